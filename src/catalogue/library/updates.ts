/**
 * The content update check of My walks: the gate (one check at a time, at
 * most one an hour, never with a walk open), the per-walk checks of
 * `IAP_Provider`, the offer (at once on Wi-Fi, after a question on cellular)
 * and the end step that queues accepted updates. Every check ends once, and
 * every caller's callback is called once, with whether the check completed:
 * a check cut short (time-out, a walk opened meanwhile) has not, so no
 * caller tells the walker there was nothing to update.
 */
import type { TimeUnits } from '../../config/Config';
import { EVENT } from '../../core/analytics/names';
import type { UpdateReport } from '../../core/IAP_Provider.updates';

export const UPDATE_TIMER = 'checkForUpdates';
export const UPDATE_TIMEOUT_HANDLER = 'ready._onUpdateCheckTimeout';
export const MAX_LISTED_UPDATES = 10;

export type CheckCallback = (completed: boolean) => void;

export interface CheckOptions {
  ignoreFrequencyLimit?: boolean;
  callback?: CheckCallback;
}

export interface UpdateChecksDeps {
  frequencyId: string;
  period: () => TimeUnits;
  timeout: () => TimeUnits;
  hasReachedFrequencyLimit: (id: string, period: TimeUnits) => boolean;
  updateLastCalled: (id: string) => void;
  isWalkOpen: () => boolean;
  walksMapStored: () => boolean;
  setTimer: (name: string, period: TimeUnits, handler: string) => void;
  clearTimer: (name: string) => void;
  perWalk: (options: { ignoreFrequencyLimit?: boolean }, report: UpdateReport) => void;
  setUpdatesPendingForDownload: () => void;
  setUpdatesInProgress: () => void;
  notifyUpdates: () => boolean;
  isWifi: () => boolean;
  confirm: (message: string, callback: (index: number) => void, title: string, labels: string[]) => void;
  messages: () => { title: string; messageList: string; messageNumber: string };
  getTitle: (walk: string) => string;
  addToQueue: (walks: string[]) => void;
  doDownloads: () => void;
  trackEvent: (e: { name: string; dimensions?: Record<string, unknown> }) => void;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  log: { warn(m: string): void; log(m: string): void };
  handleException: (e: unknown) => void;
}

/**
 * One check and the callers waiting on it; a caller that arrives while it runs adds its callback
 * here, so one result answers them all.
 */
interface Check {
  callbacks: CheckCallback[];
  ended: boolean;
}

/** The offer's text: the titles for up to ten walks, else their number. */
export function composeUpdateMessage(
  titles: string[],
  messages: { messageList: string; messageNumber: string },
): string {
  // Ten titles are still listed, each on its own line, so "Mill" and "Ridge" give "\nMill\nRidge"
  // in place of $walks$; eleven give only the number 11.
  if (titles.length > MAX_LISTED_UPDATES) {
    return messages.messageNumber.replace('$walks$', String(titles.length)).replace('$extra$', '');
  }
  return messages.messageList.replace('$walks$', titles.map((t) => `\n${t}`).join(''));
}

