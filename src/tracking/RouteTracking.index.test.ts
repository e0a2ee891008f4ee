/*
 * Compares the route index with plain scans of the whole route, which work each distance out with
 * `LatLon`. Seeded helpers build the routes and the fixes, so a failing case comes back the same
 * on the next run. Distances are compared with `toBe`, so the index has to give the very same
 * double and not merely a close one. The yes-or-no questions about bounds are checked one way: a
 * true answer must agree with the measured distance, while false may mean undecided. Counters at
 * the end of some tests make sure that enough cases were really decided or tied.
 */
import { describe, expect, it } from 'vitest';
import { LatLon } from './LatLon';
import { RouteIndex } from './RouteTracking.index';
import type { RoutePoint } from './types';

/**
 * Metres in one degree of latitude, about 111,195. A degree of longitude is shorter by the cosine
 * of the latitude, hence the extra cosine wherever metres east are turned into degrees.
 */
const M = (6371000 * Math.PI) / 180;

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The product can
 * pass 2^53 and be rounded, but it rounds alike on each run. Seed 1 gives 1103527590 / 2147483648,
 * about 0.514, first.
 */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** A wandering route of `n` points `spacing` metres apart, from (lat, 10°E). */
function route(lat: number, n: number, spacing: number, seed: number): RoutePoint[] {
  const r = rng(seed);
  const points: RoutePoint[] = [];
  let [la, lo] = [lat, 10];
  let heading = r() * 2 * Math.PI;
  for (let i = 0; i < n; i++) {
    points.push({ pos: new LatLon(la, lo), index: i, number: i + 1 } as RoutePoint);
    // Turns by at most 0.3 radians either way, about 17 degrees, so the route bends gradually
    // instead of jumping about.
    heading += (r() - 0.5) * 0.6;
    la += (spacing * Math.cos(heading)) / M;
    lo += (spacing * Math.sin(heading)) / (M * Math.cos((la * Math.PI) / 180));
  }
  return points;
}

/** What a scan of every segment in route order finds. */
function scanMin(points: RoutePoint[], circular: boolean, p: LatLon): { d: number; k: number } {
  let best = { d: Infinity, k: -1 };
  const n = circular ? points.length : points.length - 1;
  for (let k = 0; k < n; k++) {
    // Multiplied by 1000 after the distance is worked out, in the same order as the index must do
    // it, or the last bits could differ.
    const d = p.minimumCrossTrackDistance(points[k].pos, points[(k + 1) % points.length].pos) * 1000;
    // Strictly less, so the first of several equally near segments in route order is kept.
    if (d < best.d) best = { d, k };
  }
  return best;
}

/** A fix on the line through segment k, `beyond` metres past its far end (negative: short of it), `aside` to the left. */
function onLine(points: RoutePoint[], k: number, beyond: number, aside: number): LatLon {
  const a = points[k].pos;
  const b = points[k + 1].pos;
  // One scale, taken at the far end's latitude, serves both ways between degrees and metres, so
  // the offsets cancel properly.
  const kx = M * Math.cos((b._lat * Math.PI) / 180);
  const [ex, ey] = [(b._lon - a._lon) * kx, (b._lat - a._lat) * M];
  const len = Math.hypot(ex, ey);
  // The unit vector along the segment; its left-hand normal is (-uy, ux). On an eastbound segment
  // (1, 0), `beyond` 5 moves the fix 5 m east and `aside` 2 moves it 2 m north. Two RPs at the
  // same place would divide by zero here.
  const [ux, uy] = [ex / len, ey / len];
  return new LatLon(b._lat + (uy * beyond + ux * aside) / M, b._lon + (ux * beyond - uy * aside) / kx);
}

/** A fix up to `reach` metres from a random point of the route. */
function fixNear(points: RoutePoint[], r: () => number, reach: number): LatLon {
  const near = points[Math.floor(r() * points.length)].pos;
  const off = reach * r();
  const a = r() * 2 * Math.PI;
  const lat2 = near._lat + (off * Math.cos(a)) / M;
  return new LatLon(lat2, near._lon + (off * Math.sin(a)) / (M * Math.cos((lat2 * Math.PI) / 180)));
}

/** The next number below x. */
function below(x: number): number {
  // Both arrays view the same eight bytes. For a positive double, the bit pattern less one is the
  // adjacent smaller number; for a negative one, adding one makes the magnitude larger. below(1)
  // is 1 - 2^-53.
  const f = new Float64Array([x]);
  const bits = new BigInt64Array(f.buffer);
  bits[0] += x > 0 ? -1n : 1n;
  return f[0];
}

