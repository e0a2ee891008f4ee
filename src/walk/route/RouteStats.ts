/**
 * `stats` of `Route`: the statistics of the open walk. It starts the
 * statistics engine with the walk's state store, writes the summary page's
 * "Walk progress" figures in both unit systems, runs the one-second walk
 * timer (time since start, daylight, the battery countdown) and warns once
 * a day when the walk looks set to run past dusk.
 */
import type { DialogMessage } from '../../config/messageTypes';
import type { Disposable } from '../../config/Disposable';
import { DisposableStore } from '../../config/Disposable';
import { createHeldListeners } from '../heldListeners';
import { onSameDay, parseDate } from '../../core/util/dates';
import { timeUnitsToMs } from '../../core/util/units';
import type { EnginePeers } from '../../tracking/api';
import type { RationalisedDistance, StateRecord } from '../../tracking/types';
import {
  isDaylightConfig,
  msUntil,
  sunTimesOn,
  type DaylightConfig,
  type DaylightRemaining,
  type SunTimes,
  type SunTimesFn,
} from './RouteStats.daylight';
import { bareDistance, formatDuration, formatKm, formatKph, formatMiles, formatMph, isNumber } from './RouteStats.format';
import type { SubRecordStore } from '../WalkState';
import { STATS_EVENT } from '../../tracking/events';

/**
 * The page may lack an element, so missing ones are accepted; `setText` and `show` then do
 * nothing.
 */
type El = HTMLElement | null | undefined;

/** The "Walk progress" elements, by their names in `DOM` of `App`. */
export interface StatsElements {
  /**
   * Names ending in `S` take miles or mph, those ending in `M` kilometres or km/h. A name with
   * neither ending that has `S`/`M` partners is the enclosing element, which `show` hides or
   * reveals as a whole.
   */
  distanceWalked: El;
  distanceWalkedS: El;
  distanceWalkedM: El;
  totalDistanceS: El;
  totalDistanceM: El;
  distanceRemainingS: El;
  distanceRemainingM: El;
  distanceToNextDirS: El;
  distanceToNextDirM: El;
  distanceToNextDirTotal: El;
  distanceToNextDirTotalS: El;
  distanceToNextDirTotalM: El;
  etaToNextDir: El;
  etaToNextDirValue: El;
  currentSpeedS: El;
  currentSpeedM: El;
  averageSpeedS: El;
  averageSpeedM: El;
  elapsedTime: El;
  eta: El;
  daylightRemaining: El;
  daylightRemainingValue: El;
}

/**
 * Apart from the dusk warning, these texts stand in for a figure when the engine has no number to
 * give.
 */
export interface StatsMessages {
  noUpdateDistance: string;
  noNextDirDistance: string;
  noCurrentSpeed: string;
  noAverageSpeed: string;
  noETA: string;
  notEnoughDaylightWarning: DialogMessage;
}

export interface RouteStatsDeps {
  engine: { stats: EnginePeers['stats']; directions: Pick<EnginePeers['directions'], 'inProgress'> };
  /** The walk's record and its `RouteStats` sub-record. */
  stores: {
    /**
     * Handed to the engine as its place to save and fetch its own state; the daylight marks and
     * the battery countdown go in `state` instead.
     */
    RouteStats: SubRecordStore;
    state: { store(record: StateRecord, overwrite?: boolean): void; fetch(): StateRecord };
  };
  /**
   * Called again at each write, so no element is held here from one update to the next.
   */
  dom: () => Partial<StatsElements>;
  messages: () => StatsMessages;
  /**
   * Read once per `init` and spread into the engine's options, so a later change has no effect
   * until `init` runs again.
   */
  engineConfig: () => { minWatershedDistKm: number; minAverageSpeed: number };
  /** The walk map's centre, where the sun times are taken. */
  centre: () => { lat: number; lon: number };
  now: () => Date;
  sunTimes: SunTimesFn;
  builtInDaylight: () => DaylightConfig;
  /** The current remote configuration, when there is one. */
  remoteConfig: () => Record<string, unknown> | undefined;
  alert: (message: DialogMessage) => void;
  /** The battery warnings' rewrite of the battery time left. */
  updateBatteryTime: () => void;
  trackError: (message: string, details?: unknown) => void;
  warn: (message: string) => void;
}

