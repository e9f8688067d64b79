import type { Ports } from '../../platform/ports';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { Routes, type Navigator } from '../../routes';
import { currentUser } from '../../prefs/User';
import { showConfirmationDialog, showLoggedOutMessage, showSnackbar, type Screen } from '../../utils/ui/screenModel';
import { logBody, problemOf } from '../../webservices/http/answers';
import { sendRequest } from '../../webservices/http/request';
import { isSignedOut, problemText } from '../../webservices/http/WebServices';
import { selectTravelMode, type OnTravelModeSelected } from '../mode/selectTravelMode';

export interface HomeContext {
  screen: Screen;
  navigator: Navigator;
}

/**
 * Registers the signed-in user with the tracking service. The body carries the enterprise bearer
 * token because the tracking service acts for the user there; it is never logged. "UserId" is
 * copied from the user record at once, before the request, so the caller can show it on return.
 */
export async function storeUserLoginInfo({ screen }: Pick<HomeContext, 'screen'>): Promise<void> {
  const user = currentUser();
  void SessionManager.setString(SessionKeys.userId, user.UserId ?? '');

  const outcome = await sendRequest('storeUserLoginInfo', {
    name: user.Name,
    email: user.MailId,
    phone: user.MobileNo,
    userId: user.UserId,
    bearerToken: user.Token,
  });
  const problem = problemOf(outcome);
  if (problem && screen.isShown()) showSnackbar(problemText('storeUserLoginInfo', problem), screen);
}

/** Asks for the user's LTC requests only to learn whether the sign-in has expired (a 401). */
export async function getClaimList(ports: Pick<Ports, 'log'>, { screen, navigator }: HomeContext): Promise<void> {
  const outcome = await sendRequest('ltcRequestList');
  if (outcome.kind === 'failure') {
    if (screen.isShown()) showSnackbar(outcome.error, screen);
    return;
  }
  ports.log.write(String(outcome.status));
  logBody(ports.log, outcome.body);
  if (isSignedOut('ltcRequestList', outcome.status) && screen.isShown()) {
    showLoggedOutMessage(screen);
    navigator.pushAndRemoveAll(Routes.login);
  }
}

/** "Local Travel": confirm, then offer the travel modes. */
export function startLocalTravel({ screen }: Pick<HomeContext, 'screen'>, onSelect: OnTravelModeSelected): void {
  void showConfirmationDialog(screen, 'Are you sure you wanted to start your Local Travel ?', () =>
    selectTravelMode(screen, onSelect),
  );
}
