import { SessionManager } from '../prefs/SessionManager';
import { resetClosedElsewhere } from '../screens/tracking/end/closedElsewhere';
import { resetStops } from '../screens/tracking/stops/slideState';
import { resetSavedLegs } from '../screens/tracking/stops/savedLegs';
import { resetTripEnds } from '../screens/tracking/end/tripEnd';
import { LocationService } from '../webservices/upload/LocationService';
import { configureHttp } from '../webservices/http/request';
import { WebServices } from '../webservices/http/WebServices';
import { fakePorts, type FakePorts } from './fakes';
import type { StoredValue } from '../platform/preferences/types';

/**
 * The one place a test puts the app's module state back as a fresh start has it: the session
 * handle, the upload path, the trip ends, the closed-elsewhere question under way, a stop of
 * unknown outcome and the legs seen saved. (The
 * background side's repository has its own `LocationServiceRepository.reset()`, as tests that
 * configure it before opening a session keep it.)
 */
export function resetAppState(): void {
  SessionManager.reset();
  LocationService.reset();
  resetTripEnds();
  resetClosedElsewhere();
  resetStops();
  resetSavedLegs();
}

/** Opens a fresh session over fake ports and points the request function at the fake HTTP client. */
export async function openSession(stored: Record<string, StoredValue> = {}): Promise<FakePorts> {
  const ports = fakePorts(stored);
  resetAppState();
  await SessionManager.init(ports.preferences, ports.log);
  WebServices.configure(ports.settings);
  configureHttp(ports.http);
  return ports;
}
