import { isFiniteNumber } from '../../lib/values';
import { requestTimeoutMs, withTimeout } from '../../lib/timeout';
import type { Ports } from '../../platform/ports';
import type { Settings } from '../../platform/settings/types';
import { formatReal } from '../../webservices/http/json';
import { readDistanceMatrix } from '../../webservices/http/answers';
import { answerText } from '../../webservices/http/request';
import { roundHalfAway } from '../../lib/decimal';

/** A position in decimal degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

const MATRIX_PATH = '/maps/api/distancematrix/json';
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The Distance Matrix endpoint on the configured host: https unless the setting names a scheme. */
export function distanceMatrixEndpoint(host: string): string {
  const base = HAS_SCHEME.test(host) ? host : `https://${host}`;
  return base.replace(/\/+$/, '') + MATRIX_PATH;
}

/**
 * The request text, joined as it is. The space before "&key=" is part of the request the
 * service is sent; parsed as a URL it ends the origins value as "%20".
 */
export function distanceMatrixRequest(destination: Point, origin: Point, settings: Pick<Settings, 'distanceMatrixHost' | 'googleApiKey'>): string {
  return (
    distanceMatrixEndpoint(settings.distanceMatrixHost) +
    '?destinations=' +
    formatReal(destination.latitude) +
    ',' +
    formatReal(destination.longitude) +
    '&origins=' +
    formatReal(origin.latitude) +
    ',' +
    formatReal(origin.longitude) +
    ' &key=' +
    settings.googleApiKey
  );
}

/** The road distance from `origin` to `destination` in whole kilometres, or 0 on any failure (no answer within the request time-out included). */
export async function calculateShortestDistance(
  destination: Point,
  origin: Point,
  ports: Pick<Ports, 'http' | 'settings'>,
): Promise<number> {
  // Nothing here is logged: the request carries the API key.
  try {
    if (![destination.latitude, destination.longitude, origin.latitude, origin.longitude].every(isFiniteNumber)) return 0.0;
    const url = new URL(distanceMatrixRequest(destination, origin, ports.settings)).toString();
    const text = await withTimeout(requestTimeoutMs(), async (signal) => {
      const response = await ports.http(url, { method: 'GET', headers: {}, signal });
      return response.status < 200 || response.status > 299 ? undefined : answerText(response);
    });
    if (text === undefined) return 0.0;
    const metres = readDistanceMatrix(text);
    return metres === undefined ? 0.0 : roundHalfAway(metres / 1000) + 0;
  } catch {
    return 0.0;
  }
}
