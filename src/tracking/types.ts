/**
 * The engine's records and the configuration records the open walk builds.
 */
import type { AppEventArgs, AppEventName } from '../core/events';
import type { PositionRecord } from '../device/AppPosition';
import type { LatLon } from './LatLon';

/**
 * Members are `any`, so the compiler checks nothing read from a record. The merge functions also
 * pass lists under this type.
 */
export type StateRecord = Record<string, any>;

/** The flags of a direction kept in `directionsMetadata` and copied onto the record. */
export interface DirectionFlags {
  current?: boolean;
  nextExpected?: boolean;
  visited?: boolean;
  visitForced?: boolean;
  visitedByCrosstrack?: boolean | null;
  /**
   * A merge skips undefined, so overwriting a stored index with nothing takes null.
   */
  visitedIndex?: number | null;
  visitedPhysically?: boolean;
  pendingVisit?: boolean;
}

/**
 * The codec saves a direction as its index alone, and a merge sets it by reference without
 * descending into it. Both matter because `next` and `prev` link directions to each other: copying
 * member by member would follow those links round and round.
 */
export interface Direction extends DirectionFlags {
  content: string;
  uid?: string;
  lat: string;
  lon: string;
  pos: LatLon;
  /**
   * Text, unlike the numeric `allowed_divergence`, so convert it before adding: '5' + 1 gives
   * '51'.
   */
  tolerance: string;
  allow_divergence: boolean;
  allowed_divergence?: number;
  disable_skipping: boolean;
  allow_omission: boolean;
  omit_if_alternate_start: boolean;
  jump_if_alternate_start?: string;
  jump_if_alternate_start_behaviour?: string;
  next_dir_if_alternate_start?: string;
  /**
   * Written to the store as `_directionIndex` and looked up again on reading, so it must name the
   * same direction when a saved walk is loaded.
   */
  index: number;
  number: number;
  /**
   * A page element on its own makes the codec throw. Inside a direction it does no harm, since the
   * codec replaces the whole record before it looks at any member.
   */
  el: Element;
  $el?: unknown;
  rightsOfWay?: string;

  // Placed on the route when the route is loaded.
  next?: Direction;
  bearingToNext?: number;
  prev?: Direction;
  bearingToPrev?: number;
  prevRP?: RoutePoint;
  nextRP?: RoutePoint;
  crosstrackToRoute?: number;
  distToPrevRP?: number;
  distToNextRP?: number;
  distFromRouteVector?: number;
  distToPrevRPAlongRoute?: number;
  distToNextRPAlongRoute?: number;
  closestRP?: RoutePoint;
  closestRPDist?: number;
  relativePositionOfClosestRP?: 'before' | 'after';
  distFromStart?: number;

  // Set on every applied fix.
  dist?: number;
  distIndex?: number;
  /**
   * Compare with `false` explicitly: a distance of 0 is falsy as well.
   */
  crossTrackDistance?: number | false;

  /** The walk adds its own members (points of interest, map marker). */
  [extra: string]: unknown;
}

/**
 * Kept by point index under `rpMetadata`, as in { 950: { visited: true, visitedIndex: 900 } },
 * where 900 is the point's place in `visitedList`.
 */
export interface RoutePointFlags {
  visited?: boolean;
  visitedIndex?: number;
  visitCount?: number;
}

/**
 * Saved as `_rpIndex` and, like a direction, never merged into. `visited` is required here though
 * optional among the flags, so a new point has to start with a value.
 */
export interface RoutePoint {
  pos: LatLon;
  index: number;
  number: number;
  visited: boolean;
  distFromStart: number;
  distFromPrev: number;
  next?: RoutePoint;
  prev?: RoutePoint;
  bearingToNext?: number;
  bearingToPrev?: number;
  nextDir?: Direction;
  prevDir?: Direction;
  closestDir?: Direction;
  visitCount?: number;
  visitedIndex?: number;
  nextExpected?: boolean;
  /**
   * Must be set before sorting with `byDist`: NaN ranks last, but undefined is not caught by that
   * check and compares as a tie with any number.
   */
  dist?: number;
  visitable?: boolean;
  distIndex?: number;
}

/**
 * `point` and `pointType` are separate options, so the compiler does not check that they agree.
 */
export interface CompletionOpts {
  point?: Direction | RoutePoint;
  pointType?: 'direction' | 'route';
  real?: boolean;
  discardPending?: boolean;
  forceIncrement?: boolean;
}

