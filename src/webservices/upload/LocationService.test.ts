/*
 * Drives `LocationService` over fake HTTP, connectivity and trip log, and checks what reaches
 * points/store, which state each row ends in and what the console says. `setUp` opens a session on
 * trip T77; a test then scripts the server's replies, sends positions numbered by i and compares
 * the recorded requests with `body(i)`. A flush can outlast the send that started it, so tests
 * call `settle` or `whenIdle` before judging the end state. Fake timers carry the time-out and
 * retry tests, and the last block plays seeded random schedules against a SQLite file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ConnectionKind } from '../../platform/connectivity/types';
import { createConsoleLog } from '../../platform/log/consoleLog';
import { REQUEST_TIMEOUT_MS } from '../../lib/timeout';
import { nodeSqliteTripLog, type NodeTripLog } from '../../platform/tripLog/nodeSqlite';
import type { TripLog } from '../../platform/tripLog/types';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { signInAnswer, type FakePorts, type Reply } from '../../test-support/fakes';
import { seededRandom } from '../../test-support/random';
import { openSession } from '../../test-support/session';
import { LocationService } from './LocationService';
import { whenIdle } from './flush';
import { locationPoint, writeLocationPoint } from './locationPoint';
import { forgetEndedTrips } from './tripLogQueue';
import { readWaitingCounts, watchWaiting } from './waiting';

/**
 * Position i is taken i seconds after this, as i * 1e6 microseconds are added. A trip holds one
 * row per time, so a distinct i also means a distinct row.
 */
const T0 = 1734712345000000; // microseconds
const STORE = 'points/store';
const QUEUE = SessionKeys.offlineLocations;
/**
 * Both halves matter: 201 is the status that counts as accepted (a 200 leaves the row waiting, see
 * below), and the numeric distance is what the handler in `setUp` needs to take the answer.
 */
const ACCEPTED: Reply = { status: 201, body: { total_distance: 1 } };

/** The body of the i-th test position: unique per i. */
const body = (i: number) => writeLocationPoint(locationPoint(28.6 + i / 1000, 77.2, T0 + i * 1e6, 0));

/**
 * A signed-in session on trip T77, with a handler that does not take an answer whose distance is
 * null, as the tracking screen does, and fails on any other that has no numeric distance.
 */
async function setUp(stored: Record<string, string | string[]> = {}) {
  // `stored` is spread last, so a test's own value replaces the default: `{ tripId: '' }` gives a
  // session without a trip.
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T77', isTripOn: 'x', ...stored });
  const answers: [Record<string, unknown>, string][] = [];
  const handler = (answer: Record<string, unknown>, delivery: string) => {
    // Returning false and throwing are two different refusals with different console lines, but
    // both leave the row waiting and add nothing to `answers`.
    if (answer.total_distance === null) return false;
    if (typeof answer.total_distance !== 'number') throw new Error('total_distance is not a number');
    answers.push([answer, delivery]);
    return true;
  };
  // Each call makes a new service. Whatever holds from one send to the next in these tests, such
  // as one upload at a time, therefore has to hold across instances and not just within one.
  const service = (onPassEnd?: () => void) => new LocationService(ports, handler, onPassEnd);
  // The arguments mirror `body(i)`, so the request body can be compared with it as text.
  // Neighbouring positions are 0.001° of latitude apart, about 111 m, well outside the 20 m within
  // which a slow position is set aside as parked.
  const send = (i: number) => service().sendLocationData(28.6 + i / 1000, 77.2, T0 + i * 1e6, 0);
  const waiting = (tripId = 'T77') => ports.tripLog.bodies(tripId);
  return { ports, answers, service, send, waiting };
}

/** Rows of the fake log, as given (for setting a trip up). */
function logRows(ports: FakePorts, tripId: string, indices: number[], state: 'waiting' | 'sent' = 'waiting') {
  // Goes straight to the log, past the service, so nothing is sent or written to the console. The
  // appends are called in the order of `indices`, and each row's time matches the time stamp in
  // its body.
  return Promise.all(indices.map((i) => ports.tripLog.append({ tripId, userId: 'U1001', body: body(i), time: T0 + i * 1e6, state })));
}

/**
 * One turn of the event loop: promise callbacks already queued run before it resolves. The tests
 * with fake timers leave `setImmediate` real, so this works there too.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Refused and unanswered requests are in this list as well as accepted ones, so a row that was
 * tried twice shows up twice.
 */
const sentBodies = (ports: FakePorts) => ports.fakeHttp.to(STORE).map((request) => request.body);

async function settle(): Promise<void> {
  // Flushes first, then the session store's pending writes.
  await whenIdle();
  await SessionManager.handle?.settled();
}

// Keeps a flush that is still running from reaching into the next test.
afterEach(settle);

