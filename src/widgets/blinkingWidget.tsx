import { useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform } from 'react-native';

/** Time for one fade, in or out. */
export const BLINK_MS = 800;

/**
 * Fades its child in and out (0 → 1 → 0 every 1.6 s) for as long as it is shown, starting invisible.
 * Someone who has asked the system for less motion gets the child steady instead: blinking that
 * never ends is what that setting is there to stop.
 */
export function BlinkingWidget({ children }: { children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const isMotionReduced = useReducedMotion();

  useEffect(() => {
    if (isMotionReduced) {
      opacity.setValue(1);
      // Invisible again for when blinking resumes. Not set on every start: the value is already 0
      // then, and setting it redraws.
      return () => opacity.setValue(0);
    }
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
  }, [opacity, isMotionReduced]);

  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

/** Whether the system's "reduce motion" (Android: remove animations) is on, following its changes. */
function useReducedMotion(): boolean {
  const [isReduced, setReduced] = useState(false);
  useEffect(() => {
    let isLive = true;
    let current = false;
    // Only a change redraws: the widget is drawn afresh with every stop list.
    const take = (answer: boolean | undefined) => {
      const reduced = answer === true;
      if (!isLive || reduced === current) return;
      current = reduced;
      setReduced(reduced);
    };
    AccessibilityInfo.isReduceMotionEnabled().then(take, () => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', take);
    return () => {
      isLive = false;
      subscription.remove();
    };
  }, []);
  return isReduced;
}
