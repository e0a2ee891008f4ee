/*
 * Checks cached fetching of remote content and the builders that describe each resource. `setup`
 * joins the remote module to a real `File` and a real frequency limiter, over a memory file
 * system, a map of stored values and a clock moved by hand. Tests change `state` to choose the
 * connection, the walk and the server's reply, then call `fetch` and compare what `onComplete`
 * received with the recorded requests and the cached file. Each test calls `setup` itself, so
 * neither files nor limiter records carry over.
 */
import { describe, expect, it } from 'vitest';
import { createFrequency } from '../core/util/frequency';
import { timeUnitsToMs } from '../core/util/units';
import { createMemoryFileSystem } from '../platform/fileSystem';
import { createFile } from './File';
import {
  createRemote,
  crowdsourcedIssuesResource,
  mapPolygonsResource,
  temporaryIssuesResource,
  type CachedResource,
} from './Remote';

const SERVER = 'https://content.example.test';
const HOUR = 3_600_000;

async function setup() {
  const fs = createMemoryFileSystem();
  const file = createFile({ fs, trigger: () => {}, handleException: () => {}, console: { error: () => {} } });
  // Waits until the file system is acquired, so later writes go straight through instead of
  // queueing in `File`.
  await new Promise<void>((resolve) => file.initFilesystem(resolve));
  const stored = new Map<string, unknown>();
  // Moves only when a test adds to it, so the limiter's periods pass without real waiting.
  const clock = { now: Date.parse('2025-06-01T10:00:00Z') };
  const limiter = createFrequency({
    settings: () => ({
      // The limiter keeps its records in this map, which lets tests inspect `lastCalled` directly.
      get: (n) => stored.get(n),
      set: (n, v) => void stored.set(n, v),
      remove: (n) => void stored.delete(n),
    }),
    now: () => new Date(clock.now),
    timeUnitsToMs,
    contentServerType: () => 'production',
    isDebug: () => false,
    log: { verbose: () => {}, warn: () => {} },
    logFrequencyLimitReached: () => {},
  });
  // Read at the time of each call, so it may change between fetches. A null `reply` makes the
  // request fail with status 500, an empty one succeeds without content, and anything else is the
  // body.
  const state = { online: true, walking: false, reply: '' as string | null };
  const requests: string[] = [];
  const errors: string[] = [];
  const exceptions: unknown[] = [];
  const remote = createRemote({
    file,
    isOnline: () => state.online,
    walkInProgress: () => state.walking,
    limiter,
    contentServer: () => SERVER,
    httpRequest: (o) => {
      requests.push(o.url);
      // Answers only after `httpRequest` has returned, as a real request would.
      queueMicrotask(() => {
        if (state.reply === null) o.error({ statusCode: 500 });
        else if (o.dataType === 'json')
          o.success(state.reply === '' ? '' : JSON.parse(state.reply), state.reply);
        else o.success(state.reply);
      });
      return 1;
    },
    trackError: (m) => errors.push(m),
    handleException: (e) => exceptions.push(e),
    trace: () => {},
  });
  // Settles once onComplete has run and the cache write asked before it has landed.
  const fetch = (resource: CachedResource) =>
    new Promise<unknown[]>((resolve) =>
      remote.cachedFetch({ ...resource, onComplete: (...a) => void setTimeout(() => resolve(a), 5) }),
    );
  // The folder must match the cache directory of the memory file system; otherwise a test would
  // prepare or inspect a file that the module does not use.
  const cacheFile = (resource: CachedResource) => `file:///app/cache/${resource.localFile}`;
  return { fs, remote, fetch, cacheFile, state, requests, errors, exceptions, clock, stored };
}

const issues = temporaryIssuesResource('tarn_circuit');

