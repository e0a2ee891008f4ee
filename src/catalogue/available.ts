/**
 * `available` of `Main`, the catalogue: the rebuild of the walks map from
 * the all-walks list, the list cache, and the one list loader every
 * catalogue list goes through (fresh copy, else the server, else the copy).
 */
import { Config, type TimeUnits } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { trigger } from '../core/events';
import { Analytics } from '../core/Analytics';
import { getModule, registerModule, type ModuleMap } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import type { HttpRequestHandle, HttpRequestOptions, HttpResponse } from '../core/util/http';
import { contentServer } from '../core/util/contentServer';
import { pages } from '../platform/pages';
import { timeUnitsToMs } from '../core/util/units';
import { ALL_WALKS_PATH, createAvailableCache, type AvailableCache, type CacheSettings } from './cache';
import { toWalkList, type ProgressPort, type WalkList, type WalkSummary } from './types';
import { walks as appWalks, type Walks } from './walksMap';
import type { CurrentWalkModule } from '../walk/CurrentWalk';

declare module '../core/events' {
  interface AppEventMap {
    /** The walks map was restored or rebuilt. */
    'available-walks.mapped': [];
  }
}

export type ListSort = boolean | 'random';

export interface LoadOptions {
  callback?: (success: boolean, path: string, ...rest: unknown[]) => void;
  callbackOpts?: unknown[];
  sort?: ListSort;
  silent?: boolean;
  /** Set by the loader: the full address. */
  url?: string;
  /** Set by the loader: the list came from the cache. */
  cached?: boolean;
  /** Set by the loader: the page on show when the list was asked for. */
  from?: string;
}

export interface AvailableDeps {
  settings: () => (CacheSettings & { get(name: string): unknown }) | undefined;
  walks: Walks;
  http: {
    httpRequest(options: HttpRequestOptions): HttpRequestHandle;
    abortRequest(handle: HttpRequestHandle): void;
  };
  limiter: {
    hasReachedFrequencyLimit(id: string, period: TimeUnits, description?: string): boolean;
    updateLastCalled(id: string): void;
  };
  listPeriod: () => TimeUnits;
  requestTimeoutMs: () => number;
  isOnline: () => boolean;
  currentWalk: () => Pick<CurrentWalkModule, 'isOpen' | 'inProgress'>;
  progress: () => ProgressPort;
  ready: () => Pick<ModuleMap['Main']['ready'], 'isInitialised' | 'createList'>;
  contentServer: () => string;
  handleAjaxError: (url: string, args: unknown[]) => void;
  handleException: (e: unknown) => void;
  mapped: () => void;
  /** The page on show; none unless given. */
  activePage?: () => string | undefined;
  /** Runs fn in a task of its own; a timer of the catalogue's unless given. */
  later?: (fn: () => void) => void;
  /** The clock the merge's slices are timed by; the page's unless given. */
  now?: () => number;
  /** Loads the merge of the all-walks list over the walks map; on the first rebuild unless given. */
  loadMerge?: (ready: (merge: typeof import('./walksMerge')) => void, failed: (e: unknown) => void) => void;
  log: { warn(m: string): void; log(m: string): void };
  messages: () => { gettingWalksList: string; availableListError: { title: string; message: string } };
}

/** Options of a list shown on the walk list page. */
export interface ShowListOptions {
  omitPageChange?: boolean;
  number?: boolean;
  subtitleFn?: (walk: WalkSummary) => string | undefined;
  limit?: number;
  favouritesToggle?: boolean;
  emptyText?: string;
  refresh?: boolean;
  sort?: ListSort;
}

/*
 * The parts of the catalogue that join `available` as they load, each under
 * its own member: the walk list page (`walks`), the shop page
 * (`categories`), the map of walks (`map`) and the nearest walks
 * (`nearest`). A member is there once its part has loaded.
 */
