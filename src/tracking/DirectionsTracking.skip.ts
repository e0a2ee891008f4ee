/**
 * Skip and jump decisions of `DirectionsTracking`: after a visit, whether
 * the walk jumps to another direction, moves ahead to the direction just
 * reached, or asks the walker first. A decision never sets the current
 * direction itself; it hands the target to the promotion step.
 */
import { DIRECTIONS_EVENT as EVENT } from './events';
import type { ConfirmSkipOptions } from './api';
import type { DirCtx } from './DirectionsTracking.context';
import type { Direction, RoutePoint } from './types';

/**
 * The first six values go out with skips applied by `evaluateSkip` and `decideByRules` themselves.
 * The two `CONFIRM_` values belong to `confirmSkip`: a yes carrying another reason throws there.
 */
export const SKIP_REASON = Object.freeze({
  TRACKING_LOST: 'TRACKING_LOST',
  FORCED_SKIP: 'FORCED_SKIP',
  APPLY_ALTERNATE_NEXT: 'APPLY_ALTERNATE_NEXT',
  PREV_ALLOWED_DIVERGENCE: 'PREV_ALLOWED_DIVERGENCE',
  NEXT_ALLOWS_OMISSION: 'NEXT_ALLOWS_OMISSION',
  PREV_3_IN_SEQUENCE: 'PREV_3_IN_SEQUENCE',
  CONFIRM_OMIT: 'CONFIRM_OMIT',
  CONFIRM_SKIP: 'CONFIRM_SKIP',
});

/**
 * Why a question is being asked, sent as the first value of the `CONFIRM_SKIP` event. These are
 * not answers: a yes must carry a `CONFIRM_` value of `SKIP_REASON`.
 */
export const SKIP_CONFIRM_REASON = Object.freeze({
  SKIP_FORWARDS: 'skip-forwards',
  SKIP_BACKWARDS: 'skip-backwards',
  SKIP_3_RPS_IN_SEQUENCE: 'skip-3-rps-in-sequence',
});

/** Directions strictly between the next expected one and the visited one, below which lost tracking skips at once. */
const MAX_BETWEEN_FOR_LOST_TRACKING_SKIP = 5;

/**
 * `ctx.fn` and the route peer are read at the moment of use, not captured here, so this part can
 * be built before they are filled in.
 */
