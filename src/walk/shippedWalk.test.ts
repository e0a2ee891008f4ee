/** The walk that ships inside the app: its package is complete and consistent. */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../config/settings';
import { parseWalkConfigScript } from '../device/configScript';
import { parseItems, parseRoute, type WalkFixture } from '../../test/tracking/fixtures';
import { createHarness } from '../../test/tracking/harness';
import { cutTiles, drawMap, routePoints } from '../../scripts/drawTiles';
import { readBundledWalks } from './CurrentWalk.shipped';
import { isSafeFileName, readWalkConfig, type ParkingLocation } from './WalkConfig';

const NAME = buildSettings.bundledWalk;
const ROOT = join(__dirname, '..', '..', 'content');
const DIR = join(ROOT, NAME);
const read = (file: string) => readFileSync(join(DIR, file), 'utf8');

/**
 * Parsed once while the file loads and shared by the tests, so a configuration that throws here
 * fails the whole file before any test runs.
 */
const config = readWalkConfig(parseWalkConfigScript(read('config.js'), NAME));
/**
 * The page is parsed into an element that is never attached to the document, so the queries below
 * see the walk's own markup and nothing else.
 */
const content = (() => {
  const holder = document.createElement('div');
  holder.innerHTML = read('content.html');
  return holder;
})();
/**
 * `getElementsByTagName` gives a live collection without array methods; the spread turns it into
 * an array that callers can map and count.
 */
const gpxPoints = (file: string, tag: string) =>
  [...new DOMParser().parseFromString(read(file), 'application/xml').getElementsByTagName(tag)];

