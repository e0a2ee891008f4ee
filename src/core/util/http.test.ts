/*
 * Runs `httpRequest` against recording transports, so each test decides when and how a request is
 * answered. `setup` joins `createHttp` to a settings map, a working frequency limiter and arrays
 * that collect tracked errors, exceptions, logs and dialogs. A test first makes a request, then
 * answers it by its index, and compares the callbacks and the arrays. One suite runs over both
 * transports and expects the same behaviour from them; later suites cover the redirect dialog,
 * what is particular to each transport, the transport setting and the error dimensions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNativeHttp } from '../../platform/nativeHttp';
import { createRecordingWebViewHttp } from '../../platform/webViewHttp';
import { createFrequency, type SettingsPort } from './frequency';
import { Config } from '../../config/Config';
import {
  createHttp,
  getErrorEventDimensions,
  parseHeaderBlock,
  SLICED_REPLY_CHARS,
  type HttpRequestOptions,
  type HttpResponse,
  type RequestMethod,
} from './http';
import { timeUnitsToMs } from './units';

const URL_JSON = 'http://content.test/walks/list/v2/all.json';
/**
 * A sign-in page that a network sends in place of the requested content. Its title turns up again
 * in the tracked dimensions and in the dialog text.
 */
const PORTAL = '<html><head><title>Sign in to CafeNet</title></head><body>Sign in</body></html>';

/**
 * `url` is the address the reply finally came from; a test sets it to act out a redirect.
 */
interface Reply {
  status: number;
  body: string;
  headers?: Record<string, string>;
  url?: string;
}

function setup(
  method: RequestMethod | undefined = 'native',
  server = 'production',
  later?: (fn: () => void) => void,
) {
  const native = createRecordingNativeHttp();
  const webView = createRecordingWebViewHttp();
  const stored = new Map<string, unknown>();
  if (method) stored.set('httpRequestMethod', method);
  const settings: SettingsPort = {
    get: (n) => stored.get(n),
    set: (n, v) => void stored.set(n, v),
    remove: (n) => void stored.delete(n),
  };
  // Everything the request code reports ends up in these arrays, so a test can also assert that
  // nothing was reported.
  const tracked: { description: string; details: string; dimensions: Record<string, unknown> }[] = [];
  const exceptions: unknown[] = [];
  const logs: string[] = [];
  const dialogs: { message: string; title: string; answer: (button: number) => void }[] = [];
  const opened: string[] = [];
  let showing = false;
  // A working limiter on the same settings map, not a stub: whether a second dialog is held back
  // follows from the server type and the fake clock.
  const limiter = createFrequency({
    settings: () => settings,
    now: () => new Date(),
    timeUnitsToMs,
    contentServerType: () => server,
    isDebug: () => false,
    log: { verbose: () => {}, warn: () => {} },
    logFrequencyLimitReached: () => {},
  });
  const http = createHttp({
    native,
    webView,
    settings: () => settings,
    defaultRequestMethod: () => 'native',
    limiter,
    notifyConnectionIssuePeriod: () => ({ value: 10, unit: 'minutes' }),
    log: {
      verbose: (m) => logs.push(m),
      silly: (m) => logs.push(m),
      error: (m) => logs.push(m),
    },
    trackError: (description, details, dimensions) => tracked.push({ description, details, dimensions }),
    handleException: (e) => exceptions.push(e),
    dialog: {
      isShowing: () => showing,
      // The flag changes only through `setShowing`, so it reflects what the request code itself
      // did.
      setShowing: (v) => (showing = v),
      // Only stores the dialog. It stays unanswered until the test calls `answer` with a button
      // number, which lets a test look at the state in between.
      confirm: (message, answer, { title }) => dialogs.push({ message, title, answer }),
    },
    redirectMessage: () => Config.userMessages.redirectToWebpage,
    systemBrowserName: () => 'Chrome',
    openSystemBrowser: (url) => opened.push(url),
    connectionTestUrl: () => 'http://content.test/walks_app/connection_test.html',
    later,
  });

  /** Answers request n of whichever transport the request went over. */
  function answer(n: number, reply: Reply): void {
    const headers = reply.headers ?? {};
    const ok = reply.status >= 200 && reply.status < 300;
    // The setting is read at the time of the answer, and `n` counts within that one transport. A
    // test that switches transports has to answer earlier requests before the switch.
    if (stored.get('httpRequestMethod') === 'webview') {
      // The web-view transport takes its headers as one text block and the native one as an
      // object. Both are built from the same reply, so the shared suite can expect equal results.
      const block = Object.entries(headers)
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n');
      // A failed web-view reply passes on neither body nor url. Its status text is `Not Found` for
      // 404 and `Internal Server Error` for every other failure.
      if (ok) webView.respond(n, reply.body, reply.status, block, reply.url);
      else
        webView.fail(
          n,
          'error',
          reply.status === 404 ? 'Not Found' : 'Internal Server Error',
          reply.status,
          block,
        );
    } else {
      // The native transport is answered by request id, so the index is translated first.
      const id = native.requests[n].id;
      if (ok) native.respond(id, reply.status, reply.body, headers, reply.url);
      else native.fail(id, reply.status, reply.body, headers, reply.url);
    }
  }

  /** Makes a request whose callbacks record what they were called with, in order. */
  function request(options: Partial<HttpRequestOptions> = {}) {
    const calls: { name: string; args: unknown[] }[] = [];
    // The given options are spread last, so a test can replace the url or even the recording
    // callbacks.
    const handle = http.httpRequest({
      url: URL_JSON,
      success: (...args: unknown[]) => calls.push({ name: 'success', args }),
      error: (r: HttpResponse) => calls.push({ name: 'error', args: [r] }),
      complete: (r: HttpResponse) => calls.push({ name: 'complete', args: [r] }),
      ...options,
    });
    // `names` is worked out at each call, so it can be checked both before and after the answer.
    return { handle, calls, names: () => calls.map((c) => c.name) };
  }

  return { http, native, webView, stored, tracked, exceptions, logs, dialogs, opened, answer, request };
}

