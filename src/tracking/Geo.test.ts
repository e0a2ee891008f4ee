/*
 * Checks the spherical geometry of `LatLon` and the numeric and text helpers of `Geo` in three
 * ways: against worked figures, against an independent ellipsoid solver, and against slower
 * formulas written out in the tests. The last kind demands the identical double, so a rearranged
 * calculation in the tested code can fail even if it is mathematically equal. Random cases come
 * from small generators with fixed seeds, local to their tests, so a failure recurs on the next
 * run. NaN runs through the suite as a meaningful result: unreadable coordinates give it, and the
 * chord shortcut returns it to decline an answer.
 */
import { describe, expect, it } from 'vitest';
import geographiclib from 'geographiclib-geodesic';
import { Geo, Mercator, toDeg, toPrecisionFixed, toRad, toSignificant } from './Geo';
import { LatLon, constrainedCrossTrackKm, fourDigitKmFromChord, parseCoordinate, unitVectorOf } from './LatLon';

/**
 * Its `Inverse` gives metres in `s12` and degrees from -180 to 180 in `azi1`, whereas `LatLon`
 * works in kilometres and in bearings from 0 to 360, so the comparisons below convert first.
 */
const wgs84 = geographiclib.Geodesic.WGS84;
const ll = (lat: number | string, lon: number | string) => new LatLon(lat, lon);
/** A sphere of 6371 km is off the ellipsoid by at most about 0.56 %. */
const SPHERE_ERROR = 0.006;

describe('distances', () => {
  // One degree of the equator is 6371 × π / 180 = 111.19492664… km, which gives 111.2 at four
  // digits and 111.1949266 at ten. The short rows guard small distances, where a haversine loses
  // digits most easily.
  it.each([
    ['equator, one degree', ll(0, 0), ll(0, 1), 4, 111.2],
    ['equator, one degree, 10 digits', ll(0, 0), ll(0, 1), 10, 111.1949266],
    ['a point to itself', ll(54.4, -3), ll(54.4, -3), 4, 0],
    ['12.3 m', ll(0, 0), ll(0, 0.000111029), 4, 0.01235],
    ['1.2 km', ll(0, 0), ll(0, 0.0111029), 4, 1.235],
  ])('%s', (_name, a, b, digits, km) => {
    expect(a.distanceTo(b, digits)).toBe(km);
  });

  it.each([
    [ll(0, 0), ll(0, 1)],
    [ll(54.4, -3), ll(54.41, -2.98)],
    [ll(54.4, -3), ll(54.4001, -3.0002)],
    [ll(-33.9, 18.4), ll(-33.95, 18.5)],
  ])('agrees with the ellipsoid within the sphere error: %s to %s', (a, b) => {
    const ref = wgs84.Inverse(a._lat, a._lon, b._lat, b._lon);
    const km = a.distanceTo(b, 10);
    expect(Math.abs(km * 1000 - ref.s12!)).toBeLessThanOrEqual(ref.s12! * SPHERE_ERROR);
    // Folds the signed azimuth into [0, 360): -90 becomes 270. The first remainder alone would
    // keep the minus sign.
    const azi = ((ref.azi1! % 360) + 360) % 360;
    // Comparing through the circular difference keeps 359.9 and 0.1 only 0.2 apart; plain
    // subtraction would fail for bearings near north.
    expect(Geo.differenceInBearings(a.bearingTo(b), azi)).toBeLessThan(0.5);
  });

  it('gives NaN from blank text, so no threshold is ever met', () => {
    const blank = ll('  ', '-3');
    expect(Number.isNaN(blank._lat)).toBe(true);
    expect(blank.toString()).toBe('-,-');
    expect(blank.distanceTo(ll(0, 0)) < 1e9).toBe(false);
    // The box spans the whole globe, so only the NaN coordinates can put the point outside it.
    expect(blank.isBounded(ll(90, -180), ll(-90, 180))).toBe(false);
  });
});

