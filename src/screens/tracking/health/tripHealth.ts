import { describeError } from '../../../lib/values';
import { deliveringUntil } from '../../../platform/backgroundLocation/delivery';
import type { Permissions } from '../../../platform/permissions/types';
import type { Ports } from '../../../platform/ports';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { isTracked } from '../../../prefs/tracking';
import { Observable } from '../../../lib/observable';
import { readWaitingCounts, watchWaiting } from '../../../webservices/upload/waiting';

/** Four of the fresh-start intervals (15 s) without a position. */
export const SILENCE_LIMIT_MS = 60_000;
const MINUTE_MS = 60_000;

type WatchPorts = Pick<Ports, 'tripLog' | 'log'> & Partial<Pick<Ports, 'backgroundLocation'>>;

export type HealthAlert = { kind: 'noLocation'; minutes: number } | { kind: 'permissionWithdrawn' };

/** What the health line and the banner draw from. */
export interface HealthView {
  /** When the last upload was answered 201 (ms since the epoch); undefined before any. */
  lastSentAt: number | undefined;
  /** Positions of the trip waiting in the trip log. */
  waiting: number;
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
}

export interface HealthWatchOptions {
  /**
   * Whether silence is a fault: a service that reports on an interval goes quiet only when it
   * cannot locate; a page's watch reports only moves, so silence there says nothing.
   */
  watchSilence: boolean;
}

/**
 * Whether the trip is being recorded, as the tracking screen tells it: the last accepted upload,
 * how many positions wait in the offline queue, a warning when positions stop coming while the trip
 * runs unpaused (whether or not its service could be started) or location permission was withdrawn,
 * and whether the service failed to start or battery optimisation may stop it.
 *
 * The view changes only when an upload is accepted, the queue changes or the warning comes or goes,
 * so a position adds no redraw of its own. One timer at most, and none per position: it fires when
 * the silence would reach its next whole minute and looks again from the latest position.
 */
export class TripHealth extends Observable {
  private _view: HealthView = { lastSentAt: undefined, waiting: 0, alert: undefined, isNotRunning: false, isBatteryRestricted: false };
  private _waiting = 0;
  private _setAside = 0;
  private _silentMinutes = 0;
  private _isPermissionWithdrawn = false;
  private _isForegroundOnly = false;
  private _hasStartFailed = false;
  /** The silence watch found the service not delivering; a position or a start that works clears it. */
  private _isSilentService = false;
  private _isBatteryRestricted = false;
  private _options: HealthWatchOptions | undefined;
  private _isWatching = false;
  /** Silence counts from here: the latest position, or the start of the watch if later. */
  private _quietSince = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * When the service, found delivering only on the strength of a recent start or position, would
   * stop counting so: the watch looks again then rather than at the next whole minute.
   */
  private _deliveryRecheckAt: number | undefined;
  private _ports: WatchPorts | undefined;
  private _isCounting = false;
  private _isCountAgain = false;

  constructor(private readonly _isShown: () => boolean = () => true) {
    super();
  }

  view = (): HealthView => this._view;

  /**
   * Starts following the trip log's waiting positions (when given the ports) and the pause flag, and
   * the watch where it applies; each tick of the watch asks the background service (when given)
   * whether it delivers. Gives the stop.
   */
  start(options: HealthWatchOptions, ports?: WatchPorts): () => void {
    this._options = options;
    this._ports = ports;
    const stopWatchingSession = SessionManager.watch((key) => {
      if (key === SessionKeys.tripId) this._countWaiting();
      else if (key === SessionKeys.pauseTrip || key === SessionKeys.isTripOn) {
        this._rewatch();
        // The start and battery banners belong to a tracked trip only.
        this._publish();
      }
    });
    const stopWatchingLog = watchWaiting(() => this._countWaiting());
    this._countWaiting();
    this._rewatch();
    return () => {
      stopWatchingSession();
      stopWatchingLog();
      this._ports = undefined;
      this._options = undefined;
      this._rewatch();
    };
  }

  /** An upload was answered 201 and its answer taken. */
  positionSent(): void {
    if (!this._isShown()) return;
    this._view = { ...this._view, lastSentAt: Date.now() };
    this.emit();
  }

  /** A position reached the screen: the silence is over, and location evidently works. */
  positionReached(): void {
    this._quietSince = Date.now();
    this._silentMinutes = 0;
    this._isPermissionWithdrawn = false;
    this._isSilentService = false;
    this._publish();
  }

  /** How the last start of the background service ended: running (true) or refused (false). */
  startEnded(isRunning: boolean): void {
    this._hasStartFailed = !isRunning;
    if (isRunning) this._isSilentService = false;
    this._publish();
  }

  /** Whether battery optimisation applies to the app, as last asked. */
  batteryRestricted(isRestricted: boolean): void {
    this._isBatteryRestricted = isRestricted;
    this._publish();
  }

  /**
   * Asks whether location is still granted ("always" or "when in use"), and whether only while the
   * app is open where "all the time" is a grant of its own; a failed ask changes nothing.
   */
  async checkPermission(permissions: Permissions, log: { write(line: string): void }): Promise<void> {
    let always: boolean;
    let isGranted: boolean;
    try {
      always = await permissions.isLocationAlwaysGranted();
      isGranted = always || (await permissions.isLocationWhenInUseGranted());
    } catch (error) {
      log.write(`Could not ask for the location permission: ${describeError(error)}`);
      return;
    }
    if (!this._options) return;
    this._isPermissionWithdrawn = !isGranted;
    this._isForegroundOnly = permissions.asksForBackgroundSeparately && isGranted && !always;
    this._publish();
  }

