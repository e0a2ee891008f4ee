/**
 * The phone's local notifications, shaped like its plugin: `schedule` takes
 * one record (or a list), shown at once or at `trigger.at`; `clearAll`
 * removes what is shown, `cancelAll` also cancels what is waiting. Each
 * notification goes to the channel named by `channelName`, created on first
 * use. The platform numbers notifications itself when no id is given.
 *
 * In the browser the notification area is a list the controls read; when the
 * page holds the notification permission a system notification is shown too.
 */
import { exposeControls } from './phoneConfig';

export interface LocalNotification {
  id?: number;
  text: string;
  title?: string;
  channelName?: string;
  channelDescription?: string;
  icon?: string;
  smallIcon?: string;
  priority?: number;
  foreground?: boolean;
  vibrate?: boolean;
  sound?: boolean;
  trigger?: { at: Date };
  [option: string]: unknown;
}

export interface NotificationChannel {
  id: string;
  description: string;
}

export interface LocalNotificationsPlugin {
  schedule(notifications: LocalNotification | LocalNotification[], callback?: () => void): void;
  clear(id: number, callback?: () => void): void;
  cancel(id: number, callback?: () => void): void;
  clearAll(callback?: () => void): void;
  cancelAll(callback?: () => void): void;
  deleteChannel(channelId: string, callback?: () => void): void;
}

export interface LocalNotificationControls {
  /** In the notification area now, oldest first. */
  shown(): LocalNotification[];
  /** Waiting for their trigger time. */
  scheduled(): LocalNotification[];
  /** Every notification that reached the notification area, cleared or not. */
  raised(): LocalNotification[];
  channels(): NotificationChannel[];
}

export interface CreateLocalNotificationsOptions {
  /** Also show a system notification when the page may. */
  systemNotify?: (n: LocalNotification) => void;
  now?: () => number;
}

function copy(n: LocalNotification): LocalNotification {
  return { ...n, ...(n.trigger ? { trigger: { at: new Date(n.trigger.at) } } : {}) };
}

export function createLocalNotifications(
  options: CreateLocalNotificationsOptions = {},
): LocalNotificationsPlugin & {
  controls: LocalNotificationControls;
} {
  const now = options.now ?? Date.now;
  const shown: LocalNotification[] = [];
  const raised: LocalNotification[] = [];
  const waiting = new Map<number, { n: LocalNotification; timer: ReturnType<typeof setTimeout> }>();
  const channels = new Map<string, NotificationChannel>();
  let nextId = 1;

  const done = (callback?: () => void) => {
    if (callback) setTimeout(callback);
  };

  function present(n: LocalNotification): void {
    // A notification with the id of one on screen replaces it, as on the phone.
    const at = shown.findIndex((s) => s.id === n.id);
    if (at >= 0) shown.splice(at, 1);
    shown.push(n);
    raised.push(n);
    options.systemNotify?.(n);
  }

  function scheduleOne(given: LocalNotification): void {
    const n = copy(given);
    n.id ??= nextId++;
    const channel = n.channelName ?? 'default';
    if (!channels.has(channel))
      channels.set(channel, { id: channel, description: n.channelDescription ?? '' });
    cancelWaiting(n.id);
    const delay = n.trigger ? n.trigger.at.getTime() - now() : 0;
    if (delay <= 0) {
      present(n);
      return;
    }
    const id = n.id;
    waiting.set(id, {
      n,
      timer: setTimeout(() => {
        waiting.delete(id);
        present(n);
      }, delay),
    });
  }

  function cancelWaiting(id: number): void {
    const w = waiting.get(id);
    if (!w) return;
    clearTimeout(w.timer);
    waiting.delete(id);
  }

  function removeShown(id?: number): void {
    for (let i = shown.length - 1; i >= 0; i--)
      if (id === undefined || shown[i].id === id) shown.splice(i, 1);
  }

  const plugin: LocalNotificationsPlugin = {
    schedule(notifications, callback) {
      for (const n of Array.isArray(notifications) ? notifications : [notifications]) scheduleOne(n);
      done(callback);
    },
    clear(id, callback) {
      removeShown(id);
      done(callback);
    },
    cancel(id, callback) {
      cancelWaiting(id);
      removeShown(id);
      done(callback);
    },
    clearAll(callback) {
      removeShown();
      done(callback);
    },
    cancelAll(callback) {
      for (const id of [...waiting.keys()]) cancelWaiting(id);
      removeShown();
      done(callback);
    },
    deleteChannel(channelId, callback) {
      channels.delete(channelId);
      done(callback);
    },
  };

  const controls: LocalNotificationControls = {
    shown: () => shown.map(copy),
    scheduled: () => [...waiting.values()].map((w) => copy(w.n)),
    raised: () => raised.map(copy),
    channels: () => [...channels.values()].map((c) => ({ ...c })),
  };

  return { ...plugin, controls };
}

/** A double for unit tests: the notification area is only a list. */
export function createRecordingLocalNotifications(now?: () => number) {
  return createLocalNotifications({ now });
}

function systemNotify(n: LocalNotification): void {
  const Web = typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
  if (Web?.permission !== 'granted') return;
  try {
    new Web(n.title ?? '', { body: n.text, tag: `${n.channelName ?? ''}-${String(n.id)}` });
  } catch {
    // Some browsers only allow notifications from a service worker; the list still has it.
  }
}

export const localNotifications = createLocalNotifications({ systemNotify });

exposeControls('notifications', localNotifications.controls);
