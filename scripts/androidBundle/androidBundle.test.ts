// The Android bundle as exported, evaluated in fresh JS contexts with faked native modules: what a
// phone does with it when Android starts it for the location task alone, and the tracking screen's
// start and foreground guard as the bundle holds them.
import path from 'node:path';

import { androidBundle } from './exportBundle.ts';
import { Phone } from './phone.ts';
import { deviceOf, type Device } from './device.ts';
import { HEADLESS_TEARDOWN_MS, LOCATION_CONSUMER, QUEUED_EVENTS_FLUSH_MS } from './nativeModules.ts';
import type { Runtime } from './runtime.ts';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The key under which the fake phone holds the registered task. It has to match the name the
 * bundle defines and registers, since `device.fused` looks the task up by it and gives false when
 * nothing is there.
 */
const TASK = 'veyra-trip-location-updates';
const LOG_FILE = 'file:///data/user/0/com.veyra.triptracker/cache/log.txt';
const SIGN_IN_BOUNDARY_FILE = 'file:///data/user/0/com.veyra.triptracker/cache/log-sign-in.json';
/**
 * Identifier of the alarm. It sits in `phone.scheduled` until it fires and moves to
 * `phone.presented` then, so tests look in one map or the other depending on the moment.
 */
const ALARM = 'veyra-trip-stopped-recording';
const PAUSED_NOTICE = 'veyra-tracking-paused';
const USER = { Status: 'Success', UserId: 'U1001', Name: 'Asha Verma', MobileNo: '9876543210', MailId: 'asha@example.com', Token: { Token: 'bearer' } };

/**
 * Path of the exported bundle file, not its source: `deviceOf` reads the file anew for each
 * device.
 */
let bundle: string;
/**
 * The device reads the Android permissions from this config to tell whether the app declares exact
 * alarms, which decides how late an alarm may fire.
 */
const appConfig = require('../../app.config').default as object;

// One export serves all tests below. They stay independent because each builds its own phone and
// device, and the bundle is evaluated again in every runtime started.
beforeAll(async () => {
  bundle = await androidBundle(ROOT);
}, 240_000);

/** Signed in, a trip on, its task registered with the fused provider. */
function phoneOnTrip({ allTheTime = false } = {}): Phone {
  const phone = new Phone();
  // Values are stored as JSON texts, which is why the trip and user ids carry their own double
  // quotes while `true` has none.
  phone.asyncStorage.set('isTripOn', 'true');
  phone.asyncStorage.set('tripId', '"T1"');
  phone.asyncStorage.set('UserId', '"U1001"');
  phone.secureStore.set('userData', JSON.stringify(USER));
  // Without this grant, `device.fused` refuses a fix whenever the app is neither in front nor
  // backed by a service started in front.
  if (allTheTime) phone.granted.add('ACCESS_BACKGROUND_LOCATION');
  return phone;
}

/**
 * Mid-trip, the process killed: the task stays registered and its fused request stands, but the
 * service went with the process; the background side's count was kept.
 */
function phoneMidTrip(options: { allTheTime?: boolean } = {}): Device {
  const phone = phoneOnTrip(options);
  phone.asyncStorage.set('veyra.background.positionCount', '"4"');
  // Written straight into the phone, so no `startLocationUpdatesAsync` call is recorded and the
  // service stays unpromoted. `requestsUpdates` must be true, or `device.fused` would deliver
  // nothing.
  phone.tasks.set(TASK, { consumer: LOCATION_CONSUMER, options: { timeInterval: 15000, foregroundService: {} }, requestsUpdates: true });
  return deviceOf(phone, bundle, appConfig);
}

/** The log file's position number, as the trip log keeps it for the next runtime. */
const positionCount = (phone: Phone) =>
  [...phone.databases.values()].flatMap((database) => database.prepare('SELECT count FROM position_count').all().map((row) => Number(row.count)));
/**
 * Each fix lies 0.001 degrees north of the previous one and 15 s later: two from time t give 28.61
 * at t and 28.611 at t + 15,000. The times must rise, because the device drops a fix that is not
 * newer than the last one reported.
 */
const positions = (count: number, start: number) =>
  Array.from({ length: count }, (_, index) => ({ latitude: 28.61 + index / 1000, longitude: 77.2, time: start + index * 15_000 }));

