/**
 * `storepage` of `Main`: the walk details page. The content server's page
 * for one walk is loaded into a frame under the app's own header (Back,
 * Open, Download, Restore); the frame and the app talk by window messages,
 * two texts each, only with the content server's origin.
 */
import { Config } from '../config/Config';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { EVENT } from '../core/analytics/names';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { IAP_Provider, productState } from '../core/IAP_Provider';
import { getModule, registerModule, type ModuleMap } from '../core/registry';
import { runtime } from '../core/runtime';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { contentServer } from '../core/util/contentServer';
import { isSafeSegment } from '../core/util/pathSegment';
import { timeUnitsToMs } from '../core/util/units';
import { Environment } from '../device/Environment';
import { Notification } from '../device/Notification';
import { pages } from '../platform/pages';
import type { AppModule } from '../shell/App';
import { Favourites } from './Favourites';
import { Downloads, type DownloadsModule } from './library/Downloads';
import { nearest } from './nearest';
import { slideshow } from './slideshow';
import type { ProgressPort, StorePhoto } from './types';
import { walkList } from './walkList';
import { walks as appWalks } from './walksMap';

export type { StorePhoto };

const PREFIX = 'storepage_';
const MILES_PER_KM = 0.621371192;
/**
 * Keyed by the payload of the frame's "tab" message, with the word used in the tracked page view
 * as value: "details" is tracked as "shop - walk - summary", the same view that display() reports.
 */
const TAB_VIEWS: Record<string, string> = { details: 'summary', map: 'map', photos: 'slideshow' };

export interface LoadingPage {
  name?: string;
  id?: string;
}

/**
 * Parsed from the frame's JSON and checked there just for being a record, so the declared field
 * types are not guaranteed. display(), onLoad and photosOf test the fields they use.
 */
export interface FrameData {
  href?: string;
  walkName?: string;
  walkId?: string | number;
  walkStatus?: string;
  photos?: unknown;
}

type Message = string | { title?: string; message: string };

/**
 * Changing values such as the current page, the connection state and the server address come as
 * functions, so they are read at the moment of use and not when the module is created.
 */
export interface StorepageDeps {
  page: () => HTMLElement | undefined;
  contentServer: () => string;
  isDebug: () => boolean;
  progress: () => ProgressPort;
  isOnline: () => boolean;
  currentPage: () => string | undefined;
  changePage: (id: string) => void;
  appHeight: () => number;
  ready: () => Pick<ModuleMap['Main']['ready'], 'isReady' | 'loadWalk'>;
  packageState: (name: string) => number | undefined;
  isBundled: (name: string) => boolean;
  getTitle: (name: string) => string;
  favourites: Pick<typeof Favourites, 'add' | 'remove' | 'isFavourite'>;
  units: () => unknown;
  getDistance: (name: string, ok: (km: number | undefined) => void) => void;
  downloads: () => Pick<DownloadsModule, 'start'>;
  restoreBundled: (name: string) => boolean;
  slideshow: () => { instance(photos: StorePhoto[]): void } | undefined;
  share: () => Pick<AppModule, 'showNearbyBusStops' | 'shareWalk'>;
  openSystemBrowser: (url: string) => void;
  alert: (message: Message, options?: { parse?: Record<string, string> }) => void;
  trackPageView: (name: string) => void;
  trackEvent: (event: { name: string; dimensions?: Record<string, unknown> }) => void;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  handleException: (e: unknown, isFatal?: boolean) => void;
  debounceTap: (fn: (e: Event) => void) => (e: Event) => void;
  timeoutMs: () => number;
  /** Posts to the frame's window with the content server's origin as the target origin. */
  postToFrame: (frame: HTMLIFrameElement, message: [string, string], targetOrigin: string) => void;
  log: { warn(m: string): void; log(m: string): void };
}

/** The photos of a load payload: a list of records, else none. */
export function photosOf(data: FrameData | undefined): StorePhoto[] {
  const photos = data?.photos;
  if (!Array.isArray(photos)) return [];
  return photos.filter((p): p is StorePhoto => typeof p === 'object' && p !== null && !Array.isArray(p));
}

/**
 * Gives undefined for malformed JSON and also for valid JSON that is no record, such as "null",
 * "5" or "[1]", so one check is enough before a caller reads fields.
 */
