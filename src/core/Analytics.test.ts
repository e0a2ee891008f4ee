/*
 * Exercises the analytics queue, the tracking calls and the consent switch through
 * `createAnalytics`, with in-memory settings, a recording plugin and fake timers in place of the
 * platform. `setup` wires these into the dependencies and hands back the controls: `state` is what
 * the code reads live, `platform` holds the handlers it registered, and `stored` is the settings
 * record. A typical test calls `init`, tracks something, moves the clock, then compares what the
 * plugin received with what is still queued. Nothing is sent by itself while analytics was never
 * switched on, so tests that inspect only the queue leave out `setEnabled(true)`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnalytics, HAND_OVER_TIMEOUT_MS } from './Analytics';
import { LOG_PRIORITIES, type AnalyticsDeps } from './Analytics.ports';
import { toDisposable } from '../config/Disposable';
import { PersistedArray } from './PersistedArray';
import { createRecordingAnalytics } from '../platform/analytics';
import { silentLog } from '../../test/fixtures/silentLog';

/**
 * Ends in "/" like the result of `rootUrlOf`, so that cutting it out of a message leaves a bare
 * file name: "Failed at main.js".
 */
const ROOT = 'http://localhost/app/';

/**
 * Builds one isolated instance per test; `over` is spread last, so it replaces the defaults. The
 * returned `plugin` and `sentNames` stay bound to the recorder made here, so a test that passes
 * its own plugin must read that one instead.
 */
function setup(over: Partial<AnalyticsDeps> = {}) {
  const plugin = createRecordingAnalytics();
  // Shared by the queue's settings store and `readStored`, so a test can write here directly to
  // imitate a settings record that arrives late with other contents.
  const stored = new Map<string, unknown>();
  const settings = {
    get: (k: string) => stored.get(k),
    set: (k: string, v: unknown) => void stored.set(k, v),
    isSet: (k: string) => stored.has(k),
    remove: (k: string) => void stored.delete(k),
  };
  const webItems = new Map<string, string>();
  const webStorage = {
    // Gives null for an absent key, as the browser's own Web Storage does.
    getItem: (k: string) => webItems.get(k) ?? null,
    setItem: (k: string, v: string) => void webItems.set(k, v),
    removeItem: (k: string) => void webItems.delete(k),
  };
  // The dependencies read these fields at call time, so changing one in the middle of a test takes
  // effect at the next check, without any event being fired.
  const state = { online: true, allowed: true, initialised: false };
  const triggered: string[] = [];
  const onceListeners: (() => void)[] = [];
  // Empty until the code under test subscribes, which is why tests call these handlers with "!"
  // and only after `init`.
  const platform: { resume?: () => void; online?: () => void; localLoaded?: () => void } = {};
  const logger = { createMessage: vi.fn() };
  const log = silentLog();
  const deps: Partial<AnalyticsDeps> = {
    plugin,
    allowAnalytics: () => state.allowed,
    isOnline: () => state.online,
    storageInitialised: () => state.initialised,
    // Uses the real `PersistedArray` over the in-memory stores, so the tests can check the stored
    // JSON text as well as the live queue.
    createQueue: (id) => new PersistedArray(id, { settings, webStorage, trackError: vi.fn() }),
    readStored: (id) => stored.get(id),
    onLocalLoaded: (fn) => {
      platform.localLoaded = fn;
      return toDisposable(() => (platform.localLoaded = undefined));
    },
    bindPlatformEvents: (h) => {
      Object.assign(platform, h);
      return toDisposable(() => {});
    },
    logger: () => logger,
    console: vi.fn(),
    log,
    stringify: (v) => JSON.stringify(v),
    // Throws the error again, so that a failure handed to the exception handler is not silently
    // lost in a test.
    handleException: (e) => {
      throw e;
    },
    trigger: (name) => {
      triggered.push(name);
      // `splice(0)` empties the list before the first listener runs. Each listener therefore runs
      // once, and one that registers again from inside a callback waits for the next stop instead
      // of running in this loop.
      if (name === 'analytics.queue-stopped') for (const fn of onceListeners.splice(0)) fn();
    },
    once: (_name, fn) => {
      onceListeners.push(fn);
      // A listener that has already run is no longer in the list and gives index -1. `>>> 0` turns
      // that into 4294967295, past the end, so `splice` removes nothing; a plain -1 would remove
      // the last listener, which belongs to someone else.
      return toDisposable(() => onceListeners.splice(onceListeners.indexOf(fn) >>> 0, 1));
    },
    maxQueueSize: () => 2000,
    sendIntervalMs: () => 250,
    appRootURL: ROOT,
    ...over,
  };
  const a = createAnalytics(deps);
  const sentNames = () => plugin.events().map((e) => e.name);
  // Shows events by name and other entries by their type, such as "page". Queued names keep their
  // spaces, whereas `sentNames` shows them as the plugin got them: "Analytics enabled" becomes
  // "Analytics_enabled".
  const queuedNames = () =>
    a.queued().map((e) => (e.type === 'event' ? (e.data as { name: string }).name : `${e.type}`));
  return { a, plugin, stored, webItems, state, triggered, platform, logger, log, sentNames, queuedNames };
}

