/**
 * What the route controller shows the walker beyond the page body: the
 * app's local notification, its in-app alert dialog, and the last-activity
 * time the position filter counts its paused time-out from.
 */
import { Config } from '../../config/Config';
import { getModule } from '../../core/registry';
import { Dialog } from '../../core/ui/Dialog';

export interface RouteUi {
  notification(message: string): void;
  dialog: {
    alert(content: string, options: { title: string; name: string; allowTimeout: boolean }): void;
    isOpen(): boolean;
    getCurrent(): { opts: { name?: string } } | undefined;
    close(): void;
  };
  setTimeActive(now: Date): void;
}

export function defaultRouteUi(): RouteUi {
  return {
    notification: (m) => getModule('App').notification(m, { notificationPreset: Config.notifications.general }),
    dialog: {
      alert: (content, options) => Dialog.alert(content, options),
      isOpen: () => Dialog.isOpen(),
      getCurrent: () => Dialog.getCurrent() ?? undefined,
      close: () => void Dialog.close(),
    },
    setTimeActive: (now) => {
      getModule('App').timeActive = now;
    },
  };
}
