/*
 * Runs `startTrip` against fake ports, a signed-in session and a screen whose `isShown` answer the
 * test chooses. Replies are registered on the fake HTTP client before the call; afterwards the
 * tests read the requests sent, the navigator's calls, the session values, the log and the
 * messages queued on the screen. Much of what is checked is order: question before request, trip
 * id before navigation, running flag after it. Some of the work is not awaited by `startTrip`, so
 * those tests wait for it before they look.
 */
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { isTracked } from '../../prefs/tracking';
import { FakeNavigator, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { confirmDialog, createScreen, type Screen } from '../../utils/ui/screenModel';
import type { TravelModeCode } from './selectTravelMode';
import { startTrip } from './startTrip';

/** A canned answer of the fake HTTP client, or the error it fails with. */
type Reply = Exclude<Parameters<FakePorts['fakeHttp']['on']>[1], (...args: never[]) => unknown>;

/**
 * The user record goes in as JSON under `userData`, where `startTrip` finds the user id it sends;
 * the default record carries the id U1001.
 */
async function signedIn(user: Record<string, unknown> = signInAnswer()) {
  return openSession({ [SessionKeys.userData]: JSON.stringify(user) });
}

/**
 * `isShown` is passed as a function because `startTrip` asks it again after each wait; `() =>
 * false` plays a home screen that has gone.
 */
function context(isShown = () => true) {
  return { screen: createScreen(isShown), navigator: new FakeNavigator('/home') };
}

/** Every bottom message the screen was asked to show, in order. */
function messagesOf(screen: Screen): string[] {
  const texts: string[] = [];
  // `done` takes the current message off so that the next one comes up, which is what ends the
  // loop. Reading therefore empties the queue, and a second call on the same screen would find
  // nothing.
  for (let message = screen.messages.current(); message; message = screen.messages.current()) {
    texts.push(message.text);
    screen.messages.done(message.id);
  }
  return texts;
}

describe('startTrip', () => {
  describe('location all the time, on Android 10 and later', () => {
    // Written out rather than imported from `backgroundLocationAsk`, so a change of wording there
    // fails this test.
    const QUESTION = 'Allow location all the time, so that your trip is recorded with the screen off. Open the setting now?';
    // `setImmediate` fires after the promise callbacks already pending, which gives `startTrip`
    // time to reach its dialog.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    it.each([
      ['Yes opens the system\'s page, and the trip starts after it', 'yes', ['locationAlways']],
      ['No starts the trip all the same', 'no', []],
    ] as const)('when it is not granted, explains why first: %s', async (_name, answer, requests) => {
      const ports = await signedIn();
      ports.permissions.asksForBackgroundSeparately = true;
      // Location while in use does not spare the user the question; it is the "all the time" grant
      // that counts here.
      ports.permissions.locationWhenInUse = true;
      ports.fakeHttp.on('trip/start', { status: 201, body: { tripId: 'T-1' } });
      let startsBeforeAnswer: number | undefined;
      // The wrapper notes how many trip starts had been sent when the system's page was asked for.
      // A count of 0 shows that the page comes before the request.
      const request = ports.permissions.requestLocationAlways;
      ports.permissions.requestLocationAlways = () => {
        startsBeforeAnswer = ports.fakeHttp.to('trip/start').length;
        return request();
      };
      const { screen, navigator } = context();
      // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it
      // here would hang the test.
      const started = startTrip(ports, { screen, navigator }, 5);
      await settle();
      expect(screen.dialog.current()?.question).toBe(QUESTION);
      expect(ports.fakeHttp.to('trip/start')).toHaveLength(0);
      // Confirming runs the dialog's "Yes" callback, while closing skips it. Both end the wait
      // inside `explainBackgroundLocation`, so the trip starts either way.
      if (answer === 'yes') confirmDialog(screen);
      else screen.dialog.close();
      await started;
      expect(ports.permissions.requests).toEqual(requests);
      // After "No" the wrapper is never called and the count stays undefined, so it is checked for
      // "Yes" alone.
      if (answer === 'yes') expect(startsBeforeAnswer).toBe(0);
      expect(navigator.calls).toEqual(['only /localTracking']);
    });

    // The rows take the two early exits of `explainBackgroundLocation`. In the second,
    // `locationAlways` is false and still nothing is asked, because a platform without a separate
    // grant is ruled out first.
    it.each([
      ['it is granted', { asksForBackgroundSeparately: true, locationAlways: true }],
      ['the phone grants it with "while in use" (Android 9, the browser)', { asksForBackgroundSeparately: false, locationAlways: false }],
    ])('asks nothing when %s', async (_name, permissions) => {
      const ports = await signedIn();
      Object.assign(ports.permissions, permissions);
      ports.fakeHttp.on('trip/start', { status: 201, body: { tripId: 'T-1' } });
      const { screen, navigator } = context();
      await startTrip(ports, { screen, navigator }, 5);
      expect(screen.dialog.current()).toBeUndefined();
      expect(navigator.calls).toEqual(['only /localTracking']);
    });
  });

  describe('request', () => {
    it.each<[string, TravelModeCode]>([
      ['Bike', 7],
      ['Car', 5],
      ['Auto', 6],
    ])('%s sends travel mode %i with the user id', async (_mode, code) => {
      const ports = await signedIn();
      ports.fakeHttp.on('trip/start', { status: 201, body: { tripId: 'T-1' } });
      await startTrip(ports, context(), code);
      // The body is compared as text, so the key order and the unquoted number count too: Car must
      // send `{"userId":"U1001","travelMode":5}`.
      expect(ports.fakeHttp.to('trip/start')).toEqual([
        expect.objectContaining({ method: 'POST', body: `{"userId":"U1001","travelMode":${code}}` }),
      ]);
    });

    it('sends a null user id when the user record has none, and stores "UserId" empty', async () => {
      const ports = await signedIn(signInAnswer({ UserId: null }));
      // An old value is planted so that the empty string read at the end proves an overwrite, not
      // just a key that was never set.
      await SessionManager.setString(SessionKeys.userId, 'stale');
      // A refusal is enough here, since "UserId" is written before the request goes out.
      ports.fakeHttp.on('trip/start', { status: 500, body: {} });
      await startTrip(ports, context(), 7);
      expect(ports.fakeHttp.to('trip/start')[0].body).toBe('{"userId":null,"travelMode":7}');
      expect(SessionManager.getString(SessionKeys.userId)).toBe('');
    });
  });

  describe('a trip issued', () => {
    it('deletes the positions of ended trips, the waiting ones counted on their own', async () => {
      const ports = await signedIn();
      // Two positions of an older trip, one waiting and one sent, so each of the two log lines
      // below must count exactly 1.
      await ports.tripLog.append({ tripId: 'T-76', userId: 'U1001', body: '{"a":1}', time: 1, state: 'waiting' });
      await ports.tripLog.append({ tripId: 'T-76', userId: 'U1001', body: '{"a":2}', time: 2, state: 'sent' });
      ports.fakeHttp.on('trip/start', { status: 201, body: { tripId: 'T-77' } });
      await startTrip(ports, context(), 5);
      // `startTrip` does not await the deletion, so the test gives it a turn of the event loop
      // before looking at the store.
      await new Promise((resolve) => setImmediate(resolve));
      expect(ports.tripLog.stored).toEqual([]);
      expect(ports.log.lines).toContain('🧹 Deleted 1 waiting positions of ended trips');
      expect(ports.log.lines).toContain('🧹 Deleted 1 sent or set-aside positions of ended trips');
    });

    it('stores the trip, makes tracking the only screen and only then marks the trip running', async () => {
      const ports = await signedIn();
      ports.fakeHttp.on('trip/start', { status: 201, body: { tripId: 'T-77' } });
      const ctx = context();
      const seenOnNavigation: unknown[] = [];
      // The original is kept bound so that the wrapper can record the session at the moment of
      // navigation and still navigate.
      const pushAndRemoveAll = ctx.navigator.pushAndRemoveAll.bind(ctx.navigator);
      ctx.navigator.pushAndRemoveAll = (name) => {
        seenOnNavigation.push(SessionManager.getString(SessionKeys.tripId), SessionManager.getBoolean(SessionKeys.isTripOn));
        pushAndRemoveAll(name);
      };
      const persisted: string[] = [];
      // Wrapped after the session has been opened, so the list holds the keys written from here
      // on, in order.
      const set = ports.preferences.set.bind(ports.preferences);
      ports.preferences.set = async (key, value) => {
        persisted.push(key);
        return set(key, value);
      };

      await startTrip(ports, ctx, 5);
      // `startTrip` does not wait for its session writes to be stored; without this wait the
      // preferences could be read too early.
      await SessionManager.handle?.settled();

      // The trip id is already readable when the tracking screen is opened, while the running flag
      // is still false: `markTripOn` comes after the navigation.
      expect(seenOnNavigation).toEqual(['T-77', false]);
      expect(ctx.navigator.stack).toEqual([{ name: '/localTracking' }]);
      expect(persisted).toEqual([SessionKeys.userId, SessionKeys.tripId, SessionKeys.isTripOn]);
      expect(ports.preferences.data.get(SessionKeys.tripId)).toBe('T-77');
      expect(ports.preferences.data.get(SessionKeys.isTripOn)).toBe(true);
      expect(messagesOf(ctx.screen)).toEqual([]);
      expect(ports.log.lines).toContain('T-77');
      expect(ports.fakeHttp.to('trip/cancel')).toEqual([]);
      expect(ports.log.text).not.toContain('secret-bearer-token');
    });

    it('opens the new trip unpaused and tracked whatever flag the trip before it left', async () => {
      // A cancel that failed or was refused used to leave the pause flag behind.
      const ports = await openSession({ [SessionKeys.userData]: JSON.stringify(signInAnswer()), [SessionKeys.tripId]: 'T-76', [SessionKeys.pauseTrip]: true });
      ports.fakeHttp.on('trip/start', { status: 201, body: { tripId: 'T-77' } });
      await startTrip(ports, context(), 5);
      await SessionManager.handle?.settled();
      // The flag has to be gone from memory and from the stored preferences alike. `startTrip`
      // does not name it, so the clearing depends on the calls it makes.
      expect({ paused: SessionManager.getBoolean(SessionKeys.pauseTrip), stored: ports.preferences.data.has(SessionKeys.pauseTrip), tracked: isTracked() }).toEqual({
        paused: false,
        stored: false,
        tracked: true,
      });
    });

    // Each pattern expects the trip id first and then the outcome in one log line: the status and
    // body of an answer, or the error text when none came.
    it.each<[string, Reply, RegExp]>([
      ['accepted', { status: 200, body: { message: 'Trip cancelled' } }, /T-9.*200.*"message":"Trip cancelled"/],
      ['refused', { status: 409, body: { message: 'The trip is already cancelled.' } }, /T-9.*409.*already cancelled/],
      ['unanswered', new TypeError('Network request failed'), /T-9.*Network request failed/],
    ])('cancels at once a trip issued after the home screen has gone, the cancel %s only logged', async (_case, reply, line) => {
      const ports = await signedIn();
      ports.fakeHttp.on('trip/start', { status: 200, body: { tripId: 'T-9' } }).on('trip/cancel', reply);
      // The screen counts as gone from the start, yet the request is still sent: the first
      // `isShown` check applies only after the location question was asked. The check after the
      // answer is the one that leads to the cancel.
      const ctx = context(() => false);
      await startTrip(ports, ctx, 7);
      expect(ports.fakeHttp.to('trip/cancel')).toEqual([
        expect.objectContaining({ method: 'POST', body: '{"userId":"U1001","tripId":"T-9"}' }),
      ]);
      expect(ports.log.text).toMatch(line);
      expect(ctx.navigator.calls).toEqual([]);
      expect(messagesOf(ctx.screen)).toEqual([]);
      // The cancelled trip leaves no trace in the session, so nothing later can take it for a
      // running one.
      expect(SessionManager.getString(SessionKeys.tripId)).toBe('');
      expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
    });
  });

  describe('no trip issued', () => {
    // The message depends on whether the answer can be read before it depends on the status. The
    // HTML page with status 502 is no JSON object and counts as a failure, while the 500 with an
    // object is a refusal. A 204 is refused even though it carries an id, and a 200 or 201 needs a
    // non-empty string as `tripId`.
    it.each<[string, string, Reply]>([
      ['a 200 answer that is not JSON', 'Internal Server Error', { status: 200, body: 'OK', contentType: 'text/plain' }],
      ['a 200 answer that is a JSON list', 'Internal Server Error', { status: 200, body: [{ tripId: 'T-1' }] }],
      ['a 200 answer whose "tripId" is a number', 'Internal Server Error', { status: 200, body: { tripId: 77 } }],
      ['a 201 answer without "tripId"', 'Internal Server Error', { status: 201, body: { id: 'T-1' } }],
      ['a 201 answer with an empty "tripId"', 'Internal Server Error', { status: 201, body: { tripId: '' } }],
      ['an HTML error page with status 502', 'Internal Server Error', { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }],
      ['a 500 answer that is a JSON object', 'Some Error Occurred', { status: 500, body: { message: 'database down' } }],
      ['a 204 answer carrying a trip id', 'Some Error Occurred', { status: 204, body: { tripId: 'T-1' } }],
      ['a refused connection', 'Internal Server Error', new TypeError('connect ECONNREFUSED')],
    ])('%s shows "%s" and changes nothing but "UserId"', async (_case, message, reply) => {
      const ports = await signedIn();
      ports.fakeHttp.on('trip/start', reply);
      const ctx = context();
      // A failed start resolves like any other; the message is the caller's only sign of it, so no
      // rejection has to be handled.
      await expect(startTrip(ports, ctx, 6)).resolves.toBeUndefined();
      expect(messagesOf(ctx.screen)).toEqual([message]);
      expect(ctx.navigator.calls).toEqual([]);
      // The user id is stored before the request, which makes it the one value a failed start
      // changes.
      expect(SessionManager.getString(SessionKeys.userId)).toBe('U1001');
      expect(SessionManager.getString(SessionKeys.tripId)).toBe('');
      expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
    });

    it('logs a "tripId" that is an object without the credential it holds', async () => {
      const ports = await signedIn();
      ports.fakeHttp.on('trip/start', { status: 200, body: { tripId: { id: 'T-1', bearerToken: 'secret-trip-token' } } });
      await startTrip(ports, context(), 6);
      // An id that is not a string is logged through `valueForLog`, which here drops `bearerToken`
      // and keeps `{"id":"T-1"}`. The line is written before the id is rejected, so the filtering
      // matters even for an unusable answer.
      expect(ports.log.lines).toContain('{"id":"T-1"}');
      expect(ports.log.text).not.toContain('secret-trip-token');
    });

    it.each<[string, Reply]>([
      ['a refusal', { status: 500, body: {} }],
      ['a failure', new TypeError('Network request failed')],
    ])('shows nothing after %s once the screen has gone', async (_case, reply) => {
      const ports = await signedIn();
      ports.fakeHttp.on('trip/start', reply);
      // Both failures end in `tell`, which checks `isShown` before it queues a message.
      const ctx = context(() => false);
      await startTrip(ports, ctx, 6);
      expect(messagesOf(ctx.screen)).toEqual([]);
    });
  });
});
