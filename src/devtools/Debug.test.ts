/*
 * Exercises `createDebug` through replaced dependencies, so that the effects of a call land in
 * plain arrays, a counter or detached elements the test can compare. `setup` builds a fresh module
 * with its own state for nearly every test; the clock test instead builds one on the app's shared
 * clock. The switch, the mock instant and the log controls act synchronously, so they are checked
 * right after the call. The last two groups choose when or how a fetch ends, to check what happens
 * before it arrives, after it fails and once it has succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LogLevel } from '../config/Config';
import { getNow } from '../core/util/dates';
import { createDebug, createMemorySettings, type DebugDeps } from './Debug';
import type { DebugLogTools } from './Debug.log';

/**
 * `overrides` is spread last, so a test can replace any recorder. Dependencies not given here,
 * such as `logTools` and `sections`, keep the module's defaults and import the real files on
 * `enable`.
 */
function setup(overrides: Partial<DebugDeps> = {}) {
  const settings = createMemorySettings();
  const runtime = { DEBUG: 0 as 0 | 1 };
  const clock = { mockDateTime: null as Date | null };
  const config = { log: { verbosity: 2 as LogLevel } };
  const root = document.createElement('html');
  const lines: string[] = [];
  const events: LogLevel[] = [];
  const dimensions: [string, unknown][] = [];
  const box = document.createElement('input');
  box.type = 'checkbox';
  // Starts ticked to agree with `log.autoScroll`, which starts as true.
  box.checked = true;
  const scrolls: string[] = [];
  let writerStarts = 0;
  const debug = createDebug({
    settings,
    runtime,
    clock,
    config,
    root: () => root,
    log: {
      info: (m) => lines.push(`INFO: ${m}`),
      log: (m) => lines.push(`LOG: ${m}`),
      warn: (m) => lines.push(`WARNING: ${m}`),
    },
    triggerVerbosityChanged: (level) => events.push(level),
    startLogWriter: () => writerStarts++,
    setDimension: (name, value) => dimensions.push([name, value]),
    autoScrollCheckbox: () => box,
    scrollLogPage: { refresh: () => scrolls.push('refresh'), toBottom: () => scrolls.push('bottom') },
    ...overrides,
  });
  return {
    debug,
    settings,
    runtime,
    clock,
    config,
    root,
    lines,
    events,
    dimensions,
    box,
    scrolls,
    // Read through a function because returning the number itself would copy it as 0 and miss
    // later increments; the arrays and objects are shared by reference.
    writerStarts: () => writerStarts,
  };
}

describe('debug mode', () => {
  it('enable switches DEBUG on, stores it, marks the page and restarts the log writer, once', () => {
    const t = setup();
    t.debug.enable();
    // Returns at the `enabled` guard, so the exact arrays and the count of 1 below would show any
    // effect that ran twice.
    t.debug.enable();
    expect(t.runtime.DEBUG).toBe(1);
    expect(t.debug.enabled).toBe(true);
    expect(t.settings.get('Debug')).toBe(true);
    expect(t.root.classList.contains('debug')).toBe(true);
    expect(t.dimensions).toEqual([['debug', 1]]);
    expect(t.lines).toEqual(['INFO: Debug mode enabled']);
    expect(t.writerStarts()).toBe(1);
  });

  it('disable undoes it, and does nothing when already off', () => {
    const t = setup();
    t.debug.disable();
    // Undefined rather than false: `disable` on a fresh module returns before it writes the
    // setting.
    expect(t.settings.get('Debug')).toBeUndefined();
    t.debug.enable();
    t.debug.disable();
    expect(t.runtime.DEBUG).toBe(0);
    expect(t.settings.get('Debug')).toBe(false);
    expect(t.root.classList.contains('debug')).toBe(false);
    expect(t.dimensions).toEqual([
      ['debug', 1],
      ['debug', 0],
    ]);
  });
});