// The send interval, the hand-over bound and the switch-off delay all run on timers, so the tests
// move the clock by hand and restore the real one afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('queueing and sending', () => {
  it('hands entries over one every 250 ms, the first at once, oldest first', () => {
    const t = setup();
    t.a.init();
    // Off-line before switching on, so the three entries pile up instead of the first one leaving
    // at once.
    t.state.online = false;
    t.a.setEnabled(true);
    t.a.trackEvent({ name: 'Walk started' });
    t.a.trackPageView('home');
    expect(t.plugin.calls().filter((c) => c.op === 'logEvent' || c.op === 'setScreenName')).toEqual([]);
    expect(t.queuedNames()).toEqual(['Analytics enabled', 'Walk started', 'page']);

    t.state.online = true;
    // Changing `state.online` alone starts nothing; the event does. The three entries then go at
    // 0, 250 and 500 ms, and by 750 ms the run has found the queue empty and ended.
    t.platform.online!();
    expect(t.sentNames()).toEqual(['Analytics_enabled']);
    vi.advanceTimersByTime(250);
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'Walk_started']);
    vi.advanceTimersByTime(250);
    expect(t.plugin.calls().at(-1)).toEqual({ op: 'setScreenName', name: 'home' });
    vi.advanceTimersByTime(250);
    expect(t.a.isSending()).toBe(false);
    // The run ends with "stopped" before "emptied"; the online event's own stop comes first.
    expect(t.triggered.slice(-3)).toEqual([
      'analytics.queue-started',
      'analytics.queue-stopped',
      'analytics.queue-emptied',
    ]);
    // An emptied queue is stored as an empty array, not removed from the settings.
    expect(t.stored.get('analytics_queue')).toBe('[]');
  });

  it('stops a run when the device goes off-line, and goes on once it is back', () => {
    const t = setup();
    t.a.init();
    t.a.setEnabled(true);
    t.a.trackEvent({ name: 'e1' });
    t.a.trackEvent({ name: 'e2' });
    // "Analytics enabled" went during `setEnabled`, before e1 was tracked. The connection is lost
    // before the tick at 250 ms, which ends the run without touching e1 and e2.
    t.state.online = false;
    vi.advanceTimersByTime(1000);
    expect(t.sentNames()).toEqual(['Analytics_enabled']);
    expect(t.a.isSending()).toBe(false);
    expect(t.queuedNames()).toEqual(['e1', 'e2']);
    t.state.online = true;
    t.platform.online!();
    vi.advanceTimersByTime(1000);
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'e1', 'e2']);
  });

  it('keeps every entry in the stored queue until it is handed over', () => {
    const t = setup();
    t.a.init();
    t.a.trackEvent({ name: 'First run', dimensions: { version: '3.36.1' } });
    // Dimensions are stored flat beside the name, not nested under a key of their own.
    expect(JSON.parse(t.stored.get('analytics_queue') as string)).toEqual([
      { type: 'event', data: { name: 'First run', version: '3.36.1' } },
    ]);
  });

  it('drops the oldest entry past the bound, warning once per dropped entry', () => {
    const t = setup({ maxQueueSize: () => 3 });
    t.a.init();
    for (const n of ['e1', 'e2', 'e3', 'e4', 'e5']) t.a.trackEvent({ name: n });
    // With a bound of 3, e4 pushes out e1 and e5 pushes out e2, hence two warnings. They are
    // filtered by message because the logger also receives a line for each tracked event.
    expect(t.queuedNames()).toEqual(['e3', 'e4', 'e5']);
    const warnings = t.logger.createMessage.mock.calls.filter(
      (c) => c[1] === 'Analytics queue size exceeded',
    );
    expect(warnings).toHaveLength(2);
    expect(warnings[0][0]).toBe(LOG_PRIORITIES.WARN);
  });

  it('a hand-over that the service takes late, at the bound: each entry sent once or dropped once, oldest first', async () => {
    const t = setup({ maxQueueSize: () => 3 });
    // The phone's plugin answers once the service has the record; here each answer waits for a call to `take`.
    const waiting: (() => void)[] = [];
    // Kept so the replacement can still record. It is called without its object, so it must not
    // depend on `this`.
    const recording = t.plugin.logEvent;
    // Records first and answers later, so an entry counts as sent from the hand-over on, while it
    // stays in the queue until the promise settles.
    t.plugin.logEvent = (name, params) => {
      recording(name, params);
      return new Promise<void>((done) => waiting.push(done));
    };
    const take = async () => {
      waiting.shift()!();
      // Moving fake timers synchronously does not run promise callbacks; yielding here lets the
      // queue remove the taken entry before the next expectation.
      await Promise.resolve();
    };
    t.state.online = false;
    t.a.init();
    t.a.setEnabled(true);
    t.a.trackEvent({ name: 'e1' });
    t.a.trackEvent({ name: 'e2' });
    t.state.online = true;
    t.platform.online!();
    expect(t.sentNames()).toEqual(['Analytics_enabled']);

    // Full while the first is on its way: the next oldest go, never the one being handed over.
    t.a.trackEvent({ name: 'e3' });
    // The queue held the entry on its way, e1 and e2. Tracking e3 drops e1 and tracking e4 drops
    // e2, because the first position is spared while its hand-over is open.
    t.a.trackEvent({ name: 'e4' });
    expect(t.queuedNames()).toEqual(['Analytics enabled', 'e3', 'e4']);
    // Nothing more goes while the service has not taken it, however many ticks pass.
    vi.advanceTimersByTime(1000);
    expect(t.sentNames()).toEqual(['Analytics_enabled']);
    await take();
    expect(t.queuedNames()).toEqual(['e3', 'e4']);
    expect(JSON.parse(t.stored.get('analytics_queue') as string)).toHaveLength(2);

    // This tick hands e3 over. Then e5 fills the queue to e3, e4, e5, and e6 has to drop e4, since
    // e3 is now the one on its way.
    vi.advanceTimersByTime(250);
    t.a.trackEvent({ name: 'e5' });
    t.a.trackEvent({ name: 'e6' });
    expect(t.queuedNames()).toEqual(['e3', 'e5', 'e6']);
    // Each round answers the open hand-over and then lets a tick pass: e5 goes in the first, e6 in
    // the second, and the third ends the run.
    for (let i = 0; i < 3; i++) {
      await take();
      vi.advanceTimersByTime(250);
    }
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'e3', 'e5', 'e6']);
    const dropped = t.logger.createMessage.mock.calls.filter((c) => c[1] === 'Analytics queue size exceeded');
    // e1, e2 and e4: dropped once each, and nothing else.
    expect(dropped).toHaveLength(3);
    expect([t.queuedNames(), t.a.isSending()]).toEqual([[], false]);
  });

  /**
   * The service answers 'stuck' (its first hand-over only) never or late; every other entry on the
   * next microtask. Returns the late answers, oldest first.
   */
  function stuckOnce(t: ReturnType<typeof setup>) {
    const answers: (() => void)[] = [];
    const recording = t.plugin.logEvent;
    let stuck = 0;
    t.plugin.logEvent = (name, params) => {
      recording(name, params);
      // The counter rises only when the name is "stuck", because `||` skips it otherwise. The
      // first such hand-over gets the open promise, and its repeat is answered like any other
      // entry.
      if (name !== 'stuck' || stuck++ > 0) return Promise.resolve();
      return new Promise<void>((done) => answers.push(done));
    };
    return answers;
  }

  it('a hand-over the service never answers counts as not handed over after the bound: it goes again, and the queue goes on', async () => {
    const t = setup();
    const answers = stuckOnce(t);
    t.a.init();
    t.a.setEnabled(true);
    t.a.trackEvent({ name: 'stuck' });
    t.a.trackEvent({ name: 'after' });
    // The async form also runs promise callbacks between timers. Without it the answer to
    // "Analytics enabled" would not be seen before the tick at 250 ms, and "stuck" would not go
    // then.
    await vi.advanceTimersByTimeAsync(250);
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'stuck']);
    // "stuck" went at 250 ms, so after this step it has been out for the bound less 300 ms. The
    // 1500 ms that follow reach 1200 ms past the bound, enough for the repeat and for "after".
    await vi.advanceTimersByTimeAsync(HAND_OVER_TIMEOUT_MS - 300);
    // Within the bound it may still come: nothing else goes, and it stays first in the stored queue.
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'stuck']);
    expect(JSON.parse(t.stored.get('analytics_queue') as string)).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(1500);
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'stuck', 'stuck', 'after']);
    expect([t.queuedNames(), t.a.isSending()]).toEqual([[], false]);
    // The answer that comes at last removes nothing else.
    t.a.trackEvent({ name: 'later' });
    // Answers the first hand-over of "stuck", whose repeat was already taken and removed. A stale
    // answer must not take away whatever stands first by now.
    answers[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.queuedNames()).toEqual([]);
    expect(t.sentNames().at(-1)).toBe('later');
    await vi.advanceTimersByTimeAsync(1000);
    // Neither the bound's timer nor the run's is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row gives the title, what happens between the time-out and the late answer, the names
  // sent in order, and the number of drop warnings.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string[], number]>([
    // Full after the bound: counted as not handed over, it is the oldest, and the bound drops it, then e2.
    [
      'dropped at the bound after it timed out',
      (t) => {
        // The bound is 2 and the queue holds "stuck" and e2. Tracking e3 drops "stuck", which has
        // lost its protection by timing out, and e4 drops e2, so the late answer finds nothing to
        // remove.
        t.a.trackEvent({ name: 'e3' });
        t.a.trackEvent({ name: 'e4' });
      },
      ['Analytics_enabled', 'stuck', 'e3', 'e4'],
      2,
    ],
    // The service takes it after the bound, before it went again: it is not sent twice.
    ['taken late, before it went again', () => {}, ['Analytics_enabled', 'stuck', 'e2'], 0],
  ])('a late hand-over %s: sent once or dropped once, oldest first', async (_what, meanwhile, sent, drops) => {
    const t = setup({ maxQueueSize: () => 2 });
    const answers = stuckOnce(t);
    t.a.init();
    t.a.setEnabled(true);
    // Lets the answer for "Analytics enabled" come in so that it leaves the queue. Were it still
    // there, "stuck" and e2 would make three entries against a bound of 2 and cause an extra drop.
    await vi.advanceTimersByTimeAsync(0);
    t.a.trackEvent({ name: 'stuck' });
    t.a.trackEvent({ name: 'e2' });
    await vi.advanceTimersByTimeAsync(250);
    // Off-line from here, so that the entry stays where the bound left it.
    t.state.online = false;
    await vi.advanceTimersByTimeAsync(HAND_OVER_TIMEOUT_MS);
    meanwhile(t);
    answers[0]();
    await vi.advanceTimersByTimeAsync(0);
    t.state.online = true;
    t.platform.online!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sentNames()).toEqual(sent);
    expect(t.queuedNames()).toEqual([]);
    const dropped = t.logger.createMessage.mock.calls.filter((c) => c[1] === 'Analytics queue size exceeded');
    expect(dropped).toHaveLength(drops);
  });

  it('an entry the service refuses is not handed over again and does not stop the queue', async () => {
    const t = setup();
    const recording = t.plugin.logEvent;
    t.plugin.logEvent = (name, params) => {
      recording(name, params);
      // A rejection removes the entry just as an answer does. Returning undefined counts as taken
      // at once, so plugins that answer nothing work as well.
      return name === 'bad' ? Promise.reject(new Error('invalid parameter')) : undefined;
    };
    t.a.init();
    t.a.setEnabled(true);
    t.a.trackEvent({ name: 'bad' });
    t.a.trackEvent({ name: 'good' });
    for (let i = 0; i < 4; i++) {
      // Lets the rejection arrive before the next tick; "bad" goes at 250 ms and "good" at 500 ms,
      // and the other rounds let the run end.
      await Promise.resolve();
      vi.advanceTimersByTime(250);
    }
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'bad', 'good']);
    expect(t.queuedNames()).toEqual([]);
  });

  it('logs but does not queue what is tracked before init', () => {
    const t = setup();
    t.a.trackEvent({ name: 'Start' });
    expect(t.logger.createMessage).toHaveBeenCalledWith(LOG_PRIORITIES.INFO, 'Track event', {
      name: 'Start',
    });
    // Calling `init` afterwards does not bring the earlier event back into the queue.
    t.a.init();
    expect(t.a.queued()).toEqual([]);
  });

  it('applies the user id once, at the first run after it is known', () => {
    const t = setup();
    t.a.init();
    t.a.setUserId('abc-123');
    t.a.setEnabled(true);
    t.a.trackEvent({ name: 'Start' });
    vi.advanceTimersByTime(1000);
    // Leaves out events and collection switches, so the list shows that two sent entries cause
    // only one set of id calls. The user property has its dash replaced, while the two id calls
    // keep the id as given.
    const idCalls = t.plugin.calls().filter((c) => c.op !== 'logEvent' && c.op !== 'setCollectionEnabled');
    expect(idCalls).toEqual([
      { op: 'setUserProperty', name: 'userId', value: 'abc_123' },
      { op: 'setUserId', id: 'abc-123' },
      { op: 'setCrashUserId', id: 'abc-123' },
    ]);
  });

  it('takes up what an earlier run stored, ahead of this run’s entries, within the bound', () => {
    const t = setup({ maxQueueSize: () => 3 });
    // Before the settings record arrives the stored name reads as absent.
    t.a.init();
    t.a.trackEvent({ name: 'Start' });
    // The record arrives with two entries of the earlier run, then this run tracks again.
    t.stored.set(
      'analytics_queue',
      JSON.stringify([
        { type: 'event', data: { name: 'old1' } },
        { type: 'event', data: { name: 'old2' } },
      ]),
    );
    // This call finds the stored entries and puts them ahead of "Start". Together with the new one
    // that makes four against a bound of 3, so old1, the oldest, is dropped.
    t.a.trackEvent({ name: 'Update install' });
    expect(t.queuedNames()).toEqual(['old2', 'Start', 'Update install']);
    // The load event comes after the entries were already taken up, and must not add them a second
    // time.
    t.platform.localLoaded!();
    expect(t.queuedNames()).toEqual(['old2', 'Start', 'Update install']);
  });

  it('stores this run’s entries again when the arrived record holds none', () => {
    const t = setup();
    t.a.init();
    t.a.trackEvent({ name: 'Start' });
    // Imitates a record that arrives without the key and so replaces what this run had written;
    // only the live queue still has "Start".
    t.stored.delete('analytics_queue');
    t.platform.localLoaded!();
    expect(JSON.parse(t.stored.get('analytics_queue') as string)).toHaveLength(1);
  });
});

