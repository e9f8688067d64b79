import type { NewTripLogRow, RowCounts, TripLog, TripLogRow } from './types';

const STORE = 'rows';
/** The saved legs, one record { tripId, rowNo } each. */
const LEGS = 'legs';
/** Single values by name: the background side's position number. */
const VALUES = 'values';
const POSITION_COUNT = 'positionCount';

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
  const request = factory.open(name, 2);
  // Each version adds its stores to what the one before made: a browser that holds version 1 keeps its rows.
  request.onupgradeneeded = (event) => {
    const database = request.result;
    if (event.oldVersion < 1) {
      const rows = database.createObjectStore(STORE, { keyPath: 'order', autoIncrement: true });
      // Within one index key, records come in key order: a trip's rows oldest first.
      rows.createIndex('tripTime', ['tripId', 'time'], { unique: true });
      rows.createIndex('tripState', ['tripId', 'state']);
      rows.createIndex('trip', 'tripId');
      rows.createIndex('state', 'state');
    }
    if (event.oldVersion < 2) {
      database.createObjectStore(LEGS, { keyPath: ['tripId', 'rowNo'] }).createIndex('trip', 'tripId');
      database.createObjectStore(VALUES, { keyPath: 'name' });
    }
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
  const store = async (mode: IDBTransactionMode, name = STORE) => {
    const transaction = (await db()).transaction(name, mode);
    return { rows: transaction.objectStore(name), finished: finished(transaction) };
  };
  /** Deletes every record of the store the cursor walks that `drop` names; gives how many. */
  const deleteWhere = async <R = TripLogRow>(source: (rows: IDBObjectStore) => IDBRequest<IDBCursorWithValue | null>, drop: (record: R) => boolean, storeName = STORE) => {
    const { rows, finished: end } = await store('readwrite', storeName);
    let deleted = 0;
    const request = source(rows);
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      if (drop(cursor.value as R)) {
        cursor.delete();
        deleted++;
      }
      cursor.continue();
    };
    await end;
    return deleted;
  };
  /** Deletes the saved legs of the trips `drop` names. */
  const deleteLegs = (drop: (tripId: string) => boolean) => deleteWhere<{ tripId: string }>((legs) => legs.openCursor(), (leg) => drop(leg.tripId), LEGS);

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
      await deleteLegs((trip) => trip === tripId);
    },
    async deleteWaitingOfOtherTrips(tripId) {
      return deleteWhere((rows) => rows.index('state').openCursor(IDBKeyRange.only('waiting')), (row) => row.tripId !== tripId);
    },
    async deleteOtherTrips(tripId) {
      // The trip index on both sides of this trip, so its own rows are not walked.
      const before = await deleteWhere((rows) => rows.index('trip').openCursor(IDBKeyRange.upperBound(tripId, true)), () => true);
      const after = await deleteWhere((rows) => rows.index('trip').openCursor(IDBKeyRange.lowerBound(tripId, true)), () => true);
      await deleteLegs((trip) => trip !== tripId);
      return before + after;
    },
    async savedLegs(tripId) {
      const { rows: legs } = await store('readonly', LEGS);
      const kept = (await done(legs.index('trip').getAll(IDBKeyRange.only(tripId)))) as { rowNo: number }[];
      return kept.map((leg) => leg.rowNo).sort((a, b) => a - b);
    },
    async markLegSaved(tripId, rowNo) {
      const { rows: legs, finished: end } = await store('readwrite', LEGS);
      legs.put({ tripId, rowNo });
      await end;
    },
    async positionCount() {
      const { rows: values } = await store('readonly', VALUES);
      const kept = (await done(values.get(POSITION_COUNT))) as { value: number } | undefined;
      return kept?.value;
    },
    async setPositionCount(count) {
      const { rows: values, finished: end } = await store('readwrite', VALUES);
      if (count === undefined) values.delete(POSITION_COUNT);
      else values.put({ name: POSITION_COUNT, value: count });
      await end;
    },
  };
}

export const tripLog: TripLog = indexedDbTripLog(() => globalThis.indexedDB);
