/*
 * Checks that a settings dump can be written to a file, mailed and read back without loss, and
 * that a bad one is refused before anything changes. The setup wires local settings, package
 * records and the user document to in-memory platforms and puts a dumper on top of them. A test
 * changes the stores, exports or imports through the dumper, advances the fake clock so that
 * queued writes finish, and compares memory with the rows, files and documents underneath. The
 * last two groups use small hand-made stubs to steer when large members arrive or fail to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubModule } from '../../../test/fixtures/modules';
import { readStoredSettings } from './settingsRows';
import { createFile } from '../../device/File';
import { createMemoryDocuments } from '../../platform/cloudDocuments';
import { createMemoryFileSystem } from '../../platform/fileSystem';
import { createRecordingSqliteStore } from '../../platform/sqliteStore';
import { toDisposable } from '../../config/Disposable';
import { createIAPProvider } from '../IAP_Provider';
import { createFirestore } from './Firestore';
import { silentLog } from '../../../test/fixtures/silentLog';
import { createPassThroughCloud, createStorage } from './Storage';
import { createLocal } from './Storage.local';
import { createStorageDump, DUMP_FILE_NAME, type EmailOptions } from './StorageDump';
import { servedWalks } from '../../../test/fixtures/madeUpWalks';

const silent = silentLog;

type Store = ReturnType<typeof createRecordingSqliteStore>;

/**
 * Builds the stores on in-memory platforms and starts them; settings and package records use the
 * same recording SQLite store, so requests counted on it cover both. Their handleException throws,
 * which keeps an unexpected failure from passing unnoticed. The user starts signed out, and signIn
 * has to be called for the user document to take part.
 */
