/*
 * Drives the login flow functions against fake ports and checks four things about them: the
 * result, the order of overlay and message events, what is stored, and what is logged. A case
 * registers a reply for an endpoint, builds a screen context with harness, calls one flow function
 * and then inspects the fakes. The ports are set anew before each case, and the session starts
 * with an old address, so a stored new one can be told apart. After each case the log is searched
 * for the token and the OTP.
 */
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { createScreen, type Screen } from '../../utils/ui/screenModel';
import {
  LoginMessages,
  openPrivacyPolicy,
  pressAction,
  sendOTP,
  verifyOTP,
  type LoginContext,
  type PendingSignIn,
} from './loginFlow';

/**
 * TOKEN and OTP are searched for in the log after each case, so they must be strings that no
 * ordinary log line contains.
 */
const TOKEN = 'secret-bearer-token';
const OTP = '482913';
const EMAIL = 'asha@example.com';
const SIGN_IN = '/VerifyEmailForMobile';
const VERIFY = '/LogoutAndReloginForMobile';
const HTML_502 = '<html><body><h1>502 Bad Gateway</h1></body></html>';

/** A screen, navigator and overlay that write what happens, in order, to one list. */
function harness(shown = true) {
  const events: string[] = [];
  // The answer of isShown is fixed when the harness is built; passing false stands for a screen
  // that has already gone when the request ends.
  const screen: Screen = createScreen(() => shown);
  // Writes the text of the message current at the time of the notification. A notification with no
  // current message would be written as "message undefined" and so break the exact event lists
  // below.
  screen.messages.subscribe(() => events.push(`message ${screen.messages.current()?.text}`));
  const navigator = new FakeNavigator('/login');
  const ctx: LoginContext = {
    screen,
    navigator,
    overlay: { show: () => events.push('show'), hide: () => events.push('hide') },
  };
  return { events, ctx, navigator };
}

/**
 * Builds the state that verifyOTP takes without running sendOTP first. The overrides change the
 * answer and its text together, but userId stays "U1001" even if "UserId" is overridden.
 */
function pendingSignIn(overrides: Record<string, unknown> = {}): PendingSignIn {
  const answer = signInAnswer(overrides);
  return { text: JSON.stringify(answer), answer, userId: 'U1001' };
}

/** The e-mail text sent, with a field that still shows it. */
const typed = (email: string) => ({ email, emailNow: () => email });

/**
 * Assigned in beforeEach, so it is still undefined while the case tables are being built; a table
 * row may use it only inside a function.
 */
let ports: FakePorts;

beforeEach(async () => {
  ports = await openSession({ email: 'old@example.com' });
});

afterEach(() => {
  // Whatever the case, neither secret may reach the console log.
  expect(ports.log.text).not.toContain(TOKEN);
  expect(ports.log.text).not.toContain(OTP);
});

