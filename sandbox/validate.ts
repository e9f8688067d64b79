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

// The decimal form a JSON number takes, written as a text: no spaces, no hex or binary, no "Infinity".
const DECIMAL = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/** A text member that holds a decimal number ("1741165805000000.0"), as that number. */
export function decimalText(body: Members, key: string, path = key): number {
  const value = text(body, key, path);
  const number = DECIMAL.test(value) ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : refuse(path, 'a text holding a decimal number');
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
    number(line, 'km', name(`locDTL[${i}].km`));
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
