/*
 * Exercises the Android location adapter against a simulated phone. The mocked task and location
 * modules keep their state in mockPhone, which outlives a reload of the adapter, so a test can
 * play a process that ends and another that takes over its task. Tests register entry points that
 * record their calls, push batches of positions through the defined task and compare what arrived,
 * in order. Later groups move a fake clock to see when a registered task still counts as
 * delivering, and hold a start open to see how starts and stops queue.
 */
import type * as LocationModule from 'expo-location';

import { FRESH_START_SETTINGS } from '../../screens/tracking/background/locatorSettings';
import type { InitData, LocationEvent, LocatorEntryPoints } from './types';

// What the two native modules and the storage would do on a phone, kept across "JS contexts".
const mockPhone = {
  tasks: new Map<string, (body: unknown) => Promise<unknown>>(),
  started: new Map<string, unknown>(),
  /** When set, the next start waits for it, as a start on a busy phone does. */
  startDelay: undefined as Promise<void> | undefined,
  /** When set, starting rejects with it (Android refuses a foreground service to an app not in front). */
  startRefusal: undefined as Error | undefined,
  /**
   * When set, the task registers but its foreground service does not start: the library catches
   * startForegroundService's refusal and only logs it (LocationTaskConsumer.kt), and its start resolves.
   */
  serviceRefusedQuietly: false,
  /** The task's foreground service runs; without it Android sends no positions to a closed app. */
  serviceRunning: false,
  /** Location on in the phone's settings (LocationModule.kt hasServicesEnabledAsync, 312-314). */
  locationOn: true,
  calls: [] as string[],
};

// Jest lifts this call above the imports and lets the factory refer to an outer variable only when
// its name begins with "mock". The functions read mockPhone when they are called, not when the
// factory runs, so it is set by then.
jest.mock('expo-task-manager', () => ({
  // A later context defines the task under the same name and so replaces the executor of the one
  // before, which is how a batch reaches the newest context.
  defineTask: (name: string, executor: (body: unknown) => Promise<unknown>) => mockPhone.tasks.set(name, executor),
  isTaskDefined: (name: string) => mockPhone.tasks.has(name),
  isAvailableAsync: async () => true,
}));

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  startLocationUpdatesAsync: async (name: string, options: unknown) => {
    // The wait comes before anything is recorded: a start that is held open is not yet registered,
    // and a stop made at that moment would find nothing to stop.
    await mockPhone.startDelay;
    // A refused start leaves the map of started tasks as it was, so a first start that is refused
    // does not appear as registered.
    if (mockPhone.startRefusal) throw mockPhone.startRefusal;
    mockPhone.calls.push(`start ${name}`);
    mockPhone.started.set(name, options);
    // The task was registered on the line above in either case; a quiet refusal shows only here,
    // and the caller sees a start that succeeded.
    mockPhone.serviceRunning = !mockPhone.serviceRefusedQuietly;
  },
  stopLocationUpdatesAsync: async (name: string) => {
    mockPhone.calls.push(`stop ${name}`);
    mockPhone.started.delete(name);
    mockPhone.serviceRunning = false;
  },
  hasStartedLocationUpdatesAsync: async (name: string) => mockPhone.started.has(name),
  hasServicesEnabledAsync: async () => mockPhone.locationOn,
}));

type Adapter = typeof import('./index.native');

/** Loads the adapter as a fresh JS context would: module state new, the phone's state kept. */
function freshContext(): Adapter {
  let adapter: Adapter | undefined;
  // The isolated registry makes the adapter and the modules it imports load anew. The mock
  // factories run again too, but they close over the same mockPhone. The callback runs
  // synchronously, so the adapter is set before the return.
  jest.isolateModules(() => {
    adapter = require('./index.native') as Adapter;
  });
  return adapter!;
}

/**
 * Records what the adapter calls, in order. An init leaves two entries, the word and its data, so
 * one start followed by one position gives a list of three.
 */
function recordingEntryPoints(options: { failPosition?: number } = {}) {
  const calls: (string | InitData | LocationEvent)[] = [];
  let positions = 0;
  const points: LocatorEntryPoints = {
    initCallback: async (data) => {
      // Also noted in the phone's own list, so that its place among the platform's starts and
      // stops can be compared.
      mockPhone.calls.push('initCallback');
      calls.push('init', data);
    },
    callback: async (event) => {
      // Positions are counted from 1, so failPosition 1 fails the first one. The throw comes
      // before the push, so a failed position leaves no entry; without the option no count ever
      // matches.
      if (++positions === options.failPosition) throw new Error('log file unavailable');
      calls.push(event);
    },
    disposeCallback: async () => {
      calls.push('dispose');
    },
  };
  return { points, calls };
}

