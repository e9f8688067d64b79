/**
 * Where a row stands: waiting to be accepted by the tracking service, sent (accepted), or set
 * aside (kept as part of the trip's route but never to be sent).
 */
export type RowState = 'waiting' | 'sent' | 'setAside';

export const ROW_STATES: readonly RowState[] = ['waiting', 'sent', 'setAside'];

/** One position of a trip as the log keeps it. */
export interface TripLogRow {
  /** The row's order in the log: larger is later, across every trip. */
  order: number;
  tripId: string;
  /** The user the position was taken for; null when the signed-in record had none. */
  userId: string | null;
  /** The "points/store" body, byte for byte as it is (or was) sent. */
  body: string;
  /** The position's time value (the body's "time_stamp" as a number); unique within a trip. */
  time: number;
  state: RowState;
}

export type NewTripLogRow = Omit<TripLogRow, 'order'>;

export type RowCounts = Record<RowState, number>;

/**
 * Every position of a trip, the offline queue being its waiting rows; beside them, the legs of each
 * trip whose line item the tracking service took, and the background side's position number. Every
 * call may reject (the store cannot be opened, the disk is full); callers decide what a failure means.
 */
export interface TripLog {
  /**
   * Appends a row and gives its order; gives undefined and keeps nothing when the trip already has
   * a row with the same time.
   */
  append(row: NewTripLogRow): Promise<number | undefined>;
  /** The trip's waiting rows, oldest first. */
  waiting(tripId: string): Promise<TripLogRow[]>;
  /** Marks one row sent; a row that is gone meanwhile is no fault. */
  markSent(order: number): Promise<void>;
  /** How many rows the trip has in each state. */
  count(tripId: string): Promise<RowCounts>;
  /** Every row of the trip, in order (its route). */
  rows(tripId: string): Promise<TripLogRow[]>;
  /** Deletes every row of the trip, and its saved legs. */
  deleteTrip(tripId: string): Promise<void>;
  /** Deletes the waiting rows of every other trip; gives how many went. */
  deleteWaitingOfOtherTrips(tripId: string): Promise<number>;
  /** Deletes every row of every other trip, whatever its state, and their saved legs; gives how many rows went. */
  deleteOtherTrips(tripId: string): Promise<number>;
  /** The legs (their row numbers, ascending) of the trip whose line item the tracking service took. */
  savedLegs(tripId: string): Promise<number[]>;
  /** Notes that the tracking service took the line item of the trip's leg `rowNo`; noting it again is no fault. */
  markLegSaved(tripId: string, rowNo: number): Promise<void>;
  /** The number the background side gives the next position in its log file; undefined when none is kept. */
  positionCount(): Promise<number | undefined>;
  /** Keeps that number for the next JS runtime; undefined forgets it (the service stopped). */
  setPositionCount(count: number | undefined): Promise<void>;
}
