/**
 * How the walk's figures are written: every distance and speed in a metric
 * and a statute form, durations as "HH:MM:SS".
 */
import { formatTimeDiff } from '../../core/util/dates';
import { formatUnitMiles, kmToMiles, round } from '../../core/util/units';

/** Kilometres to 2 decimals, e.g. "1.61 km". */
export function formatKm(km: number): string {
  return `${round(km, 2)} km`;
}

/** Miles to 2 decimals; a rounded 1 takes the singular: "1 mile", "1.01 miles". */
export function formatMiles(km: number): string {
  const miles = round(kmToMiles(km), 2);
  return `${miles} ${formatUnitMiles(miles)}`;
}

/** The bare numbers of the distance walked (the page follows them with " of "). */
export function bareDistance(km: number): { metric: string; statute: string } {
  return { metric: String(round(km, 2)), statute: String(round(kmToMiles(km), 2)) };
}

export function formatKph(kph: number): string {
  return `${round(kph, 1)} km/h`;
}

export function formatMph(mph: number): string {
  return `${round(mph, 1)} mph`;
}

export const formatDuration = (ms: number): string => formatTimeDiff(ms);

export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
