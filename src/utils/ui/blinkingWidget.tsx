import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** Time for one fade, in or out. */
export const BLINK_MS = 800;

/** Fades its child in and out (0 → 1 → 0 every 1.6 s) for as long as it is shown, starting invisible. */
export function BlinkingWidget({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: BLINK_MS,
        easing: Easing.linear,
        // react-native-web has no native animation module.
        useNativeDriver: Platform.OS !== 'web',
      });
    const blinking = Animated.loop(Animated.sequence([fade(1), fade(0)]));
    blinking.start();
    return () => blinking.stop();
  }, [opacity]);

  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