const TRANSPORTS: RequestMethod[] = ['native', 'webview'];

beforeEach(() => {
  // The limiter takes its time from `new Date()`, so the clock has to be faked before a test makes
  // its first request.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T09:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe.each(TRANSPORTS)('httpRequest over the %s transport', (method) => {
  it('decodes JSON from the content server and completes with the headers in both cases', () => {
    const t = setup(method);
    const r = t.request();
    t.answer(0, {
      status: 200,
      body: '{"walks":[1,2]}',
      headers: { Tarnly: '1', 'Content-Type': 'application/json' },
    });
    expect(r.names()).toEqual(['success', 'complete']);
    // `success` gets the decoded value first and the untouched text second.
    expect(r.calls[0].args).toEqual([{ walks: [1, 2] }, '{"walks":[1,2]}']);
    const response = r.calls[1].args[0] as HttpResponse;
    expect(response.responseType).toBe(method);
    // Header names must be readable both as sent and in lower case, whatever spelling the reply
    // used.
    expect(response.headers).toMatchObject({ Tarnly: '1', tarnly: '1', 'content-type': 'application/json' });
    expect(t.tracked).toEqual([]);
  });

  it('decodes a large reply over later tasks: the same value, then complete; a broken one fails as a small one does', async () => {
    const t = setup(method);
    // The titles hold quotes, commas and brackets, so a decoder that looked for the end of a value
    // without tracking strings would cut in the wrong place.
    const list = Object.fromEntries(
      Array.from({ length: 40_000 }, (_, i) => [`walk-${i}`, { id: i, title: `Walk, "${i}" [x]`, grade: 3 }]),
    );
    const body = JSON.stringify(list);
    // Makes sure the body is over the threshold. Without this, a raised limit would let the test
    // pass on the path for small replies.
    expect(body.length).toBeGreaterThan(SLICED_REPLY_CHARS);
    const r = t.request();
    t.answer(0, { status: 200, body, headers: { Tarnly: '1' } });
    // The page gets its turn before the value is whole.
    expect(r.names()).toEqual([]);
    // While timers are faked, `vi.waitFor` also advances them between its checks, which lets the
    // queued decoding go on.
    await vi.waitFor(() => expect(r.names()).toEqual(['success', 'complete']));
    expect(r.calls[0].args[1]).toBe(body);
    expect(r.calls[0].args[0]).toEqual(list);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(r.calls[0].args[0] as object)).toEqual(Object.keys(list));

    const broken = t.request();
    // Puts a comma before the closing brace, so the fault comes at the very end, after all 40,000
    // entries. The index is 1 because this is the second request of the same setup.
    t.answer(1, { status: 200, body: `${body.slice(0, -1)},}`, headers: { Tarnly: '1' } });
    expect(broken.names()).toEqual([]);
    await vi.waitFor(() => expect(broken.names()).toEqual(['error']));
    expect((broken.calls[0].args[0] as HttpResponse).error).toBe('Failed to parse valid json response');
    expect(t.tracked.map((x) => x.details)).toEqual(['Parsing failed']);
  });

  it.each([
    ['while its decoder loads', 0],
    ['between two slices', 1],
  ])(
    'a large reply aborted %s never reaches success: the caller hears of the abort once, and the decoding stops',
    async (_, slices) => {
      // Decoding steps wait in this array until the test runs them, which fixes the exact point of
      // the abort.
      const queued: (() => void)[] = [];
      const t = setup(method, 'production', (fn) => queued.push(fn));
      // A slow phone: every look at the clock finds a slice's time spent.
      let clock = 0;
      // Each reading is 20 ms after the one before, so a slice gives up its turn early and leaves
      // more work queued.
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
      const body = JSON.stringify(
        Object.fromEntries(
          Array.from({ length: 75_000 }, (_, i) => [`walk-${i}`, { id: i, title: `Walk ${i}` }]),
        ),
      );
      expect(body.length).toBeGreaterThan(SLICED_REPLY_CHARS);
      const r = t.request();
      t.answer(0, { status: 200, body, headers: { Tarnly: '1' } });
      // With 0 the abort comes before any slice has run. With 1 the first slice runs, and the
      // check after it proves that work is still left to stop.
      if (slices) {
        await vi.waitFor(() => expect(queued.length).toBeGreaterThan(0));
        queued.shift()!();
        expect(queued.length).toBeGreaterThan(0);
      }
      t.http.abortRequest(r.handle);
      // The abort is reported at once, with no timer or promise to wait for.
      expect(r.names()).toEqual(['error']);
      expect(r.calls[0].args[0]).toMatchObject({ statusText: 'abort', error: 'Request was aborted' });
      // Had the decoding gone on, it would have queued its next slice by the time its decoder loaded.
      await import('./httpJson');
      // Gives promise callbacks that are still waiting several turns to run before the queue is
      // looked at.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // Runs whatever is still queued. A decoder that ignored the abort would get to `success`
      // here.
      while (queued.length) queued.shift()!();
      // A second abort of the same handle must not report the error again.
      t.http.abortRequest(r.handle);
      expect(r.names()).toEqual(['error']);
      expect(t.exceptions).toEqual([]);
      expect(t.tracked).toEqual([]);
    },
  );

  it('accepts JSON without the origin header but tracks it', () => {
    const t = setup(method);
    const r = t.request();
    t.answer(0, {
      status: 200,
      body: '[]',
      headers: { 'content-type': 'text/plain', 'x-okhttp-sent': '1', via: 'x' },
    });
    expect(r.names()).toEqual(['success', 'complete']);
    // `content-type` has a field of its own and the `x-okhttp-sent` header is left out, so only
    // `via` remains among the other headers.
    expect(t.tracked).toEqual([
      {
        description: 'Fetch remote json',
        details: 'Tarnly header missing from response',
        dimensions: { url: URL_JSON, 'content-type': 'text/plain', otherHeaders: ['via'] },
      },
    ]);
  });

  it('refuses HTML without the origin header: one error with the redirect text, never complete', () => {
    const t = setup(method);
    // `silent` keeps the dialog from opening, as the last assertion shows; the redirect is tracked
    // all the same.
    const r = t.request({ url: 'http://content.test/storepage/v9/walk', dataType: 'html', silent: true });
    t.answer(0, {
      status: 200,
      body: PORTAL,
      headers: { 'content-type': 'text/html' },
      url: 'http://portal.test/',
    });
    expect(r.names()).toEqual(['error']);
    expect((r.calls[0].args[0] as HttpResponse).error).toBe(
      "Redirect to webpage while trying to load html response from 'http://content.test/storepage/v9/walk'" +
        ' but got redirected to http://portal.test/',
    );
    expect(t.tracked.map((x) => x.details)).toEqual(['Webpage redirect']);
    expect(t.tracked[0].dimensions).toEqual({
      url: 'http://content.test/storepage/v9/walk',
      redirectUrl: 'http://portal.test/',
      title: 'Sign in to CafeNet',
    });
    expect(t.dialogs).toEqual([]);
  });

  it('completes a HEAD whose "application/" reply has no origin header, after tracking it', () => {
    const t = setup(method);
    const r = t.request({ url: 'http://content.test/iap/download/walk', type: 'HEAD' });
    t.answer(0, {
      status: 200,
      body: '',
      headers: { 'Content-Type': 'application/zip', 'Last-Modified': 'Wed, 05 Mar 2025 08:00:00 GMT' },
    });
    expect(r.names()).toEqual(['success', 'complete']);
    // Sent as `Last-Modified` and read in lower case, so a caller need not know the server's
    // spelling.
    expect((r.calls[1].args[0] as HttpResponse).headers['last-modified']).toBe(
      'Wed, 05 Mar 2025 08:00:00 GMT',
    );
    // The request names no `dataType`, and the description is built from that value, hence the
    // word `undefined`.
    expect(t.tracked.map((x) => x.description)).toEqual(['Fetch remote undefined']);
  });

  it("reports an exception in the caller's success as the caller's own, not as a parse error", () => {
    const t = setup(method);
    const boom = new Error('caller bug');
    const completed: unknown[] = [];
    t.http.httpRequest({
      url: URL_JSON,
      success: () => {
        throw boom;
      },
      // Both callbacks write to one array: the result shows that `complete` still runs after the
      // exception and that `error` does not.
      error: () => completed.push('error'),
      complete: () => completed.push('complete'),
    });
    t.answer(0, { status: 200, body: '{}', headers: { tarnly: '1' } });
    expect(t.exceptions).toEqual([boom]);
    expect(completed).toEqual(['complete']);
    expect(t.tracked).toEqual([]);
  });

  it('fails JSON that does not decode, then tracks the parse failure with the decoder message', () => {
    const t = setup(method);
    const r = t.request();
    t.answer(0, { status: 200, body: '{"walks": [', headers: { tarnly: '1' } });
    expect(r.names()).toEqual(['error']);
    expect((r.calls[0].args[0] as HttpResponse).error).toBe('Failed to parse valid json response');
    expect(t.tracked).toHaveLength(1);
    expect(t.tracked[0]).toMatchObject({ description: 'Fetch remote json', details: 'Parsing failed' });
    // Matches just the word JSON, because the wording of parse errors differs between JavaScript
    // engines.
    expect(t.tracked[0].dimensions.error).toMatch(/JSON/);
  });

  it('passes failures to error with the status and never calls complete', () => {
    const t = setup(method);
    const r = t.request();
    t.answer(0, { status: 404, body: 'missing', headers: { tarnly: '1' } });
    expect(r.names()).toEqual(['error']);
    expect((r.calls[0].args[0] as HttpResponse).statusCode).toBe(404);
    expect(t.logs).toContain(`HTTP ERROR: ${URL_JSON}`);
  });
});

