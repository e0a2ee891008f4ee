/*
 * Pins down two behaviours of the XMLHttpRequest transport: a request that cannot be set up still
 * reports one error, and only after `ajax` has returned, and fields go to the query or to a form
 * body depending on the method. Each test injects a fake request object that fires no events by
 * itself, so the assertions read what the transport gave it or what the transport's own timer
 * delivered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createXhrWebViewHttp } from './webViewHttp';

/** Enough of XMLHttpRequest for the transport: what it was given, and the events it fires. */
class FakeXhr {
  opened: [string, string][] = [];
  headers: Record<string, string> = {};
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  timeout = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  /**
   * Picks the set-up step that throws, since a real request object also throws from these calls
   * instead of firing `onerror`.
   */
  constructor(private readonly throwAt?: 'open' | 'header') {}
  open(method: string, url: string) {
    if (this.throwAt === 'open') throw new SyntaxError(`Invalid URL: ${url}`);
    this.opened.push([method, url]);
  }
  setRequestHeader(name: string, value: string) {
    if (this.throwAt === 'header') throw new SyntaxError(`'${name}' is not a valid HTTP header field name.`);
    this.headers[name] = value;
  }
  send() {}
  getAllResponseHeaders() {
    return '';
  }
  getResponseHeader() {
    return null;
  }
  abort() {}
}

// Holds back the zero-delay timer that carries a set-up failure, so the first test can look both
// before and after it runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('web-view request over XMLHttpRequest', () => {
  it.each([
    ['an address it cannot open', 'open', 'Invalid URL: http://['],
    ['a header it cannot set', 'header', "'bad name' is not a valid HTTP header field name."],
  ] as const)('fails %s once through error, after the call returns', (_what, throwAt, text) => {
    const outcomes: unknown[][] = [];
    const http = createXhrWebViewHttp(() => new FakeXhr(throwAt) as unknown as XMLHttpRequest);
    const request = http.ajax({
      url: 'http://[',
      headers: { 'bad name': '1' },
      success: (...args) => outcomes.push(['success', ...args]),
      error: (r, word, errorText) => outcomes.push(['error', r, word, errorText]),
    });
    expect(outcomes).toEqual([]);
    vi.runAllTimers();
    expect(outcomes).toEqual([['error', request, 'error', text]]);
  });

  it('puts GET fields and the cache breaker in the query, POST fields in a form body', () => {
    const made: FakeXhr[] = [];
    const http = createXhrWebViewHttp(
      () => (made.push(new FakeXhr()), made[made.length - 1]) as unknown as XMLHttpRequest,
      () => 42,
    );
    http.ajax({ url: 'http://c.test/list?v=2', data: { walk: 'ashby mill' }, cache: false });
    http.ajax({ url: 'http://c.test/receive', method: 'post', data: { who: 'Sam' } });
    // The address already has a `?`, so the fields join with `&`; the injected clock turns the
    // cache breaker into `_=42`.
    expect(made[0].opened).toEqual([['GET', 'http://c.test/list?v=2&walk=ashby+mill&_=42']]);
    expect(made[1].opened).toEqual([['POST', 'http://c.test/receive']]);
    expect(made[1].headers['Content-Type']).toContain('application/x-www-form-urlencoded');
  });
});
