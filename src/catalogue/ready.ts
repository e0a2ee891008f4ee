/**
 * `ready` of `Main`: My walks. It owns the one list of walks ready to use
 * (the shipped walks not deleted, then the downloaded ones whose package is
 * still on the device), renders that list on the page `ready` through the
 * page's filter bar, opens a walk from it, continues the start-up once the
 * home page has shown, and runs the content update checks.
 */
import { Config, userMessages } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { on, trigger } from '../core/events';
import { IAP_Provider, productState, type WalkPackageRecord } from '../core/IAP_Provider';
import { PersistentTimers } from '../core/PersistentTimers';
import { getModule, type ModuleMap } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { frequency, UPDATE_CHECK_ID } from '../core/util/frequency';
import { File } from '../device/File';
import { Notification } from '../device/Notification';
import { fileSystem } from '../platform/fileSystem';
import { HOLD_TIMEOUT_MS, pages, TAP_EVENTS, type PageChangeData } from '../platform/pages';
import { Favourites } from './Favourites';
import { Downloads } from './library/Downloads';
import { IAP } from './library/IAP';
import { createUpdateChecks, UPDATE_TIMEOUT_HANDLER, type UpdateChecksDeps } from './library/updates';
import { checkWalkContentExists } from './library/walkContent';
import { checkContent, readyNames, type BuildStore } from './ready.build';
import { createGestures, type GestureDeps } from './ready.gestures';
import { readyRow } from './ready.rows';
import { toInteger, toNumber, type WalkSummary } from './types';
import { walkList } from './walkList';
import { WalkListFilters as WalkListFiltersClass, type ListOptions, type SortValue } from './WalkListFilters';
import { WalkListPage } from './WalkListPage';
import { bundled as appBundled, walks as appWalks } from './walksMap';
import type { CurrentWalkModule } from '../walk/CurrentWalk';
import type { AppModule } from '../shell/App';
import './ready.css';

/**
 * Adds two events without arguments to the typed event map, so that `on` and `trigger` accept
 * their names.
 */
declare module '../core/events' {
  interface AppEventMap {
    readywalkslistfirstcreated: [];
    firsthomepageshow: [];
  }
}

export const PAGE_ID = 'ready';

/**
 * The part of the filter bar used here, with `lis` as a writable list because each draw hands over
 * its new rows.
 */
type Filters = Pick<
  InstanceType<typeof WalkListFiltersClass>,
  | 'sort'
  | 'onCreateLiForWalk'
  | 'setPostSortFilters'
  | 'applyFilters'
  | 'reapplySearchFilter'
  | 'updateFilters'
> & { lis: HTMLElement[] };

type MainModule = ModuleMap['Main'];

export interface ReadyDeps {
  page: () => HTMLElement | undefined;
  store: BuildStore & {
    replace(walk: string, content: Partial<WalkPackageRecord>, callback?: () => void): void;
  };
  bundled: () => string[];
  walks: Pick<typeof appWalks, 'getDetails' | 'getTitle' | 'isCompleted' | 'inProgress' | 'isBundled'>;
  isPackageDownloaded: (walk: string) => boolean;
  contentExists: (walk: string, callback: (exists: boolean) => void) => void;
  checkForOrphans: (callback: () => void) => void;
  downloads: {
    add(walks: string[]): void;
    isDownloaded(walk: string, cb: (found: boolean) => void): void;
    remove(walk: string, cb?: () => void): void;
  };
  favourites: { isFavourite(walk: string): boolean };
  listPage: Pick<typeof WalkListPage, 'onTapFavourite' | 'onToggleFavourites'>;
  /**
   * This, `app` and `main` are functions so that each module is looked up when needed and not when
   * `ready` is created.
   */
  currentWalk: () => Pick<CurrentWalkModule, 'isOpen' | 'isLoaded' | 'walk' | 'getName' | 'load'>;
  app: () => Pick<
    AppModule,
    'firstHomePageShow' | 'showLoadingMessage' | 'hideLoadingMessage' | 'showLoader' | 'hideLoader'
  >;
  main: () => Pick<MainModule, 'currentWalkToReload' | 'initLink' | 'openPageFromInitLink'>;
  resolveStorage: (ok: () => void, fail: (e: unknown) => void) => void;
  user: { get(name: string): unknown };
  changePage: (id: string) => void;
  scroll: { enable(): void; disable(): void; refresh(): void };
  registerTimerHandler: (name: string, fn: () => void) => void;
  trackEvent: (e: { name: string; dimensions?: Record<string, unknown> }) => void;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  handleException: (e: unknown) => void;
  log: { warn(m: string): void; log(m: string): void };
  now: () => number;
  holdMs: number;
  /** The update check's neighbours beyond the ones above. */
  updates: Omit<
    UpdateChecksDeps,
    | 'isWalkOpen'
    | 'addToQueue'
    | 'doDownloads'
    | 'trackEvent'
    | 'trackError'
    | 'handleException'
    | 'log'
    | 'getTitle'
  >;
}

