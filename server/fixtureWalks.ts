/**
 * Made-up walk packages: every walk gets a route of its own around its
 * centre, as long as its catalogue distance, its directions at the route's
 * turns, a content page in the shipped walk's form, a walked track for the
 * location mock, one point of interest and a small drawn map. All of it
 * follows from the walk's name and catalogue entry, so a walk always gets
 * the same package.
 */
import { PNG } from 'pngjs';
import type { WalkMapConfig } from '../src/walk/WalkConfig';

/** The catalogue fields a package is built from; any may be missing. */
export interface FixtureWalkEntry {
  /**
   * Used trimmed when it is a string with more than white space in it; otherwise the title is made
   * from the walk's name.
   */
  title?: unknown;
  centroid_lat?: unknown;
  centroid_lon?: unknown;
  distance_miles?: unknown;
  is_circular?: unknown;
  grade?: unknown;
}

export type PackageFiles = Record<string, string | Uint8Array>;

/**
 * A bare pair whose meaning depends on the place: metres east and north of the origin while
 * planning, latitude and longitude out of toLatLon, pixels right and down out of toPx.
 */
type XY = [number, number];

/** Metres per degree of latitude on the engine's sphere. */
const M = (6371000 * Math.PI) / 180;
const METRES_PER_MILE = 1609.344;
const TILE = 256;
/** The longer edge of the drawn map. */
const MAP_EDGE = 512;
/** Route points at most this far apart, as in the shipped walk. */
const RP_SPACING = 150;

/**
 * Folds the seed into a 32-bit state, then mixes that state on each call. The unsigned shift
 * before the division keeps results from 0 up to but not including 1. Each draw moves the state
 * on, so adding, removing or reordering draws in a caller changes everything it draws afterwards.
 */
function random(seed: string): () => number {
  let h = 2166136261;
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    return (h >>> 0) / 2 ** 32;
  };
}

/**
 * Turns "old_mill_loop" into "Old Mill Loop"; the filter drops the empty parts left by doubled or
 * outer underscores.
 */
export function titleOf(name: string): string {
  return name
    .split('_')
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase())
    .join(' ');
}

