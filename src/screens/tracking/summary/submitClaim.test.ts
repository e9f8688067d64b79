/*
 * Drives submitClaim end to end against scripted answers for its two requests, the LTC request and
 * the claim save. A shared helper opens a session with a running trip, and a harness records
 * overlay changes, messages, the stopping of location updates and navigation in one list, so tests
 * can check their order as well as their presence. Success must end the trip and go home. Failures
 * are checked from the other side: the trip, its log and location updates must be as they were,
 * and the promise must still resolve.
 */
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { FakeNavigator, signInAnswer, type FakePorts, type Reply } from '../../../test-support/fakes';
import { openSession } from '../../../test-support/session';
import { createScreen, type Screen } from '../../../utils/ui/screenModel';
import { submitClaim, type ClaimEntry, type ClaimInput } from './submitClaim';

const LTC = 'Travel/LTC/LTC_AppsRequest';
const SAVE = 'trip/claim/save';
const HTML_502: Reply = { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' };

const RAISED: Reply = { status: 200, body: { outputId: 41, outPutMsg: 'LTC request raised successfully: LTC-000041' } };
const SAVED: Reply = { status: 201, body: { message: 'Claim saved' } };

/**
 * km is the plain number 3, as JSON reading would leave it, while the request body must carry 3.0.
 * Only a whole number can show that difference.
 */
const LEG = { km: 3, loc: 'Depot - Market', rowNo: 1, inTime: '09:42', trvlDt: '05/03/2025', baseAmt: 0, outTime: '09:10', trvModeID: 5, agencyCost: 0, TravelModeTypeId: 2 };

/** A running, paused trip T-1 with a position in the trip log, signed in as U1001. */
async function runningTrip(replies: { ltc?: Reply; save?: Reply } = {}) {
  // Session values are seeded first, and the log rows and the location registration follow, so
  // that each thing the end of a trip clears has something in it to clear.
  const ports = await openSession({
    [SessionKeys.userData]: JSON.stringify(signInAnswer()),
    [SessionKeys.userId]: 'U1001',
    [SessionKeys.tripId]: 'T-1',
    [SessionKeys.isTripOn]: true,
    [SessionKeys.pauseTrip]: true,
  });
  await ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: '{"latitude":28.6}', time: 1, state: 'sent' });
  // A row of another trip, still waiting to be sent. Ending T-1 must leave it in the log.
  await ports.tripLog.append({ tripId: 'T-2', userId: 'U1001', body: '{"latitude":28.7}', time: 1, state: 'waiting' });
  // Starts location updates with empty callbacks, so that running is true beforehand and a later
  // false proves that the claim stopped them.
  await ports.backgroundLocation.registerLocationUpdate({}, undefined, {
    initCallback: async () => {},
    callback: async () => {},
    disposeCallback: async () => {},
  });
  // Each test overrides just the answer it is about; the other request gets its success answer.
  ports.fakeHttp.on(LTC, replies.ltc ?? RAISED).on(SAVE, replies.save ?? SAVED);
  return { ports, ...harness(ports) };
}

/** The screen context, with one timeline of overlay changes, messages and navigation. */
function harness(ports: FakePorts) {
  const events: string[] = [];
  const screen: Screen = createScreen();
  // Records the message and marks it done at once, as no view is there to do so. Without that, a
  // later message could wait behind this one and be missing from the timeline.
  screen.messages.subscribe(() => {
    const message = screen.messages.current();
    if (message) {
      events.push(`${message.kind === 'loggedOut' ? 'logged out' : 'message'}: ${message.text}`);
      screen.messages.done(message.id);
    }
  });
  let shown = false;
  const overlay = {
    show: () => {
      shown = true;
      events.push('overlay up');
    },
    hide: () => {
      // Logs a hide only when the overlay is up. After a 401, submitClaim hides it and saveClaim
      // hides it again, and the timeline should show one 'overlay down', not two.
      if (shown) events.push('overlay down');
      shown = false;
    },
  };
  const navigator = new FakeNavigator('/home');
  navigator.push('/localTracking');
  navigator.push('/travelSummary', { travelModeId: 5 });
  // The bound original is kept before the method is replaced; calling navigator.pushAndRemoveAll
  // inside the replacement would recurse without end.
  const only = navigator.pushAndRemoveAll.bind(navigator);
  navigator.pushAndRemoveAll = (name) => {
    events.push(`only ${name}`);
    only(name);
  };
  const unregister = ports.backgroundLocation.unregisterLocationUpdate.bind(ports.backgroundLocation);
  ports.backgroundLocation.unregisterLocationUpdate = async () => {
    // Notes the trip flag at the moment updates are stopped. 'trip on: true' in the timeline
    // proves that the session is changed after this call and not before it.
    events.push(`unregister (trip on: ${SessionManager.getBoolean(SessionKeys.isTripOn)})`);
    await unregister();
  };
  return { events, ctx: { screen, navigator, overlay }, isOverlayShown: () => shown };
}

