/*
 * Holds four trip log adapters to one shared contract, then checks what single adapters add. The
 * table of factories feeds describe.each, and beforeEach calls the factory again, so a test starts
 * from its own log. The later blocks build their logs by hand because they need a real file to
 * close, reopen or read as bytes, a database made at version 1, or an open that fails once. The
 * import on this line puts an IndexedDB implementation on the global object, which Node lacks.
 */
import 'fake-indexeddb/auto';

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FakeTripLog } from '../../test-support/fakeTripLog';
import { indexedDbTripLog } from './index.web';
import { nodeSqliteTripLog } from './nodeSqlite';
import type { NewTripLogRow, TripLog } from './types';

// Jest lifts this call above the imports, so the factory has to require its helper itself. It runs
// again after each jest.resetModules(), which gives the newly loaded adapter a new module to open.
jest.mock('expo-sqlite', () => require('../../test-support/expoSqliteOnNode').expoSqliteOnNode());

/**
 * Numbers the IndexedDB names. All databases of this run live in the one global indexedDB, so a
 * repeated name would bring back the rows of an earlier test.
 */
let dbCount = 0;
const adapters: [string, () => TripLog][] = [
  ['SQLite on Node', () => nodeSqliteTripLog()],
  ['expo-sqlite (the phone adapter, its module on Node SQLite)', () => {
    // The phone adapter exports one ready-made tripLog rather than a factory. Without the reset,
    // require would answer from its cache with the same object the previous test used.
    jest.resetModules();
    return (require('./index.native') as typeof import('./index.native')).tripLog;
  }],
  ['IndexedDB', () => indexedDbTripLog(() => indexedDB, `trip-log-${++dbCount}`)],
  ['fake', () => new FakeTripLog()],
];

/**
 * Gives a complete waiting row; overrides are spread last, so even an explicit null wins. The
 * default time is fixed, so a test that appends twice to one trip must pass different times or the
 * second row is refused.
 */
const row = (overrides: Partial<NewTripLogRow> = {}): NewTripLogRow => ({
  tripId: 'T1',
  userId: 'U1',
  body: '{"latitude":28.6,"longitude":77.2,"time_stamp":"1734712345000000.0","speed":0.0}',
  time: 1734712345000000,
  state: 'waiting',
  ...overrides,
});

