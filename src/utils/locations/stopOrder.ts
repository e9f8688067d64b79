// A trip's stop list runs start, pause, resume, pause …: every reader of the list takes that order
// from here.

/** A stop's letter by its place in the trip from 0: A, B … Z, then AA, AB …, as columns are lettered. */
export function stopLetter(index: number): string {
  let letters = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}
