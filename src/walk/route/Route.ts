/**
 * `Route` of the walk: hands the GPX route to the route engine with the
 * callbacks it needs, keeps the engine's `Route` sub-record in the walk's
 * record, keeps the map's heading and route styling in step with the route
 * point the walker is heading for, and turns the engine's route events into
 * the off-route badge, dialog and notification, and analytics. Its `stats`
 * member is the statistics part.
 */
import { userMessages } from '../../config/Config';
import { EVENT } from '../../core/analytics/names';
import { trigger, type AppEventHandler, type AppEventName } from '../../core/events';
import { createHeldListeners } from '../heldListeners';
import { round } from '../../core/util/units';
import { getNow } from '../../core/util/dates';
import type { RoutePoint, RouteTrackingConfig, StateRecord } from '../../tracking/types';
import { defaultRouteUi, type RouteUi } from './Route.ui';
import type { RouteStatsController } from './RouteStats';
import type { RouteWalk } from '../types';
import { ROUTE_EVENT } from '../../tracking/events';
import './route.css';

/** The off-route dialog's name, by which back-on-route knows it. */
export const OFF_ROUTE_DIALOG = 'off route';
/**
 * The trailing space is part of the title, and the tests compare it exactly.
 */
const OFF_ROUTE_TITLE = 'Off Route Warning ';
/**
 * Sent as `currentDirection` in place of a number when the directions engine gives no previous
 * direction, which is also the case before the walk starts.
 */
const AFTER_LAST_DIRECTION = 'after last direction';

/**
 * Data of the off-route event, distances in metres. `offRouteDistance` is the tolerance and
 * `crosstrackDistance` the distance from the route, so their difference is how far the walker is
 * beyond the tolerance.
 */
interface OffRoute {
  nextExpected: RoutePoint;
  closest?: RoutePoint;
  offRouteDistance: number;
  crosstrackDistance: number;
}

/** Metres to 2 decimals, written without trailing zeros and followed by "m": "12.35m", "3m". */
export function formatVisitDistance(metres: number): string {
  return `${round(metres, 2)}m`;
}

/**
 * Builds the controller around one shared `api` object, whose `gpx` is filled by `_init` and read
 * by `config`. Engine, directions and ui are looked up in `w.deps` at each use, so a replacement
 * put there later takes effect. The engine raises events through `trigger`, and the listeners held
 * here answer them.
 */
