/**
 * `WalkState`: the saved record of one walk under `walks`, the walk's own
 * `state` operations on it, and the three sub-record stores the tracking
 * engine keeps its state in (`Directions`, `Route`, `RouteStats`). Reads
 * hand out the live record: the engine's mirror re-reads a sub-record
 * only when its identity changes (a reset replaced it).
 */
import { Storage } from '../core/storage/Storage';
import { deepMerge } from '../core/util/values';

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export type WalkStatus = 'NOT_STARTED' | 'IN_PROGRESS' | 'FINISHED';

export const WALK_STATUS = {
  NOT_STARTED: 'NOT_STARTED',
  IN_PROGRESS: 'IN_PROGRESS',
  FINISHED: 'FINISHED',
} as const satisfies Record<WalkStatus, WalkStatus>;

const STATUSES: ReadonlySet<unknown> = new Set(Object.values(WALK_STATUS));

export type StateRecord = Record<string, any>;

export interface WalkStateRecord extends StateRecord {
  status?: WalkStatus;
  abortedAt?: string;
  Directions?: StateRecord;
  Route?: StateRecord;
  RouteStats?: StateRecord;
}

export type SubRecordName = 'Directions' | 'Route' | 'RouteStats';

/** The open walk's record in `walks` (`settings` of `CurrentWalk`). */
export interface WalkSettings {
  store(record: StateRecord, overwrite?: boolean): void;
  fetch(): WalkStateRecord | null | undefined;
  remove(key?: string): void;
}

/**
 * The merge of every partial write of walk state: records member by member,
 * a member without a value skipped, null and other plain values replace.
 * A non-empty list merges element by element, as the engine appends by
 * writing a list that holds only the new element at its place; an empty
 * list replaces the stored one.
 */
export function mergeWalkState<T extends StateRecord>(target: T, source: StateRecord): T {
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (value === undefined) continue;
    const stored = (target as StateRecord)[key];
    if (Array.isArray(value) && value.length === 0) {
      (target as StateRecord)[key] = [];
    } else if (isPlainRecord(value) && isPlainRecord(stored)) {
      mergeWalkState(stored as StateRecord, value);
    } else {
      deepMerge(target, { [key]: value });
    }
  }
  return target;
}

/**
 * Reads a walk's entry of `walks` as its readers may take it. The store is
 * the device's and older or damaged data can be in it: an entry that is no
 * record counts as none, and a status outside the three as `NOT_STARTED`
 * (set on the live record, so the next write keeps it); every other member
 * stays. Each reason is logged once per walk, as lists read the entry often.
 */
export function createWalkStateReader(warn: (message: string) => void) {
  const reported = new Set<string>();
  const once = (key: string, message: string) => {
    if (reported.has(key)) return;
    reported.add(key);
    warn(message);
  };
  return function read(value: unknown, name: string): WalkStateRecord | undefined {
    if (value === undefined) return undefined;
    if (!isPlainRecord(value)) {
      once(`${name}\0record`, `Stored state of walk '${name}' is not a record (${JSON.stringify(value) ?? typeof value}); taken as none`);
      return undefined;
    }
    if (value.status !== undefined && !STATUSES.has(value.status)) {
      once(
        `${name}\0status`,
        `Stored state of walk '${name}' has the unknown status ${JSON.stringify(value.status)}; taken as ${WALK_STATUS.NOT_STARTED}`,
      );
      value.status = WALK_STATUS.NOT_STARTED;
    }
    return value as WalkStateRecord;
  };
}

export interface SubRecordStore {
  store(record: StateRecord, overwrite?: boolean): void;
  fetch(): StateRecord;
}

export interface DirectionsStore extends SubRecordStore {
  remove(key: string): void;
}

export function createWalkState(settings: WalkSettings) {
  const state = {
    store(record: StateRecord, overwrite = false): void {
      settings.store(record, overwrite);
    },
    fetch(): WalkStateRecord {
      return settings.fetch() ?? {};
    },
    unset(key: string): void {
      const record = settings.fetch();
      if (!record || !Object.hasOwn(record, key)) return;
      delete record[key];
      settings.store(record, true);
    },
  };

  function subRecord(name: SubRecordName): SubRecordStore {
    return {
      store(record: StateRecord, overwrite = false): void {
        if (overwrite) {
          // The other sub-records keep their identity; only this one is new.
          settings.store({ ...(settings.fetch() ?? {}), [name]: record }, true);
        } else {
          settings.store({ [name]: record });
        }
      },
      fetch(): StateRecord {
        const sub = settings.fetch()?.[name];
        return isPlainRecord(sub) ? (sub as StateRecord) : {};
      },
    };
  }

  const Directions: DirectionsStore = {
    ...subRecord('Directions'),
    remove(key: string): void {
      const record = settings.fetch();
      const sub = record?.Directions;
      if (!record || !sub || sub[key] === undefined) return;
      delete sub[key];
      settings.store(record, true);
    },
  };

  return { state, Directions, Route: subRecord('Route'), RouteStats: subRecord('RouteStats') };
}

export type WalkStateStores = ReturnType<typeof createWalkState>;

/** `current_walk`: the name of the walk that is open, kept until the walk is torn down. */
export const CURRENT_WALK_KEY = 'current_walk';

export interface AppStateStore {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
  remove(name: string): void;
}

export function createCurrentWalkKey(other: () => AppStateStore = () => Storage.other) {
  return {
    get: (): string | undefined => {
      const v = other().get(CURRENT_WALK_KEY);
      return typeof v === 'string' ? v : undefined;
    },
    set: (name: string) => other().set(CURRENT_WALK_KEY, name),
    remove: () => other().remove(CURRENT_WALK_KEY),
  };
}

export const WalkState = { createWalkState, mergeWalkState, currentWalk: createCurrentWalkKey(), WALK_STATUS };
