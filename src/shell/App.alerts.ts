/** The walker's alerts: a beep and a vibration by the user's settings, and local notifications. */
import { Config } from '../config/Config';
import type { NotificationPreset } from '../config/runtime';
import { timeUnitsToMs } from '../core/util/units';
import type { LocalNotification } from '../platform/localNotifications';
import type { AppContext } from './App.state';

export interface NotificationOptions {
  displayBgMsg?: boolean;
  displayFgMsg?: boolean;
  delayInSecs?: number;
  notificationPreset?: NotificationPreset;
  notificationOpts?: Partial<LocalNotification>;
}

export function createAlerts(ctx: AppContext) {
  const { deps, s } = ctx;

  function alert(): void {
    // Stops both sound and vibration, whatever the user's settings say.
    if (s.suppressAlerts) return;
    // Compared strictly with true, so a setting that was never stored counts as off.
    const audio = deps.storage.user.get('audioAlerts') === true;
    const vibrate = deps.storage.user.get('vibrateAlerts') === true;
    const ms = timeUnitsToMs(Config.vibrateTime);
    // With both settings on, a single combined call replaces separate beep and vibrate calls.
    if (audio && vibrate) deps.notification.beepAndVibrate(1, ms);
    else if (audio) deps.notification.beep(1);
    else if (vibrate) deps.notification.vibrate(ms);
  }

  function notification(message: string, options: NotificationOptions = {}): void {
    if (s.suppressAlerts) return;
    // The caller's options are spread over the defaults: without any, the text goes into the
    // scheduled notification and no dialog follows.
    const opts = { displayBgMsg: true, displayFgMsg: false, delayInSecs: 0, ...options };
    const platform = deps.environment.platform;
    if (platform !== 'android' && platform !== 'ios') return;
    // Turning displayBgMsg off removes the text, not the call: a notification is still scheduled
    // with its preset and delay.
    deps.notification.schedule(opts.displayBgMsg && message ? message : '', {
      notificationPreset: opts.notificationPreset ?? Config.notifications.general,
      notificationOpts: opts.notificationOpts,
      delayInSecs: opts.delayInSecs,
    });
    // Android's channels show the notification in the foreground too.
    if (platform === 'ios') {
      // iOS gets its beep and vibration from here, by the same user settings; the dialog comes in
      // addition and only on request.
      alert();
      if (opts.displayFgMsg && message) deps.notification.alert(message);
    }
  }

  return { alert, notification };
}
