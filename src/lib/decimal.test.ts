/*
 * Checks both rounding functions against tables of values and expected results, above all ties,
 * doubles stored just beside a tie, and small negatives that round to zero.
 */
import { roundHalfAway, withOneDecimal } from './decimal';

describe('withOneDecimal', () => {
  it.each<[number, string]>([
    [12, '12.0'],
    [0, '0.0'],
    [12.34, '12.3'],
    // Exact halves go away from zero.
    [7.25, '7.3'],
    [-7.25, '-7.3'],
    [2.45, '2.5'], // stored as 2.4500000000000001776…
    // Values stored just below a half go down, whatever their decimal spelling suggests.
    [0.15, '0.1'], // 0.1499999999999999944…
    [1.005, '1.0'],
    [8.05, '8.1'], // 8.0500000000000007105…
    [9.95, '9.9'], // 9.9499999999999992894…
    [9.96, '10.0'],
    [-0.04, '0.0'],
    [-0, '0.0'],
    [1234567.89, '1234567.9'],
    [5e-324, '0.0'],
    [1e21, '1000000000000000000000.0'],
  ])('%p → %s', (value, text) => {
    expect(withOneDecimal(value)).toBe(text);
  });

  // NaN is not finite, so it is returned as text before its bits are taken apart.
  it('writes what is no number as it is', () => {
    expect(withOneDecimal(Number.NaN)).toBe('NaN');
  });
});

describe('roundHalfAway', () => {
  it.each<[number, number]>([
    [1.5, 2],
    [0.5, 1],
    [0.499, 0],
    [0, 0],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
    [0.49999999999999994, 0],
    [4503599627370497, 4503599627370497],
  ])('%p → %p', (value, rounded) => {
    // Object.is tells -0 from 0, so -0.4 has to give plain 0; a comparison with === would accept
    // either.
    expect(Object.is(roundHalfAway(value), rounded)).toBe(true);
  });
});
