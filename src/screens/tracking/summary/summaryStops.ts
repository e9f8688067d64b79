import { isFiniteNumber } from '../../../lib/values';
import { withOneDecimal } from '../../../lib/decimal';
import type { Ports } from '../../../platform/ports';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { askToConfirm, showSnackbar, type Screen } from '../../../utils/ui/screenModel';
import { problemDetail, readTripData, type Answer } from '../../../webservices/http/answers';
import { sendRequest, type Outcome } from '../../../webservices/http/request';
import type { TripEndPorts } from '../end/tripEnd';
import { readAndFollowStops } from '../stops/followStopList';
import type { Reconciled } from '../stops/reconcileStops';
import { savedRowsOf } from '../stops/savedLegs';
import { isStopUnsettled } from '../stops/slideState';
import { STOPS_UNREAD } from '../stops/stopTexts';
import { readStops, type StopList } from '../stops/serverStops';

/** "1 leg is not saved yet; the claim would leave it out", "2 legs are not saved yet; the claim would leave them out". */
export function legsNotSaved(count: number): string {
  return count === 1 ? '1 leg is not saved yet; the claim would leave it out' : `${count} legs are not saved yet; the claim would leave them out`;
}

/** The question "Claim" asks while legs are not saved. */
export function legsNotSavedQuestion(count: number): string {
  return `${legsNotSaved(count)}. Claim anyway?`;
}

/** trip/stop/get: the trip's start, then its pauses and resumes in the order recorded. A failure is logged. */
export async function fetchStops(ports: Pick<Ports, 'log'>): Promise<Answer<StopList>> {
  const answer = readStops(await sendRequest('getStop'));
  if (answer.kind !== 'ok') ports.log.write(`Error fetching stops: ${problemDetail(answer)}`);
  return answer;
}

/** The tracked trip as the tracking service holds it: its distance, and the distance of its last stop (km). */
export interface TrackedFigures {
  tripKm: number;
  lastStopKm: number;
}

/** Reads trip data and the stop list, unless given: undefined, logged, when either cannot say. Never rejects. */
export async function readTrackedFigures(ports: Pick<Ports, 'log'>, stops?: Answer<StopList>, tripOutcome?: Outcome): Promise<TrackedFigures | undefined> {
  const [tripData, stopList] = await Promise.all([tripOutcome ?? sendRequest('getTripData'), stops ?? sendRequest('getStop').then(readStops)]);
  const trip = readTripData(tripData);
  if (trip.kind !== 'ok' || stopList.kind !== 'ok') {
    ports.log.write(`Could not read the distance since the last stop: ${trip.kind === 'ok' ? stopList.kind : trip.kind}`);
    return undefined;
  }
  const lastStopKm = stopList.value.stops.at(-1)?.distance;
  const tripKm = trip.value.distance;
  if (lastStopKm === undefined || !isFiniteNumber(tripKm)) return undefined;
  return { tripKm, lastStopKm };
}

/** Below this the figures add up, as one decimal shows them. */
const ROUNDING_KM = 0.05;

/**
 * What the figures add up to, under the summary's total, when the trip's tracked distance runs past
 * its last stop (the leg since, or positions that reached the service late): "9.4 km in this claim
 * · 2.4 km after the last stop". Undefined when they add up.
 */
export function figuresLine(claimKm: number, figures: TrackedFigures | undefined): string | undefined {
  if (!figures) return undefined;
  const afterKm = figures.tripKm - figures.lastStopKm;
  if (afterKm < ROUNDING_KM) return undefined;
  return `${withOneDecimal(claimKm)} km in this claim · ${withOneDecimal(afterKm)} km after the last stop`;
}

/** The stops as a summary opens, reconciled: the legs still to send go out first. */
export async function summaryStops(ports: TripEndPorts, travelModeId: number): Promise<Answer<StopList>> {
  return (await readAndFollowStops(ports, () => fetchStops(ports), travelModeId)).read;
}

/**
 * Before a claim: the stop list is read again, the phone takes the pause state it tells and the
 * legs still to send go out, so that no claim is made on a pause state the tracking service does
 * not hold. A list that cannot be read stops the claim with a message while the trip's last stop
 * is one no list has confirmed (its pause state may not be the service's); otherwise the pause
 * state the phone holds is the one the last list told, and the claim goes on. With `asksForUnsaved`, legs
 * still unsaved then are named in a question ("No", or the dialog closed, stops the claim). Gives
 * whether to go on, and whether legs were saved meanwhile (the line items are then read again).
 */
export async function checkStopsBeforeClaim(
  ports: TripEndPorts,
  screen: Screen,
  { travelModeId, asksForUnsaved }: { travelModeId: number; asksForUnsaved: boolean },
): Promise<{ mayClaim: boolean; savedNow: boolean; stops?: Answer<StopList> }> {
  const { read, reconciled } = await readAndFollowStops(ports, () => fetchStops(ports), travelModeId);
  if (read.kind !== 'ok') {
    if (!isStopUnsettled(SessionManager.getString(SessionKeys.tripId))) return { mayClaim: true, savedNow: false };
    if (screen.isShown()) showSnackbar(STOPS_UNREAD, screen);
    return { mayClaim: false, savedNow: false };
  }
  const savedNow = (reconciled?.toSend.length ?? 0) > 0;
  if (!asksForUnsaved) return { mayClaim: true, savedNow, stops: read };
  const unsaved = reconciled ? await unsavedNow(ports, reconciled) : 0;
  if (unsaved === 0) return { mayClaim: true, savedNow, stops: read };
  return { mayClaim: await askToConfirm(screen, legsNotSavedQuestion(unsaved)), savedNow, stops: read };
}

/** The closed legs still without a saved line item, once the sends of this reconciling have been answered. */
export async function unsavedNow(ports: Pick<Ports, 'tripLog' | 'log'>, reconciled: Reconciled): Promise<number> {
  const saved = await savedRowsOf(ports, SessionManager.getString(SessionKeys.tripId));
  return reconciled.legs.filter((leg) => !saved.includes(leg.rowNo)).length;
}
