/**
 * A persistent queue of HTTP requests that must reach the server even when
 * made off-line or before the app is closed: made one at a time, in order,
 * 250 ms apart while on-line, and retried with growing delays before they
 * are given up.
 */
import type { TimeUnits } from '../config/Config';
import { ErrorHelper } from './bootstrap';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { on } from './events';
import { PersistedArray } from './PersistedArray';
import { registerModule } from './registry';
import { getNow } from './util/dates';
import { eventUtils } from './util/eventUtils';
import { http, type HttpRequestOptions, type HttpResponse } from './util/http';
import { logging } from './util/logging';
import { timeUnitsToMs } from './util/units';
import type { Fields } from '../platform/nativeHttp';

export interface QueuedRequest {
  url: string;
  type: string;
  data?: Fields;
  dataType?: string;
  headers?: Record<string, string>;
  cache?: boolean;
  /**
   * Handlers are stored by name because a function does not survive being written as JSON; the
   * name is looked up in `handlers` when the outcome arrives.
   */
  successFn?: string;
  successParams?: unknown[];
  errorFn?: string;
  errorParams?: unknown[];
  added?: string;
  /**
   * Relative to the moment of adding. `add` turns it into `delayUntil`, an absolute time, so time
   * spent with the app closed counts towards the delay.
   */
  delayMs?: number;
  delayUntil?: string;
  failCount?: number;
}

/** What the queue needs of its persisted list. */
export interface QueueStore<T> {
  /**
   * Has to give the same objects from one read to the next, because `inFlight` recognises an entry
   * by identity, not by content.
   */
  readonly value: T[];
  isEmpty(): boolean;
  contains(item: T): boolean;
  add(item: T): T;
  /**
   * Returns -1 when the item is not in the list; `settle` depends on that.
   */
  safeRemove(item: T): number;
  clear(): void;
}

export type QueueHandler = (...args: any[]) => void;

export const QUEUE_STORAGE_ID = 'queuedRequests';
export const requestIntervalMs = 250;
export const maxRetries = 5;
/**
 * Indexed by the number of failures minus one, so it needs at least `maxRetries` entries; raising
 * one means extending the other.
 */
export const retryDelay: readonly TimeUnits[] = Object.freeze([
  { value: 5, unit: 'seconds' },
  { value: 1, unit: 'minutes' },
  { value: 5, unit: 'minutes' },
  { value: 30, unit: 'minutes' },
  { value: 1, unit: 'hours' },
]);

export interface RequestQueueDeps {
  createQueue: () => QueueStore<QueuedRequest>;
  httpRequest: (options: HttpRequestOptions) => unknown;
  now: () => Date;
  timeUnitsToMs: (units: TimeUnits) => number;
  isOnline: () => boolean;
  log: Record<'silly' | 'log' | 'info' | 'warn' | 'error', (m: string, extras?: unknown) => void>;
  console: { log(...args: unknown[]): void };
  handleException: (e: unknown) => void;
}

