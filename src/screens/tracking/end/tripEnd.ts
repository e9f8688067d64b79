import { describeError } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { isTracked, markTripOff } from '../../../prefs/tracking';
import { LocationService } from '../../../webservices/upload/LocationService';
import { removeAlarm } from '../../../lib/stoppedRecordingAlarm';

export type TripEndPorts = Pick<Ports, 'backgroundLocation' | 'log' | 'tripAlarm' | 'tripLog'>;

/** One token per cancel or claim under way. */
const endingsUnderway = new Set<object>();

/**
 * Marks a cancel or a claim as under way until the function it gives is called: no start of the
 * background service begins meanwhile, so none can outlive the trip.
 */
export function beginTripEnd(): () => void {
  const ending = {};
  endingsUnderway.add(ending);
  return () => {
    endingsUnderway.delete(ending);
  };
}

/** Forgets every trip end under way, as a fresh start of the app has none; for tests. */
export function resetTripEnds(): void {
  endingsUnderway.clear();
}

/** Whether a cancel or a claim is under way. */
export function isTripEnding(): boolean {
  return endingsUnderway.size > 0;
}

/** Whether the background service should run now: the trip on and unpaused, no cancel or claim under way. */
export function mayTrack(): boolean {
  return isTracked() && endingsUnderway.size === 0;
}

/**
 * Ends the trip on the phone, whoever ended it (a claim, a cancel, or either made elsewhere): the
 * background service stopped, then the trip stops running in the session, its positions and pause
 * flag go, then the stopped-recording alarm is removed. The session is written after the stop, so
 * that an app that dies before the stop reopens on the trip and can stop it then. Never rejects.
 */
export async function endTrip(ports: TripEndPorts): Promise<void> {
  await stopService(ports);
  clearTripSession(ports);
  // After the session says the trip is over: an alarm moved by a position before that is removed here.
  await removeAlarm(ports.tripAlarm, ports.log);
}

/** The phone's side of a trip's end: the trip no longer runs, its positions and pause flag go. */
export function clearTripSession(ports: Pick<TripEndPorts, 'tripLog' | 'log'>): void {
  markTripOff();
  void LocationService.endTrip(ports, SessionManager.getString(SessionKeys.tripId));
}

async function stopService(ports: TripEndPorts): Promise<void> {
  try {
    await ports.backgroundLocation.unregisterLocationUpdate();
  } catch (error) {
    ports.log.write(`Stopping location updates failed: ${describeError(error)}`);
  }
}