describe('the redirect dialog', () => {
  it('asks once with the page title, opens the test page for button 1, then fails the request', () => {
    const t = setup('native');
    // Both requests are under way before either is answered, so the second reply arrives while the
    // first dialog is open.
    const first = t.request();
    const second = t.request();
    t.answer(0, {
      status: 200,
      body: PORTAL,
      headers: { 'content-type': 'text/html' },
      url: 'http://portal.test/',
    });
    t.answer(1, {
      status: 200,
      body: PORTAL,
      headers: { 'content-type': 'text/html' },
      url: 'http://portal.test/',
    });
    expect(t.dialogs).toHaveLength(1);
    expect(t.dialogs[0].title).toBe('Problem accessing the internet');
    expect(t.dialogs[0].message).toBe(
      'The app is having problems reaching the Tarnly server. You may be connected to a Wifi network which ' +
        'requires you to sign in.\n\nThe app was redirected to a page called "Sign in to CafeNet"\n\n' +
        'Would you like to open a test page in Chrome to check your internet connection is working?',
    );
    // The second request met the open dialog: it fails at once; the first waits for the answer.
    expect(second.names()).toEqual(['error']);
    expect(first.names()).toEqual([]);
    // Until a button is chosen the first request stays open. Button 1 opens the test page, and the
    // request ends as an error even so.
    t.dialogs[0].answer(1);
    expect(first.names()).toEqual(['error']);
    expect(t.opened).toEqual(['http://content.test/walks_app/connection_test.html']);
  });

  it.each([
    ['production', 1],
    ['staging', 2],
  ])('against the %s server asks %i time(s) for two portals ten seconds apart', (server, asked) => {
    const t = setup('native', server);
    t.request();
    t.answer(0, { status: 200, body: PORTAL });
    // Button 2 declines. The first dialog has to be answered here, or the second reply would fail
    // because a dialog is still open and not because of the limit.
    t.dialogs[0].answer(2);
    // Ten seconds is well inside the ten-minute period. On production the limiter therefore holds
    // back the second dialog, while on staging it never limits and the user is asked again.
    vi.advanceTimersByTime(10_000);
    const later = t.request();
    // A page without a title: the paragraph that names the page has to drop out of the message,
    // which the check on the second dialog confirms.
    t.answer(1, { status: 200, body: '<html>no title</html>' });
    expect(t.dialogs).toHaveLength(asked);
    if (asked === 1) expect(later.names()).toEqual(['error']);
    else expect(t.dialogs[1].message).toContain('sign in.\n\nWould you like');
    expect(t.opened).toEqual([]);
  });

  it('still ends the request when no dialog can open, and lets the next one ask', () => {
    const failing = createHttpWithThrowingConfirm();
    const r = failing.request();
    failing.answer();
    expect(r()).toEqual(['error']);
    expect(failing.exceptions).toHaveLength(1);
    // The flag has to be taken back after the failure. If it stayed set, later requests would find
    // a dialog showing and never ask.
    expect(failing.isShowing()).toBe(false);
  });
});