/** A batch from the fused provider, and the runtime it reached once its queued events went to JS. */
async function batch(device: Device, count = 2): Promise<{ delivered: boolean; runtime: Runtime | undefined }> {
  const delivered = device.fused(TASK, positions(count, device.phone.clock.now));
  // Taken before the clock moves: a teardown sets `device.runtime` to undefined, and the tests
  // still need to inspect the runtime that took the batch.
  const runtime = device.runtime;
  await device.advance(QUEUED_EVENTS_FLUSH_MS + 100);
  return { delivered, runtime };
}

/**
 * A missing runtime gives an empty list as well, so an empty result proves something only beside a
 * check that the batch was delivered or its task finished.
 */
const fatal = (runtime: Runtime | undefined) => (runtime?.errors ?? []).filter((error) => error.startsWith('fatal'));
const waitingRows = (phone: Phone) =>
  [...phone.databases.values()].flatMap((database) => database.prepare("SELECT trip_id, user_id, state FROM trip_log WHERE state = 'waiting'").all());
/**
 * The time of day is cut out, so a line such as "4 : 10:15:30 --> 28.61 77.2" is compared as "4
 * --> 28.61 77.2". Lines without an arrow, such as service messages, are left out.
 */
const loggedPositions = (phone: Phone) =>
  (phone.files.get(LOG_FILE) ?? '')
    .split('\n')
    .filter((line) => line.includes('-->'))
    .map((line) => line.replace(/ : [\d:]+ --> /, ' --> '));

describe('the exported Android bundle in a runtime started for the location task alone', () => {
  it('loads, defines its task before the first event reaches it, finishes, and is torn down with nothing left running', async () => {
    // "All the time" is what lets this batch through: with no runtime and no promoted service,
    // `device.fused` takes the background path, which also lets one batch through per 20 minutes
    // at most.
    const device = phoneMidTrip({ allTheTime: true });
    const { delivered, runtime } = await batch(device);
    // All three are compared together, so a failure shows at once whether the batch was not
    // delivered, the bundle crashed, or the task did not report its end.
    expect({ delivered, fatal: fatal(runtime), finished: runtime?.finishedTasks }).toEqual({ delivered: true, fatal: [], finished: [`${TASK}#1`] });
    await device.advance(HEADLESS_TEARDOWN_MS + 100);
    // Work after the event's end would be cut off with the runtime: none may outlive it.
    expect({ torn: runtime?.isDestroyed, late: runtime?.callsAfterTeardown }).toEqual({ torn: true, late: [] });
  });

  it('with a trip on and "all the time": carries the count, logs each position, keeps each as a waiting row, moves the alarm, tells the employee', async () => {
    const device = phoneMidTrip({ allTheTime: true });
    const { phone } = device;
    // Read before the batch, which moves the clock; the alarm's time is measured from here.
    const before = phone.clock.now;
    const { runtime } = await batch(device);
    const log = phone.files.get(LOG_FILE) ?? '';
    // The start-up of a runtime with no log file yet marks the sign-in's part of it from its start.
    const boundary = JSON.parse(phone.files.get(SIGN_IN_BOUNDARY_FILE) ?? '{}');
    expect(boundary).toEqual({ userId: 'U1001', offset: 0 });
    const positionLines = log.slice(boundary.offset).split('\n').filter((line) => line !== '');
    // The stored count of 4 is the number the next position takes, so two positions are logged as
    // 4 and 5 and the count ends at 6.
    expect(positionLines.map((line) => line.replace(/ : [\d:]+ --> /, ' --> '))).toEqual([
      '4 --> 28.61 77.2 --- isMocked: false',
      '5 --> 28.611 77.2 --- isMocked: false',
    ]);
    // The number an earlier version kept in the preference store goes on in the trip log.
    expect(positionCount(phone)).toEqual([6]);
    // The old key has to go once its number has moved, so that the count lives in one place.
    expect(phone.asyncStorage.has('veyra.background.positionCount')).toBe(false);
    expect(waitingRows(phone)).toEqual([
      { trip_id: 'T1', user_id: 'U1001', state: 'waiting' },
      { trip_id: 'T1', user_id: 'U1001', state: 'waiting' },
    ]);
    const alarm = phone.scheduled.get(ALARM);
    expect(alarm?.content).toEqual({ title: 'Your trip stopped recording', body: 'Tap to open it and resume tracking' });
    // `trigger.value` is the time the app asked for, not the time the alarm goes off. Without
    // exact alarms the device adds three quarters of the wait, so ten minutes would become 17.5.
    expect(Number(alarm?.trigger.value) - before).toBeGreaterThanOrEqual(10 * 60_000);
    expect([...phone.presented.keys()]).toEqual([PAUSED_NOTICE]);
    expect({ registered: phone.tasks.has(TASK), fatal: fatal(runtime) }).toEqual({ registered: true, fatal: [] });
  });

  it('with no trip on: stops the service and keeps nothing', async () => {
    const device = phoneMidTrip({ allTheTime: true });
    const { phone } = device;
    // Only the stored flag goes; the task stays registered. The batch therefore still starts a
    // runtime, and the bundle itself has to find out that no trip is on.
    phone.asyncStorage.delete('isTripOn');
    const { runtime } = await batch(device);
    expect({ registered: phone.tasks.has(TASK), service: phone.foregroundService.promoted }).toEqual({ registered: false, service: false });
    // The log shows the service's end, and no position.
    expect({ logged: loggedPositions(phone), rows: waitingRows(phone), alarm: phone.scheduled.size, notices: phone.presented.size }).toEqual({
      logged: [],
      rows: [],
      alarm: 0,
      notices: 0,
    });
    // The task's end must be reported on this early way out too, not just when positions are kept.
    expect(runtime?.finishedTasks).toEqual([`${TASK}#1`]);
  });

  it('asks for no permission at start-up (Android would remember a denial), where a runtime with a screen asks', async () => {
    const device = phoneMidTrip({ allTheTime: true });
    const { phone } = device;
    await batch(device);
    expect({ requests: phone.permissionRequests, blocked: [...phone.blockedPermissions] }).toEqual({ requests: [], blocked: [] });
    // Shows that start-up did look at the permission, so the empty request list above does not
    // merely come from skipping that step.
    expect(phone.calls).toContain('ExpoLocation.getForegroundPermissionsAsync');

    // The headless runtime has to be gone first. `launch` would otherwise attach the Activity to
    // it, and start-up, where the asking happens, would not run again.
    await device.advance(HEADLESS_TEARDOWN_MS + 100);
    await device.launch();
    expect(phone.permissionRequests).toEqual(['location']);
  });
});

