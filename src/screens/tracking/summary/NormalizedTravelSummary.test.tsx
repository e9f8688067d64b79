/*
 * Renders the page over a fake HTTP port, a fake navigator and a signed-in session with trip T-1
 * on, then checks the leg rows, the total, the warnings and the claim that goes out.
 * showNormalized prepares all of this and opens the page; a test then reads rows through rowTexts
 * and requests through ports.fakeHttp. Stops pair up by their place in the list: first to second
 * is row 0, third to fourth is row 1, and the stretch between two pairs is no leg. Tests that must
 * look while distances are outstanding pass heldDistances instead of a fixed reply. Answers used
 * on opening have to be set before the render, while those for the claim can wait until "Yes" is
 * pressed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SessionKeys } from '../../../prefs/keys';
import type { SummaryArgs } from '../../../routes';
import { FakeNavigator, signInAnswer, type Reply, type SeenRequest } from '../../../test-support/fakes';
import { renderWithApp } from '../../../test-support/render';
import { openSession } from '../../../test-support/session';
import { EXPLANATION, NormalizedTravelSummary } from './NormalizedTravelSummary';
import { NormalizedMessages } from './normalizedSummaryFlow';

const MATRIX = '/maps/api/distancematrix/json';

// Without a trip distance, as a stop list of the wrong shape may come: the tracked line is then left out.
const stop = (place: string, latitude: number, longitude: number, arrival: string, distance?: number) => ({ place, distance, arrival, latitude, longitude });
/**
 * The four stops differ in latitude, so a destination's latitude tells the legs apart: 28.7 ends
 * Depot to Market, 28.9 ends Mill to Office. The arrivals carry seconds to show that a claim cuts
 * them off: 10:30:59 becomes 10:30, not 10:31.
 */
const A = stop('Depot', 28.6, 77.2, '09:10:05');
const B = stop('Market', 28.7, 77.2, '09:42:30');
const C = stop('Mill', 28.8, 77.2, '10:05:00');
const D = stop('Office', 28.9, 77.2, '10:30:59');

/**
 * The service answers in metres, so 2 km goes in as 2000. One row with one element is enough
 * because each leg is asked for with one origin and one destination.
 */
const metresFor = (km: number): Reply => ({ status: 200, body: { rows: [{ elements: [{ status: 'OK', distance: { value: km * 1000 } }] }] } });

/** Answers each distance request when the test says so, by its destination's latitude. */
function heldDistances() {
  // Keyed by the latitude in front of the comma, so "28.7,77.2" is held under "28.7". Two legs
  // ending at the same latitude would share a key, and the earlier request would stay unanswered.
  const held = new Map<string, (reply: Reply) => void>();
  const respond = (request: SeenRequest) =>
    new Promise<Reply>((resolve) => held.set(new URL(request.url).searchParams.get('destinations')?.split(',')[0] ?? '', resolve));
  // Runs inside act so that the row has been rendered again when the test looks. A latitude that
  // was not asked for is skipped silently, so the request must have gone out before this is
  // called.
  const answer = async (latitude: string, km: number) => act(async () => held.get(latitude)?.(metresFor(km)));
  return { respond, answer };
}

