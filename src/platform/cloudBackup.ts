/**
 * The platform's cloud backup of app settings, where earlier versions of the
 * app kept some of their state. The browser stand-in holds the one record in
 * the web view's storage under its own key; an empty record counts as none.
 */
import { exposeControls } from './phoneConfig';
import { localStore } from './localStore';

export type BackupRecord = Record<string, unknown>;

export interface CloudBackupPlugin {
  /** Whether a non-empty record is held; there is no failure answer. */
  exists(cb: (exists: boolean) => void): void;
  load(ok: (record: BackupRecord) => void, fail: (error: unknown) => void): void;
  /** Replaces the whole record. */
  save(record: BackupRecord, ok: () => void, fail: (error: unknown) => void): void;
  /** Removes the record. */
  empty(ok: () => void, fail: (error: unknown) => void): void;
}

export interface CloudBackupControls {
  /** Stores a record as an earlier version of the app would have left it. */
  seed(record: BackupRecord): void;
  /** The record held, or undefined. */
  read(): BackupRecord | undefined;
  refuse(what: { load?: boolean; save?: boolean }): void;
}

export type CloudBackupStandIn = CloudBackupPlugin & CloudBackupControls;

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const BACKUP_KEY = 'tarnly.platform.cloudBackup';

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  };
}

function isRecord(value: unknown): value is BackupRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createCloudBackup(
  store: KeyValueStore = memoryStore(),
  defer: (fn: () => void) => void = (fn) => fn(),
): CloudBackupStandIn {
  let refuseLoad = false;
  let refuseSave = false;

  function read(): BackupRecord | undefined {
    const text = store.getItem(BACKUP_KEY);
    if (text === null) return undefined;
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) throw new Error('Cloud backup holds no settings record');
    return value;
  }

  return {
    exists(cb) {
      let found = false;
      try {
        const record = read();
        found = record !== undefined && Object.keys(record).length > 0;
      } catch {
        // A damaged record is there: let the load report it.
        found = true;
      }
      defer(() => cb(found));
    },
    load(ok, fail) {
      if (refuseLoad) return defer(() => fail(new Error('Cloud backup unavailable')));
      let record: BackupRecord | undefined;
      try {
        record = read();
      } catch (e) {
        return defer(() => fail(e));
      }
      if (record === undefined) return defer(() => fail(new Error('No cloud backup')));
      const loaded = record;
      defer(() => ok(loaded));
    },
    save(record, ok, fail) {
      if (refuseSave) return defer(() => fail(new Error('Cloud backup unavailable')));
      try {
        store.setItem(BACKUP_KEY, JSON.stringify(record));
      } catch (e) {
        return defer(() => fail(e));
      }
      defer(ok);
    },
    empty(ok, fail) {
      if (refuseSave) return defer(() => fail(new Error('Cloud backup unavailable')));
      store.removeItem(BACKUP_KEY);
      defer(ok);
    },
    seed: (record) => store.setItem(BACKUP_KEY, JSON.stringify(record)),
    read: () => {
      try {
        return read();
      } catch {
        return undefined;
      }
    },
    refuse(what) {
      if (what.load !== undefined) refuseLoad = what.load;
      if (what.save !== undefined) refuseSave = what.save;
    },
  };
}

function browserStore(): KeyValueStore {
  // Storage may be missing or blocked; fall back to memory.
  return localStore() ?? memoryStore();
}

export const cloudBackup = createCloudBackup(browserStore(), (fn) => setTimeout(fn, 0));

exposeControls('cloudBackup', {
  seed: (record: BackupRecord) => cloudBackup.seed(record),
  read: () => cloudBackup.read(),
  refuse: (what: { load?: boolean; save?: boolean }) => cloudBackup.refuse(what),
});
