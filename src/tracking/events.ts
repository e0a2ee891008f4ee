/**
 * The engine's event families as the open walk triggers them on the page
 * document. Each family is a table of names and, beside it, the values its
 * listeners receive, keyed alike: a name without its values, or values
 * without a name, does not compile.
 */
import type { LatLon } from './LatLon';
import type {
  CompletionOpts,
  Direction,
  EndPointVisit,
  RationalisedDistance,
  RoutePoint,
} from './types';
import type { SetCurrentOptions } from './api';

/**
 * `Object.freeze` keeps each value's literal type as well as blocking changes. The event map needs
 * those literals as its keys: if the values widened to `string`, single events could no longer be
 * told apart.
 */
export const DIRECTIONS_EVENT = Object.freeze({
  INITIALIZED: 'directions-tracking.initialized',
  INIT_DIRECTION: 'directions-tracking.init-direction',
  WALK_STARTED: 'directions-tracking.walk-started',
  WALK_ENDED: 'directions-tracking.walk-ended',
  RESET: 'directions-tracking.reset',
  SET_CURRENT: 'directions-tracking.set-current',
  VISITED: 'directions-tracking.visited',
  VISITED_FINAL_EXPECTED: 'directions-tracking.visited-final-expected',
  VISITED_STARTING_TO_END: 'directions-tracking.visited-starting-to-end',
  VISITED_FIRST_FROM_ALTERNATE_START: 'directions-tracking.visited-first-from-alternate-start',
  VISITED_FIRST_DIRECTION_TO_START: 'directions-tracking.visited-first-direction-to-start',
  VISITED_FIRST_ROUTE_POINT_TO_START: 'directions-tracking.visited-first-route-point-to-start',
  VISITED_PARKING_TO_START: 'directions-tracking.visited-parking-to-start',
  VISITED_START: 'directions-tracking.visited-start',
  WALK_COMPLETED_BY_VISITING_END: 'directions-tracking.walk-completed-by-visiting-end',
  PROCEED_TO_FIRST_FROM_END: 'directions-tracking.proceed-to-first-from-end',
  DISTANCE_TO_NEXT_DIRECTION_CHANGED: 'directions-tracking.distance-to-next-direction-changed',
  ALTERNATE_NEXT_DIRECTION: 'directions-tracking.alternate-next-direction',
  SET_ALTERNATE_NEXT_DIRECTION: 'directions-tracking.set-alternate-next-direction',
  VISITED_ALTERNATE_TO_START: 'directions-tracking.visited-alternate-to-start',
  JUMP: 'directions-tracking.jump',
  CONFIRM_JUMP: 'directions-tracking.confirm-jump',
  AUTO_JUMP: 'directions-tracking.auto-jump',
  SKIP: 'directions-tracking.skip',
  CONFIRM_OMIT_FOR_ALTERNATE_START: 'directions-tracking.confirm-omit-for-alternate-start',
  CONFIRM_SKIP: 'directions-tracking.confirm-skip',
  UNVISITED: 'directions-tracking.unvisited',
  VISITED_END: 'directions-tracking.visited-end',
  POSITION_UPDATE: 'directions-tracking.position-update',
  EXACT_VISIT: 'directions-tracking.exact-visit',
});

/**
 * All three slots are required, so an emitter without options still passes an empty object.
 * Changing this tuple changes the payload of each event that uses it.
 */
type Visit = [direction: Direction, visitedBefore: boolean, options: { forced?: boolean }];

/**
 * Keyed by the table's keys, not by the event strings; `EventFamily` does the translation. The
 * labels in the tuples only document the values, since listeners receive them by position.
 */
