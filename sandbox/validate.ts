import { HttpError } from './http.ts';

// Readers for the members of a request body. Each refuses with 400 and names the member, so a
// wrong request is rejected before anything is written.

type Members = Record<string, unknown>;

function refuse(path: string, kind: string): never {
  throw new HttpError(400, `"${path}" must be ${kind}`);
}

export function text(body: Members, key: string, path = key): string {
  const value = body[key];
  return typeof value === 'string' ? value : refuse(path, 'a string');
}

export function textOrNull(body: Members, key: string, path = key): string | null {
  const value = body[key];
  if (value === null || typeof value === 'string') return value;
  return refuse(path, 'a string or null');
}

export function number(body: Members, key: string, path = key): number {
  const value = body[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : refuse(path, 'a number');
}

// Bounds of the measured values: far above any trip, far below what breaks a sum.
/** Kilometres: a leg's, a stop's distance, a claimed line item's. */
export const MAX_KM = 100_000;
/** Metres a second. */
export const MAX_SPEED = 1_000;
/** A position's time_stamp, in microseconds or milliseconds since 1970 (10^16 µs is the year 2286). */
export const MAX_TIME_STAMP = 1e16;

/** A number from 0 up to, not including, `limit`. */
export function measure(body: Members, key: string, limit: number, path = key): number {
  const value = number(body, key, path);
  return value >= 0 && value < limit ? value : refuse(path, `at least 0 and below ${limit}`);
}

// The decimal form a JSON number takes, written as a text: no spaces, no hex or binary, no "Infinity".
const DECIMAL = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/** A text member that holds a decimal number ("1741165805000000.0"), as that number. */
export function decimalText(body: Members, key: string, path = key): number {
  const value = text(body, key, path);
  const number = DECIMAL.test(value) ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : refuse(path, 'a text holding a decimal number');
}

/** A time_stamp: a decimal text from 0 up to, not including, MAX_TIME_STAMP. */
export function timeStamp(body: Members, key: string, path = key): number {
  const value = decimalText(body, key, path);
  return value >= 0 && value < MAX_TIME_STAMP ? value : refuse(path, `at least 0 and below ${MAX_TIME_STAMP}`);
}

export function integer(body: Members, key: string, path = key): number {
  const value = body[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : refuse(path, 'an integer');
}

export function object(body: Members, key: string, path = key): Members {
  const value = body[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Members) : refuse(path, 'an object');
}

export function array(body: Members, key: string, path = key): unknown[] {
  const value = body[key];
  return Array.isArray(value) ? value : refuse(path, 'an array');
}

export function asObject(value: unknown, path: string): Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Members) : refuse(path, 'an object');
}

/** A query parameter that must be present and not empty. */
export function param(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  if (value === null || value === '') throw new HttpError(400, `The query parameter "${name}" is required`);
  return value;
}

/** The claim object of an LTC request and of a saved claim; `at` prefixes member names in refusals. */
export function claim(body: Members, at = '') {
  const name = (member: string) => at + member;
  const locDTL = array(body, 'locDTL', name('locDTL')).map((item, i) => {
    const line = asObject(item, name(`locDTL[${i}]`));
    measure(line, 'km', MAX_KM, name(`locDTL[${i}].km`));
    text(line, 'loc', name(`locDTL[${i}].loc`));
    return line;
  });
  return {
    locTCId: text(body, 'locTCId', name('locTCId')),
    userId: text(body, 'userId', name('userId')),
    remarks: text(body, 'remarks', name('remarks')),
    locDTL,
  };
}
