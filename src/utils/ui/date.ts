const CLOCK_TIME = /(\d{2}):(\d{2}):(\d{2})/;

/** Hours and minutes of the first "hh:mm:ss" in the text, as written (no time-zone conversion). */
export function extractTime(text: string): string {
  const match = CLOCK_TIME.exec(text);
  return match ? `${match[1]}:${match[2]}` : 'Invalid format';
}
