/**
 * A point on a sphere (radius 6371 km unless given) with the great-circle
 * and rhumb-line formulas the engine, the maps and the position filter use.
 * Distances are kilometres, angles degrees, bearings clockwise from north.
 */
import type { RawCoords } from '../platform/geolocation';
import { Geo, toDeg, toRad, toSignificant } from './Geo';

export const EARTH_RADIUS_KM = 6371;

/** What the engine reads of the reading a fix came from; the position filter attaches the whole reading. */
export interface FixReading {
  coords: Pick<RawCoords, 'accuracy' | 'speed'>;
  timestamp?: number;
}

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A coordinate from a number or from attribute text. Only decimal text is
 * read: "0x10", "Infinity", "" and blanks give NaN, where `Number()` would
 * give 16, Infinity or 0.
 */
export function parseCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return NaN;
}

/** Haversine distance in km, not reduced; the one formula every distance goes through. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number, radius: number): number {
  return haversineKmCos(lat1, lon1, cosOfLat(lat1), lat2, lon2, cosOfLat(lat2), radius);
}

/** The cosine of a latitude in degrees, as the haversine takes it. */
export function cosOfLat(lat: number): number {
  return Math.cos(toRad(lat));
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * `distanceTo`'s answer (km to four significant digits) from the chord
 * between the two points' unit vectors (`unitVectorOf`), or NaN where the
 * chord cannot decide it. The arc follows from the chord by a short series;
 * between a metre and some tens of kilometres the two agree with the
 * haversine to a few parts in a billion (the chord of points a metre apart
 * is good to that), so wherever no rounding boundary of the fourth digit
 * lies within a part in ten million of the estimate, it rounds as the
 * haversine does. Elsewhere (one time in some thousands) the caller works
 * the haversine out.
 */
export function fourDigitKmFromChord(chord: number, radius: number): number {
  if (!(chord > 1e-7 && chord < 0.01)) return NaN;
  const c2 = chord * chord;
  const km = radius * chord * (1 + c2 * (1 / 24) + c2 * c2 * (3 / 640));
  // The place of the fourth digit; one wrong next to a power of ten fails the range test below.
  const k = km >= 1 ? (km >= 10 ? (km >= 100 ? 3 - Math.floor(Math.log10(km)) : 2) : 3) : km >= 0.1 ? 4 : km >= 0.01 ? 5 : 6;
  if (k < 0 || k >= POW10.length) return NaN;
  const y = km * POW10[k];
  const margin = y * 1e-7;
  if (y < 1000 + margin || y >= 10000 - margin) return NaN;
  if (Math.abs(y - Math.floor(y) - 0.5) <= margin) return NaN;
  return Math.round(y) / POW10[k];
}

/**
 * `a.distanceTo(b) * 1000` (metres, four digits) with the chord between the
 * two unit vectors known: from the chord where it decides the digits, else
 * by the haversine, with both cosines of latitude given (`cosOfLat`).
 */
export function fourDigitMetres(chord: number, a: LatLon, cosA: number, b: LatLon, cosB: number): number {
  const km = fourDigitKmFromChord(chord, a._radius);
  if (km === km) return km * 1000;
  return toSignificant(haversineKmCos(a._lat, a._lon, cosA, b._lat, b._lon, cosB, a._radius), 4) * 1000;
}

/** The point's unit vector on the sphere, for `fourDigitKmFromChord`. */
export function unitVectorOf(lat: number, lon: number): [number, number, number] {
  const φ = toRad(lat);
  const λ = toRad(lon);
  return [Math.cos(φ) * Math.cos(λ), Math.cos(φ) * Math.sin(λ), Math.sin(φ)];
}

/**
 * `haversineKm` with the cosines of both latitudes given (`cosOfLat`): the
 * very same number, for a fix measured against many points whose cosines
 * are kept.
 */
export function haversineKmCos(
  lat1: number,
  lon1: number,
  cos1: number,
  lat2: number,
  lon2: number,
  cos2: number,
  radius: number,
): number {
  const Δφ = toRad(lat2 - lat1);
  const Δλ = toRad(lon2 - lon1);
  const s1 = Math.sin(Δφ / 2);
  const s2 = Math.sin(Δλ / 2);
  const a = s1 * s1 + cos1 * cos2 * s2 * s2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return radius * c;
}

export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const φ1 = toRad(lat1);
  const φ2 = toRad(lat2);
  const Δλ = toRad(lon2 - lon1);
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return bearingFrom(y, x);
}

