/**
 * `walks` of `available`: the walk list page. One list of the catalogue (a
 * category, the favourites or the nearest walks) from the list cache,
 * hidden by status and role, sorted and filtered by the page's filter bar,
 * one row a walk. Beside it the small operations that keep the library in
 * step with the walk folders on the device.
 */
import { Config } from '../config/Config';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { on } from '../core/events';
import { IAP_Provider, productState, productStateDisplay } from '../core/IAP_Provider';
import { getModule, type ModuleMap } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { isSafeSegment } from '../core/util/pathSegment';
import { sanitizeToFragment } from '../core/ui/sanitize';
import { File, type FileModule } from '../device/File';
import { FILE_ERROR, type FileEntryInfo } from '../platform/fileSystem';
import { pages, type PageChangeData } from '../platform/pages';
import { available, type AvailableWalks, type ShowListOptions } from './available';
import type { AvailableCache } from './cache';
import { afterShown, animationFrame, createDrawStep, SHOWN_WAIT_MS } from './drawStep';
import { Favourites } from './Favourites';
import { Downloads, type DownloadsModule } from './library/Downloads';
import {
  emptyWalkList,
  INTROS_KEY_PREFIX,
  toInteger,
  toNumber,
  type WalkList,
  type WalkSummary,
} from './types';
import {
  WalkListFilters as WalkListFiltersClass,
  SPLIT_SORT_RUN,
  type ListOptions,
  type ListRows,
  type SortValue,
} from './WalkListFilters';
import { WalkListPage } from './WalkListPage';
import { SORT_RUN, type SliceClock } from './walkSort';
import { walks as appWalks, type Walks } from './walksMap';

export const FAVOURITES_PATH = 'favourites';
/** Walks taken in between two looks at the clock. */
export const SLICE_ROWS = 100;
/** How long a slice of taking walks in may run before it yields: well within a task's 100 ms on a busy phone. */
export const SLICE_MS = 30;
/** The titles' learning runs in the background, nobody waiting for it: its slices yield sooner. */
export const LEARN_SLICE_MS = 10;
const MILES_PER_KM = 0.621371192;

export const GRADE_COLOURS: Readonly<Record<number, string>> = Object.freeze({
  1: '#3bff3b',
  2: '#baff3b',
  3: '#ffff3b',
  4: '#ffb73b',
  5: '#ff3b3b',
});

const FRACTIONS: Record<number, string> = { 0.25: '¼', 0.5: '½', 0.75: '¾' };

/**
 * The grade in words beside its colour, for a screen reader and for eyes that can't tell the
 * colours: a label, not text, since a row's search reads the row's text.
 */
export function labelGrade(el: HTMLElement, grade: number): void {
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', `Grade ${grade}`);
}

/** A mark that shows a walk's state instead of its grade: without the grade's colour or name. */
function markState(el: HTMLElement, className: string, title: string): void {
  el.className = `mark ${className}`;
  el.removeAttribute('style');
  el.removeAttribute('role');
  el.removeAttribute('aria-label');
  el.title = title;
}

/** A walk's length as shown after its title: "(3½m)" in miles, "(5¼km)" in metric units. */
export function lengthText(distanceMiles: unknown, units: unknown): string {
  const miles = toNumber(distanceMiles) ?? 0;
  const metric = units === 'metric';
  const value = metric ? miles / MILES_PER_KM : miles;
  const quarters = Math.round(value * 4) / 4;
  const whole = Math.floor(quarters);
  return `(${whole}${FRACTIONS[quarters - whole] ?? ''}${metric ? 'km' : 'm'})`;
}

/** Whether a record has no member: without listing the members of thousands of walks. */
function isEmptyRecord(entry: object): boolean {
  for (const name in entry) if (Object.hasOwn(entry, name)) return false;
  return true;
}

/** Who sees a walk of each status; any other status is everyone's. */
const SHOWN_TO: Readonly<Record<string, readonly string[]>> = Object.freeze({
  dead: [],
  unmaintained: ['staff'],
  removed: ['staff'],
  queued: ['staff', 'tester', 'scout'],
  disabled: ['staff', 'tester'],
});

export function visibleToRole(status: unknown, role: string | undefined): boolean {
  if (typeof status !== 'string' || !Object.hasOwn(SHOWN_TO, status)) return true;
  return role !== undefined && SHOWN_TO[status].includes(role);
}

/** A new walk list without the walks the role may not see. */
export function filterByStatusAndRole(list: WalkList, role: string | undefined): WalkList {
  const out = emptyWalkList();
  for (const name of Object.keys(list)) {
    if (visibleToRole(list[name]?.status, role)) out[name] = list[name];
  }
  return out;
}

