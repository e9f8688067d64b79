import { useEffect, useState } from 'react';

import { usePorts } from '../../platform/context';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { readWaitingCounts, watchWaiting } from '../../webservices/upload/waiting';

/**
 * How many positions of the running trip wait in the trip log, while `isActive`; 0 with no trip on
 * or when the log cannot say. Follows every change of the log.
 */
export function useWaitingCount(isActive: boolean): number {
  const { tripLog, log } = usePorts();
  const [count, setCount] = useState(0);
  const isCounted = isActive && SessionManager.getBoolean(SessionKeys.isTripOn);
  useEffect(() => {
    if (!isCounted) return;
    const tripId = SessionManager.getString(SessionKeys.tripId);
    let isEnded = false;
    const recount = () => {
      void readWaitingCounts({ tripLog, log }, tripId).then((counts) => isEnded || counts === undefined || setCount(counts.notOut));
    };
    const stop = watchWaiting((changed) => changed === tripId && recount());
    recount();
    return () => {
      isEnded = true;
      stop();
    };
  }, [isCounted, tripLog, log]);
  return isCounted ? count : 0;
}

/** What the no-connection page says of them. */
export function keptPositionsText(count: number): string {
  return count === 1
    ? '1 position of your trip is kept on the phone and will upload when the connection returns'
    : `${count} positions of your trip are kept on the phone and will upload when the connection returns`;
}
