import type { TripLogRow } from '../../platform/tripLog/types';
import { describeError } from '../../lib/values';
import { parseJsonObject } from '../http/answers';
import * as lane from './lane';
import { isInternetAvailableNow, NOT_TAKEN, sendPoint, type UploadOwner } from './pointUpload';
import { currentTripId, forgetEndedTrips, markSent } from './tripLogQueue';
import { isInFlight, notifyChanged } from './waiting';

/**
 * The flush of this runtime: one at a time, in its turn among the uploads. A flush asked for while
 * one waits for its turn or runs only says whom the next pass answers to, and the running one makes
 * that pass when it ends.
 */
const flush: {
  /** The passes asked for, waiting or under way; undefined when none is. */
  running: Promise<void> | undefined;
  /** The owner whose handlers the next pass answers to; undefined when no pass is wanted. */
  next: UploadOwner | undefined;
} = { running: undefined, next: undefined };

/** The first flush after an upload that left rows waiting comes this long after it. */
export const RETRY_FIRST_MS = 5_000;
/** Each flush that leaves them waiting doubles the wait for the next, up to this. */
export const RETRY_MOST_MS = 300_000;

/** The flush to come for rows left waiting, and how long the next one waits. */
const retry: { timer: ReturnType<typeof setTimeout> | undefined; delayMs: number } = { timer: undefined, delayMs: RETRY_FIRST_MS };

/**
 * Flushes the current trip's waiting rows, or joins the flush that is asked for; never rejects. A
 * pass answers to the owner that asked for it; the asks made before a pass starts make it answer
 * to the last of them (the most recent screen to want the rows' answers), and those made during a
 * pass one more pass.
 */
export function requestFlush(owner: UploadOwner): Promise<void> {
  flush.next = owner;
  flush.running ??= lane.inTurn(flushPasses);
  return flush.running;
}

/** Completes when no position is being taken in or uploaded and no flush is asked for (for tests and benchmarks). */
export async function whenIdle(): Promise<void> {
  do {
    await lane.whenIdle();
    await flush.running;
  } while (flush.running);
}

/** Forgets the flush, as a restarted app would; for tests. */
export function reset(): void {
  flush.running = undefined;
  flush.next = undefined;
  retryDone();
}

/**
 * Rows of the current trip still wait after an upload that did not deliver them: a flush comes
 * later, so that they go even while no position comes to start one (a paused trip), less often the
 * longer they do not go. A flush already to come keeps its time.
 */
export function retryLater(owner: UploadOwner): void {
  if (retry.timer !== undefined) return;
  const delayMs = retry.delayMs;
  retry.delayMs = Math.min(2 * delayMs, RETRY_MOST_MS);
  retry.timer = setTimeout(() => {
    retry.timer = undefined;
    // A flush asked for meanwhile sees to the rows, and asks for the next retry when they still wait.
    if (!flush.running) void requestFlush(owner);
  }, delayMs);
  // A flush to come must not keep a Node process (tests, benchmarks) alive; a phone has no such call.
  (retry.timer as { unref?: () => void }).unref?.();
}

/** Nothing waits: the next failure starts the waits afresh. */
function retryDone(): void {
  clearTimeout(retry.timer);
  retry.timer = undefined;
  retry.delayMs = RETRY_FIRST_MS;
}

/**
 * Sends the trip's rows that wait from before the one of `order` (and have no live upload out), oldest
 * first, so that a newer position never reaches the tracking service before them. True when the
 * newer one may go: none is left, or the service refused one as such (a 4xx answer), which no
 * later try changes, so waiting for it would hold every later position back for good. False when
 * the service could not take one now (another answer, or none), and the newer position waits too.
 */
export async function sendEarlierRows(owner: UploadOwner, tripId: string, order: number): Promise<boolean> {
  let rows: TripLogRow[];
  try {
    rows = (await waitingNotOut(owner, tripId)).filter((row) => row.order < order);
  } catch (error) {
    // A log that cannot be read never holds a position back.
    owner.log.write(`Could not read the trip's waiting positions: ${describeError(error)}`);
    return true;
  }
  return rows.length === 0 || (await sendRows(owner, rows)) !== 'notTaken';
}

async function flushPasses(): Promise<void> {
  for (let owner = flush.next; owner; owner = flush.next) {
    flush.next = undefined;
    try {
      await flushOnce(owner);
    } catch (error) {
      owner.log.write(`⚠️ Error sending stored data: ${describeError(error)}`);
    }
  }
  // In the same step as the last look at the next owner, so no request for a pass falls in between.
  flush.running = undefined;
}

async function flushOnce(owner: UploadOwner): Promise<void> {
  const tripId = currentTripId();
  await forgetEndedTrips(owner, tripId);
  const rows = await waitingNotOut(owner, tripId);
  if (rows.length === 0) return retryDone();
  if ((await isInternetAvailableNow(owner.connectivity)) && (await sendRows(owner, rows)) === 'sent') return retryDone();
  retryLater(owner);
}

/** The trip's waiting rows, in the log's order, but those whose live upload is out. */
async function waitingNotOut({ tripLog }: UploadOwner, tripId: string): Promise<TripLogRow[]> {
  return (await tripLog.waiting(tripId)).filter((row) => !isInFlight(row.tripId, row.time));
}

/**
 * How a pass ended: every row accepted, or at a row the service refused as such (a 4xx answer), or
 * at one it could not take now or whose answer could not be used (or the trip ended meanwhile).
 */
type PassEnd = 'sent' | 'refused' | 'notTaken';

/** One pass over the rows, oldest first, until one is not accepted. */
async function sendRows(owner: UploadOwner, rows: readonly TripLogRow[]): Promise<PassEnd> {
  owner.log.write('📡 Network restored: Sending stored data...');
  let delivered = 0;
  try {
    for (const row of rows) {
      // The trip ended meanwhile: its rows are no longer this pass's to send.
      if (currentTripId() !== row.tripId) return 'notTaken';
      const sent = await sendStored(owner, row);
      if (sent !== 'sent') return sent;
      delivered++;
    }
    return 'sent';
  } finally {
    if (delivered > 0) owner.onPassEnd();
  }
}

/** Sends one row again with its own trip and user; 'sent' once it was accepted and marked sent. */
async function sendStored(owner: UploadOwner, row: TripLogRow): Promise<PassEnd> {
  const outcome = await sendPoint(row.body, row);
  if (outcome.kind === 'answer' && !outcome.accepted) {
    owner.log.write(`⚠️ Failed to send stored data: ${outcome.status}`);
    owner.onRefused?.(outcome.status);
    return outcome.status >= 400 && outcome.status < 500 ? 'refused' : 'notTaken';
  }
  try {
    if (outcome.kind === 'failure') throw new Error(outcome.error);
    owner.log.write('✅ Stored data sent successfully');
    if (!owner.onResponse(parseJsonObject(outcome.body), 'stored')) {
      owner.log.write(`⚠️ Error sending stored data: ${NOT_TAKEN}`);
      return 'notTaken';
    }
    await markSent(owner.tripLog, row.order);
  } catch (error) {
    owner.log.write(`⚠️ Error sending stored data: ${describeError(error)}`);
    return 'notTaken';
  }
  notifyChanged(row.tripId);
  return 'sent';
}