describe('tracking', () => {
  it('drops the position from a walk event on its way to the queue and the logger', () => {
    const t = setup();
    t.a.init();
    t.a.trackEvent({
      name: 'Off route',
      dimensions: { walk: 'w1', lat: 51.5, lon: -1.2, accuracy: 8, dirNum: 3 },
    });
    // `lat`, `lon` and `accuracy` are gone, the other dimensions stay, and the number 3 has become
    // text. The queue and the logger get the same data.
    const expected = { name: 'Off route', walk: 'w1', dirNum: '3' };
    expect(t.a.queued()[0].data).toEqual(expected);
    expect(t.logger.createMessage).toHaveBeenCalledWith(LOG_PRIORITIES.INFO, 'Track event', expected);
  });

  // Each row gives the title, the parameters spread into the call, and the dimensions expected
  // beside the name. A record in `details` becomes "key=value" pairs with strings quoted, a value
  // of 0 adds no dimension, and a caller's `name` never replaces the event's own.
  it.each([
    ['details as a record', { details: { a: 1, b: 'x' } }, { details: 'a=1; b="x"' }],
    ['details as text', { details: 'Hardware Back' }, { details: 'Hardware Back' }],
    ['a value of 0', { value: 0 }, {}],
    ['a value', { value: 5 }, { value: '5' }],
    ['a caller’s own name', { dimensions: { name: 'mine', k: 'v' } }, { k: 'v' }],
    ['a single non-record dimension', { dimensions: 42 }, { _dimension: '42' }],
  ])('turns %s into dimensions', (_what, params, extra) => {
    const t = setup();
    t.a.init();
    t.a.trackEvent({ name: 'Back', ...params });
    expect(t.a.queued()[0].data).toEqual({ name: 'Back', ...extra });
  });

  it('keeps an over-long or multi-line event name as one short line', () => {
    const t = setup();
    t.a.init();
    // The name is 134 characters long with its prefix and second line, and is cut to 100. The rest
    // is discarded, not moved to another dimension, as the check of the keys shows.
    t.a.trackEvent({ name: `Confirm: ${'x'.repeat(120)}\nmore` });
    const data = t.a.queued()[0].data as Record<string, string>;
    expect(data.name).toHaveLength(100);
    expect(data.name).not.toContain('\n');
    expect(Object.keys(data)).toEqual(['name']);
  });

  it('refuses an event without a name', () => {
    const t = setup();
    expect(() => t.a.trackEvent({ name: '' })).toThrow('Event name must be specified when tracking an event');
  });

  it('records nothing but user properties while the simulator runs', () => {
    const t = setup();
    t.a.init();
    t.state.allowed = false;
    t.a.trackEvent({ name: 'Walk started' });
    t.a.trackPageView('map');
    t.a.trackTiming(10, 'Battery drain rate');
    t.a.trackException('boom');
    expect(t.a.queued()).toEqual([]);
    expect(t.logger.createMessage).not.toHaveBeenCalled();
    expect(t.plugin.calls()).toEqual([]);

    // A user property is exempt from the simulator check and reaches the plugin at once, even with
    // analytics never switched on. The plugin gets a value with "." and "-" replaced by "_", while
    // the queued entry keeps the original.
    t.a.setDimension('walk', 'Hill.walk-1');
    expect(t.plugin.calls()).toEqual([{ op: 'setUserProperty', name: 'walk', value: 'Hill_walk_1' }]);
    expect(t.a.queued()).toEqual([{ type: 'dimension', data: { name: 'walk', value: 'Hill.walk-1' } }]);
  });

  it('hands a dimension over as the event "Dimension"; null clears the property', () => {
    const t = setup();
    t.a.init();
    t.a.setEnabled(true);
    t.a.setDimension('osVersion', 4.2);
    t.a.setDimension('walk', null);
    vi.advanceTimersByTime(1000);
    expect(t.plugin.calls().filter((c) => c.op === 'setUserProperty')).toEqual([
      { op: 'setUserProperty', name: 'osVersion', value: '4_2' },
      { op: 'setUserProperty', name: 'walk', value: null },
    ]);
    // `slice(1)` skips "Analytics_enabled". The event carries the value as plain text, "4.2",
    // where the property has "4_2"; null stays null in both and is not turned into text.
    expect(t.plugin.events().slice(1)).toEqual([
      { name: 'Dimension', params: { name: 'osVersion', value: '4.2' } },
      { name: 'Dimension', params: { name: 'walk', value: null } },
    ]);
  });

  it.each([
    ['queued and logged', 'Battery drain rate', {}, true, true],
    ['logged only', 'Page view', { omitAnalytics: true }, false, true],
    ['queued only', 'Battery drain rate', { omitLogging: true }, true, false],
  ])('a timing can be %s', (_what, name, opts, queued, logged) => {
    // The two options work independently: `omitAnalytics` keeps the timing out of the queue,
    // `omitLogging` keeps it from the logger.
    const t = setup();
    t.a.init();
    t.a.trackTiming(1500, name, { foregroundLocation: true }, opts);
    expect(t.a.queued().length > 0).toBe(queued);
    expect(t.logger.createMessage.mock.calls.some((c) => c[1] === 'Track timing')).toBe(logged);
  });

  it('hands a timing over as the event "Timing" with its name, time and dimensions', () => {
    const t = setup();
    t.a.init();
    t.a.setEnabled(true);
    t.a.trackTiming(1500, 'Battery drain rate', { foregroundLocation: true, backgroundLocation: false });
    vi.advanceTimersByTime(1000);
    expect(t.plugin.events().at(-1)).toEqual({
      name: 'Timing',
      params: {
        foregroundLocation: 'true',
        backgroundLocation: 'false',
        time: '1500',
        name: 'Battery drain rate',
      },
    });
  });

  it('reports an exception to crash reporting and tracks the event "Exception"', () => {
    const t = setup();
    t.a.init();
    const stack = [1, 2, 3].map((n) => ({
      functionName: `f${n}`,
      fileName: `${ROOT}main.js`,
      lineNumber: n,
    }));
    t.a.trackException(`Failed at ${ROOT}main.js`, { stack, isFatal: false, type: 'Caught Exception' });
    // The crash report goes straight to the plugin without waiting in the queue. The root address
    // is cut from its message, but the stack frames are passed on as given.
    expect(t.plugin.calls()[0]).toEqual({ op: 'logError', message: 'Failed at main.js', stack });
    expect(t.logger.createMessage).toHaveBeenCalledWith(
      LOG_PRIORITIES.ERROR,
      `Failed at ${ROOT}main.js`,
      expect.objectContaining({ description: 'Failed at main.js', isFatal: 'false' }),
    );
    const data = t.a.queued()[0].data as Record<string, string>;
    expect(data).toMatchObject({ name: 'Exception', details: 'Failed at main.js', type: 'Caught Exception' });
    expect(data.stack_1).toBeDefined();
  });

  // Only a fatal exception with storage ready is graded EMERGENCY; if either condition fails, it
  // is an ERROR.
  it.each([
    [true, true, LOG_PRIORITIES.EMERGENCY],
    [true, false, LOG_PRIORITIES.ERROR],
    [false, true, LOG_PRIORITIES.ERROR],
  ])('grades a confirmed exception (fatal %s, storage ready %s)', (isFatal, initialised, priority) => {
    const t = setup();
    t.state.initialised = initialised;
    t.a.trackException('boom', { isFatal });
    expect(t.logger.createMessage.mock.calls[0][0]).toBe(priority);
  });

  it('logs a refused crash report and still tracks the event', () => {
    const t = setup();
    t.a.init();
    // Makes the plugin refuse the report. The refusal ends as an error line holding the plugin's
    // reason, and the event is queued regardless.
    t.plugin.refuse({ logError: true });
    t.a.trackException('boom');
    expect(t.log.error).toHaveBeenCalledWith(
      'Analytics: Failed to pass exception to crash reporting',
      'Crash reporting unavailable',
    );
    expect(t.queuedNames()).toEqual(['Exception']);
  });

  it('tracks a failed request and a server error at WARN', () => {
    const t = setup();
    t.a.init();
    t.a.handleAjaxError('/walks/list.json', [
      { error: 'Not Found', statusText: 'Not Found', statusCode: 404 },
    ]);
    t.a.handleServerError('/api', { ErrorCode: 7, ErrorMessage: 'Bad' });
    expect(t.a.queued().map((e) => e.data)).toEqual([
      { name: 'AJAX error', url: '/walks/list.json', details: 'Not Found', errorType: 'Not Found' },
      {
        name: 'Server error',
        url: '/api',
        errorCode: '7',
        errorMessage: 'Bad',
        details: 'url="/api"; errorCode=7; errorMessage="Bad"; ',
      },
    ]);
    // Exactly two logger calls: each failure is logged once at WARN, with no additional INFO line
    // for the event it tracks.
    expect(t.logger.createMessage.mock.calls.map((c) => c[0])).toEqual([
      LOG_PRIORITIES.WARN,
      LOG_PRIORITIES.WARN,
    ]);
  });
});

