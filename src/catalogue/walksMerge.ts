/**
 * The merge of the all-walks list over the walks map, in slices of their
 * own tasks: 26,000 walks hold no task long. The merged entries are new
 * ones, put in all at once at the end, so that until then every reader
 * sees the old map. Loaded with the first rebuild, not with the first page.
 */
import { deepMerge, isObject } from '../core/util/values';
import type { WalkList, WalkSummary } from './types';

/** How long a slice of the merge may run before it lets the page in. */
export const MERGE_SLICE_MS = 10;
/** Walks merged between two looks at the clock. */
const CHECK_WALKS = 100;
/** Fields the app puts on a walks map entry, which the list does not send. */
const APP_FIELDS = ['name', 'distanceFromUserKm', 'routeMarker'] as const;

function isPlain(value: unknown): value is Record<string, unknown> {
  if (!isObject(value) || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `into` and of every record or list inside it that `from` would
 * merge into: merging `from` over the copy leaves `into` as it was.
 */
function copyFor(into: unknown, from: unknown, depth = 0): unknown {
  let copy: Record<string, unknown> | unknown[];
  if (Array.isArray(into)) copy = into.slice();
  else if (isPlain(into))
    copy = Object.getPrototypeOf(into) === null ? Object.assign(Object.create(null), into) : { ...into };
  else return into;
  // Parsed JSON has no cycles; a made-up one stops here and the merge itself deals with it.
  if (!isObject(from) || depth > 32) return copy;
  const source = from as Record<string, unknown>;
  const target = copy as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (key === '__proto__' || !isObject(source[key]) || !Object.hasOwn(target, key)) continue;
    if (isObject(target[key])) target[key] = copyFor(target[key], source[key], depth + 1);
  }
  return copy;
}

/** The map's entry with the list's merged over it, as a new entry: the map's stays as it was. */
function mergedEntry(base: WalkSummary | undefined, from: WalkSummary): WalkSummary {
  // The list's own entry, put in by the loader: merging it over itself changes nothing.
  if (base === from) return base;
  return deepMerge<WalkSummary>(base === undefined ? {} : copyFor(base, from), from);
}

export interface MergeRun {
  /** The all-walks list as it stands (none once cleared): a newer one than the merge's starts it again. */
  list(): WalkList | undefined;
  map(): WalkList;
  /** Runs fn in a task of its own. */
  later(fn: () => void): void;
  now(): number;
  /** False once the merge is given up: its next slice does nothing. */
  current(): boolean;
  /** The merged entries are in the map, in the task that put them in. */
  done(): void;
  failed(e: unknown): void;
}

/** Starts the merge; its first slice runs in a task of its own. */
export function mergeInSlices(run: MergeRun): void {
  let list = run.list() ?? {};
  let names = Object.keys(list);
  let bases: (WalkSummary | undefined)[] = [];
  let merged: WalkSummary[] = [];
  let at = 0;

  const commit = (): void => {
    const map = run.map();
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const live = Object.hasOwn(map, name) ? map[name] : undefined;
      let entry = merged[i];
      if (live !== bases[i]) entry = mergedEntry(live, list[name]);
      else if (live !== undefined && live !== entry) {
        // What the app wrote on the entry while the merge ran.
        for (const field of APP_FIELDS)
          if (Object.hasOwn(live, field) && !Object.hasOwn(list[name], field))
            entry[field] = live[field] as never;
      }
      map[name] = entry;
    }
  };

  const slice = (): void => {
    if (!run.current()) return;
    try {
      const latest = run.list();
      // A list cleared meanwhile (a change of content server) is no newer one: the merge goes on.
      if (latest && latest !== list) {
        list = latest;
        names = Object.keys(list);
        bases = [];
        merged = [];
        at = 0;
      }
      const map = run.map();
      const started = run.now();
      while (at < names.length) {
        const stop = Math.min(names.length, at + CHECK_WALKS);
        for (; at < stop; at++) {
          const name = names[at];
          const base = Object.hasOwn(map, name) ? map[name] : undefined;
          bases[at] = base;
          merged[at] = mergedEntry(base, list[name]);
        }
        if (at < names.length && run.now() - started >= MERGE_SLICE_MS) {
          run.later(slice);
          return;
        }
      }
      commit();
    } catch (e) {
      run.failed(e);
      return;
    }
    run.done();
  };
  run.later(slice);
}
