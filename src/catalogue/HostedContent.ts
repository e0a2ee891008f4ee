/**
 * `HostedContent`: the links to hosted help pages that the More options menu
 * shows after "Contact us". Read from a cache file at once, fetched from the
 * content server at most hourly (production), applied whichever arrives.
 */
import { Config, type TimeUnits } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { getModule, registerModule } from '../core/registry';
import { Util } from '../core/Util';
import type { HttpRequestOptions } from '../core/util/http';
import { contentServer } from '../core/util/contentServer';
import { timeUnitsToMs } from '../core/util/units';
import { File } from '../device/File';

export const CACHE_FILE = 'hosted_content.json';
/**
 * The limiter stores the time of the last check under this name; asking, renewing and clearing
 * must all use the same one.
 */
export const FREQUENCY_ID = 'host_content';

export interface HostedContentEntry {
  title: string;
  url: string;
  icon?: string;
}

export interface HostedContentIndex {
  version: number;
  entries: HostedContentEntry[];
}

/** Only `{version, entries: [{title, url}]}` is applied: anything else would leave the menu half-built. */
export function isHostedContentIndex(value: unknown): value is HostedContentIndex {
  if (typeof value !== 'object' || value === null) return false;
  const { version, entries } = value as Record<string, unknown>;
  if (typeof version !== 'number' || !Array.isArray(entries)) return false;
  // One bad entry refuses the whole index. An empty list passes, and applying it leaves the menu
  // with no hosted entries. An icon may be absent, but a null icon is refused.
  return entries.every(
    (e) =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as HostedContentEntry).title === 'string' &&
      typeof (e as HostedContentEntry).url === 'string' &&
      ((e as HostedContentEntry).icon === undefined || typeof (e as HostedContentEntry).icon === 'string'),
  );
}

export interface HostedContentDeps {
  files: {
    isReady(): boolean;
    initFilesystem(callback: () => void): void;
    getCacheDirectory(): string;
    readFileAsJson(path: string, ok: (value: unknown) => void, fail: (e: unknown) => void): void;
    writeFile(
      path: string,
      text: string,
      options: { overwrite?: boolean; onSuccess?: () => void; onFail?: (e: unknown) => void },
    ): void;
  };
  httpRequest: (options: HttpRequestOptions) => unknown;
  limiter: {
    hasReachedFrequencyLimit(id: string, period: TimeUnits, description?: string): boolean;
    updateLastCalled(id: string): void;
    clearLastCalled(id: string): void;
  };
  period: () => TimeUnits;
  /**
   * `version` is the index format this app reads; a cached copy must match it exactly, so a newer
   * one is turned down like an older one.
   */
  paths: () => { index: string; version: number };
  timeoutMs: () => number;
  contentServer: () => string;
  isWalkOpen: () => boolean;
  isOnline: () => boolean;
  updateLinks: () => void;
  trackError: (message: string, details?: unknown) => void;
  handleException: (e: unknown) => void;
  log: { trace(m: string): void; silly(m: string): void };
}