describe('coordinates from text', () => {
  // Plain `Number()` would read blank text as 0 and accept '0x10' and 'Infinity', so these rows
  // pin a stricter grammar. '95' passes because parsing makes no check of the latitude range.
  it.each([
    ['54.4', 54.4],
    [' -3.25 ', -3.25],
    ['+1.5e1', 15],
    ['.5', 0.5],
    ['95', 95],
    ['', NaN],
    ['   ', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
    ['12abc', NaN],
    [null, NaN],
    [7, 7],
  ])('%j reads as %d', (text, value) => {
    expect(parseCoordinate(text)).toBe(value);
  });
});

describe('bearings', () => {
  // JavaScript's remainder keeps the sign of the dividend, hence the correction for negatives:
  // -720 + 5 = -715, whose remainder is -355, and adding 360 gives 5.
  it.each([
    [350, 20, 10],
    [10, -90, 280],
    [90, -90, 0],
    [359, 361, 0],
    [-720, 5, 5],
  ])('adjustBearing(%d, %d) = %d', (b, adj, out) => {
    expect(Geo.adjustBearing(b, adj)).toBe(out);
  });

  // A gap above 180 is taken the other way round: 355 and 5 differ by 350, so the answer is 10.
  // Exactly 180 stays as it is.
  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [100, 10, 90],
    [0, 180, 180],
    [355, 5, 10],
  ])('differenceInBearings(%d, %d) = %d', (a, b, out) => {
    expect(Geo.differenceInBearings(a, b)).toBe(out);
  });

  it('bearingTo stays in [0, 360)', () => {
    expect(ll(0, 0).bearingTo(ll(0, 1))).toBeCloseTo(90, 9);
    expect(ll(0, 0).bearingTo(ll(-1, 0))).toBeCloseTo(180, 9);
    // The target lies about 0.006° west of due north, so the raw arctangent is slightly negative
    // and must wrap to just under 360.
    expect(ll(0, 0).bearingTo(ll(0.001, -0.0000001))).toBeGreaterThan(359);
  });

  it('gives the very number of the remainder form, on the axes, at the poles and for missing coordinates', () => {
    const remainder = (a: LatLon, b: LatLon) => {
      const [φ1, φ2, Δλ] = [toRad(a._lat), toRad(b._lat), toRad(b._lon - a._lon)];
      const y = Math.sin(Δλ) * Math.cos(φ2);
      const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
      return (toDeg(Math.atan2(y, x)) + 360) % 360;
    };
    // These pairs reach the signed zeros and branch edges of `atan2`. The target at latitude
    // -1e-300, for instance, still gives exactly 180, since its tiny negative x keeps its sign.
    const pairs: [LatLon, LatLon][] = [
      [ll(0, 0), ll(0, 0)],
      [ll(0, 0), ll(1, 0)],
      [ll(0, 0), ll(-1, 0)],
      [ll(0, 0), ll(0, 1)],
      [ll(0, 0), ll(0, -1)],
      [ll(0, 0), ll(0, 180)],
      [ll(0, 0), ll(-1e-300, 0)],
      [ll(90, 0), ll(0, 0)],
      [ll(-90, 0), ll(10, 30)],
      [ll(10, 179.9999), ll(10, -179.9999)],
      [ll('', ''), ll(0, 1)],
    ];
    let s = 99;
    // `>>> 0` wraps the state to an unsigned 32-bit integer, so dividing by 2^32 gives a value
    // from 0 up to but not including 1.
    const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296);
    for (let k = 0; k < 2000; k++) pairs.push([ll(rnd() * 180 - 90, rnd() * 360 - 180), ll(rnd() * 180 - 90, rnd() * 360 - 180)]);
    // `Object.is` tells 0 from -0 and accepts NaN against NaN, both of which `===` would treat the
    // other way.
    for (const [a, b] of pairs) expect(Object.is(a.bearingTo(b), remainder(a, b)), `${a} to ${b}`).toBe(true);
  });
});

