/*
 * Sends malformed, misdirected and cross-origin requests to one running sandbox and checks both
 * the refusal and that the stored data stays the same. The setup signs in, starts a trip and
 * stores a point; the tests then share that trip, its query string and the token. Most refusals
 * are bracketed by two calls of state(), which reads the data back through the public endpoints.
 * Raw sockets and http.request take over where a test needs control of the bytes, the framing or
 * the Host header.
 */
import http from 'node:http';
import net from 'node:net';
import { bearer, DEMO, lineItem, openSandbox, OTHER, point, signIn, startTrip, tripQuery, type Call, type TestSandbox } from './test-support.ts';

const T0 = 1_741_165_805_000_000;

let t: TestSandbox;
let token: string;
let tripId: string;
let q: string;

// The order matters: the query string needs the trip's id, and the point needs the query string.
// With a trip and a point stored, the comparisons of state() have real data that a wrongly
// accepted request could alter.
beforeAll(async () => {
  t = await openSandbox();
  token = await signIn(t);
  tripId = await startTrip(t);
  q = tripQuery(DEMO.userId, tripId);
  await t.call({ service: 'tracking', path: `points/store${q}`, body: point(28.6315, 77.2167, T0) });
});
afterAll(() => t.close());

/** Everything the read endpoints answer: a refused request must leave it as it was. */
async function state() {
  const read = (call: Call) => t.call(call).then((answer) => answer.body);
  // Both users are read, because a request naming one user's trip under the other's id could
  // change either side.
  return Promise.all([
    read({ service: 'tracking', path: `trip/getAllTrip?userId=${DEMO.userId}` }),
    read({ service: 'tracking', path: `trip/getAllTrip?userId=${OTHER.userId}` }),
    read({ service: 'tracking', path: `trip/getTripData${q}` }),
    read({ service: 'tracking', path: `trip/stop/get${q}` }),
    read({ service: 'tracking', path: `trip/line/get${q}` }),
    read({ service: 'enterprise', method: 'GET', path: 'Travel/LTC/GetRequesterLTCList', headers: bearer(token) }),
  ]);
}

/**
 * The server's message goes into a regular expression below, so its punctuation must match
 * literally: 'km (0.5)' becomes 'km \(0\.5\)'.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A value nested `levels` deep in lists. */
const nested = (levels: number): unknown => Array.from({ length: levels }).reduce<unknown>((inner) => [inner], 0);

/**
 * A well-formed claim; the rows below spread it and spoil one part at a time, so the refusal can
 * be traced to that part.
 */
const claim = { locTCId: '0', userId: DEMO.userId, remarks: '', locDTL: [lineItem(1, 2.5)] };
const tracking = (path: string, body?: unknown): Call => ({ service: 'tracking', path, body });
/**
 * Carries the token, so that the body is what gets refused and not a missing sign-in. It reads the
 * token when called, after the setup has set it.
 */
const ltc = (body: unknown): Call => ({ service: 'enterprise', path: 'Travel/LTC/LTC_AppsRequest', body, headers: bearer(token) });

