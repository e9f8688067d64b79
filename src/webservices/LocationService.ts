import type { Connectivity } from '../platform/connectivity/types';
import type { ConsoleLog } from '../platform/log/types';
import type { TripLog, TripLogRow } from '../platform/tripLog/types';
import { SessionKeys } from '../prefs/keys';
import { SessionManager } from '../prefs/SessionManager';
import { currentUser } from '../utils/User';
import { driftDecision, type Anchor } from './driftGate';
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

/** The position a logged body carries, or undefined when it holds no numeric latitude and longitude. */
export function readLocationPoint(body: string): { latitude: number; longitude: number; time: number | undefined } | undefined {
  let point: Record<string, unknown>;
  try {
    point = parseJsonObject(body);
  } catch {
    return undefined;
  }
  const { latitude, longitude, time_stamp } = point;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  const time = typeof time_stamp === 'string' || typeof time_stamp === 'number' ? Number(time_stamp) : Number.NaN;
  return { latitude, longitude, time: Number.isFinite(time) ? time : undefined };
}

export interface LocationServiceDeps {
  connectivity: Connectivity;
  log: ConsoleLog;
  tripLog: TripLog;
  /** Told the status of each answer that refused a point (the point is queued all the same). */
  onRefused?: (status: number) => void;
}

/** Whether an accepted answer is of the position just taken or of one sent again from the log. */
export type Delivery = 'live' | 'stored';

export type LocationResponseHandler = (answer: Record<string, unknown>, delivery: Delivery) => void;

/** Every "points/store" request, live or from the log, gives up after this long. */
export const POINT_TIMEOUT_MS = 30_000;

/** The trip and user a position is taken for: the session's trip and the signed-in user, now. */
function currentTrip(): { tripId: string; userId: string | null } {
  return { tripId: SessionManager.getString(SessionKeys.tripId), userId: currentUser().UserId };
}

function sendPoint(body: string, ids: { tripId: string; userId: string | null }) {
  return sendRequest('storePoints', new WrittenJson(body), { ids, timeoutMs: POINT_TIMEOUT_MS });
}

/**
 * Posts positions to the tracking service. Every position is first a row of the trip log, for the
 * trip and user it was taken for, and stays waiting until an upload of it is answered 201; after
 * every accepted position the current trip's waiting rows are sent again, oldest first, each with
 * its own trip and user. Callers make one per position.
 *
 * Not every position is posted: one the drift filter rejects (`driftDecision`: a bad fix, or a
 * parked phone's scatter around the last position passed on) becomes a set-aside row and is never
 * sent, so it adds nothing to the trip's distance; the console line says why.
 *
 * Flushes run one at a time across the runtime: a flush asked for while one runs only marks that
 * another pass is wanted, and the running one makes that pass when it ends. Rows whose live upload
 * is still out are left to it, so no row is in flight twice here. Every request gives up after
 * POINT_TIMEOUT_MS, so a request that never settles cannot hold the flush for good.
 *
 * Delivery is at least once: a row is marked sent after its answer was taken, so a row accepted
 * just before the app dies (or whose answer could not be handled) is sent again.
 */
export class LocationService {
  private static _flushing: Promise<void> | undefined;
  /** The service whose handler the next pass answers to, when one was asked for during a pass. */
  private static _nextPass: LocationService | undefined;
  /** Positions whose live upload is out, by trip and time, with their trip. */
  private static readonly _inFlight = new Map<string, string>();
  private static readonly _watchers = new Set<(tripId: string) => void>();

  /** Per trip, the last position passed on (sent or left waiting): what drift is measured from. */
  private static readonly _anchors = new Map<string, Anchor>();

  private readonly _connectivity: Connectivity;
  private readonly _log: ConsoleLog;
  private readonly _tripLog: TripLog;
  private readonly _onResponse: LocationResponseHandler;
  private readonly _onPassEnd: () => void;
  private readonly _onRefused: ((status: number) => void) | undefined;