// One second, the finest step of the time since start.
const WALK_TIMER_MS = 1000;
const MS_PER_HOUR = 3_600_000;

function setText(el: El, text: string): void {
  if (el) el.textContent = text;
}
// A class rather than `hidden`: the page's role rules keep a role-marked element hidden whatever this does.
function show(el: El, on: boolean): void {
  el?.classList.toggle('hidden', !on);
}

/**
 * Builds the controller around one closure: the running timer, two flags that keep reports from
 * repeating, and the held listeners. Figures reach the page by two paths: the engine's events call
 * the `onUpdate…` handlers, while the timer's tick writes elapsed time, daylight and battery time.
 * Call `init` before relying on the event path; the timer starts separately through
 * `startWalkTimer`.
 */
export function createRouteStats(deps: RouteStatsDeps) {
  const { held: eventListeners, listen: addEventListener, clear: clearEventListeners } = createHeldListeners('walk');
  const timers = new DisposableStore();
  // Undefined whenever no timer runs; `stopWalkTimer` relies on this to tell whether there is
  // anything to stop.
  let walkTimerId: Disposable | undefined;
  // Limits the unreadable start time report to one per start time set here; `startWalkTimer`
  // clears it when it sets a new one.
  let startTimeReported = false;
  // JSON text of the last remote daylight value warned about.
  let warnedDaylightConfig: string | undefined;

  const engine = () => deps.engine.stats;
  const el = () => deps.dom();
  const msg = () => deps.messages();

  const state = {
    store: (s: StateRecord, overwrite = false) => deps.stores.RouteStats.store(s, overwrite),
    fetch: (): StateRecord => deps.stores.RouteStats.fetch(),
  };

  // Takes kilometres for both elements; the conversion to miles is left to `formatMiles`.
  function writeBoth(s: El, m: El, km: number): void {
    setText(m, formatKm(km));
    setText(s, formatMiles(km));
  }

  // Handlers of the engine's events

  function onInitialized(_e: unknown, totalKm: number): void {
    // At this point just the route's total is known, so the walked distance stays hidden until
    // `updateDistance` finds a current distance.
    const d = el();
    writeBoth(d.totalDistanceS, d.totalDistanceM, totalKm);
    show(d.distanceWalked, false);
  }

  // The two distances fail differently: without `fromPosition` the message text replaces the
  // figure, but without `fromCurrent` the whole total line is hidden. An empty unit string also
  // gives the message.
  function onUpdateDistToNextDirection(
    _e: unknown,
    fromPosition: RationalisedDistance | false,
    fromCurrent: RationalisedDistance | false,
  ): void {
    const d = el();
    const none = msg().noNextDirDistance;
    setText(d.distanceToNextDirS, (fromPosition && fromPosition.statute) || none);
    setText(d.distanceToNextDirM, (fromPosition && fromPosition.metric) || none);
    if (fromCurrent) {
      setText(d.distanceToNextDirTotalS, fromCurrent.statute || none);
      setText(d.distanceToNextDirTotalM, fromCurrent.metric || none);
      show(d.distanceToNextDirTotal, true);
    } else {
      show(d.distanceToNextDirTotal, false);
    }
  }

  function onUpdateCurrentSpeed(_e: unknown, kph: number | false, mph: number | false): void {
    const d = el();
    if (isNumber(kph)) {
      setText(d.currentSpeedM, formatKph(kph));
      // The engine may send km/h alone; the mph figure is then derived, so 10 km/h becomes
      // 6.21371192 mph before formatting.
      setText(d.currentSpeedS, formatMph(isNumber(mph) ? mph : kph * 0.621371192));
    } else {
      setText(d.currentSpeedM, msg().noCurrentSpeed);
      setText(d.currentSpeedS, msg().noCurrentSpeed);
    }
  }

  // Unlike the current speed, nothing is converted here: a missing unit shows the message even
  // when the other unit has a number.
  function onUpdateAverageSpeed(_e: unknown, kph: number | false, mph: number | false): void {
    const d = el();
    setText(d.averageSpeedM, isNumber(kph) ? formatKph(kph) : msg().noAverageSpeed);
    setText(d.averageSpeedS, isNumber(mph) ? formatMph(mph) : msg().noAverageSpeed);
  }

  function onUpdateETA(_e: unknown, etaMs: number | null): void {
    // Zero counts as no estimate. The daylight check is then skipped too, leaving its stored marks
    // and the warning class as they were.
    if (isNumber(etaMs) && etaMs !== 0) {
      setText(el().eta, formatDuration(etaMs));
      checkEnoughDaylightRemaining(etaMs);
    } else {
      setText(el().eta, msg().noETA);
    }
  }

  function onUpdateETAToNextDir(_e: unknown, etaMs: number | false): void {
    const d = el();
    if (isNumber(etaMs) && etaMs !== 0) {
      setText(d.etaToNextDirValue, formatDuration(etaMs));
      show(d.etaToNextDir, true);
    } else {
      setText(d.etaToNextDirValue, '');
      show(d.etaToNextDir, false);
    }
  }

  function updateDistance(): void {
    const d = el();
    const current = engine().getCurrentDist();
    // Both conditions matter: a distance left over while directions are not in progress must not
    // appear as progress. The early return also keeps the engine from being asked for the
    // remaining and walked distances.
    if (!isNumber(current) || !deps.engine.directions.inProgress()) {
      setText(d.distanceRemainingS, msg().noUpdateDistance);
      setText(d.distanceRemainingM, msg().noUpdateDistance);
      show(d.distanceWalked, false);
      return;
    }
    writeBoth(d.distanceRemainingS, d.distanceRemainingM, engine().distanceFromFinish());
    const walked = bareDistance(engine().currentDistanceWalked());
    setText(d.distanceWalkedM, walked.metric);
    setText(d.distanceWalkedS, walked.statute);
    show(d.distanceWalked, true);
  }

  // Daylight

  function getDaylightRemainingConfig(): DaylightConfig {
    const remote = deps.remoteConfig()?.daylightRemaining;
    if (remote === undefined || remote === null) return deps.builtInDaylight();
    if (isDaylightConfig(remote)) return remote;
    // Read every tick: warn once for each unusable value, not once a second.
    const text = JSON.stringify(remote);
    // Compared as text, because an equal value may arrive as a different object. Only the last
    // value is remembered, so a bad value that returns after a different bad one is warned about
    // again.
    if (text !== warnedDaylightConfig) {
      warnedDaylightConfig = text;
      deps.warn(`Ignoring remote daylightRemaining as it lacks one of its members: ${text}`);
    }
    return deps.builtInDaylight();
  }

  function getDaylightTimes(date: Date = deps.now()): SunTimes {
    const { lat, lon } = deps.centre();
    return sunTimesOn(deps.sunTimes, date, lat, lon);
  }

  // Callers that have already read the configuration pass it in, so both steps use the same one. A
  // single `now` serves both results, which keeps them comparable.
  function calculateDaylightRemaining(config: DaylightConfig = getDaylightRemainingConfig()): DaylightRemaining {
    const now = deps.now();
    const times = getDaylightTimes(now);
    return { forDisplay: msUntil(times, config.time.forDisplay, now), forWarning: msUntil(times, config.time.forWarning, now) };
  }

  function updateDaylightRemaining(): void {
    const config = getDaylightRemainingConfig();
    const left = calculateDaylightRemaining(config);
    const d = el();
    // A day without one of the times (polar day, a name the calculator lacks) has nothing to show.
    if (!Number.isFinite(left.forDisplay) || !Number.isFinite(left.forWarning)) {
      show(d.daylightRemaining, false);
      return;
    }
    // Kilometres left divided by km/h gives hours, then milliseconds. With 6 km left at a slow
    // speed of 3 km/h this is 2 hours, or 7,200,000 ms, so the line shows once less than 2 hours
    // remain before the display time, and hides when that time has passed.
    const slowWalkerMs = (engine().distanceFromFinish() / config.slowSpeedForDisplayKpH) * MS_PER_HOUR;
    if (left.forDisplay > 0 && slowWalkerMs > left.forDisplay) {
      setText(d.daylightRemainingValue, formatDuration(left.forWarning));
      show(d.daylightRemaining, true);
    } else {
      show(d.daylightRemaining, false);
    }
  }

  /** A stored time, or undefined when there is none or it cannot be read. */
  function storedTime(value: unknown): Date | undefined {
    // `false` is what `checkEnoughDaylightRemaining` stores to clear its mark, so it must read as
    // no time rather than be parsed.
    if (value === undefined || value === null || value === false || value === '') return undefined;
    try {
      const t = parseDate(value as string);
      // An invalid `Date` does not throw, so its time is tested as well.
      return Number.isFinite(t.getTime()) ? t : undefined;
    } catch {
      return undefined;
    }
  }

  // Runs at each non-zero ETA, not at each tick. The alert needs the ETA to stay beyond the
  // warning time for longer than `warningPeriodThreshold`, which keeps one brief slow spell from
  // raising it. Both marks live in the walk's record, so the wait and the once-a-day limit do not
  // depend on this closure's variables.
  function checkEnoughDaylightRemaining(etaMs: number): void {
    const config = getDaylightRemainingConfig();
    const { forWarning } = calculateDaylightRemaining(config);
    if (!Number.isFinite(forWarning)) return;
    const short = etaMs > forWarning;
    el().daylightRemainingValue?.classList.toggle('warning', short);
    const record = deps.stores.state.fetch();
    const now = deps.now();
    // Once the warning time has passed no alert is raised, yet the first-exceeded mark stays,
    // since the walk is still short of daylight.
    if (short && forWarning > 0) {
      const first = storedTime(record.daylightThresholdFirstExceeded);
      if (!first) {
        deps.stores.state.store({ daylightThresholdFirstExceeded: now.toISOString() });
      } else if (now.getTime() - first.getTime() > timeUnitsToMs(config.warningPeriodThreshold)) {
        const last = storedTime(record.daylightWarning);
        if (!last || !onSameDay(last, now)) {
          deps.alert(msg().notEnoughDaylightWarning);
          deps.stores.state.store({ daylightWarning: now.toISOString() });
        }
      }
    } else if (!short && record.daylightThresholdFirstExceeded) {
      // An ETA back within daylight clears the mark, so a later shortfall has to last the full
      // period again.
      deps.stores.state.store({ daylightThresholdFirstExceeded: false });
    }
  }

  // Walk timer

  function startWalkTimer(resetStartTime = false): void {
    // A start time the engine already holds is kept, so restarting the timer on a restored walk
    // continues its elapsed time; `restartWalkTimer` forces a new one.
    if (!engine().fetchState().startTime || resetStartTime) {
      engine().setStartTime();
      startTimeReported = false;
    }
    // Releasing the previous interval first keeps one tick a second; two running together would
    // drain the battery countdown at double speed.
    if (walkTimerId) timers.release(walkTimerId);
    walkTimerId = timers.interval(() => onUpdateWalkTimer(), WALK_TIMER_MS);
  }

  function stopWalkTimer(): void {
    // With no timer running, the elapsed time on the page is left untouched.
    if (!walkTimerId) return;
    timers.release(walkTimerId);
    walkTimerId = undefined;
    setText(el().elapsedTime, formatDuration(0));
  }

  function writeElapsed(): void {
    const startTime = engine().fetchState().startTime;
    let start: Date | undefined;
    try {
      start = parseDate(startTime);
    } catch {
      start = undefined;
    }
    // A start time that throws when parsed and one that parses to an invalid date both end here,
    // with the old text left in place.
    if (!start || !Number.isFinite(start.getTime())) {
      // Otherwise every tick would fail the same way and stop the daylight and battery steps.
      if (!startTimeReported) {
        startTimeReported = true;
        deps.trackError('Walk timer cannot read the walk start time', { startTime });
      }
      return;
    }
    setText(el().elapsedTime, formatDuration(deps.now().getTime() - start.getTime()));
  }

  // One tick. It ends the timer itself once directions are no longer in progress, so a walk that
  // finishes without a call to `stopWalkTimer` does not keep ticking.
  function onUpdateWalkTimer(): void {
    if (!deps.engine.directions.inProgress()) {
      stopWalkTimer();
      return;
    }
    writeElapsed();
    updateDaylightRemaining();
    const secs = Number(deps.stores.state.fetch().batteryETLSecs);
    // A missing value becomes `NaN` and is skipped, and a countdown that reaches 0 stops there.
    // Otherwise 600 becomes 599, stored before the display is rewritten.
    if (Number.isFinite(secs) && secs !== 0) {
      deps.stores.state.store({ batteryETLSecs: secs - WALK_TIMER_MS / 1000 });
      deps.updateBatteryTime();
    }
  }

  const api = {
    walkTimerUpdateInternalMs: WALK_TIMER_MS,
    // A getter, because the variable is reassigned; a plain property would keep the `undefined` it
    // had when `api` was built.
    get walkTimerId() {
      return walkTimerId;
    },
    eventListeners,
    state,
    addEventListener,
    clearEventListeners,
    init(restore = false): void {
      // Dropping the held listeners first lets `init` run again without handling each event twice.
      clearEventListeners();
      addEventListener(STATS_EVENT.INITIALIZED, onInitialized);
      addEventListener(STATS_EVENT.DISTANCE_TO_NEXT_DIRECTION_UPDATED, onUpdateDistToNextDirection);
      addEventListener(STATS_EVENT.CURRENT_SPEED_UPDATED, onUpdateCurrentSpeed);
      addEventListener(STATS_EVENT.AVERAGE_SPEED_UPDATED, onUpdateAverageSpeed);
      addEventListener(STATS_EVENT.ETA_UPDATED, onUpdateETA);
      addEventListener(STATS_EVENT.ETA_TO_NEXT_DIR_UPDATED, onUpdateETAToNextDir);
      // The listeners are already in place, so events the engine raises while initialising are
      // heard. The distances are written afterwards, from the engine's initialised state.
      engine().init({ ...deps.engineConfig(), storeStateFn: state.store, fetchStateFn: state.fetch }, restore);
      updateDistance();
    },
    updateDistance,
    reset(): void {
      stopWalkTimer();
      engine().reset();
    },
    startWalkTimer,
    restartWalkTimer: () => startWalkTimer(true),
    stopWalkTimer,
    onUpdateWalkTimer,
    updateDaylightRemaining,
    checkEnoughDaylightRemaining,
    calculateDaylightRemaining,
    getDaylightRemainingConfig,
    getDaylightTimes,
    onInitialized,
    onUpdateDistToNextDirection,
    onUpdateCurrentSpeed,
    onUpdateAverageSpeed,
    onUpdateETA,
    onUpdateETAToNextDir,
  };
  return api;
}

/**
 * Derived from the factory, so the type follows `api` without a second list to maintain.
 */
export type RouteStatsController = ReturnType<typeof createRouteStats>;
