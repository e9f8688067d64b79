/*
 * Drives the login screen the way a user would, through its labels and roles, with the server, the
 * navigator and the link opener faked. The screen has two stages: the e-mail stage, where the
 * privacy box must be ticked before "Send OTP" sends anything, and the OTP stage, which a
 * successful answer opens and a change of the address closes again. beforeEach prepares a stored
 * address and a good answer for both requests; a test that needs another answer registers it
 * before the step that sends the request.
 */
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { renderWithApp } from '../../test-support/render';
import { openSession } from '../../test-support/session';
import { loadingOverlay } from '../../utils/ui/loadingOverlay';
import { Login } from './Login';

/**
 * Ends of the two request addresses; the fake client uses them both to choose a reply and to find
 * the requests sent.
 */
const SIGN_IN = '/VerifyEmailForMobile';
const VERIFY = '/LogoutAndReloginForMobile';

async function showLogin(ports: FakePorts) {
  const navigator = new FakeNavigator('/login');
  await renderWithApp(<Login />, { ports, navigator });
  // Lets promises started while mounting settle, so that their state updates are in place before
  // the first check.
  await act(async () => {});
  return navigator;
}

async function press(label: string) {
  // getByRole throws when no button has this name, so each press also checks which stage the
  // screen is in.
  await fireEvent.press(view.getByRole('button', { name: label }));
}

const tickPrivacyBox = () => fireEvent.press(view.getByRole('checkbox', { name: 'Accept the privacy statement' }));

