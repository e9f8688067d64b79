import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

/**
 * expo-sqlite's async API as its source has it, over Node's SQLite: `openDatabaseAsync` opens a
 * connection per call (the module caches by path on the phone), each call settles on a later turn
 * (a background thread there), and a failing statement rejects with the SQLite error's text.
 */
export function expoSqliteOnNode() {
  const opened: string[] = [];
  const later = <T>(work: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      setImmediate(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(new Error(`Calling the 'runAsync' function has failed\n→ Caused by: ${(error as Error).message}`));
        }
      });
    });
  return {
    opened,
    async openDatabaseAsync(name: string) {
      opened.push(name);
      const database = new DatabaseSync(':memory:');
      return {
        execAsync: (source: string) => later(() => void database.exec(source)),
        runAsync: (source: string, params: SQLInputValue[]) =>
          later(() => {
            const { changes, lastInsertRowid } = database.prepare(source).run(...params);
            return { changes: Number(changes), lastInsertRowId: Number(lastInsertRowid) };
          }),
        getAllAsync: (source: string, params: SQLInputValue[]) => later(() => database.prepare(source).all(...params)),
        closeAsync: () => later(() => database.close()),
      };
    },
  };
}
