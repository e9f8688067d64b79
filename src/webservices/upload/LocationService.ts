import type { Connectivity } from '../../platform/connectivity/types';
import type { ConsoleLog } from '../../platform/log/types';
import type { TripLog } from '../../platform/tripLog/types';
import * as driftGate from './driftGate';
import { locationPoint, writeLocationPoint, type LocationPoint } from './locationPoint';
import * as flush from './flush';
import * as lane from './lane';
import { takeLive } from './liveSend';
import { isInternetAvailable, isInternetAvailableNow, type LocationResponseHandler, type UploadOwner } from './pointUpload';
import * as queue from './tripLogQueue';
import * as waiting from './waiting';

export interface LocationServiceDeps {
  connectivity: Connectivity;
  log: ConsoleLog;
  tripLog: TripLog;
  /** Told the status of each answer that refused a point (the point is queued all the same). */
  onRefused?: (status: number) => void;
}

type QueueDeps = Pick<LocationServiceDeps, 'tripLog' | 'log'>;

/**
 * Posts positions to the tracking service. Every position is first a row of the trip log, for the
 * trip and user it was taken for, and stays waiting until an upload of it is answered 201; the
 * current trip's waiting rows are sent again, oldest first, each with its own trip and user,
 * before the next position goes and after it is accepted.
 *
 * Each owner of uploads (a tracking screen, a summary, the background side's keeping) makes one
 * service and keeps it: its handlers take the answers of the positions it sends and of the flush
 * passes it asks for. A service holds nothing but its ports and handlers.
 *
 * Not every position is posted: one the drift gate rejects (`driftDecision`: a mock location, a
 * bad fix, or a parked phone's scatter around the last position passed on) becomes a set-aside
 * row and is never sent, so it adds nothing to the trip's distance; the console line says why.
 *
 * The tracking service takes a trip's positions in the order they reach it, so they go in the
 * order they were taken (`lane`): each is judged and written to the log before the next, and one
 * upload is out at a time, live positions and flush passes alike, a live one after the rows that
 * wait from before it. Every request gives up after its time-out (30 s; less in a test build), so
 * a request that never settles cannot hold the uploads for good.
 *
 * The work is done by modules of one job each: `tripLogQueue` (the rows), `driftGate` (each
 * trip's reference and the decision), `lane` (the order), `liveSend` (a position's own upload),
 * `flush` (the one flush at a time) and `waiting` (uploads in flight, the waiting count, its
 * watchers).
 *
 * Delivery is at least once: a row is marked sent after its answer was taken, so a row accepted
 * just before the app dies (or whose answer could not be handled) is sent again.
 */
export class LocationService {
  private readonly _owner: UploadOwner;

  /**
   * `onResponse` takes each accepted answer and says whether it counts as delivered (by default every
   * one does, unread); `onPassEnd` is called after a flush pass of this service's that delivered at
   * least one row.
   */
  constructor(deps: LocationServiceDeps, onResponse: LocationResponseHandler = () => true, onPassEnd: () => void = () => {}) {
    this._owner = {
      connectivity: deps.connectivity,
      log: deps.log,
      tripLog: deps.tripLog,
      onRefused: deps.onRefused,
      onResponse,
      onPassEnd,
    };
  }

  /**
   * Logs one position, then sends it unless offline; never rejects. A fix the drift gate rejects,
   * on what its source reported of it besides the four values sent, is logged as set aside and
   * never sent.
   */
  async sendLocationData(latitude: number, longitude: number, time: number, speed: number, report: driftGate.FixReport = {}): Promise<void> {
    const point = locationPoint(latitude, longitude, time, speed);
    const text = writeLocationPoint(point);
    const taken = await lane.takeIn(async () => {
      const trip = queue.currentTrip();
      if (await this._setAside(trip, text, time, fixOf(point, report))) return undefined;
      return takeLive(this._owner, trip, point, text);
    });
    await taken?.uploaded;
  }

  /** Keeps a position that is not sent now as a waiting row of the current trip, unless the drift gate sets it aside. */
  storeLocationOffline(point: LocationPoint, report: driftGate.FixReport = {}): Promise<void> {
    const text = writeLocationPoint(point);
    return lane.takeIn(async () => {
      const trip = queue.currentTrip();
      if (await this._setAside(trip, text, point.time_stamp, fixOf(point, report))) return;
      const appended = await queue.appendWaiting(this._owner, trip, text, point.time_stamp);
      // Not logged and not sent: kept in memory until the log takes it.
      if (appended === undefined) queue.holdUnlogged(trip, text, point.time_stamp);
      if (appended !== 'again') waiting.notifyChanged(trip.tripId);
    });
  }

  /** Flushes the current trip's waiting rows, or joins the flush that is running; never rejects. */
  sendStoredData(): Promise<void> {
    return flush.requestFlush(this._owner);
  }

  /**
   * Flushes the current trip's waiting rows each time the connection comes back (or is first
   * reported up), so they go out at once rather than after the next accepted position. Gives the
   * function that ends the watch; its owner ends it with the screen.
   */
  flushWhenOnline(): () => void {
    let wasAvailable: boolean | undefined;
    return this._owner.connectivity.subscribe((kinds) => {
      const isAvailable = isInternetAvailable(kinds);
      if (isAvailable && wasAvailable !== true) void this.sendStoredData();
      wasAvailable = isAvailable;
    });
  }

  isInternetAvailable(): Promise<boolean> {
    return isInternetAvailableNow(this._owner.connectivity);
  }

  /** The trip has ended (claimed or cancelled): its reference and its rows go. Never rejects. */
  static async endTrip(deps: QueueDeps, tripId: string): Promise<void> {
    driftGate.forgetAnchor(tripId);
    await queue.deleteTrip(deps, tripId);
    waiting.notifyChanged(tripId);
  }

  /** Moves an earlier version's offline queue (a list in the session store) into the log; never rejects. */
  static async moveStoredQueue(deps: QueueDeps): Promise<void> {
    const tripId = await queue.moveStoredQueue(deps);
    if (tripId !== undefined) waiting.notifyChanged(tripId);
  }

  /** Forgets the references, the positions kept in memory, the flush and the uploads in flight, as a restarted app would; for tests. */
  static reset(): void {
    driftGate.reset();
    queue.reset();
    flush.reset();
    lane.reset();
    waiting.reset();
  }

  /**
   * Sets the fix aside when the drift gate says so: a row in that state, a console line with the
   * reason, nothing sent. A log that cannot be read or written never holds a position back.
   */
  private async _setAside(trip: queue.TripOfPosition, body: string, time: number, fix: driftGate.Fix): Promise<boolean> {
    const decision = await driftGate.gateFix(this._owner, trip.tripId, fix);
    if (decision.kind === 'send') return false;
    // The same position again (its time already logged or out) is no new fix to set aside.
    if (waiting.isInFlight(trip.tripId, time)) {
      this._owner.log.write(queue.SKIPPED_AGAIN);
      return true;
    }
    if (!(await queue.appendSetAside(this._owner, trip, body, time))) return true;
    this._owner.log.write(`🚫 Position set aside: ${decision.reason}`);
    waiting.notifyChanged(trip.tripId);
    if (decision.reason === driftGate.MOCK_LOCATION) driftGate.mockFixSetAside(trip.tripId);
    return true;
  }
}

function fixOf(point: LocationPoint, report: driftGate.FixReport): driftGate.Fix {
  const { latitude, longitude, speed, time_stamp } = point;
  return { latitude, longitude, speed, time: time_stamp, accuracy: report.accuracy ?? undefined, isMocked: report.isMocked === true };
}
