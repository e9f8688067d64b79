import { endsOnPause } from '../../../utils/locations/stopOrder';
import { closedLegs, lineItemLeg, type ClosedLeg, type LineItemLeg, type StopList } from './serverStops';

/** What the phone knows of its stops when the stop list is read. */
export interface StopFacts {
  /** The tracking service's stop list; undefined when it could not be read. */
  list: StopList | undefined;
  /** The session's pause flag: what the phone holds, before any stop this reading follows. */
  isPausedOnPhone: boolean;
  /** The legs whose line item the tracking service took. */
  savedRows: readonly number[];
  /**
   * The stop the phone has just sent, when the list is read after one: taken by the tracking
   * service, or with an outcome no answer told (no answer, or the service's own fault).
   */
  sent?: 'accepted' | 'unknown';
}

/** The trip as the stop list has it, and what the phone still owes it. */
export interface Reconciled {
  /** Whether the trip is paused; undefined when nothing tells. */
  isPaused: boolean | undefined;
  /** Whether the pause state the phone must take is not the one it holds. */
  turnsOver: boolean;
  /** For a stop just sent: whether the tracking service holds it; undefined when nothing tells. */
  isRecorded: boolean | undefined;
  /** The list holds one stop more than was sent (the stop went twice, or an earlier one's answer was lost). */
  isRepeated: boolean;
  /** Whether the list told the trip's pause state; when not, the next slide reads it first. */
  isSettled: boolean;
  /** The legs the pauses have closed. */
  legs: readonly ClosedLeg[];
  /** The line items still to send: closed legs not saved, whose distances the list gives. */
  toSend: readonly LineItemLeg[];
  /** How many closed legs have no saved line item (those whose distances the list lacks too); undefined without a list. */
  unsaved: number | undefined;
}

/**
 * The one reading of the stop list: the trip's start, then a pause and a resume in turn, so a
 * list of an even count (two or more) holds the trip paused. Whatever asks (a slide and its answer
 * or its loss, the next slide, the tracking screen's opening and refresh, the summaries and the
 * claim), the pause state, the legs and the legs to send come from here.
 */
export function reconcileStops({ list, isPausedOnPhone, savedRows, sent }: StopFacts): Reconciled {
  const count = list?.stops.length ?? 0;
  // A taken stop leaves the start and itself at least: a shorter list was read before it landed.
  const isReadable = list !== undefined && (sent !== 'accepted' || count >= 2);
  const listSays = isReadable ? endsOnPause(count) : undefined;
  const legs = list ? closedLegs(list) : [];
  const unsavedLegs = legs.filter((leg) => !savedRows.includes(leg.rowNo));
  const toSend = unsavedLegs.map(lineItemLeg).filter((leg): leg is LineItemLeg => leg !== undefined);
  const owed = { legs, toSend, unsaved: list ? unsavedLegs.length : undefined };

  let isPaused: boolean | undefined;
  let isRecorded: boolean | undefined;
  if (sent === 'accepted') {
    // Taken, so the trip turned over even when the list cannot say it did.
    isPaused = listSays ?? !isPausedOnPhone;
    isRecorded = true;
  } else if (sent === 'unknown') {
    isPaused = listSays;
    isRecorded = listSays === undefined ? undefined : listSays !== isPausedOnPhone;
  } else {
    isPaused = listSays;
  }
  return {
    isPaused,
    turnsOver: isPaused !== undefined && isPaused !== isPausedOnPhone,
    isRecorded,
    isRepeated: sent === 'accepted' && listSays === isPausedOnPhone,
    isSettled: isReadable,
    ...owed,
  };
}
