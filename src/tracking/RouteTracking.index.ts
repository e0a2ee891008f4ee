/**
 * A grid over the route's points and segments, so that a fix looks only at
 * the route near it. Answers are the ones a scan of the whole route gives:
 * every distance is computed by the same formula, the search only widens
 * until nothing outside it could be nearer (or as near), and ties are broken
 * as the stable ranking of the whole route breaks them.
 */
import { bearingDeg, constrainedCrossTrackKm, haversineKm, type LatLon } from './LatLon';
import { toSignificant } from './Geo';
import type { MinCrosstrack } from './api';
import type { RoutePoint } from './types';

const M = (6371000 * Math.PI) / 180;
const EARTH_RADIUS_M = 6371000;
/** Cells a grid may have; wider routes get wider cells. */
const MAX_CELLS = 1 << 21;
/** Gate positions kept to break ties in the ranking; a tie across all of them falls back to route order. */
export const RANK_HISTORY_SIZE = 16;

export interface Ranking {
  closest: RoutePoint | undefined;
  nextClosest: RoutePoint | undefined;
  visitable: RoutePoint[];
}

/** Compressed lists of item numbers per cell. */
interface Buckets {
  offsets: Int32Array;
  items: Int32Array;
}

function bucket(cellCount: number, entries: [number, number][]): Buckets {
  const counts = new Int32Array(cellCount + 1);
  for (const [cell] of entries) counts[cell + 1]++;
  for (let i = 0; i < cellCount; i++) counts[i + 1] += counts[i];
  const items = new Int32Array(entries.length);
  const fill = counts.slice(0, cellCount);
  for (const [cell, item] of entries) items[fill[cell]++] = item;
  return { offsets: counts, items };
}

/**
 * Cells narrower than the default where the points lie close together, so
 * that a fix ranks a few dozen points rather than every point of a long
 * stretch of route: eight typical point spacings, at least 15 m.
 */
function denseCellSize(points: RoutePoint[]): number {
  if (points.length < 3) return Infinity;
  const gaps: number[] = [];
  const step = Math.max(1, Math.floor(points.length / 64));
  for (let i = step; i < points.length; i += step) {
    const a = points[i - 1].pos;
    const b = points[i].pos;
    gaps.push(haversineKm(a._lat, a._lon, b._lat, b._lon, a._radius) * 1000);
  }
  gaps.sort((x, y) => x - y);
  const typical = gaps[gaps.length >> 1];
  return Number.isFinite(typical) ? Math.max(15, typical * 8) : Infinity;
}

export class RouteIndex {
  private readonly latMin: number;
  private readonly lonMin: number;
  private readonly kx: number;
  private readonly cosLat0: number;
  private readonly maxAbsLat: number;
  private readonly cols: number;
  private readonly rows: number;
  private readonly cellSize: number;
  private readonly pointCells: Buckets;
  private readonly segmentCells: Buckets;
  /** Segment k runs from segments[k][0] to segments[k][1]; k is its place in route order. */
  private readonly segments: [RoutePoint, RoutePoint][];
  private readonly seen: Int32Array;
  private stamp = 0;
  /** Projected positions (m) of the points and of each segment's ends. */
  private readonly px: Float64Array;
  private readonly py: Float64Array;
  /** How far (m) a segment's great-circle arc may bow away from its straight projection. */
  private readonly segBow: Float64Array;
  /** Each segment's length (km, 10 digits) and bearing, made when first measured. */
  private readonly segLength: Float64Array;
  private readonly segBearing: Float64Array;
  /**
   * The last position measured from, and each point's unrounded distance and
   * bearing to it: a point ends two segments and is ranked too, so one fix
   * asks for them several times.
   */
  private fixPos: LatLon | undefined;
  private fixStamp = 0;
  private readonly distStamp: Int32Array;
  private readonly distRaw: Float64Array;
  private readonly bearingStamp: Int32Array;
  private readonly bearingTo: Float64Array;
  /** Segments waiting to be measured, as a heap by lower bound. */
  private readonly heapLb: Float64Array;
  private readonly heapK: Int32Array;
  readonly usable: boolean;

