import type { ConsoleLog } from '../log/types';

/**
 * Runs the entry points one call after another, in the order the service reported them, so that a
 * position never overtakes the start or another position. A failing call is logged and does not
 * hold up the ones after it.
 */
export function serialDelivery(log: ConsoleLog): (what: string, call: () => Promise<void>) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (what, call) => {
    const next = last.then(call).catch((error: unknown) => {
      log.write(`Background location ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    last = next;
    return next;
  };
}
