import { SliderController } from '../../../utils/ui/sliderController';
import { Observable } from '../../../lib/observable';
import type { Answer } from '../../../webservices/http/answers';
import { TripHealth } from '../health/tripHealth';
import type { StopList } from '../stops/serverStops';
import { ParkedPrompt } from './parkedPrompt';
import type { TripDataRead } from './trackerReads';

/** A read request the screen has started: `result` stays undefined until it completes. */
export interface PendingResult<T> {
  readonly id: number;
  readonly result: T | undefined;
}

/** What each read of the screen completes with. */
export interface PendingResults {
  tripFuture: TripDataRead;
  stops: Answer<StopList>;
}

/** What the tracking screen draws from. */
export interface TrackerFields {
  /** "total_distance" of the last accepted upload; sent with each stop. */
  totalDistance: number;
  /** Of the latest uploaded position, in metres per second as positions report it. */
  speed: number;
  travelModeId: number;
  tripId: string;
  /** When the screen was created, until trip data names the trip's start. */
  startTime: Date;
  tripFuture: PendingResult<PendingResults['tripFuture']>;
  stops: PendingResult<PendingResults['stops']>;
  /** The last stop list read that arrived: drawn while a newer one is on its way. */
  lastStops: PendingResult<PendingResults['stops']> | undefined;
  /** The last stop list that could be read: still drawn when a newer read fails. */
  lastList: StopList | undefined;
}

export type PendingName = keyof PendingResults;
export type PlainFields = Omit<TrackerFields, PendingName | 'lastStops' | 'lastList'>;

/**
 * The tracking screen's state, outside React so its flows can run and be tested without
 * rendering. Each `update` is one redraw; while the screen is not shown nothing changes.
 */
export class TrackerState extends Observable {
  private _fields: TrackerFields;
  private _nextId = 1;
  private _isRunning = false;
  /** The health line and banner; a store of its own, so that only they redraw for it. */
  readonly health: TripHealth;
  /** Drives the stop slider; outlives each stops area, which is drawn afresh for every stop list. */
  readonly sliderController = new SliderController();
  /** Whether the trip has stood still long enough to ask about a stop. */
  readonly parked = new ParkedPrompt();

  constructor(
    now: Date,
    private readonly _isShown: () => boolean = () => true,
  ) {
    super();
    this.health = new TripHealth(_isShown);
    const waiting = { id: 0, result: undefined };
    this._fields = { totalDistance: 0, speed: 0, travelModeId: 0, tripId: '', startTime: now, tripFuture: waiting, stops: waiting, lastStops: undefined, lastList: undefined };
  }

  fields = (): TrackerFields => this._fields;

  /** Whether the background service ran when last asked; not drawn. */
  get isRunning(): boolean {
    return this._isRunning;
  }

  set isRunning(isRunning: boolean) {
    this._isRunning = isRunning;
  }

  /** A start of the service is under way (at opening, a retry or a resume): another waits for none. */
  isStarting = false;

  /** The screen's after-upload fetch pair that holds the gate, if any, and whether another was asked for meanwhile. */
  readonly afterUploadPair: { out: object | undefined; again: boolean } = { out: undefined, again: false };

  /**
   * Sets fields and makes the named areas wait for new results, in one redraw (none when nothing
   * changes). Gives the new pending results, to be completed with `complete`; none once the
   * screen has gone.
   */
  update(changes: Partial<PlainFields>, fetches: readonly PendingName[] = []): Partial<Record<PendingName, PendingResult<never>>> {
    if (!this._isShown()) return {};
    const pending: Partial<Record<PendingName, PendingResult<never>>> = {};
    for (const name of fetches) pending[name] = { id: this._nextId++, result: undefined };
    const next = { ...this._fields, ...changes, ...pending };
    const keys = Object.keys(next) as (keyof TrackerFields)[];
    if (keys.some((key) => !sameValue(next[key], this._fields[key]))) {
      this._fields = next;
      this.emit();
    }
    return pending;
  }

  /** Completes a pending result; one that a newer request has replaced is dropped. */
  complete<Name extends PendingName>(name: Name, id: number, result: PendingResults[Name]): void {
    if (!this._isShown() || this._fields[name].id !== id) return;
    const done = { id, result };
    if (name === 'stops') {
      const stops = done as PendingResult<PendingResults['stops']>;
      const lastList = stops.result?.kind === 'ok' ? stops.result.value : this._fields.lastList;
      this._fields = { ...this._fields, stops, lastStops: stops, lastList };
    } else {
      this._fields = { ...this._fields, tripFuture: done as PendingResult<PendingResults['tripFuture']> };
    }
    this.emit();
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}
