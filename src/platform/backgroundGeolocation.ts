/**
 * The phone's background location service: a native service that keeps
 * delivering readings while the app is in the background, under its own
 * persistent notification, and reports motion changes and errors. It is
 * readied once with its options, then started and stopped.
 *
 * In the browser it reads the Geolocation API through its own watch while
 * it runs, or plays a scripted track (points from `parseGpxTrack`) given to
 * its controls. Each `on` adds a listener, as the native service does, so a
 * caller that registers twice hears everything twice.
 */
import { geolocation as browserGeolocation, type GeolocationPlugin, type RawCoords } from './geolocation';
import { exposeControls } from './phoneConfig';

export interface BgGeoNotification {
  title?: string;
  text?: string;
  smallIcon?: string;
  largeIcon?: string;
  channelName?: string;
}

/**
 * Options merge one level deep: a new `notification` replaces the earlier one whole, so a title
 * left out of it is gone.
 */
export interface BgGeoConfig {
  desiredAccuracy?: number;
  distanceFilter?: number;
  stopTimeout?: number;
  debug?: boolean;
  logLevel?: number;
  logMaxDays?: number;
  notification?: BgGeoNotification;
  foregroundService?: boolean;
  disableLocationAuthorizationAlert?: boolean;
  locationAuthorizationRequest?: string;
  backgroundPermissionRationale?: Record<string, string>;
  activityType?: number;
}

export interface BgGeoState extends BgGeoConfig {
  /** The service is running. */
  enabled: boolean;
}

export interface BgGeoLocation {
  coords: RawCoords;
  timestamp: number;
}

export interface BgGeoMotionEvent {
  isMoving: boolean;
  location?: BgGeoLocation;
}

export interface BgGeoEvents {
  location: (location: BgGeoLocation) => void;
  error: (message: string) => void;
  motionchange: (event: BgGeoMotionEvent) => void;
}

/**
 * The calls with callbacks answer later, never before they return.
 */
export interface BackgroundGeolocationPlugin {
  readonly DESIRED_ACCURACY_NAVIGATION: number;
  readonly DESIRED_ACCURACY_HIGH: number;
  readonly ACTIVITY_TYPE_FITNESS: number;
  ready(config: BgGeoConfig, ok: (state: BgGeoState) => void, fail: (error: string) => void): void;
  setConfig(config: BgGeoConfig, ok?: (state: BgGeoState) => void, fail?: (error: string) => void): void;
  start(ok: (state: BgGeoState) => void, fail: (error: string) => void): void;
  stop(ok: (state: BgGeoState) => void, fail: (error: string) => void): void;
  on<K extends keyof BgGeoEvents>(event: K, handler: BgGeoEvents[K]): void;
  emailLog(address: string, ok: () => void, fail: (error: string) => void): void;
}

/**
 * The operations that `failNext` can make fail.
 */
export type BgGeoOperation = 'ready' | 'start' | 'stop' | 'emailLog';

export interface BgGeoReport {
  running: boolean;
  /**
   * Counts successful `ready` calls; `setConfig` does not add to it.
   */
  readied: number;
  config: BgGeoConfig;
  /** The persistent notification, shown while the service runs. */
  notification: BgGeoNotification | null;
  starts: number;
  stops: number;
  listeners: Record<keyof BgGeoEvents, number>;
  emailedLogs: string[];
  /**
   * True while a track is held, which includes one that waits for a start.
   */
  playing: boolean;
}

export interface BgGeoControls {
  /** Plays a track, one point every `intervalMs`, while the service runs; stops its own watch meanwhile. */
  play(
    points: { coords: Partial<RawCoords> & { latitude: number; longitude: number } }[],
    intervalMs?: number,
  ): void;
  /** One reading now, when running. */
  deliver(coords: Partial<RawCoords> & { latitude: number; longitude: number }): void;
  fail(message: string): void;
  motion(isMoving: boolean): void;
  failNext(operation: BgGeoOperation, error?: string): void;
  /** The service was left running by an earlier run of the app. */
  setRunning(on: boolean): void;
  report(): BgGeoReport;
}

/**
 * The state lives in this closure and is shared by the plugin and its controls. `running` gates
 * the readings, and at most one of the watch and the track feeds them at a time.
 */