  /** `onPassEnd` is called after a flush pass that delivered at least one row. */
  constructor(deps: LocationServiceDeps, onResponse: LocationResponseHandler, onPassEnd: () => void = () => {}) {
    this._connectivity = deps.connectivity;
    this._log = deps.log;
    this._tripLog = deps.tripLog;
    this._onRefused = deps.onRefused;
    this._onResponse = onResponse;
    this._onPassEnd = onPassEnd;
  }

  /**
   * Logs one position, then sends it unless offline; never rejects. A fix the drift filter rejects
   * (`accuracy` in metres, when the source gave one) is logged as set aside and never sent.
   */
  async sendLocationData(latitude: number, longitude: number, time: number, speed: number, accuracy?: number): Promise<void> {
    const text = writeLocationPoint(locationPoint(latitude, longitude, time, speed));
    const trip = currentTrip();
    if (await this._setAside(trip, text, time, { latitude, longitude, speed, accuracy })) return;
    // Taken before the row is written, so that no flush can pick the row up while it is out.
    const key = inFlightKey(trip.tripId, time);
    if (LocationService._inFlight.has(key)) return this._log.write(SKIPPED_AGAIN);
    LocationService._inFlight.set(key, trip.tripId);
    let order: number | undefined;
    let isWaiting = false;
    try {
      const appended = await this._append(trip, text, time);
      if (appended === 'again') return;
      order = appended;
      isWaiting = order !== undefined;

      if (!(await this.isInternetAvailable())) {
        this._log.write('📴 No Internet: Storing data offline');
        return;
      }
      this._log.write('Sending Location');
      const outcome = await sendPoint(text, trip);
      if (outcome.kind === 'failure') {
        this._log.write(`❌ Network Error: ${outcome.error}`);
        return;
      }
      if (!outcome.accepted) {
        this._log.write(`⚠️ API Error: ${outcome.status}`);
        return this._onRefused?.(outcome.status);
      }
      this._log.write('✅ Location data sent successfully');
      try {
        this._onResponse(parseJsonObject(outcome.body), 'live');
      } catch (error) {
        // Accepted, but its answer could not be handled: it stays waiting for the next flush.
        this._log.write(`❌ Network Error: ${describeError(error)}`);
        return;
      }
      if (order !== undefined) {
        await this._tripLog.markSent(order);
        isWaiting = false;
      }
      LocationService._inFlight.delete(key);
      void this.sendStoredData();
    } catch (error) {
      this._log.write(`❌ Network Error: ${describeError(error)}`);
    } finally {
      LocationService._inFlight.delete(key);
      // Not accepted: the row waits, and the waiting count grows.
      if (isWaiting) LocationService._changed(trip.tripId);
    }
  }

  /** Keeps a position that is not sent now as a waiting row of the current trip, unless the drift filter sets it aside. */
  async storeLocationOffline(point: LocationPoint, accuracy?: number): Promise<void> {
    const trip = currentTrip();
    const text = writeLocationPoint(point);
    if (await this._setAside(trip, text, point.time_stamp, { latitude: point.latitude, longitude: point.longitude, speed: point.speed, accuracy })) return;
    const appended = await this._append(trip, text, point.time_stamp);
    if (typeof appended === 'number') LocationService._changed(trip.tripId);
  }

