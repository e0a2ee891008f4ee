/**
 * `WalkMap`: the map of the open walk on the page "map". It decides policy
 * and keeps state (whether positions lie inside the walk's own map, what
 * the position marker shows, how compass and route headings turn the map);
 * its view object `WalkMapView` does the drawing.
 */
import { Config, userMessages } from '../../config/Config';
import { ErrorHelper } from '../../core/bootstrap';
import { DisposableStore } from '../../config/Disposable';
import { on, trigger } from '../../core/events';
import { getModule } from '../../core/registry';
import { Storage } from '../../core/storage/Storage';
import { Dialog } from '../../core/ui/Dialog';
import { Util } from '../../core/Util';
import { buildSettings } from '../../config/settings';
import { AppPosition, type PositionRecord } from '../../device/AppPosition';
import { Notification } from '../../device/Notification';
import { runtime } from '../../core/runtime';
import { LatLon } from '../../tracking/LatLon';
import { RouteTracking } from '../../tracking/RouteTracking';
import type { WalkConfig } from '../WalkConfig';
import type { BuildDrawing } from './MapDrawing';
import type { DirectionMarkerRecord, POIMarkerRecord } from './WalkMapFeatures';
import { createWalkMapView, type TappedMarker, type WalkMapView, type WalkMapViewDeps } from './WalkMapView';
import './events';

/**
 * These strings are the values stored under `autoRotateMap`, so changing one makes settings
 * already stored fall back to the default.
 */
export const AUTO_ROTATE_SETTING = { OFF: 'off', ROUTE: 'with-route', COMPASS: 'with-compass' } as const;
export const DEFAULT_AUTO_ROTATE_SETTING = AUTO_ROTATE_SETTING.OFF;
export type AutoRotateSetting = (typeof AUTO_ROTATE_SETTING)[keyof typeof AUTO_ROTATE_SETTING];

/**
 * Optional extras a marker may carry for its dialog. They are read through a cast from
 * `marker.extra`, so nothing checks their shape at run time.
 */
interface PopupHooks {
  popupClass?: string;
  omitResizePopup?: boolean;
  onPopupOpen?: (this: unknown) => void;
  onPopupClose?: (this: unknown) => void;
}

/**
 * Everything is optional because a walk may have no overlay, or one with only some of these; each
 * call on it is guarded.
 */
interface Overlay {
  clampPOI?(): void;
  showDirection?(): void;
  isShown?: boolean;
  hide?(): void;
}

/** What the map reads of the walk that owns it. */
export interface WalkForMap {
  Route?: { gpx?: string };
  Directions?: { markers?: DirectionMarkerRecord[]; overlay?: Overlay };
  POIs?: { markers?: POIMarkerRecord[] };
  /**
   * Second place to look for the overlay, used when `Directions` has none.
   */
  directions?: { overlay?: Overlay };
}

export interface WalkMapParams {
  walk: WalkForMap;
  walk_config: WalkConfig;
  tilepath: string;
}

/** What the map reads of an accepted position. */
type PositionSample = Pick<PositionRecord, 'latlon'>;

/**
 * Nearly everything here is a function, so the map reads settings, page and walk state at the
 * moment of use and keeps no stale copy. Tests replace single entries.
 */
export interface WalkMapDeps {
  doc: Document;
  /**
   * Typed `unknown` because the stored value may be anything; `getAutoRotateSetting` narrows it.
   */
  autoRotateSetting(): unknown;
  /** The position filter's current and previous accepted positions. */
  positionFilter(): { current?: PositionSample; previous?: PositionSample } | undefined;
  setupViewport(): void;
  contentViewport(): { width?: number; height?: number };
  activePage(): string | undefined;
  walkOpen(): boolean;
  walkInProgress(): boolean;
  alert(content: string, options: Parameters<typeof Dialog.alert>[1]): void;
  log: { info(m: string): void; verbose(m: string): void; warn(m: string): void };
  createView(): WalkMapView;
}

/**
 * Kept apart from the map's own dependencies so that a caller can take these and replace one, as
 * the browser-test control does with `routePoints`.
 */
