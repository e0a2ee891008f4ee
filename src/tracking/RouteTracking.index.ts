/**
 * A grid over runs of the route's points and segments, so that a fix looks
 * only at the route near it, and within that only at the runs, points and
 * segments that a close lower bound (chords between unit vectors) cannot
 * rule out. Answers are the ones a scan of the whole route gives:
 * every distance is computed by the same formula, the search only widens
 * until nothing outside it could be nearer (or as near), and ties are broken
 * as the stable ranking of the whole route breaks them.
 */
import {
  bearingDeg,
  constrainedCrossTrackKm,
  cosOfLat,
  fourDigitKmFromChord,
  fourDigitMetres,
  haversineKmCos,
  unitVectorOf,
  type LatLon,
} from './LatLon';
import { toSignificant } from './Geo';
import type { MinCrosstrack } from './api';
import type { RoutePoint } from './types';

const M = (6371000 * Math.PI) / 180;
const EARTH_RADIUS_M = 6371000;
/** Cells a grid may have; wider routes get wider cells. */
const MAX_CELLS = 1 << 21;
/**
 * Consecutive points (and the segments they start) kept together as one
 * run: a fix far from a dense route rules out a whole run at once instead
 * of one point at a time.
 */
const RUN = 8;

export interface Ranking {
  closest: RoutePoint | undefined;
  nextClosest: RoutePoint | undefined;
  visitable: RoutePoint[];
  /** Each visitable RP's index, in the same order. */
  visitableIndices: number[];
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

/** A binary min-heap of item numbers by a lower bound, in preallocated arrays. */
class BoundHeap {
  private readonly lb: Float64Array;
  private readonly item: Int32Array;
  size = 0;

  constructor(capacity: number) {
    this.lb = new Float64Array(capacity);
    this.item = new Int32Array(capacity);
  }

  /** The least bound held; Infinity when empty. */
  get top(): number {
    return this.size > 0 ? this.lb[0] : Infinity;
  }

