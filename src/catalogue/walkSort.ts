/**
 * The nine orders of a walk list. Walks that lack an order's key keep their
 * own order after the walks that have it, and walks equal by the key that
 * lack its tie-break's key keep theirs after the equal ones that have it;
 * the sort is stable.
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
  /** The titles' order learnt from an earlier sort, by which a title sort needs no collation. */
  titleOrder?: TitleOrder;
  /** `distanceFromUserKm` of the walk's entry in the walks map. */
  distanceFromUser: (name: string) => number | undefined;
  /** The keys of the last walks sorted, kept for the next sort of the same walks. */
  memo?: SortMemo;
}

/** Each walk's places by an order's key and tie-break, for either direction. */
interface KeyPlaces {
  places: number[];
  lacking: WalkSummary[];
  primary: { ranks: Uint32Array; count: number };
  tie: { ranks: Uint32Array; count: number };
}

/**
 * The keys of one list of walks by order, read once: a sort of the same walks again (the other
 * direction, or back to an order sorted before) only folds and sorts numbers. Forgets them when other
 * walks come.
 */
export interface SortMemo {
  places(
    walks: readonly WalkSummary[],
    kind: string,
    make: () => KeyPlaces | undefined,
  ): KeyPlaces | undefined;
}

export function createSortMemo(): SortMemo {
  let last: readonly WalkSummary[] = [];
  let kept = new Map<string, KeyPlaces>();
  const same = (walks: readonly WalkSummary[]) => {
    if (walks === last) return true;
    if (walks.length !== last.length) return false;
    for (let i = 0; i < walks.length; i++) if (walks[i] !== last[i]) return false;
    return true;
  };
  return {
    places(walks, kind, make) {
      if (!same(walks)) {
        // A copy: the caller's list may change after.
        last = walks.slice();
        kept = new Map();
      }
      let found = kept.get(kind);
      if (!found) {
        found = make();
        if (found) kept.set(kind, found);
      }
      return found;
    },
  };
}

type Key = (w: WalkSummary) => number | string | undefined;

/**
 * The place of each title in the collation order of the largest list sorted by title so far: a
 * sort by Name of that list, or of any list whose titles it holds, compares numbers, not collated
 * texts. Titles that collate alike share a place.
 */
export interface TitleOrder {
  rank(title: string): number | undefined;
  /** Titles in the collation's order, from A to Z. */
  learn(sorted: readonly string[]): void;
  /** The places of titles, found otherwise. */
  keep(ranks: Map<string, number>): void;
}

export function createTitleOrder(collator: Intl.Collator): TitleOrder {
  let ranks = new Map<string, number>();
  return {
    rank: (title) => ranks.get(title),
    keep(next) {
      // A smaller list's order would drop titles the larger one knows.
      if (next.size >= ranks.size) ranks = next;
    },
    learn(sorted) {
      if (sorted.length < ranks.size) return;
      const next = new Map<string, number>();
      let rank = 0;
      let prev: string | undefined;
      for (const title of sorted) {
        if (prev !== undefined && title !== prev && collator.compare(prev, title) !== 0) rank++;
        if (!next.has(title)) next.set(title, rank);
        prev = title;
      }
      ranks = next;
    },
  };
}

const titleKey: Key = (w) => (typeof w.title === 'string' && w.title !== '' ? w.title : undefined);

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
      return { key: titleKey, dir: 1, text: true };
    case 'title_asc':
      return { key: titleKey, dir: -1, text: true };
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

export type Keyed = { w: WalkSummary; k: number | string; t: number | string | undefined };

/** The walks with the order's key, keyed, and those without it, and how two keyed ones compare. */
export function prepare(walks: readonly WalkSummary[], data: SortData, ctx: SortContext) {
  const order = orderFor(data, ctx);
  const keyed: Keyed[] = [];
  const lacking: WalkSummary[] = [];
  for (const w of walks) {
    const k = order.key(w);
    if (k === undefined) lacking.push(w);
    else keyed.push({ w, k, t: order.tie?.key(w) });
  }
  // Titles whose order is known already compare by their places.
  const ranks = order.text && ctx.titleOrder ? ranked(keyed, ctx.titleOrder) : undefined;
  if (ranks) {
    keyed.forEach((x, i) => (x.k = ranks[i]));
    order.text = false;
  }
  const cmp = (a: number | string, b: number | string, text = false): number =>
    text ? ctx.collator.compare(String(a), String(b)) : (a as number) - (b as number);
  // Among walks equal by the key, those without the tie-break's key come after those with it: a
  // consistent order, so that any stable sort of the walks gives the same list.
  const compare = (a: Keyed, b: Keyed): number => {
    const c = cmp(a.k, b.k, order.text) * order.dir;
    if (c !== 0 || !order.tie) return c;
    if (a.t === undefined || b.t === undefined)
      return (a.t === undefined ? 1 : 0) - (b.t === undefined ? 1 : 0);
    return cmp(a.t, b.t) * order.tie.dir;
  };
  /** After a sort by collation: the order learnt, for the next sort by title. */
  const learn = (sorted: Keyed[]) => {
    if (!order.text || !ctx.titleOrder) return;
    const titles = sorted.map((x) => x.k as string);
    ctx.titleOrder.learn(order.dir === 1 ? titles : titles.reverse());
  };
  return { keyed, lacking, compare, learn, text: order.text === true };
}