describe('mock instant', () => {
  // `Date.UTC` counts months from 0, so 4 is May and this is midnight UTC on 1 May 2024.
  const mayDay = Date.UTC(2024, 4, 1);

  // Columns are the value given, the result, and the stored time in milliseconds. The first three
  // rows name the same instant as a date, an ISO text and a GMT text. The last row is well formed
  // but stands for time 0, and is refused like the unreadable ones.
  it.each([
    [new Date(mayDay), true, mayDay],
    ['2024-05-01', true, mayDay],
    ['Wed, 01 May 2024 00:00:00 GMT', true, mayDay],
    ['soon', false, null],
    [new Date(NaN), false, null],
    ['1970-01-01T00:00:00.000Z', false, null],
  ])('setMockDateTime(%o) gives %s', (value, accepted, stored) => {
    const t = setup();
    expect(t.debug.setMockDateTime(value)).toBe(accepted);
    // After a refusal the mock is still null, so `?.` yields undefined; `?? null` turns that into
    // the null the table uses.
    expect(t.debug.mockDateTime?.getTime() ?? null).toBe(stored);
  });

  it('a refused text leaves the mock as it was; clearing empties it', () => {
    const t = setup();
    t.debug.setMockDateTime('2024-05-01');
    t.debug.setMockDateTime('not a date');
    expect(t.debug.mockDateTime?.getTime()).toBe(mayDay);
    t.debug.clearMockDateTime();
    expect(t.debug.mockDateTime).toBeNull();
  });

  it('stops the app clock in debug mode only, and survives leaving debug mode', () => {
    // `clock` and `runtime` are left out on purpose: the module then falls back on the app's
    // shared ones, which `getNow` has to follow for this test to mean anything.
    const debug = createDebug({
      settings: createMemorySettings(),
      log: { info() {}, log() {}, warn() {} },
      startLogWriter: () => {},
      setDimension: () => {},
    });
    debug.setMockDateTime('2024-05-01');
    // The mock is already stored here, but debug mode is off, so the real time must still come
    // through.
    expect(getNow().getTime()).not.toBe(mayDay);
    debug.enable();
    try {
      expect(getNow().getTime()).toBe(mayDay);
      debug.disable();
      expect(debug.mockDateTime?.getTime()).toBe(mayDay);
      expect(getNow().getTime()).not.toBe(mayDay);
    } finally {
      // The shared clock and switch outlive this test, so they are reset even when an expectation
      // throws. If `disable` already ran above, this call does nothing.
      debug.disable();
      debug.clearMockDateTime();
    }
  });
});

describe('log controls', () => {
  // Each level differs from the 2 that `setup` starts with, so a change is visible. The text '3'
  // goes through `Number` and must be stored as the number 3.
  it.each([
    [7, 7, 'VERBOSE'],
    ['3', 3, 'WARNING'],
    [1, 1, 'CRITICAL ERROR'],
  ])('setVerbosity(%o) sets, stores, logs and announces %i', (given, level, name) => {
    const t = setup();
    t.debug.log.setVerbosity(given);
    expect(t.config.log.verbosity).toBe(level);
    expect(t.settings.get('log_verbosity')).toBe(level);
    expect(t.lines).toEqual([`INFO: LOG VERBOSITY: ${name}`]);
    expect(t.events).toEqual([level]);
  });

  // Each value fails `isLevel` in its own way: 'loud' becomes NaN, 9 is whole but out of range,
  // and 2.5 is in range but not whole.
  it.each([['loud'], [9], [2.5]])('setVerbosity(%o) changes nothing', (given) => {
    const t = setup();
    t.debug.log.setVerbosity(given);
    expect(t.config.log.verbosity).toBe(2);
    expect(t.settings.get('log_verbosity')).toBeUndefined();
    expect(t.events).toEqual([]);
  });

  // `setAutoScroll` writes the flag and the box together and the module never reads the box back,
  // so both are compared.
  it('setAutoScroll follows the check box and says so', () => {
    const t = setup();
    expect(t.debug.log.autoScroll).toBe(true);
    t.debug.log.page.setAutoScroll(false);
    expect(t.debug.log.autoScroll).toBe(false);
    expect(t.box.checked).toBe(false);
    t.debug.log.page.setAutoScroll(true);
    expect(t.box.checked).toBe(true);
    expect(t.lines).toEqual(['LOG: Log page autoscrolling disabled', 'LOG: Log page autoscrolling enabled']);
  });

  it('scrollToBottom refreshes the scroller before scrolling', () => {
    const t = setup();
    t.debug.log.page.scrollToBottom();
    expect(t.scrolls).toEqual(['refresh', 'bottom']);
  });
});

describe('debug settings', () => {
  it('reads and writes the frequency-limit bypass and the request method through the settings port', () => {
    const t = setup();
    expect(t.debug.bypassFrequencyLimiting).toBe(false);
    expect(t.debug.httpRequestMethod).toBeUndefined();
    t.debug.setBypassFrequencyLimiting(true);
    expect(t.debug.setHttpRequestMethod('webview')).toBe(true);
    // A refused method returns false before anything is written, which is why 'webview' is still
    // stored below.
    expect(t.debug.setHttpRequestMethod('carrier pigeon')).toBe(false);
    expect([t.settings.get('bypassFrequencyLimiting'), t.settings.get('httpRequestMethod')]).toEqual([
      true,
      'webview',
    ]);

    // Holds values unlike those just written, so the getters can only pass by reading the new
    // store; they look up the current port on each access.
    const store = createMemorySettings({ bypassFrequencyLimiting: false, httpRequestMethod: 'native' });
    t.debug.useSettings(store);
    expect([t.debug.bypassFrequencyLimiting, t.debug.httpRequestMethod]).toEqual([false, 'native']);
  });
});

