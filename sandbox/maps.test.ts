/*
 * Exercises the distance matrix and the reverse geocoder through calls to a running sandbox, and
 * the naming of stops by calling geo.ts directly. One sandbox is opened before the tests and
 * closed after them, and the request tests share it. The tables pair a query with the status and
 * body it must get, covering accepted requests, denied keys and malformed input. Further cases pin
 * the size limits from both sides, check that the key stays out of the log, and keep hyphens out
 * of place names.
 */
import { gazetteer, placeName } from './geo.ts';
import { openSandbox, type TestSandbox } from './test-support.ts';

/**
 * Has to equal the maps key the sandbox is opened with: with any other key, each distance matrix
 * request ends in REQUEST_DENIED before its positions are read.
 */
const KEY = 'sandbox-maps-key-0000000000000000000000';
// 0.1° of latitude is 11.119508 km; times the road factor of 1.3 that is 14455 m.
const TENTH_DEGREE_ROAD_M = 14455;

let t: TestSandbox;
beforeAll(async () => {
  t = await openSandbox();
});
afterAll(() => t.close());

const get = (path: string) => t.call({ service: 'maps', method: 'GET', path });
const matrix = (query: string) => get(`maps/api/distancematrix/json?${query}`);

describe('distance matrix', () => {
  // Each row holds a test name, a query, the HTTP status and the members the body must have.
  // Denied keys expect 200, since that refusal shows only in the body, while malformed positions
  // expect 400. In the first row 14455 m is 14.455 km, which one decimal turns into "14.5 km".
  it.each<[string, string, number, unknown]>([
    [
      'answers the request as the app writes it, space after the origins included',
      `destinations=28.5,77.0&origins=28.4,77.0%20&key=${KEY}`,
      200,
      {
        status: 'OK',
        origin_addresses: [expect.any(String)],
        destination_addresses: [expect.any(String)],
        rows: [{ elements: [{ status: 'OK', distance: { text: '14.5 km', value: TENTH_DEGREE_ROAD_M }, duration: { text: expect.any(String), value: expect.any(Number) } }] }],
      },
    ],
    ['gives 0 m between a point and itself', `destinations=28.4,77.0&origins=28.4,77.0&key=${KEY}`, 200, { status: 'OK', rows: [{ elements: [expect.objectContaining({ distance: { text: '0 m', value: 0 } })] }] }],
    [
      'answers one row per origin and one element per destination',
      `destinations=28.5,77.0|28.3,77.0&origins=28.4,77.0&key=${KEY}`,
      200,
      { status: 'OK', rows: [{ elements: [expect.objectContaining({ distance: expect.objectContaining({ value: TENTH_DEGREE_ROAD_M }) }), expect.objectContaining({ distance: expect.objectContaining({ value: TENTH_DEGREE_ROAD_M }) })] }] },
    ],
    ['names places from the gazetteer', `destinations=28.6506,77.2303&origins=28.6315,77.2167&key=${KEY}`, 200, { origin_addresses: ['Connaught Place, New Delhi'], destination_addresses: ['Chandni Chowk, Delhi'] }],
    ['denies a wrong key', 'destinations=28.5,77.0&origins=28.4,77.0&key=AIzaWrongKey', 200, { status: 'REQUEST_DENIED', error_message: expect.any(String), rows: [] }],
    ['denies a missing key', 'destinations=28.5,77.0&origins=28.4,77.0', 200, { status: 'REQUEST_DENIED', error_message: expect.any(String), rows: [] }],
    ['refuses missing origins', `destinations=28.5,77.0&key=${KEY}`, 400, { status: 'INVALID_REQUEST', message: expect.any(String), rows: [] }],
    ['refuses a position off the Earth', `destinations=95,77.0&origins=28.4,77.0&key=${KEY}`, 400, { status: 'INVALID_REQUEST', message: expect.any(String) }],
    ['refuses an origin that is not latitude,longitude', `destinations=28.5,77.0&origins=Delhi&key=${KEY}`, 400, { status: 'INVALID_REQUEST', message: expect.any(String) }],
  ])('%s', async (_name, query, status, body) => {
    const answer = await matrix(query);
    expect(answer.status).toBe(status);
    // Extra members are tolerated at the top level only. A nested object must match in full unless
    // its row wraps it in objectContaining too, which is why the rows that check just a distance
    // do so.
    expect(answer.body).toEqual(expect.objectContaining(body as object));
  });

  // Short, so that a long list still fits in a request line.
  const positions = (count: number) => Array.from({ length: count }, (_, i) => `${i % 10},${i % 9}`).join('|');
  // The 110-element case keeps both lists within 25 places, so only the check on the product can
  // refuse it. The 26-place cases make just 26 elements, so only the check on a single list can.
  it.each([
    ['26 origins', 26, 1, 'MAX_DIMENSIONS_EXCEEDED'],
    ['26 destinations', 1, 26, 'MAX_DIMENSIONS_EXCEEDED'],
    ['11 origins by 10 destinations (110 elements)', 11, 10, 'MAX_ELEMENTS_EXCEEDED'],
    ['1,500 origins by 1,500 destinations', 1500, 1500, 'MAX_DIMENSIONS_EXCEEDED'],
  ])('refuses %s with 400 and the service\'s own status', async (_case, origins, destinations, status) => {
    // A position takes three characters, so 1,500 of them joined with "|" come to 5,999, and the
    // two lists to just under 12,000 before any encoding.
    const answer = await matrix(`destinations=${positions(destinations)}&origins=${positions(origins)}&key=${KEY}`);
    // Compared exactly, unlike the table above: the refusal must carry both error_message and
    // message, with empty rows and nothing else.
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { status, error_message: expect.any(String), message: expect.any(String), rows: [] } });
  });

  // 25 by 4 sits on both limits at once, 25 places in a list and 100 elements, so this fails if
  // either comparison starts to refuse the limit itself.
  it('answers up to the limits: 25 origins by 4 destinations', async () => {
    const answer = await matrix(`destinations=${positions(4)}&origins=${positions(25)}&key=${KEY}`);
    expect(answer.status).toBe(200);
    expect(answer.body.rows.map((row: { elements: unknown[] }) => row.elements.length)).toEqual(Array(25).fill(4));
  });

  it('never writes the key to the console', async () => {
    await matrix(`destinations=28.5,77.0&origins=28.4,77.0&key=${KEY}`);
    // Shows that the request was logged at all; without this, the check for the key would also
    // pass on an empty log.
    expect(t.lines.some((line) => line.includes('/maps/api/distancematrix/json'))).toBe(true);
    expect(t.lines.join('\n')).not.toContain(KEY);
  });
});

