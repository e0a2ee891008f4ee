/**
 * `BGLocation`: the app's side of the background location service. It keeps
 * whether the user allows background tracking, readies the service once
 * with its options, starts and stops it, and passes its readings (marked
 * `background`), errors (code -10) and motion changes to the handlers the
 * start-up registers: those of the position filter.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { trigger } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import {
  backgroundGeolocation,
  type BackgroundGeolocationPlugin,
  type BgGeoConfig,
  type BgGeoLocation,
  type BgGeoState,
} from '../platform/backgroundGeolocation';
import type { PositionError, RawPosition } from '../platform/geolocation';
import './events.location';

/** The code the position filter sees on background location errors. */
export const BACKGROUND_ERROR_CODE = -10;

export type ReadingHandler = (reading: RawPosition) => void;
export type ErrorHandler = (error: PositionError) => void;
export type MotionHandler = (isMoving: boolean) => void;

interface Log {
  trace(m: string, x?: unknown): void;
  log(m: string, x?: unknown): void;
  warn(m: string, x?: unknown): void;
  error(m: string, x?: unknown): void;
}

/**
 * What the module needs from outside itself. Settings that can change are functions called at each
 * use, so a start sees the foreground, simulator and debug state of that moment.
 */
export interface BGLocationDeps {
  service: () => BackgroundGeolocationPlugin | undefined;
  user: { get(name: string): unknown; set(name: string, value: unknown): void };
  /** `isEnabled` of `position` in `App`. */
  foregroundEnabled: () => boolean;
  simulating: () => boolean;
  debug: () => boolean;
  /** The remote logger's verbosity (`LOG_PRIORITIES`). */
  verbosity: () => number | undefined;
  emailAddress: () => string;
  body: () => HTMLElement;
  emit: (name: 'bg_tracking_changed', on: boolean) => void;
  log: Log;
  handleException: (e: unknown) => void;
}

