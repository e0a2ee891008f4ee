/*
 * Drives the hosted content module through a fake file system, fake requests and a frozen clock,
 * but with the real frequency limiter. Cache reads and server replies stay pending until a test
 * ends them, which lets it choose the order in which they arrive. A test usually calls `init`,
 * which starts a read and, if allowed, a request, then settles these with `endRead` and `reply`
 * and looks at the entries, the cache file and the number of requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequestOptions } from '../core/util/http';
import { createFrequency } from '../core/util/frequency';
import { timeUnitsToMs } from '../core/util/units';
import { createHostedContent, type HostedContentDeps } from './HostedContent';

/**
 * Both indexes carry the version that `paths` expects and differ in their entries, so the entries
 * tell which one was applied.
 */
const INDEX = { version: 3, entries: [{ title: 'Help', url: '/walks_app/help.html' }] };
const FRESH = { version: 3, entries: [{ title: 'FAQ', url: 'https://example.org/faq', icon: 'question' }] };

function fixture(
  opts: { server?: string; cached?: unknown; walkOpen?: boolean; online?: boolean; holdWrites?: boolean } = {},
) {
  const store = new Map<string, unknown>();
  const settings = {
    get: (n: string) => store.get(n),
    set: (n: string, v: unknown) => void store.set(n, v),
    remove: (n: string) => void store.delete(n),
    snapshot: () => Object.fromEntries(store),
  };
  // The clock never moves, so once the hourly limit has been renewed it holds for the rest of the
  // test.
  const now = new Date('2026-06-01T10:00:00Z');
  const limiter = createFrequency({
    settings: () => settings,
    now: () => now,
    timeUnitsToMs,
    contentServerType: () => opts.server ?? 'production',
    isDebug: () => false,
    log: { verbose: () => {}, warn: () => {} },
    logFrequencyLimitReached: () => {},
  });
  // The one cache file, as text; undefined means there is none. The fake ignores paths, so any
  // write replaces it.
  let file: string | undefined = opts.cached === undefined ? undefined : JSON.stringify(opts.cached);
  const reads: { ok: (v: unknown) => void; fail: (e: unknown) => void }[] = [];
  const requests: HttpRequestOptions[] = [];
  // With holdWrites, finished replies park their write here, and the file and the success callback
  // both wait until a test runs it.
  const held: (() => void)[] = [];
  const deps: HostedContentDeps = {
    files: {
      isReady: () => true,
      initFilesystem: (cb) => cb(),
      getCacheDirectory: () => 'file:///cache/',
      readFileAsJson: (_path, ok, fail) => void reads.push({ ok, fail }),
      writeFile: (_path, text, o) => {
        const land = () => {
          file = text;
          o.onSuccess?.();
        };
        if (opts.holdWrites) held.push(land);
        else land();
      },
    },
    httpRequest: (o) => void requests.push(o),
    limiter: { ...limiter, clearLastCalled: vi.fn((id: string) => limiter.clearLastCalled(id)) },
    period: () => ({ value: 1, unit: 'hours' }),
    paths: () => ({ index: '/walks_app/hosted_content/index.v3.json', version: 3 }),
    timeoutMs: () => 60_000,
    contentServer: () => 'https://content.test',
    isWalkOpen: () => opts.walkOpen ?? false,
    isOnline: () => opts.online ?? true,
    updateLinks: vi.fn(),
    trackError: vi.fn(),
    // Rethrows, because the module catches errors in its callbacks and passes them here; otherwise
    // a broken callback could go unnoticed.
    handleException: (e) => {
      throw e;
    },
    log: { trace: vi.fn(), silly: vi.fn() },
  };
  const hosted = createHostedContent(deps);
  /** Ends the oldest pending cache read with what the file holds now. */
  const endRead = () => {
    const read = reads.shift()!;
    if (file === undefined) read.fail({ code: 1 });
    else read.ok(JSON.parse(file));
  };
  const reply = (i: number, data: unknown) => requests[i].success?.(data, JSON.stringify(data));
  return { hosted, deps, requests, endRead, reply, file: () => file, reads, held, settings };
}

