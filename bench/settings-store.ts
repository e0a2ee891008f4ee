/**
 * The local settings store's write-back with a large catalogue: a walks map
 * of n walks and a list cache of two n-walk lists (the walk list bench's
 * served walks), as the app holds them after loading the lists. Times the
 * synchronous part of a write-back (the task it makes in the page) after one
 * small setting, after a read of the list cache as the list page makes it,
 * after a cached list is set again with one walk changed, after a list new
 * to the cache, and after an explicit save, which checks every member;
 * beside them, one JSON text of the whole record as the reference. Bytes are
 * those handed to the table by the write-back.
 * Alone: BENCH_ONLY='settings store' npm run bench.
 */
import { createRecordingSqliteStore } from '../src/platform/sqliteStore';
import type { KvRequest } from '../src/platform/sqliteStore.worker';
import { createLocal } from '../src/core/storage/Storage.local';
import { createAvailableCache } from '../src/catalogue/cache';
import type { CoreLog } from '../src/core/storage/ports';
import { servedWalks } from '../test/fixtures/madeUpWalks';
import { addSummaryRow } from './summary';

const silent = Object.fromEntries(
  ['critical', 'error', 'warn', 'info', 'log', 'trace', 'verbose', 'silly'].map((l) => [l, () => {}]),
) as unknown as CoreLog;

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

export async function runSettingsStoreBench(
  print: (line: string) => void,
  count = 5000,
  runs = 40,
): Promise<void> {
  const store = createRecordingSqliteStore();
  // The throttle's clock, moved on by hand: each write-back may start at once, as after a pause in taps.
  let clock = 0;
  const local = createLocal({
    store,
    getAdapter: () => 'native',
    isSetupComplete: () => true,
    onFirstRun: () => {},
    now: () => clock,
    clock: () => clock,
    log: silent,
    handleException: (e) => {
      throw e;
    },
    trackError: () => {},
  });
  await new Promise<void>((resolve) => local.init(resolve));
  await settle();

  const other = {
    get: (name: string) => local.get('other_settings', name),
    peek: (name: string) => local.peek('other_settings', name),
    set: (name: string, value: unknown) => local.set('other_settings', name, value),
    remove: (name: string) => local.remove('other_settings', name),
  };
  const cache = createAvailableCache(() => other);
  const all = servedWalks(count);
  const category = servedWalks(count);
  for (const list of [all, category]) for (const name of Object.keys(list)) list[name].name = name;
  cache.set(all as never, '/v2/all');
  cache.set(category as never, '/type/coast');
  other.set('walks_map', Object.fromEntries(Object.entries(all).map(([n, w]) => [n, { ...w }])));
  // Written whole once, as after the lists came in; the throttle's trailing write runs on the real clock.
  await new Promise((resolve) => setTimeout(resolve, 300));
  clock += 1000;
  local.save();
  await settle();

  let from = store.controls.requests.length;
  const bytesSince = () => {
    let n = 0;
    for (const { req } of store.controls.requests.slice(from)) {
      const r = req as KvRequest;
      if (r.op === 'save') for (const row of r.rows) n += row.value.length;
    }
    from = store.controls.requests.length;
    return n;
  };
  bytesSince();

  /** `change` starts the write-back; `before`, untimed, is what the page does before it. */
  async function writeBacks(
    change: (i: number) => void,
    before = () => {},
  ): Promise<{ ms: number[]; bytes: number[] }> {
    const ms: number[] = [];
    const bytes: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Taps a little more than the throttle's interval apart.
      clock += 300;
      before();
      const t0 = performance.now();
      change(i);
      ms.push(performance.now() - t0);
      await settle();
      bytes.push(bytesSince());
    }
    return { ms, bytes };
  }

  const small = await writeBacks((i) => other.set('sort_order', i % 2 ? 'title_asc' : 'nearest'));
  const afterRead = await writeBacks(
    (i) => other.set('sort_order', i % 2 ? 'title_asc' : 'nearest'),
    () => {
      cache.get('/type/coast');
      cache.exists('/v2/all');
    },
  );
  // A category list fetched again, one walk in it changed: the list cache is set anew.
  let fetched: Record<string, Record<string, unknown>> = {};
  const refetched = await writeBacks(
    () => cache.set(fetched as never, '/type/coast'),
    () => {
      fetched = Object.fromEntries(Object.entries(category).map(([n, w]) => [n, { ...w }]));
      fetched.bench_walk_00007.title = `Renamed ${clock}`;
    },
  );
  // A list the cache did not hold (the one of the round before gone again): its rows are made afresh.
  const added = await writeBacks(
    (i) =>
      other.set('availableCache', { '/v2/all': all, '/type/coast': category, [`/type/new${i}`]: fetched }),
    () => {
      fetched = Object.fromEntries(Object.entries(category).map(([n, w]) => [n, { ...w }]));
    },
  );
  other.set('availableCache', { '/v2/all': all, '/type/coast': category });
  clock += 1000;
  local.save();
  await settle();
  bytesSince();
  const full = await writeBacks(() => local.save());
  const t0 = performance.now();
  const json = JSON.stringify(local.getAll());
  const referenceMs = performance.now() - t0;
  const reference = `one JSON text of the whole record (${(json.length / 1e6).toFixed(1)} MB) took ${referenceMs.toFixed(1)} ms`;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  print(
    `Settings store write-back, a walks map of ${count} walks and two ${count}-walk cached lists, ${runs} each`,
  );
  print(`  reference: ${reference}`);
  const rows: [string, { ms: number[]; bytes: number[] }][] = [
    ['one small setting', small],
    ['list cache read, then a setting', afterRead],
    ['a cached list set again, one walk changed', refetched],
    ['a list new to the cache', added],
    ['explicit save (every member)', full],
  ];
  for (const [what, r] of rows) {
    const figure = `${stats(r.ms)}, ${median(r.bytes)} bytes written (median)`;
    print(`  ${what.padEnd(42)} ${figure}`);
    addSummaryRow(`settings write-back, ${count} walks: ${what}`, figure, reference);
  }
}
