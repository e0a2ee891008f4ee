/**
 * `Scroll` of `Util`: the app's scroll areas. An element with the class
 * "scrollable" is a scroller: a native one ("native-scroll") scrolls itself,
 * any other is an overlay scroller whose content sits in a viewport with a
 * thin scrollbar shown only while scrolling. A page's scroller is its
 * ".scrollable.page-content" element.
 */
import { ErrorHelper } from '../bootstrap';
import { DisposableStore } from '../../config/Disposable';
import { getModule, loadedModule } from '../registry';
import { pages, type PageFramework } from '../../platform/pages';

/**
 * Offsets count only when scrolling to an element: a topOffset of 40 leaves the target 40 px below
 * the top edge. toTop overrides top and left, and toBottom ignores them.
 */
export interface ScrollOptions {
  top?: number;
  left?: number;
  smooth?: boolean;
  topOffset?: number;
  leftOffset?: number;
  /** Page operations: fit the page scroller's height first. */
  refresh?: boolean;
}

/**
 * One element or an array-like of them; null and undefined count as an empty list.
 */
export type Elements = Element | null | undefined | ArrayLike<Element>;
/**
 * An element is used as it is and a string is a page id. Null, undefined and the empty string mean
 * the page shown last.
 */
export type PageRef = HTMLElement | string | null | undefined;

/**
 * Whole pixels: fractions are cut off when the position is read.
 */
export interface Position {
  top: number;
  left: number;
}

// Overlay scrollbars

export interface OverlayScrollerOptions {
  overflowX: 'hidden' | 'scroll';
  overflowY: 'hidden' | 'scroll';
  /** "scroll": the scrollbar shows only while the content moves. */
  autoHide: 'never' | 'scroll';
}

export interface OverlayScroller {
  readonly host: HTMLElement;
  /** Holds the content; this is what scrolls. */
  readonly viewport: HTMLElement;
  /**
   * False after destroy, and also when the viewport is no longer inside the host, for instance
   * because the host's content was replaced.
   */
  readonly valid: boolean;
  /**
   * Moves the content back into the host and removes the added elements; a second call does
   * nothing.
   */
  destroy(): void;
}

/**
 * How long after a scroll event the host loses its os-scrolling class.
 */
const SCROLLBAR_HIDE_MS = 800;

/** The custom-scrollbar facility: one instance an element. */
export function createOverlayScrollbars(doc: Document = document) {
  // Weak keys, so this map does not keep elements alive that have left the document.
  const instances = new WeakMap<Element, OverlayScroller>();

  function create(host: HTMLElement, options: OverlayScrollerOptions): OverlayScroller {
    // Unwraps an earlier instance first. Otherwise its viewport and track would be moved into the
    // new viewport as if they were content.
    instances.get(host)?.destroy();
    const store = new DisposableStore();
    const viewport = doc.createElement('div');
    viewport.className = 'os-viewport';
    viewport.style.overflowX = options.overflowX === 'hidden' ? 'hidden' : 'auto';
    viewport.style.overflowY = options.overflowY === 'hidden' ? 'hidden' : 'auto';
    // appendChild moves each node, so nodes keep their identity and listeners, and the loop ends
    // when the host is empty. The track is added afterwards to keep it out of the scrolled
    // content.
    while (host.firstChild) viewport.appendChild(host.firstChild);
    const track = doc.createElement('div');
    track.className = 'os-scrollbar';
    const handle = doc.createElement('div');
    handle.className = 'os-handle';
    track.appendChild(handle);
    host.classList.add('os-host');
    if (options.autoHide === 'scroll') host.classList.add('os-autohide');
    host.append(viewport, track);

    let hideTimer: { dispose(): void } | undefined;
    store.listen(viewport, 'scroll', () => {
      const { scrollTop, scrollHeight, clientHeight } = viewport;
      // The handle covers the visible share of the content: 400 px visible of 1600 gives 25 %, and
      // at scrollTop 800 it starts at 50 %. Long content stops at 5 % so that the handle does not
      // vanish.
      const ratio = scrollHeight > 0 ? clientHeight / scrollHeight : 1;
      handle.style.height = `${Math.max(ratio * 100, 5)}%`;
      handle.style.top = `${scrollHeight > clientHeight ? (scrollTop / scrollHeight) * 100 : 0}%`;
      host.classList.add('os-scrolling');
      if (hideTimer) store.release(hideTimer);
      hideTimer = store.timeout(() => host.classList.remove('os-scrolling'), SCROLLBAR_HIDE_MS);
    });

    let destroyed = false;
    const instance: OverlayScroller = {
      host,
      viewport,
      get valid() {
        return !destroyed && host.contains(viewport);
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        // Ends the scroll listener and any pending hide timer before the elements they use are
        // taken apart.
        store.dispose();
        track.remove();
        // Inserting before the viewport keeps the nodes in order. The viewport must still be in
        // the host here, as it is the reference point.
        while (viewport.firstChild) host.insertBefore(viewport.firstChild, viewport);
        viewport.remove();
        host.classList.remove('os-host', 'os-autohide', 'os-scrolling');
        // Deletes the entry only if it is still this instance, so a newer one stays registered.
        if (instances.get(host) === instance) instances.delete(host);
      },
    };
    instances.set(host, instance);
    return instance;
  }

  return {
    create,
    // Undefined if the element has no instance. One whose viewport was taken out of the host is
    // still returned, so callers that care check `valid`.
    get: (el: Element): OverlayScroller | undefined => instances.get(el),
  };
}

