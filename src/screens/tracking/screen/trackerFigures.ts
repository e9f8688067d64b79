import { isObject } from '../../../lib/values';
import { objectOf, unusable } from '../../../webservices/http/answers';
import { problemText } from '../../../webservices/http/WebServices';
import type { TripDataRead } from './trackerReads';

/**
 * The distance area's figure from a trip data result: the largest of "distance", "displacement"
 * and "distance_till_last_point" (the last two 0 when absent), with two decimals. Undefined when
 * the result holds no numeric "distance" (a failed or refused request).
 */
export function distanceFigure(answer: TripDataRead): string | undefined {
  const read = objectOf(answer);
  if ('error' in read) return undefined;
  const result = read.value;
  const { distance } = result;
  if (typeof distance !== 'number') return undefined;
  const candidate = (value: unknown) => (typeof value === 'number' ? value : 0);
  return Math.max(distance, candidate(result.displacement), candidate(result.distance_till_last_point)).toFixed(2);
}

/** The distance area: the figure, or the text drawn in its place when trip data gave none. */
export function distanceArea(answer: TripDataRead): { figure: string } | { failure: string } {
  const figure = distanceFigure(answer);
  if (figure !== undefined) return { figure };
  const problem = answer.kind === 'ok' ? unusable(answer, 'no numeric "distance"') : answer;
  return { failure: problemText('getTripData', problem) };
}

const KMH_PER_MPS = 3.6;

/**
 * A speed in metres per second (as positions report it) shown in km/h with three significant
 * digits; a negative or unknown speed reads "0.00".
 */
export function speedFigure(metresPerSecond: number): string {
  const kmh = metresPerSecond * KMH_PER_MPS;
  // toPrecision rounds the exact value, a tie away from zero, and switches to exponent form
  // outside 1e-6 to 1e3.
  return kmh >= 0 ? kmh.toPrecision(3) : '0.00';
}

/** The picture of each travel mode code and what it is read out as; any other code, 0 before trip data included, is a radio taxi. */
const TRAVEL_MODE_PICTURES = {
  7: { file: 'bike-2', label: 'Travel mode: Bike' },
  6: { file: 'auto2', label: 'Travel mode: Auto' },
  5: { file: 'car2', label: 'Travel mode: Car' },
  4: { file: 'other_taxi2', label: 'Travel mode: Taxi' },
} as const;
const OTHER_MODE = { file: 'radio_taxi2', label: 'Travel mode' } as const;

export type TravelModePicture = (typeof TRAVEL_MODE_PICTURES)[keyof typeof TRAVEL_MODE_PICTURES] | typeof OTHER_MODE;

export function travelModePicture(travelModeId: number): TravelModePicture {
  return TRAVEL_MODE_PICTURES[travelModeId as keyof typeof TRAVEL_MODE_PICTURES] ?? OTHER_MODE;
}

/** "total_distance" of an accepted upload, a number or a text holding one; undefined for anything else. */
export function totalDistanceOf(answer: unknown): number | undefined {
  const value = isObject(answer) ? answer.total_distance : undefined;
  const number = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
