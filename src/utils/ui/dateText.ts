/** Date and time texts: reading ISO 8601, and the forms lists and line items show. */
/** What a list shows for a date text it cannot read. */
export const UNREADABLE_DATE = '---';

// Date, then optionally a time (hh:mm, :ss, a fraction) and a zone ("Z", ±hh, ±hhmm, ±hh:mm).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MINUTES_PER_DAY = 24 * 60;

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The calendar date of an ISO 8601 date or date-time text as yyyy-MM-dd (year as a plain number).
 * A text with a zone gives the UTC date of that moment; one without gives the date as written,
 * never the device's local reading of it. Anything else gives "---".
 */
export function formatDate(text: string): string {
  const parts = readIso(text);
  if (!parts) return UNREADABLE_DATE;
  const { date, hour, minute, offsetMinutes } = parts;
  if (offsetMinutes === undefined) return written(date);
  // Offsets are whole minutes, so seconds can never carry the moment across midnight.
  const utcMinutes = hour * 60 + minute - offsetMinutes;
  return written(addDays(date, Math.floor(utcMinutes / MINUTES_PER_DAY)));
}

/**
 * The moment an ISO 8601 date or date-time text names: a text without a zone is read as the
 * device's local time (a date alone as its local midnight). Undefined for anything else.
 */
export function parseDateTime(text: string): Date | undefined {
  const parts = readIso(text);
  if (!parts) return undefined;
  const { date, hour, minute, second, milliseconds, offsetMinutes } = parts;
  if (offsetMinutes === undefined) {
    const local = new Date(date.year, date.month - 1, date.day, hour, minute, second, milliseconds);
    // Years 0-99 would be taken as 1900-1999.
    local.setFullYear(date.year);
    return local;
  }
  const utc = new Date(Date.UTC(date.year, date.month - 1, date.day, hour, minute, second, milliseconds));
  utc.setUTCFullYear(date.year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** A local calendar date as dd/MM/yyyy (5 March 2025 → "05/03/2025"), the form line items carry. */
export function travelDate(at: Date): string {
  return `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()}`;
}

const CLOCK_TIME = /(\d{2}):(\d{2}):(\d{2})/;

/** Hours and minutes of the first "hh:mm:ss" in the text, as written (no time-zone conversion). */
export function extractTime(text: string): string {
  const match = CLOCK_TIME.exec(text);
  return match ? `${match[1]}:${match[2]}` : 'Invalid format';
}

interface IsoParts {
  date: CalendarDate;
  hour: number;
  minute: number;
  second: number;
  milliseconds: number;
  /** East of UTC; undefined when the text names no zone ("Z" is 0). */
  offsetMinutes: number | undefined;
}

function readIso(text: string): IsoParts | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zulu, sign, offsetHours, offsetMinutes = '0'] = match;
  const date: CalendarDate = { year: Number(year), month: Number(month), day: Number(day) };
  if (!isValidDate(date) || Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return undefined;
  const time = { hour: Number(hour), minute: Number(minute), second: Number(second), milliseconds: Math.trunc(Number(`0.${fraction}`) * 1000) };
  if (zulu !== undefined) return { date, ...time, offsetMinutes: 0 };
  if (sign === undefined) return { date, ...time, offsetMinutes: undefined };
  if (Number(offsetHours) > 23 || Number(offsetMinutes) > 59) return undefined;
  return { date, ...time, offsetMinutes: (sign === '+' ? 1 : -1) * (Number(offsetHours) * 60 + Number(offsetMinutes)) };
}

function written({ year, month, day }: CalendarDate): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isValidDate({ year, month, day }: CalendarDate): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Moves a date by -1, 0 or +1 days (all a zone offset can do). */
function addDays({ year, month, day }: CalendarDate, days: number): CalendarDate {
  if (days > 0) {
    if (day < daysInMonth(year, month)) return { year, month, day: day + 1 };
    return month < 12 ? { year, month: month + 1, day: 1 } : { year: year + 1, month: 1, day: 1 };
  }
  if (days < 0) {
    if (day > 1) return { year, month, day: day - 1 };
    if (month > 1) return { year, month: month - 1, day: daysInMonth(year, month - 1) };
    return { year: year - 1, month: 12, day: 31 };
  }
  return { year, month, day };
}