  constructor(
    private readonly points: RoutePoint[],
    circular: boolean,
    cellSize = 50,
  ) {
    let latMin = Infinity;
    let latMax = -Infinity;
    let lonMin = Infinity;
    let lonMax = -Infinity;
    let finite = 0;
    for (const p of points) {
      const { _lat: lat, _lon: lon } = p.pos;
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      finite++;
      latMin = Math.min(latMin, lat);
      latMax = Math.max(latMax, lat);
      lonMin = Math.min(lonMin, lon);
      lonMax = Math.max(lonMax, lon);
    }
    // Every point placed, and no route across the 180° meridian or a pole: else the plain scan.
    this.usable =
      finite >= 2 && finite === points.length && lonMax - lonMin < 180 && Math.max(-latMin, latMax) < 85;
    if (!this.usable) [latMin, latMax, lonMin, lonMax] = [0, 0, 0, 0];
    this.latMin = latMin;
    this.lonMin = lonMin;
    this.cosLat0 = Math.cos((((latMin + latMax) / 2) * Math.PI) / 180);
    this.kx = M * this.cosLat0;
    this.maxAbsLat = Math.max(Math.abs(latMin), Math.abs(latMax));
    const width = (lonMax - lonMin) * this.kx;
    const height = (latMax - latMin) * M;
    this.cellSize = Math.max(
      Math.min(cellSize, denseCellSize(points)),
      Math.sqrt((width * height) / MAX_CELLS),
    );
    this.cols = Math.max(1, Math.floor(width / this.cellSize) + 1);
    this.rows = Math.max(1, Math.floor(height / this.cellSize) + 1);
    const cellCount = this.usable ? this.cols * this.rows : 1;
    this.px = new Float64Array(points.length);
    this.py = new Float64Array(points.length);

    const pointEntries: [number, number][] = [];
    if (this.usable) {
      for (const p of points) {
        [this.px[p.index], this.py[p.index]] = this.project(p.pos._lat, p.pos._lon);
        pointEntries.push([this.cellOf(p.pos._lat, p.pos._lon), p.index]);
      }
    }
    this.pointCells = bucket(cellCount, pointEntries);

    this.segments = [];
    for (let i = 0; i < points.length; i++) {
      const next = points[i + 1] ?? (circular ? points[0] : undefined);
      if (next && points.length > 1) this.segments.push([points[i], next]);
    }
    this.segBow = new Float64Array(this.segments.length);
    const poleward = Math.tan((Math.min(89, Math.max(Math.abs(latMin), Math.abs(latMax))) * Math.PI) / 180);
    const segmentEntries: [number, number][] = [];
    if (this.usable) {
      this.segments.forEach(([a, b], k) => {
        const ax = this.px[a.index];
        const ay = this.py[a.index];
        const bx = this.px[b.index];
        const by = this.py[b.index];
        // Well under a metre for the segments of a walk; a long one bows more, and more so towards a pole.
        const length = Math.hypot(bx - ax, by - ay);
        this.segBow[k] = (length * length * (1 + poleward)) / (4 * EARTH_RADIUS_M);
        const pad = 2 + this.segBow[k];
        const c0 = this.clampCol(Math.floor((Math.min(ax, bx) - pad) / this.cellSize));
        const c1 = this.clampCol(Math.floor((Math.max(ax, bx) + pad) / this.cellSize));
        const r0 = this.clampRow(Math.floor((Math.min(ay, by) - pad) / this.cellSize));
        const r1 = this.clampRow(Math.floor((Math.max(ay, by) + pad) / this.cellSize));
        for (let r = r0; r <= r1; r++) {
          for (let c = c0; c <= c1; c++) segmentEntries.push([r * this.cols + c, k]);
        }
      });
    }
    this.segmentCells = bucket(cellCount, segmentEntries);
    this.seen = new Int32Array(Math.max(this.segments.length, points.length));
    this.segLength = Float64Array.from(this.segments, ([a, b]) => a.pos.distanceTo(b.pos, 10));
    this.segBearing = Float64Array.from(this.segments, ([a, b]) => a.pos.bearingTo(b.pos));
    this.distStamp = new Int32Array(points.length);
    this.distRaw = new Float64Array(points.length);
    this.bearingStamp = new Int32Array(points.length);
    this.bearingTo = new Float64Array(points.length);
    this.heapLb = new Float64Array(this.segments.length);
    this.heapK = new Int32Array(this.segments.length);
  }

