/**
 * The local settings store's write-back with a large catalogue: a walks map
 * of n walks and a list cache of two n-walk lists (the walk list bench's
 * served walks), as the app holds them after loading the lists. Times the
 * synchronous part of a write-back (the task it makes in the page) after one
 * small setting, after a read of the list cache as the list page makes it,
 * after a cached list is set again with one walk changed, after a list new
 * to the cache, and after an explicit save, which checks every member handed
 * out (the catalogue's, stored as they are when set, keep their rows).
 * The reference, timed in the same rounds right after each write-back, is a
 * plain write of the record as it stands then: its one JSON text handed to
 * a table of the same kind of store, as a store of one row would write it.
 * Bytes are those handed to the table by the write-back. Garbage is
 * collected, untimed, before each write-back and each reference write, so
 * neither is charged for collecting what the other left.
 * `runWalkStateBench` times, the same way, a walk's state stored as the open
 * walk stores it (the walks' records read, one changed, all set again),
 * beside the saved states of many walks.
 * Alone: BENCH_ONLY='settings store' npm run bench.
 */
import { createRecordingSqliteStore, type KeyValueTable, type StoreRecord } from '../src/platform/sqliteStore';
import type { KvRequest } from '../src/platform/sqliteStore.worker';
import { createLocal } from '../src/core/storage/Storage.local';
import { createAvailableCache } from '../src/catalogue/cache';
import type { CoreLog } from '../src/core/storage/ports';
import { servedWalks } from '../test/fixtures/madeUpWalks';
import { addSummaryRow } from './summary';
import v8 from 'node:v8';
import vm from 'node:vm';

let gcFn: (() => void) | undefined;
function collect(): void {
  if (!gcFn) {
    v8.setFlagsFromString('--expose-gc');
    gcFn = vm.runInNewContext('gc') as () => void;
  }
  gcFn();
}

const silent = Object.fromEntries(
  ['critical', 'error', 'warn', 'info', 'log', 'trace', 'verbose', 'silly'].map((l) => [l, () => {}]),
) as unknown as CoreLog;

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

/**
 * The store on a recording database, started, and a plain table beside it for the reference. The
 * throttle's clock is moved on by hand (`time.clock`): each write-back may start at once, as after a
 * pause in taps.
 */
async function openStores() {
  const store = createRecordingSqliteStore();
  const time = { clock: 0 };
  const local = createLocal({
    store,
    getAdapter: () => 'native',
    isSetupComplete: () => true,
    onFirstRun: () => {},
    now: () => time.clock,
    // Real time beside it, so that work the store spreads over tasks yields as it does in the page.
    clock: () => time.clock + performance.now(),
    log: silent,
    handleException: (e) => {
      throw e;
    },
    trackError: () => {},
  });
  await new Promise<void>((resolve) => local.init(resolve));
  await settle();
  const plainStore = createRecordingSqliteStore();
  const plain = await new Promise<KeyValueTable>((resolve) =>
    plainStore.open({ dbName: 'store', table: 'settings', adapter: 'native' }, resolve),
  );
  return { store, local, time, plainStore, plain };
}

