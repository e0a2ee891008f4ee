/**
 * `Downloads`: brings walk packages onto the device. A package is fetched
 * from the content server into the cache folder, at most a few at a time,
 * unpacked into a folder of its own beside the walk's folder, checked with
 * the walk's own readers and only then swapped in, so a failed, partial or
 * damaged package never replaces or mixes with the walk that was there.
 * Every step is reported through the callbacks of `IAP_Provider`; the end
 * of a batch through `downloads_complete`.
 */
import './events';
import { Config } from '../../config/Config';
import { ErrorHelper } from '../../core/bootstrap';
import { on, one, trigger } from '../../core/events';
import { Storage } from '../../core/storage/Storage';
import { DisposableStore, toDisposable, type Disposable } from '../../config/Disposable';
import {
  FileTransferErrorNames,
  IAP_Provider,
  productState,
  type DownloadCallbacks,
  type DownloadFailure,
  type DownloadFailureKind,
  type DownloadFault,
  type WalkPackageRecord,
} from '../../core/IAP_Provider';
import { getModule, loadedModule, registerModule } from '../../core/registry';
import { coreLog, type CoreLog } from '../../core/storage/ports';
import { isSafeSegment } from '../../core/util/pathSegment';
import { Util } from '../../core/Util';
import { contentServer } from '../../core/util/contentServer';
import type { HttpRequestOptions, HttpResponse } from '../../core/util/http';
import { File } from '../../device/File';
import { Notification } from '../../device/Notification';
import {
  FILE_ERROR,
  fileSystem,
  isQuotaExceeded,
  type FileEntryInfo,
  type FileError,
  type FileSystemPlugin,
} from '../../platform/fileSystem';
import type { FileTransfer, FileTransferPlugin } from '../../platform/fileTransfer';
import { FILE_TRANSFER_ERR } from '../../platform/fileTransfer.codes';
import type { UnzipLimits, UnzipPlugin } from '../../platform/unzip';
import { walks } from '../walksMap';
import { createDownloadsUI, type DownloadsUIDeps, type DownloadsUIModule } from './Downloads.UI';
import { packageFault } from './packageCheck';

const UNPACKING = 'Unpacking';
const UNPACK_REPORT_MS = 1000;
const NO_CONFIG = 'Walk content not found';
const UNZIP_FAILED = 'Error unzipping content zip';
const DAMAGED = 'Walk package damaged';
/** Beside the walk's folder: a checked package that waits for its walk to be closed. */
const PENDING_SUFFIX = '.pending';
const NO_SPACE = 'Not enough space on the device';

/**
 * What the walker hears of each kind of failure. A package that arrived
 * whole but is no walk is damaged, and a phone without room is short of
 * space: in neither is the line at fault, so neither says to check it.
 */
const TOLD = {
  transfer: 'failed',
  noStorage: 'failed',
  noFolder: 'failed',
  exception: 'failed',
  abandoned: 'failed',
  unzip: 'damaged',
  noConfig: 'damaged',
  damaged: 'damaged',
  noSpace: 'noSpace',
} as const satisfies Record<DownloadFailureKind, 'failed' | 'damaged' | 'noSpace'>;

export const isDamagedPackage = (failure: Pick<DownloadFailure, 'kind'>): boolean =>
  TOLD[failure.kind] === 'damaged';

export const isNoSpace = (failure: Pick<DownloadFailure, 'kind'>): boolean =>
  TOLD[failure.kind] === 'noSpace';

export interface PackageStore {
  get(name: string): WalkPackageRecord | false;
  update(name: string, fields: Partial<WalkPackageRecord>, callback?: () => void): unknown;
}

export interface DownloadsDeps {
  transfer: FileTransferPlugin;
  unzip: UnzipPlugin;
  fs: FileSystemPlugin;
  storageLocation: () => string;
  cacheDirectory: () => string;
  contentServer: () => string;
  http: (options: HttpRequestOptions) => void;
  store: PackageStore;
  callbacks: () => DownloadCallbacks;
  getTitle: (name: string) => string;
  trigger: (args: [string[], number, boolean, boolean]) => void;
  log: CoreLog;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  handleException: (e: unknown) => void;
  /** The next turn of the event loop. */
  defer: (fn: () => void) => void;
  /** The overlay's own needs beyond the queue. */
  ui: Omit<DownloadsUIDeps, 'failAll' | 'cancelAll' | 'getTitle'>;
  /** The walk is open, or opening: its files are read while it is. */
  walkInUse: (name: string) => boolean;
  /** The walk's saved record says it is being walked: it will be resumed on its own package. */
  walkInProgress: (name: string) => boolean;
  /** Calls back with the name of each walk as it is closed. */
  onWalkClosed: (fn: (name: string) => void) => Disposable;
  /** Runs fn once the package records are loaded and the app listens to the callbacks. */
  whenRecordsReady: (fn: () => void) => Disposable;
}

