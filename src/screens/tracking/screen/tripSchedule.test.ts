/*
 * Drives whole trips through the pause, resume, cancel, claim and upload flows in a random but
 * seeded order, and checks rules that must hold whatever the timing. In `runSchedule`, fake HTTP
 * handlers keep the service's view of the trip, while a loop starts flows without awaiting them so
 * that they overlap. Once all has settled it checks the session flags, the location service and
 * the alarm, then reads the stop list without faults to see phone and service agree. Broken rules
 * are collected as text; one test demands none per seed, the other that the seeds reach the states
 * worth checking.
 */
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { isTracked } from '../../../prefs/tracking';
import { backgroundDependenciesFor } from '../../../test-support/background';
import { signInAnswer, type FakePorts, type Reply } from '../../../test-support/fakes';
import { scheduleSeeds, seededRandom } from '../../../test-support/random';
import { openSession } from '../../../test-support/session';
import { fakeTracker, stopListFromService } from '../../../test-support/tracker';
import { createScreen } from '../../../utils/ui/screenModel';
import { SliderController } from '../../../utils/ui/sliderController';
import { whenIdle } from '../../../webservices/upload/flush';
import { LocationServiceRepository } from '../background/LocationServiceRepository';
import { endsOnPause } from '../../../utils/locations/stopOrder';
import { addStop } from '../stops/addStop';
import { readAndFollowStops } from '../stops/followStopList';
import { submitClaim } from '../summary/submitClaim';
import { openTracker, startTracking } from './trackerOpening';
import { TrackerState } from './trackerState';
import type { TrackerView } from './trackerView';
import { stopTracking } from '../end/tripEndFlow';

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
async function ticks(count: number) {
  for (let turn = 0; turn < count; turn++) await tick();
}

const STOPS = { data: [{ place: 'A', distance: 0, arrival: '09:00:00' }, { place: 'B', distance: 1, arrival: '09:10:00' }] };
/**
 * Repeats are weights: of the 9 entries 3 are positions and 2 are slides, so on average a third of
 * the steps pick a position.
 */
const ACTIONS = ['slide', 'slide', 'position', 'position', 'position', 'background', 'foreground', 'cancel', 'claim'] as const;
const REFUSED = new Error('Foreground service cannot be started when the application is in the background');

/**
 * One trip driven by a seed: the user slides (pause or resume), cancels, claims, sends the app to
 * the background and back while the service reports positions; every answer (service and network)
 * comes after a random delay and some fail, some after the tracking service acted on them.
 */
