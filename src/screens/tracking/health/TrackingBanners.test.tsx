/*
 * Opens the real tracking screen over fake ports and checks which banners and messages a refused
 * start, the phone's settings or a refused upload bring up, and what takes them down. openTracker
 * signs in with trip T-7 running, wires the location repository, sets the server's answers and
 * renders. A test then changes a fake and presses a banner's button or calls comeToForeground,
 * which makes the screen ask the phone again. Timers are real here, so settle waits one turn of
 * the event loop.
 */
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

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state they
 * set before the next expectation reads the screen.
 */
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The repository is module state, so it is reset and given this test's ports before the render,
 * which starts the service. `points` answers the position uploads, the first of which goes out as
 * the screen opens.
 */
async function openTracker({ points = { status: 201, body: { total_distance: 1 } } as Reply, prepare = (_ports: FakePorts) => {} } = {}) {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), UserId: 'U1001', tripId: 'T-7', isTripOn: true });
  LocationServiceRepository.reset();
  LocationServiceRepository.configure(backgroundDependenciesFor(ports));
  ports.fakeHttp
    .on('trip/getTripData', { status: 200, body: { distance: 1, tripData: { date: '2026-03-02T09:00:00Z', travelMode: 7, tripId: 'T-7' } } })
    .on('trip/stop/get', { status: 200, body: { data: [] } })
    .on(LIST, { status: 200, body: { trips: [{ tripId: 'T-7', date: '2026-03-02T09:00:00Z', status: 0 }] } })
    .on('points/store', points);
  // After the default answers, so a test can replace one of them, and before the render, so the
  // opening itself meets the changed phone.
  prepare(ports);
  const navigator = new FakeNavigator('/localTracking');
  await renderWithApp(<LocalTrackerScreen />, { ports, navigator });
  await settle();
  return { ports, navigator };
}

/** What the app's foreground listeners do when the app comes back. */
async function comeToForeground() {
  // The mock records registrations and not removals, so a listener is called here even after its
  // subscription was removed.
  const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener as (state: AppStateStatus) => void);
  await act(async () => listeners.forEach((listener) => listener('active')));
  await settle();
}

const notRunningBanner = () => screen.queryByTestId('not-running-banner');

afterEach(async () => {
  // An upload still under way would otherwise run on into the next test, which resets the
  // repository they share.
  await whenIdle();
});

describe('a start that was refused', () => {
  it('shows "Tracking is not running" until a start works: back in the foreground, or on "Start tracking"', async () => {
    const { ports } = await openTracker({ prepare: (p) => void (p.backgroundLocation.startRefusal = REFUSED) });
    // The button's label belongs to the banner's text too, so the pattern is tied to the start and
    // left open at the end.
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
    // The refused start left no registration, so the one from the press is the first.
    expect(ports.backgroundLocation.registrations).toHaveLength(1);
    expect(notRunningBanner()).toBeNull();
  });
});

describe('a return to the foreground', () => {
  it('with the service delivering registers nothing again: its settings, notification and count stay', async () => {
    const { ports } = await openTracker();
    // One position makes the service count as delivering; startTracking runs on each of the three
    // returns and has to leave it alone.
    await act(() => ports.backgroundLocation.emit());
    for (let back = 0; back < 3; back++) await comeToForeground();
    expect(ports.backgroundLocation.registrations).toEqual([{ initData: { countInit: 2 }, settings: FRESH_START_SETTINGS }]);
    expect(notRunningBanner()).toBeNull();
  });
});

/** A banner the phone's state puts up, asked again each time the app is back in front. */
interface PhoneWarning {
  testID: string;
  text: string;
  action: string;
  /** Puts the phone in the state the banner warns of, or out of it. */
  set(ports: FakePorts, isWarned: boolean): void;
  settingsOpened(ports: FakePorts): number;
  /** The platform has no such thing (the browser). */
  unsupported(ports: FakePorts): void;
  /**
   * Makes the question itself fail; askPhone logs that and leaves the health store as it was.
   */
  failing(ports: FakePorts): void;
}

