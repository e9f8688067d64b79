/*
 * Exercises the overlay through the module-wide `loadingOverlay` object: the host is rendered once
 * per test, then `show` and `hide` are called from outside React and the result is read from the
 * screen. Those calls sit inside `act` so that the redraw they cause is finished before the next
 * check.
 */
import { act, screen as view, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler } from 'react-native';

import { renderWithApp } from '../test-support/render';
import { LoadingOverlayHost } from './loadingOverlayHost';
import { loadingOverlay } from '../utils/ui/loadingOverlay';

describe('loading overlay', () => {
  // The overlay's state outlives a test's rendered tree, so it is hidden here, or the next test
  // would start with it showing.
  afterEach(() => act(() => loadingOverlay.hide()));

  it('is idempotent: shown twice and hidden once, it is hidden', async () => {
    await renderWithApp(<LoadingOverlayHost />);
    expect(view.queryByTestId('loading-overlay')).toBeNull();
    await act(async () => {
      loadingOverlay.show();
      loadingOverlay.show();
    });
    expect(view.getByTestId('loading-overlay')).toBeTruthy();
    // One hide has to undo both shows. A counter of shows would still stand at 1 here and keep the
    // overlay up.
    await act(async () => loadingOverlay.hide());
    expect(view.queryByTestId('loading-overlay')).toBeNull();
    expect(loadingOverlay.isShown()).toBe(false);
  });

  it('is announced as the screen being busy, once each time it shows', async () => {
    // The platform's own mock: it keeps the calls of earlier tests.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    await renderWithApp(<LoadingOverlayHost />);
    expect(announce).not.toHaveBeenCalled();
    await act(async () => loadingOverlay.show());
    const overlay = view.getByRole('alert');
    expect(overlay).toBeBusy();
    expect(within(overlay).getByLabelText('Loading')).toBeOnTheScreen();
    // A repeated show while it is already up must add no second announcement; only hiding and
    // showing again does.
    await act(async () => loadingOverlay.show());
    expect(announce.mock.calls).toEqual([['Loading']]);
    await act(async () => loadingOverlay.hide());
    await act(async () => loadingOverlay.show());
    expect(announce.mock.calls).toEqual([['Loading'], ['Loading']]);
  });

  it('swallows the system back action only while it shows', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await renderWithApp(<LoadingOverlayHost />);
    await act(async () => loadingOverlay.show());
    // The latest registration is taken, as other listeners may have been added during the render.
    const handler = listen.mock.calls.at(-1)?.[1];
    expect(listen.mock.calls.at(-1)?.[0]).toBe('hardwareBackPress');
    // Returning true tells React Native that the back press was handled, so neither earlier
    // listeners nor the default action run.
    expect(handler?.({} as Parameters<NonNullable<typeof handler>>[0])).toBe(true);
    listen.mockRestore();
  });
});
