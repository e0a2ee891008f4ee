import { describe, expect, it, vi } from 'vitest';
import {
  createWalkList,
  filterByStatusAndRole,
  introFragment,
  lengthText,
  type WalkListDeps,
} from './walkList';
import { emptyWalkList, type WalkList } from './types';

describe('length texts', () => {
  it.each([
    ['3.3', 'statute', '(3¼m)'],
    ['3.3', 'metric', '(5¼km)'],
    [6, 'statute', '(6m)'],
    ['4.5', undefined, '(4½m)'],
    ['1.8', 'statute', '(1¾m)'],
    ['1.1', 'statute', '(1m)'],
    [undefined, 'statute', '(0m)'],
    ['n/a', 'metric', '(0km)'],
  ])('%j miles in %s units reads %s', (miles, units, text) => {
    expect(lengthText(miles, units)).toBe(text);
  });
});

describe('hiding by status and role', () => {
  const list: WalkList = Object.assign(emptyWalkList(), {
    a: { status: 'published' },
    b: { status: 'dead' },
    c: { status: 'unmaintained' },
    d: { status: 'removed' },
    e: { status: 'queued' },
    f: { status: 'disabled' },
    g: {},
  });
  it.each([
    ['user', ['a', 'g']],
    ['scout', ['a', 'e', 'g']],
    ['tester', ['a', 'e', 'f', 'g']],
    ['staff', ['a', 'c', 'd', 'e', 'f', 'g']],
    [undefined, ['a', 'g']],
  ])('%s sees %j', (role, names) => {
    expect(Object.keys(filterByStatusAndRole(list, role))).toEqual(names);
  });
});

describe('intros', () => {
  it('lose scripts and event attributes, and links keep only web addresses', () => {
    const box = document.createElement('div');
    box.append(
      introFragment(
        '<p>Rivers</p><script>window.x=1</script><img src="i.png" onerror="window.y=1">' +
          '<a href="javascript:alert(1)">bad</a><a href="https://example.org/r">good</a><a href="/local">local</a>',
      ),
    );
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('[onerror]')).toBeNull();
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      null,
      'https://example.org/r',
      null,
    ]);
    expect(box.textContent).toBe('Riversbadgoodlocal');
  });
});

interface Folder {
  name: string;
  config: boolean;
}

function orphans(
  folders: Folder[],
  records: Record<string, number>,
  listing: 'ok' | 'fail' | 'missing' = 'ok',
) {
  const states = new Map(Object.entries(records));
  const ready = {
    ...{ isInitialised: () => true, isReady: () => false, loadWalk: vi.fn(), addWalk: vi.fn() },
    createList: vi.fn(),
  };
  const trackError = vi.fn();
  const deps = {
    walks: { getDetails: (n: string) => (n === 'not_in_map' ? undefined : { title: n }) },
    files: () => ({
      listDirectory: (_p: string, ok: (e: unknown[]) => void, fail: (e: unknown) => void) =>
        listing === 'ok'
          ? ok(folders.map((f) => ({ name: f.name, isFile: false, isDirectory: true })))
          : fail({ code: listing === 'missing' ? 1 : 9 }),
      checkFileExists: (path: string, cb: (b: boolean) => void) =>
        cb(folders.some((f) => f.config && path === `file:///store/${f.name}/config.js`)),
    }),
    storageLocation: () => 'file:///store/',
    packageStore: () => ({
      get: (n: string) => (states.has(n) ? { productState: states.get(n) } : false),
      update: (n: string, c: { productState?: number }) => void states.set(n, c.productState as number),
    }),
    ready: () => ready,
    trackError,
    handleException: (e: unknown) => {
      throw e;
    },
  } as unknown as WalkListDeps;
  const list = createWalkList(deps);
  const done = vi.fn();
  list.checkForOrphans(done);
  return { states, ready, trackError, done };
}