async function showNormalized(
  stops: Reply,
  options: { params?: SummaryArgs; distances?: Reply | ((request: SeenRequest) => Promise<Reply>); waiting?: number; tripData?: Reply } = {},
) {
  // The waiting positions appended below carry the same trip and user as this session; with other
  // ids they would not belong to the trip on the page.
  const ports = await openSession({
    [SessionKeys.userData]: JSON.stringify(signInAnswer()),
    [SessionKeys.userId]: 'U1001',
    [SessionKeys.tripId]: 'T-1',
    [SessionKeys.isTripOn]: true,
  });
  // Set before the render, since opening the page asks for the stops and then for the distances.
  // Unless a test says otherwise, a finished leg measures 2 km, which is enough to be claimed.
  ports.fakeHttp.on('trip/stop/get', stops).on(MATRIX, options.distances ?? metresFor(2));
  if (options.tripData) ports.fakeHttp.on('trip/getTripData', options.tripData);
  for (let i = 0; i < (options.waiting ?? 0); i++) await ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: '{}', time: i, state: 'waiting' });
  // Positions that cannot be sent now (the flush that opening starts is refused).
  ports.fakeHttp.on('points/store', { status: 503, body: {} });
  // The stack is built as a user would reach the page, so that going back has /travelSummary to
  // land on and a claim has screens to clear away.
  const navigator = new FakeNavigator('/localTracking');
  navigator.push('/travelSummary', options.params);
  navigator.push('/normalizedTravelSummary', options.params);
  const rendered = await renderWithApp(<NormalizedTravelSummary route={options.params ? { params: options.params } : undefined} />, { ports, navigator });
  // Lets the replies to the opening requests arrive and render. Replies held by heldDistances stay
  // open beyond this point.
  await act(async () => {});
  return rendered;
}

/**
 * Texts come in rendered order and blank ones are dropped, so comparing the whole array also
 * proves that nothing else, such as "Check this leg", stands in the row.
 */
const rowTexts = (row: number) =>
  within(screen.getByTestId(`leg-${row}`))
    .getAllByText(/.+/)
    .map((node) => node.props.children)
    .filter((text) => typeof text === 'string' && text.trim() !== '');

/**
 * Takes unknown values so that a test can mix in entries that are no stops. Called with nothing it
 * gives a readable but empty list, which is not the same case as a list that cannot be read.
 */
const stopsOf = (...data: unknown[]): Reply => ({ status: 200, body: { data } });

