/*
 * Checks a walk list sorted three ways: by comparisons (`sortWalks`), in slices handed to a clock,
 * and in one go over numbers (`sortWalksByIndex`). The comparison sort, given no learnt title
 * order, serves as the reference: the other two must return the same names in the same sequence.
 * Title places are checked against the collator itself. The hand-driven clock only queues its
 * tasks, so a test drains the queue before it reads a result. Title orders and memos carry state
 * from one sort to the next, so where they appear the sequence of calls matters.
 */
import { describe, expect, it } from 'vitest';
import {
  createSortMemo,
  createTitleOrder,
  SORT_RUN,
  sortWalks,
  sortWalksByIndex,
  type SortData,
} from './walkSort';
import { rankTitlesInSlices, sortWalksInSlices } from './walkSort.slices';
import type { WalkSummary } from './types';

/** Walks with many equal keys and some missing ones, so that the order of equal walks shows. */
function walks(n: number): WalkSummary[] {
  // The moduli 11, 13, 17 and 3 make the missing keys fall on different walks, while walk 0 lacks
  // all four. Title numbers repeat after 97 walks and grades run from 1 to 5, so a long list has
  // many ties that would show an unstable sort.
  return Array.from({ length: n }, (_, i) => ({
    name: `w${i}`,
    title: i % 11 === 0 ? '' : `Walk ${(i * 7919) % 97}`,
    grade: i % 13 === 0 ? undefined : String(1 + (i % 5)),
    distance_miles: i % 17 === 0 ? undefined : String((i * 31) % 12),
    popularity: i % 3 === 0 ? undefined : (i * 13) % 50,
  }));
}

const ctx = {
  collator: new Intl.Collator(),
  // The distance comes from the digits in the name: w12 gives 12 * 37 % 101 = 40. Names ending in
  // 3 have none, which puts them among the walks that lack the key of `nearest`.
  distanceFromUser: (name: string) => (name.endsWith('3') ? undefined : (Number(name.slice(1)) * 37) % 101),
};

/** A slow phone: every look at the clock finds the slice's time spent, so each step is a task of its own. */
function slowPhone() {
  const queue: (() => void)[] = [];
  let clock = 0;
  // Each reading is 10 later than the one before, and a slice lasts 10, so two readings are enough
  // to use a slice up.
  return {
    clock: { now: () => (clock += 10), later: (fn: () => void) => void queue.push(fn), sliceMs: 10 },
    // Runs the queue first in, first out until it is empty. Tasks queued by a running task are run
    // and counted too.
    tasks: () => {
      let count = 0;
      while (queue.length) {
        queue.shift()!();
        count++;
      }
      return count;
    },
  };
}