describe('the route index', () => {
  it.each([
    ['dense points at mid latitude', 54.5, 2000, 2, false],
    ['sparse points near the equator', 0.2, 400, 40, true],
    ['long segments near a pole', 84, 60, 2000, false],
    ['long segments in the south', -70, 80, 900, true],
  ])('finds the nearest segment and points a full scan finds: %s', (_, lat, n, spacing, circular) => {
    const points = route(lat, n, spacing, n);
    const index = new RouteIndex(points, circular);
    expect(index.usable).toBe(true);
    const r = rng(99);
    for (let t = 0; t < 300; t++) {
      // Beside the route, out to several hundred metres from it.
      const near = points[Math.floor(r() * n)].pos;
      // The reach cycles through four sizes, so fixes fall both almost on the route and up to 2 km
      // off it.
      const off = [1, 30, 300, 2000][t % 4] * r();
      const a = r() * 2 * Math.PI;
      const lat2 = near._lat + (off * Math.cos(a)) / M;
      const p = new LatLon(lat2, near._lon + (off * Math.sin(a)) / (M * Math.cos((lat2 * Math.PI) / 180)));

      const scan = scanMin(points, circular, p);
      const found = index.minSegment(p);
      expect(found.minCrosstrackDistance).toBe(scan.d);
      // When a shared RP is the nearest place, the two segments meeting there tie and the scan
      // keeps the earlier. The RP is an end of both, so the check holds whichever segment the
      // index settled on.
      const ends = [points[scan.k], points[(scan.k + 1) % n]];
      expect(ends).toContain(found.closestRP);

      const all = points.map((rp) => ({ rp, d: rp.pos.distanceTo(p) * 1000 }));
      // `distanceTo` keeps four digits, so ties are real: 1233.6 m and 1234.4 m both become 1234
      // m. With no earlier fixes given, route order decides them.
      all.sort((x, y) => x.d - y.d || x.rp.index - y.rp.index);
      const ranked = index.rank(p, 50, []);
      expect([ranked.closest?.index, ranked.nextClosest?.index]).toEqual([all[0].rp.index, all[1].rp.index]);
      expect(ranked.visitable.map((v) => v.index)).toEqual(all.filter((x) => x.d < 50).map((x) => x.rp.index));
    }
  });
});

describe('the route index searching the nearest segment after the ranking of the same fix', () => {
  it.each([
    ['dense points, fixes far off', 54.5, 2000, 2, false, 400],
    ['a dense circle, fixes near', 54.5, 3000, 0.7, true, 30],
    ['sparse points, fixes far off', 0.2, 300, 40, true, 3000],
  ])('gives what a full scan gives: %s', (_, lat, n, spacing, circular, reach) => {
    const points = route(lat, n, spacing, 3);
    const index = new RouteIndex(points, circular);
    const r = rng(17);
    // Draws from the same generator as the loop, so the extra calls below also shift the fixes
    // that follow, though alike on each run.
    const fixNear = () => {
      const near = points[Math.floor(r() * n)].pos;
      const off = reach * r();
      const a = r() * 2 * Math.PI;
      const lat2 = near._lat + (off * Math.cos(a)) / M;
      return new LatLon(lat2, near._lon + (off * Math.sin(a)) / (M * Math.cos((lat2 * Math.PI) / 180)));
    };
    for (let t = 0; t < 200; t++) {
      const p = fixNear();
      index.rank(p, [10, 50, 200][t % 3], []);
      // Now and then another search comes between the ranking and the nearest segment.
      if (t % 4 === 1) index.minSegment(fixNear());
      // A ranking of another place must not leave anything behind that the search for `p` would
      // take as its own.
      if (t % 4 === 2) index.rank(fixNear(), 20, []);
      const scan = scanMin(points, circular, p);
      expect(index.minSegment(p).minCrosstrackDistance).toBe(scan.d);
      // Asked twice on purpose: whatever the first search keeps, the second must give the same
      // number.
      expect(index.minSegment(p).minCrosstrackDistance).toBe(scan.d);
    }
  });
});

