/*
 * Checks the fetch-once holder, the helper that runs code with its library, and the early fetching
 * of marked parts. Fetches are mocks or small async functions, so call counts and the order of
 * events can be read directly. The list of marked parts belongs to the module and is never
 * emptied, so parts marked in one test stay there for later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchAhead, fetchedAhead, lazy, withLazy } from './lazy';

describe('lazy', () => {
  it('fetches once however many ask, then answers synchronously', async () => {
    const fetch = vi.fn(async () => ({ lib: 1 }));
    const l = lazy(fetch);
    expect(l.value).toBeUndefined();
    // Both calls come before the fetch settles, so the second gets the first one's pending
    // promise.
    const [a, b] = await Promise.all([l.load(), l.load()]);
    expect(a).toBe(b);
    expect(l.value).toBe(a);
    await l.load();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('tries again after a failed fetch', async () => {
    // The first call rejects, every later one resolves; the retry passes only if the failed
    // promise was dropped.
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('ok');
    const l = lazy(fetch as () => Promise<string>);
    await expect(l.load()).rejects.toThrow('offline');
    expect(l.value).toBeUndefined();
    await expect(l.load()).resolves.toBe('ok');
  });
});

describe('withLazy', () => {
  it('runs at once without the indicator when the library is here', async () => {
    const l = lazy(async () => 'lib');
    await l.load();
    const wait = { show: vi.fn(), hide: vi.fn() };
    const fn = vi.fn();
    withLazy(l, fn, { wait });
    // Nothing is awaited after withLazy, so this also proves that fn ran synchronously.
    expect(fn).toHaveBeenCalledWith('lib');
    expect(wait.show).not.toHaveBeenCalled();
  });

  it('shows the indicator while the library arrives, hides it before running, and reports a failure', async () => {
    const order: string[] = [];
    const wait = { show: () => order.push('show'), hide: () => order.push('hide') };
    const ok = lazy(async () => 'lib');
    // withLazy returns nothing, so the callback itself resolves the promise that the test waits
    // on.
    await new Promise<void>((done) =>
      withLazy(ok, (v) => (order.push(`run ${v}`), done()), { wait }),
    );
    expect(order).toEqual(['show', 'hide', 'run lib']);

    // Emptied in place, because the `wait` functions push to this same array.
    order.length = 0;
    const bad = lazy(() => Promise.reject(new Error('gone')));
    await new Promise<void>((done) =>
      withLazy(bad, () => order.push('run'), { wait, fail: (e) => (order.push(String(e)), done()) }),
    );
    expect(order).toEqual(['show', 'hide', 'Error: gone']);
  });
});

describe('fetchAhead', () => {
  it('fetches the parts marked ahead, once each, leaving a failed one to its first use', async () => {
    const offline = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('late');
    const marked = fetchedAhead(lazy(async () => 'sheets'));
    const failing = fetchedAhead(lazy(offline as () => Promise<string>));
    const unmarked = vi.fn(async () => 'guide');
    lazy(unmarked);
    fetchAhead();
    // Both parts are still without a value here, so load is called again, but the pending promise
    // keeps it to one fetch.
    fetchAhead();
    await vi.waitFor(() => expect(marked.value).toBe('sheets'));
    expect([offline.mock.calls.length, unmarked.mock.calls.length, failing.value]).toEqual([1, 0, undefined]);
    // The failure has cleared the pending promise, so this load fetches a second time and gets
    // 'late'.
    await expect(failing.load()).resolves.toBe('late');
  });
});
