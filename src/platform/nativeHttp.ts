/**
 * The native HTTP client plugin. Requests go out over the browser's fetch;
 * the shape is the phone plugin's: lower-case methods, `params` for the
 * query, `data` for the body, a time-out in seconds, and failures reported
 * with the HTTP status or one of the client's own negative codes.
 */
import { exposeControls } from './phoneConfig';

export type DataSerializer = 'urlencoded' | 'json' | 'utf8' | 'multipart' | 'raw';

export type NativeHttpMethod = 'get' | 'post' | 'put' | 'patch' | 'head' | 'delete' | 'options';

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue | FieldValue[]>;

/**
 * Nothing here is required: an empty object sends a GET with the default time-out.
 */
export interface NativeHttpOptions {
  method?: NativeHttpMethod;
  /** Query fields, added to the address. */
  params?: Fields;
  /** Body fields for post, put and patch, encoded by the data serializer. */
  data?: Fields | string;
  /**
   * Copied over the client's own headers, so a `Content-Type` given here replaces the one chosen
   * for the body.
   */
  headers?: Record<string, string>;
  /** Seconds; fractions kept. */
  timeout?: number;
}

export type NativeHttpHeaders = Record<string, string>;

/**
 * `headers` has lower-case names, and `url` is the address that finally answered, after redirects.
 */
export type NativeHttpSuccess = (
  status: number,
  data: string,
  headers: NativeHttpHeaders,
  url: string,
) => void;
/**
 * `status` is the HTTP status when a reply came, otherwise one of the negative codes. With a code
 * the headers are empty and `url` is the address as the caller gave it.
 */
export type NativeHttpFailure = (
  status: number,
  error: string,
  headers: NativeHttpHeaders,
  url: string,
) => void;

/** The client's own codes for failures without an HTTP status. */
export const NATIVE_HTTP_ERROR = {
  UNKNOWN: -1,
  SSL_EXCEPTION: -2,
  SERVER_NOT_FOUND: -3,
  TIMEOUT: -4,
  UNSUPPORTED_URL: -5,
  NOT_CONNECTED: -6,
  ABORTED: -8,
} as const;

/** What platform start-up sets on the client. */
export interface NativeHttpPlugin {
  /**
   * Read when a request is sent, so a change affects later requests and not those already under
   * way.
   */
  setDataSerializer(serializer: DataSerializer): void;
  getDataSerializer(): DataSerializer;
}

/** The whole client: requests and aborts as well. */
export interface NativeHttpClient extends NativeHttpPlugin {
  /** Returns the request's id, for `abort`. */
  sendRequest(
    url: string,
    options: NativeHttpOptions,
    success: NativeHttpSuccess,
    failure: NativeHttpFailure,
  ): number;
  /**
   * For a request in flight, two callbacks run: the request's own failure with ABORTED, and
   * `success` here. An unknown or finished id goes to `failure`.
   */
  abort(
    requestId: number,
    success: (result: { aborted: boolean }) => void,
    failure: (error: string) => void,
  ): void;
}

/** Seconds the client waits when the caller gives no time-out. */
export const DEFAULT_TIMEOUT_S = 60;

/**
 * For other methods `data` is ignored, and no Content-Type is set.
 */
const BODY_METHODS = new Set<NativeHttpMethod>(['post', 'put', 'patch']);

/**
 * Appends rather than sets, so names may repeat: `{ near: 'ashby', tag: ['a', 'b'] }` gives
 * `near=ashby&tag=a&tag=b`. An empty array adds nothing.
 */
export function appendFields(target: URLSearchParams, fields: Fields | undefined): void {
  if (!fields) return;
  for (const [name, value] of Object.entries(fields)) {
    const values = Array.isArray(value) ? value : [value];
    // null and undefined keep their name with an empty value; 0 and false are sent as '0' and
    // 'false'.
    for (const v of values) target.append(name, v === null || v === undefined ? '' : String(v));
  }
}

interface Encoded {
  body: string;
  contentType: string;
}

/**
 * A string goes out unchanged as plain text, whichever serializer is set. With JSON, undefined
 * fields drop out and null stays null, where a form sends both as empty values.
 */
