/** "approximate": location granted, but only as "Approximate" (Android 12 and later), which no trip can be recorded on. */
export type PermissionAnswer = 'granted' | 'approximate' | 'denied' | 'blocked' | 'undetermined';

export interface Permissions {
  /** Android 10 and later: "all the time" is granted on its own, after "while in use". */
  readonly asksForBackgroundSeparately: boolean;
  isLocationAlwaysGranted(): Promise<boolean>;
  isLocationWhenInUseGranted(): Promise<boolean>;
  isNotificationGranted(): Promise<boolean>;
  /** Whether granted location is precise; true where the platform offers no other kind. */
  isLocationPrecise(): Promise<boolean>;
  /**
   * Asks for precise location where "Approximate" alone is granted: "granted", "approximate" (kept,
   * and the system would ask again), "blocked" (refused twice: only the settings page can allow it).
   */
  requestPreciseLocation(): Promise<PermissionAnswer>;
  /**
   * Whether a permission dialog can be shown now. Android has none without a screen in front: in
   * the runtime started for the location task alone a request is answered "denied" and remembered
   * as blocked, although the permission is granted.
   */
  canAsk(): boolean;
  /** Foreground location as it stands, asking nothing. */
  readLocation(): Promise<PermissionAnswer>;
  /** The start-up ask: foreground location. */
  requestLocation(): Promise<PermissionAnswer>;
  requestLocationAlways(): Promise<PermissionAnswer>;
  requestNotification(): Promise<PermissionAnswer>;
}
