/*
 * Checks the tracking screen's reads against a scripted network by three things: the result given,
 * the lines logged and the fields left in the screen's state. A case asks `tracker` for its own
 * ports and context with one reply, awaits a read, then compares what came out with the expected
 * values or with `UNCHANGED`. The last case holds answers back instead, so that two requests for
 * one area can finish in reverse order.
 */
import type { Reply } from '../../../test-support/fakes';
import { objectOf, problemDetail } from '../../../webservices/http/answers';
import { fetchStopList, fetchTripData, refetch } from './trackerReads';
import { readingTracker as tracker, STOPS_URL, TRIP_URL, tripAnswer, tripFields, UNCHANGED } from '../../../test-support/tracker';

describe('fetchTripData', () => {
  it.each([200, 201])('on %d logs the URL and the answer, takes start, mode and id, and gives the answer', async (status) => {
    const answer = tripAnswer();
    const { ports, context } = await tracker({ status, body: answer });

    expect(await fetchTripData(ports, context)).toEqual(expect.objectContaining({ kind: 'ok', status, value: answer }));

    expect(ports.fakeHttp.requests).toEqual([{ url: TRIP_URL, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' }]);
    // `loggedRead` writes the URL before it sends and the body after the answer, so the order
    // counts. An extra line, such as a logged failure, would also break the match.
    expect(ports.log.lines).toEqual([TRIP_URL, JSON.stringify(answer)]);
    // Date counts months from 0, so 2 is March; local parts make this 08:30 in the time zone the
    // test runs in.
    expect(tripFields(context)).toEqual({ startTime: new Date(2026, 2, 2, 8, 30).getTime(), travelModeId: 7, tripId: 'T-7' });
  });

  it('takes the trip distance as the distance stops are recorded with, never lowering it', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer({}, { distance: 4.5 }) });
    await fetchTripData(ports, context);
    expect(context.state.fields().totalDistance).toBe(4.5);

    // With 6 in the state, a read distance of 4.5 fails `distance > totalDistance`, is left out of
    // the update, and 6 stays.
    context.state.update({ totalDistance: 6 });
    await fetchTripData(ports, context);
    expect(context.state.fields().totalDistance).toBe(6);
  });

  it('takes the fields in one redraw', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() });
    const redraws = jest.fn();
    // Subscribed after the setup, so the count covers the read alone: start, mode and id are
    // gathered first and reach the state through a single `update`.
    context.state.subscribe(redraws);
    await fetchTripData(ports, context);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('gives a refused answer as it is and changes nothing', async () => {
    const { ports, context } = await tracker({ status: 404, body: { message: 'Unknown trip' } });
    expect(objectOf(await fetchTripData(ports, context))).toEqual({ value: { message: 'Unknown trip' }, accepted: false });
    expect(tripFields(context)).toEqual(UNCHANGED);
  });

  it.each<[string, Reply, RegExp]>([
    ['no connection', new TypeError('Network request failed'), /Network request failed/],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, /not JSON/],
    ['a JSON null', { status: 200, body: 'null' }, /not a JSON object/],
  ])('on %s gives the problem, logged, and changes nothing', async (_case, reply, error) => {
    const { ports, context } = await tracker(reply);
    const result = await fetchTripData(ports, context);
    if (result.kind === 'ok') throw new Error('an answer that cannot be read gave a value');
    expect(problemDetail(result)).toMatch(error);
    // Only the last line is compared, because a body that came is logged between the URL and the
    // problem, while a missing connection logs no body.
    expect(ports.log.lines.at(-1)).toBe(problemDetail(result));
    expect(tripFields(context)).toEqual(UNCHANGED);
  });

  it.each<[string, Record<string, unknown>, Partial<typeof UNCHANGED>]>([
    ['a date that is no date', { date: 'soon' }, {}],
    ['a travel mode that is a text', { travelMode: '7' }, { startTime: new Date(2026, 2, 2, 8, 30).getTime() }],
    ['a trip id that is a number', { tripId: 7 }, { startTime: new Date(2026, 2, 2, 8, 30).getTime(), travelModeId: 7 }],
  ])('on %s gives an unreadable answer and keeps the fields read before it', async (_case, tripData, taken) => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer(tripData) });
    expect((await fetchTripData(ports, context)).kind).toBe('unreadable');
    // The reading goes date, travel mode, trip id and ends at the first bad one: a text travel
    // mode keeps just the start, a numeric trip id keeps the start and mode 7.
    expect(tripFields(context)).toEqual({ ...UNCHANGED, ...taken });
  });

  it('changes nothing on a screen no longer shown', async () => {
    const { ports, context } = await tracker({ status: 200, body: tripAnswer() }, { isShown: false });
    await fetchTripData(ports, context);
    expect(tripFields(context)).toEqual(UNCHANGED);
  });
});

describe('fetchStopList', () => {
  it.each<[string, Reply, object, object]>([
    ['an accepted answer', { status: 200, body: { data: [] } }, { data: [] }, { kind: 'ok', value: { stops: [] } }],
    ['a refused answer', { status: 500, body: { message: 'Boom' } }, { message: 'Boom' }, { kind: 'refused', status: 500 }],
  ])('gives %s, decoded', async (_case, reply, body, result) => {
    const { ports } = await tracker(reply);
    expect(await fetchStopList(ports)).toEqual(expect.objectContaining(result));
    expect(ports.log.lines).toEqual([STOPS_URL, JSON.stringify(body)]);
  });

  it('gives the failure when there is no answer', async () => {
    const { ports } = await tracker(new TypeError('Network request failed'));
    expect(await fetchStopList(ports)).toEqual({ kind: 'noConnection', error: 'Network request failed' });
  });
});

describe('refetch', () => {
  it('draws each area from the most recent of its requests', async () => {
    const { ports, context } = await tracker({ status: 200, body: {} });
    const answers: ((distance: number) => void)[] = [];
    // Each request parks its own resolver, which leaves the order of the answers to the test. A
    // 500 comes through as a refusal, so `distance` only marks which answer is drawn and is not
    // taken into the state.
    ports.fakeHttp.on('trip/getTripData', () => new Promise((resolve) => answers.push((distance) => resolve({ status: 500, body: { distance } }))));

    refetch(ports, context, ['tripFuture']);
    refetch(ports, context, ['tripFuture']);
    await new Promise(setImmediate);
    expect(answers).toHaveLength(2);
    answers[1](2);
    await new Promise(setImmediate);
    const drawn = () => objectOf(context.state.fields().tripFuture.result ?? { kind: 'noConnection', error: 'not yet' });
    expect(drawn()).toEqual({ value: { distance: 2 }, accepted: false });
    // The older answer arrives last, with the id of a request already replaced: `complete`
    // compares it with the id `tripFuture` now holds and drops it, so 2 stays drawn.
    answers[0](1);
    await new Promise(setImmediate);
    expect(drawn()).toEqual({ value: { distance: 2 }, accepted: false });
  });
});
