/*
 * Tests the list of ready walks, the removal of a walk and the start-up steps against an in-memory
 * store. `setup` builds the module with stub neighbours that answer at once, so `init` runs
 * through to the armed start-up continuation unless a test holds back the orphan check. There is
 * no page, so nothing is rendered and the tests look at names, store records and recorded calls.
 * The start-up tests then send `firsthomepageshow` by hand. Events are shared between tests, so
 * those that call `init` also dispose the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { trigger } from '../core/events';
import type { WalkPackageRecord } from '../core/IAP_Provider';
import { createReady, type ReadyDeps } from './ready';

/**
 * `over` changes the surroundings: `loaded` is the walk held by the walk guidance, `folders` the
 * packages on the device, `main` the state of `Main` at start-up.
 */
function setup(
  records: WalkPackageRecord[],
  over: {
    loaded?: string;
    folders?: string[];
    main?: Record<string, unknown>;
    homeShown?: boolean;
    checkForOrphans?: (cb: () => void) => void;
  } = {},
) {
  // Records are copied, so a test's own objects stay as written.
  const store = new Map(records.map((r) => [r.key, { ...r }]));
  const removed: string[] = [];
  const loads: string[] = [];
  const checks: unknown[] = [];
  const events: unknown[] = [];
  const main = over.main ?? {};
  const deps = {
    page: () => undefined,
    store: {
      getAll: () => [...store.values()],
      get: (w: string) => store.get(w) ?? false,
      // `update` merges into the record while `replace` drops every field not given; the removal
      // test depends on that difference.
      update: (w: string, c: Partial<WalkPackageRecord>) => store.set(w, { ...(store.get(w) ?? { key: w }), ...c }),
      replace: (w: string, c: Partial<WalkPackageRecord>) => store.set(w, { ...c, key: w }),
    },
    bundled: () => ['fell'],
    walks: { isBundled: (w: string) => w === 'fell', getTitle: (w: string) => w },
    contentExists: (_w: string, cb: (e: boolean) => void) => cb(true),
    checkForOrphans: over.checkForOrphans ?? ((cb: () => void) => cb()),
    downloads: {
      add: vi.fn(),
      isDownloaded: (w: string, cb: (f: boolean) => void) => cb((over.folders ?? []).includes(w)),
      remove: (w: string) => removed.push(w),
    },
    currentWalk: () => ({
      isOpen: () => false,
      isLoaded: () => over.loaded !== undefined,
      walk: over.loaded ? { params: { name: over.loaded } } : null,
      getName: () => null,
      load: (name: string) => loads.push(name),
    }),
    app: () => ({
      firstHomePageShow: over.homeShown,
      showLoadingMessage: () => {},
      hideLoadingMessage: () => {},
      showLoader: () => {},
      hideLoader: () => {},
    }),
    main: () => main,
    isPackageDownloaded: () => false,
    resolveStorage: (ok: () => void) => ok(),
    changePage: vi.fn(),
    trackEvent: (e: unknown) => events.push(e),
    trackError: vi.fn(),
    // Rethrows, so an error that the module would report and swallow is not lost here.
    handleException: (e: unknown) => {
      throw e;
    },
    log: { warn: vi.fn(), log: vi.fn() },
    registerTimerHandler: vi.fn(),
    now: () => 0,
    holdMs: 750,
    updates: {
      hasReachedFrequencyLimit: () => false,
      updateLastCalled: vi.fn(),
      walksMapStored: () => true,
      setTimer: vi.fn(),
      clearTimer: vi.fn(),
      perWalk: (o: unknown) => checks.push(o),
      frequencyId: 'update-check',
      period: () => ({ value: 1, unit: 'hours' }),
      timeout: () => ({ value: 2, unit: 'minutes' }),
    },
  } as unknown as ReadyDeps;
  const ready = createReady(deps);
  return { ready, deps, store, removed, loads, checks, events, main };
}