export function createHostedContent(deps: HostedContentDeps) {
  let initialised = false;
  // Must be cleared on every way out of a request, or no further check would ever reach the
  // server.
  let fetching = false;
  let cachePath = '';
  // Stays undefined until a first index is applied, which is different from an applied index with
  // no entries.
  let entries: HostedContentEntry[] | undefined;
  /** Counts server replies applied: a cache read begun before one of them is out of date when it ends. */
  let serverApplied = 0;

  // File and request callbacks may run after the function that started them has returned, where no
  // caller could catch their errors, so each one is wrapped in this.
  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function apply(index: HostedContentIndex): void {
    // Set before the links are updated, so that a `getIndex` call made during the update already
    // gets the new list.
    entries = index.entries;
    deps.updateLinks();
  }

  function readCache(): void {
    const startedAt = serverApplied;
    deps.files.readFileAsJson(
      cachePath,
      (value) =>
        guard(() => {
          // For example, a read begun at count 0 that ends after a reply has raised it to 1 is
          // dropped, so old entries can't replace newer ones.
          if (serverApplied !== startedAt) return;
          if (!isHostedContentIndex(value)) {
            // A malformed object that has a version is treated like an outdated copy and fetched
            // anew at once. Without a version it counts as no cache, and the normal check is left
            // to do the fetching.
            if (typeof value === 'object' && value !== null && 'version' in value) wrongVersion();
            else deps.log.trace('No cached hosted content index found');
            return;
          }
          if (value.version === deps.paths().version) apply(value);
          else wrongVersion();
        }),
      () => guard(() => deps.log.trace('No cached hosted content index found')),
    );
  }

  // The limit has to be cleared first, or the check that follows would stop at it and the unusable
  // copy would stay for up to the full period. The other conditions still apply, so offline or
  // with a walk open nothing is fetched. It can't loop, as checking the server never reads the
  // cache.
  function wrongVersion(): void {
    deps.log.trace('Cached hosted content index is wrong version');
    deps.limiter.clearLastCalled(FREQUENCY_ID);
    checkServer();
  }

  // Starts at most one request, and returns quietly whenever a condition is not met. Nothing is
  // scheduled for later: a skipped check is made up for by the next call.
  function checkServer(): void {
    if (fetching) {
      deps.log.silly("Omitting check for remote hosted content as it's already underway");
      return;
    }
    if (deps.isWalkOpen()) {
      deps.log.silly('Omitting check for remote hosted content while walk is open');
      return;
    }
    if (
      deps.limiter.hasReachedFrequencyLimit(FREQUENCY_ID, deps.period(), 'remote checking of hosted content')
    ) {
      return;
    }
    if (!deps.isOnline()) {
      deps.log.silly('Omitting check for remote hosted content as not online');
      return;
    }
    const url = deps.contentServer() + deps.paths().index;
    deps.log.trace(`Remote fetching hosted content index: ${url}`);
    // Set before the request starts: if a callback ran straight away, setting it afterwards would
    // leave it true with nothing in flight.
    fetching = true;
    // Leaves the entries, the cache file and the limit as they were, so the next check is free to
    // ask again.
    const failed = (details: unknown) => {
      fetching = false;
      deps.trackError('Error checking for hosted content', details);
    };
    deps.httpRequest({
      url,
      dataType: 'json',
      timeout: deps.timeoutMs(),
      silent: true,
      success: (data: unknown, text?: string) =>
        guard(() => {
          // The reply's shape is checked but not its version number, which is compared only when
          // the copy is later read back from the cache.
          if (!isHostedContentIndex(data)) {
            failed('Not a hosted content index');
            return;
          }
          fetching = false;
          // Outdates every cache read still pending, which would otherwise put the older entries
          // back when it ends.
          serverApplied++;
          apply(data);
          // The limit is renewed once the copy is on file: a start after a kill before the write
          // lands has no cached index, and must be free to fetch one.
          deps.files.writeFile(cachePath, typeof text === 'string' ? text : JSON.stringify(data), {
            overwrite: true,
            onSuccess: () => guard(() => deps.limiter.updateLastCalled(FREQUENCY_ID)),
          });
          deps.updateLinks();
        }),
      // Reports the first of these details that isn't null or undefined, and copes with no
      // response at all.
      error: (response) =>
        guard(() => failed(response?.statusText ?? response?.error ?? response?.statusCode)),
    });
  }

  // Starts both without waiting for either, so the cache and the server may answer in any order.
  // Calls before `init` has finished are dropped, since the cache path isn't known yet.
  function checkAndApply(): void {
    if (!initialised) return;
    readCache();
    checkServer();
  }

  function init(): void {
    const start = () =>
      guard(() => {
        // The file name is appended as it is, so the directory must end in a slash.
        cachePath = deps.files.getCacheDirectory() + CACHE_FILE;
        initialised = true;
        checkAndApply();
      });
    // If the file system isn't ready, the first check waits for its callback, and with it the
    // request to the server.
    if (deps.files.isReady()) start();
    else deps.files.initFilesystem(start);
  }

  return {
    init,
    checkAndApply,
    getIndex: (): HostedContentEntry[] | undefined => entries,
  };
}

export type HostedContentModule = ReturnType<typeof createHostedContent>;

export const HostedContent = createHostedContent({
  files: {
    // Both conditions are needed, so that a file system still being set up is not taken for a
    // ready one.
    isReady: () => File.fs !== undefined && !File.initialising,
    initFilesystem: (cb) => File.initFilesystem(cb),
    getCacheDirectory: () => File.getCacheDirectory(),
    readFileAsJson: (path, ok, fail) => File.readFileAsJson(path, ok, fail),
    writeFile: (path, text, options) => File.writeFile(path, text, options),
  },
  httpRequest: (options) => Util.httpRequest(options),
  limiter: Util,
  period: () => Config.remote.frequency.checkHostedContent,
  paths: () => Config.remote.paths.hosted_content,
  timeoutMs: () => timeUnitsToMs(Config.asyncTimeout),
  contentServer: () => contentServer.getContentServer(),
  // Other modules are looked up when needed and not at load, so they may register after this one.
  isWalkOpen: () => getModule('CurrentWalk').isOpen(),
  isOnline: () => Util.isOnline(),
  updateLinks: () => getModule('MoreOptions').updateHostedContentLinks(),
  trackError: (m, d) => ErrorHelper.trackError(m, d),
  handleException: (e) => ErrorHelper.handleException(e),
  log: { trace: (m) => Util.trace(m), silly: (m) => Util.silly(m) },
});
registerModule('HostedContent', HostedContent);

declare module '../core/registry' {
  interface ModuleMap {
    HostedContent: typeof HostedContent;
  }
}