describe('the route index at the edges of its bounds', () => {
  it.each([
    ['points 2 m apart', 54.5, 2],
    ['points half a metre apart', 54.5, 0.5],
    ['points 400 m apart near a pole', 83, 400],
  ])('measures every segment a full scan would find nearest or as near: %s', (_, lat, spacing) => {
    const points = route(lat, 300, spacing, 7);
    const index = new RouteIndex(points, false);
    const r = rng(5);
    for (let t = 0; t < 400; t++) {
      // From 1 to 290, so `k + 1` is still an RP of the 300.
      const k = 1 + Math.floor(r() * 290);
      // Just past or short of an end, on the line or a hair off it, or well off to one side.
      const beyond = [0, 1e-3, -1e-3, 0.05, 0.3, -0.3][t % 6] * (t % 12 < 6 ? 1 : 40);
      // Changes every 12 fixes, while `beyond` runs through its 12 values, so 60 fixes cover all
      // the pairs. Fix 23 lies 12 m short of the end (-0.3 times 40) and 0.1 mm aside.
      const aside = [0, 1e-4, 0.02, 5, 150][Math.floor(t / 12) % 5];
      const p = onLine(points, k, beyond, aside);
      const scan = scanMin(points, false, p);
      expect(index.minSegment(p).minCrosstrackDistance).toBe(scan.d);

      const all = points.map((rp) => ({ rp, d: rp.pos.distanceTo(p) * 1000 }));
      all.sort((x, y) => x.d - y.d || x.rp.index - y.rp.index);
      const ranked = index.rank(p, 10, []);
      expect([ranked.closest?.index, ranked.nextClosest?.index]).toEqual([all[0].rp.index, all[1].rp.index]);
      expect(ranked.visitable.map((v) => v.index)).toEqual(all.filter((x) => x.d < 10).map((x) => x.rp.index));
    }
  });
});

describe('the route index ranking many points at the same distance', () => {
  /** `n` points on a circle of `radius` metres around (lat, lon), in route order round it. */
  function ring(lat: number, lon: number, radius: number, n: number): RoutePoint[] {
    return Array.from({ length: n }, (_, i) => {
      // Angles start at north and turn clockwise: of 160 points, number 0 is due north and number
      // 40 due east.
      const a = (2 * Math.PI * i) / n;
      const pos = new LatLon(lat + (radius * Math.cos(a)) / M, lon + (radius * Math.sin(a)) / (M * Math.cos((lat * Math.PI) / 180)));
      return { pos, index: i, number: i + 1 } as RoutePoint;
    });
  }

  /** The whole-route order: nearer first, then nearer each earlier fix in turn, then route order. */
  function expected(points: RoutePoint[], p: LatLon, history: LatLon[], vd: number): number[] {
    // The sort key in order of weight: distance to this fix, to each earlier fix from the newest
    // back, then the index, which differs between RPs and so settles any tie left.
    const key = (rp: RoutePoint) => [rp.pos.distanceTo(p) * 1000, ...history.map((h) => rp.pos.distanceTo(h) * 1000), rp.index];
    const within = points.filter((rp) => rp.pos.distanceTo(p) * 1000 < vd).map((rp) => ({ rp, k: key(rp) }));
    within.sort((x, y) => {
      for (let i = 0; i < x.k.length; i++) if (x.k[i] !== y.k[i]) return x.k[i] - y.k[i];
      return 0;
    });
    return within.map((x) => x.rp.index);
  }

  it.each([
    ['the fix at the centre, no fix before', [0, 0], []],
    ['the fix at the centre, the fix before to the east', [0, 0], [[0, 12]]],
    ['the fix at the centre, two fixes before on the same side', [0, 0], [[0, 0], [5, 5]]],
    ['the fix a little off the centre', [0.4, -0.3], [[3, 0]]],
    // A kilometre away the fourth digit is the metre: most are as near it, though not exactly, and the next fix decides.
    ['the fix before a kilometre off, the one before that to the east', [0, 0], [[1000, 300], [0, 12]]],
    ['the fix before nine and a half metres off, across a power of ten from some', [0, 0], [[-20.5, 0], [7, 7]]],
  ])('puts them in the whole-route order: %s', (_, [dy, dx], before) => {
    const [lat, lon] = [54.5, -3.1];
    const points = ring(lat, lon, 30, 160);
    const index = new RouteIndex(points, true);
    // Takes metres north first, then metres east, as the table rows above are written.
    const at = ([y, x]: number[]) => new LatLon(lat + y / M, lon + x / (M * Math.cos((lat * Math.PI) / 180)));
    const p = at([dy, dx]);
    const history = (before as number[][]).map(at);
    const ranked = index.rank(p, 50, history);
    // Seen from the centre, all 160 RPs are 30.00 m away to four digits, so the order rests wholly
    // on the tie-breakers.
    expect(ranked.visitable.length).toBeGreaterThan(48);
    expect(ranked.visitable.map((rp) => rp.index)).toEqual(expected(points, p, history, 50));
  });

  it('puts mirror-image points in the whole-route order fix after fix along a dense straight stretch', () => {
    const [lat, lon] = [54.5, -3.1];
    const kx = M * Math.cos((lat * Math.PI) / 180);
    // Points 0.65 m apart due east: a fix level with one of them is as far from each pair either side of it.
    const points = Array.from(
      { length: 600 },
      (_, i) => ({ pos: new LatLon(lat, lon + (0.65 * i) / kx), index: i, number: i + 1 }) as RoutePoint,
    );
    const index = new RouteIndex(points, false);
    const history: LatLon[] = [];
    let previous: RoutePoint[] = [];
    let mirrored = 0;
    for (let t = 0; t < 40; t++) {
      // Level with a point, a little to the side; every fourth fix where the one before was.
      const at = 100 + 8 * Math.floor(t / 4) * (t % 4 === 3 ? 0 : 1) + (t % 4);
      // `at` stays between 100 and 174, and 50 m is about 77 points, so both sides of the fix are
      // filled and the row's ends are out of range.
      const p = new LatLon(lat + [0.4, 3, 12][t % 3] / M, lon + (0.65 * at) / kx);
      const vd = [50, 20][t % 2];
      // `expected` knows nothing of `previous`, so passing the last ranking in must not change the
      // order that comes out.
      const ranked = index.rank(p, vd, history, previous);
      const order = expected(points, p, history, vd);
      expect(ranked.visitable.map((rp) => rp.index)).toEqual(order);
      expect([ranked.closest?.index, ranked.nextClosest?.index]).toEqual(order.slice(0, 2));
      mirrored += ranked.visitable.filter((rp, k) => k > 0 && rp.dist === ranked.visitable[k - 1].dist).length;
      previous = ranked.visitable;
      // Added after its own ranking and at the front, because ties ask the newest earlier fix
      // first.
      history.unshift(p);
      if (history.length > 16) history.pop();
    }
    // Without this count the test could pass on fixes that produced hardly any ties. It asks for
    // more than ten a fix on average.
    expect(mirrored).toBeGreaterThan(400);
  });
});

