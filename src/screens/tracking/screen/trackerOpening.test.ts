// The tracking screen's start against the real Android adapter, with expo-location and
// expo-task-manager faked after their Android sources: LocationModule.kt (startLocationUpdatesAsync
// rejects while the app is not in front) and taskConsumers/LocationTaskConsumer.kt
// (maybeStartForegroundService catches a refused startForegroundService and only logs it, so the
// start resolves with the task registered and no service; without the service a closed app gets no
// positions).
import { signInAnswer, type FakePorts } from '../../../test-support/fakes';
import { backgroundDependenciesFor } from '../../../test-support/background';
import { openSession } from '../../../test-support/session';
import { createScreen } from '../../../utils/ui/screenModel';
import { whenIdle } from '../../../webservices/upload/flush';
import { LocationServiceRepository } from '../background/LocationServiceRepository';
import { startTracking } from './trackerOpening';
import { TrackerState } from './trackerState';
import { SILENCE_LIMIT_MS } from '../health/silenceWatch';

/**
 * The phone's state as both module fakes see it. Jest hoists jest.mock above the imports and lets
 * a factory refer to an outer variable only when its name starts with "mock", so the prefix must
 * stay. `registered` and `service` are kept apart because a task can be registered while no
 * foreground service runs.
 */
const mockPhone = {
  tasks: new Map<string, (body: unknown) => Promise<unknown>>(),
  registered: new Map<string, { timeInterval?: number; foregroundService?: { notificationTitle?: string } }>(),
  /** AppForegroundedSingleton.isForegrounded (LocationHelpers.kt). */
  inFront: true,
  /** startForegroundService throws inside the consumer (Android 12+ background start, or a vendor's limit). */
  serviceStartThrows: false,
  service: false,
  starts: 0,
};

jest.mock('expo-task-manager', () => ({
  // Keeps the executor under its task name, so that a test can hand it a batch of positions as the
  // system would.
  defineTask: (name: string, executor: (body: unknown) => Promise<unknown>) => mockPhone.tasks.set(name, executor),
  isTaskDefined: (name: string) => mockPhone.tasks.has(name),
  isAvailableAsync: async () => true,
}));

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  startLocationUpdatesAsync: async (name: string, options: { foregroundService?: object }) => {
    // A refused start throws before anything is recorded: it adds nothing to `starts` and leaves
    // no registration behind.
    if (!mockPhone.inFront && options.foregroundService != null) {
      throw new Error("Couldn't start the foreground service. Foreground service cannot be started when the application is in the background");
    }
    mockPhone.starts++;
    mockPhone.registered.set(name, options);
    // The start still resolves when the service could not come up; only this flag tells the two
    // outcomes apart.
    mockPhone.service = !mockPhone.serviceStartThrows;
  },
  stopLocationUpdatesAsync: async (name: string) => {
    mockPhone.registered.delete(name);
    mockPhone.service = false;
  },
  // Answers from the registration alone, so it says true for a task whose service never came up.
  // That is why a swallowed refusal can't be seen right after the start.
  hasStartedLocationUpdatesAsync: async (name: string) => mockPhone.registered.has(name),
  hasServicesEnabledAsync: async () => true,
}));

type Adapter = typeof import('../../../platform/backgroundLocation/index.native');

/**
 * Loads the adapter in a module registry of its own, so that what it remembers at module level,
 * such as an earlier start, does not reach the next test. The callback runs synchronously, which
 * is why `adapter` is set by the return.
 */
function freshAdapter(): Adapter['backgroundLocation'] {
  let adapter: Adapter | undefined;
  jest.isolateModules(() => {
    adapter = require('../../../platform/backgroundLocation/index.native') as Adapter;
  });
  return adapter!.backgroundLocation;
}

const NOW = new Date(2026, 0, 5, 9, 0, 0);

/**
 * Opens a session with trip T-7 on and joins the real adapter to otherwise faked ports. The
 * silence watch is started here because startTracking does not start it; each test ends it with
 * `stopWatch`.
 */
