/**
 * What the stores, timers and utilities need of other modules: the Util
 * families beside them, the shell above them and the Config tables. The shell
 * is looked up at call time, so that no module reads another while it is
 * being loaded and the shell needs no wiring of its own.
 */
import { Config } from '../../config/Config';
import { pageDocument } from '../../platform/pageDocument';
import { getModule, loadedModule } from '../registry';
import { logging } from '../util/logging';

export { getNow } from '../util/dates';
export { timeUnitsToMs, randomBetween } from '../util/units';
export { stringify, deepMerge } from '../util/values';

export type LogLevelName = 'critical' | 'error' | 'warn' | 'info' | 'log' | 'trace' | 'verbose' | 'silly';
export type LogFn = (message: string, extras?: unknown) => void;
export type CoreLog = Record<LogLevelName, LogFn>;

/** The app's levelled log, read at call time so tests may replace a level. */
export const coreLog: CoreLog = {
  critical: (m) => logging.critical(m),
  error: (m, x) => logging.error(m, x),
  warn: (m, x) => logging.warn(m, x),
  info: (m, x) => logging.info(m, x),
  log: (m, x) => logging.log(m, x),
  trace: (m, x) => logging.trace(m, x),
  verbose: (m, x) => logging.verbose(m, x),
  silly: (m, x) => logging.silly(m, x),
};

// ---- The shell ------------------------------------------------------------

export const shell = {
  /** The local store writes nothing until start-up set-up has run, nor before the shell exists. */
  isSetupComplete: (): boolean => loadedModule('Main')?.setupComplete ?? false,
  isSimulatorEnabled: (): boolean => getModule('App').Simulator.enabled,
  pageBody: (): HTMLElement => {
    const body = getModule('App').DOM.body;
    return body instanceof HTMLElement ? body : pageDocument().body;
  },
  markFirstRun: (): void => {
    getModule('App').firstRun = true;
  },
  connectionType: (): string | undefined => getModule('App')._connectionType,
  showLoader: (): void => getModule('App').showLoader(),
  hideLoader: (): void => getModule('App').hideLoader(),
  addPendingUpdates: (names: string[]): void => getModule('Main').ready.addPendingUpdates(names),
  /** The platform name in lower case, once the device is ready. */
  platform: (): string => getModule('Environment').platform.toLowerCase() || 'android',
};

// ---- Config tables ----------------------------------------------------------

export interface SettingsSections {
  user_prefs: Record<string, unknown>;
  other_settings: Record<string, unknown>;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const configTables = {
  /** A fresh copy each time, so the first-run record never shares the table's objects. */
  firstRunSettings(): SettingsSections {
    const local = Config.settings.local;
    return deepCopy({ user_prefs: local.user_prefs, other_settings: local.other_settings });
  },
  cloudRoutedNames(): ReadonlySet<string> {
    const listed = Config.settings.cloud.other_settings;
    return new Set(Object.keys(listed).filter((k) => listed[k]));
  },
  /** An unknown platform gets the native store. */
  adapterFor(platform: string): 'webview' | 'native' {
    const buildType = Config.buildType === 'debug' ? 'debug' : 'release';
    return Config.localStorageAdapter[platform]?.[buildType] === 'webview' ? 'webview' : 'native';
  },
  mock() {
    const { defaultAccuracy, defaultMinSpeed, defaultMaxSpeed } = Config.mock;
    return { defaultAccuracy, defaultMinSpeed, defaultMaxSpeed };
  },
};
