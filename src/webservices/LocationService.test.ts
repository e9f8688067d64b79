/*
 * Checks how positions are written, posted, kept in the offline queue and flushed from it,
 * including sends and flushes that overlap. Each test opens a session on fake ports, scripts the
 * connectivity and the HTTP answers, then compares requests, log lines and the queue in the
 * session store. Points are built from an index, so a body's text identifies its point in all
 * three places. The service holds its flush state in statics, so every test must settle before the
 * next begins. The last suite replays seeded random schedules against a server that holds its
 * answers back.
 */
import type { ConnectionKind } from '../platform/connectivity/types';
import { SessionKeys } from '../prefs/keys';
import { SessionManager } from '../prefs/SessionManager';
import { signInAnswer, type FakePorts, type Reply } from '../test-support/fakes';
import { openSession } from '../test-support/session';
import { LocationService, locationPoint, writeLocationPoint } from './LocationService';

/**
 * Adding i * 1e6 for the small indexes used here stays far below 2^53 (about 9.0e15), so every
 * time is an exact integer and no two indexes share one.
 */
const T0 = 1734712345000000; // microseconds
const STORE = 'points/store';
const QUEUE = SessionKeys.offlineLocations;

/** The body of the i-th test position: unique per i. */
const body = (i: number) => writeLocationPoint(locationPoint(28.6 + i / 1000, 77.2, T0 + i * 1e6, 0));

/**
 * Needs an open session store: after `SessionManager.reset()` this must not be called.
 */
function queue(): string[] {
  return SessionManager.handle!.getStringList(QUEUE);
}

