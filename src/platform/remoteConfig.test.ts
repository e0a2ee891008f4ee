import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_VALUES, createStandInRemoteConfig } from './remoteConfig';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

/**
 * `fetchFn` reads `server` at each request, so a test changes the next response by assigning to
 * `values` or `status`.
 */
function setup(storage = memoryStorage()) {
  const server = { values: {} as Record<string, unknown>, status: 200, requests: 0 };
  const fetchFn = vi.fn(async () => {
    server.requests++;
    return new Response(JSON.stringify({ values: server.values }), { status: server.status });
  }) as unknown as typeof fetch;
  const service = createStandInRemoteConfig({
    endpoint: () => 'http://rc.test/values',
    storage: () => storage,
    fetchFn,
  });
  // Turns a success/failure pair into a promise; a failure rejects with the bare string, not an
  // `Error`.
  const call = <T>(fn: (ok: (v: T) => void, fail: (e: string) => void) => void) =>
    new Promise<T>((ok, fail) => fn(ok, fail));
  const fetchAndActivate = () => call<boolean>((ok, fail) => service.fetchAndActivate(ok, fail));
  const getAll = () => call<Record<string, string>>((ok, fail) => service.getAll(ok, fail));
  const settings = (timeout: number, interval: number) =>
    call<void>((ok, fail) => service.setConfigSettings(timeout, interval, () => ok(), fail));
  return { service, server, storage, fetchAndActivate, getAll, settings };
}

// Only `Date` is faked: the service answers through `setTimeout`, which must stay real or the
// awaited calls would never settle.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('remote configuration stand-in', () => {
  it('activates fetched values over the defaults, as texts, and tells when nothing changed', async () => {
    const t = setup();
    // With an interval of 0 the second fetch also reaches the server, so its `false` comes from
    // comparing values.
    await t.settings(60, 0);
    t.server.values = { loginOverview: 'Hello', review_prompt: { enabled: true } };
    expect(await t.fetchAndActivate()).toBe(true);
    expect(await t.getAll()).toEqual({
      ...DEFAULT_VALUES,
      loginOverview: 'Hello',
      review_prompt: '{"enabled":true}',
    });
    expect(await t.fetchAndActivate()).toBe(false);
  });

  it('serves what it holds within the minimum fetch interval, and keeps it for the next run', async () => {
    const storage = memoryStorage();
    const t = setup(storage);
    await t.settings(60, 3600);
    t.server.values = { loginOverview: 'First' };
    await t.fetchAndActivate();
    t.server.values = { loginOverview: 'Second' };
    // 3,599,000 ms is one second short of the 3,600,000 ms interval, so no second request goes
    // out.
    vi.setSystemTime(Date.now() + 3_599_000);
    expect(await t.fetchAndActivate()).toBe(false);
    expect(t.server.requests).toBe(1);

    const nextRun = setup(storage);
    await nextRun.settings(60, 3600);
    expect((await nextRun.getAll()).loginOverview).toBe('First');
    nextRun.server.values = { loginOverview: 'Second' };
    // The age is now exactly 3,600,000 ms; the service tests for strictly less, so it fetches
    // again.
    vi.setSystemTime(Date.now() + 1000);
    expect(await nextRun.fetchAndActivate()).toBe(true);
    expect((await nextRun.getAll()).loginOverview).toBe('Second');
  });

  it("leaves an exception of the caller's success uncaught, and never calls failure after it", async () => {
    // `setTimeout` is faked here too, so the rethrown error waits in the queue until the test runs
    // it.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const t = setup();
    const outcomes: string[] = [];
    await new Promise<void>((settled) =>
      t.service.fetchAndActivate(
        () => {
          outcomes.push('success');
          settled();
          throw new Error('caller bug');
        },
        (error) => {
          outcomes.push(`failure ${error}`);
          settled();
        },
      ),
    );
    await Promise.resolve();
    expect(() => vi.runOnlyPendingTimers()).toThrow('caller bug');
    expect(outcomes).toEqual(['success']);
  });

  it('fails a fetch the server refuses and keeps the active values', async () => {
    const t = setup();
    await t.settings(60, 0);
    t.server.values = { loginOverview: 'Kept' };
    await t.fetchAndActivate();
    // The status is checked before anything is saved, so the held values survive.
    t.server.status = 404;
    await expect(t.fetchAndActivate()).rejects.toBe('Remote config fetch failed with status 404');
    expect((await t.getAll()).loginOverview).toBe('Kept');
  });
});