const claimOf = (entry: ClaimEntry = 'travelSummary', overrides: Partial<ClaimInput> = {}): ClaimInput => ({
  entry,
  lineItems: [LEG],
  remarks: 'Client visit',
  ...overrides,
});

/**
 * Asserts that a failed claim touched nothing: both trip flags, the sent row of T-1 and the
 * location updates are all as runningTrip left them.
 */
function expectTripRunning(ports: FakePorts) {
  expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(true);
  expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(true);
  expect(ports.tripLog.bodies('T-1', 'sent')).toEqual(['{"latitude":28.6}']);
  expect(ports.backgroundLocation.running).toBe(true);
}

describe('submitClaim', () => {
  it('raises the LTC request, saves the claim with its reference, ends the trip and goes home', async () => {
    const { ports, events, ctx } = await runningTrip();
    await submitClaim(ports, ctx, claimOf());

    // Compared as text, not as parsed JSON, because parsing would hide both the member order and
    // the difference between 3.0 and 3.
    const claim = '{"locTCId":"0","userId":"U1001","remarks":"Client visit","locDTL":[{"km":3.0,"loc":"Depot - Market","rowNo":1,"inTime":"09:42","trvlDt":"05/03/2025","baseAmt":0,"outTime":"09:10","trvModeID":5,"agencyCost":0,"TravelModeTypeId":2}]}';
    // The claim goes out twice, first alone and then wrapped with its reference. The reference
    // keeps the space that follows the colon in the message, and the bearer token goes to the
    // enterprise API but not to the tracking service.
    expect(ports.fakeHttp.requests).toEqual([
      {
        url: `https://enterprise.test/webapi/${LTC}`,
        method: 'POST',
        headers: { Authorization: 'Bearer secret-bearer-token', 'Content-Type': 'application/json; charset=utf-8' },
        body: claim,
      },
      {
        url: `http://tracking.test:30003/${SAVE}?userId=U1001&tripId=T-1`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: `{"claim":${claim},"LTC":" LTC-000041"}`,
      },
    ]);
    // The overlay outlasts the first message, since the claim is not stored until the second
    // request is answered. Location updates stop before the screen changes.
    expect(events).toEqual([
      'overlay up',
      'message: LTC request raised successfully: LTC-000041',
      'overlay down',
      'message: Claim saved',
      'unregister (trip on: true)',
      'only /home',
    ]);
    expect(ctx.navigator.stack).toEqual([{ name: '/home' }]);
    expect(ports.backgroundLocation.running).toBe(false);
    // The next lines look into the preference store itself rather than the session in memory, so
    // pending writes have to finish first.
    await SessionManager.handle?.settled();
    expect(ports.preferences.data.get(SessionKeys.isTripOn)).toBe(false);
    expect(ports.preferences.data.has(SessionKeys.pauseTrip)).toBe(false);
    expect(ports.tripLog.stored.map((row) => row.tripId)).toEqual(['T-2']);
    // The trip id outlives the trip: a finished trip shows in isTripOn being false, not in a
    // missing id.
    expect(ports.preferences.data.get(SessionKeys.tripId)).toBe('T-1');
    expect(ports.preferences.data.has(SessionKeys.userData)).toBe(true);
    expect(ports.log.text).not.toContain('secret-bearer-token');
  });

  it('writes the session only once location updates have stopped', async () => {
    const { ports, ctx } = await runningTrip();
    let release: () => void = () => undefined;
    const unregister = ports.backgroundLocation.unregisterLocationUpdate;
    // Holds the stop of location updates until release is called, then runs the harness's version.
    // That one is an arrow function, so calling it apart from its object is fine.
    ports.backgroundLocation.unregisterLocationUpdate = () => new Promise<void>((resolve) => (release = resolve)).then(unregister);
    const done = submitClaim(ports, ctx, claimOf());
    // A timer turn lets both requests and their promise chains run, so the claim is now stuck at
    // the held unregister call. Checking without the wait would pass even if the session were
    // written too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(true);
    expect(ctx.navigator.top).toBe('/travelSummary');
    release();
    await done;
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
  });

  it('still ends a saved trip when stopping location updates fails', async () => {
    const { ports, ctx } = await runningTrip();
    // The claim is already stored when this rejects, so staying on the trip would invite a second
    // claim for the same legs. The error goes to the log and the trip ends anyway.
    ports.backgroundLocation.unregisterLocationUpdate = async () => Promise.reject(new Error('service gone'));
    await submitClaim(ports, ctx, claimOf());
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
    expect(ctx.navigator.stack).toEqual([{ name: '/home' }]);
    expect(ports.log.text).toContain('service gone');
  });

  it.each<[ClaimEntry, string]>([
    ['travelSummary', 'SESSION-ID'],
    ['normalizedSummary', 'U1001'],
  ])('from the %s takes the user id %s', async (entry, userId) => {
    const { ports, ctx } = await runningTrip();
    // Gives the session a user id that differs from the one in the sign-in answer, U1001. With
    // equal values the test could not tell which source an entry reads.
    await SessionManager.setString(SessionKeys.userId, 'SESSION-ID');
    await submitClaim(ports, ctx, claimOf(entry, { remarks: '' }));
    expect(JSON.parse(ports.fakeHttp.to(LTC)[0].body ?? '')).toEqual(expect.objectContaining({ userId, remarks: '' }));
    // The save URL always names the signed-in user.
    expect(ports.fakeHttp.to(SAVE)[0].url).toContain('?userId=U1001&tripId=T-1');
  });

  // The reference is whatever follows the last colon, untrimmed: 'Ref:A:B-9' splits into 'Ref',
  // 'A' and 'B-9', and the last part wins. Without a colon the whole message is the reference.
  it.each<[string, string]>([
    ['LTC request raised: LTC-7', ' LTC-7'],
    ['Ref:A:B-9', 'B-9'],
    ['LTC-7 raised', 'LTC-7 raised'],
    ['Raised:', ''],
  ])('takes the reference of "%s" as "%s"', async (outPutMsg, reference) => {
    const { ports, ctx } = await runningTrip({ ltc: { status: 201, body: { outputId: 7, outPutMsg } } });
    await submitClaim(ports, ctx, claimOf());
    expect(JSON.parse(ports.fakeHttp.to(SAVE)[0].body ?? '').LTC).toBe(reference);
  });

  // Only the number 0 means the request was not raised, as the check is a strict comparison. The
  // text "0" and a missing member both go on to the save.
  it.each<[string, unknown, boolean]>([
    ['the number 0', 0, false],
    ['the text "0"', '0', true],
    ['a missing "outputId"', undefined, true],
  ])('counts %s as raised: %p', async (_case, outputId, isRaised) => {
    const { ports, events, ctx, isOverlayShown } = await runningTrip({ ltc: { status: 200, body: { outputId, outPutMsg: 'Limit reached' } } });
    await submitClaim(ports, ctx, claimOf());
    expect(ports.fakeHttp.to(SAVE)).toHaveLength(isRaised ? 1 : 0);
    // The order differs by outcome: a raised request shows its message while the overlay stays up
    // for the save, and a refused one takes the overlay down first.
    expect(events.slice(0, 3)).toEqual(isRaised ? ['overlay up', 'message: Limit reached', 'overlay down'] : ['overlay up', 'overlay down', 'message: Limit reached']);
    expect(isOverlayShown()).toBe(false);
    if (!isRaised) expectTripRunning(ports);
  });

  describe('a 401 from the enterprise API', () => {
    it('still saves with "Logged Out " and ends on the login screen after going home', async () => {
      const { ports, events, ctx } = await runningTrip({ ltc: { status: 401, body: '' } });
      await submitClaim(ports, ctx, claimOf());
      expect(JSON.parse(ports.fakeHttp.to(SAVE)[0].body ?? '').LTC).toBe('Logged Out ');
      // The stored claim ends the trip and goes home as usual; only then does submitClaim show the
      // logged-out message and replace the stack with the login screen.
      expect(events).toEqual(['overlay up', 'overlay down', 'message: Claim saved', 'unregister (trip on: true)', 'only /home', 'logged out: Logged Out', 'only /login']);
      expect(ctx.navigator.stack).toEqual([{ name: '/login' }]);
      expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
    });

    it('goes to the login screen with the trip running when the save is refused', async () => {
      // saveClaim returns after showing the 409 message, before it reaches endTrip, yet
      // submitClaim still moves on to the login screen. The trip therefore survives the sign-out.
      const { ports, events, ctx } = await runningTrip({ ltc: { status: 401, body: '' }, save: { status: 409, body: { message: 'The trip is cancelled' } } });
      await submitClaim(ports, ctx, claimOf());
      expect(events).toEqual(['overlay up', 'overlay down', 'message: The trip is cancelled', 'logged out: Logged Out', 'only /login']);
      expectTripRunning(ports);
    });
  });

  it('shows "An Error Occured" for another enterprise status, logs the body without secrets and saves nothing', async () => {
    const { ports, events, ctx } = await runningTrip({ ltc: { status: 500, body: { message: 'database down', Token: 'leaked-token' } } });
    await submitClaim(ports, ctx, claimOf());
    expect(events).toEqual(['overlay up', 'overlay down', 'message: An Error Occured']);
    expect(ports.fakeHttp.to(SAVE)).toEqual([]);
    // The Token member is dropped from the body before it is logged, while the rest stays readable
    // for diagnosis.
    expect(ports.log.lines).toContain('{"message":"database down"}');
    expect(ports.log.text).not.toContain('leaked-token');
    expectTripRunning(ports);
  });

  it('shows the message of a refused save and keeps the trip running', async () => {
    const { ports, events, ctx } = await runningTrip({ save: { status: 400, body: { message: '"claim.locDTL" must be an array' } } });
    await submitClaim(ports, ctx, claimOf());
    expect(events).toEqual(['overlay up', 'message: LTC request raised successfully: LTC-000041', 'overlay down', 'message: "claim.locDTL" must be an array']);
    // Counts calls as well as checking the running state, so stopping and restarting the updates
    // would not go unnoticed.
    expect(ports.backgroundLocation.unregisterCalls).toBe(0);
    expectTripRunning(ports);
    expect(ctx.navigator.top).toBe('/travelSummary');
  });

  describe('answers that cannot be read', () => {
    // Shared by both requests. Most rows have a success status, so it is the body alone that makes
    // the answer unusable.
    const MALFORMED: [string, Reply][] = [
      ['not JSON', { status: 200, body: 'OK', contentType: 'text/plain' }],
      ['a JSON list', { status: 200, body: [{ message: 'Claim saved' }] }],
      ['a JSON text', { status: 200, body: '"Claim saved"' }],
      ['an empty body', { status: 201, body: '' }],
      ['an HTML error page with status 502', HTML_502],
      ['a refused connection', new TypeError('Network request failed')],
    ];

    // The 502 page is filtered out and listed again because a refused LTC request gets its text
    // from the status, without its body being read for a message.
    it.each<[string, Reply, string[]]>([
      ...MALFORMED.filter(([name]) => !name.includes('502')).map(([name, reply]): [string, Reply, string[]] => [name, reply, ['overlay up', 'overlay down', 'message: Internal Server Error']]),
      ['an HTML error page with status 502', HTML_502, ['overlay up', 'overlay down', 'message: An Error Occured']],
      ['an answer without "outPutMsg"', { status: 200, body: { outputId: 41 } }, ['overlay up', 'overlay down', 'message: Internal Server Error']],
      ['an "outPutMsg" that is a number', { status: 200, body: { outputId: 41, outPutMsg: 41 } }, ['overlay up', 'overlay down', 'message: Internal Server Error']],
    ])('from the enterprise API: %s', async (_case, reply, expected) => {
      const { ports, events, ctx, isOverlayShown } = await runningTrip({ ltc: reply });
      // Every failure has to end in a message on the screen; a rejection here would reach a caller
      // that expects none.
      await expect(submitClaim(ports, ctx, claimOf())).resolves.toBeUndefined();
      expect(events).toEqual(expected);
      expect(isOverlayShown()).toBe(false);
      expect(ports.fakeHttp.to(SAVE)).toEqual([]);
      expectTripRunning(ports);
    });

    // Here the 502 page stays with the others: saveClaim looks for a message text whatever the
    // status, and an HTML page has none, so the result is the same 'Internal Server Error'.
    it.each<[string, Reply]>([
      ...MALFORMED,
      ['a 201 answer without "message"', { status: 201, body: { saved: true } }],
      ['a "message" that is an object', { status: 201, body: { message: { text: 'Claim saved' } } }],
      ['a 400 answer without "message"', { status: 400, body: { error: 'bad' } }],
    ])('from the claim save: %s', async (_case, reply) => {
      const { ports, events, ctx, isOverlayShown } = await runningTrip({ save: reply });
      await expect(submitClaim(ports, ctx, claimOf())).resolves.toBeUndefined();
      // The first message is already on the timeline when the save fails, since the LTC request
      // was raised by then. Nothing takes it back.
      expect(events).toEqual(['overlay up', 'message: LTC request raised successfully: LTC-000041', 'overlay down', 'message: Internal Server Error']);
      expect(isOverlayShown()).toBe(false);
      expectTripRunning(ports);
      expect(ctx.navigator.top).toBe('/travelSummary');
    });
  });
});