describe('a sort in slices', () => {
  // The lengths sit just below, at and just above one run of 1024, then at 3077 and 9000 for lists
  // of several runs; 0 and 1 are the lists with nothing to compare.
  const sizes = [0, 1, SORT_RUN - 1, SORT_RUN, SORT_RUN + 1, 3 * SORT_RUN + 5, 9000];
  const orders: SortData[] = [
    'title_desc',
    'title_asc',
    'steepness_desc',
    'length_asc',
    'popularity',
    'nearest',
  ];
  it.each(sizes.flatMap((n) => orders.map((o) => [n, o] as const)))(
    'of %i walks by %s gives the order of the sort in one go, equal walks kept in their order',
    (n, order) => {
      const list = walks(n);
      // A fresh phone for each case, so that neither clock time nor queued tasks carry over into
      // the task count.
      const phone = slowPhone();
      const results: WalkSummary[][] = [];
      sortWalksInSlices(list, order, ctx, phone.clock, (sorted) => results.push(sorted));
      const tasks = phone.tasks();
      expect(results).toHaveLength(1);
      expect(results[0].map((w) => w.name)).toEqual(sortWalks(list, order, ctx).map((w) => w.name));
      // A long list yields to the page between its steps; by numbers, its sort is one step.
      if (n > 2 * SORT_RUN) expect(tasks).toBeGreaterThan(order.startsWith('title') ? 0 : 1);
    },
  );

  it.each([
    ['steepness_desc', ['d', 'c', 'a', 'b', 'e']],
    ['length_asc', ['a', 'c', 'e', 'd', 'b']],
  ] as const)(
    'by %s puts walks equal by the key but lacking the tie-break after the others',
    (order, names) => {
      // By steepness, d leads with grade 4; among the 3s, c (8) precedes a (5), b has no distance
      // to break the tie, and e has no grade at all. By length, c and e tie at 8 and e follows for
      // want of a grade, while b comes last without a distance.
      const list: WalkSummary[] = [
        { name: 'a', grade: '3', distance_miles: '5' },
        { name: 'b', grade: '3' },
        { name: 'c', grade: '3', distance_miles: '8' },
        { name: 'd', grade: '4', distance_miles: '9' },
        { name: 'e', distance_miles: '8' },
      ];
      expect(sortWalks(list, order, ctx).map((w) => w.name)).toEqual(names);
    },
  );

  it('sorts a short list before it returns on a fast phone', () => {
    const results: WalkSummary[][] = [];
    // `later` drops its function, so a result can only arrive if the sort calls back before it
    // returns.
    sortWalksInSlices(walks(200), 'title_desc', ctx, { now: () => 0, later: () => {}, sliceMs: 10 }, (s) =>
      results.push(s),
    );
    expect(results).toHaveLength(1);
  });

  it("by Name with the titles' order learnt gives what collation gives, for the list, either way, and for lists within it", () => {
    const collator = new Intl.Collator();
    // Case, accents, numbers, equal titles and a walk without one: the orders collation knows.
    const titles = [
      'beck',
      'Beck',
      'Bèck',
      'Walk 10',
      'walk 9',
      'Ash',
      'ash',
      'Ash',
      '',
      'Zed',
      'Ébor',
      'Ash Moor',
    ];
    const list: WalkSummary[] = titles.map((title, i) => ({ name: `w${i}`, title }));
    let collations = 0;
    const counting = {
      // The comma operator counts the call and still returns the collator's answer.
      compare: (a: string, b: string) => (collations++, collator.compare(a, b)),
    } as Intl.Collator;
    // The title order gets the plain collator, so comparisons made while learning are not counted;
    // only those made by the sorts themselves are.
    const learnt = { ...ctx, collator: counting, titleOrder: createTitleOrder(collator) };
    const compared = (l: WalkSummary[], o: SortData) => sortWalks(l, o, ctx).map((w) => w.name);
    // The first sort learns the order; the next ones use it.
    expect(sortWalks(list, 'title_desc', learnt).map((w) => w.name)).toEqual(compared(list, 'title_desc'));
    // A shuffled part of the list: w7 and w5 are both "Ash" and must stay in that order, and w8
    // has no title, so it goes last either way.
    const within = [list[7], list[2], list[5], list[0], list[8], list[1]];
    // The learning sort above did collate, so the count starts again here.
    collations = 0;
    const slow = slowPhone();
    const cases: [WalkSummary[], SortData][] = [
      [list, 'title_asc'],
      [list, 'title_desc'],
      [within, 'title_asc'],
      [within, 'title_desc'],
    ];
    for (const [l, o] of cases) {
      const results: WalkSummary[][] = [];
      sortWalksInSlices(l, o, learnt, slow.clock, (sorted) => results.push(sorted));
      slow.tasks();
      // The order and length stand on both sides only so that a failure tells which case it was.
      expect([o, l.length, results[0].map((w) => w.name)]).toEqual([o, l.length, compared(l, o)]);
    }
    expect(collations).toBe(0);
    // A title the order does not know: the list is collated again, and still right.
    const more = [...list, { name: 'new', title: 'Ashby' }];
    // `Ashby` has no place yet, so `sortWalks` drops the learnt places for the whole list instead
    // of mixing numbers with texts.
    expect(sortWalks(more, 'title_asc', learnt).map((w) => w.name)).toEqual(compared(more, 'title_asc'));
  });
});

describe("the titles' places", () => {
  const many = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i));
  it.each([
    ['plain titles', many(3000, (i) => `Walk ${(i * 7919) % 2000}`)],
    ['case and repeats', ['ash', 'Ash', 'ASH', 'ash', 'Ash Moor', 'ash-moor', 'ashby']],
    ['accents', ['Zed', 'Ébor', 'ebor', 'Eden', 'Bèck', 'beck', 'Becks']],
    ['punctuation past the digits', ['Walk: 2', 'Walk 2', 'Walk_2', 'Walk[2]', 'Walk 10', 'Walk~', 'Walk']],
    ['a long list that needs collation', many(2500, (i) => (i % 2 ? `Ébor ${i % 97}` : `Ebor ${i % 89}:x`))],
    [
      'apostrophes, stops, brackets and case mixed',
      [
        "O'Brien's Way",
        'Obrien',
        'o-brien',
        'St. Ives',
        'St Ives',
        'St-Ives',
        '(Old) Road',
        'Old Road',
        'ÖLD road',
        'old road',
        'OLD ROAD',
        'Old Road!',
        'Old Road 2',
        'Old Road #2',
        'Old  Road',
      ],
    ],
    ['letters a language joins, by its collation', ['Aabenraa', 'Zealand', 'Abc', 'Ærø', 'Aarhus Å'], 'da'],
  ])('%s stand as collation puts them, equal ones alike', (_label, titles, locale?: string) => {
    const collator = new Intl.Collator(locale);
    const phone = slowPhone();
    let ranks: Map<string, number> | undefined;
    // The callback may come at once or in a queued task, so `ranks` is read only after the queue
    // has been drained.
    rankTitlesInSlices(titles, collator, phone.clock, (r) => (ranks = r));
    phone.tasks();
    const sorted = [...titles].sort(collator.compare);
    // Comparing neighbours of the collated list is enough: if each step up or tie agrees, the
    // whole order does. The sign is 0 for titles that collate alike, which must then share a rank.
    for (let i = 1; i < sorted.length; i++) {
      const [a, b] = [sorted[i - 1], sorted[i]];
      expect([a, b, Math.sign(ranks!.get(b)! - ranks!.get(a)!)]).toEqual([
        a,
        b,
        Math.sign(collator.compare(b, a)),
      ]);
    }
  });
});

