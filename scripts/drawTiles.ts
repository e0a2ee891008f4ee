/**
 * Draws the shipped walk's map tiles: a plain drawn map (fields, the tarn,
 * the beck, a grid) with the walk's route, cut into level-1 tiles of 256
 * pixels, "tiles/1/<row>/<col>.png". Everything comes from the package
 * itself (the map box of "config.js" and "route.gpx"); no imagery is used.
 *
 *   npx tsx scripts/drawTiles.ts [walk folder]
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { parseWalkConfigScript } from '../src/device/configScript';
import type { WalkMapConfig } from '../src/walk/WalkConfig';

export const TILE = 256;

type RGB = [number, number, number];

type MapBox = Pick<WalkMapConfig, 'width' | 'height' | 'lat_top' | 'lon_left' | 'lat_bottom' | 'lon_right'>;

export function routePoints(gpx: string): [number, number][] {
  const rte = gpx.split(/<rte[\s>]/)[1]?.split('</rte>')[0] ?? '';
  return [...rte.matchAll(/<rtept\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

export function drawMap(box: MapBox, route: [number, number][]): { pixels: Uint8Array; width: number; height: number } {
  const { width, height } = box;
  const pixels = new Uint8Array(width * height * 4);
  const toPx = ([lat, lon]: [number, number]): [number, number] => [
    ((lon - box.lon_left) / (box.lon_right - box.lon_left)) * width,
    ((box.lat_top - lat) / (box.lat_top - box.lat_bottom)) * height,
  ];
  const set = (x: number, y: number, [r, g, b]: RGB) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (Math.floor(y) * width + Math.floor(x)) * 4;
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
    pixels[i + 3] = 255;
  };
  const disc = (cx: number, cy: number, r: number, c: RGB) => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) set(x, y, c);
  };
  const line = (a: [number, number], b: [number, number], r: number, c: RGB) => {
    const steps = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / Math.max(1, r / 2)) + 1;
    for (let s = 0; s <= steps; s++) disc(a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps, r, c);
  };

  // Fields: gently varied greens in a patchwork, with darker wall lines between them.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const field = (Math.floor(x / 230) * 7 + Math.floor((y + (x % 230) * 0.2) / 190) * 3) % 4;
      const shade = 6 * Math.sin(x / 37) * Math.cos(y / 53);
      const base: RGB = [[206, 226, 184], [196, 220, 170], [214, 230, 192], [190, 214, 166]][field] as RGB;
      set(x, y, [base[0] + shade, base[1] + shade, base[2] + shade]);
      if (x % 230 < 2 || (y + (x % 230) * 0.2) % 190 < 2) set(x, y, [150, 160, 130]);
    }
  }
  // The tarn: an ellipse in the middle of the loop; its beck leaves to the east, passes the
  // stepping stones and runs off the map to the south.
  const [tx, ty] = toPx([54.474676, -3.065357]);
  const [sx, sy] = toPx([54.474047, -3.060715]);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (((x - tx) / 190) ** 2 + ((y - ty) / 120) ** 2 <= 1) set(x, y, [150, 196, 228]);
  const beck: [number, number][] = [[tx + 185, ty + 10]];
  for (let k = 1; k <= 12; k++) beck.push([tx + 185 + ((sx - tx - 185) * k) / 12, ty + 10 + ((sy - ty - 10) * k) / 12 + 8 * Math.sin(k)]);
  for (let k = 1; beck.at(-1)![1] < height + 20; k++) beck.push([sx + 60 * Math.sin(k / 3) + k * 4, sy + k * 24]);
  for (let i = 1; i < beck.length; i++) line(beck[i - 1], beck[i], 3, [110, 170, 215]);
  // A kilometre grid, faint, every 250 px.
  for (let x = 0; x < width; x += 250) for (let y = 0; y < height; y++) set(x, y, [170, 180, 190]);
  for (let y = 0; y < height; y += 250) for (let x = 0; x < width; x++) set(x, y, [170, 180, 190]);
  // The route: a dashed lane on a pale casing.
  const px = route.map(toPx);
  for (let i = 1; i < px.length; i++) line(px[i - 1], px[i], 7, [250, 246, 230]);
  for (let i = 1; i < px.length; i++) line(px[i - 1], px[i], 3, [168, 92, 60]);
  return { pixels, width, height };
}

/** Cuts the image into tiles; parts of a tile beyond the image stay transparent. */
export function cutTiles(image: { pixels: Uint8Array; width: number; height: number }): PNG[][] {
  const rows = Math.ceil(image.height / TILE);
  const cols = Math.ceil(image.width / TILE);
  const tiles: PNG[][] = [];
  for (let row = 0; row < rows; row++) {
    tiles.push([]);
    for (let col = 0; col < cols; col++) {
      const png = new PNG({ width: TILE, height: TILE });
      for (let y = 0; y < TILE; y++) {
        for (let x = 0; x < TILE; x++) {
          const sx = col * TILE + x;
          const sy = row * TILE + y;
          const o = (y * TILE + x) * 4;
          if (sx >= image.width || sy >= image.height) continue;
          const i = (sy * image.width + sx) * 4;
          png.data[o] = image.pixels[i];
          png.data[o + 1] = image.pixels[i + 1];
          png.data[o + 2] = image.pixels[i + 2];
          png.data[o + 3] = image.pixels[i + 3];
        }
      }
      tiles[row].push(png);
    }
  }
  return tiles;
}

function main(): void {
  const folder = resolve(process.argv[2] ?? 'content/skarrowdale_loop');
  const name = basename(folder);
  const config = parseWalkConfigScript(readFileSync(join(folder, 'config.js'), 'utf8'), name);
  const box = config.map as unknown as MapBox;
  const tiles = cutTiles(drawMap(box, routePoints(readFileSync(join(folder, 'route.gpx'), 'utf8'))));
  tiles.forEach((row, r) =>
    row.forEach((png, c) => {
      const dir = join(folder, 'tiles', '1', String(r));
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${c}.png`), PNG.sync.write(png));
    }),
  );
  console.log(`${name}: ${tiles.length} rows x ${tiles[0].length} columns of ${TILE}px tiles`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