/**
 * A smaller setup whose `confirm` throws. The limiter never limits, so the dialog is always
 * attempted, and with no settings at all the transport comes from the default.
 */
function createHttpWithThrowingConfirm() {
  const native = createRecordingNativeHttp();
  let showing = false;
  const exceptions: unknown[] = [];
  const http = createHttp({
    native,
    webView: createRecordingWebViewHttp(),
    settings: () => undefined,
    defaultRequestMethod: () => 'native',
    limiter: { hasReachedFrequencyLimit: () => false, updateLastCalled: () => {} },
    notifyConnectionIssuePeriod: () => ({ value: 10, unit: 'minutes' }),
    log: { verbose: () => {}, silly: () => {}, error: () => {} },
    trackError: () => {},
    handleException: (e) => exceptions.push(e),
    dialog: {
      isShowing: () => showing,
      setShowing: (v) => (showing = v),
      confirm: () => {
        throw new Error('no dialogs');
      },
    },
    redirectMessage: () => Config.userMessages.redirectToWebpage,
    systemBrowserName: () => 'Chrome',
    openSystemBrowser: () => {},
    connectionTestUrl: () => '',
  });
  const calls: string[] = [];
  return {
    exceptions,
    isShowing: () => showing,
    request: () => {
      http.httpRequest({
        url: URL_JSON,
        error: () => calls.push('error'),
        success: () => calls.push('success'),
      });
      // Returns a function, so the caller reads the recorded calls after the answer has come in.
      return () => calls;
    },
    answer: () => native.respond(native.requests[0].id, 200, PORTAL),
  };
}

