/**
 * The end of a walk's initialisation: what becomes of its saved progress
 * (continue, reset, or show the finished walk), then the statistics, the
 * reported issues and the location check that starts tracking.
 */
import { userMessages } from '../config/Config';
import type { ReasonVariant } from '../config/messageTypes';
import { EVENT } from '../core/analytics/names';
import { one } from '../core/events';
import { getNow, isToday, parseDate } from '../core/util/dates';
import { WALK_STATUS } from './WalkState';
import type { WalkCore } from './types';

/**
 * The two continue outcomes differ in what continueWalk is told: after an unclean exit the
 * statistics are initialised with restore set and the battery's drop state is kept.
 */
type Outcome = 'continue' | 'continue-dirty' | 'reset' | 'ask' | 'restore' | 'keep';

const ONE_MINUTE = 60_000;

/** Which of the nine cases the record falls in. */
export function decideResume(w: WalkCore): {
  outcome: Outcome;
  /**
   * Sent by resolveWalkState before it acts on the outcome, so it precedes the event that reset
   * sends itself.
   */
  event?: { name: string; details: string };
  log?: string;
  error?: string;
} {
  const { deps, params } = w;
  const record = w.ctx.stores.state.fetch();
  // The order of these checks matters: whatever rules out resuming is tested before the current
  // walk key and the age of the start, so a stale or simulated record is never continued.
  if (record.status === WALK_STATUS.IN_PROGRESS) {
    if (record.isSimulation) return { outcome: 'reset', log: 'Not resuming walk as it was a simulation' };
    if (!record.startVisited) {
      return { outcome: 'reset', event: { name: EVENT.RESET, details: 'Resetting walk as start location not visited' } };
    }
    const startTime = record.RouteStats?.startTime;
    // No event is named here; the reset that follows still sends its own, without details.
    if (!record.RouteStats) return { outcome: 'reset' };
    let started: Date;
    try {
      started = parseDate(startTime);
    } catch {
      // An unreadable start time would fail every load of this walk; it cannot be resumed, so start over.
      return { outcome: 'reset', error: `Resetting walk as its start time cannot be read: ${String(startTime)}` };
    }
    if (!isToday(started)) {
      return { outcome: 'reset', event: { name: EVENT.RESET, details: 'Resetting walk because start time not today' } };
    }
    // destroy removes this key, so finding it here means the walk was not closed in the ordinary
    // way. It is then continued without a question, whatever its age today.
    if (deps.currentWalkKey.get() === params.name) {
      return {
        outcome: 'continue-dirty',
        event: { name: EVENT.RESUME_WALK, details: 'Resuming walk automatically due to dirty exit while in progress' },
      };
    }
    // A start 5 minutes ago (300,000 ms) asks, one 30 seconds ago continues, and exactly 60,000 ms
    // still continues.
    if (getNow().getTime() - started.getTime() > ONE_MINUTE) return { outcome: 'ask' };
    return { outcome: 'continue' };
  }
  if (deps.isCompleted(params.name)) return { outcome: 'restore' };
  return { outcome: 'keep' };
}

function track(w: WalkCore, e: { name: string; details: string }): void {
  w.deps.trackEvent({ name: e.name, details: e.details, dimensions: w.getDimensions() });
}

/**
 * The reset comes first, so the statistics are initialised on the bare record.
 */
function resetAndResolve(w: WalkCore): void {
  w.reset();
  onInitialWalkStateResolved(w, false);
}

function continueWalk(w: WalkCore, afterUncleanExit: boolean): void {
  const { deps } = w;
  const engine = deps.engine.directions;
  const current = engine.getCurrent();
  // The stored direction may be missing or its index not a finite number; navigating to it would
  // fail, so the walk starts over instead.
  if (!current || typeof current.index !== 'number' || !Number.isFinite(current.index)) {
    deps.log.error('Unable to continue walk as current direction is missing or corrupt');
    resetAndResolve(w);
    return;
  }
  deps.log.info(`Continuing walk ${w.params.name} from stored direction number ${current.index + 1}`);
  if (!afterUncleanExit) w.Battery.resetDropState();
  // Statistics are initialised before the engine navigates, and the last visited index is put back
  // before it too. Unlike a direction chosen by the user, this does not restart the walk timer.
  onInitialWalkStateResolved(w, afterUncleanExit);
  const lastVisited = w.Directions.state.fetch().lastVisitedIndex;
  if (typeof lastVisited === 'number') engine.setLastVisitedIndex(lastVisited);
  engine.navigateFromDirection(current.index, engine.getStarting()?.index, true);
}

function restoreFinished(w: WalkCore): void {
  w.deps.log.info(`Restoring walk finished state for ${w.params.name}`);
  w.deps.engine.directions.endWalk({ real: false });
  w.Battery.resetDropState();
  // Must be set before the next call, whose location callback picks it up.
  w.completedWalkCheck = () => completedWalkCheck(w);
  onInitialWalkStateResolved(w, false);
}

