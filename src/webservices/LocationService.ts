import type { Connectivity } from '../platform/connectivity/types';
import type { ConsoleLog } from '../platform/log/types';
import { SessionKeys } from '../prefs/keys';
import { SessionManager } from '../prefs/SessionManager';
import { formatReal, real, writeJson, WrittenJson } from './json';
import { describeError, parseJsonObject, sendRequest } from './request';

/** One position as the caller gives it; `time_stamp` goes out as the text of the number. */
export interface LocationPoint {
  latitude: number;
  longitude: number;
  time_stamp: number;
  speed: number;
}

export function locationPoint(latitude: number, longitude: number, time: number, speed: number): LocationPoint {
  return { latitude, longitude, time_stamp: time, speed };
}

/** The "points/store" body, which is also the queued entry: e.g. {"latitude":28.6,…,"time_stamp":"1734712345123456.0","speed":0.0}. */
export function writeLocationPoint(point: LocationPoint): string {
  return writeJson({
    latitude: real(point.latitude),
    longitude: real(point.longitude),
    time_stamp: formatReal(point.time_stamp),
    speed: real(point.speed),
  });
}

export interface LocationServiceDeps {
  connectivity: Connectivity;
  log: ConsoleLog;
  /** Told the status of each answer that refused a point (the point is queued all the same). */
  onRefused?: (status: number) => void;
}

export type LocationResponseHandler = (answer: Record<string, unknown>) => void;

const QUEUE = SessionKeys.offlineLocations;

/**
 * Posts positions to the tracking service and keeps those it did not accept (201) in the offline
 * queue, which is flushed, oldest first, after every accepted position. Callers make one per position.
 *
 * Flushes run one at a time across the whole app: a flush asked for while one runs only marks that
 * another pass is wanted, and the running one makes that pass when it ends. So no entry is ever in
 * flight twice, and entries appended meanwhile are picked up without waiting for the next position.
 * A pass removes what it sent only after every entry of its snapshot was accepted, and only when
 * the queue still begins with that snapshot (appends go to the end; a trip's end clears the queue
 * and may be followed by new entries, which must stay).
 *
 * Failure windows (delivery is at least once):
 * - a pass that stops on a refusal or failure leaves the queue unchanged, so entries it delivered
 *   before the stop are sent again by the next pass;
 * - an accepted point whose answer cannot be handled is queued and sent again;
 * - the in-memory queue persists in the background: if the app dies before a write lands, an
 *   append made just before can be lost, and a removal can be undone (those points are re-sent).
 */
export class LocationService {
  private static _flushing: Promise<void> | undefined;
  /** The service whose handler the next pass answers to, when one was asked for during a pass. */
  private static _nextPass: LocationService | undefined;

  private readonly _connectivity: Connectivity;
  private readonly _log: ConsoleLog;
  private readonly _onResponse: LocationResponseHandler;
  private readonly _onRefused: ((status: number) => void) | undefined;

  constructor(deps: LocationServiceDeps, onResponse: LocationResponseHandler) {
    this._connectivity = deps.connectivity;
    this._log = deps.log;
    this._onRefused = deps.onRefused;
    this._onResponse = onResponse;
  }

  /** Sends one position, or queues it; never rejects. */
  async sendLocationData(latitude: number, longitude: number, time: number, speed: number): Promise<void> {
    const point = locationPoint(latitude, longitude, time, speed);
    try {
      if (!(await this.isInternetAvailable())) {
        this._log.write('📴 No Internet: Storing data offline');
        return await this.storeLocationOffline(point);
      }
      this._log.write('Sending Location');
      const outcome = await sendRequest('storePoints', new WrittenJson(writeLocationPoint(point)));
      if (outcome.kind === 'failure') {
        this._log.write(`❌ Network Error: ${outcome.error}`);
        return await this.storeLocationOffline(point);
      }
      if (!outcome.accepted) {
        this._log.write(`⚠️ API Error: ${outcome.status}`);
        await this.storeLocationOffline(point);
        return this._onRefused?.(outcome.status);
      }
      this._log.write('✅ Location data sent successfully');
      try {
        this._onResponse(parseJsonObject(outcome.body));
      } catch (error) {
        // Accepted, but its answer could not be handled: keep it for the next flush.
        this._log.write(`❌ Network Error: ${describeError(error)}`);
        return await this.storeLocationOffline(point);
      }
      void this.sendStoredData();
    } catch (error) {
      this._log.write(`❌ Network Error: ${describeError(error)}`);
    }
  }