describe('the walks on the phone', () => {
  it('are known from the stored records while the first orphan check still runs', () => {
    // Holds the orphan check's callback, which keeps the first build from running until the test
    // calls it.
    let orphansChecked = () => {};
    const s = setup(
      [
        { key: 'tarn', productId: 'tarn', productState: 4 },
        { key: 'fell', productId: 'fell', productState: 1 },
        { key: 'moor', productId: 'moor', productState: 1 },
      ],
      { checkForOrphans: (cb) => (orphansChecked = cb) },
    );
    s.ready.init();
    // `fell` is shipped, but its record in state 1 takes it off the list; `moor` in state 1 is not
    // downloaded. That leaves `tarn`.
    expect([s.ready.getWalks(), s.ready.isReady('tarn'), s.ready.isReady('moor')]).toEqual([['tarn'], true, false]);
    orphansChecked();
    expect(s.ready.getWalks()).toEqual(['tarn']);
    s.ready.dispose();
  });

  it('are read from the store once for a list of many rows before the first build, and afresh in a later task', async () => {
    const s = setup([{ key: 'tarn', productId: 'tarn', productState: 4 }], { checkForOrphans: () => {} });
    s.ready.init();
    let reads = 0;
    // The original reader is kept under its own name, since the counting version replaces it on
    // the store.
    const getAll = s.store.values.bind(s.store);
    s.deps.store.getAll = () => (reads++, [...getAll()]);
    // A catalogue list asks of each of its rows whether it is ready, completed and in progress.
    const rows = Array.from({ length: 500 }, (_, i) => (i % 2 ? 'tarn' : `w${i}`));
    const ready = rows.filter((n) => s.ready.isReady(n) && s.ready.isReady(n) && s.ready.isReady(n));
    // Odd indexes are `tarn`, so 250 of 500 rows are ready. The 1000 or more questions asked in
    // this one task cost a single read.
    expect([ready.length, reads]).toEqual([250, 1]);
    // A download meanwhile, seen by the next task.
    s.store.set('moor', { key: 'moor', productId: 'moor', productState: 4 });
    // Lets the queued microtask drop the remembered names. The two calls after it share the second
    // read, and the count of 3 is `fell`, `tarn` and `moor`.
    await Promise.resolve();
    expect([s.ready.isReady('moor'), s.ready.count(), reads]).toEqual([true, 3, 2]);
    s.ready.dispose();
  });
});

describe('removing a walk', () => {
  it.each([
    ['a downloaded walk', 'tarn', [], { productId: 'tarn', productState: 9 }, ['tarn']],
    ['a shipped walk', 'fell', ['fell'], { productId: 'fell', productState: 1 }, []],
  ])('%s keeps only its name and state; only a downloaded walk loses its folder', (_c, walk, folders, state, gone) => {
    // The folder of the walk being removed exists in both cases, so the shipped walk keeps its
    // folder by rule and not because there was none to remove.
    const s = setup([{ key: walk, productId: walk, productState: 4, title: 'T', lastModified: 5, canUpdate: 1 }], {
      folders: [...folders, 'tarn'],
    });
    s.ready.removeWalk(walk, 'User deleted');
    // The title, date and update flag must be gone, not merely overwritten.
    expect(s.store.get(walk)).toEqual({ key: walk, ...state });
    expect(s.removed).toEqual(gone);
    expect(s.events).toEqual([{ name: 'Removed walk', dimensions: { reason: 'User deleted', walk } }]);
  });

  it('the walk the walk guidance holds is left as it is', () => {
    // The walk is loaded although `isOpen` is false: holding its files is enough to refuse the
    // removal.
    const s = setup([{ key: 'tarn', productId: 'tarn', productState: 4 }], { loaded: 'tarn', folders: ['tarn'] });
    s.ready.removeWalk('tarn', 'User deleted');
    expect(s.store.get('tarn')).toEqual({ key: 'tarn', productId: 'tarn', productState: 4 });
    expect(s.removed).toEqual([]);
    expect(s.events).toEqual([]);
  });
});

describe('the start-up continuation', () => {
  it.each([
    ['a link waiting since start-up opens, and no check runs', {}, [], ['link']],
    ['an interrupted walk is reopened first, and the link keeps waiting', { currentWalkToReload: 'tarn' }, ['tarn'], []],
  ])('%s', (_c, main, loads, opened) => {
    const links: string[] = [];
    const s = setup([{ key: 'tarn', productId: 'tarn', productState: 4 }], {
      main: { ...main, initLink: 'http://tylm.test/w/1', openPageFromInitLink: () => links.push('link') },
    });
    s.ready.init();
    // `init` has only armed the continuation, as the home page had not been shown; this event sets
    // it off.
    trigger('firsthomepageshow');
    expect([s.loads, links, s.checks.length]).toEqual([loads, opened, 0]);
    s.ready.dispose();
  });

  it.each([
    ['an interrupted walk is reopened and no check runs', { currentWalkToReload: 'tarn' }, ['tarn'], 0],
    ['otherwise the update check runs', {}, [], 1],
  ])('%s', (_c, main, loads, checks) => {
    const s = setup([{ key: 'tarn', productId: 'tarn', productState: 4 }], { main: { ...main } });
    s.ready.init();
    expect(s.ready.isInitialised()).toBe(true);
    expect(s.ready.getWalks()).toEqual(['fell', 'tarn']);
    // The update check must wait for the home page, so nothing has run yet.
    expect(s.checks).toHaveLength(0);
    trigger('firsthomepageshow');
    expect(s.loads).toEqual(loads);
    expect(s.checks).toHaveLength(checks);
    // The name is cleared once used, so the same walk is not reopened a second time.
    expect(s.main.currentWalkToReload).toBeUndefined();
    s.ready.dispose();
  });
});
