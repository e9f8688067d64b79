// A trip's stop list runs start, pause, resume, pause …: every reader of the list takes that order
// from here.

/** A stop's letter by its place in the trip from 0: A, B … Z, then AA, AB …, as columns are lettered. */
export function stopLetter(index: number): string {
  let letters = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}

/** What the list's entry at `index` (from 0) is. */
export type StopKind = 'start' | 'pause' | 'resume';

export function stopKind(index: number): StopKind {
  if (index === 0) return 'start';
  return index % 2 === 1 ? 'pause' : 'resume';
}

/** The start and the pauses are the trip's places; a resume leaves from its pause's. */
export function isPlaceOfItsOwn(index: number): boolean {
  return stopKind(index) !== 'resume';
}

/** Which of the trip's places the start (0) or a pause (1, 2 …) at `index` is: its letter's place, the pause's number. */
export function placeNumber(index: number): number {
  return Math.ceil(index / 2);
}

/** The pauses of the list, in order: each closes a leg. */
export function pausesOf<T>(stops: readonly T[]): T[] {
  return stops.filter((_, index) => stopKind(index) === 'pause');
}

/** Whether a list of `count` stops holds the trip paused: it ends on a pause. */
export function endsOnPause(count: number): boolean {
  return count > 0 && stopKind(count - 1) === 'pause';
}
