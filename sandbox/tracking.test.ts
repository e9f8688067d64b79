/*
 * Drives the tracking routes over HTTP against a running sandbox and checks the status and body of
 * each answer. A hook gives each test a fresh in-memory sandbox with one started trip, and the
 * helpers read that sandbox and trip from shared variables, so requests can only be built once the
 * hook has run. The table sends its setup requests in order and then the request under test. The
 * last suite opens a second sandbox on a database file, to look at the stored rows themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DEMO, lineItem, openSandbox, OTHER, point, startTrip, tripQuery, type Call, type TestSandbox } from './test-support.ts';

// 0.01° of latitude is 1.1119508 km on the sandbox's sphere.
const STEP_KM = 1.1119508;
/**
 * The same instant as the test clock's start, 1741165805000 ms, times 1000. Adding 1e6 moves a fix
 * by one second, and dividing by 1000 gives the same moment as a phone would send it in
 * milliseconds.
 */
const T0 = 1_741_165_805_000_000; // microseconds
const CP = { latitude: 28.6315, longitude: 77.2167 }; // Connaught Place in the gazetteer

let t: TestSandbox;
let tripId: string;
beforeEach(async () => {
  // The order matters: startTrip sends its request through the sandbox just opened. On an empty
  // database the trip becomes TRIP-000001, which is why rows that start another one expect
  // TRIP-000002.
  t = await openSandbox();
  tripId = await startTrip(t);
});
afterEach(() => t.close());

type Step = Omit<Call, 'service'>;
/**
 * No method is set here, so call() falls back to POST unless a step names another one.
 */
const send = (step: Step) => t.call({ service: 'tracking', ...step });
/**
 * Default parameters are evaluated on each call, so q() picks up the trip of the current test.
 * Passing another id or user builds the requests that must be refused.
 */
const q = (id = tripId, userId = DEMO.userId) => tripQuery(userId, id);
/**
 * Only describes the request; nothing is stored until the step goes through send().
 */
const storePoint = (body: unknown, id = tripId): Step => ({ path: `points/store${q(id)}`, body });

