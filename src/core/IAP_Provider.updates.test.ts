/*
 * Checks the update decision for one walk on its own, then the whole check that asks the server
 * about several walks. The decision tests are a table of times around one server time. The
 * whole-check tests build fake dependencies through `setup`, which keeps the callbacks of the time
 * requests, so a test decides when and in which order the walks answer. Writes to the fake store
 * finish in a microtask, so a report that depends on a write comes only after the test has
 * yielded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WalkPackageRecord } from './IAP_Provider';
import { createWalkUpdateCheck, decideUpdate, type WalkUpdateDeps } from './IAP_Provider.updates';

/**
 * The server's time in the tests, in ms; T - 1 and T + 1 are the nearest older and newer times, so
 * the table pins down that equal times are no update.
 */
const T = 1_000_000;

// A row expecting no `write` must have no `write` key in the decision. The rows with a stored time
// also show that it wins over `isBundled` and the app's times: with T + 1 stored and T - 5 for the
// app there is no update.
describe('whether a walk has an update', () => {
  it.each<[string, WalkPackageRecord | false, boolean, unknown, unknown, boolean, Partial<WalkPackageRecord> | undefined]>([
    // case, record, shipped, appLastUpdated, firstRunTimestamp, update, written
    ['shipped, no record, app updated before', false, true, T - 1, undefined, true, { productId: 'fell', title: 'Fell', canUpdate: 1 }],
    ['shipped, no record, app updated after', false, true, T + 1, undefined, false, { lastModified: T }],
    ['shipped, app updated at the same time', false, true, T, undefined, false, { lastModified: T }],
    ['shipped, first run before, never updated', false, true, undefined, T - 1, true, { productId: 'fell', title: 'Fell', canUpdate: 1 }],
    ['shipped, neither time set', false, true, undefined, undefined, false, { lastModified: T }],
    ['shipped, deleted record without a time', { key: 'fell', productState: 1 }, true, T - 1, undefined, true, { productId: 'fell', title: 'Fell', canUpdate: 1 }],
    ['other walk without a time', { key: 'fell', productState: 4 }, false, T - 1, undefined, false, { lastModified: T }],
    ['stored time older', { key: 'fell', lastModified: T - 1 }, false, undefined, undefined, true, { canUpdate: 1 }],
    ['stored time equal', { key: 'fell', lastModified: T }, false, undefined, undefined, false, undefined],
    ['stored time newer', { key: 'fell', lastModified: T + 1 }, true, T - 5, undefined, false, undefined],
  ])('%s', (_case, record, isBundled, appLastUpdated, firstRunTimestamp, update, write) => {
    const decision = decideUpdate(
      { walk: 'fell', record, isBundled, serverTime: T, appLastUpdated, firstRunTimestamp },
      () => 'Fell',
    );
    expect(decision).toEqual(write ? { update, write } : { update });
  });

  // `productState` is what the check later filters on to find downloaded walks, so the update mark
  // must not bring one along.
  it('a shipped walk with a newer package is not marked downloaded before its download', () => {
    const { write } = decideUpdate({ walk: 'fell', record: false, isBundled: true, serverTime: T, appLastUpdated: 1 }, () => 'Fell');
    expect(write).not.toHaveProperty('productState');
  });
});

