/*
 * Starts a server with just the street-map tile routes and requests real addresses from it over
 * HTTP. Well-formed tile paths must give a PNG, and malformed ones a 404. One server serves the
 * whole table and is closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';
import { createOsmTileRoutes } from './osmTiles';

describe('street-map tiles of the stand-in server', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startStandInServer(createOsmTileRoutes());
  });
  afterAll(() => server.close());

  it.each([
    ['/osm-tiles/16/32250/20803.png', 200],
    ['/osm-tiles/0/0/0.png', 200],
    ['/osm-tiles/16/x/20803.png', 404],
    ['/osm-tiles/16/32250.png', 404],
    ['/osm-tiles/16/32250/20803.png.gz', 404],
    ['/osm-tiles/..%2f..%2fpackage.json', 404],
  ])('%s gives %i', async (path, status) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Byte 0 of a PNG signature is not text; bytes 1 to 3 spell "PNG".
      expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    }
  });
});
