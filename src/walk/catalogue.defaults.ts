/**
 * The least of the walk catalogue that opening a walk needs, until the
 * catalogue and My walks exist. Each default says which module it stands
 * for and is looked up by name at call time, so the real module replaces
 * it by registering (or attaching the member) under the same name.
 */
import bundledWalksText from '../../content/bundled_walks?raw';
import { Config } from '../config/Config';
import { buildSettings } from '../config/settings';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { isSafeSegment } from '../core/util/pathSegment';
import { File } from '../device/File';
import { pages } from '../platform/pages';
import { exposeControls } from '../platform/phoneConfig';

export interface BundledWalkEntry {
  id: string;
  title: string;
  thumbnail?: string;
  centroid_lat: string;
  centroid_lon: string;
  grade: string;
  is_circular: boolean;
  distance_miles: string;
  [field: string]: unknown;
}

/**
 * `bundledWalks` of `Config`, read as data from "content/bundled_walks":
 * the entry of the build's shipped walk, when the file holds it under a
 * safe walk name.
 */
export function readBundledWalks(text: string, walkName: string): Record<string, BundledWalkEntry> {
  let table: unknown;
  try {
    table = JSON.parse(text);
  } catch {
    return {};
  }
  if (!table || typeof table !== 'object' || Array.isArray(table)) return {};
  const entry = (table as Record<string, unknown>)[walkName];
  if (!isSafeSegment(walkName) || !entry || typeof entry !== 'object' || !Object.hasOwn(table, walkName)) return {};
  return { [walkName]: entry as BundledWalkEntry };
}

Object.assign(Config.bundledWalks, readBundledWalks(bundledWalksText, buildSettings.bundledWalk));

/** `isDownloaded` of `Downloads`: the walk's folder exists in the storage location. */
export const defaultDownloads = {
  isDownloaded(name: string, callback: (found: boolean) => void): void {
    if (!isSafeSegment(name)) {
      callback(false);
      return;
    }
    File.checkFileExists(`${File.getStorageLocation()}${name}/`, callback);
  },
};

/** `walkIds` of `bundled` and `isBundled` of `walks` in `Main`: the shipped walks. */
export const defaultBundled = {
  walkIds: (): string[] => Object.keys(Config.bundledWalks),
  isBundled: (name: string): boolean => Object.hasOwn(Config.bundledWalks, name),
};

interface Loadable {
  load(name: string, opts: { onLoad?: () => void; onLoadError?: () => void; exitPage?: string }): void;
}

/** `loadWalk` of `ready` of `Main`: the loading page, then the walk on its summary page. */
export const defaultReady = {
  loadWalk(name: string, returnPage?: string): void {
    const currentWalk = getModule('CurrentWalk') as Loadable | undefined;
    if (!currentWalk) return;
    const from = pages.activePage?.id;
    pages.changePage('loading');
    currentWalk.load(name, {
      exitPage: returnPage,
      onLoad: () => pages.changePage('summary'),
      onLoadError: () => {
        const back = returnPage || (from && from !== 'loading' ? from : 'home');
        pages.changePage(back);
      },
    });
  },
};

type Members = Record<string, unknown> | undefined;

/** A member of a module when the module has it, else the default's. */
function memberOf<T>(module: Members, name: string, fallback: T): T {
  const value = module?.[name];
  return (typeof value === 'function' ? (value as T) : undefined) ?? fallback;
}

export const catalogue = {
  isDownloaded(name: string, callback: (found: boolean) => void): void {
    const downloads = getModule('Downloads') as Members;
    const fn = memberOf(downloads, 'isDownloaded', defaultDownloads.isDownloaded) as typeof defaultDownloads.isDownloaded;
    fn.call(downloads ?? defaultDownloads, name, callback);
  },
  isBundled(name: string): boolean {
    const walks = (getModule('Main') as { walks?: Members } | undefined)?.walks;
    const fn = memberOf(walks, 'isBundled', defaultBundled.isBundled) as (n: string) => boolean;
    return fn.call(walks, name);
  },
  walkIds(): string[] {
    const ids = (getModule('Main') as { bundled?: { walkIds?: unknown } } | undefined)?.bundled?.walkIds;
    return Array.isArray(ids) ? (ids as string[]) : defaultBundled.walkIds();
  },
  loadWalk(name: string, returnPage?: string): void {
    const ready = (getModule('Main') as { ready?: Members } | undefined)?.ready;
    const fn = memberOf(ready, 'loadWalk', defaultReady.loadWalk) as typeof defaultReady.loadWalk;
    try {
      fn.call(ready ?? defaultReady, name, returnPage);
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  },
};

// Browser tests and the debug tools open walks as My walks does.
exposeControls('walks', { loadWalk: (name: string, returnPage?: string) => catalogue.loadWalk(name, returnPage) });
