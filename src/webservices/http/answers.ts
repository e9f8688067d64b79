import { isFiniteNumber, isObject } from '../../lib/values';
import type { ConsoleLog } from '../../platform/log/types';
import type {
  DistanceMatrixAnswer,
  LineGetAnswer,
  LoginAnswer,
  LtcAppRequestAnswer,
  MessageAnswer,
  StopListAnswer,
  TripDataAnswer,
  TripListAnswer,
  TripStartAnswer,
  VerifyOtpAnswer,
} from './messages';
import { loggableBody, withoutSecrets } from './redact';
import { parseJson, type Outcome } from './request';

/**
 * An answer object as it arrived: the members its endpoint names, each still to be checked by
 * whoever reads it (a back end may send any JSON), and whatever else came with them.
 */
export type Unchecked<T> = { [K in keyof T]?: unknown } & Record<string, unknown>;

/** How an answer body read: a JSON object, or why not, in the two wordings the logs use. */
export type BodyRead =
  | { kind: 'object'; value: Record<string, unknown> }
  /**
   * `error`: "The answer is not JSON (12 characters)"; `detail`: "status 200, not JSON (12 characters)".
   * Neither quotes the body: an unreadable answer may still carry a token.
   */
  | { kind: 'unreadable'; error: string; detail: string };

/** Why a request gave no object to read. */
export type Problem =
  | { kind: 'noConnection'; error: string }
  | { kind: 'timeOut'; error: string }
  /** A status the endpoint does not accept; the body read as the back end's own refusal. */
  | { kind: 'refused'; status: number; body: string; read: BodyRead }
  /** An accepted status whose body is not a JSON object. */
  | { kind: 'unreadable'; status: number; body: string; error: string; detail: string };

/**
 * What one read request came to: its value (the answer object as it arrived, or what a reader
 * decoded from it), or the problem that left none. Every read hands this shape on, to the views too.
 */
export type Answer<T> = { kind: 'ok'; status: number; body: string; value: T } | Problem;

/** Reads an answer body as a JSON object; never throws. The status, when known, opens `detail`. */
export function readBody(body: string, status?: number): BodyRead {
  const parsed = parseJson(body);
  const opening = status === undefined ? '' : `status ${status}, `;
  if (parsed.kind === 'notJson') {
    return { kind: 'unreadable', error: `The answer is not JSON (${describeLength(body)})`, detail: `${opening}not JSON (${body.length} characters)` };
  }
  if (!isObject(parsed.value)) {
    return {
      kind: 'unreadable',
      error: `The answer is not a JSON object (${describeLength(body)})`,
      detail: `${opening}JSON ${jsonTypeName(parsed.value)}, not an object`,
    };
  }
  return { kind: 'object', value: parsed.value };
}

/** Decodes a body that must be a JSON object; throws with a readable description otherwise. */
export function parseJsonObject(body: string): Record<string, unknown> {
  const read = readBody(body);
  if (read.kind === 'unreadable') throw new Error(read.error);
  return read.value;
}

function readAnswer<T>(outcome: Outcome): Answer<Unchecked<T>> {
  if (outcome.kind === 'failure' || !outcome.accepted) return unaccepted(outcome);
  const { status, body } = outcome;
  const read = readBody(body, status);
  if (read.kind === 'unreadable') return { kind: 'unreadable', status, body, error: read.error, detail: read.detail };
  return { kind: 'ok', status, body, value: read.value as Unchecked<T> };
}

// One reader per answer the app reads, so a flow names what it expects to find.
export const readLogin = (outcome: Outcome): Answer<Unchecked<LoginAnswer>> => readAnswer(outcome);
export const readVerifyOtp = (outcome: Outcome): Answer<Unchecked<VerifyOtpAnswer>> => readAnswer(outcome);
export const readLtcAppRequest = (outcome: Outcome): Answer<Unchecked<LtcAppRequestAnswer>> => readAnswer(outcome);
export const readTripStart = (outcome: Outcome): Answer<Unchecked<TripStartAnswer>> => readAnswer(outcome);
export const readTripData = (outcome: Outcome): Answer<Unchecked<TripDataAnswer>> => readAnswer(outcome);
export const readStopList = (outcome: Outcome): Answer<Unchecked<StopListAnswer>> => readAnswer(outcome);
export const readTripList = (outcome: Outcome): Answer<Unchecked<TripListAnswer>> => readAnswer(outcome);
export const readLineItems = (outcome: Outcome): Answer<Unchecked<LineGetAnswer>> => readAnswer(outcome);
/** The plain acknowledgement of trip/stop/add and trip/claim/save. */
export const readMessage = (outcome: Outcome): Answer<Unchecked<MessageAnswer>> => readAnswer(outcome);

/**
 * The problem of an exchange whose accepted answers are not read (the flow only needs to know that
 * the back end took it), or undefined when it was accepted.
 */
export function problemOf(outcome: Outcome): Problem | undefined {
  return outcome.kind === 'answer' && outcome.accepted ? undefined : unaccepted(outcome);
}