  /** Appends the point's body text to the queue in one synchronous read-append-write. */
  storeLocationOffline(point: LocationPoint): Promise<void> {
    const store = SessionManager.handle;
    if (!store) {
      this._log.write('❌ Offline queue unavailable: the session store is not open');
      return Promise.resolve();
    }
    const queue = store.getStringList(QUEUE);
    queue.push(writeLocationPoint(point));
    return store.set(QUEUE, queue).then(() => undefined);
  }

  /** Flushes the queue, or joins the flush that is running; never rejects. */
  sendStoredData(): Promise<void> {
    if (LocationService._flushing) {
      LocationService._nextPass = this;
      return LocationService._flushing;
    }
    LocationService._flushing = LocationService._flushPasses(this);
    return LocationService._flushing;
  }

  async isInternetAvailable(): Promise<boolean> {
    try {
      const kinds = await this._connectivity.current();
      return kinds[kinds.length - 1] !== 'none';
    } catch {
      // A connectivity service that cannot answer: send nothing, queue instead.
      return false;
    }
  }

  /** Completes when no flush is running (for tests and benchmarks). */
  static async whenIdle(): Promise<void> {
    while (LocationService._flushing) await LocationService._flushing;
  }

  private static async _flushPasses(first: LocationService): Promise<void> {
    let service: LocationService | undefined = first;
    while (service) {
      LocationService._nextPass = undefined;
      try {
        await service._flushOnce();
      } catch (error) {
        service._log.write(`⚠️ Error sending stored data: ${describeError(error)}`);
      }
      service = LocationService._nextPass;
    }
    // In the same step as the last look at _nextPass, so no request for a pass falls in between.
    LocationService._flushing = undefined;
  }

  private async _flushOnce(): Promise<void> {
    const snapshot = SessionManager.handle?.getStringList(QUEUE) ?? [];
    if (snapshot.length === 0 || !(await this.isInternetAvailable())) return;
    this._log.write('📡 Network restored: Sending stored data...');

    for (const entry of snapshot) {
      if (!isJsonObjectText(entry)) {
        // Sending it can never succeed; stopping on it would hold back every later point for good.
        this._log.write(`⚠️ Skipped unreadable stored data (${entry.length} characters)`);
        continue;
      }
      const outcome = await sendRequest('storePoints', new WrittenJson(entry));
      if (outcome.kind === 'answer' && !outcome.accepted) {
        this._log.write(`⚠️ Failed to send stored data: ${outcome.status}`);
        this._onRefused?.(outcome.status);
        return;
      }
      try {
        if (outcome.kind === 'failure') throw new Error(outcome.error);
        this._log.write('✅ Stored data sent successfully');
        this._onResponse(parseJsonObject(outcome.body));
      } catch (error) {
        this._log.write(`⚠️ Error sending stored data: ${describeError(error)}`);
        return;
      }
    }
    removeSent(snapshot);
  }
}

function isJsonObjectText(text: string): boolean {
  try {
    parseJsonObject(text);
    return true;
  } catch {
    return false;
  }
}

/** Drops the sent snapshot from the front of the queue, keeping whatever was appended since. */
function removeSent(sent: readonly string[]): void {
  const store = SessionManager.handle;
  if (!store) return;
  const queue = store.getStringList(QUEUE);
  const startsWithSent = sent.length <= queue.length && sent.every((entry, index) => queue[index] === entry);
  if (!startsWithSent) return; // cleared meanwhile: what is there now was never sent
  const rest = queue.slice(sent.length);
  void (rest.length === 0 ? store.remove(QUEUE) : store.set(QUEUE, rest));
}
