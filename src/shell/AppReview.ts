/**
 * `AppReview`: opens the store's review page when the user agrees, remembers
 * that it did, and reminds once on the home page when the user asked while
 * off-line.
 */
import { userMessages } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { on } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { Analytics } from '../core/Analytics';
import { Environment } from '../device/Environment';
import { Notification, type NotificationMessage } from '../device/Notification';

export const LAUNCHED_KEY = 'appReviewLaunched';
export const PENDING_KEY = 'promptForAppReview';
const LAUNCHED_CLASS = 'app-review-launched';

export interface AppReviewDeps {
  other: () => { get(n: string): unknown; set(n: string, v: unknown): void; remove(n: string): void };
  isOnline: () => boolean;
  alert: (m: NotificationMessage) => void;
  /**
   * `cb` gets the button's number counted from 1, so 1 is the first label.
   */
  confirm: (m: NotificationMessage, cb: (i: number) => void, labels: string[]) => void;
  notifyAndLaunch: () => void;
  trackEvent: (e: { name: string; dimensions?: Record<string, unknown> }) => void;
  currentPage: () => string | undefined;
  body: () => HTMLElement;
  log: (m: string) => void;
}

function defaultDeps(): AppReviewDeps {
  return {
    other: () => Storage.other,
    isOnline: () => Util.isOnline(),
    alert: (m) => Notification.alert(m),
    confirm: (m, cb, labels) => Notification.confirm(m, cb, { buttonLabels: labels }),
    notifyAndLaunch: () => Environment.notifyAndLaunchAppReview(),
    trackEvent: (e) => Analytics.trackEvent(e),
    // `App` builds on this module, so it is looked up.
    currentPage: () => getModule('App').currentPage,
    body: () => document.body,
    log: (m) => Util.info(m),
  };
}

export function createAppReview(overrides: Partial<AppReviewDeps> = {}) {
  const deps: AppReviewDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

  // Only a stored boolean `true` counts; a missing value or the text "true" reads as not launched.
  const hasBeenLaunched = () => deps.other().get(LAUNCHED_KEY) === true;
  const isPendingPrompt = () => deps.other().get(PENDING_KEY) === true;

  // This only ever adds the class, so clearing the stored flag is not enough to hide the state;
  // `reset` takes the class off itself.
  function showLaunchedState(): void {
    if (hasBeenLaunched()) deps.body().classList.add(LAUNCHED_CLASS);
  }

  // The flags change only after `notifyAndLaunch` has returned. If it throws, the launch is not
  // recorded and a pending reminder stays pending.
  function openReviewPage(): void {
    deps.log('Launching app review');
    deps.notifyAndLaunch();
    deps.other().set(LAUNCHED_KEY, true);
    deps.other().remove(PENDING_KEY);
    deps.body().classList.add(LAUNCHED_CLASS);
  }

  // An earlier launch does not block another one: on-line, the page opens again each time.
  // Off-line the wish is stored, so the reminder survives a restart, and `onPageShow` picks it up
  // later.
  function launch(trigger: string): void {
    deps.trackEvent({ name: EVENT.LAUNCH_APP_REVIEW, dimensions: { trigger } });
    if (deps.isOnline()) return openReviewPage();
    deps.alert(userMessages.notOnlineForAppReview);
    // This is set even if the review was launched before; the `hasBeenLaunched` test in
    // `onPageShow` then keeps the reminder from appearing.
    deps.other().set(PENDING_KEY, true);
    deps.trackEvent({ name: EVENT.NOT_ONLINE_TO_LAUNCH_APP_REVIEW });
  }

  function reset(): void {
    deps.other().remove(LAUNCHED_KEY);
    deps.other().remove(PENDING_KEY);
    deps.body().classList.remove(LAUNCHED_CLASS);
    deps.log('App review state reset');
  }

  function onPageShow(): void {
    try {
      // When one of these conditions fails the pending flag is left alone, so the reminder waits
      // for a later page show. The stored flags come first, which means `App` is looked up only
      // while a reminder is due.
      if (!hasBeenLaunched() && isPendingPrompt() && deps.currentPage() === 'home' && deps.isOnline()) {
        // "Yes" is button 1 and opens the page; any other number does nothing. `openReviewPage`
        // also removes the pending flag, and removing it twice does no harm.
        deps.confirm(userMessages.confirmRemindLeaveAppReview, (i) => i === 1 && openReviewPage(), [
          'Yes',
          'No',
        ]);
        // Once only, whatever the answer.
        deps.other().remove(PENDING_KEY);
      }
      showLaunchedState();
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  // Both subscriptions belong to `owner`, so `dispose` ends them together.
  owner.add(on('app-pageshow', onPageShow));
  // The instance is made as the module loads, so the class is restored from the stored flag on
  // this event rather than at creation.
  owner.add(on('storage.init', () => showLaunchedState()));

  return { launch, reset, hasBeenLaunched, isPendingPrompt, dispose: () => owner.clear() };
}

export type AppReviewModule = ReturnType<typeof createAppReview>;
export const AppReview = createAppReview();
registerModule('AppReview', AppReview);

declare module '../core/registry' {
  interface ModuleMap {
    AppReview: typeof AppReview;
  }
}
