/**
 * `async` of `Main`: one long operation at a time under a modal overlay with
 * a progress bar that fills towards the time-out, a cancel dialog and a
 * retry dialog. The caller runs the operation and reports its outcome.
 */
import { Config, userMessages } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { Util } from '../core/Util';
import { timeUnitsToMs } from '../core/util/units';
import { sanitizeHtml, sanitizerLoaded, whenSanitizer } from '../core/ui/sanitize';
import { Notification } from '../device/Notification';

/**
 * What a caller passes to `start`. `timeout` is in milliseconds and also sets the speed of the
 * bar. With `silentFail` a time-out ends the operation without the retry dialog.
 */
export interface ProgressParams {
  timeout: number;
  message?: string;
  retryDialogTitle?: string;
  retryDialogBody?: string;
  onRetry?: () => void;
  onAbort?: () => void;
  onCancel?: () => void;
  silentFail?: boolean;
}

export interface ProgressDeps {
  /**
   * The callback gets the button's position counted from 1, or 0 for a dismissal.
   */
  confirm: (
    message: string | { title?: string; message?: string },
    cb: (i: number) => void,
    opts: { title?: string; buttonLabels: string[] },
  ) => void;
  clearAllForeground: (force: boolean) => void;
  tickMs: () => number;
  warn: (m: string) => void;
  handleException: (e: unknown) => void;
}

const MAX_PROGRESS = 100;