  /** Flushes the current trip's waiting rows, or joins the flush that is running; never rejects. */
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
      // A connectivity service that cannot answer: send nothing, the rows wait.
      return false;
    }
  }

  /** Completes when no flush is running (for tests and benchmarks). */
  static async whenIdle(): Promise<void> {
    while (LocationService._flushing) await LocationService._flushing;
  }

  /** Calls the watcher with the trip whose waiting rows may have changed; gives the function that ends the watch. */
  static watch(watcher: (tripId: string) => void): () => void {
    LocationService._watchers.add(watcher);
    return () => {
      LocationService._watchers.delete(watcher);
    };
  }

  /** The trip's positions that have not reached the tracking service, live uploads still out not counted. */
  static async waitingCount(tripLog: TripLog, tripId: string): Promise<number> {
    const { waiting } = await tripLog.count(tripId);
    let inFlight = 0;
    LocationService._inFlight.forEach((trip) => {
      if (trip === tripId) inFlight++;
    });
    return Math.max(0, waiting - inFlight);
  }

  /** The trip has ended (claimed or cancelled): its rows go. Never rejects. */
  static async endTrip({ tripLog, log }: Pick<LocationServiceDeps, 'tripLog' | 'log'>, tripId: string): Promise<void> {
    LocationService._anchors.delete(tripId);
    try {
      await tripLog.deleteTrip(tripId);
    } catch (error) {
      log.write(`Could not delete the trip's positions: ${describeError(error)}`);
    }
    LocationService._changed(tripId);
  }

  /** Deletes the waiting rows of every trip but this one, with one console line when there were any. Never rejects. */
  static async forgetEndedTrips({ tripLog, log }: Pick<LocationServiceDeps, 'tripLog' | 'log'>, tripId: string): Promise<void> {
    try {
      const deleted = await tripLog.deleteWaitingOfOtherTrips(tripId);
      if (deleted > 0) log.write(`🧹 Deleted ${deleted} waiting positions of ended trips`);
    } catch (error) {
      log.write(`Could not delete the positions of ended trips: ${describeError(error)}`);
    }
  }

  /**
   * At a trip's start no other trip's row is of use: its waiting rows go as at every flush, and then
   * what is left of ended trips whose own clean-up never ran (the app killed before it). Never rejects.
   */
  static async forgetOtherTrips(deps: Pick<LocationServiceDeps, 'tripLog' | 'log'>, tripId: string): Promise<void> {
    await LocationService.forgetEndedTrips(deps, tripId);
    try {
      const deleted = await deps.tripLog.deleteOtherTrips(tripId);
      if (deleted > 0) deps.log.write(`🧹 Deleted ${deleted} sent or set-aside positions of ended trips`);
    } catch (error) {
      deps.log.write(`Could not delete the positions of ended trips: ${describeError(error)}`);
    }
  }

  /**
   * Moves an offline queue kept by an earlier version (a list in the session store) into the log,
   * as waiting rows of the session's trip, and removes the key. The key stays when the log cannot
   * take the rows, so nothing is lost. Never rejects.
   */
  static async moveStoredQueue({ tripLog, log }: Pick<LocationServiceDeps, 'tripLog' | 'log'>): Promise<void> {
    const store = SessionManager.handle;
    if (!store?.has(QUEUE)) return;
    const trip = currentTrip();
    const entries = store.getStringList(QUEUE);
    let moved = 0;
    try {
      for (const entry of entries) {
        const time = timeOf(entry);
        if (time === undefined) {
          log.write(`⚠️ Skipped unreadable stored data (${entry.length} characters)`);
          continue;
        }
        if (trip.tripId === '') continue;
        if ((await tripLog.append({ ...trip, body: entry, time, state: 'waiting' })) !== undefined) moved++;
      }
    } catch (error) {
      log.write(`Could not move the stored positions into the trip log: ${describeError(error)}`);
      return;
    }
    log.write(`Moved ${moved} stored positions into the trip log`);
    await SessionManager.removePref(QUEUE);
    LocationService._changed(trip.tripId);
  }

  /** Forgets the flush and the uploads in flight, as a restarted app would; for tests. */
  static reset(): void {
    LocationService._anchors.clear();
    LocationService._flushing = undefined;
    LocationService._nextPass = undefined;
    LocationService._inFlight.clear();
  }

  private static _changed(tripId: string): void {
    LocationService._watchers.forEach((watcher) => {
      try {
        watcher(tripId);
      } catch {
        // A watcher's fault must not stop an upload or a flush.
      }
    });
  }

  /**
   * Sets the fix aside when the drift filter says so: a row in that state, a console line with the
   * reason, nothing sent. Otherwise the fix becomes the trip's reference and goes on. A log that
   * cannot be read or written never holds a position back.
   */
  private async _setAside(trip: { tripId: string; userId: string | null }, body: string, time: number, fix: Anchor & { speed: number }): Promise<boolean> {
    const anchor = await this._anchorOf(trip.tripId);
    const decision = driftDecision(fix, anchor);
    if (decision.kind === 'send') {
      LocationService._anchors.set(trip.tripId, { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy });
      return false;
    }
    // The same position again (its time already logged or out) is no new fix to set aside.
    if (LocationService._inFlight.has(inFlightKey(trip.tripId, time))) {
      this._log.write(SKIPPED_AGAIN);
      return true;
    }
    try {
      if ((await this._tripLog.append({ ...trip, body, time, state: 'setAside' })) === undefined) {
        this._log.write(SKIPPED_AGAIN);
        return true;
      }
    } catch (error) {
      this._log.write(`❌ Trip log unavailable: ${describeError(error)}`);
    }
    this._log.write(`🚫 Position set aside: ${decision.reason}`);
    LocationService._changed(trip.tripId);
    return true;
  }

  /** The trip's reference; after a restart, the last logged position that was passed on (its accuracy unknown). */
  private async _anchorOf(tripId: string): Promise<Anchor | undefined> {
    const known = LocationService._anchors.get(tripId);
    if (known) return known;
    try {
      const rows = await this._tripLog.rows(tripId);
      for (let index = rows.length - 1; index >= 0; index--) {
        if (rows[index].state === 'setAside') continue;
        const point = readLocationPoint(rows[index].body);
        if (point) {
          // Kept, so that the trip's rows are read once per runtime, not at every fix set aside.
          const anchor = { latitude: point.latitude, longitude: point.longitude };
          LocationService._anchors.set(tripId, anchor);
          return anchor;
        }
      }
    } catch (error) {
      this._log.write(`Could not read the trip's last position: ${describeError(error)}`);
    }
    return undefined;
  }

  /** The new row's order; undefined when the log failed (the position is still sent); 'again' for a time the trip has. */
  private async _append(trip: { tripId: string; userId: string | null }, body: string, time: number): Promise<number | 'again' | undefined> {
    try {
      const order = await this._tripLog.append({ ...trip, body, time, state: 'waiting' });
      if (order !== undefined) return order;
      this._log.write(SKIPPED_AGAIN);
      return 'again';
    } catch (error) {
      this._log.write(`❌ Trip log unavailable: ${describeError(error)}`);
      return undefined;
    }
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
    const { tripId } = currentTrip();
    await LocationService.forgetEndedTrips({ tripLog: this._tripLog, log: this._log }, tripId);
    const rows = (await this._tripLog.waiting(tripId)).filter((row) => !LocationService._inFlight.has(inFlightKey(row.tripId, row.time)));
    if (rows.length === 0 || !(await this.isInternetAvailable())) return;
    this._log.write('📡 Network restored: Sending stored data...');

    let delivered = 0;
    try {
      for (const row of rows) {
        // The trip ended meanwhile: its rows are no longer this pass's to send.
        if (SessionManager.getString(SessionKeys.tripId) !== row.tripId) return;
        if (!(await this._sendStored(row))) return;
        delivered++;
      }
    } finally {
      if (delivered > 0) this._onPassEnd();
    }
  }

  /** Sends one row again with its own trip and user; true when it was accepted and marked sent. */
  private async _sendStored(row: TripLogRow): Promise<boolean> {
    const outcome = await sendPoint(row.body, row);
    if (outcome.kind === 'answer' && !outcome.accepted) {
      this._log.write(`⚠️ Failed to send stored data: ${outcome.status}`);
      this._onRefused?.(outcome.status);
      return false;
    }
    try {
      if (outcome.kind === 'failure') throw new Error(outcome.error);
      this._log.write('✅ Stored data sent successfully');
      this._onResponse(parseJsonObject(outcome.body), 'stored');
      await this._tripLog.markSent(row.order);
    } catch (error) {
      this._log.write(`⚠️ Error sending stored data: ${describeError(error)}`);
      return false;
    }
    LocationService._changed(row.tripId);
    return true;
  }
}

const QUEUE = SessionKeys.offlineLocations;
const SKIPPED_AGAIN = 'Skipped a position whose time the trip already has';

function inFlightKey(tripId: string, time: number): string {
  return `${tripId}\u0000${time}`;
}

/** The time value of a stored body, or undefined when it is not a point. */
function timeOf(entry: string): number | undefined {
  try {
    const time = Number(parseJsonObject(entry).time_stamp);
    return Number.isFinite(time) ? time : undefined;
  } catch {
    return undefined;
  }
}