export interface AvailableWalks {
  load(path?: string, options?: LoadOptions): void;
  init?: () => void;
  showList?: (success: boolean, path: string, options?: ShowListOptions) => void;
  setHeading?: (title: string) => void;
  filterByStatusAndRole?: (list: WalkList) => WalkList;
  restoreBundled?: (name: string) => boolean;
  listDownloaded?: (ok: (names: string[]) => void, fail: (e: unknown) => void) => void;
  checkForOrphans?: (callback?: () => void) => void;
  doDownloads?: (callback?: () => void) => void;
  /** Runs fn in a task of its own once the list being drawn now (if any) is on screen. */
  whenDrawn?: (fn: () => void) => void;
}
export interface AvailableCategories {
  /** The path of the list shown last; silent loads leave it alone. */
  currentPath: string | undefined;
  init?: () => void;
  show?: () => void;
  loadIntros?: () => void;
}
export interface AvailableMapPart {
  init?: () => void;
  show?: () => void;
}
export interface AvailableNearest {
  show?: () => void;
  getDistance?: (name: string, ok: (km: number | undefined) => void) => void;
  getDistances?: (ok: () => void, fail: (description: string) => void, askPermission: boolean) => void;
  getSubtitle?: (walk: WalkSummary) => string | null;
}

export const LIST_ROOT = '/walks/list';
export const frequencyId = (path: string) => `available-${path}`;

/**
 * Walks joined to the walks map between two looks at the clock, and how long a slice of it may run:
 * long enough that a big list is in after a slice or two (each wait lets other tasks in ahead of it),
 * short enough that a busy phone still has no long task.
 */
const JOIN_RUN = 500;
export const JOIN_SLICE_MS = 40;

/** Names the map can hold only by mistake: an entry stored under a missing walk name. */
const MISSING_NAMES = ['', 'undefined', 'null'];

interface Callbacks {
  success?: () => void;
  error?: () => void;
}

