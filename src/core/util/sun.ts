/**
 * The sun-times calculator, kept out of the first page: it arrives when a
 * walk opens (`loadSunTimes`), and the walk's daylight figures read it
 * synchronously from then on.
 */
import { lazy } from '../../config/lazy';

export type SunTimesRecord = Record<string, Date | null>;

const calculator = lazy(() => import('suncalc').then((m) => m.getTimes));

export function loadSunTimes(): Promise<unknown> {
  return calculator.load();
}

export function sunTimesLoaded(): boolean {
  return calculator.value !== undefined;
}

/** The sun's times of the day at the place; none until the calculator has arrived. */
export function sunTimes(date: Date, lat: number, lon: number): SunTimesRecord {
  const getTimes = calculator.value;
  if (!getTimes) {
    void calculator.load().catch(() => {});
    return {};
  }
  return getTimes(date, lat, lon) as unknown as SunTimesRecord;
}
