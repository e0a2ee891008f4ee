/**
 * The public operations of the three engine modules. Each module reaches
 * the other two only through these, resolved lazily, so a factory never
 * calls another module while it is being made.
 */
import type { LatLon } from './LatLon';
import type {
  CompletionOpts,
  Direction,
  DirectionsTrackingConfig,
  EmitFn,
  ExactVisitOptions,
  FinalStats,
  PointType,
  RoutePoint,
  RouteTrackingConfig,
  RouteTrackingStatsConfig,
  StateRecord,
} from './types';

/**
 * A bare number fits both this type and `RPRef`, so the compiler cannot tell a direction number
 * from a route point number.
 */
export type DirRef = Direction | number;
export type RPRef = RoutePoint | number;

/**
 * The index signature at the end admits any other key, so a misspelt option compiles: `{ force:
 * true }` is accepted although the declared flag is `forced`. The same record travels on to the
 * route tracker's `updatedCurrentDirection` and to listeners of `SET_CURRENT`.
 */
export interface SetCurrentOptions {
  forced?: boolean;
  preserveState?: boolean;
  /** The stored current direction made current again when a saved walk is resumed. */
  resumed?: boolean;
  [extra: string]: unknown;
}

/**
 * Holds the same three values that `navigateFromDirection` takes as positional arguments, with its
 * `index` stored as `dirIndex`. A change to that signature belongs here too.
 */
export interface PendingStart {
  dirIndex: number;
  startIndex?: number;
  preserveState?: boolean;
}

export interface ConfirmSkipOptions {
  forceSkip?: boolean;
  skipToDirection?: Direction;
}

/**
 * `from` and `to` may be undefined but are not optional, so whoever builds the record has to state
 * both. A refused prompt is a decision as well, with `shouldSkip` false.
 */
export interface LastSkipDecision {
  shouldSkip: boolean;
  skipReason: string;
  from: Direction | undefined;
  to: Direction | undefined;
}

/**
 * The four values are typed independently: finding `routePoint` defined does not narrow `distKm`
 * or the others, so a caller checks each one it reads.
 */
export interface ClosestToDirection {
  routePoint: RoutePoint | undefined;
  distKm: number | undefined;
  relativePositionOfRPToDirection: 'before' | 'after' | undefined;
  distFromStart: number | undefined;
}

/**
 * The distances are plain numbers even where the matching point is undefined. Check `closestRP` or
 * `nextClosestRP` before relying on the distance that goes with it.
 */
export interface MinCrosstrack {
  minCrosstrackDistance: number;
  closestRP: RoutePoint | undefined;
  nextClosestRP: RoutePoint | undefined;
  closestRPDistance: number;
  nextClosestRPDistance: number;
}

export interface DirectionsTrackingApi {
  readonly EVENT: Readonly<Record<string, string>>;
  readonly SKIP_REASON: Readonly<Record<string, string>>;
  readonly SKIP_CONFIRM_REASON: Readonly<Record<string, string>>;
  readonly initialised: boolean;
  readonly startPendingInit: PendingStart | undefined;

  init(config: DirectionsTrackingConfig): void;
  reset(): void;
  clear(): void;
  restart(): void;
  setAllowSkipping(flag: boolean): void;
  setAllowAlternateStart(flag: boolean): void;
  resetVisitStart(): void;
  _startPendingInit(): void;
  _fetchState(): StateRecord;
  _sanitiseStateForSaving(value: unknown): unknown;
  _unsanitiseStateForLoading(value: unknown): unknown;
  /**
   * Takes an `object`, so a caller walking unknown values must rule out null and primitives first;
   * `typeof value === 'object'` alone still lets null through.
   */
  _isDirection(value: object): value is Direction;
  /** The last answered skip prompt; for diagnostics. */
  _getLastSkipDecision(): LastSkipDecision | undefined;

  getList(): Direction[];
  getCount(): number;
  getByIndex(index: DirRef | undefined | null): Direction | undefined;
  getByUid(uid: string | undefined): Direction | undefined;
  getFirst(): Direction | undefined;
  getLast(): Direction | undefined;
  getStarting(): Direction | undefined;
  getFinal(): Direction | undefined;
  isFirst(dir: Direction | undefined): boolean;
  isLast(dir: Direction | undefined): boolean;
  isStarting(dir: Direction | undefined): boolean;
  isFinal(dir: Direction | undefined): boolean;
  isSame(a: DirRef | undefined, b: DirRef | undefined): boolean;
  getCurrent(): Direction | undefined;
  getPrev(): Direction | undefined;
  getNextExpected(): Direction | undefined;
  getClosest(): Direction | undefined;
  getCurrentHistory(): Direction[];
  hasBeenCurrent(dir: DirRef | undefined): boolean;
  getVisited(): Direction[];
  isVisited(dir: DirRef | undefined): boolean;
  getVisitedCount(): number;
  hasWalkStarted(): boolean;
  hasWalkEnded(): boolean;
  inProgress(): boolean;
  isValid(item: Element, position: number): boolean;

