/*
 * Runs createAvailable against in-memory fakes and checks what its list loads and walks map
 * rebuilds leave behind: callbacks heard, requests sent, cached copies, stored settings and map
 * entries. One setup call wires the fakes, and a test steers them through a shared state object
 * holding the server, connection, page, date and clock. Server replies and deferred tasks wait in
 * a single queue that moves only when the test runs it, whole or one round at a time. That lets a
 * test look at the map and the store between two tasks, and change the world there.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { createFrequency } from '../core/util/frequency';
import { timeUnitsToMs } from '../core/util/units';
import type { HttpRequestOptions } from '../core/util/http';
import { deepMerge } from '../core/util/values';
import { createAvailable, JOIN_SLICE_MS, type LoadOptions } from './available';
import * as walksMerge from './walksMerge';
import { MERGE_SLICE_MS } from './walksMerge';
import { createBundled, createWalks } from './walksMap';
import { emptyWalkList, type AsyncStartOptions, type WalkList } from './types';

const HOUR = { value: 1, unit: 'hours' } as const;
/**
 * The fake http strips this address and the list path from each URL, so requests and replies are
 * keyed by short paths such as /type/coast.
 */
const BASE = 'http://127.0.0.1:7022';

/**
 * A reply without a status counts as 200.
 */
type Reply = { data?: unknown; status?: number };

/**
 * Each call builds its own store, queue and loader, so nothing carries over from one test to the
 * next. The defaults are production, on-line and no walk open.
 */
