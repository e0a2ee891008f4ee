/**
 * The call-frequency limiter of `Util`: the time each named remote action
 * last ran, kept across restarts under "lastCalled" of the other settings,
 * and whether an action ran less than its period ago. Limits hold only
 * against the production content server.
 */
import type { TimeUnits } from '../../config/Config';
import { runtime } from '../runtime';
import { otherSettings } from '../storage/readers';
import { contentServer } from './contentServer';
import { getNow } from './dates';
import { logging } from './logging';
import { logFrequencyLimitReached } from './timing';
import { timeUnitsToMs } from './units';

export const LAST_CALLED_KEY = 'lastCalled';
export const BYPASS_SETTING = 'bypassFrequencyLimiting';

export interface SettingsPort {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
  remove(name: string): void;
}

export interface FrequencyDeps {
  /** `other` of `Storage`. */
  settings: () => SettingsPort | undefined;
  now: () => Date;
  timeUnitsToMs: (units: TimeUnits) => number;
  contentServerType: () => string;
  isDebug: () => boolean;
  log: { verbose(m: string): void; warn(m: string): void };
  logFrequencyLimitReached: (description: string, id: string, period: TimeUnits) => void;
}

type LastCalled = Record<string, unknown>;

export function createFrequency(deps: FrequencyDeps) {
  function readLastCalled(): LastCalled | undefined {
    const stored = deps.settings()?.get(LAST_CALLED_KEY);
    return stored !== null && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as LastCalled)
      : undefined;
  }

  function store(map: LastCalled): void {
    deps.settings()?.set(LAST_CALLED_KEY, map);
  }

  function hasReachedFrequencyLimit(id: string, maxFrequency: TimeUnits, remoteActionDesc?: string): boolean {
    const entry = readLastCalled()?.[id];
    if (typeof entry !== 'string' || entry === '') return false;
    if (deps.contentServerType() !== 'production') return false;
    if (deps.isDebug() && deps.settings()?.get(BYPASS_SETTING) === true) return false;
    const last = Date.parse(entry);
    if (Number.isNaN(last)) return false;
    const elapsed = deps.now().getTime() - last;
    // A last call "in the future" (the clock or a mock date was moved back) must not block the action.
    if (elapsed < 0) return false;
    const reached = elapsed < deps.timeUnitsToMs(maxFrequency);
    if (reached && remoteActionDesc) deps.logFrequencyLimitReached(remoteActionDesc, id, maxFrequency);
    return reached;
  }

  function updateLastCalled(id: string): void {
    const map = { ...(readLastCalled() ?? {}) };
    const at = deps.now().toISOString();
    map[id] = at;
    store(map);
    deps.log.verbose(`Updated last called date for '${id}' to ${at}`);
  }

  function clearLastCalled(ids?: string | string[]): void {
    const stored = readLastCalled();
    if (!stored) return;
    if (ids === undefined) {
      deps.settings()?.remove(LAST_CALLED_KEY);
      deps.log.warn('Cleared all stored last called dates!');
      return;
    }
    const map = { ...stored };
    for (const id of Array.isArray(ids) ? ids : [ids]) {
      if (!Object.hasOwn(map, id)) continue;
      delete map[id];
      store(map);
      deps.log.verbose(`Cleared last called date for '${id}'`);
    }
  }

  return { hasReachedFrequencyLimit, updateLastCalled, clearLastCalled };
}

export type FrequencyFamily = ReturnType<typeof createFrequency>;

/** The stored content-server type; the limits hold only against production. */
export function contentServerType(): string {
  return contentServer.getContentServerType();
}

export const frequency = createFrequency({
  settings: otherSettings,
  now: getNow,
  timeUnitsToMs: (t) => timeUnitsToMs(t),
  contentServerType,
  isDebug: () => runtime.DEBUG === 1,
  log: { verbose: (m) => logging.verbose(m), warn: (m) => logging.warn(m) },
  logFrequencyLimitReached,
});

/** Limiter id of the whole content update check. */
export const UPDATE_CHECK_ID = 'update-check';
/** Limiter id of one walk's update check. */
export const walkUpdateCheckId = (walk: string): string => `update-${walk}`;
