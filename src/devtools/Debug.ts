/**
 * `Debug`: the debug-mode switch, the mock instant, the log verbosity, the
 * log page's auto-scroll, and the debug settings that the debug page and the
 * console write. The first `enable` prepares the debug page (`init`); its
 * sections live beside this file (log and track files, battery, background
 * location, location mocking) and its wiring in `DebugPage.ts`, fetched then,
 * as are the log and track files' operations (`Debug.log.ts`). Until the
 * sections arrive they read as absent, and the page is bound once they have.
 */
import { Config, LOG_LEVEL, type LogLevel } from '../config/Config';
import { lazy, withLazy } from '../config/lazy';
import { Analytics } from '../core/Analytics';
import { trigger } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { isValidDate, mockClock, readDate } from '../core/util/dates';
import { logging, logSettings, verbosityDisplayMap } from '../core/util/logging';
import { Environment } from '../device/Environment';
import { timeUnitsToMs } from '../core/util/units';
import { COMPASS_ERROR } from '../platform/compass';
import { exposeControls } from '../platform/phoneConfig';
import type { DebugLogTools, TrackFix } from './Debug.log';
import { bindDebugPage } from './DebugPage';

declare module '../core/events' {
  interface AppEventMap {
    'log-verbosity-changed': [LogLevel];
  }
}

/** Where the debug settings are kept: shaped like `other` of `Storage`. */
export interface SettingsPort {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
}

export function createMemorySettings(initial: Record<string, unknown> = {}): SettingsPort & {
  values: Map<string, unknown>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (name) => values.get(name),
    set: (name, value) => void values.set(name, value),
  };
}

export type HttpRequestMethod = 'webview' | 'native';

export interface DebugDeps {
  settings: SettingsPort;
  runtime: { DEBUG: 0 | 1 };
  clock: { mockDateTime: Date | null };
  config: { log: { verbosity: LogLevel } };
  root: () => Element | null;
  log: { info(m: string): void; log(m: string): void; warn(m: string): void };
  triggerVerbosityChanged: (level: LogLevel) => void;
  startLogWriter: () => void;
  setDimension: (name: string, value: unknown) => void;
  autoScrollCheckbox: () => HTMLInputElement | null;
  scrollLogPage: { refresh(): void; toBottom(): void };
  /** Binds the debug and log pages' controls; run once, by the first `enable`. */
  initPage: (debug: DebugModule) => void;
  body: () => HTMLElement | null;
  confirm: (text: string, cb: (index: number) => void, opts: { title: string }) => void;
  /** The present moment, for the mock month. */
  now: () => Date;
  /** The log and track files' operations, fetched by the first `enable`. */
  logTools: () => Promise<typeof import('./Debug.log')>;
  /** The page's battery, background location and location mocking sections, fetched by the first `enable`. */
  sections: () => Promise<typeof import('./Debug.controls')>;
}

function defaultDeps(): DebugDeps {
  return {
    settings: createMemorySettings(),
    runtime,
    clock: mockClock,
    config: Config,
    root: () => (typeof document === 'undefined' ? null : document.documentElement),
    log: logging,
    triggerVerbosityChanged: (level) => void trigger('log-verbosity-changed', [level]),
    startLogWriter: () => logging.startLogWriter(),
    setDimension: (name, value) => Analytics.setDimension(name, value),
    autoScrollCheckbox: () =>
      typeof document === 'undefined'
        ? null
        : document.querySelector<HTMLInputElement>('#debug input[name="autoscroll-log"]'),
    scrollLogPage: {
      refresh: () => void Util.Scroll.Page.refresh('log'),
      toBottom: () => void Util.Scroll.Page.toBottom('log'),
    },
    initPage: (debug) => {
      if (typeof document !== 'undefined') bindDebugPage(debug);
    },
    body: () => (typeof document === 'undefined' ? null : document.body),
    confirm: (text, cb, opts) => Environment.Notification.confirm(text, cb, opts),
    now: () => new Date(),
    logTools: () => import('./Debug.log'),
    sections: () => import('./Debug.controls'),
  };
}

