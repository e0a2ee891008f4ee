/*
 * Drives the directions tracker through a test harness and checks what it stores, which events it
 * sends and what its queries answer. Walks come from named fixtures or are built inline from plain
 * x and y points, and `h.fix` then feeds positions as a walker would produce them. The harness
 * keeps one event log, which also receives logged errors, and one walk record, and the assertions
 * read both. Order matters in the setup: the directions and the route must be initialised before a
 * start can run. The last group checks a ranking helper on its own.
 */
import { describe, expect, it } from 'vitest';
import { byDist } from './ranking';
import { ranksAfter } from './DirectionsTracking.update';
import { createHarness } from '../../test/tracking/harness';
import { inlineWalk, loadFixture, parseItems, type XY } from '../../test/tracking/fixtures';
import { LatLon } from './LatLon';

/**
 * Points 100 apart on the x axis: `straight(3)` gives [0, 0], [100, 0] and [200, 0].
 */
const straight = (n: number): XY[] => Array.from({ length: n }, (_, i) => [i * 100, 0]);

/** The circular walk, walked until it asks whether to confirm a skip. */
function askedToConfirmSkip() {
  // Callers rely on exactly one `confirm-skip` question being open when this returns; two of the
  // tests below check that first.
  const h = createHarness(loadFixture('circular'));
  h.init();
  const track: XY[] = [
    [0, 0],
    [0, 190],
    [0, 300],
    [50, 300],
    [110, 330],
    [170, 300],
    [310, 300],
  ];
  for (const xy of track) h.fix(xy);
  return h;
}

/**
 * There is one route point more than directions, so the route runs on past the last direction.
 * Only the directions are initialised here, which is enough for queries and state; tests that
 * start a walk or feed fixes use `h.init()`. `record` seeds what the walk has stored beforehand.
 */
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
    // The errors count items as they stand in the page, so they say 3 and 4. An empty attribute
    // counts as missing, and an item lacking both coordinates is reported twice.
    expect(h.events('log.error').map((e) => e.args[0])).toEqual([
      "Direction 3 is missing 'data-lat' attribute.",
      "Direction 4 is missing 'data-lat' attribute.",
      "Direction 4 is missing 'data-lon' attribute.",
    ]);
    // Index and number are given after the bad items are dropped: the fifth item becomes index 2,
    // number 3. Index lookups and the stored metadata keys depend on there being no gaps.
    expect(h.directions.getList().map((d) => [d.index, d.number, d.content])).toEqual([
      [0, 1, '1'],
      [1, 2, '2'],
      [2, 3, '5'],
    ]);
    // One event for each direction kept, not for each item in the page.
    expect(h.events('directions-tracking.init-direction')).toHaveLength(3);
    expect(h.events('directions-tracking.initialized')).toHaveLength(1);
  });

  // Each row gives the attributes, the members expected, and optionally the members that must not
  // exist. An empty attribute means off, while "0" still allows divergence, with a distance of 0.
  // Text that is no number gives NaN but leaves the permission on. A jump without a stated
  // behaviour falls back to `confirm`.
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
    // `toMatchObject` ignores extra members, so absence needs a check of its own.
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
    // The position has to be a real `LatLon`, which matching on plain members would not show.
    expect(d3.pos).toBeInstanceOf(LatLon);
    expect(h.directions.getCount()).toBe(7);
  });
});