  push(lb: number, k: number): void {
    const h = this.lb;
    const hk = this.item;
    let i = this.size++;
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

  /** Removes the entry with the least bound and gives its item. */
  pop(): number {
    const h = this.lb;
    const hk = this.item;
    const top = hk[0];
    const n = --this.size;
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
    return top;
  }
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
  /** The runs whose padded box meets each cell. */
  private readonly runCells: Buckets;
  /** Segment k runs from segments[k][0] to segments[k][1]; k is its place in route order. */
  private readonly segments: [RoutePoint, RoutePoint][];
  /**
   * Run r holds points and segments r * RUN to r * RUN + RUN - 1. Each run
   * as a capsule in unit vectors: the chord from its first point to
   * its last segment end (six numbers) and how far any of its points or
   * segment ends lies from that chord; and its longest segment, as the
   * squared chord.
   */
  private readonly runAxis: Float64Array;
  private readonly runRadius: Float64Array;
  private readonly runLen2: Float64Array;
  private readonly seen: Int32Array;
  private stamp = 0;
  /** The runs the search has put on its heap, in order, with their chords from the fix. */
  private readonly gathered: Int32Array;
  private readonly gatheredChord: Float64Array;
  private gatheredCount = 0;
  /** Each point as a unit vector, and the least radius (m) of any point: their chords bound distances closely. */
  private readonly ux: Float64Array;
  private readonly uy: Float64Array;
  private readonly uz: Float64Array;
  private readonly radiusM: number;
  /** Each point's radius (km), as its distances take it. */
  private readonly radiusKm: Float64Array;
  /** Each segment's length (km, 10 digits) and bearing, made when first measured. */
  private readonly segLength: Float64Array;
  private readonly segBearing: Float64Array;
  /**
   * The last position measured from, and each point's unrounded distance and
   * bearing to it: a point ends two segments and is ranked too, so one fix
   * asks for them several times.
   */
  private fixPos: LatLon | undefined;
  private fixCos = NaN;
  private fixUnit: [number, number, number] = [NaN, NaN, NaN];
  /** Each point's cosine of latitude, as the haversine takes it. */
  private readonly cosLat: Float64Array;
  private fixStamp = 0;
  private readonly distStamp: Int32Array;
  private readonly distRaw: Float64Array;
  private readonly bearingStamp: Int32Array;
  private readonly bearingTo: Float64Array;
  /** Runs waiting to be opened, and segments waiting to be measured, by lower bound. */
  private readonly runHeap: BoundHeap;
  private readonly segmentHeap: BoundHeap;
  /** The points a ranking measured, in the order it measured them, and their distances. */
  private readonly candidate: Int32Array;
  private readonly candidateDist: Float64Array;
  /** Sort keys of the visitable points (see sortKeys) as numbers and as words, and room to sort them. */
  private readonly keys: Float64Array;
  private readonly keyWords: Uint32Array;
  private readonly spareKeys: Float64Array;
  private readonly spareWords: Uint32Array;
  private readonly bucketStarts: Int32Array;
  /** The fix a point was last measured from by a ranking (`fixStamp`). */
  private readonly measuredStamp: Int32Array;
  private readonly ties: TieBreak;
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
    const px = new Float64Array(points.length);
    const py = new Float64Array(points.length);
    this.ux = new Float64Array(points.length);
    this.uy = new Float64Array(points.length);
    this.uz = new Float64Array(points.length);
    let radius = Infinity;
    if (this.usable) {
      for (const p of points) {
        [px[p.index], py[p.index]] = this.project(p.pos._lat, p.pos._lon);
        [this.ux[p.index], this.uy[p.index], this.uz[p.index]] = unitVectorOf(p.pos._lat, p.pos._lon);
        radius = Math.min(radius, p.pos._radius * 1000);
      }
    }
    this.radiusM = radius;

    this.segments = [];
    for (let i = 0; i < points.length; i++) {
      const next = points[i + 1] ?? (circular ? points[0] : undefined);
      if (next && points.length > 1) this.segments.push([points[i], next]);
    }
    const poleward = Math.tan((Math.min(89, Math.max(Math.abs(latMin), Math.abs(latMax))) * Math.PI) / 180);
    const runCount = Math.ceil(points.length / RUN);
    this.runAxis = new Float64Array(6 * runCount);
    this.runRadius = new Float64Array(runCount);
    this.runLen2 = new Float64Array(runCount);
    // Each run goes into every cell that its projected box meets, padded for a great-circle arc bowing out of it.
    const runEntries: [number, number][] = [];
    for (let r = 0; this.usable && r < runCount; r++) {
      this.measureRun(r);
      let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
      let bow = 0;
      for (let i = r * RUN; i < Math.min(points.length, r * RUN + RUN); i++) {
        const j = this.segments[i]?.[1].index ?? i;
        [x0, x1] = [Math.min(x0, px[i], px[j]), Math.max(x1, px[i], px[j])];
        [y0, y1] = [Math.min(y0, py[i], py[j]), Math.max(y1, py[i], py[j])];
        // Well under a metre for the segments of a walk; a long one bows more, and more so towards a pole.
        const length = Math.hypot(px[j] - px[i], py[j] - py[i]);
        bow = Math.max(bow, (length * length * (1 + poleward)) / (4 * EARTH_RADIUS_M));
      }
      const pad = 2 + bow;
      const c0 = this.clampCol(Math.floor((x0 - pad) / this.cellSize));
      const c1 = this.clampCol(Math.floor((x1 + pad) / this.cellSize));
      const r0 = this.clampRow(Math.floor((y0 - pad) / this.cellSize));
      const r1 = this.clampRow(Math.floor((y1 + pad) / this.cellSize));
      for (let row = r0; row <= r1; row++) {
        for (let c = c0; c <= c1; c++) runEntries.push([row * this.cols + c, r]);
      }
    }
    this.runCells = bucket(cellCount, runEntries);
    this.seen = new Int32Array(runCount);
    this.gathered = new Int32Array(runCount);
    this.gatheredChord = new Float64Array(runCount);
    this.segLength = Float64Array.from(this.segments, ([a, b]) => a.pos.distanceTo(b.pos, 10));
    this.segBearing = Float64Array.from(this.segments, ([a, b]) => a.pos.bearingTo(b.pos));
    this.cosLat = Float64Array.from(points, (p) => cosOfLat(p.pos._lat));
    this.radiusKm = Float64Array.from(points, (p) => p.pos._radius);
    this.distStamp = new Int32Array(points.length);
    this.distRaw = new Float64Array(points.length);
    this.bearingStamp = new Int32Array(points.length);
    this.bearingTo = new Float64Array(points.length);
    this.runHeap = new BoundHeap(runCount);
    this.segmentHeap = new BoundHeap(this.segments.length);
    this.candidate = new Int32Array(points.length);
    this.candidateDist = new Float64Array(points.length);
    this.keys = new Float64Array(points.length);
    this.keyWords = new Uint32Array(this.keys.buffer);
    this.spareKeys = new Float64Array(points.length);
    this.spareWords = new Uint32Array(this.spareKeys.buffer);
    this.measuredStamp = new Int32Array(points.length);
    this.lastIndices = new Int32Array(points.length);
    this.bucketStarts = new Int32Array(points.length + 1);
    this.ties = new TieBreak(points, this.ux, this.uy, this.uz, this.cosLat);
  }

  private useFix(position: LatLon): void {
    if (position === this.fixPos) return;
    this.fixPos = position;
    this.fixCos = cosOfLat(position._lat);
    this.fixUnit = unitVectorOf(position._lat, position._lon);
    if (++this.fixStamp === 0x7fffffff) {
      this.distStamp.fill(0);
      this.bearingStamp.fill(0);
      this.measuredStamp.fill(0);
      this.fixStamp = 1;
    }
  }

