/*
 * Renders the route sketch from nine made-up positions on one meridian and checks what was drawn
 * by walking the renderer's element tree. Each test finds a group by its test id, then
 * `descendants`, `lettering` or `circles` digs out the SVG nodes whose props hold the text, size,
 * colour or place. `positions` and `stops` are shared by the tests and never changed; a test that
 * needs other stops spreads them into a new list. The checks rest on the element names and prop
 * shapes that react-native-svg hands to the native side, not on the JSX props of the component.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { greatCircleMetres } from '../../../utils/locations/greatCircle';
import type { RoutePosition, RouteStop } from '../../../utils/locations/routeSketch';
import { NO_ROUTE, routeLabel, RouteSketchView, SKETCH_FONT } from './RouteSketchView';

/**
 * Eight steps of 0.004° make 0.032° of latitude, about 3.6 km in all. The last two positions, 7
 * and 8, are marked as waiting to upload.
 */
const positions: RoutePosition[] = Array.from({ length: 9 }, (_, index) => ({ latitude: 28.6315 + index * 0.004, longitude: 77.2167, isWaiting: index >= 7 }));
const legKm = (from: number, to: number) => (greatCircleMetres(positions[from], positions[to]) / 1000);
/**
 * A start, then a pause and its resume at position 4, about 1.78 km along. The resume repeats the
 * pause's place and distance, so these three entries give only two pins.
 */
const stops: RouteStop[] = [
  { ...positions[0], distanceKm: 0 },
  { ...positions[4], distanceKm: Math.round(legKm(0, 4) * 1000) / 1000 },
  { ...positions[4], distanceKm: Math.round(legKm(0, 4) * 1000) / 1000 },
];

/** A drawn element as the test renderer holds it. */
interface Drawn {
  type: string;
  props: Record<string, any>;
  children: (Drawn | string)[];
}
/**
 * Flattens a subtree depth first, the node itself ahead of its children, so a `find` on the result
 * gives the first match in drawing order. Strings are dropped.
 */
const descendants = (node: Drawn | string): Drawn[] => (typeof node === 'string' ? [] : [node, ...node.children.flatMap(descendants)]);
/** The words a group of the drawing shows (an outline and its fill count once). */
const lettering = (group: Drawn) => [...new Set(descendants(group).filter((node) => node.type === 'RNSVGTSpan').map((node) => node.props.content as string))].join(' ');
const circles = () => (screen.getAllByTestId('route-pin') as unknown as Drawn[]).map((pin) => descendants(pin).find((node) => node.type === 'RNSVGCircle')!.props);

