import type { LocationEvent } from '../../platform/backgroundLocation/types';
import type { Ports } from '../../platform/ports';
import { SessionManager } from '../../prefs/SessionManager';
import { LocationService, locationPoint } from '../../webservices/LocationService';

export type UndeliveredPositionPorts = Pick<Ports, 'preferences' | 'connectivity' | 'log'>;

/**
 * Keeps a position that arrived while no tracking screen listened (the app's screens were closed
 * during a trip): it joins the offline queue, and goes out after the next accepted position like
 * every queued point. The queue has one writer, the session store of this JS runtime, so the store
 * is opened first when nothing has opened it yet.
 */
export async function keepUndeliveredPosition(ports: UndeliveredPositionPorts, event: LocationEvent): Promise<void> {
  const { latitude, longitude, time, speed } = event;
  if (![latitude, longitude, time, speed].every((value) => typeof value === 'number' && Number.isFinite(value))) {
    ports.log.write('Ignored a background position with missing or unreadable fields');
    return;
  }
  await SessionManager.open(ports.preferences, ports.log);
  ports.log.write('📴 No tracking screen: storing location offline');
  await new LocationService(ports, () => {}).storeLocationOffline(locationPoint(latitude, longitude, time, speed));
}
