/** The three loaders, each with its one pending time-out, and the reload of the web view. */
import { Config, userMessages } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import type { Disposable } from '../config/Disposable';
import { timeUnitsToMs } from '../core/util/units';
import type { TimeUnits } from '../config/Config';
import type { AppContext } from './App.state';

/**
 * reloadWebview sends its analytics event first and reloads only after this pause.
 */
const RELOAD_DELAY_MS = 500;

export function createLoaders(ctx: AppContext) {
  const { deps, owner, s } = ctx;

  // Builds one loader with its own pending time-out, so the three built below never cancel each
  // other. The period is a function because it is read at each show, which lets a changed Config
  // value count from the next show on.
  function loader(
    show: () => void,
    hide: () => void,
    period: () => TimeUnits,
    event: string,
    onExpiry?: () => void,
  ) {
    let timer: Disposable | undefined;
    const cancel = () => {
      if (timer) owner.release(timer);
      timer = undefined;
    };
    return {
      show(): void {
        show();
        // Showing again while a time-out is pending restarts the full period instead of adding a
        // second timer.
        cancel();
        // The timer is cleared first, so pending is already false when onExpiry runs. The hide
        // called here is the plain function passed in, not the method below, as there is nothing
        // left to cancel.
        timer = owner.timeout(() => {
          timer = undefined;
          try {
            deps.analytics().trackEvent({ name: event });
            hide();
            onExpiry?.();
          } catch (e) {
            deps.handleException(e);
          }
        }, timeUnitsToMs(period()));
      },
      hide(): void {
        hide();
        cancel();
      },
      get pending(): boolean {
        return timer !== undefined;
      },
    };
  }

  // Looks the element up at each call, so references put into s.DOM after createLoaders ran are
  // still found, and a missing one is skipped.
  const el = (name: string) => s.DOM[name] as HTMLElement | null | undefined;

  function reloadWebview(): void {
    deps.analytics().trackEvent({ name: EVENT.RELOAD_WEBVIEW });
    owner.timeout(() => deps.reload(), RELOAD_DELAY_MS);
  }

  // The one loader with an expiry step: the message is hidden, then an alert opens whose callback
  // reloads the web view.
  const message = loader(
    () => {
      const page = el('loadingMessage');
      if (page) page.hidden = false;
    },
    () => {
      const page = el('loadingMessage');
      // The loading page is a page: only hide it when another page is on screen.
      if (page && deps.pages.activePage !== page) page.hidden = true;
    },
    () => Config.loadingPageTimeout,
    EVENT.LOADING_PAGE_TIMEOUT,
    () => deps.notification.alert(userMessages.fatalError, { callback: reloadWebview }),
  );
  const indicator = loader(
    () => {
      const e = el('loadingIndicator');
      if (e) e.hidden = false;
    },
    () => {
      const e = el('loadingIndicator');
      if (e) e.hidden = true;
    },
    () => Config.loadingIndicatorTimeout,
    EVENT.LOADING_INDICATOR_TIMEOUT,
  );
  const frameworkLoader = loader(
    () => deps.pages.showLoader(),
    () => deps.pages.hideLoader(),
    () => Config.loadingIndicatorTimeout,
    EVENT.LOADER_TIMEOUT,
  );

  return {
    showLoadingMessage: message.show,
    hideLoadingMessage: message.hide,
    showLoadingIndicator: indicator.show,
    hideLoadingIndicator: indicator.hide,
    showLoader: frameworkLoader.show,
    hideLoader: frameworkLoader.hide,
    reloadWebview,
    /** For tests and the debug tools: which loaders have a time-out pending. */
    loadersPending: () => ({
      message: message.pending,
      indicator: indicator.pending,
      loader: frameworkLoader.pending,
    }),
  };
}
