/*
 * Checks the pure functions behind the tracker's figures as tables of input and expected text,
 * with no screen or session set up. Bad input must end in undefined, "0.00" or the fallback
 * picture, never in a thrown error or a drawn NaN.
 */
import { distanceFigure, speedFigure, totalDistanceOf, travelModePicture } from './trackerFigures';

/** Trip data answered 200 with `body`, or (a body of `{ error }` alone) a fetch that got no answer. */
const answered = (body: Record<string, unknown>) =>
  'error' in body ? ({ kind: 'noConnection', error: String(body.error) } as const) : ({ kind: 'ok', status: 200, body: JSON.stringify(body), value: body } as const);

describe('figures', () => {
  // The figure is the largest numeric candidate, so 3.456 beside a displacement of 3.9 gives
  // "3.90", and a null counts as 0. Only "distance" must be a number: the text "5.2" gives
  // undefined even though displacement is 1.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the largest candidate', { distance: 5.2, distance_till_last_point: 5.4 }, '5.40'],
    ['displacement over distance', { distance: 3.456, displacement: 3.9 }, '3.90'],
    ['distance when the others are null', { distance: 3.456, displacement: null, distance_till_last_point: null }, '3.46'],
    ['zero', { distance: 0 }, '0.00'],
    ['a failed request', { error: 'Network request failed' }, undefined],
    ['a distance that is a text', { distance: '5.2', displacement: 1 }, undefined],
  ])('distance figure: %s', (_case, result, figure) => {
    expect(distanceFigure(answered(result))).toBe(figure);
  });

  // Positions report metres per second; the figure is in km/h.
  it.each<[number, string]>([
    [-1, '0.00'],
    [Number.NaN, '0.00'],
    [0, '0.00'],
    [8, '28.8'],
    [1.5, '5.40'],
    [0.25, '0.900'],
    [100, '360'],
    [1000, '3.60e+3'],
    [3.4291666666666667, '12.3'],
  ])('speed %d m/s reads %s', (mps, figure) => {
    expect(speedFigure(mps)).toBe(figure);
  });

  // Codes missing from the table, here 3 and 0, fall through to the shared radio taxi entry.
  it.each<[number, string, string]>([
    [7, 'bike-2', 'Travel mode: Bike'],
    [6, 'auto2', 'Travel mode: Auto'],
    [5, 'car2', 'Travel mode: Car'],
    [4, 'other_taxi2', 'Travel mode: Taxi'],
    [3, 'radio_taxi2', 'Travel mode'],
    [0, 'radio_taxi2', 'Travel mode'],
  ])('travel mode %d is pictured by %s', (code, file, label) => {
    expect(travelModePicture(code)).toEqual({ file, label });
  });

  // The empty text needs the pattern check, since Number('') is 0 and would pass as a real total.
  it.each<[unknown, number | undefined]>([
    [{ total_distance: 1.25 }, 1.25],
    [{ total_distance: '1.25' }, 1.25],
    [{ total_distance: ' 2e1 ' }, 20],
    [{ total_distance: '' }, undefined],
    [{ total_distance: 'far' }, undefined],
    [{ total_distance: null }, undefined],
    [{}, undefined],
    [[1.25], undefined],
  ])('total distance of %j is %s', (answer, distance) => {
    expect(totalDistanceOf(answer)).toBe(distance);
  });
});
