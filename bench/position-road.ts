/**
 * The position road under load: synthetic walks of 200, 2,000 and 10,000
 * route points with 20 and 100 directions, driven at one fix a second by
 * three tracks. For each case it measures the engine's per-fix cost, the
 * heap growth and the size of the stored walk record, beside two references
 * that snap a fix with a full scan of the route's segments: on a flat
 * projection (the one the summary rates the engine against: every fix the
 * engine timed, in the engine's process, round for round) and on the sphere
 * (turf, sampled: it is slow).
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import nearestPointOnLine from '@turf/nearest-point-on-line';
import { lineString, point } from '@turf/helpers';
import { LatLon } from '../src/tracking/LatLon';
import { createTrackingEngine } from '../src/tracking/TrackingEngine';
import { loadRouteIndex } from '../src/tracking/RouteTracking.model';
import { createTrackingServices, silentLog } from '../src/tracking/TrackingServices';
import type { CompletionOpts, Direction, RoutePoint } from '../src/tracking/types';
import { WalkRecord } from '../test/tracking/walkRecord';
import { storedWalkBytes } from '../src/core/storage/settingsRows';
import { addSummaryRow, within } from './summary';

// The app has the route index by the time a walk opens; so does every engine here.
await loadRouteIndex();

type XY = [number, number];

const ORIGIN: XY = [54.5, -3.1];
const M = (6371000 * Math.PI) / 180;
const SPEED = 1.3;

function toLatLon([x, y]: XY): [number, number] {
  return [ORIGIN[0] + y / M, ORIGIN[1] + x / (M * Math.cos((ORIGIN[0] * Math.PI) / 180))];
}

/** A deterministic generator, so every run plays the same fixes. */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A dense polyline with its running length, sampled by distance along it. */
class Path {
  private readonly pts: XY[];
  readonly cumulative: number[] = [0];
  constructor(
    readonly points: XY[],
    readonly closed: boolean,
  ) {
    this.pts = closed ? [...points, points[0]] : points;
    for (let i = 1; i < this.pts.length; i++) {
      const [a, b] = [this.pts[i - 1], this.pts[i]];
      this.cumulative.push(this.cumulative[i - 1] + Math.hypot(b[0] - a[0], b[1] - a[1]));
    }
  }
  get length(): number {
    return this.cumulative[this.cumulative.length - 1];
  }
  /** Position and unit normal (to the left) at distance s along the path. */
  at(s: number): { xy: XY; normal: XY } {
    const L = this.length;
    const d = this.closed ? ((s % L) + L) % L : Math.min(Math.max(s, 0), L);
    let lo = 0;
    let hi = this.cumulative.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid] <= d) lo = mid;
      else hi = mid;
    }
    const a = this.pts[lo];
    const b = this.pts[lo + 1];
    const seg = this.cumulative[lo + 1] - this.cumulative[lo] || 1;
    const t = Math.min(1, (d - this.cumulative[lo]) / seg);
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    return { xy: [a[0] + dx * t, a[1] + dy * t], normal: [-dy / len, dx / len] };
  }
}

function densePath(closed: boolean, length: number): Path {
  const pts: XY[] = [];
  const n = 20000;
  if (closed) {
    const r0 = length / (2 * Math.PI);
    for (let i = 0; i < n; i++) {
      const th = (2 * Math.PI * i) / n;
      const r = r0 * (1 + 0.12 * Math.sin(5 * th));
      pts.push([r * Math.cos(th), r * Math.sin(th)]);
    }
  } else {
    for (let i = 0; i <= n; i++) {
      const x = (length * 0.9 * i) / n;
      pts.push([x, 400 * Math.sin(x / 900)]);
    }
  }
  // Stretch to the wanted length.
  const p = new Path(pts, closed);
  const k = length / p.length;
  return new Path(
    pts.map(([x, y]) => [x * k, y * k]),
    closed,
  );
}

