import type { Connectivity } from '../../platform/connectivity/types';
import type { ConsoleLog } from '../../platform/log/types';
import type { TripLog, TripLogRow } from '../../platform/tripLog/types';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { WrittenJson } from '../http/json';
import type { LocationPoint } from './locationPoint';
import { describeError } from '../../lib/values';
import { parseJsonObject } from '../http/answers';
import { sendRequest } from '../http/request';
import { appendWaiting, currentTrip, forgetEndedTrips, heldCount, holdUnlogged, markSent, SKIPPED_AGAIN, type TripOfPosition } from './tripLogQueue';

/** Every "points/store" request, live or from the log, gives up after this long. */
export const POINT_TIMEOUT_MS = 30_000;

/** Whether an accepted answer is of the position just taken or of one sent again from the log. */
export type Delivery = 'live' | 'stored';

/**
 * Takes an accepted answer (a live one always comes with the position it answers) and gives whether
 * the row counts as delivered: false keeps it waiting, to be sent again.
 */
export type LocationResponseHandler = (answer: Record<string, unknown>, delivery: Delivery, point?: LocationPoint) => boolean;

/**
 * What an upload works with, and whom it answers to: the handlers of the service that sent the
 * position or asked for the flush pass.
 */
export interface UploadOwner {
  connectivity: Connectivity;
  log: ConsoleLog;
  tripLog: TripLog;
  onResponse: LocationResponseHandler;
  /** Called after a flush pass that delivered at least one row. */
  onPassEnd: () => void;
  /** Told the status of each answer that refused a point (the point is queued all the same). */
  onRefused: ((status: number) => void) | undefined;
}

/**
 * The uploads of this runtime. Flushes run one at a time: a flush asked for while one runs only
 * marks that another pass is wanted, and the running one makes that pass when it ends.
 */
interface UploadState {
  /** Positions whose live upload is out, by trip and time, with their trip: no flush sends them too. */
  readonly inFlight: Map<string, string>;
  readonly flush: {
    /** The passes under way; undefined when no flush runs. */
    running: Promise<void> | undefined;
    /** The owner whose handlers the next pass answers to, when one was asked for during a pass. */
    next: UploadOwner | undefined;
  };
  readonly watchers: Set<(tripId: string) => void>;
}

const NOT_TAKEN = 'The answer could not be used';

const state: UploadState = {
  inFlight: new Map(),
  flush: { running: undefined, next: undefined },
  watchers: new Set(),
};

export async function isOnline(connectivity: Connectivity): Promise<boolean> {
  try {
    const kinds = await connectivity.current();
    return kinds[kinds.length - 1] !== 'none';
  } catch {
    // A connectivity service that cannot answer: send nothing, the rows wait.
    return false;
  }
}

/** Whether the trip's position of this time is being uploaded live right now. */
export function isInFlight(tripId: string, time: number): boolean {
  return state.inFlight.has(inFlightKey(tripId, time));
}

/**
 * Logs one position as a waiting row, then sends it unless offline; an accepted one is marked sent
 * and a flush follows. Never rejects.
 */
export async function sendLive(owner: UploadOwner, trip: TripOfPosition, point: LocationPoint, body: string): Promise<void> {
  const time = point.time_stamp;
  // Taken before the row is written, so that no flush can pick the row up while it is out.
  const key = inFlightKey(trip.tripId, time);
  if (state.inFlight.has(key)) return owner.log.write(SKIPPED_AGAIN);
  state.inFlight.set(key, trip.tripId);
  let order: number | undefined;
  let isWaiting = false;
  let isUnlogged = false;
  let isDelivered = false;
  try {
    const appended = await appendWaiting(owner, trip, body, time);
    if (appended === 'again') return;
    order = appended;
    isWaiting = order !== undefined;
    isUnlogged = order === undefined;

    if (!(await isOnline(owner.connectivity))) {
      owner.log.write('📴 No Internet: Storing data offline');
      return;
    }
    owner.log.write('Sending Location');
    const outcome = await sendPoint(body, trip);
    if (outcome.kind === 'failure') {
      owner.log.write(`❌ Network Error: ${outcome.error}`);
      return;
    }
    if (!outcome.accepted) {
      owner.log.write(`⚠️ API Error: ${outcome.status}`);
      return owner.onRefused?.(outcome.status);
    }
    owner.log.write('✅ Location data sent successfully');
    // Accepted, but its answer could not be handled or was not taken: it stays waiting for the next flush.
    let isTaken: boolean;
    try {
      isTaken = owner.onResponse(parseJsonObject(outcome.body), 'live', point);
    } catch (error) {
      owner.log.write(`❌ Network Error: ${describeError(error)}`);
      return;
    }
    if (!isTaken) {
      owner.log.write(`❌ Network Error: ${NOT_TAKEN}`);
      return;
    }
    isDelivered = true;
    if (order !== undefined) {
      await markSent(owner.tripLog, order);
      isWaiting = false;
    }
    state.inFlight.delete(key);
    void requestFlush(owner);
  } catch (error) {
    owner.log.write(`❌ Network Error: ${describeError(error)}`);
  } finally {
    state.inFlight.delete(key);
    // Neither in the log nor delivered: kept in memory, or it would be lost.
    if (isUnlogged && !isDelivered) holdUnlogged(trip, body, time);
    // Not accepted: the row waits, and the waiting count grows.
    if (isWaiting) notifyChanged(trip.tripId);
  }
}