  /** `distanceTo` of point i's position to the fix, before rounding. */
  private rawDistance(i: number, position: LatLon): number {
    if (this.distStamp[i] !== this.fixStamp) {
      const p = this.points[i].pos;
      this.distRaw[i] = haversineKmCos(
        p._lat,
        p._lon,
        this.cosLat[i],
        position._lat,
        position._lon,
        this.fixCos,
        p._radius,
      );
      this.distStamp[i] = this.fixStamp;
    }
    return this.distRaw[i];
  }

  /** `distanceTo` of point i to the fix in metres, to its four digits. */
  private distanceM(i: number, position: LatLon): number {
    // The chord to the fix decides the four digits but for a few near a rounding boundary.
    const fix = this.fixUnit;
    const dx = this.ux[i] - fix[0];
    const dy = this.uy[i] - fix[1];
    const dz = this.uz[i] - fix[2];
    return fourDigitMetres(
      Math.sqrt(dx * dx + dy * dy + dz * dz),
      this.points[i].pos,
      this.cosLat[i],
      position,
      this.fixCos,
    );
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

  /** Where a search starts and how far out it can go, for one position. */
  private searchFrame(position: LatLon): {
    c0: number;
    r0: number;
    start: number;
    last: number;
    shrink: number;
  } {
    const [x, y] = this.project(position._lat, position._lon);
    this.frameX = x;
    this.frameY = y;
    const c0 = Math.floor(x / this.cellSize);
    const r0 = Math.floor(y / this.cellSize);
    // East-west cells shrink towards the pole: measure them at the worst latitude, with a margin.
    const worstLat = Math.max(this.maxAbsLat, Math.abs(position._lat)) + 0.01;
    const fx = Math.min(1, Math.cos((worstLat * Math.PI) / 180) / this.cosLat0);
    const start = Math.max(0, c0 - (this.cols - 1), -c0, r0 - (this.rows - 1), -r0);
    const last = Math.max(
      Math.abs(c0),
      Math.abs(c0 - (this.cols - 1)),
      Math.abs(r0),
      Math.abs(r0 - (this.rows - 1)),
    );
    return { c0, r0, start, last, shrink: fx * 0.99 };
  }

  /** The fix of the last search frame, projected. */
  private frameX = NaN;
  private frameY = NaN;

  /**
   * A distance (m) that no point or segment outside the rings up to `ring`
   * around cell (c0, r0) comes nearer to the fix than: the fix's own
   * distance to the nearest side of the searched square that has cells
   * beyond it (at least `ring` cells), with east-west cells measured at their
   * narrowest (`shrink`) and a metre to spare.
   */
  private outsideBound(ring: number, c0: number, r0: number, shrink: number): number {
    const cs = this.cellSize;
    const x = this.frameX;
    const y = this.frameY;
    let m = Infinity;
    if (c0 - ring > 0) m = Math.min(m, x - (c0 - ring) * cs);
    if (c0 + ring < this.cols - 1) m = Math.min(m, (c0 + ring + 1) * cs - x);
    if (r0 - ring > 0) m = Math.min(m, y - (r0 - ring) * cs);
    if (r0 + ring < this.rows - 1) m = Math.min(m, (r0 + ring + 1) * cs - y);
    return m * shrink - 1;
  }

  /**
   * A distance (m) that `distanceM` of point i is never below, from the
   * chord to the fix's unit vector: the arc is never shorter than its chord,
   * the rounding to four digits takes at most five parts in ten thousand,
   * and the rest covers the arithmetic.
   */
  private roundedBound(i: number, fix: [number, number, number]): number {
    const dx = this.ux[i] - fix[0];
    const dy = this.uy[i] - fix[1];
    const dz = this.uz[i] - fix[2];
    return roundedAbove(Math.sqrt(dx * dx + dy * dy + dz * dz), this.radiusM);
  }

  /**
   * A distance (m) that `measure` of segment k is never below. The arc is
   * never nearer than the chord between its ends less the arc's sag, and no
   * great-circle distance is shorter than its chord. `measure` itself can
   * come out short where the fix lies near the line through the segment just
   * beyond an end (the along-track test there is good to a decimetre or so),
   * but a fix well away from the line loses almost nothing by it.
   */
  private segmentBound(k: number, fix: [number, number, number], radiusM: number): number {
    const [a, b] = this.segments[k];
    return this.pairBound(a.index, b.index, fix, radiusM);
  }

  /** The squared chord between points i and j. */
  private chord2(i: number, j: number): number {
    const ex = this.ux[j] - this.ux[i];
    const ey = this.uy[j] - this.uy[i];
    const ez = this.uz[j] - this.uz[i];
    return ex * ex + ey * ey + ez * ez;
  }

  /** `segmentBound` for the segment from point i to point j. */
  private pairBound(i: number, j: number, fix: [number, number, number], radiusM: number): number {
    const ax = fix[0] - this.ux[i];
    const ay = fix[1] - this.uy[i];
    const az = fix[2] - this.uz[i];
    const ex = this.ux[j] - this.ux[i];
    const ey = this.uy[j] - this.uy[i];
    const ez = this.uz[j] - this.uz[i];
    const len2 = ex * ex + ey * ey + ez * ez;
    const t = len2 > 0 ? Math.min(1, Math.max(0, (ax * ex + ay * ey + az * ez) / len2)) : 0;
    const cx = ax - t * ex;
    const cy = ay - t * ey;
    const cz = az - t * ez;
    return measuredAbove(Math.sqrt(cx * cx + cy * cy + cz * cz), len2, radiusM);
  }

  /** Sets run r's capsule and longest segment. */
  private measureRun(r: number): void {
    const ends: number[] = [];
    for (let i = r * RUN; i < Math.min(this.points.length, r * RUN + RUN); i++) {
      ends.push(i);
      const segment = this.segments[i];
      if (!segment) continue;
      const j = segment[1].index;
      ends.push(j);
      const [ex, ey, ez] = [this.ux[j] - this.ux[i], this.uy[j] - this.uy[i], this.uz[j] - this.uz[i]];
      this.runLen2[r] = Math.max(this.runLen2[r], ex * ex + ey * ey + ez * ez);
    }
    const [a, b] = [ends[0], ends[ends.length - 1]];
    this.runAxis.set([this.ux[a], this.uy[a], this.uz[a], this.ux[b], this.uy[b], this.uz[b]], 6 * r);
    let radius = 0;
    for (const i of ends) radius = Math.max(radius, this.chordToAxis(r, this.ux[i], this.uy[i], this.uz[i]));
    this.runRadius[r] = radius * (1 + 1e-9) + 1e-15;
  }

  /** The chord (unit sphere) from (x, y, z) to the nearest place on run r's axis. */
  private chordToAxis(r: number, x: number, y: number, z: number): number {
    const v = this.runAxis;
    const o = 6 * r;
    const ax = x - v[o];
    const ay = y - v[o + 1];
    const az = z - v[o + 2];
    const ex = v[o + 3] - v[o];
    const ey = v[o + 4] - v[o + 1];
    const ez = v[o + 5] - v[o + 2];
    const len2 = ex * ex + ey * ey + ez * ez;
    const t = len2 > 0 ? Math.min(1, Math.max(0, (ax * ex + ay * ey + az * ez) / len2)) : 0;
    const cx = ax - t * ex;
    const cy = ay - t * ey;
    const cz = az - t * ez;
    return Math.sqrt(cx * cx + cy * cy + cz * cz);
  }

  /** A chord from the fix that none to run r's points or segments is shorter than. */
  private runChord(r: number, fix: [number, number, number]): number {
    return Math.max(0, this.chordToAxis(r, fix[0], fix[1], fix[2]) - this.runRadius[r]);
  }

  /**
   * Puts the runs met by one ring of cells, not seen before in this search,
   * on the heap by a bound from their chord from the fix (for segments, or
   * for points); each is kept with its chord, for a second search from the
   * same fix.
   */
  private gatherRuns(
    c0: number,
    r0: number,
    ring: number,
    fix: [number, number, number],
    forSegments: boolean,
    radiusM: number,
  ): void {
    const { offsets, items } = this.runCells;
    this.ringCells(c0, r0, ring, this.cells);
    for (const cell of this.cells) {
      for (let i = offsets[cell]; i < offsets[cell + 1]; i++) {
        const r = items[i];
        if (this.seen[r] === this.stamp) continue;
        this.seen[r] = this.stamp;
        const chord = this.runChord(r, fix);
        this.gathered[this.gatheredCount] = r;
        this.gatheredChord[this.gatheredCount++] = chord;
        this.runHeap.push(this.runBound(r, chord, forSegments, radiusM), r);
      }
    }
  }

  private runBound(r: number, chord: number, forSegments: boolean, radiusM: number): number {
    return forSegments ? measuredAbove(chord, this.runLen2[r], radiusM) : roundedAbove(chord, radiusM);
  }

  private newSearch(): void {
    if (++this.stamp === 0x7fffffff) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    this.runHeap.size = 0;
    this.segmentHeap.size = 0;
    this.gatheredCount = 0;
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
   * nearest or within the visiting distance; runs are opened nearest bound
   * first, and a point's distance is worked out only when its bound, which
   * allows for the rounding to four digits, does not rule it out.
   */
  rank(
    position: LatLon,
    visitingDistance: number | undefined,
    history: LatLon[],
    previous: readonly RoutePoint[] = [],
  ): Ranking {
    let d1 = Infinity;
    let d2 = Infinity;
    let count = 0;
    const reach = (visitingDistance ?? 0) * 1.001 + 0.5;
    this.useFix(position);
    this.newSearch();
    const { c0, r0, start, last, shrink } = this.searchFrame(position);
    const runs = this.runHeap;
    const n = this.points.length;
    const fix = this.fixUnit;
    const visitableBelow = visitingDistance ?? -Infinity;
    const found = this.candidate;
    const foundDist = this.candidateDist;
    const [fx, fy, fz] = fix;
    const { ux, uy, uz, radiusM } = this;
    const radiusKm = this.radiusKm;
    const points = this.points;
    // Each point measured is ranked at once: the two nearest by selection, the visitable ones keyed
    // for their sort (only the few visitable RPs are put in order).
    const ties = this.ties;
    ties.begin(history);
    let first: RoutePoint | undefined;
    let second: RoutePoint | undefined;
    let dFirst = NaN;
    let dSecond = NaN;
    const vd = visitingDistance ?? NaN;
    const keys = this.keys;
    const words = this.keyWords;
    const measured = this.measuredStamp;
    const stamp = this.fixStamp;
    let near = 0;
    // Keys order as their distances only for distances above nought; else the plain sort.
    let keyed = true;
    let ring = start;
    for (; ring <= last; ring++) {
      this.gatherRuns(c0, r0, ring, fix, false, this.radiusM);
      // Nearest run first; one whose box is too far holds no point that counts, nor does any after it.
      // None is ruled out until two are in.
      while (runs.size > 0) {
        const top = runs.top;
        if (count >= 2 && top > d2 && top >= visitableBelow) break;
        const r = runs.pop();
        const end = Math.min(n, r * RUN + RUN);
        for (let i = r * RUN; i < end; i++) {
          const dx = ux[i] - fx;
          const dy = uy[i] - fy;
          const dz = uz[i] - fz;
          const chord = Math.sqrt(dx * dx + dy * dy + dz * dz);
          // Too far to be one of the two nearest (or tie with the second) or visitable: no need for its exact distance.
          if (count >= 2) {
            const bound = roundedAbove(chord, radiusM);
            if (bound > d2 && bound >= visitableBelow) continue;
          }
          // As distanceM works it out, from the same chord.
          const km = fourDigitKmFromChord(chord, radiusKm[i]);
          const d = km === km ? km * 1000 : this.distanceM(i, position);
          const c = count++;
          found[c] = i;
          foundDist[c] = d;
          if (d < d1) {
            d2 = d1;
            d1 = d;
          } else if (d < d2) d2 = d;
          const rp = points[i];
          rp.dist = d;
          measured[i] = stamp;
          if (!first || d < dFirst || (d === dFirst && compareRank(rp, first, ties) < 0)) {
            second = first;
            dSecond = dFirst;
            first = rp;
            dFirst = d;
          } else if (!second || d < dSecond || (d === dSecond && compareRank(rp, second, ties) < 0)) {
            second = rp;
            dSecond = d;
          }
          const visitable = d < vd;
          rp.visitable = visitable;
          if (visitable) {
            if (!(d > 0)) keyed = false;
            keys[near] = d;
            words[2 * near++ + LOW_WORD] = c;
          }
        }
      }
      const bound = this.outsideBound(ring, c0, r0, shrink);
      if (count >= 2 && bound > d2 * 1.001 + 0.5 && bound > reach) break;
    }
    // The RPs visitable before that were not measured now are not visitable any more; the rest were set above.
    // The list this ranking gave last time is known by its indices, without a look at each RP.
    const before = this.lastIndices;
    if (previous === this.lastVisitable) {
      for (let i = 0; i < this.lastCount; i++)
        if (measured[before[i]] !== stamp) points[before[i]].visitable = false;
    } else {
      for (let i = 0; i < previous.length; i++) {
        const rp = previous[i];
        if (measured[rp.index] !== stamp) rp.visitable = false;
      }
    }
    let visitable: RoutePoint[];
    let indices: number[];
    if (keyed) {
      const sorted = this.sortKeys(near, vd);
      const sortedWords = sorted === keys ? words : this.spareWords;
      visitable = new Array<RoutePoint>(near);
      indices = new Array<number>(near);
      for (let k = 0; k < near; k++) {
        const i = found[sortedWords[2 * k + LOW_WORD]];
        visitable[k] = points[i];
        indices[k] = i;
      }
      putTiesInOrder(visitable, indices, sortedWords, ties);
    } else {
      visitable = [];
      for (let c = 0; c < count; c++) if (foundDist[c] < vd) visitable.push(points[found[c]]);
      insertionSort(visitable, 0, visitable.length, ties);
      indices = visitable.map((rp) => rp.index);
    }
    ties.end();
    this.lastVisitable = visitable;
    for (let k = 0; k < indices.length; k++) before[k] = indices[k];
    this.lastCount = indices.length;
    if (first) first.distIndex = 0;
    if (second) second.distIndex = 1;
    this.rankedPos = position;
    this.rankedClosest = first?.index ?? -1;
    // The rings searched, the last one included when the search stopped in it.
    this.rankedRing = Math.min(ring, last);
    this.rankedRuns = this.gatheredCount;
    return { closest: first, nextClosest: second, visitable, visitableIndices: indices };
  }

  /** The visitable list the last ranking gave, and its RPs' indices. */
  private lastVisitable: readonly RoutePoint[] | undefined;
  private readonly lastIndices: Int32Array;
  private lastCount = 0;

  /**
   * Sorts the first `n` keys (into the spare keys, whichever it gives), each a distance above nought and below `below`
   * with the low half of its bits replaced by a candidate's number: the keys
   * sort as the distances do but for distances within a millionth of each
   * other. Spread into as many buckets as keys by distance, then each bucket
   * by insertion: the distances of a few hundred metres of route are spread
   * evenly enough that a bucket holds one or two.
   */
  private sortKeys(n: number, below: number): Float64Array {
    const keys = this.keys;
    if (n <= 16 || !(below < Infinity)) {
      insertionSortKeys(keys, 0, n);
      return keys;
    }
    const spare = this.spareKeys;
    const starts = this.bucketStarts;
    const scale = n / below;
    starts.fill(0, 0, n + 1);
    for (let i = 0; i < n; i++) starts[Math.min(n - 1, Math.floor(keys[i] * scale)) + 1]++;
    for (let b = 0; b < n; b++) starts[b + 1] += starts[b];
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      spare[starts[Math.min(n - 1, Math.floor(k * scale))]++] = k;
    }
    // Each bucket's start has moved on to the next one's.
    let lo = 0;
    for (let b = 0; b < n; b++) {
      const hi = starts[b];
      if (hi - lo > 1) insertionSortKeys(spare, lo, hi);
      lo = hi;
    }
    return spare;
  }

  /**
   * Whether the segment from point i to point j lies surely more than
   * `limit` metres from the fix, as `minimumCrossTrackDistance` measures it
   * (by the bound of `segmentBound`); false where it may not.
   */
  segmentBeyond(i: number, j: number, position: LatLon, limit: number): boolean {
    if (!this.usable || !(i >= 0 && i < this.points.length && j >= 0 && j < this.points.length)) return false;
    this.useFix(position);
    // The sag allowance is for short arcs (walk segments); a pair over half a degree apart is measured.
    if (this.chord2(i, j) > 1e-4) return false;
    return this.pairBound(i, j, this.fixUnit, Math.min(this.radiusM, position._radius * 1000)) > limit;
  }

  /**
   * Whether point i or point j lies surely within `limit` metres of the
   * fix, as `distanceTo(fix, 10)` measures it (so the segment between them
   * does too); false where it may not. The arc from the chord by its series
   * is good to parts in a billion; the margin is a thousand times that.
   */
  endWithin(i: number, j: number, position: LatLon, limit: number): boolean {
    if (!this.usable || !(i >= 0 && i < this.points.length && j >= 0 && j < this.points.length)) return false;
    this.useFix(position);
    return this.surelyWithin(i, limit) || this.surelyWithin(j, limit);
  }

  private surelyWithin(i: number, limit: number): boolean {
    const fix = this.fixUnit;
    const dx = this.ux[i] - fix[0];
    const dy = this.uy[i] - fix[1];
    const dz = this.uz[i] - fix[2];
    const chord = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (!(chord < 0.01)) return false;
    const c2 = chord * chord;
    const metres = this.radiusKm[i] * 1000 * chord * (1 + c2 / 24 + (3 * c2 * c2) / 640);
    return metres * (1 + 1e-6) + 1e-6 <= limit;
  }

  /**
   * Whether any segment of the route lies within `limit` metres of the fix,
   * as the scan of every segment measures it: the same answer as
   * `minSegment(position).minCrosstrackDistance <= limit`, but the search
   * stops at the limit and at the first segment within it.
   */
  anySegmentWithin(position: LatLon, limit: number): boolean {
    this.useFix(position);
    this.newSearch();
    // Writes over what the ranking gathered.
    this.rankedRing = -1;
    const { c0, r0, start, last, shrink } = this.searchFrame(position);
    const runs = this.runHeap;
    const segmentCount = this.segments.length;
    const fix = this.fixUnit;
    const radiusM = Math.min(this.radiusM, position._radius * 1000);
    for (let ring = start; ring <= last; ring++) {
      this.gatherRuns(c0, r0, ring, fix, true, radiusM);
      // A run whose bound is past the limit holds no segment within it, in this ring or any later.
      while (runs.size > 0 && runs.top <= limit) {
        const r = runs.pop();
        for (let k = r * RUN; k < Math.min(segmentCount, r * RUN + RUN); k++) {
          if (this.segmentBound(k, fix, radiusM) <= limit && this.measure(k, position) <= limit) return true;
        }
      }
      if (this.outsideBound(ring, c0, r0, shrink) > limit) return false;
    }
    return false;
  }

  /** The last ranked position and its nearest point: the nearest segment is most likely one of the two it ends. */
  private rankedPos: LatLon | undefined;
  private rankedClosest = -1;
  /** How far the ranking's search went, and how many runs it gathered: the nearest segment's search goes on from there. */
  private rankedRing = -1;
  private rankedRuns = 0;
  /**
   * The segment nearest the position, as the scan of every segment in route
   * order finds it. Runs and then their segments are taken in order of a
   * cheap lower bound and measured exactly only while that bound could still
   * beat or equal the best.
   */
  minSegment(position: LatLon): MinCrosstrack {
    let best = Infinity;
    let bestK = -1;
    this.useFix(position);
    this.newSearch();
    const { c0, r0, start, last, shrink } = this.searchFrame(position);
    const runs = this.runHeap;
    const waiting = this.segmentHeap;
    const segmentCount = this.segments.length;
    const fix = this.fixUnit;
    const radiusM = Math.min(this.radiusM, position._radius * 1000);
    const ranked = position === this.rankedPos;
    // The runs of the ranking's rings, from the same fix, go on the heap as they are and its rings
    // are not walked again: the answer does not depend on the order the runs are taken in.
    const resumed = ranked && this.rankedRing >= start;
    // Any other search writes over what the ranking gathered.
    if (!resumed) this.rankedRing = -1;
    let ring = start;
    if (resumed) {
      const count = this.rankedRuns;
      for (let n = 0; n < count; n++) {
        const r = this.gathered[n];
        this.seen[r] = this.stamp;
        this.runHeap.push(this.runBound(r, this.gatheredChord[n], true, radiusM), r);
      }
      this.gatheredCount = count;
      ring = this.rankedRing;
    }
    // A first best from the segments at the nearest point rules most runs out before they are opened;
    // the search below still looks at every one that could be as near.
    if (ranked && this.rankedClosest >= 0) {
      const i = this.rankedClosest;
      for (const k of [i === 0 ? segmentCount - 1 : i - 1, i]) {
        if (k < 0 || k >= segmentCount || this.segments[k][0].index !== k) continue;
        const d = this.measure(k, position);
        if (d < best || (d === best && k < bestK)) {
          best = d;
          bestK = k;
        }
      }
    }
    const walked = ring;
    for (; ring <= last; ring++) {
      if (!resumed || ring !== walked) this.gatherRuns(c0, r0, ring, fix, true, radiusM);
      // Open runs and measure segments, whichever has the nearer bound first, while one could still win.
      for (;;) {
        const toOpen = runs.top;
        const toMeasure = waiting.top;
        if ((runs.size === 0 && waiting.size === 0) || Math.min(toOpen, toMeasure) > best) break;
        if (toOpen <= toMeasure) {
          const r = runs.pop();
          for (let k = r * RUN; k < Math.min(segmentCount, r * RUN + RUN); k++) {
            const lb = this.segmentBound(k, fix, radiusM);
            if (lb <= best) waiting.push(lb, k);
          }
          continue;
        }
        const k = waiting.pop();
        const d = this.measure(k, position);
        if (d < best || (d === best && k < bestK)) {
          best = d;
          bestK = k;
        }
      }
      // A segment not yet seen lies wholly outside the rings, so at least this far away.
      if (bestK >= 0 && this.outsideBound(ring, c0, r0, shrink) > best) break;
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

function insertionSortKeys(keys: Float64Array, lo: number, hi: number): void {
  for (let i = lo + 1; i < hi; i++) {
    const x = keys[i];
    let j = i - 1;
    while (j >= lo && keys[j] > x) {
      keys[j + 1] = keys[j];
      j--;
    }
    keys[j + 1] = x;
  }
}

/** What `distanceM` never comes below, for a point at least `chord` (unit sphere) from the fix. */
function roundedAbove(chord: number, radiusM: number): number {
  // The arc is never shorter than its chord; rounding to four digits takes at most five parts in ten thousand.
  return (chord * radiusM - 1e-4) * (1 - 5.001e-4);
}

/**
 * What `measure` never comes below, for a segment whose chord (squared
 * length `len2`) is at least `chord` from the fix: the arc sags from its
 * chord by less than an eighth of the squared length.
 */
function measuredAbove(chord: number, len2: number, radiusM: number): number {
  const d = (chord * (1 - 1e-9) - len2 * 0.13) * radiusM - 1e-4;
  return d > 10 ? d - 0.01 - 1e-4 * d : d - 0.5;
}

/** compareRank(a, b) < 0, without the call where the distances differ. */
function ranksBefore(a: RoutePoint, b: RoutePoint, ties: TieBreak): boolean {
  const da = a.dist as number;
  const db = b.dist as number;
  return da < db || (da === db && compareRank(a, b, ties) < 0);
}

function insertionSort(list: RoutePoint[], lo: number, hi: number, ties: TieBreak): void {
  for (let i = lo + 1; i < hi; i++) {
    const x = list[i];
    let j = i - 1;
    while (j >= lo && !ranksBefore(list[j], x, ties)) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = x;
  }
}

// The word order of a number in memory; every platform the app runs on puts the low word first.
const LOW_WORD = new Uint32Array(new Float64Array([1]).buffer)[1] === 0x3ff00000 ? 0 : 1;

/**
 * `list` was put in the order of its keys (sortKeys); keys sharing their high
 * half (distances within a millionth of each other, ties among them) are put
 * in the exact order of compareRank among themselves, and `indices` with them.
 */
function putTiesInOrder(list: RoutePoint[], indices: number[], words: Uint32Array, ties: TieBreak): void {
  const n = list.length;
  for (let lo = 0; lo < n;) {
    const high = words[2 * lo + 1 - LOW_WORD];
    let hi = lo + 1;
    while (hi < n && words[2 * hi + 1 - LOW_WORD] === high) hi++;
    if (hi - lo > 1) {
      insertionSort(list, lo, hi, ties);
      for (let k = lo; k < hi; k++) indices[k] = list[k].index;
    }
    lo = hi;
  }
}

/**
 * The order of the whole-route ranking: nearer first; at equal distances the
 * order of the fixes before (the ranking is stable), and at first route order.
 */
function compareRank(a: RoutePoint, b: RoutePoint, ties: TieBreak): number {
  // -1, 0 or 1 rather than a difference: the sort boxes every fractional answer.
  const da = a.dist as number;
  const db = b.dist as number;
  if (da !== db) return da < db ? -1 : 1;
  const history = ties.history;
  if (history.length > 0) {
    // Chords further apart than the rounding to four digits (a thousandth) and the arithmetic can close decide it.
    const ca = ties.fromLatest(a, true);
    const cb = ties.fromLatest(b, true);
    const gap = Math.max(ca, cb) * 1.01e-3 + 1e-6;
    if (ca + gap < cb) return -1;
    if (cb + gap < ca) return 1;
    const ea = ties.fromLatest(a);
    const eb = ties.fromLatest(b);
    if (ea !== eb) return ea < eb ? -1 : 1;
  }
  for (let i = 1; i < history.length; i++) {
    const ea = a.pos.distanceTo(history[i]) * 1000;
    const eb = b.pos.distanceTo(history[i]) * 1000;
    if (ea !== eb) return ea < eb ? -1 : 1;
  }
  return a.index < b.index ? -1 : 1;
}

/**
 * The fixes before, while one ranking lasts, and each tied RP's distance (m)
 * from the latest of them: most ties end there, and near a straight stretch
 * of a dense route nearly every RP is tied with its mirror image across the
 * fix. The distance comes from the unit vectors' chord, as the ranking's own.
 */
const NO_FIXES: readonly LatLon[] = [];

class TieBreak {
  history: readonly LatLon[] = NO_FIXES;
  private from: LatLon | undefined;
  private fx = NaN;
  private fy = NaN;
  private fz = NaN;
  private fromCos = NaN;
  private stamp = 0;
  private readonly seen: Int32Array;
  private readonly dist: Float64Array;

  constructor(
    private readonly points: RoutePoint[],
    private readonly ux: Float64Array,
    private readonly uy: Float64Array,
    private readonly uz: Float64Array,
    private readonly cosLat: Float64Array,
  ) {
    this.seen = new Int32Array(points.length);
    this.dist = new Float64Array(points.length);
  }

  begin(history: readonly LatLon[]): void {
    this.history = history;
    this.from = undefined;
  }

  /** Lets the fixes go once a ranking is done. */
  end(): void {
    this.history = NO_FIXES;
    this.from = undefined;
  }

  /**
   * `rp.pos.distanceTo(history[0]) * 1000`; `chordOnly`: the chord in metres
   * instead, where the arc is longer by parts in a million at most (under
   * 60 km or so), else NaN.
   */
  fromLatest(rp: RoutePoint, chordOnly = false): number {
    const from = this.history[0];
    if (from !== this.from) {
      this.from = from;
      [this.fx, this.fy, this.fz] = unitVectorOf(from._lat, from._lon);
      this.fromCos = cosOfLat(from._lat);
      if (++this.stamp === 0x7fffffff) {
        this.seen.fill(0);
        this.stamp = 1;
      }
    }
    const i = rp.index;
    if (this.points[i] !== rp) return chordOnly ? NaN : rp.pos.distanceTo(from) * 1000;
    const dx = this.ux[i] - this.fx;
    const dy = this.uy[i] - this.fy;
    const dz = this.uz[i] - this.fz;
    const chord = Math.sqrt(dx * dx + dy * dy + dz * dz);
    if (chordOnly) return chord < 0.01 ? chord * rp.pos._radius * 1000 : NaN;
    if (this.seen[i] !== this.stamp) {
      this.dist[i] = fourDigitMetres(chord, rp.pos, this.cosLat[i], from, this.fromCos);
      this.seen[i] = this.stamp;
    }
    return this.dist[i];
  }
}
