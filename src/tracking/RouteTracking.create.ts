/** Builds a `RouteTracking` from the parts beside it; `TrackingEngine` wires three of them together. */
import { ROUTE_EVENT } from './events';
import { modelPart } from './RouteTracking.model';
import { updatePart } from './RouteTracking.update';
import { queriesPart } from './RouteTracking.queries';
import { StateMirror } from './state';
import { callTable } from './callTable';
import { publicView, type PublicMembers } from './publicView';
import type { TrackingServices } from './TrackingServices';
import type { EnginePeers, RouteTrackingApi } from './api';
import type { RouteCtx, RouteFns } from './RouteTracking.context';
import type { EmitFn, RoutePoint, RoutePointFlags, RouteTrackingConfig, StateRecord } from './types';

export interface RouteTrackingDeps {
  peers: () => EnginePeers;
  services: TrackingServices;
  /** Look only at the route near each fix (default); false scans the whole route, for comparison. */
  useIndex?: boolean;
}

/** The public face, member by member: a member left out, or one the API lacks, is a type error. */
export const ROUTE_PUBLIC_MEMBERS = {
  EVENT: true,
  initialised: true,
  onInit: true,
  init: true,
  reset: true,
  clear: true,
  _emitEvent: true,
  _fetchState: true,
  _isRoutePoint: true,
  _reloadState: true,
  getPoints: true,
  getCount: true,
  getByIndex: true,
  getFirst: true,
  isFirst: true,
  getLast: true,
  isLast: true,
  getStartIndex: true,
  hasStartIndex: true,
  getStarting: true,
  isStarting: true,
  getFinal: true,
  isFinal: true,
  isSame: true,
  isCircular: true,
  getRelativeIndex: true,
  isAfter: true,
  isBefore: true,
  getRPAfter: true,
  getRPBefore: true,
  getNPrevious: true,
  getNNext: true,
  getBetween: true,
  isBetween: true,
  getCountBetween: true,
  getBetweenDirections: true,
  isBetweenDirections: true,
  getCountBetweenDirections: true,
  getPrev: true,
  getCurrent: true,
  getNextExpected: true,
  getClosest: true,
  getNextClosest: true,
  getPreviousUpdatePos: true,
  getVisitedCount: true,
  getVisitedList: true,
  getCurrentList: true,
  hasBeenVisited: true,
  hasBeenCurrent: true,
  getLastNVisited: true,
  lastNWereVisitedInSequence: true,
  last3VisitedInSequence: true,
  last2VisitedInSequence: true,
  haveBeenVisitedInOrder: true,
  findClosestToDirection: true,
  findMinCrosstrackDistance: true,
  distanceAlongRoute: true,
  isOverlappingRouteBetweenDirections: true,
  directionIsOnRouteBetweenDirections: true,
  routePointIsOnRouteBetweenDirections: true,
  routePointIsBetweenDirections: true,
  update: true,
  visit: true,
  setCurrent: true,
  updatedCurrentDirection: true,
  setStartIndex: true,
} satisfies PublicMembers<RouteTrackingApi>;