async function trackerOnAndroid() {
  const fakes: FakePorts = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T-7', isTripOn: true });
  const ports = { ...fakes, backgroundLocation: freshAdapter() };
  LocationServiceRepository.reset();
  LocationServiceRepository.configure(backgroundDependenciesFor(fakes));
  const context = { screen: createScreen(), state: new TrackerState(NOW) };
  const stopWatch = context.state.health.start({ watchSilence: true }, ports);
  return { ports, context, stopWatch };
}

/** Lets the adapter's queued turns and the checks that wait on them land. */
async function settle() {
  // Turns the microtask queue only, without moving the fake clock. A promise chain of more than 30
  // steps would need a higher count.
  for (let turn = 0; turn < 30; turn++) await Promise.resolve();
}

beforeEach(() => {
  // The clock starts at the same moment the TrackerState is given. setImmediate and nextTick stay
  // real, so code waiting on them goes on without the clock being advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick'] });
  Object.assign(mockPhone, { inFront: true, serviceStartThrows: false, service: false, starts: 0 });
  mockPhone.tasks.clear();
  mockPhone.registered.clear();
});
// Upload work still under way ends before the real clock returns, so that it does not run on into
// the next test.
afterEach(async () => {
  await whenIdle();
  jest.useRealTimers();
});

describe('the start against the Android adapter', () => {
  // The app leaves the front only after the setup, so the start itself is what gets refused. No
  // time is advanced: the banner has to come from the failed start, not from the silence watch.
  it('a start refused because the app is not in front shows "Tracking is not running" at once', async () => {
    const { ports, context, stopWatch } = await trackerOnAndroid();
    mockPhone.inFront = false;
    await startTracking(ports, context);
    expect(context.state.health.view().isNotRunning).toBe(true);
    stopWatch();
  });

  it('a refusal swallowed inside the library (task registered, no service) shows it once the silence window passes; a start in front brings the service back', async () => {
    const { ports, context, stopWatch } = await trackerOnAndroid();
    mockPhone.serviceStartThrows = true;
    await startTracking(ports, context);
    // One task is registered without a service, and the banner is still down because
    // isServiceRunning goes by the registration.
    expect([mockPhone.registered.size, mockPhone.service, context.state.health.view().isNotRunning]).toEqual([1, false, false]);

    // Goes one second past the limit with no position delivered. The timers fire synchronously,
    // but what they set off is asynchronous, hence the settling before the check.
    jest.advanceTimersByTime(SILENCE_LIMIT_MS + 1000);
    await settle();
    expect(context.state.health.view().isNotRunning).toBe(true);

    mockPhone.serviceStartThrows = false;
    await startTracking(ports, context);
    // The second start registers again although the task is still there: after the silence it no
    // longer counts as delivering. The count of 2 proves it was not merely re-joined.
    expect([mockPhone.starts, mockPhone.service, context.state.health.view().isNotRunning]).toEqual([2, true, false]);
    stopWatch();
  });

  it('a service that delivers is not registered again by a later start (a return to the foreground)', async () => {
    const { ports, context, stopWatch } = await trackerOnAndroid();
    await startTracking(ports, context);
    const [task] = mockPhone.tasks.values();
    for (let batch = 0; batch < 3; batch++) {
      jest.advanceTimersByTime(15_000);
      // The timestamp comes from the fake clock, so each of the three batches is fresh when it
      // arrives, 15 seconds after the one before.
      await task!({ data: { locations: [{ coords: { latitude: 28.6, longitude: 77.2, altitude: 0, accuracy: 5, altitudeAccuracy: 3, heading: 0, speed: 1 }, timestamp: Date.now(), mocked: false }] }, error: null });
    }
    await startTracking(ports, context);
    // The last batch has only just arrived, so the second start takes the re-join path.
    // Registering again would have made this 2, while the map below would look the same, its entry
    // being replaced under the same name.
    expect(mockPhone.starts).toBe(1);
    expect([...mockPhone.registered.values()].map((options) => [options.timeInterval, options.foregroundService?.notificationTitle])).toEqual([[15_000, 'Trip in Progress']]);
    stopWatch();
  });
});
