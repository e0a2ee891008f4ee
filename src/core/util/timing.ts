/**
 * Named stopwatches of `Util` (`timing`, and `performance` for the
 * execution-time measurement of debug mode) and the frequency limiter's log
 * line. Stopwatches run on the monotonic clock, so a mock instant does not
 * stop them.
 */
import { LOG_LEVEL, type TimeUnits } from '../../config/Config';
import { runtime } from '../runtime';
import { otherSettings } from '../storage/readers';
import { getNow, prettyTime, readDate } from './dates';
import { logSettings, logging } from './logging';
import { displayTimeUnits, timeUnitsToMs } from './units';

/**
 * `time` is the monotonic reading at the start, in milliseconds; `level` waits here until `end`
 * logs the result.
 */
interface Stopwatch {
  time: number;
  level: number;
}

/**
 * The settings are functions so that each call reads the current value; a change of debug mode
 * takes effect without building the timers again.
 */
export interface TimingDeps {
  monotonicNow(): number;
  log(m: string, level: number): void;
  isDebug(): boolean;
  measureExecutionSpeed(): boolean;
  minExecutionTime(): TimeUnits;
}

export function createTiming(deps: TimingDeps) {
  // Shared by `timing` and `performance`: starting a name in one replaces a stopwatch of the same
  // name in the other.
  const timers: Record<string, Stopwatch> = {};

  const timing = {
    timers,
    start(name: string, level: number = LOG_LEVEL.SILLY): void {
      timers[name] = { time: deps.monotonicNow(), level: level || LOG_LEVEL.SILLY };
    },
    // Returns false for an unknown name. An elapsed 0 is a valid result, so callers must compare
    // with `=== false`.
    end(name: string, leaveOutLog = false): number | false {
      if (!Object.prototype.hasOwnProperty.call(timers, name)) {
        deps.log(`Timer not found: ${name}`, LOG_LEVEL.SILLY);
        return false;
      }
      const watch = timers[name];
      const elapsed = Math.abs(deps.monotonicNow() - watch.time);
      if (!leaveOutLog) deps.log(`Time for '${name}'=${elapsed}ms`, watch.level);
      delete timers[name];
      return elapsed;
    },
  };

  // Asked at both `start` and `end`. Switched on in between, `end` finds no stopwatch and logs
  // only that; switched off, the stopwatch stays in `timers`.
  const measuring = () => deps.isDebug() && deps.measureExecutionSpeed();

  const performance = {
    // A level passed by the caller plays no part.
    start(name: string): void {
      if (measuring()) timing.start(name);
    },
    end(name: string): void {
      if (!measuring()) return;
      const elapsed = timing.end(name, true);
      if (elapsed === false || elapsed < timeUnitsToMs(deps.minExecutionTime())) return;
      deps.log(`Execution time for '${name}'=${elapsed}ms`, LOG_LEVEL.LOG);
    },
  };

  return { timing, performance };
}

/**
 * The exported `performance` hides the global one in this module, so the browser's clock has to be
 * reached through `globalThis`.
 */
export const { timing, performance } = createTiming({
  monotonicNow: () => globalThis.performance.now(),
  log: (m, level) => logging._log(m, level),
  isDebug: () => runtime.DEBUG === 1,
  measureExecutionSpeed: () => logSettings().measureExecutionSpeed === true,
  minExecutionTime: () => logSettings().minExecutionTime,
});

/** The limiter's last-call times, kept by the settings store under "lastCalled". */
function lastCalledAt(id: string): unknown {
  const record = otherSettings()?.get('lastCalled') as Record<string, unknown> | undefined;
  return record?.[id];
}

/**
 * Only writes the line; the decision to skip has been taken by the caller. With a last call at
 * 10:00:00 and the current time at 10:20:30, it says "20 minutes ago".
 */
export function logFrequencyLimitReached(description: string, id: string, period: TimeUnits): void {
  const last = readDate(lastCalledAt(id));
  const ago = prettyTime(getNow().getTime() - last.getTime());
  logging.trace(
    `Skipping ${description} because max frequency is ${displayTimeUnits(period)} but last call was ${ago} ago`,
  );
}

export const timings = { timing, performance, logFrequencyLimitReached };
