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

const asciiWeights = new WeakMap<Intl.Collator, Uint8Array | null>();

/** Titles of letters, digits and spaces only: their weights are their lower-case letters, spaces aside. */
const LETTERS_DIGITS_SPACES = /^[A-Za-z0-9 ]*$/;

/**
 * Where the collator puts each printable ASCII character, upper case at its lower case's place, as
 * one-byte codes: a space 1, the other signs from 2 in the collator's order, digits and lower-case
 * letters their own codes. A title of those characters then compares by its codes as collation
 * compares it, case aside. Null for a collator that orders such text otherwise (a language that joins
 * letters, numeric order, ignored punctuation), or that puts the signs elsewhere.
 */
function asciiWeightsOf(collator: Intl.Collator): Uint8Array | null {
  let weights = asciiWeights.get(collator);
  if (weights !== undefined) return weights;
  weights = null;
  const options = typeof collator.resolvedOptions === 'function' ? collator.resolvedOptions() : undefined;
  if (
    options &&
    /^en(-|$)/.test(options.locale) &&
    options.sensitivity === 'variant' &&
    !options.numeric &&
    !options.ignorePunctuation &&
    options.collation === 'default'
  ) {
    const chars: string[] = [];
    for (let c = 32; c < 127; c++) if (c < 65 || c > 90) chars.push(String.fromCharCode(c));
    chars.sort((a, b) => collator.compare(a, b));
    const alnum = /[0-9a-z]/;
    const signs = chars.filter((ch) => ch !== ' ' && !alnum.test(ch));
    const expected = [' ', ...signs, ...'0123456789', ...'abcdefghijklmnopqrstuvwxyz'];
    const distinct = chars.every((ch, i) => i === 0 || collator.compare(chars[i - 1], ch) < 0);
    if (distinct && chars.every((ch, i) => ch === expected[i])) {
      const w = new Uint8Array(127);
      w[32] = 1;
      signs.forEach((ch, i) => (w[ch.charCodeAt(0)] = 2 + i));
      for (let c = 48; c < 58; c++) w[c] = c;
      for (let c = 97; c < 123; c++) w[c] = w[c - 32] = c;
      weights = w;
    }
  }
  asciiWeights.set(collator, weights);
  return weights;
}

/** A title's codes as text, or undefined when it holds a character outside printable ASCII. */
function weightKey(title: string, weights: Uint8Array, codes: number[]): string | undefined {
  if (LETTERS_DIGITS_SPACES.test(title)) return title.toLowerCase().replaceAll(' ', '\x01');
  codes.length = 0;
  for (let i = 0; i < title.length; i++) {
    const c = title.charCodeAt(i);
    if (c < 32 || c > 126) return undefined;
    codes.push(weights[c]);
  }
  return String.fromCharCode.apply(null, codes);
}

/**
 * Runs `each(i)` for i from 0 to n in slices of the clock's length, counted every RANK_RUN, then
 * `next` in the same slice when time is left.
 */
function loopInSlices(n: number, each: (i: number) => void, clock: SliceClock, next: () => void): void {
  let at = 0;
  const slice = () => {
    const started = clock.now();
    while (at < n) {
      const end = Math.min(n, at + RANK_RUN);
      for (; at < end; at++) each(at);
      if (at < n && clock.now() - started >= clock.sliceMs) {
        clock.later(slice);
        return;
      }
    }
    next();
  };
  slice();
}

/**
 * The places of distinct titles in the collation's order without collating them one against another,
 * where the collator allows (see `asciiWeightsOf`), in slices: titles in printable ASCII sort by their
 * codes in the engine's own sort (one step), only those equal but for case are collated, and the few
 * others are collated into place. False, at once, for another collator.
 */
