/** The middle value (the upper one of an even count), as every benchmark reports its runs. */
export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
