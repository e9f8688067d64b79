/*
 * Checks when opening the tracker, or asking it to start, registers the location service, sets the
 * trip alarm and uploads a position, and when it holds back. trip() builds a session on fakes and
 * a context; a test then changes a fake or a session flag, calls initPlatformState or
 * startTracking, and reads what the fakes recorded and the isNotRunning flag behind the banner.
 * The session, the repository and a claim under way live outside the context, so they outlast a
 * test unless set anew or ended. The clock stands at NOW, which makes the alarm and silence
 * figures exact.
 */
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { backgroundDependenciesFor } from '../../test-support/background';
import { signInAnswer, type FakePorts } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { createScreen } from '../../utils/ui/screenModel';
import { LocationService } from '../../webservices/LocationService';
import { LocationServiceRepository } from './background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from './background/locatorSettings';
import { initPlatformState, startTracking } from './trackerOpening';
import { TrackerState } from './trackerState';
import type { TrackerView } from './trackerView';
import { beginTripEnd } from './tripEndFlow';
import { SILENCE_LIMIT_MS } from './tripHealth';

/**
 * The part of the tracker view that the start sequence needs, so these tests run without rendering
 * a screen.
 */
type Context = Pick<TrackerView, 'screen' | 'state'>;

const NOW = new Date(2026, 0, 5, 9, 0, 0);
const REFUSED = new Error('Foreground service cannot be started when the application is in the background');

/**
 * The defaults give a running trip. The session must be open before the repository is configured,
 * because the background dependencies are built from the ports it returns.
 */
async function trip({ isPaused = false, isTripOn = true } = {}): Promise<{ ports: FakePorts; context: Context }> {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T-7', isTripOn, pauseTrip: isPaused });
  // The repository is shared by the whole module: without the reset it would carry what the
  // preceding test left in it into this one.
  LocationServiceRepository.reset();
  LocationServiceRepository.configure(backgroundDependenciesFor(ports));
  ports.fakeHttp.on('points/store', { status: 201, body: { total_distance: 1 } });
  ports.fakeHttp.on('trip/', { status: 200, body: {} });
  return { ports, context: { screen: createScreen(), state: new TrackerState(NOW) } };
}

const notRunning = ({ state }: Context) => state.health.view().isNotRunning;

// Date.now() stays at NOW until a test moves it. setImmediate and nextTick stay real, because a
// test awaits setImmediate to let the upload go out and would hang on a faked one.
beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(async () => {
  // Work still queued must finish while the fake clock is in place, or it would run on into the
  // next test on real time.
  await LocationService.whenIdle();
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
    // A paused trip has no service on purpose, so its absence must not raise the banner.
    expect(notRunning(context)).toBe(false);
  });

  it('on a running trip registers the service, sets the alarm ten minutes ahead, then uploads the current position', async () => {
    const { ports, context } = await trip();
    const order: string[] = [];
    // The fake notes whether the service was running at the moment the position was asked for,
    // which the final state alone could not tell.
    jest.spyOn(ports.positioning, 'currentPosition').mockImplementation(async () => {
      order.push(`position taken, service running: ${ports.backgroundLocation.running}`);
      return { latitude: 28.6, longitude: 77.2, speed: 0 };
    });
    await initPlatformState(ports, context);
    expect(order).toEqual(['position taken, service running: true']);
    expect(ports.tripAlarm.calls).toEqual(['schedule +600s']);
    // The position is written to the trip log before its upload starts.
    await new Promise(setImmediate);
    expect(ports.fakeHttp.to('points/store')).toHaveLength(1);
    // The paused case makes none of these calls; here the state must also know that the service
    // runs.
    expect(context.state.isRunning).toBe(true);
  });
});

describe('a start that the platform refuses', () => {
  it('shows the banner, keeps the alarm, and a later start that works takes the banner away', async () => {
    const { ports, context } = await trip();
    ports.backgroundLocation.startRefusal = REFUSED;
    await initPlatformState(ports, context);
    expect(notRunning(context)).toBe(true);
    expect(ports.log.lines).toContain(`Location tracking could not start: ${REFUSED.message}`);
    // Nobody may notice the banner: the alarm goes off in ten minutes unless positions come.
    expect(ports.tripAlarm.scheduledAt).toBe(NOW.getTime() + 600_000);

    ports.backgroundLocation.startRefusal = undefined;
    // Same ports and context as the refused start, so this shows the banner flag being cleared,
    // not merely never set.
    await startTracking(ports, context);
    expect([ports.backgroundLocation.running, notRunning(context)]).toEqual([true, false]);
  });

  it('a start that resolves but leaves no service running counts as refused', async () => {
    const { ports, context } = await trip();
    // Registration itself raises no error here; the service just reports that it is not running.
    // The start therefore has to ask after registering instead of relying on the promise having
    // resolved.
    jest.spyOn(ports.backgroundLocation, 'isServiceRunning').mockResolvedValue(false);
    await startTracking(ports, context);
    expect(notRunning(context)).toBe(true);
  });

  it('two starts asked at once (foreground and the button) register once', async () => {
    const { ports, context } = await trip();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // pending. Awaiting them in turn would not test the overlap.
    await Promise.all([startTracking(ports, context), startTracking(ports, context)]);
    expect(ports.backgroundLocation.registrations).toHaveLength(1);
  });
});

