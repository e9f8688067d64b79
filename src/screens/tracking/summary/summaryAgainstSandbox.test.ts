// The claim flows and the Distance Matrix client against the sandbox's back ends, as the app
// sends its requests: the sandbox must accept them and hold what was claimed.
import { bearer, DEMO, lineItem, openSandbox, point, startTrip, TEST_OTP, tripQuery, type TestSandbox } from '../../../../sandbox/test-support';
import type { HttpClient } from '../../../platform/http/types';
import { SessionKeys } from '../../../prefs/keys';
import { FakeNavigator, type FakePorts } from '../../../test-support/fakes';
import { openSession } from '../../../test-support/session';
import { confirmDialog, createScreen } from '../../../utils/ui/screenModel';
import { configureHttp } from '../../../webservices/http/request';
import { WebServices } from '../../../webservices/http/WebServices';
import { measureLeg, normalizedRecord, proceed } from './normalizedSummaryFlow';
import { fetchStops } from './summaryStops';
import { closedLegs } from '../stops/serverStops';
import { submitClaim } from './submitClaim';
import { fetchLineItems, summaryView } from './travelSummaryFlow';

const T0 = 1_741_165_805_000_000;
const CONNAUGHT_PLACE = { latitude: 28.6315, longitude: 77.2167 };
const CHANDNI_CHOWK = { latitude: 28.6506, longitude: 77.2303 };

/**
 * One sandbox serves all tests in the file, so its claims and its clock carry over from test to
 * test. Each test starts a trip of its own to stay apart from the others.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await openSandbox();
});
afterAll(() => t.close());

/** Signs in at the sandbox and opens a session on a fresh trip with one closed leg. */
async function tripWithOneLeg(): Promise<{ ports: FakePorts; tripId: string; token: string }> {
  const login = await t.call({ service: 'enterprise', path: 'api/Authentication/VerifyEmailForMobile', body: { EmailId: DEMO.email } });
  // Completes the sign-in with the user id from the first answer. This call's own answer is not
  // used: the token and the stored user data come from the first one.
  await t.call({ service: 'enterprise', path: 'api/Authentication/LogoutAndReloginForMobile', body: { userId: login.body.UserId, otp: TEST_OTP } });
  const tripId = await startTrip(t, DEMO.userId, 5);
  const q = tripQuery(DEMO.userId, tripId);
  // A position, then a stop 2.5 km on, then the line item for that leg: together they make the one
  // closed leg that the tests claim.
  await t.call({ service: 'tracking', path: `points/store${q}`, body: point(CONNAUGHT_PLACE.latitude, CONNAUGHT_PLACE.longitude, T0) });
  await t.call({ service: 'tracking', path: `trip/stop/add${q}`, body: { distance: 2.5, ...CHANDNI_CHOWK } });
  await t.call({ service: 'tracking', path: `trip/line/add${q}`, body: { locDtl: lineItem(1, 2.5) } });

  const ports = await openSession({
    [SessionKeys.userData]: JSON.stringify(login.body),
    [SessionKeys.userId]: DEMO.userId,
    [SessionKeys.tripId]: tripId,
    [SessionKeys.isTripOn]: true,
  });
  const { urls } = t.sandbox;
  // Points the session at the sandbox's own addresses. WebServices and the request module hold
  // their configuration apart from ports, so both are set again below; otherwise requests would
  // still go to the fakes.
  ports.settings = { ...ports.settings, enterpriseApiBaseUrl: urls.enterprise, trackingServiceBaseUrl: urls.tracking, distanceMatrixHost: urls.maps, googleApiKey: 'sandbox-maps-key-0000000000000000000000' };
  const http: HttpClient = (url, init) => fetch(url, init);
  ports.http = http;
  WebServices.configure(ports.settings);
  configureHttp(http);
  return { ports, tripId, token: login.body.Token.Token as string };
}

/**
 * Puts two screens above home, so a stack holding home alone shows that the claim cleared them.
 * The overlay does nothing, as its order is not under test here.
 */
