/*
 * Drives the cancel flow from the confirmation dialog to the home screen, with fakes for the HTTP
 * client, the location service and the tracking screen. runningTrip() opens a paused trip with one
 * queued position and points waitingRows at its log; session() then reads flags and queue
 * together, so a test calls runningTrip() first. The cases separate what happens as soon as a
 * cancel is asked, which is tracking stopping, from what needs an accepted cancel or a closed trip
 * in the trip list: clearing the pause flag and queue and going home. The last test covers the
 * tokens that hold tracking off meanwhile.
 */
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import type { Reply } from '../../../test-support/fakes';
import { fakeTracker, messagesOf, openTripSession, QUEUED_POSITION, type FakeTracker } from '../../../test-support/tracker';
import { confirmDialog } from '../../../utils/ui/screenModel';
import * as request from '../../../webservices/http/request';
import { CANCELLED_ELSEWHERE, CLAIMED_ELSEWHERE, checkTripClosedElsewhere } from './closedElsewhere';
import { confirmCancelTrip, onStop, openTravelSummary, stopTracking, TRIP_CANCELLED } from './tripEndFlow';
import { beginTripEnd, mayTrack } from './tripEnd';

const QUEUE = [QUEUED_POSITION];

/** A paused trip whose service runs, with one position waiting in the trip log. */
async function runningTrip() {
  // Starting paused makes the pause flag a useful witness: it turns false only when the trip's
  // state is cleared, not when the trip is merely marked as off.
  const ports = await openTripSession(true);
  waitingRows = () => ports.tripLog.bodies('T-1');
  return ports;
}

/**
 * Replaced by each runningTrip() call, so session() reads the log of the latest trip opened;
 * before the first call it reports an empty queue.
 */
let waitingRows: () => string[] = () => [];

function session() {
  return {
    isTripOn: SessionManager.getBoolean(SessionKeys.isTripOn),
    pauseTrip: SessionManager.getBoolean(SessionKeys.pauseTrip),
    queue: waitingRows(),
  };
}

describe('Track Your Trip', () => {
  it.each([
    ['a Bike trip', 7],
    ['a trip whose data has not arrived', 0],
  ])('for %s opens the summary above the tracking screen with its travel mode', (_case, travelModeId) => {
    // Mode 0 must reach the summary as it is: a truthiness check on the way would drop it.
    const tracker = fakeTracker({ travelModeId });
    openTravelSummary(tracker);
    expect(tracker.navigator.stack).toEqual([{ name: '/localTracking' }, { name: '/travelSummary', args: { travelModeId } }]);
  });
});

describe('Cancel Trip', () => {
  it('asks first, and "No" changes nothing', async () => {
    const ports = await runningTrip();
    const tracker = fakeTracker();
    confirmCancelTrip(ports, tracker);
    expect(tracker.screen.dialog.current()?.question).toBe('Are you sure you wanted to cancel your travel');
    tracker.screen.dialog.close();
    await SessionManager.handle?.settled();
    // No request at all means that neither the cancel nor the trip list question was sent.
    expect(ports.fakeHttp.requests).toEqual([]);
    expect(ports.backgroundLocation.running).toBe(true);
    expect(session()).toEqual({ isTripOn: true, pauseTrip: true, queue: QUEUE });
  });

  it.each([
    ['the trip id from trip data', 'T-1', '{"userId":"U1001","tripId":"T-1"}'],
    // The session's id, set at the trip's start: the screen's is "" until trip data arrives.
    ['no trip data yet', '', '{"userId":"U1001","tripId":"T-1"}'],
  ])('"Yes" cancels with %s', async (_case, tripId, body) => {
    const ports = await runningTrip();
    ports.fakeHttp.on('trip/cancel', { status: 200, body: { message: 'Trip cancelled' } });
    const tracker = fakeTracker({ tripId });
    confirmCancelTrip(ports, tracker);
    confirmDialog(tracker.screen);
    // "Yes" starts stopTracking without awaiting it, so the test watches for navigation, the last
    // step of an accepted cancel.
    await waitFor(() => tracker.navigator.calls.length > 0);
    expect(ports.fakeHttp.to('trip/cancel')).toEqual([expect.objectContaining({ method: 'POST', body })]);
  });
});