  getRelativeIndex(dir: DirRef, offset: number): number;
  /**
   * Both arguments have the same type, so swapping reference and query compiles and asks the
   * opposite question. `isBefore` and the route tracker's pair take them in the same order.
   */
  isAfter(ref: DirRef, query: DirRef): boolean;
  isBefore(ref: DirRef, query: DirRef): boolean;
  getDirectionAfter(dir: DirRef | undefined, dontWrap?: boolean): Direction | undefined;
  getDirectionBefore(dir: DirRef | undefined, dontWrap?: boolean): Direction | undefined;
  getBetween(dir1: DirRef, dir2: DirRef, inclusive?: boolean): Direction[];
  getCountBetween(dir1: DirRef, dir2: DirRef): number;

  update(position: LatLon, force?: boolean): void;
  setCurrent(direction: Direction, options?: SetCurrentOptions): void;
  onVisitEnd(completionOpts: CompletionOpts, endType?: string): void;
  /**
   * Returns no handle. The target position itself is what `isWatchingForExactVisit` and
   * `clearWatchForExactVisit` take afterwards, so a caller that wants to end a single watch has to
   * keep it.
   */
  watchForExactVisit(
    targetPosition: LatLon,
    callback: (position: LatLon, visitDistance: number) => void,
    options?: ExactVisitOptions,
  ): void;
  checkForExactVisits(position: LatLon): void;
  clearWatchForExactVisit(targetPosition: LatLon): void;
  clearAllWatchesForExactVisit(): void;
  isWatchingForExactVisit(targetPosition: LatLon): boolean;

  /**
   * `target` and `visited` come in the order in which `CONFIRM_JUMP` delivers them, so a listener
   * can hand its values back unchanged behind the answer.
   */
  confirmJump(shouldJump: boolean, target: Direction, visited: Direction): void;
  /**
   * The reason is typed as any string, so the compiler does not tie it to the `SKIP_REASON` or
   * `SKIP_CONFIRM_REASON` table.
   */
  confirmSkip(shouldSkip: boolean, skipReason: string, options?: ConfirmSkipOptions): void;
  _on3UnexpectedRPsVisitedInSequence(routePoints: RoutePoint[], expected?: RoutePoint): void;

  navigateFromDirection(index: number, startIndex?: number, preserveState?: boolean): void;
  continueFromDirection(index: number): void;
  continueFromDirection1(opts?: SetCurrentOptions): void;
  setAlternateNextDirection(direction: Direction): void;
  setLastVisitedIndex(index: number): void;
  endWalk(completionOpts: CompletionOpts): void;
}

export interface RouteTrackingApi {
  readonly EVENT: Readonly<Record<string, string>>;
  readonly initialised: boolean;
  /** One-shot hook run at the end of the next `init`, before it marks itself initialised. */
  onInit: (() => void) | undefined;

  init(config: RouteTrackingConfig): void;
  reset(): void;
  clear(): void;
  /**
   * On the interface because the stats module sends its events through this emitter too, not only
   * the route tracker itself.
   */
  _emitEvent: EmitFn;
  _fetchState(): StateRecord;
  _isRoutePoint(value: object): value is RoutePoint;
  /** Read the stored sub-record again after another module wrote the walk's record. */
  _reloadState(): void;

  getPoints(): RoutePoint[];
  getCount(): number;
  getByIndex(index: RPRef | undefined | null): RoutePoint | undefined;
  getFirst(): RoutePoint | undefined;
  isFirst(rp: RPRef | undefined): boolean;
  getLast(): RoutePoint | undefined;
  isLast(rp: RPRef | undefined): boolean;
  /**
   * The return type has no value for a missing start, so `hasStartIndex` is the way to ask whether
   * one is set.
   */
  getStartIndex(): number;
  hasStartIndex(): boolean;
  getStarting(): RoutePoint | undefined;
  isStarting(rp: RPRef | undefined): boolean;
  getFinal(): RoutePoint | undefined;
  isFinal(rp: RPRef | undefined): boolean;
  isSame(a: RPRef | undefined, b: RPRef | undefined): boolean;
  isCircular(): boolean;

  getRelativeIndex(rp: RPRef, offset: number): number;
  isAfter(ref: RPRef | undefined, query: RPRef | undefined): boolean;
  isBefore(ref: RPRef | undefined, query: RPRef | undefined): boolean;
  getRPAfter(rp: RPRef | undefined, dontWrap?: boolean): RoutePoint | undefined;
  getRPBefore(rp: RPRef | undefined, dontWrap?: boolean): RoutePoint | undefined;
  getNPrevious(rp: RPRef, n: number, dontWrap?: boolean): RoutePoint[];
  getNNext(rp: RPRef, n: number, dontWrap?: boolean): RoutePoint[];

