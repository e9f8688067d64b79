import { SessionKeys } from './keys';
import { SessionManager } from './SessionManager';

/** A trip that should be tracked now: running and not paused. */
export function isTracked(): boolean {
  return SessionManager.getBoolean(SessionKeys.isTripOn) && !SessionManager.getBoolean(SessionKeys.pauseTrip);
}

/**
 * A cancel is asked: the trip no longer runs on the phone. Its pause flag stays until the cancel
 * succeeds: a cancel that fails leaves the trip paused or running as it was, and its next slide
 * must resume a paused trip, not pause it again. Does not wait for the store.
 */
export function markTripCancelling(): void {
  void SessionManager.setBoolean(SessionKeys.isTripOn, false);
}

/**
 * The trip has ended: "isTripOn" goes false and the pause flag goes with it, so no later trip can
 * open paused. Does not wait for the store.
 */
export function markTripOff(): void {
  void SessionManager.setBoolean(SessionKeys.isTripOn, false);
  void SessionManager.removePref(SessionKeys.pauseTrip);
}

/** A new trip starts from none of the flags the trip before it left: running and unpaused. Does not wait for the store. */
export function markTripOn(): void {
  void SessionManager.removePref(SessionKeys.pauseTrip);
  void SessionManager.setBoolean(SessionKeys.isTripOn, true);
}
