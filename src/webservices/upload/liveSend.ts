import { describeError } from '../../lib/values';
import { parseJsonObject } from '../http/answers';
import { requestFlush } from './flush';
import type { LocationPoint } from './locationPoint';
import { isInternetAvailableNow, NOT_TAKEN, sendPoint, type UploadOwner } from './pointUpload';
import { appendWaiting, holdUnlogged, markSent, SKIPPED_AGAIN, type TripOfPosition } from './tripLogQueue';
import { clearInFlight, markInFlight, notifyChanged } from './waiting';

/**
 * Logs one position as a waiting row, then sends it unless offline; an accepted one is marked sent
 * and a flush follows. Never rejects.
 */
export async function sendLive(owner: UploadOwner, trip: TripOfPosition, point: LocationPoint, body: string): Promise<void> {
  const time = point.time_stamp;
  // Taken before the row is written, so that no flush can pick the row up while it is out.
  if (!markInFlight(trip.tripId, time)) return owner.log.write(SKIPPED_AGAIN);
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

    if (!(await isInternetAvailableNow(owner.connectivity))) {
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
    clearInFlight(trip.tripId, time);
    void requestFlush(owner);
  } catch (error) {
    owner.log.write(`❌ Network Error: ${describeError(error)}`);
  } finally {
    clearInFlight(trip.tripId, time);
    // Neither in the log nor delivered: kept in memory, or it would be lost.
    if (isUnlogged && !isDelivered) holdUnlogged(trip, body, time);
    // Not accepted: the row waits, and the waiting count grows.
    if (isWaiting) notifyChanged(trip.tripId);
  }
}
