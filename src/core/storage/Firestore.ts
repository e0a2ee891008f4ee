/**
 * `Firestore` of `Storage`: the signed-in user's document in the cloud
 * document database, held in memory, loaded when a user signs in, created on
 * the first sign-in and written back whole. The document is always
 * addressed by the signed-in user's own id, never by an id it carries.
 */
import { Config, type TimeUnits } from '../../config/Config';
import { ErrorHelper } from '../bootstrap';
import { toDisposable, type Disposable } from '../../config/Disposable';
import { on, trigger } from '../events';
import { getModule } from '../registry';
import { cloudDocuments, type CloudDocument, type CloudDocumentsPlugin } from '../../platform/cloudDocuments';
import { frequency } from '../util/frequency';
import { coreLog, type CoreLog } from './ports';
import { setOwn } from '../util/values';

declare module '../events' {
  interface AppEventMap {
    'storage.firestore.loaded': [];
    'storage.firestore.saved': [];
    'storage.firestore.deleted': [];
    'authentication.updated': [];
  }
}

export type UserDocument = CloudDocument;
export type FirestoreEvent =
  'storage.firestore.loaded' | 'storage.firestore.saved' | 'storage.firestore.deleted';

/** What the store needs of `Authentication`. */
export interface AuthPort {
  /**
   * Only a strict true counts as signed in; null and a missing auth port both read as signed out.
   */
  readonly signedIn: boolean | null;
  readonly userInfo?: { email?: string } | null;
  getFUID(): string | null;
  getProvider(providerId?: string): string | undefined;
}

export interface FirestoreDeps {
  docs: CloudDocumentsPlugin;
  auth: () => AuthPort | undefined;
  collectionName: () => string;
  checkFirestorePeriod: () => TimeUnits;
  hasReachedFrequencyLimit: (id: string, period: TimeUnits, description?: string) => boolean;
  updateLastCalled: (id: string) => void;
  getTimestampedIID: (id?: string) => { id: string; timestamp: string };
  onAuthenticationUpdated: (fn: () => void) => Disposable;
  log: CoreLog;
  trackError: (message: string, details?: unknown) => void;
  trigger: (name: FirestoreEvent) => void;
}

export interface SaveOptions {
  /**
   * Skips only the check that a document has been loaded; a signed-in user with an id is still
   * required.
   */
  forceSave?: boolean;
}
export interface SetOptions extends SaveOptions {
  omitSave?: boolean;
  callback?: (ok: boolean) => void;
}

export const CHECK_FIRESTORE_FREQUENCY_ID = 'firestore-check';

type Callback = (ok: boolean) => void;
const noop: Callback = () => {};

