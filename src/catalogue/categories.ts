/**
 * `categories` of `available`: the "Walks shop" page, the ways to browse
 * the catalogue. Entries are built once a run (seasonal types only in their
 * season); a tap loads the entry's list through the one list loader and
 * shows it on the walk list page. The type intros are fetched at most once a
 * day and kept for the list page.
 */
import { Config, type TimeUnits } from '../config/Config';
import type { PopularityList, TypeList } from '../config/lists';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { contentServer } from '../core/util/contentServer';
import { getNow } from '../core/util/dates';
import type { HttpRequestOptions, HttpResponse } from '../core/util/http';
import { timeUnitsToMs } from '../core/util/units';
import { createIcon } from '../core/ui/icons';
import { pages } from '../platform/pages';
import { availableMap } from './availableMap';
import { available, LIST_ROOT, type ListSort, type LoadOptions, type ShowListOptions } from './available';
import { nearest } from './nearest';
import { walkList } from './walkList';

/**
 * One name for two uses: the settings key of the stored intros and the id under which the limiter
 * keeps the time of the last fetch.
 */
export const TYPE_INTROS_ID = 'categoryIntros-type';
const TYPE_INTROS_PATH = '/type/_intros.json';

/**
 * The order matters: `monthNumber` takes the position in this array plus one as the month's
 * number.
 */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** 1 to 12 for an English month name, else undefined. */
export function monthNumber(name: string | undefined): number | undefined {
  // Case does not matter, so "march" is found at index 2 and gives 3. A missing name becomes the
  // text "undefined", which matches no month and ends as undefined too.
  const i = MONTHS.findIndex((m) => m.toLowerCase() === String(name).toLowerCase());
  return i < 0 ? undefined : i + 1;
}

/** Whether a month (1-12) lies in the season from..to; a season may run over the new year. */
export function inSeason(from: number, to: number, month: number): boolean {
  // An ordinary season, both ends included: 6 to 8 holds for 6, 7 and 8.
  if (to > from) return month >= from && month <= to;
  // Over the new year either half is enough: for 11 to 2, month 12 passes the first test and month
  // 1 the second, while 3 fails both.
  if (to < from) return month >= from || month <= to;
  // Equal ends mean a season of that single month, not the whole year.
  return month === from;
}

export type CategorySection = 'main' | 'type' | 'area';

export interface WalkCategory {
  title: string;
  section: CategorySection;
  /** The list path under "/walks/list"; absent for the map and the nearest walks. */
  path?: string;
  /**
   * An entry has either an action or a path. `onTapEntry` relies on this when it reads the path
   * without a check.
   */
  action?: 'map' | 'nearest';
  icon?: string;
  key?: string;
  sort: ListSort;
  /**
   * Handed to the list page with the loaded list, through `callbackOpts`.
   */
  number: boolean;
}

/** A list's `sort`: a text other than "random" and anything but false count as true. */
export function sortOf(value: unknown): ListSort {
  if (value === false) return false;
  if (value === 'random') return 'random';
  return true;
}

export interface CategoryLists {
  popularities: Record<string, PopularityList>;
  dog_friendly_stiles: { title: string; icon: string };
  no_livestock: { title: string; icon: string };
  types: Record<string, TypeList>;
  localities: Record<string, string>;
}

