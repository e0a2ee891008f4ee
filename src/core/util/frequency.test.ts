/*
 * Checks when a named action counts as called too recently, running `createFrequency` on a `Map`
 * in place of the settings and on a fake clock. `setup` returns the limiter together with the map
 * and arrays its dependencies write to, so the tests compare stored values and log lines. A
 * typical test records a call, moves the clock and asks for the limit again. The clock is faked
 * before each test because `now` builds a new `Date` on every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeUnits } from '../../config/Config';
import { createFrequency, type SettingsPort } from './frequency';
import { timeUnitsToMs } from './units';

const HOUR: TimeUnits = { value: 1, unit: 'hours' };
const T0 = new Date('2025-03-05T09:00:00.000Z');

function setup(opts: { server?: string; debug?: boolean } = {}) {
  const stored = new Map<string, unknown>();
  const settings: SettingsPort = {
    get: (n) => stored.get(n),
    set: (n, v) => void stored.set(n, v),
    remove: (n) => void stored.delete(n),
  };
  const skipped: string[] = [];
  const logs: string[] = [];
  // The limiter reads both values through closures at each check, not once at creation.
  const state = { server: opts.server ?? 'production', debug: opts.debug ?? false };
  const limiter = createFrequency({
    settings: () => settings,
    now: () => new Date(),
    timeUnitsToMs,
    contentServerType: () => state.server,
    isDebug: () => state.debug,
    log: { verbose: (m) => logs.push(m), warn: (m) => logs.push(m) },
    logFrequencyLimitReached: (desc, id) => skipped.push(`${desc}|${id}`),
  });
  return { limiter, stored, skipped, logs, state };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('call-frequency limiter', () => {
  it('limits strictly inside the period and lets the action run at exactly the period', () => {
    const { limiter, stored } = setup();
    limiter.updateLastCalled('update-check');
    expect(stored.get('lastCalled')).toEqual({ 'update-check': '2025-03-05T09:00:00.000Z' });
    // An hour is 3,600,000 ms. One millisecond less is still inside the period; the exact value is
    // not, because the comparison is strict.
    vi.setSystemTime(T0.getTime() + 3_599_999);
    expect(limiter.hasReachedFrequencyLimit('update-check', HOUR)).toBe(true);
    vi.setSystemTime(T0.getTime() + 3_600_000);
    expect(limiter.hasReachedFrequencyLimit('update-check', HOUR)).toBe(false);
  });

  it.each([
    ['staging', false, false, false],
    ['development', false, false, false],
    ['production', false, false, true],
    // The bypass box counts only in debug mode.
    ['production', true, false, true],
    ['production', true, true, false],
  ])('on the %s server, bypass %s, debug %s: limited %s', (server, bypass, debug, limited) => {
    const { limiter, stored } = setup({ server, debug });
    stored.set('bypassFrequencyLimiting', bypass);
    limiter.updateLastCalled('remote-config');
    // One second is far inside the hour, so only the server, the bypass and the debug flag decide
    // the result.
    vi.advanceTimersByTime(1000);
    expect(limiter.hasReachedFrequencyLimit('remote-config', HOUR)).toBe(limited);
    // The time is recorded on every server.
    expect(stored.get('lastCalled')).toHaveProperty('remote-config');
  });

  it.each([
    ['never recorded', undefined],
    ['an empty entry', { a: '' }],
    ['an unreadable time', { a: 'yesterday-ish' }],
    ['a number instead of a text', { a: 12 }],
    // A mock date or a clock put back leaves a last call ahead of now: it must not block.
    ['a time later than now', { a: '2025-03-05T09:30:00.000Z' }],
  ])('%s never limits', (_what, lastCalled) => {
    const { limiter, stored } = setup();
    // The first row leaves the key out of the settings altogether. In the last row the elapsed
    // time is -1,800,000 ms, which would pass as less than an hour without the check for negative
    // values.
    if (lastCalled) stored.set('lastCalled', lastCalled);
    expect(limiter.hasReachedFrequencyLimit('a', HOUR, 'check a')).toBe(false);
  });

  it('logs a skip only when limited and a description is given', () => {
    const { limiter, skipped } = setup();
    limiter.updateLastCalled('host_content');
    // Three checks, one log line: the first is limited but has no description, the third has a
    // description but no recorded call.
    limiter.hasReachedFrequencyLimit('host_content', HOUR);
    limiter.hasReachedFrequencyLimit('host_content', HOUR, 'check hosted content');
    limiter.hasReachedFrequencyLimit('other', HOUR, 'check other');
    expect(skipped).toEqual(['check hosted content|host_content']);
  });

  it('clears one id, a list, nothing for an empty list, and everything without ids', () => {
    const { limiter, stored, logs } = setup();
    // With nothing stored, clearing must return early and not write an empty map.
    limiter.clearLastCalled('a');
    expect(stored.has('lastCalled')).toBe(false);
    for (const id of ['a', 'b', 'c']) limiter.updateLastCalled(id);

    limiter.clearLastCalled('a');
    expect(Object.keys(stored.get('lastCalled') as object)).toEqual(['b', 'c']);
    // An empty list is not the same as no argument: only undefined clears everything. An id that
    // is not stored is skipped.
    limiter.clearLastCalled([]);
    limiter.clearLastCalled(['zz']);
    expect(Object.keys(stored.get('lastCalled') as object)).toEqual(['b', 'c']);
    limiter.clearLastCalled(['b']);
    expect(logs).toContain("Cleared last called date for 'b'");

    limiter.clearLastCalled();
    expect(stored.has('lastCalled')).toBe(false);
    expect(logs).toContain('Cleared all stored last called dates!');
    expect(limiter.hasReachedFrequencyLimit('c', HOUR)).toBe(false);
  });
});