export type OverlayScrollbars = ReturnType<typeof createOverlayScrollbars>;

/**
 * Page content moves vertically only; create turns 'scroll' into the CSS value auto.
 */
const OVERLAY_OPTIONS: OverlayScrollerOptions = {
  overflowX: 'hidden',
  overflowY: 'scroll',
  autoHide: 'scroll',
};

export interface ScrollDeps {
  doc: Document;
  framework: Pick<PageFramework, 'getPage' | 'onKeyboard'>;
  overlay: OverlayScrollbars;
  /** The page shown last (`currentPage` of `App`). */
  currentPage: () => string | undefined;
  /** `platform` of `Environment`. */
  platform: () => string;
  trackError: (message: string) => void;
}

function defaultDeps(): ScrollDeps {
  return {
    doc: document,
    framework: pages,
    overlay: createOverlayScrollbars(document),
    // Pages can scroll before the shell has loaded.
    currentPage: () => loadedModule('App')?.currentPage,
    // Looked up when the keyboard moves, not when the scroll object is made, so Environment need
    // not be registered by then.
    platform: () => getModule('Environment').platform,
    trackError: (message) => ErrorHelper.trackError(message),
  };
}

// The Android web view resizes late after its keyboard moves.
const ANDROID_KEYBOARD_DELAY_MS = 100;

