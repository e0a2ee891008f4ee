/*
 * Drives the persistent timers on a fake clock, with settings held in a map or, for the restart
 * case, in the storage layer over a recording SQLite store. The 'appstartorresume' event makes a
 * first check and starts the one-second poll; tests that never trigger it move the clock and call
 * checkTimers themselves. Instances are collected as they are made and disposed after each test,
 * because each one listens for that event from its creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubModule } from '../../test/fixtures/modules';
import type { TimeUnits } from '../config/Config';
import { createRecordingSqliteStore } from '../platform/sqliteStore';
import { trigger } from './events';
import {
  createPersistentTimers,
  type PersistentTimersDeps,
  type PersistentTimersModule,
} from './PersistentTimers';
import { createLocal } from './storage/Storage.local';
import { createStorage, type SettingsAccessor } from './storage/Storage';
import type { CoreLog } from './storage/ports';

const silent = Object.fromEntries(
  ['critical', 'error', 'warn', 'info', 'log', 'trace', 'verbose', 'silly'].map((l) => [l, () => {}]),
) as unknown as CoreLog;

const made: PersistentTimersModule[] = [];

/**
 * Hands back the very object that was set, so changes the timers make to their map show here even
 * before they store it again.
 */
function memorySettings(): SettingsAccessor & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    set: (n, v) => void values.set(n, v),
    get: (n) => values.get(n),
    isSet: (n) => values.has(n),
    remove: (n) => void values.delete(n),
  };
}

function makeTimers(
  settings: SettingsAccessor = memorySettings(),
  logFlush?: PersistentTimersDeps['logFlush'],
) {
  // The logFlush key is left out when not given, since an explicit undefined would override the
  // default in the spread of the overrides.
  const timers = createPersistentTimers({
    settings,
    // Reads the faked system time, so vi.setSystemTime moves expiry and check alike.
    now: () => new Date(),
    log: silent,
    ...(logFlush && { logFlush }),
  });
  made.push(timers);
  return timers;
}

// A first run of the stores marks the page body of the shell, which sits above this layer.
let restoreApp = () => {};
beforeEach(() => {
  restoreApp = stubModule('App', { DOM: { body: document.body } });
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-12-06T10:00:00.000Z'));
});
afterEach(() => {
  restoreApp();
  // Disposed while the fake clock is still in place, as the polls were started on it. splice(0)
  // also empties the list for the next test.
  for (const t of made.splice(0)) t.dispose();
  vi.useRealTimers();
});

