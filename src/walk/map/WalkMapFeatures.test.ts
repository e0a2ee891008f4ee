/*
 * Checks the map features worked out from route points, direction records and parking data,
 * without drawing a map. Route points come from GPX fixtures or are built by bearing and distance,
 * and go through the arrow, end marker and closing line functions. The direction tests are
 * stateful: one looks object takes a sequence of moves, and its icons and texts are read again
 * after each step. The parking tests pass a role check and an error collector, then compare the
 * keys of the markers that remain.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LatLon } from '../../tracking/LatLon';
import {
  ICONS,
  closingLine,
  createDirectionLooks,
  orientationArrows,
  parkingMarkers,
  routeEndMarkers,
  type DirectionMarkerRecord,
} from './WalkMapFeatures';

/**
 * Both limits are in metres, while `distanceTo` and `destinationPoint` work in kilometres, hence
 * the factor 1000 and distances such as 0.04 below.
 */
const ARROWS = { minDistFromStart: 50, minDistBetween: 200 };

/**
 * Reads route points in file order. The pattern needs `lat` before `lon`, in double quotes; a
 * point written otherwise is skipped without an error. The captured strings go to `LatLon`
 * unconverted.
 */
function fixturePoints(name: string): LatLon[] {
  const gpx = readFileSync(join('test/fixtures/tracking', name), 'utf8');
  return [...gpx.matchAll(/<rtept lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => new LatLon(m[1], m[2]));
}

describe('route features', () => {
  it.each([
    ['linear.gpx', false, ['start', 'end'], false],
    ['circular.gpx', true, ['start-and-end'], true],
  ])('%s: markers and closing line', (file, circular, names, closes) => {
    const points = fixturePoints(file);
    const ends = routeEndMarkers(points, circular);
    expect(ends.map((e) => e.props.name)).toEqual(names);
    // `toBe` asks for the same object, so a marker at an equal but newly made position would fail.
    expect(ends[0].pos).toBe(points[0]);
    if (!circular) {
      expect(ends[1].pos).toBe(points[points.length - 1]);
      expect(ends.map((e) => [e.icon, e.props.title, e.props.content])).toEqual([
        [ICONS.start, 'Start of walk', 'Start of walk'],
        [ICONS.end, 'End of walk', 'End of walk'],
      ]);
    } else {
      expect(ends[0].props).toEqual({
        title: 'Start and end of walk',
        name: 'start-and-end',
        type: 'route',
        content: 'Start and end of walk',
      });
    }
    const line = closingLine(points, circular);
    expect(line === undefined).toBe(!closes);
    if (line) expect(line).toEqual([points[points.length - 1], points[0]]);
  });

  it('places arrows more than 50 m from the start, then more than 200 m apart, strictly', () => {
    // Points 100 m apart, east for 600 m and then north: midpoints at 50, 150, ... m east; exactly 50 m and
    // 200 m do not count, and the third arrow is the first midpoint north of the turn more than 200 m from
    // the second in a straight line, at (600, 150): 618 m from the start.
    const points = fixturePoints('linear.gpx').slice(0, 10);
    const start = points[0];
    // After 450 m east, the midpoint at (600, 50) is only about 158 m away and is passed over;
    // (600, 150) is about 212 m away and counts.
    const along = orientationArrows(points, ARROWS).map((a) => Math.round(a.pos.distanceTo(start) * 1000));
    expect(along).toEqual([150, 450, 618]);
  });

  it('places no arrow on a route whose midpoints all lie within 50 m of the start', () => {
    const start = new LatLon(54.4, -3);
    // The last point is 90 m from the start, yet its segment's midpoint is only about 20 m away.
    // This shows that midpoints are measured, not route points.
    const points = [
      start,
      start.destinationPoint(90, 0.04),
      start.destinationPoint(0, 0.06),
      start.destinationPoint(200, 0.09),
    ];
    expect(orientationArrows(points, ARROWS)).toEqual([]);
  });

  it.each([
    [359.8, 359],
    [0.4, 0],
    [90.4, 90],
    [180.99, 180],
  ])('turns an arrow on a %f° segment by %i°', (bearing, rotation) => {
    const a = new LatLon(54.4, -3);
    // The 500 m segment puts its midpoint 250 m out, past the start limit, so one arrow is
    // certain. Rotation is rounded down: 359.8 gives 359, where rounding to nearest would give
    // 360.
    const b = a.destinationPoint(bearing, 0.5);
    expect(orientationArrows([a, b], ARROWS).map((x) => x.rotation)).toEqual([rotation]);
  });
});

describe('direction marker looks', () => {
  // `highlight` holds indexes from 0, while `number` counts from 1: `[1]` highlights the marker
  // numbered 2.
  const records = (n: number, highlight: number[] = []): DirectionMarkerRecord[] =>
    Array.from({ length: n }, (_, i) => ({
      lat: 54,
      lon: -3,
      number: i + 1,
      content: '',
      highlightMarker: highlight.includes(i),
    }));
  // Turns a marker number into the reference the looks expect, so `d(3)` is index 2.
  const d = (n: number) => ({ index: n - 1 });

  it('outside the staff view: current green, next yellow, the rest grey', () => {
    const looks = createDirectionLooks(records(6), false);
    // A function, because the mapped icons are a snapshot and must be taken again after each
    // operation.
    const icons = () => looks.looks.map((l) => l.icon);
    expect(new Set(icons())).toEqual(new Set([ICONS.directionOther]));
    looks.setCurrent(d(3), undefined, d(4), undefined);
    expect(icons().slice(1, 5)).toEqual([
      ICONS.directionOther,
      ICONS.directionCurrent,
      ICONS.directionNext,
      ICONS.directionOther,
    ]);
    // Direction 4 is both the old next one and the new current one. It ends green only because old
    // icons are greyed before new ones are set.
    looks.setCurrent(d(4), d(3), d(5), d(4));
    expect(icons().slice(2, 5)).toEqual([ICONS.directionOther, ICONS.directionCurrent, ICONS.directionNext]);
    expect(looks.looks.every((l) => l.text === 'unvisited')).toBe(true);
    looks.reset();
    expect(new Set(icons())).toEqual(new Set([ICONS.directionOther]));
  });

  it('in the staff view: icons as built, numbers red, grey and black; a visit of the current one keeps it red', () => {
    const looks = createDirectionLooks(records(4, [1]), true);
    const built = looks.looks.map((l) => l.icon);
    expect(built).toEqual([
      ICONS.directionOther,
      ICONS.directionCurrent,
      ICONS.directionOther,
      ICONS.directionOther,
    ]);
    looks.setCurrent(d(2), d(1), d(3), d(2));
    // Direction 2 is current, so this visit leaves its text alone; the one for direction 4 takes
    // effect.
    looks.visited(d(2), true);
    looks.visited(d(4), true);
    expect(looks.looks.map((l) => l.text)).toEqual(['visited', 'current', 'unvisited', 'visited']);
    looks.visited(d(4), false);
    expect(looks.looks[3].text).toBe('unvisited');
    expect(looks.looks.map((l) => l.icon)).toEqual(built);
    looks.reset();
    expect(looks.looks.map((l) => l.text)).toEqual(['unvisited', 'unvisited', 'unvisited', 'unvisited']);
  });

  it('ignores a direction that has no marker', () => {
    const looks = createDirectionLooks(records(2), false);
    // With two records the valid indexes are 0 and 1, so 5 and -1 change nothing and the list of
    // changed indexes is empty.
    expect(looks.setCurrent({ index: 5 }, undefined, { index: -1 }, undefined)).toEqual([]);
  });
});

describe('parking markers', () => {
  const place = (description: string, extra: object = {}) => ({
    description,
    lat: 54.47,
    lon: -3.07,
    ...extra,
  });
  const allowUser = (role: string) => role === 'user';

  // Keys are numbered after the role filter but before positions are read. A forbidden B therefore
  // gives C key 1, while an unreadable A leaves B and C at 1 and 2.
  it.each([
    ['all readable', [place('A'), place('B'), place('C')], ['primary', '0', '1', '2']],
    ['a role above the user', [place('A'), place('B', { role: 'scout' }), place('C')], ['primary', '0', '1']],
    [
      'an unreadable one keeps the later keys',
      [place('A', { lat: 'north' }), place('B'), place('C')],
      ['primary', '1', '2'],
    ],
  ])('%s', (_name, alternatives, keys) => {
    const errors: string[] = [];
    const markers = parkingMarkers({ ...place('Primary'), alternatives }, allowUser, (p) =>
      errors.push(p.description ?? ''),
    );
    expect(markers.map((m) => m.key)).toEqual(keys);
    // In these rows key 0 is absent only where A has the unreadable latitude, so that is the one
    // case that must report an error.
    expect(errors).toEqual(keys.includes('0') ? [] : ['A']);
    expect(markers[0].props).toEqual({
      title: 'Parking location',
      name: 'parking',
      type: 'parking',
      content: 'Primary',
    });
  });

  it('gives a walk without parking no markers', () => {
    expect(parkingMarkers(undefined, allowUser, () => {})).toEqual([]);
  });
});
