import { isObject } from '../../../lib/values';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { Routes, type Navigator } from '../../../routes';
import { showLeavingMessage, type Screen } from '../../../utils/ui/screenModel';
import { bodyForLog, readTripList } from '../../../webservices/http/answers';
import { sendRequest } from '../../../webservices/http/request';
import { beginTripEnd, endTrip, type TripEndPorts } from './tripEnd';

export const CLAIMED_ELSEWHERE = 'This trip has already been claimed';
export const CANCELLED_ELSEWHERE = 'This trip has been cancelled';

/** Trip status codes of trip/getAllTrip that mean the trip takes nothing more. */
const CLOSED: Record<number, string> = { 1: CLAIMED_ELSEWHERE, 3: CANCELLED_ELSEWHERE };

export interface ClosedElsewhereContext {
  screen: Screen;
  navigator: Navigator;
}

let asking: Promise<boolean> | undefined;

/**
 * Asks the tracking service whether the session's trip was claimed or cancelled without the phone
 * knowing (an answer lost when the app died, or another device): such a trip refuses every
 * position. If so, the trip ends here as a claim or cancel would end it, with a message, and home
 * is the only screen; gives whether it did. A failed request or an answer that cannot be read
 * changes nothing. One question at a time: a burst of refusals asks once.
 *
 * `isAfterCancel`: asked after a cancel that failed or was refused, which has already marked the
 * trip as no longer on; the session's trip is asked about all the same. This question is the
 * cancel's own: one asked before it gives up on a trip no longer on, so it is never joined.
 */
export function checkTripClosedElsewhere(ports: TripEndPorts, ctx: ClosedElsewhereContext, { isAfterCancel = false } = {}): Promise<boolean> {
  if (isAfterCancel) return ask(ports, ctx, true);
  if (asking) return asking;
  const current: Promise<boolean> = ask(ports, ctx, isAfterCancel).finally(() => {
    // A reset may have let a newer question in meanwhile.
    if (asking === current) asking = undefined;
  });
  asking = current;
  return current;
}

/** Forgets the question under way, as a fresh start of the app has none; for tests. */
export function resetClosedElsewhere(): void {
  asking = undefined;
}

/** Whether a refused upload is worth the question: a refusal of the point itself (4xx), not a server fault. */
export function isRefusalOfTheTrip(status: number): boolean {
  return status >= 400 && status < 500;
}

async function ask(ports: TripEndPorts, ctx: ClosedElsewhereContext, isAfterCancel: boolean): Promise<boolean> {
  const tripId = SessionManager.getString(SessionKeys.tripId);
  const isOn = () => isAfterCancel || SessionManager.getBoolean(SessionKeys.isTripOn);
  if (!tripId || !isOn()) return false;
  const answer = readTripList(await sendRequest('getClaims'));
  switch (answer.kind) {
    case 'noConnection':
    case 'timeOut':
      ports.log.write(`Could not ask whether the trip was closed: ${answer.error}`);
      return false;
    case 'refused':
      ports.log.write(() => `Could not ask whether the trip was closed: ${answer.status} ${bodyForLog(answer.body)}`, 'personal');
      return false;
    case 'unreadable':
      ports.log.write(`Could not read whether the trip was closed: ${answer.error}`);
      return false;
  }
  const trips = answer.value.trips;
  if (!Array.isArray(trips)) {
    ports.log.write('Could not read whether the trip was closed: "trips" is not a list');
    return false;
  }
  const trip: unknown = trips.find((candidate) => isObject(candidate) && candidate.tripId === tripId);
  const status = isObject(trip) ? trip.status : undefined;
  const message = typeof status === 'number' ? CLOSED[status] : undefined;
  // Ended on the phone meanwhile, or another trip by now: nothing to do.
  if (!message || !isOn() || SessionManager.getString(SessionKeys.tripId) !== tripId) return false;

  ports.log.write(`Trip ${tripId} was closed on the tracking service: ending it here`);
  const ended = beginTripEnd();
  try {
    await endTrip(ports);
  } finally {
    ended();
  }
  if (!ctx.screen.isShown()) return true;
  showLeavingMessage(message, ctx.screen);
  ctx.navigator.pushAndRemoveAll(Routes.home);
  return true;
}
