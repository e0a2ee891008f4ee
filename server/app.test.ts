// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeJoin } from './app';
import { join } from 'node:path';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';

let base: string;
/**
 * The folder and its index.html are made while the module loads, so both exist when beforeAll
 * passes the folder on as distDir. The title is what the root test looks for.
 */
const dist = mkdtempSync(join(tmpdir(), 'dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');

let running: RunningServer;
beforeAll(async () => {
  running = await startStandInServer([], { distDir: dist });
  base = running.base;
});

afterAll(() => running.close());

describe('stand-in content server', () => {
  it('serves the connection test page with the origin header, readable cross-origin', async () => {
    const res = await fetch(`${base}/walks_app/connection_test.html`, {
      headers: { Origin: 'http://127.0.0.1:7021' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('tarnly')).toBeTruthy();
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:7021');
    expect(res.headers.get('access-control-expose-headers')).toContain('tarnly');
    expect(await res.text()).toContain('connected');
  });

  it('marks a 404 too, and answers a preflight', async () => {
    const missing = await fetch(`${base}/walks/list/nothing.json`);
    expect(missing.status).toBe(404);
    // Holds because the handler sets the common headers before it looks for a route or file, so a
    // miss carries them too.
    expect(missing.headers.get('tarnly')).toBeTruthy();
    const pre = await fetch(`${base}/receive-message`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://x', 'Access-Control-Request-Headers': 'api-key' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('api-key');
  });

  it('serves the app at the root', async () => {
    const res = await fetch(`${base}/`);
    expect(await res.text()).toContain('<title>app</title>');
  });

  // These call safeJoin directly: fetch resolves "/../" and "/%2e%2e/" itself before sending, so
  // over the wire such paths would arrive already shortened.
  it.each(['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/a/%00'])(
    'keeps %s inside its folder',
    (path) => {
      // A refusal is undefined and passes through "?? true". "/..%2fpackage.json" decodes to
      // "/../package.json", which lands beside dist and is refused; "/a/%00" is refused for its
      // NUL.
      expect(safeJoin(dist, path)?.startsWith(dist) ?? true).toBe(true);
    },
  );
});
