/*
 * Exercises the filter, sort and search bar of a walk list, on rows built up front and on rows
 * made when asked for. The setup helper creates a fresh class with injected dependencies, and its
 * build function takes the path a list page takes: sort, make the rows, report the walks, set the
 * chips, apply the filters. Tests then tap chips, type in the search box or sort again, and read
 * the outcome from row classes, the counter, tracked events or the order handed over. The groups
 * with thousands of walks run on fake timers and need the slice code loaded first, because they
 * check which task hands the walks over.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createChipClass } from '../core/ui/Chip';
import { emptyWalkList, type WalkSummary } from './types';
import {
  createWalkListFiltersClass,
  loadSortSlices,
  onSearchFilterCallback,
  publishedSubtitle,
  SORT_VALUES,
  SPLIT_SORT_RUN,
} from './WalkListFilters';

/**
 * Tap handlers are returned as they are, so a click on a chip takes effect within the click and
 * tests can assert right after it.
 */
const Chip = createChipClass({
  whenElementIsVisible: () => undefined,
  debounceTap: (fn) => fn,
  warn: () => {},
});

/**
 * Overrides are spread last, so an explicit undefined wins over a default: walk('a', { grade:
 * undefined }) has no grade, while walk('a') has grade '3'. Underscores in the name become spaces
 * in the title.
 */
const walk = (name: string, f: Partial<WalkSummary> = {}): WalkSummary => ({
  name,
  title: name.replace(/_/g, ' '),
  grade: '3',
  distance_miles: '5',
  is_circular: true,
  ...f,
});

/**
 * Each call creates its own class, not just an instance. The learnt title order and the sort memo
 * live in the class closure, so nothing learnt in one test speeds up or reorders a sort in
 * another.
 */
function setup(page: 'available' | 'ready' = 'available') {
  const map = emptyWalkList();
  const tracked: { name: string; dimensions?: Record<string, unknown> }[] = [];
  const errors: string[] = [];
  const Filters = createWalkListFiltersClass({
    Chip,
    // The bar asks for the map anew when it sorts or filters and gets this same object, so entries
    // a test changes later are seen by the next build.
    walksMap: () => map,
    debounceTap: (fn) => () => fn(),
    trackEvent: (e) => void tracked.push(e),
    trackError: (m, d) => void errors.push(`${m}: ${d}`),
    // The bar's guard hands caught errors to this function. Rethrowing keeps a failure inside
    // guarded code from passing unnoticed.
    handleException: (e) => {
      throw e;
    },
    showLoader: () => {},
    hideLoader: () => {},
    refreshScroller: () => {},
  });
  const $page = document.createElement('div');
  const $list = document.createElement('ul');
  // The list needs a parent before the bar is constructed: the constructor places the bar with
  // $list.before, which does nothing on a detached element.
  $page.append($list);
  document.body.append($page);
  const filters = new Filters({ PAGE: page, $page, $list, getWalkCategoryTitleFn: () => 'All walks' });
  const order: string[] = [];

  /** A new build, as a list page does it. */
  const build = (walks: WalkSummary[], sort: boolean | 'random' = true, inMap = true) => {
    // With inMap false the map stays as the test left it, so a walk can be listed without an
    // entry, or with an entry that differs from its record.
    for (const w of walks) if (inMap) map[w.name as string] = w;
    $list.replaceChildren();
    order.length = 0;
    filters.sort(walks, sort, (sorted) => {
      const lis: HTMLElement[] = [];
      for (const w of sorted) {
        const name = w.name as string;
        const li = document.createElement('li');
        li.dataset.name = name;
        li.textContent = `${w.title} ${w.distance_miles} miles`;
        $list.append(li);
        lis.push(li);
        order.push(name);
        // Feeds the statistics that setPostSortFilters reads. The call to sort has just reset
        // them, so walks must be reported after it and before the chips are set.
        filters.onCreateLiForWalk(w);
      }
      // Assigning the rows clears the filter and search flags and sets the row count. It has to
      // come before setPostSortFilters, which decides on collapsing by that count, and before
      // applyFilters, which writes the flags.
      filters.lis = lis;
      filters.setPostSortFilters();
      filters.applyFilters();
    });
  };
  const texts = (name: 'length' | 'maxGrade') =>
    (filters.filters[name].params.values ?? []).map((v) => v.displayText);
  // Two independent classes can hide a row: one set by the chips, one by the search. A row counts
  // as visible only when it has neither.
  const visible = () =>
    filters.lis
      .filter((li) => !li.classList.contains('filtered-out') && !li.classList.contains('ui-screen-hidden'))
      .map((li) => li.dataset.name);
  const tap = (name: keyof typeof filters.filters) => filters.filters[name].$el.click();
  return { Filters, filters, build, order, texts, visible, tap, tracked, errors, map, $page, $list };
}