describe('sendOTP', () => {
  it('stores the address before sending, returns the pending sign-in and says "OTP Sent"', async () => {
    let emailWhenSent = '';
    // The reply is a function so that it can read the stored address at the moment of the request.
    // sendOTP does not await setString, so this also shows that the value can be read back at
    // once.
    ports.fakeHttp.on(SIGN_IN, () => {
      emailWhenSent = SessionManager.getString(SessionKeys.email);
      return { status: 200, body: signInAnswer() };
    });
    const { events, ctx } = harness();

    const result = await sendOTP(ports, ctx, typed(EMAIL));

    expect(emailWhenSent).toBe(EMAIL);
    // Compared as exact text, which fixes the field name and rules out further fields.
    expect(ports.fakeHttp.requests[0].body).toBe(`{"EmailId":"${EMAIL}"}`);
    expect(result).toEqual({ kind: 'sent', pending: { text: JSON.stringify(signInAnswer()), answer: signInAnswer(), userId: 'U1001' } });
    // The overlay is hidden in a finally block before the message is shown, so "hide" has to come
    // first.
    expect(events).toEqual(['show', 'hide', 'message OTP Sent']);
    // Nobody is signed in before the OTP is verified.
    expect(SessionManager.getString(SessionKeys.userData)).toBe('');
    expect(SessionManager.getString(SessionKeys.userId)).toBe('');
  });

  // The status is lower-cased before it is compared, so "sUcCeSs" becomes "success" and passes.
  // The 201 shows that a success code other than 200 is accepted too.
  it.each(['success', 'SUCCESS', 'sUcCeSs'])('counts "Status" %p as a success', async (status) => {
    ports.fakeHttp.on(SIGN_IN, { status: 201, body: signInAnswer({ Status: status }) });
    const result = await sendOTP(ports, harness().ctx, typed(EMAIL));
    expect(result.kind).toBe('sent');
  });

  // Columns are case, message, result kind and reply. The HTTP status is judged first, so a 500 is
  // refused even with a good body, and a 204 counts as refused as well. Then the body must be a
  // JSON object, then "Status" must read as success, and "UserId" is looked at last. A "Status"
  // that is no text is turned into JSON first: the list becomes ["success"] with its brackets and
  // quotes, an absent value becomes null, and neither equals success.
  it.each([
    ['"Status" Failure', LoginMessages.invalidEmail, 'unknownEmail', { status: 200, body: { Status: 'Failure', message: 'not registered' } }],
    ['"Status" absent', LoginMessages.invalidEmail, 'unknownEmail', { status: 200, body: signInAnswer({ Status: undefined }) }],
    ['"Status" null', LoginMessages.invalidEmail, 'unknownEmail', { status: 200, body: signInAnswer({ Status: null }) }],
    ['"Status" a number', LoginMessages.invalidEmail, 'unknownEmail', { status: 200, body: signInAnswer({ Status: 1 }) }],
    ['"Status" true', LoginMessages.invalidEmail, 'unknownEmail', { status: 200, body: signInAnswer({ Status: true }) }],
    ['"Status" a list holding "Success"', LoginMessages.invalidEmail, 'unknownEmail', { status: 200, body: signInAnswer({ Status: ['Success'] }) }],
    ['"Status" an object', LoginMessages.invalidEmail, 'unknownEmail', { status: 200, body: signInAnswer({ Status: { value: 'Success' } }) }],
    ['"UserId" a number', LoginMessages.failed, 'failed', { status: 200, body: signInAnswer({ UserId: 1001 }) }],
    ['"UserId" absent', LoginMessages.failed, 'failed', { status: 200, body: signInAnswer({ UserId: undefined }) }],
    ['"UserId" null', LoginMessages.failed, 'failed', { status: 200, body: signInAnswer({ UserId: null }) }],
    ['an answer that is not JSON', LoginMessages.failed, 'failed', { status: 200, body: `Token=${TOKEN}` }],
    ['JSON that is a list', LoginMessages.failed, 'failed', { status: 200, body: [signInAnswer()] }],
    ['JSON that is a text', LoginMessages.failed, 'failed', { status: 200, body: '"Success"' }],
    ['an empty answer', LoginMessages.failed, 'failed', { status: 200, body: '' }],
    ['a 500 carrying the answer', LoginMessages.refused, 'refused', { status: 500, body: signInAnswer() }],
    ['a 204', LoginMessages.refused, 'refused', { status: 204, body: '' }],
    ['an HTML error page with status 502', LoginMessages.refused, 'refused', { status: 502, body: HTML_502, contentType: 'text/html' }],
    ['a refused connection', LoginMessages.failed, 'failed', new TypeError('Network request failed')],
  ])('%s → %s', async (_case, message, kind, reply) => {
    ports.fakeHttp.on(SIGN_IN, reply);
    const { events, ctx } = harness();

    const result = await sendOTP(ports, ctx, typed(EMAIL));

    // An exact match on the kind alone: the problem that chose the message stays inside sendOTP
    // and is not handed to the caller.
    expect(result).toEqual({ kind });
    expect(events).toEqual(['show', 'hide', `message ${message}`]);
    // The address is stored before the request, so it replaces the old one even when sign-in
    // fails.
    expect(SessionManager.getString(SessionKeys.email)).toBe(EMAIL);
    expect(SessionManager.getString(SessionKeys.userData)).toBe('');
  });

  // The last column is a pattern that the log must match. For the HTML page that is a short
  // description with the status, and the page itself must not be copied into the log.
  it.each([
    ['a refused status', { status: 500, body: signInAnswer({ Status: 'Failure' }) }, /"Status":"Failure"/],
    ['an HTML page', { status: 502, body: HTML_502 }, /status 502, not JSON/],
    ['no answer', new TypeError('Network request failed'), /Network request failed/],
    ['a "UserId" that is no text', { status: 200, body: signInAnswer({ UserId: 7 }) }, /"UserId" is a number/],
  ])('logs what went wrong on %s, without the token', async (_case, reply, line) => {
    ports.fakeHttp.on(SIGN_IN, reply);
    await sendOTP(ports, harness().ctx, typed(EMAIL));
    expect(ports.log.text).toMatch(line);
    expect(ports.log.text).not.toContain('<html>');
  });

  it("marks a refused sign-in's answer, with the name, number and address, as personal and the failures as not", async () => {
    ports.fakeHttp.on(SIGN_IN, { status: 500, body: signInAnswer({ Status: 'Failure' }) });
    await sendOTP(ports, harness().ctx, typed(EMAIL));
    // Registering the same path again replaces the refusal, so the second call fails to connect
    // and adds a line that is not personal.
    ports.fakeHttp.on(SIGN_IN, new TypeError('Network request failed'));
    await sendOTP(ports, harness().ctx, typed(EMAIL));
    expect(ports.log.personalLines).toEqual([expect.stringMatching(/"MobileNo"/)]);
    // The personal line followed by the connection failure must be the whole log, which shows that
    // the second line was written without the personal mark.
    expect(ports.log.lines).toEqual([...ports.log.personalLines, expect.stringMatching(/Network request failed/)]);
  });

  it.each([
    ['an OTP sent', { status: 200, body: signInAnswer() }],
    ['an unknown address', { status: 200, body: { Status: 'Failure' } }],
    ['a refusal', { status: 500, body: {} }],
    ['no answer', new TypeError('Network request failed')],
  ])('drops %s without a message when the field shows another address by then', async (_case, reply) => {
    // Changes inside the reply, that is, while the request is running. sendOTP compares the field
    // with the address it sent once the overlay is hidden, and a difference overrides whatever the
    // reply meant.
    let field = EMAIL;
    ports.fakeHttp.on(SIGN_IN, () => {
      field = 'asha.verma@example.com';
      return reply;
    });
    const { events, ctx } = harness();

    const result = await sendOTP(ports, ctx, { email: EMAIL, emailNow: () => field });

    expect(result).toEqual({ kind: 'outdated' });
    expect(events).toEqual(['show', 'hide']);
  });

  it('hides the overlay but shows nothing when the screen has gone', async () => {
    ports.fakeHttp.on(SIGN_IN, { status: 200, body: signInAnswer() });
    // Hiding the overlay does not depend on the screen being shown, whereas the message does;
    // otherwise the overlay would stay up after the screen has gone.
    const { events, ctx } = harness(false);
    await sendOTP(ports, ctx, typed(EMAIL));
    expect(events).toEqual(['show', 'hide']);
  });
});

