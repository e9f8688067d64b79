import { describeError, isObject } from '../../../lib/values';
import { parseDateTime } from '../../../utils/ui/dateText';
import { isNoAnswer, logBody, objectOf, readStopList, readTripData } from '../../../webservices/http/answers';
import { requestUrl, sendRequest, type FetchResult } from '../../../webservices/http/request';
import type { PendingName, PlainFields, TrackerFields } from './trackerState';
import type { TrackerPorts, TrackerView } from './trackerView';

type Context = Pick<TrackerView, 'screen' | 'state'>;
type Log = Pick<TrackerPorts, 'log'>;

/**
 * trip/getTripData. An accepted answer names the trip's start, travel mode and id, which the screen
 * takes in one redraw; a field of the wrong kind ends the reading there, keeping those before it.
 * Gives the decoded answer whatever the status, or `{ error }` when nothing readable came back.
 */
export async function fetchTripData(ports: Log, { screen, state }: Context): Promise<FetchResult> {
  const answer = await readAnswer(ports, 'getTripData');
  if ('error' in answer) return answer.error;
  const { accepted, body } = answer;
  if (!accepted) return body;

  const taken: Partial<Pick<TrackerFields, 'startTime' | 'travelModeId' | 'tripId' | 'totalDistance'>> = {};
  // The distance a stop is recorded with, until an upload answers: a screen reopened on a paused
  // trip uploads nothing, and its resume must not be recorded at 0 km. It only ever grows.
  const { distance } = body;
  if (typeof distance === 'number' && Number.isFinite(distance) && distance > state.fields().totalDistance) taken.totalDistance = distance;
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
export async function fetchStopsAnswer(ports: Log): Promise<FetchResult> {
  const answer = await readAnswer(ports, 'getStop');
  return 'error' in answer ? answer.error : answer.body;
}

/** Makes the stops area wait for a fresh stop list and gives that list once it is drawn. */
export async function refreshStops(ports: Log, context: Context): Promise<FetchResult> {
  const started = context.state.update({}, ['stops']).stops;
  const result = await fetchStopsAnswer(ports);
  if (started) context.state.complete('stops', started.id, result);
  return result;
}

/**
 * Sets fields and makes the named areas wait for fresh results, in one redraw, then sends the
 * requests at once: each area is completed from the most recent of its requests.
 */
export function refetch(ports: Log, context: Context, names: readonly PendingName[], changes: Partial<PlainFields> = {}): void {
  void startFetches(ports, context, names, changes);
}

/** As `refetch`; settles once every request started has completed its area. */
export function startFetches(ports: Log, context: Context, names: readonly PendingName[], changes: Partial<PlainFields>): Promise<void> {
  const pending = context.state.update(changes, names);
  const requests = names.map((name) => {
    const started = pending[name];
    if (!started) return Promise.resolve();
    const request = name === 'tripFuture' ? fetchTripData(ports, context) : fetchStopsAnswer(ports);
    return request.then((result) => context.state.complete(name, started.id, result));
  });
  return Promise.all(requests).then(() => undefined);
}

type Answer = { accepted: boolean; body: FetchResult } | { error: FetchResult };

async function readAnswer(ports: Log, name: 'getTripData' | 'getStop'): Promise<Answer> {
  try {
    ports.log.write(requestUrl(name));
  } catch (error) {
    return { error: failed(ports, error) };
  }
  const answer = (name === 'getTripData' ? readTripData : readStopList)(await sendRequest(name));
  if (isNoAnswer(answer)) return { error: failed(ports, answer.error) };
  logBody(ports.log, answer.body);
  const read = objectOf(answer);
  return 'value' in read ? { accepted: read.accepted, body: read.value } : { error: failed(ports, read.error) };
}

function failed(ports: Log, error: unknown): FetchResult {
  const text = describeError(error);
  ports.log.write(text);
  return { error: text };
}
