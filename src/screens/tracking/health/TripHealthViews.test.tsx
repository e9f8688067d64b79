/*
 * Runs the tracking screen on a fake clock that starts at 10:00:00 and checks the health line, the
 * silence warning and the banners for a silent service and for location allowed only in front.
 * openTracker lets the opening's own upload finish without time passing. From there settle moves
 * the clock, emit delivers a position and comeToForeground brings the app back, so a test can
 * place each event to the second. The fake timers have to be on before the screen opens, or its
 * watches would run on real time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { backgroundDependenciesFor } from '../../../test-support/background';
import { FakeNavigator, signInAnswer, type FakePorts, type Reply } from '../../../test-support/fakes';
import { renderWithApp } from '../../../test-support/render';
import { openSession } from '../../../test-support/session';
import { whenIdle } from '../../../webservices/upload/flush';
import { LocationServiceRepository } from '../background/LocationServiceRepository';
import { LocalTrackerScreen } from '../screen/LocalTrackerScreen';

/**
 * Built from local parts because clockTime reads local hours: the line shows 10:00:00 in whatever
 * time zone the tests run. Months count from 0, so 2 is March.
 */
const START = new Date(2026, 2, 2, 10, 0, 0); // local time
const POINTS = 'points/store';
const ACCEPTED: Reply = { status: 201, body: { total_distance: 1.5 } };
/**
 * Written out and not taken from alertText, so a change of the wording or of the minutes (60 s
 * gives 1) fails here.
 */
const NO_LOCATION = 'No location for 1 min. Check that location is on and allowed all the time.';
const WITHDRAWN = 'Location permission was withdrawn. Tracking is stopped until you allow it.';

/** Lets the fakes' answers (microtasks) and any timers due by then run. */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

interface Options {
  points?: Reply;
  paused?: boolean;
  prepare?: (ports: FakePorts) => void;
}

async function openTracker({ points = ACCEPTED, paused = false, prepare = () => {} }: Options = {}) {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), UserId: 'U1001', tripId: 'T-7', isTripOn: true, pauseTrip: paused });
  LocationServiceRepository.configure(backgroundDependenciesFor(ports));
  if (paused) await ports.tripLog.markLegSaved('T-7', 1);
  ports.fakeHttp
    .on('trip/getTripData', { status: 200, body: { distance: 1, tripData: { date: '2026-03-02T09:00:00Z', travelMode: 7, tripId: 'T-7' } } })
    // A paused trip's stop list holds its start and its pause, whose line item was taken.
    .on('trip/stop/get', { status: 200, body: { data: paused ? [{ place: 'A', distance: 0 }, { place: 'B', distance: 1 }] : [] } })
    .on(POINTS, points);
  // The screen is reached with location allowed.
  ports.permissions.locationWhenInUse = true;
  // After the default grant and answers, so a test can change either before the screen reads them.
  prepare(ports);
  await renderWithApp(<LocalTrackerScreen />, { ports, navigator: new FakeNavigator('/localTracking') });
  await settle();
  return ports;
}

/**
 * Not reset between tests, so the times go on rising through the whole file.
 */
let fixes = 0;
/** A position of the running service; each has a time of its own, as the service's do. */
async function emit(ports: FakePorts) {
  // The first fix is 1 ms after START, the next 2 ms, wherever the clock stands. The line shows
  // when an upload was accepted and not this time: a fix sent after 5 s reads 10:00:05.
  await act(() => ports.backgroundLocation.emit({ speed: 2, time: START.getTime() + ++fixes }));
  await settle();
}

const line = () => screen.getByTestId('trip-health');
const banner = () => screen.queryByTestId('trip-health-banner');