export function createBackgroundGeolocation(
  source: GeolocationPlugin | undefined,
  now: () => number = Date.now,
): BackgroundGeolocationPlugin & { controls: BgGeoControls } {
  const listeners: { [K in keyof BgGeoEvents]: BgGeoEvents[K][] } = {
    location: [],
    error: [],
    motionchange: [],
  };
  // Holds one armed failure per operation; arming it again replaces the text.
  const failures = new Map<BgGeoOperation, string>();
  const emailedLogs: string[] = [];
  let config: BgGeoConfig = {};
  let running = false;
  let readied = 0;
  let starts = 0;
  let stops = 0;
  let watchId: string | number | undefined;
  // The points still to play. They stay here while the service is stopped, so a later start goes
  // on from the next one.
  let track:
    { points: BgGeoLocation[]; timer?: ReturnType<typeof setInterval>; intervalMs: number } | undefined;

  // Answers from a timer, so a caller's code after the call runs before its callback.
  const later = (fn: () => void) => void setTimeout(fn);
  // Read when the answer fires: a `start` followed at once by a `stop` answers both with `enabled`
  // false.
  const state = (): BgGeoState => ({ ...config, enabled: running });

  // Uses up an armed failure and reports whether there was one. Callers return on true, so a
  // refused `start` or `stop` changes neither the running state nor the counts.
  function failing(op: BgGeoOperation, fail: ((e: string) => void) | undefined): boolean {
    const error = failures.get(op);
    if (error === undefined) return false;
    failures.delete(op);
    later(() => fail?.(error));
    return true;
  }

  function emitLocation(location: BgGeoLocation): void {
    if (!running) return;
    // Loops over a copy, so a listener added during delivery waits for the next reading. Each
    // listener gets its own `coords`, and changing them does not affect the others.
    for (const h of [...listeners.location])
      h({ coords: { ...location.coords }, timestamp: location.timestamp });
  }

  function reading(coords: Partial<RawCoords> & { latitude: number; longitude: number }): BgGeoLocation {
    // The defaults come first, so given values override them.
    return { coords: { accuracy: 5, speed: null, ...coords }, timestamp: now() };
  }

  function startWatch(): void {
    // The guards make a repeated `start` harmless: an open watch is kept, and a held track keeps
    // the watch closed.
    if (!source || watchId !== undefined || track) return;
    watchId = source.watchPosition(
      (p) => emitLocation({ coords: p.coords, timestamp: p.timestamp ?? now() }),
      (e) => {
        // An error without a message still gets a text, such as "Location error 2" for code 2.
        for (const h of [...listeners.error]) h(e.message || `Location error ${e.code}`);
      },
      { enableHighAccuracy: true },
    );
  }

  function stopWatch(): void {
    // Compared with undefined because an id of 0 would be a valid watch.
    if (watchId !== undefined) source?.clearWatch(watchId);
    watchId = undefined;
  }

  function stopTrack(): void {
    if (track?.timer !== undefined) clearInterval(track.timer);
    // The timer must be cleared here too, since `runTrack` refuses to start while one is set.
    if (track) track.timer = undefined;
  }

  function runTrack(): void {
    if (!track || !running || track.timer !== undefined) return;
    const t = track;
    // The first point comes after one full interval: three points at 500 ms arrive at 500, 1000
    // and 1500 ms, and the track ends with the third. An empty track ends at its first tick.
    t.timer = setInterval(() => {
      const next = t.points.shift();
      // The time is set at delivery, replacing the one from when the track was given.
      if (next) emitLocation({ ...next, timestamp: now() });
      if (t.points.length === 0) {
        stopTrack();
        // Must come before `startWatch`, which does nothing while a track is held.
        track = undefined;
        // A listener may have stopped the service while handling the last point.
        if (running) startWatch();
      }
    }, t.intervalMs);
  }

  const plugin: BackgroundGeolocationPlugin = {
    DESIRED_ACCURACY_NAVIGATION: -2,
    DESIRED_ACCURACY_HIGH: -1,
    ACTIVITY_TYPE_FITNESS: 3,
    ready(options, ok, fail) {
      if (failing('ready', fail)) return;
      readied++;
      config = { ...config, ...options };
      later(() => ok(state()));
    },
    setConfig(options, ok, fail) {
      config = { ...config, ...options };
      if (failing('ready', fail)) return;
      later(() => ok?.(state()));
    },
    start(ok, fail) {
      if (failing('start', fail)) return;
      starts++;
      running = true;
      if (track) runTrack();
      else startWatch();
      later(() => ok(state()));
    },
    stop(ok, fail) {
      if (failing('stop', fail)) return;
      stops++;
      running = false;
      stopWatch();
      stopTrack();
      later(() => ok(state()));
    },
    on(event, handler) {
      (listeners[event] as unknown[]).push(handler);
    },
    // Sends nothing; it records the address for the report.
    emailLog(address, ok, fail) {
      if (failing('emailLog', fail)) return;
      emailedLogs.push(address);
      later(ok);
    },
  };

  const controls: BgGeoControls = {
    // Replaces any earlier track. While the service is stopped the new one is only stored, and
    // `start` sets it going.
    play(points, intervalMs = 1000) {
      stopTrack();
      stopWatch();
      track = { points: points.map((p) => reading(p.coords)), intervalMs };
      runTrack();
    },
    deliver: (coords) => emitLocation(reading(coords)),
    // Reaches the listeners even while the service is stopped, unlike `deliver`.
    fail(message) {
      for (const h of [...listeners.error]) h(message);
    },
    motion(isMoving) {
      for (const h of [...listeners.motionchange]) h({ isMoving });
    },
    failNext: (op, error = `${op} failed`) => void failures.set(op, error),
    // Switching on sets the flag alone: no watch opens and `starts` stays the same, so readings
    // from the source need a `start`.
    setRunning(on) {
      running = on;
      if (!on) {
        stopWatch();
        stopTrack();
      }
    },
    // The notification counts as shown unless `foregroundService` is false; with none configured
    // it is an empty object.
    report: () => ({
      running,
      readied,
      config: { ...config },
      notification: running && config.foregroundService !== false ? { ...(config.notification ?? {}) } : null,
      starts,
      stops,
      listeners: {
        location: listeners.location.length,
        error: listeners.error.length,
        motionchange: listeners.motionchange.length,
      },
      emailedLogs: [...emailedLogs],
      playing: track !== undefined,
    }),
  };
  // Copying the methods is fine because they use the closure and not `this`.
  return { ...plugin, controls };
}

/**
 * Without a navigator there is no source, so no watch opens, but tracks and single readings still
 * work.
 */
export const backgroundGeolocation = createBackgroundGeolocation(
  typeof navigator === 'undefined' ? undefined : browserGeolocation,
);

exposeControls('backgroundGeolocation', backgroundGeolocation.controls);
