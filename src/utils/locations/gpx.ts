import { withoutSecretValues } from '../../webservices/http/redact';

/** One position of the track: where, and when in milliseconds since the epoch. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  timeMs: number;
}

export interface Waypoint {
  latitude: number;
  longitude: number;
  name: string;
}

export interface GpxTrip {
  /** The trip's name inside the file, e.g. "Trip TRIP-000012". */
  name: string;
  points: readonly TrackPoint[];
  waypoints: readonly Waypoint[];
}

export const GPX_MIME_TYPE = 'application/gpx+xml';

/**
 * A GPX 1.1 document of one trip: its stops as waypoints and its positions as one track in time
 * order (equal times keep the order given), every time in UTC. Positions without finite
 * coordinates or time are left out: a reader would reject the whole file for one of them. The
 * names come from the tracking service's answers and the file leaves the phone, so any credential
 * in them is hidden, as in the log.
 */
export function writeGpx(trip: GpxTrip): string {
  const points = trip.points
    .filter((point) => isPlace(point) && Number.isFinite(point.timeMs))
    .map((point, index) => ({ point, index }))
    .sort((a, b) => a.point.timeMs - b.point.timeMs || a.index - b.index)
    .map(({ point }) => point);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Veyra Trip Tracker" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${nameText(trip.name)}</name></metadata>`,
    ...trip.waypoints.filter(isPlace).map((stop) => `  <wpt ${coordinates(stop)}><name>${nameText(stop.name)}</name></wpt>`),
    '  <trk>',
    `    <name>${nameText(trip.name)}</name>`,
    '    <trkseg>',
    ...points.map((point) => `      <trkpt ${coordinates(point)}><time>${new Date(point.timeMs).toISOString()}</time></trkpt>`),
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
  ];
  return `${lines.join('\n')}\n`;
}

function isPlace(at: { latitude: number; longitude: number }): boolean {
  return Number.isFinite(at.latitude) && Number.isFinite(at.longitude) && Math.abs(at.latitude) <= 90 && Math.abs(at.longitude) <= 180;
}

function coordinates({ latitude, longitude }: { latitude: number; longitude: number }): string {
  return `lat="${decimal(latitude)}" lon="${decimal(longitude)}"`;
}

/** Shortest digits that read back the same, but never exponent form, which GPX does not allow. */
function decimal(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(12).replace(/\.?0+$/, '') : text;
}

/** A name as the file holds it: credentials hidden, then XML-escaped. */
function nameText(text: string): string {
  return withoutSecretValues(text).replace(/[&<>"']/g, (character) => XML_ENTITIES[character]);
}

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * A position's time as the tracking service reads it: values above 10^14 are microseconds (the
 * screen stamps its own positions so), smaller ones milliseconds (the location service's fixes).
 */
export function timeStampMs(value: number): number {
  return value > 1e14 ? value / 1000 : value;
}
