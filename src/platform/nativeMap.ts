/**
 * The phone's native map view, as the map of all walks uses it: icon
 * markers, polygons and polylines, HTML info windows whose content lives in
 * the page, animated camera fits, and the map's ready, camera-move-end and
 * tap signals. Results come back through callbacks, as from the plugin.
 *
 * The browser form draws on OpenLayers and is loaded with the first map
 * (`loadNativeMap`), so the map library stays out of the start-up bundle.
 * A recording double serves unit tests; the controls read what is drawn and
 * play the user's taps and pans in browser tests.
 */
import { exposeControls } from './phoneConfig';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  controls: { myLocationButton: boolean; myLocation: boolean };
  camera: { target: LatLng; zoom?: number };
}

export interface MarkerOptions {
  position: LatLng;
  icon: { url: string; size: { width: number; height: number } };
  anchor: [number, number];
  flat: boolean;
  /** The caller's name for the object, reported by the controls. */
  id?: string;
}

export interface PolygonOptions {
  points: LatLng[];
  geodesic: boolean;
  clickable: boolean;
  visible: boolean;
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
  id?: string;
}

export interface PolylineOptions {
  points: LatLng[];
  geodesic: boolean;
  clickable: boolean;
  visible: boolean;
  color: string;
  width: number;
  id?: string;
}

export interface MapObject {
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** A tap on the object. */
  onClick(fn: () => void): void;
}

export interface Marker extends MapObject {
  getPosition(): LatLng;
}

export interface HtmlInfoWindow {
  setContent(content: HTMLElement): void;
  /** Opens at the marker; any other open window closes, as on the phone. */
  open(marker: Marker): void;
  close(): void;
}

export interface CameraFit {
  target: LatLng[];
  bearing: number;
  duration: number;
}

export interface NativeMap {
  onReady(fn: () => void): void;
  onCameraMoveEnd(fn: (target: LatLng) => void): void;
  onMapClick(fn: (at: LatLng) => void): void;
  addMarker(options: MarkerOptions, done: (marker: Marker) => void): void;
  addPolygon(options: PolygonOptions, done: (polygon: MapObject) => void): void;
  addPolyline(options: PolylineOptions, done: (polyline: MapObject) => void): void;
  createHtmlInfoWindow(): HtmlInfoWindow;
  animateCamera(fit: CameraFit, done?: () => void): void;
  getCameraTarget(): LatLng;
  refreshLayout(): void;
  remove(): void;
}

export interface NativeMapPlugin {
  create(container: HTMLElement, options: MapOptions): NativeMap;
}

/** What a browser test can read of a drawn object. */
export interface DrawnObject {
  kind: 'marker' | 'polygon' | 'polyline';
  id?: string;
  visible: boolean;
  points: LatLng[];
  icon?: string;
  strokeColor?: string;
  fillColor?: string;
  width?: number;
}

export interface NativeMapControls {
  ready(): boolean;
  drawn(): DrawnObject[];
  /** The text of the open info window, or null. */
  openWindow(): string | null;
  camera(): LatLng & { zoom: number };
  tapMarker(id: string): boolean;
  tapOutline(id: string): boolean;
  tapMap(at?: LatLng): void;
  /** Drags the map by pixels, as a finger would. */
  pan(dx: number, dy: number): void;
  /** Where a point is on the screen, in page pixels. */
  pixelOf(at: LatLng): [number, number] | null;
}

let current: NativeMapControls | undefined;

/** The browser form registers the map it made, for the controls. */
export function setCurrentMapControls(controls: NativeMapControls | undefined): void {
  current = controls;
}

export function loadNativeMap(): Promise<NativeMapPlugin> {
  return import('./nativeMap.ol').then((m) => m.olNativeMap);
}

/** A double for unit tests: objects come back at once; readiness, moves and taps are played by hand. */
export function createRecordingNativeMap() {
  const calls: string[] = [];
  type Obj = MapObject & {
    kind: DrawnObject['kind'];
    options: unknown;
    visible: boolean;
    click?: () => void;
  };
  const objects: Obj[] = [];
  const windows: { content?: HTMLElement; openAt?: Marker }[] = [];
  const handlers = {
    ready: [] as (() => void)[],
    move: [] as ((t: LatLng) => void)[],
    tap: [] as ((t: LatLng) => void)[],
  };
  const fits: { fit: CameraFit; done?: () => void }[] = [];
  let target: LatLng = { lat: 0, lng: 0 };
  let created: { container: HTMLElement; options: MapOptions } | undefined;
  let layoutRefreshes = 0;

  function object(kind: DrawnObject['kind'], options: { visible?: boolean }): Obj {
    const o: Obj = {
      kind,
      options,
      visible: options.visible ?? true,
      setVisible(v) {
        o.visible = v;
      },
      isVisible: () => o.visible,
      onClick(fn) {
        o.click = fn;
      },
    };
    objects.push(o);
    return o;
  }

  const map: NativeMap = {
    onReady: (fn) => void handlers.ready.push(fn),
    onCameraMoveEnd: (fn) => void handlers.move.push(fn),
    onMapClick: (fn) => void handlers.tap.push(fn),
    addMarker(options, done) {
      calls.push('marker');
      const o = object('marker', { visible: true }) as Obj & Marker;
      o.options = options;
      o.getPosition = () => options.position;
      done(o);
    },
    addPolygon(options, done) {
      calls.push('polygon');
      done(object('polygon', options));
    },
    addPolyline(options, done) {
      calls.push('polyline');
      done(object('polyline', options));
    },
    createHtmlInfoWindow() {
      const w: { content?: HTMLElement; openAt?: Marker } = {};
      windows.push(w);
      return {
        setContent: (c) => void (w.content = c),
        open: (m) => {
          for (const other of windows) other.openAt = undefined;
          w.openAt = m;
        },
        close: () => void (w.openAt = undefined),
      };
    },
    animateCamera(fit, done) {
      calls.push(`fit:${fit.duration}`);
      fits.push({ fit, done });
    },
    getCameraTarget: () => target,
    refreshLayout: () => void layoutRefreshes++,
    remove: () => void calls.push('remove'),
  };

  const plugin: NativeMapPlugin = {
    create(container, options) {
      created = { container, options };
      calls.push('create');
      return map;
    },
  };

  return {
    plugin,
    map,
    calls,
    objects,
    windows,
    fits,
    get created() {
      return created;
    },
    get layoutRefreshes() {
      return layoutRefreshes;
    },
    ready: () => handlers.ready.forEach((fn) => fn()),
    /** Ends the camera move at a target, as the map reports it. */
    moveEnd(at: LatLng) {
      target = at;
      handlers.move.forEach((fn) => fn(at));
    },
    /** Finishes the oldest camera fit at the given target. */
    finishFit(at: LatLng) {
      const next = fits.shift();
      target = at;
      next?.done?.();
      handlers.move.forEach((fn) => fn(at));
    },
    tapMap: () => handlers.tap.forEach((fn) => fn(target)),
    openWindow: () => windows.find((w) => w.openAt),
  };
}

exposeControls('nativeMap', {
  ready: () => current?.ready() ?? false,
  drawn: () => current?.drawn() ?? [],
  openWindow: () => current?.openWindow() ?? null,
  camera: () => current?.camera() ?? null,
  tapMarker: (id: string) => current?.tapMarker(id) ?? false,
  tapOutline: (id: string) => current?.tapOutline(id) ?? false,
  tapMap: (at?: LatLng) => current?.tapMap(at),
  pan: (dx: number, dy: number) => current?.pan(dx, dy),
  pixelOf: (at: LatLng) => current?.pixelOf(at) ?? null,
});
