/*
 * Runs route and directions trackers over small walks laid out in metres and checks what they
 * report, store and emit. A fixture and an optional stored record go into a harness; the
 * directions are initialised first and the route second, because the route's init is what places
 * the directions on its segments. Progress then comes from the record, from fixes or from direct
 * update calls, and is read back through queries, the event log and the record. Lengths held on
 * route points and directions, such as distFromStart, are in kilometres, while fixes, dist and
 * distanceAlongRoute are in metres. An RP's number is one more than its index, and the tests use
 * both.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/tracking/harness';
import { inlineWalk, loadFixture, type WalkFixture, type XY } from '../../test/tracking/fixtures';
import type { RoutePoint } from './types';
import { ROUTE_EVENT } from './events';

/**
 * The record is put in place before either init runs, so the trackers start from stored progress
 * as a reopened walk would. Tests that expect init to throw build the harness themselves, because
 * this helper would throw before they could look at the state.
 */
function loaded(fixture: WalkFixture, record: Record<string, any> = {}) {
  const h = createHarness(fixture, { record });
  h.directions.init(h.directionsConfig());
  h.route.init(h.routeConfig());
  return h;
}

/**
 * An absent RP gives undefined instead of throwing, so one comparison can cover both "RP 5" and
 * "no RP".
 */
const num = (rp: RoutePoint | undefined) => rp?.number;
const nums = (rps: RoutePoint[]) => rps.map((rp) => rp.number);

describe('reading the route', () => {
  it('adds up the legs and gives RP 1 the closing leg', () => {
    const h = loaded(
      inlineWalk({
        points: [
          [0, 0],
          [300, 0],
          [300, 400],
        ],
        directions: [[0, 0]],
      }),
    );
    const [rp1, rp2, rp3] = h.route.getPoints();
    expect(rp1.distFromStart).toBe(0);
    // RP 1 has nothing before it, so it carries the leg from the last point back to the first:
    // sides of 300 m and 400 m close with 500 m, which is 0.5 km. Its distFromStart stays 0 all
    // the same.
    expect(rp1.distFromPrev).toBe(0.5);
    expect(rp2.distFromPrev).toBe(0.3);
    expect(rp3.distFromStart).toBe(0.7);
    expect(h.events('route-tracking.initialized')).toHaveLength(1);
  });

  it.each([
    ['no rte element', null, 'The route file has no route'],
    [
      'no route points',
      new DOMParser().parseFromString('<gpx><rte/></gpx>', 'application/xml').documentElement
        .firstElementChild,
      'The route has no route points',
    ],
  ])('fails on %s', (_name, rte, message) => {
    // The cast lets the null row through the type check. The rest of the fixture stays valid, so
    // the directions still initialise and the error can come from the route alone.
    const fixture = { ...loadFixture('linear'), rte: rte as Element };
    const h = createHarness(fixture);
    h.directions.init(h.directionsConfig());
    expect(() => h.route.init(h.routeConfig())).toThrow(message);
    // A failed init must leave no trace of success: the flag stays false and no listener is told
    // that a route is ready.
    expect(h.route.initialised).toBe(false);
    expect(h.events('route-tracking.initialized')).toEqual([]);
  });
});

describe('route points off the globe', () => {
  const clean = () =>
    inlineWalk({
      points: [
        [0, 0],
        [300, 0],
        [300, 400],
      ],
      directions: [[0, 0]],
    });
  /** The clean route with points of the given coordinates put in after its first point. */
  function withPoints(coords: [string, string][]): WalkFixture {
    const fixture = clean();
    const first = fixture.rte.getElementsByTagName('rtept')[0];
    // Each element goes in directly after the first point and pushes earlier insertions back, so
    // the list is walked backwards. Given A, B, C, the insertions C, B, A leave the route as
    // first, A, B, C.
    for (const [lat, lon] of coords.reverse()) {
      // The namespace is taken from an existing point, so the added elements match the others for
      // a namespace-aware reader too.
      const el = first.ownerDocument.createElementNS(first.namespaceURI, 'rtept');
      el.setAttribute('lat', lat);
      el.setAttribute('lon', lon);
      first.after(el);
    }
    return fixture;
  }
  const warnings = (h: ReturnType<typeof loaded>) => h.log.filter((e) => e.name === 'log.warn');

  it.each<[string, [string, string][]]>([
    ['a latitude of 1e308', [['1e308', '-3']]],
    ['a latitude of 999', [['999', '-3']]],
    ['a latitude of -91', [['-91', '-3']]],
    ['a longitude of 181', [['54.4', '181']]],
    ['a latitude that overflows to infinity', [['1e400', '-3']]],
    ['a longitude that overflows to minus infinity', [['54.4', '-1e400']]],
    [
      'several such points',
      [
        ['90.0001', '0'],
        ['0', '-180.5'],
        ['1e308', '1e308'],
      ],
    ],
  ])('leaves out %s with one log line and reads the rest as if it were not there', (_what, coords) => {
    const expected = loaded(clean()).route.getPoints();
    const h = loaded(withPoints(coords));
    const points = h.route.getPoints();
    // Comparing index and number as well as position shows that a dropped point leaves no gap: RP
    // 2 is still RP 2 when up to three bad points stood before it. The running distance shows that
    // no leg was measured to a dropped point.
    expect(points.map((rp) => [rp.index, rp.number, rp.pos._lat, rp.pos._lon, rp.distFromStart])).toEqual(
      expected.map((rp) => [rp.index, rp.number, rp.pos._lat, rp.pos._lon, rp.distFromStart]),
    );
    // The closing leg is compared apart from the rest because RP 1 holds it in distFromPrev, which
    // the list above does not include.
    expect(points[0].distFromPrev).toBe(expected[0].distFromPrev);
    // The warning is given once for the route and not once per point: the row with three bad
    // points also expects a single line.
    expect(warnings(h)).toHaveLength(1);
    expect(h.events('route-tracking.initialized')).toHaveLength(1);
  });

  it('keeps the edges of the globe', () => {
    const h = loaded(
      withPoints([
        ['90', '180'],
        ['-90', '-180'],
      ]),
    );
    // The three clean points and both added ones remain, so the limits of 90 and 180 degrees are
    // themselves allowed, with either sign.
    expect(h.route.getPoints()).toHaveLength(5);
    expect(warnings(h)).toEqual([]);
  });

  it.each<[string, string[][], string]>([
    [
      'no point',
      [
        ['999', '0'],
        ['0', '999'],
      ],
      'The route has no route points',
    ],
    [
      'one point',
      [
        ['54.4', '-3'],
        ['1e308', '-3'],
      ],
      'Direction #1 could not be found along the route',
    ],
  ])('a route left with %s fails as such a route does', (_what, coords, message) => {
    const fixture = clean();
    const rte = fixture.rte;
    // getElementsByTagName returns a live collection that shrinks as elements are removed.
    // Spreading it into an array first keeps the loop from skipping points.
    for (const el of [...rte.getElementsByTagName('rtept')]) el.remove();
    for (const [lat, lon] of coords) {
      const el = rte.ownerDocument.createElementNS(rte.namespaceURI, 'rtept');
      el.setAttribute('lat', lat);
      el.setAttribute('lon', lon);
      rte.append(el);
    }
    const h = createHarness(fixture);
    h.directions.init(h.directionsConfig());
    // With both points dropped, the route fails as an empty one. With one left there is a route
    // point but no segment between two points, so the failure moves on to the first direction,
    // which has nowhere to go.
    expect(() => h.route.init(h.routeConfig())).toThrow(message);
    expect(h.route.initialised).toBe(false);
  });
});