function defaultDeps(): BGLocationDeps {
  return {
    service: () => backgroundGeolocation,
    user: Storage.user,
    // Looked up when called, not when the dependencies are built, so creating `BGLocation` while
    // this module loads asks the registry for neither `App` nor `Simulator`.
    foregroundEnabled: () => getModule('App').position.isEnabled(),
    simulating: () => getModule('Simulator').enabled,
    debug: () => runtime.DEBUG === 1,
    // The app's logger exists once logging has started.
    verbosity: () => getModule('App').logger?.getVerbosity(),
    emailAddress: () => Config.emailAddress,
    body: () => document.body,
    emit: (name, on) => trigger(name, [on]),
    log: {
      trace: (m, x) => Util.trace(m, x),
      log: (m, x) => Util.log(m, x),
      warn: (m, x) => Util.warn(m, x),
      error: (m, x) => Util.error(m, x),
    },
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

/** Service log level by the app's verbosity, in debug mode only. */
const LOG_LEVELS: Readonly<Record<number, number>> = Object.freeze({
  0: 0, // EMERGENCY
  1: 1, // ERROR
  2: 2, // WARN
  3: 3, // INFO
  4: 4, // LOG
  5: 4, // DEBUG
  6: 5, // TRACE
  7: 5, // VERBOSE
  8: 5, // SILLY
});

/**
 * Makes a log line of whatever was reported: a string stays as it is, an Error gives its message,
 * and anything else becomes JSON.
 */
const text = (e: unknown) => (typeof e === 'string' ? e : e instanceof Error ? e.message : JSON.stringify(e));

/**
 * Builds a tracker with its own state. The usual order is `init` to store the options and read the
 * user's choice, `registerHandlers`, then `startTracking`, whose first run readies the service.
 * Given overrides replace the default dependencies one by one.
 */
export function createBGLocation(overrides: Partial<BGLocationDeps> = {}) {
  const deps: BGLocationDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  let initialised = false;
  let enabled = true;
  // Follows the service's answers, not the requests: true once a start is confirmed, false once a
  // stop is.
  let tracking = false;
  // True from the moment `ready` is requested, not from its answer; a failed `ready` sets it back
  // to false.
  let configured = false;
  /** The service keeps every listener it is given: ours are given once. */
  let listening = false;
  let pluginOpts: BgGeoConfig | undefined;
  // The no-op defaults let tracking start before `registerHandlers` has run. Registering undefined
  // as the reading or error handler makes `startTracking` throw.
  let onLocationUpdate: ReadingHandler | undefined = () => {};
  let onLocationUpdateError: ErrorHandler | undefined = () => {};
  let onMotionChange: MotionHandler | undefined = () => {};

  // Internal functions
  function service(): BackgroundGeolocationPlugin {
    const s = deps.service();
    if (!s) throw new Error('Background location service (backgroundGeolocation) is not available');
    return s;
  }

  // Hands an exception from a handler or a caller's callback to `handleException`, so that it does
  // not by itself break into the service code that called us.
  function guarded(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  // The listeners read the handler variables when an event arrives, so handlers registered later
  // take effect without listening again.
  function listen(s: BackgroundGeolocationPlugin): void {
    if (listening) return;
    listening = true;
    s.on('location', (location: BgGeoLocation) =>
      guarded(() =>
        onLocationUpdate?.({ coords: location.coords, timestamp: location.timestamp, background: true }),
      ),
    );
    s.on('error', (message: string) =>
      guarded(() => onLocationUpdateError?.({ code: BACKGROUND_ERROR_CODE, message: text(message) })),
    );
    // The motion handler may be undefined, as `startTracking` checks just the other two; the
    // optional call then drops the event.
    s.on('motionchange', (event) => guarded(() => onMotionChange?.(event.isMoving)));
  }

  /** A refusal is warned and reported to the caller's error callback, so every start ends in a callback. */
  function refuse(reason: string, fail?: (e: unknown) => void): void {
    deps.log.warn(`Can't start background geolocation tracking: ${reason}`);
    guarded(() => fail?.(new Error(reason)));
  }

  // Public API
  function configure(options: BgGeoConfig): void {
    // Stores the options without telling the service, which receives them in `ready`; after a
    // successful `ready`, a new value here does not reach it.
    pluginOpts = options;
  }

  function init(options: BgGeoConfig): void {
    // Called for its check alone: a missing service throws before any state is changed.
    service();
    if (initialised) return;
    configure(options);
    initialised = true;
    // With no stored choice the value is not false, so tracking is allowed by default.
    enabled = deps.user.get('useBgTracking') !== false;
    if (!enabled) deps.body().classList.add('bg-gps-paused');
  }

  function registerHandlers(reading?: ReadingHandler, error?: ErrorHandler, motion?: MotionHandler): void {
    // All three are replaced together: an omitted handler becomes undefined and does not keep its
    // earlier value.
    onLocationUpdate = reading;
    onLocationUpdateError = error;
    onMotionChange = motion;
  }

  // Missing handlers throw, a forbidden start goes to `fail`, and one that is not needed goes to
  // `ok` at once. Past those checks the service is readied if it has not been, and then started.
  function startTracking(ok?: () => void, fail?: (e: unknown) => void): void {
    if (typeof onLocationUpdate !== 'function') {
      throw new Error('onLocationUpdate must be defined as a handler function via registerHandlers()');
    }
    if (typeof onLocationUpdateError !== 'function') {
      throw new Error('onLocationUpdateError must be defined as a handler function via registerHandlers()');
    }
    // Tested before the already-started case, so a start made between `disable` and the service's
    // stop answer is refused, though `tracking` is still true.
    if (!enabled) return refuse('Background geolocation is disabled', fail);
    if (!deps.foregroundEnabled()) return refuse('Foreground geolocation is disabled', fail);
    // During a simulation the caller is told `ok`, but the service is not touched and `tracking`
    // keeps its value.
    if (tracking || deps.simulating()) {
      deps.log.log('Background geolocation tracking is already started');
      guarded(() => ok?.());
      return;
    }
    const s = service();
    const failed = (e: unknown) =>
      guarded(() => {
        deps.log.error(`Failed to start background location tracking: ${text(e)}`);
        fail?.(e);
      });
    // `state` is the answer to `ready`. A start that skips `ready` passes none, and so goes past
    // the already-running check.
    const go = (state?: BgGeoState) => {
      if (state && state.enabled) {
        deps.log.warn('Background geolocation plugin is already started!');
        guarded(() => fail?.(new Error('Background geolocation plugin is already started!')));
        return;
      }
      // Listening comes before the start, so that a reading delivered as soon as the service runs
      // finds its listener.
      listen(s);
      deps.log.trace('Starting background location tracking');
      s.start(
        () =>
          guarded(() => {
            deps.log.trace('Started background location tracking');
            tracking = true;
            ok?.();
          }),
        failed,
      );
    };
    if (!configured) {
      configured = true;
      s.ready(
        pluginOpts ?? {},
        (state) => guarded(() => go(state)),
        (e) => {
          // Not readied: the next start readies it with the stored options.
          configured = false;
          failed(e);
        },
      );
    } else go();
  }

  // Having nothing to stop counts as success. The user's choice is left alone, so tracking can be
  // started again afterwards.
  function stopTracking(ok?: () => void, fail?: (e: unknown) => void): void {
    if (!tracking || deps.simulating()) {
      deps.log.log('Background geolocation tracking is already stopped');
      guarded(() => ok?.());
      return;
    }
    service().stop(
      () =>
        guarded(() => {
          tracking = false;
          deps.log.log('Stopped background location tracking');
          ok?.();
        }),
      (e) =>
        guarded(() => {
          // `tracking` stays true after a failed stop, so a later call asks the service again.
          deps.log.error(`Failed to stop background location tracking: ${text(e)}`);
          fail?.(e);
        }),
    );
  }

  // Lifts the refusal and stores the choice, but starts nothing; tracking needs a separate
  // `startTracking`.
  function enable(): void {
    deps.log.log('Background geolocation enabled');
    enabled = true;
    deps.user.set('useBgTracking', true);
    deps.emit('bg_tracking_changed', true);
    deps.body().classList.remove('bg-gps-paused');
  }

  function disable(): void {
    deps.log.log('Background geolocation disabled');
    // Changed before the event goes out, so a listener that asks `isEnabled` sees the new choice.
    enabled = false;
    deps.user.set('useBgTracking', false);
    deps.emit('bg_tracking_changed', false);
    deps.body().classList.add('bg-gps-paused');
    if (tracking) {
      deps.log.warn('Stopping BG tracking as it has been disabled');
      // No callbacks are passed, so a failed stop shows in the log alone.
      stopTracking();
    }
  }

  function getCurrentLogLevel(): number | undefined {
    if (!deps.debug()) return 0;
    const v = deps.verbosity();
    // An unknown verbosity gives undefined, as does one outside the table; verbosity 5, for
    // example, gives level 4.
    return v === undefined ? undefined : LOG_LEVELS[v];
  }

  function applyCurrentLogLevel(): void {
    // Sends the log level by itself and leaves the stored options unchanged.
    service().setConfig({ logLevel: getCurrentLogLevel() });
  }

  function emailLog(): void {
    // The outcome goes to the log; the caller gets no callback.
    service().emailLog(
      deps.emailAddress(),
      () => deps.log.log('Successfully sent BG geolocation log file'),
      (e) => deps.log.error(`Failed to send BG geolocation log file: ${text(e)}`),
    );
  }

  return {
    get initialised() {
      return initialised;
    },
    get configured() {
      return configured;
    },
    get pluginOpts() {
      return pluginOpts;
    },
    init,
    configure,
    registerHandlers,
    startTracking,
    stopTracking,
    // A function, because the state lives in closure variables: a plain property would keep the
    // value it had at creation.
    isTracking: () => tracking,
    /** The options the service gets at its next start; for the debug tools. */
    get pluginOptions(): BgGeoConfig | undefined {
      return pluginOpts;
    },
    enable,
    disable,
    isEnabled: () => enabled,
    getCurrentLogLevel,
    applyCurrentLogLevel,
    emailLog,
  };
}

export type BGLocationModule = ReturnType<typeof createBGLocation>;

/**
 * Creating the shared instance makes no call to the service; the first one comes with `init`.
 */
export const BGLocation = createBGLocation();
registerModule('BGLocation', BGLocation);

declare module '../core/registry' {
  interface ModuleMap {
    BGLocation: typeof BGLocation;
  }
}
