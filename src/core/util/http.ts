/**
 * The HTTP family of `Util`: the app's one entry point for plain requests
 * over either transport, one normalised reply record, JSON decoding, the
 * origin check on the content server's header, and the case where a web
 * page (a captive portal) came back instead of data.
 */
import { Config, type TimeUnits } from '../../config/Config';
import { DisposableStore } from '../../config/Disposable';
import { ErrorHelper } from '../bootstrap';
import { getModule, loadedModule } from '../registry';
import { otherSettings } from '../storage/readers';
import {
  nativeHttp,
  type Fields,
  type NativeHttpClient,
  type NativeHttpOptions,
} from '../../platform/nativeHttp';
import { webViewHttp, type WebViewHttpPlugin, type WebViewRequest } from '../../platform/webViewHttp';
import { frequency, type FrequencyFamily, type SettingsPort } from './frequency';
import { contentServer } from './contentServer';
import { logging } from './logging';
import { parseMessage } from './values';

/**
 * Replies this long are decoded in slices by `httpJson`, loaded on the first such reply (the first
 * page does without it); its own threshold is the same. A shorter one parses in one go in well under
 * a task's share (2.5 MB in about 12 ms): its slices would only add their waits to the walker's.
 */
export const SLICED_REPLY_CHARS = 2_500_000;

export type RequestMethod = 'native' | 'webview';

export interface HttpResponse {
  /** The reply body as text. */
  data?: string;
  statusCode?: number;
  statusText?: string;
  /** Names as received, plus a lower-case copy of each. */
  headers: Record<string, string>;
  responseURL?: string;
  responseType: RequestMethod;
  /** The transport's own reply: the native reply record or the web view's request object. */
  response: unknown;
  error?: string;
}

export interface HttpRequestOptions {
  url: string;
  /** "GET" when absent; any letter case. */
  type?: string;
  data?: Fields;
  dataType?: string;
  headers?: Record<string, string>;
  /** Milliseconds; absent: the transport's default. */
  timeout?: number;
  /** Web-view transport only; default true. */
  cache?: boolean;
  /** No dialog for a redirect to a web page. */
  silent?: boolean;
  success?: (...args: any[]) => void;
  error?: (response: HttpResponse) => void;
  complete?: (response: HttpResponse) => void;
}

/** The web view's request object, or the native client's request id. */
export type HttpRequestHandle = WebViewRequest | number;

export const HTTP_STATUS_CODE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '-1': 'Unknown',
  '-2': 'Invalid SSL cert',
  '-4': 'Time out',
  '-5': 'Unsupported URL',
  scripterror: 'Script error',
  '500': 'Server error',
  '504': 'Gateway timeout',
});

export const ORIGIN_HEADERS = ['tarnly', 'x-tarnly'] as const;
export const NOTIFY_CONNECTION_ISSUE_ID = 'notify-connection-issue';
const DIMENSION_HEADERS = new Set(['content-type', 'content-length', 'server']);

export interface DialogMessage {
  title: string;
  message: string;
}

export interface RedirectDialogPort {
  isShowing(): boolean;
  setShowing(value: boolean): void;
  /** Calls back with the 1-based button pressed, 0 when dismissed. */
  confirm(message: string, callback: (button: number) => void, options: { title: string }): void;
}

export interface HttpDeps {
  native: NativeHttpClient;
  webView: WebViewHttpPlugin;
  /** `other` of `Storage`. */
  settings: () => SettingsPort | undefined;
  defaultRequestMethod: () => RequestMethod;
  limiter: Pick<FrequencyFamily, 'hasReachedFrequencyLimit' | 'updateLastCalled'>;
  notifyConnectionIssuePeriod: () => TimeUnits;
  log: {
    verbose(m: string, extras?: unknown): void;
    silly(m: string, extras?: unknown): void;
    error(m: string, extras?: unknown): void;
  };
  trackError: (description: string, details: string, dimensions: Record<string, unknown>) => void;
  handleException: (e: unknown) => void;
  dialog: RedirectDialogPort;
  redirectMessage: () => DialogMessage;
  systemBrowserName: () => string;
  openSystemBrowser: (url: string) => void;
  /** The content server's base address followed by the connection test page's path. */
  connectionTestUrl: () => string;
  /** Runs fn in a task of its own, between the slices of a large reply's decoding; `nextTask` when absent. */
  later?: (fn: () => void) => void;
}