describe.each(adapters)('trip log: %s', (_name, make) => {
  let log: TripLog;
  beforeEach(() => {
    log = make();
  });

  // Times 3, 1, 2 go in on purpose: the results follow the order of appending, not the time value,
  // so the waiting rows come back as 3 then 2.
  it('keeps each row as given and lists a trip in order, waiting rows oldest first', async () => {
    const first = await log.append(row({ time: 3, body: '{"a":3}' }));
    const other = await log.append(row({ tripId: 'T2', time: 1, userId: null }));
    const second = await log.append(row({ time: 1, body: '{"a":1}', state: 'sent' }));
    const third = await log.append(row({ time: 2, body: '{"a":2}' }));
    expect([first, second, third].every((order) => typeof order === 'number')).toBe(true);
    // Only growth is checked, not steps of one, because the T2 row is appended between the first
    // and second rows of T1.
    expect(first! < second! && second! < third!).toBe(true);

    expect(await log.rows('T1')).toEqual([
      { order: first, tripId: 'T1', userId: 'U1', body: '{"a":3}', time: 3, state: 'waiting' },
      { order: second, tripId: 'T1', userId: 'U1', body: '{"a":1}', time: 1, state: 'sent' },
      { order: third, tripId: 'T1', userId: 'U1', body: '{"a":2}', time: 2, state: 'waiting' },
    ]);
    expect((await log.waiting('T1')).map((kept) => kept.body)).toEqual(['{"a":3}', '{"a":2}']);
    expect(await log.rows('T2')).toEqual([expect.objectContaining({ order: other, userId: null })]);
  });

  it('refuses a second row at the same time of the same trip, not of another trip', async () => {
    expect(await log.append(row({ time: 7, body: '{"first":true}' }))).toBeDefined();
    // The state and body differ from the row before, so trip and time alone decide what counts as
    // a duplicate. The check of the rows below shows that the refused row did not overwrite the
    // first one.
    expect(await log.append(row({ time: 7, body: '{"again":true}', state: 'sent' }))).toBeUndefined();
    expect(await log.append(row({ time: 7, tripId: 'T2' }))).toBeDefined();
    expect(await log.rows('T1')).toEqual([expect.objectContaining({ body: '{"first":true}', state: 'waiting' })]);
  });

  it('marks a row sent, counts by state, and takes a missing row calmly', async () => {
    const sent = await log.append(row({ time: 1 }));
    await log.append(row({ time: 2 }));
    await log.append(row({ time: 3, state: 'setAside' }));
    await log.markSent(sent!);
    // No row has this order; the call must resolve without changing the counts checked next.
    await log.markSent(9999);
    expect(await log.count('T1')).toEqual({ waiting: 1, sent: 1, setAside: 1 });
    // An unknown trip gives all three states as zero, so callers can read a count without checking
    // that it is there.
    expect(await log.count('nobody')).toEqual({ waiting: 0, sent: 0, setAside: 0 });
    expect((await log.waiting('T1')).map((kept) => kept.time)).toEqual([2]);
  });

  it('deletes one trip, the waiting rows of the other trips only, or every row of the other trips', async () => {
    await log.append(row({ tripId: 'old', time: 1 }));
    await log.append(row({ tripId: 'old', time: 2 }));
    await log.append(row({ tripId: 'old', time: 3, state: 'sent' }));
    await log.append(row({ tripId: 'older', time: 1, state: 'setAside' }));
    await log.append(row({ tripId: 'T1', time: 1 }));

    // Of the rows outside T1, two are waiting, one is sent and one is set aside, so 2 go. The
    // second call finds none left and gives 0.
    expect(await log.deleteWaitingOfOtherTrips('T1')).toBe(2);
    expect(await log.deleteWaitingOfOtherTrips('T1')).toBe(0);
    expect(await log.count('old')).toEqual({ waiting: 0, sent: 1, setAside: 0 });
    expect(await log.count('older')).toEqual({ waiting: 0, sent: 0, setAside: 1 });
    expect(await log.count('T1')).toEqual({ waiting: 1, sent: 0, setAside: 0 });

    await log.deleteTrip('T1');
    expect(await log.rows('T1')).toEqual([]);
    expect(await log.rows('old')).toHaveLength(1);

    // T1 was emptied above, so this row is the only one that may survive the next delete.
    await log.append(row({ tripId: 'T1', time: 2, state: 'sent' }));
    await log.append(row({ tripId: 'T2', time: 1 }));
    // Three rows go, one in each state: the sent row of old, the row set aside in older, and the
    // waiting row of T2.
    expect(await log.deleteOtherTrips('T1')).toBe(3);
    expect((await log.rows('T1')).map((kept) => kept.time)).toEqual([2]);
    expect([...(await log.rows('old')), ...(await log.rows('older')), ...(await log.rows('T2'))]).toEqual([]);
  });

  it('keeps the legs each trip saved, each once, until the trip goes', async () => {
    await log.markLegSaved('T1', 2);
    await log.markLegSaved('T1', 1);
    // Leg 2 is noted twice and before leg 1, yet the list must read 1, 2: no repeats, and
    // ascending rather than in the order noted.
    await log.markLegSaved('T1', 2);
    await log.markLegSaved('T2', 1);
    await log.markLegSaved('old', 3);
    expect(await log.savedLegs('T1')).toEqual([1, 2]);
    expect(await log.savedLegs('nobody')).toEqual([]);

    // T1 has no rows here, only legs, so the legs must be deleted in their own right and not as a
    // side effect of deleting rows.
    await log.deleteTrip('T1');
    expect(await log.savedLegs('T1')).toEqual([]);
    await log.deleteOtherTrips('T2');
    expect([await log.savedLegs('old'), await log.savedLegs('T2')]).toEqual([[], [1]]);
  });

  it('keeps one position number until it is forgotten', async () => {
    expect(await log.positionCount()).toBeUndefined();
    await log.setPositionCount(2);
    await log.setPositionCount(7);
    expect(await log.positionCount()).toBe(7);
    await log.setPositionCount(undefined);
    expect(await log.positionCount()).toBeUndefined();
  });

  it('takes bodies and ids that look like SQL as plain text', async () => {
    // The quote would end a text literal if the id were pasted into a statement, and the part
    // before it is T1, a real trip id. The count of T1 at the end shows that the table survived
    // and that the two ids stay apart.
    const tripId = "T1'; DROP TABLE trip_log; --";
    await log.append(row({ tripId, body: "{\"x\":\"'); DELETE FROM trip_log; --\"}" }));
    await log.append(row({ tripId: 'T1' }));
    expect((await log.rows(tripId))[0].body).toBe("{\"x\":\"'); DELETE FROM trip_log; --\"}");
    expect(await log.count('T1')).toEqual({ waiting: 1, sent: 0, setAside: 0 });
  });
});

