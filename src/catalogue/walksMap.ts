/**
 * The walks map (walk name to its catalogue entry) and the walk helpers
 * that answer from it: titles, numeric ids, shipped walks, completion and
 * progress. `Main` offers them as `walks` and `bundled`.
 */
import { getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { logging } from '../core/util/logging';
import { toTitleCase } from '../core/util/values';
import { createWalkStateReader } from '../walk/WalkState';
import { emptyWalkList, toInteger, type WalkList, type WalkSummary } from './types';

export interface WalksDeps {
  /** `other` of `Storage`. */
  settings: () => { get(name: string): unknown } | undefined;
  /** `isReady` of `ready` (My walks). */
  isReady: (name: string) => boolean;
  warn: (message: string) => void;
}

export const ID_NOT_NUMBER = "'id' must be a numerical walk ID";

/**
 * `createWalks` keeps this object, not its array, so a new array put in `walkIds` later is seen at
 * once.
 */
export function createBundled() {
  return { walkIds: [] as string[] };
}

export type Bundled = ReturnType<typeof createBundled>;

export function createWalks(bundled: Bundled, deps: WalksDeps) {
  const readState = createWalkStateReader((m) => deps.warn(m));

  // The own-property check keeps a name such as `constructor` from finding something inherited.
  // Absent settings or an unknown name give undefined, which counts as neither finished nor in
  // progress.
  function walkState(name: string): { status?: string } | undefined {
    const states = deps.settings()?.get('walks');
    if (typeof states !== 'object' || states === null || !Object.hasOwn(states, name)) return undefined;
    return readState((states as Record<string, unknown>)[name], name);
  }

  const walks = {
    map: emptyWalkList() as WalkList,
    mapped: false,

    getTitle(name: string | undefined | null): string {
      if (!name) return '{unknown}';
      const entry = walks.getDetails(name);
      if (entry && typeof entry.title === 'string' && entry.title !== '') return entry.title;
      // A missing or empty title is not an error: `old_mill` becomes `old mill` before title case
      // is applied.
      deps.warn(`No entry for walk '${name}' in walks map - deriving title from name`);
      return toTitleCase(name.replace(/_/g, ' '));
    },

    /** The last entry in map order whose id is the given number; null until the map is restored or loaded. */
    getById(id: number): WalkSummary | null {
      // Checked before `mapped`, so a bad id, even the text "12", throws whether or not the map is
      // there.
      if (typeof id !== 'number' || Number.isNaN(id)) throw new Error(ID_NOT_NUMBER);
      if (!walks.mapped) return null;
      let found: WalkSummary | null = null;
      // No early exit: a later entry with the same id must replace the earlier one.
      for (const name of Object.keys(walks.map)) {
        if (toInteger(walks.map[name].id) === id) found = walks.map[name];
      }
      return found;
    },

    isBundled: (name: string): boolean => bundled.walkIds.includes(name),
    // Hands out the live array, so a caller that changes it also changes what `isBundled` answers.
    getBundled: (): string[] => bundled.walkIds,

    getDetails(name: string): WalkSummary | undefined {
      return Object.hasOwn(walks.map, name) ? walks.map[name] : undefined;
    },

    // The walk's own state counts only while the walk is ready. With `cloud`, a failed check falls
    // through to the history, where the name's presence is enough and its value is not read.
    isCompleted(name: string, cloud = false): boolean {
      if (walkState(name)?.status === 'FINISHED' && deps.isReady(name)) return true;
      if (!cloud) return false;
      const history = deps.settings()?.get('completed_walks');
      return typeof history === 'object' && history !== null && Object.hasOwn(history, name);
    },

    inProgress(name: string): boolean {
      return walkState(name)?.status === 'IN_PROGRESS' && deps.isReady(name);
    },
  };
  return walks;
}

export type Walks = ReturnType<typeof createWalks>;


export const bundled = createBundled();
/**
 * The settings and `Main` are looked up at each call, so neither has to exist when this module
 * loads.
 */
export const walks = createWalks(bundled, {
  settings: () => Storage.other,
  isReady: (name) => getModule('Main').ready.isReady(name),
  warn: (m) => logging.warn(m),
});
