/*
 * Checks that thrown values, uncaught window errors and tracked errors become analytics records,
 * or log lines when there is no analytics. The setup function builds a fresh helper whose fake
 * dependencies write into arrays, and the tests read those arrays after each call. When a stack
 * has to be read, the report comes in a later step, so such tests await settle first; a thrown
 * text is reported at once and needs no wait. One test uses the shared ErrorHelper and the global
 * hook instead of a fresh helper.
 */
import ErrorStackParser from 'error-stack-parser';
import { describe, expect, it } from 'vitest';
import { globalErrorHook } from './bootstrap';
import { createErrorHelper, ErrorHelper, type AnalyticsReports, type ErrorHelperDeps } from './ErrorHelper';

/** Lets the stack reading and the report, made in a later step, complete. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Overrides are spread last and so replace a fake of the same name. Passing withAnalytics as false
 * makes the analytics getter return undefined, which leads the helper to its log fallback.
 */
function setup(overrides: Partial<ErrorHelperDeps> = {}, state: { withAnalytics?: boolean } = {}) {
  const exceptions: [string, Record<string, unknown>][] = [];
  const events: Parameters<AnalyticsReports['trackEvent']>[0][] = [];
  const analytics: AnalyticsReports = {
    trackException: (d, dims) => exceptions.push([d, dims ?? {}]),
    trackEvent: (p) => events.push(p),
    EVENT: { ERROR: 'Error' },
  };
  const logged: string[] = [];
  const calls: string[] = [];
  // The dependencies read this record on each call, so a test can change a flag after the helper
  // has been created and the next call sees it.
  const s = { debug: false, activePage: 'home', simulating: false, asyncRunning: false };
  const helper = createErrorHelper({
    analytics: () => (state.withAnalytics === false ? undefined : analytics),
    progress: () => ({ inProgress: s.asyncRunning, end: () => calls.push('async.end') }),
    currentPage: () => 'walk',
    isDebug: () => s.debug,
    simulatorRunning: () => s.simulating,
    setLogAutoScroll: (on) => calls.push(`autoScroll ${on}`),
    activePageId: () => s.activePage,
    showLogPage: () => calls.push('show log'),
    log: { error: (m, extras) => logged.push(extras === undefined ? m : `${m}: ${String(extras)}`) },
    // The real parser is used, so the tests see genuine frames unless they override it with one
    // that throws.
    parseStack: (e) => ErrorStackParser.parse(e),
    ...overrides,
  });
  return { helper, exceptions, events, logged, calls, s };
}

describe('handleWindowError', () => {
  it('returns false at once and reports the uncaught error once, with its frames, in a later step', async () => {
    const t = setup();
    const error = new Error('boom');
    expect(
      t.helper.handleWindowError('Uncaught Error: boom', 'http://127.0.0.1/assets/js/main.js', 12, 0, error),
    ).toBe(false);
    // Nothing may be reported before the handler returns; the single report appears only after the
    // wait.
    expect(t.exceptions).toHaveLength(0);
    await settle();
    expect(t.exceptions).toHaveLength(1);
    const [message, dims] = t.exceptions[0];
    expect(message).toBe('Uncaught Error: boom');
    expect(dims).toMatchObject({
      url: '/main.js',
      line: 12,
      page: 'walk',
      isFatal: true,
      type: 'Uncaught Exception',
    });
    // A column of 0 is left out of the report altogether, whereas the columns 3 and 7 in the next
    // test are kept.
    expect('column' in dims).toBe(false);
    expect(Array.isArray(dims.stack)).toBe(true);
    expect((dims.stack as { lineNumber?: number }[])[0]).toEqual(
      expect.objectContaining({ lineNumber: expect.any(Number), fileName: expect.any(String) }),
    );
  });

  // An address without a slash stays whole, and one that ends in a slash shrinks to that slash
  // alone.
  it.each([
    ['main.js', 3, 'main.js', { column: 3 }],
    ['http://h/a/b/', 7, '/', { column: 7 }],
  ])('keeps %s as %s with column %s', async (url, col, expected, extra) => {
    const t = setup();
    t.helper.handleWindowError('x', url, 1, col);
    await settle();
    expect(t.exceptions[0][1]).toMatchObject({ url: expected, ...extra });
  });

  it('is what the global error hook returns once the full service is installed', () => {
    expect(ErrorHelper.handleWindowError).toBeTypeOf('function');
    expect(globalErrorHook('late error', 'x.js', 1, 1, undefined)).toBe(false);
  });
});