  private useFix(position: LatLon): void {
    if (position === this.fixPos) return;
    this.fixPos = position;
    if (++this.fixStamp === 0x7fffffff) {
      this.distStamp.fill(0);
      this.bearingStamp.fill(0);
      this.fixStamp = 1;
    }
  }

  /** `distanceTo` of point i's position to the fix, before rounding. */
  private rawDistance(i: number, position: LatLon): number {
    if (this.distStamp[i] !== this.fixStamp) {
      const p = this.points[i].pos;
      this.distRaw[i] = haversineKm(p._lat, p._lon, position._lat, position._lon, p._radius);
      this.distStamp[i] = this.fixStamp;
    }
    return this.distRaw[i];
  }

  /** `distanceTo` of point i to the fix in metres, to its four digits. */
  private distanceM(i: number, position: LatLon): number {
    return toSignificant(this.rawDistance(i, position), 4) * 1000;
  }

  /** `minimumCrossTrackDistance` of the fix from segment k, in metres, from the kept parts. */
  private measure(k: number, position: LatLon): number {
    const [a, b] = this.segments[k];
    if (this.bearingStamp[a.index] !== this.fixStamp) {
      this.bearingTo[a.index] = bearingDeg(a.pos._lat, a.pos._lon, position._lat, position._lon);
      this.bearingStamp[a.index] = this.fixStamp;
    }
    const dAC = toSignificant(this.rawDistance(a.index, position), 10);
    const dBC = toSignificant(this.rawDistance(b.index, position), 10);
    const xt = constrainedCrossTrackKm(
      dAC,
      dBC,
      this.segLength[k],
      this.bearingTo[a.index],
      this.segBearing[k],
      position._radius,
    );
    return Math.min(Math.abs(xt), dAC, dBC) * 1000;
  }

  private project(lat: number, lon: number): [number, number] {
    return [(lon - this.lonMin) * this.kx, (lat - this.latMin) * M];
  }

  private clampCol(c: number): number {
    return Math.min(this.cols - 1, Math.max(0, c));
  }

  private clampRow(r: number): number {
    return Math.min(this.rows - 1, Math.max(0, r));
  }

  private cellOf(lat: number, lon: number): number {
    const [x, y] = this.project(lat, lon);
    return (
      this.clampRow(Math.floor(y / this.cellSize)) * this.cols + this.clampCol(Math.floor(x / this.cellSize))
    );
  }

  /** Where a search starts and how far out it can go, for one position. */
  private searchFrame(position: LatLon): {
    x: number;
    y: number;
    fx: number;
    c0: number;
    r0: number;
    start: number;
    last: number;
    cellMin: number;
  } {
    const [x, y] = this.project(position._lat, position._lon);
    const c0 = Math.floor(x / this.cellSize);
    const r0 = Math.floor(y / this.cellSize);
    // East-west cells shrink towards the pole: measure them at the worst latitude, with a margin.
    const worstLat = Math.max(this.maxAbsLat, Math.abs(position._lat)) + 0.01;
    const fx = Math.min(1, Math.cos((worstLat * Math.PI) / 180) / this.cosLat0);
    const cellMin = this.cellSize * fx * 0.99;
    const start = Math.max(0, c0 - (this.cols - 1), -c0, r0 - (this.rows - 1), -r0);
    const last = Math.max(
      Math.abs(c0),
      Math.abs(c0 - (this.cols - 1)),
      Math.abs(r0),
      Math.abs(r0 - (this.rows - 1)),
    );
    return { x, y, fx, c0, r0, start, last, cellMin };
  }

  /** A distance (m) that the great-circle distance from (x, y) to point i is never below. */
  private pointBound(x: number, y: number, fx: number, i: number): number {
    const dx = (this.px[i] - x) * fx;
    const dy = this.py[i] - y;
    return Math.sqrt(dx * dx + dy * dy) * 0.99 - 1;
  }