describe('location point', () => {
  // Whole numbers are written with ".0" and `time_stamp` is a quoted string, while numbers in
  // exponent form stay as they are: 1e21 becomes 1e+21, with no ".0" added.
  it.each([
    [[28.6139, 77.209, 1734712345123456, 0], '{"latitude":28.6139,"longitude":77.209,"time_stamp":"1734712345123456.0","speed":0.0}'],
    [[12, -0.5, 1734712345123456.5, 8.25], '{"latitude":12.0,"longitude":-0.5,"time_stamp":"1734712345123456.5","speed":8.25}'],
    // A speed the source did not give (-1) goes as 0.0, which the tracking service takes.
    [[0.0000001, 1e21, 1734712345123, -1], '{"latitude":1e-7,"longitude":1e+21,"time_stamp":"1734712345123.0","speed":0.0}'],
  ])('%p is written as %s, sent and logged alike', async ([lat, lon, time, speed], text) => {
    const { ports, service } = await setUp();
    // The refusal keeps the row in the waiting state, so the text sent and the text logged can be
    // compared after one attempt.
    ports.fakeHttp.on(STORE, { status: 500, body: {} });
    await service().sendLocationData(lat, lon, time, speed);
    expect(sentBodies(ports)).toEqual([text]);
    expect(ports.tripLog.stored).toEqual([{ order: 1, tripId: 'T77', userId: 'U1001', body: text, time, state: 'waiting' }]);
  });

  it.each([
    ['the trip in the session', { tripId: 'T77' }, 'http://tracking.test:30003/points/store?userId=U1001&tripId=T77'],
    ['no trip in the session', { tripId: '' }, 'http://tracking.test:30003/points/store?userId=U1001&tripId='],
  ])('goes to points/store with %s', async (_case, stored, url) => {
    const { ports, send } = await setUp(stored);
    ports.fakeHttp.on(STORE, { status: 201, body: { total_distance: 0 } });
    await send(1);
    // The whole list is compared, which proves two more things: there was exactly one request, and
    // Content-Type was its only header.
    expect(ports.fakeHttp.requests).toEqual([
      { url, method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: body(1) },
    ]);
  });
});

describe('isInternetAvailable', () => {
  // The last kind in the list decides: wifi then none is offline, none then mobile is online. A
  // service that fails counts as offline instead of rejecting.
  it.each<[string, ConnectionKind[] | 'failing', boolean]>([
    ['wifi', ['wifi'], true],
    ['a network, then none', ['wifi', 'none'], false],
    ['none, then a network', ['none', 'mobile'], true],
    ['none', ['none'], false],
    ['a failing connectivity service', 'failing', false],
  ])('%s → %s', async (_case, kinds, online) => {
    const { ports, service } = await setUp();
    if (kinds === 'failing') ports.connectivity.failing = true;
    else ports.connectivity.kinds = kinds;
    await expect(service().isInternetAvailable()).resolves.toBe(online);
  });
});

