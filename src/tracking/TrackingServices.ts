/**
 * What the engine needs from outside and takes as a record rather than by
 * import: its constants, a levelled log, error reporting and the clock.
 * The app's instances share `trackingServices`; start-up swaps in the real
 * log, clock and constants with `setTrackingServices`. Tests pass their own.
 */
import { ErrorHelper } from '../core/bootstrap';

export const VISITING_DISTANCES = {
  VERY_LOW: 'very-low',
  LOW: 'low',
  MEDIUM_LOW: 'medium-low',
  MEDIUM: 'medium',
  HIGH: 'high',
  VERY_HIGH: 'very-high',
} as const;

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

export const DEFAULT_TRACKING_CONSTANTS: TrackingConstants = Object.freeze({
  updateDistance: 5,
  defaultTolerance: VISITING_DISTANCES.LOW,
  visitingDistances: Object.freeze({
    [VISITING_DISTANCES.VERY_LOW]: 10,
    [VISITING_DISTANCES.LOW]: 20,
    [VISITING_DISTANCES.MEDIUM_LOW]: 30,
    [VISITING_DISTANCES.MEDIUM]: 50,
    [VISITING_DISTANCES.HIGH]: 100,
    [VISITING_DISTANCES.VERY_HIGH]: 200,
  }),
  endDistance: 20,
  endToDir1NotifyDistanceTolerance: 50,
  offRouteDistance: 50,
  maxSkipAheadToStartNumber: 3,
  startVisitingDistance: 50,
});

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
};

export function createTrackingServices(overrides: Partial<TrackingServices> = {}): TrackingServices {
  return {
    constants: DEFAULT_TRACKING_CONSTANTS,
    log: silentLog,
    errors: {
      handleException: (e, ...rest) => ErrorHelper.handleException(e, ...rest),
      trackError: (message, ...rest) => ErrorHelper.trackError(message, ...rest),
    },
    now: () => new Date(),
    ...overrides,
  };
}

/** The services of the app's engine instances; read at each use, so replacing members takes effect at once. */
export const trackingServices: TrackingServices = createTrackingServices();

export function setTrackingServices(overrides: Partial<TrackingServices>): void {
  Object.assign(trackingServices, overrides);
}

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
