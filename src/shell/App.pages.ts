/** Page events: before show, show, the navigation guard before a change, and the content viewport. */
import { Config } from '../config/Config';
import { trigger } from '../core/events';
import { Util } from '../core/Util';
import type { Disposable } from '../config/Disposable';
import { getPageId, type PageChangeData } from '../platform/pages';
import type { AppContext } from './App.state';

/**
 * Adds these events to the shared AppEventMap by declaration merging. The empty tuples say that
 * none of them carries arguments.
 */
declare module '../core/events' {
  interface AppEventMap {
    statusbarhide: [];
    statusbarshow: [];
    firsthomepageshow: [];
    'app-pageshow': [];
  }
}

/**
 * At 100 ms a step, the limit below allows about 30 checks before the poll gives up.
 */
const STATUS_BAR_POLL_MS = 100;
// The bar may be drawn over the page, so the height may never change: give up after a few seconds.
const STATUS_BAR_POLL_LIMIT_MS = 3000;

export function createPageEvents(ctx: AppContext) {
  const { deps, s, owner } = ctx;
  // Empty until the first page has shown; onPageShow uses it to tell the first show from later
  // ones.
  let firstPageId = '';
  let statusBarPoll: Disposable | undefined;

  const inWalkPage = (id: string | undefined) => !!id && Config.page.in_walk.includes(id);
  const simulator = () => ctx.call<{ enabled?: boolean; stop?: () => void }>('getSimulator') ?? {};

  // Reports that the bar has really gone or come by watching the window's height, and triggers the
  // event on the first change. If the height stays the same until the limit, the poll ends and no
  // event is sent. A new call replaces a running poll, so at most one is active.
  function pollStatusBar(event: 'statusbarhide' | 'statusbarshow'): void {
    if (statusBarPoll) owner.release(statusBarPoll);
    // This is the height to compare with, so the call has to come before the bar is told to hide
    // or show; a later reading could already include the change.
    const height = deps.win().innerHeight;
    const started = Date.now();
    const stop = () => {
      if (statusBarPoll) owner.release(statusBarPoll);
      statusBarPoll = undefined;
    };
    statusBarPoll = owner.interval(() => {
      if (deps.win().innerHeight !== height) {
        // The poll ends before the event goes out. In the other order, a listener that started a
        // new poll would have it released by this stop.
        stop();
        trigger(event);
      } else if (Date.now() - started >= STATUS_BAR_POLL_LIMIT_MS) stop();
    }, STATUS_BAR_POLL_MS);
  }

  /** Gives the links under root that lead to the troubleshooting page the platform's address. */
  function completeTroubleshootingLinks(root: ParentNode): void {
    const placeholder = s.troubleshootingPageUrlPlaceholder;
    // Links hold their address in "href"; menu rows in "data-url".
    root.querySelectorAll<HTMLElement>('a[href], [data-url]').forEach((link) => {
      for (const attr of ['href', 'data-url']) {
        const address = link.getAttribute(attr);
        if (address?.startsWith(placeholder) && s.troubleshootingPageUrlForPlatform) {
          // Only the leading placeholder is swapped, and what follows it is kept: a placeholder
          // followed by "#gps" becomes the platform's address followed by "#gps". Once replaced,
          // the address normally no longer starts with the placeholder, so running this at each
          // show does no harm.
          link.setAttribute(attr, s.troubleshootingPageUrlForPlatform + address.slice(placeholder.length));
        }
      }
    });
  }

  function onPageBeforeShow(event: Event): void {
    try {
      const page = event.target as HTMLElement;
      completeTroubleshootingLinks(page);
      if (page.id === 'home' && deps.statusBar.isVisible) {
        pollStatusBar('statusbarhide');
        deps.statusBar.hide();
      } else if (!deps.statusBar.isVisible) {
        pollStatusBar('statusbarshow');
        deps.statusBar.show();
      }
      if (page.id === 'slideshow') deps.orientation.unlock();
      else deps.orientation.lock('portrait');
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onPageShow(): void {
    try {
      const page = deps.pages.activePage;
      if (!page) return;
      // The previous page must be saved before currentPage is overwritten, as the body class to
      // remove is built from it.
      s.previousPage = s.currentPage;
      s.currentPage = page.id;
      const body = deps.doc.body;
      if (s.previousPage) body.classList.remove(`page-${s.previousPage}`);
      body.classList.add(`page-${s.currentPage}`);
      // The first show only records the page's id. showingFirstPage turns false at the second
      // show, even if that is the same page again.
      if (!firstPageId) firstPageId = page.id;
      else s.showingFirstPage = false;
      if (s.currentPage === 'home' && !s.firstHomePageShow) {
        s.firstHomePageShow = true;
        trigger('firsthomepageshow');
      }
      setupViewport();
      Util.Scroll.Page.refresh(page.id);
      // Three cases: an id without an entry is tracked under the id itself, an entry with text is
      // tracked under that text, and false means no page view is sent from here.
      const name = (Config.page.autoPageViewAnalytic as Record<string, string | false>)[page.id];
      if (name === undefined) deps.analytics().trackPageView(page.id);
      else if (name) deps.analytics().trackPageView(name);
      // The mark on the element keeps the footer from being bound again at each show. With two
      // listeners on ".more", one press would call the toggle twice.
      if (!page.dataset.initialised) {
        page.dataset.initialised = '1';
        const footer = page.querySelector<HTMLElement>('[data-role="footer"]');
        if (footer) {
          footer.classList.remove('extended');
          bindFooterButton(footer, '.more', 'onToggleExtendFooterMenu', false);
          bindFooterButton(footer, '.pause-gps', 'onTogglePauseGps', true);
          bindFooterButton(footer, '.camera', 'switchToCamera', true);
        }
      }
      trigger('app-pageshow');
      // Starts the time that endPageViewTimer reads when the page is left.
      Util.timing.start('viewPage');
    } catch (e) {
      deps.handleException(e);
    }
  }

  /** The walk footer's buttons call `App`'s handler of that name at tap time. */
  function bindFooterButton(footer: HTMLElement, selector: string, action: string, debounced: boolean): void {
    const el = footer.querySelector<HTMLElement>(selector);
    if (!el) return;
    const run = (e: Event) => {
      try {
        ctx.call(action, e);
      } catch (err) {
        deps.handleException(err);
      }
    };
    // Click and contextmenu share one debounced function, so a hold counts as a tap and the
    // debounce sees both events. A button that isn't debounced acts on pointerdown, as soon as it
    // is pressed.
    if (debounced) {
      const tap = Util.debounceTapFn(run);
      owner.listen(el, 'click', tap);
      owner.listen(el, 'contextmenu', tap);
    } else owner.listen(el, 'pointerdown', run);
  }

  // Clearing trackingInitialised also lifts the guard in onPageBeforeChange, which asks for
  // confirmation only while that flag is set.
  function stopTracking(): void {
    const position = deps.position();
    position.stopLocationTracking();
    position.trackingInitialised = false;
    deps.doc.body.classList.remove('no-gps', 'seeking-gps');
  }

  // Ends the timer started in onPageShow and sends the time with the page being left. Nothing is
  // sent when the timer gives no time or zero.
  function endPageViewTimer(reason: string): void {
    const ms = Util.timing.end('viewPage', true);
    if (ms) {
      deps
        .analytics()
        .trackTiming(ms, 'Page view', { pageName: s.currentPage, reason }, { omitAnalytics: true });
    }
  }

  function onPageBeforeChange(event: Event, data: PageChangeData): void {
    try {
      const role = data.options?.role;
      // Dialogs and pop-ups open over the page, so they neither trigger the guard nor end the walk
      // or the page's timer.
      if (role === 'dialog' || role === 'popup') return;
      const targetId =
        typeof data.target === 'string' ? getPageId(data.target) || data.target : data.target.id;
      const walk = deps.currentWalk();
      const position = deps.position();
      const sim = simulator();
      // The guard asks only when a walk is in progress with real tracking set up and the target
      // lies outside the walk pages. Targets ending in "-listbox" are let through.
      const guarded =
        walk.inProgress() &&
        position.trackingInitialised &&
        !sim.enabled &&
        !inWalkPage(targetId) &&
        !targetId.endsWith('-listbox');
      if (guarded) {
        // The change is stopped now because the answer comes later, through the callback; a
        // confirmed exit then starts the change afresh.
        Util.stopEventPropagation(event);
        walk.confirmBeforeExitWalk((exit) => {
          try {
            if (exit) {
              // Tracking has to stop before changePage. That call can bring control back to this
              // handler, and with trackingInitialised still true the walker would be asked again.
              stopTracking();
              deps.pages.changePage(`#${targetId}`, { dataUrl: `#${targetId}?force` });
            } else {
              deps.history.pushState(null, data.options?.title ?? '', `#${targetId}`);
            }
          } catch (e) {
            deps.handleException(e);
          }
        });
        return;
      }
      // s.currentPage is still the page being left, since onPageShow updates it only later. Moving
      // between two walk pages skips this block, so tracking and the walk carry on.
      if (inWalkPage(s.currentPage) && !inWalkPage(targetId)) {
        if (sim.enabled) sim.stop?.();
        if (deps.position().trackingInProgress) stopTracking();
        if (walk.isLoaded()) walk.close();
      }
      endPageViewTimer('Page changed');
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onPageChange(): void {
    try {
      ctx.call('hideLoadingMessage');
      ctx.call('applyOnlineStatus');
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Works out the space between the top and the footer. The footer's height is measured once, from
  // the first footer that is laid out, and kept in s.footerHeight. While none is visible it counts
  // as 0 and the next call measures again, which is why onPageShow calls this each time.
  function setupViewport(): void {
    let footer = s.footerHeight;
    if (footer === undefined) {
      const measured = [...deps.doc.querySelectorAll<HTMLElement>('[data-role="footer"]')].find(
        (el) => el.offsetHeight > 0,
      );
      if (measured) footer = s.footerHeight = measured.offsetHeight;
    }
    s.content_viewport.width = s.width;
    // With a height of 800, a footer of 50 and a border of 2, the content height is 752. The
    // border is added back, and fractions are cut off.
    s.content_viewport.height = Math.trunc((s.height ?? 0) - (footer ?? 0) + (s.borderFooterThickness ?? 0));
  }

  return {
    completeTroubleshootingLinks,
    onPageBeforeShow,
    onPageShow,
    onPageBeforeChange,
    onPageChange,
    onPageInit: () => {},
    setupViewport,
    endPageViewTimer,
    stopTracking,
  };
}
