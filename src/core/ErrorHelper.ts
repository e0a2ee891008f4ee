/**
 * `ErrorHelper`: the one place where failures are reported. Reports go to
 * `Analytics`, which passes them on to crash reporting and the remote logger;
 * in debug mode an exception also brings the developer to the log page.
 * It never shows the user anything and never throws.
 */
import { installErrorService, type ErrorService } from './bootstrap';
import { Analytics } from './Analytics';
import { loadedModule, registerModule } from './registry';
import { runtime } from './runtime';
import { logging } from './util/logging';
import { Page } from './util/page';
import { deepMerge, isObject, stringify } from './util/values';
import { buildSettings } from '../config/settings';
import { pages } from '../platform/pages';
import { exposeControls } from '../platform/phoneConfig';

type Dimensions = Record<string, unknown>;

/** One frame as the stack-trace reader gives it. */
export interface StackFrameRecord {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
}

/** What the error service needs of `Analytics`. */
export interface AnalyticsReports {
  trackException(description: string, dimensions?: Dimensions): void;
  trackEvent(params: { name: string; details?: unknown; logPriority?: number; dimensions?: unknown }): void;
  EVENT?: { ERROR?: string };
}

/** The progress manager of the shell (`async` of `Main`). */
export interface ProgressOperation {
  inProgress: boolean;
  end(force?: boolean): void;
}

export interface ErrorHelperDeps {
  analytics(): AnalyticsReports | undefined;
  progress(): ProgressOperation | undefined;
  currentPage(): string | undefined;
  isDebug(): boolean;
  simulatorRunning(): boolean;
  setLogAutoScroll(on: boolean): void;
  activePageId(): string;
  showLogPage(): void;
  log: { error(m: string, extras?: unknown): void };
  /** Frames of an error, now or once the reader has loaded; may fail when its stack cannot be read. */
  parseStack(error: Error): StackFrameRecord[] | Promise<StackFrameRecord[]>;
  /** Called for every report made, for the test controls. */
  onReport?(report: { kind: 'exception' | 'error'; message: string; dimensions: Dimensions }): void;
}

/** The remote logger's priority for logic errors. */
const LOGGER_PRIORITY_ERROR = 1;

function lastSegment(url: string): string {
  const cut = url.lastIndexOf('/');
  return cut < 0 ? url : url.slice(cut);
}

function hasStack(e: unknown): e is Error & { stack: string } {
  return isObject(e) && typeof (e as { stack?: unknown }).stack === 'string' && (e as Error).stack !== '';
}

function plainFrames(frames: StackFrameRecord[]): StackFrameRecord[] {
  return frames.map((f) => ({
    functionName: f.functionName,
    fileName: f.fileName,
    lineNumber: f.lineNumber,
    columnNumber: f.columnNumber,
  }));
}

/** Sets the frames, at once when the reader gives them at once. */
function setFrames(
  frames: StackFrameRecord[] | Promise<StackFrameRecord[]>,
  set: (frames: StackFrameRecord[]) => void,
): void | Promise<void> {
  if (!Array.isArray(frames)) return frames.then((f) => set(plainFrames(f)));
  set(plainFrames(frames));
}

interface StackParser {
  parse(error: Error): StackFrameRecord[];
}

let stackParser: Promise<StackParser> | undefined;

/** The stack-trace reader arrives with the first report that needs it, not with the first page. */
function parseStackLater(error: Error): Promise<StackFrameRecord[]> {
  // The package is CommonJS: its reader is the module itself or its default, as the bundler gives it.
  const loading = (stackParser ??= import('error-stack-parser').then(
    (m) => ((m as { default?: StackParser }).default ?? m) as StackParser,
  ));
  // A failed load is tried again by the next report.
  loading.catch(() => (stackParser = undefined));
  return loading.then((parser) => parser.parse(error));
}

function textOfThrown(e: unknown): string {
  if (isObject(e)) {
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    return stringify(e) ?? String(e);
  }
  return String(e);
}

