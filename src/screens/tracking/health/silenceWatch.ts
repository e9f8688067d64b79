import { describeError } from '../../../lib/values';
import { deliveringUntil } from '../../../platform/backgroundLocation/delivery';
import type { DeliveryStatus } from '../../../platform/backgroundLocation/types';
import type { Ports } from '../../../platform/ports';

/** Four of the fresh-start intervals (15 s) without a position. */
export const SILENCE_LIMIT_MS = 60_000;
const MINUTE_MS = 60_000;

export type DeliveryPorts = Pick<Ports, 'log'> & Partial<Pick<Ports, 'backgroundLocation'>>;

/**
 * The silence of a trip that should be recording: whole minutes without a position, once there
 * is one, and whether the background service (when given) then says it delivers nothing. One
 * timer at most, and none per position: it fires when the silence would reach its next whole
 * minute and looks again from the latest position.
 */
export class SilenceWatch {
  silentMinutes = 0;
  /** The watch found the service not delivering; a position or a start that works clears it. */
  isSilentService = false;
  private _isWatching = false;
  /** Silence counts from here: the latest position, or the start of the watch if later. */
  private _quietSince = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * When the service, found delivering only on the strength of a recent start or position, would
   * stop counting so: the watch looks again then rather than at the next whole minute.
   */
  private _deliveryRecheckAt: number | undefined;
  private _ports: DeliveryPorts | undefined;

  constructor(
    private readonly _onChange: () => void,
    /** What each delivery check found of the phone's location setting. */
    private readonly _onLocationSetting: (isOn: boolean) => void = () => {},
  ) {}

  /** The ports the delivery check asks; undefined when there is no service to ask. */
  useService(ports: DeliveryPorts | undefined): void {
    this._ports = ports;
  }

  /** Starts or ends the watch; an ended watch forgets its silence. */
  set(isWatching: boolean): void {
    if (isWatching === this._isWatching) return;
    this._isWatching = isWatching;
    clearTimeout(this._timer);
    this._timer = undefined;
    if (isWatching) {
      this._quietSince = Date.now();
      this._look();
    } else {
      this.silentMinutes = 0;
      this.isSilentService = false;
      this._onChange();
    }
  }

  /** A position came: the silence is over. The caller publishes. */
  positionReached(): void {
    this._quietSince = Date.now();
    this.silentMinutes = 0;
    this.isSilentService = false;
  }

  /** Takes the silence so far and comes back when it would reach its next whole minute. */
  private _look(): void {
    const silentMs = Date.now() - this._quietSince;
    const minutes = silentMs >= SILENCE_LIMIT_MS ? Math.floor(silentMs / MINUTE_MS) : 0;
    if (minutes !== this.silentMinutes) {
      this.silentMinutes = minutes;
      this._onChange();
    }
    this._deliveryRecheckAt = undefined;
    if (minutes > 0) void this._checkDelivery();
    this._schedule();
  }

  private _schedule(): void {
    clearTimeout(this._timer);
    const recheckAt = this._deliveryRecheckAt ?? Infinity;
    const next = Math.min(recheckAt, this._quietSince + Math.max(SILENCE_LIMIT_MS, (this.silentMinutes + 1) * MINUTE_MS));
    this._timer = setTimeout(() => this._look(), Math.max(1, next - Date.now()));
  }

  /** Asks the service whether it delivers; while it still counts as delivering, looks again when that ends. */
  private async _checkDelivery(): Promise<void> {
    const ports = this._ports;
    if (!ports?.backgroundLocation) return;
    let status: DeliveryStatus;
    try {
      status = await ports.backgroundLocation.deliveryStatus();
    } catch (error) {
      ports.log.write(`Could not ask whether location updates arrive: ${describeError(error)}`);
      return;
    }
    this._onLocationSetting(status.isLocationOn);
    const until = deliveringUntil(status, SILENCE_LIMIT_MS);
    // A position may have come, or the watch ended, while the service was asked.
    if (!this._isWatching || this.silentMinutes === 0) return;
    const delivering = Date.now() <= until;
    if (delivering && Number.isFinite(until)) {
      this._deliveryRecheckAt = until + 1;
      this._schedule();
    }
    this.isSilentService = !delivering;
    this._onChange();
  }
}
