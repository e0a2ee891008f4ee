/**
 * The filter, sort and search bar of a walk list page. The page gives the
 * rows (built, or made only when first near the screen); this bar sorts the
 * walks first, learns the range of the listed walks as the rows are given,
 * offers only the chip values that fit that range, and hides or shows the
 * rows.
 */
import { Config } from '../config/Config';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { EVENT } from '../core/analytics/names';
import { on, trigger } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { Chip as AppChip, type ChipValue } from '../core/ui/Chip';
import { Util } from '../core/Util';
import { eventUtils } from '../core/util/eventUtils';
import { Notification } from '../device/Notification';
import {
  makeFilterable,
  SEARCH_HIDDEN_CLASS,
  setSearchPredicate,
  type FilterableList,
} from '../platform/listView';
import { available } from './available';
import { builtRows, createListWindow, type ListWindow, type WindowRows } from './listWindow';
import { toInteger, toNumber, type WalkList, type WalkSummary } from './types';
import {
  hideRule,
  onSearchFilterCallback,
  publishedSubtitle,
  shouldHideWalkBasedOnFilters,
  truthy,
  type FilterName,
  FILTER_NAMES,
} from './walkFilterRules';
import {
  createSortMemo,
  createTitleOrder,
  keepSortKeys,
  KEPT_ORDERS,
  SORT_RUN,
  sortWalks,
  sortWalksByIndex,
  type SliceClock,
  type SortData,
} from './walkSort';
import { walks as appWalks } from './walksMap';
import { lazy, withLazy } from '../config/lazy';

/** Long lists' sorts in slices and the titles' places: not needed by the first page. */
const sortSlices = lazy(() => import('./walkSort.slices'));

/** Fetches the slices' code ahead: a long list's first sort then starts at once. */
export const loadSortSlices = (): Promise<void> => sortSlices.load().then(() => undefined);

export {
  onSearchFilterCallback,
  publishedSubtitle,
  shouldHideWalkBasedOnFilters,
  type FilterChip,
  type FilterName,
} from './walkFilterRules';

export { FILTER_NAMES };

export type SortValue = ChipValue;
export interface ListOptions {
  subtitleFn?: (walk: WalkSummary) => string;
}

declare module '../core/events' {
  interface AppEventMap {
    /** The user changed a list's sort; one name per page. */
    [sortChanged: `walklistfilters.${string}.onchangefiltersort`]: [sort: SortValue, options: ListOptions];
  }
}

export const FILTER_HIDDEN_CLASS = 'filtered-out';

/**
 * The rows of a list by place, in the list's order: the walk's name, the row's text as the search
 * reads it, and the row, which may be made only when it is first asked for.
 */
export interface ListRows extends WindowRows {
  name(i: number): string;
  text(i: number): string;
}

/** Rows that are all built already. */
export function elementRows(rows: readonly HTMLElement[]): ListRows {
  return {
    ...builtRows(rows),
    name: (i) => rows[i].dataset.name ?? '',
    text: (i) => rows[i].textContent ?? '',
  };
}

export const SORT_VALUES: ChipValue[] = [
  { displayText: 'Name', data: 'title_desc', class: 'sort-desc', icon: 'fa-chevron-down' },
  { displayText: 'Name', data: 'title_asc', class: 'sort-asc', icon: 'fa-chevron-up' },
  { displayText: 'Steepness', data: 'steepness_desc', class: 'sort-desc', icon: 'fa-chevron-down' },
  { displayText: 'Steepness', data: 'steepness_asc', class: 'sort-asc', icon: 'fa-chevron-up' },
  { displayText: 'Length', data: 'length_desc', class: 'sort-desc', icon: 'fa-chevron-down' },
  { displayText: 'Length', data: 'length_asc', class: 'sort-asc', icon: 'fa-chevron-up' },
  { displayText: 'Nearest me', data: 'nearest', class: 'sort-desc', icon: 'fa-chevron-down' },
  { displayText: 'Popularity', data: 'popularity', class: 'sort-desc', icon: 'fa-chevron-down' },
  { displayText: 'Published', data: 'published', class: 'sort-desc', icon: 'fa-chevron-down' },
];