/** `(toDeg(Math.atan2(y, x)) + 360) % 360`: the sum lies below 720, where taking 360 away is exact, as the remainder is. */
function bearingFrom(y: number, x: number): number {
  const r = toDeg(Math.atan2(y, x)) + 360;
  return r >= 360 ? r - 360 : r;
}

/**
 * The constrained cross-track distance (km) of a point C from the segment
 * A→B, from its parts: the distances A–C, B–C and A–B (km), the bearings
 * A→C and A→B (degrees) and the radius. The route index measures with the
 * same parts it keeps, so both give the very same number.
 */
export function constrainedCrossTrackKm(
  dAC: number,
  dBC: number,
  dAB: number,
  bearingAC: number,
  bearingAB: number,
  R: number,
): number {
  const θ13 = toRad(bearingAC);
  const θ12 = toRad(bearingAB);
  const δ13 = dAC / R;
  const δxt = Math.asin(Math.sin(δ13) * Math.sin(θ13 - θ12));
  const ratio = Math.cos(δ13) / Math.cos(δxt);
  const along = Math.acos(Math.min(1, Math.max(-1, ratio))) * R * Math.sign(Math.cos(θ13 - θ12));
  if (along < 0) return dAC;
  if (along > dAB) return dBC;
  return Math.abs(δxt * R);
}

/**
 * The parts of `c`'s constrained cross-track distance from the segment
 * a→b, as `distanceTo(…, 10)` and `bearingTo` give them, with each
 * latitude's sine and cosine worked out once: the very same numbers.
 * Written into `out`: distances a–c, b–c, a–b, bearings a→c, a→b.
 */
function crossTrackParts(c: LatLon, a: LatLon, b: LatLon, out: Float64Array): void {
  const φa = toRad(a._lat);
  const φb = toRad(b._lat);
  const φc = toRad(c._lat);
  const cosA = Math.cos(φa);
  const cosB = Math.cos(φb);
  const cosC = Math.cos(φc);
  out[0] = toSignificant(haversineKmCos(a._lat, a._lon, cosA, c._lat, c._lon, cosC, a._radius), 10);
  out[1] = toSignificant(haversineKmCos(b._lat, b._lon, cosB, c._lat, c._lon, cosC, b._radius), 10);
  out[2] = toSignificant(haversineKmCos(a._lat, a._lon, cosA, b._lat, b._lon, cosB, a._radius), 10);
  const sinA = Math.sin(φa);
  // As bearingDeg works them out, term by term.
  const λac = toRad(c._lon - a._lon);
  const yc = Math.sin(λac) * cosC;
  const xc = cosA * Math.sin(φc) - sinA * cosC * Math.cos(λac);
  out[3] = bearingFrom(yc, xc);
  const λab = toRad(b._lon - a._lon);
  const yb = Math.sin(λab) * cosB;
  const xb = cosA * Math.sin(φb) - sinA * cosB * Math.cos(λab);
  out[4] = bearingFrom(yb, xb);
}

const parts = new Float64Array(5);

function wrapLonDeg(lon: number): number {
  return ((lon + 540) % 360) - 180;
}

export class LatLon {
  readonly _lat: number;
  readonly _lon: number;
  readonly _radius: number;
  /** Set by the position filter on accepted fixes. */
  rawPosition?: FixReading;

