/**
 * The walk-package record store: one record per walk name in the table
 * "iap", mirrored in memory so that My walks, the update check and the walk
 * loader can ask without waiting. Walk names are kept exactly as given; they
 * only ever reach SQLite as bound parameters.
 */
import { ErrorHelper } from './bootstrap';
import { trigger } from './events';
import { registerModule } from './registry';
import { Storage } from './storage/Storage';
import type { LocalStore } from './storage/Storage.local';
import { coreLog, shell, type CoreLog } from './storage/ports';
import { deepMerge } from './util/values';
import { createWalkUpdateCheck, defaultWalkUpdateDeps } from './IAP_Provider.updates';
import type { WalkPackageRecord } from './IAP_Provider.types';
import {
  sqliteStore,
  type KeyValueTable,
  type SqliteStorePlugin,
  type StoreError,
  type StoredRecord,
} from '../platform/sqliteStore';
import { FILE_TRANSFER_ERR_NAMES } from '../platform/fileTransfer.codes';

declare module './events' {
  interface AppEventMap {
    'IAP_Provider.storage.initialised': [];
  }
}

export type { WalkPackageRecord } from './IAP_Provider.types';

export const productState = { AVAILABLE: 1, DOWNLOADED: 4, DELETED: 9 } as const;

export const productStateDisplay: Readonly<Record<number, string>> = Object.freeze({
  [productState.AVAILABLE]: 'Available',
  [productState.DOWNLOADED]: 'Downloaded',
  [productState.DELETED]: 'Deleted',
});

export const FileTransferErrorNames: Readonly<Record<number, string>> = FILE_TRANSFER_ERR_NAMES;

/** The download service's error as a failure carries it: the reply body dropped, the code's name added. */
export interface TransferErrorFields {
  code: number;
  codeName?: string;
  source?: string;
  target?: string;
  http_status?: number;
  exception?: string;
}

type FaultOf =
  /** The download service failed; an abort is no failure. */
  | ({ kind: 'transfer' } & TransferErrorFields)
  /** The archive or its files did not fit on the phone. */
  | ({ kind: 'noSpace' } & Partial<TransferErrorFields>)
  /** The storage location could not be resolved. */
  | { kind: 'noStorage' }
  /** The walk's folder could not be made or put in place. */
  | { kind: 'noFolder' }
  | { kind: 'unzip'; zipFile: string; targetDirectory: string }
  /** Unpacked, but the package holds no walk configuration. */
  | { kind: 'noConfig' }
  /** The walk's own readers refused a file of the package. */
  | { kind: 'damaged'; reason: string }
  /** An exception while the extractor's result was handled. */
  | { kind: 'exception'; exception: string }
  /** Failed with the whole batch (the no-progress watchdog). */
  | { kind: 'abandoned' };

/**
 * What went wrong with a walk's package, by value from the step that failed
 * to the message the walker is shown. `errorMsg` is the report's text; the
 * message is never chosen by it.
 */
export type DownloadFault = { errorMsg: string } & FaultOf;

export type DownloadFailureKind = DownloadFault['kind'];

/** A fault and the walk it befell. */
export type DownloadFailure = DownloadFault & { productId: string };

/** Filled by the library's set-up; the download queue reports through it. */
export interface DownloadCallbacks {
  downloadStarted?: (walk: string) => void;
  downloadActive?: (walk: string, percent: number) => void;
  downloadComplete?: (walk: string) => void;
  downloadFinished?: (walk: string) => void;
  downloadFailed?: (walk: string, details: DownloadFailure) => void;
  downloadCancelled?: (walk: string) => void;
}

export interface RecordFilter {
  key?: string;
  value?: unknown;
}

export interface IAPProviderDeps {
  store: SqliteStorePlugin;
  local: Pick<LocalStore, 'dbName' | 'getAdapter' | 'escapeKey'>;
  log: CoreLog;
  handleException: (e: unknown) => void;
  trackError: (message: string, details?: unknown) => void;
  addPendingUpdates: (walks: string[]) => void;
  print: (value: unknown) => void;
}

export const IAP_TABLE = 'iap';

