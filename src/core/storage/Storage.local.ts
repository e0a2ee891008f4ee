/**
 * `Local` of `Storage`: the one settings record, loaded once into memory,
 * read synchronously and written back throttled. The table keeps it as
 * rows (settingsRows), and a write-back stores only the rows that changed.
 *
 * To find them, a write-back encodes the members set, removed or handed out
 * by `get` since the one before; the rest keep their rows. A member handed
 * out earlier may still be changed in place by whoever holds it, so every
 * such member is encoded again at the latest by a write-back that starts
 * more than CATCH_UP_MS after its last encoding (one large member a
 * write-back), and all of them by `flush`, `save` and on pause. Members
 * nobody was handed (read from the table and only peeked at, or stored as
 * they are when set) keep their rows through those too: only `getAll` or a
 * replaced record has every member encoded again. The walks' saved states
 * go one step further: `get` hands them out behind a view that notes each
 * walk reached through it, and only those walks are encoded again, so that
 * storing the open walk's state costs that walk, not every saved one; walks
 * held by others and due again go a few milliseconds' worth a write-back.
 */
import { ErrorHelper } from '../bootstrap';
import { DisposableStore, toDisposable, type Disposable } from '../../config/Disposable';
import { one, trigger } from '../events';
import {
  sqliteStore,
  type AdapterKind,
  type KeyValueTable,
  type SqliteStorePlugin,
  type RawRow,
  type StoreError,
  type StoreRecord,
} from '../../platform/sqliteStore';
import { configTables, coreLog, getNow, shell, type CoreLog, type SettingsSections } from './ports';
import {
  decodeStoredRows,
  directoryOf,
  encodeSettings,
  hasEntryForms,
  isSettingsRowId,
  largeMembersOf,
  LATER_PREFIX,
  LEGACY_ID,
  ListRowCache,
  ROOT_ID,
  rowsByLaterMember,
  wholeTextSteps,
  wholeValuesOf,
  type StoredRecordReader,
  type EncodedRow,
  type MemberReuse,
} from './settingsRows';
import { runSteps } from './walkListRecord';
import { exactRange, memberRanges, prefixRange, type IdForm } from './idRanges';
import { setOwn } from '../util/values';
import { pageDocument } from '../../platform/pageDocument';

declare module '../events' {
  interface AppEventMap {
    'storage-local-loaded': [];
  }
}

export type SectionName = 'user_prefs' | 'other_settings';
export type Section = Record<string, unknown>;

export interface SettingsRecord {
  key?: string;
  user_prefs?: Section;
  other_settings?: Section;
  [member: string]: unknown;
}

export interface LocalDeps {
  store: SqliteStorePlugin;
  getAdapter: () => AdapterKind;
  isSetupComplete: () => boolean;
  /** Marks the first run on the page body ("first-run") and in `App`. */
  onFirstRun: () => void;
  firstRunSettings: () => SettingsSections;
  /** The app's clock, for the recorded end of the last write. */
  now: () => number;
  /** A clock a debug mock instant cannot stop, for the throttle itself. */
  clock: () => number;
  log: CoreLog;
  handleException: (e: unknown) => void;
  trackError: (message: string, details?: unknown) => void;
  /** Calls fn when the app goes to the background. */
  onPause: (fn: () => void) => Disposable;
}

export const SETTINGS_KEY = LEGACY_ID;
export const DB_NAME = 'store';
export const SETTINGS_TABLE = 'settings';
const WRITE_INTERVAL_MS = 250;
/** A member nobody marked is encoded again by the first write-back this long after its last encoding. */
export const CATCH_UP_MS = 5000;
/** Members due again that a write-back encodes beyond the first; a larger one waits for the next write-back. */
const CATCH_UP_BYTES = 256 * 1024;
/**
 * Entries due again (saved walks held by others) that a write-back encodes
 * beyond the first, while the write-back has taken less than this: the
 * rest wait for the next one, so that many walks held do not make one long
 * task.
 */
const CATCH_UP_ENTRIES_MS = 4;

/** A member of other settings stored in more rows than this (an earlier version's layout) is read after the start. */
const MANY_ROWS = 64;
/** How often the store looks whether the start has set up its first page. */
const SETUP_POLL_MS = 50;
/** Rows a request brings of a member read after the start. */
const LATER_BATCH_ROWS = 16;

/**
 * The members of other settings the start reads itself, and so never
 * leaves for later however large: all the app's own but the catalogue's
 * (its lists, its walks map and the category intros), whose readers wait
 * for them. A member no part of the app names is left for later too.
 */
const READ_AT_START = new Set([
  'walks', 'current_walk', 'completed_walks', 'walksCompleted', 'guid', 'scoutName', 'appReviewLaunched',
  'promptForAppReview', 'reviewPromptShown', 'requestShowReviewPrompt', 'kinstepPromptShown',
  'requestShowKinstepPrompt', 'WalkCompletePromptLastShown', 'userRole', 'scoutMode', 'content_server',
  'firstRunTimestamp', 'appVersion', 'appLastUpdated', 'previousAppVersion', 'qr_clicked', 'notFirstSimulation',
  'disableForegroundTracking', 'check_location_permissions_on_resume', 'has_notified_location_data_usage',
  'firstCamera', 'myWalksShown', 'httpRequestMethod', 'lastCalled', 'persistentTimers', 'queuedRequests',
  'analytics_queue', 'logger_queue', 'log_verbosity', 'measureExecutionSpeed', 'Debug',
  'bypassFrequencyLimiting', 'positionFilteringDisabled', 'enableLogin', 'bgGeoDebug', 'bgGeoActivityDetection',
]);