async function runSchedule(seed: number) {
  // Actions, delays and failures all draw from this one generator, so adding or removing a draw
  // changes the schedule a seed gives.
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const delay = () => ticks(Math.floor(random() * 4));
  const fails = (chance: number) => random() < chance;

  const ports: FakePorts = await openSession({ userData: JSON.stringify(signInAnswer()), UserId: 'U1001', tripId: 'T-1', isTripOn: true, pauseTrip: false });
  // The repository is shared by the runs in this module, so what an earlier seed left is cleared
  // before it is bound to this run's ports.
  LocationServiceRepository.reset();
  LocationServiceRepository.configure(backgroundDependenciesFor(ports));
  ports.backgroundLocation.latency = delay;

  // The tracking service's own view of the trip: 0 ongoing, 1 claimed, 3 cancelled.
  let serverStatus = 0;
  // The trip's start, then each stop the service recorded: the phone takes its pause state from it.
  const serverStops: object[] = [STOPS.data[0]];
  // Keyed by the position's time, which is unique within a run: whether the trip was tracked when
  // that position was reported.
  const trackedAt = new Map<number, boolean>();
  // Per leg, how many of its line items the service took.
  const linesTaken = new Map<number, number>();
  const violations: string[] = [];
  // Set once the schedule's steps are done: from then on every answer comes.
  let isQuiet = false;
  // `reply` runs only after the delay and only if no fault is drawn, so it sees the service's
  // state at that moment, and a request that fails here has changed nothing there.
  const answer = async (reply: () => Reply, chance = 0.2): Promise<Reply> => {
    await delay();
    return !isQuiet && fails(chance) ? pick<Reply>([{ status: 500, body: {} }, new TypeError('Network request failed')]) : reply();
  };
  ports.fakeHttp
    .on('points/store', (request) => {
      const { time_stamp } = JSON.parse(request.body ?? '{}') as { time_stamp: string };
      const time = Math.round(Number(time_stamp));
      // Checked as the request comes in, before the delay and whether or not it then fails, since
      // sending the position is what breaks the rule. A time the map does not hold is let pass.
      if (trackedAt.get(time) === false) violations.push(`a position reported while not tracked was uploaded (${time})`);
      return answer(() => (serverStatus === 0 ? { status: 201, body: { total_distance: 1 } } : { status: 409, body: { message: 'closed' } }));
    })
    .on('trip/stop/add', () =>
      answer(() => {
        if (serverStatus !== 0) return { status: 409, body: { message: 'closed' } };
        serverStops.push({ place: `S${serverStops.length}`, distance: serverStops.length, arrival: '09:10:00' });
        return { status: 201, body: { message: 'ok' } };
      }),
    )
    .on('trip/line/add', (request) =>
      answer(() => {
        const { rowNo } = (JSON.parse(request.body ?? '{}') as { locDtl: { rowNo: number } }).locDtl;
        linesTaken.set(rowNo, (linesTaken.get(rowNo) ?? 0) + 1);
        return { status: 201, body: {} };
      }),
    )
    .on('trip/stop/get', () => answer(() => ({ status: 200, body: { data: [...serverStops] } })))
    .on('trip/getTripData', () => answer(() => ({ status: 200, body: {} })))
    .on('trip/getAllTrip', () => answer(() => ({ status: 200, body: { trips: [{ tripId: 'T-1', date: '2026-01-05T09:00:00', status: serverStatus }] } })))
    .on('trip/cancel', async () => {
      await delay();
      // This fault comes before the cancel is made, the one below after it: about 20% of cancels
      // do nothing, 16% (0.8 × 0.2) are made but look failed, and 64% are made and answered.
      if (fails(0.2)) return new TypeError('Network request failed');
      serverStatus = serverStatus === 0 ? 3 : serverStatus;
      // The cancel is made, but its answer may be lost on the way back.
      return fails(0.2) ? new TypeError('Network request failed') : { status: 200, body: { message: 'Trip Cancelled' } };
    })
    .on('LTC_AppsRequest', () => answer(() => ({ status: 200, body: { outputId: 1, outPutMsg: 'Raised: LTC-1' } })))
    .on('trip/claim/save', async () => {
      await delay();
      if (fails(0.2)) return { status: 500, body: { message: 'down' } };
      // The first end wins: a claim saved after a cancel leaves the status at 3.
      serverStatus = serverStatus === 0 ? 1 : serverStatus;
      return fails(0.2) ? new TypeError('Network request failed') : { status: 200, body: { message: 'Claim saved' } };
    });

  const tracker = fakeTracker();
  tracker.refreshStops = stopListFromService;
  const state = new TrackerState(new Date());
  const context: Pick<TrackerView, 'screen' | 'state'> = { screen: tracker.screen, state };
  tracker.startService = () => startTracking(ports, context);
  const close = openTracker(ports, context);
  const goHome = tracker.navigator.pushAndRemoveAll.bind(tracker.navigator);
  // Going home also marks the tracker as not shown, which keeps later steps from sliding,
  // cancelling or claiming, and closes it. `close` is called again at the end of the run, so it
  // must bear a second call.
  tracker.navigator.pushAndRemoveAll = (name) => {
    goHome(name);
    tracker.shown = false;
    close();
  };

  let time = 1_000_000;
  const slider = new SliderController();
  const running: Promise<unknown>[] = [];
  const steps: string[] = [];
  for (let step = 0; step < 14; step++) {
    const action = pick(ACTIONS);
    steps.push(action);
    if (action === 'position') {
      if (ports.backgroundLocation.running) {
        // Noted before the position is emitted: a pause may begin while the report is on its way,
        // and the upload is judged by the moment of reporting.
        trackedAt.set(++time, isTracked());
        // About 110 m apart at 10 m/s: none is set aside as drift, so each one tests the upload guard.
        running.push(ports.backgroundLocation.emit({ time, latitude: 28.6 + (time - 1_000_000) / 1000, speed: 10 }).catch(() => undefined));
      }
    } else if (action === 'background') {
      ports.backgroundLocation.startRefusal = REFUSED;
    } else if (action === 'foreground') {
      ports.backgroundLocation.startRefusal = undefined;
      if (tracker.shown) running.push(startTracking(ports, context));
    } else if (tracker.shown && action === 'slide' && slider.state === 'start') {
      // Not awaited, like the other flows, so the next step can cut into it. A slide begins only
      // while the slider stands at 'start'.
      running.push(addStop(ports, tracker, slider));
    } else if (tracker.shown && action === 'cancel') {
      running.push(stopTracking(ports, tracker, 'T-1'));
    } else if (tracker.shown && action === 'claim') {
      // The claim has a screen of its own but shares the navigator, so going home from it closes
      // the tracker as well.
      const claimScreen = { screen: createScreen(), navigator: tracker.navigator, overlay: tracker.overlay };
      running.push(submitClaim(ports, claimScreen, { entry: 'travelSummary', lineItems: [], remarks: '' }));
    }
    await delay();
  }
  await Promise.all(running);
  // Work that no flow awaits gets 60 turns, then the uploads and the session settle; flags read
  // any earlier could be halfway through a change.
  await ticks(60);
  await whenIdle();
  await SessionManager.handle?.settled();

  const isTripOn = SessionManager.getBoolean(SessionKeys.isTripOn);
  const isPaused = SessionManager.getBoolean(SessionKeys.pauseTrip);
  const service = ports.backgroundLocation.running;
  const alarm = ports.tripAlarm.scheduledAt !== undefined;
  if (!isTripOn && service) violations.push('the service runs after the trip ended');
  if (!isTripOn && alarm) violations.push('the alarm is set after the trip ended');
  if (isTripOn && isPaused && service) violations.push('the service runs during a pause');
  if (isTripOn && isPaused && alarm) violations.push('the alarm is set during a pause');
  for (const [row, count] of linesTaken) if (count > 1) violations.push(`the line item of leg ${row} was taken ${count} times`);
  if (tracker.shown && isTripOn && !isPaused) {
    // A missing service is accepted while the health view says it is not running; a missing alarm
    // has no such excuse.
    if (!service && !state.health.view().isNotRunning) violations.push('the trip runs untracked with no banner');
    if (!alarm) violations.push('a tracked trip has no alarm');
  }
  // Once the faults stop, one read of the stop list brings the phone to the service's pause state,
  // and every leg the service holds has its one line item.
  const isReconciled = tracker.shown && isTripOn && serverStatus === 0;
  if (isReconciled) {
    // Set before the read, so that neither the stop list nor the line items sent after it can meet
    // a drawn fault.
    isQuiet = true;
    await readAndFollowStops(ports, stopListFromService, 5);
    await ticks(20);
    await SessionManager.handle?.settled();
    const isPausedNow = SessionManager.getBoolean(SessionKeys.pauseTrip);
    if (isPausedNow !== endsOnPause(serverStops.length)) violations.push(`after a stop list read without faults the phone's pause flag is ${isPausedNow}, the service holds ${serverStops.length} stops`);
    // Two stops make a leg: 1 stop gives no leg, 2 or 3 give one, 4 give two. A leg still open is
    // not expected to have a line item.
    for (let row = 1; row <= Math.floor(serverStops.length / 2); row++) {
      if ((linesTaken.get(row) ?? 0) !== 1) violations.push(`after a stop list read without faults leg ${row} has ${linesTaken.get(row) ?? 0} line items`);
    }
  }
  close();
  const lineItems = [...linesTaken.values()].reduce((sum, count) => sum + count, 0);
  // `outcome` holds the flags as the faults left them, read before the final stop list could
  // correct the pause.
  return { violations, steps, outcome: { isTripOn, isPaused, service, serverStatus }, isReconciled, lineItems };
}

