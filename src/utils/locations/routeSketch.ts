import { isFiniteNumber } from '../../lib/values';
import { greatCircleMetres, pathMetres, type LatLng } from './greatCircle';
import { thin } from './lineThinning';
import { clamp, DEFAULT_PIN_RADIUS, labelsOf } from './routeSketchLabels';
import { isPlaceOfItsOwn, pausesOf, placeNumber, stopLetter } from './stopOrder';

/** A position of the trip log as the sketch draws it. */
export interface RoutePosition extends LatLng {
  /** Still waiting to be uploaded: drawn dashed. */
  isWaiting: boolean;
}

/** An entry of the stop list: the start, then pauses and resumes in turn, with the trip distance then (km). */
export interface RouteStop extends LatLng {
  distanceKm: number | undefined;
  /** The place as the stop list names it ("Janpath, Connaught Place, New Delhi"). */
  place?: string;
}

export interface Point {
  x: number;
  y: number;
}

/** A piece of the line with one leg and one state; consecutive runs share their end point. */
export interface Run {
  leg: number;
  /** After the last stop: in no claimed leg yet. */
  isOpen: boolean;
  isWaiting: boolean;
  points: Point[];
}

/** A stop's pin: lettered A (the start), B, C … in order; drawn at x, y, which leaves `at` when pins would cover each other. */
export interface Pin extends Point {
  letter: string;
  /** Where the stop is; the pin is drawn away from it (with a line back to it) when it shares the spot. */
  at: Point;
}

/**
 * The first part of the start's and the last stop's place names, near their pins, on the text's
 * baseline at x, y; never over a pin or a leg number.
 */
export interface PlaceLabel extends Point {
  text: string;
  anchor: 'start' | 'middle' | 'end';
  /** A line from the pin's edge to the label, when the label had to stand away from its pin. */
  leader?: { from: Point; to: Point };
}

/** A round length and how long it is drawn. */
export interface ScaleBar {
  metres: number;
  /** "500 m", "1 km", "20 km". */
  label: string;
  length: number;
}

export interface RouteSketch {
  runs: Run[];
  /** The start and each pause, lettered. */
  pins: Pin[];
  /** Leg numbers from 1, at the half-way point of each leg's line. */
  legLabels: (Point & { number: number })[];
  placeLabels: PlaceLabel[];
  /** Undefined when the trip never moved: nothing to measure. */
  scaleBar: ScaleBar | undefined;
  /** Length of the route through every position drawn, in km. */
  km: number;
}

export interface Frame {
  width: number;
  height: number;
  /** Kept free on every side, for pins and labels. */
  margin: number;
  /** A pin's radius, in drawing units: pins closer than two of them would cover each other. */
  pinRadius?: number;
  /** The lettering's size, in drawing units. */
  fontSize?: number;
}

/** The scale bar is the longest round length that takes at most this share of the drawing's width. */
const SCALE_BAR_SHARE = 0.3;
const METRES_PER_DEGREE = greatCircleMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });

/** The most points a sketch draws, whatever the trip's length. */
export const MAX_DRAWN_POINTS = 500;

/**
 * The drawing of a trip, or undefined when fewer than two positions are known. Positions are put on
 * legs by the trip distance each stop recorded, projected equirectangularly at the trip's mean
 * latitude (true enough at a city's scale), fitted into the frame with the aspect kept, and thinned
 * to at most `maxPoints`, always keeping where a leg or the waiting state changes.
 */
export function routeSketch(positions: readonly RoutePosition[], stops: readonly RouteStop[], frame: Frame, maxPoints = MAX_DRAWN_POINTS): RouteSketch | undefined {
  const usable = positions.filter(isPlace);
  if (usable.length < 2) return undefined;
  const usableStops = stops.filter(isPlace);
  const { project, scale } = projection([...usable, ...usableStops], frame);
  const legs = legOfEachPosition(usable, stops);
  // Legs from 0 up to this one are closed by a pause; what comes after the last is still open.
  const closedLegs = pausesOf(stops).length;
  const projected = usable.map(project);

  const kept = thin(projected, maxPoints, (index) => index > 0 && (legs[index] !== legs[index - 1] || usable[index].isWaiting !== usable[index - 1].isWaiting));
  const runs: Run[] = [];
  for (const index of kept) {
    const last = runs[runs.length - 1];
    const leg = legs[index];
    const { isWaiting } = usable[index];
    if (last && last.leg === leg && last.isWaiting === isWaiting) {
      last.points.push(projected[index]);
      continue;
    }
    // A new run begins where the one before ended, so the line has no gaps.
    const start = last ? [last.points[last.points.length - 1]] : [];
    runs.push({ leg, isOpen: leg >= closedLegs, isWaiting, points: [...start, projected[index]] });
  }

  // The start and the pauses are the trip's places; a resume leaves from its pause's.
  const places = stops
    .map((stop, index) => ({ stop, index }))
    .filter(({ stop, index }) => isPlaceOfItsOwn(index) && isPlace(stop))
    .map(({ stop, index }) => ({ stop, letter: stopLetter(placeNumber(index)) }));
  const pins = spreadPins(
    places.map(({ stop, letter }) => ({ letter, at: project(stop) })),
    frame,
  );
  const numbers = legLabels(runs.filter((run) => !run.isOpen));
  const scaleBar = scaleBarOf(scale, frame);
  const placeLabels = labelsOf(places.map(({ stop }) => stop.place), pins, numbers, scaleBar, frame);

  return { runs, pins, legLabels: numbers, placeLabels, scaleBar, km: pathMetres(usable) / 1000 };
}

