import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';

/** The session's pause flag ("pauseTrip") as the stops area reads it: told by the session's own watch. */
export const pauseFlag = {
  isPaused: (): boolean => SessionManager.getBoolean(SessionKeys.pauseTrip),
  subscribe: (listener: () => void): (() => void) =>
    SessionManager.watch((key) => {
      if (key === SessionKeys.pauseTrip) listener();
    }),
};
