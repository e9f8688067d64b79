/*
 * Drives `addStop` and the leg and line item helpers with fake ports and a fake tracker, then
 * checks the requests sent, the messages shown, and where the pause flag, the slider and the
 * background service ended up. A typical case calls `onTrip` for a session with default answers,
 * replaces a route or the tracker's stop list, awaits `addStop`, and lets `settled` drain the work
 * that `addStop` does not await. A route set later replaces the earlier one for the same path, so
 * a case must set its own after `onTrip`. The pause flag is read through the shared
 * `SessionManager`, not through the ports.
 */
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import type { FakePorts, Reply } from '../../../test-support/fakes';
import { fakeTracker, knowStops, messagesOf, openTripSession, QUEUED_POSITION, stopListAnswer } from '../../../test-support/tracker';
import { greatCircleMetres } from '../../../utils/locations/greatCircle';
import { SliderController } from '../../../utils/ui/sliderController';
import { LocationService } from '../../../webservices/upload/LocationService';
import { addStop } from './addStop';
import { addLineItem } from './lineItems';
import { closedLegs, legsOf, lineItemLeg } from './serverStops';
import { STOP_REPEATED, STOP_STILL_UNKNOWN, TRIP_PAUSED, TRIP_RESUMED } from './stopTexts';
import { fetchStopList } from '../screen/trackerReads';

/**
 * The position that the opened trip still has to send. A pause moves it to 'sent' before the stop
 * goes out, while a resume leaves it 'waiting', so the cases look it up under one state or the
 * other.
 */
const QUEUE = [QUEUED_POSITION];

/**
 * `distance` is `unknown` so that a case can build a malformed stop, such as one whose distance is
 * the text '2.5'. The coordinates are the same throughout; the legs differ by place, distance and
 * arrival.
 */
function stop(place: string, distance: unknown, arrival: string) {
  return { place, distance, arrival, latitude: 28.6, longitude: 77.2 };
}

/**
 * The four stops are in the order the service lists them: start, pause, resume, pause. Distances
 * count from the start of the trip, so a leg's length is a difference: 2.5 - 0 = 2.5 km for the
 * first leg.
 */
const START = stop('Janpath', 0, '2025-03-05T09:10:05');
const FIRST_PAUSE = stop('India Gate', 2.5, '2025-03-05T09:42:30');
/**
 * A resume has the place and distance of the pause it ends. The second leg therefore starts at 2.5
 * km, and at `SECOND_PAUSE` it measures 6.25 - 2.5 = 3.75 km.
 */
const RESUME = stop('India Gate', 2.5, '2025-03-05T10:01:00');
const SECOND_PAUSE = stop('Lodhi Garden', 6.25, '2025-03-05T10:20:45');

/**
 * A trip (see `openTripSession`) at a position, whose line items the tracking service takes, and
 * whose trip data holds 2.5 km. A paused one had the line item of its pause taken.
 */
async function onTrip(isPaused: boolean): Promise<FakePorts> {
  const ports = await openTripSession(isPaused);
  // Without this mark, row 1 would count as unsaved, and a resume would send its line item along,
  // which the resume cases expect not to happen.
  if (isPaused) await ports.tripLog.markLegSaved('T-1', 1);
  ports.fakeHttp.on('trip/getTripData', { status: 200, body: { distance: 2.5, tripData: { tripId: 'T-1', travelMode: 5 } } });
  // `isMocked` must be false: `addStop` turns a mocked position away before it sends any request.
  ports.positioning.position = { latitude: 28.6129, longitude: 77.2295, speed: 0, accuracy: 5, isMocked: false };
  ports.fakeHttp.on('trip/line/add', { status: 201, body: { message: 'Line item added' } }).on('points/store', { status: 201, body: { total_distance: 2.5 } });
  return ports;
}

/** A slider controller that notes each state it is put in. */
function slider() {
  // A real controller, not a fake, so the noted states are those its own methods produce. `reset`
  // shows up as 'start', which is why a complete slide ends with that state.
  const controller = new SliderController();
  const states: string[] = [];
  controller.subscribe(() => states.push(controller.state));
  return { controller, states };
}

/** Lets the unawaited line item and service calls finish. */
async function settled(ports: FakePorts) {
  // `setImmediate` is left out of the fake clock, so these are real turns of the event loop.
  // Twenty is a fixed allowance, not a condition: a longer chain of unawaited calls would need
  // more turns, or the expectations would run too early.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  await SessionManager.handle?.settled();
  return ports;
}

function lineItemsSent(ports: FakePorts): unknown[] {
  return ports.fakeHttp.to('trip/line/add').map((request) => JSON.parse(request.body ?? ''));
}