afterEach(() => {
  LocationServiceRepository.reset();
});

describe('pause, resume, cancel, claim and the app leaving the foreground, in any order, answers late or failing', () => {
  const SEEDS = scheduleSeeds(process.env.TRACKER_SCHEDULE_SEEDS, Array.from({ length: 40 }, (_, index) => index + 1), 'TRACKER_SCHEDULE_SEEDS');

  it.each(SEEDS)('seed %i: no position of a pause uploaded, no service or alarm beyond the trip or in a pause, no silent untracked trip, no leg\'s line item taken twice; once the faults stop, the pause flag the service\'s and one line item per leg', async (seed) => {
    const { violations, steps } = await runSchedule(seed);
    // `steps` is compared with itself and cannot fail; it puts the seed's actions beside its
    // violations in the message when the test does.
    expect({ steps, violations }).toEqual({ steps, violations: [] });
  });

  // Guards against rules that hold only because nothing happened. A run adds one outcome to
  // `seen`, so at least four seeds are needed: a shorter list fails here even when each run keeps
  // the rules.
  it('the seeds between them end trips both ways, pause, and leave trips running, and compare paused and running trips with the service', async () => {
    const seen = new Set<string>();
    const compared = new Set<string>();
    let lineItems = 0;
    for (const seed of SEEDS) {
      const run = await runSchedule(seed);
      const { outcome } = run;
      seen.add(!outcome.isTripOn ? `ended ${outcome.serverStatus}` : outcome.isPaused ? 'paused' : 'running');
      if (run.isReconciled) compared.add(outcome.isPaused ? 'paused' : 'running');
      lineItems += run.lineItems;
    }
    expect([...seen].sort()).toEqual(expect.arrayContaining(['ended 1', 'ended 3', 'paused', 'running']));
    expect([...compared].sort()).toEqual(['paused', 'running']);
    expect(lineItems).toBeGreaterThan(0);
  });
});
