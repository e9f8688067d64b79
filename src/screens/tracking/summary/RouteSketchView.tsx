import { memo, useMemo } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, G, Line, Polyline, Text as SvgText } from 'react-native-svg';

import { routeSketch, type RoutePosition, type RouteStop, type RouteSketch } from '../../../utils/locations/routeSketch';
import { CustomColors, DEEP_GREEN } from '../../../utils/ui/colors';
import { withOneDecimal } from '../../../lib/decimal';

export const NO_ROUTE = 'No route recorded for this trip';

/** Legs alternate between these, and carry their number too: colour is never the only cue. */
const LEG_COLOURS = [DEEP_GREEN, '#8A4B08'] as const;
const HEIGHT = 200;
/** Room for a pin and the place name above or below it. */
const MARGIN = 30;
/** The lettering's size at the system's normal text size; it follows the system's font scale (to 2x). */
const LABEL_SIZE = 12;
const PIN_RADIUS = 11;
const INK = '#212121';
/** The leg since the last stop, in no claim yet: grey, 4.6:1 on the sketch's ground. */
const OPEN_LEG = '#6F6F6F';
/**
 * The app's own face: a drawing's text is no text of the toolkit's, so it is named here; the
 * browser's default for it would be a serif. On a phone, the system's sans-serif (Roboto).
 */
export const SKETCH_FONT = Platform.select({ web: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif', default: 'sans-serif' });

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
 * colours, dashed where positions still wait to upload, and since the last stop dashed in grey; a
 * lettered pin at the start (A) and at each pause (B, C …), each claimed leg's number half way
 * along it, the start's and the last stop's place names clear of both, and a scale bar. One image
 * for assistive technology.
 */
export const RouteSketchView = memo(function RouteSketchView({ positions, stops, inset = 32 }: RouteSketchViewProps) {
  const { width: windowWidth, fontScale, height } = useSketchSize();
  const width = Math.max(120, windowWidth - inset);
  const fontSize = LABEL_SIZE * fontScale;
  const pinRadius = PIN_RADIUS * fontScale;
  const sketch = useMemo(
    () => routeSketch(positions, stops, { width, height, margin: MARGIN * fontScale, pinRadius, fontSize }),
    [positions, stops, width, height, fontScale, pinRadius, fontSize],
  );
  if (!sketch) {
    return (
      <View style={[styles.box, styles.empty, { height }]} testID="route-sketch">
        <Text style={styles.emptyText}>{NO_ROUTE}</Text>
      </View>
    );
  }
  return (
    <View style={styles.box} accessible role="img" accessibilityLabel={routeLabel(sketch.km, sketch.pins.length)} testID="route-sketch">
      <Svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
        {sketch.runs.map((run, index) => (
          <Polyline
            key={`run-${index}`}
            points={run.points.map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}
            fill="none"
            stroke={run.isOpen ? OPEN_LEG : LEG_COLOURS[run.leg % LEG_COLOURS.length]}
            strokeWidth={3}
            strokeLinejoin="round"
            strokeLinecap="round"
            strokeDasharray={run.isOpen ? '4 4' : run.isWaiting ? '6 5' : undefined}
            testID={run.isOpen ? 'route-open' : run.isWaiting ? 'route-waiting' : 'route-line'}
          />
        ))}
        {sketch.legLabels.map((label) => {
          const colour = LEG_COLOURS[(label.number - 1) % LEG_COLOURS.length];
          return (
            <G key={`leg-${label.number}`} testID="route-leg-number">
              <Circle cx={label.x} cy={label.y} r={pinRadius - 1} fill="white" stroke={colour} strokeWidth={1.5} />
              <SvgText x={label.x} y={label.y + fontSize * 0.35} fontSize={fontSize} fontFamily={SKETCH_FONT} fontWeight="bold" textAnchor="middle" fill={colour}>
                {String(label.number)}
              </SvgText>
            </G>
          );
        })}
        <Pins sketch={sketch} radius={pinRadius} fontSize={fontSize} />
        {sketch.placeLabels.map((label) => (
          <G key={`place-${label.text}-${label.x}`} testID="route-place">
            {label.leader ? (
              <Line x1={label.leader.from.x} y1={label.leader.from.y} x2={label.leader.to.x} y2={label.leader.to.y} stroke={INK} strokeWidth={1} testID="route-leader" />
            ) : null}
            {/* A white outline under the letters keeps them legible where they cross the line. */}
            <SvgText x={label.x} y={label.y} fontSize={fontSize} fontFamily={SKETCH_FONT} fontWeight="bold" textAnchor={label.anchor} fill="white" stroke="white" strokeWidth={3} strokeLinejoin="round">
              {label.text}
            </SvgText>
            <SvgText x={label.x} y={label.y} fontSize={fontSize} fontFamily={SKETCH_FONT} fontWeight="bold" textAnchor={label.anchor} fill={INK}>
              {label.text}
            </SvgText>
          </G>
        ))}
        {sketch.scaleBar ? (
          <G testID="route-scale">
            <Line x1={8} y1={height - 8} x2={8 + sketch.scaleBar.length} y2={height - 8} stroke={INK} strokeWidth={2} />
            <Line x1={8} y1={height - 13} x2={8} y2={height - 4} stroke={INK} strokeWidth={2} />
            <Line x1={8 + sketch.scaleBar.length} y1={height - 13} x2={8 + sketch.scaleBar.length} y2={height - 4} stroke={INK} strokeWidth={2} />
            <SvgText x={8 + sketch.scaleBar.length + 6} y={height - 5} fontSize={fontSize} fontFamily={SKETCH_FONT} fill={INK}>
              {sketch.scaleBar.label}
            </SvgText>
          </G>
        ) : null}
      </Svg>
    </View>
  );
});

/** The drawing grows with the system's font scale (1 to 2), so its larger lettering keeps its room. */
function useSketchSize() {
  const window = useWindowDimensions();
  const fontScale = Math.min(Math.max(window.fontScale || 1, 1), 2);
  return { width: window.width, fontScale, height: HEIGHT + (fontScale - 1) * 2 * MARGIN };
}

/** The stops' pins, lettered; one moved off a shared spot keeps a thin line back to it. */
function Pins({ sketch, radius, fontSize }: { sketch: RouteSketch; radius: number; fontSize: number }) {
  return (
    <>
      {sketch.pins.map((pin) =>
        pin.x === pin.at.x && pin.y === pin.at.y ? null : <Line key={`lead-${pin.letter}`} x1={pin.at.x} y1={pin.at.y} x2={pin.x} y2={pin.y} stroke={CustomColors.red} strokeWidth={1.5} />,
      )}
      {sketch.pins.map((pin) => (
        <G key={`pin-${pin.letter}`} testID="route-pin">
          <Circle cx={pin.x} cy={pin.y} r={radius} fill={CustomColors.red} stroke="white" strokeWidth={2} />
          <SvgText x={pin.x} y={pin.y + fontSize * 0.35} fontSize={fontSize} fontFamily={SKETCH_FONT} fontWeight="bold" textAnchor="middle" fill="white">
            {pin.letter}
          </SvgText>
        </G>
      ))}
    </>
  );
}

/** The sketch's place while the trip log is read, the same size, so nothing moves when it comes. */
export function RouteSketchPending() {
  return (
    <View style={[styles.box, styles.empty, { height: useSketchSize().height }]} testID="route-sketch-pending">
      <ActivityIndicator size="small" accessibilityLabel="Loading the route" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center', marginVertical: 8, borderRadius: 8, backgroundColor: '#F5F5F5', overflow: 'hidden' },
  empty: { alignSelf: 'stretch', marginHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#616161' },
});