interface FailOptions {
  omitDownloads?: boolean;
}

const maxConcurrent = () => Config.remote.maxConcurrentDownloads;
const packageLimits = (): UnzipLimits => ({
  maxEntries: Config.remote.maxPackageEntries,
  maxInflatedBytes: Config.remote.maxPackageInflatedBytes,
});

class DeployFailure extends Error {
  constructor(readonly fault: DownloadFault) {
    super(fault.errorMsg);
  }
}

const json = (value: unknown) => {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};

const noSpace = () => new DeployFailure({ kind: 'noSpace', errorMsg: NO_SPACE });
const noFolder = (e: unknown) =>
  new DeployFailure({
    kind: 'noFolder',
    errorMsg: `Error creating directory for product content: ${json(e)}`,
  });

/** The phone's transfers, loaded with the first download rather than with the first page. */
function lazyFileTransfer(): FileTransferPlugin {
  return {
    create() {
      let real: FileTransfer | undefined;
      let aborted = false;
      const transfer: FileTransfer = {
        onprogress: null,
        abort() {
          aborted = true;
          real?.abort();
        },
        download(source, target, ok, fail, trustAllHosts, options) {
          import('../../platform/fileTransfer').then(
            (m) => {
              // Aborted while loading: it ends as an aborted transfer does, without starting.
              if (aborted) return fail({ code: FILE_TRANSFER_ERR.ABORT_ERR, source, target });
              real = m.fileTransfer.create();
              real.onprogress = (e) => transfer.onprogress?.(e);
              real.download(source, target, ok, fail, trustAllHosts, options);
            },
            // As a transfer that cannot reach the server.
            () =>
              fail({
                code: aborted ? FILE_TRANSFER_ERR.ABORT_ERR : FILE_TRANSFER_ERR.CONNECTION_ERR,
                source,
                target,
              }),
          );
        },
      };
      return transfer;
    },
  };
}

/** The phone's extractor, loaded with the first package to unpack rather than with the first page. */
function lazyUnzip(): UnzipPlugin {
  let loaded: UnzipPlugin | undefined;
  let loadError: string | undefined;
  return {
    get lastError() {
      return loadError ?? loaded?.lastError;
    },
    get lastErrorCode() {
      return loadError === undefined ? loaded?.lastErrorCode : undefined;
    },
    unzip(zipUrl, destDirUrl, callback, onprogress, limits) {
      loadError = undefined;
      import('../../platform/unzip').then(
        (m) => {
          loaded = m.unzip;
          loaded.unzip(zipUrl, destDirUrl, callback, onprogress, limits);
        },
        (e: unknown) => {
          loadError = `The extractor could not be loaded: ${e instanceof Error ? e.message : String(e)}`;
          callback(-1);
        },
      );
    },
  };
}

