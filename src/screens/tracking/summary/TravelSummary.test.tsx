/*
 * Runs the trip summary screen against fake web services, a fake trip log and a fake navigator,
 * from loading through to the claim. `showSummary` opens a session with trip T-1 running, puts the
 * replies in place, renders the screen and lets the first answers settle; a test then presses
 * buttons and reads the screen, the recorded requests, the navigation stack and the stored session
 * flags. Replies and log rows the screen needs on opening must be set through `reply` or
 * `prepare`, since the requests start with the render. Replies for the claim can be added
 * afterwards, before "Claim" is pressed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import type { SummaryArgs } from '../../../routes';
import { FakeNavigator, signInAnswer, type FakePorts, type Reply } from '../../../test-support/fakes';
import { renderWithApp } from '../../../test-support/render';
import { openSession } from '../../../test-support/session';
import { loadingOverlay } from '../../../utils/ui/loadingOverlay';
import { NO_ROUTE } from './RouteSketchView';
import { NO_LEGS, TravelSummary } from './TravelSummary';
import { GPX_FAILED } from './tripRoute';

/**
 * Taken from the fake's own signature, so a test can pass a fixed reply, an error for a failed
 * connection, or a function that answers each request, at once or by a promise.
 */
type Route = Parameters<FakePorts['fakeHttp']['on']>[1];

/**
 * One line item as the service sends it. `outTime` is the earlier time, 09:10, and `inTime` the
 * later, 09:42. Overrides are spread last, so an override of `undefined` replaces the default
 * instead of keeping it.
 */
const leg = (overrides: Record<string, unknown> = {}) => ({
  km: 3.5,
  loc: 'Depot - Market',
  rowNo: 1,
  inTime: '09:42',
  trvlDt: '05/03/2025',
  baseAmt: 0,
  outTime: '09:10',
  trvModeID: 5,
  agencyCost: 0,
  TravelModeTypeId: 2,
  ...overrides,
});

/** The texts of leg i, top to bottom: caption, first place, its time, distance, second place, its time. */
const legTexts = (index: number) =>
  within(screen.getByTestId(`leg-${index}`))
    .getAllByText(/.*/)
    .map((node) => node.props.children)
    .filter((text) => typeof text === 'string');

/**
 * A successful answer for trip T-1. `extra` is spread over the body's top level, beside `data`, so
 * it can replace the total of 12 but not reach into `data`.
 */
const trip = (locDtl: unknown, extra: Record<string, unknown> = {}): Reply => ({
  status: 200,
  body: { status: true, data: { locDtl, tripId: 'T-1' }, totalKm: 12, ...extra },
});

/**
 * `prepare` runs after the line item reply is registered and before the render, so log rows, flags
 * and further replies are there when the screen first reads them.
 */
async function showSummary(reply: Route, params?: SummaryArgs, prepare: (ports: FakePorts) => Promise<unknown> = async () => {}) {
  const ports = await openSession({
    [SessionKeys.userData]: JSON.stringify(signInAnswer()),
    [SessionKeys.userId]: 'U1001',
    [SessionKeys.tripId]: 'T-1',
    [SessionKeys.isTripOn]: true,
  });
  ports.fakeHttp.on('trip/line/get', reply);
  await prepare(ports);
  // The summary is pushed over the tracking screen, which gives its back button something to
  // return to.
  const navigator = new FakeNavigator('/localTracking');
  navigator.push('/travelSummary', params);
  // With no params the whole `route` is left out, not just its `params`, so the screen is also
  // tried without any route.
  const rendered = await renderWithApp(<TravelSummary route={params === undefined ? undefined : { params }} />, { ports, navigator });
  // An empty async act lets the promises already answered settle and their state reach the screen.
  // A reply that a test holds back stays pending.
  await act(async () => {});
  return rendered;
}

