/**
 * `WalkMapView`: the map view object of `WalkMap`. It keeps the map's state
 * (follow-location, headings, the view's constraint, the base map, the
 * position marker, the look of every marker) from the moment the walk is
 * built, and draws it once the map library has loaded and the page "map"
 * is shown, so the library is never fetched for a walk that never shows
 * its map. The heading algorithm lives here; the drawing behind `MapDrawing`.
 */
import { DisposableStore } from '../../config/Disposable';
import { on, trigger } from '../../core/events';
import { DIRECTIONS_EVENT } from '../../tracking/events';
import { LatLon } from '../../tracking/LatLon';
import type {
  BaseLayerName,
  BuildDrawing,
  DrawingState,
  MapDrawing,
  PreparedFeatures,
  StyledRoutePoint,
  WalkMapViewOptions,
} from './MapDrawing';
import {
  ICONS,
  closingLine,
  createDirectionLooks,
  markerPosition,
  orientationArrows,
  parkingMarkers,
  poiShown,
  routeEndMarkers,
  type MarkerProps,
} from './WalkMapFeatures';
import './events';

export type { TappedMarker, WalkMapViewOptions } from './MapDrawing';

/** A map heading: degrees, true (the device heading) or false (north up). */
export type MapHeading = number | boolean;

/**
 * Names the caller that asks for headings to be applied. `applyHeadings` treats `manualRotation`
 * differently, because there the map has already been turned by hand; the other values behave
 * alike.
 */
export type HeadingSource =
  'updateHeading' | 'updateUserHeading' | 'setMapHeading' | 'setLocationTracking' | 'manualRotation';

/**
 * What the view needs from its surroundings, passed in so that tests can replace it.
 */
export interface WalkMapViewDeps {
  doc: Document;
  /**
   * Called by the first `build` and not before, which keeps the map library unloaded until the map
   * is needed.
   */
  loadDrawing(): Promise<BuildDrawing>;
  osmTileUrl: string;
  isOnline(): boolean;
  alertOffline(): void;
  log: {
    verbose(m: string): void;
    trace(m: string): void;
    warn(m: string, details?: unknown): void;
    error(m: string): void;
  };
  /**
   * Asked in `init` for the direction looks and again when the drawing is built.
   */
  staffView(): boolean;
  isAllowedForRole(role: string): boolean;
  trackError(message: string, details: string, dimensions: Record<string, unknown>): void;
  handleException(e: unknown): void;
  /** Debug mode or the user's `showGpsAccuracyOnMap`. */
  showAccuracy(): boolean;
  /**
   * Read in `init` and again on each `updateRoute`, so it should give the points with their
   * styling at the time of the call.
   */
  routePoints(): StyledRoutePoint[];
  nextFrame(fn: () => void): void;
}

/**
 * The same point twice: `lonLat` holds it with the longitude first, the reverse of the [lat, lon]
 * arrays that `toLatLon` reads.
 */
export interface CurrentPosition {
  latLon: LatLon;
  lonLat: [number, number];
  accuracy: number | undefined;
}

/** A position given as [lat, lon], a `LatLon` or a record with `lat` and `lon`. */
export function toLatLon(value: unknown): LatLon {
  // An existing `LatLon` is handed back as the same object.
  if (value instanceof LatLon) return value;
  // Latitude comes first, and the length must be exactly two: an array of three values falls
  // through to the error.
  if (Array.isArray(value) && value.length === 2) return new LatLon(value[0], value[1]);
  // The truth test keeps null away from `in`, which throws a TypeError on it. Both keys must
  // exist, but their values are not checked here.
  if (value && typeof value === 'object' && 'lat' in value && 'lon' in value) {
    const r = value as { lat: unknown; lon: unknown };
    return new LatLon(r.lat, r.lon);
  }
  throw new Error('Unknown type of latLon');
}

const toRad = (deg: number) => (deg * Math.PI) / 180;
/** The view's rotation for a map heading: minus the heading, in radians (never -0). */
const viewRotation = (deg: number) => (deg === 0 ? 0 : -toRad(deg));
const toDeg = (rad: number) => (rad * 180) / Math.PI;

/**
 * Keeps the source record under `extra`, so a tap can hand the page the walk's own record together
 * with the marker's texts.
 */
function tapProps(props: MarkerProps, record: object): MarkerProps {
  return { ...props, extra: record };
}

