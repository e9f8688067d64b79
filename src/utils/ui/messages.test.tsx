/*
 * Renders a screen's dialog and message area together and drives them through the same functions
 * the flows call. The message tests move a fake clock by hand, since a message leaves when its
 * timer ends. The dialog tests record the closing and the action in one list, so that their order
 * can be checked as well as whether they happened.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { renderWithApp } from '../../test-support/render';
import { MessageArea, MESSAGE_DURATION_MS, ScreenHost, useScreen } from './messages';
import { createScreen, showConfirmationDialog, showLoggedOutMessage, showSnackbar, type Screen } from './screen';

/**
 * MessageArea is given the target's own queue, as it would otherwise draw the app's. The target is
 * returned so that a test can push messages or open a dialog on what is drawn.
 */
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
  // The screen is made in a useState initialiser, so a rerender gives the same object. A flow may
  // still hold it after the unmount, when the effect's cleanup has turned isShown() to false.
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
  // Must be in place before the render, because the area starts its timeout as soon as a message
  // is drawn.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The timer's callback changes the queue, so it runs inside act for the redraw to be finished
  // before the next expectation.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('shows queued messages one after another, in order', async () => {
    const target = await renderHost();
    await act(() => {
      showSnackbar('OTP Sent', target);
      showSnackbar('Trip Resumed', target);
    });
    expect(screen.getByText('OTP Sent')).toBeOnTheScreen();
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();

    // At 3999 ms the first message is still up; the 1 ms after it reaches 4000 and brings in the
    // second.
    await advance(MESSAGE_DURATION_MS - 1);
    expect(screen.getByText('OTP Sent')).toBeOnTheScreen();
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();

    await advance(1);
    expect(screen.queryByText('OTP Sent')).not.toBeOnTheScreen();
    expect(screen.getByText('Trip Resumed')).toBeOnTheScreen();

    // The second message's time began when it was drawn, not when it was queued, so it needs the
    // full 4000 ms from here.
    await advance(MESSAGE_DURATION_MS);
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();
    expect(target.messages.current()).toBeUndefined();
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
    // The listener also runs when the dialog opens, so "closed" is recorded only once the slot is
    // empty.
    target.dialog.subscribe(() => {
      if (!target.dialog.current()) events.push('closed');
    });
    let closed = false;
    // The promise is not awaited here: it settles only when the dialog closes, so waiting for it
    // would hang the test.
    await act(() => {
      void showConfirmationDialog(target, question, () => events.push('action')).then(() => {
        closed = true;
      });
    });
    // hasSettled is a function because a plain `closed` would be copied as false at this point.
    return { target, events, hasSettled: () => closed };
  }

  it('asks the question under the title "Confirmation" with "No" before "Yes"', async () => {
    await openDialog();
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    // The matches come in tree order, so the indexes below check that "No" stands first.
    const answers = screen.getAllByRole('button', { name: /^(No|Yes)$/ });
    expect(answers).toHaveLength(2);
    expect(answers[0]).toHaveTextContent('No');
    expect(answers[1]).toHaveTextContent('Yes');
  });

  it('"Yes" closes the dialog, then runs the action', async () => {
    const { events, hasSettled } = await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // The order matters: the action must find the dialog already closed.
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
    // The dialog is a window of its own: the system back action reaches it as a close request.
    const modalOf = (element: ReturnType<typeof screen.getByTestId>) => {
      // Climbs from the dialog's element to the modal around it, the node that receives the close
      // request.
      let node: typeof element | null = element;
      while (node && node.type !== 'Modal') node = node.parent;
      if (!node) throw new Error('the dialog is not in a modal');
      return node;
    };

    // Each way is a function, because the elements it looks up exist only once openDialog has run.
    it.each([
      // The backdrop is hidden from screen readers, not from fingers.
      ['a tap outside', () => fireEvent.press(screen.getByTestId('confirmation-dialog-backdrop', { includeHiddenElements: true }))],
      ['the back action', () => fireEvent(modalOf(screen.getByTestId('confirmation-dialog')), 'requestClose')],
    ])('by %s closes it without the action', async (_way, dismiss) => {
      const { events } = await openDialog();
      await dismiss();
      expect(events).toEqual(['closed']);
      expect(screen.queryByText('Confirmation')).not.toBeOnTheScreen();
    });
  });
});
