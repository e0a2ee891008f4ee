/**
 * The phone's foreground location service, shaped like the W3C Geolocation
 * API it wraps: `watchPosition` gives an id, readings are plain records,
 * errors carry code 1 (permission denied), 2 (unavailable) or 3 (time-out).
 *
 * In the browser it runs over `navigator.geolocation`, which Playwright
 * feeds. That emulator sends a code-2 error just before every new position;
 * a code-2 error followed by a position within `artefactWindowMs` is that
 * artefact and is not passed on. The controls can still raise a real error.
 *
 * A phone's location service gives a speed with every fix; a browser often
 * gives none. Where it gives none, the speed is derived from the watch's
 * previous fix: the distance between them over the time between their
 * arrivals (the page's clock, which the app's own position filter reads too).
 */
import { exposeControls } from './phoneConfig';

export interface RawCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed?: number | null;
  altitude?: number | null;
  heading?: number | null;
}

export interface RawPosition {
  coords: RawCoords;
  timestamp?: number;
  background?: boolean;
  isSimulated?: boolean;
  isMock?: boolean;
}

export interface PositionError {
  code: number;
  message: string;
}

export const POSITION_ERROR = Object.freeze({
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
} as const);

export interface GeolocationOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
  /** Read by the app's own watch only; the source ignores it. */
  backgroundTracking?: boolean;
}

export type WatchId = string | number;
export type PositionCallback = (position: RawPosition) => void;
export type PositionErrorCallback = (error: PositionError) => void;

export interface GeolocationPlugin {
  watchPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: GeolocationOptions): WatchId;
  clearWatch(id: WatchId): void;
  getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: GeolocationOptions): void;
}

export interface GeolocationControls {
  /** A real error to every watch, past the artefact filter. */
  fail(code: number, message?: string): void;
  watchCount(): number;
  /** Readings handed to the app's watches so far: the browser keeps only the latest until it is taken. */
  delivered(): number;
}

type BrowserGeolocation = Pick<Geolocation, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'>;

/** The browser's objects keep their fields on the prototype; the app gets plain records. */
export function toRawPosition(p: GeolocationPosition | RawPosition): RawPosition {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      speed: c.speed,
      altitude: c.altitude,
      heading: c.heading,
    },
    timestamp: p.timestamp,
  };
}

const toError = (e: { code: number; message?: string }): PositionError => ({
  code: e.code,
  message: e.message ?? '',
});

const options = (o: GeolocationOptions = {}): PositionOptions => {
  const out: PositionOptions = {};
  if (o.enableHighAccuracy !== undefined) out.enableHighAccuracy = o.enableHighAccuracy;
  if (o.timeout !== undefined) out.timeout = o.timeout;
  if (o.maximumAge !== undefined) out.maximumAge = o.maximumAge;
  return out;
};

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine: ample for fixes seconds apart). */
function metresBetween(a: RawCoords, b: RawCoords): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const hasSpeed = (c: RawCoords) => typeof c.speed === 'number' && Number.isFinite(c.speed);

/**
 * Fills in a missing speed from the previous fix of the same watch. Fixes that
 * arrive in the same millisecond give no speed rather than an infinite one.
 */
function speedFiller(now: () => number) {
  let previous: { coords: RawCoords; at: number } | undefined;
  return (position: RawPosition): RawPosition => {
    const at = now();
    const last = previous;
    previous = { coords: position.coords, at };
    if (hasSpeed(position.coords) || !last) return position;
    const seconds = (at - last.at) / 1000;
    const speed = seconds > 0 ? metresBetween(last.coords, position.coords) / seconds : null;
    return { ...position, coords: { ...position.coords, speed } };
  };
}

export function createBrowserGeolocation(
  source: BrowserGeolocation | undefined,
  { artefactWindowMs = 50, now = Date.now }: { artefactWindowMs?: number; now?: () => number } = {},
): GeolocationPlugin & { controls: GeolocationControls } {
  const watches = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback; held?: ReturnType<typeof setTimeout> }
  >();
  let delivered = 0;

  const unsupported: PositionError = {
    code: POSITION_ERROR.POSITION_UNAVAILABLE,
    message: 'Geolocation is not supported',
  };

  function filtered(ok: PositionCallback, fail: PositionErrorCallback) {
    const w: { ok: PositionCallback; fail: PositionErrorCallback; held?: ReturnType<typeof setTimeout> } = {
      ok,
      fail,
    };
    const withSpeed = speedFiller(now);
    return {
      w,
      onPosition: (p: GeolocationPosition) => {
        if (w.held !== undefined) clearTimeout(w.held);
        w.held = undefined;
        delivered++;
        ok(withSpeed(toRawPosition(p)));
      },
      onError: (e: GeolocationPositionError) => {
        const error = toError(e);
        if (error.code !== POSITION_ERROR.POSITION_UNAVAILABLE) {
          fail(error);
          return;
        }
        if (w.held !== undefined) clearTimeout(w.held);
        w.held = setTimeout(() => {
          w.held = undefined;
          fail(error);
        }, artefactWindowMs);
      },
    };
  }

  const plugin: GeolocationPlugin = {
    watchPosition(ok, fail, opts) {
      if (!source) {
        setTimeout(() => fail(unsupported));
        return -1;
      }
      const f = filtered(ok, fail);
      const id = source.watchPosition(f.onPosition, f.onError, options(opts));
      watches.set(id, f.w);
      return id;
    },
    clearWatch(id) {
      const w = watches.get(Number(id));
      if (w?.held !== undefined) clearTimeout(w.held);
      watches.delete(Number(id));
      source?.clearWatch(Number(id));
    },
    getCurrentPosition(ok, fail, opts) {
      if (!source) {
        setTimeout(() => fail(unsupported));
        return;
      }
      source.getCurrentPosition(
        (p) => ok(toRawPosition(p)),
        (e) => fail(toError(e)),
        options(opts),
      );
    },
  };

  const controls: GeolocationControls = {
    fail(code, message = '') {
      for (const w of watches.values()) w.fail({ code, message });
    },
    watchCount: () => watches.size,
    delivered: () => delivered,
  };
  return { ...plugin, controls };
}

/** A double for unit tests: watches are held, readings and errors are delivered by hand. */
export function createRecordingGeolocation() {
  let nextId = 1;
  const watches = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback; options?: GeolocationOptions }
  >();
  const oneShots: { ok: PositionCallback; fail: PositionErrorCallback; options?: GeolocationOptions }[] = [];
  const calls: string[] = [];
  return {
    calls,
    watches,
    oneShots,
    watchPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: GeolocationOptions): WatchId {
      const id = nextId++;
      watches.set(id, { ok, fail, options });
      calls.push(`watch:${id}`);
      return id;
    },
    clearWatch(id: WatchId) {
      watches.delete(Number(id));
      calls.push(`clear:${id}`);
    },
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: GeolocationOptions) {
      oneShots.push({ ok, fail, options });
      calls.push('current');
    },
    emit(position: RawPosition): void {
      for (const w of [...watches.values()]) w.ok(position);
      for (const o of oneShots.splice(0)) o.ok(position);
    },
    fail(error: PositionError): void {
      for (const w of [...watches.values()]) w.fail(error);
      for (const o of oneShots.splice(0)) o.fail(error);
    },
  } satisfies GeolocationPlugin & Record<string, unknown>;
}

export const geolocation = createBrowserGeolocation(
  typeof navigator === 'undefined' ? undefined : navigator.geolocation,
);

exposeControls('geolocation', geolocation.controls);
