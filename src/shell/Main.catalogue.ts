/**
 * The catalogue's share of `Main`: the walks map with its helpers, the
 * content server, the server refresh and list rebuild, the home page's row handlers, two page helpers and
 * the page framework's load-time set-up.
 */
import { Config } from '../config/Config';
import { fetchedAhead, lazy, NOT_LOADED_MESSAGE, withLazy } from '../config/lazy';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { on } from '../core/events';
import { registerModule } from '../core/registry';
import { Storage, type SettingsAccessor } from '../core/storage/Storage';
import { contentServer } from '../core/util/contentServer';
import { eventUtils } from '../core/util/eventUtils';
import { available, type Available } from '../catalogue/available';
import { HostedContent } from '../catalogue/HostedContent';
import { ready } from '../catalogue/ready';
import { bundled, walks, type Bundled, type Walks } from '../catalogue/walksMap';
import { Environment } from '../device/Environment';
import { Notification } from '../device/Notification';
import { pages } from '../platform/pages';
import { CurrentWalk } from '../walk/CurrentWalk';

/** A page element's id; for a text, what follows its first "#" up to the next "#". */
export function getPageId(page: string | Element | null | undefined): string | undefined {
  if (!page) return undefined;
  // An element without an id has an empty string there, which is turned into undefined.
  if (typeof page !== 'string') return page.id || undefined;
  const hash = page.indexOf('#');
  if (hash < 0) return undefined;
  const rest = page.slice(hash + 1);
  const next = rest.indexOf('#');
  // A text that ends at its first "#" gives an empty string, not undefined.
  return next < 0 ? rest : rest.slice(0, next);
}

export interface MainCatalogueDeps {
  walks: Walks;
  bundled: Bundled;
  available: Pick<Available, 'buildWalksMap' | 'categories' | 'walks' | 'rebuildLists'>;
  contentServer: () => string;
  contentServerType: () => string;
  isWalkOpen: () => boolean;
  hostedContent: () => { checkAndApply(): void };
  ready: () => { createList(refresh?: boolean): void };
  qr: () => { start(): void };
  isOnline: () => boolean;
  notification: () => Pick<typeof Notification, 'alert'>;
  settings: () => Pick<SettingsAccessor, 'get' | 'set' | 'isSet'>;
  changePage: (id: string) => void;
  back: (event: Event) => void;
  debounceTap: (fn: (e: Event) => void) => (e: Event) => void;
  doc: () => Document;
}

