/**
 * The logging family of `Util`: one function a level, and the debug log
 * pipeline (console at once; file and log page at each flush). Logging is a
 * developer facility: outside debug mode nothing is written anywhere.
 */
import { Config, LOG_LEVEL, type LogLevel, type TimeUnits } from '../../config/Config';
import { ErrorHelper, setSkeletonLogSink } from '../bootstrap';
import { DisposableStore } from '../../config/Disposable';
import { hasPage, pageDocument } from '../../platform/pageDocument';
import { loadedModule } from '../registry';
import { runtime } from '../runtime';
import { getNow } from './dates';
import { Page } from './page';
import { Scroll } from './scroll';
import { timeUnitsToMs } from './units';
import { isObject, stringify } from './values';

export const verbosityDisplayMap: Readonly<Record<number, string>> = Object.freeze({
  [LOG_LEVEL.DISABLED]: 'LOGGING DISABLED',
  [LOG_LEVEL.CRITICAL]: 'CRITICAL ERROR',
  [LOG_LEVEL.ERROR]: 'ERROR',
  [LOG_LEVEL.WARN]: 'WARNING',
  [LOG_LEVEL.INFO]: 'INFO',
  [LOG_LEVEL.LOG]: 'LOG',
  [LOG_LEVEL.TRACE]: 'TRACE',
  [LOG_LEVEL.VERBOSE]: 'VERBOSE',
  [LOG_LEVEL.SILLY]: 'SILLY',
});

export const LOG_BUFFER_TIMER = 'logBuffer';
export const FLUSH_HANDLER_NAME = 'Util._flushLogBuffer';

export interface LogEntry {
  msg: string;
  level: number;
  time: Date;
}

/** The members of `log` in `Config` that the pipeline reads. */
export interface LogSettings {
  verbosity?: LogLevel | number | string | null;
  writeToFile: boolean;
  logFilePath: string;
  buffer: { maxSize: number; flushInterval: TimeUnits };
  page: { enabled: boolean; maxSize: number };
  measureExecutionSpeed: boolean;
  minExecutionTime: TimeUnits;
}

const LOG_DEFAULTS: LogSettings = {
  writeToFile: true,
  logFilePath: 'tarnly.log',
  buffer: { maxSize: 10000, flushInterval: { value: 10, unit: 'seconds' } },
  page: { enabled: true, maxSize: 100 },
  measureExecutionSpeed: false,
  minExecutionTime: { value: 5, unit: 'milliseconds' },
};

/** `log` of `Config`, with the pipeline's defaults for members not (yet) in the table. */
export function logSettings(): LogSettings {
  const given = Config.log as Partial<LogSettings>;
  return {
    ...LOG_DEFAULTS,
    ...given,
    buffer: { ...LOG_DEFAULTS.buffer, ...given.buffer },
    page: { ...LOG_DEFAULTS.page, ...given.page },
  };
}

/** What the file writer needs of `File` in `Environment`. */
export interface LogFileService {
  getDebugLocation(): string;
  writeFile(
    path: string,
    text: string,
    options: { onSuccess?: (path: string) => void; onFail?: (error: unknown) => void; overwrite?: boolean },
  ): void;
}

/** What the page writer needs of the log page and its controls. */
export interface LogPagePort {
  content(): Element | null;
  isActive(): boolean;
  autoScroll(): boolean;
  scrollToBottom(): void;
  refresh(): void;
}

/**
 * The flush timer, shaped like the persistent timers so the cycle can move
 * onto them: `set` arms a one-shot timer whose expiry calls the handler
 * registered under `handlerName`.
 */
export interface FlushTimer {
  isSet(name: string): boolean;
  set(name: string, period: TimeUnits, handlerName: string): void;
}

type ConsoleChannels = Pick<Console, 'error' | 'warn' | 'info' | 'log' | 'debug'>;

