/*
 * Drives the tracker's uploads and the fetches that follow them, against a faked server and trip
 * log. A position goes in through updateUI or refreshTracker, its accepted answer reaches
 * afterUpload, and that asks for trip data and stops through a gate which lets one pair out at a
 * time. The tests hold back or delay replies to show what the gate does with bursts, hung requests
 * and late answers. Uploads are not awaited by the code that starts them, so each test has to let
 * them land before it checks anything.
 */
import type { Reply } from '../../../test-support/fakes';
import { whenIdle } from '../../../webservices/upload/flush';
import { afterUpload, refreshTracker, updateUI } from './trackerPositions';
import { readingTracker as tracker, tripAnswer } from '../../../test-support/tracker';

describe('fetches after uploads', () => {
  // Six uploads are accepted: the live position and the five waiting rows. While the first pair is
  // held back, the end of the flush pass only marks the gate to go again, so one more pair follows
  // and the total stays at two.
  it('a live position and the flush after it: one pair of fetches at a time, one pair after the pass, its last distance kept', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isTripOn: true });
    for (let i = 1; i <= 5; i++) await ports.tripLog.append({ tripId: 'T-7', userId: 'U1001', body: `{"i":${i}}`, time: i, state: 'waiting' });
    let distance = 0;
    // Each accepted upload gets a higher total, 1 to 6, so the final figure shows whether the last
    // answer was kept.
    ports.fakeHttp.on('points/store', () => ({ status: 201, body: { total_distance: ++distance } }));
    let out = 0;
    let mostOut = 0;
    const held: (() => void)[] = [];
    ports.fakeHttp.on('trip/getTripData', () => {
      mostOut = Math.max(mostOut, ++out);
      // Leaves the request open until the test releases it; `out` drops just before the reply, so
      // `mostOut` records how many were open at once.
      return new Promise<Reply>((resolve) => held.push(() => (out--, resolve({ status: 200, body: tripAnswer() }))));
    });

    updateUI(ports, context, { latitude: 28.6, longitude: 77.2, time: 100, speed: 2 });
    // Bounded at 50 turns, so uploads that never come fail the count below instead of hanging the
    // test.
    for (let turn = 0; turn < 50 && ports.fakeHttp.to('points/store').length < 6; turn++) await new Promise(setImmediate);
    await whenIdle();
    expect(ports.fakeHttp.to('points/store')).toHaveLength(6);
    // Releasing the first reply sets off the second pair, whose request joins `held` during the
    // turn that follows. Releasing just those held at the start would leave it open.
    while (held.length > 0) {
      held.shift()!();
      await new Promise(setImmediate);
    }

    expect(ports.fakeHttp.to('trip/getTripData')).toHaveLength(2);
    expect(ports.fakeHttp.to('trip/stop/get')).toHaveLength(2);
    expect(mostOut).toBe(1);
    expect(context.state.fields().totalDistance).toBe(6);
    expect(context.state.fields().tripFuture.result).toEqual(expect.objectContaining({ value: tripAnswer() }));
  });
});

describe('a trip data request that never answers', () => {
  // Positions as the background service gives them, a few seconds apart; well inside any request's time-out.
  const SPACING_MS = 6_000;

  /** Trip T-7 running, every upload accepted, and the first trip data request left hanging (or answered when told). */
  async function hangingFirstTripData() {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isTripOn: true });
    let distance = 0;
    ports.fakeHttp.on('points/store', () => ({ status: 201, body: { total_distance: ++distance } }));
    let answerFirst: (reply: Reply) => void = () => {};
    let asked = 0;
    ports.fakeHttp.on('trip/getTripData', () => {
      asked++;
      if (asked === 1) return new Promise<Reply>((resolve) => (answerFirst = resolve));
      // Later answers carry their request's number as the distance, which tells the tests whose
      // answer is drawn.
      return { status: 200, body: tripAnswer({}, { distance: asked }) };
    });
    // Each position lies 0.001 degrees further north than the last. The async advance also lets
    // promises settle between timers, so upload and fetches can go through within `afterMs`.
    const position = async (i: number, afterMs: number) => {
      updateUI(ports, context, { latitude: 28.6 + i * 1e-3, longitude: 77.2, time: i, speed: 2 });
      await jest.advanceTimersByTimeAsync(afterMs);
    };
    // Wrapped in a function because the variable is reassigned when the first request arrives;
    // returned directly, it would still be the function that does nothing.
    return { ports, context, position, answerFirst: (reply: Reply) => answerFirst(reply) };
  }

  // The gate's five-second hold is a timer, so a fake clock lets it run out without a real wait.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  // At 6 seconds apart, each position finds the gate open again: the hold on the hung pair ran out
  // at 5 seconds. Three uploads therefore make three pairs, though the first never came back.
  it('shuts no gate: each later accepted upload still fetches trip data and stops', async () => {
    const { ports, position } = await hangingFirstTripData();
    for (let i = 1; i <= 3; i++) await position(i, SPACING_MS);

    expect(ports.fakeHttp.to('points/store')).toHaveLength(3);
    expect(ports.fakeHttp.to('trip/getTripData')).toHaveLength(3);
    expect(ports.fakeHttp.to('trip/stop/get')).toHaveLength(3);
  });

  // Positions at 0, 100 and 200 ms all fall within the first pair's hold. The second and third
  // only mark the gate, and when the hold ends at 5 seconds one pair is made for both, the request
  // answered with distance 2.
  it('answers asked for while it hangs make one pair, and its late answer replaces no newer one', async () => {
    const { ports, context, position, answerFirst } = await hangingFirstTripData();
    await position(1, 100);
    await position(2, 100);
    await position(3, SPACING_MS);
    expect(ports.fakeHttp.to('trip/getTripData')).toHaveLength(2);
    expect(context.state.fields().tripFuture.result).toEqual(expect.objectContaining({ value: tripAnswer({}, { distance: 2 }) }));

    answerFirst({ status: 200, body: tripAnswer({}, { distance: 1 }) });
    // Moves no time; it only lets the late reply run through its promises, so that the check below
    // would see it if it were drawn.
    await jest.advanceTimersByTimeAsync(0);
    expect(context.state.fields().tripFuture.result).toEqual(expect.objectContaining({ value: tripAnswer({}, { distance: 2 }) }));
  });
});

