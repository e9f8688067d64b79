import { render, screen } from '@testing-library/react-native';

import { greatCircleMetres } from '../../../utils/locations/greatCircle';
import type { RoutePosition, RouteStop } from '../../../utils/locations/routeSketch';
import { NO_ROUTE, routeLabel, RouteSketchView } from './RouteSketchView';

const positions: RoutePosition[] = Array.from({ length: 9 }, (_, index) => ({ latitude: 28.6315 + index * 0.004, longitude: 77.2167, isWaiting: index >= 7 }));
const legKm = (from: number, to: number) => (greatCircleMetres(positions[from], positions[to]) / 1000);
const stops: RouteStop[] = [
  { ...positions[0], distanceKm: 0 },
  { ...positions[4], distanceKm: Math.round(legKm(0, 4) * 1000) / 1000 },
  { ...positions[4], distanceKm: Math.round(legKm(0, 4) * 1000) / 1000 },
];

describe('route sketch', () => {
  it('is one image named by its length and stops, with a pin per stop and a number per leg', async () => {
    await render(<RouteSketchView positions={positions} stops={stops} />);
    const image = screen.getByRole('img', { name: routeLabel(legKm(0, 8), 2) });
    expect(image.props.accessibilityLabel).toBe('Route of 3.6 km with 2 stops');
    expect(screen.getAllByTestId('route-pin')).toHaveLength(2);
    expect(screen.getAllByTestId('route-leg-number')).toHaveLength(2);
    // The positions still waiting to upload are drawn, dashed.
    expect(screen.getAllByTestId('route-waiting').map((line) => line.props.strokeDasharray)).toEqual([['6', '5']]);
    expect(screen.getAllByTestId('route-line').every((line) => line.props.strokeDasharray == null)).toBe(true);
  });

  it.each([
    ['no position', []],
    ['a single position', positions.slice(0, 1)],
  ])('says no route was recorded with %s', async (_case, few) => {
    await render(<RouteSketchView positions={few} stops={stops} />);
    expect(screen.getByText(NO_ROUTE)).toBeOnTheScreen();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it.each([
    [4.75, 1, 'Route of 4.8 km with 1 stop'],
    [0, 0, 'Route of 0.0 km with 0 stops'],
  ])('names %f km and %i stops "%s"', (km, count, label) => {
    expect(routeLabel(km, count)).toBe(label);
  });
});
