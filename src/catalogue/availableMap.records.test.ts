/*
 * Runs the marker and outline builders on walk lists made in memory and checks the records that
 * come back. Marker cases spread their differences over WALK and over the context from ctx(), so a
 * case spells out just what it is about. The spread also gives the marker builder an object of its
 * own to write `routeMarker` on, so WALK stays as declared; the outline builder writes nothing on
 * its walks and gets WALK itself. Info windows are reached by reading `info_content` on a record,
 * which is what makes them.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildMarkerRecords, buildOutlineRecords, showInfoPhoto, type RecordContext } from './availableMap.records';
import type { WalkList, WalkSummary } from './types';

const WALK = {
  title: 'Tarn Circuit',
  grade: '3',
  distance_miles: '3.3',
  thumbnail: 'tarn circuit',
  centroid_lat: '54.46',
  centroid_lon: '-3.10',
  status: 'published',
  is_circular: true,
};

/**
 * Each call makes new log spies, so a count on one context is untouched by builds run with
 * another.
 */
function ctx(over: Partial<RecordContext> = {}): RecordContext {
  return {
    doc: document,
    contentServer: 'https://c.test',
    appImages: '/walks_app/images/',
    thumbnailImage: '/images/photos/thumbnail/',
    units: 'statute',
    role: 'user',
    production: true,
    log: { silly: vi.fn(), warn: vi.fn() },
    ...over,
  };
}

/**
 * No prototype: looking up a walk finds what was put in and no inherited name such as `toString`.
 */
const list = (walks: Record<string, Partial<WalkSummary>>): WalkList =>
  Object.assign(Object.create(null), walks) as WalkList;

describe('marker records', () => {
  // Each coordinate falls back by itself, so 54.5 from the marker can stand beside -3.1 from the
  // centroid. That works when at least one source has both its coordinates, which the last row
  // gets from the marker.
  it.each([
    ['centroid only', {}, { lat: 54.46, lng: -3.1 }],
    ['marker position', { marker_lat: '54.5', marker_lon: '-3.2' }, { lat: 54.5, lng: -3.2 }],
    ['marker latitude alone', { marker_lat: '54.5' }, { lat: 54.5, lng: -3.1 }],
    ['marker longitude alone', { marker_lon: '-3.2' }, { lat: 54.46, lng: -3.2 }],
    [
      'marker only, no centroid',
      { centroid_lat: '', centroid_lon: '', marker_lat: '54.5', marker_lon: '-3.2' },
      { lat: 54.5, lng: -3.2 },
    ],
  ])('%s', (_what, extra, position) => {
    const map = list({ tarn: { ...WALK, ...extra } });
    const [record] = buildMarkerRecords(map, ctx());
    expect(record.position).toEqual(position);
    expect(record.icon).toEqual({
      url: 'https://c.test/walks_app/images/grade-dot-3-padded.png',
      size: { width: 24, height: 24 },
    });
    expect(record).toMatchObject({ anchor: [12, 12], flat: true, walk: 'tarn' });
    expect((map.tarn as { routeMarker?: unknown }).routeMarker).toBe(record);
  });

  it.each(['title', 'grade', 'distance_miles', 'thumbnail'])(
    'no marker without %s; warned on production',
    (field) => {
      const c = ctx();
      const map = list({ tarn: { ...WALK, [field]: undefined } });
      expect(buildMarkerRecords(map, c)).toEqual([]);
      expect(c.log.warn).toHaveBeenCalledWith("Omitting walk 'tarn' from map as required data is missing");
      const staging = ctx({ production: false });
      buildMarkerRecords(map, staging);
      expect(staging.log.warn).not.toHaveBeenCalled();
    },
  );

  // An empty string counts as absent, so neither source has a full pair and the walk is dropped
  // before any conversion.
  it('no marker with only one centroid coordinate and no marker position', () => {
    expect(buildMarkerRecords(list({ tarn: { ...WALK, centroid_lon: '' } }), ctx())).toEqual([]);
  });

  // Neighbouring rows pin the edge for a role: a scout sees queued walks but not disabled ones, a
  // tester disabled but not removed, staff removed but not dead.
  it.each([
    ['dead', 'staff', 0],
    ['queued', 'scout', 1],
    ['queued', 'user', 0],
    ['disabled', 'tester', 1],
    ['disabled', 'scout', 0],
    ['removed', 'staff', 1],
    ['removed', 'tester', 0],
    ['published', 'user', 1],
  ])('status %s for a %s: %i markers', (status, role, count) => {
    const map = list({ tarn: { ...WALK, status } });
    expect(buildMarkerRecords(map, ctx({ role }))).toHaveLength(count);
  });
});