describe('verifyOTP', () => {
  it('stores "userData" then "UserId", then makes the home screen the only route', async () => {
    ports.fakeHttp.on(VERIFY, { status: 200, body: { success: true } });
    const { events, ctx, navigator } = harness();
    // The spy only records and lets the writes through. It is set after the session was opened, so
    // the seeded address is not among its calls.
    const written = jest.spyOn(ports.preferences, 'set');
    // A field the flow does not use has to survive, because "userData" is stored as the text that
    // arrived and not rebuilt from known fields.
    const pending = pendingSignIn({ Extra: { kept: 1 } });
    let storedWhenNavigating: (string | undefined)[] = [];
    // Takes a snapshot at the moment of navigation, so the values are those the home screen would
    // find. Reading them after verifyOTP returns would not prove that they were written before
    // navigating.
    jest.spyOn(navigator, 'pushAndRemoveAll').mockImplementation(() => {
      storedWhenNavigating = [SessionManager.getString(SessionKeys.userData), SessionManager.getString(SessionKeys.userId), ports.tempFiles.files.get('/tmp/app-cache/log-sign-in.json')];
    });

    const result = await verifyOTP(ports, ctx, { pending, otp: OTP });
    // verifyOTP does not await its setString calls, so the test waits here before it looks at the
    // recorded writes.
    await SessionManager.handle?.settled();

    expect(result).toBe('verified');
    expect(ports.fakeHttp.requests[0].body).toBe(`{"userId":"U1001","otp":"${OTP}"}`);
    expect(events).toEqual(['show', 'hide']);
    // The diagnostic log shares only what follows this boundary, and only with this user.
    expect(storedWhenNavigating).toEqual([pending.text, 'U1001', '{"userId":"U1001","offset":0}']);
    expect(navigator.pushAndRemoveAll).toHaveBeenCalledWith('/home');
    expect(written.mock.calls.map(([key]) => key)).toEqual(['userData', 'UserId']);
  });

  // Only the JSON value true verifies. The text "true", the number 1 and an absent field are
  // readable answers and give incorrect, while a body that is not a JSON object gives failed. A
  // status such as 401 or 500 is refused before "success" is read.
  it.each([
    ['"success" false', LoginMessages.incorrectOtp, 'incorrect', { status: 200, body: { success: false, message: 'Incorrect OTP' } }],
    ['"success" absent', LoginMessages.incorrectOtp, 'incorrect', { status: 201, body: {} }],
    ['"success" as "true"', LoginMessages.incorrectOtp, 'incorrect', { status: 200, body: { success: 'true' } }],
    ['"success" as 1', LoginMessages.incorrectOtp, 'incorrect', { status: 200, body: { success: 1 } }],
    ['an answer that is not JSON', LoginMessages.failed, 'failed', { status: 200, body: 'OK' }],
    ['JSON that is a list', LoginMessages.failed, 'failed', { status: 200, body: [{ success: true }] }],
    ['JSON null', LoginMessages.failed, 'failed', { status: 200, body: 'null' }],
    ['a 401', LoginMessages.refused, 'refused', { status: 401, body: { message: 'Unauthorized' } }],
    ['a 500 that says success', LoginMessages.refused, 'refused', { status: 500, body: { success: true } }],
    ['an HTML error page with status 502', LoginMessages.refused, 'refused', { status: 502, body: HTML_502, contentType: 'text/html' }],
    ['a refused connection', LoginMessages.failed, 'failed', new TypeError('Network request failed')],
  ])('%s → %s', async (_case, message, result, reply) => {
    ports.fakeHttp.on(VERIFY, reply);
    const { events, ctx, navigator } = harness();

    expect(await verifyOTP(ports, ctx, { pending: pendingSignIn(), otp: OTP })).toBe(result);

    expect(events).toEqual(['show', 'hide', `message ${message}`]);
    // Without a verified OTP there is no navigation, and neither of the two sign-in values is
    // written.
    expect(navigator.calls).toEqual([]);
    expect(SessionManager.getString(SessionKeys.userData)).toBe('');
    expect(SessionManager.getString(SessionKeys.userId)).toBe('');
  });

  it('logs the answer with its token and any echoed OTP removed', async () => {
    ports.fakeHttp.on(VERIFY, {
      status: 200,
      body: { success: false, otp: OTP, data: { Token: { Token: TOKEN }, note: 'kept' } },
    });
    await verifyOTP(ports, harness().ctx, { pending: pendingSignIn(), otp: OTP });
    // The whole "Token" object under "data" is dropped, not just its inner text, while its
    // neighbour "note" stays. The exact list also shows that one answer gives one line.
    expect(ports.log.lines).toEqual(['{"success":false,"data":{"note":"kept"}}']);
  });

  it('still stores a verified sign-in for a screen that has gone, but does not navigate', async () => {
    ports.fakeHttp.on(VERIFY, { status: 200, body: { success: true } });
    const { events, ctx, navigator } = harness(false);
    await verifyOTP(ports, ctx, { pending: pendingSignIn(), otp: OTP });
    expect(events).toEqual(['show', 'hide']);
    expect(navigator.calls).toEqual([]);
    // Storing does not depend on the screen; only the navigation is skipped when it has gone.
    expect(SessionManager.getString(SessionKeys.userId)).toBe('U1001');
  });
});

