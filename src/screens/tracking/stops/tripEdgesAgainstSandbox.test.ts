// Stops, resumes and cancels against the sandbox's tracking service, with answers cut on their way
// back after the service acted on them: what the phone then believes must be what the service holds.
import { DEMO, openSandbox, TEST_OTP, type TestSandbox } from '../../../../sandbox/test-support';
import type { HttpClient, HttpResponse } from '../../../platform/http/types';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { isTracked } from '../../../prefs/tracking';
import { FakeNavigator, type FakePorts } from '../../../test-support/fakes';
import { seededRandom } from '../../../test-support/random';
import { openSession } from '../../../test-support/session';
import { fakeTracker, stopListFromService, type FakeTracker } from '../../../test-support/tracker';
import { createScreen } from '../../../utils/ui/screenModel';
import { SliderController } from '../../../utils/ui/sliderController';
import { LocationService } from '../../../webservices/upload/LocationService';
import { configureHttp } from '../../../webservices/http/request';
import { WebServices } from '../../../webservices/http/WebServices';
import { startTrip } from '../../mode/startTrip';
import { addStop } from './addStop';
import { isStopUnsettled } from './slideState';
import { stopTracking } from '../end/tripEndFlow';

let t: TestSandbox;
/** One sign-in for every seed: the sandbox limits how often one may sign in. */
let login: { body: Record<string, unknown> };
beforeAll(async () => {
  t = await openSandbox();
  login = await t.call({ service: 'enterprise', path: 'api/Authentication/VerifyEmailForMobile', body: { EmailId: DEMO.email } });
  await t.call({ service: 'enterprise', path: 'api/Authentication/LogoutAndReloginForMobile', body: { userId: login.body.UserId, otp: TEST_OTP } });
});
afterAll(() => t.close());

/** How often an answer of each endpoint is lost on its way back, after the service acted on it. */
const CUT_CHANCE: Record<string, number> = { 'trip/stop/add': 0.35, 'trip/cancel': 0.4, 'trip/stop/get': 0.15, 'trip/getTripData': 0.1 };

/** The sandbox reached over the network, each answer of the endpoints above cut by the seed's chance. */
function cuttingClient(random: () => number, cuts: string[]): HttpClient {
  return async (url, init) => {
    const response = await fetch(url, init);
    const bytes = await response.arrayBuffer();
    const endpoint = Object.keys(CUT_CHANCE).find((path) => new URL(url).pathname.endsWith(path));
    if (endpoint && random() < CUT_CHANCE[endpoint]) {
      cuts.push(endpoint);
      throw new TypeError('Network request failed');
    }
    const answer: HttpResponse = { status: response.status, headers: response.headers, arrayBuffer: async () => bytes };
    return answer;
  };
}

async function signedIn(random: () => number, cuts: string[]): Promise<FakePorts> {
  const ports = await openSession({ [SessionKeys.userData]: JSON.stringify(login.body) });
  const { urls } = t.sandbox;
  ports.settings = { ...ports.settings, enterpriseApiBaseUrl: urls.enterprise, trackingServiceBaseUrl: urls.tracking };
  WebServices.configure(ports.settings);
  configureHttp(cuttingClient(random, cuts));
  return ports;
}

const query = (tripId: string) => `?userId=${DEMO.userId}&tripId=${tripId}`;

/** What the tracking service holds of the trip: its stops' distances, its line items' kilometres, its status. */
async function heldBy(tripId: string) {
  const stops = (await t.call({ service: 'tracking', path: `trip/stop/get${query(tripId)}` })).body.data as { distance: number }[];
  const lines = (await t.call({ service: 'tracking', path: `trip/line/get${query(tripId)}` })).body.data.locDtl as { km: number; rowNo: number }[];
  const trips = (await t.call({ service: 'tracking', path: `trip/getAllTrip?userId=${DEMO.userId}` })).body.trips as { tripId: string; status: number }[];
  return { stops: stops.map((stop) => stop.distance), lines, status: trips.find((trip) => trip.tripId === tripId)?.status };
}

/** Lets the unawaited line items and service calls of a flow reach the sandbox. */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 30));
  await SessionManager.handle?.settled();
};

interface Trip {
  tripId: string;
  tracker: FakeTracker;
  uploads: LocationService;
}

/** Starts a trip as the home screen does, then gives it its first position (the service's start stop). */
async function newTrip(ports: FakePorts, violations: string[], clock: { time: number; latitude: number }): Promise<Trip | undefined> {
  const home = { screen: createScreen(), navigator: new FakeNavigator('/home') };
  await startTrip(ports, home, 5);
  await settle();
  const tripId = SessionManager.getString(SessionKeys.tripId);
  if (home.navigator.stack[0]?.name !== '/localTracking') {
    violations.push('a trip could not be started');
    return undefined;
  }
  if (!isTracked()) violations.push(`trip ${tripId} started paused or untracked`);
  const tracker = fakeTracker({ tripId });
  tracker.refreshStops = stopListFromService;
  const goHome = tracker.navigator.pushAndRemoveAll.bind(tracker.navigator);
  tracker.navigator.pushAndRemoveAll = (name) => {
    goHome(name);
    tracker.shown = false;
  };
  const trip = { tripId, tracker, uploads: new LocationService(ports) };
  await move(trip, clock);
  if ((await heldBy(tripId)).stops.length !== 1) violations.push(`trip ${tripId} did not take its first position`);
  return trip;
}