describe('placing the directions', () => {
  // Each pair holds the numbers of the RPs before and after one direction, in direction order. In
  // the circular walk [1, 2] is followed by [2, 3], so neighbouring directions may lie on
  // adjoining segments.
  it.each([
    [
      'linear',
      [
        [1, 2],
        [3, 4],
        [5, 6],
        [7, 8],
        [9, 10],
        [11, 12],
        [13, 14],
      ],
    ],
    [
      'circular',
      [
        [1, 2],
        [2, 3],
        [5, 6],
        [7, 8],
        [9, 10],
        [10, 11],
        [12, 13],
        [13, 14],
      ],
    ],
  ])('every %s fixture direction lies on its segment', (name, segments) => {
    const h = loaded(loadFixture(name));
    const placed = h.directions.getList().map((d) => [num(d.prevRP), num(d.nextRP)]);
    expect(placed).toEqual(segments);
    for (const d of h.directions.getList()) {
      // The limit is in kilometres, so a direction may stand up to 20 m aside from the route.
      expect(d.crosstrackToRoute!).toBeLessThan(0.02);
      // A direction's distance is built from its segment: the distance of the RP before it plus
      // the offset along the route from that RP. Code that changes one of these values must keep
      // the sum true.
      expect(d.distFromStart).toBeCloseTo(d.prevRP!.distFromStart + d.distToPrevRPAlongRoute!, 10);
    }
  });

  it('puts direction 1 of a circular walk, met on the closing segment, on the first segment', () => {
    const h = loaded(loadFixture('circular'));
    const d1 = h.directions.getFirst()!;
    expect([num(d1.prevRP), num(d1.nextRP)]).toEqual([1, 2]);
    // The value is 2 m in kilometres. Had the closing segment been kept, the distance would be
    // close to the whole length of the walk, and the start would count as its end.
    expect(d1.distFromStart).toBeCloseTo(0.002, 4);
    expect(d1.closestRP).toBe(h.route.getFirst());
    expect(d1.relativePositionOfClosestRP).toBe('before');
  });

  // Direction 1 at (20, 92) is 8 m from the way back at y = 100 but 92 m from the first segment.
  // It still belongs to the start, and the distance aside that would fail a later direction does
  // not fail this one.
  it('puts direction 1 of a linear walk, near only the second half of the route, on the first segment', () => {
    const points: XY[] = [
      [0, 0],
      [100, 0],
      [200, 0],
      [200, 100],
      [100, 100],
      [50, 100],
      [0, 100],
      [-100, 100],
    ];
    const h = loaded(
      inlineWalk({
        points,
        directions: [
          [20, 92],
          [-100, 98],
        ],
      }),
    );
    const [d1, d2] = h.directions.getList();
    expect([num(d1.prevRP), num(d1.nextRP)]).toEqual([1, 2]);
    // The distance is the 20 m of x measured along the first segment; the 92 m aside adds nothing
    // to it.
    expect(d1.distFromStart).toBeCloseTo(0.02, 3);
    expect([num(d2.prevRP), num(d2.nextRP)]).toEqual([7, 8]);
  });

  it('places two directions beside one segment on that segment', () => {
    const h = loaded(
      inlineWalk({
        points: [
          [0, 0],
          [100, 0],
          [200, 0],
        ],
        directions: [
          [10, 3],
          [40, -2],
          [90, 1],
          [150, 0],
        ],
      }),
    );
    // The directions at x = 10, 40 and 90 share the segment from 0 to 100, and x = 150 falls on
    // the next. Placing a direction must therefore not use up its segment for the one after it.
    expect(h.directions.getList().map((d) => num(d.prevRP))).toEqual([1, 1, 1, 2]);
  });

  it('places a direction lying exactly on the route', () => {
    // A meridian is a great circle, so the direction is exactly on it.
    const h = loaded(
      inlineWalk({
        points: [
          [0, 0],
          [0, 100],
          [0, 200],
        ],
        directions: [
          [0, 0],
          [0, 150],
        ],
      }),
    );
    const d2 = h.directions.getByIndex(1)!;
    // toBe compares with Object.is, so NaN or minus zero from the trigonometry would fail here, as
    // would a tiny remainder.
    expect(d2.crosstrackToRoute).toBe(0);
    expect(num(d2.prevRP)).toBe(2);
  });

  it('takes the later RP when the offsets are equal, and the earlier direction for an RP halfway between two', () => {
    const h = loaded(
      inlineWalk({
        points: [
          [0, 0],
          [100, 0],
          [200, 0],
          [300, 0],
        ],
        directions: [
          [50, 0],
          [150, 0],
        ],
      }),
    );
    const d1 = h.directions.getFirst()!;
    // Exact equality matters, because the tie rule below is reached only if the two 50 m offsets
    // are the same number to the last bit.
    expect(d1.distToPrevRPAlongRoute).toBe(d1.distToNextRPAlongRoute);
    expect(d1.closestRP).toBe(h.route.getByIndex(1));
    // The tie goes to the RP ahead, so the closest RP lies after the direction. For an RP between
    // two directions the tie goes the other way, to the earlier direction.
    expect(d1.relativePositionOfClosestRP).toBe('after');
    // RP 2 at (100, 0) is 50 m from each direction.
    expect(h.route.getByIndex(1)!.closestDir).toBe(d1);
  });

  // The two rows reach the same error by different ways. The first direction is too far aside; the
  // second lies exactly on the route, but its class gives no distance to accept it within.
  it.each([
    [
      '25 m from the route with tolerance low',
      { at: [150, 25] as XY },
      'Direction #2 could not be found along the route',
    ],
    [
      'of a tolerance class without a visiting distance',
      { at: [150, 0] as XY, attrs: { 'data-tolerance': 'wide' } },
      'Direction #2 could not be found along the route',
    ],
  ])('fails for a direction %s', (_name, d2, message) => {
    const h = createHarness(
      inlineWalk({
        points: [
          [0, 0],
          [100, 0],
          [200, 0],
        ],
        directions: [[0, 0], d2, [200, 0]],
      }),
    );
    h.directions.init(h.directionsConfig());
    expect(() => h.route.init(h.routeConfig())).toThrow(message);
    // The thrown message is also logged, once and with the same text.
    expect(h.events('log.error').map((e) => e.args[0])).toEqual([message]);
    expect(h.route.initialised).toBe(false);
  });

  it('accepts an empty directions list, linking no RP', () => {
    const fixture = inlineWalk({
      points: [
        [0, 0],
        [100, 0],
      ],
      directions: [],
    });
    const h = createHarness(fixture);
    // The directions tracker is not initialised here, and the empty list in the config stands in
    // for its directions. With nothing to link to, no RP receives a next RP or a next direction.
    h.route.init({ ...h.routeConfig(), directionsList: [] });
    expect(h.route.getPoints().some((rp) => rp.next || rp.nextDir)).toBe(false);
  });

  it('reads an along-route offset of 0 where the route turns back on itself across north', () => {
    // At RP 2 the route arrives from 5.7° and leaves towards 354.3°.
    const h = loaded(
      inlineWalk({
        points: [
          [10, 100],
          [0, 0],
          [-10, 100],
        ],
        directions: [
          [10, 100],
          [-10, 100],
        ],
      }),
    );
    const rp2 = h.route.getByIndex(1)!;
    // The two bearings lie on either side of north, so their plain difference is near 350°
    // although the real angle between the legs is about 11°. The point tested next lies due south,
    // behind both legs.
    expect(rp2.bearingToPrev).toBeLessThan(10);
    expect(rp2.bearingToNext).toBeGreaterThan(350);
    // 12.3449 m due south: 12.34 m at four digits, below the cross-track distance, so the root fails.
    const p = rp2.pos.destinationPoint(180, 0.0123449);
    // The factor turns kilometres into metres. An offset of 0 leaves exactly the distance of RP 2,
    // while the square root of a negative number would give NaN, which toBeCloseTo does not
    // accept.
    expect(h.route.distanceAlongRoute(p)).toBeCloseTo(rp2.distFromStart * 1000, 6);
  });
});

