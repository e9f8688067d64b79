import type { LocationEvent } from '../../../platform/backgroundLocation/types';
import type { ConsoleLog } from '../../../platform/log/types';
import type { MessagePorts } from '../../../platform/messagePorts/types';
import type { TempFiles } from '../../../platform/tempFiles/types';
import type { TripAlarm } from '../../../platform/tripAlarm/types';

/** The trip as the session has it, read where the background side may not look itself. */
export interface TripState {
  isTripOn: boolean;
  isPaused: boolean;
}

/** Where the log's position number waits for the next JS runtime; undefined when the service stopped. */
export interface PositionCountStore {
  load(): Promise<number | undefined>;
  save(count: number | undefined): Promise<void>;
}

/** What the background side needs from the rest of the app, handed in once at start-up. */
export interface BackgroundDependencies {
  tempFiles: TempFiles;
  messagePorts: MessagePorts;
  log: ConsoleLog;
  /**
   * Keeps a position that arrived while no tracking screen listened, so that it is uploaded later.
   * It runs outside the background side, which must not touch the session store or the network.
   */
  keepUndeliveredPosition(event: LocationEvent): Promise<void>;
  /** Whether a trip runs, and whether it is paused; rejects when the session cannot be read. */
  tripState(): Promise<TripState>;
  /** Stops the location service (a position came with no trip to take it). */
  stopService(): Promise<void>;
  /**
   * Whether this JS runtime started the location service. One that Android started for the task
   * alone (the process was killed) has lost the service's foreground part with it; a runtime that
   * started the service and whose screen was only closed still has it.
   */
  startedServiceHere(): boolean;
  /** The stopped-recording alarm, moved forward at each position of a running trip. */
  tripAlarm: TripAlarm;
  positionCount: PositionCountStore;
}

let configured: BackgroundDependencies | undefined;

export function setBackgroundDependencies(dependencies: BackgroundDependencies | undefined): void {
  configured = dependencies;
}

export function backgroundDependencies(): BackgroundDependencies {
  if (!configured) throw new Error('The background side was used before it was configured.');
  return configured;
}