/** About 220 m north at 11 m/s: every position is sent, none set aside as drift. */
async function move(trip: Trip, clock: { time: number; latitude: number }) {
  clock.time += 20_000_000;
  clock.latitude += 0.002;
  await trip.uploads.sendLocationData(clock.latitude, 77.2167, clock.time, 11);
}

/**
 * What the phone knows must be what the service holds: the pause flag is the service's (an even
 * stop list is a pause), every pause the service holds has its line item with the leg's distance,
 * and a trip the phone left is one the service closed. Skipped only while the phone itself knows
 * that its last stop's outcome is still unknown (its next slide reads the list first).
 */
async function check(trip: Trip, violations: string[], step: string) {
  await settle();
  const held = await heldBy(trip.tripId);
  if (!trip.tracker.shown) {
    if (held.status === 0) violations.push(`${step}: the phone went home while the trip still runs on the service`);
    return;
  }
  if (held.status !== 0 && !SessionManager.getBoolean(SessionKeys.isTripOn)) {
    violations.push(`${step}: the trip is closed on the service (${held.status}) but the phone stays on its tracking screen`);
  }
  if (held.status !== 0 || isStopUnsettled(trip.tripId)) return;
  const isPausedThere = held.stops.length % 2 === 0;
  if (SessionManager.getBoolean(SessionKeys.pauseTrip) !== isPausedThere) {
    violations.push(`${step}: the phone's pause flag is ${SessionManager.getBoolean(SessionKeys.pauseTrip)}, the service holds ${held.stops.length} stops`);
  }
  const legs = Math.floor(held.stops.length / 2);
  for (let row = 1; row <= legs; row++) {
    const line = held.lines.find((item) => item.rowNo === row);
    const km = held.stops[2 * row - 1] - held.stops[2 * row - 2];
    if (!line) violations.push(`${step}: leg ${row} has no line item`);
    else if (Math.abs(line.km - km) > 1e-9) violations.push(`${step}: leg ${row} claims ${line.km} km of ${km} km`);
  }
}

const ACTIONS = ['position', 'position', 'slide', 'slide', 'slide', 'cancel'] as const;

async function runSchedule(seed: number) {
  const random = seededRandom(seed);
  const cuts: string[] = [];
  const violations: string[] = [];
  const steps: string[] = [];
  const ports = await signedIn(random, cuts);
  const clock = { time: 1_741_165_805_000_000 + seed * 1_000_000_000, latitude: 28.6315 };
  let trip = await newTrip(ports, violations, clock);
  let trips = trip ? 1 : 0;
  let slider = new SliderController();

  for (let step = 0; step < 16 && trip; step++) {
    const action = ACTIONS[Math.floor(random() * ACTIONS.length)];
    steps.push(action);
    const label = `step ${step} (${action})`;
    if (action === 'position') {
      // The background service runs only while the trip is tracked.
      if (isTracked()) await move(trip, clock);
    } else if (action === 'slide') {
      await addStop(ports, trip.tracker, slider);
      if (slider.state !== 'start') violations.push(`${label}: the slider did not come back to its start`);
    } else {
      await stopTracking(ports, trip.tracker, trip.tripId);
    }
    await check(trip, violations, label);

    if (!trip.tracker.shown) {
      trip = await newTrip(ports, violations, clock);
      trips++;
      slider = new SliderController();
    }
  }
  await LocationService.whenIdle();
  // The next seed's trips start on their own: this one's last trip goes.
  if (trip) await t.call({ service: 'tracking', path: 'trip/cancel', body: { userId: DEMO.userId, tripId: trip.tripId } });
  return { violations, steps, cuts, trips };
}

describe('against the sandbox, stops, resumes and cancels whose answers are cut after the service acted', () => {
  const SEEDS = Array.from({ length: 12 }, (_, index) => index + 1);

  it.each(SEEDS)('seed %i: the pause flag and the legs are the service\'s, no trip ends on a dead screen, each next trip starts tracked', async (seed) => {
    const { violations, steps, cuts } = await runSchedule(seed);
    expect({ steps, cuts, violations }).toEqual({ steps, cuts, violations: [] });
  });

  it('the seeds between them cut stops, resumes and cancels after the service acted, and start further trips', async () => {
    const cut = new Set<string>();
    let further = 0;
    for (const seed of SEEDS) {
      const { cuts, trips } = await runSchedule(seed);
      cuts.forEach((endpoint) => cut.add(endpoint));
      further += trips - 1;
    }
    expect([...cut].sort()).toEqual(['trip/cancel', 'trip/getTripData', 'trip/stop/add', 'trip/stop/get']);
    expect(further).toBeGreaterThan(3);
  });
});
