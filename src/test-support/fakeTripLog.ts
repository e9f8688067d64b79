/*
 * Keeps trip rows, saved legs and a position count in memory, so a test can run code that needs a
 * trip log and then inspect the result. Each interface method first passes through one check that
 * records the call and may fail it. Rows stay in the order they were appended, and deletions edit
 * the same array.
 */
import type { NewTripLogRow, RowCounts, TripLog, TripLogRow } from '../platform/tripLog/types';

/** The trip log in memory; `failing` makes every call reject, `calls` names each call made. */
export class FakeTripLog implements TripLog {
  readonly stored: TripLogRow[] = [];
  /** Each trip's saved legs. */
  readonly legs = new Map<string, Set<number>>();
  keptPositionCount: number | undefined;
  failing: Error | undefined;
  readonly calls: string[] = [];
  /**
   * Goes up with each stored row and is not reset by deletions, so an order is not reused.
   */
  private _next = 1;

  /**
   * Records before throwing, so a failed call is listed too; the async callers turn the throw into
   * a rejection.
   */
  private _check(call: string): void {
    this.calls.push(call);
    if (this.failing) throw this.failing;
  }

  async append(row: NewTripLogRow) {
    this._check('append');
    // A second row with the same trip and time is dropped without using up an order; the same time
    // in another trip is stored.
    if (this.stored.some((kept) => kept.tripId === row.tripId && kept.time === row.time)) return undefined;
    const order = this._next++;
    this.stored.push({ ...row, order });
    return order;
  }

  async waiting(tripId: string) {
    this._check('waiting');
    // Copies, so a caller changing a row does not change the log.
    return this.stored.filter((row) => row.tripId === tripId && row.state === 'waiting').map((row) => ({ ...row }));
  }

  async markSent(order: number) {
    this._check('markSent');
    const row = this.stored.find((kept) => kept.order === order);
    // An unknown order is ignored.
    if (row) row.state = 'sent';
  }

  async count(tripId: string) {
    this._check('count');
    const counts: RowCounts = { waiting: 0, sent: 0, setAside: 0 };
    this.stored.filter((row) => row.tripId === tripId).forEach((row) => counts[row.state]++);
    return counts;
  }

  async rows(tripId: string) {
    this._check('rows');
    return this.stored.filter((row) => row.tripId === tripId).map((row) => ({ ...row }));
  }

  async deleteTrip(tripId: string) {
    this._check('deleteTrip');
    this._keep((row) => row.tripId !== tripId);
    this.legs.delete(tripId);
  }

  async deleteWaitingOfOtherTrips(tripId: string) {
    this._check('deleteWaitingOfOtherTrips');
    const before = this.stored.length;
    // Other trips lose only their waiting rows; their sent and set-aside rows stay, as do their
    // legs.
    this._keep((row) => row.tripId === tripId || row.state !== 'waiting');
    return before - this.stored.length;
  }

  async deleteOtherTrips(tripId: string) {
    this._check('deleteOtherTrips');
    const before = this.stored.length;
    this._keep((row) => row.tripId === tripId);
    for (const trip of [...this.legs.keys()]) if (trip !== tripId) this.legs.delete(trip);
    return before - this.stored.length;
  }

  async savedLegs(tripId: string) {
    this._check('savedLegs');
    // Compares as numbers, since the default sort would put 10 before 2.
    return [...(this.legs.get(tripId) ?? [])].sort((a, b) => a - b);
  }

  async markLegSaved(tripId: string, rowNo: number) {
    this._check('markLegSaved');
    this.legs.set(tripId, new Set([...(this.legs.get(tripId) ?? []), rowNo]));
  }

  async positionCount() {
    this._check('positionCount');
    return this.keptPositionCount;
  }

  async setPositionCount(count: number | undefined) {
    this._check('setPositionCount');
    this.keptPositionCount = count;
  }

  /** Rows of the trip in one state, their bodies. */
  bodies(tripId: string, state: TripLogRow['state'] = 'waiting'): string[] {
    return this.stored.filter((row) => row.tripId === tripId && row.state === state).map((row) => row.body);
  }

  private _keep(keep: (row: TripLogRow) => boolean): void {
    const kept = this.stored.filter(keep);
    // Replaces the contents in place, so a reference to the array stays current.
    this.stored.splice(0, this.stored.length, ...kept);
  }
}