function defaultDeps(): FirestoreDeps {
  return {
    docs: cloudDocuments,
    auth: () => getModule('Authentication'),
    collectionName: () => Config.settings.firestore.collectionName,
    checkFirestorePeriod: () => Config.remote.frequency.checkFirestore,
    hasReachedFrequencyLimit: (id, period, description) =>
      frequency.hasReachedFrequencyLimit(id, period, description),
    updateLastCalled: (id) => frequency.updateLastCalled(id),
    getTimestampedIID: (id) => getModule('UserAccount').getTimestampedIID(id),
    onAuthenticationUpdated: (fn) => on('authentication.updated', () => fn()),
    log: coreLog,
    trackError: (message, details) => ErrorHelper.trackError(message, details),
    trigger: (name) => trigger(name),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}


export function createFirestore(overrides: Partial<FirestoreDeps> = {}) {
  const deps: FirestoreDeps = { ...defaultDeps(), ...overrides };
  // Changed in place by set and remove, but swapped for another object by load, clear, import and
  // sign-out, so a reference kept from getAll can go stale.
  let document: UserDocument = {};
  let isLoaded = false;
  /** The user whose document is in memory; none until one has been loaded. */
  let documentUser: string | null = null;
  let subscription: Disposable = toDisposable(() => {});

  function signedIn(): boolean {
    return deps.auth()?.signedIn === true;
  }

  /** The signed-in user's id; none when nobody is signed in or the user record is missing. */
  function currentId(): string | null {
    if (!signedIn()) return null;
    try {
      return deps.auth()?.getFUID() ?? null;
    } catch {
      return null;
    }
  }

  function forget(): void {
    isLoaded = false;
    document = {};
    documentUser = null;
  }

  // State is set before the event, so that its listeners and the callback can already read the
  // document. The frequency stamp is written only on this path, so a failed load does not use up
  // the period that refresh checks.
  function loaded(id: string, callback: Callback): void {
    documentUser = id;
    isLoaded = true;
    deps.log.verbose('Firestore settings loaded');
    deps.trigger('storage.firestore.loaded');
    callback(true);
    deps.updateLastCalled(CHECK_FIRESTORE_FREQUENCY_ID);
  }

  // The whole in-memory document is saved, so values set before the first sign-in go with the auth
  // details: role set to user while signed out ends up beside auth in the new document.
  function createDefaults(id: string): void {
    if (document.auth !== undefined) {
      deps.log.verbose('Auth details already exist in Firebase');
      return;
    }
    deps.log.log('Storing Firebase auth details to Firestore');
    const auth = deps.auth();
    // On a first sign-in isLoaded is still false here, and without forceSave the save would be
    // refused.
    set(
      'auth',
      {
        fuid: deps.getTimestampedIID(id),
        method: auth?.getProvider(),
        email: auth?.userInfo?.email,
      },
      { forceSave: true },
    );
  }

  // Asks whether the document exists, then fetches or creates it. The callback hears true only
  // through loaded; being signed out, a failure or a dropped answer gives false.
  function load(callback: Callback = noop): void {
    if (!signedIn()) {
      deps.log.warn('Cannot load from Firestore - user not signed in!');
      callback(false);
      return;
    }
    const id = currentId();
    // Leaves document and isLoaded as they were, so a failed refresh keeps what an earlier load
    // brought.
    const fail = (error: unknown) => {
      deps.trackError('Failed to load user settings from Firestore', error);
      callback(false);
    };
    if (!id) {
      fail(new Error('Signed-in user has no id'));
      return;
    }
    // An answer for a user who has signed out (or been replaced) meanwhile is dropped.
    const stillCurrent = () => currentId() === id;
    const collection = deps.collectionName();
    deps.docs.exists(
      collection,
      id,
      (exists) => {
        // Must come before createDefaults, which leads to a write under whoever is signed in by
        // then: a late answer for u1 could store u1's fuid in u2's document.
        if (!stillCurrent()) return callback(false);
        if (!exists) {
          createDefaults(id);
          // The load counts as done without waiting for the answer to that save; a failure there
          // is reported by save.
          loaded(id, callback);
          return;
        }
        deps.docs.fetch(
          collection,
          id,
          (doc) => {
            if (!stillCurrent()) return callback(false);
            document = isRecord(doc) ? doc : {};
            loaded(id, callback);
          },
          fail,
        );
      },
      fail,
    );
  }

  // Loads for a user already signed in and listens for later changes; called again, it replaces
  // the listener instead of adding a second. The callback hears of this first load only.
  function init(callback?: Callback): void {
    load(callback);
    subscription.dispose();
    subscription = deps.onAuthenticationUpdated(() => {
      if (signedIn()) {
        // Another user's document must never be saved under this user's id, nor give its auth to them.
        if (documentUser !== null && documentUser !== currentId()) forget();
        // Runs for an update about the same user too, and goes past the frequency limit, which
        // only refresh applies.
        load();
      } else {
        forget();
      }
    });
  }

  // The limit counts only once a document is loaded, so a failed first load can be tried again at
  // once. When the limit answers false, no request was made and the document in memory still
  // stands.
  function refresh(options: { callback?: Callback; ignoreFrequencyLimit?: boolean } = {}): void {
    const callback = options.callback ?? noop;
    if (
      isLoaded &&
      !options.ignoreFrequencyLimit &&
      deps.hasReachedFrequencyLimit(
        CHECK_FIRESTORE_FREQUENCY_ID,
        deps.checkFirestorePeriod(),
        'check Firestore',
      )
    ) {
      callback(false);
      return;
    }
    load(callback);
  }

  function save(callback: Callback = noop, options: SaveOptions = {}): void {
    if (!signedIn()) {
      deps.log.warn('Cannot save to Firestore - user not signed in!');
      callback(false);
      return;
    }
    // The document is written whole, so saving before the load would replace the stored one by the
    // few names set so far: with role and extra stored, an early set of another name would lose
    // both.
    if (!isLoaded && !options.forceSave) {
      deps.log.warn('Cannot save to Firestore - settings not loaded yet!');
      callback(false);
      return;
    }
    const id = currentId();
    if (!id) {
      deps.trackError('Failed to save user data to Firestore', new Error('Signed-in user has no id'));
      callback(false);
      return;
    }
    deps.docs.set(
      deps.collectionName(),
      id,
      document,
      () => {
        deps.log.trace('Successfully saved user data to Firestore');
        callback(true);
        deps.trigger('storage.firestore.saved');
      },
      (error) => {
        deps.trackError('Failed to save user data to Firestore', error);
        callback(false);
      },
    );
  }

  // Memory changes first and is not rolled back when the save is refused or fails. With omitSave
  // the callback is not called.
  function set(name: string, value: unknown, options: SetOptions = {}): void {
    setOwn(document, name, value);
    if (!options.omitSave) save(options.callback, options);
  }

  function remove(name: string, options: { omitSave?: boolean } = {}): void {
    if (!Object.hasOwn(document, name)) return;
    delete document[name];
    if (!options.omitSave) save();
  }

  function clear(callback?: Callback, options: { omitSave?: boolean } = {}): void {
    // Unlike forget, this keeps isLoaded and documentUser, so after a load the save that follows
    // is let through and stores an empty document.
    document = {};
    if (!options.omitSave) save(callback);
  }

  function importDocument(doc: UserDocument): void {
    if (!isRecord(doc)) throw new Error('Invalid user document');
    // The caller's own object is kept, not a copy: changes made to it later go out with the next
    // save.
    document = doc;
    save();
    deps.log.warn('Firestore storage overwritten by import');
  }

  // Deletes the stored document only: the one in memory and isLoaded stay as they are, and a later
  // save writes it again. No load is needed first.
  function deleteDocument(callback: Callback = noop): void {
    const id = currentId();
    if (!signedIn() || !id) {
      deps.log.warn('Cannot delete from Firestore - user not signed in!');
      callback(false);
      return;
    }
    deps.docs.delete(
      deps.collectionName(),
      id,
      () => {
        deps.log.trace('Successfully deleted user data from Firestore');
        callback(true);
        deps.trigger('storage.firestore.deleted');
      },
      (error) => {
        deps.trackError('Failed to delete user data from Firestore', error);
        callback(false);
      },
    );
  }

  return {
    init,
    refresh,
    save,
    set,
    // Own names only: 'toString' gives undefined, not the function that plain objects inherit.
    get: (name: string): unknown => (Object.hasOwn(document, name) ? document[name] : undefined),
    isSet: (name: string): boolean => Object.hasOwn(document, name),
    remove,
    clear,
    getAll: (): UserDocument => document,
    import: importDocument,
    delete: deleteDocument,
    get isLoaded() {
      return isLoaded;
    },
    checkFirestoreFrequencyId: CHECK_FIRESTORE_FREQUENCY_ID,
    /** Stops listening for sign-in changes; for tests. */
    dispose: () => subscription.dispose(),
  };
}

export type FirestoreStore = ReturnType<typeof createFirestore>;
