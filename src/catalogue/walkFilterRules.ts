/**
 * The list filters' rules that need no page: the hide rule of the filter
 * chips, the search predicate and the publication subtitle.
 */
import type { LengthFilterRow } from '../config/lists';
import type { ChipValue } from '../core/ui/Chip';
import { parseDate } from '../core/util/dates';
import { normalizeString, pad } from '../core/util/values';
import { toInteger, toNumber, type WalkSummary } from './types';

export type FilterName =
  | 'length'
  | 'maxGrade'
  | 'onlyCircular'
  | 'onlyDogFriendly'
  | 'onlyLessLivestock'
  | 'refreshments'
  | 'location'
  | 'sort';

/** Every filter, in the order the chips stand. */
export const FILTER_NAMES: FilterName[] = [
  'length',
  'maxGrade',
  'onlyCircular',
  'onlyDogFriendly',
  'onlyLessLivestock',
  'refreshments',
  'location',
  'sort',
];

/** What the hide rule reads of a chip: its values. */
export interface FilterChip {
  params: { values?: ChipValue[] };
}

/** Flags count as set when truthy. */
export const truthy = (v: unknown): boolean => !!v;

export function publishedSubtitle(walk: WalkSummary): string {
  let text = 'N/A';
  if (walk.published) {
    try {
      const d = parseDate(walk.published);
      if (!Number.isNaN(d.getTime()))
        text = `${pad(d.getDate(), 2)}/${pad(d.getMonth() + 1, 2)}/${d.getFullYear()}`;
    } catch {
      // An unreadable date is shown as none.
    }
  }
  return `Published: ${text}`;
}

/**
 * The hide rule of the seven filter chips for the chips' values now: the values are read once, so
 * that thousands of walks cost only their own fields, and nothing at all while every chip is off.
 */
export function hideRule(
  chips: Partial<Record<FilterName, FilterChip>>,
  indices: Partial<Record<FilterName, number>>,
): (walk: WalkSummary) => boolean {
  const value = (name: FilterName): ChipValue | undefined => chips[name]?.params.values?.[indices[name] ?? 0];
  const length = value('length')?.data as LengthFilterRow | undefined;
  const min = length?.min;
  const max = length?.max;
  const maxGrade = value('maxGrade')?.data as number | undefined;
  const circular = value('onlyCircular')?.data === true;
  const dogs = value('onlyDogFriendly')?.data === true;
  const livestock = value('onlyLessLivestock')?.data === true;
  const refreshments = value('refreshments')?.data;
  const location = value('location')?.data;
  const byRefreshments = refreshments === 'pub' || refreshments === 'cafe' || refreshments === 'pub_or_cafe';
  const byLocation = location === 'coastal' || location === 'inland';
  if (
    min === undefined &&
    max === undefined &&
    maxGrade === undefined &&
    !circular &&
    !dogs &&
    !livestock &&
    !byRefreshments &&
    !byLocation
  )
    return () => false;
  return (walk) => {
    if (min !== undefined || max !== undefined) {
      const distance = toNumber(walk.distance_miles);
      if (distance !== undefined) {
        if (min !== undefined && distance < min) return true;
        if (max !== undefined && distance > max) return true;
      }
    }
    if (maxGrade !== undefined) {
      const grade = toInteger(walk.grade);
      if (grade !== undefined && grade > maxGrade) return true;
    }
    if (circular && !truthy(walk.is_circular)) return true;
    if (dogs && !truthy(walk.dog_friendly_stiles)) return true;
    if (livestock && !truthy(walk.no_livestock)) return true;
    if (byRefreshments) {
      const pub = truthy(walk.pub);
      const cafe = truthy(walk.cafe);
      if (refreshments === 'pub' && !pub) return true;
      if (refreshments === 'cafe' && !cafe) return true;
      if (refreshments === 'pub_or_cafe' && !pub && !cafe) return true;
    }
    if (location === 'coastal' && !truthy(walk.is_coastal)) return true;
    if (location === 'inland' && truthy(walk.is_coastal)) return true;
    return false;
  };
}

/** The hide rule of the seven filter chips; a missing index counts as 0. */
export function shouldHideWalkBasedOnFilters(
  walk: WalkSummary,
  chips: Partial<Record<FilterName, FilterChip>>,
  indices: Partial<Record<FilterName, number>>,
): boolean {
  return hideRule(chips, indices)(walk);
}

/** True when the item is to be hidden: every search word must begin some word of the item. */
export function onSearchFilterCallback(itemText: string, searchText: string): boolean {
  const search = normalizeString(searchText);
  if (search === '') return false;
  const words = normalizeString(itemText).split(' ');
  return !search.split(' ').every((s) => words.some((w) => w.startsWith(s)));
}