function unaccepted(outcome: Outcome): Problem {
  if (outcome.kind === 'failure') return outcome.timedOut ? { kind: 'timeOut', error: outcome.error } : { kind: 'noConnection', error: outcome.error };
  return { kind: 'refused', status: outcome.status, body: outcome.body, read: readBody(outcome.body, outcome.status) };
}

/** An answer that came but cannot be used (no JSON object, or without what the flow needs), as the problem it is. */
export function unusable(answer: { status: number; body: string }, error: string): Problem {
  return { kind: 'unreadable', status: answer.status, body: answer.body, error, detail: `status ${answer.status}, ${error}` };
}

/** No answer came: the connection failed or the request timed out. */
export function isNoAnswer<T>(answer: Answer<T>): answer is Extract<Problem, { kind: 'noConnection' | 'timeOut' }> {
  return answer.kind === 'noConnection' || answer.kind === 'timeOut';
}

/**
 * The answer object whatever the status (an accepted one, or a refusal that is a JSON object), or
 * why there is none.
 */
export function objectOf<T>(answer: Answer<Unchecked<T>>): { value: Unchecked<T>; accepted: boolean } | { error: string } {
  switch (answer.kind) {
    case 'ok':
      return { value: answer.value, accepted: true };
    case 'refused':
      return answer.read.kind === 'object' ? { value: answer.read.value as Unchecked<T>, accepted: false } : { error: answer.read.error };
    default:
      return { error: answer.error };
  }
}

/**
 * An accepted answer read further: `decode` gives the value its readers use, or why the answer
 * cannot serve (which makes it an unreadable answer); a problem stays as it is.
 */
export function decodeAnswer<T, U>(answer: Answer<T>, decode: (value: T) => { value: U } | { error: string }): Answer<U> {
  if (answer.kind !== 'ok') return answer;
  const decoded = decode(answer.value);
  if ('error' in decoded) return unusable(answer, decoded.error);
  return { ...answer, value: decoded.value };
}

/** What a problem comes to in a console line: the failure, the status and what was wrong with the body, or the status. */
export function problemDetail(problem: Problem): string {
  switch (problem.kind) {
    case 'noConnection':
    case 'timeOut':
    case 'unreadable':
      return problem.error;
    case 'refused':
      return problem.read.kind === 'unreadable' ? problem.read.error : `status ${problem.status}`;
  }
}

/** The "message" of a tracking-service answer, or why there is none to show. */
export type AnswerMessage = { kind: 'text'; text: string } | { kind: 'unreadable'; error: string };

/** The "message" text of an answer body, whatever the status; a body that is no JSON object, or has no text there, is unreadable. */
export function messageOf(body: string): AnswerMessage {
  const read = readBody(body);
  if (read.kind === 'unreadable') return { kind: 'unreadable', error: read.error };
  const message = read.value.message;
  if (typeof message === 'string' && message !== '') return { kind: 'text', text: message };
  return { kind: 'unreadable', error: 'The answer has no "message" text' };
}

/** A Distance Matrix answer's first distance in metres (rows[0].elements[0].distance.value), when it is a number. */
export function readDistanceMatrix(body: string): number | undefined {
  const read = readBody(body);
  if (read.kind === 'unreadable') return undefined;
  const { rows } = read.value as Unchecked<DistanceMatrixAnswer>;
  if (!Array.isArray(rows)) return undefined;
  const row: unknown = rows[0];
  if (!isObject(row) || !Array.isArray(row.elements)) return undefined;
  const element: unknown = row.elements[0];
  if (!isObject(element) || !isObject(element.distance)) return undefined;
  const value = element.distance.value;
  return isFiniteNumber(value) ? value : undefined;
}

// ---- What reaches the console log -----------------------------------------------------------

/** An answer body fit for the console log: its JSON with the secrets removed, or only its size. */
export function bodyForLog(body: string): string {
  return loggableBody(body);
}

/**
 * An answer fit for the console log, for the flows that log an unreadable body by its status and
 * kind: the redacted JSON object, or e.g. "Answer with status 500, not JSON (12 characters)".
 */
export function answerLine(answer: Exclude<Answer<unknown>, { kind: 'noConnection' | 'timeOut' }>): string {
  const read = answer.kind === 'refused' ? answer.read : answer.kind === 'unreadable' ? answer : undefined;
  if (read && 'detail' in read) return `Answer with ${read.detail}`;
  return bodyForLog(answer.body);
}

/** A value read from an answer, fit for the console log, its secrets removed wherever they sit. */
export function valueForLog(value: unknown): string {
  return JSON.stringify(withoutSecrets(value)) ?? 'undefined';
}

/** Writes an answer body to the log, redacted; it tells of the user's trips, so release builds leave it out. */
export function logBody(log: Pick<ConsoleLog, 'write'>, body: string): void {
  log.write(() => bodyForLog(body), 'personal');
}

// Only the size: an answer body may carry a token, and this text reaches logs and screens.
function describeLength(body: string): string {
  return body.length === 0 ? 'empty' : `${body.length} characters`;
}

/** A JSON value's kind as a phrase: "a number", "an array", "null", "absent". */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  const type = typeof value;
  return `${/^[aeiou]/.test(type) ? 'an' : 'a'} ${type}`;
}
