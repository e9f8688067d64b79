/*
 * Checks when opening a trip may start the location service and set the trip's alarm, and what the
 * screen shows when the service does not run. `trip()` builds a session, a configured repository
 * and a fresh screen state; a test then bends one platform call, often to change the trip in the
 * middle of a start, and runs `initPlatformState` or `startTracking`. The outcome is read from the
 * service's registrations, the alarm and the health view. The clock is frozen at `NOW`, so alarm
 * times can be compared exactly.
 */
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { backgroundDependenciesFor } from '../../../test-support/background';
import { signInAnswer, type FakePorts } from '../../../test-support/fakes';
import { openSession } from '../../../test-support/session';
import { createScreen } from '../../../utils/ui/screenModel';
import { whenIdle } from '../../../webservices/upload/flush';
import { LocationServiceRepository } from '../background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from '../background/locatorSettings';
import { initPlatformState, startTracking } from './trackerOpening';
import { TrackerState } from './trackerState';
import type { TrackerView } from './trackerView';
import { beginTripEnd } from '../end/tripEnd';
import { SILENCE_LIMIT_MS } from '../health/silenceWatch';

type Context = Pick<TrackerView, 'screen' | 'state'>;

const NOW = new Date(2026, 0, 5, 9, 0, 0);
const REFUSED = new Error('Foreground service cannot be started when the application is in the background');

/**
 * By default a running trip that is not paused; a test names just what differs.
 */
async function trip({ isPaused = false, isTripOn = true } = {}): Promise<{ ports: FakePorts; context: Context }> {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T-7', isTripOn, pauseTrip: isPaused });
  // The repository outlives a test, so what the last one configured is dropped before this test's
  // ports go in.
  LocationServiceRepository.reset();
  LocationServiceRepository.configure(backgroundDependenciesFor(ports));
  ports.fakeHttp.on('points/store', { status: 201, body: { total_distance: 1 } });
  ports.fakeHttp.on('trip/', { status: 200, body: {} });
  return { ports, context: { screen: createScreen(), state: new TrackerState(NOW) } };
}

/**
 * The health state behind the banner which says that tracking is not running.
 */
const notRunning = ({ state }: Context) => state.health.view().isNotRunning;

// `setImmediate` and `nextTick` stay real: no test advances the fake clock, so a faked
// `setImmediate` would not fire and the wait for the upload below would hang.
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick'] }));
// Uploads still under way finish on the frozen clock before the real one returns.
afterEach(async () => {
  await whenIdle();
  jest.useRealTimers();
});

describe('the open sequence', () => {
  it('on a paused trip starts no service, takes no position and uploads nothing', async () => {
    const { ports, context } = await trip({ isPaused: true });
    await initPlatformState(ports, context);
    expect(ports.backgroundLocation.registrations).toEqual([]);
    expect(ports.positioning.calls).toBe(0);
    expect(ports.fakeHttp.to('points/store')).toEqual([]);
    expect(ports.tripAlarm.calls).toEqual([]);
    // No service runs here either, but on a paused trip that is as it should be, so no banner.
    expect(notRunning(context)).toBe(false);
  });

  it('on a running trip registers the service, sets the alarm ten minutes ahead, then uploads the current position', async () => {
    const { ports, context } = await trip();
    const order: string[] = [];
    // Notes whether the service runs at the moment the position is asked for, which makes the
    // order of the two steps visible to the test.
    jest.spyOn(ports.positioning, 'currentPosition').mockImplementation(async () => {
      order.push(`position taken, service running: ${ports.backgroundLocation.running}`);
      return { latitude: 28.6, longitude: 77.2, speed: 0, accuracy: null, isMocked: false };
    });
    await initPlatformState(ports, context);
    expect(order).toEqual(['position taken, service running: true']);
    // 600 seconds are the ten minutes; one entry means that the alarm was set once in the whole
    // opening.
    expect(ports.tripAlarm.calls).toEqual(['schedule +600s']);
    // The position is written to the trip log before its upload starts.
    await new Promise(setImmediate);
    expect(ports.fakeHttp.to('points/store')).toHaveLength(1);
    expect(context.state.isRunning).toBe(true);
  });
});