/** A signed-in session on trip T77, with a handler that rejects answers without a numeric distance, as the tracking screen does. */
async function setUp(stored: Record<string, string | string[]> = {}) {
  // `stored` is spread last, so a case can replace the trip, for example with an empty one, or
  // start with a filled queue.
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T77', ...stored });
  const answers: Record<string, unknown>[] = [];
  const handler = (answer: Record<string, unknown>) => {
    // The throw comes before the push, so `answers` lists just the answers the handler took.
    if (typeof answer.total_distance !== 'number') throw new Error('total_distance is not a number');
    answers.push(answer);
  };
  // A new instance per call, as callers make one per position; whatever must hold between calls
  // therefore has to live outside the instance.
  const service = () => new LocationService(ports, handler);
  // Uses the same arithmetic as `body(i)`, so the text sent for i can be compared with it exactly.
  const send = (i: number) => service().sendLocationData(28.6 + i / 1000, 77.2, T0 + i * 1e6, 0);
  return { ports, answers, service, send };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so one tick carries every chain
 * forward until it waits on an answer that is held back.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

async function settle(): Promise<void> {
  // The flush comes first because it may still write to the store; waiting for the store first
  // could miss those writes. The store is optional here since one test closes it.
  await LocationService.whenIdle();
  await SessionManager.handle?.settled();
}

// Without this, a flush left running would carry over into the next test through the static state.
afterEach(settle);

describe('location point', () => {
  // Whole numbers must keep a decimal part (12 becomes 12.0), very small and very large ones keep
  // their exponent, and the time is a quoted string.
  it.each([
    [[28.6139, 77.209, 1734712345123456, 0], '{"latitude":28.6139,"longitude":77.209,"time_stamp":"1734712345123456.0","speed":0.0}'],
    [[12, -0.5, 1734712345123456.5, 8.25], '{"latitude":12.0,"longitude":-0.5,"time_stamp":"1734712345123456.5","speed":8.25}'],
    [[0.0000001, 1e21, 1734712345123, -1], '{"latitude":1e-7,"longitude":1e+21,"time_stamp":"1734712345123.0","speed":-1.0}'],
  ])('%p is written as %s, sent and queued alike', async ([lat, lon, time, speed], text) => {
    const { ports, service } = await setUp();
    // A refused answer makes the same point appear both as a request and as a queue entry, so both
    // texts can be compared in one run.
    ports.fakeHttp.on(STORE, { status: 500, body: {} });
    await service().sendLocationData(lat, lon, time, speed);
    expect(ports.fakeHttp.to(STORE).map((request) => request.body)).toEqual([text]);
    expect(queue()).toEqual([text]);
  });

  // An empty trip does not stop the request; the parameter is sent with no value.
  it.each([
    ['the trip in the session', { tripId: 'T77' }, 'http://tracking.test:30003/points/store?userId=U1001&tripId=T77'],
    ['no trip in the session', { tripId: '' }, 'http://tracking.test:30003/points/store?userId=U1001&tripId='],
  ])('goes to points/store with %s', async (_case, stored, url) => {
    const { ports, send } = await setUp(stored);
    ports.fakeHttp.on(STORE, { status: 201, body: { total_distance: 0 } });
    await send(1);
    // Comparing the whole list also proves that no second request followed.
    expect(ports.fakeHttp.requests).toEqual([
      { url, method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: body(1) },
    ]);
  });
});

describe('isInternetAvailable', () => {
  // The last kind in the list decides: wifi then none is offline, none then mobile is online. A
  // query that throws counts as offline.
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
  // The expected lines are the complete log, in order. Only a 201 counts as accepted, so a 200 is
  // queued like a 500. The last two cases log success first and fail afterwards, while the answer
  // is read or handled; '<html>' gives the 6 characters in the message.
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
  ])('queues the point on %s', async (_case, reply, lines) => {
    const { ports, send, answers } = await setUp();
    if (reply === 'offline') ports.connectivity.kinds = ['wifi', 'none'];
    else ports.fakeHttp.on(STORE, reply);
    await expect(send(1)).resolves.toBeUndefined();
    expect(ports.log.lines).toEqual(lines);
    // Checked before settling, so the entry must already be in the open store when the send
    // resolves.
    expect(queue()).toEqual([body(1)]);
    expect(answers).toEqual([]);
    await settle();
    // After settling, the same entry must also have reached the underlying preferences.
    expect(ports.preferences.data.get(QUEUE)).toEqual([body(1)]);
  });

  it('hands an accepted answer to the handler and then flushes the queue oldest first, with the trip current then', async () => {
    const { ports, send, answers } = await setUp();
    ports.connectivity.kinds = ['none'];
    // The three sends start together without waiting for one another, yet the queue must keep
    // their order.
    await Promise.all([send(1), send(2), send(3)]);
    expect(queue()).toEqual([body(1), body(2), body(3)]);

    ports.connectivity.kinds = ['wifi'];
    // The trip changes between queueing and flushing, so the URLs below show which trip the queued
    // points go out with.
    await SessionManager.setString(SessionKeys.tripId, 'T78');
    ports.fakeHttp.on(STORE, { status: 201, body: { total_distance: 4.5 } });
    await send(4);
    await settle();

    // The live point goes first because its acceptance is what starts the flush; the stored ones
    // follow from the oldest.
    expect(ports.fakeHttp.to(STORE).map((request) => request.body)).toEqual([body(4), body(1), body(2), body(3)]);
    expect(ports.fakeHttp.to(STORE).every((request) => request.url.endsWith('&tripId=T78'))).toBe(true);
    expect(answers).toHaveLength(4);
    // Five lines: one for the live point, one for the start of the flush and one for each of the
    // three stored points.
    expect(ports.log.lines.slice(-5)).toEqual([
      '✅ Location data sent successfully',
      '📡 Network restored: Sending stored data...',
      '✅ Stored data sent successfully',
      '✅ Stored data sent successfully',
      '✅ Stored data sent successfully',
    ]);
    // A drained queue has its key removed, in the open store and in the preferences, instead of
    // leaving an empty list.
    expect(SessionManager.handle!.has(QUEUE)).toBe(false);
    expect(ports.preferences.data.has(QUEUE)).toBe(false);
  });

  it('never rejects, even with the session store closed', async () => {
    const { ports, service } = await setUp();
    SessionManager.reset();
    ports.connectivity.kinds = ['none'];
    await expect(service().sendLocationData(1, 2, 3, 4)).resolves.toBeUndefined();
    expect(ports.log.lines).toContain('❌ Offline queue unavailable: the session store is not open');
  });
});