interface SyntheticWalk {
  name: string;
  circular: boolean;
  route: XY[];
  directions: { at: XY; tolerance: string }[];
  path: Path;
}

export function syntheticWalk(
  circular: boolean,
  routePoints: number,
  directionCount: number,
  length: number,
): SyntheticWalk {
  const dense = densePath(circular, length);
  const step = dense.length / (circular ? routePoints : routePoints - 1);
  const route: XY[] = [];
  for (let i = 0; i < routePoints; i++) route.push(dense.at(i * step).xy);
  const path = new Path(route, circular);
  const spacing = path.length / (circular ? directionCount : directionCount - 1);
  const directions = [];
  for (let k = 0; k < directionCount; k++) {
    const s = k === 0 ? 0 : Math.min(k * spacing, path.length - 1);
    const { xy, normal } = path.at(s);
    directions.push({
      at: [xy[0] + normal[0] * 3, xy[1] + normal[1] * 3] as XY,
      tolerance: k % 3 === 1 ? 'medium' : 'low',
    });
  }
  return { name: `${circular ? 'circular' : 'linear'}`, circular, route, directions, path };
}

/** Just enough of a page element for the engine: attributes, content and child route points. */
function element(attrs: Record<string, string>, children: unknown[] = []): Element {
  return {
    getAttribute: (name: string) => (name in attrs ? attrs[name] : null),
    getElementsByTagName: () => children,
    innerHTML: '',
  } as unknown as Element;
}

export function trackOnRoute(walk: SyntheticWalk, seconds: number, rnd: () => number): XY[] {
  const fixes: XY[] = [];
  let nx = 0;
  let ny = 0;
  for (let t = 0; t < seconds; t++) {
    // GPS noise of a few metres that drifts rather than jumps.
    nx = 0.8 * nx + (rnd() - 0.5) * 1.5;
    ny = 0.8 * ny + (rnd() - 0.5) * 1.5;
    const { xy } = walk.path.at(t * SPEED);
    fixes.push([xy[0] + nx, xy[1] + ny]);
  }
  return fixes;
}

export function trackOffRoute(walk: SyntheticWalk, seconds: number, rnd: () => number): XY[] {
  const fixes: XY[] = [];
  const onFor = 120;
  for (let t = 0; t < seconds; t++) {
    const along = Math.min(t, onFor) * SPEED + Math.max(0, t - onFor - 150) * SPEED;
    const away = t < onFor ? 0 : Math.min(200, (t - onFor) * SPEED);
    const { xy, normal } = walk.path.at(along);
    fixes.push([xy[0] + normal[0] * away + (rnd() - 0.5) * 2, xy[1] + normal[1] * away + (rnd() - 0.5) * 2]);
  }
  return fixes;
}

