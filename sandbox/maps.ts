/*
 * Answers distance matrix and reverse geocoding requests by calculation from the positions and the
 * gazetteer, without any routing. A matrix request passes the key check, then the parsing of both
 * lists, then the limit on their product, and only then is an element computed for each pair. A
 * bad key is answered with status 200, while bad input is thrown as an HttpError that the HTTP
 * layer turns into a 400. No state is kept between requests.
 */
import type { DistanceMatrixAnswer, DistanceMatrixElement, GeocodeAnswer } from '../src/webservices/http/messages.ts';
import type { ResolvedOptions } from './config.ts';
import { greatCircleKm, isPosition, nearestPlace, placeName, type Position } from './geo.ts';
import { HttpError, json, type Route, type SandboxRequest } from './http.ts';
import { sameSecret } from './secrets.ts';

/** Roads are longer than the straight line; this stands in for routing. */
export const ROAD_FACTOR = 1.3;
/** Used only to fill in the duration that the answer shape carries. */
const AVERAGE_SPEED_KMH = 30;

/**
 * Returned rather than thrown, so the HTTP status stays 200 and the caller has to read the status
 * member to notice the refusal.
 */
function denied(message: string) {
  return json(200, { status: 'REQUEST_DENIED', error_message: message, rows: [] } satisfies DistanceMatrixAnswer);
}

/**
 * The never return type lets the compiler treat the code after a call as unreachable, which is how
 * positions() may use value as a string after its check.
 */
function invalid(message: string, status = 'INVALID_REQUEST'): never {
  throw new HttpError(400, message, { status, error_message: message, rows: [] });
}

// The real service's limits on one request, and its statuses past them.
const MAX_PLACES = 25;
/**
 * Needed beside the limit on each list: two lists of 25 would pass that one and still ask for 625
 * elements.
 */
const MAX_ELEMENTS = 100;

/** "lat,lon|lat,lon"; the app ends its origins with an encoded space, so values are trimmed. */
function positions(query: URLSearchParams, name: string): Position[] {
  const value = query.get(name)?.trim();
  if (!value) invalid(`Missing the '${name}' parameter`);
  const entries = value.split('|');
  // Counted before any entry is parsed, so an overlong list gets this status even if its entries
  // are malformed.
  if (entries.length > MAX_PLACES) invalid(`'${name}' names more than ${MAX_PLACES} places`, 'MAX_DIMENSIONS_EXCEEDED');
  return entries.map((entry) => {
    const parts = entry.trim().split(',');
    // Number('') is 0, so without the NaN "28.5," would be read as longitude 0. A lone "Delhi"
    // fails on the count of parts, as does the empty entry left by a trailing "|".
    const [latitude, longitude] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
    if (parts.length !== 2 || !isPosition(latitude, longitude)) invalid(`'${name}' must hold positions written as latitude,longitude`);
    return { latitude, longitude };
  });
}

function distanceText(metres: number): string {
  if (metres < 1000) return `${metres} m`;
  const km = metres / 1000;
  return `${km < 100 ? km.toFixed(1) : Math.round(km).toLocaleString('en-US')} km`;
}

/**
 * Rounds to whole minutes, with at least one: 20 s gives "1 min", 3,660 s "1 hour 1 min" and 7,200
 * s "2 hours", with no minutes part.
 */
function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const mins = `${rest} min${rest === 1 ? '' : 's'}`;
  if (hours === 0) return mins;
  return `${hours} hour${hours === 1 ? '' : 's'}${rest === 0 ? '' : ` ${mins}`}`;
}

export function element(origin: Position, destination: Position): DistanceMatrixElement {
  // For 0.1° of latitude, 11.119508 km times 1.3 rounds to 14455 m. The time comes from those
  // rounded metres: 14.455 km at 30 km/h is 1735 s, shown as "29 mins".
  const metres = Math.round(greatCircleKm(origin, destination) * ROAD_FACTOR * 1000);
  const seconds = Math.round((metres / 1000 / AVERAGE_SPEED_KMH) * 3600);
  return { status: 'OK', distance: { text: distanceText(metres), value: metres }, duration: { text: durationText(seconds), value: seconds } };
}

export function mapsRoutes(options: ResolvedOptions): Route[] {
  function distanceMatrix(request: SandboxRequest) {
    const key = request.query.get('key')?.trim();
    if (!key) return denied('You must use an API key to authenticate each request to Google Maps Platform APIs.');
    if (!sameSecret(key, options.mapsKey)) return denied('The provided API key is invalid.');
    const origins = positions(request.query, 'origins');
    const destinations = positions(request.query, 'destinations');
    if (origins.length * destinations.length > MAX_ELEMENTS) {
      invalid(`Origins times destinations must be at most ${MAX_ELEMENTS} elements`, 'MAX_ELEMENTS_EXCEEDED');
    }
    const answer: DistanceMatrixAnswer = {
      status: 'OK',
      origin_addresses: origins.map(placeName),
      destination_addresses: destinations.map(placeName),
      rows: origins.map((origin) => ({ elements: destinations.map((destination) => element(origin, destination)) })),
    };
    return json(200, answer);
  }

  function geocode(request: SandboxRequest) {
    // A missing or blank parameter becomes NaN, which isPosition refuses; passed straight to
    // Number, a blank one would count as 0, a valid coordinate.
    const coordinate = (name: string) => {
      const text = request.query.get(name)?.trim();
      return text ? Number(text) : NaN;
    };
    const latitude = coordinate('lat');
    const longitude = coordinate('lon');
    if (!isPosition(latitude, longitude)) throw new HttpError(400, '"lat" and "lon" must be a position on Earth');
    const place = nearestPlace({ latitude, longitude });
    return json(200, (place ? [place] : []) satisfies GeocodeAnswer);
  }

  return [
    { method: 'GET', path: '/maps/api/distancematrix/json', handler: distanceMatrix },
    { method: 'GET', path: '/geocode', handler: geocode },
  ];
}
