/**
 * The web view's own HTTP request facility, in the ajax call shape: one
 * settings record in, a request object out, and outcomes reported with the
 * short status words ("success", "error", "timeout", "abort" ...). Backed by
 * XMLHttpRequest, which gives the raw header block, the final address and
 * real time-outs and aborts.
 */
import { appendFields, type Fields } from './nativeHttp';

export type WebViewStatusWord = 'success' | 'nocontent' | 'notmodified' | 'error' | 'timeout' | 'abort';

/** The request object handed to callbacks and returned to the caller. */
export interface WebViewRequest {
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly responseURL: string;
  getAllResponseHeaders(): string;
  getResponseHeader(name: string): string | null;
  abort(): void;
}

export interface WebViewAjaxSettings {
  url: string;
  /** "GET" when absent; any letter case. */
  method?: string;
  /** Query fields for GET and HEAD, form body fields otherwise. */
  data?: Fields;
  /** The reply is always taken as plain text. */
  dataType?: 'text';
  /** False adds a time stamp to the query so that no cached reply serves. */
  cache?: boolean;
  headers?: Record<string, string>;
  /** Milliseconds; absent or 0: the web view's own default. */
  timeout?: number;
  success?: (body: string, status: WebViewStatusWord, request: WebViewRequest) => void;
  error?: (request: WebViewRequest, status: WebViewStatusWord, errorText: string) => void;
}

export interface WebViewHttpPlugin {
  ajax(settings: WebViewAjaxSettings): WebViewRequest;
}

/** The raw asynchronous request object, for transports that drive it themselves. */
export interface WebViewXhr {
  open(method: string, url: string, async?: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | null): void;
  onreadystatechange: ((ev: Event) => unknown) | null;
  readonly readyState: number;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
}

const QUERY_METHODS = new Set(['GET', 'HEAD']);

function deliver(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

export function createXhrWebViewHttp(
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
  now: () => number = () => Date.now(),
): WebViewHttpPlugin {
  function ajax(settings: WebViewAjaxSettings): WebViewRequest {
    const method = (settings.method ?? 'GET').toUpperCase();
    const xhr = makeXhr();
    let url = settings.url;
    let body: string | null = null;
    const queryFields = new URLSearchParams();
    if (QUERY_METHODS.has(method)) {
      appendFields(queryFields, settings.data);
      if (settings.cache === false) queryFields.set('_', String(now()));
    } else if (settings.data) {
      const form = new URLSearchParams();
      appendFields(form, settings.data);
      body = form.toString();
    }
    const query = queryFields.toString();
    if (query) url += (url.includes('?') ? '&' : '?') + query;

    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      deliver(fn);
    };
    const request: WebViewRequest = {
      get readyState() {
        return xhr.readyState;
      },
      get status() {
        return xhr.status;
      },
      get statusText() {
        return xhr.statusText;
      },
      get responseText() {
        return xhr.responseText;
      },
      get responseURL() {
        return xhr.responseURL || url;
      },
      getAllResponseHeaders: () => xhr.getAllResponseHeaders(),
      getResponseHeader: (name) => xhr.getResponseHeader(name),
      abort: () => xhr.abort(),
    };

    xhr.onload = () => {
      const status = xhr.status;
      if ((status >= 200 && status < 300) || status === 304) {
        const word: WebViewStatusWord =
          status === 204 || method === 'HEAD' ? 'nocontent' : status === 304 ? 'notmodified' : 'success';
        settle(() => settings.success?.(xhr.responseText, word, request));
      } else {
        settle(() => settings.error?.(request, 'error', xhr.statusText || 'error'));
      }
    };
    xhr.onerror = () => settle(() => settings.error?.(request, 'error', ''));
    xhr.ontimeout = () => settle(() => settings.error?.(request, 'timeout', 'timeout'));
    xhr.onabort = () => settle(() => settings.error?.(request, 'abort', 'abort'));

    try {
      xhr.open(method, url, true);
      if (body !== null)
        xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
      for (const [name, value] of Object.entries(settings.headers ?? {})) xhr.setRequestHeader(name, value);
      if (settings.timeout !== undefined && settings.timeout > 0) xhr.timeout = settings.timeout;
      xhr.send(body);
    } catch (e) {
      // A bad address or header throws here; the caller still gets its one outcome, after the call returns.
      const text = e instanceof Error ? e.message : String(e);
      setTimeout(() => settle(() => settings.error?.(request, 'error', text)));
    }
    return request;
  }
  return { ajax };
}

/** The raw request object of the web view. */
export function createWebViewXhr(): WebViewXhr {
  return new XMLHttpRequest();
}

/** A stand-in request object for unit tests. */
export interface FakeWebViewRequest extends WebViewRequest {
  aborted: boolean;
}

interface ReplyState {
  status: number;
  statusText: string;
  responseText: string;
  responseURL: string;
  headerBlock: string;
}

export interface RecordedWebViewRequest {
  settings: WebViewAjaxSettings;
  request: FakeWebViewRequest;
  reply: ReplyState;
  done: boolean;
}

/** A web-view transport for unit tests: records each request and lets the test answer it. */
export function createRecordingWebViewHttp() {
  const requests: RecordedWebViewRequest[] = [];
  const take = (index: number) => {
    const r = requests[index];
    if (!r) throw new Error(`No recorded request ${index}`);
    if (r.done) throw new Error(`Request ${index} was already answered`);
    r.done = true;
    return r;
  };
  function ajax(settings: WebViewAjaxSettings): WebViewRequest {
    const reply: ReplyState = {
      status: 0,
      statusText: '',
      responseText: '',
      responseURL: settings.url,
      headerBlock: '',
    };
    const recorded: RecordedWebViewRequest = {
      settings,
      reply,
      done: false,
      request: {
        aborted: false,
        readyState: 1,
        get status() {
          return reply.status;
        },
        get statusText() {
          return reply.statusText;
        },
        get responseText() {
          return reply.responseText;
        },
        get responseURL() {
          return reply.responseURL;
        },
        getAllResponseHeaders: () => reply.headerBlock,
        getResponseHeader: () => null,
        abort() {
          if (recorded.done) return;
          recorded.done = true;
          recorded.request.aborted = true;
          settings.error?.(recorded.request, 'abort', 'abort');
        },
      },
    };
    requests.push(recorded);
    return recorded.request;
  }
  return {
    ajax,
    requests,
    respond(index: number, body: string, status = 200, headerBlock = '', url?: string) {
      const r = take(index);
      Object.assign(r.reply, { status, responseText: body, headerBlock, responseURL: url ?? r.settings.url });
      r.settings.success?.(body, status === 204 ? 'nocontent' : 'success', r.request);
    },
    fail(index: number, word: WebViewStatusWord, errorText: string, status = 0, headerBlock = '') {
      const r = take(index);
      Object.assign(r.reply, { status, statusText: errorText, headerBlock });
      r.settings.error?.(r.request, word, errorText);
    },
  };
}

export const webViewHttp = createXhrWebViewHttp();