describe('pressAction', () => {
  it.each([
    ['e-mail stage', false],
    ['OTP stage', true],
  ])('sends nothing in the %s while the box is unticked', async (_stage, otpSent) => {
    const { events, ctx } = harness();
    // The OTP and the pending sign-in are filled in for both stages, so the unticked box is the
    // one thing that can block the action.
    const form = { ...typed(EMAIL), otp: OTP, privacyAccepted: false, otpSent, pending: pendingSignIn() };

    expect(await pressAction(ports, ctx, form)).toEqual({ kind: 'blocked' });

    // No "show" or "hide" here: the box is checked before either flow starts, which is also why
    // the old address is still stored.
    expect(events).toEqual([`message ${LoginMessages.acceptPrivacy}`]);
    expect(ports.fakeHttp.requests).toEqual([]);
    expect(SessionManager.getString(SessionKeys.email)).toBe('old@example.com');
  });

  it.each([
    ['sends the address in the e-mail stage', false, SIGN_IN],
    ['verifies the OTP in the OTP stage', true, VERIFY],
  ])('%s', async (_case, otpSent, endpoint) => {
    // Both endpoints have a reply, so choosing the wrong stage shows up as a wrong path below. The
    // verification answers false to keep this case from signing in.
    ports.fakeHttp.on(SIGN_IN, { status: 200, body: signInAnswer() }).on(VERIFY, { status: 200, body: { success: false } });
    // pressAction needs both otpSent and a pending sign-in to verify; with pending set in both
    // rows, otpSent alone decides.
    const form = { ...typed(EMAIL), otp: OTP, privacyAccepted: true, otpSent, pending: pendingSignIn() };
    await pressAction(ports, harness().ctx, form);
    expect(ports.fakeHttp.requests.map((request) => new URL(request.url).pathname)).toEqual([
      expect.stringContaining(endpoint),
    ]);
  });
});