describe('sendStoredData', () => {
  const queued = { [QUEUE]: [body(1), body(2), body(3)] };

  it.each<[string, Reply, string]>([
    ['a 500', { status: 500, body: {} }, '⚠️ Failed to send stored data: 500'],
    ['a 200', { status: 200, body: { total_distance: 1 } }, '⚠️ Failed to send stored data: 200'],
    ['no answer', new TypeError('Network request failed'), '⚠️ Error sending stored data: Network request failed'],
    ['an answer its handler refuses', { status: 201, body: {} }, '⚠️ Error sending stored data: total_distance is not a number'],
  ])('stops at the second entry on %s, keeps all three, and the next flush starts again at the first', async (_case, reply, line) => {
    const { ports, service } = await setUp(queued);
    let calls = 0;
    // The counter runs across both flushes: only request 2 gets the bad reply, so the second
    // flush, starting at request 3, succeeds throughout.
    ports.fakeHttp.on(STORE, () => (++calls === 2 ? reply : { status: 201, body: { total_distance: 1 } }));
    await service().sendStoredData();
    expect(ports.log.lines.at(-1)).toBe(line);
    // The first entry was accepted, yet it stays too: a pass that stops early removes nothing.
    expect(queue()).toEqual([body(1), body(2), body(3)]);

    await service().sendStoredData();
    // Two requests from the stopped pass, then three from the full one. Points 1 and 2 go out
    // twice, so delivery is at least once and not exactly once.
    expect(ports.fakeHttp.to(STORE).map((request) => request.body)).toEqual([body(1), body(2), body(1), body(2), body(3)]);
    expect(SessionManager.handle!.has(QUEUE)).toBe(false);
  });

  it.each([
    ['offline', { [QUEUE]: [body(1)] }, ['none'] as ConnectionKind[]],
    ['the queue is empty', {}, ['wifi'] as ConnectionKind[]],
  ])('does nothing when %s', async (_case, stored, kinds) => {
    const { ports, service } = await setUp(stored);
    ports.connectivity.kinds = kinds;
    await service().sendStoredData();
    // No request and no log line: the pass must end before it announces itself.
    expect(ports.fakeHttp.requests).toEqual([]);
    expect(ports.log.lines).toEqual([]);
  });

  it('keeps a point appended while it runs, and what was there after the queue was cleared meanwhile', async () => {
    const { ports, service, send } = await setUp(queued);
    // A placeholder until the fake server holds a request; from then on, calling it answers that
    // request.
    let release = () => {};
    const accepted: Reply = { status: 201, body: { total_distance: 1 } };
    // Point 2 is held to keep the flush open, point 4 is refused so that it gets queued, and the
    // others are accepted at once.
    ports.fakeHttp.on(STORE, (request) => {
      if (request.body === body(2)) return new Promise<Reply>((resolve) => (release = () => resolve(accepted)));
      return request.body === body(4) ? { status: 500, body: {} } : accepted;
    });
    const flushing = service().sendStoredData();
    // Lets the flush get point 1 accepted and stop at the held point 2.
    await tick();
    expect(ports.fakeHttp.to(STORE).map((request) => request.body)).toEqual([body(1), body(2)]);
    await send(4); // refused: appended during the flush
    expect(queue()).toEqual([body(1), body(2), body(3), body(4)]);
    release();
    await flushing;
    // Only the three entries the flush started with may go; writing back an empty queue would lose
    // point 4.
    expect(queue()).toEqual([body(4)]);

    // A trip's end clears the queue during a flush; a point queued after that is not the flush's to remove.
    SessionManager.handle!.set(QUEUE, [body(5)]);
    // Replaces the earlier answers, so now every request is held.
    ports.fakeHttp.on(STORE, () => new Promise<Reply>((resolve) => (release = () => resolve(accepted))));
    const second = service().sendStoredData();
    await tick();
    await SessionManager.removePref(QUEUE);
    // The queue again has one entry, but a different one. A flush that removed entries by count,
    // one sent and so one dropped from the front, would delete point 6.
    SessionManager.handle!.set(QUEUE, [body(6)]);
    release();
    await second;
    expect(queue()).toEqual([body(6)]);
  });

  it('skips and drops an entry that is not a point, so it cannot hold back the rest', async () => {
    // The middle entry is cut-off JSON of 12 characters, the length the log line reports.
    const { ports, service } = await setUp({ [QUEUE]: [body(1), '{"latitude":', body(2)] });
    ports.fakeHttp.on(STORE, { status: 201, body: { total_distance: 1 } });
    await service().sendStoredData();
    expect(ports.fakeHttp.to(STORE).map((request) => request.body)).toEqual([body(1), body(2)]);
    expect(ports.log.lines).toContain('⚠️ Skipped unreadable stored data (12 characters)');
    expect(SessionManager.handle!.has(QUEUE)).toBe(false);
  });

  it('appends in one step: positions queued at once all stay, in order', async () => {
    const { ports, send } = await setUp();
    ports.connectivity.kinds = ['none'];
    // All twenty sends start before any is awaited. An append that read the list, waited, and then
    // wrote it back would overwrite its neighbours' points.
    await Promise.all(Array.from({ length: 20 }, (_, i) => send(i)));
    const expected = Array.from({ length: 20 }, (_, i) => body(i));
    expect(queue()).toEqual(expected);
    await settle();
    expect(ports.preferences.data.get(QUEUE)).toEqual(expected);
  });
});