describe('the info window content', () => {
  const content = (extra: Partial<WalkSummary>, units = 'statute') =>
    buildMarkerRecords(list({ tarn: { ...WALK, ...extra } }), ctx({ units }))[0].info_content;

  // 3.2 km times 0.621371192 is 1.988, which rounds to 2 at one decimal; 3.3 miles divided by it
  // is 5.31, shown as 5.3. A distance of 0 is left out like a missing one.
  it.each([
    ['statute', 3.2, ['Grade: 3', 'Length: 3.3m', '2m from you', 'tap to view walk']],
    ['metric', 3.2, ['Grade: 3', 'Length: 5.3km', '3.2km from you', 'tap to view walk']],
    ['statute', undefined, ['Grade: 3', 'Length: 3.3m', 'tap to view walk']],
    ['statute', 0, ['Grade: 3', 'Length: 3.3m', 'tap to view walk']],
  ])('%s units, distance %s', (units, km, lines) => {
    const el = content({ distanceFromUserKm: km }, units);
    expect([...el.querySelectorAll('li')].map((li) => li.textContent)).toEqual(lines);
    expect(el.getAttribute('data-walk')).toBe('tarn');
    expect(el.querySelector('.map-info-close')?.textContent).toBe('X');
  });

  it('is made when first asked for, from the walk and the units as they were when the record was built, and is not stored', () => {
    const walk: WalkSummary = { ...WALK, distanceFromUserKm: 3.2 };
    const c = ctx({ units: 'metric' });
    const createElement = vi.spyOn(document, 'createElement');
    const [record] = buildMarkerRecords(list({ tarn: walk }), c);
    expect(createElement).not.toHaveBeenCalled();
    createElement.mockRestore();
    // The walk and the preference change after the build: the window shows the build's.
    Object.assign(walk, { title: 'Renamed', distanceFromUserKm: 9, distance_miles: '8' });
    c.units = 'statute';
    const el = record.info_content;
    expect(el.querySelector('h3')?.textContent).toBe('Tarn Circuit');
    expect([...el.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Grade: 3',
      'Length: 5.3km',
      '3.2km from you',
      'tap to view walk',
    ]);
    // The second read gives the element cached by the first, so an open window keeps its state.
    expect(record.info_content).toBe(el);
    // The walks map is stored with its markers: the window is no part of what is stored.
    expect(JSON.parse(JSON.stringify(walk.routeMarker))).not.toHaveProperty('info_content');
  });

  it('server values go in as text; the thumbnail name is encoded', () => {
    // Markup in the title must not add a second image, and the slashes and question mark in the
    // name become %2F and %3F so they cannot alter the path or start a query.
    const el = content({ title: '<img src=x onerror=alert(1)>', thumbnail: 'a/../b?c' });
    expect(el.querySelector('h3')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelectorAll('img')).toHaveLength(1);
    // Nothing is fetched until the window opens.
    expect(el.querySelector('img')?.hasAttribute('src')).toBe(false);
    showInfoPhoto(el);
    expect(el.querySelector('img')?.getAttribute('src')).toBe(
      'https://c.test/images/photos/thumbnail/a%2F..%2Fb%3Fc.jpg',
    );
  });
});

describe('outline records', () => {
  it('circular walks as polygons, others as lines, in the grade colour; unknown walks dropped', () => {
    // The map lists tarn first, the data ridge first: the records must follow the data.
    const map = list({ tarn: WALK, ridge: { ...WALK, grade: '5', is_circular: false } });
    const warn = vi.fn();
    const data = {
      ghost: [{ lat: 1, lon: 2 }],
      ridge: [
        { lat: '54.1', lon: '-3.1' },
        { lat: 54.2, lon: -3.2 },
      ],
      tarn: [{ lat: 54.4, lon: -3.0 }],
    };
    const records = buildOutlineRecords(data, map, warn)!;
    expect(records.map((r) => [r.walk, r.kind, r.colour, r.width, r.visible])).toEqual([
      ['ridge', 'polyline', '#FF0000', 3, false],
      ['tarn', 'polygon', '#FFFF00', 3, false],
    ]);
    expect(records[0].points).toEqual([
      { lat: 54.1, lng: -3.1 },
      { lat: 54.2, lng: -3.2 },
    ]);
    expect(warn).toHaveBeenCalledWith(
      "'ghost' is present in map_polygons.json but not present in all walks list",
    );
  });

  // Each row is an argument list, so the array case needs its second pair of brackets to arrive as
  // one array. `null` matters because its typeof is 'object'.
  it.each([[null], [[1, 2]], ['text']])('no records from %j', (data) => {
    expect(buildOutlineRecords(data, list({}), vi.fn())).toBeUndefined();
  });
});
