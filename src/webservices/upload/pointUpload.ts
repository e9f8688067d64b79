import type { ConnectionKind, Connectivity } from '../../platform/connectivity/types';
import type { ConsoleLog } from '../../platform/log/types';
import type { TripLog } from '../../platform/tripLog/types';
import { WrittenJson } from '../http/json';
import { sendRequest } from '../http/request';
import type { LocationPoint } from './locationPoint';
import type { TripOfPosition } from './tripLogQueue';

/** Whether an accepted answer is of the position just taken or of one sent again from the log. */
export type Delivery = 'live' | 'stored';

/**
 * Takes an accepted answer (a live one always comes with the position it answers) and gives whether
 * the row counts as delivered: false keeps it waiting, to be sent again.
 */
export type LocationResponseHandler = (answer: Record<string, unknown>, delivery: Delivery, point?: LocationPoint) => boolean;

/**
 * What an upload works with, and whom it answers to: the handlers of the service that sent the
 * position or asked for the flush pass.
 */
export interface UploadOwner {
  connectivity: Connectivity;
  log: ConsoleLog;
  tripLog: TripLog;
  onResponse: LocationResponseHandler;
  /** Called after a flush pass that delivered at least one row. */
  onPassEnd: () => void;
  /** Told the status of each answer that refused a point (the point is queued all the same). */
  onRefused: ((status: number) => void) | undefined;
}

export const NOT_TAKEN = 'The answer could not be used';

/**
 * The upload's connection rule: online unless the last connection kind is "none", whatever came
 * before it. Nothing is sent to test reachability.
 */
export function isInternetAvailable(kinds: readonly ConnectionKind[]): boolean {
  return kinds[kinds.length - 1] !== 'none';
}

/** The upload's rule on the connection as it is now. */
export async function isInternetAvailableNow(connectivity: Connectivity): Promise<boolean> {
  try {
    return isInternetAvailable(await connectivity.current());
  } catch {
    // A connectivity service that cannot answer: send nothing, the rows wait.
    return false;
  }
}

/** One "points/store" request for the position's own trip and user; it gives up after the build's request time-out, as every request does. */
export function sendPoint(body: string, ids: TripOfPosition) {
  return sendRequest('storePoints', new WrittenJson(body), { ids });
}
