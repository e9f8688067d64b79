export type PermissionAnswer = 'granted' | 'denied' | 'blocked' | 'undetermined';

export interface Permissions {
  isLocationAlwaysGranted(): Promise<boolean>;
  isLocationWhenInUseGranted(): Promise<boolean>;
  isNotificationGranted(): Promise<boolean>;
  /** The start-up ask: foreground location. */
  requestLocation(): Promise<PermissionAnswer>;
  requestLocationAlways(): Promise<PermissionAnswer>;
  requestNotification(): Promise<PermissionAnswer>;
}