export type EndType =
  'last route point' | 'parking location' | 'end location' | 'starting direction on circular walk';

export interface EndPointVisit {
  endType: EndType;
  params: CompletionOpts;
  shouldEndHere: boolean;
}

export interface ExactVisitOptions {
  visitDistanceMetres?: number;
  proximityDistanceMetres?: number;
  applyPositionError?: boolean;
  clearAllExistingWatches?: boolean;
}

/** The fix before the current one: the engine reads only where it was. */
export type PreviousPosition = Pick<PositionRecord, 'latlon'>;

/** The engine's three event families (declared in `events.ts`). */
export type EngineEventName = Extract<
  AppEventName,
  `${'directions-tracking' | 'route-tracking' | 'route-tracking-stats'}.${string}`
>;

/** Hands the values of an event to every listener before it returns. */
export type EmitFn = <K extends EngineEventName>(eventName: K, data: AppEventArgs<K>) => void;

export interface DirectionsTrackingConfig {
  allowSkipping: boolean;
  allowAlternateStart: boolean;
  li: ArrayLike<Element>;
  /**
   * Merges unless `overwrite` is set: absent members keep their stored value, null replaces it.
   */
  storeStateFn(partial: StateRecord, overwrite?: boolean): void;
  /**
   * `StateMirror` spots a replaced record by identity, so a fetch that feeds it should return the
   * same object until then; a new copy each time would mean decoding the state on every read.
   */
  fetchStateFn(): StateRecord | undefined;
  /**
   * A merge can set a member to null but cannot take its key away, hence a separate call.
   */
  removeStateFn(key: string): void;
  storeWalkStateFn(walkState: StateRecord, overwrite?: boolean): void;
  fetchWalkStateFn(): StateRecord | undefined;
  emitEvent: EmitFn;
  shouldAutoStartWalk(): boolean;
  isCircular(): boolean;
  getPreviousPosition(): PreviousPosition | undefined | null;
  getPrimaryParkingLocation(): LatLon | undefined | null;
  /**
   * Coordinates may come as text, so convert them before doing arithmetic.
   */
  getConfiguredEndpoint(): { lat: number | string; lon: number | string } | undefined | null;
  suppressAlerts(flag: boolean): void;
  trackingWasLost(): boolean;
  shouldForceSkip(): string | false | undefined | null;
  exactDirectionVisits?: ExactVisitOptions;
  canEndWalk?(endPointVisit: EndPointVisit): boolean;
  shouldSetAsNextExpected?(next: Direction, current: Direction | undefined): boolean;
}

export interface RouteTrackingConfig {
  /** The first `rte` element of the route file. */
  gpx: Element | null | undefined;
  /** The directions in document order. */
  directionsList: Direction[];
  storeStateFn(state: StateRecord, overwrite?: boolean): void;
  fetchStateFn(): StateRecord | undefined;
  isCircular(): boolean;
  emitEvent: EmitFn;
  walkHasStarted(): boolean;
  walkHasEnded(): boolean;
  walkInProgress(): boolean;
  getPreviousPosition(): PreviousPosition | undefined | null;
  positionTrackingWasLost(): boolean;
  getVisitedDirections(): Direction[];
  getPreviousDirection(): Direction | undefined;
  shouldSetAsNextExpected?(nextExpected: RoutePoint, current: RoutePoint | undefined): boolean;
  /** Passed by the walk and never read. */
  getCurrentPosition?: () => unknown;
}

export interface RouteTrackingStatsConfig {
  /**
   * In kilometres, whereas `dist` on a direction or route point is in metres: 0.2 here is 200
   * metres.
   */
  minWatershedDistKm: number;
  minAverageSpeed: number;
  storeStateFn(state: StateRecord, overwrite?: boolean): void;
  fetchStateFn(): StateRecord | undefined;
}

export interface RationalisedDistance {
  /**
   * `false` stands apart from a distance of 0, so test with `=== false`, not for truthiness.
   */
  distKm: number | false;
  metric: string | false;
  statute: string | false;
}

export interface FinalStats {
  startDist: number;
  totalDist: number;
  startTime: Date | null;
  /**
   * The empty value is 0 here but null for `startTime`; rule each out before calling a date
   * method.
   */
  endTime: Date | 0;
  totalTime: number;
  finalAverageSpeedKph: number;
}

/**
 * `CompletionOpts.pointType` spells out the same two strings itself, so a new kind has to be added
 * in both places.
 */
export type PointType = 'direction' | 'route';
