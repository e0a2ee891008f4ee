/**
 * The per-fix road of `DirectionsTracking`: the distance gate, the ranking
 * of directions, the visit test, the end tests, the distance to the next
 * direction and the promotion of the next direction; `setCurrent`,
 * `onVisitEnd` and the exact-visit watches.
 */
import { LatLon, cosOfLat, fourDigitMetres, unitVectorOf } from './LatLon';
import { DIRECTIONS_EVENT as EVENT } from './events';
import { logOn, visitingDistanceOf } from './TrackingServices';
import type { SetCurrentOptions } from './api';
import type { DirCtx, ExactVisitWatch } from './DirectionsTracking.context';
import type { CompletionOpts, Direction, DirectionFlags, EndPointVisit, ExactVisitOptions } from './types';
import { assignFlags } from './DirectionsTracking.state';
import { byDist } from './ranking';

/**
 * Stands in when a watch gives no visit distance. It is compared with `<`, so a fix exactly 1 m
 * away does not count as a visit by itself.
 */
export const EXACT_VISIT_DISTANCE_TOLERANCE_METRES = 1;
export const EXACT_VISIT_PROXIMITY_DISTANCE_METRES = 5;
export const EXACT_VISIT_MAX_POSITION_ERROR_METRES = 10;

/**
 * Sorts by `byDist`, stably, in place. From one fix to the next the
 * directions barely change places, so moving each back to its place costs
 * little; after a jump, past a few moves a direction, the built-in stable
 * sort finishes the work, with the same outcome.
 */
function sortByDist(list: Direction[]): void {
  // Counts the single-place moves left before insertion is given up: 10 directions allow 80. A
  // nearly sorted list spends a handful, while one put in reverse order by a jump would need up to
  // n(n-1)/2, which passes 8n once the list is long.
  let budget = 8 * list.length;
  for (let i = 1; i < list.length; i++) {
    const x = list[i];
    const dx = x.dist as number;
    let j = i - 1;
    // byDist(list[j], x) > 0, without the call: farther, or not a number where x's is one.
    while (j >= 0 && ranksAfter(list[j].dist as number, dx)) {
      list[j + 1] = list[j];
      j--;
    }
    // Putting `x` back before the budget test matters: until then the list holds one direction
    // twice and lacks another, so handing it to the built-in sort would lose a direction.
    list[j + 1] = x;
    // The number of places `x` moved: from `i` = 5 with `j` stopped at 2, it went to 3, and 5 - 1
    // - 2 = 2 moves are charged.
    budget -= i - 1 - j;
    if (budget < 0) {
      list.sort(byDist);
      return;
    }
  }
}

/** Whether a distance ranks after another by `byDist`: a NaN last, NaNs equal. */
export function ranksAfter(a: number, b: number): boolean {
  // `a !== a` holds for NaN alone, so (NaN, 5) gives true while (5, NaN) and (NaN, NaN) give
  // false. Equal distances give false too, which is what keeps the insertion stable.
  return a > b || (a !== a && b === b);
}

/**
 * Keys a watch by its coordinates rather than by object, so two `LatLon` objects for the same
 * place share one watch and either can be used to clear it.
 */
const watchKey = (p: LatLon) => `${p._lat},${p._lon}`;

