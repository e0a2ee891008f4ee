/**
 * The page `userguide`: the contents toggle, the platform word in web links,
 * the link indicators, and a start at the top on every show.
 */
import { Config } from '../../config/Config';
import { on } from '../../core/events';
import { registerModule } from '../../core/registry';
import { DisposableStore } from '../../config/Disposable';
import { Util } from '../../core/Util';
import { pages } from '../../platform/pages';
import { bindTap, forPage } from '../tap';

export const USERGUIDE_PAGE = 'userguide';

export function parseAnchorLinkForPlatform(link: HTMLAnchorElement): void {
  const href = link.getAttribute('href');
  if (href === null) return;
  link.setAttribute('href', href.replace('{platform}', Config.userguideName));
}

function indicator(kind: 'globe' | 'external-link'): HTMLElement {
  const el = document.createElement('span');
  el.className = `indicator ${kind}`;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

export function createUserguide() {
  const owner = new DisposableStore();

  function toggleContents(page: HTMLElement): void {
    const box = page.querySelector<HTMLElement>('.contents-box');
    const button = box?.querySelector<HTMLElement>('.contents-toggle');
    if (!box || !button) return;
    const open = box.classList.toggle('closed') === false;
    box.querySelector<HTMLElement>('.contents-list')!.hidden = !open;
    button.querySelector('.label')!.textContent = open ? 'Hide' : 'Show';
    button.dataset.icon = open ? 'minus' : 'plus';
    pages.callWidget('buttonMarkup', 'refresh', button);
    Util.Scroll.Page.refresh(USERGUIDE_PAGE);
  }

  function onCreate(e: Event): void {
    const page = e.target as HTMLElement;
    bindTap(owner, page.querySelector('.contents-toggle'), () => toggleContents(page));
    page.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]').forEach((a) => {
      parseAnchorLinkForPlatform(a);
      a.append(indicator('globe'));
    });
    page
      .querySelectorAll<HTMLAnchorElement>('a[target="_system"]')
      .forEach((a) => a.append(indicator('external-link')));
  }

  function onShow(e: Event): void {
    Util.Scroll.Page.toTop(USERGUIDE_PAGE);
    // Without its own scroller the page scrolls with the document.
    (e.target as HTMLElement).ownerDocument.defaultView?.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }

  owner.add(on('pagecreate', forPage(USERGUIDE_PAGE, onCreate)));
  owner.add(on('pageshow', forPage(USERGUIDE_PAGE, onShow)));

  return { parseAnchorLinkForPlatform, dispose: () => owner.clear() };
}

export const Userguide = createUserguide();
registerModule('Userguide', Userguide);

declare module '../../core/registry' {
  interface ModuleMap {
    Userguide: typeof Userguide;
  }
}
