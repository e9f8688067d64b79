import { createHash, timingSafeEqual } from 'node:crypto';

/** How tokens, OTPs and forwarded bearer tokens are kept: never in clear. */
export const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

/** Compares a given secret with the expected one in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