export function createRequestQueue(overrides: Partial<RequestQueueDeps> = {}) {
  const deps: RequestQueueDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  let queue: QueueStore<QueuedRequest> | undefined;
  // True from `start` to `stop`, including the pauses between requests, whereas `isRequesting` is
  // true only while an outcome is awaited.
  let shouldRequest = false;
  let isRequesting = false;
  /** The request the running queue waits for; an outcome of any other is late (it was out before a stop). */
  let current: QueuedRequest | undefined;
  /** Entries whose request is out; they stay stored until an outcome arrives. */
  const inFlight = new Set<QueuedRequest>();
  const handlers = new Map<string, QueueHandler>();
  const owner = new DisposableStore();
  let spacingTimer: Disposable | undefined;

  // Internal functions
  function getQueue(): QueueStore<QueuedRequest> {
    // Created on first use, so loading the module does not yet build the persisted list.
    queue ??= deps.createQueue();
    return queue;
  }

  function refuse(operation: 'starting' | 'stopping' | 'running', reason: string): void {
    deps.log.silly(`Not ${operation} request queue - ${reason}`);
  }

  function cancelSpacing(): void {
    if (spacingTimer) owner.release(spacingTimer);
    spacingTimer = undefined;
  }

  // May be called at any time: while a request is awaited, `makeNextRequest` refuses, so a
  // repeated start adds no parallel request.
  function start(): void {
    if (getQueue().isEmpty()) return refuse('starting', 'queue is empty');
    if (!deps.isOnline()) return refuse('starting', 'not online');
    shouldRequest = true;
    makeNextRequest();
  }

  function stop(): void {
    if (!shouldRequest) return refuse('stopping', 'queue is already stopped');
    // Requests already out are not aborted. They stay in `inFlight`, so a later start skips them
    // and goes on with the next entry, and their outcomes are still handled.
    cancelSpacing();
    shouldRequest = false;
    isRequesting = false;
    current = undefined;
  }

  function nextEntry(): QueuedRequest | undefined {
    // Takes the first stored entry that is not out. One that waits for its delay is still returned
    // and so holds back those behind it.
    return getQueue().value.find((entry) => !inFlight.has(entry));
  }

  function makeNextRequest(): void {
    // Drops a pending timer first, so at most one is set, whichever way this was reached.
    cancelSpacing();
    if (isRequesting) return refuse('running', 'a request is already in progress');
    if (!shouldRequest) {
      refuse('running', 'queue should not be running');
      return stop();
    }
    const entry = nextEntry();
    // Also the case when the stored entries are all in flight after a break; an outcome then sets
    // the queue going again.
    if (!entry) {
      refuse('running', 'queue is empty');
      return stop();
    }
    if (!deps.isOnline()) {
      refuse('running', 'not online');
      return stop();
    }
    if (entry.delayUntil && Date.parse(entry.delayUntil) > deps.now().getTime()) {
      deps.log.silly('Not making request as delay period has not expired');
      // Looks again after one spacing instead of sleeping for the whole delay, so a waiting entry
      // goes out up to about 250 ms after its time.
      return onComplete();
    }
    // The three marks are set before the call, so an outcome delivered before `httpRequest`
    // returns finds them in place.
    inFlight.add(entry);
    isRequesting = true;
    current = entry;
    // Copies the request fields only; handler names, counts and times stay in the stored entry.
    const { url, type, data, dataType, headers, cache } = entry;
    const request: HttpRequestOptions = { url, type, data, dataType, headers, cache };
    request.success = (...args: unknown[]) => guard(() => onSuccess(entry, args));
    request.error = (response: HttpResponse) => guard(() => onFailure(entry, response));
    try {
      deps.httpRequest(request);
    } catch (e) {
      deps.handleException(e);
      // A call that throws counts as a failed attempt, so the entry is retried like any other
      // instead of staying in flight for good.
      onFailure(entry, { headers: {}, responseType: 'native', response: undefined, error: String(e) });
    }
  }

  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  /** The entry leaves the stored queue now that it has an outcome; false when it was cleared meanwhile. */
  function settle(entry: QueuedRequest): boolean {
    inFlight.delete(entry);
    return getQueue().safeRemove(entry) !== -1;
  }

  function callHandler(name: string | undefined, args: unknown[]): void {
    if (!name) return;
    const handler = handlers.get(name);
    if (!handler) return;
    // A failing handler is reported here, so the caller still reaches `onOutcome` and the queue
    // keeps moving.
    try {
      handler(...args);
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onSuccess(entry: QueuedRequest, args: unknown[]): void {
    settle(entry);
    callHandler(entry.successFn, [...(entry.successParams ?? []), ...args]);
    onOutcome(entry);
  }

  function onFailure(entry: QueuedRequest, response: HttpResponse): void {
    const stillQueued = settle(entry);
    // A first failure gives 1 and the 5-second delay at index 0, a fifth gives 5 and the 1-hour
    // delay at index 4. A sixth exceeds `maxRetries` and goes to the error handler.
    const count = (entry.failCount ?? 0) + 1;
    entry.failCount = count;
    deps.log.warn(`Queued request failed ${count} time(s)`, entry);
    if (count <= maxRetries) {
      const delay = retryDelay[count - 1];
      deps.log.log(
        `Retrying failed queued request with delay of ${delay.value} ${delay.unit} after ${count} failed attempt(s)`,
      );
      entry.delayMs = deps.timeUnitsToMs(delay);
      // `settle` has taken the entry out, so it is stored anew with its count and new delay. One
      // cleared meanwhile is not put back. If this entry is the awaited one, the start inside
      // `add` is refused, and `onOutcome` sets the spacing.
      if (stillQueued) add(entry);
    } else {
      deps.log.error(`Queued request aborted: failed ${count} times (${maxRetries} retries)`);
      callHandler(entry.errorFn, [...(entry.errorParams ?? []), response]);
    }
    onOutcome(entry);
  }

  /** A late outcome while a newer request is out leaves the spacing to that one, so one chain runs. */
  function onOutcome(entry: QueuedRequest): void {
    // With `/a` out from before a stop and `/b` now awaited, the outcome of `/a` ends here; going
    // on would clear `isRequesting` and send a third request beside `/b`.
    if (entry !== current && isRequesting) return;
    current = undefined;
    onComplete();
  }

  function onComplete(): void {
    isRequesting = false;
    cancelSpacing();
    // Set through the owner, so `dispose` cancels it as well.
    spacingTimer = owner.timeout(() => {
      spacingTimer = undefined;
      guard(makeNextRequest);
    }, requestIntervalMs);
  }

  // Public API
  function add(entry: QueuedRequest): void {
    if (!entry || typeof entry.url !== 'string' || typeof entry.type !== 'string') {
      throw new Error('A queued request needs a url and a type');
    }
    // One reading serves both times: an entry added at 09:00:00 with a `delayMs` of 10,000 gets a
    // `delayUntil` of 09:00:10. Both are written onto the caller's own object.
    const now = deps.now().getTime();
    entry.added = new Date(now).toISOString();
    if (entry.delayMs) entry.delayUntil = new Date(now + entry.delayMs).toISOString();
    // Stored before starting, so the entry is kept even when `start` refuses because the device is
    // off-line.
    getQueue().add(entry);
    start();
  }

  function registerHandler(name: string, handler: QueueHandler): void {
    // Held in memory only, so names have to be registered again in each run, before an outcome
    // needs them. Registering a name twice keeps the later handler.
    handlers.set(name, handler);
  }

  function dump(): void {
    deps.log.info('Current queued requests:');
    deps.console.log(getQueue().value);
  }

  function clear(): void {
    // Empties the store but leaves requests that are out alone; `settle` later reports their
    // entries as gone, so a failure does not bring them back.
    getQueue().clear();
    deps.log.warn('All current queued requests cleared');
  }

  function _construct(): void {
    owner.add(
      on('appstartorresume', () =>
        guard(() => {
          getQueue();
          start();
        }),
      ),
    );
    owner.add(on('deviceonline', () => guard(start)));
    owner.add(on('deviceoffline', () => guard(stop)));
  }

  _construct();
  return {
    add,
    registerHandler,
    dump,
    clear,
    /** Releases the timer and event bindings (tests, and a module being replaced). */
    dispose: () => owner.dispose(),
  };
}

export type RequestQueueModule = ReturnType<typeof createRequestQueue>;

function defaultDeps(): RequestQueueDeps {
  return {
    createQueue: () => new PersistedArray<QueuedRequest>(QUEUE_STORAGE_ID),
    httpRequest: (options) => http.httpRequest(options),
    now: getNow,
    timeUnitsToMs: (t) => timeUnitsToMs(t),
    isOnline: () => eventUtils.isOnline(),
    log: {
      silly: (m, x) => logging.silly(m, x),
      log: (m, x) => logging.log(m, x),
      info: (m, x) => logging.info(m, x),
      warn: (m, x) => logging.warn(m, x),
      error: (m, x) => logging.error(m, x),
    },
    console: globalThis.console,
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

/**
 * Loading the module binds the events at once; entries left from an earlier run wait for
 * `appstartorresume`, `deviceonline` or the next `add`.
 */
export const RequestQueue = createRequestQueue();
registerModule('RequestQueue', RequestQueue);

declare module './registry' {
  interface ModuleMap {
    RequestQueue: typeof RequestQueue;
  }
}
