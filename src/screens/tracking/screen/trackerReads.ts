import { describeError, isFiniteNumber, isObject } from '../../../lib/values';
import { parseDateTime } from '../../../utils/ui/dateText';
import { decodeAnswer, logBody, readStopList, readTripData, unusable, type Answer, type Unchecked } from '../../../webservices/http/answers';
import type { TripDataAnswer } from '../../../webservices/http/messages';
import { requestUrl, sendRequest, type BodilessEndpoint, type Outcome } from '../../../webservices/http/request';
import { decodeStops, type StopList } from '../stops/serverStops';
import type { PendingName, PlainFields, TrackerFields } from './trackerState';
import type { TrackerPorts, TrackerView } from './trackerView';

type ReadContext = Pick<TrackerView, 'screen' | 'state'>;
type Log = Pick<TrackerPorts, 'log'>;

/** trip/getTripData as the tracking screen reads it. */
export type TripDataRead = Answer<Unchecked<TripDataAnswer>>;

/**
 * trip/getTripData. An accepted answer names the trip's start, travel mode and id, which the screen
 * takes in one redraw; a field of the wrong kind ends the reading there, keeping those before it,
 * and makes the answer unreadable. A refusal is given as it came.
 */
export async function fetchTripData(ports: Log, { screen, state }: ReadContext): Promise<TripDataRead> {
  const answer = await loggedRead(ports, 'getTripData', readTripData);
  if (answer.kind !== 'ok') return answer;
  const body = answer.value;

  const taken: Partial<Pick<TrackerFields, 'startTime' | 'travelModeId' | 'tripId' | 'totalDistance'>> = {};
  // The distance a stop is recorded with, until an upload answers: a screen reopened on a paused
  // trip uploads nothing, and its resume must not be recorded at 0 km. It only ever grows.
  const { distance } = body;
  if (isFiniteNumber(distance) && distance > state.fields().totalDistance) taken.totalDistance = distance;
  let failure: TripDataRead | undefined;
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
    failure = unusable(answer, failed(ports, error));
  }
  if (screen.isShown()) state.update(taken);
  return failure ?? answer;
}

/** trip/stop/get: the stop list, or the problem; changes nothing on the screen. */
export async function fetchStopList(ports: Log): Promise<Answer<StopList>> {
  return decodeAnswer(await loggedRead(ports, 'getStop', readStopList), decodeStops);
}

/** Makes the stops area wait for a fresh stop list and gives that list once it is drawn. */
export async function refreshStops(ports: Log, context: ReadContext): Promise<Answer<StopList>> {
  const started = context.state.update({}, ['stops']).stops;
  const result = await fetchStopList(ports);
  if (started) context.state.complete('stops', started.id, result);
  return result;
}

/**
 * Sets fields and makes the named areas wait for fresh results, in one redraw, then sends the
 * requests at once: each area is completed from the most recent of its requests.
 */
export function refetch(ports: Log, context: ReadContext, names: readonly PendingName[], changes: Partial<PlainFields> = {}): void {
  void startFetches(ports, context, names, changes);
}

/** As `refetch`; settles once every request started has completed its area. */
export function startFetches(ports: Log, context: ReadContext, names: readonly PendingName[], changes: Partial<PlainFields>): Promise<void> {
  const pending = context.state.update(changes, names);
  const requests = names.map((name) => {
    const started = pending[name];
    if (!started) return Promise.resolve();
    if (name === 'tripFuture') return fetchTripData(ports, context).then((result) => context.state.complete(name, started.id, result));
    return fetchStopList(ports).then((result) => context.state.complete(name, started.id, result));
  });
  return Promise.all(requests).then(() => undefined);
}

/**
 * A read of the tracking screen's, logged as the screen logs it: the URL, then the body that came
 * (redacted) or the failure. A body that is no JSON object is logged as the failure it is.
 */
async function loggedRead<T>(ports: Log, name: BodilessEndpoint, read: (outcome: Outcome) => Answer<T>): Promise<Answer<T>> {
  try {
    ports.log.write(requestUrl(name));
  } catch (error) {
    return { kind: 'noConnection', error: failed(ports, error) };
  }
  const answer = read(await sendRequest(name));
  switch (answer.kind) {
    case 'noConnection':
    case 'timeOut':
      failed(ports, answer.error);
      break;
    case 'unreadable':
      logBody(ports.log, answer.body);
      failed(ports, answer.error);
      break;
    case 'refused':
      logBody(ports.log, answer.body);
      if (answer.read.kind === 'unreadable') failed(ports, answer.read.error);
      break;
    case 'ok':
      logBody(ports.log, answer.body);
  }
  return answer;
}

function failed(ports: Log, error: unknown): string {
  const text = describeError(error);
  ports.log.write(text);
  return text;
}
