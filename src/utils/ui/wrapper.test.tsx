/*
 * Renders Wrapper around a simple page, with fake ports, a fake navigator and a stored session,
 * and checks what the frame shows and does. The session, the routes and the connection are set up
 * before rendering, since they decide which buttons and which page appear. Navigation is checked
 * through the stack and calls that the fake navigator records.
 */
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SessionManager } from '../../prefs/SessionManager';
import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { renderWithApp } from '../../test-support/render';
import { openSession } from '../../test-support/session';
import { useScreen } from './messages';
import { Wrapper, type WrapperProps } from './wrapper';

/**
 * useScreen is a hook, so a component has to call it. The props are spread last, so a test can
 * replace the screen or the content.
 */
function Framed(props: Partial<WrapperProps>) {
  const screen = useScreen();
  return <Wrapper screen={screen} content={<Text>page content</Text>} {...props} />;
}

const signedIn = { userData: JSON.stringify(signInAnswer()) };

async function showFrame(ports: FakePorts, props: Partial<WrapperProps> = {}, navigator = new FakeNavigator('/home')) {
  const rendered = await renderWithApp(<Framed {...props} />, { ports, navigator });
  // Lets promises started by the first render settle, so the expectations see the frame after its
  // connection check.
  await act(async () => {});
  return rendered;
}

describe('Wrapper', () => {
  describe('back button', () => {
    it.each([
      ['a screen pushed over another', ['/home', '/claims'], {}, true],
      ['the only screen', ['/login'], {}, false],
      ['a screen that hides it', ['/home', '/claims'], { hideBackButton: true }, false],
    ] as const)('%s', async (_case, routes, props, shown) => {
      const ports = await openSession();
      const navigator = new FakeNavigator(routes[0]);
      // Builds the history a user would have: from /home and /claims, pressing Back must leave
      // only /home.
      routes.slice(1).forEach((route) => navigator.push(route));
      await showFrame(ports, props, navigator);
      // The query gives null for a missing button, where a get would throw, so one line serves
      // both outcomes.
      expect(view.queryByLabelText('Back') !== null).toBe(shown);
      if (shown) {
        await fireEvent.press(view.getByLabelText('Back'));
        expect(navigator.stack.map((route) => route.name)).toEqual(routes.slice(0, -1));
      }
    });
  });

  describe('logout button', () => {
    // The last two rows differ only in the running trip, which hides the button although the user
    // is signed in.
    it.each([
      ['nobody signed in', {}, false],
      ['a user, no trip', signedIn, true],
      ['a user with a trip running', { ...signedIn, isTripOn: true }, false],
    ])('%s', async (_case, stored, shown) => {
      await showFrame(await openSession(stored));
      expect(view.queryByLabelText('Logout') !== null).toBe(shown);
    });

    it('removes only "userData" after "Yes" and leaves the login screen as the only route', async () => {
      // The extra keys are there to be kept: a logout that cleared the whole session would fail
      // below.
      const ports = await openSession({ ...signedIn, UserId: 'U1001', email: 'asha@example.com', tripId: 'T5' });
      const { navigator } = await showFrame(ports);
      await fireEvent.press(view.getByLabelText('Logout'));
      expect(view.getByText('Are you sure you wanted to logout ?')).toBeTruthy();
      await fireEvent.press(view.getByText('Yes'));
      expect(SessionManager.getString('userData')).toBe('');
      // The cast only satisfies the type of getString's key; the three real names are still the
      // ones read.
      expect(['UserId', 'email', 'tripId'].map((key) => SessionManager.getString(key as 'email'))).toEqual(['U1001', 'asha@example.com', 'T5']);
      // One call that leaves /login alone on the stack, so there is no signed-in screen to go back
      // to.
      expect(navigator.calls).toEqual(['only /login']);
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
    // Only Wi-Fi and mobile data count as a connection here; Ethernet by itself gives the offline
    // page.
    it.each([
      ['Wi-Fi', ['wifi'], true],
      ['mobile data', ['mobile'], true],
      ['Ethernet alone', ['ethernet'], false],
      ['nothing', ['none'], false],
    ] as const)('%s shows the content: %s', async (_case, kinds, online) => {
      const ports = await openSession();
      // Copied because the rows are read-only, and set before rendering so the first check already
      // sees it.
      ports.connectivity.kinds = [...kinds];
      await showFrame(ports);
      expect(view.queryByText('page content') !== null).toBe(online);
      expect(view.queryByText('No Internet Connection') !== null).toBe(!online);
    });

    it('keeps the offline page on "Refresh" while offline and brings the content back on a change', async () => {
      const ports = await openSession();
      ports.connectivity.kinds = ['none'];
      await showFrame(ports, { floatingButton: <Text>floating</Text> });
      // The floating button stays even while the offline page replaces the content.
      expect(view.getByText('floating')).toBeTruthy();
      await fireEvent.press(view.getByText('Refresh'));
      expect(view.getByText('No Internet Connection')).toBeTruthy();
      // The change alone brings the content back, with no second press on "Refresh".
      await act(async () => ports.connectivity.change(['mobile']));
      expect(view.getByText('page content')).toBeTruthy();
    });

    it('counts a failing connectivity check as offline and stops listening when the screen goes', async () => {
      const ports = await openSession();
      ports.connectivity.failing = true;
      const { unmount } = await showFrame(ports);
      expect(view.getByText('No Internet Connection')).toBeTruthy();
      // The frame listens even though its check failed, so a later change can still reach it; the
      // unmount must then remove that listener.
      expect(ports.connectivity.listenerCount).toBe(1);
      await act(async () => unmount());
      expect(ports.connectivity.listenerCount).toBe(0);
    });
  });
});