describe('a start that the platform refuses', () => {
  it('shows the banner, keeps the alarm, and a later start that works takes the banner away', async () => {
    const { ports, context } = await trip();
    ports.backgroundLocation.startRefusal = REFUSED;
    // The refusal does not reject the opening: it ends up as the banner and a log line.
    await initPlatformState(ports, context);
    expect(notRunning(context)).toBe(true);
    expect(ports.log.lines).toContain(`Location tracking could not start: ${REFUSED.message}`);
    // Nobody may notice the banner: the alarm goes off in ten minutes unless positions come.
    expect(ports.tripAlarm.scheduledAt).toBe(NOW.getTime() + 600_000);

    ports.backgroundLocation.startRefusal = undefined;
    // The same context is used again, so the flag raised by the refusal has to be taken down by
    // this start.
    await startTracking(ports, context);
    expect([ports.backgroundLocation.running, notRunning(context)]).toEqual([true, false]);
  });

  it('a start that resolves but leaves no service running counts as refused', async () => {
    const { ports, context } = await trip();
    // Every question about the service is answered with no, before and after the registration, so
    // a start that trusted the resolved promise alone would leave the banner down.
    jest.spyOn(ports.backgroundLocation, 'isServiceRunning').mockResolvedValue(false);
    await startTracking(ports, context);
    expect(notRunning(context)).toBe(true);
  });

  it('two starts asked at once (foreground and the button) register once', async () => {
    const { ports, context } = await trip();
    // The second call is made before the first has finished, when there is no running service to
    // find yet; it must not register one of its own.
    await Promise.all([startTracking(ports, context), startTracking(ports, context)]);
    expect(ports.backgroundLocation.registrations).toHaveLength(1);
  });
});

describe('no start that could outlive the trip', () => {
  it.each<[string, () => void]>([
    ['the trip is paused', () => void SessionManager.setBoolean(SessionKeys.pauseTrip, true)],
    ['the trip was cancelled on the phone', () => void SessionManager.setBoolean(SessionKeys.isTripOn, false)],
  ])('registers nothing and sets no alarm when %s by the time the service is asked', async (_case, change) => {
    const { ports, context } = await trip();
    // The trip is still running when the start begins and changes inside `initialize`, so a check
    // made only at the beginning would miss it: the session has to be read again before
    // registering.
    jest.spyOn(ports.backgroundLocation, 'initialize').mockImplementation(async () => change());
    await startTracking(ports, context);
    expect(ports.backgroundLocation.registrations).toEqual([]);
    expect(ports.tripAlarm.calls).toEqual([]);
  });
});

// `beginTripEnd` opens the claim and gives the function that closes it. Closing it while the
// session still says the trip is on is how these tests let the claim fail.
describe('a start that meets a claim under way, which then fails: the trip goes on with a word and its alarm', () => {
  // The alarm was removed by the pause before the resume that asked for this start.
  it.each<[string, (ports: FakePorts) => Promise<() => void>]>([
    ['before the start begins', async () => beginTripEnd()],
    [
      'by the time the service is asked',
      async (ports) => {
        // Does nothing until the start reaches `initialize`, since the claim does not exist before
        // that.
        let claimEnded = () => {};
        jest.spyOn(ports.backgroundLocation, 'initialize').mockImplementation(async () => {
          claimEnded = beginTripEnd();
        });
        // Wrapped so that the variable is read when called; returning `claimEnded` itself would
        // hand out the empty function from above.
        return () => claimEnded();
      },
    ],
  ])('%s: nothing registered, the banner up, the alarm set', async (_case, claimOf) => {
    const { ports, context } = await trip();
    const claimEnded = await claimOf(ports);
    await startTracking(ports, context);
    // Closed after the start has finished, so the whole rest of the start ran under the claim.
    // Nothing here starts it again, so the banner and the alarm are what remains to tell the
    // employee.
    claimEnded();
    expect(ports.backgroundLocation.registrations).toEqual([]);
    expect(notRunning(context)).toBe(true);
    expect(ports.tripAlarm.scheduledAt).toBe(NOW.getTime() + 600_000);
  });

  it('while the service is being started: the service runs for the trip, with its alarm', async () => {
    const { ports, context } = await trip();
    let claimEnded = () => {};
    // Taken and bound before the spy replaces the method; calling it through `ports` inside the
    // spy would call the spy again.
    const register = ports.backgroundLocation.registerLocationUpdate.bind(ports.backgroundLocation);
    jest.spyOn(ports.backgroundLocation, 'registerLocationUpdate').mockImplementation((...args) => {
      // The claim begins once the start has already decided to register, too late to hold the
      // registration back.
      claimEnded = beginTripEnd();
      return register(...args);
    });
    await startTracking(ports, context);
    claimEnded();
    expect([ports.backgroundLocation.running, notRunning(context)]).toEqual([true, false]);
    expect(ports.tripAlarm.scheduledAt).toBe(NOW.getTime() + 600_000);
  });

  it('a claim stored while the alarm is being set: no alarm outlives the trip', async () => {
    const { ports, context } = await trip();
    const claimEnded = beginTripEnd();
    const scheduledTime = ports.tripAlarm.scheduledTime.bind(ports.tripAlarm);
    // Ends the trip between the reading of the alarm and its answer. The start is handed the time
    // read before the cancel, so it goes on from a state that no longer holds and must not leave
    // an alarm behind.
    jest.spyOn(ports.tripAlarm, 'scheduledTime').mockImplementation(async () => {
      const scheduled = await scheduledTime();
      // The claim's end of the trip: the session first, then the alarm removed.
      void SessionManager.setBoolean(SessionKeys.isTripOn, false);
      await ports.tripAlarm.cancel();
      return scheduled;
    });
    await startTracking(ports, context);
    claimEnded();
    expect(ports.tripAlarm.scheduledAt).toBeUndefined();
  });
});

