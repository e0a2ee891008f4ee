/*
 * Checks the walk statistics at two levels: the pure helpers with plain values, and the stats
 * object inside a harness that holds a walk and a stored record. The object's tests build a
 * harness from a fixture, call `init`, then either start navigation or rely on a direction history
 * seeded in the record. They call a stats method and read the result back from its return value,
 * the emitted events or `fetchState`. Harnesses are built inside the tests, so no record carries
 * over, but the room `median` sorts in is module state that its calls share.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../test/tracking/harness';
import { inlineWalk, loadFixture, type WalkFixture, type XY } from '../../test/tracking/fixtures';
import { LatLon } from './LatLon';
import { mean, median, rationalisedDistance } from './RouteTrackingStats';
import { median as sharedMedian } from '../core/util/units';

/**
 * Starts navigation as well as the harness, because speeds, averages and ETAs come out as false or
 * null until the directions report a walk in progress.
 */
function started(fixture: WalkFixture, record: Record<string, any> = {}) {
  const h = createHarness(fixture, { record });
  h.init();
  h.directions.navigateFromDirection(0);
  return h;
}

/**
 * Events pile up from `init` onwards, so the tests look at the newest one of a name.
 */
const last = <T>(list: T[]) => list[list.length - 1];

describe('distance texts', () => {
  const here = new LatLon(54.4, -3);
  // The position is also the target, so the offset alone is the distance. The watershed of 0.2
  // belongs to the kilometre side: 0.1999 gives 199.9 m, shown as 200 m, while 0.2 gives 0.124
  // miles, shown as 0.1. A negative offset stays below the watershed and keeps its sign.
  it.each([
    [0.1999, 200, '200 m', '219 yd'],
    [0.2, 0.2, '0.2 km', '0.1 miles'],
    [1, 1, '1 km', '0.6 miles'],
    [1.25, 1.25, '1.3 km', '0.8 miles'],
    [2, 2, '2 km', '1.2 miles'],
    [-0.012, -0.012, '-12 m', '-13 yd'],
  ])('%d km', (km, _shown, metric, statute) => {
    expect(rationalisedDistance(here, here, km, 0.2)).toEqual({ distKm: km, metric, statute });
  });

  // The first two rows stop at the check for a missing point. The third has both points and is
  // turned away later, because its distance is not a finite number.
  it.each([
    ['no position', false as const, here],
    ['no target', here, undefined],
    ['a position without coordinates', new LatLon('', ''), here],
  ])('all false with %s', (_name, from, to) => {
    expect(rationalisedDistance(from, to, 0, 0.2)).toEqual({ distKm: false, metric: false, statute: false });
  });
});

