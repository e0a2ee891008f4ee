/**
 * The route model: reading the GPX route into route points and placing
 * every direction on the segment where its cross-track distance reaches
 * its first minimum within reach.
 */
import { lazy } from '../config/lazy';
import { Geo } from './Geo';
import { LatLon } from './LatLon';
import { visitingDistanceOf } from './TrackingServices';
import { isOffTheGlobe, routePointCoordinates } from './routePoints';
import type { RouteCtx } from './RouteTracking.context';
import type { Direction, RoutePoint } from './types';

/**
 * The route index, kept out of the first page: it arrives with a walk's
 * libraries (`loadRouteIndex`). A route read without it is ranked by the
 * scan of every point, with the same answers; a check of a package, which
 * ranks no fix, never needs it.
 */
const routeIndex = lazy(() => import('./RouteTracking.index').then((m) => m.RouteIndex));

export function loadRouteIndex(): Promise<unknown> {
  return routeIndex.load();
}

export function routeIndexLoaded(): boolean {
  return routeIndex.value !== undefined;
}

/** Placement fields of a direction, cleared before it is placed again. */
const PLACEMENT_FIELDS = [
  'next',
  'bearingToNext',
  'prev',
  'bearingToPrev',
  'prevRP',
  'nextRP',
  'crosstrackToRoute',
  'distToPrevRP',
  'distToNextRP',
  'distFromRouteVector',
  'distToPrevRPAlongRoute',
  'distToNextRPAlongRoute',
  'closestRP',
  'closestRPDist',
  'relativePositionOfClosestRP',
  'distFromStart',
] as const;

