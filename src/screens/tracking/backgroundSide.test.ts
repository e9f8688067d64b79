/*
 * Runs the background side as configureBackgroundSide wires it, with the real session and upload
 * code over fake ports. A test opens or seeds a session, starts the service without a screen and
 * emits positions, then looks at the rows in the trip log, the log file and the requests sent. The
 * session decides whether a position is taken and which trip it belongs to. Session and upload
 * state is shared within the module, so each test ends by letting running work finish and
 * resetting it.
 */
import { ALL_SESSION_KEYS } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { fakePorts, signInAnswer, type FakePorts } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { LocationService } from '../../webservices/upload/LocationService';
import { whenIdle } from '../../webservices/upload/flush';
import { locationPoint, writeLocationPoint } from '../../webservices/upload/locationPoint';
import { LocationCallbackHandler } from './background/LocationCallbackHandler';
import { LocationServiceRepository, LOCATOR_PORT_NAME } from './background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from './background/locatorSettings';
import { configureBackgroundSide } from './backgroundSide';

/**
 * A signed-in user with trip T77 running, the state in which a background position is accepted.
 * Tests override single keys, such as isTripOn.
 */
const SESSION = { userData: JSON.stringify(signInAnswer()), tripId: 'T77', isTripOn: true };

/** The body a queued background position carries: the event's own time, in milliseconds. */
const queued = (latitude: number, time: number, speed = 0) => writeLocationPoint(locationPoint(latitude, 77.209, time, speed));

/** Starts the fake service as the tracking screen does, then closes the screen: no port listens. */
async function tripWithoutScreen(ports: FakePorts) {
  // The order matters: the reset clears the last test's runtime, configuring binds the entry
  // points, and only then can registration start the service. Its countInit of 2 makes the first
  // position number 2 in the log file.
  LocationServiceRepository.reset();
  configureBackgroundSide(ports);
  await ports.backgroundLocation.registerLocationUpdate({ countInit: 2 }, FRESH_START_SETTINGS, LocationCallbackHandler);
}

afterEach(async () => {
  // Uploads and session writes still under way are awaited before the reset, so that they cannot
  // reach into the next test. The handle is optional because a test may leave no open session.
  await whenIdle();
  await SessionManager.handle?.settled();
  // Each test is a fresh runtime: no last position of an earlier test's trip.
  LocationService.reset();
});

