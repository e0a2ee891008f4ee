/**
 * A four-hour walk at one fix a second on a 10,000-point route, through the
 * open walk's `updatePosition` with its real stores (the walk's record in
 * `walks` of the local settings store) and the settings store's throttled
 * write-back, whose serialising of the settings rows is counted in each
 * fix's time. Reports the per-fix median and p99, heap growth and the size
 * of the stored record at the end, and the bytes each write-back stores
 * beside the whole row that a single-row store would write.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { prng, syntheticWalk, trackOnRoute } from './position-road';
import { addSummaryRow } from './summary';
import type { KeyValueTable } from '../src/platform/sqliteStore';

type XY = [number, number];
const ORIGIN: XY = [54.5, -3.1];
const M = (6371000 * Math.PI) / 180;
const toLatLon = ([x, y]: XY): [number, number] => [ORIGIN[0] + y / M, ORIGIN[1] + x / (M * Math.cos((ORIGIN[0] * Math.PI) / 180))];

const HOURS = 4;
const SPEED = 1.3;

/** The clock every part reads: moved on one second a fix. */
function installClock(start: number): { advance(ms: number): void; now(): number } {
  const Real = Date;
  let now = start;
  class SimDate extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(now);
      else super(...(args as [number]));
    }
    static override now(): number {
      return now;
    }
  }
  globalThis.Date = SimDate as DateConstructor;
  return { advance: (ms) => void (now += ms), now: () => now };
}

let gcFn: (() => void) | undefined;
/** A full collection, whatever flags the process was started with. */
function collect(): void {
  if (!gcFn) {
    v8.setFlagsFromString('--expose-gc');
    gcFn = vm.runInNewContext('gc') as () => void;
  }
  // A few rounds: one leaves what only a later one finds unreachable.
  for (let i = 0; i < 4; i++) gcFn();
}