export function createErrorHelper(deps: ErrorHelperDeps) {
  // Internal functions

  /** Never lets a failure of one step stop the others or reach the caller. */
  function safely(fn: () => void): void {
    try {
      fn();
    } catch {
      // Reporting must not fail the code that reported.
    }
  }

  /** Reads the frames in a later step; a stack that cannot be read is left out. */
  function withFrames(error: Error, details: Dimensions, then: () => void): void {
    void Promise.resolve()
      .then(() => setFrames(deps.parseStack(error), (frames) => (details.stack = frames)))
      .catch(() => undefined)
      .then(() => safely(then));
  }

  function processException(message: string, details: Dimensions, isFatal: boolean, caught: boolean): void {
    const type = `${caught ? 'Caught' : 'Uncaught'} Exception`;
    safely(() => trackException(message, type, isFatal, details));
    safely(() => {
      const operation = deps.progress();
      if (operation?.inProgress) operation.end();
    });
    if (deps.isDebug()) {
      safely(() => deps.setLogAutoScroll(false));
      safely(() => {
        if (deps.activePageId() !== 'log') deps.showLogPage();
      });
    }
  }

  // Public API
  function handleWindowError(
    errorMessage: string | Event,
    url?: string,
    lineNumber?: number,
    col?: number,
    error?: Error,
  ): false {
    safely(() => {
      const details: Dimensions = {};
      details.url = typeof url === 'string' ? lastSegment(url) : url;
      details.line = lineNumber;
      const page = deps.currentPage();
      if (page !== undefined) details.page = page;
      if (col) details.column = col;
      const message =
        typeof errorMessage === 'string'
          ? errorMessage
          : (error?.message ?? String(errorMessage?.type ?? errorMessage));
      if (hasStack(error)) withFrames(error, details, () => processException(message, details, true, false));
      else processException(message, details, true, false);
    });
    // The web view's own report of the error goes on as well.
    return false;
  }

  function handleException(
    e: unknown,
    isFatal?: unknown,
    description?: string,
    dimensions?: Dimensions,
  ): void {
    safely(() => {
      const fatal = isFatal !== false;
      const details: Dimensions = isObject(dimensions) ? { ...dimensions } : {};
      const message = (description ? `${description}\n` : '') + textOfThrown(e);
      if (hasStack(e)) withFrames(e, details, () => processException(message, details, fatal, true));
      else processException(message, details, fatal, true);
    });
  }

  function trackException(
    errorMessage: string,
    type: string,
    isFatal?: unknown,
    dimensions?: Dimensions,
  ): void {
    safely(() => {
      const given = isObject(dimensions) ? dimensions : {};
      let record: Dimensions;
      try {
        record = deepMerge<Dimensions>({ isFatal: isFatal !== false, type }, given);
      } catch (failure) {
        deps.log.error('Unable to merge dimensions to track exception', failure);
        record = given;
      }
      deps.onReport?.({ kind: 'exception', message: errorMessage, dimensions: record });
      const analytics = deps.analytics();
      if (analytics) analytics.trackException(errorMessage, record);
      // Until analytics exists the report at least reaches the debug log; never while simulating.
      else if (!deps.simulatorRunning()) deps.log.error(errorMessage);
    });
  }

  function trackError(errorMsg: string, details?: unknown, dimensions?: Dimensions | string): void {
    safely(() => {
      const dims: Dimensions =
        typeof dimensions === 'string' ? { message: dimensions } : isObject(dimensions) ? dimensions : {};
      dims.description = errorMsg;
      const error = dims.error;
      // Taken now, so the frames are the caller's and not those of a later step.
      const here = hasStack(error) ? undefined : new Error();
      void Promise.resolve()
        .then(() => {
          if (hasStack(error)) dims.stack = error.stack;
          else if (here) return setFrames(deps.parseStack(here), (frames) => (dims.stack = frames.slice(1)));
        })
        .catch(() => undefined)
        .then(() =>
          safely(() => {
            deps.onReport?.({ kind: 'error', message: errorMsg, dimensions: dims });
            const analytics = deps.analytics();
            if (analytics) {
              analytics.trackEvent({
                name: analytics.EVENT?.ERROR ?? 'Error',
                details,
                logPriority: LOGGER_PRIORITY_ERROR,
                dimensions: dims,
              });
            } else if (!deps.simulatorRunning()) {
              deps.log.error(errorMsg, details);
            }
          }),
        );
    });
  }

  const service = {
    handleWindowError,
    handleException,
    trackException,
    trackError,
  } satisfies ErrorService;
  return service;
}

export type ErrorHelperModule = ReturnType<typeof createErrorHelper>;

/** Reports made this run, for browser tests (builds with phone controls only). */
const reports: { kind: string; message: string; dimensions: Dimensions }[] = [];

// An error can come while the modules above this layer are still loading.
export const ErrorHelper = createErrorHelper({
  analytics: () => Analytics,
  progress: () => loadedModule('Main')?.async,
  currentPage: () => loadedModule('App')?.currentPage,
  isDebug: () => runtime.DEBUG === 1,
  simulatorRunning: () => loadedModule('Simulator')?.enabled ?? false,
  setLogAutoScroll: (on) => {
    loadedModule('Debug')?.log.page.setAutoScroll(on);
  },
  activePageId: () => Page.getActiveId(),
  showLogPage: () => {
    if (pages.getPage('log')) pages.changePage('log');
  },
  log: logging,
  parseStack: parseStackLater,
  onReport: buildSettings.phoneControls ? (report) => reports.push(report) : undefined,
});

registerModule('ErrorHelper', ErrorHelper);
installErrorService(ErrorHelper);
exposeControls('errors', { reports: () => reports.map((r) => ({ ...r })) });

declare module './registry' {
  interface ModuleMap {
    ErrorHelper: typeof ErrorHelper;
  }
}
