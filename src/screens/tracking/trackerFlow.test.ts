/*
 * Exercises the requests behind a running tracker screen and the figures drawn from their answers,
 * with scripted HTTP replies and a real TrackerState. Most request tests open a session through
 * one helper, call a flow function and then compare three records: the requests sent, the log
 * lines and the state's fields. Control runs from an upload's answer to the distance and speed,
 * and from there to fresh trip and stop fetches, whose answers land in the same state. Ordering
 * matters throughout: late answers must not replace newer ones, and a distance already reached
 * must not fall. The last group checks pure formatting functions and needs no session.
 */
import { signInAnswer, type FakePorts, type Reply } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { createScreen } from '../../utils/ui/screenModel';
import {
  afterUpload,
  distanceFigure,
  fetchStopsAnswer,
  fetchTripData,
  refetch,
  speedFigure,
  updateUI,
  totalDistanceOf,
  travelModePicture,
  type TrackerContext,
} from './trackerFlow';
import { LocationService } from '../../webservices/LocationService';
import { TrackerState } from './trackerState';

const TRIP_URL = 'http://tracking.test:30003/trip/getTripData?userId=U1001&tripId=T-7';
const STOPS_URL = 'http://tracking.test:30003/trip/stop/get?userId=U1001&tripId=T-7';
/**
 * Local time, and the month index 2 is March. It lies an hour and a half after the start time in
 * the trip answer, so a start time taken from the answer can be told from the one the state opened
 * with.
 */
const OPENED = new Date(2026, 2, 2, 10, 0, 0);

/**
 * The first argument overrides members of the nested trip record, the second the figures beside
 * it. By default the distance (5.2) and the distance till the last point (5.4) differ, so a test
 * can tell which of them was used.
 */
const tripAnswer = (tripData: Record<string, unknown> = {}, figures: Record<string, unknown> = {}) => ({
  distance: 5.2,
  displacement: null,
  distance_till_last_point: 5.4,
  tripData: { date: '2026-03-02T08:30:00', travelMode: 7, tripId: 'T-7', ...tripData },
  ...figures,
});

/**
 * Both endpoints give the same reply until a test registers another handler for a path, which then
 * takes over. The session already holds trip T-7 while the state's own trip id starts out unset,
 * so the id in the request URLs does not come from the state.
 */
async function tracker(reply: Reply, { isShown = true, isTripOn = false } = {}): Promise<{ ports: FakePorts; context: TrackerContext }> {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T-7', isTripOn });
  ports.fakeHttp.on('trip/getTripData', reply).on('trip/stop/get', reply);
  return { ports, context: { screen: createScreen(() => isShown), state: new TrackerState(OPENED) } };
}

/**
 * The start time becomes milliseconds, so these fields compare as plain values with the constant
 * below.
 */
const tripFields = ({ state }: TrackerContext) => {
  const { startTime, travelModeId, tripId } = state.fields();
  return { startTime: startTime.getTime(), travelModeId, tripId };
};
const UNCHANGED = { startTime: OPENED.getTime(), travelModeId: 0, tripId: '' };