export function createProgress(overrides: Partial<ProgressDeps> = {}) {
  const deps: ProgressDeps = {
    confirm: (m, cb, o) => Notification.confirm(m, cb, o),
    clearAllForeground: (force) => Notification.clearAllForeground(force),
    tickMs: () => timeUnitsToMs(Config.progressUpdateInterval),
    warn: (m) => Util.warn(m),
    handleException: (e) => ErrorHelper.handleException(e),
    ...overrides,
  };
  const owner = new DisposableStore();
  let root: HTMLElement | null = null;
  let messageEl: HTMLElement | null = null;
  let bar: HTMLElement | null = null;
  let params: ProgressParams | undefined;
  let progressStep = 0;
  // While set, `end` without force does nothing. `start` leaves it alone, so a lock taken earlier
  // still holds for the next operation.
  let locked = false;
  let tickTimer: Disposable | undefined;
  let timeoutTimer: Disposable | undefined;
  let cancelDialogIsShown = false;
  let abortOrRetryDialogIsShown = false;

  // `cancelled` outlives the operation, so work still running can check it after the overlay has
  // gone; the next `start` clears it.
  const state = { inProgress: false, cancelled: false, progress: 0 };

  const visible = () => !!root && !root.hidden;

  function clearTimers(): void {
    if (tickTimer) owner.release(tickTimer);
    if (timeoutTimer) owner.release(timeoutTimer);
    tickTimer = timeoutTimer = undefined;
  }

  function setBar(value: number): void {
    if (!bar) return;
    const shown = Math.min(value, MAX_PROGRESS);
    bar.style.width = `${shown}%`;
    bar.parentElement?.setAttribute('aria-valuenow', String(shown));
  }

  // Draws the current value and adds the step afterwards, so the bar runs one step behind
  // `state.progress`: with a step of 100/120 the first call draws 0 and the second about 0.83.
  // Ticks stop once the value reaches 100, but the operation stays open until the time-out or the
  // caller ends it.
  function tick(): void {
    tickTimer = undefined;
    if (!state.inProgress || state.cancelled) return;
    setBar(state.progress);
    state.progress += progressStep;
    if (state.progress < MAX_PROGRESS) tickTimer = owner.timeout(tick, deps.tickMs());
  }

  function onTimeout(): void {
    timeoutTimer = undefined;
    if (!state.inProgress || state.cancelled) return;
    deps.warn('Asynchronous operation timed out');
    if (params?.silentFail) end(false);
    else chooseAbortOrRetry(true);
  }

  function startProgress(): void {
    // A retry comes through here too; old timers left running would give two chains of ticks or an
    // early time-out.
    clearTimers();
    state.progress = 0;
    tick();
    if (root) root.hidden = false;
    timeoutTimer = owner.timeout(onTimeout, params?.timeout ?? 0);
  }

  function init(): void {
    root = document.getElementById('progress');
    if (!root) return;
    messageEl = root.querySelector('.message');
    bar = root.querySelector('.indicator .bar');
    const onTap = Util.debounceTapFn(() => cancel());
    for (const sel of ['.cancel', '.overlay']) {
      const el = root.querySelector(sel);
      if (!el) continue;
      owner.listen(el, 'click', onTap);
      owner.listen(el, 'contextmenu', onTap);
    }
    root.querySelector('.cancel')?.classList.add('ui-btn');
  }

  function start(p: ProgressParams): void {
    if (state.inProgress) return;
    state.inProgress = true;
    state.cancelled = false;
    params = p;
    // Callers pass texts from the message table, but it is placed as markup: sanitise it.
    if (messageEl) messageEl.innerHTML = sanitizeHtml(p.message ?? '');
    // Bare text until the sanitiser is here, then the message as markup.
    if (!sanitizerLoaded())
      whenSanitizer(() => {
        // `params` is still `p` unless a later `start` has replaced it; in that case this late
        // text must not overwrite the newer message.
        if (params === p && messageEl) messageEl.innerHTML = sanitizeHtml(p.message ?? '');
      });
    setBar(0);
    // A time-out of 60,000 ms with ticks of 500 ms gives 100 / 120, about 0.83 percent a tick.
    // `startProgress` uses the step in its first tick, so it has to be set before.
    progressStep = MAX_PROGRESS / (p.timeout / deps.tickMs());
    startProgress();
  }

  // Closes the operation without calling any of the caller's callbacks. Under a lock it returns
  // before touching the timers, so they run on; `force` lifts the lock first.
  function end(force?: boolean): void {
    if (!state.inProgress && !visible()) return;
    if (force && locked) locked = false;
    if (locked) return;
    clearTimers();
    if (root) root.hidden = true;
    try {
      setBar(0);
    } catch {
      // Never let the bar stop the end.
    }
    state.inProgress = false;
    if (cancelDialogIsShown || abortOrRetryDialogIsShown) {
      deps.clearAllForeground(true);
      cancelDialogIsShown = abortOrRetryDialogIsShown = false;
    }
  }

  // The timers are not paused while the question is open, so the operation can time out behind it;
  // `chooseAbortOrRetry` then closes this dialog. Continue and a dismissal only reset the flag.
  function cancel(): void {
    cancelDialogIsShown = true;
    deps.confirm(
      userMessages.confirmAsyncCancel,
      (index) => {
        try {
          if (index === 2) {
            deps.warn('Async dialog cancelled');
            state.cancelled = true;
            // Dropped before `end`, which would otherwise dismiss dialogs for one already
            // answered. `onCancel` follows `end`, so it finds `inProgress` false and can start a
            // new operation.
            cancelDialogIsShown = false;
            end(true);
            params?.onCancel?.();
          }
        } catch (e) {
          deps.handleException(e);
        } finally {
          cancelDialogIsShown = false;
        }
      },
      { buttonLabels: ['Continue', 'Abort'] },
    );
  }

  // `onAbort` is called even when a lock keeps `end` from closing the operation.
  function abort(): void {
    end(false);
    params?.onAbort?.();
  }

  function retry(): void {
    // The restart comes before the callback, so an `onRetry` that calls `end` at once clears the
    // new timers. In the other order the overlay would reappear after the operation had ended.
    startProgress();
    params?.onRetry?.();
  }

  // Reached from the time-out, or from a caller reporting a failure, whose `errorDesc` then
  // replaces the dialog body from `params`. The timers stop first, so neither the bar nor a
  // time-out runs on behind the dialog.
  function chooseAbortOrRetry(_timedOut?: boolean, errorDesc?: string): void {
    clearTimers();
    if (abortOrRetryDialogIsShown) return;
    if (cancelDialogIsShown) {
      deps.clearAllForeground(true);
      cancelDialogIsShown = false;
    }
    abortOrRetryDialogIsShown = true;
    deps.confirm(
      errorDesc ?? params?.retryDialogBody ?? '',
      (index) => {
        abortOrRetryDialogIsShown = false;
        try {
          // Any answer but 1 aborts, a dismissal with 0 included.
          if (index === 1) retry();
          else abort();
        } catch (e) {
          deps.handleException(e);
        }
      },
      { title: params?.retryDialogTitle, buttonLabels: ['Retry', 'Abort'] },
    );
  }

  return {
    get inProgress() {
      return state.inProgress;
    },
    get cancelled() {
      return state.cancelled;
    },
    get progress() {
      return state.progress;
    },
    init,
    start,
    end,
    cancel,
    lock: () => void (locked = true),
    unlock: () => void (locked = false),
    isLocked: () => locked,
    abort,
    retry,
    chooseAbortOrRetry,
    dispose: () => owner.dispose(),
  };
}

export type ProgressModule = ReturnType<typeof createProgress>;
