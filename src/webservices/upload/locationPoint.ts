import { formatReal, real, writeJson } from '../http/json';
import { parseJsonObject } from '../http/answers';

/** One position as the caller gives it; `time_stamp` goes out as the text of the number. */
export interface LocationPoint {
  latitude: number;
  longitude: number;
  time_stamp: number;
  speed: number;
}

export function locationPoint(latitude: number, longitude: number, time: number, speed: number): LocationPoint {
  return { latitude, longitude, time_stamp: time, speed };
}

/**
 * The "points/store" body, which is also the queued entry: e.g. {"latitude":28.6,…,"time_stamp":"1734712345123456.0","speed":0.0}.
 * A negative speed (one the source did not give) goes as 0.0: the tracking service refuses a
 * negative one, and 0.0 is what a phone's location module gives for a fix without a speed.
 */
export function writeLocationPoint(point: LocationPoint): string {
  return writeJson({
    latitude: real(point.latitude),
    longitude: real(point.longitude),
    time_stamp: formatReal(point.time_stamp),
    speed: real(Math.max(0, point.speed)),
  });
}

/** The position a logged body carries, or undefined when it holds no numeric latitude and longitude. */
export function readLocationPoint(body: string): { latitude: number; longitude: number; time: number | undefined } | undefined {
  let point: Record<string, unknown>;
  try {
    point = parseJsonObject(body);
  } catch {
    return undefined;
  }
  const { latitude, longitude, time_stamp } = point;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  const time = typeof time_stamp === 'string' || typeof time_stamp === 'number' ? Number(time_stamp) : Number.NaN;
  return { latitude, longitude, time: Number.isFinite(time) ? time : undefined };
}
