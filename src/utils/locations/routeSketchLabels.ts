import type { Frame, Pin, PlaceLabel, Point, ScaleBar } from './routeSketch';

export const DEFAULT_PIN_RADIUS = 12;
export const DEFAULT_FONT_SIZE = 12;
/**
 * A bold sans-serif letter's width at most, as a share of the font size, so that a label's box is
 * never drawn smaller than its text (the text is not measured before it is drawn).
 */
export const LETTER_WIDTH = 0.68;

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
export function labelsOf(places: readonly (string | undefined)[], pins: readonly Pin[], numbers: readonly Point[], scaleBar: ScaleBar | undefined, frame: Frame): PlaceLabel[] {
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
  const left = leftOf(label, width);
  const shift = Math.max(OUTLINE - left, 0) + Math.min(frame.width - OUTLINE - (left + width), 0);
  return { ...label, x: label.x + shift };
}

/** Where a label of this width begins, by its anchor. */
function leftOf({ x, anchor }: Pick<PlaceLabel, 'x' | 'anchor'>, width: number): number {
  if (anchor === 'start') return x;
  return anchor === 'end' ? x - width : x - width / 2;
}

/** Of the font size, how far letters reach above and below their baseline. */
const ASCENT = 0.8;
const DESCENT = 0.25;
/** The white outline under the letters reaches this far past them. */
const OUTLINE = 2;

/** The room a label takes with its outline, at most (the text is not measured). */
export function labelBox(label: PlaceLabel, fontSize: number, width = label.text.length * fontSize * LETTER_WIDTH): Box {
  const left = leftOf(label, width);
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

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}
