/**
 * The sorts of a long list in slices that yield to the page, and the titles'
 * places in the collation's order learnt in slices. Only long lists need
 * them, so they come after the first page.
 */
import {
  prepare,
  SORT_RUN,
  sortWalksByIndex,
  type Keyed,
  type SliceClock,
  type SortContext,
  type SortData,
  type TitleOrder,
} from './walkSort';
import type { WalkSummary } from './types';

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
  // Each title once, in slices too: a set of thousands of titles is a task's share.
  const all = Array.isArray(titles) ? (titles as readonly string[]) : [...titles];
  const seen = new Set<string>();
  const distinct: string[] = [];
  const once = (i: number) => {
    const t = all[i];
    if (seen.has(t)) return;
    seen.add(t);
    distinct.push(t);
  };
  loopInSlices(all.length, once, clock, () =>
    all.length > SORT_RUN
      ? clock.later(() => rankDistinct(distinct, collator, clock, done))
      : rankDistinct(distinct, collator, clock, done),
  );
}

/** As `rankTitlesInSlices`, for titles each there once. */
function rankDistinct(
  distinct: readonly string[],
  collator: Intl.Collator,
  clock: SliceClock,
  done: (ranks: Map<string, number>) => void,
): void {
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