export function skipPart(ctx: DirCtx) {
  const fn = () => ctx.fn;
  const route = () => ctx.peers().route;
  const log = () => ctx.services.log;

  // `filter` makes a new array, so the sort leaves `ctx.byIndex` in index order. A direction holds
  // one `visitedIndex`, so it appears once however often it was visited.
  function getByVisitingOrder(): Direction[] {
    return ctx.byIndex
      .filter((d) => typeof d.visitedIndex === 'number')
      .sort((a, b) => (a.visitedIndex as number) - (b.visitedIndex as number));
  }

  function getLastNVisited(n: number): Direction[] {
    const ordered = getByVisitingOrder();
    return ordered.slice(Math.max(0, ordered.length - n));
  }

  // Compares raw indices without wrapping: 4, 5, 6 is a sequence, 9, 0, 1 on a circular walk is
  // not. Going back and forth gives false for three, since visits to 4, 5, 4 leave two directions
  // in the order.
  function lastNWereVisitedInSequence(n: number, inReverse = false): boolean {
    const count = fn().state().visitedCount;
    if (typeof count !== 'number' || count <= 0 || count < n) return false;
    const last = getLastNVisited(n);
    if (last.length < n) return false;
    const step = inReverse ? -1 : 1;
    for (let i = 1; i < last.length; i++) if (last[i].index !== last[i - 1].index + step) return false;
    return true;
  }

  function dimensions(reasonText: string): Record<string, unknown> {
    const closest = ctx.closestDirection;
    const current = fn().getCurrent();
    const next = ctx.nextDirection;
    const dims: Record<string, unknown> = {
      closestDirection: closest?.number,
      closestDirectionUid: closest?.uid,
      reason: reasonText,
    };
    if (current) Object.assign(dims, { currentDirection: current.number, currentDirectionUid: current.uid });
    if (next) Object.assign(dims, { nextDirection: next.number, nextDirectionUid: next.uid });
    return dims;
  }

  function doSkip(
    reason: string,
    reasonText: string,
    detailsText: string,
    options: ConfirmSkipOptions = {},
  ): void {
    const f = fn();
    // The event goes out before `nextDirection` is replaced, so its dimensions still name the
    // expected direction that is being passed over.
    f.emitEvent(EVENT.SKIP, [reason, reasonText, detailsText, dimensions(reasonText)]);
    ctx.nextDirection = options.skipToDirection ?? ctx.closestDirection;
    f.applyDirectionUpdate({ forceJump: !!options.forceSkip });
  }

  function doJump(target: Direction, asking: Direction): void {
    const f = fn();
    ctx.nextDirection = target;
    f.applyDirectionUpdate({ forceJump: true });
    // `runJumpDecision` compares this uid with its target, so a later visit to the asking
    // direction does not jump to the same place again.
    f.storeState({ evaluateJumpToDirection: target.uid });
    f.emitEvent(EVENT.JUMP, [target, asking]);
  }

  function prompt(confirmReason: string, offered: Direction, shownWith: Direction | undefined): void {
    // Set before the event, so a listener that answers at once through `confirmSkip` finds the
    // question pending.
    ctx.isPendingSkipDecision = offered;
    fn().emitEvent(EVENT.CONFIRM_SKIP, [confirmReason, offered, shownWith]);
  }

  // The first rule that matches decides, so the order of the tests matters. Paths that neither
  // skip nor ask end in a plain `applyDirectionUpdate`.
  function evaluateSkip(visitedOverride?: Direction): void {
    const f = fn();
    const config = ctx.config!;
    const visited = visitedOverride ?? f.getByIndex(ctx.visitedDirectionIndex);
    const closest = ctx.closestDirection;
    const next = ctx.nextDirection;
    const current = f.getCurrent();
    const starting = f.getStarting();
    // `isAfter(a, b)` is true when `b` comes later than `a`, so the visit must lie beyond both the
    // current and the expected direction. With current 3 and next 4, a visit to 7 passes; a visit
    // to 2 does not.
    const gate =
      config.allowSkipping &&
      !!next &&
      !!current &&
      !!visited &&
      !!closest &&
      !f.isSame(visited, starting) &&
      !f.isSame(visited, current) &&
      !f.isSame(visited, next) &&
      f.isAfter(next, visited) &&
      f.isAfter(current, visited);
    if (!gate || !visited || !closest || !next || !current) {
      f.applyDirectionUpdate();
      return;
    }

    const nextAlternateDir = f.state().nextAlternateDir;
    const alternateNextStored =
      ctx.isAlternateStart && nextAlternateDir !== undefined && nextAlternateDir !== null;
    const closestIsAlternateNext = alternateNextStored && closest.uid === nextAlternateDir;

    // With next 4, a visit to 7 has 5 and 6 between and skips; a visit to 10 has five between and
    // falls through to the later rules. `disable_skipping` is not consulted here.
    if (config.trackingWasLost() && f.getCountBetween(next, visited) < MAX_BETWEEN_FOR_LOST_TRACKING_SKIP) {
      doSkip(SKIP_REASON.TRACKING_LOST, 'tracking was lost', 'skip to closest direction');
      return;
    }
    // While another direction is stored as the alternate next one, a visit elsewhere gets a plain
    // update, and not even a forced skip applies.
    if (alternateNextStored && !closestIsAlternateNext) {
      f.applyDirectionUpdate();
      return;
    }
    // The return value is both the decision and the reason text for the event; a falsy one means
    // no forced skip.
    const forced = config.shouldForceSkip();
    if (forced) {
      doSkip(SKIP_REASON.FORCED_SKIP, forced, 'force skip to direction ' + closest.number);
      return;
    }
    if (closestIsAlternateNext) {
      doSkip(
        SKIP_REASON.APPLY_ALTERNATE_NEXT,
        'apply alternate next direction',
        'skip to direction ' + closest.number,
      );
      // Left in place, the stored uid would make the test above turn away later visits to other
      // directions.
      f.removeState('nextAlternateDir');
      return;
    }
    // Asks rather than skips when the expected direction is marked for omission and the one
    // reached is not. It runs before the `disable_skipping` test, so that flag does not hold the
    // question back.
    if (
      ctx.isAlternateStart &&
      !f.state().visitedFirstFromAlternateStart &&
      next.omit_if_alternate_start &&
      !closest.omit_if_alternate_start
    ) {
      ctx.isPendingSkipDecision = closest;
      f.emitEvent(EVENT.CONFIRM_OMIT_FOR_ALTERNATE_START, [next, closest]);
      return;
    }
    if (!closest.disable_skipping && decideByRules(visited, closest, next, current)) return;
    // No rule applies: the fix still gets its end test, distance refresh and gate move.
    f.applyDirectionUpdate();
  }

  /** Rules 7 to 11; true when a skip was applied or a question asked. */
  function decideByRules(
    visited: Direction,
    closest: Direction,
    next: Direction,
    current: Direction,
  ): boolean {
    const f = fn();
    const lastTwo = getLastNVisited(2);
    // Covers leaving out exactly one direction: with current 3 and next 4, the closest must be 5
    // and the last two visits 3, then 5.
    if (
      current.allow_divergence &&
      f.isSame(closest, f.getDirectionAfter(next)) &&
      lastTwo.length === 2 &&
      f.isSame(lastTwo[0], current) &&
      f.isSame(lastTwo[1], closest)
    ) {
      doSkip(
        SKIP_REASON.PREV_ALLOWED_DIVERGENCE,
        'previous direction allowed divergence',
        'previous direction was ' + current.number,
      );
      return true;
    }
    // With next 4 and a visit to 7, directions 4, 5 and 6 must allow omission. When nothing lies
    // between, `every` is true on the empty list and `next` alone decides.
    if (next.allow_omission && f.getBetween(next, visited).every((d) => d.allow_omission)) {
      doSkip(
        SKIP_REASON.NEXT_ALLOWS_OMISSION,
        `next expected direction ${next.number} and any subsequent directions allow omission`,
        'skip to direction ' + closest.number,
      );
      return true;
    }
    if (lastNWereVisitedInSequence(3)) {
      log().info(`Directions visited in sequence up to direction ${closest.number}; skipping to it`);
      doSkip(
        SKIP_REASON.PREV_3_IN_SEQUENCE,
        '3 directions were passed in sequence up to closest direction',
        'skip to closest direction',
      );
      return true;
    }
    // Two visits in falling order, such as 6 then 5, suggest walking backwards. Where the route
    // overlaps itself between them, that order is no sign of it and no question is asked.
    if (
      lastNWereVisitedInSequence(2, true) &&
      !route().isOverlappingRouteBetweenDirections(lastTwo[0], closest)
    ) {
      const refusedOmission =
        ctx.lastSkipDecision?.skipReason === SKIP_REASON.CONFIRM_OMIT &&
        ctx.lastSkipDecision.shouldSkip === false;
      // A walker who has just refused an omission is not asked again about a direction marked for
      // omission. Returning false also passes over the forwards rule below.
      if (closest.omit_if_alternate_start && refusedOmission) return false;
      prompt(SKIP_CONFIRM_REASON.SKIP_BACKWARDS, closest, next);
      return true;
    }
    const prevRP = visited.prevRP;
    // Needs a trail leading up to the visit: the route point before the visited direction and
    // those `getNPrevious` gives must have been visited in order. Without a previous route point
    // the rule does not apply.
    if (
      !closest.omit_if_alternate_start &&
      !route().directionIsOnRouteBetweenDirections(closest, current, next) &&
      !!prevRP &&
      route().haveBeenVisitedInOrder([prevRP, ...route().getNPrevious(prevRP, 2)])
    ) {
      prompt(SKIP_CONFIRM_REASON.SKIP_FORWARDS, closest, next);
      return true;
    }
    return false;
  }

  // The caller must pass a direction that has `jump_if_alternate_start` set, because the cast does
  // not check it. An unknown target is reported and the visit is then treated as an ordinary one.
  function runJumpDecision(visited: Direction): void {
    const f = fn();
    const uid = visited.jump_if_alternate_start as string;
    const target = f.getByUid(uid);
    if (!target) {
      ctx.services.errors.trackError(
        'Direction not found in this walk for UID specified in jump-if-alternate-start',
        undefined,
        { targetUID: uid, sourceUID: visited.uid },
      );
      evaluateSkip();
      return;
    }
    if (f.isSame(target, f.getCurrent()) || target.uid === f.state().evaluateJumpToDirection) {
      evaluateSkip();
      return;
    }
    // Values other than `confirm` jump at once. The pending field holds the direction that asked,
    // not the target, so the answer has to bring both.
    if (visited.jump_if_alternate_start_behaviour === 'confirm') {
      ctx.isPendingJumpDecision = visited;
      f.emitEvent(EVENT.CONFIRM_JUMP, [target, visited]);
      return;
    }
    f.emitEvent(EVENT.AUTO_JUMP, [target, visited]);
    doJump(target, visited);
  }

  function confirmJump(shouldJump: boolean, target: Direction, visited: Direction): void {
    if (!ctx.isPendingJumpDecision) {
      log().error('Cannot confirm jump as not pending jump decision');
      return;
    }
    ctx.isPendingJumpDecision = false;
    // A no passes `visited` on, so the skip rules judge the direction that asked and not whatever
    // `visitedDirectionIndex` holds by then.
    if (shouldJump) doJump(target, visited);
    else evaluateSkip(visited);
  }

  function confirmSkip(shouldSkip: boolean, skipReason: string, options: ConfirmSkipOptions = {}): void {
    const f = fn();
    const offered = ctx.isPendingSkipDecision;
    if (!offered) {
      log().error('Cannot confirm skip as not pending skip decision');
      return;
    }
    // Cleared before the reason is checked: after a yes with an unknown reason the question is
    // closed and no decision is recorded.
    ctx.isPendingSkipDecision = false;
    if (shouldSkip) {
      let reasonText: string;
      if (skipReason === SKIP_REASON.CONFIRM_SKIP) reasonText = 'user confirmed skipping';
      else if (skipReason === SKIP_REASON.CONFIRM_OMIT) {
        reasonText = `expected direction ${ctx.nextDirection?.number} omitted due to alternate starting direction`;
      } else throw new Error('Unknown skip reason: ' + skipReason);
      // The caller may choose another target than the one offered. `lastSkipDecision.to` still
      // records the offered direction.
      const target = options.skipToDirection ?? offered;
      doSkip(skipReason, reasonText, 'skip to direction ' + target.number, {
        ...options,
        skipToDirection: target,
        forceSkip: options.forceSkip,
      });
    } else {
      f.applyDirectionUpdate();
    }
    ctx.lastSkipDecision = { shouldSkip, skipReason, from: ctx.nextDirection, to: offered };
  }

  // Offers the direction before the first of the route points. With current 3 and points lying
  // between 6 and 7, it offers 6, provided 6 comes after the current direction and neither
  // neighbour is the starting one.
  function on3UnexpectedRPsVisitedInSequence(routePoints: RoutePoint[], _expected?: RoutePoint): void {
    const f = fn();
    const first = routePoints[0];
    const before = first?.prevDir;
    const after = first?.nextDir;
    const current = f.getCurrent();
    if (!before || !current || !ctx.config?.allowSkipping) return;
    if (f.isStarting(before) || f.isStarting(after)) return;
    if (f.isSame(before, current) || !f.isAfter(current, before)) return;
    const nextAlternateDir = f.state().nextAlternateDir;
    if (nextAlternateDir !== undefined && nextAlternateDir !== null && nextAlternateDir === after?.uid)
      return;
    prompt(SKIP_CONFIRM_REASON.SKIP_3_RPS_IN_SEQUENCE, before, current);
  }

  return {
    getByVisitingOrder,
    getLastNVisited,
    lastNWereVisitedInSequence,
    last3DirectionsWereVisitedInOrder: () => lastNWereVisitedInSequence(3),
    // Wrapped so that the override parameter, meant for `confirmJump`, is not open to callers
    // outside this part.
    evaluateSkip: () => evaluateSkip(),
    doSkip,
    doJump,
    runJumpDecision,
    confirmJump,
    confirmSkip,
    _on3UnexpectedRPsVisitedInSequence: on3UnexpectedRPsVisitedInSequence,
  };
}
