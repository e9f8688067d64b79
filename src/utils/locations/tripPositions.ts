import type { TripLogRow } from '../../platform/tripLog/types';
import { readLocationPoint } from '../../webservices/upload/locationPoint';
import { timeStampMs } from './gpx';
import type { RoutePosition } from './routeSketch';

/** A position of the trip log as the trip's route holds it. */
export type TripPosition = RoutePosition & { timeMs: number };

/** The rows that are part of the route, read from the bodies they were (or will be) sent with, in time order. */
export function positionsOf(rows: readonly TripLogRow[]): TripPosition[] {
  const positions: TripPosition[] = [];
  for (const row of rows) {
    if (row.state === 'setAside') continue;
    const point = readLocationPoint(row.body);
    if (!point) continue;
    positions.push({ latitude: point.latitude, longitude: point.longitude, isWaiting: row.state === 'waiting', timeMs: timeStampMs(point.time ?? row.time) });
  }
  // Equal times keep the log's order.
  return positions.map((position, index) => ({ position, index })).sort((a, b) => a.position.timeMs - b.position.timeMs || a.index - b.index).map(({ position }) => position);
}
