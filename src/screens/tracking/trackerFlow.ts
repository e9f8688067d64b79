import type { Ports } from '../../platform/ports';
import { isObject } from '../../utils/User';
import { parseDateTime } from '../../utils/ui/formatDate';
import type { Screen } from '../../utils/ui/screen';
import { loggableBody } from '../../webservices/redact';
import { describeError, parseJsonObject, requestUrl, sendRequest, type FetchResult } from '../../webservices/request';
import type { EndpointName } from '../../webservices/WebServices';
import type { PendingName, PlainFields, TrackerFields, TrackerState } from './trackerState';

export interface TrackerContext {
  screen: Screen;
  state: TrackerState;
}

type Log = Pick<Ports, 'log'>;

/**
 * trip/getTripData. An accepted answer names the trip's start, travel mode and id, which the screen
 * takes in one redraw; a field of the wrong kind ends the reading there, keeping those before it.
 * Gives the decoded answer whatever the status, or `{ error }` when nothing readable came back.
 */
export async function fetchTripData(ports: Log, { screen, state }: TrackerContext): Promise<FetchResult> {
  const answer = await readAnswer(ports, 'getTripData');
  if ('error' in answer) return answer.error;
  const { accepted, body } = answer;
  if (!accepted) return body;

  const taken: Partial<Pick<TrackerFields, 'startTime' | 'travelModeId' | 'tripId'>> = {};
  let failure: FetchResult | undefined;
  try {
    const trip = body.tripData;
    if (!isObject(trip)) throw new Error('"tripData" is not an object');
    const startTime = typeof trip.date === 'string' ? parseDateTime(trip.date) : undefined;
    if (!startTime) throw new Error('"tripData"/"date" is not a date and time');
    taken.startTime = startTime;
    if (!Number.isInteger(trip.travelMode)) throw new Error('"tripData"/"travelMode" is not an integer');
    taken.travelModeId = trip.travelMode as number;
    if (typeof trip.tripId !== 'string') throw new Error('"tripData"/"tripId" is not a text');
    taken.tripId = trip.tripId;
  } catch (error) {
    failure = failed(ports, error);
  }
  if (screen.isShown()) state.update(taken);
  return failure ?? body;
}

/** trip/stop/get: the decoded answer whatever the status, or `{ error }`; changes nothing on the screen. */
export async function fetchStops(ports: Log): Promise<FetchResult> {
  const answer = await readAnswer(ports, 'getStop');
  return 'error' in answer ? answer.error : answer.body;
}

/**
 * Sets fields and makes the named areas wait for fresh results, in one redraw, then sends the
 * requests at once: each area is completed from the most recent of its requests.
 */
export function refetch(ports: Log, context: TrackerContext, names: readonly PendingName[], changes: Partial<PlainFields> = {}): void {
  const pending = context.state.update(changes, names);
  for (const name of names) {
    const started = pending[name];
    if (!started) continue;
    const request = name === 'tripFuture' ? fetchTripData(ports, context) : fetchStops(ports);
    void request.then((result) => context.state.complete(name, started.id, result));
  }
}

type Answer = { accepted: boolean; body: FetchResult } | { error: FetchResult };

async function readAnswer(ports: Log, name: EndpointName): Promise<Answer> {
  try {
    ports.log.write(requestUrl(name));
  } catch (error) {
    return { error: failed(ports, error) };
  }
  const outcome = await sendRequest(name);
  if (outcome.kind === 'failure') return { error: failed(ports, outcome.error) };
  ports.log.write(loggableBody(outcome.body));
  try {
    return { accepted: outcome.accepted, body: parseJsonObject(outcome.body) };
  } catch (error) {
    return { error: failed(ports, error) };
  }
}

function failed(ports: Log, error: unknown): FetchResult {
  const text = describeError(error);
  ports.log.write(text);
  return { error: text };
}

// ---- Figures --------------------------------------------------------------------------------

/**
 * The distance area's figure from a trip data result: the largest of "distance", "displacement"
 * and "distance_till_last_point" (the last two 0 when absent), with two decimals. Undefined when
 * the result holds no numeric "distance" (a failed or refused request).
 */
export function distanceFigure(result: FetchResult): string | undefined {
  const { distance } = result;
  if (typeof distance !== 'number') return undefined;
  const candidate = (value: unknown) => (typeof value === 'number' ? value : 0);
  return Math.max(distance, candidate(result.displacement), candidate(result.distance_till_last_point)).toFixed(2);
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

/** The picture of each travel mode code; any other code, 0 before trip data included, is a radio taxi. */
export const TRAVEL_MODE_PICTURES = {
  7: 'bike-2',
  6: 'auto2',
  5: 'car2',
  4: 'other_taxi2',
} as const satisfies Record<number, string>;

export type TravelModePicture = (typeof TRAVEL_MODE_PICTURES)[keyof typeof TRAVEL_MODE_PICTURES] | 'radio_taxi2';

export function travelModePicture(travelModeId: number): TravelModePicture {
  return TRAVEL_MODE_PICTURES[travelModeId as keyof typeof TRAVEL_MODE_PICTURES] ?? 'radio_taxi2';
}

/** "total_distance" of an accepted upload, a number or a text holding one; throws for anything else. */
export function totalDistanceOf(answer: unknown): number {
  const value = isObject(answer) ? answer.total_distance : undefined;
  const number = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(number)) throw new Error(`"total_distance" is not a number: ${JSON.stringify(value ?? null)}`);
  return number;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
