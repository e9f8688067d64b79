import { pathKm, type Position } from '../sandbox/geo.ts';

// The arithmetic of the trip schedule's checks, apart from the browser so it can be tested alone.

export interface StoredPoint extends Position {
  id: number;
  time_ms: number;
}

/**
 * The length of the stored route up to a moment: the path through the points taken at or before
 * it, in the order the tracking service sums them (time, then arrival).
 */
export function routeKmUpTo(points: readonly StoredPoint[], at: number): number {
  const taken = points.filter((point) => point.time_ms <= at).sort((a, b) => a.time_ms - b.time_ms || a.id - b.id);
  return pathKm(taken);
}

/**
 * What each leg closed by the stop list should measure: the stored route's length at its pause
 * less its length at its start (or resume). `stopTimes[i]` is when stop i was recorded; the list
 * opens with the start, then alternates pause, resume. Legs are numbered from 1, as line items are.
 */
export function legKmFromRoute(points: readonly StoredPoint[], stopTimes: readonly number[]): { rowNo: number; km: number }[] {
  const legs: { rowNo: number; km: number }[] = [];
  for (let end = 1; end < stopTimes.length; end += 2) {
    legs.push({ rowNo: (end + 1) / 2, km: routeKmUpTo(points, stopTimes[end]) - routeKmUpTo(points, stopTimes[end - 1]) });
  }
  return legs;
}

/** The relative tolerance of a claimed leg, and one metre for the rounding of the two distances it is the difference of. */
export const LEG_TOLERANCE = 0.02;
export const ROUNDING_KM = 0.001;

/**
 * Compares the legs claimed (or recorded) with the legs of the stored route: each claimed one must
 * be a leg of the route and within 2 % of it, and each leg of the route must be claimed. Gives one
 * line per difference.
 */
export function legDifferences(claimed: readonly { rowNo: number; km: number }[], route: readonly { rowNo: number; km: number }[]): string[] {
  const differences: string[] = [];
  for (const leg of claimed) {
    const travelled = route.find((candidate) => candidate.rowNo === leg.rowNo);
    if (!travelled) {
      differences.push(`leg ${leg.rowNo} (${leg.km.toFixed(3)} km) is not a leg of the stop list`);
    } else if (Math.abs(leg.km - travelled.km) > LEG_TOLERANCE * travelled.km + ROUNDING_KM) {
      differences.push(`leg ${leg.rowNo}: ${leg.km.toFixed(3)} km against ${travelled.km.toFixed(3)} km stored`);
    }
  }
  for (const travelled of route) {
    if (!claimed.some((leg) => leg.rowNo === travelled.rowNo)) differences.push(`leg ${travelled.rowNo} (${travelled.km.toFixed(3)} km stored) is missing`);
  }
  return differences;
}

/** Whether two positions are the same fix (the app sends them as given). */
export const samePlace = (a: Position, b: Position) => Math.abs(a.latitude - b.latitude) < 1e-9 && Math.abs(a.longitude - b.longitude) < 1e-9;

/** A position `metres` from `from` at `bearing` radians (north 0, east π/2); flat, which is fine at these distances. */
export function offset(from: Position, metres: number, bearing: number): Position {
  const north = metres * Math.cos(bearing);
  const east = metres * Math.sin(bearing);
  const round = (value: number) => Math.round(value * 1e7) / 1e7;
  return {
    latitude: round(from.latitude + north / 111_320),
    longitude: round(from.longitude + east / (111_320 * Math.cos((from.latitude * Math.PI) / 180))),
  };
}
