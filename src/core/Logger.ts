/**
 * The remote logger: structured messages with their own priority scale,
 * filtered by a verbosity, stamped with their dimensions, queued in a
 * persisted list and posted one a request with an API key; optionally
 * mirrored into the app's levelled log. The app creates it with sending
 * switched off in every build.
 */
import { Config } from '../config/Config';
import { DisposableStore, type Disposable } from '../config/Disposable';
import { PersistedArray } from './PersistedArray';
import { getModule } from './registry';
import { runtime } from './runtime';
import { getNow } from './util/dates';
import { eventUtils } from './util/eventUtils';
import { logging } from './util/logging';
import { stringify } from './util/values';
import { pageDocument } from '../platform/pageDocument';
import { createWebViewXhr, type WebViewXhr } from '../platform/webViewHttp';

/**
 * Lower numbers are more urgent, and a message passes when its number is not above the verbosity.
 * The order also matters to `setVerbosity`, which accepts 0 to 8.
 */
export const LOG_PRIORITIES = Object.freeze({
  EMERGENCY: 0,
  ERROR: 1,
  WARN: 2,
  INFO: 3,
  LOG: 4,
  DEBUG: 5,
  TRACE: 6,
  VERBOSE: 7,
  SILLY: 8,
} as const);

export type LogPriorityName = keyof typeof LOG_PRIORITIES;
/**
 * The union of the literal values 0 to 8. The table of app levels is keyed by it, so a priority
 * added without an app level fails to compile.
 */
export type LogPriority = (typeof LOG_PRIORITIES)[LogPriorityName];

/** The app's log level each priority is mirrored at. */
const APP_LEVEL: Readonly<Record<LogPriority, number>> = Object.freeze({
  0: 1, // CRITICAL
  1: 2, // ERROR
  2: 3, // WARN
  3: 4, // INFO
  4: 5, // LOG
  5: 5, // LOG
  6: 6, // TRACE
  7: 7, // VERBOSE
  8: 8, // SILLY
});

/**
 * Holds the fields of a message as it is queued and posted; the mirror prints the same record
 * without `message`. `level` is the lower-case priority name, not its number.
 */
export interface LoggerMessage {
  timestamp: string;
  message: string;
  level: string;
  properties: Record<string, unknown>;
}

/**
 * What a caller may set. `onSuccess` and `onError` are handed to the transport of each post, and
 * `sendInterval` is the gap between posts in ms.
 */
export interface LoggerOptions {
  onSuccess?: (reply: string) => void;
  onError?: (error: unknown) => void;
  defaultDimensions?: Record<string, unknown>;
  logToConsole?: boolean;
  verbosity?: number;
  sendInterval?: number;
  disableSending?: boolean;
}

export interface MessageOptions {
  /** Passes whatever the verbosity. */
  force?: boolean;
}

/** What the logger needs of its persisted list. */
export interface LoggerQueue {
  readonly length: number;
  isEmpty(): boolean;
  add(item: LoggerMessage): LoggerMessage;
  /**
   * Takes the oldest message, or gives null when there is none.
   */
  shift(): LoggerMessage | null;
}

/**
 * Sends one message. The outcome comes through the callbacks given when the transport was created,
 * so `send` itself returns nothing.
 */
export interface LoggerTransport {
  send(data: unknown): void;
}

/**
 * The logger's outside world. The constructor lays a partial set over the defaults, so a caller
 * replaces only what it needs.
 */
export interface LoggerDeps {
  createQueue: (id: string) => LoggerQueue;
  createTransport: (
    uri: string,
    apiKey: string,
    success: (reply: string) => void,
    failure: (error: unknown) => void,
  ) => LoggerTransport;
  now: () => Date;
  isOnline: () => boolean;
  /**
   * May give undefined for a value without a JSON form; the mirror then prints an empty string in
   * its place.
   */
  stringify: (value: unknown) => string | undefined;
  /** `_log` of `Util`: the app's levelled log with its own filter. */
  appLog: (message: string, level: number) => void;
  alert: (text: string) => void;
  /** The platform's "resume" and "online" events. */
  onPlatformEvent: (name: 'resume' | 'online', fn: () => void) => Disposable;
}

/**
 * Names the persisted list. Under another id, messages still waiting from an earlier run would not
 * be found.
 */
export const LOGGER_QUEUE_ID = 'logger_queue';

