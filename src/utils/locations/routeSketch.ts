import { greatCircleMetres, type LatLng } from './greatCircle';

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

const DEFAULT_PIN_RADIUS = 12;
const DEFAULT_FONT_SIZE = 12;
/**
 * A bold sans-serif letter's width at most, as a share of the font size, so that a label's box is
 * never drawn smaller than its text (the text is not measured before it is drawn).
 */
const LETTER_WIDTH = 0.68;
/** The scale bar is the longest round length that takes at most this share of the drawing's width. */
const SCALE_BAR_SHARE = 0.3;
const METRES_PER_DEGREE = greatCircleMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });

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
  const { project, scale } = projection([...usable, ...usableStops], frame);
  const legs = legOfEachPosition(usable, stops);
  // Legs from 0 up to this one are closed by a pause; what comes after the last is still open.
  const closedLegs = stops.filter((_, index) => index % 2 === 1).length;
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
    .filter(({ stop, index }) => (index === 0 || index % 2 === 1) && isPlace(stop))
    .map(({ stop, index }) => ({ stop, letter: stopLetter(index === 0 ? 0 : (index + 1) / 2) }));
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

/** "Janpath, Connaught Place, New Delhi" is labelled "Janpath". */
export function placeShortName(place: string | undefined): string | undefined {
  const first = place?.split(',')[0].trim();
  return first ? first : undefined;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the scale bar and its label are drawn: along the foot, from the left. */
export function scaleBarBox(bar: ScaleBar, frame: Frame): Box {
  const fontSize = frame.fontSize ?? DEFAULT_FONT_SIZE;
  // The bar's ticks rise 13 from the foot, its label's letters from a baseline 5 up.
  return { left: 0, top: frame.height - Math.max(13, 5 + fontSize * ASCENT) - OUTLINE, right: 8 + bar.length + 6 + bar.label.length * fontSize * LETTER_WIDTH, bottom: frame.height };
}

/**
 * The start's and the last stop's short names (one name when the trip ends where it began). Each
 * goes to the nearest of a ring of places around its pin (above, below, beside, then the corners,
 * then farther out) where it stays in the frame and covers no pin, no leg number, no other label
 * and not the scale bar; one that had to stand away gets a leader line. With no such place it is
 * left out: the pin's letter and the stop list still name the stop.
 */
function labelsOf(places: readonly (string | undefined)[], pins: readonly Pin[], numbers: readonly Point[], scaleBar: ScaleBar | undefined, frame: Frame): PlaceLabel[] {
  const radius = frame.pinRadius ?? DEFAULT_PIN_RADIUS;
  const fontSize = frame.fontSize ?? DEFAULT_FONT_SIZE;
  const ends = pins.length > 1 ? [0, pins.length - 1] : pins.length === 1 ? [0] : [];
  const named = ends.map((index) => ({ pin: pins[index], text: placeShortName(places[index]) }));
  const [first, last] = named;
  if (first && last && (first.text?.toLowerCase() === last.text?.toLowerCase() || Math.hypot(first.pin.at.x - last.pin.at.x, first.pin.at.y - last.pin.at.y) < 2 * radius)) {
    named.pop();
  }

  const circles = [...pins.map((pin) => ({ x: pin.x, y: pin.y, r: radius })), ...numbers.map((at) => ({ x: at.x, y: at.y, r: radius }))];
  const taken: Box[] = scaleBar ? [scaleBarBox(scaleBar, frame)] : [];
  const labels: PlaceLabel[] = [];
  for (const { pin, text } of named) {
    if (!text) continue;
    const label = placeLabel(text, pin, circles, taken, frame, radius, fontSize);
    if (!label) continue;
    labels.push(label);
    taken.push(labelBox(label, fontSize));
  }
  return labels;
}

/** How far out from a pin's edge a label may stand, in lines of text. */
const LABEL_RINGS = 4;

function placeLabel(text: string, pin: Point, circles: readonly { x: number; y: number; r: number }[], taken: readonly Box[], frame: Frame, radius: number, fontSize: number): PlaceLabel | undefined {
  const width = text.length * fontSize * LETTER_WIDTH;
  const gap = 4;
  for (let ring = 0; ring < LABEL_RINGS; ring++) {
    const reach = radius + gap + ring * fontSize;
    // Baselines putting the label's box `reach` from the pin's centre: above, below, or beside it (centred on it).
    const above = pin.y - reach - OUTLINE - fontSize * DESCENT;
    const below = pin.y + reach + OUTLINE + fontSize * ASCENT;
    const beside = pin.y + (fontSize * (ASCENT - DESCENT)) / 2;
    const candidates: Omit<PlaceLabel, 'text' | 'leader'>[] = [
      { x: pin.x, y: above, anchor: 'middle' },
      { x: pin.x, y: below, anchor: 'middle' },
      { x: pin.x + reach + OUTLINE, y: beside, anchor: 'start' },
      { x: pin.x - reach - OUTLINE, y: beside, anchor: 'end' },
      { x: pin.x + radius, y: above, anchor: 'start' },
      { x: pin.x - radius, y: above, anchor: 'end' },
      { x: pin.x + radius, y: below, anchor: 'start' },
      { x: pin.x - radius, y: below, anchor: 'end' },
    ];
    for (const candidate of candidates) {
      const label = { ...keptInFrame(candidate, width, frame), text };
      const box = labelBox(label, fontSize, width);
      if (box.top < 0 || box.bottom > frame.height) continue;
      if (circles.some((circle) => boxMeetsCircle(box, circle))) continue;
      if (taken.some((other) => boxesMeet(box, other))) continue;
      return ring === 0 ? label : { ...label, leader: leaderOf(pin, radius, box) };
    }
  }
  return undefined;
}

/** A label moved along its line of text so that it lies wholly inside the frame's sides. */
function keptInFrame(label: Omit<PlaceLabel, 'text' | 'leader'>, width: number, frame: Frame): Omit<PlaceLabel, 'text' | 'leader'> {
  const left = label.anchor === 'start' ? label.x : label.anchor === 'end' ? label.x - width : label.x - width / 2;
  const shift = Math.max(OUTLINE - left, 0) + Math.min(frame.width - OUTLINE - (left + width), 0);
  return { ...label, x: label.x + shift };
}

/** Of the font size, how far letters reach above and below their baseline. */
const ASCENT = 0.8;
const DESCENT = 0.25;
/** The white outline under the letters reaches this far past them. */
const OUTLINE = 2;

/** The room a label takes with its outline, at most (the text is not measured). */
export function labelBox(label: PlaceLabel, fontSize: number, width = label.text.length * fontSize * LETTER_WIDTH): Box {
  const left = label.anchor === 'start' ? label.x : label.anchor === 'end' ? label.x - width : label.x - width / 2;
  return { left: left - OUTLINE, top: label.y - fontSize * ASCENT - OUTLINE, right: left + width + OUTLINE, bottom: label.y + fontSize * DESCENT + OUTLINE };
}

function boxesMeet(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

function boxMeetsCircle(box: Box, circle: { x: number; y: number; r: number }): boolean {
  const x = clamp(circle.x, box.left, box.right);
  const y = clamp(circle.y, box.top, box.bottom);
  return Math.hypot(circle.x - x, circle.y - y) < circle.r;
}

/** From the pin's edge toward the nearest point of the label's box. */
function leaderOf(pin: Point, radius: number, box: Box): { from: Point; to: Point } {
  const to = { x: clamp(pin.x, box.left, box.right), y: clamp(pin.y, box.top, box.bottom) };
  const length = Math.hypot(to.x - pin.x, to.y - pin.y) || 1;
  return { from: { x: pin.x + ((to.x - pin.x) / length) * radius, y: pin.y + ((to.y - pin.y) / length) * radius }, to };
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

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** Leg of each position: leg k runs from stop 2k to stop 2k + 1, by the trip distance each recorded. */
export function legOfEachPosition(positions: readonly LatLng[], stops: readonly RouteStop[]): number[] {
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
