/** The page set-up once the stores are loaded: links, swipe back, page and walk events, buttons. */
import { Config, userMessages } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import { on } from '../core/events';
import { getModule } from '../core/registry';
import { LOG_PRIORITIES } from '../core/Logger';
import { Util } from '../core/Util';
import { parseMessage } from '../core/util/values';
import { walks } from '../catalogue/walksMap';
import { toDisposable, type Disposable } from '../config/Disposable';
import type { AppContext } from './App.state';
import { Settings } from './menu/Settings';

/**
 * Adds the two events to the shared map, as App.pages.ts does with its own. These are types only
 * and do nothing at run time.
 */
declare module '../core/events' {
  interface AppEventMap {
    walkended: unknown[];
    simulationend: [];
  }
}

type OpenBrowser = (url: string, target: string) => void;
export type GoBack = (event?: Event) => void;

const ANCHOR_SCROLL_DELAY_MS = 100;
/** How long a link waits for its anchor to arrive with the page's text. */
const ANCHOR_WAIT_MS = 10_000;

/**
 * What the set-up needs from outside. openInappBrowser and back each return a function and are
 * asked at every tap, so the function in force at that moment is the one that runs.
 */
export interface SetupHooks {
  /** `openInappBrowser` of `Environment`. */
  openInappBrowser: () => OpenBrowser;
  /** A "mailto:" address handed to the system. */
  openSystem: (url: string) => void;
  /** `back` of `Environment`. */
  back: () => GoBack;
  /** The page framework's history: an entry with its scroll position. */
  addPageHistory: (entry: { url: string; scrollY: number }) => void;
  /**
   * setup ignores the insets themselves and uses the callback as the moment to measure the window.
   */
  safeAreaInsets: (
    cb: (insets: { top: number; bottom: number; left: number; right: number }) => void,
  ) => void;
  hideSplash: () => void;
}

