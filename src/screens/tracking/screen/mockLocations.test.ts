/*
 * Sends fixes marked as mocked through the position path by three ways in: the background stream
 * with the tracking screen open, the position that screen reads itself on opening, and the
 * background callback with no screen. Each test opens the session with `trip()`, hands over its
 * fixes, waits in `settle()` until rows and uploads are done, then compares the row states in the
 * trip log with the requests that reached the store. `LocationService` and
 * `LocationServiceRepository` keep state outside any one test, so both are reset after each.
 */
import { SessionManager } from '../../../prefs/SessionManager';
import { backgroundDependenciesFor } from '../../../test-support/background';
import { signInAnswer, type FakePorts } from '../../../test-support/fakes';
import { openSession } from '../../../test-support/session';
import { messagesOf } from '../../../test-support/tracker';
import { createScreen } from '../../../utils/ui/screenModel';
import { LocationService } from '../../../webservices/upload/LocationService';
import { whenIdle } from '../../../webservices/upload/flush';
import { LocationCallbackHandler } from '../background/LocationCallbackHandler';
import { LocationServiceRepository } from '../background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from '../background/locatorSettings';
import { configureBackgroundSide } from '../backgroundSide';
import { MOCK_LOCATION_NOTICE, resetMockLocationNotice } from './mockLocationNotice';
import { openTracker } from './trackerOpening';
import { TrackerState } from './trackerState';
import { healthLine } from '../health/healthTexts';

/**
 * Running and not paused. The notice compares a fix's trip with the session's `tripId`, so it can
 * be shown while the two agree on T77.
 */
const SESSION = { userData: JSON.stringify(signInAnswer()), tripId: 'T77', isTripOn: true, pauseTrip: false };
const STORE = 'points/store';
/**
 * `setImmediate` fires after the promise callbacks already queued, so one tick lets a whole chain
 * of settled awaits run on.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Fixes far apart and fast, so that only their being mocked can set them aside. */
const MOCKED = [
  { latitude: 12.9716, longitude: 77.5946, time: 1734712345123, speed: 15, accuracy: 3, is_mocked: true },
  { latitude: 12.9816, longitude: 77.5946, time: 1734712350123, speed: 15, accuracy: 3, is_mocked: true },
];

async function trip(): Promise<FakePorts> {
  const ports = await openSession(SESSION);
  // The set of told trips lives in the module and every test here uses T77: without this, a notice
  // shown in one test would keep it from coming in the next.
  resetMockLocationNotice();
  ports.fakeHttp.on(STORE, { status: 201, body: { total_distance: 1 } }).on('trip/', { status: 200, body: {} });
  return ports;
}

/**
 * The turns come first so that emitted fixes can get as far as starting an upload, which
 * `whenIdle` then waits out; the session's own writes come last.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await tick();
  await whenIdle();
  await SessionManager.handle?.settled();
}

// Settling comes before the resets, so that work left over from a test does not run on into state
// that has just been cleared.
afterEach(async () => {
  await settle();
  LocationService.reset();
  LocationServiceRepository.reset();
});

/**
 * All latitudes used in this file begin with 12.9, so this keeps the rows of its fixes and drops
 * any row of another position.
 */
const mockRows = (ports: FakePorts) => ports.tripLog.stored.filter((row) => row.body.includes('12.9'));

describe('fixes from a mock location app', () => {
  it('are set aside on the tracking screen, never sent, counted in the health line, and the screen says so once', async () => {
    const ports = await trip();
    LocationServiceRepository.configure(backgroundDependenciesFor(ports));
    const screen = createScreen();
    const state = new TrackerState(new Date(2026, 2, 2));
    const stopHealth = state.health.start({ watchSilence: false }, ports);
    const close = openTracker(ports, { screen, state });
    // The work of opening ends before the first fix, so the two do not interleave.
    await settle();

    for (const fix of MOCKED) await ports.backgroundLocation.emit(fix);
    await settle();

    expect(mockRows(ports).map((row) => row.state)).toEqual(['setAside', 'setAside']);
    // The open screen may upload the position it read itself, so requests are narrowed to the
    // mocked latitudes instead of being expected to be none.
    expect(ports.fakeHttp.to(STORE).filter((request) => request.body?.includes('12.9'))).toEqual([]);
    expect(ports.log.lines.filter((line) => line === '🚫 Position set aside: mock location')).toHaveLength(2);
    expect(healthLine(state.health.view())).toMatch(/ · 2 inaccurate positions left out$/);
    // Two fixes, one message: the first puts T77 among the told trips and the second returns
    // early.
    expect(messagesOf(screen)).toEqual([MOCK_LOCATION_NOTICE]);
    close();
    stopHealth();
  });

  it("are set aside when the tracking screen reads one itself on opening", async () => {
    const ports = await trip();
    LocationServiceRepository.configure(backgroundDependenciesFor(ports));
    // A position the screen asks for carries `isMocked`, while the stream's fixes carry
    // `is_mocked`; this covers the first spelling.
    ports.positioning.position = { latitude: 12.9716, longitude: 77.5946, speed: 15, accuracy: 3, isMocked: true };
    const close = openTracker(ports, { screen: createScreen(), state: new TrackerState(new Date(2026, 2, 2)) });
    await settle();

    expect(mockRows(ports).map((row) => row.state)).toEqual(['setAside']);
    expect(ports.fakeHttp.to(STORE)).toEqual([]);
    close();
  });

  it('are set aside when no tracking screen listens, never becoming waiting rows', async () => {
    const ports = await trip();
    LocationServiceRepository.reset();
    configureBackgroundSide(ports);
    // Registered by hand, since no screen is there to start the service.
    await ports.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, LocationCallbackHandler);

    for (const fix of MOCKED) await ports.backgroundLocation.emit(fix);
    // An honest fix by the same path, five seconds after the last mocked one. It becomes a waiting
    // row, which shows that the mark, not the path or the speed, set the other two aside.
    await ports.backgroundLocation.emit({ ...MOCKED[1], latitude: 12.9916, time: 1734712355123, is_mocked: false });
    await settle();

    expect(mockRows(ports).map((row) => row.state)).toEqual(['setAside', 'setAside', 'waiting']);
    expect(ports.log.lines.filter((line) => line === '🚫 Position set aside: mock location')).toHaveLength(2);
  });
});
