import { isFiniteNumber, isObject } from '../../../lib/values';
import { extractTime } from '../../../utils/ui/dateText';
import { bodyForLog, decodeAnswer, isNoAnswer, readStopList, valueForLog, type Answer, type Unchecked } from '../../../webservices/http/answers';
import type { StopListAnswer } from '../../../webservices/http/messages';
import type { Outcome } from '../../../webservices/http/request';

/** One entry of the stop list (the start, a pause or a resume), each member as far as it reads. */
export interface Stop {
  /** The place as the tracking service names it; undefined when the entry has no text there. */
  place: string | undefined;
  /** The trip distance recorded with the stop, in km; undefined when it is no number. */
  distance: number | undefined;
  /** The arrival as sent ("09:42:30", "2025-03-05T09:42:30"); undefined when it is no text. */
  arrival: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
}

/**
 * The trip's stops in the order they were recorded: the start, then a pause and a resume in turn.
 * Decoded once from trip/stop/get, and read as this by every part of the app.
 */
export interface StopList {
  stops: readonly Stop[];
}

/** Reads trip/stop/get: the stop list, or the problem; an answer without a "data" list is unreadable. */
export function readStops(outcome: Outcome): Answer<StopList> {
  return decodeAnswer(readStopList(outcome), decodeStops);
}

export function decodeStops(value: Unchecked<StopListAnswer>): { value: StopList } | { error: string } {
  if (!Array.isArray(value.data)) return { error: '"data" is not a list' };
  return { value: { stops: value.data.map(stopOf) } };
}

function stopOf(entry: unknown): Stop {
  const stop = isObject(entry) ? entry : {};
  const finite = (value: unknown) => (isFiniteNumber(value) ? value : undefined);
  return {
    place: typeof stop.place === 'string' ? stop.place : undefined,
    distance: finite(stop.distance),
    arrival: typeof stop.arrival === 'string' ? stop.arrival : undefined,
    latitude: finite(stop.latitude),
    longitude: finite(stop.longitude),
  };
}

/** The stop list for the console log: the answer as it came, redacted, or the failure. */
export function stopsForLog(answer: Answer<StopList>): string {
  return isNoAnswer(answer) ? valueForLog({ error: answer.error }) : bodyForLog(answer.body);
}

/** A leg of the trip: from the start or a resume to the pause that closes it. */
export interface Leg {
  /** The leg's number from 1, as its line item carries it. */
  rowNo: number;
  start: Stop;
  /** Undefined while the leg is open: the trip runs on since its start or last resume. */
  end: Stop | undefined;
}

export type ClosedLeg = Leg & { end: Stop };

/** The legs of the list, in order: stop 2i to stop 2i + 1; after a resume, the last is open. */
export function legsOf({ stops }: StopList): Leg[] {
  const legs: Leg[] = [];
  for (let index = 0; index < stops.length; index += 2) legs.push({ rowNo: index / 2 + 1, start: stops[index], end: stops[index + 1] });
  return legs;
}

export const isClosed = (leg: Leg): leg is ClosedLeg => leg.end !== undefined;

/** The legs a pause has closed. */
export function closedLegs(list: StopList): ClosedLeg[] {
  return legsOf(list).filter(isClosed);
}

/** A closed leg's tracked distance, the difference of its stops' trip distances (km); undefined when either is no number. */
export function legKm({ start, end }: ClosedLeg): number | undefined {
  return start.distance === undefined || end.distance === undefined ? undefined : end.distance - start.distance;
}

/** One leg as the line item describes it. */
export interface LineItemLeg {
  inTime: string;
  loc: string;
  outTime: string;
  rowNo: number;
  km: number;
}

/** What a leg's end without a place name is called; the app's mark for an absent value. */
const PLACE_UNKNOWN = '---';

/** A stop's place as a line item and the summaries carry it. */
export const placeOf = (stop: Stop): string => stop.place ?? PLACE_UNKNOWN;

/** A stop's time as a line item and the summaries carry it: hh:mm, or "Invalid format". */
export const timeOf = (stop: Stop): string => extractTime(stop.arrival ?? '');

/** A closed leg as its line item carries it; undefined when a distance of its stops is no number. */
export function lineItemLeg(leg: ClosedLeg): LineItemLeg | undefined {
  const km = legKm(leg);
  if (km === undefined) return undefined;
  const { rowNo, start, end } = leg;
  return { inTime: timeOf(end), loc: `${placeOf(start)} - ${placeOf(end)}`, outTime: timeOf(start), rowNo, km };
}
