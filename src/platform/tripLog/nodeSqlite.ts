import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { sqlTripLog, type SqlConnection } from './sql';
import type { TripLog } from './types';

export interface NodeTripLog extends TripLog {
  /** Closes the connection, as a killed app would leave it; later calls reject. */
  close(): void;
}

/** The log on Node's own SQLite, for tests and benchmarks: the same SQL as on the phone. */
export function nodeSqliteTripLog(path = ':memory:'): NodeTripLog {
  const database = new DatabaseSync(path);
  const connection: SqlConnection = {
    async exec(sql) {
      database.exec(sql);
    },
    async run(sql, params) {
      const { changes, lastInsertRowid } = database.prepare(sql).run(...(params as SQLInputValue[]));
      return { changes: Number(changes), lastInsertRowId: Number(lastInsertRowid) };
    },
    async all<T>(sql: string, params: readonly unknown[]) {
      return database.prepare(sql).all(...(params as SQLInputValue[])) as T[];
    },
  };
  const log = sqlTripLog(async () => connection);
  return { ...log, close: () => database.close() };
}
