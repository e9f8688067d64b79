/*
 * Sends requests through sendRequest over a fake HTTP port and checks both what goes out and how
 * the answer is classed. A session is opened first, because its stored user data and trip id
 * complete the URLs; the recorded requests are then read back from the fake. Expected URLs and
 * headers are written out in full here instead of being taken from the endpoint table, so a
 * changed path, query or header rule shows up as a failure. The last test leaves HTTP aside and
 * checks that trip ids stay distinct as file names.
 */
import { safeFileName } from '../../platform/share/fileName';
import { shareTripGpx } from '../../screens/tracking/summary/tripRoute';
import { fakePorts, signInAnswer } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { createScreen } from '../../utils/ui/screenModel';
import type { JsonValue } from './json';
import { sendRequest as typedSend } from './request';
import type { EndpointName } from './WebServices';

// The wire rules hold whatever the body; each endpoint's body type is checked where the app sends it.
const sendRequest = typedSend as (name: EndpointName, body?: JsonValue) => ReturnType<typeof typedSend>;

/**
 * Both bases end in a slash because an endpoint's text is the base followed directly by the path,
 * with nothing put in between.
 */
const E = 'https://enterprise.test/webapi/';
const T = 'http://tracking.test:30003/';
const JSON_BODY = { 'Content-Type': 'application/json; charset=utf-8' };
/**
 * A JSON endpoint called without a body still sends a content type, but without the charset.
 */
const JSON_EMPTY = { 'Content-Type': 'application/json' };
const BEARER = { Authorization: 'Bearer secret-bearer-token' };

describe('endpoints', () => {
  // Each endpoint as it goes out for user U1001 on trip T77: method, URL and headers, in order.
  it.each<[EndpointName, string, string, Record<string, string>, boolean]>([
    ['login', 'POST', `${E}api/Authentication/VerifyEmailForMobile`, JSON_BODY, true],
    ['verifyOtp', 'POST', `${E}api/Authentication/LogoutAndReloginForMobile`, JSON_BODY, true],
    ['ltcRequestList', 'GET', `${E}Travel/LTC/GetRequesterLTCList`, BEARER, false],
    ['ltcAppRequest', 'POST', `${E}Travel/LTC/LTC_AppsRequest`, { ...BEARER, ...JSON_BODY }, true],
    ['storeUserLoginInfo', 'POST', `${T}user/store/`, JSON_BODY, true],
    ['startTrip', 'POST', `${T}trip/start`, JSON_BODY, true],
    ['getClaims', 'POST', `${T}trip/getAllTrip?userId=U1001`, JSON_EMPTY, false],
    ['getTripData', 'POST', `${T}trip/getTripData?userId=U1001&tripId=T77`, JSON_EMPTY, false],
    ['getStop', 'POST', `${T}trip/stop/get?userId=U1001&tripId=T77`, JSON_EMPTY, false],
    ['addStop', 'POST', `${T}trip/stop/add?userId=U1001&tripId=T77`, JSON_BODY, true],
    ['addLineItem', 'POST', `${T}trip/line/add?userId=U1001&tripId=T77`, JSON_BODY, true],
    ['getLineItem', 'POST', `${T}trip/line/get?userId=U1001&tripId=T77`, JSON_EMPTY, false],
    ['storePoints', 'POST', `${T}points/store?userId=U1001&tripId=T77`, JSON_BODY, true],
    ['cancelTrip', 'POST', `${T}trip/cancel`, JSON_BODY, true],
    ['saveClaim', 'POST', `${T}trip/claim/save?userId=U1001&tripId=T77`, JSON_BODY, true],
  ])('%s: %s %s', async (name, method, url, headers, hasBody) => {
    const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T77' });
    ports.fakeHttp.on('', { status: 200, body: {} });
    // Leaving the body undefined is what selects the content type without a charset.
    await sendRequest(name, hasBody ? { a: 1 } : undefined);
    const [request] = ports.fakeHttp.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    // Comparing entries as arrays makes header order count, which toEqual on the two objects would
    // ignore. For ltcAppRequest, Authorization has to come before Content-Type.
    expect(Object.entries(request.headers)).toEqual(Object.entries(headers));
    // A POST without a body carries an empty string, while a GET has no body at all.
    expect(request.body).toBe(method === 'GET' ? undefined : hasBody ? '{"a":1}' : '');
  });

  it('never sends the bearer token to the tracking service', async () => {
    // The session is signed in, so the user data is present and the missing header follows from
    // these endpoints' "json" header rule, not from an absent sign-in.
    const ports = await openSession({ userData: JSON.stringify(signInAnswer()) });
    ports.fakeHttp.on('', { status: 200, body: {} });
    await Promise.all(['startTrip', 'getClaims', 'storePoints', 'saveClaim'].map((name) => sendRequest(name as EndpointName, {})));
    expect(ports.fakeHttp.requests.every((request) => !('Authorization' in request.headers))).toBe(true);
  });

  // A user record whose UserId is null puts the text "null" into the URL, while having no user
  // record leaves the value empty. Neither case holds the request back.
  it.each([
    ['no trip in the session', { userData: JSON.stringify(signInAnswer()) }, `${T}trip/stop/get?userId=U1001&tripId=`],
    ['a user without an id', { userData: JSON.stringify(signInAnswer({ UserId: null })), tripId: 'T1' }, `${T}trip/stop/get?userId=null&tripId=T1`],
    ['nobody signed in', {}, `${T}trip/stop/get?userId=&tripId=`],
  ])('completes the URL with %s and still sends it', async (_case, stored, url) => {
    const ports = await openSession(stored);
    ports.fakeHttp.on('', { status: 200, body: {} });
    await sendRequest('getStop');
    expect(ports.fakeHttp.requests.map((request) => request.url)).toEqual([url]);
  });
});

