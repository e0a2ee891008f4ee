/**
 * A small page framework for the one page document: pages by identifier,
 * page changes, and the page events the app's modules react to. Events are
 * DOM CustomEvents that bubble from the page element to the document, with
 * their data as `detail` (a one-element list, so the event helper passes it
 * to handlers as an argument).
 */

export interface PageDefinition {
  id: string;
  /** Markup of the page's content. App-authored only. */
  html: string;
  title?: string;
  /** Extra classes of the page element. */
  className?: string;
}

export interface ChangePageOptions {
  role?: 'page' | 'dialog' | 'popup';
  title?: string;
  dataUrl?: string;
  transition?: string;
  reverse?: boolean;
  /** Show the page again when it is already active. */
  allowSamePageTransition?: boolean;
}

export interface PageChangeData {
  /** The target page element (before change: the element, when it exists). */
  toPage: HTMLElement;
  /** The target as it was asked for: an id, a "#id" address or the element. */
  target: string | HTMLElement;
  prevPage: HTMLElement | undefined;
  options: ChangePageOptions;
}

export interface PageShowData {
  prevPage: HTMLElement | undefined;
}

export interface PageHideData {
  nextPage: HTMLElement;
}

export const PAGE_EVENTS = [
  'pagebeforecreate',
  'pagecreate',
  'pageinit',
  'pagebeforeshow',
  'pageshow',
  'pagebeforechange',
  'pagechange',
  'pagebeforehide',
  'pagehide',
] as const;
export type PageEventName = (typeof PAGE_EVENTS)[number];

export function createPageFramework(doc: Document = document) {
  let container: HTMLElement | undefined;
  let active: HTMLElement | undefined;
  const created = new WeakSet<HTMLElement>();

  function fire(el: HTMLElement, name: PageEventName, data: unknown, cancelable = false): CustomEvent {
    const event = new CustomEvent(name, { bubbles: true, cancelable, detail: [data] });
    el.dispatchEvent(event);
    return event;
  }

  function ensureContainer(): HTMLElement {
    if (container) return container;
    container = doc.getElementById('pages') ?? doc.body;
    return container;
  }

  function definePage(def: PageDefinition): HTMLElement {
    const existing = doc.getElementById(def.id);
    if (existing) return existing;
    const el = doc.createElement('div');
    el.id = def.id;
    el.dataset.role = 'page';
    el.className = ['page', def.className].filter(Boolean).join(' ');
    if (def.title) el.dataset.title = def.title;
    el.hidden = true;
    el.innerHTML = def.html;
    ensureContainer().appendChild(el);
    return el;
  }

  function getPage(id: string): HTMLElement | undefined {
    const el = doc.getElementById(id);
    return el && el.dataset.role === 'page' ? el : undefined;
  }

  function resolve(target: string | HTMLElement): HTMLElement | undefined {
    if (typeof target !== 'string') return target;
    const hash = target.indexOf('#');
    return getPage(hash >= 0 ? target.slice(hash + 1) : target);
  }

  function createIfNeeded(page: HTMLElement): void {
    if (created.has(page)) return;
    created.add(page);
    fire(page, 'pagebeforecreate', {});
    fire(page, 'pagecreate', {});
    fire(page, 'pageinit', {});
  }

  /**
   * Shows a page. "pagebeforechange" can be cancelled by any handler; then
   * nothing changes and false is returned.
   */
  function changePage(target: string | HTMLElement, options: ChangePageOptions = {}): boolean {
    const toPage = resolve(target);
    if (!toPage) throw new Error(`No page '${String(typeof target === 'string' ? target : target.id)}'`);
    const prevPage = active;
    const data: PageChangeData = { toPage, target, prevPage, options };
    const before = fire(toPage, 'pagebeforechange', data, true);
    if (before.defaultPrevented) return false;
    if (prevPage === toPage && !options.allowSamePageTransition) {
      fire(toPage, 'pagechange', data);
      return true;
    }
    createIfNeeded(toPage);
    if (prevPage && prevPage !== toPage) fire(prevPage, 'pagebeforehide', { nextPage: toPage } satisfies PageHideData);
    fire(toPage, 'pagebeforeshow', { prevPage } satisfies PageShowData);
    if (prevPage && prevPage !== toPage) {
      prevPage.hidden = true;
      prevPage.classList.remove('page-active');
    }
    toPage.hidden = false;
    toPage.classList.add('page-active');
    active = toPage;
    if (options.title ?? toPage.dataset.title) doc.title = options.title ?? toPage.dataset.title ?? doc.title;
    if (prevPage && prevPage !== toPage) fire(prevPage, 'pagehide', { nextPage: toPage } satisfies PageHideData);
    fire(toPage, 'pageshow', { prevPage } satisfies PageShowData);
    fire(toPage, 'pagechange', data);
    return true;
  }

  return {
    definePage,
    getPage,
    changePage,
    get activePage(): HTMLElement | undefined {
      return active;
    },
  };
}

export type PageFramework = ReturnType<typeof createPageFramework>;

export const pages = createPageFramework();