describe('fetchTripData', () => {
  it.each([200, 201])('on %d logs the URL and the answer, takes start, mode and id, and gives the answer', async (status) => {
    const answer = tripAnswer();
    const { ports, context } = await tracker({ status, body: answer });

    expect(await fetchTripData(ports, context)).toEqual(answer);

    // The ids travel in the query string; the POST body stays empty although the content type is
    // JSON.
    expect(ports.fakeHttp.requests).toEqual([{ url: TRIP_URL, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' }]);
    expect(ports.log.lines).toEqual([TRIP_URL, JSON.stringify(answer)]);
    // The answer's date carries no offset and is read as local time, so 08:30 stays 08:30 in any
    // time zone the test runs in.
    expect(tripFields(context)).toEqual({ startTime: new Date(2026, 2, 2, 8, 30).getTime(), travelModeId: 7, tripId: 'T-7' });
  });

  // Starts from an answer of 4.5, then sets 6 by hand and fetches 4.5 again: the larger value
  // stays. Uploads also set this total, so an older trip answer must not pull it back. The 5.4
  // till the last point is not what is taken here.
  it('takes the trip distance as the distance stops are recorded with, never lowering it', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer({}, { distance: 4.5 }) });
    await fetchTripData(ports, context);
    expect(context.state.fields().totalDistance).toBe(4.5);

    context.state.update({ totalDistance: 6 });
    await fetchTripData(ports, context);
    expect(context.state.fields().totalDistance).toBe(6);
  });

  // A subscriber hears each state update, so taking the fields one by one would show up here as
  // several calls.
  it('takes the fields in one redraw', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() });
    const redraws = jest.fn();
    context.state.subscribe(redraws);
    await fetchTripData(ports, context);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  // A refusal that carries a JSON object is not turned into an error member; the caller gets the
  // service's own body.
  it('gives a refused answer as it is and changes nothing', async () => {
    const { ports, context } = await tracker({ status: 404, body: { message: 'Unknown trip' } });
    expect(await fetchTripData(ports, context)).toEqual({ message: 'Unknown trip' });
    expect(tripFields(context)).toEqual(UNCHANGED);
  });

  it.each<[string, Reply, RegExp]>([
    ['no connection', new TypeError('Network request failed'), /Network request failed/],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, /not JSON/],
    ['a JSON null', { status: 200, body: 'null' }, /not a JSON object/],
  ])('on %s gives only an error member, logged, and changes nothing', async (_case, reply, error) => {
    const { ports, context } = await tracker(reply);
    const result = await fetchTripData(ports, context);
    expect(Object.keys(result)).toEqual(['error']);
    expect(result.error).toMatch(error);
    // The returned error text is also the last log line, word for word.
    expect(ports.log.lines.at(-1)).toBe(result.error);
    expect(tripFields(context)).toEqual(UNCHANGED);
  });

  // The rows show the reading order: date, travel mode, trip id. A bad member stops the reading
  // but does not undo what came before it, so a numeric trip id still leaves the new start time
  // and mode 7 in place.
  it.each<[string, Record<string, unknown>, Partial<typeof UNCHANGED>]>([
    ['a date that is no date', { date: 'soon' }, {}],
    ['a travel mode that is a text', { travelMode: '7' }, { startTime: new Date(2026, 2, 2, 8, 30).getTime() }],
    ['a trip id that is a number', { tripId: 7 }, { startTime: new Date(2026, 2, 2, 8, 30).getTime(), travelModeId: 7 }],
  ])('on %s gives an error and keeps the fields read before it', async (_case, tripData, taken) => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer(tripData) });
    expect(Object.keys(await fetchTripData(ports, context))).toEqual(['error']);
    expect(tripFields(context)).toEqual({ ...UNCHANGED, ...taken });
  });

  it('changes nothing on a screen no longer shown', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isShown: false });
    await fetchTripData(ports, context);
    expect(tripFields(context)).toEqual(UNCHANGED);
  });
});

describe('fetchStopsAnswer', () => {
  it.each<[string, Reply, object]>([
    ['an accepted answer', { status: 200, body: { data: [] } }, { data: [] }],
    ['a refused answer', { status: 500, body: { message: 'Boom' } }, { message: 'Boom' }],
  ])('gives %s as decoded', async (_case, reply, result) => {
    // No tracker context is passed: this fetch only logs and returns, and storing the result is
    // left to its caller.
    const { ports } = await tracker(reply);
    expect(await fetchStopsAnswer(ports)).toEqual(result);
    expect(ports.log.lines).toEqual([STOPS_URL, JSON.stringify(result)]);
  });

  it('gives only an error member when there is no answer', async () => {
    const { ports } = await tracker(new TypeError('Network request failed'));
    expect(await fetchStopsAnswer(ports)).toEqual({ error: 'Network request failed' });
  });
});

