/**
 * `Remote` of `Environment`: content-server resources kept in a cache file
 * and refreshed at most once a period, never offline and never while a walk
 * is in progress (a walker on the trail must not pay for the download).
 */
import { Config, type TimeUnits } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { getModule, registerModule } from '../core/registry';
import { Util } from '../core/Util';
import { assertSafeSegment } from '../core/util/pathSegment';
import type { FileError } from '../platform/fileSystem';
import { File } from './File';
import type { ReadFail } from './File.reads';

/**
 * Input of `cachedFetch`, which writes `url` and `localFilePath` back into the object it is given,
 * so the caller's own object changes.
 */
export interface CachedFetchParams {
  analyticsName: string;
  remotePath: string;
  localFile: string;
  /**
   * Key of the limiter's period. Resources that belong to one walk put its name in here, so
   * refreshing one walk does not use up another's period.
   */
  frequencyId: string;
  maxFrequency: TimeUnits;
  /**
   * Gets the downloaded content, or the cached content when the download is skipped, fails or
   * comes back empty. With neither, it is called with no argument. What it throws goes to
   * `handleException`.
   */
  onComplete: (content?: unknown) => void;
  /** "html" (text, the default) or "json" (a parsed value). */
  dataType?: 'html' | 'json';
  url?: string;
  localFilePath?: string;
}

export type CachedResource = Omit<CachedFetchParams, 'onComplete' | 'url' | 'localFilePath'>;

export interface RemoteDeps {
  file: {
    readFileAsText(url: string, ok: (text: string) => void, fail: ReadFail): void;
    readFileAsJson(url: string, ok: (value: unknown) => void, fail: ReadFail): void;
    writeFile(
      path: string,
      text: string,
      options: { overwrite?: boolean; onFail?: (e: FileError) => void },
    ): void;
    getCacheDirectory(): string;
  };
  isOnline: () => boolean;
  walkInProgress: () => boolean;
  limiter: {
    hasReachedFrequencyLimit(id: string, period: TimeUnits, desc?: string): boolean;
    updateLastCalled(id: string): void;
  };
  /**
   * For JSON, the second argument of `success` is the raw response text, which is what goes into
   * the cache file.
   */
  httpRequest: (options: {
    url: string;
    dataType: string;
    success: (data: unknown, text?: string) => void;
    error: (response: unknown) => void;
  }) => unknown;
  contentServer: () => string;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  handleException: (e: unknown) => void;
  trace: (message: string) => void;
}

const { appsRoot } = Config.remote;

/** The walks' outlines on the map of all walks. */
export function mapPolygonsResource(): CachedResource {
  return {
    analyticsName: 'walk polygons',
    remotePath: Config.remote.paths.polygons,
    localFile: 'map_polygons.json',
    frequencyId: 'map_polygons',
    maxFrequency: Config.remote.frequency.checkMapPolygons,
    dataType: 'json',
  };
}

/** A walk's crowdsourced issues (scouts and above). */
export function crowdsourcedIssuesResource(walkName: string): CachedResource {
  // The name ends up in a cache file name as well as a URL, so it is checked before either is
  // built. Only the URL part is encoded; the file name takes it as it stands.
  const name = assertSafeSegment(walkName, 'walk name');
  return {
    analyticsName: 'crowdsourced issues',
    remotePath: `${appsRoot}/crowdsourcing/${encodeURIComponent(name)}`,
    localFile: `${name}.issues`,
    frequencyId: `crowdsourced-${name}`,
    maxFrequency: Config.remote.frequency.checkCrowdsourcing,
    dataType: 'html',
  };
}

/** A walk's temporary issues. */
export function temporaryIssuesResource(walkName: string): CachedResource {
  // Without a `dataType` this is read and requested as text. The longer suffix keeps the two
  // caches of a walk apart: "coast-path" gives `coast-path.temporary.issues` here and
  // `coast-path.issues` above.
  const name = assertSafeSegment(walkName, 'walk name');
  return {
    analyticsName: 'temporary issues',
    remotePath: `${appsRoot}/temporary-issues/${encodeURIComponent(name)}`,
    localFile: `${name}.temporary.issues`,
    frequencyId: `temp_issues-${name}`,
    maxFrequency: Config.remote.frequency.checkTemporaryIssues,
  };
}

