import type { GeocodedPlace } from '../src/webservices/http/messages.ts';
import gazetteerData from './data/gazetteer.json' with { type: 'json' };

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GazetteerEntry extends GeocodedPlace, Position {}

const EARTH_RADIUS_KM = 6371.0088;
/** Beyond this the geocoder names nothing rather than a far-away town. */
export const GEOCODER_REACH_KM = 50;

const gazetteer: readonly GazetteerEntry[] = gazetteerData;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance (haversine) in kilometres. */
export function greatCircleKm(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Kilometres to the metre, which keeps answers readable. */
export const roundKm = (km: number) => Math.round(km * 1000) / 1000;

/** Length of the path through the positions in the order given. */
export function pathKm(positions: readonly Position[]): number {
  let total = 0;
  for (let i = 1; i < positions.length; i++) total += greatCircleKm(positions[i - 1], positions[i]);
  return total;
}

export function isPosition(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** The nearest gazetteer entry within reach, or undefined. */
export function nearestPlace(at: Position, entries: readonly GazetteerEntry[] = gazetteer): GeocodedPlace | undefined {
  let best: GazetteerEntry | undefined;
  let bestKm = GEOCODER_REACH_KM;
  for (const entry of entries) {
    const km = greatCircleKm(at, entry);
    if (km <= bestKm) {
      best = entry;
      bestKm = km;
    }
  }
  if (!best) return undefined;
  const { street, subLocality, locality, postalCode } = best;
  return { street, subLocality, locality, postalCode };
}

/**
 * The name a stop gets. The app joins two names with "-" and splits them again, so a name must
 * never contain one: coordinates are written with N/S/E/W rather than a sign.
 */
export function placeName(at: Position): string {
  const place = nearestPlace(at);
  if (place) return `${place.subLocality}, ${place.locality}`;
  const lat = `${Math.abs(at.latitude).toFixed(4)} ${at.latitude < 0 ? 'S' : 'N'}`;
  const lon = `${Math.abs(at.longitude).toFixed(4)} ${at.longitude < 0 ? 'W' : 'E'}`;
  return `Unnamed place ${lat} ${lon}`;
}

export { gazetteer };
