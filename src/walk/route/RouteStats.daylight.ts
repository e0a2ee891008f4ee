/**
 * The daylight rules of the walk statistics: which sun times count, how
 * long until each, and whether a remote replacement record can be used.
 */
import type { TimeUnits } from '../../config/timeUnits';
import { timeUnitsToMs } from '../../core/util/units';

export interface DaylightConfig {
  time: { forDisplay: string; forWarning: string };
  slowSpeedForDisplayKpH: number;
  warningPeriodThreshold: TimeUnits;
}

export interface DaylightRemaining {
  /** Milliseconds until the display's sun time (sunset); negative once passed, NaN when there is none. */
  forDisplay: number;
  /** Milliseconds until the warning's sun time (dusk). */
  forWarning: number;
}

export type SunTimes = Record<string, Date | null | undefined>;
export type SunTimesFn = (date: Date, lat: number, lon: number) => SunTimes;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isName = (v: unknown): v is string => typeof v === 'string' && v !== '';

function isDuration(v: unknown): boolean {
  try {
    return Number.isFinite(timeUnitsToMs(v));
  } catch {
    return false;
  }
}

/** A record the daylight rules can run on: both sun-time names, a positive slow speed and a duration. */
export function isDaylightConfig(v: unknown): v is DaylightConfig {
  if (!isRecord(v) || !isRecord(v.time)) return false;
  const speed = v.slowSpeedForDisplayKpH;
  return (
    isName(v.time.forDisplay) &&
    isName(v.time.forWarning) &&
    typeof speed === 'number' &&
    Number.isFinite(speed) &&
    speed > 0 &&
    isDuration(v.warningPeriodThreshold)
  );
}

/** The day's sun times at the place; local noon picks the right solar day whatever the time zone. */
export function sunTimesOn(sunTimes: SunTimesFn, date: Date, lat: number, lon: number): SunTimes {
  const noon = new Date(date.getTime());
  noon.setHours(12, 0, 0, 0);
  return sunTimes(noon, lat, lon);
}

/** Milliseconds from now to the named time; NaN when the calculator has no such time that day. */
export function msUntil(times: SunTimes, name: string, now: Date): number {
  const at = Object.hasOwn(times, name) ? times[name] : undefined;
  const t = at instanceof Date ? at.getTime() : NaN;
  return t - now.getTime();
}
