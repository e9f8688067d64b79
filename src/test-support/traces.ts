import type { LatLng } from '../utils/locations/greatCircle';
import { seededRandom } from './random';

/** One fix of a generated trace, as a phone's location service reports it. */
export interface TraceFix extends LatLng {
  /** Metres; what the phone says its fix may be off by. */
  accuracy: number;
  /** Metres per second, as the phone measured it; null where the source gives none. */
  speed: number | null;
  /** Milliseconds since the epoch. */
  timeMs: number;
}

const METRES_PER_DEGREE = 111_195;
export const TRACE_START: LatLng = { latitude: 28.6315, longitude: 77.2167 };
export const TRACE_T0 = Date.UTC(2025, 2, 5, 9, 0, 0);

export function moved(from: LatLng, north: number, east: number): LatLng {
  return {
    latitude: from.latitude + north / METRES_PER_DEGREE,
    longitude: from.longitude + east / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

/** A normal deviate (Box-Muller) from the seeded generator. */
function normal(next: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

export interface TraceShape {
  metres: number;
  /** Metres per second, drawn afresh for every fix between the two. */
  speed: [number, number];
  /** Seconds between fixes. */
  everySeconds?: number;
  /** Minutes standing still at the end. */
  parkedMinutes?: number;
}

/**
 * A trip as a phone records it, one fix a second by default: streets with a corner every 100 to
 * 300 m and a slight wander between them, then, when asked, a stand at the end. Each fix is off by
 * a phone's error: an offset that wanders slowly (2 m, changing over about a minute, as GPS error
 * does) plus 0.2 m of jitter, with an accuracy of 4 to 8 m reported. Moving fixes report their
 * speed; standing ones 0 to 0.3 m/s.
 */
export function phoneTrace(seed: number, { metres, speed: [slowest, fastest], everySeconds = 1, parkedMinutes = 0 }: TraceShape): TraceFix[] {
  const next = seededRandom(seed);
  const keep = Math.exp(-everySeconds / 60);
  const step = Math.sqrt(1 - keep * keep) * 2;
  const offset = { north: 2 * normal(next), east: 2 * normal(next) };
  const fixes: TraceFix[] = [];
  let at = TRACE_START;
  let timeMs = TRACE_T0;
  const record = (reported: number) => {
    offset.north = keep * offset.north + step * normal(next);
    offset.east = keep * offset.east + step * normal(next);
    const fix = moved(at, offset.north + 0.2 * normal(next), offset.east + 0.2 * normal(next));
    fixes.push({ ...fix, accuracy: 4 + next() * 4, speed: reported, timeMs });
  };
  record(0);
  let heading = next() * 2 * Math.PI;
  let travelled = 0;
  let nextCorner = 100 + next() * 200;
  while (travelled < metres) {
    const metresPerSecond = slowest + next() * (fastest - slowest);
    heading += (next() - 0.5) * 0.1;
    if (travelled > nextCorner) {
      heading += ((next() < 0.5 ? 1 : -1) * Math.PI) / 2;
      nextCorner = travelled + 100 + next() * 200;
    }
    const metresNow = metresPerSecond * everySeconds;
    at = moved(at, metresNow * Math.cos(heading), metresNow * Math.sin(heading));
    travelled += metresNow;
    timeMs += everySeconds * 1000;
    record(metresPerSecond);
  }
  for (let second = 0; second < parkedMinutes * 60; second += everySeconds) {
    timeMs += everySeconds * 1000;
    record(next() * 0.3);
  }
  return fixes;
}

/** The same fixes from a source that reports no speed. */
export const withoutSpeeds = (fixes: readonly TraceFix[]): TraceFix[] => fixes.map((fix) => ({ ...fix, speed: null }));

/** The length of the path through the fixes in the order given, in metres. */
export { pathMetres } from '../utils/locations/greatCircle';