/** The tracking screen's flows as the bundle holds them, on the app's own ports; no screen is drawn. */
interface Tracker {
  /** What the screen does when it opens: the port, the start of the service, the first position. */
  open(): Promise<void>;
  /** The screen goes (the port with it). */
  close(): void;
  /**
   * Runs the start of the service alone, without opening the tracker and without moving the clock
   * afterwards.
   */
  start(): Promise<void>;
  /** Runs the foreground guard, as the tracking screen does while it is there. */
  guard(): void;
  /**
   * Asks the store for its view at each call, so a test must call it again after an event instead
   * of keeping an earlier result.
   */
  health(): HealthView;
  line(): string;
}

/**
 * Just the members these tests read. An absent `alert` means there is nothing to warn of.
 */
interface HealthView {
  isNotRunning: boolean;
  alert?: { kind: string };
  isLocationOff?: boolean;
  areNotificationsOff?: boolean;
}

/**
 * The screen's flows without React: the bundle draws its banners and line from the health store's
 * view, and screen tests cover that drawing.
 */
function trackerIn(runtime: Runtime): Tracker {
  type Context = { screen: { isShown(): boolean }; state: { health: { start(options: object, ports: unknown): () => void; view(): HealthView } }; onUploadRefused(): void };
  // Finds a module of the running bundle by the name of one of its exports. The type is asserted,
  // not checked against the app, so a changed signature there shows up here only when the test
  // runs.
  const take = <T>(name: string) => runtime.moduleExporting<Record<string, T>>(name)[name]!;
  const openTracker = take<(ports: unknown, context: Context) => () => void>('openTracker');
  const startTracking = take<(ports: unknown, context: Context) => Promise<void>>('startTracking');
  const guardForeground = take<(ports: unknown, context: Context) => () => void>('guardForeground');
  const realPorts = take<() => unknown>('realPorts');
  const TrackerState = take<new (now: Date, isShown: () => boolean) => Context['state']>('TrackerState');
  const createScreen = take<(isShown: () => boolean) => Context['screen']>('createScreen');
  const healthLine = take<(view: HealthView) => string>('healthLine');
  // The screen and the tracker state read this through a closure, so setting it to false in
  // `close` reaches both without passing anything on.
  let isShown = true;
  const ports = realPorts();
  const screen = createScreen(() => isShown);
  const context: Context = { screen, state: new TrackerState(new Date(runtime.now()), screen.isShown), onUploadRefused: () => {} };
  // Collects the stop function of everything started for this screen. The health store comes
  // first, as opening the tracker and the guard both work on its state.
  const stops: (() => void)[] = [context.state.health.start({ watchSilence: true }, ports)];
  return {
    open: async () => {
      // The opening goes on after this call returns. The 100 ms that follow let it finish and
      // cover the 50 ms the device takes to promote the service.
      stops.push(openTracker(ports, context));
      await runtime.device.advance(100);
    },
    close: () => {
      // Set before the stop functions run, so that whatever they trigger already finds the screen
      // gone.
      isShown = false;
      stops.forEach((stop) => stop());
    },
    start: () => startTracking(ports, context),
    guard: () => void stops.push(guardForeground(ports, context)),
    health: () => context.state.health.view(),
    line: () => healthLine(context.state.health.view()),
  };
}

