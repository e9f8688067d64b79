import type { Ports } from '../platform/ports';
import { SessionKeys } from '../prefs/keys';
import { SessionManager } from '../prefs/SessionManager';
import type { BackgroundDependencies } from '../screens/tracking/background/dependencies';

/**
 * The background side's dependencies over fake ports, as start-up wires them: the trip read from
 * the open session, the stop through the fake service, the count in memory.
 */
export function backgroundDependenciesFor(
  ports: Pick<Ports, 'tempFiles' | 'messagePorts' | 'log' | 'backgroundLocation' | 'tripAlarm'>,
  overrides: Partial<BackgroundDependencies> = {},
): BackgroundDependencies {
  let count: number | undefined;
  return {
    tempFiles: ports.tempFiles,
    messagePorts: ports.messagePorts,
    log: ports.log,
    keepUndeliveredPosition: async () => {},
    tripState: async () => ({ isTripOn: SessionManager.getBoolean(SessionKeys.isTripOn), isPaused: SessionManager.getBoolean(SessionKeys.pauseTrip) }),
    stopService: () => ports.backgroundLocation.unregisterLocationUpdate(),
    startedServiceHere: () => ports.backgroundLocation.hasStartedHere(),
    tripAlarm: ports.tripAlarm,
    positionCount: {
      load: async () => count,
      save: async (next) => {
        count = next;
      },
    },
    ...overrides,
  };
}