describe('refetch', () => {
  it('draws each area from the most recent of its requests', async () => {
    const { ports, context } = await tracker({ status: 200, body: {} });
    const answers: ((distance: number) => void)[] = [];
    // Each request stays open until the test calls its resolver, kept in request order. Status 500
    // makes the answer a refused one, which is passed on as it is, so the bare distance object
    // reaches the area unchanged.
    ports.fakeHttp.on('trip/getTripData', () => new Promise((resolve) => answers.push((distance) => resolve({ status: 500, body: { distance } }))));

    refetch(ports, context, ['tripFuture']);
    refetch(ports, context, ['tripFuture']);
    await new Promise(setImmediate);
    expect(answers).toHaveLength(2);
    answers[1](2);
    await new Promise(setImmediate);
    expect(context.state.fields().tripFuture.result).toEqual({ distance: 2 });
    // The older request is answered last; its distance of 1 must be dropped in favour of the 2
    // already drawn.
    answers[0](1);
    await new Promise(setImmediate);
    expect(context.state.fields().tripFuture.result).toEqual({ distance: 2 });
  });
});

describe('fetches after uploads', () => {
  it('a live position and the flush after it: one pair of fetches at a time, one pair after the pass, its last distance kept', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isTripOn: true });
    // Five stored positions plus the live one below make six uploads, and the fake service answers
    // them with totals 1 to 6.
    for (let i = 1; i <= 5; i++) await ports.tripLog.append({ tripId: 'T-7', userId: 'U1001', body: `{"i":${i}}`, time: i, state: 'waiting' });
    let distance = 0;
    ports.fakeHttp.on('points/store', () => ({ status: 201, body: { total_distance: ++distance } }));
    let out = 0;
    let mostOut = 0;
    const held: (() => void)[] = [];
    ports.fakeHttp.on('trip/getTripData', () => {
      // Counts the trip requests open at once; the peak must stay at 1.
      mostOut = Math.max(mostOut, ++out);
      return new Promise<Reply>((resolve) => held.push(() => (out--, resolve({ status: 200, body: tripAnswer() }))));
    });

    updateUI(ports, context, { latitude: 28.6, longitude: 77.2, time: 100, speed: 2 });
    // Uploads need several event loop turns. The cap of 50 lets a stalled pass fail at the count
    // below instead of looping forever.
    for (let turn = 0; turn < 50 && ports.fakeHttp.to('points/store').length < 6; turn++) await new Promise(setImmediate);
    await LocationService.whenIdle();
    expect(ports.fakeHttp.to('points/store')).toHaveLength(6);
    // The second trip request is issued only after the first is answered, so the queue is looked
    // at again after a turn.
    while (held.length > 0) {
      held.shift()!();
      await new Promise(setImmediate);
    }

    // Six uploads lead to two pairs of fetches: one started early and held open, and one covering
    // everything that arrived meanwhile.
    expect(ports.fakeHttp.to('trip/getTripData')).toHaveLength(2);
    expect(ports.fakeHttp.to('trip/stop/get')).toHaveLength(2);
    expect(mostOut).toBe(1);
    // The last upload's total of 6 survives the trip answers, which carry only 5.2.
    expect(context.state.fields().totalDistance).toBe(6);
    expect(context.state.fields().tripFuture.result).toEqual(tripAnswer());
  });
});