describe('route queries', () => {
  // Ten points 36° apart on a circle of 300 m, rounded to whole metres. Neighbours are about 185 m
  // apart, and the last point is as far from the first as any other pair of neighbours.
  const ring: XY[] = Array.from({ length: 10 }, (_, i) => [
    Math.round(300 * Math.cos((i * Math.PI) / 5)),
    Math.round(300 * Math.sin((i * Math.PI) / 5)),
  ]);

  // Leaving startIndex out stores no route record at all, which differs from storing a start of 0.
  // The directions stand exactly on RP 1, 4 and 7.
  function ten(circular: boolean, startIndex?: number) {
    return loaded(
      inlineWalk({ circular, points: ring, directions: [ring[0], ring[3], ring[6]] }),
      startIndex === undefined ? {} : { Route: { startIndex } },
    );
  }

  it('a circular walk of 10 RPs started at RP 4 orders RPs from its start', () => {
    const r = ten(true, 3).route;
    // The second argument is the one asked about: is index 1 after index 9? Counted from the start
    // at index 3, index 9 is in place 6 and index 1 in place (1 - 3 + 10) = 8, so it is, although
    // its index is smaller.
    expect(r.isAfter(9, 1)).toBe(true);
    expect(r.isAfter(1, 9)).toBe(false);
    // The final RP is the one just before the start, index 2, and not the last in the array.
    expect(num(r.getFinal())).toBe(3);
    expect(num(r.getRPAfter(9))).toBe(1);
    // The second argument forbids wrapping, so the step past the end of the array finds nothing,
    // circular walk or not.
    expect(r.getRPAfter(9, true)).toBeUndefined();
    expect(num(r.getRPBefore(0))).toBe(10);
    // An RP is neither before nor after itself, and an absent RP is not after another. Callers
    // therefore cannot read a false from isAfter as "before".
    expect(r.isAfter(4, 4)).toBe(false);
    expect(r.isBefore(4, 4)).toBe(false);
    expect(r.isAfter(undefined, 4)).toBe(false);
    expect(r.isSame(r.getByIndex(4), 4)).toBe(true);
    // The offset is added and wrapped into the range: 1 - 3 is -2, and -2 + 10 is 8.
    expect(r.getRelativeIndex(1, -3)).toBe(8);
  });

  it('the same route as a linear walk ends at its last RP', () => {
    const r = ten(false).route;
    expect(r.getRPAfter(9)).toBeUndefined();
    expect(r.getRPBefore(0)).toBeUndefined();
    expect(num(r.getFinal())).toBe(10);
    // The sum, 2, would be a valid index, so it is the kind of walk and not the range that makes
    // this throw.
    expect(() => r.getRelativeIndex(1, 1)).toThrow(
      'Relative RP index can only be calculated for circular walks',
    );
  });

  // These queries wrap round the end of the array even on a linear walk unless told not to, unlike
  // getRPAfter. The ends are excluded: from RP 8 to RP 3 lie 9, 10, 1 and 2, handed back in array
  // order. getNPrevious instead lists the nearest RP first, giving 10 and then 9.
  it.each([
    ['getBetween(RP 8, RP 3)', (r: any) => nums(r.getBetween(7, 2)), [1, 2, 9, 10]],
    ['getCountBetween(RP 8, RP 3)', (r: any) => r.getCountBetween(7, 2), 4],
    ['getBetween(RP 3, RP 3)', (r: any) => nums(r.getBetween(2, 2)), []],
    ['getCountBetween(RP 3, RP 3)', (r: any) => r.getCountBetween(2, 2), 0],
    ['getNPrevious(RP 1, 2)', (r: any) => nums(r.getNPrevious(0, 2)), [10, 9]],
    ['getNPrevious(RP 1, 2, dontWrap)', (r: any) => nums(r.getNPrevious(0, 2, true)), []],
    ['getNNext(RP 9, 3)', (r: any) => nums(r.getNNext(8, 3)), [10, 1, 2]],
    ['getNNext(RP 9, 3, dontWrap)', (r: any) => nums(r.getNNext(8, 3, true)), [10]],
    ['isBetween(RP 1, RP 8, RP 3)', (r: any) => r.isBetween(0, 7, 2), true],
    ['getBetween(absent, RP 3)', (r: any) => r.getBetween(undefined, 2), []],
  ])('linear walk: %s', (_name, query, answer) => {
    expect(query(ten(false).route)).toEqual(answer);
  });

  it.each([
    ['no current RP', {}, false, 1],
    ['the final RP of a circular walk current', { prevIndex: 9 }, true, undefined],
    ['the last RP of a linear walk current', { prevIndex: 9 }, false, undefined],
    ['RP 5 current', { prevIndex: 4 }, false, 6],
  ])('getNextExpected with %s', (_name, stored, circular, expected) => {
    const h = loaded(inlineWalk({ circular, points: ring, directions: [ring[0], ring[3]] }), {
      Route: stored,
    });
    // The first call sets the flag, so calling again proves that asking twice neither moves the
    // answer on nor leaves a second RP flagged.
    h.route.getNextExpected();
    expect(num(h.route.getNextExpected())).toBe(expected);
    const flagged = h.route.getPoints().filter((rp) => rp.nextExpected);
    expect(nums(flagged)).toEqual(expected === undefined ? [] : [expected]);
  });

  // Builds the stored form of a walk from RP indices in the order they were visited. For [3, 5,
  // 4], index 5 gets visitedIndex 1, since that number is the place in the visiting order and not
  // along the route.
  const visited = (order: number[]) => ({
    Route: {
      visitedCount: order.length,
      visitedList: order,
      rpMetadata: Object.fromEntries(
        order.map((rp, i) => [rp, { visited: true, visitedIndex: i, visitCount: 1 }]),
      ),
    },
  });

  it.each([
    ['RP 4, 5, 6', false, [3, 4, 5], true],
    ['RP 4, 6, 5', false, [3, 5, 4], false],
    ['RP 10, 1, 2 on a circular walk', true, [9, 0, 1], false],
    ['RP 4, 5 only', false, [3, 4], false],
  ])('visits %s in sequence: %s', (_name, circular, order, answer) => {
    const h = loaded(inlineWalk({ circular, points: ring, directions: [ring[0], ring[3]] }), visited(order));
    // Indices 9, 0, 1 follow each other on a circular walk yet answer false, so the end of the
    // array breaks this sequence. haveBeenVisitedInOrder, tested below, does carry on across it.
    expect(h.route.last3VisitedInSequence()).toBe(answer);
  });

  it('restores the visit flags of a walk in progress and lists the latest visit of each RP', () => {
    const h = loaded(inlineWalk({ points: ring, directions: [ring[0], ring[3]] }), visited([3, 4, 5]));
    expect(h.route.getByIndex(4)).toMatchObject({ visited: true, visitedIndex: 1, visitCount: 1 });
    // The list takes indices while nums gives numbers: the last two of 3, 4, 5 are indices 4 and
    // 5, so RP 5 and 6, older visit first.
    expect(nums(h.route.getLastNVisited(2))).toEqual([5, 6]);
    expect(h.route.hasBeenVisited(5)).toBe(true);
    expect(h.route.hasBeenVisited(6)).toBe(false);
  });

  // Each pair is an RP index and its place in the visiting order, or undefined if not visited. The
  // order of the list itself does not count: 5, 3, 4 passes because the visits went 3, 4, 5. One
  // visit is enough for true, and none gives false.
  it.each([
    [
      'all visited in walk order, given in any order',
      [
        [5, 2],
        [3, 0],
        [4, 1],
      ],
      true,
    ],
    [
      'one visited',
      [
        [5, 0],
        [4, undefined],
        [3, undefined],
      ],
      true,
    ],
    [
      'visited out of order',
      [
        [5, 0],
        [4, 1],
        [3, 2],
      ],
      false,
    ],
    [
      'none visited',
      [
        [5, undefined],
        [4, undefined],
      ],
      false,
    ],
  ] as [string, [number, number | undefined][], boolean][])(
    'haveBeenVisitedInOrder: %s',
    (_name, rps, answer) => {
      const h = loaded(inlineWalk({ points: ring, directions: [ring[0], ring[3]] }));
      const list = rps.map(([i, visitedIndex]) => {
        const rp = h.route.getByIndex(i)!;
        // The flags are written straight onto the RPs, which lets a row describe visiting orders
        // without walking them.
        rp.visited = visitedIndex !== undefined;
        rp.visitedIndex = visitedIndex;
        return rp;
      });
      expect(h.route.haveBeenVisitedInOrder(list)).toBe(answer);
    },
  );

  it('haveBeenVisitedInOrder follows a circular walk across the end of the route', () => {
    const h = loaded(inlineWalk({ circular: true, points: ring, directions: [ring[0], ring[3]] }));
    const set = (i: number, v: number) =>
      Object.assign(h.route.getByIndex(i)!, { visited: true, visitedIndex: v });
    set(8, 0);
    set(9, 1);
    set(0, 2);
    // The list runs backwards from RP 1 to RP 10 and RP 9, and their places 2, 1, 0 fall with it,
    // so the visits followed the walk across the join.
    expect(h.route.haveBeenVisitedInOrder([h.route.getByIndex(0), ...h.route.getNPrevious(0, 2)])).toBe(true);
    // A place of -1 puts RP 1 ahead of the visits 0 and 1 to the two RPs before it, which breaks
    // the order.
    set(0, -1);
    expect(h.route.haveBeenVisitedInOrder([h.route.getByIndex(0), ...h.route.getNPrevious(0, 2)])).toBe(
      false,
    );
  });

  it('measures the least distance to the route and the distance along it', () => {
    const h = loaded(loadFixture('linear'));
    const p = h.at([250, 12]);
    expect(h.route.findMinCrosstrackDistance(p)).toBeCloseTo(12, 1);
    expect(h.route.distanceAlongRoute(p)).toBeCloseTo(250, 0);
    // The distance follows the route round its corner: 600 m along x plus 150 m up y makes 750 m,
    // longer than the straight line to the point.
    expect(h.route.distanceAlongRoute(h.at([600, 150]))).toBeCloseTo(750, 0);
  });

  it('finds the placement of a direction and the overlap of an out-and-back route', () => {
    // Out along y = 0 and back along y = 5: the return lies within 10 m of the way out.
    const points: XY[] = [
      [0, 0],
      [100, 0],
      [200, 0],
      [300, 0],
      [300, 5],
      [200, 5],
      [100, 5],
      [0, 5],
    ];
    const h = loaded(
      inlineWalk({
        points,
        directions: [
          [0, 0],
          [130, 0],
          [300, 2],
          [150, 5],
          [0, 5],
        ],
      }),
    );
    const d = (i: number) => h.directions.getByIndex(i)!;
    // The direction at x = 130 is 30 m past RP 2 and 70 m short of RP 3, so the closest RP is the
    // one behind it.
    expect(h.route.findClosestToDirection(d(1))).toMatchObject({
      routePoint: h.route.getByIndex(1),
      relativePositionOfRPToDirection: 'before',
    });
    expect(h.route.isOverlappingRouteBetweenDirections(d(0), d(2))).toBe(true);
    expect(h.route.isOverlappingRouteBetweenDirections(d(0), undefined)).toBe(false);
    expect(h.route.directionIsOnRouteBetweenDirections(d(1), d(0), d(2))).toBe(true);
    // Direction 5 at (0, 5) is only 5 m from direction 1, but it belongs to the end of the way
    // back. The answer goes by place along the route and not by nearness on the ground.
    expect(h.route.directionIsOnRouteBetweenDirections(d(4), d(0), d(1))).toBe(false);
  });
});