function context() {
  const navigator = new FakeNavigator('/home');
  navigator.push('/localTracking');
  navigator.push('/travelSummary');
  return { screen: createScreen(), navigator, overlay: { show: () => {}, hide: () => {} } };
}

/**
 * Asks the tracking service itself for the trip's status, so the result does not rest on what the
 * app believes. A trip that is not listed gives undefined and fails the comparison.
 */
const statusOf = async (tripId: string) =>
  (await t.call({ service: 'tracking', path: `trip/getAllTrip?userId=${DEMO.userId}` })).body.trips.find((trip: { tripId: string }) => trip.tripId === tripId)?.status;

describe('against the sandbox', () => {
  it('claims the tracked legs: the LTC request and the claim are held, the trip is a draft', async () => {
    const { ports, tripId, token } = await tripWithOneLeg();
    const view = summaryView(await fetchLineItems(ports));
    expect(view).toEqual(expect.objectContaining({ kind: 'summary', totalKm: '2.5', legs: [expect.objectContaining({ caption: 'Trip 1', km: '2.5 Km' })] }));
    // Narrows the type so that lineItems can be read; the expectation above has already failed for
    // any other kind.
    if (view.kind !== 'summary') return;

    const ctx = context();
    await submitClaim(ports, ctx, { entry: 'travelSummary', lineItems: view.lineItems, remarks: 'Client visit' });

    expect(ctx.navigator.stack).toEqual([{ name: '/home' }]);
    expect(await statusOf(tripId)).toBe(1);
    const ltcList = await t.call({ service: 'enterprise', method: 'GET', path: 'Travel/LTC/GetRequesterLTCList', headers: bearer(token) });
    // The list must hold exactly one request. Claims stay in the shared sandbox, so a test that
    // claims before this one would add a second entry and break the match.
    expect(ltcList.body).toEqual([expect.objectContaining({ remarks: 'Client visit', lineItems: 1, totalKm: 2.5 })]);
  });

  it('claims the normalised legs measured by its Distance Matrix', async () => {
    const { ports, tripId } = await tripWithOneLeg();
    const stops = await fetchStops(ports);
    const [leg] = stops.kind === 'ok' ? closedLegs(stops.value) : [];
    // About 2.5 km in a straight line, times the sandbox's road factor.
    const km = await measureLeg(ports, leg);
    expect(km).toBe(3);

    const ctx = context();
    // Not awaited yet: proceed waits for its dialog to be answered, and awaiting it here would
    // block the line that confirms it.
    const done = proceed(ports, ctx, { records: [normalizedRecord(leg, km, { travelModeId: 5 }, new Date())], remarks: '', travelModeId: 5 });
    // Gives the event loop a full turn on each pass, so real network answers can arrive while the
    // dialog is awaited. A loop over resolved promises would starve them.
    while (!ctx.screen.dialog.current()) await new Promise((resolve) => setImmediate(resolve));
    confirmDialog(ctx.screen);
    await done;
    expect(ctx.navigator.stack).toEqual([{ name: '/home' }]);
    expect(await statusOf(tripId)).toBe(1);
  });

  it('saves the claim with "Logged Out " when the sign-in has expired', async () => {
    const { ports, tripId } = await tripWithOneLeg();
    const now = t.clock.now;
    // Thirteen hours on, the enterprise API refuses the token, while the tracking service still
    // answers. This is how the claim can be stored although the app ends on the login screen.
    t.clock.now += 13 * 60 * 60 * 1000; // past the token's lifetime
    const view = summaryView(await fetchLineItems(ports));
    const ctx = context();
    try {
      await submitClaim(ports, ctx, { entry: 'travelSummary', lineItems: view.kind === 'summary' ? view.lineItems : [], remarks: '' });
    } finally {
      // The clock belongs to the shared sandbox, so it is put back even when the claim throws;
      // otherwise later sign-ins would run in the shifted time.
      t.clock.now = now;
    }
    expect(ctx.navigator.stack).toEqual([{ name: '/login' }]);
    // Landing on the login screen alone would not show that the claim was saved; the status 1, the
    // same as after a normal claim, does.
    expect(await statusOf(tripId)).toBe(1);
  });
});
