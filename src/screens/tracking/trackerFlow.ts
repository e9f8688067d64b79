import { describeError, isObject } from '../../lib/values';
import type { PortMessage } from '../../platform/messagePorts/types';
import type { Ports } from '../../platform/ports';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { isTracked } from '../../prefs/tracking';
import type { Navigator } from '../../routes';
import { parseDateTime } from '../../utils/ui/dateText';
import type { Screen } from '../../utils/ui/screenModel';
import { LocationService } from '../../webservices/LocationService';
import { isNoAnswer, logBody, objectOf, readStopList, readTripData } from '../../webservices/answers';
import { requestUrl, sendRequest, type FetchResult } from '../../webservices/request';
import { LocationCallbackHandler } from './background/LocationCallbackHandler';
import { LOCATOR_PORT_NAME } from './background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from './background/locatorSettings';
import type { PendingName, PlainFields, TrackerFields, TrackerState } from './trackerState';
import { moveAlarm } from './background/stoppedRecordingAlarm';
import { mayTrack } from './tripEndFlow';
import { tellOfMockLocations } from './mockLocationNotice';

export interface TrackerContext {
  screen: Screen;
  state: TrackerState;
  /** An upload of this screen's was refused with this status (the trip may have been closed elsewhere). */
  onUploadRefused?: (status: number) => void;
}

/**
 * What the parts of the tracking screen built on top of it (the stops area, its two buttons) are
 * given: the ports, the screen, the navigation stack and the screen's state.
 */
export interface Tracker extends TrackerContext {
  ports: Ports;
  navigator: Navigator;
}

type Log = Pick<Ports, 'log'>;
export type TrackerPorts = Pick<Ports, 'log' | 'connectivity' | 'positioning' | 'backgroundLocation' | 'messagePorts' | 'tripAlarm' | 'tripLog'>;
type StartPorts = Pick<Ports, 'log' | 'backgroundLocation' | 'tripAlarm'>;

// ---- Open sequence ----------------------------------------------------------------------------

/**
 * Binds a newly opened tracking screen: takes over the "LocatorIsolate" port (a newer screen
 * replaces an older one's registration), uploads what arrives on it, starts or re-joins the
 * background service, and fetches trip data and stops at once; the trip's waiting rows go out
 * whenever the connection returns, and the screen is told once of fixes from a mock location app.
 * Gives the function that ends the port and those watches when the screen goes.
 */
export function openTracker(ports: TrackerPorts, context: TrackerContext): () => void {
  const { messagePorts, log } = ports;
  if (messagePorts.lookupPortByName(LOCATOR_PORT_NAME)) messagePorts.removePortNameMapping(LOCATOR_PORT_NAME);
  const port = messagePorts.createReceivePort();
  messagePorts.registerPortWithName(port.sendPort, LOCATOR_PORT_NAME);
  const stopListening = port.listen((message) => {
    log.write(`listeing to port ${LOCATOR_PORT_NAME} ${JSON.stringify(message)}`, 'personal');
    updateUI(ports, context, message);
  });

  void initPlatformState(ports, context);
  refetch(ports, context, ['stops', 'tripFuture']);
  const stopFlushingOnReturn = uploadsOf(ports, context).flushWhenOnline();
  const stopTellingOfMocks = tellOfMockLocations(context.screen);

  return () => {
    stopFlushingOnReturn();
    stopTellingOfMocks();
    stopListening();
    port.close();
    // Only our own registration: a newer tracking screen may hold the name by now.
    if (messagePorts.lookupPortByName(LOCATOR_PORT_NAME) === port.sendPort) messagePorts.removePortNameMapping(LOCATOR_PORT_NAME);
  };
}

/**
 * Starts tracking the trip the screen opened on: the background service first (started, or
 * re-joined when one runs: the app was reopened during a trip), before anything that may take
 * seconds, then the upload of the current position. A paused trip starts nothing and uploads
 * nothing until it is resumed.
 */
export async function initPlatformState(ports: TrackerPorts, context: TrackerContext): Promise<void> {
  const { log } = ports;
  log.write('Initializing...');
  if (SessionManager.getBoolean(SessionKeys.pauseTrip)) {
    log.write('The trip is paused: tracking waits for it to be resumed');
    return;
  }
  await startTracking(ports, context);
  if (!context.screen.isShown()) return;
  log.write('starting trip');
  await uploadCurrentPosition(ports, context);
}

/**
 * Makes sure the background service runs for a trip that is on and unpaused, with no cancel or
 * claim under way: started when none runs, re-joined when one does. The outcome shows on the
 * screen (a start that failed leaves its banner up until a later one works), and the
 * stopped-recording alarm moves ten minutes ahead either way: a trip whose service could not start
 * needs it most. One start at a time; never rejects.
 */
