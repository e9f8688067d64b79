import type { NewTripLogRow, RowCounts, TripLog, TripLogRow } from './types';

const STORE = 'rows';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

// A request's error that is not prevented aborts the transaction: the abort is the failure.
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const rows = request.result.createObjectStore(STORE, { keyPath: 'order', autoIncrement: true });
    // Within one index key, records come in key order: a trip's rows oldest first.
    rows.createIndex('tripTime', ['tripId', 'time'], { unique: true });
    rows.createIndex('tripState', ['tripId', 'state']);
    rows.createIndex('trip', 'tripId');
    rows.createIndex('state', 'state');
  };
  return done(request);
}

/**
 * The log in IndexedDB, for the browser build: it outlives reloads, needs no cross-origin
 * isolation, and every tab shares it. Opened once, at the first call.
 */
export function indexedDbTripLog(factory: () => IDBFactory, name = 'veyra-trip-log'): TripLog {
  let opening: Promise<IDBDatabase> | undefined;
  const db = () => {
    opening ??= open(factory(), name).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
  const store = async (mode: IDBTransactionMode) => {
    const transaction = (await db()).transaction(STORE, mode);
    return { rows: transaction.objectStore(STORE), finished: finished(transaction) };
  };
  /** Deletes every record the cursor walks that `keep` does not want; gives how many. */
  const deleteWhere = async (source: (rows: IDBObjectStore) => IDBRequest<IDBCursorWithValue | null>, drop: (row: TripLogRow) => boolean) => {
    const { rows, finished: end } = await store('readwrite');
    let deleted = 0;
    const request = source(rows);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      if (drop(cursor.value as TripLogRow)) {
        cursor.delete();
        deleted++;
      }
      cursor.continue();
    };
    await end;
    return deleted;
  };

  return {
    async append(row: NewTripLogRow) {
      const { rows, finished: end } = await store('readwrite');
      const request = rows.add({ ...row });
      let order: number | undefined;
      request.onsuccess = () => {
        order = Number(request.result);
      };
      request.onerror = (event) => {
        // A second row at the same time of the trip: keep the first, and the transaction.
        if (request.error?.name !== 'ConstraintError') return;
        event.preventDefault();
        event.stopPropagation();
      };
      await end;
      return order;
    },
    async waiting(tripId) {
      const { rows } = await store('readonly');
      return (await done(rows.index('tripState').getAll(IDBKeyRange.only([tripId, 'waiting'])))) as TripLogRow[];
    },
    async markSent(order) {
      const { rows, finished: end } = await store('readwrite');
      const request = rows.get(order);
      request.onsuccess = () => {
        const row = request.result as TripLogRow | undefined;
        if (row) rows.put({ ...row, state: 'sent' });
      };
      await end;
    },
    async count(tripId) {
      const { rows } = await store('readonly');
      const index = rows.index('tripState');
      const [waiting, sent, setAside] = await Promise.all(
        (['waiting', 'sent', 'setAside'] as const).map((state) => done(index.count(IDBKeyRange.only([tripId, state])))),
      );
      return { waiting, sent, setAside } satisfies RowCounts;
    },
    async rows(tripId) {
      const { rows } = await store('readonly');
      return (await done(rows.index('trip').getAll(IDBKeyRange.only(tripId)))) as TripLogRow[];
    },
    async deleteTrip(tripId) {
      await deleteWhere((rows) => rows.index('trip').openCursor(IDBKeyRange.only(tripId)), () => true);
    },
    async deleteWaitingOfOtherTrips(tripId) {
      return deleteWhere((rows) => rows.index('state').openCursor(IDBKeyRange.only('waiting')), (row) => row.tripId !== tripId);
    },
    async deleteOtherTrips(tripId) {
      // The trip index on both sides of this trip, so its own rows are not walked.
      const before = await deleteWhere((rows) => rows.index('trip').openCursor(IDBKeyRange.upperBound(tripId, true)), () => true);
      const after = await deleteWhere((rows) => rows.index('trip').openCursor(IDBKeyRange.lowerBound(tripId, true)), () => true);
      return before + after;
    },
  };
}

export const tripLog: TripLog = indexedDbTripLog(() => globalThis.indexedDB);
