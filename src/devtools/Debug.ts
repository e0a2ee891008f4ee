/**
 * `Debug`: the debug-mode switch, the mock instant, the log verbosity, the
 * log page's auto-scroll, and the debug settings that the debug page and the
 * console write. The debug page itself is prepared by the developer tools.
 */
import { Config, LOG_LEVEL, type LogLevel } from '../config/Config';
import { trigger } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { isValidDate, mockClock, readDate } from '../core/util/dates';
import { logging, verbosityDisplayMap } from '../core/util/logging';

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
}

interface ScrollFamily {
  Scroll?: { Page?: { refresh?: (page: string) => unknown; toBottom?: (page: string) => unknown } };
}

function scrollFamily() {
  return (getModule('Util') as ScrollFamily | undefined)?.Scroll?.Page;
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
    setDimension: (name, value) => {
      const analytics = getModule('Analytics') as
        { setDimension?: (n: string, v: unknown) => void } | undefined;
      analytics?.setDimension?.(name, value);
    },
    autoScrollCheckbox: () =>
      typeof document === 'undefined'
        ? null
        : document.querySelector<HTMLInputElement>('#debug input[name="autoscroll-log"]'),
    scrollLogPage: {
      refresh: () => void scrollFamily()?.refresh?.('log'),
      toBottom: () => {
        const page = scrollFamily();
        if (page?.toBottom) {
          page.toBottom('log');
          return;
        }
        const content = typeof document === 'undefined' ? null : document.querySelector('#log .page-content');
        if (content) content.scrollTop = content.scrollHeight;
      },
    },
  };
}

export function createDebug(overrides: Partial<DebugDeps> = {}) {
  const deps: DebugDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  let enabled = false;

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

  const log = {
    /** Whether the log page follows new lines. */
    autoScroll: true,
    page,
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

  return {
    get enabled() {
      return enabled;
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
}

export type DebugModule = ReturnType<typeof createDebug>;

export const Debug = createDebug();
registerModule('Debug', Debug);