describe('PersistentTimers', () => {
  it('fires a 10 second timer at the first poll tick after its expiry', async () => {
    const timers = makeTimers();
    const handler = vi.fn();
    timers.registerHandler('Test.onExpire', handler);
    trigger('appstartorresume');
    await vi.advanceTimersByTimeAsync(300);
    timers.setPersistentTimeout('t', { value: 10, unit: 'seconds' }, 'Test.onExpire');
    expect(timers.getPersistentTimers().t.expiry).toBe('2024-12-06T10:00:10.300Z');

    // The poll started at 10:00:00.000 and ticks on whole seconds. This advance ends at 10.300,
    // with the last tick at 10.000, before the expiry. The next second brings the tick at 11.000,
    // which fires the timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(handler).toHaveBeenCalledOnce();
    // Without metadata the handler gets no argument at all, not an undefined one.
    expect(handler).toHaveBeenCalledWith();
    expect(timers.isSet('t')).toBe(false);
  });

  it('fires a timer that expired before a restart at the first check of the next run, with its metadata', async () => {
    // Shared by both runs, so the second run finds what the first one wrote.
    const store = createRecordingSqliteStore(() => Date.now());
    const startRun = async () => {
      const local = createLocal({
        store,
        getAdapter: () => 'native',
        isSetupComplete: () => true,
        log: silent,
      });
      const storage = createStorage({ local, log: silent, isSimulatorEnabled: () => false });
      // The timers are made after init calls back, so they start on storage that has finished
      // loading.
      await new Promise<void>((resolve) => storage.init(resolve));
      return { local, timers: makeTimers(storage.other) };
    };

    const first = await startRun();
    first.timers.setPersistentTimeout(
      'mapDirectionsOverlay',
      { value: 30, unit: 'seconds' },
      'Walk.onTimeout',
      {
        walk: 'ashdown-forest',
      },
    );
    await vi.advanceTimersByTimeAsync(500);
    // Unbinds the first run from the event; otherwise it would also answer the trigger meant for
    // the second.
    first.timers.dispose();
    first.local.dispose();

    // The app is not running while the timer expires.
    vi.setSystemTime(new Date('2024-12-06T11:00:00.000Z'));
    const second = await startRun();
    const handler = vi.fn();
    second.timers.registerHandler('Walk.onTimeout', handler);
    // isSet looks for the name alone and ignores the expiry, so a timer 59 minutes overdue still
    // counts as set.
    expect(second.timers.isSet('mapDirectionsOverlay')).toBe(true);
    trigger('appstartorresume');
    // No clock advance is needed, because the first check runs inside the event handler itself.
    expect(handler).toHaveBeenCalledWith({ walk: 'ashdown-forest' });
    expect(second.timers.isSet('mapDirectionsOverlay')).toBe(false);
  });

  it('removes a timer whose handler name is not registered, calling nothing', () => {
    const settings = memorySettings();
    const timers = makeTimers(settings);
    const other = vi.fn();
    timers.registerHandler('Known', other);
    timers.setPersistentTimeout('orphan', { value: 1, unit: 'seconds' }, 'Gone.handler');
    vi.setSystemTime(Date.now() + 5000);
    // The record is deleted before its handler is looked up, so an unknown name cannot leave a
    // timer that comes up at each check.
    timers.checkTimers();
    expect(timers.isSet('orphan')).toBe(false);
    expect(settings.values.get('persistentTimers')).toEqual({});
    expect(other).not.toHaveBeenCalled();
  });

  it('does not fire a timer whose expiry equals the current time, and keeps an expired one set until a check', () => {
    const timers = makeTimers();
    const handler = vi.fn();
    timers.registerHandler('H', handler);
    timers.setPersistentTimeout('t', { value: 2, unit: 'seconds' }, 'H');
    // Exactly at the expiry of 10:00:02.000. The check asks for an expiry strictly before now, so
    // the timer fires one millisecond later.
    vi.setSystemTime(Date.now() + 2000);
    timers.checkTimers();
    expect(handler).not.toHaveBeenCalled();
    vi.setSystemTime(Date.now() + 1);
    expect(timers.isSet('t')).toBe(true);
    timers.checkTimers();
    expect(handler).toHaveBeenCalledOnce();
  });

  // The order is that of Object.keys: insertion order for names like these, and assigning to an
  // existing key does not move it. Names that look like whole numbers would be listed first, in
  // ascending order.
  it('fires timers expired at the same check in the order their names were first added', () => {
    const timers = makeTimers();
    const calls: string[] = [];
    timers.registerHandler('A', () => calls.push('a'));
    timers.registerHandler('B', () => calls.push('b'));
    timers.setPersistentTimeout('second', { value: 1, unit: 'seconds' }, 'B');
    timers.setPersistentTimeout('first', { value: 5, unit: 'seconds' }, 'A');
    // Setting again keeps the name's place.
    timers.setPersistentTimeout('second', { value: 3, unit: 'seconds' }, 'B');
    vi.setSystemTime(Date.now() + 10_000);
    timers.checkTimers();
    expect(calls).toEqual(['b', 'a']);
  });

  it('replaces the whole record when a timer is set again', () => {
    const timers = makeTimers();
    timers.setPersistentTimeout('t', { value: 1, unit: 'minutes' }, 'Old', { a: 1 });
    // A new record is built for each call, so the metadata of the first does not carry over.
    timers.setPersistentTimeout('t', { value: 2, unit: 'seconds' }, 'New');
    expect(timers.getPersistentTimers()).toEqual({
      t: { expiry: '2024-12-06T10:00:02.000Z', callbackName: 'New' },
    });
  });

  it('throws for a bad period and leaves the map unchanged', () => {
    const timers = makeTimers();
    timers.setPersistentTimeout('kept', { value: 1, unit: 'seconds' }, 'H');
    // Taken as text because the map returned is the live object; comparing it with itself later
    // would prove nothing.
    const before = JSON.stringify(timers.getPersistentTimers());
    expect(() =>
      timers.setPersistentTimeout('bad', { value: 1, unit: 'hour' } as unknown as TimeUnits, 'H'),
    ).toThrow('hour is not a recognised time unit');
    expect(JSON.stringify(timers.getPersistentTimers())).toBe(before);
  });

  it('keeps a timer that its own handler sets again, and runs one poll however often the app resumes', async () => {
    const settings = memorySettings();
    const timers = makeTimers(settings);
    const flushes: number[] = [];
    timers.registerHandler('Util._flushLogBuffer', () => {
      flushes.push(Date.now());
      // Works because the old record is deleted before the handler runs; deleting afterwards would
      // remove this new one.
      timers.setPersistentTimeout('logBuffer', { value: 10, unit: 'seconds' }, 'Util._flushLogBuffer');
    });
    timers.setPersistentTimeout('logBuffer', { value: 10, unit: 'seconds' }, 'Util._flushLogBuffer');
    trigger('appstartorresume');
    trigger('appstartorresume');
    trigger('appstartorresume');
    await vi.advanceTimersByTimeAsync(35_000);
    // Set at 0 s, the timer expires at 10 s and fires at the 11 s tick, as equal times do not
    // fire. Set again there, it fires at 22 s and 33 s; the next would be at 44 s, past the 35 s
    // advanced.
    expect(flushes).toHaveLength(3);
    expect(timers.isSet('logBuffer')).toBe(true);
  });

  it('restarts the poll at a resume whose first check throws', async () => {
    const timers = makeTimers();
    const later = vi.fn();
    timers.registerHandler('Broken', () => {
      throw new Error('handler failed');
    });
    timers.registerHandler('Later', later);
    timers.setPersistentTimeout('broken', { value: 1, unit: 'seconds' }, 'Broken');
    timers.setPersistentTimeout('later', { value: 1, unit: 'seconds' }, 'Later');
    vi.setSystemTime(Date.now() + 2000);

    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      errors.push(e.error);
      // Marks the expected error as handled, so it is not also reported as uncaught.
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    trigger('appstartorresume');
    window.removeEventListener('error', onError);

    expect(errors).toHaveLength(1);
    expect(timers.isSet('broken')).toBe(false);
    // Both timers are overdue, but 'broken' was added first and its exception ends the check
    // before 'later' is reached. The poll started by the same resume picks it up one second on.
    expect(later).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(later).toHaveBeenCalledOnce();
  });

  it('carries the debug log flush once bootstrapped', () => {
    const flush = vi.fn();
    let flushTimer: { isSet(n: string): boolean; set(n: string, p: TimeUnits, h: string): void } | undefined;
    const timers = makeTimers(memorySettings(), {
      _flushLogBuffer: flush,
      // Captures the isSet and set pair that _bootstrap hands over, so flushTimer is undefined
      // until that call.
      useFlushTimer: (t) => (flushTimer = t),
    });
    timers._bootstrap();
    flushTimer!.set('logBuffer', { value: 10, unit: 'seconds' }, 'Util._flushLogBuffer');
    expect(timers.isSet('logBuffer')).toBe(true);
    expect(flushTimer!.isSet('logBuffer')).toBe(true);
    // One second past the 10 second expiry. No resume was triggered, so no poll runs and the check
    // is made by hand.
    vi.setSystemTime(Date.now() + 11_000);
    timers.checkTimers();
    expect(flush).toHaveBeenCalledOnce();
  });
});
