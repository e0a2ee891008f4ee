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

type Keyed = { w: WalkSummary; k: number | string; t: number | string | undefined };

/** The walks with the order's key, keyed, and those without it, and how two keyed ones compare. */
function prepare(walks: readonly WalkSummary[], data: SortData, ctx: SortContext) {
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

/**
 * A stable sort made in slices that yield to the page between them: runs of SORT_RUN items sorted,
 * then merged in pairs. A list of one run is sorted before it returns.
 */
function sortInSlices<T>(
  items: T[],
  compare: (a: T, b: T) => number,
  clock: SliceClock,
  done: (sorted: T[]) => void,
): void {
  const n = items.length;
  let src = items;
  let dst: T[] = new Array<T>(n);
  let run = 0;
  let width = SORT_RUN;
  let lo = 0;

  // One step: a run sorted, or two neighbouring sorted parts merged; false once all is sorted.
  const step = (): boolean => {
    if (run * SORT_RUN < n) {
      const from = run++ * SORT_RUN;
      const part = src.slice(from, from + SORT_RUN).sort(compare);
      for (let i = 0; i < part.length; i++) src[from + i] = part[i];
      return true;
    }
    if (width >= n) return false;
    const mid = Math.min(lo + width, n);
    const hi = Math.min(lo + 2 * width, n);
    let i = lo;
    let j = mid;
    let k = lo;
    // The left one first on a tie: the merge keeps the order of equal items.
    while (i < mid && j < hi) dst[k++] = compare(src[j], src[i]) < 0 ? src[j++] : src[i++];
    while (i < mid) dst[k++] = src[i++];
    while (j < hi) dst[k++] = src[j++];
    lo = hi;
    if (lo >= n) {
      [src, dst] = [dst, src];
      width *= 2;
      lo = 0;
    }
    return true;
  };

  const slice = () => {
    const started = clock.now();
    while (step()) {
      if (clock.now() - started >= clock.sliceMs) {
        clock.later(slice);
        return;
      }
    }
    done(src);
  };
  // Its callers start a long list in a task of its own.
  slice();
}

/** Titles compared by a neighbour's collation between two looks at the clock. */
const RANK_RUN = 1024;

/**
 * The places of sorted titles by collating each with the one before it, in slices; undefined when
 * two stand out of the collation's order.
 */
function rankInSlices(
  sorted: readonly string[],
  collator: Intl.Collator,
  clock: SliceClock,
  done: (ranks: Map<string, number> | undefined) => void,
): void {
  const ranks = new Map<string, number>();
  let rank = 0;
  let at = 0;
  const slice = () => {
    const started = clock.now();
    while (at < sorted.length) {
      const end = Math.min(sorted.length, at + RANK_RUN);
      for (; at < end; at++) {
        if (at > 0) {
          const c = collator.compare(sorted[at - 1], sorted[at]);
          if (c > 0) {
            done(undefined);
            return;
          }
          if (c < 0) rank++;
        }
        ranks.set(sorted[at], rank);
      }
      if (at < sorted.length && clock.now() - started >= clock.sliceMs) {
        clock.later(slice);
        return;
      }
    }
    done(ranks);
  };
  slice();
}

/** A title as plain text compares it nearly as collation does, and many times faster. */
const plainKey = (title: string) => title.toLowerCase();

/**
 * The places of the titles in the collation's order, in slices. The titles are sorted by their plain
 * text first and the order is then checked by collating each with its neighbour; only where the
 * plain text put two out of the collation's order (accents, some punctuation) is it sorted again by
 * collation.
 */
export function rankTitlesInSlices(
  titles: Iterable<string>,
  collator: Intl.Collator,
  clock: SliceClock,
  done: (ranks: Map<string, number>) => void,
): void {
  const distinct = [...new Set(titles)];
  const unique: { t: string; p: string }[] = [];
  const plain = (a: { t: string; p: string }, b: { t: string; p: string }) =>
    a.p < b.p ? -1 : a.p > b.p ? 1 : collator.compare(a.t, b.t);
  // The plain texts in slices too: thousands of titles are a task's share.
  const keys = () => {
    const started = clock.now();
    while (unique.length < distinct.length) {
      const end = Math.min(distinct.length, unique.length + RANK_RUN);
      for (let i = unique.length; i < end; i++) unique.push({ t: distinct[i], p: plainKey(distinct[i]) });
      if (unique.length < distinct.length && clock.now() - started >= clock.sliceMs) {
        clock.later(keys);
        return;
      }
    }
    sortInSlices(unique, plain, clock, byPlain);
  };
  const byPlain = (sorted: { t: string; p: string }[]) =>
    rankInSlices(
      sorted.map((x) => x.t),
      collator,
      clock,
      (ranks) => {
        if (ranks) {
          done(ranks);
          return;
        }
        sortInSlices(
          unique.map((x) => x.t),
          (a, b) => collator.compare(a, b),
          clock,
          (collated) => rankInSlices(collated, collator, clock, (r) => done(r!)),
        );
      },
    );
  keys();
}

/**
 * The same order as `sortWalks` (both sorts are stable), made in slices that yield to the page between
 * them. A sort by Name first finds the places of the titles, unless an earlier sort has learnt them,
 * and then sorts by those places.
 */
export function sortWalksInSlices(
  walks: readonly WalkSummary[],
  data: SortData,
  ctx: SortContext,
  clock: SliceClock,
  done: (sorted: WalkSummary[]) => void,
): void {
  const { keyed, lacking, compare, text } = prepare(walks, data, ctx);
  const finish = (sorted: Keyed[]) => done([...sorted.map((x) => x.w), ...lacking]);
  if (!text) {
    sortInSlices(keyed, compare, clock, finish);
    return;
  }
  rankTitlesInSlices(
    keyed.map((x) => x.k as string),
    ctx.collator,
    clock,
    (ranks) => {
      ctx.titleOrder?.keep(ranks);
      const byRank = prepare(walks, data, { ...ctx, titleOrder: fixedOrder(ranks) });
      sortInSlices(byRank.keyed, byRank.compare, clock, (sorted) =>
        done([...sorted.map((x) => x.w), ...byRank.lacking]),
      );
    },
  );
}

/** Places known for these titles only. */
function fixedOrder(ranks: Map<string, number>): TitleOrder {
  return { rank: (t) => ranks.get(t), learn() {}, keep() {} };
}