/**
 * Marks a missing cache. A unique symbol is needed because an empty string or a JSON null can be
 * real cached content and must not look like "no file".
 */
const NO_CONTENT = Symbol('no content');

export function createRemote(overrides: Partial<RemoteDeps> = {}) {
  const deps: RemoteDeps = {
    file: File,
    isOnline: () => Util.isOnline(),
    // Looked up on each call, not when the object is built, so this file can load before the
    // module is registered.
    walkInProgress: () => getModule('CurrentWalk').inProgress(),
    limiter: Util,
    httpRequest: (options) => Util.httpRequest(options),
    contentServer: () => getModule('Main').getContentServer(),
    trackError: (m, details, dims) => ErrorHelper.trackError(m, details, dims),
    handleException: (e) => ErrorHelper.handleException(e),
    trace: (m) => Util.trace(m),
    ...overrides,
  };

  // Catches what the callback throws, so that in `fetchRemote` the limiter is still updated after
  // a failing callback.
  function complete(params: CachedFetchParams, content: unknown): void {
    try {
      if (content === NO_CONTENT) params.onComplete();
      else params.onComplete(content);
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Any failure the reader reports becomes `NO_CONTENT`, so `done` runs on both paths and the
  // caller can go on to the server.
  function readCached(params: CachedFetchParams, done: (content: unknown) => void): void {
    const path = params.localFilePath!;
    const none = () => {
      deps.trace(`No cached file found for ${params.analyticsName}`);
      done(NO_CONTENT);
    };
    if (params.dataType === 'json') deps.file.readFileAsJson(path, done, none);
    else deps.file.readFileAsText(path, done, none);
  }

  function fetchRemote(params: CachedFetchParams, cached: unknown): void {
    deps.trace(`Fetching ${params.analyticsName} from ${params.url}`);
    const isJson = params.dataType === 'json';
    deps.httpRequest({
      url: params.url!,
      dataType: params.dataType ?? 'html',
      success: (data, jsonText) => {
        try {
          const text = isJson ? (jsonText ?? JSON.stringify(data)) : String(data ?? '');
          const empty = text.trim() === '';
          // An empty answer leaves the old cache file alone and hands over the cached content, yet
          // it still counts as a refresh for the limiter below.
          if (!empty) deps.file.writeFile(params.localFilePath!, text, { overwrite: true });
          complete(params, empty ? cached : data);
          deps.limiter.updateLastCalled(params.frequencyId);
        } catch (e) {
          deps.handleException(e);
        }
      },
      // The limiter is not updated here, so a failed download does not start a new period and the
      // next call may try again.
      error: () => {
        complete(params, cached);
        deps.trackError(`Error fetching remote content for ${params.analyticsName}`, params.url);
      },
    });
  }

  // Reads the cache first, then either hands that over or waits for the server. The caller is not
  // given the cached copy ahead of the fresh one.
  function cachedFetch(params: CachedFetchParams): void {
    try {
      params.url = deps.contentServer() + params.remotePath;
      params.localFilePath = deps.file.getCacheDirectory() + params.localFile;
      readCached(params, (cached) => {
        // The read may finish after the outer `try` has been left, so the callback needs its own.
        try {
          const hasCached = cached !== NO_CONTENT;
          // The limiter is asked last, and only when something is cached. With no cached file the
          // download goes ahead even within the period, but still not offline or during a walk.
          const skip =
            !deps.isOnline() ||
            deps.walkInProgress() ||
            (hasCached &&
              deps.limiter.hasReachedFrequencyLimit(
                params.frequencyId,
                params.maxFrequency,
                params.analyticsName,
              ));
          if (skip) complete(params, cached);
          else fetchRemote(params, cached);
        } catch (e) {
          deps.handleException(e);
        }
      });
    } catch (e) {
      deps.handleException(e);
    }
  }

  return { cachedFetch };
}

export type RemoteModule = ReturnType<typeof createRemote>;
export const Remote = createRemote();
registerModule('Remote', Remote);

declare module '../core/registry' {
  interface ModuleMap {
    Remote: typeof Remote;
  }
}