  getBetween(p1: RPRef | undefined, p2: RPRef | undefined): RoutePoint[];
  isBetween(query: RPRef, p1: RPRef | undefined, p2: RPRef | undefined): boolean;
  getCountBetween(p1: RPRef, p2: RPRef): number;
  getBetweenDirections(d1: DirRef, d2: DirRef): RoutePoint[];
  /**
   * The first argument refers to a route point and the other two to directions, yet all three
   * accept numbers. In `isBetweenDirections(5, 1, 2)` the 5 is a route point and the 1 and 2 are
   * directions; mixing them up compiles.
   */
  isBetweenDirections(query: RPRef, d1: DirRef, d2: DirRef): boolean;
  getCountBetweenDirections(d1: DirRef, d2: DirRef): number;

  getPrev(): RoutePoint | undefined;
  getCurrent(): RoutePoint | undefined;
  getNextExpected(): RoutePoint | undefined;
  getClosest(): RoutePoint | undefined;
  getNextClosest(): RoutePoint | undefined;
  getPreviousUpdatePos(): LatLon | undefined;
  getVisitedCount(): number;
  /**
   * Gives numbers, whereas the directions module's `getVisited` gives the objects themselves.
   */
  getVisitedList(): number[];
  getCurrentList(): number[];
  hasBeenVisited(rp: RPRef | undefined): boolean;
  hasBeenCurrent(rp: RPRef | undefined): boolean;

  getLastNVisited(n: number): RoutePoint[];
  lastNWereVisitedInSequence(n: number): boolean;
  last3VisitedInSequence(): boolean;
  last2VisitedInSequence(): boolean;
  /**
   * Undefined entries are allowed, so results of lookups such as `getRPBefore` can be put in the
   * list without a check.
   */
  haveBeenVisitedInOrder(points: (RoutePoint | undefined)[]): boolean;

  findClosestToDirection(direction: DirRef): ClosestToDirection;
  findMinCrosstrackDistance(position: LatLon): number;
  distanceAlongRoute(position: LatLon): number;
  isOverlappingRouteBetweenDirections(d1: DirRef | undefined, d2: DirRef | undefined): boolean;
  directionIsOnRouteBetweenDirections(query: DirRef, d1: DirRef, d2: DirRef, exclusive?: boolean): boolean;
  routePointIsOnRouteBetweenDirections(query: RPRef, d1: DirRef, d2: DirRef, exclusive?: boolean): boolean;
  routePointIsBetweenDirections(query: RPRef, d1: DirRef, d2: DirRef, exclusive?: boolean): boolean;

  /**
   * `tolerance` is the name of a class, not a distance: the metres stand in the
   * `visitingDistances` table, and `visitingDistanceOf` yields undefined for a name the table
   * lacks.
   */
  update(position: LatLon, tolerance: string): void;
  visit(point: RoutePoint): void;
  setCurrent(point: RoutePoint): void;
  updatedCurrentDirection(direction: Direction, options?: SetCurrentOptions): void;
  setStartIndex(index: number): void;
}

export interface RouteTrackingStatsApi {
  readonly EVENT: Readonly<Record<string, string>>;
  readonly initialised: boolean;

  init(config: RouteTrackingStatsConfig, restoreState?: boolean): void;
  reset(): void;
  clear(): void;
  distanceFromFinish(): number;
  currentDistanceWalked(): number;
  getCurrentDist(): number;
  /**
   * Null may be passed in, but `getCurrentDist` is typed to return a number, so its readers have
   * no null case to handle.
   */
  setCurrentDist(km: number | null): void;
  getStartDist(): number;
  updateDistToNextDirection(position: LatLon | false | undefined, target?: LatLon, offset?: number): void;
  updateCurrentSpeed(speed: number | false | null | undefined, isRestoring?: boolean): void;
  resetAverageSpeed(): void;
  updateAverageSpeed(): void;
  setStartTime(): void;
  calculateFinalStats(point: Direction | RoutePoint | undefined, pointType: PointType): FinalStats;
  /**
   * Takes the arguments of `calculateFinalStats` but returns nothing; the result is read through
   * `getPendingFinalStats`, which gives null when none is pending.
   */
  setPendingFinalStats(point: Direction | RoutePoint | undefined, pointType: PointType): void;
  getPendingFinalStats(): FinalStats | null;
  hasPendingFinalStats(): boolean;
  clearPendingFinalStats(): void;
  getTotalDist(): number;
  /**
   * Compare with `=== false` rather than testing for truth: an average of 0 is a number, but it is
   * falsy too.
   */
  getAverageSpeed(): number | false;
  getETA(): number;
  fetchState(): StateRecord;
  storeState(state: StateRecord, overwrite?: boolean): void;
  _onVisitedExpectedRP(rp: RoutePoint): void;
  _reloadState(): void;
}

/**
 * `createTrackingEngine` hands each factory a getter for this record while it is still being
 * filled, in the order directions, route, stats. While the directions module is being made,
 * `route` and `stats` are still undefined despite their types, so a factory must not read a peer
 * until a later call.
 */
export interface EnginePeers {
  directions: DirectionsTrackingApi;
  route: RouteTrackingApi;
  stats: RouteTrackingStatsApi;
}