  constructor(lat: unknown, lon: unknown, radius?: number) {
    this._lat = parseCoordinate(lat);
    this._lon = parseCoordinate(lon);
    this._radius = typeof radius === 'number' ? radius : EARTH_RADIUS_KM;
  }

  distanceTo(point: LatLon, precision = 4): number {
    return toSignificant(haversineKm(this._lat, this._lon, point._lat, point._lon, this._radius), precision);
  }

  bearingTo(point: LatLon): number {
    return bearingDeg(this._lat, this._lon, point._lat, point._lon);
  }

  midpointTo(point: LatLon): LatLon {
    const φ1 = toRad(this._lat);
    const λ1 = toRad(this._lon);
    const φ2 = toRad(point._lat);
    const Δλ = toRad(point._lon - this._lon);
    const bx = Math.cos(φ2) * Math.cos(Δλ);
    const by = Math.cos(φ2) * Math.sin(Δλ);
    const φm = Math.atan2(Math.sin(φ1) + Math.sin(φ2), Math.sqrt((Math.cos(φ1) + bx) ** 2 + by * by));
    const λm = λ1 + Math.atan2(by, Math.cos(φ1) + bx);
    return new LatLon(toDeg(φm), wrapLonDeg(toDeg(λm)));
  }

  destinationPoint(bearing: number, distance: number): LatLon {
    const δ = distance / this._radius;
    const θ = toRad(bearing);
    const φ1 = toRad(this._lat);
    const λ1 = toRad(this._lon);
    const φ2 = Math.asin(Math.sin(φ1) * Math.cos(δ) + Math.cos(φ1) * Math.sin(δ) * Math.cos(θ));
    const λ2 =
      λ1 + Math.atan2(Math.sin(θ) * Math.sin(δ) * Math.cos(φ1), Math.cos(δ) - Math.sin(φ1) * Math.sin(φ2));
    return new LatLon(toDeg(φ2), wrapLonDeg(toDeg(λ2)));
  }

  /** Signed km from the great circle start→end; positive to the right of travel. */
  crossTrackDistance(start: LatLon, end: LatLon, precision?: number): number {
    const d13 = start.distanceTo(this, 10);
    const θ13 = toRad(start.bearingTo(this));
    const θ12 = toRad(start.bearingTo(end));
    const R = this._radius;
    const dxt = Math.asin(Math.sin(d13 / R) * Math.sin(θ13 - θ12)) * R;
    return precision === undefined ? dxt : toSignificant(dxt, precision);
  }

  /**
   * Km from the segment start→end, never negative. Which part of the segment
   * is nearest is decided by the along-track distance of the foot: before
   * the start it is the distance to the start, past the end the distance to
   * the end, otherwise the distance from the great circle. A bearing test
   * here mistakes points behind an eastbound segment for points past it.
   */
  constrainedCrossTrackDistance(start: LatLon, end: LatLon, precision?: number): number {
    crossTrackParts(this, start, end, parts);
    const d = constrainedCrossTrackKm(parts[0], parts[1], parts[2], parts[3], parts[4], this._radius);
    return precision === undefined ? d : toSignificant(d, precision);
  }

  minimumCrossTrackDistance(start: LatLon, end: LatLon, precision?: number): number {
    crossTrackParts(this, start, end, parts);
    // The two ends' distances are the ones the cross-track distance took.
    const toStart = parts[0];
    const toEnd = parts[1];
    const d = constrainedCrossTrackKm(toStart, toEnd, parts[2], parts[3], parts[4], this._radius);
    return Math.min(Math.abs(precision === undefined ? d : toSignificant(d, precision)), toStart, toEnd);
  }

  isBounded(topLeft: LatLon, bottomRight: LatLon): boolean {
    return (
      bottomRight._lat <= this._lat &&
      this._lat <= topLeft._lat &&
      topLeft._lon <= this._lon &&
      this._lon <= bottomRight._lon
    );
  }