// Months count from zero, so this is 1 March 2025 in local time. The line items take their travel
// date from this clock, not from the stops, which arrived on 5 March. `setImmediate` and
// `nextTick` stay real because `settled` and other waits here depend on event loop turns that
// nobody advances by hand.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 1, 23, 59, 30), doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('addStop', () => {
  it('a first pause sends the waiting position, records the stop, then the leg it closes, and stops the service', async () => {
    const ports = await onTrip(false);
    const tracker = fakeTracker({ totalDistance: 2.5, travelModeId: 5 });
    // The list that `refreshStops` answers with. On a running trip with no stop in doubt it is
    // read only after the stop was sent, so it already holds the new pause.
    tracker.stops = { data: [START, FIRST_PAUSE] };
    // The reply is a function so that the request notes itself among the tracker's own events;
    // that puts sending and fetching into one list whose order can be checked.
    ports.fakeHttp.on('trip/stop/add', () => {
      tracker.events.push('stop sent');
      return { status: 201, body: { message: 'Trip paused at India Gate' } };
    });
    const { controller, states } = slider();

    await addStop(ports, tracker, controller);
    await settled(ports);

    // Exactly one stop request is expected. The body is compared as text, which also fixes the
    // order of its keys and the way the numbers are written.
    expect(ports.fakeHttp.to('trip/stop/add')).toEqual([
      expect.objectContaining({
        url: 'http://tracking.test:30003/trip/stop/add?userId=U1001&tripId=T-1',
        method: 'POST',
        body: '{"distance":2.5,"latitude":28.6129,"longitude":77.2295}',
      }),
    ]);
    // Worked from the two stops: 2.5 - 0 gives `km`, the start's 09:10:05 becomes `outTime` 09:10,
    // and the pause's 09:42:30 becomes `inTime` 09:42, with the seconds cut off. `trvlDt` is the
    // day of the fake clock, and `trvModeID` is the tracker's travel mode.
    expect(ports.fakeHttp.to('trip/line/add').map((request) => request.body)).toEqual([
      '{"locDtl":{"km":2.5,"loc":"Janpath - India Gate","rowNo":1,"inTime":"09:42","trvlDt":"01/03/2025","baseAmt":0,"outTime":"09:10","trvModeID":5,"agencyCost":0,"TravelModeTypeId":2}}',
    ]);
    // The order matters: the list has to be read after the stop was sent, and the flag turns over
    // after the list, since the list decides which state the phone takes.
    expect(tracker.events).toEqual(['stop sent', 'stops fetched', 'pause changed', 'running false']);
    expect(states).toEqual(['loading', 'success', 'start']);
    expect(messagesOf(tracker.screen)).toEqual(['Trip paused at India Gate']);
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(true);
    expect(ports.backgroundLocation.running).toBe(false);
    // The position was uploaded as part of the pause, because `slide` sends the trip's positions
    // before it asks for the distance.
    expect(ports.tripLog.bodies('T-1', 'sent')).toEqual(QUEUE);
    expect(ports.log.text).toContain('Stops==========>>>{"data":[{"place":"Janpath"');
    // A pause is no silence: the stopped-recording alarm goes with the service.
    expect(ports.tripAlarm.calls).toEqual(['cancel']);
  });

  it('a second pause sends the leg from the last resume as row 2', async () => {
    const ports = await onTrip(false);
    // Row 1 counts as saved, as it would be after the first pause. Otherwise this pause would send
    // two line items, and the expectation of row 2 alone would fail.
    await ports.tripLog.markLegSaved('T-1', 1);
    ports.fakeHttp.on('trip/getTripData', { status: 200, body: { distance: 6.25, tripData: { tripId: 'T-1', travelMode: 7 } } });
    const tracker = fakeTracker({ totalDistance: 6.25, travelModeId: 7 });
    tracker.stops = { data: [START, FIRST_PAUSE, RESUME, SECOND_PAUSE] };
    ports.fakeHttp.on('trip/stop/add', { status: 201, body: { message: 'Trip paused at Lodhi Garden' } });

    await addStop(ports, tracker, slider().controller);
    await settled(ports);

    // The leg runs from `RESUME` to `SECOND_PAUSE`, not from the first pause: 6.25 - 2.5 = 3.75
    // km, out at 10:01 and in at 10:20. The time spent paused belongs to no leg.
    expect(lineItemsSent(ports)).toEqual([
      { locDtl: expect.objectContaining({ km: 3.75, loc: 'India Gate - Lodhi Garden', rowNo: 2, outTime: '10:01', inTime: '10:20', trvModeID: 7 }) },
    ]);
  });

  it('a resume says "Trip Resumed" whatever the answer says, sends no line item and starts the service again', async () => {
    const ports = await onTrip(true);
    // Puts the service in the state a pause leaves it in. This is also the one call counted in
    // `unregisterCalls` further down, so a count of 1 there means that the resume itself stopped
    // nothing.
    await ports.backgroundLocation.unregisterLocationUpdate();
    const tracker = fakeTracker({ totalDistance: 2.5 });
    // The resume takes its distance from the pause in this known list. Without it `slide` would
    // read the list before sending, and a second 'stops fetched' would appear in the events.
    knowStops(tracker, { data: [START, FIRST_PAUSE] });
    tracker.stops = { data: [START, FIRST_PAUSE, RESUME] };
    // The answer speaks of a pause on purpose: the message shown for a resume comes from the state
    // reached, not from the server's text.
    ports.fakeHttp.on('trip/stop/add', { status: 201, body: { message: 'Trip paused at India Gate' } });
    const { controller, states } = slider();

    await addStop(ports, tracker, controller);
    await settled(ports);

    // At the distance of the pause it ends, and without waiting for the trip's positions.
    expect(ports.fakeHttp.to('trip/stop/add').map((request) => request.body)).toEqual(['{"distance":2.5,"latitude":28.6129,"longitude":77.2295}']);
    expect(messagesOf(tracker.screen)).toEqual(['Trip Resumed']);
    // Row 1 is already saved, and the leg that starts at the resume has no end yet, so there is
    // nothing to send.
    expect(lineItemsSent(ports)).toEqual([]);
    expect(tracker.events).toEqual(['stops fetched', 'pause changed', 'service started']);
    expect(ports.backgroundLocation.unregisterCalls).toBe(1);
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(false);
    // A resume takes its distance from the pause and does not upload positions first, so the
    // queued one is still waiting.
    expect(ports.tripLog.bodies('T-1', 'waiting')).toEqual(QUEUE);
    expect(states).toEqual(['loading', 'success', 'start']);
  });

  it('a stop before the first position is refused with the service\'s reason, and nothing changes', async () => {
    const ports = await onTrip(false);
    // A 409 is below 500, so it counts as a refusal of the stop itself: nothing was recorded, and
    // `slide` gives up without reading the stop list.
    ports.fakeHttp.on('trip/stop/add', { status: 409, body: { message: 'The trip has no start point yet. Wait for the first position.' } });
    const tracker = fakeTracker();
    const { controller, states } = slider();

    await addStop(ports, tracker, controller);
    await settled(ports);

    expect(messagesOf(tracker.screen)).toEqual(['The trip has no start point yet. Wait for the first position.']);
    expect(states).toEqual(['loading', 'failure', 'start']);
    // No events at all: neither a fetch of the stops nor a change of the pause state followed the
    // refusal.
    expect(tracker.events).toEqual([]);
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(false);
    expect(ports.backgroundLocation.running).toBe(true);
  });

  // Every answer of the malformed-answer table. An accepted stop is recorded on the tracking
  // service, so it turns the pause flag over even when its answer cannot be read.
  it.each<[string, string, 'paused' | 'unchanged', Reply | 'no position']>([
    ['an accepted answer that is not JSON', TRIP_PAUSED, 'paused', { status: 201, body: 'Created', contentType: 'text/plain' }],
    ['an accepted answer that is a JSON list', TRIP_PAUSED, 'paused', { status: 200, body: ['Trip paused'] }],
    ['an accepted answer without "message"', TRIP_PAUSED, 'paused', { status: 201, body: {} }],
    ['an accepted answer whose "message" is a number', TRIP_PAUSED, 'paused', { status: 201, body: { message: 12 } }],
    // A server's fault or no answer: the stop list (here without the stop) says nothing was recorded.
    ['a refusal without "message"', 'Some Error Occurred', 'unchanged', { status: 500, body: { error: 'boom' } }],
    ['a refusal that is not JSON', 'Some Error Occurred', 'unchanged', { status: 400, body: 'Bad Request', contentType: 'text/plain' }],
    ['an HTML error page with status 502', 'Some Error Occurred', 'unchanged', { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }],
    ['a refused connection', 'Network request failed', 'unchanged', new TypeError('Network request failed')],
    ['no position', 'Location is unavailable', 'unchanged', 'no position'],
  ])('%s shows "%s", leaves the trip %s and the slider at its start', async (_case, message, pause, reply) => {
    const ports = await onTrip(false);
    // An `Error` in place of a position makes the lookup fail. `slide` then stops before any
    // request, so no stop route needs to be set for this row.
    if (reply === 'no position') ports.positioning.position = new Error('Location is unavailable');
    else ports.fakeHttp.on('trip/stop/add', reply);
    const tracker = fakeTracker({ totalDistance: 2.5 });
    // The list has to agree with the expected outcome, because after an unknown answer it decides.
    // With `[START]` a 502 leaves the trip running; the 400 row never gets as far as reading it.
    tracker.stops = { data: pause === 'paused' ? [START, FIRST_PAUSE] : [START] };
    const { controller, states } = slider();

    // Failures are shown on the screen and never passed to the caller, so the promise must resolve
    // even when the position lookup throws.
    await expect(addStop(ports, tracker, controller)).resolves.toBeUndefined();
    await settled(ports);

    expect(messagesOf(tracker.screen)).toEqual([message]);
    // Only the first and last states are checked, since the one between them is 'success' in some
    // rows and 'failure' in others.
    expect(states[0]).toBe('loading');
    expect(controller.state).toBe('start');
    expect(tracker.events.filter((event) => event.startsWith('overlay'))).toEqual([]);
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(pause === 'paused');
    // A pause that counts closes the leg from Janpath to India Gate, hence one line item; a trip
    // left running has no closed leg to send.
    expect(lineItemsSent(ports)).toHaveLength(pause === 'paused' ? 1 : 0);
    expect(ports.backgroundLocation.running).toBe(pause !== 'paused');
  });

  // A pause whose stop list does not give the leg it closes: the pause itself stands, and its leg
  // goes when a list gives it.
  it.each<[string, Record<string, unknown>]>([
    ['a failed stops fetch', { error: 'Network request failed' }],
    ['no "data" list', { stops: [START, FIRST_PAUSE] }],
    ['a single stop', { data: [FIRST_PAUSE] }],
    ['a distance that is no number', { data: [START, stop('India Gate', '2.5', '09:42:30')] }],
    ['a stop that is no object', { data: [START, 'India Gate'] }],
  ])('a pause with %s is kept and sends no line item yet', async (_case, stops) => {
    const ports = await onTrip(false);
    ports.fakeHttp.on('trip/stop/add', { status: 201, body: { message: 'Trip paused at India Gate' } });
    const tracker = fakeTracker({ totalDistance: 2.5 });
    // The stop is accepted in each row and only the list is unusable, so what is tested is how far
    // the pause depends on the list.
    tracker.stops = stops;
    const { controller, states } = slider();

    await addStop(ports, tracker, controller);
    await settled(ports);

    expect(messagesOf(tracker.screen)).toEqual(['Trip paused at India Gate']);
    expect(lineItemsSent(ports)).toEqual([]);
    expect(states).toEqual(['loading', 'success', 'start']);
    // Where the list gives no pause state, `slide` turns the old flag over: the trip was running,
    // so it is now paused.
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(true);
    expect(ports.backgroundLocation.running).toBe(false);
    expect(ports.tripLog.bodies('T-1', 'sent')).toEqual(QUEUE);
  });

  it('leaves the pause flag alone when the trip ended while the stops were fetched', async () => {
    const ports = await onTrip(false);
    ports.fakeHttp.on('trip/stop/add', { status: 201, body: { message: 'Trip paused at India Gate' } });
    const tracker = fakeTracker();
    // The screen goes away during the fetch itself, after the stop was accepted. `slide` looks at
    // `isShown` right after the read and returns with just a reset, before it can touch the pause
    // flag or send a leg.
    tracker.refreshStops = async () => {
      tracker.shown = false;
      return stopListAnswer({ data: [START, FIRST_PAUSE] });
    };
    const { controller } = slider();

    await addStop(ports, tracker, controller);
    await settled(ports);

    // The key is checked to be present, so the false on the next line is a stored value and not
    // merely a missing one.
    expect(SessionManager.handle?.has(SessionKeys.pauseTrip)).toBe(true);
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(false);
    expect(lineItemsSent(ports)).toEqual([]);
    expect(controller.state).toBe('start');
  });
});

