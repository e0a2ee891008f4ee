/** Builds a `DirectionsTracking` from the parts beside it; `TrackingEngine` wires three of them together. */
import { DIRECTIONS_EVENT } from './events';
import { listPart } from './DirectionsTracking.list';
import { assignFlags, statePart } from './DirectionsTracking.state';
import { updatePart } from './DirectionsTracking.update';
import { walkPart } from './DirectionsTracking.walk';
import { SKIP_CONFIRM_REASON, SKIP_REASON, skipPart } from './DirectionsTracking.skip';
import { StateMirror } from './state';
import { publicView } from './publicView';
import type { TrackingServices } from './TrackingServices';
import type { DirectionsTrackingApi, EnginePeers } from './api';
import type { DirCtx, DirectionsFns } from './DirectionsTracking.context';
import type { DirectionFlags, DirectionsTrackingConfig, StateRecord } from './types';

export { DIRECTIONS_EVENT, SKIP_CONFIRM_REASON, SKIP_REASON };

export interface DirectionsTrackingDeps {
  /** The other two engine modules, looked up when first needed. */
  peers: () => EnginePeers;
  services: TrackingServices;
}

const CLEARED_FLAGS: DirectionFlags = {
  current: false,
  nextExpected: false,
  visited: false,
  visitForced: false,
  visitedByCrosstrack: false,
  visitedPhysically: false,
  pendingVisit: false,
  visitedIndex: undefined,
};

const INTERNAL = [
  'resetVolatile',
  'parseDirections',
  'storeState',
  'state',
  'fetchState',
  'removeState',
  'storeMetadata',
  'fetchMetadata',
  'emitEvent',
  'getCurrentHistoryIndices',
  'getVisitedHistoryIndices',
  'appendToHistory',
  'applyDirectionUpdate',
  'updateVisitsDirection',
  'runJumpDecision',
  'evaluateSkip',
  'doSkip',
  'doJump',
  'getByVisitingOrder',
  'getLastNVisited',
  'lastNWereVisitedInSequence',
  'last3DirectionsWereVisitedInOrder',
  'checkStartPosition',
  'onVisitStart',
  'startWalk',
  'setVisited',
  'setUnvisited',
] as const;

export function createDirectionsTracking(deps: DirectionsTrackingDeps): DirectionsTrackingApi {
  const services = deps.services;
  const ctx = {
    services,
    peers: deps.peers,
    config: undefined,
    list: [],
    byIndex: [],
    created: new WeakSet<object>(),
    lastIndex: -1,
    initialised: false,
    startPendingInit: undefined,
    walkStarted: false,
    walkEnded: false,
    visitedStart: false,
    visitedDirectionIndex: undefined,
    currentPosition: undefined,
    crossTrackDistance: false,
    previousUpdatePos: undefined,
    closestDirection: undefined,
    currentDirection: undefined,
    nextDirection: undefined,
    nextButOneDirection: undefined,
    isAlternateStart: false,
    isPendingJumpDecision: false,
    isPendingSkipDecision: false,
    isPendingAlternateDirection: false,
    lastSkipDecision: undefined,
    exactVisitWatchLocations: new Map(),
  } as unknown as DirCtx;

  ctx.refs = {
    isDirection: (v): v is never => ctx.created.has(v),
    isRoutePoint: (v): v is never => ctx.peers().route._isRoutePoint(v),
    directionByIndex: (i) => ctx.fn.getByIndex(i),
    routePointByIndex: (i) => ctx.peers().route.getByIndex(i),
  };
  const io = {
    fetch: () => ctx.config!.fetchStateFn(),
    store: (saved: StateRecord, overwrite: boolean) => ctx.config!.storeStateFn(saved, overwrite),
    refs: ctx.refs,
  };
  ctx.mirror = new StateMirror(() => (ctx.config ? io : undefined));

  const list = listPart(ctx);
  const state = statePart(ctx);

  /** Questions, answers and the gate belong to one walk; none of them may reach the next. */
  function forgetDecisionsAndGate(): void {
    ctx.isPendingJumpDecision = false;
    ctx.isPendingSkipDecision = false;
    ctx.isPendingAlternateDirection = false;
    ctx.lastSkipDecision = undefined;
    ctx.previousUpdatePos = undefined;
    ctx.exactVisitWatchLocations.clear();
  }

  function resetVolatile(): void {
    ctx.startPendingInit = undefined;
    ctx.walkStarted = false;
    ctx.walkEnded = false;
    ctx.visitedStart = false;
    ctx.visitedDirectionIndex = undefined;
    forgetDecisionsAndGate();
  }

  function init(config: DirectionsTrackingConfig): void {
    ctx.config = config;
    ctx.mirror.invalidate();
    forgetDecisionsAndGate();
    list.parseDirections(config.li);
    // A walk without directions cannot be followed; fail the load rather than the first start.
    if (ctx.list.length === 0) throw new Error('The walk has no valid directions');
    for (const d of ctx.byIndex) assignFlags(d, state.fetchMetadata(d));
    ctx.initialised = true;
    if (ctx.startPendingInit) {
      const route = ctx.peers().route;
      if (route.initialised) ctx.fn._startPendingInit();
      else route.onInit = () => ctx.fn._startPendingInit();
    }
  }

  function reset(): void {
    resetVolatile();
    const entries: Record<number, DirectionFlags> = {};
    for (const d of ctx.byIndex) {
      entries[d.index] = { ...CLEARED_FLAGS };
      assignFlags(d, CLEARED_FLAGS);
    }
    if (ctx.byIndex.length) state.storeState({ directionsMetadata: entries });
    state.storeState({ visitedCount: 0 }, true);
    state.emitEvent(DIRECTIONS_EVENT.RESET, []);
  }

  function clear(): void {
    resetVolatile();
    ctx.list = [];
    ctx.byIndex = [];
    ctx.lastIndex = -1;
    ctx.initialised = false;
  }

  const fns = {
    EVENT: DIRECTIONS_EVENT,
    SKIP_REASON,
    SKIP_CONFIRM_REASON,
    get initialised() {
      return ctx.initialised;
    },
    get startPendingInit() {
      return ctx.startPendingInit;
    },
    init,
    reset,
    clear,
    restart: () => ctx.fn.navigateFromDirection(0),
    setAllowSkipping: (flag: boolean) => {
      if (ctx.config) ctx.config.allowSkipping = flag;
    },
    setAllowAlternateStart: (flag: boolean) => {
      if (ctx.config) ctx.config.allowAlternateStart = flag;
    },
    resetVisitStart: () => {
      ctx.visitedStart = false;
    },
    _startPendingInit: () => {
      const pending = ctx.startPendingInit;
      ctx.startPendingInit = undefined;
      if (pending) ctx.fn.startWalk(pending.dirIndex, pending.startIndex, pending.preserveState);
    },
    _getLastSkipDecision: () => ctx.lastSkipDecision,
    resetVolatile,
    ...list,
    ...state,
    ...updatePart(ctx),
    ...walkPart(ctx),
    ...skipPart(ctx),
  } satisfies DirectionsFns;
  ctx.fn = fns;

  return publicView<DirectionsTrackingApi>(fns, INTERNAL);
}