export async function runSettingsStoreBench(
  print: (line: string) => void,
  count = 5000,
  runs = 40,
): Promise<void> {
  const { store, local, time, plainStore, plain } = await openStores();
  // The live record, for the reference's plain writes; taken before the first write-back, which then
  // encodes every member as it does after any hand-out of the whole record.
  const record = local.getAll() as StoreRecord;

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
  time.clock += 1000;
  local.save();
  await settle();

  /** The bytes of the writes since the last call; the requests are let go, each holding its rows' texts. */
  const taken = (requests: { req: KvRequest }[]) => {
    let n = 0;
    for (const { req } of requests) if (req.op === 'save') for (const row of req.rows) n += row.value.length;
    requests.length = 0;
    return n;
  };
  const bytesSince = () => taken(store.controls.requests);
  bytesSince();

  interface Round {
    ms: number[];
    bytes: number[];
    /** The plain write of the whole record right after each write-back, and its bytes. */
    plainMs: number[];
    plainBytes: number[];
  }

  /** `change` starts the write-back; `before`, untimed, is what the page does before it. */
  async function writeBacks(change: (i: number) => void, before = () => {}): Promise<Round> {
    const out: Round = { ms: [], bytes: [], plainMs: [], plainBytes: [] };
    for (let i = 0; i < runs; i++) {
      // Taps a little more than the throttle's interval apart.
      time.clock += 300;
      before();
      collect();
      const t0 = performance.now();
      change(i);
      // The longest task of the write-back: the one that asked for it, or one of those it waits for.
      let longest = performance.now() - t0;
      do {
        const t = performance.now();
        await settle();
        longest = Math.max(longest, performance.now() - t);
      } while (local.writePending);
      out.ms.push(longest);
      await settle();
      out.bytes.push(bytesSince());
      // The same record written plainly, through the same kind of store: its text made and handed over.
      collect();
      const t1 = performance.now();
      plain.save(record);
      out.plainMs.push(performance.now() - t1);
      await settle();
      out.plainBytes.push(taken(plainStore.controls.requests));
    }
    return out;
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
      fetched.bench_walk_00007.title = `Renamed ${time.clock}`;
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
  time.clock += 1000;
  local.save();
  await settle();
  bytesSince();
  const full = await writeBacks(() => local.save());
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  print(
    `Settings store write-back, a walks map of ${count} walks and two ${count}-walk cached lists, ${runs} each`,
  );
  // Aims: a setting's write-back within a frame; one that encodes lists no longer than a plain write of the record.
  const rows: [string, Round, boolean][] = [
    ['one small setting', small, false],
    ['list cache read, then a setting', afterRead, false],
    ['a cached list set again, one walk changed', refetched, true],
    ['a list new to the cache', added, true],
    ['explicit save (every member handed out)', full, true],
  ];
  for (const [what, r, againstPlain] of rows) {
    const aimMs = againstPlain ? median(r.plainMs) : FRAME_MS;
    const met = median(r.ms) <= aimMs ? 'met' : 'NOT met';
    const aimText = againstPlain ? 'the reference' : `${FRAME_MS} ms`;
    const figure = `${stats(r.ms)}, ${median(r.bytes)} bytes written (median) (aim: median <= ${aimText}: ${met})`;
    const reference =
      `a plain write of the whole record (${(median(r.plainBytes) / 1e6).toFixed(1)} MB) ` +
      `in the same rounds: ${stats(r.plainMs)}`;
    print(`  ${what.padEnd(42)} ${figure}`);
    print(`    reference: ${reference}`);
    addSummaryRow(`settings write-back, ${count} walks: ${what}`, figure, reference);
  }

  // A start with this store: what the record's load reads and parses before its callback, and the
  // task it makes; the large members come afterwards. The reference: the rows of a first run's record.
  const rowCount = store.controls.rows('settings').length;
  const start = await startRead(store, runs);
  const empty = await startRead(createRecordingSqliteStore(), runs);
  const startFigure =
    `${stats(start.ms)}, ${start.rows} of ${rowCount} rows read (${(start.bytes / 1000).toFixed(0)} kB) ` +
    `(aim <= ${START_AIM_RATIO}x the reference or within 1 ms of it: ` +
    `${median(start.ms) <= Math.max(START_AIM_RATIO * median(empty.ms), median(empty.ms) + 1) ? 'met' : 'NOT met'})`;
  const startReference = `a first run's store: ${stats(empty.ms)}`;
  print(`  ${'start: the record read'.padEnd(42)} ${startFigure}`);
  print(`    reference: ${startReference}`);
  addSummaryRow(`settings store start, ${count} walks: the record read`, startFigure, startReference);
}

const START_AIM_RATIO = 1.25;
/** One frame at 60 Hz. */
const FRAME_MS = 16;

/** Loads the record from the store as a start does, `runs` times: ms to the callback, rows and bytes read meanwhile. */
async function startRead(
  store: ReturnType<typeof createRecordingSqliteStore>,
  runs = 1,
): Promise<{ ms: number[]; rows: number; bytes: number }> {
  const ms: number[] = [];
  let rows = 0;
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const from = store.controls.requests.length;
    const local = createLocal({
      store,
      getAdapter: () => 'native',
      // Not set up: the start's reads only, and nothing written back.
      isSetupComplete: () => false,
      onFirstRun: () => {},
      log: silent,
      handleException: (e) => {
        throw e;
      },
      trackError: () => {},
    });
    const t0 = performance.now();
    await new Promise<void>((resolve) => local.init(resolve));
    ms.push(performance.now() - t0);
    local.dispose();
    const read = store.controls.requests.slice(from).map(({ req }) => req as KvRequest);
    // Every row when the whole table is read, else the rows asked for by id or by id range.
    const whole = read.some((r) => r.op === 'all');
    const got = new Set(read.flatMap((r) => (r.op === 'getMany' ? r.ids : [])));
    const inside = (id: string, ranges: [string, string][]) => ranges.some(([a, b]) => id >= a && id < b);
    const inRange = (id: string) =>
      read.some((r) => r.op === 'rowsIn' && inside(id, r.ranges) && !inside(id, r.skip ?? []));
    const taken = store.controls.rows('settings').filter((r) => whole || got.has(r.id) || inRange(r.id));
    rows = taken.length;
    bytes = taken.reduce((n, r) => n + r.value.length, 0);
  }
  return { ms, rows, bytes };
}

