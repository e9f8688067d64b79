import * as SQLite from 'expo-sqlite';

import { sqlTripLog, type SqlConnection } from './sql';
import type { TripLog } from './types';

const DATABASE = 'trip-log.db';

// One connection per JS runtime (the screens', and the one Android starts for the location task
// alone). expo-sqlite runs each call on a background thread and rejects with the SQLite error.
async function connect(): Promise<SqlConnection> {
  const database = await SQLite.openDatabaseAsync(DATABASE);
  return {
    exec: (sql) => database.execAsync(sql),
    async run(sql, params) {
      const { changes, lastInsertRowId } = await database.runAsync(sql, [...params]);
      return { changes, lastInsertRowId };
    },
    all: <T>(sql: string, params: readonly (string | number | null)[]) => database.getAllAsync<T>(sql, [...params]),
  };
}

export const tripLog: TripLog = sqlTripLog(connect);