// Some rows give the body as JSON text because a JavaScript number could not carry the value:
// 9007199254740993 would be rounded to 9007199254740992 before sending, and 1e400 would become
// Infinity, which JSON.stringify writes as null. The nesting row wraps 0 in 33 lists, one more
// than the 32 levels its title names.
describe('bad input gets a 4xx with a message and changes nothing', () => {
  // Each request is a function because this table is built while the tests are being declared,
  // before beforeAll has set the token, the trip id and the query string.
  it.each<[string, () => Call, number]>([
    ['login: body not JSON', () => ({ service: 'enterprise', path: 'api/Authentication/VerifyEmailForMobile', body: '{"EmailId":' }), 400],
    ['login: EmailId missing', () => ({ service: 'enterprise', path: 'api/Authentication/VerifyEmailForMobile', body: {} }), 400],
    ['verifyOtp: otp a number', () => ({ service: 'enterprise', path: 'api/Authentication/LogoutAndReloginForMobile', body: { userId: DEMO.userId, otp: 246810 } }), 400],
    ['LTC request: body an array', () => ltc([claim]), 400],
    ['LTC request: locDTL missing', () => ltc({ ...claim, locDTL: undefined }), 400],
    ['LTC request: a line item without km', () => ltc({ ...claim, locDTL: [{ loc: 'A - B' }] }), 400],
    ['user/store/: unknown user', () => tracking('user/store/', { name: 'X', email: null, phone: null, userId: 'EMP9999', bearerToken: null }), 404],
    ['user/store/: name a number', () => tracking('user/store/', { name: 1, email: null, phone: null, userId: DEMO.userId, bearerToken: null }), 400],
    ['trip/start: body not JSON', () => tracking('trip/start', 'travelMode=7'), 400],
    ['trip/start: unknown user', () => tracking('trip/start', { userId: 'EMP9999', travelMode: 7 }), 404],
    ['trip/start: no user', () => tracking('trip/start', { userId: null, travelMode: 7 }), 404],
    ['trip/start: travelMode a text', () => tracking('trip/start', { userId: DEMO.userId, travelMode: '7' }), 400],
    ['trip/start: travelMode not whole', () => tracking('trip/start', { userId: DEMO.userId, travelMode: 7.5 }), 400],
    ['points/store: no tripId', () => tracking(`points/store?userId=${DEMO.userId}&tripId=`, point(28.6, 77.2, T0)), 400],
    ['points/store: unknown trip', () => tracking(`points/store${tripQuery(DEMO.userId, 'TRIP-000042')}`, point(28.6, 77.2, T0)), 404],
    ['points/store: another user\'s trip', () => tracking(`points/store${tripQuery(OTHER.userId, tripId)}`, point(28.6, 77.2, T0)), 404],
    ['points/store: the word null for a user', () => tracking(`points/store${tripQuery('null', tripId)}`, point(28.6, 77.2, T0)), 404],
    ['points/store: time_stamp a number', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: T0 }), 400],
    ['points/store: time_stamp not numeric', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: 'now' }), 400],
    ['points/store: time_stamp empty', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: '' }), 400],
    ['points/store: time_stamp hexadecimal with spaces', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: ' 0x10 ' }), 400],
    ['points/store: time_stamp binary', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: '0b101' }), 400],
    ['points/store: time_stamp Infinity', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: 'Infinity' }), 400],
    ['points/store: time_stamp past the largest number', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: '1e999' }), 400],
    ['points/store: latitude off the Earth', () => tracking(`points/store${q}`, point(91, 77.2, T0)), 400],
    ['points/store: speed missing', () => tracking(`points/store${q}`, { latitude: 28.6, longitude: 77.2, time_stamp: '1.0' }), 400],
    ['trip/stop/add: distance a text', () => tracking(`trip/stop/add${q}`, { distance: '2.5', latitude: 28.6, longitude: 77.2 }), 400],
    ['trip/stop/add: distance negative', () => tracking(`trip/stop/add${q}`, { distance: -1, latitude: 28.6, longitude: 77.2 }), 400],
    ['trip/line/add: no locDtl', () => tracking(`trip/line/add${q}`, lineItem(1, 2.5)), 400],
    ['trip/line/add: rowNo a text', () => tracking(`trip/line/add${q}`, { locDtl: { ...lineItem(1, 2.5), rowNo: '1' } }), 400],
    ['trip/line/add: rowNo 0', () => tracking(`trip/line/add${q}`, { locDtl: lineItem(0, 2.5) }), 400],
    ['trip/cancel: tripId missing', () => tracking('trip/cancel', { userId: DEMO.userId }), 400],
    ['trip/cancel: another user\'s trip', () => tracking('trip/cancel', { userId: OTHER.userId, tripId }), 404],
    ['trip/cancel: a trip id of another form', () => tracking('trip/cancel', { userId: DEMO.userId, tripId: "1' OR '1'='1" }), 404],
    ['trip/claim/save: LTC missing', () => tracking(`trip/claim/save${q}`, { claim }), 400],
    ['trip/claim/save: claim a text', () => tracking(`trip/claim/save${q}`, { claim: JSON.stringify(claim), LTC: ' LTC-000001' }), 400],
    ['trip/claim/save: remarks missing', () => tracking(`trip/claim/save${q}`, { claim: { ...claim, remarks: undefined }, LTC: ' LTC-000001' }), 400],
    ['trip/getAllTrip: unknown user', () => tracking('trip/getAllTrip?userId=EMP9999'), 404],
    ['trip/getTripData: no userId', () => tracking(`trip/getTripData?tripId=${tripId}`), 400],
    ['trip/start: travelMode past the safe integers', () => tracking('trip/start', `{"userId":"${DEMO.userId}","travelMode":9007199254740993}`), 400],
    ['trip/line/add: rowNo past the safe integers', () => tracking(`trip/line/add${q}`, `{"locDtl":${JSON.stringify(lineItem(1, 2.5)).replace('"rowNo":1', '"rowNo":18446744073709551616')}}`), 400],
    ['trip/line/add: a member nested past 32 levels', () => tracking(`trip/line/add${q}`, { locDtl: { ...lineItem(1, 2.5), note: nested(33) } }), 400],
    ['trip/line/add: a number too large to be finite', () => tracking(`trip/line/add${q}`, `{"locDtl":${JSON.stringify({ ...lineItem(1, 2.5), note: 0 }).replace('"note":0', '"note":1e400')}}`), 400],
    ['trip/line/add: km negative', () => tracking(`trip/line/add${q}`, { locDtl: lineItem(1, -2.5) }), 400],
    ['trip/line/add: km past its bound', () => tracking(`trip/line/add${q}`, { locDtl: lineItem(1, 1e308) }), 400],
    ['points/store: speed negative', () => tracking(`points/store${q}`, point(28.6, 77.2, T0, -1)), 400],
    ['points/store: speed past its bound', () => tracking(`points/store${q}`, point(28.6, 77.2, T0, 1e308)), 400],
    ['points/store: time_stamp negative', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: '-1.0' }), 400],
    ['points/store: time_stamp past its bound', () => tracking(`points/store${q}`, { ...point(28.6, 77.2, T0), time_stamp: '1e308' }), 400],
    ['trip/stop/add: distance past its bound', () => tracking(`trip/stop/add${q}`, { distance: 1e308, latitude: 28.6, longitude: 77.2 }), 400],
    ['trip/claim/save: a line item\'s km past its bound', () => tracking(`trip/claim/save${q}`, { claim: { ...claim, locDTL: [lineItem(1, 1e308)] }, LTC: ' LTC-000001' }), 400],
    ['LTC request: a line item\'s km negative', () => ltc({ ...claim, locDTL: [lineItem(1, -1)] }), 400],
    ['an unknown path', () => tracking('trip/delete'), 404],
    ['a GET on a POST endpoint', () => ({ service: 'tracking', method: 'GET', path: `trip/stop/get${q}` }), 405],
  ])('%s', async (_name, call, status) => {
    // Taken anew for each row, so a row does not depend on what earlier ones left behind.
    const before = await state();
    const answer = await t.call(call());
    expect(answer.status).toBe(status);
    // toEqual also refuses extra members, so the answer holds a message and nothing else.
    expect(answer.body).toEqual({ message: expect.any(String) });
    // The console says why too, so a slip in the app shows in `npm start`'s output.
    expect(t.lines[t.lines.length - 1]).toMatch(new RegExp(` -> ${status} ${escapeRegExp(answer.body.message)}$`));
    // Comes after the check of the last console line, since the requests state() makes may add
    // lines of their own.
    expect(await state()).toEqual(before);
  });
});

