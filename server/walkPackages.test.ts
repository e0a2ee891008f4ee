// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { PACKAGE_LAST_MODIFIED, SHIPPED_PACKAGE_LAST_MODIFIED, walkPackageRoutes } from './walkPackages';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';

/**
 * Resolved against the working directory, as is the content folder further down, so the tests have
 * to run from the project root.
 */
const fixturesDir = resolve('server/fixtures');
const servers: RunningServer[] = [];
/**
 * Both base URLs are set in beforeAll, so they can be read inside a test body but not in an
 * it.each table, which is built earlier.
 */
let on: string;
let off: string;

beforeAll(async () => {
  // Both servers share the package cache of walkPackages, which is keyed by walk name alone. They
  // don't clash: without test routes a "test_" name is refused before the cache is looked at, and
  // any other name gives the same package on both.
  for (const testRoutes of [true, false]) {
    const server = await startStandInServer(walkPackageRoutes({ fixturesDir, testRoutes }), { testRoutes });
    servers.push(server);
    if (testRoutes) on = server.base;
    else off = server.base;
  }
});
afterAll(async () => {
  for (const s of servers) await s.close();
});

/**
 * Encoding keeps a hostile name in one path segment: "../etc" is sent as "..%2Fetc", so fetch
 * can't fold the dots away and the handler's own name check is what gets tested.
 */
const url = (base: string, name: string) => `${base}/walks/apps/iap/download/${encodeURIComponent(name)}`;

/**
 * Unzips in memory, so an entry called "../escaped.txt" is just a key here and nothing is written
 * to disk. Tiles are decoded as text too, which garbles them, so compare contents for text files
 * only. The body is consumed: call this once per response.
 */
async function entries(res: Response): Promise<Record<string, string>> {
  const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, new TextDecoder().decode(v)]));
}

describe('walk package downloads', () => {
  it.each(['ashdown_ridge', 'old_mill_loop'])('GET %s is a package with its own config.js', async (name) => {
    const res = await fetch(url(on, name));
    expect(res.status).toBe(200);
    expect(res.headers.get('last-modified')).toBe(PACKAGE_LAST_MODIFIED);
    expect(res.headers.get('tarnly')).toBeTruthy();
    const files = await entries(res);
    expect(Object.keys(files)).toEqual(
      expect.arrayContaining([
        'config.js',
        'content.html',
        'route.gpx',
        'track.gpx',
        'pi/index.json',
        'tiles/1/0/0.png',
      ]),
    );
    expect(files['config.js']).toContain(`Config.Walk.${name} = {`);
  });

  it('HEAD gives the same last-modified and no body', async () => {
    const res = await fetch(url(off, 'ashdown_ridge'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('last-modified')).toBe(PACKAGE_LAST_MODIFIED);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe('');
  });

  it("serves the shipped walk its own folder, published before any install, so it is never someone else's update", async () => {
    const head = await fetch(url(off, 'skarrowdale_loop'), { method: 'HEAD' });
    expect(head.headers.get('last-modified')).toBe(SHIPPED_PACKAGE_LAST_MODIFIED);
    const files = await entries(await fetch(url(off, 'skarrowdale_loop')));
    // Compared with the files on disk rather than with fixed text, so editing the shipped walk
    // doesn't break the test. The second argument of expect names the file in a failure message.
    for (const file of ['config.js', 'content.html', 'route.gpx']) {
      expect(files[file], file).toBe(readFileSync(resolve('content/skarrowdale_loop', file), 'utf8'));
    }
  });

  // The first two names fail the allowed pattern, because of the dots and slash and because of the
  // space. "test_no_config" passes it, but gets no variant with test routes off, and a "test_"
  // name without a variant is refused.
  it.each(['../etc', 'a b', 'test_no_config'])('without test routes %j is not found', async (name) => {
    expect((await fetch(url(off, name))).status).toBe(404);
  });

  it.each<[string, (res: Response) => Promise<void>]>([
    ['test_not_found', async (res) => expect(res.status).toBe(404)],
    ['test_no_config', async (res) => expect(Object.keys(await entries(res))).not.toContain('config.js')],
    ['test_no_last_modified', async (res) => expect(res.headers.get('last-modified')).toBeNull()],
    ['test_no_length', async (res) => expect(res.headers.get('content-length')).toBeNull()],
    ['test_zip_dotdot', async (res) => expect(Object.keys(await entries(res))).toContain('../escaped.txt')],
    [
      'test_zip_absolute',
      async (res) => expect(Object.keys(await entries(res))).toContain('/tmp/escaped.txt'),
    ],
  ])('with test routes %s answers as a faulty server would', async (name, check) => {
    await check(await fetch(url(on, name)));
  });
});
