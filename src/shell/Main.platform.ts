/**
 * `platform` of `Main`: what the phone's hardware back and menu buttons do
 * in the app's present state, and two page-show duties.
 */
import { Config } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import { LOG_PRIORITIES } from '../core/Logger';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { on } from '../core/events';
import { getModule } from '../core/registry';
import { Analytics, type TrackEventParams } from '../core/Analytics';
import { Dialog } from '../core/ui/Dialog';
import { Toast } from '../core/ui/Toast';
import { Environment } from '../device/Environment';
import { pages } from '../platform/pages';
import { CurrentWalk } from '../walk/CurrentWalk';
import { App } from './App';
import type { ProgressModule } from './Progress';
import { openWalk } from './types';

/** What the back button reads of `async` of `Main`. */
export type AsyncOperations = Pick<ProgressModule, 'inProgress' | 'cancel'>;

/** What the back button reads of the open walk's directions overlay. */
export interface DirectionsOverlay {
  isShown(): boolean;
  hide(): void;
}

/**
 * Adds the scan start event, which carries no arguments, to the typed event map so that on and
 * trigger accept its name.
 */
declare module '../core/events' {
  interface AppEventMap {
    qr_scan_start: [];
  }
}

/** A second back press on the home page within this leaves the app. */
export const EXIT_WINDOW_MS = 5000;
/** The scanner's own back press must not reach the app as it closes. */
export const QR_BACK_DELAY_MS = 100;
/**
 * How long the nudged mask padding stays before it is set back.
 */
const REPAINT_MS = 100;

type TrackEvent = (p: TrackEventParams) => void;

/**
 * What the platform reads and does outside itself. State comes through functions, so each press
 * sees the present page, dialog and walk.
 */
export interface MainPlatformDeps {
  doc: Document;
  dialogOpen: () => boolean;
  closeDialog: (e?: Event) => void;
  toast: (message: string) => void;
  trackEvent: TrackEvent;
  back: (e?: Event) => void;
  exitApp: (e?: Event) => void;
  currentPage: () => string | undefined;
  /**
   * The back button tests walk and the menu button tests name.
   */
  walk: () => { walk: unknown; name: string | undefined };
  asyncOperations: () => AsyncOperations;
  /** The open walk's directions overlay; none without a walk. */
  overlay: () => DirectionsOverlay | undefined;
  changePage: (page: string) => void;
  activePage: () => HTMLElement | undefined;
  osVersion: () => unknown;
  handleException: (e: unknown) => void;
}

