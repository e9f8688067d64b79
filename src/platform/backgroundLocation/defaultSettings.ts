import type { LocatorNotification, LocatorSettings } from './types';

/** What the foreground notification explains when it is expanded. */
export const LOCATOR_LONG_TEXT =
  'Background location is on to keep the app up-tp-date with your location. This is required for main features to work properly when the app is not running.';

/** Grey, as ARGB. */
export const LOCATOR_ICON_COLOR = 0xff9e9e9e;

export const DEFAULT_NOTIFICATION: LocatorNotification = {
  channelName: 'Location tracking',
  title: 'Start Location Tracking',
  message: 'Track location in background',
  longText: LOCATOR_LONG_TEXT,
  icon: '',
  iconColor: LOCATOR_ICON_COLOR,
};

/** The service's own settings, used when a registration passes none (a reconnection does so). */
export const DEFAULT_LOCATOR_SETTINGS: LocatorSettings = {
  accuracy: 4,
  intervalSeconds: 5,
  distanceFilterMetres: 0,
  wakeLockMinutes: 60,
  client: 'google',
  notification: DEFAULT_NOTIFICATION,
};