describe('order queries', () => {
  // Started at index 7, the walking order is 7, 8, 9, 0, 1 and so on up to 6. The expectations
  // below follow from that order and not from the size of the indices.
  it('a circular walk of 10 started at index 7 counts from its starting direction', () => {
    const h = walkOf(10, true, { Directions: { startIndex: 7 } });
    const d = h.directions;
    const idx = (x: { index: number } | undefined) => x?.index;
    expect(idx(d.getStarting())).toBe(7);
    expect(idx(d.getDirectionAfter(9))).toBe(0);
    expect(idx(d.getDirectionBefore(0))).toBe(9);
    // The second argument turns off the wrap from the last index to 0, so nothing follows 9.
    expect(idx(d.getDirectionAfter(9, true))).toBeUndefined();
    expect(idx(d.getFinal())).toBe(6);
    // Reads as "is 2 after 8": the first argument is the reference point. Index 8 is second in
    // walking order and 2 is sixth, so the answer is true although 2 is the smaller number.
    expect(d.isAfter(8, 2)).toBe(true);
    expect(d.isAfter(2, 8)).toBe(false);
    expect(d.isBefore(2, 8)).toBe(true);
    expect(d.isBefore(8, 8)).toBe(false);
    // Counts strictly between: 9, 0 and 1.
    expect(d.getCountBetween(8, 2)).toBe(3);
    // Sorted because the order of the result is not part of what is checked. The default sort
    // compares as text, which is good enough for single digits.
    expect(d.getBetween(8, 2).map(idx).sort()).toEqual([0, 1, 9]);
    expect(d.getBetween(8, 2, true).map(idx).sort()).toEqual([0, 1, 2, 8, 9]);
    // From a direction to itself there is nothing between, even when the ends are asked for.
    expect(d.getBetween(3, 3, true)).toEqual([]);
    // 2 minus 7 is -5, which wraps round ten directions to 5.
    expect(d.getRelativeIndex(2, -7)).toBe(5);
    expect(d.isFinal(d.getByIndex(6))).toBe(true);
    expect(d.isStarting(d.getByIndex(7))).toBe(true);
  });

  // The stored start of 2 does not rotate a linear walk: the last index stays the final direction,
  // and nothing comes before 0 or after 4.
  it('a linear walk of 5 uses plain index order and refuses relative indices', () => {
    const h = walkOf(5, false, { Directions: { startIndex: 2 } });
    const d = h.directions;
    expect(d.getDirectionAfter(4)).toBeUndefined();
    expect(d.getDirectionBefore(0)).toBeUndefined();
    expect(d.getFinal()?.index).toBe(4);
    // Asking from a later to an earlier direction still runs past the end of the list: from 3 to 1
    // it meets 4 and then 0, hence two.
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
    // `getList` hands out the live array, so this reverses the tracker's own list. The lookups
    // that follow must not depend on position in it.
    h.directions.getList().reverse();
    expect(h.directions.getByIndex(2)?.number).toBe(3);
    expect(h.directions.getFirst()?.number).toBe(1);
    // `isSame` takes directions or indices in either place. Two missing directions count as the
    // same, but a missing one is not the same as index 0.
    expect(h.directions.isSame(h.directions.getByIndex(4), 4)).toBe(true);
    expect(h.directions.isSame(undefined, undefined)).toBe(true);
    expect(h.directions.isSame(undefined, 0)).toBe(false);
  });

  // The last entry with a given uid wins, judged by the list as it stands at the time of the call.
  // After the reversal item a comes last, so the answer changes from index 1 to 0.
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

  // With no `Directions` record there is no current, next or closest direction, but the start
  // still falls back to index 0, so callers have a starting direction on a fresh walk.
  it('answers from the stored record: nothing stored means no current and direction 1 as start', () => {
    const h = walkOf(4, false);
    expect(h.directions.getCurrent()).toBeUndefined();
    expect(h.directions.getNextExpected()).toBeUndefined();
    expect(h.directions.getClosest()).toBeUndefined();
    expect(h.directions.getStarting()?.index).toBe(0);
    expect(h.directions.getCurrentHistory()).toEqual([]);
  });

  it('isVisited answers from the history of current directions', () => {
    // The two histories are made to disagree on purpose. `getVisited` reads the visited one and
    // finds direction index 1; `isVisited` reads the current one and finds only index 0.
    const h = walkOf(4, false, { Directions: { visitedDirHistory: [1], currentDirHistory: [0] } });
    const d1 = h.directions.getByIndex(1);
    expect(h.directions.getVisited()).toEqual([d1]);
    expect(h.directions.isVisited(d1)).toBe(false);
    expect(h.directions.hasBeenCurrent(d1)).toBe(false);
    expect(h.directions.isVisited(0)).toBe(true);
  });
});

