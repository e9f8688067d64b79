import { useEffect, useRef } from 'react';

import type { Ports } from '../../../platform/ports';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { askToConfirm, type Screen } from '../../../utils/ui/screenModel';
import { useWaitingCount } from '../../../utils/ui/waitingCount';
import { LocationService } from '../../../webservices/upload/LocationService';
import { readWaitingCounts } from '../../../webservices/upload/waiting';

export type WaitingPorts = Pick<Ports, 'tripLog' | 'log' | 'connectivity'>;

export const CLAIM_ANYWAY = 'Some positions have not been sent yet. Claim anyway?';

/** "N positions have not been sent yet; the distance may be short". */
export function waitingWarning(count: number): string {
  return `${count} ${count === 1 ? 'position has' : 'positions have'} not been sent yet; the distance may be short`;
}

/** The session trip's positions that have not reached the tracking service; 0 when the log cannot say. */
export async function countWaiting(ports: Pick<Ports, 'tripLog' | 'log'>): Promise<number> {
  return (await readWaitingCounts(ports, SessionManager.getString(SessionKeys.tripId)))?.notOut ?? 0;
}

/**
 * Before a claim: true at once when nothing waits; otherwise asks whether to claim anyway and
 * gives the answer ("No", or the dialog closed, is false).
 */
export async function mayClaim(ports: Pick<Ports, 'tripLog' | 'log'>, screen: Screen): Promise<boolean> {
  return (await countWaiting(ports)) === 0 || askToConfirm(screen, CLAIM_ANYWAY);
}

/**
 * The session trip's waiting positions while a summary is shown, following every change of the
 * log. Opening starts a flush when some wait (a paused trip has no live position to start one);
 * `onDrained` is called when the count falls to 0, so the summary can fetch its total again.
 */
export function useWaitingPositions(ports: WaitingPorts, onDrained: () => void): number {
  const waiting = useWaitingCount(true);
  const drained = useRef(onDrained);
  const last = useRef(0);
  useEffect(() => {
    drained.current = onDrained;
  });

  useEffect(() => {
    if (last.current > 0 && waiting === 0) drained.current();
    last.current = waiting;
  }, [waiting]);

  useEffect(() => {
    let isEnded = false;
    void countWaiting(ports).then((count) => {
      // A pass of the summary's own: the answers only mark the rows sent.
      if (count > 0 && !isEnded) void new LocationService(ports).sendStoredData();
    });
    return () => {
      isEnded = true;
    };
  }, [ports]);

  return waiting;
}