function defaultDeps(): DownloadsDeps {
  return {
    transfer: lazyFileTransfer(),
    unzip: lazyUnzip(),
    fs: fileSystem,
    storageLocation: () => File.getStorageLocation(),
    cacheDirectory: () => File.getCacheDirectory(),
    contentServer: () => contentServer.getContentServer(),
    http: (options) => Util.httpRequest(options),
    store: IAP_Provider.storage,
    callbacks: () => IAP_Provider.callbacks,
    getTitle: (name) => walks.getTitle(name),
    trigger: (args) => trigger('downloads_complete', args),
    log: coreLog,
    trackError: (message, details, dimensions) => ErrorHelper.trackError(message, details, dimensions),
    handleException: (e) => ErrorHelper.handleException(e),
    defer: (fn) => setTimeout(fn, 0),
    walkInUse: (name) => loadedModule('CurrentWalk')?.name === name,
    walkInProgress: (name) => {
      const saved = Storage.other.get('walks') as Record<string, { status?: unknown }> | undefined;
      return saved?.[name]?.status === 'IN_PROGRESS';
    },
    onWalkClosed: (fn) => on('walkclosed', (_e, name) => fn(name)),
    // A turn later than the records, so the callbacks set as they load are in place.
    whenRecordsReady: (fn) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const later = () => void (timer = setTimeout(fn, 0));
      const bound = IAP_Provider.storage.initialised
        ? undefined
        : one('IAP_Provider.storage.initialised', later);
      if (!bound) later();
      return toDisposable(() => {
        bound?.dispose();
        clearTimeout(timer);
      });
    },
    ui: {
      doc: document,
      progress: () => getModule('Main').async,
      confirm: (message, callback, options) => Notification.confirm(message, callback, options),
      cancelMessage: () => Config.userMessages.confirmCancelDownloads as { title: string; message: string },
      trackError: (message, details) => ErrorHelper.trackError(message, details),
      handleException: (e) => ErrorHelper.handleException(e),
      debounceTap: (handler) => Util.debounceTapFn(handler),
    },
  };
}