describe('openPrivacyPolicy', () => {
  // Has to equal the privacyPolicyUrl in the settings of the fake ports, which is where
  // openPrivacyPolicy reads it.
  const url = 'https://enterprise.test/privacy';

  it('opens the privacy-policy address', async () => {
    await openPrivacyPolicy(ports);
    expect(ports.urlLauncher.opened).toEqual([url]);
    expect(ports.log.lines).toEqual([]);
  });

  // The changes to the launcher are functions, run inside the case, because ports does not exist
  // yet when this table is built.
  it.each([
    ['the platform cannot open it', () => (ports.urlLauncher.openable = false)],
    ['asking throws', () => (ports.urlLauncher.canOpen = () => Promise.reject(new Error('no launcher')))],
    ['opening throws', () => (ports.urlLauncher.open = () => Promise.reject(new Error('no browser')))],
  ])('only logs "Could not launch" when %s', async (_case, breakLauncher) => {
    breakLauncher();
    // The login screen does not await this call, so a rejection would go unhandled; a failure has
    // to end as a normal return.
    await expect(openPrivacyPolicy(ports)).resolves.toBeUndefined();
    // The same single line for all three failures; the text of the thrown error is not logged.
    expect(ports.log.lines).toEqual([`Could not launch ${url}`]);
  });
});