describe('lifecycle', () => {
  it('clear keeps the stored route progress, but for its start, for a walk reopened later', () => {
    const record = {
      Route: {
        prevIndex: 4,
        startIndex: 0,
        visitedCount: 2,
        visitedList: [3, 4],
        rpMetadata: { 4: { visited: true, visitedIndex: 1, visitCount: 1 } },
      },
    };
    // The harness gets a copy, so the literal above stays unchanged as the measure for what clear
    // leaves behind.
    const h = loaded(loadFixture('linear'), structuredClone(record));
    h.route.clear();
    const { startIndex: _start, ...progress } = record.Route;
    expect(h.walk.record.Route).toEqual(progress);
    expect(h.route.initialised).toBe(false);
    expect(h.route.getPoints()).toEqual([]);
    h.route._emitEvent(ROUTE_EVENT.INITIALIZED, []);
    // The single event is the one from loading. After clear the tracker sends nothing, so the emit
    // just above adds none.
    expect(h.events('route-tracking.initialized')).toHaveLength(1);
    h.directions.init(h.directionsConfig());
    h.route.init(h.routeConfig());
    expect(num(h.route.getPrev())).toBe(5);
    expect(h.route.getByIndex(4)?.visited).toBe(true);
  });

  describe('a walk started away from direction 1 and closed', () => {
    // Takes plain values out of the direction, because placements from separate harnesses are
    // compared and their RPs are different objects.
    const placement = (h: ReturnType<typeof loaded>) => {
      const d1 = h.directions.getByIndex(0)!;
      return { prev: num(d1.prevRP), next: num(d1.nextRP), distFromStart: d1.distFromStart };
    };
    function startedAtDirection4() {
      const h = loaded(loadFixture('circular'));
      h.directions.navigateFromDirection(3);
      const start = h.walk.record.Route.startIndex;
      // A start of 0 would look the same as a walk begun at direction 1, and the tests below could
      // then pass without proving anything.
      expect(start).toBeGreaterThan(0);
      // The copy is taken before any clear, so it is the record of a walk that ended without being
      // closed and still holds its start.
      return { h, start, killed: structuredClone(h.walk.record) };
    }
    const reopen = (h: ReturnType<typeof loaded>) => {
      h.directions.init(h.directionsConfig());
      h.route.init(h.routeConfig());
    };

    it('loads again as on its first load: no start is left for the next start to take', () => {
      const first = placement(loaded(loadFixture('circular')));
      expect(first).toMatchObject({ prev: 1, next: 2 });
      const { h } = startedAtDirection4();
      // clear changes this record, so its state has to be copied first.
      const before = structuredClone(h.walk.record.Route);
      h.route.clear();
      const { startIndex: _dropped, ...kept } = before;
      expect(h.walk.record.Route).toEqual(kept);
      reopen(h);
      expect(h.route.hasStartIndex()).toBe(false);
      expect(placement(h)).toEqual(first);
      // setStartIndex keeps a start that is already there. Had clear left the old one in the
      // record, this new start at direction 1 could not take effect.
      h.directions.navigateFromDirection(0);
      expect(h.route.getStartIndex()).toBe(0);
    });

    it('resumed after the close, or after a kill, it keeps the start it had', () => {
      const closed = startedAtDirection4();
      closed.h.route.clear();
      reopen(closed.h);
      const current = closed.h.directions.getCurrent()!.index;
      // clear dropped the start from the route, but the directions were not cleared and still know
      // where the walk began. Passing that direction's index lets the route find the same start
      // again.
      closed.h.directions.navigateFromDirection(current, closed.h.directions.getStarting()!.index, true);
      expect(closed.h.route.getStartIndex()).toBe(closed.start);

      const killed = startedAtDirection4();
      // This walk was never cleared, so init alone brings the start back from the record, with no
      // navigation needed.
      const h = loaded(loadFixture('circular'), killed.killed);
      expect(h.route.getStartIndex()).toBe(killed.start);
    });
  });

  it('reset forgets every visit and keeps the current RP', () => {
    const record = {
      Route: {
        prevIndex: 4,
        startIndex: 0,
        visitedCount: 2,
        visitedList: [3, 4],
        currentList: [3, 4],
        rpMetadata: { 4: { visited: true, visitedIndex: 1, visitCount: 1 } },
      },
    };
    const h = loaded(loadFixture('linear'), structuredClone(record));
    h.route.reset();
    const stored = h.walk.record.Route;
    expect(stored).toMatchObject({
      prevIndex: 4,
      startIndex: 0,
      visitedCount: 0,
      visitedList: [],
      currentList: [],
    });
    // toEqual treats an undefined property like a missing one, so visitedIndex may be either of
    // these here but must hold no number.
    expect(stored.rpMetadata[4]).toEqual({ visited: false, visitCount: 0 });
    expect(
      h.route.getPoints().every((rp) => !rp.visited && rp.visitCount === 0 && rp.visitedIndex === undefined),
    ).toBe(true);
    expect(num(h.route.getPrev())).toBe(5);
  });

  it('after a reset one visit marks only that RP in the saved record', () => {
    const h = loaded(loadFixture('linear'));
    h.route.reset();
    h.route.visit(h.route.getByIndex(4)!);
    // Reloading from the saved record tests what was stored for each RP. If reset gave the RPs one
    // shared metadata object, this single visit would come back as a visit to all of them.
    const reloaded = loaded(loadFixture('linear'), h.walk.saved());
    const visited = reloaded.route.getPoints().filter((rp) => rp.visited);
    expect(visited.map((rp) => rp.index)).toEqual([4]);
    expect(visited[0].visitCount).toBe(1);
  });

  it('runs its one-shot hook once, before it counts as initialised', () => {
    const h = createHarness(loadFixture('linear'));
    h.directions.init(h.directionsConfig());
    const seen: boolean[] = [];
    h.route.onInit = () => seen.push(h.route.initialised);
    h.route.init(h.routeConfig());
    h.route.init(h.routeConfig());
    // One entry shows that the second init found no hook to run, and its false shows that the hook
    // runs before the flag is set. A hook must therefore not rely on initialised.
    expect(seen).toEqual([false]);
    expect(h.route.onInit).toBeUndefined();
  });
});