describe('speeds', () => {
  it.each([
    [[3, 1, 2], 2],
    [[1, 2, 3, 4], 2.5],
    [[5], 5],
  ])('median of %j is %d', (values, m) => {
    expect(median(values)).toBe(m);
  });

  // The rows reach the different ways through `median`. Up to 32 speeds are put in place one by
  // one, 41 are sorted in the kept room of 64, and 300 make that room grow. A nought, an endless
  // value or a gap hands a copy to the shared median. The short last row comes after the long ones
  // to show that speeds left over in the room do not leak into its result.
  it.each([
    ['speeds of a walk, repeats among them', [4.68, 3.1, 4.68, 5.2, 0.9, 4.68]],
    ['fractions that differ in the last place', [0.1 + 0.2, 0.3, 0.30000000000000004, 0.29999999999999993]],
    ['a nought of either sign', [0, -0, 1]],
    ['an endless value', [Infinity, 1, 2]],
    ['a gap and a null from a stored record', [3, null, 1, undefined, 2]],
    ['as many speeds as are put in place one by one', Array.from({ length: 32 }, (_, i) => 3 + ((i * 7) % 11) / 10)],
    ['more speeds than that, falling', Array.from({ length: 41 }, (_, i) => 6 - i / 17)],
    ['many more, a long way between route points', Array.from({ length: 300 }, (_, i) => 1 + ((i * 37) % 101) / 50)],
    ['a few again after many', [4.2, 1.1, 4.2]],
  ])('gives the shared median and leaves the list in its order: %s', (_, values) => {
    const list = values as number[];
    const before = [...list];
    // `Object.is` tells 0 from -0, which `===` would let pass, so the sign of a nought is checked
    // too.
    expect(Object.is(median(list), sharedMedian([...list]))).toBe(true);
    expect(list).toEqual(before);
  });

  // `_onVisitedExpectedRP` returns early when there are no speeds, which keeps this NaN out of the
  // stored medians.
  it('mean and median of nothing are not numbers', () => {
    expect(mean([])).toBeNaN();
    expect(median([])).toBeNaN();
  });

  it('reports every speed in progress but keeps only those of at least the minimum average speed', () => {
    const h = started(loadFixture('linear'));
    const s = h.stats!;
    s.updateCurrentSpeed(0.2);
    s.updateCurrentSpeed(1.5);
    s.updateCurrentSpeed(NaN);
    // `init` has already reported a speed of false, so only the last three events belong to the
    // calls above.
    const reported = h.events('route-tracking-stats.current-speed-updated').slice(-3);
    expect(reported[0].args[0]).toBeCloseTo(0.72, 10);
    expect(reported[1].args[0]).toBeCloseTo(5.4, 10);
    expect(reported[1].args[1]).toBeCloseTo(3.355, 3);
    expect(reported[2].args).toEqual([false, false]);
    expect(s.fetchState().speeds).toEqual([1.5 * 3.6]);
  });

  // The median of 9, 8 and 7 is 8. It joins the list as its fifth entry, and the average then
  // takes 5, 6, 7 and 8, which gives 6.5; the 4 drops out of the average but stays stored.
  it('adds the median per expected RP only once an RP is current, and averages the last four medians', () => {
    const h = started(loadFixture('linear'), { RouteStats: { averageSpeeds: [4, 5, 6, 7] } });
    const s = h.stats!;
    for (const kph of [9, 8, 7]) s.updateCurrentSpeed(kph / 3.6);
    // With no previous route point the call returns before touching either list, so the three
    // speeds are still there for the second call.
    s._onVisitedExpectedRP(h.route.getByIndex(0)!);
    expect(s.fetchState().averageSpeeds).toEqual([4, 5, 6, 7]);
    h.route.setCurrent(h.route.getByIndex(0)!);
    s._onVisitedExpectedRP(h.route.getByIndex(1)!);
    const st = s.fetchState();
    expect(st.averageSpeeds).toEqual([4, 5, 6, 7, 8]);
    expect(st.speeds).toEqual([]);
    expect(last(h.events('route-tracking-stats.average-speed-updated')).args[0]).toBeCloseTo(6.5, 10);
    expect(s.getAverageSpeed()).toBeCloseTo(6.5, 10);
  });

  it('reports no speeds while the walk is not in progress', () => {
    const h = createHarness(loadFixture('linear'), {
      record: { RouteStats: { speeds: [3.6], averageSpeeds: [4] } },
    });
    // Restoring replays the last stored speed for display without storing it again. As navigation
    // has not started, the speeds are false and the ETA is null, which is still emitted; an
    // undefined ETA would emit nothing.
    h.init(true);
    expect(last(h.events('route-tracking-stats.current-speed-updated')).args).toEqual([false, false]);
    expect(last(h.events('route-tracking-stats.average-speed-updated')).args).toEqual([false, false]);
    expect(last(h.events('route-tracking-stats.eta-updated')).args).toEqual([null]);
    expect(h.stats!.fetchState().speeds).toEqual([3.6]);
  });
});

