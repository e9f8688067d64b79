import { describeError, isObject } from '../../lib/values';
import type { Ports } from '../../platform/ports';
import { formatDate } from '../../utils/ui/dateText';
import type { Screen } from '../../utils/ui/screenModel';
import { isNoAnswer, logBody, objectOf, readTripList, type Answer, type Unchecked } from '../../webservices/http/answers';
import type { TripListAnswer } from '../../webservices/http/messages';
import { requestUrl, sendRequest } from '../../webservices/http/request';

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
 * trip/getAllTrip: the answer whatever the status, or the problem when nothing readable came back.
 * Never throws; every failure is written to the log.
 */
export async function fetchClaims(ports: Pick<Ports, 'log'>): Promise<Answer<Unchecked<TripListAnswer>>> {
  const fail = (error: string): Answer<Unchecked<TripListAnswer>> => {
    ports.log.write(`Error fetching trips: ${error}`);
    return { kind: 'noConnection', error };
  };
  try {
    ports.log.write(requestUrl('getClaims'));
  } catch (error) {
    return fail(describeError(error));
  }
  const answer = readTripList(await sendRequest('getClaims'));
  if (!isNoAnswer(answer)) logBody(ports.log, answer.body);
  const read = objectOf(answer);
  if ('error' in read) ports.log.write(`Error fetching trips: ${read.error}`);
  return answer;
}

/** The list from the answer: rows when its object (whatever the status) holds a "trips" array, the error view otherwise. */
export function claimsView(answer: Answer<Unchecked<TripListAnswer>>): ClaimsView {
  const read = objectOf(answer);
  const trips = 'value' in read ? read.value.trips : undefined;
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