const many = (n: number) => Array.from({ length: n }, (_, i) => walk(`w${String(i).padStart(2, '0')}`));

describe('walk list filters on a built list', () => {
  // The limit itself still collapses, since the bar compares the row count with "at most": 20 is
  // in, 21 is out.
  it.each([
    [20, true],
    [21, false],
  ])('a list of %i walks opens collapsed: %s', (n, collapsed) => {
    const t = setup();
    t.build(many(n));
    expect(t.filters.collapsed).toBe(collapsed);
    expect(t.$page.classList.contains('filters-collapsed')).toBe(collapsed);
  });

  // A value is offered only if the longest walk is above its minimum and the shortest is below its
  // maximum, both strictly. For 4 and 6 miles, 6 > 6 fails and drops "> 6 miles", 4 < 4 fails and
  // drops "< 4 miles", and 6 > 4 with 4 < 6 keeps the middle one. Without any distance both ends
  // count as 0, which leaves "< 4 miles".
  it.each([
    [
      ['3', '5'],
      ['Any length', '4-6 miles', '< 4 miles'],
    ],
    [['6'], ['Any length']],
    [
      ['4', '6'],
      ['Any length', '4-6 miles'],
    ],
    [
      ['2', '9'],
      ['Any length', '> 6 miles', '4-6 miles', '< 4 miles'],
    ],
    [[undefined], ['Any length', '< 4 miles']],
  ])('lengths %j offer %j', (lengths, offered) => {
    const t = setup();
    t.build(lengths.map((d, i) => walk(`w${i}`, { distance_miles: d })));
    expect(t.texts('length')).toEqual(offered);
  });

  // Only grades up to the highest one listed are offered, so the first value equals that maximum.
  // One tap moves from at most 3 to at most 2, which hides g3.
  it('grades 1 to 3 offer from "Max of moderate" down, and the first hides nothing', () => {
    const t = setup();
    t.build([1, 2, 3].map((g) => walk(`g${g}`, { grade: String(g) })));
    expect(t.texts('maxGrade')).toEqual(['Max of moderate', 'Max of easy-moderate', 'Easy only']);
    expect(t.visible()).toEqual(['g1', 'g2', 'g3']);
    t.tap('maxGrade');
    expect(t.visible()).toEqual(['g1', 'g2']);
  });

  it('a list without grades gives the grade chip no values and hides nothing by grade', () => {
    const t = setup();
    t.build([walk('a', { grade: undefined }), walk('b', { grade: undefined })]);
    expect(t.texts('maxGrade')).toEqual([]);
    expect(t.visible()).toEqual(['a', 'b']);
  });

  // Offering a value uses strict bounds, but matching a walk does not: 6 miles shows under both ">
  // 6 miles" and "4-6 miles", and 4 under both "4-6 miles" and "< 4 miles". The walks run from 3
  // to 8 miles so that all four values are offered and the number of taps equals the value's
  // index. The expected names are in title order.
  it.each([
    ['> 6 miles', 1, ['eight', 'six']],
    ['4-6 miles', 2, ['four', 'six']],
    ['< 4 miles', 3, ['four', 'three']],
  ])('bounds are inclusive: %s shows %j', (_label, taps, shown) => {
    const t = setup();
    t.build([
      walk('three', { distance_miles: '3' }),
      walk('four', { distance_miles: '4.0' }),
      walk('six', { distance_miles: 6 }),
      walk('eight', { distance_miles: '8' }),
    ]);
    for (let i = 0; i < taps; i++) t.tap('length');
    expect(t.visible()).toEqual(shown);
  });

  // The circular chip is enabled by a walk that is not circular, the other three by a walk that
  // has the feature. Two circular walks with dog-friendly stiles therefore enable the stiles chip
  // alone.
  it('disables the on/off chips that would hide nothing', () => {
    const t = setup();
    t.build([walk('a', { dog_friendly_stiles: true }), walk('b', { dog_friendly_stiles: true })]);
    expect(t.filters.filters.onlyCircular.isDisabled()).toBe(true);
    expect(t.filters.filters.onlyDogFriendly.isDisabled()).toBe(false);
    expect(t.filters.filters.onlyLessLivestock.isDisabled()).toBe(true);
    expect(t.filters.filters.refreshments.isDisabled()).toBe(true);
  });

  // updateFilters keeps the flags it found and reuses them while the list is the same array with
  // the same length. This test covers both ways of going stale: a push that changes the length,
  // and a new build that replaces the array.
  it('the on/off chips follow the walks of each build, a walk taken in after the first look among them', () => {
    const t = setup();
    const circular = () => t.filters.filters.onlyCircular.isDisabled();
    t.build([walk('a'), walk('b')]);
    t.filters.updateFilters();
    expect(circular()).toBe(true);
    // Pushes onto the very array the flags were computed from, so only the length, 2 before and 3
    // now, tells that they must be worked out again.
    t.filters.onCreateLiForWalk(walk('c', { is_circular: false }));
    t.filters.updateFilters();
    expect(circular()).toBe(false);
    t.build([walk('d'), walk('e')]);
    expect(circular()).toBe(true);
    t.build([walk('f', { is_circular: false })]);
    expect(circular()).toBe(false);
  });

  // One more round than there are values, to see the chip wrap from the last index to 0. State is
  // read before the tap, so the first entry is the untouched chip.
  it('the sort chip cycles Name down, Name up, Steepness … and back from Published', () => {
    const t = setup();
    t.build(many(3));
    const chip = t.filters.filters.sort;
    const seen: string[] = [];
    for (let i = 0; i < SORT_VALUES.length + 1; i++) {
      const v = chip.params.values?.[chip.index ?? 0];
      seen.push(`${v?.displayText}:${chip.$el.classList.contains('value-sort-desc') ? 'down' : 'up'}`);
      t.tap('sort');
    }
    expect(seen).toEqual([
      'Name:down',
      'Name:up',
      'Steepness:down',
      'Steepness:up',
      'Length:down',
      'Length:up',
      'Nearest me:down',
      'Popularity:down',
      'Published:down',
      'Name:down',
    ]);
  });

  it("a sort tap announces the page's sort event with the published subtitle", () => {
    const t = setup('ready');
    t.build(many(2));
    const heard = vi.fn();
    // The page name is part of the event name, so this listener, which is not removed, does not
    // hear the sort events of tests that use the other page. The detail is the argument list: the
    // sort value, then the options.
    document.addEventListener('walklistfilters.ready.onchangefiltersort', (e) =>
      heard((e as CustomEvent).detail),
    );
    // Eight taps lead from index 0 to index 8, the published order. A tap announces its own event,
    // hence the look at the last call below.
    for (let i = 0; i < 8; i++) t.tap('sort');
    const [value, options] = heard.mock.calls.at(-1)?.[0] as [
      { data: string },
      { subtitleFn?: (w: WalkSummary) => string },
    ];
    expect(value.data).toBe('published');
    expect(options.subtitleFn?.(walk('a', { published: '2025-03-07' }))).toBe('Published: 07/03/2025');
    expect(t.tracked.at(-1)).toEqual({
      name: 'Sort ready walks',
      dimensions: { sort_value: 'published', walk_category: 'All walks' },
    });
  });

  // A tap only stores the chip's index and announces the change; it does not reorder the list. The
  // second build is what sorts by the new index.
  const sortCase = (taps: number, walks: WalkSummary[]) => {
    const t = setup();
    t.build(walks);
    for (let i = 0; i < taps; i++) t.tap('sort');
    t.build(walks);
    return t.order;
  };

  // The first number is the index into SORT_VALUES. Titles are collated, not compared by character
  // code, so "apple" and "Ávila" come before "Beacon". Ties fall to a second key in the same
  // direction: at equal grade the 7 mile walk leads when descending and the 4 mile walk when
  // ascending, and at equal length the steeper one leads. Popularity compares as numbers: as text,
  // 12 would come after '7.5' and '3' instead of first.
  it.each([
    [
      0,
      ['Beacon', 'apple', 'Ávila', 'zed'].map((title) => walk(title, { title })),
      ['apple', 'Ávila', 'Beacon', 'zed'],
    ],
    [1, ['Beacon', 'apple', 'zed'].map((title) => walk(title, { title })), ['zed', 'Beacon', 'apple']],
    [
      2,
      [
        walk('a', { grade: '3', distance_miles: '4' }),
        walk('b', { grade: '3', distance_miles: '7' }),
        walk('c', { grade: '5' }),
      ],
      ['c', 'b', 'a'],
    ],
    [
      3,
      [
        walk('a', { grade: '3', distance_miles: '7' }),
        walk('b', { grade: '3', distance_miles: '4' }),
        walk('c', { grade: '1' }),
      ],
      ['c', 'b', 'a'],
    ],
    [
      4,
      [
        walk('a', { distance_miles: '5', grade: '1' }),
        walk('b', { distance_miles: '5', grade: '4' }),
        walk('c', { distance_miles: '9' }),
      ],
      ['c', 'b', 'a'],
    ],
    [
      7,
      [walk('a', { popularity: '3' }), walk('b', { popularity: 12 }), walk('c', { popularity: '7.5' })],
      ['b', 'c', 'a'],
    ],
    [
      8,
      [
        walk('a', { published: '2024-01-01' }),
        walk('b', { published: '2025-06-01T10:00:00Z' }),
        walk('c', { published: '2024-12-31' }),
      ],
      ['b', 'c', 'a'],
    ],
  ])('after %i taps the order is %j', (taps, walks, expected) => {
    expect(sortCase(taps, walks)).toEqual(expected);
  });

  // An empty grade and an unparsable date count as lacking, just like undefined. Such walks go
  // last although these orders are descending, and x stays ahead of y as given.
  it.each([
    [
      2,
      'steepness',
      [
        walk('x', { grade: undefined }),
        walk('a', { grade: '2' }),
        walk('y', { grade: '' }),
        walk('b', { grade: '4' }),
      ],
      ['b', 'a', 'x', 'y'],
    ],
    [
      7,
      'popularity',
      [walk('x'), walk('a', { popularity: 1 }), walk('y'), walk('b', { popularity: 2 })],
      ['b', 'a', 'x', 'y'],
    ],
    [
      8,
      'published',
      [walk('x', { published: 'not a date' }), walk('a', { published: '2024-01-01' }), walk('y')],
      ['a', 'x', 'y'],
    ],
  ])(
    'after %i taps (%s) walks lacking the key follow the rest in their order',
    (taps, _name, walks, expected) => {
      expect(sortCase(taps, walks)).toEqual(expected);
    },
  );

  it('"Nearest me" reads the distance of the walks-map entry, not of the record sorted', () => {
    const t = setup();
    const walks = [walk('a'), walk('b'), walk('c')];
    t.build(walks);
    // The entries are replaced by copies, so the records in walks stay without a distance and only
    // the map knows 9 and 2.
    t.map.a = { ...walks[0], distanceFromUserKm: 9 };
    t.map.b = { ...walks[1], distanceFromUserKm: 2 };
    for (let i = 0; i < 6; i++) t.tap('sort');
    // The last argument keeps the map untouched; otherwise the record with distance 0 would
    // overwrite the entry with 9. The order b, a shows 2 before 9, and c, without a distance,
    // comes last.
    t.build([{ ...walks[0], distanceFromUserKm: 0 }, walks[1], walks[2]], true, false);
    expect(t.order).toEqual(['b', 'a', 'c']);
  });

  it('sort false keeps the server order and hides the sort chip; random shuffles and hides it', () => {
    const t = setup();
    t.build([walk('b'), walk('a')], false);
    expect(t.order).toEqual(['b', 'a']);
    expect(t.filters.filters.sort.$el.classList.contains('hidden')).toBe(true);
    t.build([walk('b'), walk('a')], true);
    expect(t.order).toEqual(['a', 'b']);
    expect(t.filters.filters.sort.$el.classList.contains('hidden')).toBe(false);
  });

  // On the first build the chips have no index yet and get their first value silently. Later,
  // setting the values counts as a change and runs the filter handler even if the values are the
  // same, length before grade.
  it('from the second build on, length and grade record a filter event with their first value', () => {
    const t = setup();
    t.build(many(3));
    expect(t.tracked).toEqual([]);
    t.build(many(3));
    expect(t.tracked.map((e) => [e.dimensions?.filter_name, e.dimensions?.filter_value])).toEqual([
      ['length', 'Any length'],
      ['maxGrade', 'Max of moderate'],
    ]);
    expect(t.tracked[0].name).toBe('Filter available walks list');
  });

  it('an item whose walk is missing from the walks map is hidden and reported', () => {
    const t = setup();
    t.build([walk('known')]);
    t.build([walk('known'), walk('stray')], true, false);
    expect(t.visible()).toEqual(['known']);
    // Compared as a set because the error repeats: on the second build the length and grade chips
    // each apply the filters, and the build then applies them once more.
    expect(new Set(t.errors)).toEqual(new Set(['Walks map entry missing: Walk config missing for stray']));
  });

  it('the search hides "Beacon" for "eac" and the count follows chips and search', () => {
    const t = setup();
    t.build([
      walk('beacon', { title: 'Beacon Hill' }),
      walk('old_mill', { title: 'Old Mill Loop', distance_miles: '8' }),
    ]);
    // The bar starts listening to the search box at the first pageshow. Without this event the
    // typing below would change nothing.
    t.$page.dispatchEvent(new CustomEvent('pageshow', { bubbles: true, detail: [{}] }));
    const count = () => t.$page.querySelector('.filter-count')?.textContent;
    expect(count()).toBe('2 matching walks');
    const input = t.filters.search.input;
    input.value = 'eac';
    input.dispatchEvent(new Event('input'));
    expect(t.visible()).toEqual([]);
    // Words may come in another order than in the title, but each must begin a word of the row's
    // text: "hill" and "bea" do, "eac" does not.
    input.value = 'hill bea';
    input.dispatchEvent(new Event('input'));
    expect(t.visible()).toEqual(['beacon']);
    expect(count()).toBe('1 matching walks');
    // Moves to "> 6 miles", which filters out the 5 mile beacon. The 8 mile walk passes the chip
    // but is still hidden by the search, so none is left.
    t.tap('length');
    expect(count()).toBe('0 matching walks');
  });

  it('changing category resets chips and search; without the reset flag they are kept', () => {
    const t = setup();
    // One walk has a pub so that the refreshments chip is enabled.
    t.build([walk('a', { pub: true }), walk('b')]);
    t.$page.dispatchEvent(new CustomEvent('pageshow', { bubbles: true, detail: [{}] }));
    t.tap('refreshments');
    const input = t.filters.search.input;
    input.value = 'a';
    input.dispatchEvent(new Event('input'));
    // The reset flag is still false here: the chips are set to their stored indexes again, and the
    // box is emptied and then refilled from the text last typed.
    t.filters.resetFilters();
    expect(t.filters.filterVals.refreshments).toBe(1);
    expect(input.value).toBe('a');
    t.filters.shouldResetFiltersToDefaults = true;
    t.filters.resetFilters();
    expect(t.filters.filterVals.refreshments).toBe(0);
    expect(input.value).toBe('');
    expect(t.visible()).toEqual(['a', 'b']);
  });
});

