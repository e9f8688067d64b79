// The Android bundle as exported, evaluated in fresh JS contexts with faked native modules: what a
// phone does with it when Android starts it for the location task alone.
import path from 'node:path';

import { androidBundle } from './exportBundle.ts';
import { Phone } from './phone.ts';
import { runtimeOf, type Runtime } from './runtime.ts';

const ROOT = path.resolve(__dirname, '..', '..');
const TASK = 'veyra-trip-location-updates';
const LOCATION_CONSUMER = 'expo.modules.location.taskConsumers.LocationTaskConsumer';
const LOG_FILE = 'file:///data/user/0/com.veyra.triptracker/cache/log.txt';
const USER = { Status: 'Success', UserId: 'U1001', Name: 'Asha Verma', MobileNo: '9876543210', MailId: 'asha@example.com', Token: { Token: 'bearer' } };

let bundle: string;
const appConfig = require('../../app.config').default as object;

beforeAll(async () => {
  bundle = await androidBundle(ROOT);
}, 240_000);

/** A phone mid-trip whose process was killed: the task registered, its service still running. */
function phoneMidTrip(): Phone {
  const phone = new Phone();
  phone.asyncStorage.set('isTripOn', 'true');
  phone.asyncStorage.set('tripId', '"T1"');
  phone.asyncStorage.set('UserId', '"U1001"');
  phone.asyncStorage.set('veyra.background.positionCount', '"4"');
  phone.secureStore.set('userData', JSON.stringify(USER));
  phone.tasks.set(TASK, { consumer: LOCATION_CONSUMER, options: { timeInterval: 15000 } });
  phone.foregroundService = true;
  return phone;
}

const positions = (count: number, start = Date.UTC(2026, 0, 5, 9, 0)) =>
  Array.from({ length: count }, (_, index) => ({ latitude: 28.61 + index / 1000, longitude: 77.2, time: start + index * 15_000 }));

/** A runtime Android starts for the task alone, with a batch queued before the bundle loads (TaskService.java). */
async function taskOnlyRuntime(phone: Phone, batch = positions(2)): Promise<Runtime> {
  const runtime = runtimeOf(phone, bundle, { hasActivity: false, appConfig });
  runtime.deliverBatch(TASK, batch);
  runtime.load();
  await runtime.settle(300);
  return runtime;
}

const fatal = (runtime: Runtime) => runtime.errors.filter((error) => error.startsWith('fatal'));
/** The log file's position number, as the trip log keeps it for the next runtime. */
const positionCount = (phone: Phone) =>
  [...phone.databases.values()].flatMap((database) => database.prepare('SELECT count FROM position_count').all().map((row) => Number(row.count)));
const waitingRows = (phone: Phone) =>
  [...phone.databases.values()].flatMap((database) => database.prepare("SELECT trip_id, user_id, state FROM trip_log WHERE state = 'waiting'").all());