describe('status rules', () => {
  // Acceptance follows each endpoint's own list, not the whole 2xx range: 204 fails for login, and
  // storePoints takes 201 but not 200.
  it.each<[EndpointName, number, boolean]>([
    ['login', 200, true],
    ['login', 201, true],
    ['login', 204, false],
    ['getClaims', 404, false],
    ['ltcAppRequest', 401, false],
    ['storePoints', 201, true],
    ['storePoints', 200, false],
    ['storePoints', 204, false],
  ])('%s answered %i is accepted: %s', async (name, status, accepted) => {
    const ports = await openSession();
    ports.fakeHttp.on('', { status, body: {} });
    // A refused status still resolves as an answer with accepted false, so callers have to look at
    // that flag instead of catching an error.
    await expect(sendRequest(name, {})).resolves.toMatchObject({ kind: 'answer', status, accepted });
  });

  it('turns a refused connection into a failure value', async () => {
    // No reply is registered on the fake here, and the send must resolve to a failure value, not
    // reject.
    await openSession();
    await expect(sendRequest('login', {})).resolves.toEqual({ kind: 'failure', error: 'Network request failed' });
  });
});

describe('ids put into a URL or a file name', () => {
  // Without encoding, the trip id "T1&userId=U2" would end its own value at T1 and add a second
  // userId to the query.
  it.each([
    ['a parameter of its own', 'T1&userId=U2', 'U1001'],
    ['a fragment', 'T1#x', 'U1001'],
    ['a second query', 'T1?tripId=T2', 'U1001'],
    ['a path, spaces and percent signs', '../T 1/%41', 'U1001'],
    ['letters beyond ASCII', 'Trip-ä-東', 'U1001'],
    ['a user id with its own parameter', 'T1', 'U1001&tripId=T9'],
  ])('keep %s inside their own value', async (_case, tripId, userId) => {
    const ports = await openSession({ userData: JSON.stringify(signInAnswer({ UserId: userId })), tripId });
    ports.fakeHttp.on('', { status: 200, body: {} });
    await sendRequest('getStop');
    const url = new URL(ports.fakeHttp.requests[0].url);
    // searchParams decodes the values, so they are compared with the raw ids. getAll returns every
    // occurrence, which exposes an injected duplicate that get would hide, and the path and hash
    // show whether "?", "#" or "../" escaped from the value.
    expect({ path: url.pathname, hash: url.hash, userId: url.searchParams.getAll('userId'), tripId: url.searchParams.getAll('tripId') }).toEqual({
      path: '/trip/stop/get',
      hash: '',
      userId: [userId],
      tripId: [tripId],
    });
  });

  it('leave an id of letters, digits, "-" and "_" as the server sent it', async () => {
    const ports = await openSession({ userData: JSON.stringify(signInAnswer({ UserId: 'EMP_1001-a' })), tripId: 'TRIP-000012_b' });
    ports.fakeHttp.on('', { status: 200, body: {} });
    await sendRequest('getStop');
    // The URL is compared as text, because parsing it would decode the ids and hide needless
    // escaping.
    expect(ports.fakeHttp.requests[0].url).toBe(`${T}trip/stop/get?userId=EMP_1001-a&tripId=TRIP-000012_b`);
  });

  it('name each trip\'s GPX file apart, inside the folder it is written to', async () => {
    const ports = fakePorts();
    const route = (tripId: string) => ({ tripId, positions: [], stops: [], waypoints: [] });
    // Replacing each unusual character with "_" would turn the first three ids into the same name.
    // Awaiting each share in turn keeps the recorded files in the order of the ids, which the
    // check of names[3] relies on.
    for (const tripId of ['T/1', 'T_1', 'T 1', 'TRIP-000012']) await shareTripGpx(ports, createScreen(), route(tripId));
    const names = ports.sharing.shared.map((file) => safeFileName(file.name));
    expect(new Set(names).size).toBe(4);
    expect(names.filter((name) => name.includes('/'))).toEqual([]);
    expect(names[3]).toBe('trip-TRIP-000012.gpx');
  });
});
