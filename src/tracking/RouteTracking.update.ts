/**
 * The route side of one fix: the distance gate, the ranking of route
 * points, which RP was reached, moving the current RP on (as expected or by
 * a skip rule), off-route detection, and the RP bookkeeping shared with the
 * directions tracker.
 */
import { constrainedCrossTrackKm, type LatLon } from './LatLon';
import { ROUTE_EVENT as EVENT } from './events';
import { logOn, visitingDistanceOf } from './TrackingServices';
import { byDist, RANK_HISTORY_SIZE } from './ranking';
import type { SetCurrentOptions } from './api';
import type { RouteCtx } from './RouteTracking.context';
import type { Direction, RoutePoint, RoutePointFlags } from './types';

export const numberOfPositionsRequiredForOffRoute = 5;

/** Whether `stored` lists exactly the indices of `points` (given as `indices` where known), in their order. */
function holdsIndicesOf(stored: unknown[], points: RoutePoint[], indices: readonly number[] | undefined): boolean {
  if (stored.length !== points.length) return false;
  if (indices) {
    for (let i = 0; i < indices.length; i++) if (stored[i] !== indices[i]) return false;
  } else {
    for (let i = 0; i < points.length; i++) if (stored[i] !== points[i].index) return false;
  }
  return true;
}

/**
 * Whether a distance of four digits (as the ranking gives it) is surely more
 * than `metres`, with room for its rounding and for the path's own.
 */
export function plainlyBeyond(dist: number | undefined, metres: number): boolean {
  return typeof dist === 'number' && dist * (1 - 1e-3) - 1 > metres;
}

/**
 * `position.minimumCrossTrackDistance(a.pos, b.pos) * 1000`, each distance
 * worked out once, as far as comparing it with `limit` goes: an end within
 * the limit puts the segment within it, and the nearer end's distance is
 * given without the cross-track distance (the dear part).
 */
export function segmentMetres(position: LatLon, a: RoutePoint, b: RoutePoint, limit: number): number {
  const toA = a.pos.distanceTo(position, 10);
  const toB = b.pos.distanceTo(position, 10);
  // Not where either end has no distance: the whole measure is no number then.
  const nearer = Math.min(toA, toB) * 1000;
  if (nearer <= limit) return nearer;
  const across = constrainedCrossTrackKm(
    toA,
    toB,
    a.pos.distanceTo(b.pos, 10),
    a.pos.bearingTo(position),
    a.pos.bearingTo(b.pos),
    position._radius,
  );
  return Math.min(Math.abs(across), toA, toB) * 1000;
}

/** Where a fix is, for the log lines only: a number's text is dear on every fix. */
function where(position: LatLon): string {
  return `${position._lat},${position._lon}`;
}

/** Whether `rp` is one of the two RPs given. */
function nextToEither(rp: RoutePoint | undefined, a: RoutePoint | undefined, b: RoutePoint | undefined): boolean {
  return !!rp && ((!!a && a.index === rp.index) || (!!b && b.index === rp.index));
}

/** An allowance of exactly 1 is the content's mark for "leave the route freely": no fix is off route then. */
function mayLeaveRouteFreely(direction: Direction | undefined): boolean {
  return direction?.allowed_divergence === 1;
}

