/**
 * A small page framework for the one page document: pages by identifier,
 * page changes, and the page events the app's modules react to. Events are
 * DOM CustomEvents that bubble from the page element to the document, with
 * their data as `detail` (a one-element list, so the event helper passes it
 * to handlers as an argument).
 *
 * Beside the pages it keeps the few widgets the app needs of a page
 * framework: fixed toolbars, rendered buttons and form widgets with their
 * refresh/enable/disable calls, a modal dialog host, a loading overlay and
 * the on-screen keyboard's show and hide events.
 */
import { DisposableStore, toDisposable, type Disposable } from '../config/Disposable';
import { exposeControls } from './phoneConfig';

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

/**
 * A page's identifier from its element or its address: the element's id, or
 * the part of the text after "#" (empty when the text has none).
 */
export function getPageId(page: string | Element | null | undefined): string {
  if (!page) return '';
  if (typeof page === 'string') {
    const hash = page.indexOf('#');
    return hash >= 0 ? page.slice(hash + 1) : '';
  }
  return page.id ?? '';
}

// Widgets

export type WidgetName = 'checkboxradio' | 'button' | 'slider' | 'selectmenu' | 'buttonMarkup';
export type WidgetMethod = 'refresh' | 'enable' | 'disable';

export interface ButtonOptions {
  inline?: boolean;
  mini?: boolean;
  /** Theme letter, "a" by default. */
  theme?: string;
}

interface RenderedButton {
  text: HTMLElement;
  icon: HTMLElement;
  options: ButtonOptions;
}

// Dialog host

export interface DialogHostOptions {
  /** The block shown in the dialog, unchanged; it becomes a child of the container. */
  content: HTMLElement;
  headerText?: string;
  /** A close button in the header. */
  headerClose?: boolean;
  zIndex?: number;
  fullscreen?: boolean;
  /** Events the host's own controls react to. */
  clickEvents?: readonly string[];
  onOpen?: () => void;
  onClose?: () => void;
}

export interface DialogHostHandle {
  /** The element holding the header and the block. */
  container: HTMLElement;
  header: HTMLElement;
  title: HTMLElement;
  closeButton: HTMLElement | undefined;
  /** The full-screen layer behind the dialog. */
  mask: HTMLElement;
}

// Keyboard

export type KeyboardEventKind = 'show' | 'willHide' | 'hide';
/** The window events of the phone's keyboard plugin. */
export const KEYBOARD_EVENTS: Record<KeyboardEventKind, string> = {
  show: 'keyboardDidShow',
  willHide: 'keyboardWillHide',
  hide: 'keyboardDidHide',
};
// The browser has no keyboard event: a visual viewport this much shorter than the window means it is up.
const KEYBOARD_MIN_HEIGHT_PX = 150;

export const TAP_EVENTS = ['click', 'contextmenu'] as const;
/** How long a press is held before it counts as a hold (the `contextmenu` of `TAP_EVENTS`). */
export const HOLD_TIMEOUT_MS = 750;

/**
 * One step of the page history: a page change (`pageUrl` the page's id), or
 * an in-page step (empty `pageUrl`) to an anchor (`hash`, with its "#") or
 * from a scroll position (`scrollY`).
 */
export interface HistoryEntry {
  pageUrl: string;
  hash?: string;
  scrollY?: number;
}