  /**
   * A distance (m) that the distance from (x, y) to segment k is never below.
   * The projection is within a few parts in ten thousand of the true distance
   * near the route, and the exact formula within centimetres; the margins
   * cover both many times over without measuring many more segments.
   */
  private segmentBound(x: number, y: number, fx: number, k: number): number {
    const [a, b] = this.segments[k];
    const ax = (this.px[a.index] - x) * fx;
    const ay = this.py[a.index] - y;
    const bx = (this.px[b.index] - x) * fx;
    const by = this.py[b.index] - y;
    const ex = bx - ax;
    const ey = by - ay;
    const len2 = ex * ex + ey * ey;
    const t = len2 > 0 ? Math.min(1, Math.max(0, -(ax * ex + ay * ey) / len2)) : 0;
    const cx = ax + t * ex;
    const cy = ay + t * ey;
    return Math.sqrt(cx * cx + cy * cy) * 0.999 - 0.5 - this.segBow[k];
  }

  /** Adds a segment to the heap of `size` entries. */
  private heapPush(size: number, lb: number, k: number): void {
    const h = this.heapLb;
    const hk = this.heapK;
    let i = size;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (h[parent] <= lb) break;
      h[i] = h[parent];
      hk[i] = hk[parent];
      i = parent;
    }
    h[i] = lb;
    hk[i] = k;
  }

  /** Drops the least entry of the heap of `size` entries. */
  private heapPop(size: number): void {
    const h = this.heapLb;
    const hk = this.heapK;
    const n = size - 1;
    const lb = h[n];
    const k = hk[n];
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && h[child + 1] < h[child]) child++;
      if (h[child] >= lb) break;
      h[i] = h[child];
      hk[i] = hk[child];
      i = child;
    }
    h[i] = lb;
    hk[i] = k;
  }

  /** The grid cells at Chebyshev distance `ring` from (c0, r0), into `out`. */
  private ringCells(c0: number, r0: number, ring: number, out: number[]): void {
    out.length = 0;
    if (ring === 0) {
      this.addCell(out, c0, r0);
      return;
    }
    for (let c = c0 - ring; c <= c0 + ring; c++) {
      this.addCell(out, c, r0 - ring);
      this.addCell(out, c, r0 + ring);
    }
    for (let r = r0 - ring + 1; r <= r0 + ring - 1; r++) {
      this.addCell(out, c0 - ring, r);
      this.addCell(out, c0 + ring, r);
    }
  }

  private addCell(out: number[], c: number, r: number): void {
    if (c >= 0 && r >= 0 && c < this.cols && r < this.rows) out.push(r * this.cols + c);
  }

  private readonly cells: number[] = [];

  /**
   * The RPs a fix ranks first: nearest, second nearest and those within the
   * visiting distance (nearest first), with `dist` set as the whole-route
   * ranking sets it on every RP it looked at.
   * The rings widen until nothing outside them can be as near as the second
   * nearest or within the visiting distance; distances are to four digits,
   * so a margin lets for one rounded down.
   */
  rank(position: LatLon, visitingDistance: number | undefined, history: LatLon[]): Ranking {
    const candidates: RoutePoint[] = [];
    let d1 = Infinity;
    let d2 = Infinity;
    const reach = (visitingDistance ?? 0) * 1.001 + 0.5;
    this.useFix(position);
    const { x, y, fx, c0, r0, start, last, cellMin } = this.searchFrame(position);
    const { offsets, items } = this.pointCells;
    for (let ring = start; ring <= last; ring++) {
      this.ringCells(c0, r0, ring, this.cells);
      for (const cell of this.cells) {
        for (let k = offsets[cell]; k < offsets[cell + 1]; k++) {
          const i = items[k];
          // Too far to be one of the two nearest or visitable: no need for its exact distance.
          if (candidates.length >= 2) {
            const bound = this.pointBound(x, y, fx, i);
            if (bound > d2 * 1.001 + 0.5 && bound > reach) continue;
          }
          const rp = this.points[i];
          const d = this.distanceM(i, position);
          rp.dist = d;
          candidates.push(rp);
          if (d < d1) {
            d2 = d1;
            d1 = d;
          } else if (d < d2) d2 = d;
        }
      }
      const bound = ring * cellMin - 1;
      if (candidates.length >= 2 && bound > d2 * 1.001 + 0.5 && bound > reach) break;
    }
    // The two nearest by selection; only the few visitable RPs are put in order.
    let first: RoutePoint | undefined;
    let second: RoutePoint | undefined;
    const vd = visitingDistance ?? NaN;
    const visitable: RoutePoint[] = [];
    for (const rp of candidates) {
      if (!first || ranksBefore(rp, first, history)) {
        second = first;
        first = rp;
      } else if (!second || ranksBefore(rp, second, history)) {
        second = rp;
      }
      rp.visitable = (rp.dist as number) < vd;
      if (rp.visitable) visitable.push(rp);
    }
    sortByRank(visitable, history);
    if (first) first.distIndex = 0;
    if (second) second.distIndex = 1;
    return { closest: first, nextClosest: second, visitable };
  }
  /**
   * The segment nearest the position, as the scan of every segment in route
   * order finds it. Segments are taken in order of a cheap lower bound and
   * measured exactly only while that bound could still beat or equal the best.
   */
  minSegment(position: LatLon): MinCrosstrack {
    let best = Infinity;
    let bestK = -1;
    if (++this.stamp === 0x7fffffff) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    this.useFix(position);
    const { x, y, fx, c0, r0, start, last, cellMin } = this.searchFrame(position);
    const { offsets, items } = this.segmentCells;
    let pending = 0;
    for (let ring = start; ring <= last; ring++) {
      this.ringCells(c0, r0, ring, this.cells);
      for (const cell of this.cells) {
        for (let i = offsets[cell]; i < offsets[cell + 1]; i++) {
          const k = items[i];
          if (this.seen[k] === this.stamp) continue;
          this.seen[k] = this.stamp;
          this.heapPush(pending++, this.segmentBound(x, y, fx, k), k);
        }
      }
      // Measure the waiting segments, nearest bound first, while one could still win.
      while (pending > 0 && this.heapLb[0] <= best) {
        const k = this.heapK[0];
        this.heapPop(pending--);
        const d = this.measure(k, position);
        if (d < best || (d === best && k < bestK)) {
          best = d;
          bestK = k;
        }
      }
      // A segment not yet seen lies wholly outside the rings, so at least this far away.
      if (bestK >= 0 && ring * cellMin - 1 > best) break;
    }
    if (bestK < 0) {
      return {
        minCrosstrackDistance: Infinity,
        closestRP: undefined,
        nextClosestRP: undefined,
        closestRPDistance: NaN,
        nextClosestRPDistance: NaN,
      };
    }
    const [a, b] = this.segments[bestK];
    const da = this.distanceM(a.index, position);
    const db = this.distanceM(b.index, position);
    return da < db
      ? {
          minCrosstrackDistance: best,
          closestRP: a,
          nextClosestRP: b,
          closestRPDistance: da,
          nextClosestRPDistance: db,
        }
      : {
          minCrosstrackDistance: best,
          closestRP: b,
          nextClosestRP: a,
          closestRPDistance: db,
          nextClosestRPDistance: da,
        };
  }
}