function setup(opts: { server?: string; online?: boolean; walkOpen?: boolean; inProgress?: boolean } = {}) {
  // The Map hands back the very object that was put in, without copying. Tests can therefore
  // compare by identity, and must copy a stored object before comparing it with its later self.
  const stored = new Map<string, unknown>();
  const settings = {
    get: (n: string) => stored.get(n),
    set: (n: string, v: unknown) => void stored.set(n, v),
    remove: (n: string) => void stored.delete(n),
    isSet: (n: string) => stored.has(n),
  };
  const state = {
    server: opts.server ?? 'production',
    online: opts.online ?? true,
    walkOpen: opts.walkOpen ?? false,
    inProgress: opts.inProgress ?? false,
    now: new Date('2026-05-01T10:00:00Z'),
    /** What each look at the merge's clock adds: a slow phone spends a slice's time at every look. */
    tick: 0,
    clock: 0,
    /** The page on show. */
    page: 'available-categories',
  };
  // The real limiter, on the fake store and the fake date: a test ages a list by moving state.now,
  // and finds the recorded fetch times in the store under lastCalled.
  const limiter = createFrequency({
    settings: () => settings,
    now: () => state.now,
    timeUnitsToMs,
    contentServerType: () => state.server,
    isDebug: () => false,
    log: { verbose: () => {}, warn: () => {} },
    logFrequencyLimitReached: () => {},
  });
  const requests: string[] = [];
  /** Replies by path; a missing path fails with 500. */
  const replies = new Map<string, Reply>();
  let pending: (() => void)[] = [];
  const http = {
    httpRequest(o: HttpRequestOptions) {
      requests.push(o.url.replace(`${BASE}/walks/list`, ''));
      // The reply is picked when the request is made, not when it is delivered. Changing replies
      // afterwards affects later requests and leaves one already under way as it was.
      const reply = replies.get(o.url.replace(`${BASE}/walks/list`, ''));
      pending.push(() => {
        // The connection, unlike the reply, is looked at on delivery, so going off-line between
        // request and reply makes the request fail.
        if (!state.online || !reply || (reply.status ?? 200) !== 200)
          o.error?.({
            headers: {},
            responseType: 'native',
            response: null,
            statusCode: 500,
            statusText: 'Server error',
          });
        else o.success?.(reply.data, JSON.stringify(reply.data));
      });
      return requests.length;
    },
    abortRequest: vi.fn(),
  };
  const confirms: { title?: string; message: string; labels?: string[]; answer: (i: number) => void }[] = [];
  // The progress manager, one operation at a time; Retry or Abort is answered through a local confirm.
  let lastStart: AsyncStartOptions | undefined;
  let inProgress = false;
  const end = () => void (inProgress = false);
  const progressPort = {
    start: (o: AsyncStartOptions) => {
      lastStart = o;
      inProgress = true;
    },
    end,
    get inProgress() {
      return inProgress;
    },
    get cancelled() {
      return false;
    },
    // Answers for the last operation started. The test plays the user by calling the pushed answer
    // function, at a moment it chooses.
    chooseAbortOrRetry: (timedOut = false) => {
      const o = lastStart!;
      confirms.push({
        title: o.retryDialogTitle,
        message: o.retryDialogBody ?? '',
        labels: ['Retry', 'Abort'],
        // Buttons count from 1: 1 is Retry, any other number is Abort. Retry leaves the operation
        // in progress, while Abort ends it before onAbort runs, so that handler already finds
        // nothing in progress.
        answer: (i) => (i === 1 ? o.onRetry?.(timedOut) : (end(), o.onAbort?.(timedOut))),
      });
    },
  };
  const walks = createWalks(createBundled(), {
    settings: () => settings,
    isReady: () => false,
    warn: () => {},
  });
  const ajaxErrors: string[] = [];
  const logs: string[] = [];
  const mapped = vi.fn();
  const readyLists = vi.fn();
  // The real loader with the real walks map object; everything it reaches outside itself is a fake
  // from above.
  const available = createAvailable({
    settings: () => settings,
    walks,
    http,
    limiter,
    listPeriod: () => HOUR,
    requestTimeoutMs: () => 60_000,
    isOnline: () => state.online,
    currentWalk: () => ({ isOpen: () => state.walkOpen, inProgress: () => state.inProgress }),
    progress: () => progressPort,
    ready: () => ({ isInitialised: () => true, createList: readyLists }),
    contentServer: () => BASE,
    handleAjaxError: (url) => ajaxErrors.push(url),
    // Rethrown, so an exception that the loader catches and reports surfaces in the test instead
    // of passing unseen.
    handleException: (e) => {
      throw e;
    },
    mapped,
    activePage: () => state.page,
    // Deferred tasks join the same queue as the server's replies, so the two run in the order they
    // were queued and step counts both alike.
    later: (fn) => void pending.push(fn),
    // Adds before it returns, so with a tick of 0 the clock stands still and a slice never runs
    // out of time. With a tick as long as a slice, each look finds the slice's time used up.
    now: () => (state.clock += state.tick),
    // At once, as if loaded already: the tests step through the tasks themselves.
    loadMerge: (ready) => ready(walksMerge),
    log: { warn: (m) => logs.push(m), log: (m) => logs.push(m) },
    messages: () => ({
      gettingWalksList: 'Retrieving walks list...',
      availableListError: { title: 'Failed to retrieve walks list', message: 'There was a problem.' },
    }),
  });
  // Goes on until nothing is queued, including what the tasks themselves queue. The queue is
  // swapped out before it runs, so tasks added meanwhile form the next round.
  const flush = () => {
    while (pending.length) {
      const now = pending;
      pending = [];
      now.forEach((fn) => fn());
    }
  };
  /** Runs the tasks queued so far, not those they queue. */
  const step = () => {
    const now = pending;
    pending = [];
    now.forEach((fn) => fn());
  };
  // The returned array fills as the callback is called: it is empty while the load waits, and a
  // second entry would show a callback called twice. The options are spread into a new object, so
  // a test that wants to read what the loader writes on them calls walks.load itself.
  const load = (path: string, options: LoadOptions = {}) => {
    const results: boolean[] = [];
    available.walks.load(path, { ...options, callback: (ok) => results.push(ok) });
    return results;
  };
  return {
    available,
    walks,
    settings,
    stored,
    state,
    requests,
    replies,
    confirms,
    flush,
    step,
    load,
    ajaxErrors,
    logs,
    mapped,
    readyLists,
  };
}

/**
 * Carries no name, so a name found on an entry later was put there by the loader.
 */