const PHONE_WARNINGS: [string, PhoneWarning][] = [
  [
    'battery optimisation',
    {
      testID: 'battery-banner',
      text: 'Battery optimisation may stop your trip',
      action: 'Allow',
      set: (p, isWarned) => void (p.batteryOptimisation.restricted = isWarned),
      settingsOpened: (p) => p.batteryOptimisation.settingsOpened,
      unsupported: (p) => void (p.batteryOptimisation.isSupported = false),
      failing: (p) => void (p.batteryOptimisation.failing = true),
    },
  ],
  [
    'notifications that cannot be seen',
    {
      testID: 'notifications-off-banner',
      text: 'Notifications are off: you will not be warned when recording stops',
      action: 'Open Settings',
      // Turned round: `warns` says the alarm can be seen, and the banner is for when it cannot.
      set: (p, isWarned) => void (p.tripAlarm.warns = !isWarned),
      settingsOpened: (p) => p.urlLauncher.settingsOpened,
      unsupported: (p) => void (p.tripAlarm.isSupported = false),
      failing: (p) => void (p.tripAlarm.failing = true),
    },
  ],
];

describe.each(PHONE_WARNINGS)('%s', (_name, warning) => {
  const banner = () => screen.queryByTestId(warning.testID);

  it('is warned of while it holds, opens the settings from the banner, and is looked at again in the foreground', async () => {
    const { ports } = await openTracker({ prepare: (p) => warning.set(p, true) });
    expect(banner()).toHaveTextContent(new RegExp(`^${warning.text}`));
    await fireEvent.press(screen.getByRole('button', { name: warning.action }));
    expect(warning.settingsOpened(ports)).toBe(1);

    // Opening the settings changes nothing by itself; the banner goes when the return asks again
    // and gets the new answer.
    warning.set(ports, false);
    await comeToForeground();
    expect(banner()).toBeNull();
  });

  it.each<[string, keyof Pick<PhoneWarning, 'unsupported' | 'failing'>]>([
    ['where it does not exist (the browser)', 'unsupported'],
    ['when asking fails', 'failing'],
  ])('is not warned of %s', async (_case, kind) => {
    await openTracker({
      prepare: (p) => {
        // The warned state is set first, so an absent banner comes from the missing or failing
        // question and not from a phone in order.
        warning.set(p, true);
        warning[kind](p);
      },
    });
    expect(banner()).toBeNull();
  });
});

describe('location turned off on the phone', () => {
  it('asks to turn it on as the screen opens; refused, the line says so until it is on', async () => {
    const { ports } = await openTracker({ prepare: (p) => void (p.backgroundLocation.isLocationOn = false) });
    expect(ports.backgroundLocation.locationAsks).toBe(1);
    expect(screen.getByTestId('trip-health')).toHaveTextContent(/^Location is turned off on this phone · /);

    // Makes the next ask succeed. isLocationOn is not touched, so the return to the foreground has
    // to do the asking.
    ports.backgroundLocation.turnsLocationOn = true;
    await comeToForeground();
    expect(screen.getByTestId('trip-health')).not.toHaveTextContent(/turned off/);
  });
});

describe('a refused upload', () => {
  // The count includes the list request at opening. A 409 brings one more, 1 + 1 = 2, because the
  // trip may have ended; a server fault or no answer says nothing about the trip and leaves it at
  // 1.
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
        // A function answers afresh for each request. The first gets status 0, so the trip opens
        // as usual; `asked` is then 1, and the request after the 409 gets status 1, which ends the
        // trip.
        p.fakeHttp.on(LIST, () => ({ status: 200, body: { trips: [{ tripId: 'T-7', date: '2026-03-02T09:00:00Z', status: asked++ === 0 ? 0 : 1 }] } }));
      },
    });
    expect(navigator.stack).toEqual([{ name: '/home' }]);
    expect(ports.backgroundLocation.running).toBe(false);
    expect(screen.getByText('This trip has already been claimed')).toBeOnTheScreen();
  });
});
