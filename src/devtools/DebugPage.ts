/**
 * The developer pages' headers (Back and Command), bound at start. The debug
 * page's controls (`DebugPage.wiring.ts`) are fetched by the first `enable`
 * of `Debug`, so the first page of a walker, who never sees them, does not
 * carry them; a show of the debug page before they are bound waits for them.
 */
import type { Disposable } from '../config/Disposable';
import { lazy, NOT_LOADED_MESSAGE, withLazy, type Lazy } from '../config/lazy';
import { on } from '../core/events';
import { getModule, type ModuleMap } from '../core/registry';
import { Util } from '../core/Util';
import { Environment } from '../device/Environment';
import { pages } from '../platform/pages';
import { guarded } from './guarded';

/** `Debug`, which binds this page: named through the registry, so the page does not import its module. */
type DebugModule = ModuleMap['Debug'];

const previous = new Map<string, string>();

function openConsole(): void {
  getModule('Main').command.open();
}

/** Back and Command of the developer pages' headers; Back returns to the page shown before. */
export function bindHeader(page: HTMLElement): void {
  page.querySelector('.header-back')?.addEventListener(
    'click',
    guarded(() => pages.changePage(previous.get(page.id) ?? 'home')),
  );
  page.querySelector('.header-command')?.addEventListener('click', guarded(openConsole));
}

/** Remembers, for each developer page, the page it was opened from. */
export function trackPrevious(ids: string[]): void {
  on('pagebeforeshow', (e, data) => {
    const id = (e.target as HTMLElement).id;
    const from = data?.prevPage?.id;
    // Back from a page opened from this one must not lead back to it.
    if (ids.includes(id) && from && from !== id && previous.get(from) !== id) previous.set(id, from);
  });
}

const DEV_PAGES = ['debug', 'log', 'commands'];

/** Back and Command of the developer pages, bound once the pages exist. */
export function bindDevPages(doc: Document = document): void {
  for (const id of DEV_PAGES) {
    const page = doc.getElementById(id);
    if (page) bindHeader(page);
  }
  trackPrevious(DEV_PAGES);
}

on('storage.init', () => bindDevPages());

type Wiring = Pick<typeof import('./DebugPage.wiring'), 'bindDebugPage'>;

export interface DebugPageDeps {
  wiring: Lazy<Wiring>;
  loader: { show(): void; hide(): void };
  /** Told when a show of the page finds the wiring cannot be fetched. */
  notLoaded: (e: unknown) => void;
  warn: (message: string) => void;
}

const wiring = lazy<Wiring>(() => import('./DebugPage.wiring'));

function defaultDeps(): DebugPageDeps {
  return {
    wiring,
    loader: { show: () => getModule('App').showLoader(), hide: () => getModule('App').hideLoader() },
    notLoaded: () => Environment.Notification.alert(NOT_LOADED_MESSAGE),
    warn: (m) => Util.warn(m),
  };
}

/** Binds the debug and log pages' controls once their wiring is here; run once, by the first `enable`. */
export function bindDebugPage(
  debug: DebugModule,
  doc: Document = document,
  overrides: Partial<DebugPageDeps> = {},
): Disposable {
  const deps: DebugPageDeps = { ...defaultDeps(), ...overrides };
  let bound = false;
  const bind = (m: Wiring) => {
    if (bound) return;
    bound = true;
    const controls = m.bindDebugPage(debug, doc);
    // Shown while the wiring was on its way: the controls have missed this show's refresh.
    if (pages.activePage?.id === 'debug') controls?.refresh();
  };
  // A failure here is tried again when the page shows, and told then.
  deps.wiring.load().then(bind, (e: unknown) => deps.warn(`Debug page controls not loaded: ${String(e)}`));
  return on('pagebeforeshow', (e) => {
    if (bound || (e.target as HTMLElement).id !== 'debug') return;
    withLazy(deps.wiring, bind, { wait: deps.loader, fail: deps.notLoaded });
  });
}