interface DirectionsEventArgs {
  INITIALIZED: [];
  INIT_DIRECTION: [direction: Direction];
  WALK_STARTED: [dirIndex: number, startIndex: number, preserveState: boolean | undefined];
  WALK_ENDED: [completion: CompletionOpts];
  RESET: [];
  /**
   * A slot typed with `undefined` is still required: the emitter passes all five values, so that
   * `nextExpected` stays in fourth place even when there is no previous direction.
   */
  SET_CURRENT: [
    direction: Direction,
    previous: Direction | undefined,
    options: SetCurrentOptions | undefined,
    nextExpected: Direction | undefined,
    previousNextExpected: Direction | undefined,
  ];
  VISITED: Visit;
  VISITED_FINAL_EXPECTED: Visit;
  VISITED_STARTING_TO_END: [direction: Direction, completion: CompletionOpts];
  VISITED_FIRST_FROM_ALTERNATE_START: [direction: Direction, completion: CompletionOpts];
  VISITED_FIRST_DIRECTION_TO_START: Visit;
  VISITED_FIRST_ROUTE_POINT_TO_START: [routePoint: RoutePoint];
  VISITED_PARKING_TO_START: [];
  VISITED_START: [start: { startType: string; distanceToStart: number; positionAccuracy: number }];
  WALK_COMPLETED_BY_VISITING_END: [completion: CompletionOpts, endType: string | undefined];
  PROCEED_TO_FIRST_FROM_END: [visit: EndPointVisit];
  /**
   * Only the offset may be left out; a missing target is passed as undefined. The values stand in
   * the order of the stats module's `updateDistToNextDirection`, whose `offset` is therefore in
   * kilometres when it comes from here.
   */
  DISTANCE_TO_NEXT_DIRECTION_CHANGED: [from: LatLon, target: LatLon | undefined, offsetKm?: number];
  ALTERNATE_NEXT_DIRECTION: [offered: Direction, offeredBy: Direction];
  SET_ALTERNATE_NEXT_DIRECTION: [direction: Direction];
  VISITED_ALTERNATE_TO_START: [direction: Direction];
  /**
   * The first value is the target here and in both events below, but the second differs: here it
   * is the direction that asked, there the one visited.
   */
  JUMP: [target: Direction, askedBy: Direction];
  CONFIRM_JUMP: [target: Direction, visited: Direction];
  AUTO_JUMP: [target: Direction, visited: Direction];
  SKIP: [reason: string, reasonText: string, detailsText: string, dimensions: Record<string, unknown>];
  CONFIRM_OMIT_FOR_ALTERNATE_START: [nextExpected: Direction, closest: Direction];
  CONFIRM_SKIP: [confirmReason: string, offered: Direction, shownWith: Direction | undefined];
  UNVISITED: [direction: Direction];
  VISITED_END: [completion: CompletionOpts];
  POSITION_UPDATE: [position: LatLon, force: boolean];
  EXACT_VISIT: [position: LatLon, visitDistanceMetres: number];
}

/**
 * The prefix keeps the families apart where their keys coincide: `INITIALIZED` stands in all three
 * tables and `VISITED` in two. With equal strings but different values, the merged event map would
 * not compile.
 */
export const ROUTE_EVENT = Object.freeze({
  INITIALIZED: 'route-tracking.initialized',
  FIRST_VISITED: 'route-tracking.first-visited',
  VISITED: 'route-tracking.visited',
  VISITED_EXPECTED: 'route-tracking.visited-expected',
  OFF_ROUTE: 'route-tracking.off-route',
  BACK_ON_ROUTE: 'route-tracking.back-on-route',
  SET_NEXT_EXPECTED: 'route-tracking.set-next-expected',
  UPDATED_CURRENT_DIRECTION: 'route-tracking.updated-current-direction',
  SKIPPED_MISSED_START_RP: 'route-tracking.skipped-missed-start-rp',
  SKIPPED_POSITION_TRACKING_LOST: 'route-tracking.skipped-position-tracking-lost',
  SKIPPED_VISITED_3_PREV_IN_SEQUENCE: 'route-tracking.skipped-visited-3-prev-in-sequence',
  SKIPPED_VISITED_NEXT_CLOSEST: 'route-tracking.skipped-visited-next-closest',
});

