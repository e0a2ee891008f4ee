/**
 * The persistence facade: starts the local, cloud and user-document stores
 * and routes every setting to the store that owns its name.
 */
import { registerModule } from '../registry';
import { createCloud } from './Cloud';
import { createFirestore } from './Firestore';
import { createStorageDump, type DumpStores } from './StorageDump';
import { configTables, coreLog, shell, type CoreLog } from './ports';
import { createLocal, type LocalStore, type Section, type SectionName } from './Storage.local';
import type { CloudSettingsStore, SettingsAccessor, UserDocumentStore } from './types';

export { createLocal, type LocalStore, type SettingsRecord } from './Storage.local';
export type { SettingsAccessor } from './types';

/**
 * Stands in for the cloud-backed settings until their migration is built:
 * every operation goes to `Local`, which is where those names live anyway.
 */
export function createPassThroughCloud(local: LocalStore): CloudSettingsStore {
  let isLoaded = false;
  return {
    init(callback) {
      isLoaded = true;
      callback();
    },
    save: () => local.save(),
    set: (prefix, name, value) => local.set(prefix, name, value),
    get: (prefix, name) => local.get(prefix, name),
    peek: (prefix, name) => local.peek(prefix, name),
    isSet: (prefix, name) => local.isSet(prefix, name),
    remove: (prefix, name) => local.remove(prefix, name),
    getAll: () => local.getAll(),
    clear: () => local.clear(),
    get isLoaded() {
      return isLoaded;
    },
  };
}

/** Nobody is signed in while storage starts, so the user document reports at once. */
export function createSignedOutUserDocuments(): UserDocumentStore {
  return { init: (callback) => callback() };
}

export interface StorageDeps {
  local: LocalStore;
  cloud: CloudSettingsStore;
  firestore: UserDocumentStore;
  cloudRoutedNames: () => ReadonlySet<string>;
  isSimulatorEnabled: () => boolean;
  log: CoreLog;
}

export function createStorage(overrides: Partial<StorageDeps> = {}) {
  const local = overrides.local ?? createLocal();
  const deps: StorageDeps = {
    local,
    cloud: overrides.cloud ?? createPassThroughCloud(local),
    firestore: overrides.firestore ?? createSignedOutUserDocuments(),
    cloudRoutedNames: configTables.cloudRoutedNames,
    isSimulatorEnabled: shell.isSimulatorEnabled,
    log: coreLog,
    ...overrides,
  };
  let initialised = false;
  const storageDump = createStorageDump(() => ({
    Local: deps.local,
    Cloud: deps.cloud,
    Firestore: deps.firestore as DumpStores['Firestore'],
  }));

  function init(callback?: () => void): void {
    let pending = 3;
    const reporter = () => {
      let reported = false;
      return () => {
        // A store that reports twice must not count for another.
        if (reported) return;
        reported = true;
        if (--pending === 0) {
          initialised = true;
          callback?.();
        }
      };
    };
    deps.local.init(reporter());
    deps.cloud.init(reporter());
    deps.firestore.init(reporter());
  }

  function save(): void {
    if (deps.isSimulatorEnabled()) {
      deps.log.trace('Aborting save of settings because simulator is enabled');
      return;
    }
    deps.log.silly('Storing settings');
    deps.local.save();
    deps.cloud.save();
  }

  function accessor(
    prefix: SectionName,
    route: (name: string) => LocalStore | CloudSettingsStore,
  ): SettingsAccessor {
    return {
      set: (name, value) => route(name).set(prefix, name, value),
      get: (name) => route(name).get(prefix, name),
      peek: (name) => route(name).peek(prefix, name),
      isSet: (name) => route(name).isSet(prefix, name),
      remove: (name) => route(name).remove(prefix, name),
      // Only other settings are read after the start; cloud-routed names never are.
      whenAvailable: (name, fn) => (prefix === 'other_settings' ? deps.local.whenAvailable(name, fn) : fn()),
    };
  }

  const other = accessor('other_settings', (name) =>
    deps.cloudRoutedNames().has(name) ? deps.cloud : deps.local,
  );
  const user = accessor('user_prefs', () => deps.local);

  return {
    Local: deps.local,
    Cloud: deps.cloud,
    Firestore: deps.firestore,
    get initialised() {
      return initialised;
    },
    /** The start-up code sets it again once it has announced "storage.init". */
    set initialised(value: boolean) {
      initialised = value;
    },
    init,
    save,
    other,
    user,
    dump: storageDump.dump,
    export: storageDump.export,
    import: storageDump.import,
  };
}

export type StorageModule = ReturnType<typeof createStorage>;
export type { Section, SectionName };

const appLocal = createLocal();
export const Storage = createStorage({
  local: appLocal,
  cloud: createCloud(appLocal, { other: (): SettingsAccessor => Storage.other }),
  firestore: createFirestore(),
});
registerModule('Storage', Storage);

declare module '../registry' {
  interface ModuleMap {
    Storage: typeof Storage;
  }
}
