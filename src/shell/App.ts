/**
 * The application shell's state: page references and the page shown last.
 * Start-up steps are added here as their modules arrive.
 */
import { on } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { DisposableStore, type Disposable } from '../core/Disposable';
import { EVENT } from '../core/analytics/names';
import { timeUnitsToMs } from '../core/util/units';
import type { TimeUnits } from '../config/Config';
import '../platform/lifecycle';
import { pages } from '../platform/pages';

const LOADER_TIMEOUT: TimeUnits = { value: 1, unit: 'minutes' };

export function createApp() {
  const owner = new DisposableStore();
  const DOM: { body?: HTMLElement; document?: HTMLElement } = {};
  let currentPage: string | undefined;
  let paused = false;
  let loaderTimer: Disposable | undefined;

  function initDOM(doc: Document = document): void {
    DOM.body = doc.body;
    DOM.document = doc.documentElement;
  }

  function init(): void {
    initDOM();
    owner.add(
      on('pageshow', (e) => {
        currentPage = (e.target as HTMLElement).id;
      }),
    );
    owner.listen(document, 'pause', () => (paused = true));
    owner.listen(document, 'resume', () => {
      paused = false;
      (getModule('Notification') as { onResume?: () => void } | undefined)?.onResume?.();
    });
  }

  /** The page framework's loader; left up, it takes itself down after a minute and says so to analytics. */
  function showLoader(): void {
    pages.showLoader();
    if (loaderTimer) owner.release(loaderTimer);
    const period =
      (getModule('Config') as { loadingIndicatorTimeout?: TimeUnits } | undefined)?.loadingIndicatorTimeout ??
      LOADER_TIMEOUT;
    loaderTimer = owner.timeout(() => {
      loaderTimer = undefined;
      pages.hideLoader();
      (getModule('Analytics') as { trackEvent?: (e: { name: string }) => void } | undefined)?.trackEvent?.({
        name: EVENT.LOADER_TIMEOUT,
      });
    }, timeUnitsToMs(period));
  }

  function hideLoader(): void {
    if (loaderTimer) owner.release(loaderTimer);
    loaderTimer = undefined;
    pages.hideLoader();
  }

  return {
    DOM,
    get currentPage() {
      return currentPage;
    },
    get height(): number {
      return Math.max(window.innerWidth, window.innerHeight);
    },
    /** Between the platform's pause and resume. */
    get paused() {
      return paused;
    },
    init,
    showLoader,
    hideLoader,
    dispose: () => owner.clear(),
  };
}

export type AppModule = ReturnType<typeof createApp>;
export const App = createApp();
registerModule('App', App);