/** The page's entries in order, with the seasonal types of the given month (1-12). */
export function buildCategories(lists: CategoryLists, month: number): WalkCategory[] {
  // The order of the pushes is the order on the page within each section, because `buildPage`
  // appends the entries as they come.
  const out: WalkCategory[] = [
    { title: 'Map of walks', section: 'main', action: 'map', icon: 'fa-map', sort: true, number: false },
    {
      title: 'Walks nearest to me',
      section: 'main',
      action: 'nearest',
      icon: 'fa-location-arrow',
      sort: false,
      number: true,
    },
  ];
  // These follow the order of the keys in the configured record, so moving a key there moves the
  // entry on the page.
  for (const [key, row] of Object.entries(lists.popularities)) {
    out.push({
      title: row.title,
      section: 'main',
      path: `/popular/${key}`,
      icon: row.icon,
      key,
      sort: sortOf(row.sort),
      number: key === 'month',
    });
  }
  const fixed: [string, { title: string }, string][] = [
    ['dog_friendly_stiles', lists.dog_friendly_stiles, 'fa-paw'],
    ['no_livestock', lists.no_livestock, 'fa-no-cattle'],
  ];
  for (const [key, row, icon] of fixed) {
    out.push({
      title: row.title,
      section: 'main',
      path: `/type/${key}`,
      icon,
      key,
      sort: true,
      number: false,
    });
  }
  out.push({
    title: 'Search all walks',
    section: 'main',
    path: '/v2/all',
    icon: 'fa-search',
    key: 'all-walks',
    sort: true,
    number: false,
  });
  for (const [key, row] of Object.entries(lists.types)) {
    // The season counts only when both ends are given; a type with one end or none is listed all
    // year.
    if (row.from && row.to) {
      const from = monthNumber(row.from);
      const to = monthNumber(row.to);
      // A month name that cannot be read leaves the type out for the whole year, so a misspelt
      // season hides its entry.
      if (from === undefined || to === undefined || !inSeason(from, to, month)) continue;
    }
    // `category` replaces the first part of the path but not the section: a type with the category
    // "popular" loads from "/popular/" and its key, yet still stands under "By type".
    out.push({
      title: row.title,
      section: 'type',
      path: `/${row.category ?? 'type'}/${key}`,
      key,
      sort: true,
      number: false,
    });
  }
  for (const [key, name] of Object.entries(lists.localities)) {
    out.push({ title: name, section: 'area', path: `/near/${key}`, key, sort: true, number: false });
  }
  return out;
}

/** "shop - " and the list's key, with a fourth part of the path when there is one. */
export function pageViewName(path: string): string {
  // The leading slash makes the first part empty, so the key is at index 2: "/near/lowmere" splits
  // into "", "near" and "lowmere" and gives "shop - lowmere". "/type/coast/extra" has a fourth
  // part and gives "shop - coast - extra".
  const parts = path.split('/');
  return `shop - ${parts[2] ?? ''}${parts.length > 3 && parts[3] !== undefined ? ` - ${parts[3]}` : ''}`;
}

export interface CategoriesDeps {
  page: () => HTMLElement | undefined;
  lists: () => CategoryLists;
  now: () => Date;
  load: (path: string, options: LoadOptions) => void;
  /**
   * Returns the function that shows a list, or undefined when there is none; it is asked for when
   * a load calls back, not when the tap comes.
   */
  showList: () => ((success: boolean, path: string, ...rest: unknown[]) => void) | undefined;
  setHeading: (title: string) => void;
  trackPageView: (name: string) => void;
  showMap: () => void;
  showNearest: () => void;
  changePage: (id: string) => void;
  /**
   * Wraps a tap handler. The result is attached to both click and contextmenu, so the two events
   * go through one wrapper.
   */
  debounceTap: (fn: (e: Event) => void) => (e: Event) => void;
  settings: () => { get(n: string): unknown; set(n: string, v: unknown): void } | undefined;
  isOnline: () => boolean;
  walkInProgress: () => boolean;
  limiter: {
    hasReachedFrequencyLimit(id: string, period: TimeUnits, description?: string): boolean;
    updateLastCalled(id: string): void;
  };
  introsPeriod: () => TimeUnits;
  http: (options: HttpRequestOptions) => void;
  contentServer: () => string;
  timeoutMs: () => number;
  handleAjaxError: (url: string, args: unknown[]) => void;
  handleException: (e: unknown) => void;
  log: { warn(m: string): void; log(m: string): void };
}

/**
 * No titles for "main": its entries stand directly in the page's list, without a section to open.
 */
const SECTION_TITLES: Record<Exclude<CategorySection, 'main'>, [string, string]> = {
  type: ['By type', 'fa-tag'],
  area: ['By area', 'fa-map-marker'],
};

/**
 * The class names are set in either case, and an svg is added when `createIcon` has one for the
 * name. Hidden from screen readers, as the title beside it carries the meaning.
 */
function iconElement(doc: Document, icon: string): HTMLElement {
  const i = doc.createElement('i');
  i.className = icon.startsWith('tarnly-icon-') ? `tarnly-icon ${icon}` : `fa ${icon}`;
  i.setAttribute('aria-hidden', 'true');
  const svg = createIcon(doc, icon);
  if (svg) i.appendChild(svg);
  return i;
}