describe('NormalizedTravelSummary', () => {
  // Month 2 is March, as months count from zero, so the claim's trvlDt reads 05/03/2025. The timer
  // functions stay real because awaiting act and the rendering would otherwise wait for a clock
  // that no test moves on.
  beforeEach(() => {
    // Only the clock: the records carry the date their distance arrived.
    jest.useFakeTimers({ now: new Date(2025, 2, 5, 11, 0), doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'hrtime'] });
  });
  afterEach(() => jest.useRealTimers());

  it('measures each leg between its stops, keeps answers in their rows, totals them and claims them on "Yes"', async () => {
    const distances = heldDistances();
    const { ports, navigator } = await showNormalized(stopsOf(A, B, C, D), { params: { travelModeId: 5 }, distances: distances.respond });

    expect(screen.getByText('Distance Normalizer')).toBeOnTheScreen();
    expect(screen.getByText(EXPLANATION)).toBeOnTheScreen();
    // Both legs are asked for at once, neither waiting for the other: four stops make two
    // requests, and Market to Mill is not measured.
    expect(screen.getAllByLabelText('Measuring the distance')).toHaveLength(2);
    // Origin the leg's start, destination its end.
    expect(ports.fakeHttp.to(MATRIX).map((request) => new URL(request.url).search)).toEqual([
      `?destinations=28.7,77.2&origins=28.6,77.2%20&key=${ports.settings.googleApiKey}`,
      `?destinations=28.9,77.2&origins=28.8,77.2%20&key=${ports.settings.googleApiKey}`,
    ]);
    // No total while a leg is still outstanding, or a partial sum could be taken for the whole
    // trip.
    expect(screen.queryByTestId('total-card')).not.toBeOnTheScreen();

    // The second leg is answered first, so a page that filled its rows in order of arrival would
    // put 3.0 Km beside Depot and Market.
    await distances.answer('28.9', 3);
    expect(rowTexts(1)).toEqual(['Mill', 'Office', '3.0 Km']);
    expect(screen.queryByTestId('total-card')).not.toBeOnTheScreen();
    await distances.answer('28.7', 2);
    expect(rowTexts(0)).toEqual(['Depot', 'Market', '2.0 Km']);
    expect(within(screen.getByTestId('total-card')).getByText('5 Km')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Remarks'), 'Road closed');
    await fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    expect(screen.getByText(NormalizedMessages.confirm)).toBeOnTheScreen();
    // Claiming takes two requests, the application and then the saving of the claim, and both need
    // an answer for the page to reach home.
    ports.fakeHttp
      .on('Travel/LTC/LTC_AppsRequest', { status: 200, body: { outputId: 3, outPutMsg: 'Raised: LTC-3' } })
      .on('trip/claim/save', { status: 201, body: { message: 'Claim saved' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await act(async () => {});

    // Compared as text, since parsing would lose the order of the keys and turn 2.0 into 2. In loc
    // the leg's end comes before its start, while outTime is the arrival at the start and inTime
    // the arrival at the end.
    expect(ports.fakeHttp.to('LTC_AppsRequest')[0].body).toBe(
      '{"locTCId":"0","userId":"U1001","remarks":"Road closed","locDTL":[' +
        '{"rowNo":1,"trvlDt":"05/03/2025","trvModeID":5,"outTime":"09:10","inTime":"09:42","loc":"Market-Depot","km":2.0,"baseAmt":0,"agencyCost":0},' +
        '{"rowNo":2,"trvlDt":"05/03/2025","trvModeID":5,"outTime":"10:05","inTime":"10:30","loc":"Office-Mill","km":3.0,"baseAmt":0,"agencyCost":0}]}',
    );
    // The whole stack is replaced, so the back button cannot return to a trip that has been
    // claimed.
    expect(navigator.stack).toEqual([{ name: '/home' }]);
  });

  // An odd number of stops leaves the last one starting a leg that has no end: Mill gets a row,
  // but no distance request and no line in the claim.
  it('shows an unfinished last leg with "---" and leaves it out of the total and the claim', async () => {
    const { ports } = await showNormalized(stopsOf(A, B, C));
    expect(rowTexts(0)).toEqual(['Depot', 'Market', '2.0 Km']);
    expect(rowTexts(1)).toEqual(['Mill', '---', '---']);
    expect(ports.fakeHttp.to(MATRIX)).toHaveLength(1);
    expect(within(screen.getByTestId('total-card')).getByText('2 Km')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // The fallback makes a claim that was not sent fail at the comparison below instead of
    // throwing here.
    const claim = JSON.parse(ports.fakeHttp.to('LTC_AppsRequest')[0]?.body ?? '{}');
    // Without route arguments the travel mode is null.
    expect(claim.locDTL).toEqual([expect.objectContaining({ rowNo: 1, loc: 'Market-Depot', trvModeID: null })]);
  });

  // What the claim would leave out, each warned of on the page and asked about before the usual question.
  const leftOut = {
    'positions waiting': {
      // Depot to Market still measures 2 km, so the page does not refuse the claim as too short
      // before it can ask about the positions.
      show: () => showNormalized(stopsOf(A, B), { waiting: 2 }),
      warning: '2 positions have not been sent yet; the distance may be short',
      question: 'Some positions have not been sent yet. Claim anyway?',
    },
    'a trip run on past its last stop': {
      // The trip stands at 1.8 km and its last stop at 0.7 km, which leaves 1.1 km outside the
      // claim. The repeated Market entry is the resume: it opens a leg that has no end yet.
      show: () =>
        // Resumed at Market: the trip runs since.
        showNormalized(stopsOf({ ...A, distance: 0 }, { ...B, distance: 0.7 }, { ...B, distance: 0.7 }), {
          tripData: { status: 200, body: { distance: 1.8, tripData: { tripId: 'T-1', travelMode: 5 } } },
        }),
      warning: '1.1 km since your last stop are not in this claim: add a stop first',
      question: '1.1 km since your last stop are not in this claim. Claim anyway?',
    },
  };

  // The last column is the number of applications expected to be sent. The const assertion keeps
  // the first column as literal names, which indexing leftOut needs.
  it.each([
    ['positions waiting', '"No" ends it', 'No', 0],
    ['positions waiting', '"Yes" goes on to the usual question', 'Yes', 1],
    ['a trip run on past its last stop', '"No" ends it', 'No', 0],
    ['a trip run on past its last stop', '"Yes" goes on to the usual question', 'Yes', 1],
  ] as const)('with %s, warns, and "Proceed" asks about it first: %s', async (what, _case, answer, claims) => {
    const { show, warning, question } = leftOut[what];
    const { ports } = await show();
    expect(screen.getByText(warning)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    expect(screen.getByText(question)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: answer }));
    // Checked for both answers: "No" must not let the usual question through, and "Yes" must not
    // skip it. The claim then needs a second "Yes".
    expect(screen.queryByText('Are you sure you wanted to proceed further ?') !== null).toBe(claims === 1);
    if (claims === 1) await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(ports.fakeHttp.to('LTC_AppsRequest')).toHaveLength(claims);
  });

  it('does nothing on "No"', async () => {
    const { ports } = await showNormalized(stopsOf(A, B));
    await fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(ports.fakeHttp.to('LTC_AppsRequest')).toEqual([]);
  });

  // Legs are rounded one by one before they are added: two legs of 0.4 km make 0 + 0 = 0, not 0.8
  // rounded up to 1. A leg whose request fails counts as 0 and does not hold the total back.
  it.each<[string, Reply, Reply, string]>([
    ['no stops', stopsOf(), metresFor(2), '0 Km'],
    ['legs under 500 m', stopsOf(A, B, C, D), metresFor(0.4), '0 Km'],
    ['a leg that cannot be measured', stopsOf(A, B), new TypeError('Network request failed'), '0 Km'],
  ])('refuses to claim %s, asking nothing', async (_case, stops, distance, total) => {
    const { ports } = await showNormalized(stops, { distances: distance });
    expect(within(screen.getByTestId('total-card')).getByText(total)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    expect(screen.getByText(NormalizedMessages.tooShort)).toBeOnTheScreen();
    expect(screen.queryByText(NormalizedMessages.confirm)).not.toBeOnTheScreen();
    expect(ports.fakeHttp.to('LTC_AppsRequest')).toEqual([]);
  });

  // Legs come in whole kilometres, so 1 km is the smallest total that can be claimed.
  it.each<[string, Reply, (request: SeenRequest) => Promise<Reply>]>([
    ['exactly 1 km in one leg', stopsOf(A, B), async () => metresFor(1)],
    ['0.4 km and 0.6 km, which make 0 km and 1 km', stopsOf(A, B, C, D), async (request) => metresFor(request.url.includes('destinations=28.7') ? 0.4 : 0.6)],
  ])('lets %s be claimed, asking first', async (_case, stops, distances) => {
    // In the second case 0.4 km becomes 0 and 0.6 km becomes 1, so the total is exactly the
    // smallest one allowed.
    await showNormalized(stops, { distances });
    expect(within(screen.getByTestId('total-card')).getByText('1 Km')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
    expect(screen.queryByText(NormalizedMessages.tooShort)).not.toBeOnTheScreen();
    expect(screen.getByText(NormalizedMessages.confirm)).toBeOnTheScreen();
  });

  describe('stop lists that cannot be read', () => {
    it.each<[string, Reply]>([
      ['not JSON', { status: 200, body: 'OK', contentType: 'text/plain' }],
      ['a JSON list', { status: 200, body: [A, B] }],
      ['an object without "data"', { status: 404, body: { message: 'Unknown trip' } }],
      ['a "data" that is no list', { status: 200, body: { data: { 0: A } } }],
      ['an HTML error page with status 502', { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }],
      ['a refused connection', new TypeError('Network request failed')],
    ])('%s shows "Error Fetching Data"', async (_case, reply) => {
      const { ports } = await showNormalized(reply);
      expect(screen.getByText('Error Fetching Data')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading the stops')).not.toBeOnTheScreen();
      expect(ports.fakeHttp.to(MATRIX)).toEqual([]);
      // The button still works without a list, but there is no distance to claim, so it ends in
      // the same refusal as a short trip.
      await fireEvent.press(screen.getByRole('button', { name: 'Proceed' }));
      expect(screen.getByText(NormalizedMessages.tooShort)).toBeOnTheScreen();
    });

    it('shows stops of the wrong shape with "---", measures nothing without positions', async () => {
      // The first latitude is a string, so the leg has no usable start: nothing is asked although
      // Market's position is good, and the row shows 0.0 Km. The third entry opens a leg of its
      // own, with nothing readable in it.
      const { ports } = await showNormalized(stopsOf({ place: 7, arrival: 9, latitude: '28.6', longitude: 77.2 }, B, 'not a stop'));
      expect(rowTexts(0)).toEqual(['---', 'Market', '0.0 Km']);
      expect(rowTexts(1)).toEqual(['---', '---', '---']);
      expect(ports.fakeHttp.to(MATRIX)).toEqual([]);
    });
  });

  // A leg is marked when tracked and road distance differ by more than 25 % and also by more than
  // 0.5 km, in either direction. 1.4 km against 1 km is 40 % off but just 0.4 km, so it stays
  // unmarked; 3 km against a road distance of 0 is marked.
  describe('legs checked against the road', () => {
    it.each<[string, number, number, number, string[]]>([
      ['a leg close to the road', 0, 9.1, 10, ['Depot', 'Market', '10.0 Km', 'Tracked 9.1 km']],
      ['a leg 40 % over the road', 2.5, 16.5, 10, ['Depot', 'Market', '10.0 Km', 'Tracked 14.0 km', 'Check this leg']],
      ['a leg 40 % under the road', 0, 6, 10, ['Depot', 'Market', '10.0 Km', 'Tracked 6.0 km', 'Check this leg']],
      ['a short leg 0.4 km over: more than 25 %, not more than 0.5 km', 1, 2.4, 1, ['Depot', 'Market', '1.0 Km', 'Tracked 1.4 km']],
      ['a leg the road could not measure (0 km)', 0, 3, 0, ['Depot', 'Market', '0.0 Km', 'Tracked 3.0 km', 'Check this leg']],
    ])('%s', async (_case, startKm, endKm, roadKm, texts) => {
      // The stops carry the trip's running distance, so the tracked figure is the difference
      // between the two: 16.5 - 2.5 gives 14.0 km.
      await showNormalized(stopsOf(stop('Depot', 28.6, 77.2, '09:10:05', startKm), stop('Market', 28.7, 77.2, '09:42:30', endKm)), { distances: metresFor(roadKm) });
      expect(rowTexts(0)).toEqual(texts);
      // The mark is an icon with the words, not a colour alone; the claim is the user's choice as before.
      expect(screen.queryAllByTestId('check-leg-0')).toHaveLength(texts.includes('Check this leg') ? 1 : 0);
    });

    // Until the road distance is there, nothing exists to compare 30 km with. Once 10 km arrives,
    // the leg is 20 km over and gets its mark.
    it('shows the tracked distance while the road distance is measured, and marks nothing yet', async () => {
      const distances = heldDistances();
      await showNormalized(stopsOf(stop('Depot', 28.6, 77.2, '09:10:05', 0), stop('Market', 28.7, 77.2, '09:42:30', 30)), { distances: distances.respond });
      expect(rowTexts(0)).toEqual(['Depot', 'Market', 'Tracked 30.0 km']);
      await distances.answer('28.7', 10);
      expect(rowTexts(0)).toEqual(['Depot', 'Market', '10.0 Km', 'Tracked 30.0 km', 'Check this leg']);
    });
  });

  it('goes back to the travel summary by its own back arrow', async () => {
    const { navigator } = await showNormalized(stopsOf());
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigator.top).toBe('/travelSummary');
  });
});
