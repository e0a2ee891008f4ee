/**
 * `Main`: the start function handed to the platform's readiness handshake,
 * the shipped walks, the stored walks map, frame messages, the main footer,
 * the set-up of every page module and the first page. Its page modules
 * (`home`, `async`, the catalogue's share) live in files beside it; the
 * catalogue's pages it holds are members of their own.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { on, trigger } from '../core/events';
import { registerModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { IAP_Provider } from '../core/IAP_Provider';
import { Notification } from '../device/Notification';
import { pages, type PageFramework } from '../platform/pages';
import { splashScreen } from '../platform/splashScreen';
import { blockingAlert } from '../platform/webView';
import { App, type AppModule } from './App';
import { createMainPlatform } from './Main.platform';
import {
  bundled as catalogueBundled,
  walks as catalogueWalks,
  type Bundled,
  type Walks,
} from '../catalogue/walksMap';
import { createContentServer } from '../core/util/contentServer';
import { available } from '../catalogue/available';
import { ready as myWalks } from '../catalogue/ready';
import { Downloads } from '../catalogue/library/Downloads';
import { HostedContent } from '../catalogue/HostedContent';
import { slideshow } from '../catalogue/slideshow';
import { storepage } from '../catalogue/storepage';
import { walkList } from '../catalogue/walkList';
import { BGLocation } from '../device/BGLocation';
import { HelpOptions } from './HelpOptions';
import { createHome } from './Main.home';
import { createLaunch } from './Main.launch';
import { getPageId, mainCatalogue, qrPart } from './Main.catalogue';
import { createMapBounds } from './Main.mapBounds';
import { MoreOptions } from './menu/MoreOptions';
import { createProgress } from './Progress';

declare module '../core/events' {
  interface AppEventMap {
    'available-walks.mapped': [];
    enteredmapbounds: [];
    leftmapbounds: [];
  }
}

export interface WalkEntry {
  id?: number | string;
  title?: string;
  name?: string;
  [field: string]: unknown;
}
import { backgroundServiceOptions } from '../device/BGLocation.startup';
import { IAP } from '../catalogue/library/IAP';
import { command } from '../devtools/command';

export interface MainDeps {
  pages: PageFramework;
  app: AppModule;
  blockingAlert: (text: string) => void;
  bundledWalks: () => Record<string, WalkEntry>;
  /** The catalogue's walks map and shipped walks, which `Main` shares. */
  walks: Walks;
  bundled: Bundled;
  other: {
    get(name: string): unknown;
    peek?(name: string): unknown;
    set(name: string, value: unknown): void;
    whenAvailable?(name: string, fn: () => void): void;
  };
}

