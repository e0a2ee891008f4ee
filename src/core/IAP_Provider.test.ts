/*
 * Checks the walk-package store through `makeProvider`, which puts a real provider and a real
 * local store on top of whichever table store it is given. Calls without a callback are answered
 * from the provider's memory, calls with one from the table, so several tests ask both ways. Each
 * test waits for `ready` before it uses the provider, because `init` is what opens the table and
 * fills the memory. Handing one store to two providers stands for a restart: only what reached the
 * table carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createKeyValueStore,
  createMemoryBackend,
  createRecordingSqliteStore,
  type AdapterKind,
  type SqliteStorePlugin,
} from '../platform/sqliteStore';
import { createIAPProvider, productState, type WalkPackageRecord } from './IAP_Provider';
import { createLocal } from './storage/Storage.local';
import type { CoreLog } from './storage/ports';

const silent = Object.fromEntries(
  ['critical', 'error', 'warn', 'info', 'log', 'trace', 'verbose', 'silly'].map((l) => [l, () => {}]),
) as unknown as CoreLog;

/**
 * The local store and the provider share the one `store`. The two mocks are handed back so that a
 * test can see what the provider reported or passed on.
 */
function makeProvider(store: SqliteStorePlugin, adapter: AdapterKind = 'native') {
  const handleException = vi.fn();
  const addPendingUpdates = vi.fn();
  const local = createLocal({ store, getAdapter: () => adapter, log: silent });
  const provider = createIAPProvider({
    store,
    local,
    log: silent,
    handleException,
    trackError: vi.fn(),
    addPendingUpdates,
    print: () => {},
  });
  // `init` starts here, before the caller awaits anything. It also calls back when opening or
  // reading fails, so `ready` resolves in those cases too.
  const ready = new Promise<void>((resolve) => provider.storage.init(resolve));
  return { provider, handleException, addPendingUpdates, ready };
}

/**
 * Turns a callback call into a promise of its first answer. `fn` runs at once, so an `expect` that
 * throws inside it rejects the promise, while a callback that never comes makes the test time out.
 */
const after = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => fn(resolve));

const hostileWalks = [`O'Connor's "Secret" Valley`, `x'); DROP TABLE iap; --`, `" OR 1=1 --`, `weald\\way`];

