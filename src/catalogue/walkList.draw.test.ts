/*
 * Drives the walk list through its public calls against a real list window and a recording filter
 * bar, then reads the rows, the indicator and the order of calls. Timers are fake, so a build
 * spread over several tasks moves on only when a test runs them, while a short list is in the page
 * as soon as `showList` returns. The harness supplies each dependency, and a test overrides those
 * whose timing or answers it needs to control, mostly by holding drawing steps or frames in an
 * array and running them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createListWindow } from './listWindow';
import type { ListRows } from './WalkListFilters';
import { SHOWN_WAIT_MS } from './drawStep';
import { SPLIT_SORT_RUN } from './WalkListFilters';
import { createWalkList, SLICE_ROWS, type FiltersPort, type WalkListDeps } from './walkList';
import { emptyWalkList, INTROS_KEY_PREFIX, type WalkList, type WalkSummary } from './types';

/**
 * Makes new entries on each call, so a test may change one without touching another list. Names
 * are padded to four digits so that text order is number order. Entry 2 is "w0002", grade 3 (1 + 2
 * % 5) and 5 miles (3 + 2 % 7).
 */
function catalogue(n: number): WalkList {
  const list = emptyWalkList();
  for (let i = 0; i < n; i++) {
    const name = `w${String(i).padStart(4, '0')}`;
    list[name] = {
      name,
      title: `Walk ${i}`,
      grade: String(1 + (i % 5)),
      distance_miles: String(3 + (i % 7)),
    };
  }
  return list;
}

/** The list page with a filter bar that records what it is told and sorts by a key the test sets. */
/** A tap window that never reopens: each handler runs for its first tap only. */
const firstTapOnly = (fn: (e: Event) => void) => {
  // One flag per wrapped handler: a spent star handler leaves the other handlers still able to
  // run.
  let tapped = false;
  return (e: Event) => {
    if (tapped) return;
    tapped = true;
    fn(e);
  };
};

/**
 * Builds one list on a new page and returns it with the records its fakes keep. `overrides` is
 * spread last and replaces whole members, so a test that overrides `walks` has to give all of its
 * functions again.
 */