/**
 * The first argument replaces single coordinates, the second replaces fields beside them, such as
 * the timestamp or the mocked flag.
 */
function expoLocation(overrides: Partial<LocationModule.LocationObjectCoords> = {}, rest: Partial<LocationModule.LocationObject> = {}): LocationModule.LocationObject {
  return {
    coords: { latitude: 28.6139, longitude: 77.209, altitude: 216, accuracy: 5, altitudeAccuracy: 3, heading: 90, speed: 8, ...overrides },
    timestamp: 1734712345123,
    ...rest,
  };
}

/**
 * Plays the system handing a batch to the task. The executor is looked up by name, so it works
 * before a start has finished, as long as the adapter has been loaded.
 */
async function runTask(adapter: Adapter, body: { data?: unknown; error?: unknown }) {
  const executor = mockPhone.tasks.get(adapter.LOCATION_TASK);
  if (!executor) throw new Error('task not defined');
  await executor({ data: body.data ?? null, error: body.error ?? null, executionInfo: { eventId: '1', taskName: adapter.LOCATION_TASK } });
}

// Clearing the tasks also drops the executor of an adapter loaded earlier, so each test has to
// load its own through freshContext.
beforeEach(() => {
  mockPhone.tasks.clear();
  mockPhone.started.clear();
  mockPhone.startDelay = undefined;
  mockPhone.startRefusal = undefined;
  mockPhone.serviceRefusedQuietly = false;
  mockPhone.serviceRunning = false;
  mockPhone.locationOn = true;
  mockPhone.calls.length = 0;
});

