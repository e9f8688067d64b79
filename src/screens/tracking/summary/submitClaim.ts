import { describeError, isObject } from '../../../lib/values';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { Routes, type Navigator } from '../../../routes';
import type { LoadingOverlay } from '../../../utils/ui/loadingOverlay';
import { showLeavingMessage, showLoggedOutMessage, showSnackbar, type Screen } from '../../../utils/ui/screenModel';
import { currentUser } from '../../../prefs/User';
import { real, type JsonValue } from '../../../webservices/http/json';
import { bodyForLog, isNoAnswer, objectOf, readLtcAppRequest, readMessage, unusable, type Answer, type Problem, type Unchecked } from '../../../webservices/http/answers';
import { sendRequest } from '../../../webservices/http/request';
import { isSignedOut, problemText } from '../../../webservices/http/WebServices';
import { beginTripEnd, endTrip, type TripEndPorts } from '../end/tripEnd';

/** Sent as the LTC reference when the enterprise API no longer accepts the sign-in. */
export const LOGGED_OUT_REFERENCE = 'Logged Out ';

export interface ClaimContext {
  screen: Screen;
  navigator: Navigator;
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>;
}

/** Which screen claims: the two take the user id from different places. */
export type ClaimEntry = 'travelSummary' | 'normalizedSummary';

export interface ClaimInput {
  entry: ClaimEntry;
  /** The line items as the claim carries them, in row order. */
  lineItems: readonly unknown[];
  remarks: string;
}

type ClaimPorts = TripEndPorts;

/** The claim object, members in the order the enterprise API and the tracking service read them. */
export function buildClaim({ entry, lineItems, remarks }: ClaimInput): { locTCId: string; userId: string; remarks: string; locDTL: JsonValue[] } {
  const userId = entry === 'travelSummary' ? SessionManager.getString(SessionKeys.userId) : (currentUser().UserId ?? '');
  return { locTCId: '0', userId, remarks, locDTL: lineItems.map(claimLine) };
}

// A leg's "km" is a real wherever it travels; JSON reading turned 3.0 into 3, so it is marked again.
function claimLine(item: unknown): JsonValue {
  if (!isObject(item)) return item as JsonValue;
  const line: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(item)) {
    line[key] = key === 'km' && typeof value === 'number' ? real(value) : (value as JsonValue);
  }
  return line;
}

/** The text after the last ":" of the enterprise API's message, untrimmed; the whole text without one. */
export function ltcReference(outPutMsg: string): string {
  return outPutMsg.split(':').at(-1) ?? outPutMsg;
}

/**
 * Raises the LTC request at the enterprise API, stores the claim with its reference on the
 * tracking service and, once stored, ends the trip and goes home. Every failure leaves the trip
 * running on the same screen with a message; nothing here throws.
 */
export async function submitClaim(ports: ClaimPorts, ctx: ClaimContext, input: ClaimInput): Promise<void> {
  ctx.overlay.show();
  // No restart of the service may begin while the claim may end the trip.
  const ended = beginTripEnd();
  try {
    const claim = buildClaim(input);
    const ltc = readLtcAppRequest(await sendRequest('ltcAppRequest', claim));

    if (ltc.kind === 'refused' && isSignedOut('ltcAppRequest', ltc.status)) {
      ctx.overlay.hide();
      await saveClaim(ports, ctx, claim, LOGGED_OUT_REFERENCE);
      showLoggedOutMessage(ctx.screen);
      ctx.navigator.pushAndRemoveAll(Routes.login);
      return;
    }
    if (ltc.kind === 'refused') {
      ctx.overlay.hide();
      ports.log.write(() => bodyForLog(ltc.body), 'personal');
      showSnackbar(problemText('ltcAppRequest', ltc), ctx.screen);
      return;
    }
    const raised = readAnswer(ports, ltc, 'outPutMsg', 'LTC request');
    if ('kind' in raised) return fail(ctx, problemText('ltcAppRequest', raised));
    if (raised.answer.outputId === 0) {
      ctx.overlay.hide();
      showSnackbar(raised.message, ctx.screen);
      return;
    }
    // The overlay stays up: the claim is not stored yet.
    showSnackbar(raised.message, ctx.screen);
    await saveClaim(ports, ctx, claim, ltcReference(raised.message));
  } catch (error) {
    ports.log.write(`Claim failed: ${describeError(error)}`);
    fail(ctx, problemText('ltcAppRequest', { kind: 'noConnection', error: describeError(error) }));
  } finally {
    ended();
  }
}

async function saveClaim(ports: ClaimPorts, ctx: ClaimContext, claim: ReturnType<typeof buildClaim>, reference: string): Promise<void> {
  const answer = readMessage(await sendRequest('saveClaim', { claim, LTC: reference }));
  const saved = readAnswer(ports, answer, 'message', 'Claim save');
  if ('kind' in saved) return fail(ctx, problemText('saveClaim', saved));
  ctx.overlay.hide();
  if (answer.kind !== 'ok') return showSnackbar(saved.message, ctx.screen);
  showLeavingMessage(saved.message, ctx.screen);

  // The claim is stored: the trip ends on the phone even when the service cannot be stopped.
  await endTrip(ports);
  ctx.navigator.pushAndRemoveAll(Routes.home);
}

/**
 * The answer object (whatever the status) with its message text, or the problem (logged) that
 * leaves none to read: an answer without the text counts as unreadable.
 */
function readAnswer<T>(
  ports: ClaimPorts,
  answer: Answer<Unchecked<T>>,
  member: 'message' | 'outPutMsg',
  what: string,
): { answer: Unchecked<T>; message: string } | Problem {
  if (isNoAnswer(answer)) {
    ports.log.write(`${what} failed: ${answer.error}`);
    return answer;
  }
  const read = objectOf(answer);
  if ('error' in read) {
    ports.log.write(`${what} answer unreadable: ${read.error}`);
    return unusable(answer, read.error);
  }
  const message = read.value[member];
  if (typeof message === 'string') return { answer: read.value, message };
  ports.log.write(() => `${what} answer without "${member}": ${bodyForLog(answer.body)}`, 'personal');
  return unusable(answer, `no "${member}" text`);
}

function fail(ctx: ClaimContext, text: string): void {
  ctx.overlay.hide();
  showSnackbar(text, ctx.screen);
}
