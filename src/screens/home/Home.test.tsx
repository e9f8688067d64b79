/*
 * Renders the home screen on fake ports and checks what it shows, which requests it sends and
 * when, where its buttons lead, how a local trip starts and how the diagnostic log is shared.
 * drawHome stores the session and scripts the requests made on mounting before it renders; a test
 * that goes further scripts the trip start or fills the temporary files afterwards. Results are
 * read from the screen and from what the fakes recorded: requests, navigator calls and shared
 * files.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, Text } from 'react-native';

import { SessionKeys } from '../../prefs/keys';
import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { renderWithApp } from '../../test-support/render';
import { openSession } from '../../test-support/session';
import { Home } from './Home';

/** A canned answer of the fake HTTP client, or the error it fails with. */
type Reply = Exclude<Parameters<FakePorts['fakeHttp']['on']>[1], (...args: never[]) => unknown>;

/**
 * A text query with a string matches the whole text, so the wording has to equal the dialog's,
 * down to the space before the question mark.
 */
const LOCAL_TRAVEL_QUESTION = 'Are you sure you wanted to start your Local Travel ?';

/** Home under a parent that can re-render it without any change of size. */
function Parent() {
  // The count itself is never read. Changing it renders Parent again, and Home with it, because
  // the Home element is created anew on each render.
  const [, setRenders] = useState(0);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setRenders((count) => count + 1)}>
        <Text>Re-render</Text>
      </Pressable>
      <Home />
    </>
  );
}

/**
 * Passing undefined as the first argument keeps the signed-in session, so a test can change the
 * claim list answer alone. Both replies are scripted before rendering because the effects that
 * send these requests run on mounting.
 */
async function drawHome(stored: Record<string, string> = { [SessionKeys.userData]: JSON.stringify(signInAnswer()), [SessionKeys.userId]: 'U1001' }, claimList: Reply = { status: 200, body: [] }) {
  const ports = await openSession(stored);
  ports.fakeHttp.on('user/store/', { status: 201, body: {} }).on('GetRequesterLTCList', claimList);
  const rendered = await renderWithApp(<Parent />, { ports, navigator: new FakeNavigator('/home') });
  return rendered;
}

/**
 * Stops with the mode sheet open, so that each test picks the mode itself, after scripting
 * trip/start.
 */
