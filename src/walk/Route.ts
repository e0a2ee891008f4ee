/**
 * `Route` of the walk: hands the GPX route to the route engine with the
 * callbacks it needs and keeps the engine's `Route` sub-record in the
 * walk's record. Its `stats` member is the statistics part. The route's
 * display (off-route badge, map styling) builds on it.
 */
import { on, trigger, type AppEventName } from '../core/events';
import type { Disposable } from '../core/Disposable';
import type { RouteTrackingConfig, StateRecord } from '../tracking/types';
import type { StatsPart } from './defaults';
import type { WalkCore } from './Walk.core';

type Handler = (e: CustomEvent, ...args: any[]) => void;

/**
 * Builds the walk's route controller as a closure over `w`. `_init` must run before the engine can
 * be used, and `destroy` undoes it; `reset` leaves the listeners bound.
 */
export function createRoute(w: WalkCore, stats: StatsPart) {
  const eventListeners: { eventName: string; callback: Handler; binding: Disposable }[] = [];
  // Looked up on each use, so a replaced engine in `w.deps` takes effect at once.
  const engine = () => w.deps.engine.route;
  const directions = () => w.deps.engine.directions;

  const state = {
    store: (s: StateRecord, overwrite = false) => w.ctx.stores.Route.store(s, overwrite),
    fetch: (): StateRecord => w.ctx.stores.Route.fetch(),
  };

  // The event bus gets a guarded wrapper, so an exception in a callback ends in `handleException`
  // and does not reach the code that triggered the event.
  function addEventListener(eventName: string, callback: Handler): void {
    const guarded: Handler = (e, ...args) => {
      try {
        callback(e, ...args);
      } catch (err) {
        w.deps.handleException(err);
      }
    };
    // The binding is what `clearEventListeners` disposes; the list keeps the unwrapped callback
    // beside it.
    eventListeners.push({ eventName, callback, binding: on(eventName as AppEventName, guarded as never, { ns: 'walk' }) });
  }

  function clearEventListeners(): void {
    // `splice(0)` empties the array in place, so `api.eventListeners` remains the same array and a
    // second call finds nothing to dispose.
    for (const l of eventListeners.splice(0)) l.binding.dispose();
  }

  // Returns the first `rte` element, or null for absent text or a document without one.
  // `DOMParser` reports malformed XML inside the document it returns and does not throw.
  function parseRoute(text: string | undefined): Element | null {
    if (!text) return null;
    const xml = new DOMParser().parseFromString(text, 'application/xml');
    return xml.getElementsByTagName('rte')[0] ?? null;
  }

  // Reads `api.gpx` and the directions list once, so both must be ready before it is called. The
  // function members read their values whenever the engine calls them.
  function config(): RouteTrackingConfig {
    const position = w.deps.position;
    return {
      gpx: parseRoute(api.gpx),
      directionsList: directions().getList(),
      storeStateFn: state.store,
      fetchStateFn: state.fetch,
      isCircular: () => w.params.config.circular === true,
      emitEvent: (name, data) => trigger(name as AppEventName, (data ?? []) as never),
      walkHasStarted: () => directions().hasWalkStarted(),
      walkHasEnded: () => directions().hasWalkEnded(),
      walkInProgress: () => directions().inProgress(),
      getCurrentPosition: () => position.current,
      getPreviousPosition: () => position.previous as never,
      positionTrackingWasLost: () => position.trackingWasLost === true,
      getVisitedDirections: () => directions().getVisited(),
      getPreviousDirection: () => directions().getPrev(),
    };
  }

  const api = {
    gpx: undefined as string | undefined,
    eventListeners,
    state,
    stats,
    addEventListener,
    clearEventListeners,
    _init(): void {
      const path = w.params.resourcePaths.route ?? '';
      const text = w.ctx.fileContents[path];
      // Content that is not a string gives no route. A route path containing "json", for example,
      // would be read by the loader as JSON.
      api.gpx = typeof text === 'string' ? text : undefined;
      // Keeps a repeated `_init` from binding each handler twice.
      clearEventListeners();
      addEventListener('route-tracking.visited', () => {
        // The timer is restarted only while no start time is stored, so later visits leave a
        // running walk's time alone.
        if (!w.deps.engine.stats.fetchState().startTime) stats.restartWalkTimer();
      });
      addEventListener('route-tracking.set-next-expected', () => {
        stats.updateDistance();
        api.updateMap();
      });
      addEventListener('route-tracking.updated-current-direction', (_e, rp: unknown) => {
        if (rp) api.updateMap();
      });
      // Comes last: the listeners are then in place for events raised during the engine's own
      // start, and `config` sees the new `gpx`.
      engine().init(config());
    },
    destroy(): void {
      // Unbinds first, so events raised while the engine clears no longer reach the statistics or
      // the map.
      clearEventListeners();
      engine().clear();
    },
    reset(): void {
      engine().reset();
      stats.reset();
      stats.updateDistance();
      w.deps.engine.stats.updateDistToNextDirection(undefined);
    },
    updateMap(): void {
      const map = w.Map.instance;
      // `runInit` creates the map after `Route._init`, so events that arrive in between find no
      // instance and are skipped.
      if (!map) return;
      const next = engine().getNextExpected();
      // The heading needs a next expected point, while the route itself is redrawn with or without
      // one.
      if (next) map.updateMapHeadingForRoute?.(engine().getRPBefore(next), next);
      map.updateRoute?.();
    },
  };
  return api;
}

export type RouteController = ReturnType<typeof createRoute>;
