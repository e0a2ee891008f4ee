/**
 * Usage analytics and crash reports. Every record is fitted to the service's
 * limits, logged, and held in a persisted queue until the user allows
 * analytics and the device is on-line; a run then hands one entry over every
 * 250 ms, because the service keeps records it has not uploaded only for a
 * limited time.
 */
import { registerModule } from './registry';
import {
  defaultAnalyticsDeps,
  LOG_PRIORITIES,
  type AnalyticsDeps,
  type LogPriority,
} from './Analytics.ports';
import { EVENT, TIMING } from './analytics/names';
import {
  MAX_FIREBASE_VALUE_LENGTH,
  parseDimensionsForFirebase,
  sanitiseNameForFirebase,
  sanitiseParamsForFirebase,
  sanitisePropertyValue,
  type Dimensions,
  type PrepareContext,
  type PreparedDimensions,
} from './analytics/prepare';
import { COLLECTION_KINDS, type CollectionKind, type StackFrame } from '../platform/analytics';
import { DisposableStore, type Disposable } from '../config/Disposable';

declare module './events' {
  interface AppEventMap {
    'analytics.queue-started': [];
    'analytics.queue-stopped': [];
    'analytics.queue-emptied': [];
  }
}

export type AnalyticsEntryType = 'event' | 'page' | 'timing' | 'dimension';

/** What a hand-over to the service gives back: nothing when taken at once, else when it is taken. */
type HandOver = void | PromiseLike<unknown>;

export interface AnalyticsQueueEntry {
  type: AnalyticsEntryType | string;
  data: unknown;
}

export interface TrackEventParams {
  name: string;
  details?: string | Record<string, unknown>;
  value?: unknown;
  dimensions?: unknown;
  logPriority?: LogPriority;
}

export interface TimingOptions {
  omitAnalytics?: boolean;
  omitLogging?: boolean;
}

export const LOG_TAG = 'Analytics';
export const STORAGE_ID = 'analytics_queue';
/** Collection stays on this long after a switch-off, so the last entries reach the service. */
export const SWITCH_OFF_DELAY_MS = 2000;
/**
 * A hand-over the service has not answered within this counts as not
 * handed over: its entry stays queued and goes again, so that one lost
 * answer cannot hold the queue for good.
 */
export const HAND_OVER_TIMEOUT_MS = 10_000;

const COLLECTION_NAMES: Record<CollectionKind, string> = {
  analytics: 'analytics collection',
  performance: 'performance collection',
  crash: 'crash collection',
};

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** What the log may show of a queue entry: a console command's input is sent, never logged. */
function loggableEntry(entry: AnalyticsQueueEntry): AnalyticsQueueEntry {
  const data = entry.data as Record<string, unknown> | undefined;
  if (entry.type !== 'event' || !data || data.name !== EVENT.COMMAND || !('input' in data)) return entry;
  return { ...entry, data: { ...data, input: '[not logged]' } };
}