export function createPageFramework(doc: Document = document) {
  const owner = new DisposableStore();
  let container: HTMLElement | undefined;
  let active: HTMLElement | undefined;
  const created = new WeakSet<HTMLElement>();
  const widgets = new WeakMap<Element, Set<WidgetName>>();
  const buttons = new WeakMap<Element, RenderedButton>();
  let dialog:
    (DialogHostHandle & { root: HTMLElement; opts: DialogHostOptions; store: DisposableStore }) | undefined;
  let loader: HTMLElement | undefined;
  let keyboardWatch: Disposable | undefined;
  let keyboardShown = false;
  const history: HistoryEntry[] = [];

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
    // Only a page counts: an anchor or other element may share the id.
    const existing = getPage(def.id);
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
    // Enhance after the before-create handlers, so markup they add gets its widgets too.
    enhance(page);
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
    if (prevPage && prevPage !== toPage)
      fire(prevPage, 'pagebeforehide', { nextPage: toPage } satisfies PageHideData);
    fire(toPage, 'pagebeforeshow', { prevPage } satisfies PageShowData);
    if (prevPage && prevPage !== toPage) {
      prevPage.hidden = true;
      prevPage.classList.remove('page-active');
    }
    toPage.hidden = false;
    toPage.classList.add('page-active');
    active = toPage;
    // Going back to the newest entry's page is not a new step.
    if (history.at(-1)?.pageUrl !== toPage.id) history.push({ pageUrl: toPage.id });
    if (options.title ?? toPage.dataset.title) doc.title = options.title ?? toPage.dataset.title ?? doc.title;
    if (prevPage && prevPage !== toPage)
      fire(prevPage, 'pagehide', { nextPage: toPage } satisfies PageHideData);
    fire(toPage, 'pageshow', { prevPage } satisfies PageShowData);
    fire(toPage, 'pagechange', data);
    return true;
  }

  // Links

  /**
   * The page a link leads to: an anchor whose address is "#" + the id of a
   * page here. Links with a target, or with a handler of their own
   * (`data-back`, `data-page`), are theirs to follow.
   */
  function linkedPage(target: EventTarget | null): string | undefined {
    const link = target instanceof Element ? target.closest('a[href]') : null;
    if (!link || link.hasAttribute('target') || link.hasAttribute('data-back') || link.hasAttribute('data-page'))
      return undefined;
    const href = link.getAttribute('href') ?? '';
    if (!href.startsWith('#') || href.length < 2) return undefined;
    const id = href.slice(1);
    return getPage(id) ? id : undefined;
  }

  /**
   * Follows taps and holds on page links under root by a page change, so its
   * events, and every guard on them, apply: the address alone never changes
   * the page. `wrap` lets the app put its tap rules (the debounce) around
   * the change; the link's own default is stopped for every tap.
   */
  function followPageLinks(
    root: HTMLElement,
    wrap: (follow: (e: Event, id: string) => void) => (e: Event, id: string) => void = (f) => f,
  ): Disposable {
    const follow = wrap((_e, id) => void changePage(id));
    const store = new DisposableStore();
    const listener = (e: Event) => {
      if (e.defaultPrevented) return;
      const id = linkedPage(e.target);
      if (!id) return;
      e.preventDefault();
      follow(e, id);
    };
    for (const name of TAP_EVENTS) store.listen(root, name, listener);
    owner.add(store);
    return toDisposable(() => owner.release(store));
  }

  // Toolbars

  /** Fixes a header or footer in place. It never hides on a tap: the app wants its toolbars always there. */
  function fixedToolbar(el: HTMLElement): void {
    el.classList.add('ui-toolbar-fixed');
    el.dataset.position = 'fixed';
    el.dataset.tapToggle = 'false';
  }

  // Buttons and widgets

  function markWidget(el: Element, name: WidgetName): void {
    let set = widgets.get(el);
    if (!set) widgets.set(el, (set = new Set()));
    set.add(name);
  }

  function drawButton(el: HTMLElement, b: RenderedButton): void {
    const theme = b.options.theme ?? 'a';
    for (const c of [...el.classList]) if (c.startsWith('ui-btn-') && c.length === 8) el.classList.remove(c);
    el.classList.add('ui-btn', `ui-btn-${theme}`);
    el.classList.toggle('ui-btn-inline', !!b.options.inline);
    el.classList.toggle('ui-mini', !!b.options.mini);
    const icon = el.getAttribute('data-icon');
    b.icon.className = icon ? `ui-icon ui-icon-${icon}` : 'ui-icon';
    b.icon.hidden = !icon;
    el.classList.toggle('ui-btn-icon-left', !!icon);
    el.classList.toggle('ui-disabled', el.hasAttribute('disabled'));
  }

  /**
   * Draws an element as a button: its content moves into the button's text
   * element, which is returned, and the icon named by `data-icon` is drawn
   * beside it. Rendering again redraws and keeps the text element.
   */
  function renderButton(el: HTMLElement, options: ButtonOptions = {}): HTMLElement {
    let b = buttons.get(el);
    if (!b) {
      const inner = doc.createElement('span');
      inner.className = 'ui-btn-inner';
      const text = doc.createElement('span');
      text.className = 'ui-btn-text';
      while (el.firstChild) text.appendChild(el.firstChild);
      const icon = doc.createElement('span');
      inner.append(icon, text);
      el.appendChild(inner);
      b = { text, icon, options };
      buttons.set(el, b);
      markWidget(el, 'buttonMarkup');
      if (!el.hasAttribute('role') && el.tagName !== 'BUTTON') el.setAttribute('role', 'button');
    } else {
      b.options = { ...b.options, ...options };
    }
    drawButton(el, b);
    return b.text;
  }

  function checkboxLabel(input: HTMLInputElement): HTMLElement | undefined {
    if (input.id) {
      const byFor = [...doc.querySelectorAll('label')].find((l) => l.htmlFor === input.id);
      if (byFor) return byFor;
    }
    return input.closest('label') ?? undefined;
  }

  function setDisabled(el: HTMLElement, disabled: boolean, decorated: HTMLElement | undefined = el): void {
    if ('disabled' in el) (el as HTMLInputElement).disabled = disabled;
    else if (disabled) el.setAttribute('disabled', '');
    else el.removeAttribute('disabled');
    decorated?.classList.toggle('ui-disabled', disabled);
  }

  const widgetMethods: Record<WidgetName, Record<WidgetMethod, (el: HTMLElement) => void>> = {
    checkboxradio: {
      refresh: (el) => {
        const input = el as HTMLInputElement;
        const label = checkboxLabel(input);
        label?.classList.toggle('ui-checkbox-on', input.checked);
        label?.classList.toggle('ui-checkbox-off', !input.checked);
        label?.classList.toggle('ui-disabled', input.disabled);
      },
      enable: (el) => setDisabled(el, false, checkboxLabel(el as HTMLInputElement)),
      disable: (el) => setDisabled(el, true, checkboxLabel(el as HTMLInputElement)),
    },
    slider: {
      refresh: (el) => {
        const input = el as HTMLInputElement;
        input.setAttribute('aria-valuenow', input.value);
        const shown = input.parentElement?.querySelector<HTMLElement>('.ui-slider-value');
        if (shown) shown.textContent = input.value;
        input.classList.toggle('ui-disabled', input.disabled);
      },
      enable: (el) => setDisabled(el, false),
      disable: (el) => setDisabled(el, true),
    },
    selectmenu: {
      refresh: (el) => {
        const select = el as HTMLSelectElement;
        select.dataset.selectedText = select.selectedOptions[0]?.textContent ?? '';
        select.classList.toggle('ui-disabled', select.disabled);
      },
      enable: (el) => setDisabled(el, false),
      disable: (el) => setDisabled(el, true),
    },
    button: {
      refresh: (el) => {
        const b = buttons.get(el);
        if (b) drawButton(el, b);
        else el.classList.toggle('ui-disabled', el.hasAttribute('disabled'));
      },
      enable: (el) => setDisabled(el, false),
      disable: (el) => setDisabled(el, true),
    },
    buttonMarkup: {
      refresh: (el) => {
        const b = buttons.get(el);
        if (b) drawButton(el, b);
      },
      enable: (el) => {
        setDisabled(el, false);
        widgetMethods.buttonMarkup.refresh(el);
      },
      disable: (el) => {
        setDisabled(el, true);
        widgetMethods.buttonMarkup.refresh(el);
      },
    },
  };

  /**
   * Calls a widget's method. A widget that has not been made on the element
   * throws, as the phone's framework does; callers that may be early catch it.
   */
  function callWidget(name: WidgetName, method: WidgetMethod, el: Element): void {
    if (!widgets.get(el)?.has(name)) {
      throw new Error(
        `cannot call methods on ${name} prior to initialization; attempted to call method '${method}'`,
      );
    }
    widgetMethods[name][method](el as HTMLElement);
  }

  /** Makes the widgets of the markup under root; elements with `data-role="none"` are left alone. */
  function enhance(root: ParentNode): void {
    const make = (selector: string, name: WidgetName, init?: (el: HTMLElement) => void) => {
      root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
        // Markup under data-enhance="false" (the walks map, the slideshow) keeps its own widgets.
        if (el.closest('[data-enhance="false"]')) return;
        if (el.dataset.role === 'none' || widgets.get(el)?.has(name)) return;
        markWidget(el, name);
        init?.(el);
        widgetMethods[name].refresh(el);
      });
    };
    make('input[type="checkbox"], input[type="radio"]', 'checkboxradio', (el) => {
      checkboxLabel(el as HTMLInputElement)?.classList.add('ui-checkbox');
      el.addEventListener('change', () => widgetMethods.checkboxradio.refresh(el));
    });
    make('input[type="range"], input[data-type="range"]', 'slider', (el) =>
      el.addEventListener('input', () => widgetMethods.slider.refresh(el)),
    );
    make('select', 'selectmenu', (el) =>
      el.addEventListener('change', () => widgetMethods.selectmenu.refresh(el)),
    );
    make('button, input[type="button"], input[type="submit"], [data-role="button"]', 'button', (el) => {
      if (el.tagName !== 'INPUT')
        renderButton(el, { inline: el.dataset.inline === 'true', mini: el.dataset.mini === 'true' });
    });
  }

  // Modal dialog host

  /**
   * Opens a modal dialog over the pages. One is shown at a time: opening
   * another first closes the one on screen (its close callback runs). The
   * open callback comes on the next turn, once the dialog is in place.
   */
  function openDialog(opts: DialogHostOptions): DialogHostHandle {
    if (dialog) closeDialog();
    const store = new DisposableStore();
    const root = doc.createElement('div');
    root.className = 'ui-dialog-host';
    root.style.zIndex = String(opts.zIndex ?? 10000);
    const mask = doc.createElement('div');
    mask.className = 'ui-dialog-mask';
    const box = doc.createElement('div');
    box.className = 'ui-dialog-box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (opts.fullscreen) box.classList.add('ui-dialog-fullscreen');
    const header = doc.createElement('div');
    header.className = 'ui-dialog-header';
    const title = doc.createElement('h1');
    title.className = 'ui-dialog-title';
    // Header text is text, never markup.
    title.textContent = opts.headerText ?? '';
    header.appendChild(title);
    let closeButton: HTMLElement | undefined;
    if (opts.headerClose) {
      closeButton = doc.createElement('a');
      closeButton.className = 'ui-dialog-close';
      closeButton.setAttribute('role', 'button');
      closeButton.setAttribute('aria-label', 'Close');
      closeButton.textContent = '\u00d7';
      header.insertBefore(closeButton, title);
      // On the header, so that an opener's own handler on the button can stop it.
      for (const name of opts.clickEvents ?? ['click']) {
        store.listen(header, name, (e) => {
          if (e.target instanceof Node && closeButton?.contains(e.target)) {
            e.preventDefault();
            closeDialog();
          }
        });
      }
    }
    if (!opts.headerText && !opts.headerClose) header.hidden = true;
    box.append(header, opts.content);
    root.append(mask, box);
    doc.body.appendChild(root);
    const handle = { container: box, header, title, closeButton, mask };
    dialog = { ...handle, root, opts, store };
    const opened = dialog;
    store.timeout(() => {
      if (dialog === opened) opts.onOpen?.();
    }, 0);
    return handle;
  }

  /** Closes the dialog on screen and runs its close callback; false when none is open. */
  function closeDialog(): boolean {
    if (!dialog) return false;
    const closing = dialog;
    dialog = undefined;
    closing.store.dispose();
    closing.root.remove();
    closing.opts.onClose?.();
    return true;
  }

  // Loader

  function showLoader(text = 'Loading'): void {
    if (!loader) {
      loader = doc.createElement('div');
      loader.className = 'ui-loader';
      loader.setAttribute('role', 'progressbar');
      const spinner = doc.createElement('span');
      spinner.className = 'ui-loader-spinner';
      const label = doc.createElement('span');
      label.className = 'ui-loader-text';
      loader.append(spinner, label);
    }
    (loader.querySelector('.ui-loader-text') as HTMLElement).textContent = text;
    if (!loader.isConnected) doc.body.appendChild(loader);
    doc.documentElement.classList.add('ui-loading');
  }

  function hideLoader(): void {
    loader?.remove();
    doc.documentElement.classList.remove('ui-loading');
  }

  // Keyboard

  function fireKeyboard(kind: KeyboardEventKind): void {
    if (kind === 'show') keyboardShown = true;
    if (kind === 'hide') keyboardShown = false;
    doc.defaultView?.dispatchEvent(new Event(KEYBOARD_EVENTS[kind]));
  }

  function watchKeyboard(): void {
    const win = doc.defaultView;
    const vv = win?.visualViewport;
    if (keyboardWatch || !win || !vv) return;
    keyboardWatch = owner.listen(vv, 'resize', () => {
      const up = win.innerHeight - vv.height > KEYBOARD_MIN_HEIGHT_PX;
      if (up && !keyboardShown) fireKeyboard('show');
      else if (!up && keyboardShown) {
        fireKeyboard('willHide');
        fireKeyboard('hide');
      }
    });
  }

  /** Runs fn on each keyboard event of that kind, until the returned handle is disposed. */
  function onKeyboard(kind: KeyboardEventKind, fn: () => void): Disposable {
    watchKeyboard();
    const win = doc.defaultView;
    if (!win) return toDisposable(() => {});
    const listener = () => fn();
    win.addEventListener(KEYBOARD_EVENTS[kind], listener);
    return toDisposable(() => win.removeEventListener(KEYBOARD_EVENTS[kind], listener));
  }

  // Page history

  /** Records an in-page step: the anchor moved to, or the scroll position left. */
  function recordInPage(entry: { hash?: string; scrollY?: number }): void {
    const step: HistoryEntry = { pageUrl: '' };
    if (entry.hash !== undefined) step.hash = entry.hash;
    if (entry.scrollY !== undefined) step.scrollY = entry.scrollY;
    history.push(step);
  }

  /** Removes the `count` newest entries. */
  function popHistory(count = 1): HistoryEntry[] {
    return history.splice(Math.max(0, history.length - count), count);
  }

  function clearHistory(): void {
    history.length = 0;
  }

  return {
    get history(): readonly HistoryEntry[] {
      return history;
    },
    recordInPage,
    popHistory,
    clearHistory,
    definePage,
    getPage,
    changePage,
    followPageLinks,
    get activePage(): HTMLElement | undefined {
      return active;
    },
    fixedToolbar,
    renderButton,
    callWidget,
    enhance,
    openDialog,
    closeDialog,
    get dialogOpen(): boolean {
      return dialog !== undefined;
    },
    showLoader,
    hideLoader,
    get loaderShown(): boolean {
      return !!loader?.isConnected;
    },
    onKeyboard,
    fireKeyboard,
    dispose: () => owner.dispose(),
  };
}

export type PageFramework = ReturnType<typeof createPageFramework>;

export const pages = createPageFramework();

exposeControls('pages', {
  show: (id: string) => pages.changePage(id),
  active: () => pages.activePage?.id,
  /** An empty page of that id, for pages a test needs before they are built. */
  define: (id: string) => void pages.definePage({ id, html: '' }),
});

exposeControls('keyboard', {
  show: () => pages.fireKeyboard('show'),
  hide: () => {
    pages.fireKeyboard('willHide');
    pages.fireKeyboard('hide');
  },
});

export { makeFilterable, setSearchPredicate, SEARCH_HIDDEN_CLASS, type FilterableList } from './listView';
