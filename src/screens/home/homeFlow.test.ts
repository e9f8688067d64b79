/*
 * Runs the home screen's flows against a fake HTTP client and a fake navigator, with a screen made
 * by the app's own createScreen(). The networked cases follow one path: open a session, register
 * the canned reply, run the flow with a new context, then compare what left the app and what the
 * user saw. Since a flow resolves without a result even after a failed request, its effects are
 * read from the recorded requests, the log lines, the navigator's calls and the screen's messages.
 * The local travel cases need no session and work on the screen's dialog and travel mode sheet
 * alone.
 */
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { confirmDialog, createScreen, type Screen } from '../../utils/ui/screenModel';
import { travelModeSheetOf } from '../mode/selectTravelMode';
import { getClaimList, startLocalTravel, storeUserLoginInfo } from './homeFlow';

/** A canned answer of the fake HTTP client, or the error it fails with. */
type Reply = Exclude<Parameters<FakePorts['fakeHttp']['on']>[1], (...args: never[]) => unknown>;

/**
 * The same token sits in the record signInAnswer() gives, so the expected bodies and the bearer
 * header can be written out with it; the log is searched for it too.
 */
const TOKEN = 'secret-bearer-token';
/**
 * The body is 50 characters long, and the getClaimList table expects that number in its log line:
 * change the two together.
 */
