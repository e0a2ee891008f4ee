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

/**
 * The places a list holds. A list written as an append holds one element
 * far along and nothing before it: its keys are few. Other lists are dense
 * and are walked by index; null says so.
 */
function sparseIndices(list: unknown[]): number[] | null {
  if (list.length === 0 || 0 in list) return null;
  return Object.keys(list).map(Number);
}

/**
 * An empty list meant to hold a few elements far along. Left to itself the
 * engine gives a list with one element at place 900 room for 900; one that
 * has once held an element very far along keeps only what it holds.
 */
function sparseList<T>(): T[] {
  const list: T[] = [];
  list[1 << 20] = undefined as T;
  delete list[1 << 20];
  list.length = 0;
  return list;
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

/**
 * The stored form of a state value, as a new copy; the value itself is left
 * unchanged. A part shared within the value is copied once, unless `tree`
 * says the value has no shared parts (the engine's own writes).
 */
export function sanitiseState(value: unknown, refs: CodecRefs, tree = false): unknown {
  return saveValue(value, refs, tree ? undefined : new Map());
}

/** A copy of a list by `copy`, place by place; holes stay holes, as an append writes only the element it holds. */
function copyList(list: unknown[], copy: (v: unknown) => unknown, made?: (out: unknown[]) => void): unknown[] {
  const sparse = sparseIndices(list);
  const out: unknown[] = sparse ? sparseList() : [];
  made?.(out);
  if (sparse) for (const i of sparse) out[i] = copy(list[i]);
  else for (let i = 0; i < list.length; i++) if (i in list) out[i] = copy(list[i]);
  return out;
}

function saveValue(v: unknown, refs: CodecRefs, copies: Map<object, unknown> | undefined): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof LatLon) return { _lat: v._lat, _lon: v._lon };
  if (v instanceof Date) return new Date(v.getTime());
  if (refs.isDirection(v)) return { _directionIndex: v.index };
  if (refs.isRoutePoint(v)) return { _rpIndex: v.index };
  if (isWrappedElement(v) || isNode(v)) {
    throw new Error(`Cannot save a page element (${describe(v)}) in the walk state`);
  }
  const seen = copies?.get(v);
  if (seen !== undefined) return seen;
  if (Array.isArray(v)) return copyList(v, (x) => saveValue(x, refs, copies), (out) => copies?.set(v, out));
  const out: StateRecord = {};
  copies?.set(v, out);
  for (const k in v) out[k] = saveValue((v as StateRecord)[k], refs, copies);
  return out;
}

/** The live form of a stored value, as a new copy with its placeholders resolved. */
export function unsanitiseState(v: unknown, refs: CodecRefs): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Date) return new Date(v.getTime());
  if (v instanceof LatLon) return v;
  if (Array.isArray(v)) return copyList(v, (x) => unsanitiseState(x, refs));
  const rec = v as StateRecord;
  if ('_directionIndex' in rec) return refs.directionByIndex(rec._directionIndex);
  if ('_rpIndex' in rec) return refs.routePointByIndex(rec._rpIndex);
  if ('_lat' in rec && '_lon' in rec) return new LatLon(rec._lat, rec._lon);
  const out: StateRecord = {};
  for (const k of Object.keys(rec)) out[k] = unsanitiseState(rec[k], refs);
  return out;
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
  const keys = membersByName(source);
  if (keys) for (const k of keys) mergeMember(target, source, k, isAtomic);
  else {
    for (let i = 0; i < source.length; i++) {
      // Lists of numbers are the common case (indices, speeds): each goes in as it is.
      const v: unknown = source[i];
      if (typeof v === 'number') target[i] = v;
      else mergeMember(target, source, i, isAtomic);
    }
  }
  return target;
}

/**
 * A record's own members (as the walk's merge takes them; a record keyed by
 * index walks slowly with for-in) or the places of a list written as an
 * append; null for a dense list, walked by index.
 */
function membersByName(source: StateRecord): (string | number)[] | null {
  return Array.isArray(source) ? sparseIndices(source) : Object.keys(source);
}

function mergeMember(
  target: StateRecord,
  source: StateRecord,
  key: string | number,
  isAtomic: (v: object) => boolean,
): void {
  const v = source[key];
  if (v === undefined) return;
  if (!isPlainContainer(v, isAtomic)) {
    target[key] = v;
    return;
  }
  const wantList = Array.isArray(v);
  let t = target[key];
  if (!isPlainContainer(t, isAtomic) || Array.isArray(t) !== wantList) {
    t = wantList ? [] : {};
    target[key] = t;
  }
  mergeResolved(t, v, isAtomic);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof LatLon && b instanceof LatLon) return a._lat === b._lat && a._lon === b._lon;
  return false;
}

/** Whether merging `source` into `target` by the walk's rule would change anything. */
function mergeChanges(target: StateRecord, source: StateRecord, isAtomic: (v: object) => boolean): boolean {
  const keys = membersByName(source);
  if (keys) {
    for (const k of keys) if (memberChanges(target, source, k, isAtomic)) return true;
  } else {
    for (let i = 0; i < source.length; i++) {
      // A number changes the list only where the list holds another value (NaN counts as one).
      const v: unknown = source[i];
      if (typeof v === 'number' ? target[i] !== v : memberChanges(target, source, i, isAtomic)) return true;
    }
  }
  return false;
}

