import { fetchClaims } from '../../screens/claims/claimsFlow';
import { getClaimList } from '../../screens/home/homeFlow';
import { shareDiagnosticLog } from '../../screens/home/shareDiagnosticLog';
import { sendOTP, verifyOTP } from '../../screens/login/loginFlow';
import { startTrip } from '../../screens/mode/startTrip';
import { LocationServiceRepository } from '../../screens/tracking/background/LocationServiceRepository';
import { addStop } from '../../screens/tracking/stops/addStop';
import { submitClaim } from '../../screens/tracking/summary/submitClaim';
import { loadTripRoute, shareTripGpx } from '../../screens/tracking/summary/tripRoute';
import { fetchStopList, fetchTripData } from '../../screens/tracking/screen/trackerReads';
import { TrackerState } from '../../screens/tracking/screen/trackerState';
import { stopTracking } from '../../screens/tracking/end/tripEndFlow';
import { backgroundDependenciesFor } from '../../test-support/background';
import { locationEvent, signInAnswer, type FakePorts, type Reply } from '../../test-support/fakes';
import { fakeTracker, openTripSession, type FakeTracker } from '../../test-support/tracker';
import { confirmDialog } from '../../utils/ui/screenModel';
import { SliderController } from '../../utils/ui/sliderController';
import { whenIdle } from '../upload/flush';

// A credential planted in every answer: as a member's value (under names the back ends use) and
// inside the text of other values (a bearer header, a JSON Web Token).
const SECRET = 'pl4nt3dS3cr3tT0k3nZq9Xw2';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJVMTAwMSJ9.c2lnbmVkLWJ5LXBsYW50ZWQtdG9rZW4';
// Also in every JSON answer, with nothing secret about it: shows that the answer did reach the log.
const MARKER = 'visible-marker-5521';

const planted = (answer: Record<string, unknown> = {}) => ({
  ...answer,
  note: `${MARKER} ${JWT}`,
  detail: `Authorization: Bearer ${SECRET}`,
  user: { bearerToken: SECRET, jwt: JWT, sessionId: SECRET, nested: [{ accessToken: SECRET, apiKey: SECRET }] },
});

const json = (status: number, answer: Record<string, unknown>): Reply => ({ status, body: planted(answer) });
const htmlPage = (status: number): Reply => ({
  status,
  contentType: 'text/html',
  body: `<html><body><h1>${status} Bad Gateway</h1><p>Authorization: Bearer ${SECRET}</p><p>${JWT}</p></body></html>`,
});

const STOPS = {
  data: [
    { place: `Depot ${JWT}`, distance: 0, arrival: '2026-03-02T09:00:00', latitude: 28.61, longitude: 77.2, token: SECRET },
    { place: 'Market', distance: 1.5, arrival: '2026-03-02T09:20:00', latitude: 28.63, longitude: 77.21, bearerToken: SECRET },
  ],
};

interface World {
  ports: FakePorts;
  tracker: FakeTracker;
}

const CLAIM = { entry: 'travelSummary', lineItems: [], remarks: 'Client visit' } as const;
const PENDING = { text: JSON.stringify(signInAnswer()), answer: signInAnswer(), userId: 'U1001' };
const state = () => new TrackerState(new Date(2026, 2, 2));