/**
 * Numbers pass unchanged and strings are read up to the first character that does not fit, so "3.5
 * miles" gives 3.5. Null, undefined and plain words give NaN, which callers must handle.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number.parseFloat(String(v ?? '')));
/**
 * The ampersand goes first; later, it would escape the ampersands of the entities just written.
 */
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/** Config strings are double-quoted without escapes. */
const configText = (s: string) => s.replace(/["\\\n\r]/g, '');
/**
 * Six decimals of a degree are steps of about 0.11 m in latitude.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * The plan that the writers of config, content, route and track all read. The title is kept raw
 * here, and each writer escapes or strips it for its own format.
 */
interface Walk {
  name: string;
  title: string;
  origin: XY;
  miles: number;
  circular: boolean;
  grade: number;
  /** The route's turns, in metres from the origin; the first is the start. */
  corners: XY[];
  /**
   * The corners with extra points between them. On a circular walk the last point repeats the
   * first, while corners leaves that repeat out.
   */
  route: XY[];
  parking: XY;
}

/**
 * Because slice(1) shifts the index by one, pts[i] is the point before p.
 */
const length = (pts: XY[]) => pts.slice(1).reduce((sum, p, i) => sum + Math.hypot(p[0] - pts[i][0], p[1] - pts[i][1]), 0);

/**
 * Settles the missing or odd catalogue fields, draws a shape without units, scales it to the
 * wanted length and fills in the route points. The origin draws two numbers only when no usable
 * centre is given, so adding a centre to an entry also changes the walk's shape.
 */
function planWalk(name: string, entry: FixtureWalkEntry): Walk {
  const rand = random(name);
  const lat = num(entry.centroid_lat);
  const lon = num(entry.centroid_lon);
  // A walk the catalogue does not list still gets a place of its own in the region.
  const origin: XY =
    Number.isFinite(lat) && Number.isFinite(lon) ? [lat, lon] : [50.1 + rand() * 0.2, -5.5 + rand() * 0.3];
  // NaN fails the comparison, so unreadable, zero and negative distances all become 2 miles.
  const miles = num(entry.distance_miles) > 0 ? num(entry.distance_miles) : 2;
  // Only a missing value defaults to circular; null, false and 0 make a one-way walk.
  const circular = entry.is_circular === undefined ? true : !!entry.is_circular;
  // Zero and NaN fall to 2 before clamping, so 7 gives 5, -3 gives 1 and 0 gives 2. The result has
  // to stay within 1 to 5 because it indexes GRADES.
  const grade = Math.min(5, Math.max(1, Math.round(num(entry.grade)) || 2));
  const title = typeof entry.title === 'string' && entry.title.trim() ? entry.title.trim() : titleOf(name);
  const target = miles * METRES_PER_MILE;

  // Six, seven or eight corners.
  const count = 6 + Math.floor(rand() * 3);
  let shape: XY[];
  if (circular) {
    const turn = rand() * 2 * Math.PI;
    // Each corner strays at most a quarter step from its even place on the circle. With six
    // corners, neighbours stay 30 to 90 degrees apart, so their order around the centre holds and
    // the loop does not cross itself.
    shape = Array.from({ length: count }, (_, i) => {
      const a = turn + ((i + (rand() - 0.5) * 0.5) * 2 * Math.PI) / count;
      const r = 0.75 + rand() * 0.5;
      return [r * Math.cos(a), r * Math.sin(a)];
    });
    // Repeating the start makes the closing leg count towards the length and receive route points;
    // the returned corners drop it again.
    shape.push(shape[0]);
  } else {
    const heading = rand() * 2 * Math.PI;
    const [ux, uy] = [Math.cos(heading), Math.sin(heading)];
    // Runs from -0.5 to 0.5 along the heading, which puts the origin midway. Inner corners swing
    // up to 0.15 to either side, and the two ends stay on the axis.
    shape = Array.from({ length: count }, (_, i) => {
      const along = i / (count - 1) - 0.5;
      const side = i === 0 || i === count - 1 ? 0 : (rand() - 0.5) * 0.3;
      return [along * ux - side * uy, along * uy + side * ux];
    });
  }
  // Length grows in proportion to scale: a shape 6 units long stretched to 2 miles, 3218.688 m,
  // gets a scale of about 536.4.
  const scale = target / length(shape);
  const corners = shape.map(([x, y]): XY => [x * scale, y * scale]);
  const route: XY[] = [corners[0]];
  for (let i = 1; i < corners.length; i++) {
    const [a, b] = [corners[i - 1], corners[i]];
    // A leg of 400 m gets 3 steps of about 133 m. The minimum of 1 keeps a leg of no length from
    // dividing by zero.
    const steps = Math.max(1, Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / RP_SPACING));
    // Starts at 1 because the leg's first point is already in the route. The last step lands on
    // the corner, so each direction sits on a route point.
    for (let s = 1; s <= steps; s++) route.push([a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps]);
  }
  // The car park lies a little way back from the start, off the route.
  const [s, n] = [corners[0], corners[1]];
  const d = Math.hypot(n[0] - s[0], n[1] - s[1]);
  // Goes 40 m back against the first leg, then 20 m east and 20 m south. If that leg runs due
  // north from [0, 0], the result is [20, -60].
  const parking: XY = [s[0] - ((n[0] - s[0]) / d) * 40 + 20, s[1] - ((n[1] - s[1]) / d) * 40 - 20];
  return { name, title, origin, miles, circular, grade, corners: circular ? corners.slice(0, -1) : corners, route, parking };
}

/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 71.5 km at 50 degrees.
 * The origin's latitude serves for all points, which suits distances of a walk's size.
 */
function toLatLon(origin: XY, [x, y]: XY): XY {
  const [lat0, lon0] = origin;
  return [round6(lat0 + y / M), round6(lon0 + x / (M * Math.cos((lat0 * Math.PI) / 180)))];
}

type MapBox = WalkMapConfig;

/**
 * Fits a box around route and car park, and returns it with the matching metre-to-pixel conversion
 * so that the drawing and the config agree.
 */
function mapBox(walk: Walk): { box: MapBox; toPx: (p: XY) => XY } {
  const pts = [...walk.route, walk.parking];
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  // 15 percent of the longer extent, and at least 150 m, a floor that applies to walks less than
  // 1000 m across.
  const margin = Math.max(150, 0.15 * Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)));
  const [x0, x1, y0, y1] = [Math.min(...xs) - margin, Math.max(...xs) + margin, Math.min(...ys) - margin, Math.max(...ys) + margin];
  // One scale for both axes: 2048 m by 1024 m gives 4 m per pixel and an image of 512 by 256.
  const perPx = Math.max(x1 - x0, y1 - y0) / MAP_EDGE;
  const width = Math.round((x1 - x0) / perPx);
  const height = Math.round((y1 - y0) / perPx);
  const [top, left] = toLatLon(walk.origin, [x0, y1]);
  // Worked out from the rounded pixel sizes instead of x1 and y0, so the stated corners match what
  // the image covers.
  const [bottom, right] = toLatLon(walk.origin, [x0 + width * perPx, y1 - height * perPx]);
  return {
    box: {
      width,
      height,
      lat_top: top,
      lon_left: left,
      lat_bottom: bottom,
      lon_right: right,
      lat_centre: walk.origin[0],
      lon_centre: walk.origin[1],
    },
    // The y axis flips, since metres grow northwards and pixels downwards.
    toPx: ([x, y]) => [(x - x0) / perPx, (y1 - y) / perPx],
  };
}