/**
 * The phone outlives its runtimes, so this counts registrations across process deaths and
 * relaunches. A task placed directly in `phone.tasks` does not count.
 */
const starts = (phone: Phone) => phone.calls.filter((call) => call === 'ExpoLocation.startLocationUpdatesAsync').length;

/** Minutes of a trip in 15 s steps: a fix each step, which reaches the app only if it can. */
async function drive(device: Device, steps: number): Promise<boolean[]> {
  const delivered: boolean[] = [];
  for (let step = 0; step < steps; step++) {
    // The clock moves before the fix is made, so each fix carries a new time and is not dropped as
    // already reported. Five steps make 75 s of driving.
    await device.advance(15_000);
    delivered.push(device.fused(TASK, positions(1, device.phone.clock.now)));
    // Lets the runtime handle the fix without moving the clock, so `phone.clock.now` is still the
    // time of the last fix when `drive` returns.
    await device.settle();
  }
  return delivered;
}

/** The app opened on a trip, its tracking screen started. */
async function tracking(phone: Phone = phoneOnTrip()) {
  // The default phone has no "all the time" grant, so in the background a fix arrives only through
  // a service that was started in front.
  const device = deviceOf(phone, bundle, appConfig);
  const runtime = await device.launch();
  const tracker = trackerIn(runtime);
  // The guard is in place before the tracker opens, so it is there for every change of app state a
  // test makes afterwards.
  tracker.guard();
  await tracker.open();
  return { device, phone, runtime, tracker };
}

/** The employee leaves the app and comes back to it. */
async function awayAndBack(runtime: Runtime): Promise<void> {
  // Both changes are needed: the app is already active, so the return to the front has to follow a
  // departure.
  runtime.setAppState('background');
  runtime.setAppState('active');
  await runtime.device.advance(100);
}

