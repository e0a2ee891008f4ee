import { describe, expect, it } from 'vitest';
import { LatLon } from './LatLon';
import { plainlyBeyond, segmentMetres } from './RouteTracking.update';
import type { RoutePoint } from './types';

/** The RP's distance to the path between two fixes, as the visit test measures it. */
const pathMetres = (rp: LatLon, previous: LatLon, fix: LatLon) =>
  Math.abs(rp.constrainedCrossTrackDistance(previous, fix)) * 1000;

/** Deterministic, so a failure names the case again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

describe('an RP plainly beyond reach of the path between two fixes', () => {
  // Behind the fix before, on the line of the step, the path's nearest point is that fix: the bound is tight there.
  it.each([
    ['a walking step', 54.5, -3.1, 1.3],
    ['a step of a car', 54.5, -3.1, 30],
    ['a jump after lost tracking', 54.5, -3.1, 2500],
    ['near the pole', 89.9, 40, 8],
    ['across the date line', -41.2, 179.99995, 6],
  ])('is never an RP within the visiting distance: %s', (_, lat, lon, stepMetres) => {
    const rnd = random(Math.round(lat * 1000 + stepMetres));
    const fix = new LatLon(lat, lon);
    let ruledOut = 0;
    for (let k = 0; k < 400; k++) {
      const bearing = rnd() * 360;
      const previous = fix.destinationPoint(bearing, stepMetres / 1000);
      const vd = [5, 10, 20, 40][k % 4];
      // From just inside the visiting distance of the fix before to past it by more than the rounding of a
      // long step, behind it or to a side.
      const off = bearing + (k % 2 === 0 ? 0 : (rnd() - 0.5) * 120);
      const rp = previous.destinationPoint(off, (vd * (0.9 + rnd() * 0.3) + rnd() * stepMetres * 0.004) / 1000);
      // The distance as the ranking gives it: four digits.
      const dist = rp.distanceTo(fix) * 1000;
      const step = previous.distanceTo(fix, 10) * 1000;
      if (!plainlyBeyond(dist, step + vd)) continue;
      ruledOut++;
      expect(pathMetres(rp, previous, fix), `case ${k}`).toBeGreaterThanOrEqual(vd);
    }
    // The bound rules out RPs a little farther than the reach, not only far ones.
    expect(ruledOut).toBeGreaterThan(40);
  });

  it.each([
    ['no distance yet', undefined, 10, false],
    ['a distance that is not a number', NaN, 10, false],
    ['a reach that is not a number', 500, NaN, false],
    ['an RP at the reach', 10, 10, false],
    ['an RP within its rounding of the reach', 10.9, 10, false],
    ['an RP well past it', 12.5, 10, true],
  ])('%s', (_, dist, metres, beyond) => {
    expect(plainlyBeyond(dist, metres)).toBe(beyond);
  });
});

describe("a segment's least distance from a fix, against a limit", () => {
  const rp = (pos: LatLon) => ({ pos }) as RoutePoint;
  const plain = (fix: LatLon, a: LatLon, b: LatLon) => fix.minimumCrossTrackDistance(a, b) * 1000;
  const fix = new LatLon(54.5, -3.1);
  const at = (bearing: number, metres: number) => fix.destinationPoint(bearing, metres / 1000);

  it('compares with the limit as the whole measure does, near and far, either side of the segment', () => {
    const rnd = random(7);
    for (let k = 0; k < 600; k++) {
      const a = at(rnd() * 360, rnd() * 120);
      const b = k % 7 === 0 ? a : a.destinationPoint(rnd() * 360, (rnd() * 60) / 1000);
      const limit = [0, 5, 20, 35, 50.5][k % 5];
      const measured = segmentMetres(fix, rp(a), rp(b), limit);
      const whole = plain(fix, a, b);
      expect(measured <= limit, `case ${k}`).toBe(whole <= limit);
      expect(measured > limit, `case ${k}`).toBe(whole > limit);
      // Beyond the limit it is the very measure, as the off-route warning reports it.
      if (whole > limit) expect(measured).toBe(whole);
    }
  });

  it.each([
    ['a fix without coordinates', new LatLon('', ''), at(0, 10), at(90, 10)],
    ['an end without coordinates', fix, new LatLon('', ''), at(90, 10)],
    ['a segment of one point', fix, at(45, 30), at(45, 30)],
    ['a fix on an end', fix, fix, at(90, 80)],
  ])('%s', (_, position, a, b) => {
    for (const limit of [0, 20, 100]) {
      const measured = segmentMetres(position, rp(a), rp(b), limit);
      const whole = plain(position, a, b);
      expect(measured <= limit).toBe(whole <= limit);
      expect(measured > limit).toBe(whole > limit);
    }
  });
});
