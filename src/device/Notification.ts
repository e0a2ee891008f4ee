/**
 * How the app talks to the user outside its pages: native alerts and
 * confirmations, local notifications, the beep and the vibration. Answers
 * come back in the caller's own button order. While the app is in the
 * background an alert is held back until it returns, and a local
 * notification announces it meanwhile.
 */
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { getModule, registerModule } from '../core/registry';
import { deepMerge, parseMessage } from '../core/util/values';
import { Analytics } from '../core/Analytics';
import { EVENT } from '../core/analytics/names';
import { Util } from '../core/Util';
import {
  localNotifications,
  type LocalNotification,
  type LocalNotificationsPlugin,
} from '../platform/localNotifications';
import { nativeDialogs, type NativeDialogsPlugin } from '../platform/nativeDialogs';
import { Config } from '../config/Config';
import type { NotificationPreset } from '../config/runtime';

export type { NotificationPreset };

/** A message: a text, or a dialog record whose title and message are taken. */
export type NotificationMessage = string | { title?: string; message?: string };

/**
 * `notificationPreset` replaces the general preset as a whole, while `notificationOpts` is merged
 * over whichever preset is in use.
 */
export interface ScheduleOptions {
  notificationPreset?: NotificationPreset;
  notificationOpts?: Partial<LocalNotification>;
  /**
   * Zero or undefined leaves the record without a trigger.
   */
  delayInSecs?: number;
}

export interface ConfirmOptions {
  /**
   * Used only when the message is a text; a record brings its own title or gets the default.
   */
  title?: string;
  buttonLabels?: string[];
  delay?: number;
  parse?: Record<string, unknown>;
  clear?: boolean;
  /**
   * Matters only together with `clear`. It defaults to true for a confirm and to false for an
   * alert.
   */
  forceClear?: boolean;
  backgroundNotify?: boolean;
  backgroundNotifyOpts?: ScheduleOptions;
  backgroundNotifyMessage?: string;
  type?: string;
}

export interface AlertOptions extends ScheduleOptions {
  callback?: () => void;
  title?: string;
  buttonLabel?: string;
  delay?: number;
  parse?: Record<string, unknown>;
  clear?: boolean;
  forceClear?: boolean;
}

/**
 * An alert held back in the background: `fn` opens it with its title and text already filled in,
 * and `msg` is that filled text.
 */
export interface PendingAlert {
  fn: () => void;
  msg: string;
}

interface LocationMock {
  /**
   * Either a flag or a function is accepted; `mockIsRunning` reduces both to a boolean.
   */
  isRunning: boolean | (() => boolean);
  togglePaused(paused: boolean): void;
}

export interface NotificationDeps {
  dialogs: NativeDialogsPlugin;
  notifications: LocalNotificationsPlugin;
  /** `paused` of `App`: the app is in the background. */
  isPaused: () => boolean;
  platform: () => string;
  presets: () => { general: NotificationPreset };
  trackEvent: (event: { name: string; dimensions?: Record<string, unknown> }) => void;
  trackError: (message: string, details?: unknown) => void;
  handleException: (e: unknown) => void;
  log: (message: string, details?: unknown) => void;
  locationMock: () => LocationMock | undefined;
  body: () => HTMLElement;
  now: () => number;
}

/** Android shows a three-button dialog's first two buttons the other way round. */
export const triButtonIndexMap: Readonly<Record<number, number>> = Object.freeze({ 0: 1, 1: 0, 2: 2 });

/**
 * Also applies when a caller passes a delay of 0, because the delay is chosen with `||`.
 */
const DEFAULT_DELAY_MS = 100;
const DEFAULT_VIBRATE_MS = 100;
const EMPTY_ALERT = 'Empty message sent to Notification.alert()';

function defaultDeps(): NotificationDeps {
  return {
    dialogs: nativeDialogs,
    notifications: localNotifications,
    // Looked up at each call, so the module need not be registered yet when this one is loaded.
    isPaused: () => getModule('App').paused,
    // Looked up: `Environment` is assembled from this module among others.
    platform: () => getModule('Environment').platform,
    presets: () => ({ general: Config.notifications.general }),
    trackEvent: (event) => Analytics.trackEvent(event),
    trackError: (message, details) => ErrorHelper.trackError(message, details),
    handleException: (e) => ErrorHelper.handleException(e),
    log: (message, details) => Util.log(message, details),
    locationMock: () => getModule('Debug').locationMocking,
    body: () => document.body,
    now: Date.now,
  };
}

/**
 * Builds the module around two pieces of private state, the held alert and the open-confirm flag.
 * Delayed work goes through `owner`, which ties it to `dispose`. Any dependency left out of
 * `overrides` takes its default.
 */