export function updatePart(ctx: RouteCtx) {
  const fn = () => ctx.fn;
  const log = () => ctx.services.log;
  const constants = () => ctx.services.constants;
  const stats = () => ctx.peers().stats;
  const dirs = () => ctx.peers().directions;

  /**
   * Ranks the RPs by distance from the fix. The index looks only near the
   * fix and gives the same nearest, second nearest and visitable RPs as the
   * whole-route ranking, whose working list keeps its order for the ties of
   * the next fix.
   */
  function rank(position: LatLon, visitingDistance: number | undefined): void {
    const index = ctx.index;
    let closest: RoutePoint | undefined;
    let nextClosest: RoutePoint | undefined;
    let visitable: RoutePoint[];
    let visitableIndices: number[] | undefined;
    if (index?.usable && Number.isFinite(position._lat) && Number.isFinite(position._lon)) {
      const ranking = index.rank(position, visitingDistance, ctx.rankHistory, ctx.lastVisitable);
      ({ closest, nextClosest, visitable, visitableIndices } = ranking);
    } else {
      const vd = visitingDistance ?? NaN;
      for (const rp of ctx.points) {
        rp.dist = rp.pos.distanceTo(position) * 1000;
        rp.visitable = rp.dist < vd;
      }
      ctx.working.sort(byDist);
      visitable = [];
      for (let i = 0; i < ctx.working.length; i++) {
        const rp = ctx.working[i];
        rp.distIndex = i;
        if (rp.visitable) visitable.push(rp);
      }
      closest = ctx.working[0];
      nextClosest = ctx.working[1];
    }
    ctx.lastVisitable = visitable;
    ctx.rankHistory.unshift(position);
    if (ctx.rankHistory.length > RANK_HISTORY_SIZE) ctx.rankHistory.pop();
    const stored: unknown = fn().state().visitableIndices;
    const closestIndex = closest?.index;
    const nextClosestIndex = nextClosest?.index;
    // The same list as stored, element for element, needs no write of its own.
    if (Array.isArray(stored) && holdsIndicesOf(stored, visitable, visitableIndices)) {
      ctx.mirror.write({ closestIndex, nextClosestIndex }, false, true);
      return;
    }
    let indices = visitableIndices;
    if (!indices) {
      indices = new Array<number>(visitable.length);
      for (let i = 0; i < visitable.length; i++) indices[i] = visitable[i].index;
    }
    // A merge cannot shorten a list: a shorter one replaces the stored one, so no RP of an older fix stays.
    if (Array.isArray(stored) && stored.length > indices.length) fn().storeState({ visitableIndices: null });
    ctx.mirror.write({ closestIndex, nextClosestIndex, visitableIndices: indices }, false, true);
  }

  /** The off-route limit in metres; undefined without a current direction (every fix is on route). */
  function offRouteLimit(current: Direction | undefined, tolerance: string): number | undefined {
    if (!current) return undefined;
    const c = constants();
    // An unknown class falls back to the other one, and both to the least limit.
    let limit = c.offRouteDistance;
    const own = visitingDistanceOf(c, current.tolerance);
    if (own !== undefined) limit = Math.max(limit, own);
    const given = visitingDistanceOf(c, tolerance);
    if (given !== undefined) limit = Math.max(limit, given);
    if (current.allow_divergence && Number.isFinite(current.allowed_divergence)) {
      limit += current.allowed_divergence as number;
    }
    return limit;
  }

  /** The step from the fix before, in metres, once a fix has asked for it (NaN until then). */
  let pathStep = NaN;

  /**
   * Whether `rp` lies within the visiting distance of the path from the fix before. The path is no
   * longer than the step, so an RP farther from the fix than the step and the visiting distance
   * together cannot be near it: its distance to the path is not needed.
   */
  function pathWithin(rp: RoutePoint, previous: LatLon | undefined, position: LatLon, vd: number | undefined): boolean {
    if (!previous || vd === undefined) return false;
    if (pathStep !== pathStep) pathStep = previous.distanceTo(position, 10) * 1000;
    if (plainlyBeyond(rp.dist, pathStep + vd)) return false;
    return Math.abs(rp.pos.constrainedCrossTrackDistance(previous, position)) * 1000 < vd;
  }

  function update(position: LatLon, tolerance: string): void {
    const config = ctx.config;
    if (!config || ctx.points.length === 0) return;
    const f = fn();
    if (config.walkHasEnded()) return;
    if (
      ctx.previousUpdatePos &&
      ctx.previousUpdatePos.distanceTo(position) * 1000 < constants().updateDistance
    ) {
      return;
    }
    ctx.previousUpdatePos = position;

    const vd = visitingDistanceOf(constants(), tolerance);
    rank(position, vd);
    const closest = f.getClosest();
    const nextClosest = f.getNextClosest();
    const expected = f.getNextExpected();
    const previous = config.getPreviousPosition()?.latlon;
    // The path test is the part's own function, not a closure made afresh on every fix.
    pathStep = NaN;

    let reached: RoutePoint | undefined;
    if (config.walkHasStarted() && closest && f.state().lastVisitedIndex !== closest.index) {
      if (expected?.visitable) {
        reached = expected;
      } else if (
        (f.isStarting(closest) && vd !== undefined && (closest.dist as number) < vd) ||
        (!f.isStarting(closest) && pathWithin(closest, previous, position, vd))
      ) {
        reached = closest;
      } else if (nextClosest && !f.isStarting(nextClosest) && pathWithin(nextClosest, previous, position, vd)) {
        // The starting RP is reached by a fix itself, never by the path between two fixes.
        reached = nextClosest;
      }
    }

    let moved = false;
    const current = f.getPrev();
    if (reached) {
      f.visit(reached);
      f.storeState({ lastVisitedIndex: reached.index });
      if (
        expected &&
        (!config.shouldSetAsNextExpected || config.shouldSetAsNextExpected(expected, current))
      ) {
        if (
          !f.isSame(reached, expected) &&
          f.isAfter(expected, reached) &&
          (current ? !f.isSame(reached, current) : !f.isStarting(reached))
        ) {
          moved = applySkipRules(reached, expected, current);
        } else if (f.isSame(reached, expected)) {
          stats()._onVisitedExpectedRP(reached);
          f.emitEvent(EVENT.VISITED_EXPECTED, [reached]);
          if (logOn(log(), 'log')) log().log(`Setting current RP to ${reached.number} as expected`);
          moved = true;
        }
      }
    }

    if (!moved) checkOffRoute(position, tolerance, current, expected, closest);

    if (moved && reached) {
      f.setCurrent(reached);
      if (dirs().hasBeenCurrent(dirs().getFinal())) stats().setPendingFinalStats(reached, 'route');
    }
  }

  function applySkipRules(
    reached: RoutePoint,
    expected: RoutePoint,
    current: RoutePoint | undefined,
  ): boolean {
    const f = fn();
    const config = ctx.config!;
    if (!current && f.getCountBetween(f.getStartIndex(), reached) <= constants().maxSkipAheadToStartNumber) {
      log().info(
        `Skipping to RP ${reached.number} because walk has started but starting RP was missed and visited RP is within max skip ahead tolerance of starting RP.`,
      );
      f.emitEvent(EVENT.SKIPPED_MISSED_START_RP, [reached]);
      return true;
    }
    if (config.positionTrackingWasLost()) {
      log().info(`Skipping to RP ${reached.number} from RP ${current?.number} because tracking was lost`);
      f.emitEvent(EVENT.SKIPPED_POSITION_TRACKING_LOST, [reached]);
      return true;
    }
    if (f.lastNWereVisitedInSequence(3)) {
      if (logOn(log(), 'info'))
        log().info(
          `Setting current RP to ${reached.number}. Next expected RP was ${expected.number} but 3 RPs were visited in sequence up to RP ${reached.number}`,
        );
      f.emitEvent(EVENT.SKIPPED_VISITED_3_PREV_IN_SEQUENCE, [reached]);
      dirs()._on3UnexpectedRPsVisitedInSequence(f.getLastNVisited(3), expected);
      return true;
    }
    if (f.isSame(reached, f.getRPAfter(expected))) {
      if (logOn(log(), 'info'))
        log().info(
          `Setting current RP to ${reached.number}. Next expected RP was ${expected.number} but next closest RP was 1 ahead of expected RP :${reached.number}`,
        );
      f.emitEvent(EVENT.SKIPPED_VISITED_NEXT_CLOSEST, [reached]);
      return true;
    }
    return false;
  }

  /**
   * `segmentMetres(position, a, b, limit)` against the limit: above it (1), within it (-1), or
   * neither, for a measure that is no number (0).
   */
  function segmentSide(position: LatLon, a: RoutePoint, b: RoutePoint, limit: number): number {
    const index = ctx.index;
    // The index's bounds decide most segments, either way, without their geodesic measure.
    if (index?.segmentBeyond(a.index, b.index, position, limit)) return 1;
    if (index?.endWithin(a.index, b.index, position, limit)) return -1;
    const metres = segmentMetres(position, a, b, limit);
    return metres > limit ? 1 : metres <= limit ? -1 : 0;
  }

  /** Whether a segment that `rp` ends lies within `limit` metres. */
  function segmentAtWithin(position: LatLon, rp: RoutePoint, limit: number): boolean {
    const f = fn();
    const after = f.getRPAfter(rp);
    if (after && segmentSide(position, rp, after, limit) < 0) return true;
    const before = f.getRPBefore(rp);
    return !!before && segmentSide(position, before, rp, limit) < 0;
  }

  /** Whether any segment of the route lies within `limit` metres: the whole-route minimum is not needed for that. */
  function routeWithin(position: LatLon, limit: number): boolean {
    const index = ctx.index;
    if (index?.usable && Number.isFinite(position._lat) && Number.isFinite(position._lon)) {
      return index.anySegmentWithin(position, limit);
    }
    return !(fn().findMinCrosstrackDistance(position) > limit);
  }

  function checkOffRoute(
    position: LatLon,
    tolerance: string,
    current: RoutePoint | undefined,
    expected: RoutePoint | undefined,
    closest: RoutePoint | undefined,
  ): void {
    const config = ctx.config!;
    const f = fn();
    const direction = config.getPreviousDirection();
    if (
      !config.walkInProgress() ||
      config.getVisitedDirections().length === 0 ||
      !current ||
      !expected ||
      mayLeaveRouteFreely(direction)
    ) {
      return;
    }
    const limit = offRouteLimit(direction, tolerance);
    let off = false;
    if (limit !== undefined) {
      // A segment at the nearest route point within the limit keeps the fix on route without
      // the whole route's minimum, which only the warning reports.
      off =
        segmentSide(position, current, expected, limit) > 0 &&
        !(closest && segmentAtWithin(position, closest, limit)) &&
        !routeWithin(position, limit);
    }
    if (off) {
      let seen = false;
      for (const p of ctx.offRoutePositions) {
        if (p._lat === position._lat && p._lon === position._lon) {
          seen = true;
          break;
        }
      }
      if (!seen) {
        ctx.offRoutePositions.push(position);
        // Only the streak that raises the warning is needed.
        if (ctx.offRoutePositions.length > numberOfPositionsRequiredForOffRoute)
          ctx.offRoutePositions.shift();
      }
      if (logOn(log(), 'silly'))
        log().silly(`Off route for ${ctx.offRoutePositions.length} consecutive positions at ${where(position)}`);
      if (ctx.offRoutePositions.length === numberOfPositionsRequiredForOffRoute && !ctx.offCourse) {
        // Only the warning reports how far the route is.
        const routeMinimum = f.findMinCrosstrackDistance(position);
        ctx.offCourse = true;
        ctx.offRoutePositions = [];
        log().warn(
          `Off route at ${where(position)} after ${numberOfPositionsRequiredForOffRoute} consecutive positions`,
        );
        f.emitEvent(EVENT.OFF_ROUTE, [
          // `off` is only ever set under a limit.
          { nextExpected: expected, closest, offRouteDistance: limit!, crosstrackDistance: routeMinimum },
        ]);
      }
      return;
    }
    ctx.offRoutePositions = [];
    if (ctx.offCourse) {
      ctx.offCourse = false;
      log().info(`Back on route at ${where(position)}`);
      f.emitEvent(EVENT.BACK_ON_ROUTE, [{ nextExpected: expected, closest }]);
    }
  }

  function visit(point: RoutePoint): void {
    const f = fn();
    // Read before any listener runs, with no copy of the stored entry.
    const stored: RoutePointFlags | undefined = f.state().rpMetadata?.[point.index];
    const visitCount = stored?.visitCount ?? 0;
    const flags: RoutePointFlags = {};
    if (!stored?.visited) {
      flags.visited = true;
      if (!f.hasStartIndex()) f.setStartIndex(point.index);
      f.emitEvent(EVENT.FIRST_VISITED, [point]);
    }
    const visitedCount = f.getVisitedCount();
    flags.visitCount = visitCount + 1;
    flags.visitedIndex = visitedCount;
    // One write for the flags, the count and the list.
    f.appendTo('visitedList', point.index, {
      rpMetadata: { [point.index]: flags },
      visitedCount: visitedCount + 1,
    });
    if (flags.visited) point.visited = true;
    point.visitCount = flags.visitCount;
    point.visitedIndex = flags.visitedIndex;
    f.emitEvent(EVENT.VISITED, [point]);
  }

  function setCurrent(point: RoutePoint): void {
    const f = fn();
    const expected = f.getNextExpected();
    if (logOn(log(), 'verbose'))
      log().verbose(
        `Setting current RP to ${point.number}` + (expected ? ` (${expected.number} was expected next)` : ''),
      );
    f.appendTo('currentList', point.index, { prevIndex: point.index }, true);
    stats().setCurrentDist(point.distFromStart);
    f.emitEvent(EVENT.SET_NEXT_EXPECTED, [point]);
  }

  function updatedCurrentDirection(direction: Direction, options?: SetCurrentOptions): void {
    const f = fn();
    // A resumed walk keeps the distance it had walked past the direction; the route points it reached stay current.
    const kept = options?.resumed && typeof stats().fetchState().currentDist === 'number';
    if (!kept) stats().setCurrentDist(direction.distFromStart as number);
    let changed: RoutePoint | false = false;
    if (!options?.preserveState) {
      const current = f.getPrev();
      const expected = f.getNextExpected();
      const inStep = nextToEither(direction.nextRP, current, expected) || nextToEither(direction.prevRP, current, expected);
      const target = direction.prevRP ?? direction.nextRP;
      if (!inStep && target) {
        if (logOn(log(), 'log'))
          log().log(
            `Setting current (last visited) RP to ${target.number}` +
              (current ? ` instead of ${current.number}` : '') +
              ` because current direction updated to ${direction.number} but it is not next to the current or next expected RP.`,
          );
        f.setCurrent(target);
        changed = target;
      }
    }
    f.emitEvent(EVENT.UPDATED_CURRENT_DIRECTION, [changed, direction]);
  }

  function setStartIndex(index: number): void {
    const f = fn();
    if (f.hasStartIndex()) {
      log().silly(
        `Omit setting RP idx=${index} as starting RP because RP idx=${f.getStartIndex()} is already set as start`,
      );
      return;
    }
    log().log(`Setting start RP idx=${index}`);
    f.storeState({ startIndex: index });
  }

  return { update, visit, setCurrent, updatedCurrentDirection, setStartIndex };
}