describe('TravelSummary', () => {
  it('shows a spinner, then the tracked total, the date and every leg in order', async () => {
    // The reply is held back by keeping its promise's resolver here, so the spinner can be seen
    // before any data comes.
    let answer: (reply: Reply) => void = () => undefined;
    const { ports } = await showSummary(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByLabelText('Loading the trip')).toBeOnTheScreen();

    await act(async () =>
      answer({
        status: 200,
        body: {
          status: true,
          // The total stands beside "data"; one inside it is not the trip's.
          data: { locDtl: [leg(), leg({ loc: 'A-B-C', km: 2, inTime: '10:30', outTime: '10:05', trvlDt: '06/03/2025' })], tripId: 'T-1', totalKm: 99 },
          totalKm: 7.25,
        },
      }),
    );

    // 7.25 is written with one decimal as 7.3.
    expect(screen.getByText('7.3')).toBeOnTheScreen();
    expect(screen.getByText('Km')).toBeOnTheScreen();
    // `getByText` fails on a second match, so the first leg's date must show exactly once,
    // although the second leg carries another date.
    expect(screen.getByText('05/03/2025')).toBeOnTheScreen();
    // The pieces of "loc" keep their spaces; a third piece is not shown.
    // The start place shows when the leg began ("outTime"), the end place when it ended ("inTime").
    expect(legTexts(0)).toEqual(['Trip 1', 'Depot ', '09:10', '3.5 Km', ' Market', '09:42']);
    // Both items carry `rowNo` 1 here, so the caption "Trip 2" comes from the leg's place in the
    // list and not from its number.
    expect(legTexts(1)).toEqual(['Trip 2', 'A', '10:05', '2.0 Km', 'B', '10:30']);
    expect(screen.queryByTestId('leg-2')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Claim' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Remarks')).toHaveDisplayValue('');
    // One page scrolls as a whole, total to remarks; the claim stays outside it, always in sight.
    const page = within(screen.getByTestId('summary-scroll'));
    [page.getByText('7.3'), page.getByTestId('route-sketch'), page.getByTestId('leg-1'), page.getByLabelText('Remarks')].forEach((part) => expect(part).toBeOnTheScreen());
    expect(page.queryByRole('button', { name: 'Claim' })).toBeNull();
    // Pushed over the tracking screen with a trip running: back, no logout.
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Logout')).not.toBeOnTheScreen();
    // The legs, the stops (reconciled with them, pinned by the route sketch, and the last one's
    // distance) and the trip's distance, each read once.
    expect(ports.fakeHttp.requests).toEqual([
      expect.objectContaining({ url: 'http://tracking.test:30003/trip/line/get?userId=U1001&tripId=T-1', method: 'POST', body: '' }),
      expect.objectContaining({ url: 'http://tracking.test:30003/trip/stop/get?userId=U1001&tripId=T-1', method: 'POST', body: '' }),
      expect.objectContaining({ url: 'http://tracking.test:30003/trip/getTripData?userId=U1001&tripId=T-1', method: 'POST', body: '' }),
    ]);
  });

  // Only a real number is formatted: the text "12" shows the placeholder, not 12.0.
  it.each<[string, unknown, string]>([
    ['a whole number', 12, '12.0'],
    ['a value below a half', 12.34, '12.3'],
    ['a value that is not a number', '12', '---'],
  ])('writes a total of %s with one decimal', async (_case, totalKm, shown) => {
    await showSummary(trip([leg()], { totalKm }));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('shows the total with no date line and says how to record a leg when there are none', async () => {
    await showSummary(trip([]));
    expect(screen.getByText('12.0')).toBeOnTheScreen();
    // The date is read from the legs, so an empty list leaves no date to show, whatever the total
    // says.
    expect(screen.queryByText(/\d\d\/\d\d\/\d{4}/)).not.toBeOnTheScreen();
    expect(screen.getByText(NO_LEGS)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Claim' })).toBeOnTheScreen();
  });

  it.each<[string, unknown, [string, string]]>([
    ['a "loc" without "-"', 'Depot', ['Depot', '---']],
    ['a "loc" that is a number', 42, ['42', '---']],
    ['no "loc"', undefined, ['---', '---']],
  ])('shows %s', async (_case, loc, [first, second]) => {
    // The other fields are broken too: an `inTime` of 5 shows as the placeholder because it is not
    // text, and a null distance keeps its unit as "--- Km". A numeric `loc` is treated
    // differently: 42 is written out as the first place.
    await showSummary(trip([leg({ loc, inTime: 5, km: null })]));
    expect(legTexts(0)).toEqual(['Trip 1', first, '09:10', '--- Km', second, '---']);
  });

  describe('answers that show no summary', () => {
    // The cases fall into two groups. Unless `status` is the boolean true, the screen says no trip
    // was found; with it true but no usable list of legs, it says fetching failed. The log line is
    // written only when no JSON object arrived at all, so a 500 with an object body is not logged
    // while a 502 page of HTML is.
    it.each<[string, string, boolean, Reply]>([
      ['"status" false', 'No Trip Found 😢', false, { status: 200, body: { status: false, data: { locDtl: [leg()] }, totalKm: 3 } }],
      ['"status" the text "true"', 'No Trip Found 😢', false, { status: 200, body: { status: 'true', data: { locDtl: [leg()] }, totalKm: 3 } }],
      ['a 500 object without "status"', 'No Trip Found 😢', false, { status: 500, body: { message: 'database down' } }],
      ['a body that is not JSON', 'No Trip Found 😢', true, { status: 200, body: 'OK', contentType: 'text/plain' }],
      ['a JSON list', 'No Trip Found 😢', true, { status: 200, body: [{ status: true }] }],
      ['an HTML error page with status 502', 'No Trip Found 😢', true, { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }],
      ['a refused connection', 'No Trip Found 😢', true, new TypeError('Network request failed')],
      ['"status" true without "data"', 'Error Fetching Data', false, { status: 200, body: { status: true, totalKm: 3 } }],
      ['a "locDtl" that is no list', 'Error Fetching Data', false, { status: 200, body: { status: true, data: { locDtl: { km: 3 } }, totalKm: 3 } }],
    ])('%s shows "%s" (the failure logged: %s)', async (_case, text, isLogged, reply) => {
      const { ports } = await showSummary(reply);
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Claim' })).not.toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading the trip')).not.toBeOnTheScreen();
      // Compared with `isLogged` both ways, so a log line that should not be there fails the test
      // as much as a missing one.
      expect(ports.log.lines.some((line) => line.startsWith('Error fetching line items: '))).toBe(isLogged);
    });
  });

  it.each<[string, SummaryArgs | undefined, unknown]>([
    ['its own arguments', { travelModeId: 5 }, { travelModeId: 5 }],
    ['an empty map when it has none', undefined, {}],
  ])('opens the normalised summary with %s and leaves the trip running', async (_case, params, expected) => {
    const { navigator } = await showSummary(trip([leg()]), params);
    await fireEvent.press(screen.getByRole('link', { name: 'My tracked distance is wrong 😢' }));
    expect(navigator.stack.at(-1)).toEqual({ name: '/normalizedTravelSummary', args: expected });
    // The very same arguments object must be handed on, not an equal copy.
    if (params) expect(navigator.stack.at(-1)?.args).toBe(params);
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(true);
  });

  it('claims the legs as received with the typed remarks and goes home', async () => {
    // `extra` is a field the screen has no use for. It must still come back in the claim, because
    // the legs are sent as they were received.
    const legs = [leg({ extra: { kept: true } }), leg({ rowNo: 2, km: 1.25 })];
    const { ports, navigator } = await showSummary(trip(legs));
    ports.fakeHttp
      .on('Travel/LTC/LTC_AppsRequest', { status: 200, body: { outputId: 9, outPutMsg: 'Raised: LTC-9' } })
      .on('trip/claim/save', { status: 201, body: { message: 'Claim saved' } });

    await fireEvent.changeText(screen.getByLabelText('Remarks'), 'Site visit');
    await fireEvent.press(screen.getByRole('button', { name: 'Claim' }));
    await act(async () => {});

    // A request without a body falls back to an empty string, which `JSON.parse` rejects, so the
    // test fails here rather than on a later comparison.
    const claim = JSON.parse(ports.fakeHttp.to('LTC_AppsRequest')[0].body ?? '');
    expect(claim).toEqual({ locTCId: '0', userId: 'U1001', remarks: 'Site visit', locDTL: legs });
    // Home replaces the whole stack: there is no way back to the summary or the tracking screen of
    // a claimed trip.
    expect(navigator.stack).toEqual([{ name: '/home' }]);
    expect(loadingOverlay.isShown()).toBe(false);
    expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(false);
  });
  describe('the route and its GPX', () => {
    // 10:00:00 UTC, then every 30 s, 500 m north each time; times as the screen stamps them (µs).
    const T0_MS = Date.UTC(2025, 2, 5, 10, 0, 0);
    // Written as text by hand because the time stamp is a string with a trailing ".0": index 1
    // gives "1741168830000000.0". `Date.UTC` counts months from zero, so 2 is March.
    const body = (index: number) => `{"latitude":${28.6 + index * 0.0045},"longitude":77.2,"time_stamp":"${(T0_MS + index * 30_000) * 1000}.0","speed":8.0}`;
    // Puts a stop on the same track as the positions, at the spot of the given index.
    const stopAt = (index: number, place: string, arrival: string, distance: number) => ({ place, arrival, distance, latitude: 28.6 + index * 0.0045, longitude: 77.2 });

    // Logs one position per entry of `states`, the index giving its time and place, and then
    // registers the stops: a start at index 0, and a pause and its resume at index 3.
    async function logPositions(ports: FakePorts, states: ('sent' | 'waiting' | 'setAside')[]) {
      // Logged out of order: the third position reached the log last.
      const order = states.map((_, index) => index).sort((a, b) => (a === 2 ? 1 : b === 2 ? -1 : a - b));
      // For five states the rows go in as 0, 1, 3, 4, 2, so a route drawn in log order would
      // double back on itself.
      for (const index of order) {
        await ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: body(index), time: (T0_MS + index * 30_000) * 1000, state: states[index] });
      }
      ports.fakeHttp.on('trip/stop/get', { status: 200, body: { data: [stopAt(0, 'Depot', '10:00:02', 0), stopAt(3, 'Market', '10:01:31', 1.5), stopAt(3, 'Market', '10:05:00', 1.5)] } });
    }

    it('draws the logged route above the legs and shares it as GPX: sent and waiting positions in time order, the stops as waypoints', async () => {
      const { ports } = await showSummary(trip([leg()]), undefined, (p) => logPositions(p, ['sent', 'sent', 'sent', 'setAside', 'waiting']));
      await act(async () => {});
      // Four positions 500 m apart: the one set aside is no part of the route.
      expect(screen.getByRole('img', { name: 'Route of 2.0 km with 2 stops' })).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Share trip (GPX)' }));
      expect(ports.sharing.shared).toHaveLength(1);
      const [file] = ports.sharing.shared;
      expect(file).toMatchObject({ name: 'trip-T-1.gpx', mimeType: 'application/gpx+xml' });
      const times = [...file.text.matchAll(/<time>([^<]+)<\/time>/g)].map((match) => match[1]);
      // 10:01:30 is missing because the fourth position was set aside. 10:01:00 stands in its
      // proper place although it was logged last.
      expect(times).toEqual(['2025-03-05T10:00:00.000Z', '2025-03-05T10:00:30.000Z', '2025-03-05T10:01:00.000Z', '2025-03-05T10:02:00.000Z']);
      // The resume at 10:05 gives no waypoint: only the start and the pause are named, between the
      // two uses of the trip's own name.
      expect([...file.text.matchAll(/<name>([^<]+)<\/name>/g)].map((match) => match[1])).toEqual(['Trip T-1', 'Start: Depot, 10:00', 'Pause 1: Market, 10:01', 'Trip T-1']);
    });

    it('draws the legs without waiting for the trip log, holding the route' + "'" + 's place meanwhile', async () => {
      let release: (rows: []) => void = () => {};
      await showSummary(trip([leg()]), undefined, async (p) => {
        // The log's read stays pending until `release` is called, which separates what depends on
        // it from what does not.
        p.tripLog.rows = () => new Promise((resolve) => (release = resolve));
      });
      expect(screen.getByTestId('leg-0')).toBeOnTheScreen();
      expect(screen.getByLabelText('Loading the route')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Share trip (GPX)' })).toBeDisabled();
      // An empty log still ends the wait: the sketch's place says there is no route, and the share
      // button becomes usable.
      await act(async () => release([]));
      expect(screen.getByText(NO_ROUTE)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Share trip (GPX)' })).toBeEnabled();
    });

    it('says when no route was recorded, and when the trip cannot be shared', async () => {
      // One position is enough to fill the log but not to draw a line, so this takes the same path
      // on screen as an empty log.
      const { ports } = await showSummary(trip([leg()]), undefined, (p) => logPositions(p, ['sent']));
      await act(async () => {});
      expect(screen.getByText(NO_ROUTE)).toBeOnTheScreen();
      ports.sharing.failure = new Error('Another share request is being processed now.');
      await fireEvent.press(screen.getByRole('button', { name: 'Share trip (GPX)' }));
      // The message may stand in more than one place at a time, so one or more matches will do.
      expect(screen.getAllByText(GPX_FAILED).length).toBeGreaterThan(0);
    });
  });

  describe('positions that have not reached the tracking service', () => {
    /** Two positions of the trip waiting in the log, and one of an ended trip. */
    const twoWaiting = (ports: FakePorts) =>
      Promise.all([
        ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: '{"n":1}', time: 1, state: 'waiting' }),
        ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: '{"n":2}', time: 2, state: 'waiting' }),
        ports.tripLog.append({ tripId: 'T-0', userId: 'U1001', body: '{"n":0}', time: 1, state: 'waiting' }),
      ]);

    it('are flushed when the summary opens; it warns until they are in, then fetches the total again', async () => {
      // Each fetch of the line items adds 0.5, so the total on screen tells how many fetches there
      // were: 12.5 after the first, 13.0 after the second.
      let totalKm = 12;
      const answers: (() => void)[] = [];
      const { ports } = await showSummary(
        () => trip([leg()], { totalKm: (totalKm += 0.5) }),
        undefined,
        async (ports) => {
          await twoWaiting(ports);
          // Each upload is held until its resolver is taken from `answers`, so the warning can be
          // read between one position's arrival and the next.
          ports.fakeHttp.on('points/store', () => new Promise<Reply>((resolve) => answers.push(() => resolve({ status: 201, body: {} }))));
        },
      );
      expect(screen.getByText('12.5')).toBeOnTheScreen();
      expect(screen.getByText('2 positions have not been sent yet; the distance may be short')).toBeOnTheScreen();

      // Releases the oldest upload. If none were pending the call would do nothing, and the count
      // checked next would still be 2.
      await act(async () => answers.shift()?.());
      expect(screen.getByText('1 position has not been sent yet; the distance may be short')).toBeOnTheScreen();
      await act(async () => answers.shift()?.());
      expect(screen.queryByText(/not been sent yet/)).not.toBeOnTheScreen();
      expect(screen.getByText('13.0')).toBeOnTheScreen();
      // The ended trip's waiting position is neither counted in the warning nor sent from here.
      expect(ports.fakeHttp.to('points/store').map((request) => request.body)).toEqual(['{"n":1}', '{"n":2}']);
    });

    it.each([
      ['"No" claims nothing', 'No', 0],
      ['"Yes" claims', 'Yes', 1],
    ])('make "Claim" ask first: %s', async (_case, answer, claims) => {
      const { ports } = await showSummary(trip([leg()]), undefined, async (ports) => {
        await twoWaiting(ports);
        // The service refuses the uploads, so the positions are still waiting when "Claim" is
        // pressed.
        ports.fakeHttp.on('points/store', { status: 503, body: {} });
      });
      ports.fakeHttp
        .on('Travel/LTC/LTC_AppsRequest', { status: 200, body: { outputId: 9, outPutMsg: 'Raised: LTC-9' } })
        .on('trip/claim/save', { status: 201, body: { message: 'Claim saved' } });

      await fireEvent.press(screen.getByRole('button', { name: 'Claim' }));
      await act(async () => {});
      expect(screen.getByText('Some positions have not been sent yet. Claim anyway?')).toBeOnTheScreen();
      // The question must come before the request: nothing may be claimed until it is answered.
      expect(ports.fakeHttp.to('LTC_AppsRequest')).toHaveLength(0);
      await fireEvent.press(screen.getByRole('button', { name: answer }));
      await act(async () => {});
      expect(ports.fakeHttp.to('LTC_AppsRequest')).toHaveLength(claims);
      // Answering "No" leaves the trip running; only a claim ends it.
      expect(SessionManager.getBoolean(SessionKeys.isTripOn)).toBe(claims === 0);
      // A claimed trip takes its positions with it.
      expect(ports.tripLog.bodies('T-1')).toHaveLength(claims === 0 ? 2 : 0);
    });
  });

  describe('the distance since the last stop of a running trip', () => {
    // The trip has run 1.8 km and its last stop stands at 0.7, which leaves 1.1 km outside the
    // claim. B appears twice, as a pause and its resume, so the trip is running and not paused
    // there.
    const runningPastItsLastStop = async (ports: FakePorts) => {
      ports.fakeHttp
        .on('trip/getTripData', { status: 200, body: { distance: 1.8, tripData: { tripId: 'T-1', travelMode: 5 } } })
        .on('trip/stop/get', { status: 200, body: { data: [{ place: 'A', distance: 0 }, { place: 'B', distance: 0.7 }, { place: 'B', distance: 0.7 }] } })
        .on('Travel/LTC/LTC_AppsRequest', { status: 200, body: { outputId: 9, outPutMsg: 'Raised: LTC-9' } })
        .on('trip/claim/save', { status: 201, body: { message: 'Claim saved' } });
    };

    it.each([
      ['"No" keeps the summary open and claims nothing', 'No', 0],
      ['"Yes" claims the closed legs', 'Yes', 1],
    ])('is named on the summary, and "Claim" asks first: %s', async (_case, answer, claims) => {
      const { ports, navigator } = await showSummary(trip([leg()]), undefined, runningPastItsLastStop);
      expect(screen.getByText('1.1 km since your last stop are not in this claim: add a stop first')).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Claim' }));
      await act(async () => {});
      expect(screen.getByText('1.1 km since your last stop are not in this claim. Claim anyway?')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: answer }));
      await act(async () => {});

      expect(ports.fakeHttp.to('LTC_AppsRequest')).toHaveLength(claims);
      // "No" leaves the stack as it was, with the summary on top.
      expect(navigator.stack.map((route) => route.name)).toEqual(claims === 0 ? ['/localTracking', '/travelSummary'] : ['/home']);
      // No stop is recorded for the employee.
      expect(ports.fakeHttp.to('trip/stop/add')).toEqual([]);
    });
  });

  describe('the stops and legs the claim is made of', () => {
    // Place and distance are all that differ between these stops; the time and the coordinates are
    // the same for each.
    const STOP = (place: string, distance: number) => ({ place, distance, arrival: '09:00:00', latitude: 28.6, longitude: 77.2 });
    const claimable = (ports: FakePorts) =>
      ports.fakeHttp
        .on('Travel/LTC/LTC_AppsRequest', { status: 200, body: { outputId: 9, outPutMsg: 'Raised: LTC-9' } })
        .on('trip/claim/save', { status: 201, body: { message: 'Claim saved' } });

    it("makes no claim while the phone's pause state is not the tracking service's: it takes the service's first", async () => {
      // Records the phone's pause flag at the moment the claim request arrives. Reading it after
      // the claim would not show what it was when the claim was made.
      const pausedAtClaim: boolean[] = [];
      await showSummary(trip([leg({ km: 2.5 })], { totalKm: 2.5 }), undefined, async (ports) => {
        // The phone believes it is paused, while the three stops below, a start, a pause and a
        // resume, say the trip is running.
        await SessionManager.setBoolean(SessionKeys.pauseTrip, true);
        // The pause went twice: the service holds it once more, as a resume, and the trip runs.
        ports.fakeHttp
          .on('trip/stop/get', { status: 200, body: { data: [STOP('A', 0), STOP('B', 2.5), STOP('B', 2.5)] } })
          .on('trip/getTripData', { status: 200, body: { distance: 2.5, tripData: { tripId: 'T-1', travelMode: 5 } } });
        // Registered after the plain reply for the same path, and takes its place.
        claimable(ports).on('Travel/LTC/LTC_AppsRequest', () => {
          pausedAtClaim.push(SessionManager.getBoolean(SessionKeys.pauseTrip));
          return { status: 200, body: { outputId: 9, outPutMsg: 'Raised: LTC-9' } };
        });
      });

      await fireEvent.press(screen.getByRole('button', { name: 'Claim' }));
      await act(async () => {});

      // One entry means one claim request, and false means the flag had been corrected before it
      // went out.
      expect(pausedAtClaim).toEqual([false]);
    });

    it.each([
      ['"No" claims nothing', 'No', 0],
      ['"Yes" claims the legs that are saved', 'Yes', 1],
    ])('names a leg the service has no line item for, and "Claim" asks first: %s', async (_case, answer, claims) => {
      const { ports } = await showSummary(trip([]), undefined, async (ports) => {
        await SessionManager.setBoolean(SessionKeys.pauseTrip, true);
        // Two stops make one leg, but the service lists no line items and answers the attempt to
        // add one with a 500, so the leg stays unsaved.
        ports.fakeHttp.on('trip/stop/get', { status: 200, body: { data: [STOP('A', 0), STOP('B', 2.5)] } }).on('trip/line/add', { status: 500, body: {} });
        claimable(ports);
      });
      await act(async () => {});
      expect(screen.getByText('1 leg is not saved yet; the claim would leave it out')).toBeOnTheScreen();

      await fireEvent.press(screen.getByRole('button', { name: 'Claim' }));
      await act(async () => {});
      // The warning already on the page is repeated in the question, with "Claim anyway?" after
      // it.
      expect(screen.getByText('1 leg is not saved yet; the claim would leave it out. Claim anyway?')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: answer }));
      await act(async () => {});
      expect(ports.fakeHttp.to('LTC_AppsRequest')).toHaveLength(claims);
    });

    it('says under the total what the figures add up to when the tracked distance runs past the claim', async () => {
      // The two legs, 4 and 5.4 km, add up to the 9.4 km at the last stop. The trip's own distance
      // is 11.8, so 2.4 km lie after that stop.
      await showSummary(trip([leg({ km: 4 }), leg({ km: 5.4, rowNo: 2 })], { totalKm: 9.4 }), undefined, async (ports) => {
        ports.fakeHttp
          .on('trip/stop/get', { status: 200, body: { data: [STOP('A', 0), STOP('B', 4), STOP('B', 4), STOP('C', 9.4), STOP('C', 9.4)] } })
          .on('trip/getTripData', { status: 200, body: { distance: 11.8, tripData: { tripId: 'T-1', travelMode: 5 } } });
      });
      await act(async () => {});
      expect(screen.getByText('9.4 km in this claim · 2.4 km after the last stop')).toBeOnTheScreen();
    });
  });
});