/** An error of a post, with what the server answered. */
export class LoggerRequestError extends Error {
  /**
   * `code` is the HTTP status, or 0 with an empty `statusText` when no request was made.
   */
  constructor(
    message: string,
    readonly code: number,
    readonly statusText: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = 'LoggerRequestError';
  }
}

/**
 * One POST of one message. The key travels only over https: against any
 * other scheme nothing is opened and the post fails at once.
 */
export class AjaxRequest {
  /**
   * Stays undefined for an address that is not https; `send` takes that as its sign to fail.
   */
  private readonly request: WebViewXhr | undefined;

  constructor(
    private readonly uri: string,
    apiKey: string,
    private readonly successCallback: (reply: string) => void,
    private readonly failureCallback: (error: unknown) => void,
    createXhr: () => WebViewXhr = createWebViewXhr,
  ) {
    if (!/^https:\/\//i.test(uri)) return;
    const request = createXhr();
    // An XHR accepts headers only once it is open, so this has to come first.
    request.open('POST', uri, true);
    request.setRequestHeader('API-Key', apiKey);
    request.setRequestHeader('Content-type', 'application/json');
    request.onreadystatechange = () => this.onReadyStateChange();
    this.request = request;
  }

  send(data: unknown): void {
    if (!this.request) {
      this.failureCallback(new LoggerRequestError('The API key is only sent over https', 0, '', this.uri));
      return;
    }
    try {
      // A value that has no JSON form is sent as `null`, which keeps the body valid JSON.
      this.request.send(stringify(data) ?? 'null');
    } catch (e) {
      // Passed on instead of thrown: an exception leaving here would stop `_intervalSend` before
      // it sets its next timer, with `sending` still true.
      this.failureCallback(e);
    }
  }

  /**
   * Earlier state changes are ignored. At state 4 the body alone picks the outcome: empty means no
   * connection, a first character other than a brace means an invalid reply, and the status merely
   * travels with the error.
   */
  onReadyStateChange(): void {
    const request = this.request;
    if (!request || request.readyState !== 4) return;
    const reply = request.responseText ?? '';
    const fail = (message: string) =>
      this.failureCallback(new LoggerRequestError(message, request.status, request.statusText, this.uri));
    if (reply === '') fail('No connection');
    else if (!reply.startsWith('{')) fail('Invalid server response');
    else this.successCallback(reply);
  }
}

const PRIORITY_NAMES = Object.keys(LOG_PRIORITIES) as LogPriorityName[];

/**
 * Takes messages through the level methods into `createMessage`, which filters, queues and mirrors
 * them. `sendCheck` starts a chain of timers that empties the queue one post at a time; new
 * messages, the platform events and `resumeSending` all go through it.
 */
export class Logger {
  /**
   * Set at the end of the constructor. While false, logging only raises an alert.
   */
  initialised = false;
  /**
   * Holds back posts but not queueing.
   */
  pausedSending = false;
  verbosity: number = LOG_PRIORITIES.VERBOSE;
  /**
   * Compared before a message is added, so the list is trimmed first and then grows back to this
   * size.
   */
  readonly maxQueueSize = 2000;
  sendInterval = 200;
  uri = '';
  apiKey = '';
  options: LoggerOptions = {};
  queue: LoggerQueue | undefined;
  /**
   * True while a chain of timers runs. It keeps `sendCheck` from starting a second chain, which
   * would break the interval.
   */
  sending = false;
  /**
   * Switches off queueing as well as posting; mirroring is not affected.
   */
  disableSending = false;

  private readonly deps: LoggerDeps;
  /**
   * Owns the platform listeners and the send timer, and its disposed state also ends the sending
   * chain.
   */
  private readonly owner = new DisposableStore();

  constructor(uri: string, apiKey: string, options?: LoggerOptions, deps: Partial<LoggerDeps> = {}) {
    // Set before the arguments are checked, because the failed checks need `alert`.
    this.deps = { ...defaultLoggerDeps(), ...deps };
    if (!uri) {
      this.deps.alert('The logging endpoint URI must be given as the first argument of Logger');
      return;
    }
    if (!apiKey) {
      this.deps.alert('The API key must be given as the second argument of Logger');
      return;
    }
    this.uri = uri;
    this.apiKey = apiKey;
    // Options come before the queue and the first `sendCheck`, which must already know whether
    // sending is disabled.
    this.setOptions(options ?? {});
    this.queue = this.deps.createQueue(LOGGER_QUEUE_ID);
    this.owner.add(this.deps.onPlatformEvent('resume', () => this.sendCheck()));
    this.owner.add(this.deps.onPlatformEvent('online', () => this.sendCheck()));
    this.initialised = true;
    // Starts on messages that an earlier run left in the persisted list.
    this.sendCheck();
  }

