/**
 * The measures family of `Util`: durations, distance and speed conversions,
 * rounding, averages, compass letters, zoom factors and month numbers.
 */
import type { TimeUnits } from '../../config/Config';

const MS_PER_UNIT = new Map<string, number>([
  ['milliseconds', 1],
  ['seconds', 1_000],
  ['minutes', 60_000],
  ['hours', 3_600_000],
  ['days', 86_400_000],
  ['weeks', 604_800_000],
  ['months', 2_592_000_000],
  ['years', 31_536_000_000],
]);

const NOT_TIME_UNITS = "unit parameter must be an object with 'value' and 'unit' keys";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whole milliseconds of a duration; the value is truncated toward zero. */
export function timeUnitsToMs(units: TimeUnits | unknown): number {
  if (!isRecord(units) || typeof units.unit !== 'string' || typeof units.value !== 'number') {
    throw new Error(NOT_TIME_UNITS);
  }
  const perUnit = MS_PER_UNIT.get(units.unit);
  if (perUnit === undefined) throw new Error(`${units.unit} is not a recognised time unit`);
  // "+ 0" turns the -0 of a small negative value into 0.
  return Math.trunc(units.value) * perUnit + 0;
}

/** The value as written and the unit name, never made singular: "1 hours". */
export function displayTimeUnits(units: TimeUnits | unknown): string {
  if (
    !isRecord(units) ||
    typeof units.unit !== 'string' ||
    units.unit === '' ||
    units.value === undefined ||
    units.value === null ||
    units.value === ''
  ) {
    throw new Error(NOT_TIME_UNITS);
  }
  return `${String(units.value)} ${units.unit}`;
}

/** The one thing a point must offer for the distance below. */
export interface DistancePoint {
  distanceTo(other: DistancePoint, significantFigures?: number): number;
}

/** Metres to four significant figures, or false when either point is missing. */
export function distanceBetweenInMetres(
  a: DistancePoint | null | undefined,
  b: DistancePoint | null | undefined,
): number | false {
  if (!a || !b) return false;
  // Clears the float noise of the multiplication (0.1234 * 1000).
  return parseFloat((a.distanceTo(b) * 1000).toPrecision(12));
}

export function speed(distance: number, time: number): number {
  return distance / time;
}

const KM_TO_MILES = 0.621371192;

export function kmToMiles(km: number): number {
  return km * KM_TO_MILES;
}

export function milesToKm(miles: number): number {
  return miles / KM_TO_MILES;
}

export function metresToYards(metres: number): number {
  return metres * 1.0936133;
}

export function formatUnitMiles(miles: number | string): 'mile' | 'miles' {
  return Number(miles) === 1 ? 'mile' : 'miles';
}

/** Halves go toward plus infinity: 2.5 gives 3, -2.5 gives -2. */
export function round(value: number, places = 0): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

const QUARTERS = ['', '&frac14;', '&frac12;', '&frac34;'];

/** Markup for the walk lists: whole part and an HTML fraction, "2&frac14;". */
export function roundToNearestQuarter(value: number): string {
  const quarters = Math.round(value * 4);
  const whole = Math.floor(quarters / 4);
  return `${whole}${QUARTERS[quarters - whole * 4]}`;
}

export function mean(list: readonly number[]): number {
  return list.reduce((sum, n) => sum + n, 0) / list.length;
}

/** Sorts the given list in place, as callers rely on. */
export function median(list: number[]): number {
  list.sort((a, b) => a - b);
  const n = list.length;
  if (n === 0) return NaN;
  const mid = Math.floor(n / 2);
  return n % 2 === 1 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
}

export function randomBetween(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max - min + 1)) + min;
}

const COMPASS_POINTS: [number, string][] = [
  [11.25, 'N'],
  [33.75, 'NNE'],
  [56.25, 'NE'],
  [78.75, 'ENE'],
  [101.25, 'E'],
  [123.75, 'ESE'],
  [146.25, 'SE'],
  [168.75, 'SSE'],
  [191.25, 'S'],
  [213.75, 'SSW'],
  [236.25, 'SW'],
  [258.75, 'WSW'],
  [281.25, 'W'],
  [303.75, 'WNW'],
  [326.25, 'NW'],
  [348.75, 'NNW'],
];

/** Sixteen points; the bearing is not normalised, so negatives give "N". */
export function bearingToLetters(bearing: number): string {
  for (const [below, letters] of COMPASS_POINTS) {
    if (bearing < below) return letters;
  }
  return 'N';
}

export function getZoomFactorFromLevel(level: number): number {
  return 2 ** level;
}

export function getZoomLevelFromFactor(factor: number): number {
  return Math.log2(factor);
}

export const monthMap: Readonly<Record<string, number>> = Object.freeze({
  January: 1,
  February: 2,
  March: 3,
  April: 4,
  May: 5,
  June: 6,
  July: 7,
  August: 8,
  September: 9,
  October: 10,
  November: 11,
  December: 12,
});

export const units = {
  timeUnitsToMs,
  displayTimeUnits,
  distanceBetweenInMetres,
  speed,
  kmToMiles,
  milesToKm,
  metresToYards,
  formatUnitMiles,
  round,
  roundToNearestQuarter,
  mean,
  median,
  randomBetween,
  bearingToLetters,
  getZoomFactorFromLevel,
  getZoomLevelFromFactor,
  monthMap,
};
