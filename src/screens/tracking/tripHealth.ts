import { describeError } from '../../lib/values';
import type { Permissions } from '../../platform/permissions/types';
import type { Ports } from '../../platform/ports';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { isTracked } from '../../prefs/tracking';
import { Observable } from '../../utils/observable';
import { LocationService } from '../../webservices/LocationService';

/** Four of the fresh-start intervals (15 s) without a position. */
export const SILENCE_LIMIT_MS = 60_000;
const MINUTE_MS = 60_000;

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
  /** The last start of the background service failed while the trip runs unpaused. */
  isNotRunning: boolean;
  /** The phone may stop the app to save battery (where that is known). */
  isBatteryRestricted: boolean;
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
  private _hasStartFailed = false;
  private _isBatteryRestricted = false;
  private _options: HealthWatchOptions | undefined;
  private _isWatching = false;
  /** Silence counts from here: the latest position, or the start of the watch if later. */
  private _quietSince = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _log: Pick<Ports, 'tripLog' | 'log'> | undefined;
  private _isCounting = false;
  private _isCountAgain = false;

  constructor(private readonly _isShown: () => boolean = () => true) {
    super();
  }

  view = (): HealthView => this._view;

  /**
   * Starts following the trip log's waiting positions (when given the log) and the pause flag, and
   * the watch where it applies; gives the stop.
   */
  start(options: HealthWatchOptions, tripLog?: Pick<Ports, 'tripLog' | 'log'>): () => void {
    this._options = options;
    this._log = tripLog;
    const stopWatchingSession = SessionManager.watch((key) => {
      if (key === SessionKeys.tripId) this._countWaiting();
      else if (key === SessionKeys.pauseTrip || key === SessionKeys.isTripOn) {
        this._rewatch();
        // The start and battery banners belong to a tracked trip only.
        this._publish();
      }
    });
    const stopWatchingLog = LocationService.watch(() => this._countWaiting());
    this._countWaiting();
    this._rewatch();
    return () => {
      stopWatchingSession();
      stopWatchingLog();
      this._log = undefined;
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
    this._publish();
  }

  /** How the last start of the background service ended: running (true) or refused (false). */
  startEnded(isRunning: boolean): void {
    this._hasStartFailed = !isRunning;
    this._publish();
  }

  /** Whether battery optimisation applies to the app, as last asked. */
  batteryRestricted(isRestricted: boolean): void {
    this._isBatteryRestricted = isRestricted;
    this._publish();
  }

  /** Asks whether location is still granted ("always" or "when in use"); a failed ask changes nothing. */
  async checkPermission(permissions: Permissions, log: { write(line: string): void }): Promise<void> {
    let isGranted: boolean;
    try {
      isGranted = (await permissions.isLocationAlwaysGranted()) || (await permissions.isLocationWhenInUseGranted());
    } catch (error) {
      log.write(`Could not ask for the location permission: ${describeError(error)}`);
      return;
    }
    if (!this._options) return;
    this._isPermissionWithdrawn = !isGranted;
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
    const next = this._quietSince + Math.max(SILENCE_LIMIT_MS, (minutes + 1) * MINUTE_MS);
    this._timer = setTimeout(() => this._look(), Math.max(1, next - Date.now()));
  }

  /** Counts again; a count asked for while one runs is made once, after it. */
  private _countWaiting(): void {
    const ports = this._log;
    if (!ports) return;
    if (this._isCounting) {
      this._isCountAgain = true;
      return;
    }
    this._isCounting = true;
    const tripId = SessionManager.getString(SessionKeys.tripId);
    Promise.all([LocationService.waitingCount(ports.tripLog, tripId), ports.tripLog.count(tripId)])
      .then(
        ([waiting, counts]) => {
          this._waiting = waiting;
          this._setAside = counts.setAside;
          this._publish();
        },
        (error: unknown) => ports.log.write(`Could not count the waiting positions: ${describeError(error)}`),
      )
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
    const isNotRunning = this._hasStartFailed && isTracked();
    const isBatteryRestricted = this._isBatteryRestricted && isTracked();
    const { lastSentAt } = this._view;
    const view = this._view;
    if (
      waiting === view.waiting &&
      setAside === (view.setAside ?? 0) &&
      sameAlert(alert, view.alert) &&
      isNotRunning === view.isNotRunning &&
      isBatteryRestricted === view.isBatteryRestricted
    )
      return;
    this._view = { lastSentAt, waiting, setAside, alert, isNotRunning, isBatteryRestricted };
    this.emit();
  }
}

function sameAlert(a: HealthAlert | undefined, b: HealthAlert | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.kind === 'noLocation' && b.kind === 'noLocation') return a.minutes === b.minutes;
  return a.kind === b.kind;
}

// ---- Texts ----------------------------------------------------------------------------------------

/** "Last position sent 10:04:37 · 3 waiting to upload · 2 inaccurate positions left out", or "No position sent yet". */
export function healthLine({ lastSentAt, waiting, setAside = 0 }: HealthView): string {
  const sent = lastSentAt === undefined ? 'No position sent yet' : `Last position sent ${clockTime(new Date(lastSentAt))}`;
  const line = waiting > 0 ? `${sent} · ${waiting} waiting to upload` : sent;
  return setAside > 0 ? `${line} · ${setAside} inaccurate ${setAside === 1 ? 'position' : 'positions'} left out` : line;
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
