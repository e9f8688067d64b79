import { greatCircleMetres, type LatLng } from '../utils/locations/greatCircle';

/** A position as it reaches the upload, with what its source said about it. */
export interface Fix extends LatLng {
  /** Horizontal accuracy in metres; 0, negative or missing means the source did not say. */
  accuracy?: number;
  /** Metres per second; negative or missing means the source did not say. */
  speed?: number;
}

/** The last position passed on to the tracking service (sent or queued) for the trip. */
export interface Anchor extends LatLng {
  accuracy?: number;
}

export const WORST_ACCURACY_M = 100;
export const STILL_RADIUS_M = 20;
export const MOVING_SPEED_MPS = 1;

export type DriftDecision = { kind: 'send' } | { kind: 'setAside'; reason: string };

const known = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * Whether a position goes to the tracking service or is set aside (kept in the trip log, never
 * sent), so that neither a bad fix nor a parked phone's drift adds to the claimed distance:
 * - the trip's first position always goes;
 * - a fix whose accuracy is known and worse than 100 m is set aside;
 * - a fix that is slow (under 1 m/s, or no speed given) and could be the same place as the last
 *   position passed on is set aside. "Could be the same place" is within 20 m, or within the two
 *   fixes' accuracies added (the reference's only when it is within 100 m): each may be off by its
 *   own, so a parked phone's fixes scatter over twice the accuracy, and a nearer bound lets the
 *   reference creep with the scatter.
 */
export function driftDecision(fix: Fix, anchor: Anchor | undefined): DriftDecision {
  if (anchor === undefined) return { kind: 'send' };
  if (known(fix.accuracy) && fix.accuracy > WORST_ACCURACY_M) {
    return { kind: 'setAside', reason: `accuracy ${round(fix.accuracy)} m is worse than ${WORST_ACCURACY_M} m` };
  }
  const isSlow = !(typeof fix.speed === 'number' && Number.isFinite(fix.speed) && fix.speed >= 0) || fix.speed < MOVING_SPEED_MPS;
  if (!isSlow) return { kind: 'send' };
  // A reference that was itself a bad fix (only the first position can be) adds nothing: it would
  // hold back every slow fix for hundreds of metres.
  const anchorAccuracy = known(anchor.accuracy) && anchor.accuracy <= WORST_ACCURACY_M ? anchor.accuracy : 0;
  const radius = Math.max(STILL_RADIUS_M, (known(fix.accuracy) ? fix.accuracy : 0) + anchorAccuracy);
  const distance = greatCircleMetres(anchor, fix);
  if (distance > radius) return { kind: 'send' };
  const speed = typeof fix.speed === 'number' && Number.isFinite(fix.speed) && fix.speed >= 0 ? `${fix.speed.toFixed(1)} m/s` : 'no speed given';
  return { kind: 'setAside', reason: `${round(distance)} m from the last position sent, within ${round(radius)} m, at ${speed}` };
}

function round(metres: number): number {
  return Math.round(metres);
}
