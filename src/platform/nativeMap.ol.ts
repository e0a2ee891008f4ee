/**
 * The native map view's browser form on OpenLayers: street-map tiles from
 * the build's tile setting, icon markers over outlines, info windows as
 * overlays, a my-location button and dot. Loaded on demand by
 * `loadNativeMap`.
 */
import Feature from 'ol/Feature';
import OlMap from 'ol/Map';
import Overlay from 'ol/Overlay';
import View from 'ol/View';
import Control from 'ol/control/Control';
import { defaults as defaultControls } from 'ol/control/defaults';
import { boundingExtent } from 'ol/extent';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat, toLonLat } from 'ol/proj';
import OSM from 'ol/source/OSM';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import 'ol/ol.css';
import './nativeMap.css';
import { buildSettings } from '../config/settings';
import { geolocation } from './geolocation';
import type {
  DrawnObject,
  HtmlInfoWindow,
  LatLng,
  MapObject,
  Marker,
  NativeMap,
  NativeMapControls,
  NativeMapPlugin,
} from './nativeMap.types';

/**
 * Without a limit, fitting a single point would zoom in as far as the view allows.
 */
const FIT_MAX_ZOOM = 15;
// Room for what floats over the map's edges (a filter bar at the top, buttons at the side).
const FIT_PADDING = [64, 64, 40, 40];
/**
 * The least zoom after a press of the button: from 10 the view goes to 14, while 17 stays 17.
 */
const MY_LOCATION_ZOOM = 14;
// Lines are thin: a tap this close still counts as on them.
const HIT_TOLERANCE = 6;

/**
 * OpenLayers takes longitude first and works in projected map units, so positions pass through
 * these two helpers on the way in and out.
 */
const toCoord = (p: LatLng) => fromLonLat([p.lng, p.lat]);
function toLatLng(coord: number[]): LatLng {
  const [lng, lat] = toLonLat(coord);
  return { lat, lng };
}

/**
 * The record behind a drawn object. `style` is kept apart from what the feature currently wears,
 * so that a hidden object can get its look back.
 */
interface Entry {
  kind: DrawnObject['kind'];
  id?: string;
  feature: Feature;
  style: Style;
  points: LatLng[];
  visible: boolean;
  clicks: (() => void)[];
  clickable: boolean;
  /**
   * Extra fields that go unchanged into the report of drawn objects.
   */
  info: Omit<DrawnObject, 'kind' | 'id' | 'visible' | 'points'>;
}

/**
 * `#ff0000` with 0.35 gives `rgba(255, 0, 0, 0.35)`. Anything but a six-digit hex colour is
 * returned as it came, without the alpha.
 */