describe('the Android background location service', () => {
  // The check comes straight after loading and before initialize(), so a definition made only in
  // initialize() would fail it.
  it('defines its task when the bundle loads, so a context started for the task finds it', async () => {
    const adapter = freshContext();
    expect(mockPhone.tasks.has(adapter.LOCATION_TASK)).toBe(true);
    await expect(adapter.backgroundLocation.initialize()).resolves.toBeUndefined();
  });

  it.each([
    ['fresh-start', FRESH_START_SETTINGS, 15000, 'Trip in Progress'],
    ['default', undefined, 5000, 'Start Location Tracking'],
  ])('starts the task with the %s settings', async (_name, settings, interval, title) => {
    const adapter = freshContext();
    const { points } = recordingEntryPoints();
    await adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, settings, points);
    // The interval is in milliseconds here: the default 5 s becomes 5000. Without settings the
    // default ones apply, and the ARGB number 0xff9e9e9e turns into the text #FF9E9E9E.
    expect(mockPhone.started.get(adapter.LOCATION_TASK)).toEqual({
      accuracy: 6,
      timeInterval: interval,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: title,
        notificationBody: 'Track location in background',
        notificationColor: '#FF9E9E9E',
        killServiceOnDestroy: false,
      },
    });
  });

  // The top level skips a step: 4 becomes 6 (BestForNavigation), not 5 (Highest), so adding one to
  // the level would be wrong there.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 6],
  ] as const)('maps accuracy level %p to expo-location accuracy %p', (level, accuracy) => {
    const adapter = freshContext();
    expect(adapter.taskOptions({ ...FRESH_START_SETTINGS, accuracy: level }).accuracy).toBe(accuracy);
  });

  it('calls initCallback with the init data before the first position, then one callback per position, in order', async () => {
    const adapter = freshContext();
    const { points, calls } = recordingEntryPoints();
    await adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, points);
    // arrayContaining ignores order, so this only shows that both calls happened; that init comes
    // before the positions is shown by the recorded list further down.
    expect(mockPhone.calls).toEqual(expect.arrayContaining(['initCallback', `start ${adapter.LOCATION_TASK}`]));
    await expect(adapter.backgroundLocation.isServiceRunning()).resolves.toBe(true);

    await runTask(adapter, {
      data: {
        locations: [
          expoLocation({ latitude: 1, longitude: 2 }),
          expoLocation({ altitude: null, accuracy: null, heading: null, speed: null }, { mocked: true, timestamp: 1734712360000 }),
        ],
      },
    });
    // The second position has nulls from the platform: altitude, accuracy and heading become 0,
    // but speed becomes -1, which keeps an unknown speed apart from a standstill.
    expect(calls).toEqual([
      'init',
      { countInit: 2 },
      { latitude: 1, longitude: 2, accuracy: 5, altitude: 216, speed: 8, speed_accuracy: 0, heading: 90, time: 1734712345123, is_mocked: false, provider: '' },
      { latitude: 28.6139, longitude: 77.209, accuracy: 0, altitude: 0, speed: -1, speed_accuracy: 0, heading: 0, time: 1734712360000, is_mocked: true, provider: '' },
    ]);
  });

  it('goes on with the next position when one entry point call fails, and ignores a task error', async () => {
    const console = jest.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const adapter = freshContext();
    const { points, calls } = recordingEntryPoints({ failPosition: 1 });
    await adapter.backgroundLocation.registerLocationUpdate({}, undefined, points);
    await runTask(adapter, { error: { code: 1, message: 'location unavailable' } });
    // The first position of the batch throws in its callback; the second must still be delivered,
    // so one failure may not end the loop over the batch.
    await runTask(adapter, { data: { locations: [expoLocation({ latitude: 1 }), expoLocation({ latitude: 2 })] } });
    expect(calls).toEqual(['init', {}, expect.objectContaining({ latitude: 2 })]);
    expect(console.mock.calls.map(([line]) => line)).toEqual([
      'Location updates reported an error: location unavailable',
      'Background location position failed: log file unavailable',
    ]);
    console.mockRestore();
  });

  it('re-registering while it runs starts the task again with the new settings and calls initCallback with the new data', async () => {
    const adapter = freshContext();
    const { points, calls } = recordingEntryPoints();
    await adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, points);
    await adapter.backgroundLocation.registerLocationUpdate({ countInit: 0 }, undefined, points);
    expect(calls).toEqual(['init', { countInit: 2 }, 'init', { countInit: 0 }]);
    // The default interval has replaced the 15000 of the first start, so a restart passes its
    // options to the platform even though the task is already registered.
    expect(mockPhone.started.get(adapter.LOCATION_TASK)).toMatchObject({ timeInterval: 5000 });
  });

  it('stops the task and calls disposeCallback; stopping a service that does not run calls neither', async () => {
    const adapter = freshContext();
    const { points, calls } = recordingEntryPoints();
    await adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, points);
    await adapter.backgroundLocation.unregisterLocationUpdate();
    expect(mockPhone.calls).toContain(`stop ${adapter.LOCATION_TASK}`);
    expect(calls).toEqual(['init', { countInit: 2 }, 'dispose']);
    await expect(adapter.backgroundLocation.isServiceRunning()).resolves.toBe(false);

    // Emptied so that a second stop reaching the platform would show up as an entry.
    mockPhone.calls.length = 0;
    await adapter.backgroundLocation.unregisterLocationUpdate();
    expect(mockPhone.calls).toEqual([]);

    // A position the system still held is not taken for the start of another trip.
    jest.spyOn(globalThis.console, 'log').mockImplementationOnce(() => {});
    await runTask(adapter, { data: { locations: [expoLocation()] } });
    // Still the three entries from before: the init, its data and the dispose. The late batch
    // added neither a position nor a new init.
    expect(calls).toHaveLength(3);
  });

  it('in a JS context started for the running task, delivers the positions with no start of its own', async () => {
    const first = freshContext();
    await first.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, recordingEntryPoints().points);

    // The app was closed; Android starts a new JS context for each batch and ends it soon after.
    for (const latitude of [5, 6]) {
      // Loading the adapter again defines the task anew, so the batch goes to this context, whose
      // only preparation is bindEntryPoints.
      const restarted = freshContext();
      const { points, calls } = recordingEntryPoints();
      restarted.backgroundLocation.bindEntryPoints(points);
      await runTask(restarted, { data: { locations: [expoLocation({ latitude })] } });
      expect(calls).toEqual([expect.objectContaining({ latitude })]);
    }
    // The single init belongs to the first context; a context that merely receives positions must
    // not repeat it, or the trip would be initialised with every batch.
    expect(mockPhone.calls.filter((call) => call === 'initCallback')).toHaveLength(1);

    const last = freshContext();
    const { points, calls } = recordingEntryPoints();
    last.backgroundLocation.bindEntryPoints(points);
    await expect(last.backgroundLocation.isServiceRunning()).resolves.toBe(true);
    // This context started nothing, yet its stop has to work, so the decision cannot rest on a
    // start remembered in module state.
    await last.backgroundLocation.unregisterLocationUpdate();
    expect(calls).toEqual(['dispose']);
  });
});

