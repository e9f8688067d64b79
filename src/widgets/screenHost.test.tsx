/*
 * Checks what the host draws for a screen's messages and confirmation dialog, and how long the
 * screen object and its messages live. Tests either put a host over a screen made by hand or
 * render a small page that gets its own from the hook, then push messages or a question into the
 * screen model and look at the result. Messages leave on a timer, so tests that wait for one use
 * fake timers and advance by the exported duration. Handing on is tested by swapping one keyed
 * page for another, which unmounts the first and mounts the second in one update.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { hostsUnder, type HostElement } from '../test-support/a11y';
import { renderWithApp } from '../test-support/render';
import { MESSAGE_DURATION_MS, ScreenHost, useScreen } from './screenHost';
import { createScreen, showConfirmationDialog, showLeavingMessage, showLoggedOutMessage, showSnackbar, type Screen } from '../utils/ui/screenModel';

/** The modal an element is drawn in. */
function modalOf(element: HostElement): HostElement {
  let node: HostElement | null = element;
  // Climbs the host parents and ends on null above the root, which is turned into an error so that
  // a test fails here and not on a missing prop later.
  while (node && node.type !== 'Modal') node = node.parent;
  if (!node) throw new Error('the element is not in a modal');
  return node;
}

/**
 * Returns each match and not just the first, so a missing or doubled id shows up as a list of the
 * wrong length.
 */
const hostsWithId = (root: HostElement, id: string) => hostsUnder(root, 'Text').filter((node) => node.props.nativeID === id);

/**
 * The default is evaluated on each call, so a test that passes no screen gets a message queue and
 * a dialog of its own.
 */
async function renderHost(target: Screen = createScreen()) {
  await renderWithApp(<ScreenHost screen={target} />);
  return target;
}

describe('useScreen', () => {
  it('keeps one screen across renders, shown until unmounted', async () => {
    const { result, rerender, unmount } = await renderHook(() => useScreen());
    const first = result.current;
    await rerender({});
    expect(result.current).toBe(first);
    expect(first.isShown()).toBe(true);
    // The object was taken before the unmount, as a flow still running would hold it, and must now
    // report itself hidden.
    await unmount();
    expect(first.isShown()).toBe(false);
  });
});

describe('bottom messages', () => {
  // Installed before the host renders, so that the timers behind the messages are the fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('shows queued messages one after another, in order', async () => {
    const target = await renderHost();
    // Both are queued in one act, so the second arrives while the first is still due its full
    // time.
    await act(() => {
      showSnackbar('OTP Sent', target);
      showSnackbar('Trip Resumed', target);
    });
    expect(screen.getByText('OTP Sent')).toBeOnTheScreen();
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();

    // One millisecond short of the duration nothing has changed; the single millisecond advanced
    // next swaps the two messages.
    await advance(MESSAGE_DURATION_MS - 1);
    expect(screen.getByText('OTP Sent')).toBeOnTheScreen();
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();

    await advance(1);
    expect(screen.queryByText('OTP Sent')).not.toBeOnTheScreen();
    expect(screen.getByText('Trip Resumed')).toBeOnTheScreen();

    // The second message gets a whole duration counted from when it came up, not from when it was
    // queued.
    await advance(MESSAGE_DURATION_MS);
    expect(screen.queryByText('Trip Resumed')).not.toBeOnTheScreen();
    // The model must be empty too, not just the drawing.
    expect(target.messages.current()).toBeUndefined();
  });

  it('in a browser, speaks through a polite live region that is in place before any message arrives', async () => {
    // Replaced before the render, so the host mounts as it would in a browser; restoreAllMocks
    // puts the platform back afterwards.
    jest.replaceProperty(Platform, 'OS', 'web');
    const target = await renderHost();
    const ownArea = () => screen.getByTestId('message-area');
    // Kept to compare by identity below: the same element must take the text, since screen readers
    // announce changes inside a live region they already know.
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
    // Comparing the whole call list shows that the waiting message has not been spoken early.
    expect(announce.mock.calls).toEqual([['OTP Sent']]);
    await advance(MESSAGE_DURATION_MS);
    expect(announce.mock.calls).toEqual([['OTP Sent'], ['Trip Resumed']]);
    expect(screen.getByTestId('message-area')).not.toHaveProp('aria-live', 'polite');
  });

  it('shows the logged-out message in red, with no action button', async () => {
    const target = await renderHost();
    await act(() => showLoggedOutMessage(target));
    expect(screen.getByText('Logged Out')).toHaveStyle({ color: '#FF8A80' });
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });
});

