/**
 * `RouteTracking`: the walk's GPX route, where each direction lies on it,
 * the walker's progress along it and leaving it. Assembled from the files
 * beside this one; the stored progress lives in the walk's `Route`
 * sub-record, reached only through the configuration's callbacks.
 */
import { registerModule } from '../core/registry';
import { modelPart } from './RouteTracking.model';
import { queriesPart } from './RouteTracking.queries';
import { appendAt, StateMirror } from './state';
import { publicView } from './publicView';
import { trackingServices, type TrackingServices } from './TrackingServices';
import { DirectionsTracking } from './DirectionsTracking';
import type { EnginePeers, RouteTrackingApi } from './api';
import type { RouteCtx, RouteFns } from './RouteTracking.context';
import type { RoutePoint, RoutePointFlags, RouteTrackingConfig, StateRecord } from './types';

export const ROUTE_EVENT = Object.freeze({
  INITIALIZED: 'route-tracking.initialized',
  FIRST_VISITED: 'route-tracking.first-visited',
  VISITED: 'route-tracking.visited',
  VISITED_EXPECTED: 'route-tracking.visited-expected',
  OFF_ROUTE: 'route-tracking.off-route',
  BACK_ON_ROUTE: 'route-tracking.back-on-route',
  SET_NEXT_EXPECTED: 'route-tracking.set-next-expected',
  UPDATED_CURRENT_DIRECTION: 'route-tracking.updated-current-direction',
  SKIPPED_MISSED_START_RP: 'route-tracking.skipped-missed-start-rp',
  SKIPPED_POSITION_TRACKING_LOST: 'route-tracking.skipped-position-tracking-lost',
  SKIPPED_VISITED_3_PREV_IN_SEQUENCE: 'route-tracking.skipped-visited-3-prev-in-sequence',
  SKIPPED_VISITED_NEXT_CLOSEST: 'route-tracking.skipped-visited-next-closest',
});

export interface RouteTrackingDeps {
  peers: () => EnginePeers;
  services?: TrackingServices;
}

const INTERNAL = [
  'storeState',
  'state',
  'fetchState',
  'storeMetadata',
  'fetchMetadata',
  'emit',
  'resolveDistanceAlongRoute',
  'parseGpx',
  'getByVisitingOrder',
  'findMinCrosstrack',
  'appendTo',
] as const;

function notBuilt(name: string) {
  return () => {
    throw new Error(`RouteTracking.${name} is not available yet`);
  };
}

export function createRouteTracking(deps: RouteTrackingDeps): RouteTrackingApi {
  const services = deps.services ?? trackingServices;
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
  } as unknown as RouteCtx;

  ctx.refs = {
    isDirection: (v): v is never => ctx.peers().directions._isDirection(v),
    isRoutePoint: (v): v is never => ctx.created.has(v),
    directionByIndex: (i) => ctx.peers().directions.getByIndex(i),
    routePointByIndex: (i) => ctx.points[i],
  };
  ctx.mirror = new StateMirror(() =>
    ctx.config
      ? {
          fetch: () => ctx.config!.fetchStateFn(),
          store: (saved, overwrite) => ctx.config!.storeStateFn(saved, overwrite),
          refs: ctx.refs,
        }
      : undefined,
  );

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
    storeState({ rpMetadata: { [rp.index]: metadata } });
    Object.assign(rp, metadata);
  }

  function emit(eventName: string, data: unknown[] = []): void {
    ctx.config?.emitEvent(eventName, data);
  }

  function init(config: RouteTrackingConfig): void {
    if (ctx.config) clear();
    ctx.config = config;
    ctx.rte = config.gpx ?? undefined;
    ctx.mirror.invalidate();
    model.parseGpx();
    for (const rp of ctx.points) Object.assign(rp, fetchMetadata(rp));
    const hook = ctx.onInit;
    ctx.onInit = undefined;
    if (hook) hook();
    ctx.initialised = true;
    emit(ROUTE_EVENT.INITIALIZED);
  }

  function resetMemory(): void {
    ctx.working = [...ctx.points];
    ctx.offCourse = false;
    ctx.offRoutePositions = [];
  }

  function reset(): void {
    resetMemory();
    const cleared: RoutePointFlags = { visited: false, visitedIndex: undefined, visitCount: 0 };
    const entries: Record<number, RoutePointFlags> = {};
    for (const rp of ctx.points) {
      entries[rp.index] = cleared;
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
    resetMemory();
    ctx.points = [];
    ctx.working = [];
    ctx.first = undefined;
    ctx.last = undefined;
    ctx.rte = undefined;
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
    _emitEvent: emit,
    _fetchState: () => ctx.mirror.copy(),
    _isRoutePoint: (value: object): value is RoutePoint => ctx.created.has(value),
    _reloadState: () => ctx.mirror.invalidate(),
    storeState,
    state: () => ctx.mirror.get(),
    fetchState: () => ctx.mirror.copy(),
    storeMetadata,
    fetchMetadata,
    emit,
    appendTo: (key: 'visitedList' | 'currentList', index: number) => {
      const list = ctx.mirror.get()[key];
      return appendAt(Array.isArray(list) ? list.length : 0, index);
    },
    ...model,
    ...queries,
    update: notBuilt('update'),
    visit: notBuilt('visit'),
    setCurrent: notBuilt('setCurrent'),
    updatedCurrentDirection: notBuilt('updatedCurrentDirection'),
    setStartIndex: notBuilt('setStartIndex'),
  } satisfies RouteFns;
  ctx.fn = fns;
  return publicView<RouteTrackingApi>(fns, INTERNAL);
}

export const RouteTracking: RouteTrackingApi = createRouteTracking({
  peers: () => ({ directions: DirectionsTracking, route: RouteTracking, stats: undefined as never }),
});
registerModule('RouteTracking', RouteTracking);
