import { isObject } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { withOneDecimal } from '../../../lib/decimal';
import { objectOf, readLineItems, unusable, type Answer, type Problem, type Unchecked } from '../../../webservices/http/answers';
import { problemText } from '../../../webservices/http/WebServices';
import type { LineGetAnswer } from '../../../webservices/http/messages';
import { sendRequest } from '../../../webservices/http/request';

/** What a place, time or distance shows when the answer holds nothing readable for it. */
export const MISSING = '---';

/** trip/line/get as the summary reads it: the answer object whatever the status, or the problem. */
export type LineItemsRead = Answer<Unchecked<LineGetAnswer>>;

/** trip/line/get: the trip's legs as the tracking service recorded them. A failure is logged. Never throws. */
export async function fetchLineItems(ports: Pick<Ports, 'log'>): Promise<LineItemsRead> {
  const answer = readLineItems(await sendRequest('getLineItem'));
  const read = objectOf(answer);
  if ('error' in read) ports.log.write(`Error fetching line items: ${read.error}`);
  return answer;
}

export interface LegView {
  caption: string;
  from: string;
  to: string;
  inTime: string;
  outTime: string;
  km: string;
}

export type SummaryView =
  | { kind: 'loading' }
  /** No readable legs came back: the text shown in their place. */
  | { kind: 'unreadable'; text: string }
  | { kind: 'noTrip' }
  | {
      kind: 'summary';
      /** The tracked total with one decimal, or "---". */
      totalKm: string;
      /** The first leg's date, as sent; absent without legs. */
      date: string | undefined;
      legs: LegView[];
      /** The legs exactly as received, for the claim. */
      lineItems: unknown[];
    };

/** What the screen shows for a trip/line/get result. */
export function summaryView(answer: LineItemsRead): SummaryView {
  const read = objectOf(answer);
  if ('error' in read) return { kind: 'noTrip' };
  const result = read.value;
  if (result.status !== true) return { kind: 'noTrip' };
  const data = result.data;
  const lineItems = isObject(data) && Array.isArray(data.locDtl) ? data.locDtl : undefined;
  // A trip the service confirms but whose legs cannot be read: there is nothing to show or claim.
  if (lineItems === undefined) return unreadableSummary(answer.kind === 'ok' || answer.kind === 'refused' ? unusable(answer, '"data"/"locDtl" is not a list') : answer);
  const first: unknown = lineItems[0];
  const date = isObject(first) && typeof first.trvlDt === 'string' ? first.trvlDt : undefined;
  return { kind: 'summary', totalKm: oneDecimalOrMissing(result.totalKm), date, legs: lineItems.map(legView), lineItems };
}

/** A summary with no readable legs, for this problem. */
export function unreadableSummary(problem: Problem): SummaryView {
  return { kind: 'unreadable', text: problemText('getLineItem', problem, { isRead: true }) };
}

function legView(item: unknown, index: number): LegView {
  const leg = isObject(item) ? item : {};
  const [from, to] = places(leg.loc);
  return {
    caption: `Trip ${index + 1}`,
    from,
    to,
    inTime: typeof leg.inTime === 'string' ? leg.inTime : MISSING,
    outTime: typeof leg.outTime === 'string' ? leg.outTime : MISSING,
    km: `${oneDecimalOrMissing(leg.km)} Km`,
  };
}

/** The two places of a "loc", split at "-" with their spaces; one without "-" is the first place only. */
export function places(loc: unknown): [string, string] {
  if (typeof loc !== 'string' && typeof loc !== 'number' && typeof loc !== 'boolean') return [MISSING, MISSING];
  const pieces = String(loc).split('-');
  return [pieces[0], pieces.length > 1 ? pieces[1] : MISSING];
}

function oneDecimalOrMissing(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? withOneDecimal(value) : MISSING;
}
