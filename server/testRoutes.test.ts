// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testRoutes } from './testRoutes';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';

/**
 * Every server that start() opens is noted here, so that afterAll can close them all.
 */
const servers: RunningServer[] = [];

/**
 * Serves the same routes with test routes switched on or off, and gives back the base address.
 */
async function start(testRoutesOn: boolean): Promise<string> {
  const server = await startStandInServer(testRoutes, { testRoutes: testRoutesOn });
  servers.push(server);
  return server.base;
}

/**
 * Set in beforeAll, so they can be used inside the tests but not in the it.each tables, which are
 * built earlier.
 */
let on: string;
let off: string;
beforeAll(async () => {
  on = await start(true);
  off = await start(false);
});
afterAll(async () => {
  for (const s of servers) await s.close();
});

describe('test-only replies of the stand-in server', () => {
  it('are absent unless test routes are switched on', async () => {
    const res = await fetch(`${off}/__test/no-origin.json`);
    expect(res.status).toBe(404);
  });

  // The portal address ends in ".json" but must answer with HTML, as a sign-in page would in place
  // of data.
  it.each([
    ['/__test/no-origin.json', 'application/json'],
    ['/__test/no-origin.html', 'text/html'],
    ['/__test/portal.json', 'text/html'],
  ])('%s comes without the origin header, as %s', async (path, type) => {
    const res = await fetch(`${on}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('tarnly')).toBeNull();
    expect(res.headers.get('content-type')).toContain(type);
  });

  // The body comes back as raw text, with its "+" undecoded, and apart from the query.
  // toMatchObject allows for the reply's further field, contentType.
  it('echoes where the fields of a request went', async () => {
    const res = await fetch(`${on}/__test/echo.json?walk=ashby`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'who=Sam+Scout',
    });
    expect(res.headers.get('tarnly')).toBeTruthy();
    expect(await res.json()).toMatchObject({
      method: 'POST',
      query: { walk: 'ashby' },
      body: 'who=Sam+Scout',
    });
  });

  it.each([404, 500, 504])('answers any error status asked for: %i', async (status) => {
    const res = await fetch(`${on}/__test/status/${status}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('tarnly')).toBeTruthy();
  });

  it('waits as long as asked', async () => {
    const started = Date.now();
    const res = await fetch(`${on}/__test/slow.json?ms=150`);
    expect(await res.json()).toEqual({ waited: 150 });
    // Ten milliseconds of slack below the 150 asked for, since timer and clock may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // Texts are stored as they are and other values as their JSON, so { enabled: true } comes back
  // as '{"enabled":true}'. A project that nothing was put into has an empty set.
  it('keeps remote-configuration values per project, as texts', async () => {
    const put = await fetch(`${on}/__test/remote-config?project=p1`, {
      method: 'PUT',
      body: JSON.stringify({ values: { loginOverview: 'Hi', review_prompt: { enabled: true } } }),
    });
    expect(put.status).toBe(200);
    expect(await (await fetch(`${on}/__test/remote-config?project=p1`)).json()).toEqual({
      values: { loginOverview: 'Hi', review_prompt: '{"enabled":true}' },
    });
    expect(await (await fetch(`${on}/__test/remote-config?project=p2`)).json()).toEqual({ values: {} });
    // Valid JSON, but an array has no `values`, so it is refused like an unparseable body.
    const bad = await fetch(`${on}/__test/remote-config?project=p1`, { method: 'PUT', body: '[1]' });
    expect(bad.status).toBe(400);
  });
});
