/** A small seeded generator (mulberry32): the same seed gives the same numbers in [0, 1), so a failing case can be run again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A schedule's seeds, from the variable `name` (its text `text`): 24 runs seeds 1 to 24, 7-7 seed 7
 * alone, 3,7,9 those three; unset, the defaults.
 */
export function scheduleSeeds(text: string | undefined, defaults: readonly number[], name = 'SCHEDULE_SEEDS'): number[] {
  const given = text?.trim() ?? '';
  if (given === '') return [...defaults];
  if (/^\d+$/.test(given)) return Array.from({ length: Number(given) }, (_, index) => index + 1);
  const range = /^(\d+)-(\d+)$/.exec(given);
  if (range && Number(range[1]) <= Number(range[2])) return Array.from({ length: Number(range[2]) - Number(range[1]) + 1 }, (_, index) => Number(range[1]) + index);
  const seeds = given.split(',').map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : Number.NaN));
  if (range || seeds.some((seed) => Number.isNaN(seed))) throw new Error(`${name} must be a count, a range or a list of seeds, not ${JSON.stringify(text)}`);
  return seeds;
}