describe('a sort in one go over numbers', () => {
  const all: SortData[] = [
    'title_desc',
    'title_asc',
    'steepness_desc',
    'steepness_asc',
    'length_desc',
    'length_asc',
    'nearest',
    'popularity',
    'published',
  ];
  // Every seventh walk lacks a date. The others stay within months 01 to 08 and days 10 to 18, so
  // each is a real date: walk 10 gets 2011-03-11.
  const dated = (n: number): WalkSummary[] =>
    walks(n).map((w, i) => ({
      ...w,
      published: i % 7 === 0 ? undefined : `20${10 + (i % 9)}-0${1 + (i % 8)}-1${i % 9}`,
    }));
  it.each([0, 1, 60, 3000].flatMap((n) => all.map((o) => [n, o] as const)))(
    'of %i walks by %s gives the order of the sort by comparisons',
    (n, order) => {
      const list = dated(n);
      // A new title order for each case, or an earlier case's places would make the first title
      // sort succeed. Lists of 0 and 1 hold no title, so they have nothing to learn.
      const learnt = { ...ctx, titleOrder: createTitleOrder(ctx.collator) };
      // Titles wait for their order to be learnt.
      if (order.startsWith('title') && list.some((w) => w.title)) {
        expect(sortWalksByIndex(list, order, learnt)).toBeUndefined();
        sortWalks(list, order, learnt);
      }
      expect(sortWalksByIndex(list, order, learnt)?.map((w) => w.name)).toEqual(
        sortWalks(list, order, ctx).map((w) => w.name),
      );
    },
  );

  it('of the same walks again, in any order and direction, reads their keys once and still gives each order; other walks are read anew', () => {
    const list = dated(500);
    const memo = createSortMemo();
    const learnt = { ...ctx, memo, titleOrder: createTitleOrder(ctx.collator) };
    // Teaches the title order only; `sortWalks` does not touch the memo.
    sortWalks(list, 'title_desc', learnt);
    const reads = { n: 0 };
    // The copies are new objects, and the memo tells walks apart by identity. Expected lists are
    // sorted from `list`, so those sorts add nothing to the count.
    const counted = list.map((w) =>
      Object.defineProperty({ ...w }, 'grade', { get: () => (reads.n++, w.grade), enumerable: true }),
    );
    const expected = (l: WalkSummary[], o: SortData) => sortWalks(l, o, ctx).map((w) => w.name);
    // Five sorts need three kinds of key. Steepness reads all 500 grades; length reads one only
    // for the 470 walks with a distance, 970 in all.
    for (const o of ['steepness_desc', 'title_asc', 'steepness_asc', 'title_desc', 'length_desc'] as const)
      expect([o, sortWalksByIndex(counted, o, learnt)?.map((w) => w.name)]).toEqual([o, expected(list, o)]);
    // Grade is read for both steepness directions once, and once more as length's tie-break.
    expect(reads.n).toBe(list.length + list.filter((w) => w.distance_miles !== undefined).length);
    // Grade 9 beats the usual 1 to 5, so walk 7 comes first only if the memo's old keys are
    // dropped.
    const changed = list.map((w, i) => (i === 7 ? { ...w, grade: '9' } : w));
    expect(sortWalksByIndex(changed, 'steepness_desc', learnt)?.[0].name).toBe(changed[7].name);
  });

  it('by Name under a collation that joins letters waits for the order to be learnt, then follows it', () => {
    const collator = new Intl.Collator('da');
    const list: WalkSummary[] = ['Aabenraa', 'Zealand', 'Abc', 'Ærø', 'abc'].map((title, i) => ({
      name: `w${i}`,
      title,
    }));
    const titleOrder = createTitleOrder(collator);
    const danish = { ...ctx, collator, titleOrder };
    expect(sortWalksByIndex(list, 'title_desc', danish)).toBeUndefined();
    const collated = sortWalks(list, 'title_desc', danish).map((w) => w.name);
    // Danish puts upper case first and "aa" after "z".
    expect(collated).toEqual(['w2', 'w4', 'w1', 'w3', 'w0']);
    expect(sortWalksByIndex(list, 'title_desc', danish)?.map((w) => w.name)).toEqual(collated);
    // The expected side has no title order, so it is collated afresh rather than read from the
    // same learnt places.
    expect(sortWalksByIndex(list, 'title_asc', danish)?.map((w) => w.name)).toEqual(
      sortWalks(list, 'title_asc', { ...ctx, collator }).map((w) => w.name),
    );
  });
});