export interface WalkListFiltersParams {
  PAGE: 'available' | 'ready' | string;
  $page: HTMLElement;
  $list: HTMLElement;
  getWalkCategoryTitleFn?: () => string | undefined;
}

export interface WalkListFiltersDeps {
  Chip: typeof AppChip;
  walksMap: () => WalkList;
  debounceTap: (fn: () => void) => (e: Event) => void;
  trackEvent: (event: { name: string; dimensions?: Record<string, unknown> }) => void;
  trackError: (message: string, details: string) => void;
  handleException: (e: unknown) => void;
  showLoader: () => void;
  hideLoader: () => void;
  refreshScroller: () => void;
  now: () => number;
}

/** How long after a long list is drawn the keys of its other orders are read. */
const KEEP_KEYS_AFTER_MS = 250;

/** How long one slice of a long list's sort may run before it yields to the page. */
export const SORT_SLICE_MS = 30;
/** Walks in a list whose sort reads its keys, sorts and hands over a task each: each step of so many is a task's share. */
export const SPLIT_SORT_RUN = 8192;

/** `getDistances` of the nearest walks: sets each walk's distance in the walks map, then calls ok. */
function getDistances(ok: () => void, fail: (description: string) => void): void {
  const get = available.nearest.getDistances;
  if (get) get(ok, fail, true);
  else ok();
}

/** The distance subtitle of nearest walks. */
const nearestSubtitle = (walk: WalkSummary): string => available.nearest.getSubtitle?.(walk) ?? '';

interface Stats {
  minGrade?: number;
  maxGrade?: number;
  minDist?: number;
  maxDist?: number;
  oneWay: boolean;
  dogFriendly: boolean;
  lessLivestock: boolean;
  refreshments: boolean;
}

const freshStats = (): Stats => ({
  oneWay: false,
  dogFriendly: false,
  lessLivestock: false,
  refreshments: false,
});

function templateBar(doc: Document): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = 'walk-list-filters';
  bar.innerHTML =
    '<div class="filter-chips"></div>' +
    '<div class="filter-search"></div>' +
    '<div class="filter-count"><span class="count">0</span> matching walks</div>' +
    '<a class="filter-toggle" role="button" aria-label="Filters"><i class="fa fa-chevron-up"></i></a>';
  return bar;
}

function defaultDeps(): WalkListFiltersDeps {
  return {
    Chip: AppChip,
    walksMap: () => appWalks.map,
    debounceTap: (fn) => eventUtils.debounceTapFn(() => fn()) as unknown as (e: Event) => void,
    trackEvent: (e) => Analytics.trackEvent(e),
    trackError: (m, d) => ErrorHelper.trackError(m, d),
    handleException: (e) => ErrorHelper.handleException(e),
    showLoader: () => getModule('App').showLoader(),
    hideLoader: () => getModule('App').hideLoader(),
    refreshScroller: () => Util.Scroll.Page.refresh(),
    now: () => performance.now(),
  };
}

