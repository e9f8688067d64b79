import { isFiniteNumber, isObject } from '../../../lib/values';
import { extractTime } from '../../../utils/ui/dateText';
import type { FetchResult } from '../../../webservices/http/request';

/** One leg as the line item describes it. */
export interface LineItemLeg {
  inTime: string;
  loc: string;
  outTime: string;
  rowNo: number;
  km: number;
}

/**
 * Whether the tracking service holds the trip paused, by its stop list: the trip's start, then a
 * pause and a resume in turn, so an even count is a pause. Undefined when the list cannot be read or
 * holds fewer than `fewest` stops.
 */
export function pausedOnServer(stops: FetchResult, fewest: number): boolean | undefined {
  const data = stops.data;
  if (!Array.isArray(data) || data.length < fewest) return undefined;
  return data.length % 2 === 0;
}

/**
 * The leg that the last stop of the list closes: from the stop before it to the last. Undefined
 * when the list does not give one (not a list, fewer than two stops, a distance that is no number).
 */
export function legClosedBy(stops: FetchResult): LineItemLeg | undefined {
  const data = stops.data;
  if (!Array.isArray(data) || data.length < 2) return undefined;
  const last: unknown = data[data.length - 1];
  const previous: unknown = data[data.length - 2];
  if (!isObject(last) || !isObject(previous)) return undefined;
  if (!isFiniteNumber(last.distance) || !isFiniteNumber(previous.distance)) return undefined;
  return {
    inTime: extractTime(textOr(last.arrival, '')),
    loc: `${textOr(previous.place, PLACE_UNKNOWN)} - ${textOr(last.place, PLACE_UNKNOWN)}`,
    outTime: extractTime(textOr(previous.arrival, '')),
    rowNo: Math.round(data.length / 2),
    km: last.distance - previous.distance,
  };
}

/** What a leg's end without a place name is called; the app's mark for an absent value. */
const PLACE_UNKNOWN = '---';

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
