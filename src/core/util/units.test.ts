/*
 * Pins the results of the measures functions in tables of input and expected value, mostly at the
 * edges: truncation, negative halves, sector borders and missing points. The functions are pure
 * except `median`, which reorders the list it is given, and `randomBetween`, whose random source
 * is passed in here to make it predictable.
 */
import { describe, expect, it } from 'vitest';
import { LatLon } from '../../tracking/LatLon';
import {
  bearingToLetters,
  displayTimeUnits,
  distanceBetweenInMetres,
  formatUnitMiles,
  median,
  randomBetween,
  round,
  roundToNearestQuarter,
  timeUnitsToMs,
} from './units';

const RECORD_ERROR = "unit parameter must be an object with 'value' and 'unit' keys";

describe('timeUnitsToMs', () => {
  // A month counts as 30 days and a year as 365, so 2 months are 2 * 2,592,000,000 ms. The value
  // is truncated before multiplying: 1.9 hours count as 1. `toBe` tells -0 from 0, so the -0.5
  // minutes case fails if the sign survives.
  it.each([
    [{ value: 1.9, unit: 'hours' }, 3_600_000],
    [{ value: -1.5, unit: 'seconds' }, -1_000],
    [{ value: 2, unit: 'months' }, 5_184_000_000],
    [{ value: 1, unit: 'years' }, 31_536_000_000],
    [{ value: 3, unit: 'weeks' }, 1_814_400_000],
    [{ value: 0, unit: 'days' }, 0],
    [{ value: -0.5, unit: 'minutes' }, 0],
    [{ value: 250, unit: 'milliseconds' }, 250],
  ])('%o gives %i', (units, expected) => {
    expect(timeUnitsToMs(units)).toBe(expected);
  });

  // Unit names are plural and case-sensitive, and `toString` must be refused like any other
  // unknown name.
  it.each([
    [{ value: '5', unit: 'seconds' }, RECORD_ERROR],
    [{ value: 5 }, RECORD_ERROR],
    [null, RECORD_ERROR],
    [5, RECORD_ERROR],
    [{ value: 1, unit: 'hour' }, 'hour is not a recognised time unit'],
    [{ value: 1, unit: 'Seconds' }, 'Seconds is not a recognised time unit'],
    [{ value: 1, unit: 'toString' }, 'toString is not a recognised time unit'],
  ])('%o raises %s', (units, message) => {
    expect(() => timeUnitsToMs(units)).toThrow(new Error(message));
  });
});

describe('displayTimeUnits', () => {
  it.each([
    [{ value: 1, unit: 'hours' }, '1 hours'],
    [{ value: 0, unit: 'milliseconds' }, '0 milliseconds'],
    [{ value: 1.5, unit: 'days' }, '1.5 days'],
  ])('%o gives %s', (units, expected) => {
    expect(displayTimeUnits(units)).toBe(expected);
  });

  // Zero is a valid value, as shown above; only empty, null or absent parts are refused.
  it.each([
    [{ value: '', unit: 'hours' }],
    [{ value: 1, unit: '' }],
    [{ value: null, unit: 'hours' }],
    [undefined],
  ])('%o raises the record error', (units) => {
    expect(() => displayTimeUnits(units)).toThrow(RECORD_ERROR);
  });
});

describe('numbers', () => {
  // 1.005 * 100 is slightly under 100.5 in floating point, so it rounds to 100 and gives 1, not
  // 1.01.
  it.each([
    [2.375, 2, 2.38],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [2.4, 1, 2.4],
    [1.005, 2, 1],
  ])('round(%s, %s) gives %s', (value, places, expected) => {
    expect(round(value, places)).toBe(expected);
  });

  // For -0.25 the quarters are -1 and the whole part is floored to -1, leaving 3 quarters: the
  // text means -1 plus three quarters.
  it.each([
    [2.3, '2&frac14;'],
    [0.6, '0&frac12;'],
    [3.9, '4'],
    [-0.25, '-1&frac34;'],
    [0.125, '0&frac14;'],
    [0.1, '0'],
    [1.75, '1&frac34;'],
    [-1, '-1'],
  ])('roundToNearestQuarter(%s) gives %s', (value, expected) => {
    expect(roundToNearestQuarter(value)).toBe(expected);
  });

  // Each sector excludes its upper border, so 11.25 is already NNE. 348.75 and NaN match no entry
  // and fall through to the final N.
  it.each([
    [11.25, 'NNE'],
    [11.24, 'N'],
    [348.75, 'N'],
    [348.74, 'NNW'],
    [359.9, 'N'],
    [180, 'S'],
    [-10, 'N'],
    [270, 'W'],
    [NaN, 'N'],
  ])('bearingToLetters(%s) gives %s', (bearing, expected) => {
    expect(bearingToLetters(bearing)).toBe(expected);
  });

  it.each([
    [1, 'mile'],
    ['1', 'mile'],
    [1.01, 'miles'],
    [0, 'miles'],
    [0.5, 'miles'],
  ])('formatUnitMiles(%s) gives %s', (miles, expected) => {
    expect(formatUnitMiles(miles)).toBe(expected);
  });

  // The 10 shows that sorting is numeric; as text it would come before 2.
  it('median sorts the given list and averages the middle pair', () => {
    const list = [3, 1, 2, 10];
    expect(median(list)).toBe(2.5);
    expect(list).toEqual([1, 2, 3, 10]);
    expect(median([5, 1, 3])).toBe(3);
    expect(median([])).toBeNaN();
  });

  // 0.9999 * 3 floors to 2, and adding 3 gives the upper end, 5.
  it('randomBetween covers both ends inclusively', () => {
    expect(randomBetween(3, 5, () => 0)).toBe(3);
    expect(randomBetween(3, 5, () => 0.9999)).toBe(5);
  });
});

describe('distanceBetweenInMetres', () => {
  it.each([
    [new LatLon(51.5, -0.13), new LatLon(51.51, -0.13), 1112],
    [new LatLon(51.5, -0.13), new LatLon(51.5011, -0.13), 122.3],
    [new LatLon(50.0, -5.0), new LatLon(58.6, -3.0), 964_900],
    [new LatLon(51.5, -0.13), new LatLon(51.5, -0.13), 0],
  ])('from %o to %o is %s m, to four significant figures', (a, b, metres) => {
    expect(distanceBetweenInMetres(a, b)).toBe(metres);
  });

  // False marks a missing point, distinct from the 0 that two equal points give.
  it.each([
    [undefined, new LatLon(51.5, -0.13)],
    [new LatLon(51.5, -0.13), null],
  ])('is false when a position is missing', (a, b) => {
    expect(distanceBetweenInMetres(a, b)).toBe(false);
  });
});