/**
 * Flushes the current trip's waiting rows, or joins the flush that is running; never rejects. A
 * pass answers to the owner that asked for it; the asks made during a pass make one more pass,
 * which answers to the last of them (the most recent screen to want the rows' answers).
 */
export function requestFlush(owner: UploadOwner): Promise<void> {
  const { flush } = state;
  if (flush.running) {
    flush.next = owner;
    return flush.running;
  }
  flush.running = flushPasses(owner);
  return flush.running;
}

/** Completes when no flush is running (for tests and benchmarks). */
export async function whenIdle(): Promise<void> {
  while (state.flush.running) await state.flush.running;
}

/** Calls the watcher with the trip whose waiting rows may have changed; gives the function that ends the watch. */
export function watch(watcher: (tripId: string) => void): () => void {
  state.watchers.add(watcher);
  return () => {
    state.watchers.delete(watcher);
  };
}

/** Tells every watcher that the trip's waiting rows may have changed. */
export function notifyChanged(tripId: string): void {
  state.watchers.forEach((watcher) => {
    try {
      watcher(tripId);
    } catch {
      // A watcher's fault must not stop an upload or a flush.
    }
  });
}

/**
 * The trip's positions that have not reached the tracking service, live uploads still out not
 * counted, those kept in memory while the log failed counted.
 */
export async function waitingCount(tripLog: TripLog, tripId: string): Promise<number> {
  const { waiting } = await tripLog.count(tripId);
  let inFlight = 0;
  state.inFlight.forEach((trip) => {
    if (trip === tripId) inFlight++;
  });
  return Math.max(0, waiting - inFlight) + heldCount(tripId);
}

/** Forgets the flush and the uploads in flight, as a restarted app would; for tests. Watchers stay. */
export function reset(): void {
  state.flush.running = undefined;
  state.flush.next = undefined;
  state.inFlight.clear();
}

function sendPoint(body: string, ids: TripOfPosition) {
  return sendRequest('storePoints', new WrittenJson(body), { ids, timeoutMs: POINT_TIMEOUT_MS });
}

async function flushPasses(first: UploadOwner): Promise<void> {
  let owner: UploadOwner | undefined = first;
  while (owner) {
    state.flush.next = undefined;
    try {
      await flushOnce(owner);
    } catch (error) {
      owner.log.write(`⚠️ Error sending stored data: ${describeError(error)}`);
    }
    owner = state.flush.next;
  }
  // In the same step as the last look at the next owner, so no request for a pass falls in between.
  state.flush.running = undefined;
}

async function flushOnce(owner: UploadOwner): Promise<void> {
  const { tripId } = currentTrip();
  await forgetEndedTrips(owner, tripId);
  const rows = (await owner.tripLog.waiting(tripId)).filter((row) => !state.inFlight.has(inFlightKey(row.tripId, row.time)));
  if (rows.length === 0 || !(await isOnline(owner.connectivity))) return;
  owner.log.write('📡 Network restored: Sending stored data...');

  let delivered = 0;
  try {
    for (const row of rows) {
      // The trip ended meanwhile: its rows are no longer this pass's to send.
      if (SessionManager.getString(SessionKeys.tripId) !== row.tripId) return;
      if (!(await sendStored(owner, row))) return;
      delivered++;
    }
  } finally {
    if (delivered > 0) owner.onPassEnd();
  }
}

/** Sends one row again with its own trip and user; true when it was accepted and marked sent. */
async function sendStored(owner: UploadOwner, row: TripLogRow): Promise<boolean> {
  const outcome = await sendPoint(row.body, row);
  if (outcome.kind === 'answer' && !outcome.accepted) {
    owner.log.write(`⚠️ Failed to send stored data: ${outcome.status}`);
    owner.onRefused?.(outcome.status);
    return false;
  }
  try {
    if (outcome.kind === 'failure') throw new Error(outcome.error);
    owner.log.write('✅ Stored data sent successfully');
    if (!owner.onResponse(parseJsonObject(outcome.body), 'stored')) {
      owner.log.write(`⚠️ Error sending stored data: ${NOT_TAKEN}`);
      return false;
    }
    await markSent(owner.tripLog, row.order);
  } catch (error) {
    owner.log.write(`⚠️ Error sending stored data: ${describeError(error)}`);
    return false;
  }
  notifyChanged(row.tripId);
  return true;
}

function inFlightKey(tripId: string, time: number): string {
  return `${tripId}\u0000${time}`;
}
