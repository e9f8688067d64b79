import type { TripAlarm } from '../platform/tripAlarm/types';
import { SessionKeys } from '../prefs/keys';
import { SessionManager } from '../prefs/SessionManager';
import { Routes, type Navigator } from '../routes';
import { currentUser } from '../prefs/User';
import { showConfirmationDialog, type Screen } from '../utils/ui/screenModel';

/** Logout is offered to a signed-in user with no trip running, so a trip never loses its user. */
export function canLogOut(): boolean {
  return currentUser().isSignedIn && !SessionManager.getBoolean(SessionKeys.isTripOn);
}

/**
 * Asks, then forgets the signed-in user only ("email", "UserId" and "tripId" stay). A trip's
 * stopped-recording alarm must not outlive its user either.
 */
export function confirmLogout(screen: Screen, navigator: Navigator, tripAlarm?: Pick<TripAlarm, 'cancel'>): void {
  void showConfirmationDialog(screen, 'Are you sure you wanted to logout ?', () => {
    void SessionManager.removePref(SessionKeys.userData);
    void tripAlarm?.cancel().catch(() => undefined);
    if (screen.isShown()) navigator.pushAndRemoveAll(Routes.login);
  });
}