export function updatePart(ctx: DirCtx) {
  // Looked up at each call, not captured here, so the methods reach one another through `ctx.fn`
  // as it stands when they run.
  const fn = () => ctx.fn;
  const peers = () => ctx.peers();
  const log = () => ctx.services.log;
  const constants = () => ctx.services.constants;
  const metres = (a: LatLon, b: LatLon) => a.distanceTo(b) * 1000;

  // Each direction's unit vector and cosine of latitude, with the position they were taken from:
  // every fix measures every direction.
  let keptPos: (LatLon | undefined)[] = [];
  // Four numbers for each direction, at offset 4 × `index`: x, y, z and the cosine. The place
  // depends on `index` and not on the position in the list, because the list is reordered at every
  // measured fix.
  let kept = new Float64Array(0);
  /** Sets every direction's `dist`, `metres(d.pos, position)`. */
  function measureDirections(list: Direction[], position: LatLon): void {
    // A larger array starts out as zeros, so `keptPos` is emptied with it; otherwise directions
    // with an unchanged position would be measured from zero vectors.
    if (kept.length < 4 * ctx.byIndex.length) {
      kept = new Float64Array(4 * ctx.byIndex.length);
      keptPos = [];
    }
    const [fx, fy, fz] = unitVectorOf(position._lat, position._lon);
    const cosFix = cosOfLat(position._lat);
    for (let n = 0; n < list.length; n++) {
      const d = list[n];
      const p = d.pos;
      const i = d.index;
      const o = 4 * i;
      // Compares the objects, not their coordinates. A direction that moves must therefore get a
      // new `LatLon`; changing the coordinates inside the old one would leave the kept vector
      // stale.
      if (keptPos[i] !== p) {
        keptPos[i] = p;
        const [x, y, z] = unitVectorOf(p._lat, p._lon);
        kept[o] = x;
        kept[o + 1] = y;
        kept[o + 2] = z;
        kept[o + 3] = cosOfLat(p._lat);
      }
      const dx = kept[o] - fx;
      const dy = kept[o + 1] - fy;
      const dz = kept[o + 2] - fz;
      // The square root is the straight chord between two points on the unit sphere: 0 for the
      // same place, 2 for opposite ones. It spares the trigonometry for each direction and leaves
      // the conversion to metres to `fourDigitMetres`.
      d.dist = fourDigitMetres(Math.sqrt(dx * dx + dy * dy + dz * dz), p, kept[o + 3], position, cosFix);
    }
  }

  function update(position: LatLon, force = false): void {
    const config = ctx.config;
    if (!config) return;
    const f = fn();
    f.emitEvent(EVENT.POSITION_UPDATE, [position, force]);
    // Runs ahead of the distance gate, so a walker standing still near the start is still noticed.
    // It can start the walk within this call, which is why the state is read from `ctx` again
    // below.
    if (!ctx.walkStarted && !ctx.walkEnded) f.checkStartPosition(position);

    // Kept even when the gate turns the fix away, since `applyDirectionUpdate` may be called
    // between fixes and works from this position.
    ctx.currentPosition = position;
    ctx.nextButOneDirection = undefined;
    // Measured from the last fix that was applied, not the last one received, so slow steps add
    // up. With an `updateDistance` of 5, fixes at 2 m and 4 m are skipped and one at 6 m passes.
    // The first fix has nothing to compare with and passes.
    const moved = ctx.previousUpdatePos ? metres(ctx.previousUpdatePos, position) : undefined;
    if (
      ctx.list.length === 0 ||
      ctx.walkEnded ||
      (!force && moved !== undefined && moved < constants().updateDistance)
    ) {
      log().log('Skipping directions update for current position');
      return;
    }

    let current = f.getCurrent();
    const starting = f.getStarting();
    ctx.isAlternateStart = !!starting && starting.index !== 0;

    // The order is fixed: the sort needs fresh distances, and `distIndex` and `closestIndex` need
    // the sorted list. After this, `ctx.list[0]` is the nearest direction and not the first of the
    // walk; use `getByIndex` or `getFirst` for that.
    measureDirections(ctx.list, position);
    sortByDist(ctx.list);
    for (let i = 0; i < ctx.list.length; i++) ctx.list[i].distIndex = i;
    f.storeState({ closestIndex: ctx.list[0].index });

    let next: Direction | undefined;
    let nextButOne: Direction | undefined;
    if (current) {
      const after = f.getDirectionAfter(current);
      // The direction before matters only at the final one.
      const finished =
        f.isFinal(current) &&
        (!config.isCircular() ||
          (!!f.getDirectionBefore(current)?.visitedPhysically && !!after?.visitedPhysically));
      // At the final direction a linear walk has no next one. A circular walk goes on past it
      // until the directions on both sides have been physically visited.
      if (!finished) {
        next = after;
        nextButOne = f.getDirectionAfter(after);
        if (
          nextButOne &&
          f.hasBeenCurrent(nextButOne) &&
          starting &&
          f.isAfter(starting.index, nextButOne.index)
        ) {
          // On a walk begun part of the way round, a next-but-one that was already current is
          // dropped, so that `promote` does not weigh the next direction against one already dealt
          // with.
          nextButOne = undefined;
        }
      }
    } else {
      // Nothing is current in the record yet, so the starting direction stands in for this fix
      // only. It is not stored, which is why `promote` compares with `getCurrent()` and not just
      // with `ctx.currentDirection`.
      current = starting;
      next = f.getDirectionAfter(starting);
      nextButOne = f.getDirectionAfter(next);
    }
    ctx.currentDirection = current;
    ctx.nextDirection = next;
    ctx.nextButOneDirection = nextButOne;

    // `??` passes over a missing tolerance only, so a tolerance of 0 on the next direction is used
    // as it stands.
    const tolerance = next?.tolerance ?? current?.tolerance ?? constants().defaultTolerance;
    peers().route.update(position, tolerance);

    const closest = f.getClosest();
    ctx.closestDirection = closest;
    const previous = config.getPreviousPosition()?.latlon;
    // Catches a direction passed between two fixes. With fixes 20 m before and 20 m beyond it and
    // a track 3 m to its side, `dist` is about 20 but this is about 3, which meets a visiting
    // distance of 15.
    ctx.crossTrackDistance =
      previous && closest
        ? Math.abs(closest.pos.constrainedCrossTrackDistance(previous, position)) * 1000
        : false;

    const vd = closest ? visitingDistanceOf(constants(), closest.tolerance) : undefined;
    // The same direction is not visited again while it stays the last one visited, however many
    // fixes fall near it. `false` has to be ruled out before the comparison, because JavaScript
    // would take it as 0 and call every direction reached.
    const reached =
      !!closest &&
      ctx.visitedDirectionIndex !== closest.index &&
      vd !== undefined &&
      ((closest.dist as number) < vd || (ctx.crossTrackDistance !== false && ctx.crossTrackDistance < vd));

    if (reached && closest && config.exactDirectionVisits && !force) {
      // A watch already in place is left alone: setting it again would discard the closest
      // distance it has recorded so far. A forced update skips the watch and visits at once.
      if (!watchingFor(closest.pos)) {
        const target = closest;
        watchForExactVisit(
          target.pos,
          () => {
            clearAllWatchesForExactVisit();
            fn().updateVisitsDirection(target);
          },
          {
            ...config.exactDirectionVisits,
            proximityDistanceMetres: vd,
            applyPositionError: true,
            clearAllExistingWatches: true,
          },
        );
      }
      // Coming within the visiting distance only opened the watch. The end tests, the distance to
      // the next direction and the promotion still run for this fix, with the visit itself
      // outstanding.
      f.applyDirectionUpdate();
    } else if (reached && closest) {
      f.updateVisitsDirection(closest);
    } else {
      f.applyDirectionUpdate();
    }
    // Last on purpose, so that a watch opened a moment ago is tested against this same fix instead
    // of waiting for the next one.
    checkForExactVisits(position);
  }

  function updateVisitsDirection(direction: Direction): void {
    const f = fn();
    // Set before anything is announced, since `promote` asks for the next direction to be the last
    // one visited and `update` uses it to avoid a second visit.
    ctx.visitedDirectionIndex = direction.index;
    if (!ctx.walkStarted && direction.index !== 0 && ctx.config?.allowAlternateStart) {
      // Clears the earlier candidates first, so only the latest direction reached before the start
      // is left pending.
      for (const d of ctx.list) if (d.pendingVisit) f.storeMetadata(d, { pendingVisit: false });
      // Held on the record only: the start there turns it into a visit.
      direction.pendingVisit = true;
      f.emitEvent(EVENT.VISITED_ALTERNATE_TO_START, [direction]);
      return;
    }
    direction.crossTrackDistance = ctx.crossTrackDistance;
    f.setVisited(direction);
    // Read again because `setVisited` can start the walk, and so change the current direction,
    // when this is the first direction.
    ctx.currentDirection = f.getCurrent();
    if (ctx.isAlternateStart && direction.jump_if_alternate_start) f.runJumpDecision(direction);
    else f.evaluateSkip();
  }

  function findEndPoint(position: LatLon): EndPointVisit | undefined {
    const config = ctx.config!;
    const f = fn();
    const endDistance = constants().endDistance;
    const last = peers().route.getLast();
    // The parking place and the configured end point report the last route point as well, not
    // themselves. `onVisitEnd` accepts a route point only if it is the last, so this is what lets
    // either of them complete a walk from an alternate start.
    const routeEnd: CompletionOpts = { real: true, point: last, pointType: 'route' };
    // The tests go from the most specific to the least and the first match wins, so a car park
    // beside the last route point is reported as 'last route point'.
    if (last && metres(last.pos, position) < endDistance) {
      return { endType: 'last route point', params: routeEnd, shouldEndHere: false };
    }
    const parking = config.getPrimaryParkingLocation();
    if (parking && metres(parking, position) < endDistance) {
      return { endType: 'parking location', params: routeEnd, shouldEndHere: false };
    }
    const end = config.getConfiguredEndpoint();
    if (end && metres(new LatLon(end.lat, end.lon), position) < endDistance) {
      return { endType: 'end location', params: routeEnd, shouldEndHere: false };
    }
    const starting = f.getStarting();
    // The start of a circular walk is also its end, so it counts only when no next direction
    // remains; otherwise the first fixes would already match.
    if (
      config.isCircular() &&
      !ctx.nextDirection &&
      starting &&
      starting.index === 0 &&
      metres(starting.pos, position) < endDistance
    ) {
      return {
        endType: 'starting direction on circular walk',
        params: { real: true, point: starting, pointType: 'direction' },
        shouldEndHere: true,
      };
    }
    return undefined;
  }

  /** The end tests; true when they decided this fix. */
  function runEndTests(position: LatLon): boolean {
    const config = ctx.config!;
    const f = fn();
    const visit = findEndPoint(position);
    // `canEndWalk` can veto an end point that was found. Returning false lets the fix go on to the
    // distance and promotion steps as if no end were near.
    if (!visit || (config.canEndWalk && !config.canEndWalk(visit))) return false;
    // A walk of one or two directions can still end.
    const mayEnd = f.getCurrentHistoryIndices().length >= Math.min(3, ctx.byIndex.length);
    const dueToEnd =
      !config.isCircular() ||
      (!ctx.isAlternateStart && (f.isFinal(ctx.currentDirection) || f.isFinal(ctx.nextDirection)));
    // The history length guards against an end near the start: a walk of 10 directions needs 3
    // history entries and a walk of 2 needs 2. `shouldEndHere` gets round the position test but
    // not this one.
    if (mayEnd && (dueToEnd || visit.shouldEndHere)) {
      log().log('Walk ended by visiting ' + visit.endType);
      onVisitEnd(visit.params, visit.endType);
      return true;
    }
    // An end point was reached but the walk is not due to end. From an alternate start this means
    // the first directions are still to come, so the walker is led on to direction one.
    const starting = f.getStarting();
    if (starting && starting.index !== 0) {
      const first = f.getFirst()!;
      const visitedEnd = f.state().visitedEnd;
      if (metres(first.pos, position) < constants().endToDir1NotifyDistanceTolerance) {
        // `visitedEnd` holds the last announcement made, so further fixes at the same spot do not
        // repeat it. They fall through to false, and ordinary tracking resumes.
        if (visitedEnd !== EVENT.VISITED_FIRST_FROM_ALTERNATE_START) {
          log().log('Visited first direction from alternate start at direction number ' + first.number);
          f.emitEvent(EVENT.VISITED_FIRST_FROM_ALTERNATE_START, [
            first,
            { point: first, pointType: 'direction', real: true, discardPending: true },
          ]);
          f.storeState({
            visitedFirstFromAlternateStart: true,
            visitedEnd: EVENT.VISITED_FIRST_FROM_ALTERNATE_START,
          });
          return true;
        }
      } else if (visitedEnd !== EVENT.PROCEED_TO_FIRST_FROM_END) {
        log().log('Walk continued by visiting ' + visit.endType);
        f.emitEvent(EVENT.PROCEED_TO_FIRST_FROM_END, [visit]);
        f.storeState({ visitedEnd: EVENT.PROCEED_TO_FIRST_FROM_END });
        return true;
      }
    }
    return false;
  }

  function refreshDistanceToNext(position: LatLon): void {
    const f = fn();
    const stats = peers().stats;
    const next = ctx.nextDirection;
    if (next) {
      stats.updateDistToNextDirection(position, next.pos);
      f.emitEvent(EVENT.DISTANCE_TO_NEXT_DIRECTION_CHANGED, [position, next.pos]);
      return;
    }
    const route = peers().route;
    const starting = f.getStarting();
    let target: LatLon | undefined;
    let offset = 0;
    if (ctx.config!.isCircular() && starting && starting.index !== 0) {
      target = starting.pos;
      const dist = starting.closestRPDist ?? 0;
      // Corrects for the starting direction not lying exactly on a route point. If its closest
      // route point is 12 away, the offset is +12 when that point comes before it and -12
      // otherwise.
      offset = starting.relativePositionOfClosestRP === 'before' ? dist : -dist;
    } else if (ctx.config!.isCircular()) {
      target = route.getFirst()?.pos;
    } else {
      target = route.getLast()?.pos;
    }
    // The statistics are brought up to date before the event, so a listener that reads them sees
    // the new distance. `target` is undefined when the route has no points.
    stats.updateDistToNextDirection(position, target, offset);
    f.emitEvent(EVENT.DISTANCE_TO_NEXT_DIRECTION_CHANGED, [position, target, offset]);
  }

  function promote(forceJump: boolean): void {
    const config = ctx.config!;
    const f = fn();
    const next = ctx.nextDirection;
    if (!next || !ctx.walkStarted) return;
    const stored = f.getCurrent();
    if (f.isSame(next, stored)) return;
    const closest = ctx.closestDirection;
    // While a jump or skip is undecided the walk holds still, but only as long as the direction in
    // question is the closest one. Even `forceJump` does not override this.
    if (ctx.isPendingJumpDecision && f.isSame(ctx.isPendingJumpDecision, closest)) return;
    if (ctx.isPendingSkipDecision && f.isSame(ctx.isPendingSkipDecision, closest)) return;
    const current = ctx.currentDirection;
    const nextButOne = ctx.nextButOneDirection;
    // All three must hold. With the next direction at 12 m, the current one at 40 m, the next
    // being the last visited and `distIndex` 1, it is promoted. Ranks count from 0, so 2 still
    // means third nearest; a lower rank passes only if it is nearer than the one after it.
    if (!forceJump) {
      const nearer = !!current && (next.dist as number) < (current.dist as number);
      const lastVisited = ctx.visitedDirectionIndex === next.index;
      const ranked =
        (next.distIndex as number) <= 2 ||
        (!!nextButOne && (next.dist as number) < (nextButOne.dist as number));
      if (!(nearer && lastVisited && ranked)) return;
    }
    if (config.shouldSetAsNextExpected && !config.shouldSetAsNextExpected(next, current)) return;

    f.setCurrent(next);
    if (logOn(log(), 'log'))
      log().log(
        '***Showing direction ' + next.number + (stored ? ` (replacing direction ${stored.number})` : ''),
      );
    if (nextButOne && logOn(log(), 'info')) {
      log().info(
        `Distance from direction ${next.number} to direction ${nextButOne.number}: ` +
          (next.pos.distanceTo(nextButOne.pos) * 1000).toFixed(2) +
          'm',
      );
    }
    // Must follow `setCurrent`, which resets `isPendingAlternateDirection`; set any earlier, the
    // pending choice would be wiped at once.
    if (ctx.isAlternateStart && closest?.next_dir_if_alternate_start) {
      const offered = f.getByUid(closest.next_dir_if_alternate_start);
      if (offered) {
        ctx.isPendingAlternateDirection = closest;
        f.emitEvent(EVENT.ALTERNATE_NEXT_DIRECTION, [offered, closest]);
      } else {
        ctx.services.errors.trackError(
          'Direction not found in this walk for UID specified in next-dir-if-alternate-start',
          undefined,
          { targetUID: closest.next_dir_if_alternate_start, sourceUID: closest.uid },
        );
      }
    }
  }

  function applyDirectionUpdate(options: { forceJump?: boolean } = {}): void {
    const position = ctx.currentPosition;
    if (!ctx.config || !position) return;
    // When the end tests have decided the fix, the distance and the promotion are left out, so no
    // new direction is shown on top of an end announcement.
    if (!runEndTests(position)) {
      refreshDistanceToNext(position);
      if (ctx.nextDirection) promote(!!options.forceJump);
    }
    // Moves the reference point of the distance gate. Fixes skipped by `update` do not get here,
    // which is how short steps add up.
    ctx.previousUpdatePos = position;
  }

  function setCurrent(direction: Direction, options?: SetCurrentOptions): void {
    const f = fn();
    const previous = f.getCurrent();
    if (previous && previous.index === direction.index && !options?.forced) {
      log().log(`Cannot set current direction to ${direction.number} - already current`);
      return;
    }
    // Taken before any flag changes, because the marks below move `nextExpected` to another
    // direction.
    const previousNext = f.getNextExpected();
    // The direction after the new current one, as the record will give it.
    const becomesCurrent = f.getByIndex(direction.index);
    const newNext = becomesCurrent ? f.getDirectionAfter(becomesCurrent) : undefined;
    // The flags, the history and the index in one write: nothing reads the record between them.
    const entries: Record<number, DirectionFlags> = {};
    // Merges flags, as one direction can be marked twice. Going from index 2 to the expected 3
    // gives 3 `{current: true, nextExpected: false}`, 2 `{current: false}` and 4 `{nextExpected:
    // true}`.
    const mark = (d: Direction, flags: DirectionFlags) => {
      const entry = entries[d.index];
      if (entry) Object.assign(entry, flags);
      else entries[d.index] = flags;
      assignFlags(d, flags);
    };
    mark(direction, { current: true });
    if (previous && previous.index !== direction.index) mark(previous, { current: false });
    if (previousNext) mark(previousNext, { nextExpected: false });
    // Comes after the old mark is cleared. When a forced call sets the same direction again, the
    // old and the new next are the same one, and the later `true` has to win.
    if (newNext) mark(newNext, { nextExpected: true });
    f.appendToHistory('currentDirHistory', direction.index, {
      directionsMetadata: entries,
      currentIndex: direction.index,
    });
    // Open decisions belonged to the direction being left. They are dropped before the route and
    // the listeners hear of the change, so neither sees a stale one.
    ctx.isPendingJumpDecision = false;
    ctx.isPendingSkipDecision = false;
    ctx.isPendingAlternateDirection = false;
    peers().route.updatedCurrentDirection(direction, options);
    f.emitEvent(EVENT.SET_CURRENT, [direction, previous, options, newNext, previousNext]);
  }

  function onVisitEnd(completionOpts: CompletionOpts, endType?: string): void {
    const f = fn();
    if (f.state().visitedEnd === EVENT.WALK_COMPLETED_BY_VISITING_END) {
      log().log('Already visited end of walk');
      return;
    }
    f.emitEvent(EVENT.VISITED_END, [completionOpts]);
    const starting = f.getStarting();
    const point = completionOpts.point;
    const pointType = completionOpts.pointType ?? 'route';
    // Any one is enough: the walk began at the first direction, the point is the direction it
    // began at, or it is the last route point. Otherwise the end was visited but nothing is
    // recorded, and a later visit is announced again.
    const completes =
      (!!starting && starting.index === 0) ||
      (pointType === 'direction' && !!point && f.isStarting(point as Direction)) ||
      (pointType === 'route' && !!point && peers().route.isLast(point as never));
    if (!completes) return;
    f.emitEvent(EVENT.WALK_COMPLETED_BY_VISITING_END, [completionOpts, endType]);
    // Recorded only once the completion was announced, so a later real end still counts.
    f.storeState({ visitedEnd: EVENT.WALK_COMPLETED_BY_VISITING_END });
  }

  function watchingFor(target: LatLon): boolean {
    return ctx.exactVisitWatchLocations.has(watchKey(target));
  }

  function watchForExactVisit(
    targetPosition: LatLon,
    callback: (position: LatLon, visitDistance: number) => void,
    options?: ExactVisitOptions,
  ): void {
    if (!(targetPosition instanceof LatLon)) throw new Error('targetPosition must be a LatLon');
    if (typeof callback !== 'function') throw new Error('callback must be a function');
    const opts = options ?? {};
    // Clearing comes before the duplicate test, so with this option a watch for the same place is
    // replaced, not refused.
    if (opts.clearAllExistingWatches) ctx.exactVisitWatchLocations.clear();
    const key = watchKey(targetPosition);
    if (ctx.exactVisitWatchLocations.has(key)) {
      log().log(`Already watching for exact visit to ${targetPosition._lat},${targetPosition._lon}`);
      return;
    }
    ctx.exactVisitWatchLocations.set(key, {
      position: targetPosition,
      callback,
      visitDistanceMetres: opts.visitDistanceMetres ?? EXACT_VISIT_DISTANCE_TOLERANCE_METRES,
      proximityDistanceMetres: opts.proximityDistanceMetres || EXACT_VISIT_PROXIMITY_DISTANCE_METRES,
      applyPositionError: !!opts.applyPositionError,
    });
  }

  function doExactVisit(watch: ExactVisitWatch, visitDistance: number): void {
    // Removed before the event and the callback run, so neither can set it off again, and a new
    // watch they open for the same place is not deleted afterwards.
    ctx.exactVisitWatchLocations.delete(watchKey(watch.position));
    fn().emitEvent(EVENT.EXACT_VISIT, [watch.position, visitDistance]);
    watch.callback(watch.position, visitDistance);
  }

  function checkForExactVisits(position: LatLon): void {
    if (ctx.exactVisitWatchLocations.size === 0) return;
    const accuracy = position.rawPosition?.coords?.accuracy;
    // Goes through a copy, because callbacks may add or remove watches while the loop runs.
    for (const watch of [...ctx.exactVisitWatchLocations.values()]) {
      // A callback may have cleared the others.
      if (ctx.exactVisitWatchLocations.get(watchKey(watch.position)) !== watch) continue;
      const d = metres(watch.position, position);
      let visit = watch.visitDistanceMetres;
      let proximity = watch.proximityDistanceMetres;
      // A poor fix widens both limits by its own error: with an accuracy of 6, a visit distance of
      // 1 becomes 7 and a proximity of 5 becomes 11. At 10 or more, or with none reported, the
      // limits stay as they are.
      if (watch.applyPositionError && accuracy && accuracy < EXACT_VISIT_MAX_POSITION_ERROR_METRES) {
        visit += accuracy;
        proximity += accuracy;
      }
      if (d < visit) {
        doExactVisit(watch, visit);
        // One direct hit ends the round; the watches after it wait for the next fix.
        break;
      }
      if (d < proximity && (watch.closestDistance === undefined || d < watch.closestDistance)) {
        watch.closestDistance = d;
      }
      // Settles for the closest approach once the walker moves away. With limits of 1 and 5,
      // distances of 4, 3 and 3.5 give a visit on the third fix, reported as 3. The fix that sets
      // the minimum equals it, so it cannot fire by itself.
      if (watch.closestDistance && d > watch.closestDistance) doExactVisit(watch, watch.closestDistance);
    }
  }

  function clearAllWatchesForExactVisit(): void {
    ctx.exactVisitWatchLocations.clear();
  }

  return {
    update,
    updateVisitsDirection,
    applyDirectionUpdate,
    setCurrent,
    onVisitEnd,
    watchForExactVisit,
    checkForExactVisits,
    clearWatchForExactVisit: (targetPosition: LatLon) => {
      ctx.exactVisitWatchLocations.delete(watchKey(targetPosition));
    },
    clearAllWatchesForExactVisit,
    isWatchingForExactVisit: watchingFor,
  };
}