/**
 * Keeps all state in this closure. Call `init` once first, then `build` when the map is to be
 * seen. Setters called in between are stored and reach the drawing through `drawingState`,
 * `pendingCentre` or the stored position.
 */
export function createWalkMapView(deps: WalkMapViewDeps) {
  const owner = new DisposableStore();
  // Unset until `init`. The `!` only satisfies the type checker: centring a constrained view
  // before that would fail on reading the walk's box.
  let options!: WalkMapViewOptions;
  // Null before the library has loaded and after `destroy`. Calls are written as `drawing?.`, so
  // in those phases they change the state and draw nothing.
  let drawing: MapDrawing | null = null;
  let building: Promise<void> | null = null;
  let destroyed = false;
  let features!: PreparedFeatures;
  let looks!: ReturnType<typeof createDirectionLooks>;
  let constrained = true;
  let baseLayer: BaseLayerName = 'tarnly';
  /** The map's actual heading before the library draws it, in degrees. */
  let heading = 0;
  // The last accepted centre asked for before the drawing exists; a later request replaces it.
  let pendingCentre: LatLon | undefined;
  const poiVisible: boolean[] = [];
  // Either `primary` or the key of an allowed alternative, such as "0" or "1".
  let selectedParking = 'primary';

  // Handed out by reference, so callers see later changes. `desiredMapHeading` is what the map
  // turns to while it follows the location, `currentMapHeading` what it keeps otherwise. A
  // `userHeading` of undefined means that no heading has arrived yet.
  const state = {
    initialised: false,
    trackingLocation: false,
    positionMarkerVisible: true,
    positionMarkerActive: true,
    positionMarkerDirectional: true,
    userHeading: undefined as number | undefined,
    currentMapHeading: undefined as MapHeading | undefined,
    desiredMapHeading: undefined as MapHeading | undefined,
    currentPosition: undefined as CurrentPosition | undefined,
    manuallyMoving: false,
    markerRotation: 0,
  };

  // Wraps event listeners and drawing callbacks so that a thrown error goes to `handleException`
  // and does not escape into the code that fired the event. It catches synchronous errors only.
  function guarded<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
    return (...a) => {
      try {
        fn(...a);
      } catch (e) {
        deps.handleException(e);
      }
    };
  }

  function mapBox() {
    return options.walk.map;
  }

  // The edges count as inside, so a position exactly on `lat_top` can still be centred.
  function insideExtent(pos: LatLon): boolean {
    const m = mapBox();
    return (
      pos.lat() >= m.lat_bottom &&
      pos.lat() <= m.lat_top &&
      pos.lon() >= m.lon_left &&
      pos.lon() <= m.lon_right
    );
  }

  function actualHeading(): number {
    // Undoes `viewRotation`: a drawing rotation of -20 degrees in radians gives 20. An unturned
    // map may give -0, which still equals 0 in the comparisons made with it.
    return drawing ? -toDeg(drawing.getRotation()) : heading;
  }

  // Position marker

  function markerIcon(): string {
    const { positionMarkerDirectional: dir, positionMarkerActive: active } = state;
    if (dir) return active ? ICONS.arrowActive : ICONS.arrowInactive;
    return active ? ICONS.crosshairActive : ICONS.crosshairInactive;
  }

  function applyIconState(): void {
    // The button needs a marker that is both visible and active; its second value shows whether
    // follow is on.
    drawing?.setFollowButton(
      state.positionMarkerVisible && state.positionMarkerActive,
      state.trackingLocation,
    );
    // Without a position there is no place to draw the marker, so the new icon waits in the state
    // until `updatePosition`.
    if (state.currentPosition) {
      drawing?.setMarker(markerIcon(), state.markerRotation);
      drawPosition();
    }
  }

  // Each setter stores its flag before redrawing, so it also works before the map is built.
  const PositionMarker = {
    setVisible(visible: boolean): void {
      state.positionMarkerVisible = visible;
      drawing?.setPositionVisible(visible);
      applyIconState();
    },
    isVisible: () => state.positionMarkerVisible,
    setActive(active: boolean): void {
      state.positionMarkerActive = active;
      applyIconState();
    },
    isActive: () => state.positionMarkerActive,
    setDirectional(directional: boolean): void {
      state.positionMarkerDirectional = directional;
      applyIconState();
    },
    isDirectional: () => state.positionMarkerDirectional,
    /** The icon the marker shows now. */
    icon: markerIcon,
  };

  function drawPosition(): void {
    const cur = state.currentPosition;
    if (!cur) return;
    // The accuracy setting is asked for at each draw, so a change shows with the next position or
    // heading.
    drawing?.drawPosition(cur.latLon, cur.accuracy, deps.showAccuracy());
    // While following, each redraw centres the map too. Outside a constrained box
    // `centreOnPosition` logs a warning and leaves the view in place, with follow still on.
    if (state.trackingLocation) centreOnPosition(cur.latLon);
  }

  // Headings

  function applyHeadings(source: HeadingSource): void {
    const u = state.userHeading;
    // With no device heading there is nothing to work out, so neither map nor marker turns.
    if (u === undefined) return;
    // Must stay false during a gesture; otherwise an incoming heading would turn the map back
    // under the user's finger.
    const mayTurn = source !== 'manualRotation' && !state.manuallyMoving;
    let m = state.currentMapHeading;
    // The desired heading is used but not copied to `currentMapHeading`. When follow is switched
    // off by a plain call, the map therefore returns to the heading it kept before.
    if (state.trackingLocation && mayTurn) m = state.desiredMapHeading;
    let mapRotation: number;
    let markerRotation: number;
    if (typeof m === 'number') {
      mapRotation = m;
      // The marker is drawn relative to the turned map: user heading 30 on a map heading of 90
      // gives -60.
      markerRotation = u - m;
    } else if (m === true) {
      // The map turns with the device, so the marker points straight up.
      mapRotation = u;
      markerRotation = 0;
    } else {
      // Covers `false` as well as an undefined heading: north up, with the marker carrying the
      // whole user heading.
      mapRotation = 0;
      markerRotation = u;
    }
    state.markerRotation = markerRotation;
    // Done even when the map may not turn, so the marker keeps pointing the right way during a
    // gesture.
    if (state.currentPosition) drawing?.setMarker(markerIcon(), markerRotation);
    // Skips the call when the map already has this heading.
    if (mayTurn && actualHeading() !== mapRotation) {
      // Kept in step for the time before the drawing exists, when `actualHeading` reads this
      // value.
      heading = mapRotation;
      drawing?.setRotation(viewRotation(mapRotation));
    }
    drawPosition();
  }

  // Stores both headings before applying them once, so the map is not drawn with one new and one
  // old value.
  function updateHeading(userHeading: number, mapHeading: MapHeading): void {
    state.userHeading = userHeading;
    state.desiredMapHeading = mapHeading;
    applyHeadings('updateHeading');
  }

  // With `omitUpdate` the value is only stored and takes effect when headings are next applied.
  function updateUserHeading(userHeading: number, omitUpdate = false): void {
    state.userHeading = userHeading;
    if (!omitUpdate) applyHeadings('updateUserHeading');
  }

  // While follow is off this changes nothing on the map: the value is kept and used once follow is
  // switched on.
  function setMapHeading(mapHeading: MapHeading, omitUpdate = false): void {
    state.desiredMapHeading = mapHeading;
    if (!omitUpdate) applyHeadings('setMapHeading');
  }

  // Follow-location and centring

  function centreOnPosition(value: unknown): void {
    const pos = toLatLon(value);
    // A refused position is dropped, not moved to the nearest edge. With the constraint released,
    // any position is accepted.
    if (constrained && !insideExtent(pos)) {
      deps.log.warn('Cannot centre map on coordinates as outside of map bounds', {
        lat: pos.lat(),
        lon: pos.lon(),
      });
      return;
    }
    if (drawing) drawing.centre(pos);
    else pendingCentre = pos;
  }

  function centreOnCurrentPosition(): void {
    if (state.currentPosition) centreOnPosition(state.currentPosition.latLon);
  }

  function setLocationTracking(tracking: boolean): void {
    // Calling this with the present value does nothing, so repeated calls neither recentre nor
    // turn the map.
    if (tracking === state.trackingLocation) return;
    state.trackingLocation = tracking;
    deps.log.verbose(`Set map location tracking: ${tracking}`);
    drawing?.setFollowButton(state.positionMarkerVisible && state.positionMarkerActive, tracking);
    // Needed beside the next step, because `applyHeadings` stops early, before its own centring,
    // as long as no user heading is known.
    if (tracking) centreOnCurrentPosition();
    applyHeadings('setLocationTracking');
  }

  // Base maps and the view's constraint

  function setMapViewConstrained(on: boolean): void {
    constrained = on;
    deps.log.trace(`Set map view constrained: ${on}`);
    // A new view faces north until the next heading is applied.
    heading = 0;
    drawing?.setConstrained(on);
  }

  function onBaseLayerShown(name: BaseLayerName): void {
    baseLayer = name;
    if (name === 'tarnly') {
      // The check keeps the same constraint from being set again, which would reset the heading to
      // north.
      if (!constrained) setMapViewConstrained(true);
      return;
    }
    // This only informs the user; the layer stays selected and the constraint is still released.
    if (!deps.isOnline()) deps.alertOffline();
    if (constrained) setMapViewConstrained(false);
  }

  function showMapLayer(name: string): void {
    if (name !== 'tarnly' && name !== 'osm') {
      deps.log.error(`Unknown map layer: ${name}`);
      return;
    }
    deps.log.trace(`Show map layer: ${name}`);
    // `baseLayer` is not set here: the drawing reports the layer through `onBaseLayerShown`, which
    // updates the name and the constraint together.
    if (drawing) drawing.showBaseLayer(name);
    // As the drawn layers do: only a layer that becomes visible reacts.
    else if (name !== baseLayer) onBaseLayerShown(name);
  }

  // Route points, POIs, directions, parking

  function updateRoute(): void {
    // Before `init` there are no features to update; `init` reads the points itself.
    if (!state.initialised) return;
    // Stored as well as drawn, so a later `build` starts with the new styling. The closing line,
    // arrows and end markers are not worked out again.
    features.routePoints = deps.routePoints();
    drawing?.restyleRoutePoints(features.routePoints);
  }

  function updatePoiVisibility(): void {
    const all = deps.doc.body.classList.contains('show-all-seasonal-pois');
    options.pois.forEach((record, i) => {
      const shown = poiShown(record, all);
      // Only POIs whose visibility changed reach the drawing.
      if (poiVisible[i] === shown) return;
      poiVisible[i] = shown;
      drawing?.setPoiVisible(i, shown);
    });
  }

  function applyLooks(changed: number[]): void {
    // `changed` holds marker indexes. Without a drawing the new looks stay in `looks` and are
    // passed on by `drawingState`.
    for (const i of changed) drawing?.setDirectionLook(i, looks.looks[i]);
  }

  function prepareFeatures(): PreparedFeatures {
    const routePoints = deps.routePoints();
    // The bare positions serve the closing line, the arrows and the end markers, so all three rest
    // on the same points.
    const line = routePoints.map((p) => p.pos);
    const directions = options.directions.map((record, i) => ({
      pos: markerPosition(record, `Direction marker ${i + 1}`),
      number: record.number,
      props: tapProps(
        {
          title: `Direction ${record.number}`,
          name: `direction-${record.number}`,
          type: 'direction',
          content: record.content,
        },
        record,
      ),
    }));
    const pois = options.pois.map((record) => ({
      pos: markerPosition(record, `POI marker ${record.number}`),
      sprite: record.sprite,
      props: tapProps(
        { title: record.title ?? '', name: `poi-${record.number}`, type: 'poi', content: record.content },
        record,
      ),
    }));
    // Unlike directions and POIs, a parking place with a bad position does not stop the walk: the
    // callback reports it and the others are kept.
    const parking = parkingMarkers(options.walk.parking, deps.isAllowedForRole, (place, error) => {
      const message = error instanceof Error ? error.message : String(error);
      // The report describes the one failing place, so its list of alternatives is left out.
      const { alternatives: _alternatives, ...fields } = place;
      deps.trackError('Error adding parking location to map', message, { ...fields, error: message });
    });
    return {
      gpx: options.Route.gpx,
      routePoints,
      closingLine: closingLine(line, options.walk.circular === true),
      arrows: orientationArrows(line, options.route.orientationArrows),
      ends: routeEndMarkers(line, options.walk.circular === true),
      directions,
      pois,
      parking,
    };
  }

  // Building

  /** Everything but the drawing: the walk's markers are checked here, so a bad one fails the walk. */
  function init(opts: WalkMapViewOptions): void {
    // Must come first, since `prepareFeatures` and `updatePoiVisibility` read the options from the
    // closure.
    options = opts;
    const initial = opts.initialPositionMarkerState ?? { directional: true, active: true };
    state.positionMarkerActive = initial.active;
    state.positionMarkerDirectional = initial.directional;
    features = prepareFeatures();
    looks = createDirectionLooks(opts.directions, deps.staffView());
    // Starts all POIs as shown, so the next call finds a difference just for those that are to be
    // hidden.
    opts.pois.forEach((_, i) => (poiVisible[i] = true));
    updatePoiVisibility();
    // A number, not `false`: the map rests at heading 0 until a gesture or a caller sets another.
    state.currentMapHeading = 0;
    state.desiredMapHeading = 0;
    state.trackingLocation = opts.trackingLocation;
    // The marker stays hidden until the page shows it. Nothing is drawn yet, so this sets the
    // state alone.
    PositionMarker.setVisible(false);

    // The listeners go into `owner`, which `destroy` disposes; one registered outside it would go
    // on changing a destroyed view.
    owner.add(
      on(
        'resetwalk',
        guarded(() => applyLooks(looks.reset())),
      ),
    );
    owner.add(
      on(
        'walkended',
        guarded(() => applyLooks(looks.reset())),
      ),
    );
    owner.add(
      on(
        DIRECTIONS_EVENT.VISITED,
        guarded((_e, d) => applyLooks(looks.visited(d, true))),
      ),
    );
    owner.add(
      on(
        DIRECTIONS_EVENT.UNVISITED,
        guarded((_e, d) => applyLooks(looks.visited(d, false))),
      ),
    );
    // The arguments are the new and previous current direction, ignored options, then the new and
    // previous next one. Going from 3 to 4 passes 4, 3, options, 5, 4.
    owner.add(
      on(
        DIRECTIONS_EVENT.SET_CURRENT,
        guarded((_e, d, prev, _opts, next, prevNext) =>
          applyLooks(looks.setCurrent(d, prev, next, prevNext)),
        ),
      ),
    );
    owner.add(
      on(
        'parkingLocationChanged',
        guarded((_e, value) => {
          // Keys are strings, so a number 1 and the text "1" select the same place.
          selectedParking = String(value);
          drawing?.setSelectedParking(selectedParking);
        }),
      ),
    );
    // Set last, so `updateRoute` does nothing until the features exist.
    state.initialised = true;
  }

  // Gathers what was set before the drawing existed. A setting that can change before `build` has
  // to be included here or replayed after it, or the first drawing misses it.
  function drawingState(): DrawingState {
    return {
      constrained,
      baseLayer,
      rotation: viewRotation(heading),
      positionVisible: state.positionMarkerVisible,
      followButtonVisible: state.positionMarkerVisible && state.positionMarkerActive,
      tracking: state.trackingLocation,
      markerIcon: markerIcon(),
      markerRotation: state.markerRotation,
      directionLooks: looks.looks,
      poiVisible: [...poiVisible],
      selectedParking,
    };
  }

  const callbacks = {
    onBaseLayerShown: guarded(onBaseLayerShown),
    onFollowButton: guarded(() => {
      // Cleared before follow changes, because `applyHeadings` will not turn the map while a
      // gesture counts as running.
      state.manuallyMoving = false;
      const next = !state.trackingLocation;
      setLocationTracking(next);
      // Sent after the state has changed, so a listener that reads the view finds the announced
      // value.
      trigger('toggleMapLocationTracking', [next]);
    }),
    onRotateButton: guarded(() => {
      // Follow goes off first; otherwise the desired heading would win over north when headings
      // are applied below.
      setLocationTracking(false);
      state.currentMapHeading = false;
      state.manuallyMoving = false;
      // Called directly because `applyHeadings` does nothing without a user heading. When there is
      // one, the call below also turns the marker.
      drawing?.rotateNorth();
      heading = 0;
      applyHeadings('updateHeading');
    }),
    onTouchStart: () => {
      state.manuallyMoving = true;
    },
    // Waits a frame, so an `onMoveEnd` that arrives just after the finger lifts still counts as
    // made by hand.
    onTouchEnd: () => deps.nextFrame(() => (state.manuallyMoving = false)),
    onMoveStart: guarded(() => {
      // Moves started by the program, such as centring while following, must not switch follow
      // off.
      if (!state.manuallyMoving) return;
      // Copied before follow goes off: from then on the current heading applies, and without the
      // copy the map would swing back to an older one.
      state.currentMapHeading = state.desiredMapHeading;
      setLocationTracking(false);
    }),
    onMoveEnd: guarded(() => {
      const h = actualHeading();
      // A heading of `true` or `false` differs from any number, so a gesture that ends in this
      // state fixes the map at its present degrees.
      if (state.manuallyMoving && h !== state.currentMapHeading) {
        state.currentMapHeading = h;
        deps.log.verbose(`Map rotation changed to ${h} deg`);
        applyHeadings('manualRotation');
      }
      if (state.trackingLocation && state.manuallyMoving) centreOnCurrentPosition();
      // The classes are set at the exact limits only. Without a drawing the zoom is undefined and
      // matches neither.
      const zoom = drawing?.getZoom();
      drawing?.setMapClass('zoom-max', zoom === options.maxZoom);
      drawing?.setMapClass('zoom-min', zoom === options.minZoom);
    }),
    onClick: guarded((found: MarkerProps[]) => {
      // Comes before the test for hits, so a tap on empty map closes the list too.
      drawing?.closeLayerList();
      if (found.length) {
        // Passes on the five named fields in the order received, leaving other marker data behind.
        options.onClickFeatures(
          found.map((f) => ({
            name: f.name,
            type: f.type,
            title: f.title,
            content: f.content,
            extra: f.extra,
          })),
        );
      }
    }),
    onError: (e: unknown) => deps.handleException(e),
  };

  /** Loads the map library and draws the map in its (shown, sized) element; once. */
  function build(): Promise<void> {
    // Later calls share the first promise, so the library is loaded and the map drawn once, even
    // if calls overlap.
    if (building) return building;
    building = deps.loadDrawing().then((buildDrawing) => {
      // The view may be destroyed while the library loads; going on would create a drawing that
      // `destroy` no longer reaches.
      if (destroyed) return;
      const container = deps.doc.getElementById(options.mapId);
      if (!container) throw new Error(`No map element "${options.mapId}"`);
      drawing = buildDrawing(options, {
        container,
        state: drawingState(),
        staffView: deps.staffView(),
        callbacks,
        osmTileUrl: deps.osmTileUrl,
        features,
      });
      // Replayed before the current position, so that a followed position, centred by
      // `drawPosition` below, has the last word.
      if (pendingCentre) drawing.centre(pendingCentre);
      pendingCentre = undefined;
      if (state.currentPosition) {
        drawing.setMarker(markerIcon(), state.markerRotation);
        drawPosition();
      }
    });
    // Reports a failed load or a missing element even if the caller ignores the promise. The
    // returned promise still rejects for a caller that awaits it.
    building.catch((e) => deps.handleException(e));
    return building;
  }

  // The size is updated before centring, so the centre is set for the element's present size. The
  // position is centred even with follow off.
  function refresh(): void {
    updateSize();
    updatePoiVisibility();
    centreOnCurrentPosition();
  }

  function updateSize(): void {
    drawing?.updateSize();
  }

  function updatePosition(value: unknown, accuracy?: number): void {
    const latLon = toLatLon(value);
    // Replaced as a whole: a call without accuracy clears the former value.
    state.currentPosition = { latLon, lonLat: [latLon.lon(), latLon.lat()], accuracy };
    drawing?.setMarker(markerIcon(), state.markerRotation);
    drawPosition();
  }

  function destroy(): void {
    // Tells a `build` still waiting for the library to stop.
    destroyed = true;
    owner.dispose();
    drawing?.destroy();
    // Turns later calls into state changes without drawing, and makes `isBuilt` false again.
    drawing = null;
  }

  return {
    state,
    init,
    build,
    isBuilt: () => drawing !== null,
    refresh,
    updateSize,
    updatePosition,
    centreOnPosition,
    centreOnCurrentPosition,
    setLocationTracking,
    updateHeading,
    updateUserHeading,
    setMapHeading,
    updateRoute,
    setMapViewConstrained,
    isMapViewConstrained: () => constrained,
    showMapLayer,
    /** The base map shown now. */
    baseLayer: () => baseLayer,
    /** The map's heading in degrees clockwise (0 north up). */
    mapHeading: actualHeading,
    PositionMarker,
    /** The look of direction marker i and whether POI i is shown; for the page and tests. */
    directionLook: (i: number) => ({ ...looks.looks[i] }),
    poiVisible: (i: number) => poiVisible[i],
    selectedParking: () => selectedParking,
    // In the order of the prepared markers, so the index of a key is also the index of its marker
    // in `features().parking`.
    parkingKeys: () => features.parking.map((p) => p.key),
    features: () => features,
    destroy,
  };
}

/**
 * Derived from the factory, so a member added to its returned object appears in the type without
 * further work.
 */
export type WalkMapView = ReturnType<typeof createWalkMapView>;