// ---- Schedules of online/offline and answers, with answers held back so that sends and flushes overlap ----

function random(seed: number): () => number {
  // mulberry32: small, seeded, good enough to pick schedules
  let state = seed >>> 0;
  // Each call advances the state, kept as an unsigned 32-bit number. Dividing by 2^32 gives a
  // value from 0 up to but not including 1, so `Math.floor(rand() * n)` is always a valid index
  // for a list of n entries.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One request whose promise stays open until `answer` is called.
 */
interface Pending {
  body: string;
  answer(reply: Reply): void;
}

/** Holds every points/store request until the schedule answers it; records what a server would have seen. */
function heldServer(ports: FakePorts, events: string[]) {
  const pending: Pending[] = [];
  const inFlight = new Set<string>();
  const delivered = new Set<string>();
  const sentTwiceAtOnce: string[] = [];
  ports.fakeHttp.on(STORE, (request) => {
    const text = request.body!;
    // Tested before the body is added, so it catches a second request for a point whose first one
    // is still unanswered.
    if (inFlight.has(text)) sentTwiceAtOnce.push(text);
    inFlight.add(text);
    events.push(`request ${text}`);
    return new Promise<Reply>((resolve) =>
      pending.push({
        body: text,
        answer: (reply) => {
          inFlight.delete(text);
          // Records the server's view: any 201 counts as delivered, even when the handler later
          // refuses the answer. Such a point may be both delivered and still queued.
          if (!(reply instanceof Error) && reply.status === 201) delivered.add(text);
          resolve(reply);
        },
      }),
    );
  });
  return { pending, delivered, sentTwiceAtOnce };
}

/**
 * The weights add up to 1. Two entries are 201s, so the server accepts about 65% of requests,
 * while the handler takes only 55%.
 */
const REPLIES: [number, Reply][] = [
  [0.55, { status: 201, body: { total_distance: 2.5 } }],
  [0.1, { status: 200, body: { total_distance: 2.5 } }],
  [0.1, { status: 500, body: {} }],
  [0.15, new TypeError('Network request failed')],
  [0.1, { status: 201, body: { total: 'x' } }], // accepted, but the handler refuses it
];

function pick(rand: () => number): Reply {
  let roll = rand();
  for (const [weight, reply] of REPLIES) {
    // Subtracts each weight until the roll drops below zero. A roll of 0.6 leaves 0.05 after the
    // first entry and falls to -0.05 at the second, which picks the 200.
    if ((roll -= weight) < 0) return reply;
  }
  // Reached only if rounding in the subtractions leaves a roll close to 1 at zero or just above.
  return REPLIES[0][1];
}

describe('overlapping sends and flushes', () => {
  // The seed fixes every choice, so a failing schedule can be run again from the number in the
  // test's name.
  it.each(Array.from({ length: 25 }, (_, i) => i + 1))('seed %i: no point lost, none in flight twice, each flush oldest first', async (seed) => {
    const rand = random(seed);
    const { ports } = await setUp();
    const events: string[] = [];
    const server = heldServer(ports, events);
    // Each flush pass logs its start; the queue it sees then is what it must send, from the front.
    const passes: { queue: string[]; sent: string[] }[] = [];
    const log = {
      // Log lines go into the same list as the requests, which lets the check below tell from the
      // preceding line what caused each request.
      write(line: string) {
        events.push(line);
        if (line.startsWith('📡')) passes.push({ queue: queue(), sent: [] });
      },
    };
    const sends: Promise<void>[] = [];
    const points: string[] = [];
    const kinds: ConnectionKind[][] = [['wifi'], ['mobile'], ['wifi', 'none'], ['none']];
    const handler = (answer: Record<string, unknown>) => {
      if (typeof answer.total_distance !== 'number') throw new Error('total_distance is not a number');
    };

    for (let step = 0; step < 120; step++) {
      // With nothing held there is no answer to give, so a new point is sent whatever the roll.
      if (rand() < 0.4 || server.pending.length === 0) {
        // In 70% of cases the index is 0 or 1, both online; otherwise any of the four, of which
        // the last two end in 'none'. About 15% of new points thus start offline, and the setting
        // stays until the next point.
        ports.connectivity.kinds = kinds[Math.floor(rand() * (rand() < 0.7 ? 2 : kinds.length))];
        const i = points.length;
        points.push(body(i));
        sends.push(new LocationService({ connectivity: ports.connectivity, log }, handler).sendLocationData(28.6 + i / 1000, 77.2, T0 + i * 1e6, 0));
      } else {
        // Takes any held request, not the oldest, so answers can arrive in a different order from
        // the requests.
        const [held] = server.pending.splice(Math.floor(rand() * server.pending.length), 1);
        held.answer(pick(rand));
      }
      await tick();
    }
    // An answer can let a flush send its next entry, so the list is checked again after each tick.
    // Everything must be answered before the awaits below, which would otherwise never finish.
    while (server.pending.length > 0) {
      server.pending.shift()!.answer(pick(rand));
      await tick();
    }
    await Promise.all(sends);
    await settle();

    // Every request was a live send (right after "Sending Location") or the next entry of a flush pass.
    let pass = -1;
    events.forEach((event, index) => {
      // The log adds to `passes` at the same lines, so this counter points at the snapshot of the
      // pass being replayed.
      if (event.startsWith('📡')) pass++;
      if (!event.startsWith('request ')) return;
      const before = events[index - 1];
      if (before === 'Sending Location') return;
      // A flush request must directly follow the start of its pass or the success of the entry
      // before it; any other preceding event fails here.
      expect(['📡 Network restored: Sending stored data...', '✅ Stored data sent successfully']).toContain(before);
      passes[pass].sent.push(event.slice('request '.length));
    });
    // A pass may stop early, so what it sent has to be a prefix of the queue it saw: with [a, b,
    // c] waiting, [a, b] is fine and [b] is not.
    passes.forEach(({ queue: seen, sent }) => expect(sent).toEqual(seen.slice(0, sent.length)));

    expect(server.sentTwiceAtOnce).toEqual([]);
    const waiting = new Set(queue());
    // A point is lost when it was neither accepted by the server nor left in the queue; being in
    // both is allowed.
    expect(points.filter((point) => !server.delivered.has(point) && !waiting.has(point))).toEqual([]);

    // Back online for good: the next accepted point drains the queue and the server then holds every point.
    ports.connectivity.kinds = ['wifi'];
    ports.fakeHttp.on(STORE, (request) => {
      server.delivered.add(request.body!);
      return { status: 201, body: { total_distance: 1 } };
    });
    // The time is one step before point 0, so this extra body matches none of the scheduled
    // points.
    await new LocationService({ connectivity: ports.connectivity, log }, handler).sendLocationData(0, 0, T0 - 1e6, 0);
    await settle();
    expect(points.filter((point) => !server.delivered.has(point))).toEqual([]);
    expect(SessionManager.handle!.has(QUEUE)).toBe(false);
    // Guards against an empty proof: with no pass at all, the order check above would succeed
    // without comparing anything.
    expect(passes.length).toBeGreaterThan(0);
  });
});