describe('afterUpload', () => {
  it('takes the distance and the speed and makes both areas wait for fresh answers, in one redraw', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() });
    // The mock returns the fields as they stand during the redraw, so the check below sees both
    // areas emptied before any answer can fill them.
    const redraws = jest.fn(() => context.state.fields());
    context.state.subscribe(redraws);

    expect(afterUpload(ports, context, { total_distance: '2.5' }, 8)).toBe(true);

    expect(redraws).toHaveBeenCalledTimes(1);
    const { totalDistance, speed, tripFuture, stops } = redraws.mock.results[0].value;
    expect({ totalDistance, speed, tripFuture: tripFuture.result, stops: stops.result }).toEqual({ totalDistance: 2.5, speed: 8, tripFuture: undefined, stops: undefined });
    // Nothing is awaited before this check, so both requests must go out within the call itself.
    expect(ports.fakeHttp.requests.map((request) => new URL(request.url).pathname)).toEqual(['/trip/getTripData', '/trip/stop/get']);
  });

  it('does not take an answer without a numeric distance, changing nothing', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() });
    const before = context.state.fields();
    expect(afterUpload(ports, context, { total_distance: null }, 8)).toBe(false);
    // Identity, not equality: the state must not even have replaced its fields object.
    expect(context.state.fields()).toBe(before);
    expect(ports.fakeHttp.requests).toEqual([]);
  });

  // The shown check comes before the answer is read, which is why even an unusable distance counts
  // as taken here.
  it('takes any answer for a screen no longer shown, doing nothing with it', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isShown: false });
    const before = context.state.fields();
    expect(afterUpload(ports, context, { total_distance: 'bad' }, 8)).toBe(true);
    expect(context.state.fields()).toBe(before);
    expect(ports.fakeHttp.requests).toEqual([]);
  });
});

describe('figures', () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['the largest candidate', { distance: 5.2, distance_till_last_point: 5.4 }, '5.40'],
    ['displacement over distance', { distance: 3.456, displacement: 3.9 }, '3.90'],
    ['distance when the others are null', { distance: 3.456, displacement: null, distance_till_last_point: null }, '3.46'],
    ['zero', { distance: 0 }, '0.00'],
    ['a failed request', { error: 'Network request failed' }, undefined],
    ['a distance that is a text', { distance: '5.2', displacement: 1 }, undefined],
  ])('distance figure: %s', (_case, result, figure) => {
    // The distance must be a number, or there is no figure even with a usable displacement. Null
    // candidates are passed over, and the largest of the rest is shown with two decimals.
    expect(distanceFigure(result)).toBe(figure);
  });

  // Positions report metres per second; the figure is in km/h.
  it.each<[number, string]>([
    [-1, '0.00'],
    [Number.NaN, '0.00'],
    [0, '0.00'],
    [8, '28.8'],
    [1.5, '5.40'],
    [0.25, '0.900'],
    [100, '360'],
    [1000, '3.60e+3'],
    [3.4291666666666667, '12.3'],
  ])('speed %d m/s reads %s', (mps, figure) => {
    // Three significant digits after multiplying by 3.6: 0.25 gives 0.900, and 1000 gives 3600,
    // which switches to exponent form. Negative and NaN speeds read as zero.
    expect(speedFigure(mps)).toBe(figure);
  });

  // Codes without a picture of their own, such as 3 and 0, share a fallback picture and a label
  // that names no mode.
  it.each<[number, string, string]>([
    [7, 'bike-2', 'Travel mode: Bike'],
    [6, 'auto2', 'Travel mode: Auto'],
    [5, 'car2', 'Travel mode: Car'],
    [4, 'other_taxi2', 'Travel mode: Taxi'],
    [3, 'radio_taxi2', 'Travel mode'],
    [0, 'radio_taxi2', 'Travel mode'],
  ])('travel mode %d is pictured by %s', (code, file, label) => {
    expect(travelModePicture(code)).toEqual({ file, label });
  });

  it.each<[unknown, number | undefined]>([
    [{ total_distance: 1.25 }, 1.25],
    [{ total_distance: '1.25' }, 1.25],
    [{ total_distance: ' 2e1 ' }, 20],
    [{ total_distance: '' }, undefined],
    [{ total_distance: 'far' }, undefined],
    [{ total_distance: null }, undefined],
    [{}, undefined],
    [[1.25], undefined],
  ])('total distance of %j is %s', (answer, distance) => {
    // Numeric texts are converted, spaces and exponents included. Null needs its own refusal,
    // since plain conversion with Number would turn it into 0.
    expect(totalDistanceOf(answer)).toBe(distance);
  });
});