/** Intro markup from the server: sanitised, and links keep only web addresses. */
export function introFragment(html: string): DocumentFragment {
  const fragment = sanitizeToFragment(html);
  fragment.querySelectorAll('a').forEach((a) => {
    const href = a.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href.trim())) {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener');
    } else {
      a.removeAttribute('href');
      a.removeAttribute('target');
    }
  });
  return fragment;
}

type ReadyPort = Pick<
  ModuleMap['Main']['ready'],
  'isInitialised' | 'isReady' | 'createList' | 'loadWalk' | 'addWalk'
>;

interface PackageStorePort {
  get(walk: string): { productState?: number } | false;
  update(walk: string, content: Record<string, unknown>, callback?: () => void): unknown;
}

export interface WalkListDeps {
  page: () => HTMLElement | undefined;
  /** The shop's page, from which a walker opens most lists. */
  shopPage: () => HTMLElement | undefined;
  /** Calls fn at the start of the next frame; disposing the handle cancels it. */
  nextFrame: (fn: () => void) => Disposable;
  /** Calls fn in a task once what was drawn just now is on screen; disposing the handle cancels it. */
  afterShown: (fn: () => void) => Disposable;
  walks: Walks;
  cache: Pick<AvailableCache, 'get' | 'set'>;
  currentLoadSort: () => ShowListOptions['sort'];
  role: () => string | undefined;
  units: () => unknown;
  settings: () => { get(n: string): unknown } | undefined;
  favourites: Pick<typeof Favourites, 'isFavourite'>;
  listPage: Pick<typeof WalkListPage, 'onTapFavourite' | 'applyFavouriteStateToIcon' | 'onToggleFavourites'>;
  createFilters: (page: HTMLElement, list: HTMLElement, title: () => string | undefined) => FiltersPort;
  /** Learns the titles' places ahead of the first sort by Name (`learnTitles` of the filter bar). */
  learnTitles: (titles: readonly string[], clock: SliceClock) => void;
  ready: () => ReadyPort;
  storepage: () => Pick<ModuleMap['storepage'], 'loadByName'>;
  downloads: () => Pick<DownloadsModule, 'getQueue' | 'runQueue'>;
  files: () => Pick<FileModule, 'listDirectory' | 'checkFileExists'>;
  storageLocation: () => string;
  packageStore: () => PackageStorePort;
  rebuildLists: () => void;
  buildWalksMap: (ok: () => void, fail: () => void) => void;
  changePage: (id: string) => void;
  /** The page on show. */
  activePage: () => string | undefined;
  /** Where the walker was when the loader answering now was asked for the list; none outside its answer. */
  askedFrom: () => string | undefined;
  debounceTap: (fn: (e: Event) => void) => (e: Event) => void;
  /** Runs the drawing step behind the loading indicator, once an indicator has been on screen. */
  deferDraw: (fn: () => void, indicatorShown: boolean) => void;
  /** Whether the loader answering now fetched the list behind its progress dialog. */
  answeredFetch: () => boolean;
  now: () => number;
  showLoader: () => void;
  hideLoader: () => void;
  scrollToTop: () => void;
  refreshScroller: () => void;
  trackPageView: (name: string) => void;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  handleException: (e: unknown) => void;
  log: { warn(m: string): void; log(m: string): void };
  messages: () => {
    noWalksInCategory: string;
    noFavouritedWalksInCategory: string;
    noFavouritedWalks: string;
  };
}

export type FiltersPort = Pick<
  InstanceType<typeof WalkListFiltersClass>,
  | 'shouldResetFiltersToDefaults'
  | 'resetFilters'
  | 'sort'
  | 'onCreateLiForWalk'
  | 'setPostSortFilters'
  | 'applyCount'
  | 'applyFilters'
  | 'reapplySearchFilter'
  | 'updateFilters'
  | 'setRows'
>;