export function createDownloads(overrides: Partial<DownloadsDeps> = {}) {
  const deps: DownloadsDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  let sourceUriBase = '';
  const fileTransfers = new Map<string, FileTransfer>();
  const queue: string[] = [];
  let currentBatch: string[] = [];
  let downloading = false;
  let currentBatchHasError = false;
  let currentBatchHasSuccessfulDownloads = false;
  let currentInitialQueueLength = 0;
  /** Bumped by every reset, so that a queue run's late HEAD answers start nothing. */
  let generation = 0;
  const owner = new DisposableStore();
  /** Walks whose checked package waits beside the walk's folder, and the one swap that may run for each. */
  const pending = new Set<string>();
  const applying = new Map<string, Promise<void>>();

  const UI: DownloadsUIModule = createDownloadsUI({
    ...deps.ui,
    getTitle: (name) => deps.getTitle(name),
    failAll: (reason) => failAll(reason),
    cancelAll: () => cancelAll(),
  });

  // Internal functions
  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function call<K extends keyof DownloadCallbacks>(
    name: K,
    ...args: Parameters<NonNullable<DownloadCallbacks[K]>>
  ): void {
    const fn = deps.callbacks()[name] as ((...a: unknown[]) => void) | undefined;
    if (fn) guard(() => fn(...args));
  }

  function clearBatch(): void {
    currentBatch = [];
    currentBatchHasError = false;
    currentBatchHasSuccessfulDownloads = false;
  }

  function isQueued(name: string): boolean {
    return queue.includes(name);
  }

  function isRunning(name: string): boolean {
    return fileTransfers.has(name) || currentBatch.includes(name);
  }

  function downloadUrl(name: string): string {
    return sourceUriBase + encodeURIComponent(name);
  }

  function startNextQueued(): void {
    if (queue.length && fileTransfers.size < maxConcurrent()) start(queue.pop()!, true);
  }

  const p = <T>(op: (ok: (v: T) => void, fail: (e: FileError) => void) => void) =>
    new Promise<T>((resolve, reject) => op(resolve, reject));

  const exists = (url: string) =>
    p<FileEntryInfo>((ok, fail) => deps.fs.resolve(url, ok, fail)).then(
      () => true,
      (e: FileError) => {
        if (e.code === FILE_ERROR.NOT_FOUND_ERR) return false;
        throw e;
      },
    );

  async function removeIfPresent(url: string): Promise<void> {
    if (await exists(url)) await p<void>((ok, fail) => deps.fs.remove(url, ok, fail));
  }

  /**
   * Unpacks into "<name>.unpacking" (no walk name has a "."), checks it, then
   * swaps it in; the walk's old folder is set aside until the new one is in.
   */
  async function unpackAndSwap(name: string): Promise<'swapped' | 'deferred'> {
    let base: string;
    try {
      base = deps.storageLocation();
      const entry = await p<FileEntryInfo>((ok, fail) => deps.fs.resolve(base, ok, fail));
      if (!entry.isDirectory) throw { code: FILE_ERROR.TYPE_MISMATCH_ERR, message: 'Not a folder' };
    } catch (e) {
      throw new DeployFailure({
        kind: 'noStorage',
        errorMsg: `Error resolving data directory location: ${json(e)}`,
      });
    }
    const walkDir = `${base}${name}/`;
    const tempName = `${name}.unpacking`;
    const tempDir = `${base}${tempName}/`;
    try {
      await removeIfPresent(tempDir);
      await p<FileEntryInfo>((ok, fail) => deps.fs.getDirectory(base, tempName, { create: true }, ok, fail));
    } catch (e) {
      throw isQuotaExceeded(e) ? noSpace() : noFolder(e);
    }
    const zipFile = deps.cacheDirectory() + name;
    // A long unpack still counts as progress, so the no-progress watchdog cannot fail a walk that then finishes.
    let lastReport = Date.now();
    const onUnzipProgress = () => {
      if (Date.now() - lastReport < UNPACK_REPORT_MS) return;
      lastReport = Date.now();
      guard(() => UI.updateProgress(name, UNPACKING));
    };
    const result = await new Promise<number>((resolve) =>
      deps.unzip.unzip(zipFile, tempDir, resolve, onUnzipProgress, packageLimits()),
    );
    let swapped = false;
    try {
      if (result !== 0) {
        if (deps.unzip.lastError) deps.log.warn(`Unzip of '${name}' failed: ${deps.unzip.lastError}`);
        if (deps.unzip.lastErrorCode === FILE_ERROR.QUOTA_EXCEEDED_ERR) throw noSpace();
        throw new DeployFailure({
          kind: 'unzip',
          errorMsg: UNZIP_FAILED,
          zipFile: deps.fs.toWebviewURL(zipFile),
          targetDirectory: deps.fs.toWebviewURL(walkDir),
        });
      }
      const present = await p<FileEntryInfo>((ok, fail) =>
        deps.fs.resolve(tempDir + Config.assets.walk.config, ok, fail),
      ).then(
        (entry) => entry.isFile,
        () => false,
      );
      if (!present) throw new DeployFailure({ kind: 'noConfig', errorMsg: NO_CONFIG });
      const fault = await packageFault(
        name,
        (file) => p<string>((ok, fail) => deps.fs.readText(tempDir + file, ok, fail)).catch(() => undefined),
        Config.assets.walk,
      );
      if (fault) {
        deps.log.warn(`Package of '${name}' is damaged: ${fault}`);
        throw new DeployFailure({ kind: 'damaged', errorMsg: DAMAGED, reason: fault });
      }
      try {
        if (deps.walkInUse(name)) {
          // The open walk reads its files as it goes: the new package waits beside it until it is closed.
          const pendingName = name + PENDING_SUFFIX;
          await removeIfPresent(base + pendingName + '/');
          await p((ok, fail) => deps.fs.moveTo(tempDir, base, pendingName, ok, fail));
          swapped = true;
          pending.add(name);
          deps.log.log(`Update of '${name}' waits until the walk is closed`);
          return 'deferred';
        }
        // A held package going in now must finish first: two swaps of one folder would tear it.
        await applying.get(name);
        // An older package still waiting for this walk would otherwise go in over this one later.
        if (pending.delete(name)) await removeIfPresent(base + name + PENDING_SUFFIX + '/');
        await swapIn(base, name, tempName);
        swapped = true;
      } catch (e) {
        throw isQuotaExceeded(e) ? noSpace() : noFolder(e);
      }
    } finally {
      if (!swapped) await removeIfPresent(tempDir).catch(() => undefined);
    }
    return 'swapped';
  }

  /** Puts the folder `from` (beside the walk's) in place of the walk's; the old one is set aside until the new one is in. */
  async function swapIn(base: string, name: string, from: string): Promise<void> {
    const walkDir = `${base}${name}/`;
    const oldName = `${name}.replaced`;
    const oldDir = `${base}${oldName}/`;
    await removeIfPresent(oldDir);
    const hadOld = await exists(walkDir);
    if (hadOld) await p((ok, fail) => deps.fs.moveTo(walkDir, base, oldName, ok, fail));
    try {
      await p((ok, fail) => deps.fs.moveTo(`${base}${from}/`, base, name, ok, fail));
    } catch (e) {
      if (hadOld) await p((ok, fail) => deps.fs.moveTo(oldDir, base, name, ok, fail)).catch(() => undefined);
      throw e;
    }
    if (hadOld)
      await removeIfPresent(oldDir).catch((e) => deps.log.warn(`Could not remove ${oldDir}: ${json(e)}`));
  }

  /** Records the walk as downloaded, then tells the app, then takes the server's time of the package. */
  function recordDownloaded(name: string, then: () => void): void {
    deps.store.update(
      name,
      { productState: productState.DOWNLOADED, title: deps.getTitle(name), productId: name },
      () =>
        guard(() => {
          call('downloadFinished', name);
          getLastModified(
            name,
            (lastModified) => deps.store.update(name, { lastModified, canUpdate: 0 }),
            () => {},
          );
          then();
        }),
    );
  }

  /**
   * Swaps in the held package of every walk that is no longer open; the
   * record changes only once the new files are in, so until then the walk
   * keeps its old files, its old record and its update flag.
   */
  function applyPending(hold: (name: string) => boolean = () => false): Promise<void> {
    const runs: Promise<void>[] = [];
    for (const name of pending) {
      if (applying.has(name) || deps.walkInUse(name) || hold(name)) continue;
      const run = (async () => {
        const base = deps.storageLocation();
        try {
          await swapIn(base, name, name + PENDING_SUFFIX);
        } catch (e) {
          // The walk keeps what it had; the update is offered again by the next check.
          deps.log.warn(`Held update of '${name}' could not be put in place: ${json(e)}`);
          await removeIfPresent(`${base}${name}${PENDING_SUFFIX}/`).catch(() => undefined);
          pending.delete(name);
          return;
        }
        pending.delete(name);
        deps.log.log(`Held update of '${name}' put in place`);
        await new Promise<void>((done) => recordDownloaded(name, done));
      })().finally(() => applying.delete(name));
      applying.set(name, run);
      runs.push(run);
    }
    return Promise.all(runs).then(() => undefined);
  }

  /** At start: packages left waiting by a walk the app was closed in go in, unless that walk is to be resumed. */
  function findPending(): Promise<void> {
    const base = deps.storageLocation();
    return p<FileEntryInfo[]>((ok, fail) => deps.fs.list(base, ok, fail)).then(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isDirectory || !entry.name.endsWith(PENDING_SUFFIX)) continue;
          const name = entry.name.slice(0, -PENDING_SUFFIX.length);
          if (isSafeSegment(name)) pending.add(name);
        }
        return applyPending((name) => {
          const held = deps.walkInProgress(name);
          if (held) deps.log.log(`Update of '${name}' waits until the walk in progress is closed`);
          return held;
        });
      },
      () => undefined,
    );
  }

  function deploy(name: string, transfer: FileTransfer): void {
    UI.updateProgress(name, UNPACKING);
    unpackAndSwap(name).then(
      (outcome) =>
        guard(() =>
          outcome === 'deferred' ? onDownloadDeferred(name, transfer) : onDownloadComplete(name, transfer),
        ),
      (e: unknown) =>
        guard(() => {
          if (e instanceof DeployFailure) {
            onDownloadError(name, e.fault);
            return;
          }
          deps.handleException(e);
          const message = e instanceof Error ? e.message : json(e);
          onDownloadError(name, {
            kind: 'exception',
            errorMsg: 'Exception while unzipping content zip',
            exception: message,
          });
        }),
    );
  }

  function onDownloadComplete(name: string, transfer: FileTransfer): void {
    currentBatchHasSuccessfulDownloads = true;
    // The walk counts as running until its record is written, so the batch cannot end before it.
    recordDownloaded(name, () => {
      if (fileTransfers.get(name) === transfer) fileTransfers.delete(name);
      const batch = [...currentBatch];
      startNextQueued();
      if (downloading && fileTransfers.size === 0) onDownloadsComplete(batch);
    });
  }

  /** A checked package held back for its open walk: its part in the batch is done, its record waits for the swap. */
  function onDownloadDeferred(name: string, transfer: FileTransfer): void {
    currentBatchHasSuccessfulDownloads = true;
    if (fileTransfers.get(name) === transfer) fileTransfers.delete(name);
    UI.remove(name);
    const batch = [...currentBatch];
    startNextQueued();
    if (downloading && fileTransfers.size === 0) onDownloadsComplete(batch);
    // Closed while it was being set aside: it goes in at once.
    void applyPending();
  }

  function onDownloadError(name: string, fault: DownloadFault, options: FailOptions = {}): void {
    const details: DownloadFailure = { productId: name, ...fault };
    currentBatchHasError = true;
    fileTransfers.delete(name);
    call('downloadFailed', name, details);
    const batch = [...currentBatch];
    if (!options.omitDownloads) startNextQueued();
    if (downloading && fileTransfers.size === 0) onDownloadsComplete(batch);
  }

  function onDownloadsComplete(names: string[]): void {
    if (downloading) {
      downloading = false;
      deps.trigger([
        names,
        currentInitialQueueLength,
        currentBatchHasError,
        currentBatchHasSuccessfulDownloads,
      ]);
      UI.removeAll();
    }
    clearBatch();
  }

  // Public API
  function init(): void {
    resetSourceUriBase();
    UI.init();
    owner.add(deps.onWalkClosed(() => void applyPending()));
    owner.add(deps.whenRecordsReady(() => void findPending()));
  }

  function resetSourceUriBase(): void {
    sourceUriBase = deps.contentServer() + Config.remote.appsRoot + Config.remote.paths.contentDownload;
  }

  function add(names: string | string[]): void {
    for (const name of Array.isArray(names) ? names : [names]) {
      if (!name) {
        deps.trackError('Empty walk name added to the download queue');
        continue;
      }
      if (isQueued(name) || isRunning(name)) continue;
      queue.push(name);
    }
  }

  function runQueue(): void {
    if (downloading || queue.length === 0) return;
    downloading = true;
    const run = generation;
    const names = [...queue];
    let waiting = names.length;
    const answered = () => {
      if (--waiting > 0 || run !== generation) return;
      const batch = [...currentBatch];
      clearBatch();
      currentInitialQueueLength = queue.length;
      if (queue.length) {
        while (queue.length && fileTransfers.size < maxConcurrent()) start(queue.pop()!, true);
      } else {
        onDownloadsComplete(batch);
      }
    };
    for (const name of names) {
      getLastModified(
        name,
        (serverTime) =>
          guard(() => {
            const record = deps.store.get(name);
            if (
              record &&
              record.productState === productState.DOWNLOADED &&
              record.lastModified &&
              record.lastModified === serverTime
            ) {
              const at = queue.indexOf(name);
              if (at >= 0) queue.splice(at, 1);
            }
            answered();
          }),
        (message) =>
          guard(() => {
            deps.trackError('Check last modified date before download', message, { walkId: name });
            answered();
          }),
      );
    }
  }

  function start(name: string, preserveBatch = false): boolean {
    // Refuse before touching the batch, so a second tap cannot drop the running batch's names and flags.
    if (isQueued(name) || isRunning(name)) {
      deps.log.warn(`Can't start - download already exists: ${name}`);
      return false;
    }
    if (!preserveBatch && !downloading) clearBatch();
    currentBatch.push(name);
    downloading = true;
    call('downloadStarted', name);

    const transfer = deps.transfer.create();
    fileTransfers.set(name, transfer);
    if (!isSafeSegment(name)) {
      deps.defer(() =>
        guard(() =>
          onDownloadError(name, {
            kind: 'transfer',
            errorMsg: 'Download failed',
            code: FILE_TRANSFER_ERR.INVALID_URL_ERR,
            codeName: FileTransferErrorNames[FILE_TRANSFER_ERR.INVALID_URL_ERR],
            exception: 'Walk name is not a single safe path segment',
          }),
        ),
      );
      return true;
    }
    transfer.onprogress = (event) => {
      const percent =
        event.lengthComputable && event.total > 0 ? Math.floor((event.loaded / event.total) * 100) : 0;
      deps.defer(() => guard(() => call('downloadActive', name, percent)));
    };
    transfer.download(
      downloadUrl(name),
      deps.cacheDirectory() + name,
      () =>
        guard(() => {
          call('downloadComplete', name);
          deploy(name, transfer);
        }),
      (error) =>
        guard(() => {
          const { body: _body, noSpace: full, ...fields } = error;
          if (error.code === FILE_TRANSFER_ERR.ABORT_ERR) return;
          const transferred = { ...fields, codeName: FileTransferErrorNames[error.code] };
          onDownloadError(
            name,
            full
              ? { kind: 'noSpace', errorMsg: NO_SPACE, ...transferred }
              : { kind: 'transfer', errorMsg: 'Download failed', ...transferred },
          );
        }),
    );
    return true;
  }

  function cancelAll(): void {
    if (downloading) {
      for (const [name, transfer] of [...fileTransfers]) {
        guard(() => transfer.abort());
        fileTransfers.delete(name);
        UI.remove(name);
      }
      downloading = false;
    }
    reset();
  }

  function failAll(reason: string): void {
    if (downloading) {
      for (const [name, transfer] of [...fileTransfers]) {
        guard(() => transfer.abort());
        UI.remove(name);
        onDownloadError(name, { kind: 'abandoned', errorMsg: reason }, { omitDownloads: true });
      }
      downloading = false;
    }
    reset();
  }

  function reset(): void {
    generation++;
    fileTransfers.clear();
    queue.length = 0;
    clearBatch();
    downloading = false;
    currentInitialQueueLength = 0;
  }

  function remove(name: string, callback?: () => void): void {
    if (!isSafeSegment(name)) {
      deps.log.warn(`Not removing walk folder of unsafe name '${name}'`);
      callback?.();
      return;
    }
    const folder = `${deps.storageLocation()}${name}/`;
    deps.fs.remove(
      folder,
      () => {
        deps.log.log(`Removed walk folder ${folder}`);
        callback?.();
      },
      (e) => {
        deps.log.warn(`Failed to remove walk folder ${folder}: ${json(e)}`);
        callback?.();
      },
    );
  }

  function getLastModified(
    name: string,
    onSuccess: (ms: number) => void,
    onError: (message: string) => void,
  ): void {
    let answered = false;
    const fail = (response: Partial<HttpResponse> | undefined, details?: string) => {
      if (answered) return;
      answered = true;
      let message = `Error checking last modified date for '${name}'`;
      const what = details ?? response?.error;
      if (what !== undefined) message += `; details=${what}`;
      if (response?.statusCode !== undefined) message += `; code=${response.statusCode}`;
      if (response?.statusText !== undefined) message += `; type=${response.statusText}`;
      deps.log.warn(message);
      onError(message);
    };
    try {
      deps.http({
        url: downloadUrl(name),
        type: 'HEAD',
        // Only the server knows whether the package changed: no cached answer may serve.
        cache: false,
        headers: { 'Cache-Control': 'no-cache' },
        silent: true,
        timeout: Util.timeUnitsToMs(Config.remote.timeout),
        complete: (response) => {
          if (answered) return;
          const header = response.headers?.['last-modified'];
          const ms = header ? Date.parse(header) : NaN;
          if (!Number.isFinite(ms) || ms <= 0) {
            fail(response, header ? `Unreadable last-modified '${header}'` : 'No last-modified header');
            return;
          }
          answered = true;
          onSuccess(ms);
        },
        error: (response) => fail(response),
      });
    } catch (e) {
      fail(undefined, e instanceof Error ? e.message : String(e));
    }
  }

  function isDownloaded(name: string, callback: (downloaded: boolean) => void): void {
    if (!isSafeSegment(name)) {
      callback(false);
      return;
    }
    // A walk opened while its held update goes in reads the new files, never half of them.
    const swapping = applying.get(name);
    if (swapping) {
      void swapping.then(() => isDownloaded(name, callback));
      return;
    }
    deps.fs.resolve(
      `${deps.storageLocation()}${name}/`,
      (entry) => callback(entry.isDirectory),
      () => callback(false),
    );
  }

  return {
    init,
    resetSourceUriBase,
    add,
    runQueue,
    start,
    cancelAll,
    failAll,
    reset,
    remove,
    getLastModified,
    isDownloaded,
    isDownloading: (): boolean => downloading,
    /** Walks whose checked update waits for the walk to be closed. */
    heldUpdates: (): string[] => [...pending],
    dispose: () => owner.dispose(),
    /** A copy: the queue changes only through `add`, the runs and `reset`. */
    getQueue: (): string[] => [...queue],
    UI,
    /** For the developer tools and tests: the batch as it stands. */
    get state() {
      return {
        sourceUriBase,
        running: [...fileTransfers.keys()],
        queue: [...queue],
        currentBatch: [...currentBatch],
        downloading,
        currentBatchHasError,
        currentBatchHasSuccessfulDownloads,
        currentInitialQueueLength,
      };
    },
  };
}

export type DownloadsModule = ReturnType<typeof createDownloads>;

export const Downloads = createDownloads();
registerModule('Downloads', Downloads);

declare module '../../core/registry' {
  interface ModuleMap {
    Downloads: typeof Downloads;
  }
}