  emergency(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.EMERGENCY, message, dimensions, opts);
  }
  error(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.ERROR, message, dimensions, opts);
  }
  warn(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.WARN, message, dimensions, opts);
  }
  info(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.INFO, message, dimensions, opts);
  }
  log(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.LOG, message, dimensions, opts);
  }
  debug(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.DEBUG, message, dimensions, opts);
  }
  trace(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.TRACE, message, dimensions, opts);
  }
  verbose(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.VERBOSE, message, dimensions, opts);
  }
  silly(message: string, dimensions?: Record<string, unknown>, opts?: MessageOptions): void {
    this.createMessage(LOG_PRIORITIES.SILLY, message, dimensions, opts);
  }

  /**
   * Common path of the level methods. An unknown priority throws even when it would have been
   * filtered out, as the name is looked up first.
   */
  createMessage(
    priority: number,
    message: string,
    dimensions?: Record<string, unknown>,
    opts?: MessageOptions,
  ): void {
    if (!this.initialised) {
      this.deps.alert('Logger is not initialised');
      return;
    }
    const name = this.getPriorityName(priority);
    if (name === undefined) throw new Error(`Unknown logger priority: ${priority}`);
    // With verbosity 3, INFO at 3 goes on and DEBUG at 5 ends here unless forced.
    if (priority > this.verbosity && !opts?.force) return;

    // The default dimensions are spread last, so they win over a message's own dimension of the
    // same name.
    const record: LoggerMessage = {
      timestamp: this.deps.now().toISOString(),
      message,
      level: name.toLowerCase(),
      properties: { ...(dimensions ?? {}), ...(this.options.defaultDimensions ?? {}) },
    };

    if (!this.disableSending && this.queue) {
      // Two old messages make room for two new ones, the warning and the record: 2000 becomes
      // 1998, then 1999, then 2000.
      if (this.queue.length >= this.maxQueueSize) {
        this.queue.shift();
        this.queue.shift();
        // Forced, since a verbosity below WARN would drop it. The nested call finds 1998 messages,
        // so it does not trim again.
        this.createMessage(LOG_PRIORITIES.WARN, 'Logger message queue message size exceeded', undefined, {
          force: true,
        });
      }
      this.queue.add(record);
      this.sendCheck();
    }

    if (this.options.logToConsole) {
      // The text already stands in front of the JSON, so it is taken out of the record here.
      const { message: _text, ...rest } = record;
      this.deps.appLog(`${message}; ${this.deps.stringify(rest) ?? ''}`, APP_LEVEL[priority as LogPriority]);
    }
  }

  /**
   * Accepts a number or a priority name in any case; `'warn'` becomes 2. An unknown name stays a
   * string and fails the check below like a number out of range.
   */
  setVerbosity(value: number | string): void {
    let next: unknown = value;
    if (typeof value === 'string') {
      const named = PRIORITY_NAMES.find((n) => n === value.toUpperCase());
      if (named) next = LOG_PRIORITIES[named];
    }
    if (typeof next !== 'number' || !Number.isInteger(next) || next < 0 || next > 8) {
      throw new Error(`verbosity value must be an integer between ${0} and ${8}`);
    }
    if (next === this.verbosity) return;
    // Logged before the field changes, while `this.verbosity` still holds the previous value. It
    // is forced so that a low verbosity does not hide the change.
    this.createMessage(
      LOG_PRIORITIES.INFO,
      'Set logger verbosity',
      {
        previous: this.getPriorityName(this.verbosity)?.toLowerCase(),
        current: this.getPriorityName(next)?.toLowerCase(),
      },
      { force: true },
    );
    this.verbosity = next;
  }

  getVerbosity(): number {
    return this.verbosity;
  }

  /**
   * Reverse lookup in the priority table; a number that is not in it gives undefined.
   */
  getPriorityName(priority: number): LogPriorityName | undefined {
    return PRIORITY_NAMES.find((n) => LOG_PRIORITIES[n] === priority);
  }

  /**
   * Replaces the option object as a whole, so earlier callbacks and default dimensions are
   * dropped. The copied fields differ: an interval left out keeps its current value, 200 at first.
   */
  setOptions(options: LoggerOptions): void {
    this.options = options ?? {};
    if (this.options.verbosity) this.verbosity = this.options.verbosity;
    if (this.options.sendInterval) this.sendInterval = this.options.sendInterval;
    // Tested by type, so that an explicit false can switch sending back on.
    if (typeof this.options.disableSending === 'boolean') this.disableSending = this.options.disableSending;
  }

  /**
   * A timer already set still fires, finds the pause and ends the chain.
   */
  pauseSending(): void {
    this.pausedSending = true;
  }

  resumeSending(): void {
    const wasPaused = this.pausedSending;
    this.pausedSending = false;
    // If that timer has not fired yet, `sending` is still true, so this does nothing and the
    // running chain simply goes on.
    if (wasPaused) this.sendCheck();
  }

  /** Releases the platform listeners and the send timer. */
  dispose(): void {
    this.owner.dispose();
  }

  /**
   * Starts the chain if none is running and the device is on-line. The pause and an empty queue
   * are left to `_intervalSend`.
   */
  private sendCheck(): void {
    if (this.disableSending || !this.queue || this.sending || !this.deps.isOnline()) return;
    this._intervalSend();
  }

  /**
   * One step of the chain: posts the oldest message and books the next step. With nothing to send,
   * a pause or a disposed owner, it clears `sending` so that a later `sendCheck` can start afresh.
   */
  _intervalSend(): void {
    if (!this.queue || this.queue.isEmpty() || this.pausedSending || this.owner.isDisposed) {
      this.sending = false;
      return;
    }
    this.sending = true;
    // The message leaves the queue before its post; what became of it is told only to the
    // callbacks.
    const message = this.queue.shift();
    const noop = () => {};
    const transport = this.deps.createTransport(
      this.uri,
      this.apiKey,
      this.options.onSuccess ?? noop,
      this.options.onError ?? noop,
    );
    transport.send(message);
    // Booked even if the queue is now empty. A message logged 50 ms after a post therefore waits
    // for the step at 200 ms instead of going out at once.
    this.owner.timeout(() => this._intervalSend(), this.sendInterval);
  }
}