export function defaultViewDeps(doc: Document = document): WalkMapViewDeps {
  return {
    doc,
    // The dynamic import keeps the drawing code, and what it pulls in, out of the initial load
    // until the view asks for it.
    loadDrawing: () => import('./WalkMapView.draw').then((m) => m.buildDrawing as BuildDrawing),
    osmTileUrl: buildSettings.osmTileUrl,
    isOnline: () => Util.isOnline(),
    alertOffline: () => Notification.alert(userMessages.notifyOsmTilesNotAvailableWhileOffline),
    log: {
      verbose: (m) => Util.verbose(m),
      trace: (m) => Util.trace(m),
      warn: (m, d) => Util.warn(m, d),
      error: (m) => Util.error(m),
    },
    staffView: () => getModule('UserRole').isStaff() && !getModule('Debug').staffContentIsHidden(),
    isAllowedForRole: (role) => getModule('UserRole').isAllowedForRole(role),
    trackError: (m, details, dims) => ErrorHelper.trackError(m, details, dims as never),
    handleException: (e) => ErrorHelper.handleException(e),
    showAccuracy: () => runtime.DEBUG === 1 || Storage.user.get('showGpsAccuracyOnMap') === true,
    routePoints: () => RouteTracking.getPoints(),
    nextFrame: (fn) => requestAnimationFrame(fn),
  };
}

/**
 * The modules are looked up inside the arrow functions, at call time, so creating this object
 * doesn't need them registered yet.
 */
export function defaultWalkMapDeps(doc: Document = document): WalkMapDeps {
  return {
    doc,
    autoRotateSetting: () => Storage.user.get('autoRotateMap'),
    // Hands over the filter object itself; `current` and `previous` are read from it on each use.
    positionFilter: () => AppPosition,
    setupViewport: () => getModule('App').setupViewport(),
    contentViewport: () => getModule('App').content_viewport,
    activePage: () => getModule('App').currentPage,
    walkOpen: () => getModule('CurrentWalk').isLoaded(),
    walkInProgress: () => getModule('CurrentWalk').inProgress(),
    alert: (content, options) => Dialog.alert(content, options),
    log: { info: (m) => Util.info(m), verbose: (m) => Util.verbose(m), warn: (m) => Util.warn(m) },
    createView: () => createWalkMapView(defaultViewDeps(doc)),
  };
}

/**
 * Sets up the state, adds the methods to that same object and runs `init` before returning, so the
 * caller gets a map that already listens for events. It must be ended with `destroy`, or its
 * listeners stay bound.
 */