describe('finding orphaned walk folders', () => {
  it('a DELETED record with its folder becomes DOWNLOADED and My walks is redrawn', () => {
    const t = orphans([{ name: 'beacon_hill', config: true }], { beacon_hill: 9 });
    expect(t.states.get('beacon_hill')).toBe(4);
    expect(t.trackError).toHaveBeenCalledWith('Orphaned walk content', undefined, {
      walk: 'beacon_hill',
      previousProductState: 'Deleted',
    });
    expect(t.ready.createList).toHaveBeenCalledWith(false);
    expect(t.done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a folder without config.js', [{ name: 'broken', config: false }], { broken: 9 }],
    [
      'a folder whose walk is not in the walks map',
      [{ name: 'not_in_map', config: true }],
      { not_in_map: 9 },
    ],
    ['a folder without a record', [{ name: 'beacon_hill', config: true }], {}],
    ['a record already DOWNLOADED', [{ name: 'beacon_hill', config: true }], { beacon_hill: 4 }],
    ['a folder name that is no walk name', [{ name: '..', config: true }], { '..': 9 }],
  ])('%s changes nothing', (_case, folders, records) => {
    const t = orphans(folders, records);
    expect(Object.fromEntries(t.states)).toEqual(records);
    expect(t.trackError).not.toHaveBeenCalled();
    expect(t.ready.createList).not.toHaveBeenCalled();
    expect(t.done).toHaveBeenCalledTimes(1);
  });

  it('a listing failure is reported, changes no record and still calls back', () => {
    const t = orphans([], { beacon_hill: 9 }, 'fail');
    expect(t.states.get('beacon_hill')).toBe(9);
    expect(t.trackError).toHaveBeenCalledWith(
      'Failed to list content directory for walk content',
      '{"code":9}',
    );
    expect(t.done).toHaveBeenCalledTimes(1);
  });

  it('a storage folder not made yet holds no walk and is no failure', () => {
    const t = orphans([], { beacon_hill: 9 }, 'missing');
    expect(t.trackError).not.toHaveBeenCalled();
    expect(t.states.get('beacon_hill')).toBe(9);
    expect(t.done).toHaveBeenCalledTimes(1);
  });
});

describe('putting a shipped walk back', () => {
  it.each([
    [false, true],
    [true, false],
  ])('already in My walks: %s, restored: %s', (inMyWalks, restored) => {
    const ready = { isReady: () => inMyWalks, addWalk: vi.fn() };
    const update = vi.fn();
    const rebuildLists = vi.fn();
    const list = createWalkList({
      ready: () => ready,
      packageStore: () => ({ get: () => false, update }),
      rebuildLists,
      log: { log: vi.fn(), warn: vi.fn() },
    } as unknown as WalkListDeps);
    expect(list.restoreBundled('shipped')).toBe(restored);
    expect(update).toHaveBeenCalledTimes(restored ? 1 : 0);
    if (restored) expect(update).toHaveBeenCalledWith('shipped', { productState: 4, productId: 'shipped' });
    expect(rebuildLists).toHaveBeenCalledTimes(restored ? 1 : 0);
  });
});

describe('starting queued downloads', () => {
  it.each([
    ['a rebuilt map and a queue', true, ['a'], true],
    ['a rebuilt map and no queue', true, [], false],
    ['a failed rebuild', false, ['a'], false],
  ])('%s: queue run %s', (_case, rebuilt, queue, runs) => {
    const runQueue = vi.fn();
    const callback = vi.fn();
    const list = createWalkList({
      buildWalksMap: (ok: () => void, fail: () => void) => (rebuilt ? ok() : fail()),
      downloads: () => ({ start: vi.fn(), getQueue: () => queue, runQueue }),
      handleException: (e: unknown) => {
        throw e;
      },
    } as unknown as WalkListDeps);
    list.doDownloads(callback);
    expect(callback).toHaveBeenCalledTimes(rebuilt ? 1 : 0);
    expect(runQueue).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});
