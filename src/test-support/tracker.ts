import { SessionKeys } from '../prefs/keys';
import { SessionManager } from '../prefs/SessionManager';
import { TrackerState } from '../screens/tracking/screen/trackerState';
import type { TrackerView } from '../screens/tracking/screen/trackerView';
import { createScreen, type Screen } from '../utils/ui/screenModel';
import { decodeAnswer, type Answer } from '../webservices/http/answers';
import { sendRequest } from '../webservices/http/request';
import { decodeStops, readStops, type StopList } from '../screens/tracking/stops/serverStops';
import { FakeNavigator, signInAnswer, type FakePorts, type Reply } from './fakes';
import { openSession } from './session';

/** One position waiting in the trip log for the trip opened by `openTripSession`. */
export const QUEUED_POSITION = '{"latitude":28.6,"longitude":77.2,"time_stamp":"1.0","speed":0.0}';

/** A signed-in user on trip T-1, running or paused, whose service runs and with one position waiting. */
export async function openTripSession(isPaused: boolean): Promise<FakePorts> {
  const ports = await openSession({
    [SessionKeys.userData]: JSON.stringify(signInAnswer()),
    [SessionKeys.tripId]: 'T-1',
    [SessionKeys.isTripOn]: true,
    [SessionKeys.pauseTrip]: isPaused,
  });
  await ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: QUEUED_POSITION, time: 1, state: 'waiting' });
  await ports.backgroundLocation.registerLocationUpdate({ countInit: 2 }, undefined, {
    initCallback: async () => {},
    callback: async () => {},
    disposeCallback: async () => {},
  });
  return ports;
}

export interface FakeTracker extends TrackerView {
  navigator: FakeNavigator;
  /** What happened, in order: overlay, running flag, stops fetches, service starts, pause changes. */
  events: string[];
  /** The body the next stops fetch is answered with; `{ error }` alone is a fetch that got no answer. */
  stops: Record<string, unknown>;
  fields: { totalDistance: number; travelModeId: number; tripId: string };
  shown: boolean;
}

let stopWatchingPause = () => {};

/** A tracking screen for flow tests: fields to set, and a record of what the flows made it do. */
export function fakeTracker(fields: Partial<FakeTracker['fields']> = {}): FakeTracker {
  const events: string[] = [];
  const tracker: FakeTracker = {
    events,
    stops: { data: [] },
    fields: { totalDistance: 0, travelModeId: 5, tripId: 'T-1', ...fields },
    shown: true,
    screen: undefined as unknown as Screen,
    navigator: new FakeNavigator('/localTracking'),
    // The flows of stops and the trip's end read the fields above; the state is for the screen's own.
    state: new TrackerState(new Date(), () => tracker.shown),
    overlay: { show: () => events.push('overlay shown'), hide: () => events.push('overlay hidden') },
    totalDistance: () => tracker.fields.totalDistance,
    travelModeId: () => tracker.fields.travelModeId,
    tripId: () => tracker.fields.tripId,
    setRunning: (isRunning) => events.push(`running ${isRunning}`),
    // As the screen's: the stops area waits for the list, and draws it once it is in.
    refreshStops: async () => {
      events.push('stops fetched');
      const started = tracker.state.update({}, ['stops']).stops;
      const result = stopListAnswer(tracker.stops);
      if (started) tracker.state.complete('stops', started.id, result);
      return result;
    },
    startService: async () => {
      events.push('service started');
    },
  };
  tracker.screen = createScreen(() => tracker.shown);
  // The screen's stops area follows the session's pause flag; the fake notes each time a stop sets
  // it (a trip's end removes it, which turns nothing over), one tracker at a time.
  stopWatchingPause();
  stopWatchingPause = SessionManager.watch((key) => {
    if (key === SessionKeys.pauseTrip && SessionManager.handle?.has(key)) events.push('pause changed');
  });
  return tracker;
}

/** The stop list the tracking screen read before the flow under test: its last list, as if drawn. */
export function knowStops(tracker: Pick<TrackerView, 'state'>, body: Record<string, unknown>): void {
  const started = tracker.state.update({}, ['stops']).stops;
  if (started) tracker.state.complete('stops', started.id, stopListAnswer(body));
}

/** Every bottom message the screen was asked to show, in order. */
export function messagesOf(screen: Screen): string[] {
  const texts: string[] = [];
  for (let message = screen.messages.current(); message; message = screen.messages.current()) {
    texts.push(message.text);
    screen.messages.done(message.id);
  }
  return texts;
}

