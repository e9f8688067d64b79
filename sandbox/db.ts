import { DatabaseSync } from 'node:sqlite';
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import seedUsers from './data/users.json' with { type: 'json' };

export interface SeedUser {
  userId: string;
  name: string;
  email: string;
  mobileNo: string;
}

export const users: readonly SeedUser[] = seedUsers;

// Times are milliseconds since the epoch; secrets (tokens, OTPs, the forwarded bearer token) are
// kept only as SHA-256 hashes.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  mobile_no TEXT NOT NULL
);
-- An earlier version kept one code per user, which a second sign-in replaced.
DROP TABLE IF EXISTS otps;
CREATE TABLE IF NOT EXISTS sign_ins (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_ins_by_user ON sign_ins(user_id);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  expires_at INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS profiles (
  user_id TEXT PRIMARY KEY REFERENCES users(user_id),
  name TEXT,
  email TEXT,
  phone TEXT,
  bearer_token_hash TEXT,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ltc_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  claim TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(user_id),
  travel_mode INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trip INTEGER NOT NULL REFERENCES trips(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  time_ms REAL NOT NULL,
  speed REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS points_by_trip ON points(trip, time_ms, id);
CREATE INDEX IF NOT EXISTS trips_by_user ON trips(user_id, id);
CREATE TABLE IF NOT EXISTS stops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trip INTEGER NOT NULL REFERENCES trips(id),
  place TEXT NOT NULL,
  distance REAL NOT NULL,
  arrival TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS stops_by_trip ON stops(trip, id);
CREATE TABLE IF NOT EXISTS line_items (
  trip INTEGER NOT NULL REFERENCES trips(id),
  row_no INTEGER NOT NULL,
  loc_dtl TEXT NOT NULL,
  PRIMARY KEY (trip, row_no)
);
CREATE TABLE IF NOT EXISTS claims (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trip INTEGER NOT NULL REFERENCES trips(id),
  claim TEXT NOT NULL,
  ltc TEXT NOT NULL,
  saved_at INTEGER NOT NULL
);
`;

/** Every statement is prepared and takes its values as parameters. */
export class SandboxDb {
  #db: DatabaseSync;
  #statements = new Map<string, StatementSync>();

  constructor(file: string) {
    this.#db = new DatabaseSync(file);
    // SQLite ignores a change of foreign_keys inside a transaction, so this has to come before the
    // first one.
    this.#db.exec('PRAGMA foreign_keys = ON; PRAGMA journal_mode = WAL;');
    // Runs at every start. IF NOT EXISTS leaves a table that is already in the file as it is, so a
    // column added to SCHEMA does not reach an existing database by itself.
    this.#db.exec(SCHEMA);
    this.#seed();
  }

  /**
   * The exact SQL text is the key and entries stay until close, so values belong in the
   * parameters: spliced into the text, each new value would add another statement.
   */
  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  run(sql: string, ...params: SQLInputValue[]): { changes: number; lastInsertRowid: number } {
    const result = this.#statement(sql).run(...params);
    // When a statement inserts nothing, SQLite still reports the row id of an earlier insert on
    // this connection, so the id means something only after an insert.
    return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
  }

  get<T>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return this.#statement(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: SQLInputValue[]): T[] {
    // The type argument is a cast, not a check: rows carry the column names of the query, such as
    // user_id. No match gives an empty array here, and undefined from `get`.
    return this.#statement(sql).all(...params) as T[];
  }

  /** Runs `work` so that either all of its writes land or none do. */
  transaction<T>(work: () => T): T {
    // Takes the write lock at once instead of at the first write. `work` must be synchronous: with
    // an async callback, COMMIT would run before the writes after its first await. Calls do not
    // nest, because SQLite refuses a BEGIN inside a transaction.
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }

  /** The seed file is the directory: edits to it apply on the next start. */
  #seed(): void {
    // The upsert keeps the row that other tables refer to. A user taken out of the seed data stays
    // in the table, and an address still held by another user breaks the UNIQUE rule and rolls the
    // whole seeding back.
    this.transaction(() => {
      for (const user of users) {
        this.run(
          `INSERT INTO users (user_id, email, name, mobile_no) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET email = excluded.email, name = excluded.name, mobile_no = excluded.mobile_no`,
          user.userId,
          user.email,
          user.name,
          user.mobileNo,
        );
      }
    });
  }
}