/** What the app's foreground listeners do when the app comes back. */
async function comeToForeground() {
  const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener as (state: AppStateStatus) => void);
  await act(async () => listeners.forEach((listener) => listener('active')));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  LocationServiceRepository.reset();
});
afterEach(async () => {
  // Runs the timers now waiting and not those they set in turn, so a repeating watch cannot keep
  // this going for ever.
  await act(() => jest.runOnlyPendingTimersAsync());
  await whenIdle();
  jest.useRealTimers();
});

describe('trip health on the tracking screen', () => {
  it('the line: nothing sent while refused, the time of a 201, the queued count, and no count after the flush', async () => {
    const ports = await openTracker({ points: { status: 500, body: {} } });
    // The open's own position was refused, so it waits in the trip log.
    expect(line()).toHaveTextContent('No position sent yet · 1 waiting to upload');

    ports.fakeHttp.on(POINTS, ACCEPTED);
    await settle(5000);
    await emit(ports);
    expect(line()).toHaveTextContent('Last position sent 10:00:05');
    // 1 refused at opening, then 2 more: the waiting position and the new one.
    expect(ports.fakeHttp.to(POINTS)).toHaveLength(3);

    // Offline, the two fixes below go to the trip log without a request, and the last sent time
    // stays.
    ports.connectivity.kinds = ['none'];
    await settle(15_000);
    await emit(ports);
    await emit(ports);
    expect(line()).toHaveTextContent('Last position sent 10:00:05 · 2 waiting to upload');

    ports.connectivity.kinds = ['wifi'];
    await settle(15_000);
    await emit(ports);
    expect(line()).toHaveTextContent('Last position sent 10:00:35');
    expect(ports.tripLog.bodies('T-7')).toEqual([]);
    // 3 before, none while offline, then the 2 waiting and the new one: 6. The clock has moved 5 +
    // 15 + 15 s, hence 10:00:35.
    expect(ports.fakeHttp.to(POINTS)).toHaveLength(6);
  });

  describe('the warning when positions stop', () => {
    it('shows after 60 s without a position, opens the settings, and goes with the next position', async () => {
      const ports = await openTracker();
      // Both sides of the limit: nothing at 59 s, the warning at 60 s.
      await settle(59_000);
      expect(banner()).toBeNull();
      await settle(1000);
      expect(banner()).toHaveTextContent(new RegExp(`^${NO_LOCATION}`));

      await fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
      expect(ports.urlLauncher.settingsOpened).toBe(1);

      await emit(ports);
      expect(banner()).toBeNull();
    });

    it('has no settings button where the platform has no settings page', async () => {
      await openTracker({ prepare: (ports) => (ports.urlLauncher.openSettings = undefined) });
      await settle(60_000);
      expect(banner()).toHaveTextContent(NO_LOCATION);
      expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    });

    it('is absent while paused, also when the pause comes with the warning up', async () => {
      await openTracker({ paused: true });
      // Three times the limit, and silence during a pause still brings no warning.
      await settle(180_000);
      expect(banner()).toBeNull();

      await act(async () => void SessionManager.setBoolean(SessionKeys.pauseTrip, false));
      await settle(60_000);
      expect(banner()).not.toBeNull();
      // The clock does not move here: the pause flag itself takes the warning down, not a later
      // tick.
      await act(async () => void SessionManager.setBoolean(SessionKeys.pauseTrip, true));
      expect(banner()).toBeNull();
    });
  });

  it.each([
    ['withdrawn', false, WITHDRAWN],
    ['still granted', true, undefined],
  ])('back in the foreground with location permission %s', async (_case, isGranted, text) => {
    const ports = await openTracker();
    // openTracker granted location while the app is open, so both are set: with that one left, the
    // permission would be reduced and not withdrawn.
    ports.permissions.locationAlways = isGranted;
    ports.permissions.locationWhenInUse = isGranted;
    await comeToForeground();
    if (text) expect(banner()).toHaveTextContent(new RegExp(`^${text}`));
    else expect(banner()).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'Open settings' })).toHaveLength(text ? 1 : 0);
  });

  describe('"Tracking is not running" for a service that delivers nothing', () => {
    const notRunning = () => screen.queryByTestId('not-running-banner');

    it('shows once the window after the start passes with no position, and "Start tracking" starts the service afresh', async () => {
      // The start resolves with the task registered, but its foreground service never came.
      const ports = await openTracker();
      expect(ports.backgroundLocation.registrations).toHaveLength(1);
      // The upload made at opening does not count as the service delivering. At 60 s the banner is
      // not due yet, at 61 s it is.
      await settle(60_000);
      expect(notRunning()).toBeNull();
      await settle(1000);
      expect(notRunning()).toHaveTextContent(/^Tracking is not running/);

      await fireEvent.press(screen.getByRole('button', { name: 'Start tracking' }));
      await settle();
      // The silent service was already registered, yet the press registers it again. The banner
      // goes although no position has come: a start that works is enough.
      expect(ports.backgroundLocation.registrations).toHaveLength(2);
      expect(notRunning()).toBeNull();
    });

    it('does not show while positions come', async () => {
      const ports = await openTracker();
      // 8 x 15 s is 120 s, about twice the time that brings the banner up, with no gap over 15 s.
      for (let tick = 0; tick < 8; tick++) {
        await settle(15_000);
        await emit(ports);
      }
      expect(notRunning()).toBeNull();
    });
  });

  describe('location allowed only while the app is open', () => {
    const FOREGROUND_ONLY = 'Location allowed only while the app is open';
    // Gives a prepare function. Where background location is a grant of its own, useTripHealth
    // looks at the permission at once, so the banner needs no return to the foreground first.
    const withGrant = (asksSeparately: boolean, always: boolean) => (ports: FakePorts) => {
      ports.permissions.asksForBackgroundSeparately = asksSeparately;
      ports.permissions.locationWhenInUse = true;
      ports.permissions.locationAlways = always;
    };

    const foregroundBanner = () => screen.queryByTestId('foreground-only-banner');

    it('shows as a banner (Android 10 and later) saying what it means, until "all the time" is granted, looked at again in the foreground', async () => {
      const ports = await openTracker({ prepare: withGrant(true, false) });
      expect(foregroundBanner()).toHaveTextContent(new RegExp(`^${FOREGROUND_ONLY}\\. Closing the app, or the phone closing it, stops recording your trip\\.`));
      expect(line()).toHaveTextContent('Last position sent 10:00:00');

      ports.permissions.locationAlways = true;
      await comeToForeground();
      expect(foregroundBanner()).toBeNull();
    });

    it.each<[string, 'granted' | 'blocked', number]>([
      ['asks for it, and the banner goes once granted', 'granted', 0],
      ['opens the settings page where the system asks no more', 'blocked', 1],
    ])('"Allow all the time" %s', async (_case, answer, settings) => {
      const ports = await openTracker({ prepare: withGrant(true, false) });
      // Granted: the look after the ask finds the full grant and the banner goes. Blocked: the
      // settings open once, the grant is unchanged and the banner stays.
      ports.permissions.locationAnswer = answer;
      await fireEvent.press(screen.getByRole('button', { name: 'Allow all the time' }));
      await settle();
      expect({ asked: ports.permissions.requests.includes('locationAlways'), settings: ports.urlLauncher.settingsOpened, banner: foregroundBanner() !== null }).toEqual({
        asked: true,
        settings,
        banner: answer !== 'granted',
      });
    });

    it.each([
      ['"all the time" is granted', withGrant(true, true)],
      ['the platform grants no background of its own (a page)', withGrant(false, false)],
    ])('is not said where %s', async (_case, prepare) => {
      // In the second case locationAlways is false too, but with no separate background grant that
      // is no reason for the banner.
      await openTracker({ prepare });
      expect(line()).not.toHaveTextContent(FOREGROUND_ONLY);
      expect(foregroundBanner()).toBeNull();
    });
  });
});