export function createScroll(overrides: Partial<ScrollDeps> = {}) {
  // Overrides are spread last, so a key passed as undefined replaces its default too.
  const deps: ScrollDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

  function list(el: Elements): HTMLElement[] {
    if (!el) return [];
    // Tested before the array-like case because a form or select element has a length of its own
    // and would be split into its controls.
    if (el instanceof Element) return [el as HTMLElement];
    return Array.from(el) as HTMLElement[];
  }

  const isNative = (el: Element) => el.classList.contains('native-scroll');

  function px(el: Element, prop: string): number {
    // '4px' gives 4; 'auto', an empty value or a document without a window gives NaN, which
    // becomes 0.
    return parseFloat(deps.doc.defaultView?.getComputedStyle(el).getPropertyValue(prop) ?? '') || 0;
  }

  // An axis whose value is not a number stays where it is. Smooth scrolling moves both axes in one
  // call, and a box without scrollTo jumps instead.
  function scrollBox(box: HTMLElement, top: unknown, left: unknown, smooth: boolean | undefined): void {
    const to: ScrollToOptions = {};
    if (typeof top === 'number') to.top = top;
    if (typeof left === 'number') to.left = left;
    if (smooth && typeof box.scrollTo === 'function') {
      box.scrollTo({ ...to, behavior: 'smooth' });
      return;
    }
    if (to.top !== undefined) box.scrollTop = to.top;
    if (to.left !== undefined) box.scrollLeft = to.left;
  }

  /** The box that moves: the element itself, or its overlay viewport (none without an instance). */
  function box(el: HTMLElement): HTMLElement | undefined {
    if (isNative(el)) return el;
    return deps.overlay.get(el)?.viewport;
  }

  // Scrollers

  function initScroller(el: Elements): void {
    // Does not look at native-scroll, so callers filter native scrollers out. An element that
    // already has an instance gets a new one, which starts at the top.
    for (const e of list(el)) deps.overlay.create(e, OVERLAY_OPTIONS);
  }

  function toPosition(el: Elements, opts: ScrollOptions = {}): void {
    for (const e of list(el)) {
      const b = box(e);
      if (b) scrollBox(b, opts.top, opts.left, opts.smooth);
    }
  }

  function toTop(el: Elements, opts: ScrollOptions = {}): void {
    // The zeros come after the spread so that they win over any top or left in opts.
    toPosition(el, { ...opts, top: 0, left: 0 });
  }

  function toBottom(el: Elements, opts: ScrollOptions = {}): void {
    for (const e of list(el)) {
      if (isNative(e)) {
        // The full height is more than the box can scroll, and the browser stops at the end: 1600
        // px of content in a 400 px box ends at 1200.
        scrollBox(e, e.scrollHeight, 0, opts.smooth);
        continue;
      }
      const viewport = deps.overlay.get(e)?.viewport;
      const content = viewport?.querySelector<HTMLElement>('.content');
      // Overlay scrollers measure their .content element; without one nothing moves. Unlike the
      // native branch, this leaves the horizontal position alone.
      if (viewport && content) scrollBox(viewport, content.offsetHeight, undefined, opts.smooth);
    }
  }

  function toElement(el: Elements, target: Elements, opts: ScrollOptions = {}): void {
    const scrollers = list(el);
    if (scrollers.length === 0) {
      deps.trackError("Can't scroll element as it doesn't exist!");
      return;
    }
    // Only the first target counts, while every scroller in the list is moved to it.
    const targetEl = list(target)[0];
    if (!targetEl) {
      deps.trackError("Can't scroll to target element as it doesn't exist!");
      return;
    }
    // offsetTop is measured from the target's offset parent, so the result fits only if that
    // parent starts where the scrolled content does. An offsetTop of 500 with a topOffset of 60
    // scrolls to 440.
    const top = Math.trunc(targetEl.offsetTop) - (opts.topOffset ?? 0);
    const left = Math.trunc(targetEl.offsetLeft) - (opts.leftOffset ?? 0);
    for (const e of scrollers) {
      if (isNative(e)) toPosition(e, { top, left, smooth: opts.smooth });
      else {
        const viewport = deps.overlay.get(e)?.viewport;
        if (viewport) scrollBox(viewport, top, left, opts.smooth);
      }
    }
  }

  function getCurrentPosition(el: Elements): Position {
    // Reads the first element only. No element, or an overlay scroller without an instance, gives
    // zeros rather than an error.
    const e = list(el)[0];
    const b = e && box(e);
    if (!b) return { top: 0, left: 0 };
    return { top: Math.trunc(b.scrollTop), left: Math.trunc(b.scrollLeft) };
  }

  function scrollers(): HTMLElement[] {
    // Queried afresh on each call, so scrollers added to the document later are included.
    return [...deps.doc.querySelectorAll<HTMLElement>('.scrollable')];
  }

  function reset(): void {
    toTop(scrollers());
  }

  function refresh(el: Elements, height?: number): void {
    // A height of 0 counts as not given and falls back to the window's height.
    const h = height || deps.doc.defaultView?.innerHeight || 0;
    for (const e of list(el)) e.style.height = `${h}px`;
  }

  function enable(el: Elements): void {
    for (const e of list(el)) {
      e.classList.remove('scroll-disabled');
      // Leaves a working instance and its position alone, and rebuilds one whose viewport has been
      // removed from the element.
      if (!isNative(e) && !deps.overlay.get(e)?.valid) deps.overlay.create(e, OVERLAY_OPTIONS);
    }
  }

  function disable(el: Elements): void {
    for (const e of list(el)) {
      e.classList.add('scroll-disabled');
      // Destroying the instance also loses its scroll position, so a later enable starts at the
      // top.
      if (!isNative(e)) deps.overlay.get(e)?.destroy();
    }
  }

  function pageTop(element: Element): number {
    // The rectangle is relative to the window, so the window's scroll is added: a top of -50 with
    // the window scrolled by 200 gives 150.
    return Math.trunc(element.getBoundingClientRect().top + (deps.doc.defaultView?.scrollY ?? 0));
  }

  function isOnScreen(element: Element): boolean {
    return pageTop(element) <= (deps.doc.defaultView?.innerHeight ?? 0);
  }

  function isOnScreenTop(element: Element): boolean {
    // The position is already truncated, so anything less than one pixel from the top counts as 0.
    return pageTop(element) === 0;
  }

  // Pages

  function pageEl(page: PageRef): HTMLElement | undefined {
    if (page instanceof HTMLElement) return page;
    // An empty id falls through to the page shown last, as null and undefined do.
    const id = page || deps.currentPage();
    return id ? deps.framework.getPage(id) : undefined;
  }

  const pageScroller = (page: HTMLElement) => page.querySelector<HTMLElement>('.scrollable.page-content');
  // Direct children only, so a header or footer nested inside the page's content is not measured.
  const child = (page: HTMLElement, role: string) =>
    page.querySelector<HTMLElement>(`:scope > [data-role="${role}"]`) ?? undefined;

  /** Content height, as the page framework measures it: no padding, no border. */
  function contentHeight(el: HTMLElement | undefined): number {
    if (!el) return 0;
    const outer = el.getBoundingClientRect().height;
    // Not below 0: a hidden element measures 0 but can still have computed padding, which would
    // otherwise add height to the scroller.
    return Math.max(
      0,
      outer -
        px(el, 'padding-top') -
        px(el, 'padding-bottom') -
        px(el, 'border-top-width') -
        px(el, 'border-bottom-width'),
    );
  }

  // Counted apart because contentHeight leaves borders out, though they take up room on the page.
  function borders(el: HTMLElement | undefined): number {
    return el ? px(el, 'border-top-width') + px(el, 'border-bottom-width') : 0;
  }

  function fitPage(page: HTMLElement): void {
    const scroller = pageScroller(page);
    if (!scroller) return;
    const header = child(page, 'header');
    const footer = child(page, 'footer');
    // In a 700 px window, a header with 44 px of content and a 1 px border, no footer and a
    // scroller padding of 10 px at both ends give 700 − 44 − 1 − 20 = 635.
    const height =
      (deps.doc.defaultView?.innerHeight ?? 0) -
      contentHeight(header) -
      borders(header) -
      contentHeight(footer) -
      borders(footer) -
      // The space kept clear of the phone's home indicator.
      (footer ? px(footer, 'padding-bottom') : 0) -
      px(scroller, 'padding-top') -
      px(scroller, 'padding-bottom');
    scroller.style.height = `${height}px`;
  }

  /** Runs fn on the page's scroller; false when no page was given and none has been shown. */
  function onPage(
    page: PageRef,
    refreshFirst: boolean | undefined,
    fn: (scroller: HTMLElement, page: HTMLElement) => void,
  ) {
    const el = pageEl(page);
    if (!el) return false;
    // Fitting comes first because the height decides how far the scroller can move.
    if (refreshFirst) fitPage(el);
    const scroller = pageScroller(el);
    // A page without a scroller is passed over silently and returns undefined, the same as
    // success.
    if (scroller) fn(scroller, el);
    return undefined;
  }

  // The element operations applied to a page's scroller. With no page given they act on the page
  // shown last, looked up at the time of the call.
  const Page = {
    toPosition: (page?: PageRef, opts: ScrollOptions = {}) =>
      onPage(page, opts.refresh, (s) => toPosition(s, opts)),
    toTop: (page?: PageRef, opts: ScrollOptions = {}) => onPage(page, opts.refresh, (s) => toTop(s, opts)),
    toBottom: (page?: PageRef, opts: ScrollOptions = {}) =>
      onPage(page, opts.refresh, (s) => toBottom(s, opts)),
    // Does not go through onPage, which skips a page without a scroller; here the missing scroller
    // must reach toElement to be reported.
    toElement(page: PageRef, target: Elements | string, opts: ScrollOptions = {}) {
      const el = pageEl(page);
      if (!el) return false;
      if (opts.refresh) fitPage(el);
      const scroller = pageScroller(el);
      // A copy, because topOffset may be replaced below and the caller's object must not change.
      // For a native scroller the caller's own topOffset is lost.
      const o = { ...opts };
      // A native scroller scrolls under the header; an overlay one starts below it.
      if (scroller && isNative(scroller)) o.topOffset = contentHeight(child(el, 'header'));
      // A selector is searched within this page only. No match gives null, which toElement
      // reports.
      const t = typeof target === 'string' ? el.querySelector(target) : target;
      toElement(scroller, t, o);
      return undefined;
    },
    getCurrentPosition(page?: PageRef): Position | false {
      const el = pageEl(page);
      if (!el) return false;
      // False is kept for having no page; a page without a scroller gives zeros.
      return getCurrentPosition(pageScroller(el));
    },
    refresh(page?: PageRef) {
      const el = pageEl(page);
      if (!el) return false;
      fitPage(el);
      return undefined;
    },
    enable: (page?: PageRef) => onPage(page, false, (s) => enable(s)),
    disable: (page?: PageRef) => onPage(page, false, (s) => disable(s)),
  };

  function onKeyboardMoved(): void {
    const refit = () => {
      try {
        // Called without a page, so it fits the page shown when the delay ends, even if that
        // changed after the keyboard moved.
        Page.refresh();
      } catch (e) {
        ErrorHelper.handleException(e);
      }
    };
    // Held by the owner, so dispose drops a refit that is still waiting.
    if (deps.platform() === 'android') owner.timeout(refit, ANDROID_KEYBOARD_DELAY_MS);
    else refit();
  }

  let initialised = false;
  /** Makes every non-native scroller an overlay scroller and follows the keyboard. Once. */
  function init(): void {
    // This line runs on every call, so init can be repeated to pick up new scrollers; those with a
    // valid instance keep it and their position.
    for (const el of scrollers()) if (!isNative(el) && !deps.overlay.get(el)?.valid) initScroller(el);
    if (initialised) return;
    // Set before subscribing, so that repeated calls do not add more keyboard handlers and refit
    // several times for each move.
    initialised = true;
    owner.add(deps.framework.onKeyboard('show', onKeyboardMoved));
    owner.add(deps.framework.onKeyboard('hide', onKeyboardMoved));
  }

  return {
    init,
    initScroller,
    toElement,
    toPosition,
    toTop,
    toBottom,
    getCurrentPosition,
    reset,
    refresh,
    enable,
    disable,
    isOnScreen,
    isOnScreenTop,
    Page,
    // Ends the keyboard handlers and waiting refits. Overlay instances stay in place, and a later
    // init does not follow the keyboard again.
    dispose: () => owner.dispose(),
  };
}

export type ScrollUtil = ReturnType<typeof createScroll>;

/**
 * Made on import, which needs a global document but changes nothing in it; scrollers are set up
 * only once init is called.
 */
export const Scroll = createScroll();