async function openTravelModes() {
  await fireEvent.press(screen.getByRole('button', { name: 'Local Travel' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
}

describe('Home', () => {
  describe('what it shows', () => {
    it.each<[string, Record<string, string>, string]>([
      [
        'the signed-in user',
        { [SessionKeys.userData]: JSON.stringify(signInAnswer()), [SessionKeys.userId]: 'U1001' },
        'NameAsha VermaUser IdU1001Email' + 'asha@example.com',
      ],
      [
        'a user without a mail id, as "---"',
        { [SessionKeys.userData]: JSON.stringify(signInAnswer({ MailId: null })), [SessionKeys.userId]: 'U1001' },
        'NameAsha VermaUser IdU1001Email---',
      ],
      ['an empty session, as empty values', {}, 'NameUser IdEmail'],
      [
        // A sign-in cut short between its two writes leaves an old "UserId" beside the new user.
        'the id just copied from the user record, not an older "UserId"',
        { [SessionKeys.userData]: JSON.stringify(signInAnswer()), [SessionKeys.userId]: 'U0999' },
        'NameAsha VermaUser IdU1001Email' + 'asha@example.com',
      ],
    ])('lists %s in the user table', async (_case, stored, text) => {
      await drawHome(stored);
      // The table's texts are joined without separators, so each label runs straight into its
      // value. A null mail id is drawn as "---", while the fields of an empty session add nothing.
      // With the old "UserId" in store, the first render starts from U0999, and the mounting
      // effect then reads the key again and gets U1001.
      expect(screen.getByTestId('user-table')).toHaveTextContent(text);
    });

    it('shows the current place', async () => {
      await drawHome();
      // The place is looked up after mounting, so the text has to be waited for.
      expect(await screen.findByText('Janpath, Connaught Place, New Delhi, 110001')).toBeOnTheScreen();
    });
  });

  describe('exchanges', () => {
    it('registers the user on the first display and again on a window resize, and asks the LTC list once', async () => {
      const { ports } = await drawHome();
      expect(ports.fakeHttp.to('user/store/')).toHaveLength(1);
      expect(ports.fakeHttp.to('GetRequesterLTCList')).toHaveLength(1);

      // A render at an unchanged size must not register again; the count below stays at one.
      await fireEvent.press(screen.getByRole('button', { name: 'Re-render' }));
      expect(ports.fakeHttp.to('user/store/')).toHaveLength(1);

      const { width, height, scale, fontScale } = Dimensions.get('window');
      // Swapping the two sides imitates a rotation: 400x800 would become 800x400, which differs
      // from the size Home remembers, so it registers again. The claim list has its own once-only
      // flag and is not asked a second time. The act is needed because the change sets state in
      // Home.
      await act(async () => Dimensions.set({ window: { width: height, height: width, scale, fontScale } }));
      expect(ports.fakeHttp.to('user/store/')).toHaveLength(2);
      expect(ports.fakeHttp.to('GetRequesterLTCList')).toHaveLength(1);
    });

    it('on a 401 from the LTC list shows "Logged Out" and leaves only the login screen', async () => {
      const { navigator } = await drawHome(undefined, { status: 401, body: '' });
      expect(await screen.findByText('Logged Out')).toBeOnTheScreen();
      // Comparing the whole list also rules out any other navigation before or after the move to
      // login.
      expect(navigator.calls).toEqual(['only /login']);
    });
  });

  describe('buttons', () => {
    it.each<[string, string[]]>([
      ['Claims', ['push /claims']],
      ['Domestic Travel', []],
    ])('%s leads to %j', async (name, calls) => {
      const { navigator } = await drawHome();
      await fireEvent.press(screen.getByRole('button', { name }));
      // "Domestic Travel" has an empty handler, so its expected list is empty; the check below
      // makes sure it does not open the local travel question either.
      expect(navigator.calls).toEqual(calls);
      expect(screen.queryByText(LOCAL_TRAVEL_QUESTION)).toBeNull();
    });
  });

  describe('local travel', () => {
    it('"No" leaves the home screen as it was', async () => {
      const { ports } = await drawHome();
      await fireEvent.press(screen.getByRole('button', { name: 'Local Travel' }));
      expect(screen.getByText(LOCAL_TRAVEL_QUESTION)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'No' }));
      expect(screen.queryByText(LOCAL_TRAVEL_QUESTION)).toBeNull();
      expect(screen.queryByText('Choose Travel Mode')).toBeNull();
      expect(ports.fakeHttp.to('trip/start')).toEqual([]);
    });

    it('"Yes" and a mode start the trip and make tracking the only screen', async () => {
      const { ports, navigator } = await drawHome();
      // Scripted after rendering, which is early enough: nothing asks for trip/start until a mode
      // is picked.
      ports.fakeHttp.on('trip/start', { status: 201, body: { tripId: 'T-5' } });
      await openTravelModes();
      await fireEvent.press(within(screen.getByTestId('travel-mode-sheet')).getByRole('button', { name: 'Car' }));
      // Car is sent as mode 5. The body is compared as text, so the order of its keys counts too.
      expect(ports.fakeHttp.to('trip/start')[0].body).toBe('{"userId":"U1001","travelMode":5}');
      expect(navigator.calls).toEqual(['only /localTracking']);
    });

    it('keeps the sheet open on a failed start and takes no second pick while a start runs', async () => {
      const { ports } = await drawHome();
      let answer: (reply: Reply) => void = () => {};
      // The reply is a promise the test resolves by hand, which keeps the start running while the
      // second press is made.
      ports.fakeHttp.on('trip/start', () => new Promise<Reply>((resolve) => (answer = resolve)));
      await openTravelModes();
      const bike = screen.getByRole('button', { name: 'Bike' });

      await fireEvent.press(bike);
      await fireEvent.press(bike);
      // Home sets isStartingTrip on the first pick and returns early while it is set, so the
      // second press sends nothing.
      expect(ports.fakeHttp.to('trip/start')).toHaveLength(1);

      // A 500 ends the start without leaving the page. The flag is cleared in a finally, so the
      // pick below goes through and brings the count to two; if it were cleared on success alone,
      // one failed start would block every later pick until Home is mounted again.
      await act(async () => answer({ status: 500, body: {} }));
      expect(screen.getAllByText('Some Error Occurred').length).toBeGreaterThan(0);
      expect(screen.getByText('Choose Travel Mode')).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Bike' }));
      expect(ports.fakeHttp.to('trip/start')).toHaveLength(2);
    });
  });
  describe('the "More options" menu', () => {
    const LOG = '/tmp/app-cache/log.txt';

    // An earlier user's trip, before the sign-in of the drawn user (U1001).
    const EARLIER = '1 : 8:1:0 --> 19.076 72.8777 --- isMocked: false\n';
    // The exact text a share should hand over. Tests may put other lines before or between these
    // two, and leaving those out must give this string back unchanged, line ends included.
    const POSITIONS = '2 : 9:5:22 --> 28.6139 77.209 --- isMocked: false\n3 : 9:5:37 --> 28.614 77.209 --- isMocked: false\n';

    /** The log as it reads after the drawn user signed in when it held `before`, and `since` came after. */
    function logSinceSignIn(ports: FakePorts, before: string, since: string) {
      ports.tempFiles.files.set(LOG, before + since);
      // The marker pairs the drawn user's id with the place where that user's part of the log
      // begins, counted in bytes and not characters. With EARLIER in front the offset is 49, so
      // reading starts at the line beginning with "2"; with nothing in front it is 0 and the whole
      // log belongs to the user.
      ports.tempFiles.files.set('/tmp/app-cache/log-sign-in.json', JSON.stringify({ userId: 'U1001', offset: Buffer.byteLength(before) }));
    }

    async function askToShare(ports: FakePorts, before: string, since: string) {
      logSinceSignIn(ports, before, since);
      await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
      await fireEvent.press(screen.getByText('Share diagnostic log'));
      // An empty act lets the work started by the tap finish, so that the question or the message
      // is on screen when the caller looks for it.
      await act(async () => {});
    }

    it('asks first, then shares what was written since the sign-in, without its secret lines', async () => {
      const { ports } = await drawHome();
      // The token line sits between two position lines, so the test shows that it is dropped as a
      // whole and that what follows it is still shared.
      await askToShare(ports, EARLIER, '2 : 9:5:22 --> 28.6139 77.209 --- isMocked: false\n{"Token":"secret-bearer-token"}\n3 : 9:5:37 --> 28.614 77.209 --- isMocked: false\n');
      expect(screen.getByText('The log holds the places and times of your trips. Share it?')).toBeOnTheScreen();
      // The pattern is anchored at both ends so that "Share diagnostic log" does not match. The
      // order is checked as well: "No" comes first.
      const answers = screen.getAllByRole('button', { name: /^(No|Share)$/ });
      expect(answers).toHaveLength(2);
      expect(answers[0]).toHaveTextContent('No');
      expect(answers[1]).toHaveTextContent('Share');
      // Up to this point the log has been prepared but not handed over; only the answer below may
      // do that.
      expect(ports.sharing.shared).toEqual([]);

      await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      await act(async () => {});
      // One share and no more. The earlier user's line is absent because it lies before the
      // offset.
      expect(ports.sharing.shared).toEqual([{ name: 'veyra-diagnostic-log.txt', mimeType: 'text/plain', text: POSITIONS }]);
      expect(screen.queryByText('Share diagnostic log')).toBeNull();
    });

    it('shares nothing on "No"', async () => {
      const { ports } = await drawHome();
      await askToShare(ports, '', POSITIONS);
      await fireEvent.press(screen.getByRole('button', { name: 'No' }));
      await act(async () => {});
      expect(screen.queryByText('The log holds the places and times of your trips. Share it?')).toBeNull();
      expect(ports.sharing.shared).toEqual([]);
    });

    it('closes on a tap beside it, sharing nothing', async () => {
      const { ports } = await drawHome();
      await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
      expect(screen.getByText('Share diagnostic log')).toBeOnTheScreen();
      // The option lets the query find the backdrop even though it may be hidden from
      // accessibility, which queries can otherwise skip.
      await fireEvent.press(screen.getByTestId('menu-backdrop', { includeHiddenElements: true }));
      expect(screen.queryByText('Share diagnostic log')).toBeNull();
      expect(ports.sharing.shared).toEqual([]);
    });

    // Each case arranges its state after Home is drawn, since the log is read when sharing is
    // asked for and not on mounting.
    it.each([
      ['there is no log yet', (_ports: FakePorts) => {}, 'No diagnostic log yet: it starts with the first tracked trip.'],
      ['the log holds only what came before this sign-in', (ports: FakePorts) => logSinceSignIn(ports, EARLIER, ''), 'No diagnostic log yet: it starts with the first tracked trip.'],
      [
        'the share sheet fails',
        (ports: FakePorts) => {
          // This case needs lines to share, or the flow would end with the "no log yet" message
          // before it reached the failing share sheet.
          logSinceSignIn(ports, '', POSITIONS);
          ports.sharing.failure = new Error('Another share request is being processed now.');
        },
        'Could not share the diagnostic log',
      ],
    ])('says so when %s', async (_case, arrange, message) => {
      const { ports } = await drawHome();
      arrange(ports);
      await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
      await fireEvent.press(screen.getByText('Share diagnostic log'));
      await act(async () => {});
      // The question comes up only when there is something to share, so the press is conditional
      // and one test body serves all three cases.
      if (screen.queryByRole('button', { name: 'Share' })) await fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      await act(async () => {});
      // The message may be on screen more than once, which a single-match query would reject.
      expect(screen.getAllByText(message).length).toBeGreaterThan(0);
      expect(ports.sharing.shared).toEqual([]);
    });
  });
});
