/*
 * Checks the GPX writer by reading its output back with an XML parser, so indentation plays no
 * part in the comparison. A trip goes through writeGpx and then parsed, and the tests compare the
 * positions and waypoints that come out. The raw text is searched only where parsing would hide
 * the point: element order and number format. The time-stamp conversion is tested apart, on plain
 * numbers.
 */
import { XMLParser } from 'fast-xml-parser';

import { timeStampMs, writeGpx, type TrackPoint } from './gpx';

/**
 * Attribute values stay strings, so the exact digits written can be compared. isArray keeps a lone
 * wpt or trkpt a list; without it a single position would come back as a bare object.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', parseAttributeValue: false, isArray: (name) => ['wpt', 'trkpt'].includes(name) });

function parsed(text: string) {
  const { gpx } = parser.parse(text);
  return {
    gpx,
    waypoints: (gpx.wpt ?? []) as { lat: string; lon: string; name: string }[],
    points: (gpx.trk.trkseg?.trkpt ?? []) as { lat: string; lon: string; time: string }[],
  };
}

// 10:00:00 UTC on 5 March 2025, and a minute later; the third position came in late but was taken first.
const T0 = Date.UTC(2025, 2, 5, 10, 0, 0);
const points: TrackPoint[] = [
  { latitude: 28.6315, longitude: 77.2167, timeMs: T0 },
  { latitude: 28.6406, longitude: 77.2235, timeMs: T0 + 60_000 },
  { latitude: 28.6359, longitude: 77.22, timeMs: T0 + 30_000 },
];

describe('GPX of a trip', () => {
  it('is GPX 1.1 with every position once, in time order, each time in UTC', () => {
    const { gpx, points: track } = parsed(writeGpx({ name: 'Trip TRIP-000012', points, waypoints: [] }));
    expect(gpx).toMatchObject({ version: '1.1', xmlns: 'http://www.topografix.com/GPX/1/1' });
    expect(track).toEqual([
      { lat: '28.6315', lon: '77.2167', time: '2025-03-05T10:00:00.000Z' },
      { lat: '28.6359', lon: '77.22', time: '2025-03-05T10:00:30.000Z' },
      { lat: '28.6406', lon: '77.2235', time: '2025-03-05T10:01:00.000Z' },
    ]);
  });

  it('names each stop by place and time, with the names escaped', () => {
    const text = writeGpx({
      name: 'Trip <12> & co',
      points,
      waypoints: [
        { latitude: 28.6315, longitude: 77.2167, name: 'Start: Connaught Place, 10:00:00' },
        { latitude: 28.6506, longitude: 77.2303, name: 'Pause 1: "Chandni" & <Chowk>, 10:25:10' },
      ],
    });
    // The parser decodes the entities again, so equal names show that escaping lost nothing on the
    // way.
    const { gpx, waypoints } = parsed(text);
    expect(gpx.metadata.name).toBe('Trip <12> & co');
    expect(waypoints).toEqual([
      { lat: '28.6315', lon: '77.2167', name: 'Start: Connaught Place, 10:00:00' },
      { lat: '28.6506', lon: '77.2303', name: 'Pause 1: "Chandni" & <Chowk>, 10:25:10' },
    ]);
    // Waypoints come before the track, as the schema orders them.
    expect(text.indexOf('<wpt')).toBeLessThan(text.indexOf('<trk>'));
  });

  // Each bad position stands beside a good one, so a length of 1 shows that only the bad one is
  // dropped. An infinite time that got through would make toISOString throw a RangeError.
  it.each<[string, TrackPoint]>([
    ['a latitude that is not a number', { latitude: Number.NaN, longitude: 77.2, timeMs: T0 }],
    ['a longitude out of range', { latitude: 28.6, longitude: 190, timeMs: T0 }],
    ['a time that is not a number', { latitude: 28.6, longitude: 77.2, timeMs: Number.POSITIVE_INFINITY }],
  ])('leaves out a position with %s', (_case, bad) => {
    expect(parsed(writeGpx({ name: 'Trip', points: [points[0], bad], waypoints: [] })).points).toHaveLength(1);
  });

  it('writes tiny coordinates in plain decimals and an empty trip as an empty track', () => {
    // String(1e-7) is "1e-7", so the writer falls back to toFixed(12), "0.000000100000", and
    // strips the trailing zeros.
    const tiny = writeGpx({ name: 'Trip', points: [{ latitude: 1e-7, longitude: -2.5e-8, timeMs: T0 }], waypoints: [] });
    expect(tiny).toContain('lat="0.0000001" lon="-0.000000025"');
    expect(parsed(writeGpx({ name: 'Trip', points: [], waypoints: [] })).points).toEqual([]);
  });
});

describe('time stamps', () => {
  // The first value is above 10^14 and is divided by 1,000; the second, about 1.7 × 10^12, passes
  // unchanged.
  it.each([
    ['microseconds', 1_741_168_800_000_000, 1_741_168_800_000],
    ['milliseconds', 1_741_168_800_123, 1_741_168_800_123],
  ])('reads %s', (_unit, value, ms) => {
    expect(timeStampMs(value)).toBe(ms);
  });
});