describe('no start that could outlive the trip', () => {
  it.each<[string, () => () => void]>([
    ['the trip is paused', () => () => void SessionManager.setBoolean(SessionKeys.pauseTrip, true)],
    ['the trip was cancelled on the phone', () => () => void SessionManager.setBoolean(SessionKeys.isTripOn, false)],
    ['a claim is under way', () => beginTripEnd],
  ])('registers nothing when %s by the time the service is asked', async (_case, changeOf) => {
    const { ports, context } = await trip();
    const change = changeOf();
    let undo: unknown;
    // In the two flag cases the session changes inside initialize, after startTracking was called
    // and before a registration. A check made solely on entry would miss it and leave a service
    // running for a trip that is paused or over.
    jest.spyOn(ports.backgroundLocation, 'initialize').mockImplementation(async () => {
      undo = change();
    });
    await startTracking(ports, context);
    if (typeof undo === 'function') undo();
    expect(ports.backgroundLocation.registrations).toEqual([]);
    expect(ports.tripAlarm.calls).toEqual([]);
  });

  it('a start skipped for a claim shows the banner, so a claim that fails leaves no silent trip', async () => {
    const { ports, context } = await trip();
    const claimEnded = beginTripEnd();
    await startTracking(ports, context);
    // The claim is ended before the assertions, so a failing expectation cannot leave it open for
    // the tests that follow.
    claimEnded();
    expect(ports.backgroundLocation.registrations).toEqual([]);
    expect(notRunning(context)).toBe(true);
  });
});

describe('a service already registered', () => {
  // Sets up a service that is running before the test asks for a start. The given delivery times
  // are laid over the fake's own, so a time left out keeps the fake's value.
  const registered = async (delivery: { startedAt?: number; lastPositionAt?: number }) => {
    const setup = await trip();
    // Set directly and not through a registration, so the list of registrations stays empty and an
    // entry in it can come from startTracking alone.
    setup.ports.backgroundLocation.running = true;
    setup.ports.backgroundLocation.delivery = { ...setup.ports.backgroundLocation.delivery, ...delivery };
    return setup;
  };

  it('that delivers positions is left as it runs: a return to the foreground registers nothing', async () => {
    // Started an hour ago, last position 20 seconds ago: recent enough to count as delivering.
    const { ports, context } = await registered({ startedAt: NOW.getTime() - 3_600_000, lastPositionAt: NOW.getTime() - 20_000 });
    await startTracking(ports, context);
    expect(ports.backgroundLocation.registrations).toEqual([]);
    expect([context.state.isRunning, notRunning(context)]).toEqual([true, false]);
  });

  it('that has delivered nothing within the silence window is started afresh on the trip\'s settings', async () => {
    // One millisecond past the limit, the smallest silence that must lead to a new start. It is
    // exact because the clock does not move.
    const { ports, context } = await registered({ startedAt: NOW.getTime() - 3_600_000, lastPositionAt: NOW.getTime() - SILENCE_LIMIT_MS - 1 });
    await startTracking(ports, context);
    // Comparing the whole list checks the settings and also that there was one registration, not
    // two.
    expect(ports.backgroundLocation.registrations).toEqual([{ initData: { countInit: 2 }, settings: FRESH_START_SETTINGS }]);
    expect(notRunning(context)).toBe(false);
  });

  it('that this runtime did not start is started afresh although positions come: Android started it for the task alone, without its foreground service', async () => {
    // The position is as recent as in the case left alone above; the difference is that no
    // startedAt is given, and that by itself must cause the new start.
    const { ports, context } = await registered({ lastPositionAt: NOW.getTime() - 20_000 });
    await startTracking(ports, context);
    expect(ports.backgroundLocation.registrations).toEqual([{ initData: { countInit: 2 }, settings: FRESH_START_SETTINGS }]);
  });
});