  rhumbDistanceTo(point: LatLon): number {
    const φ1 = toRad(this._lat);
    const φ2 = toRad(point._lat);
    const Δφ = φ2 - φ1;
    let Δλ = toRad(Math.abs(point._lon - this._lon));
    if (Δλ > Math.PI) Δλ -= 2 * Math.PI;
    const Δψ = Math.log(Math.tan(Math.PI / 4 + φ2 / 2) / Math.tan(Math.PI / 4 + φ1 / 2));
    let q = Δφ / Δψ;
    if (Number.isNaN(q)) q = Math.cos(φ1);
    const δ = Math.sqrt(Δφ * Δφ + q * q * Δλ * Δλ);
    return toSignificant(δ * this._radius, 4);
  }

  rhumbBearingTo(point: LatLon): number {
    const φ1 = toRad(this._lat);
    const φ2 = toRad(point._lat);
    let Δλ = toRad(point._lon - this._lon);
    if (Math.abs(Δλ) > Math.PI) Δλ = Δλ > 0 ? -(2 * Math.PI - Δλ) : 2 * Math.PI + Δλ;
    const Δψ = Math.log(Math.tan(Math.PI / 4 + φ2 / 2) / Math.tan(Math.PI / 4 + φ1 / 2));
    return (toDeg(Math.atan2(Δλ, Δψ)) + 360) % 360;
  }

  rhumbDestinationPoint(bearing: number, distance: number | string): LatLon {
    const δ = parseCoordinate(distance) / this._radius;
    const θ = toRad(bearing);
    const φ1 = toRad(this._lat);
    const λ1 = toRad(this._lon);
    const Δφ = δ * Math.cos(θ);
    let φ2 = φ1 + Δφ;
    if (Math.abs(φ2) > Math.PI / 2) φ2 = φ2 > 0 ? Math.PI - φ2 : -Math.PI - φ2;
    const Δψ = Math.log(Math.tan(φ2 / 2 + Math.PI / 4) / Math.tan(φ1 / 2 + Math.PI / 4));
    let q = Δφ / Δψ;
    if (Number.isNaN(q)) q = Math.cos(φ1);
    const Δλ = (δ * Math.sin(θ)) / q;
    return new LatLon(toDeg(φ2), wrapLonDeg(toDeg(λ1 + Δλ)));
  }

  rhumbMidpointTo(point: LatLon): LatLon {
    const φ1 = toRad(this._lat);
    let λ1 = toRad(this._lon);
    const φ2 = toRad(point._lat);
    const λ2 = toRad(point._lon);
    if (Math.abs(λ2 - λ1) > Math.PI) λ1 += 2 * Math.PI;
    const φ3 = (φ1 + φ2) / 2;
    const f1 = Math.tan(Math.PI / 4 + φ1 / 2);
    const f2 = Math.tan(Math.PI / 4 + φ2 / 2);
    const f3 = Math.tan(Math.PI / 4 + φ3 / 2);
    let λ3 = ((λ2 - λ1) * Math.log(f3) + λ1 * Math.log(f2) - λ2 * Math.log(f1)) / Math.log(f2 / f1);
    if (!Number.isFinite(λ3)) λ3 = (λ1 + λ2) / 2;
    return new LatLon(toDeg(φ3), wrapLonDeg(toDeg(λ3)));
  }

  lat(): number;
  lat(format: string, dp?: number): string;
  lat(format?: string, dp?: number): number | string {
    return format === undefined ? this._lat : Geo.toLat(this._lat, format, dp);
  }

  lon(): number;
  lon(format: string, dp?: number): string;
  lon(format?: string, dp?: number): number | string {
    return format === undefined ? this._lon : Geo.toLon(this._lon, format, dp);
  }

  toString(format = 'dms', dp?: number): string {
    if (Number.isNaN(this._lat) || Number.isNaN(this._lon)) return '-,-';
    return Geo.toLat(this._lat, format, dp) + ', ' + Geo.toLon(this._lon, format, dp);
  }
}