describe('the route update', () => {
  function atDirection3(attrs: Record<string, string>) {
    const fixture = loadFixture('linear');
    const item = fixture.items[2];
    // The fixture's own values go first, so a row that names neither attribute is tested with the
    // defaults. Removing them after the loop below would undo the row's settings.
    for (const name of ['data-tolerance', 'data-allow-route-divergence']) item.removeAttribute(name);
    for (const [k, v] of Object.entries(attrs)) item.setAttribute(k, v);
    const h = createHarness(fixture);
    h.init();
    h.directions.navigateFromDirection(2);
    // This fix is about 6 m from RP 5 at (400, 0) and makes it the current RP.
    h.fix([405, -4]);
    return h;
  }

  // In these rows the limit comes from the direction's own class, 50 m for low, 100 m for high and
  // 200 m for very-high, whatever class is passed to update. A divergence is added to it, 50 + 30
  // = 80, and one that is not a number adds nothing.
  it.each([
    ['tolerance high, class low', { 'data-tolerance': 'high' }, 'low', 100],
    ['both low', {}, 'low', 50],
    ['both low, divergence 30', { 'data-allow-route-divergence': '30' }, 'low', 80],
    ['divergence without a number', { 'data-allow-route-divergence': 'wide' }, 'low', 50],
    ['an unknown class passed in', {}, 'nonsense', 50],
    ['very-high and an unknown class', { 'data-tolerance': 'very-high' }, 'nonsense', 200],
  ])('off-route limit with %s is %d m', (_name, attrs, tolerance, limit) => {
    const h = atDirection3(attrs);
    expect(h.route.getPrev()?.number).toBe(5);
    // The fixes are 250 m and more from the leg at y = 0, beyond the largest limit of 200 m. They
    // are 10 m apart, so the 5 m distance gate lets each through, and five in a row are enough to
    // raise the event.
    for (let i = 0; i < 5; i++) h.route.update(h.at([300, -250 - 10 * i]), tolerance);
    expect(h.events('route-tracking.off-route').map((e) => (e.args[0] as any).offRouteDistance)).toEqual([
      limit,
    ]);
  });

  it('an unknown class makes no RP visitable', () => {
    const h = atDirection3({});
    h.route.update(h.at([500, 0]), 'nonsense');
    expect(h.route.getPoints().some((rp) => rp.visitable)).toBe(false);
    // The distances are still worked out: the fix stands on RP 6 and its dist says so, but without
    // a visiting distance not even that RP can be visited.
    expect(h.route.getByIndex(5)?.dist).toBeLessThan(0.1);
  });

  it('a fix 4.9 m from the gate changes nothing; 5 m is applied', () => {
    const h = atDirection3({});
    const rp = h.route.getByIndex(5)!;
    h.route.update(h.at([450, 0]), 'low');
    const dist = rp.dist;
    h.route.update(h.at([454.9, 0]), 'low');
    expect(rp.dist).toBe(dist);
    // The gate measures from the last applied fix at 450 and not from the skipped one at 454.9,
    // which is only 0.1 m away. Slow steps thus add up until they reach 5 m.
    h.route.update(h.at([455, 0]), 'low');
    expect(rp.dist).toBeCloseTo(45, 0);
  });

  // The walk starts at direction 1 but no RP there is ever reached. Reaching RP 5 leaves RP 2, 3
  // and 4 between, which the rule accepts; RP 6 leaves four, which is too many.
  it.each([
    ['three RPs between', [390, 0], [400, 0], 5, true],
    ['four RPs between', [490, 0], [500, 0], 6, false],
  ] as [string, XY, XY, number, boolean][])(
    'with no RP current, a reached RP with %s is made current by the missed-start rule: %s',
    (_name, before, at, number, skipped) => {
      const h = createHarness(loadFixture('linear'));
      h.init();
      h.directions.navigateFromDirection(0);
      h.fix(before);
      h.fix(at);
      expect(
        h.events('route-tracking.skipped-missed-start-rp').map((e) => (e.args[0] as RoutePoint).number),
      ).toEqual(skipped ? [number] : []);
      expect(h.route.getPrev()?.number).toBe(skipped ? number : undefined);
      // The RP counts as visited in both rows; what the rule decides is whether it also becomes
      // current.
      expect(h.route.getByIndex(number - 1)?.visited).toBe(true);
    },
  );

  // Each step replaces the list and does not add to it. At (150, 0) the RPs 50 m to either side
  // are in reach and those 150 m away are not; at (300, -80) one RP is 80 m off and its neighbours
  // are about 128 m.
  it('stores exactly the RPs within visiting distance of the last applied fix', () => {
    const h = loaded(loadFixture('linear'));
    const steps: [XY, number[]][] = [
      [[150, 0], [1, 2]],
      [[300, -80], [3]],
      [[300, -150], []],
      [[50, 0], [0, 1]],
    ];
    for (const [xy, indices] of steps) {
      h.route.update(h.at(xy), 'high');
      expect(h.walk.saved().Route.visitableIndices).toEqual(indices);
      expect(h.route._fetchState().visitableIndices).toEqual(indices);
    }
  });

  it.each([
    ['passes 12 m from it: reached', 12, true],
    ['passes 25 m from it: not reached', 25, false],
  ])('a long step past an RP that %s', (_name, aside, reached) => {
    const h = createHarness(
      inlineWalk({
        points: [0, 100, 200, 300, 400].map((x) => [x, 0] as XY),
        directions: [
          [0, 0],
          [400, 0],
        ],
      }),
    );
    h.init();
    h.directions.navigateFromDirection(0);
    h.fix([0, 0]);
    // The path from here to the next fix runs parallel to the route and passes RP 2 at exactly
    // this sideways distance, halfway along.
    h.fix([60, aside]);
    // 41 m or more from the fix, but the 80 m path to it runs past.
    h.fix([140, aside]);
    // RP 2 is the closest in both rows, so being closest does not by itself count as reaching it.
    // The distance of the path decides: 12 m is near enough and 25 m is not.
    expect(h.route.getClosest()?.number).toBe(2);
    expect(h.route.getByIndex(1)?.visited).toBe(reached);
  });

  it('an off-route streak holds at most five fixes, also while off route', () => {
    const h = atDirection3({});
    const streak: number[] = [];
    // The streak is read from the tracker's log line, so this test depends on the wording of that
    // message. A changed text would leave the list empty.
    h.services.log.silly = (m) => {
      const n = /^Off route for (\d+) consecutive/.exec(m)?.[1];
      if (n) streak.push(Number(n));
    };
    for (let i = 0; i < 12; i++) h.route.update(h.at([300, -250 - 10 * i]), 'low');
    expect(h.events('route-tracking.off-route')).toHaveLength(1);
    // The first five fixes fill the streak and the count then starts again. It climbs to five once
    // more and stays there for the last two fixes, while the single event shows that being off
    // route is not announced twice.
    expect(streak).toEqual([1, 2, 3, 4, 5, 1, 2, 3, 4, 5, 5, 5]);
  });

  it.each([
    ['reset', (h: ReturnType<typeof createHarness>) => h.route.reset()],
    [
      'init',
      (h: ReturnType<typeof createHarness>) => {
        h.directions.init(h.directionsConfig());
        h.route.init(h.routeConfig());
      },
    ],
  ])('%s forgets the distance gate', (_name, forget) => {
    const h = loaded(loadFixture('linear'));
    h.route.update(h.at([450, 0]), 'low');
    forget(h);
    // This fix is 2 m from the previous one, which the gate would skip if it still remembered it.
    // A distance of 48 m to RP 6 at x = 500 shows that the fix was applied.
    h.route.update(h.at([452, 0]), 'low');
    expect(h.route.getByIndex(5)!.dist).toBeCloseTo(48, 0);
  });

  // The start is set once and then holds. A new start can be taken after clear has removed the old
  // one, which the lifecycle tests rely on.
  it('a second start index leaves the first', () => {
    const h = loaded(loadFixture('linear'));
    h.route.setStartIndex(3);
    h.route.setStartIndex(5);
    expect(h.route.getStartIndex()).toBe(3);
  });

  it('with preserveState the current RP stays and the event carries false', () => {
    const h = loaded(loadFixture('linear'), { Route: { prevIndex: 1 } });
    const d5 = h.directions.getByIndex(4)!;
    h.route.updatedCurrentDirection(d5, { preserveState: true });
    expect(h.route.getPrev()?.number).toBe(2);
    expect(h.events('route-tracking.updated-current-direction').map((e) => e.args)).toEqual([[false, d5]]);
    // Without preserveState the current RP moves to the one before the direction: direction 5 lies
    // between RP 9 and 10, so RP 9 takes over from RP 2.
    h.route.updatedCurrentDirection(d5, {});
    expect(h.route.getPrev()?.number).toBe(9);
  });
});

