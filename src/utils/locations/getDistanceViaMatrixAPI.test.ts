/*
 * Checks the road distance lookup from the request text to the rounded kilometres, over a fake
 * HTTP client. The request tests pin the exact text and the URL that is sent; the distance tests
 * feed in one reply each and read the number that comes back. Failures must resolve to 0 and not
 * reject.
 */
import { fakePorts, TEST_SETTINGS, type Reply } from '../../test-support/fakes';
import { calculateShortestDistance, distanceMatrixEndpoint, distanceMatrixRequest } from './getDistanceViaMatrixAPI';

const DESTINATION = { latitude: 28.5, longitude: 77 };
const ORIGIN = { latitude: 28.4, longitude: 77.1 };

/**
 * `value` is unknown so that a case can also send a wrong type, such as the text '1500'.
 */
const answer = (value: unknown): Reply => ({
  status: 200,
  body: { status: 'OK', rows: [{ elements: [{ status: 'OK', distance: { text: '', value } }] }] },
});

/**
 * The reply is registered before the call, and the ports are returned so a test can look at the
 * requests made.
 */
async function distanceFor(reply: Reply) {
  const ports = fakePorts();
  ports.fakeHttp.on('/maps/api/distancematrix/json', reply);
  const km = await calculateShortestDistance(DESTINATION, ORIGIN, ports);
  return { km, ports };
}

describe('the request', () => {
  it('joins destination, origin and key as one text, the space before "&key=" included', () => {
    expect(distanceMatrixRequest(DESTINATION, ORIGIN, TEST_SETTINGS)).toBe(
      `https://maps.test/maps/api/distancematrix/json?destinations=28.5,77.0&origins=28.4,77.1 &key=${TEST_SETTINGS.googleApiKey}`,
    );
  });

  // Parsing the text as a URL turns the inner space into %20, so this differs from the raw text
  // above.
  it('is one GET without headers, the space sent as %20', async () => {
    const { ports } = await distanceFor(answer(1500));
    expect(ports.fakeHttp.requests).toEqual([
      {
        url: `https://maps.test/maps/api/distancematrix/json?destinations=28.5,77.0&origins=28.4,77.1%20&key=${TEST_SETTINGS.googleApiKey}`,
        method: 'GET',
        headers: {},
        body: undefined,
      },
    ]);
  });

  // A bare host gets https, a given scheme and port are kept, and a trailing slash is dropped
  // before the path is added.
  it.each<[string, string]>([
    ['maps.googleapis.com', 'https://maps.googleapis.com/maps/api/distancematrix/json'],
    ['http://127.0.0.1:8091', 'http://127.0.0.1:8091/maps/api/distancematrix/json'],
    ['https://maps.example.com/', 'https://maps.example.com/maps/api/distancematrix/json'],
  ])('host %s gives %s', (host, endpoint) => {
    expect(distanceMatrixEndpoint(host)).toBe(endpoint);
  });
});

describe('the distance', () => {
  it.each<[number, number]>([
    [1500, 2],
    [1499, 1],
    [500, 1],
    [499, 0],
    [0, 0],
    [12345.6, 12],
  ])('%p m gives %p km', async (metres, km) => {
    // Halves round up here: 1500 m is 1.5 and gives 2, while 1499 m gives 1. toBe tells 0 from -0,
    // so the zero cases need a plain 0.
    expect((await distanceFor(answer(metres))).km).toBe(km);
  });

  // The denied key comes with status 200, so it passes the status check and the body has to lead
  // to the 0.
  it.each<[string, Reply]>([
    ['an empty "rows"', { status: 200, body: { status: 'OK', rows: [] } }],
    ['an element without "distance"', { status: 200, body: { rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }] } }],
    ['an empty "elements"', { status: 200, body: { rows: [{ elements: [] }] } }],
    ['a "value" that is a text', answer('1500')],
    ['a body that is not JSON', { status: 200, body: 'OK', contentType: 'text/plain' }],
    ['a JSON list', { status: 200, body: [1500] }],
    ['a denied key', { status: 200, body: { status: 'REQUEST_DENIED', rows: [] } }],
    ['status 403', { status: 403, body: { error_message: 'forbidden' } }],
    ['an HTML error page with status 502', { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }],
    ['a refused connection', new TypeError('Network request failed')],
  ])('is 0 for %s', async (_case, reply) => {
    expect((await distanceFor(reply)).km).toBe(0);
  });

  // A failed request would give 0 too, so the empty request list is what proves the early return.
  it('is 0, with nothing sent, for a point without a position', async () => {
    const ports = fakePorts();
    expect(await calculateShortestDistance({ latitude: Number.NaN, longitude: 77 }, ORIGIN, ports)).toBe(0);
    expect(ports.fakeHttp.requests).toEqual([]);
  });
});