/**
 * Fields of the box are written under their own names, so one added in mapBox appears in the
 * config without a change here.
 */
function configJs(walk: Walk, box: MapBox): string {
  const [plat, plon] = toLatLon(walk.origin, walk.parking);
  return [
    'namespace("Config.Walk");',
    '',
    `// ${configText(walk.title)}: a made-up walk of the stand-in server`,
    `Config.Walk.${walk.name} = {`,
    `    title: "${configText(walk.title)}"`,
    `    , circular: ${walk.circular}`,
    '    // the map image and the box it covers',
    '    , map: {',
    ...Object.entries(box).map(([k, v], i) => `        ${i ? ', ' : ''}${k}: ${v}`),
    '    }',
    '    , parking: {',
    `        description: "${configText(walk.title)} car park (free)"`,
    `        , lat: ${plat}`,
    `        , lon: ${plon}`,
    '    }',
    '    , track: "track.gpx"',
    '};',
    '',
  ].join('\n');
}

/**
 * Picked by corner index. A walk has at most eight corners, so none comes up twice in it.
 */
const LANDMARKS = [
  'the field gate',
  'the finger post',
  'the stile',
  'the junction of tracks',
  'the old oak',
  'the wall corner',
  'the footbridge',
  'the waymark post',
];
const GRADES = ['easy', 'easy-moderate', 'moderate', 'moderate-strenuous', 'strenuous'];
/**
 * Anticlockwise from east in steps of 45 degrees, the order in which bearing's angles grow.
 */
const COMPASS = ['east', 'north-east', 'north', 'north-west', 'west', 'south-west', 'south', 'south-east'];

function bearing(a: XY, b: XY): number {
  return Math.atan2(b[1] - a[1], b[0] - a[0]);
}

function turnWords(a: XY, b: XY, c: XY): string {
  let t = ((bearing(b, c) - bearing(a, b)) * 180) / Math.PI;
  // Brings the difference into -180 up to 180, so the shorter way round decides the side. From 160
  // to -170 degrees the raw -330 becomes 30, a bear to the left.
  t = ((t + 540) % 360) - 180;
  if (Math.abs(t) < 20) return 'keep ahead';
  const side = t > 0 ? 'left' : 'right';
  return Math.abs(t) < 60 ? `bear ${side}` : `turn ${side}`;
}

