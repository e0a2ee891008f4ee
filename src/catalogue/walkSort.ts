/**
 * The nine orders of a walk list. Walks that lack an order's key keep their
 * own order after the walks that have it; among those the sort is stable.
 */
import { parseDate } from '../core/util/dates';
import { toInteger, toNumber, type WalkSummary } from './types';

export type SortData =
  | 'title_desc'
  | 'title_asc'
  | 'steepness_desc'
  | 'steepness_asc'
  | 'length_desc'
  | 'length_asc'
  | 'nearest'
  | 'popularity'
  | 'published';

export interface SortContext {
  collator: Intl.Collator;
  /** `distanceFromUserKm` of the walk's entry in the walks map. */
  distanceFromUser: (name: string) => number | undefined;
}

type Key = (w: WalkSummary) => number | string | undefined;

const grade: Key = (w) => toInteger(w.grade);
const distance: Key = (w) => toNumber(w.distance_miles);

function publishedTime(w: WalkSummary): number | undefined {
  if (w.published === undefined || w.published === null || w.published === '') return undefined;
  try {
    const t = parseDate(w.published).getTime();
    return Number.isNaN(t) ? undefined : t;
  } catch {
    return undefined;
  }
}

interface Order {
  key: Key;
  /** 1 ascending, -1 descending. */
  dir: 1 | -1;
  tie?: { key: Key; dir: 1 | -1 };
  text?: boolean;
}

function orderFor(data: SortData, ctx: SortContext): Order {
  switch (data) {
    case 'title_desc':
      return {
        key: (w) => (typeof w.title === 'string' && w.title !== '' ? w.title : undefined),
        dir: 1,
        text: true,
      };
    case 'title_asc':
      return {
        key: (w) => (typeof w.title === 'string' && w.title !== '' ? w.title : undefined),
        dir: -1,
        text: true,
      };
    case 'steepness_desc':
      return { key: grade, dir: -1, tie: { key: distance, dir: -1 } };
    case 'steepness_asc':
      return { key: grade, dir: 1, tie: { key: distance, dir: 1 } };
    case 'length_desc':
      return { key: distance, dir: -1, tie: { key: grade, dir: -1 } };
    case 'length_asc':
      return { key: distance, dir: 1, tie: { key: grade, dir: 1 } };
    case 'nearest':
      return { key: (w) => (w.name === undefined ? undefined : ctx.distanceFromUser(w.name)), dir: 1 };
    case 'popularity':
      return { key: (w) => toNumber(w.popularity), dir: -1 };
    case 'published':
      return { key: publishedTime, dir: -1 };
  }
}

export function sortWalks(walks: readonly WalkSummary[], data: SortData, ctx: SortContext): WalkSummary[] {
  const order = orderFor(data, ctx);
  const keyed: { w: WalkSummary; k: number | string; t: number | string | undefined }[] = [];
  const lacking: WalkSummary[] = [];
  for (const w of walks) {
    const k = order.key(w);
    if (k === undefined) lacking.push(w);
    else keyed.push({ w, k, t: order.tie?.key(w) });
  }
  const cmp = (a: number | string, b: number | string, text = false): number =>
    text ? ctx.collator.compare(String(a), String(b)) : (a as number) - (b as number);
  keyed.sort((a, b) => {
    const c = cmp(a.k, b.k, order.text) * order.dir;
    if (c !== 0 || !order.tie || a.t === undefined || b.t === undefined) return c;
    return cmp(a.t, b.t) * order.tie.dir;
  });
  return [...keyed.map((x) => x.w), ...lacking];
}