describe('the positions and the distance a stop is recorded with', () => {
  // The time stamp marks the live position. `isLive` finds it in the request body, where it is
  // written with one decimal, as "5.0", and so tells the live upload from the queued one on the
  // same route.
  const LIVE_TIME = 5;
  const isLive = (body: string | undefined) => body?.includes(`"time_stamp":"${LIVE_TIME}.0"`) === true;

  /** A pause on a trip whose waiting position the tracking service takes, and whose trip data holds 3.1 km. */
  async function pauseAfterUploads() {
    const ports = await onTrip(false);
    // One list shared by the three routes below, so the order between different endpoints can be
    // compared.
    const order: string[] = [];
    ports.fakeHttp
      .on('points/store', (request) => {
        order.push(isLive(request.body) ? 'live position' : 'waiting position');
        return { status: 201, body: { total_distance: 3.1 } };
      })
      .on('trip/getTripData', () => {
        order.push('trip data');
        return { status: 200, body: { distance: 3.1, tripData: { tripId: 'T-1', travelMode: 5 } } };
      })
      .on('trip/stop/add', (request) => {
        // The body is noted with the step, so one comparison covers both when the stop was sent
        // and which distance it carried.
        order.push(`stop ${request.body}`);
        return { status: 201, body: { message: 'Trip paused at India Gate' } };
      });
    // The phone's last total is behind: the waiting position is not in it.
    const tracker = fakeTracker({ totalDistance: 2.5 });
    // The pause is listed at 3.1 km, the distance the stop is sent with, so the line item also
    // comes to 3.1 - 0 = 3.1 km.
    tracker.stops = { data: [START, { ...FIRST_PAUSE, distance: 3.1 }] };
    return { ports, order, tracker };
  }

  it('first sends the waiting positions, then records the stop at the trip data\'s distance', async () => {
    const { ports, order, tracker } = await pauseAfterUploads();

    await addStop(ports, tracker, slider().controller);
    await settled(ports);

    // The distance must be read after the upload: only then does the trip data include the waiting
    // position. The stop carries 3.1 from the trip data, not the 2.5 of the tracker.
    expect(order).toEqual(['waiting position', 'trip data', 'stop {"distance":3.1,"latitude":28.6129,"longitude":77.2295}']);
    expect(ports.tripLog.bodies('T-1')).toEqual([]);
    expect(lineItemsSent(ports)).toEqual([{ locDtl: expect.objectContaining({ km: 3.1, rowNo: 1 }) }]);
    expect(messagesOf(tracker.screen)).toEqual(['Trip paused at India Gate']);
  });

  it('waits for a position whose upload is still out before it reads the distance', async () => {
    const { ports, order, tracker } = await pauseAfterUploads();
    // The promise's executor runs at once, so `answerLive` is the real resolver by the time it is
    // called; the empty function only satisfies the type checker until then.
    let answerLive: () => void = () => {};
    const liveAnswered = new Promise<void>((resolve) => (answerLive = resolve));
    const route = ports.fakeHttp;
    // Only the live position is held back. The queued one is answered at once, so a delay of the
    // stop can come only from the upload that is still out.
    route.on('points/store', async (request) => {
      if (!isLive(request.body)) return { status: 201, body: { total_distance: 3.1 } };
      order.push('live position out');
      await liveAnswered;
      order.push('live position answered');
      return { status: 201, body: { total_distance: 3.1 } };
    });
    const live = new LocationService(ports).sendLocationData(28.61, 77.23, LIVE_TIME, 3);
    // Gives the live upload time to leave before the slide starts. Otherwise the slide might find
    // nothing in flight, and the case would not test the wait.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));

    const stopped = addStop(ports, tracker, slider().controller);
    // Two seconds is well inside the 10 s limit, so the stop must still be held back here because
    // of the open upload and not because time ran out.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(order.filter((step) => step.startsWith('stop'))).toEqual([]);
    answerLive();
    await live;
    // The clock is fake, so a timer the wait relies on fires only when advanced. Without this
    // step, awaiting `stopped` could hang.
    await jest.advanceTimersByTimeAsync(1_000);
    await stopped;

    // Steps before the answer are cut off, as their order is not the point. From there on, the
    // trip data must be read after the live position was answered, and the stop sent last.
    expect(order.slice(order.indexOf('live position answered'))).toEqual(['live position answered', 'trip data', expect.stringMatching(/^stop \{"distance":3.1,/)]);
  });

  it.each<[string, (ports: FakePorts) => void, string]>([
    ['offline', (ports) => ports.connectivity.change(['none']), '1 position has not been sent yet; this leg\'s distance may be short'],
    ['with the tracking service refusing positions', (ports) => ports.fakeHttp.on('points/store', { status: 500, body: {} }), '1 position has not been sent yet; this leg\'s distance may be short'],
  ])('%s: the pause is still recorded, and says how many positions it may lack', async (_case, fault, warning) => {
    const { ports, tracker } = await pauseAfterUploads();
    // Applied after `pauseAfterUploads`, whose own route for 'points/store' would otherwise
    // replace the failing one.
    fault(ports);
    const { controller, states } = slider();

    await addStop(ports, tracker, controller);
    await settled(ports);

    expect(ports.fakeHttp.to('trip/stop/add')).toHaveLength(1);
    // The count is the one queued position that could not be sent. The warning comes second
    // because `slide` shows the stop's message before `stopTaken` adds the notice.
    expect(messagesOf(tracker.screen)).toEqual(['Trip paused at India Gate', warning]);
    expect(states).toEqual(['loading', 'success', 'start']);
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(true);
  });

  it('waits no longer than 10 s for an upload that does not answer', async () => {
    const { ports, tracker } = await pauseAfterUploads();
    // The live upload gets a promise that never settles, so the only way on for the slide is its
    // own time limit.
    ports.fakeHttp.on('points/store', (request) => (isLive(request.body) ? new Promise<Reply>(() => {}) : { status: 201, body: { total_distance: 3.1 } }));
    void new LocationService(ports).sendLocationData(28.61, 77.23, LIVE_TIME, 3);
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));

    const stopped = addStop(ports, tracker, slider().controller);
    // Brackets the limit: after 9 s no stop may have been sent, and 9 + 1.5 = 10.5 s is past the
    // 10 s, so by then it must have been.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(ports.fakeHttp.to('trip/stop/add')).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_500);
    await stopped;

    expect(ports.fakeHttp.to('trip/stop/add')).toHaveLength(1);
    expect(messagesOf(tracker.screen)).toEqual(['Trip paused at India Gate', '1 position has not been sent yet; this leg\'s distance may be short']);
  });

  it.each<[string, Reply]>([
    ['fails', new TypeError('Network request failed')],
    ['has no distance', { status: 200, body: { tripData: { tripId: 'T-1' } } }],
  ])('takes the length of the trip log\'s route, not the phone\'s last total, when trip data %s', async (_case, reply) => {
    const { ports, tracker } = await pauseAfterUploads();
    // About 1 km north of the waiting position, taken after it.
    await ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: '{"latitude":28.609,"longitude":77.2,"time_stamp":"2.0","speed":8.0}', time: 2, state: 'sent' });
    ports.fakeHttp.on('trip/getTripData', reply);
    await addStop(ports, tracker, slider().controller);
    const [sent] = ports.fakeHttp.to('trip/stop/add').map((request) => JSON.parse(request.body ?? '') as { distance: number });
    // The helper returns metres and the stop carries kilometres, hence the division. Six digits
    // allow a difference of less than half a millionth of a kilometre, enough for rounding in the
    // sum.
    expect(sent.distance).toBeCloseTo(greatCircleMetres({ latitude: 28.6, longitude: 77.2 }, { latitude: 28.609, longitude: 77.2 }) / 1000, 6);
  });
});