describe('IAP_Provider storage', () => {
  it.each(['native', 'webview'] as AdapterKind[])(
    'keeps walk names holding quotes and SQL text exactly, across a restart (%s adapter)',
    async (adapter) => {
      const store = createKeyValueStore(createMemoryBackend());
      const first = makeProvider(store, adapter);
      await first.ready;
      for (const walk of hostileWalks) {
        await after<boolean>((cb) =>
          first.provider.storage.update(walk, { productId: walk, productState: 4, title: walk }, cb),
        );
      }

      // The second provider begins with an empty memory, so everything it knows was read back from
      // the rows the first one wrote.
      const second = makeProvider(store, adapter);
      await second.ready;
      const { storage } = second.provider;
      expect(storage.getAll().map((r) => r.key)).toEqual(hostileWalks);
      for (const walk of hostileWalks) {
        expect(storage.get(walk)).toEqual({ key: walk, productId: walk, productState: 4, title: walk });
        // The row carries its write time, which is stripped from the records kept in memory. That
        // is why this answer is matched loosely and the one above exactly.
        const fromTable = await after<WalkPackageRecord | false>((cb) => storage.get(walk, cb));
        expect(fromTable).toMatchObject({ key: walk, title: walk, timestamp: expect.any(Number) });
        expect(await after<boolean>((cb) => storage.exists(walk, cb))).toBe(true);
        expect(second.provider.isDownloaded(walk)).toBe(true);
      }

      await after<void>((cb) => storage.remove(hostileWalks[1], () => cb()));
      expect(await after<boolean>((cb) => storage.exists(hostileWalks[1], cb))).toBe(false);
      // Unlike the single `get`, the full list drops `timestamp` even when read from the table, so
      // exact equality holds here.
      const fromRows = await after<WalkPackageRecord[]>((cb) => storage.getAll(undefined, cb));
      expect(fromRows).toEqual(
        hostileWalks
          .filter((_, i) => i !== 1)
          .map((walk) => ({ key: walk, productId: walk, productState: 4, title: walk })),
      );
    },
  );

  it('merges an update into the record and drops missing members on replace', async () => {
    const { provider, ready } = makeProvider(createRecordingSqliteStore());
    await ready;
    const { storage } = provider;
    const full = {
      productId: 'a',
      productState: 4,
      title: 'A',
      lastModified: 1700000000000,
      canUpdate: 0 as const,
    };
    // The inner `expect` checks the value returned at once, the outer one the value given to the
    // callback; both tell whether the walk was new.
    expect(await after<boolean>((cb) => expect(storage.update('a', full, cb)).toBe(true))).toBe(true);
    expect(
      await after<boolean>((cb) => expect(storage.update('a', { productState: 1 }, cb)).toBe(false)),
    ).toBe(false);
    expect(storage.get('a')).toEqual({ ...full, productState: 1, key: 'a' });
    // Memory changes before the write is made, so the next line can read the result without
    // waiting. Only the given members and the key remain: `title`, `lastModified` and `canUpdate`
    // are gone.
    storage.replace('a', { productState: productState.DELETED, productId: 'a' });
    expect(storage.get('a')).toEqual({ key: 'a', productState: 9, productId: 'a' });
  });

  it('answers an insert of a known walk with false, leaves the record and still calls back', async () => {
    const store = createRecordingSqliteStore();
    const { provider, ready } = makeProvider(store);
    await ready;
    const { storage } = provider;
    expect(
      await after<[boolean, boolean]>((cb) => storage.insert('a', { title: 'A' }, (i, n) => cb([i, n]))),
    ).toEqual([true, true]);
    // Taken after the first insert, so an equal count at the end proves that the refused insert
    // saved nothing.
    const writes = store.controls.count('save', 'iap');
    let returned: boolean | undefined;
    const answer = await after<[boolean, boolean]>((cb) => {
      returned = storage.insert('a', { title: 'changed' }, (i, n) => cb([i, n]));
    });
    expect(returned).toBe(false);
    expect(answer).toEqual([false, false]);
    expect(storage.get('a')).toMatchObject({ title: 'A' });
    expect(store.controls.count('save', 'iap')).toBe(writes);
  });

  it('filters by a member value exactly, or by a truthy member', async () => {
    const { provider, ready } = makeProvider(createRecordingSqliteStore());
    await ready;
    const { storage } = provider;
    storage.update('a', { canUpdate: 1, lastModified: 5 });
    // The text '1' is not strictly equal to the number 1, so the value filter leaves `b` out; its
    // `lastModified` of 0 is falsy, so the filter without a value leaves it out as well.
    storage.update('b', { canUpdate: '1' as unknown as 1, lastModified: 0 });
    storage.update('c', { canUpdate: 0 });
    expect(storage.getAll({ key: 'canUpdate', value: 1 }).map((r) => r.key)).toEqual(['a']);
    expect(storage.getAll({ key: 'lastModified' }).map((r) => r.key)).toEqual(['a']);
    expect(storage.getAll().map((r) => r.key)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    { state: productState.DOWNLOADED, downloaded: true },
    { state: productState.AVAILABLE, downloaded: false },
    { state: productState.DELETED, downloaded: false },
    { state: undefined, downloaded: false },
  ])('counts a walk in state $state as downloaded: $downloaded', async ({ state, downloaded }) => {
    const { provider, ready } = makeProvider(createRecordingSqliteStore());
    await ready;
    // The undefined case stores no record at all, so it covers a walk the store has never heard
    // of.
    if (state !== undefined) provider.storage.update('w', { productState: state });
    expect(provider.isDownloaded('w')).toBe(downloaded);
    expect(provider.storage.exists('none')).toBe(false);
    expect(provider.storage.get('none')).toBe(false);
  });

  it('hands the walks with an update waiting to the library by productId, else by key', async () => {
    const { provider, ready, addPendingUpdates } = makeProvider(createRecordingSqliteStore());
    await ready;
    // With no update waiting the library is not called at all, rather than called with an empty
    // list.
    provider.setUpdatesPendingForDownload();
    expect(addPendingUpdates).not.toHaveBeenCalled();
    provider.storage.update('a', { productId: 'a-id', canUpdate: 1 });
    provider.storage.update('b', { canUpdate: 1 });
    provider.storage.update('c', { canUpdate: 0 });
    provider.setUpdatesPendingForDownload();
    expect(addPendingUpdates).toHaveBeenCalledWith(['a-id', 'b']);
  });

  it('repeats the completion steps on a second init without reading the table again', async () => {
    const store = createRecordingSqliteStore();
    const { provider, ready } = makeProvider(store);
    await ready;
    const events = vi.fn();
    // Listening starts after the first `init` has finished, so the one event counted belongs to
    // the second.
    document.addEventListener('IAP_Provider.storage.initialised', events);
    await new Promise<void>((resolve) => provider.storage.init(resolve));
    document.removeEventListener('IAP_Provider.storage.initialised', events);
    expect(events).toHaveBeenCalledOnce();
    expect(store.controls.count('all', 'iap')).toBe(1);
    expect(provider.storage.initialised).toBe(true);
  });

  it('completes init with the records it could read when a row is damaged or the read fails', async () => {
    const store = createRecordingSqliteStore();
    store.controls.corrupt('iap', 'bad', '{"key":"bad"');
    store.controls.corrupt('iap', 'good', '{"key":"good","productState":4}');
    const damaged = makeProvider(store);
    await damaged.ready;
    expect(damaged.provider.storage.getAll().map((r) => r.key)).toEqual(['good']);

    store.controls.failNext('all', 'disk I/O error');
    // A new provider is needed, because one that has already filled its memory would not read the
    // table again.
    const failed = makeProvider(store);
    await failed.ready;
    expect(failed.handleException).toHaveBeenCalledOnce();
    expect(failed.provider.storage.initialised).toBe(true);
  });

  it('passes an exception thrown by a callback to the error handler', async () => {
    const { provider, ready, handleException } = makeProvider(createRecordingSqliteStore());
    await ready;
    const boom = new Error('caller failed');
    await new Promise<void>((resolve) => {
      provider.storage.update('a', {}, () => {
        // Queued before the throw, since nothing after it would run. The microtask comes only once
        // the provider has caught `boom` and handed it on, so the check below is not too early.
        queueMicrotask(resolve);
        throw boom;
      });
    });
    expect(handleException).toHaveBeenCalledWith(boom);
    // The record was in memory before the callback ran, so the exception does not undo the update.
    expect(provider.storage.get('a')).toEqual({ key: 'a' });
  });
});
