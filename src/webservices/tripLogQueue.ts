import type { ConsoleLog } from '../platform/log/types';
import type { TripLog } from '../platform/tripLog/types';
import { SessionKeys } from '../prefs/keys';
import { SessionManager } from '../prefs/SessionManager';
import { currentUser } from '../utils/User';
import { describeError } from '../lib/values';
import { parseJsonObject } from './answers';

/**
 * The trip log as the upload path writes it: every position becomes a row (waiting, or set aside)
 * for the trip and user it was taken for, a waiting row is marked sent once accepted, and a trip's
 * rows go when it ends. Every write of the upload path to the log is made here; reads (waiting
 * rows, counts) go to the log directly. No state of its own: the log is the state.
 */
export interface QueuePorts {
  tripLog: TripLog;
  log: ConsoleLog;
}

/** The trip and user a position is taken for. */
export interface TripOfPosition {
  tripId: string;
  userId: string | null;
}

export const SKIPPED_AGAIN = 'Skipped a position whose time the trip already has';

/** The trip and user a position is taken for: the session's trip and the signed-in user, now. */
export function currentTrip(): TripOfPosition {
  return { tripId: SessionManager.getString(SessionKeys.tripId), userId: currentUser().UserId };
}

/** The new row's order; undefined when the log failed (the position is still sent); 'again' for a time the trip has. */
export async function appendWaiting({ tripLog, log }: QueuePorts, trip: TripOfPosition, body: string, time: number): Promise<number | 'again' | undefined> {
  try {
    const order = await tripLog.append({ ...trip, body, time, state: 'waiting' });
    if (order !== undefined) return order;
    log.write(SKIPPED_AGAIN);
    return 'again';
  } catch (error) {
    log.write(`❌ Trip log unavailable: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * Keeps a fix that is never to be sent; false when the trip already has its time (no new fix). A
 * log that cannot be written counts as kept: it never holds a position back.
 */
export async function appendSetAside({ tripLog, log }: QueuePorts, trip: TripOfPosition, body: string, time: number): Promise<boolean> {
  try {
    if ((await tripLog.append({ ...trip, body, time, state: 'setAside' })) === undefined) {
      log.write(SKIPPED_AGAIN);
      return false;
    }
  } catch (error) {
    log.write(`❌ Trip log unavailable: ${describeError(error)}`);
  }
  return true;
}

/** An accepted row leaves the waiting ones; may reject (the row then waits and is sent again). */
export function markSent(tripLog: TripLog, order: number): Promise<void> {
  return tripLog.markSent(order);
}

/** The trip has ended (claimed or cancelled): its rows go. Never rejects. */
export async function deleteTrip({ tripLog, log }: QueuePorts, tripId: string): Promise<void> {
  try {
    await tripLog.deleteTrip(tripId);
  } catch (error) {
    log.write(`Could not delete the trip's positions: ${describeError(error)}`);
  }
}

/** Deletes the waiting rows of every trip but this one, with one console line when there were any. Never rejects. */
export async function forgetEndedTrips({ tripLog, log }: QueuePorts, tripId: string): Promise<void> {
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
export async function forgetOtherTrips(ports: QueuePorts, tripId: string): Promise<void> {
  await forgetEndedTrips(ports, tripId);
  try {
    const deleted = await ports.tripLog.deleteOtherTrips(tripId);
    if (deleted > 0) ports.log.write(`🧹 Deleted ${deleted} sent or set-aside positions of ended trips`);
  } catch (error) {
    ports.log.write(`Could not delete the positions of ended trips: ${describeError(error)}`);
  }
}

/**
 * Moves an offline queue kept by an earlier version (a list in the session store) into the log,
 * as waiting rows of the session's trip, and removes the key. The key stays when the log cannot
 * take the rows, so nothing is lost. Gives the trip the rows were moved into once the key is gone,
 * undefined when there was nothing to move or it stayed. Never rejects.
 */
export async function moveStoredQueue({ tripLog, log }: QueuePorts): Promise<string | undefined> {
  const store = SessionManager.handle;
  if (!store?.has(QUEUE)) return undefined;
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
    return undefined;
  }
  log.write(`Moved ${moved} stored positions into the trip log`);
  await SessionManager.removePref(QUEUE);
  return trip.tripId;
}

const QUEUE = SessionKeys.offlineLocations;

/** The time value of a stored body, or undefined when it is not a point. */
function timeOf(entry: string): number | undefined {
  try {
    const time = Number(parseJsonObject(entry).time_stamp);
    return Number.isFinite(time) ? time : undefined;
  } catch {
    return undefined;
  }
}
