export type HealthAlert = { kind: 'noLocation'; minutes: number } | { kind: 'permissionWithdrawn' };

/** What the health line and the banner draw from. */
export interface HealthView {
  /** When the last upload was answered 201 (ms since the epoch); undefined before any. */
  lastSentAt: number | undefined;
  /** Positions of the trip waiting in the trip log. */
  waiting: number;
  /** Positions of the trip the trip log holds as sent: known also after the app was opened again. */
  sent?: number;
  /** Fixes the drift filter kept out of the distance; 0 when not given. */
  setAside?: number;
  alert: HealthAlert | undefined;
  /**
   * While the trip runs unpaused: the last start of the background service failed, or the service
   * has reported nothing within the silence window (registered or not).
   */
  isNotRunning: boolean;
  /** The phone may stop the app to save battery (where that is known). */
  isBatteryRestricted: boolean;
  /** Location is allowed while the app is open but not all the time (Android 10 and later). */
  isForegroundOnly?: boolean;
  /** Location is off in the phone's settings, as last asked. */
  isLocationOff?: boolean;
  /** The stopped-recording alarm or the service's notification cannot be seen (notifications or their channel off). */
  areNotificationsOff?: boolean;
}

export interface HealthWatchOptions {
  /**
   * Whether silence is a fault: a service that reports on an interval goes quiet only when it
   * cannot locate; a page's watch reports only moves, so silence there says nothing.
   */
  watchSilence: boolean;
}

export function sameAlert(a: HealthAlert | undefined, b: HealthAlert | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.kind === 'noLocation' && b.kind === 'noLocation') return a.minutes === b.minutes;
  return a.kind === b.kind;
}
