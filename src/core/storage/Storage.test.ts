/*
 * Checks how settings are held in memory and written back to the settings table, first through the
 * local store alone, then through the facade that routes names to stores. A test puts a local
 * store on a recording SQLite store, waits until it has loaded, changes settings and moves the
 * fake clock. It then counts the save requests and reads the record back from the rows, so memory
 * and table are checked apart. A second local store on the same recording store stands for a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubModule } from '../../../test/fixtures/modules';
import { createRecordingSqliteStore, storedId, type AdapterKind } from '../../platform/sqliteStore';
import { createLocal, type LocalDeps } from './Storage.local';
import { readStoredSettings } from './settingsRows';
import { createPassThroughCloud, createStorage } from './Storage';
import type { CoreLog } from './ports';

const silent: CoreLog = {
  critical: () => {},
  error: () => {},
  warn: () => {},
  info: () => {},
  log: () => {},
  trace: () => {},
  verbose: () => {},
  silly: () => {},
};

type Store = ReturnType<typeof createRecordingSqliteStore>;

/**
 * Overrides are spread last and win over the defaults given here; setupComplete is a shorthand
 * passed on as isSetupComplete. Both clocks read Date.now(), which the fake timers drive, so a
 * test controls the throttle by advancing them.
 */
function makeLocal(store: Store, over: Partial<LocalDeps> & { setupComplete?: () => boolean } = {}) {
  const handleException = vi.fn();
  const trackError = vi.fn();
  // An override of undefined is dropped, so that { onFirstRun: undefined } leaves the key out and
  // createLocal uses its own first-run handling.
  const given = Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined));
  const local = createLocal({
    store,
    getAdapter: () => 'native',
    isSetupComplete: over.setupComplete ?? (() => true),
    now: () => Date.now(),
    clock: () => Date.now(),
    log: silent,
    handleException,
    trackError,
    ...given,
  });
  return { local, handleException, trackError };
}

/**
 * The init callback alone is too early, since loaded is still false while it runs. Advancing by 0
 * ms lets the remaining work finish without using up part of the throttle interval.
 */
