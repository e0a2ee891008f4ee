/*
 * Exercises createScroll on a small document with a page that has a scroller, header and footer,
 * and one that has no scroller. Page, platform and error log are plain variables read through the
 * injected functions, so a case changes them by assignment. The overlay set is shared between the
 * tests and the code under test, which lets a case look up the instance the code made. Sizes and
 * offsets are stubbed, since jsdom does no layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageFramework, type PageFramework } from '../../platform/pages';
import { createOverlayScrollbars, createScroll, type OverlayScrollbars } from './scroll';

let framework: PageFramework;
let overlay: OverlayScrollbars;
let current: string | undefined;
let platform: string;
let errors: string[];

function make() {
  return createScroll({
    doc: document,
    framework,
    overlay,
    currentPage: () => current,
    platform: () => platform,
    trackError: (m) => errors.push(m),
  });
}

/** A box of a given outer height (jsdom lays nothing out). */
function sized(el: Element, height: number) {
  // Height and top are the only fields of the rectangle that the scroll code reads.
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ height, top: 0 } as DOMRect);
}

beforeEach(() => {
  // The Android keyboard delay is stepped through by hand, so timers are faked before each case.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="pages"></div>';
  framework = createPageFramework(document);
  framework.definePage({
    id: 'summary',
    html: `<div data-role="header" style="padding: 5px 0; border-top: 1px solid; border-bottom: 2px solid">H</div>
      <div class="scrollable page-content" style="padding-top: 4px; padding-bottom: 6px"><div class="content"><p id="far">x</p></div></div>
      <div data-role="footer" style="border-top: 1px solid; padding-bottom: 20px; padding-top: 3px">F</div>`,
  });
  framework.definePage({ id: 'map', html: '<div class="page-content">map</div>' });
  overlay = createOverlayScrollbars(document);
  current = undefined;
  platform = 'android';
  errors = [];
  // configurable lets the next beforeEach define the property again.
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});

afterEach(() => vi.useRealTimers());

const scroller = () => document.querySelector<HTMLElement>('#summary .page-content')!;

describe('page scrollers', () => {
  it('refresh fits the scroller between header and footer', () => {
    const scroll = make();
    // Outer heights: header 50 = content 37 + padding 10 + borders 3; footer 60 = content 36 + padding 23 + border 1.
    sized(document.querySelector('#summary [data-role="header"]')!, 50);
    sized(document.querySelector('#summary [data-role="footer"]')!, 60);
    // The sum below is 800 − 40 for the header − 57 for the footer − 10 for the scroller's padding
    // = 693.
    scroll.Page.refresh('summary');
    // Window − header content and borders − footer content, borders and bottom padding − scroller padding.
    expect(scroller().style.height).toBe(`${800 - 37 - 3 - 36 - 1 - 20 - 4 - 6}px`);
  });

  it.each([
    ['a page without a scroller is left as it is', 'map', undefined],
    ['no page before the first page show gives false', undefined, false],
  ])('%s', (_case, page, result) => {
    const scroll = make();
    // 'map' is found but has no scroller, which gives undefined; false is kept for having no page
    // at all.
    expect(scroll.Page.refresh(page)).toBe(result);
    expect(document.querySelector<HTMLElement>('#map .page-content')!.style.height).toBe('');
    expect(scroll.Page.getCurrentPosition()).toBe(false);
  });

  it('the page operations default to the page shown last', () => {
    const scroll = make();
    current = 'summary';
    scroll.init();
    // The scroll position lives on the viewport that init created, not on the scroller element
    // itself.
    const viewport = overlay.get(scroller())!.viewport;
    viewport.scrollTop = 120;
    expect(scroll.Page.getCurrentPosition()).toEqual({ top: 120, left: 0 });
    scroll.Page.toTop();
    expect(viewport.scrollTop).toBe(0);
  });
});

