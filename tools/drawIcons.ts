/**
 * Draws the walk map's icons into "img/": the placemark sprite sheet (one
 * pin a name, in the cell `SPRITE_MAPS` gives it) and the route, direction,
 * parking and position-marker icons. Shapes only, no imagery; the output is
 * the same bytes on every run, so a test can check the files against it.
 *
 *   npx tsx tools/drawIcons.ts [output folder]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { PLACEMARK_CELL, PLACEMARK_NAMES, PLACEMARK_SHEET, layoutCells } from '../src/walk/map/SPRITE_MAPS';

type RGBA = [number, number, number, number];
/**
 * Tells whether a point lies inside, in pixel units with y pointing down. Shapes are sampled at
 * fractions of a pixel, so their edges need not fall on whole numbers.
 */
type Shape = (x: number, y: number) => boolean;

/**
 * An RGBA canvas, four bytes a pixel, row by row from the top left. A new one is all zeros and so
 * fully transparent, and later fills lie over earlier ones.
 */
class Raster {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Paints a shape over a box with 4 × 4 samples a pixel, blended over what is there. */
  fill(shape: Shape, [r, g, b, a]: RGBA, box = { x: 0, y: 0, w: this.width, h: this.height }): void {
    // The box is not clipped to the raster, so it must lie within it: a px past the right edge
    // would land in the next row.
    const n = 4;
    for (let py = box.y; py < box.y + box.h; py++) {
      for (let px = box.x; px < box.x + box.w; px++) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++) if (shape(px + (sx + 0.5) / n, py + (sy + 0.5) / n)) hits++;
        // Skipping untouched pixels saves work and also keeps out above zero for the opaque
        // colours used here, so mix does not divide zero by zero.
        if (!hits) continue;
        // Coverage times the colour's own alpha. An opaque colour hitting 8 of 16 samples gives
        // 0.5; over an empty pixel the colour bytes stay unmixed and the stored alpha is 128.
        const alpha = (a / 255) * (hits / (n * n));
        const i = (py * this.width + px) * 4;
        const under = this.pixels[i + 3] / 255;
        const out = alpha + under * (1 - alpha);
        // Colours are stored unmultiplied, so each is weighted by its alpha and the sum divided by
        // the resulting alpha; otherwise soft edges would darken.
        const mix = (c: number, u: number) => Math.round((c * alpha + u * under * (1 - alpha)) / out);
        this.pixels[i] = mix(r, this.pixels[i]);
        this.pixels[i + 1] = mix(g, this.pixels[i + 1]);
        this.pixels[i + 2] = mix(b, this.pixels[i + 2]);
        this.pixels[i + 3] = Math.round(out * 255);
      }
    }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(this.pixels);
    // Colour type 6 is RGB with alpha, which keeps the transparent background.
    return PNG.sync.write(png, { colorType: 6 });
  }
}

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, r1: number, r2: number): Shape => {
  const outer = disc(cx, cy, r2);
  const inner = disc(cx, cy, r1);
  return (x, y) => outer(x, y) && !inner(x, y);
};
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const polygon =
  (pts: [number, number][]): Shape =>
  (x, y) => {
    // Even-odd rule: each edge crossed by a ray to the right flips the answer. An edge counts only
    // if its ends lie on different sides of y, so a horizontal one is skipped before the division
    // by yj - yi.
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);
/** The shape grown by d pixels, for outlines. */
const grown =
  (s: Shape, d: number): Shape =>
  (x, y) =>
    s(x, y) || s(x - d, y) || s(x + d, y) || s(x, y - d) || s(x, y + d);

/**
 * Hue in degrees, saturation and lightness from 0 to 1. For (0, 0.65, 0.45) a is 0.2925, so red is
 * 0.7425 and green and blue are 0.1575, giving [189, 40, 40].
 */
function hsl(h: number, s: number, l: number): RGBA {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), 255];
}

const WHITE: RGBA = [255, 255, 255, 255];
const INK: RGBA = [40, 40, 40, 255];
const YELLOW: RGBA = [240, 200, 20, 255];
const GREEN: RGBA = [40, 170, 60, 255];
const GREY: RGBA = [150, 150, 150, 255];
const DARK: RGBA = [70, 70, 70, 255];
const RED: RGBA = [210, 40, 40, 255];
const BLUE: RGBA = [30, 90, 200, 255];

