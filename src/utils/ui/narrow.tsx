import { useWindowDimensions } from 'react-native';

/**
 * Below this width in pixels of text at its normal size (the window's width over the system's
 * font scale), what stands side by side goes one under the other: a 412 dp phone at font scale 2
 * has 206 of them, as a browser zoomed to 200 % does.
 */
export const NARROW_TEXT_WIDTH = 300;

export function isNarrow(width: number, fontScale: number): boolean {
  return width / Math.max(fontScale || 1, 1) < NARROW_TEXT_WIDTH;
}

/** Whether the window is narrow for its text now; redrawn when that changes. */
export function useIsNarrow(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrow(width, fontScale);
}