describe('positions that arrive with no tracking screen listening', () => {
  it('are set aside, as on the screen, when they are bad fixes or a parked phone' + "'" + 's drift', async () => {
    const ports = await openSession(SESSION);
    await tripWithoutScreen(ports);
    // The first position has nothing to be compared with and is accepted. The second lies 0.00005
    // degrees of latitude further on, about 6 m, at no speed, so it counts as drift. The third has
    // moved far and fast, but its accuracy of 800 m rules it out.
    await ports.backgroundLocation.emit({ latitude: 28.1, time: 1734712345123, speed: 0, accuracy: 10 });
    await ports.backgroundLocation.emit({ latitude: 28.10005, time: 1734712350123, speed: 0, accuracy: 10 });
    await ports.backgroundLocation.emit({ latitude: 28.3, time: 1734712355123, speed: 12, accuracy: 800 });
    // Positions set aside are still stored, only under another state than the waiting ones.
    expect(ports.tripLog.stored.map((row) => row.state)).toEqual(['waiting', 'setAside', 'setAside']);
    expect(ports.log.lines.filter((line) => line.startsWith('🚫'))).toEqual([
      '🚫 Position set aside: 6 m from the last position sent, within 20 m, at 0.0 m/s',
      '🚫 Position set aside: accuracy 800 m is worse than 100 m',
    ]);
  });

  it('become waiting rows of the session trip, after those before, and stay in the log file', async () => {
    const ports = await openSession(SESSION);
    await ports.tripLog.append({ tripId: 'T77', userId: 'U1001', body: queued(1, 1), time: 1, state: 'waiting' });
    await tripWithoutScreen(ports);
    await ports.backgroundLocation.emit({ latitude: 28.1, time: 1734712345123, speed: 8 });
    await ports.backgroundLocation.emit({ latitude: 28.2, time: 1734712360123 });
    // The second body is spelled out to pin the format: whole numbers carry ".0", and the time is
    // a string in milliseconds. The row that waited before stays first.
    expect(ports.tripLog.stored.filter((row) => row.userId === 'U1001').map((row) => row.body)).toEqual([
      queued(1, 1),
      '{"latitude":28.1,"longitude":77.209,"time_stamp":"1734712345123.0","speed":8.0}',
      queued(28.2, 1734712360123),
    ]);
    expect(ports.tempFiles.files.get('/tmp/app-cache/log.txt')).toMatch(/\n2 : .* --> 28\.1 77\.209 .*\n3 : .* --> 28\.2 77\.209 /);
  });

  it('open the session store first when nothing has, joining an opening that is under way', async () => {
    const ports = fakePorts(SESSION);
    SessionManager.reset();
    // Start-up is still loading the store when the positions come in.
    const load = ports.preferences.load.bind(ports.preferences);
    // Holds back the store's loading until release() is called, which keeps the opening in
    // progress for as long as the test needs.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    ports.preferences.load = async (keys) => {
      await gate;
      return load(keys);
    };
    const startup = SessionManager.init(ports.preferences, ports.log);
    // This finishes while the store is still held back, so starting the service must not wait for
    // the session.
    await tripWithoutScreen(ports);
    // Not awaited here: the callback needs the session to know whether a trip runs, so awaiting it
    // before release() would hang the test.
    const first = ports.backgroundLocation.emit({ latitude: 28.1, time: 10 });
    const second = ports.backgroundLocation.emit({ latitude: 28.2, time: 20 });
    // Both wait for the store (it says whether a trip runs) before it finishes loading.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ports.tripLog.bodies('T77')).toEqual([]);
    release();
    await Promise.all([startup, first, second]);
    expect(ports.tempFiles.files.get('/tmp/app-cache/log.txt')).toMatch(/28\.1 77\.209.*\n.*28\.2 77\.209/);
    // The positions must have joined the opening begun by start-up, leaving its handle in place,
    // rather than opened a second one.
    expect(SessionManager.handle).toBe(await startup);
    expect(ports.tripLog.bodies('T77')).toEqual([queued(28.1, 10), queued(28.2, 20)]);
  });

  it('open the store themselves in a JS context with no start-up at all', async () => {
    const ports = fakePorts(SESSION);
    SessionManager.reset();
    await tripWithoutScreen(ports);
    await ports.backgroundLocation.emit({ latitude: 28.1, time: 10 });
    expect(ports.tripLog.bodies('T77')).toEqual([queued(28.1, 10)]);
  });

  it('are ignored with a console line when a field is not a number', async () => {
    const ports = await openSession(SESSION);
    await tripWithoutScreen(ports);
    // NaN and a missing time both fail the finite-number check, each giving one console line and
    // no row, not even one set aside.
    await ports.backgroundLocation.emit({ latitude: Number.NaN });
    await ports.backgroundLocation.emit({ time: undefined as unknown as number });
    expect(ports.tripLog.stored).toEqual([]);
    expect(ports.log.lines.filter((line) => line.includes('Ignored a background position'))).toHaveLength(2);
  });

  it('are not kept while no trip is on', async () => {
    const ports = await openSession({ ...SESSION, isTripOn: false });
    await tripWithoutScreen(ports);
    await ports.backgroundLocation.emit({ latitude: 28.1, time: 10 });
    expect(ports.tripLog.stored).toEqual([]);
    // The position is already turned away by the trip state, before the keeper with its own check
    // on the trip is asked.
    expect(ports.log.lines).toContain('A position came with no trip running: stopping the location service');
  });

  it('go out when a tracking screen gets its first position, before it and oldest first, and none waits after', async () => {
    const ports = await openSession(SESSION);
    await tripWithoutScreen(ports);
    await ports.backgroundLocation.emit({ latitude: 28.1, time: 10 });
    await ports.backgroundLocation.emit({ latitude: 28.2, time: 20 });

    // The app is opened again: its tracking screen listens and uploads what it receives.
    const port = ports.messagePorts.createReceivePort();
    ports.messagePorts.registerPortWithName(port.sendPort, LOCATOR_PORT_NAME);
    const uploads: Promise<void>[] = [];
    // The null markers for start and stop are skipped; only position objects are uploaded. The
    // listener cannot be awaited, so its promises are collected for the test to wait on.
    port.listen((message) => {
      if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
      const { latitude, longitude, time, speed } = message as Record<string, number>;
      uploads.push(new LocationService(ports).sendLocationData(latitude, longitude, time, speed));
    });
    ports.fakeHttp.on('points/store', { status: 201, body: { total_distance: 1.5 } });
    await ports.backgroundLocation.emit({ latitude: 28.3, time: 30 });
    // Gives the port a turn to deliver. Without it the uploads array could still be empty, and
    // Promise.all would resolve at once.
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(uploads);
    await whenIdle();

    // The new position 28.3 triggers the sending, yet the two waiting rows go out ahead of it, so
    // the server receives the trip in the order it was driven.
    expect(ports.fakeHttp.to('points/store').map((request) => request.body)).toEqual([queued(28.1, 10), queued(28.2, 20), queued(28.3, 30)]);
    expect(ports.tripLog.bodies('T77')).toEqual([]);
  });
});