function contentHtml(walk: Walk, poi: XY): string {
  const { corners, circular } = walk;
  const km = (walk.miles * METRES_PER_MILE) / 1000;
  const title = escapeHtml(walk.title);
  const items = corners.map((at, i) => {
    const [lat, lon] = toLatLon(walk.origin, at);
    // The last corner of a loop heads for the first; on a one-way walk it has no next, which
    // selects the closing text.
    const next = corners[i + 1] ?? (circular ? corners[0] : undefined);
    // Adding 8 lifts negative bearings: due south is -2, then 6. The second remainder catches a
    // value such as 7.9, which rounds to 8 and must wrap to east.
    const heading = next ? COMPASS[Math.round(((bearing(at, next) / Math.PI) * 4 + 8) % 8) % 8] : '';
    let text: string;
    if (i === 0) text = `Leave the car park and head ${heading} along the track.`;
    else if (!next) text = `At ${LANDMARKS[i % LANDMARKS.length]} you reach the end of the walk.`;
    else {
      const words = turnWords(corners[i - 1], at, next);
      text = `At ${LANDMARKS[i % LANDMARKS.length]} ${words}, heading ${heading}.`;
      if (circular && i === corners.length - 1) text += ' Follow the path back to the car park to finish.';
    }
    const row = i % 3 === 2 ? 'bridleway' : 'public footpath';
    // Only D2 carries the viewpoint, and its file name must match the page and index key that
    // fixtureWalkFiles writes.
    const feature =
      i === 1
        ? `\n      <div class="feature-box" data-title="The viewpoint" data-icon="beautifulview" data-lat="${toLatLon(walk.origin, poi)[0]}" data-lon="${toLatLon(walk.origin, poi)[1]}" data-pi-filename="viewpoint">\n        <p>A bench looks out over the country you are about to cross.</p>\n      </div>`
        : '';
    return `    <li data-uid="D${i + 1}" data-lat="${lat}" data-lon="${lon}" data-row="${row}">\n      <div class="instructions">${text}</div>${feature}\n    </li>`;
  });
  return [
    `<h1>${title}</h1>`,
    '<div class="summary">',
    `  <p class="description">A ${circular ? 'circular' : 'one-way'} walk of ${walk.miles} miles from ${title} car park, with ${corners.length} directions along the way. The viewpoint is at <span class="direction-no" data-uid-ref="D2">the second turn</span>.</p>`,
    '  <ul class="walk-facts">',
    `    <li id="distance"><span class="title">Distance</span> ${walk.miles} miles (${km.toFixed(1)} km)</li>`,
    `    <li id="walk-grade"><span class="title">Grade</span> ${walk.grade} &ndash; ${GRADES[walk.grade - 1]}</li>`,
    `    <li id="start-location"><span class="title">Start</span> ${title} car park</li>`,
    '    <li id="footwear"><span class="title">Footwear</span> Walking boots</li>',
    '  </ul>',
    '</div>',
    '<div class="directions">',
    '  <ol>',
    ...items,
    '  </ol>',
    '</div>',
    '',
  ].join('\n');
}