/** A map pin whose point is the bottom middle of its box. */
function pinShape(ox: number, oy: number, w: number, h: number): Shape {
  const cx = ox + w / 2;
  // Leaves 4 px at either side and 2 px above the head, room for the 1 px outline. A 32 px wide
  // box gives radius 12 and a centre 14 px below its top.
  const r = w / 2 - 4;
  const cy = oy + r + 2;
  return union(
    disc(cx, cy, r),
    polygon([
      [cx - r * 0.7, cy + r * 0.6],
      [cx + r * 0.7, cy + r * 0.6],
      [cx, oy + h - 0.2],
    ]),
  );
}

/** One pin a name: its own colour, and its list position as dots on a 3 × 3 grid. */
function drawPin(r: Raster, index: number, ox: number, oy: number): void {
  const { w, h } = PLACEMARK_CELL;
  // Limits painting to this pin's cell, so nothing spills into a neighbour and the rest of the
  // sheet is not sampled.
  const box = { x: ox, y: oy, w, h };
  const pin = pinShape(ox, oy, w, h);
  // The grown shape goes down first in ink; the pin painted over it leaves a 1 px rim showing.
  r.fill(grown(pin, 1), INK, box);
  // Each step turns the hue by 137.508 degrees, so neighbours in the list differ clearly: 0,
  // 137.508, 275.016, then 52.524 after wrapping.
  r.fill(pin, hsl((index * 137.508) % 360, 0.65, 0.45), box);
  const cx = ox + w / 2;
  // Repeats the head's centre from pinShape; change both together or the white disc slips off the
  // head.
  const cy = oy + (w / 2 - 4) + 2;
  r.fill(disc(cx, cy, 8), WHITE, box);
  // Counting from 1 gives the first pin a dot too. Index 4 has code 5, bits 0 and 2, so the top
  // row shows its left and right dots. Nine bits tell 511 names apart.
  const code = index + 1;
  for (let bit = 0; bit < 9; bit++) {
    if (!(code & (1 << bit))) continue;
    const col = bit % 3;
    const row = Math.floor(bit / 3);
    // Dots are 3 px wide at a 4 px pitch, leaving 1 px between them. The grid reaches 5.5 px from
    // the centre, so its corners, about 7.8 px away, stay inside the white disc of radius 8.
    r.fill(rect(cx - 5.5 + col * 4, cy - 5.5 + row * 4, cx - 2.5 + col * 4, cy - 2.5 + row * 4), INK, box);
  }
}

export function drawPlacemarkSheet(): Buffer {
  const sheet = new Raster(PLACEMARK_SHEET.width, PLACEMARK_SHEET.height);
  const cells = layoutCells(PLACEMARK_NAMES, PLACEMARK_CELL.w, PLACEMARK_CELL.h);
  // The list position sets both colour and dots, so inserting or moving a name redraws the pins
  // after it as well.
  PLACEMARK_NAMES.forEach((name, i) => drawPin(sheet, i, cells[name].x, cells[name].y));
  return sheet.png();
}

function icon(w: number, h: number, paint: (r: Raster) => void): Buffer {
  const r = new Raster(w, h);
  paint(r);
  return r.png();
}

/** A disc with an outline, the base of the route and direction markers. */
function badge(r: Raster, colour: RGBA): void {
  const c = r.width / 2;
  r.fill(disc(c, c, c - 1), INK);
  // Radius 1.5 px smaller than the ink below, which leaves the outline.
  r.fill(disc(c, c, c - 2.5), colour);
}

/**
 * The centre c serves for both axes, so the icon must be square. For (16, 13) the tip is at y = 3,
 * the tails at 26.4 and the notch between them at 20.55.
 */
const upArrow = (c: number, s: number): Shape =>
  polygon([
    [c, c - s],
    [c + s * 0.75, c + s * 0.8],
    [c, c + s * 0.35],
    [c - s * 0.75, c + s * 0.8],
  ]);

function positionArrow(colour: RGBA) {
  return icon(32, 32, (r) => {
    r.fill(grown(upArrow(16, 13), 1.5), INK);
    r.fill(upArrow(16, 13), colour);
  });
}

function crosshair(colour: RGBA) {
  return icon(32, 32, (r) => {
    const hair = union(
      ring(16, 16, 7, 10),
      rect(15, 1, 17, 8),
      rect(15, 24, 17, 31),
      rect(1, 15, 8, 17),
      rect(24, 15, 31, 17),
    );
    r.fill(grown(hair, 1), INK);
    r.fill(hair, colour);
    r.fill(disc(16, 16, 2), colour);
  });
}

