/** Builds a `DirectionsTracking` from the parts beside it; `TrackingEngine` wires three of them together. */
import { DIRECTIONS_EVENT } from './events';
import { listPart } from './DirectionsTracking.list';
import { assignFlags, statePart } from './DirectionsTracking.state';
import { updatePart } from './DirectionsTracking.update';
import { walkPart } from './DirectionsTracking.walk';
import { SKIP_CONFIRM_REASON, SKIP_REASON, skipPart } from './DirectionsTracking.skip';
import { StateMirror } from './state';
import { callTable } from './callTable';
import { publicView, type PublicMembers } from './publicView';
import type { TrackingServices } from './TrackingServices';
import type { DirectionsTrackingApi, EnginePeers } from './api';
import type { DirCtx, DirectionsFns } from './DirectionsTracking.context';
import type { DirectionFlags, DirectionsTrackingConfig, StateRecord } from './types';

/**
 * Assembles one directions tracker around a single mutable `ctx`. Each part receives `ctx` and
 * returns functions that close over it; merged together they become `ctx.fn`, the table through
 * which the parts reach each other. As that table is assigned last, a part may use it inside its
 * functions but not while it is being built. `init` loads the directions and their stored flags,
 * `reset` wipes the progress but keeps the directions, and `clear` drops the directions without
 * touching the store. Callers receive a view built from the public member list, not `ctx` itself.
 */
export { DIRECTIONS_EVENT, SKIP_CONFIRM_REASON, SKIP_REASON };

export interface DirectionsTrackingDeps {
  /** The other two engine modules, looked up when first needed. */
  peers: () => EnginePeers;
  services: TrackingServices;
}

/**
 * Shared by every direction on a reset, so it must stay unchanged; the stored entries get their
 * own copies of it.
 */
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

/** The public face, member by member: a member left out, or one the API lacks, is a type error. */
export const DIRECTIONS_PUBLIC_MEMBERS = {
  EVENT: true,
  SKIP_REASON: true,
  SKIP_CONFIRM_REASON: true,
  initialised: true,
  startPendingInit: true,
  init: true,
  reset: true,
  clear: true,
  restart: true,
  setAllowSkipping: true,
  setAllowAlternateStart: true,
  resetVisitStart: true,
  _startPendingInit: true,
  _fetchState: true,
  _sanitiseStateForSaving: true,
  _unsanitiseStateForLoading: true,
  _isDirection: true,
  _getLastSkipDecision: true,
  getList: true,
  getCount: true,
  getByIndex: true,
  getByUid: true,
  getFirst: true,
  getLast: true,
  getStarting: true,
  getFinal: true,
  isFirst: true,
  isLast: true,
  isStarting: true,
  isFinal: true,
  isSame: true,
  getCurrent: true,
  getPrev: true,
  getNextExpected: true,
  getClosest: true,
  getCurrentHistory: true,
  hasBeenCurrent: true,
  getVisited: true,
  isVisited: true,
  getVisitedCount: true,
  hasWalkStarted: true,
  hasWalkEnded: true,
  inProgress: true,
  isValid: true,
  getRelativeIndex: true,
  isAfter: true,
  isBefore: true,
  getDirectionAfter: true,
  getDirectionBefore: true,
  getBetween: true,
  getCountBetween: true,
  update: true,
  setCurrent: true,
  onVisitEnd: true,
  watchForExactVisit: true,
  checkForExactVisits: true,
  clearWatchForExactVisit: true,
  clearAllWatchesForExactVisit: true,
  isWatchingForExactVisit: true,
  confirmJump: true,
  confirmSkip: true,
  _on3UnexpectedRPsVisitedInSequence: true,
  navigateFromDirection: true,
  continueFromDirection: true,
  continueFromDirection1: true,
  setAlternateNextDirection: true,
  setLastVisitedIndex: true,
  endWalk: true,
} satisfies PublicMembers<DirectionsTrackingApi>;