function routeGpx(walk: Walk): string {
  const pts = walk.route.map((p, i) => {
    const [lat, lon] = toLatLon(walk.origin, p);
    return `    <rtept lat="${lat}" lon="${lon}"><name>RP ${i + 1}</name></rtept>`;
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${walk.name}" xmlns="http://www.topografix.com/GPX/1/1">`,
    '  <rte>',
    `    <name>${escapeHtml(walk.title)}</name>`,
    ...pts,
    '  </rte>',
    '</gpx>',
    '',
  ].join('\n');
}

/** The walk walked at an easy pace, a fix every 25 m, each a few metres off the line. */
function trackGpx(walk: Walk): string {
  // A seed of its own keeps the scatter from replaying the numbers planWalk drew.
  const rand = random(`${walk.name}/track`);
  const pts: string[] = [];
  // A fixed start instead of the clock, so the package stays the same on each build.
  let t = Date.parse('2026-06-06T09:00:00Z');
  const route = walk.route;
  for (let i = 1; i < route.length; i++) {
    const [a, b] = [route[i - 1], route[i]];
    const steps = Math.max(1, Math.round(Math.hypot(b[0] - a[0], b[1] - a[1]) / 25));
    // Only the first leg includes its starting point; on later legs it would repeat the corner
    // just recorded.
    for (let s = i === 1 ? 0 : 1; s <= steps; s++) {
      const xy: XY = [a[0] + ((b[0] - a[0]) * s) / steps + (rand() - 0.5) * 4, a[1] + ((b[1] - a[1]) * s) / steps + (rand() - 0.5) * 4];
      const [lat, lon] = toLatLon(walk.origin, xy);
      const speed = 1.2 + Math.round(rand() * 2) / 10;
      pts.push(
        `      <trkpt lat="${lat}" lon="${lon}"><time>${new Date(t).toISOString().replace('.000', '')}</time><accuracy>${4 + Math.floor(rand() * 4)}</accuracy><speed>${speed}</speed></trkpt>`,
      );
      // Time moves on by 25 m at the current speed, so 1.2 m/s adds 20833 ms.
      t += Math.round((25 / speed) * 1000);
    }
  }
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${walk.name}" xmlns="http://www.topografix.com/GPX/1/1">`,
    '  <trk>',
    `    <name>${escapeHtml(walk.title)} walked</name>`,
    '    <trkseg>',
    ...pts,
    '    </trkseg>',
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

/** Plain fields, a faint grid and the route as a lane on a pale casing, cut into level-1 tiles. */
function tiles(box: MapBox, route: XY[]): Record<string, Uint8Array> {
  const { width, height } = box;
  const pixels = new Uint8Array(width * height * 4);
  // Ignores points outside the image, so the brush in line may hang over an edge without wrapping
  // into another row.
  const set = (x: number, y: number, [r, g, b]: number[]) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (Math.floor(y) * width + Math.floor(x)) * 4;
    pixels.set([r, g, b, 255], i);
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Fields are 120 pixels wide with slanted upper and lower edges. At x 130, y 50 the sum is 7
      // + 0, and 7 % 4 picks the fourth colour.
      const field = (Math.floor(x / 120) * 7 + Math.floor((y + (x % 120) * 0.2) / 100) * 3) % 4;
      const base = [[206, 226, 184], [196, 220, 170], [214, 230, 192], [190, 214, 166]][field];
      const edge = x % 120 < 1 || (y + (x % 120) * 0.2) % 100 < 1;
      set(x, y, edge ? [150, 160, 130] : x % 128 === 0 || y % 128 === 0 ? [170, 180, 190] : base);
    }
  }
  // Stamps discs of radius r no further apart than the larger of 1 and r / 2, so the line has no
  // gaps. The added 1 keeps steps above zero when both ends coincide.
  const line = (a: XY, b: XY, r: number, c: number[]) => {
    const steps = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / Math.max(1, r / 2)) + 1;
    for (let s = 0; s <= steps; s++) {
      const [cx, cy] = [a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps];
      for (let y = Math.floor(cy - r); y <= cy + r; y++)
        for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) set(x, y, c);
    }
  };
  // The whole casing is laid before any lane; in a single loop, each leg's casing would cover the
  // end of the lane before it.
  for (let i = 1; i < route.length; i++) line(route[i - 1], route[i], 5, [250, 246, 230]);
  for (let i = 1; i < route.length; i++) line(route[i - 1], route[i], 2, [168, 92, 60]);
  const out: Record<string, Uint8Array> = {};
  for (let row = 0; row < Math.ceil(height / TILE); row++) {
    for (let col = 0; col < Math.ceil(width / TILE); col++) {
      const png = new PNG({ width: TILE, height: TILE });
      for (let y = 0; y < TILE && row * TILE + y < height; y++) {
        const from = ((row * TILE + y) * width + col * TILE) * 4;
        // Clips the copy at the image's right edge; a full tile width would run on into the next
        // pixel row.
        const w = Math.min(TILE, width - col * TILE);
        png.data.set(pixels.subarray(from, from + w * 4), y * TILE * 4);
      }
      out[`tiles/1/${row}/${col}.png`] = new Uint8Array(PNG.sync.write(png));
    }
  }
  return out;
}

/** Every file of the walk's package, "config.js" included. */
export function fixtureWalkFiles(name: string, entry: FixtureWalkEntry = {}): PackageFiles {
  const walk = planWalk(name, entry);
  const { box, toPx } = mapBox(walk);
  // The viewpoint stands a little off the route beside the second direction.
  const second = walk.corners[1];
  // The 30 m offsets are well inside mapBox's margin of at least 150 m, so the viewpoint stays on
  // the map.
  const poi: XY = [second[0] + 30, second[1] + 30];
  return {
    'config.js': configJs(walk, box),
    'content.html': contentHtml(walk, poi),
    'route.gpx': routeGpx(walk),
    'track.gpx': trackGpx(walk),
    'pi/index.json': JSON.stringify({ viewpoint: { title: 'The viewpoint', direction: '2' } }),
    'pi/viewpoint.html': `<h1>The viewpoint</h1>\n<p>A bench above ${escapeHtml(walk.title)}, put up by the parish in memory of a local walker.</p>\n`,
    ...tiles(box, walk.route.map(toPx)),
  };
}
