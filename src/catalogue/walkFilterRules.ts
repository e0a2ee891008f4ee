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

/** The hide rule of the seven filter chips; a missing index counts as 0. */
export function shouldHideWalkBasedOnFilters(
  walk: WalkSummary,
  chips: Partial<Record<FilterName, FilterChip>>,
  indices: Partial<Record<FilterName, number>>,
): boolean {
  const value = (name: FilterName): ChipValue | undefined => chips[name]?.params.values?.[indices[name] ?? 0];
  const distance = toNumber(walk.distance_miles);
  const length = value('length')?.data as LengthFilterRow | undefined;
  if (length && distance !== undefined) {
    if (length.min !== undefined && distance < length.min) return true;
    if (length.max !== undefined && distance > length.max) return true;
  }
  const grade = toInteger(walk.grade);
  const maxGrade = value('maxGrade')?.data as number | undefined;
  if (maxGrade !== undefined && grade !== undefined && grade > maxGrade) return true;
  if (value('onlyCircular')?.data === true && !truthy(walk.is_circular)) return true;
  if (value('onlyDogFriendly')?.data === true && !truthy(walk.dog_friendly_stiles)) return true;
  if (value('onlyLessLivestock')?.data === true && !truthy(walk.no_livestock)) return true;
  const pub = truthy(walk.pub);
  const cafe = truthy(walk.cafe);
  switch (value('refreshments')?.data) {
    case 'pub':
      if (!pub) return true;
      break;
    case 'cafe':
      if (!cafe) return true;
      break;
    case 'pub_or_cafe':
      if (!pub && !cafe) return true;
      break;
  }
  switch (value('location')?.data) {
    case 'coastal':
      if (!truthy(walk.is_coastal)) return true;
      break;
    case 'inland':
      if (truthy(walk.is_coastal)) return true;
      break;
  }
  return false;
}

/** True when the item is to be hidden: every search word must begin some word of the item. */
export function onSearchFilterCallback(itemText: string, searchText: string): boolean {
  const search = normalizeString(searchText);
  if (search === '') return false;
  const words = normalizeString(itemText).split(' ');
  return !search.split(' ').every((s) => words.some((w) => w.startsWith(s)));
}
