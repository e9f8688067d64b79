/**
 * The background location service: a platform service that keeps reporting positions, with a
 * foreground notification, while the app's screens are closed. It calls the app's entry points in
 * an execution context of its own, which may start again after the app was killed.
 */

/** Handed to the service when it is registered and handed back unchanged to `initCallback`. */
export type InitData = Record<string, unknown>;

/** One position as the background side forwards it; all ten members are always present. */
export interface LocationEvent {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  /** Metres per second; -1 when the service reports none (a network fix, some devices), which is not a standstill. */
  speed: number;
  speed_accuracy: number;
  heading: number;
  /** Time of the fix as the service reports it (milliseconds since the epoch). */
  time: number;
  is_mocked: boolean;
  /** "" when the service names no provider. */
  provider: string;
}

export interface LocatorNotification {
  channelName: string;
  title: string;
  message: string;
  longText: string;
  /** Resource name of the small icon; "" for the app's own. */
  icon: string;
  /** ARGB, e.g. 0xFF9E9E9E. */
  iconColor: number;
}

/** How the service is asked to report positions. */
export interface LocatorSettings {
  /** 0 (lowest) to 4 (navigation grade). */
  accuracy: 0 | 1 | 2 | 3 | 4;
  intervalSeconds: number;
  /** Metres moved before a new position is reported; 0 reports on every interval. */
  distanceFilterMetres: number;
  wakeLockMinutes: number;
  /** "google": the fused location provider. */
  client: 'google' | 'android';
  notification: LocatorNotification;
}

/** The app's functions that the service calls. */
export interface LocatorEntryPoints {
  /** When the service starts, before its first position. */
  initCallback(data: InitData): Promise<void>;
  /** Once per position. */
  callback(event: LocationEvent): Promise<void>;
  /** When the service stops. */
  disposeCallback(): Promise<void>;
  /** A tap on the notification; only when registered with one. */
  notificationCallback?: () => void;
}

/** What the service has shown of itself in this JS context; times in milliseconds since the epoch. */
export interface DeliveryStatus {
  /** The task is registered with the system; on Android that says nothing of its foreground service. */
  registered: boolean;
  /**
   * The service reports on an interval, so that silence means it stopped (Android); a page's watch
   * reports only moves, and there a registration is all there is to know.
   */
  reportsOnInterval: boolean;
  /** When this JS context began (a context the system started for the task included). */
  contextStartedAt: number;
  /** When this context last started the service; undefined in one that did not. */
  startedAt?: number;
  /** When the last position reached this context. */
  lastPositionAt?: number;
  /** Location is on in the phone's settings (a page: always). */
  isLocationOn: boolean;
  /**
   * The last start in this context found location off: Android then registers the task but asks
   * for no positions, also once location is turned on, until the service is started again.
   */
  startedWithoutLocation?: boolean;
}

export interface BackgroundLocationService {
  /**
   * The entry points the service calls in a JS context that started without a registration (the
   * app was closed while the service ran on); a registration replaces them. Set once at start-up.
   */
  bindEntryPoints(entryPoints: LocatorEntryPoints): void;
  /** Makes the service ready to call the entry points; called each time the tracking screen opens. */
  initialize(): Promise<void>;
  /**
   * Starts the service with its notification, or registers again when it runs already.
   * Without settings the service's defaults apply.
   */
  registerLocationUpdate(initData: InitData, settings: LocatorSettings | undefined, entryPoints: LocatorEntryPoints): Promise<void>;
  /** Stops location updates and the service. */
  unregisterLocationUpdate(): Promise<void>;
  /** Whether the task is registered (expo-location's "started"); see `deliveryStatus` for more. */
  isServiceRunning(): Promise<boolean>;
  /** Registration and the times of the last start and position, for `isDelivering`. */
  deliveryStatus(): Promise<DeliveryStatus>;
  /**
   * Whether this JS context started the service (answered at once, without waiting for a start or
   * stop under way). One the system started for the task alone did not.
   */
  hasStartedHere(): boolean;
  /** Shows the system's dialog that turns location on; gives whether it is on afterwards. */
  askToTurnLocationOn(): Promise<boolean>;
}