describe('trip log on a SQLite file', () => {
  // Runs while Jest collects the tests, so the directory exists before any of them starts. Each
  // test takes its own file name in it, so none depends on what another left behind.
  const dir = mkdtempSync(path.join(tmpdir(), 'trip-log-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its rows when closed and opened again, in WAL mode', async () => {
    const file = path.join(dir, 'log.db');
    const first = nodeSqliteTripLog(file);
    await first.append(row({ time: 1 }));
    await first.markSent((await first.append(row({ time: 2 })))!);
    first.close();
    // A closed log has to reject rather than quietly reopen, or the reopening below would prove
    // nothing about the file.
    await expect(first.count('T1')).rejects.toThrow();

    const again = nodeSqliteTripLog(file);
    expect(await again.count('T1')).toEqual({ waiting: 1, sent: 1, setAside: 0 });
    const { DatabaseSync } = require('node:sqlite') as typeof import('node:sqlite');
    const peek = new DatabaseSync(file);
    expect(peek.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    peek.close();
    again.close();
  });

  it('keeps the saved legs and the position number when closed and opened again', async () => {
    const file = path.join(dir, 'legs.db');
    const first = nodeSqliteTripLog(file);
    await first.markLegSaved('T1', 1);
    await first.setPositionCount(12);
    first.close();

    const again = nodeSqliteTripLog(file);
    expect([await again.savedLegs('T1'), await again.positionCount()]).toEqual([[1], 12]);
    again.close();
  });

  it('leaves no trace of deleted rows in its file', async () => {
    const file = path.join(dir, 'erased.db');
    const log = nodeSqliteTripLog(file);
    // The trip id ends up inside the body as a marker that can be searched for in the raw bytes.
    const place = (trip: string, i: number) => `{"latitude":28.61${i},"longitude":77.20${i},"time_stamp":"${i}.0","speed":0.0,"note":"PLACE-OF-${trip}"}`;
    // The two trips are written in turns, so the deleted rows lie among rows that stay, and the
    // file cannot get rid of them by dropping one end.
    for (let i = 0; i < 200; i++) {
      await log.append(row({ tripId: 'T1', time: i, body: place('T1', i) }));
      await log.append(row({ tripId: 'T2', time: i, body: place('T2', i) }));
    }
    await log.deleteOtherTrips('T2');
    log.close();
    // Latin-1 maps each byte to one character, so binary pages can be searched as text. The WAL
    // may be gone after the close, hence the check that it exists.
    const bytes = ['', '-wal'].map((suffix) => (existsSync(file + suffix) ? readFileSync(file + suffix).toString('latin1') : '')).join('');
    // Shows that the search does find stored bodies; without it the next check would also pass on
    // an empty or unreadable file.
    expect(bytes).toContain('PLACE-OF-T2');
    expect(bytes).not.toContain('PLACE-OF-T1');
  });

  // The app never closes its connection, so nothing else would move the WAL's copies out.
  let openFiles = 0;
  // The 300 rows of T1 are all waiting, so each of the three deletes must remove every one of them
  // and keep the single row of T2.
  it.each<[string, (log: TripLog) => Promise<unknown>]>([
    ['deleteTrip', (log) => log.deleteTrip('T1')],
    ['deleteOtherTrips', (log) => log.deleteOtherTrips('T2')],
    ['deleteWaitingOfOtherTrips', (log) => log.deleteWaitingOfOtherTrips('T2')],
  ])('%s leaves no copy of the rows in the file or its WAL while the connection stays open', async (_case, remove) => {
    const file = path.join(dir, `open-${++openFiles}.db`);
    const log = nodeSqliteTripLog(file);
    for (let i = 0; i < 300; i++) await log.append(row({ tripId: 'T1', time: i, body: `{"note":"MARKER-OF-T1-${i}"}` }));
    await log.append(row({ tripId: 'T2', time: 1, body: '{"note":"KEPT-OF-T2"}' }));
    await remove(log);

    // Splitting on the marker gives one piece more than there are matches, so no match counts as
    // 0. The files are read before close(), since closing the last connection can itself empty and
    // remove the WAL.
    const copies = (suffix: string) => (existsSync(file + suffix) ? readFileSync(file + suffix).toString('latin1').split('MARKER-OF-T1').length - 1 : 0);
    expect({ file: copies(''), wal: copies('-wal') }).toEqual({ file: 0, wal: 0 });
    expect(await log.rows('T2')).toEqual([expect.objectContaining({ body: '{"note":"KEPT-OF-T2"}' })]);
    log.close();
  });
});

describe('the browser adapter', () => {
  it('keeps the rows of a database an earlier version made, and adds the saved legs to it', async () => {
    const name = `trip-log-v1-${++dbCount}`;
    // Builds the version 1 layout through the raw API, with a rows store and nothing for legs. The
    // adapter then has to upgrade a database that already holds a row.
    const opening = indexedDB.open(name, 1);
    opening.onupgradeneeded = () => {
      const rows = opening.result.createObjectStore('rows', { keyPath: 'order', autoIncrement: true });
      rows.createIndex('tripTime', ['tripId', 'time'], { unique: true });
      rows.createIndex('tripState', ['tripId', 'state']);
      rows.createIndex('trip', 'tripId');
      rows.createIndex('state', 'state');
      rows.add(row({ time: 5 }));
    };
    // The success event comes only after the upgrade transaction has completed, so the added row
    // is stored by then.
    await new Promise((resolve) => (opening.onsuccess = resolve));
    // A connection left open at version 1 would block the upgrade the adapter asks for, and its
    // first call would hang.
    opening.result.close();

    const log = indexedDbTripLog(() => indexedDB, name);
    expect((await log.rows('T1')).map((kept) => kept.time)).toEqual([5]);
    await log.markLegSaved('T1', 1);
    expect(await log.savedLegs('T1')).toEqual([1]);
  });
});

describe('the phone adapter', () => {
  it('opens its database once for concurrent first calls, and again after a failed open', async () => {
    // Must come before both requires: they then share one new module registry, so the function
    // replaced here is the one the adapter calls.
    jest.resetModules();
    const sqlite = require('expo-sqlite') as ReturnType<typeof import('../../test-support/expoSqliteOnNode').expoSqliteOnNode>;
    const real = sqlite.openDatabaseAsync;
    let failNext = true;
    sqlite.openDatabaseAsync = async (name: string) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk I/O error');
      }
      return real(name);
    };
    const { tripLog } = require('./index.native') as typeof import('./index.native');

    await expect(tripLog.count('T1')).rejects.toThrow('disk I/O error');
    // The three calls start together, before any open can finish, so they have to share one. The
    // failed attempt must not be remembered either, or all three would reject with its error.
    await Promise.all([tripLog.append(row({ time: 1 })), tripLog.append(row({ time: 2 })), tripLog.waiting('T1')]);
    // The failing attempt throws before it reaches the real open, so a single name here means
    // exactly one open served all the later calls.
    expect(sqlite.opened).toEqual(['trip-log.db']);
    expect(await tripLog.count('T1')).toEqual({ waiting: 2, sent: 0, setAside: 0 });
  });
});