export interface LoggingDeps {
  isDebug(): boolean;
  settings(): LogSettings;
  now(): Date;
  console: ConsoleChannels;
  vibrate(ms: number): void;
  file(): LogFileService | undefined;
  page: LogPagePort;
  /** Local time of day in the device locale's form. */
  formatTime(d: Date): string;
  handleException(e: unknown): void;
  /** Made from the flush itself unless given. */
  timer?: FlushTimer;
}

const CHANNEL: Record<number, keyof ConsoleChannels> = {
  [LOG_LEVEL.CRITICAL]: 'error',
  [LOG_LEVEL.ERROR]: 'error',
  [LOG_LEVEL.WARN]: 'warn',
  [LOG_LEVEL.INFO]: 'info',
  [LOG_LEVEL.LOG]: 'log',
  [LOG_LEVEL.TRACE]: 'log',
  [LOG_LEVEL.VERBOSE]: 'debug',
  [LOG_LEVEL.SILLY]: 'debug',
};

/** A one-shot plain timer per name; stands in until the persistent timers carry the cycle. */
export function createPlainFlushTimer(run: (handlerName: string) => void) {
  const owner = new DisposableStore();
  const armed = new Map<string, ReturnType<DisposableStore['timeout']>>();
  return {
    isSet: (name: string) => armed.has(name),
    set(name: string, period: TimeUnits, handlerName: string): void {
      const ms = timeUnitsToMs(period);
      const old = armed.get(name);
      if (old) owner.release(old);
      armed.set(
        name,
        owner.timeout(() => {
          armed.delete(name);
          run(handlerName);
        }, ms),
      );
    },
    dispose: () => {
      armed.clear();
      owner.dispose();
    },
  };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isObject(error) && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return stringify(error) ?? String(error);
}

function fileLine(entry: LogEntry, formatTime: (d: Date) => string): string {
  const t = entry.time;
  return `[${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()} ${formatTime(t)}] ${entry.msg}\n`;
}

