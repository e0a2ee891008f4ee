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
import type {
  LatLng,
  MapOptions,
  MapObject,
  Marker,
  CameraFit,
  NativeMap,
  NativeMapPlugin,
  DrawnObject,
  NativeMapControls,
} from './nativeMap.types';

export type * from './nativeMap.types';

let current: NativeMapControls | undefined;

/** The browser form reports the map it made, for the controls. */
function setCurrentMapControls(controls: NativeMapControls | undefined): void {
  current = controls;
}

export function loadNativeMap(): Promise<NativeMapPlugin> {
  return import('./nativeMap.ol').then((m) => m.createOlNativeMap(setCurrentMapControls));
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