function memberChanges(
  target: StateRecord,
  source: StateRecord,
  key: string | number,
  isAtomic: (v: object) => boolean,
): boolean {
  const v = source[key];
  if (v === undefined) return false;
  const t = target[key];
  if (!isPlainContainer(v, isAtomic)) return !sameValue(t, v);
  if (!isPlainContainer(t, isAtomic) || Array.isArray(t) !== Array.isArray(v)) return true;
  return mergeChanges(t, v, isAtomic);
}

/** Whether a value holds anything the stored form writes differently: engine records, positions, dates. */
function holdsLiveValues(v: unknown, refs: CodecRefs): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (v instanceof LatLon || v instanceof Date || refs.isDirection(v) || refs.isRoutePoint(v)) return true;
  if (isWrappedElement(v) || isNode(v)) return true;
  if (Array.isArray(v)) {
    const sparse = sparseIndices(v);
    if (sparse) return sparse.some((i) => holdsLiveValues(v[i], refs));
    for (let i = 0; i < v.length; i++) if (holdsLiveValues(v[i], refs)) return true;
    return false;
  }
  for (const key in v) if (holdsLiveValues((v as StateRecord)[key], refs)) return true;
  return false;
}

const noneAtomic = (): boolean => false;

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

  /**
   * Merges `partial` into the sub-record (or replaces it with `overwrite`).
   * `plain`: the caller made the partial of numbers, flags and records and
   * lists of them, with no engine record, position or date in it, so nothing
   * needs looking for.
   */
  write(partial: StateRecord, overwrite = false, plain = false): void {
    const io = this.io();
    if (!io) return;
    if (!overwrite && this.writeFlat(io, partial)) return;
    const view = overwrite ? {} : this.get();
    const isAtomic = plain ? noneAtomic : this.isAtomic;
    // A merge that would leave the stored record as it is needs no write.
    if (!overwrite && !mergeChanges(view, partial, isAtomic)) return;
    // A merge copies what it is given, so a partial of plain data can go as it is.
    const saved =
      overwrite || (!plain && holdsLiveValues(partial, io.refs))
        ? (sanitiseState(partial, io.refs, true) as StateRecord)
        : partial;
    io.store(saved, overwrite);
    this.view = mergeResolved(view, partial, isAtomic);
    this.raw = io.fetch();
    this.loaded = true;
  }

  /**
   * `write` of a record whose members are all plain values (numbers, texts,
   * flags, null), the common write of a fix, in one pass with nothing to
   * copy or look for. False, having done nothing, for any other record.
   */
  private writeFlat(io: MirrorIO, partial: StateRecord): boolean {
    if (Array.isArray(partial)) return false;
    const view = this.get();
    let changed = false;
    for (const key in partial) {
      const v: unknown = partial[key];
      if (v !== null && typeof v === 'object') return false;
      if (v !== undefined && view[key] !== v) changed = true;
    }
    if (!changed) return true;
    io.store(partial, false);
    for (const key in partial) {
      const v: unknown = partial[key];
      if (v !== undefined) view[key] = v;
    }
    this.raw = io.fetch();
    this.loaded = true;
    return true;
  }

  /**
   * Empties the stored list `key` in place, as a write of null and then one
   * of an empty list do (a merge cannot shorten a list): the walk's store
   * receives both.
   */
  emptyList(key: string): void {
    const io = this.io();
    if (!io) return;
    const view = this.get();
    io.store({ [key]: null }, false);
    io.store({ [key]: [] }, false);
    view[key] = [];
    this.raw = io.fetch();
    this.loaded = true;
  }

  /**
   * Appends `value` (plain data) to the stored list `key`, with the members
   * of `partial` in the same write. The walk receives a list holding the
   * value at its place, which its merge appends.
   */
  append(
    key: string,
    value: number | string | boolean | null,
    partial: StateRecord = {},
    listFirst = false,
    plain = false,
  ): void {
    const io = this.io();
    if (!io) return;
    const view = this.get();
    let list = view[key];
    if (!Array.isArray(list)) list = view[key] = [];
    const rest =
      !plain && holdsLiveValues(partial, io.refs)
        ? (sanitiseState(partial, io.refs, true) as StateRecord)
        : partial;
    // The walk's record keeps members in the order it first sees them.
    const saved: StateRecord = {};
    if (listFirst) saved[key] = appendAt(list.length, value);
    for (const name in rest) saved[name] = rest[name];
    if (!listFirst) saved[key] = appendAt(list.length, value);
    io.store(saved, false);
    mergeResolved(view, partial, plain ? noneAtomic : this.isAtomic);
    list.push(value);
    this.raw = io.fetch();
    this.loaded = true;
  }

  /**
   * Replaces the whole sub-record with `record`, which becomes the view as
   * it is: the caller hands it over and keeps no reference to it.
   */
  replace(record: StateRecord): void {
    const io = this.io();
    if (!io) return;
    io.store(sanitiseState(record, io.refs, true) as StateRecord, true);
    this.view = record;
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
  // Near the start the room is small, and far along the engine keeps a list this sparse by itself.
  const list = index < 64 || index > SPARSE_BY_ITSELF ? ([] as T[]) : sparseList<T>();
  list[index] = value;
  return list;
}

/** Past this place an empty list given one element holds it alone (the engine's own gap limit is 1,024). */
const SPARSE_BY_ITSELF = 1100;