export function createRoute(w: RouteWalk, stats: RouteStatsController) {
  // Wraps every listener in `guarded`, a hoisted function declaration that can therefore be used
  // before the place where it stands.
  const listeners = createHeldListeners('walk', (_name, fn) => guarded(fn));
  const { held: eventListeners, listen: addEventListener, clear: clearEventListeners } = listeners;
  const engine = () => w.deps.engine.route;
  const directions = () => w.deps.engine.directions;
  const ui = (): RouteUi => w.deps.routeUi ?? defaultRouteUi();

  const state = {
    // Merges into the stored sub-record unless `overwrite` is true, which drops the members not
    // given in `s`.
    store: (s: StateRecord, overwrite = false) => w.ctx.stores.Route.store(s, overwrite),
    fetch: (): StateRecord => w.ctx.stores.Route.fetch(),
  };

  // Hands an exception to the app's handler instead of letting it travel back through `trigger`
  // into the engine that raised the event. It catches what the callback throws synchronously,
  // which is enough for the handlers here because none returns a promise.
  function guarded<K extends AppEventName>(callback: AppEventHandler<K>): AppEventHandler<K> {
    return (e, ...args) => {
      try {
        callback(e, ...args);
      } catch (err) {
        w.deps.handleException(err);
      }
    };
  }

  // Gives the first `rte` element, or null for missing or empty text and for a document without
  // one. `DOMParser` reports malformed XML through an error document rather than by throwing.
  function parseRoute(text: string | undefined): Element | null {
    if (!text) return null;
    const xml = new DOMParser().parseFromString(text, 'application/xml');
    return xml.getElementsByTagName('rte')[0] ?? null;
  }

  // The parsed route and the directions list are fixed when this runs, so directions must be ready
  // by then. The other members are functions and give the engine the state at the moment it asks.
  function config(): RouteTrackingConfig {
    // The position object is held from here on while its fields are read at each call; it must be
    // updated in place for the engine to see new fixes.
    const position = w.deps.position;
    return {
      gpx: parseRoute(api.gpx),
      directionsList: directions().getList(),
      storeStateFn: state.store,
      fetchStateFn: state.fetch,
      // A missing `circular` counts as false, so the engine always gets a boolean.
      isCircular: () => w.params.config.circular === true,
      emitEvent: (name, data) => trigger(name, data),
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

  /** The current direction's dimensions: its number (or "after last direction") and its uid. */
  function directionDimensions(): Record<string, unknown> {
    const current = directions().getPrev();
    if (!current) return { currentDirection: AFTER_LAST_DIRECTION };
    const dims: Record<string, unknown> = { currentDirection: current.number };
    // The key is left out altogether when there is no uid, rather than sent as undefined.
    if (current.uid !== undefined) dims.currentDirectionUid = current.uid;
    return dims;
  }

  // `extra` is spread last, so an event's own value wins over a general dimension of the same
  // name.
  const dimensions = (extra: Record<string, unknown>) => ({ ...w.getDimensions(), ...extra });

  function onFirstVisited(_e: unknown, rp: RoutePoint): void {
    const current = w.deps.position.current?.latlon;
    // The event's own distance in metres comes first. Otherwise it is worked out from the current
    // position, where `distanceTo` gives kilometres: 0.0123456 km becomes 12.3456 m and is written
    // "12.35m". With neither, the value is NaN.
    const metres = typeof rp.dist === 'number' ? rp.dist : current ? current.distanceTo(rp.pos, 9) * 1000 : NaN;
    const distance = formatVisitDistance(metres);
    w.deps.log.info(`Visited route point #${rp.number} at ${rp.pos.lat()},${rp.pos.lon()}; distance=${distance}`);
    // The visit is logged for everyone but tracked only for scouts and above.
    if (w.deps.isScoutOrAbove()) {
      w.deps.trackEvent({ name: EVENT.VISITED_ROUTE_POINT, dimensions: { number: rp.number, distance } });
    }
  }

  function onVisited(): void {
    // Covers a visit in a walk whose record has no start time. A stored one is kept, since
    // restarting would lose the time already elapsed.
    if (!w.deps.engine.stats.fetchState().startTime) stats.restartWalkTimer();
    ui().setTimeActive(getNow());
  }

  function onOffRoute(_e: unknown, data: OffRoute): void {
    // The route point last passed, not a direction; it may be absent before the first visit, hence
    // the optional reads below.
    const last = engine().getPrev();
    const coords = w.deps.position.current?.rawPosition?.coords;
    const time = w.deps.position.current?.time;
    const accuracy = typeof coords?.accuracy === 'number' ? round(coords.accuracy, 2) : coords?.accuracy;
    w.deps.log.warn(
      `Off route between route point #${last?.number ?? 'none'} and next expected #${data.nextExpected?.number}` +
        ` at ${coords?.latitude},${coords?.longitude} (accuracy ${accuracy}) at ${time === undefined ? 'unknown time' : new Date(time).toISOString()}`,
    );
    // A simulated walk gets no badge, notification or dialog. The log line above and the event
    // below are produced either way.
    if (!w.deps.simulator()?.enabled) {
      w.ctx.doc.body.classList.add('off-route');
      const u = ui();
      u.notification(userMessages.offRouteNotification);
      u.dialog.alert(userMessages.offRoute, { title: OFF_ROUTE_TITLE, name: OFF_ROUTE_DIALOG, allowTimeout: true });
    }
    // The difference is rounded after subtracting, not made from two rounded numbers. A tolerance
    // of 50.4 and a distance of 175.6 give 50 and 125, although 175.6 alone would round to 176.
    w.deps.trackEvent({
      name: EVENT.OFF_ROUTE,
      dimensions: dimensions({
        ...directionDimensions(),
        expectedRP: data.nextExpected?.number,
        toleranceDistance: Math.round(data.offRouteDistance),
        offByDistance: Math.round(data.crosstrackDistance - data.offRouteDistance),
        previousRP: last?.number,
        walk: w.params.name,
      }),
    });
  }

  function onBackOnRoute(_e: unknown, data: { nextExpected: RoutePoint; closest?: RoutePoint }): void {
    const last = engine().getPrev();
    w.deps.log.info(`Back on route between route point #${last?.number ?? 'none'} and #${data.nextExpected?.number}`);
    // Removed without asking about the simulator, since removing a class that is absent does
    // nothing.
    w.ctx.doc.body.classList.remove('off-route');
    const dialog = ui().dialog;
    // The name check keeps another dialog, opened since the warning, from being closed in its
    // place.
    if (dialog.isOpen() && dialog.getCurrent()?.opts.name === OFF_ROUTE_DIALOG) dialog.close();
    w.deps.trackEvent({
      name: EVENT.BACK_ON_ROUTE,
      dimensions: dimensions({
        ...directionDimensions(),
        expectedRP: data.nextExpected?.number,
        previousDirection: last?.number,
        walk: w.params.name,
      }),
    });
  }

  // A new expected point changes both the distances shown and the direction the map should face.
  function onSetNextExpected(): void {
    stats.updateDistance();
    api.updateMap();
  }

  // The event carries false when there is no route point for the direction, and the map is then
  // left as it is.
  function onUpdatedCurrentDirection(_e: unknown, rp: RoutePoint | false): void {
    if (rp) api.updateMap();
  }

  const api = {
    gpx: undefined as string | undefined,
    eventListeners,
    state,
    stats,
    addEventListener,
    clearEventListeners,
    onFirstVisited,
    onVisited,
    onOffRoute,
    onBackOnRoute,
    onSetNextExpected,
    onUpdatedCurrentDirection,
    // The order matters. `api.gpx` must be set before `config` parses it, and the old listeners
    // must go before new ones are added, or a second run would answer each event twice. The engine
    // is initialised last, so events it raises while doing so find their listeners.
    _init(): void {
      const path = w.params.resourcePaths.route ?? '';
      const text = w.ctx.fileContents[path];
      // Anything but a string, such as a file that was not loaded, leaves `gpx` undefined, and the
      // engine is then given a null route.
      api.gpx = typeof text === 'string' ? text : undefined;
      clearEventListeners();
      addEventListener(ROUTE_EVENT.FIRST_VISITED, onFirstVisited);
      addEventListener(ROUTE_EVENT.VISITED, onVisited);
      addEventListener(ROUTE_EVENT.OFF_ROUTE, onOffRoute);
      addEventListener(ROUTE_EVENT.BACK_ON_ROUTE, onBackOnRoute);
      addEventListener(ROUTE_EVENT.SET_NEXT_EXPECTED, onSetNextExpected);
      addEventListener(ROUTE_EVENT.UPDATED_CURRENT_DIRECTION, onUpdatedCurrentDirection);
      engine().init(config());
    },
    // Listeners go first, so nothing the engine raises while clearing can reach the handlers.
    destroy(): void {
      clearEventListeners();
      engine().clear();
    },
    // Distances are refreshed only after both the engine and the statistics are reset, so they are
    // worked out from the cleared state. The listeners are not touched here.
    reset(): void {
      engine().reset();
      stats.reset();
      stats.updateDistance();
      w.deps.engine.stats.updateDistToNextDirection(undefined);
    },
    updateMap(): void {
      const map = w.Map.instance;
      if (!map) return;
      const next = engine().getNextExpected();
      // The heading runs from the point before the expected one towards it: with point 26
      // expected, from 25 to 26. The map's methods are optional, and a map without one simply
      // skips that step.
      if (next) map.updateMapHeadingForRoute?.(engine().getRPBefore(next), next);
      // The route is finished: north up.
      else map.setMapHeading?.(false);
      // Runs in both branches and after the heading, so a finished route is restyled too.
      map.updateRoute?.();
    },
  };
  return api;
}

