/*
 * Checks that extractTime keeps the first full clock time without its seconds, and that a time
 * lacking seconds does not match.
 */
import { extractTime } from './date';

describe('extractTime', () => {
  it.each([
    ['an ISO date-time', '2024-03-05T14:07:33.000Z', '14:07'],
    ['a bare clock time', '14:07:33', '14:07'],
    ['a date without a time', '2024-03-05', 'Invalid format'],
    ['two times', 'from 08:15:00 to 17:45:59', '08:15'],
    ['a time without seconds', '14:07', 'Invalid format'],
  ])('reads %s', (_case, text, expected) => {
    expect(extractTime(text)).toBe(expected);
  });
});
