/*
 * Mounts the page frame over a fake session, fake ports and a fake navigator, then checks its
 * layout, buttons, logout and offline page. Stored values and the connection kinds are set before
 * rendering, because the frame's first look at them decides what it shows. The tests then read the
 * screen, and the fakes' records of navigation, alarm and listener calls. Layout is computed from
 * style props, as no real layout runs here.
 */
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionManager } from '../prefs/SessionManager';
import { FakeNavigator, signInAnswer, type FakePorts } from '../test-support/fakes';
import { readableTexts } from '../test-support/a11y';
import { renderWithApp } from '../test-support/render';
import { openSession } from '../test-support/session';
import { useScreen } from './screenHost';
import { Wrapper, type WrapperProps } from './wrapper';

/**
 * The screen comes from a hook, so the frame needs a component around it. The props are spread
 * last, which lets a test replace the default content or screen.
 */
function Framed(props: Partial<WrapperProps>) {
  const screen = useScreen();
  return <Wrapper screen={screen} content={<Text>page content</Text>} {...props} />;
}

const signedIn = { userData: JSON.stringify(signInAnswer()) };

async function showFrame(ports: FakePorts, props: Partial<WrapperProps> = {}, navigator = new FakeNavigator('/home')) {
  const rendered = await renderWithApp(<Framed {...props} />, { ports, navigator });
  // The empty act lets pending promises, such as the connectivity check, settle and redraw before
  // a test looks at the screen.
  await act(async () => {});
  return rendered;
}

type Host = ReturnType<typeof view.getByText>;

function styleOf(element: Host): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style) ?? {}) as Record<string, unknown>;
}

/**
 * The most specific style wins: paddingTop, then paddingVertical, then padding, else 0. The inset
 * is added on top, so a safe-area view with padding 8 under a 24 status bar gives 32.
 */
function paddingTopOf(element: Host, statusBar: number): number {
  const style = styleOf(element);
  const padding = Number(style.paddingTop ?? style.paddingVertical ?? style.padding ?? 0);
  // A native safe-area view pads its top edge by the inset when that edge is on.
  const edges = element.props.edges as Record<string, string> | undefined;
  return padding + (edges && edges.top !== 'off' ? statusBar : 0);
}

/** The element's distance from the top of the display, from its ancestors' paddings and the fixed heights above it. */
function topOf(element: Host, statusBar: number): number {
  let top = 0;
  // Climbs to the root, adding at each level the space between the node's top and its parent's
  // top.
  for (let node = element; node.parent; node = node.parent) {
    const own = styleOf(node);
    // An absolute view is placed by its own top, so its parent's padding and its siblings do not
    // count. The continue still steps to the parent, whose own position does.
    if (own.position === 'absolute') {
      top += Number(own.top ?? 0);
      continue;
    }
    top += paddingTopOf(node.parent, statusBar) + Number(own.marginTop ?? 0);
    // Children of a row lie side by side, so earlier siblings push nothing down.
    if (styleOf(node.parent).flexDirection === 'row') continue;
    for (const sibling of node.parent.children) {
      // Children after the node lie below it and add nothing.
      if (sibling === node) break;
      if (typeof sibling === 'string') continue;
      const above = styleOf(sibling);
      if (above.position === 'absolute') continue;
      // Counting an unknown height as 0 would give too small a distance and a misleading result,
      // so the helper stops the test instead.
      if (typeof above.height !== 'number') throw new Error(`a view of unknown height (${sibling.type}) lies above`);
      top += above.height + Number(above.marginTop ?? 0) + Number(above.marginBottom ?? 0);
    }
  }
  return top;
}