describe('cross-track distances', () => {
  // Both segments start here and are one degree long, about 111.2 km, so half a degree beyond
  // either end is 55.597 km.
  const A = ll(0, 0);
  const east = ll(0, 1);
  const north = ll(1, 0);

  it('is negative to the left and positive to the right of travel', () => {
    // Travelling east, north is on the left. The offset of 0.01° is 1.112 km on either side, so
    // only the sign differs.
    const left = ll(0.01, 0.5).crossTrackDistance(A, east);
    const right = ll(-0.01, 0.5).crossTrackDistance(A, east);
    expect(left).toBeLessThan(0);
    expect(right).toBeGreaterThan(0);
    expect(Math.abs(left)).toBeCloseTo(1.112, 3);
    expect(Math.abs(right)).toBeCloseTo(1.112, 3);
  });

  // Beside the segment the perpendicular distance counts; before the start or past the end it is
  // the distance to the nearer end. With both ends equal there is no direction of travel, and the
  // distance to that one point remains.
  it.each([
    ['past the end of an eastbound segment', ll(0, 1.5), A, east, 55.59746332],
    ['beside an eastbound segment', ll(0.01, 0.5), A, east, 1.112],
    ['behind an eastbound segment', ll(0, -0.5), A, east, 55.59746332],
    ['behind a northbound segment', ll(-0.5, 0), A, north, 55.59746332],
    ['past the end of a northbound segment', ll(1.5, 0), A, north, 55.59746332],
    ['on a degenerate segment', ll(0, 0.5), A, A, 55.59746332],
  ])('constrained: %s', (_name, c, start, end, km) => {
    expect(c.constrainedCrossTrackDistance(start, end)).toBeCloseTo(km, 3);
  });

  it('constrained distance is the distance to the arc on the ellipsoid, within the sphere error', () => {
    // Points around a 300 m segment near the walks: sample the arc densely on the ellipsoid.
    const a = ll(54.4, -3);
    const b = ll(54.4021, -2.9968);
    const line = wgs84.InverseLine(a._lat, a._lon, b._lat, b._lon);
    // In order: behind the start, beside, past the end, beside, so both the end and the
    // perpendicular cases meet the ellipsoid.
    for (const c of [ll(54.3995, -3.001), ll(54.4012, -2.9979), ll(54.403, -2.995), ll(54.401, -2.999)]) {
      let best = Infinity;
      // The arc is about 310 m long, so samples lie some 0.16 m apart and the nearest one can
      // overstate the true distance slightly. The fixed 0.2 m in the tolerance leaves room for
      // that.
      for (let i = 0; i <= 2000; i++) {
        const p = line.Position((line.s13 * i) / 2000);
        best = Math.min(best, wgs84.Inverse(c._lat, c._lon, p.lat2!, p.lon2!).s12!);
      }
      const ours = c.constrainedCrossTrackDistance(a, b) * 1000;
      expect(Math.abs(ours - best)).toBeLessThanOrEqual(best * SPHERE_ERROR + 0.2);
    }
  });

  it('minimum cross-track distance behind the start is the distance to the start', () => {
    expect(ll(0, -0.5).minimumCrossTrackDistance(A, east)).toBe(55.59746332);
  });

  /** The cross-track distances composed of the distances and bearings one by one. */
  const composed = (c: LatLon, a: LatLon, b: LatLon, precision?: number) => {
    // The order of arguments matters: start to point, end to point, start to end, then the
    // bearings from the start to the point and to the end. Distances go in at ten digits; four
    // would already shift the result.
    const d = constrainedCrossTrackKm(
      a.distanceTo(c, 10),
      b.distanceTo(c, 10),
      a.distanceTo(b, 10),
      a.bearingTo(c),
      a.bearingTo(b),
      c._radius,
    );
    const constrained = precision === undefined ? d : toSignificant(d, precision);
    // The minimum uses the constrained value after any rounding, while the distances to the ends
    // stay at ten digits whatever the precision.
    return [constrained, Math.min(Math.abs(constrained), a.distanceTo(c, 10), b.distanceTo(c, 10))];
  };

  it.each([
    ['beside a walk-sized segment', ll(54.50002, -3.1), ll(54.5, -3.10005), ll(54.5, -3.09995)],
    ['near the north pole', ll(89.9999, 10), ll(89.9998, -170), ll(89.9997, 40)],
    ['at the south pole', ll(-90, 0), ll(-89.9999, 45), ll(-89.9999, -45)],
    ['across the date line', ll(-41.2, 179.99998), ll(-41.2001, -179.99995), ll(-41.1999, 179.9999)],
    ['on a segment of one point', ll(0, 0.5), A, A],
    ['at an end', A, A, east],
    ['half the globe away', ll(0, 180), A, east],
    ['a fix without coordinates', ll('', ''), A, east],
    ['an end without coordinates', ll(0.5, 0.5), ll('', ''), east],
    ['on another sphere', new LatLon(10, 20, 3389.5), new LatLon(10.001, 20, 3389.5), new LatLon(10, 20.002, 3389.5)],
    ['points of different radii', new LatLon(10, 20, 6371), new LatLon(10.001, 20, 6000), new LatLon(10, 20.002, 6500)],
  ])('gives the very numbers of its parts taken one by one: %s', (_name, c, a, b) => {
    for (const precision of [undefined, 4]) {
      const [constrained, minimum] = composed(c, a, b, precision);
      // `Object.is` lets the rows with missing coordinates match NaN with NaN.
      expect(Object.is(c.constrainedCrossTrackDistance(a, b, precision), constrained)).toBe(true);
      expect(Object.is(c.minimumCrossTrackDistance(a, b, precision), minimum)).toBe(true);
    }
  });

  it('gives the very numbers of its parts taken one by one around walk-sized segments', () => {
    let s = 12345;
    const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296);
    for (let k = 0; k < 2000; k++) {
      const a = ll(-80 + rnd() * 160, -180 + rnd() * 360);
      // Segments reach up to 200 m and points lie up to 500 m from the start, so they fall beside,
      // behind and beyond the segment.
      const b = a.destinationPoint(rnd() * 360, rnd() * 0.2);
      const c = a.destinationPoint(rnd() * 360, rnd() * 0.5);
      const [constrained, minimum] = composed(c, a, b);
      expect(c.constrainedCrossTrackDistance(a, b), `case ${k}`).toBe(constrained);
      expect(c.minimumCrossTrackDistance(a, b), `case ${k}`).toBe(minimum);
    }
  });

  it('isBounded counts edges and corners as inside', () => {
    // The corners go in as north-west, then south-east: the first holds the largest latitude and
    // smallest longitude.
    const tl = ll(2, 0);
    const br = ll(0, 2);
    for (const p of [ll(1, 1), ll(2, 0), ll(0, 2), ll(2, 1), ll(1, 0)])
      expect(p.isBounded(tl, br)).toBe(true);
    expect(ll(2.0001, 1).isBounded(tl, br)).toBe(false);
  });
});