/**
 * Pins that would cover one drawn earlier are moved off it, in turn to the upper right, the right,
 * the lower right … of the first pin at that spot, one pin's width clear of it, and kept in the frame.
 */
export function spreadPins(pins: readonly { letter: string; at: Point }[], frame: Frame): Pin[] {
  const radius = frame.pinRadius ?? DEFAULT_PIN_RADIUS;
  const drawn: Pin[] = [];
  const clusters: { at: Point; count: number }[] = [];
  for (const { letter, at } of pins) {
    const cluster = clusters.find((other) => Math.hypot(other.at.x - at.x, other.at.y - at.y) < 2 * radius);
    if (!cluster) {
      clusters.push({ at, count: 1 });
      drawn.push({ letter, at, x: at.x, y: at.y });
      continue;
    }
    const angle = -Math.PI / 4 + ((cluster.count - 1) * Math.PI) / 3;
    const reach = (2 * radius + 2) * (1 + Math.floor((cluster.count - 1) / 6));
    cluster.count++;
    drawn.push({ letter, at, x: clamp(cluster.at.x + reach * Math.cos(angle), radius, frame.width - radius), y: clamp(cluster.at.y + reach * Math.sin(angle), radius, frame.height - radius) });
  }
  return drawn;
}

/** The longest of 1, 2 and 5 times a power of ten metres that fits its share of the width. */
export function scaleBarOf(unitsPerDegree: number, frame: Frame): ScaleBar | undefined {
  if (!(unitsPerDegree > 0) || !Number.isFinite(unitsPerDegree)) return undefined;
  const unitsPerMetre = unitsPerDegree / METRES_PER_DEGREE;
  const room = (frame.width - 2 * frame.margin) * SCALE_BAR_SHARE;
  let best: number | undefined;
  for (let power = 1; power <= 1e7; power *= 10) {
    for (const step of [1, 2, 5]) if (step * power * unitsPerMetre <= room) best = step * power;
  }
  if (best === undefined) return undefined;
  return { metres: best, label: best >= 1000 ? `${best / 1000} km` : `${best} m`, length: best * unitsPerMetre };
}

/** Leg of each position: leg k runs from stop 2k to stop 2k + 1, by the trip distance each recorded. */
export function legOfEachPosition(positions: readonly LatLng[], stops: readonly RouteStop[]): number[] {
  // Where each leg ends: the distance of every pause, in metres.
  const legEnds = pausesOf(stops).map((stop) => (isFiniteNumber(stop.distanceKm) ? stop.distanceKm * 1000 : Number.POSITIVE_INFINITY));
  const legs: number[] = [];
  let leg = 0;
  let travelled = 0;
  positions.forEach((position, index) => {
    if (index > 0) travelled += greatCircleMetres(positions[index - 1], position);
    // A metre of slack: the service rounds its distance to the metre.
    while (leg < legEnds.length && travelled > legEnds[leg] + 1) leg++;
    legs.push(leg);
  });
  return legs;
}

/** The frame's projection, and its scale in drawing units per degree of latitude (0 for a trip that never moved). */
function projection(points: readonly LatLng[], { width, height, margin }: Frame): { project: (at: LatLng) => Point; scale: number } {
  const meanLatitude = points.reduce((sum, at) => sum + at.latitude, 0) / points.length;
  const squeeze = Math.cos((meanLatitude * Math.PI) / 180);
  const xs = points.map((at) => at.longitude * squeeze);
  const ys = points.map((at) => at.latitude);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const innerWidth = Math.max(0, width - 2 * margin);
  const innerHeight = Math.max(0, height - 2 * margin);
  // One scale for both axes keeps the route's shape; a trip that never moved sits in the middle.
  const scale = spanX === 0 && spanY === 0 ? 0 : Math.min(spanX === 0 ? Infinity : innerWidth / spanX, spanY === 0 ? Infinity : innerHeight / spanY);
  const offsetX = margin + (innerWidth - spanX * scale) / 2;
  const offsetY = margin + (innerHeight - spanY * scale) / 2;
  return { project: (at) => ({ x: offsetX + (at.longitude * squeeze - minX) * scale, y: offsetY + (maxY - at.latitude) * scale }), scale };
}

/** The point half way along each leg's drawn line. */
function legLabels(runs: readonly Run[]): (Point & { number: number })[] {
  const byLeg = new Map<number, Point[]>();
  for (const run of runs) {
    const line = byLeg.get(run.leg) ?? [];
    line.push(...(line.length > 0 ? run.points.slice(1) : run.points));
    byLeg.set(run.leg, line);
  }
  return [...byLeg].map(([leg, line]) => ({ ...halfWay(line), number: leg + 1 }));
}

function halfWay(line: readonly Point[]): Point {
  const lengths = line.slice(1).map((point, index) => Math.hypot(point.x - line[index].x, point.y - line[index].y));
  let rest = lengths.reduce((sum, length) => sum + length, 0) / 2;
  for (let index = 0; index < lengths.length; index++) {
    if (rest <= lengths[index] && lengths[index] > 0) {
      const t = rest / lengths[index];
      return { x: line[index].x + t * (line[index + 1].x - line[index].x), y: line[index].y + t * (line[index + 1].y - line[index].y) };
    }
    rest -= lengths[index];
  }
  return line[0];
}

function isPlace(at: LatLng): boolean {
  return Number.isFinite(at.latitude) && Number.isFinite(at.longitude) && Math.abs(at.latitude) <= 90 && Math.abs(at.longitude) <= 180;
}
