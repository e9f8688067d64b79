import { greatCircleMetres, type LatLng } from './greatCircle';

/** A position of the trip log as the sketch draws it. */
export interface RoutePosition extends LatLng {
  /** Still waiting to be uploaded: drawn dashed. */
  isWaiting: boolean;
}

/** An entry of the stop list: the start, then pauses and resumes in turn, with the trip distance then (km). */
export interface RouteStop extends LatLng {
  distanceKm: number | undefined;
}

export interface Point {
  x: number;
  y: number;
}

/** A piece of the line with one leg and one state; consecutive runs share their end point. */
export interface Run {
  leg: number;
  isWaiting: boolean;
  points: Point[];
}

export interface RouteSketch {
  runs: Run[];
  /** The start (1) and each pause (2, 3 …). */
  pins: (Point & { number: number })[];
  /** Leg numbers from 1, at the half-way point of each leg's line. */
  legLabels: (Point & { number: number })[];
  /** Length of the route through every position drawn, in km. */
  km: number;
}

export interface Frame {
  width: number;
  height: number;
  /** Kept free on every side, for pins and labels. */
  margin: number;
}

/** A stop's letter by its place in the trip from 0: A, B … Z, then AA, AB …, as columns are lettered. */
export function stopLetter(index: number): string {
  let letters = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}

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
  const project = projection([...usable, ...usableStops], frame);
  const legs = legsOf(usable, stops);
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
    runs.push({ leg, isWaiting, points: [...start, projected[index]] });
  }

  const pins = stops
    .map((stop, index) => ({ stop, index }))
    .filter(({ stop, index }) => (index === 0 || index % 2 === 1) && isPlace(stop))
    .map(({ stop, index }) => ({ ...project(stop), number: index === 0 ? 1 : (index + 1) / 2 + 1 }));

  return { runs, pins, legLabels: legLabels(runs), km: pathMetres(usable) / 1000 };
}

/** Leg of each position: leg k runs from stop 2k to stop 2k + 1, by the trip distance each recorded. */
export function legsOf(positions: readonly LatLng[], stops: readonly RouteStop[]): number[] {
  // Where each leg ends: the distance of every pause (odd entries), in metres.
  const legEnds = stops.filter((_, index) => index % 2 === 1).map((stop) => (typeof stop.distanceKm === 'number' && Number.isFinite(stop.distanceKm) ? stop.distanceKm * 1000 : Number.POSITIVE_INFINITY));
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

function projection(points: readonly LatLng[], { width, height, margin }: Frame): (at: LatLng) => Point {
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
  return (at) => ({ x: offsetX + (at.longitude * squeeze - minX) * scale, y: offsetY + (maxY - at.latitude) * scale });
}

/**
 * Indices of the points to draw, in order: the ends, the points `mustKeep` names (unless they alone
 * exceed the budget), and what Douglas–Peucker keeps at the finest tolerance, in drawing units,
 * that leaves at most `maxPoints`. The tolerance starts below a quarter of a unit and doubles.
 */
export function thin(points: readonly Point[], maxPoints: number, mustKeep: (index: number) => boolean = () => false): number[] {
  const count = points.length;
  if (count <= maxPoints) return points.map((_, index) => index);
  let anchors = [0];
  for (let index = 1; index < count - 1; index++) if (mustKeep(index)) anchors.push(index);
  anchors.push(count - 1);
  if (anchors.length > maxPoints) anchors = [0, count - 1];
  for (let tolerance = 0.25; ; tolerance *= 2) {
    const kept = simplify(points, anchors, tolerance);
    if (kept.length <= maxPoints) return kept;
  }
}

/**
 * Points closer than the tolerance to the last one kept are dropped first (a parked car's cloud
 * costs nothing then), and Douglas–Peucker runs between each pair of anchors on what is left,
 * without recursion (a long trip would be deep).
 */
function simplify(points: readonly Point[], anchors: readonly number[], tolerance: number): number[] {
  const isAnchor = new Uint8Array(points.length);
  anchors.forEach((index) => (isAnchor[index] = 1));
  const candidates: number[] = [];
  let last = points[0];
  points.forEach((point, index) => {
    if (isAnchor[index] === 1 || Math.hypot(point.x - last.x, point.y - last.y) > tolerance) {
      candidates.push(index);
      last = point;
    }
  });

  const isKept = new Uint8Array(candidates.length);
  const stack: [number, number][] = [];
  let previous = -1;
  candidates.forEach((index, at) => {
    if (isAnchor[index] !== 1) return;
    isKept[at] = 1;
    if (previous >= 0) stack.push([previous, at]);
    previous = at;
  });
  while (stack.length > 0) {
    const [first, end] = stack.pop()!;
    let farthest = -1;
    let farthestDistance = tolerance;
    for (let at = first + 1; at < end; at++) {
      const distance = distanceToSegment(points[candidates[at]], points[candidates[first]], points[candidates[end]]);
      if (distance > farthestDistance) {
        farthest = at;
        farthestDistance = distance;
      }
    }
    if (farthest < 0) continue;
    isKept[farthest] = 1;
    stack.push([first, farthest], [farthest, end]);
  }
  return candidates.filter((_, at) => isKept[at] === 1);
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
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

function pathMetres(positions: readonly LatLng[]): number {
  let total = 0;
  for (let index = 1; index < positions.length; index++) total += greatCircleMetres(positions[index - 1], positions[index]);
  return total;
}

function isPlace(at: LatLng): boolean {
  return Number.isFinite(at.latitude) && Number.isFinite(at.longitude) && Math.abs(at.latitude) <= 90 && Math.abs(at.longitude) <= 180;
}
