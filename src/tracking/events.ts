/**
 * The engine's event families as the open walk triggers them on the page
 * document: each event with the values its listeners receive.
 */
import type { LatLon } from './LatLon';
import type {
  CompletionOpts,
  Direction,
  EndPointVisit,
  EndType,
  RationalisedDistance,
  RoutePoint,
} from './types';
import type { SetCurrentOptions } from './api';

type Visit = [direction: Direction, visitedBefore: boolean, options: { forced?: boolean }];

declare module '../core/events' {
  interface AppEventMap {
    'directions-tracking.initialized': [];
    'directions-tracking.init-direction': [direction: Direction];
    'directions-tracking.walk-started': [
      dirIndex: number,
      startIndex: number,
      preserveState: boolean | undefined,
    ];
    'directions-tracking.walk-ended': [completion: CompletionOpts];
    'directions-tracking.reset': [];
    'directions-tracking.set-current': [
      direction: Direction,
      previous: Direction | undefined,
      options: SetCurrentOptions | undefined,
      nextExpected: Direction | undefined,
      previousNextExpected: Direction | undefined,
    ];
    'directions-tracking.visited': Visit;
    'directions-tracking.visited-final-expected': Visit;
    'directions-tracking.visited-starting-to-end': [direction: Direction, completion: CompletionOpts];
    'directions-tracking.visited-first-from-alternate-start': [
      direction: Direction,
      completion: CompletionOpts,
    ];
    'directions-tracking.visited-first-direction-to-start': Visit;
    'directions-tracking.visited-first-route-point-to-start': [routePoint: RoutePoint];
    'directions-tracking.visited-parking-to-start': [];
    'directions-tracking.visited-start': [
      start: { startType: string; distanceToStart: number; positionAccuracy: number },
    ];
    'directions-tracking.walk-completed-by-visiting-end': [
      completion: CompletionOpts,
      endType: EndType | string,
    ];
    'directions-tracking.proceed-to-first-from-end': [visit: EndPointVisit];
    'directions-tracking.distance-to-next-direction-changed': [
      from: LatLon,
      target: LatLon | undefined,
      offsetKm?: number,
    ];
    'directions-tracking.alternate-next-direction': [offered: Direction, offeredBy: Direction];
    'directions-tracking.set-alternate-next-direction': [direction: Direction];
    'directions-tracking.visited-alternate-to-start': [direction: Direction];
    'directions-tracking.jump': [target: Direction, askedBy: Direction];
    'directions-tracking.confirm-jump': [target: Direction, visited: Direction];
    'directions-tracking.auto-jump': [target: Direction, visited: Direction];
    'directions-tracking.skip': [
      reason: string,
      reasonText: string,
      detailsText: string,
      dimensions: Record<string, unknown>,
    ];
    'directions-tracking.confirm-omit-for-alternate-start': [nextExpected: Direction, closest: Direction];
    'directions-tracking.confirm-skip': [
      confirmReason: string,
      offered: Direction,
      shownWith: Direction | undefined,
    ];
    'directions-tracking.unvisited': [direction: Direction];
    'directions-tracking.visited-end': [completion: CompletionOpts];
    'directions-tracking.position-update': [position: LatLon, force: boolean];
    'directions-tracking.exact-visit': [position: LatLon, visitDistanceMetres: number];

    'route-tracking.initialized': [];
    'route-tracking.first-visited': [routePoint: RoutePoint];
    'route-tracking.visited': [routePoint: RoutePoint];
    'route-tracking.visited-expected': [routePoint: RoutePoint];
    'route-tracking.off-route': [
      offRoute: {
        nextExpected: RoutePoint;
        closest: RoutePoint | undefined;
        offRouteDistance: number;
        crosstrackDistance: number;
      },
    ];
    'route-tracking.back-on-route': [onRoute: { nextExpected: RoutePoint; closest: RoutePoint | undefined }];
    'route-tracking.set-next-expected': [current: RoutePoint];
    'route-tracking.updated-current-direction': [current: RoutePoint | false, direction: Direction];
    'route-tracking.skipped-missed-start-rp': [routePoint: RoutePoint];
    'route-tracking.skipped-position-tracking-lost': [routePoint: RoutePoint];
    'route-tracking.skipped-visited-3-prev-in-sequence': [routePoint: RoutePoint];
    'route-tracking.skipped-visited-next-closest': [routePoint: RoutePoint];

    'route-tracking-stats.initialized': [totalDistKm: number];
    'route-tracking-stats.distance-to-next-direction-updated': [
      fromPosition: RationalisedDistance,
      fromCurrentDirection: RationalisedDistance | false,
    ];
    'route-tracking-stats.current-speed-updated': [kph: number | false, mph: number | false];
    'route-tracking-stats.average-speed-updated': [kph: number | false, mph: number | false];
    'route-tracking-stats.eta-updated': [etaMs: number | null];
    'route-tracking-stats.eta-to-next-dir-updated': [etaMs: number | false];
  }
}

export {};
