/*
 * Checks the app's clock, the date readers, the day and difference tests, the duration formats and
 * the daylight left. The clock and daylight cases steer time through two shared objects,
 * runtime.DEBUG and mockClock, and the mock instant counts only while both are set. Fake timers
 * stand in for the device clock where a case compares the two. Expected instants use Date.UTC
 * where the zone must not matter and the local constructor where the code reads local time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runtime } from '../runtime';
import {
  formatTimeDiff,
  getDaylightRemaining,
  getNow,
  isIsoDateTime,
  isToday,
  isValidDate,
  mockClock,
  onSameDay,
  parseDate,
  parseIsoDate,
  prettyTime,
  timeDifference,
} from './dates';

// Both settings outlive a test, so one left set would freeze the clock for the cases after it.
afterEach(() => {
  runtime.DEBUG = 0;
  mockClock.mockDateTime = null;
  vi.useRealTimers();
});

describe('getNow', () => {
  const mock = new Date(Date.UTC(2024, 0, 15, 8, 30));

  it('stands still at the mock instant in debug mode', () => {
    // A device time far from the mock shows which of the two clocks answered.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
    runtime.DEBUG = 1;
    mockClock.mockDateTime = mock;
    const first = getNow();
    vi.advanceTimersByTime(1000);
    const second = getNow();
    expect(first.getTime()).toBe(mock.getTime());
    expect(second.getTime()).toBe(mock.getTime());
    // The mock plus one minute is today only because isToday asks getNow, not the device, which
    // stands in 2025.
    expect(isToday(new Date(mock.getTime() + 60_000))).toBe(true);
  });

  it('runs on the device clock outside debug mode, even with a mock set', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1) });
    mockClock.mockDateTime = mock;
    const first = getNow().getTime();
    vi.advanceTimersByTime(1000);
    expect(first).toBe(Date.UTC(2025, 5, 1));
    expect(getNow().getTime()).toBe(first + 1000);
  });

  it('gives a copy, so a caller cannot move the mock', () => {
    runtime.DEBUG = 1;
    // The mock gets its own copy here; sharing the constant would let a moved mock still equal the
    // expected value.
    mockClock.mockDateTime = new Date(mock.getTime());
    getNow().setFullYear(1999);
    expect(getNow().getTime()).toBe(mock.getTime());
  });
});

describe('parseDate', () => {
  const mayDay = Date.UTC(2024, 4, 1);

  // Numbers, Date objects and the HTTP form hold no yyyy-mm-dd text, so they pass through
  // isValidDate first. The zone +0100 is rewritten as +01:00 before the engine reads it.
  it.each([
    ['2024-05-01', mayDay],
    [1714521600000, mayDay],
    [new Date(mayDay), mayDay],
    ['Wed, 01 May 2024 00:00:00 GMT', mayDay],
    ['2024-05-01T01:00:00+01:00', mayDay],
    ['2024-05-01T01:00:00+0100', mayDay],
    ['2024-05-01T00:00:00.000Z', mayDay],
  ])('reads %o', (value, expected) => {
    expect(parseDate(value).getTime()).toBe(expected);
  });

  it('reads a date and time without a zone as local time', () => {
    expect(parseDate('2024-05-01T10:20:00').getTime()).toBe(new Date(2024, 4, 1, 10, 20).getTime());
  });

  // 0 is a readable instant, but isValidDate turns the epoch away.
  it.each([
    [0, 'Invalid date value: 0'],
    ['soon', 'Invalid date value: soon'],
    ['1', 'Invalid date value: 1'],
  ])('refuses %o', (value, message) => {
    expect(() => parseDate(value)).toThrow(new Error(message));
  });

  it('gives an invalid date, not an error, for an unreadable text with a date in it', () => {
    // A date pattern anywhere in the text skips the check that throws, and the strict reader then
    // refuses the whole text. The next one fails because February 2024 has 29 days.
    expect(parseDate('walked 2024-05-01').getTime()).toBeNaN();
    expect(parseDate('2024-02-30').getTime()).toBeNaN();
  });

  // The pattern alone would accept month 13 and 30 February; comparing with toISOString rules them
  // out.
  it.each([
    ['2024-05-01T00:00:00.000Z', true],
    ['2024-05-01T00:00:00Z', false],
    ['2024-13-01T00:00:00.000Z', false],
    ['2024-02-30T00:00:00.000Z', false],
    [' 2024-05-01T00:00:00.000Z', false],
  ])('isIsoDateTime(%j) is %s', (text, expected) => {
    expect(isIsoDateTime(text)).toBe(expected);
  });

  it.each([
    [0, false],
    ['1970-01-01T00:00:00.000Z', false],
    [1, true],
    ['yesterday', false],
    [null, false],
  ])('isValidDate(%o) is %s', (value, expected) => {
    expect(isValidDate(value)).toBe(expected);
  });

  it('parseIsoDate gives null without a date pattern', () => {
    expect(parseIsoDate('May 1st')).toBeNull();
  });
});

describe('days and differences', () => {
  it('tells calendar days by local time', () => {
    expect(onSameDay(new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 2, 0, 1))).toBe(false);
    expect(onSameDay(new Date(2024, 4, 1, 0, 1), new Date(2024, 4, 1, 23, 59))).toBe(true);
  });

  it('reads texts before taking the difference', () => {
    expect(timeDifference('2024-05-01T00:01:00.000Z', new Date(Date.UTC(2024, 4, 1)))).toBe(60_000);
    expect(timeDifference(new Date(0), '2024-05-01')).toBeLessThan(0);
  });
});

describe('formats', () => {
  // 3,723 seconds are 1 hour, 2 minutes and 3 seconds. The sign is set aside before rounding down,
  // so -61,000 mirrors 61,000.
  it.each([
    [3_723_000, '01:02:03'],
    [0, '00:00:00'],
    [-61_000, '-00:01:01'],
    [25 * 3_600_000, '01:00:00'],
    [86_399_000, '23:59:59'],
    [86_400_000, '00:00:00'],
    [59_999, '00:00:59'],
  ])('formatTimeDiff(%i) gives %s', (ms, expected) => {
    expect(formatTimeDiff(ms)).toBe(expected);
  });

  // The plural needs a count above 1, hence "0 second" for 400 ms.
  it.each([
    [90_061_000, '1 day'],
    [7_200_000, '2 hours'],
    [3_600_000, '1 hour'],
    [3_599_999, '59 minutes'],
    [59_999, '59 seconds'],
    [1_500, '1 second'],
    [400, '0 second'],
    [2 * 86_400_000, '2 days'],
  ])('prettyTime(%i) gives %s', (ms, expected) => {
    expect(prettyTime(ms)).toBe(expected);
  });
});

describe('getDaylightRemaining', () => {
  it('counts to the named sun time of the mock day, negative once passed', () => {
    runtime.DEBUG = 1;
    // London on midsummer day: sunset about 20:21 UTC, civil dusk about 21:05.
    mockClock.mockDateTime = new Date(Date.UTC(2024, 5, 21, 12, 0));
    const toSunset = getDaylightRemaining(51.5, -0.13, 'sunset');
    // Noon to 20:21 is 501 minutes; the bounds of 495 and 507 leave six on either side.
    expect(toSunset / 60_000).toBeGreaterThan(8 * 60 + 15);
    expect(toSunset / 60_000).toBeLessThan(8 * 60 + 27);
    expect(getDaylightRemaining(51.5, -0.13, 'dusk')).toBeGreaterThan(toSunset);

    mockClock.mockDateTime = new Date(Date.UTC(2024, 5, 21, 22, 0));
    expect(getDaylightRemaining(51.5, -0.13, 'sunset')).toBeLessThan(0);
  });

  it('gives NaN where the sun never sets', () => {
    runtime.DEBUG = 1;
    mockClock.mockDateTime = new Date(Date.UTC(2024, 5, 21, 12, 0));
    expect(getDaylightRemaining(78.2, 15.6, 'sunset')).toBeNaN();
  });
});