export function createMain(overrides: Partial<MainDeps> = {}) {
  const deps: MainDeps = {
    pages,
    app: App,
    blockingAlert,
    bundledWalks: () => Config.bundledWalks,
    walks: catalogueWalks,
    bundled: catalogueBundled,
    other: Storage.other,
    ...overrides,
  };
  const owner = new DisposableStore();
  let initialised = false;
  const platform = createMainPlatform();
  let setupComplete = false;

  const async = createProgress();
  const launch = createLaunch();
  const home = createHome({
    doc: document,
    pages: deps.pages,
    app: () => deps.app,
    alert: (m) => Notification.alert(m),
    handleException: (e) => ErrorHelper.handleException(e),
    ready: myWalks,
  });
  const mapBounds = createMapBounds({
    notification: Notification,
    pages: deps.pages,
    handleException: (e) => ErrorHelper.handleException(e),
  });

  const platformHook = (name: 'initApp' | 'setup') =>
    (api as unknown as { platform?: Record<string, (() => void) | undefined> }).platform?.[name];

  const { walks, bundled } = deps;
  const contentServer = createContentServer({
    settings: () => deps.other,
    defaultServer: () => Config.remote.defaultServer,
    servers: () => Config.remote.servers,
  });
  const getContentServerType = (): string => contentServer.getContentServerType();
  const getContentServer = (): string => contentServer.getContentServer();

  function onFrameMessage(event: MessageEvent): void {
    const data = event.data as unknown;
    const [name, payload] = Array.isArray(data) ? data : [undefined, undefined];
    api.lastFrameMessage = { name, payload };
    if (typeof name === 'string' && name.includes('storepage_')) {
      storepage.onFrameMessage(name.replace(/^.*?storepage_/, ''), payload);
    }
  }

  /** The main footer (Home, Walks shop, My walks, Favourites) copied into the list pages as they are made. */
  function onPageBeforeCreateMainFooter(event: Event): void {
    try {
      const page = event.target as HTMLElement;
      if (!(page instanceof HTMLElement) || page.dataset.role !== 'page') return;
      if (!Config.page.iapFooter[page.id] || page.querySelector('.iap-footer')) return;
      const template = document.querySelector('#storage .iap-footer');
      if (!template) return;
      const footer = template.cloneNode(true) as HTMLElement;
      page.appendChild(footer);
      document
        .querySelectorAll<HTMLElement>('[data-role="footer"]')
        .forEach((f) => deps.pages.fixedToolbar(f));
      footer.querySelectorAll('a').forEach((a) =>
        owner.listen(a, 'touchend', (e) => {
          e.stopPropagation();
          e.preventDefault();
        }),
      );
      const bind = (sel: string, fn: () => void) => {
        const el = footer.querySelector(sel);
        if (!el) return;
        const tap = Util.debounceTapFn(() => {
          try {
            fn();
          } catch (e) {
            ErrorHelper.handleException(e);
          }
        });
        owner.listen(el, 'pointerdown', tap);
        owner.listen(el, 'contextmenu', tap);
      };
      bind('.home', () => deps.pages.changePage('home'));
      bind('.ready', () => home.onClickPurchased());
      bind('.available', () => home.onClickAvailable());
      bind('.favourites', () => walkList.showFavourites());
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  function init(): void {
    if (runtime.INTERRUPT_INIT) deps.blockingAlert('2nd interrupt ...');
    try {
      initialised = true;
      for (const [name, entry] of Object.entries(deps.bundledWalks())) {
        if (!bundled.walkIds.includes(name)) bundled.walkIds.push(name);
        walks.map[name] = { ...entry, name };
      }
      deps.app.initPage(() => {
        try {
          deps.app.onInitStorage(api);
        } catch (e) {
          ErrorHelper.handleException(e);
        }
      });
      owner.listen(document, 'pagebeforecreate', onPageBeforeCreateMainFooter);
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  /** The stored walks map, over the shipped walks' entries. */
  function restoreWalksMap(): void {
    try {
      // Only the rebuild writes the walks map; what the app adds to its walks meanwhile need not be.
      const stored = deps.other.peek ? deps.other.peek('walks_map') : deps.other.get('walks_map');
      if (stored && typeof stored === 'object') {
        for (const [name, entry] of Object.entries(stored as Record<string, WalkEntry>))
          walks.map[name] = entry;
        walks.mapped = true;
        trigger('available-walks.mapped');
        // A map that came after My walks was drawn gives its rows their titles.
        if (myWalks.isInitialised()) myWalks.createList(false);
      }
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  /** Once the stores are loaded: the stored walks map, frame messages and the platform's hook. */
  function initApp(): void {
    // A large walks map comes from the store after the first page; the catalogue waits for it as well.
    if (deps.other.whenAvailable) deps.other.whenAvailable('walks_map', restoreWalksMap);
    else restoreWalksMap();
    owner.listen(window, 'message', (e: Event) => {
      const event = e as MessageEvent;
      let origin: string;
      try {
        origin = new URL(getContentServer()).origin;
      } catch {
        return;
      }
      if (event.origin !== origin) return;
      try {
        onFrameMessage(event);
      } catch (err) {
        ErrorHelper.handleException(err);
      }
    });
    platformHook('initApp')?.();
  }

  function onClickOKDismiss(e?: Event): void {
    try {
      const app = deps.app;
      if (app.showingFirstPage) {
        if (app.firstRun) {
          document.body.classList.remove('first-run');
          deps.pages.changePage('walkthrough');
        } else deps.pages.changePage('home');
      } else if (app.previousPage) deps.pages.changePage(app.previousPage);
      if (e) Util.stopEventPropagation(e);
    } catch (err) {
      ErrorHelper.handleException(err);
    }
  }

  function bindTap(el: Element, fn: (e: Event) => void): void {
    const tap = Util.debounceTapFn(fn);
    owner.listen(el, 'click', tap);
    owner.listen(el, 'contextmenu', tap);
  }

  /** Runs once the app's name and version are known. */
  function setup(): void {
    try {
      document.querySelectorAll('.ok-dismiss').forEach((el) => bindTap(el, onClickOKDismiss));
      document
        .querySelectorAll<HTMLElement>('[data-target]')
        .forEach((el) => bindTap(el, () => deps.pages.changePage(el.dataset.target ?? '')));
      async.init();
      IAP_Provider.storage.init(() => {
        try {
          IAP.init(() => myWalks.init());
        } catch (e) {
          ErrorHelper.handleException(e);
        }
      });
      // The batch's names, length and outcome reach IAP with the event.
      IAP.bindDownloadsComplete();
      Downloads.init();
      home.init();
      HostedContent.init();
      MoreOptions.init();
      HelpOptions.init();
      available.init();
      storepage.init();
      slideshow.init();
      deps.app.compass.init();
      BGLocation.init(backgroundServiceOptions());
      const position = deps.app.position;
      BGLocation.registerHandlers(
        (reading) => position.onUpdate(reading),
        (error) => position.onError(error),
        (moving) => position.onMotionStateChange(moving),
      );
      owner.add(on('log-verbosity-changed', () => BGLocation.applyCurrentLogLevel()));
      owner.add(on('enteredmapbounds', () => mapBounds.onEnteredMapBounds()));
      owner.add(on('leftmapbounds', () => mapBounds.onLeftMapBounds()));
      platformHook('setup')?.();
      setupComplete = true;
      splashScreen.hide();
      deps.pages.changePage(deps.app.firstLandingPage);
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  const api = {
    init,
    initApp,
    setup,
    /** The hardware back and menu buttons. */
    platform,
    onClickOKDismiss,
    onLaunchFromLink: launch.onLaunchFromLink,
    openPageFromInitLink: launch.openPageFromInitLink,
    sendMailForWalkTitle: launch.sendMailForWalkTitle,
    setContentServer: launch.setContentServer,
    get initLink() {
      return launch.initLink;
    },
    onPageBeforeCreateMainFooter,
    onEnteredMapBounds: mapBounds.onEnteredMapBounds,
    onLeftMapBounds: mapBounds.onLeftMapBounds,
    getContentServer,
    getContentServerType,
    onFrameMessage,
    walks,
    bundled,
    home,
    async,
    /** The catalogue's share: the list of the shop, the server refresh and list rebuild, two page helpers. */
    available,
    serverRefresh: mainCatalogue.serverRefresh,
    rebuildLists: mainCatalogue.rebuildLists,
    getPageId,
    liveOnce: mainCatalogue.liveOnce,
    setupPageFramework: mainCatalogue.setupPageFramework,
    /** The walk details page and its photos. */
    storepage,
    slideshow,
    currentWalkToReload: undefined as string | undefined,
    /** The last frame message taken, for the debug tools. */
    lastFrameMessage: undefined as { name: unknown; payload: unknown } | undefined,
    /** The QR scanner, once it has arrived (it comes after the first page). */
    get QR() {
      return qrPart.value;
    },
    IAP,
    /** The hidden console. */
    command,
    /** My walks. */
    ready: myWalks,
    get initialised() {
      return initialised;
    },
    get setupComplete() {
      return setupComplete;
    },
  };
  return api;
}

export type MainModule = ReturnType<typeof createMain>;
export const Main = createMain();
registerModule('Main', Main);

declare module '../core/registry' {
  interface ModuleMap {
    Main: typeof Main;
  }
}