describe('the route index asking whether any segment lies within a limit', () => {
  it.each([
    ['dense points at mid latitude', 54.5, 2000, 2, false, 400],
    ['dense points on a circular route', 54.5, 3000, 0.7, true, 60],
    ['sparse points near the equator', 0.2, 400, 40, true, 3000],
    ['long segments near a pole', 84, 60, 2000, false, 5000],
  ])('answers as the full scan does, at its least distance and either side of it: %s', (_, lat, n, spacing, circular, reach) => {
    const points = route(lat, n, spacing, 11);
    const index = new RouteIndex(points, circular);
    const r = rng(23);
    for (let t = 0; t < 120; t++) {
      const p = fixNear(points, r, reach);
      const { d } = scanMin(points, circular, p);
      // As a fix asks: the ranking first, then the question, then (for the warning) the least distance.
      index.rank(p, 20, []);
      // The limit counts as within, so `d` itself must give true and the next double below it
      // false. `d - 0.5` can be negative, which must give false too.
      for (const limit of [d, below(d), d * (1 + 1e-12), d - 0.5, d + 0.5, 0, 20, 50]) {
        expect(index.anySegmentWithin(p, limit), `fix ${t}, limit ${limit} for ${d}`).toBe(d <= limit);
      }
      expect(index.minSegment(p).minCrosstrackDistance).toBe(d);
    }
  });

  it('answers as the full scan does just past the end of a segment, on its line or a hair off it', () => {
    const points = route(54.5, 300, 2, 7);
    const index = new RouteIndex(points, false);
    for (let t = 0; t < 240; t++) {
      // 37 and 290 share no factor, so the 240 fixes fall on 240 different segments.
      const k = 1 + ((t * 37) % 290);
      const p = onLine(points, k, [0, 1e-3, -1e-3, 0.05, 0.3, -0.3][t % 6], [0, 1e-4, 0.02, 5][Math.floor(t / 6) % 4]);
      const { d } = scanMin(points, false, p);
      for (const limit of [d, below(d), d + 1e-9]) expect(index.anySegmentWithin(p, limit)).toBe(d <= limit);
    }
  });
});

