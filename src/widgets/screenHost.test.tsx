import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { hostsUnder, type HostElement } from '../test-support/a11y';
import { renderWithApp } from '../test-support/render';
import { MessageArea, MESSAGE_DURATION_MS, ScreenHost, useScreen } from './screenHost';
import { createScreen, showConfirmationDialog, showLoggedOutMessage, showSnackbar, type Screen } from '../utils/ui/screenModel';

/** The modal an element is drawn in. */
function modalOf(element: HostElement): HostElement {
  let node: HostElement | null = element;
  while (node && node.type !== 'Modal') node = node.parent;
  if (!node) throw new Error('the element is not in a modal');
  return node;
}

const hostsWithId = (root: HostElement, id: string) => hostsUnder(root, 'Text').filter((node) => node.props.nativeID === id);

async function renderHost(target: Screen = createScreen()) {
  await renderWithApp(
    <>
      <ScreenHost screen={target} />
      <MessageArea queue={target.messages} />
    </>,
  );
  return target;
}

describe('useScreen', () => {
  it('keeps one screen across renders, shown until unmounted', async () => {
    const { result, rerender, unmount } = await renderHook(() => useScreen());
    const first = result.current;
    await rerender({});
    expect(result.current).toBe(first);
    expect(first.isShown()).toBe(true);
    await unmount();
    expect(first.isShown()).toBe(false);
  });
});

describe('bottom messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('shows queued messages one after another, in order', async () => {
    const target = await renderHost();
    await act(() => {
      showSnackbar('OTP Sent', target);
      showSnackbar('Trip Resumed', target);
    });
    expect(screen.getByText('OTP Sent')).toBeOnTheScreen();
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();

    await advance(MESSAGE_DURATION_MS - 1);
    expect(screen.getByText('OTP Sent')).toBeOnTheScreen();
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();

    await advance(1);
    expect(screen.queryByText('OTP Sent')).not.toBeOnTheScreen();
    expect(screen.getByText('Trip Resumed')).toBeOnTheScreen();

    await advance(MESSAGE_DURATION_MS);
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();
    expect(target.messages.current()).toBeUndefined();
  });

  it('in a browser, speaks through a polite live region that is in place before any message arrives', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const target = await renderHost();
    // The screen's own area, drawn before the app's.
    const ownArea = () => screen.getAllByTestId('message-area')[0];
    const area = ownArea();
    expect(area).toHaveProp('aria-live', 'polite');
    expect(area).toHaveProp('role', 'status');
    expect(area).toHaveTextContent('');
    await act(() => showSnackbar('Incorrect OTP !', target));
    expect(ownArea()).toBe(area);
    expect(area).toHaveTextContent('Incorrect OTP !');
  });

  it("tells a phone's screen reader each message as it comes up, in order, and is no live region there", async () => {
    // The platform's own mock: it keeps the calls of earlier tests.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const target = await renderHost();
    await act(() => {
      showSnackbar('OTP Sent', target);
      showSnackbar('Trip Resumed', target);
    });
    expect(announce.mock.calls).toEqual([['OTP Sent']]);
    await advance(MESSAGE_DURATION_MS);
    expect(announce.mock.calls).toEqual([['OTP Sent'], ['Trip Resumed']]);
    expect(screen.getAllByTestId('message-area')[0]).not.toHaveProp('aria-live', 'polite');
  });

  it('shows the logged-out message in red, with no action button', async () => {
    const target = await renderHost();
    await act(() => showLoggedOutMessage(target));
    expect(screen.getByText('Logged Out')).toHaveStyle({ color: '#FF8A80' });
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });
});

describe('confirmation dialog', () => {
  const question = 'Are you sure you wanted to logout ?';

  async function openDialog() {
    const target = await renderHost();
    const events: string[] = [];
    target.dialog.subscribe(() => {
      if (!target.dialog.current()) events.push('closed');
    });
    let closed = false;
    await act(() => {
      void showConfirmationDialog(target, question, () => events.push('action')).then(() => {
        closed = true;
      });
    });
    return { target, events, hasSettled: () => closed };
  }

  it('asks the question under the title "Confirmation" with "No" before "Yes"', async () => {
    await openDialog();
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    const answers = screen.getAllByRole('button', { name: /^(No|Yes)$/ });
    expect(answers).toHaveLength(2);
    expect(answers[0]).toHaveTextContent('No');
    expect(answers[1]).toHaveTextContent('Yes');
  });

  it('is a modal named by its title and question, whose answers are 48-high buttons', async () => {
    await openDialog();
    const modal = modalOf(screen.getByTestId('confirmation-dialog'));
    const names = String(modal.props['aria-labelledby'])
      .split(' ')
      .map((id) => hostsWithId(screen.root!, id).map((node) => node.props.children));
    expect(names).toEqual([['Confirmation'], [question]]);
    expect(screen.getByRole('header', { name: 'Confirmation' })).toBeOnTheScreen();
    for (const name of ['No', 'Yes']) {
      const answer = screen.getByRole('button', { name });
      const row = answer.children.find((child) => typeof child !== 'string');
      expect(StyleSheet.flatten(typeof row === 'string' ? undefined : row?.props.style)).toMatchObject({ minHeight: 48, minWidth: 48 });
    }
  });

  it('"Yes" closes the dialog, then runs the action', async () => {
    const { events, hasSettled } = await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(events).toEqual(['closed', 'action']);
    expect(screen.queryByText('Confirmation')).not.toBeOnTheScreen();
    expect(hasSettled()).toBe(true);
  });

  it('"No" closes the dialog without the action', async () => {
    const { events, hasSettled } = await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(events).toEqual(['closed']);
    expect(screen.queryByText('Confirmation')).not.toBeOnTheScreen();
    expect(hasSettled()).toBe(true);
  });

  describe('dismissed', () => {
    it.each([
      // The backdrop is hidden from screen readers, not from fingers.
      ['a tap outside', () => fireEvent.press(screen.getByTestId('confirmation-dialog-backdrop', { includeHiddenElements: true }))],
      // The dialog is a window of its own: the system back action reaches it as a close request.
      ['the back action', () => fireEvent(modalOf(screen.getByTestId('confirmation-dialog')), 'requestClose')],
    ])('by %s closes it without the action', async (_way, dismiss) => {
      const { events } = await openDialog();
      await dismiss();
      expect(events).toEqual(['closed']);
      expect(screen.queryByText('Confirmation')).not.toBeOnTheScreen();
    });
  });
});