describe('the distance walked when a direction becomes current', () => {
  // Direction 3 lies 405 m along the route; the walker had reached route point 6, 500 m along.
  it.each([
    ['a resumed walk keeps what it had walked', { preserveState: true, resumed: true }, 0.5, 0.5],
    ['a resumed walk with no distance stored takes the direction\'s', { preserveState: true, resumed: true }, undefined, 0.405],
    ['continuing from a chosen direction takes the direction\'s', { preserveState: true }, 0.5, 0.405],
    ['a start at the direction takes the direction\'s', { forced: true }, 0.5, 0.405],
  ])('%s', (_name, options, stored, expected) => {
    // With nothing stored, the key is left out altogether, as in a record that never held a
    // distance.
    const h = createHarness(loadFixture('linear'), {
      record: { Route: { prevIndex: 5 }, RouteStats: stored === undefined ? {} : { currentDist: stored } },
    });
    h.init(true);
    // The options go straight to the route, so the rows differ in nothing but them and the stored
    // distance. The stored 0.5 km survives only when the walk is resumed and has such a value;
    // otherwise the direction's 0.405 km replaces it.
    h.route.updatedCurrentDirection(h.directions.getByIndex(2)!, options);
    expect(h.stats!.getCurrentDist()).toBeCloseTo(expected, 2);
    expect(h.walk.saved().RouteStats.currentDist).toBeCloseTo(expected, 2);
  });
});

