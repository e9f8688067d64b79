import { setRequestTimeout } from './lib/timeout';
import { describeError } from './lib/values';
import type { Ports } from './platform/ports';
import { claimNewLog } from './screens/home/shareDiagnosticLog';
import { SessionManager } from './prefs/SessionManager';
import { LocationService } from './webservices/upload/LocationService';
import { configureHttp } from './webservices/http/request';
import { WebServices } from './webservices/http/WebServices';

export type StartupState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; reason: string };

/**
 * Start-up, each step after the one before: open the session (moving an earlier version's queue
 * into the trip log), ask once for location when a screen is in front (the answer is not used: the
 * permission screen asks again), then the interface may start.
 */
export async function startUp(ports: Ports): Promise<StartupState> {
  WebServices.configure(ports.settings);
  configureHttp(ports.http);
  setRequestTimeout(ports.settings.requestTimeoutMs);
  try {
    await SessionManager.init(ports.preferences, ports.log);
  } catch (error) {
    ports.log.write(`Could not open the preference store: ${describeError(error)}`);
    return { phase: 'failed', reason: describeError(error) };
  }
  // An earlier version kept unsent positions in the session store.
  await LocationService.moveStoredQueue(ports);
  // A share sheet open when the app was killed left its copy of a trip or of the log.
  await ports.sharing.removeLeftovers().catch((error: unknown) => ports.log.write(`Could not delete earlier shared copies: ${describeError(error)}`));
  await claimNewLog(ports);
  try {
    // The runtime Android starts for the location task alone has no screen to ask from.
    if (ports.permissions.canAsk()) await ports.permissions.requestLocation();
    else await ports.permissions.readLocation();
  } catch (error) {
    ports.log.write(`Location permission request failed: ${describeError(error)}`);
  }
  return { phase: 'ready' };
}