export function createMainPlatform(overrides: Partial<MainPlatformDeps> = {}) {
  const deps: MainPlatformDeps = {
    doc: document,
    dialogOpen: () => Dialog.isOpen(),
    closeDialog: (e) => void Dialog.close(e),
    toast: (m) => Toast.show(m),
    trackEvent: (p) => Analytics.trackEvent(p),
    back: (e) => Environment.back(e),
    exitApp: (e) => Environment.exitApp(e),
    currentPage: () => App.currentPage,
    // An empty name becomes undefined, so the menu button treats such a walk as none.
    walk: () => ({ walk: CurrentWalk.walk ?? undefined, name: CurrentWalk.name || undefined }),
    asyncOperations: () => getModule('Main').async,
    overlay: () => {
      // Wraps the overlay so that isShown is read afresh at each call, not copied when the wrapper
      // is made.
      const overlay = openWalk(CurrentWalk)?.Directions.overlay;
      return overlay && { isShown: () => overlay.isShown, hide: () => overlay.hide() };
    },
    changePage: (page) => void pages.changePage(page),
    activePage: () => pages.activePage,
    osVersion: () => Environment.deviceOS?.version,
    handleException: (e) => ErrorHelper.handleException(e),
    ...overrides,
  };

  // Internal properties
  const owner = new DisposableStore();
  // These two flags make initApp and setup work once each; a second call would otherwise subscribe
  // again and handle one press twice.
  let appBound = false;
  let setupBound = false;
  // The pending timer that turns the back button on again after a scan, or undefined when none is
  // running.
  let enableTimer: Disposable | undefined;

  // Public properties
  const state = {
    backButtonEnabled: true,
    awaitingConfirmExit: false,
    onNextBack: undefined as ((e?: Event) => void) | undefined,
  };

  // Internal functions
  function guarded(fn: () => void): void {
    // An exception from a handler ends here and goes to the error service, so it does not escape
    // into the event dispatch.
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Turns the back button off for the scan. A timer left from a previous scan is dropped first;
  // otherwise a scan started 50 ms after another ended would get the button back 50 ms in.
  function onScanStart(): void {
    if (enableTimer) owner.release(enableTimer);
    enableTimer = undefined;
    state.backButtonEnabled = false;
  }

  // Serves both success and error. A second end event restarts the delay, so the button returns
  // 100 ms after the last one.
  function onScanEnd(): void {
    if (enableTimer) owner.release(enableTimer);
    enableTimer = owner.timeout(() => {
      enableTimer = undefined;
      state.backButtonEnabled = true;
    }, QR_BACK_DELAY_MS);
  }

  // Public API
  function defaultBack(event?: Event): void {
    deps.back(event);
    deps.trackEvent({ name: EVENT.BACK, details: 'Hardware Back', logPriority: LOG_PRIORITIES.TRACE });
  }

  // Tries the cases in a fixed order, and the first that applies uses up the press: button off,
  // one-shot handler, running operation, dialog, directions overlay, home page, plain back. Moving
  // a case changes which one wins when several hold, for example a dialog over the home page.
  function onPressBackButton(event?: Event): void {
    // Stands before every check, so a press ignored during a scan is cancelled too and the
    // platform does not act on it.
    event?.preventDefault();
    guarded(() => {
      if (!state.backButtonEnabled) return;
      if (state.onNextBack) {
        const fn = state.onNextBack;
        fn(event);
        // Emptied after the call, so a handler that assigns a new one while running loses it.
        state.onNextBack = undefined;
        return;
      }
      const operations = deps.asyncOperations();
      if (operations.inProgress) {
        operations.cancel();
        return;
      }
      if (deps.dialogOpen()) {
        deps.closeDialog(event);
        return;
      }
      const page = deps.currentPage();
      const { walk } = deps.walk();
      // The overlay is only looked up on the map page with a walk open; elsewhere a shown overlay
      // does not hold up going back.
      const overlay = page === 'map' && walk ? deps.overlay() : undefined;
      if (overlay?.isShown()) {
        overlay.hide();
        return;
      }
      if (page === 'home') {
        // A second press inside the window leaves the app; the first only shows the toast and
        // opens the window.
        if (state.awaitingConfirmExit) {
          deps.trackEvent({ name: EVENT.EXIT, details: 'Hardware Back' });
          deps.exitApp(event);
        } else {
          deps.toast(Config.userMessages.confirmExitAppViaBackToast);
          state.awaitingConfirmExit = true;
          // The window is counted from the first press: a second at 4999 ms exits, one at 5000 ms
          // shows the toast again.
          owner.timeout(() => (state.awaitingConfirmExit = false), EXIT_WINDOW_MS);
        }
        return;
      }
      defaultBack(event);
    });
  }

  // Opens the options only for a walk with a name. The event is not passed on, so its default
  // action stays in force.
  function onPressMenuButton(): void {
    guarded(() => {
      if (!deps.walk().name) return;
      deps.changePage('options');
      deps.trackEvent({ name: EVENT.OPTIONS, details: 'Hardware Menu' });
    });
  }

  // Leaves the loading page for home, then repaints the active list page where the system version
  // calls for it.
  function onPageShow(): void {
    guarded(() => {
      if (deps.currentPage() === 'loading') deps.changePage('home');
      // Takes text and numbers alike: '14' gives 14 and '4.3' gives 4.3. A missing version gives
      // NaN.
      const version = parseFloat(String(deps.osVersion() ?? ''));
      const active = deps.activePage();
      // Written as a negated comparison so that NaN stops here too; a test for less than 4.4 would
      // let an unknown version through.
      if (!(version >= 4.4) || !active?.classList.contains('list') || !active.classList.contains('img-bg'))
        return;
      const mask = active.querySelector<HTMLElement>('.bottom-mask');
      if (!mask) return;
      // Nudging the mask makes the web view repaint the list over its background image.
      mask.style.paddingBottom = '1px';
      // Resetting it later, not in the same step, gives the nudge time to take effect. The timer
      // belongs to the owner, so dispose clears it as well.
      owner.timeout(() => (mask.style.paddingBottom = '0'), REPAINT_MS);
    });
  }

  /** Once the local store is loaded: the QR scanner's events. */
  function initApp(): void {
    if (appBound) return;
    appBound = true;
    owner.add(on('qr_scan_start', onScanStart));
    owner.add(on('qr_scan_success', onScanEnd));
    owner.add(on('qr_scan_error', onScanEnd));
  }

  /** At the end of set-up: page shows, the two buttons and back navigation. */
  function setup(): void {
    if (setupBound) return;
    setupBound = true;
    owner.add(on('pageshow', onPageShow));
    owner.listen(deps.doc, 'backbutton', (e) => onPressBackButton(e));
    owner.listen(deps.doc, 'menubutton', () => onPressMenuButton());
    // Back navigation by whatever route drops the one-shot handler, so it cannot fire on a later
    // page.
    owner.add(on('environment.back', () => (state.onNextBack = undefined)));
  }

  return {
    // Getters pass on the live state; plain properties would keep their initial values.
    get backButtonEnabled() {
      return state.backButtonEnabled;
    },
    get awaitingConfirmExit() {
      return state.awaitingConfirmExit;
    },
    get onNextBack() {
      return state.onNextBack;
    },
    set onNextBack(fn: ((e?: Event) => void) | undefined) {
      state.onNextBack = fn;
    },
    initApp,
    setup,
    onPressBackButton,
    onPressMenuButton,
    defaultBack,
    onPageShow,
    // Resets both flags along with the subscriptions, so initApp and setup can bind again
    // afterwards.
    dispose: () => {
      owner.clear();
      appBound = false;
      setupBound = false;
    },
  };
}

export type MainPlatform = ReturnType<typeof createMainPlatform>;