describe('state', () => {
  // Shared by several tests, which clone it before handing it to a walk so that changes in one
  // cannot leak into the next. Metadata is keyed by direction index, and entries 2 and 3 hold only
  // some of the flags, as a stored record may.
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
    // Restoring is a read: loading a saved walk must not write to the store, and the record must
    // come out equal to what went in.
    expect(h.walk.writes).toEqual([]);
    expect(h.walk.record.Directions).toEqual(saved);
  });

  it('the codec round-trips a saved Directions and Route record unchanged', () => {
    const fixture = loadFixture('linear');
    const h = createHarness(fixture);
    h.directions.init(h.directionsConfig());
    h.route.init(h.routeConfig());
    // Mixes plain values with the stored forms of live objects: `_rpIndex` stands for a route
    // point, `_lat` and `_lon` for a position, `_directionIndex` for a direction. The null member
    // checks that null survives as well.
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
      // Loaded from a clone, so the comparison with `record` holds even if loading changes its
      // argument.
      const live = h.directions._unsanitiseStateForLoading(structuredClone(record));
      expect(h.directions._sanitiseStateForSaving(live)).toEqual(record);
    }
    const live = h.directions._unsanitiseStateForLoading(route) as any;
    // `toBe` asks for the very objects the route and the directions hold. An equal copy would not
    // do, since flags set on it would not reach the tracker.
    expect(live.pending.point).toBe(h.route.getByIndex(4));
    expect(live.pending.by).toBe(h.directions.getByIndex(3));
    expect(live.pending.at).toBeInstanceOf(LatLon);
  });

  // An element cannot be saved, so the codec throws and names its tag. A jQuery-like wrapper
  // holding an element is refused in the same way.
  it('the codec refuses a page element', () => {
    const h = walkOf(2, false);
    expect(() => h.directions._sanitiseStateForSaving({ el: document.createElement('li') })).toThrow(/LI/);
    expect(() => h.directions._sanitiseStateForSaving({ $el: { jquery: '3.7', 0: document.body } })).toThrow(
      /BODY/,
    );
  });

  it('reset leaves only visitedCount 0, clears every flag and announces it once', () => {
    const h = walkOf(5, false, { Directions: structuredClone(saved) });
    // The list is copied first so that the checks look at the same direction objects, whatever
    // reset does to the list.
    const before = [...h.directions.getList()];
    h.directions.reset();
    // `toEqual` on the whole record shows that the start, the histories and the metadata are gone,
    // not just emptied.
    expect(h.walk.record.Directions).toEqual({ visitedCount: 0 });
    for (const d of before) {
      expect(d).toMatchObject({
        current: false,
        nextExpected: false,
        visited: false,
        visitedPhysically: false,
        pendingVisit: false,
      });
      // Without a numeric `visitedIndex` a direction drops out of the visiting order that the skip
      // rules read.
      expect(d.visitedIndex).toBeUndefined();
    }
    expect(h.events('directions-tracking.reset')).toHaveLength(1);
    expect(h.directions.getCurrent()).toBeUndefined();
  });

  // Unlike reset, this lets go of the loaded directions but keeps the progress, so the saved walk
  // can be loaded again.
  it('clear empties the list and changes nothing stored', () => {
    const h = walkOf(5, false, { Directions: structuredClone(saved) });
    h.directions.clear();
    expect(h.directions.getList()).toEqual([]);
    expect(h.directions.initialised).toBe(false);
    expect(h.walk.record.Directions).toEqual(saved);
  });

  it('sees a record that the walk replaced behind its back', () => {
    const h = walkOf(5, false, { Directions: structuredClone(saved) });
    // This first read gives the tracker the chance to hold on to the old record, so the read after
    // the replacement can show that it does not answer from it.
    expect(h.directions.getCurrent()?.index).toBe(2);
    h.walk.record = { status: 'NOT_STARTED' };
    expect(h.directions.getCurrent()).toBeUndefined();
  });
});