describe('robustness', () => {
  it('refuses an oversized body with 413', async () => {
    // The padding alone is 2,097,152 characters. The rest of the body is valid, so its size is the
    // one reason to refuse it.
    const answer = await t.call(tracking('trip/start', JSON.stringify({ userId: DEMO.userId, travelMode: 7, pad: 'x'.repeat(2 * 1024 * 1024) })));
    expect(answer.status).toBe(413);
  });

  // The client never ends its body: the answer must come, and the connection close, without it.
  it.each([
    ['declared longer than the cap', 'Content-Length: 5000000', 'x'.repeat(1024)],
    ['sent in chunks past the cap', 'Transfer-Encoding: chunked', `100000\r\n${'x'.repeat(0x100000)}\r\n10\r\n${'x'.repeat(16)}\r\n`],
  ])('answers a body %s with 413 and closes the connection at once', async (_name, framing, sent) => {
    // A plain socket is used because an HTTP client would complete the body. The first case
    // declares 5,000,000 bytes and sends 1,024. The second sends a chunk of hexadecimal 100000,
    // which is 1,048,576 bytes, then one of 16, and leaves out the zero-length chunk that would
    // end the body.
    const port = new URL(t.sandbox.urls.tracking).port;
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(`POST /trip/start HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n${framing}\r\n\r\n${sent}`),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Waiting for the close, not for the first data, makes the test time out if the server
      // answers but keeps the connection open.
      socket.on('close', () => resolve(text));
      // A server that closes with request bytes still unread can cause a reset after its answer.
      // That counts as a close once some text has arrived; a reset before any text is a failure.
      // The close event that follows an error has no effect, as the promise is already settled.
      socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' && text !== '' ? resolve(text) : reject(error)));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply).toMatch(/\r\nConnection: close\r\n/i);
    expect(reply).toContain('"message":"The body is too large"');
    // A new request on the same server shows that the abandoned body did not stop it from serving.
    expect((await t.call(tracking(`trip/stop/get${q}`))).status).toBe(200);
  });

  // The first text has no valid request line. The second has the form of a request, but its target
  // opens a bracket that it never closes, so it cannot be parsed as a URL. It asks for the
  // connection to be closed because the reply is read until the server ends it.
  it.each([
    ['a line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n'],
    ['a target that is no URL', 'GET http://[x HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
  ])('answers %s with 400 and keeps serving', async (_name, raw) => {
    const port = new URL(t.sandbox.urls.tracking).port;
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(raw));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Resolves only when the server ends its side, so a connection left open shows up as a
      // timeout.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // Sent after the bad text, to show that the error was confined to its own connection.
    expect((await t.call(tracking(`trip/stop/get${q}`))).status).toBe(200);
  });
});