export function createMainCatalogue(deps: MainCatalogueDeps) {
  const owner = new DisposableStore();

  // While a walk is open nothing changes: the map is not rebuilt and the hosted content is not
  // checked. Otherwise the map is built first and the content check follows it.
  function serverRefresh(): void {
    if (deps.isWalkOpen()) return;
    deps.available.buildWalksMap();
    deps.hostedContent().checkAndApply();
  }

  const alert = (message: string | { title?: string; message: string }, callback?: () => void) =>
    deps.notification().alert(message, callback ? { callback } : {});

  const home = {
    onClickAvailable(): void {
      if (!deps.isOnline()) {
        alert(Config.userMessages.notOnlineForIAP);
        return;
      }
      // `show` is looked up at each tap because `categories` may not have it yet; until then the
      // row changes to the page directly.
      const show = (deps.available.categories as { show?: () => void }).show;
      if (show) show();
      else deps.changePage('available-categories');
    },
    onClickMenu: (): void => deps.changePage('more-options'),
    // The first tap shows the hint and starts the scanner from the alert's callback; later taps
    // start it straight away.
    onClickQR(): void {
      const settings = deps.settings();
      if (settings.get('qr_clicked')) {
        deps.qr().start();
        return;
      }
      // Stored before the alert opens, so the hint is not repeated even if its callback never
      // runs.
      settings.set('qr_clicked', true);
      alert(Config.userMessages.firstQR, () => deps.qr().start());
    },
    onClickSignIn: (): void => deps.changePage('login'),
    onClickSignedIn: (): void => deps.changePage('my-account'),
  };

  /** A handler that runs for the first matching event only, for elements now or later. */
  function liveOnce(selector: string, eventName: string, handler: (e: Event) => void): Disposable {
    const doc = deps.doc();
    const listener = (e: Event) => {
      const target = e.target as Element | null;
      // `closest` lets a click on a child of a matching element count. The target may also be the
      // document itself, which has no `closest`, hence the type test. An event that does not match
      // leaves the listener in place.
      if (!target || typeof target.closest !== 'function' || !target.closest(selector)) return;
      // Removed before the handler runs, so a handler that throws or raises the same event again
      // cannot cause a second run.
      doc.removeEventListener(eventName, listener, true);
      handler(e);
    };
    // Listening on the document covers elements added later, and the capture phase sees the event
    // before a handler on the element can stop it. Removal must pass the same `true`, or the
    // listener would stay.
    doc.addEventListener(eventName, listener, true);
    // Disposing after the handler has run is harmless, as removing an absent listener does
    // nothing.
    return owner.add({ dispose: () => doc.removeEventListener(eventName, listener, true) });
  }

  /** On every page show its data-back links get one debounced back handler, and only that one. */
  const backHandlers = new WeakMap<Element, (e: Event) => void>();
  // Runs at each page show, so links added since the last one are picked up. The old handler is
  // taken off before the new one goes on; after three shows a link still has one handler for each
  // event.
  function bindBackLinks(page: Element): void {
    page.querySelectorAll('[data-back]').forEach((link) => {
      const old = backHandlers.get(link);
      if (old) for (const name of ['click', 'contextmenu']) link.removeEventListener(name, old);
      // The debounced wrapper is what gets stored in `backHandlers`, because `removeEventListener`
      // needs the very function that was added. The try sits inside it so that an error is caught
      // whenever the debounce runs the function.
      const handler = deps.debounceTap((e) => {
        try {
          deps.back(e);
        } catch (err) {
          ErrorHelper.handleException(err);
        }
      });
      backHandlers.set(link, handler);
      for (const name of ['click', 'contextmenu']) link.addEventListener(name, handler);
    });
  }

  function setupPageFramework(): void {
    // The event's target is taken as the page, so only links inside the shown page are bound.
    owner.add(on('pageshow', (e) => bindBackLinks(e.target as Element)));
  }

  return {
    walks: deps.walks,
    bundled: deps.bundled,
    available: deps.available,
    getContentServer: deps.contentServer,
    getContentServerType: deps.contentServerType,
    serverRefresh,
    rebuildLists: () => deps.available.rebuildLists(),
    home,
    getPageId,
    liveOnce,
    setupPageFramework,
    dispose: () => owner.dispose(),
  };
}

export type MainCatalogue = ReturnType<typeof createMainCatalogue>;

/** The scanner comes after the first page, and ahead of its first tap so that it is there off-line too. */
export const qrPart = fetchedAhead(lazy(() => import('./QR').then((m) => m.QR)));
/**
 * The scanner's code is loaded through `withLazy`, and the user gets an alert if that fails.
 */
const qrScan = {
  start: () => withLazy(qrPart, (qr) => qr.start(), { fail: () => Notification.alert(NOT_LOADED_MESSAGE) }),
};

/**
 * Most dependencies are functions, so the connection, the open walk and the settings are read at
 * the time of use and not when this module loads.
 */
export const mainCatalogue = createMainCatalogue({
  walks,
  bundled,
  available,
  contentServer: () => contentServer.getContentServer(),
  contentServerType: () => contentServer.getContentServerType(),
  isWalkOpen: () => CurrentWalk.isOpen(),
  hostedContent: () => HostedContent,
  ready: () => ready,
  qr: () => qrScan,
  isOnline: () => eventUtils.isOnline(),
  notification: () => Notification,
  settings: () => Storage.other,
  changePage: (id) => void pages.changePage(id),
  back: (e) => Environment.back(e),
  debounceTap: (fn) => eventUtils.debounceTapFn(fn) as unknown as (e: Event) => void,
  doc: () => document,
});

// Done as the module loads, so that pages shown from then on get their back links bound.
mainCatalogue.setupPageFramework();
registerModule('getPageId', getPageId);

declare module '../core/registry' {
  interface ModuleMap {
    getPageId: typeof getPageId;
  }
}
