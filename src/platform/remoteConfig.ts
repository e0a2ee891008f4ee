/**
 * The cloud remote-configuration service. The stand-in keeps the in-app
 * defaults from a committed file, fetches remote values from the stand-in
 * server, and holds the activated values in the web view's storage so that
 * the next run reads what the last successful fetch activated. Like the
 * cloud service, it fetches at most once per minimum fetch interval and
 * delivers every value as text.
 */
import defaults from './remoteConfig.defaults.json';
import { buildSettings } from '../config/settings';
import { exposeControls } from './phoneConfig';
import { localStore } from './localStore';

export type RemoteConfigTexts = Record<string, string>;

export interface RemoteConfigPlugin {
  setConfigSettings(
    fetchTimeoutSeconds: number,
    minimumFetchIntervalSeconds: number,
    success: () => void,
    failure: (error: string) => void,
  ): void;
  /** `activated` is false when nothing new was activated. */
  fetchAndActivate(success: (activated: boolean) => void, failure: (error: string) => void): void;
  /** All active values, defaults included, as texts. */
  getAll(success: (values: RemoteConfigTexts) => void, failure: (error: string) => void): void;
}

export const REMOTE_CONFIG_PATH = '/__test/remote-config';
export const DEFAULT_VALUES: Readonly<RemoteConfigTexts> = Object.freeze({
  ...(defaults as RemoteConfigTexts),
});

interface Held {
  /** Values of the last successful fetch. */
  active: RemoteConfigTexts;
  /** Time of that fetch, ms since the epoch. */
  fetchedAt?: number;
}

const STORAGE_KEY = 'remoteConfig.active';

/** A callback that throws surfaces as an uncaught error, as it would from the bridge. */
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

export interface StandInOptions {
  /** Address that serves `{ values }`. */
  endpoint: () => string;
  storage?: () => Storage | undefined;
  fetchFn?: typeof fetch;
  now?: () => number;
}

function asTexts(values: unknown): RemoteConfigTexts {
  if (values === null || typeof values !== 'object' || Array.isArray(values))
    throw new Error('values must be a record');
  const out: RemoteConfigTexts = {};
  for (const [key, value] of Object.entries(values))
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  return out;
}

export function createStandInRemoteConfig(options: StandInOptions) {
  const storage = options.storage ?? localStore;
  const fetchFn = options.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const now = options.now ?? (() => Date.now());
  let fetchTimeoutMs = 60_000;
  let minimumFetchIntervalMs = 12 * 3_600_000;
  let memory: Held = { active: {} };

  function load(): Held {
    try {
      const text = storage()?.getItem(STORAGE_KEY);
      if (text) {
        const held = JSON.parse(text) as Held;
        return {
          active: asTexts(held.active),
          fetchedAt: typeof held.fetchedAt === 'number' ? held.fetchedAt : undefined,
        };
      }
    } catch {
      // Unreadable: as if nothing had been fetched yet.
    }
    return memory;
  }

  function save(held: Held): void {
    memory = held;
    try {
      storage()?.setItem(STORAGE_KEY, JSON.stringify(held));
    } catch {
      // Storage refused: the values live for this run only.
    }
  }

  const later = (fn: () => void) => setTimeout(fn);

  const plugin: RemoteConfigPlugin = {
    setConfigSettings(fetchTimeoutSeconds, minimumFetchIntervalSeconds, success, failure) {
      if (!(fetchTimeoutSeconds >= 0) || !(minimumFetchIntervalSeconds >= 0)) {
        later(() => failure('Settings must be numbers of seconds, 0 or more'));
        return;
      }
      fetchTimeoutMs = fetchTimeoutSeconds * 1000;
      minimumFetchIntervalMs = minimumFetchIntervalSeconds * 1000;
      later(success);
    },
    fetchAndActivate(success, failure) {
      const held = load();
      // Within the interval the service serves what it has: nothing new to activate.
      if (held.fetchedAt !== undefined && now() - held.fetchedAt < minimumFetchIntervalMs) {
        later(() => success(false));
        return;
      }
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), fetchTimeoutMs || 60_000);
      void (async () => {
        let changed: boolean;
        try {
          const res = await fetchFn(options.endpoint(), { signal: controller.signal, cache: 'no-store' });
          if (!res.ok) throw new Error(`Remote config fetch failed with status ${res.status}`);
          const body = (await res.json()) as { values?: unknown };
          const fetched = asTexts(body.values ?? {});
          changed = JSON.stringify(fetched) !== JSON.stringify(held.active);
          save({ active: fetched, fetchedAt: now() });
        } catch (e) {
          failure(
            controller.signal.aborted
              ? 'Remote config fetch timed out'
              : e instanceof Error
                ? e.message
                : String(e),
          );
          return;
        } finally {
          clearTimeout(timer);
        }
        // Outside the try: what the caller's success throws is its own, never a failed fetch.
        deliver(() => success(changed));
      })();
    },
    getAll(success) {
      const values = { ...DEFAULT_VALUES, ...load().active };
      later(() => success(values));
    },
  };

  return {
    ...plugin,
    /** Control surface: forget what was activated and when, as on a fresh install. */
    reset: () => save({ active: {} }),
    /** Control surface: let the next fetch reach the server whatever the interval. */
    expire: () => save({ active: load().active }),
    settings: () => ({ fetchTimeoutMs, minimumFetchIntervalMs }),
    active: () => ({ ...load().active }),
  };
}

export interface RemoteConfigRecording {
  calls: string[];
  /** Values the next successful fetch activates. */
  remote: RemoteConfigTexts;
  active: RemoteConfigTexts;
  failSettings?: string;
  failFetch?: string;
  failGetAll?: string;
}

/** A synchronous double for unit tests. */
export function createRecordingRemoteConfig(defaultValues: RemoteConfigTexts = {}) {
  const state: RemoteConfigRecording = { calls: [], remote: {}, active: {} };
  const plugin: RemoteConfigPlugin = {
    setConfigSettings(timeout, interval, success, failure) {
      state.calls.push(`settings ${timeout} ${interval}`);
      if (state.failSettings) failure(state.failSettings);
      else success();
    },
    fetchAndActivate(success, failure) {
      state.calls.push('fetchAndActivate');
      if (state.failFetch) return failure(state.failFetch);
      const changed = JSON.stringify(state.remote) !== JSON.stringify(state.active);
      state.active = { ...state.remote };
      success(changed);
    },
    getAll(success, failure) {
      state.calls.push('getAll');
      if (state.failGetAll) failure(state.failGetAll);
      else success({ ...defaultValues, ...state.active });
    },
  };
  return { ...plugin, state };
}

/** The stand-in server keeps one set of values a project, so that browser tests do not share them. */
let project =
  (typeof window !== 'undefined' &&
    (window.__phoneConfig as { remoteConfigProject?: string } | undefined)?.remoteConfigProject) ||
  'default';

export const remoteConfig = createStandInRemoteConfig({
  endpoint: () =>
    `${buildSettings.servers.production}${REMOTE_CONFIG_PATH}?project=${encodeURIComponent(project)}`,
});

exposeControls('remoteConfig', {
  setProject: (name: string) => (project = name),
  reset: () => remoteConfig.reset(),
  expire: () => remoteConfig.expire(),
  settings: () => remoteConfig.settings(),
  active: () => remoteConfig.active(),
});
