import { SessionKeys } from './keys';
import { SessionManager } from './SessionManager';

/** A trip that should be tracked now: running and not paused. */
export function isTracked(): boolean {
  return SessionManager.getBoolean(SessionKeys.isTripOn) && !SessionManager.getBoolean(SessionKeys.pauseTrip);
}