/** Each answer shape the app logs, where it arrives, and the action that logs it. */
const SHAPES: { shape: string; route: string; reply: Reply; run: (world: World) => Promise<unknown>; isBodyLogged: boolean }[] = [
  { shape: 'trip data', route: 'trip/getTripData', reply: json(200, { distance: 1.2, tripData: { tripId: 'T-1' } }), run: ({ ports, tracker }) => fetchTripData(ports, { screen: tracker.screen, state: state() }), isBodyLogged: true },
  { shape: 'stop list', route: 'trip/stop/get', reply: json(200, STOPS), run: ({ ports }) => fetchStopList(ports), isBodyLogged: true },
  {
    shape: 'stop list after a stop',
    route: 'trip/stop/add',
    reply: json(201, { message: 'Trip Paused' }),
    run: ({ ports, tracker }) => {
      tracker.stops = planted(STOPS);
      return addStop(ports, tracker, new SliderController());
    },
    isBodyLogged: true,
  },
  { shape: 'trip list', route: 'trip/getAllTrip', reply: json(200, { trips: [{ tripId: 'T-1', date: '2026-03-02T09:00:00', status: 0, token: SECRET }] }), run: ({ ports }) => fetchClaims(ports), isBodyLogged: true },
  {
    shape: 'sign-in answer',
    route: 'VerifyEmailForMobile',
    reply: json(200, signInAnswer({ Token: { Token: SECRET } })),
    run: ({ ports, tracker }) => sendOTP(ports, tracker, { email: 'asha@example.com', emailNow: () => 'asha@example.com' }),
    // A sign-in that succeeds writes nothing of its answer.
    isBodyLogged: false,
  },
  { shape: 'OTP answer', route: 'LogoutAndReloginForMobile', reply: json(200, { success: false, otp: '123456' }), run: ({ ports, tracker }) => verifyOTP(ports, tracker, { pending: PENDING, otp: '123456' }), isBodyLogged: true },
  { shape: 'refused sign-in', route: 'VerifyEmailForMobile', reply: json(400, { message: 'Unknown address' }), run: ({ ports, tracker }) => sendOTP(ports, tracker, { email: 'asha@example.com', emailNow: () => 'asha@example.com' }), isBodyLogged: true },
  { shape: 'refused trip start', route: 'trip/start', reply: json(409, { tripId: { token: SECRET, note: MARKER } }), run: ({ ports, tracker }) => startTrip(ports, tracker, 5), isBodyLogged: true },
  { shape: 'refused trip data', route: 'trip/getTripData', reply: json(404, { message: 'Unknown trip' }), run: ({ ports, tracker }) => fetchTripData(ports, { screen: tracker.screen, state: state() }), isBodyLogged: true },
  { shape: 'refused LTC request', route: 'LTC_AppsRequest', reply: json(400, { outputId: 0 }), run: ({ ports, tracker }) => submitClaim(ports, tracker, CLAIM), isBodyLogged: true },
  { shape: 'refused sign-in check', route: 'GetRequesterLTCList', reply: json(401, { message: 'Expired' }), run: ({ ports, tracker }) => getClaimList(ports, tracker), isBodyLogged: true },
  { shape: 'refused cancel', route: 'trip/cancel', reply: json(409, { message: 42 }), run: ({ ports, tracker }) => stopTracking(ports, tracker, 'T-1'), isBodyLogged: false },
  { shape: 'HTML error page for trip data', route: 'trip/getTripData', reply: htmlPage(502), run: ({ ports, tracker }) => fetchTripData(ports, { screen: tracker.screen, state: state() }), isBodyLogged: false },
  { shape: 'HTML error page for the trip list', route: 'trip/getAllTrip', reply: htmlPage(502), run: ({ ports }) => fetchClaims(ports), isBodyLogged: false },
  { shape: 'HTML error page for a sign-in', route: 'VerifyEmailForMobile', reply: htmlPage(503), run: ({ ports, tracker }) => sendOTP(ports, tracker, { email: 'asha@example.com', emailNow: () => 'asha@example.com' }), isBodyLogged: false },
  { shape: 'HTML error page for the LTC request', route: 'LTC_AppsRequest', reply: htmlPage(502), run: ({ ports, tracker }) => submitClaim(ports, tracker, CLAIM), isBodyLogged: false },
];

/** Every text the app wrote where someone else may read it: console lines and the log file. */
function written(ports: FakePorts): string {
  return [...ports.log.lines, ...ports.tempFiles.files.values()].join('\n');
}

async function trip(): Promise<World> {
  const ports = await openTripSession(false);
  LocationServiceRepository.reset();
  LocationServiceRepository.configure(backgroundDependenciesFor(ports));
  // The log file holds a position, as on a phone mid-trip.
  await LocationServiceRepository.instance.callback(locationEvent());
  ports.fakeHttp.on('trip/', { status: 201, body: {} });
  return { ports, tracker: fakeTracker() };
}

afterEach(async () => {
  await whenIdle();
  LocationServiceRepository.reset();
});

describe('a credential planted in an answer', () => {
  it.each(SHAPES)('reaches no console line and no log file line: $shape', async ({ route, reply, run, isBodyLogged }) => {
    const world = await trip();
    world.ports.fakeHttp.on(route, reply);
    await run(world);
    await whenIdle();

    const text = written(world.ports);
    expect(world.ports.fakeHttp.to(route)).toHaveLength(1);
    if (isBodyLogged) expect(text).toContain(MARKER);
    expect({ secret: text.includes(SECRET), jwt: text.includes(JWT) }).toEqual({ secret: false, jwt: false });
  });

  it('reaches neither the shared diagnostic log nor the shared GPX', async () => {
    const { ports, tracker } = await trip();
    ports.fakeHttp.on('LogoutAndReloginForMobile', json(200, { success: true })).on('trip/stop/get', json(200, STOPS));
    // A verified sign-in starts the part of the log that is shared.
    await verifyOTP(ports, tracker, { pending: PENDING, otp: '123456' });
    await LocationServiceRepository.instance.callback(locationEvent({ latitude: 28.62, time: 1734712350123 }));
    for (const shape of SHAPES) {
      ports.fakeHttp.on(shape.route, shape.reply);
      await shape.run({ ports, tracker });
    }

    const sharing = shareDiagnosticLog(ports, tracker.screen);
    await new Promise((resolve) => setImmediate(resolve));
    confirmDialog(tracker.screen);
    await sharing;
    await shareTripGpx(ports, tracker.screen, await loadTripRoute(ports));

    const shared = ports.sharing.shared;
    expect(shared.map((file) => file.name)).toEqual(['veyra-diagnostic-log.txt', 'trip-T-1.gpx']);
    expect(shared[0].text).toMatch(/28\.62/);
    expect(shared[1].text).toMatch(/<wpt /);
    expect(shared.map((file) => ({ name: file.name, secret: file.text.includes(SECRET), jwt: file.text.includes(JWT) }))).toEqual([
      { name: 'veyra-diagnostic-log.txt', secret: false, jwt: false },
      { name: 'trip-T-1.gpx', secret: false, jwt: false },
    ]);
  });
});