  private _rewatch(): void {
    const isWatching = this._options?.watchSilence === true && isTracked() && this._isShown();
    if (isWatching === this._isWatching) return;
    this._isWatching = isWatching;
    clearTimeout(this._timer);
    this._timer = undefined;
    if (isWatching) {
      this._quietSince = Date.now();
      this._look();
    } else {
      this._silentMinutes = 0;
      this._isSilentService = false;
      this._publish();
    }
  }

  /** Takes the silence so far and comes back when it would reach its next whole minute. */
  private _look(): void {
    const silentMs = Date.now() - this._quietSince;
    const minutes = silentMs >= SILENCE_LIMIT_MS ? Math.floor(silentMs / MINUTE_MS) : 0;
    if (minutes !== this._silentMinutes) {
      this._silentMinutes = minutes;
      this._publish();
    }
    this._deliveryRecheckAt = undefined;
    if (minutes > 0) void this._checkDelivery();
    this._schedule();
  }

  private _schedule(): void {
    clearTimeout(this._timer);
    const recheckAt = this._deliveryRecheckAt ?? Infinity;
    const next = Math.min(recheckAt, this._quietSince + Math.max(SILENCE_LIMIT_MS, (this._silentMinutes + 1) * MINUTE_MS));
    this._timer = setTimeout(() => this._look(), Math.max(1, next - Date.now()));
  }

  /** Asks the service whether it delivers; while it still counts as delivering, looks again when that ends. */
  private async _checkDelivery(): Promise<void> {
    const ports = this._ports;
    if (!ports?.backgroundLocation) return;
    let until: number;
    try {
      until = deliveringUntil(await ports.backgroundLocation.deliveryStatus(), SILENCE_LIMIT_MS);
    } catch (error) {
      ports.log.write(`Could not ask whether location updates arrive: ${describeError(error)}`);
      return;
    }
    // A position may have come, or the watch ended, while the service was asked.
    if (!this._isWatching || this._silentMinutes === 0) return;
    const delivering = Date.now() <= until;
    if (delivering && Number.isFinite(until)) {
      this._deliveryRecheckAt = until + 1;
      this._schedule();
    }
    this._isSilentService = !delivering;
    this._publish();
  }

  /** Counts again; a count asked for while one runs is made once, after it. */
  private _countWaiting(): void {
    const ports = this._ports;
    if (!ports) return;
    if (this._isCounting) {
      this._isCountAgain = true;
      return;
    }
    this._isCounting = true;
    const tripId = SessionManager.getString(SessionKeys.tripId);
    void readWaitingCounts(ports, tripId)
      .then((counts) => {
        if (!counts) return;
        this._waiting = counts.notOut;
        this._setAside = counts.setAside;
        this._publish();
      })
      .finally(() => {
        this._isCounting = false;
        if (!this._isCountAgain) return;
        this._isCountAgain = false;
        this._countWaiting();
      });
  }

  private _publish(): void {
    if (!this._isShown()) return;
    const waiting = this._waiting;
    const setAside = this._setAside;
    const alert: HealthAlert | undefined = this._isPermissionWithdrawn
      ? { kind: 'permissionWithdrawn' }
      : this._silentMinutes > 0
        ? { kind: 'noLocation', minutes: this._silentMinutes }
        : undefined;
    const isNotRunning = (this._hasStartFailed || this._isSilentService) && isTracked();
    const isBatteryRestricted = this._isBatteryRestricted && isTracked();
    const isForegroundOnly = this._isForegroundOnly;
    const { lastSentAt } = this._view;
    const view = this._view;
    if (
      waiting === view.waiting &&
      setAside === (view.setAside ?? 0) &&
      sameAlert(alert, view.alert) &&
      isNotRunning === view.isNotRunning &&
      isBatteryRestricted === view.isBatteryRestricted &&
      isForegroundOnly === (view.isForegroundOnly ?? false)
    )
      return;
    this._view = { lastSentAt, waiting, setAside, alert, isNotRunning, isBatteryRestricted, isForegroundOnly };
    this.emit();
  }
}

function sameAlert(a: HealthAlert | undefined, b: HealthAlert | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.kind === 'noLocation' && b.kind === 'noLocation') return a.minutes === b.minutes;
  return a.kind === b.kind;
}

// ---- Texts ----------------------------------------------------------------------------------------

/**
 * "Last position sent 10:04:37 · 3 waiting to upload · 2 inaccurate positions left out", or "No
 * position sent yet", followed by "Location allowed only while the app is open" while that holds.
 */
export function healthLine({ lastSentAt, waiting, setAside = 0, isForegroundOnly = false }: HealthView): string {
  const sent = lastSentAt === undefined ? 'No position sent yet' : `Last position sent ${clockTime(new Date(lastSentAt))}`;
  const parts = [sent];
  if (waiting > 0) parts.push(`${waiting} waiting to upload`);
  if (setAside > 0) parts.push(`${setAside} inaccurate ${setAside === 1 ? 'position' : 'positions'} left out`);
  if (isForegroundOnly) parts.push('Location allowed only while the app is open');
  return parts.join(' · ');
}

export function alertText(alert: HealthAlert): string {
  return alert.kind === 'permissionWithdrawn'
    ? 'Location permission was withdrawn. Tracking is stopped until you allow it.'
    : `No location for ${alert.minutes} min. Check that location is on and allowed all the time.`;
}

/** Local time of day as hh:mm:ss, 24-hour. */
export function clockTime(at: Date): string {
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}
