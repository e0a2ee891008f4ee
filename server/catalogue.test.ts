import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';
import { createCatalogueRoutes } from './catalogue';

describe('catalogue lists of the stand-in server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startStandInServer(createCatalogueRoutes());
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const res = await fetch(`${server.base}/walks/list${path}`);
    return {
      status: res.status,
      body: res.status === 200 ? await res.json() : undefined,
      origin: res.headers.get('tarnly'),
      cacheControl: res.headers.get('cache-control'),
    };
  };

  it('serves every status in the all-walks list, with numbers as text', async () => {
    const { status, body, origin, cacheControl } = await get('/v2/all');
    expect(status).toBe(200);
    expect(origin).toBe('1');
    expect(cacheControl).toBe('no-cache');
    const walks = Object.values(body as Record<string, { status: string; grade?: string }>);
    expect(walks.length).toBeGreaterThanOrEqual(40);
    expect(new Set(walks.map((w) => w.status))).toEqual(
      new Set(['dead', 'unmaintained', 'removed', 'queued', 'disabled', 'published']),
    );
    expect(typeof walks[0].grade).toBe('string');
  });

  // The rows with 0 are keys the app's list tables know but which yield no walks: they answer 200
  // with an empty object, unlike an unknown key.
  it.each([
    ['/popular/month', 5],
    ['/type/woodland', 2],
    ['/near/lowmere', 2],
    ['/type/shade', 0],
    ['/near/yarrowby', 0],
  ])('serves %s with %i walks', async (path, count) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(Object.keys(body as object)).toHaveLength(count);
  });

  it('lists a walk found only in a type list', async () => {
    const all = (await get('/v2/all')).body as Record<string, unknown>;
    const woodland = (await get('/type/woodland')).body as Record<string, unknown>;
    // The handler looks a listed name up among the main walks, then among the extra ones, which
    // the all-walks list leaves out.
    expect(woodland.hidden_orchard).toBeDefined();
    expect(all.hidden_orchard).toBeUndefined();
  });

  // "/popular/" reaches the catalogue route by its prefix, but is no known list, so the handler
  // returns false and the request ends as a 404.
  it.each(['/type/no_such_key', '/popular/', '/near/', '/v3/all'])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('serves the intros of the type lists', async () => {
    const { body } = await get('/type/_intros.json');
    expect((body as Record<string, string>).coast).toMatch(/coves/);
  });
});