/**
 * The catalogue's members are stored as they are when set: the app goes on
 * adding its own fields to the walks in them (distances, markers), which a
 * later set stores, and a write-back need not look for them meanwhile.
 */
const STORED_AS_SET = new Set(['walks_map', 'availableCache']);

/**
 * A walk list of this many walks or more has its text made ahead of the
 * write-back, in slices of PREPARE_SLICE_MS: made in the write-back, a
 * 26,000-walk list and the walks map of as many hold the page for half a
 * second.
 */
const PREPARE_MIN_WALKS = 1000;
const PREPARE_SLICE_MS = 8;

/** Members read after the start come in this order, before any other. */
const FIRST_LATER = ['walks_map', 'availableCache'];
/** The catalogue's category intros, one member a kind of list, read as a list page shows. */
const INTROS_PREFIX = 'categoryIntros-';

/**
 * Members left for later that are read as soon as the first page is up,
 * asked for or not: the catalogue's, which its pages read as they show.
 * Any other (a member no part of the app names) is read only when someone
 * asks for it: until then the app never touches its rows.
 */
function readOnceUp(name: string): boolean {
  return FIRST_LATER.includes(name) || name.startsWith(INTROS_PREFIX);
}

/** The name of the member of other settings whose rows start at this id. */
function laterName(member: string): string {
  return decodeURIComponent(member.slice(LATER_PREFIX.length));
}

function defaultDeps(): LocalDeps {
  return {
    store: sqliteStore,
    getAdapter: () => configTables.adapterFor(shell.platform()),
    isSetupComplete: shell.isSetupComplete,
    onFirstRun: () => {
      shell.pageBody().classList.add('first-run');
      shell.markFirstRun();
    },
    firstRunSettings: configTables.firstRunSettings,
    now: () => getNow().getTime(),
    clock: () => performance.now(),
    log: coreLog,
    handleException: (e) => ErrorHelper.handleException(e),
    trackError: (message, details) => ErrorHelper.trackError(message, details),
    onPause: (fn) => {
      const doc = pageDocument();
      doc.addEventListener('pause', fn);
      return toDisposable(() => doc.removeEventListener('pause', fn));
    },
  };
}