describe('the shipped walk', () => {
  it('is listed in "content/bundled_walks" under the build\'s walk name, as data', () => {
    const entries = readBundledWalks(readFileSync(join(ROOT, 'bundled_walks'), 'utf8'), NAME);
    const entry = entries[NAME];
    // `stringMatching` accepts strings only, so an id or grade written as a bare number fails.
    expect(entry).toMatchObject({ id: expect.stringMatching(/^\d+$/), grade: expect.stringMatching(/^[1-5]$/), is_circular: true });
    for (const field of ['title', 'thumbnail', 'centroid_lat', 'centroid_lon', 'distance_miles']) {
      expect(typeof entry[field]).toBe('string');
    }
    // The entry holds its coordinates as strings, hence the conversion. Four decimals allow a
    // difference below 0.00005 degrees, about 5.5 metres of latitude.
    expect(Number(entry.centroid_lat)).toBeCloseTo(config.map.lat_centre, 4);
    // A list without the walk's name and text that is not JSON both give an empty record instead
    // of an error.
    expect(readBundledWalks('{"other": {}}', NAME)).toEqual({});
    expect(readBundledWalks('not json', NAME)).toEqual({});
  });

  it('has a configuration in the shipped form that reads as data', () => {
    // The raw text is read again because the parsed `config` no longer shows how it was written:
    // the namespace line, the leading commas and the line comments.
    const text = read('config.js');
    expect(text.split('\n')[0]).toBe('namespace("Config.Walk");');
    expect(text).toMatch(/^\s*, \w+:/m);
    expect(text).toMatch(/^\s*\/\/ /m);
    expect(config).toMatchObject({ circular: true, track: 'track.gpx', map: { width: 1400, height: 1200 } });
    expect(config.tripadvisor_url).toMatch(/^https?:\/\//);
    expect(config.end_point).toEqual({ lat: expect.any(Number), lon: expect.any(Number) });
    // Tests that the keys are present, not that they hold a value.
    const valid = (p: ParkingLocation) => ['lat', 'lon', 'description', 'gridref', 'w3w'].every((k) => k in p);
    const alternatives = config.parking!.alternatives!;
    // The alternatives must cover three cases exactly once each: a full entry without a role, a
    // full entry with one, and an entry that lacks `w3w`.
    expect(alternatives.filter((p) => valid(p) && !p.role)).toHaveLength(1);
    expect(alternatives.filter((p) => valid(p) && p.role)).toHaveLength(1);
    expect(alternatives.filter((p) => !('w3w' in p))).toHaveLength(1);
    for (const file of [config.content, config.route, config.track]) if (file) expect(isSafeFileName(file)).toBe(true);
  });

  it('keeps every point inside the map box', () => {
    const m = config.map;
    // The edges count as inside. A NaN coordinate fails every comparison, so it counts as outside.
    const inside = ([lat, lon]: number[]) => lat <= m.lat_top && lat >= m.lat_bottom && lon >= m.lon_left && lon <= m.lon_right;
    // Each point carries a label, so that a failure names the point and not just its coordinates.
    const points: [string, number[]][] = [
      ...gpxPoints('route.gpx', 'rtept').map((p, i): [string, number[]] => [`rtept ${i}`, [Number(p.getAttribute('lat')), Number(p.getAttribute('lon'))]]),
      ...gpxPoints('track.gpx', 'trkpt').map((p, i): [string, number[]] => [`trkpt ${i}`, [Number(p.getAttribute('lat')), Number(p.getAttribute('lon'))]]),
      ...[...content.querySelectorAll('[data-lat]')].map((el): [string, number[]] => [
        el.getAttribute('data-uid') ?? el.getAttribute('data-title') ?? 'element',
        [Number(el.getAttribute('data-lat')), Number(el.getAttribute('data-lon'))],
      ]),
      ['parking', [config.parking!.lat!, config.parking!.lon!]],
      ...config.parking!.alternatives!.map((p): [string, number[]] => [p.description!, [p.lat!, p.lon!]]),
      ['end point', [config.end_point!.lat, config.end_point!.lon]],
      ['centre', [m.lat_centre, m.lon_centre]],
    ];
    // Guards the check below, which an empty list would pass: a tag or selector that stopped
    // matching shows up here as too few points.
    expect(points.length).toBeGreaterThan(100);
    expect(points.filter(([, p]) => !inside(p) || p.some(Number.isNaN)).map(([n]) => n)).toEqual([]);
  });

  it('has a track with accuracy and speed at every point', () => {
    const pts = gpxPoints('track.gpx', 'trkpt');
    expect(pts.length).toBeGreaterThan(50);
    for (const p of pts) {
      // A point without the element gives `Number(undefined)`, which is NaN and not greater than
      // 0, so absence fails just like a zero.
      expect(Number(p.getElementsByTagName('accuracy')[0]?.textContent)).toBeGreaterThan(0);
      expect(Number(p.getElementsByTagName('speed')[0]?.textContent)).toBeGreaterThan(0);
    }
  });

  it('has every part of a content page the walk reads', () => {
    const q = (sel: string) => content.querySelectorAll(sel).length;
    expect(content.firstElementChild?.tagName).toBe('H1');
    for (const sel of [
      '.summary p.description',
      '.summary ul.walk-facts li#distance span.title',
      'ul.walk-facts #walk-grade, ul.walk-facts #start-location, ul.walk-facts #footwear, ul.walk-facts #step-count',
      '#dogs',
      '.tides a',
      '.bus .link a',
      '.links ul li a',
      '.gradients',
      '.highlights li',
      '.pois [data-title]',
      '.directions ol > li .instructions',
      '.directions li .feature-box',
      '.directions .direction-no[data-uid-ref]',
      '.summary .direction-no[data-uid-ref]',
      '.feature-box .seasonal[data-season-start][data-season-end]',
      '.feature-box .fallback',
      '[data-pi-filename]',
      '.elipsis',
    ]) {
      expect(q(sel), sel).toBeGreaterThan(0);
    }
    expect([...content.querySelectorAll('.caveats')].some((c) => !c.closest('.directions'))).toBe(true);
    // Collects the uids that directions really carry, to compare with those the numbered
    // references point to. Exactly one reference must find no direction; a reference without the
    // attribute yields null and would count as unmatched too.
    const uids = new Set([...content.querySelectorAll('.directions li[data-uid]')].map((li) => li.getAttribute('data-uid')));
    const refs = [...content.querySelectorAll('.direction-no')].map((el) => el.getAttribute('data-uid-ref'));
    expect(refs.filter((r) => !uids.has(r))).toHaveLength(1);
  });

  it('carries every direction attribute the engine reads, and every tolerance class', () => {
    const items = [...content.querySelectorAll('.directions ol > li')];
    for (const attr of [
      'data-uid',
      'data-lat',
      'data-lon',
      'data-tolerance',
      'data-allow-route-divergence',
      'data-disable-skipping',
      'data-allow-omission',
      'data-omit-if-alternate-start',
      'data-jump-if-alternate-start',
      'data-jump-if-alternate-start-behaviour',
      'data-next-dir-if-alternate-start',
      'data-row',
    ]) {
      expect(items.some((li) => li.hasAttribute(attr)), attr).toBe(true);
    }
    // Directions without a tolerance are dropped first. The comparison is exact, so an unknown
    // class fails as surely as a missing one.
    const tolerances = new Set(items.map((li) => li.getAttribute('data-tolerance')).filter(Boolean));
    expect([...tolerances].sort()).toEqual(['high', 'low', 'medium', 'medium-low', 'very-high', 'very-low']);
    // A jump or next-direction attribute must name the uid of a direction on this page; directions
    // without the attribute are passed over.
    for (const li of items) {
      for (const attr of ['data-jump-if-alternate-start', 'data-next-dir-if-alternate-start']) {
        const uid = li.getAttribute(attr);
        if (uid) expect(items.some((d) => d.getAttribute('data-uid') === uid), `${attr}=${uid}`).toBe(true);
      }
    }
  });

  // Built anew for each test that runs the engine, so nothing one run changes in its items or
  // route reaches the next.
  const fixture = (): WalkFixture => ({
    name: NAME,
    // Positions in metres from the car park gate, where the route starts.
    origin: [54.47, -3.07],
    circular: !!config.circular,
    rte: parseRoute(read('route.gpx')),
    items: parseItems(content.querySelector('.directions')!.innerHTML),
  });

  it('lets the engine place every direction on the route', () => {
    const h = createHarness(fixture(), { parking: null, endPoint: null });
    h.init();
    const list = h.directions.getList();
    expect(list).toHaveLength(9);
    // On the route line, between two route points, in route order: the stem's return leg takes none of them.
    expect(list.filter((d) => !d.prevRP || !d.nextRP || Math.abs(d.crosstrackToRoute ?? Infinity) > 0.01).map((d) => d.uid)).toEqual([]);
    // Distances must rise strictly. A missing one becomes NaN, and every comparison with it is
    // false, so it fails the order check instead of slipping through.
    const along = list.map((d) => d.distFromStart ?? NaN);
    expect(along.every((km, i) => i === 0 || km > along[i - 1])).toBe(true);
    expect(along.at(-1)).toBeLessThan(2.6);
    expect(h.log.filter((e) => e.name.startsWith('error.') || e.name.startsWith('log.'))).toEqual([]);
  });

  // The grid follows from the 1400 by 1200 map: 1400 / 256 is about 5.5, so 6 columns, and 1200 /
  // 256 is about 4.7, so 5 rows.
  it('has 30 level-1 tiles of 256 by 256 pixels, 5 rows by 6 columns', () => {
    const sizes: string[] = [];
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 6; col++) {
        const png = PNG.sync.read(readFileSync(join(DIR, 'tiles', '1', String(row), `${col}.png`)));
        sizes.push(`${png.width}x${png.height}`);
      }
    }
    expect(sizes).toEqual(Array(30).fill('256x256'));
    // They are the drawing script's own output for this package, not imagery from elsewhere.
    const drawn = cutTiles(drawMap(config.map, routePoints(read('route.gpx'))));
    // Compares decoded pixels rather than file bytes, so a different PNG compression of the same
    // picture still matches.
    const same = drawn.flatMap((row, r) =>
      row.map((png, c) => Buffer.compare(PNG.sync.read(readFileSync(join(DIR, 'tiles', '1', String(r), `${c}.png`))).data, png.data) === 0),
    );
    expect(same).toEqual(Array(30).fill(true));
    // Rows and columns count from 0, so row 5 and column 6 are the first ones past the grid.
    expect(existsSync(join(DIR, 'tiles', '1', '5'))).toBe(false);
    expect(existsSync(join(DIR, 'tiles', '1', '0', '6.png'))).toBe(false);
    // Drawing the whole map again is slow on a busy machine.
  }, 30_000);

  it('has a page for every entry of its POI index and every POI that names one', () => {
    const index = JSON.parse(read('pi/index.json')) as Record<string, { title: string }>;
    const named = [...content.querySelectorAll('[data-pi-filename]')].map((el) => el.getAttribute('data-pi-filename')!);
    // The union checks both directions: a page named in the content but absent from the index has
    // no title, and an index entry without its file makes `read` throw.
    for (const page of new Set([...Object.keys(index), ...named])) {
      expect(index[page]?.title, page).toBeTruthy();
      const html = read(`pi/${page}.html`);
      expect(html.match(/<h1>/g), page).toHaveLength(1);
    }
  });

  it('takes a walker who starts on the loop through the alternate-start, jump, skip and end questions', () => {
    const h = createHarness(fixture(), { parking: [-40, -30], endPoint: null });
    h.init();
    let started = false;
    // "Yes" to starting at the first direction reached before the walk has started.
    h.listen('directions-tracking.visited-alternate-to-start', (d: { index: number }) => {
      // The event can come again as the walk goes on; only the first one may choose the start, or
      // the walk would restart midway.
      if (started) return;
      started = true;
      h.directions.navigateFromDirection(d.index);
    });
    // Corner points of the path. It goes round the loop from [600, 700], takes the stem from [0,
    // 300] to [0, 0] and back, then closes the loop and repeats its first side.
    const legs: [number, number][] = [[600, 700], [600, 300], [0, 300], [0, 0], [0, 300], [0, 700], [600, 700], [600, 300]];
    let at: [number, number] = [600, 720];
    h.fix(at);
    for (const to of legs) {
      // Splits a leg into steps of at most 20 metres: from [600, 700] to [600, 300] is 400 metres,
      // so 20 steps, and step 10 lands on [600, 500]. Counting starts at 1 because the leg's first
      // point was already sent.
      const steps = Math.ceil(Math.hypot(to[0] - at[0], to[1] - at[1]) / 20);
      for (let i = 1; i <= steps; i++) h.fix([at[0] + ((to[0] - at[0]) * i) / steps, at[1] + ((to[1] - at[1]) * i) / steps], { speed: 1.3 });
      at = to;
    }
    // Only the names are kept, so the test proves that each question was asked, not how often or
    // in which order.
    const asked = new Set(h.log.map((e) => e.name));
    for (const question of [
      'directions-tracking.visited-alternate-to-start',
      'directions-tracking.alternate-next-direction',
      'directions-tracking.confirm-jump',
      'directions-tracking.visited-first-from-alternate-start',
      'directions-tracking.confirm-skip',
      'directions-tracking.visited-starting-to-end',
    ]) {
      expect(asked.has(question), question).toBe(true);
    }
    expect(h.log.filter((e) => e.name.startsWith('error.'))).toEqual([]);
  });
});
