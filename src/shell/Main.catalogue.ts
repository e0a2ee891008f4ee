/**
 * The catalogue's share of `Main`: the walks map with its helpers, the
 * content server, the server refresh and list rebuild, frame messages from
 * the walk details frame, the home page's row handlers, two page helpers and
 * the page framework's load-time set-up.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { on, trigger } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { contentServer } from '../core/util/contentServer';
import { eventUtils } from '../core/util/eventUtils';
import { logging } from '../core/util/logging';
import { available, type Available } from '../catalogue/available';
import { currentWalkDefault, qrDefault } from '../catalogue/defaults';
import { HostedContent } from '../catalogue/HostedContent';
import { mainReady } from '../catalogue/ready.port';
import { toWalkList } from '../catalogue/types';
import { bundled, walks, type Bundled, type Walks } from '../catalogue/walksMap';
import { pages } from '../platform/pages';

/** A page element's id; for a text, what follows its first "#" up to the next "#". */
export function getPageId(page: string | Element | null | undefined): string | undefined {
  if (!page) return undefined;
  if (typeof page !== 'string') return page.id || undefined;
  const hash = page.indexOf('#');
  if (hash < 0) return undefined;
  const rest = page.slice(hash + 1);
  const next = rest.indexOf('#');
  return next < 0 ? rest : rest.slice(0, next);
}

interface NotificationLike {
  alert(message: string | { title?: string; message: string }, options?: { callback?: () => void }): void;
}

export interface MainCatalogueDeps {
  walks: Walks;
  bundled: Bundled;
  available: Pick<Available, 'buildWalksMap' | 'categories' | 'walks'>;
  contentServer: () => string;
  contentServerType: () => string;
  isWalkOpen: () => boolean;
  hostedContent: () => { checkAndApply(): void };
  ready: () => { createList(refresh?: boolean): void };
  storepage: () => { onFrameMessage?: (e: MessageEvent) => void } | undefined;
  qr: () => { start(): void };
  isOnline: () => boolean;
  notification: () => NotificationLike | undefined;
  settings: () =>
    { get(n: string): unknown; set(n: string, v: unknown): void; isSet(n: string): boolean } | undefined;
  changePage: (id: string) => void;
  back: (event: Event) => void;
  debounceTap: (fn: (e: Event) => void) => (e: Event) => void;
  doc: () => Document;
}

