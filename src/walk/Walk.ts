/**
 * `Walk`: the open walk. `CurrentWalk` makes one for each walk it opens and
 * destroys it on close. Construction builds the parts in a fixed order and
 * runs `init`; a walk that fails while being built destroys itself and
 * passes the exception on. One `DisposableStore` per walk owns every
 * binding `init` makes.
 */
import { DisposableStore } from '../config/Disposable';
import { trigger } from '../core/events';
import type { LatLon } from '../tracking/LatLon';
import type { CompletionOpts, FinalStats } from '../tracking/types';
import { createDirections } from './directions/Directions';
import { createRoute } from './route/Route';
import { defaultWalkServices } from './Walk.deps';
import type { WalkContext, WalkCore, WalkDom, WalkParams, WalkPartSet, WalkServices } from './types';
import { runInit } from './Walk.init';
import { destroy, onPositionError, reset, updatePosition, userNavigateFromDirection } from './Walk.position';
import { checkAndNotifyTrackingIsDisabled } from './Walk.resume';
import type { PartHost } from './parts/parts.types';
import type { WalkPartsHost } from './parts/WalkParts';
import './events';

/** The namespace of the walk's own event bindings. */
const WALK_NS = 'walk';

export type { ResourcePaths, WalkContext, WalkParams } from './types';

/** What `CurrentWalk` and the device services ask of the open walk. */
export interface OpenWalk {
  params: WalkParams;
  state: WalkContext['stores']['state'];
  destroy(): void;
  reset(manualAbort?: boolean): void;
  userNavigateFromDirection(index: number, operation: string): void;
  setWalkStateAsFinishedUsingPendingFinalStats(): void;
  updateCompassHeading(heading: number): void;
  onCompassError(error?: unknown): void;
  /** The directions controller, once the walk has one. */
  directions?: {
    enableBackgroundNotifications?(on: boolean): void;
    scrollToCurrent?(): void;
    overlay?: { onAutoShowTimeout(): void; showDirection?(forceReshow?: boolean): void };
  };
}

/**
 * Derived from what `createWalk` returns, so a member added to `api` joins this type with no
 * second declaration to keep in step.
 */
export type WalkInstance = ReturnType<typeof createWalk>;

/**
 * For elements the walk cannot be built without: a miss throws with the selector in the message.
 * Optional elements go through plain `querySelector` in `findDom` and may be null, so their users
 * have to test for that.
 */
function need<T extends Element>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`Walk page element missing: ${selector}`);
  return el;
}

function findDom(doc: Document): WalkDom {
  // The two pages are looked up first because most other lookups are scoped to them; an element of
  // the same class elsewhere in the document is not picked up.
  const summary = need<HTMLElement>(doc, '#summary');
  const directionsPage = need<HTMLElement>(doc, '#directions');
  return {
    summary,
    content: need(summary, '.walk-content'),
    directionsPage,
    directionsContent: need(directionsPage, '.directions-content'),
    progress: summary.querySelector('.walk-progress'),
    complete: summary.querySelector('.walk-complete'),
    startOfWalk: summary.querySelector('.start-of-walk'),
    daylight: summary.querySelector('.daylight-times'),
    scroller: need(summary, 'main.content'),
    overlay: doc.querySelector('#map .directions-overlay'),
  };
}

/** The walk's place for analytics: the current RP and direction, and the last fix. */
function walkDimensions(deps: WalkServices, extra: Record<string, unknown>): Record<string, unknown> {
  // Filled step by step outside the `try`, so what was gathered before an exception is kept: if
  // `directions.getPrev()` throws, `currentRP` is already in the result.
  const dims: Record<string, unknown> = {};
  try {
    const rp = deps.engine.route.getPrev();
    if (rp) dims.currentRP = rp.number;
    const dir = deps.engine.directions.getPrev();
    if (dir) {
      dims.currentDirection = dir.number;
      if (dir.uid) dims.currentDirectionUid = dir.uid;
    }
    const coords = deps.position.current?.rawPosition?.coords;
    if (coords) {
      dims.lat = coords.latitude;
      dims.lon = coords.longitude;
      // Compared with undefined and null rather than by truthiness, so an accuracy of 0 is still
      // reported.
      if (coords.accuracy !== undefined && coords.accuracy !== null) dims.accuracy = coords.accuracy;
    }
  } catch (e) {
    deps.handleException(e);
  }
  // `extra` is spread last and wins over a gathered value: with `currentRP` 3 and an extra
  // `currentRP` of 5, the result holds 5.
  return { ...dims, ...extra };
}