function encodeBody(data: Fields | string, serializer: DataSerializer): Encoded {
  if (typeof data === 'string') return { body: data, contentType: 'text/plain; charset=utf-8' };
  if (serializer === 'json')
    return { body: JSON.stringify(data), contentType: 'application/json; charset=utf-8' };
  const form = new URLSearchParams();
  appendFields(form, data);
  return { body: form.toString(), contentType: 'application/x-www-form-urlencoded; charset=utf-8' };
}

function headersRecord(headers: Headers): NativeHttpHeaders {
  const out: NativeHttpHeaders = {};
  headers.forEach((value, name) => (out[name] = value));
  return out;
}

/** A callback that throws surfaces as an uncaught error, as it would from the bridge. */
function deliver(fn: () => void): void {
  // Catching here matters to `sendRequest`: a success callback that threw into its try block would
  // be taken for a network failure, and the failure callback would run as well. The timer rethrows
  // outside that block.
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

/**
 * Both endings abort the same signal and so look alike to fetch; this tells them apart afterwards.
 */
type EndReason = 'timeout' | 'abort';

/**
 * The default wrapper looks up the global fetch at each call, so one replaced later is picked up.
 * Without a `navigator` the device counts as on-line.
 */
export function createFetchNativeHttp(
  fetchFn: typeof fetch = (...a) => fetch(...a),
  isOnline: () => boolean = () => typeof navigator === 'undefined' || navigator.onLine,
): NativeHttpClient & { inFlight(): number[] } {
  let serializer: DataSerializer = 'urlencoded';
  let nextId = 1;
  // Holds a request from its sending until just before its callback; `abort` finds the controller
  // here.
  const inFlight = new Map<number, { controller: AbortController; end?: EndReason }>();

  function sendRequest(
    url: string,
    options: NativeHttpOptions,
    success: NativeHttpSuccess,
    failure: NativeHttpFailure,
  ): number {
    const id = nextId++;
    const method = options.method ?? 'get';
    const controller = new AbortController();
    const entry: { controller: AbortController; end?: EndReason } = { controller };
    inFlight.set(id, entry);
    // Shared by all failure endings. The entry goes first, so a callback that asks for `inFlight`
    // no longer sees this request.
    const fail = (status: number, error: string, headers: NativeHttpHeaders = {}, at = url) => {
      inFlight.delete(id);
      deliver(() => failure(status, error, headers, at));
    };

    let target: URL;
    try {
      target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('scheme');
    } catch {
      // Deferred so that the caller has the id before the failure arrives.
      setTimeout(() => fail(NATIVE_HTTP_ERROR.UNSUPPORTED_URL, `Unsupported URL: ${url}`));
      return id;
    }
    // Starts from the query already in the address: `?v=2` plus `near` becomes `?v=2&near=ashby`.
    // The whole query is written anew in form encoding, so a `%20` in it turns into `+`.
    const query = new URLSearchParams(target.search);
    appendFields(query, options.params);
    target.search = query.toString();

    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (BODY_METHODS.has(method) && options.data !== undefined) {
      const encoded = encodeBody(options.data, serializer);
      body = encoded.body;
      headers['Content-Type'] = encoded.contentType;
    }
    Object.assign(headers, options.headers ?? {});

    // Zero and negative values fall back to 60 seconds; 0.5 gives 500 ms.
    const seconds =
      options.timeout !== undefined && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT_S;
    const timer = setTimeout(() => {
      // Must be set before aborting, because the catch block below reads it to choose the code.
      entry.end = 'timeout';
      controller.abort();
    }, seconds * 1000);

    void (async () => {
      try {
        const res = await fetchFn(target.toString(), {
          method: method.toUpperCase(),
          headers,
          body,
          signal: controller.signal,
          redirect: 'follow',
        });
        // The timer is still running here, so the time-out covers reading the body as well as
        // waiting for the headers.
        const text = method === 'head' ? '' : await res.text();
        clearTimeout(timer);
        const replyHeaders = headersRecord(res.headers);
        // A Response built by hand, as in tests, has an empty `url`; the address sent then takes
        // its place.
        const finalUrl = res.url || target.toString();
        if (res.status >= 200 && res.status < 300) {
          inFlight.delete(id);
          deliver(() => success(res.status, text, replyHeaders, finalUrl));
        } else {
          fail(res.status, text, replyHeaders, finalUrl);
        }
      } catch (e) {
        clearTimeout(timer);
        // The recorded reason is checked before the connection, so a request aborted while
        // off-line still reports ABORTED and not NOT_CONNECTED.
        if (entry.end === 'timeout') fail(NATIVE_HTTP_ERROR.TIMEOUT, 'The request timed out');
        else if (entry.end === 'abort') fail(NATIVE_HTTP_ERROR.ABORTED, 'Request was aborted');
        else if (!isOnline()) fail(NATIVE_HTTP_ERROR.NOT_CONNECTED, 'The device is not connected');
        else fail(NATIVE_HTTP_ERROR.UNKNOWN, e instanceof Error ? e.message : String(e));
      }
    })();
    return id;
  }

  function abort(
    requestId: number,
    success: (result: { aborted: boolean }) => void,
    failure: (error: string) => void,
  ): void {
    const entry = inFlight.get(requestId);
    if (!entry) {
      setTimeout(() => deliver(() => failure(`No request in flight with id ${requestId}`)));
      return;
    }
    entry.end = 'abort';
    entry.controller.abort();
    // Answered from a timer, so the caller's callback does not run inside its own `abort` call.
    setTimeout(() => deliver(() => success({ aborted: true })));
  }

  return {
    setDataSerializer(s) {
      serializer = s;
    },
    getDataSerializer: () => serializer,
    sendRequest,
    abort,
    inFlight: () => [...inFlight.keys()],
  };
}

export interface RecordedNativeRequest {
  id: number;
  url: string;
  options: NativeHttpOptions;
  success: NativeHttpSuccess;
  failure: NativeHttpFailure;
  /** True once answered or aborted. */
  done: boolean;
}

/** A client for unit tests: records each request and lets the test answer it. */
export function createRecordingNativeHttp() {
  let serializer: DataSerializer = 'urlencoded';
  let nextId = 1;
  const requests: RecordedNativeRequest[] = [];
  // Claims a request as well as finding it: `done` is set before the callback runs, so a second
  // answer to the same id throws instead of calling back twice.
  const find = (id: number) => {
    const r = requests.find((q) => q.id === id);
    if (!r) throw new Error(`No recorded request ${id}`);
    if (r.done) throw new Error(`Request ${id} was already answered`);
    r.done = true;
    return r;
  };
  const client: NativeHttpClient = {
    setDataSerializer(s) {
      serializer = s;
    },
    getDataSerializer: () => serializer,
    sendRequest(url, options, success, failure) {
      const id = nextId++;
      requests.push({ id, url, options, success, failure, done: false });
      return id;
    },
    // Works at once, unlike the fetch client: the request's failure runs first, then `success`,
    // both before `abort` returns.
    abort(requestId, success, failure) {
      const r = requests.find((q) => q.id === requestId && !q.done);
      if (!r) {
        failure(`No request in flight with id ${requestId}`);
        return;
      }
      r.done = true;
      r.failure(NATIVE_HTTP_ERROR.ABORTED, 'Request was aborted', {}, r.url);
      success({ aborted: true });
    },
  };
  return {
    ...client,
    requests,
    last: () => requests[requests.length - 1],
    // Calls the success callback whatever the status; a test that wants an HTTP error reported,
    // say 410, uses `fail`.
    respond(id: number, status: number, data: string, headers: NativeHttpHeaders = {}, url?: string) {
      const r = find(id);
      r.success(status, data, headers, url ?? r.url);
    },
    fail(id: number, status: number, error: string, headers: NativeHttpHeaders = {}, url?: string) {
      const r = find(id);
      r.failure(status, error, headers, url ?? r.url);
    },
  };
}

/**
 * The app's shared instance, so a serializer set on it applies to all who send through it.
 */
export const nativeHttp = createFetchNativeHttp();

exposeControls('nativeHttp', {
  inFlight: () => nativeHttp.inFlight(),
  serializer: () => nativeHttp.getDataSerializer(),
});
