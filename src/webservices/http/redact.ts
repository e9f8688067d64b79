import { isObject } from '../../lib/values';
import { parseJson } from './request';

// Members that must never reach the console log, wherever a back end puts them and however it
// spells them ("accessToken", "client_secret", "Authorization", "api_key", "Set-Cookie").
const SECRET_MEMBERS = /token|otp|password|secret|authorization|jwt|api_?key|session_?id|cookie/i;

// Credentials inside a text: a bearer token (an 8-character minimum keeps "Bearer of …" prose), or a
// JSON Web Token (three base64url parts, the header's JSON opening as "eyJ").
const SECRET_VALUES = [
  { pattern: /\b(Bearer\s+)[A-Za-z0-9\-._~+/]{8,}=*/gi, replacement: '$1(hidden)' },
  { pattern: /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, replacement: '(hidden)' },
];

/** Below this depth a value is written as "…": the walk (and the JSON writer after it) stays far from the stack's limit. */
const MAX_DEPTH = 32;
const CUT = '…';

/** The text with every bearer token and JSON Web Token in it hidden. */
export function withoutSecretValues(text: string): string {
  return SECRET_VALUES.reduce((cleaned, { pattern, replacement }) => cleaned.replace(pattern, replacement), text);
}

/** A JSON value with every secret member and credential text removed, at any depth; cut with "…" deep down. */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return withoutSecretValues(value);
  if (!Array.isArray(value) && !isObject(value)) return value;
  if (depth >= MAX_DEPTH) return CUT;
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_MEMBERS.test(key))
      .map(([key, member]) => [key, withoutSecrets(member, depth + 1)]),
  );
}

/**
 * An answer body fit for the console log: its JSON with the secrets removed, or, for text that
 * cannot be cleaned (not JSON, or a bare JSON string, which may be a token itself), only its size.
 */
export function loggableBody(body: string): string {
  if (body === '') return '';
  const parsed = parseJson(body);
  if (parsed.kind === 'notJson') return `(not JSON, ${body.length} characters)`;
  if (typeof parsed.value === 'string') return `(a JSON string, ${body.length} characters)`;
  return JSON.stringify(withoutSecrets(parsed.value));
}

// A line that names a secret member or carries a bearer credential, in any of the ways a log line
// may spell it (JSON, "key: value", a header).
const SECRET_LINE = /token|otp|password|secret|authorization|jwt|api_?key|session_?id|cookie|bearer\s|\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\./i;

/** Log text fit to leave the phone: every line that could carry a secret is dropped whole. */
export function withoutSecretLines(text: string): string {
  return text
    .split('\n')
    .filter((line) => !SECRET_LINE.test(line))
    .join('\n');
}
