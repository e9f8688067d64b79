import { isObject } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { mayClaimWithoutOpenLeg } from './openLeg';
import { mayClaim } from './waitingPositions';
import type { SummaryArgs } from '../../../routes';
import { calculateShortestDistance, type Point } from '../../../utils/locations/getDistanceViaMatrixAPI';
import { extractTime, travelDate } from '../../../utils/ui/dateText';
import { roundHalfAway } from '../../../lib/decimal';
import { showConfirmationDialog, showSnackbar } from '../../../utils/ui/screenModel';
import type { JsonValue } from '../../../webservices/http/json';
import type { NormalizedLineItem } from '../../../webservices/http/messages';
import { readStopList } from '../../../webservices/http/answers';
import type { FetchResult } from '../../../webservices/http/request';
import { submitClaim, type ClaimContext } from './submitClaim';
import { fetchObject, MISSING } from './travelSummaryFlow';

export const NormalizedMessages = {
  tooShort: 'Normalised distance is zero , please proceed with the actual distance',
  confirm: 'Are you sure you wanted to proceed further ?',
} as const;

/** trip/stop/get: the trip's start, then its pauses and resumes in the order recorded. */
export function fetchStops(ports: Pick<Ports, 'log'>): Promise<FetchResult> {
  return fetchObject(ports, 'getStop', readStopList, 'stops');
}

export interface StopView {
  place: string;
  /** hh:mm of the stop, or "Invalid format". */
  time: string;
  point: Point;
  /** The trip distance the stop recorded, in km; undefined when it holds no number. */
  distance: number | undefined;
}

/** Row i: from stop 2i to stop 2i + 1. The last leg of an odd count has no end yet. */
export interface Leg {
  row: number;
  start: StopView;
  end: StopView | undefined;
}

/** The legs of a trip/stop/get result, or undefined when it holds no "data" list. */
export function legsOf(result: FetchResult): Leg[] | undefined {
  if (!Array.isArray(result.data)) return undefined;
  const stops = result.data.map(stopView);
  const legs: Leg[] = [];
  for (let row = 0; row * 2 < stops.length; row++) legs.push({ row, start: stops[row * 2], end: stops[row * 2 + 1] });
  return legs;
}

function stopView(entry: unknown): StopView {
  const stop = isObject(entry) ? entry : {};
  const coordinate = (value: unknown) => (typeof value === 'number' ? value : Number.NaN);
  return {
    place: typeof stop.place === 'string' ? stop.place : MISSING,
    time: extractTime(typeof stop.arrival === 'string' ? stop.arrival : ''),
    point: { latitude: coordinate(stop.latitude), longitude: coordinate(stop.longitude) },
    distance: typeof stop.distance === 'number' && Number.isFinite(stop.distance) ? stop.distance : undefined,
  };
}

/** The legs whose distance can be measured: an unfinished last leg takes no part in the claim. */
export const finishedLegs = (legs: readonly Leg[]) => legs.filter((leg): leg is Leg & { end: StopView } => leg.end !== undefined);

/**
 * The leg's tracked distance (the difference of its stops' trip distances, km), and whether it is
 * far enough from the road distance to be checked: more than 25 % and more than 0.5 km apart.
 */
export function trackedAgainstRoad(leg: Leg & { end: StopView }, roadKm: number | undefined): { trackedKm: number; isSuspect: boolean } | undefined {
  const { distance: from } = leg.start;
  const { distance: to } = leg.end;
  if (from === undefined || to === undefined) return undefined;
  const trackedKm = to - from;
  if (roadKm === undefined) return { trackedKm, isSuspect: false };
  const gap = Math.abs(trackedKm - roadKm);
  return { trackedKm, isSuspect: gap > 0.25 * roadKm && gap > 0.5 };
}

/** One normalised line item, members in the order the claim carries them. */
export type NormalizedRecord = NormalizedLineItem;

/** The record of a leg whose distance arrived `now`. */
export function normalizedRecord(leg: Leg & { end: StopView }, km: number, args: SummaryArgs, now: Date): NormalizedRecord {
  return {
    rowNo: leg.row + 1,
    trvlDt: travelDate(now),
    trvModeID: travelModeOf(args),
    outTime: leg.start.time,
    inTime: leg.end.time,
    loc: `${leg.end.place}-${leg.start.place}`,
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
export function measureLeg(ports: Pick<Ports, 'http' | 'settings'>, leg: Leg & { end: StopView }): Promise<number> {
  return calculateShortestDistance(leg.end.point, leg.start.point, ports);
}

const kmOf = (record: NormalizedRecord) => (typeof record.km === 'number' ? record.km : 0);

/** The total card: each leg rounded to whole kilometres, then added. */
export function totalCardKm(records: readonly NormalizedRecord[]): number {
  return records.reduce((sum, record) => sum + roundHalfAway(kmOf(record)), 0);
}

/**
 * "Proceed": a normalised distance under 1 km cannot be claimed here; otherwise, once confirmed
 * (and, while positions of the trip wait or it has run on since its last stop, once claiming anyway
 * is confirmed first), the recorded
 * legs are claimed in row order. Settles when there is nothing more to do: at once, on "No", or
 * when the claim has ended.
 */
export async function proceed(
  ports: Pick<Ports, 'log' | 'backgroundLocation' | 'tripAlarm' | 'tripLog'>,
  ctx: ClaimContext,
  input: { records: readonly (NormalizedRecord | undefined)[]; remarks: string; openKm?: number },
): Promise<void> {
  const records = input.records.filter((record): record is NormalizedRecord => record !== undefined);
  const normalisedDistance = records.reduce((sum, record) => sum + kmOf(record), 0.0);
  if (normalisedDistance < 1.0) {
    showSnackbar(NormalizedMessages.tooShort, ctx.screen);
    return;
  }
  if (!(await mayClaim(ports, ctx.screen))) return;
  if (!(await mayClaimWithoutOpenLeg(ctx.screen, input.openKm))) return;
  return new Promise((resolve) => {
    let isConfirmed = false;
    // "Yes" runs the action right after the dialog has closed, before this settles.
    void showConfirmationDialog(ctx.screen, NormalizedMessages.confirm, () => {
      isConfirmed = true;
      void submitClaim(ports, ctx, { entry: 'normalizedSummary', lineItems: records, remarks: input.remarks }).then(resolve);
    }).then(() => isConfirmed || resolve());
  });
}