export function createAnalytics(overrides: Partial<AnalyticsDeps> = {}) {
  const deps: AnalyticsDeps = { ...defaultAnalyticsDeps(), ...overrides };
  const owner = new DisposableStore();
  const appRootURL = deps.appRootURL;
  const ctx: PrepareContext = { appRootURL, stringify: (v) => deps.stringify(v) };

  let queue: ReturnType<AnalyticsDeps['createQueue']> | undefined;
  /**
   * The entry on its way to the service. It stays first in the stored queue
   * until the service has taken it (a kill meanwhile sends it again rather than
   * losing it), the bound never drops it, and the hand-over's end removes
   * exactly it, wherever entries dropped meanwhile have moved it.
   */
  let handing: unknown;
  /** Ends the wait for the service's answer to the hand-over on its way. */
  let handOverBound: Disposable | undefined;
  let sending = false;
  let sendTimer: Disposable | undefined;
  let enabled = false;
  let userId: string | undefined;
  let userIdSet = false;

  // Consent: a switch-off waits for the queue to stop. Until then only the
  // entries queued before the refusal may still go out (`sendAllowance`).
  let switchingOff: Disposable | undefined;
  let sendAllowance: number | undefined;
  let collectionOffTimer: Disposable | undefined;
  // Set from a refusal until analytics is switched on again: crash reports bypass
  // the queue, and the crash collection stays on until the switch-off completes.
  let refused = false;
  /** The collection state asked of the service last. */
  let collectionWish: boolean | undefined;

  // What the queue last stored: when the stored text differs, the settings
  // record has arrived from the database with an earlier run's entries.
  let lastStored: unknown;
  let takenUp = false;

  const log = (level: 'error' | 'warn' | 'trace' | 'silly', message: string, extras?: unknown) =>
    deps.log[level](message, extras);

  function record(priority: LogPriority, message: string, dims: Record<string, unknown>): void {
    const logger = deps.logger();
    if (logger) logger.createMessage(priority, message, dims);
    else deps.console(message, dims);
  }

  // ---- The queue ----

  function noteStored(): void {
    lastStored = deps.readStored(STORAGE_ID);
  }

  /** Puts an earlier run's entries ahead of this run's, once the settings record has arrived. */
  function takeUpStoredEntries(): void {
    if (!queue || takenUp) return;
    const stored = deps.readStored(STORAGE_ID);
    // Before the record arrives the name reads as null or absent: nothing to take up yet.
    if (typeof stored !== 'string' || stored === lastStored) return;
    takenUp = true;
    const current: unknown[] = [];
    queue.forEach((entry) => current.push(entry));
    queue.load();
    const earlier = queue.length;
    for (const entry of current) queue.add(entry);
    const max = deps.maxQueueSize();
    let dropped = 0;
    while (queue.length > max && dropOldest()) dropped++;
    if (sendAllowance !== undefined) sendAllowance = Math.max(0, sendAllowance + earlier - dropped);
    noteStored();
  }

  /** Drops the oldest entry that is not on its way to the service; false when there is none. */
  function dropOldest(): boolean {
    if (!queue) return false;
    for (let i = 0; i < queue.length; i++) {
      if (handing !== undefined && queue.get(i) === handing) continue;
      queue.removeAtIndex(i, true);
      return true;
    }
    return false;
  }

  function addToQueue(type: AnalyticsEntryType, data: unknown): void {
    if (!queue) return;
    takeUpStoredEntries();
    if (queue.length >= deps.maxQueueSize() && dropOldest()) {
      if (sendAllowance !== undefined && sendAllowance > 0) sendAllowance--;
      record(LOG_PRIORITIES.WARN, 'Analytics queue size exceeded', {});
    }
    const entry: AnalyticsQueueEntry = { type, data: isPlainRecord(data) ? { ...data } : data };
    log('silly', `Queuing analytics entry; ${deps.stringify(loggableEntry(entry)) ?? ''}`);
    queue.add(entry);
    noteStored();
    checkAndSend();
  }

  // ---- Sending ----

  function mayHandOver(): boolean {
    return sendAllowance === undefined || sendAllowance > 0;
  }

  function checkAndSend(): void {
    if (!queue || queue.isEmpty() || !enabled || sending || sendTimer || !mayHandOver()) return;
    if (!deps.isOnline()) return;
    ensureUserId();
    startIntervalSend();
  }

  function applyUserId(id: string): void {
    setDimension('userId', id, true);
    deps.plugin.setUserId(id);
    deps.plugin.setCrashUserId(id);
  }

  function ensureUserId(): void {
    if (userId === undefined || userIdSet) return;
    log('trace', 'Setting user ID for analytics');
    applyUserId(userId);
    userIdSet = true;
  }

  function unsetUserId(): void {
    applyUserId('');
    userIdSet = false;
  }

  function startIntervalSend(): void {
    log('silly', 'Started analytics queue');
    sendTimer = owner.interval(intervalSend, deps.sendIntervalMs());
    intervalSend();
    deps.trigger('analytics.queue-started');
  }

  function intervalSend(): void {
    try {
      // One entry at a time: a tick that comes while the last is still on its way waits for the next.
      if (handing !== undefined) return;
      if (queue && !queue.isEmpty() && mayHandOver()) {
        // Handed over off-line, an entry would wait in the service, which keeps it only for a while.
        if (!deps.isOnline()) {
          stopIntervalSend();
          return;
        }
        sending = true;
        sendFirstEntry();
        return;
      }
      const emptied = !queue || queue.isEmpty();
      stopIntervalSend();
      if (emptied) {
        log('silly', 'Analytics queue emptied');
        deps.trigger('analytics.queue-emptied');
      }
    } catch (e) {
      deps.handleException(e);
    }
  }

  function stopIntervalSend(): void {
    log('silly', 'Stopped analytics queue');
    if (sendTimer) owner.release(sendTimer);
    sendTimer = undefined;
    sending = false;
    deps.trigger('analytics.queue-stopped');
  }

  function logEvent(name: unknown, params: Record<string, unknown>): HandOver {
    return deps.plugin.logEvent(sanitiseNameForFirebase(name), sanitiseParamsForFirebase(params));
  }

  /** Gives the entry to the service; what comes back says when the service has taken it. */
  function handOver(entry: AnalyticsQueueEntry): HandOver {
    const data = entry.data;
    switch (entry.type) {
      case 'event': {
        if (!isPlainRecord(data)) return;
        const { name, ...params } = data;
        return logEvent(name, params);
      }
      case 'page':
        return deps.plugin.setScreenName(String(data));
      case 'timing':
        return isPlainRecord(data) ? logEvent('Timing', data) : undefined;
      case 'dimension':
        return isPlainRecord(data)
          ? logEvent('Dimension', { name: data.name, value: data.value })
          : undefined;
      default:
        // An unknown kind is dropped: it cannot be sent and must not block the queue.
        return;
    }
  }

  function finishHandOver(entry: unknown): void {
    if (handing !== entry) return;
    handing = undefined;
    if (handOverBound) owner.release(handOverBound);
    handOverBound = undefined;
    queue?.safeRemove(entry);
    noteStored();
  }

  /** No answer within the bound: the entry stays where it is, and the next tick hands the oldest over. */
  function giveUpHandOver(entry: unknown): void {
    handOverBound = undefined;
    if (handing !== entry) return;
    handing = undefined;
    // The try that got no answer does not count against what a switch-off still lets out.
    if (sendAllowance !== undefined) sendAllowance++;
    log('warn', `${LOG_TAG}: the service did not take an entry within ${HAND_OVER_TIMEOUT_MS} ms; it stays queued`);
  }

  /** An answer to a hand-over given up on: the service has the entry after all, so it does not go again. */
  function lateAnswer(entry: unknown): void {
    // Handed over again meanwhile: that hand-over's own end removes it.
    if (handing === entry || !queue?.contains(entry)) return;
    queue.safeRemove(entry);
    noteStored();
  }

  function sendFirstEntry(): void {
    if (!queue) return;
    takeUpStoredEntries();
    const entry = queue.first() as AnalyticsQueueEntry | null | undefined;
    if (sendAllowance !== undefined) sendAllowance--;
    if (!entry || typeof entry !== 'object') {
      queue.removeAtIndex(0, true);
      noteStored();
      return;
    }
    handing = entry;
    log('silly', `Sending analytics queue entry; ${deps.stringify(loggableEntry(entry)) ?? ''}`);
    let taken: HandOver;
    try {
      taken = handOver(entry);
    } catch (e) {
      finishHandOver(entry);
      throw e;
    }
    if (!taken) {
      finishHandOver(entry);
      return;
    }
    handOverBound = owner.timeout(() => giveUpHandOver(entry), HAND_OVER_TIMEOUT_MS);
    let given = false;
    const settled = () => {
      if (given) return;
      given = true;
      if (handing === entry) finishHandOver(entry);
      else lateAnswer(entry);
    };
    // Refused or taken, the entry has been handed over once: it is not sent again.
    taken.then(settled, (error: unknown) => {
      log('warn', `${LOG_TAG}: the service refused an entry`, error);
      settled();
    });
  }

  function onResumeOrOnline(): void {
    try {
      stopIntervalSend();
      checkAndSend();
    } catch (e) {
      deps.handleException(e);
    }
  }

  // ---- Consent ----

  function applyEnabledToPlugin(shouldEnable: boolean): void {
    collectionWish = shouldEnable;
    const optOut = shouldEnable ? 'opted in' : 'opted out';
    for (const kind of COLLECTION_KINDS) {
      deps.plugin.isCollectionEnabled(kind, (isEnabled) => {
        // A change of mind made while the service was answering wins.
        if (collectionWish !== shouldEnable || isEnabled === shouldEnable) return;
        deps.plugin.setCollectionEnabled(
          kind,
          shouldEnable,
          () => log('trace', `${LOG_TAG}: ${COLLECTION_NAMES[kind]} ${optOut}`),
          (error) => log('error', `${LOG_TAG}: Failed to set ${COLLECTION_NAMES[kind]} ${optOut}`, error),
        );
      });
    }
  }

  function cancelSwitchOff(): void {
    if (switchingOff) switchingOff.dispose();
    switchingOff = undefined;
    sendAllowance = undefined;
    if (collectionOffTimer) owner.release(collectionOffTimer);
    collectionOffTimer = undefined;
  }

  function finishSwitchOff(): void {
    switchingOff = undefined;
    sendAllowance = undefined;
    unsetUserId();
    enabled = false;
    collectionOffTimer = owner.timeout(() => {
      collectionOffTimer = undefined;
      applyEnabledToPlugin(false);
    }, SWITCH_OFF_DELAY_MS);
  }

  function setEnabled(shouldSetEnabled?: boolean): void {
    const on = shouldSetEnabled === true;
    if (on) {
      // A change of mind while switching off keeps analytics on.
      if (enabled && !switchingOff) {
        log('trace', 'Analytics is already enabled');
        return;
      }
      cancelSwitchOff();
      refused = false;
      enabled = true;
      applyEnabledToPlugin(true);
      trackEvent({ name: EVENT.ANALYTICS_ENABLED });
      checkAndSend();
      return;
    }
    if (!enabled || switchingOff) {
      log('trace', 'Analytics is already disabled');
      return;
    }
    refused = true;
    switchingOff = deps.once('analytics.queue-stopped', finishSwitchOff);
    trackEvent({ name: EVENT.ANALYTICS_DISABLED });
    // Only what was queued up to the refusal (its own entry included) may still go out.
    sendAllowance = queue ? queue.length : 0;
    checkAndSend();
    if (switchingOff && !sending && !sendTimer && sendAllowance === 0) {
      // Nothing left to hand over and no run to wait for.
      stopIntervalSend();
    }
  }

  // ---- Tracking ----

  function prepare(dims: Dimensions | undefined): PreparedDimensions {
    return parseDimensionsForFirebase(dims, ctx);
  }

  function detailsText(details: Record<string, unknown>): string {
    return Object.entries(details)
      .map(([k, v]) => `${k}=${deps.stringify(v) ?? ''}`)
      .join('; ');
  }

  /** An event name must stay one short line, or preparation would spread it and lose it. */
  function fitName(name: string): string {
    return name.replace(/\s*\n\s*/g, ' ').slice(0, MAX_FIREBASE_VALUE_LENGTH);
  }

  function trackEvent(params: TrackEventParams): void {
    if (!deps.allowAnalytics()) return;
    const given = params.dimensions;
    const dims: Dimensions =
      given === undefined ? {} : isPlainRecord(given) ? { ...given } : { _dimension: given };
    if (!params.name) throw new Error('Event name must be specified when tracking an event');
    delete dims.name;
    if (params.details !== undefined && params.details !== null) {
      dims.details = isPlainRecord(params.details) ? detailsText(params.details) : params.details;
    }
    if (params.value) dims.value = params.value;
    const prepared = { name: fitName(String(params.name)), ...prepare(dims) };
    addToQueue('event', prepared);
    record(params.logPriority ?? LOG_PRIORITIES.INFO, 'Track event', prepared);
  }

  function trackPageView(page: string): void {
    if (!deps.allowAnalytics()) return;
    addToQueue('page', page);
    record(LOG_PRIORITIES.TRACE, 'Page view', { page });
  }

  function setDimension(name: string, value: unknown, omitQueue = false): void {
    deps.plugin.setUserProperty(sanitiseNameForFirebase(name), sanitisePropertyValue(value));
    if (!omitQueue) addToQueue('dimension', { name, value });
    record(LOG_PRIORITIES.TRACE, 'Set dimension', { name, value });
  }

  function trackTiming(time: number, name: string, dimensions?: Dimensions, opts: TimingOptions = {}): void {
    if (!deps.allowAnalytics()) return;
    const prepared = prepare({ ...(dimensions ?? {}), time, name });
    if (!opts.omitAnalytics) addToQueue('timing', prepared);
    if (!opts.omitLogging) record(LOG_PRIORITIES.SILLY, 'Track timing', prepared);
  }

  function trackException(description: string, dimensions?: Dimensions): void {
    if (!deps.allowAnalytics()) return;
    const prepared = prepare({ ...(dimensions ?? {}), description });
    const message = appRootURL ? String(description).split(appRootURL).join('') : String(description);
    const stack = Array.isArray(dimensions?.stack) ? (dimensions.stack as StackFrame[]) : undefined;
    const logException = () => {
      const fatal = dimensions?.isFatal === true && deps.storageInitialised();
      record(fatal ? LOG_PRIORITIES.EMERGENCY : LOG_PRIORITIES.ERROR, String(description), { ...prepared });
    };
    if (refused) {
      // The user said no: the report stays in the app's own log only.
      logException();
    } else {
      deps.plugin.logError(message, stack, logException, (error) =>
        log('error', `${LOG_TAG}: Failed to pass exception to crash reporting`, error?.message),
      );
    }
    trackEvent({ name: EVENT.EXCEPTION, details: message, dimensions: prepared });
  }

  function handleAjaxError(url: string, args?: ArrayLike<unknown>): void {
    const response = (args?.[0] ?? {}) as { error?: unknown; statusText?: unknown };
    const dimensions: Dimensions = { url };
    if (response.error) dimensions.details = response.error;
    if (response.statusText) dimensions.errorType = response.statusText;
    trackEvent({ name: EVENT.AJAX_ERROR, logPriority: LOG_PRIORITIES.WARN, dimensions });
  }

  function handleServerError(url: string, response: { ErrorCode?: unknown; ErrorMessage?: unknown }): void {
    const dimensions: Dimensions = { url, errorCode: response?.ErrorCode };
    if (response?.ErrorMessage) dimensions.errorMessage = response.ErrorMessage;
    const details = Object.entries(dimensions)
      .map(([k, v]) => `${k}=${deps.stringify(v) ?? ''}; `)
      .join('');
    trackEvent({ name: EVENT.SERVER_ERROR, details, logPriority: LOG_PRIORITIES.WARN, dimensions });
  }

  // ---- Start-up ----

  function init(): void {
    if (queue) return;
    queue = deps.createQueue(STORAGE_ID);
    noteStored();
    owner.add(deps.bindPlatformEvents({ resume: onResumeOrOnline, online: onResumeOrOnline }));
    owner.add(
      deps.onLocalLoaded(() => {
        try {
          takeUpStoredEntries();
          // A record without the name dropped what this run stored before it arrived.
          if (queue && !queue.isEmpty() && typeof deps.readStored(STORAGE_ID) !== 'string') {
            queue.save();
            noteStored();
          }
          checkAndSend();
        } catch (e) {
          deps.handleException(e);
        }
      }),
    );
  }

  function setUserId(id: string): void {
    // A different id must be applied again at the next run.
    if (id !== userId) userIdSet = false;
    userId = id;
    checkAndSend();
  }

  return {
    EVENT,
    TIMING,
    init,
    setEnabled,
    setUserId,
    trackEvent,
    trackPageView,
    setDimension,
    trackTiming,
    trackException,
    handleAjaxError,
    handleServerError,
    isSending: () => sending,
    /** For the debug tools: the entries waiting, oldest first. */
    queued(): AnalyticsQueueEntry[] {
      const out: AnalyticsQueueEntry[] = [];
      queue?.forEach((e) => out.push(e as AnalyticsQueueEntry));
      return out;
    },
    get enabled() {
      return enabled;
    },
    /** Releases timers and listeners; for tests. */
    dispose: () => {
      cancelSwitchOff();
      owner.clear();
    },
  };
}

export type AnalyticsModule = ReturnType<typeof createAnalytics>;
export const Analytics = createAnalytics();
registerModule('Analytics', Analytics);

declare module './registry' {
  interface ModuleMap {
    Analytics: typeof Analytics;
  }
}