export async function startTracking(ports: StartPorts, context: Pick<TrackerContext, 'screen' | 'state'>): Promise<void> {
  const { backgroundLocation, log, tripAlarm } = ports;
  const { screen, state } = context;
  if (state.isStarting) return;
  if (!mayTrack()) {
    // Skipped for a cancel or claim under way: should that end fail, the trip must not go on
    // untracked without a word.
    if (isTracked()) await showSkippedStart(ports, context);
    return;
  }
  state.isStarting = true;
  let isRunning = false;
  try {
    await backgroundLocation.initialize();
    log.write('Initialization done');
    const wasRunning = await backgroundLocation.isServiceRunning();
    // Looked at right before the service is asked, so that a pause, cancel or claim since wins.
    if (!screen.isShown() || !mayTrack()) return;
    await (wasRunning ? _reconnectToRunningService(ports) : _startLocator(ports));
    isRunning = await backgroundLocation.isServiceRunning();
    if (!isRunning) log.write('Location tracking could not start: the service does not run after its start');
  } catch (error) {
    log.write(`Location tracking could not start: ${describeError(error)}`);
  } finally {
    state.isStarting = false;
  }
  if (!screen.isShown() || !mayTrack()) return;
  state.isRunning = isRunning;
  state.health.startEnded(isRunning);
  await moveAlarm(tripAlarm, log);
}

async function showSkippedStart({ backgroundLocation }: StartPorts, { screen, state }: Pick<TrackerContext, 'screen' | 'state'>): Promise<void> {
  const isRunning = await backgroundLocation.isServiceRunning().catch(() => false);
  if (!isRunning && screen.isShown() && isTracked()) state.health.startEnded(false);
}

export function _startLocator({ backgroundLocation }: Pick<Ports, 'backgroundLocation'>): Promise<void> {
  return backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, LocationCallbackHandler);
}

/** Registers again with a running service, on its default settings. */
export async function _reconnectToRunningService({ backgroundLocation, log }: Pick<Ports, 'backgroundLocation' | 'log'>): Promise<void> {
  log.write('Reconnecting to running location service...');
  await backgroundLocation.registerLocationUpdate({ countInit: 0 }, undefined, LocationCallbackHandler);
  log.write('Reconnected to location service');
}

// ---- Positions --------------------------------------------------------------------------------

/**
 * One message of the UI port: the empty message (the service started or stopped) is ignored; a
 * location event is uploaded. An event without numeric latitude, longitude, time and speed is
 * ignored too, with a console line: it would go out as NaN or null.
 */
export function updateUI(ports: TrackerPorts, context: TrackerContext, message: PortMessage): void {
  if (message === null) return;
  if (!isTracked()) {
    ports.log.write('Ignored a position: the trip is paused or no longer runs');
    return;
  }
  const event = readLocationEvent(message);
  if (!event) {
    ports.log.write(`Ignored a location event without numeric latitude, longitude, time and speed: ${JSON.stringify(message)}`, 'personal');
    return;
  }
  context.state.health.positionReached();
  upload(ports, context, event.latitude, event.longitude, event.time, event.speed, event.accuracy, event.isMocked);
}

/**
 * Takes the current position and starts its upload, stamped now (microseconds since the epoch).
 * Settles once the position is taken, not waiting for the upload; never rejects.
 */
export async function uploadCurrentPosition(ports: TrackerPorts, context: TrackerContext): Promise<void> {
  let position;
  try {
    position = await ports.positioning.currentPosition();
  } catch (error) {
    ports.log.write(`Could not take the current position: ${describeError(error)}`);
    return;
  }
  if (!context.screen.isShown()) return;
  // Taking the position may take seconds: the trip may have been paused meanwhile.
  if (!isTracked()) {
    ports.log.write('Ignored the current position: the trip is paused or no longer runs');
    return;
  }
  const { latitude, longitude, speed } = position;
  if (![latitude, longitude, speed].every(Number.isFinite)) {
    ports.log.write(`Ignored a position without numeric latitude, longitude and speed: ${JSON.stringify(position)}`, 'personal');
    return;
  }
  upload(ports, context, latitude, longitude, Date.now() * 1000, speed);
}

/** Uploads one position (or leaves it waiting in the trip log); the screen does not wait for it. */
function upload(ports: TrackerPorts, context: TrackerContext, latitude: number, longitude: number, time: number, speed: number, accuracy?: number, isMocked?: boolean): void {
  void uploadsOf(ports, context).sendLocationData(latitude, longitude, time, speed, accuracy, isMocked);
}