function parseRecord(payload: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A status becomes part of a class name: anything but letters, digits, "_" and "-" is dropped. */
const statusClass = (status: unknown) =>
  typeof status === 'string' ? `walk-status-${status.replace(/[^A-Za-z0-9_-]/g, '')}` : undefined;

/**
 * The closure holds the state of one details page. A request sets the address and starts the timer
 * and the loader, the frame later answers with a "load" message, and display() then shows the
 * page. init must run first: without it no frame receives the address and no button is bound.
 */
export function createStorepage(deps: StorepageDeps) {
  const owner = new DisposableStore();
  let loadingPage: LoadingPage | undefined;
  let previousPage: string | undefined;
  // Addresses the frame has reported, newest last: onLoad pushes, onBack pops and attempt()
  // empties it.
  let stack: string[] = [];
  let frameData: FrameData | undefined;
  let loadTimer: Disposable | undefined;
  // Kept after the first attempt so that onRetry can load the same address again.
  let requestUrl: string | undefined;
  let $page: HTMLElement | undefined;
  let $frame: HTMLIFrameElement | undefined;

  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Reduces the server address to the form in which a message event states its origin, without
  // path. An address that does not parse gives undefined, and then post() sends nothing and
  // onFrameMessage drops window messages.
  const origin = (): string | undefined => {
    try {
      return new URL(deps.contentServer()).origin;
    } catch {
      return undefined;
    }
  };

  function clearLoadTimer(): void {
    if (loadTimer) owner.release(loadTimer);
    loadTimer = undefined;
  }

  // Passes true because time ran out; attempt() passes false when the device is offline.
  function onLoadTimeout(): void {
    clearLoadTimer();
    deps.progress().chooseAbortOrRetry(true);
  }

  // The old timer is dropped first so that at most one is pending. Otherwise the timer of an
  // earlier request could raise the abort-or-retry choice during a later one.
  function startLoadTimer(): void {
    clearLoadTimer();
    loadTimer = owner.timeout(() => guard(onLoadTimeout), deps.timeoutMs());
  }

  // withActions is true for a request made by the app, which requestUrl can repeat. Moves inside
  // the frame pass false, because a retry would load requestUrl and not the page being opened.
  function showLoader(withActions: boolean): void {
    startLoadTimer();
    const message = Config.userMessages;
    deps.progress().start({
      timeout: deps.timeoutMs(),
      message: message.loadingStorepage,
      retryDialogTitle: message.storePageLoadError.title,
      retryDialogBody: message.storePageLoadError.message,
      ...(withActions
        ? {
            onAbort: () =>
              guard(() => {
                clearLoadTimer();
                loadingPage = undefined;
              }),
            onRetry: () =>
              guard(() => {
                // The timer starts before attempt() because attempt() clears it when offline. In
                // the opposite order a fresh timer would keep running behind the offline choice.
                startLoadTimer();
                attempt();
              }),
          }
        : {}),
    });
  }

  function attempt(): void {
    if (!requestUrl) return;
    if (!deps.isOnline()) {
      clearLoadTimer();
      deps.progress().chooseAbortOrRetry(false);
      return;
    }
    if ($frame) {
      const header = $page?.querySelector<HTMLElement>('[data-role="header"]');
      // A min-height of "auto" parses to NaN and "0px" to 0, and both fall back to the measured
      // height. With an app height of 800 and a min-height of "44px" the frame gets 756px;
      // Math.max keeps the result from going negative.
      const headerHeight = header ? parseFloat(getComputedStyle(header).minHeight) || header.offsetHeight : 0;
      $frame.style.height = `${Math.max(0, deps.appHeight() - headerHeight)}px`;
      $frame.src = requestUrl;
    }
    // A new request starts a new history, so Back cannot lead into pages of a walk viewed earlier.
    stack = [];
  }

  function pageVersion(): string {
    return deps.isDebug() ? Config.remote.storepage.development : Config.remote.storepage.production;
  }

  // The current page is noted before display() switches to "store", so that onBack knows where to
  // return. The parts of the address are joined without separators here, so slashes must come from
  // the parts themselves.
  function request(path: string, page: LoadingPage): void {
    loadingPage = page;
    requestUrl = deps.contentServer() + Config.remote.appsRoot + path;
    showLoader(true);
    previousPage = deps.currentPage();
    attempt();
  }

  // The check comes before request(), so a refused name leaves the timer, the loader and the
  // stored state untouched. An accepted name is still encoded: a space would become "%20".
  function loadByName(name: string): void {
    guard(() => {
      if (!isSafeSegment(name)) {
        deps.log.warn(`Walk details not loaded: '${String(name)}' is no walk name`);
        return;
      }
      request(`${Config.remote.paths.storepageName}${pageVersion()}/${encodeURIComponent(name)}`, { name });
    });
  }

  // The number 42 and the text "42" give the same address, while "-1", "1.5" and an empty text are
  // refused.
  function loadById(id: string | number): void {
    guard(() => {
      const text = String(id);
      // Only a numeric id becomes part of the address.
      if (!/^\d+$/.test(text)) {
        deps.log.warn(`Walk details not loaded: '${text}' is no walk id`);
        return;
      }
      request(`${Config.remote.paths.storepageId}${pageVersion()}/${text}`, { id: text });
    });
  }

  // Both elements are texts, so the payload goes as JSON. Names are sent without the "storepage_"
  // prefix that incoming window messages must carry.
  function post(name: string, payload: Record<string, unknown>): void {
    const target = origin();
    if (!target || !$frame) return;
    deps.postToFrame($frame, [name, JSON.stringify(payload)], target);
  }

  // The buttons carry the walk name themselves: nameOf reads it back on a tap, and with an empty
  // name Open, Download and Restore act on no walk.
  function setButtonsName(name: string): void {
    $page
      ?.querySelectorAll<HTMLElement>('.storepage-open, .storepage-download, .storepage-restore')
      .forEach((b) => {
        b.dataset.name = name;
      });
  }

  // Needs a non-empty name and an id, where the number 0 counts as an id. Without both it ends the
  // loader, alerts and reports the name or id that was asked for, leaving the current page in
  // place. onLoad has already cleared the timer on that path.
  function display(): void {
    const data = frameData;
    const name = typeof data?.walkName === 'string' && data.walkName !== '' ? data.walkName : undefined;
    const id = data?.walkId;
    const hasId = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
    if (!name || !hasId) {
      deps.progress().end();
      deps.alert(Config.userMessages.storePageLoadError);
      const dims: Record<string, unknown> = {};
      if (loadingPage?.name) dims.name = loadingPage.name;
      if (loadingPage?.id) dims.id = loadingPage.id;
      deps.trackError('Failed to load storepage content', undefined, dims);
      return;
    }
    loadingPage = { name, id: String(id) };
    if ($page) {
      // classList is live, so the loop runs over a copy; removing entries from the list being
      // walked would skip some. Clearing first keeps the status of the previous walk from staying
      // beside the new one.
      for (const c of [...$page.classList]) if (c.startsWith('walk-status-')) $page.classList.remove(c);
      const status = statusClass(data?.walkStatus);
      if (status) $page.classList.add(status);
      const ready = deps.ready().isReady(name);
      // A bundled walk that is not ready counts as deleted even without a package record, and so
      // does a walk whose record says DELETED. Ready rules out deleted, so the two classes are
      // never set together here.
      const deleted = !ready && (deps.packageState(name) === productState.DELETED || deps.isBundled(name));
      $page.classList.toggle('ready', ready);
      $page.classList.toggle('deleted', deleted);
    }
    setButtonsName(name);
    deps.trackPageView('shop - walk - summary');
    deps.progress().end();
    if (deps.currentPage() !== 'store') deps.changePage('store');
    clearLoadTimer();
    const units = deps.units();
    // Any unit setting other than "metric", an unset one included, is sent as "statute".
    post('walk_state', {
      isFavourite: deps.favourites.isFavourite(name),
      preferredUnits: units === 'metric' ? 'metric' : 'statute',
    });
    // The distance comes through a callback that may run after the caller has returned, hence its
    // own guard. An unknown distance sends no message.
    deps.getDistance(name, (km) =>
      guard(() => {
        if (typeof km !== 'number' || !Number.isFinite(km)) return;
        // Miles are worked out from the unrounded distance: 2.45 km is sent as 2 km and, from
        // 1.52, as 2 miles. Starting from the rounded 2 km would give 1 mile.
        post('walk_distance_from_user', {
          distanceFromUserKm: Math.round(km),
          distanceFromUserMiles: Math.round(km * MILES_PER_KM),
        });
      }),
    );
  }

  // frameData is emptied before parsing, so a bad payload takes display() down its error path and
  // does not show the previous walk again. The parse error itself is reported as not fatal.
  function onLoad(payload: string): void {
    clearLoadTimer();
    frameData = undefined;
    try {
      const value: unknown = JSON.parse(payload);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new Error('Walk details load message is not a record');
      }
      frameData = value as FrameData;
    } catch (e) {
      deps.handleException(e, false);
    }
    const href = frameData?.href;
    // A page that reports itself twice in a row is kept once: A, B, B gives the stack A, B.
    if (typeof href === 'string' && href !== '' && stack[stack.length - 1] !== href) stack.push(href);
    display();
  }

  // Takes the name without its prefix. Unknown names and payloads of the wrong shape are ignored,
  // apart from "load", where a bad payload leads to the error alert.
  function act(name: string, payload: string): void {
    switch (name) {
      case 'load':
        onLoad(payload);
        return;
      case 'unload':
        if (deps.currentPage() !== 'store') return;
        deps.progress().start({
          timeout: deps.timeoutMs(),
          message: Config.userMessages.loadingiFrameContent,
          silentFail: true,
        });
        return;
      case 'tab': {
        // Tests own keys, because a plain lookup would also find inherited members for a payload
        // such as "toString".
        if (!Object.hasOwn(TAB_VIEWS, payload)) return;
        deps.trackPageView(`shop - walk - ${TAB_VIEWS[payload]}`);
        // The slideshow gets a deep copy, so nothing it changes in the photos reaches frameData,
        // which a later tap on the tab reads again.
        if (payload === 'photos') deps.slideshow()?.instance(structuredClone(photosOf(frameData)));
        return;
      }
      case 'storepage_link':
        showLoader(false);
        return;
      case 'external_link': {
        const url = payload.trim();
        // Only a web address leaves for the system browser.
        if (/^https?:\/\/[^\s]+$/i.test(url)) deps.openSystemBrowser(url);
        else deps.log.warn('External link refused: not a web address');
        return;
      }
      // The payload states the wanted value, not a toggle. Comparing it with the stored one first
      // makes a repeated message harmless: a walk that is already a favourite is not added again.
      case 'walk_state': {
        const rec = parseRecord(payload);
        if (
          !rec ||
          typeof rec.walkName !== 'string' ||
          rec.walkName === '' ||
          typeof rec.isFavourite !== 'boolean'
        )
          return;
        const isFavourite = deps.favourites.isFavourite(rec.walkName);
        if (rec.isFavourite && !isFavourite) deps.favourites.add(rec.walkName);
        else if (!rec.isFavourite && isFavourite) deps.favourites.remove(rec.walkName);
        return;
      }
      case 'nearby_bus_stops': {
        const rec = parseRecord(payload);
        const lat = rec?.lat;
        const lon = rec?.lon;
        if (typeof lat !== 'number' || typeof lon !== 'number') return;
        if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
          return;
        deps.share().showNearbyBusStops(lat, lon);
        return;
      }
      case 'share_walk': {
        const rec = parseRecord(payload);
        if (typeof rec?.walkName === 'string' && rec.walkName !== '') deps.share().shareWalk(rec.walkName);
        return;
      }
      default:
    }
  }

  /**
   * One message of the frame: a window message event, or the name (with the
   * first "storepage_" already removed) and payload from the dispatcher.
   */
  function onFrameMessage(message: MessageEvent | string, payload?: unknown): void {
    try {
      if (typeof message === 'string') {
        if (typeof payload !== 'string') return;
        act(message, payload);
        return;
      }
      const target = origin();
      if (!target || message.origin !== target) return;
      const data: unknown = message.data;
      if (!Array.isArray(data) || data.length !== 2) return;
      const [name, text] = data as unknown[];
      if (typeof name !== 'string' || typeof text !== 'string' || !name.includes(PREFIX)) return;
      // Replaces the first occurrence only, which matters for the link message:
      // "storepage_storepage_link" becomes "storepage_link", the name act() knows, and
      // "storepage_load" becomes "load".
      act(name.replace(PREFIX, ''), text);
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Puts the page in the ready state at once, with no new "load" message from the frame.
  function setReady(): void {
    $page?.classList.add('ready');
    $page?.classList.remove('deleted');
  }

  // Entries equal to the shown address are skipped. With the stack A, B and B on show, B is
  // dropped and A is loaded, whose own "load" message pushes it again. The next Back finds nothing
  // but A and leaves for the previous page, or "home" if none was noted.
  function onBack(): void {
    clearLoadTimer();
    const current = frameData?.href;
    let found: string | undefined;
    while (stack.length) {
      const entry = stack.pop() as string;
      if (entry !== current) {
        found = entry;
        break;
      }
    }
    if (found !== undefined) {
      showLoader(false);
      if ($frame) $frame.src = found;
      return;
    }
    deps.changePage(previousPage ?? 'home');
  }

  // currentTarget is the button even when an element inside it was tapped. It is null once the
  // event's dispatch is over, hence the fallback to target.
  const nameOf = (e: Event) => ((e.currentTarget ?? e.target) as HTMLElement | null)?.dataset.name ?? '';

  function onOpen(e: Event): void {
    const name = nameOf(e);
    if (name) deps.ready().loadWalk(name, 'store');
  }

  function onDownload(e: Event): void {
    const name = nameOf(e);
    if (!deps.isOnline()) {
      deps.alert(Config.userMessages.notOnlineForDownload);
      return;
    }
    if (name) deps.downloads().start(name);
  }

  // The connection is checked before either kind of walk. A bundled walk is restored without a
  // download and its page turns ready immediately; other walks go through the normal download. The
  // event is tracked after either call, so an exception there leaves it unsent.
  function onRestore(e: Event): void {
    const name = nameOf(e);
    if (!deps.isOnline()) {
      deps.alert(Config.userMessages.notOnlineForRestore);
      return;
    }
    if (!name) return;
    if (deps.isBundled(name)) {
      deps.restoreBundled(name);
      setReady();
      deps.alert(Config.userMessages.bundledWalkRestored, { parse: { walkTitle: deps.getTitle(name) } });
    } else {
      deps.downloads().start(name);
    }
    deps.trackEvent({ name: EVENT.RESTORE_DELETED_WALK, dimensions: { walkName: name } });
  }

  // Does nothing without the page element. A second call would bind the buttons again.
  function init(): void {
    $page = deps.page();
    if (!$page) return;
    $frame = $page.querySelector<HTMLIFrameElement>('iframe.storepage-frame') ?? undefined;
    const bind = (selector: string, fn: (e: Event) => void) => {
      const el = $page?.querySelector(selector);
      if (!el) return;
      // One debounced handler serves both events of a button, so a click and a context menu pass
      // through the same debounce.
      const tap = deps.debounceTap((e) => guard(() => fn(e)));
      for (const name of ['click', 'contextmenu']) owner.listen(el, name, tap);
    };
    bind('.storepage-back', onBack);
    bind('.storepage-open', onOpen);
    bind('.storepage-download', onDownload);
    bind('.storepage-restore', onRestore);
    if ($frame) owner.listen($frame, 'load', () => deps.log.log('Walk details frame loaded'));
  }

  return {
    init,
    loadByName,
    loadById,
    onFrameMessage,
    setReady,
    get loadingPage() {
      return loadingPage;
    },
    get previousPage() {
      return previousPage;
    },
    // A copy, so a caller cannot alter the history that onBack works on.
    get stack() {
      return [...stack];
    },
    get frameData() {
      return frameData;
    },
    dispose: () => owner.dispose(),
  };
}

export type StorepageModule = ReturnType<typeof createStorepage>;

/**
 * Looked up at each use, so the App module need not be registered yet when this code is loaded.
 */
const app = () => getModule('App');

export const storepage = createStorepage({
  page: () => pages.getPage('store'),
  contentServer: () => contentServer.getContentServer(),
  isDebug: () => runtime.DEBUG === 1,
  progress: () => getModule('Main').async,
  isOnline: () => Util.isOnline(),
  currentPage: () => app().currentPage,
  changePage: (id) => void pages.changePage(id),
  // Until a height is known, the longer side of the window is taken: 400 by 800 and 800 by 400
  // both give 800.
  appHeight: () => app().height ?? Math.max(window.innerWidth, window.innerHeight),
  ready: () => getModule('Main').ready,
  packageState: (name) => {
    const rec = IAP_Provider.storage.get(name);
    return rec ? rec.productState : undefined;
  },
  isBundled: (name) => appWalks.isBundled(name),
  getTitle: (name) => appWalks.getTitle(name),
  favourites: Favourites,
  units: () => Storage.user.get('units'),
  getDistance: (name, ok) => nearest.getDistance(name, ok),
  downloads: () => Downloads,
  restoreBundled: (name) => walkList.restoreBundled(name),
  slideshow: () => slideshow,
  share: app,
  openSystemBrowser: (url) => void Environment.openInappBrowser(url, '_system'),
  alert: (message, options) => Notification.alert(message, options),
  trackPageView: (name) => Analytics.trackPageView(name),
  trackEvent: (e) => Analytics.trackEvent(e),
  trackError: (m, d, dims) => ErrorHelper.trackError(m, d, dims as never),
  handleException: (e, isFatal) => ErrorHelper.handleException(e, isFatal),
  debounceTap: (fn) => Util.debounceTapFn(fn) as unknown as (e: Event) => void,
  timeoutMs: () => timeUnitsToMs(Config.asyncTimeout),
  // contentWindow is null while the frame is not in a document, and then the message is dropped.
  postToFrame: (frame, message, targetOrigin) => frame.contentWindow?.postMessage(message, targetOrigin),
  log: { warn: (m) => Util.warn(m), log: (m) => Util.log(m) },
});

registerModule('storepage', storepage);

/**
 * Adds the entry to the registry's type map, so "storepage" is a known module name with this type.
 */
declare module '../core/registry' {
  interface ModuleMap {
    storepage: typeof storepage;
  }
}
