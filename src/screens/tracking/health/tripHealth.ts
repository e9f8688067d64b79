import type { Permissions } from '../../../platform/permissions/types';
import type { Ports } from '../../../platform/ports';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { isTracked } from '../../../prefs/tracking';
import { Observable } from '../../../lib/observable';
import { sameAlert, type HealthAlert, type HealthView, type HealthWatchOptions } from './healthView';
import { readLocationGrant } from './locationGrant';
import { PositionCounts } from './positionCounts';
import { SilenceWatch } from './silenceWatch';

type WatchPorts = Pick<Ports, 'tripLog' | 'log'> & Partial<Pick<Ports, 'backgroundLocation'>>;

/**
 * Whether the trip is being recorded, as the tracking screen tells it: the last accepted upload,
 * how many positions wait in the offline queue, a warning when positions stop coming while the trip
 * runs unpaused (whether or not its service could be started) or location permission was withdrawn,
 * and whether the service failed to start or battery optimisation may stop it.
 *
 * The view changes only when an upload is accepted, the queue changes or the warning comes or goes,
 * so a position adds no redraw of its own.
 */
export class TripHealth extends Observable {
  private _view: HealthView = { lastSentAt: undefined, waiting: 0, alert: undefined, isNotRunning: false, isBatteryRestricted: false };
  private readonly _counts = new PositionCounts(() => this._publish());
  private readonly _silence = new SilenceWatch(
    () => this._publish(),
    (isOn) => this.locationTurnedOn(isOn),
  );
  private _isPermissionWithdrawn = false;
  private _isForegroundOnly = false;
  private _hasStartFailed = false;
  private _isBatteryRestricted = false;
  private _isLocationOff = false;
  private _areNotificationsOff = false;
  private _options: HealthWatchOptions | undefined;

  constructor(private readonly _isShown: () => boolean = () => true) {
    super();
  }

  view = (): HealthView => this._view;

  /**
   * Starts following the trip log's waiting positions (when given the log) and the pause flag, and
   * the watch where it applies; each tick of the watch asks the background service (when given)
   * whether it delivers. Gives the stop.
   */
  start(options: HealthWatchOptions, ports?: WatchPorts): () => void {
    this._options = options;
    this._silence.useService(ports);
    const stopCounting = this._counts.follow(ports);
    const stopWatchingSession = SessionManager.watch((key) => {
      if (key === SessionKeys.pauseTrip || key === SessionKeys.isTripOn) {
        this._rewatch();
        // The start and battery banners belong to a tracked trip only.
        this._publish();
      }
    });
    this._rewatch();
    return () => {
      stopCounting();
      stopWatchingSession();
      this._silence.useService(undefined);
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
    this._silence.positionReached();
    this._isPermissionWithdrawn = false;
    this._publish();
  }

  /** How the last start of the background service ended: running (true) or refused (false). */
  startEnded(isRunning: boolean): void {
    this._hasStartFailed = !isRunning;
    if (isRunning) this._silence.isSilentService = false;
    this._publish();
  }

  /** Whether battery optimisation applies to the app, as last asked. */
  batteryRestricted(isRestricted: boolean): void {
    this._isBatteryRestricted = isRestricted;
    this._publish();
  }

  /** Whether location is on in the phone's settings, as last asked. */
  locationTurnedOn(isOn: boolean): void {
    this._isLocationOff = !isOn;
    this._publish();
  }

  /** Whether the alarm and the service's notification can be seen, as last asked. */
  notificationsVisible(isVisible: boolean): void {
    this._areNotificationsOff = !isVisible;
    this._publish();
  }

  /**
   * Asks whether location is still granted ("always" or "when in use"), and whether only while the
   * app is open where "all the time" is a grant of its own; a failed ask changes nothing.
   */
  async checkPermission(permissions: Permissions, log: { write(line: string): void }): Promise<void> {
    const grant = await readLocationGrant(permissions, log);
    if (!grant || !this._options) return;
    this._isPermissionWithdrawn = !grant.isGranted;
    this._isForegroundOnly = grant.isForegroundOnly;
    this._publish();
  }

  private _rewatch(): void {
    this._silence.set(this._options?.watchSilence === true && isTracked() && this._isShown());
  }

  private _publish(): void {
    if (!this._isShown()) return;
    const { waiting, sent, setAside } = this._counts;
    const { silentMinutes, isSilentService } = this._silence;
    const alert: HealthAlert | undefined = this._isPermissionWithdrawn
      ? { kind: 'permissionWithdrawn' }
      : silentMinutes > 0
        ? { kind: 'noLocation', minutes: silentMinutes }
        : undefined;
    const isNotRunning = (this._hasStartFailed || isSilentService) && isTracked();
    const isBatteryRestricted = this._isBatteryRestricted && isTracked();
    const isForegroundOnly = this._isForegroundOnly;
    const isLocationOff = this._isLocationOff && isTracked();
    const areNotificationsOff = this._areNotificationsOff && isTracked();
    const { lastSentAt } = this._view;
    const view = this._view;
    if (
      waiting === view.waiting &&
      sent === (view.sent ?? 0) &&
      setAside === (view.setAside ?? 0) &&
      isLocationOff === (view.isLocationOff ?? false) &&
      areNotificationsOff === (view.areNotificationsOff ?? false) &&
      sameAlert(alert, view.alert) &&
      isNotRunning === view.isNotRunning &&
      isBatteryRestricted === view.isBatteryRestricted &&
      isForegroundOnly === (view.isForegroundOnly ?? false)
    )
      return;
    this._view = { lastSentAt, waiting, sent, setAside, alert, isNotRunning, isBatteryRestricted, isForegroundOnly, isLocationOff, areNotificationsOff };
    this.emit();
  }
}
