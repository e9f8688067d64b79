import { SessionKeys } from '../prefs/keys';
import { SessionManager } from '../prefs/SessionManager';
import type { TrackerView } from '../screens/tracking/tripEndFlow';
import { createScreen, type Screen } from '../utils/ui/screenModel';
import { objectOf, readStopList } from '../webservices/answers';
import { sendRequest, type FetchResult } from '../webservices/request';
import { FakeNavigator, signInAnswer, type FakePorts } from './fakes';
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
  /** What the next stops fetch gives. */
  stops: FetchResult;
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
    overlay: { show: () => events.push('overlay shown'), hide: () => events.push('overlay hidden') },
    totalDistance: () => tracker.fields.totalDistance,
    travelModeId: () => tracker.fields.travelModeId,
    tripId: () => tracker.fields.tripId,
    setRunning: (isRunning) => events.push(`running ${isRunning}`),
    refreshStops: async () => {
      events.push('stops fetched');
      return tracker.stops;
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

/** Every bottom message the screen was asked to show, in order. */
export function messagesOf(screen: Screen): string[] {
  const texts: string[] = [];
  for (let message = screen.messages.current(); message; message = screen.messages.current()) {
    texts.push(message.text);
    screen.messages.done(message.id);
  }
  return texts;
}

/** A stops fetch as the tracking screen makes it: the stop list from the tracking service, or `{ error }`. */
export async function stopListFromService(): Promise<FetchResult> {
  const read = objectOf(readStopList(await sendRequest('getStop')));
  return 'value' in read ? read.value : { error: read.error };
}
