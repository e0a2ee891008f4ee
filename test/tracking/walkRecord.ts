/**
 * The open walk's saved record as the walk keeps it: one `WalkState` with
 * the engine's sub-records, written by deep merge (records member by
 * member, lists element by element, absent keeps, null replaces) or
 * replaced with the overwrite flag.
 */
import { deepMerge as utilDeepMerge } from '../../src/core/util/values';

export type Rec = Record<string, any>;

/** The app's own merge, so the engine is tested against the walk's real write rule. */
export function deepMerge(target: Rec, source: Rec): Rec {
  return utilDeepMerge<Rec>(target, source);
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