describe('degree-minute-second text', () => {
  // Each row holds a function, so formatting runs inside its own test. Rounding happens on the
  // total in the smallest unit before splitting: 0.999999° is 59.99994′, rounds to 60.00′ and
  // carries to 001°00.00′ instead of showing 60 minutes.
  it.each([
    [() => Geo.toDMS(52.2575), '052°15′27″'],
    [() => Geo.toDMS(52.2575, 'dm'), '052°15.45′'],
    [() => Geo.toDMS(52.2575, 'd'), '052.2575°'],
    [() => Geo.toLat(52.2575), '52°15′27″N'],
    [() => Geo.toLon(-1.5083), '001°30′30″W'],
    [() => Geo.toDMS(0.999999, 'dm'), '001°00.00′'],
    [() => Geo.toBrng(359.99999), '0°00′00″'],
    [() => Geo.toDMS(NaN), 'NaN'],
    [() => ll(52.2575, -1.5083).toString(), '52°15′27″N, 001°30′30″W'],
    [() => ll(52.2575, -1.5083).lat('d', 2), '52.26°N'],
  ])('%#: %s', (make, text) => {
    expect(make()).toBe(text);
  });

  // Up to three pieces are read as degrees, minutes and seconds; a fourth makes the text
  // unreadable. '0033709' has no separators, so it is one plain number of degrees. A comma stays
  // within its piece and spoils it.
  it.each([
    ['52° 15′ 27″ N', 52.2575],
    ['1°30′30″W', -(1 + 30 / 60 + 30 / 3600)],
    ['-1.5', -1.5],
    ['0033709', 33709],
    ['1 2 3 4', NaN],
    ['', NaN],
    ['1,5', NaN],
  ])('parseDMS(%j) = %d', (text, deg) => {
    const v = Geo.parseDMS(text);
    if (Number.isNaN(deg)) expect(v).toBeNaN();
    else expect(v).toBeCloseTo(deg, 9);
  });
});