describe('the log and track files, fetched by the first enable', () => {
  /** A fetch of the log tools that arrives when told, and tools that note each call. */
  function arriving() {
    const calls: string[] = [];
    // Assigned only when `logTools` is called, so a test must call `enable` or an operation before
    // it settles the fetch.
    let arrive!: () => void;
    let fail!: (e: Error) => void;
    // Notes a call as its name followed by its arguments in JSON, so `logTrack(fix, 'walk')` ends
    // in `"walk"` with the quotes, and a call without arguments is the bare name.
    const note =
      (name: string) =>
      (...a: unknown[]) =>
        void calls.push([name, ...a.map((v) => JSON.stringify(v))].join(' '));
    const tools = {
      page: { clear: note('clear'), toggleAutoScroll: note('toggleAutoScroll') },
      logTrack: note('logTrack'),
      sendLogFile: note('sendLogFile'),
      logPosition: note('logPosition'),
    } as unknown as DebugLogTools;
    // Each call makes a new promise and points `arrive` and `fail` at it, so they settle the
    // latest fetch.
    const logTools = vi.fn(
      () =>
        new Promise<typeof import('./Debug.log')>((ok, no) => {
          arrive = () => ok({ createDebugLog: () => tools, defaultDebugLogDeps: () => ({}) } as never);
          fail = no;
        }),
    );
    // Wrapped so that the variables are read when called; returned directly, they would still be
    // undefined.
    return { calls, logTools, arrive: () => arrive(), fail: (e: Error) => fail(e) };
  }

  it('runs what was asked before they arrived, in the order asked, and at once afterwards', async () => {
    const f = arriving();
    // `initPage` is emptied because the real sections load here, and their arrival would otherwise
    // bind the real debug page.
    const t = setup({ logTools: f.logTools, initPage: () => {} });
    const fix = { coords: { latitude: 51.5, longitude: -0.1 }, timestamp: 1 } as never;
    t.debug.enable();
    t.debug.logTrack(fix, 'walk');
    t.debug.log.page.clear();
    t.debug.log.sendLogFile();
    expect(f.calls).toEqual([]);
    f.arrive();
    await vi.waitFor(() => expect(f.calls).toHaveLength(3));
    // The tools are here now, so this runs synchronously and the list can be compared without
    // waiting.
    t.debug.log.logPosition();
    expect(f.calls).toEqual([
      `logTrack ${JSON.stringify(fix)} "walk"`,
      'clear',
      'sendLogFile',
      'logPosition',
    ]);
    expect(f.logTools).toHaveBeenCalledOnce();
  });

  it('a failed fetch is told in the log and tried again by the next operation', async () => {
    const f = arriving();
    const t = setup({ logTools: f.logTools, initPage: () => {} });
    t.debug.enable();
    t.debug.log.sendLogFile();
    f.fail(new Error('offline'));
    await vi.waitFor(() => expect(t.lines.filter((l) => l.includes('offline')).length).toBeGreaterThan(0));
    expect(t.lines.some((l) => l.startsWith('WARNING: Debug tools not loaded'))).toBe(true);
    // Starts a second fetch at once, so the `arrive` below settles that one. The single entry
    // expected shows that the operation asked during the failed fetch is dropped, not replayed.
    t.debug.log.sendLogFile();
    f.arrive();
    await vi.waitFor(() => expect(f.calls).toEqual(['sendLogFile']));
    expect(f.logTools).toHaveBeenCalledTimes(2);
  });
});

describe("the debug page's sections, fetched by the first enable", () => {
  it('read as absent until they arrive; the page is bound after they are started, and a failed fetch is tried again by the next enable', async () => {
    const order: string[] = [];
    const section = (name: string) => () => ({ init: () => void order.push(`${name} started`) });
    const real = await import('./Debug.controls');
    // The first fetch fails and later ones succeed. The real module is spread in so that only the
    // three section factories are replaced.
    const sections = vi
      .fn<() => Promise<typeof import('./Debug.controls')>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({
        ...real,
        createDebugBattery: section('battery'),
        createDebugBgGeolocation: section('background location'),
        createLocationMocking: section('location mocking'),
      } as never);
    const t = setup({ sections, initPage: () => void order.push('page bound') });
    t.debug.enable();
    await vi.waitFor(() => expect(t.lines.some((l) => l.includes('offline'))).toBe(true));
    expect([t.debug.battery, t.debug.locationMocking, order]).toEqual([undefined, undefined, []]);
    // `enable` returns early while debug mode is on, so it must be switched off before the fetch
    // can be tried again.
    t.debug.disable();
    t.debug.enable();
    await vi.waitFor(() => expect(order).toHaveLength(4));
    expect(order).toEqual([
      'location mocking started',
      'background location started',
      'battery started',
      'page bound',
    ]);
    expect(t.debug.battery).toBeDefined();
    t.debug.disable();
    t.debug.enable();
    // Waits on the sections already held: the order stays at 4 entries and the fetches at 2, so
    // nothing is started or fetched again.
    await t.debug.loadSections();
    expect([order.length, sections.mock.calls.length]).toEqual([4, 2]);
  });
});