export const COMPASS_ERROR_CHOICES = {
  none: { code: '' as const, name: 'NONE' },
  notsupported: { code: COMPASS_ERROR.COMPASS_NOT_SUPPORTED, name: 'NOT SUPPORTED' },
  internal: { code: COMPASS_ERROR.COMPASS_INTERNAL_ERR, name: 'INTERNAL ERROR' },
} as const;

export function createDebug(overrides: Partial<DebugDeps> = {}) {
  const deps: DebugDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  let enabled = false;
  let initialised = false;

  // Internal functions
  function isLevel(n: number): n is LogLevel {
    return Number.isInteger(n) && n >= LOG_LEVEL.DISABLED && n <= LOG_LEVEL.SILLY;
  }

  // Public API
  function enable(): void {
    if (enabled) return;
    enabled = true;
    deps.settings.set('Debug', true);
    deps.runtime.DEBUG = 1;
    deps.root()?.classList.add('debug');
    init();
    startSections();
    deps.setDimension('debug', 1);
    deps.log.info('Debug mode enabled');
    // The flush cycle stops while debug mode is off; switching it on mid-run restarts it.
    deps.startLogWriter();
  }

  function disable(): void {
    if (!enabled) return;
    enabled = false;
    deps.settings.set('Debug', false);
    deps.runtime.DEBUG = 0;
    deps.root()?.classList.remove('debug');
    deps.setDimension('debug', 0);
    deps.log.info('Debug mode disabled');
  }

  /** Takes a date, or a date text that `isValidDate` accepts; true when set. */
  function setMockDateTime(value: Date | string): boolean {
    if (!isValidDate(value)) return false;
    deps.clock.mockDateTime = readDate(value);
    return true;
  }

  function clearMockDateTime(): void {
    deps.clock.mockDateTime = null;
  }

  /** Prepares the debug page once: its controls, the mocks, the stored switches. */
  function init(): void {
    if (initialised) return;
    initialised = true;
    tools.load().catch(notLoaded);
    startSections();
    if (logSettings().writeToFile) {
      logging.info(`Writing log to file: ${Environment.File.getDebugLocation()}${logSettings().logFilePath}`);
    }
    if (deps.settings.get('enableLogin') === true) enableLogin();
    if (deps.settings.get('positionFilteringDisabled') === undefined)
      deps.settings.set('positionFilteringDisabled', false);
  }

  function enableLogin(): void {
    deps.settings.set('enableLogin', true);
    deps.body()?.classList.add('auth-enabled');
    getModule('Authentication').init();
    getModule('UserAccount').init();
  }

  function disableLogin(): void {
    deps.settings.set('enableLogin', false);
    deps.body()?.classList.remove('auth-enabled');
  }

  const sections = lazy(() =>
    deps.sections().then((m) => ({
      battery: m.createDebugBattery(),
      bgGeolocation: m.createDebugBgGeolocation({ settings: () => deps.settings }),
      locationMocking: m.createLocationMocking(),
    })),
  );
  let sectionsStarted = false;

  /** Binds the sections and then the page, once; a failed fetch is tried again by the next enable. */
  function startSections(): void {
    if (sectionsStarted) return;
    sectionsStarted = true;
    sections.load().then(
      (s) => {
        s.locationMocking.init();
        s.bgGeolocation.init();
        s.battery.init();
        deps.initPage(api);
      },
      (e: unknown) => {
        sectionsStarted = false;
        notLoaded(e);
      },
    );
  }

  const page = {
    setAutoScroll(on: boolean): void {
      log.autoScroll = on;
      const box = deps.autoScrollCheckbox();
      if (box) box.checked = on;
      deps.log.log(`Log page autoscrolling ${on ? 'enabled' : 'disabled'}`);
    },
    scrollToBottom(): void {
      deps.scrollLogPage.refresh();
      deps.scrollLogPage.toBottom();
    },
  };

  const tools = lazy<DebugLogTools>(() =>
    deps.logTools().then((m) =>
      m.createDebugLog(
        { ...m.defaultDebugLogDeps(), settings: { set: (n, v) => deps.settings.set(n, v) } },
        page,
        {
          set autoScroll(on: boolean) {
            log.autoScroll = on;
          },
          get autoScroll() {
            return log.autoScroll;
          },
        },
      ),
    ),
  );
  const notLoaded = (e: unknown) => deps.log.warn(`Debug tools not loaded: ${String(e)}`);
  /** An operation of the log tools: at once when they are here, else when they arrive, in the order asked. */
  function later<A extends unknown[]>(run: (t: DebugLogTools, ...a: A) => void) {
    return (...a: A): void => withLazy(tools, (t) => run(t, ...a), { fail: notLoaded });
  }
  const files = {
    page: {
      clear: later((t) => t.page.clear()),
      toggleAutoScroll: later((t, on: boolean) => t.page.toggleAutoScroll(on)),
    },
    logTrack: later((t, fix: TrackFix, walkName: string | null | undefined) => t.logTrack(fix, walkName)),
    sendLogFile: later((t) => t.sendLogFile()),
    shareLogFile: later((t) => t.shareLogFile()),
    clearLogFile: later((t) => t.clearLogFile()),
    listTrackFiles: later((t) => t.listTrackFiles()),
    sendTrackFiles: later((t) => t.sendTrackFiles()),
    deleteTrackFiles: later((t) => t.deleteTrackFiles()),
    _listTrackFiles: later((t, receiver: Parameters<DebugLogTools['_listTrackFiles']>[0]) =>
      t._listTrackFiles(receiver),
    ),
    _deleteTrackFiles: later((t) => t._deleteTrackFiles()),
    logPosition: later((t) => t.logPosition()),
    toggleExecutionMeasurement: later((t, on: boolean) => t.toggleExecutionMeasurement(on)),
    setMinExecutionSpeed: later((t, ms: number | string) => t.setMinExecutionSpeed(ms)),
  };
  Object.assign(page, files.page);

  const log = {
    /** Whether the log page follows new lines. */
    autoScroll: true,
    page: page as typeof page & typeof files.page,
    sendLogFile: files.sendLogFile,
    shareLogFile: files.shareLogFile,
    clearLogFile: files.clearLogFile,
    listTrackFiles: files.listTrackFiles,
    sendTrackFiles: files.sendTrackFiles,
    deleteTrackFiles: files.deleteTrackFiles,
    _listTrackFiles: files._listTrackFiles,
    _deleteTrackFiles: files._deleteTrackFiles,
    logPosition: files.logPosition,
    toggleExecutionMeasurement: files.toggleExecutionMeasurement,
    setMinExecutionSpeed: files.setMinExecutionSpeed,
    setVerbosity(level: LogLevel | number | string): void {
      const n = Number(level);
      if (!isLevel(n)) {
        deps.log.warn(`Ignoring unknown log verbosity: ${String(level)}`);
        return;
      }
      deps.config.log.verbosity = n;
      deps.settings.set('log_verbosity', n);
      deps.log.info(`LOG VERBOSITY: ${verbosityDisplayMap[n]}`);
      deps.triggerVerbosityChanged(n);
    },
  };

  const api = {
    get enabled() {
      return enabled;
    },
    get initialised() {
      return initialised;
    },
    init,
    enableLogin,
    disableLogin,
    get battery() {
      return sections.value?.battery;
    },
    get bgGeolocation() {
      return sections.value?.bgGeolocation;
    },
    get locationMocking() {
      return sections.value?.locationMocking;
    },
    /** The sections, fetched if need be (a test's track can come before any enable). */
    loadSections: () => sections.load(),
    /** "Show staff-only content" unticked. */
    staffContentIsHidden: (): boolean => deps.body()?.classList.contains('hide-staff-content') === true,
    setStaffContentShown(shown: boolean): void {
      deps.body()?.classList.toggle('hide-staff-content', !shown);
      deps.log.log(`Staff-only content ${shown ? 'shown' : 'hidden'}`);
    },
    /** Appends the fix to today's (UTC) track file of the walk. */
    logTrack: (fix: TrackFix, walkName: string | null | undefined) => files.logTrack(fix, walkName),
    setCompassError(choice: keyof typeof COMPASS_ERROR_CHOICES): void {
      const c = COMPASS_ERROR_CHOICES[choice] ?? COMPASS_ERROR_CHOICES.none;
      Environment.compass.forceError = c.code;
      deps.log.log(`Setting compass error to ${c.name}`);
    },
    /** "[Not set]" (empty) clears; month 0 to 11 moves the present moment to the 1st of that month. */
    setMockMonth(month: number | string): void {
      if (month === '' || month === null || month === undefined) {
        clearMockDateTime();
        return;
      }
      const m = Number(month);
      if (!Number.isInteger(m) || m < 0 || m > 11) return;
      const d = deps.now();
      d.setMonth(m, 1);
      setMockDateTime(d);
    },
    clearStoredSettings(): void {
      deps.confirm(
        'Are you sure you want to clear all stored data and preferences?',
        (index) => {
          if (index !== 1) return;
          Storage.Local.clear(() => deps.log.warn('All stored settings deleted.'));
        },
        { title: 'Clear stored data' },
      );
    },
    /** "Position filtering": ticked means filtering on. */
    setPositionFiltering(on: boolean): void {
      deps.settings.set('positionFilteringDisabled', !on);
      deps.log.log(`Position filtering ${on ? 'enabled' : 'disabled'}`);
    },
    get positionFilteringDisabled(): boolean {
      return deps.settings.get('positionFilteringDisabled') === true;
    },
    getSetting: (name: string): unknown => deps.settings.get(name),
    get verbosity(): LogLevel {
      return deps.config.log.verbosity;
    },
    get measureExecutionSpeed(): boolean {
      return Config.log.measureExecutionSpeed === true;
    },
    get minExecutionTimeMs(): number {
      return timeUnitsToMs(Config.log.minExecutionTime);
    },
    get DEBUG() {
      return deps.runtime.DEBUG;
    },
    get mockDateTime(): Date | null {
      return deps.clock.mockDateTime;
    },
    trackLogging: true,
    log,
    enable,
    disable,
    setMockDateTime,
    clearMockDateTime,
    /** Debug page: "Bypass frequency limiting"; the limiter honours it in debug mode only. */
    get bypassFrequencyLimiting(): boolean {
      return deps.settings.get('bypassFrequencyLimiting') === true;
    },
    setBypassFrequencyLimiting(on: boolean): void {
      deps.settings.set('bypassFrequencyLimiting', on === true);
    },
    /** Console: "set request method"; unset until the first request stores the default. */
    get httpRequestMethod(): HttpRequestMethod | undefined {
      const method = deps.settings.get('httpRequestMethod');
      return method === 'webview' || method === 'native' ? method : undefined;
    },
    setHttpRequestMethod(method: string): boolean {
      if (method !== 'webview' && method !== 'native') return false;
      deps.settings.set('httpRequestMethod', method);
      return true;
    },
    /** Points the debug settings at the settings store once it exists. */
    useSettings(port: SettingsPort): void {
      deps.settings = port;
    },
  };
  return api;
}

export type DebugModule = ReturnType<typeof createDebug>;

export const Debug = createDebug();
registerModule('Debug', Debug);

// Tests and the debug tools stand in for a walk whose package carries a track.
exposeControls('debugTrack', {
  async use(text: string | undefined) {
    const { locationMocking: lm } = await Debug.loadSections();
    lm.trackFileContents = text;
    if (lm.on) lm.initWalk();
    else
      document.querySelectorAll<HTMLElement>('#debug .mocking-section').forEach((el) => (el.hidden = !text));
  },
});

declare module '../core/registry' {
  interface ModuleMap {
    Debug: typeof Debug;
  }
}
