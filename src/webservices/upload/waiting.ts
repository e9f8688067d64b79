import { Watchers } from '../../lib/observable';
import { describeError } from '../../lib/values';
import type { ConsoleLog } from '../../platform/log/types';
import type { TripLog } from '../../platform/tripLog/types';
import { heldCount } from './tripLogQueue';

/**
 * The positions that have not reached the tracking service yet: which of them have a live upload
 * out (so that no flush sends them too), how many wait, and who is told when that may have changed.
 */
interface WaitingState {
  /** Positions whose live upload is out, by trip and time, with their trip: no flush sends them too. */
  readonly inFlight: Map<string, string>;
  /** Told the trip whose waiting rows may have changed. */
  readonly watchers: Watchers<string>;
}

const state: WaitingState = {
  inFlight: new Map(),
  watchers: new Watchers(),
};

/** Whether the trip's position of this time is being uploaded live right now. */
export function isInFlight(tripId: string, time: number): boolean {
  return state.inFlight.has(inFlightKey(tripId, time));
}

/** Marks the trip's position of this time as out; false when it is out already. */
export function markInFlight(tripId: string, time: number): boolean {
  const key = inFlightKey(tripId, time);
  if (state.inFlight.has(key)) return false;
  state.inFlight.set(key, tripId);
  return true;
}

/** The live upload of the trip's position of this time is over. */
export function clearInFlight(tripId: string, time: number): void {
  state.inFlight.delete(inFlightKey(tripId, time));
}

/** Calls the watcher with the trip whose waiting rows may have changed; gives the function that ends the watch. */
export function watchWaiting(watcher: (tripId: string) => void): () => void {
  return state.watchers.watch(watcher);
}

/** Tells every watcher that the trip's waiting rows may have changed. */
export function notifyChanged(tripId: string): void {
  // A watcher's fault must not stop an upload or a flush.
  state.watchers.tell(tripId, () => {});
}

/** How the trip's positions stand in the log, as every reader of the waiting count sees them. */
export interface WaitingCounts {
  /** The trip's waiting rows, those whose live upload is out included. */
  logged: number;
  /**
   * What has not reached the tracking service and has no upload out: the waiting rows not in
   * flight, and the positions kept in memory while the log could not take them.
   */
  notOut: number;
  /** Accepted by the tracking service. */
  sent: number;
  /** Fixes the drift gate set aside: kept, never sent. */
  setAside: number;
}

/** The trip's counts; undefined, with a console line, when the log cannot say. Never rejects. */
export async function readWaitingCounts({ tripLog, log }: { tripLog: TripLog; log: ConsoleLog }, tripId: string): Promise<WaitingCounts | undefined> {
  let counts;
  try {
    counts = await tripLog.count(tripId);
  } catch (error) {
    log.write(`Could not count the waiting positions: ${describeError(error)}`);
    return undefined;
  }
  let inFlight = 0;
  state.inFlight.forEach((trip) => {
    if (trip === tripId) inFlight++;
  });
  return { logged: counts.waiting, notOut: Math.max(0, counts.waiting - inFlight) + heldCount(tripId), sent: counts.sent, setAside: counts.setAside };
}

/** Forgets the uploads in flight, as a restarted app would; for tests. Watchers stay. */
export function reset(): void {
  state.inFlight.clear();
}

function inFlightKey(tripId: string, time: number): string {
  return `${tripId}\u0000${time}`;
}