// A row holds the test name, the setup requests, the request under test, the expected status and
// the expected body. Requests are wrapped in functions because tripId is still unset when the
// table is built. The ordering rows send latitudes 28.60, 28.62 and then 28.61, whose time lies
// between the two. In time order that is two steps of 0.01°, about 2.224 km; in arrival order it
// would be three, about 3.336 km, far outside the 0.0005 km that closeTo allows with 3 digits.
describe('tracking service', () => {
  // Each row runs on a fresh sandbox holding one started Bike trip of the demo user.
  it.each<[string, () => Step[], () => Step, number, unknown]>([
    ['user/store/ registers a known user', () => [], () => ({ path: 'user/store/', body: { name: 'Demo User', email: null, phone: '+91', userId: DEMO.userId, bearerToken: 'x' } }), 200, { message: expect.any(String) }],
    ['trip/start answers a new trip id as text', () => [], () => ({ path: 'trip/start', body: { userId: DEMO.userId, travelMode: 5 } }), 201, { tripId: 'TRIP-000002' }],
    ['the first point gives a distance of 0', () => [], () => storePoint(point(28.6, 77.2, T0)), 201, { total_distance: 0 }],
    [
      'total_distance sums the points in time order, not in arrival order',
      () => [storePoint(point(28.6, 77.2, T0)), storePoint(point(28.62, 77.2, T0 + 2e6))],
      () => storePoint(point(28.61, 77.2, T0 + 1e6)),
      201,
      { total_distance: expect.closeTo(2 * STEP_KM, 3) },
    ],
    [
      'fix times in milliseconds and in microseconds are ordered together',
      () => [storePoint(point(28.6, 77.2, T0)), storePoint(point(28.62, 77.2, (T0 + 2e6) / 1000))],
      () => storePoint(point(28.61, 77.2, T0 + 1e6)),
      201,
      { total_distance: expect.closeTo(2 * STEP_KM, 3) },
    ],
    [
      'a time_stamp is any decimal number: without a fraction, or in exponent form',
      () => [storePoint(point(28.6, 77.2, T0)), storePoint({ ...point(28.62, 77.2, 0), time_stamp: '1.741165807e15' })],
      () => storePoint({ ...point(28.61, 77.2, 0), time_stamp: String(T0 + 1e6) }),
      201,
      { total_distance: expect.closeTo(2 * STEP_KM, 3) },
    ],
    [
      'the first point is the first stop, named from the gazetteer',
      () => [storePoint(point(CP.latitude, CP.longitude, T0)), storePoint(point(28.65, 77.23, T0 + 1e6))],
      () => ({ path: `trip/stop/get${q()}` }),
      200,
      { data: [{ place: 'Connaught Place, New Delhi', distance: 0, arrival: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/), ...CP }] },
    ],
    [
      'trip/stop/add records a stop after the start, with the distance sent',
      () => [storePoint(point(CP.latitude, CP.longitude, T0)), { path: `trip/stop/add${q()}`, body: { distance: 2.5, latitude: 28.6506, longitude: 77.2303 } }],
      () => ({ path: `trip/stop/get${q()}` }),
      200,
      { data: [expect.objectContaining({ distance: 0 }), { place: 'Chandni Chowk, Delhi', distance: 2.5, arrival: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/), latitude: 28.6506, longitude: 77.2303 }] },
    ],
    [
      'trip/stop/add says whether the stop paused or resumed the trip',
      () => [storePoint(point(CP.latitude, CP.longitude, T0)), { path: `trip/stop/add${q()}`, body: { distance: 1, ...CP } }],
      () => ({ path: `trip/stop/add${q()}`, body: { distance: 1, ...CP } }),
      201,
      { message: 'Trip resumed at Connaught Place, New Delhi' },
    ],
    [
      'trip/getTripData answers distance, displacement and the trip record',
      () => [storePoint(point(28.6, 77.2, T0)), storePoint(point(28.62, 77.2, T0 + 1e6)), storePoint(point(28.6, 77.2, T0 + 2e6))],
      () => ({ path: `trip/getTripData${q()}` }),
      200,
      {
        distance: expect.closeTo(4 * STEP_KM, 3),
        displacement: 0,
        distance_till_last_point: expect.closeTo(4 * STEP_KM, 3),
        tripData: { date: '2025-03-05T09:10:05.000Z', travelMode: 7, tripId: 'TRIP-000001' },
      },
    ],
    [
      'trip/line/get answers the line items in row order with their total',
      () => [{ path: `trip/line/add${q()}`, body: { locDtl: lineItem(2, 1.25) } }, { path: `trip/line/add${q()}`, body: { locDtl: lineItem(1, 2.5) } }],
      () => ({ path: `trip/line/get${q()}` }),
      200,
      { status: true, data: { locDtl: [lineItem(1, 2.5), lineItem(2, 1.25)], tripId: 'TRIP-000001' }, totalKm: 3.75 },
    ],
    [
      'a leg sent again replaces the first one',
      () => [{ path: `trip/line/add${q()}`, body: { locDtl: lineItem(1, 2.5) } }, { path: `trip/line/add${q()}`, body: { locDtl: lineItem(1, 3) } }],
      () => ({ path: `trip/line/get${q()}` }),
      200,
      { status: true, data: { locDtl: [lineItem(1, 3)], tripId: 'TRIP-000001' }, totalKm: 3 },
    ],
    ['trip/cancel cancels an ongoing trip', () => [], () => ({ path: 'trip/cancel', body: { userId: DEMO.userId, tripId } }), 200, { message: expect.any(String) }],
    [
      'trip/getAllTrip lists the user\'s trips, newest first, with date and status',
      () => [{ path: 'trip/cancel', body: { userId: DEMO.userId, tripId } }, { path: 'trip/start', body: { userId: DEMO.userId, travelMode: 5 } }],
      () => ({ path: `trip/getAllTrip?userId=${DEMO.userId}` }),
      200,
      {
        trips: [
          { tripId: 'TRIP-000002', date: '2025-03-05T09:10:05.000Z', status: 0 },
          { tripId: 'TRIP-000001', date: '2025-03-05T09:10:05.000Z', status: 3 },
        ],
      },
    ],
    [
      'a saved claim sets the trip\'s status to 1',
      () => [{ path: `trip/claim/save${q()}`, body: { claim: { locTCId: '0', userId: DEMO.userId, remarks: '', locDTL: [lineItem(1, 2.5)] }, LTC: ' LTC-000001' } }],
      () => ({ path: `trip/getAllTrip?userId=${DEMO.userId}` }),
      200,
      { trips: [{ tripId: 'TRIP-000001', date: expect.any(String), status: 1 }] },
    ],
    ['trip/getAllTrip leaves out other users\' trips', () => [], () => ({ path: `trip/getAllTrip?userId=${OTHER.userId}` }), 200, { trips: [] }],
    ['a cancelled trip takes no more points', () => [{ path: 'trip/cancel', body: { userId: DEMO.userId, tripId } }], () => storePoint(point(28.6, 77.2, T0)), 409, { message: expect.any(String) }],
    ['a trip is cancelled only once', () => [{ path: 'trip/cancel', body: { userId: DEMO.userId, tripId } }], () => ({ path: 'trip/cancel', body: { userId: DEMO.userId, tripId } }), 409, { message: expect.any(String) }],
    [
      // The app repeats a save whose answer it never got; refusing it would leave a trip it cannot end.
      'a claimed trip takes its claim again',
      () => [{ path: `trip/claim/save${q()}`, body: { claim: { locTCId: '0', userId: DEMO.userId, remarks: '', locDTL: [] }, LTC: 'Logged Out ' } }],
      () => ({ path: `trip/claim/save${q()}`, body: { claim: { locTCId: '0', userId: DEMO.userId, remarks: '', locDTL: [] }, LTC: 'Logged Out ' } }),
      201,
      { message: 'Claim saved' },
    ],
    [
      'a cancelled trip takes no claim',
      () => [{ path: 'trip/cancel', body: { userId: DEMO.userId, tripId } }],
      () => ({ path: `trip/claim/save${q()}`, body: { claim: { locTCId: '0', userId: DEMO.userId, remarks: '', locDTL: [] }, LTC: 'Logged Out ' } }),
      409,
      { message: 'The trip is cancelled' },
    ],
    [
      'trip/stop/add waits for the trip\'s first point',
      () => [],
      () => ({ path: `trip/stop/add${q()}`, body: { distance: 0, ...CP } }),
      409,
      { message: 'The trip has no start point yet. Wait for the first position.' },
    ],
    ['another user\'s trip is unknown', () => [], () => ({ path: `trip/getTripData${q(tripId, OTHER.userId)}` }), 404, { message: expect.any(String) }],
    ['trip/line/get for an unknown trip answers status false', () => [], () => ({ path: `trip/line/get${q('TRIP-000099')}` }), 404, { status: false, message: expect.any(String) }],
  ])('%s', async (_name, given, step, status, body) => {
    // Setup requests run one after another, as later ones build on earlier ones. Each must
    // succeed, or a row expecting a refusal could pass for the wrong reason.
    for (const setup of given()) expect((await send(setup)).status).toBeLessThan(300);
    const answer = await send(step());
    expect(answer.status).toBe(status);
    // Top-level members the row does not list are ignored, but listed ones are compared in depth:
    // a stop with an extra member inside "data" would fail.
    expect(answer.body).toEqual(expect.objectContaining(body as object));
  });

  // The refused stop and the accepted one have the same coordinates. Had the refusal left a row
  // behind, the list would hold three stops and open with Chandni Chowk instead of the start.
  it('records nothing for a stop refused before the first point, so the list still opens with the start', async () => {
    expect((await send({ path: `trip/stop/add${q()}`, body: { distance: 0, latitude: 28.6506, longitude: 77.2303 } })).status).toBe(409);
    await send(storePoint(point(CP.latitude, CP.longitude, T0)));
    await send({ path: `trip/stop/add${q()}`, body: { distance: 2.5, latitude: 28.6506, longitude: 77.2303 } });
    const answer = await send({ path: `trip/stop/get${q()}` });
    // Arrival is left out of the comparison because it is a local clock time, which changes with
    // the time zone of the machine.
    expect(answer.body.data.map((stop: { place: string; distance: number }) => [stop.place, stop.distance])).toEqual([
      ['Connaught Place, New Delhi', 0],
      ['Chandni Chowk, Delhi', 2.5],
    ]);
  });

  // The extra "note" member stands for anything readLineItem does not check. It has to survive
  // being stored as JSON and parsed again.
  it('keeps a line item whole, members the sandbox does not read included', async () => {
    const item = { ...lineItem(1, 2.5), note: 'kept' };
    await send({ path: `trip/line/add${q()}`, body: { locDtl: item } });
    const answer = await send({ path: `trip/line/get${q()}` });
    // Comparing the JSON text also pins the order of the members, which toEqual would not notice.
    expect(JSON.stringify(answer.body.data.locDtl)).toBe(JSON.stringify([item]));
  });
});