describe('walk list filters on rows made when first asked for', () => {
  it('filters, searches and counts every row by its walk and its text, and a row asked for wears its state', () => {
    const t = setup();
    const walks = [
      walk('beacon', { title: 'Beacon Hill' }),
      walk('ring', { title: 'Ring Walk', is_circular: true }),
      walk('line', { title: 'Line Walk', is_circular: false }),
      walk('far', { title: 'Far Beacon', is_circular: false }),
    ];
    for (const w of walks) t.map[w.name as string] = w;
    // Keeps a row once made, so that asking for the same place again yields the same element, with
    // the classes it already wears.
    const built = new Map<number, HTMLElement>();
    const asked: number[] = [];
    // Called for its effect on the bar: it clears the statistics and the displayed walks. The
    // given order is kept, so the rows below can be indexed straight from walks.
    t.filters.sort(walks, false, () => {});
    for (const w of walks) t.filters.onCreateLiForWalk(w);
    t.filters.setRows({
      count: walks.length,
      key: (i) => walks[i],
      name: (i) => walks[i].name as string,
      // The elements carry no text of their own, so a search that finds "Beacon" must have read it
      // from here.
      text: (i) => `${walks[i].title} (5m)`,
      row: (i) => {
        asked.push(i);
        let li = built.get(i);
        if (!li) {
          li = document.createElement('li');
          li.dataset.name = walks[i].name;
          built.set(i, li);
        }
        return li;
      },
    });
    t.filters.setPostSortFilters();
    t.filters.applyFilters();
    t.$page.dispatchEvent(new CustomEvent('pageshow', { bubbles: true, detail: [{}] }));
    const count = () => t.$page.querySelector('.filter-count')?.textContent;
    expect(count()).toBe('4 matching walks');
    const input = t.filters.search.input;
    input.value = 'beacon';
    input.dispatchEvent(new Event('input'));
    expect(count()).toBe('2 matching walks');
    t.tap('onlyCircular');
    expect(count()).toBe('1 matching walks');
    // Without layout every row stands in the list, each with the classes of its state.
    const state = [...t.$list.children].map((li) => [
      (li as HTMLElement).dataset.name,
      li.classList.contains('filtered-out'),
      li.classList.contains('ui-screen-hidden'),
    ]);
    // The search "beacon" hides ring and line, the circular chip filters out line and far. The
    // flags are kept apart, so line wears both classes and only beacon neither.
    expect(state).toEqual([
      ['beacon', false, false],
      ['ring', false, true],
      ['line', true, true],
      ['far', true, false],
    ]);
    expect(new Set(asked)).toEqual(new Set([0, 1, 2, 3]));
  });
});

