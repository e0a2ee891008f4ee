/*
 * Checks the stopwatches and the execution-time measurement against a clock moved by hand, and the
 * frequency limiter's log line against a stubbed settings store. The first two groups build a
 * fresh instance through `setup`, so no stopwatch carries over from one test to the next. The last
 * group works on shared module state (debug flag, mocked date, verbosity), which its `afterEach`
 * resets after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../config/Config';
import { stubModule } from '../../../test/fixtures/modules';
import type { ModuleMap } from '../registry';
import { runtime } from '../runtime';
import { mockClock } from './dates';
import { createTiming, logFrequencyLimitReached } from './timing';

/**
 * Defaults come through `??`, so an explicit `false` or a `minMs` of 0 is kept.
 */
function setup(opts: { debug?: boolean; measure?: boolean; minMs?: number } = {}) {
  // The start and the steps are exact binary fractions, so 1012.75 - 1000.25 is exactly 12.5 and
  // `toBe` can compare it.
  let clock = 1000.25;
  const lines: [string, number][] = [];
  const t = createTiming({
    monotonicNow: () => clock,
    log: (m, level) => lines.push([m, level]),
    isDebug: () => opts.debug ?? true,
    measureExecutionSpeed: () => opts.measure ?? true,
    minExecutionTime: () => ({ value: opts.minMs ?? 5, unit: 'milliseconds' }),
  });
  return { ...t, lines, advance: (ms: number) => (clock += ms) };
}

describe('timing', () => {
  it('reports the elapsed time at the stopwatch level and forgets it', () => {
    const t = setup();
    t.timing.start('load', 4);
    t.advance(12.5);
    expect(t.timing.end('load')).toBe(12.5);
    expect(t.lines).toEqual([["Time for 'load'=12.5ms", 4]]);
    // The first `end` deleted the stopwatch, so the second finds none.
    expect(t.timing.end('load')).toBe(false);
    expect(t.lines[1]).toEqual(['Timer not found: load', 8]);
  });

  it('leaves the log out when asked, and a zero level counts as SILLY', () => {
    const t = setup();
    t.timing.start('quiet', 0);
    t.advance(3);
    expect(t.timing.end('quiet', true)).toBe(3);
    expect(t.lines).toEqual([]);
    t.timing.start('quiet', 0);
    t.timing.end('quiet');
    // The silent `end` above wrote nothing, so the first line comes from the second run, whose
    // level 0 became 8.
    expect(t.lines[0][1]).toBe(8);
  });

  // An inherited member such as `toString` must not pass for a running stopwatch.
  it('does not find a stopwatch named after a record member', () => {
    const t = setup();
    expect(t.timing.end('toString')).toBe(false);
  });
});

describe('performance', () => {
  // The threshold is inclusive: with a minimum of 0, an elapsed 0 ms is still logged, while 4 ms
  // stays below the default 5.
  it.each([
    [{ debug: true, measure: true }, 6, ["Execution time for 'fix'=6ms", 5]],
    [{ debug: true, measure: true }, 4, undefined],
    [{ debug: true, measure: true, minMs: 0 }, 0, ["Execution time for 'fix'=0ms", 5]],
    [{ debug: false, measure: true }, 60, undefined],
    [{ debug: true, measure: false }, 60, undefined],
  ])('with %o and %i ms logs %o', (opts, ms, expected) => {
    const t = setup(opts);
    t.performance.start('fix');
    t.advance(ms);
    t.performance.end('fix');
    expect(t.lines[0]).toEqual(expected);
  });
});

describe('logFrequencyLimitReached', () => {
  // Starts as a no-op so that `afterEach` can call it even if the test fails before stubbing.
  let restore = () => {};
  afterEach(() => {
    restore();
    runtime.DEBUG = 0;
    mockClock.mockDateTime = null;
    Config.log.verbosity = 2;
    vi.restoreAllMocks();
  });

  it('names the period and how long ago the last call was', () => {
    const other = {
      get: (name: string) => (name === 'lastCalled' ? { walks: '2024-05-01T10:00:00.000Z' } : undefined),
    } as unknown as ModuleMap['Storage']['other'];
    restore = stubModule('Storage', { other });
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    Config.log.verbosity = 6;
    runtime.DEBUG = 1;
    mockClock.mockDateTime = new Date('2024-05-01T10:20:30.000Z');
    // 20 minutes 30 seconds have passed since the stored call; the message gives whole minutes
    // only.
    logFrequencyLimitReached('walk list refresh', 'walks', { value: 1, unit: 'hours' });
    expect(info).toHaveBeenCalledWith(
      'TRACE: Skipping walk list refresh because max frequency is 1 hours but last call was 20 minutes ago',
    );
  });
});