export function createDirectionsTracking(deps: DirectionsTrackingDeps): DirectionsTrackingApi {
  const services = deps.services;
  // `refs`, `mirror` and `fn` are missing from this literal and are filled in below. The cast
  // hides that, so a field newly added to `DirCtx` and forgotten here will not show up as a type
  // error.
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
    // Recognises a record by identity, not by shape: a spread copy of a direction is not in the
    // set and so does not count as one.
    isDirection: (v): v is never => ctx.created.has(v),
    isRoutePoint: (v): v is never => ctx.peers().route._isRoutePoint(v),
    // Goes through `ctx.fn` at call time because the table does not exist yet when these
    // references are made.
    directionByIndex: (i) => ctx.fn.getByIndex(i),
    routePointByIndex: (i) => ctx.peers().route.getByIndex(i),
  };
  // Reads `ctx.config` on every call, so a later `init` with another config redirects both reading
  // and writing without rebuilding the mirror.
  const io = {
    fetch: () => ctx.config!.fetchStateFn(),
    store: (saved: StateRecord, overwrite: boolean) => ctx.config!.storeStateFn(saved, overwrite),
    refs: ctx.refs,
  };
  // Before the first `init` there is no config, and the mirror is given `undefined` instead of an
  // `io` whose functions would fail on it.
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

  // Touches memory alone: the stored state, the directions and the config stay. It also drops a
  // queued start, so a reset that comes before `init` cancels that start.
  function resetVolatile(): void {
    ctx.startPendingInit = undefined;
    ctx.walkStarted = false;
    ctx.walkEnded = false;
    ctx.visitedStart = false;
    ctx.visitedDirectionIndex = undefined;
    forgetDecisionsAndGate();
  }

  // The order matters. The config comes first because the store is reached through it, and the
  // parse comes before the flags because it creates new records. `walkStarted` and the queued
  // start are left alone here, as the queued start is needed at the end. When no direction is
  // valid it throws before `initialised` is set.
  function init(config: DirectionsTrackingConfig): void {
    ctx.config = config;
    // Whatever the mirror holds may come from the previous config's store, so it is dropped before
    // anything reads state.
    ctx.mirror.invalidate();
    forgetDecisionsAndGate();
    list.parseDirections(config.li);
    // A walk without directions cannot be followed; fail the load rather than the first start.
    if (ctx.list.length === 0) throw new Error('The walk has no valid directions');
    // Freshly parsed records have their flags undefined; this brings back the progress saved for
    // each index, so a reloaded walk keeps its visited directions.
    for (const d of ctx.byIndex) assignFlags(d, state.fetchMetadata(d));
    ctx.initialised = true;
    // A start requested too early waits for both the directions and the route. If the route is not
    // ready, this takes over its `onInit` slot, replacing a handler already there. The queued
    // start is looked up again when that callback runs, so a reset in between leaves it nothing to
    // do.
    if (ctx.startPendingInit) {
      const route = ctx.peers().route;
      if (route.initialised) ctx.fn._startPendingInit();
      else route.onInit = () => ctx.fn._startPendingInit();
    }
  }

  function reset(): void {
    resetVolatile();
    // Collects the entries first so that they go out in one write: three directions give keys 0, 1
    // and 2 in a single `storeState` call.
    const entries: Record<number, DirectionFlags> = {};
    for (const d of ctx.byIndex) {
      entries[d.index] = { ...CLEARED_FLAGS };
      assignFlags(d, CLEARED_FLAGS);
    }
    if (ctx.byIndex.length) state.storeState({ directionsMetadata: entries });
    state.storeState({ visitedCount: 0 }, true);
    // Emitted last, so listeners find the records and the state already cleared.
    state.emitEvent(DIRECTIONS_EVENT.RESET, []);
  }

  // Writes nothing to the store and emits no event. The config stays set, so the stored state can
  // still be reached afterwards.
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
    // A getter, because a plain property would keep the value from the moment the table was built.
    get initialised() {
      return ctx.initialised;
    },
    get startPendingInit() {
      return ctx.startPendingInit;
    },
    init,
    reset,
    clear,
    // Goes back to index 0, which on a walk begun elsewhere is not the starting direction.
    restart: () => ctx.fn.navigateFromDirection(0),
    setAllowSkipping: (flag: boolean) => {
      // Changes the config object the caller passed to `init`. Before `init` the flag is dropped
      // without a message, so it has to be set again afterwards.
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
      // Taken out of the queue before the start runs, so a second call, even one made during
      // `startWalk`, does not start the walk twice.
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
  // Has to come after all parts are merged; from here on the functions above can be called.
  ctx.fn = callTable(fns);

  return publicView<DirectionsTrackingApi>(fns, DIRECTIONS_PUBLIC_MEMBERS);
}
