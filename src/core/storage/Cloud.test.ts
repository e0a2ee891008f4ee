/*
 * Tests how settings from a cloud backup reach the local record and when the backup is emptied.
 * Each start wires new local, cloud and storage objects over a given store and backup; starting
 * again over the same store plays the next launch. Copied values go first into the record in
 * memory and then to the store, and the backup is emptied only once that write has succeeded. Fake
 * timers drive the delays, so a test advances time before it checks a result that arrives later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubModule } from '../../../test/fixtures/modules';
import { readStoredSettings } from './settingsRows';
import { createCloudBackup, type CloudBackupStandIn } from '../../platform/cloudBackup';
import { createRecordingSqliteStore } from '../../platform/sqliteStore';
import { createCloud } from './Cloud';
import { silentLog } from '../../../test/fixtures/silentLog';
import { createStorage, createSignedOutUserDocuments, type StorageModule } from './Storage';
import { createLocal } from './Storage.local';

const silent = silentLog;

type Store = ReturnType<typeof createRecordingSqliteStore>;

/** One start of the app over the given database and backup. */
function start(store: Store, backup: CloudBackupStandIn, setup = { complete: true }) {
  const log = silent();
  const trackError = vi.fn();
  const cloudLoaded = vi.fn();
  const local = createLocal({
    store,
    getAdapter: () => 'native',
    // Reads the shared object at each call, so a test can start with set-up incomplete and flip it
    // later to let writes through.
    isSetupComplete: () => setup.complete,
    now: () => Date.now(),
    clock: () => Date.now(),
    log,
    handleException: vi.fn(),
    trackError: vi.fn(),
  });
  const cloud = createCloud(local, {
    backup,
    // A function, because storage is created further down and itself needs cloud; reading the
    // constant directly here would throw before its declaration has run.
    other: () => storage.other,
    log,
    trackError,
    // Rethrows, so that an unexpected exception is not quietly recorded by a mock.
    handleException: (e) => {
      throw e;
    },
    trigger: cloudLoaded,
  });
  const storage: StorageModule = createStorage({
    local,
    cloud,
    firestore: createSignedOutUserDocuments(),
    cloudRoutedNames: () => new Set(['guid', 'walksCompleted']),
    isSimulatorEnabled: () => false,
    log,
  });
  const ready = vi.fn();
  storage.init(ready);
  return { storage, local, cloud, log, trackError, cloudLoaded, ready };
}

