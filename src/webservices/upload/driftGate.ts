import { Watchers } from '../../lib/observable';
import type { ConsoleLog } from '../../platform/log/types';
import type { TripLog } from '../../platform/tripLog/types';
import { timeStampMs } from '../../utils/locations/gpx';
import { greatCircleMetres, type LatLng } from '../../utils/locations/greatCircle';
import { readLocationPoint } from './locationPoint';
import { describeError, isFiniteNumber } from '../../lib/values';

/** A position as it reaches the upload, with what its source said about it. */
export interface Fix extends LatLng {
  /** Horizontal accuracy in metres; 0, negative or missing means the source did not say. */
  accuracy?: number;
  /** Metres per second; negative or missing means the source did not say. */
  speed?: number;
  /** The platform says a mock location app gave this fix. */
  isMocked?: boolean;
  /** When it was taken, as its source stamps it: milliseconds or microseconds since the epoch. */
  time?: number;
}

/** What the source said of a fix besides the four values it is sent with: the gate reads it, nothing sends it. */
export interface FixReport {
  /** Horizontal accuracy in metres; null or missing when the source gave none. */
  accuracy?: number | null;
  /** A mock location app gave the fix. */
  isMocked?: boolean;
}

/** The last position passed on to the tracking service (sent or queued) for the trip. */
export interface Anchor extends LatLng {
  accuracy?: number;
  /** As the fix's `time`. */
  time?: number;
}

export const WORST_ACCURACY_M = 100;
export const STILL_RADIUS_M = 20;
export const MOVING_SPEED_MPS = 1;

export type DriftDecision = { kind: 'send' } | { kind: 'setAside'; reason: string };

/** The reason a fix from a mock location app is set aside with. */
export const MOCK_LOCATION = 'mock location';

const known = (value: number | undefined): value is number => isFiniteNumber(value) && value > 0;

/**
 * The speed a fix without one had, from its distance and time to the reference; undefined when
 * that cannot be told: no time on either, the same time, or no accuracy, without which nothing tells
 * a move from drift.
 */
function speedFromReference(fix: Fix, anchor: Anchor, metres: number): number | undefined {
  if (!known(fix.accuracy) || !known(fix.time) || !known(anchor.time)) return undefined;
  const seconds = (timeStampMs(fix.time) - timeStampMs(anchor.time)) / 1000;
  return seconds > 0 ? metres / seconds : undefined;
}

/**
 * Whether a position goes to the tracking service or is set aside (kept in the trip log, never
 * sent), so that neither a made-up fix, a bad one nor a parked phone's drift adds to the claimed
 * distance:
 * - a fix from a mock location app is set aside, the trip's first one too;
 * - the trip's first position always goes;
 * - a fix whose accuracy is known and worse than 100 m is set aside;
 * - a fix that is slow (under 1 m/s) and could be the same place as the last position passed on
 *   is set aside. "Could be the same place" is within 20 m, or within the two fixes' accuracies
 *   added (the reference's only when it is within 100 m): each may be off by its own, so a parked
 *   phone's fixes scatter over twice the accuracy, and a nearer bound lets the reference creep with
 *   the scatter. A fix without a speed (some sources give none) is as fast as its distance and time
 *   from the reference make it, so that a moving phone's fixes are not taken for a parked one's;
 *   one with neither speed nor accuracy counts as slow.
 */
export function driftDecision(fix: Fix, anchor: Anchor | undefined): DriftDecision {
  if (fix.isMocked === true) return { kind: 'setAside', reason: MOCK_LOCATION };
  if (anchor === undefined) return { kind: 'send' };
  if (known(fix.accuracy) && fix.accuracy > WORST_ACCURACY_M) {
    return { kind: 'setAside', reason: `accuracy ${round(fix.accuracy)} m is worse than ${WORST_ACCURACY_M} m` };
  }
  const distance = greatCircleMetres(anchor, fix);
  const isReported = isFiniteNumber(fix.speed) && fix.speed >= 0;
  const speed = isReported ? fix.speed : speedFromReference(fix, anchor, distance);
  if (speed !== undefined && speed >= MOVING_SPEED_MPS) return { kind: 'send' };
  // A reference that was itself a bad fix (only the first position can be) adds nothing: it would
  // hold back every slow fix for hundreds of metres.
  const anchorAccuracy = known(anchor.accuracy) && anchor.accuracy <= WORST_ACCURACY_M ? anchor.accuracy : 0;
  const radius = Math.max(STILL_RADIUS_M, (known(fix.accuracy) ? fix.accuracy : 0) + anchorAccuracy);
  if (distance > radius) return { kind: 'send' };
  const how = speed === undefined ? 'no speed given' : `${speed.toFixed(1)} m/s${isReported ? '' : ' from its distance and time'}`;
  return { kind: 'setAside', reason: `${round(distance)} m from the last position sent, within ${round(radius)} m, at ${how}` };
}

function round(metres: number): number {
  return Math.round(metres);
}

// ---- The gate: each trip's reference, and the decision for the next fix ----------------------------

/** Per trip, the last position passed on (sent or left waiting): what drift is measured from. */
const anchors = new Map<string, Anchor>();

/**
 * The decision for the trip's next fix, measured from the trip's reference; a fix that is to be
 * sent becomes the reference. A log that cannot be read never holds a position back.
 */
export async function gateFix(ports: { tripLog: TripLog; log: ConsoleLog }, tripId: string, fix: Fix): Promise<DriftDecision> {
  const anchor = await anchorOf(ports, tripId);
  const decision = driftDecision(fix, anchor);
  if (decision.kind === 'send') anchors.set(tripId, { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy, time: fix.time });
  return decision;
}

/** Told the trip of each new fix from a mock location app that was set aside. */
const mockWatchers = new Watchers<string>();

/** Calls the watcher with the trip of each mock fix set aside; gives the function that ends the watch. */
export const watchMockFixes = mockWatchers.watch;

/** A mock fix of the trip was set aside (a new one, not a time the trip had). */
export function mockFixSetAside(tripId: string): void {
  // A watcher's fault must not stop the upload path.
  mockWatchers.tell(tripId, () => {});
}

/** The trip has ended: its reference goes. */
export function forgetAnchor(tripId: string): void {
  anchors.delete(tripId);
}

/** Forgets every reference, as a restarted app would; for tests. */
export function reset(): void {
  anchors.clear();
}

/** The trip's reference; after a restart, the last logged position that was passed on (its accuracy unknown). */
async function anchorOf({ tripLog, log }: { tripLog: TripLog; log: ConsoleLog }, tripId: string): Promise<Anchor | undefined> {
  const known = anchors.get(tripId);
  if (known) return known;
  try {
    const rows = await tripLog.rows(tripId);
    for (let index = rows.length - 1; index >= 0; index--) {
      if (rows[index].state === 'setAside') continue;
      const point = readLocationPoint(rows[index].body);
      if (point) {
        // Kept, so that the trip's rows are read once per runtime, not at every fix set aside.
        const anchor = { latitude: point.latitude, longitude: point.longitude, time: point.time };
        anchors.set(tripId, anchor);
        return anchor;
      }
    }
  } catch (error) {
    log.write(`Could not read the trip's last position: ${describeError(error)}`);
  }
  return undefined;
}
