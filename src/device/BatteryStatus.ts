/**
 * `BatteryStatus`: the battery during a walk. It has no timer of its own:
 * the position filter calls `poll` on readings, at most once a minute, so
 * the battery is watched in the background too. Between two changes of the
 * level it works out the drain rate and the time left, and announces a low
 * and a critical level once per walk. Its state lives in the open walk's
 * record, so a restart of the app during a walk carries on from it.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { trigger } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { Util } from '../core/Util';
import { getNow, isValidDate, readDate } from '../core/util/dates';
import { displayTimeUnits, timeUnitsToMs } from '../core/util/units';
import type { TimeUnits } from '../config/timeUnits';
import { battery, type BatteryPlugin } from '../platform/battery';
import type { WalkHost } from './types';

export interface BatteryLevelReading {
  level: number;
  /** A date; text when read back from the saved record. */
  time: Date | string;
}

/**
 * Rate and estimate share a sign: positive when draining, negative when charging. From 40 to 39 in
 * 600 s gives 1/600 and 23400; from 39 to 40 gives -1/600 and -24000.
 */
export interface BatteryStatusChange {
  current: BatteryLevelReading & { time: Date };
  last: BatteryLevelReading & { time: Date };
  timeDiffSecs: number;
  draining: boolean;
  charging: boolean;
  ratePercentPerSec: number;
  estimateTimeLeftSecs: number;
}

/**
 * The values are argument lists, which is why `trigger` is handed the change or reading wrapped in
 * an array.
 */
declare module '../core/events' {
  interface AppEventMap {
    batterystatus: [BatteryStatusChange];
    batterylow: [BatteryLevelReading];
    batterycritical: [BatteryLevelReading];
  }
}

export interface BatterySettings {
  minUpdateInterval: TimeUnits;
  /**
   * Changes are reported at this level and below; one that ends above it is stored but not
   * announced.
   */
  thresholdPercentage: number;
  /**
   * Compared with a rate in percent per second.
   */
  maxDrainRatePercentage: number;
  lowPercentage: number;
  criticalPercentage: number;
}

interface Log {
  silly(m: string): void;
  verbose(m: string): void;
  log(m: string): void;
  warn(m: string): void;
}

export interface BatteryStatusDeps {
  battery: BatteryPlugin;
  walk: () => WalkHost;
  now: () => Date;
  settings: () => BatterySettings;
  emit: {
    status(change: BatteryStatusChange): void;
    low(reading: BatteryLevelReading): void;
    critical(reading: BatteryLevelReading): void;
  };
  log: Log;
  handleException: (e: unknown) => void;
}

/**
 * The keys this module writes in the walk's settings. `reset` clears exactly these, so a newly
 * stored key has to be added here or it survives a reset.
 */
const KEYS = ['lastBatteryPoll', 'lastBatteryChange', 'batteryLow', 'batteryCritical'] as const;

