import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/tracking/harness';
import { inlineWalk, loadFixture, parseItems, type XY } from '../../test/tracking/fixtures';
import { LatLon } from './LatLon';

const straight = (n: number): XY[] => Array.from({ length: n }, (_, i) => [i * 100, 0]);

function walkOf(count: number, circular: boolean, record: Record<string, any> = {}) {
  const fixture = inlineWalk({ circular, points: straight(count + 1), directions: straight(count) });
  const h = createHarness(fixture, { record });
  h.directions.init(h.directionsConfig());
  return h;
}

describe('parsing the directions', () => {
  it('skips an item without coordinates and numbers the rest without gaps', () => {
    const items = parseItems(`<ol>
      <li data-lat="54.4" data-lon="-3">1</li>
      <li data-lat="54.401" data-lon="-3">2</li>
      <li data-lon="-3">3</li>
      <li data-lat="" data-lon="">4</li>
      <li data-lat="54.403" data-lon="-3">5</li>
    </ol>`);
    const h = createHarness({ ...loadFixture('linear'), items });
    h.directions.init(h.directionsConfig());
    expect(h.events('log.error').map((e) => e.args[0])).toEqual([
      "Direction 3 is missing 'data-lat' attribute.",
      "Direction 4 is missing 'data-lat' attribute.",
      "Direction 4 is missing 'data-lon' attribute.",
    ]);
    expect(h.directions.getList().map((d) => [d.index, d.number, d.content])).toEqual([
      [0, 1, '1'],
      [1, 2, '2'],
      [2, 3, '5'],
    ]);
    expect(h.events('directions-tracking.init-direction')).toHaveLength(3);
    expect(h.events('directions-tracking.initialized')).toHaveLength(1);
  });

  it.each([
    ['data-allow-route-divergence="0"', { allow_divergence: true, allowed_divergence: 0 }],
    ['data-allow-route-divergence="30 m"', { allow_divergence: true, allowed_divergence: 30 }],
    ['data-allow-route-divergence="some"', { allow_divergence: true, allowed_divergence: NaN }],
    ['data-allow-route-divergence=""', { allow_divergence: false }, ['allowed_divergence']],
    ['data-tolerance=""', { tolerance: 'low' }],
    ['data-tolerance="high"', { tolerance: 'high' }],
    [
      'data-jump-if-alternate-start="BBB"',
      { jump_if_alternate_start: 'BBB', jump_if_alternate_start_behaviour: 'confirm' },
    ],
    [
      'data-jump-if-alternate-start="BBB" data-jump-if-alternate-start-behaviour="always"',
      { jump_if_alternate_start: 'BBB', jump_if_alternate_start_behaviour: 'always' },
    ],
    ['data-jump-if-alternate-start=""', {}, ['jump_if_alternate_start', 'jump_if_alternate_start_behaviour']],
    ['data-disable-skipping="" data-allow-omission="yes"', { disable_skipping: false, allow_omission: true }],
    ['data-row="FP12,BW3" data-uid="ABC"', { rightsOfWay: 'FP12,BW3', uid: 'ABC' }],
  ] as [string, object, string[]?][])('%s', (attrs, expected, absent = []) => {
    const items = parseItems(`<ol><li data-lat="54.4" data-lon="-3" ${attrs}>text</li></ol>`);
    const h = createHarness({ ...loadFixture('linear'), items });
    h.directions.init(h.directionsConfig());
    const d = h.directions.getByIndex(0)!;
    expect(d).toMatchObject(expected);
    for (const key of absent) expect(d).not.toHaveProperty(key);
  });

  it('reads the fixture walks', () => {
    const h = createHarness(loadFixture('linear'));
    h.directions.init(h.directionsConfig());
    const d3 = h.directions.getByUid('CCC')!;
    expect(d3).toMatchObject({
      index: 2,
      number: 3,
      tolerance: 'low',
      allow_divergence: true,
      allowed_divergence: 30,
    });
    expect(d3.pos).toBeInstanceOf(LatLon);
    expect(h.directions.getCount()).toBe(7);
  });
});