describe('routes the near-route index does not serve', () => {
  it('a route point without coordinates falls back to ranking every route point', () => {
    const fixture = inlineWalk({
      points: [
        [0, 0],
        [100, 0],
        [200, 0],
        [300, 0],
        [400, 0],
      ],
      directions: [
        [0, 0],
        [350, 0],
      ],
    });
    // An empty latitude makes RP 3 a point with no position. Unlike a point off the globe it is
    // not left out, so the RPs after it keep their numbers.
    fixture.rte.getElementsByTagName('rtept')[2].setAttribute('lat', '');
    const h = createHarness(fixture);
    h.init();
    h.fix([0, 0]);
    h.fix([310, 0]);
    // The fix is 10 m past RP 4 and 90 m short of RP 5. Had RP 3 been dropped, these two would be
    // numbered 3 and 4.
    expect(h.route.getClosest()?.number).toBe(4);
    expect(h.route.getNextClosest()?.number).toBe(5);
    // The point is 30 m aside from where the line from RP 3 to RP 4 would run, but both segments
    // that touch RP 3 have no usable position. The nearest place left is RP 4 itself, 50 m along
    // and 30 m aside, about 58 m away.
    expect(h.route.findMinCrosstrackDistance(h.at([250, 30]))).toBeCloseTo(Math.hypot(50, 30), 0);
  });
});
