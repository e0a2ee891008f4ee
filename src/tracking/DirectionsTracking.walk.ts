/**
 * The start and end of a walk in `DirectionsTracking`: reaching the start,
 * starting or continuing at a direction, recording visits with what they
 * mean for the walk, and ending the walk once.
 */
import { DIRECTIONS_EVENT as EVENT } from './events';
import { visitingDistanceOf } from './TrackingServices';
import type { LatLon } from './LatLon';
import type { SetCurrentOptions } from './api';
import type { DirCtx } from './DirectionsTracking.context';
import type { CompletionOpts, Direction, DirectionFlags, StateRecord } from './types';
import { assignFlags } from './DirectionsTracking.state';

export function walkPart(ctx: DirCtx) {
  const fn = () => ctx.fn;
  const peers = () => ctx.peers();
  const log = () => ctx.services.log;
  // A fix without a reported accuracy gives 0, so 0 here can mean unknown as well as exact.
  const accuracyOf = (p: LatLon | undefined) => p?.rawPosition?.coords?.accuracy || 0;

  function checkStartPosition(position: LatLon): void {
    const config = ctx.config!;
    const f = fn();
    const limit = ctx.services.constants.startVisitingDistance;
    const accuracy = accuracyOf(position);
    const first = peers().route.getByIndex(0);
    const parking = config.getPrimaryParkingLocation();
    // NaN stands for a missing point: any comparison with it is false, so the tests below fail
    // without a check of their own. `distanceTo` gives kilometres, hence the × 1000 against a
    // limit in metres.
    const toFirst = first ? first.pos.distanceTo(position) : NaN;
    const toParking = parking ? parking.distanceTo(position) : NaN;
    if (first && toFirst * 1000 < limit) {
      f.emitEvent(EVENT.VISITED_FIRST_ROUTE_POINT_TO_START, [first]);
      f.onVisitStart('first route point', toFirst, accuracy);
    } else if (config.isCircular() && toParking * 1000 < limit) {
      // Parking counts as a start on circular walks only, and only when the first route point is
      // not within reach.
      f.emitEvent(EVENT.VISITED_PARKING_TO_START, []);
      f.onVisitStart('parking location', toParking, accuracy);
    }
  }

  function onVisitStart(startType: string, distanceToStart: number, positionAccuracy: number): void {
    const f = fn();
    if (ctx.walkStarted) {
      log().verbose('Start location visited but walk already in progress');
      return;
    }
    if (ctx.visitedStart) {
      log().silly('Start location already visited');
      return;
    }
    log().info(
      `Start location visited: [${startType}] at distance ${Math.round(distanceToStart * 1000)}m (accuracy: ${positionAccuracy}m)`,
    );
    // Set before the event, so a listener that leads back here is turned away. With auto-start off
    // the start is still announced once, and the walk waits for a direct `startWalk`.
    ctx.visitedStart = true;
    f.emitEvent(EVENT.VISITED_START, [{ startType, distanceToStart, positionAccuracy }]);
    if (ctx.config!.shouldAutoStartWalk()) f.startWalk(0);
    else log().verbose('Start location visited but not auto-starting walk as auto-start is disabled');
  }

  function startWalk(dirIndex: number, startIndex?: number, preserveState?: boolean): void {
    if (!ctx.initialised) {
      // Before initialisation only the request is kept, and a second call replaces the first. No
      // state changes and no event is sent on this path.
      ctx.startPendingInit = { dirIndex, startIndex, preserveState };
      return;
    }
    const f = fn();
    const config = ctx.config!;
    const route = peers().route;
    // The two can differ: `startWalk(5, 2, true)` resumes a walk that began at index 2 and
    // navigates from index 5. The type test lets a `startIndex` of 0 through.
    const start = typeof startIndex === 'number' ? startIndex : dirIndex;
    const direction = f.getByIndex(dirIndex);
    const starting = f.getByIndex(start);
    // Thrown before any state is touched, so a bad index leaves the walk as it was.
    if (!direction || !starting) throw new Error(`Cannot start walk at direction index ${dirIndex}`);
    ctx.walkStarted = true;
    // A start leaves the ended state, so the fixes that follow are tracked.
    ctx.walkEnded = false;
    log().info(
      `Walk ${preserveState ? 'continued' : 'started'} at direction ${starting.number} ` +
        (start !== dirIndex ? ` but navigating from ${direction.number}` : ''),
    );

    let rpStart = 0;
    let startDist = 0;
    // Index 0 starts at the beginning of the route, where both values are 0. Elsewhere the route
    // supplies the nearest point and its distance from the start, with 0 for whatever it cannot
    // give.
    if (start !== 0) {
      const closest = route.findClosestToDirection(starting);
      rpStart = closest.routePoint?.index ?? 0;
      startDist = closest.distFromStart ?? 0;
    }
    // A resumed walk keeps its stored start and only fills in what is missing.
    const record = config.fetchWalkStateFn() ?? {};
    // A fresh start overwrites; a resumed one writes only where the value is undefined. A stored
    // `currentDist` of 350 is kept on resuming and becomes 0 on a new start.
    const put = (target: StateRecord, key: string, value: unknown) => {
      if (!preserveState || target[key] === undefined) target[key] = value;
    };
    const next: StateRecord = { ...record };
    put(next, 'startVisited', true);
    put(next, 'status', 'IN_PROGRESS');
    put(next, 'currentDist', 0);
    // The sub-records are copied as well, because the outer spread is shallow and the `put` calls
    // below would otherwise write into the fetched record.
    next.Directions = { ...(record.Directions ?? {}) };
    next.Route = { ...(record.Route ?? {}) };
    next.RouteStats = { ...(record.RouteStats ?? {}) };
    put(next.Directions, 'startIndex', start);
    put(next.Route, 'startIndex', rpStart);
    put(next.RouteStats, 'startDist', startDist);
    config.storeWalkStateFn(next, !preserveState);
    // The three trackers read their sub-records again.
    ctx.mirror.invalidate();
    route._reloadState();
    peers().stats._reloadState();

    // Forced, because a resumed walk often has this direction as its current one already, and
    // `setCurrent` would then return without telling the route or the listeners.
    f.setCurrent(direction, { forced: true, preserveState, ...(preserveState && { resumed: true }) });
    // Turns a visit held from before the start into a real one. `walkStarted` is already true, so
    // `setVisited` does not take its path back to the start. The loop after it clears whatever
    // else was pending.
    if (direction.pendingVisit) f.setVisited(direction);
    for (const d of ctx.list) if (d.pendingVisit) f.storeMetadata(d, { pendingVisit: false });

    // The statistics were restored while the walk was not yet in progress, which shows no average or ETA.
    if (preserveState) peers().stats.updateAverageSpeed();
    const after = f.getDirectionAfter(direction);
    const target = after ? after.pos : route.getLast()?.pos;
    peers().stats.updateDistToNextDirection(direction.pos, target);
    f.emitEvent(EVENT.DISTANCE_TO_NEXT_DIRECTION_CHANGED, [direction.pos, target]);
    // Sent last, when the record, the current direction and the distance to the next one are all
    // in place for listeners.
    f.emitEvent(EVENT.WALK_STARTED, [dirIndex, start, preserveState]);
  }

  function navigateFromDirection(index: number, startIndex?: number, preserveState?: boolean): void {
    const config = ctx.config;
    config?.suppressAlerts(true);
    // The `finally` brings alerts back even when `startWalk` throws for an unknown index.
    try {
      fn().startWalk(index, startIndex, preserveState);
    } finally {
      config?.suppressAlerts(false);
    }
  }

  function setVisited(direction: Direction, opts?: { forced?: boolean }): void {
    const f = fn();
    // Read only: no copy of the stored entry is needed.
    const previouslyVisited = !!f.state().directionsMetadata?.[direction.index]?.visited;
    const forced = !!opts?.forced;
    const vd = visitingDistanceOf(ctx.services.constants, direction.tolerance);
    // `visitedByCrosstrack` marks a visit made from outside the visiting distance. Truncation
    // gives up to a metre of slack: with a distance of 15, 15.8 counts as within it and 16.2 does
    // not.
    const flags: DirectionFlags = {
      visited: true,
      pendingVisit: false,
      visitForced: forced,
      visitedByCrosstrack: vd !== undefined && Math.trunc(direction.dist as number) > vd,
    };
    // Left out, not set to false, for a forced visit, so an earlier physical visit stays on
    // record.
    if (!forced) flags.visitedPhysically = true;
    // Numbers visits from 1 in the order they happen. A repeated visit takes a new number, so this
    // is not a count of different directions.
    const visitedIndex = (typeof f.state().visitedCount === 'number' ? f.state().visitedCount : 0) + 1;
    flags.visitedIndex = visitedIndex;
    // The flags go in the history's write: nothing reads the record between the two.
    f.appendToHistory('visitedDirHistory', direction.index, {
      directionsMetadata: { [direction.index]: flags },
      visitedCount: visitedIndex,
      lastVisitedIndex: direction.index,
    });
    assignFlags(direction, flags);
    const options = opts ?? {};
    f.emitEvent(EVENT.VISITED, [direction, previouslyVisited, options]);

    if (!forced) {
      if (ctx.walkStarted) {
        // Both tests are needed: being at the final direction is not enough while an earlier one
        // is still expected.
        if (f.isFinal(direction) && f.isFinal(f.getNextExpected())) {
          peers().stats.setPendingFinalStats(direction, 'direction');
          f.emitEvent(EVENT.VISITED_FINAL_EXPECTED, [direction, previouslyVisited, options]);
        }
      } else if (direction.index === 0) {
        f.emitEvent(EVENT.VISITED_FIRST_DIRECTION_TO_START, [direction, previouslyVisited, options]);
        // `dist` is in metres and `onVisitStart` takes kilometres, so 25 is passed as 0.025. With
        // auto-start on, this call starts the walk before it returns.
        f.onVisitStart('first direction', (direction.dist as number) / 1000, accuracyOf(ctx.currentPosition));
      }
    }

    const completion: CompletionOpts = {
      point: direction,
      pointType: 'direction',
      real: true,
      discardPending: true,
    };
    if (ctx.walkStarted && ctx.config!.isCircular()) {
      // Counted only for the starting direction: every visit of a circular walk comes here.
      if (
        direction.index !== 0 &&
        f.isStarting(direction) &&
        ctx.list.filter((d) => d.visitedPhysically).length > 3
      ) {
        // More than 3 means at least four directions visited physically, and this one is already
        // among them. That keeps the visit made when setting off from being taken for the return.
        f.emitEvent(EVENT.VISITED_STARTING_TO_END, [direction, completion]);
      } else if (
        direction.index === 0 &&
        !f.isStarting(direction) &&
        f.state().visitedEnd !== EVENT.VISITED_FIRST_FROM_ALTERNATE_START
      ) {
        log().log('Visited first direction from alternate start at direction number ' + direction.number);
        f.emitEvent(EVENT.VISITED_FIRST_FROM_ALTERNATE_START, [direction, completion]);
        // The same marker that `runEndTests` checks and writes, so whichever of the two notices
        // the first direction earlier keeps the other from announcing it again.
        f.storeState({
          visitedFirstFromAlternateStart: true,
          visitedEnd: EVENT.VISITED_FIRST_FROM_ALTERNATE_START,
        });
      }
    }
  }

  function setUnvisited(direction: Direction): void {
    const f = fn();
    // `visitedCount` is not lowered, so numbers are not reused: after visits 1, 2 and 3, undoing
    // the third makes the next visit number 4.
    f.storeMetadata(direction, { visitedIndex: null, visitedByCrosstrack: null, visited: false });
    if (f.state().lastVisitedIndex === direction.index) f.storeState({ lastVisitedIndex: null });
    f.emitEvent(EVENT.UNVISITED, [direction]);
  }

  function setAlternateNextDirection(direction: Direction): void {
    // Valid only between the offer made in `promote` and the next change of current direction,
    // which clears the pending choice.
    if (!ctx.isPendingAlternateDirection) {
      log().error('Cannot set alternate direction as no decision is pending');
      return;
    }
    fn().storeState({ nextAlternateDir: direction.uid });
    fn().emitEvent(EVENT.SET_ALTERNATE_NEXT_DIRECTION, [direction]);
  }

  function endWalk(completionOpts: CompletionOpts): void {
    if (ctx.walkEnded) {
      log().error('Cannot end walk - walk has already ended');
      return;
    }
    // Set before the event, so a listener that calls `endWalk` again meets the check above. From
    // here `update` skips its work until `startWalk` resets the flag.
    ctx.walkEnded = true;
    fn().emitEvent(EVENT.WALK_ENDED, [completionOpts]);
  }

  // Moves the current direction only; unlike `startWalk` it leaves the stored start and the walk's
  // status alone. An unknown index is ignored without an error.
  function continueFromDirection(index: number): void {
    const direction = fn().getByIndex(index);
    if (direction) fn().setCurrent(direction, { forced: true, preserveState: true });
  }

  function continueFromDirection1(opts?: SetCurrentOptions): void {
    const first = fn().getFirst();
    if (first) fn().setCurrent(first, opts);
  }

  return {
    checkStartPosition,
    onVisitStart,
    startWalk,
    navigateFromDirection,
    continueFromDirection,
    continueFromDirection1,
    setVisited,
    setUnvisited,
    setAlternateNextDirection,
    // Marks a direction as the last one visited without recording a visit, so `update` will not
    // count it as reached until another has taken its place.
    setLastVisitedIndex: (index: number) => {
      ctx.visitedDirectionIndex = index;
    },
    endWalk,
  };
}
