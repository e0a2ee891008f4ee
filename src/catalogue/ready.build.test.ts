/*
 * Checks which walks are listed as ready, and what happens when the content of a listed walk turns
 * out to be missing. The first part feeds store records to `readyNames` and compares the resulting
 * order. The second runs `checkContent` on such a list with existence answers held back, so a test
 * can look at the state between two checks or change a record before its answer arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WalkPackageRecord } from '../core/IAP_Provider';
import { checkContent, readyNames } from './ready.build';

/**
 * Leaves `productState` out altogether when none is given, so the record has no such key.
 */
const rec = (key: string, productState?: number): WalkPackageRecord =>
  productState === undefined ? { key, productId: key } : { key, productId: key, productState };

describe('the ready list', () => {
  // State 1 is AVAILABLE, 4 DOWNLOADED and 9 DELETED. In these cases a shipped walk drops out only
  // at state 1, while any other walk needs state 4 to be listed. Shipped walks come first, then
  // the rest in store order.
  it.each([
    ['shipped walk, no record', [], ['fell']],
    ['shipped walk AVAILABLE (deleted)', [rec('fell', 1)], []],
    ['shipped walk DOWNLOADED (updated)', [rec('fell', 4)], ['fell']],
    ['shipped walk DELETED', [rec('fell', 9)], ['fell']],
    ['shipped walk with a record of no state', [rec('fell')], ['fell']],
    ['other walk DOWNLOADED', [rec('tarn', 4)], ['fell', 'tarn']],
    ['other walk AVAILABLE', [rec('tarn', 1)], ['fell']],
    ['other walk DELETED', [rec('tarn', 9)], ['fell']],
    ['downloaded walks in store order', [rec('ridge', 4), rec('tarn', 4), rec('beck', 1)], ['fell', 'ridge', 'tarn']],
  ])('%s', (_case, records, expected) => {
    expect(readyNames(['fell'], records)).toEqual(expected);
  });
});

describe('the content check', () => {
  function run(files: Record<string, boolean>, records: WalkPackageRecord[]) {
    // Records are copied, so updates during the check do not change the test's input.
    const store = new Map(records.map((r) => [r.key, { ...r }]));
    const asked: string[] = [];
    const tracked: string[] = [];
    let pending: (() => void)[] = [];
    const deps = {
      store: {
        getAll: () => [...store.values()],
        get: (w: string) => store.get(w) ?? (false as const),
        update: (w: string, c: Partial<WalkPackageRecord>) => store.set(w, { ...store.get(w)!, ...c }),
      },
      isBundled: (w: string) => w === 'fell',
      // Answers wait, so the test sees that each check waits for the one before.
      exists: (w: string, cb: (e: boolean) => void) => {
        asked.push(w);
        pending.push(() => cb(files[w] ?? false));
      },
      onMissing: (w: string) => tracked.push(w),
      handleException: (e: unknown) => {
        throw e;
      },
    };
    const done = vi.fn();
    const names = readyNames(['fell'], [...store.values()]);
    checkContent(names, deps, done);
    const flush = () => {
      while (pending.length) {
        // The callback is taken off the queue before it runs, because running it may add the next
        // check, which this loop then picks up.
        const [next, ...rest] = pending;
        pending = rest;
        next();
      }
    };
    return { names, asked, tracked, done, flush, store, pendingCount: () => pending.length };
  }

  it('asks one walk at a time from the last, skipping shipped walks; a missing one goes back to AVAILABLE', () => {
    // `fell` is also DOWNLOADED here but appears once in the list, and it is never asked for
    // because it is bundled.
    const r = run({ ridge: true, tarn: false }, [rec('ridge', 4), rec('tarn', 4), rec('fell', 4)]);
    expect(r.asked).toEqual(['tarn']);
    expect(r.pendingCount()).toBe(1);
    r.flush();
    expect(r.asked).toEqual(['tarn', 'ridge']);
    expect(r.done).toHaveBeenCalledWith(['tarn']);
    expect(r.tracked).toEqual(['tarn']);
    expect(r.store.get('tarn')).toEqual({ key: 'tarn', productId: 'tarn', productState: 1 });
    // Listed until the next build, which leaves it out.
    expect(r.names).toEqual(['fell', 'ridge', 'tarn']);
    expect(readyNames(['fell'], [...r.store.values()])).toEqual(['fell', 'ridge']);
  });

  it('a record that is no longer DOWNLOADED when its answer comes is not reported', () => {
    const r = run({}, [rec('tarn', 4)]);
    // The record changes while the check is pending. The answer "missing" must then neither report
    // the walk nor overwrite state 9 with 1.
    r.store.set('tarn', rec('tarn', 9));
    r.flush();
    expect(r.done).toHaveBeenCalledWith([]);
    expect(r.store.get('tarn')?.productState).toBe(9);
  });
});
