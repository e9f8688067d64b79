// Stops, resumes, cancels and claims against the sandbox's tracking service, with answers cut on their
// way back after the service acted on them: what the phone then believes must be what the service
// holds, every leg has its one line item, and the claim adds up to the distance at the last pause.
// SANDBOX_SCHEDULE_SEEDS=40 runs seeds 1 to 40 (7-7 seed 7 alone); the default keeps to twelve.
import { answerOf, DEMO, signedInSandbox, tripQuery } from '../../../../sandbox/test-support';
import type { HttpClient } from '../../../platform/http/types';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { isTracked } from '../../../prefs/tracking';
import { FakeNavigator, type FakePorts } from '../../../test-support/fakes';
import { scheduleSeeds, seededRandom } from '../../../test-support/random';
import { openSession } from '../../../test-support/session';
import { fakeTracker, readStopsFromService, type FakeTracker } from '../../../test-support/tracker';
import { confirmDialog, createScreen } from '../../../utils/ui/screenModel';
import { SliderController } from '../../../utils/ui/sliderController';
import { LocationService } from '../../../webservices/upload/LocationService';
import { whenIdle } from '../../../webservices/upload/flush';
import { configureHttp } from '../../../webservices/http/request';
import { WebServices } from '../../../webservices/http/WebServices';
import { startTrip } from '../../mode/startTrip';
import { addStop } from './addStop';
import { isStopUnsettled } from './slideState';
import { stopTracking } from '../end/tripEndFlow';
import { claimTrip, openSummary } from '../summary/travelSummaryFlow';

/** One sign-in for every seed. */
const t = signedInSandbox();

/** How often an answer of each endpoint is lost on its way back, after the service acted on it. */
const CUT_CHANCE: Record<string, number> = { 'trip/stop/add': 0.35, 'trip/cancel': 0.4, 'trip/stop/get': 0.15, 'trip/getTripData': 0.1 };

/** What the schedule sees on the wire besides the cuts: each line item the phone was told was taken, and each claim as it went out. */
interface Wire {
  cuts: string[];
  /** Per trip and row, how many line items the phone learned were taken. */
  linesTaken: Map<string, number>;
  /** Per trip, the service's distance as each stop it took was sent, in the order taken (the start's is 0). */
  trackedAtStops: Map<string, number[]>;
  /** Raised with its body just before an LTC request goes out: the schedule compares the pause states then. */
  onClaim?: (body: string) => Promise<void>;
}

/** The sandbox reached over the network, each answer of the endpoints above cut by the seed's chance. */
function cuttingClient(random: () => number, wire: Wire): HttpClient {
  return async (url, init) => {
    if (url.includes('LTC_AppsRequest')) await wire.onClaim?.(String(init.body));
    const isStop = new URL(url).pathname.endsWith('trip/stop/add');
    const tripId = new URL(url).searchParams.get('tripId') ?? '';
    const trackedBefore = isStop ? (await heldBy(tripId)).distance : 0;
    const answer = await answerOf(await fetch(url, init));
    if (isStop && answer.status === 201) wire.trackedAtStops.set(tripId, [...(wire.trackedAtStops.get(tripId) ?? [0]), trackedBefore]);
    const endpoint = Object.keys(CUT_CHANCE).find((path) => new URL(url).pathname.endsWith(path));
    if (endpoint && random() < CUT_CHANCE[endpoint]) {
      wire.cuts.push(endpoint);
      throw new TypeError('Network request failed');
    }
    if (new URL(url).pathname.endsWith('trip/line/add') && answer.status === 201) {
      const key = `${new URL(url).searchParams.get('tripId')} ${(JSON.parse(String(init.body)) as { locDtl: { rowNo: number } }).locDtl.rowNo}`;
      wire.linesTaken.set(key, (wire.linesTaken.get(key) ?? 0) + 1);
    }
    return answer;
  };
}

async function signedIn(random: () => number, wire: Wire): Promise<FakePorts> {
  const ports = await openSession({ [SessionKeys.userData]: JSON.stringify(t.login) });
  const { urls } = t.sandbox;
  ports.settings = { ...ports.settings, enterpriseApiBaseUrl: urls.enterprise, trackingServiceBaseUrl: urls.tracking };
  WebServices.configure(ports.settings);
  configureHttp(cuttingClient(random, wire));
  return ports;
}

const query = (tripId: string) => tripQuery(DEMO.userId, tripId);

