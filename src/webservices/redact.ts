import { isObject } from '../lib/values';
import { parseJson } from './request';

// Members that must never reach the console log, wherever a back end puts them and however it
// spells them ("accessToken", "client_secret", "Authorization").
const SECRET_MEMBERS = /token|otp|password|secret|authorization/i;

/** A JSON value with every secret member removed, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (!isObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_MEMBERS.test(key))
      .map(([key, member]) => [key, withoutSecrets(member)]),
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
const SECRET_LINE = /token|otp|password|secret|authorization|bearer\s/i;

/** Log text fit to leave the phone: every line that could carry a secret is dropped whole. */
export function withoutSecretLines(text: string): string {
  return text
    .split('\n')
    .filter((line) => !SECRET_LINE.test(line))
    .join('\n');
}