describe('Wrapper', () => {
  describe('status bar', () => {
    const STATUS_BAR = 24;
    const insets = { frame: { x: 0, y: 0, width: 360, height: 720 }, insets: { top: STATUS_BAR, left: 0, right: 0, bottom: 0 } };

    it.each([
      ['content kept clear (login, claims)', true, ['wifi']],
      ['content not kept clear (home, tracking)', false, ['wifi']],
      ['offline page, content kept clear', true, ['none']],
      ['offline page, content not kept clear', false, ['none']],
    ] as const)('keeps the app bar under the status bar: %s', async (_case, safeTop, kinds) => {
      const ports = await openSession({ ...signedIn });
      // The table is declared as const, so its lists are readonly; the copy gives the fake an
      // array of its own.
      ports.connectivity.kinds = [...kinds];
      await renderWithApp(
        <SafeAreaProvider initialMetrics={insets}>
          <Framed safeTop={safeTop} floatingButton={<Text>floating</Text>} />
        </SafeAreaProvider>,
        { ports },
      );
      await act(async () => {});
      const logo = view.getByLabelText('Veyra Trip Tracker');
      expect(topOf(logo, STATUS_BAR)).toBeGreaterThanOrEqual(STATUS_BAR);
      const bar = logo.parent!;
      // The whole bar, its touch targets included, lies below the status bar.
      expect(topOf(bar, STATUS_BAR) + paddingTopOf(bar, STATUS_BAR)).toBe(STATUS_BAR);
      // Offline the page content is not rendered, and getByText would throw on it.
      if (kinds[0] === 'wifi') {
        expect(topOf(view.getByLabelText('Logout'), STATUS_BAR)).toBeGreaterThanOrEqual(STATUS_BAR);
        // The content starts right under the 56-high bar in both safeTop cases: 24 + 56 = 80, with
        // the status bar's height counted once.
        expect(topOf(view.getByText('page content'), STATUS_BAR)).toBe(STATUS_BAR + 56);
      }
      expect(topOf(view.getByText('floating'), STATUS_BAR)).toBeGreaterThanOrEqual(STATUS_BAR + 56);
    });
  });

  describe('for assistive technology', () => {
    it('names its logo and its buttons, which are 48 × 48 with their icons hidden', async () => {
      const navigator = new FakeNavigator('/home');
      // The back button needs a route to go back to, so a second one is pushed before rendering.
      navigator.push('/claims');
      await showFrame(await openSession(signedIn), {}, navigator);
      expect(view.getByRole('image', { name: 'Veyra Trip Tracker' })).toBeOnTheScreen();
      for (const name of ['Back', 'Logout']) {
        const control = view.getByRole('button', { name });
        // An empty list means that the icon adds no text of its own to the button's name.
        expect(readableTexts(control)).toEqual([]);
        // Paper's icon button sizes its outer surface from the style given to it.
        expect(styleOf(control.parent!.parent!)).toMatchObject({ width: 48, height: 48 });
      }
    });

    it('offline, hides the icon beside "No Internet Connection" and names "Refresh"', async () => {
      const ports = await openSession();
      ports.connectivity.kinds = ['none'];
      await showFrame(ports);
      expect(view.getByRole('button', { name: 'Refresh' })).toBeOnTheScreen();
      // The exact list matters: an icon left readable beside the message would show up as a
      // further entry.
      expect(readableTexts(view.getByText('No Internet Connection').parent!)).toEqual(['No Internet Connection', 'Refresh']);
    });
  });

  describe('back button', () => {
    it.each([
      ['a screen pushed over another', ['/home', '/claims'], {}, true],
      ['the only screen', ['/login'], {}, false],
      ['a screen that hides it', ['/home', '/claims'], { hideBackButton: true }, false],
    ] as const)('%s', async (_case, routes, props, shown) => {
      const ports = await openSession();
      const navigator = new FakeNavigator(routes[0]);
      // The first route is already in the navigator, so the others alone are pushed.
      routes.slice(1).forEach((route) => navigator.push(route));
      await showFrame(ports, props, navigator);
      expect(view.queryByLabelText('Back') !== null).toBe(shown);
      if (shown) {
        await fireEvent.press(view.getByLabelText('Back'));
        // Going back drops just the last route: from /home and /claims, /home remains.
        expect(navigator.stack.map((route) => route.name)).toEqual(routes.slice(0, -1));
      }
    });
  });

  describe('logout button', () => {
    // A running trip hides the button even though a user is signed in.
    it.each([
      ['nobody signed in', {}, false],
      ['a user, no trip', signedIn, true],
      ['a user with a trip running', { ...signedIn, isTripOn: true }, false],
    ])('%s', async (_case, stored, shown) => {
      await showFrame(await openSession(stored));
      expect(view.queryByLabelText('Logout') !== null).toBe(shown);
    });

    it('removes only "userData" after "Yes" and leaves the login screen as the only route', async () => {
      const ports = await openSession({ ...signedIn, UserId: 'U1001', email: 'asha@example.com', tripId: 'T5' });
      const { navigator } = await showFrame(ports);
      await fireEvent.press(view.getByLabelText('Logout'));
      expect(view.getByText('Are you sure you wanted to logout ?')).toBeTruthy();
      await fireEvent.press(view.getByText('Yes'));
      // A removed key reads back as an empty text, while the other stored keys below keep their
      // values.
      expect(SessionManager.getString('userData')).toBe('');
      expect(['UserId', 'email', 'tripId'].map((key) => SessionManager.getString(key as 'email'))).toEqual(['U1001', 'asha@example.com', 'T5']);
      // The exact list shows a single navigation that leaves nothing to go back to, not a push on
      // top of the old screens.
      expect(navigator.calls).toEqual(['only /login']);
      expect(ports.tripAlarm.calls).toEqual(['cancel']);
    });

    it('does nothing on "No"', async () => {
      const ports = await openSession(signedIn);
      const { navigator } = await showFrame(ports);
      await fireEvent.press(view.getByLabelText('Logout'));
      await fireEvent.press(view.getByText('No'));
      expect(SessionManager.getString('userData')).not.toBe('');
      expect(navigator.calls).toEqual([]);
    });
  });

  describe('connection', () => {
    // Ethernet without Wi-Fi or mobile data counts as offline.
    it.each([
      ['Wi-Fi', ['wifi'], true],
      ['mobile data', ['mobile'], true],
      ['Ethernet alone', ['ethernet'], false],
      ['nothing', ['none'], false],
    ] as const)('%s shows the content: %s', async (_case, kinds, online) => {
      const ports = await openSession();
      ports.connectivity.kinds = [...kinds];
      await showFrame(ports);
      expect(view.queryByText('page content') !== null).toBe(online);
      expect(view.queryByText('No Internet Connection') !== null).toBe(!online);
    });

    // The sentence needs both a trip that is on and a waiting position: two waiting without a trip
    // say nothing. One position takes the singular wording.
    it.each([
      ['three waiting', { isTripOn: true }, 3, '3 positions of your trip are kept on the phone and will upload when the connection returns'],
      ['one waiting', { isTripOn: true }, 1, '1 position of your trip is kept on the phone and will upload when the connection returns'],
      ['none waiting', { isTripOn: true }, 0, undefined],
      ['no trip on', { isTripOn: false }, 2, undefined],
    ])('offline with %s says what the phone keeps of the trip', async (_case, stored, waiting, text) => {
      const ports = await openSession({ ...signedIn, tripId: 'T-1', ...stored });
      for (let i = 0; i < waiting; i++) await ports.tripLog.append({ tripId: 'T-1', userId: null, body: '{}', time: i, state: 'waiting' });
      // A position already sent must not be counted: with three waiting the log holds four
      // entries, and the text still says 3.
      await ports.tripLog.append({ tripId: 'T-1', userId: null, body: '{}', time: 99, state: 'sent' });
      ports.connectivity.kinds = ['none'];
      await showFrame(ports);
      expect(view.getByText('No Internet Connection')).toBeOnTheScreen();
      // With no sentence expected, the pattern covers the singular and plural wordings alike.
      if (text) expect(view.getByText(text)).toBeOnTheScreen();
      else expect(view.queryByText(/kept on the phone/)).not.toBeOnTheScreen();
    });

    it('keeps the offline page on "Refresh" while offline and brings the content back on a change', async () => {
      const ports = await openSession();
      ports.connectivity.kinds = ['none'];
      await showFrame(ports, { floatingButton: <Text>floating</Text> });
      expect(view.getByText('floating')).toBeTruthy();
      // The fake still reports no connection, so checking again must leave the offline page up.
      await fireEvent.press(view.getByText('Refresh'));
      expect(view.getByText('No Internet Connection')).toBeTruthy();
      // The change reaches the frame through its listener, with no second press on "Refresh".
      await act(async () => ports.connectivity.change(['mobile']));
      expect(view.getByText('page content')).toBeTruthy();
    });

    it('counts a failing connectivity check as offline and stops listening when the screen goes', async () => {
      const ports = await openSession();
      ports.connectivity.failing = true;
      const { unmount } = await showFrame(ports);
      expect(view.getByText('No Internet Connection')).toBeTruthy();
      // The frame listens even though its first check failed, so a later change can still bring
      // the content back.
      expect(ports.connectivity.listenerCount).toBe(1);
      // Unmounting inside act runs the effect clean-ups before the listeners are counted.
      await act(async () => unmount());
      expect(ports.connectivity.listenerCount).toBe(0);
    });
  });
});
