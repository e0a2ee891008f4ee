import { describe, expect, it, vi } from 'vitest';
import { NATIVE_HTTP_ERROR, createFetchNativeHttp } from './nativeHttp';

type Outcome = { ok: boolean; status: number; text: string; headers: Record<string, string>; url: string };

/**
 * Turns the callback pair into one promise that resolves either way; `ok` tells which callback
 * ran.
 */
function send(client: ReturnType<typeof createFetchNativeHttp>, url: string, options = {}) {
  return new Promise<Outcome>((resolve) => {
    client.sendRequest(
      url,
      options,
      (status, text, headers, at) => resolve({ ok: true, status, text, headers, url: at }),
      (status, text, headers, at) => resolve({ ok: false, status, text, headers, url: at }),
    );
  });
}

describe('native HTTP client over fetch', () => {
  it('adds query fields to the address and form-encodes a POST body', async () => {
    // Builds a new Response per call, since a body can be read just once.
    const fetchFn = vi.fn(async () => new Response('{}', { status: 201, headers: { Tarnly: '1' } }));
    const client = createFetchNativeHttp(fetchFn as unknown as typeof fetch);
    await send(client, 'http://c.test/list?v=2', {
      method: 'get',
      params: { near: 'ashby', tag: ['a', 'b'] },
    });
    const post = await send(client, 'http://c.test/receive-message', {
      method: 'post',
      data: { who: 'Sam Scout', walk_id: 'ashby' },
      headers: { 'X-Extra': '1' },
    });
    const calls = fetchFn.mock.calls as unknown as [string, RequestInit][];
    // The address keeps its own `v=2`, and the array field repeats its name.
    expect(calls[0][0]).toBe('http://c.test/list?v=2&near=ashby&tag=a&tag=b');
    expect(calls[1][1]).toMatchObject({
      method: 'POST',
      body: 'who=Sam+Scout&walk_id=ashby',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'X-Extra': '1' },
    });
    // The header was set as `Tarnly` but comes back in lower case, as Headers lists its names.
    expect(post).toMatchObject({ ok: true, status: 201, headers: { tarnly: '1' } });
  });

  // The first row fails before fetch is called. The other two fail in the same way and differ just
  // in what the on-line check answers.
  it.each([
    ['an address it cannot send to', 'ftp://c.test/x', true, NATIVE_HTTP_ERROR.UNSUPPORTED_URL],
    ['no connection', 'http://c.test/x', false, NATIVE_HTTP_ERROR.NOT_CONNECTED],
    ['a network failure while on-line', 'http://c.test/x', true, NATIVE_HTTP_ERROR.UNKNOWN],
  ])('reports %s with its own code', async (_what, url, online, code) => {
    const fetchFn = async () => {
      throw new TypeError('Failed to fetch');
    };
    const client = createFetchNativeHttp(fetchFn as unknown as typeof fetch, () => online);
    const outcome = await send(client, url);
    expect(outcome).toMatchObject({ ok: false, status: code });
    // The request leaves the list before its failure callback runs, so the list is already empty
    // here.
    expect(client.inFlight()).toEqual([]);
  });

  // fetch resolves for a 410; turning it into a failure is the client's own work.
  it('fails a reply outside 2xx with its status and body', async () => {
    const fetchFn = async () => new Response('<h1>Gone</h1>', { status: 410 });
    const outcome = await send(createFetchNativeHttp(fetchFn as unknown as typeof fetch), 'http://c.test/x');
    expect(outcome).toMatchObject({ ok: false, status: 410, text: '<h1>Gone</h1>' });
  });
});