export function createWalkList(deps: WalkListDeps) {
  const owner = new DisposableStore();
  let currentPath: string | undefined;
  let previousPath: string | undefined;
  let currentShowListOpts: ShowListOptions = {};
  let showOnlyFavourites = false;
  let filters: FiltersPort | undefined;
  let $page: HTMLElement | undefined;
  let $list: HTMLElement | undefined;
  let $heading: HTMLElement | null = null;
  let $toggle: HTMLElement | null = null;
  let $intro: HTMLElement | null = null;
  let starsFresh = false;
  let warmed = false;
  /** The intro markup in the page now, as the server sent it. */
  let introShown: string | undefined;

  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function bindTap(el: Element | null | undefined, fn: (e: Event) => void): void {
    if (!el) return;
    const tap = deps.debounceTap((e) => guard(() => fn(e)));
    for (const name of ['click', 'contextmenu']) el.addEventListener(name, tap);
  }

  function setHeading(title: string): void {
    if ($heading) $heading.textContent = title;
  }

  function setFavouritesOnly(shown: boolean): void {
    showOnlyFavourites = shown;
    if ($page) deps.listPage.onToggleFavourites(shown, $page);
  }

  function refreshList(extra: ShowListOptions = {}): void {
    if (!currentPath) return;
    showList(true, currentPath, { ...currentShowListOpts, omitPageChange: true, refresh: true, ...extra });
  }

  function setIntroExpanded(expanded: boolean): void {
    if (!$intro) return;
    const text = $intro.querySelector<HTMLElement>('.intro-text');
    if (text) text.hidden = !expanded;
    $intro.classList.toggle('collapsed', !expanded);
    const icon = $intro.querySelector('.intro-toggle i');
    if (icon) icon.className = `fa ${expanded ? 'fa-chevron-up' : 'fa-chevron-down'}`;
  }

  function showIntro(path: string): void {
    if (!$intro) return;
    const text = $intro.querySelector<HTMLElement>('.intro-text');
    if (!text) return;
    const parts = path.split('/');
    let html: unknown;
    if (parts.length === 3) {
      const intros = deps.settings()?.get(INTROS_KEY_PREFIX + parts[1]);
      if (typeof intros === 'object' && intros !== null && Object.hasOwn(intros, parts[2])) {
        html = (intros as Record<string, unknown>)[parts[2]];
      }
    }
    if (typeof html === 'string' && html !== '') {
      // The same intro again (the list redrawn, or opened again) is on the page already.
      if (html !== introShown) text.replaceChildren(introFragment(html));
      introShown = html;
      $intro.hidden = false;
    } else {
      text.replaceChildren();
      introShown = undefined;
      $intro.hidden = true;
    }
    setIntroExpanded(true);
  }

  function onSelect(name: string): void {
    const ready = deps.ready();
    if (currentPath === FAVOURITES_PATH && ready.isReady(name)) {
      ready.loadWalk(name, 'available');
      return;
    }
    deps.storepage().loadByName(name);
  }

  // The row's fixed markup by grade, its dot and outlined star set, cloned for each walk: far cheaper
  // than building it element by element.
  const templates = new Map<number, HTMLLIElement>();

  function rowTemplate(doc: Document, grade: number): HTMLLIElement {
    const made = templates.get(grade);
    if (made?.ownerDocument === doc) return made;
    const li = doc.createElement('li');
    li.className = 'walk';
    const star = doc.createElement('i');
    star.className = 'favourite fa fa-star-o';
    star.setAttribute('role', 'button');
    star.setAttribute('aria-label', 'Favourite');
    const mark = doc.createElement('span');
    const main = doc.createElement('span');
    main.className = 'walk-main';
    const title = doc.createElement('span');
    title.className = 'title';
    const length = doc.createElement('span');
    length.className = 'length';
    main.append(title, length);
    mark.className = `mark grade-dot grade-${grade}`;
    if (GRADE_COLOURS[grade]) {
      mark.style.backgroundColor = GRADE_COLOURS[grade];
      labelGrade(mark, grade);
    }
    li.append(star, mark, main);
    templates.set(grade, li);
    return li;
  }

  /** What every row of one build reads alike. */
  interface RowContext {
    doc: Document;
    units: unknown;
    ready: ReadyPort;
  }

  // Taps reach the list, not each row: thousands of rows then cost no listeners. Each row and star
  // keeps a tap window of its own, made at its first tap.
  const rowTaps = new WeakMap<Element, (e: Event) => void>();

  function tapOf(el: Element, make: () => (e: Event) => void): (e: Event) => void {
    let tap = rowTaps.get(el);
    if (!tap) rowTaps.set(el, (tap = make()));
    return tap;
  }

  function onListTap(e: Event): void {
    const target = e.target as Element | null;
    const li = target?.closest?.('li.walk[data-name]');
    if (!li || li.parentElement !== $list) return;
    const name = (li as HTMLElement).dataset.name ?? '';
    const star = target!.closest('.favourite');
    if (star && li.contains(star)) {
      tapOf(star, () => deps.debounceTap((ev) => deps.listPage.onTapFavourite(ev, star)))(e);
      return;
    }
    tapOf(li, () => deps.debounceTap(() => guard(() => onSelect(name))))(e);
  }

  function rowFor(ctx: RowContext, name: string, walk: WalkSummary): HTMLElement {
    const grade = toInteger(walk.grade) ?? 0;
    const li = rowTemplate(ctx.doc, grade).cloneNode(true) as HTMLElement;
    li.dataset.name = name;
    li.dataset.grade = String(grade);
    if (typeof walk.status === 'string') {
      li.dataset.status = walk.status;
      li.classList.add(`status-${walk.status}`);
    }
    if (ctx.ready.isReady(name)) li.classList.add('in-my-walks');

    const star = li.firstElementChild as HTMLElement;
    const mark = star.nextElementSibling as HTMLElement;
    const main = mark.nextElementSibling as HTMLElement;
    if (deps.favourites.isFavourite(name)) star.className = 'favourite fa favourited fa-star';

    if (deps.walks.isCompleted(name)) markState(mark, 'completed-mark', 'Completed');
    else if (deps.walks.inProgress(name)) markState(mark, 'in-progress-mark', 'In progress');

    const title = main.firstElementChild as HTMLElement;
    title.textContent = deps.walks.getTitle(name);
    (title.nextElementSibling as HTMLElement).textContent = ` ${lengthText(walk.distance_miles, ctx.units)}`;
    return li;
  }

  // Rows that carry a number or a subtitle.
  const decorated = new WeakSet<HTMLElement>();

  /** The parts of a row that follow its place and the list's options: its number and its subtitle. */
  function placeRow(li: HTMLElement, walk: WalkSummary, place: number, opts: ShowListOptions): void {
    // Most lists have neither: thousands of rows then cost nothing here.
    if (!opts.number && !opts.subtitleFn && !decorated.has(li)) return;
    const doc = li.ownerDocument;
    // The row's last child, as the template makes it.
    const main = li.lastElementChild as HTMLElement;
    let num = main.firstElementChild?.classList.contains('number')
      ? (main.firstElementChild as HTMLElement)
      : null;
    if (opts.number) {
      if (!num) {
        num = doc.createElement('span');
        num.className = 'number';
        main.prepend(num);
      }
      const text = `${place}. `;
      if (num.textContent !== text) num.textContent = text;
    } else num?.remove();
    let sub = main.lastElementChild?.classList.contains('subtitle')
      ? (main.lastElementChild as HTMLElement)
      : null;
    const subtitleText = opts.subtitleFn?.(walk);
    if (subtitleText) {
      if (!sub) {
        sub = doc.createElement('span');
        sub.className = 'subtitle';
        main.appendChild(sub);
      }
      if (sub.textContent !== subtitleText) sub.textContent = subtitleText;
    } else sub?.remove();
    if (opts.number || subtitleText) decorated.add(li);
    else decorated.delete(li);
  }

  function emptyRow(doc: Document, text: string): HTMLLIElement {
    const li = doc.createElement('li');
    li.className = 'list-empty';
    li.textContent = text;
    return li;
  }

  function markFooter(path: string): void {
    if (!$page) return;
    $page.dataset.path = path;
    const favourites = path === FAVOURITES_PATH;
    $page.querySelector('.iap-footer .favourites')?.classList.toggle('ui-btn-active', favourites);
    $page.querySelector('.iap-footer .available')?.classList.toggle('ui-btn-active', !favourites);
  }

  /** The walks a list shows, in order, and their names. */
  interface Shown {
    names: string[];
    walks: WalkSummary[];
  }

  // Rows of the list on show built so far, by walk name: a sort or the favourites toggle moves them
  // rather than rebuilding.
  let rowsByName = new Map<string, HTMLElement>();
  // Each draw counts; the slices of one that a later one replaced stop.
  let draws = 0;
  /** Whether a draw is under way: what waits for the list on screen waits for it. */
  let drawing = false;
  const drawnWaits: (() => void)[] = [];

  /** Once the list on the way is on screen (or now, with none on the way), fn in a task after. */
  function whenDrawn(fn: () => void): void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      owner.release(fallback);
      guard(fn);
    };
    // A list that is never drawn (its page gone, its sort failed) holds nothing back for long.
    const fallback = owner.timeout(run, SHOWN_WAIT_MS);
    drawnWaits.push(run);
    if (!drawing) drawn();
  }

  function drawn(): void {
    drawing = false;
    for (const fn of drawnWaits.splice(0)) {
      const wait = owner.add(
        deps.afterShown(() => {
          owner.release(wait);
          fn();
        }),
      );
    }
  }

  /**
   * The rows of the walks, each built when the list's window first asks for it: thousands of walks
   * cost their rows only as the walker scrolls to them. A row's text, which the search reads, is
   * what the row would say, made without building it.
   */
  function lazyRows(
    doc: Document,
    shown: Shown,
    reuse: Map<string, HTMLElement>,
    opts: ShowListOptions,
  ): ListRows & { built: Map<string, HTMLElement> } {
    const ctx: RowContext = { doc, units: deps.units(), ready: deps.ready() };
    const built = new Map<string, HTMLElement>();
    const texts: string[] = [];
    return {
      built,
      count: shown.names.length,
      key: (i) => shown.walks[i],
      name: (i) => shown.names[i],
      row(i) {
        const name = shown.names[i];
        const walk = shown.walks[i];
        let li = built.get(name);
        if (!li) {
          li = reuse.get(name) ?? rowFor(ctx, name, walk);
          built.set(name, li);
        }
        placeRow(li, walk, i + 1, opts);
        return li;
      },
      text(i) {
        const name = shown.names[i];
        const walk = shown.walks[i];
        const li = built.get(name);
        if (li) return li.textContent ?? '';
        return (texts[i] ??= rowText(ctx, name, walk, i + 1, opts));
      },
    };
  }

  /** What a row's text would be: its number, title, length and subtitle, as `rowFor` and `placeRow` put them. */
  function rowText(
    ctx: RowContext,
    name: string,
    walk: WalkSummary,
    place: number,
    opts: ShowListOptions,
  ): string {
    const number = opts.number ? `${place}. ` : '';
    const subtitle = opts.subtitleFn?.(walk) || '';
    return `${number}${deps.walks.getTitle(name)} ${lengthText(walk.distance_miles, ctx.units)}${subtitle}`;
  }

  /**
   * The walks handed to the filter bar in slices that yield to the browser; then done. A slice runs
   * for SLICE_MS, counted every SLICE_ROWS walks, so a slow phone still draws and takes taps in between.
   * For a very long list (`long`) they start in a task of their own, and done comes in another.
   */
  function takeInWalks(shown: readonly WalkSummary[], long: boolean, done: () => void): void {
    const build = draws;
    let at = 0;
    let own = false;
    // A task of its own, so that the browser can draw and take taps in between.
    const later = (fn: () => void) => {
      own = true;
      owner.timeout(() => guard(() => build === draws && fn()), 0);
    };
    const slice = () => {
      if (build !== draws) return;
      const started = deps.now();
      while (at < shown.length) {
        const end = Math.min(shown.length, at + SLICE_ROWS);
        for (; at < end; at++) filters?.onCreateLiForWalk(shown[at]);
        if (at < shown.length && deps.now() - started >= SLICE_MS) {
          later(slice);
          return;
        }
      }
      // Walks taken in over tasks of their own: the last has had its share, and the drawing (the page
      // and its rows, tens of milliseconds for a long list) gets a task too.
      if (own) later(done);
      else done();
    };
    // A very long list's sort has had its share of this task: its walks start in one of their own, and
    // its drawing, even with no walks to take in (a list redrawn in place), comes in a task after.
    if (long) later(slice);
    else slice();
  }

  /** The walks the list shows, in order: the sorted ones up to the limit, and only favourites when so toggled. */
  function shownWalks(sorted: readonly WalkSummary[], opts: ShowListOptions): Shown {
    // Two arrays, not a pair a walk: thousands of pairs are garbage at once.
    const shown: Shown = { names: [], walks: [] };
    const limit = opts.limit ?? Infinity;
    for (const walk of sorted) {
      if (shown.names.length >= limit) break;
      // Each walk comes with its name: the list's own, given it as it was read.
      const name = walk?.name as string;
      if (!walk) {
        deps.trackError('Walk missing from sorted walks', `Missing walk: ${name}`);
        continue;
      }
      if (showOnlyFavourites && !deps.favourites.isFavourite(name)) continue;
      shown.names.push(name);
      shown.walks.push(walk);
    }
    return shown;
  }

  /**
   * The drawing step's delay starts at once; meanwhile the walks are sorted and their rows built, in
   * slices, and they go into the page in that step, or as soon after it as the last slice is built.
   * Gives what takes the sorted walks, and a cancel for a sort that failed.
   */
  function startDraw(
    path: string,
    opts: ShowListOptions,
    from: string | undefined,
    indicatorShown: boolean,
  ): { sorted: (walks: readonly WalkSummary[]) => void; cancel: () => void } {
    const job = ++draws;
    drawing = true;
    let rows: ReturnType<typeof lazyRows> | undefined;
    let stepDone = false;
    let put = false;
    let loaderUp = false;
    const attachRows = (made: ReturnType<typeof lazyRows>) => {
      put = true;
      try {
        attach(made, path, opts, from);
      } finally {
        if (loaderUp) deps.hideLoader();
        if (job === draws) drawn();
      }
    };
    deps.deferDraw(() => {
      stepDone = true;
      if (rows) {
        attachRows(rows);
        return;
      }
      // The step's own indicator goes when it returns; the slices keep one up until the last.
      queueMicrotask(() => {
        // Not for a draw that a later one replaced: that one's step has the indicator.
        if (put || job !== draws) return;
        loaderUp = true;
        deps.showLoader();
      });
    }, indicatorShown);
    return {
      sorted(walks) {
        if (job !== draws || !$list) return;
        const shown = shownWalks(walks, opts);
        const made = lazyRows($list.ownerDocument, shown, opts.refresh ? rowsByName : new Map(), opts);
        // A list redrawn in place keeps its chips: the filter bar needs its walks only for a new one.
        takeInWalks(opts.refresh ? [] : shown.walks, shown.walks.length > SPLIT_SORT_RUN, () => {
          rows = made;
          if (stepDone) attachRows(made);
        });
      },
      cancel() {
        if (job !== draws) return;
        draws++;
        drawn();
      },
    };
  }

  function attach(
    rows: ReturnType<typeof lazyRows>,
    path: string,
    opts: ShowListOptions,
    from: string | undefined,
  ): void {
    if (!$list || !$page || !filters) return;
    const doc = $list.ownerDocument;
    rowsByName = rows.built;
    // The filter bar's window puts the rows near the screen into the list; the list keeps its
    // height meanwhile, so that the scroll position holds.
    $list.querySelectorAll(':scope > li.list-empty').forEach((li) => li.remove());
    filters.setRows(rows);
    const messages = deps.messages();
    let hideToggle = opts.favouritesToggle === false;
    if (rows.count === 0) {
      if (showOnlyFavourites) $list.appendChild(emptyRow(doc, messages.noFavouritedWalksInCategory));
      else {
        $list.appendChild(emptyRow(doc, opts.emptyText ?? messages.noWalksInCategory));
        hideToggle = true;
      }
    } else if (!opts.refresh) {
      filters.setPostSortFilters();
    }
    if ($toggle) $toggle.hidden = hideToggle;
    showIntro(path);
    // Rows built just now show their stars as they are.
    starsFresh = !opts.refresh;
    // A walker who has gone elsewhere while the list came stays there; the list waits on its page.
    if (!opts.omitPageChange && deps.activePage() === from) {
      deps.changePage('available');
      warmed = true;
    }
    starsFresh = false;
    markFooter(path);
    filters.applyCount(rows.count);
    if (opts.refresh) {
      filters.applyFilters();
      filters.reapplySearchFilter();
    } else {
      filters.updateFilters();
      deps.refreshScroller();
      if (path !== previousPath) deps.scrollToTop();
      previousPath = path;
    }
  }

  // The walks of the list last read, while its cached copy and the role stay: a sort or a redraw of
  // thousands of walks then reads none of them again.
  let listed: { cached: WalkList; role: string | undefined; list: WalkSummary[] } | undefined;

  /**
   * One pass: without empty names and entries, and without the walks the role may not see; each
   * entry with its name, as the filter bar keys the sorted walks by it.
   */
  function listedWalks(cached: WalkList, role: string | undefined): WalkSummary[] {
    if (listed?.cached === cached && listed.role === role) return listed.list;
    const list: WalkSummary[] = [];
    for (const name of Object.keys(cached)) {
      const entry = cached[name];
      // A named entry is not empty: the loader names every walk it takes in.
      if (name === '' || !entry || (entry.name === undefined && isEmptyRecord(entry))) continue;
      if (visibleToRole(entry.status, role)) list.push(entry.name !== undefined ? entry : { ...entry, name });
    }
    listed = { cached, role, list };
    return list;
  }

  function showList(success: boolean, path: string, options: ShowListOptions = {}): void {
    if (!path) {
      throw new Error('Category path not defined when showing list of available walks/v2/all');
    }
    if (!success) {
      deps.log.warn('Unable to display list of available walks as remote load failed');
      return;
    }
    if (!filters) return;
    const opts = { ...options };
    if (!opts.refresh) {
      currentPath = path;
      currentShowListOpts = options;
    }
    const changed = currentPath !== previousPath;
    filters.shouldResetFiltersToDefaults = changed;
    if (changed) {
      if (previousPath !== undefined) filters.resetFilters();
      if (showOnlyFavourites) setFavouritesOnly(false);
    }
    const list = listedWalks(deps.cache.get(path) as WalkList, deps.role());
    const sort = opts.sort ?? deps.currentLoadSort() ?? false;
    // A list just fetched has had the walker watching the fetch's progress dialog.
    const draw = startDraw(path, opts, deps.askedFrom() ?? deps.activePage(), deps.answeredFetch());
    try {
      filters.sort(list, sort, draw.sorted);
    } catch (e) {
      draw.cancel();
      deps.hideLoader();
      throw e;
    }
  }

  function showFavourites(): void {
    const map = deps.walks.map;
    const list = emptyWalkList();
    for (const name of Object.keys(map)) {
      if (deps.favourites.isFavourite(name)) list[name] = { ...map[name], name };
    }
    deps.cache.set(list, FAVOURITES_PATH);
    setHeading('Favourite walks');
    // Sorted by the sort chip: the sort of whichever list was loaded last means nothing here.
    showList(true, FAVOURITES_PATH, {
      number: false,
      favouritesToggle: false,
      emptyText: deps.messages().noFavouritedWalks,
      sort: true,
    });
    deps.trackPageView('shop - favourites');
  }

  // Each rebuild of the walks map starts the titles' learning again; one under way stops.
  let learning = 0;

  /**
   * The places of all the walks' titles, learnt in slices once the walks map is in, before a walker
   * opens a long list: its first sort by Name then sorts numbers in one go.
   */
  function learnTitles(): void {
    const job = ++learning;
    const later = (fn: () => void) =>
      void owner.timeout(() => {
        if (job === learning) guard(fn);
      }, 0);
    // A task of its own: the rebuild has had its share of this one.
    later(() => {
      const map = deps.walks.map;
      const titles: string[] = [];
      for (const name in map) {
        const title = map[name]?.title;
        if (typeof title === 'string' && title !== '') titles.push(title);
      }
      // A short list's titles take a moment to sort whenever asked.
      if (titles.length > SORT_RUN)
        deps.learnTitles(titles, { now: deps.now, later, sliceMs: LEARN_SLICE_MS });
    });
  }

  /**
   * A page's first layout costs several times its later ones (none of its elements has been styled
   * or its texts shaped yet): 15-30 ms of a list's first drawing, on a busy phone more. Laid out once,
   * out of sight, while the walker looks at the shop, the first drawing pays only for its rows.
   */
  function warmLayout(): void {
    const page = $page;
    if (!page?.hidden) return;
    const visibility = page.style.visibility;
    page.style.visibility = 'hidden';
    page.hidden = false;
    // The layout is the point; the page is hidden again before any frame could show it.
    page.getBoundingClientRect();
    page.hidden = true;
    page.style.visibility = visibility;
  }

  /** After the shop's own frame, in a task of its own: the shop shows first. */
  function warmSoon(): void {
    if (warmed) return;
    warmed = true;
    const frame = owner.add(
      deps.nextFrame(() => {
        owner.release(frame);
        owner.timeout(() => guard(warmLayout), 0);
      }),
    );
  }

  function init(): void {
    $page = deps.page();
    $list = $page?.querySelector<HTMLElement>('ul.available-list') ?? undefined;
    if (!$page || !$list) return;
    $heading = $page.querySelector('.list-heading');
    $toggle = $page.querySelector('.toggle-favourites');
    $intro = $page.querySelector('.intro');
    bindTap($toggle, () => {
      setFavouritesOnly(!showOnlyFavourites);
      refreshList();
    });
    for (const name of ['click', 'contextmenu']) owner.listen($list, name, onListTap);
    bindTap($intro?.querySelector('.intro-toggle'), () => {
      const text = $intro?.querySelector<HTMLElement>('.intro-text');
      setIntroExpanded(!!text?.hidden);
    });
    const page = $page;
    filters = deps.createFilters(page, $list, () => $heading?.textContent ?? undefined);
    owner.add(on('available-walks.mapped', () => guard(learnTitles)));
    const shop = deps.shopPage();
    if (shop) owner.add(on('pageshow', () => guard(warmSoon), { target: shop }));
    owner.add(
      on('walklistfilters.available.onchangefiltersort', (_e, _sort: SortValue, options: ListOptions) =>
        guard(() => refreshList({ subtitleFn: options?.subtitleFn })),
      ),
    );
    owner.add(
      on(
        'pagebeforechange',
        (_e, data?: PageChangeData) =>
          guard(() => {
            if (data?.toPage !== page || starsFresh) return;
            // Every row built, also those waiting off screen outside the list; the others read the
            // favourites when they are built.
            for (const li of rowsByName.values()) deps.listPage.applyFavouriteStateToIcon(li);
          }),
        { target: page },
      ),
    );
  }

  function restoreBundled(name: string): boolean {
    const ready = deps.ready();
    if (ready.isReady(name)) return false;
    ready.addWalk(name);
    deps.packageStore().update(name, { productState: productState.DOWNLOADED, productId: name });
    deps.log.log(`Restored deleted bundled walk '${name}'`);
    deps.rebuildLists();
    return true;
  }

  function listDownloaded(ok: (names: string[]) => void, fail: (e: unknown) => void): void {
    deps.files().listDirectory(
      deps.storageLocation(),
      (entries: FileEntryInfo[]) =>
        guard(() =>
          ok(
            entries
              .filter((e) => e.isDirectory && deps.walks.getDetails(e.name) !== undefined)
              .map((e) => e.name),
          ),
        ),
      (error: unknown) =>
        guard(() => {
          // Before the first download the storage folder does not exist: no walk, no failure.
          if ((error as { code?: unknown } | null)?.code === FILE_ERROR.NOT_FOUND_ERR) {
            ok([]);
            return;
          }
          deps.trackError(
            'Failed to list content directory for walk content',
            typeof error === 'object' && error !== null ? JSON.stringify(error) : error,
          );
          fail(error);
        }),
    );
  }

  function checkForOrphans(callback?: () => void): void {
    const done = () => guard(() => callback?.());
    listDownloaded(
      (names) => {
        const safe = names.filter((n) => isSafeSegment(n));
        if (safe.length === 0) {
          done();
          return;
        }
        const location = deps.storageLocation();
        const withConfig: string[] = [];
        let pending = safe.length;
        const settle = () => {
          if (--pending > 0) return;
          guard(() => {
            let found = 0;
            const store = deps.packageStore();
            for (const name of safe) {
              if (!withConfig.includes(name)) continue;
              const record = store.get(name);
              if (!record || record.productState === productState.DOWNLOADED) continue;
              const previous = record.productState;
              deps.trackError('Orphaned walk content', undefined, {
                walk: name,
                previousProductState:
                  previous === undefined ? 'undefined' : (productStateDisplay[previous] ?? String(previous)),
              });
              store.update(name, { productState: productState.DOWNLOADED });
              found++;
            }
            if (found) deps.ready().createList(false);
          });
          done();
        };
        // A folder counts only with its configuration inside: the one test of a present walk.
        for (const name of safe) {
          deps.files().checkFileExists(`${location}${name}/${Config.assets.walk.config}`, (exists) => {
            if (exists) withConfig.push(name);
            settle();
          });
        }
      },
      () => done(),
    );
  }

  function doDownloads(callback?: () => void): void {
    deps.buildWalksMap(
      () =>
        guard(() => {
          callback?.();
          const downloads = deps.downloads();
          const queue = downloads.getQueue();
          if (queue.length) downloads.runQueue();
        }),
      () => {},
    );
  }

  return {
    init,
    showList,
    showFavourites,
    setHeading,
    filterByStatusAndRole: (list: WalkList) => filterByStatusAndRole(list, deps.role()),
    restoreBundled,
    listDownloaded,
    checkForOrphans,
    doDownloads,
    whenDrawn,
    get currentPath() {
      return currentPath;
    },
    get showOnlyFavourites() {
      return showOnlyFavourites;
    },
    dispose: () => owner.dispose(),
  };
}