const HTML_502: Reply = { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' };

/**
 * Passing null leaves the user record out of the session altogether. The default applies to an
 * omitted argument only, so null is not replaced by the usual user.
 */
async function signedIn(user: Record<string, unknown> | null = signInAnswer()) {
  return openSession(user ? { [SessionKeys.userData]: JSON.stringify(user) } : {});
}

/**
 * The screen gets isShown as a function, so `() => false` stands for a screen that has gone by the
 * time the answer arrives.
 */
function context(isShown = () => true) {
  return { screen: createScreen(isShown), navigator: new FakeNavigator('/home') };
}

/** Every bottom message the screen was asked to show, in order, with its kind. */
function messagesOf(screen: Screen): string[] {
  const shown: string[] = [];
  // current() only looks at the message in front; done() takes it away and lets the next one come
  // up, without which the loop would not end. Reading therefore empties the queue, and a second
  // call on the same screen gives an empty list.
  for (let message = screen.messages.current(); message; message = screen.messages.current()) {
    shown.push(message.kind === 'plain' ? message.text : `${message.kind}: ${message.text}`);
    screen.messages.done(message.id);
  }
  return shown;
}

describe('storeUserLoginInfo', () => {
  // Each row gives the stored user, the exact body expected and the "UserId" expected. The body is
  // compared as a string, so the order of its keys counts, and so does the difference between a
  // missing mail id (null) and nobody signed in (empty strings).
  it.each<[string, Record<string, unknown> | null, string, string]>([
    [
      'the signed-in user',
      signInAnswer(),
      `{"name":"Asha Verma","email":"asha@example.com","phone":"9876543210","userId":"U1001","bearerToken":"${TOKEN}"}`,
      'U1001',
    ],
    [
      'a user without a mail id',
      signInAnswer({ MailId: null }),
      `{"name":"Asha Verma","email":null,"phone":"9876543210","userId":"U1001","bearerToken":"${TOKEN}"}`,
      'U1001',
    ],
    ['nobody signed in', null, '{"name":"","email":"","phone":"","userId":"","bearerToken":""}', ''],
  ])('registers %s and stores "UserId"', async (_case, user, body, userId) => {
    const ports = await signedIn(user);
    ports.fakeHttp.on('user/store/', { status: 201, body: {} });
    await storeUserLoginInfo(context());
    expect(ports.fakeHttp.to('user/store/')).toEqual([expect.objectContaining({ method: 'POST', body })]);
    expect(SessionManager.getString(SessionKeys.userId)).toBe(userId);
    // The token does go out in the request body, so a log line that quoted the body would be
    // caught here.
    expect(ports.log.text).not.toContain(TOKEN);
  });

  // The status decides, not the shape of the body: text or a list with 200 or 201 passes silently,
  // while an empty 204 counts as a problem. A refused connection gets a fixed text here, whereas
  // getClaimList shows the error's own words.
  it.each<[string, string[], Reply]>([
    ['a 200 answer that is not JSON', [], { status: 200, body: 'stored', contentType: 'text/plain' }],
    ['a 201 answer that is a JSON list', [], { status: 201, body: [1, 2] }],
    ['a 204 answer', ['Some Error Occurred'], { status: 204, body: '' }],
    ['an HTML error page with status 502', ['Some Error Occurred'], HTML_502],
    ['a refused connection', ['Internal Server Error'], new TypeError('connect ECONNREFUSED')],
  ])('after %s shows %j', async (_case, messages, reply) => {
    const ports = await signedIn();
    ports.fakeHttp.on('user/store/', reply);
    const ctx = context();
    await expect(storeUserLoginInfo(ctx)).resolves.toBeUndefined();
    expect(messagesOf(ctx.screen)).toEqual(messages);
  });

  // The request is still made; storeUserLoginInfo asks isShown() after the outcome is in, just
  // before it would show the message.
  it('shows nothing once the screen has gone', async () => {
    await signedIn();
    const ctx = context(() => false);
    await storeUserLoginInfo(ctx);
    expect(messagesOf(ctx.screen)).toEqual([]);
  });
});

describe('getClaimList', () => {
  it('sends a GET with only the bearer header', async () => {
    const ports = await signedIn();
    ports.fakeHttp.on('Travel/LTC/GetRequesterLTCList', { status: 200, body: [] });
    await getClaimList(ports, context());
    // The whole list is compared, so a second request or an extra header such as a content type
    // fails the test.
    expect(ports.fakeHttp.requests).toEqual([
      {
        url: 'https://enterprise.test/webapi/Travel/LTC/GetRequesterLTCList',
        method: 'GET',
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: undefined,
      },
    ]);
  });

  // The last column is the complete log: the status as one line, the body as the next. Text that
  // is not JSON and a bare JSON string are logged by length alone ("done" with its quotes makes
  // 6), and a Token entry is dropped with all it holds while count stays. The 502 shows no message
  // because it is an answer with a status, not a failure to connect.
  it.each<[string, Reply, string[]]>([
    ['a list', { status: 200, body: '[{"outputId":4,"reference":"LTC/4"}]' }, ['200', '[{"outputId":4,"reference":"LTC/4"}]']],
    ['an object carrying a token', { status: 200, body: { Token: { Token: TOKEN }, count: 0 } }, ['200', '{"count":0}']],
    ['an answer that is not JSON', { status: 200, body: 'no list today', contentType: 'text/plain' }, ['200', '(not JSON, 13 characters)']],
    ['JSON that is a number', { status: 200, body: '42' }, ['200', '42']],
    ['JSON that is a bare string, by its size', { status: 200, body: '"done"' }, ['200', '(a JSON string, 6 characters)']],
    ['an HTML error page with status 502', HTML_502, ['502', '(not JSON, 50 characters)']],
  ])('logs the status, then the body without secrets, of %s and shows nothing', async (_case, reply, lines) => {
    const ports = await signedIn();
    ports.fakeHttp.on('GetRequesterLTCList', reply);
    const ctx = context();
    await expect(getClaimList(ports, ctx)).resolves.toBeUndefined();
    expect(ports.log.lines).toEqual(lines);
    expect(ports.log.text).not.toContain(TOKEN);
    expect(messagesOf(ctx.screen)).toEqual([]);
    expect(ctx.navigator.calls).toEqual([]);
  });

  it('on a 401 shows "Logged Out", then leaves only the login screen, keeping the session', async () => {
    const ports = await signedIn();
    ports.fakeHttp.on('GetRequesterLTCList', { status: 401, body: '' });
    const ctx = context();
    // The message and the navigation happen on two different objects, so both write into this one
    // list to make their order comparable.
    const order: string[] = [];
    ctx.screen.messages.subscribe(() => order.push(`message ${ctx.screen.messages.current()?.text}`));
    // The original method is kept, bound to its navigator, before the recording version takes its
    // place; the call still goes through to the fake.
    const pushAndRemoveAll = ctx.navigator.pushAndRemoveAll.bind(ctx.navigator);
    ctx.navigator.pushAndRemoveAll = (name) => {
      order.push(`only ${name}`);
      pushAndRemoveAll(name);
    };

    await getClaimList(ports, ctx);

    expect(order).toEqual(['message Logged Out', 'only /login']);
    expect(messagesOf(ctx.screen)).toEqual(['loggedOut: Logged Out']);
    // An empty body still writes its own, empty line after the status.
    expect(ports.log.lines).toEqual(['401', '']);
    // getClaimList only shows the message and changes the route; the stored user record is left in
    // place.
    expect(SessionManager.getString(SessionKeys.userData)).not.toBe('');
  });

  it('logs out on a 401 whose body is nested deeper than the log writes', async () => {
    const ports = await signedIn();
    // Builds valid JSON 8,000 objects deep with a Token at the bottom. getClaimList logs the body
    // before it looks at the 401, so an exception from the logging would keep the user from being
    // sent to the login screen.
    ports.fakeHttp.on('GetRequesterLTCList', { status: 401, body: '{"a":'.repeat(8_000) + '{"Token":"t"}' + '}'.repeat(8_000) });
    const ctx = context();
    await getClaimList(ports, ctx);
    expect(messagesOf(ctx.screen)).toEqual(['loggedOut: Logged Out']);
    expect(ctx.navigator.calls).toEqual(['only /login']);
  });

  // The two rows take different branches of getClaimList, the early return for a failure and the
  // 401 check at the end, and each has its own isShown() test.
  it.each<[string, Reply]>([
    ['a 401', { status: 401, body: '' }],
    ['a failure', new TypeError('Network request failed')],
  ])('after %s does nothing once the screen has gone', async (_case, reply) => {
    const ports = await signedIn();
    ports.fakeHttp.on('GetRequesterLTCList', reply);
    const ctx = context(() => false);
    await getClaimList(ports, ctx);
    expect(messagesOf(ctx.screen)).toEqual([]);
    expect(ctx.navigator.calls).toEqual([]);
  });

  it("shows a refused connection's own description", async () => {
    const ports = await signedIn();
    // The fake fails with this error instead of answering, and its message reaches the screen
    // unchanged, as a plain message without a kind in front.
    ports.fakeHttp.on('GetRequesterLTCList', new TypeError('connect ECONNREFUSED 10.0.0.5:443'));
    const ctx = context();
    await getClaimList(ports, ctx);
    expect(messagesOf(ctx.screen)).toEqual(['connect ECONNREFUSED 10.0.0.5:443']);
  });
});

describe('startLocalTravel', () => {
  it('offers the travel modes only after "Yes"', () => {
    const ctx = context();
    const onSelect = jest.fn();
    startLocalTravel(ctx, onSelect);
    expect(ctx.screen.dialog.current()?.question).toBe('Are you sure you wanted to start your Local Travel ?');
    expect(travelModeSheetOf(ctx.screen).current()).toBeUndefined();

    // Nothing is awaited before the next check, so the sheet has to open within this call.
    confirmDialog(ctx.screen);
    // The sheet holds the very callback passed in, not a wrapper around it.
    expect(travelModeSheetOf(ctx.screen).current()).toBe(onSelect);
  });

  it('leaves everything as it was after "No"', () => {
    const ctx = context();
    startLocalTravel(ctx, jest.fn());
    // Closing the dialog without confirming is the "No" answer; the callback that opens the sheet
    // does not run.
    ctx.screen.dialog.close();
    expect(travelModeSheetOf(ctx.screen).current()).toBeUndefined();
  });
});
