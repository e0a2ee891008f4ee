/**
 * What `Analytics` needs of the platform, the stores, the shell and the
 * remote logger. The shell and the logger are looked up when used, so the
 * module works before they exist and never reads them while loading.
 */
import { Config, type TimeUnits } from '../config/Config';
import { ErrorHelper } from './bootstrap';
import { toDisposable, type Disposable } from '../config/Disposable';
import { on, one, trigger, type AppEventName } from './events';
import { PersistedArray } from './PersistedArray';
import type { Logger } from './Logger';
import { loadedModule } from './registry';
import { Storage } from './storage/Storage';
import { coreLog, type CoreLog } from './storage/ports';
import { timeUnitsToMs } from './util/units';
import { stringify } from './util/values';
import { analytics, type AnalyticsPlugin } from '../platform/analytics';
import { CONNECTION, network } from '../platform/network';
import { hasPage, pageDocument } from '../platform/pageDocument';

export { LOG_PRIORITIES, type LogPriority } from './Logger';

/** What the queue sends through: the app's remote log. */
export type RemoteLogger = Pick<Logger, 'createMessage'>;

export interface AnalyticsDeps {
  plugin: AnalyticsPlugin;
  /** False while the GPS simulator runs. */
  allowAnalytics: () => boolean;
  isOnline: () => boolean;
  storageInitialised: () => boolean;
  createQueue: (storageId: string) => PersistedArray;
  /** The queue's stored text as the settings record holds it now. */
  readStored: (storageId: string) => unknown;
  onLocalLoaded: (fn: () => void) => Disposable;
  bindPlatformEvents: (handlers: { resume: () => void; online: () => void }) => Disposable;
  logger: () => RemoteLogger | undefined;
  /** Where records go before the logger exists. */
  console: (message: string, dimensions: object) => void;
  log: CoreLog;
  stringify: (value: unknown) => string | undefined;
  handleException: (e: unknown) => void;
  trigger: (name: AppEventName) => void;
  once: (name: 'analytics.queue-stopped', fn: () => void) => Disposable;
  maxQueueSize: () => number;
  sendIntervalMs: () => number;
  appRootURL: string;
}

interface AnalyticsConfig {
  maxQueueSize?: number;
  sendInterval?: TimeUnits;
}

const analyticsConfig = () => (Config as { analytics?: AnalyticsConfig }).analytics ?? {};

/** The page document's address up to its last "/", without query or fragment. */
export function rootUrlOf(address: string): string {
  const bare = address.split(/[?#]/)[0];
  return bare.slice(0, bare.lastIndexOf('/') + 1);
}

/**
 * Whether the device reports a connection of some type. Read live from the
 * platform: the shell's copy of the connection type may not yet have heard
 * of the "online" event that starts a run.
 */
function isOnline(): boolean {
  return network.type !== CONNECTION.NONE;
}

export function defaultAnalyticsDeps(): AnalyticsDeps {
  return {
    plugin: analytics,
    // What happens before the shell loads (an error at start-up) is reported.
    allowAnalytics: () => loadedModule('App')?.allowAnalytics() ?? true,
    isOnline,
    storageInitialised: () => Storage.initialised,
    createQueue: (id) => new PersistedArray(id),
    readStored: (id) => Storage.other.get(id),
    onLocalLoaded: (fn) => on('storage-local-loaded', () => fn()),
    bindPlatformEvents: ({ resume, online }) => {
      const onResume = () => resume();
      const onOnline = () => online();
      const doc = pageDocument();
      doc.addEventListener('resume', onResume);
      doc.addEventListener('online', onOnline);
      return toDisposable(() => {
        doc.removeEventListener('resume', onResume);
        doc.removeEventListener('online', onOnline);
      });
    },
    logger: () => loadedModule('logger'),
    console: (message, dimensions) => console.debug(message, dimensions),
    log: coreLog,
    stringify,
    handleException: (e) => ErrorHelper.handleException(e),
    trigger: (name) => trigger(name as 'analytics.queue-stopped'),
    once: (name, fn) => one(name, () => fn()),
    maxQueueSize: () => analyticsConfig().maxQueueSize ?? 2000,
    sendIntervalMs: () =>
      timeUnitsToMs(analyticsConfig().sendInterval ?? { value: 250, unit: 'milliseconds' }),
    appRootURL: hasPage() ? rootUrlOf(pageDocument().URL) : '',
  };
}
