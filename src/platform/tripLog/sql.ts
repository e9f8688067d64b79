import type { NewTripLogRow, RowCounts, RowState, TripLog, TripLogRow } from './types';

export type SqlValue = string | number | null;

/** What the log needs of a SQLite connection; each SQL adapter maps its library onto it. */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  all<T>(sql: string, params: readonly SqlValue[]): Promise<T[]>;
}

// WAL lets the background task's runtime write while the screens read; NORMAL skips the fsync at
// each commit (a crash loses at most the last commits, never the file); the busy timeout covers a
// write of the other runtime's connection. Secure delete overwrites a deleted row's bytes, so an
// ended trip's positions do not stay readable in the file's free pages.
export const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = NORMAL;
PRAGMA busy_timeout = 5000;
PRAGMA secure_delete = ON;
CREATE TABLE IF NOT EXISTS trip_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id TEXT NOT NULL,
  user_id TEXT,
  body TEXT NOT NULL,
  time REAL NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('waiting', 'sent', 'setAside')),
  UNIQUE (trip_id, time)
);
CREATE INDEX IF NOT EXISTS trip_log_by_trip ON trip_log (trip_id, state, seq);
CREATE TABLE IF NOT EXISTS saved_legs (
  trip_id TEXT NOT NULL,
  row_no INTEGER NOT NULL,
  PRIMARY KEY (trip_id, row_no)
);
CREATE TABLE IF NOT EXISTS position_count (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  count INTEGER NOT NULL
);
`;

// Secure delete cleans the main file only: the deleted rows' pages stay in the WAL until a
// checkpoint, and the connection is never closed. TRUNCATE also empties the WAL file. The rows are
// gone either way, so a checkpoint that fails (the other runtime busy) fails no deletion: the next
// one checkpoints again.
const CHECKPOINT = 'PRAGMA wal_checkpoint(TRUNCATE)';
const checkpoint = (connection: SqlConnection) => connection.exec(CHECKPOINT).catch(() => undefined);

const COLUMNS = 'seq, trip_id, user_id, body, time, state';

export const STATEMENTS = {
  append: 'INSERT OR IGNORE INTO trip_log (trip_id, user_id, body, time, state) VALUES (?, ?, ?, ?, ?)',
  waiting: `SELECT ${COLUMNS} FROM trip_log WHERE state = 'waiting' AND trip_id = ? ORDER BY seq`,
  markSent: "UPDATE trip_log SET state = 'sent' WHERE seq = ?",
  count: 'SELECT state, COUNT(*) AS n FROM trip_log WHERE trip_id = ? GROUP BY state',
  rows: `SELECT ${COLUMNS} FROM trip_log WHERE trip_id = ? ORDER BY seq`,
  deleteTrip: 'DELETE FROM trip_log WHERE trip_id = ?',
  // Two ranges of the index, so the current trip's rows (a day offline: 20,000 and more) are not read.
  deleteWaitingBefore: "DELETE FROM trip_log WHERE trip_id < ? AND state = 'waiting'",
  deleteWaitingAfter: "DELETE FROM trip_log WHERE trip_id > ? AND state = 'waiting'",
  deleteBefore: 'DELETE FROM trip_log WHERE trip_id < ?',
  deleteAfter: 'DELETE FROM trip_log WHERE trip_id > ?',
  savedLegs: 'SELECT row_no FROM saved_legs WHERE trip_id = ? ORDER BY row_no',
  markLegSaved: 'INSERT OR IGNORE INTO saved_legs (trip_id, row_no) VALUES (?, ?)',
  deleteTripLegs: 'DELETE FROM saved_legs WHERE trip_id = ?',
  deleteOtherLegs: 'DELETE FROM saved_legs WHERE trip_id <> ?',
  positionCount: 'SELECT count FROM position_count WHERE id = 1',
  setPositionCount: 'INSERT INTO position_count (id, count) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET count = excluded.count',
  forgetPositionCount: 'DELETE FROM position_count',
} as const;

interface RowRecord {
  seq: number;
  trip_id: string;
  user_id: string | null;
  body: string;
  time: number;
  state: RowState;
}

const toRow = (record: RowRecord): TripLogRow => ({
  order: Number(record.seq),
  tripId: record.trip_id,
  userId: record.user_id,
  body: record.body,
  time: Number(record.time),
  state: record.state,
});

/**
 * The log over SQLite, every value a bound parameter. `connect` gives the one connection of this
 * runtime; the schema is made the first time.
 */
export function sqlTripLog(connect: () => Promise<SqlConnection>): TripLog {
  let ready: Promise<SqlConnection> | undefined;
  const db = (): Promise<SqlConnection> => {
    ready ??= connect()
      .then(async (connection) => {
        await connection.exec(SCHEMA);
        return connection;
      })
      .catch((error: unknown) => {
        ready = undefined; // the next call tries again
        throw error;
      });
    return ready;
  };

  return {
    async append({ tripId, userId, body, time, state }: NewTripLogRow) {
      const result = await (await db()).run(STATEMENTS.append, [tripId, userId, body, time, state]);
      return result.changes === 0 ? undefined : Number(result.lastInsertRowId);
    },
    async waiting(tripId) {
      return (await (await db()).all<RowRecord>(STATEMENTS.waiting, [tripId])).map(toRow);
    },
    async markSent(order) {
      await (await db()).run(STATEMENTS.markSent, [order]);
    },
    async count(tripId) {
      const counts: RowCounts = { waiting: 0, sent: 0, setAside: 0 };
      for (const { state, n } of await (await db()).all<{ state: RowState; n: number }>(STATEMENTS.count, [tripId])) {
        counts[state] = Number(n);
      }
      return counts;
    },
    async rows(tripId) {
      return (await (await db()).all<RowRecord>(STATEMENTS.rows, [tripId])).map(toRow);
    },
    async deleteTrip(tripId) {
      const connection = await db();
      const { changes } = await connection.run(STATEMENTS.deleteTrip, [tripId]);
      await connection.run(STATEMENTS.deleteTripLegs, [tripId]);
      if (changes > 0) await checkpoint(connection);
    },
    async deleteWaitingOfOtherTrips(tripId) {
      const connection = await db();
      const before = await connection.run(STATEMENTS.deleteWaitingBefore, [tripId]);
      const after = await connection.run(STATEMENTS.deleteWaitingAfter, [tripId]);
      if (before.changes + after.changes > 0) await checkpoint(connection);
      return before.changes + after.changes;
    },
    async deleteOtherTrips(tripId) {
      const connection = await db();
      const before = await connection.run(STATEMENTS.deleteBefore, [tripId]);
      const after = await connection.run(STATEMENTS.deleteAfter, [tripId]);
      await connection.run(STATEMENTS.deleteOtherLegs, [tripId]);
      if (before.changes + after.changes > 0) await checkpoint(connection);
      return before.changes + after.changes;
    },
    async savedLegs(tripId) {
      return (await (await db()).all<{ row_no: number }>(STATEMENTS.savedLegs, [tripId])).map((leg) => Number(leg.row_no));
    },
    async markLegSaved(tripId, rowNo) {
      await (await db()).run(STATEMENTS.markLegSaved, [tripId, rowNo]);
    },
    async positionCount() {
      const [kept] = await (await db()).all<{ count: number }>(STATEMENTS.positionCount, []);
      return kept === undefined ? undefined : Number(kept.count);
    },
    async setPositionCount(count) {
      const connection = await db();
      if (count === undefined) await connection.run(STATEMENTS.forgetPositionCount, []);
      else await connection.run(STATEMENTS.setPositionCount, [count]);
    },
  };
}