const walk = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Walk ${id}`,
  grade: '2',
  ...extra,
});

describe('lists rebuilt after a change', () => {
  it('re-shows the current list in place, or only rebuilds My walks', () => {
    const t = setup();
    const calls: string[] = [];
    t.readyLists.mockImplementation((refresh) => void calls.push(`createList ${refresh}`));
    // Replaces the method on the object, which works because rebuildLists looks it up there when
    // called. Both fakes write to one array, so the order of the two calls is checked as well.
    t.available.walks.showList = (...a) => void calls.push(`showList ${JSON.stringify(a)}`);
    t.available.rebuildLists();
    // With no current path there is no list to show again, so showList isn't called.
    expect(calls).toEqual(['createList false']);
    calls.length = 0;
    t.available.categories.currentPath = '/type/coast';
    t.available.rebuildLists();
    expect(calls).toEqual(['showList [true,"/type/coast",{"omitPageChange":true}]', 'createList false']);
  });
});

describe('catalogue list loader', () => {
  it('serves a fresh copy without a request on production, and fetches each time on staging', () => {
    for (const [server, expected] of [
      ['production', ['/type/coast']],
      ['staging', ['/type/coast', '/type/coast']],
    ] as const) {
      const t = setup({ server });
      t.walks.mapped = true;
      t.replies.set('/type/coast', { data: { a: walk('1') } });
      // Empty because the reply is still in the queue: a list that has to be fetched never answers
      // within the call.
      expect(t.load('/type/coast')).toEqual([]);
      t.flush();
      const second = t.load('/type/coast');
      // On production nothing is waiting here, as the second load was answered from the copy; on
      // staging this delivers the second reply.
      t.flush();
      expect(second).toEqual([true]);
      expect(t.requests).toEqual(expected);
    }
  });

  it('serves the cached copy while off-line or during a walk, even when stale', () => {
    for (const change of [{ online: false }, { inProgress: true }]) {
      const t = setup();
      t.walks.mapped = true;
      // Written straight to the cache with no fetch behind it, so the limiter has no record that
      // would make this copy fresh.
      t.available.cache.set({ a: walk('1') } as WalkList, '/type/coast');
      Object.assign(t.state, change);
      // Object.assign below returns this same object, so the loader's cached flag can be read from
      // it after the load.
      const opts: LoadOptions = {};
      const results: boolean[] = [];
      t.available.walks.load(
        '/type/coast',
        Object.assign(opts, { callback: (ok: boolean) => results.push(ok) }),
      );
      expect(results).toEqual([true]);
      expect(opts.cached).toBe(true);
      expect(t.requests).toEqual([]);
    }
  });

  it('a cached list is read once and is the one given until its path is stored again', () => {
    const t = setup();
    t.available.cache.set({ a: walk('1'), b: walk('2') } as WalkList, '/type/coast');
    const first = t.available.cache.get('/type/coast');
    // Identity matters here, not just equal content: a second read must not build the list anew.
    // Storing the path again is what replaces the object.
    expect(t.available.cache.get('/type/coast')).toBe(first);
    expect(Object.keys(first)).toEqual(['a', 'b']);
    t.available.cache.set({ c: walk('3') } as WalkList, '/type/coast');
    // With true as the second argument, get gives the walk names in place of the list.
    expect(t.available.cache.get('/type/coast', true)).toEqual(['c']);
    // Another path's copy is untouched by it.
    t.available.cache.set({ d: walk('4') } as WalkList, '/near/fenley');
    expect(t.available.cache.get('/type/coast', true)).toEqual(['c']);
  });

  it('an empty cached list counts as a copy', () => {
    const t = setup({ online: false });
    t.walks.mapped = true;
    t.available.cache.set({} as WalkList, '/near/fenley');
    // Guards against testing the copy by its number of walks. An empty list is a valid answer, and
    // off-line it must be served without a dialog.
    expect(t.available.cache.exists('/near/fenley')).toBe(true);
    expect(t.load('/near/fenley')).toEqual([true]);
    expect(t.confirms).toEqual([]);
  });

  it('off-line without a copy asks to retry or abort; Abort fails the load; a silent load just fails', () => {
    const t = setup({ online: false });
    t.walks.mapped = true;
    const results = t.load('/type/coast');
    // The dialog is there without a flush: being off-line is noticed before any request is made.
    expect(t.confirms).toHaveLength(1);
    expect(t.confirms[0]).toMatchObject({
      title: 'Failed to retrieve walks list',
      labels: ['Retry', 'Abort'],
    });
    t.confirms[0].answer(2);
    expect(results).toEqual([false]);

    const silent = t.load('/type/pub', { silent: true });
    expect(silent).toEqual([false]);
    // Still the one dialog from the first load. The silent load failed at once without adding
    // another.
    expect(t.confirms).toHaveLength(1);
  });

  it('Retry fetches again once back on-line', () => {
    const t = setup({ online: false });
    t.walks.mapped = true;
    t.replies.set('/type/coast', { data: { a: walk('1') } });
    const results = t.load('/type/coast');
    // The connection must be back before Retry is answered, since the retry looks at it again;
    // answered off-line, it could not fetch.
    t.state.online = true;
    t.confirms[0].answer(1);
    t.flush();
    expect(results).toEqual([true]);
    expect(t.available.cache.exists('/type/coast')).toBe(true);
  });

  it('a failed fetch falls back to the copy and changes neither the copy nor its freshness', () => {
    const t = setup({ server: 'production' });
    t.walks.mapped = true;
    t.replies.set('/type/coast', { data: { a: walk('1') } });
    t.load('/type/coast');
    t.flush();
    // Copied because the store hands out the live object, and comparing that with itself would
    // prove nothing.
    const freshness = { ...(t.stored.get('lastCalled') as object) };
    // Two hours after the first fetch, past the one-hour period, so the load has to ask the server
    // again rather than serve the copy as fresh.
    t.state.now = new Date('2026-05-01T12:00:00Z');
    t.replies.set('/type/coast', { status: 500 });
    const opts: LoadOptions = {};
    const results: boolean[] = [];
    t.available.walks.load(
      '/type/coast',
      Object.assign(opts, { callback: (ok: boolean) => results.push(ok) }),
    );
    t.flush();
    expect(results).toEqual([true]);
    expect(opts.cached).toBe(true);
    expect(t.available.cache.get('/type/coast', true)).toEqual(['a']);
    // Had the failed attempt been recorded as a fetch, the stale copy would pass as fresh for
    // another hour.
    expect(t.stored.get('lastCalled')).toEqual(freshness);
    expect(t.ajaxErrors).toEqual([`${BASE}/walks/list/type/coast`]);
    expect(t.logs).toEqual(
      expect.arrayContaining([
        "Couldn't load available walks list from remote server",
        'Falling back to cached available walks list',
      ]),
    );
  });

  // One entry that is no record spoils the whole reply, as with the text beside a walk. An entry
  // with an impossible name is merely left out, as the next test shows, unless no walk remains
  // after that: then the reply counts as no list.
  it.each([
    ['a list', ['a', 'b']],
    ['a text', 'walks'],
    ['a record of texts', { a: 'x' }],
    ['null', null],
    ['a record holding a text beside a walk', { a: walk('1'), b: 'x' }],
    ['a record holding a list', { a: [walk('1')] }],
    [
      'a record of nothing but names no walk can have',
      JSON.parse('{"constructor": {"id": "1"}, "x y": {"id": "2"}}'),
    ],
  ])('a reply that is %s is no walk list: the load falls back', (_name, data) => {
    const t = setup();
    t.walks.mapped = true;
    t.available.cache.set({ old: walk('9') } as WalkList, '/type/coast');
    // Staging fetches on every load, so the reply is certain to be read whatever the limiter
    // holds.
    t.state.server = 'staging';
    t.replies.set('/type/coast', { data });
    const results = t.load('/type/coast');
    t.flush();
    expect(results).toEqual([true]);
    expect(t.available.cache.get('/type/coast', true)).toEqual(['old']);
  });

  // Covers names that collide with what every object inherits, names with characters outside the
  // accepted ones, and the empty name.
  it.each([
    ['__proto__'],
    ['constructor'],
    ['toString'],
    ['hasOwnProperty'],
    ['x y/../z'],
    ['../escape'],
    ['a.b'],
    [''],
    ['caf\u00e9'],
  ])('a walk named %j is left out with a log line; the rest of the reply is the list', (name) => {
    const t = setup();
    t.walks.mapped = true;
    t.available.cache.set({ old: walk('9') } as WalkList, '/type/coast');
    t.state.server = 'staging';
    // A computed key makes "__proto__" an ordinary own property instead of setting the prototype,
    // and the trip through JSON keeps it one, so the loader receives it just as a server could
    // send it.
    t.replies.set('/type/coast', {
      data: JSON.parse(JSON.stringify({ [name]: walk('1'), kept_walk: walk('2') })),
    });
    const results = t.load('/type/coast');
    t.flush();
    expect(results).toEqual([true]);
    // The left-out name must be missing from the cached copy as well as from the map, or serving
    // the copy would bring it back.
    expect(t.available.cache.get('/type/coast', true)).toEqual(['kept_walk']);
    expect(Object.keys(t.walks.map)).toEqual(['kept_walk']);
    expect(t.logs.filter((m) => m.startsWith("Left out of walks list '/type/coast'"))).toEqual([
      `Left out of walks list '/type/coast' names no walk can have: ${JSON.stringify([name])}`,
    ]);
  });

  it('a walk found only in a category list gets a walks-map entry, named', () => {
    const t = setup();
    t.walks.mapped = true;
    t.replies.set('/type/woodland', { data: { hidden_orchard: walk('7') } });
    t.load('/type/woodland');
    t.flush();
    expect(t.walks.map.hidden_orchard).toMatchObject({ id: '7', name: 'hidden_orchard' });
  });

  it('a fetched list joins the walks map in the task it came in, is the cached copy when its callback hears of it, and is in the store a task later', () => {
    const t = setup();
    t.walks.mapped = true;
    t.replies.set('/type/woodland', { data: { hidden_orchard: walk('7') } });
    const seen: unknown[] = [];
    // Reads the saved setting directly. The cache object can't tell the two apart, since it
    // answers for a list before that list is saved.
    const inStore = () => Object.keys((t.stored.get('availableCache') ?? {}) as object);
    t.available.walks.load('/type/woodland', {
      callback: (ok) =>
        seen.push(
          ok,
          t.available.cache.exists('/type/woodland'),
          t.available.cache.get('/type/woodland', true),
          inStore(),
        ),
    });
    // First round: the reply arrives and its walks join the map, while the copy and the callback
    // wait for the next round.
    t.step();
    expect(t.walks.map.hidden_orchard).toMatchObject({ id: '7' });
    expect(t.available.cache.exists('/type/woodland')).toBe(false);
    expect(seen).toEqual([]);
    t.step();
    // What the callback sets off (the list page's drawing) comes before the store's work on the list.
    expect(seen).toEqual([true, true, ['hidden_orchard'], []]);
    // Third round: the save, put off until the callback's own work is done.
    t.step();
    expect(inStore()).toEqual(['/type/woodland']);
    expect(t.available.cache.get('/type/woodland', true)).toEqual(['hidden_orchard']);
    // A silent load (the rebuild's) draws nothing: its list is in the store before its callback.
    t.replies.set('/type/coast', { data: { b: walk('2') } });
    const silent: string[][] = [];
    t.available.walks.load('/type/coast', { silent: true, callback: () => silent.push(inStore()) });
    t.step();
    t.step();
    expect(silent).toEqual([['/type/woodland', '/type/coast']]);
  });

  it('with the list page there, a fetched list reaches the store once the page has it on screen, and not before', () => {
    const t = setup();
    t.walks.mapped = true;
    const drawn: (() => void)[] = [];
    // Holds the function back instead of running it, so the test decides when the page counts as
    // drawn.
    t.available.walks.whenDrawn = (fn) => void drawn.push(fn);
    t.replies.set('/type/woodland', { data: { hidden_orchard: walk('7') } });
    const inStore = () => Object.keys((t.stored.get('availableCache') ?? {}) as object);
    t.load('/type/woodland');
    t.flush();
    // Flush has emptied the queue, so the save is not merely late: it waits for whenDrawn, while
    // the copy in memory already serves reads.
    expect(inStore()).toEqual([]);
    expect(t.available.cache.get('/type/woodland', true)).toEqual(['hidden_orchard']);
    expect(drawn).toHaveLength(1);
    drawn.shift()!();
    expect(inStore()).toEqual(['/type/woodland']);
  });

  it('a list fetched just before a change of content server is not stored after it; another path fetched meanwhile is', () => {
    const t = setup();
    t.walks.mapped = true;
    t.replies.set('/type/woodland', { data: { a: walk('1') } });
    t.replies.set('/type/coast', { data: { b: walk('2') } });
    const inStore = () => Object.keys((t.stored.get('availableCache') ?? {}) as object);
    t.load('/type/woodland');
    t.step();
    t.step();
    // The callback has heard of it; the server changes before the store's task.
    t.available.cache.clear();
    t.flush();
    expect(inStore()).toEqual([]);
    expect(t.available.cache.exists('/type/woodland')).toBe(false);
    // Two lists one after the other: both stay copies, and both reach the store.
    t.state.server = 'staging';
    t.load('/type/woodland');
    t.step();
    t.step();
    // Woodland's save is still queued when this load starts, and the new list must not push it
    // out.
    t.load('/type/coast');
    t.flush();
    expect(inStore().sort()).toEqual(['/type/coast', '/type/woodland']);
    expect(t.available.cache.get('/type/woodland', true)).toEqual(['a']);
  });

  it('a list named "__proto__" by the server reaches no prototype', () => {
    const t = setup();
    t.walks.mapped = true;
    t.replies.set('/type/coast', { data: JSON.parse('{"__proto__": {"id": "1"}, "a": {"id": "2"}}') });
    t.load('/type/coast');
    t.flush();
    expect(Object.keys(t.walks.map)).toEqual(['a']);
    // A fresh object would show the id "1" if the entry had been merged into the prototype that
    // all objects share.
    expect(({} as Record<string, unknown>).id).toBeUndefined();
  });

  it("a list's callback learns where the walker was when it was asked for, fetched or cached", () => {
    const t = setup();
    t.walks.mapped = true;
    t.replies.set('/type/coast', { data: { a: walk('1') } });
    // Read inside the callback, because answeringLoad is set just while a callback runs;
    // afterwards it is undefined again.
    const heard: unknown[] = [];
    const callback = () => heard.push(t.available.answeringLoad?.from);
    t.available.walks.load('/type/coast', { callback });
    // The walker goes Back while the list comes.
    t.state.page = 'home';
    t.flush();
    // Fresh now: served from the copy at once, asked from the page now on show.
    t.available.walks.load('/type/coast', { callback });
    expect(heard).toEqual(['available-categories', 'home']);
    expect(t.available.answeringLoad).toBeUndefined();
  });

  it('a long fetched list joins the walks map in slices, and its callback hears of it once all have joined', () => {
    const t = setup();
    t.walks.mapped = true;
    // A slow phone: every look at the clock finds a slice's time spent.
    t.state.tick = JOIN_SLICE_MS;
    // The letter in front matters: JavaScript lists number-like keys in numeric order ahead of the
    // rest, while keys like w10 keep the order they were added in, which the checks below compare.
    const names = Array.from({ length: 1800 }, (_, i) => `w${i}`);
    t.replies.set('/type/coast', { data: Object.fromEntries(names.map((n, i) => [n, walk(String(i))])) });
    const heard: number[] = [];
    // Records how many walks the map holds when the callback runs: 1800 if it waited for the last
    // slice, fewer if it came early.
    t.available.walks.load('/type/coast', { callback: () => heard.push(Object.keys(t.walks.map).length) });
    // The reply's task reads the list and joins its first slice.
    t.step();
    const first = Object.keys(t.walks.map).length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(names.length);
    expect(heard).toEqual([]);
    t.flush();
    expect(heard).toEqual([names.length]);
    expect(Object.keys(t.walks.map)).toEqual(names);
    expect(names.every((n) => t.walks.map[n].name === n)).toBe(true);
    expect(t.available.cache.get('/type/coast', true)).toEqual(names);
  });

  it('a list served again from its copy still leaves every walk of it in the walks map', () => {
    const t = setup();
    t.walks.mapped = true;
    // The key null is the text "null", which a list may hold although a rebuild of the map drops
    // it.
    t.replies.set('/type/coast', { data: { a: walk('1'), null: walk('2') } });
    t.load('/type/coast');
    t.flush();
    // A rebuild drops the entry under "null"; the next serving of the copy puts it back, as the first did.
    delete t.walks.map.null;
    t.load('/type/coast');
    expect(Object.keys(t.walks.map)).toEqual(['a', 'null']);
    // Another walks map (a fresh start of it) gets all the walks.
    t.walks.map = emptyWalkList();
    t.load('/type/coast');
    expect(t.walks.map).toEqual({ a: { ...walk('1'), name: 'a' }, null: { ...walk('2'), name: 'null' } });
    expect(t.requests).toEqual(['/type/coast']);
  });

  it('a silent load leaves the current path and options to the list on show', () => {
    const t = setup();
    t.walks.mapped = true;
    t.replies.set('/type/coast', { data: { a: walk('1') } });
    t.replies.set('/v2/all', { data: { a: walk('1'), b: walk('2') } });
    t.load('/type/coast', { sort: false });
    t.flush();
    // The rebuild loads /v2/all through the same loader but silently, so the path and the sort
    // option of the list on show must survive it.
    t.available.buildWalksMap();
    t.flush();
    expect(t.available.categories.currentPath).toBe('/type/coast');
    expect(t.available.currentLoadOptions?.sort).toBe(false);
  });
});

describe('walks map rebuild', () => {
  it('merges the all-walks list, keeping fields the app added and walks the server dropped, then stores it', () => {
    const t = setup();
    t.walks.mapped = true;
    // The distance and the marker are fields the server's entry lacks. They have to outlive the
    // merge, while title and grade take the server's values.
    t.walks.map.a = { ...walk('1', { title: 'Old' }), distanceFromUserKm: 3.2, routeMarker: { icon: 'g2' } };
    t.walks.map.gone = walk('5');
    t.replies.set('/v2/all', {
      data: { a: walk('1', { title: 'New', grade: '4' }), b: walk('2'), undefined: walk('3') },
    });
    const ok = vi.fn();
    t.available.buildWalksMap(ok);
    expect(t.available.buildingWalksMap).toBe(true);
    t.flush();
    expect(t.available.buildingWalksMap).toBe(false);
    expect(ok).toHaveBeenCalledOnce();
    expect(t.walks.map.a).toMatchObject({
      title: 'New',
      grade: '4',
      distanceFromUserKm: 3.2,
      routeMarker: { icon: 'g2' },
    });
    // Gone stays although the server no longer lists it, and the entry under the text "undefined"
    // is dropped, from the map and from the stored copy alike.
    expect(Object.keys(t.walks.map).sort()).toEqual(['a', 'b', 'gone']);
    expect(Object.keys(t.stored.get('walks_map') as object).sort()).toEqual(['a', 'b', 'gone']);
    expect(t.mapped).toHaveBeenCalledOnce();
    expect(t.readyLists).toHaveBeenCalledWith(false);
  });

  it('the first rebuild sets mapped; a second asked for meanwhile reports success at once', () => {
    const t = setup();
    t.replies.set('/v2/all', { data: { a: walk('1') } });
    const first = vi.fn();
    const second = vi.fn();
    t.available.buildWalksMap(first);
    // Asked for while the first is still fetching: it neither waits nor sends a request of its
    // own.
    t.available.buildWalksMap(second);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    t.flush();
    expect(first).toHaveBeenCalledOnce();
    expect(t.walks.mapped).toBe(true);
    expect(t.requests).toEqual(['/v2/all']);
  });

  it('with a walk open reports success at once, with no request, and still announces the map', () => {
    const t = setup({ walkOpen: true });
    const ok = vi.fn();
    // No flush follows, so both the success and the announcement have to come within the call.
    t.available.buildWalksMap(ok);
    expect(ok).toHaveBeenCalledOnce();
    expect(t.mapped).toHaveBeenCalledOnce();
    expect(t.requests).toEqual([]);
  });

  it.each([
    [true, 'success'],
    [false, 'failure'],
  ])('off-line with mapped %s reports %s', (mappedBefore, outcome) => {
    const t = setup({ online: false });
    t.walks.mapped = mappedBefore;
    const ok = vi.fn();
    const fail = vi.fn();
    t.available.buildWalksMap(ok, fail);
    // A map built earlier is good enough off-line. Without one there is nothing to go on, so the
    // same call fails.
    expect(outcome === 'success' ? ok : fail).toHaveBeenCalledOnce();
    expect(t.requests).toEqual([]);
  });

  it('a failed rebuild leaves the map, walks_map and mapped as they were', () => {
    const t = setup();
    const fail = vi.fn();
    // No reply is set for /v2/all, so the fake server answers 500.
    t.available.buildWalksMap(undefined, fail);
    t.flush();
    expect(fail).toHaveBeenCalledOnce();
    expect(t.walks.mapped).toBe(false);
    expect(t.stored.has('walks_map')).toBe(false);
  });

  it('a list load before the map is mapped rebuilds first, then fetches its path', () => {
    const t = setup();
    t.replies.set('/v2/all', { data: { a: walk('1') } });
    t.replies.set('/type/coast', { data: { a: walk('1') } });
    const results = t.load('/type/coast');
    t.flush();
    expect(results).toEqual([true]);
    // The order is the point: the map is built from /v2/all before the path asked for is fetched,
    // and the caller hears one result for both.
    expect(t.requests).toEqual(['/v2/all', '/type/coast']);
    expect(t.walks.mapped).toBe(true);
  });

  describe('in slices', () => {
    // Enough walks for several slices once every look at the clock spends a slice's time.
    const many = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`w${i}`, walk(String(i), extra(i))]));

    // Each case gives the map beforehand and the server's list. In the last, 120 walks and three
    // odd names meet 230 walks and "null": the names "", "undefined" and "null" go, leaving w0 to
    // w229 and gone, 231 entries.
    it.each([
      ['new walks, from nothing', {}, many(450)],
      [
        'walks in both, with fields the app added, nested records and lists',
        many(300, (i) => ({
          distanceFromUserKm: i,
          routeMarker: { icon: 'g2', at: [1, 2] },
          tags: ['a', 'b', 'c'],
        })),
        many(450, (i) => ({
          title: `New ${i}`,
          routeMarker: undefined,
          tags: ['x'],
          extra: { deep: { n: i } },
        })),
      ],
      [
        'walks the server dropped and names no walk can have',
        { ...many(120), gone: walk('9'), undefined: walk('8'), '': walk('7') },
        { ...many(230, () => ({ grade: '5' })), null: walk('6') },
      ],
    ])('gives the map the one-task merge gives: %s', (_, before, list) => {
      const t = setup();
      t.walks.mapped = true;
      // Cloned so that the merge can't reach into the case's own data, which the expected result
      // and the later checks are built from.
      Object.assign(t.walks.map, structuredClone(before));
      const expected = structuredClone({ ...t.walks.map });
      for (const [name, entry] of Object.entries(structuredClone(list))) {
        // The reference result, merged in one pass. hasOwn keeps an inherited property from
        // passing as an existing entry, and the name is added just as the loader adds it.
        expected[name] = deepMerge(Object.hasOwn(expected, name) ? expected[name] : {}, { ...entry, name });
      }
      for (const name of ['', 'undefined', 'null']) delete expected[name];
      t.replies.set('/v2/all', { data: structuredClone(list) });
      const ok = vi.fn();
      t.available.buildWalksMap(ok);
      t.state.tick = MERGE_SLICE_MS;
      const old = structuredClone({ ...t.walks.map });
      let slices = 0;
      // The limit makes a rebuild that never finishes fail the test instead of hanging it.
      while (!ok.mock.calls.length && slices < 1000) {
        t.step();
        slices++;
        // Between two slices a reader sees the map as it was or the whole merge, never a part of it.
        if (!ok.mock.calls.length) {
          // Compares the entries of the old map one by one. As soon as one differs, the swap must
          // have happened, and then the map has to equal the finished merge.
          const untouched = Object.keys(old).every((name) => isDeepStrictEqual(t.walks.map[name], old[name]));
          if (!untouched) expect({ ...t.walks.map }).toEqual(expected);
          expect(t.available.buildingWalksMap).toBe(true);
          expect(t.mapped).not.toHaveBeenCalled();
        }
      }
      // Shows the work really was spread over several rounds; a merge done in one go would make
      // the checks between slices worthless.
      expect(slices).toBeGreaterThan(3);
      expect({ ...t.walks.map }).toEqual(expected);
      // The same object, not a copy: the fake store keeps what it is given.
      expect(t.stored.get('walks_map')).toBe(t.walks.map);
      expect(t.available.buildingWalksMap).toBe(false);
      expect(t.mapped).toHaveBeenCalledOnce();
      // The cached list is the server's, not merged into.
      expect(t.available.cache.get('/v2/all')).toEqual(
        Object.fromEntries(Object.entries(structuredClone(list)).map(([n, e]) => [n, { ...e, name: n }])),
      );
    });

    it('rebuilds asked for mid-merge run as one, fetch and all, once the merge has ended', () => {
      const t = setup({ server: 'staging' });
      t.walks.mapped = true;
      t.walks.map.w0 = walk('0', { title: 'Old' });
      t.replies.set('/v2/all', { data: many(400, () => ({ title: 'New' })) });
      const first: string[] = [];
      t.available.buildWalksMap(() => first.push(t.walks.map.w0.title as string));
      t.step(); // the reply
      t.step(); // stored
      t.state.tick = MERGE_SLICE_MS;
      t.step(); // the first slice
      // The content server has changed meanwhile, and its list with it.
      t.replies.set('/v2/all', { data: many(400, () => ({ title: 'Newer' })) });
      // Without this the second rebuild could start from the first server's list.
      t.available.cache.clear();
      const second: string[] = [];
      t.available.buildWalksMap(() => second.push(t.walks.map.w0.title as string));
      t.available.buildWalksMap(() => second.push(`third: ${t.walks.map.w0.title as string}`));
      // Unlike a rebuild asked for during the fetch, one asked for during the merge isn't answered
      // at once: its caller has to wait for the newer list.
      expect(second).toEqual([]);
      expect(t.requests).toEqual(['/v2/all']);
      t.flush();
      // The first caller sees its own merge complete, before the rebuild that follows touches the
      // map.
      expect(first).toEqual(['New']);
      // The two asked for meanwhile share the one rebuild after it.
      expect(second).toEqual(['Newer', 'third: Newer']);
      expect(t.requests).toEqual(['/v2/all', '/v2/all']);
      expect(t.available.buildingWalksMap).toBe(false);
    });

    it('a newer all-walks list stored mid-merge replaces the merge; a disposed one stops', () => {
      const t = setup({ server: 'staging' });
      t.walks.mapped = true;
      t.replies.set('/v2/all', { data: many(400, () => ({ title: 'First' })) });
      const ok = vi.fn();
      t.available.buildWalksMap(ok);
      t.step();
      t.state.tick = MERGE_SLICE_MS;
      t.step();
      // The walk list page loads the all-walks list meanwhile, and the server has changed it.
      t.replies.set('/v2/all', { data: many(300, () => ({ title: 'Second' })) });
      t.available.walks.load('/v2/all');
      t.flush();
      // The rebuild's caller still hears of success exactly once, although its merge was replaced
      // on the way.
      expect(ok).toHaveBeenCalledOnce();
      expect(t.mapped).toHaveBeenCalledOnce();
      const titles = new Set(Object.values(t.walks.map).map((e) => e.title));
      expect(titles).toEqual(new Set(['Second', 'First']));
      // The walks the newer list has are its; those only the first had stay as its load put them in.
      expect(t.walks.map.w0.title).toBe('Second');
      expect(t.walks.map.w350.title).toBe('First');

      const u = setup();
      u.walks.mapped = true;
      u.replies.set('/v2/all', { data: many(400) });
      const never = vi.fn();
      // The same spy stands for success and failure, so a call of either kind after dispose would
      // show.
      u.available.buildWalksMap(never, never);
      u.step();
      u.state.tick = MERGE_SLICE_MS;
      u.step();
      u.available.dispose();
      // Runs whatever was queued before dispose, to show that those tasks now do nothing visible.
      u.flush();
      expect(never).not.toHaveBeenCalled();
      expect(u.mapped).not.toHaveBeenCalled();
      expect(u.available.buildingWalksMap).toBe(false);
    });
  });
});