describe('the exported Android bundle in a runtime started for the location task alone', () => {
  it('loads, and its task is defined before the first location event reaches it', async () => {
    const runtime = await taskOnlyRuntime(phoneMidTrip());
    expect(fatal(runtime)).toEqual([]);
    expect(runtime.undefinedTaskEvents).toEqual([]);
    expect(runtime.finishedTasks).toEqual([`${TASK}#1`]);
  });

  it('with a trip on: carries the count, logs each position, keeps each as a waiting row, moves the alarm, tells the employee, finishes', async () => {
    const phone = phoneMidTrip();
    const before = Date.now();
    const runtime = await taskOnlyRuntime(phone);
    const log = phone.files.get(LOG_FILE) ?? '';
    // The start-up of a runtime with no log file yet begins the log with the sign-in's mark.
    const positionLines = log.split('\n').filter((line) => line !== '' && !line.startsWith('--- Signed in as'));
    expect(positionLines.map((line) => line.replace(/ : [\d:]+ --> /, ' --> '))).toEqual([
      '4 --> 28.61 77.2 --- isMocked: false',
      '5 --> 28.611 77.2 --- isMocked: false',
    ]);
    // The number an earlier version kept in the preference store goes on in the trip log.
    expect(positionCount(phone)).toEqual([6]);
    expect(phone.asyncStorage.has('veyra.background.positionCount')).toBe(false);
    expect(waitingRows(phone)).toEqual([
      { trip_id: 'T1', user_id: 'U1001', state: 'waiting' },
      { trip_id: 'T1', user_id: 'U1001', state: 'waiting' },
    ]);
    const alarm = phone.scheduled.get('veyra-trip-stopped-recording');
    expect(alarm?.content).toEqual({ title: 'Your trip stopped recording', body: 'Tap to open it and resume tracking' });
    expect(Number(alarm?.trigger.value) - before).toBeGreaterThanOrEqual(10 * 60_000 - 1000);
    expect([...phone.presented.keys()]).toEqual(['veyra-tracking-paused']);
    expect(phone.tasks.has(TASK)).toBe(true);
    expect(runtime.finishedTasks).toEqual([`${TASK}#1`]);
    expect(fatal(runtime)).toEqual([]);
  });

  it('with no trip on: stops the service and keeps nothing', async () => {
    const phone = phoneMidTrip();
    phone.asyncStorage.delete('isTripOn');
    const runtime = await taskOnlyRuntime(phone);
    expect({ registered: phone.tasks.has(TASK), service: phone.foregroundService }).toEqual({ registered: false, service: false });
    // The log shows the service's end, and no position.
    const logged = (phone.files.get(LOG_FILE) ?? '').split('\n').filter((line) => line.includes('-->'));
    expect({ logged, rows: waitingRows(phone), alarm: phone.scheduled.size, notices: phone.presented.size }).toEqual({
      logged: [],
      rows: [],
      alarm: 0,
      notices: 0,
    });
    expect(runtime.finishedTasks).toEqual([`${TASK}#1`]);
  });

  it('asks for no permission at start-up (Android would remember a denial), where a runtime with a screen asks', async () => {
    const phone = phoneMidTrip();
    await taskOnlyRuntime(phone);
    expect({ requests: phone.permissionRequests, denied: [...phone.deniedFlags] }).toEqual({ requests: [], denied: [] });
    expect(phone.calls).toContain('ExpoLocation.getForegroundPermissionsAsync');

    const withScreen = runtimeOf(phone, bundle, { hasActivity: true, appConfig });
    withScreen.load();
    await withScreen.settle(300);
    expect(phone.permissionRequests).toEqual(['location']);
  });
});

/** The tracking screen's start and foreground guard as the bundle holds them, on the app's own ports. */
interface Tracker {
  start(): Promise<void>;
  /** Runs the foreground guard, as the tracking screen does while it is there. */
  guard(): void;
  isNotRunning(): boolean;
}

interface Health {
  start(options: { watchSilence: boolean }, ports: unknown): () => void;
  view(): { isNotRunning: boolean };
}

/**
 * The screen's flows without React: the bundle draws "Tracking is not running" from the health
 * store's `isNotRunning`, and a screen test covers that drawing; no renderer runs here.
 */
function trackerIn(runtime: Runtime): Tracker {
  type Context = { screen: { isShown(): boolean }; state: { health: Health } };
  const { startTracking } = runtime.moduleExporting<{ startTracking(ports: unknown, context: Context): Promise<void> }>('startTracking');
  const { guardForeground } = runtime.moduleExporting<{ guardForeground(ports: unknown, context: Context): () => void }>('guardForeground');
  const { realPorts } = runtime.moduleExporting<{ realPorts(): unknown }>('realPorts');
  const { TrackerState } = runtime.moduleExporting<{ TrackerState: new (now: Date, isShown: () => boolean) => Context['state'] }>('TrackerState');
  const { createScreen } = runtime.moduleExporting<{ createScreen(): Context['screen'] }>('createScreen');
  const ports = realPorts();
  const screen = createScreen();
  const context = { screen, state: new TrackerState(new Date(runtime.now()), screen.isShown) };
  context.state.health.start({ watchSilence: true }, ports);
  return {
    start: () => startTracking(ports, context),
    guard: () => void guardForeground(ports, context),
    isNotRunning: () => context.state.health.view().isNotRunning,
  };
}