/** Each tracking screen's one service: the answers of its positions, and of the flush passes they ask for, come back to it. */
const screenUploads = new WeakMap<TrackerContext, LocationService>();

/**
 * Answers of rows sent again by a flush pass only keep their distance: the pass fetches trip data
 * and stops once, when it ends.
 */
function uploadsOf(ports: TrackerPorts, context: TrackerContext): LocationService {
  const known = screenUploads.get(context);
  if (known) return known;
  let flushedDistance: number | undefined;
  const service = new LocationService(
    { ...ports, onRefused: context.onUploadRefused },
    (answer, delivery, point) => {
      if (delivery === 'live' && point) return afterUpload(ports, context, answer, point.speed);
      if (!context.screen.isShown()) return true;
      const distance = totalDistanceOf(answer);
      if (distance === undefined) return false;
      flushedDistance = distance;
      return true;
    },
    () => {
      afterFlushPass(ports, context, flushedDistance);
      // The next pass reports its own distance.
      flushedDistance = undefined;
    },
  );
  screenUploads.set(context, service);
  return service;
}

/**
 * An accepted upload: take its distance and the position's speed and fetch trip data and stops
 * anew, in one redraw. Gives whether the answer was taken: one without a numeric "total_distance"
 * changes nothing and is not, so that the point waits and is sent again. A screen no longer shown
 * takes every answer, doing nothing with it.
 */
export function afterUpload(ports: Log, context: TrackerContext, answer: Record<string, unknown>, speed: number): boolean {
  if (!context.screen.isShown()) return true;
  const totalDistance = totalDistanceOf(answer);
  if (totalDistance === undefined) return false;
  refetchAfterUpload(ports, context, { totalDistance, speed });
  // In the same turn as the update above, so that both land in one redraw.
  context.state.health.positionSent();
  return true;
}

/** A flush pass delivered rows: the latest distance they brought, and one pair of fetches. */
export function afterFlushPass(ports: Log, context: TrackerContext, totalDistance: number | undefined): void {
  if (!context.screen.isShown()) return;
  refetchAfterUpload(ports, context, totalDistance === undefined ? {} : { totalDistance });
}

const AFTER_UPLOAD: readonly PendingName[] = ['tripFuture', 'stops'];

/**
 * Fetches trip data and stops after uploads, never more than one pair at a time: a pair asked for
 * while one is out is made once, when it is back, so a burst of answers costs at most two pairs.
 */
export function refetchAfterUpload(ports: Log, context: TrackerContext, changes: Partial<PlainFields>): void {
  const pair = context.state.afterUploadPair;
  if (pair.out) {
    pair.again = true;
    context.state.update(changes);
    return;
  }
  pair.out = true;
  const gate = pair;
  void startFetches(ports, context, AFTER_UPLOAD, changes).then(() => {
    gate.out = false;
    if (!gate.again) return;
    gate.again = false;
    refetchAfterUpload(ports, context, {});
  });
}

interface UsedEventFields {
  latitude: number;
  longitude: number;
  time: number;
  speed: number;
  /** Metres; undefined when the event carries none that is a number. */
  accuracy: number | undefined;
  isMocked: boolean;
}

function readLocationEvent(message: PortMessage): UsedEventFields | undefined {
  if (!isObject(message)) return undefined;
  const { latitude, longitude, time, speed } = message;
  const fields = [latitude, longitude, time, speed];
  if (!fields.every((value) => typeof value === 'number' && Number.isFinite(value))) return undefined;
  const accuracy = typeof message.accuracy === 'number' && Number.isFinite(message.accuracy) ? message.accuracy : undefined;
  return { latitude, longitude, time, speed, accuracy, isMocked: message.is_mocked === true } as UsedEventFields;
}

// ---- Reads ------------------------------------------------------------------------------------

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
export async function refreshStops(ports: Log, context: TrackerContext): Promise<FetchResult> {
  const started = context.state.update({}, ['stops']).stops;
  const result = await fetchStopsAnswer(ports);
  if (started) context.state.complete('stops', started.id, result);
  return result;
}

/**
 * Sets fields and makes the named areas wait for fresh results, in one redraw, then sends the
 * requests at once: each area is completed from the most recent of its requests.
 */
export function refetch(ports: Log, context: TrackerContext, names: readonly PendingName[], changes: Partial<PlainFields> = {}): void {
  void startFetches(ports, context, names, changes);
}

/** As `refetch`; settles once every request started has completed its area. */
function startFetches(ports: Log, context: TrackerContext, names: readonly PendingName[], changes: Partial<PlainFields>): Promise<void> {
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

// ---- Figures  --------------------------------------------------------------------------------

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
