import { Animated } from 'react-native';

/** Spies on the stop of every animation loop started from now on; gives the spies in the order the loops started. */
export function spyOnLoopStops(): jest.SpyInstance[] {
  const realLoop = Animated.loop;
  const stops: jest.SpyInstance[] = [];
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    stops.push(jest.spyOn(loop, 'stop'));
    return loop;
  });
  return stops;
}