export function createLogging(deps: LoggingDeps) {
  // Internal properties
  let logMessageBuffer: LogEntry[] = [];
  /** Lines waiting to be appended to the file, oldest first. */
  let logMessageFileBuffer: string[] = [];
  let isWritingLogFile = false;
  let firstMessage = true;
  let inside = false;

  const timer: FlushTimer = deps.timer ?? createPlainFlushTimer(() => _flushLogBuffer());
  let flushTimer = timer;

  // Internal functions
  function verbosityNow(): number | undefined {
    const v = deps.settings().verbosity;
    if (v === undefined || v === null || (v as unknown) === '') return undefined;
    return Number(v);
  }

  function withExtras(m: string, extras: unknown): string {
    if (typeof extras === 'string') return `${m}: ${extras}`;
    if (extras === null || typeof extras === 'object') return `${m}: ${stringify(extras) ?? ''}`;
    return m;
  }

  function boundFileLines(): void {
    const max = deps.settings().buffer.maxSize;
    if (logMessageFileBuffer.length > max) logMessageFileBuffer.splice(0, logMessageFileBuffer.length - max);
  }

  function appendBlock(): void {
    const file = deps.file();
    if (!file || logMessageFileBuffer.length === 0) return;
    isWritingLogFile = true;
    const block = logMessageFileBuffer;
    logMessageFileBuffer = [];
    const putBack = () => {
      logMessageFileBuffer = block.concat(logMessageFileBuffer);
      boundFileLines();
    };
    try {
      file.writeFile(file.getDebugLocation() + deps.settings().logFilePath, block.join(''), {
        onSuccess: () => {
          isWritingLogFile = false;
          silly('Wrote buffer to log file');
        },
        onFail: (error) => {
          isWritingLogFile = false;
          putBack();
          _log(`Error writing buffer to log file: ${errorText(error)}`, LOG_LEVEL.ERROR);
        },
      });
    } catch (e) {
      isWritingLogFile = false;
      putBack();
      _log(`Error writing buffer to log file: ${errorText(e)}`, LOG_LEVEL.ERROR);
    }
  }

  function writeBatchToFile(batch: LogEntry[]): void {
    if (!deps.settings().writeToFile) return;
    for (const entry of batch) logMessageFileBuffer.push(fileLine(entry, deps.formatTime));
    boundFileLines();
    if (!isWritingLogFile) appendBlock();
  }

  function writeBatchToPage(batch: LogEntry[]): void {
    const { page } = deps.settings();
    if (!page.enabled) return;
    const content = deps.page.content();
    if (!content) return;
    let entries = batch;
    if (entries.length > page.maxSize) {
      silly(`Truncating log page buffer from ${entries.length} to ${page.maxSize}`);
      entries = entries.slice(-page.maxSize);
    }
    const doc = content.ownerDocument;
    const lines = doc.createDocumentFragment();
    for (const entry of entries) {
      const p = doc.createElement('p');
      p.className = `level-${entry.level}`;
      // Text, not markup: the page shows the message exactly as logged.
      p.textContent = entry.msg;
      lines.appendChild(p);
    }
    const existing = Array.from(content.children).filter((el) => el.tagName === 'P');
    const excess = existing.length + entries.length - page.maxSize;
    if (excess > 0) {
      silly(
        `${existing.length} existing log page messages plus ${entries.length} buffered exceeds max log page size of ` +
          `${page.maxSize} so truncating existing log page messages`,
      );
      for (const el of existing.slice(0, excess)) el.remove();
    }
    content.appendChild(lines);
    if (deps.page.autoScroll() && deps.page.isActive()) deps.page.scrollToBottom();
    else deps.page.refresh();
  }

  // Public API
  function _log(m: string, level?: number): void {
    if (!deps.isDebug()) return;
    // Side effects below (console, vibration) may log; those lines are dropped, not looped.
    if (inside) return;
    inside = true;
    try {
      const verbosity = verbosityNow();
      if (verbosity === 0) return;
      if (firstMessage) {
        firstMessage = false;
        deps.console.info(`LOG VERBOSITY: ${verbosityDisplayMap[verbosity ?? -1] ?? String(verbosity)}`);
      }
      const lvl = level || LOG_LEVEL.LOG;
      if (verbosity !== undefined && verbosity < lvl) return;
      const msg = `${verbosityDisplayMap[lvl] ?? String(lvl)}: ${m}`;
      logMessageBuffer.push({ msg, level: lvl, time: deps.now() });
      const max = deps.settings().buffer.maxSize;
      if (logMessageBuffer.length > max) logMessageBuffer.splice(0, logMessageBuffer.length - max);
      if (lvl === LOG_LEVEL.CRITICAL || lvl === LOG_LEVEL.ERROR) deps.vibrate(500);
      deps.console[CHANNEL[lvl] ?? 'log'](msg);
    } catch {
      // Logging never throws to its caller; the message may be lost.
    } finally {
      inside = false;
    }
  }

  /** Whether a line of this level would be written now, so that a caller can skip building a dear text. */
  function isOn(level: number): boolean {
    if (!deps.isDebug()) return false;
    const verbosity = verbosityNow();
    return verbosity !== 0 && (verbosity === undefined || verbosity >= level);
  }

  function critical(m: string): void {
    _log(m, LOG_LEVEL.CRITICAL);
  }
  function error(m: string, extras?: unknown): void {
    _log(withExtras(m, extras), LOG_LEVEL.ERROR);
  }
  function warn(m: string, extras?: unknown): void {
    _log(withExtras(m, extras), LOG_LEVEL.WARN);
  }
  function info(m: string, extras?: unknown): void {
    _log(withExtras(m, extras), LOG_LEVEL.INFO);
  }
  function log(m: string, extras?: unknown): void {
    _log(withExtras(m, extras), LOG_LEVEL.LOG);
  }
  function trace(m: string, extras?: unknown): void {
    _log(withExtras(m, extras), LOG_LEVEL.TRACE);
  }
  function verbose(m: string, extras?: unknown): void {
    _log(withExtras(m, extras), LOG_LEVEL.VERBOSE);
  }
  function silly(m: string, extras?: unknown): void {
    _log(withExtras(m, extras), LOG_LEVEL.SILLY);
  }

  /**
   * Flushes the buffer to the file and the page, then re-arms the flush
   * timer, but only in debug mode: once debug mode is off the cycle stops
   * instead of storing a timer every 10 seconds for nothing.
   */
  function _flushLogBuffer(): void {
    if (flushTimer.isSet(LOG_BUFFER_TIMER)) {
      silly('Awaiting next log buffer flush');
      return;
    }
    silly('Flushing log buffer');
    if (logMessageBuffer.length > 0) {
      const batch = logMessageBuffer;
      logMessageBuffer = [];
      try {
        writeBatchToFile(batch);
      } catch (e) {
        deps.handleException(e);
      }
      try {
        writeBatchToPage(batch);
      } catch (e) {
        deps.handleException(e);
      }
      silly('Log buffer flushed');
    } else if (deps.settings().writeToFile && !isWritingLogFile) {
      // Lines held back while an append was in flight go out now, not with the next message.
      appendBlock();
    }
    if (deps.isDebug()) {
      flushTimer.set(LOG_BUFFER_TIMER, deps.settings().buffer.flushInterval, FLUSH_HANDLER_NAME);
    }
  }

  /** Called at every start and resume; starts the flush cycle in debug mode. */
  function startLogWriter(): void {
    if (deps.isDebug()) _flushLogBuffer();
  }

  /** Moves the flush cycle onto another timer service (the persistent timers). */
  function useFlushTimer(next: FlushTimer): void {
    flushTimer = next;
  }

  return {
    DISABLED: LOG_LEVEL.DISABLED,
    CRITICAL: LOG_LEVEL.CRITICAL,
    ERROR: LOG_LEVEL.ERROR,
    WARN: LOG_LEVEL.WARN,
    INFO: LOG_LEVEL.INFO,
    LOG: LOG_LEVEL.LOG,
    TRACE: LOG_LEVEL.TRACE,
    VERBOSE: LOG_LEVEL.VERBOSE,
    SILLY: LOG_LEVEL.SILLY,
    verbosityDisplayMap,
    critical,
    error,
    warn,
    info,
    log,
    trace,
    verbose,
    silly,
    isOn,
    _log,
    _flushLogBuffer,
    startLogWriter,
    useFlushTimer,
  };
}