describe('distances and ETAs', () => {
  const threeKm = inlineWalk({
    points: [
      [0, 0],
      [1500, 0],
      [3000, 0],
    ],
    directions: [
      [0, 0],
      [1500, 0],
      [3000, 0],
    ],
  });
  // Out and back along a meridian, where every leg is exactly 2.5 km.
  const tenKmLoop: XY[] = [
    [0, 0],
    [0, 2500],
    [0, 5000],
    [0, 2500],
  ];

  // With 0.5 of 3 km walked, 2.5 km at 5 km/h is half an hour, 1800000 ms. The second part sets
  // the average to 4 km/h, and 1.2 km at that speed takes 0.3 h, 1080000 ms.
  it('gives the ETA to the finish and to the next direction', () => {
    const h = started(threeKm);
    const s = h.stats!;
    expect(s.getTotalDist()).toBe(3);
    h.route.setCurrent(h.route.getByIndex(0)!);
    s.setCurrentDist(0.5);
    s.storeState({ speeds: [5] });
    s._onVisitedExpectedRP(h.route.getByIndex(1)!);
    expect(s.distanceFromFinish()).toBe(2.5);
    expect(last(h.events('route-tracking-stats.eta-updated')).args).toEqual([1800000]);
    expect(s.getETA()).toBe(1800000);
    s.storeState({ averageSpeedKpH: 4 });
    s.updateDistToNextDirection(h.at([0, 0]), h.at([1200, 0]));
    expect(last(h.events('route-tracking-stats.eta-to-next-dir-updated')).args).toEqual([1080000]);
  });

  // At 2 km the walk has passed the end of the loop: 10 - 7 + 2 = 5 km walked. At 8 km it is
  // simply 8 - 7 = 1. Standing exactly at the start counts as nothing walked, so the whole 10 km
  // remains.
  it.each([
    [2, 5, 5],
    [8, 1, 9],
    [7, 0, 10],
  ])('circular walk of 10 km started at 7 km, at %d km: %d walked and %d to go', (current, walked, left) => {
    const h = started(
      inlineWalk({
        circular: true,
        points: tenKmLoop,
        directions: [
          [0, 0],
          [0, 1000],
        ],
      }),
      {
        RouteStats: { startDist: 7 },
      },
    );
    const s = h.stats!;
    s.storeState({ startDist: 7 });
    s.setCurrentDist(current);
    expect(s.getTotalDist()).toBe(10);
    expect(s.currentDistanceWalked()).toBeCloseTo(walked, 10);
    expect(s.distanceFromFinish()).toBeCloseTo(left, 10);
  });

  // Numeric text is refused rather than converted. Null is not in the table because it is a valid
  // request to remove the value.
  it.each([
    [NaN, 'Invalid current distance: type=number, value=NaN'],
    [Infinity, 'Invalid current distance: type=number, value=Infinity'],
    ['1.2', 'Invalid current distance: type=string, value=1.2'],
    [undefined, 'Invalid current distance: type=undefined, value=undefined'],
  ])('refuses %j as the current distance', (value, message) => {
    const h = started(loadFixture('linear'));
    expect(() => h.stats!.setCurrentDist(value as number)).toThrow(message);
  });

  // A distance that is not finite skips the write, so the 0.1 km from the first call stays and
  // goes on feeding the ETA to the next direction.
  it('keeps the last distance to the next direction when a position has no coordinates', () => {
    const h = started(loadFixture('linear'));
    const s = h.stats!;
    s.updateDistToNextDirection(h.at([0, 0]), h.at([100, 0]));
    s.updateDistToNextDirection(new LatLon('', ''), h.at([100, 0]));
    expect(s.fetchState().distToNextDirKm).toBe(0.1);
  });

  // A merge cannot drop a key, so the removal writes back a copy of the record without it. The
  // getter then falls back to 0.
  it('null removes a stored current distance', () => {
    const h = started(loadFixture('linear'));
    h.stats!.setCurrentDist(0.4);
    h.stats!.setCurrentDist(null);
    expect(h.stats!.fetchState()).not.toHaveProperty('currentDist');
    expect(h.stats!.getCurrentDist()).toBe(0);
  });
});