describe('order queries', () => {
  it('a circular walk of 10 started at index 7 counts from its starting direction', () => {
    const h = walkOf(10, true, { Directions: { startIndex: 7 } });
    const d = h.directions;
    const idx = (x: { index: number } | undefined) => x?.index;
    expect(idx(d.getStarting())).toBe(7);
    expect(idx(d.getDirectionAfter(9))).toBe(0);
    expect(idx(d.getDirectionBefore(0))).toBe(9);
    expect(idx(d.getDirectionAfter(9, true))).toBeUndefined();
    expect(idx(d.getFinal())).toBe(6);
    expect(d.isAfter(8, 2)).toBe(true);
    expect(d.isAfter(2, 8)).toBe(false);
    expect(d.isBefore(2, 8)).toBe(true);
    expect(d.isBefore(8, 8)).toBe(false);
    expect(d.getCountBetween(8, 2)).toBe(3);
    expect(d.getBetween(8, 2).map(idx).sort()).toEqual([0, 1, 9]);
    expect(d.getBetween(8, 2, true).map(idx).sort()).toEqual([0, 1, 2, 8, 9]);
    expect(d.getBetween(3, 3, true)).toEqual([]);
    expect(d.getRelativeIndex(2, -7)).toBe(5);
    expect(d.isFinal(d.getByIndex(6))).toBe(true);
    expect(d.isStarting(d.getByIndex(7))).toBe(true);
  });

  it('a linear walk of 5 uses plain index order and refuses relative indices', () => {
    const h = walkOf(5, false, { Directions: { startIndex: 2 } });
    const d = h.directions;
    expect(d.getDirectionAfter(4)).toBeUndefined();
    expect(d.getDirectionBefore(0)).toBeUndefined();
    expect(d.getFinal()?.index).toBe(4);
    expect(d.getCountBetween(3, 1)).toBe(2);
    expect(
      d
        .getBetween(3, 1)
        .map((x) => x.index)
        .sort(),
    ).toEqual([0, 4]);
    expect(() => d.getRelativeIndex(1, 1)).toThrow(
      'Relative index can only be calculated for circular walks',
    );
  });

  it('looks directions up by index, not by list position, after the list is re-sorted', () => {
    const h = walkOf(5, false);
    h.directions.getList().reverse();
    expect(h.directions.getByIndex(2)?.number).toBe(3);
    expect(h.directions.getFirst()?.number).toBe(1);
    expect(h.directions.isSame(h.directions.getByIndex(4), 4)).toBe(true);
    expect(h.directions.isSame(undefined, undefined)).toBe(true);
    expect(h.directions.isSame(undefined, 0)).toBe(false);
  });

  it('with two equal uids, getByUid answers the later one in the current order', () => {
    const items = parseItems(`<ol>
      <li data-lat="54.4" data-lon="-3" data-uid="X">a</li>
      <li data-lat="54.41" data-lon="-3" data-uid="X">b</li>
    </ol>`);
    const h = createHarness({ ...loadFixture('linear'), items });
    h.directions.init(h.directionsConfig());
    expect(h.directions.getByUid('X')?.index).toBe(1);
    h.directions.getList().reverse();
    expect(h.directions.getByUid('X')?.index).toBe(0);
  });

  it('answers from the stored record: nothing stored means no current and direction 1 as start', () => {
    const h = walkOf(4, false);
    expect(h.directions.getCurrent()).toBeUndefined();
    expect(h.directions.getNextExpected()).toBeUndefined();
    expect(h.directions.getClosest()).toBeUndefined();
    expect(h.directions.getStarting()?.index).toBe(0);
    expect(h.directions.getCurrentHistory()).toEqual([]);
  });

  it('isVisited answers from the history of current directions', () => {
    const h = walkOf(4, false, { Directions: { visitedDirHistory: [1], currentDirHistory: [0] } });
    const d1 = h.directions.getByIndex(1);
    expect(h.directions.getVisited()).toEqual([d1]);
    expect(h.directions.isVisited(d1)).toBe(false);
    expect(h.directions.hasBeenCurrent(d1)).toBe(false);
    expect(h.directions.isVisited(0)).toBe(true);
  });
});