describe('the running total', () => {
  it('never goes back for an answer that arrives after a newer one', async () => {
    // Trip data that raises the total nothing, so that only the uploads' answers set it.
    const { ports, context } = await tracker({ status: 200, body: tripAnswer({}, { distance: 0 }) }, { isTripOn: true });
    // Uploads go one at a time, so their answers come in order; one that says less still changes nothing.
    expect(afterUpload(ports, context, { total_distance: 2.35 }, 2)).toBe(true);
    // The smaller total is dropped from the update, yet the answer counts as taken: false would
    // leave a delivered point waiting to be sent again.
    expect(afterUpload(ports, context, { total_distance: 1.982 }, 2)).toBe(true);
    await whenIdle();

    expect(context.state.fields().totalDistance).toBe(2.35);
  });
});

describe('afterUpload', () => {
  it('takes the distance and the speed and makes both areas wait for fresh answers, in one redraw', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() });
    // Returns the fields as they stand at the redraw, so that the test can look at that moment
    // even after later changes.
    const redraws = jest.fn(() => context.state.fields());
    context.state.subscribe(redraws);

    expect(afterUpload(ports, context, { total_distance: '2.5' }, 8)).toBe(true);

    expect(redraws).toHaveBeenCalledTimes(1);
    const { totalDistance, speed, tripFuture, stops } = redraws.mock.results[0].value;
    // Both results are undefined because the old answers are cleared in the same update that sets
    // the distance, given here as a text, and the speed.
    expect({ totalDistance, speed, tripFuture: tripFuture.result, stops: stops.result }).toEqual({ totalDistance: 2.5, speed: 8, tripFuture: undefined, stops: undefined });
    expect(ports.fakeHttp.requests.map((request) => new URL(request.url).pathname)).toEqual(['/trip/getTripData', '/trip/stop/get']);
  });

  it('does not take an answer without a numeric distance, changing nothing', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() });
    const before = context.state.fields();
    expect(afterUpload(ports, context, { total_distance: null }, 8)).toBe(false);
    // Compares identity, not content: the same object shows that no update was made at all.
    expect(context.state.fields()).toBe(before);
    expect(ports.fakeHttp.requests).toEqual([]);
  });

  // The screen is checked before the answer is read, so even "bad" is taken. Refusing it would
  // keep the point waiting on account of a screen that is gone.
  it('takes any answer for a screen no longer shown, doing nothing with it', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isShown: false });
    const before = context.state.fields();
    expect(afterUpload(ports, context, { total_distance: 'bad' }, 8)).toBe(true);
    expect(context.state.fields()).toBe(before);
    expect(ports.fakeHttp.requests).toEqual([]);
  });
});

describe("the tracker's own positions", () => {
  const FAR = { latitude: 28.7, longitude: 77.3, speed: 12 };
  // The event loop turns come first because nothing here awaits the upload itself; they let it get
  // under way before whenIdle waits for the rest.
  const settle = async () => {
    for (let turn = 0; turn < 10; turn++) await new Promise(setImmediate);
    await whenIdle();
  };

  // Each report is bad in one way only: the mocked one has a good accuracy of 3 m, and the 500 m
  // one is not mocked. The expected log line then proves which reason set it aside.
  it.each([
    ['a fix from a mock location app', { accuracy: 3, isMocked: true }, '🚫 Position set aside: mock location'],
    ['a fix worse than 100 m', { accuracy: 500, isMocked: false }, '🚫 Position set aside: accuracy 500 m is worse than 100 m'],
  ])('go through the drift gate: %s on a refresh is set aside, never sent', async (_case, report, line) => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isTripOn: true });
    ports.fakeHttp.on('points/store', { status: 201, body: { total_distance: 1 } });
    // The trip's reference, so that only what the refresh's fix says of itself can set it aside.
    updateUI(ports, context, { latitude: 28.6, longitude: 77.2, time: 100, speed: 2, accuracy: 5, is_mocked: false });
    await settle();
    ports.positioning.position = { ...FAR, ...report };

    // Settles once the position is taken, not once it is dealt with, hence the second settling
    // before the checks.
    await refreshTracker(ports, context);
    await settle();

    expect(ports.fakeHttp.to('points/store').map((request) => JSON.parse(request.body ?? '{}').latitude)).toEqual([28.6]);
    // The rejected position is still kept in the trip log, marked as set aside, so it must show
    // there while the request list holds the first position alone.
    expect(ports.tripLog.stored.map((row) => row.state)).toEqual(['sent', 'setAside']);
    expect(ports.log.lines).toContain(line);
  });
});
