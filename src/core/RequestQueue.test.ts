/*
 * Runs the request queue against a simulated device whose stored settings outlive each run of the
 * app, with fake timers in place of real waiting. HTTP requests are only recorded: a test plays
 * the server by calling `success` or `error` on a recorded request, then moves the clock to see
 * what goes out next. Connection changes and restarts are played by setting the device state and
 * triggering the app's own events. Those events reach each queue that is still bound, so a run has
 * to be disposed of before the next one takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trigger } from './events';
import { PersistedArray } from './PersistedArray';
import { createRequestQueue, type QueuedRequest, type RequestQueueModule } from './RequestQueue';
import type { HttpRequestOptions, HttpResponse } from './util/http';
import { timeUnitsToMs } from './util/units';
import { createMemoryWebStorage } from '../platform/webStorage';

const FAILED: HttpResponse = {
  headers: {},
  responseType: 'native',
  response: null,
  statusCode: 500,
  error: 'boom',
};

/** One device: its stored settings outlive each run of the app. */
function createDevice() {
  // Lives outside `startApp`, so a second run reads what the first one wrote.
  const stored = new Map<string, unknown>();
  const settings = {
    get: (n: string) => stored.get(n),
    set: (n: string, v: unknown) => void stored.set(n, v),
    isSet: (n: string) => stored.has(n),
    remove: (n: string) => void stored.delete(n),
  };
  // Read through a closure at each check, so a test can change the connection after the queue is
  // built. Set it before triggering `deviceonline`, because the queue asks again before it starts.
  const state = { online: true };
  const runs: { queue: RequestQueueModule }[] = [];

  function startApp() {
    const sent: HttpRequestOptions[] = [];
    const logs: string[] = [];
    const queue = createRequestQueue({
      createQueue: () =>
        new PersistedArray<QueuedRequest>('queuedRequests', {
          settings,
          webStorage: createMemoryWebStorage(),
          trackError: () => {},
        }),
      // Nothing answers by itself: a request stays in flight until the test calls one of its
      // callbacks.
      httpRequest: (options) => sent.push(options),
      // Follows the fake clock, so delay times and timers advance together.
      now: () => new Date(),
      timeUnitsToMs,
      isOnline: () => state.online,
      log: {
        silly: (m) => logs.push(m),
        log: (m) => logs.push(m),
        info: (m) => logs.push(m),
        warn: (m) => logs.push(m),
        error: (m) => logs.push(m),
      },
      console: { log: () => {} },
      // Thrown on instead of swallowed, so an unexpected error inside the queue fails the test.
      handleException: (e) => {
        throw e;
      },
    });
    const run = { queue, sent, logs, urls: () => sent.map((s) => s.url) };
    runs.push(run);
    return run;
  }

  // Reads the stored JSON rather than the queue's memory, which shows what a restart would find.
  const storedUrls = () =>
    (JSON.parse((stored.get('queuedRequests') as string) ?? '[]') as QueuedRequest[]).map((q) => q.url);
  return { stored, state, startApp, storedUrls, dispose: () => runs.forEach((r) => r.queue.dispose()) };
}

const post = (url: string, extra: Partial<QueuedRequest> = {}): QueuedRequest => ({
  url,
  type: 'POST',
  dataType: 'json',
  data: { category: 'walk', action: 'last-checked' },
  ...extra,
});

let device: ReturnType<typeof createDevice>;

beforeEach(() => {
  // The clock is faked before the device exists, so no queue can pick up a real timer or date.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T09:00:00.000Z'));
  device = createDevice();
});
afterEach(() => {
  // Removes the event bindings of each run; a queue left over would also answer the events of the
  // next test.
  device.dispose();
  vi.useRealTimers();
});