function hexToRgba(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${alpha})`;
}

type ReportControls = (controls: NativeMapControls | undefined) => void;

/**
 * Builds the map at once and returns an object whose methods share the state below. The same state
 * is reported as controls, which look at it and tap without going through the pointer.
 */
function create(
  container: HTMLElement,
  options: Parameters<NativeMapPlugin['create']>[1],
  setCurrentMapControls: ReportControls,
): NativeMap {
  const doc = container.ownerDocument;
  // Three sources because the layers stack in order: outlines lowest, markers over them, the
  // location dot on top.
  const outlines = new VectorSource();
  const markers = new VectorSource();
  const here = new VectorSource();
  const view = new View({
    center: toCoord(options.camera.target),
    zoom: options.camera.zoom ?? 10,
    // The view can be turned by two fingers; a fit turns it back north up.
    enableRotation: true,
  });
  const map = new OlMap({
    target: container,
    view,
    controls: defaultControls({ rotate: false }),
    layers: [
      new TileLayer({ source: new OSM({ url: buildSettings.osmTileUrl }) }),
      // Few features: redrawn through camera moves, so markers never vanish mid-flight as on the phone.
      new VectorLayer({ source: outlines, updateWhileAnimating: true, updateWhileInteracting: true }),
      new VectorLayer({ source: markers, updateWhileAnimating: true, updateWhileInteracting: true }),
      new VectorLayer({ source: here, updateWhileAnimating: true, updateWhileInteracting: true }),
    ],
  });
  const entries: Entry[] = [];
  // Leads from a feature that was hit back to its record; `entries` keeps the order of creation.
  const byFeature = new Map<Feature, Entry>();
  const readyFns: (() => void)[] = [];
  const moveFns: ((t: LatLng) => void)[] = [];
  const tapFns: ((t: LatLng) => void)[] = [];
  let ready = false;
  let openWindow: { overlay: Overlay; element: HTMLElement } | undefined;
  const overlays: Overlay[] = [];
  let watchId: ReturnType<typeof geolocation.watchPosition> | undefined;

  // The first drawn frame counts as ready. The flag is set before the loop, so an `onReady` call
  // made inside one of these functions is queued by `later` instead of joining a list already
  // being run.
  map.once('postrender', () => {
    ready = true;
    for (const fn of readyFns) fn();
  });
  // Also fires after moves made by code, such as a fit. A view without a centre reports latitude
  // 0, longitude 0.
  map.on('moveend', () => {
    const target = toLatLng(view.getCenter() ?? [0, 0]);
    for (const fn of moveFns) fn(target);
  });

  function inWindow(target: EventTarget | null): boolean {
    return target instanceof Node && overlays.some((o) => o.getElement()?.contains(target));
  }

  // OpenLayers holds this event back until a double click is ruled out, so a double tap to zoom
  // does not count as a tap.
  map.on('singleclick', (e) => {
    // The info window's content is the page's: its taps are not map taps.
    if (inWindow(e.originalEvent.target)) return;
    // The search goes from the top feature down and stops at the first one with an entry.
    const hit = map.forEachFeatureAtPixel(e.pixel, (f) => byFeature.get(f as Feature), {
      hitTolerance: HIT_TOLERANCE,
      // Leaves the location dot out, so it does not catch taps meant for what lies beneath.
      layerFilter: (l) => l.getSource() !== here,
    });
    // A hit on an object without handlers falls through to the map's tap handlers.
    if (hit && hit.visible && hit.clicks.length) {
      for (const fn of hit.clicks) fn();
      return;
    }
    const at = toLatLng(e.coordinate);
    for (const fn of tapFns) fn(at);
  });

  // Registers the object but does not draw it; the caller adds the feature to its source.
  // `clickable` starts true, and outlines set their own value afterwards.
  function entry(
    kind: Entry['kind'],
    id: string | undefined,
    feature: Feature,
    style: Style,
    points: LatLng[],
    visible: boolean,
    info: Entry['info'],
  ): Entry {
    const e: Entry = { kind, id, feature, style, points, visible, clicks: [], clickable: true, info };
    // An unset style would not hide the feature: the layer would draw it with its default look.
    feature.setStyle(visible ? style : new Style());
    entries.push(e);
    byFeature.set(feature, e);
    return e;
  }

  // The handle keeps no state of its own. Its functions work on the entry, which hit testing and
  // the controls read too, so a change of visibility shows everywhere.
  function objectOf(e: Entry): MapObject {
    return {
      setVisible(v) {
        e.visible = v;
        // An empty style draws nothing and is never hit.
        e.feature.setStyle(v ? e.style : new Style());
      },
      isVisible: () => e.visible,
      onClick: (fn) => {
        // For an object that is not clickable the handler is dropped, so its list stays empty and
        // taps on it go on to the map.
        if (e.clickable) e.clicks.push(fn);
      },
    };
  }

  function later(fn: () => void): void {
    // The plugin hands objects back asynchronously; so does this.
    queueMicrotask(fn);
  }

  // My location: a button that flies to the user, and a dot while a fix is known.
  const dot = new Feature();
  dot.setStyle(
    new Style({
      image: new CircleStyle({
        radius: 7,
        fill: new Fill({ color: '#1a73e8' }),
        stroke: new Stroke({ color: '#ffffff', width: 2 }),
      }),
    }),
  );
  if (options.controls.myLocation) {
    // Runs until `remove` clears it. A failed fix is ignored, and the dot stays where it last was,
    // or absent.
    watchId = geolocation.watchPosition(
      (p) => {
        dot.setGeometry(new Point(fromLonLat([p.coords.longitude, p.coords.latitude])));
        // Later fixes just move the dot; a source refuses the same feature twice.
        if (!here.hasFeature(dot)) here.addFeature(dot);
      },
      () => {},
      { enableHighAccuracy: false, maximumAge: 60_000 },
    );
  }
  if (options.controls.myLocationButton) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.title = 'My location';
    button.setAttribute('aria-label', 'My location');
    const box = doc.createElement('div');
    box.className = 'map-my-location ol-unselectable ol-control';
    box.appendChild(button);
    // Asks for a position at each press, accepting one up to a minute old. If none comes, the
    // camera stays put.
    button.addEventListener('click', () =>
      geolocation.getCurrentPosition(
        (p) =>
          view.animate({
            center: fromLonLat([p.coords.longitude, p.coords.latitude]),
            zoom: Math.max(view.getZoom() ?? 0, MY_LOCATION_ZOOM),
            duration: 500,
          }),
        () => {},
        { enableHighAccuracy: false, maximumAge: 60_000, timeout: 30_000 },
      ),
    );
    map.addControl(new Control({ element: box }));
  }

  const nativeMap: NativeMap = {
    onReady(fn) {
      // Even when the map is ready the function runs after this call returns, so callers see one
      // order of events.
      if (ready) later(fn);
      else readyFns.push(fn);
    },
    onCameraMoveEnd: (fn) => void moveFns.push(fn),
    onMapClick: (fn) => void tapFns.push(fn),
    addMarker(o, done) {
      const feature = new Feature(new Point(toCoord(o.position)));
      // The anchor is counted in pixels from the icon's top left corner. A flat marker turns with
      // the map, others stay upright.
      const style = new Style({
        image: new Icon({
          src: o.icon.url,
          width: o.icon.size.width,
          height: o.icon.size.height,
          anchor: o.anchor,
          anchorXUnits: 'pixels',
          anchorYUnits: 'pixels',
          crossOrigin: 'anonymous',
          rotateWithView: o.flat,
        }),
      });
      const e = entry('marker', o.id, feature, style, [o.position], true, { icon: o.icon.url });
      markers.addFeature(feature);
      const marker: Marker = { ...objectOf(e), getPosition: () => o.position };
      later(() => done(marker));
    },
    addPolygon(o, done) {
      const ring = o.points.map(toCoord);
      // Closes the ring: A, B, C becomes A, B, C, A. `map` made a new array, so the caller's
      // points are untouched, and an empty list has no first point to repeat.
      if (ring.length) ring.push(ring[0]);
      const feature = new Feature(new Polygon([ring]));
      const style = new Style({
        stroke: new Stroke({ color: o.strokeColor, width: o.strokeWidth }),
        // The fill is see-through so the map stays readable beneath.
        fill: new Fill({ color: hexToRgba(o.fillColor, 0.35) }),
      });
      const e = entry('polygon', o.id, feature, style, o.points, o.visible, {
        strokeColor: o.strokeColor,
        fillColor: o.fillColor,
        width: o.strokeWidth,
      });
      // Must be set before `done` hands the object out, since `onClick` checks it when a handler
      // is added.
      e.clickable = o.clickable;
      outlines.addFeature(feature);
      later(() => done(objectOf(e)));
    },
    addPolyline(o, done) {
      const feature = new Feature(new LineString(o.points.map(toCoord)));
      const style = new Style({ stroke: new Stroke({ color: o.color, width: o.width }) });
      const e = entry('polyline', o.id, feature, style, o.points, o.visible, {
        strokeColor: o.color,
        width: o.width,
      });
      e.clickable = o.clickable;
      outlines.addFeature(feature);
      later(() => done(objectOf(e)));
    },
    // Returned directly, not through a callback. The window stays hidden until `open` gives its
    // overlay a position.
    createHtmlInfoWindow(): HtmlInfoWindow {
      const element = doc.createElement('div');
      element.className = 'map-info-window';
      const overlay = new Overlay({
        element,
        positioning: 'bottom-center',
        offset: [0, -14],
        // Taps on the content reach the page's handlers.
        stopEvent: false,
        autoPan: { animation: { duration: 250 }, margin: 20 },
      });
      // Listed so that `inWindow` can tell taps on its content from taps on the map.
      overlays.push(overlay);
      map.addOverlay(overlay);
      const win: HtmlInfoWindow = {
        setContent(content) {
          element.replaceChildren(content);
        },
        open(marker) {
          // One window shows at a time: an overlay without a position is hidden, so opening a
          // second takes the first away.
          if (openWindow && openWindow.overlay !== overlay) openWindow.overlay.setPosition(undefined);
          overlay.setPosition(toCoord(marker.getPosition()));
          openWindow = { overlay, element };
        },
        close() {
          overlay.setPosition(undefined);
          // Closing a window that another has already replaced must not forget the one now open.
          if (openWindow?.overlay === overlay) openWindow = undefined;
        },
      };
      return win;
    },
    animateCamera(fit, done) {
      // No points give an empty extent, which `fit` rejects; the camera stays and `done` still
      // runs.
      if (!fit.target.length) {
        if (done) later(done);
        return;
      }
      const extent = boundingExtent(fit.target.map(toCoord));
      // Stops a flight still under way, which would otherwise compete with the new one.
      view.cancelAnimations();
      // Set before the fit, which works out centre and zoom for the rotation in force.
      view.setRotation(fit.bearing);
      view.fit(extent, {
        duration: fit.duration,
        maxZoom: FIT_MAX_ZOOM,
        padding: FIT_PADDING,
        // OpenLayers also calls this when the flight is cut short, so `done` means ended, not
        // arrived.
        callback: () => done?.(),
      });
    },
    getCameraTarget: () => toLatLng(view.getCenter() ?? [0, 0]),
    refreshLayout: () => map.updateSize(),
    remove() {
      // The location watch does not belong to the map and would go on after it.
      if (watchId !== undefined) geolocation.clearWatch(watchId);
      watchId = undefined;
      map.setTarget(undefined);
      setCurrentMapControls(undefined);
    },
  };

  setCurrentMapControls({
    ready: () => ready,
    drawn: () =>
      entries.map((e) => ({ kind: e.kind, id: e.id, visible: e.visible, points: e.points, ...e.info })),
    // null means no window is open; an empty string means one is open without text.
    openWindow: () => (openWindow ? (openWindow.element.textContent ?? '') : null),
    camera: () => ({ ...toLatLng(view.getCenter() ?? [0, 0]), zoom: view.getZoom() ?? 0 }),
    tapMarker: (id) => tap(entries.find((e) => e.kind === 'marker' && e.id === id)),
    tapOutline: (id) => tap(entries.find((e) => e.kind !== 'marker' && e.id === id)),
    tapMap: (at) => {
      const point = at ?? toLatLng(view.getCenter() ?? [0, 0]);
      for (const fn of tapFns) fn(point);
    },
    pan: (dx, dy) => {
      const size = map.getSize();
      if (!size) return;
      // The point that is to become the centre. On a 400 by 300 map, `dx` 100 and `dy` 0 pick
      // pixel (100, 150), so the map's content moves 100 pixels to the right.
      const centre = map.getCoordinateFromPixel([size[0] / 2 - dx, size[1] / 2 - dy]);
      if (centre) view.setCenter(centre);
    },
    pixelOf: (at) => {
      const pixel = map.getPixelFromCoordinate(toCoord(at));
      if (!pixel) return null;
      // Map pixels count from the container's corner; adding its place on the page gives viewport
      // coordinates. With the box at 20, pixel 150 becomes 170.
      const box = container.getBoundingClientRect();
      return [box.left + pixel[0], box.top + pixel[1]];
    },
  });

  // Skips the hit test, so an object off-screen or covered can be tapped. True means found and
  // visible, even if no handler was there to run.
  function tap(e: Entry | undefined): boolean {
    if (!e || !e.visible) return false;
    for (const fn of e.clicks) fn();
    return true;
  }

  return nativeMap;
}

/** The browser form; each map it makes hands its controls to `report`. */
export function createOlNativeMap(report: ReportControls): NativeMapPlugin {
  // `report` is called with the controls during `create`, and with undefined when that map is
  // removed.
  return { create: (container, options) => create(container, options, report) };
}