function harness(
  walks: WalkList,
  debounceTap = (fn: (e: Event) => void) => fn,
  overrides: Partial<Record<keyof WalkListDeps, unknown>> = {},
) {
  // This replaces the whole document body, so a second harness in the same test detaches the first
  // one's page; the first still works through the references it holds.
  document.body.innerHTML =
    '<div id="available"><h1 class="list-heading"></h1>' +
    '<div class="intro" hidden><div class="intro-text"></div></div><ul class="available-list"></ul></div>';
  const page = document.getElementById('available')!;
  const loader = { shown: false, shows: 0 };
  const opened: string[] = [];
  // Equal for every pair, and the sort is stable, so walks keep the catalogue's order until a test
  // calls `sortBy`.
  let order: (a: WalkSummary, b: WalkSummary) => number = () => 0;
  const calls: string[] = [];
  let clock = 0;
  const starTaps = vi.fn();
  // The bar puts its rows into the list, as the real one does where nothing is laid out.
  const window = createListWindow(page.querySelector('ul')!, null);
  let given: ListRows | undefined;
  // Records the call and then shows every row from 0 to count - 1. Before the list has handed over
  // its rows there is nothing to show and only the call is recorded.
  const place = (call: string) => {
    calls.push(call);
    if (given) window.show([...Array(given.count).keys()], given);
  };
  const filters: FiltersPort = {
    shouldResetFiltersToDefaults: false,
    setRows: (rows: ListRows) => void (given = rows),
    resetFilters: () => void calls.push('resetFilters'),
    // Sorts a fresh array, so the map keeps its own order, and posts within the same call, so an
    // error thrown by the comparison comes straight out of `showList`.
    sort: (list: WalkList, _sort: unknown, post: (walks: readonly WalkSummary[]) => void) => {
      post(Object.values(list).sort(order));
    },
    onCreateLiForWalk: () => void calls.push('onCreateLiForWalk'),
    setPostSortFilters: () => void calls.push('setPostSortFilters'),
    applyCount: (n: number) => void calls.push(`applyCount ${n}`),
    applyFilters: () => place('applyFilters'),
    reapplySearchFilter: () => place('reapplySearchFilter'),
    updateFilters: () => place('updateFilters'),
  } as unknown as FiltersPort;
  const deps = {
    page: () => page,
    walks: {
      map: walks,
      getTitle: (n: string) => walks[n]?.title ?? n,
      isCompleted: () => false,
      inProgress: () => false,
    },
    cache: { get: () => walks, set: () => {} },
    currentLoadSort: () => true,
    role: () => 'user',
    units: () => 'statute',
    settings: () => undefined,
    favourites: { isFavourite: () => false },
    listPage: { onTapFavourite: starTaps, applyFavouriteStateToIcon: () => {}, onToggleFavourites: () => {} },
    createFilters: () => filters,
    ready: () => ({ isReady: () => false }),
    storepage: () => ({ loadByName: (n: string) => void opened.push(n) }),
    changePage: () => {},
    activePage: () => 'available-categories',
    askedFrom: () => undefined,
    answeredFetch: () => false,
    shopPage: () => undefined,
    nextFrame: () => ({ dispose() {} }),
    debounceTap,
    // The page's drawing step: behind the indicator, which goes when the step returns.
    deferDraw: (fn: () => void) => {
      // The step runs at once, which is why short lists need no timers. The flag is lowered when
      // it ends, even by an error, so an indicator still up after `showList` returns was raised by
      // `showLoader`.
      loader.shown = true;
      try {
        fn();
      } finally {
        loader.shown = false;
      }
    },
    showLoader: () => {
      loader.shown = true;
      loader.shows++;
    },
    hideLoader: () => void (loader.shown = false),
    // A slow phone: every look at the clock finds the slice's time spent.
    now: () => (clock += 1000),
    scrollToTop: () => {},
    refreshScroller: () => {},
    trackPageView: () => {},
    trackError: vi.fn(),
    // Rethrown so that a failure inside the list fails the test instead of passing unnoticed.
    handleException: (e: unknown) => {
      throw e;
    },
    log: { warn: () => {}, log: () => {} },
    messages: () => ({
      noWalksInCategory: 'none',
      noFavouritedWalksInCategory: 'none',
      noFavouritedWalks: 'none',
    }),
    ...overrides,
  } as unknown as WalkListDeps;
  const list = createWalkList(deps);
  list.init();
  // Queried anew on each call, because rows are placed, moved and replaced between the checks.
  const rows = () => [...page.querySelectorAll<HTMLElement>('ul.available-list > li.walk')];
  return {
    list,
    page,
    rows,
    names: () => rows().map((li) => li.dataset.name),
    loader,
    opened,
    calls,
    starTaps,
    // Takes effect at the next sort only; it redraws nothing by itself.
    sortBy: (fn: typeof order) => void (order = fn),
    deps,
  };
}

