/** Builds a `RouteTrackingStats` from the parts beside it; `TrackingEngine` wires three of them together. */
import { mean, median as medianInPlace, round } from '../core/util/units';
import { StateMirror } from './state';
import { STATS_EVENT } from './events';
import { publicView } from './publicView';
import { logOn, type TrackingServices } from './TrackingServices';
import type { LatLon } from './LatLon';
import type { EnginePeers, RouteTrackingStatsApi } from './api';
import type { PublicMembers } from './publicView';
import type {
  Direction,
  EmitFn,
  FinalStats,
  PointType,
  RationalisedDistance,
  RoutePoint,
  RouteTrackingStatsConfig,
  StateRecord,
} from './types';

const MILES_PER_KM = 0.621371192;
const YARDS_PER_METRE = 1.0936133;
const MS_PER_HOUR = 3600000;

export interface RouteTrackingStatsDeps {
  peers: () => EnginePeers;
  services: TrackingServices;
}

export { mean, round };

/** Room for the speeds since the last route point, kept from one median to the next. */
let scratch = new Float64Array(64);

/** Past this many speeds the built-in sort of the kept room is quicker than putting each in place. */
const SORTED_IN_PLACE = 32;

/** The median of a copy: the stored speed lists keep their order. */
export function median(values: number[]): number {
  // Finite numbers sort in a typed list with no comparison called back, to the same order (a nought
  // goes the shared way, which keeps the sign its place gives it).
  const n = values.length;
  if (n > SORTED_IN_PLACE) return medianOfSorted(values, n);
  // The few speeds between two route points: put in order as they are copied, in the kept room.
  const sorted = scratch;
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return medianInPlace([...values]);
    let j = i - 1;
    while (j >= 0 && sorted[j] > v) {
      sorted[j + 1] = sorted[j];
      j--;
    }
    sorted[j + 1] = v;
  }
  if (n === 0) return NaN;
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medianOfSorted(values: number[], n: number): number {
  if (scratch.length < n) scratch = new Float64Array(Math.max(n, 2 * scratch.length));
  const sorted = scratch.subarray(0, n);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return medianInPlace([...values]);
    sorted[i] = v;
  }
  sorted.sort();
  const mid = n >> 1;
  return n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A distance for display in both unit systems; metres and yards below the watershed. */
export function rationalisedDistance(
  position: LatLon | false | undefined,
  target: LatLon | undefined,
  offsetKm: number,
  watershedKm: number,
): RationalisedDistance {
  const none = { distKm: false, metric: false, statute: false } as const;
  if (!position || !target) return none;
  const distKm = position.distanceTo(target) + offsetKm;
  if (!Number.isFinite(distKm)) return none;
  if (distKm < watershedKm) {
    return {
      distKm,
      metric: `${round(distKm * 1000)} m`,
      statute: `${round(distKm * 1000 * YARDS_PER_METRE)} yd`,
    };
  }
  return { distKm, metric: `${round(distKm, 1)} km`, statute: `${round(distKm * MILES_PER_KM, 1)} miles` };
}

function parseDate(value: unknown): Date {
  const d = value instanceof Date ? new Date(value.getTime()) : new Date(value as string);
  if (Number.isNaN(d.getTime())) throw new Error('Invalid date value: ' + String(value));
  return d;
}

