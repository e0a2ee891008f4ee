/**
 * The open walk's saved record as the walk keeps it: one `WalkState` with
 * the engine's sub-records, written by deep merge (records member by
 * member, lists element by element, absent keeps, null replaces) or
 * replaced with the overwrite flag.
 */
export type Rec = Record<string, any>;

function isPlain(v: unknown): v is Rec {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function deepMerge(target: Rec, source: Rec): Rec {
  for (const key of Object.keys(source)) {
    const v = source[key];
    if (v === undefined) continue;
    if (Array.isArray(v)) {
      target[key] = deepMerge(Array.isArray(target[key]) ? target[key] : [], v);
    } else if (isPlain(v)) {
      target[key] = deepMerge(isPlain(target[key]) ? target[key] : {}, v);
    } else {
      target[key] = v;
    }
  }
  return target;
}

export type SubRecord = 'Directions' | 'Route' | 'RouteStats';

export class WalkRecord {
  record: Rec;
  /** Every write, for tests that count or inspect them. */
  readonly writes: { key: SubRecord | 'walk'; partial: Rec; overwrite: boolean }[] = [];

  /** `keepWrites` false for long runs, where the write log would grow without end. */
  constructor(
    initial: Rec = {},
    private readonly keepWrites = true,
  ) {
    this.record = initial;
  }

  fetch(key: SubRecord): Rec {
    return this.record[key] ?? {};
  }

  store(key: SubRecord, partial: Rec, overwrite = false): void {
    if (this.keepWrites) this.writes.push({ key, partial, overwrite });
    this.record[key] = overwrite ? partial : deepMerge(this.record[key] ?? {}, partial);
  }

  remove(key: SubRecord, member: string): void {
    const sub = this.record[key];
    if (sub) delete sub[member];
  }

  fetchWalk(): Rec {
    return this.record;
  }

  storeWalk(state: Rec, overwrite = false): void {
    if (this.keepWrites) this.writes.push({ key: 'walk', partial: state, overwrite });
    if (overwrite) this.record = state;
    else deepMerge(this.record, state);
  }

  /** The record as the settings store would keep it across a restart. */
  saved(): Rec {
    return JSON.parse(JSON.stringify(this.record));
  }
}
