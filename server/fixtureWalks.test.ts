/** Every package the stand-in server hands out opens as a walk: read by the walk's own readers, placed by the engine. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unzipSync } from 'fflate';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { parseWalkConfigScript } from '../src/device/configScript';
import { sanitizePackageContent } from '../src/core/ui/sanitize';
import { readWalkConfig } from '../src/walk/WalkConfig';
import { tileGridSize } from '../src/walk/map/walkTiles';
import { buildSettings } from '../src/config/settings';
import { createHarness } from '../test/tracking/harness';
import { parseItems, parseRoute } from '../test/tracking/fixtures';
import { buildPackage, type PackageSources } from './walkPackages';

const fixturesDir = resolve('server/fixtures');
/**
 * Read while the module loads, because describe.each below needs the walk names before any test
 * runs.
 */
const catalogue = JSON.parse(readFileSync(resolve(fixturesDir, 'walks/catalogue.json'), 'utf8')) as {
  walks: Record<string, Record<string, unknown>>;
  extra: Record<string, Record<string, unknown>>;
};
/**
 * A name found in both parts of the catalogue takes its entry from extra, which is spread last.
 */
const entries = { ...catalogue.walks, ...catalogue.extra };
const sources: PackageSources = { fixturesDir, contentDir: resolve('content'), shippedWalk: buildSettings.bundledWalk };

/**
 * Builds and unzips one package. TextDecoder turns undefined into an empty string, so text first
 * expects the path to exist; a missing file then fails with the walk and path named.
 */
function unpack(name: string) {
  const raw = unzipSync(buildPackage(sources, name));
  const text = (path: string) => {
    expect(raw[path], `${name}: ${path}`).toBeDefined();
    return new TextDecoder().decode(raw[path]);
  };
  return { raw, text };
}

/** Metres along a GPX route, on the engine's sphere. */
function routeMetres(rte: Element): number {
  const pts = [...rte.getElementsByTagName('rtept')].map((p) => [Number(p.getAttribute('lat')), Number(p.getAttribute('lon'))]);
  const rad = Math.PI / 180;
  let sum = 0;
  for (let i = 1; i < pts.length; i++) {
    const [a, b] = [pts[i - 1], pts[i]];
    // The haversine formula, with latitude at index 0 and longitude at index 1, both in degrees. A
    // step of 0.001 degrees of latitude comes to about 111.19 m.
    const h = Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
    sum += 2 * 6371000 * Math.asin(Math.sqrt(h));
  }
  return sum;
}

// Every catalogue walk, a name the catalogue does not list, and the shipped walk.
const names = [...Object.keys(entries), 'not_in_the_catalogue', buildSettings.bundledWalk];

// Unpacking happens while tests are collected, so both tests of a walk share one package, and a
// build error shows up before either runs.
describe.each(names)('the package of %s', (name) => {
  const { raw, text } = unpack(name);
  // Undefined for a name outside the catalogue; the comparisons with title, shape, centre and
  // distance are then skipped.
  const entry = entries[name];

  it('reads as its own walk and the engine places every direction on its route, in order', () => {
    const config = readWalkConfig(parseWalkConfigScript(text('config.js'), name));
    const holder = document.createElement('div');
    holder.append(sanitizePackageContent(text(config.content ?? 'content.html')));
    const items = parseItems(holder.querySelector('.directions')?.innerHTML ?? '');
    expect(items.length).toBeGreaterThanOrEqual(2);
    expect(holder.querySelector('.directions > ol')).not.toBeNull();
    expect(holder.querySelector('.summary .description')).not.toBeNull();
    const rte = parseRoute(text(config.route ?? 'route.gpx'));
    expect(rte.getElementsByTagName('rtept').length).toBeGreaterThanOrEqual(2);
    if (entry) {
      expect(holder.querySelector('h1')?.textContent).toBe(entry.title);
      expect(config.circular).toBe(!!entry.is_circular);
      expect(config.map.lat_centre).toBeCloseTo(Number(entry.centroid_lat), 6);
      // The fallback of 2 matches the length planWalk gives a walk without a distance.
      const miles = Number(entry.distance_miles ?? 2);
      // One digit allows a difference of under 0.05 miles, about 80 m, which leaves room for the
      // rounded coordinates and the flat-plane planning.
      expect(routeMetres(rte) / 1609.344).toBeCloseTo(miles, 1);
    }

    const h = createHarness(
      { name, origin: [config.map.lat_centre, config.map.lon_centre], circular: !!config.circular, rte, items },
      { parking: null, endPoint: null },
    );
    h.init();
    const list = h.directions.getList();
    expect(list).toHaveLength(items.length);
    // Lists the uids of badly placed directions, so a failure names them. A missing crosstrack
    // counts as Infinity and is reported too.
    expect(list.filter((d) => !d.prevRP || !d.nextRP || Math.abs(d.crosstrackToRoute ?? Infinity) > 0.01).map((d) => d.uid)).toEqual([]);
    const along = list.map((d) => d.distFromStart ?? NaN);
    // Strictly increasing: two directions at the same distance fail. A missing distance became
    // NaN, and any comparison with NaN is false, so it fails as well.
    expect(along.every((km, i) => i === 0 || km > along[i - 1]), along.join(' ')).toBe(true);
    expect(h.log.filter((e) => e.name.startsWith('error.') || e.name.startsWith('log.'))).toEqual([]);

    // Everything it places lies on its own map.
    const m = config.map;
    const points = [
      ...[...holder.querySelectorAll('[data-lat]')].map((el) => [Number(el.getAttribute('data-lat')), Number(el.getAttribute('data-lon'))]),
      ...[...rte.getElementsByTagName('rtept')].map((p) => [Number(p.getAttribute('lat')), Number(p.getAttribute('lon'))]),
      [config.parking!.lat!, config.parking!.lon!],
    ];
    // The bounds test is negated as a whole so that a NaN coordinate, for which each comparison is
    // false, is reported as outside.
    expect(points.filter(([lat, lon]) => !(lat <= m.lat_top && lat >= m.lat_bottom && lon >= m.lon_left && lon <= m.lon_right))).toEqual([]);
  });

  it('has its map tiles, its track and a page for each point of interest', () => {
    const config = readWalkConfig(parseWalkConfigScript(text('config.js'), name));
    const grid = tileGridSize(config.map.width, config.map.height, 256);
    for (let row = 0; row < grid.rows; row++) {
      for (let col = 0; col < grid.columns; col++) {
        const tile = raw[`tiles/1/${row}/${col}.png`];
        expect(tile, `tile ${row}/${col}`).toBeDefined();
        // Tiles on the right and bottom edges must be full width too, even where the map ends
        // inside them.
        expect(PNG.sync.read(Buffer.from(tile)).width).toBe(256);
      }
    }
    const track = new DOMParser().parseFromString(text(config.track!), 'application/xml');
    expect(track.getElementsByTagName('trkpt').length).toBeGreaterThan(10);
    // Each key of the index is a page's file name without its extension.
    for (const page of Object.keys(JSON.parse(text('pi/index.json')))) expect(text(`pi/${page}.html`)).toMatch(/^<h1>/);
  });
});

// Guards the seeding by name: a random source or clock in the route would break the first
// expectation, a seed that ignores the name the second.
it('gives a walk the same package every time, and two walks different routes', () => {
  const route = (name: string) => new TextDecoder().decode(unzipSync(buildPackage(sources, name))['route.gpx']);
  expect(route('old_mill_loop')).toBe(route('old_mill_loop'));
  expect(route('old_mill_loop')).not.toBe(route('beacon_hill'));
});
