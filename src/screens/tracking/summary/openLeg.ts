import type { Ports } from '../../../platform/ports';
import { isTracked } from '../../../prefs/tracking';
import { withOneDecimal } from '../../../lib/decimal';
import { askToConfirm, type Screen } from '../../../utils/ui/screenModel';
import type { Answer } from '../../../webservices/http/answers';
import type { StopList } from '../stops/serverStops';
import { readTrackedFigures, type TrackedFigures } from './summaryStops';

/** Below this, the distance since the last stop is drift, not a leg left out. */
const OPEN_LEG_MIN_KM = 0.1;

/** "X km since your last stop are not in this claim: add a stop first" */
export function openLegWarning(km: number): string {
  return `${withOneDecimal(km)} km since your last stop are not in this claim: add a stop first`;
}

/** "X km since your last stop are not in this claim. Claim anyway?" */
export function openLegQuestion(km: number): string {
  return `${withOneDecimal(km)} km since your last stop are not in this claim. Claim anyway?`;
}

/**
 * The kilometres a running (unpaused) trip has travelled since its last stop: the open leg, which no
 * line item holds until the employee adds a stop. Undefined when the trip is paused or over, the
 * open leg is no longer than 0.1 km, or trip data or the stop list cannot say. Never rejects.
 */
export async function openLegKm(ports: Pick<Ports, 'log'>, stops?: Answer<StopList>): Promise<number | undefined> {
  if (!isTracked()) return undefined;
  return openLegOf(await readTrackedFigures(ports, stops));
}

/** As `openLegKm`, from figures read already. */
export function openLegOf(figures: TrackedFigures | undefined): number | undefined {
  if (!isTracked() || !figures) return undefined;
  const km = figures.tripKm - figures.lastStopKm;
  // To the metre: 0.8 - 0.7 is a little over 0.1 in floating point.
  return Math.round(km * 1000) / 1000 > OPEN_LEG_MIN_KM ? km : undefined;
}

/** Before a claim that leaves an open leg out: asks whether to claim anyway ("No", or the dialog closed, is false). */
export async function mayClaimWithoutOpenLeg(screen: Screen, km: number | undefined): Promise<boolean> {
  return km === undefined || askToConfirm(screen, openLegQuestion(km));
}
