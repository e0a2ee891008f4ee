/**
 * A grid over the route's points and segments, so that a fix looks only at
 * the route near it. Answers are the ones a scan of the whole route gives:
 * every distance is computed by the same formula, the search only widens
 * until nothing outside it could be nearer (or as near), and ties are broken
 * as the stable ranking of the whole route breaks them.
 */
import type { LatLon } from './LatLon';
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
  private readonly segLb: Float64Array;
  private readonly segK: Int32Array;
  /** How far (m) a segment's great-circle arc may bow away from its straight projection. */
  private readonly segBow: Float64Array;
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
    this.cellSize = Math.max(cellSize, Math.sqrt((width * height) / MAX_CELLS));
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
    const segmentEntries: [number, number][] = [];
    if (this.usable) {
      this.segments.forEach(([a, b], k) => {
        const ax = this.px[a.index];
        const ay = this.py[a.index];
        const bx = this.px[b.index];
        const by = this.py[b.index];
        // Well under a metre for the segments of a walk; a long one bows more.
        const length = Math.hypot(bx - ax, by - ay);
        this.segBow[k] = 1 + (length * length) / (4 * EARTH_RADIUS_M);
        const pad = 1 + this.segBow[k];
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
    this.segLb = new Float64Array(this.segments.length);
    this.segK = new Int32Array(this.segments.length);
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

  /** A distance (m) that the distance from (x, y) to segment k is never below. */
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
    return Math.sqrt(cx * cx + cy * cy) * 0.99 - 1 - this.segBow[k];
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
          const d = rp.pos.distanceTo(position) * 1000;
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
      if (!first || compareRank(rp, first, history) < 0) {
        second = first;
        first = rp;
      } else if (!second || compareRank(rp, second, history) < 0) {
        second = rp;
      }
      rp.visitable = (rp.dist as number) < vd;
      if (rp.visitable) visitable.push(rp);
    }
    if (visitable.length > 1) visitable.sort((a, b) => compareRank(a, b, history));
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
          this.segK[pending] = k;
          this.segLb[pending++] = this.segmentBound(x, y, fx, k);
        }
      }
      // Measure the waiting segments, nearest bound first, while one could still win.
      while (pending > 0) {
        let m = 0;
        for (let j = 1; j < pending; j++) if (this.segLb[j] < this.segLb[m]) m = j;
        if (this.segLb[m] > best) break;
        const k = this.segK[m];
        pending--;
        this.segK[m] = this.segK[pending];
        this.segLb[m] = this.segLb[pending];
        const [a, b] = this.segments[k];
        const d = position.minimumCrossTrackDistance(a.pos, b.pos) * 1000;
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
    const da = a.pos.distanceTo(position) * 1000;
    const db = b.pos.distanceTo(position) * 1000;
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
