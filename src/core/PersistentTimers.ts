/**
 * Named one-shot timers that survive suspension and restarts: each is stored
 * as an absolute expiry in the settings record and served, when it expires,
 * by a handler looked up by name. The names are part of the stored format.
 */
import type { TimeUnits } from '../config/Config';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { on } from './events';
import { registerModule } from './registry';
import { Storage, type SettingsAccessor } from './storage/Storage';
import { coreLog, type CoreLog } from './storage/ports';
import { getNow } from './util/dates';
import { logging, type LoggingFamily } from './util/logging';
import { timeUnitsToMs } from './util/units';

export interface PersistentTimerRecord {
  /** ISO 8601 in UTC with milliseconds, e.g. 2024-12-06T10:20:30.123Z. */
  expiry: string;
  callbackName: string;
  metadata?: Record<string, unknown>;
}

export type PersistentTimerMap = Record<string, PersistentTimerRecord>;
export type PersistentTimerHandler = (metadata?: Record<string, unknown>) => void;

export interface PersistentTimersDeps {
  settings: SettingsAccessor;
  now: () => Date;
  log: CoreLog;
  /** The debug log's flush cycle, which these timers carry once bootstrapped. */
  logFlush: Pick<LoggingFamily, '_flushLogBuffer' | 'useFlushTimer'>;
}

export const STORAGE_KEY = 'persistentTimers';
export const timerGranularityInMs = 1000;
const LOG_FLUSH_HANDLER = 'Util._flushLogBuffer';

function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true;
  return typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0;
}

export function createPersistentTimers(overrides: Partial<PersistentTimersDeps> = {}) {
  const deps: PersistentTimersDeps = {
    settings: Storage.other,
    now: getNow,
    log: coreLog,
    logFlush: logging,
    ...overrides,
  };
  const owner = new DisposableStore();
  const handlers = new Map<string, PersistentTimerHandler>();
  let poll: Disposable | undefined;

  function registerHandler(name: string, handler: PersistentTimerHandler): void {
    handlers.set(name, handler);
  }

  function getPersistentTimers(): PersistentTimerMap {
    const stored = deps.settings.get(STORAGE_KEY);
    return stored && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as PersistentTimerMap)
      : {};
  }

  function store(map: PersistentTimerMap): void {
    deps.settings.set(STORAGE_KEY, map);
  }

  function setPersistentTimeout(
    name: string,
    expiryPeriod: TimeUnits,
    onTimeoutCallbackName: string,
    metadata?: Record<string, unknown>,
  ): void {
    // Converted first, so a bad period leaves the map as it was.
    const ms = timeUnitsToMs(expiryPeriod);
    const map = getPersistentTimers();
    const record: PersistentTimerRecord = {
      expiry: new Date(deps.now().getTime() + ms).toISOString(),
      callbackName: onTimeoutCallbackName,
    };
    if (!isEmptyValue(metadata)) record.metadata = metadata;
    map[name] = record;
    store(map);
    deps.log.silly(`Set persistent timeout '${name}'`);
  }

  function clearPersistentTimeout(name: string): void {
    const map = getPersistentTimers();
    if (!Object.hasOwn(map, name)) return;
    delete map[name];
    deps.log.silly(`Cleared persistent timeout '${name}'`);
    store(map);
  }

  function isSet(name: string): boolean {
    return Object.hasOwn(getPersistentTimers(), name);
  }

  /** A handler that throws ends the check; the timers after it wait for the next tick. */
  function checkTimers(): void {
    const map = getPersistentTimers();
    const now = deps.now().getTime();
    let expired = false;
    for (const name of Object.keys(map)) {
      const timer = map[name];
      if (!timer) continue; // cleared by a handler earlier in this check
      if (!(Date.parse(timer.expiry) < now)) continue;
      delete map[name];
      expired = true;
      deps.log.silly(`Persistent timer expired: '${name}' - calling '${timer.callbackName}'`);
      const handler = handlers.get(timer.callbackName);
      if (!handler) continue;
      if (timer.metadata !== undefined) handler(timer.metadata);
      else handler();
    }
    if (expired) store(map);
  }

  function restartPoll(): void {
    if (poll) owner.release(poll);
    poll = owner.interval(checkTimers, timerGranularityInMs);
  }

  function onAppStartOrResume(): void {
    // The poll must run again even when a handler throws in the first check.
    try {
      checkTimers();
    } finally {
      restartPoll();
    }
  }

  /** The debug log's flush cycle runs on these timers, so a flush due while suspended still happens. */
  function _bootstrap(): void {
    registerHandler(LOG_FLUSH_HANDLER, () => deps.logFlush._flushLogBuffer());
    deps.logFlush.useFlushTimer({
      isSet,
      set: (name, period, handlerName) => setPersistentTimeout(name, period, handlerName),
    });
  }

  function _construct(): void {
    owner.add(on('appstartorresume', () => onAppStartOrResume()));
  }

  _construct();

  return {
    _bootstrap,
    timerGranularityInMs,
    registerHandler,
    setPersistentTimeout,
    clearPersistentTimeout,
    isSet,
    getPersistentTimers,
    checkTimers,
    /** Unbinds and stops the poll; for tests. */
    dispose: () => owner.dispose(),
  };
}

export type PersistentTimersModule = ReturnType<typeof createPersistentTimers>;

export const PersistentTimers = createPersistentTimers();
registerModule('PersistentTimers', PersistentTimers);

declare module './registry' {
  interface ModuleMap {
    PersistentTimers: typeof PersistentTimers;
  }
}
