/**
 * The engine's state codec and the in-memory mirror of a stored sub-record.
 *
 * Stored form: a `Direction` is {_directionIndex}, a `RoutePoint` {_rpIndex},
 * a `LatLon` {_lat, _lon}; everything else is plain records and lists.
 * The walk deep-merges what the engine writes (records member by member,
 * lists element by element, absent keeps, null replaces) or, with the
 * overwrite flag, replaces the sub-record.
 */
import { LatLon } from './LatLon';
import type { Direction, RoutePoint, StateRecord } from './types';

export interface CodecRefs {
  isDirection(value: object): value is Direction;
  isRoutePoint(value: object): value is RoutePoint;
  directionByIndex(index: number): Direction | undefined;
  routePointByIndex(index: number): RoutePoint | undefined;
}

function isWrappedElement(value: object): boolean {
  return typeof (value as { jquery?: unknown }).jquery === 'string';
}

function isNode(value: object): boolean {
  return typeof Node !== 'undefined' && value instanceof Node;
}

function describe(value: object): string {
  if (isNode(value)) return (value as Node).nodeName;
  const first = (value as ArrayLike<unknown>)[0];
  return first && typeof first === 'object' && isNode(first) ? (first as Node).nodeName : 'element';
}

/** The stored form of a state value, as a new copy; the value itself is left unchanged. */
export function sanitiseState(value: unknown, refs: CodecRefs): unknown {
  if (value === null || typeof value !== 'object') return value;
  const copies = new Map<object, unknown>();
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof LatLon) return { _lat: v._lat, _lon: v._lon };
    if (v instanceof Date) return new Date(v.getTime());
    if (refs.isDirection(v)) return { _directionIndex: v.index };
    if (refs.isRoutePoint(v)) return { _rpIndex: v.index };
    if (isWrappedElement(v) || isNode(v)) {
      throw new Error(`Cannot save a page element (${describe(v)}) in the walk state`);
    }
    const seen = copies.get(v);
    if (seen !== undefined) return seen;
    if (Array.isArray(v)) {
      const out: unknown[] = new Array(v.length);
      copies.set(v, out);
      // Holes stay holes: a sparse list writes only the elements it holds.
      for (const k of Object.keys(v)) out[k as unknown as number] = walk(v[k as unknown as number]);
      return out;
    }
    const out: StateRecord = {};
    copies.set(v, out);
    for (const k of Object.keys(v)) out[k] = walk((v as StateRecord)[k]);
    return out;
  };
  return walk(value);
}

/** The live form of a stored value, as a new copy with its placeholders resolved. */
export function unsanitiseState(value: unknown, refs: CodecRefs): unknown {
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (v instanceof Date) return new Date(v.getTime());
    if (v instanceof LatLon) return v;
    if (Array.isArray(v)) {
      const out: unknown[] = new Array(v.length);
      for (const k of Object.keys(v)) out[k as unknown as number] = walk(v[k as unknown as number]);
      return out;
    }
    const rec = v as StateRecord;
    if ('_directionIndex' in rec) return refs.directionByIndex(rec._directionIndex);
    if ('_rpIndex' in rec) return refs.routePointByIndex(rec._rpIndex);
    if ('_lat' in rec && '_lon' in rec) return new LatLon(rec._lat, rec._lon);
    const out: StateRecord = {};
    for (const k of Object.keys(rec)) out[k] = walk(rec[k]);
    return out;
  };
  return walk(value);
}

function isPlainContainer(v: unknown, isAtomic: (v: object) => boolean): v is StateRecord {
  if (v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return true;
  if (v instanceof LatLon || v instanceof Date || isAtomic(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The walk's merge rule applied to live values: engine records (directions,
 * route points, positions) are values, never merged into; containers of the
 * source are copied, so the caller's objects never become part of the state.
 */
export function mergeResolved(
  target: StateRecord,
  source: StateRecord,
  isAtomic: (v: object) => boolean,
): StateRecord {
  for (const key of Object.keys(source)) {
    const v = source[key];
    if (v === undefined) continue;
    if (isPlainContainer(v, isAtomic)) {
      const wantList = Array.isArray(v);
      let t = target[key];
      if (!isPlainContainer(t, isAtomic) || Array.isArray(t) !== wantList) {
        t = wantList ? [] : {};
        target[key] = t;
      }
      mergeResolved(t, v, isAtomic);
    } else {
      target[key] = v;
    }
  }
  return target;
}

export interface MirrorIO {
  fetch(): StateRecord | undefined;
  store(saved: StateRecord, overwrite: boolean): void;
  refs: CodecRefs;
}

/**
 * The engine's working copy of one stored sub-record. Reads come from
 * memory; every write goes to the walk's store at once and into the copy.
 * The walk's fetch returns its live record, so a record replaced behind the
 * engine's back (a reset of the walk) shows as a new identity and is read
 * again.
 */
export class StateMirror {
  private raw: unknown = undefined;
  private loaded = false;
  private view: StateRecord = {};

  constructor(private readonly io: () => MirrorIO | undefined) {}

  private isAtomic = (v: object): boolean => {
    const io = this.io();
    return io !== undefined && (io.refs.isDirection(v) || io.refs.isRoutePoint(v));
  };

  /** The live view: not a copy, never to be changed by callers. */
  get(): StateRecord {
    const io = this.io();
    if (!io) return (this.view = {});
    const raw = io.fetch();
    if (!this.loaded || raw !== this.raw) {
      this.raw = raw;
      this.loaded = true;
      this.view =
        raw && typeof raw === 'object' ? ((unsanitiseState(raw, io.refs) as StateRecord) ?? {}) : {};
    }
    return this.view;
  }

  /** A deep copy of the view, for callers that may change what they get. */
  copy(): StateRecord {
    return mergeResolved({}, this.get(), this.isAtomic);
  }

  write(partial: StateRecord, overwrite = false): void {
    const io = this.io();
    if (!io) return;
    const saved = sanitiseState(partial, io.refs) as StateRecord;
    const view = overwrite ? {} : this.get();
    io.store(saved, overwrite);
    this.view = mergeResolved(view, partial, this.isAtomic);
    this.raw = io.fetch();
    this.loaded = true;
  }

  /** Forget the copy; the next read fetches the store again. */
  invalidate(): void {
    this.loaded = false;
    this.view = {};
  }
}

/** A list that holds only `value` at `index`: merged into a stored list, it appends without rewriting it. */
export function appendAt<T>(index: number, value: T): T[] {
  const list: T[] = [];
  list[index] = value;
  return list;
}
