import { isFiniteNumber } from '../../lib/values';
import type { LocationEvent } from '../../platform/backgroundLocation/types';
import type { Ports } from '../../platform/ports';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { LocationService } from '../../webservices/upload/LocationService';
import { locationPoint } from '../../webservices/upload/locationPoint';
import { LocationCallbackHandler } from './background/LocationCallbackHandler';
import { LocationServiceRepository } from './background/LocationServiceRepository';

/** Where an earlier version kept the log's position number, beside the session's keys; read once, then removed. */
export const EARLIER_POSITION_COUNT_KEY = 'veyra.background.positionCount';

/**
 * Wires the background side to the platform at start-up. It runs also when Android starts the
 * bundle only for the location task, with no screen, so the entry points are bound here too.
 */
export function configureBackgroundSide(ports: Ports): void {
  LocationServiceRepository.configure({
    tempFiles: ports.tempFiles,
    messagePorts: ports.messagePorts,
    log: ports.log,
    keepUndeliveredPosition: undeliveredPositionKeeper(ports),
    tripState: async () => {
      // A runtime started for the task alone opens the session here.
      await SessionManager.open(ports.preferences, ports.log);
      return { isTripOn: SessionManager.getBoolean(SessionKeys.isTripOn), isPaused: SessionManager.getBoolean(SessionKeys.pauseTrip) };
    },
    stopService: () => ports.backgroundLocation.unregisterLocationUpdate(),
    startedServiceHere: () => ports.backgroundLocation.hasStartedHere(),
    tripAlarm: ports.tripAlarm,
    // In the trip log, beside the trip's positions: the preference store holds the session's keys alone.
    positionCount: {
      load: async () => {
        const kept = await ports.tripLog.positionCount();
        const earlier = await takeEarlierPositionCount(ports);
        return kept ?? earlier;
      },
      save: (count) => ports.tripLog.setPositionCount(count),
    },
  });
  ports.backgroundLocation.bindEntryPoints(LocationCallbackHandler);
}

/** The number an earlier version kept in the preference store, which then forgets it. */
async function takeEarlierPositionCount({ preferences }: Pick<Ports, 'preferences'>): Promise<number | undefined> {
  const stored = (await preferences.load([EARLIER_POSITION_COUNT_KEY]))[EARLIER_POSITION_COUNT_KEY];
  if (stored === undefined) return undefined;
  await preferences.remove(EARLIER_POSITION_COUNT_KEY);
  return typeof stored === 'string' && /^-?\d+$/.test(stored) ? Number(stored) : undefined;
}

export type UndeliveredPositionPorts = Pick<Ports, 'preferences' | 'connectivity' | 'log' | 'tripLog'>;

/**
 * Keeps the positions that arrive while no tracking screen listens (the app's screens were closed
 * during a trip), through one service for the runtime: each becomes a waiting row of the session's
 * trip, and goes out after the next accepted position like every waiting row. With no trip on it is
 * not kept. The session names the trip, so it is opened first when nothing in this JS runtime has
 * opened it yet.
 */
export function undeliveredPositionKeeper(ports: UndeliveredPositionPorts): (event: LocationEvent) => Promise<void> {
  const service = new LocationService(ports);
  return async (event) => {
    const { latitude, longitude, time, speed } = event;
    if (![latitude, longitude, time, speed].every(isFiniteNumber)) {
      ports.log.write('Ignored a background position with missing or unreadable fields');
      return;
    }
    await SessionManager.open(ports.preferences, ports.log);
    if (!SessionManager.getBoolean(SessionKeys.isTripOn)) {
      ports.log.write('No trip is on: a background position is not kept');
      return;
    }
    ports.log.write('📴 No tracking screen: storing location offline');
    // Drift and mock fixes are kept out here too: a phone parked with the app closed is where most drift comes from.
    await service.storeLocationOffline(locationPoint(latitude, longitude, time, speed), { accuracy: event.accuracy, isMocked: event.is_mocked === true });
  };
}
