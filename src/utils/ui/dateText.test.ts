/*
 * Pins how ISO texts are read: formatDate turns a zoned text into its UTC date and keeps an
 * unzoned one as written, while parseDateTime takes an unzoned text as local time. Unreadable
 * input gives "---" from the first and undefined from the second. Expected local moments come from
 * the local Date constructor, so these cases do not depend on the machine's time zone.
 */
import { extractTime, formatDate, parseDateTime } from './dateText';

describe('formatDate', () => {
  // 01:00 at +05:30 is 60 - 330 = -270 minutes, which floors to one day back; 20:00 at -05:00 is
  // 1200 + 300 = 1500, one day on.
  describe('a text with a zone gives the UTC date of that moment', () => {
    it.each([
      ['2024-03-05T23:30:00Z', '2024-03-05'],
      ['2024-03-06T01:00:00+05:30', '2024-03-05'],
      ['2024-03-05T20:00:00-05:00', '2024-03-06'],
      ['2024-03-01T01:00:00.250+0200', '2024-02-29'],
      ['2023-03-01T01:00+02:00', '2023-02-28'],
      ['2025-01-01 00:30:00+01:00', '2024-12-31'],
      ['2024-12-31T23:00:00-02', '2025-01-01'],
      ['2024-04-30T22:15:00-01:45', '2024-05-01'],
    ])('%s → %s', (text, date) => {
      expect(formatDate(text)).toBe(date);
    });
  });

  describe('a text without a zone gives the date as written', () => {
    it.each([
      ['2024-03-05', '2024-03-05'],
      ['2024-03-05T23:59:59.999999', '2024-03-05'],
      ['2024-03-05 00:00', '2024-03-05'],
      ['0999-01-07', '999-01-07'],
    ])('%s → %s', (text, date) => {
      // The year passes through Number without padding, so 0999 becomes 999 while month and day
      // keep two digits.
      expect(formatDate(text)).toBe(date);
    });
  });

  it.each([
    ['an empty text', ''],
    ['words', 'yesterday'],
    ['a day-first date', '05/03/2024'],
    ['single-digit month and day', '2024-3-5'],
    ['month 13', '2024-13-01'],
    ['29 February of a common year', '2023-02-29'],
    ['31 April', '2024-04-31'],
    ['hour 25', '2024-03-05T25:00:00Z'],
    ['an offset of 25 hours', '2024-03-05T10:00:00+25:00'],
    ['a zone without a time', '2024-03-05Z'],
    ['a dangling separator', '2024-03-05T'],
    ['trailing text', '2024-03-05T10:00:00Z tomorrow'],
  ])('%s is shown as "---"', (_case, text) => {
    // Month 13 and 31 April fit the pattern and fail only the later range checks.
    expect(formatDate(text)).toBe('---');
  });
});

describe('parseDateTime', () => {
  it.each<[string, string, Date]>([
    ['UTC', '2024-03-05T23:30:00Z', new Date(Date.UTC(2024, 2, 5, 23, 30))],
    ['an offset, with a fraction', '2024-03-06T01:00:00.250+05:30', new Date(Date.UTC(2024, 2, 5, 19, 30, 0, 250))],
    ['a negative offset across a year', '2024-12-31T23:00:00-02', new Date(Date.UTC(2025, 0, 1, 1))],
    ['no zone, as local time', '2024-03-05T09:15:07.5', new Date(2024, 2, 5, 9, 15, 7, 500)],
    ['a date alone, as local midnight', '2024-03-05', new Date(2024, 2, 5)],
  ])('reads %s', (_case, text, moment) => {
    expect(parseDateTime(text)?.getTime()).toBe(moment.getTime());
  });

  // A string of bare digits lacks the hyphens the pattern requires, so an epoch timestamp is not
  // accepted.
  it.each(['', 'yesterday', '2024-02-30T10:00:00', '2024-03-05T10:00:00+25:00', '1734712345123'])('reads %j as no moment', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});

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