export function createWalkListFiltersClass(overrides: Partial<WalkListFiltersDeps> = {}) {
  const deps: WalkListFiltersDeps = { ...defaultDeps(), ...overrides };
  const collator = new Intl.Collator();
  // Both directions of a sort by Name, and every later one, reuse the titles' order once learnt.
  const titleOrder = createTitleOrder(collator);
  const memo = createSortMemo();

  return class WalkListFilters {
    static shouldHideWalkBasedOnFilters = shouldHideWalkBasedOnFilters;
    static onSearchFilterCallback = onSearchFilterCallback;

    /**
     * Learns the places of these titles ahead, in slices of the clock's length, so that the first
     * sort by Name of a list of them sorts numbers at once. Tells when learnt.
     */
    static learnTitles(titles: readonly string[], clock: SliceClock, done?: () => void): void {
      // Without the slices' code the first sort by Name learns them.
      // In a task of the clock's, not in the promise's: the titles' first slice is a task's share.
      withLazy(sortSlices, (m) =>
        clock.later(() =>
          m.rankTitlesInSlices(titles, collator, clock, (ranks) => {
            titleOrder.keep(ranks);
            done?.();
          }),
        ),
      );
    }

    readonly PAGE: string;
    readonly $page: HTMLElement;
    readonly $list: HTMLElement;
    readonly $bar: HTMLElement;
    readonly filters = {} as Record<FilterName, InstanceType<typeof AppChip>>;
    filterVals: Record<FilterName, number>;
    readonly defaultFilterVals: Record<FilterName, number>;
    shouldResetFiltersToDefaults = false;
    currentlyDisplayedWalks: WalkSummary[] = [];
    readonly search: FilterableList;
    private searchText = '';
    private stats: Stats = freshStats();
    private shownOnce = false;
    private readonly owner = new DisposableStore();
    private readonly window: ListWindow;
    private source: ListRows = elementRows([]);
    private elements: HTMLElement[] = [];
    // What the rows' classes say, by place, kept here: a row not yet built has no classes to read.
    private filteredOut = new Uint8Array(0);
    private searchHidden = new Uint8Array(0);
    private searchHiddenCount = 0;
    /** Counts the changes to which rows are filtered out or hidden by the search. */
    private rowsChanged = 0;
    /**
     * What the last look found: the toggles' flags for the walks of the list, and the rows shown. The
     * list is drawn after two such looks in a row (the page shown, then its count), the second alike.
     */
    private flagsFound: { walks: WalkSummary[]; length: number; flags: boolean[] } | undefined;
    private visibleFound: { change: number; rows: number[] } | undefined;
    private sortRuns = 0;
    // What waits for the rows of a sort to be drawn (the list page then updates the filters).
    private afterDraw: (() => void) | undefined;
    // The source as the window sees it: a row it asks for wears the classes of its place.
    private windowRows: WindowRows = elementRows([]);
    private readonly getCategoryTitle?: () => string | undefined;

    constructor(params: WalkListFiltersParams) {
      this.PAGE = params.PAGE;
      this.$page = params.$page;
      this.$list = params.$list;
      this.getCategoryTitle = params.getWalkCategoryTitleFn;
      this.defaultFilterVals = Object.fromEntries(FILTER_NAMES.map((n) => [n, 0])) as Record<
        FilterName,
        number
      >;
      this.filterVals = { ...this.defaultFilterVals };
      this.$bar = templateBar(this.$list.ownerDocument);
      this.$list.before(this.$bar);
      setSearchPredicate(onSearchFilterCallback);
      // The box only: the bar searches the rows itself, by their texts, built or not.
      this.search = makeFilterable(this.$list, { placeholder: 'Search walks...', items: () => [] });
      this.window = this.owner.add(createListWindow(this.$list));
      this.createChips();

      const toggle = this.$bar.querySelector('.filter-toggle') as HTMLElement;
      const onToggle = deps.debounceTap(() => this.guard(() => this.toggleCollapsed()));
      for (const name of ['click', 'contextmenu']) this.owner.listen(toggle, name, onToggle);
      this.owner.add(on('pageshow', () => this.guard(() => this.onPageShow()), { target: this.$page }));
    }

    /** The rows, all built: My walks and small lists. */
    get lis(): HTMLElement[] {
      return this.elements;
    }

    set lis(rows: HTMLElement[]) {
      this.setRows(elementRows(rows));
      this.elements = rows;
    }

    /** The rows of the list now, in order. */
    get rows(): ListRows {
      return this.source;
    }

    /** Another set of rows: none is filtered out or hidden by the search until told again. */
    setRows(rows: ListRows): void {
      this.elements = [];
      this.source = rows;
      this.filteredOut = new Uint8Array(rows.count);
      this.searchHidden = new Uint8Array(rows.count);
      this.rowsChanged++;
      this.searchHiddenCount = 0;
      this.windowRows = {
        count: rows.count,
        key: (i) => rows.key(i),
        row: (i) => {
          const li = rows.row(i);
          if (li.classList.contains(FILTER_HIDDEN_CLASS) !== !!this.filteredOut[i])
            li.classList.toggle(FILTER_HIDDEN_CLASS);
          if (li.classList.contains(SEARCH_HIDDEN_CLASS) !== !!this.searchHidden[i])
            li.classList.toggle(SEARCH_HIDDEN_CLASS);
          return li;
        },
      };
    }

    /** The search box's text applied to every row, by the row's text. */
    private runSearch(): void {
      const search = this.search.input.value;
      this.search.filter();
      // Nothing hidden and nothing to hide: no row need be looked at.
      if (search === '' && this.searchHiddenCount === 0) return;
      const rows = this.source;
      const hidden = this.searchHidden;
      this.rowsChanged++;
      let count = 0;
      for (let i = 0; i < rows.count; i++) {
        const hide = search !== '' && onSearchFilterCallback(rows.text(i), search);
        hidden[i] = hide ? 1 : 0;
        if (hide) count++;
      }
      this.searchHiddenCount = count;
    }

    private guard(fn: () => void): void {
      try {
        fn();
      } catch (e) {
        deps.handleException(e);
      }
    }

    private chipArea(): [Element] {
      return [this.$bar.querySelector('.filter-chips') as Element];
    }

    private createChips(): void {
      const t = Config.WalkListFilter;
      const $parent = this.chipArea();
      const make = (name: FilterName, params: Record<string, unknown>, onChange: (v: ChipValue) => void) => {
        this.filters[name] = new deps.Chip({
          $parent,
          onChange: (value) => this.guard(() => onChange(value)),
          ...params,
        });
      };
      const filterChange = (name: FilterName) => (v: ChipValue) => this.onFilterChange(name, v);
      const toggle = () => deps.Chip.binaryToggleChipParams;
      make('length', { class: 'length-filter' }, filterChange('length'));
      make('maxGrade', { class: 'max-grade-filter' }, filterChange('maxGrade'));
      make(
        'onlyCircular',
        { ...toggle(), class: 'only-circular-filter', displayText: 'Circular' },
        filterChange('onlyCircular'),
      );
      make(
        'onlyDogFriendly',
        { ...toggle(), class: 'only-dog-friendly-filter', displayText: 'Dog-friendly stiles' },
        filterChange('onlyDogFriendly'),
      );
      make(
        'onlyLessLivestock',
        { ...toggle(), class: 'only-less-livestock-filter', displayText: 'Less livestock' },
        filterChange('onlyLessLivestock'),
      );
      make(
        'refreshments',
        {
          class: 'refreshments-filter',
          values: t.refreshments.map((r) => ({ displayText: r.display, data: r.value, class: r.value })),
        },
        filterChange('refreshments'),
      );
      make(
        'location',
        {
          class: 'location-filter',
          values: t.location.map((r) => ({ displayText: r.display, data: r.value, class: r.value })),
        },
        filterChange('location'),
      );
      make('sort', { class: 'sort-filter', values: SORT_VALUES.map((v) => ({ ...v })) }, (v) =>
        this.onSortChange(v),
      );
    }

    private track(name: string, dimensions: Record<string, unknown>): void {
      const category = this.getCategoryTitle?.();
      if (this.getCategoryTitle) dimensions.walk_category = category;
      deps.trackEvent({ name, dimensions });
    }

    private onFilterChange(name: FilterName, value: ChipValue): void {
      this.filterVals[name] = value.index ?? 0;
      this.applyFilters();
      this.search.input.blur();
      const binary = name === 'onlyCircular' || name === 'onlyDogFriendly' || name === 'onlyLessLivestock';
      this.track(this.PAGE === 'ready' ? EVENT.FILTER_READY_WALKS_LIST : EVENT.FILTER_AVAILABLE_WALKS_LIST, {
        filter_name: name,
        filter_value: binary ? undefined : value.displayText,
      });
    }

    private onSortChange(value: ChipValue): void {
      this.filterVals.sort = value.index ?? 0;
      this.search.input.blur();
      const options: ListOptions = {
        subtitleFn:
          value.data === 'nearest'
            ? nearestSubtitle
            : value.data === 'published'
              ? publishedSubtitle
              : undefined,
      };
      this.track(this.PAGE === 'ready' ? EVENT.SORT_READY_WALKS : EVENT.SORT_AVAILABLE_WALKS, {
        sort_value: value.data,
      });
      trigger(`walklistfilters.${this.PAGE}.onchangefiltersort`, [value, options]);
    }

    resetFilters(): void {
      if (this.shouldResetFiltersToDefaults) {
        for (const name of FILTER_NAMES) this.filterVals[name] = this.defaultFilterVals[name];
      }
      for (const name of FILTER_NAMES) {
        const chip = this.filters[name];
        if (chip.params.values?.length) chip.set(this.filterVals[name]);
      }
      this.applyFilters();
      this.reapplySearchFilter();
    }

    sort(
      walks: WalkList | WalkSummary[],
      sort: boolean | 'random' | string | undefined,
      postSortFn: (walks: readonly WalkSummary[]) => void,
    ): void {
      // Only the latest sort hands its walks over: one still under way when another starts stops.
      const run = ++this.sortRuns;
      const current = () => run === this.sortRuns && !this.owner.isDisposed;
      this.stats = freshStats();
      this.currentlyDisplayedWalks = [];
      // Another list starts at its top.
      if (this.shouldResetFiltersToDefaults) this.window.reset();
      const list = Array.isArray(walks)
        ? walks
        : // A copy only where the entry lacks its name: thousands of copies are garbage at once.
          Object.keys(walks).map((n) => (walks[n].name !== undefined ? walks[n] : { ...walks[n], name: n }));
      // The walks in order, each with its name: no map of thousands of them made only to be read through.
      const handOver = (sorted: readonly WalkSummary[]) => {
        if (current()) postSortFn(sorted);
      };
      const chip = this.filters.sort;
      if (sort === false) {
        chip.setDisplayed(false);
        postSortFn(list);
        return;
      }
      if (sort === 'random') {
        chip.setDisplayed(false);
        const shuffled = list
          .map((w) => ({ w, k: Math.random() }))
          .sort((a, b) => a.k - b.k)
          .map((x) => x.w);
        postSortFn(shuffled);
        return;
      }
      chip.setDisplayed(true);
      const data = (SORT_VALUES[this.filterVals.sort]?.data ?? 'title_desc') as SortData;
      const map = deps.walksMap();
      const ctx = {
        collator,
        titleOrder,
        memo,
        distanceFromUser: (name: string) => map[name]?.distanceFromUserKm,
      };
      if (data !== 'nearest') {
        const clock = {
          now: deps.now,
          later: (fn: () => void) =>
            void this.owner.timeout(() => {
              if (current()) this.guard(fn);
            }, 0),
          sliceMs: SORT_SLICE_MS,
        };
        // Numbers sort thousands of walks in a few milliseconds; only titles that must be collated
        // one against another sort in slices, so that no task of the page runs long for it. Up to
        // SPLIT_SORT_RUN walks sort in the task that asked: a task of its own would wait behind
        // whatever else is queued, the store's work on the list just fetched among it.
        // Then the keys of the other orders, a task each, while no other sort comes: a later tap on
        // the sort chip only sorts numbers.
        const keepKeys = (at: number) => {
          if (at >= KEPT_ORDERS.length) return;
          clock.later(() => {
            keepSortKeys(list, KEPT_ORDERS[at], ctx);
            keepKeys(at + 1);
          });
        };
        const sortNow = () => {
          const sorted = sortWalksByIndex(list, data, ctx);
          const done = (walks: WalkSummary[]) => {
            if (list.length <= SORT_RUN) {
              handOver(walks);
              return;
            }
            const split = list.length > SPLIT_SORT_RUN;
            // Once the list page has drawn the rows and the walker sees them: not before, where it
            // would hold them up.
            if (current())
              this.afterDraw = () =>
                void this.owner.timeout(() => {
                  if (current()) this.guard(() => keepKeys(0));
                }, KEEP_KEYS_AFTER_MS);
            // A very long list's sort has had its share of this task: the walks go over in one of their own.
            if (split) clock.later(() => handOver(walks));
            else handOver(walks);
          };
          if (sorted) done(sorted);
          // A short list's collation is one task's share.
          else if (list.length <= SORT_RUN) done(sortWalks(list, data, ctx));
          else
            withLazy(
              sortSlices,
              (m) => {
                if (current()) this.guard(() => m.sortWalksInSlices(list, data, ctx, clock, done));
              },
              // Without the slices' code the list is sorted in one go.
              { fail: () => current() && this.guard(() => done(sortWalks(list, data, ctx))) },
            );
        };
        // A very long list's keys are read in a task, and sorted by in the next.
        if (list.length > SPLIT_SORT_RUN)
          clock.later(() => {
            keepSortKeys(list, data, ctx);
            clock.later(sortNow);
          });
        else sortNow();
        return;
      }
      deps.showLoader();
      getDistances(
        () =>
          this.guard(() => {
            const sorted = sortWalks(list, 'nearest', {
              collator,
              distanceFromUser: (name) => deps.walksMap()[name]?.distanceFromUserKm,
            });
            deps.hideLoader();
            handOver(sorted);
          }),
        (description) =>
          this.guard(() => {
            deps.hideLoader();
            Notification.alert(`Failed to sort the list of walks by nearest: ${description}`);
            handOver(list);
          }),
      );
    }

    onCreateLiForWalk(walk: WalkSummary): void {
      this.currentlyDisplayedWalks.push(walk);
      const s = this.stats;
      if (!truthy(walk.is_circular)) s.oneWay = true;
      if (truthy(walk.dog_friendly_stiles)) s.dogFriendly = true;
      if (truthy(walk.no_livestock)) s.lessLivestock = true;
      if (truthy(walk.pub) || truthy(walk.cafe)) s.refreshments = true;
      const grade = toInteger(walk.grade);
      if (grade !== undefined) {
        s.minGrade = Math.min(s.minGrade ?? grade, grade);
        s.maxGrade = Math.max(s.maxGrade ?? grade, grade);
      }
      const dist = toNumber(walk.distance_miles);
      if (dist !== undefined) {
        s.minDist = Math.min(s.minDist ?? dist, dist);
        s.maxDist = Math.max(s.maxDist ?? dist, dist);
      }
    }

    setPostSortFilters(): void {
      this.setCollapsed(this.source.count <= Config.maxUnfilteredWalks);
      const t = Config.WalkListFilter;
      const shortest = this.stats.minDist ?? 0;
      const longest = this.stats.maxDist ?? 0;
      const lengths = t.length
        .filter(
          (row) =>
            (row.min === undefined || longest > row.min) && (row.max === undefined || shortest < row.max),
        )
        .map((row) => ({ displayText: row.display, class: row.class, data: row }));
      const maxGrade = this.stats.maxGrade;
      const grades =
        maxGrade === undefined
          ? []
          : t.grade
              .filter((row) => row.value <= maxGrade)
              .map((row) => ({ displayText: row.display, class: String(row.value), data: row.value }));
      this.filterVals.length = 0;
      this.filterVals.maxGrade = 0;
      // From the second build on, new values count as a change of the chip.
      for (const [chip, values] of [
        [this.filters.length, lengths],
        [this.filters.maxGrade, grades],
      ] as const) {
        chip.setValues(values);
        // A chip's first values only take effect with an explicit, silent set.
        if (chip.index === undefined && values.length) chip.set(0);
      }
      this.filters.onlyCircular.setDisabled(!this.stats.oneWay);
      this.filters.onlyDogFriendly.setDisabled(!this.stats.dogFriendly);
      this.filters.onlyLessLivestock.setDisabled(!this.stats.lessLivestock);
      this.filters.refreshments.setDisabled(!this.stats.refreshments);
    }

    applyCount(count: number): void {
      this.$bar.classList.toggle('hidden', count === 0);
    }

    applyFilters(): void {
      const map = deps.walksMap();
      const shown: WalkSummary[] = [];
      const hides = hideRule(this.filters, this.filterVals);
      const rows = this.source;
      const out = this.filteredOut;
      for (let i = 0; i < rows.count; i++) {
        const name = rows.name(i);
        const entry = Object.hasOwn(map, name) ? map[name] : undefined;
        if (!entry) {
          out[i] = 1;
          deps.trackError('Walks map entry missing', `Walk config missing for ${name}`);
          continue;
        }
        shown.push(entry);
        out[i] = hides(entry) ? 1 : 0;
      }
      this.rowsChanged++;
      this.currentlyDisplayedWalks = shown;
      this.updateFilters();
      deps.refreshScroller();
    }

    updateFilters(): void {
      const list = this.currentlyDisplayedWalks;
      const found = this.flagsFound;
      let flags = found?.walks === list && found.length === list.length ? found.flags : undefined;
      if (!flags) {
        flags = [
          list.some((w) => !truthy(w.is_circular)),
          list.some((w) => truthy(w.dog_friendly_stiles)),
          list.some((w) => truthy(w.no_livestock)),
          list.some((w) => truthy(w.pub) || truthy(w.cafe)),
        ];
        this.flagsFound = { walks: list, length: list.length, flags };
      }
      this.filters.onlyCircular.setDisabled(!flags[0]);
      this.filters.onlyDogFriendly.setDisabled(!flags[1]);
      this.filters.onlyLessLivestock.setDisabled(!flags[2]);
      this.filters.refreshments.setDisabled(!flags[3]);
      let visible = this.visibleFound?.change === this.rowsChanged ? this.visibleFound.rows : undefined;
      if (!visible) {
        visible = [];
        const out = this.filteredOut;
        const hidden = this.searchHidden;
        for (let i = 0; i < this.source.count; i++) if (!out[i] && !hidden[i]) visible.push(i);
        this.visibleFound = { change: this.rowsChanged, rows: visible };
      }
      (this.$bar.querySelector('.count') as HTMLElement).textContent = String(visible.length);
      this.window.show(visible, this.windowRows);
      const after = this.afterDraw;
      this.afterDraw = undefined;
      after?.();
    }

    reapplySearchFilter(): void {
      this.search.input.value = '';
      this.runSearch();
      // With no search kept, the pass just made is the one a second would make.
      if (!this.shouldResetFiltersToDefaults && this.searchText !== '') {
        this.search.input.value = this.searchText;
        this.runSearch();
      } else {
        this.searchText = '';
      }
      this.updateFilters();
    }

    private onPageShow(): void {
      deps.Chip.applyWidths(FILTER_NAMES.map((name) => this.filters[name]));
      const area = this.$bar.querySelector('.filter-search') as HTMLElement;
      if (this.search.form.parentElement !== area) area.appendChild(this.search.form);
      this.reapplySearchFilter();
      if (this.shownOnce) return;
      this.shownOnce = true;
      this.owner.add(
        this.search.onInput((text) =>
          this.guard(() => {
            this.searchText = text;
            this.runSearch();
            this.updateFilters();
          }),
        ),
      );
      this.owner.add(
        this.search.onClear(() =>
          this.owner.timeout(
            () =>
              this.guard(() => {
                this.searchText = '';
                this.runSearch();
                this.updateFilters();
                this.search.input.blur();
              }),
            100,
          ),
        ),
      );
    }

    get collapsed(): boolean {
      return this.$bar.classList.contains('collapsed');
    }

    private setCollapsed(flag: boolean): void {
      this.$bar.classList.toggle('collapsed', flag);
      this.$page.classList.toggle('filters-collapsed', flag);
      const icon = this.$bar.querySelector('.filter-toggle i') as HTMLElement;
      icon.className = `fa ${flag ? 'fa-chevron-down' : 'fa-chevron-up'}`;
    }

    private toggleCollapsed(): void {
      this.setCollapsed(!this.collapsed);
    }

    destroy(): void {
      this.owner.dispose();
      for (const name of FILTER_NAMES) this.filters[name].destroy();
      this.search.dispose();
      this.$bar.remove();
    }
  };
}

export const WalkListFilters = createWalkListFiltersClass();
export type WalkListFilters = InstanceType<typeof WalkListFilters>;
registerModule('WalkListFilters', WalkListFilters);

declare module '../core/registry' {
  interface ModuleMap {
    WalkListFilters: typeof WalkListFilters;
  }
}