export function createAvailable(deps: AvailableDeps) {
  const owner = new DisposableStore();
  const later = deps.later ?? ((fn: () => void) => void owner.timeout(fn, 0));
  const stored = createAvailableCache(deps.settings);
  /**
   * A list just fetched: the cached copy of its path from then on, written to the store once the list
   * its callback drew is on screen. The store's work on thousands of walks then comes after the frame
   * that shows the list, not before it.
   */
  let fresh: { path: string; list: WalkList } | undefined;
  const cache: AvailableCache = {
    whenReady: stored.whenReady,
    set(list, path = ALL_WALKS_PATH) {
      if (fresh?.path === path) fresh = undefined;
      stored.set(list, path);
    },
    get(path = ALL_WALKS_PATH, namesOnly = false) {
      if (fresh?.path !== path) return stored.get(path, namesOnly);
      return namesOnly ? Object.keys(fresh.list) : fresh.list;
    },
    exists: (path = ALL_WALKS_PATH) => fresh?.path === path || stored.exists(path),
    clear() {
      fresh = undefined;
      stored.clear();
    },
  };

  /** Makes the list the cached copy of its path at once; gives what writes it to the store later. */
  function keep(list: WalkList, path: string): () => void {
    const entry = { path, list };
    // A list kept before and not yet written is written now: it stays the copy of its own path.
    if (fresh && fresh.path !== path) stored.set(fresh.list, fresh.path);
    fresh = entry;
    const write = (): void => {
      // Replaced or cleared meanwhile (another fetch, a change of content server): not this one.
      if (fresh !== entry) return;
      fresh = undefined;
      try {
        stored.set(list, path);
      } catch (e) {
        deps.handleException(e);
      }
    };
    // The list page tells when the list is on screen; without it, a task later.
    return () => (walks.whenDrawn ?? later)(write);
  }
  const now = deps.now ?? (() => performance.now());
  const loadMerge = deps.loadMerge ?? ((ready, failed) => void import('./walksMerge').then(ready, failed));
  let building = false;
  /** The merge under way, if any, with the rebuilds asked for meanwhile, which run once it has ended. */
  let merge: (Callbacks & { waiting: Callbacks[] }) | undefined;
  let currentOptions: LoadOptions | undefined;
  /** The load whose callback runs now. */
  let answering: LoadOptions | undefined;

  const categories: AvailableCategories = { currentPath: undefined };
  const walks: AvailableWalks = { load };
  const map: AvailableMapPart = {};
  const nearest: AvailableNearest = {};

  function finish(options: LoadOptions, path: string, success: boolean): void {
    const outer = answering;
    answering = options;
    try {
      options.callback?.(success, path, ...(options.callbackOpts ?? []));
    } catch (e) {
      deps.handleException(e);
    } finally {
      answering = outer;
    }
  }

  function isFresh(path: string): boolean {
    return deps.limiter.hasReachedFrequencyLimit(
      frequencyId(path),
      deps.listPeriod(),
      `Load of available walks list '${path}'`,
    );
  }

  // Each list as taken into the walks map: the map keeps every name it was given but those a rebuild
  // drops, so the same list taken in again (a copy served from the cache) needs no pass over its walks.
  const joined = new WeakMap<WalkList, WalkList>();

  /**
   * Names each entry of the list and puts those the walks map lacks into it, in slices, the first
   * counted from `since` (the task's work before it); then done.
   */
  function joinMap(list: WalkList, done: () => void, failed: (e: unknown) => void, since = now()): void {
    const map = deps.walks.map;
    if (joined.get(list) === map) {
      for (const name of MISSING_NAMES)
        if (Object.hasOwn(list, name) && !deps.walks.getDetails(name)) map[name] = list[name];
      done();
      return;
    }
    const names = Object.keys(list);
    let at = 0;
    let first = true;
    const slice = (): void => {
      try {
        const started = first ? since : now();
        first = false;
        while (at < names.length) {
          const stop = Math.min(names.length, at + JOIN_RUN);
          for (; at < stop; at++) {
            const name = names[at];
            list[name].name = name;
            if (!deps.walks.getDetails(name)) deps.walks.map[name] = list[name];
          }
          // Thousands of walks are more than a task's share on a busy phone.
          if (at < names.length && now() - started >= JOIN_SLICE_MS) {
            later(slice);
            return;
          }
        }
      } catch (e) {
        failed(e);
        return;
      }
      if (deps.walks.map === map) joined.set(list, map);
      done();
    };
    slice();
  }

  function takeIn(list: WalkList, path: string, options: LoadOptions, fetched: boolean, since = now()): void {
    const failed = (e: unknown): void => {
      deps.handleException(e);
      if (!options.silent) deps.progress().end(true);
      finish(options, path, false);
    };
    try {
      if (fetched) deps.limiter.updateLastCalled(frequencyId(path));
      if (!options.silent) deps.progress().end();
    } catch (e) {
      failed(e);
      return;
    }
    joinMap(
      list,
      () => {
        if (!fetched) {
          finish(options, path, true);
          return;
        }
        // In a task of its own: a big list has had its share of this one, and the walks map has it.
        later(() => {
          let store = (): void => {};
          try {
            // The list a walker waits for is drawn first; the rebuild's own has no drawing to wait.
            if (options.silent) cache.set(list, path);
            else store = keep(list, path);
          } catch (e) {
            failed(e);
            return;
          }
          finish(options, path, true);
          store();
        });
      },
      failed,
      since,
    );
  }

  function load(path: string = ALL_WALKS_PATH, options: LoadOptions = {}): void {
    // A silent load is the rebuild's: the list on show keeps its path and options.
    if (!options.silent) {
      categories.currentPath = path;
      currentOptions = options;
      options.from = deps.activePage?.();
    }
    // Just after the start the store may still be bringing the cached lists.
    cache.whenReady(() => loadList(path, options));
  }

  function loadList(path: string, options: LoadOptions): void {
    const url = deps.contentServer() + LIST_ROOT + path;
    options.url = url;
    let request: HttpRequestHandle | undefined;
    let cancelled = false;

    const serveCached = (): void => {
      options.cached = true;
      takeIn(cache.get(path) as WalkList, path, options, false);
    };

    const failed = (): void => {
      if (cancelled) {
        finish(options, path, false);
      } else if (options.silent) {
        finish(options, path, false);
      } else {
        deps.progress().chooseAbortOrRetry(false);
      }
    };

    const onFetchFailed = (): void => {
      request = undefined;
      deps.log.warn("Couldn't load available walks list from remote server");
      if (!cancelled && cache.exists(path)) {
        deps.log.log('Falling back to cached available walks list');
        serveCached();
        return;
      }
      failed();
    };

    const attempt = (): void => {
      request = deps.http.httpRequest({
        url,
        dataType: 'json',
        timeout: deps.requestTimeoutMs(),
        silent: options.silent,
        success: (data: unknown) => {
          request = undefined;
          read(data);
        },
        error: (response: HttpResponse) => {
          deps.handleAjaxError(url, [response, response.statusText ?? 'error', response.error ?? '']);
          onFetchFailed();
        },
      });
    };

    const read = (data: unknown): void => {
      const started = now();
      let dropped = 0;
      // The reply is the loader's own: a sound one becomes the list itself, uncopied.
      const list = toWalkList(
        data,
        (names) => {
          dropped = names.length;
          deps.log.warn(`Left out of walks list '${path}' names no walk can have: ${JSON.stringify(names)}`);
        },
        true,
      );
      // A reply of nothing but such names is no list, and must not empty the copy.
      if (!list || (dropped > 0 && Object.keys(list).length === 0)) {
        deps.handleAjaxError(url, [{ statusText: 'Not a walk list' }, 'parsererror', 'Not a walk list']);
        onFetchFailed();
        return;
      }
      takeIn(list, path, options, true, started);
    };

    const fetchList = (): void => {
      if (!deps.walks.mapped) buildWalksMap(attempt, onFetchFailed);
      else attempt();
    };

    if (cache.exists(path) && (isFresh(path) || deps.currentWalk().inProgress() || !deps.isOnline())) {
      serveCached();
      return;
    }
    if (!options.silent) {
      const message = deps.messages();
      deps.progress().start({
        timeout: deps.requestTimeoutMs(),
        message: message.gettingWalksList,
        retryDialogTitle: message.availableListError.title,
        retryDialogBody: message.availableListError.message,
        onAbort: () => finish(options, path, false),
        onRetry: () => fetchList(),
        onCancel: () => {
          cancelled = true;
          if (request !== undefined) deps.http.abortRequest(request);
          else finish(options, path, false);
        },
      });
    }
    if (!deps.isOnline() && !cache.exists(path)) {
      failed();
      return;
    }
    fetchList();
  }

  function rebuildReady(): void {
    const ready = deps.ready();
    if (ready.isInitialised()) ready.createList(false);
  }

  function reportSuccess(success?: () => void): void {
    deps.log.log('Rebuilt walks map');
    deps.mapped();
    try {
      success?.();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function reportFailure(error?: () => void): void {
    try {
      error?.();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function buildWalksMap(success?: () => void, error?: () => void): void {
    // Mid-merge the map is about to change and the list may be another's (a new content server):
    // the rebuild runs, fetch and all, once the merge has ended.
    if (merge) {
      merge.waiting.push({ success, error });
      return;
    }
    if (building || deps.currentWalk().isOpen()) {
      reportSuccess(success);
      return;
    }
    if (!deps.isOnline()) {
      rebuildReady();
      if (deps.walks.mapped) reportSuccess(success);
      else reportFailure(error);
      return;
    }
    building = true;
    load(ALL_WALKS_PATH, {
      silent: true,
      sort: true,
      callback: (ok) => {
        if (!ok) {
          building = false;
          reportFailure(error);
          return;
        }
        mergeList({ success, error, waiting: [] });
      },
    });
  }

  /** Merges the all-walks list over the walks map, in slices; a newer list stored meanwhile starts it again. */
  function mergeList(job: NonNullable<typeof merge>): void {
    merge = job;
    const end = (ok: boolean): void => {
      merge = undefined;
      building = false;
      if (ok) rebuildReady();
      if (ok) reportSuccess(job.success);
      else reportFailure(job.error);
      // One rebuild for all that asked meanwhile.
      const waiting = job.waiting;
      const each = (pick: (c: Callbacks) => (() => void) | undefined) => () => {
        for (const c of waiting) {
          try {
            pick(c)?.();
          } catch (e) {
            deps.handleException(e);
          }
        }
      };
      if (waiting.length)
        buildWalksMap(
          each((c) => c.success),
          each((c) => c.error),
        );
    };
    const failed = (e: unknown): void => {
      if (merge !== job) return;
      deps.handleException(e);
      end(false);
    };
    loadMerge(({ mergeInSlices }) => {
      if (merge !== job) return;
      mergeInSlices({
        list: () => (cache.exists(ALL_WALKS_PATH) ? (cache.get(ALL_WALKS_PATH) as WalkList) : undefined),
        map: () => deps.walks.map,
        later,
        now,
        current: () => merge === job,
        failed,
        done: () => {
          const map = deps.walks.map;
          for (const name of MISSING_NAMES) delete map[name];
          deps.settings()?.set('walks_map', map);
          deps.walks.mapped = true;
          // What the news sets off (the map of walks' markers, My walks) starts in a task of its own.
          later(() => {
            if (merge === job) end(true);
          });
        },
      });
    }, failed);
  }

  /** Re-shows the list on show in place, and rebuilds My walks. */
  function rebuildLists(): void {
    const path = categories.currentPath;
    if (path && walks.showList) walks.showList(true, path, { omitPageChange: true });
    deps.ready().createList(false);
  }

  const available = {
    cache,
    categories,
    walks,
    map,
    nearest,
    get buildingWalksMap() {
      return building;
    },
    /** Options of the load last started that was not silent. */
    get currentLoadOptions() {
      return currentOptions;
    },
    /** Options of the load whose callback runs now: the list page learns from them where the walker asked. */
    get answeringLoad() {
      return answering;
    },
    buildWalksMap,
    rebuildLists,
    /** Stops a merge still in slices; the rebuilds waiting for it hear nothing more. */
    dispose(): void {
      merge = undefined;
      building = false;
      owner.clear();
    },
    init(): void {
      walks.init?.();
      categories.init?.();
      map.init?.();
    },
  };
  return available;
}

export type Available = ReturnType<typeof createAvailable>;

export const available = createAvailable({
  settings: () => Storage.other,
  walks: appWalks,
  http: Util,
  limiter: Util,
  listPeriod: () => Config.remote.frequency.checkAvailableList,
  requestTimeoutMs: () => timeUnitsToMs(Config.asyncTimeout),
  isOnline: () => Util.isOnline(),
  currentWalk: () => getModule('CurrentWalk'),
  progress: () => getModule('Main').async,
  ready: () => getModule('Main').ready,
  contentServer: () => contentServer.getContentServer(),
  handleAjaxError: (url, args) => Analytics.handleAjaxError(url, args),
  handleException: (e) => ErrorHelper.handleException(e),
  mapped: () => void trigger('available-walks.mapped'),
  activePage: () => pages.activePage?.id,
  log: { warn: (m) => Util.warn(m), log: (m) => Util.log(m) },
  messages: () => Config.userMessages,
});
registerModule('available', available);

declare module '../core/registry' {
  interface ModuleMap {
    available: typeof available;
  }
}