describe("the tracking screen's start and foreground guard in the exported bundle", () => {
  it('a start refused because the app is not in front shows "Tracking is not running"; back in front, the guard starts it', async () => {
    const device = deviceOf(phoneOnTrip(), bundle, appConfig);
    const { phone } = device;
    const runtime = await device.launch();
    const tracker = trackerIn(runtime);
    tracker.guard();
    // Leaves the front before the start is tried. The tracker was not opened, so no earlier start
    // has registered the task.
    runtime.setAppState('background');
    await tracker.start();
    expect({ registered: phone.tasks.has(TASK), notRunning: tracker.health().isNotRunning }).toEqual({ registered: false, notRunning: true });

    runtime.setAppState('active');
    await device.advance(100);
    expect({ registered: phone.tasks.has(TASK), service: phone.foregroundService.promoted, notRunning: tracker.health().isNotRunning }).toEqual({
      registered: true,
      service: true,
      notRunning: false,
    });
    expect(fatal(runtime)).toEqual([]);
  });

  it('a registered task that delivered nothing while the app was away (its service refused inside the library) is started afresh back in front, which tells of the silence', async () => {
    const phone = phoneOnTrip();
    // The device then registers the task but quietly skips promoting the service. The app gets no
    // error, which is why `isNotRunning` is still false below.
    phone.foregroundServiceRefused = true;
    const { device, runtime, tracker } = await tracking(phone);
    expect({ registered: phone.tasks.has(TASK), service: phone.foregroundService.promoted, notRunning: tracker.health().isNotRunning }).toEqual({
      registered: true,
      service: false,
      notRunning: false,
    });
    runtime.setAppState('background');
    expect(await drive(device, 5)).toEqual([false, false, false, false, false]);
    runtime.setAppState('active');
    await device.advance(100);
    // The first start came from opening the screen, the second from the guard, which can judge
    // only by the missing positions.
    expect({ starts: starts(phone), alert: tracker.health().alert?.kind }).toEqual({ starts: 2, alert: 'noLocation' });
    expect(fatal(runtime)).toEqual([]);
  });

  it('a service that delivers counts as running however long the trip', async () => {
    const { device, runtime, tracker } = await tracking();
    runtime.setAppState('background');
    expect((await drive(device, 12)).every(Boolean)).toBe(true);
    runtime.setAppState('active');
    await device.advance(100);
    expect({ notRunning: tracker.health().isNotRunning, alert: tracker.health().alert }).toEqual({ notRunning: false, alert: undefined });
  });

  it('a foreground return with the service running registers nothing again: its interval, notification and count stay', async () => {
    const { device, phone, runtime } = await tracking();
    // Keeps the registered options object itself. The `toBe` further down compares identity, so a
    // new registration with equal options would fail it as well.
    const started = phone.tasks.get(TASK)?.options;
    // Three absences of two fixes each give the six positions counted at the end.
    for (let away = 0; away < 3; away++) {
      runtime.setAppState('background');
      await drive(device, 2);
      runtime.setAppState('active');
      await device.advance(100);
    }
    expect(starts(phone)).toBe(1);
    expect(phone.tasks.get(TASK)?.options).toBe(started);
    expect(started).toMatchObject({ timeInterval: 15_000, foregroundService: { notificationTitle: 'Trip in Progress' } });
    // The start's count (2) plus six positions, never begun again.
    expect(positionCount(phone)).toEqual([8]);
    expect(fatal(runtime)).toEqual([]);
  });

  it('with "while in use" only: nothing reaches the app once its process is gone, and the alarm goes off on time', async () => {
    const phone = phoneOnTrip();
    // From SDK 31 the device does not bring the service back after the process is killed, and from
    // 33 a notification shows only with POST_NOTIFICATIONS granted.
    phone.sdk = 33;
    const { device, runtime } = await tracking(phone);
    runtime.setAppState('background');
    // This fix is delivered by the service started in front, and it is the last one the app can
    // use to move its alarm.
    expect(await drive(device, 1)).toEqual([true]);
    const lastPositionAt = phone.clock.now;
    device.killProcess();
    expect(await drive(device, 4)).toEqual([false, false, false, false]);
    // The four lost steps have used 60 s, so this moves the clock by the remaining 540 s, to
    // exactly ten minutes after the last position. An inexact alarm would still be waiting then.
    await device.advance(lastPositionAt + 10 * 60_000 - phone.clock.now);
    expect([...phone.presented.keys()]).toContain(ALARM);
  });

  it('a swipe from Recents leaves the service delivering: no "Tracking paused" notice, and the reopened screen joins the service as it runs', async () => {
    const { device, phone, runtime, tracker } = await tracking();
    // The screen's own stop functions run first, then the Activity goes. Neither may stop the
    // service.
    tracker.close();
    device.swipeFromRecents();
    expect((await drive(device, 4)).every(Boolean)).toBe(true);
    expect([...phone.presented.keys()]).toEqual([]);

    // The same runtime object comes back because the process lived on, so the app's start-up is
    // not run a second time.
    expect(await device.launch()).toBe(runtime);
    const reopened = trackerIn(runtime);
    reopened.guard();
    await reopened.open();
    await drive(device, 1);
    // One start in total: the reopened screen must not register the task again while the service
    // is delivering.
    expect({ notices: [...phone.presented.keys()], starts: starts(phone) }).toEqual({ notices: [], starts: 1 });
    expect(runtime.logs).toEqual(expect.arrayContaining(['log Reconnecting to running location service...', 'log Reconnected to location service']));
  });

  it('after the process died, the notice is shown; the tap opens the app on the runtime that took the batch, and its screen starts the service afresh', async () => {
    const device = phoneMidTrip({ allTheTime: true });
    const { phone } = device;
    const { runtime } = await batch(device);
    expect([...phone.presented.keys()]).toEqual([PAUSED_NOTICE]);
    // Tapped within the runtime's last two seconds: the Activity adopts it.
    expect(await device.launch()).toBe(runtime);
    // Launching onto a living runtime does not promote the service in this device; that comes from
    // the registration made while the screen opens.
    await trackerIn(runtime!).open();
    // Goes past the moment at which a headless runtime would be torn down, to show that the
    // adopted one is spared.
    await device.advance(HEADLESS_TEARDOWN_MS + 100);
    expect({ runtimes: device.runtimes.length, torn: runtime?.isDestroyed, starts: starts(phone), service: phone.foregroundService.promoted }).toEqual({
      runtimes: 1,
      torn: false,
      starts: 1,
      service: true,
    });
    expect([...phone.presented.keys()]).toEqual([]);
  });

  it('location off at the start: asks to turn it on; refused, the line says so; turned on, back in front the service asks for positions again', async () => {
    const phone = phoneOnTrip();
    // Set before the app starts, so the task is registered with `requestsUpdates` false. Turning
    // location on later does not change that entry; only a new registration does.
    phone.locationServicesOn = false;
    phone.acceptsLocationServicesDialog = false;
    const { device, runtime, tracker } = await tracking(phone);
    expect(phone.permissionRequests).toContain('locationServices');
    expect(tracker.line()).toMatch(/^Location is turned off on this phone/);

    phone.locationServicesOn = true;
    await awayAndBack(runtime);
    // True here proves that the guard registered the task again, since the first registration
    // asked for no updates.
    expect(await drive(device, 2)).toEqual([true, true]);
    expect(tracker.line()).not.toMatch(/turned off/);
  });

  // Each case changes the phone only after tracking has begun. The channels exist by then, which
  // the non-null assertions rely on: the device makes the service's channel when it promotes the
  // service.
  it.each<[string, (phone: Phone) => void]>([
    ['the trip alerts muted', (phone) => void (phone.channels.get('trip-alerts')!.importance = 2)],
    ['the location service\'s notification muted', (phone) => void (phone.channels.get(`com.veyra.triptracker:${TASK}`)!.importance = 2)],
    ["the app's notifications turned off", (phone) => void (phone.notificationsEnabled = false)],
  ])('with %s, the screen says the employee will not be warned', async (_case, mute) => {
    const { phone, runtime, tracker } = await tracking();
    // Checked before muting, so that the true at the end comes from the change and not from the
    // phone's starting state.
    expect(tracker.health().areNotificationsOff).toBe(false);
    mute(phone);
    await awayAndBack(runtime);
    expect(tracker.health().areNotificationsOff).toBe(true);
  });
});

