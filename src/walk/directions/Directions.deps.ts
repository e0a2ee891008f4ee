/**
 * What the directions controller needs beyond the walk's own services: the
 * native dialogs with all their options, the walker's notifications, page
 * changes, the page scroller and the popup dialog. Tests hand in doubles.
 */
import { Config } from '../../config/Config';
import type { NotificationPreset } from '../../config/runtime';
import { getModule } from '../../core/registry';
import { Dialog } from '../../core/ui/Dialog';
import { Util } from '../../core/Util';
import { Notification, type AlertOptions, type ConfirmOptions, type NotificationMessage } from '../../device/Notification';
import { pages } from '../../platform/pages';

export interface DirectionsUi {
  confirm(message: NotificationMessage, callback: (index: number) => void, options: ConfirmOptions): void;
  alert(message: NotificationMessage, options: AlertOptions): void;
  /** `notification` of `App`: silent while alerts are suppressed. */
  notification(message: string, options: { notificationPreset?: NotificationPreset }): void;
  clearAll(force?: boolean): void;
  clearAllForeground(force?: boolean): void;
  changePage(id: string): void;
  /** Scrolls the page's scroller so that the element is at its top, without animation. */
  scrollToElement(pageId: string, el: Element): void;
  /** The element's top edge is at the top of the screen (its page offset, in whole pixels, is 0). */
  isAtTop(el: Element): boolean;
  /** A one-shot callback that markup names by the returned id. */
  globalFn(callback: () => void): string;
  /** The open in-app dialog, such as a map popup. */
  openDialog(): Element | undefined;
  addDialogButtonHandlers(): void;
  isDebug(): boolean;
  critical(message: string): void;
}

const ownScroller = (pageId: string) => !!document.getElementById(pageId)?.querySelector('.scrollable.page-content');

export function defaultDirectionsUi(): DirectionsUi {
  return {
    confirm: (m, cb, o) => Notification.confirm(m, cb, o),
    alert: (m, o) => Notification.alert(m, o),
    notification: (m, o) => getModule('App').notification(m, o),
    clearAll: (force) => Notification.clearAll(force),
    clearAllForeground: (force) => Notification.clearAllForeground(force),
    changePage: (id) => void pages.changePage(id),
    scrollToElement: (pageId, el) => {
      if (ownScroller(pageId)) return void Util.Scroll.Page.toElement(pageId, el);
      // The document scrolls a page that has no scroller of its own.
      const view = el.ownerDocument.defaultView;
      view?.scrollTo({ top: view.scrollY + el.getBoundingClientRect().top, behavior: 'instant' });
    },
    // At the top of the page's own content area, just below its header; else of the window.
    isAtTop: (el) => {
      const scroller = el.closest('.scrollable.page-content');
      const top = scroller ? scroller.getBoundingClientRect().top : 0;
      return Math.trunc(el.getBoundingClientRect().top - top) === 0;
    },
    globalFn: (cb) => String(Util.globalFn.generate(cb)),
    openDialog: () => (Dialog.isOpen() ? (Dialog.getEl$() ?? undefined) : undefined) as Element | undefined,
    addDialogButtonHandlers: () => Dialog.addButtonHandlers(),
    isDebug: () => document.documentElement.classList.contains('debug'),
    critical: (m) => Util.critical(m),
  };
}

export const directionsPreset = (): NotificationPreset => Config.notifications.directions;
