/**
 * The user's favourite walks: ordered lists of walk names in the user
 * preferences, each under "favourites_" and its list name. Every caller uses
 * the default list, whose key is "favourites_undefined" on every device.
 */
import { EVENT } from '../core/analytics/names';
import { Analytics } from '../core/Analytics';
import { registerModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { logging } from '../core/util/logging';

export interface FavouritesDeps {
  /** `user` of `Storage`. */
  prefs: () => { get(name: string): unknown; set(name: string, value: unknown): void } | undefined;
  trackEvent: (event: { name: string; dimensions?: Record<string, unknown> }) => void;
  warn: (message: string) => void;
}

/**
 * String() makes the missing name explicit: no list name gives "favourites_undefined", and 'walks'
 * gives "favourites_walks". Changing this would leave users' stored lists behind under the old
 * keys.
 */
export const favouritesKey = (listName?: string) => `favourites_${String(listName)}`;

/**
 * Keeps no copy of its own: every call reads the preferences afresh, so a change made to them
 * elsewhere is seen at once.
 */
export function createFavourites(deps: FavouritesDeps) {
  function get(listName?: string): string[] {
    const stored = deps.prefs()?.get(favouritesKey(listName));
    // Anything but an array counts as empty, and items that aren't strings are dropped: ['a', 3]
    // reads as ['a']. The filter also returns a new array, so callers can't alter the stored one.
    return Array.isArray(stored) ? stored.filter((n): n is string => typeof n === 'string') : [];
  }

  function store(list: string[], listName?: string): void {
    deps.prefs()?.set(favouritesKey(listName), list);
  }

  return {
    add(name: string, listName?: string): void {
      const list = get(listName);
      if (list.includes(name)) {
        deps.warn(`Can't add '${name}' - already in favourites list '${String(listName)}'`);
        return;
      }
      store([...list, name], listName);
      deps.trackEvent({ name: EVENT.FAVOURITE_ADDED, dimensions: { walkId: name } });
    },
    remove(name: string, listName?: string): void {
      const list = get(listName);
      if (!list.includes(name)) {
        deps.warn(`Can't remove '${name}' - not in favourites list '${String(listName)}'`);
        return;
      }
      // Drops every copy of the name, which matters because `set` without merge stores repeats as
      // given.
      store(
        list.filter((n) => n !== name),
        listName,
      );
      deps.trackEvent({ name: EVENT.FAVOURITE_REMOVED, dimensions: { walkId: name } });
    },
    isFavourite: (name: string, listName?: string): boolean => get(listName).includes(name),
    get,
    set(names: string[], listName?: string, merge = false): void {
      if (!merge) {
        store([...names], listName);
        return;
      }
      // A Set keeps the first position of each name, so existing favourites hold their order and
      // new ones follow.
      store([...new Set([...get(listName), ...names])], listName);
    },
    clear(listName?: string): void {
      store([], listName);
    },
  };
}

export type FavouritesModule = ReturnType<typeof createFavourites>;

export const Favourites = createFavourites({
  // A function, so that Storage.user is looked up at each call and not fixed when the module
  // loads.
  prefs: () => Storage.user,
  trackEvent: (e) => Analytics.trackEvent(e),
  warn: (m) => logging.warn(m),
});
registerModule('Favourites', Favourites);

declare module '../core/registry' {
  interface ModuleMap {
    Favourites: typeof Favourites;
  }
}