describe('handleException', () => {
  // A value that is not an error still yields a readable message: a record is written as JSON,
  // null and undefined as their names. A description goes in front, on a line of its own.
  it.each([
    ['a thrown text', 'just text', undefined, 'just text'],
    ['a number', 42, undefined, '42'],
    ['nothing at all', undefined, undefined, 'undefined'],
    ['null', null, undefined, 'null'],
    ['a record without a message', { code: 3 }, undefined, '{"code":3}'],
    ['a described exception', new Error('boom'), 'Loading', 'Loading\nboom'],
  ])('reports %s as its message', async (_name, thrown, description, message) => {
    const t = setup();
    expect(() => t.helper.handleException(thrown, undefined, description)).not.toThrow();
    await settle();
    expect(t.exceptions.map(([m]) => m)).toEqual([message]);
    expect(t.exceptions[0][1]).toMatchObject({ type: 'Caught Exception', isFatal: true });
  });

  // There is no wait here on purpose: a text has no stack to read, so the report must exist as
  // soon as the call returns.
  it('reports a thrown text at once and without a stack', () => {
    const t = setup();
    t.helper.handleException('plain');
    expect(t.exceptions).toHaveLength(1);
    expect('stack' in t.exceptions[0][1]).toBe(false);
  });

  // Only false itself lowers the grade. Other falsy values, such as 0 or a missing argument, still
  // count as fatal.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    [0, true],
  ])('isFatal %o grades the report fatal: %s', (isFatal, expected) => {
    const t = setup();
    t.helper.handleException('x', isFatal);
    expect(t.exceptions[0][1].isFatal).toBe(expected);
  });

  // The caller's type replaces the default 'Caught Exception'. Nested records are copied too, so
  // later changes to the report cannot reach the caller's data, and the caller's record gains no
  // members.
  it("copies the caller's dimensions and lets its members win", () => {
    const t = setup();
    const dims = { walk: 'coast', type: 'mine', nested: { a: 1 } };
    t.helper.handleException('x', true, undefined, dims);
    const reported = t.exceptions[0][1];
    expect(reported).toEqual({ isFatal: true, type: 'mine', walk: 'coast', nested: { a: 1 } });
    expect(reported.nested).not.toBe(dims.nested);
    expect(dims).toEqual({ walk: 'coast', type: 'mine', nested: { a: 1 } });
  });

  // A parser that throws costs the report its stack but neither loses nor doubles it.
  it('goes on without a stack when the frames cannot be read', async () => {
    const t = setup({
      parseStack: () => {
        throw new Error('unreadable');
      },
    });
    t.helper.handleException(new Error('boom'));
    await settle();
    expect(t.exceptions).toHaveLength(1);
    expect('stack' in t.exceptions[0][1]).toBe(false);
  });

  // Debug mode stops the log's auto-scroll in each case, but the log page is opened only when it
  // is not already the active one. The third row shows that a running simulator changes nothing
  // here.
  it.each([
    [true, 'home', false, ['autoScroll false', 'show log']],
    [true, 'log', false, ['autoScroll false']],
    [true, 'home', true, ['autoScroll false', 'show log']],
    [false, 'home', false, []],
  ])('in debug mode %s on page %s (simulating %s) leads to %o', (debug, page, simulating, expected) => {
    const t = setup();
    Object.assign(t.s, { debug, activePage: page, simulating });
    t.helper.handleException('x');
    expect(t.calls).toEqual(expected);
  });

  it('ends a running asynchronous operation, and leaves none alone', () => {
    const t = setup();
    t.helper.handleException('x');
    expect(t.calls).toEqual([]);
    t.s.asyncRunning = true;
    t.helper.handleException('x');
    // The first call added nothing, so this single entry comes from the second call, made while an
    // operation was running.
    expect(t.calls).toEqual(['async.end']);
  });
});

describe('trackException', () => {
  it('logs a failed merge and reports with the given dimensions', () => {
    const t = setup();
    const dims: Record<string, unknown> = { ok: 1 };
    Object.defineProperty(dims, 'broken', {
      enumerable: true,
      // Merging has to read this member, so the getter makes the merge fail. The report must still
      // go out, with the record as given.
      get() {
        throw new Error('no reading me');
      },
    });
    t.helper.trackException('msg', 'Caught Exception', true, dims);
    expect(t.logged[0]).toMatch(/^Unable to merge dimensions to track exception/);
    expect(t.exceptions[0]).toEqual(['msg', dims]);
  });

  // With a simulator running, the message is not logged either.
  it.each([
    [false, ['boom']],
    [true, []],
  ])('without analytics logs the message (simulating %s: %o)', (simulating, expected) => {
    const t = setup({}, { withAnalytics: false });
    t.s.simulating = simulating;
    t.helper.trackException('boom', 'Caught Exception', true);
    expect(t.logged).toEqual(expected);
  });
});

describe('trackError', () => {
  // The text is wrapped in a record as its message, while the first argument becomes the
  // description. No error was passed, so the stack comes from the call itself, as parsed frames.
  it('reports a text dimension as a record with description and the caller stack, after returning', async () => {
    const t = setup();
    t.helper.trackError('Error loading walk', { walk: 'coast' }, 'no config.js');
    expect(t.events).toHaveLength(0);
    await settle();
    expect(t.events).toHaveLength(1);
    const [event] = t.events;
    expect(event).toMatchObject({ name: 'Error', details: { walk: 'coast' }, logPriority: 1 });
    const dims = event.dimensions as Record<string, unknown>;
    expect(dims).toMatchObject({ message: 'no config.js', description: 'Error loading walk' });
    expect(Array.isArray(dims.stack)).toBe(true);
    expect((dims.stack as { fileName?: string }[]).length).toBeGreaterThan(0);
  });

  it("lends the stack of an error in the dimensions, and fills the caller's record", async () => {
    const t = setup();
    const error = new Error('disk');
    const dims: Record<string, unknown> = { error };
    t.helper.trackError('Failed to write temporary settings dump file', undefined, dims);
    await settle();
    // Unlike handleException, trackError adds to the caller's own record and passes on that same
    // object. The stack here is the error's raw text, not an array of frames.
    expect(t.events[0].dimensions).toBe(dims);
    expect(dims.stack).toBe(error.stack);
    expect(dims.description).toBe('Failed to write temporary settings dump file');
  });

  it('without analytics logs the error with its details', async () => {
    const t = setup({}, { withAnalytics: false });
    t.helper.trackError('Error loading walk', 'coast');
    await settle();
    // The part after the colon is the details argument, joined on by the fake log in setup.
    expect(t.logged).toEqual(['Error loading walk: coast']);
  });
});