/**
 * A slide on a running or paused trip (its service stopped) whose stop is answered with `reply`,
 * the stop list then holding `serverStops`; settled.
 */
async function slideAgainst(isPaused: boolean, reply: Reply, serverStops: unknown[]) {
  const ports = await onTrip(isPaused);
  // `onTrip` leaves the service as the session opened it, so a paused trip has to have it stopped
  // here. A service running at the end would otherwise say nothing about the resume.
  if (isPaused) await ports.backgroundLocation.unregisterLocationUpdate();
  ports.fakeHttp.on('trip/stop/add', reply);
  const tracker = fakeTracker({ totalDistance: 2.5 });
  // What the screen had read before the slide: the pause a resume ends.
  if (isPaused) knowStops(tracker, { data: [START, FIRST_PAUSE] });
  // The list read after the stop. It stands for what the service really recorded, whatever `reply`
  // says.
  tracker.stops = { data: serverStops };
  await addStop(ports, tracker, slider().controller);
  await settled(ports);
  return { ports, tracker };
}

describe('a stop whose outcome is unknown', () => {
  // The answer is cut (no connection, a time-out, a gateway's fault): the stop list says whether the
  // tracking service recorded the stop, and the phone takes the pause and the leg from it.
  it.each<[string, boolean, Reply, unknown[], { paused: boolean; lineItems: number; message: string; service: boolean }]>([
    ['a pause recorded before its answer was lost', false, new TypeError('Network request failed'), [START, FIRST_PAUSE], { paused: true, lineItems: 1, message: TRIP_PAUSED, service: false }],
    ['a resume recorded before its answer was lost', true, new TypeError('Network request failed'), [START, FIRST_PAUSE, RESUME], { paused: false, lineItems: 0, message: TRIP_RESUMED, service: true }],
    ['a pause recorded, answered 502 by a gateway', false, { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, [START, FIRST_PAUSE], { paused: true, lineItems: 1, message: TRIP_PAUSED, service: false }],
    ['a pause lost before the service had it', false, new TypeError('Network request failed'), [START], { paused: false, lineItems: 0, message: 'Network request failed', service: true }],
    ['a resume lost before the service had it', true, new TypeError('Network request failed'), [START, FIRST_PAUSE], { paused: true, lineItems: 0, message: 'Network request failed', service: false }],
  ])('%s: the phone follows the stop list, and no second stop is sent', async (_case, isPaused, reply, serverStops, expected) => {
    // In these rows the length of the list gives the state: `[START, FIRST_PAUSE]` is paused, and
    // a third stop, the resume, makes it running. A lost resume thus leaves two stops, and the
    // phone stays paused.
    const { ports, tracker } = await slideAgainst(isPaused, reply, serverStops);

    // One object is compared so that a failure shows the four results side by side. The service
    // counts as on if it never stopped or if the tracker was asked to start it, because a resume
    // starts it through the tracker.
    expect({
      paused: SessionManager.getBoolean(SessionKeys.pauseTrip),
      lineItems: lineItemsSent(ports).length,
      message: messagesOf(tracker.screen)[0],
      service: ports.backgroundLocation.running || tracker.events.includes('service started'),
    }).toEqual(expected);
    expect(ports.fakeHttp.to('trip/stop/add')).toHaveLength(1);
    expect(tracker.events).toContain('stops fetched');
  });

  it.each<[string, unknown[], { stopsSent: number; paused: boolean; lineItems: number; messages: string[] }]>([
    ['had recorded the pause: it is taken, and no second stop is sent', [START, FIRST_PAUSE], { stopsSent: 1, paused: true, lineItems: 1, messages: [TRIP_PAUSED] }],
    ['had not recorded it: this slide sends its pause', [START], { stopsSent: 2, paused: true, lineItems: 1, messages: ['Paused'] }],
  ])('a pause whose answer and stop list were both lost: the next slide reads the list first; the service %s', async (_case, serverStops, expected) => {
    const ports = await onTrip(false);
    ports.fakeHttp.on('trip/stop/add', new TypeError('Network request failed'));
    const tracker = fakeTracker({ totalDistance: 2.5 });
    // With the answer and the list both lost, the stop is marked as unsettled for this trip. That
    // mark makes the next slide read the list before it sends anything.
    tracker.stops = { error: 'Network request failed' };
    await addStop(ports, tracker, slider().controller);
    await settled(ports);
    expect(messagesOf(tracker.screen)).toEqual(['Network request failed']);

    // Still no list: the slide says so and sends nothing.
    await addStop(ports, tracker, slider().controller);
    // Just the second slide's message is expected, although the first slide showed one too:
    // `messagesOf` was called in between and hands out what came since.
    expect(messagesOf(tracker.screen)).toEqual([STOP_STILL_UNKNOWN]);
    expect(ports.fakeHttp.to('trip/stop/add')).toHaveLength(1);

    tracker.stops = { data: serverStops };
    // The list changes only when a stop arrives. In the row with `[START]` the read before the
    // stop finds no pause, and the read after it does; in the other row this route is never
    // reached, since the pause is already listed.
    ports.fakeHttp.on('trip/stop/add', () => {
      tracker.stops = { data: [START, FIRST_PAUSE] };
      return { status: 201, body: { message: 'Paused' } };
    });
    await addStop(ports, tracker, slider().controller);
    await settled(ports);
    // `stopsSent` includes the first, lost request, so 2 means that one more was sent. The single
    // line item in both rows shows that the first leg is sent once, whichever way the pause was
    // confirmed.
    expect({
      stopsSent: ports.fakeHttp.to('trip/stop/add').length,
      paused: SessionManager.getBoolean(SessionKeys.pauseTrip),
      lineItems: lineItemsSent(ports).length,
      messages: messagesOf(tracker.screen),
    }).toEqual(expected);
  });

  // The list holds one stop more than the phone sent: an earlier stop whose answer was lost, or
  // this one twice (browsers and OkHttp send a request again when a kept-alive connection drops
  // before the answer). The phone follows the list, and the leg the list closed before gets its line item.
  it.each<[string, boolean, unknown[], { paused: boolean; lineItems: unknown[]; messages: string[]; service: boolean }]>([
    [
      'a pause sent twice (or after a lost one) leaves the trip running, its first leg recorded',
      false,
      [START, FIRST_PAUSE, { ...FIRST_PAUSE }],
      { paused: false, lineItems: [{ locDtl: expect.objectContaining({ km: 2.5, rowNo: 1, loc: 'Janpath - India Gate' }) }], messages: [STOP_REPEATED.running], service: true },
    ],
    [
      'a resume sent twice leaves the trip paused, at a leg of no length',
      true,
      [START, FIRST_PAUSE, RESUME, { ...RESUME }],
      { paused: true, lineItems: [{ locDtl: expect.objectContaining({ km: 0, rowNo: 2, loc: 'India Gate - India Gate' }) }], messages: [STOP_REPEATED.paused], service: false },
    ],
  ])('%s', async (_case, isPaused, serverStops, expected) => {
    // The answer is an accepted one, yet its text is not shown, because a repeated stop has its
    // own message. In the first row three stops mean running, with row 1 closed and unsaved. In
    // the second, four mean paused, and row 2 measures 2.5 - 2.5 = 0 km.
    const { ports, tracker } = await slideAgainst(isPaused, { status: 201, body: { message: 'Trip paused at India Gate' } }, serverStops);

    expect({
      paused: SessionManager.getBoolean(SessionKeys.pauseTrip),
      lineItems: lineItemsSent(ports),
      messages: messagesOf(tracker.screen),
      service: ports.backgroundLocation.running || tracker.events.includes('service started'),
    }).toEqual(expected);
    expect(ports.fakeHttp.to('trip/stop/add')).toHaveLength(1);
  });
});

describe('the stop list in the log', () => {
  // A made-up value with a distinctive ending, which the case searches the log for.
  const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-stop-token';

  // The list as the tracking service sent it, with a credential it should never have carried.
  it.each([
    ['closes a leg', [START, FIRST_PAUSE]],
    ['closes no leg', [FIRST_PAUSE]],
  ])('a pause whose fetched list %s logs the list without the credential', async (_case, data) => {
    const ports = await onTrip(false);
    ports.fakeHttp.on('trip/stop/add', { status: 201, body: { message: 'Trip paused at India Gate' } });
    // The credential sits next to `data` in the body, so it would reach the log if the answer were
    // written out whole.
    ports.fakeHttp.on('trip/stop/get', { status: 200, body: { data, user: { bearerToken: TOKEN } } });
    const tracker = fakeTracker({ totalDistance: 2.5 });
    // Replaces the fake's ready-made answer with `fetchStopList`, so the body from the route above
    // goes through the code that reads it for the screen.
    tracker.refreshStops = () => fetchStopList(ports);

    await addStop(ports, tracker, slider().controller);
    await settled(ports);

    const lines = ports.log.text.split('\n');
    // The whole log is searched, not just the line of the stop list, since the request itself may
    // be logged as well.
    expect(lines.filter((line) => line.includes('secret-stop-token'))).toEqual([]);
    // The list must still be logged exactly once, with `data` first and unchanged. The prefix ends
    // before the closing brace, so what may follow `data` is left open.
    expect(lines.filter((line) => line.startsWith(`Stops==========>>>{"data":${JSON.stringify(data)}`))).toHaveLength(1);
  });
});

describe('the line item of a closed leg', () => {
  // Takes the last closed leg. A list that does not read gives undefined, which fails the
  // expectations below; a list without a closed leg would break the `!`, so each row needs at
  // least two stops.
  const lastLeg = (data: unknown[]) => {
    const answer = stopListAnswer({ data });
    return answer.kind === 'ok' ? lineItemLeg(closedLegs(answer.value).at(-1)!) : undefined;
  };

  it.each([
    ['an arrival without a time', [START, stop('India Gate', 2.5, '2025-03-05')], { inTime: 'Invalid format', outTime: '09:10' }],
    ['a stop without a place', [START, { distance: 1, arrival: '11:00:00' }], { loc: 'Janpath - ---' }],
  ])('with %s', (_case, data, expected) => {
    // A flawed stop does not drop its leg: the bad time or missing place is filled with a fixed
    // text, and the good half, such as `outTime` 09:10, is kept.
    expect(lastLeg(data)).toEqual(expect.objectContaining(expected));
  });

  it('of three stops is the first alone: the leg since the resume is open', () => {
    const answer = stopListAnswer({ data: [START, FIRST_PAUSE, RESUME] });
    // Narrows the type for the lines below, and lets a list that fails to read show up under its
    // own message.
    if (answer.kind !== 'ok') throw new Error('the list did not read');
    // `legsOf` also gives the leg still being travelled, as row 2 without an end. `closedLegs`
    // leaves that one out, so a leg without a length cannot become a line item.
    expect(legsOf(answer.value).map((leg) => [leg.rowNo, leg.end?.place])).toEqual([
      [1, 'India Gate'],
      [2, undefined],
    ]);
    expect(closedLegs(answer.value).map((leg) => lineItemLeg(leg))).toEqual([expect.objectContaining({ rowNo: 1, km: 2.5, loc: 'Janpath - India Gate' })]);
  });
});

describe('addLineItem', () => {
  it.each<[string, Reply]>([
    ['a refusal', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }],
    ['a refused connection', new TypeError('Network request failed')],
  ])('ignores %s without a word', async (_case, reply) => {
    const ports = await onTrip(false);
    ports.fakeHttp.on('trip/line/add', reply);
    // Opening the trip may have logged lines already, so the comparison below covers only those
    // written after this point.
    const before = ports.log.lines.length;
    const leg = { inTime: '09:42', loc: 'A - B', outTime: '09:10', rowNo: 1, km: 2.5 };
    // A failure comes back as false and not as a rejection, so a caller may leave the call
    // unawaited. Month 11 is December, and with day 31 the expected date can only be read as day,
    // then month.
    await expect(addLineItem(5, leg, new Date(2025, 11, 31))).resolves.toBe(false);
    expect(ports.fakeHttp.to('trip/line/add')[0].body).toContain('"trvlDt":"31/12/2025"');
    expect(ports.log.lines.slice(before)).toEqual([]);
  });

  it.each<[number, boolean]>([
    [201, true],
    [204, true],
    [409, false],
  ])('answered %i, says the leg is saved: %s', async (status, isSaved) => {
    const ports = await onTrip(false);
    // The 204 has no body, yet its leg counts as saved, so the result follows the status and does
    // not need a readable message. The 409 has the same message as the 201 and still gives false.
    ports.fakeHttp.on('trip/line/add', { status, body: status === 204 ? '' : { message: 'Line item added' } });
    expect(await addLineItem(5, { inTime: '09:42', loc: 'A - B', outTime: '09:10', rowNo: 1, km: 2.5 })).toBe(isSaved);
  });
});
