/**
 * The dates family of `Util`: the app's clock `getNow`, date tests and
 * readers, time differences, the two duration formats and daylight left.
 */
import { runtime } from '../runtime';
import { pad } from './values';
import { sunTimes } from './sun';

/**
 * Where the developer tools keep their mock instant (`mockDateTime` of
 * `Debug` reads and writes it here), so that the clock needs no lookup.
 */
export const mockClock: { mockDateTime: Date | null } = { mockDateTime: null };

/** The app's clock: a fixed mock instant in debug mode, else the device's time. */
export function getNow(): Date {
  const mock = mockClock.mockDateTime;
  // A copy, so that a caller that moves its date cannot move the mock.
  if (runtime.DEBUG && mock) return new Date(mock.getTime());
  return new Date();
}

const ISO_DATE_ANYWHERE = /\d{4}-\d{2}-\d{2}/;
const ISO_DATE_TIME_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const HTTP_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

function invalid(): Date {
  return new Date(NaN);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads ISO 8601 texts (a date alone is midnight UTC, a time without a zone
 * is local) and the HTTP date form; anything else is an invalid date rather
 * than whatever the engine's lenient reader guesses ("1" as the year 2001).
 */
function readDateText(text: string): Date {
  const t = text.trim();
  const m = ISO_FORM.exec(t);
  if (m) {
    const [, y, mo, d, h, mi, s, , zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return invalid();
    if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59)) return invalid();
    if (h === undefined) return new Date(Date.UTC(year, month - 1, day));
    let normal = t.replace(' ', 'T');
    if (zone && zone !== 'Z' && !zone.includes(':')) {
      normal = normal.slice(0, -zone.length) + `${zone.slice(0, 3)}:${zone.slice(3)}`;
    }
    return new Date(normal);
  }
  if (HTTP_DATE.test(t)) return new Date(t);
  return invalid();
}

/** A value read as a date: a date, milliseconds since the epoch or a date text. */
export function readDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return readDateText(value);
  return invalid();
}

export function isIsoDate(text: unknown): boolean {
  return typeof text === 'string' && ISO_DATE_ANYWHERE.test(text);
}

/** Exactly the canonical UTC form of a real instant, milliseconds included. */
export function isIsoDateTime(text: unknown): boolean {
  if (typeof text !== 'string' || !ISO_DATE_TIME_UTC.test(text)) return false;
  const d = new Date(text);
  return !isNaN(d.getTime()) && d.toISOString() === text;
}

export function parseIsoDate(text: string): Date | null {
  return isIsoDate(text) ? readDate(text) : null;
}

export function parseIsoDateTime(text: string): Date | null {
  return isIsoDateTime(text) ? new Date(text) : null;
}

/** A readable instant other than the epoch itself. */
export function isValidDate(value: unknown): boolean {
  const time = readDate(value).getTime();
  return !isNaN(time) && time !== 0;
}

export function parseDate(value: Date | number | string): Date {
  const text = String(value);
  if (isIsoDate(text)) return readDate(typeof value === 'string' ? value : text);
  if (isValidDate(value)) return readDate(value);
  throw new Error(`Invalid date value: ${text}`);
}

export function onSameDay(a: Date | number | string, b: Date | number | string): boolean {
  const x = readDate(a);
  const y = readDate(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function isToday(value: Date | number | string): boolean {
  return onSameDay(value, getNow());
}

/** Later minus earlier in milliseconds; negative when the first is the earlier. */
export function timeDifference(later: Date | string, earlier: Date | string): number {
  return readDate(later).getTime() - readDate(earlier).getTime();
}

/** Positive for a past instant. */
export function timeDifferenceFromNow(value: Date | string): number {
  return timeDifference(getNow(), value);
}

const PRETTY_UNITS: [number, string][] = [
  [86_400_000, 'day'],
  [3_600_000, 'hour'],
  [60_000, 'minute'],
];

/** Only the largest non-zero unit, never rounded up: 90,061,000 ms is "1 day". */
export function prettyTime(ms: number): string {
  let rest = ms;
  for (const [size, word] of PRETTY_UNITS) {
    const n = Math.floor(rest / size);
    if (n !== 0) return `${n} ${word}${n > 1 ? 's' : ''}`;
    rest -= n * size;
  }
  const seconds = Math.floor(rest / 1000);
  return `${seconds} second${seconds > 1 ? 's' : ''}`;
}

export function prettyTimeDifferenceFromNow(value: Date | string): string {
  return prettyTime(timeDifferenceFromNow(value));
}

/** "HH:MM:SS" within a day: whole days are dropped, so 25 hours is "01:00:00". */
export function formatTimeDiff(ms: number): string {
  const total = Math.floor(Math.abs(ms) / 1000);
  const seconds = total % 60;
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600) % 24;
  const text = [hours, minutes, seconds].map((n) => pad(n, 2)).join(':');
  return ms < 0 ? `-${text}` : text;
}

/**
 * Milliseconds from now to the named sun time ("sunset", "dusk") of today at
 * the place; negative once it has passed, NaN where the sun never reaches it.
 */
export function getDaylightRemaining(latitude: number, longitude: number, sunTime: string): number {
  const now = getNow();
  // Local noon picks the right solar day whatever the time zone.
  const noon = new Date(now.getTime());
  noon.setHours(12, 0, 0, 0);
  const at = sunTimes(noon, latitude, longitude)[sunTime];
  return at instanceof Date ? at.getTime() - now.getTime() : NaN;
}

export const dates = {
  getNow,
  isIsoDate,
  isIsoDateTime,
  parseIsoDate,
  parseIsoDateTime,
  isValidDate,
  parseDate,
  onSameDay,
  isToday,
  timeDifference,
  timeDifferenceFromNow,
  prettyTime,
  prettyTimeDifferenceFromNow,
  formatTimeDiff,
  getDaylightRemaining,
};
