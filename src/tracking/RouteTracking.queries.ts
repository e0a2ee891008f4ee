/**
 * Questions asked of the route model: order across the end of a circular
 * route, spans between route points and directions, stored progress, visit
 * sequences and the geometry tests of the skip rules.
 */
import type { LatLon } from './LatLon';
import { VISITING_DISTANCES, visitingDistanceOf } from './TrackingServices';
import type { ClosestToDirection, DirRef, MinCrosstrack, RPRef } from './api';
import type { RouteCtx } from './RouteTracking.context';
import type { Direction, RoutePoint } from './types';

/**
 * A reference is either an index or a record carrying one. The number is passed on unchecked, so
 * each caller deals with indexes outside the route itself.
 */
const idx = (rp: RPRef) => (typeof rp === 'number' ? rp : rp.index);

export function queriesPart(ctx: RouteCtx) {
  // Looked up at each call rather than once, because `ctx.fn` also carries functions from other
  // parts, such as `resolveDistanceAlongRoute` from the model part.
  const fn = () => ctx.fn;
  const n = () => ctx.points.length;
  const dirs = () => ctx.peers().directions;
  const state = () => ctx.fn.state();

  // Gives undefined for a missing, fractional, negative or too large index and never wraps, so a
  // stale stored index yields no RP instead of a wrong one.
  function getByIndex(index: RPRef | undefined | null): RoutePoint | undefined {
    if (index === undefined || index === null) return undefined;
    const i = idx(index);
    return Number.isInteger(i) ? ctx.points[i] : undefined;
  }

  const isCircular = () => !!ctx.config?.isCircular();

  // Compares by index, not by object, so a number and a record can match. Two missing references
  // count as the same, one missing reference does not.
  function isSame(a: RPRef | undefined, b: RPRef | undefined): boolean {
    if (a === undefined || a === null) return b === undefined || b === null;
    if (b === undefined || b === null) return false;
    return idx(a) === idx(b);
  }

  const storedIndex = (key: string): number | undefined => {
    const v = state()[key];
    return typeof v === 'number' ? v : undefined;
  };

  // Without a stored start the walk begins at RP 0; `hasStartIndex` tells that default from a
  // stored 0.
  const getStartIndex = () => storedIndex('startIndex') ?? 0;
  const getStarting = () => ctx.points[getStartIndex()];

  // Callers test `isCircular` first, since a linear route throws here.
  function getRelativeIndex(rp: RPRef, offset: number): number {
    if (!isCircular()) throw new Error('Relative RP index can only be calculated for circular walks');
    const count = n();
    // JavaScript's remainder keeps the sign of its left side, hence the second modulo. With 10
    // points, index 0 and offset -1 give -1, then 9, then 9.
    return (((idx(rp) + offset) % count) + count) % count;
  }

  // Asks whether `query` comes after `ref`, in that argument order. A missing reference or the
  // same RP gives false.
  function isAfter(ref: RPRef | undefined, query: RPRef | undefined): boolean {
    if (ref === undefined || ref === null || query === undefined || query === null) return false;
    if (isSame(ref, query)) return false;
    if (isCircular()) {
      const s = getStartIndex();
      // Both indexes are counted from the start of the walk, not from RP 0. With 10 points and
      // start 7, ref 9 ranks 2 and query 1 ranks 4, so RP 1 is after RP 9.
      return getRelativeIndex(query, -s) > getRelativeIndex(ref, -s);
    }
    return idx(query) > idx(ref);
  }

  function isBefore(ref: RPRef | undefined, query: RPRef | undefined): boolean {
    if (ref === undefined || ref === null || query === undefined || query === null) return false;
    return !isSame(ref, query) && !isAfter(ref, query);
  }

  // Past the last RP a circular route goes on to RP 0, unless `dontWrap` is set; a linear route
  // gives undefined, which is how `placeDirections` notices the end of its scan.
  function getRPAfter(rp: RPRef | undefined, dontWrap?: boolean): RoutePoint | undefined {
    if (rp === undefined || rp === null || n() === 0) return undefined;
    if (isCircular() && !dontWrap) return ctx.points[getRelativeIndex(rp, 1)];
    return ctx.points[idx(rp) + 1];
  }

  function getRPBefore(rp: RPRef | undefined, dontWrap?: boolean): RoutePoint | undefined {
    if (rp === undefined || rp === null || n() === 0) return undefined;
    if (isCircular() && !dontWrap) return ctx.points[getRelativeIndex(rp, -1)];
    return idx(rp) > 0 ? ctx.points[idx(rp) - 1] : undefined;
  }

  // Nearest first. Wrapping depends on `dontWrap` alone, not on whether the route is circular.
  // With 5 points, three before RP 1 are 0, 4 and 3. The index wraps once only, so a larger count
  // yields fewer RPs than asked for.
  function getNPrevious(rp: RPRef, count: number, dontWrap?: boolean): RoutePoint[] {
    const out: RoutePoint[] = [];
    for (let k = 1; k <= count; k++) {
      let i = idx(rp) - k;
      if (i < 0 && !dontWrap) i = n() + i;
      const p = ctx.points[i];
      if (p) out.push(p);
    }
    return out;
  }

  function getNNext(rp: RPRef, count: number, dontWrap?: boolean): RoutePoint[] {
    const out: RoutePoint[] = [];
    for (let k = 1; k <= count; k++) {
      let i = idx(rp) + k;
      if (i >= n() && !dontWrap) i = i - n();
      const p = ctx.points[i];
      if (p) out.push(p);
    }
    return out;
  }

  // Both ends are left out, and equal ends give an empty list.
  function getBetween(p1: RPRef | undefined, p2: RPRef | undefined): RoutePoint[] {
    if (p1 === undefined || p1 === null || p2 === undefined || p2 === null) return [];
    const i1 = idx(p1);
    const i2 = idx(p2);
    if (i1 === i2) return [];
    if (i1 < i2) return ctx.points.slice(i1 + 1, i2);
    // When p1 has the higher index, the span runs across the end of the route, but the result
    // stays in index order, not walk order. With 6 points, from 4 to 1 gives RP 0, then RP 5.
    return [...ctx.points.slice(0, Math.max(0, i2)), ...ctx.points.slice(i1 + 1)];
  }

  // The same membership as `getBetween` without building the list; keep the two in step, along
  // with `getCountBetween`.
  function isBetween(query: RPRef, p1: RPRef | undefined, p2: RPRef | undefined): boolean {
    if (p1 === undefined || p1 === null || p2 === undefined || p2 === null) return false;
    const q = idx(query);
    const i1 = idx(p1);
    const i2 = idx(p2);
    if (i1 === i2 || q < 0 || q >= n()) return false;
    return i1 < i2 ? q > i1 && q < i2 : q > i1 || q < i2;
  }

  function getCountBetween(p1: RPRef, p2: RPRef): number {
    const i1 = idx(p1);
    const i2 = idx(p2);
    if (i1 === i2) return 0;
    // Across the end, with 6 points, from 4 to 1 gives 6 - 4 + 1 - 1 = 2, the RPs 5 and 0.
    return i1 < i2 ? i2 - i1 - 1 : n() - i1 + i2 - 1;
  }

  const dir = (d: DirRef): Direction | undefined => (typeof d === 'number' ? dirs().getByIndex(d) : d);

  // The span runs from the RP after d1 to the RP before d2, with those two left out as well. It
  // relies on `placeDirections` having set them; an unknown or unplaced direction gives an empty
  // list.
  const getBetweenDirections = (d1: DirRef, d2: DirRef) => getBetween(dir(d1)?.nextRP, dir(d2)?.prevRP);

  // Asking also moves the `nextExpected` flag to the answer, so this is not a pure read.
  function getNextExpected(): RoutePoint | undefined {
    const current = getPrev();
    let answer: RoutePoint | undefined;
    if (current) {
      const after = getRPAfter(current);
      // On a circular route the RP after the last one wraps to the start; meeting the start again
      // means the walk is complete and nothing more is expected.
      answer = after && !isSame(after, getStarting()) ? after : undefined;
    } else {
      answer = getStarting();
    }
    // The flagged RP is remembered in `ctx` so that the old flag can be cleared without a pass
    // over all points, leaving at most one set by this function.
    if (ctx.flaggedNextExpected && ctx.flaggedNextExpected !== answer)
      ctx.flaggedNextExpected.nextExpected = false;
    if (answer) answer.nextExpected = true;
    ctx.flaggedNextExpected = answer;
    return answer;
  }

  function getPrev(): RoutePoint | undefined {
    const i = storedIndex('prevIndex');
    return i === undefined ? undefined : ctx.points[i];
  }

  // Hands back the array found in the state without copying it, so callers should treat it as
  // read-only.
  const listOf = (key: string): number[] => {
    const v = state()[key];
    return Array.isArray(v) ? v : [];
  };

  /** The visited RPs by their latest visit, oldest first. */
  function getByVisitingOrder(): RoutePoint[] {
    // `filter` makes a new array, so the sort leaves the route order of `ctx.points` alone.
    return ctx.points
      .filter((rp) => typeof rp.visitedIndex === 'number')
      .sort((a, b) => (a.visitedIndex as number) - (b.visitedIndex as number));
  }

  function getLastNVisited(count: number): RoutePoint[] {
    const list = listOf('visitedList');
    // Each visit is stored at its place in the visited list, so the latest
    // visits are found from its end rather than by sorting every RP.
    if (ctx.useIndex && list.length === (storedIndex('visitedCount') ?? 0)) {
      const out: RoutePoint[] = [];
      for (let i = list.length - 1; i >= 0 && out.length < count; i--) {
        const rp = ctx.points[list[i]];
        // An RP visited twice stands in the list twice, but its `visitedIndex` names one place.
        // For the list 4, 5, 4 with RP 4 at place 2, the scan takes 4, then 5, and passes over the
        // first 4.
        if (rp && rp.visitedIndex === i) out.push(rp);
      }
      // Collected newest first; reversed to match the oldest-first order of the sorted path below.
      return out.reverse();
    }
    const ordered = fn().getByVisitingOrder();
    return ordered.slice(Math.max(0, ordered.length - count));
  }

  function lastNWereVisitedInSequence(count: number): boolean {
    if ((storedIndex('visitedCount') ?? 0) < count) return false;
    const last = getLastNVisited(count);
    // Repeated visits collapse to one RP, so three visits can yield only two RPs; that is not a
    // sequence of three.
    if (last.length < count) return false;
    // Each index must be exactly one higher than the one before, so a run from the last RP to RP 0
    // does not count, even on a circular route.
    for (let i = 1; i < last.length; i++) if (last[i].index !== last[i - 1].index + 1) return false;
    return true;
  }

  /**
   * Whether the visited ones among the given RPs were visited in walk
   * order. The RPs are put in route order first; on a circular route the
   * order starts after the widest gap between them, so a run across the
   * end of the route (last RP, then RP 1) keeps its order.
   */
  function haveBeenVisitedInOrder(points: (RoutePoint | undefined)[]): boolean {
    const given = points.filter((p): p is RoutePoint => !!p);
    if (!given.some((p) => p.visited)) return false;
    // Duplicates must go: the same RP met twice would have equal visit places and fail the strict
    // order test below.
    const ordered = [...new Set(given)].sort((a, b) => a.index - b.index);
    if (isCircular() && ordered.length > 1) {
      let widest = 0;
      let startAt = 0;
      for (let i = 0; i < ordered.length; i++) {
        const a = ordered[i].index;
        const b = ordered[(i + 1) % ordered.length].index;
        // The modulo closes the ring for the last pair. With 10 points and RPs 0, 1, 8, 9 the gaps
        // are 1, 7, 1, 1, so the order starts at 8.
        const gap = (b - a + n()) % n();
        if (gap > widest) {
          widest = gap;
          startAt = (i + 1) % ordered.length;
        }
      }
      // Moves the RPs ahead of `startAt` to the end: 0, 1, 8, 9 becomes 8, 9, 0, 1. A `startAt` of
      // 0 moves nothing.
      ordered.push(...ordered.splice(0, startAt));
    }
    let lastVisit = -Infinity;
    for (const p of ordered) {
      if (!p.visited || typeof p.visitedIndex !== 'number') continue;
      if (p.visitedIndex <= lastVisit) return false;
      lastVisit = p.visitedIndex;
    }
    return true;
  }

  // Reads what `placeDirections` stored on the direction and computes nothing; for an unknown
  // direction every field is undefined.
  function findClosestToDirection(direction: DirRef): ClosestToDirection {
    const d = dir(direction);
    return {
      routePoint: d?.closestRP,
      distKm: d?.closestRPDist,
      relativePositionOfRPToDirection: d?.relativePositionOfClosestRP,
      distFromStart: d?.distFromStart,
    };
  }

  /** Every segment in route order: the least distance wins, the first of equals. */
  function findMinCrosstrack(position: LatLon): MinCrosstrack {
    if (ctx.index?.usable && Number.isFinite(position._lat) && Number.isFinite(position._lon)) {
      return ctx.index.minSegment(position);
    }
    let best: MinCrosstrack = {
      minCrosstrackDistance: Infinity,
      closestRP: undefined,
      nextClosestRP: undefined,
      closestRPDistance: NaN,
      nextClosestRPDistance: NaN,
    };
    for (const a of ctx.points) {
      // On a circular route this includes the closing segment from the last RP to the first; on a
      // linear one the last RP starts no segment.
      const b = getRPAfter(a);
      if (!b) continue;
      const d = position.minimumCrossTrackDistance(a.pos, b.pos) * 1000;
      // The strict comparison keeps the first of equal segments, and a NaN distance never wins.
      if (d < best.minCrosstrackDistance) {
        const da = a.pos.distanceTo(position) * 1000;
        const db = b.pos.distanceTo(position) * 1000;
        best =
          da < db
            ? {
                minCrosstrackDistance: d,
                closestRP: a,
                nextClosestRP: b,
                closestRPDistance: da,
                nextClosestRPDistance: db,
              }
            : {
                minCrosstrackDistance: d,
                closestRP: b,
                nextClosestRP: a,
                closestRPDistance: db,
                nextClosestRPDistance: da,
              };
      }
    }
    return best;
  }

  // Works in metres, while `distFromStart` is held in kilometres. Gives NaN when no segment was
  // found.
  function distanceAlongRoute(position: LatLon): number {
    const m = fn().findMinCrosstrack(position);
    if (!m.closestRP || !m.nextClosestRP) return NaN;
    const base = m.closestRP.distFromStart * 1000;
    const offset = fn().resolveDistanceAlongRoute(m.closestRP, m.closestRPDistance, m.minCrosstrackDistance);
    // The offset is taken off when the position lies on the near side of its closest RP. With that
    // RP at 2000 m, 60 m away and 36 m of cross-track, the offset is 48 m: 1952 m if the other RP
    // is the earlier neighbour, 2048 m if it is the later one.
    return isAfter(m.nextClosestRP, m.closestRP) ? base - offset : base + offset;
  }

  function orderDirections(d1: Direction, d2: Direction): [Direction, Direction] {
    return dirs().isAfter(d1, d2) ? [d1, d2] : [d2, d1];
  }

  // Looks for an RP outside the stretch between the two directions that comes within the
  // `VERY_LOW` visiting distance of one of its segments. Every segment is tested against every RP,
  // so the cost grows with both.
  function isOverlappingRouteBetweenDirections(d1: DirRef | undefined, d2: DirRef | undefined): boolean {
    const a = d1 === undefined ? undefined : dir(d1);
    const b = d2 === undefined ? undefined : dir(d2);
    if (!a || !b) {
      ctx.services.log.error('An empty direction was passed in to isOverlappingRouteBetweenDirections');
      return false;
    }
    const [first, last] = orderDirections(a, b);
    const f = first.nextRP;
    const l = last.prevRP;
    const limit = ctx.services.constants.visitingDistances[VISITING_DISTANCES.VERY_LOW];
    // Follows the `next` links that `placeDirections` sets while scanning, so it needs a placed
    // route. If both directions share this end RP, the loop does not run and the answer is false.
    for (let r = f; r && !isSame(r, l); r = r.next) {
      const next = r.next;
      if (!next) continue;
      for (const t of ctx.points) {
        if (t === r || t === f || t === l) continue;
        if (t.pos.minimumCrossTrackDistance(r.pos, next.pos) * 1000 < limit && !isBetween(t, f, l))
          return true;
      }
    }
    return false;
  }

  // The distance is in metres; an unknown direction or an undefined distance gives off, without
  // end RPs.
  function onRouteBetween(
    pos: LatLon,
    visitingDistance: number | undefined,
    d1: DirRef,
    d2: DirRef,
    exclusive?: boolean,
  ): { on: boolean; f?: RoutePoint; l?: RoutePoint } {
    const a = dir(d1);
    const b = dir(d2);
    if (!a || !b || visitingDistance === undefined) return { on: false };
    const [first, last] = orderDirections(a, b);
    const f = exclusive ? first.nextRP : first.prevRP;
    const l = exclusive ? last.prevRP : last.nextRP;
    // `getBetween` drops f and l. With the first direction between RPs 4 and 5 and the last
    // between 8 and 9, the segments tested start at 5 to 8, or at 6 and 7 when exclusive.
    for (const t of getBetween(f, l)) {
      if (t.next && pos.minimumCrossTrackDistance(t.pos, t.next.pos) * 1000 < visitingDistance)
        return { on: true, f, l };
    }
    return { on: false, f, l };
  }

  function routePointTolerance(rp: RoutePoint): number | undefined {
    // The direction tied to the RP during placement decides, then the current direction, then the
    // default.
    const tolerance =
      rp.closestDir?.tolerance ?? dirs().getCurrent()?.tolerance ?? ctx.services.constants.defaultTolerance;
    return visitingDistanceOf(ctx.services.constants, tolerance);
  }

  return {
    getPoints: () => ctx.points,
    getCount: n,
    getByIndex,
    getFirst: () => ctx.first,
    isFirst: (rp: RPRef | undefined) => !!ctx.first && rp !== undefined && isSame(rp, ctx.first),
    getLast: () => ctx.last,
    isLast: (rp: RPRef | undefined) => !!ctx.last && rp !== undefined && isSame(rp, ctx.last),
    getStartIndex,
    hasStartIndex: () => storedIndex('startIndex') !== undefined,
    getStarting,
    isStarting: (rp: RPRef | undefined) => rp !== undefined && !!getStarting() && isSame(rp, getStarting()),
    // On a circular route the final RP follows from the start: with 10 points and start 3 it is RP
    // 2.
    getFinal: () => (isCircular() ? getRPBefore(getStarting()) : ctx.last),
    isFinal: (rp: RPRef | undefined) => {
      const final = isCircular() ? getRPBefore(getStarting()) : ctx.last;
      return rp !== undefined && !!final && isSame(rp, final);
    },
    isSame,
    isCircular,
    getRelativeIndex,
    isAfter,
    isBefore,
    getRPAfter,
    getRPBefore,
    getNPrevious,
    getNNext,
    getBetween,
    isBetween,
    getCountBetween,
    getBetweenDirections,
    isBetweenDirections: (query: RPRef, d1: DirRef, d2: DirRef) =>
      getBetweenDirections(d1, d2).some((rp) => rp.index === idx(query)),
    getCountBetweenDirections: (d1: DirRef, d2: DirRef) => getBetweenDirections(d1, d2).length,
    getPrev,
    getCurrent: getPrev,
    getNextExpected,
    getClosest: () => getByIndex(storedIndex('closestIndex')),
    getNextClosest: () => getByIndex(storedIndex('nextClosestIndex')),
    getPreviousUpdatePos: () => ctx.previousUpdatePos,
    getVisitedCount: () => storedIndex('visitedCount') ?? 0,
    getVisitedList: () => listOf('visitedList'),
    getCurrentList: () => listOf('currentList'),
    // Searches the whole list, so an earlier visit still counts after later ones.
    hasBeenVisited: (rp: RPRef | undefined) => rp !== undefined && listOf('visitedList').includes(idx(rp)),
    hasBeenCurrent: (rp: RPRef | undefined) => rp !== undefined && listOf('currentList').includes(idx(rp)),
    getByVisitingOrder,
    getLastNVisited,
    lastNWereVisitedInSequence,
    last3VisitedInSequence: () => lastNWereVisitedInSequence(3),
    last2VisitedInSequence: () => lastNWereVisitedInSequence(2),
    haveBeenVisitedInOrder,
    findClosestToDirection,
    findMinCrosstrack,
    findMinCrosstrackDistance: (position: LatLon) => fn().findMinCrosstrack(position).minCrosstrackDistance,
    distanceAlongRoute,
    isOverlappingRouteBetweenDirections,
    directionIsOnRouteBetweenDirections: (query: DirRef, d1: DirRef, d2: DirRef, exclusive?: boolean) => {
      const q = dir(query);
      if (!q) return false;
      return onRouteBetween(q.pos, visitingDistanceOf(ctx.services.constants, q.tolerance), d1, d2, exclusive)
        .on;
    },
    routePointIsOnRouteBetweenDirections: (query: RPRef, d1: DirRef, d2: DirRef, exclusive?: boolean) => {
      const q = getByIndex(query);
      if (!q) return false;
      return onRouteBetween(q.pos, routePointTolerance(q), d1, d2, exclusive).on;
    },
    routePointIsBetweenDirections: (query: RPRef, d1: DirRef, d2: DirRef, exclusive?: boolean) => {
      const q = getByIndex(query);
      if (!q) return false;
      const r = onRouteBetween(q.pos, routePointTolerance(q), d1, d2, exclusive);
      // Nearness alone would also accept an RP from another part of the route that passes close
      // by, so its index must lie from f to l, ends included.
      return r.on && !!r.f && !!r.l && r.f.index <= q.index && q.index <= r.l.index;
    },
  };
}
