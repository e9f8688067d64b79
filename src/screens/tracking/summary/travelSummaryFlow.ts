import { isFiniteNumber, isObject } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { withOneDecimal } from '../../../lib/decimal';
import { objectOf, readLineItems, unusable, type Answer, type Problem, type Unchecked } from '../../../webservices/http/answers';
import { problemText } from '../../../webservices/http/WebServices';
import { mayClaimWithoutOpenLeg, openLegKm, openLegOf } from './openLeg';
import { submitClaim, type ClaimContext } from './submitClaim';
import { checkStopsBeforeClaim, fetchStops, readTrackedFigures, unsavedNow, type TrackedFigures } from './summaryStops';
import { followStopList } from '../stops/followStopList';
import { noteLegsSaved } from '../stops/savedLegs';
import { stopListMoment } from '../stops/slideState';
import type { StopList } from '../stops/serverStops';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { mayClaim } from './waitingPositions';
import type { LineGetAnswer } from '../../../webservices/http/messages';
import { sendRequest } from '../../../webservices/http/request';
import type { TripEndPorts } from '../end/tripEnd';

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

/** What the travel summary opens on. */
export interface OpenedSummary {
  view: SummaryView;
  stops: Answer<StopList>;
  /** The trip's tracked distance and its last stop's, for what the figures add up to. */
  figures: TrackedFigures | undefined;
  /** The leg run since the last stop of a trip still running, km. */
  openKm: number | undefined;
  /** Closed legs with no saved line item, once those still to send have been answered. */
  unsaved: number | undefined;
}

/**
 * Opens the travel summary on the stops reconciled first: the line items, the stop list and trip
 * data are read at once; the legs the line items hold count as saved, those still to send go out,
 * and when some went the line items are read again. Never rejects.
 */
export async function openSummary(ports: TripEndPorts, travelModeId: number): Promise<OpenedSummary> {
  const askedAt = stopListMoment();
  const [lineItems, stops, tripData] = await Promise.all([fetchLineItems(ports), fetchStops(ports), sendRequest('getTripData')]);
  const view = summaryView(lineItems);
  if (view.kind === 'summary') await noteLegsSaved(ports, SessionManager.getString(SessionKeys.tripId), rowsOf(view.lineItems));
  const reconciled = await followStopList(ports, stops, { askedAt, travelModeId });
  const figures = await readTrackedFigures(ports, stops, tripData);
  const unsaved = reconciled ? await unsavedNow(ports, reconciled) : undefined;
  const latest = reconciled && reconciled.toSend.length > 0 ? summaryView(await fetchLineItems(ports)) : view;
  return { view: latest, stops, figures, openKm: openLegOf(figures), unsaved };
}

/** The row numbers line items carry. */
function rowsOf(lineItems: readonly unknown[]): number[] {
  return lineItems.flatMap((item) => (isObject(item) && Number.isInteger(item.rowNo) ? [item.rowNo as number] : []));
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
      /** What the legs add up to, in km: what the claim claims. */
      claimKm: number;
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
  const claimKm = lineItems.reduce<number>((sum, item) => sum + (isObject(item) && isFiniteNumber(item.km) ? item.km : 0), 0);
  return { kind: 'summary', totalKm: oneDecimalOrMissing(result.totalKm), date, legs: lineItems.map(legView), lineItems, claimKm };
}

/** A summary with no readable legs, for this problem. */
export function unreadableSummary(problem: Problem): SummaryView {
  return { kind: 'unreadable', text: problemText('getLineItem', problem) };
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
  return isFiniteNumber(value) ? withOneDecimal(value) : MISSING;
}

/**
 * "Claim" on the travel summary: the stops are checked first (the phone takes the pause state the
 * tracking service holds, the legs still to send go out, and legs still unsaved are asked about);
 * when legs were saved meanwhile, the line items are read again and `show` given the fresh summary,
 * whose legs are the ones claimed. Then the questions of waiting positions and of a leg run on
 * since the last stop, then the claim. Settles when there is nothing more to do. Never rejects.
 */
export async function claimTrip(
  ports: TripEndPorts,
  ctx: ClaimContext,
  { lineItems, remarks, travelModeId }: { lineItems: readonly unknown[]; remarks: string; travelModeId: number },
  show: (view: SummaryView) => void,
): Promise<void> {
  const stops = await checkStopsBeforeClaim(ports, ctx.screen, { travelModeId, asksForUnsaved: true });
  if (!stops.mayClaim) return;
  let claimed = lineItems;
  if (stops.savedNow) {
    const fresh = summaryView(await fetchLineItems(ports));
    show(fresh);
    if (fresh.kind !== 'summary') return;
    claimed = fresh.lineItems;
  }
  if (!(await mayClaim(ports, ctx.screen))) return;
  // Asked now: the stops just checked may have turned the trip's pause state over.
  if (!(await mayClaimWithoutOpenLeg(ctx.screen, await openLegKm(ports, stops.stops)))) return;
  await submitClaim(ports, ctx, { entry: 'travelSummary', lineItems: claimed, remarks });
}