/**
 * Falls back to the page framework's active page while the app has not set its own current page.
 */
const currentPageId = () => getModule('App').currentPage ?? pages.activePage?.id;
const doDownloads = () => walkList.doDownloads();

/**
 * Holds all the state of My walks in this closure. Creating it touches no page: that waits for
 * `init`, while the timer handler is registered straight away.
 */
export function createReady(deps: ReadyDeps) {
  const owner = new DisposableStore();
  // Apart from `owner`, because it is disposed and replaced at every draw, together with the
  // listeners of the old rows.
  let rowsOwner = new DisposableStore();
  let walkIds: string[] = [];
  // True from the moment `walkIds` is first filled. `initialised` comes later, after the package
  // check of that first build has called back.
  let listBuilt = false;
  let initialised = false;
  let initStarted = false;
  let listCreated = false;
  let showOnlyFavourites = false;
  let firstWalkLoaded = false;
  let filterOpts: ListOptions | undefined;
  let filters: Filters | undefined;
  let $page: HTMLElement | undefined;
  let $list: HTMLElement | undefined;

  // Errors in callbacks are reported here and do not reach the event, timer or storage code that
  // called them.
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  };

  function bindTap(
    el: Element,
    fn: (e: Event) => void,
    events: readonly string[] = TAP_EVENTS,
    store = owner,
  ): void {
    // All event names of one element share this one wrapper, so the several events of a single tap
    // meet the same debounce.
    const tap = Util.debounceTapFn((e: Event) => guard(() => fn(e)));
    for (const name of events) store.listen(el, name, tap);
  }

  const isWalkOpen = () => deps.currentWalk().isOpen();
  /** The walk whose files the walk guidance holds, on whatever page the user is. */
  const loadedWalkName = (): string | null => {
    // Wider than `isWalkOpen`: it decides whether a walk may be deleted, and the files stay in use
    // when the user has moved to another page.
    const current = deps.currentWalk();
    if (current.isLoaded()) return current.walk?.params.name ?? current.getName();
    return current.getName();
  };

  const updates = createUpdateChecks({
    ...deps.updates,
    isWalkOpen,
    getTitle: (walk) => deps.walks.getTitle(walk),
    addToQueue: (walks) => deps.downloads.add(walks),
    doDownloads,
    trackEvent: deps.trackEvent,
    trackError: deps.trackError,
    handleException: deps.handleException,
    log: deps.log,
  });

  // ---- The ready list ----

  function buildWalksList(done?: (missing: string[]) => void): void {
    walkIds = readyNames(deps.bundled(), deps.store.getAll());
    listBuilt = true;
    checkContent(
      walkIds,
      {
        store: deps.store,
        isBundled: (walk) => deps.bundled().includes(walk),
        exists: deps.contentExists,
        onMissing: (walk) => deps.trackError('Missing walk content', undefined, { walkName: walk }),
        handleException: deps.handleException,
      },
      (missing) => guard(() => done?.(missing)),
    );
  }

  // The first button queues the missing walks and starts the downloads. Any other answer downloads
  // nothing, and the walks stay off the list because the check has already set them back to
  // `AVAILABLE`.
  function confirmRestoreMissingWalks(missing: string[]): void {
    const msg = userMessages.confirmRestoreMissingWalks;
    Notification.confirm(
      msg,
      (index) =>
        guard(() => {
          const now = index === 1;
          if (now) {
            deps.downloads.add(missing);
            doDownloads();
          }
          deps.trackEvent({
            name: EVENT.CONFIRM_RESTORE_CORRUPTED_WALKS,
            dimensions: { userDecision: now ? 'Now' : 'Later' },
          });
        }),
      { buttonLabels: [...msg.buttons] },
    );
  }

  // ---- Rendering ----

  function subtitleFor(record: WalkSummary): string | undefined {
    // A filter without a subtitle function, or one that gives an empty or non-text result, leaves
    // the row without a subtitle.
    const fn = filterOpts?.subtitleFn;
    if (typeof fn !== 'function') return undefined;
    const text = fn(record);
    return typeof text === 'string' && text !== '' ? text : undefined;
  }

  // Makes new rows from the sorted records and passes them to the filter bar. With `refresh` the
  // present filters and search text are applied to them again; without it the filter bar is set up
  // for the new rows.
  function draw(walks: readonly WalkSummary[], refresh: boolean): void {
    // By name: a walk listed twice is drawn once, where it first came, as it now stands.
    const sorted = new Map(walks.map((w) => [w.name as string, w]));
    if (!$list || !filters) return;
    const doc = $list.ownerDocument;
    // The old listeners go before new rows are bound, so they do not pile up from draw to draw.
    rowsOwner.dispose();
    rowsOwner = new DisposableStore();
    // The rows go into the list through the filter bar's window; the list keeps its height meanwhile.
    $list.querySelectorAll(':scope > li.empty').forEach((li) => li.remove());
    const rows: HTMLElement[] = [];
    for (const [name, record] of sorted) {
      // Skipped before a row is made, so neither the rows nor the filter bar's record of them
      // includes a walk that is not a favourite.
      if (showOnlyFavourites && !deps.favourites.isFavourite(name)) continue;
      const li = readyRow(doc, {
        name,
        title: typeof record.title === 'string' ? record.title : '',
        bundled: deps.walks.isBundled(name),
        grade: toInteger(record.grade) ?? 0,
        miles: toNumber(record.distance_miles) ?? 0,
        units: deps.user.get('units'),
        completed: deps.walks.isCompleted(name),
        inProgress: deps.walks.inProgress(name),
        favourite: deps.favourites.isFavourite(name),
        subtitle: subtitleFor(record),
      });
      rows.push(li);
      filters.onCreateLiForWalk(record);
    }
    gestures.bindRows(rows, rowsOwner, (el, fn, events) => bindTap(el, fn, events, rowsOwner));
    for (const li of rows) {
      const star = li.querySelector('.favourite');
      if (star) bindTap(star, (e) => deps.listPage.onTapFavourite(e), TAP_EVENTS, rowsOwner);
    }
    // Handed over before the filter calls below, so that they find the new rows and not those of
    // the last draw.
    filters.lis = rows;
    if (rows.length && !refresh) filters.setPostSortFilters();
    // The message goes straight into the list, outside the filter bar's rows, which is why each
    // draw first removes `li.empty` itself.
    if (!rows.length) {
      const empty = doc.createElement('li');
      empty.className = 'empty';
      empty.textContent = showOnlyFavourites
        ? userMessages.noFavouritedWalks
        : userMessages.noPurchasedWalks.message;
      $list.appendChild(empty);
    }
    if (refresh) {
      filters.applyFilters();
      filters.reapplySearchFilter();
    } else filters.updateFilters();
    deps.scroll.refresh();
    // Sent after the first draw, even an empty one, and not again for later draws.
    if (!listCreated) {
      listCreated = true;
      trigger('readywalkslistfirstcreated');
    }
  }

  // Rebuilds the names from the store and renders them. A call before start-up has finished is
  // logged and dropped without loss, because `init` creates the list itself at that point.
  function createList(refresh = false): void {
    if (!initialised) {
      deps.log.log('My walks list not created: not initialised yet');
      return;
    }
    const f = filters;
    if (!f) return;
    // Decided once per call, so a page change during the sort cannot leave the loader showing or
    // hide one that was not shown.
    const loader = currentPageId() === PAGE_ID;
    if (loader) deps.app().showLoader();
    // Called without a callback: a walk found missing here is set back and reported, but the user
    // is not asked about restoring it.
    buildWalksList();
    // A name without details still gives a record, so its row appears with an empty title and not
    // at all differently sorted out here.
    const records = walkIds.map((name) => {
      const entry = deps.walks.getDetails(name);
      return { ...(entry ?? {}), name } as WalkSummary;
    });
    // Behind the loader only when the page shows: a render for later must not block the page in front.
    const defer = loader
      ? (fn: () => void) => void Util.doIntensiveFn(fn)
      : (fn: () => void) => void setTimeout(fn, 0);
    f.sort(records, true, (sorted) =>
      defer(() => {
        try {
          draw(sorted, refresh);
        } catch (e) {
          deps.handleException(e);
        } finally {
          // In `finally`, so a failed draw does not leave the loader over the page.
          if (loader) deps.app().hideLoader();
        }
      }),
    );
  }

  // ---- Opening a walk ----

  function loadWalk(name: string, returnPage = PAGE_ID): void {
    const app = deps.app();
    app.showLoadingMessage();
    const open = () => {
      deps.currentWalk().load(name, {
        exitPage: returnPage,
        onLoad: () => deps.changePage('summary'),
        onLoadError: () => app.hideLoadingMessage(),
      });
    };
    // A shipped walk needs no storage location unless a downloaded package of it exists as well;
    // then it goes the same way as any downloaded walk.
    if (deps.walks.isBundled(name) && !deps.isPackageDownloaded(name)) {
      open();
      return;
    }
    deps.resolveStorage(
      () => guard(open),
      (error) =>
        guard(() => {
          app.hideLoadingMessage();
          Notification.alert(userMessages.loadWalkFailed);
          deps.trackError('Error loading walk', 'Failed to resolve storage location', {
            walkName: name,
            error: error instanceof Error ? error.message : JSON.stringify(error),
          });
        }),
    );
  }

  // ---- Removing a walk ----

  function removeWalk(name: string, reason: string): void {
    // The walk guidance still holds these files, so the record, the folder and the list all stay
    // as they are.
    if (name === loadedWalkName()) {
      deps.log.log(`Skipping removal of ${name} as it's currently open`);
      return;
    }
    // Taken out at once, so `getWalks` is right before the next build. The list is not redrawn
    // here; the delete gesture removes its own row.
    walkIds = walkIds.filter((n) => n !== name);
    const bundled = deps.walks.isBundled(name);
    // Replaced and not merged, so title, dates and update flags go. A shipped walk becomes
    // `AVAILABLE`, which `readyNames` reads as taken off the list; a downloaded one becomes
    // `DELETED`, which it does not list.
    deps.store.replace(name, {
      productId: name,
      productState: bundled ? productState.AVAILABLE : productState.DELETED,
    });
    deps.downloads.isDownloaded(name, (exists) => {
      // The folder of a shipped walk is left alone even when one is found.
      if (exists && !bundled) deps.downloads.remove(name);
    });
    deps.trackEvent({ name: EVENT.REMOVED_WALK, dimensions: { reason, walk: name } });
  }

  const gestureDeps: GestureDeps = {
    owner,
    // Read at each use, because `init` sets `$list` after the gestures have been created.
    list: () => $list,
    now: deps.now,
    holdMs: deps.holdMs,
    loadWalk: (name, page) => loadWalk(name, page),
    openWalkName: loadedWalkName,
    removeWalk,
    scroll: deps.scroll,
    trackEvent: deps.trackEvent,
    handleException: deps.handleException,
  };
  const gestures = createGestures(gestureDeps);

  // ---- Start-up ----

  function onPageShow(): void {
    // The stored flag limits the introduction to the first time the page shows.
    if (Storage.other.get('myWalksShown')) return;
    Notification.alert(userMessages.firstShowMyWalks);
    Storage.other.set('myWalksShown', true);
  }

  // Takes one of three ways, in this order: reopen an interrupted walk, open the link the app was
  // started with, or check for updates. With both a walk and a link, the walk opens and the link
  // stays in `initLink`.
  function continueStartup(): void {
    const main = deps.main();
    const reload = main.currentWalkToReload;
    if (reload) {
      loadWalk(reload, PAGE_ID);
      main.currentWalkToReload = undefined;
    } else if (main.initLink) {
      main.openPageFromInitLink();
    } else {
      updates.checkOwned();
    }
  }

  function armStartupContinuation(): void {
    // If the home page has already shown, its event is past and a listener would wait in vain, so
    // the continuation runs now.
    if (deps.app().firstHomePageShow) {
      guard(continueStartup);
      return;
    }
    owner.add(on('firsthomepageshow', () => guard(continueStartup), { once: true }));
  }

  function onToggleFavourites(): void {
    // Changed before the list is created, since the draw reads it to choose the rows and the
    // message for an empty list.
    showOnlyFavourites = !showOnlyFavourites;
    if ($page) deps.listPage.onToggleFavourites(showOnlyFavourites, $page);
    createList(true);
  }

  // Sets up the page, then runs the orphan check, the first build and the start-up continuation.
  // Without a page or list element there are no filters and nothing is drawn, but the names are
  // still built and start-up goes on.
  function init(): void {
    if (initStarted) return;
    initStarted = true;
    gestures.unlock();
    $page = deps.page();
    $list = $page?.querySelector<HTMLElement>('ul.ready-list') ?? undefined;
    if ($page && $list) {
      const page = $page;
      filters = new WalkListFiltersClass({ PAGE: PAGE_ID, $page: page, $list });
      owner.add(
        on(`walklistfilters.${PAGE_ID}.onchangefiltersort`, (_e, _sort: SortValue, options: ListOptions) =>
          guard(() => {
            // Stored before the list is created, because each row takes its subtitle from these
            // options.
            filterOpts = options;
            createList(true);
          }),
        ),
      );
      owner.add(
        on('pagebeforechange', (_e, data?: PageChangeData) =>
          guard(() => {
            const to: unknown = data?.toPage;
            // The target may be an address or an element: "index.html#ready" and "ready" both give
            // "ready", and an element gives its id.
            const id = typeof to === 'string' ? to.replace(/^.*#/, '') : (to as HTMLElement | undefined)?.id;
            // Continues only when coming from another page. That page is still the current one, so
            // the list is made without the loader.
            if (id !== PAGE_ID || currentPageId() === PAGE_ID) return;
            gestures.resetTouch();
            createList(true);
          }),
        ),
      );
      owner.add(on('pageshow', () => guard(onPageShow), { target: page }));
      const toggle = page.querySelector('.toggle-favourites');
      if (toggle) bindTap(toggle, () => onToggleFavourites());
    }
    const afterOrphans = () =>
      guard(() =>
        buildWalksList((missing) => {
          // The order matters: `createList` refuses to work until `initialised` is set, and it
          // builds the names again, which drops the walks just found missing. The start-up
          // continuation comes last, when the list is in place.
          if (missing.length) confirmRestoreMissingWalks(missing);
          initialised = true;
          createList(false);
          armStartupContinuation();
        }),
      );
    try {
      deps.checkForOrphans(afterOrphans);
    } catch (e) {
      deps.handleException(e);
      // A failing orphan check is reported but does not hold up the list or the rest of the
      // start-up.
      afterOrphans();
    }
  }

  // Before the first build (the orphan check at start can take a while) the stored records say it,
  // read once for the task that asks: a list of thousands of rows asks for each row, several times.
  let unbuilt: string[] | undefined;
  function getWalks(): string[] {
    // The list itself and not a copy, so callers must not change it.
    if (listBuilt) return walkIds;
    if (!unbuilt) {
      unbuilt = readyNames(deps.bundled(), deps.store.getAll());
      // Runs as soon as the present task's code has finished, so a later task reads the store
      // again and sees new downloads.
      queueMicrotask(() => (unbuilt = undefined));
    }
    return unbuilt;
  }

  // Registered at creation, so the handler is there even before `init` has run.
  deps.registerTimerHandler(UPDATE_TIMEOUT_HANDLER, () => guard(() => updates._onUpdateCheckTimeout()));

  return {
    init,
    isInitialised: () => initialised,
    createList,
    hasListBeenCreated: () => listCreated,
    count: () => getWalks().length,
    getWalks,
    isReady: (name: string) => getWalks().includes(name),
    // Adds the name at once, so `isReady` is true for a caller that asks straight away. When the
    // list is then created, the names come from the store again, and the walk stays if its record
    // says it is downloaded.
    addWalk(name: string): void {
      if (!walkIds.includes(name)) walkIds.push(name);
      createList(false);
    },
    loadWalk,
    checkWalkContentExists: (name: string, callback: (exists: boolean) => void) =>
      deps.contentExists(name, callback),
    buildWalksList,
    confirmRestoreMissingWalks,
    removeWalk,
    onPageShow,
    onToggleFavourites,
    // Gestures and actions
    onTouchStartLi: gestures.onTouchStartLi,
    onTouchMoveLi: gestures.onTouchMoveLi,
    onTouchEndLi: gestures.onTouchEndLi,
    onTapHoldLi: gestures.onTapHoldLi,
    onTapLi: gestures.onTapLi,
    onTapDelete: gestures.onTapDelete,
    onTapComplete: gestures.onTapComplete,
    onTapReset: gestures.onTapReset,
    resetTouch: gestures.resetTouch,
    // This and the getters below pass on the present value; copying it here would freeze it at
    // creation.
    get pulling() {
      return gestures.pulling;
    },
    get uiLocked() {
      return gestures.uiLocked;
    },
    get currentTouch() {
      return gestures.currentTouch;
    },
    // Update checks
    checkOwned: updates.checkOwned,
    checkForUpdates: updates.checkForUpdates,
    shouldCheckForUpdates: updates.shouldCheckForUpdates,
    onAvailableUpdates: updates.onAvailableUpdates,
    downloadPending: updates.downloadPending,
    addPendingUpdates: updates.addPendingUpdates,
    clearPending: updates.clearPending,
    onCheckedUpdates: updates.onCheckedUpdates,
    _onUpdateCheckTimeout: updates._onUpdateCheckTimeout,
    /** For `IAP` of `Main`. */
    updates,
    get checkingForUpdates() {
      return updates.checkingForUpdates;
    },
    get pendingUpdates() {
      return updates.pendingUpdates;
    },
    checkUpdatesFrequencyId: UPDATE_CHECK_ID,
    /** A walk has been opened since the start: the parking selector's widget then needs initialising. */
    get firstWalkLoaded() {
      return firstWalkLoaded;
    },
    markFirstWalkLoaded: () => {
      firstWalkLoaded = true;
    },
    get showOnlyFavourites() {
      return showOnlyFavourites;
    },
    get filterOpts() {
      return filterOpts;
    },
    // Releases the listeners of the rows and of the page. `initStarted` stays set, so a later
    // `init` on the same object does nothing.
    dispose: () => {
      rowsOwner.dispose();
      owner.dispose();
    },
  };
}