/**
 * Builds the core `w` that the parts share, then the parts, then the outward `api`, and runs
 * `runInit` last, when every part can be read through `w`. Moving a part up or down changes which
 * of the others it may read while being built.
 */
export function createWalk(params: WalkParams, ctx: WalkContext, deps: WalkServices = defaultWalkServices()) {
  const built: Partial<WalkPartSet> = {};

  deps.log.log(`Initialising walk : ${params.name}`);
  trigger('initwalk', [params.name]);

  // Each part is built once, after the parts it reads while being built. The directions controller
  // reaches itself (from its overlay) and the completion only once the walk runs; a part read before
  // it is built fails by name instead of handing back nothing.
  const part = <K extends keyof WalkPartSet>(name: K): WalkPartSet[K] => {
    const made = built[name];
    if (!made) throw new Error(`Walk part used before it was built: ${name}`);
    return made;
  };

  // The arrow functions below name `w` inside its own initialiser. That works because they look it
  // up when called, by which time the constant is assigned.
  const w: WalkCore = {
    params,
    deps,
    ctx,
    owner: new DisposableStore(),
    dom: findDom(ctx.doc),
    initialising: true,
    lastUpdate: { position: undefined, time: 0 },
    Map: { instance: undefined, lastUpdate: { position: undefined, time: 0 } },
    renableTrackingSuggested: false,
    destroyed: false,
    // The parts are getters because `built` is still empty while this literal is evaluated; a
    // plain `POIs: part('POIs')` would throw on the spot.
    get POIs() {
      return part('POIs');
    },
    get parking() {
      return part('parking');
    },
    get Battery() {
      return part('Battery');
    },
    get Route() {
      return part('Route');
    },
    get Directions() {
      return part('Directions');
    },
    get Completion() {
      return part('Completion');
    },
    get issues() {
      return part('issues');
    },
    get actions() {
      return part('actions');
    },
    getDimensions: (extra = {}) => walkDimensions(deps, extra),
    // Looks up `actions` on each call, since that part is the last to be built.
    onClickDirOptions: (n) => w.actions.onClickDirOptions(n),
    reset: (manualAbort) => reset(w, manualAbort),
    updatePosition: (p, f, r) => updatePosition(w, p, f, r),
    onPositionError: () => onPositionError(w),
  };

  // A narrower view than `w`: parts given this host get the walk's data but not the other parts.
  // What they need from the running walk comes in as callbacks.
  const partsHost: WalkPartsHost = {
    name: params.name,
    resourcePaths: params.resourcePaths,
    config: params.config,
    fileContents: ctx.fileContents,
    state: ctx.stores.state,
    doc: ctx.doc,
  };
  built.POIs = deps.parts.pois(partsHost);
  built.parking = deps.parts.parking(partsHost);
  built.Battery = deps.parts.battery(partsHost, {
    // The cast has no effect at run time; it narrows the part's reason to the two values the
    // function declares.
    checkAndNotifyTrackingIsDisabled: (reason) =>
      checkAndNotifyTrackingIsDisabled(w, reason as 'wasPreviouslyDisabled' | 'batteryCharging'),
  });
  // Can run here because `built.Battery` was assigned just above; one statement earlier the getter
  // would throw.
  w.Battery.init(WALK_NS);
  const statsHost: PartHost = {
    name: params.name,
    engine: deps.engine,
    stores: ctx.stores,
    doc: ctx.doc,
    config: params.config,
    // A function, so the stats part asks for the battery part when it needs it instead of holding
    // a copy.
    battery: () => w.Battery,
  };
  // The stats part is an argument, so it is built before `createRoute` starts. While `createRoute`
  // runs, reading `w.Route` throws "Walk part used before it was built: Route".
  const route = createRoute(w, deps.parts.stats(statsHost));
  built.Route = route;
  // May read `w.Route` while being built, but not yet `w.Completion`, `w.issues` or `w.actions`.
  const directions = createDirections(w);
  built.Directions = directions;
  built.Completion = deps.parts.completion(w);
  built.issues = deps.parts.issues(partsHost, {
    // Caveats appear in two places, the summary and the overlay, so both are refreshed together.
    showCurrentDirectionCaveats: () => {
      w.Directions.displayCaveatsForCurrentDirectionOnSummary();
      w.Directions.overlay.displayCaveatsForCurrentDirection();
    },
  });
  built.actions = deps.parts.actions(partsHost, {
    userNavigateFromDirection: (index, operation) => userNavigateFromDirection(w, index, operation),
  });

  const api = {
    params,
    // Must be a getter: `w.initialising` is still true when `api` is made, and a copied value
    // would never turn false.
    get initialising() {
      return w.initialising;
    },
    // Reads through to `w`, so callers see the new object if the record is replaced as a whole.
    get lastUpdate() {
      return w.lastUpdate;
    },
    get primaryParkingLocation() {
      return w.parking.primaryParkingLocation;
    },
    get selectedParking() {
      return w.parking.selectedParking;
    },
    get primaryStartLocationHtml() {
      return w.primaryStartLocationHtml;
    },
    Directions: directions,
    /** `CurrentWalk` reaches the directions controller under this name. */
    directions,
    POIs: w.POIs,
    Route: route,
    Battery: w.Battery,
    issues: w.issues,
    parking: w.parking,
    actions: w.actions,
    Map: w.Map,
    /** The map page's view of the walk map, once built. */
    get map() {
      // Undefined until the map exists, as `w.Map.instance` starts undefined.
      return w.Map.instance?.instance?.map;
    },
    state: ctx.stores.state,
    hasBeenNotifiedOfBadPositionData: false,
    destroy: () => destroy(w),
    updatePosition: (position: LatLon, forceUpdate = false, raw?: unknown) => updatePosition(w, position, forceUpdate, raw),
    onPositionError: (_error?: unknown) => onPositionError(w),
    // A heading that arrives before the map is built is dropped without an error.
    updateCompassHeading: (heading: number) => w.Map.instance?.updateCompassHeading(heading),
    onCompassError: (_error?: unknown) => w.Map.instance?.onCompassError(),
    reset: (manualAbort = false) => reset(w, manualAbort),
    userNavigateFromDirection: (index: number, operation?: string) => userNavigateFromDirection(w, index, operation),
    // Strict comparison: a missing `circular`, or a text such as "true", counts as not circular.
    isCircular: () => params.config.circular === true,
    setWalkStateAsFinishedUsingPendingFinalStats: () => w.Completion.setWalkStateAsFinishedUsingPendingFinalStats(),
    Completion: w.Completion,
    setWalkComplete: (opts: CompletionOpts) => w.Completion.setWalkComplete(opts),
    markWalkComplete: (opts: CompletionOpts) => w.Completion.markWalkComplete(opts),
    setWalkStateAsFinished: (finalStats: FinalStats) => w.Completion.setWalkStateAsFinished(finalStats),
    getFinalStatsForDisplay: () => w.Completion.getFinalStatsForDisplay(),
    checkAndNotifyTrackingIsDisabled: (reason: 'wasPreviouslyDisabled' | 'batteryCharging') =>
      checkAndNotifyTrackingIsDisabled(w, reason),
    getDimensions: (extra?: Record<string, unknown>) => w.getDimensions(extra),
  };

  try {
    runInit(w);
  } catch (e) {
    // A second failure during clean-up is reported on its own, so that the caller still receives
    // the exception that stopped `runInit`.
    try {
      destroy(w);
    } catch (err) {
      deps.handleException(err);
    }
    throw e;
  }
  // Reached only when `runInit` has returned, so code that runs during it still sees
  // `initialising` as true.
  w.initialising = false;
  return api;
}

export const Walk = { create: createWalk };