describe('drawing a long walk list', () => {
  // Has to come before the harness is made, so that every timer the list starts is one the test
  // controls.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds it over several tasks and shows it whole and in order, the indicator up until then', async () => {
    // Three times `SLICE_ROWS` and seven more, so the count is no exact multiple and the tail must
    // not be lost.
    const n = SLICE_ROWS * 3 + 7;
    const t = harness(catalogue(n));
    t.list.showList(true, '/type/coast', { number: true });
    // Gives pending microtasks their turn. No timer has fired yet, so the build is still under
    // way.
    await Promise.resolve();
    // The drawing step has returned, yet nothing half-built shows and the indicator stays.
    expect(t.rows()).toHaveLength(0);
    expect(t.loader.shown).toBe(true);
    await vi.runAllTimersAsync();
    expect(t.loader.shown).toBe(false);
    expect(t.names()).toEqual(Object.keys(catalogue(n)));
    // Row index 2 carries number 3, and its distance is 3 + 2 % 7 = 5.
    expect(t.rows()[2].querySelector('.walk-main')!.textContent).toBe('3. Walk 2 (5m)');
    expect(t.calls.filter((c) => c === 'onCreateLiForWalk')).toHaveLength(n);
    // The exact sequence matters: the bar learns the count before it places the rows, and each of
    // these calls comes once for the whole list, not once per slice.
    expect(t.calls.filter((c) => !c.startsWith('onCreate'))).toEqual([
      'setPostSortFilters',
      `applyCount ${n}`,
      'updateFilters',
    ]);
  });

  it("each row names its grade beside the colour for a screen reader, and its text (what a search reads) stays the walk's", () => {
    const t = harness(catalogue(3));
    t.list.showList(true, '/type/coast');
    const marks = t.rows().map((li) => li.querySelector('.mark')!);
    expect(marks.map((m) => [m.getAttribute('role'), m.getAttribute('aria-label')])).toEqual([
      ['img', 'Grade 1'],
      ['img', 'Grade 2'],
      ['img', 'Grade 3'],
    ]);
    // The grade sits in an attribute, so it adds nothing to the text. The distance is 3 + 1 % 7 =
    // 4.
    expect(t.rows()[1].textContent).toBe('Walk 1 (4m)');
  });

  it('builds a row only when it is asked for, and what the search reads of one unbuilt is what the row says', () => {
    const n = 40;
    const walks = catalogue(n);
    // An empty subtitle is a case of its own: whatever the built row does with it, the text given
    // for the unbuilt row has to match.
    const cases: [label: string, opts: Record<string, unknown>][] = [
      ['plain', {}],
      ['numbered', { number: true }],
      ['with a subtitle', { subtitleFn: (w: WalkSummary) => `Sub ${w.name}` }],
      ['numbered, with an empty subtitle', { number: true, subtitleFn: () => '' }],
    ];
    for (const [label, opts] of cases) {
      // Without layout the window asks for every row: this list's filter bar asks for none itself.
      const t = harness(walks);
      // Only a row being built asks whether its walk is completed.
      const isCompleted = vi.fn(() => false);
      // Keeps each set of rows the list hands over; the last one belongs to the list just shown.
      const made: ListRows[] = [];
      // The placing methods do nothing here, so a row gets built only when the test asks for it.
      const filters = {
        shouldResetFiltersToDefaults: false,
        setRows: (rows: ListRows) => void made.push(rows),
        resetFilters() {},
        sort: (list: WalkList, _s: unknown, post: (w: readonly WalkSummary[]) => void) =>
          post(Object.values(list)),
        onCreateLiForWalk() {},
        setPostSortFilters() {},
        applyCount() {},
        applyFilters() {},
        reapplySearchFilter() {},
        updateFilters() {},
      };
      // A second list on the harness's page and dependencies, with its own counting `isCompleted`
      // and the bar that asks for no rows.
      const list = createWalkList({
        ...t.deps,
        walks: { ...t.deps.walks, isCompleted },
        createFilters: () => filters as unknown as FiltersPort,
      });
      list.init();
      list.showList(true, '/type/coast', opts);
      const rows = made.at(-1)!;
      expect([label, rows.count]).toEqual([label, n]);
      // All texts are read before any row exists. The count of `isCompleted` calls, still zero
      // after this, proves that reading them built nothing.
      const texts = [...Array(n).keys()].map((i) => rows.text(i));
      expect(isCompleted).not.toHaveBeenCalled();
      // Asked for out of order, with the first and last index among them, so a row cannot depend
      // on its neighbours having been built.
      const built = [7, 0, n - 1].map((i) => [i, rows.row(i)] as const);
      for (const [i, li] of built) expect([label, texts[i]]).toEqual([label, li.textContent]);
      // One call for each of the three rows built, so building one does not build others along
      // with it.
      expect(isCompleted).toHaveBeenCalledTimes(3);
      const row = (i: number) => rows.row(i);
      // A row asked for again is the same row.
      expect(row(7)).toBe(built[0][1]);
    }
  });

  it('the same cached list shows what each role may see, and a list put in its place its own walks', () => {
    const walks = catalogue(4);
    // Only the status of one entry differs. The map stays the same object when the role changes,
    // so a result remembered for the map alone would still lack w0001 at the second look.
    walks.w0001.status = 'removed';
    let role = 'user';
    let cached = walks;
    // Both are functions over local variables, so assigning `role` or `cached` later changes what
    // the list reads at its next `showList`.
    const t = harness(walks, undefined, { role: () => role, cache: { get: () => cached, set: () => {} } });
    t.list.showList(true, '/type/coast');
    expect(t.names()).toEqual(['w0000', 'w0002', 'w0003']);
    role = 'staff';
    t.list.showList(true, '/type/coast');
    expect(t.names()).toEqual(['w0000', 'w0001', 'w0002', 'w0003']);
    // A new map of two entries, neither removed. The role is still staff, so a changed result can
    // come only from the changed map.
    cached = catalogue(2);
    t.list.showList(true, '/type/coast');
    expect(t.names()).toEqual(['w0000', 'w0001']);
  });

  it('a short list is drawn within the drawing step, with no indicator of its own', () => {
    const t = harness(catalogue(5));
    t.list.showList(true, '/type/coast');
    expect(t.names()).toEqual(['w0000', 'w0001', 'w0002', 'w0003', 'w0004']);
    // `shows` counts `showLoader` calls alone; the drawing step sets `shown` without adding to it.
    expect(t.loader.shows).toBe(0);
  });

  it('a sort moves the same rows, renumbers and re-subtitles them, and their taps still open their walk', async () => {
    // More than one slice, so both the first build and the redraw have to run their timers.
    const n = SLICE_ROWS + 50;
    const t = harness(catalogue(n));
    t.list.showList(true, '/type/coast', { number: true });
    await vi.runAllTimersAsync();
    // Remembers each row element by walk name, to tell moved rows from rebuilt ones that would
    // merely look the same.
    const before = new Map(t.rows().map((li) => [li.dataset.name, li]));
    t.sortBy((a, b) => String(b.name).localeCompare(String(a.name)));
    t.list.showList(true, '/type/coast', {
      number: true,
      refresh: true,
      omitPageChange: true,
      subtitleFn: (w) => `Subtitle of ${w.name}`,
    });
    await vi.runAllTimersAsync();
    const rows = t.rows();
    // Names are padded, so descending text order is exactly the catalogue reversed.
    expect(rows.map((li) => li.dataset.name)).toEqual(Object.keys(catalogue(n)).reverse());
    expect(rows.every((li) => before.get(li.dataset.name) === li)).toBe(true);
    // The row that was last now carries number 1. Its title and distance still come from its old
    // index n - 1, and the subtitle follows in the same text.
    expect(rows[0].querySelector('.walk-main')!.textContent).toBe(
      `1. Walk ${n - 1} (${3 + ((n - 1) % 7)}m)Subtitle of ${rows[0].dataset.name}`,
    );
    // One number and one subtitle: the old number has to be replaced, since adding the new one
    // beside it would give three.
    expect(rows[0].querySelectorAll('.number, .subtitle')).toHaveLength(2);
    rows[3].click();
    expect(t.opened).toEqual([rows[3].dataset.name]);
  });

  it('a build that a later one replaced never shows', async () => {
    const t = harness(catalogue(SLICE_ROWS * 2));
    t.list.showList(true, '/type/coast');
    t.sortBy((a, b) => String(b.name).localeCompare(String(a.name)));
    // Starts before any timer has run, so the first build is still waiting when this one takes its
    // place.
    t.list.showList(true, '/type/coast', { refresh: true, omitPageChange: true });
    await vi.runAllTimersAsync();
    // In descending order the first row is the highest index, 2 * `SLICE_ROWS` - 1; the replaced
    // build would have put w0000 there.
    expect(t.names()[0]).toBe(`w${String(SLICE_ROWS * 2 - 1).padStart(4, '0')}`);
    // A single count shows that the replaced build never reached the bar, not just that its rows
    // were overwritten.
    expect(t.calls.filter((c) => c.startsWith('applyCount'))).toHaveLength(1);
    expect(t.loader.shown).toBe(false);
  });

  it('a tap on a star reaches the star, not the row; taps on other rows open their walks', () => {
    const t = harness(catalogue(5));
    t.list.showList(true, '/type/coast');
    const star = t.rows()[1].querySelector<HTMLElement>('.favourite')!;
    star.click();
    expect(t.starTaps).toHaveBeenCalledWith(expect.any(MouseEvent), star);
    expect(t.opened).toEqual([]);
    // The title lies inside the row, so this click opens the walk by way of the row, just as a
    // click on the row itself does.
    t.rows()[1].querySelector<HTMLElement>('.title')!.click();
    t.rows()[4].click();
    expect(t.opened).toEqual(['w0001', 'w0004']);
  });

  it("a second tap on a star within its tap window is the star's, not the row's", () => {
    const t = harness(catalogue(3), firstTapOnly);
    t.list.showList(true, '/type/coast');
    const star = t.rows()[0].querySelector<HTMLElement>('.favourite')!;
    star.click();
    // The star's handler is spent, but the row's has not run yet and would open the walk if this
    // click reached it. Keeping the click from the row therefore cannot depend on the star's
    // handler running.
    star.click();
    expect(t.starTaps).toHaveBeenCalledTimes(1);
    expect(t.opened).toEqual([]);
  });

  it('changes to the list page only when the walker is still where the list was asked for', async () => {
    // `askedFrom` is the page a loader request was made from. Without one, the page showing at the
    // moment of `showList` is what counts, which is "home" in the last two cases.
    const cases: [label: string, askedFrom: string | undefined, shownAtDraw: string, changed: boolean][] = [
      ['asked through the loader, still there', 'available-categories', 'available-categories', true],
      ['asked through the loader, gone Back meanwhile', 'available-categories', 'home', false],
      ['the loader answers after the walker went elsewhere', 'available-categories', 'settings', false],
      ['asked at once, still there', undefined, 'home', true],
      ['asked at once, gone elsewhere', undefined, 'settings', false],
    ];
    for (const [label, askedFrom, shownAtDraw, changed] of cases) {
      let shown = askedFrom ?? 'home';
      // Holds the drawing step back, so that the walker can move between the request and the
      // drawing.
      const steps: (() => void)[] = [];
      const changes: string[] = [];
      const t = harness(catalogue(SLICE_ROWS * 2), undefined, {
        activePage: () => shown,
        askedFrom: () => askedFrom,
        changePage: (id: string) => void changes.push(id),
        deferDraw: (fn: () => void) => void steps.push(fn),
      });
      t.list.showList(true, '/type/coast');
      // The walker moves while the loader shows, before the rows go in.
      shown = shownAtDraw;
      // Timers run first to take in all the walks, then the held step draws, then timers run again
      // for whatever the step started.
      await vi.runAllTimersAsync();
      steps.splice(0).forEach((fn) => fn());
      await vi.runAllTimersAsync();
      expect([label, changes]).toEqual([label, changed ? ['available'] : []]);
      // Either way the list is taken in and waits on its page.
      expect([label, t.rows().length, t.list.currentPath]).toEqual([label, SLICE_ROWS * 2, '/type/coast']);
      expect([label, t.loader.shown]).toEqual([label, false]);
    }
    // A redraw in place never moves the walker.
    const changes: string[] = [];
    // The default drawing step runs at once, so a page change would already be recorded when
    // `showList` returns.
    const t = harness(catalogue(3), undefined, { changePage: (id: string) => void changes.push(id) });
    t.list.showList(true, '/type/coast', { omitPageChange: true });
    expect(changes).toEqual([]);
  });

  it("tells the drawing step that an indicator has been on screen only when answering the list's fetch", () => {
    const cases: [label: string, fetched: boolean, opts: Record<string, unknown>, shown: boolean][] = [
      ['a list just fetched', true, {}, true],
      ['a list from the cache, or shown again', false, {}, false],
    ];
    for (const [label, fetched, opts, shown] of cases) {
      const told: boolean[] = [];
      const t = harness(catalogue(3), undefined, {
        answeredFetch: () => fetched,
        // Records the second argument and still runs the step, so the row count below also shows
        // that the list was drawn.
        deferDraw: (fn: () => void, indicatorShown: boolean) => {
          told.push(indicatorShown);
          fn();
        },
      });
      t.list.showList(true, '/type/coast', opts);
      expect([label, told, t.rows().length]).toEqual([label, [shown], 3]);
    }
  });

  it('lays the list page out once, out of sight, after the shop has shown its own frame', () => {
    let frames: (() => void)[] = [];
    const shop = document.createElement('div');
    const t = harness(catalogue(3), undefined, {
      shopPage: () => shop,
      nextFrame: (fn: () => void) => {
        frames.push(fn);
        // Disposing takes the callback out of the queue, so a cancelled frame never runs.
        return { dispose: () => (frames = frames.filter((f) => f !== fn)) };
      },
    });
    // The page starts hidden, as it is while another page is in front.
    t.page.hidden = true;
    const seen: [hidden: boolean, visibility: string][] = [];
    // Reading the rectangle is what makes a browser lay the page out, so the spy notes how the
    // page stood at that very moment.
    const layout = vi
      .spyOn(t.page, 'getBoundingClientRect')
      .mockImplementation(() => (seen.push([t.page.hidden, t.page.style.visibility]), new DOMRect()));
    const showShop = () => shop.dispatchEvent(new CustomEvent('pageshow', { detail: [] }));
    // The queue is emptied before its callbacks run, so a frame asked for by one of them waits for
    // the next call.
    const frame = () => frames.splice(0).forEach((fn) => fn());
    showShop();
    vi.runAllTimers();
    // Not before the shop's frame.
    expect(seen).toEqual([]);
    frame();
    vi.runAllTimers();
    // During the measurement the page takes part in layout, as it is not `hidden`, but stays
    // invisible through its visibility style.
    expect(seen).toEqual([[false, 'hidden']]);
    // Both are put back afterwards; a leftover visibility style would keep the list invisible when
    // it is opened later.
    expect([t.page.hidden, t.page.style.visibility]).toEqual([true, '']);
    // Once a run: the shop shown again, or the list shown since, lay nothing out.
    showShop();
    frame();
    vi.runAllTimers();
    expect(layout).toHaveBeenCalledTimes(1);
    // Nothing is left waiting that could lay the page out at a later moment.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the list page alone where the walker reached it before the shop', () => {
    let frames: (() => void)[] = [];
    const shop = document.createElement('div');
    const t = harness(catalogue(3), undefined, {
      shopPage: () => shop,
      nextFrame: (fn: () => void) => {
        frames.push(fn);
        return { dispose: () => (frames = frames.filter((f) => f !== fn)) };
      },
    });
    t.page.hidden = true;
    const layout = vi.spyOn(t.page, 'getBoundingClientRect');
    // Shown before the shop's event is sent, so the list has already been opened and preparing it
    // in advance would gain nothing.
    t.list.showList(true, 'favourites');
    shop.dispatchEvent(new CustomEvent('pageshow', { detail: [] }));
    frames.splice(0).forEach((fn) => fn());
    vi.runAllTimers();
    expect(layout).not.toHaveBeenCalled();
    // The queue was emptied just above, so this also shows that no further frame was asked for.
    expect(frames).toEqual([]);
  });

  it('a sort that fails leaves no indicator up and no half-drawn list', async () => {
    const t = harness(catalogue(SLICE_ROWS * 2));
    t.sortBy(() => {
      throw new Error('no order');
    });
    // The bar sorts within `showList`, so the error reaches the caller before any drawing step is
    // queued.
    expect(() => t.list.showList(true, '/type/coast')).toThrow('no order');
    await vi.runAllTimersAsync();
    expect(t.loader.shown).toBe(false);
    expect(t.rows()).toHaveLength(0);
  });

  it('draws each row with its own mark, star and colours, whatever the rows built before it', () => {
    const walks = emptyWalkList();
    // Kinds of row alternate on purpose, so a class or colour carried over from one row shows up
    // in the next. "done" follows "g1" with the same grade, yet must have the completed mark and
    // no colour.
    const cases: [name: string, walk: WalkSummary, mark: string, colour: string, star: string][] = [
      ['g1', { title: 'One', grade: '1' }, 'mark grade-dot grade-1', 'rgb(59, 255, 59)', 'fa-star-o'],
      ['done', { title: 'Done', grade: '1' }, 'mark completed-mark', '', 'fa-star-o'],
      [
        'fav',
        { title: 'Fav', grade: '1' },
        'mark grade-dot grade-1',
        'rgb(59, 255, 59)',
        'favourited fa-star',
      ],
      ['going', { title: 'Going', grade: 5 }, 'mark in-progress-mark', '', 'fa-star-o'],
      ['g5', { title: 'Five', grade: '5' }, 'mark grade-dot grade-5', 'rgb(255, 59, 59)', 'fa-star-o'],
      ['none', { title: 'None' }, 'mark grade-dot grade-0', '', 'fa-star-o'],
      [
        'g3',
        { title: 'Three', grade: 3, status: 'queued' },
        'mark grade-dot grade-3',
        'rgb(255, 255, 59)',
        'fa-star-o',
      ],
    ];
    // Copies each entry with its key as `name`, the field a row is identified by.
    for (const [name, walk] of cases) walks[name] = { ...walk, name };
    const t = harness(walks, undefined, {
      walks: {
        map: walks,
        getTitle: (n: string) => String(walks[n]?.title),
        isCompleted: (n: string) => n === 'done',
        inProgress: (n: string) => n === 'going',
      },
      favourites: { isFavourite: (n: string) => n === 'fav' },
      ready: () => ({ isReady: (n: string) => n === 'g5' }),
      // Staff see queued walks.
      role: () => 'staff',
    });
    t.list.showList(true, '/type/coast');
    const rows = new Map(t.rows().map((li) => [li.dataset.name, li]));
    for (const [name, , mark, colour, star] of cases) {
      const li = rows.get(name)!;
      const dot = li.querySelector<HTMLElement>('.mark')!;
      // An empty colour means that no inline style was set at all; the name is included so that a
      // failure tells which case broke.
      expect([name, dot.className, dot.style.backgroundColor]).toEqual([name, mark, colour]);
      expect(li.querySelector('.favourite')!.className).toBe(`favourite fa ${star}`);
    }
    expect(rows.get('g5')!.classList.contains('in-my-walks')).toBe(true);
    // Only "g5" is reported as ready, so a second match would mean that the class had leaked into
    // another row.
    expect([...rows.values()].filter((li) => li.classList.contains('in-my-walks'))).toHaveLength(1);
    expect(rows.get('g3')!.dataset).toMatchObject({ grade: '3', status: 'queued' });
    expect(rows.get('none')!.dataset.grade).toBe('0');
  });

  it('what waits for the list on its way runs once that list is on screen, not before', () => {
    // Two queues held by hand: `steps` has the drawing, `shown` has what is to run once a drawn
    // frame is on screen. Keeping them apart lets the test stop between the two.
    const steps: (() => void)[] = [];
    const shown: (() => void)[] = [];
    const t = harness(catalogue(5), undefined, {
      deferDraw: (fn: () => void) => void steps.push(fn),
      afterShown: (fn: () => void) => {
        shown.push(fn);
        return { dispose() {} };
      },
    });
    const stored = vi.fn();
    t.list.showList(true, '/type/coast');
    t.list.whenDrawn(stored);
    // The list is sorted, not yet in the page: its frame is still to come.
    expect(shown).toHaveLength(0);
    // Only now are the rows in the page, and only now does the list ask to be told of the frame
    // that shows them.
    steps.shift()!();
    expect(t.rows()).toHaveLength(5);
    expect(shown).toHaveLength(1);
    expect(stored).not.toHaveBeenCalled();
    shown.shift()!();
    expect(stored).toHaveBeenCalledTimes(1);
    // With no list on its way, only the frames now due; and once only, whatever comes after.
    const later = vi.fn();
    // Nothing is being drawn, so the request goes to `afterShown` at once instead of waiting for a
    // drawing step.
    t.list.whenDrawn(later);
    expect(shown).toHaveLength(1);
    shown.shift()!();
    // Runs past the longest wait, so a fallback timer left alive after the frame would call one of
    // the two a second time.
    vi.advanceTimersByTime(SHOWN_WAIT_MS);
    expect(later).toHaveBeenCalledTimes(1);
    expect(stored).toHaveBeenCalledTimes(1);
  });

  it('a list that is never drawn holds back what waits for it no longer than the wait, a failed sort not at all', () => {
    const shown: (() => void)[] = [];
    const afterShown = (fn: () => void) => {
      shown.push(fn);
      return { dispose() {} };
    };
    // Its drawing step never comes (the page in the background, its frames held).
    const held = harness(catalogue(5), undefined, { deferDraw: () => {}, afterShown });
    const waiting = vi.fn();
    held.list.showList(true, '/type/coast');
    held.list.whenDrawn(waiting);
    // Checks both sides of the limit: nothing one millisecond before it, the call exactly on it.
    vi.advanceTimersByTime(SHOWN_WAIT_MS - 1);
    expect(waiting).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(waiting).toHaveBeenCalledTimes(1);

    // The drawing step is dropped here too, but the sort fails first, so the list no longer counts
    // as on its way.
    const failed = harness(catalogue(5), undefined, { deferDraw: () => {}, afterShown });
    failed.sortBy(() => {
      throw new Error('no order');
    });
    const after = vi.fn();
    expect(() => failed.list.showList(true, '/type/coast')).toThrow('no order');
    failed.list.whenDrawn(after);
    // No time is advanced in this half, so `after` can have run only through the frame callback,
    // not through the wait.
    shown.forEach((fn) => fn());
    expect(after).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { refresh?: boolean; omitPageChange?: boolean }]>([
    ['opened', {}],
    ['redrawn in place', { refresh: true, omitPageChange: true }],
  ])(
    'a very long list %s goes into the page in a task after the one that handed its walks over',
    async (_, opts) => {
      // One walk above `SPLIT_SORT_RUN`, the smallest count that is over it.
      const n = SPLIT_SORT_RUN + 1;
      const calls: string[] = [];
      // A bar that only records: thousands of rows need not be built to tell the tasks apart.
      const filters = {
        shouldResetFiltersToDefaults: false,
        setRows: () => {},
        resetFilters: () => {},
        sort: (list: WalkList, _s: unknown, post: (walks: readonly WalkSummary[]) => void) =>
          post(Object.values(list)),
        onCreateLiForWalk: () => void calls.push('take'),
        setPostSortFilters: () => {},
        applyCount: (count: number) => void calls.push(`applyCount ${count}`),
        applyFilters: () => {},
        reapplySearchFilter: () => {},
        updateFilters: () => {},
      };
      // The clock stands still, so a slice never runs out of time and a pause between tasks cannot
      // be put down to that.
      const t = harness(catalogue(n), undefined, { now: () => 0, createFilters: () => filters });
      // A redraw needs a list already drawn; its calls are cleared below so that only the second
      // showing is counted.
      if (opts.refresh) {
        t.list.showList(true, '/type/coast');
        await vi.runAllTimersAsync();
      }
      calls.length = 0;
      t.list.showList(true, '/type/coast', opts);
      expect(calls).toEqual([]);
      // Every walk is taken in within one slice, on a quick phone: yet the drawing waits for a task.
      vi.advanceTimersToNextTimer();
      // The first timer takes in all n walks on opening and none on a redraw, whose walks the bar
      // already knows. In neither case has the count been applied, so drawing has not begun.
      expect(calls).toEqual(opts.refresh ? [] : Array(n).fill('take'));
      vi.advanceTimersToNextTimer();
      expect(calls.filter((c) => c !== 'take')).toEqual([`applyCount ${n}`]);
    },
  );

  it("shows each list's intro as the server sent it, and the same one again as it stands", () => {
    const intros: Record<string, string> = {
      coast: '<p>Cliffs <a href="https://example.org/tides">and tides</a></p>',
      woods: '<p>Old trees</p>',
    };
    const t = harness(catalogue(3), undefined, {
      // The path gives both keys: "/type/coast" reads the stored intros of kind "type" and takes
      // the entry "coast" from them.
      settings: () => ({ get: (k: string) => (k === `${INTROS_KEY_PREFIX}type` ? intros : undefined) }),
    });
    const intro = t.page.querySelector<HTMLElement>('.intro')!;
    const text = () => intro.querySelector('.intro-text')!;
    t.list.showList(true, '/type/coast');
    const first = text().firstElementChild;
    expect([intro.hidden, text().textContent]).toEqual([false, 'Cliffs and tides']);
    // The stored link has no target; it is added when the intro is put into the page.
    expect(text().querySelector('a')!.getAttribute('target')).toBe('_blank');
    t.list.showList(true, '/type/coast', { refresh: true, omitPageChange: true });
    t.list.showList(true, '/type/coast');
    // The same element, not an equal one: neither the redraw nor the reopening rebuilt the intro.
    expect(text().firstElementChild).toBe(first);
    // "moors" has no stored intro, so the box must be hidden and also emptied of the text of
    // "woods". Going back to "coast" then has to fill it again, although that intro was shown
    // before.
    const cases: [path: string, hidden: boolean, shows: string][] = [
      ['/type/woods', false, 'Old trees'],
      ['/type/moors', true, ''],
      ['/type/coast', false, 'Cliffs and tides'],
    ];
    for (const [path, hidden, shows] of cases) {
      t.list.showList(true, path);
      expect([path, intro.hidden, text().textContent]).toEqual([path, hidden, shows]);
    }
  });
});