describe('the current direction and the end of the walk', () => {
  // Starting makes the given direction current, so the histories in these tests begin with
  // `startAt`.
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
    // The plain call repeats the current direction and is ignored; only the forced one counts.
    // That gives the history 0, 1, 2, 2 and four `set-current` events, the start included.
    h.directions.setCurrent(d(2));
    h.directions.setCurrent(d(2), { forced: true });
    expect(h.walk.record.Directions.currentDirHistory).toEqual([0, 1, 2, 2]);
    expect(h.events('directions-tracking.set-current')).toHaveLength(4);
    expect(d(2).current).toBe(true);
  });

  // The same end is reported twice, as further fixes near the last point may do. Visit, completion
  // and end must each be announced once.
  it('onVisitEnd completes a walk started at direction 1 once', () => {
    const h = started();
    const end = { point: h.route.getLast(), pointType: 'route' as const, real: true };
    h.directions.onVisitEnd(end, 'last route point');
    h.directions.onVisitEnd(end, 'last route point');
    expect(h.events('directions-tracking.visited-end')).toHaveLength(1);
    expect(h.events('directions-tracking.walk-completed-by-visiting-end')).toHaveLength(1);
    expect(h.events('directions-tracking.walk-ended')).toHaveLength(1);
  });

  // The walk starts at index 2, so reaching direction index 4 completes nothing. Had that end been
  // stored as `visitedEnd`, the real end after it could be taken for a repeat and the walk would
  // not complete.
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
    // Going straight to index 5 keeps the history of current directions short, which is the
    // condition under test. The next fix then makes direction 7 current without ending the walk.
    h.directions.continueFromDirection(5);
    h.fix([890, 400]);
    expect(h.events('directions-tracking.visited-end')).toEqual([]);
    expect(h.directions.getCurrent()?.number).toBe(7);
    expect(h.events('directions-tracking.distance-to-next-direction-changed').length).toBeGreaterThan(1);
  });

  it('endWalk ends once and the update then ignores fixes', () => {
    const h = started();
    h.directions.endWalk({ real: true });
    // The second call is refused with a logged error and does not send another `walk-ended` event,
    // even with a different `real` value.
    h.directions.endWalk({ real: false });
    expect(h.events('directions-tracking.walk-ended')).toHaveLength(1);
    expect(h.events('log.error').map((e) => e.args[0])).toContain('Cannot end walk - walk has already ended');
    // Remembering the log's length limits the check to what this one fix adds: the position is
    // still announced, but no distance or direction event follows.
    const before = h.log.length;
    h.fix([200, 0]);
    expect(h.log.slice(before).map((e) => e.name)).toEqual(['directions-tracking.position-update']);
    expect(h.directions.inProgress()).toBe(false);
  });
});

describe('exact visits', () => {
  // `seen` collects the distance handed to the callback, so its length tells whether a visit
  // happened and its value at what distance. A raw position is attached only when an accuracy is
  // given, leaving fixes without one as a case of their own.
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

  // Distances run 4, 3, 4. Nothing happens while the walker comes nearer; the move away shows that
  // 3 was the closest approach, and that value is reported rather than the 4 of the latest fix.
  // The watch ends with the visit.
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

  // A single fix cannot show the walker moving away, so a visit here has to come from the distance
  // itself. At 4.5 m an accuracy of 4 gives a visit and one of 12 does not, while without an
  // accuracy a fix half a metre away still counts.
  it.each([
    [4, 4.5, true],
    [12, 4.5, false],
    [undefined, 0.5, true],
  ])('with accuracy %s a fix %d m away is a visit: %s', (accuracy, y, visits) => {
    const { seen, at } = watching(accuracy);
    at(y);
    expect(seen.length > 0).toBe(visits);
  });

  // The message names the argument at fault, and the second call has a valid target so that only
  // the callback can be refused.
  it('refuses a target that is not a position', () => {
    const h = createHarness(loadFixture('linear'));
    h.init();
    expect(() => h.directions.watchForExactVisit({} as LatLon, () => {})).toThrow('targetPosition');
    expect(() => h.directions.watchForExactVisit(h.at([0, 0]), 5 as never)).toThrow('callback');
  });
});

