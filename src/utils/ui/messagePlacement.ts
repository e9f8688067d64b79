/** A stretch of the window from top to bottom, in window coordinates. */
export interface Band {
  top: number;
  bottom: number;
}

/** Kept between a message and the control it sits above or below. */
export const MESSAGE_GAP = 4;

/**
 * Where a bottom message `height` high goes in its screen (`host`): as its bottom edge's distance
 * above the screen's bottom. The screen names what it must not cover (`keepClear`: the app bar, the
 * control the employee needs next); the message takes the lowest stretch between those that it
 * fits in, so it stays at the foot unless a needed control is there. Undefined when there is no
 * such stretch: the screen must then make room for it.
 */
export function messageOffset(host: Band, keepClear: readonly Band[], height: number): number | undefined {
  const taken = keepClear
    .map(({ top, bottom }) => ({ top: Math.max(top - MESSAGE_GAP, host.top), bottom: Math.min(bottom + MESSAGE_GAP, host.bottom) }))
    .filter(({ top, bottom }) => bottom > top)
    .sort((a, b) => b.bottom - a.bottom);
  let floor = host.bottom;
  for (const band of taken) {
    if (floor - band.bottom >= height) return host.bottom - floor;
    floor = Math.min(floor, band.top);
  }
  if (floor - host.top >= height) return host.bottom - floor;
  return undefined;
}
