import { SessionManager } from '../prefs/SessionManager';
import { LocationService } from '../webservices/LocationService';
import { configureHttp } from '../webservices/request';
import { WebServices } from '../webservices/WebServices';
import { fakePorts, type FakePorts } from './fakes';
import type { StoredValue } from '../platform/preferences/types';

/** Opens a fresh session over fake ports and points the request function at the fake HTTP client. */
export async function openSession(stored: Record<string, StoredValue> = {}): Promise<FakePorts> {
  const ports = fakePorts(stored);
  SessionManager.reset();
  LocationService.reset();
  await SessionManager.init(ports.preferences, ports.log);
  WebServices.configure(ports.settings);
  configureHttp(ports.http);
  return ports;
}
