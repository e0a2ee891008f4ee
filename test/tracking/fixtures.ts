/**
 * Walk fixtures: a GPX route, the directions' list items and a small walk
 * configuration, with positions written in metres east and north of the
 * walk's origin so that fixtures and scenarios stay readable.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LatLon } from '../../src/tracking/LatLon';

export const FIXTURE_DIR = join(__dirname, '..', 'fixtures', 'tracking');

/** Metres per degree of latitude on the engine's sphere. */
const M = (6371000 * Math.PI) / 180;

export type XY = [number, number];

export interface WalkFixture {
  name: string;
  origin: XY;
  circular: boolean;
  parking?: XY;
  endPoint?: XY;
  rte: Element;
  items: Element[];
}

/**
 * Scales x by the cosine of the origin's latitude, not the point's own, so the mapping stays
 * linear and toXY undoes it exactly. With M about 111195, [0, 111.2] lies about 0.001 degrees
 * north of the origin.
 */
export function toLatLonXY(origin: XY, [x, y]: XY): [number, number] {
  const [lat0, lon0] = origin;
  return [lat0 + y / M, lon0 + x / (M * Math.cos((lat0 * Math.PI) / 180))];
}

export function toLatLon(origin: XY, xy: XY): LatLon {
  const [lat, lon] = toLatLonXY(origin, xy);
  return new LatLon(lat, lon);
}

/**
 * Inverse of toLatLonXY, rounded to 0.1 m so that floating-point noise from the trip through
 * degrees does not reach the logs: 12.04 gives 12 and 12.06 gives 12.1.
 */
export function toXY(origin: XY, p: { _lat: number; _lon: number }): XY {
  const [lat0, lon0] = origin;
  const round = (v: number) => Math.round(v * 10) / 10;
  return [round((p._lon - lon0) * M * Math.cos((lat0 * Math.PI) / 180)), round((p._lat - lat0) * M)];
}

export function parseRoute(gpxText: string): Element {
  const doc = new DOMParser().parseFromString(gpxText, 'application/xml');
  // The first rte in document order; a GPX text without one gives undefined here in spite of the
  // return type.
  return doc.getElementsByTagName('rte')[0];
}

export function parseItems(html: string): Element[] {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  // Takes the direct children of an ordered list in document order, so items of a nested ul are
  // left out.
  return [...holder.querySelectorAll('ol > li')];
}

export function loadFixture(name: string): WalkFixture {
  // One name stands for three files in FIXTURE_DIR: the walk's JSON, the GPX route and the
  // directions' HTML.
  const read = (suffix: string) => readFileSync(join(FIXTURE_DIR, name + suffix), 'utf8');
  const walk = JSON.parse(read('.walk.json'));
  return {
    name,
    origin: walk.origin,
    circular: !!walk.circular,
    parking: walk.parking,
    endPoint: walk.endPoint,
    rte: parseRoute(read('.gpx')),
    items: parseItems(read('.directions.html')),
  };
}

/** A route and directions written inline in a test, positions in metres. */
export function inlineWalk(options: {
  origin?: XY;
  circular?: boolean;
  points: XY[];
  directions: (XY | { at: XY; attrs?: Record<string, string> })[];
}): WalkFixture {
  const origin = options.origin ?? [54.4, -3];
  const pts = options.points
    .map((xy) => {
      const [lat, lon] = toLatLonXY(origin, xy);
      return `<rtept lat="${lat}" lon="${lon}"/>`;
    })
    .join('');
  const items = options.directions
    .map((d) => {
      // A bare position is itself an array, which tells it apart from the form with attributes.
      const { at, attrs = {} } = Array.isArray(d) ? { at: d } : d;
      const [lat, lon] = toLatLonXY(origin, at);
      const extra = Object.entries(attrs)
        .map(([k, v]) => ` ${k}="${v}"`)
        .join('');
      return `<li data-lat="${lat}" data-lon="${lon}"${extra}>x</li>`;
    })
    .join('');
  return {
    name: 'inline',
    origin,
    circular: !!options.circular,
    rte: parseRoute(`<gpx xmlns="http://www.topografix.com/GPX/1/1"><rte>${pts}</rte></gpx>`),
    items: parseItems(`<ol>${items}</ol>`),
  };
}
