/**
 * The phone's compass, shaped like its device-orientation plugin: a heading
 * watch delivers the latest reading once every `frequency` ms, errors carry
 * the plugin's codes.
 *
 * In the browser the readings come from `deviceorientationabsolute`
 * (heading = 360 - alpha), which a test drives through the absolute
 * orientation sensor override; the controls can also set a heading or fail.
 */
import { exposeControls } from './phoneConfig';

export interface CompassHeading {
  magneticHeading: number;
  trueHeading?: number | null | '';
  headingAccuracy?: number;
  timestamp?: number;
  isSimulated?: boolean;
  isMock?: boolean;
}

export const COMPASS_ERROR = Object.freeze({
  COMPASS_INTERNAL_ERR: 0,
  COMPASS_NOT_SUPPORTED: 20,
} as const);

export type CompassErrorCode = (typeof COMPASS_ERROR)[keyof typeof COMPASS_ERROR] | number;

export interface CompassError {
  code: CompassErrorCode;
}

export interface CompassOptions {
  frequency?: number;
  filter?: number;
}

export type HeadingWatchId = string | number;
export type HeadingCallback = (heading: CompassHeading) => void;
export type CompassErrorCallback = (error: CompassError) => void;

export interface CompassPlugin {
  watchHeading(ok: HeadingCallback, fail: CompassErrorCallback, options?: CompassOptions): HeadingWatchId;
  clearWatch(id: HeadingWatchId): void;
}

export interface CompassControls {
  /** Sets the reading the watches deliver next, in degrees. */
  heading(degrees: number): void;
  /** An error to every watch. */
  fail(code: CompassErrorCode): void;
  watchCount(): number;
}

const DEFAULT_FREQUENCY_MS = 100;

/** alpha turns anticlockwise from north; a compass heading turns clockwise. */
export function headingFromAlpha(alpha: number): number {
  return (360 - alpha) % 360;
}

export function createBrowserCompass(
  win: Pick<Window, 'addEventListener'> | undefined,
  now: () => number = Date.now,
) {
  let latest: CompassHeading | undefined;
  let nextId = 1;
  const watches = new Map<number, { timer: ReturnType<typeof setInterval>; fail: CompassErrorCallback }>();

  function set(degrees: number): void {
    latest = { magneticHeading: degrees, trueHeading: degrees, headingAccuracy: 0, timestamp: now() };
  }

  win?.addEventListener('deviceorientationabsolute', (e: Event) => {
    const alpha = (e as DeviceOrientationEvent).alpha;
    if (typeof alpha === 'number') set(headingFromAlpha(alpha));
  });

  const plugin: CompassPlugin = {
    watchHeading(ok, fail, options = {}) {
      const id = nextId++;
      const timer = setInterval(() => {
        if (latest) ok({ ...latest });
      }, options.frequency ?? DEFAULT_FREQUENCY_MS);
      watches.set(id, { timer, fail });
      return id;
    },
    clearWatch(id) {
      const w = watches.get(Number(id));
      if (!w) return;
      clearInterval(w.timer);
      watches.delete(Number(id));
    },
  };

  const controls: CompassControls = {
    heading: (degrees) => set(degrees),
    fail(code) {
      for (const w of watches.values()) w.fail({ code });
    },
    watchCount: () => watches.size,
  };
  return { ...plugin, controls };
}

/** A double for unit tests: headings and errors are delivered by hand. */
export function createRecordingCompass() {
  let nextId = 1;
  const watches = new Map<
    number,
    { ok: HeadingCallback; fail: CompassErrorCallback; options?: CompassOptions }
  >();
  const calls: string[] = [];
  return {
    calls,
    watches,
    watchHeading(ok: HeadingCallback, fail: CompassErrorCallback, options?: CompassOptions): HeadingWatchId {
      const id = nextId++;
      watches.set(id, { ok, fail, options });
      calls.push(`watch:${id}`);
      return id;
    },
    clearWatch(id: HeadingWatchId) {
      watches.delete(Number(id));
      calls.push(`clear:${id}`);
    },
    emit(heading: CompassHeading): void {
      for (const w of [...watches.values()]) w.ok(heading);
    },
    fail(error: CompassError): void {
      for (const w of [...watches.values()]) w.fail(error);
    },
  } satisfies CompassPlugin & Record<string, unknown>;
}

export const compass = createBrowserCompass(typeof window === 'undefined' ? undefined : window);

exposeControls('compass', compass.controls);