describe('cross-origin requests', () => {
  // Asks what a browser asks before a cross-origin POST with a JSON content type.
  const preflight = (origin: string) =>
    t.call({ service: 'tracking', method: 'OPTIONS', path: 'trip/start', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });

  // The ports are arbitrary: a loopback origin is accepted by its host, in the IPv4, named and
  // IPv6 forms alike.
  it.each(['http://127.0.0.1:8080', 'http://localhost:19006', 'http://[::1]:8080'])('answers a preflight from the loopback origin %s', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(204);
    // The very origin that asked must come back, not a wildcard.
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  // The second origin begins with the loopback address but is a name under example.com, so
  // comparing prefixes would let it in. The text 'null' is what browsers send for an opaque
  // origin, such as a sandboxed frame.
  it.each(['https://example.com', 'http://127.0.0.1.example.com', 'null'])('refuses the origin %s, preflight or not', async (origin) => {
    const answer = await preflight(origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();

    const before = await state();
    // Browsers send a text/plain POST without a preflight, so refusing preflights alone would not
    // stop it. The body would start a trip if accepted, which is why the state is compared
    // afterwards.
    const simple = await t.call({ service: 'tracking', path: 'trip/start', body: JSON.stringify({ userId: DEMO.userId, travelMode: 7 }), headers: { Origin: origin, 'Content-Type': 'text/plain' } });
    expect(simple.status).toBe(403);
    expect(await state()).toEqual(before);
  });

  it('lets the app\'s origin read the answers', async () => {
    // Refusal and permission are separate matters: without the allow-origin header the request
    // would still run, but the browser would withhold the answer from the page.
    const answer = await t.call({ service: 'tracking', path: `trip/stop/get${q}`, headers: { Origin: 'http://127.0.0.1:8080' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
  });
});

describe('the Host a request names', () => {
  /** A request as a page on another name that resolves to 127.0.0.1 would send it. */
  function withHost(service: 'tracking' | 'enterprise', host: (port: string) => string, method: 'GET' | 'POST', target: string, body = ''): Promise<{ status: number; body: string }> {
    const url = new URL(service === 'tracking' ? t.sandbox.urls.tracking : t.sandbox.urls.enterprise);
    return new Promise((resolve, reject) => {
      // The target is appended to the base path without adding a slash, so it must not start with
      // one. The token goes along for both services, which keeps a missing sign-in from hiding the
      // result of the Host check.
      const request = http.request({ host: '127.0.0.1', port: url.port, method, path: url.pathname + target, headers: { Host: host(url.port), 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      });
      request.on('error', reject);
      request.end(body);
    });
  }
  // One read per service. The targets are functions because the query string is still unset when
  // this table is built.
  const reads: [string, 'tracking' | 'enterprise', 'GET' | 'POST', () => string][] = [
    ['the stop list', 'tracking', 'POST', () => `trip/stop/get${q}`],
    ['the LTC requests', 'enterprise', 'GET', () => 'Travel/LTC/GetRequesterLTCList'],
  ];

  it.each([
    ['another name', (port: string) => `rebound.example:${port}`],
    ['a name that starts like the address', (port: string) => `127.0.0.1.rebound.example:${port}`],
    ['the address without the port', () => '127.0.0.1'],
    ['the address with another port', () => '127.0.0.1:1'],
  ])('refuses %s with 421, for every route', async (_case, host) => {
    // Covers both services, so a check present in only one of them would fail here.
    for (const [, service, method, target] of reads) {
      const answer = await withHost(service, host, method, target());
      expect(answer.status).toBe(421);
      expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
    }
    // The reads above change nothing by nature, so a trip start that would otherwise succeed is
    // tried as well, with the state compared around it.
    const before = await state();
    expect((await withHost('tracking', host, 'POST', 'trip/start', JSON.stringify({ userId: DEMO.userId, travelMode: 7 }))).status).toBe(421);
    expect(await state()).toEqual(before);
  });

  it.each([
    ['its own address', (port: string) => `127.0.0.1:${port}`],
    ['localhost', (port: string) => `localhost:${port}`],
    ['localhost in capitals', (port: string) => `LOCALHOST:${port}`],
    ["the emulator's name for the machine", (port: string) => `10.0.2.2:${port}`],
  ])('answers %s with its port', async (_case, host) => {
    // The same reads as in the refusals, so a 421 there cannot come from a wrong path or method.
    for (const [, service, method, target] of reads) {
      expect((await withHost(service, host, method, target())).status).toBe(200);
    }
  });
});