describe('the native transport', () => {
  it.each([
    [-4, 'Time out', -4],
    [-2, 'Invalid SSL cert', -2],
    [500, 'Server error', 500],
    [504, 'Gateway timeout', 504],
    [404, undefined, 404],
    [0, undefined, undefined],
  ])('a failure with status %s gives statusText %s', (status, statusText, statusCode) => {
    const t = setup('native');
    const r = t.request();
    // Status 0 stands for no status at all: both the code and the text are undefined. A 404 keeps
    // its code but gets no text, and the body becomes `error` in each case.
    t.native.fail(t.native.requests[0].id, status, 'failed');
    const response = r.calls[0].args[0] as HttpResponse;
    expect(response.statusText).toBe(statusText);
    expect(response.statusCode).toBe(statusCode);
    expect(response.error).toBe('failed');
  });

  it.each([
    ['GET', { method: 'get', params: { walk: 'ashby' } }],
    ['post', { method: 'post', data: { walk: 'ashby' } }],
    [undefined, { method: 'get', params: { walk: 'ashby' } }],
  ])('a %s sends its fields where they belong, with the time-out in seconds', (type, expected) => {
    const t = setup('native');
    // The caller gives the time-out in milliseconds and the native transport takes seconds: 1500
    // becomes 1.5. The fields go out as `params` for a get and as `data` for a post; the method is
    // put in lower case, and get is used when no type is given.
    t.request({ type, data: { walk: 'ashby' }, timeout: 1500 });
    expect(t.native.requests[0].options).toEqual({ ...expected, timeout: 1.5 });
  });

  it('aborts by id and logs the outcome either way', () => {
    const t = setup('native');
    const r = t.request();
    t.http.abortRequest(r.handle);
    // By now nothing is in flight under this id. The failure is only logged, and the caller's
    // `error` is not called a second time.
    t.http.abortRequest(r.handle);
    expect(r.names()).toEqual(['error']);
    expect(t.logs).toContain(`Successfully aborted request: ${r.handle}`);
    expect(t.logs).toContain(
      `Failed aborting request '${r.handle}': No request in flight with id ${r.handle}`,
    );
  });
});