function defaultDeps(): BatteryStatusDeps {
  return {
    battery,
    // Looked up at each use, because the shared instance is built while this module loads and the
    // walk module need not be registered by then.
    walk: () => getModule('CurrentWalk'),
    now: getNow,
    settings: () => Config.Walk.battery,
    emit: {
      status: (change) => void trigger('batterystatus', [change]),
      low: (reading) => void trigger('batterylow', [reading]),
      critical: (reading) => void trigger('batterycritical', [reading]),
    },
    log: {
      silly: (m) => Util.silly(m),
      verbose: (m) => Util.verbose(m),
      log: (m) => Util.log(m),
      warn: (m) => Util.warn(m),
    },
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

export function createBatteryStatus(overrides: Partial<BatteryStatusDeps> = {}) {
  // The merge is shallow: an override of `emit` or `log` replaces the whole group and must supply
  // its functions in full.
  const deps: BatteryStatusDeps = { ...defaultDeps(), ...overrides };

  // Internal functions
  const record = (): Record<string, unknown> => deps.walk().settings.fetch() ?? {};
  const store = (values: Record<string, unknown>) => deps.walk().settings.store(values);

  function skipPoll(reason: string): void {
    deps.log.silly(`Skipping battery status poll - ${reason}`);
  }

  function omitChange(reason: string): void {
    deps.log.silly(`Omitting battery status change - ${reason}`);
  }

  // Saved times come back as text, so they are parsed here. An invalid one throws, and `onReading`
  // catches that around `assessChange`.
  function asDate(time: Date | string): Date {
    const date = readDate(time);
    if (!isValidDate(date)) throw new Error(`Invalid battery reading time: ${String(time)}`);
    return date;
  }

  function assessChange(current: { level: number; time: Date }, lastReading: BatteryLevelReading): void {
    deps.log.verbose(`Battery level change: ${JSON.stringify({ current, last: lastReading })}`);
    const last = { level: lastReading.level, time: asDate(lastReading.time) };
    const s = deps.settings();
    // Only the new level counts: 51 to 50 with a threshold of 50 is assessed, 52 to 51 is not.
    if (current.level > s.thresholdPercentage) {
      omitChange(
        `current level of ${current.level}% is greater than configured threshold of ${s.thresholdPercentage}%`,
      );
      return;
    }
    const timeDiffSecs = (current.time.getTime() - last.time.getTime()) / 1000;
    // A mock reading dated before the last change has no rate to speak of.
    if (!(timeDiffSecs > 0)) {
      omitChange(
        `current reading at ${current.time.toISOString()} is not later than the last change at ${last.time.toISOString()}`,
      );
      return;
    }
    const percentDiff = last.level - current.level;
    const ratePercentPerSec = percentDiff / timeDiffSecs;
    // A charging rate is negative and so passes this test however fast the level rises, given a
    // positive limit.
    if (ratePercentPerSec > s.maxDrainRatePercentage) {
      omitChange(
        `drain rate of ${ratePercentPerSec}% exceeds maximum configured ${s.maxDrainRatePercentage}%`,
      );
      return;
    }
    // The rate cannot be 0 here, since `onReading` calls in only when the two levels differ, so
    // the estimate has a non-zero divisor.
    const change: BatteryStatusChange = {
      current,
      last,
      timeDiffSecs,
      draining: percentDiff > 0,
      charging: percentDiff < 0,
      ratePercentPerSec,
      estimateTimeLeftSecs: current.level / ratePercentPerSec,
    };
    deps.log.log(`Battery level changed: ${JSON.stringify(change)}`);
    deps.emit.status(change);
  }

  // Shared end of `poll` and `mock`. The comparison must come before the stores, because they
  // overwrite the reading it compares with; the low and critical flags are tested last, on changed
  // and unchanged levels alike.
  function onReading(now: Date, lastPoll: BatteryLevelReading | undefined, level: number): void {
    // Refuses 0, negative numbers, NaN and undefined. Returning before the stores leaves the last
    // good reading and the poll interval as they were.
    if (!(level > 0)) {
      deps.log.warn(`Ignoring anomalous battery level reading os ${level}%`);
      return;
    }
    const reading = { level, time: now };
    // An unchanged level skips this block and keeps the date of the last change, so a later rate
    // covers the whole time at that level.
    if (!lastPoll || level !== lastPoll.level) {
      const lastChange = record().lastBatteryChange as BatteryLevelReading | undefined;
      // The last change can be present without a last poll, and can equal the new level. Then
      // there is no difference to assess, but it is stored again with the new time.
      if (lastChange && lastChange.level !== level) {
        try {
          assessChange(reading, lastChange);
        } catch (e) {
          deps.handleException(e);
        }
      }
      // Runs even when the change was omitted or the assessment threw, so the next comparison
      // starts from this reading.
      store({ lastBatteryChange: { ...reading } });
    }
    store({ lastBatteryPoll: { ...reading } });

    const s = deps.settings();
    const flags = record();
    // The critical test comes first and shuts out the low one: with limits 15 and 5, a level of 5
    // raises critical alone.
    if (level <= s.criticalPercentage) {
      if (flags.batteryCritical !== true) {
        deps.emit.critical({ ...reading });
        // Set after the event, so if emitting throws, the flag stays unset and the next critical
        // reading tries again.
        store({ batteryCritical: true });
      }
    } else if (level <= s.lowPercentage) {
      // A critical level already announced also silences low, as when charging lifts the battery
      // from 5 to 10.
      if (flags.batteryLow !== true && flags.batteryCritical !== true) {
        deps.emit.low({ ...reading });
        store({ batteryLow: true });
      }
    }
  }

  // Public API
  function poll(): void {
    if (!deps.walk().inProgress()) {
      skipPoll('walk not in progress');
      return;
    }
    // Taken before the battery is asked, so the reading carries the time of the request and not of
    // the answer.
    const now = deps.now();
    const lastPoll = record().lastBatteryPoll as BatteryLevelReading | undefined;
    if (lastPoll) {
      const interval = deps.settings().minUpdateInterval;
      const elapsed = now.getTime() - readDate(lastPoll.time).getTime();
      // Strictly less: with a one-minute interval, 59000 ms is skipped and 60000 ms goes ahead.
      if (elapsed < timeUnitsToMs(interval)) {
        skipPoll(
          `elapsed time duration since last poll of ${elapsed}ms is less than configured minimum update interval of ${displayTimeUnits(interval)}`,
        );
        return;
      }
    }
    deps.battery.getBatteryLevel(
      (level) => {
        // The answer can arrive after `poll` has returned, when a caller's own `try` would no
        // longer catch an error from `onReading`.
        try {
          onReading(now, lastPoll, level);
        } catch (e) {
          deps.handleException(e);
        }
      },
      (error) => skipPoll(`error retrieving current battery level: ${String(error)}`),
    );
  }

  /** A level as if read at `time` (now when absent), past the walk and interval tests. */
  function mock(level: number, time?: Date | string): void {
    // Also refuses 0 and NaN, since they are falsy. A negative level gets past this and is ignored
    // with a warning in `onReading`.
    if (!level) throw new Error('currentLevel must be specified');
    const lastPoll = record().lastBatteryPoll as BatteryLevelReading | undefined;
    onReading(time === undefined ? deps.now() : readDate(time), lastPoll, level);
  }

  function reset(): void {
    // With the last poll gone too, the next `poll` is not held back by the interval and its
    // reading counts as a first one.
    for (const key of KEYS) deps.walk().settings.remove(key);
  }

  return { poll, mock, reset };
}

export type BatteryStatusModule = ReturnType<typeof createBatteryStatus>;

export const BatteryStatus = createBatteryStatus();
registerModule('BatteryStatus', BatteryStatus);

declare module '../core/registry' {
  interface ModuleMap {
    BatteryStatus: typeof BatteryStatus;
  }
}