describe('state', () => {
  const saved = {
    startIndex: 1,
    currentIndex: 2,
    currentDirHistory: [1, 2],
    visitedDirHistory: [1, 2],
    visitedCount: 2,
    lastVisitedIndex: 2,
    closestIndex: 2,
    visitedEnd: 'directions-tracking.proceed-to-first-from-end',
    directionsMetadata: {
      1: {
        current: false,
        nextExpected: false,
        visited: true,
        visitForced: false,
        visitedByCrosstrack: false,
        visitedIndex: 1,
        visitedPhysically: true,
      },
      2: { current: true, visited: true, visitedIndex: 2, visitedPhysically: true },
      3: { nextExpected: true },
    },
    hasOfferedToEndAtDirectionN: true,
  };

  it('restores the stored flags onto the directions and leaves the stored record as it was', () => {
    const record = { Directions: structuredClone(saved) };
    const h = walkOf(5, false, record);
    expect(h.directions.getByIndex(2)).toMatchObject({ current: true, visited: true, visitedIndex: 2 });
    expect(h.directions.getByIndex(3)).toMatchObject({ nextExpected: true });
    expect(h.directions.getCurrent()?.index).toBe(2);
    expect(h.directions.getNextExpected()?.index).toBe(3);
    expect(h.walk.writes).toEqual([]);
    expect(h.walk.record.Directions).toEqual(saved);
  });

  it('the codec round-trips a saved Directions and Route record unchanged', () => {
    const fixture = loadFixture('linear');
    const h = createHarness(fixture);
    h.directions.init(h.directionsConfig());
    h.route.init(h.routeConfig());
    const route = {
      visitedCount: 3,
      visitedList: [0, 1, 1],
      currentList: [0, 1],
      prevIndex: 1,
      startIndex: 0,
      rpMetadata: { 0: { visited: true, visitedIndex: 0, visitCount: 1 } },
      pending: {
        point: { _rpIndex: 4 },
        at: { _lat: 54.4, _lon: -3 },
        by: { _directionIndex: 3 },
        nothing: null,
      },
    };
    for (const record of [saved, route]) {
      const live = h.directions._unsanitiseStateForLoading(structuredClone(record));
      expect(h.directions._sanitiseStateForSaving(live)).toEqual(record);
    }
    const live = h.directions._unsanitiseStateForLoading(route) as any;
    expect(live.pending.point).toBe(h.route.getByIndex(4));
    expect(live.pending.by).toBe(h.directions.getByIndex(3));
    expect(live.pending.at).toBeInstanceOf(LatLon);
  });

  it('the codec refuses a page element', () => {
    const h = walkOf(2, false);
    expect(() => h.directions._sanitiseStateForSaving({ el: document.createElement('li') })).toThrow(/LI/);
    expect(() => h.directions._sanitiseStateForSaving({ $el: { jquery: '3.7', 0: document.body } })).toThrow(
      /BODY/,
    );
  });

  it('reset leaves only visitedCount 0, clears every flag and announces it once', () => {
    const h = walkOf(5, false, { Directions: structuredClone(saved) });
    const before = [...h.directions.getList()];
    h.directions.reset();
    expect(h.walk.record.Directions).toEqual({ visitedCount: 0 });
    for (const d of before) {
      expect(d).toMatchObject({
        current: false,
        nextExpected: false,
        visited: false,
        visitedPhysically: false,
        pendingVisit: false,
      });
      expect(d.visitedIndex).toBeUndefined();
    }
    expect(h.events('directions-tracking.reset')).toHaveLength(1);
    expect(h.directions.getCurrent()).toBeUndefined();
  });

  it('clear empties the list and changes nothing stored', () => {
    const h = walkOf(5, false, { Directions: structuredClone(saved) });
    h.directions.clear();
    expect(h.directions.getList()).toEqual([]);
    expect(h.directions.initialised).toBe(false);
    expect(h.walk.record.Directions).toEqual(saved);
  });

  it('sees a record that the walk replaced behind its back', () => {
    const h = walkOf(5, false, { Directions: structuredClone(saved) });
    expect(h.directions.getCurrent()?.index).toBe(2);
    h.walk.record = { status: 'NOT_STARTED' };
    expect(h.directions.getCurrent()).toBeUndefined();
  });
});