export function createMainCatalogue(deps: MainCatalogueDeps) {
  const owner = new DisposableStore();

  function serverRefresh(): void {
    if (deps.isWalkOpen()) return;
    deps.available.buildWalksMap();
    deps.hostedContent().checkAndApply();
  }

  function rebuildLists(): void {
    const path = deps.available.categories.currentPath;
    const showList = deps.available.walks.showList as
      ((success: boolean, path: string, options: { omitPageChange: boolean }) => void) | undefined;
    if (path && showList) showList(true, path, { omitPageChange: true });
    deps.ready().createList(false);
  }

  function onFrameMessage(event: MessageEvent): void {
    let origin: string;
    try {
      origin = new URL(deps.contentServer()).origin;
    } catch {
      return;
    }
    if (event.origin !== origin) return;
    const data: unknown = event.data;
    if (!Array.isArray(data) || typeof data[0] !== 'string') return;
    if (data[0].includes('storepage_')) deps.storepage()?.onFrameMessage?.(event);
  }

  const alert = (message: string | { title?: string; message: string }, callback?: () => void) =>
    deps.notification()?.alert(message, callback ? { callback } : {});

  const home = {
    onClickAvailable(): void {
      if (!deps.isOnline()) {
        alert(Config.userMessages.notOnlineForIAP);
        return;
      }
      const show = (deps.available.categories as { show?: () => void }).show;
      if (show) show();
      else deps.changePage('available-categories');
    },
    onClickMenu: (): void => deps.changePage('more-options'),
    onClickQR(): void {
      const settings = deps.settings();
      if (settings?.get('qr_clicked')) {
        deps.qr().start();
        return;
      }
      settings?.set('qr_clicked', true);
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
      if (!target || typeof target.closest !== 'function' || !target.closest(selector)) return;
      doc.removeEventListener(eventName, listener, true);
      handler(e);
    };
    doc.addEventListener(eventName, listener, true);
    return owner.add({ dispose: () => doc.removeEventListener(eventName, listener, true) });
  }

  /** On every page show its data-back links get one debounced back handler, and only that one. */
  const backHandlers = new WeakMap<Element, (e: Event) => void>();
  function bindBackLinks(page: Element): void {
    page.querySelectorAll('[data-back]').forEach((link) => {
      const old = backHandlers.get(link);
      if (old) for (const name of ['click', 'contextmenu']) link.removeEventListener(name, old);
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
    owner.add(on('pageshow', (e) => bindBackLinks(e.target as Element)));
  }

  /** The stored walks map, copied in under each name; until the shell's `initApp` does it. */
  function restoreWalksMap(): void {
    const stored = toWalkList(deps.settings()?.get('walks_map'));
    if (!stored) return;
    for (const name of Object.keys(stored)) deps.walks.map[name] = stored[name];
    deps.walks.mapped = true;
    trigger('available-walks.mapped');
  }

  return {
    walks: deps.walks,
    bundled: deps.bundled,
    available: deps.available,
    getContentServer: deps.contentServer,
    getContentServerType: deps.contentServerType,
    serverRefresh,
    rebuildLists,
    onFrameMessage,
    home,
    getPageId,
    liveOnce,
    setupPageFramework,
    restoreWalksMap,
    dispose: () => owner.dispose(),
  };
}

export type MainCatalogue = ReturnType<typeof createMainCatalogue>;

type MainLike = Record<string, unknown>;
const main = () => getModule('Main') as MainLike | undefined;
const member = <T>(name: string): T | undefined => main()?.[name] as T | undefined;

export const mainCatalogue = createMainCatalogue({
  walks,
  bundled,
  available,
  contentServer: () => contentServer.getContentServer(),
  contentServerType: () => contentServer.getContentServerType(),
  isWalkOpen: () =>
    ((getModule('CurrentWalk') as typeof currentWalkDefault | undefined) ?? currentWalkDefault).isOpen(),
  hostedContent: () => HostedContent,
  ready: () => mainReady() ?? { createList: () => {} },
  storepage: () => member('storepage'),
  qr: () => {
    const qr = member<Partial<typeof qrDefault>>('QR');
    return qr?.start ? (qr as typeof qrDefault) : qrDefault;
  },
  isOnline: () => eventUtils.isOnline(),
  notification: () =>
    (getModule('Environment') as { Notification?: NotificationLike } | undefined)?.Notification,
  settings: () =>
    (getModule('Storage') as { other?: ReturnType<MainCatalogueDeps['settings']> } | undefined)?.other,
  changePage: (id) => void pages.changePage(id),
  back: (e) => {
    const back = (getModule('Environment') as { back?: (e: Event) => void } | undefined)?.back;
    if (back) back(e);
    else logging.warn('Back navigation is not available yet');
  },
  debounceTap: (fn) => eventUtils.debounceTapFn(fn) as unknown as (e: Event) => void,
  doc: () => document,
});

/** Joins the catalogue's members to `Main`, and runs the start-up steps the shell does not do yet. */
export function attachToMain(target: MainLike | undefined = main()): void {
  if (!target) return;
  for (const [name, value] of Object.entries(mainCatalogue)) {
    if (name === 'dispose') continue;
    const existing = target[name];
    if (existing === undefined) target[name] = value;
    else if (name === 'home' && typeof existing === 'object' && existing !== null) {
      // The shell's own home members (init, onClickPurchased) stay; the row handlers join them.
      for (const [member, fn] of Object.entries(value as object)) {
        if (!(member in existing)) (existing as Record<string, unknown>)[member] = fn;
      }
    }
  }
  // No empty namespaces for later modules: the shell looks each one up and takes its default while it is missing.
  mainCatalogue.setupPageFramework();
  registerModule('getPageId', getPageId);
  on(
    'storage.init',
    () => {
      try {
        if (typeof target.initApp === 'function') return;
        mainCatalogue.restoreWalksMap();
        window.addEventListener('message', (e) => mainCatalogue.onFrameMessage(e));
        mainCatalogue.serverRefresh();
      } catch (e) {
        ErrorHelper.handleException(e);
      }
    },
    { once: true },
  );
}

attachToMain();