/** The places of the walks' titles, or undefined when one of them has none. */
function ranked(keyed: readonly Keyed[], titles: TitleOrder): number[] | undefined {
  const out: number[] = [];
  for (const x of keyed) {
    const r = titles.rank(x.k as string);
    if (r === undefined) return undefined;
    out.push(r);
  }
  return out;
}

export function sortWalks(walks: readonly WalkSummary[], data: SortData, ctx: SortContext): WalkSummary[] {
  const { keyed, lacking, compare, learn } = prepare(walks, data, ctx);
  keyed.sort(compare);
  learn(keyed);
  return [...keyed.map((x) => x.w), ...lacking];
}

/** Walks sorted in one go by a sort in slices. */
export const SORT_RUN = 1024;

export interface SliceClock {
  now: () => number;
  /** Runs fn in a task of its own. */
  later: (fn: () => void) => void;
  /** How long one slice may run. */
  sliceMs: number;
}

/** Each value's place among the distinct values, from 0; NaN (no value) is left out and gets `count`. */
function denseRanks(values: Float64Array): { ranks: Uint32Array; count: number } {
  const sorted = Float64Array.from(values).sort();
  let count = 0;
  for (let i = 0; i < sorted.length; i++) {
    const v = sorted[i];
    if (v !== v) break;
    if (count === 0 || v !== sorted[count - 1]) sorted[count++] = v;
  }
  const ranks = new Uint32Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v !== v) {
      ranks[i] = count;
      continue;
    }
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    ranks[i] = lo;
  }
  return { ranks, count };
}

/**
 * The same order as `sortWalks`, in one go over numbers: each walk's key and tie-break read once, made
 * places among their distinct values, and folded with the walk's own place into one number, which the
 * engine sorts itself. A sort by Name takes the titles' places from the order learnt, or else from
 * their codes (`rankTitlesByWeights`), and learns them; undefined when neither knows them and the
 * titles must be collated (`sortWalksInSlices`).
 */
export function sortWalksByIndex(
  walks: readonly WalkSummary[],
  data: SortData,
  ctx: SortContext,
): WalkSummary[] | undefined {
  const order = orderFor(data, ctx);
  // The kind of key: both directions of an order share it; distances from the walker move.
  const kind = data === 'nearest' ? undefined : data.replace(/_(asc|desc)$/, '');
  const make = () => keyPlaces(walks, order, ctx);
  const found = kind && ctx.memo ? ctx.memo.places(walks, kind, make) : make();
  if (!found) return undefined;
  const { places, lacking, primary, tie } = found;
  const m = places.length;
  // Walks without the tie-break come after the equal ones that have it, in either direction.
  const tieSpan = tie.count + 1;
  if (primary.count * tieSpan * m >= Number.MAX_SAFE_INTEGER) return sortWalks(walks, data, ctx);
  const folded = new Float64Array(m);
  const tieDir = order.tie?.dir ?? 1;
  for (let j = 0; j < m; j++) {
    const p = order.dir === 1 ? primary.ranks[j] : primary.count - 1 - primary.ranks[j];
    const t = tie.ranks[j];
    const q = t === tie.count || tieDir === 1 ? t : tie.count - 1 - t;
    folded[j] = (p * tieSpan + q) * m + j;
  }
  folded.sort();
  const out = new Array<WalkSummary>(walks.length);
  for (let j = 0; j < m; j++) out[j] = walks[places[folded[j] % m]];
  for (let j = 0; j < lacking.length; j++) out[m + j] = lacking[j];
  return out;
}

/**
 * The orders whose keys `keepSortKeys` reads ahead, one kind each (a direction's twin shares it). Not
 * the publication dates: reading thousands of them is a long task of its own, for a sort seldom asked.
 */
export const KEPT_ORDERS: readonly SortData[] = ['steepness_desc', 'length_desc', 'popularity'];

/** Reads the walks' keys for the order into the memo ahead of a sort by it; nothing without a memo. */
export function keepSortKeys(walks: readonly WalkSummary[], data: SortData, ctx: SortContext): void {
  const order = orderFor(data, ctx);
  ctx.memo?.places(walks, data.replace(/_(asc|desc)$/, ''), () => keyPlaces(walks, order, ctx));
}

/** The walks' places by the order's key and tie-break; undefined while titles' places are unknown. */
function keyPlaces(walks: readonly WalkSummary[], order: Order, ctx: SortContext): KeyPlaces | undefined {
  const places: number[] = [];
  const keys: (number | string)[] = [];
  const ties: number[] = [];
  const lacking: WalkSummary[] = [];
  for (let i = 0; i < walks.length; i++) {
    const k = order.key(walks[i]);
    if (k === undefined) {
      lacking.push(walks[i]);
      continue;
    }
    places.push(i);
    keys.push(k);
    if (order.tie) ties.push((order.tie.key(walks[i]) as number | undefined) ?? NaN);
  }
  const m = places.length;
  const values = new Float64Array(m);
  if (order.text) {
    for (let j = 0; j < m; j++) {
      const r = ctx.titleOrder?.rank(keys[j] as string);
      if (r === undefined) return undefined;
      values[j] = r;
    }
  } else for (let j = 0; j < m; j++) values[j] = keys[j] as number;
  return {
    places,
    lacking,
    primary: denseRanks(values),
    tie: order.tie ? denseRanks(Float64Array.from(ties)) : { ranks: new Uint32Array(m), count: 0 },
  };
}
