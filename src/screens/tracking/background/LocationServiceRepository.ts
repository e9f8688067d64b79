import { describeError } from '../../../lib/values';
import type { InitData, LocationEvent } from '../../../platform/backgroundLocation/types';
import type { PortMessage } from '../../../platform/messagePorts/types';
import { backgroundDependencies, setBackgroundDependencies, type BackgroundDependencies, type TripState } from './dependencies';
import { FileManager } from './FileManager';
import { moveAlarm, removeAlarm, removeTrackingPaused, showTrackingPaused } from '../../../lib/stoppedRecordingAlarm';

/** The name under which the tracking screen listens for positions. */
export const LOCATOR_PORT_NAME = 'LocatorIsolate';

const RULE = '------------\n';

/**
 * What the background side does with each call of the location service: print it, log it to the
 * log file and pass it on to the tracking screen. One instance per JS runtime.
 */
export class LocationServiceRepository {
  private static _instance: LocationServiceRepository | undefined;

  /** Numbers the positions in the log: -1 until `init`, then one higher after each position. */
  count = -1;
  /**
   * Whether `count` is this service's: set by `init`, or read back in a JS runtime that the system
   * started for the running task alone (it is torn down soon after each batch, and the service's
   * start was logged by the runtime that started it).
   */
  private _isCountKnown = false;
  private _isStoppingStray = false;
  private _hasToldPaused = false;

  private constructor() {}

  /** Hands in the platform ports and the sink for positions no screen takes; once, at start-up. */
  static configure(dependencies: BackgroundDependencies): void {
    setBackgroundDependencies(dependencies);
  }

  static get instance(): LocationServiceRepository {
    LocationServiceRepository._instance ??= new LocationServiceRepository();
    return LocationServiceRepository._instance;
  }

  /** Forgets the shared instance and the configuration; for tests (a fresh JS runtime). */
  static reset(): void {
    LocationServiceRepository._instance = undefined;
    setBackgroundDependencies(undefined);
  }

  async init(data: InitData): Promise<void> {
    const { log } = backgroundDependencies();
    log.write('***********Init callback handler');
    this.count = countFromInitData(data);
    this._isCountKnown = true;
    log.write(String(this.count));
    await this._saveCount(this.count);
    await this.setLogLabel('start');
    sendToScreen(null);
    await removeTrackingPaused(backgroundDependencies().tripAlarm, log);
  }

  /**
   * One position. With no trip running, or the trip paused, the service should not run at all:
   * it is stopped and the position dropped. Otherwise the position is logged and passed on (or
   * kept), and the stopped-recording alarm moves ten minutes ahead.
   */
  async callback(event: LocationEvent): Promise<void> {
    const dependencies = backgroundDependencies();
    const { log, keepUndeliveredPosition } = dependencies;
    const trip = await this._tripState();
    if (trip && (!trip.isTripOn || trip.isPaused)) return this._stopStrayService(trip);

    await this._loadCount();
    const message = eventMessage(event);
    log.write(() => `${this.count} ${JSON.stringify(message)}`, 'personal');
    await this.setLogPosition(this.count, event);
    // A position no screen takes would be lost with the distance it adds; keep it for the next upload.
    const kept = sendToScreen(message) ? undefined : keepUndeliveredPosition(event);
    this.count++;
    await this._saveCount(this.count);
    await this._moveAlarm();
    // No screen took it and this runtime was started for the task alone, without the foreground
    // service: positions come only now and then, if at all. With its screen merely closed, the
    // service this runtime started goes on recording.
    if (kept && trip && !this._hasToldPaused && !dependencies.startedServiceHere()) {
      this._hasToldPaused = true;
      await showTrackingPaused(dependencies.tripAlarm, log);
    }
    if (kept) {
      await kept.catch((error: unknown) => log.write(`Could not keep a position for later: ${describeError(error)}`));
    }
  }

  async dispose(): Promise<void> {
    const { log } = backgroundDependencies();
    log.write('***********Dispose callback handler');
    log.write(String(this.count));
    await this._saveCount(undefined);
    await this.setLogLabel('end');
    sendToScreen(null);
    await removeTrackingPaused(backgroundDependencies().tripAlarm, log);
  }

  /**
   * Moves the alarm ten minutes ahead, then looks at the trip again: a pause or the trip's end that
   * came while the alarm was being moved removed the alarm before it was set again, so it goes now.
   */
  private async _moveAlarm(): Promise<void> {
    const { tripAlarm, log } = backgroundDependencies();
    const isStillTracked = (trip: TripState | undefined) => !trip || (trip.isTripOn && !trip.isPaused);
    if (!isStillTracked(await this._tripState())) return;
    await moveAlarm(tripAlarm, log);
    if (!isStillTracked(await this._tripState())) await removeAlarm(tripAlarm, log);
  }