describe('cachedFetch', () => {
  it('offline gives the cached copy and requests nothing; without a copy it gives nothing', async () => {
    const { fs, fetch, cacheFile, state, requests } = await setup();
    state.online = false;
    // `fetch` resolves with the argument list of `onComplete`, so an empty array means it was
    // called without arguments, not with an empty text.
    expect(await fetch(issues)).toEqual([]);
    await fs.controls.write(cacheFile(issues), '<p>Gate broken</p>');
    expect(await fetch(issues)).toEqual(['<p>Gate broken</p>']);
    expect(requests).toEqual([]);
  });

  it('never requests while a walk is in progress', async () => {
    const { fetch, state, requests } = await setup();
    state.walking = true;
    // The server has content ready and the device is online, so only the walk in progress can
    // explain the missing request.
    state.reply = '<p>fresh</p>';
    expect(await fetch(issues)).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('fetches, caches, then keeps to the period; reading the copy does not restart it', async () => {
    const { fs, fetch, cacheFile, state, requests, clock } = await setup();
    state.reply = '<p>Stile replaced</p>';
    expect(await fetch(issues)).toEqual(['<p>Stile replaced</p>']);
    expect(requests).toEqual([`${SERVER}/walks/apps/temporary-issues/tarn_circuit`]);
    expect(await fs.controls.read(cacheFile(issues))).toBe('<p>Stile replaced</p>');

    state.reply = '<p>newer</p>';
    // Half an hour into the one-hour period: the new reply is ignored and the cached text is
    // given.
    clock.now += 0.5 * HOUR;
    expect(await fetch(issues)).toEqual(['<p>Stile replaced</p>']);
    clock.now += 0.5 * HOUR;
    // One hour after the fetch, not after the read from the cache.
    expect(await fetch(issues)).toEqual(['<p>newer</p>']);
    // The read at 10:30 made no request; only the fetches at 10:00 and 11:00 did.
    expect(requests).toHaveLength(2);
  });

  it('fetches without asking the limiter when there is no copy', async () => {
    const { fs, fetch, cacheFile, state, requests } = await setup();
    state.reply = 'one';
    await fetch(issues);
    // The clock has not moved, so the limiter would refuse a second request now. Removing the copy
    // is what lets it through.
    await fs.controls.remove(cacheFile(issues));
    state.reply = 'two';
    expect(await fetch(issues)).toEqual(['two']);
    expect(requests).toHaveLength(2);
  });

  it('keeps the file on an empty response, gives the copy and restarts the period', async () => {
    const { fs, fetch, cacheFile, state, requests, clock, stored } = await setup();
    // Written directly to the file system, so a copy exists while the limiter has no call on
    // record and the first request is allowed.
    await fs.controls.write(cacheFile(issues), '<p>kept</p>');
    state.reply = '';
    expect(await fetch(issues)).toEqual(['<p>kept</p>']);
    expect(await fs.controls.read(cacheFile(issues))).toBe('<p>kept</p>');
    // An empty response counts as a completed call, recorded under the resource's own key with the
    // time of the clock.
    expect(stored.get('lastCalled')).toEqual({ [issues.frequencyId]: new Date(clock.now).toISOString() });
    state.reply = '<p>new</p>';
    await fetch(issues);
    // The second fetch falls within the restarted period, so the new reply is never requested.
    expect(requests).toHaveLength(1);
  });

  it('falls back to the copy on a failed request and reports it', async () => {
    const { fs, fetch, cacheFile, state, errors, stored } = await setup();
    await fs.controls.write(cacheFile(issues), '<p>old</p>');
    state.reply = null;
    expect(await fetch(issues)).toEqual(['<p>old</p>']);
    expect(errors).toEqual(['Error fetching remote content for temporary issues']);
    // A failed request leaves no record, so it does not start a period that would hold back the
    // next attempt.
    expect(stored.get('lastCalled')).toBeUndefined();
  });

  it('gives a JSON resource the same parsed value fresh and from the cache', async () => {
    const { fetch, state } = await setup();
    const polygons = mapPolygonsResource();
    state.reply = '{"tarn_circuit":[[54.46,-3.1],[54.47,-3.09]]}';
    const fresh = await fetch(polygons);
    // Going offline forces the second result to come from the cache file, which holds text and has
    // to be parsed again.
    state.online = false;
    expect(await fetch(polygons)).toEqual(fresh);
    expect(fresh).toEqual([
      {
        tarn_circuit: [
          [54.46, -3.1],
          [54.47, -3.09],
        ],
      },
    ]);
  });

  it('passes an exception of onComplete to the error service', async () => {
    // Calls `cachedFetch` directly, because the `fetch` helper supplies its own `onComplete`.
    const { remote, state, exceptions } = await setup();
    state.online = false;
    const boom = new Error('caller broke');
    await new Promise<void>((resolve) =>
      remote.cachedFetch({
        ...issues,
        onComplete: () => {
          // Must come before the throw, or the promise would never settle and the test would hang.
          resolve();
          throw boom;
        },
      }),
    );
    expect(exceptions).toEqual([boom]);
  });
});

describe('cached resources', () => {
  it('build their paths, files and limiter keys from the walk name', () => {
    expect(crowdsourcedIssuesResource('tarn_circuit')).toMatchObject({
      remotePath: '/walks/apps/crowdsourcing/tarn_circuit',
      localFile: 'tarn_circuit.issues',
      frequencyId: 'crowdsourced-tarn_circuit',
      maxFrequency: { value: 1, unit: 'days' },
      dataType: 'html',
    });
    expect(temporaryIssuesResource('tarn_circuit')).toMatchObject({
      remotePath: '/walks/apps/temporary-issues/tarn_circuit',
      localFile: 'tarn_circuit.temporary.issues',
      frequencyId: 'temp_issues-tarn_circuit',
      maxFrequency: { value: 1, unit: 'hours' },
    });
    // Takes no walk name: one file and one limiter key serve all walks.
    expect(mapPolygonsResource()).toMatchObject({
      remotePath: '/walks/apps/walk_polygons',
      localFile: 'map_polygons.json',
      frequencyId: 'map_polygons',
    });
  });

  // Covers separators, an empty name, and parent-folder dots both plain and percent-encoded, since
  // the name becomes part of a URL path and of a file name. The builders throw themselves, before
  // any request or file access.
  it.each(['../x', 'a/b', '', '%2e%2e', '..'])('refuses the walk name %j', (name) => {
    expect(() => temporaryIssuesResource(name)).toThrow(/Unsafe walk name/);
    expect(() => crowdsourcedIssuesResource(name)).toThrow(/Unsafe walk name/);
  });
});