function isRecord(v: unknown): v is Section {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createLocal(overrides: Partial<LocalDeps> = {}) {
  const deps: LocalDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

  let settings: SettingsRecord = {};
  let loaded = false;
  let firstRun = false;
  let table: KeyValueTable | undefined;
  let adapter: AdapterKind | undefined;
  let lastWriteEnd: number | undefined;
  let lastWriteEndClock: number | undefined;
  let writing = false;
  let trailing: Disposable | undefined;
  /** While an import empties the table, nothing may be written: it would store an empty record. */
  let importing = false;
  let writeWaiters: (() => void)[] = [];
  /** A flush asked for while a write was in flight: the next write follows it at once. */
  let flushAfterWrite = false;
  /** The row could not be read at all: writing the defaults over it would lose it, so this run keeps changes in memory. */
  let rowUnread = false;
  /** The text of every row as the table holds it, by id; a write-back stores the rows that differ. */
  let written = new Map<string, string>();
  /** Bumped when the table is emptied: a write that started before must not mark its rows as stored. */
  let generation = 0;
  /** What the last write-back made of each list: most of a list stays as it was from one write-back to the next. */
  const listRows = new ListRowCache();
  /** The next write-back encodes every member: the record was replaced or handed out whole. */
  let checkAll = true;
  /** The next write-back encodes every member someone was handed: a save, a flush or a pause. */
  let checkHeld = false;
  /** Section members set, removed or handed out since the last write-back, by section. */
  const marked = new Map<SectionName, Set<string>>();
  /** When each section member was last encoded, by the throttle's clock. */
  const encodedAt = new Map<string, number>();
  /**
   * Section members set or handed out by `get` in this run: whoever holds
   * one may change it in place. The others (read from the table and at most
   * peeked at) cannot have changed, and keep their rows however old.
   */
  const exposed = new Set<string>();
  /**
   * A member whose entries keep their rows one by one (the walks' saved
   * states) is handed out by `get` behind a view that notes each entry
   * reached through it: only those can have been changed by its holder. A
   * member handed out or set any other way counts as handed out whole.
   */
  const views = new WeakMap<object, Section>();
  const viewed = new WeakMap<object, { prefix: SectionName; name: string; target: Section }>();
  /** Entries reached through a view or set through it since the last write-back, by member. */
  const markedEntries = new Map<string, Set<string>>();
  /** Entries reached through a view in this run, by member: their holders may change them in place. */
  const exposedEntries = new Map<string, Set<string>>();
  /** Members set, removed or handed out whole since the last write-back: every entry is encoded again. */
  const wholeMarked = new Set<string>();
  /** Members handed out whole in this run: every entry counts as handed out. */
  const wholeExposed = new Set<string>();
  /** A write-back has taken a member's rows as they were since every member was last encoded. */
  let unchecked = false;
  let pauseListener: Disposable | undefined;
  /** The single row of an earlier version, removed once its record is in rows of its own. */
  let legacyRow = false;
  /** The record as read from its rows, which brings the members left for later. */
  let reader: StoredRecordReader | undefined;
  /** Members of other settings whose rows are still to come from the table. */
  const pendingMembers = new Set<string>();
  /** Each waiter's `unread` hears of a failed read; a waiter without one waits for a read that works. */
  const memberWaiters = new Map<string, { fn: () => void; unread?: (error: Error) => void }[]>();
  /** The row id of each member left for later, by name. */
  let laterIds = new Map<string, string>();
  /** Members to bring from the table, in the order asked; one is on its way while `readingMember`. */
  let readQueue: string[] = [];
  let readingMember = false;
  let setupPoll: Disposable | undefined;
  /** Walk lists whose text is being made ahead, oldest first; a write-back waits for them. */
  let preparing: { raw: object; steps: Generator<void, string | undefined> }[] = [];
  /** Texts made ahead, each for one write-back of the very object it was made from. */
  let prepared = new WeakMap<object, string>();
  let prepareTimer: Disposable | undefined;
  /** A write-back was asked for while texts were being made: it runs when they are. */
  let writeAfterPrepared = false;

  function emptyRecord(): SettingsRecord {
    return { user_prefs: {}, other_settings: {} };
  }

  function getAdapter(): AdapterKind {
    return deps.getAdapter();
  }

  /** The web view's database holds ids as JSON strings; JSON also escapes any quote inside the key. */
  function escapeKey(key: string): string {
    return (adapter ?? getAdapter()) === 'webview' ? JSON.stringify(key) : key;
  }

  function idForm(): IdForm {
    return (adapter ?? getAdapter()) === 'webview' ? 'json' : 'plain';
  }

  // ---- Loading ----

  function applyDefaults(): void {
    const defaults = deps.firstRunSettings();
    settings.user_prefs = defaults.user_prefs;
    settings.other_settings = defaults.other_settings;
    checkAll = true;
  }

  function finishLoad(callback?: () => void): void {
    try {
      // The start-up step hanging on the callback may fail; the record is in memory all the same.
      try {
        callback?.();
      } catch (e) {
        deps.handleException(e);
      }
      loaded = true;
      trigger('storage-local-loaded');
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onRecord(record: StoreRecord | null, callback?: () => void): void {
    try {
      if (record) {
        settings.user_prefs = record.user_prefs as Section | undefined;
        settings.other_settings = record.other_settings as Section | undefined;
        if (settings.user_prefs === undefined) delete settings.user_prefs;
        if (settings.other_settings === undefined) delete settings.other_settings;
        checkAll = true;
      } else {
        firstRun = true;
        deps.onFirstRun();
        applyDefaults();
      }
    } catch (e) {
      deps.handleException(e);
      return;
    }
    finishLoad(callback);
  }

  /**
   * An unreadable row must not stop start-up. Its text is kept under another
   * id for support, and the app starts from the defaults; the next write
   * replaces the row.
   */
  function onUnreadable(err: StoreError, callback?: () => void): void {
    try {
      deps.trackError('Stored settings could not be read', { error: err.message });
      if (!err.unreadable && table) {
        rowUnread = true;
        deps.log.warn('Settings changes are kept in memory only until the app starts again');
      }
      if (err.unreadable && table) {
        const asideKey = `${SETTINGS_KEY}.unreadable.${deps.now()}`;
        table.save(
          { key: asideKey, unreadableText: err.unreadable.text },
          () => deps.log.warn(`Unreadable settings kept as '${asideKey}'`),
          (e) => deps.trackError('Failed to keep unreadable settings aside', { error: e.message }),
        );
      }
      applyDefaults();
    } catch (e) {
      deps.handleException(e);
      return;
    }
    finishLoad(callback);
  }

  /**
   * Which large members of other settings the start leaves for later: those
   * the root row names as large, and those stored in many rows by an
   * earlier version; never one the start itself reads.
   */
  function laterMembers(ids: string[], rootText: string | undefined): Map<string, string[]> {
    const byMember = rowsByLaterMember(ids);
    const named = new Set(largeMembersOf(rootText));
    const out = new Map<string, string[]>();
    for (const [member, rows] of byMember) {
      if (!named.has(member) && rows.length <= MANY_ROWS) continue;
      if (READ_AT_START.has(laterName(member))) continue;
      out.set(member, rows);
    }
    return out;
  }

  /**
   * The record from its rows; from the single row of an earlier version
   * when there are none yet, which the first write-back then moves over.
   * Rows are parsed as the record is put together, and a large member's
   * only when someone asks for it; the rows of members left for later
   * come after the start.
   */
  function onRawRows(raw: RawRow[], later: ReadonlySet<string>, callback?: () => void): void {
    const legacyId = escapeKey(LEGACY_ID);
    let record: StoreRecord | null = null;
    try {
      written = new Map();
      let legacy: RawRow | undefined;
      for (const row of raw) {
        if (row.id === legacyId) legacy = row;
        else {
          const id = unescapeId(row.id);
          // The text each row was written with, so that a write-back stores only what changes.
          if (isSettingsRowId(id)) written.set(id, row.value);
        }
      }
      legacyRow = legacy !== undefined;
      const lost: string[] = [];
      let loading = true;
      reader = decodeStoredRows(
        new Map(written),
        {
          unreadable(id) {
            if (loading) lost.push(id);
            else deps.trackError('Stored settings could not be read', { rows: [id] });
          },
          relayout(section, name) {
            mark(section as SectionName, name, false);
            // Not from inside the read: the write-back would meet the member half read.
            queueMicrotask(requestWrite);
          },
          read(id, path, value, rows) {
            if (path.length === 2) listRows.adopt(id, value, rows);
            else listRows.adoptAsSet(id, value, rows);
          },
          early(id) {
            deps.trackError('A stored setting was read before it had come from the store', { id });
            wantRead(laterName(id));
          },
        },
        later,
      );
      loading = false;
      // A damaged row is rewritten or removed by the next write-back; the rest of the record stands.
      if (lost.length) deps.trackError('Stored settings could not be read', { rows: lost });
      if (reader.record) record = reader.record as StoreRecord;
      else if (legacy) {
        const text = legacy.value;
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
          // The old row is damaged: its text is kept aside.
          onUnreadable(
            { message: `Stored record '${legacy.id}' is not readable`, unreadable: { id: legacy.id, text } },
            callback,
          );
          return;
        }
        record = parsed as StoreRecord;
      }
    } catch (e) {
      deps.handleException(e);
      return;
    }
    // Only members the record names wait for their rows.
    laterIds = new Map();
    for (const member of later) {
      const name = laterName(member);
      const s = record?.other_settings;
      if (s && typeof s === 'object' && Object.hasOwn(s, name)) {
        pendingMembers.add(name);
        laterIds.set(name, member);
      }
    }
    onRecord(record, callback);
    for (const name of pendingMembers) if (readOnceUp(name)) wantRead(name);
  }

  /** Brings the member's rows from the table, after the others asked for before it. */
  function wantRead(name: string): void {
    if (!laterIds.has(name) || readQueue.includes(name)) return;
    readQueue.push(name);
    pumpReads();
  }

  /** The members left for later are read once the first page is up: until then the start has the thread. */
  function pumpReads(): void {
    if (readingMember || !table || readQueue.length === 0) return;
    if (!deps.isSetupComplete()) {
      setupPoll ??= owner.timeout(() => {
        setupPoll = undefined;
        pumpReads();
      }, SETUP_POLL_MS);
      return;
    }
    // The walks map before the lists, which the catalogue merges into it; anything else after them.
    const rank = (name: string) => {
      const i = FIRST_LATER.indexOf(name);
      return i < 0 ? FIRST_LATER.length : i;
    };
    const name = readQueue.reduce((best, n) => (rank(n) < rank(best) ? n : best));
    readingMember = true;
    readMember(table, name, generation, () => {
      readingMember = false;
      readQueue = readQueue.filter((n) => n !== name);
      pumpReads();
    });
  }

  /**
   * Brings the rows of one member left for later: its ids from the index,
   * then a few rows a request, so that the app's own requests (a write-back
   * above all) do not wait behind a large member. Of a member set or
   * removed before it came, only the ids: its rows are the next
   * write-back's to drop (or rewrite, where the new value uses an id again).
   */
  function readMember(t: KeyValueTable, name: string, gen: number, done: () => void): void {
    const member = laterIds.get(name);
    if (member === undefined) return done();
    const failed = (err: StoreError) => {
      if (gen === generation) {
        // Its rows stay in the table and no write-back touches them; the next to ask reads them again.
        deps.trackError('Stored settings could not be read', { member, error: err.message });
        unreadable(name, err.message);
      }
      done();
    };
    t.idsIn(
      memberRanges(member, idForm()),
      (ids) => {
        const got: RawRow[] = [];
        let at = 0;
        const next = (): void => {
          if (gen !== generation) return done();
          if (!pendingMembers.has(name)) {
            laterIds.delete(name);
            for (const id of ids.map(unescapeId)) if (!written.has(id)) written.set(id, '');
            requestWrite();
            return done();
          }
          if (at >= ids.length) {
            arrived(member, got);
            return done();
          }
          t.rawRowsOf(
            ids.slice(at, (at += LATER_BATCH_ROWS)),
            (rows) => {
              got.push(...rows);
              next();
            },
            failed,
          );
        };
        next();
      },
      failed,
    );
  }

  /** A member still to come was set or removed: what waited for it runs, and its old rows are dropped. */
  function dropPending(name: string): void {
    pendingMembers.delete(name);
    runWaiters(name);
    wantRead(name);
  }

  function arrived(member: string, raw: RawRow[]): void {
    const rows: [string, string][] = raw.map((r) => [unescapeId(r.id), r.value]);
    for (const [id, text] of rows) written.set(id, text);
    reader?.arrive(member, rows);
    const name = laterName(member);
    pendingMembers.delete(name);
    laterIds.delete(name);
    runWaiters(name);
  }

  /** The member has come (or will not come): what waited for it runs now. */
  function runWaiters(name: string): void {
    const waiters = memberWaiters.get(name) ?? [];
    memberWaiters.delete(name);
    for (const { fn } of waiters) {
      try {
        fn();
      } catch (e) {
        deps.handleException(e);
      }
    }
  }

  /** The member's read failed: those who asked to hear of it are told and let go; the others wait on. */
  function unreadable(name: string, message: string): void {
    const waiters = memberWaiters.get(name) ?? [];
    const told = waiters.filter((w) => w.unread);
    const staying = waiters.filter((w) => !w.unread);
    if (staying.length) memberWaiters.set(name, staying);
    else memberWaiters.delete(name);
    const error = new Error(`Stored setting '${name}' could not be read: ${message}`);
    for (const { unread } of told) {
      try {
        unread!(error);
      } catch (e) {
        deps.handleException(e);
      }
    }
  }

  /**
   * Runs fn once the named member of other settings can be read: at once,
   * unless its rows are still to come. When their read fails, `unread` (if
   * given) is called instead; a member whose read failed is read again for
   * the next who asks.
   */
  function whenAvailable(name: string, fn: () => void, unread?: (error: Error) => void): void {
    if (!pendingMembers.has(name)) {
      fn();
      return;
    }
    let waiters = memberWaiters.get(name);
    if (!waiters) memberWaiters.set(name, (waiters = []));
    waiters.push({ fn, unread });
    wantRead(name);
  }

  /** The record was replaced: no member waits for rows any more. */
  function releasePending(): void {
    const names = [...pendingMembers];
    pendingMembers.clear();
    laterIds = new Map();
    // A read on its way stops at its next answer.
    readQueue = [];
    names.forEach(runWaiters);
  }

  /**
   * The root row first: it names the large members, and the rest of the
   * record's rows are read through the id index around theirs, which are
   * left in the table until someone asks for them. An earlier version's
   * root row does not name them: every id is read to find them.
   */
  function load(opened: KeyValueTable, callback?: () => void): void {
    const fail = (err: StoreError) => onUnreadable(err, callback);
    opened.rawRowsOf(
      [escapeKey(ROOT_ID)],
      (head) => {
        const root = head.find((r) => r.id === escapeKey(ROOT_ID));
        const named = directoryOf(root?.value);
        if (named === undefined) {
          loadByIds(opened, root, callback, fail);
          return;
        }
        const later = new Set(named.filter((member) => !READ_AT_START.has(laterName(member))));
        const form = idForm();
        const record = [
          exactRange(ROOT_ID, form),
          ...['/', '#', '@'].map((sep) => prefixRange(ROOT_ID + sep, form)),
          exactRange(LEGACY_ID, form),
        ];
        const skip = [...later].flatMap((member) => memberRanges(member, form));
        opened.rawRowsIn(record, skip, (rows) => onRawRows(rows, later, callback), fail);
      },
      fail,
    );
  }

  function loadByIds(
    opened: KeyValueTable,
    root: RawRow | undefined,
    callback: (() => void) | undefined,
    fail: (err: StoreError) => void,
  ): void {
    opened.ids((got) => {
      const plain = got.map(unescapeId);
      const later = laterMembers(plain, root?.value);
      const skip = new Set<string>();
      for (const rows of later.values()) for (const id of rows) skip.add(id);
      const wanted = plain.filter((id) => (isSettingsRowId(id) && !skip.has(id)) || id === LEGACY_ID);
      const members = new Set(later.keys());
      if (wanted.length === 0) onRawRows([], members, callback);
      else opened.rawRowsOf(wanted.map(escapeKey), (rows) => onRawRows(rows, members, callback), fail);
    }, fail);
  }

  function unescapeId(id: string): string {
    if ((adapter ?? getAdapter()) !== 'webview') return id;
    try {
      const key: unknown = JSON.parse(id);
      return typeof key === 'string' ? key : id;
    } catch {
      return id;
    }
  }

  function init(callback?: () => void): void {
    settings = emptyRecord();
    checkAll = true;
    if (!pauseListener) pauseListener = owner.add(deps.onPause(onPause));
    adapter = getAdapter();
    const kind = adapter;
    deps.store.open(
      { dbName: DB_NAME, table: SETTINGS_TABLE, adapter: kind },
      (opened) => {
        table = opened;
        deps.log.log(`Initialised settings store using ${kind}`);
        load(opened, callback);
      },
      (err) => onUnreadable(err, callback),
    );
  }

  // ---- Writing ----

  const memberKey = (section: string, name: string) => `${section}\u0000${name}`;
  const entryKey = (section: string, name: string, entry: string) => `${memberKey(section, name)}\u0000${entry}`;

  /** `whole`: every entry of it may have changed, not only those reached through its view. */
  function mark(prefix: SectionName, name: string, handedOut = true, whole = true): void {
    let names = marked.get(prefix);
    if (!names) marked.set(prefix, (names = new Set()));
    names.add(name);
    const key = memberKey(prefix, name);
    if (whole) wholeMarked.add(key);
    if (handedOut) {
      exposed.add(key);
      if (whole) wholeExposed.add(key);
      // Whoever holds it may change it in place: a text made ahead could be out of date.
      const s = section(prefix);
      // The value as it stands: a member still unread in the table has nothing made ahead.
      if (prefix === 'other_settings' && s) forgetPrepared(name, Object.getOwnPropertyDescriptor(s, name)?.value);
    }
  }

  // ---- Members handed out entry by entry ----

  function addEntry(to: Map<string, Set<string>>, key: string, entry: string): void {
    let entries = to.get(key);
    if (!entries) to.set(key, (entries = new Set()));
    entries.add(entry);
  }

  /** The member's current value, without running the getter of one still unread. */
  function currentValue(prefix: SectionName, name: string): unknown {
    const s = section(prefix);
    return s ? Object.getOwnPropertyDescriptor(s, name)?.value : undefined;
  }

  /** An entry was reached through the view of `target`: encoded again, and from now on handed out. */
  function markEntry(prefix: SectionName, name: string, target: Section, entry: string | symbol): void {
    // A view of a value no longer stored: its changes are not the record's.
    if (typeof entry !== 'string' || currentValue(prefix, name) !== target) return;
    const key = memberKey(prefix, name);
    addEntry(markedEntries, key, entry);
    addEntry(exposedEntries, key, entry);
    mark(prefix, name, true, false);
  }

  /** What `get` hands out of a member: a view for one whose entries keep their rows one by one. */
  function handOut(prefix: SectionName, name: string, value: unknown): unknown {
    if (!isRecord(value) || !hasEntryForms(prefix, name) || Object.getPrototypeOf(value) !== Object.prototype) {
      mark(prefix, name);
      return value;
    }
    mark(prefix, name, true, false);
    let view = views.get(value);
    if (!view) {
      const target = value;
      const reached = (entry: string | symbol, v: unknown) => {
        // A plain value cannot be changed in place.
        if (typeof v === 'object' && v !== null) markEntry(prefix, name, target, entry);
      };
      view = new Proxy(target, {
        get(t, entry) {
          const v: unknown = Reflect.get(t, entry);
          if (Object.hasOwn(t, entry)) reached(entry, v);
          return v;
        },
        getOwnPropertyDescriptor(t, entry) {
          const d = Reflect.getOwnPropertyDescriptor(t, entry);
          if (d) reached(entry, d.value);
          return d;
        },
        set(t, entry, v) {
          const done = Reflect.set(t, entry, v);
          markEntry(prefix, name, target, entry);
          return done;
        },
        defineProperty(t, entry, d) {
          const done = Reflect.defineProperty(t, entry, d);
          markEntry(prefix, name, target, entry);
          return done;
        },
        deleteProperty(t, entry) {
          const done = Reflect.deleteProperty(t, entry);
          markEntry(prefix, name, target, entry);
          return done;
        },
      });
      views.set(target, view);
      viewed.set(view, { prefix, name, target });
    }
    return view;
  }

  // ---- Texts made ahead ----

  function forgetPrepared(name: string, value: unknown): void {
    for (const { raw } of wholeValuesOf(name, value)) dropPrepared(raw);
  }

  function dropPrepared(raw: object): void {
    prepared.delete(raw);
    preparing = preparing.filter((p) => p.raw !== raw);
  }

  function forgetAllPrepared(): void {
    prepared = new WeakMap();
    preparing = [];
  }

  /** Starts making the texts of the large walk lists in a member just set. */
  function prepare(name: string, value: unknown): void {
    for (const { raw, asSet, id } of wholeValuesOf(name, value)) {
      // A list stored as set and met again keeps its rows without a text.
      if (asSet && listRows.keepsAsSet(id, raw)) continue;
      dropPrepared(raw);
      if (Object.keys(raw).length < PREPARE_MIN_WALKS) continue;
      preparing.push({ raw, steps: wholeTextSteps(raw) });
    }
    if (preparing.length && !prepareTimer) prepareTimer = owner.timeout(prepareSlice, 0);
  }

  function prepareSlice(): void {
    prepareTimer = undefined;
    const t0 = deps.clock();
    try {
      while (preparing.length && deps.clock() - t0 < PREPARE_SLICE_MS) {
        const job = preparing[0];
        const r = job.steps.next();
        if (!r.done) continue;
        preparing.shift();
        if (r.value !== undefined) prepared.set(job.raw, r.value);
      }
    } catch (e) {
      // The write-back makes the text itself.
      preparing = [];
      deps.handleException(e);
    }
    if (preparing.length) {
      prepareTimer = owner.timeout(prepareSlice, 0);
      return;
    }
    if (writeAfterPrepared) {
      writeAfterPrepared = false;
      attemptWrite();
    }
  }

  /** The record was replaced: nothing made ahead is wanted, and no write waits for it. */
  function stopPreparing(): void {
    if (prepareTimer) owner.release(prepareTimer);
    prepareTimer = undefined;
    writeAfterPrepared = false;
    forgetAllPrepared();
  }

  /** Makes what is left at once: a write that cannot wait (a flush, the app going to the background). */
  function finishPreparing(): void {
    if (prepareTimer) owner.release(prepareTimer);
    prepareTimer = undefined;
    writeAfterPrepared = false;
    try {
      for (const job of preparing) {
        const text = runSteps(job.steps);
        if (text !== undefined) prepared.set(job.raw, text);
      }
    } catch (e) {
      deps.handleException(e);
    }
    preparing = [];
  }

  /** The text made ahead for this object, taken once. */
  function takePrepared(raw: object): string | undefined {
    const text = prepared.get(raw);
    if (text !== undefined) prepared.delete(raw);
    return text;
  }

  /** Which members keep their rows in this write-back. */
  function memberReuse(): MemberReuse {
    const all = checkAll;
    const held = checkHeld;
    const at = deps.clock();
    let dueBytes = 0;
    let dueTaken = false;
    let dueEntryTaken = false;
    /** Members some of whose due entries wait for the next write-back: they stay due. */
    const dueLeft = new Set<string>();
    return {
      unchanged(section, name, bytes) {
        if (all || marked.get(section as SectionName)?.has(name)) return false;
        const key = memberKey(section, name);
        if (!exposed.has(key)) return true;
        if (held) return false;
        const last = encodedAt.get(key);
        if (last !== undefined && at - last <= CATCH_UP_MS) {
          unchecked = true;
          return true;
        }
        // Due again: the first due member goes with this write-back, the others while they stay small.
        if (dueTaken && dueBytes + bytes > CATCH_UP_BYTES) {
          unchecked = true;
          return true;
        }
        dueTaken = true;
        dueBytes += bytes;
        return false;
      },
      heldOut(section, name) {
        return all || exposed.has(memberKey(section, name));
      },
      encoded(section, name) {
        const key = memberKey(section, name);
        if (!dueLeft.has(key)) encodedAt.set(key, at);
      },
      entryUnchanged(section, name, entry) {
        const key = memberKey(section, name);
        if (all || wholeMarked.has(key) || markedEntries.get(key)?.has(entry)) return false;
        if (!wholeExposed.has(key) && !exposedEntries.get(key)?.has(entry)) return true;
        if (held) return false;
        const last = encodedAt.get(entryKey(section, name, entry));
        if (last !== undefined && at - last <= CATCH_UP_MS) {
          unchecked = true;
          return true;
        }
        if (dueEntryTaken && deps.clock() - at > CATCH_UP_ENTRIES_MS) {
          unchecked = true;
          dueLeft.add(key);
          return true;
        }
        dueEntryTaken = true;
        return false;
      },
      entryEncoded(section, name, entry) {
        encodedAt.set(entryKey(section, name, entry), at);
      },
    };
  }

  /** The rows that differ from the table's, and the ids of rows the record no longer has. */
  function changedRows(): { save: [string, EncodedRow][]; remove: string[] } {
    const full = checkAll;
    if (full) encodedAt.clear();
    unchecked = false;
    const rows = encodeSettings(settings, listRows, memberReuse(), takePrepared);
    checkAll = false;
    checkHeld = false;
    marked.clear();
    markedEntries.clear();
    wholeMarked.clear();
    const save: [string, EncodedRow][] = [];
    for (const [id, row] of rows) {
      // The root row goes with every write-back: it is small, and a write-back always stores something.
      if (id === ROOT_ID || written.get(id) !== row.text) save.push([id, row]);
    }
    const remove: string[] = [];
    for (const id of written.keys()) if (!rows.has(id)) remove.push(id);
    return { save, remove };
  }

  /** `force`: a flush or a pause, which cannot wait for the texts being made ahead. */
  function writeNow(force = false): void {
    if (!table || importing || rowUnread) {
      // Nothing to write to (the store did not open or its row could not be read), or an import will
      // write; the change stays in memory.
      return;
    }
    if (preparing.length) {
      if (!force) {
        writeAfterPrepared = true;
        return;
      }
      finishPreparing();
    }
    writeAfterPrepared = false;
    const t = table;
    settings.key = SETTINGS_KEY;
    writing = true;
    const waiters = writeWaiters;
    writeWaiters = [];
    const gen = generation;
    const onFail = (err: StoreError) => {
      writing = false;
      flushAfterWrite = false;
      writeWaiters = [...waiters, ...writeWaiters];
      deps.handleException(new Error(`Failed to store local settings: ${err.message}`));
    };
    const done = () => {
      lastWriteEnd = deps.now();
      lastWriteEndClock = deps.clock();
      writing = false;
      deps.log.silly('Stored local settings');
      if (flushAfterWrite) {
        flushAfterWrite = false;
        writeNow(true);
      }
      for (const fn of waiters) {
        try {
          fn();
        } catch (e) {
          deps.handleException(e);
        }
      }
    };
    try {
      const { save: changed, remove } = changedRows();
      const dropLegacy = legacyRow;
      const removals = dropLegacy ? [...remove, LEGACY_ID] : remove;
      // One transaction: a kill leaves the record as it was before the write-back or after it.
      t.replace(
        changed.map(([id, row]) => ({ key: id, text: row.text })),
        removals,
        () => {
          if (gen === generation) {
            for (const [id, row] of changed) written.set(id, row.text);
            for (const id of remove) written.delete(id);
            if (dropLegacy) legacyRow = false;
          }
          done();
        },
        onFail,
      );
    } catch (e) {
      writing = false;
      writeWaiters = [...waiters, ...writeWaiters];
      deps.handleException(e);
    }
  }

  function mayWriteNow(): boolean {
    return (
      !writing && (lastWriteEndClock === undefined || deps.clock() - lastWriteEndClock > WRITE_INTERVAL_MS)
    );
  }

  function attemptWrite(): void {
    if (mayWriteNow()) {
      if (trailing) owner.release(trailing);
      trailing = undefined;
      writeNow();
    } else {
      armTrailing();
    }
  }

  function armTrailing(): void {
    if (trailing) owner.release(trailing);
    trailing = owner.timeout(() => {
      trailing = undefined;
      attemptWrite();
    }, WRITE_INTERVAL_MS);
  }

  function requestWrite(): void {
    if (!deps.isSetupComplete() || importing) return;
    settings.key = SETTINGS_KEY;
    attemptWrite();
  }

  /** A write-back that encodes every member handed out: the caller may have changed any of them in place. */
  function save(): void {
    checkHeld = true;
    requestWrite();
  }

  /**
   * Writes the changes the throttle holds back now, or straight after the
   * write in flight: for progress that a kill of the app must not lose, such
   * as what one fix changed in the open walk.
   */
  function flush(): void {
    if ((!trailing && !writeAfterPrepared) || !deps.isSetupComplete() || importing) return;
    writeAllNow();
  }

  function writeAllNow(): void {
    checkHeld = true;
    if (trailing) owner.release(trailing);
    trailing = undefined;
    if (writing) flushAfterWrite = true;
    else writeNow(true);
  }

  /** Going to the background, where the app may be killed: what waits, and every member encoded again. */
  function onPause(): void {
    if (!table || !deps.isSetupComplete() || importing) return;
    if (trailing || unchecked || writeAfterPrepared) writeAllNow();
  }

  // ---- Access ----

  function section(prefix: SectionName): Section | undefined {
    const s = settings[prefix];
    return isRecord(s) ? s : undefined;
  }

  function set(prefix: SectionName, name: string, value: unknown): void {
    let s = section(prefix);
    if (!s) settings[prefix] = s = {};
    // The member's own view set back: its holder reached only the entries the view noted.
    const view = typeof value === 'object' && value !== null ? viewed.get(value) : undefined;
    const own = view && view.prefix === prefix && view.name === name ? view.target : undefined;
    const same = own !== undefined && currentValue(prefix, name) === own;
    setOwn(s, name, own ?? value);
    if (prefix === 'other_settings' && pendingMembers.has(name)) dropPending(name);
    if (same) mark(prefix, name, true, false);
    else mark(prefix, name, !(prefix === 'other_settings' && STORED_AS_SET.has(name)));
    if (prefix === 'other_settings') prepare(name, own ?? value);
    requestWrite();
  }

  function setBatch(prefix: SectionName, values: Section): void {
    settings[prefix] = values;
    checkAll = true;
    requestWrite();
  }

  /** The member itself, which the caller may change in place: the next write-back encodes it again. */
  function get(prefix: SectionName, name: string): unknown {
    const s = section(prefix);
    if (!s) return null;
    if (!Object.hasOwn(s, name)) return undefined;
    return handOut(prefix, name, s[name]);
  }

  /** As `get`, for a caller that never changes what it is given (nor anything inside it). */
  function peek(prefix: SectionName, name: string): unknown {
    const s = section(prefix);
    if (!s) return null;
    return Object.hasOwn(s, name) ? s[name] : undefined;
  }

  function getBatch(prefix: SectionName): Section | null {
    const s = section(prefix);
    if (!s) return null;
    for (const name of Object.keys(s)) mark(prefix, name);
    return { ...s };
  }

  function isSet(prefix: SectionName, name: string): boolean {
    const s = section(prefix);
    return !!s && Object.hasOwn(s, name);
  }

  function remove(prefix: SectionName, name?: string): void {
    const s = section(prefix);
    if (!s) return;
    if (name === undefined || name === '') {
      delete settings[prefix];
      checkAll = true;
    } else if (Object.hasOwn(s, name)) {
      delete s[name];
      if (prefix === 'other_settings' && pendingMembers.has(name)) dropPending(name);
      mark(prefix, name);
    }
    requestWrite();
  }

  function clear(callback?: () => void): void {
    settings = emptyRecord();
    checkAll = true;
    written = new Map();
    legacyRow = false;
    generation++;
    releasePending();
    // A write still waiting was for changes that are gone; it would store a record a restart must not find.
    if (trailing) owner.release(trailing);
    trailing = undefined;
    flushAfterWrite = false;
    stopPreparing();
    if (!table) {
      if (callback) queueMicrotask(callback);
      return;
    }
    table.clear(
      () => {
        rowUnread = false;
        try {
          callback?.();
        } catch (e) {
          deps.handleException(e);
        }
      },
      (err) => deps.handleException(new Error(`Failed to clear local settings: ${err.message}`)),
    );
  }

  /** Runs fn once a write that starts after this call has stored the record (a failed write keeps it waiting). */
  function afterNextWrite(fn: () => void): void {
    writeWaiters.push(fn);
  }

  /**
   * Replaces the whole record by an imported one. The table is emptied first;
   * until then reads find empty sections and no write is made, so a write
   * requested meanwhile cannot store the empty record.
   */
  function importRecord(record: SettingsRecord, done?: () => void): void {
    importing = true;
    stopPreparing();
    settings = emptyRecord();
    checkAll = true;
    written = new Map();
    legacyRow = false;
    generation++;
    releasePending();
    const finish = () => {
      importing = false;
      settings = record;
      save();
      deps.log.warn('Local storage overwritten by import');
      try {
        done?.();
      } catch (e) {
        deps.handleException(e);
      }
    };
    if (!table) {
      queueMicrotask(finish);
      return;
    }
    table.clear(
      () => {
        // The unread row is gone with the others; the imported record may take its place.
        rowUnread = false;
        finish();
      },
      (err) => {
        deps.handleException(new Error(`Failed to clear local settings: ${err.message}`));
        // The record's own row is replaced by the write all the same.
        finish();
      },
    );
  }

  function whenLoaded(fn: () => void): void {
    if (loaded) fn();
    else one('storage-local-loaded', () => fn());
  }

  return {
    dbName: DB_NAME,
    get loaded() {
      return loaded;
    },
    /** True when this run found no stored record. */
    get firstRun() {
      return firstRun;
    },
    get store() {
      return table;
    },
    /** A write-back runs or waits for the throttle. */
    get writePending() {
      return writing || trailing !== undefined || writeAfterPrepared;
    },
    /** Members of other settings whose rows are still to come from the table, asked for or not. */
    get pendingMembers(): readonly string[] {
      return [...pendingMembers];
    },
    /** Members asked for (or read once the first page is up) whose rows are still to come. */
    get membersOnTheirWay(): readonly string[] {
      return [...readQueue];
    },
    /** The end of the last successful write by the app's clock, if any. */
    get lastWriteEnd() {
      return lastWriteEnd;
    },
    init,
    save,
    flush,
    set,
    setBatch,
    get,
    peek,
    getBatch,
    isSet,
    remove,
    clear,
    /** The record itself, which the caller may change anywhere: the next write-back encodes all of it. */
    getAll: (): SettingsRecord => {
      checkAll = true;
      forgetAllPrepared();
      return settings;
    },
    getAdapter,
    escapeKey,
    whenLoaded,
    whenAvailable,
    afterNextWrite,
    import: importRecord,
    get importing() {
      return importing;
    },
    /** Stops the trailing write; for tests. */
    dispose: () => owner.clear(),
  };
}

export type LocalStore = ReturnType<typeof createLocal>;