describe('reverse geocoder', () => {
  // These bodies are compared whole, so the first row also proves that an entry's coordinates are
  // left out of the answer. Finding nothing is a 200 with an empty list, not an error.
  it.each<[string, string, number, unknown]>([
    ['names the nearest entry', 'lat=28.6300&lon=77.2150', 200, [{ street: 'Janpath', subLocality: 'Connaught Place', locality: 'New Delhi', postalCode: '110001' }]],
    ['picks the nearer of two neighbours', 'lat=12.9370&lon=77.6250', 200, [expect.objectContaining({ subLocality: 'Koramangala' })]],
    ['answers nothing far from every entry', 'lat=0&lon=0', 200, []],
    ['refuses a missing longitude', 'lat=28.6', 400, { message: expect.any(String) }],
    ['refuses a latitude that is not a number', 'lat=north&lon=77.2', 400, { message: expect.any(String) }],
  ])('%s', async (_name, query, status, body) => {
    const answer = await get(`geocode?${query}`);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
  });
});

describe('place names', () => {
  // The app joins two place names with "-" and splits them again.
  it('never contain a hyphen, in the gazetteer or for unnamed places', () => {
    // Both coordinates of the last position are negative, so writing either with its sign would
    // put a hyphen in the name. It must also stay over 50 km from each gazetteer entry, or it
    // would get a town's name.
    const names = [...gazetteer.map((entry) => placeName(entry)), placeName({ latitude: -33.86, longitude: -151.2 })];
    expect(names.filter((name) => name.includes('-'))).toEqual([]);
    expect(names.at(-1)).toBe('Unnamed place 33.8600 S 151.2000 W');
  });
});