describe('scrolling', () => {
  it('init makes every non-native scroller an overlay scroller with a viewport holding its content', () => {
    document
      .getElementById('pages')!
      .insertAdjacentHTML('beforeend', '<div class="scrollable native-scroll" id="n"></div>');
    make().init();
    expect(overlay.get(scroller())!.viewport.querySelector('#far')).not.toBeNull();
    expect(overlay.get(document.getElementById('n')!)).toBeUndefined();
  });

  it('toElement puts the target at the top, less the offset', () => {
    const scroll = make();
    scroll.initScroller(scroller());
    const far = document.getElementById('far')!;
    // 340.7 is cut to 340, and less the offset of 40 that gives 300.
    Object.defineProperty(far, 'offsetTop', { value: 340.7 });
    scroll.toElement(scroller(), far, { topOffset: 40 });
    expect(overlay.get(scroller())!.viewport.scrollTop).toBe(300);
  });

  // The elements are given as functions because this table is evaluated before beforeEach has
  // built the document.
  it.each([
    [
      'a missing target',
      (): HTMLElement | null => scroller(),
      () => null,
      "Can't scroll to target element as it doesn't exist!",
    ],
    [
      'a missing scroller',
      () => null,
      () => document.getElementById('far'),
      "Can't scroll element as it doesn't exist!",
    ],
  ])('toElement with %s reports it and scrolls nothing', (_case, el, target, message) => {
    const scroll = make();
    scroll.initScroller(scroller());
    overlay.get(scroller())!.viewport.scrollTop = 50;
    scroll.toElement(el(), target());
    // Exactly one message is expected: toElement returns at the first thing it finds missing.
    expect(errors).toEqual([message]);
    expect(overlay.get(scroller())!.viewport.scrollTop).toBe(50);
  });

  it('an overlay scroller without an instance is at {0, 0} and does not move', () => {
    const scroll = make();
    // Without an instance there is no viewport to move, so the call does nothing and the position
    // falls back to zeros.
    scroll.toPosition(scroller(), { top: 99 });
    expect(scroll.getCurrentPosition(scroller())).toEqual({ top: 0, left: 0 });
  });

  it('a native scroller scrolls itself; a coordinate that is no number stays', () => {
    const scroll = make();
    const el = scroller();
    el.classList.add('native-scroll');
    el.scrollLeft = 7;
    // Only numbers are applied, so the string leaves scrollLeft at the 7 set above.
    scroll.toPosition(el, { top: 30, left: 'x' as unknown as number });
    expect(scroll.getCurrentPosition(el)).toEqual({ top: 30, left: 7 });
  });

  it('disable destroys the instance, enable makes a new one', () => {
    const scroll = make();
    scroll.initScroller(scroller());
    // Kept in a variable because destroy removes the instance from the lookup.
    const first = overlay.get(scroller())!;
    scroll.disable(scroller());
    expect(first.valid).toBe(false);
    expect(scroller().classList).toContain('scroll-disabled');
    expect(scroller().querySelector('.os-viewport')).toBeNull();
    // The content has to survive the removal of its viewport by moving back into the scroller.
    expect(scroller().querySelector('#far')).not.toBeNull();
    scroll.enable(scroller());
    expect(overlay.get(scroller())).not.toBe(first);
    expect(overlay.get(scroller())!.valid).toBe(true);
    expect(scroller().classList).not.toContain('scroll-disabled');
  });

  it('reset takes every scroller to its top', () => {
    const scroll = make();
    scroll.init();
    // Only overlay scrollers are present here, so the viewport is what has to return to 0.
    overlay.get(scroller())!.viewport.scrollTop = 80;
    scroll.reset();
    expect(overlay.get(scroller())!.viewport.scrollTop).toBe(0);
  });
});

describe('keyboard', () => {
  it.each([
    ['android', 100],
    ['ios', 0],
  ])('on %s the page scroller is fitted again %i ms after the keyboard moves', (p, delay) => {
    platform = p;
    current = 'summary';
    const scroll = make();
    scroll.init();
    // The keyboard handler calls refresh through the Page object, which is why a spy placed after
    // init still sees it.
    const refresh = vi.spyOn(scroll.Page, 'refresh');
    framework.fireKeyboard('show');
    framework.fireKeyboard('hide');
    if (delay) {
      expect(refresh).not.toHaveBeenCalled();
      // Each event starts its own timer, so show and hide give two refits and are not merged into
      // one.
      vi.advanceTimersByTime(delay);
    }
    expect(refresh).toHaveBeenCalledTimes(2);
    scroll.dispose();
  });
});
