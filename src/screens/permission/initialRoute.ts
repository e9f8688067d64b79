import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { Routes, type RouteName } from '../../routes';
import { currentUser } from '../../prefs/User';

/** Where a start lands: the user test comes first, so a trip flag without a user still means login. */
export function getInitialRoute(): RouteName {
  if (!currentUser().isSignedIn) return Routes.login;
  return SessionManager.getBoolean(SessionKeys.isTripOn) ? Routes.localTracking : Routes.home;
}