describe('the web-view transport', () => {
  it('passes method, fields, cache and time-out as given, and aborts the request object', () => {
    const t = setup('webview');
    const r = t.request({ type: 'POST', data: { a: 1 }, timeout: 2000, cache: false });
    // The transport is asked for plain text although the request named no data type, which leaves
    // the decoding to `httpRequest` on both transports.
    expect(t.webView.requests[0].settings).toMatchObject({
      method: 'POST',
      data: { a: 1 },
      dataType: 'text',
      cache: false,
      timeout: 2000,
    });
    // This request leaves `cache` out, and the transport must then be told true.
    t.request();
    expect(t.webView.requests[1].settings.cache).toBe(true);
    t.http.abortRequest(r.handle);
    expect((r.calls[0].args[0] as HttpResponse).statusText).toBe('abort');
  });

  it('splits the header block at the first colon and skips empty lines', () => {
    // The link value has colons of its own, so splitting at every colon would cut off its port and
    // path. The space at its end is trimmed, and `broken` is dropped because it has no colon.
    expect(
      parseHeaderBlock('Content-Type: text/html\r\n\r\nX-Link: http://a.test:80/x \r\nbroken\r\n'),
    ).toEqual({
      'Content-Type': 'text/html',
      'X-Link': 'http://a.test:80/x',
    });
  });
});

describe('the transport setting', () => {
  it('stores the default on the first request and reads the setting again on every request', () => {
    const t = setup(undefined);
    t.request();
    expect(t.stored.get('httpRequestMethod')).toBe('native');
    expect(t.native.requests).toHaveLength(1);
    // Changed between two requests of the same `http` object: the second goes over the web view
    // and the native count stays at 1, so the choice is not kept from the first request.
    t.stored.set('httpRequestMethod', 'webview');
    t.request();
    expect(t.webView.requests).toHaveLength(1);
    expect(t.native.requests).toHaveLength(1);
  });
});

describe('error event dimensions', () => {
  it('copies the three named headers and lists the others once, without the client bookkeeping', () => {
    // `Server` and `server` fall together into one lower-case entry, `Age` is listed as `age`, and
    // the `OkHttp-` header is left out although its capitals differ. No content type is given, so
    // the result has no key for it.
    const response: HttpResponse = {
      headers: {
        Server: 'nginx',
        server: 'nginx',
        'content-length': '5',
        'OkHttp-Received-Millis': '1',
        Age: '3',
      },
      responseType: 'native',
      response: null,
    };
    expect(getErrorEventDimensions('u', response)).toEqual({
      url: 'u',
      server: 'nginx',
      'content-length': '5',
      otherHeaders: ['age'],
    });
  });
});
