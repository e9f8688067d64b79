/*
 * Turns one looping animated value into the movement of a highlight over a grey bar. The value
 * runs from 0 to 1 once per sweep, and the width measured on layout converts it to pixels, so the
 * band fits whatever bar it is given.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue, type LayoutChangeEvent } from 'react-native';

const BASE_GREY = '#E0E0E0';
const HIGHLIGHT_GREY = '#F5F5F5';
const SWEEP_MS = 1500;
// Without a gradient primitive, the highlight is a band of slices that fade towards its edges.
const SLICE_OPACITIES = [0.15, 0.35, 0.6, 0.85, 1, 0.85, 0.6, 0.35, 0.15];

export interface ShimmerProps {
  height: number;
  width?: DimensionValue;
}

/** A placeholder bar with a light band sweeping across it while something loads. */
export function Shimmer({ height, width = '100%' }: ShimmerProps) {
  const [progress] = useState(() => new Animated.Value(0));
  // Stays 0 until the first layout, so the band has no width and is not seen before then.
  const [barWidth, setBarWidth] = useState(0);

  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        // react-native-web has no native animation module.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    sweep.start();
    // A loop has no end of its own, so it would go on after the unmount without this.
    return () => sweep.stop();
  }, [progress]);

  const bandWidth = barWidth / 2;
  // A bar 300 wide gets a band of 150 that moves from -150 to 300. Both ends lie just outside the
  // clipped bar, so the jump back between sweeps is not seen.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-bandWidth, barWidth] });

  return (
    <View
      style={[styles.bar, { height, width }]}
      onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <Animated.View style={[styles.band, { width: bandWidth, transform: [{ translateX }] }]}>
        {SLICE_OPACITIES.map((opacity, index) => (
          <View key={index} style={[styles.slice, { opacity }]} />
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: BASE_GREY, overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, flexDirection: 'row' },
  slice: { flex: 1, backgroundColor: HIGHLIGHT_GREY },
});