describe('numbers', () => {
  // `toPrecision` may answer in exponent form, which is then written out: 123.456 at two digits
  // gives '1.2e+2', so the digits 12 are padded with one nought to '120'.
  it.each([
    [1.23456, 4, '1.235'],
    [-0.0123456, 4, '-0.01235'],
    [123.456, 2, '120'],
    [0.000000123456, 4, '0.0000001235'],
    [1.5e21, undefined, '1500000000000000000000'],
    [2.5, 1, '3'],
    [-2.5, 1, '-3'],
    // 1.005 is stored just below the half, so it goes down.
    [1.005, 3, '1.00'],
  ])('toPrecisionFixed(%d, %s) = %s', (v, p, text) => {
    expect(toPrecisionFixed(v, p)).toBe(text);
  });

  it('significant digits as numbers agree with reading back the text, near halves too', () => {
    let seed = 7;
    // The product stays below 2^53, so the sequence is exact, and the prime modulus keeps the
    // state from reaching 0.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const values: number[] = [1.00005, 0.0123455, 2.5, 12345.5, 0.99995, 9.9995, 1e-7 * 1.2345, 123456789.5];
    for (let i = 0; i < 20000; i++) values.push((next() - 0.3) * 10 ** Math.floor(next() * 14 - 7));
    // Values whose last kept digit is followed by exactly a half in decimal.
    for (let i = 0; i < 2000; i++) values.push(Math.round(next() * 1e6) / 1e6 + 5e-7);
    // A case such as 0.0012345 at four digits scales to about 1234.5; so close to a half,
    // `toSignificant` leaves the rounding to the text.
    for (const v of values) {
      for (const p of [4, 10]) expect(toSignificant(v, p)).toBe(Number(v.toPrecision(p)));
    }
  });

  it('significant digits agree with the text next to every power of ten and beyond the table of them', () => {
    const values: number[] = [5e-324, 1e-300, 1e-23, 9.99e-23, 1.7976931348623157e308, 1e23, 9.999e22];
    for (let e = -22; e <= 22; e++) {
      // Parsing the literal gives the double nearest to the power, without the last-place error
      // that multiplying or `10 ** e` could bring in.
      const power = Number(`1e${e}`);
      // The power itself, its neighbours and values that round up to it.
      values.push(power, power * (1 - 2 ** -52), power * (1 + 2 ** -52), power * 0.99995, power * 0.999999999995);
    }
    for (const v of values) {
      // The factors 0.99995 and 0.999999999995 sit at the half just below a power for 4 and 10
      // digits: 999.95 scales to 9999.5, where rounding can gain a digit.
      for (const p of [1, 4, 10, 17]) {
        expect(toSignificant(v, p), `${v} to ${p}`).toBe(Number(v.toPrecision(p)));
        expect(toSignificant(-v, p), `${-v} to ${p}`).toBe(Number((-v).toPrecision(p)));
      }
    }
  });

  it('converts degrees and radians', () => {
    expect(toRad(180)).toBe(Math.PI);
    expect(toDeg(Math.PI / 2)).toBe(90);
  });

  it('Mercator round-trips and clamps the latitude', () => {
    const m = Mercator.ll2m(-3, 54.4);
    const back = Mercator.m2ll(m.x, m.y);
    expect(back.lon).toBeCloseTo(-3, 9);
    // The latitude is found by iteration that stops once a step is at most 1e-10 radians, so it
    // gets a looser tolerance than the longitude, which is only scaled.
    expect(back.lat).toBeCloseTo(54.4, 8);
    // At the pole itself the tangent is 0 and its logarithm would make y infinite; clamping to
    // 89.5° keeps it finite.
    expect(Mercator.ll2m(0, 90).y).toBe(Mercator.ll2m(0, 89.5).y);
  });
});

describe('rhumb lines', () => {
  it('east-west lines use the cosine of the latitude, and destination points round-trip', () => {
    const a = ll(54.4, -3);
    const b = ll(54.4, -2.9);
    expect(a.rhumbBearingTo(b)).toBeCloseTo(90, 9);
    // Along a parallel the rhumb line is slightly longer than the great circle, but over 6.5 km
    // the gap is far below the tolerance.
    expect(a.rhumbDistanceTo(b)).toBeCloseTo(a.distanceTo(b), 2);
    const dest = a.rhumbDestinationPoint(45, '10');
    expect(a.rhumbDistanceTo(dest)).toBe(10);
    const mid = a.rhumbMidpointTo(b);
    expect(mid._lat).toBe(54.4);
    expect(mid._lon).toBeCloseTo(-2.95, 9);
  });

  it('crosses the 180° meridian the shorter way', () => {
    // The longitudes differ by -359° as numbers, yet the short way is one degree east: 111.2 km on
    // a bearing of 90.
    const a = ll(0, 179.5);
    const b = ll(0, -179.5);
    expect(a.rhumbDistanceTo(b)).toBeCloseTo(111.2, 1);
    expect(a.rhumbBearingTo(b)).toBeCloseTo(90, 9);
  });
});