function parking(colour: RGBA) {
  return icon(28, 36, (r) => {
    const sign = union(
      rect(2, 2, 26, 26),
      polygon([
        [9, 26],
        [19, 26],
        [14, 35.8],
      ]),
    );
    r.fill(sign, INK);
    r.fill(rect(4, 4, 24, 24), colour);
    // A stem joined to a bowl with its hole cut out. The hole begins at x = 12, the stem's right
    // edge, so the stem keeps its full 3 px.
    const letter = union(
      rect(9, 7, 12, 21),
      minus(union(rect(9, 7, 14, 16), disc(14, 11.5, 4.5)), union(rect(12, 10, 14, 13), disc(14, 11.5, 1.6))),
    );
    r.fill(letter, WHITE);
  });
}

export function drawIcons(): Record<string, Buffer> {
  return {
    'placemark_sprite.png': drawPlacemarkSheet(),
    'orientation_arrow.png': icon(24, 24, (r) => {
      r.fill(grown(upArrow(12, 10), 1), INK);
      r.fill(upArrow(12, 10), WHITE);
    }),
    'start_end_marker.png': icon(30, 30, (r) => {
      // The green badge is the base; red then covers the disc except for the triangle at the upper
      // left, splitting the marker along a diagonal. The red radius of 12.5 matches the badge's
      // inner disc, so the outline stays whole.
      badge(r, GREEN);
      r.fill(
        minus(
          disc(15, 15, 12.5),
          polygon([
            [0, 0],
            [30, 0],
            [0, 30],
          ]),
        ),
        RED,
      );
    }),
    'start_marker.png': icon(30, 30, (r) => {
      badge(r, GREEN);
      r.fill(
        polygon([
          [11, 8],
          [22, 15],
          [11, 22],
        ]),
        WHITE,
      );
    }),
    'end_marker.png': icon(30, 30, (r) => {
      badge(r, RED);
      r.fill(rect(10, 10, 20, 20), WHITE);
    }),
    'parking_active.png': parking(BLUE),
    'parking_inactive.png': parking(GREY),
    'direction_marker_numbered.png': icon(30, 30, (r) => badge(r, YELLOW)),
    'direction_marker_numbered_highlighted.png': icon(30, 30, (r) => badge(r, GREEN)),
    'direction_marker_numbered_inactive.png': icon(30, 30, (r) => badge(r, GREY)),
    'arrow_yellow.png': positionArrow(YELLOW),
    'arrow_grey.png': positionArrow(GREY),
    'crosshair_yellow.png': crosshair(YELLOW),
    'crosshair_dark.png': crosshair(DARK),
  };
}

/** The map of all walks' grade colours, as its outlines use them. */
const GRADE_COLOURS: Record<number, RGBA> = {
  1: [0x00, 0xff, 0x00, 255],
  2: [0xa0, 0xff, 0x00, 255],
  3: [0xff, 0xff, 0x00, 255],
  4: [0xff, 0xa0, 0x00, 255],
  5: [0xff, 0x00, 0x00, 255],
};

/** A grade's dot: 20 × 20 for the legend; 24 × 24 with a white ring and clear margin for the map's markers. */
export function gradeDot(grade: number, padded: boolean): Buffer {
  // A grade outside the table gets a grey dot instead of failing.
  const colour = GRADE_COLOURS[grade] ?? GREY;
  if (!padded)
    return icon(20, 20, (r) => {
      r.fill(disc(10, 10, 9.5), INK);
      r.fill(disc(10, 10, 8), colour);
    });
  return icon(24, 24, (r) => {
    // Painted from the largest disc inwards: 1 px of ink, 2 px of white, then the colour, with 2.5
    // px left clear at each side.
    r.fill(disc(12, 12, 9.5), INK);
    r.fill(disc(12, 12, 8.5), WHITE);
    r.fill(disc(12, 12, 6.5), colour);
  });
}

/** The legend's dots, kept in "img/". */
export function drawGradeDots(): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  for (const grade of [1, 2, 3, 4, 5]) out[`grade-dot-${grade}.png`] = gradeDot(grade, false);
  return out;
}

// Runs when the script itself is started, not when a test imports it, so importing writes no
// files.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? 'img');
  mkdirSync(out, { recursive: true });
  // Existing files of the same names are overwritten; others in the folder are left as they are.
  for (const [name, bytes] of Object.entries({ ...drawIcons(), ...drawGradeDots() }))
    writeFileSync(join(out, name), bytes);
  console.log(`Icons written to ${out}`);
}