describe('a service already registered', () => {
  // A service running before the test's start, with no registration recorded. Delivery times that
  // are not given keep the fake's own values.
  const registered = async (delivery: { startedAt?: number; lastPositionAt?: number }) => {
    const setup = await trip();
    setup.ports.backgroundLocation.running = true;
    setup.ports.backgroundLocation.delivery = { ...setup.ports.backgroundLocation.delivery, ...delivery };
    return setup;
  };

  it('that delivers positions is left as it runs: a return to the foreground registers nothing', async () => {
    // Started an hour ago with a position 20 seconds old: both the start and the recent fix are
    // needed for the service to be left alone, as the last two tests show.
    const { ports, context } = await registered({ startedAt: NOW.getTime() - 3_600_000, lastPositionAt: NOW.getTime() - 20_000 });
    await startTracking(ports, context);
    expect(ports.backgroundLocation.registrations).toEqual([]);
    expect([context.state.isRunning, notRunning(context)]).toEqual([true, false]);
  });

  it('that delivers is joined with the console lines of a reconnection, and nothing is registered', async () => {
    const { ports, context } = await registered({ startedAt: NOW.getTime() - 3_600_000, lastPositionAt: NOW.getTime() - 20_000 });
    await startTracking(ports, context);
    const reconnect = ports.log.lines.indexOf('Reconnecting to running location service...');
    // `indexOf` gives -1 for a missing line, and the next check would then look at the first log
    // line; this makes the absence itself fail.
    expect(reconnect).toBeGreaterThan(-1);
    expect(ports.log.lines[reconnect + 1]).toBe('Reconnected to location service');
    expect(ports.backgroundLocation.registrations).toEqual([]);
  });

  it('that has delivered nothing within the silence window is started afresh on the trip\'s settings', async () => {
    // One millisecond past the limit, the nearest case that counts as silent.
    const { ports, context } = await registered({ startedAt: NOW.getTime() - 3_600_000, lastPositionAt: NOW.getTime() - SILENCE_LIMIT_MS - 1 });
    await startTracking(ports, context);
    expect(ports.backgroundLocation.registrations).toEqual([{ initData: { countInit: 2 }, settings: FRESH_START_SETTINGS }]);
    expect(notRunning(context)).toBe(false);
  });

  it('that this runtime did not start is started afresh although positions come: Android started it for the task alone, without its foreground service', async () => {
    // No `startedAt` is given, the one difference from the service that is left alone: fresh
    // positions by themselves do not spare it.
    const { ports, context } = await registered({ lastPositionAt: NOW.getTime() - 20_000 });
    await startTracking(ports, context);
    expect(ports.backgroundLocation.registrations).toEqual([{ initData: { countInit: 2 }, settings: FRESH_START_SETTINGS }]);
  });
});
