/**
 * The catalogue's list cache: one record under "availableCache" of the other
 * settings, from list path to walk list. A copy never expires; the next
 * successful fetch of its path replaces it. The store reads a large list
 * only when it is first asked for, so the record's top is copied member by
 * member as it stands, and a list nobody asked for is never read.
 */
import { emptyWalkList, toWalkList, type WalkList } from './types';
import { setOwn } from '../core/util/values';

export const CACHE_KEY = 'availableCache';
export const ALL_WALKS_PATH = '/v2/all';

export interface CacheSettings {
  get(name: string): unknown;
  /** As `get`, without handing the record out for change: the cache only reads it. */
  peek?(name: string): unknown;
  set(name: string, value: unknown): void;
  remove(name: string): void;
  /** Runs fn once the named setting can be read; the store brings a large one after the start. */
  whenAvailable?(name: string, fn: () => void): void;
}

export function createAvailableCache(settings: () => CacheSettings | undefined) {
  /** A copy of the record's top; the lists in it are the stored ones, which a caller must not change. */
  function record(): Record<string, unknown> {
    const s = settings();
    const stored = s?.peek ? s.peek(CACHE_KEY) : s?.get(CACHE_KEY);
    const out: Record<string, unknown> = Object.create(null);
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
      Object.defineProperties(out, Object.getOwnPropertyDescriptors(stored));
    }
    return out;
  }

  // Each stored list as read once: a list of thousands of walks is checked again only when replaced.
  const read = new WeakMap<object, WalkList>();

  function listAt(all: Record<string, unknown>, path: string): WalkList {
    const stored = Object.hasOwn(all, path) ? all[path] : undefined;
    if (typeof stored !== 'object' || stored === null) return emptyWalkList();
    let list = read.get(stored);
    if (!list) {
      list = toWalkList(stored) ?? emptyWalkList();
      read.set(stored, list);
    }
    return list;
  }

  function whenReady(fn: () => void): void {
    const s = settings();
    if (s?.whenAvailable) s.whenAvailable(CACHE_KEY, fn);
    else fn();
  }

  return {
    /** Runs fn once the cached lists can be read (at once, but for a moment after the start). */
    whenReady,
    /** Waits for the cached lists, if need be: set before them, it would drop the others. */
    set(list: WalkList, path: string = ALL_WALKS_PATH): void {
      // A walk list already: nothing to check when it is read.
      read.set(list, list);
      whenReady(() => {
        const all = record();
        setOwn(all, path, list);
        settings()?.set(CACHE_KEY, all);
      });
    },
    /** The list as read from the store, the same one until it is replaced: a caller must not change it. */
    get(path: string = ALL_WALKS_PATH, namesOnly = false): WalkList | string[] {
      const list = listAt(record(), path);
      return namesOnly ? Object.keys(list) : list;
    },
    /** An empty cached list counts. */
    exists(path: string = ALL_WALKS_PATH): boolean {
      return Object.hasOwn(record(), path);
    },
    clear(): void {
      settings()?.remove(CACHE_KEY);
    },
  };
}

export type AvailableCache = ReturnType<typeof createAvailableCache>;
