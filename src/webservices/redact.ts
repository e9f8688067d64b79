import { isObject } from '../utils/User';

// Members that must never reach the console log, wherever a back end puts them.
const SECRET_MEMBERS = /^(token|otp|bearertoken)$/i;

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
 * is not JSON (which cannot be cleaned), only its size.
 */
export function loggableBody(body: string): string {
  if (body === '') return '';
  try {
    return JSON.stringify(withoutSecrets(JSON.parse(body)));
  } catch {
    return `(not JSON, ${body.length} characters)`;
  }
}
