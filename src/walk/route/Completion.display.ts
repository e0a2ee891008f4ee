/** The display texts of a walk's final statistics. */
import { formatTimeDiff, readDate } from '../../core/util/dates';
import { kmToMiles, round } from '../../core/util/units';
import type { StateRecord } from '../WalkState';

/**
 * Each text is complete with its unit, or "N/A" when the record has no usable value, so the page
 * can print it as it is.
 */
export interface FinalStatsDisplay {
  distFromEndInKm: string;
  distFromEndInMiles: string;
  totalTime: string;
  endDate: string;
  speedKpH: string;
  speedMpH: string;
}

const NA = 'N/A';

/** A number worth showing: absent, zero or unreadable values show as "N/A". */
function present(value: unknown): number | undefined {
  // Numeric strings count as numbers, so "4.2" gives 4.2, while "abc" becomes NaN and is dropped
  // by the finite check below.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : undefined;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "4:05pm on 06/12/2024", in local time. */
export function formatEndDate(d: Date): string {
  const h = d.getHours();
  // Hours 0 and 12 both read 12: 00:30 gives "12:30am", 12:00 gives "12:00pm" and 16:05 gives
  // "4:05pm".
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${pad2(d.getMinutes())}${h < 12 ? 'am' : 'pm'} on ${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function endDateText(value: unknown): string {
  if (value === undefined || value === null || value === 0 || value === '') return NA;
  // An unreadable date has a NaN time and the epoch itself counts as no end time; both show "N/A".
  const d = readDate(value);
  return Number.isNaN(d.getTime()) || d.getTime() === 0 ? NA : formatEndDate(d);
}

/** The texts of a stored finished record or completion record. */
export function finalStatsForDisplay(record: StateRecord): FinalStatsDisplay {
  const km = present(record.totalDist);
  const ms = present(record.totalTime);
  const kph = present(record.finalAverageSpeedKph);
  // Rounding comes before the unit word is chosen, so 1.609344 km reads "1 mile" and 1.625 km
  // reads "1.01 miles".
  const miles = km === undefined ? undefined : round(kmToMiles(km), 2);
  return {
    distFromEndInKm: km === undefined ? NA : `${round(km, 2)} km`,
    distFromEndInMiles: miles === undefined ? NA : `${miles} ${miles === 1 ? 'mile' : 'miles'}`,
    totalTime: ms === undefined ? NA : formatTimeDiff(ms),
    endDate: endDateText(record.endTime),
    speedKpH: kph === undefined ? NA : `${round(kph, 1)} km/h`,
    speedMpH: kph === undefined ? NA : `${round(kmToMiles(kph), 1)} mph`,
  };
}