export function createRouteTrackingStats(deps: RouteTrackingStatsDeps): RouteTrackingStatsApi {
  const services = deps.services;
  const log = () => services.log;
  const route = () => deps.peers().route;
  const dirs = () => deps.peers().directions;

  let config: RouteTrackingStatsConfig | undefined;
  let totalDist = 0;
  let initialised = false;

  const io = {
    fetch: () => config!.fetchStateFn(),
    store: (saved: StateRecord, overwrite: boolean) => config!.storeStateFn(saved, overwrite),
    refs: {
      isDirection: (v: object): v is never => dirs()._isDirection(v),
      isRoutePoint: (v: object): v is never => route()._isRoutePoint(v),
      directionByIndex: (i: number) => dirs().getByIndex(i),
      routePointByIndex: (i: number) => route().getByIndex(i),
    },
  };
  const mirror = new StateMirror(() => (config ? io : undefined));

  const state = () => mirror.get();
  const store = (partial: StateRecord, overwrite = false) => mirror.write(partial, overwrite);
  /** A write of numbers, flags and nulls only, which the store's codec has nothing to look for in. */
  const storePlain = (partial: StateRecord) => mirror.write(partial, false, true);
  const emit: EmitFn = (name, data) => route()._emitEvent(name, data);
  const listOf = (key: string): number[] => {
    const v = state()[key];
    return Array.isArray(v) ? v : [];
  };
  const append = (key: string, value: number) => mirror.append(key, value, {}, false, true);
  const inProgress = () => dirs().inProgress();
  const watershed = () => config?.minWatershedDistKm ?? 0.2;

  /** Writes the whole record back without the given lists' contents: a merge cannot shorten a list. */
  function emptyLists(...keys: string[]): void {
    const next: StateRecord = { ...state() };
    for (const key of keys) next[key] = [];
    mirror.replace(next);
  }

  /**
   * Empties one list in place: null replaces it, and an empty list then
   * takes its place again. Two small writes, where writing the record back
   * whole would copy every median of a long walk at each route point.
   */
  function emptyList(key: string): void {
    if (listOf(key).length === 0) return;
    mirror.emptyList(key);
  }

  function computeTotalDist(): number {
    const r = route();
    const last = r.getLast();
    return (last?.distFromStart ?? 0) + (r.isCircular() ? (r.getFirst()?.distFromPrev ?? 0) : 0);
  }

  const getCurrentDist = () => (isFiniteNumber(state().currentDist) ? state().currentDist : 0);
  const getStartDist = () => (isFiniteNumber(state().startDist) ? state().startDist : 0);

  function distanceFromFinish(): number {
    const current = getCurrentDist();
    if (!route().isCircular()) return totalDist - current;
    const start = getStartDist();
    const walked = start <= current ? current - start : totalDist - start + current;
    return totalDist - walked;
  }

  function setCurrentDist(km: number | null): void {
    if (km === null) {
      const saved = state().currentDist;
      if (isFiniteNumber(saved) && saved !== 0) {
        const copy = mirror.copy();
        delete copy.currentDist;
        store(copy, true);
      }
      return;
    }
    if (!isFiniteNumber(km)) throw new Error(`Invalid current distance: type=${typeof km}, value=${km}`);
    storePlain({ currentDist: km });
  }

  function updateETAToNextDir(): void {
    const s = state();
    const avg = s.averageSpeedKpH;
    const dist = s.distToNextDirKm;
    let eta: number | false = false;
    if (inProgress() && isFiniteNumber(avg) && avg !== 0 && isFiniteNumber(dist) && dist !== 0) {
      eta = (dist / avg) * MS_PER_HOUR;
      if (!Number.isFinite(eta)) eta = false;
    }
    emit(STATS_EVENT.ETA_TO_NEXT_DIR_UPDATED, [eta]);
  }

  /** The time to the finish at `averageKph`: null once the walk is not in progress, undefined where none follows. */
  function etaAt(averageKph: number | false): number | null | undefined {
    if (!inProgress()) return null;
    if (!isFiniteNumber(averageKph) || averageKph <= 0) return undefined;
    const eta = (distanceFromFinish() / averageKph) * MS_PER_HOUR;
    return Number.isFinite(eta) ? eta : undefined;
  }

  /**
   * The average of the last four medians, and the time to the finish at it,
   * written in one go (with the median `added` to the list first, when
   * given): no listener runs between them.
   */
  function updateAverageSpeed(added?: number): void {
    let kph: number | false = false;
    let mph: number | false = false;
    // The mean of the last four, `added` the last of them when given, summed in their order.
    const medians = listOf('averageSpeeds');
    const fromStored = Math.min(medians.length, added === undefined ? 4 : 3);
    const count = fromStored + (added === undefined ? 0 : 1);
    if (inProgress() && count) {
      let sum = 0;
      // As the copies summed them: a gap is passed over in a slice, and counts as undefined in a spread one.
      for (let i = medians.length - fromStored; i < medians.length; i++) {
        if (added !== undefined || i in medians) sum += medians[i];
      }
      if (added !== undefined) sum += added;
      const value = sum / count;
      if (Number.isFinite(value)) {
        kph = value;
        mph = value * MILES_PER_KM;
      }
    }
    const eta = etaAt(kph);
    const partial: StateRecord = { averageSpeedKpH: kph };
    if (eta !== undefined) partial.etaMs = eta;
    if (added === undefined) storePlain(partial);
    else mirror.append('averageSpeeds', added, partial, true, true);
    if (eta !== undefined) emit(STATS_EVENT.ETA_UPDATED, [eta]);
    updateETAToNextDir();
    emit(STATS_EVENT.AVERAGE_SPEED_UPDATED, [kph, mph]);
  }

  function updateCurrentSpeed(speed: number | false | null | undefined, isRestoring = false): void {
    let kph: number | false = false;
    let mph: number | false = false;
    if (isFiniteNumber(speed) && inProgress()) {
      kph = speed * 3.6;
      mph = kph * MILES_PER_KM;
      if (speed >= (config?.minAverageSpeed ?? 0) && !isRestoring) append('speeds', kph);
    }
    emit(STATS_EVENT.CURRENT_SPEED_UPDATED, [kph, mph]);
  }

  function updateDistToNextDirection(
    position: LatLon | false | undefined,
    target?: LatLon,
    offset = 0,
  ): void {
    const fromPosition = rationalisedDistance(position, target, offset, watershed());
    const current = dirs().getCurrent();
    const fromCurrent = current ? fromCurrentDirection(current.pos, target, offset) : false;
    if (isFiniteNumber(fromPosition.distKm)) storePlain({ distToNextDirKm: fromPosition.distKm });
    updateETAToNextDir();
    emit(STATS_EVENT.DISTANCE_TO_NEXT_DIRECTION_UPDATED, [fromPosition, fromCurrent]);
  }

  // The distance from the current direction changes only with the direction or the target: its texts are kept.
  let kept:
    | {
        from: LatLon;
        target: LatLon | undefined;
        offset: number;
        watershed: number;
        value: RationalisedDistance;
      }
    | undefined;
  function fromCurrentDirection(
    from: LatLon,
    target: LatLon | undefined,
    offset: number,
  ): RationalisedDistance {
    const w = watershed();
    if (
      !kept ||
      kept.from !== from ||
      kept.target !== target ||
      kept.offset !== offset ||
      kept.watershed !== w
    ) {
      kept = { from, target, offset, watershed: w, value: rationalisedDistance(from, target, offset, w) };
    }
    // A record of its own each time: a listener may keep or change what it is given.
    return { ...kept.value };
  }

  function resetAverageSpeed(): void {
    if (config) emptyLists('speeds', 'averageSpeeds');
    updateAverageSpeed();
  }

  function _onVisitedExpectedRP(_rp: RoutePoint): void {
    if (!route().getPrev()) return;
    const speeds = listOf('speeds');
    if (speeds.length === 0) return;
    updateAverageSpeed(median(speeds));
    emptyList('speeds');
  }

  /** Along the route from a to b (km): round past the end only on a circular walk and only backwards. */
  function along(a: number | undefined, b: number | undefined): number {
    const from = a ?? 0;
    const to = b ?? 0;
    if (route().isCircular() && to < from) return totalDist - from + to;
    return Math.max(0, to - from);
  }

  function calculateFinalStats(point: Direction | RoutePoint | undefined, pointType: PointType): FinalStats {
    const verbose = logOn(log(), 'verbose');
    if (logOn(log(), 'log')) log().log(`Calculating final stats using ${pointType} point #${point?.number}`);
    const s = state();
    const d = dirs();
    const r = route();
    const circular = r.isCircular();
    const startRP = r.getStarting();
    const history = d.getCurrentHistory();
    if (!s.startTime) log().error('No start time set for walk when calculating final stats');

    let walked = 0;
    if (history.length && d.isFirst(history[0])) walked += history[0].distFromStart ?? 0;
    for (let i = 1; i < history.length; i++) {
      const a = history[i - 1];
      const b = history[i];
      if (d.isSame(b, d.getDirectionAfter(a))) {
        walked += along(a.distFromStart, b.distFromStart);
        continue;
      }
      const missed = d.getBetween(a, b);
      let visited: boolean;
      if (missed.every((x) => x.allow_divergence)) {
        visited = true;
        if (verbose)
          log().verbose(
            `Missed directions between ${a.number} and ${b.number} but counting as visiting as all have divergence enabled`,
          );
      } else if (missed.every((x) => x.omit_if_alternate_start || x.allow_omission)) {
        visited = false;
        if (verbose)
          log().verbose(
            `Missed directions between ${a.number} and ${b.number} and counting as omitted as all are omissable or pan-handle directions`,
          );
      } else if (missed.length === 1) {
        visited = true;
        if (verbose)
          log().verbose(
            `Missed direction ${missed[0].number} between ${a.number} and ${b.number} but counting as visiting as only one direction missed`,
          );
      } else {
        visited = false;
        if (verbose)
          log().verbose(
            `Missed directions between ${a.number} and ${b.number} and counting as omitted as ${missed.length} directions missed`,
          );
      }
      const add = visited ? along(a.distFromStart, b.distFromStart) : a.pos.distanceTo(b.pos);
      walked += add;
      if (verbose)
        log().verbose(
          visited
            ? `Missed directions between ${a.number} and ${b.number} but counting as visited so adding distance along route between them: ${add.toFixed(2)}km`
            : `Missed directions between ${a.number} and ${b.number} and counting as omitted so adding straight-line distance between them: ${add.toFixed(2)}km`,
        );
    }

    const lastEntry = history[history.length - 1];
    const lastRP = r.getLast();
    const reachedEnd = () => r.hasBeenVisited(lastRP) || d.isVisited(d.getLast());
    if (lastEntry && lastRP) {
      if (!circular || d.isFirst(history[0])) {
        if (reachedEnd()) walked += Math.max(0, lastRP.distFromStart - (lastEntry.distFromStart ?? 0));
      } else {
        const final = d.getFinal();
        if (final && d.isVisited(final)) walked += along(final.distFromStart, d.getStarting()?.distFromStart);
      }
    }

    let startTime: Date | null = null;
    let endTime: Date | 0 = 0;
    let totalTime = 0;
    if (s.startTime) {
      startTime = parseDate(s.startTime);
      endTime = services.now();
      totalTime = endTime.getTime() - startTime.getTime();
    }
    const medians = listOf('averageSpeeds');
    const result: FinalStats = {
      startDist: startRP?.distFromStart ?? 0,
      totalDist: walked,
      startTime,
      endTime,
      totalTime,
      finalAverageSpeedKph: medians.length ? mean(medians) : 0,
    };
    if (verbose) log().verbose('Calculated final stats', { ...result, startRPIndex: startRP?.index });
    return result;
  }

  function getPendingFinalStats(): FinalStats | null {
    const p = state().pendingFinalStats;
    if (!p) return null;
    return {
      ...p,
      startTime: p.startTime ? parseDate(p.startTime) : null,
      endTime: p.endTime ? parseDate(p.endTime) : 0,
    } as FinalStats;
  }

  const fns = {
    EVENT: STATS_EVENT,
    get initialised() {
      return initialised;
    },
    init(cfg: RouteTrackingStatsConfig, restoreState = false): void {
      config = cfg;
      mirror.invalidate();
      totalDist = computeTotalDist();
      if (restoreState) {
        const speeds = state().speeds;
        if (Array.isArray(speeds)) {
          const last = speeds[speeds.length - 1];
          updateCurrentSpeed(isFiniteNumber(last) ? last / 3.6 : undefined, true);
        } else {
          updateCurrentSpeed(false);
        }
      } else {
        updateDistToNextDirection(false);
        updateCurrentSpeed(false);
      }
      updateAverageSpeed();
      initialised = true;
      emit(STATS_EVENT.INITIALIZED, [totalDist]);
    },
    reset(): void {
      resetAverageSpeed();
      store({ currentDist: null, startDist: null, startTime: null, etaMs: null });
      setCurrentDist(null);
    },
    clear(): void {
      fns.reset();
      totalDist = 0;
      initialised = false;
    },
    distanceFromFinish,
    currentDistanceWalked: () => totalDist - distanceFromFinish(),
    getCurrentDist,
    setCurrentDist,
    getStartDist,
    updateDistToNextDirection,
    updateCurrentSpeed,
    resetAverageSpeed,
    updateAverageSpeed: () => updateAverageSpeed(),
    setStartTime: () => store({ startTime: services.now().toISOString() }),
    calculateFinalStats,
    setPendingFinalStats(point: Direction | RoutePoint | undefined, pointType: PointType): void {
      log().log('Setting pending final stats');
      store({ pendingFinalStats: calculateFinalStats(point, pointType) });
    },
    getPendingFinalStats,
    hasPendingFinalStats: () => !!state().pendingFinalStats,
    clearPendingFinalStats(): void {
      log().verbose('Discarding pending final stats');
      store({ pendingFinalStats: null });
    },
    getTotalDist: () => totalDist,
    getAverageSpeed: () => {
      const v = state().averageSpeedKpH;
      return v === undefined ? 0 : v;
    },
    getETA: () => (isFiniteNumber(state().etaMs) ? state().etaMs : 0),
    fetchState: () => mirror.copy(),
    storeState: store,
    _onVisitedExpectedRP,
    _reloadState: () => mirror.invalidate(),
  } satisfies RouteTrackingStatsApi;
  return publicView<RouteTrackingStatsApi>(fns, STATS_PUBLIC_MEMBERS);
}

/** The public face, member by member: a member left out, or one the API lacks, is a type error. */
export const STATS_PUBLIC_MEMBERS = {
  EVENT: true,
  initialised: true,
  init: true,
  reset: true,
  clear: true,
  distanceFromFinish: true,
  currentDistanceWalked: true,
  getCurrentDist: true,
  setCurrentDist: true,
  getStartDist: true,
  updateDistToNextDirection: true,
  updateCurrentSpeed: true,
  resetAverageSpeed: true,
  updateAverageSpeed: true,
  setStartTime: true,
  calculateFinalStats: true,
  setPendingFinalStats: true,
  getPendingFinalStats: true,
  hasPendingFinalStats: true,
  clearPendingFinalStats: true,
  getTotalDist: true,
  getAverageSpeed: true,
  getETA: true,
  fetchState: true,
  storeState: true,
  _onVisitedExpectedRP: true,
  _reloadState: true,
} satisfies PublicMembers<RouteTrackingStatsApi>;