/** Adds a lower-case copy of every header name; the names as received stay. */
export function conformResponseHeaders(response: HttpResponse): HttpResponse {
  response.headers ??= {};
  for (const name of Object.keys(response.headers)) {
    const lower = name.toLowerCase();
    if (!(lower in response.headers)) response.headers[lower] = response.headers[name];
  }
  return response;
}

/** Splits the web view's raw header block: one header a line, name and value at the first colon. */
export function parseHeaderBlock(block: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (block ?? '').split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    headers[line.slice(0, colon)] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** The text after the first "<title>" up to the next "<". */
export function pageTitle(body: string): string | undefined {
  const at = body.toLowerCase().indexOf('<title>');
  if (at < 0) return undefined;
  const start = at + '<title>'.length;
  const end = body.indexOf('<', start);
  const title = (end < 0 ? body.slice(start) : body.slice(start, end)).trim();
  return title === '' ? undefined : title;
}

export function getErrorEventDimensions(url: string, response: HttpResponse): Record<string, unknown> {
  const otherHeaders: string[] = [];
  const dims: Record<string, unknown> = { url, otherHeaders };
  // The headers hold each name twice (as received and in lower case); count each once.
  const names = new Set(Object.keys(response.headers ?? {}).map((n) => n.toLowerCase()));
  for (const name of names) {
    if (DIMENSION_HEADERS.has(name)) dims[name] = response.headers[name];
    else if (!name.includes('okhttp')) otherHeaders.push(name);
  }
  return dims;
}

/** "json" when the address holds "json" after at least one character. */
export function settleDataType(options: Pick<HttpRequestOptions, 'url' | 'dataType'>): string | undefined {
  if (options.dataType) return options.dataType;
  return /.json/.test(options.url) ? 'json' : undefined;
}

interface RequestContext {
  options: HttpRequestOptions;
  url: string;
  dataType: string | undefined;
  /** The reply has come and is being decoded: an abort is ours to make. */
  replied?: boolean;
  aborted?: boolean;
  /** Its caller has been answered. */
  ended?: boolean;
  handle?: HttpRequestHandle;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createHttp(deps: HttpDeps) {
  const owner = new DisposableStore();
  /** Requests whose caller has not yet been answered, by handle. */
  const open = new Map<HttpRequestHandle, RequestContext>();
  // Internal functions

  function end(ctx: RequestContext): void {
    ctx.ended = true;
    if (ctx.handle !== undefined) open.delete(ctx.handle);
  }

  /** The caller's own callbacks: what they throw is their error, reported as such. */
  function callCaller(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function requestMethod(): RequestMethod {
    const settings = deps.settings();
    const stored = settings?.get('httpRequestMethod');
    if (stored === 'native' || stored === 'webview') return stored;
    const method = deps.defaultRequestMethod();
    settings?.set('httpRequestMethod', method);
    return method;
  }

  function fetchDesc(ctx: RequestContext): string {
    return `Fetch remote ${ctx.dataType}`;
  }

  function isValidTarnlyResponse(ctx: RequestContext, response: HttpResponse): boolean {
    const headers = response.headers;
    if (ORIGIN_HEADERS.some((name) => name in headers)) return true;
    const contentType = headers['content-type'];
    if (
      ctx.dataType === 'json' ||
      (typeof contentType === 'string' && contentType.includes('application/'))
    ) {
      deps.trackError(
        fetchDesc(ctx),
        'Tarnly header missing from response',
        getErrorEventDimensions(ctx.url, response),
      );
      return true;
    }
    handleParseError(ctx, response, 'Response origin is not Tarnly server');
    return false;
  }

  function onSuccess(ctx: RequestContext, response: HttpResponse): void {
    ctx.replied = true;
    conformResponseHeaders(response);
    if (!isValidTarnlyResponse(ctx, response)) return;
    deps.log.verbose(`HTTP 200: ${ctx.url}`);
    const { options } = ctx;
    const body = response.data ?? '';
    if (ctx.dataType === 'json') {
      const done = (decoded: unknown) =>
        guard(() => {
          if (ctx.aborted) return;
          end(ctx);
          deps.log.silly(`Parsed JSON response from '${ctx.url}': ${body}`);
          if (options.success) callCaller(() => options.success?.(decoded, body));
          if (options.complete) callCaller(() => options.complete?.(response));
        });
      const failed = (e: unknown) =>
        guard(() => ctx.aborted || handleParseError(ctx, response, messageOf(e)));
      if (body.length < SLICED_REPLY_CHARS) {
        let decoded: unknown;
        try {
          decoded = JSON.parse(body);
        } catch (e) {
          failed(e);
          return;
        }
        done(decoded);
        return;
      }
      // A large reply is decoded over several tasks, so that the page still answers taps meanwhile;
      // an abort meanwhile stops the decoding.
      import('./httpJson').then(({ parseJsonSliced, nextTask }) => {
        if (ctx.aborted) return;
        // The decoder's tasks are held here, so that a dispose drops them.
        const later = deps.later ?? ((fn: () => void) => nextTask(owner, fn));
        parseJsonSliced(
          body,
          { later: (fn) => later(() => ctx.aborted || fn()), now: () => performance.now() },
          done,
          failed,
        );
      }, failed);
      return;
    }
    end(ctx);
    if (options.success) callCaller(() => options.success?.(body));
    if (options.complete) callCaller(() => options.complete?.(response));
  }

  function onFailure(ctx: RequestContext, response: HttpResponse): void {
    // An abort answered it already: a redirect dialog answered later adds nothing.
    if (ctx.ended) return;
    end(ctx);
    conformResponseHeaders(response);
    deps.log.error(`HTTP ERROR: ${ctx.url}`, {
      statusCode: response.statusCode,
      statusText: response.statusText,
      error: response.error,
      responseURL: response.responseURL,
      responseType: response.responseType,
    });
    if (ctx.options.error) callCaller(() => ctx.options.error?.(response));
  }

  function handleParseError(ctx: RequestContext, response: HttpResponse, message: string): void {
    const body = (response.data ?? '').trim();
    if (body.startsWith('<')) {
      handleWebpageRedirect(ctx, response, body);
      return;
    }
    response.error = `Failed to parse valid ${ctx.dataType} response`;
    onFailure(ctx, response);
    const dims: Record<string, unknown> = { ...getErrorEventDimensions(ctx.url, response), error: message };
    if (response.statusCode !== undefined) dims.statusCode = response.statusCode;
    if (response.statusText !== undefined) dims.statusText = response.statusText;
    deps.trackError(fetchDesc(ctx), 'Parsing failed', dims);
  }

  function handleWebpageRedirect(ctx: RequestContext, response: HttpResponse, body: string): void {
    const title = pageTitle(body);
    const dims: Record<string, unknown> = { url: ctx.url, redirectUrl: response.responseURL };
    if (title) dims.title = title;
    deps.trackError(fetchDesc(ctx), 'Webpage redirect', dims);

    const end = () => {
      response.error =
        `Redirect to webpage while trying to load ${ctx.dataType} response from '${ctx.url}'` +
        ` but got redirected to ${response.responseURL}`;
      onFailure(ctx, response);
    };
    if (ctx.options.silent) return end();
    const period = deps.notifyConnectionIssuePeriod();
    if (
      deps.limiter.hasReachedFrequencyLimit(
        NOTIFY_CONNECTION_ISSUE_ID,
        period,
        'show connection issue dialog',
      )
    ) {
      return end();
    }
    if (deps.dialog.isShowing()) return end();

    deps.dialog.setShowing(true);
    deps.limiter.updateLastCalled(NOTIFY_CONNECTION_ISSUE_ID);
    const text = deps.redirectMessage();
    const message = parseMessage(text.message, {
      browser: deps.systemBrowserName(),
      title: title ? `\n\nThe app was redirected to a page called "${title}"` : '',
    });
    let answered = false;
    const onAnswer = (button: number) => {
      if (answered) return;
      answered = true;
      deps.dialog.setShowing(false);
      end();
      if (button === 1) deps.openSystemBrowser(deps.connectionTestUrl());
    };
    try {
      deps.dialog.confirm(message, (button) => guard(() => onAnswer(button)), { title: text.title });
    } catch (e) {
      // No dialog could open: the request must still end, and the next one may ask.
      onAnswer(0);
      deps.handleException(e);
    }
  }

  function sendNative(ctx: RequestContext): number {
    const { options } = ctx;
    const method = (options.type ?? 'get').toLowerCase() as NonNullable<NativeHttpOptions['method']>;
    const request: NativeHttpOptions = { method };
    if (options.headers) request.headers = options.headers;
    if (options.data) {
      // A HEAD carries no body either, so its fields go in the query too.
      if (method === 'get' || method === 'head') request.params = options.data;
      else request.data = options.data;
    }
    if (options.timeout !== undefined) request.timeout = options.timeout / 1000;
    return deps.native.sendRequest(
      ctx.url,
      request,
      (status, data, headers, url) =>
        guard(() =>
          onSuccess(ctx, {
            data,
            headers: { ...headers },
            responseURL: url,
            responseType: 'native',
            response: { status, data, headers, url },
          }),
        ),
      (status, error, headers, url) =>
        guard(() => {
          const response: HttpResponse = {
            error,
            headers: { ...headers },
            responseURL: url,
            responseType: 'native',
            response: { status, error, headers, url },
          };
          if (status) response.statusCode = status;
          const name = HTTP_STATUS_CODE_NAMES[String(status)];
          if (name !== undefined) response.statusText = name;
          onFailure(ctx, response);
        }),
    );
  }

  function sendWebView(ctx: RequestContext): WebViewRequest {
    const { options } = ctx;
    const base = (request: WebViewRequest): HttpResponse => ({
      responseURL: request.responseURL,
      statusCode: request.status,
      responseType: 'webview',
      response: request,
      headers: parseHeaderBlock(request.getAllResponseHeaders()),
    });
    return deps.webView.ajax({
      url: ctx.url,
      method: options.type ?? 'GET',
      data: options.data,
      dataType: 'text',
      cache: options.cache !== false,
      headers: options.headers,
      timeout: options.timeout,
      success: (body, word, request) =>
        guard(() => onSuccess(ctx, { ...base(request), data: body, statusText: word })),
      error: (request, word, errorText) =>
        guard(() => onFailure(ctx, { ...base(request), error: errorText, statusText: word })),
    });
  }

  // Public API

  function httpRequest(options: HttpRequestOptions): HttpRequestHandle {
    const ctx: RequestContext = { options, url: options.url, dataType: settleDataType(options) };
    const handle = requestMethod() === 'webview' ? sendWebView(ctx) : sendNative(ctx);
    ctx.handle = handle;
    if (!ctx.ended) open.set(handle, ctx);
    return handle;
  }

  function abortRequest(handle: HttpRequestHandle): void {
    const ctx = open.get(handle);
    if (ctx?.replied) {
      // The transport is done with it: the caller hears of the abort as of one in flight, and of nothing else.
      ctx.aborted = true;
      onFailure(ctx, {
        headers: {},
        responseType: typeof handle === 'number' ? 'native' : 'webview',
        response: handle,
        statusText: 'abort',
        error: 'Request was aborted',
      });
      return;
    }
    if (typeof handle === 'object' && handle !== null) {
      handle.abort();
      return;
    }
    deps.native.abort(
      handle,
      () => deps.log.verbose(`Successfully aborted request: ${handle}`),
      (error) => deps.log.verbose(`Failed aborting request '${handle}': ${error}`),
    );
  }

  return {
    httpRequest,
    abortRequest,
    HTTP_STATUS_CODE_NAMES,
    /** Stops the decoding of replies still in slices; for tests. */
    dispose: () => owner.clear(),
  };
}

export type HttpFamily = ReturnType<typeof createHttp>;

/** The device's dialogs, once they exist: requests can start before the device layer has loaded. */
const notification = () => loadedModule('Notification');

/** Until `Notification` exists the flag lives here. */
let parseDialogShowing = false;

const redirectDialog: RedirectDialogPort = {
  isShowing: () => {
    const n = notification();
    return n ? n.isShowingParseDialog === true : parseDialogShowing;
  },
  setShowing: (value) => {
    const n = notification();
    if (n) n.isShowingParseDialog = value;
    else parseDialogShowing = value;
  },
  confirm: (message, callback, options) => {
    const n = notification();
    if (!n) throw new Error('Notification.confirm is not available');
    n.confirm(message, callback, options);
  },
};

export const http = createHttp({
  native: nativeHttp,
  webView: webViewHttp,
  settings: otherSettings,
  defaultRequestMethod: () => Config.remote.defaultRequestMethod,
  limiter: frequency,
  notifyConnectionIssuePeriod: () => Config.remote.frequency.notifyConnectionIssue,
  log: {
    verbose: (m, x) => logging.verbose(m, x),
    silly: (m, x) => logging.silly(m, x),
    error: (m, x) => logging.error(m, x),
  },
  trackError: (description, details, dimensions) => ErrorHelper.trackError(description, details, dimensions),
  handleException: (e) => ErrorHelper.handleException(e),
  dialog: redirectDialog,
  redirectMessage: () => Config.userMessages.redirectToWebpage,
  systemBrowserName: () => Config.systemBrowserName,
  openSystemBrowser: (url) => getModule('Environment').openInappBrowser(url, '_system'),
  connectionTestUrl: () => contentServer.getContentServer() + Config.remote.paths.connectionTestPage,
});
