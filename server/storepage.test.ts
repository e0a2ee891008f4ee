/*
 * Runs the details pages and the photo routes together on one server, since the pages point to
 * thumbnails that the photo routes draw. Requests go through a small helper that returns status,
 * type and body at once. The pages are checked as text: their script is not run here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';
import { createStorepageRoutes } from './storepage';
import { photoRoutes } from './photos';

describe('walk details pages of the stand-in server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startStandInServer([...photoRoutes(), ...createStorepageRoutes()]);
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const res = await fetch(server.base + path);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  };

  // Both versions and the numeric id lead to the same page, so the first three addresses share a
  // title.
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

  // In order: an unknown name, an unknown version, a segment too many, an unknown id, an id that
  // is not all digits, and a broken percent escape that cannot be decoded.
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

  // The quoted key must be gone from the whole page, while the walk's name stays in the load
  // object.
  it('leaves the id out on request', async () => {
    const { body } = await get('/walks/apps/storepage/v9/beacon_hill?omit=walkId');
    expect(body).not.toContain('"walkId"');
    expect(body).toContain('"walkName":"beacon_hill"');
  });

  // The slideshow asks for the thumbnail as WebP where it can, then for a sized image of the one on show.
  it.each([
    ['/images/photos/thumbnail/beacon_hill-2.jpg', '200', '120'],
    ['/images/photos/thumbnail/beacon_hill.webp', '200', '120'],
    ['/images/photos/slideshow/800/beacon_hill-2.webp', '800', '480'],
    ['/images/photos/slideshow/1600/beacon_hill.jpg', '1600', '960'],
    ['/images/photos/thumbnail/tarn-300.webp', '200', '300'],
    ['/images/photos/slideshow/533/tarn-300.jpg', '533', '800'],
  ])('draws %s %s by %s', async (path, width, height) => {
    const res = await get(path);
    expect([res.status, res.type]).toEqual([200, 'image/svg+xml']);
    // Matches the opening svg tag. Heights follow the width: 800 * 120 / 200 = 480, and 533 * 300
    // / 200 rounds to 800. A "-2" is part of the name, so the height stays the default.
    expect(res.body).toContain(`width="${width}" height="${height}"`);
  });

  // The name pattern refuses the encoded slash and the ".png" ending; 0 and 1601 lie just outside
  // the width range; the last address has no width segment.
  it.each([
    '/images/photos/thumbnail/..%2Fsecret.jpg',
    '/images/photos/thumbnail/beacon_hill.png',
    '/images/photos/slideshow/0/beacon_hill.jpg',
    '/images/photos/slideshow/1601/beacon_hill.jpg',
    '/images/photos/slideshow/beacon_hill.jpg',
  ])('draws nothing for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