export type ReadyModule = ReturnType<typeof createReady>;

const app = () => getModule('App');

/**
 * The instance the app uses, made when this module is first imported. Other modules may not be
 * registered by then, so `getModule` is called inside functions and not here.
 */
export const ready = createReady({
  page: () => pages.getPage(PAGE_ID),
  store: IAP_Provider.storage,
  bundled: () => appBundled.walkIds,
  walks: appWalks,
  isPackageDownloaded: (walk) => IAP_Provider.isDownloaded(walk),
  contentExists: (walk, cb) => checkWalkContentExists(walk, cb),
  checkForOrphans: (cb) => walkList.checkForOrphans(cb),
  downloads: Downloads,
  favourites: Favourites,
  listPage: WalkListPage,
  currentWalk: () => getModule('CurrentWalk'),
  app,
  main: () => getModule('Main'),
  // The storage location is asked for at each opening, so a changed setting counts from the next
  // walk on.
  resolveStorage: (ok, fail) => fileSystem.resolve(File.getStorageLocation(), () => ok(), fail),
  user: Storage.user,
  changePage: (id) => void pages.changePage(id),
  scroll: {
    enable: () => void Util.Scroll.Page.enable(PAGE_ID),
    disable: () => void Util.Scroll.Page.disable(PAGE_ID),
    refresh: () => void Util.Scroll.Page.refresh(PAGE_ID),
  },
  registerTimerHandler: (name, fn) => PersistentTimers.registerHandler(name, fn),
  trackEvent: (e) => Analytics.trackEvent(e),
  trackError: (m, d, dims) => ErrorHelper.trackError(m, d, dims as never),
  handleException: (e) => ErrorHelper.handleException(e),
  log: { warn: (m) => Util.warn(m), log: (m) => Util.log(m) },
  now: () => Date.now(),
  holdMs: HOLD_TIMEOUT_MS,
  updates: {
    frequencyId: UPDATE_CHECK_ID,
    // Read from `Config.remote` at each call, so values that arrive after start-up are used.
    period: () => Config.remote.frequency.checkForUpdates,
    timeout: () => Config.remote.timeout,
    hasReachedFrequencyLimit: (id, period) => frequency.hasReachedFrequencyLimit(id, period),
    updateLastCalled: (id) => frequency.updateLastCalled(id),
    // Whether it is there, without reading a large map (which may still be coming from the store).
    walksMapStored: () => Storage.other.isSet('walks_map'),
    setTimer: (name, period, handler) => PersistentTimers.setPersistentTimeout(name, period, handler),
    clearTimer: (name) => PersistentTimers.clearPersistentTimeout(name),
    perWalk: (options, report) => IAP_Provider.checkForUpdates(options, report),
    setUpdatesPendingForDownload: () => IAP_Provider.setUpdatesPendingForDownload(),
    setUpdatesInProgress: () => {
      IAP.updatesInProgress = true;
    },
    // An unset preference counts as yes; just a stored `false` turns the notice off.
    notifyUpdates: () => Storage.user.get('notifyUpdates') !== false,
    isWifi: () => Util.isWifiConnection(),
    confirm: (message, cb, title, labels) =>
      Notification.confirm(message, cb, { title, buttonLabels: labels }),
    messages: () => userMessages.confirmUpdate,
  },
});

/** Gives `IAP` the update check's result handlers; `Main` holds `ready` as its own member. */
export function attachReady(): void {
  // The handlers look up `ready.updates` when they are called and add to `IAP` without replacing
  // its other members.
  Object.assign(IAP, {
    onCheckForUpdates: (updates: string[], errors: Record<string, string>) =>
      ready.updates.onCheckForUpdates(updates, errors),
    onAfterCheckForUpdates: () => ready.updates.onAfterCheckForUpdates(),
  });
}
// Runs on import, so `IAP` has its handlers as soon as this module is loaded.
attachReady();