describe('skip decisions', () => {
  // Points evenly spaced on a circle of radius 1000, rounded to whole units. The first point is
  // not repeated at the end.
  const ring = (n: number): XY[] =>
    Array.from({ length: n }, (_, i) => [
      Math.round(1000 * Math.cos((2 * Math.PI * i) / n)),
      Math.round(1000 * Math.sin((2 * Math.PI * i) / n)),
    ]);

  /** Directions halfway along the segments, clear of the closing segment of a circular route. */
  function resumedAt(circular: boolean, n: number, start: number, current: number) {
    // `n + 1` points have `n` segments between neighbours, one midpoint for each direction. On a
    // ring the segment from the last point back to the first gets none.
    const points = circular ? ring(n + 1) : straight(n + 1);
    const directions = points
      .slice(0, n)
      .map(([x, y], i): XY => [(x + points[i + 1][0]) / 2, (y + points[i + 1][1]) / 2]);
    const h = createHarness(inlineWalk({ circular, points, directions }));
    h.init();
    // The current direction comes first and the start second, which is how a walk is resumed part
    // of the way round.
    h.directions.navigateFromDirection(current, start);
    return { h, directions };
  }

  // The columns hold indices, while the names use numbers one higher. In the first row the current
  // index 2 makes 4 the next number, and index 6 is number 7. The second row sits exactly on the
  // limit of five between, which no longer skips. The third wraps past the end of a circular walk
  // and still counts only two.
  it.each([
    ['next 4, visited 7 (two between)', false, 12, 0, 2, 6, true],
    ['next 4, visited 10 (five between)', false, 12, 0, 2, 9, false],
    ['circular of 30 from 11: next 29, visited 2 (30 and 1 between)', true, 30, 10, 27, 1, true],
  ])('lost tracking, %s: skip at once %s', (_name, circular, n, start, current, visited, skips) => {
    const { h, directions } = resumedAt(circular, n, start, current);
    h.flags.trackingLost = true;
    h.fix(directions[visited]);
    const reasons = h.events('directions-tracking.skip').map((e) => e.args[0]);
    // Looks for this one reason only, since another rule may still skip in the rows that expect
    // false.
    expect(reasons.includes('TRACKING_LOST')).toBe(skips);
  });

  // The fixes visit indices 3, 4 and 3 again. The history keeps all three visits, but the second
  // visit to index 3 replaces its `visitedIndex`, so the order by latest visit is number 5, then
  // number 4.
  it('the visiting order lists a direction once, at its latest visit', () => {
    const { h, directions } = resumedAt(false, 8, 0, 2);
    for (const i of [3, 4, 3]) h.fix(directions[i]);
    expect(h.walk.record.Directions.visitedDirHistory).toEqual([3, 4, 3]);
    const visitedIndex = h.directions.getList().filter((d) => typeof d.visitedIndex === 'number');
    expect(visitedIndex.sort((a, b) => a.visitedIndex! - b.visitedIndex!).map((d) => d.number)).toEqual([
      5, 4,
    ]);
    // Three visits to two directions are not three directions in sequence, so the rule that skips
    // without asking must stay quiet.
    expect(h.events('directions-tracking.skip').map((e) => e.args[0])).not.toContain('PREV_3_IN_SEQUENCE');
  });

  it('an unknown reason in a yes throws and records nothing', () => {
    const h = askedToConfirmSkip();
    expect(h.events('directions-tracking.confirm-skip')).toHaveLength(1);
    // The reason is checked only after the pending question has been cleared. The throw therefore
    // leaves no decision behind, and the valid answer that follows finds no question and is logged
    // as an error.
    expect(() => h.directions.confirmSkip(true, 'SOMETHING')).toThrow('Unknown skip reason: SOMETHING');
    expect(h.directions._getLastSkipDecision()).toBeUndefined();
    h.directions.confirmSkip(true, 'CONFIRM_SKIP');
    expect(h.events('log.error').map((e) => e.args[0])).toEqual([
      'Cannot confirm skip as not pending skip decision',
    ]);
  });

  it('pending questions, the last answer and the gate do not outlive the walk', () => {
    const h = askedToConfirmSkip();
    expect(h.events('directions-tracking.confirm-skip')).toHaveLength(1);
    h.directions.reset();
    // Reset has dropped the open question, so even a well-formed yes is refused and cannot move
    // the new walk.
    h.directions.confirmSkip(true, 'CONFIRM_SKIP');
    expect(h.events('log.error').map((e) => e.args[0])).toEqual([
      'Cannot confirm skip as not pending skip decision',
    ]);
    // The directions and the route are both emptied and loaded again in the same harness, so a
    // value kept over from the previous walk would show in the next fix.
    h.directions.clear();
    h.route.clear();
    h.init();
    // 2 m from the last applied update of the walk before: processed, not held by its gate,
    // so direction 4 is reached and offered as an alternate start.
    h.fix([310, 302]);
    expect(h.events('directions-tracking.visited-alternate-to-start')).toHaveLength(1);
  });
});

