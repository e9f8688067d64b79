import { describeError } from '../../lib/values';
import { parseJsonObject } from '../http/answers';
import { requestFlush, retryLater, sendEarlierRows } from './flush';
import { inTurn } from './lane';
import type { LocationPoint } from './locationPoint';
import { isInternetAvailableNow, NOT_TAKEN, sendPoint, type UploadOwner } from './pointUpload';
import { appendWaiting, holdUnlogged, markSent, SKIPPED_AGAIN, type TripOfPosition } from './tripLogQueue';
import { clearInFlight, markInFlight, notifyChanged } from './waiting';

/** A position taken in, on its way: its upload's end. */
export interface Taken {
  uploaded: Promise<void>;
}

/**
 * Takes one position in: logs it as a waiting row and hands its upload over, in its turn after the
 * uploads handed over before it. Undefined for a time the trip already has. Never rejects.
 */
export async function takeLive(owner: UploadOwner, trip: TripOfPosition, point: LocationPoint, body: string): Promise<Taken | undefined> {
  const time = point.time_stamp;
  // Taken before the row is written, so that no flush can pick the row up while its own upload is to come.
  if (!markInFlight(trip.tripId, time)) {
    owner.log.write(SKIPPED_AGAIN);
    return undefined;
  }
  const appended = await appendWaiting(owner, trip, body, time);
  if (appended === 'again') {
    clearInFlight(trip.tripId, time);
    return undefined;
  }
  return { uploaded: inTurn(() => sendLive(owner, trip, point, body, appended)) };
}

/**
 * Sends a position taken in, unless offline, after the trip's rows that wait from before it; an
 * accepted one is marked sent and a flush follows. `order` is its row, undefined when the log could
 * not take it. Never rejects.
 */
async function sendLive(owner: UploadOwner, trip: TripOfPosition, point: LocationPoint, body: string, order: number | undefined): Promise<void> {
  const time = point.time_stamp;
  let isWaiting = order !== undefined;
  const isUnlogged = order === undefined;
  let isDelivered = false;
  try {
    if (!(await isInternetAvailableNow(owner.connectivity))) {
      owner.log.write('📴 No Internet: Storing data offline');
      return;
    }
    if (order !== undefined && !(await sendEarlierRows(owner, trip.tripId, order))) return;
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
    void requestFlush(owner);
  } catch (error) {
    owner.log.write(`❌ Network Error: ${describeError(error)}`);
  } finally {
    clearInFlight(trip.tripId, time);
    // Neither in the log nor delivered: kept in memory, or it would be lost.
    if (isUnlogged && !isDelivered) holdUnlogged(trip, body, time);
    // Not accepted: the row waits, the waiting count grows, and a flush is to come.
    if (isWaiting) {
      notifyChanged(trip.tripId);
      retryLater(owner);
    }
  }
}
