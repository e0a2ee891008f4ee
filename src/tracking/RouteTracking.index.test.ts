import { describe, expect, it } from 'vitest';
import { LatLon } from './LatLon';
import { RouteIndex } from './RouteTracking.index';
import type { RoutePoint } from './types';

const M = (6371000 * Math.PI) / 180;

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
    const d = p.minimumCrossTrackDistance(points[k].pos, points[(k + 1) % points.length].pos) * 1000;
    if (d < best.d) best = { d, k };
  }
  return best;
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
      const off = [1, 30, 300, 2000][t % 4] * r();
      const a = r() * 2 * Math.PI;
      const lat2 = near._lat + (off * Math.cos(a)) / M;
      const p = new LatLon(lat2, near._lon + (off * Math.sin(a)) / (M * Math.cos((lat2 * Math.PI) / 180)));

      const scan = scanMin(points, circular, p);
      const found = index.minSegment(p);
      expect(found.minCrosstrackDistance).toBe(scan.d);
      const ends = [points[scan.k], points[(scan.k + 1) % n]];
      expect(ends).toContain(found.closestRP);

      const all = points.map((rp) => ({ rp, d: rp.pos.distanceTo(p) * 1000 }));
      all.sort((x, y) => x.d - y.d || x.rp.index - y.rp.index);
      const ranked = index.rank(p, 50, []);
      expect([ranked.closest?.index, ranked.nextClosest?.index]).toEqual([all[0].rp.index, all[1].rp.index]);
      expect(ranked.visitable.map((v) => v.index)).toEqual(all.filter((x) => x.d < 50).map((x) => x.rp.index));
    }
  });
});
