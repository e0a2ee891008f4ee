/**
 * What exists before any module: `namespace`, `debounce`, `emptyFn`, the
 * minimal error service and the global error hook.
 */
import { pageWindow } from '../platform/pageDocument';
import { runtime } from './runtime';

type AnyRecord = Record<string, unknown>;

/** The shared no-op for omitted callbacks. */
export const emptyFn = (..._args: unknown[]): void => {};

/**
 * Makes every missing level of a dotted path an empty record, starting at
 * `obj` or at the global scope. Existing values are left as they are. The
 * path is walked name by name; nothing is ever evaluated.
 */
export function namespace(name: string, obj?: object): void {
  if (typeof name !== 'string' || name === '') {
    throw new Error("'name' must be a string defining a namespace");
  }
  let level = (obj ?? globalThis) as AnyRecord;
  for (const part of name.split('.')) {
    if (level[part] === undefined) level[part] = {};
    const next = level[part];
    // A primitive in the way cannot hold further levels; leave it unchanged.
    if (next === null || (typeof next !== 'object' && typeof next !== 'function')) return;
    level = next as AnyRecord;
  }
}

/**
 * Trailing form: runs once, `wait` ms after the last call, with that call's
 * arguments and receiver. Leading form: runs at a call that comes when no
 * timer runs; every call restarts the timer.
 */
export function debounce<A extends unknown[], T>(
  func: (this: T, ...args: A) => void,
  immediate = false,
  wait = 250,
): (this: T, ...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: T, ...args: A) {
    const callNow = immediate && timer === undefined;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (!immediate) func.apply(this, args);
    }, wait);
    if (callNow) func.apply(this, args);
  };
}

/** The error service's shape; the full service adds `handleWindowError`. */
export interface ErrorService {
  handleException(e: unknown, ...rest: unknown[]): void;
  trackException(e: unknown, ...rest: unknown[]): void;
  trackError(message: string, ...rest: unknown[]): void;
  handleWindowError?(
    message: string | Event,
    source?: string,
    line?: number,
    column?: number,
    error?: Error,
  ): boolean;
}

type LogSink = (level: 'CRITICAL' | 'ERROR', message: string) => void;

/** Until the logging family exists, only debug runs print anything. */
let logSink: LogSink = (level, message) => {
  if (runtime.DEBUG) console.error(`[${level}] ${message}`);
};

/** The logging family plugs itself in here so that early errors use it. */
export function setSkeletonLogSink(sink: LogSink): void {
  logSink = sink;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

export const minimalErrorHelper: ErrorService = {
  handleException: (e) => logSink('ERROR', messageOf(e)),
  trackException: (e) => logSink('ERROR', messageOf(e)),
  trackError: (message) => logSink('ERROR', String(message)),
};

let errorService: ErrorService = minimalErrorHelper;

/** The full error service replaces the minimal one during the load. */
export function installErrorService(service: ErrorService): void {
  errorService = service;
}

/** Always the current error service, so callers never hold a stale one. */
export const ErrorHelper: ErrorService = {
  handleException: (e, ...rest) => errorService.handleException(e, ...rest),
  trackException: (e, ...rest) => errorService.trackException(e, ...rest),
  trackError: (message, ...rest) => errorService.trackError(message, ...rest),
};

/** The web view's hook for errors nothing caught. */
export function globalErrorHook(
  message: string | Event,
  source?: string,
  line?: number,
  column?: number,
  error?: Error,
): boolean | undefined {
  if (errorService.handleWindowError) {
    return errorService.handleWindowError(message, source, line, column, error);
  }
  logSink('CRITICAL', typeof message === 'string' ? message : String(error ?? message));
  if (runtime.DEBUG && error) console.error(error);
  return undefined;
}

export function installGlobalErrorHook(target: Window = pageWindow()): void {
  target.onerror = globalErrorHook;
}
