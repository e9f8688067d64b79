import { act, fireEvent, screen as view } from '@testing-library/react-native';

import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { renderWithApp } from '../../test-support/render';
import { openSession } from '../../test-support/session';
import { PermissionScreen } from './PermissionScreen';

async function show(ports: FakePorts) {
  const navigator = new FakeNavigator('/permissions');
  const rendered = await renderWithApp(<PermissionScreen />, { ports, navigator });
  await act(async () => {});
  return { ...rendered, navigator };
}

const after = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('PermissionScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands over to the start route 500 ms after finding both granted, without a press', async () => {
    const ports = await openSession({ userData: JSON.stringify(signInAnswer()) });
    Object.assign(ports.permissions, { locationAlways: true, notification: true });
    const { navigator } = await show(ports);
    expect(view.getByLabelText('Location (Always) granted')).toBeTruthy();
    expect(view.getByLabelText('Notifications granted')).toBeTruthy();
    await after(499);
    expect(navigator.calls).toEqual([]);
    await after(1);
    expect(navigator.calls).toEqual(['replace /home']);
  });

  it('counts location when in use as granted and hands over after one notification "Allow"', async () => {
    const ports = await openSession();
    ports.permissions.locationWhenInUse = true;
    const { navigator } = await show(ports);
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
    ports.permissions.locationAnswer = 'blocked';
    const { navigator } = await show(ports);
    await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
    await fireEvent.press(view.getByLabelText('Allow Location (Always)'));
    await after(1000);
    expect(view.getByLabelText('Location (Always) missing')).toBeTruthy();
    expect(ports.permissions.requests).toEqual(['locationAlways', 'locationAlways']);
    expect(navigator.calls).toEqual([]);
  });

  it('treats failing permission calls as not granted', async () => {
    const ports = await openSession();
    ports.permissions.failing = true;
    await show(ports);
    await fireEvent.press(view.getByLabelText('Allow Notifications'));
    expect(view.getByLabelText('Notifications missing')).toBeTruthy();
  });

  it('pushes nothing when the screen goes during the wait', async () => {
    const ports = await openSession();
    Object.assign(ports.permissions, { locationAlways: true, notification: true });
    const { navigator, unmount } = await show(ports);
    await act(async () => unmount());
    await after(1000);
    expect(navigator.calls).toEqual([]);
  });
});