function rankTitlesByWeightsInSlices(
  distinct: readonly string[],
  collator: Intl.Collator,
  clock: SliceClock,
  done: (ranks: Map<string, number>) => void,
): boolean {
  const weights = asciiWeightsOf(collator);
  if (!weights) return false;
  // A short list's steps are one task's share.
  const next = (fn: () => void) => (distinct.length > SORT_RUN ? clock.later(fn) : fn());
  const keys: string[] = [];
  const simple: string[] = [];
  const others: string[] = [];
  const codes: number[] = [];
  // Each key carries its title's place after a 0, which sorts before every code: the engine's sort of
  // plain text, many times faster than one that calls back.
  const tagged: string[] = [];
  let sorted: string[] = [];
  let sortedKeys: (string | undefined)[] = [];
  const ranks = new Map<string, number>();
  let rank = 0;

  const keyEach = (i: number) => {
    const t = distinct[i];
    const k = weightKey(t, weights, codes);
    if (k === undefined) others.push(t);
    else {
      tagged.push(`${k}\x00${simple.length}`);
      keys.push(k);
      simple.push(t);
    }
  };
  const sortTagged = () => {
    tagged.sort();
    sorted = new Array<string>(tagged.length);
    sortedKeys = new Array<string>(tagged.length);
    next(() => loopInSlices(tagged.length, untag, clock, mend));
  };
  const untag = (i: number) => {
    const at = Number(tagged[i].slice(tagged[i].lastIndexOf('\x00') + 1));
    sorted[i] = simple[at];
    sortedKeys[i] = keys[at];
  };
  const mend = () => {
    // Titles equal but for case: collation orders them.
    for (let i = 1; i < sorted.length; i++) {
      if (sortedKeys[i] !== sortedKeys[i - 1]) continue;
      let end = i + 1;
      while (end < sorted.length && sortedKeys[end] === sortedKeys[i]) end++;
      const run = sorted.slice(i - 1, end).sort((a, b) => collator.compare(a, b));
      for (let j = 0; j < run.length; j++) sorted[i - 1 + j] = run[j];
      i = end - 1;
    }
    if (others.length) mergeOthers();
    loopInSlices(sorted.length, rankEach, clock, () => done(ranks));
  };
  const mergeOthers = () => {
    others.sort((a, b) => collator.compare(a, b));
    const merged: string[] = [];
    const mergedKeys: (string | undefined)[] = [];
    let at = 0;
    for (const t of others) {
      // The first simple title after t, by halves from where the one before went.
      let lo = at;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (collator.compare(sorted[mid], t) <= 0) lo = mid + 1;
        else hi = mid;
      }
      for (; at < lo; at++) {
        merged.push(sorted[at]);
        mergedKeys.push(sortedKeys[at]);
      }
      merged.push(t);
      mergedKeys.push(undefined);
    }
    for (; at < sorted.length; at++) {
      merged.push(sorted[at]);
      mergedKeys.push(sortedKeys[at]);
    }
    sorted = merged;
    sortedKeys = mergedKeys;
  };
  const rankEach = (i: number) => {
    if (i > 0) {
      const a = sortedKeys[i - 1];
      const b = sortedKeys[i];
      // Two simple titles of other codes differ; any other pair, collation says.
      if ((a !== undefined && b !== undefined && a !== b) || collator.compare(sorted[i - 1], sorted[i]) !== 0)
        rank++;
    }
    ranks.set(sorted[i], rank);
  };
  // The engine's sort is one step: a task of its own.
  loopInSlices(distinct.length, keyEach, clock, () => next(sortTagged));
  return true;
}

/** As `rankTitlesByWeightsInSlices`, in one go; undefined for a collator it does not serve. */
export function rankTitlesByWeights(
  distinct: readonly string[],
  collator: Intl.Collator,
): Map<string, number> | undefined {
  let ranks: Map<string, number> | undefined;
  const now: SliceClock = { now: () => 0, later: (fn) => fn(), sliceMs: Infinity };
  rankTitlesByWeightsInSlices(distinct, collator, now, (r) => (ranks = r));
  return ranks;
}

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
  if (rankTitlesByWeightsInSlices(distinct, collator, clock, done)) return;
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
      // By the places, in a task of its own: numbers sort in one go.
      const byRank = () => done(sortWalksByIndex(walks, data, { ...ctx, titleOrder: fixedOrder(ranks) })!);
      if (keyed.length > SORT_RUN) clock.later(byRank);
      else byRank();
    },
  );
}

/** Places known for these titles only. */
function fixedOrder(ranks: Map<string, number>): TitleOrder {
  return { rank: (t) => ranks.get(t), learn() {}, keep() {} };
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
