import type { TripLog } from '../../platform/tripLog/types';
import { heldCount } from './tripLogQueue';

/**
 * The positions that have not reached the tracking service yet: which of them have a live upload
 * out (so that no flush sends them too), how many wait, and who is told when that may have changed.
 */
interface WaitingState {
  /** Positions whose live upload is out, by trip and time, with their trip: no flush sends them too. */
  readonly inFlight: Map<string, string>;
  readonly watchers: Set<(tripId: string) => void>;
}

const state: WaitingState = {
  inFlight: new Map(),
  watchers: new Set(),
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

/** Forgets the uploads in flight, as a restarted app would; for tests. Watchers stay. */
export function reset(): void {
  state.inFlight.clear();
}

function inFlightKey(tripId: string, time: number): string {
  return `${tripId}\u0000${time}`;
}
