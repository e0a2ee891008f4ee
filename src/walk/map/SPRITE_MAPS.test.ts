/*
 * Checks the computed sprite layout against fixed positions and against the pixels of the drawn
 * sheet. The first suite asks the sprite maps for cells and tests lookups that must fail. The
 * second runs the drawing script once, compares its output with the files under `img`, and then
 * uses the same cell positions to inspect the decoded sheet. A change to the order of the names
 * therefore shows up in both.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawIcons } from '../../../tools/drawIcons';
import { PLACEMARK_NAMES, PLACEMARK_SHEET, createSpriteMaps } from './SPRITE_MAPS';

const sprites = createSpriteMaps();

describe('SPRITE_MAPS', () => {
  it.each([
    ['administration', 0, 0, 1],
    ['administrativeboundary', 32, 0, 2],
    ['aircraftsmall', 64, 0, 3],
    ['airport_apron', 0, 37, 4],
    ['algae', 96, 0, 7],
    ['castle-2', 0, 185, 36],
    ['star-3', 352, 444, 204],
    ['zoo', 544, 185, 244],
  ])('%s is at (%i, %i), name %i of the list', (name, x, y, position) => {
    // Positions in the table count from 1, the array from 0.
    expect(PLACEMARK_NAMES[position - 1]).toBe(name);
    expect(sprites.getImage('placemarks', name)).toEqual({ x, y, w: 32, h: 37 });
  });

  it('gives every one of the 244 names its own cell inside the sheet', () => {
    expect(PLACEMARK_NAMES).toHaveLength(244);
    const cells = PLACEMARK_NAMES.map((n) => sprites.getImage('placemarks', n));
    // Two names on one cell would collapse into a single entry, so a set of 244 proves that no
    // cell is shared.
    const seen = new Set<string>();
    for (const cell of cells) {
      if (!cell) throw new Error('missing cell');
      expect(cell.x + cell.w).toBeLessThanOrEqual(PLACEMARK_SHEET.width);
      expect(cell.y + cell.h).toBeLessThanOrEqual(PLACEMARK_SHEET.height);
      seen.add(`${cell.x},${cell.y}`);
    }
    expect(seen.size).toBe(244);
  });

  // The lookup is case-sensitive, and 'toString' guards against finding members that plain objects
  // inherit.
  it.each([
    ['placemarks', '', false],
    ['placemarks', 'Deer', false],
    ['placemarks', 'toString', false],
    ['markers', 'deer', false],
    ['placemarks', 'deer', true],
  ])('map %s, image "%s": exists %s', (map, image, exists) => {
    expect(sprites.imageExists(map, image)).toBe(exists);
    expect(sprites.getImage(map, image) !== false).toBe(exists);
  });

  it.each([
    ['placemarks', true],
    ['markers', false],
    ['', false],
  ])('mapExists(%s) is %s', (map, exists) => {
    expect(sprites.mapExists(map)).toBe(exists);
  });
});

describe('the icon drawing script', () => {
  const icons = drawIcons();

  it('reproduces every checked-in icon byte for byte', () => {
    for (const [name, bytes] of Object.entries(icons)) {
      expect(Buffer.compare(readFileSync(join('img', name)), bytes), name).toBe(0);
    }
    expect(Object.keys(icons)).toHaveLength(14);
  });

  it('draws a distinct pin in each named cell, pointing at its bottom middle, and leaves the rest blank', () => {
    const sheet = PNG.sync.read(icons['placemark_sprite.png']);
    expect([sheet.width, sheet.height]).toEqual([576, 518]);
    // Pixels take four bytes each, so a row of the cell starts at ((y + r) * 576 + x) * 4 and
    // spans 128 bytes. Joined as hex, the 37 rows make a string that can be compared.
    const cell = (x: number, y: number) => {
      const rows: string[] = [];
      for (let r = 0; r < 37; r++)
        rows.push(sheet.data.subarray(((y + r) * 576 + x) * 4, ((y + r) * 576 + x + 32) * 4).toString('hex'));
      return rows;
    };
    const alpha = (x: number, y: number) => sheet.data[(y * 576 + x) * 4 + 3];
    const pictures = new Set<string>();
    for (const name of PLACEMARK_NAMES) {
      const { x, y } = sprites.getImage('placemarks', name) as { x: number; y: number };
      pictures.add(cell(x, y).join(''));
      // The pin's point: drawn at the bottom middle, nothing at the bottom corners.
      expect(alpha(x + 16, y + 36), name).toBeGreaterThan(0);
      // Alpha values are never negative, so a sum of 0 means both corners are fully transparent.
      expect(alpha(x, y + 36) + alpha(x + 31, y + 36), name).toBe(0);
    }
    expect(pictures.size).toBe(244);
    // 244 names fill 17 columns of 14 cells, which is 238, and the top 6 cells of the last column;
    // rows 6 to 13 there stay empty.
    for (let row = 6; row < 14; row++) {
      expect(
        cell(17 * 32, row * 37).every((line) => /^0*$/.test(line)),
        `row ${row}`,
      ).toBe(true);
    }
  });
}, 60_000);