describe('sendLocationData', () => {
  // The status is judged before the body is read, which is why the last three cases log the ✅ line
  // and then an error. A 201 alone does not release a row; its answer must also be JSON that the
  // handler takes.
  it.each<[string, Reply | 'offline', string[]]>([
    ['offline', 'offline', ['📴 No Internet: Storing data offline']],
    ['a 200', { status: 200, body: { total_distance: 1 } }, ['Sending Location', '⚠️ API Error: 200']],
    ['a 500', { status: 500, body: 'oops' }, ['Sending Location', '⚠️ API Error: 500']],
    ['no answer', new TypeError('Network request failed'), ['Sending Location', '❌ Network Error: Network request failed']],
    ['a 201 that is not JSON', { status: 201, body: '<html>' }, ['Sending Location', '✅ Location data sent successfully', '❌ Network Error: The answer is not JSON (6 characters)']],
    [
      'a 201 whose handler throws (no total_distance)',
      { status: 201, body: { total: 3 } },
      ['Sending Location', '✅ Location data sent successfully', '❌ Network Error: total_distance is not a number'],
    ],
    [
      'a 201 whose handler does not take it',
      { status: 201, body: { total_distance: null } },
      ['Sending Location', '✅ Location data sent successfully', '❌ Network Error: The answer could not be used'],
    ],
  ])('leaves the row waiting on %s', async (_case, reply, lines) => {
    const { ports, send, answers, waiting } = await setUp();
    if (reply === 'offline') ports.connectivity.kinds = ['wifi', 'none'];
    else ports.fakeHttp.on(STORE, reply);
    // The watcher is registered without any ports, so it hears changes made through any service.
    // It must be stopped before the checks, or it would go on listening in later tests.
    const changed: string[] = [];
    const stop = watchWaiting((tripId) => changed.push(tripId));
    // The caller learns nothing of a failure: the promise resolves in every case, and the console
    // and the waiting row are the only traces.
    await expect(send(1)).resolves.toBeUndefined();
    stop();
    expect(ports.log.lines).toEqual(lines);
    expect(waiting()).toEqual([body(1)]);
    expect(answers).toEqual([]);
    // One change is reported, for the row that was added. A second entry would mean that the row
    // had been marked or written again.
    expect(changed).toEqual(['T77']);
  });

  it('writes the row before the upload starts, and marks it sent once accepted', async () => {
    const { ports, send, waiting } = await setUp();
    const seenWaiting: string[][] = [];
    // Reads the log at the moment the request arrives. If the row were written only after the
    // answer, this snapshot would be empty, and an app killed during the upload would lose the
    // position.
    ports.fakeHttp.on(STORE, () => {
      seenWaiting.push(waiting());
      return ACCEPTED;
    });
    await send(1);
    expect(seenWaiting).toEqual([[body(1)]]);
    expect(ports.tripLog.bodies('T77', 'sent')).toEqual([body(1)]);
    // The live row was never sent twice, though the flush after it ran while it was out.
    await settle();
    expect(sentBodies(ports)).toEqual([body(1)]);
  });

  it('has one upload out at a time: positions that come while one is out go after it, in the order they came', async () => {
    const { ports, send } = await setUp();
    const held: (() => void)[] = [];
    // Each request adds its own release function to `held`, so the length of `held` is the number
    // of uploads out and unanswered.
    ports.fakeHttp.on(STORE, () => new Promise<Reply>((resolve) => held.push(() => resolve(ACCEPTED))));
    const sends = [send(1), send(2), send(3)];
    for (let turn = 0; turn < 3; turn++) {
      // A request takes several turns to get out, and how many is no part of the contract, so this
      // polls for up to 20. Finding exactly one afterwards shows that the other positions are
      // still waiting their turn.
      for (let hop = 0; hop < 20 && held.length === 0; hop++) await tick();
      expect(held).toHaveLength(1);
      held.shift()!();
    }
    await Promise.all(sends);
    expect(sentBodies(ports)).toEqual([body(1), body(2), body(3)]);
    expect(ports.tripLog.bodies('T77', 'sent')).toEqual([body(1), body(2), body(3)]);
  });

  // A 400 concerns that one row, so the pass goes on to position 2 and only position 1 stays
  // waiting. A 503 or no answer concerns the service as a whole, so position 2 is not even tried
  // and both stay waiting.
  it.each<[string, Reply, string[]]>([
    ['refuses it as such (a 400)', { status: 400, body: {} }, [body(1), body(2)]],
    ['cannot take it now (a 503)', { status: 503, body: {} }, [body(1)]],
    ['does not answer', new TypeError('Network request failed'), [body(1)]],
  ])('holds a new position back behind an older waiting row only while the tracking service %s', async (_case, reply, sent) => {
    const { ports, send } = await setUp();
    await logRows(ports, 'T77', [1]);
    // Only the older row gets the reply under test. Position 2 would be accepted if it were sent,
    // so its absence from the requests shows that it was held back.
    ports.fakeHttp.on(STORE, (request) => (request.body === body(1) ? reply : ACCEPTED));
    await send(2);
    expect(sentBodies(ports)).toEqual(sent);
    expect(ports.tripLog.bodies('T77')).toEqual(sent.length === 2 ? [body(1)] : [body(1), body(2)]);
  });

  it('neither logs nor sends a position again whose time the trip already has', async () => {
    const { ports, send } = await setUp();
    let release = () => {};
    // `release` does nothing until the request has reached this handler. The tick after the first
    // send gives it time to; without it, releasing would have no effect and awaiting `first` would
    // hang.
    ports.fakeHttp.on(STORE, () => new Promise<Reply>((resolve) => (release = () => resolve(ACCEPTED))));
    const first = send(1);
    await tick();
    await send(1); // while the first is out
    release();
    await first;
    await send(1); // after it was accepted
    expect(sentBodies(ports)).toEqual([body(1)]);
    expect(ports.tripLog.stored).toHaveLength(1);
    // One line for each repeat: the log refuses the time whether the row that has it is still
    // waiting or already sent.
    expect(ports.log.lines.filter((line) => line === 'Skipped a position whose time the trip already has')).toHaveLength(2);
  });

  it('still sends the position when the log fails, and never rejects', async () => {
    const { ports, send, answers } = await setUp();
    // Every log call fails from here on. `appendWaiting` then gives undefined, which means there
    // is no row but the position is still to be sent, unlike 'again', which stops it.
    ports.tripLog.failing = new Error('database or disk is full');
    ports.fakeHttp.on(STORE, ACCEPTED);
    await expect(send(1)).resolves.toBeUndefined();
    await settle();
    expect(sentBodies(ports)).toEqual([body(1)]);
    expect(answers).toHaveLength(1);
    expect(ports.log.lines).toContain('❌ Trip log unavailable: database or disk is full');
  });

  it('keeps a position the log cannot take and whose send fails in memory, logs it at the next position, and says so once per failure streak', async () => {
    const { ports, send, service, waiting } = await setUp();
    const unavailableLines = () => ports.log.lines.filter((line) => line.startsWith('❌ Trip log unavailable'));
    ports.tripLog.failing = new Error('database or disk is full');
    ports.fakeHttp.on(STORE, new TypeError('Network request failed'));
    await send(1);
    // The offline path has to share the same memory and the same failure streak: position 2 comes
    // in through it, between two ordinary sends, and adds no second console line.
    await service().storeLocationOffline(locationPoint(28.6 + 2 / 1000, 77.2, T0 + 2e6, 0));
    await send(3);
    expect(unavailableLines()).toEqual(['❌ Trip log unavailable: database or disk is full']);

    ports.tripLog.failing = undefined;
    // None of the three could be logged when it came, so a count of 3 has to include the positions
    // held in memory. Counting rows alone would tell the driver that nothing is outstanding.
    expect((await readWaitingCounts(ports, 'T77'))?.notOut).toBe(3);
    ports.fakeHttp.on(STORE, ACCEPTED);
    await send(4);
    await settle();
    // The order shows that the positions from memory went into the log ahead of position 4 and
    // were sent before it.
    expect(ports.tripLog.bodies('T77', 'sent')).toEqual([body(1), body(2), body(3), body(4)]);
    expect(waiting()).toEqual([]);

    // A new failure is a new streak, told again.
    ports.tripLog.failing = new Error('disk I/O error');
    await send(5);
    expect(unavailableLines()).toEqual(['❌ Trip log unavailable: database or disk is full', '❌ Trip log unavailable: disk I/O error']);
  });

  it('gives a request that never settles up after 30 s: the row waits, and the next flush is not held', async () => {
    // `setImmediate` and `nextTick` stay real because `tick` and promise-based code need them;
    // only the clock is under the test's control.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const { ports, send, waiting } = await setUp();
      ports.fakeHttp.on(STORE, () => new Promise<Reply>(() => {}));
      const live = send(1);
      // Lets the request go out and its time-out start before the clock moves. A timer set after
      // the clock has been advanced would still have its full 30 s to run.
      await tick();
      // Stops one millisecond short to pin the limit: nothing has been given up yet, and the
      // single millisecond that follows ends the request.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await tick();
      expect(ports.log.lines).toEqual(['Sending Location']);
      jest.advanceTimersByTime(1);
      await live;
      expect(ports.log.lines).toEqual(['Sending Location', '❌ Network Error: No answer within 30 s']);
      expect(waiting()).toEqual([body(1)]);

      // A flush entry that never settles stops its pass after 30 s; the next accepted point flushes again.
      const flush = new LocationService(ports).sendStoredData();
      await tick();
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
      await flush;
      expect(ports.log.lines.at(-1)).toBe('⚠️ Error sending stored data: No answer within 30 s');
      ports.fakeHttp.on(STORE, ACCEPTED);
      await send(2);
      await whenIdle();
      expect(waiting()).toEqual([]);
      // The waiting row goes before the new position, although it has already failed twice.
      expect(sentBodies(ports).slice(-2)).toEqual([body(1), body(2)]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('fixes set aside', () => {
  // A latitude `north` metres from the start, at about 111,195 m to a degree: `at(12)` is 12 m
  // away. Longitude stays the same, so the distance between two positions is just the difference
  // of their arguments.
  const at = (north: number) => 28.6 + north / 111_195;

  it('sends the first position whatever its accuracy, then sets aside a bad fix and a parked one, with the reason, never sending them', async () => {
    const { ports, service } = await setUp();
    ports.fakeHttp.on(STORE, ACCEPTED);
    await service().sendLocationData(at(0), 77.2, T0, 0, { accuracy: 900 });
    // 30 km away at 12 m/s, so it cannot pass for a parked position; its accuracy of 500 m, worse
    // than the 100 m allowed, is the sole reason to set it aside.
    await service().sendLocationData(at(30_000), 77.2, T0 + 1e6, 12, { accuracy: 500 });
    await service().sendLocationData(at(12), 77.2, T0 + 2e6, 0.3, { accuracy: 5 });
    // As slow as the one before, but 60 m from the first position and so outside the 20 m: low
    // speed alone does not set a position aside.
    await service().sendLocationData(at(60), 77.2, T0 + 3e6, 0.3, { accuracy: 5 });
    await settle();

    expect(sentBodies(ports).map((text) => JSON.parse(text ?? '{}').time_stamp)).toEqual([`${T0}.0`, `${T0 + 3e6}.0`]);
    expect(ports.tripLog.stored.map((row) => [row.time, row.state])).toEqual([
      [T0, 'sent'],
      [T0 + 1e6, 'setAside'],
      [T0 + 2e6, 'setAside'],
      [T0 + 3e6, 'sent'],
    ]);
    expect(ports.log.lines.filter((line) => line.startsWith('🚫'))).toEqual([
      '🚫 Position set aside: accuracy 500 m is worse than 100 m',
      // Measured from the first position, the last one passed on; the bad fix never became the reference.
      '🚫 Position set aside: 12 m from the last position sent, within 20 m, at 0.3 m/s',
    ]);
    expect(await ports.tripLog.count('T77')).toEqual({ waiting: 0, sent: 2, setAside: 2 });
  });

  it('measures drift from the last logged position after the app was restarted, and from a queued one as much as a sent one', async () => {
    const { ports, service } = await setUp();
    ports.connectivity.kinds = ['none'];
    await service().sendLocationData(at(0), 77.2, T0, 0);
    // Drops what the service keeps in memory, as a restart would, while the rows in the log stay.
    LocationService.reset();
    const callsBefore = ports.tripLog.calls.length;
    await service().sendLocationData(at(10), 77.2, T0 + 1e6, 0);
    // 12 m from the first position but only 2 m from the one just set aside. A position set aside
    // does not become the reference, so a slow creep is still measured from where it began.
    await service().sendLocationData(at(12), 77.2, T0 + 2e6, 0);
    expect(ports.tripLog.stored.map((row) => row.state)).toEqual(['waiting', 'setAside', 'setAside']);
    expect(ports.log.lines).toContain('🚫 Position set aside: 10 m from the last position sent, within 20 m, at 0.0 m/s');
    // The reference is read from the log once after the restart, not again for every fix set aside.
    expect(ports.tripLog.calls.slice(callsBefore).filter((call) => call === 'rows')).toHaveLength(1);
  });
});

describe('sendStoredData', () => {
  it('sends the waiting rows of the current trip oldest first before a new point, each with its own trip and user, and marks each sent', async () => {
    const { ports, send, answers, waiting } = await setUp();
    ports.connectivity.kinds = ['none'];
    await Promise.all([send(1), send(2), send(3)]);
    expect(waiting()).toEqual([body(1), body(2), body(3)]);

    // Reconnecting sends nothing by itself here; the next position is what starts the flush.
    ports.connectivity.kinds = ['wifi'];
    ports.fakeHttp.on(STORE, { status: 201, body: { total_distance: 4.5 } });
    let passes = 0;
    const taking = (answer: Record<string, unknown>, delivery: string) => {
      answers.push([answer, delivery]);
      return true;
    };
    await new LocationService(ports, taking, () => passes++).sendLocationData(28.6 + 4 / 1000, 77.2, T0 + 4e6, 0);
    await settle();

    expect(sentBodies(ports)).toEqual([body(1), body(2), body(3), body(4)]);
    expect(answers.map(([, delivery]) => delivery)).toEqual(['stored', 'stored', 'stored', 'live']);
    // The pass end is reported once for the whole flush, not once per row.
    expect(passes).toBe(1);
    expect(ports.log.lines.slice(-6)).toEqual([
      '📡 Network restored: Sending stored data...',
      '✅ Stored data sent successfully',
      '✅ Stored data sent successfully',
      '✅ Stored data sent successfully',
      'Sending Location',
      '✅ Location data sent successfully',
    ]);
    expect(waiting()).toEqual([]);
    expect(ports.tripLog.bodies('T77', 'sent')).toEqual([body(1), body(2), body(3), body(4)]);
  });

  it('answers a pass to the service that asked for it; asks made during it make one more pass, answering to the last of them', async () => {
    const { ports } = await setUp();
    await logRows(ports, 'T77', [1, 2]);
    let release = () => {};
    let isHeld = true;
    // Only the first request is held. `release` also lifts the hold for later ones, since nothing
    // would be left to answer them.
    ports.fakeHttp.on(STORE, () =>
      isHeld
        ? new Promise<Reply>((resolve) => {
            release = () => {
              isHeld = false;
              resolve(ACCEPTED);
            };
          })
        : ACCEPTED,
    );
    const heard: string[] = [];
    const owner = (name: string) =>
      new LocationService(
        ports,
        (_answer, delivery) => {
          heard.push(`${name} ${delivery}`);
          return true;
        },
        () => heard.push(`${name} pass end`),
      );
    const first = owner('A').sendStoredData();
    await tick();
    // Added while A's pass is out. A hears two rows and C the third, so a row that comes during a
    // pass is left to the next one.
    await logRows(ports, 'T77', [3]);
    const asks = [owner('B').sendStoredData(), owner('C').sendStoredData()];
    release();
    await Promise.all([first, ...asks]);
    // B hears nothing, because C asked after it and before the extra pass began. B's promise still
    // resolves with the others.
    expect(heard).toEqual(['A stored', 'A stored', 'A pass end', 'C stored', 'C pass end']);
    expect(sentBodies(ports)).toEqual([body(1), body(2), body(3)]);
  });

  it('never sends a row to another trip: waiting rows of ended trips are deleted, with one console line', async () => {
    const { ports, send, waiting } = await setUp();
    await logRows(ports, 'T70', [1, 2]);
    // A sent row of the old trip, there to show how far the clean-up goes: a flush deletes the
    // other trips' waiting rows and leaves their sent ones.
    await logRows(ports, 'T70', [3], 'sent');
    await logRows(ports, 'T77', [4]);
    ports.fakeHttp.on(STORE, ACCEPTED);
    await send(5);
    await settle();
    expect(ports.fakeHttp.to(STORE).map((request) => [request.url.split('tripId=')[1], request.body])).toEqual([
      ['T77', body(4)],
      ['T77', body(5)],
    ]);
    expect(ports.log.lines).toContain('🧹 Deleted 2 waiting positions of ended trips');
    expect(waiting('T70')).toEqual([]);
    expect(ports.tripLog.bodies('T70', 'sent')).toEqual([body(3)]);
  });

  it('sends a row with the user it was taken for, and stops when the trip ends during the pass', async () => {
    const { ports, service } = await setUp();
    // U9 is not the signed-in user, so the userId in the URL can only have come from the row. The
    // request needs `ids` for this, as it would otherwise be completed from the session.
    await ports.tripLog.append({ tripId: 'T77', userId: 'U9', body: body(1), time: 1, state: 'waiting' });
    await logRows(ports, 'T77', [2]);
    ports.fakeHttp.on(STORE, () => {
      // The trip changes while row 1 is out. That request still counts for T77, but row 2 must not
      // follow it, so one URL is expected.
      void SessionManager.setString(SessionKeys.tripId, 'T78');
      return ACCEPTED;
    });
    await service().sendStoredData();
    expect(ports.fakeHttp.to(STORE).map((request) => request.url)).toEqual(['http://tracking.test:30003/points/store?userId=U9&tripId=T77']);
  });

  it.each<[string, Reply, string]>([
    ['a 500', { status: 500, body: {} }, '⚠️ Failed to send stored data: 500'],
    ['a 200', { status: 200, body: { total_distance: 1 } }, '⚠️ Failed to send stored data: 200'],
    ['no answer', new TypeError('Network request failed'), '⚠️ Error sending stored data: Network request failed'],
    ['an answer its handler refuses', { status: 201, body: {} }, '⚠️ Error sending stored data: total_distance is not a number'],
    ['an answer its handler does not take', { status: 201, body: { total_distance: null } }, '⚠️ Error sending stored data: The answer could not be used'],
  ])('stops at the second row on %s; the next flush starts again at the second', async (_case, reply, line) => {
    const { ports, service, waiting } = await setUp();
    await logRows(ports, 'T77', [1, 2, 3]);
    let calls = 0;
    // Counts requests over both flushes: the second one gets the bad reply, and the retry, being
    // the third, is accepted.
    ports.fakeHttp.on(STORE, () => (++calls === 2 ? reply : ACCEPTED));
    await service().sendStoredData();
    expect(ports.log.lines.at(-1)).toBe(line);
    expect(waiting()).toEqual([body(2), body(3)]);

    await service().sendStoredData();
    // Position 2 appears twice. For the two cases with a 201 this means that the server gets a
    // position it had already accepted: delivery is at least once, not exactly once.
    expect(sentBodies(ports)).toEqual([body(1), body(2), body(2), body(3)]);
    expect(waiting()).toEqual([]);
  });

  it('keeps an accepted row waiting when it cannot be marked sent, and sends it again', async () => {
    const { ports, service, waiting } = await setUp();
    await logRows(ports, 'T77', [1]);
    ports.fakeHttp.on(STORE, () => {
      // Breaks the log after the pass has read its rows but before it can mark this one sent, the
      // only moment that produces this case.
      ports.tripLog.failing = new Error('database is locked');
      return ACCEPTED;
    });
    await service().sendStoredData();
    expect(ports.log.lines.at(-1)).toBe('⚠️ Error sending stored data: database is locked');
    ports.tripLog.failing = undefined;
    expect(waiting()).toEqual([body(1)]);
  });

  it.each([
    ['offline', ['none'] as ConnectionKind[], [1]],
    ['nothing waits', ['wifi'] as ConnectionKind[], []],
  ])('sends nothing when %s', async (_case, kinds, indices) => {
    const { ports, service } = await setUp();
    await logRows(ports, 'T77', indices);
    ports.connectivity.kinds = kinds;
    await service().sendStoredData();
    expect(ports.fakeHttp.requests).toEqual([]);
    // An empty console matters too: a flush with nothing to do must not announce a restored
    // network, or every idle try would add a line.
    expect(ports.log.lines).toEqual([]);
  });

  it('writes one row per position, all kept in order when they come at once', async () => {
    const { ports, send, waiting } = await setUp();
    ports.connectivity.kinds = ['none'];
    await Promise.all(Array.from({ length: 20 }, (_, i) => send(i)));
    expect(waiting()).toEqual(Array.from({ length: 20 }, (_, i) => body(i)));
    // One append per position: the burst leads to no retries and no rewriting of rows already
    // there.
    expect(ports.tripLog.calls.filter((call) => call === 'append')).toHaveLength(20);
  });
});

describe('waiting rows while no position comes (a paused trip)', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  it('are tried again, less often the longer the tracking service refuses them, until they go; then nothing more', async () => {
    const { ports, send, waiting } = await setUp({ pauseTrip: 'x' });
    const tries: number[] = [];
    const started = Date.now();
    ports.fakeHttp.on(STORE, () => {
      tries.push(Math.round((Date.now() - started) / 1000));
      // The time is recorded before this test, so tries 1 to 4 get the 503 and the fifth is
      // accepted.
      return tries.length <= 4 ? { status: 503, body: {} } : ACCEPTED;
    });
    await send(1);
    expect(waiting()).toEqual([body(1)]);

    // Steps one second at a time and lets each try finish, because the next wait is only set once
    // a try has failed. The 600 s run well past the 300 s limit checked below, so a needless later
    // try would be recorded.
    for (let second = 0; second < 600; second++) {
      await jest.advanceTimersByTimeAsync(1000);
      await settle();
    }
    expect(waiting()).toEqual([]);
    const gaps = tries.slice(1).map((at, i) => at - tries[i]);
    // Four gaps mean five tries: four refused, one accepted and none after it.
    expect(gaps.length).toBe(4);
    // After `slice(1)`, index i is gap i + 1, so each gap is compared with the one before it. With
    // the times rounded to seconds, each must be at least a second longer.
    gaps.slice(1).forEach((gap, i) => expect(gap).toBeGreaterThan(gaps[i]));
    expect(tries.at(-1)).toBeLessThan(300);
  });
});

describe('the trip log at the edges of a trip', () => {
  it('moves the stored queue of an earlier version into the log for the session trip, once, and removes the key', async () => {
    // Four entries, two rows: the broken one has no time to file it under and is skipped with a
    // warning, and the second copy of position 1 is refused by the log, so it does not count as
    // moved.
    const { ports } = await setUp({ [QUEUE]: [body(1), '{"latitude":', body(2), body(1)] });
    await LocationService.moveStoredQueue(ports);
    expect(ports.tripLog.stored.map(({ tripId, userId, body: text, time, state }) => ({ tripId, userId, text, time, state }))).toEqual([
      { tripId: 'T77', userId: 'U1001', text: body(1), time: T0 + 1e6, state: 'waiting' },
      { tripId: 'T77', userId: 'U1001', text: body(2), time: T0 + 2e6, state: 'waiting' },
    ]);
    expect(ports.log.lines).toEqual([
      '⚠️ Skipped unreadable stored data (12 characters)',
      'Moved 2 stored positions into the trip log',
      'Remving prefs====>offline_locations',
    ]);
    // Removing the key reaches the underlying preferences only when the store's writes are done,
    // and the next check looks there.
    await settle();
    expect(ports.preferences.data.has(QUEUE)).toBe(false);
    await LocationService.moveStoredQueue(ports);
    expect(ports.tripLog.stored).toHaveLength(2);
  });

  it('keeps the stored queue when the log cannot take it', async () => {
    const { ports } = await setUp({ [QUEUE]: [body(1)] });
    ports.tripLog.failing = new Error('disk I/O error');
    await LocationService.moveStoredQueue(ports);
    // The move gives up before it removes the key. If it removed the key first, a full disk would
    // cost the driver the whole queue.
    expect(SessionManager.handle!.getStringList(QUEUE)).toEqual([body(1)]);
    expect(ports.log.lines).toEqual(['Could not move the stored positions into the trip log: disk I/O error']);
  });

  it('deletes every row of an ended trip, and only those', async () => {
    const { ports } = await setUp();
    await logRows(ports, 'T77', [1]);
    await logRows(ports, 'T77', [2], 'sent');
    await logRows(ports, 'T78', [3]);
    await LocationService.endTrip(ports, 'T77');
    expect(ports.tripLog.stored.map((row) => row.tripId)).toEqual(['T78']);
  });
});

// ---- Schedules: online and offline, held and lost answers, trips that end and start, a killed app ----

interface Pending {
  body: string;
  answer(reply: Reply): void;
}

/**
 * Holds every points/store request until the schedule answers it (or drops it: an answer that never
 * comes); records what a server would have accepted, and for which trip.
 */
function heldServer(ports: FakePorts, events: string[]) {
  let pending: Pending[] = [];
  const inFlight = new Set<string>();
  const delivered = new Map<string, string>(); // body → trip it was accepted for
  const sentTwiceAtOnce: string[] = [];
  ports.fakeHttp.on(STORE, (request) => {
    const text = request.body!;
    const tripId = new URL(request.url).searchParams.get('tripId') ?? '';
    // Must come before the text is added to the set, or every request would look like a repeat.
    if (inFlight.has(text)) sentTwiceAtOnce.push(text);
    inFlight.add(text);
    events.push(`request ${text}`);
    return new Promise<Reply>((resolve) =>
      pending.push({
        body: text,
        answer: (reply) => {
          inFlight.delete(text);
          // Records what the server took, whatever the client makes of the answer: a 201 that the
          // handler refuses counts as delivered. The key joins trip and text, so one position
          // accepted for two trips would give two entries.
          if (!(reply instanceof Error) && reply.status === 201) delivered.set(`${tripId} ${text}`, tripId);
          resolve(reply);
        },
      }),
    );
  });
  /** The answers that will never come: their requests are over for the client once it gives up. */
  const lose = () => {
    // Takes the texts out of flight so that a later retry is not counted as sent twice at once.
    // The promises stay unsettled, so the caller must also run out the time-out or simulate a
    // restart.
    pending.forEach((held) => inFlight.delete(held.body));
    pending = [];
  };
  return {
    // A getter, because `lose` replaces the array: a plain property would go on showing the old
    // one.
    get pending() {
      return pending;
    },
    lose,
    delivered,
    sentTwiceAtOnce,
  };
}

/**
 * The weights add up to 1. The server accepts the first and last kinds, 65% in all, but only the
 * first kind, 50%, gets a row marked sent.
 */
const REPLIES: [number, Reply][] = [
  [0.5, { status: 201, body: { total_distance: 2.5 } }],
  [0.1, { status: 200, body: { total_distance: 2.5 } }],
  [0.1, { status: 409, body: {} }],
  [0.15, new TypeError('Network request failed')],
  [0.15, { status: 201, body: { total: 'x' } }], // accepted, but the handler refuses it
];

function pick(rand: () => number): Reply {
  let roll = rand();
  for (const [weight, reply] of REPLIES) {
    // Walks down the weights: a roll of 0.55 leaves 0.05 after the first and goes below zero at
    // the second, which gives the 200. The return after the loop covers a remainder left by
    // rounding.
    if ((roll -= weight) < 0) return reply;
  }
  return REPLIES[0][1];
}

describe('schedules of sends, flushes, trip ends and restarts', () => {
  // Real files, so that a simulated restart can open the same log again and find its rows.
  const dir = mkdtempSync(path.join(tmpdir(), 'trip-log-schedule-'));
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(Array.from({ length: 25 }, (_, i) => i + 1))(
    'seed %i: nothing lost, nothing sent for another trip, none in flight twice, each pass oldest first',
    async (seed) => {
      // Every random choice of a run comes from this generator, so a failing seed can be run again
      // with the same choices.
      const rand = seededRandom(seed);
      const { ports } = await setUp({ tripId: 'T1' });
      const file = path.join(dir, `seed-${seed}.db`);
      let tripLog: NodeTripLog = nodeSqliteTripLog(file);
      const events: string[] = [];
      const server = heldServer(ports, events);
      // Console lines go into the same list as the server's requests. The order check further down
      // depends on seeing which line came just before a request.
      const log = createConsoleLog(true, (line) => void events.push(line));
      const handler = (answer: Record<string, unknown>) => {
        if (typeof answer.total_distance !== 'number') throw new Error('total_distance is not a number');
        return true;
      };
      const service = (logTo: TripLog) => new LocationService({ connectivity: ports.connectivity, log, tripLog: logTo }, handler);
      const tripOf = new Map<string, string>(); // body → trip it was taken for
      const ended = new Set<string>();
      let trip = 1;
      let i = 0;
      const kinds: ConnectionKind[][] = [['wifi'], ['mobile'], ['wifi', 'none'], ['none']];

      for (let step = 0; step < 150; step++) {
        const roll = rand();
        // With nothing pending a position is sent whatever the roll, so the branches below always
        // have a request to answer, lose or cut off.
        if (roll < 0.4 || server.pending.length === 0) {
          // Favours being online: 70% of the time the choice is among the first two lists,
          // otherwise among all four, which makes about 85% online. The last two lists both end in
          // none and count as offline.
          ports.connectivity.kinds = kinds[Math.floor(rand() * (rand() < 0.7 ? 2 : kinds.length))];
          const text = body(i);
          tripOf.set(text, `T${trip}`);
          // Not awaited: the answer is held until a later step of this loop gives it, so waiting
          // here would hang.
          void service(tripLog).sendLocationData(28.6 + i / 1000, 77.2, T0 + i * 1e6, 0);
          i++;
        } else if (roll < 0.85) {
          const [held] = server.pending.splice(Math.floor(rand() * server.pending.length), 1);
          held.answer(pick(rand));
        } else if (roll < 0.9) {
          // Answers that never come: the client gives each up after its time-out.
          server.lose();
          jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
        } else if (roll < 0.96) {
          // The trip ends (claimed, or left behind) and the next one starts.
          const old = `T${trip}`;
          ended.add(old);
          // Half the trips end without their own clean-up, which leaves their rows to
          // `forgetEndedTrips` below and to later flushes.
          if (rand() < 0.5) await LocationService.endTrip({ tripLog, log }, old);
          trip++;
          void SessionManager.setString(SessionKeys.tripId, `T${trip}`);
          await forgetEndedTrips({ tripLog, log }, `T${trip}`);
        } else {
          // The app is killed mid-pass: nothing it had out answers, and it starts again on the same file.
          jest.clearAllTimers();
          server.lose();
          tripLog.close();
          LocationService.reset();
          tripLog = nodeSqliteTripLog(file);
        }
        await tick();
      }
      // An answer can bring out the next row of a pass, so this goes on until no request follows.
      while (server.pending.length > 0) {
        server.pending.shift()!.answer(pick(rand));
        await tick();
      }
      await tick();
      await whenIdle();

      // No request went out for a trip other than the one its point was taken for.
      const crossed = [...server.delivered.entries()].filter(([key, tripId]) => tripOf.get(key.slice(tripId.length + 1)) !== tripId);
      expect(crossed).toEqual([]);
      expect(server.sentTwiceAtOnce).toEqual([]);

      // Every flush pass sent its rows oldest first: each request is a live send or the next row of a pass.
      let last = -1;
      events.forEach((event, index) => {
        if (event.startsWith('📡')) last = -1;
        if (!event.startsWith('request ')) return;
        // A request right after this line is a live send, which belongs to no pass and may be
        // newer than the rows that follow, so it is left out of the order check.
        if (events[index - 1] === 'Sending Location') return;
        // A map keeps the order of insertion, so a body's place among the keys is its position
        // number. It must rise within a pass, and the 📡 line that opens a pass starts the count
        // again.
        const sent = [...tripOf.keys()].indexOf(event.slice('request '.length));
        expect(sent).toBeGreaterThan(last);
        last = sent;
      });

      // Back online for good: the next accepted point empties the current trip's waiting rows, and
      // the server then holds every point of that trip.
      const current = `T${trip}`;
      ports.connectivity.kinds = ['wifi'];
      ports.fakeHttp.on(STORE, (request) => {
        server.delivered.set(`${current} ${request.body!}`, current);
        return { status: 201, body: { total_distance: 1 } };
      });
      // One second before position 0, a time that no scheduled position has, so the log cannot
      // refuse it as a repeat. It is not in `tripOf`, so it does not affect the count of lost
      // ones.
      await service(tripLog).sendLocationData(0, 0, T0 - 1e6, 0);
      await whenIdle();
      expect((await tripLog.count(current)).waiting).toBe(0);
      // Only the current trip is held to this. Positions of ended trips may go undelivered, since
      // their waiting rows are deleted when the trip is left.
      const lost = [...tripOf.entries()].filter(([text, tripId]) => tripId === current && !server.delivered.has(`${current} ${text}`));
      expect(lost).toEqual([]);
      // What a trip left behind without its rows deleted is gone too, never sent to this one.
      for (const old of ended) expect((await tripLog.count(old)).waiting).toBe(0);
      tripLog.close();
    },
  );
});
