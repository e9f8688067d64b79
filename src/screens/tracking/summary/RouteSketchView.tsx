import { memo, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, G, Polyline, Text as SvgText } from 'react-native-svg';

import { routeSketch, type RoutePosition, type RouteStop } from '../../../utils/locations/routeSketch';
import { CustomColors, DEEP_GREEN } from '../../../utils/ui/colors';
import { withOneDecimal } from '../../../utils/decimal';

export const NO_ROUTE = 'No route recorded for this trip';

/** Legs alternate between these, and carry their number too: colour is never the only cue. */
const LEG_COLOURS = [DEEP_GREEN, '#8A4B08'] as const;
const HEIGHT = 180;
const MARGIN = 14;

export interface RouteSketchViewProps {
  positions: readonly RoutePosition[];
  stops: readonly RouteStop[];
  /** Room left beside the drawing on the screen's width. */
  inset?: number;
}

/** "Route of 4.7 km with 2 stops": what a screen reader is told instead of the drawing. */
export function routeLabel(km: number, stopCount: number): string {
  return `Route of ${withOneDecimal(km)} km with ${stopCount} ${stopCount === 1 ? 'stop' : 'stops'}`;
}

/**
 * The trip drawn from its positions: no map, no network. The line runs leg by leg in alternating
 * colours, dashed where positions still wait to upload, with a numbered pin at the start and at
 * each pause and each leg's number half way along it. One image for assistive technology.
 */
export const RouteSketchView = memo(function RouteSketchView({ positions, stops, inset = 32 }: RouteSketchViewProps) {
  const width = Math.max(120, useWindowDimensions().width - inset);
  const sketch = useMemo(() => routeSketch(positions, stops, { width, height: HEIGHT, margin: MARGIN }), [positions, stops, width]);
  if (!sketch) {
    return (
      <View style={[styles.box, styles.empty, { height: HEIGHT }]} testID="route-sketch">
        <Text style={styles.emptyText}>{NO_ROUTE}</Text>
      </View>
    );
  }
  return (
    <View style={styles.box} accessible role="img" accessibilityLabel={routeLabel(sketch.km, sketch.pins.length)} testID="route-sketch">
      <Svg width={width} height={HEIGHT} viewBox={`0 0 ${width} ${HEIGHT}`}>
        {sketch.runs.map((run, index) => (
          <Polyline
            key={`run-${index}`}
            points={run.points.map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}
            fill="none"
            stroke={LEG_COLOURS[run.leg % LEG_COLOURS.length]}
            strokeWidth={3}
            strokeLinejoin="round"
            strokeLinecap="round"
            strokeDasharray={run.isWaiting ? '6 5' : undefined}
            testID={run.isWaiting ? 'route-waiting' : 'route-line'}
          />
        ))}
        {sketch.legLabels.map((label) => (
          <G key={`leg-${label.number}`} testID="route-leg-number">
            <Circle cx={label.x} cy={label.y} r={8} fill="white" stroke={LEG_COLOURS[(label.number - 1) % LEG_COLOURS.length]} strokeWidth={1.5} />
            <SvgText x={label.x} y={label.y + 3.5} fontSize={10} fontWeight="bold" textAnchor="middle" fill={LEG_COLOURS[(label.number - 1) % LEG_COLOURS.length]}>
              {String(label.number)}
            </SvgText>
          </G>
        ))}
        {sketch.pins.map((pin) => (
          <G key={`pin-${pin.number}`} testID="route-pin">
            <Circle cx={pin.x} cy={pin.y} r={10} fill={CustomColors.red} stroke="white" strokeWidth={2} />
            <SvgText x={pin.x} y={pin.y + 4} fontSize={11} fontWeight="bold" textAnchor="middle" fill="white">
              {String(pin.number)}
            </SvgText>
          </G>
        ))}
      </Svg>
    </View>
  );
});

/** The sketch's place while the trip log is read, the same size, so nothing moves when it comes. */
export function RouteSketchPending() {
  return (
    <View style={[styles.box, styles.empty, { height: HEIGHT }]} testID="route-sketch-pending">
      <ActivityIndicator size="small" accessibilityLabel="Loading the route" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', marginVertical: 8, borderRadius: 8, backgroundColor: '#F5F5F5', overflow: 'hidden' },
  empty: { alignSelf: 'stretch', marginHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#616161' },
});