export function createRouteTracking(deps: RouteTrackingDeps): RouteTrackingApi {
  const services = deps.services;
  const ctx = {
    services,
    peers: deps.peers,
    config: undefined,
    rte: undefined,
    points: [],
    working: [],
    first: undefined,
    last: undefined,
    created: new WeakSet<object>(),
    initialised: false,
    onInit: undefined,
    flaggedNextExpected: undefined,
    offCourse: false,
    offRoutePositions: [],
    previousUpdatePos: undefined,
    rankHistory: [],
    lastVisitable: [],
    index: undefined,
    useIndex: deps.useIndex ?? true,
  } as unknown as RouteCtx;

  ctx.refs = {
    isDirection: (v): v is never => ctx.peers().directions._isDirection(v),
    isRoutePoint: (v): v is never => ctx.created.has(v),
    directionByIndex: (i) => ctx.peers().directions.getByIndex(i),
    routePointByIndex: (i) => ctx.points[i],
  };
  const io = {
    fetch: () => ctx.config!.fetchStateFn(),
    store: (saved: StateRecord, overwrite: boolean) => ctx.config!.storeStateFn(saved, overwrite),
    refs: ctx.refs,
  };
  ctx.mirror = new StateMirror(() => (ctx.config ? io : undefined));

  const model = modelPart(ctx);
  const queries = queriesPart(ctx);

  function storeState(state: StateRecord, overwrite = false): void {
    ctx.mirror.write(state, overwrite);
  }

  function fetchMetadata(rp: RoutePoint): RoutePointFlags {
    const entry = ctx.mirror.get().rpMetadata?.[rp.index];
    return entry ? { ...entry } : {};
  }

  function storeMetadata(rp: RoutePoint, metadata: RoutePointFlags, _overwrite = false): void {
    // Only the entry is written: the walk merges it into the stored map.
    ctx.mirror.write({ rpMetadata: { [rp.index]: metadata } }, false, true);
    Object.assign(rp, metadata);
  }

  const emitEvent: EmitFn = (eventName, data) => ctx.config?.emitEvent(eventName, data);

  function init(config: RouteTrackingConfig): void {
    if (ctx.config) clear();
    ctx.previousUpdatePos = undefined;
    ctx.rankHistory = [];
    ctx.lastVisitable = [];
    ctx.config = config;
    ctx.rte = config.gpx ?? undefined;
    ctx.mirror.invalidate();
    model.parseGpx();
    for (const rp of ctx.points) Object.assign(rp, fetchMetadata(rp));
    const hook = ctx.onInit;
    ctx.onInit = undefined;
    if (hook) hook();
    ctx.initialised = true;
    emitEvent(ROUTE_EVENT.INITIALIZED, []);
  }

  function resetMemory(): void {
    ctx.working = [...ctx.points];
    ctx.offCourse = false;
    ctx.offRoutePositions = [];
    // The gate belongs to one walk: the next walk's first fix is never held back by it.
    ctx.previousUpdatePos = undefined;
    ctx.rankHistory = [];
    for (const rp of ctx.lastVisitable) rp.visitable = false;
    ctx.lastVisitable = [];
  }

  function reset(): void {
    resetMemory();
    const cleared: RoutePointFlags = { visited: false, visitedIndex: undefined, visitCount: 0 };
    const entries: Record<number, RoutePointFlags> = {};
    for (const rp of ctx.points) {
      // Each entry its own record: a store that merges in place must not reach the others.
      entries[rp.index] = { ...cleared };
      Object.assign(rp, cleared);
    }
    if (!ctx.config) return;
    // A merge cannot shorten a list, so the emptied lists go in with the rest of the record.
    const kept = ctx.mirror.copy();
    storeState(
      {
        ...kept,
        rpMetadata: { ...(kept.rpMetadata ?? {}), ...entries },
        visitedCount: 0,
        visitedList: [],
        currentList: [],
      },
      true,
    );
  }

  /** Forgets the route and the configuration; the stored progress stays for a walk reopened later. */
  function clear(): void {
    // Not the start: a walk resumed later sets it again from its directions' start, and one started
    // afresh must not find it (on a circular walk it would place direction 1 at the end of the route).
    if (ctx.config && ctx.mirror.get().startIndex !== undefined) {
      const { startIndex: _start, ...kept } = ctx.mirror.copy();
      storeState(kept, true);
    }
    resetMemory();
    ctx.points = [];
    ctx.working = [];
    ctx.first = undefined;
    ctx.last = undefined;
    ctx.rte = undefined;
    ctx.index = undefined;
    ctx.flaggedNextExpected = undefined;
    ctx.config = undefined;
    ctx.initialised = false;
    ctx.mirror.invalidate();
  }

  const fns = {
    EVENT: ROUTE_EVENT,
    get initialised() {
      return ctx.initialised;
    },
    get onInit() {
      return ctx.onInit;
    },
    set onInit(hook: (() => void) | undefined) {
      ctx.onInit = hook;
    },
    init,
    reset,
    clear,
    _emitEvent: emitEvent,
    _fetchState: () => ctx.mirror.copy(),
    _isRoutePoint: (value: object): value is RoutePoint => ctx.created.has(value),
    _reloadState: () => ctx.mirror.invalidate(),
    storeState,
    state: () => ctx.mirror.get(),
    fetchState: () => ctx.mirror.copy(),
    storeMetadata,
    fetchMetadata,
    emitEvent,
    appendTo: (
      key: 'visitedList' | 'currentList',
      index: number,
      partial?: StateRecord,
      listFirst?: boolean,
    ) => ctx.mirror.append(key, index, partial, listFirst, true),
    ...model,
    ...queries,
    ...updatePart(ctx),
  } satisfies RouteFns;
  ctx.fn = callTable(fns);
  return publicView<RouteTrackingApi>(fns, ROUTE_PUBLIC_MEMBERS);
}