/** A walk's saved state as the open walk stores it: its directions' and route points' flags among them. */
function walkState(directions: number, points: number): Record<string, unknown> {
  const flags = (n: number, f: (i: number) => object) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [i, f(i)]));
  const half = (n: number) => Array.from({ length: n >> 1 }, (_, i) => i);
  return {
    status: 'IN_PROGRESS',
    startVisited: true,
    currentDist: 0,
    RouteStats: { averageSpeedKpH: 4.2, etaMs: null, startDist: 0, currentDist: 1.3, distToNextDirKm: 0.02, speeds: [] },
    Directions: {
      startIndex: 0,
      currentIndex: directions >> 1,
      directionsMetadata: flags(directions, (i) => ({ visited: i < directions >> 1, pendingVisit: false, visitedIndex: i })),
      visitedDirHistory: half(directions),
    },
    Route: {
      startIndex: 0,
      closestIndex: points >> 1,
      rpMetadata: flags(points, (i) => ({ visited: i < points >> 1, visitCount: 1, visitedIndex: i })),
      visitedList: half(points),
    },
  };
}

/**
 * A walk's state stored with `saved` walks' states in the store, each of
 * 30 directions and 300 route points. Aim: within a frame, as for any setting.
 */
export async function runWalkStateBench(print: (line: string) => void, saved = 100, runs = 40): Promise<void> {
  const { store, local, time, plainStore, plain } = await openStores();
  const record = local.getAll() as StoreRecord;
  const names = Array.from({ length: saved }, (_, i) => `walk_${i}`);
  local.set('other_settings', 'walks', Object.fromEntries(names.map((n) => [n, walkState(30, 300)])));
  time.clock += 1000;
  local.save();
  do await settle();
  while (local.writePending);
  const ms: number[] = [];
  const bytes: number[] = [];
  const plainMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    time.clock += 300;
    store.controls.requests.length = 0;
    collect();
    const t0 = performance.now();
    const walks = local.get('other_settings', 'walks') as Record<string, { RouteStats: { currentDist: number } }>;
    walks[names[7 % saved]].RouteStats.currentDist = i;
    local.set('other_settings', 'walks', walks);
    let longest = performance.now() - t0;
    do {
      const t = performance.now();
      await settle();
      longest = Math.max(longest, performance.now() - t);
    } while (local.writePending);
    ms.push(longest);
    let n = 0;
    for (const { req } of store.controls.requests) if (req.op === 'save') for (const row of req.rows) n += row.value.length;
    bytes.push(n);
    collect();
    const t1 = performance.now();
    plain.save(record);
    plainMs.push(performance.now() - t1);
    await settle();
    plainStore.controls.requests.length = 0;
  }
  local.dispose();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const figure =
    `${stats(ms)}, ${median(bytes)} bytes written (median) ` +
    `(aim: median <= ${FRAME_MS} ms: ${median(ms) <= FRAME_MS ? 'met' : 'NOT met'})`;
  const reference = `a plain write of the whole record in the same rounds: ${stats(plainMs)}`;
  print(`Settings store write-back, ${saved} saved walks' states, ${runs} rounds`);
  print(`  ${"a walk's state stored".padEnd(42)} ${figure}`);
  print(`    reference: ${reference}`);
  addSummaryRow(`settings write-back, ${saved} saved walks: a walk's state stored`, figure, reference);
}