describe('the route index deciding a segment against a limit by its bounds', () => {
  it.each([
    ['dense points at mid latitude', 54.5, 2, 300],
    ['points 400 m apart near a pole', 83, 400, 3000],
    ['points a metre apart near the equator', 0.01, 1, 60],
  ])('rules out only segments farther than the limit, neighbours or any pair: %s', (_, lat, spacing, reach) => {
    const points = route(lat, 300, spacing, 5);
    const index = new RouteIndex(points, false);
    const r = rng(31);
    // An index that ruled nothing out would pass the loop, so the cases are counted: of 2400
    // questions, over a quarter must be decided.
    let ruledOut = 0;
    for (let t = 0; t < 600; t++) {
      const i = Math.floor(r() * 299);
      // Each segment of the route, an RP with itself, and a pair some RPs apart.
      const j = [i + 1, i, Math.min(299, i + 1 + Math.floor(r() * 20))][t % 3];
      const p = t % 5 === 0 ? onLine(points, i, [0.05, -0.3, 2][t % 3], [0, 0.02, 3][t % 3]) : fixNear(points, r, reach);
      const whole = p.minimumCrossTrackDistance(points[i].pos, points[j].pos) * 1000;
      // With `whole` at 5 m the limits are 4.995, 4.3, 2.5 and 10. The first three may be ruled
      // out; a true answer for 10 fails the test.
      for (const limit of [whole * 0.999, whole * 0.9 - 0.2, whole * 0.5, 10]) {
        if (!index.segmentBeyond(i, j, p, limit)) continue;
        ruledOut++;
        expect(whole, `fix ${t}, ${i}-${j}, limit ${limit}`).toBeGreaterThan(limit);
      }
    }
    // The bound is close: it rules out most segments well past the limit.
    expect(ruledOut).toBeGreaterThan(600);
  });

  it.each([
    ['dense points at mid latitude', 54.5, 2, 60],
    ['points 400 m apart near a pole', 83, 400, 3000],
    ['points a metre apart near the equator', 0.01, 1, 5],
  ])('holds an end within the limit only where its distance is: %s', (_, lat, spacing, reach) => {
    const points = route(lat, 300, spacing, 9);
    const index = new RouteIndex(points, false);
    const r = rng(41);
    let ruledIn = 0;
    for (let t = 0; t < 600; t++) {
      const i = Math.floor(r() * 299);
      const j = t % 2 === 0 ? i + 1 : i;
      const p = fixNear(points, r, reach);
      // Taken to ten digits, not the usual four, since limits only a millionth apart are tried
      // against it.
      const nearer = Math.min(points[i].pos.distanceTo(p, 10), points[j].pos.distanceTo(p, 10)) * 1000;
      // The last limit lies one double under the distance, so a true answer there fails; the
      // others may be answered either way.
      for (const limit of [nearer, nearer * 1.000001, nearer * 1.01 + 1e-3, nearer * 2, below(nearer)]) {
        if (!index.endWithin(i, j, p, limit)) continue;
        ruledIn++;
        expect(nearer, `fix ${t}, ${i}-${j}, limit ${limit}`).toBeLessThanOrEqual(limit);
      }
    }
    expect(ruledIn).toBeGreaterThan(1000);
  });

  it.each([
    ['a fix without coordinates', () => new LatLon('', ''), 0, 1],
    ['a point past the last', () => new LatLon(54.5, 10), 0, 300],
    ['a negative point', () => new LatLon(54.5, 10), -1, 0],
  ])('never decides where it cannot tell: %s', (_, fix, i, j) => {
    const index = new RouteIndex(route(54.5, 300, 2, 5), false);
    // Almost any place is farther than 0 m, and below any place on Earth is within 1e9 m, so a
    // false answer shows the index declining to decide.
    expect(index.segmentBeyond(i, j, fix(), 0)).toBe(false);
    expect(index.endWithin(i, j, fix(), 1e9)).toBe(false);
  });

  it('never decides on a route the index cannot hold (across the date line)', () => {
    const points = [179.9995, -179.9995, -179.999].map(
      (lon, index) => ({ pos: new LatLon(10, lon), index, number: index + 1 }) as RoutePoint,
    );
    // Neighbouring RPs are about 110 m apart on the ground or less, but their longitudes jump by
    // nearly 360 degrees.
    const index = new RouteIndex(points, false);
    expect(index.usable).toBe(false);
    expect(index.segmentBeyond(0, 1, new LatLon(11, 179), 10)).toBe(false);
    // The fix is exactly on the first RP and still gets false. A caller must read false as
    // undecided and measure the distance itself, not take it for the opposite answer.
    expect(index.endWithin(0, 1, new LatLon(10, 179.9995), 1e6)).toBe(false);
  });
});