interface Measured {
  fixes: number;
  played: number;
  applied: number;
  median: number;
  p99: number;
  appliedMedian: number;
  heapGrowth: number;
  recordBytes: number;
  /** The record as the settings store keeps it (its rows). */
  storedBytes: number;
  /** Each played fix's time, and whether it passed the gate; kept in the case's own process. */
  times?: Float64Array;
  appliedFlags?: Uint8Array;
  digest: string;
  /** The planar full scan of the same fixes, in the same process, its rounds between the engine's. */
  planar?: { median: number; p99: number };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

let gcFn: (() => void) | undefined;
function gc(): void {
  if (!gcFn) {
    v8.setFlagsFromString('--expose-gc');
    // Otherwise compiled code of the set-up is dropped during a track and shows as negative growth.
    v8.setFlagsFromString('--no-flush-bytecode');
    gcFn = vm.runInNewContext('gc') as () => void;
  }
  for (let i = 0; i < 4; i++) gcFn();
}

/** FNV-1a over the events of a run, so two runs can be compared event for event. */
class Digest {
  private h = 0x811c9dc5;
  add(text: string): void {
    for (let i = 0; i < text.length; i++) {
      this.h ^= text.charCodeAt(i);
      this.h = Math.imul(this.h, 0x01000193) >>> 0;
    }
  }
  get value(): string {
    return this.h.toString(16).padStart(8, '0');
  }
}

function describeValue(
  v: unknown,
  isDirection: (v: object) => boolean,
  isRP: (v: object) => boolean,
): string {
  if (v === undefined) return 'u';
  if (v === null || typeof v !== 'object') return typeof v === 'number' ? v.toPrecision(10) : String(v);
  if (v instanceof LatLon) return `(${v._lat.toFixed(7)},${v._lon.toFixed(7)})`;
  if (isDirection(v)) return 'd' + (v as Direction).number;
  if (isRP(v)) return 'r' + (v as RoutePoint).number;
  if (Array.isArray(v)) return '[' + v.map((x) => describeValue(x, isDirection, isRP)).join(',') + ']';
  return (
    '{' +
    Object.keys(v)
      .sort()
      .map((k) => k + ':' + describeValue((v as Record<string, unknown>)[k], isDirection, isRP))
      .join(',') +
    '}'
  );
}

const NO_ARGS: unknown[] = [];

/**
 * What a run of a track is for: `timed` (no collection is forced in it, so
 * no fix is timed just after one), `heap` (its growth, from a collected heap
 * a few fixes in to a collected heap at the end) or `digest` (its events).
 */
export type RunKind = 'timed' | 'heap' | 'digest';

export function playEngine(
  walk: SyntheticWalk,
  fixes: XY[],
  budgetMs: number,
  kind: RunKind = 'timed',
): Measured {
  return prepareEngine(walk)(fixes, budgetMs, kind);
}

/** Builds and initialises the engine for a walk; the returned function plays a track through it. */
export function prepareEngine(
  walk: SyntheticWalk,
): (fixes: XY[], budgetMs: number, kind?: RunKind) => Measured {
  let clock = Date.UTC(2024, 5, 1, 9);
  const services = createTrackingServices({
    log: silentLog,
    errors: { handleException: () => {}, trackError: () => {} },
    now: () => new Date(clock),
  });
  const engine = createTrackingEngine(services);
  const { directions, route, stats } = engine;
  const record = new WalkRecord({}, false);
  // The events of the fix being played, for the digest: two flat lists that keep their room from fix to fix,
  // so that no event makes a record or grows a list in the timing.
  const pendingNames: string[] = [];
  const pendingArgs: unknown[][] = [];
  let pending = 0;
  let timerStarted = false;
  const listeners: Record<string, (...a: any[]) => void> = {
    'directions-tracking.walk-completed-by-visiting-end': (opts: CompletionOpts) =>
      directions.endWalk({ ...opts, discardPending: true }),
    'directions-tracking.proceed-to-first-from-end': () =>
      directions.continueFromDirection1({ overlayOpts: { noAlert: true } }),
    'route-tracking.visited': () => {
      // The walk starts its timer on the first visit; it knows when it has.
      if (timerStarted) return;
      timerStarted = true;
      if (!stats.fetchState().startTime) stats.setStartTime();
    },
  };
  const emitEvent = (name: string, data: unknown[] = NO_ARGS) => {
    pendingNames[pending] = name;
    pendingArgs[pending++] = data;
    listeners[name]?.(...data);
  };
  let previous: LatLon | undefined;
  const items = walk.directions.map((d) => {
    const [lat, lon] = toLatLon(d.at);
    return element({ 'data-lat': String(lat), 'data-lon': String(lon), 'data-tolerance': d.tolerance });
  });
  const rte = element(
    {},
    walk.route.map((xy) => {
      const [lat, lon] = toLatLon(xy);
      return element({ lat: String(lat), lon: String(lon) });
    }),
  );
  directions.init({
    allowSkipping: true,
    allowAlternateStart: true,
    li: items,
    storeStateFn: (p, o) => record.store('Directions', p, o),
    fetchStateFn: () => record.fetch('Directions'),
    removeStateFn: (k) => record.remove('Directions', k),
    storeWalkStateFn: (s, o) => record.storeWalk(s, o),
    fetchWalkStateFn: () => record.fetchWalk(),
    emitEvent,
    shouldAutoStartWalk: () => true,
    isCircular: () => walk.circular,
    getPreviousPosition: () => (previous ? { latlon: previous } : undefined),
    getPrimaryParkingLocation: () => undefined,
    getConfiguredEndpoint: () => undefined,
    suppressAlerts: () => {},
    trackingWasLost: () => false,
    shouldForceSkip: () => false,
  });
  route.init({
    gpx: rte,
    directionsList: directions.getList(),
    storeStateFn: (s, o) => record.store('Route', s, o),
    fetchStateFn: () => record.fetch('Route'),
    isCircular: () => walk.circular,
    emitEvent,
    walkHasStarted: () => directions.hasWalkStarted(),
    walkHasEnded: () => directions.hasWalkEnded(),
    walkInProgress: () => directions.inProgress(),
    getPreviousPosition: () => (previous ? { latlon: previous } : undefined),
    positionTrackingWasLost: () => false,
    getVisitedDirections: () => directions.getVisited(),
    getPreviousDirection: () => directions.getPrev(),
  });
  stats.init(
    {
      minWatershedDistKm: 0.2,
      minAverageSpeed: 0.22352,
      storeStateFn: (s, o) => record.store('RouteStats', s, o),
      fetchStateFn: () => record.fetch('RouteStats'),
    },
    false,
  );
  return (fixes, budgetMs, kind = 'timed') => {
    const withDigest = kind === 'digest';
    const withHeap = kind === 'heap';
    // Fixes arrive one by one: each is made just before it is handed on.
    const fixAt = (xy: XY) => {
      const [lat, lon] = toLatLon(xy);
      const p = new LatLon(lat, lon);
      p.rawPosition = { coords: { accuracy: 5, speed: SPEED } };
      return p;
    };
    pending = 0;
    const digest = new Digest();
    const isDirection = (v: object) => directions._isDirection(v);
    const isRP = (v: object) => route._isRoutePoint(v);
    const times = new Float64Array(fixes.length);
    const appliedTimes = new Float64Array(fixes.length);
    const appliedFlags = new Uint8Array(fixes.length);
    let played = 0;
    let applied = 0;
    let heapBefore = NaN;
    let spent = 0;
    let last: LatLon | undefined;
    for (const xy of fixes) {
      // The baseline is taken a few fixes in: until the new engine has run, the
      // engine's compiled code still refers to the previous case's engine.
      if (withHeap && played === 10) {
        gc();
        heapBefore = process.memoryUsage().heapUsed;
      }
      clock += 1000;
      previous = last;
      const position = fixAt(xy);
      last = position;
      const t0 = process.hrtime.bigint();
      stats.updateCurrentSpeed(SPEED);
      directions.update(position, false);
      const dt = Number(process.hrtime.bigint() - t0) / 1000;
      times[played++] = dt;
      // Work beyond the gate shows as more than the fix's own announcement and speed.
      if (pending > 2) {
        appliedFlags[played - 1] = 1;
        appliedTimes[applied++] = dt;
      }
      if (withDigest) {
        for (let e = 0; e < pending; e++)
          digest.add(pendingNames[e] + describeValue(pendingArgs[e], isDirection, isRP));
      }
      pending = 0;
      spent += dt / 1000;
      if (spent > budgetMs) break;
    }
    let heapGrowth = NaN;
    if (withHeap) {
      gc();
      heapGrowth = process.memoryUsage().heapUsed - heapBefore;
    }
    const sorted = [...times.subarray(0, played)].sort((a, b) => a - b);
    const appliedSorted = [...appliedTimes.subarray(0, applied)].sort((a, b) => a - b);
    return {
      fixes: fixes.length,
      played,
      applied,
      median: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      appliedMedian: percentile(appliedSorted, 0.5),
      heapGrowth,
      recordBytes: JSON.stringify(record.record).length,
      storedBytes: storedWalkBytes(record.record),
      digest: digest.value,
      times: times.subarray(0, played),
      appliedFlags: appliedFlags.subarray(0, played),
    };
  };
}

export function playNaive(walk: SyntheticWalk, fixes: XY[], samples: number): Measured {
  const coords = walk.route.map((xy) => {
    const [lat, lon] = toLatLon(xy);
    return [lon, lat];
  });
  if (walk.circular) coords.push(coords[0]);
  const line = lineString(coords);
  const stride = Math.max(1, Math.ceil(fixes.length / samples));
  const chosen = fixes.filter((_, i) => i % stride === 0);
  const pts = chosen.map((xy) => {
    const [lat, lon] = toLatLon(xy);
    return point([lon, lat]);
  });
  return timedSnaps(fixes.length, pts, (p) => {
    const snapped = nearestPointOnLine(line, p, { units: 'kilometers' });
    return {
      index: snapped.properties.index,
      location: snapped.properties.location,
      dist: snapped.properties.dist,
      at: snapped.geometry.coordinates,
    };
  });
}

/** Each input snapped once and timed on its own; the heap measured around the whole run. */
function timedSnaps<T>(fixCount: number, inputs: T[], snap: (input: T) => Record<string, unknown>): Measured {
  let record: Record<string, unknown> = {};
  const times: number[] = [];
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (const input of inputs) {
    const t0 = process.hrtime.bigint();
    record = snap(input);
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  gc();
  const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
  const sorted = [...times].sort((a, b) => a - b);
  return {
    fixes: fixCount,
    played: times.length,
    applied: times.length,
    median: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    appliedMedian: percentile(sorted, 0.5),
    heapGrowth,
    recordBytes: JSON.stringify(record).length,
    storedBytes: NaN,
    digest: '',
    times: Float64Array.from(times),
  };
}

/**
 * The plain reference, one round: each fix snapped to the route by a full
 * scan of its segments on a flat projection and timed on its own, the route
 * projected once, each fix projected as it comes.
 */
export function timePlanar(snap: (lat: number, lon: number) => PlanarSnap, fixes: XY[]): Float64Array {
  const times = new Float64Array(fixes.length);
  let kept = 0;
  for (let i = 0; i < fixes.length; i++) {
    // Made before the clock starts, as the engine's fix is.
    const [lat, lon] = toLatLon(fixes[i]);
    const t0 = process.hrtime.bigint();
    const snapped = snap(lat, lon);
    times[i] = Number(process.hrtime.bigint() - t0) / 1000;
    kept += snapped.index;
  }
  // Read, so that no snap can be left out as unused.
  if (kept < 0) throw new Error('A snap fell off the route');
  return times;
}

export interface PlanarSnap {
  index: number;
  dist: number;
  at: [number, number];
}

/** The planar snap of one fix: the route projected once, the fix as it comes. */
export function planarSnap(walk: SyntheticWalk): (lat: number, lon: number) => PlanarSnap {
  const lls = walk.route.map(toLatLon);
  if (walk.circular) lls.push(lls[0]);
  const lat0 = lls.reduce((s, [lat]) => s + lat, 0) / lls.length;
  const lon0 = lls.reduce((s, [, lon]) => s + lon, 0) / lls.length;
  const kx = M * Math.cos((lat0 * Math.PI) / 180);
  const xs = Float64Array.from(lls, ([, lon]) => (lon - lon0) * kx);
  const ys = Float64Array.from(lls, ([lat]) => (lat - lat0) * M);
  return (lat, lon) => {
    const px = (lon - lon0) * kx;
    const py = (lat - lat0) * M;
    let best = Infinity;
    let bestIndex = -1;
    let bestT = 0;
    for (let i = 0; i + 1 < xs.length; i++) {
      const ax = xs[i];
      const ay = ys[i];
      const dx = xs[i + 1] - ax;
      const dy = ys[i + 1] - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
      const ex = ax + t * dx - px;
      const ey = ay + t * dy - py;
      const d2 = ex * ex + ey * ey;
      if (d2 < best) {
        best = d2;
        bestIndex = i;
        bestT = t;
      }
    }
    const ax = xs[bestIndex];
    const ay = ys[bestIndex];
    const x = ax + bestT * (xs[bestIndex + 1] - ax);
    const y = ay + bestT * (ys[bestIndex + 1] - ay);
    return { index: bestIndex, dist: Math.sqrt(best), at: [lat0 + y / M, lon0 + x / kx] };
  };
}

/** Lowers each of `least`'s times to the round's where that is less. */
function keepLeast(least: Float64Array, round: Float64Array): void {
  for (let i = 0; i < least.length; i++) if (round[i] < least[i]) least[i] = round[i];
}

function timesSummary(
  times: Float64Array,
  flags?: Uint8Array,
): { median: number; p99: number; appliedMedian: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const applied = flags ? [...times].filter((_, i) => flags[i]).sort((a, b) => a - b) : sorted;
  return {
    median: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    appliedMedian: percentile(applied, 0.5),
  };
}

/** The least time of each fix over the rounds, as timed for the reference that plays every fix. */
function leastOverRounds(first: Measured, again: () => Measured, rounds: number): Measured {
  const least = Float64Array.from(first.times ?? []);
  for (let r = 1; r < rounds; r++) {
    const m = again();
    if (!m.times || m.times.length !== least.length) break;
    keepLeast(least, m.times);
  }
  return { ...first, ...timesSummary(least) };
}

export type TrackName = 'on route' | 'off route' | '3 laps';

/**
 * One measurement: the engine (timed, then digested) with the planar full
 * scan beside it, or the sampled geodesic full scan, on one track.
 */
export interface CaseSpec {
  kind: 'engine' | 'naive';
  routePoints: number;
  directionCount: number;
  track: TrackName;
  budgetMs: number;
  naiveSamples: number;
  scale: number;
  /** Rounds of the track; each fix counts with its least time. */
  rounds?: number;
}

const LINEAR_LENGTH = 20000;
const CIRCULAR_LENGTH = 6500;

export function runCase(spec: CaseSpec): Measured {
  const circular = spec.track === '3 laps';
  const walk = syntheticWalk(
    circular,
    spec.routePoints,
    spec.directionCount,
    circular ? CIRCULAR_LENGTH : LINEAR_LENGTH,
  );
  const fixes =
    spec.track === 'on route'
      ? trackOnRoute(walk, Math.round(4 * 3600 * spec.scale), prng(1))
      : spec.track === 'off route'
        ? trackOffRoute(walk, Math.round(30 * 60 * spec.scale), prng(2))
        : trackOnRoute(walk, Math.round(((3 * CIRCULAR_LENGTH) / SPEED) * spec.scale), prng(3));
  const rounds = Math.max(1, spec.rounds ?? 1);
  const strip = ({ times: _t, appliedFlags: _a, ...m }: Measured): Measured => m;
  if (spec.kind === 'naive') {
    const play = () => playNaive(walk, fixes, spec.naiveSamples);
    // The same sampled fixes every round.
    return strip(leastOverRounds(play(), play, rounds));
  }
  // Engine and reference take turns, round by round, so that both meet the same spells of a busy
  // machine; each fix counts with its least time, for both alike.
  const snap = planarSnap(walk);
  const first = playEngine(walk, fixes, spec.budgetMs);
  const timed = first.times ?? new Float64Array(0);
  // A round cut short by the budget: the reference times the fixes the engine reached.
  const reached = fixes.slice(0, timed.length);
  const engineLeast = Float64Array.from(timed);
  const planarLeast = timePlanar(snap, reached);
  const whole = first.played === first.fixes;
  for (let r = 1; r < rounds && whole; r++) {
    const m = playEngine(walk, fixes, spec.budgetMs);
    if (!m.times || m.times.length !== engineLeast.length) break;
    keepLeast(engineLeast, m.times);
    keepLeast(planarLeast, timePlanar(snap, reached));
  }
  const planar = timesSummary(planarLeast);
  const engine: Measured = {
    ...first,
    ...timesSummary(engineLeast, first.appliedFlags),
    planar: { median: planar.median, p99: planar.p99 },
  };
  // Further, untimed runs measure the heap and digest the events: the collections the one forces and the
  // garbage of the other stay out of the timings.
  engine.heapGrowth = playEngine(walk, fixes, spec.budgetMs, 'heap').heapGrowth;
  if (whole) engine.digest = playEngine(walk, fixes, Infinity, 'digest').digest;
  return strip(engine);
}

export interface BenchOptions {
  routePoints: number[];
  directionCounts: number[];
  /** Stop a case after this much engine time. */
  budgetMs: number;
  /** Fixes of each track the geodesic reference snaps, spread over the track. */
  naiveSamples: number;
  /** Shorten every track to this share, for a quick look. */
  scale: number;
  /** Rounds of each track, engine and reference alike; a fix counts with its least time. */
  rounds: number;
  print: (line: string) => void;
  /** Runs one case, ideally in a fresh process so that no case sees another's heap. */
  run: (spec: CaseSpec) => Measured;
}

const fmt = (v: number, digits = 0) => (Number.isFinite(v) ? v.toFixed(digits) : '-');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;

export function runPositionRoad(options: BenchOptions): void {
  const { print } = options;
  print(
    'Position road: per-fix cost in microseconds (median, 99th percentile; "applied" = fixes past the 5 m gate),',
  );
  print(
    'heap growth over the track and the walk record at its end (as readers get it, and as the settings store keeps it);',
  );
  print(
    "planar = full scan of the route's segments on a flat projection, the reference; geodesic = full-scan great-circle snap (turf).",
  );
  print('');
  const header = [
    'route pts',
    'dirs',
    'track',
    'fixes',
    'median',
    'p99',
    'applied med',
    'heap',
    'record',
    'stored',
    'planar med',
    'planar p99',
    'geodesic med',
    'geodesic p99',
    'p99 / planar',
    'events',
  ];
  const widths = [9, 4, 10, 13, 7, 8, 11, 8, 8, 8, 10, 10, 12, 12, 12, 8];
  const row = (cells: string[]) => print(cells.map((c, i) => c.padStart(widths[i])).join('  '));
  row(header);
  const tracks: TrackName[] = ['on route', 'off route', '3 laps'];
  const common = {
    budgetMs: options.budgetMs,
    naiveSamples: options.naiveSamples,
    scale: options.scale,
    rounds: options.rounds,
  };
  const results = new Map<
    string,
    { engine: Measured; planar: { median: number; p99: number }; geodesic: Measured }
  >();
  const at = (routePoints: number, directionCount: number, track: TrackName) =>
    results.get(`${routePoints} ${directionCount} ${track}`);
  for (const routePoints of options.routePoints) {
    // The geodesic reference snaps the route alone, whatever the directions.
    const geodesics = new Map<TrackName, Measured>();
    const geodesicOf = (track: TrackName, directionCount: number) => {
      if (!geodesics.has(track))
        geodesics.set(track, options.run({ kind: 'naive', routePoints, directionCount, track, ...common }));
      return geodesics.get(track)!;
    };
    for (const directionCount of options.directionCounts) {
      for (const track of tracks) {
        const engine = options.run({ kind: 'engine', routePoints, directionCount, track, ...common });
        const planar = engine.planar ?? { median: NaN, p99: NaN };
        const geodesic = geodesicOf(track, directionCount);
        const partial = engine.played < engine.fixes;
        results.set(`${routePoints} ${directionCount} ${track}`, { engine, planar, geodesic });
        row([
          String(routePoints),
          String(directionCount),
          track,
          partial ? `${engine.played}/${engine.fixes}` : String(engine.fixes),
          fmt(engine.median, 1),
          fmt(engine.p99, 1),
          fmt(engine.appliedMedian, 1),
          kb(engine.heapGrowth),
          kb(engine.recordBytes),
          kb(engine.storedBytes),
          fmt(planar.median, 1),
          fmt(planar.p99, 1),
          fmt(geodesic.median, 1),
          fmt(geodesic.p99, 1),
          fmt(engine.p99 / planar.p99, 2) + 'x',
          partial ? '(part)' : engine.digest,
        ]);
      }
    }
  }
  print('');
  const most = Math.max(...options.routePoints);
  const fewer = options.routePoints.filter((n) => n < most);
  const base = fewer.length ? Math.max(...fewer) : undefined;
  for (const directionCount of options.directionCounts) {
    for (const track of tracks) {
      const big = at(most, directionCount, track);
      if (!big) continue;
      const small = base === undefined ? undefined : at(base, directionCount, track);
      const growth = small ? big.engine.p99 / small.engine.p99 : NaN;
      const beats = big.engine.p99 < big.planar.p99;
      addSummaryRow(
        `${track}, p99 per fix, ${most} points, ${directionCount} directions`,
        `${fmt(big.engine.p99, 1)} µs, ${fmt(big.engine.p99 / big.planar.p99, 2)}x the planar full scan ` +
          `(aim below it: ${beats ? 'met' : 'missed'})` +
          (small
            ? `; growth ${base} -> ${most} points ${fmt(growth, 2)}x (aim <= 1.5x; ${fmt(small.engine.p99, 1)} µs at ${base})`
            : ''),
        `planar full scan p99 ${fmt(big.planar.p99, 1)} µs; geodesic full scan p99 ${fmt(big.geodesic.p99, 0)} µs`,
      );
      print(
        `${track}, ${directionCount} directions: p99 ${fmt(big.engine.p99, 1)} µs at ${most} points, ` +
          `${fmt(big.engine.p99 / big.planar.p99, 2)}x the planar full scan (${fmt(big.planar.p99, 1)} µs; geodesic ${fmt(big.geodesic.p99, 0)} µs)` +
          (small ? `; ${fmt(small.engine.p99, 1)} µs at ${base} points, growth ${fmt(growth, 2)}x` : ''),
      );
    }
    for (const routePoints of options.routePoints) {
      const record = at(routePoints, directionCount, 'on route');
      if (!record) continue;
      addSummaryRow(
        `stored walk record, ${routePoints} points, ${directionCount} directions, on route`,
        `${kb(record.engine.storedBytes)} as the settings store keeps it`,
        `${kb(record.engine.recordBytes)} as readers get it, the JSON of the record`,
        within(record.engine.storedBytes / 1024, '<=', 64, 'kB'),
      );
      print(
        `on route, ${directionCount} directions, ${routePoints} points: walk record as readers get it ${kb(record.engine.recordBytes)}, as stored ${kb(record.engine.storedBytes)}`,
      );
    }
  }
  print(
    `planar: every fix the engine timed, in the engine's process, its rounds taking turns with the engine's; ` +
      `geodesic: ${options.naiveSamples} fixes of each track, spread evenly, in a process of its own;`,
  );
  print(
    `engine budget ${options.budgetMs / 1000} s a case; each case in its own process; ${options.rounds} round(s) of each track, ` +
      'engine and references alike, each fix counted with its least time.',
  );
}