describe('RequestQueue', () => {
  it('makes a request added on-line at once, and the next one 250 ms after the first outcome', () => {
    const app = device.startApp();
    app.queue.add(post('/a'));
    app.queue.add(post('/b'));
    expect(app.urls()).toEqual(['/a']);
    // Time alone does not release `/b`: the spacing counts from the outcome of `/a`, not from its
    // sending.
    vi.advanceTimersByTime(1000);
    expect(app.urls()).toEqual(['/a']);
    app.sent[0].success?.({ ok: true }, '{"ok":true}');
    vi.advanceTimersByTime(249);
    expect(app.urls()).toEqual(['/a']);
    vi.advanceTimersByTime(1);
    expect(app.urls()).toEqual(['/a', '/b']);
    // `/a` left the store with its outcome, while `/b` is in flight and stays stored until it has
    // one.
    expect(device.storedUrls()).toEqual(['/b']);
  });

  it('retries a failing request after each delay, counted from each failure, then gives it up', () => {
    const app = device.startApp();
    const given: unknown[][] = [];
    app.queue.registerHandler('onGivenUp', (...args: unknown[]) => given.push(args));
    app.queue.add(post('/fails', { errorFn: 'onGivenUp', errorParams: ['walk-1'] }));
    const delays = [5_000, 60_000, 300_000, 1_800_000, 3_600_000];
    for (const [i, delay] of delays.entries()) {
      app.sent[i].error?.(FAILED);
      // For the first delay, the clock stops at 4,999 ms with no retry out. The look at 5,000 ms,
      // the twentieth after the failure, finds the delay expired, since an equal time counts as
      // expired.
      vi.advanceTimersByTime(delay - 1);
      expect(app.sent).toHaveLength(i + 1);
      // The head is looked at every 250 ms, so the retry goes out within one spacing of its time.
      vi.advanceTimersByTime(250);
      expect(app.sent).toHaveLength(i + 2);
    }
    // The sixth failure uses up the five retries, so the error handler is called, with its own
    // parameters before the response.
    app.sent[5].error?.(FAILED);
    vi.advanceTimersByTime(10 * 3_600_000);
    expect(app.sent).toHaveLength(6);
    expect(given).toEqual([['walk-1', FAILED]]);
    expect(device.storedUrls()).toEqual([]);
    expect(app.logs).toContain(
      'Retrying failed queued request with delay of 5 seconds after 1 failed attempt(s)',
    );
    expect(app.logs).toContain(
      'Retrying failed queued request with delay of 1 hours after 5 failed attempt(s)',
    );
    expect(app.logs).toContain('Queued request aborted: failed 6 times (5 retries)');
  });

  it('keeps a request made off-line across a restart, and sends it on the next start', () => {
    device.state.online = false;
    const first = device.startApp();
    first.queue.add(post('/offline'));
    expect(first.sent).toEqual([]);
    // Without this, the first queue would hear `appstartorresume` too and send the request itself.
    first.queue.dispose();

    device.state.online = true;
    const second = device.startApp();
    trigger('appstartorresume');
    expect(second.urls()).toEqual(['/offline']);
  });

  it('sends again, on the next start, a request that was in flight when the app died', () => {
    const first = device.startApp();
    first.queue.add(post('/in-flight'));
    expect(first.urls()).toEqual(['/in-flight']);
    expect(device.storedUrls()).toEqual(['/in-flight']);
    // Ends the run with the request unanswered. The mark that it is in flight is held in memory
    // only, so the new run sees an ordinary stored entry.
    first.queue.dispose();

    const second = device.startApp();
    trigger('appstartorresume');
    expect(second.urls()).toEqual(['/in-flight']);
    second.sent[0].success?.({}, '{}');
    expect(device.storedUrls()).toEqual([]);
  });

  it('stops off-line and starts again on deviceonline without sending the in-flight entry twice', () => {
    const app = device.startApp();
    app.queue.add(post('/a'));
    app.queue.add(post('/b'));
    device.state.online = false;
    trigger('deviceoffline');
    device.state.online = true;
    trigger('deviceonline');
    // The first is still out; the queue goes on with the next entry.
    expect(app.urls()).toEqual(['/a', '/b']);
    // This outcome arrives while `/b` is awaited, so it only removes `/a` from the store. The
    // outcome of `/b` then leads to a look that finds the queue empty.
    app.sent[0].success?.({}, '{}');
    app.sent[1].success?.({}, '{}');
    vi.advanceTimersByTime(1000);
    expect(app.urls()).toEqual(['/a', '/b']);
    expect(device.storedUrls()).toEqual([]);
  });

  it('goes back to one request at a time once the outcome from before the break arrives', () => {
    const app = device.startApp();
    for (const url of ['/a', '/b', '/c']) app.queue.add(post(url));
    device.state.online = false;
    trigger('deviceoffline');
    device.state.online = true;
    trigger('deviceonline');
    expect(app.urls()).toEqual(['/a', '/b']);
    // The late outcome of /a must not start a second chain beside /b.
    app.sent[0].success?.({}, '{}');
    // Long enough for four spacings, so a second chain would have sent `/c` by now.
    vi.advanceTimersByTime(1000);
    expect(app.urls()).toEqual(['/a', '/b']);
    app.sent[1].success?.({}, '{}');
    vi.advanceTimersByTime(250);
    expect(app.urls()).toEqual(['/a', '/b', '/c']);
  });

  it('holds back a later request while the head waits for its delay', () => {
    const app = device.startApp();
    app.queue.add(post('/waiting', { delayMs: 10_000 }));
    app.queue.add(post('/behind'));
    expect(app.sent).toEqual([]);
    // The 39th look, at 9,750 ms, is still too early; the 40th, at 10,000 ms, sends the request.
    vi.advanceTimersByTime(9_750);
    expect(app.sent).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(app.urls()).toEqual(['/waiting']);
    app.sent[0].success?.({}, '{}');
    vi.advanceTimersByTime(250);
    expect(app.urls()).toEqual(['/waiting', '/behind']);
  });

  it('calls a registered success handler with its params first, and ignores names not registered', () => {
    const app = device.startApp();
    const calls: unknown[][] = [];
    app.queue.registerHandler('onSent', (...args: unknown[]) => calls.push(args));
    app.queue.add(post('/named', { successFn: 'onSent', successParams: [1] }));
    // `constructor` is a name that a plain object would find on its prototype; the handler lookup
    // must not call it.
    app.queue.add(post('/unknown', { successFn: 'constructor' }));
    app.sent[0].success?.({ ok: 1 }, '{"ok":1}');
    vi.advanceTimersByTime(250);
    app.sent[1].success?.({}, '{}');
    expect(calls).toEqual([[1, { ok: 1 }, '{"ok":1}']]);
    expect(device.storedUrls()).toEqual([]);
  });

  it('passes only the request fields to the HTTP request', () => {
    const app = device.startApp();
    app.queue.add(post('/fields', { successFn: 'x', successParams: [1], headers: { A: 'b' }, cache: false }));
    // The two callbacks are made for each request, so they are taken out before comparing. A
    // stored field such as `successFn` or `added` left in the options would fail the comparison.
    const { success, error, ...rest } = app.sent[0];
    expect(typeof success).toBe('function');
    expect(typeof error).toBe('function');
    expect(rest).toEqual({
      url: '/fields',
      type: 'POST',
      dataType: 'json',
      data: { category: 'walk', action: 'last-checked' },
      headers: { A: 'b' },
      cache: false,
    });
  });

  it('clears the queue and drops a cleared entry whose request then fails', () => {
    const app = device.startApp();
    app.queue.add(post('/cleared'));
    app.queue.clear();
    app.sent[0].error?.(FAILED);
    // Goes past the first retry delay of 5 seconds, so an entry put back by the failure would have
    // been sent again.
    vi.advanceTimersByTime(10_000);
    expect(app.sent).toHaveLength(1);
    expect(device.storedUrls()).toEqual([]);
    expect(app.logs).toContain('All current queued requests cleared');
  });
});