describe('a long list sorted while another sort is under way', () => {
  // A dynamic import does not settle by advancing fake timers, so the slice code is fetched before
  // a test installs them.
  beforeAll(loadSortSlices);
  const long = () =>
    Array.from({ length: 3000 }, (_, i) =>
      walk(`w${String(i).padStart(4, '0')}`, { grade: String(1 + (i % 5)) }),
    );

  it.each([
    ["a sort in the list's own order", false as const],
    ['a shuffle', 'random' as const],
    ['another sort by the chip', true as const],
  ])('hands over only the later one after %s', (_label, second) => {
    vi.useFakeTimers();
    const t = setup();
    const walks = long();
    const calls: string[] = [];
    t.filters.sort(walks, true, () => calls.push('first'));
    // Moves the chip from Name down to Name up. The sort under way has already read its order, so
    // this affects only the next call.
    t.tap('sort');
    t.filters.sort(walks, second, (sorted) => calls.push(`second ${sorted.length}`));
    // Every slice of both sorts, to the last.
    vi.runAllTimers();
    // Real timers return before the assertion, so a failed expectation does not leave the fake
    // ones to later tests.
    vi.useRealTimers();
    expect(calls).toEqual(['second 3000']);
  });
});

describe('titles learnt ahead', () => {
  beforeAll(loadSortSlices);
  it("let the first sort by Name of a long list hand over in the tap's own task", () => {
    vi.useFakeTimers();
    // 7919 and 3001 share no factor, so the 3000 numbers are distinct but scrambled: 0, 1917, 833
    // and so on. Without equal titles there is exactly one right order to compare with.
    const walks = Array.from({ length: 3000 }, (_, i) =>
      walk(`w${i}`, { title: `Walk ${(i * 7919) % 3001}` }),
    );
    // Returns what was handed over after the given number of timers has fired. Zero means the
    // walks must arrive during the call to sort itself.
    const handed = (t: ReturnType<typeof setup>, tasks: number) => {
      const calls: string[][] = [];
      t.filters.sort(walks, true, (sorted) => calls.push(sorted.map((w) => w.name as string)));
      for (let i = 0; i < tasks; i++) vi.advanceTimersToNextTimer();
      return calls;
    };
    // Unlearnt, the titles' places take slices of their own first.
    expect(handed(setup(), 1)).toEqual([]);
    // Drains the slices of the first bar, so that none of its timers are left over for the second.
    vi.runAllTimers();
    const learnt = setup();
    // This clock never runs out of time and runs later work at once, so learning is complete when
    // the call returns. The order is kept by the class, which is why it must be the class of the
    // same setup that sorts afterwards.
    learnt.Filters.learnTitles(
      walks.map((w) => w.title as string),
      { now: () => 0, later: (fn) => fn(), sliceMs: Infinity },
    );
    const calls = handed(learnt, 0);
    vi.useRealTimers();
    expect(calls).toHaveLength(1);
    const collator = new Intl.Collator();
    // Sorting happens in place, so a copy keeps the input order of walks intact.
    const byTitle = [...walks].sort((a, b) => collator.compare(a.title as string, b.title as string));
    expect(calls[0]).toEqual(byTitle.map((w) => w.name));
  });
});