// The app's instance and its neighbours, reached by name at call time.

/** The options the app gives its logger; applied at creation and again by the shell. */
export function appLoggerOptions(): LoggerOptions {
  // Reads the debug flag at each call, so applying the options again picks up a changed flag. The
  // flag also serves as the index into the configured verbosities.
  return {
    disableSending: true,
    logToConsole: runtime.DEBUG === 1,
    verbosity: Config.logger.verbosity[runtime.DEBUG],
  };
}

/** The app's one logger, as the shell's logging start-up makes it. */
export function createAppLogger(deps: Partial<LoggerDeps> = {}): Logger {
  // The address is chosen once, at creation; applying the options again does not change it.
  const uri = Config.remote.servers[runtime.DEBUG === 1 ? 'staging' : 'production'];
  return new Logger(uri, Config.remote.apiKey, appLoggerOptions(), deps);
}

/**
 * The calls to the platform, the log and the registry sit inside functions, so building the set
 * does not need those neighbours to be ready.
 */
export function defaultLoggerDeps(): LoggerDeps {
  return {
    createQueue: (id) => new PersistedArray<LoggerMessage>(id),
    createTransport: (uri, apiKey, success, failure) => new AjaxRequest(uri, apiKey, success, failure),
    now: getNow,
    isOnline: () => eventUtils.isOnline(),
    stringify,
    appLog: (message, level) => logging._log(message, level),
    alert: (text) => getModule('Notification').alert(text),
    onPlatformEvent: (name, fn) => {
      // A store for one listener, returned as the handle that removes it.
      const store = new DisposableStore();
      store.listen(pageDocument(), name, fn);
      return store;
    },
  };
}

// The shell registers the app's remote log when logging starts.
declare module './registry' {
  // Merges the name into the registry's type map. It exists for the compiler only and registers
  // nothing at run time.
  interface ModuleMap {
    logger: Logger;
  }
}