describe("a screen's messages", () => {
  /** A screen that shows its messages as it opens: `say` now, `leave` as ones that go with the employee. */
  function Page({ say = [], leave = [] }: { say?: string[]; leave?: string[] }) {
    const page = useScreen();
    useEffect(() => {
      say.forEach((text) => showSnackbar(text, page));
      // The text picks the call: "Logged Out" goes out as the logged-out message, anything else as
      // a leaving message, so the table further down can pass plain strings.
      leave.forEach((text) => (text === 'Logged Out' ? showLoggedOutMessage(page) : showLeavingMessage(text, page)));
      // Once, as the screen opens.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [page]);
    return <ScreenHost screen={page}>{null}</ScreenHost>;
  }

  /** Shows `first`, then whatever `go` is given, in the app's providers: one screen taking another's place. */
  async function stage(first: ReactElement) {
    // A placeholder until Stage renders and puts its own state setter here, which lets a test
    // change the page from outside the tree.
    let show: (page: ReactElement) => void = () => {};
    function Stage() {
      const [page, setPage] = useState(first);
      show = setPage;
      return page;
    }
    await renderWithApp(<Stage />);
    return { go: (page: ReactElement) => act(() => show(page)) };
  }

  it('stay with it: removed, it takes them along, and the next screen never shows them', async () => {
    // Given twice, so the check also catches a second copy that was still waiting when the page
    // went.
    const { go } = await stage(<Page key="login" say={['Incorrect OTP !', 'Incorrect OTP !']} />);
    expect(screen.getByText('Incorrect OTP !')).toBeOnTheScreen();
    // The new key makes React unmount the login page, whose cleanup closes its screen; with the
    // same key the page would merely re-render and keep its messages.
    await go(<Page key="home" />);
    expect(screen.queryByText('Incorrect OTP !')).not.toBeOnTheScreen();
  });

  it.each([
    ['the logged-out message', 'Logged Out'],
    ['a message its flow leaves with', 'Trip cancelled'],
  ])('hand on %s to the screen that takes its place, and that one only', async (_what, text) => {
    jest.useFakeTimers();
    // The finally below restores real timers even when an expectation fails, as this group has no
    // afterEach to do it.
    try {
      // The staying message is queued ahead of the leaving one, so the next screen has to receive
      // the later message without the earlier.
      const { go } = await stage(<Page key="tracker" say={['Trip paused at Janpath']} leave={[text]} />);
      await go(<Page key="home" />);
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByText('Trip paused at Janpath')).not.toBeOnTheScreen();
      // Gone for good once its time is up: the screen after that one never shows it.
      await act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
      expect(screen.queryByText(text)).not.toBeOnTheScreen();
      await go(<Page key="claims" />);
      expect(screen.queryByText(text)).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a handed-on message is the new screen\'s own: covered or left in its turn, it goes', async () => {
    jest.useFakeTimers();
    try {
      const { go } = await stage(<Page key="summary" leave={['Claim saved']} />);
      await go(<Page key="home" />);
      expect(screen.getByText('Claim saved')).toBeOnTheScreen();
      // No time is advanced between the two swaps, so the message goes because its new screen went
      // and not because its duration ran out.
      await go(<Page key="claims" />);
      expect(screen.queryByText('Claim saved')).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('are dropped when another screen covers it, so none waits to show over that one or on the way back', async () => {
    // Keeps the listener registered for each event name, so the test can fire "blur" itself
    // without a real navigator.
    const listeners = new Map<string, () => void>();
    const navigation = {
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        // The hook returns this function from its effect, so it serves as the cleanup that
        // unsubscribes.
        return () => listeners.delete(event);
      },
    } as unknown as ComponentProps<typeof NavigationContext.Provider>['value'];
    await renderWithApp(
      <NavigationContext.Provider value={navigation}>
        <Page say={['Internal Server Error', 'Some Error Occurred']} />
      </NavigationContext.Provider>,
    );
    expect(screen.getByText('Internal Server Error')).toBeOnTheScreen();
    // The page stays mounted, so it is the blur listener that empties the queue here and not the
    // closing of the screen. With just the visible message dropped, the second would come up next.
    await act(() => listeners.get('blur')?.());
    expect(screen.queryByText('Internal Server Error')).not.toBeOnTheScreen();
    expect(screen.queryByText('Some Error Occurred')).not.toBeOnTheScreen();
  });
});

describe('confirmation dialog', () => {
  const question = 'Are you sure you wanted to logout ?';

  async function openDialog() {
    const target = await renderHost();
    const events: string[] = [];
    // Opening the dialog notifies as well, but then there is a current dialog, so only its closing
    // is recorded. Sharing one list with the action lets a test compare their order.
    target.dialog.subscribe(() => {
      if (!target.dialog.current()) events.push('closed');
    });
    let closed = false;
    await act(() => {
      // Not awaited, because the answer comes later from the test; the flag merely records that
      // the promise has settled.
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
    // Matches come in tree order, so the indexes below check which answer stands first.
    const answers = screen.getAllByRole('button', { name: /^(No|Yes)$/ });
    expect(answers).toHaveLength(2);
    expect(answers[0]).toHaveTextContent('No');
    expect(answers[1]).toHaveTextContent('Yes');
  });

  it('is a modal named by its title and question, whose answers are 48-high buttons', async () => {
    await openDialog();
    const modal = modalOf(screen.getByTestId('confirmation-dialog'));
    // The attribute is a list of ids separated by spaces. Each is resolved to the texts carrying
    // it, so the comparison covers the order of the names and that each id exists exactly once.
    const names = String(modal.props['aria-labelledby'])
      .split(' ')
      .map((id) => hostsWithId(screen.root!, id).map((node) => node.props.children));
    expect(names).toEqual([['Confirmation'], [question]]);
    expect(screen.getByRole('header', { name: 'Confirmation' })).toBeOnTheScreen();
    for (const name of ['No', 'Yes']) {
      const answer = screen.getByRole('button', { name });
      // A button's children may include plain strings, so the first host element is taken as the
      // one whose style carries the size.
      const row = answer.children.find((child) => typeof child !== 'string');
      expect(StyleSheet.flatten(typeof row === 'string' ? undefined : row?.props.style)).toMatchObject({ minHeight: 48, minWidth: 48 });
    }
  });

  it('"Yes" closes the dialog, then runs the action', async () => {
    const { events, hasSettled } = await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // The order matters: when the action runs the dialog is already gone, so an action that
    // navigates does not leave it standing.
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
      // The table holds functions because the elements they act on exist only once the dialog is
      // open.
      await dismiss();
      expect(events).toEqual(['closed']);
      expect(screen.queryByText('Confirmation')).not.toBeOnTheScreen();
    });
  });
});
