import { describeError } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { addLineItem } from './lineItems';
import type { LineItemLeg } from './serverStops';

type LegPorts = Pick<Ports, 'tripLog' | 'log'>;

/** Legs seen saved in this runtime whose note the trip log could not keep: they are not sent again either. */
const savedHere = new Map<string, Set<number>>();
/** The legs whose line item is out now, so that two readings of the list never send one twice at once. */
const sending = new Set<string>();

/** The legs of the trip whose line item the tracking service took: the trip log's, and any seen here. */
export async function savedRowsOf(ports: LegPorts, tripId: string): Promise<number[]> {
  let kept: number[] = [];
  try {
    kept = await ports.tripLog.savedLegs(tripId);
  } catch (error) {
    ports.log.write(`Could not read the saved legs: ${describeError(error)}`);
  }
  return [...new Set([...kept, ...(savedHere.get(tripId) ?? [])])];
}

/**
 * Sends the line item of each leg still to send, and notes each one the tracking service takes;
 * a leg whose line item is out already is left to that request. Settles once every request has
 * ended. Never rejects.
 */
export async function sendLegs(ports: LegPorts, tripId: string, travelModeId: number, legs: readonly LineItemLeg[]): Promise<void> {
  await Promise.all(
    legs.map(async (leg) => {
      const key = `${tripId} ${leg.rowNo}`;
      if (sending.has(key)) return;
      sending.add(key);
      try {
        if (await addLineItem(travelModeId, leg)) await noteSaved(ports, tripId, leg.rowNo);
      } finally {
        sending.delete(key);
      }
    }),
  );
}

/** Notes legs the tracking service is seen to hold a line item for (its line items name their rows). */
export async function noteLegsSaved(ports: LegPorts, tripId: string, rows: readonly number[]): Promise<void> {
  const saved = await savedRowsOf(ports, tripId);
  for (const rowNo of rows) if (!saved.includes(rowNo)) await noteSaved(ports, tripId, rowNo);
}

async function noteSaved(ports: LegPorts, tripId: string, rowNo: number): Promise<void> {
  try {
    await ports.tripLog.markLegSaved(tripId, rowNo);
  } catch (error) {
    ports.log.write(`Could not note leg ${rowNo} as saved: ${describeError(error)}`);
    savedHere.set(tripId, new Set([...(savedHere.get(tripId) ?? []), rowNo]));
  }
}

/** Forgets the legs seen saved and those out, as a fresh start of the app does; for tests. */
export function resetSavedLegs(): void {
  savedHere.clear();
  sending.clear();
}
