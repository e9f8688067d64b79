import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { backgroundDependenciesFor } from '../../../test-support/background';
import { FakeNavigator, signInAnswer, type FakePorts, type Reply } from '../../../test-support/fakes';
import { renderWithApp } from '../../../test-support/render';
import { openSession } from '../../../test-support/session';
import { whenIdle } from '../../../webservices/upload/flush';
import { LocationServiceRepository } from '../background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from '../background/locatorSettings';
import { LocalTrackerScreen } from '../screen/LocalTrackerScreen';

const REFUSED = new Error('Foreground service cannot be started when the application is in the background');
const LIST = 'trip/getAllTrip';

const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function openTracker({ points = { status: 201, body: { total_distance: 1 } } as Reply, prepare = (_ports: FakePorts) => {} } = {}) {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), UserId: 'U1001', tripId: 'T-7', isTripOn: true });
  LocationServiceRepository.reset();
  LocationServiceRepository.configure(backgroundDependenciesFor(ports));
  ports.fakeHttp
    .on('trip/getTripData', { status: 200, body: { distance: 1, tripData: { date: '2026-03-02T09:00:00Z', travelMode: 7, tripId: 'T-7' } } })
    .on('trip/stop/get', { status: 200, body: { data: [] } })
    .on(LIST, { status: 200, body: { trips: [{ tripId: 'T-7', date: '2026-03-02T09:00:00Z', status: 0 }] } })
    .on('points/store', points);
  prepare(ports);
  const navigator = new FakeNavigator('/localTracking');
  await renderWithApp(<LocalTrackerScreen />, { ports, navigator });
  await settle();
  return { ports, navigator };
}

/** What the app's foreground listeners do when the app comes back. */
async function comeToForeground() {
  const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener as (state: AppStateStatus) => void);
  await act(async () => listeners.forEach((listener) => listener('active')));
  await settle();
}

const notRunningBanner = () => screen.queryByTestId('not-running-banner');
const batteryBanner = () => screen.queryByTestId('battery-banner');

afterEach(async () => {
  await whenIdle();
});

describe('a start that was refused', () => {
  it('shows "Tracking is not running" until a start works: back in the foreground, or on "Start tracking"', async () => {
    const { ports } = await openTracker({ prepare: (p) => void (p.backgroundLocation.startRefusal = REFUSED) });
    expect(notRunningBanner()).toHaveTextContent(/^Tracking is not running/);

    // Still in the background when it comes back: refused again, the banner stays.
    await comeToForeground();
    expect(notRunningBanner()).not.toBeNull();

    ports.backgroundLocation.startRefusal = undefined;
    await comeToForeground();
    expect(ports.backgroundLocation.running).toBe(true);
    expect(notRunningBanner()).toBeNull();
  });

  it('"Start tracking" starts it at once', async () => {
    const { ports } = await openTracker({ prepare: (p) => void (p.backgroundLocation.startRefusal = REFUSED) });
    ports.backgroundLocation.startRefusal = undefined;
    await fireEvent.press(screen.getByRole('button', { name: 'Start tracking' }));
    await settle();
    expect(ports.backgroundLocation.registrations).toHaveLength(1);
    expect(notRunningBanner()).toBeNull();
  });
});

describe('a return to the foreground', () => {
  it('with the service delivering registers nothing again: its settings, notification and count stay', async () => {
    const { ports } = await openTracker();
    await ports.backgroundLocation.emit();
    for (let back = 0; back < 3; back++) await comeToForeground();
    expect(ports.backgroundLocation.registrations).toEqual([{ initData: { countInit: 2 }, settings: FRESH_START_SETTINGS }]);
    expect(notRunningBanner()).toBeNull();
  });
});

describe('battery optimisation', () => {
  it('warns while the app is subject to it, opens the settings on "Allow", and looks again in the foreground', async () => {
    const { ports } = await openTracker({ prepare: (p) => void (p.batteryOptimisation.restricted = true) });
    expect(batteryBanner()).toHaveTextContent(/^Battery optimisation may stop your trip/);
    await fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    expect(ports.batteryOptimisation.settingsOpened).toBe(1);

    ports.batteryOptimisation.restricted = false;
    await comeToForeground();
    expect(batteryBanner()).toBeNull();
  });

  it.each<[string, (ports: FakePorts) => void]>([
    ['where it does not exist (the browser)', (p) => Object.assign(p.batteryOptimisation, { isSupported: false, restricted: true })],
    ['when asking fails', (p) => Object.assign(p.batteryOptimisation, { failing: true, restricted: true })],
  ])('is not shown %s', async (_case, prepare) => {
    await openTracker({ prepare });
    expect(batteryBanner()).toBeNull();
  });
});

describe('a refused upload', () => {
  it.each<[string, number, Reply]>([
    ['409, the trip closed', 2, { status: 409, body: { message: 'The trip is claimed' } }],
    ['500, a server fault', 1, { status: 500, body: {} }],
    ['no answer at all', 1, new TypeError('Network request failed')],
  ])('%s: the trip list is asked for %i time(s), counting the one at opening', async (_case, asks, points) => {
    const { ports } = await openTracker({ points });
    expect(ports.fakeHttp.to(LIST)).toHaveLength(asks);
  });

  it('of a trip claimed elsewhere ends the trip and goes home with the message', async () => {
    const { ports, navigator } = await openTracker({
      points: { status: 409, body: { message: 'The trip is claimed' } },
      prepare: (p) => {
        let asked = 0;
        p.fakeHttp.on(LIST, () => ({ status: 200, body: { trips: [{ tripId: 'T-7', date: '2026-03-02T09:00:00Z', status: asked++ === 0 ? 0 : 1 }] } }));
      },
    });
    expect(navigator.stack).toEqual([{ name: '/home' }]);
    expect(ports.backgroundLocation.running).toBe(false);
    expect(screen.getByText('This trip has already been claimed')).toBeOnTheScreen();
  });
});