describe("the log file's position number", () => {
  it('is kept in the trip log, not among the session keys, and goes on in the next JS runtime', async () => {
    const ports = await openSession(SESSION);
    await tripWithoutScreen(ports);
    await ports.backgroundLocation.emit({ latitude: 28.1, time: 10 });
    await ports.backgroundLocation.emit({ latitude: 28.2, time: 20 });
    // Lists the stored keys that are not session keys. The result must be empty, which shows that
    // the number did not end up in the preference store.
    expect([...ports.preferences.data.keys()].filter((key) => !(ALL_SESSION_KEYS as readonly string[]).includes(key))).toEqual([]);

    // Android starts a fresh runtime for the task: the numbering goes on from the log.
    LocationServiceRepository.reset();
    configureBackgroundSide(ports);
    // The service is not registered again, so no countInit is given. Positions 2 and 3 left a 4 in
    // the trip log, and this one takes it.
    await ports.backgroundLocation.emit({ latitude: 28.3, time: 30 });
    expect(ports.tempFiles.files.get('/tmp/app-cache/log.txt')).toMatch(/\n2 : .* --> 28\.1 .*\n3 : .* --> 28\.2 .*\n4 : .* --> 28\.3 /);
  });

  it('goes on from the number an earlier version kept in the preference store, which then forgets it', async () => {
    const ports = await openSession(SESSION);
    await tripWithoutScreen(ports);
    // The app is updated mid-trip: the log has no number yet, the preference store the last one.
    await ports.tripLog.setPositionCount(undefined);
    await ports.preferences.set('veyra.background.positionCount', '41');
    // Drops the count held in memory, so that the next position has to load it: 41 is read as a
    // number, written to the file and followed by 42 in the trip log.
    LocationServiceRepository.reset();
    configureBackgroundSide(ports);
    await ports.backgroundLocation.emit({ latitude: 28.1, time: 10 });
    expect(ports.tempFiles.files.get('/tmp/app-cache/log.txt')).toMatch(/\n41 : .* --> 28\.1 /);
    expect(ports.preferences.data.has('veyra.background.positionCount')).toBe(false);
    expect(await ports.tripLog.positionCount()).toBe(42);
  });
});