describe('location permission as Android 12 and later answer it', () => {
  type Answer = 'granted' | 'approximate' | 'denied' | 'blocked' | 'undetermined';
  interface Permissions {
    requestPreciseLocation(): Promise<Answer>;
  }

  /** The app's first start, where start-up asks for location and the employee picks "Approximate". */
  async function approximateAtStartUp() {
    const phone = phoneOnTrip();
    // Both grants have to go, or start-up would find location allowed and have nothing to ask for.
    phone.granted.delete('ACCESS_FINE_LOCATION');
    phone.granted.delete('ACCESS_COARSE_LOCATION');
    // Must be set before the launch, because the dialog is answered while the app starts.
    phone.locationDialogAnswer = 'approximate';
    const runtime = await deviceOf(phone, bundle, appConfig).launch();
    const take = <T>(name: string) => runtime.moduleExporting<Record<string, T>>(name)[name]!;
    const { permissions } = take<() => { permissions: Permissions }>('realPorts')();
    const checkPermissions = take<(permissions: Permissions) => Promise<{ locationGranted: boolean; isApproximate?: boolean }>>('checkPermissions');
    expect(phone.permissionRequests).toEqual(['location']);
    // `phone` is handed back so that a test can change the next answer or the grants, and `check`
    // reads the permissions afresh at each call.
    return { phone, permissions, check: () => checkPermissions(permissions) };
  }

  it('"Approximate" alone does not pass the permission check; kept at the second ask, the system asks no more and the settings page is left', async () => {
    const { phone, permissions, check } = await approximateAtStartUp();
    expect(await check()).toMatchObject({ locationGranted: false, isApproximate: true });
    // The dialog's answer is still "approximate", so this second ask brings no precise grant and
    // the app must report that asking again is of no use.
    expect(await permissions.requestPreciseLocation()).toBe('blocked');
    // In the settings page the employee picks "Precise".
    phone.granted.add('ACCESS_FINE_LOCATION');
    expect(await check()).toMatchObject({ locationGranted: true, isApproximate: false });
  });

  it('asked again, the employee can pick "Precise"', async () => {
    const { phone, permissions, check } = await approximateAtStartUp();
    // Changed between the first ask at start-up and the second one below, which is the one that
    // yields the precise grant.
    phone.locationDialogAnswer = 'precise';
    expect(await permissions.requestPreciseLocation()).toBe('granted');
    expect(await check()).toMatchObject({ locationGranted: true });
  });
});
