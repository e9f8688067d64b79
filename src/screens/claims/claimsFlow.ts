import { describeError, isObject } from '../../lib/values';
import type { Ports } from '../../platform/ports';
import { formatDate } from '../../utils/ui/dateText';
import type { Screen } from '../../utils/ui/screenModel';
import { isNoAnswer, logBody, objectOf, readTripList } from '../../webservices/http/answers';
import { requestUrl, sendRequest, type FetchResult } from '../../webservices/http/request';

/** One row of the claims list, "---" (or a null status) where the answer could not be read. */
export interface TripRow {
  title: string;
  subtitle: string;
  status: number | null;
}

/** What the list draws once the exchange is over. */
export type ClaimsView = { kind: 'list'; rows: TripRow[] } | { kind: 'error' };

export interface ClaimsContext {
  screen: Screen;
}

/**
 * trip/getAllTrip: the decoded answer object whatever the status, or `{ error }` when nothing
 * readable came back. Never throws; every failure is written to the log.
 */
export async function fetchClaims(ports: Pick<Ports, 'log'>): Promise<FetchResult> {
  const fail = (error: unknown): FetchResult => {
    const text = describeError(error);
    ports.log.write(`Error fetching trips: ${text}`);
    return { error: text };
  };
  try {
    ports.log.write(requestUrl('getClaims'));
  } catch (error) {
    return fail(error);
  }
  const answer = readTripList(await sendRequest('getClaims'));
  if (isNoAnswer(answer)) return fail(answer.error);
  logBody(ports.log, answer.body);
  const read = objectOf(answer);
  return 'value' in read ? read.value : fail(read.error);
}

/** The list from a fetch result: rows when it holds a "trips" array, the error view otherwise. */
export function claimsView(result: FetchResult): ClaimsView {
  const trips = result.trips;
  if (!Array.isArray(trips)) return { kind: 'error' };
  return { kind: 'list', rows: trips.map(tripRow) };
}

/** What a row shows for a value it cannot read. */
const UNREADABLE = '---';

/** A malformed element still gets its row, so one bad trip never hides the others. */
function tripRow(element: unknown): TripRow {
  const trip: Record<string, unknown> = isObject(element) ? element : {};
  return {
    title: typeof trip.tripId === 'string' ? trip.tripId : UNREADABLE,
    subtitle: typeof trip.date === 'string' ? formatDate(trip.date) : UNREADABLE,
    status: Number.isInteger(trip.status) ? (trip.status as number) : null,
  };
}

/** Fetches the list and hands it to the screen, unless the screen was left meanwhile. */
export async function loadClaims(
  ports: Pick<Ports, 'log'>,
  context: ClaimsContext,
  show: (view: ClaimsView) => void,
): Promise<void> {
  const view = claimsView(await fetchClaims(ports));
  if (context.screen.isShown()) show(view);
}