describe('the per-walk checks', () => {
  // Builds a check over an in-memory store. By default the device is on-line, no walk is open,
  // `fell` is shipped and the app was updated at T - 10, so a server time of T makes `fell` newer.
  // `overrides` replaces single dependencies.
  function setup(records: WalkPackageRecord[], overrides: Partial<WalkUpdateDeps> = {}) {
    const store = new Map(records.map((r) => [r.key, { ...r }]));
    // The success and failure callbacks of the requests made, by walk; its keys also show which
    // walks were asked, in order.
    const heads = new Map<string, { ok: (ms: number) => void; fail: (m: string) => void }>();
    const called: string[] = [];
    const deps: WalkUpdateDeps = {
      isOnline: () => true,
      isWalkOpen: () => false,
      bundled: () => ['fell'],
      getTitle: (w) => w.toUpperCase(),
      getLastModified: (w, ok, fail) => heads.set(w, { ok, fail }),
      settings: () => ({ get: (n: string) => (n === 'appLastUpdated' ? T - 10 : undefined) }),
      // Just the walk named `recent` counts as checked within its period.
      hasReachedFrequencyLimit: (id) => id === 'update-recent',
      updateLastCalled: (id) => called.push(id),
      period: () => ({ value: 1, unit: 'hours' }),
      frequencyId: (w) => `update-${w}`,
      log: { warn: vi.fn(), log: vi.fn() },
      // Rethrown, so an error inside a success callback surfaces in the test that called it.
      handleException: (e) => {
        throw e;
      },
      ...overrides,
    };
    const check = createWalkUpdateCheck(
      {
        getAll: (f) => [...store.values()].filter((r) => !f?.key || r[f.key] === f.value),
        get: (w) => store.get(w) ?? false,
        update: (w, c, cb) => {
          store.set(w, { ...(store.get(w) ?? { key: w }), ...c });
          // Answering after the write, not during it, lets the tests see whether the report waits
          // for the store.
          queueMicrotask(() => cb?.());
        },
      },
      4,
      deps,
    );
    const report = vi.fn();
    return { check, report, heads, store, called };
  }

  it('asks each downloaded walk and each shipped walk, and reports the newer ones once all have answered', async () => {
    const s = setup([
      { key: 'tarn', productId: 'tarn', productState: 4, lastModified: T - 1 },
      { key: 'ridge', productId: 'ridge', productState: 4, lastModified: T },
      { key: 'beck', productId: 'beck', productState: 9, lastModified: 1 },
    ]);
    s.check({}, s.report);
    // `beck` is left out because its state is 9, not 4; the shipped `fell` has no record and is
    // added after the downloaded walks.
    expect([...s.heads.keys()]).toEqual(['tarn', 'ridge', 'fell']);
    s.heads.get('fell')!.ok(T);
    s.heads.get('ridge')!.ok(T);
    // Three answers are awaited. `ridge` needs no write and counts at once, `fell` counts in this
    // microtask, so one is still open and nothing may be reported.
    await Promise.resolve();
    expect(s.report).not.toHaveBeenCalled();
    s.heads.get('tarn')!.ok(T);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.report).toHaveBeenCalledTimes(1);
    // Updates are listed in the order the walks were decided, not the order they were asked.
    expect(s.report).toHaveBeenCalledWith(['fell', 'tarn'], {}, true);
    expect(s.store.get('tarn')).toMatchObject({ canUpdate: 1, lastModified: T - 1 });
    expect(s.store.get('fell')).toEqual({ key: 'fell', productId: 'fell', title: 'FELL', canUpdate: 1 });
    expect(s.called).toEqual(['update-fell', 'update-ridge', 'update-tarn']);
  });

  it('a failed HEAD is an error of its walk and is asked again next time', async () => {
    const s = setup([{ key: 'tarn', productId: 'tarn', productState: 4, lastModified: T }], { bundled: () => [] });
    s.check({}, s.report);
    // The failure path writes nothing, so the report comes synchronously; the time of the check is
    // noted only on success, which leaves the next check free to ask again.
    s.heads.get('tarn')!.fail('code=500');
    expect(s.report).toHaveBeenCalledWith([], { tarn: 'code=500' }, true);
    expect(s.called).toEqual([]);
  });

  it('a walk checked within its hour gets no request, unless the limit is ignored', () => {
    const s = setup([{ key: 'recent', productId: 'recent', productState: 4, lastModified: T }], { bundled: () => [] });
    s.check({}, s.report);
    expect(s.heads.size).toBe(0);
    // A skipped walk still counts as answered, otherwise the report would never come.
    expect(s.report).toHaveBeenCalledWith([], {}, true);
    s.check({ ignoreFrequencyLimit: true }, s.report);
    expect([...s.heads.keys()]).toEqual(['recent']);
  });

  it.each([
    ['off-line', { isOnline: () => false }, false],
    ['with a walk open', { isWalkOpen: () => true }, true],
    ['with nothing to check', { bundled: () => [] }, true],
  ])('%s it reports at once with no updates', (_case, overrides, completed) => {
    // `completed` is false just for the off-line case; an open walk and an empty list both end as
    // completed checks.
    const s = setup([], overrides as Partial<WalkUpdateDeps>);
    s.check({}, s.report);
    expect(s.report).toHaveBeenCalledTimes(1);
    expect(s.report).toHaveBeenCalledWith([], {}, completed);
    expect(s.heads.size).toBe(0);
  });
});