/** Signed in, a trip on, no service: the tracking screen is about to start it. */
function phoneOnTrip(): Phone {
  const phone = phoneMidTrip();
  phone.tasks.clear();
  phone.foregroundService = false;
  return phone;
}

/** The app's own runtime (an Activity), on a clock that moves only when told. */
async function appRuntime(phone: Phone): Promise<Runtime> {
  const runtime = runtimeOf(phone, bundle, { hasActivity: true, appConfig, manualClock: true });
  runtime.load();
  await runtime.settle(300);
  return runtime;
}

const starts = (phone: Phone) => phone.calls.filter((call) => call === 'ExpoLocation.startLocationUpdatesAsync').length;

/** Minutes of a trip in 15 s steps: a batch each step, which reaches the app only if it can. */
async function drive(runtime: Runtime, steps: number): Promise<boolean[]> {
  const delivered: boolean[] = [];
  for (let step = 0; step < steps; step++) {
    await runtime.advance(15_000);
    delivered.push(runtime.deliverBatch(TASK, positions(1, runtime.now())));
    await runtime.settle();
  }
  return delivered;
}

describe('the tracking screen\'s start and foreground guard in the exported bundle', () => {
  it('a start refused because the app is not in front shows "Tracking is not running"; back in front, the guard starts it', async () => {
    const phone = phoneOnTrip();
    const runtime = await appRuntime(phone);
    const tracker = trackerIn(runtime);
    tracker.guard();
    runtime.setAppState('background');
    await tracker.start();
    expect({ registered: phone.tasks.has(TASK), notRunning: tracker.isNotRunning() }).toEqual({ registered: false, notRunning: true });

    runtime.setAppState('active');
    await runtime.settle(50);
    expect({ registered: phone.tasks.has(TASK), service: phone.foregroundService, notRunning: tracker.isNotRunning() }).toEqual({
      registered: true,
      service: true,
      notRunning: false,
    });
    expect(fatal(runtime)).toEqual([]);
  });

  it('a registered task that delivers nothing within the silence window counts as not running (its service was refused inside the library)', async () => {
    const phone = phoneOnTrip();
    phone.foregroundServiceRefused = true;
    const runtime = await appRuntime(phone);
    const tracker = trackerIn(runtime);
    await tracker.start();
    expect({ registered: phone.tasks.has(TASK), service: phone.foregroundService, notRunning: tracker.isNotRunning() }).toEqual({
      registered: true,
      service: false,
      notRunning: false,
    });
    runtime.setAppState('background');
    expect(await drive(runtime, 3)).toEqual([false, false, false]);
    expect(tracker.isNotRunning()).toBe(false);
    await drive(runtime, 2);
    expect(tracker.isNotRunning()).toBe(true);
    expect(fatal(runtime)).toEqual([]);
  });

  it('a service that delivers counts as running however long the trip', async () => {
    const phone = phoneOnTrip();
    const runtime = await appRuntime(phone);
    const tracker = trackerIn(runtime);
    await tracker.start();
    runtime.setAppState('background');
    expect((await drive(runtime, 12)).every(Boolean)).toBe(true);
    expect(tracker.isNotRunning()).toBe(false);
  });

  it('a foreground return with the service running registers nothing again: its interval, notification and count stay', async () => {
    const phone = phoneOnTrip();
    const runtime = await appRuntime(phone);
    const tracker = trackerIn(runtime);
    tracker.guard();
    await tracker.start();
    const started = phone.tasks.get(TASK)?.options;
    for (let away = 0; away < 3; away++) {
      runtime.setAppState('background');
      await drive(runtime, 2);
      runtime.setAppState('active');
      await runtime.settle(50);
    }
    expect(starts(phone)).toBe(1);
    expect(phone.tasks.get(TASK)?.options).toBe(started);
    expect(started).toMatchObject({ timeInterval: 15_000, foregroundService: { notificationTitle: 'Trip in Progress' } });
    // The start's count (2) plus six positions, never begun again.
    expect(positionCount(phone)).toEqual([8]);
    expect(fatal(runtime)).toEqual([]);
  });
});