interface RouteEventArgs {
  INITIALIZED: [];
  FIRST_VISITED: [routePoint: RoutePoint];
  VISITED: [routePoint: RoutePoint];
  VISITED_EXPECTED: [routePoint: RoutePoint];
  /**
   * One object in a one-element tuple, so listeners get a single argument. `nextExpected` is
   * always there, while `closest` may be undefined and needs a check.
   */
  OFF_ROUTE: [
    offRoute: {
      nextExpected: RoutePoint;
      closest: RoutePoint | undefined;
      offRouteDistance: number;
      crosstrackDistance: number;
    },
  ];
  BACK_ON_ROUTE: [onRoute: { nextExpected: RoutePoint; closest: RoutePoint | undefined }];
  SET_NEXT_EXPECTED: [current: RoutePoint];
  /**
   * `false` stands for no current route point, so test the first value before reading from it; the
   * direction is given either way.
   */
  UPDATED_CURRENT_DIRECTION: [current: RoutePoint | false, direction: Direction];
  SKIPPED_MISSED_START_RP: [routePoint: RoutePoint];
  SKIPPED_POSITION_TRACKING_LOST: [routePoint: RoutePoint];
  SKIPPED_VISITED_3_PREV_IN_SEQUENCE: [routePoint: RoutePoint];
  SKIPPED_VISITED_NEXT_CLOSEST: [routePoint: RoutePoint];
}

export const STATS_EVENT = Object.freeze({
  INITIALIZED: 'route-tracking-stats.initialized',
  DISTANCE_TO_NEXT_DIRECTION_UPDATED: 'route-tracking-stats.distance-to-next-direction-updated',
  CURRENT_SPEED_UPDATED: 'route-tracking-stats.current-speed-updated',
  AVERAGE_SPEED_UPDATED: 'route-tracking-stats.average-speed-updated',
  ETA_UPDATED: 'route-tracking-stats.eta-updated',
  ETA_TO_NEXT_DIR_UPDATED: 'route-tracking-stats.eta-to-next-dir-updated',
});

interface StatsEventArgs {
  INITIALIZED: [totalDistKm: number];
  /**
   * The second distance can be `false` while the first is always a record, so a listener has to
   * test the second before using its texts.
   */
  DISTANCE_TO_NEXT_DIRECTION_UPDATED: [
    fromPosition: RationalisedDistance,
    fromCurrentDirection: RationalisedDistance | false,
  ];
  /**
   * A speed of 0 and `false` are different values but both falsy; only `=== false` tells a missing
   * speed from standing still.
   */
  CURRENT_SPEED_UPDATED: [kph: number | false, mph: number | false];
  AVERAGE_SPEED_UPDATED: [kph: number | false, mph: number | false];
  /**
   * A missing time is null here but `false` in the event below, so a strict check written for one
   * does not catch the other.
   */
  ETA_UPDATED: [etaMs: number | null];
  ETA_TO_NEXT_DIR_UPDATED: [etaMs: number | false];
}

/**
 * A family's events by name: each table entry needs its values, and values
 * for a key the table lacks are refused.
 */
export type EventFamily<
  Names extends Readonly<Record<string, string>>,
  Args extends { [K in keyof Names]: unknown[] } & { [K in Exclude<keyof Args, keyof Names>]: never },
> = { [K in keyof Names as Names[K]]: Args[K] };

/**
 * Adds the three families to the app's own event map, which gives `on` and `trigger` their types.
 * For example, key `ETA_UPDATED` has the name 'route-tracking-stats.eta-updated' and the values
 * `[etaMs: number | null]`, so the map gains that string as a key with that tuple, and triggering
 * it with a text is refused.
 */
declare module '../core/events' {
  interface AppEventMap
    extends EventFamily<typeof DIRECTIONS_EVENT, DirectionsEventArgs>,
      EventFamily<typeof ROUTE_EVENT, RouteEventArgs>,
      EventFamily<typeof STATS_EVENT, StatsEventArgs> {}
}
