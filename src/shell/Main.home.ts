/** `home` of `Main`: the home page's buttons and the "My walks" entry. */
import { userMessages } from '../config/Config';
import { DisposableStore } from '../config/Disposable';
import { one } from '../core/events';
import { Util } from '../core/Util';
import { CONNECTION } from '../platform/network';
import type { PageFramework } from '../platform/pages';
import { ready as myWalks } from '../catalogue/ready';
import { defaultAvailable, defaultCommand } from './defaults';
import { ports } from './ports';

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
}

export function createHome(deps: HomeDeps) {
  const owner = new DisposableStore();
  const ready = () => ports.main('ready', myWalks);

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
      owner.add(one('readywalkslistfirstcreated', () => go()));
    }
  }

  function onClickAvailable(): void {
    if (deps.app()._connectionType === CONNECTION.NONE) deps.alert(userMessages.notOnlineForIAP);
    else ports.main('available', defaultAvailable).categories.show();
  }

  const api = {
    onClickSignIn: () => deps.pages.changePage('#login'),
    onClickSignedIn: () => deps.pages.changePage('#my-account'),
    onClickMenu: () => deps.pages.changePage('#more-options'),
    onClickAvailable,
    onClickPurchased,
    init(): void {
      const page = deps.doc.getElementById('home');
      if (!page) return;
      // Handlers are looked up at each tap: the catalogue's share of `Main` joins them later ("onClickQR").
      const bind = (sel: string, name: keyof typeof api | 'onClickQR') => {
        const el = page.querySelector(sel);
        if (!el) return;
        const tap = Util.debounceTapFn(() => {
          try {
            ((api as Record<string, unknown>)[name] as (() => void) | undefined)?.();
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
      owner.listen(deps.doc.body, 'dblclick', (e) => {
        const t = e.target as Element | null;
        if (t?.closest('#home .logo img, #summary img.tarnly-logo'))
          ports.main('command', defaultCommand).open();
      });
    },
    dispose: () => owner.dispose(),
  };
  return api;
}