describe('consent', () => {
  it('switching on re-applies the collection switches that differ, and tracks "Analytics enabled"', () => {
    const t = setup();
    t.a.init();
    t.plugin.setCollectionEnabled(
      'crash',
      false,
      () => {},
      () => {},
    );
    // Forgets the call made to prepare the test but not the switch position, so what remains is
    // the work of `setEnabled`: one switch for the only kind that differs, then the event.
    t.plugin.clear();
    t.a.setEnabled(true);
    expect(t.plugin.calls()).toEqual([
      { op: 'setCollectionEnabled', kind: 'crash', enabled: true },
      { op: 'logEvent', name: 'Analytics_enabled', params: {} },
    ]);
    t.a.setEnabled(true);
    expect(t.log.trace).toHaveBeenCalledWith('Analytics is already enabled', undefined);
  });

  it('a refused collection switch gives an error line', () => {
    const t = setup();
    t.a.init();
    t.plugin.refuse({ collectionSwitch: true });
    t.a.setEnabled(true);
    t.a.setEnabled(false);
    // The entries go at 0 and 250 ms, the queue stops by 500 ms, and the switch-off follows 2000
    // ms later. All three kinds are then refused, giving three error lines; switching on needed no
    // change and adds none.
    vi.advanceTimersByTime(3000);
    expect(t.log.error).toHaveBeenCalledTimes(3);
    expect(t.log.error.mock.calls[0][0]).toBe('Analytics: Failed to set analytics collection opted out');
  });

  it('after a refusal, sends what was queued up to it and nothing tracked after', () => {
    const t = setup();
    t.a.init();
    t.a.setUserId('u-1');
    t.a.setEnabled(true);
    t.a.trackEvent({ name: 'e1' });
    t.a.trackEvent({ name: 'e2' });
    t.a.setEnabled(false);
    t.a.trackEvent({ name: 'after' });
    // A crash report would bypass the queue while crash collection is still on.
    t.a.trackException('crash after');
    expect(t.logger.createMessage).toHaveBeenCalledWith(
      LOG_PRIORITIES.ERROR,
      'crash after',
      expect.objectContaining({ description: 'crash after' }),
    );
    // The four entries up to "Analytics disabled" go between 0 and 750 ms. The run stops there
    // although two later entries wait, and the remaining time covers the 2000 ms delay.
    vi.advanceTimersByTime(5000);
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'e1', 'e2', 'Analytics_disabled']);
    expect(t.queuedNames()).toEqual(['after', 'Exception']);
    expect(t.plugin.calls().some((c) => c.op === 'logError')).toBe(false);
    expect(t.a.enabled).toBe(false);
    // The id is cleared and collection switched off 2000 ms after the queue stopped.
    expect(t.plugin.calls().filter((c) => c.op === 'setUserId')).toEqual([
      { op: 'setUserId', id: 'u-1' },
      { op: 'setUserId', id: '' },
    ]);
    expect(t.plugin.collection()).toEqual({ analytics: false, performance: false, crash: false });

    // Switched on again, the run sends what waited, then "Analytics enabled".
    t.a.setEnabled(true);
    vi.advanceTimersByTime(1000);
    expect(t.sentNames().slice(4)).toEqual(['after', 'Exception', 'Analytics_enabled']);
    expect(t.plugin.collection()).toEqual({ analytics: true, performance: true, crash: true });
    t.a.trackException('crash when allowed');
    expect(t.plugin.calls().filter((c) => c.op === 'logError')).toEqual([
      { op: 'logError', message: 'crash when allowed', stack: undefined },
    ]);
  });

  it('a switch-on within the switch-off delay cancels the pending switch-off', () => {
    const t = setup();
    t.a.init();
    t.a.setEnabled(true);
    t.a.setEnabled(false);
    // The queue has stopped by 500 ms, so analytics already counts as off, but the collection
    // switches are not due until about 2500 ms. Switching on in between must cancel that timer.
    vi.advanceTimersByTime(600);
    expect(t.a.enabled).toBe(false);
    t.a.setEnabled(true);
    vi.advanceTimersByTime(5000);
    expect(t.a.enabled).toBe(true);
    expect(t.plugin.collection()).toEqual({ analytics: true, performance: true, crash: true });
  });

  it('a switch-on while the service answers the switch-off keeps collection on', () => {
    const pending: (() => void)[] = [];
    // With `defer` the plugin's answers are held in `pending` until `flush` runs them. The loop
    // tests the length anew each time, so answers that lead to further answers are run too.
    const plugin = createRecordingAnalytics({ defer: (fn) => pending.push(fn) });
    const flush = () => {
      while (pending.length) pending.shift()!();
    };
    const t = setup({ plugin });
    t.a.init();
    t.a.setEnabled(true);
    flush();
    t.a.setEnabled(false);
    vi.advanceTimersByTime(500);
    expect(t.a.enabled).toBe(false);
    // The delay is over and the service has been asked; the user switches on before it answers.
    vi.advanceTimersByTime(2000);
    t.a.setEnabled(true);
    // The answers to the switch-off arrive only now. They must be checked against the present
    // choice, so not one collection switch is called.
    flush();
    expect(plugin.collection()).toEqual({ analytics: true, performance: true, crash: true });
    expect(plugin.calls().some((c) => c.op === 'setCollectionEnabled')).toBe(false);
  });

  it('a switch-on while the switch-off waits for the queue keeps analytics on', () => {
    const t = setup();
    t.a.init();
    t.state.online = false;
    t.a.setEnabled(true);
    t.a.setEnabled(false);
    // Off-line the queue cannot stop by sending its last entry, so the switch-off is still waiting
    // and is withdrawn here. Its "Analytics disabled" entry stays in the queue and is sent in its
    // place between the other two.
    t.a.setEnabled(true);
    t.state.online = true;
    t.platform.online!();
    vi.advanceTimersByTime(5000);
    expect(t.a.enabled).toBe(true);
    expect(t.sentNames()).toEqual(['Analytics_enabled', 'Analytics_disabled', 'Analytics_enabled']);
    expect(t.plugin.calls().some((c) => c.op === 'setCollectionEnabled')).toBe(false);
  });

  it('switched off while off-line, completes at the next "online", and keeps its entry queued', () => {
    const t = setup();
    t.a.init();
    t.state.online = false;
    t.a.setEnabled(true);
    t.a.setEnabled(false);
    expect(t.a.enabled).toBe(true);
    t.state.online = true;
    // The event first signals a stop, which completes the waiting switch-off before a run can
    // start. That is why not even the two queued entries are sent.
    t.platform.online!();
    vi.advanceTimersByTime(5000);
    expect(t.a.enabled).toBe(false);
    expect(t.sentNames()).toEqual([]);
    expect(t.queuedNames()).toEqual(['Analytics enabled', 'Analytics disabled']);
  });

  it('queues while off and the resume event restarts nothing', () => {
    const t = setup();
    t.a.init();
    t.a.trackEvent({ name: 'Start' });
    // Coming back to the foreground must not start a run without consent; the entry just waits in
    // the queue.
    t.platform.resume!();
    vi.advanceTimersByTime(1000);
    expect(t.sentNames()).toEqual([]);
    expect(t.queuedNames()).toEqual(['Start']);
  });
});