describe('Login', () => {
  let ports: FakePorts;

  beforeEach(async () => {
    // Keeps the message animations inside the test's act() calls.
    jest.useFakeTimers();
    // Only the address is stored, with no user record, as for someone who has yet to sign in.
    ports = await openSession({ email: 'asha@example.com' });
    ports.fakeHttp
      .on(SIGN_IN, { status: 200, body: signInAnswer({ MobileNo: '98765 43210' }) })
      .on(VERIFY, { status: 200, body: { success: true } });
  });

  // Fake timers are switched on for each test, so they are switched off again after each one.
  afterEach(() => jest.useRealTimers());

  describe('e-mail stage', () => {
    it('starts from the stored address, without the OTP field, offering "Send OTP"', async () => {
      await showLogin(ports);
      expect(view.getByLabelText('Email').props.value).toBe('asha@example.com');
      expect(view.queryByLabelText('OTP')).toBeNull();
      expect(view.getByRole('button', { name: 'Send OTP' })).toBeTruthy();
      expect(view.getByRole('checkbox', { name: 'Accept the privacy statement' }).props.accessibilityState).toMatchObject({ checked: false });
      expect(view.queryByLabelText('Back')).toBeNull();
    });

    it('draws the privacy row: black text, then the red bold underlined link with its leading space', async () => {
      await showLogin(ports);
      const link = view.getByRole('link');
      expect(link.props.children).toBe(' Privacy statement');
      // The style may be nested or an array; flatten gives one object to compare.
      expect(StyleSheet.flatten(link.props.style)).toMatchObject({ color: '#E70013', fontWeight: 'bold', textDecorationLine: 'underline' });
      expect(view.getByText(/^I have read and accept the/)).toBeTruthy();
      // A finger-sized target: a line 48 high with its padding, of its own, not a run of the sentence's 14 px text.
      const { lineHeight = 0, paddingVertical = 0 } = StyleSheet.flatten(link.props.style);
      expect(lineHeight + 2 * Number(paddingVertical)).toBeGreaterThanOrEqual(48);
      expect(view.getByText(/^I have read and accept the/)).not.toContainElement(link);
    });

    it('asks for the privacy statement and sends nothing while the box is unticked', async () => {
      await showLogin(ports);
      await press('Send OTP');
      expect(view.getByText('Please accept the privacy statement')).toBeTruthy();
      // The message alone would not show that the check comes before the request; the empty list
      // does.
      expect(ports.fakeHttp.requests).toEqual([]);
    });
  });

  describe('OTP stage', () => {
    // The box has to be ticked first, or the press would only bring up the request to accept the
    // statement.
    async function reachOtpStage() {
      const navigator = await showLogin(ports);
      await tickPrivacyBox();
      await press('Send OTP');
      return navigator;
    }

    it('shows the OTP field, the mobile number from the answer and "Verify OTP" once the OTP is sent', async () => {
      await reachOtpStage();
      expect(view.getByLabelText('OTP')).toBeTruthy();
      expect(view.getByText('OTP sent on mobile number : 98765 43210')).toBeTruthy();
      expect(view.getByRole('button', { name: 'Verify OTP' })).toBeTruthy();
      expect(view.getByText('OTP Sent')).toBeTruthy();
      // The overlay is an object shared by the whole module, not part of the rendered screen, so
      // it is asked directly whether the finished request took it down.
      expect(loadingOverlay.isShown()).toBe(false);
    });

    it('goes back to the e-mail stage on any change of the address, and keeps the OTP typed so far', async () => {
      await reachOtpStage();
      await fireEvent.changeText(view.getByLabelText('OTP'), '4829');
      // One letter less is enough: the OTP was sent for the old address, so it has to be requested
      // again for the new one.
      await fireEvent.changeText(view.getByLabelText('Email'), 'asha@example.co');

      expect(view.queryByLabelText('OTP')).toBeNull();
      expect(view.getByRole('button', { name: 'Send OTP' })).toBeTruthy();

      // The box is still ticked from before, so this press sends at once.
      await press('Send OTP');
      // The field was gone in between, so its text must be kept outside it to come back.
      expect(view.getByLabelText('OTP').props.value).toBe('4829');
      expect(ports.fakeHttp.to(SIGN_IN).map((request) => request.body)).toEqual([
        '{"EmailId":"asha@example.com"}',
        '{"EmailId":"asha@example.co"}',
      ]);
    });

    it('stays in the e-mail stage when the address is edited while "Send OTP" runs', async () => {
      let answer: (reply: { status: number; body: object }) => void = () => {};
      // Replaces the ready answer from beforeEach with a promise that stays open; its resolve
      // function is stored in `answer`, so the test decides when the server replies.
      ports.fakeHttp.on(SIGN_IN, () => new Promise((resolve) => (answer = resolve)));
      await showLogin(ports);
      await tickPrivacyBox();
      await press('Send OTP');
      await fireEvent.changeText(view.getByLabelText('Email'), 'asha.verma@example.com');
      // The reply arrives after the edit and belongs to the old address. Resolving it inside act()
      // lets the screen handle it completely before the checks.
      await act(async () => answer({ status: 200, body: signInAnswer() }));

      expect(view.getByLabelText('Email').props.value).toBe('asha.verma@example.com');
      expect(view.queryByLabelText('OTP')).toBeNull();
      expect(view.getByRole('button', { name: 'Send OTP' })).toBeTruthy();
      expect(view.queryByText('OTP Sent')).toBeNull();
      // The late answer changes neither the stage nor the messages, but the overlay must still go,
      // or it would stay over a screen that is waiting for input.
      expect(loadingOverlay.isShown()).toBe(false);
    });

    it('verifies the OTP typed and leaves the home screen as the only route', async () => {
      const navigator = await reachOtpStage();
      await fireEvent.changeText(view.getByLabelText('OTP'), '482913');
      await press('Verify OTP');
      // The user id comes from the answer to "Send OTP", and the OTP goes out as text, just as
      // typed.
      expect(ports.fakeHttp.to(VERIFY)[0].body).toBe('{"userId":"U1001","otp":"482913"}');
      // "only" is how the fake navigator records a route that replaces all the others, so there is
      // no way back to the login screen.
      expect(navigator.calls).toEqual(['only /home']);
    });

    it('stays in the OTP stage with the OTP typed after a wrong OTP', async () => {
      // A wrong OTP also comes with status 200; the refusal is in the body's success flag, so the
      // status alone would not reveal it.
      ports.fakeHttp.on(VERIFY, { status: 200, body: { success: false } });
      const navigator = await reachOtpStage();
      await fireEvent.changeText(view.getByLabelText('OTP'), '111111');
      await press('Verify OTP');
      expect(view.getByLabelText('OTP').props.value).toBe('111111');
      expect(view.getByRole('button', { name: 'Verify OTP' })).toBeTruthy();
      expect(navigator.calls).toEqual([]);
    });
  });

  it('opens the privacy-policy address from the link, leaving the box as it was', async () => {
    await showLogin(ports);
    await fireEvent.press(view.getByRole('link'));
    // Gives the launch of the address, which runs asynchronously, time to reach the fake.
    await act(async () => {});
    expect(ports.urlLauncher.opened).toEqual(['https://enterprise.test/privacy']);
    // The link sits beside the checkbox, and reading the statement must not count as accepting it.
    expect(view.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: false });
  });
});