describe('a claim saved again', () => {
  it('keeps only the latest claim record of the trip', async () => {
    // The claims table is read through a second connection, which cannot reach a ":memory:"
    // database, so this test needs a real file in a directory of its own.
    const dir = mkdtempSync(path.join(tmpdir(), 'veyra-claims-'));
    const file = path.join(dir, 'sandbox.db');
    // Runs beside the sandbox opened by the hook; both listen on port 0, so the system gives them
    // different ports.
    const own = await openSandbox({ db: file });
    try {
      const id = await startTrip(own);
      // Remarks and LTC differ between the two saves, so the row that remains shows which save it
      // came from and that both columns were replaced together.
      const save = (remarks: string, LTC: string) =>
        own.call({ service: 'tracking', path: `trip/claim/save${tripQuery(DEMO.userId, id)}`, body: { claim: { locTCId: '0', userId: DEMO.userId, remarks, locDTL: [] }, LTC } });
      expect((await save('first', ' LTC-000001')).status).toBe(201);
      // The trip is already claimed by now. This save gets through only because saveClaim skips
      // the ongoing check for a claimed trip.
      expect((await save('again', ' LTC-000002')).status).toBe(201);
      // The sandbox is still running here, so this connection sees what the save has committed.
      // Opening it read-only keeps the check from changing the data.
      const reader = new DatabaseSync(file, { readOnly: true });
      const rows = reader.prepare('SELECT claim, ltc FROM claims').all() as { claim: string; ltc: string }[];
      reader.close();
      // The claim column holds JSON text and is parsed first. The expected LTC keeps its leading
      // space, so the value must be stored untrimmed.
      expect(rows.map((row) => [JSON.parse(row.claim).remarks, row.ltc])).toEqual([['again', ' LTC-000002']]);
    } finally {
      // The sandbox must let go of the database file before its directory is removed, since some
      // systems refuse to delete an open file. Being in finally, both steps also run when an
      // expectation fails.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
