import { DEFAULT_NOTIFICATION } from '../../../platform/backgroundLocation/defaultSettings';
import type { LocatorSettings } from '../../../platform/backgroundLocation/types';

/** How the tracking screen starts the service for a trip that has no service running yet. */
export const FRESH_START_SETTINGS: LocatorSettings = {
  accuracy: 4,
  intervalSeconds: 15,
  distanceFilterMetres: 0,
  wakeLockMinutes: 60,
  client: 'google',
  notification: { ...DEFAULT_NOTIFICATION, title: 'Trip in Progress' },
};