describe('whether the Android service really runs: registered is not enough', () => {
  const WINDOW_MS = 60_000;
  let now = Date.UTC(2026, 0, 5, 9, 0);
  // The adapter and the delivery rule read the same fake clock. It has to be in place before an
  // adapter is loaded, because a context's own start counts towards the window.
  beforeEach(() => {
    now = Date.UTC(2026, 0, 5, 9, 0);
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  // Gives the groups that follow the real Date.now again.
  afterEach(() => jest.restoreAllMocks());

  // Returns both answers side by side: registered as the platform reports it, and delivering as
  // the rule in delivery.ts judges it from the status.
  async function delivering(adapter: Adapter) {
    const { isDelivering } = require('./delivery') as typeof import('./delivery');
    const status = await adapter.backgroundLocation.deliveryStatus();
    return { registered: await adapter.backgroundLocation.isServiceRunning(), delivering: isDelivering(status, now, WINDOW_MS) };
  }

  /** Positions come only while the foreground service runs (the app is closed). */
  const batchIfServiceRuns = (adapter: Adapter) => (mockPhone.serviceRunning ? runTask(adapter, { data: { locations: [expoLocation()] } }) : Promise.resolve());

  it('counts a start whose foreground service was refused inside the library as not running once the window passes', async () => {
    const adapter = freshContext();
    mockPhone.serviceRefusedQuietly = true;
    await expect(adapter.backgroundLocation.registerLocationUpdate({}, FRESH_START_SETTINGS, recordingEntryPoints().points)).resolves.toBeUndefined();
    // A start that has just been made counts as delivering for one window, even though no service
    // runs behind it; only the absence of positions gives it away.
    expect(await delivering(adapter)).toEqual({ registered: true, delivering: true });
    // The edge itself still counts, since isDelivering compares with <=. A start at 0 is good up
    // to and including 60000 ms, so 60001 is the first moment that fails.
    now += WINDOW_MS + 1;
    await batchIfServiceRuns(adapter);
    expect(await delivering(adapter)).toEqual({ registered: true, delivering: false });
  });

  it('counts a task registered in a new process without its service as not running once the window passes', async () => {
    await freshContext().backgroundLocation.registerLocationUpdate({}, FRESH_START_SETTINGS, recordingEntryPoints().points);
    // Android killed the process: the task is registered again in the next one, the service is not.
    mockPhone.serviceRunning = false;
    // Far past the window of the old start, so only the new context's own start can make the next
    // check come out as delivering.
    now += 5 * 60_000;
    const next = freshContext();
    next.backgroundLocation.bindEntryPoints(recordingEntryPoints().points);
    expect(await delivering(next)).toEqual({ registered: true, delivering: true });
    now += WINDOW_MS + 1;
    await batchIfServiceRuns(next);
    expect(await delivering(next)).toEqual({ registered: true, delivering: false });
    // A start with the app in front brings the service and its positions back.
    await next.backgroundLocation.registerLocationUpdate({}, FRESH_START_SETTINGS, recordingEntryPoints().points);
    now += WINDOW_MS;
    await batchIfServiceRuns(next);
    // With the start at 0, the position arrived at 60000 and the check falls at 120000, exactly on
    // the edge of the position's window. The start alone would have run out at 60000.
    now += WINDOW_MS;
    expect(await delivering(next)).toEqual({ registered: true, delivering: true });
  });

  it('counts a start made with location off as delivering nothing (Android asks for no positions then) until one made with it on', async () => {
    const adapter = freshContext();
    mockPhone.locationOn = false;
    await adapter.backgroundLocation.registerLocationUpdate({}, FRESH_START_SETTINGS, recordingEntryPoints().points);
    // Turning location on again does not revive the earlier start: its status still says it was
    // made without location, which deliveringUntil answers with -Infinity whatever the clock
    // shows.
    mockPhone.locationOn = true;
    expect(await delivering(adapter)).toEqual({ registered: true, delivering: false });
    await adapter.backgroundLocation.registerLocationUpdate({}, FRESH_START_SETTINGS, recordingEntryPoints().points);
    expect(await delivering(adapter)).toEqual({ registered: true, delivering: true });
  });

  it('counts a service that delivers as running until its positions stop for longer than the window', async () => {
    const adapter = freshContext();
    await adapter.backgroundLocation.registerLocationUpdate({}, FRESH_START_SETTINGS, recordingEntryPoints().points);
    for (let minute = 0; minute < 3; minute++) {
      // Each round goes to the very edge of the window before the next position extends it. The
      // positions carry a fixed timestamp older than this clock, so what counts has to be the time
      // they arrive.
      now += WINDOW_MS;
      await batchIfServiceRuns(adapter);
      expect(await delivering(adapter)).toEqual({ registered: true, delivering: true });
    }
    now += WINDOW_MS + 1;
    expect(await delivering(adapter)).toEqual({ registered: true, delivering: false });
    // Once the task is no longer registered the answer is no at once, with no window to wait out.
    await adapter.backgroundLocation.unregisterLocationUpdate();
    expect(await delivering(adapter)).toEqual({ registered: false, delivering: false });
  });
});

describe('starts and stops of the Android service, one after another', () => {
  // A promise that the test resolves by hand. Its executor runs synchronously, so open is assigned
  // before the return.
  function deferred() {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }
  // setImmediate fires after the pending promise callbacks have run, which lets a start get as far
  // as its wait on the platform.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  it('a stop asked for while a start waits on the platform wins: once both settle, nothing runs', async () => {
    const adapter = freshContext();
    const { points, calls } = recordingEntryPoints();
    const slowStart = deferred();
    mockPhone.startDelay = slowStart.promise;

    const started = adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, points);
    await settle();
    // Asked for while the start is held and the task is not yet registered. A stop that ran at
    // once would find nothing to stop, and the start would then leave the service running.
    const stopped = adapter.backgroundLocation.unregisterLocationUpdate();
    slowStart.open();
    await Promise.all([started, stopped]);

    await expect(adapter.backgroundLocation.isServiceRunning()).resolves.toBe(false);
    // The start runs through to its initCallback before the stop has its turn, so every init is
    // paired with a dispose.
    expect(mockPhone.calls).toEqual([`start ${adapter.LOCATION_TASK}`, 'initCallback', `stop ${adapter.LOCATION_TASK}`]);
    expect(calls).toEqual(['init', { countInit: 2 }, 'dispose']);
  });

  it('a start still waiting its turn when a stop is asked is dropped', async () => {
    const log = jest.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    const adapter = freshContext();
    const { points, calls } = recordingEntryPoints();
    await adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, points);
    const slowStart = deferred();
    // Set only after the first start has finished, so that one goes through and the restart below
    // is the one held open.
    mockPhone.startDelay = slowStart.promise;

    const restart = adapter.backgroundLocation.registerLocationUpdate({ countInit: 0 }, undefined, points);
    await settle();
    const queued = adapter.backgroundLocation.registerLocationUpdate({ countInit: 0 }, undefined, points);
    const stopped = adapter.backgroundLocation.unregisterLocationUpdate();
    slowStart.open();
    // The dropped start resolves rather than rejects; a rejection would fail the test here.
    await Promise.all([restart, queued, stopped]);

    await expect(adapter.backgroundLocation.isServiceRunning()).resolves.toBe(false);
    // The restart under way ran; the one behind it did not.
    expect(calls).toEqual(['init', { countInit: 2 }, 'init', { countInit: 0 }, 'dispose']);
    // Exactly one such line: the restart already on the platform is not reported as overtaken,
    // only the start queued behind it.
    expect(log.mock.calls.map(([line]) => line).filter((line) => String(line).includes('overtaken'))).toEqual([
      'A start of location updates was overtaken by a stop; not started.',
    ]);
    log.mockRestore();
  });

  it('a refused start rejects, calls no initCallback, and leaves the service stopped; a later start works', async () => {
    const adapter = freshContext();
    const { points, calls } = recordingEntryPoints();
    mockPhone.startRefusal = new Error('Foreground service cannot be started when the application is in the background');

    // An open refusal reaches the caller, unlike the quiet one inside the library, where the start
    // resolves and only missing positions reveal it.
    await expect(adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, points)).rejects.toThrow('in the background');
    await expect(adapter.backgroundLocation.isServiceRunning()).resolves.toBe(false);
    expect(calls).toEqual([]);

    mockPhone.startRefusal = undefined;
    // The failed start must not block the queue: the next one runs, calls init and receives
    // positions.
    await adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, points);
    await runTask(adapter, { data: { locations: [expoLocation({ latitude: 3 })] } });
    expect(calls).toEqual(['init', { countInit: 2 }, expect.objectContaining({ latitude: 3 })]);
  });

  it('a position reported while the start is still under way waits for its initCallback', async () => {
    const adapter = freshContext();
    const { points, calls } = recordingEntryPoints();
    const slowStart = deferred();
    mockPhone.startDelay = slowStart.promise;
    const started = adapter.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, points);
    await settle();
    // Not awaited here, because the batch cannot end before the start does, and the start is
    // released only on the next line.
    const batch = runTask(adapter, { data: { locations: [expoLocation({ latitude: 4 })] } });
    slowStart.open();
    await Promise.all([started, batch]);
    // The batch came in before the start had finished, yet the init and its data stand first, so
    // the entry points never see a position of a trip that is not initialised.
    expect(calls).toEqual(['init', { countInit: 2 }, expect.objectContaining({ latitude: 4 })]);
  });
});