export type LoggingFamily = ReturnType<typeof createLogging>;

// The shell and the developer tools sit above this layer; logging starts before they load.
function logPageContent(): Element | null {
  const log = loadedModule('App')?.DOM.Log;
  const content = log && 'content' in log ? log.content : undefined;
  if (content instanceof Element) return content;
  if (!hasPage()) return null;
  return pageDocument().querySelector('#log .page-content');
}

export const logging = createLogging({
  isDebug: () => runtime.DEBUG === 1,
  settings: logSettings,
  now: getNow,
  console: globalThis.console,
  vibrate: (ms) => {
    loadedModule('Notification')?.vibrate(ms);
  },
  file: () => loadedModule('File'),
  page: {
    content: logPageContent,
    isActive: () => Page.getActiveId() === 'log',
    autoScroll: () => loadedModule('Debug')?.log.autoScroll ?? true,
    scrollToBottom: () => {
      loadedModule('Debug')?.log.page.scrollToBottom();
    },
    refresh: () => Scroll.Page.refresh('log'),
  },
  formatTime: (d) => d.toLocaleTimeString(),
  handleException: (e) => ErrorHelper.handleException(e),
});

// Errors raised before the full error service exists log through this family too.
setSkeletonLogSink((level, message) => logging._log(message, LOG_LEVEL[level]));
