import type { Ports } from '../../platform/ports';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { LocationCallbackHandler } from './background/LocationCallbackHandler';
import { LocationServiceRepository } from './background/LocationServiceRepository';
import { undeliveredPositionKeeper } from './undeliveredPositions';

/** The background side's own key, beside the session's: the log's position number of the running service. */
export const POSITION_COUNT_KEY = 'veyra.background.positionCount';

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
    tripAlarm: ports.tripAlarm,
    positionCount: {
      load: async () => {
        const stored = (await ports.preferences.load([POSITION_COUNT_KEY]))[POSITION_COUNT_KEY];
        return typeof stored === 'string' && /^-?\d+$/.test(stored) ? Number(stored) : undefined;
      },
      save: (count) => (count === undefined ? ports.preferences.remove(POSITION_COUNT_KEY) : ports.preferences.set(POSITION_COUNT_KEY, String(count))),
    },
  });
  ports.backgroundLocation.bindEntryPoints(LocationCallbackHandler);
}
