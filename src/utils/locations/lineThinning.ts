import type { Point } from './routeSketch';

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