describe('a very long list', () => {
  beforeAll(loadSortSlices);
  it("reads its keys, sorts and hands over a task each, each step a task's share", () => {
    vi.useFakeTimers();
    try {
      // One walk more than the limit is the shortest list that takes the split path. Since 8193 is
      // below 10007, which shares no factor with 7919, the titles are again all different.
      const walks = Array.from({ length: SPLIT_SORT_RUN + 1 }, (_, i) =>
        walk(`w${i}`, { title: `Walk ${(i * 7919) % 10007}` }),
      );
      const t = setup();
      // Learnt beforehand, so that ranking the titles adds no slices to the tasks counted below.
      t.Filters.learnTitles(
        walks.map((w) => w.title as string),
        { now: () => 0, later: (fn) => fn(), sliceMs: Infinity },
      );
      const calls: string[][] = [];
      t.filters.sort(walks, true, (sorted) => calls.push(sorted.map((w) => w.name as string)));
      const tasks: number[] = [];
      // Fires one timer at a time and notes how many handovers there have been: the first reads
      // the keys, the second sorts, and only the third passes the walks on, giving 0, 0, 1.
      for (let task = 1; task <= 3; task++) {
        vi.advanceTimersToNextTimer();
        tasks.push(calls.length);
      }
      expect(tasks).toEqual([0, 0, 1]);
      const collator = new Intl.Collator();
      const byTitle = [...walks].sort((a, b) => collator.compare(a.title as string, b.title as string));
      expect(calls[0]).toEqual(byTitle.map((w) => w.name));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('search predicate', () => {
  // True means the row is hidden. An empty search hides nothing, an apostrophe in the text may be
  // left out of the search, and a double space in the text does not matter. A dot typed in the
  // search counts: "st." finds "St." but not "Stelwyn", while plain "st" finds "St." too.
  it.each([
    ['Beacon Hill 4 miles', 'eac', true],
    ['Beacon Hill 4 miles', 'hil bea', false],
    ['Beacon Hill 4 miles', '', false],
    ["St Elwyn's Head", 'elwyns', false],
    ['St. Elwyn Head', 'st', false],
    ['St. Elwyn Head', 'st.', false],
    ['Stelwyn Head', 'st.', true],
    ['Old  Mill', 'old mill', false],
  ])('%j searched for %j hides: %s', (text, search, hidden) => {
    expect(onSearchFilterCallback(text, search)).toBe(hidden);
  });

  // The helper sets no published date, so the subtitle falls back to a fixed text.
  it('published subtitle without a date', () => {
    expect(publishedSubtitle(walk('a'))).toBe('Published: N/A');
  });
});
