/**
 * Remote configuration: selected texts and switches that can change without
 * a release. Fetched at start-up, on resume and daily, never off-line, never
 * during a walk and (against production) at most once a day; every read is
 * announced with `remote_config_update`, fetched or not.
 */
import { Config, type TimeUnits } from '../config/Config';
import { ErrorHelper } from './bootstrap';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { on, trigger } from './events';
import { getModule, registerModule } from './registry';
import { frequency, type FrequencyFamily } from './util/frequency';
import { eventUtils } from './util/eventUtils';
import { logging } from './util/logging';
import { timeUnitsToMs } from './util/units';
import { pageDocument } from '../platform/pageDocument';
import { remoteConfig, type RemoteConfigPlugin, type RemoteConfigTexts } from '../platform/remoteConfig';

export type RemoteConfigValues = Record<string, unknown>;

declare module './events' {
  interface AppEventMap {
    remote_config_update: [RemoteConfigValues];
  }
}

export interface RemoteConfigSettings {
  fetchTimeout: TimeUnits;
  minimumFetchInterval: TimeUnits;
}

export const REMOTE_CONFIG_LIMIT_ID = 'remote-config';

export interface RemoteConfigDeps {
  service: RemoteConfigPlugin;
  /** The record for this build: "production" for release builds, "development" otherwise. */
  settings: () => RemoteConfigSettings;
  /**
   * Its results are divided by 1000 before they reach the plug-in, so it has to give milliseconds.
   */
  timeUnitsToMs: (units: TimeUnits) => number;
  isOnline: () => boolean;
  walkInProgress: () => boolean;
  limiter: Pick<FrequencyFamily, 'hasReachedFrequencyLimit' | 'updateLastCalled'>;
  log: Record<'silly' | 'verbose' | 'log' | 'error', (m: string, extras?: unknown) => void>;
  handleException: (e: unknown) => void;
  /** The platform's resume event. */
  onResume: (fn: () => void) => Disposable;
}

/** Each text that is JSON becomes its value ("false" is false); any other stays text. */
export function decodeValues(texts: RemoteConfigTexts): RemoteConfigValues {
  const values: RemoteConfigValues = {};
  for (const [key, text] of Object.entries(texts)) {
    // A text of "12" becomes the number 12, while a plain word makes JSON.parse throw and is kept
    // as it came, so one text that is not JSON never costs the others their values.
    try {
      values[key] = typeof text === 'string' ? JSON.parse(text) : text;
    } catch {
      values[key] = text;
    }
  }
  return values;
}

export function createRemoteConfig(overrides: Partial<RemoteConfigDeps> = {}) {
  const deps: RemoteConfigDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  const owner = new DisposableStore();
  // Stays undefined until the first successful read. Each read replaces the whole record instead
  // of merging, so a key missing from the new texts is gone.
  let current: RemoteConfigValues | undefined;
  // Set once and not put back, so a second `init-app` cannot bind a second resume listener or
  // timer.
  let started = false;

  // Internal functions
  function guard(fn: () => void): void {
    // Plug-in, event and timer callbacks run after the code that set them up has returned, so no
    // caller could catch what they throw; it is handed to `handleException` here.
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function read(): void {
    deps.service.getAll(
      (texts) =>
        guard(() => {
          deps.log.log('Fetched settings from remote config');
          // Stored before the event goes out, so a listener that calls `getCurrent` already gets
          // the values it is being told about.
          current = decodeValues(texts);
          trigger('remote_config_update', [current]);
        }),
      (error) => guard(() => deps.log.error('Failed to get settings from remote config', error)),
    );
  }

  // Checks run from connection to walk to frequency limit, and each refusal still ends in `read`,
  // so listeners hear of the values already held by the plug-in.
  function fetch(): void {
    if (!deps.isOnline()) {
      deps.log.silly('Remote config cannot be fetched as not online');
      return read();
    }
    if (deps.walkInProgress()) {
      deps.log.silly('Remote config cannot be fetched as walk in progress');
      return read();
    }
    const interval = deps.settings().minimumFetchInterval;
    if (deps.limiter.hasReachedFrequencyLimit(REMOTE_CONFIG_LIMIT_ID, interval, 'fetch remote config'))
      return read();
    deps.service.fetchAndActivate(
      (activated) =>
        guard(() => {
          deps.log.verbose(`Remote config fetched and was${activated ? '' : ' NOT'} activated`);
          // Reads whether or not the fetch activated anything, because the announcement is due in
          // both cases.
          read();
          // The limit is recorded only on success. A failed fetch leaves the last recorded time as
          // it was, so the next resume may try again.
          deps.limiter.updateLastCalled(REMOTE_CONFIG_LIMIT_ID);
        }),
      (error) =>
        guard(() => {
          deps.log.error('Failed to fetch/activate remote config', error);
          read();
        }),
    );
  }

  function start(): void {
    if (started) return;
    started = true;
    const settings = deps.settings();
    const intervalMs = deps.timeUnitsToMs(settings.minimumFetchInterval);
    // The plug-in takes seconds: an interval of one hour is 3,600,000 ms and is passed as 3600.
    // Fetching and both repeating triggers wait for the success callback, so no fetch starts
    // before the settings are accepted.
    deps.service.setConfigSettings(
      deps.timeUnitsToMs(settings.fetchTimeout) / 1000,
      intervalMs / 1000,
      () =>
        guard(() => {
          deps.log.verbose('Set remote config settings');
          owner.add(deps.onResume(() => guard(fetch)));
          // An interval of 0 sets no timer, which would otherwise fire without pause; start-up and
          // resume still fetch.
          if (intervalMs > 0) owner.interval(() => guard(fetch), intervalMs);
          fetch();
        }),
      (error) => guard(() => deps.log.error('Failed to set remote config settings', error)),
    );
  }

  // Construction only binds the event. Nothing touches the plug-in until `init-app` is triggered,
  // so this module has to be loaded before that.
  function _construct(): void {
    owner.add(on('init-app', () => guard(start)));
  }

  _construct();
  return {
    getCurrent: (): RemoteConfigValues | undefined => current,
    /** Releases the resume listener, the daily timer and the start binding. */
    dispose: () => owner.dispose(),
  };
}

export type RemoteConfigModule = ReturnType<typeof createRemoteConfig>;

function buildSettingsRecord(): RemoteConfigSettings {
  return Config.remoteConfig[Config.buildType === 'release' ? 'production' : 'development'];
}

function defaultDeps(): RemoteConfigDeps {
  return {
    service: remoteConfig,
    settings: buildSettingsRecord,
    timeUnitsToMs: (t) => timeUnitsToMs(t),
    isOnline: () => eventUtils.isOnline(),
    // Looked up at each call, so `CurrentWalk` need not be registered yet when this module loads.
    walkInProgress: () => getModule('CurrentWalk').inProgress(),
    limiter: frequency,
    log: {
      silly: (m, x) => logging.silly(m, x),
      verbose: (m, x) => logging.verbose(m, x),
      log: (m, x) => logging.log(m, x),
      error: (m, x) => logging.error(m, x),
    },
    handleException: (e) => ErrorHelper.handleException(e),
    onResume: (fn) => {
      // The listener gets a store of its own, so that it can be returned as one Disposable and
      // handed over to the owner in `start`.
      const store = new DisposableStore();
      store.listen(pageDocument(), 'resume', fn);
      return store;
    },
  };
}

export const RemoteConfig = createRemoteConfig();
registerModule('RemoteConfig', RemoteConfig);

declare module './registry' {
  interface ModuleMap {
    RemoteConfig: typeof RemoteConfig;
  }
}
