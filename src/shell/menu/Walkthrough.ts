/**
 * The page `walkthrough`: the tutorial slides shown once after the terms of
 * use on the first run, and again from "Get started". Each show builds a
 * fresh slide widget (the one left by a system back is released first);
 * closing reports how far a first-run user got.
 */
import type Swiper from 'swiper';
import 'swiper/css';
import 'swiper/css/pagination';
import { on } from '../../core/events';
import { DisposableStore, type Disposable } from '../../config/Disposable';
import { ErrorHelper } from '../../core/bootstrap';
import { registerModule } from '../../core/registry';
import { lazy, withLazy } from '../../config/lazy';
import { Analytics } from '../../core/Analytics';
import { EVENT } from '../../core/analytics/names';
import { pages, type PageShowData } from '../../platform/pages';
import { bindTap, forPage } from '../tap';
import { App } from '../App';

export const WALKTHROUGH_PAGE = 'walkthrough';
const CLOSE_AFTER_OVERSWIPE_MS = 100;

// The slide widget arrives with the first walkthrough, not with the first page.
const slideWidget = lazy(async () => {
  const [{ default: SwiperClass }, { Navigation, Pagination }] = await Promise.all([
    import('swiper'),
    import('swiper/modules'),
  ]);
  return { SwiperClass, modules: [Navigation, Pagination] };
});
type SlideWidget = NonNullable<typeof slideWidget.value>;

export function createWalkthrough() {
  const owner = new DisposableStore();
  let swiper: Swiper | undefined;
  let firstRun = false;
  let closeTimer: Disposable | undefined;
  // Each show counts; a widget that arrives after a later show or a close is not built.
  let shows = 0;

  /** The last slide is showing, whatever the widget's drag position. */
  const onLastSlide = (s: Swiper) => s.activeIndex === s.slides.length - 1;

  function release(): void {
    shows++;
    if (closeTimer) owner.release(closeTimer);
    closeTimer = undefined;
    swiper?.destroy(true, true);
    swiper = undefined;
  }

  function close(): void {
    const current = swiper;
    let target = 'more-options';
    if (firstRun) {
      const progress =
        current && onLastSlide(current) ? 'Complete' : `Aborted on page ${(current?.activeIndex ?? 0) + 1}`;
      Analytics.trackEvent({ name: EVENT.WALKTHROUGH_CLOSED, dimensions: { progress } });
      target = 'home';
    }
    release();
    pages.changePage(target);
  }

  function showFinish(page: HTMLElement, atEnd: boolean): void {
    const finish = page.querySelector<HTMLElement>('.walkthrough-finish');
    const next = page.querySelector<HTMLElement>('.walkthrough-next');
    if (finish) finish.hidden = !atEnd;
    if (next) next.hidden = atEnd;
  }

  function onShow(e: Event, data: PageShowData | undefined): void {
    const page = e.target as HTMLElement;
    firstRun = data?.prevPage?.id === 'disclaimer';
    release();
    const show = shows;
    withLazy(
      slideWidget,
      (widget) => {
        if (show === shows) build(page, widget);
      },
      {
        wait: { show: () => App.showLoader(), hide: () => App.hideLoader() },
        fail: (e) => ErrorHelper.handleException(e),
      },
    );
  }

  function build(page: HTMLElement, { SwiperClass, modules }: SlideWidget): void {
    const container = page.querySelector<HTMLElement>('.swiper');
    if (!container) return;
    let indexAtTouch = -1;
    swiper = new SwiperClass(container, {
      modules,
      initialSlide: 0,
      spaceBetween: 30,
      // A swipe anywhere on the slide area counts, the blank below a short slide and the dots included.
      touchEventsTarget: 'container',
      pagination: { el: page.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
      navigation: {
        nextEl: page.querySelector<HTMLElement>('.walkthrough-next'),
        prevEl: page.querySelector<HTMLElement>('.walkthrough-previous'),
      },
      on: {
        slideChange: (s) => showFinish(page, onLastSlide(s)),
        touchStart: (s) => void (indexAtTouch = s.activeIndex),
        transitionEnd: (s) => {
          // A forward swipe on the last slide moves nothing: the user swiped on past the end.
          const overswiped = onLastSlide(s) && s.activeIndex === indexAtTouch && s.swipeDirection === 'next';
          indexAtTouch = -1;
          if (overswiped) closeTimer = owner.timeout(close, CLOSE_AFTER_OVERSWIPE_MS);
        },
      },
    });
    showFinish(page, onLastSlide(swiper));
    swiper.update();
  }

  owner.add(
    on('pagecreate', (e) => {
      const page = e.target as HTMLElement;
      if (page.id !== WALKTHROUGH_PAGE) return;
      bindTap(owner, page.querySelector('.walkthrough-finish'), close);
      bindTap(owner, page.querySelector('.walkthrough-close'), close);
    }),
  );
  owner.add(on('pageshow', (e, data) => forPage(WALKTHROUGH_PAGE, (ev) => onShow(ev, data))(e)));

  return {
    /** The live slide widget; for tests. */
    get swiper() {
      return swiper;
    },
    dispose: () => {
      release();
      owner.clear();
    },
  };
}

export const Walkthrough = createWalkthrough();
registerModule('Walkthrough', Walkthrough);

declare module '../../core/registry' {
  interface ModuleMap {
    Walkthrough: typeof Walkthrough;
  }
}
