import type { ConsoleLog } from '../../platform/log/types';
import type { TripLog } from '../../platform/tripLog/types';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { currentUser } from '../../prefs/User';
import { describeError } from '../../lib/values';
import { parseJsonObject } from '../http/answers';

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
  return { tripId: currentTripId(), userId: currentUser().UserId };
}

/** The session's trip alone, where its user is not needed (reading the user parses its record). */
export function currentTripId(): string {
  return SessionManager.getString(SessionKeys.tripId);
}

/** A position that the log could not take and that was not delivered either. */
interface UnloggedPosition {
  trip: TripOfPosition;
  body: string;
  time: number;
}

/**
 * What this module keeps while the log fails: the positions it could not take (so a full disk
 * loses none of them; they are written, oldest first, at the next position), and whether the
 * failure was already told, so the console says so once per failure streak, not per position.
 */
const unavailable: { held: UnloggedPosition[]; isTold: boolean } = { held: [], isTold: false };

/**
 * The new row's order; undefined when the log failed (the position is still sent); 'again' for a
 * time the trip has. Positions kept in memory since the log failed are written first.
 */
export async function appendWaiting(ports: QueuePorts, trip: TripOfPosition, body: string, time: number): Promise<number | 'again' | undefined> {
  await writeHeld(ports);
  try {
    const order = await ports.tripLog.append({ ...trip, body, time, state: 'waiting' });
    logAvailable();
    if (order !== undefined) return order;
    ports.log.write(SKIPPED_AGAIN);
    return 'again';
  } catch (error) {
    logUnavailable(ports.log, error);
    return undefined;
  }
}

/**
 * Keeps a position the log could not take and that was not delivered, in memory for the runtime's
 * life, to be written at the next position.
 */
export function holdUnlogged(trip: TripOfPosition, body: string, time: number): void {
  unavailable.held.push({ trip: { ...trip }, body, time });
}

/** The trip's positions kept in memory because the log could not take them. */
export function heldCount(tripId: string): number {
  return unavailable.held.filter((position) => position.trip.tripId === tripId).length;
}

/** Forgets the positions kept in memory and the failure streak, as a restarted app would; for tests. */
export function reset(): void {
  unavailable.held = [];
  unavailable.isTold = false;
}

/**
 * Keeps a fix that is never to be sent; false when the trip already has its time (no new fix). A
 * log that cannot be written counts as kept: it never holds a position back.
 */
export async function appendSetAside(ports: QueuePorts, trip: TripOfPosition, body: string, time: number): Promise<boolean> {
  await writeHeld(ports);
  try {
    const order = await ports.tripLog.append({ ...trip, body, time, state: 'setAside' });
    logAvailable();
    if (order === undefined) {
      ports.log.write(SKIPPED_AGAIN);
      return false;
    }
  } catch (error) {
    logUnavailable(ports.log, error);
  }
  return true;
}

/** Writes the positions kept in memory as waiting rows, oldest first, until the log fails again. */
async function writeHeld({ tripLog, log }: QueuePorts): Promise<void> {
  const { held } = unavailable;
  if (held.length === 0) return;
  let written = 0;
  while (held.length > 0) {
    const { trip, body, time } = held[0];
    try {
      // A time the trip already has is in the log: nothing more to keep.
      await tripLog.append({ ...trip, body, time, state: 'waiting' });
    } catch (error) {
      logUnavailable(log, error);
      break;
    }
    held.shift();
    written++;
  }
  if (written > 0) {
    logAvailable();
    log.write(`Trip log available again: wrote ${written} positions kept in memory`);
  }
}

function logUnavailable(log: ConsoleLog, error: unknown): void {
  if (unavailable.isTold) return;
  unavailable.isTold = true;
  log.write(`❌ Trip log unavailable: ${describeError(error)}`);
}

function logAvailable(): void {
  unavailable.isTold = false;
}

/** An accepted row leaves the waiting ones; may reject (the row then waits and is sent again). */
export function markSent(tripLog: TripLog, order: number): Promise<void> {
  return tripLog.markSent(order);
}

/** The trip has ended (claimed or cancelled): its rows go. Never rejects. */
export async function deleteTrip({ tripLog, log }: QueuePorts, tripId: string): Promise<void> {
  unavailable.held = unavailable.held.filter((position) => position.trip.tripId !== tripId);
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