export function modelPart(ctx: RouteCtx) {
  const fn = () => ctx.fn;
  const xtd = (p: LatLon, a: LatLon, b: LatLon) => Math.abs(p.constrainedCrossTrackDistance(a, b));

  /**
   * Along-route offset from `rp` to the foot of a point, from its straight
   * and cross-track distances (one unit). Rounded inputs can make the root
   * imaginary; then a route that turns back on itself at `rp` gives 0.
   */
  function resolveDistanceAlongRoute(
    rp: RoutePoint,
    distToRP: number,
    crosstrackDistanceToRoute: number,
  ): number {
    const v = Math.sqrt(distToRP * distToRP - crosstrackDistanceToRoute * crosstrackDistanceToRoute);
    if (!Number.isNaN(v)) return v;
    if (
      rp.bearingToNext !== undefined &&
      rp.bearingToPrev !== undefined &&
      Geo.differenceInBearings(rp.bearingToNext, rp.bearingToPrev) < 90
    ) {
      return 0;
    }
    return distToRP;
  }

  function readRoute(): void {
    const rte = ctx.rte;
    if (!rte) throw new Error('The route file has no route');
    const elements = rte.getElementsByTagName('rtept');
    if (elements.length === 0) throw new Error('The route has no route points');
    const points: RoutePoint[] = [];
    let dropped = 0;
    for (let i = 0; i < elements.length; i++) {
      const [lat, lon] = routePointCoordinates(elements[i]);
      if (isOffTheGlobe(lat, lon)) {
        dropped++;
        continue;
      }
      const at = points.length;
      const prev = points[at - 1];
      const pos = new LatLon(lat, lon);
      const distFromPrev = prev ? prev.pos.distanceTo(pos) : 0;
      // Every member from the start, in one order: the per-fix loops then meet one shape of record.
      const rp: RoutePoint = {
        pos,
        index: at,
        number: at + 1,
        visited: false,
        distFromStart: prev ? prev.distFromStart + distFromPrev : 0,
        distFromPrev,
        next: undefined,
        prev: undefined,
        bearingToNext: undefined,
        bearingToPrev: undefined,
        nextDir: undefined,
        prevDir: undefined,
        closestDir: undefined,
        visitCount: undefined,
        visitedIndex: undefined,
        nextExpected: undefined,
        dist: undefined,
        visitable: undefined,
        distIndex: undefined,
      };
      ctx.created.add(rp);
      points.push(rp);
    }
    if (dropped)
      ctx.services.log.warn(`Left out ${dropped} route points outside latitude ±90° or longitude ±180°`);
    if (points.length === 0) throw new Error('The route has no route points');
    ctx.points = points;
    ctx.first = points[0];
    ctx.last = points[points.length - 1];
    // The closing leg, which a circular walk adds to its length.
    ctx.first.distFromPrev = ctx.first.pos.distanceTo(ctx.last.pos);
  }

  function placeDirections(): void {
    const f = fn();
    const list = ctx.config!.directionsList;
    const points = ctx.points;
    const n = points.length;
    const circular = f.isCircular();
    const half = Math.round(n / 2);
    const tol = (d: Direction) => {
      const metres = visitingDistanceOf(ctx.services.constants, d.tolerance);
      return metres === undefined ? NaN : metres / 1000;
    };

    let position = -1;
    let D: Direction | undefined;

    const advance = () => {
      position++;
      D = list[position];
      if (!D) return;
      // Cleared in place: a delete would turn the record into a slow dictionary.
      for (const field of PLACEMENT_FIELDS) if (D[field] !== undefined) D[field] = undefined;
      const after = list[position + 1];
      const before = list[position - 1];
      if (after) {
        D.next = after;
        D.bearingToNext = D.pos.bearingTo(after.pos);
      }
      if (before) {
        D.prev = before;
        D.bearingToPrev = D.pos.bearingTo(before.pos);
      }
    };

    const resolve = (d: Direction) => {
      const a = d.prevRP!;
      const b = d.nextRP!;
      d.distToPrevRP = d.pos.distanceTo(a.pos);
      d.distToNextRP = d.pos.distanceTo(b.pos);
      d.distFromRouteVector = xtd(d.pos, a.pos, b.pos);
      d.distToPrevRPAlongRoute = resolveDistanceAlongRoute(a, d.distToPrevRP, d.distFromRouteVector);
      d.distToNextRPAlongRoute = resolveDistanceAlongRoute(b, d.distToNextRP, d.distFromRouteVector);
      if (d.distToPrevRPAlongRoute < d.distToNextRPAlongRoute) {
        d.closestRP = a;
        d.closestRPDist = d.distToPrevRPAlongRoute;
        d.relativePositionOfClosestRP = 'before';
      } else {
        d.closestRP = b;
        d.closestRPDist = d.distToNextRPAlongRoute;
        d.relativePositionOfClosestRP = 'after';
      }
      d.distFromStart = a.distFromStart + d.distToPrevRPAlongRoute;
    };

    /** Whether the pending direction was resolved at RP r. */
    const evaluate = (r: number, wrap: boolean): boolean => {
      const d = D;
      if (!d) return false;
      const c = points[r];
      let x: RoutePoint | undefined = f.getRPAfter(c, !wrap);
      let dist: number | undefined;
      if (x) {
        c.next = x;
        x.prev = c;
        c.bearingToNext = c.pos.bearingTo(x.pos);
        x.bearingToPrev = x.pos.bearingTo(c.pos);
        dist = xtd(d.pos, c.pos, x.pos);
      }
      if (
        dist !== undefined &&
        dist < tol(d) &&
        (d.crosstrackToRoute === undefined || dist < d.crosstrackToRoute)
      ) {
        // Direction 1 met near the end of the route belongs on the first segment.
        if (d.index === 0 && x && (f.isAfter(x, c) || (c.index > half && x.index > half))) {
          d.prevRP = points[0];
          d.nextRP = points[1];
          d.crosstrackToRoute = points[1] ? xtd(d.pos, points[0].pos, points[1].pos) : dist;
          dist = d.crosstrackToRoute;
          x = points[1];
        } else {
          d.prevRP = c;
          d.nextRP = x;
          d.crosstrackToRoute = dist;
        }
      }
      if (d.crosstrackToRoute !== undefined && (dist === undefined || d.crosstrackToRoute < dist || !x)) {
        resolve(d);
        return true;
      }
      return false;
    };

    /** Evaluates RP r and ties it to the direction still pending; gives the (possibly moved back) scan position. */
    const visit = (r: number, wrap: boolean): { resolved: boolean; r: number } => {
      const resolved = evaluate(r, wrap);
      const c = points[r];
      let next = r;
      if (resolved) {
        next = D!.prevRP!.index;
        advance();
      }
      if (D) {
        c.nextDir = D;
        const before = position > 0 ? list[position - 1] : circular ? list[list.length - 1] : undefined;
        if (before) {
          c.prevDir = before;
          c.closestDir = c.pos.distanceTo(D.pos) < c.pos.distanceTo(before.pos) ? D : before;
        } else {
          c.closestDir = D;
        }
      }
      return { resolved, r: next };
    };

    advance();
    const startRP = circular ? n - 1 : 0;
    let r = startRP;
    for (;;) {
      for (;;) {
        const v = visit(r, circular);
        r = v.r;
        if (!v.resolved) break;
      }
      const after = f.getRPAfter(points[r], !circular);
      if (!after) {
        visit(r, false);
        break;
      }
      r = after.index;
      if (r === startRP) {
        visit(r, false);
        break;
      }
    }
    if (D) {
      const message = `Direction #${D.number} could not be found along the route`;
      ctx.services.log.error(message);
      throw new Error(message);
    }
  }

  function parseGpx(): void {
    readRoute();
    placeDirections();
    ctx.working = [...ctx.points];
    const Index = routeIndex.value;
    ctx.index = ctx.useIndex && Index ? new Index(ctx.points, fn().isCircular()) : undefined;
    ctx.services.log.log(`Parsed ${ctx.points.length} route points`);
  }

  return { parseGpx, resolveDistanceAlongRoute };
}