/** compareRank(a, b) < 0, without the call where the distances differ. */
function ranksBefore(a: RoutePoint, b: RoutePoint, history: LatLon[]): boolean {
  const da = a.dist as number;
  const db = b.dist as number;
  return da < db || (da === db && compareRank(a, b, history) < 0);
}

/**
 * Puts the RPs in the order of compareRank. They come from the rings
 * roughly nearest first, so an insertion sort has little to move.
 */
function sortByRank(list: RoutePoint[], history: LatLon[]): void {
  for (let i = 1; i < list.length; i++) {
    const x = list[i];
    let j = i - 1;
    while (j >= 0 && !ranksBefore(list[j], x, history)) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = x;
  }
}

/**
 * The order of the whole-route ranking: nearer first; at equal distances the
 * order of the fixes before (the ranking is stable), and at first route order.
 */
function compareRank(a: RoutePoint, b: RoutePoint, history: LatLon[]): number {
  // -1, 0 or 1 rather than a difference: the sort boxes every fractional answer.
  const da = a.dist as number;
  const db = b.dist as number;
  if (da !== db) return da < db ? -1 : 1;
  for (let i = 0; i < history.length; i++) {
    const ea = a.pos.distanceTo(history[i]) * 1000;
    const eb = b.pos.distanceTo(history[i]) * 1000;
    if (ea !== eb) return ea < eb ? -1 : 1;
  }
  return a.index < b.index ? -1 : 1;
}
