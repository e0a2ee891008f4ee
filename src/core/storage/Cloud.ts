/**
 * `Cloud` of `Storage`: the names that earlier versions kept in the
 * platform's cloud backup now live in the local record like all others. At
 * start-up whatever the backup still holds is copied in where the name is
 * not yet set locally; every other operation goes straight to `Local`.
 */
import { ErrorHelper } from '../bootstrap';
import { trigger } from '../events';
import { cloudBackup, type CloudBackupPlugin } from '../../platform/cloudBackup';
import { coreLog, type CoreLog } from './ports';
import type { LocalStore, SectionName } from './Storage.local';
import type { CloudSettingsStore, SettingsAccessor } from './types';

declare module '../events' {
  interface AppEventMap {
    'storage.cloud.loaded': [];
  }
}

/** What the migration needs of `Local`. */
export type CloudLocalPort = Pick<
  LocalStore,
  'whenLoaded' | 'save' | 'set' | 'get' | 'peek' | 'isSet' | 'remove' | 'getAll' | 'clear'
> & {
  /** Runs fn once a write that started after this call has stored the record. */
  afterNextWrite?: (fn: () => void) => void;
};

export interface CloudDeps {
  backup: CloudBackupPlugin;
  local: CloudLocalPort;
  /** `other` of `Storage`, through which migrated names are compared and set. */
  other: () => Pick<SettingsAccessor, 'isSet' | 'set'>;
  log: CoreLog;
  trackError: (message: string, details?: unknown) => void;
  handleException: (e: unknown) => void;
  trigger: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createCloud(local: CloudLocalPort, overrides: Partial<CloudDeps> & Pick<CloudDeps, 'other'>) {
  const deps: CloudDeps = {
    backup: cloudBackup,
    local,
    log: coreLog,
    trackError: (message, details) => ErrorHelper.trackError(message, details),
    handleException: (e) => ErrorHelper.handleException(e),
    trigger: () => trigger('storage.cloud.loaded'),
    ...overrides,
  };
  let isLoaded = false;

  function finish(callback?: () => void): void {
    try {
      deps.log.trace('Cloud settings loaded');
      isLoaded = true;
      deps.trigger();
      callback?.();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function emptyBackup(): void {
    deps.backup.save(
      {},
      () => deps.log.trace('Emptied cloud settings'),
      (error) => deps.log.warn('Failed to empty cloud settings', error),
    );
  }

  /** Copies the names not yet set locally; returns how many were copied. */
  function migrate(record: Record<string, unknown>): number {
    const names = record.other_settings;
    if (!isRecord(names)) return 0;
    const other = deps.other();
    let copied = 0;
    for (const [name, value] of Object.entries(names)) {
      if (other.isSet(name)) continue;
      other.set(name, value);
      copied++;
      deps.log.trace(`Migrated ${name} from cloud to local storage`);
    }
    return copied;
  }

  function init(callback?: () => void): void {
    deps.backup.exists((exists) => {
      if (!exists) {
        finish(callback);
        return;
      }
      deps.backup.load(
        (record) => {
          deps.log.log('Successfully loaded cloud settings - migrating to local storage');
          // Compare with the stored values, not with the empty record of the start.
          deps.local.whenLoaded(() => {
            try {
              const copied = isRecord(record) ? migrate(record) : 0;
              // The backup is the only copy until the local record holds the values on disk.
              if (copied > 0 && deps.local.afterNextWrite) deps.local.afterNextWrite(emptyBackup);
              else if (copied === 0) emptyBackup();
            } catch (e) {
              deps.handleException(e);
            }
            finish(callback);
          });
        },
        (error) => {
          deps.trackError('Error loading cloud settings', error);
          finish(callback);
        },
      );
    });
  }

  const store: CloudSettingsStore = {
    init,
    save() {
      deps.log.silly('Saved cloud settings to local storage');
      deps.local.save();
    },
    set: (prefix: SectionName, name: string, value: unknown) => deps.local.set(prefix, name, value),
    get: (prefix: SectionName, name: string) => deps.local.get(prefix, name),
    peek: (prefix: SectionName, name: string) => deps.local.peek(prefix, name),
    isSet: (prefix: SectionName, name: string) => deps.local.isSet(prefix, name),
    remove: (prefix: SectionName, name?: string) => deps.local.remove(prefix, name),
    getAll: () => deps.local.getAll(),
    clear: () => deps.local.clear(),
    get isLoaded() {
      return isLoaded;
    },
  };
  return store;
}

export type CloudStore = ReturnType<typeof createCloud>;
