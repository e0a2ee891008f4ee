import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';
import { createStorepageRoutes } from './storepage';

describe('walk details pages of the stand-in server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startStandInServer(createStorepageRoutes());
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const res = await fetch(server.base + path);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };

  it.each([
    ['/walks/apps/storepage/v9/beacon_hill', 'Beacon Hill'],
    ['/walks/apps/storepage/debug/beacon_hill', 'Beacon Hill'],
    ['/walks/apps/storepage-id/v9/1001', 'Beacon Hill'],
    ['/walks/apps/storepage/v9/hidden_orchard', 'Hidden Orchard'],
  ])('%s is the page of %s, posting its load message', async (path, title) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    expect(body).toContain(`<title>${title}</title>`);
    expect(body).toContain("post('load', JSON.stringify(load))");
    expect(body).toContain('/images/photos/thumbnail/');
  });

  it.each([
    '/walks/apps/storepage/v9/no_such_walk',
    '/walks/apps/storepage/v8/beacon_hill',
    '/walks/apps/storepage/v9/beacon_hill/x',
    '/walks/apps/storepage-id/v9/9999',
    '/walks/apps/storepage-id/v9/10a1',
    '/walks/apps/storepage/v9/%E0%A4%A',
  ])('%s is a 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('leaves the id out on request', async () => {
    const { body } = await get('/walks/apps/storepage/v9/beacon_hill?omit=walkId');
    expect(body).not.toContain('"walkId"');
    expect(body).toContain('"walkName":"beacon_hill"');
  });

  it('draws a thumbnail for any photo name, and nothing for a name with a path in it', async () => {
    const ok = await get('/images/photos/thumbnail/beacon_hill-2.jpg');
    expect([ok.status, ok.type]).toEqual([200, 'image/svg+xml']);
    expect((await get('/images/photos/thumbnail/..%2Fsecret.jpg')).status).toBe(404);
  });
});
