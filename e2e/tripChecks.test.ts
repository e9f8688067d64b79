/*
 * Checks the schedule's distance arithmetic and its seed parsing without a browser. Synthetic
 * routes with evenly spaced points make each expected length easy to work out by hand, and the leg
 * comparison gets literal figures on both sides of its tolerance.
 */
import { greatCircleKm, pathKm } from '../sandbox/geo';
import { scheduleSeeds } from '../src/test-support/random';
import { legDifferences, legKmFromRoute, offset, routeKmUpTo, type StoredPoint } from './tripChecks';

const A = { latitude: 28.6315, longitude: 77.2167 };
/** Points 1 km apart heading north, taken at 10, 20, 30 … s; `arrivals` reorders their ids. */
function route(count: number, arrivals: number[] = Array.from({ length: count }, (_, i) => i)): StoredPoint[] {
  // Point 0 is taken at 10 s and point 3 at 40 s; an arrival of 3 gives id 4.
  return Array.from({ length: count }, (_, i) => ({ ...offset(A, 1000 * i, 0), time_ms: 10_000 * (i + 1), id: arrivals[i] + 1 }));
}

describe('routeKmUpTo', () => {
  it('sums the points taken by the moment in time order, whatever order they arrived in', () => {
    // The ids become 1, 4, 2, 3. Summing by id up to 30 s would double back (2 km, then 1 km),
    // while time order gives a straight 2 km.
    const late = route(4, [0, 3, 1, 2]);
    const km = greatCircleKm(late[0], late[2]);
    expect(routeKmUpTo(late, 30_000)).toBeCloseTo(km, 9);
    // One millisecond earlier the third point drops out, so the limit itself is inclusive.
    expect(routeKmUpTo(late, 29_999)).toBeCloseTo(greatCircleKm(late[0], late[1]), 9);
    expect(routeKmUpTo(late, 0)).toBe(0);
  });
});

describe('legKmFromRoute', () => {
  it('measures each leg from its start (or resume) to its pause, the stretch across a pause going to the next leg', () => {
    const points = route(6);
    // Start at 10 s; pause after the third point; resume; pause after the sixth.
    const legs = legKmFromRoute(points, [10_000, 35_000, 36_000, 65_000]);
    expect(legs.map((leg) => leg.rowNo)).toEqual([1, 2]);
    expect(legs[0].km).toBeCloseTo(pathKm(points.slice(0, 3)), 9);
    // Leg 2 is 5 km at 65 s less 2 km at 36 s, hence 3 km starting from the third point.
    expect(legs[1].km).toBeCloseTo(pathKm(points.slice(2)), 9);
  });

  it('gives no leg for a start alone, and none for a trip left running after a resume', () => {
    expect(legKmFromRoute(route(3), [10_000])).toEqual([]);
    // Only the pair 10 s and 20 s closes a leg; the resume at 25 s has no pause after it.
    expect(legKmFromRoute(route(3), [10_000, 20_000, 25_000])).toHaveLength(1);
  });
});

describe('legDifferences', () => {
  // Leg 1 may differ by 0.041 km (2 % of 2 plus 0.001), so 2.04 passes and 1.95 does not.
  const travelled = [
    { rowNo: 1, km: 2 },
    { rowNo: 2, km: 0.5 },
  ];
  it.each([
    ['legs within 2 % (and a metre of rounding)', [{ rowNo: 1, km: 2.04 }, { rowNo: 2, km: 0.51 }], []],
    ['a leg short by more than 2 %', [{ rowNo: 1, km: 1.95 }, { rowNo: 2, km: 0.5 }], ['leg 1: 1.950 km against 2.000 km stored']],
    ['a leg left out, another that is no leg', [{ rowNo: 2, km: 0.5 }, { rowNo: 3, km: 0 }], ['leg 3 (0.000 km) is not a leg of the stop list', 'leg 1 (2.000 km stored) is missing']],
  ])('%s', (_, claimed, expected) => {
    // Order counts here: differences of claimed legs come before missing ones.
    expect(legDifferences(claimed, travelled)).toEqual(expected);
  });
});

describe('scheduleSeeds', () => {
  // A lone number is a count from 1, so running just seed 7 takes the range 7-7.
  it.each([
    [undefined, [4, 5]],
    ['', [4, 5]],
    ['3', [1, 2, 3]],
    ['7, 9,12', [7, 9, 12]],
    ['7-7', [7]],
    ['3-5', [3, 4, 5]],
  ])('SCHEDULE_SEEDS=%j gives %j', (text, seeds) => {
    expect(scheduleSeeds(text, [4, 5])).toEqual(seeds);
  });

  it('refuses what is neither a count nor a list', () => {
    for (const text of ['a,b', '5-3', '7,']) expect(() => scheduleSeeds(text, [1])).toThrow(/SCHEDULE_SEEDS/);
  });
});
