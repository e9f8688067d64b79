/*
 * Checks how answers to position uploads reach the tracking screen's state and how many fetches
 * they cause. Each test builds a tracker over fake ports whose HTTP side records requests. The
 * first drives a location event through upload, flush pass and refetch, while the others call the
 * answer handler directly and compare its return value, the state's fields and the requests sent.
 */
import type { Reply } from '../../test-support/fakes';
import { LocationService } from '../../webservices/LocationService';
import { afterUpload, updateUI } from './trackerPositions';
import { readingTracker as tracker, tripAnswer } from '../../test-support/tracker';

describe('fetches after uploads', () => {
  it('a live position and the flush after it: one pair of fetches at a time, one pair after the pass, its last distance kept', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isTripOn: true });
    for (let i = 1; i <= 5; i++) await ports.tripLog.append({ tripId: 'T-7', userId: 'U1001', body: `{"i":${i}}`, time: i, state: 'waiting' });
    let distance = 0;
    ports.fakeHttp.on('points/store', () => ({ status: 201, body: { total_distance: ++distance } }));
    let out = 0;
    let mostOut = 0;
    const held: (() => void)[] = [];
    // Each answer is held back until released, so the flush pass ends while the first pair is
    // still out and its fetches must be queued.
    ports.fakeHttp.on('trip/getTripData', () => {
      mostOut = Math.max(mostOut, ++out);
      return new Promise<Reply>((resolve) => held.push(() => (out--, resolve({ status: 200, body: tripAnswer() }))));
    });

    updateUI(ports, context, { latitude: 28.6, longitude: 77.2, time: 100, speed: 2 });
    // The 50-turn cap makes a missing upload fail the count below instead of hanging.
    for (let turn = 0; turn < 50 && ports.fakeHttp.to('points/store').length < 6; turn++) await new Promise(setImmediate);
    await LocationService.whenIdle();
    expect(ports.fakeHttp.to('points/store')).toHaveLength(6);
    while (held.length > 0) {
      held.shift()!();
      // Releasing the first answer starts the queued pair, which adds its own entry to the held
      // list; without this turn the loop could end before it arrives.
      await new Promise(setImmediate);
    }

    expect(ports.fakeHttp.to('trip/getTripData')).toHaveLength(2);
    expect(ports.fakeHttp.to('trip/stop/get')).toHaveLength(2);
    expect(mostOut).toBe(1);
    // One live position plus five waiting rows get distances 1 to 6, and the pass reports its
    // last.
    expect(context.state.fields().totalDistance).toBe(6);
    expect(context.state.fields().tripFuture.result).toEqual(tripAnswer());
  });
});

describe('afterUpload', () => {
  it('takes the distance and the speed and makes both areas wait for fresh answers, in one redraw', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() });
    // Captures the fields at the moment of the redraw, before any fetch can complete its area.
    const redraws = jest.fn(() => context.state.fields());
    context.state.subscribe(redraws);

    expect(afterUpload(ports, context, { total_distance: '2.5' }, 8)).toBe(true);

    expect(redraws).toHaveBeenCalledTimes(1);
    const { totalDistance, speed, tripFuture, stops } = redraws.mock.results[0].value;
    expect({ totalDistance, speed, tripFuture: tripFuture.result, stops: stops.result }).toEqual({ totalDistance: 2.5, speed: 8, tripFuture: undefined, stops: undefined });
    expect(ports.fakeHttp.requests.map((request) => new URL(request.url).pathname)).toEqual(['/trip/getTripData', '/trip/stop/get']);
  });

  it('does not take an answer without a numeric distance, changing nothing', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() });
    const before = context.state.fields();
    expect(afterUpload(ports, context, { total_distance: null }, 8)).toBe(false);
    // Compares identity, so a replaced object with equal values would fail too.
    expect(context.state.fields()).toBe(before);
    expect(ports.fakeHttp.requests).toEqual([]);
  });

  it('takes any answer for a screen no longer shown, doing nothing with it', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isShown: false });
    const before = context.state.fields();
    // The shown check comes before the distance is read, so even this unreadable one counts as
    // taken.
    expect(afterUpload(ports, context, { total_distance: 'bad' }, 8)).toBe(true);
    expect(context.state.fields()).toBe(before);
    expect(ports.fakeHttp.requests).toEqual([]);
  });
});
