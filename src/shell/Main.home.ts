/** `home` of `Main`: the home page's buttons and the "My walks" entry. */
import { userMessages } from '../config/Config';
import { DisposableStore } from '../config/Disposable';
import { one } from '../core/events';
import { Util } from '../core/Util';
import { CONNECTION } from '../platform/network';
import type { PageFramework } from '../platform/pages';
import { categories } from '../catalogue/categories';
import type { ReadyModule } from '../catalogue/ready';
import { command } from '../devtools/command';
import { mainCatalogue } from './Main.catalogue';

/**
 * The empty tuple says that the event carries no arguments; `onClickPurchased` waits for it.
 */
declare module '../core/events' {
  interface AppEventMap {
    readywalkslistfirstcreated: [];
  }
}

export interface HomeDeps {
  doc: Document;
  pages: Pick<PageFramework, 'changePage'>;
  app: () => { showLoadingMessage(): void; hideLoadingMessage(): void; _connectionType?: string };
  alert: (m: { title: string; message: string }) => void;
  handleException: (e: unknown) => void;
  /** "My walks". */
  ready: Pick<ReadyModule, 'hasListBeenCreated' | 'count'>;
}

export function createHome(deps: HomeDeps) {
  const owner = new DisposableStore();
  const ready = () => deps.ready;

  // If the list exists, `go` runs at once. If not, the loading message stays up until the list is
  // first created, and `go` then takes it down. An empty list gives an alert instead of an empty
  // page.
  function onClickPurchased(): void {
    const go = () => {
      const app = deps.app();
      app.hideLoadingMessage();
      if (ready().count() === 0) deps.alert(userMessages.noPurchasedWalks);
      else deps.pages.changePage('#ready');
    };
    if (ready().hasListBeenCreated()) go();
    else {
      deps.app().showLoadingMessage();
      // The subscription belongs to `owner`, so disposing while the list is still awaited cancels
      // the page change.
      owner.add(one('readywalkslistfirstcreated', () => go()));
    }
  }

  function onClickAvailable(): void {
    // Only the explicit "none" type counts as off-line. While `_connectionType` is still undefined
    // the categories are shown.
    if (deps.app()._connectionType === CONNECTION.NONE) deps.alert(userMessages.notOnlineForIAP);
    else categories.show();
  }

  const api = {
    onClickSignIn: () => deps.pages.changePage('#login'),
    onClickSignedIn: () => deps.pages.changePage('#my-account'),
    onClickMenu: () => deps.pages.changePage('#more-options'),
    onClickAvailable,
    onClickPurchased,
    // Passed on to the catalogue's handler, which keeps the first-tap hint and its stored flag in
    // one place.
    onClickQR: () => mainCatalogue.home.onClickQR(),
    init(): void {
      const page = deps.doc.getElementById('home');
      // Without the home page nothing is bound, including the double-click below.
      if (!page) return;
      // Handlers are looked up at each tap, so a replaced one is the one that runs.
      const bind = (sel: string, name: keyof typeof api) => {
        const el = page.querySelector(sel);
        if (!el) return;
        // One debounced function serves both events. The try is inside it, so errors are caught at
        // the time the handler really runs.
        const tap = Util.debounceTapFn(() => {
          try {
            (api[name] as () => void)();
          } catch (e) {
            deps.handleException(e);
          }
        });
        owner.listen(el, 'click', tap);
        owner.listen(el, 'contextmenu', tap);
      };
      bind('.sign-in button', 'onClickSignIn');
      bind('.signed-in button', 'onClickSignedIn');
      bind('button.available', 'onClickAvailable');
      bind('button.ready', 'onClickPurchased');
      bind('button.qr', 'onClickQR');
      bind('button.more-options', 'onClickMenu');
      // Bound to the body because the two logos sit in different pages, `home` and `summary`; a
      // double-click elsewhere is ignored.
      owner.listen(deps.doc.body, 'dblclick', (e) => {
        const t = e.target as Element | null;
        if (t?.closest('#home .logo img, #summary img.tarnly-logo')) command.open();
      });
    },
    dispose: () => owner.dispose(),
  };
  return api;
}