export function createNotification(overrides: Partial<NotificationDeps> = {}) {
  const deps: NotificationDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  const owner = new DisposableStore();
  // Holds one alert at most: a later one replaces it, and clearing the foreground drops it.
  let pendingForeground: PendingAlert | undefined;
  // Set when a confirm is opened, reset by an answer or by dismissing all dialogs. It decides
  // whether an unforced clear touches the native dialogs.
  let confirmDialogOpen = false;

  // Internal functions
  function read(
    message: NotificationMessage,
    titleOption: string | undefined,
    defaultTitle: string,
    parse: Record<string, unknown> | undefined,
  ): { text: string; title: string } {
    let text: string;
    let title: string | undefined;
    if (typeof message === 'object' && message !== null) {
      text = message.message ?? '';
      title = message.title;
    } else {
      text = message ?? '';
      title = titleOption;
    }
    // Placeholders are filled before the default title is applied, so the default is never parsed
    // and an empty title falls back to it.
    if (parse) {
      text = parseMessage(text, parse);
      if (title) title = parseMessage(title, parse);
    }
    return { text, title: title || defaultTitle };
  }

  function mockIsRunning(): boolean {
    const mock = deps.locationMock();
    if (!mock) return false;
    return typeof mock.isRunning === 'function' ? mock.isRunning() : !!mock.isRunning;
  }

  function pauseMock(paused: boolean): void {
    deps.locationMock()?.togglePaused(paused);
  }

  // The labels and the answer must both follow this test; remapping only one of them would report
  // the wrong button.
  const remapped = () => deps.platform() !== 'ios';

  // Public API
  function remapButtonLabels(labels: readonly string[]): string[] {
    const copy = [...labels];
    if (labels.length !== 3) return copy;
    // For A, B, C the map sends A to position 1, B to 0 and C to 2, which gives B, A, C.
    labels.forEach((label, i) => (copy[triButtonIndexMap[i]] = label));
    return copy;
  }

  // Turns a native 1-based answer into the caller's 1-based index. With three labels a press on
  // the first shown button arrives as 1; position 0 belongs to caller position 1, so the result is
  // 2.
  function remapButtonIndex(index: number, labels: readonly string[]): number {
    // 0 means the dialog was dismissed, and dialogs without exactly three buttons were never
    // reordered.
    if (index === 0 || labels.length !== 3) return index;
    for (const [i, shownAt] of Object.entries(triButtonIndexMap))
      if (shownAt === index - 1) return Number(i) + 1;
    return index;
  }

  function schedule(message: string, options: ScheduleOptions = {}): void {
    const preset = options.notificationPreset ?? deps.presets().general;
    const record = deepMerge<LocalNotification>({ text: message, vibrate: true, sound: true }, preset);
    // Merges into `record` itself, after the preset, so the caller's options win.
    deepMerge(record, options.notificationOpts);
    // Set after both merges, so an icon given in the options becomes the small icon too.
    record.smallIcon = record.icon;
    // The trigger is an absolute time: 5 seconds asked at time t gives t + 5000 ms.
    if (options.delayInSecs) record.trigger = { at: new Date(deps.now() + options.delayInSecs * 1000) };
    deps.notifications.schedule(record);
  }

  // Opens after a delay even in the background, where `backgroundNotify` adds a notification. The
  // callback gets the 1-based position in the caller's labels, or 0 for a dismissal.
  function confirm(
    message: NotificationMessage,
    callback?: (index: number) => void,
    options: ConfirmOptions = {},
  ): void {
    const { text, title } = read(message, options.title, 'Confirm', options.parse);
    const labels =
      Array.isArray(options.buttonLabels) && options.buttonLabels.length > 0
        ? options.buttonLabels
        : ['OK', 'Cancel'];
    const shownLabels = remapped() ? remapButtonLabels(labels) : [...labels];
    if (options.clear) clearAllForeground(options.forceClear ?? true);
    // Remembered from before the dialog opens, so the answer resumes only a mock that was running
    // when the confirm was asked for.
    const mockWasRunning = mockIsRunning();

    const onAnswer = (shownIndex: number) => {
      try {
        confirmDialogOpen = false;
        const index = remapped() ? remapButtonIndex(shownIndex, labels) : shownIndex;
        // Runs ahead of the resume and the analytics: if the callback throws, the exception is
        // reported, the mock stays paused and no event is sent.
        callback?.(index);
        if (mockWasRunning) pauseMock(false);
        const chose = index === 0 ? 'Dismiss dialog' : labels[index - 1];
        // An index outside the caller's labels is reported as an error instead of being logged as
        // a choice.
        if (chose === undefined) {
          deps.trackError('Failed reverse map of confirm dialog button indices', {
            title,
            message: text,
            error: `No label at position ${index}`,
            index,
            labelsType: typeof labels,
            labels,
          });
          return;
        }
        deps.log(`${EVENT.CONFIRM_}${title}`, { userChose: chose });
        deps.trackEvent({ name: `${EVENT.CONFIRM_}${title}`, dimensions: { userChose: chose } });
      } catch (e) {
        deps.handleException(e);
      }
    };

    // Exceptions are caught inside the timeout because the caller's own stack is gone by the time
    // it runs.
    owner.timeout(() => {
      try {
        if (mockWasRunning) pauseMock(true);
        confirmDialogOpen = true;
        deps.dialogs.confirm(text, onAnswer, title, shownLabels);
        if (deps.isPaused() && options.backgroundNotify) {
          schedule(options.backgroundNotifyMessage ?? title, options.backgroundNotifyOpts);
        }
      } catch (e) {
        deps.handleException(e);
      }
    }, options.delay || DEFAULT_DELAY_MS);
  }

  // Shows a one-button dialog, or holds it back while the app is paused. An empty message throws
  // to the caller straight away, unlike later failures, which go to `handleException`.
  function alert(message: NotificationMessage, options: AlertOptions = {}): void {
    const given = typeof message === 'object' && message !== null ? message.message : message;
    if (!given) throw new Error(EMPTY_ALERT);
    const { text, title } = read(message, options.title, 'Alert', options.parse);

    // Does not check whether the app is paused, so `onResume` can run it directly as the held
    // alert's `fn`.
    const show = () => {
      const callback = options.callback ?? (() => {});
      if (options.clear) clearAllForeground(options.forceClear ?? false);
      owner.timeout(() => {
        try {
          // Checked when the dialog is about to open, so a mock started or stopped during the
          // delay is judged by its current state.
          const mockWasRunning = mockIsRunning();
          if (mockWasRunning) pauseMock(true);
          deps.dialogs.alert(
            text,
            () => {
              try {
                callback();
                if (mockWasRunning) pauseMock(false);
              } catch (e) {
                deps.handleException(e);
              }
            },
            title,
            options.buttonLabel,
          );
        } catch (e) {
          deps.handleException(e);
        }
      }, options.delay || DEFAULT_DELAY_MS);
    };

    if (deps.isPaused()) {
      pendingForeground = { fn: show, msg: text };
      // The alert's title is the notification text, and the same options supply its preset,
      // overrides and delay.
      schedule(title, options);
      return;
    }
    show();
  }

  /** On the next turn: removes what is in the notification area and cancels what is waiting. */
  function clearAllBackground(): void {
    owner.timeout(() => {
      try {
        deps.notifications.clearAll();
        deps.notifications.cancelAll();
      } catch (e) {
        deps.handleException(e);
      }
    }, 0);
  }

  function clearPendingForeground(): void {
    pendingForeground = undefined;
  }

  // Without `force`, native dialogs are dismissed only while a confirm is open; the held alert is
  // dropped in either case.
  function clearAllForeground(force?: boolean): void {
    if (confirmDialogOpen || force) {
      deps.dialogs.dismissAll();
      // Dismissed dialogs never answer, so none is open any more.
      confirmDialogOpen = false;
    }
    pendingForeground = undefined;
  }

  function clearAll(force?: boolean): void {
    clearAllBackground();
    clearPendingForeground();
    clearAllForeground(force);
  }

  // Clears the notifications that announced the alert, then shows the held one. The clearing runs
  // on the next turn, ahead of the alert, which waits for its own delay.
  function onResume(): void {
    clearAllBackground();
    const pending = pendingForeground;
    if (!pending) return;
    // Emptied before the alert is run, so another resume does not show it a second time.
    pendingForeground = undefined;
    pending.fn();
  }

  function beep(times = 1): void {
    deps.dialogs.beep(times);
  }

  function vibrate(ms = DEFAULT_VIBRATE_MS): void {
    deps.dialogs.vibrate(ms);
    const body = deps.body();
    body.classList.add('vibrating');
    // The class stays on the body for as long as the requested vibration.
    owner.timeout(() => body.classList.remove('vibrating'), ms);
  }

  function beepAndVibrate(times?: number, ms?: number): void {
    beep(times);
    vibrate(ms);
  }

  return {
    triButtonIndexMap,
    /** Set only by the HTTP requests while their redirect dialog is open. */
    isShowingParseDialog: false,
    // A getter, because the variable is reassigned; a plain property would keep the value from
    // creation time.
    get pendingForeground(): PendingAlert | undefined {
      return pendingForeground;
    },
    get confirmDialogOpen(): boolean {
      return confirmDialogOpen;
    },
    beep,
    vibrate,
    beepAndVibrate,
    schedule,
    confirm,
    alert,
    clearAll,
    clearAllBackground,
    clearPendingForeground,
    clearAllForeground,
    onResume,
    remapButtonLabels,
    remapButtonIndex,
    dispose: () => owner.dispose(),
  };
}

export type NotificationModule = ReturnType<typeof createNotification>;

export const Notification = createNotification();
registerModule('Notification', Notification);

declare module '../core/registry' {
  interface ModuleMap {
    Notification: typeof Notification;
  }
}