/** Fixes played before the heap's baseline: the walk's code is compiled over its first minutes, once. */
const WARM_UP_FIXES = 600;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Needs a page document (bench/run.ts gives one); `hours` of fixes are played along the four-hour route. */
export async function runWalkRoadBench(print: (line: string) => void, hours = HOURS): Promise<void> {
  const clock = installClock(new Date('2026-06-10T09:00:00+01:00').getTime());
  const { createLocal } = await import('../src/core/storage/Storage.local');
  const { encodeSettings, ListRowCache, storedWalkBytes } = await import('../src/core/storage/settingsRows');
  const { createWalk } = await import('../src/walk/Walk');
  const { defaultWalkServices } = await import('../src/walk/Walk.deps');
  const { createWalkState, mergeWalkState } = await import('../src/walk/WalkState');
  const { createTrackingEngine } = await import('../src/tracking/TrackingEngine');
  // The walk's libraries have come by the time it opens, the route index with them.
  await (await import('../src/tracking/RouteTracking.model')).loadRouteIndex();
  const { createTrackingServices, silentLog } = await import('../src/tracking/TrackingServices');
  const { LatLon } = await import('../src/tracking/LatLon');
  const { mountPages, stubWalkModules } = await import('../test/fixtures/walkHarness');

  const length = HOURS * 3600 * SPEED;
  const walk = syntheticWalk(true, 10_000, 60, length);
  const points = walk.route.map(toLatLon);
  const lats = points.map((p) => p[0]);
  const lons = points.map((p) => p[1]);
  const pad = 0.01;
  const config = {
    title: 'Bench walk',
    circular: true,
    map: {
      width: 1000, height: 1000,
      lat_top: Math.max(...lats) + pad, lat_bottom: Math.min(...lats) - pad,
      lon_left: Math.min(...lons) - pad, lon_right: Math.max(...lons) + pad,
      lat_centre: (Math.max(...lats) + Math.min(...lats)) / 2, lon_centre: (Math.max(...lons) + Math.min(...lons)) / 2,
    },
  };
  const items = walk.directions
    .map((d, i) => {
      const [lat, lon] = toLatLon(d.at);
      return `<li data-uid="B${i + 1}" data-lat="${lat}" data-lon="${lon}" data-tolerance="${d.tolerance}"><div class="instructions">Direction ${i + 1}.</div></li>`;
    })
    .join('');
  const content = `<h1>Bench walk</h1><div class="summary"><p class="description">A long walk.</p><ul class="walk-facts"><li id="start-location"><span class="title">Start</span> The green</li></ul></div><div class="directions"><ol>${items}</ol></div>`;
  const gpx = `<?xml version="1.0"?><gpx><rte>${points.map(([lat, lon]) => `<rtept lat="${lat}" lon="${lon}"/>`).join('')}</rte></gpx>`;

  // The local settings store over an in-memory table that keeps each row as text, as the database does.
  const bytesOfWrite: number[] = [];
  let writes = 0;
  /** Time spent in the table's save, which a real database spends elsewhere: taken off the write-back's time. */
  let inTable = 0;
  const countWrite = (bytes: number) => {
    bytesOfWrite.push(bytes);
    writes++;
  };
  // Typed as the store's table, so that a new operation of the store is a type error here, not a crash.
  const table: KeyValueTable = {
    dbName: 'store',
    table: 'settings',
    adapter: 'native',
    get: (_id, ok) => ok(null),
    all: (ok) => ok([], []),
    rawRows: (ok) => ok([]),
    ids: (ok) => ok([]),
    rawRowsOf: (_ids, ok) => ok([]),
    rawRowsIn: (_ranges, _skip, ok) => ok([]),
    idsIn: (_ranges, ok) => ok([]),
    exists: (_id, ok) => ok(false),
    save: (records, ok) => {
      const t0 = performance.now();
      let bytes = 0;
      for (const r of Array.isArray(records) ? records : [records]) bytes += JSON.stringify(r).length;
      countWrite(bytes);
      inTable += performance.now() - t0;
      ok?.();
    },
    replace: (rows, _removeKeys, ok) => {
      const t0 = performance.now();
      let bytes = 0;
      for (const r of rows) bytes += r.text.length;
      countWrite(bytes);
      inTable += performance.now() - t0;
      ok?.();
    },
    remove: (_id, ok) => ok?.(),
    clear: (ok) => ok?.(),
  };
  const local = createLocal({
    store: { open: (_o, ready) => ready(table) },
    getAdapter: () => 'native' as never,
    isSetupComplete: () => true,
    onFirstRun: () => {},
    firstRunSettings: () => ({ user_prefs: {}, other_settings: {} }),
    now: () => clock.now(),
    clock: () => clock.now(),
    log: silentLog as never,
    handleException: (e) => {
      throw e;
    },
    trackError: () => {},
  });
  local.init();
  // The walk's record under `walks`, written as `settings` of `CurrentWalk` writes it.
  const NAME = 'bench_walk';
  const walks = () => (local.get('other_settings', 'walks') ?? {}) as Record<string, Record<string, unknown>>;
  // What the store spends finding and handing over the changed rows, per write-back.
  const writeBackMs: number[] = [];
  const setWalks = (all: unknown) => {
    const [before, tableBefore] = [writes, inTable];
    const t0 = performance.now();
    local.set('other_settings', 'walks', all);
    if (writes > before) writeBackMs.push(performance.now() - t0 - (inTable - tableBefore));
  };
  const stores = createWalkState({
    store(record, overwrite = false) {
      const all = walks();
      all[NAME] = overwrite ? record : mergeWalkState(all[NAME] ?? {}, record);
      setWalks(all);
    },
    fetch: () => walks()[NAME],
    remove(key) {
      const all = walks();
      if (key) delete all[NAME]?.[key];
      else delete all[NAME];
      setWalks(all);
    },
  });
  stores.state.store({ status: 'NOT_STARTED' });

  mountPages();
  // The modules above the walk that its parts ask, as the unit harness has them.
  const restoreModules = stubWalkModules();
  const engine = createTrackingEngine(createTrackingServices({ log: silentLog, errors: { handleException: (e) => { throw e; }, trackError: () => {} } }));
  const position = {
    current: undefined as undefined | { rawPosition: unknown; latlon: InstanceType<typeof LatLon>; time: number },
    previous: undefined as unknown,
    tracking: true,
    trackingInitialised: true,
    trackingInProgress: true,
    checkLocationSettings: (o: { callback?: (on: boolean) => void }) => o.callback?.(true),
    startLocationTracking() {},
    ensureTrackingStarted: () => false,
    onUpdate() {},
    isEnabled: () => true,
    enable() {},
  };
  const quiet = () => {};
  const w = createWalk(
    { name: 'bench_walk', resourcePaths: { config: 'b/config.js', content: 'b/content.html', route: 'b/route.gpx' }, config: config as never },
    { fileContents: { 'b/content.html': content, 'b/route.gpx': gpx }, stores, doc: document },
    {
      ...defaultWalkServices(),
      engine,
      position: position as never,
      compass: { applyCurrentTracking: quiet, stopTracking: quiet, onUpdate: quiet },
      bg: { isEnabled: () => true, enable: quiet, stopTracking: quiet },
      battery: { reset: quiet },
      preference: () => true,
      confirm: quiet,
      alert: quiet,
      trackEvent: quiet,
      currentWalkKey: { get: () => undefined, set: quiet, remove: quiet },
      isCompleted: () => false,
      simulator: () => undefined,
      routeSimulator: () => undefined,
      isScoutOrAbove: () => false,
      suppressAlerts: quiet,
      openUrl: quiet,
      log: { silly: quiet, trace: quiet, verbose: quiet, log: quiet, info: quiet, warn: quiet, error: quiet },
      handleException: (e) => {
        throw e;
      },
      refreshScroller: quiet,
      setFirstWalkLoaded: quiet,
      contentViewportHeight: () => 600,
    },
  );
  w.userNavigateFromDirection(0, 'manual start');

  const fixes = trackOnRoute(walk, Math.round(hours * 3600), prng(19));
  collect();
  const heapAtStart = v8.getHeapStatistics().used_heap_size;
  let heapBefore = heapAtStart;
  const warmUp = Math.min(WARM_UP_FIXES, Math.floor(fixes.length / 10));
  const times: number[] = [];
  let recordBytes = 0;
  let storedRecordBytes = 0;
  const measureRecord = () => {
    const now = stores.state.fetch() as Record<string, unknown>;
    const bytes = JSON.stringify(now).length;
    if (bytes > recordBytes) [recordBytes, storedRecordBytes] = [bytes, storedWalkBytes(now)];
  };
  // The reference: the single row that held the whole record, serialised at every write-back.
  const wholeRowOfWrite: number[] = [];
  /** Encoding the record at a write-back: with what the last one made kept, as the store does, and every row anew. */
  const keptEncodeMs: number[] = [];
  const wholeEncodeMs: number[] = [];
  const kept = new ListRowCache();
  writes = 0;
  bytesOfWrite.length = 0;
  writeBackMs.length = 0;
  for (const xy of fixes) {
    if (times.length === warmUp && warmUp > 0) {
      collect();
      heapBefore = v8.getHeapStatistics().used_heap_size;
    }
    clock.advance(1000);
    const [lat, lon] = toLatLon(xy);
    const latlon = new LatLon(lat, lon);
    const rawPosition = { coords: { latitude: lat, longitude: lon, accuracy: 5, speed: SPEED }, timestamp: clock.now() };
    latlon.rawPosition = rawPosition as never;
    position.previous = position.current;
    position.current = { rawPosition, latlon, time: clock.now() };
    const before = writes;
    const t0 = performance.now();
    w.updatePosition(latlon, false, rawPosition);
    times.push(performance.now() - t0);
    // Outside the timing: the whole row as the single-row store wrote it.
    if (writes > before) {
      wholeRowOfWrite.push(JSON.stringify({ ...local.getAll(), key: 'data' }).length);
      const t1 = performance.now();
      encodeSettings(local.getAll(), kept);
      const t2 = performance.now();
      keptEncodeMs.push(t2 - t1);
      // Every tenth write-back is enough for the reference's time.
      if (writes % 10 === 0) {
        encodeSettings(local.getAll());
        wholeEncodeMs.push(performance.now() - t2);
      }
    }
    // The walk's record at its largest: a finished walk keeps only its outcome.
    if (times.length % 600 === 0 || times.length === fixes.length) measureRecord();
  }
  collect();
  const heapAfter = v8.getHeapStatistics().used_heap_size;
  const MB1 = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  const from = warmUp >= 60 ? `${Math.round(warmUp / 60)} minutes in` : `fix ${warmUp}`;
  const sorted = [...times].sort((a, b) => a - b);
  const record = stores.state.fetch();
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const MB = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
  const sum = (l: number[]) => l.reduce((a, b) => a + b, 0);
  const quarter = (l: number[], q: 0 | 3) => {
    const part = l.slice(Math.floor((q * l.length) / 4), Math.floor(((q + 1) * l.length) / 4));
    return part.length ? sum(part) / part.length : NaN;
  };
  const rowsSorted = [...bytesOfWrite].sort((a, b) => a - b);
  print('');
  print(`Walk.updatePosition: ${fixes.length} fixes (${hours} h at 1 Hz), 10,000 route points, ${walk.directions.length} directions`);
  print(`  per fix, settings write-back counted: median ${sorted[sorted.length >> 1].toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`);
  print(
    `  heap growth after a full collection: ${MB1(heapAfter - heapBefore)} from ${from} to the end, ` +
      `${MB1(heapAfter - heapAtStart)} from the first fix (the walk's compiled code included); ` +
      `walk ${record.status}, direction ${engine.directions.getCurrent()?.number ?? '-'} of ${engine.directions.getCount()}`,
  );
  print(`  settings write-backs: ${writes}; bytes written a write-back, first quarter of the walk / last quarter / in all:`);
  print(`    reference, the whole row: ${kB(quarter(wholeRowOfWrite, 0))} / ${kB(quarter(wholeRowOfWrite, 3))} / ${MB(sum(wholeRowOfWrite))} (the row at most ${kB(Math.max(0, ...wholeRowOfWrite))})`);
  print(`    the rows that changed:    ${kB(quarter(bytesOfWrite, 0))} / ${kB(quarter(bytesOfWrite, 3))} / ${MB(sum(bytesOfWrite))} (median ${kB(percentile(rowsSorted, 50))}, p99 ${kB(percentile(rowsSorted, 99))})`);
  const ms = (l: number[]) => {
    const o = [...l].sort((a, b) => a - b);
    return `median ${percentile(o, 50).toFixed(3)} ms, p99 ${percentile(o, 99).toFixed(3)} ms, first quarter / last quarter ${quarter(l, 0).toFixed(3)} / ${quarter(l, 3).toFixed(3)} ms`;
  };
  print(`  a write-back's time in the store (finding and handing over the changed rows): ${ms(writeBackMs)}`);
  print(`  encoding the record at a write-back:`);
  print(`    reference, every row anew:    ${ms(wholeEncodeMs)}`);
  print(`    keeping what the last made:   ${ms(keptEncodeMs)}`);
  print(`  walk record at its largest: reference, as readers get it ${kB(recordBytes)}; as stored ${kB(storedRecordBytes)}`);
  const walked = `${hours} h walk at 1 Hz, ${walk.route.length} points`;
  addSummaryRow(
    `${walked}: per fix`,
    `median ${sorted[sorted.length >> 1].toFixed(3)} ms, p99 ${percentile(sorted, 99).toFixed(3)} ms, the settings write-back counted`,
    'none: the walk as the app runs it',
  );
  addSummaryRow(
    `${walked}: bytes a write-back`,
    `${kB(quarter(bytesOfWrite, 0))} first quarter / ${kB(quarter(bytesOfWrite, 3))} last quarter, ${MB(sum(bytesOfWrite))} in all over ${writes} write-backs`,
    `the whole row: ${kB(quarter(wholeRowOfWrite, 0))} / ${kB(quarter(wholeRowOfWrite, 3))}, ${MB(sum(wholeRowOfWrite))} in all`,
  );
  const median = (l: number[]) => percentile([...l].sort((a, b) => a - b), 50);
  addSummaryRow(
    `${walked}: encoding a write-back`,
    `${median(keptEncodeMs).toFixed(3)} ms median (${quarter(keptEncodeMs, 0).toFixed(3)} / ${quarter(keptEncodeMs, 3).toFixed(3)} ms first / last quarter); the whole write-back in the store ${median(writeBackMs).toFixed(3)} ms`,
    `every row anew: ${median(wholeEncodeMs).toFixed(3)} ms median (${quarter(wholeEncodeMs, 0).toFixed(3)} / ${quarter(wholeEncodeMs, 3).toFixed(3)} ms)`,
  );
  addSummaryRow(
    `${walked}: heap growth`,
    `${MB1(heapAfter - heapBefore)} after a full collection, from ${from} to the end (aim <= 2 MB)`,
    `${MB1(heapAfter - heapAtStart)} from the first fix, the compiled code of the first minutes included`,
  );
  addSummaryRow(
    `${walked}: walk record at its largest`,
    `${kB(storedRecordBytes)} as stored (aim <= 64 kB)`,
    `${kB(recordBytes)} as readers get it`,
  );
  w.destroy();
  restoreModules();
}