export function createWalkMap(params: WalkMapParams, overrides: Partial<WalkMapDeps> = {}) {
  const deps: WalkMapDeps = { ...defaultWalkMapDeps(overrides.doc), ...overrides };
  // Owns the listeners bound in `init`; disposing it is what unbinds them.
  const owner = new DisposableStore();
  const m = params.walk_config.map;
  const bounds = { tl: new LatLon(m.lat_top, m.lon_left), br: new LatLon(m.lat_bottom, m.lon_right) };

  // Shared state of the closures below. `map` is undefined until `init` sets it, whatever its type
  // says. The `acknowledge` flags tell which side is already announced, the `ever` flags whether a
  // side was ever reached, so that the "first" events fire once.
  const self = {
    params,
    bounds,
    map: undefined as unknown as WalkMapView,
    firstPosition: undefined as boolean | undefined,
    withinBounds: undefined as boolean | undefined,
    everWithinBounds: false,
    everOutsideBounds: false,
    acknowledgeWithinBounds: false,
    acknowledgeOutsideBounds: false,
    positionsOutsideBoundsCount: 0,
    currentRouteHeading: null as number | null,
  };

  const at = (pos: LatLon) => `${pos.lat()}, ${pos.lon()}`;

  function positionIsWithinBounds(pos: LatLon): boolean {
    return pos.isBounded(bounds.tl, bounds.br);
  }

  type BoundsEvent =
    | 'withinmapbounds'
    | 'outsidemapbounds'
    | 'enteredmapbounds'
    | 'firstenteredmapbounds'
    | 'leftmapbounds'
    | 'firstleftmapbounds';

  // Logs before triggering, so the log line precedes whatever the event's listeners log.
  function announce(event: BoundsEvent, text: string, pos: LatLon): void {
    deps.log.info(`${text}${at(pos)}`);
    trigger(event);
  }

  // Turns a stream of positions into bounds events. Entering is announced on a single position
  // inside, while leaving needs a run of positions outside, so that a stray fix near the edge
  // doesn't count as leaving. `withinBounds` follows each position at once, without that delay.
  function updateBounds(pos: LatLon): void {
    const inside = positionIsWithinBounds(pos);
    self.withinBounds = inside;
    // The first position only states where the walk starts: it never counts as entering or
    // leaving. Marking the other side as not yet reached lets a later crossing raise its "first"
    // event.
    if (!self.firstPosition) {
      if (inside) {
        announce('withinmapbounds', 'First location within map bounds at ', pos);
        self.acknowledgeWithinBounds = true;
        self.everWithinBounds = true;
        self.everOutsideBounds = false;
      } else {
        announce('outsidemapbounds', 'First location outside map bounds at ', pos);
        self.acknowledgeOutsideBounds = true;
        self.everOutsideBounds = true;
        self.everWithinBounds = false;
      }
      // Set before the trigger, so a listener that calls `updateBounds` again is not taken for the
      // first position.
      self.firstPosition = true;
      trigger('firstmapboundsposition');
      return;
    }
    if (inside) {
      if (!self.acknowledgeWithinBounds) {
        announce('enteredmapbounds', 'Entered map bounds at ', pos);
        if (!self.everWithinBounds) {
          announce('firstenteredmapbounds', 'Entered map bounds for first time at ', pos);
          self.everWithinBounds = true;
        }
        self.acknowledgeWithinBounds = true;
      }
      // One position inside breaks the run: four outside, one inside and four outside announce no
      // leaving.
      self.positionsOutsideBoundsCount = 0;
      self.acknowledgeOutsideBounds = false;
      return;
    }
    // Once leaving is announced, or the walk began outside, further positions outside are not
    // counted.
    if (!self.acknowledgeOutsideBounds) {
      self.positionsOutsideBoundsCount += 1;
      // The previous accepted position must be outside too. If it is missing or inside, the count
      // stays as it is and the next position outside is tested again.
      const previous = deps.positionFilter()?.previous?.latlon;
      if (
        self.positionsOutsideBoundsCount >= Config.position.positionsOutsideBoundsThreshold &&
        previous &&
        !positionIsWithinBounds(previous)
      ) {
        announce('leftmapbounds', 'Left map bounds at ', pos);
        if (!self.everOutsideBounds) {
          announce('firstleftmapbounds', 'Left map bounds for first time at ', pos);
          self.everOutsideBounds = true;
        }
        self.acknowledgeOutsideBounds = true;
      }
    }
    self.acknowledgeWithinBounds = false;
  }

  // A missing or unknown value, such as "sideways", is taken as off.
  function getAutoRotateSetting(): AutoRotateSetting {
    const stored = deps.autoRotateSetting();
    return Object.values(AUTO_ROTATE_SETTING).includes(stored as AutoRotateSetting)
      ? (stored as AutoRotateSetting)
      : DEFAULT_AUTO_ROTATE_SETTING;
  }

  // Does nothing until a route heading has been recorded. The test is against `null`, since 0 is a
  // valid heading (north).
  function applyCurrentRouteHeading(): void {
    if (self.currentRouteHeading !== null && getAutoRotateSetting() === AUTO_ROTATE_SETTING.ROUTE) {
      self.map.setMapHeading(self.currentRouteHeading);
    }
  }

  // Acts only when the setting is now `with-route`; changing to another value leaves the map
  // turned as it is.
  function applyAutoRotateSetting(): void {
    if (getAutoRotateSetting() === AUTO_ROTATE_SETTING.ROUTE) applyCurrentRouteHeading();
  }

  // Goes through `self.map` on each call because the view is created only later, in `init`. Being
  // active (tracking) and being visible are independent of each other.
  const positionMarker = {
    setTracking: () => self.map.PositionMarker.setActive(true),
    setNotTracking: () => self.map.PositionMarker.setActive(false),
    show: () => self.map.PositionMarker.setVisible(true),
    hide: () => self.map.PositionMarker.setVisible(false),
  };

  // Classifies the filter's current position again without moving the marker. It counts as one
  // more position for `updateBounds`, even when the filter has nothing new.
  function refreshPosition(): void {
    const current = deps.positionFilter()?.current;
    if (current) updateBounds(current.latlon);
  }

  // Wraps an event handler so that what it throws is reported and doesn't reach the code that
  // dispatches the event.
  function guarded<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
    return (...a) => {
      try {
        fn(...a);
      } catch (e) {
        ErrorHelper.handleException(e);
      }
    };
  }

  // The first show has to wait for the build before refreshing; later shows refresh directly.
  function onShowPage(_e: Event, data?: { prevPage?: HTMLElement }): void {
    if (!self.map.isBuilt()) {
      // The map library loads with the first show, into an element that now has its size.
      void self.map.build().then(() => refreshOnShow(data));
      return;
    }
    refreshOnShow(data);
  }

  // The map and the bounds are refreshed even with no walk open; only the overlay needs one.
  function refreshOnShow(data?: { prevPage?: HTMLElement }): void {
    self.map.refresh();
    refreshPosition();
    if (!deps.walkOpen()) return;
    const overlay = params.walk.Directions?.overlay ?? params.walk.directions?.overlay;
    overlay?.clampPOI?.();
    overlay?.showDirection?.();
    // With a walk in progress, arriving from "directions" or "summary" hides an overlay that is
    // shown; arriving from "options" leaves it open.
    const prev = data?.prevPage?.id;
    if (deps.walkInProgress() && overlay?.isShown === true && (prev === 'directions' || prev === 'summary'))
      overlay.hide?.();
  }

  function onResume(): void {
    deps.log.verbose('Refreshing map on resume');
    // On other pages nothing is done, since the next show of the map refreshes it anyway.
    if (deps.activePage() === 'map') {
      refreshPosition();
      self.map.refresh();
    }
  }

  // Only the first marker, the topmost one, is opened when a tap hits several; an empty list is
  // ignored.
  function onClickFeatures(markers: TappedMarker[]): void {
    const marker = markers[0];
    if (!marker) return;
    // The hooks are later invoked with the walk as `this`, so they must be ordinary functions if
    // they use it; an arrow function would ignore it.
    const extra = (marker.extra ?? {}) as PopupHooks;
    deps.alert(marker.content, {
      title: marker.title || 'Marker Info',
      name: marker.name,
      className: extra.popupClass ?? 'marker-popup',
      omitResize: extra.omitResizePopup === true,
      onOpen: extra.onPopupOpen ? () => extra.onPopupOpen!.call(params.walk) : undefined,
      onClose: extra.onPopupClose ? () => extra.onPopupClose!.call(params.walk) : undefined,
    });
  }

  // A missing element, or a width or height that is 0 or unknown, leaves the existing size alone.
  function sizeContainer(): void {
    const el = deps.doc.getElementById('map-container');
    const vp = deps.contentViewport();
    if (!el) return;
    if (vp.width) el.style.width = `${vp.width}px`;
    if (vp.height) el.style.height = `${vp.height}px`;
  }

  // The order matters: the view must exist before the settings are applied, and the container is
  // sized before a map that is already showing gets built.
  function init(): void {
    owner.listen(deps.doc, 'resume', guarded(onResume));
    owner.add(
      on(
        'pageshow',
        guarded((e, data) => {
          // The event comes for whichever page is shown, so the others are filtered out here.
          if ((e.target as HTMLElement | null)?.id === 'map') onShowPage(e, data);
        }),
      ),
    );
    // Comes before `sizeContainer`, which reads the content viewport.
    deps.setupViewport();
    const map = deps.createView();
    // Assigned before the view's own `init`, so callbacks and methods that go through `self.map`
    // already find it.
    self.map = map;
    const cfg = Config.Map;
    map.init({
      urlTemplate: `${params.tilepath}/{z}/{y}/{x}.png`,
      iconPath: './img/',
      mapId: 'map-container',
      minZoom: cfg.zoom.min,
      maxZoom: cfg.zoom.max,
      initialZoom: cfg.zoom.initial,
      tileWidth: cfg.tileSize,
      tileHeight: cfg.tileSize,
      initialPositionMarkerState: { directional: false, active: false },
      trackingLocation: false,
      route: {
        line: { width: cfg.route.width, color: cfg.route.colour },
        point: cfg.route.point,
        visitedPoint: cfg.route.visitedPoint,
        nextPoint: cfg.route.nextPoint,
        orientationArrows: cfg.route.orientationArrows,
      },
      directionText: cfg.markers.Directions,
      onClickFeatures,
      walk: params.walk_config,
      Route: { gpx: params.walk.Route?.gpx ?? '' },
      directions: params.walk.Directions?.markers ?? [],
      pois: params.walk.POIs?.markers ?? [],
    });
    applyAutoRotateSetting();
    // Choosing `with-route` during a walk turns the map straight away to the last recorded route
    // heading, without waiting for the next route point.
    owner.add(
      on(
        'setting-changed.autoRotateMap',
        guarded(() => applyAutoRotateSetting()),
      ),
    );
    sizeContainer();
    // The page may already be showing (a walk opened from the map itself).
    if (deps.activePage() === 'map') onShowPage(new Event('pageshow'));
  }

  // Extends `self` in place. A copy would leave callers with state fields that no longer change,
  // since the closures write to `self`.
  const api = Object.assign(self, {
    positionMarker,
    init,
    // Listeners go first, so no event can reach a view that is being taken down. The optional call
    // covers a map whose view was never created.
    destroy(): void {
      owner.dispose();
      self.map?.destroy();
    },
    // A position shows that tracking works, so the marker becomes active before anything else. It
    // is hidden for a position outside the map only while the view is constrained to the map.
    updatePosition(pos: LatLon, raw?: { coords?: { accuracy?: number | null } }): void {
      positionMarker.setTracking();
      updateBounds(pos);
      if (positionIsWithinBounds(pos) || !self.map.isMapViewConstrained()) positionMarker.show();
      else positionMarker.hide();
      // A `null` or missing accuracy is passed as `undefined`, while 0 is kept as a real value.
      const accuracy = raw?.coords?.accuracy;
      self.map.updatePosition(pos, typeof accuracy === 'number' ? accuracy : undefined);
    },
    // Only marks the marker as not tracking; it stays visible at its last position.
    onPositionError: () => positionMarker.setNotTracking(),
    refreshPosition,
    updateBounds,
    // `undefined` until the first position has been classified, so callers can tell "unknown" from
    // "outside".
    isWithinBounds: () => self.withinBounds,
    positionIsWithinBounds,
    // A position outside is refused with a warning and the view stays where it is; limits count as
    // inside.
    setCentre(pos: LatLon): void {
      if (!positionIsWithinBounds(pos)) {
        deps.log.warn(
          `Cannot centre map on position ${pos.lat()}, ${pos.lon()} as it is outside of map bounds`,
        );
        return;
      }
      self.map.centreOnPosition(pos);
    },
    // The first heading turns the crosshair into an arrow. With the compass setting the view may
    // turn the map by it; otherwise only the user's heading changes, and the map keeps its own.
    updateCompassHeading(heading: number): void {
      if (!self.map.PositionMarker.isDirectional()) self.map.PositionMarker.setDirectional(true);
      if (getAutoRotateSetting() === AUTO_ROTATE_SETTING.COMPASS) self.map.updateHeading(heading, true);
      else self.map.updateUserHeading(heading);
    },
    onCompassError(): void {
      if (self.map.PositionMarker.isDirectional()) self.map.PositionMarker.setDirectional(false);
    },
    // Records the bearing whatever the setting is, so that a later switch to `with-route` can use
    // it. With either point missing the earlier heading is kept. For a next point due south of the
    // last, 180 is recorded.
    updateMapHeadingForRoute(last?: { pos: LatLon }, next?: { pos: LatLon }): void {
      if (!last || !next) return;
      self.currentRouteHeading = last.pos.bearingTo(next.pos);
      applyCurrentRouteHeading();
    },
    applyCurrentRouteHeading,
    applyAutoRotateSetting,
    // Under the compass setting the map is left alone unless forced, as its rotation follows the
    // compass. The recorded route heading is not cleared, so applying it again turns the map back.
    resetMapRotation(force = false): void {
      if (getAutoRotateSetting() !== AUTO_ROTATE_SETTING.COMPASS || force) self.map.setMapHeading(0);
    },
    getAutoRotateSetting,
    onShowPage,
    onResume,
    updateRoute: () => self.map.updateRoute(),
    onClickFeatures,
  });
  // Runs last because it may show the map at once and needs the finished object. Calling it a
  // second time would bind the listeners again and create another view.
  api.init();
  return api;
}

/**
 * Derived from the returned object, so a method added there is part of the type without a second
 * declaration.
 */
export type WalkMap = ReturnType<typeof createWalkMap>;
