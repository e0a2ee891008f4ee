/**
 * The indexed road must change no event: long tracks over awkward routes
 * (dense points, equal distances, a route that doubles back, excursions
 * off route, jumps) give the same event log and the same stored record as
 * the plain road that ranks every route point and scans every segment.
 */
import { describe, expect, it } from 'vitest';
import { inlineWalk, type WalkFixture, type XY } from './fixtures';
import { createHarness } from './harness';
import type { RoutePoint } from '../../src/tracking/types';

function rng(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** East along a zig-zag of points 4 m either side of the line, out and back 6 m apart, then a loop. */
function awkwardRoute(): XY[] {
  const pts: XY[] = [];
  for (let x = 0; x <= 600; x += 5) pts.push([x, (x / 5) % 2 ? 4 : -4]);
  for (let x = 600; x >= 100; x -= 7) pts.push([x, 10]);
  for (let a = 0; a < 2 * Math.PI; a += 0.05) pts.push([100 - 80 * Math.sin(a), 10 + 80 - 80 * Math.cos(a)]);
  for (let y = 10; y <= 900; y += 3) pts.push([100 + Math.round(30 * Math.sin(y / 50)), y]);
  return pts;
}

function walkOver(points: XY[], circular: boolean, every: number): WalkFixture {
  const directions: { at: XY; attrs?: Record<string, string> }[] = [];
  for (let i = 0; i < points.length; i += every) {
    const [x, y] = points[i];
    directions.push({
      at: [x + 2, y + 1],
      attrs: i % (3 * every) === every ? { 'data-tolerance': 'medium' } : {},
    });
  }
  return inlineWalk({ circular, points, directions });
}

/** Back and forth along the route short of its end, with jumps ahead and excursions off route. */
function track(points: XY[], seed: number, fixes: number): XY[] {
  const r = rng(seed);
  const out: XY[] = [];
  const last = points.length - 25;
  let i = 0;
  let way = 1;
  let off = 0;
  for (let k = 0; k < fixes; k++) {
    const phase = Math.floor(k / 90) % 6;
    off = phase === 4 ? Math.min(off + 4, 140) : Math.max(0, off - 6);
    if (phase === 5 && k % 90 === 0) i += 40 * way;
    i += (r() < 0.7 ? 1 : 2) * way;
    if (i >= last) [i, way] = [last, -1];
    if (i <= 0) [i, way] = [0, 1];
    const [x, y] = points[i];
    // Now and then exactly on the line between two zig-zag points, where distances tie.
    out.push(r() < 0.15 && y !== 10 ? [x, 0] : [x + (r() - 0.5) * 6 + off, y + (r() - 0.5) * 6]);
  }
  return out;
}

describe('the indexed road', () => {
  it.each([
    ['linear', false, 7, 1],
    ['circular', true, 11, 2],
  ])(
    'gives the same events and record as the plain road on a %s walk',
    { timeout: 60000 },
    (_name, circular, every, seed) => {
      const points = awkwardRoute();
      const fixture = walkOver(points, circular, every);
      const fixes = track(points, seed, 1500);
      const play = (useIndex: boolean) => {
        const h = createHarness(fixture, { serialise: true, useIndex });
        h.init();
        fixes.forEach((xy, k) => {
          h.flags.trackingLost = k % 300 > 285;
          h.fix(xy, { speed: 1.2 + (k % 7) / 10 });
        });
        return { log: h.log, record: h.walk.saved(), events: h.log.length };
      };
      let t = Date.now();
      const fast = play(true);
      const tf = Date.now() - t;
      t = Date.now();
      const plain = play(false);
      if (process.env.SHOW_COUNTS) console.log('fast', tf, 'plain', Date.now() - t);
      if (process.env.SHOW_COUNTS) {
        const counts: Record<string, number> = {};
        for (const e of fast.log) counts[e.name] = (counts[e.name] ?? 0) + 1;
        console.log(counts);
      }
      expect(fast.events).toBeGreaterThan(5000);
      const first = fast.log.findIndex((e, i) => JSON.stringify(e) !== JSON.stringify(plain.log[i]));
      if (first >= 0 && process.env.SHOW_COUNTS)
        console.log(
          first,
          JSON.stringify(fast.log.slice(first - 8, first + 3)),
          '\n',
          JSON.stringify(plain.log.slice(first - 8, first + 3)),
        );
      expect(fast.log).toEqual(plain.log);
      expect(fast.record).toEqual(plain.record);
    },
  );

  it('holds the same stored record as the plain road after every fix', { timeout: 60000 }, () => {
    // Dense points close together: many visitable at once, ties among them, lists that grow and shrink.
    const points = awkwardRoute();
    const fixture = walkOver(points, true, 11);
    const fixes = track(points, 3, 700);
    const play = (useIndex: boolean) => {
      const h = createHarness(fixture, { serialise: true, useIndex });
      h.init();
      return fixes.map((xy, k) => {
        h.flags.trackingLost = k % 300 > 285;
        h.fix(xy, { speed: 1.3 });
        const route = h.walk.record.Route;
        // The stored list names exactly the RPs now visitable, nearest first.
        const visitable = h.route.getPoints().filter((rp) => rp.visitable);
        const listed = (route.visitableIndices ?? []).map((i: number) => h.route.getPoints()[i]);
        expect(listed.length).toBe(visitable.length);
        expect(
          listed.every(
            (rp: RoutePoint, i: number) =>
              rp.visitable && (i === 0 || (listed[i - 1].dist as number) <= (rp.dist as number)),
          ),
        ).toBe(true);
        return JSON.stringify(route);
      });
    };
    const fast = play(true);
    const plain = play(false);
    const first = fast.findIndex((r, k) => r !== plain[k]);
    expect(first).toBe(-1);
    expect(new Set(fast).size).toBeGreaterThan(100);
  });
});