/** What the tracking service holds of the trip: its stops' distances, its line items' kilometres, its status, its distance. */
async function heldBy(tripId: string) {
  const stops = (await t.call({ service: 'tracking', path: `trip/stop/get${query(tripId)}` })).body.data as { distance: number }[];
  const lines = (await t.call({ service: 'tracking', path: `trip/line/get${query(tripId)}` })).body.data.locDtl as { km: number; rowNo: number }[];
  const trips = (await t.call({ service: 'tracking', path: `trip/getAllTrip?userId=${DEMO.userId}` })).body.trips as { tripId: string; status: number }[];
  const distance = (await t.call({ service: 'tracking', path: `trip/getTripData${query(tripId)}` })).body.distance as number;
  return { stops: stops.map((stop) => stop.distance), lines, status: trips.find((trip) => trip.tripId === tripId)?.status, distance };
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
  /** What the last claim of the trip's line items added up to. */
  claimedKm: number | undefined;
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
  readStopsFromService(tracker);
  const goHome = tracker.navigator.pushAndRemoveAll.bind(tracker.navigator);
  tracker.navigator.pushAndRemoveAll = (name) => {
    goHome(name);
    tracker.shown = false;
  };
  const trip: Trip = { tripId, tracker, uploads: new LocationService(ports), claimedKm: undefined };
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

/** The claimed line items may differ from the distance at the last pause by the rounding of the two (the service's to the metre). */
const SUM_TOLERANCE_KM = 0.01;

/**
 * What the phone knows must be what the service holds: the pause flag is the service's (an even
 * stop list is a pause), every pause the service holds has its line item with the leg's distance,
 * and a trip the phone left is one the service closed. Skipped only while the phone itself knows
 * that its last stop's outcome is still unknown (its next slide reads the list first, and no step
 * since had an answer about the stops).
 */
async function check(trip: Trip, violations: string[], step: string, wire: Wire) {
  await settle();
  const held = await heldBy(trip.tripId);
  if (!trip.tracker.shown) {
    if (held.status === 0) violations.push(`${step}: the phone went home while the trip still runs on the service`);
    else checkTripEnd(trip, held, violations, step, wire);
    return;
  }
  if (held.status !== 0 && !SessionManager.getBoolean(SessionKeys.isTripOn)) {
    violations.push(`${step}: the trip is closed on the service (${held.status}) but the phone stays on its tracking screen`);
  }
  for (const [key, count] of wire.linesTaken) if (key.startsWith(`${trip.tripId} `) && count > 1) violations.push(`${step}: the line item of leg ${key} was taken ${count} times`);
  if (held.status !== 0 || isStopUnsettled(trip.tripId)) return;
  const isPausedThere = held.stops.length % 2 === 0 && held.stops.length >= 2;
  if (SessionManager.getBoolean(SessionKeys.pauseTrip) !== isPausedThere) {
    violations.push(`${step}: the phone's pause flag is ${SessionManager.getBoolean(SessionKeys.pauseTrip)}, the service holds ${held.stops.length} stops`);
  }
  checkLegs(held, violations, step);
}

/**
 * Every leg of the stop list has one line item, of the leg's length, and there is no other. A
 * cancelled trip may lack the line item of a leg closed just before: the service takes no more
 * once it is cancelled, and nobody claims it.
 */
function checkLegs(held: Awaited<ReturnType<typeof heldBy>>, violations: string[], step: string, { mayLack = false } = {}) {
  const legs = Math.floor(held.stops.length / 2);
  for (let row = 1; row <= legs; row++) {
    const lines = held.lines.filter((item) => item.rowNo === row);
    const km = held.stops[2 * row - 1] - held.stops[2 * row - 2];
    if (lines.length === 0 && mayLack) continue;
    if (lines.length !== 1) violations.push(`${step}: leg ${row} has ${lines.length} line items`);
    else if (Math.abs(lines[0].km - km) > 1e-9) violations.push(`${step}: leg ${row} claims ${lines[0].km} km of ${km} km`);
  }
  for (const line of held.lines) if (line.rowNo > legs) violations.push(`${step}: line item ${line.rowNo} is no leg of the ${held.stops.length} stops`);
}

/**
 * After the trip: its legs are the stop list's, and a claimed trip's line items add up to the
 * distance the service had tracked when its last pause was sent, so every kilometre to there is in
 * exactly one leg.
 */
function checkTripEnd(trip: Trip, held: Awaited<ReturnType<typeof heldBy>>, violations: string[], step: string, wire: Wire) {
  const isClaimed = held.status === 1;
  checkLegs(held, violations, step, { mayLack: !isClaimed });
  const lastPause = held.stops.length % 2 === 0 ? held.stops.length - 1 : held.stops.length - 2;
  const atLastPause = lastPause >= 1 ? wire.trackedAtStops.get(trip.tripId)?.[lastPause] : undefined;
  if (!isClaimed || atLastPause === undefined || trip.claimedKm === undefined) return;
  if (Math.abs(trip.claimedKm - atLastPause) > SUM_TOLERANCE_KM) {
    violations.push(`${step}: the claimed line items add up to ${trip.claimedKm.toFixed(3)} km, the service had tracked ${atLastPause.toFixed(3)} km when the last pause was sent`);
  }
}

/** The travel summary's claim, as the employee makes it: any question it asks is answered "Yes". */
async function claim(ports: FakePorts, trip: Trip) {
  const screen = createScreen(() => trip.tracker.shown);
  const opened = await openSummary(ports, 5);
  if (opened.view.kind !== 'summary') return;
  const claiming = claimTrip(ports, { screen, navigator: trip.tracker.navigator, overlay: trip.tracker.overlay }, { lineItems: opened.view.lineItems, remarks: '', travelModeId: 5 }, () => {});
  let isDone = false;
  void claiming.finally(() => (isDone = true));
  while (!isDone) {
    if (screen.dialog.current()) confirmDialog(screen);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const ACTIONS = ['position', 'position', 'slide', 'slide', 'slide', 'cancel', 'claim'] as const;

async function runSchedule(seed: number) {
  const random = seededRandom(seed);
  const wire: Wire = { cuts: [], linesTaken: new Map(), trackedAtStops: new Map() };
  const violations: string[] = [];
  const steps: string[] = [];
  const ports = await signedIn(random, wire);
  const clock = { time: 1_741_165_805_000_000 + seed * 1_000_000_000, latitude: 28.6315 };
  let trip = await newTrip(ports, violations, clock);
  let trips = trip ? 1 : 0;
  let slider = new SliderController();
  let claims = 0;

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
    } else if (action === 'claim') {
      const current = trip;
      // As the claim goes out, the phone's pause state must be the service's.
      wire.onClaim = async (body) => {
        current.claimedKm = (JSON.parse(body) as { locDTL: { km: number }[] }).locDTL.reduce((sum, line) => sum + line.km, 0);
        const held = await heldBy(current.tripId);
        const isPausedThere = held.stops.length >= 2 && held.stops.length % 2 === 0;
        if (SessionManager.getBoolean(SessionKeys.pauseTrip) !== isPausedThere) violations.push(`${label}: a claim went out with the phone's pause flag ${SessionManager.getBoolean(SessionKeys.pauseTrip)} and ${held.stops.length} stops on the service`);
      };
      await claim(ports, trip);
      wire.onClaim = undefined;
    } else {
      await stopTracking(ports, trip.tracker, trip.tripId);
    }
    await check(trip, violations, label, wire);

    if (!trip.tracker.shown) {
      if ((await heldBy(trip.tripId)).status === 1) claims++;
      trip = await newTrip(ports, violations, clock);
      trips++;
      slider = new SliderController();
    }
  }
  await whenIdle();
  // The next seed's trips start on their own: this one's last trip goes.
  if (trip) await t.call({ service: 'tracking', path: 'trip/cancel', body: { userId: DEMO.userId, tripId: trip.tripId } });
  return { violations, steps, cuts: wire.cuts, trips, claims };
}

describe('against the sandbox, stops, resumes, cancels and claims whose answers are cut after the service acted', () => {
  const SEEDS = scheduleSeeds(process.env.SANDBOX_SCHEDULE_SEEDS, Array.from({ length: 12 }, (_, index) => index + 1), 'SANDBOX_SCHEDULE_SEEDS');

  it.each(SEEDS)('seed %i: the pause flag and the legs are the service\'s, each leg saved once, the claim adds up, no trip ends on a dead screen, each next trip starts tracked', async (seed) => {
    const { violations, steps, cuts } = await runSchedule(seed);
    expect({ steps, cuts, violations }).toEqual({ steps, cuts, violations: [] });
  });

  // Each seed takes about a second.
  it('the seeds between them cut stops, resumes and cancels after the service acted, claim trips and start further trips', async () => {
    const cut = new Set<string>();
    let further = 0;
    let claimed = 0;
    for (const seed of SEEDS) {
      const { cuts, trips, claims } = await runSchedule(seed);
      cuts.forEach((endpoint) => cut.add(endpoint));
      further += trips - 1;
      claimed += claims;
    }
    expect([...cut].sort()).toEqual(['trip/cancel', 'trip/getTripData', 'trip/stop/add', 'trip/stop/get']);
    expect(further).toBeGreaterThan(3);
    expect(claimed).toBeGreaterThan(1);
  }, 30_000 + SEEDS.length * 2_000);
});
