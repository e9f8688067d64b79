/*
 * Renders the permission screen over fake permissions and checks its two rows, location and
 * notifications, and the hand-over to the start route 500 ms after both are granted. Each test
 * sets the fake's grants and answers before rendering, presses buttons found by label, then moves
 * fake time forward and reads the navigator's calls. Refusals, blocked permissions and approximate
 * location must hold the hand-over back, so those tests also look at the hint and at which
 * requests were made.
 */
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { renderWithApp } from '../../test-support/render';
import { openSession } from '../../test-support/session';
import { PermissionScreen } from './PermissionScreen';

/**
 * The grants have to be set on `ports` before this call, because the screen looks them up as it
 * opens.
 */
async function show(ports: FakePorts) {
  const navigator = new FakeNavigator('/permissions');
  const rendered = await renderWithApp(<PermissionScreen />, { ports, navigator });
  // An empty async `act` gives the first permission checks time to resolve and their result time
  // to be drawn.
  await act(async () => {});
  return { ...rendered, navigator };
}

/**
 * Time moves inside `act`, so that whatever the fired timers change is applied before the next
 * assertion.
 */
const after = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('PermissionScreen', () => {
  // Installed before each render, so the screen's wait runs on the fake clock and takes no real
  // time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands over to the start route 500 ms after finding both granted, without a press', async () => {
    const ports = await openSession({ userData: JSON.stringify(signInAnswer()) });
    Object.assign(ports.permissions, { locationAlways: true, notification: true });
    const { navigator } = await show(ports);
    expect(view.getByLabelText('Location (Always) granted')).toBeTruthy();
    expect(view.getByLabelText('Notifications granted')).toBeTruthy();
    // The two steps pin the wait exactly: nothing at 499 ms, the hand-over at 499 + 1 = 500 ms.
    await after(499);
    expect(navigator.calls).toEqual([]);
    await after(1);
    // The route depends on the session: with a stored user record it is `/home`, while the tests
    // that open an empty session expect `/login`.
    expect(navigator.calls).toEqual(['replace /home']);
  });

  it('counts location when in use as granted and hands over after one notification "Allow"', async () => {
    const ports = await openSession();
    ports.permissions.locationWhenInUse = true;
    const { navigator } = await show(ports);
    // A granted row keeps its button but disables it, so the permission cannot be asked for again.
    expect(view.getByLabelText('Allow Location (Always)')).toBeDisabled();
    expect(view.getByLabelText('Notifications missing')).toBeTruthy();
    await fireEvent.press(view.getByLabelText('Allow Notifications'));
    await after(500);
    expect(ports.permissions.requests).toEqual(['notification']);
    expect(navigator.calls).toEqual(['replace /login']);
  });

  it('keeps a refused row red with its "Allow" enabled, and asks again on the next press', async () => {
    const ports = await openSession();
    ports.permissions.notification = true;
    // `denied` means the system may still ask, unlike `blocked` further down, so the button has to
    // stay usable.
    ports.permissions.locationAnswer = 'denied';
    const { navigator } = await show(ports);
    await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
    await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
    // Twice the 500 ms wait, so a hand-over begun by mistake would have shown up by now.
    await after(1000);
    expect(view.getByLabelText('Location (Always) missing')).toBeTruthy();
    expect(ports.permissions.requests).toEqual(['locationAlways', 'locationAlways']);
    expect(navigator.calls).toEqual([]);
  });

  describe('a permission the system no longer asks for (denied twice)', () => {
    const comeBack = () => {
      // Plays a return to the foreground by calling the listener of each recorded
      // `addEventListener` call with `active`. This needs `AppState.addEventListener` to be a
      // mock, and the screen to have subscribed already.
      const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener as (state: AppStateStatus) => void);
      return act(async () => listeners.forEach((listener) => listener('active')));
    };

    it.each([
      ['location', 'Location (Always)', 'Allow location in Settings to record trips'],
      ['notification', 'Notifications', 'Allow notifications in Settings to record trips'],
    ] as const)('%s: says where to allow it, opens the app\'s settings, and hands over once it is allowed there', async (kind, label, text) => {
      const ports = await openSession();
      // The other permission is granted from the start, so the blocked one alone holds up the
      // hand-over.
      Object.assign(ports.permissions, kind === 'location' ? { notification: true, locationAnswer: 'blocked' } : { locationAlways: true, notificationAnswer: 'blocked' });
      const { navigator } = await show(ports);
      await fireEvent.press(view.getByLabelText(`Allow ${label}`));
      expect(view.getByText(text)).toBeTruthy();
      await fireEvent.press(view.getByRole('button', { name: `Open Settings for ${label}` }));
      expect(ports.urlLauncher.settingsOpened).toBe(1);
      // Allowed in the settings page, then back in the app.
      Object.assign(ports.permissions, kind === 'location' ? { locationWhenInUse: true } : { notification: true });
      // Nothing is pressed after the settings page: the screen has to read the permissions again
      // when the app becomes active.
      await comeBack();
      await after(500);
      expect(view.queryByText(text)).toBeNull();
      expect(navigator.calls).toEqual(['replace /login']);
    });

    it('keeps asking where there is no settings page to open (the browser)', async () => {
      const ports = await openSession();
      Object.assign(ports.permissions, { notification: true, locationAnswer: 'blocked' });
      // A launcher without `openSettings` stands for a platform with no such page, where the
      // "Allow" button has to go on working after a block.
      ports.urlLauncher.openSettings = undefined;
      await show(ports);
      await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
      expect(view.getByText('Allow location in Settings to record trips')).toBeTruthy();
      await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
      // The second entry shows that the press after the hint reached the system again.
      expect(ports.permissions.requests).toEqual(['locationAlways', 'locationAlways']);
    });
  });

  describe('"Approximate" location alone (Android 12 and later)', () => {
    const PRECISE = 'Allow precise location to record trips';

    it('is not granted: the row asks for precise location, asks the system again while it still asks, then offers the settings', async () => {
      const ports = await openSession();
      // Approximate location is an answer of its own: the user did allow something, but not enough
      // to record a trip.
      Object.assign(ports.permissions, { notification: true, locationAnswer: 'approximate' });
      const { navigator } = await show(ports);
      await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
      expect(view.getByLabelText('Location (Always) missing')).toBeTruthy();
      expect(view.getByText(PRECISE)).toBeTruthy();

      // Kept once, Android shows its dialog again; kept twice, only the settings page can allow it.
      await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
      expect(view.getByText(PRECISE)).toBeTruthy();
      // Changed between presses, so the second request leaves the row askable and the third one
      // blocks it.
      ports.permissions.preciseAnswer = 'blocked';
      await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
      await fireEvent.press(view.getByRole('button', { name: 'Open Settings for Location (Always)' }));
      // The first press asks for location as such. Once approximate is held, presses two and three
      // ask for the precise upgrade instead, and the fourth opens the settings without another
      // request.
      expect({ requests: ports.permissions.requests, settings: ports.urlLauncher.settingsOpened }).toEqual({
        requests: ['locationAlways', 'preciseLocation', 'preciseLocation'],
        settings: 1,
      });
      await after(1000);
      expect(navigator.calls).toEqual([]);
    });

    it('found when the screen opens (chosen in the settings) holds the hand-over until precise is allowed', async () => {
      const ports = await openSession();
      // Location while in use would normally count as granted, as in the earlier test;
      // `locationPrecise: false` is what makes the row missing here.
      Object.assign(ports.permissions, { notification: true, locationWhenInUse: true, locationPrecise: false });
      const { navigator } = await show(ports);
      expect(view.getByText(PRECISE)).toBeTruthy();
      await after(1000);
      // Notifications are granted and location is partly so, yet even double the usual wait brings
      // no hand-over.
      expect(navigator.calls).toEqual([]);

      // One successful request for precise location is enough: the hint goes and the usual 500 ms
      // wait begins.
      ports.permissions.preciseAnswer = 'granted';
      await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
      await after(500);
      expect(view.queryByText(PRECISE)).toBeNull();
      expect(navigator.calls).toEqual(['replace /login']);
    });
  });

  it('treats failing permission calls as not granted', async () => {
    const ports = await openSession();
    // Set before rendering, so the checks made on opening fail as well as the request behind the
    // button. The screen has to survive both and show the row as missing.
    ports.permissions.failing = true;
    await show(ports);
    await fireEvent.press(view.getByLabelText('Allow Notifications'));
    expect(view.getByLabelText('Notifications missing')).toBeTruthy();
  });

  it('pushes nothing when the screen goes during the wait', async () => {
    const ports = await openSession();
    Object.assign(ports.permissions, { locationAlways: true, notification: true });
    const { navigator, unmount } = await show(ports);
    // Unmounted with both permissions granted and no time passed, so the hand-over is still
    // waiting. The 1000 ms that follow would reveal a timer that outlived the screen.
    await act(async () => unmount());
    await after(1000);
    expect(navigator.calls).toEqual([]);
  });
});