// Each row is a different way to leave the walk behind. An answer that survived one of them could
// silence a question in the next walk.
describe('the last skip answer', () => {
  it.each([
    ['reset', (h: ReturnType<typeof createHarness>) => h.directions.reset()],
    ['clear', (h: ReturnType<typeof createHarness>) => h.directions.clear()],
    ['init', (h: ReturnType<typeof createHarness>) => h.directions.init(h.directionsConfig())],
  ])('is forgotten by %s', (_name, forget) => {
    const h = askedToConfirmSkip();
    const [asked] = h.events('directions-tracking.confirm-skip');
    // A no is not checked against the known reasons, so the reason of the question itself can be
    // handed back. The answer is recorded first, to prove there is something to forget.
    h.directions.confirmSkip(false, asked.args[0] as string);
    expect(h.directions._getLastSkipDecision()).toMatchObject({ shouldSkip: false });
    forget(h);
    expect(h.directions._getLastSkipDecision()).toBeUndefined();
  });
});

describe('starting and ending', () => {
  // One item has an empty latitude and the other has no coordinates at all, so nothing is left to
  // walk. Loading throws and the tracker stays uninitialised.
  it('refuses to load a walk without valid directions', () => {
    const items = parseItems('<ol><li data-lat="">a</li><li>b</li></ol>');
    const h = createHarness({ ...loadFixture('linear'), items });
    expect(() => h.directions.init(h.directionsConfig())).toThrow('The walk has no valid directions');
    expect(h.directions.initialised).toBe(false);
  });

  // Of the two early calls the later one replaces the earlier. Initialising the directions alone
  // does not start the walk; the start waits for the route, then runs once with the saved values
  // and clears the pending entry.
  it('a start asked for before init runs once, after the route is loaded, with its values', () => {
    const h = createHarness(loadFixture('linear'));
    h.directions.navigateFromDirection(1);
    h.directions.navigateFromDirection(3, 2);
    expect(h.directions.startPendingInit).toEqual({ dirIndex: 3, startIndex: 2, preserveState: undefined });
    h.directions.init(h.directionsConfig());
    expect(h.events('directions-tracking.walk-started')).toEqual([]);
    h.route.init(h.routeConfig());
    expect(h.events('directions-tracking.walk-started').map((e) => e.args)).toEqual([[3, 2, undefined]]);
    expect(h.directions.startPendingInit).toBeUndefined();
  });

  it('restores alert suppression when a start fails', () => {
    const h = createHarness(loadFixture('linear'));
    h.init();
    // The linear fixture has seven directions, so index 42 does not exist and the start throws.
    // Suppression must still be switched off again, or alerts would stay silent afterwards.
    expect(() => h.directions.navigateFromDirection(42)).toThrow();
    expect(h.events('walk.suppress-alerts').map((e) => e.args[0])).toEqual([true, false]);
  });

  // An ended walk ignores fixes, so the distance events after the restart show that the ended
  // state is really gone and not merely reported as such.
  it('starting an ended walk leaves the ended state', () => {
    const h = createHarness(loadFixture('linear'));
    h.init();
    h.directions.endWalk({ real: false });
    h.directions.navigateFromDirection(0);
    expect(h.directions.inProgress()).toBe(true);
    h.fix([100, 0]);
    expect(h.events('directions-tracking.distance-to-next-direction-changed').length).toBeGreaterThan(1);
  });

  it('a fresh start at direction 4 writes the start fields of all three sub-records', () => {
    const h = createHarness(loadFixture('linear'));
    h.init();
    // With no second argument the start is the direction itself, which is why the event below
    // carries 3 twice.
    h.directions.navigateFromDirection(3);
    const d4 = h.directions.getByIndex(3)!;
    const r = h.walk.record;
    expect(r).toMatchObject({ startVisited: true, status: 'IN_PROGRESS', currentDist: 0 });
    expect(r.Directions.startIndex).toBe(3);
    // The route start is the route point closest to the direction, and the start distance is that
    // direction's distance from the start, so the three sub-records describe the same place.
    expect(r.Route.startIndex).toBe(d4.closestRP!.index);
    expect(r.RouteStats.startDist).toBe(d4.distFromStart);
    expect(h.events('directions-tracking.walk-started').map((e) => e.args)).toEqual([[3, 3, undefined]]);
  });

  // The stored route start of 2 and start distance of 0.2 must survive the resumed start.
  // `startVisited` and `currentDist` are not in the record, so they are filled in.
  it('a resumed start keeps the stored start and fills in only what is missing', () => {
    const record = {
      status: 'IN_PROGRESS',
      Directions: { startIndex: 1, currentIndex: 2 },
      Route: { startIndex: 2 },
      RouteStats: { startDist: 0.2 },
    };
    const h = createHarness(loadFixture('linear'), { record });
    h.init();
    h.directions.navigateFromDirection(2, 1, true);
    expect(h.walk.record).toMatchObject({ status: 'IN_PROGRESS', startVisited: true, currentDist: 0 });
    expect(h.walk.record.Directions.startIndex).toBe(1);
    expect(h.walk.record.Route.startIndex).toBe(2);
    expect(h.walk.record.RouteStats.startDist).toBe(0.2);
  });

  it.each([
    ['three', 3, false],
    ['four', 4, true],
  ])(
    'a circular walk started at 5, back at 5 with %s reached on foot: offers to end there %s',
    (_name, count, offers) => {
      const h = createHarness(loadFixture('circular'));
      h.init();
      h.directions.navigateFromDirection(4);
      const d = (i: number) => h.directions.getByIndex(i)!;
      // Flags one direction fewer than `count`: indices 5 and 6 for three, and 5, 6 and 7 for
      // four. These are the two sides of the limit at which the offer appears.
      for (let i = 5; i < 4 + count; i++) Object.assign(d(i), { visitedPhysically: true });
      // Index 3 comes just before the start at 4 on a circular walk, so the starting direction is
      // the next one to reach.
      h.directions.setCurrent(d(3));
      d(4).dist = 0;
      h.fix([402, 190]);
      expect(h.events('directions-tracking.visited-starting-to-end')).toHaveLength(offers ? 1 : 0);
    },
  );
});

describe("the directions' ranking by distance", () => {
  // Includes both zeros, the infinities and NaN, where subtraction and comparison can disagree.
  // Pairing every value with every other, itself included, gives 64 cases.
  const values = [0, -0, 1, 2.5, 1e9, Infinity, -Infinity, NaN];
  it.each(values)('ranks %s against every other distance as byDist does', (a) => {
    // `> 0` is false for a result of 0 and of NaN, so equal or incomparable distances must not
    // rank after one another. The message names the pair, because one test runs through eight of
    // them.
    for (const b of values)
      expect(ranksAfter(a, b), `${a} after ${b}`).toBe(byDist({ dist: a }, { dist: b }) > 0);
  });
});