describe('distances from the chord between unit vectors', () => {
  // The straight line through a sphere of radius 1, that is 2 sin(angle / 2). It has no unit, so
  // the radius is passed separately to turn it into kilometres.
  const chord = (a: LatLon, b: LatLon) => {
    const [ax, ay, az] = unitVectorOf(a._lat, a._lon);
    const [bx, by, bz] = unitVectorOf(b._lat, b._lon);
    return Math.hypot(ax - bx, ay - by, az - bz);
  };

  it('gives distanceTo\'s four digits wherever it answers, and answers for most walk-sized distances', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    let answered = 0;
    const n = 200000;
    for (let i = 0; i < n; i++) {
      const a = ll(-80 + rnd() * 160, -179 + rnd() * 358);
      // Spreads the sizes evenly over orders of magnitude, from 0.0001° to about 0.3°. Drawing the
      // span itself evenly would leave hardly any pairs a few metres apart.
      const span = 10 ** (-4 + rnd() * 3.5);
      const b = ll(a._lat + (rnd() - 0.5) * span, a._lon + (rnd() - 0.5) * span);
      const km = fourDigitKmFromChord(chord(a, b), a._radius);
      if (Number.isNaN(km)) continue;
      answered++;
      // The plain comparison spares an assertion per pair; on a mismatch, the assertion shows both
      // points beside the two distances.
      if (km !== a.distanceTo(b)) expect([a, b, km]).toEqual([a, b, a.distanceTo(b)]);
    }
    // Without this share the test would also pass for a function that declines every pair.
    expect(answered / n).toBeGreaterThan(0.9);
  });

  it('gives distanceTo\'s four digits for points one to seven metres apart, as near as route points lie', () => {
    let seed = 11;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    let answered = 0;
    const n = 100000;
    for (let i = 0; i < n; i++) {
      const a = ll(-80 + rnd() * 160, -179 + rnd() * 358);
      const b = a.destinationPoint(rnd() * 360, 0.001 + rnd() * 0.006);
      const km = fourDigitKmFromChord(chord(a, b), a._radius);
      if (Number.isNaN(km)) continue;
      answered++;
      if (km !== a.distanceTo(b)) expect([a, b, km]).toEqual([a, b, a.distanceTo(b)]);
    }
    expect(answered / n).toBeGreaterThan(0.9);
  });

  it.each([
    // Metres either side of a rounding boundary of the fourth digit (1.2345 km) and of a power of ten.
    ['just short of a half', 1.23449999],
    ['just past a half', 1.23450001],
    ['just short of ten kilometres', 9.99999],
    ['just past one kilometre', 1.000001],
    ['a walk across a valley', 3.7],
  ])('never disagrees with distanceTo %s', (_, km) => {
    const a = ll(54.5, -3.1);
    for (const bearing of [0, 45, 90, 200]) {
      const b = a.destinationPoint(bearing, km);
      const got = fourDigitKmFromChord(chord(a, b), a._radius);
      // Declining is allowed this close to a rounding boundary; a wrong fourth digit is not.
      if (!Number.isNaN(got)) expect(got).toBe(a.distanceTo(b));
    }
  });

  it.each([
    ['a point to itself', 0],
    ['a metre apart, too near for the chord to tell', 0.001],
    ['a hundred kilometres apart', 100],
  ])('leaves %s to the haversine', (_, km) => {
    const a = ll(54.5, -3.1);
    // NaN tells the caller to use `distanceTo` instead, so a caller must test for it before using
    // the value.
    expect(fourDigitKmFromChord(chord(a, a.destinationPoint(30, km)), a._radius)).toBeNaN();
  });
});
