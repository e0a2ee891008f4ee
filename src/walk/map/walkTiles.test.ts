/*
 * Checks that the tile grid rounds up to take in part-filled edge tiles (1400 / 256 is 5.47, so 6
 * columns) and that cells outside columns 0 to 5 or rows 0 to 4 get no path.
 */
import { describe, expect, it } from 'vitest';
import { tileGridSize, walkTileUrl } from './walkTiles';

const TEMPLATE = './content/w/tiles/{z}/{y}/{x}.png';

describe('walk map tiles', () => {
  const grid = tileGridSize(1400, 1200, 256);

  it('covers a 1400 × 1200 image with 6 columns and 5 rows', () => {
    expect(grid).toEqual({ columns: 6, rows: 5 });
  });

  it.each([
    [3, 2, './content/w/tiles/1/2/3.png'],
    [0, 0, './content/w/tiles/1/0/0.png'],
    [5, 4, './content/w/tiles/1/4/5.png'],
    [6, 0, undefined],
    [0, 5, undefined],
    [-1, 0, undefined],
    [0, -1, undefined],
  ])('column %i, row %i: %s', (column, row, url) => {
    expect(walkTileUrl(TEMPLATE, column, row, grid)).toBe(url);
  });
});