async function loaded(local: ReturnType<typeof createLocal>): Promise<void> {
  await new Promise<void>((resolve) => local.init(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

/** The record as the table holds it, read back from its rows. */
function storedSettings(store: Store): any {
  return readStoredSettings(store.controls.rows('settings'));
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.className = '';
});
afterEach(() => {
  vi.useRealTimers();
});

// The first run marks the page body of the shell, which sits above this layer.
let restoreApp = () => {};
beforeEach(() => {
  restoreApp = stubModule('App', { DOM: { body: document.body } });
});
afterEach(() => restoreApp());

describe('Local write-back throttle', () => {
  it('writes the first of two sets 10 ms apart at once and the second with the trailing write', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    await vi.advanceTimersByTimeAsync(1000);

    local.set('user_prefs', 'units', 'metric');
    await vi.advanceTimersByTimeAsync(10);
    expect(store.controls.count('save', 'settings')).toBe(1);
    local.set('user_prefs', 'units', 'statute');
    // The second set came 10 ms after the first. At 210 ms its value is still held back and at 310
    // ms it is written, so the trailing write falls between the two.
    await vi.advanceTimersByTimeAsync(200);
    expect(store.controls.count('save', 'settings')).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(store.controls.count('save', 'settings')).toBe(2);
    expect(storedSettings(store).user_prefs.units).toBe('statute');
  });

  it('writes a burst within the interval with one trailing write', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    local.set('other_settings', 'first', 1);
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(20);
      local.set('other_settings', 'counter', i);
    }
    // The last set of the loop falls at 200 ms, so this step ends at 449 ms and still finds one
    // save. New sets push the trailing write back: counted from the first write it would be long
    // due, as the test above sees it done by 310 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(store.controls.count('save', 'settings')).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.controls.count('save', 'settings')).toBe(2);
    expect(storedSettings(store).other_settings).toMatchObject({ first: 1, counter: 9 });
    expect(storedSettings(store).key).toBe('data');
  });

  it('a flush writes what the throttle holds back straight after the write in flight, and nothing when none waits', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    await vi.advanceTimersByTimeAsync(1000);
    // While requests are held, step 1 stays in flight and step 2 waits behind it. The flush must
    // not start a second write alongside; the second save follows the release within 0 ms instead
    // of waiting out the interval.
    store.controls.hold();
    local.set('other_settings', 'step', 1);
    local.set('other_settings', 'step', 2);
    local.flush();
    expect(store.controls.count('save', 'settings')).toBe(1);
    store.controls.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.controls.count('save', 'settings')).toBe(2);
    expect(storedSettings(store).other_settings.step).toBe(2);

    await vi.advanceTimersByTimeAsync(1000);
    local.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.controls.count('save', 'settings')).toBe(2);
    // Step 3 goes out at once as save 3 and step 4 is held back, until the flush sends it as save
    // 4 with no time passing.
    local.set('other_settings', 'step', 3);
    local.set('other_settings', 'step', 4);
    local.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.controls.count('save', 'settings')).toBe(4);
    expect(storedSettings(store).other_settings.step).toBe(4);
  });

  it('writes nothing before set-up has completed, then everything with the first request after it', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    let complete = false;
    const { local } = makeLocal(store, { setupComplete: () => complete });
    await loaded(local);
    local.set('user_prefs', 'units', 'metric');
    local.set('other_settings', 'guid', 'abc');
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.controls.count('save')).toBe(0);

    // Completing set-up starts no write by itself, so five more seconds bring none. The next set
    // then stores the whole record, including the two values set earlier.
    complete = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.controls.count('save')).toBe(0);

    local.set('other_settings', 'content_server', 'production');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.controls.count('save')).toBe(1);
    expect(storedSettings(store)).toMatchObject({
      user_prefs: { units: 'metric' },
      other_settings: { guid: 'abc', content_server: 'production' },
    });
  });

  it('does not lose a change made while a write runs', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    await loaded(local);
    store.controls.hold();
    local.set('other_settings', 'a', 1);
    // This change comes after the write for a was requested. If the end of that write were taken
    // to mean that everything is stored, b would never reach the table.
    local.set('other_settings', 'b', 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.controls.count('save')).toBe(1);
    store.controls.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.controls.count('save')).toBe(2);
    expect(storedSettings(store).other_settings).toMatchObject({ a: 1, b: 2 });
  });

  it('passes a failed write to the error handler and writes the change with the next request', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local, handleException } = makeLocal(store);
    await loaded(local);
    // The change to a stays in memory although its save fails. A write stores the whole record,
    // not just the changed name, so the set of b takes a along.
    store.controls.failNext('save', 'disk full');
    local.set('other_settings', 'a', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(handleException).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/disk full/) }),
    );
    expect(storedSettings(store)).toBeUndefined();
    local.set('other_settings', 'b', 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(storedSettings(store).other_settings).toMatchObject({ a: 1, b: 2 });
  });

  it('keeps writing while a debug mock instant holds the app clock still', async () => {
    const store = createRecordingSqliteStore(() => Date.now());
    const frozen = Date.parse('2024-12-06T10:00:00Z');
    // now gives the app's time and stands still, while clock runs on with the fake timers. Three
    // sets a second apart give three saves because the interval is measured on clock; on a frozen
    // one no time would seem to pass. lastWriteEnd is still taken from now.
    const { local } = makeLocal(store, { now: () => frozen });
    await loaded(local);
    for (let i = 0; i < 3; i++) {
      local.set('other_settings', 'n', i);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(store.controls.count('save')).toBe(3);
    expect(local.lastWriteEnd).toBe(frozen);
  });
});

