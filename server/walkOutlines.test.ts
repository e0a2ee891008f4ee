/*
 * Checks what the all-walks map gets from its routes, the outlines and the padded grade dots, and
 * then the legend dots stored in "img/". The outlines are compared with the fixture catalogue, and
 * the stored dots with what the drawing code produces now. Files are read by relative path, so the
 * tests must run from the project's root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningServer } from '../test/fixtures/standInServer';
import { drawGradeDots } from '../tools/drawIcons';
import { createWalkOutlineRoutes } from './walkOutlines';

/**
 * The four RGBA bytes of the middle pixel. For a 24 by 24 image that is pixel 12 * 24 + 12 = 300,
 * so bytes 1200 to 1203.
 */
const centre = (png: PNG) => [
  ...png.data.subarray(((png.height / 2) * png.width + png.width / 2) * 4).subarray(0, 4),
];

describe('what the stand-in serves the map of all walks', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startStandInServer(createWalkOutlineRoutes());
  });
  afterAll(() => server.close());

  it('outlines of a circular and a linear walk of the catalogue, and of one it lacks', async () => {
    const outlines = (await (await fetch(`${server.base}/walks/apps/walk_polygons`)).json()) as Record<
      string,
      { lat: number; lon: number }[]
    >;
    const catalogue = JSON.parse(readFileSync('server/fixtures/walks/catalogue.json', 'utf8')) as {
      walks: Record<string, { is_circular: boolean }>;
    };
    const names = Object.keys(outlines);
    // Compared with true and false strictly: a walk that the catalogue lacks gives undefined and
    // counts for neither, only for the third check.
    expect(names.some((n) => catalogue.walks[n]?.is_circular === true)).toBe(true);
    expect(names.some((n) => catalogue.walks[n]?.is_circular === false)).toBe(true);
    expect(names.some((n) => !catalogue.walks[n])).toBe(true);
    for (const points of Object.values(outlines)) {
      for (const p of points) expect(Object.keys(p).sort()).toEqual(['lat', 'lon']);
    }
  });

  // Grades end at 5, and the name without "-padded" is not served here.
  it.each([
    ['/walks_app/images/grade-dot-3-padded.png', 200],
    ['/walks_app/images/grade-dot-6-padded.png', 404],
    ['/walks_app/images/grade-dot-3.png', 404],
  ])('%s gives %i', async (path, status) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(status);
    if (status !== 200) return;
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([24, 24]);
    // Grade 3 is yellow at the centre, the corners clear.
    expect(centre(png)).toEqual([255, 255, 0, 255]);
    // Byte 3 is the alpha of the top left pixel.
    expect(png.data[3]).toBe(0);
  });
});

describe('the legend dots in "img/"', () => {
  // Byte for byte, so a change to the drawing code fails here until the files in "img/" are drawn
  // again.
  it.each(Object.entries(drawGradeDots()))("%s is the drawing script's", (name, bytes) => {
    expect(Buffer.compare(readFileSync(join('img', name)), bytes)).toBe(0);
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([20, 20]);
  });

  // The ends of the scale: grade 1 is pure green and grade 5 pure red, both opaque.
  it.each([
    [1, [0, 255, 0, 255]],
    [5, [255, 0, 0, 255]],
  ])('grade %i is its outline colour', (grade, rgba) => {
    expect(centre(PNG.sync.read(drawGradeDots()[`grade-dot-${grade}.png`]))).toEqual(rgba);
  });
});