describe('HostedContent', () => {
  it('ignores checks before init, then reads the cache and fetches in the same check', () => {
    const t = fixture({ cached: INDEX });
    t.hosted.checkAndApply();
    expect(t.reads).toHaveLength(0);
    t.hosted.init();
    // The request exists before the cache read has ended: the check doesn't wait for the cache to
    // answer.
    expect(t.requests[0].url).toBe('https://content.test/walks_app/hosted_content/index.v3.json');
    t.endRead();
    expect(t.hosted.getIndex()).toEqual(INDEX.entries);
    expect(t.deps.updateLinks).toHaveBeenCalledTimes(1);
  });

  it('applies the reply, caches its text unchanged and rebuilds the links', () => {
    const t = fixture();
    t.hosted.init();
    t.reply(0, FRESH);
    expect(t.hosted.getIndex()).toEqual(FRESH.entries);
    expect(t.file()).toBe(JSON.stringify(FRESH));
    // One reply rebuilds the links twice, once when the entries are applied and once after the
    // write has been started. The cache read is still pending and adds nothing.
    expect(t.deps.updateLinks).toHaveBeenCalledTimes(2);
  });

  it('a cached file of version 2 is not applied, clears the limit and fetches at once within the hour', () => {
    const t = fixture({ cached: INDEX });
    t.hosted.init();
    t.reply(0, INDEX);
    // This read began before the reply was applied, so its result is ignored. The next check
    // starts a second read, which is the one that meets the version 2 file below.
    t.endRead();
    t.hosted.checkAndApply();
    // Within the hour on production: no second request yet.
    expect(t.requests).toHaveLength(1);
    // Swapped in while the second read is pending. `endRead` takes the file's content at the
    // moment it ends, so that read returns version 2.
    t.deps.files.writeFile('x', JSON.stringify({ version: 2, entries: [] }), {});
    t.endRead();
    expect(t.deps.limiter.clearLastCalled).toHaveBeenCalledWith('host_content');
    expect(t.requests).toHaveLength(2);
    expect(t.hosted.getIndex()).toEqual(INDEX.entries);
  });

  it.each([
    ['production', 1],
    ['staging', 2],
  ])('a second check within the hour against %s makes %i requests in all', (server, count) => {
    const t = fixture({ server, cached: INDEX });
    t.hosted.init();
    t.reply(0, INDEX);
    t.hosted.checkAndApply();
    // Two checks began two reads. The first predates the reply and is dropped; the second began
    // after it and is applied.
    t.endRead();
    t.endRead();
    expect(t.requests).toHaveLength(count);
    expect(t.hosted.getIndex()).toEqual(INDEX.entries);
  });

  it.each([
    ['a walk is open', { walkOpen: true }],
    ['offline', { online: false }],
  ])('%s: no request, the cache still applied', (_what, opts) => {
    const t = fixture({ cached: INDEX, ...opts });
    t.hosted.init();
    expect(t.requests).toHaveLength(0);
    t.endRead();
    expect(t.hosted.getIndex()).toEqual(INDEX.entries);
  });

  it('a cache read that ends after a server reply was applied is ignored', () => {
    const t = fixture({ cached: INDEX });
    t.hosted.init();
    t.reply(0, FRESH);
    // The read began before the reply and returns the old file's content.
    const read = t.reads.shift()!;
    // Answered by hand, since `endRead` would return the file as it is now, already overwritten
    // with the fresh index.
    read.ok(INDEX);
    expect(t.hosted.getIndex()).toEqual(FRESH.entries);
  });

  it('one request in flight at a time', () => {
    // Staging, where the hourly limit doesn't hold a second request back, so the request still in
    // flight is the only thing that can stop it.
    const t = fixture({ server: 'staging' });
    t.hosted.init();
    t.hosted.checkAndApply();
    expect(t.requests).toHaveLength(1);
    expect(t.deps.log.silly).toHaveBeenCalledWith(
      "Omitting check for remote hosted content as it's already underway",
    );
  });

  it.each([
    ['no entries', { version: 3 }],
    ['an entry without url', { version: 3, entries: [{ title: 'x' }] }],
    ['entries not a list', { version: 3, entries: 'x' }],
    ['a list', [INDEX]],
  ])('a reply with %s is not applied nor cached, and is tracked', (_what, data) => {
    const t = fixture({ cached: INDEX });
    t.hosted.init();
    // The cache is applied before the bad reply arrives, so the test can show that good entries
    // survive it.
    t.endRead();
    t.reply(0, data);
    expect(t.hosted.getIndex()).toEqual(INDEX.entries);
    expect(t.file()).toBe(JSON.stringify(INDEX));
    expect(t.deps.trackError).toHaveBeenCalledWith('Error checking for hosted content', expect.anything());
  });

  it('a server failure keeps the entries, does not renew the limit, and the next check asks again', () => {
    const t = fixture({ cached: INDEX });
    t.hosted.init();
    t.endRead();
    t.requests[0].error?.({
      statusCode: 500,
      statusText: 'error',
      headers: {},
      responseType: 'webview',
      response: null,
    });
    expect(t.hosted.getIndex()).toEqual(INDEX.entries);
    expect(t.deps.trackError).toHaveBeenCalledWith('Error checking for hosted content', 'error');
    // A second request here proves two things: the failure cleared the in-flight flag, and the
    // limit was never renewed. This is production, where a renewed limit would have blocked it.
    t.hosted.checkAndApply();
    expect(t.requests).toHaveLength(2);
  });

  it('renews the limit only once the copy is on file: a start killed before the write lands fetches again', () => {
    const t = fixture({ holdWrites: true });
    t.hosted.init();
    t.reply(0, FRESH);
    expect(t.hosted.getIndex()).toEqual(FRESH.entries);
    // Killed here: the next start finds no copy, and the limit does not stop its fetch.
    const next = fixture({ holdWrites: true });
    // Carries the saved settings, and with them any recorded time of the last check, over to the
    // simulated next start, which has no cache file.
    for (const [k, v] of Object.entries(t.settings.snapshot())) next.settings.set(k, v);
    next.hosted.init();
    next.endRead();
    expect(next.requests).toHaveLength(1);
    // Once the write lands, the hour's limit holds.
    t.held.shift()!();
    // The first request has long been answered, so it is the limit, renewed when the held write
    // landed, that stops this check.
    t.hosted.checkAndApply();
    expect(t.requests).toHaveLength(1);
  });

  it('first run offline: no index', () => {
    const t = fixture({ online: false });
    t.hosted.init();
    t.endRead();
    expect(t.hosted.getIndex()).toBeUndefined();
    expect(t.deps.updateLinks).not.toHaveBeenCalled();
  });
});