async function setup() {
  const store: Store = createRecordingSqliteStore(() => Date.now());
  const log = silent();
  const local = createLocal({
    store,
    getAdapter: () => 'native',
    isSetupComplete: () => true,
    now: () => Date.now(),
    clock: () => Date.now(),
    log,
    handleException: (e) => {
      throw e;
    },
    trackError: vi.fn(),
  });
  const user = { signedIn: false };
  // Filled when the user-document store subscribes. auth() reads user.signedIn at call time, so
  // signIn has to set the flag before it calls the listener.
  let authListener: (() => void) | undefined;
  const docs = createMemoryDocuments();
  const firestore = createFirestore({
    docs,
    auth: () => ({
      signedIn: user.signedIn,
      userInfo: { email: 'u1@example.test' },
      getFUID: () => 'u1',
      getProvider: () => 'google',
    }),
    collectionName: () => 'users',
    hasReachedFrequencyLimit: () => false,
    updateLastCalled: () => {},
    getTimestampedIID: (id) => ({ id: id ?? 'new', timestamp: new Date().toISOString() }),
    onAuthenticationUpdated: (fn) => {
      authListener = fn;
      return toDisposable(() => {});
    },
    log,
    trackError: vi.fn(),
    trigger: () => {},
  });
  const storage = createStorage({
    local,
    cloud: createPassThroughCloud(local),
    firestore,
    cloudRoutedNames: () => new Set(['guid']),
    isSimulatorEnabled: () => false,
    log,
  });
  const iap = createIAPProvider({
    store,
    local,
    log,
    handleException: (e) => {
      throw e;
    },
    trackError: vi.fn(),
    addPendingUpdates: () => {},
    print: () => {},
  });
  const memoryFs = createMemoryFileSystem();
  const file = createFile({
    fs: memoryFs,
    trigger: () => {},
    handleException: (e) => void e,
    console: { error: vi.fn() },
  });
  const emails: EmailOptions[] = [];
  const trackError = vi.fn();
  // Built apart from storage.dump, storage.export and storage.import, because createStorage makes
  // its own dumper without a way to pass these replacements. Here the e-mails land in an array and
  // the package records come from this setup's provider.
  const dumper = createStorageDump(() => ({ Local: local, Cloud: storage.Cloud, Firestore: firestore }), {
    packageRecords: () => iap.storage,
    signedIn: () => user.signedIn,
    file: () => file,
    sendEmail: (o) => emails.push(o),
    emailAddress: () => 'support@tarnly.test',
    stringify: (v) => JSON.stringify(v),
    trackError,
    warn: (m) => log.warn(m),
    print: () => {},
  });
  storage.init();
  await new Promise<void>((done) => iap.storage.init(done));
  await vi.advanceTimersByTimeAsync(0);
  const signIn = async () => {
    user.signedIn = true;
    authListener?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  const storedRow = () => {
    return readStoredSettings(store.controls.rows('settings'));
  };
  return {
    store,
    local,
    storage,
    firestore,
    iap,
    dumper,
    memoryFs,
    file,
    emails,
    trackError,
    log,
    signIn,
    storedRow,
    docs,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The first run marks the page body of the shell, which sits above this layer.
let restoreApp = () => {};
beforeEach(() => {
  restoreApp = stubModule('App', { DOM: { body: document.body } });
});
afterEach(() => restoreApp());

describe('settings dump', () => {
  it('export then import restores the same settings and package records', async () => {
    const t = await setup();
    t.storage.user.set('units', 'metric');
    t.storage.other.set('guid', 'g-1');
    t.storage.other.set('walks', { hill: { dirNum: 3 } });
    t.iap.storage.replace('hill', { productState: 4, title: 'Hill' });
    t.iap.storage.replace('vale', { productState: 1, title: 'Vale', canUpdate: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    // getAll hands out the live record, so without a clone the later changes would show up in
    // before and the comparison would prove nothing.
    const before = structuredClone({
      user_prefs: t.local.getAll().user_prefs,
      other: t.local.getAll().other_settings,
    });
    const recordsBefore = structuredClone(t.iap.storage.getAll());

    t.dumper.export();
    await vi.advanceTimersByTimeAsync(0);
    const path = `${t.file.getCacheDirectory()}${DUMP_FILE_NAME}`;
    expect(t.emails).toEqual([
      {
        to: 'support@tarnly.test',
        subject: 'Tarnly Settings Dump',
        body: '',
        attachments: [path],
        omitDetailsPrompt: true,
      },
    ]);
    const text = await t.memoryFs.controls.read(path);

    // Everything changes after the export...
    t.storage.user.set('units', 'statute');
    t.storage.other.remove('guid');
    t.iap.storage.remove('vale');
    // moor is not in the dump and has to vanish again: an import replaces the package records
    // instead of merging into them, so the list must equal the earlier one exactly.
    t.iap.storage.replace('moor', { productState: 1, title: 'Moor' });
    await vi.advanceTimersByTimeAsync(1000);

    // ... and the import puts it back, in memory and on disk.
    t.dumper.import(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.local.getAll()).toMatchObject({ user_prefs: before.user_prefs, other_settings: before.other });
    expect(t.storedRow()).toMatchObject({ user_prefs: before.user_prefs, other_settings: before.other });
    expect(t.iap.storage.getAll()).toEqual(recordsBefore);
    const rows = await new Promise<unknown[]>((done) => t.iap.storage.getAll(undefined, done));
    expect(rows).toEqual(recordsBefore);
    expect(t.log.warn).toHaveBeenCalledWith('Local storage overwritten by import');
    expect(t.log.warn).toHaveBeenCalledWith('IAP storage overwritten by import');
  });

  it('a second export overwrites the file', async () => {
    const t = await setup();
    t.storage.other.set('n', 1);
    t.dumper.export();
    await vi.advanceTimersByTimeAsync(0);
    t.storage.other.set('n', 2);
    t.dumper.export();
    await vi.advanceTimersByTimeAsync(0);
    const text = await t.memoryFs.controls.read(`${t.file.getCacheDirectory()}${DUMP_FILE_NAME}`);
    expect(JSON.parse(text!).local.other_settings.n).toBe(2);
  });

  it('reports a failed write and composes no e-mail', async () => {
    const t = await setup();
    // The write fails, so the attachment would not exist. The e-mail must therefore depend on the
    // file's success, and the failure goes to trackError.
    t.memoryFs.store.failNext('write', 9);
    t.dumper.export();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.trackError).toHaveBeenCalledWith(
      'Failed to write temporary settings dump file',
      expect.anything(),
    );
    expect(t.emails).toEqual([]);
  });

  // Text and ready-made values take the same checks, so 7 and "7" fail alike. The last case is
  // refused although nobody is signed in and the user document would be ignored anyway: the shape
  // of the whole dump is checked before its parts are applied.
  it.each([
    ['the text "{}"', '{}', 'Invalid JSON dump'],
    ['a number', 7, 'Invalid JSON dump'],
    ['the text "7"', '7', 'Invalid JSON dump'],
    ['null', null, 'Invalid JSON dump'],
    ['a local that is no record', { local: [1] }, 'Invalid JSON dump'],
    ['package records that are no list', { local: {}, iaps: { a: 1 } }, 'Invalid JSON dump'],
    ['a package record without a key', { local: {}, iaps: [{ title: 'x' }] }, 'Invalid JSON dump'],
    ['a user document that is no record', { local: {}, firestore: 'x' }, 'Invalid JSON dump'],
  ])('refuses %s before changing anything', async (_what, dump, message) => {
    const t = await setup();
    t.storage.other.set('keep', true);
    await vi.advanceTimersByTimeAsync(1000);
    // The pause of a second lets the write of keep finish first. The unfiltered total is compared,
    // not just the saves, so emptying a table before refusing would show as well.
    const requests = t.store.controls.requests.length;
    expect(() => t.dumper.import(dump)).toThrow(new Error(message));
    expect(t.store.controls.requests.length).toBe(requests);
    expect(t.storage.other.get('keep')).toBe(true);
  });

  it('refuses broken JSON with the parser’s message', async () => {
    const t = await setup();
    expect(() => t.dumper.import('{')).toThrow(/^Invalid JSON: /);
  });

  it('blocks writes until the import has finished, so none stores an empty record', async () => {
    const t = await setup();
    t.storage.other.set('walks', { hill: {} });
    await vi.advanceTimersByTimeAsync(1000);
    const saves = t.store.controls.count('save', 'settings');
    // Holding the requests keeps the emptying of the table unfinished, which opens the window this
    // test needs. The record in memory is already gone then, so a write let through would store an
    // almost empty record.
    t.store.controls.hold();
    t.dumper.import({
      local: { user_prefs: { units: 'metric' }, other_settings: { guid: 'imported' }, extra: 1 },
    });
    // Another module writes while the table is being emptied.
    expect(t.storage.other.get('walks')).toBeUndefined();
    // Both the set and the explicit save must be dropped, not queued: the stored record is
    // compared exactly, and queuedRequests may not appear in it. The save count rises by one, for
    // the imported record itself.
    t.storage.other.set('queuedRequests', '[]');
    t.storage.save();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.store.controls.count('save', 'settings')).toBe(saves);
    t.store.controls.release();
    await vi.advanceTimersByTimeAsync(1000);
    t.store.controls.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.store.controls.count('save', 'settings')).toBe(saves + 1);
    expect(t.storedRow()).toEqual({
      key: 'data',
      user_prefs: { units: 'metric' },
      other_settings: { guid: 'imported' },
      extra: 1,
    });
  });

  it('a dump with local only leaves the package records and the user document as they were', async () => {
    const t = await setup();
    await t.signIn();
    t.firestore.set('role', 'scout');
    t.iap.storage.replace('hill', { productState: 4 });
    await vi.advanceTimersByTimeAsync(0);
    // The dump has no iaps and no firestore member. Absence means leave alone; compare the next
    // test, where an empty list is an instruction to delete.
    t.dumper.import({ local: { user_prefs: {}, other_settings: {} } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.iap.storage.getAll()).toHaveLength(1);
    expect(t.firestore.get('role')).toBe('scout');
  });

  it('an empty package list empties the package store', async () => {
    const t = await setup();
    t.iap.storage.replace('hill', { productState: 4 });
    await vi.advanceTimersByTimeAsync(0);
    t.dumper.import({ local: {}, iaps: [] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.iap.storage.getAll()).toEqual([]);
    expect(t.store.controls.rows('iap')).toEqual([]);
  });

  it('carries the user document only while a user is signed in, and imports it for that user', async () => {
    const t = await setup();
    expect(t.dumper.dump()).not.toHaveProperty('firestore');
    t.dumper.import({ local: {}, firestore: { role: 'ignored' } });
    expect(t.firestore.get('role')).toBeUndefined();

    await t.signIn();
    const dump = t.dumper.dump();
    // toBe asks for the same object: the dump refers to the live records and is no copy. It has to
    // be turned into text before the stores change again if it is to keep this state.
    expect(dump.firestore).toBe(t.firestore.getAll());
    expect(dump.local).toBe(t.local.getAll());
    // The dump names another user's id. The document still goes to users/u1, the path made from
    // the collection name and the signed-in user's id, so the id inside the dump does not choose
    // the target.
    t.dumper.import({ local: {}, firestore: { role: 'scout', auth: { fuid: { id: 'other-user' } } } });
    expect(t.firestore.get('role')).toBe('scout');
    expect(JSON.parse(t.docs.store.get('users/u1')!)).toMatchObject({ role: 'scout' });
    expect(t.docs.store.has('users/other-user')).toBe(false);
  });
});

describe('an export made while the start still brings large members', () => {
  it('waits for every one of them, so the dump is whole', async () => {
    const record = { user_prefs: { units: 'metric' }, other_settings: { guid: 'g-1' } as Record<string, unknown> };
    // Serves as both the list of outstanding members and the functions waiting for them. The two
    // no-ops below just put the names on the list; export replaces them with its own functions
    // through whenAvailable.
    const waiters = new Map<string, () => void>();
    const Local = {
      getAll: () => structuredClone(record),
      import: () => {},
      get pendingMembers() {
        return [...waiters.keys()];
      },
      whenAvailable: (name: string, fn: () => void) => void waiters.set(name, fn),
    };
    waiters.set('walks_map', () => {});
    waiters.set('availableCache', () => {});
    const written: string[] = [];
    const dumper = createStorageDump(() => ({ Local, Cloud: { getAll: () => record }, Firestore: {} }), {
      packageRecords: () => undefined,
      signedIn: () => false,
      file: () => ({
        getCacheDirectory: () => '/cache/',
        writeFile: (_path: string, text: string) => void written.push(text),
      }),
      sendEmail: () => {},
      emailAddress: () => 'support@tarnly.test',
      stringify: (v) => JSON.stringify(v),
      trackError: vi.fn(),
      warn: () => {},
      print: () => {},
    });

    dumper.export();
    expect(written).toEqual([]);
    // The order matters: the value is stored and the name taken off the list before the waiter
    // runs, because the waiter may look at pendingMembers and the record at once. After walks_map
    // one name is left and nothing is written; after availableCache none is, and the single write
    // happens.
    const arrive = (name: string, value: unknown) => {
      record.other_settings[name] = value;
      const fn = waiters.get(name)!;
      waiters.delete(name);
      fn();
    };
    arrive('walks_map', { hill: { id: 1 } });
    expect(written).toEqual([]);
    arrive('availableCache', { all: [] });
    expect(written).toHaveLength(1);
    expect(JSON.parse(written[0]).local.other_settings).toEqual({
      guid: 'g-1',
      walks_map: { hill: { id: 1 } },
      availableCache: { all: [] },
    });
  });
});

describe('an export when a large member cannot be read after the start', () => {
  it('settles without mailing a part of the store, and the next export reads the member again', async () => {
    const store: Store = createRecordingSqliteStore(() => Date.now());
    const makeLocal = () =>
      createLocal({
        store,
        getAdapter: () => 'native',
        isSetupComplete: () => true,
        onFirstRun: () => {},
        now: () => Date.now(),
        clock: () => Date.now(),
        log: silent(),
        handleException: (e) => {
          throw e;
        },
        trackError: vi.fn(),
      });
    // Large enough that the store keeps it in rows of its own and reads it after the start, which
    // is what the failure below needs.
    const walksMap = servedWalks(1500);
    const first = makeLocal();
    await new Promise<void>((done) => first.init(done));
    first.set('other_settings', 'walks_map', walksMap);
    first.set('other_settings', 'guid', 'g-1');
    await vi.advanceTimersByTimeAsync(1000);
    first.dispose();

    const local = makeLocal();
    // The start has its record; the read of the walks map that follows fails.
    await new Promise<void>((done) =>
      local.init(() => {
        store.controls.failNext('getMany', 'disk I/O error');
        done();
      }),
    );
    const restored = vi.fn();
    local.whenAvailable('walks_map', () => restored(local.peek('other_settings', 'walks_map')));
    const written: string[] = [];
    const emails: EmailOptions[] = [];
    const warn = vi.fn();
    const trackError = vi.fn();
    const record = local.getAll();
    const dumper = createStorageDump(() => ({ Local: local, Cloud: { getAll: () => record }, Firestore: {} }), {
      packageRecords: () => undefined,
      signedIn: () => false,
      file: () => ({
        getCacheDirectory: () => '/cache/',
        writeFile: (path, text, o) => {
          written.push(text);
          o.onSuccess?.(path);
        },
      }),
      sendEmail: (o) => void emails.push(o),
      emailAddress: () => 'support@tarnly.test',
      stringify: (v) => JSON.stringify(v),
      trackError,
      warn,
      print: () => {},
    });

    dumper.export();
    await vi.advanceTimersByTimeAsync(1000);
    expect([written, emails, trackError.mock.calls]).toEqual([[], [], []]);
    // One warning that names the member is the whole outcome: no file, no e-mail and no tracked
    // error. A dump without the walks map could otherwise be imported later and pass for complete.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('walks_map');
    expect(restored).not.toHaveBeenCalled();
    // A write-back meanwhile keeps the member's rows.
    local.set('other_settings', 'guid', 'g-2');
    // walks_map is not in memory during this write. If its absence were taken as a removal, its
    // rows would go and the next export would have nothing to read.
    await vi.advanceTimersByTimeAsync(1000);

    dumper.export();
    await vi.advanceTimersByTimeAsync(1000);
    // Still one warning, so this export read the member successfully. The mail holds g-2 as well
    // as the 1500 walks, which shows that the dump is built anew and not kept from the first
    // attempt.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(emails).toHaveLength(1);
    const mailed = JSON.parse(written[0]).local.other_settings;
    expect([mailed.guid, Object.keys(mailed.walks_map).length]).toEqual(['g-2', 1500]);
    // Whoever else waited for the member has it now.
    expect(restored).toHaveBeenCalledTimes(1);
    expect(Object.keys(restored.mock.calls[0][0] as object)).toHaveLength(1500);
  });
});
