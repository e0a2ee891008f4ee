/**
 * All persistent app storage as one JSON document, for support and
 * development: built from the live stores, mailed as a file, and put back
 * by `import`. A bad dump is refused before anything changes.
 */
import { Config } from '../../config/Config';
import { ErrorHelper } from '../bootstrap';
import { getModule } from '../registry';
import { runtime } from '../runtime';
import { stringify as writeJson } from '../util/values';
import { packageRecords } from './readers';
import { coreLog } from './ports';
import type { SettingsRecord } from './Storage.local';
import type { PackageRecordStore } from './types';

export const DUMP_FILE_NAME = 'tarnly.settings.dump.json';
export const DUMP_EMAIL_SUBJECT = 'Tarnly Settings Dump';
const INVALID_DUMP = 'Invalid JSON dump';

export interface StorageDumpRecord {
  local: SettingsRecord;
  cloud: SettingsRecord;
  iaps: unknown[];
  firestore?: Record<string, unknown>;
}

/** The stores a dump reads from and an import writes to. */
export interface DumpStores {
  Local: {
    getAll(): SettingsRecord;
    import(record: SettingsRecord): void;
    /** Large members still on their way from the store after the start. */
    readonly pendingMembers?: readonly string[];
    /** `unread` hears that the member's rows could not be read in this run. */
    whenAvailable?(name: string, fn: () => void, unread?: (error: Error) => void): void;
  };
  Cloud: { getAll(): SettingsRecord };
  Firestore: { getAll?(): Record<string, unknown>; import?(doc: Record<string, unknown>): void };
}

export interface DumpFilePort {
  getCacheDirectory(): string;
  writeFile(
    path: string,
    text: string,
    options: { onSuccess?: (path: string) => void; onFail?: (error: unknown) => void; overwrite?: boolean },
  ): void;
}

export interface EmailOptions {
  to?: string;
  subject: string;
  body: string;
  attachments: string[];
  omitDetailsPrompt: boolean;
}

export interface StorageDumpDeps {
  stores: () => DumpStores;
  packageRecords: () => PackageRecordStore | undefined;
  signedIn: () => boolean;
  file: () => DumpFilePort | undefined;
  sendEmail: (options: EmailOptions) => void;
  emailAddress: () => string;
  stringify: (value: unknown) => string | undefined;
  trackError: (message: string, details?: unknown) => void;
  warn: (message: string) => void;
  /** The developer console's copy of a dump; nothing in a release run. */
  print: (dump: StorageDumpRecord) => void;
}

function defaultDeps(stores: () => DumpStores): StorageDumpDeps {
  return {
    stores,
    packageRecords,
    signedIn: () => getModule('Authentication').signedIn === true,
    file: () => getModule('File'),
    sendEmail: (options) => getModule('App').sendEmail(options),
    emailAddress: () => Config.emailAddress,
    stringify: writeJson,
    trackError: (message, details) => ErrorHelper.trackError(message, details),
    warn: (message) => coreLog.warn(message),
    print: (dump) => {
      if (runtime.DEBUG) console.log(dump);
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text or object in, a checked dump out; throws with the refusal texts. */
export function parseDump(dump: unknown): Record<string, unknown> & { local: SettingsRecord } {
  let value: unknown = dump;
  if (typeof dump === 'string') {
    try {
      value = JSON.parse(dump);
    } catch (e) {
      throw new Error(`Invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (!isRecord(value) || !isRecord(value.local)) throw new Error(INVALID_DUMP);
  // Checked here too, so a dump that is wrong further down changes nothing at all.
  if (value.iaps !== undefined) {
    const ok = Array.isArray(value.iaps) && value.iaps.every((r) => isRecord(r) && typeof r.key === 'string');
    if (!ok) throw new Error(INVALID_DUMP);
  }
  if (value.firestore !== undefined && !isRecord(value.firestore)) throw new Error(INVALID_DUMP);
  return value as Record<string, unknown> & { local: SettingsRecord };
}

type PackageRecord = Record<string, unknown> & { key: string };

export function createStorageDump(stores: () => DumpStores, overrides: Partial<StorageDumpDeps> = {}) {
  const deps: StorageDumpDeps = { ...defaultDeps(stores), ...overrides };

  function dump(): StorageDumpRecord {
    const s = deps.stores();
    const result: StorageDumpRecord = {
      local: s.Local.getAll(),
      cloud: s.Cloud.getAll(),
      iaps: deps.packageRecords()?.getAll() ?? [],
    };
    if (deps.signedIn() && s.Firestore.getAll) result.firestore = s.Firestore.getAll();
    deps.print(result);
    return result;
  }

  /**
   * Runs fn once every member the start left for later has come, so that a
   * dump made early is whole; `unread` instead, once, with the names of those
   * whose rows could not be read.
   */
  function whenWhole(fn: () => void, unread: (names: string[]) => void): void {
    const local = deps.stores().Local;
    const waiting = local.whenAvailable ? [...(local.pendingMembers ?? [])] : [];
    let left = waiting.length;
    if (!left) return fn();
    const missing: string[] = [];
    const settle = () => {
      if (--left > 0) return;
      if (missing.length) unread(missing);
      else fn();
    };
    for (const name of waiting) {
      local.whenAvailable!(name, settle, () => {
        missing.push(name);
        settle();
      });
    }
  }

  function exportDump(): void {
    // A dump without a member would lose it when imported: none goes out until every member is read.
    whenWhole(writeDump, (names) =>
      deps.warn(`Settings dump not written: stored settings could not be read (${names.join(', ')})`),
    );
  }

  function writeDump(): void {
    const file = deps.file();
    const text = deps.stringify(dump()) ?? '{}';
    if (!file) {
      deps.trackError('Failed to write temporary settings dump file', new Error('No file system'));
      return;
    }
    file.writeFile(`${file.getCacheDirectory()}${DUMP_FILE_NAME}`, text, {
      overwrite: true,
      onSuccess: (path) =>
        deps.sendEmail({
          to: deps.emailAddress(),
          subject: DUMP_EMAIL_SUBJECT,
          body: '',
          attachments: [path],
          omitDetailsPrompt: true,
        }),
      onFail: (error) => deps.trackError('Failed to write temporary settings dump file', error),
    });
  }

  function importDump(input: unknown): void {
    const parsed = parseDump(input);
    const s = deps.stores();
    s.Local.import(parsed.local);
    if (parsed.firestore !== undefined && deps.signedIn() && s.Firestore.import) {
      s.Firestore.import(parsed.firestore as Record<string, unknown>);
    }
    if (parsed.iaps !== undefined) importPackageRecords(parsed.iaps as PackageRecord[]);
  }

  /** Empties the package store, then rebuilds it from the list, each record under its key. */
  function importPackageRecords(records: PackageRecord[]): void {
    const packages = deps.packageRecords();
    if (!packages) {
      deps.trackError('Package records not imported', new Error('Package store not available'));
      return;
    }
    packages.clear(() => {
      let pending = records.length;
      const done = () => {
        if (--pending <= 0) deps.warn('IAP storage overwritten by import');
      };
      if (pending === 0) done();
      for (const record of records) packages.replace(record.key, record, done);
    });
  }

  return { dump, export: exportDump, import: importDump };
}