/** Makes the tracker read its stop list from the tracking service, as the screen does: the stops area draws each list read. */
export function readStopsFromService(tracker: FakeTracker): void {
  tracker.refreshStops = async () => {
    tracker.events.push('stops fetched');
    const started = tracker.state.update({}, ['stops']).stops;
    const result = await stopListFromService();
    if (started) tracker.state.complete('stops', started.id, result);
    return result;
  };
}

/** A stops fetch as the tracking screen makes it: the stop list from the tracking service, or its problem. */
export async function stopListFromService(): Promise<Answer<StopList>> {
  return readStops(await sendRequest('getStop'));
}

/**
 * A stop list as a fetch gives it when answered 200 with `body`; a body of `{ error }` alone is a
 * fetch that got no answer, with that failure.
 */
export function stopListAnswer(body: Record<string, unknown>): Answer<StopList> {
  const keys = Object.keys(body);
  if (keys.length === 1 && keys[0] === 'error') return { kind: 'noConnection', error: String(body.error) };
  return decodeAnswer({ kind: 'ok', status: 200, body: JSON.stringify(body), value: body }, decodeStops);
}

/** The parts of the tracking screen that its reads and uploads use. */
type Context = Pick<TrackerView, 'screen' | 'state'>;

// Trip T-7 of the tracking screen's read and upload tests.
export const TRIP_URL = 'http://tracking.test:30003/trip/getTripData?userId=U1001&tripId=T-7';
export const STOPS_URL = 'http://tracking.test:30003/trip/stop/get?userId=U1001&tripId=T-7';
export const OPENED = new Date(2026, 2, 2, 10, 0, 0);

export const tripAnswer = (tripData: Record<string, unknown> = {}, figures: Record<string, unknown> = {}) => ({
  distance: 5.2,
  displacement: null,
  distance_till_last_point: 5.4,
  tripData: { date: '2026-03-02T08:30:00', travelMode: 7, tripId: 'T-7', ...tripData },
  ...figures,
});

/** Trip T-7 signed in, both reads answered with `reply`, and a fresh screen opened at OPENED. */
export async function readingTracker(reply: Reply, { isShown = true, isTripOn = false } = {}): Promise<{ ports: FakePorts; context: Context }> {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T-7', isTripOn });
  ports.fakeHttp.on('trip/getTripData', reply).on('trip/stop/get', reply);
  return { ports, context: { screen: createScreen(() => isShown), state: new TrackerState(OPENED) } };
}

export const tripFields = ({ state }: Context) => {
  const { startTime, travelModeId, tripId } = state.fields();
  return { startTime: startTime.getTime(), travelModeId, tripId };
};
export const UNCHANGED = { startTime: OPENED.getTime(), travelModeId: 0, tripId: '' };

/** One stop as the in-memory tracking service keeps it. */
export interface KeptStop {
  place: string;
  distance: number;
  arrival: string;
  latitude: number;
  longitude: number;
}

/**
 * A tracking service in memory for the session's trip: trip/stop/add appends a stop at the distance
 * sent, trip/stop/get lists the stops, trip/line/add keeps each leg by its row (as the sandbox does),
 * trip data gives `distance`. A test answers an endpoint otherwise with `ports.fakeHttp.on`.
 */
export function fakeTrackingService(ports: FakePorts, { stops, distance }: { stops: KeptStop[]; distance: number }) {
  const service = {
    stops: [...stops],
    distance,
    /** Every line item sent, in order. */
    lineItems: [] as { rowNo: number; km: number; loc: string }[],
    stopsSent: [] as { distance: number }[],
  };
  ports.fakeHttp
    .on('trip/stop/add', (request) => {
      const sent = JSON.parse(request.body ?? '{}') as { distance: number; latitude: number; longitude: number };
      service.stopsSent.push({ distance: sent.distance });
      const place = `Place ${service.stops.length}`;
      service.stops.push({ place, distance: sent.distance, arrival: `10:${String(service.stops.length).padStart(2, '0')}:00`, latitude: sent.latitude, longitude: sent.longitude });
      return { status: 201, body: { message: `${service.stops.length % 2 === 0 ? 'Trip paused' : 'Trip resumed'} at ${place}` } };
    })
    .on('trip/stop/get', () => ({ status: 200, body: { data: service.stops.map((stop) => ({ ...stop })) } }))
    .on('trip/line/add', (request) => {
      service.lineItems.push((JSON.parse(request.body ?? '{}') as { locDtl: { rowNo: number; km: number; loc: string } }).locDtl);
      return { status: 201, body: { message: 'Line item added' } };
    })
    .on('trip/getTripData', () => ({ status: 200, body: { distance: service.distance, tripData: { date: '2026-03-02T09:00:00', travelMode: 5, tripId: 'T-1' } } }));
  return service;
}