describe('the current direction and the end of the walk', () => {
  function started(startAt = 0) {
    const h = createHarness(loadFixture('linear'));
    h.init();
    h.directions.navigateFromDirection(startAt);
    return h;
  }

  it('setCurrent moves the current and next-expected flags; forced, it appends the same direction again', () => {
    const h = started();
    const d = (i: number) => h.directions.getByIndex(i)!;
    h.directions.setCurrent(d(1));
    h.directions.setCurrent(d(2));
    expect([d(1).current, d(2).current, d(2).nextExpected, d(3).nextExpected]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    h.directions.setCurrent(d(2));
    h.directions.setCurrent(d(2), { forced: true });
    expect(h.walk.record.Directions.currentDirHistory).toEqual([0, 1, 2, 2]);
    expect(h.events('directions-tracking.set-current')).toHaveLength(4);
    expect(d(2).current).toBe(true);
  });

  it('onVisitEnd completes a walk started at direction 1 once', () => {
    const h = started();
    const end = { point: h.route.getLast(), pointType: 'route' as const, real: true };
    h.directions.onVisitEnd(end, 'last route point');
    h.directions.onVisitEnd(end, 'last route point');
    expect(h.events('directions-tracking.visited-end')).toHaveLength(1);
    expect(h.events('directions-tracking.walk-completed-by-visiting-end')).toHaveLength(1);
    expect(h.events('directions-tracking.walk-ended')).toHaveLength(1);
  });

  it('after an alternate start, an end that completes nothing is not recorded, so a later end still completes', () => {
    const h = started(2);
    h.directions.onVisitEnd({ point: h.directions.getByIndex(4), pointType: 'direction', real: true }, 'x');
    expect(h.events('directions-tracking.walk-completed-by-visiting-end')).toEqual([]);
    expect(h.walk.record.Directions.visitedEnd).toBeUndefined();
    h.directions.onVisitEnd({ point: h.route.getLast(), pointType: 'route', real: true }, 'last route point');
    expect(h.events('directions-tracking.walk-completed-by-visiting-end')).toHaveLength(1);
  });

  it('a walk started at direction 1 with fewer than three current directions does not end at the last RP, and goes on', () => {
    const h = started();
    h.directions.continueFromDirection(5);
    h.fix([890, 400]);
    expect(h.events('directions-tracking.visited-end')).toEqual([]);
    expect(h.directions.getCurrent()?.number).toBe(7);
    expect(h.events('directions-tracking.distance-to-next-direction-changed').length).toBeGreaterThan(1);
  });

  it('endWalk ends once and the update then ignores fixes', () => {
    const h = started();
    h.directions.endWalk({ real: true });
    h.directions.endWalk({ real: false });
    expect(h.events('directions-tracking.walk-ended')).toHaveLength(1);
    expect(h.events('log.error').map((e) => e.args[0])).toContain('Cannot end walk - walk has already ended');
    const before = h.log.length;
    h.fix([200, 0]);
    expect(h.log.slice(before).map((e) => e.name)).toEqual(['directions-tracking.position-update']);
    expect(h.directions.inProgress()).toBe(false);
  });
});

describe('exact visits', () => {
  function watching(accuracy?: number) {
    const h = createHarness(loadFixture('linear'));
    h.init();
    const seen: number[] = [];
    const target = h.at([0, 0]);
    h.directions.watchForExactVisit(target, (_p, d) => seen.push(d), { applyPositionError: true });
    const at = (y: number) => {
      const p = h.at([0, y]);
      if (accuracy !== undefined) p.rawPosition = { coords: { accuracy } };
      h.directions.checkForExactVisits(p);
    };
    return { h, seen, at, target };
  }

  it('visits at the closest approach when the walker moves away', () => {
    const { h, seen, at, target } = watching();
    at(4);
    at(3);
    expect(seen).toEqual([]);
    at(4);
    expect(seen).toEqual([3]);
    expect(h.directions.isWatchingForExactVisit(target)).toBe(false);
    expect(h.events('directions-tracking.exact-visit')).toHaveLength(1);
  });

  it.each([
    [4, 4.5, true],
    [12, 4.5, false],
    [undefined, 0.5, true],
  ])('with accuracy %s a fix %d m away is a visit: %s', (accuracy, y, visits) => {
    const { seen, at } = watching(accuracy);
    at(y);
    expect(seen.length > 0).toBe(visits);
  });

  it('refuses a target that is not a position', () => {
    const h = createHarness(loadFixture('linear'));
    h.init();
    expect(() => h.directions.watchForExactVisit({} as LatLon, () => {})).toThrow('targetPosition');
    expect(() => h.directions.watchForExactVisit(h.at([0, 0]), 5 as never)).toThrow('callback');
  });
});