export function createCategories(deps: CategoriesDeps) {
  // Keyed weakly by list item, so a record does not outlive an item that has been dropped from the
  // page.
  const entries = new WeakMap<Element, WalkCategory>();
  let built = false;

  // Catches only what fn throws while it runs. Work that runs later, such as a tap or an http
  // answer, is outside the first call and needs a guard of its own.
  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onTapEntry(category: WalkCategory): void {
    if (category.action === 'map') {
      deps.showMap();
      return;
    }
    if (category.action === 'nearest') {
      deps.showNearest();
      return;
    }
    // The cast holds because `buildCategories` gives a path to every entry without an action, and
    // the two actions have returned above.
    const path = category.path as string;
    // The heading is set before the load starts, so it names the tapped entry whatever the outcome
    // of the load.
    deps.setHeading(category.title);
    deps.trackPageView(pageViewName(path));
    deps.load(path, {
      // A failed load comes through here as well: `success` is passed on, and the list page
      // decides what to show.
      callback: (success, p, ...rest) => {
        const show = deps.showList();
        if (show) show(success, p, ...rest);
      },
      callbackOpts: [{ number: category.number }],
      sort: category.sort,
    });
  }

  function entryItem(doc: Document, category: WalkCategory): HTMLLIElement {
    const li = doc.createElement('li');
    li.className = 'category';
    if (category.key) li.dataset.key = category.key;
    if (category.key === 'all-walks') li.classList.add('all-walks');
    if (category.path) li.dataset.path = category.path;
    const a = doc.createElement('a');
    a.setAttribute('role', 'button');
    if (category.icon) a.appendChild(iconElement(doc, category.icon));
    const title = doc.createElement('span');
    title.className = 'title';
    title.textContent = category.title;
    a.appendChild(title);
    li.appendChild(a);
    entries.set(li, category);
    // One wrapper per entry, shared by its two events, so any state the debounce keeps spans a
    // click and a contextmenu on the same item.
    const tap = deps.debounceTap(() => guard(() => onTapEntry(category)));
    for (const name of ['click', 'contextmenu']) li.addEventListener(name, tap);
    return li;
  }

  function sectionItem(doc: Document, section: 'type' | 'area'): [HTMLLIElement, HTMLUListElement] {
    const [label, icon] = SECTION_TITLES[section];
    const li = doc.createElement('li');
    li.className = `category-section by-${section} collapsed`;
    const head = doc.createElement('a');
    head.className = 'section-toggle';
    head.setAttribute('role', 'button');
    head.setAttribute('aria-expanded', 'false');
    head.appendChild(iconElement(doc, icon));
    const text = doc.createElement('span');
    text.className = 'title';
    text.textContent = label;
    head.appendChild(text);
    const list = doc.createElement('ul');
    list.className = 'category-entries';
    // The start state is told in three places: `hidden` here, the "collapsed" class and
    // aria-expanded "false". The tap below has to change them together.
    list.hidden = true;
    li.append(head, list);
    const tap = deps.debounceTap(() =>
      guard(() => {
        // Read before the change: a hidden list gives true, so `hidden` becomes false, "collapsed"
        // goes and aria-expanded becomes "true". The next tap reverses all three.
        const open = list.hidden;
        list.hidden = !open;
        li.classList.toggle('collapsed', !open);
        head.setAttribute('aria-expanded', String(open));
      }),
    );
    // Listens on the heading and not on the whole item: the entries lie inside the item, and a tap
    // on one would bubble up and fold the section.
    for (const name of ['click', 'contextmenu']) head.addEventListener(name, tap);
    return [li, list];
  }

  // Needs the page with its "ul.categories" in place; without either it leaves quietly and `built`
  // stays false.
  function buildPage(): void {
    const page = deps.page();
    const list = page?.querySelector<HTMLUListElement>('ul.categories');
    if (!page || !list) return;
    const doc = page.ownerDocument;
    // Clears the list first, so that nothing already in it is left among the new entries.
    list.replaceChildren();
    const [typeLi, typeList] = sectionItem(doc, 'type');
    const [areaLi, areaList] = sectionItem(doc, 'area');
    // `getMonth` counts from 0, so a date in March gives 2 and 3 is passed on. The month is read
    // once here, and the seasonal entries stay those of the month in which the page was built.
    for (const category of buildCategories(deps.lists(), deps.now().getMonth() + 1)) {
      const item = entryItem(doc, category);
      if (category.section === 'type') typeList.appendChild(item);
      else if (category.section === 'area') areaList.appendChild(item);
      else list.appendChild(item);
    }
    // Appended after the loop, so both sections stand below the main entries although they were
    // created before them.
    list.append(typeLi, areaLi);
    // The footer arrives with the page's creation: mark "Walks shop" as the current tab at each show.
    page.addEventListener('pagebeforeshow', () =>
      page.querySelector('.iap-footer .available')?.classList.add('ui-btn-active'),
    );
    built = true;
  }

  // The time is recorded on success alone. A call that is skipped, fails or gets a wrong answer
  // leaves it as it was, so a later call may try again.
  function loadIntros(): void {
    const period = deps.introsPeriod();
    if (deps.limiter.hasReachedFrequencyLimit(TYPE_INTROS_ID, period, 'Load of type category intros')) return;
    if (deps.walkInProgress() || !deps.isOnline()) return;
    const url = deps.contentServer() + LIST_ROOT + TYPE_INTROS_PATH;
    deps.http({
      url,
      dataType: 'json',
      timeout: deps.timeoutMs(),
      silent: true,
      success: (data: unknown) =>
        guard(() => {
          // Null and arrays are of type "object" as well, hence the two further tests. A wrong
          // answer is reported like a failed request and leaves the stored intros in place.
          if (typeof data !== 'object' || data === null || Array.isArray(data)) {
            deps.handleAjaxError(url, [{ statusText: 'Not an intros record' }]);
            deps.log.warn('Type category intros not loaded: not a record');
            return;
          }
          // Stored before the time is recorded: if storing throws, the guard ends the handler here
          // and the period does not start.
          deps.settings()?.set(TYPE_INTROS_ID, data);
          deps.log.log('Loaded type category intros');
          deps.limiter.updateLastCalled(TYPE_INTROS_ID);
        }),
      error: (response: HttpResponse) =>
        guard(() => {
          deps.handleAjaxError(url, [response]);
          deps.log.warn('Type category intros not loaded');
        }),
    });
  }

  return {
    // Guarded apart, so an error while building the page does not stop the fetch of the intros.
    init(): void {
      guard(buildPage);
      guard(loadIntros);
    },
    // Changes the page and builds nothing; the entries seen there are those made by `init`.
    show(): void {
      deps.changePage('available-categories');
    },
    /** The entry record of a list item of the page. */
    entryOf: (li: Element) => entries.get(li),
    // A getter, so that a caller sees the present state and not the false of the moment of
    // creation.
    get built() {
      return built;
    },
    loadIntros,
  };
}