export function createIAPProvider(overrides: Partial<IAPProviderDeps> = {}) {
  const deps: IAPProviderDeps = {
    store: sqliteStore,
    local: Storage.Local,
    log: coreLog,
    handleException: (e) => ErrorHelper.handleException(e),
    trackError: (message, details) => ErrorHelper.trackError(message, details),
    addPendingUpdates: shell.addPendingUpdates,
    print: (value) => console.log(value),
    ...overrides,
  };

  // A Map keeps walk names in insertion order, whatever they look like.
  const mirror = new Map<string, WalkPackageRecord>();
  let table: KeyValueTable | undefined;
  let filled = false;
  let initialised = false;
  let opening: (() => void)[] | undefined;
  const callbacks: DownloadCallbacks = {};

  /** A caller's callback that throws must not break the store's own sequence. */
  function run<A extends unknown[]>(cb: ((...args: A) => void) | undefined, ...args: A): void {
    if (!cb) return;
    try {
      cb(...args);
    } catch (e) {
      deps.handleException(e);
    }
  }

  function reportFailure(what: string, err: StoreError): void {
    deps.handleException(new Error(`Walk package store: ${what} failed: ${err.message}`));
  }

  function withoutTimestamp(rec: StoredRecord): WalkPackageRecord {
    const { timestamp: _timestamp, ...rest } = rec;
    return rest as WalkPackageRecord;
  }

  // ---- init ----

  function complete(callback?: () => void): void {
    initialised = true;
    try {
      trigger('IAP_Provider.storage.initialised');
    } catch (e) {
      deps.handleException(e);
    }
    run(callback);
  }

  function fill(opened: KeyValueTable, done: () => void): void {
    opened.all(
      (records, unreadable) => {
        try {
          for (const rec of records) {
            if (typeof rec.key === 'string') mirror.set(rec.key, withoutTimestamp(rec));
          }
          if (unreadable.length) deps.trackError('Unreadable walk package records', { ids: unreadable });
          filled = true;
        } catch (e) {
          deps.handleException(e);
        }
        done();
      },
      (err) => {
        reportFailure('reading all records', err);
        done();
      },
    );
  }

  function init(callback?: () => void): void {
    if (table && filled) {
      complete(callback);
      return;
    }
    if (opening) {
      opening.push(() => complete(callback));
      return;
    }
    opening = [() => complete(callback)];
    const finish = () => {
      const waiting = opening ?? [];
      opening = undefined;
      for (const fn of waiting) fn();
    };
    try {
      const adapter = deps.local.getAdapter();
      const afterOpen = (opened: KeyValueTable) => {
        table = opened;
        deps.log.log(`Initialised iap store using ${adapter}`);
        if (filled) finish();
        else fill(opened, finish);
      };
      if (table) afterOpen(table);
      else
        deps.store.open({ dbName: deps.local.dbName, table: IAP_TABLE, adapter }, afterOpen, (err) => {
          reportFailure('opening', err);
          finish();
        });
    } catch (e) {
      deps.handleException(e);
      finish();
    }
  }

  // ---- writes ----

  /** Writes follow the mirror in call order; a failed write still lets its caller go on. */
  function write(record: WalkPackageRecord, done: () => void): void {
    if (!table) {
      queueMicrotask(done);
      return;
    }
    table.save(record, done, (err) => {
      reportFailure(`storing '${record.key}'`, err);
      done();
    });
  }

  function update(
    walk: string,
    content: Partial<WalkPackageRecord>,
    callback?: (wasNew: boolean) => void,
  ): boolean {
    const existing = mirror.get(walk);
    const isNew = existing === undefined;
    const merged = deepMerge<WalkPackageRecord>(existing ?? {}, content);
    merged.key = walk;
    mirror.set(walk, merged);
    write(merged, () => run(callback, isNew));
    return isNew;
  }

  function replace(walk: string, content: Partial<WalkPackageRecord>, callback?: () => void): void {
    const record: WalkPackageRecord = { ...content, key: walk };
    mirror.set(walk, record);
    write(record, () => run(callback));
  }

  /**
   * A known walk is left as it is, but its callback is still called (with
   * false twice) so that no caller waits for an answer that never comes.
   */
  function insert(
    walk: string,
    content: Partial<WalkPackageRecord>,
    callback?: (inserted: boolean, wasNew: boolean) => void,
  ): boolean {
    if (mirror.has(walk)) {
      queueMicrotask(() => run(callback, false, false));
      return false;
    }
    update(walk, content, (wasNew) => run(callback, true, wasNew));
    return true;
  }

  function remove(walk: string, callback?: () => void): void {
    mirror.delete(walk);
    if (!table) {
      queueMicrotask(() => run(callback));
      return;
    }
    table.remove(
      deps.local.escapeKey(walk),
      () => run(callback),
      (err) => {
        reportFailure(`removing '${walk}'`, err);
        run(callback);
      },
    );
  }

  function clear(callback?: () => void): void {
    mirror.clear();
    if (!table) {
      queueMicrotask(() => run(callback));
      return;
    }
    table.clear(
      () => run(callback),
      (err) => {
        reportFailure('clearing', err);
        run(callback);
      },
    );
  }

  // ---- reads ----

  function exists(walk: string): boolean;
  function exists(walk: string, callback: (found: boolean) => void): void;
  function exists(walk: string, callback?: (found: boolean) => void): boolean | void {
    if (!callback) return mirror.has(walk);
    if (!table) {
      queueMicrotask(() => run(callback, mirror.has(walk)));
      return;
    }
    table.exists(
      deps.local.escapeKey(walk),
      (found) => run(callback, found),
      (err) => {
        reportFailure(`looking up '${walk}'`, err);
        run(callback, mirror.has(walk));
      },
    );
  }

  function get(walk: string): WalkPackageRecord | false;
  function get(walk: string, callback: (record: WalkPackageRecord | false) => void): void;
  function get(
    walk: string,
    callback?: (record: WalkPackageRecord | false) => void,
  ): WalkPackageRecord | false | void {
    if (!callback) return mirror.get(walk) ?? false;
    if (!table) {
      queueMicrotask(() => run(callback, mirror.get(walk) ?? false));
      return;
    }
    table.get(
      deps.local.escapeKey(walk),
      (rec) => run(callback, (rec as WalkPackageRecord | null) ?? false),
      (err) => {
        reportFailure(`reading '${walk}'`, err);
        run(callback, mirror.get(walk) ?? false);
      },
    );
  }

  function matcher(filter?: RecordFilter): (rec: WalkPackageRecord) => boolean {
    const key = filter?.key;
    if (key === undefined || key === '') return () => true;
    if (filter?.value !== undefined) return (rec) => rec[key] === filter.value;
    return (rec) => Boolean(rec[key]);
  }

  function getAll(filter?: RecordFilter): WalkPackageRecord[];
  function getAll(filter: RecordFilter | undefined, callback: (records: WalkPackageRecord[]) => void): void;
  function getAll(
    filter?: RecordFilter,
    callback?: (records: WalkPackageRecord[]) => void,
  ): WalkPackageRecord[] | void {
    const matches = matcher(filter);
    if (!callback) return [...mirror.values()].filter(matches);
    if (!table) {
      queueMicrotask(() => run(callback, [...mirror.values()].filter(matches)));
      return;
    }
    table.all(
      // Only `get` hands out the row's write time.
      (records) => run(callback, records.map(withoutTimestamp).filter(matches)),
      (err) => {
        reportFailure('reading all records', err);
        run(callback, [...mirror.values()].filter(matches));
      },
    );
  }

  function dump(): Record<string, WalkPackageRecord>;
  function dump(callback: (records: WalkPackageRecord[]) => void): void;
  function dump(callback?: (records: WalkPackageRecord[]) => void): Record<string, WalkPackageRecord> | void {
    if (callback) {
      getAll(undefined, callback);
      return;
    }
    const records = Object.fromEntries(mirror);
    deps.print(records);
    return records;
  }

  const storage = {
    init,
    update,
    replace,
    insert,
    remove,
    exists,
    get,
    getAll,
    clear,
    dump,
    get initialised() {
      return initialised;
    },
  };

  function isDownloaded(walk: string): boolean {
    return mirror.get(walk)?.productState === productState.DOWNLOADED;
  }

  function setUpdatesPendingForDownload(): void {
    const walks = getAll({ key: 'canUpdate', value: 1 }).map((rec) => rec.productId || rec.key);
    if (walks.length) deps.addPendingUpdates(walks);
  }

  /** The per-walk checks of an update check; `report` gets the walks with updates, the failures and whether it ran. */
  const checkForUpdates = createWalkUpdateCheck(storage, productState.DOWNLOADED, defaultWalkUpdateDeps());

  return {
    storage,
    callbacks,
    checkForUpdates,
    productState,
    productStateDisplay,
    FileTransferErrorNames,
    isDownloaded,
    setUpdatesPendingForDownload,
  };
}

export type IAPProviderModule = ReturnType<typeof createIAPProvider>;

export const IAP_Provider = createIAPProvider();
registerModule('IAP_Provider', IAP_Provider);

declare module './registry' {
  interface ModuleMap {
    IAP_Provider: typeof IAP_Provider;
  }
}