/** Step 23 of `init`: decides once per construction. */
export function resolveWalkState(w: WalkCore): void {
  const decision = decideResume(w);
  if (decision.log) w.deps.log.log(decision.log);
  if (decision.error) w.deps.log.error(decision.error);
  if (decision.event) track(w, decision.event);
  // Every branch ends in onInitialWalkStateResolved, directly or through a helper. With 'ask' that
  // waits for the answer: until then there are no statistics and no location check.
  switch (decision.outcome) {
    case 'reset':
      resetAndResolve(w);
      return;
    case 'continue':
      continueWalk(w, false);
      return;
    case 'continue-dirty':
      continueWalk(w, true);
      return;
    case 'ask':
      w.deps.confirm(
        userMessages.confirmResumeWalk,
        (index) => {
          try {
            // The walk may have been closed while the question was open.
            if (w.destroyed) return;
            track(w, { name: EVENT.RESUME_WALK, details: 'Resuming walk using saved progress' });
            // Only 1, "Yes", continues. "No" (2) and a dialog closed without a choice (0) both
            // reset, and the event above is sent for all three.
            if (index === 1) continueWalk(w, false);
            else resetAndResolve(w);
          } catch (e) {
            w.deps.handleException(e);
          }
        },
        { buttonLabels: ['Yes', 'No'] },
      );
      return;
    case 'restore':
      restoreFinished(w);
      return;
    case 'keep': {
      const record = w.ctx.stores.state.fetch();
      if (record.status === WALK_STATUS.NOT_STARTED) {
        // The deletes work on a copy, so the fetched record is not altered. Keys other than the
        // three engine records survive, and the engines then reload from what was stored. A
        // finished record skips this block.
        const rest = { ...record };
        delete rest.Directions;
        delete rest.Route;
        delete rest.RouteStats;
        w.ctx.stores.state.store(rest, true);
        w.deps.engine.route._reloadState();
        w.deps.engine.stats._reloadState();
      }
      w.Battery.resetDropState();
      onInitialWalkStateResolved(w, false);
    }
  }
}

export function onInitialWalkStateResolved(w: WalkCore, restore: boolean): void {
  w.Route.stats.init(restore);
  w.issues.checkTemporaryIssues();
  w.issues.fetchCrowdsourcedIssues();
  checkLocationSettings(w, true, () => {
    checkAndNotifyTrackingIsDisabled(w, 'wasPreviouslyDisabled');
    const check = w.completedWalkCheck;
    // Cleared before it is called, so the check runs at most once.
    w.completedWalkCheck = undefined;
    check?.();
  });
}

/** Checks the device's location settings; starts tracking for this walk, or replays what is known. */
export function checkLocationSettings(w: WalkCore, notify: boolean, callback?: (enabled: boolean) => void): void {
  const { position, compass } = w.deps;
  position.checkLocationSettings({
    notify,
    callback: (enabled) => {
      try {
        if (w.destroyed) return;
        // The caller's callback goes first, then tracking, then the map. It is told when location
        // is off too, and so is the map step at the end.
        callback?.(enabled);
        if (enabled) {
          if (position.ensureTrackingStarted()) {
            compass.applyCurrentTracking();
          } else {
            // Without a fresh start of tracking, the last known position and heading are replayed,
            // so this walk need not wait for the next reading. An unset compass preference counts
            // as on.
            if (position.current) position.onUpdate(position.current.rawPosition, true);
            if (compass.trackingInProgress && compass.rawHeading && w.deps.preference('enableCompass') !== false) {
              compass.onUpdate(compass.rawHeading, true);
            }
          }
        }
        onCheckedLocationSettings(w);
      } catch (e) {
        w.deps.handleException(e);
      }
    },
  });
}

function onCheckedLocationSettings(w: WalkCore): void {
  const map = w.Map.instance;
  const current = w.deps.position.current;
  // The bounds are updated first because the next condition asks about them.
  if (current) map?.updateBounds(current.latlon);
  if (current && w.deps.position.tracking && map?.isWithinBounds()) {
    map.centreOn(current.latlon);
    // Forced, so it passes both gates even if the walker has not moved.
    w.updatePosition(current.latlon, true, current.rawPosition);
  } else {
    const first = w.deps.engine.route.getFirst();
    if (first) map?.centreOn(first.pos);
    w.onPositionError();
  }
}

/**
 * Asks at most once per walk. Foreground tracking is looked at first, and enabling it enables
 * background tracking as well.
 */
export function checkAndNotifyTrackingIsDisabled(w: WalkCore, reason: 'wasPreviouslyDisabled' | 'batteryCharging'): void {
  if (w.renableTrackingSuggested) return;
  const { position, bg } = w.deps;
  let message: ReasonVariant | undefined;
  let enable: () => void = () => {};
  if (!position.isEnabled()) {
    message = userMessages.confirmEnableForegroundTracking;
    enable = () => {
      position.enable();
      bg.enable();
    };
  } else if (!bg.isEnabled()) {
    message = userMessages.confirmEnableBackgroundTracking;
    enable = () => bg.enable();
  }
  if (!message) return;
  // Set only when there is something to ask: a walk opened with both kinds enabled can still ask
  // later, for instance when the battery is charging.
  w.renableTrackingSuggested = true;
  w.deps.confirm(
    message,
    (index) => {
      try {
        if (index === 1) enable();
      } catch (e) {
        w.deps.handleException(e);
      }
    },
    { buttonLabels: ['Enable', 'Dismiss'], parse: { reason: message.reasons[reason] } },
  );
}

function completedWalkCheck(w: WalkCore): void {
  const endTime = w.ctx.stores.state.fetch().endTime;
  if (!endTime || isToday(endTime)) return;
  const ask = () => {
    // Checked when the question is due, not when it was planned, since the walk may have closed or
    // the position may lie outside by then.
    if (w.destroyed || !w.Map.instance?.isWithinBounds()) return;
    w.deps.confirm(userMessages.confirmAutoResetCompletedWalk, (index) => {
      try {
        if (index === 1) w.reset();
      } catch (e) {
        w.deps.handleException(e);
      }
    });
  };
  // Without a position the question waits for the map's event. The owner holds that binding, so
  // destroy releases it.
  if (w.Map.instance?.hasFirstPosition()) ask();
  else w.owner.add(one('firstmapboundsposition', () => ask()));
}
