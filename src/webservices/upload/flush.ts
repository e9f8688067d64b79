import type { TripLogRow } from '../../platform/tripLog/types';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { describeError } from '../../lib/values';
import { parseJsonObject } from '../http/answers';
import { isInternetAvailableNow, NOT_TAKEN, sendPoint, type UploadOwner } from './pointUpload';
import { currentTrip, forgetEndedTrips, markSent } from './tripLogQueue';
import { isInFlight, notifyChanged } from './waiting';

/**
 * The flush of this runtime. Flushes run one at a time: a flush asked for while one runs only
 * marks that another pass is wanted, and the running one makes that pass when it ends.
 */
const flush: {
  /** The passes under way; undefined when no flush runs. */
  running: Promise<void> | undefined;
  /** The owner whose handlers the next pass answers to, when one was asked for during a pass. */
  next: UploadOwner | undefined;
} = { running: undefined, next: undefined };

/**
 * Flushes the current trip's waiting rows, or joins the flush that is running; never rejects. A
 * pass answers to the owner that asked for it; the asks made during a pass make one more pass,
 * which answers to the last of them (the most recent screen to want the rows' answers).
 */
export function requestFlush(owner: UploadOwner): Promise<void> {
  if (flush.running) {
    flush.next = owner;
    return flush.running;
  }
  flush.running = flushPasses(owner);
  return flush.running;
}

/** Completes when no flush is running (for tests and benchmarks). */
export async function whenIdle(): Promise<void> {
  while (flush.running) await flush.running;
}

/** Forgets the flush, as a restarted app would; for tests. */
export function reset(): void {
  flush.running = undefined;
  flush.next = undefined;
}

async function flushPasses(first: UploadOwner): Promise<void> {
  let owner: UploadOwner | undefined = first;
  while (owner) {
    flush.next = undefined;
    try {
      await flushOnce(owner);
    } catch (error) {
      owner.log.write(`⚠️ Error sending stored data: ${describeError(error)}`);
    }
    owner = flush.next;
  }
  // In the same step as the last look at the next owner, so no request for a pass falls in between.
  flush.running = undefined;
}

async function flushOnce(owner: UploadOwner): Promise<void> {
  const { tripId } = currentTrip();
  await forgetEndedTrips(owner, tripId);
  const rows = (await owner.tripLog.waiting(tripId)).filter((row) => !isInFlight(row.tripId, row.time));
  if (rows.length === 0 || !(await isInternetAvailableNow(owner.connectivity))) return;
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
