/**
 * The page `userguide`: the contents toggle, the platform word in web links,
 * the link indicators, and a start at the top on every show. The guide's text
 * is fetched with its first show, so the page's wiring runs when it arrives.
 */
import { Config } from '../../config/Config';
import { lazy, NOT_LOADED_MESSAGE, withLazy, type Lazy } from '../../config/lazy';
import { on } from '../../core/events';
import { getModule, registerModule } from '../../core/registry';
import { DisposableStore } from '../../config/Disposable';
import { Util } from '../../core/Util';
import { pages } from '../../platform/pages';
import { loadUserguideContent } from '../../pages/userguide';
import { bindTap, forPage } from '../tap';

export const USERGUIDE_PAGE = 'userguide';

/**
 * Fills in the first `{platform}` of the link: with the name `android`, `{platform}_location.html`
 * becomes `android_location.html`. A link without the placeholder keeps its address.
 */
export function parseAnchorLinkForPlatform(link: HTMLAnchorElement): void {
  // The raw attribute is needed: the `href` property gives the resolved address, where braces in
  // the path are percent-encoded and the placeholder would no longer match.
  const href = link.getAttribute('href');
  if (href === null) return;
  link.setAttribute('href', href.replace('{platform}', Config.userguideName));
}

function indicator(kind: 'globe' | 'external-link'): HTMLElement {
  const el = document.createElement('span');
  el.className = `indicator ${kind}`;
  // The icon is decoration, so screen readers skip it.
  el.setAttribute('aria-hidden', 'true');
  return el;
}

export interface UserguideDeps {
  content: Lazy<string>;
  /** What App does for every page before it shows, for text that came after. */
  completeLinks: (root: ParentNode) => void;
  loader: { show(): void; hide(): void };
}

function defaultDeps(): UserguideDeps {
  return {
    content: lazy(loadUserguideContent),
    // `App` is looked up at the call, not when the deps are built, because the shared instance is
    // created while this module loads.
    completeLinks: (root) => getModule('App').completeTroubleshootingLinks(root),
    loader: { show: () => getModule('App').showLoader(), hide: () => getModule('App').hideLoader() },
  };
}

export function createUserguide(overrides: Partial<UserguideDeps> = {}) {
  const deps: UserguideDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  // Turns true once the text is in the page and stays so; a failed fetch leaves it false, which
  // lets the next show try again.
  let filled = false;

  function toggleContents(page: HTMLElement): void {
    const box = page.querySelector<HTMLElement>('.contents-box');
    const button = box?.querySelector<HTMLElement>('.contents-toggle');
    if (!box || !button) return;
    // `toggle` returns whether the class is now present, so false means the box was just opened.
    // On an open box the first tap adds `closed`, `open` is false, the list is hidden and the
    // label reads 'Show'.
    const open = box.classList.toggle('closed') === false;
    box.querySelector<HTMLElement>('.contents-list')!.hidden = !open;
    button.querySelector('.label')!.textContent = open ? 'Hide' : 'Show';
    button.dataset.icon = open ? 'minus' : 'plus';
    // The icon is only a data attribute until the button is refreshed, and the scroller has to
    // learn the new height of the page.
    pages.callWidget('buttonMarkup', 'refresh', button);
    Util.Scroll.Page.refresh(USERGUIDE_PAGE);
  }

  // Runs once for a text, since each run appends another indicator to every matching link.
  function prepare(page: HTMLElement, text: HTMLElement): void {
    bindTap(owner, text.querySelector('.contents-toggle'), () => toggleContents(page));
    text.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]').forEach((a) => {
      parseAnchorLinkForPlatform(a);
      a.append(indicator('globe'));
    });
    text
      .querySelectorAll<HTMLAnchorElement>('a[target="_system"]')
      .forEach((a) => a.append(indicator('external-link')));
  }

  function fill(page: HTMLElement, html: string): void {
    const text = page.querySelector<HTMLElement>('.userguide-text');
    // Checked again here because the page can be shown twice before the text arrives. The second
    // callback would otherwise replace the prepared text.
    if (filled || !text) return;
    filled = true;
    text.innerHTML = html;
    deps.completeLinks(text);
    pages.enhance(text);
    prepare(page, text);
    Util.Scroll.Page.refresh(USERGUIDE_PAGE);
  }

  function failed(page: HTMLElement): void {
    const text = page.querySelector<HTMLElement>('.userguide-text');
    if (filled || !text) return;
    const p = document.createElement('p');
    p.className = 'load-failed';
    p.textContent = NOT_LOADED_MESSAGE.message;
    // Replaces an earlier message instead of adding to it; a later successful `fill` overwrites it
    // in turn.
    text.replaceChildren(p);
  }

  function onBeforeShow(e: Event): void {
    if (filled) return;
    const page = e.target as HTMLElement;
    // A failed fetch is tried again at the next show.
    withLazy(deps.content, (html) => fill(page, html), { wait: deps.loader, fail: () => failed(page) });
  }

  function onShow(e: Event): void {
    Util.Scroll.Page.toTop(USERGUIDE_PAGE);
    // Without its own scroller the page scrolls with the document.
    (e.target as HTMLElement).ownerDocument.defaultView?.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }

  // The fetch starts before the page is shown, while the scroll to the top waits until it is.
  owner.add(on('pagebeforeshow', forPage(USERGUIDE_PAGE, onBeforeShow)));
  owner.add(on('pageshow', forPage(USERGUIDE_PAGE, onShow)));

  return { parseAnchorLinkForPlatform, dispose: () => owner.clear() };
}

/**
 * Created on import, so its listeners are in place before the first show that follows.
 */
export const Userguide = createUserguide();
registerModule('Userguide', Userguide);

declare module '../../core/registry' {
  interface ModuleMap {
    Userguide: typeof Userguide;
  }
}