describe('Local loading', () => {
  it('starts a first run from the defaults and marks the page body', async () => {
    const store = createRecordingSqliteStore();
    const { local } = makeLocal(store, { onFirstRun: undefined });
    const events: string[] = [];
    document.addEventListener('storage-local-loaded', () => events.push(`event loaded=${local.loaded}`), {
      once: true,
    });
    await new Promise<void>((resolve) =>
      local.init(() => {
        events.push(`callback loaded=${local.loaded}`);
        resolve();
      }),
    );
    // Code that needs loaded to be true cannot rely on the init callback, which runs earlier; it
    // has to wait for the event or use whenLoaded.
    expect(events).toEqual(['callback loaded=false', 'event loaded=true']);
    expect(document.body.classList.contains('first-run')).toBe(true);
    expect(local.firstRun).toBe(true);
    for (const name of ['audioAlerts', 'vibrateAlerts', 'autoShowNextDirection', 'showPOIsWithDirections']) {
      expect(local.get('user_prefs', name)).toBe(true);
    }
    expect(local.get('other_settings', 'walks')).toEqual({});
  });

  it('reads the stored record of an earlier run, by either adapter', async () => {
    for (const adapter of ['native', 'webview'] as AdapterKind[]) {
      const store = createRecordingSqliteStore();
      const first = makeLocal(store, { getAdapter: () => adapter }).local;
      await loaded(first);
      first.set('other_settings', 'walks', { 'ashdown-forest': { status: 'IN_PROGRESS' } });
      await vi.advanceTimersByTimeAsync(0);
      const rows = store.controls.rows('settings');
      expect(rows.map((r) => r.id)).toContain(storedId('settings', adapter));
      // Takes the key inside a row's JSON and turns it into an id again, so a row's id must match
      // the key it carries under either adapter.
      expect(rows.map((r) => r.id)).toEqual(rows.map((r) => storedId(JSON.parse(r.value).key, adapter)));

      document.body.className = '';
      const onFirstRun = vi.fn();
      const second = makeLocal(store, { getAdapter: () => adapter, onFirstRun }).local;
      await loaded(second);
      expect(onFirstRun).not.toHaveBeenCalled();
      expect(second.get('other_settings', 'walks')).toEqual({ 'ashdown-forest': { status: 'IN_PROGRESS' } });
      expect(second.get('user_prefs', 'audioAlerts')).toBe(true);
    }
  });

  it('starts from the defaults when the stored row cannot be parsed, keeping the row aside', async () => {
    const store = createRecordingSqliteStore();
    // The text breaks off inside a string, so parsing must fail. An unreadable record is not a
    // first run, and its text is kept in a row of its own, so the new record written below does
    // not cost the old data.
    store.controls.corrupt('settings', 'data', '{"user_prefs":{"units":"metr');
    const onFirstRun = vi.fn();
    const { local, trackError } = makeLocal(store, { onFirstRun });
    const started = vi.fn();
    local.init(started);
    await vi.advanceTimersByTimeAsync(0);

    expect(started).toHaveBeenCalledOnce();
    expect(local.loaded).toBe(true);
    expect(trackError).toHaveBeenCalledWith('Stored settings could not be read', expect.anything());
    expect(onFirstRun).not.toHaveBeenCalled();
    expect(local.get('user_prefs', 'audioAlerts')).toBe(true);
    const aside = store.controls.rows('settings').find((r) => r.id.startsWith('data.unreadable.'));
    expect(JSON.parse(aside!.value).unreadableText).toBe('{"user_prefs":{"units":"metr');

    local.set('user_prefs', 'units', 'metric');
    await vi.advanceTimersByTimeAsync(0);
    expect(storedSettings(store).user_prefs.units).toBe('metric');
  });

  it('starts from the defaults when the store cannot be read at all, and does not write over the row', async () => {
    const store = createRecordingSqliteStore();
    const stored = '{"key":"data","user_prefs":{},"other_settings":{"walks":{"ashdown-forest":{}}}}';
    store.controls.corrupt('settings', 'data', stored);
    // Here the row is intact but listing the ids fails, so the store cannot know what the table
    // holds. Saving the defaults it starts from would destroy the walks in that row; sets
    // therefore change memory alone until an import replaces the record on purpose.
    store.controls.failNext('ids', 'database is locked');
    const { local, trackError } = makeLocal(store);
    const started = vi.fn();
    local.init(started);
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toHaveBeenCalledOnce();
    expect(trackError).toHaveBeenCalledWith('Stored settings could not be read', {
      error: 'database is locked',
    });
    expect(local.get('other_settings', 'walks')).toEqual({});

    local.set('user_prefs', 'units', 'metric');
    await vi.advanceTimersByTimeAsync(1000);
    expect(local.get('user_prefs', 'units')).toBe('metric');
    expect(store.controls.count('save', 'settings')).toBe(0);
    expect(store.controls.rows('settings').map((r) => r.value)).toEqual([stored]);

    // An import empties the table on purpose; its record is then written.
    local.import({ user_prefs: { units: 'statute' }, other_settings: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(storedSettings(store)).toMatchObject({ key: 'data', user_prefs: { units: 'statute' } });
  });

  it('gives null before init and absent between init and the arrival of the record', async () => {
    const store = createRecordingSqliteStore();
    const { local } = makeLocal(store);
    // Three states can be told apart: null while there is no record, undefined while init waits
    // for it, and then the value.
    expect(local.get('other_settings', 'walks')).toBeNull();
    expect(local.isSet('other_settings', 'walks')).toBe(false);
    local.init();
    expect(local.get('other_settings', 'walks')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(local.get('other_settings', 'walks')).toEqual({});
  });

  it('runs the first-run path after clear and a restart', async () => {
    const store = createRecordingSqliteStore();
    const { local: first, handleException: firstErrors } = makeLocal(store);
    await loaded(first);
    first.set('other_settings', 'guid', 'abc');
    await vi.advanceTimersByTimeAsync(0);
    // Within the interval: this one waits for the trailing write, which the clear must drop.
    first.set('other_settings', 'walksCompleted', 1);
    // A trailing write that outlived the clear would put the record back within the next second,
    // and the restart below would no longer be a first run.
    await new Promise<void>((resolve) => first.clear(resolve));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.controls.rows('settings')).toEqual([]);
    expect(first.get('other_settings', 'guid')).toBeUndefined();
    expect(firstErrors).not.toHaveBeenCalled();

    const onFirstRun = vi.fn();
    const second = makeLocal(store, { onFirstRun }).local;
    await loaded(second);
    expect(onFirstRun).toHaveBeenCalledOnce();
  });

  it('runs whenLoaded functions at once when loaded, else at the loaded event', async () => {
    const store = createRecordingSqliteStore();
    const { local } = makeLocal(store);
    const early = vi.fn();
    local.whenLoaded(early);
    local.init();
    expect(early).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(early).toHaveBeenCalledOnce();
    const late = vi.fn();
    local.whenLoaded(late);
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('Local sections', () => {
  it('counts a stored null as set and keeps names such as "constructor" as plain names', async () => {
    const { local } = makeLocal(createRecordingSqliteStore());
    await loaded(local);
    local.set('other_settings', 'current_walk', null);
    expect(local.isSet('other_settings', 'current_walk')).toBe(true);
    // A plain object inherits constructor from Object.prototype, so a lookup has to be limited to
    // own properties. Likewise a plain assignment to __proto__ would not store the text; it must
    // become an own property and leave the prototype alone.
    expect(local.get('other_settings', 'constructor')).toBeUndefined();
    expect(local.isSet('other_settings', 'constructor')).toBe(false);
    local.set('other_settings', '__proto__', 'x');
    expect(local.get('other_settings', '__proto__')).toBe('x');
    expect(Object.getPrototypeOf(local.getAll().other_settings)).toBe(Object.prototype);
  });

  it('removes a whole section without a name, and a later set creates it again', async () => {
    const { local } = makeLocal(createRecordingSqliteStore());
    await loaded(local);
    local.remove('user_prefs');
    // null stands for a missing section, undefined for a name missing from a present one. The
    // removed defaults do not come back with the next set, so units ends up alone.
    expect(local.get('user_prefs', 'audioAlerts')).toBeNull();
    local.set('user_prefs', 'units', 'metric');
    expect(local.getAll().user_prefs).toEqual({ units: 'metric' });
  });

  it('hands out a copy from getBatch and keeps the given object from setBatch', async () => {
    const { local } = makeLocal(createRecordingSqliteStore());
    await loaded(local);
    const copy = local.getBatch('user_prefs')!;
    copy.audioAlerts = false;
    expect(local.get('user_prefs', 'audioAlerts')).toBe(true);
    const prefs = { audioAlerts: false };
    local.setBatch('user_prefs', prefs);
    // The section is now the caller's own object, so changing prefs afterwards would change the
    // settings without passing through set.
    expect(local.getAll().user_prefs).toBe(prefs);
  });
});

describe('Storage', () => {
  function makeStorage(over: { simulator?: () => boolean } = {}) {
    const store = createRecordingSqliteStore(() => Date.now());
    const { local } = makeLocal(store);
    const cloud = createPassThroughCloud(local);
    // The spy still calls through, so a routed value reaches the local store too. With no
    // user-document store given, createStorage supplies the signed-out one.
    const cloudSet = vi.spyOn(cloud, 'set');
    const storage = createStorage({
      local,
      cloud,
      cloudRoutedNames: () => new Set(['guid']),
      isSimulatorEnabled: over.simulator ?? (() => false),
      log: silent,
    });
    return { store, storage, cloudSet };
  }

  it('calls back once all three stores have reported, in any order', async () => {
    const { storage } = makeStorage();
    const done = vi.fn();
    storage.init(done);
    // Cloud and user documents report during init itself, which takes pending from 3 to 1. The
    // local store has to read its record first and gives the last report.
    expect(done).not.toHaveBeenCalled();
    expect(storage.initialised).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
    expect(storage.initialised).toBe(true);
  });

  it('routes cloud-backed names through the cloud store to the same section', async () => {
    const { storage, cloudSet } = makeStorage();
    await new Promise<void>((resolve) => storage.init(resolve));
    storage.other.set('guid', 'abc');
    storage.other.set('walksCompleted', 3);
    // Two sets but one cloud call: walksCompleted is not among the routed names and goes straight
    // to the local store.
    expect(cloudSet).toHaveBeenCalledOnce();
    expect(cloudSet).toHaveBeenCalledWith('other_settings', 'guid', 'abc');
    expect(storage.Local.get('other_settings', 'guid')).toBe('abc');
    expect(storage.other.get('guid')).toBe('abc');
    expect(storage.other.isSet('walksCompleted')).toBe(true);
    storage.user.set('units', 'metric');
    expect(storage.Local.get('user_prefs', 'units')).toBe('metric');
  });

  it('saves nothing while the simulator runs, though a set is written as usual', async () => {
    let simulator = true;
    const { storage, store } = makeStorage({ simulator: () => simulator });
    await new Promise<void>((resolve) => storage.init(resolve));
    // save returns before it reaches a store while the simulator is on, whereas a set goes through
    // the accessor, which does not ask about it.
    storage.save();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.controls.count('save')).toBe(0);
    storage.user.set('audioAlerts', false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.controls.count('save')).toBe(1);
    simulator = false;
    storage.save();
    await vi.advanceTimersByTimeAsync(1000);
    // save reaches the local store twice, directly and through the pass-through cloud, so the
    // check sets a lower bound instead of an exact count.
    expect(store.controls.count('save')).toBeGreaterThan(1);
  });
});
