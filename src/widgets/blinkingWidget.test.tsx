/*
 * Checks that the text fades in and out in a loop, holds still under reduced motion and ends its
 * loop on unmount. Every case draws through one helper that sets the platform and spies on the
 * timing calls. The cases that read opacity draw as web and move the fake clock inside act, so the
 * style is current when read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text } from 'react-native';

import { spyOnLoopStops } from '../test-support/animation';
import { BlinkingWidget } from './blinkingWidget';

describe('BlinkingWidget', () => {
  beforeEach(() => jest.useFakeTimers());
  // Restoring the mocks also puts back the replaced Platform.OS, so no case inherits another's
  // platform.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The opacity sits on the text's parent, not on the text itself.
  const opacityOf = () => StyleSheet.flatten(screen.getByTestId('blinking').parent?.props.style).opacity;

  async function drawBlinking(os: typeof Platform.OS) {
    jest.replaceProperty(Platform, 'OS', os);
    // The spy still calls through, so the animation runs; it must be in place before the render,
    // which creates the timings.
    const timing = jest.spyOn(Animated, 'timing');
    const rendered = await render(
      <BlinkingWidget>
        <Text testID="blinking">Trip in progress</Text>
      </BlinkingWidget>,
    );
    return { ...rendered, timing };
  }

  it('starts invisible and fades in over 800 ms and out over the next 800, again and again', async () => {
    // The browser has no native driver, so the frames are computed here and can be read.
    await drawBlinking('web');
    expect(opacityOf()).toBe(0);
    const seen: number[] = [];
    // Eight steps of 400 ms make two full 1600 ms cycles, sampled at the middle and end of each
    // fade: 400 gives 0.5, 800 gives 1, 1200 gives 0.5, 1600 gives 0.
    for (let step = 0; step < 8; step++) {
      await act(async () => jest.advanceTimersByTime(400));
      seen.push(opacityOf());
    }
    expect(seen.map((value) => Math.round(value * 100) / 100)).toEqual([0.5, 1, 0.5, 0, 0.5, 1, 0.5, 0]);
  });

  it.each<[typeof Platform.OS, boolean]>([
    ['android', true],
    ['web', false],
  ])('on %s animates on the native driver: %s, linearly, 800 ms each way', async (os, native) => {
    const { timing } = await drawBlinking(os);
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration, config.useNativeDriver])).toEqual([
      [1, 800, native],
      [0, 800, native],
    ]);
    // A symmetric ease-in-out curve also maps 0.5 to 0.5, so the quarter points are what prove
    // linearity.
    const easing = timing.mock.calls[0][1].easing!;
    expect([0.25, 0.5, 0.75].map(easing)).toEqual([0.25, 0.5, 0.75]);
  });

  it('holds the text steady while the system asks for less motion, and blinks again when it no longer does', async () => {
    let onChange: ((isReduced: boolean) => void) | undefined;
    // Once each: the platform's own mocks outlive this test.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementationOnce(((_event: string, handler: (isReduced: boolean) => void) => {
      onChange = handler;
      return { remove: () => undefined };
    }) as typeof AccessibilityInfo.addEventListener);
    await drawBlinking('web');
    // Lets the mocked reduced-motion answer resolve and take effect before sampling.
    await act(async () => {});
    const steady: number[] = [];
    for (let step = 0; step < 4; step++) {
      await act(async () => jest.advanceTimersByTime(400));
      steady.push(opacityOf());
    }
    // Four steps span a whole cycle, so a running blink would show here.
    expect(steady).toEqual([1, 1, 1, 1]);

    await act(async () => onChange?.(false));
    expect(opacityOf()).toBe(0);
    await act(async () => jest.advanceTimersByTime(400));
    expect(Math.round(opacityOf() * 100) / 100).toBe(0.5);
  });

  it('stops blinking when it goes away', async () => {
    const stops = spyOnLoopStops();
    const { unmount } = await drawBlinking('web');
    expect(stops).toHaveLength(1);
    // Ensures the stop seen below comes from the unmount.
    expect(stops[0]).not.toHaveBeenCalled();
    await unmount();
    expect(stops[0]).toHaveBeenCalled();
  });
});