export function createSetup(ctx: AppContext, hooks: SetupHooks) {
  const { deps, s, owner } = ctx;
  const tap = <E extends Event>(fn: (e: E) => void) => Util.debounceTapFn(fn as (e: Event) => void);

  /** Taps and holds on elements matching `selector`, delegated from the body, so later content needs no binding. */
  function delegate(selector: string, fn: (el: HTMLElement, e: Event) => void): void {
    // One debounced function serves both events, so a hold that raises contextmenu and then click
    // passes through the same debounce.
    const run = Util.debounceTapFn((e: Event, el: HTMLElement) => fn(el, e));
    const listener = (e: Event) => {
      // The search goes up from the element touched, so a tap on an icon inside a link finds the
      // link. Targets without a closest method are passed over.
      const el = (e.target as Element | null)?.closest?.<HTMLElement>(selector);
      if (el) run(e, el);
    };
    owner.listen(deps.doc.body, 'click', listener);
    owner.listen(deps.doc.body, 'contextmenu', listener);
  }

  // Accepts a missing element and then binds nothing, so callers can pass lookups straight in.
  function bindTap(el: Element | null | undefined, fn: (e: Event) => void): void {
    if (!el) return;
    const t = tap(fn);
    owner.listen(el, 'click', t);
    owner.listen(el, 'contextmenu', t);
  }

  const dom = (name: string) => s.DOM[name] as HTMLElement | null | undefined;
  // Makes a handler that finds the action by name at tap time. Without extra arguments the action
  // gets the event; with them it gets only those, so byName('onPressAppReview')(e, 'summary')
  // calls the action with 'summary' alone.
  const byName =
    (action: string) =>
    (e: Event, ...args: unknown[]) => {
      try {
        ctx.call(action, ...(args.length ? args : [e]));
      } catch (err) {
        deps.handleException(err);
      }
    };

  // Chooses by the link's target: mail addresses go to the system, "_blank" and "_system" to the
  // in-app browser hook, and "_self" changes page or scrolls within the current one. Other targets
  // do nothing.
  function onTapContentLink(link: HTMLElement, e?: Event): void {
    try {
      if (e) Util.stopEventPropagation(e);
      const href = link.getAttribute('href') ?? '';
      const target = link.getAttribute('target') ?? '';
      // This test has to come before the general "_system" case, which would otherwise hand the
      // mail address to the browser.
      if (target === '_system' && /^mailto:/i.test(href)) {
        hooks.openSystem(href);
        return;
      }
      if (target === '_blank' || target === '_system') {
        hooks.openInappBrowser()(href, target);
        return;
      }
      if (target !== '_self') return;
      // The address is split at its first "#": "guide#maps" gives page "guide" and anchor "maps",
      // while "#maps" gives an empty page part and so stays on the active page.
      const hash = href.indexOf('#');
      const pagePart = hash >= 0 ? href.slice(0, hash) : href;
      const anchor = hash >= 0 ? href.slice(hash + 1) : '';
      let targetPage: HTMLElement | undefined;
      if (pagePart) {
        deps.pages.changePage(pagePart);
        targetPage = deps.pages.getPage(pagePart);
      } else {
        targetPage = deps.pages.activePage;
        // No page change happens here, so a history entry is added by hand. It must be made before
        // the scroll below, while scrollY still holds the position the reader came from.
        hooks.addPageHistory({ url: `#${deps.pages.activePage?.id ?? ''}`, scrollY: deps.win().scrollY });
      }
      if (anchor && targetPage) {
        const page = targetPage;
        // The scroll is delayed so that a page change just asked for can get under way. The page
        // is fixed in a constant, so the timer looks in the page meant at the tap.
        owner.timeout(() => {
          try {
            scrollToAnchor(page, anchor);
          } catch (err) {
            deps.handleException(err);
          }
        }, ANCHOR_SCROLL_DELAY_MS);
      }
    } catch (err) {
      deps.handleException(err);
    }
  }

  // The one wait for an anchor that can be open; a later link takes the place of an earlier one.
  let anchorWait: Disposable | undefined;

  /** A page whose text comes after its show (the user guide) gets the anchor once its text is in. */
  function scrollToAnchor(page: HTMLElement, anchor: string): void {
    if (anchorWait) owner.release(anchorWait);
    anchorWait = undefined;
    // The anchor's name is compared as text; it never becomes a selector.
    const find = () => [...page.querySelectorAll<HTMLElement>('a[name]')].find((a) => a.getAttribute('name') === anchor);
    const el = find();
    if (el) {
      el.scrollIntoView({ behavior: 'smooth', block: 'start' });
      return;
    }
    // The constructor comes from the page's own window. Without one there is no way to wait, and
    // the link just doesn't scroll.
    const Observer = page.ownerDocument.defaultView?.MutationObserver;
    if (!Observer) return;
    const observer = new Observer(() => {
      // The reader has moved on, so the wait ends without scrolling a page that is no longer in
      // view.
      if (deps.pages.activePage !== page) return done();
      const found = find();
      if (!found) return;
      // The observer is disconnected before the scroll, so later additions to the page can't pull
      // the reader back to the anchor.
      done();
      found.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
    const cap = setTimeout(() => done(), ANCHOR_WAIT_MS);
    // Holds both the observer and its time limit, so one release stops the two together, whether
    // it comes from done, from a newer link or from the owner.
    const wait = toDisposable(() => {
      observer.disconnect();
      clearTimeout(cap);
    });
    const done = () => {
      // The field is cleared only if it still holds this wait; otherwise a newer one would be
      // forgotten and could no longer be released by the next link.
      if (anchorWait === wait) anchorWait = undefined;
      owner.release(wait);
    };
    anchorWait = owner.add(wait);
    observer.observe(page, { childList: true, subtree: true });
  }

  function getFeedbackMailLink(): string {
    const subject = `Feedback for ${deps.environment.platform} app`;
    // The subject is encoded because it contains spaces, which become "%20" in the address.
    return `${Config.emailLink}?subject=${encodeURIComponent(subject)}`;
  }

  function setIconFontSize(): void {
    const el = deps.doc.getElementById('loading');
    if (!el) return;
    const px = parseFloat(deps.win().getComputedStyle(el).fontSize);
    // The ratio is taken against 16 px: a computed size of 20 px gives 1.25. A size that can't be
    // parsed leaves the property as it was.
    if (Number.isFinite(px)) deps.doc.documentElement.style.setProperty('--fontSizeRatio', String(px / 16));
  }

  function onGotAppDetails(): void {
    // The name and the version come through separate callbacks, in either order, and each calls
    // this method. The one that finds the other value still empty stops here, and the one that
    // completes the pair does the work.
    if (!Config.appName || !Config.appVersion) return;
    deps.doc.querySelectorAll('.build-number').forEach((el) => (el.textContent = Config.buildNumber));
    deps.doc.querySelectorAll('.build-type').forEach((el) => (el.textContent = Config.buildType));
    deps.doc.body.classList.add(`${Config.buildType}-build`);
    deps.notification.clearAllBackground();
    getModule('Main').setup();
    Util.performance.end('App.setup');
  }

  function setup(): void {
    const doc = deps.doc;
    const body = doc.body;
    Util.performance.start('App.setup');
    Util.info(`Version ${Config.version}`);
    Util.info(`Build number ${Config.buildNumber}`);
    hooks.safeAreaInsets(() => {
      const win = deps.win();
      // The smaller side is taken as the width, so the sizes describe portrait whichever way the
      // device is held: a window of 800 by 400 gives width 400 and height 800. setupViewport reads
      // these values, so it is called after they are set.
      s.width = Math.min(win.innerWidth, win.innerHeight);
      s.height = Math.max(win.innerWidth, win.innerHeight);
      s.borderFooterThickness = 2;
      ctx.call('setupViewport');
    });
    const refresh = () => Util.Scroll.Page.refresh();
    owner.add(on('statusbarshow', refresh));
    owner.add(on('statusbarhide', refresh));
    Util.Scroll.init();

    owner.add(
      on(
        'swipe2right',
        (e) => {
          // There is no swipe back from the home page.
          if (ctx.s.currentPage === 'home') return;
          hooks.back()(e);
          deps
            .analytics()
            .trackEvent({ name: EVENT.BACK, details: 'Swipe Back', logPriority: LOG_PRIORITIES.TRACE });
        },
        { target: body },
      ),
    );

    // A link with a target never navigates by itself.
    owner.listen(body, 'click', (e) => {
      // stopPropagation keeps the click from listeners above the body, but those on the body
      // itself still run. That is what lets the delegate for "a[href][target]" below receive the
      // same click.
      if ((e.target as Element | null)?.closest?.('a[target]')) {
        e.preventDefault();
        e.stopPropagation();
      }
    });
    delegate('a[href][target]', (el, e) => onTapContentLink(el, e));
    delegate('.pagelink[data-page]', (el) => deps.pages.changePage(el.dataset.page ?? ''));
    delegate('.urllink[data-url]', (el) => hooks.openInappBrowser()(el.dataset.url ?? '', '_blank'));
    delegate('[data-back]', (el, e) => hooks.back()(e));
    // A link to "#<page id>" changes page through the framework, so the walk's guard applies to it.
    owner.add(
      deps.pages.followPageLinks(body, (follow) =>
        Util.debounceTapFn((e: Event, id: string) => {
          try {
            follow(e, id);
          } catch (err) {
            deps.handleException(err);
          }
        }),
      ),
    );

    owner.add(on('pageinit', () => {}));
    // These handlers are called by name through ctx when the event comes, not held as functions
    // from the time of set-up.
    owner.add(on('pageshow', () => ctx.call('onPageShow')));
    owner.add(on('pagebeforechange', (e, data) => ctx.call('onPageBeforeChange', e, data)));
    owner.add(on('pagechange', () => ctx.call('onPageChange')));
    deps.orientation.lock('portrait');
    owner.add(on('pagebeforeshow', (e) => ctx.call('onPageBeforeShow', e)));

    // Asked anew for each event and tap, so the handlers act on the walk that is current then, not
    // on the one at set-up.
    const walk = () => deps.currentWalk();
    owner.add(on('initwalk', () => walk().onInit()));
    owner.add(on('walkstarted', () => walk().onStart()));
    owner.add(on('walkended', () => walk().onEnd()));
    ctx.call<{ addListeners?: () => void }>('getSimulator').addListeners?.();

    const msg = dom('walkCompleteMsg');
    if (msg) msg.innerHTML = parseMessage(userMessages.endOfWalk, { link: getFeedbackMailLink() });

    Settings.initPage();
    owner.add(
      on('pageshow', (e) => {
        try {
          if ((e.target as HTMLElement).id === 'disclaimer') Util.Scroll.Page.toTop?.('disclaimer');
        } catch (err) {
          deps.handleException(err);
        }
      }),
    );
    doc.querySelectorAll('.img-bg.list li').forEach((li) => ctx.call('augmentMenuPageLi', li));

    // If the options were not found, the empty object makes each button undefined and bindTap
    // skips it.
    const options = (s.DOM.options ?? {}) as Record<string, HTMLElement | null>;
    bindTap(options.restartButton, byName('onClickRestartWalk'));
    bindTap(dom('completeRestartButton'), byName('onClickRestartWalk'));
    bindTap(dom('completeResetButton'), byName('onClickResetCompletedWalk'));
    bindTap(options.exitWalkButton, byName('onClickExitWalk'));
    bindTap(dom('batteryTime'), byName('onPressBatteryTime'));
    // The action gets true and not the event, because byName passes on only the extra arguments
    // when there are any.
    bindTap(dom('confirmDirectionsCorrectButton'), (e) => byName('confirmDirectionsCorrect')(e, true));
    for (const [cls, action] of [
      ['report-walk-footpath-issue', 'onClickReportWalkFootpathIssue'],
      ['report-walk-direction-issue', 'onClickReportWalkDirectionIssue'],
      ['report-direction-footpath-issue', 'onClickReportDirectionFootpathIssue'],
      ['report-direction-issue', 'onClickReportDirectionIssue'],
    ]) {
      bindTap(doc.querySelector(`#options .${cls}`), byName(action));
    }
    // Only a button directly inside the element is bound; one nested deeper is not matched.
    bindTap((dom('scoutingFeedback') as HTMLElement | null)?.querySelector(':scope > button'), () => {
      const name = walk().name ?? '';
      getModule('Main').sendMailForWalkTitle(walks.getTitle(name), 'Scouting feedback');
    });
    bindTap(doc.querySelector('#issue-feedback button'), (e) => {
      // The name is read at the tap, when the walk is known, and falls back to empty text if the
      // walk has none.
      const name = walk().name ?? '';
      byName('promptToSendWalkIssueEmail')(e, 'footpath', walks.getTitle(name), name, true);
    });
    bindTap(dom('appReviewButton'), (e) => byName('onPressAppReview')(e, 'summary'));
    bindTap(dom('startWalkButton'), () => walk().start());
    bindTap(dom('stopWalkButton'), () => walk().stop());
    bindTap(options.endWalkButton, () => walk().stop());
    bindTap(dom('walkReviewButton'), byName('onPressWalkReview'));
    delegate('.find-nearest-amenities', (_el, e) => byName('onPressFindNearestAmenities')(e));
    delegate('.nearby-bus-stops', (_el, e) => byName('onPressNearbyBusStops')(e));

    const sim = Config.Simulation;
    if (sim.disabled) body.classList.add('simulator-disabled');
    else {
      // The configured step and speed are set only when simulation is enabled. The stop method is
      // looked up when the simulation ends, and its absence is tolerated.
      const simulator = ctx.call<Record<string, unknown>>('getSimulator');
      simulator.stepDistance = sim.stepDistance;
      simulator.speed = sim.speedMs;
      owner.add(
        on('simulationend', () => {
          try {
            (simulator.stop as (() => void) | undefined)?.();
          } catch (err) {
            deps.handleException(err);
          }
        }),
      );
    }
    const autoshow = (
      s.DOM.Map as { directionsOverlay?: { autoshowToggle?: HTMLElement | null } } | undefined
    )?.directionsOverlay?.autoshowToggle;
    if (autoshow) owner.listen(autoshow, 'change', (e) => Settings.onDirectionsOverlayAutoshowToggle(e));

    // onGotAppDetails must come after Config.appName is set, since it tests that value; the
    // version callback below keeps the same order.
    deps.environment.getAppName((name) => {
      doc.querySelectorAll('.app-name').forEach((el) => (el.textContent = name));
      Util.info(`App name='${name}'`);
      Config.appName = name;
      onGotAppDetails();
    });
    deps.environment.getAppVersion((version) => {
      doc.querySelectorAll('.app-version').forEach((el) => (el.textContent = version));
      Util.info(`App version='${version}'`);
      Config.appVersion = version;
      onGotAppDetails();
    });
    // These calls don't depend on the two callbacks above, which may still be waiting for the name
    // or the version.
    ctx.call('onStartOrResume');
    ctx.call('applyOnlineStatusAndRefresh');
    setIconFontSize();
  }

  return {
    setup,
    onTapContentLink,
    onGotAppDetails,
    setIconFontSize,
    getFeedbackMailLink,
  };
}
