/*
 * Runs the start-up helpers against state that outlives a single test: the global object, the
 * installed error service and the debug flag. Tests that change one of these put it back. The
 * debounce cases use fake timers, so elapsed time is exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  debounce,
  globalErrorHook,
  installErrorService,
  minimalErrorHelper,
  namespace,
  setSkeletonLogSink,
  type ErrorService,
} from './bootstrap';
import { runtime } from './runtime';

describe('namespace', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).NsTestA;
  });

  it('creates every missing level, and changes nothing when called again', () => {
    namespace('NsTestA.B.C');
    const a = (globalThis as any).NsTestA;
    expect(a).toEqual({ B: { C: {} } });
    // Kept so that the check after the second call compares identity; an equal but newly made
    // record would fail it.
    const c = a.B.C;
    namespace('NsTestA.B.C');
    expect((globalThis as any).NsTestA.B.C).toBe(c);
  });

  it('keeps the members of an existing level, and values that are not records', () => {
    // B holds 0, which is defined but cannot hold a further level, so the walk stops there and C
    // is not made.
    const root = { A: { keep: 1, B: 0 } };
    namespace('A.B.C', root);
    namespace('A.other', root);
    expect(root).toEqual({ A: { keep: 1, B: 0, other: {} } });
  });

  it('starts at the given record, not the global scope', () => {
    const root: Record<string, unknown> = {};
    namespace('X', root);
    expect(root).toEqual({ X: {} });
    expect((globalThis as any).X).toBeUndefined();
  });

  it.each(['', undefined])('refuses the name %j', (name) => {
    expect(() => namespace(name as unknown as string)).toThrow("'name' must be a string defining a namespace");
  });

  it('never evaluates the path', () => {
    const root: Record<string, unknown> = {};
    // The only dot stands before x, so everything ahead of it becomes one plain member name.
    namespace('constructor;alert(1).x', root);
    expect(Object.keys(root)).toEqual(['constructor;alert(1)']);
  });
});

describe('debounce', () => {
  // Calls come at 0, 100 and 200 ms. The trailing form runs 250 ms after the last, at 450, with 3;
  // the leading form runs at 0 with 1, and the later calls find its timer still running.
  it.each([
    { immediate: false, runsAt: 450, args: [3] },
    { immediate: true, runsAt: 0, args: [1] },
  ])('immediate=$immediate: three calls 100 ms apart run once', ({ immediate, runsAt, args }) => {
    vi.useFakeTimers();
    const calls: { at: number; args: unknown[]; self: unknown }[] = [];
    const start = Date.now();
    const fn = debounce(function (this: unknown, n: number) {
      calls.push({ at: Date.now() - start, args: [n], self: this });
    }, immediate);
    const self = { id: 'receiver' };
    fn.call(self, 1);
    vi.advanceTimersByTime(100);
    fn.call(self, 2);
    vi.advanceTimersByTime(100);
    fn.call(self, 3);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([{ at: runsAt, args, self }]);
    vi.useRealTimers();
  });

  it('leading form runs again after a quiet wait', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, true, 250);
    d();
    // The first timer has 1 ms left, so the next call only restarts it. It then ends at 499 ms,
    // and the third call runs again.
    vi.advanceTimersByTime(249);
    d();
    vi.advanceTimersByTime(250);
    d();
    expect(fn).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});

describe('global error hook', () => {
  // A service with handleWindowError left installed would take later hook calls away from the log
  // sink.
  afterEach(() => installErrorService(minimalErrorHelper));

  it('with only the minimal service, logs at CRITICAL and reports nothing', () => {
    const lines: string[] = [];
    setSkeletonLogSink((level, m) => lines.push(`${level} ${m}`));
    const result = globalErrorHook('Boom', 'app.js', 1, 2, new Error('Boom'));
    expect(result).toBeUndefined();
    expect(lines).toEqual(['CRITICAL Boom']);
  });

  it('once the full service exists, hands it the five values and returns its false', () => {
    const handleWindowError = vi.fn(() => false);
    const full: ErrorService = { ...minimalErrorHelper, handleWindowError };
    installErrorService(full);
    const err = new Error('Late');
    expect(globalErrorHook('Late', 'a.js', 3, 4, err)).toBe(false);
    expect(handleWindowError).toHaveBeenCalledWith('Late', 'a.js', 3, 4, err);
  });

  it('prints the error object in debug mode only', () => {
    // The empty sink keeps the message off the console, so the spy sees only the separate printing
    // of the error object.
    setSkeletonLogSink(() => {});
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = new Error('x');
    globalErrorHook('x', '', 0, 0, err);
    expect(spy).not.toHaveBeenCalled();
    runtime.DEBUG = 1;
    globalErrorHook('x', '', 0, 0, err);
    runtime.DEBUG = 0;
    expect(spy).toHaveBeenCalledWith(err);
  });
});
