/**
 * What the engine needs from outside and takes as a record rather than by
 * import: its constants, a levelled log, error reporting and the clock.
 * The app's instances share `trackingServices`, which reads the app's own
 * `Config`, log and clock at each use; tests pass their own.
 */
import { Config } from '../config/Config';
import { VISITING_DISTANCES } from '../config/position';
import { ErrorHelper } from '../core/bootstrap';
import { getNow } from '../core/util/dates';
import { loadedModule } from '../core/registry';

export { VISITING_DISTANCES };

export interface TrackingConstants {
  /** Metres a fix must lie from the last applied update before the trackers work again. */
  updateDistance: number;
  /** Tolerance class of a direction without one. */
  defaultTolerance: string;
  /** Visiting radius in metres by tolerance class. */
  visitingDistances: Readonly<Record<string, number>>;
  /** Metres within which an end point is reached. */
  endDistance: number;
  /** After an alternate start, an end point this near direction 1 counts as reaching it (m). */
  endToDir1NotifyDistanceTolerance: number;
  /** The least off-route limit (m). */
  offRouteDistance: number;
  /** Route points that may lie between the starting route point and one reached while none is current. */
  maxSkipAheadToStartNumber: number;
  /** A fix nearer than this (m) to route point 1 or the parking place reaches the start. */
  startVisitingDistance: number;
}

/** The tables the constants come from; `Config` in the app. */
export interface TrackingConfigTables {
  Directions: {
    updateDistance: number;
    defaultTolerance: string;
    visitingDistances: Readonly<Record<string, number>>;
    endDistance: number;
    endToDir1NotifyDistanceTolerance: number;
  };
  Route: { offRouteDistance: number; maxSkipAheadToStartNumber: number };
  position: { startVisitingDistance: number };
}

/**
 * The constants as a view over `tables`, read at each use, so a change to the tables reaches the engine.
 * The getters live on the class, shared by every view: a record of getters of its own would be a slow
 * dictionary from the second one made, and the engine reads these on every fix.
 */
export function constantsFrom(tables: () => TrackingConfigTables): TrackingConstants {
  return new ConstantsView(tables);
}

class ConstantsView implements TrackingConstants {
  readonly #tables: () => TrackingConfigTables;
  constructor(tables: () => TrackingConfigTables) {
    this.#tables = tables;
  }
  get updateDistance() {
    return this.#tables().Directions.updateDistance;
  }
  get defaultTolerance() {
    return this.#tables().Directions.defaultTolerance;
  }
  get visitingDistances() {
    return this.#tables().Directions.visitingDistances;
  }
  get endDistance() {
    return this.#tables().Directions.endDistance;
  }
  get endToDir1NotifyDistanceTolerance() {
    return this.#tables().Directions.endToDir1NotifyDistanceTolerance;
  }
  get offRouteDistance() {
    return this.#tables().Route.offRouteDistance;
  }
  get maxSkipAheadToStartNumber() {
    return this.#tables().Route.maxSkipAheadToStartNumber;
  }
  get startVisitingDistance() {
    return this.#tables().position.startVisitingDistance;
  }
}

export type LogFn = (message: string, extras?: unknown) => void;

export interface TrackingLog {
  critical: LogFn;
  error: LogFn;
  warn: LogFn;
  info: LogFn;
  log: LogFn;
  trace: LogFn;
  verbose: LogFn;
  silly: LogFn;
  /** Whether a line of this level is written; a log without it writes every line. */
  enabled?(level: LogLevelName): boolean;
}

export type LogLevelName = 'critical' | 'error' | 'warn' | 'info' | 'log' | 'trace' | 'verbose' | 'silly';

/** Whether `log` writes lines of `level`: a text dear to build (numbers, positions) is built only then. */
export function logOn(log: TrackingLog, level: LogLevelName): boolean {
  return log.enabled ? log.enabled(level) : true;
}

export interface TrackingErrors {
  handleException(e: unknown, isFatal?: boolean, description?: string, dimensions?: object): void;
  trackError(message: string, details?: unknown, dimensions?: object): void;
}

export interface TrackingServices {
  constants: TrackingConstants;
  log: TrackingLog;
  errors: TrackingErrors;
  /** The app's clock (a mock time in debug mode). */
  now(): Date;
}

const noop: LogFn = () => {};

export const silentLog: TrackingLog = {
  critical: noop,
  error: noop,
  warn: noop,
  info: noop,
  log: noop,
  trace: noop,
  verbose: noop,
  silly: noop,
  // A copy with some levels given their own writer (the engine's tests) writes those levels.
  enabled(this: TrackingLog, level: LogLevelName): boolean {
    return this[level] !== noop;
  },
};

const LEVELS = {
  critical: 'CRITICAL',
  error: 'ERROR',
  warn: 'WARN',
  info: 'INFO',
  log: 'LOG',
  trace: 'TRACE',
  verbose: 'VERBOSE',
  silly: 'SILLY',
} as const;

/**
 * The app's levelled log, found when a line is written: importing it would
 * load the page framework, and the engine also runs without a page (the
 * benchmarks, the engine's own tests), where nothing is logged.
 */
const utilLog = (): TrackingLog => loadedModule('Util') ?? silentLog;

const appLog: TrackingLog = {
  critical: (m) => utilLog().critical(m),
  error: (m, extras) => utilLog().error(m, extras),
  warn: (m, extras) => utilLog().warn(m, extras),
  info: (m, extras) => utilLog().info(m, extras),
  log: (m, extras) => utilLog().log(m, extras),
  trace: (m, extras) => utilLog().trace(m, extras),
  verbose: (m, extras) => utilLog().verbose(m, extras),
  silly: (m, extras) => utilLog().silly(m, extras),
  enabled: (level) => {
    const util = loadedModule('Util');
    return !!util && util.isOn(util[LEVELS[level]]);
  },
};

export function createTrackingServices(overrides: Partial<TrackingServices> = {}): TrackingServices {
  return {
    constants: constantsFrom(() => Config),
    log: appLog,
    errors: {
      handleException: (e, ...rest) => ErrorHelper.handleException(e, ...rest),
      trackError: (message, ...rest) => ErrorHelper.trackError(message, ...rest),
    },
    now: getNow,
    ...overrides,
  };
}

/** The services of the app's engine instances: the app's constants, log and clock. */
export const trackingServices: TrackingServices = createTrackingServices();

/** Visiting distance in metres of a tolerance class; undefined for a class the table lacks. */
export function visitingDistanceOf(
  constants: TrackingConstants,
  tolerance: string | undefined,
): number | undefined {
  if (tolerance === undefined) return undefined;
  return Object.prototype.hasOwnProperty.call(constants.visitingDistances, tolerance)
    ? constants.visitingDistances[tolerance]
    : undefined;
}