function storedOther(store: Store): Record<string, unknown> | undefined {
  // Reads the rows in the store and not the record in memory, so it shows only what has really
  // been written.
  return readStoredSettings(store.controls.rows('settings'))?.other_settings as
    Record<string, unknown> | undefined;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The first run marks the page body of the shell, which sits above this layer.
let restoreApp = () => {};
beforeEach(() => {
  restoreApp = stubModule('App', { DOM: { body: document.body } });
});
afterEach(() => restoreApp());

describe('cloud settings migration', () => {
  it('copies only names not yet set locally, and empties the backup once they are on disk', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const backup = createCloudBackup();
    // An earlier start stored a guid of its own.
    const first = start(store, backup);
    await vi.advanceTimersByTimeAsync(0);
    first.storage.other.set('guid', 'local-guid');
    // A changed value is written after a delay, which one second covers. The guid has to be in the
    // store before the second start for the two sides to conflict.
    await vi.advanceTimersByTimeAsync(1000);

    // guid exists on both sides and walksCompleted only in the backup, so the merged record should
    // hold local-guid and 3.
    backup.seed({ other_settings: { guid: 'cloud-guid', walksCompleted: 3 }, other: { ignored: true } });
    const setup = { complete: false };
    const t = start(store, backup, setup);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ready).toHaveBeenCalledOnce();
    expect(t.cloud.isLoaded).toBe(true);
    expect(t.storage.other.get('guid')).toBe('local-guid');
    expect(t.storage.other.get('walksCompleted')).toBe(3);
    expect(t.log.trace).toHaveBeenCalledWith('Migrated walksCompleted from cloud to local storage');

    // Until set-up completes nothing is written, so the backup must still hold the values.
    await vi.advanceTimersByTimeAsync(5000);
    expect(backup.read()).toBeDefined();
    setup.complete = true;
    // An explicit save does not wait for the usual delay: advancing by 0 ms is enough to let its
    // asynchronous work finish.
    t.storage.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedOther(store)).toMatchObject({ guid: 'local-guid', walksCompleted: 3 });
    expect(backup.read()).toEqual({});

    // The next start finds an empty backup and copies nothing.
    const again = start(store, backup);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.ready).toHaveBeenCalledOnce();
    expect(again.log.log).not.toHaveBeenCalledWith(expect.stringContaining('migrating'));
  });

  it('keeps the backup when the write of the copied values fails, and empties it after a later write', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const backup = createCloudBackup();
    backup.seed({ other_settings: { walksCompleted: 2 } });
    const setup = { complete: false };
    const t = start(store, backup, setup);
    await vi.advanceTimersByTimeAsync(0);
    setup.complete = true;
    // Only the next save fails. The copied 2 stays in memory, so the write that follows the guid
    // change carries both values, and the backup is emptied after that one.
    store.controls.failNext('save', 'disk full');
    t.storage.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedOther(store)).toBeUndefined();
    expect(backup.read()).toEqual({ other_settings: { walksCompleted: 2 } });
    t.storage.other.set('guid', 'g');
    await vi.advanceTimersByTimeAsync(1000);
    expect(storedOther(store)).toMatchObject({ walksCompleted: 2, guid: 'g' });
    expect(backup.read()).toEqual({});
  });

  it('waits for the stored record before comparing, so copied values survive its arrival', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    // This start has an empty backup of its own and serves to put walks into the store, so that
    // the later start meets a local value that differs from the backup's.
    const seed = start(store, createCloudBackup());
    await vi.advanceTimersByTimeAsync(0);
    seed.storage.other.set('walks', { w: 1 });
    await vi.advanceTimersByTimeAsync(1000);

    const backup = createCloudBackup();
    backup.seed({ other_settings: { walksCompleted: 5, walks: { cloud: true } } });
    // Holding the store delays the stored record while the backup answers. Copying at that moment
    // would find walks unset and take the cloud value; with the wait, walks stays { w: 1 } and
    // walksCompleted becomes 5.
    store.controls.hold();
    const t = start(store, backup);
    await vi.advanceTimersByTimeAsync(0);
    // The backup has answered; the record has not.
    expect(t.storage.other.isSet('walksCompleted')).toBe(false);
    expect(t.ready).not.toHaveBeenCalled();
    store.controls.release();
    await vi.advanceTimersByTimeAsync(0);
    store.controls.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.storage.other.get('walksCompleted')).toBe(5);
    expect(t.storage.other.get('walks')).toEqual({ w: 1 });
    expect(t.ready).toHaveBeenCalledOnce();
  });

  it('finishes at once without a backup', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const t = start(store, createCloudBackup());
    // Checked before any time is advanced: with nothing to migrate, the cloud part is finished by
    // the time start returns.
    expect(t.cloud.isLoaded).toBe(true);
    expect(t.cloudLoaded).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ready).toHaveBeenCalledOnce();
    expect(t.log.trace).toHaveBeenCalledWith('Cloud settings loaded');
  });

  it('reports a backup that cannot be loaded, keeps it, and starts all the same', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const backup = createCloudBackup();
    backup.seed({ other_settings: { walksCompleted: 1 } });
    // Loading is refused, but the test can still read the content directly, which shows that a
    // failed load does not empty the backup.
    backup.refuse({ load: true });
    const t = start(store, backup);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.trackError).toHaveBeenCalledWith('Error loading cloud settings', expect.any(Error));
    expect(t.ready).toHaveBeenCalledOnce();
    expect(t.storage.other.isSet('walksCompleted')).toBe(false);
    expect(backup.read()).toEqual({ other_settings: { walksCompleted: 1 } });
  });

  it('forwards every other operation to the local record', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const t = start(store, createCloudBackup());
    await vi.advanceTimersByTimeAsync(0);
    t.cloud.set('other_settings', 'scoutName', 'Sam');
    expect(t.local.get('other_settings', 'scoutName')).toBe('Sam');
    // Compares identity: both sides hand out the same object, not equal copies.
    expect(t.cloud.getAll()).toBe(t.local.getAll());
    t.cloud.remove('other_settings', 'scoutName');
    expect(t.storage.other.isSet('scoutName')).toBe(false);
  });
});