  /** The session's trip, or undefined (logged) when it cannot be read: the position is then kept. */
  private async _tripState(): Promise<TripState | undefined> {
    const { tripState, log } = backgroundDependencies();
    try {
      return await tripState();
    } catch (error) {
      log.write(`Could not read whether a trip runs: ${describeError(error)}`);
      return undefined;
    }
  }

  // Not awaited: the stop waits for this position's delivery to end.
  private _stopStrayService(trip: TripState): void {
    if (this._isStoppingStray) return;
    this._isStoppingStray = true;
    const { log, stopService, tripAlarm } = backgroundDependencies();
    log.write(
      trip.isTripOn
        ? 'A position came while the trip is paused: stopping the location service'
        : 'A position came with no trip running: stopping the location service',
    );
    if (!trip.isTripOn) void removeAlarm(tripAlarm, log);
    void stopService()
      .catch((error: unknown) => log.write(`Could not stop the location service: ${describeError(error)}`))
      .finally(() => {
        this._isStoppingStray = false;
      });
  }

  private async _loadCount(): Promise<void> {
    if (this._isCountKnown) return;
    const { positionCount, log } = backgroundDependencies();
    try {
      const stored = await positionCount.load();
      if (stored !== undefined) this.count = stored;
    } catch (error) {
      log.write(`Could not read the position count: ${describeError(error)}`);
    }
    this._isCountKnown = true;
  }

  private async _saveCount(count: number | undefined): Promise<void> {
    const { positionCount, log } = backgroundDependencies();
    try {
      await positionCount.save(count);
    } catch (error) {
      log.write(`Could not keep the position count: ${describeError(error)}`);
    }
  }

  setLogLabel(label: string): Promise<void> {
    return FileManager.writeToLogFile(`${RULE}${label}: ${LocationServiceRepository.formatDateLog(new Date())}\n${RULE}`);
  }

  setLogPosition(number: number, event: LocationEvent): Promise<void> {
    const stamp = LocationServiceRepository.formatDateLog(new Date());
    const position = LocationServiceRepository.formatLog(event);
    return FileManager.writeToLogFile(`${number} : ${stamp} --> ${position} --- isMocked: ${event.is_mocked === true}\n`);
  }

  /** Latitude and longitude to four places, e.g. "28.6139 77.209"; a whole degree reads "77.0". */
  static formatLog(event: Pick<LocationEvent, 'latitude' | 'longitude'>): string {
    const { dp } = LocationServiceRepository;
    return `${realText(dp(event.latitude, 4))} ${realText(dp(event.longitude, 4))}`;
  }

  /** Local hour:minute:second without leading zeros: 9:05:07 reads "9:5:7". */
  static formatDateLog(time: Date): string {
    return `${time.getHours()}:${time.getMinutes()}:${time.getSeconds()}`;
  }

  /** Rounds to `places` decimal places, halves away from zero. */
  static dp(value: number, places: number): number {
    const scale = 10 ** places;
    const scaled = Math.sign(value) * Math.round(Math.abs(value) * scale);
    // "+ 0" turns a rounded -0 into 0: the log writes no "-0".
    return scaled / scale + 0;
  }
}

/** "countInit" of the init data: a real is truncated, a decimal text read; absent gives 0, else -2. */
function countFromInitData(data: InitData): number {
  if (!Object.prototype.hasOwnProperty.call(data, 'countInit')) return 0;
  const value = data.countInit;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : -2;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return -2;
}

/** The ten members as plain data, whatever else the event object carries. */
function eventMessage(event: LocationEvent): { [key: string]: PortMessage } {
  return {
    latitude: event.latitude,
    longitude: event.longitude,
    accuracy: event.accuracy,
    altitude: event.altitude,
    speed: event.speed,
    speed_accuracy: event.speed_accuracy,
    heading: event.heading,
    time: event.time,
    is_mocked: event.is_mocked === true,
    provider: typeof event.provider === 'string' ? event.provider : '',
  };
}

/** Sends to the port the screen registered, looked up afresh each time; false when there is none. */
function sendToScreen(message: PortMessage): boolean {
  const port = backgroundDependencies().messagePorts.lookupPortByName(LOCATOR_PORT_NAME);
  if (!port) return false;
  port.send(message);
  return true;
}

/** Shortest round-trip digits with at least one after the point. */
function realText(value: number): string {
  const text = String(value);
  return !Number.isFinite(value) || /[.e]/.test(text) ? text : `${text}.0`;
}
