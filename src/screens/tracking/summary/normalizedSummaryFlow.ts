import type { Ports } from '../../../platform/ports';
import { mayClaimWithoutOpenLeg, openLegKm } from './openLeg';
import { checkStopsBeforeClaim } from './summaryStops';
import { mayClaim } from './waitingPositions';
import type { SummaryArgs } from '../../../routes';
import { calculateShortestDistance, type Point } from '../../../utils/locations/getDistanceViaMatrixAPI';
import { travelDate } from '../../../utils/ui/dateText';
import { roundHalfAway } from '../../../lib/decimal';
import { showConfirmationDialog, showSnackbar } from '../../../utils/ui/screenModel';
import type { JsonValue } from '../../../webservices/http/json';
import type { NormalizedLineItem } from '../../../webservices/http/messages';
import { legKm, placeOf, timeOf, type ClosedLeg, type Stop } from '../stops/serverStops';
import { submitClaim, type ClaimContext } from './submitClaim';
import type { TripEndPorts } from '../end/tripEnd';

export const NormalizedMessages = {
  tooShort: 'Normalised distance is zero , please proceed with the actual distance',
  confirm: 'Are you sure you wanted to proceed further ?',
} as const;

/** A stop's position for the Distance Matrix; a coordinate that is no number goes as NaN. */
const pointOf = (stop: Stop): Point => ({ latitude: stop.latitude ?? Number.NaN, longitude: stop.longitude ?? Number.NaN });

/**
 * The leg's tracked distance (the difference of its stops' trip distances, km), and whether it is
 * far enough from the road distance to be checked: more than 25 % and more than 0.5 km apart.
 */
export function trackedAgainstRoad(leg: ClosedLeg, roadKm: number | undefined): { trackedKm: number; isSuspect: boolean } | undefined {
  const trackedKm = legKm(leg);
  if (trackedKm === undefined) return undefined;
  if (roadKm === undefined) return { trackedKm, isSuspect: false };
  const gap = Math.abs(trackedKm - roadKm);
  return { trackedKm, isSuspect: gap > 0.25 * roadKm && gap > 0.5 };
}

/** One normalised line item, members in the order the claim carries them. */
export type NormalizedRecord = NormalizedLineItem;

/** The record of a leg whose distance arrived `now`. */
export function normalizedRecord(leg: ClosedLeg, km: number, args: SummaryArgs, now: Date): NormalizedRecord {
  return {
    rowNo: leg.rowNo,
    trvlDt: travelDate(now),
    trvModeID: travelModeOf(args),
    outTime: timeOf(leg.start),
    inTime: timeOf(leg.end),
    loc: `${placeOf(leg.end)}-${placeOf(leg.start)}`,
    km,
    baseAmt: 0,
    agencyCost: 0,
  };
}

function travelModeOf(args: SummaryArgs): JsonValue {
  const mode = args.travelModeId;
  return typeof mode === 'number' || typeof mode === 'string' || typeof mode === 'boolean' ? mode : null;
}

/** The leg's road distance, in whole kilometres (0 when it cannot be had). */
export function measureLeg(ports: Pick<Ports, 'http' | 'settings'>, leg: ClosedLeg): Promise<number> {
  return calculateShortestDistance(pointOf(leg.end), pointOf(leg.start), ports);
}

const kmOf = (record: NormalizedRecord) => (typeof record.km === 'number' ? record.km : 0);

/** The total card: each leg rounded to whole kilometres, then added. */
export function totalCardKm(records: readonly NormalizedRecord[]): number {
  return records.reduce((sum, record) => sum + roundHalfAway(kmOf(record)), 0);
}

/**
 * "Proceed": a normalised distance under 1 km cannot be claimed here; otherwise the stops are
 * checked (the phone takes the pause state the tracking service holds), and once confirmed (and,
 * while positions of the trip wait or it has run on since its last stop, once claiming anyway is
 * confirmed first) the recorded legs are claimed in row order. Settles when there is nothing more
 * to do: at once, on "No", or when the claim has ended.
 */
export async function proceed(
  ports: TripEndPorts,
  ctx: ClaimContext,
  input: { records: readonly (NormalizedRecord | undefined)[]; remarks: string; travelModeId: number },
): Promise<void> {
  const records = input.records.filter((record): record is NormalizedRecord => record !== undefined);
  const normalisedDistance = records.reduce((sum, record) => sum + kmOf(record), 0.0);
  if (normalisedDistance < 1.0) {
    showSnackbar(NormalizedMessages.tooShort, ctx.screen);
    return;
  }
  // Its legs come from the stop list itself, so none is left out for want of a line item.
  const checked = await checkStopsBeforeClaim(ports, ctx.screen, { travelModeId: input.travelModeId, asksForUnsaved: false });
  if (!checked.mayClaim) return;
  if (!(await mayClaim(ports, ctx.screen))) return;
  if (!(await mayClaimWithoutOpenLeg(ctx.screen, await openLegKm(ports, checked.stops)))) return;
  return new Promise((resolve) => {
    let isConfirmed = false;
    // "Yes" runs the action right after the dialog has closed, before this settles.
    void showConfirmationDialog(ctx.screen, NormalizedMessages.confirm, () => {
      isConfirmed = true;
      void submitClaim(ports, ctx, { entry: 'normalizedSummary', lineItems: records, remarks: input.remarks }).then(resolve);
    }).then(() => isConfirmed || resolve());
  });
}
