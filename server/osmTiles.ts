/**
 * The street map's tile service as the stand-in serves it: one placeholder
 * tile (a pale grid) for every "/osm-tiles/{z}/{x}/{y}.png" with whole
 * numbers; anything else is not a tile.
 */
import { PNG } from 'pngjs';
import type { Route } from './app';

export const OSM_TILES_ROOT = '/osm-tiles/';
const TILE_PATH = /^\/osm-tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

export function placeholderTile(size = 256): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const line = x % 64 === 0 || y % 64 === 0;
      const v = line ? 200 : 238;
      png.data[i] = v;
      png.data[i + 1] = v;
      png.data[i + 2] = line ? 210 : 232;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export function createOsmTileRoutes(): Route[] {
  let tile: Buffer | undefined;
  return [
    {
      path: OSM_TILES_ROOT,
      methods: ['GET', 'HEAD'],
      handler: (req, res, url) => {
        if (!TILE_PATH.test(url.pathname)) return false;
        tile ??= placeholderTile();
        res.statusCode = 200;
        res.setHeader('Content-Type', 'image/png');
        res.setHeader('Content-Length', tile.length);
        res.setHeader('Cache-Control', 'max-age=3600');
        res.end(req.method === 'HEAD' ? undefined : tile);
      },
    },
  ];
}