/** Waits for the flows' unawaited steps. */
async function waitFor(condition: () => boolean) {
  // Gives up silently after 50 turns of the event loop, leaving the assertions that follow to
  // fail. Passing a condition that stays false therefore just lets pending work run.
  for (let turn = 0; turn < 50 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('stopTracking', () => {
  it('accepted: stops tracking at once, then clears the trip and leaves home as the only screen', async () => {
    const ports = await runningTrip();
    const tracker = fakeTracker();
    const seenAtRequest: unknown[] = [];
    ports.fakeHttp.on('trip/cancel', () => {
      // Sampled while the cancel request is being answered, this pins the order inside
      // stopTracking: the trip is marked off, the stop of the service is requested and the overlay
      // is up before anything is sent. Checking after the await could not tell these from later
      // steps.
      seenAtRequest.push(session().isTripOn, ports.backgroundLocation.unregisterCalls, tracker.events.includes('overlay shown'));
      return { status: 200, body: { message: 'Trip cancelled' } };
    });

    await stopTracking(ports, tracker, 'T-1');
    await SessionManager.handle?.settled();

    expect(seenAtRequest).toEqual([false, 1, true]);
    expect(messagesOf(tracker.screen)).toEqual(['Trip cancelled']);
    expect(tracker.navigator.stack).toEqual([{ name: '/home' }]);
    // Sorted because onStop runs unawaited, so "running false" may land anywhere among the overlay
    // events.
    expect(tracker.events.sort()).toEqual(['overlay hidden', 'overlay shown', 'running false']);
    expect(session()).toEqual({ isTripOn: false, pauseTrip: false, queue: [] });
    expect(ports.tripLog.stored).toEqual([]);
    // The stored keys differ in fate: the pause flag is removed, isTripOn stays as false, and the
    // trip id is kept.
    expect(ports.preferences.data.has(SessionKeys.pauseTrip)).toBe(false);
    expect(ports.preferences.data.get(SessionKeys.isTripOn)).toBe(false);
    expect(ports.preferences.data.get(SessionKeys.tripId)).toBe('T-1');
    expect(ports.backgroundLocation.running).toBe(false);
  });

  // Every answer of the malformed-answer table, and the refusals the tracking service can give.
  it.each<[string, string, 'home' | 'nowhere', Reply]>([
    ['an accepted answer that is not JSON', TRIP_CANCELLED, 'home', { status: 200, body: 'OK', contentType: 'text/plain' }],
    ['an accepted answer that is a JSON list', TRIP_CANCELLED, 'home', { status: 200, body: ['Trip cancelled'] }],
    ['an accepted answer without "message"', TRIP_CANCELLED, 'home', { status: 201, body: {} }],
    ['an accepted answer whose "message" is a number', TRIP_CANCELLED, 'home', { status: 200, body: { message: 7 } }],
    ['a refusal with its message', 'The trip is not ongoing', 'nowhere', { status: 409, body: { message: 'The trip is not ongoing' } }],
    ['a refusal without "message"', 'Internal Server Error', 'nowhere', { status: 500, body: { error: 'boom' } }],
    ['an HTML error page with status 502', 'Internal Server Error', 'nowhere', { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }],
    ['a refused connection', 'Internal Server Error', 'nowhere', new TypeError('Network request failed')],
  ])('%s shows "%s", hides the overlay, and the user goes %s', async (_case, message, where, reply) => {
    const ports = await runningTrip();
    ports.fakeHttp.on('trip/cancel', reply);
    const tracker = fakeTracker();

    // A thrown network error must arrive as a failure outcome, not as a rejection: the dialog's
    // callback discards this promise, so nobody would catch it.
    await expect(stopTracking(ports, tracker, 'T-1')).resolves.toBeUndefined();
    await SessionManager.handle?.settled();

    expect(messagesOf(tracker.screen)).toEqual([message]);
    // Exactly one hide per show, whichever branch of stopTracking ran.
    expect(tracker.events.filter((event) => event.startsWith('overlay'))).toEqual(['overlay shown', 'overlay hidden']);
    // Tracking has stopped either way.
    expect(ports.backgroundLocation.running).toBe(false);
    expect(session().isTripOn).toBe(false);
    if (where === 'home') {
      expect(tracker.navigator.stack).toEqual([{ name: '/home' }]);
      expect(session()).toEqual(expect.objectContaining({ pauseTrip: false, queue: [] }));
    } else {
      expect(tracker.navigator.calls).toEqual([]);
      // The trip may still be running on the tracking service: its positions stay, and so does its
      // pause flag (the trip is paused), so that its next slide resumes it. The next start clears it.
      expect(session()).toEqual(expect.objectContaining({ pauseTrip: true, queue: QUEUE }));
    }
  });

  it.each<[string, Reply]>([
    ['an acceptance', { status: 200, body: { message: 'Trip cancelled' } }],
    ['a failure', new TypeError('Network request failed')],
  ])('after %s shows nothing and navigates nowhere once the screen has gone', async (_case, reply) => {
    const ports = await runningTrip();
    ports.fakeHttp.on('trip/cancel', reply);
    const tracker = fakeTracker();
    // With the screen gone, isShown() guards the messages, the navigation and setRunning; the
    // cancel itself is still sent.
    tracker.shown = false;
    await stopTracking(ports, tracker, 'T-1');
    expect(messagesOf(tracker.screen)).toEqual([]);
    expect(tracker.navigator.calls).toEqual([]);
    expect(tracker.events).not.toContain('running false');
  });
});

describe('a cancel that fails or is refused', () => {
  // T-0 is listed first as cancelled. Taking it for the session's trip would give the wrong
  // message for a claim (status 1) and end a trip that still runs (status 0).
  const tripListSaying = (status: number): Reply => ({ status: 200, body: { trips: [{ tripId: 'T-0', status: 3 }, { tripId: 'T-1', date: '2026-01-05T09:00:00', status }] } });

  it.each<[string, Reply, number, string]>([
    ['whose answer was lost after the service cancelled it', new TypeError('Network request failed'), 3, CANCELLED_ELSEWHERE],
    ['refused because the trip is already cancelled', { status: 409, body: { message: 'The trip is cancelled' } }, 3, CANCELLED_ELSEWHERE],
    ['refused because the trip was claimed meanwhile', { status: 409, body: { message: 'The trip is already claimed' } }, 1, CLAIMED_ELSEWHERE],
  ])('%s asks the trip list, then ends the trip as a cancel would', async (_case, reply, status, message) => {
    const ports = await runningTrip();
    ports.fakeHttp.on('trip/cancel', reply).on('trip/getAllTrip', tripListSaying(status));
    const tracker = fakeTracker();

    await stopTracking(ports, tracker, 'T-1');
    await SessionManager.handle?.settled();

    // One message only: when the list confirms the closure, its text replaces the refusal's own,
    // such as "The trip is cancelled".
    expect(messagesOf(tracker.screen)).toEqual([message]);
    expect(tracker.navigator.stack).toEqual([{ name: '/home' }]);
    // The cancel alone had only marked the trip off; the cleared pause flag and queue show that
    // endTrip ran after the list's answer.
    expect(session()).toEqual({ isTripOn: false, pauseTrip: false, queue: [] });
    expect(ports.backgroundLocation.running).toBe(false);
    expect(tracker.events.filter((event) => event.startsWith('overlay'))).toEqual(['overlay shown', 'overlay hidden']);
  });

  it("asks the trip list itself, not joining a question the tracking screen's opening still has out", async () => {
    const ports = await runningTrip();
    let answerOpening: (reply: Reply) => void = () => {};
    // Holds the opening's question open by keeping its resolver, so the test decides when that
    // answer arrives.
    ports.fakeHttp.on('trip/getAllTrip', () => new Promise<Reply>((resolve) => (answerOpening = resolve)));
    const tracker = fakeTracker();
    const opening = checkTripClosedElsewhere(ports, tracker);
    // Lets the opening's request reach the held reply before a different one is registered for the
    // same path.
    await new Promise((resolve) => setImmediate(resolve));

    // The cancel is made, its answer lost; the trip list now says so.
    ports.fakeHttp.on('trip/cancel', new TypeError('Network request failed')).on('trip/getAllTrip', tripListSaying(3));
    const cancel = stopTracking(ports, tracker, 'T-1');
    // Gives the cancel time to fail and to ask its own question while the opening's is still
    // unanswered.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The older answer says status 0, still running. Had the cancel joined that question, it would
    // have got false, shown a failure and kept the user here.
    answerOpening(tripListSaying(0));
    await Promise.all([opening, cancel]);

    expect(messagesOf(tracker.screen)).toEqual([CANCELLED_ELSEWHERE]);
    expect(tracker.navigator.stack).toEqual([{ name: '/home' }]);
  });

  it('keeps the user on the tracking screen when the trip list says the trip still runs there', async () => {
    const ports = await runningTrip();
    ports.fakeHttp.on('trip/cancel', { status: 500, body: {} }).on('trip/getAllTrip', tripListSaying(0));
    const tracker = fakeTracker();
    await stopTracking(ports, tracker, 'T-1');
    // The list was asked, so the user stays because of its status 0 and not because the question
    // was skipped.
    expect(ports.fakeHttp.to('trip/getAllTrip')).toHaveLength(1);
    expect(messagesOf(tracker.screen)).toEqual(['Internal Server Error']);
    expect(tracker.navigator.calls).toEqual([]);
  });

  it('whose answer never comes keeps the overlay up until the time-out, then leaves the screen usable for another cancel', async () => {
    const ports = await runningTrip();
    ports.fakeHttp.on('trip/getAllTrip', tripListSaying(0)).on('trip/cancel', { status: 200, body: { message: 'Trip cancelled' } });
    const tracker = fakeTracker();
    // What a request gives when it times out; the fake HTTP client answers every later one.
    let timeOut: (outcome: request.Outcome) => void = () => {};
    // Only the first sendRequest call, the cancel, is intercepted; the trip list question that
    // follows goes to the real function and the fake client.
    const spy = jest.spyOn(request, 'sendRequest').mockImplementationOnce(() => new Promise<request.Outcome>((resolve) => (timeOut = resolve)));
    try {
      const cancel = stopTracking(ports, tracker, 'T-1');
      // Uses up all 50 turns, so an overlay hidden too early would show in the next check.
      await waitFor(() => false);
      expect(tracker.events.filter((event) => event.startsWith('overlay'))).toEqual(['overlay shown']);

      timeOut({ kind: 'failure', error: 'No answer within 30 s', timedOut: true });
      await cancel;
      expect(tracker.events.filter((event) => event.startsWith('overlay'))).toEqual(['overlay shown', 'overlay hidden']);
      expect(messagesOf(tracker.screen)).toEqual(['Internal Server Error']);
      expect(tracker.navigator.stack).toEqual([{ name: '/localTracking' }]);
      expect(ports.log.text).toContain('No answer within 30 s');
    } finally {
      // Restored even when an assertion fails, so that the spy does not leak into later tests.
      spy.mockRestore();
    }

    // The trip is already marked off, but its id is still in the session, which is all a second
    // cancel needs.
    confirmCancelTrip(ports, tracker);
    confirmDialog(tracker.screen);
    await waitFor(() => tracker.navigator.calls.length > 0);
    // Just one body, because the timed-out cancel was held by the spy and did not reach the fake
    // client.
    expect(ports.fakeHttp.to('trip/cancel').map((sent) => sent.body)).toEqual(['{"userId":"U1001","tripId":"T-1"}']);
    expect(tracker.navigator.stack).toEqual([{ name: '/home' }]);
  });
});

describe('onStop', () => {
  it('stops the service, learns that it no longer runs, and keeps the waiting positions', async () => {
    const ports = await runningTrip();
    const tracker: FakeTracker = fakeTracker();
    await onStop(ports, tracker);
    expect(ports.backgroundLocation.running).toBe(false);
    expect(tracker.events).toEqual(['running false']);
    // Stopping the service is not ending the trip: onStop leaves the trip log alone.
    expect(session().queue).toEqual(QUEUE);
  });

  it('never rejects when the service does not answer', async () => {
    const ports = await runningTrip();
    ports.backgroundLocation.failure = new Error('service unavailable');
    const tracker = fakeTracker();
    await expect(onStop(ports, tracker)).resolves.toBeUndefined();
    // No event, because setRunning is reached only once isServiceRunning has answered; a failed
    // query must not be reported as stopped.
    expect(tracker.events).toEqual([]);
    expect(ports.log.text).toContain('service unavailable');
  });
});

describe('trip ends under way', () => {
  it('hold off tracking until each is done, and one begun before a fresh session holds nothing after it', async () => {
    // An unpaused trip, since mayTrack() also needs isTracked() and would be false for a paused
    // one whatever the tokens say.
    await openTripSession(false);
    const first = beginTripEnd();
    const second = beginTripEnd();
    first();
    // Calling the same end twice must release one token only. The set goes from 2 to 1 and stays
    // at 1, whereas a plain counter would reach 0 and let tracking start while the second end is
    // pending.
    first();
    expect(mayTrack()).toBe(false);
    second();
    expect(mayTrack()).toBe(true);

    const stale = beginTripEnd();
    // Opening a fresh session drops the tokens still held, so the unfinished end above no longer
    // blocks tracking.
    await openTripSession(false);
    expect(mayTrack()).toBe(true);
    // Its late end must not count against a trip end begun since.
    const current = beginTripEnd();
    // Deletes a token that is no longer in the set, which changes nothing: the current one
    // remains, the size stays 1 and tracking is still held off.
    stale();
    expect(mayTrack()).toBe(false);
    current();
    expect(mayTrack()).toBe(true);
  });
});