describe('final statistics', () => {
  const ring: XY[] = Array.from({ length: 22 }, (_, i) => [
    Math.round(500 * Math.cos((i * Math.PI) / 11)),
    Math.round(500 * Math.sin((i * Math.PI) / 11)),
  ]);
  const divergent = { 'data-allow-route-divergence': '10' };
  // Directions sit on every second of the 22 ring points, and only the first and the eleventh
  // allow divergence.
  const eleven = () =>
    inlineWalk({
      circular: true,
      points: ring,
      directions: Array.from({ length: 11 }, (_, i) => ({
        at: ring[i * 2],
        attrs: i === 0 || i === 10 ? divergent : {},
      })),
    });

  // Seeds the direction history directly and does not navigate: the final statistics read the
  // history and do not ask whether a walk is in progress.
  function statsFor(
    fixture: WalkFixture,
    directions: Record<string, unknown>,
    stats: Record<string, unknown> = {},
  ) {
    const h = createHarness(fixture, { record: { Directions: directions, RouteStats: stats } });
    h.init();
    return h;
  }

  // History entries count from 0, so 9 and 1 are directions 10 and 2. Since both missed directions
  // allow divergence, the stretch is measured along the route, and as it ends at a lower distance
  // than it began, it runs through the end of the loop.
  it('wraps past the end of a circular route when directions 11 and 1, both allowing divergence, were missed', () => {
    const h = statsFor(eleven(), { startIndex: 9, currentDirHistory: [9, 1] });
    const d10 = h.directions.getByIndex(9)!;
    const d2 = h.directions.getByIndex(1)!;
    const total = h.stats!.getTotalDist();
    const result = h.stats!.calculateFinalStats(d2, 'direction');
    expect(result.totalDist).toBeCloseTo(total - d10.distFromStart! + d2.distFromStart!, 10);
    expect(result.totalDist).toBeGreaterThan(0);
  });

  // The wrap needs a strictly lower distance, so a repeated direction adds 0 and not a whole lap.
  it('adds nothing for a direction made current twice in a row', () => {
    const once = statsFor(eleven(), { startIndex: 9, currentDirHistory: [9, 1] }).stats!.calculateFinalStats(
      undefined,
      'route',
    );
    const twice = statsFor(eleven(), {
      startIndex: 9,
      currentDirHistory: [9, 9, 1, 1],
    }).stats!.calculateFinalStats(undefined, 'route');
    expect(twice.totalDist).toBeCloseTo(once.totalDist, 10);
  });

  // Going back from 0.3 km to 0 is clamped to 0. Unclamped, the -0.3 would cancel the closing 0.3
  // km and leave a total of 0.
  it('never counts a linear walk backwards', () => {
    const fixture = inlineWalk({
      points: [
        [0, 0],
        [100, 0],
        [200, 0],
        [300, 0],
      ],
      directions: [
        [0, 0],
        [150, 0],
        [300, 0],
      ],
    });
    const h = statsFor(fixture, { currentDirHistory: [2, 0] });
    // Direction 3 to direction 1 adds nothing; the final stretch runs from direction 1 to the last RP.
    expect(h.stats!.calculateFinalStats(undefined, 'route').totalDist).toBeCloseTo(0.3, 10);
  });

  // Two directions are missed and neither allows divergence, so they count as omitted. The
  // straight line is about 0.224 km, against 0.3 km along the route. The last direction is not in
  // the history, so no closing stretch is added.
  it('counts the omitted directions of a jump as the straight line between its ends', () => {
    const fixture = inlineWalk({
      points: [
        [0, 0],
        [100, 0],
        [200, 0],
        [200, 100],
        [300, 100],
      ],
      directions: [
        [0, 0],
        [100, 0],
        [200, 0],
        [200, 100],
        [300, 100],
      ],
    });
    const h = statsFor(fixture, { currentDirHistory: [0, 3] });
    const straight = h.directions.getByIndex(0)!.pos.distanceTo(h.directions.getByIndex(3)!.pos);
    expect(h.stats!.calculateFinalStats(undefined, 'route').totalDist).toBeCloseTo(straight, 10);
  });

  // The mean of no medians is NaN, so the average falls back to 0. The missing start time is
  // logged as an error, but the result is still returned.
  it('without a start time gives no times and without medians an average of 0', () => {
    const h = statsFor(loadFixture('linear'), { currentDirHistory: [0] });
    const result = h.stats!.calculateFinalStats(h.route.getLast(), 'route');
    expect(result).toMatchObject({ startTime: null, endTime: 0, totalTime: 0, finalAverageSpeedKph: 0 });
    expect(h.events('log.error').map((e) => e.args[0])).toEqual([
      'No start time set for walk when calculating final stats',
    ]);
  });

  it('keeps pending final statistics with their times as dates, also after the record was saved as text', () => {
    const h = statsFor(
      loadFixture('linear'),
      { currentDirHistory: [0] },
      { startTime: '2024-06-01T09:00:00.000Z' },
    );
    // The end time is read from the clock when the pending statistics are set, so the clock must
    // be moved first: 09:00 to 10:30 gives the 90 minutes below.
    h.setClock('2024-06-01T10:30:00.000Z');
    h.stats!.setPendingFinalStats(h.route.getLast(), 'route');
    // A second harness starts from the saved record, so the dates must be rebuilt from what was
    // stored, not taken from objects still in memory.
    const reread = createHarness(loadFixture('linear'), { record: h.walk.saved() });
    reread.init();
    const pending = reread.stats!.getPendingFinalStats()!;
    expect(pending.startTime).toEqual(new Date('2024-06-01T09:00:00.000Z'));
    expect(pending.endTime).toEqual(new Date('2024-06-01T10:30:00.000Z'));
    expect(pending.totalTime).toBe(90 * 60 * 1000);
    reread.stats!.clearPendingFinalStats();
    expect(reread.stats!.hasPendingFinalStats()).toBe(false);
  });
});