describe('route sketch', () => {
  it('letters the stops, names the start and the last stop, draws a scale bar and sets every label at 12 or more', async () => {
    const named = [
      { ...stops[0], place: 'Janpath, Connaught Place, New Delhi' },
      { ...stops[1], place: 'Mandi House, Delhi' },
      { ...stops[2], place: 'Mandi House, Delhi' },
    ];
    // The third stop is the resume of the second, so its name must not be lettered again. The
    // names are also cut at their first comma.
    await render(<RouteSketchView positions={positions} stops={named} />);
    expect((screen.getAllByTestId('route-place') as unknown as Drawn[]).map(lettering)).toEqual(['Janpath', 'Mandi House']);
    // About 3.6 km north to south in a 180-unit tall frame: the longest round length in 30 % of the width.
    expect(lettering(screen.getByTestId('route-scale') as unknown as Drawn)).toMatch(/^\d+ (m|km)$/);
    const sizes = descendants(screen.getByTestId('route-sketch') as unknown as Drawn)
      .filter((node) => node.type === 'RNSVGText')
      .map((node) => Number(node.props.font?.fontSize));
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(sizes.length).toBeGreaterThan(0);
    sizes.forEach((size) => expect(size).toBeGreaterThanOrEqual(12));
  });

  it('draws pins that share a spot apart, each with a line back to the place', async () => {
    // Paused twice where the trip began: A, B and C at one spot.
    const atStart = { ...positions[0], distanceKm: 0 };
    // Four entries give three pins: the start, a pause, its resume and a second pause. The resume
    // gets no letter.
    await render(<RouteSketchView positions={positions} stops={[atStart, atStart, atStart, atStart]} />);
    const drawn = circles();
    expect((screen.getAllByTestId('route-pin') as unknown as Drawn[]).map(lettering)).toEqual(['A', 'B', 'C']);
    const spots = new Set(drawn.map(({ cx, cy }) => `${Math.round(Number(cx))},${Math.round(Number(cy))}`));
    expect(spots.size).toBe(3);
    for (let one = 0; one < drawn.length; one++) {
      for (let other = one + 1; other < drawn.length; other++) {
        // Two circles of equal radius stay clear of each other when their centres are at least two
        // radii apart. The radius is read from the drawing because it grows with the font scale.
        expect(Math.hypot(Number(drawn[one].cx) - Number(drawn[other].cx), Number(drawn[one].cy) - Number(drawn[other].cy))).toBeGreaterThanOrEqual(2 * Number(drawn[0].r));
      }
    }
  });

  it('is one image named by its length and stops, with a pin per stop and a number per leg', async () => {
    await render(<RouteSketchView positions={positions} stops={stops} />);
    const image = screen.getByRole('img', { name: routeLabel(legKm(0, 8), 2) });
    expect(image.props.accessibilityLabel).toBe('Route of 3.6 km with 2 stops');
    expect((screen.getAllByTestId('route-pin') as unknown as Drawn[]).map(lettering)).toEqual(['A', 'B']);
    // The leg since the resume is in no claim: drawn dashed in grey, and not numbered.
    expect((screen.getAllByTestId('route-leg-number') as unknown as Drawn[]).map(lettering)).toEqual(['1']);
    const open = screen.getAllByTestId('route-open');
    expect(open.length).toBeGreaterThan(0);
    // Positions 7 and 8 are waiting as well, but an open run is styled as open first, so the dash
    // is 4 4 here and not the 6 5 of a waiting run.
    open.forEach((line) => {
      expect(line.props.strokeDasharray).toEqual(['4', '4']);
      expect(line.props.stroke).toEqual({ type: 0, payload: processColor('#6F6F6F') });
    });
    expect(screen.getAllByTestId('route-line').every((line) => line.props.strokeDasharray == null)).toBe(true);
  });

  it('draws positions still waiting to upload dashed, in their leg\'s colour', async () => {
    // A fourth stop at the last position closes the second leg, so no run is left open and the
    // waiting part belongs to a numbered leg.
    const closed = [...stops, { ...positions[8], distanceKm: Math.round(legKm(0, 8) * 1000) / 1000 }];
    await render(<RouteSketchView positions={positions} stops={closed} />);
    expect(screen.queryByTestId('route-open')).toBeNull();
    const waiting = screen.getAllByTestId('route-waiting');
    expect(waiting.map((line) => line.props.strokeDasharray)).toEqual([['6', '5']]);
    // The second solid line is the second leg's. Leg colours alternate, so a waiting run coloured
    // as the first leg would fail here.
    expect(waiting[0].props.stroke).toEqual(screen.getAllByTestId('route-line')[1].props.stroke);
  });

  it("letters everything in the app's own face, not the drawing's default serif", async () => {
    await render(<RouteSketchView positions={positions} stops={[{ ...stops[0], place: 'Connaught Place' }, ...stops.slice(1)]} />);
    const faces = descendants(screen.getByTestId('route-sketch') as unknown as Drawn)
      .filter((node) => node.type === 'RNSVGText')
      .map((node) => node.props.font?.fontFamily);
    expect(faces.length).toBeGreaterThan(0);
    expect(new Set(faces)).toEqual(new Set([SKETCH_FONT]));
  });

  // The stops are still passed in both cases: without two positions they do not make a drawing by
  // themselves.
  it.each([
    ['no position', []],
    ['a single position', positions.slice(0, 1)],
  ])('says no route was recorded with %s', async (_case, few) => {
    await render(<RouteSketchView positions={few} stops={stops} />);
    expect(screen.getByText(NO_ROUTE)).toBeOnTheScreen();
    expect(screen.queryByRole('img')).toBeNull();
  });

  // 4.75 rounds up to 4.8. Only a count of exactly one takes the singular, so zero reads "0
  // stops".
  it.each([
    [4.75, 1, 'Route of 4.8 km with 1 stop'],
    [0, 0, 'Route of 0.0 km with 0 stops'],
  ])('names %f km and %i stops "%s"', (km, count, label) => {
    expect(routeLabel(km, count)).toBe(label);
  });
});
