/**
 * `Directions` of the walk: reads the numbered directions from the
 * directions page, starts the direction engine with the callbacks that tie
 * it to this walk, and keeps the walk's entries in the `Directions`
 * sub-record. The directions page's handlers and overlay build on it.
 */
import { Config } from '../config/Config';
import { on, trigger, type AppEventName } from '../core/events';
import { timeUnitsToMs } from '../core/util/units';
import type { Direction, DirectionsTrackingConfig, StateRecord } from '../tracking/types';
import type { WalkCore } from './Walk.core';
import type { Disposable } from '../core/Disposable';
import { createDirectionsOverlay } from './DirectionsOverlay';

/**
 * Namespace given to each event binding made below.
 */
const NS = 'walk';

/**
 * Marker data for one direction. It points back to its direction and the direction points to it,
 * so neither can be passed to JSON.stringify as it is.
 */
export interface MarkerConfig {
  content: string;
  lat: string;
  lon: string;
  index: number;
  number: number;
  highlightMarker: boolean;
  direction: Direction;
  popupClass: string;
}

type Handler = (e: CustomEvent, ...args: any[]) => void;

/**
 * Builds the controller without binding anything. Nothing listens until _init runs, and destroy
 * undoes what _init set up.
 */
export function createDirections(w: WalkCore) {
  const eventListeners: { eventName: string; callback: Handler; binding: Disposable }[] = [];
  let showBinding: Disposable | undefined;

  // Looked up on each use and not kept, so a replaced engine or context is picked up by the next
  // call.
  const engine = () => w.deps.engine.directions;
  const stores = () => w.ctx.stores;

  const state = {
    store: (s: StateRecord, overwrite = false) => stores().Directions.store(s, overwrite),
    fetch: (): StateRecord => stores().Directions.fetch(),
    remove: (key: string) => stores().Directions.remove(key),
  };

  // Brings the engine's data into the argument list trigger expects: an array is passed as it is,
  // undefined becomes [], and a single value x becomes [x]. Null counts as a value and gives
  // [null].
  function emitEvent(name: string, data?: unknown[]): void {
    trigger(name as AppEventName, (Array.isArray(data) ? data : data === undefined ? [] : [data]) as never);
  }

  // An exception in a handler is reported here and does not travel back into the code that fired
  // the event.
  function guard(fn: Handler): Handler {
    return (e, ...args) => {
      try {
        fn(e, ...args);
      } catch (err) {
        w.deps.handleException(err);
      }
    };
  }

  // The engine's events as far as starting, ending and resetting a walk needs them.
  const handlers: [string, Handler][] = [
    [
      'directions-tracking.init-direction',
      (_e, direction: Direction) => {
        const marker: MarkerConfig = {
          content: direction.content,
          lat: direction.lat,
          lon: direction.lon,
          index: direction.index,
          number: direction.number,
          highlightMarker: !w.deps.doc.documentElement.classList.contains('debug') || direction.content.includes('feature-box'),
          direction,
          popupClass: 'direction-popup',
        };
        // The same object goes on the direction and into the list, so a change made through one is
        // seen through the other.
        direction.marker = marker;
        api.markers.push(marker);
        // Relies on direction.index being the position in items(), counted from 0. Without a
        // matching list item the direction gets no pois.
        const li = items()[direction.index];
        if (li) (direction as Direction & { pois?: unknown }).pois = w.POIs.extractFromDirection(li, direction);
      },
    ],
    [
      'directions-tracking.walk-started',
      (_e, _dirIndex: number, _startIndex: number, preserveState?: boolean) => {
        // A resumed walk keeps its timer running on; a new start begins the timer again.
        if (!preserveState) w.Route.stats.restartWalkTimer();
        else w.Route.stats.startWalkTimer();
        w.Route.updateMap();
        trigger('walkstarted', [w.params.name]);
      },
    ],
    ['directions-tracking.walk-ended', () => trigger('walkended', [w.params.name])],
    [
      'directions-tracking.reset',
      () => {
        // The list is emptied before _init, since the init-direction events add to it and would
        // otherwise leave old markers beside the new ones. The route is set up again after the
        // directions.
        w.Route.reset();
        api.markers = [];
        api._init();
        w.Route._init();
      },
    ],
    // ---- Overlay stand-in: only the overlay follows the current direction, until the full set-current handler. ----
    [
      'directions-tracking.set-current',
      (_e, direction: Direction | undefined, _previous: unknown, options?: { overlayOpts?: Parameters<typeof api.overlay.updateWithDirection>[1] }) => {
        // Tests the type and not the truth of index, because the first direction has index 0. An
        // undefined direction leaves the overlay as it was.
        if (typeof direction?.index === 'number') api.overlay.updateWithDirection(direction, options?.overlayOpts);
      },
    ],
    // ---- End of the overlay stand-in. ----
  ];

  function clearEventListeners(): void {
    // Splice empties the array in place, so the one exposed on the controller stays the same
    // object and a second call finds nothing to dispose.
    for (const l of eventListeners.splice(0)) l.binding.dispose();
  }

  // Ties the engine to this walk. The plain store, fetch and remove functions work on the
  // Directions sub-record, while the two WalkState functions work on the walk's own record.
  function config(): DirectionsTrackingConfig {
    const position = w.deps.position;
    return {
      allowSkipping: true,
      allowAlternateStart: true,
      li: items(),
      storeStateFn: state.store,
      fetchStateFn: state.fetch,
      removeStateFn: state.remove,
      storeWalkStateFn: (s, o) => stores().state.store(s, o),
      fetchWalkStateFn: () => stores().state.fetch(),
      emitEvent,
      // Holds off a start for a while after an abort. An abort 90,000 ms ago is logged as 90s and
      // blocks the start if the interval is longer than that. No abortedAt, or one that cannot be
      // read as a date, allows it, since a comparison with NaN is false.
      shouldAutoStartWalk: () => {
        const abortedAt = stores().state.fetch().abortedAt;
        if (!abortedAt) return true;
        const since = w.deps.now().getTime() - new Date(abortedAt).getTime();
        if (since < timeUnitsToMs(Config.Walk.minAutorestartInterval)) {
          w.deps.log.log(
            `Start location reached but not starting walk because it was aborted ${Math.round(since / 1000)}s ago`,
          );
          return false;
        }
        return true;
      },
      isCircular: () => w.params.config.circular === true,
      getPreviousPosition: () => position.previous as never,
      getPrimaryParkingLocation: () => w.parking.primaryParkingLocation,
      getConfiguredEndpoint: () => w.params.config.end_point,
      suppressAlerts: (flag) => w.deps.suppressAlerts(flag),
      trackingWasLost: () => position.trackingWasLost === true,
      // Gives the reason as text when skipping is forced, otherwise false.
      shouldForceSkip: () => (w.deps.simulator()?.enabled ? 'simulation mode enabled' : false),
    };
  }

  // Takes direct children only, so lists nested inside a direction are not counted as directions.
  // The order in the page gives the indexes.
  function items(): Element[] {
    return [...w.dom.directionsContent.querySelectorAll(':scope > ol > li')];
  }

  // A scroll put off while the page was hidden goes before the current direction. It catches its
  // own errors because the pageshow binding is not wrapped in guard.
  function onPageShow(): void {
    try {
      const target = api.pendingScrollDirection ?? engine().getCurrent();
      if (target) api.scrollTo(target);
      w.deps.refreshScroller('directions');
    } catch (e) {
      w.deps.handleException(e);
    }
  }

  const api = {
    markers: [] as MarkerConfig[],
    _directionLi: '.directions-content > ol > li',
    pendingScrollDirection: undefined as Direction | undefined,
    eventListeners,
    state,
    backgroundNotifications: {
      // Stored as a "disable" flag, so a walk with nothing saved has notifications enabled.
      setEnabled: (enabled: boolean) => state.store({ disableBackgroundNotifications: !enabled }),
      isEnabled: () => state.fetch().disableBackgroundNotifications !== true,
    },
    overlay: createDirectionsOverlay(w),
    // Runs again after each reset, so it must clear its earlier bindings first. The handlers are
    // bound before engine().init so that events sent during initialisation reach them.
    _init(): void {
      const li = items();
      w.deps.sanitiseContentLinks(w.dom.directionsContent);
      w.POIs.seasonality.applyToDirections(li);
      w.POIs.init();
      clearEventListeners();
      for (const [eventName, fn] of handlers) {
        const callback = guard(fn);
        const binding = on(eventName as AppEventName, callback as never, { ns: NS });
        eventListeners.push({ eventName, callback, binding });
      }
      engine().init(config());
      w.deps.log.trace(`Loaded ${engine().getCount()} Directions`);
      w.deps.log.trace(`Loaded ${w.POIs.list.length} POIs`);
      showBinding?.dispose();
      showBinding = on('pageshow', (e) => {
        // The event comes for other pages too, so the page id is checked.
        if ((e.target as HTMLElement | null)?.id === 'directions') onPageShow();
      }, { ns: NS });
    },
    // Unbinds before clearing the engine, so that nothing it may emit while clearing gets to the
    // handlers of a closing walk.
    destroy(): void {
      clearEventListeners();
      showBinding?.dispose();
      showBinding = undefined;
      engine().clear();
    },
    scrollTo(direction: Direction): void {
      const li = direction.el as HTMLElement | undefined;
      // A hidden page has no layout to scroll: do it when the page is next shown.
      if (w.deps.activePageId() !== 'directions') {
        // A later request replaces the one waiting.
        api.pendingScrollDirection = direction;
        return;
      }
      li?.scrollIntoView?.({ block: 'start' });
    },
    showAsVisited: (d: Direction) => (d.el as Element | undefined)?.classList.add('visited'),
    shownAsVisited: (d: Direction) => (d.el as Element | undefined)?.classList.contains('visited') === true,
    // The parameter named on hides the imported on function inside this arrow.
    enableBackgroundNotifications: (on: boolean) => api.backgroundNotifications.setEnabled(on),
    scrollToCurrent: () => {
      const current = engine().getCurrent();
      if (current) api.scrollTo(current);
    },
  };
  return api;
}

export type DirectionsController = ReturnType<typeof createDirections>;