export type WalkListModule = ReturnType<typeof createWalkList>;

const { drawStep } = createDrawStep({
  showLoader: () => getModule('App').showLoader(),
  hideLoader: () => getModule('App').hideLoader(),
  handleException: (e) => ErrorHelper.handleException(e),
  nextFrame: animationFrame,
});

export const walkList = createWalkList({
  page: () => pages.getPage('available'),
  shopPage: () => pages.getPage('available-categories'),
  nextFrame: animationFrame,
  afterShown,
  walks: appWalks,
  cache: available.cache,
  currentLoadSort: () => available.currentLoadOptions?.sort,
  role: () => getModule('UserRole').getCurrent(),
  units: () => Storage.user.get('units'),
  settings: () => Storage.other,
  favourites: Favourites,
  listPage: WalkListPage,
  createFilters: (page, list, title) =>
    new WalkListFiltersClass({ PAGE: 'available', $page: page, $list: list, getWalkCategoryTitleFn: title }),
  learnTitles: (titles, clock) => WalkListFiltersClass.learnTitles(titles, clock),
  ready: () => getModule('Main').ready,
  storepage: () => getModule('storepage'),
  downloads: () => Downloads,
  files: () => File,
  storageLocation: () => File.getStorageLocation(),
  packageStore: () => IAP_Provider.storage,
  rebuildLists: () => available.rebuildLists(),
  buildWalksMap: (ok, fail) => available.buildWalksMap(ok, fail),
  changePage: (id) => void pages.changePage(id),
  activePage: () => pages.activePage?.id,
  askedFrom: () => available.answeringLoad?.from,
  debounceTap: (fn) => Util.debounceTapFn(fn) as unknown as (e: Event) => void,
  deferDraw: (fn, indicatorShown) => drawStep(fn, indicatorShown),
  answeredFetch: () => {
    const load = available.answeringLoad;
    return !!load && !load.silent && !load.cached;
  },
  now: () => performance.now(),
  showLoader: () => getModule('App').showLoader(),
  hideLoader: () => getModule('App').hideLoader(),
  scrollToTop: () => void Util.Scroll.Page.toTop('available'),
  refreshScroller: () => void Util.Scroll.Page.refresh('available'),
  trackPageView: (name) => Analytics.trackPageView(name),
  trackError: (m, d, dims) => ErrorHelper.trackError(m, d, dims as never),
  handleException: (e) => ErrorHelper.handleException(e),
  log: { warn: (m) => Util.warn(m), log: (m) => Util.log(m) },
  messages: () => Config.userMessages,
});

Object.assign(available.walks, {
  init: walkList.init,
  showList: walkList.showList,
  setHeading: walkList.setHeading,
  filterByStatusAndRole: walkList.filterByStatusAndRole,
  restoreBundled: walkList.restoreBundled,
  listDownloaded: walkList.listDownloaded,
  checkForOrphans: walkList.checkForOrphans,
  doDownloads: walkList.doDownloads,
  whenDrawn: walkList.whenDrawn,
} satisfies Required<Omit<AvailableWalks, 'load'>>);
(available as unknown as { showFavourites: () => void }).showFavourites = () => {
  try {
    walkList.showFavourites();
  } catch (e) {
    ErrorHelper.handleException(e);
  }
};