export type Categories = ReturnType<typeof createCategories>;

/**
 * The instance the app uses. Pages, settings and lists are read inside functions, at the time of
 * the call, so they need not be ready when this module is loaded.
 */
export const categories = createCategories({
  page: () => pages.getPage('available-categories'),
  lists: () => Config.lists,
  now: getNow,
  load: (path, options) => available.walks.load(path, options),
  // Gives a function each time, so the undefined case that `onTapEntry` allows for does not arise
  // with this instance.
  showList: () => (success, path, options) => walkList.showList(success, path, options as ShowListOptions),
  setHeading: (title) => walkList.setHeading(title),
  trackPageView: (name) => Analytics.trackPageView(name),
  showMap: () => availableMap.show(),
  showNearest: () => nearest.show(),
  changePage: (id) => void pages.changePage(id),
  debounceTap: (fn) => Util.debounceTapFn(fn) as unknown as (e: Event) => void,
  settings: () => Storage.other,
  isOnline: () => Util.isOnline(),
  // Looked up at each call, so whichever `CurrentWalk` is registered at that moment answers.
  walkInProgress: () => getModule('CurrentWalk').inProgress(),
  limiter: Util,
  introsPeriod: () => Config.remote.frequency.checkAvailableCategoriesIntrosList,
  http: (options) => void Util.httpRequest(options),
  contentServer: () => contentServer.getContentServer(),
  timeoutMs: () => timeUnitsToMs(Config.asyncTimeout),
  handleAjaxError: (url, args) => Analytics.handleAjaxError(url, args),
  handleException: (e) => ErrorHelper.handleException(e),
  log: { warn: (m) => Util.warn(m), log: (m) => Util.log(m) },
});

// Fills the existing object in place, so code that already holds `available.categories` gets these
// methods. It happens when this module is loaded. The methods can be copied like this because they
// use closed-over variables and not `this`.
Object.assign(available.categories, {
  init: categories.init,
  show: categories.show,
  loadIntros: categories.loadIntros,
});