export function createUpdateChecks(deps: UpdateChecksDeps) {
  let checkingForUpdates = false;
  let running: Check | undefined;
  let latestCallback: CheckCallback = () => {};
  const pendingUpdates: string[] = [];

  function callAll(check: Check, completed: boolean): void {
    // Emptying the list before the first call means no callback can be reached twice, even if one
    // of them leads back here. One that throws is reported and the rest still run.
    for (const cb of check.callbacks.splice(0)) {
      try {
        cb(completed);
      } catch (e) {
        deps.handleException(e);
      }
    }
  }

  function shouldCheckForUpdates(): boolean {
    return !deps.isWalkOpen() && deps.walksMapStored();
  }

  function addPendingUpdates(names: string | string[]): void {
    for (const name of Array.isArray(names) ? names : [names]) {
      if (!pendingUpdates.includes(name)) pendingUpdates.push(name);
    }
  }

  function clearPending(): void {
    // Emptied in place, because the pendingUpdates getter hands out this same array and its
    // holders must see the change.
    pendingUpdates.length = 0;
  }

  function onCheckedUpdates(): void {
    deps.clearTimer(UPDATE_TIMER);
    checkingForUpdates = false;
  }

  // The callback runs only when nothing was pending; when something was queued, the caller hears
  // nothing from here.
  function downloadPending(callback?: () => void): void {
    if (pendingUpdates.length) {
      // The queue gets a copy, since clearPending empties the original straight afterwards. The
      // names are cleared last, so they stay pending if queueing or starting the downloads throws.
      deps.addToQueue([...pendingUpdates]);
      deps.doDownloads();
      clearPending();
    } else callback?.();
  }

  /** The end step; a check already ended (by its time-out) ends no second time. */
  function onAfterCheckForUpdates(check: Check | undefined = running, completed = true): void {
    if (!check) return;
    if (check.ended) {
      // An offer answered after its check timed out: what was accepted still downloads.
      if (shouldCheckForUpdates()) downloadPending();
      return;
    }
    // Marked before any download or callback runs, so whatever these set off cannot end the check
    // again.
    check.ended = true;
    // A check stopped at the gate never became the running one, so it has no timer or flag to
    // reset. For the running one both are released before the callbacks, which may therefore start
    // a new check.
    if (check === running) {
      running = undefined;
      onCheckedUpdates();
    }
    // Asked again because a walk may have been opened since the check began. The callers then get
    // false whatever was passed in, and the pending names stay for a later end step.
    if (!shouldCheckForUpdates()) {
      deps.log.warn('Aborting updates check as criteria not met');
      callAll(check, false);
      return;
    }
    downloadPending();
    callAll(check, completed);
  }

  function onAvailableUpdates(walks: string[], callback: () => void): void {
    if (!shouldCheckForUpdates()) {
      // Nothing is offered, but the callback must still run: it is what ends the check and answers
      // the callers.
      callback();
      return;
    }
    const messages = deps.messages();
    const message = composeUpdateMessage(walks.map(deps.getTitle), messages);
    const walksText = JSON.stringify(walks);
    if (deps.isWifi()) {
      // Both calls come before the callback, because the callback runs the end step, which
      // downloads what is pending at that moment.
      deps.setUpdatesInProgress();
      deps.setUpdatesPendingForDownload();
      callback();
      deps.trackEvent({ name: EVENT.UPDATE_WALK_CONTENT_VIA_WIFI, dimensions: { walks: walksText } });
      return;
    }
    deps.confirm(
      message,
      (index) => {
        // The answer counts from 1 in the order of the labels, so 2 is "Download now"; 1 or any
        // other value counts as a refusal.
        const accepted = index === 2;
        try {
          if (accepted) {
            deps.setUpdatesInProgress();
            deps.setUpdatesPendingForDownload();
          }
        } finally {
          // In the finally block so that the check ends on a refusal and also when marking the
          // updates throws.
          callback();
          deps.trackEvent({
            name: EVENT.UPDATE_WALK_CONTENT_VIA_CELLULAR,
            dimensions: { userDecision: accepted ? 'accepted' : 'refused', walks: walksText },
          });
        }
      },
      messages.title,
      ['Download later', 'Download now'],
    );
  }

  function onCheckForUpdates(
    updates: string[],
    errors: Record<string, string>,
    completed = true,
    check: Check | undefined = running,
  ): void {
    // Results carry the check they belong to, so late ones from a timed-out check cannot end a
    // newer check that is running by then.
    if (!check || check.ended) {
      deps.log.log('Update check results arrived after the check had ended');
      return;
    }
    // Errors for some walks are tracked but do not hold back the offer for the walks that do have
    // updates.
    if (Object.keys(errors).length) deps.trackError('Check for walk updates failed', undefined, errors);
    if (updates.length && deps.notifyUpdates()) {
      onAvailableUpdates(updates, () => onAfterCheckForUpdates(check, completed));
    } else {
      onAfterCheckForUpdates(check, completed);
    }
  }

  function checkForUpdates(options: CheckOptions = {}): void {
    const callback = typeof options.callback === 'function' ? options.callback : () => {};
    latestCallback = callback;
    if (running) {
      // Waits for the running check rather than ending it.
      running.callbacks.push(callback);
      return;
    }
    const check: Check = { callbacks: [callback], ended: false };
    if (
      (!options.ignoreFrequencyLimit && deps.hasReachedFrequencyLimit(deps.frequencyId, deps.period())) ||
      !shouldCheckForUpdates()
    ) {
      // Within the frequency period and with no walk open, the caller gets true and names left
      // pending are downloaded; with a walk open, the end step turns the true into false.
      onAfterCheckForUpdates(check, true);
      return;
    }
    // The check is registered and its timer set before perWalk is called, so a report that comes
    // back at once finds it in place. The time of the call is also recorded first, so a check that
    // fails or times out still counts towards the limit.
    running = check;
    checkingForUpdates = true;
    deps.setTimer(UPDATE_TIMER, deps.timeout(), UPDATE_TIMEOUT_HANDLER);
    deps.updateLastCalled(deps.frequencyId);
    try {
      deps.perWalk({ ignoreFrequencyLimit: options.ignoreFrequencyLimit === true }, (updates, errors, completed) => {
        try {
          onCheckForUpdates(updates, errors, completed, check);
        } catch (e) {
          deps.handleException(e);
        }
      });
    } catch (e) {
      deps.handleException(e);
      // Ended here rather than left for the timer, so that callers are answered at once and the
      // next check is not made to wait.
      onAfterCheckForUpdates(check, false);
    }
  }

  function checkOwned(options: CheckOptions = {}): void {
    const given = options.callback;
    checkForUpdates({
      ignoreFrequencyLimit: options.ignoreFrequencyLimit,
      callback: (completed) => {
        if (typeof given === 'function') given(completed);
      },
    });
  }

  function _onUpdateCheckTimeout(): void {
    deps.log.warn('Check for updated walks timed out');
    // If the cellular question is still open, the callers are told false now, and a later
    // "Download now" goes through the already-ended branch of the end step. With no check running,
    // only the timer and the flag are reset.
    if (running) onAfterCheckForUpdates(running, false);
    else onCheckedUpdates();
  }

  return {
    checkOwned,
    checkForUpdates,
    shouldCheckForUpdates,
    onAvailableUpdates,
    downloadPending,
    addPendingUpdates,
    clearPending,
    onCheckedUpdates,
    _onUpdateCheckTimeout,
    onCheckForUpdates,
    onAfterCheckForUpdates,
    get checkingForUpdates() {
      return checkingForUpdates;
    },
    get pendingUpdates() {
      return pendingUpdates;
    },
    get checkForUpdatesCallback() {
      return latestCallback;
    },
  };
}

export type UpdateChecks = ReturnType<typeof createUpdateChecks>;
