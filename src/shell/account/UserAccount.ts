/**
 * The signed-in user's account: validated while the signed-in user's cloud
 * document is loaded. Each evaluation is announced once the state can be
 * decided; on validation the role follows the document and a scout's name
 * is made sure of. Everything here is off while the sign-in feature is off.
 */
import { Config } from '../../config/Config';
import { on, trigger } from '../../core/events';
import { getModule, registerModule } from '../../core/registry';
import { Analytics } from '../../core/Analytics';
import { EVENT } from '../../core/analytics/names';
import { LOG_PRIORITIES } from '../../core/Logger';
import { Util } from '../../core/Util';
import { getNow } from '../../core/util/dates';
import { DisposableStore } from '../../config/Disposable';
import type { FirestoreStore } from '../../core/storage/Firestore';
import { Storage, type SettingsAccessor } from '../../core/storage/Storage';
import { Environment } from '../../device/Environment';
import { CHECK_FIRESTORE_FREQUENCY_ID } from '../../core/storage/Firestore';
import { Authentication } from './Authentication';
import type { RoleStore } from './types';

declare module '../../core/events' {
  interface AppEventMap {
    'user-account.validate': [boolean];
    'user-account.validated': [boolean];
    'user-account.unvalidated': [boolean];
    'storage.firestore.loaded': [];
  }
}

export const UPDATE_CHECK_FREQUENCY_ID = 'update-check';

interface DocumentPort {
  readonly isLoaded: boolean;
  get(name: string): unknown;
  set(name: string, value: unknown): void;
}

interface AuthPort {
  /**
   * Null while the sign-in state is undecided; `evaluate` treats that differently from false.
   */
  readonly signedIn: boolean | null;
  readonly userInfo?: { email?: string } | null;
  isUserEmailAnonymised(): boolean;
}

/**
 * Stores, sign-in and role are given as functions, so they are looked up at each use and need not
 * exist when the account is created.
 */
export interface UserAccountDeps {
  settings: () => Pick<SettingsAccessor, 'get' | 'set' | 'isSet'>;
  document: () => DocumentPort;
  auth: () => AuthPort;
  role: () => RoleStore;
  resolveScoutName: (callback: () => void) => void;
  clearLastCalled: (ids: string[]) => void;
  now: () => Date;
  trackEvent: (e: { name: string; logPriority?: number }) => void;
  trigger: (
    name: 'user-account.validate' | 'user-account.validated' | 'user-account.unvalidated',
    value: boolean,
  ) => void;
  /** Starts the sign-in state once the account listens to it. */
  startAuthentication: () => void;
}

function defaultDeps(): UserAccountDeps {
  return {
    settings: () => Storage.other,
    document: () => Storage.Firestore as FirestoreStore,
    auth: () => Authentication,
    // The role module builds on this one, so it is looked up.
    role: () => getModule('UserRole'),
    resolveScoutName: (callback) => getModule('App').resolveScoutName(callback),
    clearLastCalled: (ids) => Util.clearLastCalled(ids),
    now: getNow,
    trackEvent: (e) => Analytics.trackEvent(e as Parameters<typeof Analytics.trackEvent>[0]),
    trigger: (name, value) => trigger(name, [value]),
    startAuthentication: () => Authentication.start(),
  };
}

export function createUserAccount(overrides: Partial<UserAccountDeps> = {}) {
  // Overrides are spread last and win one by one; a key that is left out keeps its default.
  const deps: UserAccountDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  // Set only after a full `init`, so a call made while the feature is off does not block a later
  // one.
  let initialised = false;
  // Once true it stays true. It holds back announcements until the first decided evaluation, yet
  // lets a sign-out through whose document is already unloaded.
  let userHasBeenEvaluated = false;
  let validated = false;

  function isLoginEnabled(): boolean {
    return !!deps.settings().get('enableLogin');
  }

  // A valid role in the document wins over the device; otherwise the device role is written to the
  // document. With 'tester' in the document and 'user' on the device, the device becomes 'tester';
  // with 'admin' in the document and 'scout' on the device, the document becomes 'scout'.
  function onValidated(): void {
    const doc = deps.document();
    const role = deps.role();
    const docRole = doc.get('role');
    if (role.isValidRole(docRole)) {
      if (docRole !== role.get()) {
        Util.info(`Changing current role '${role.get()}' to '${String(docRole)}' from the user document`);
        // `UserRole` copies a new role to the document only where the two differ, so this change
        // is not written back.
        role.set(docRole as string, 'firestore');
      }
    } else {
      doc.set('role', role.get());
    }
    const key = Config.scoutUserNameStorageKey;
    // A name that is already set is kept. With an anonymised address the user is asked for one,
    // and with no address at all the name stays unset.
    if (role.isScoutOrAbove() && !deps.settings().isSet(key)) {
      const auth = deps.auth();
      if (auth.isUserEmailAnonymised()) deps.resolveScoutName(() => {});
      else if (auth.userInfo?.email) deps.settings().set(key, auth.userInfo.email);
    }
  }

  // Works out the state anew and announces it. Signing in with the document unloaded leaves
  // `validated` and `userHasBeenEvaluated` false, so nothing is sent. When the document loads,
  // both become true and 'validate' (true) and 'validated' (false) follow. A sign-out then gives
  // 'validate' (false) and 'unvalidated' (true).
  function evaluate(force: boolean): void {
    const previous = validated;
    // A reloaded document comes in without force and must not repeat the steps of validation.
    // Changes in authentication pass true, since they can end it.
    if (previous && !force) return;
    // Reset first, so an unloaded document counts as not validated whatever the sign-in state.
    validated = false;
    const decidable = deps.document().isLoaded;
    const signedIn = deps.auth().signedIn;
    if (decidable) validated = signedIn === true;
    // Needs a known sign-in state as well as a loaded document; null alone keeps the account
    // silent.
    if (signedIn !== null && decidable) userHasBeenEvaluated = true;
    if (!userHasBeenEvaluated) return;
    // `validated` has its new value before any event goes out, so listeners calling `isValidated`
    // see the new state. A forced evaluation without a change sends this event alone.
    deps.trigger('user-account.validate', validated);
    if (validated && !previous) {
      deps.trigger('user-account.validated', previous);
      // Runs after the event and only on the step from false to true, so role and name are not
      // settled again while the account stays validated.
      onValidated();
    } else if (!validated && previous) {
      deps.trigger('user-account.unvalidated', previous);
    }
  }

  // Forgets when both checks last ran, so the limit reached under one user does not hold them back
  // for the next.
  function resetCheckFrequencies(): void {
    deps.clearLastCalled([CHECK_FIRESTORE_FREQUENCY_ID, UPDATE_CHECK_FREQUENCY_ID]);
  }

  function onFirstUpdated(): void {
    // An undecided null is counted as signed out here.
    const signedIn = deps.auth().signedIn === true;
    deps.trackEvent({
      name: signedIn ? EVENT.USER_IS_SIGNED_IN : EVENT.USER_IS_SIGNED_OUT,
      logPriority: LOG_PRIORITIES.INFO,
    });
  }

  function init(): void {
    // Tested before `initialised`, so `init` can be called again once the feature has been
    // switched on.
    if (!isLoginEnabled()) {
      Util.verbose('Aborting user account initialisation as login functionality is currently disabled');
      return;
    }
    if (initialised) {
      Util.silly('Aborting user account initialisation as already initialised');
      return;
    }
    owner.add(on('storage.firestore.loaded', () => evaluate(false)));
    // The document may have loaded before the listener above was bound, and that event will not
    // come again.
    if (deps.document().isLoaded) evaluate(false);
    owner.add(on('authentication.updated', () => evaluate(true)));
    owner.add(on('authentication.signed-in', resetCheckFrequencies));
    owner.add(on('authentication.signed-out', resetCheckFrequencies));
    owner.add(on('authentication.first-updated', onFirstUpdated));
    initialised = true;
    // Comes last because starting authentication may send events at once, and the listeners above
    // have to be bound to receive them.
    deps.startAuthentication();
  }

  function getTimestampedIID(id?: string): { id: string; timestamp: string } {
    // `toISOString` gives UTC with milliseconds, whatever the time zone of the device.
    return { id: id ?? Environment.generateUID(), timestamp: deps.now().toISOString() };
  }

  // The account starts with the stores; a later `init` follows switching the feature on.
  owner.add(on('storage.init', () => init(), { once: true }));

  return {
    init,
    isLoginEnabled,
    // A function rather than a value, so callers read the state of the moment.
    isValidated: () => validated,
    // Nothing has to be done before a sign-out, so the callback runs at once and the sign-out goes
    // on.
    onBeforeSignOut: (callback: () => void) => callback(),
    resetCheckFrequencies,
    getTimestampedIID,
    /** Unbinds everything; for tests. */
    dispose: () => owner.clear(),
  };
}

export type UserAccountModule = ReturnType<typeof createUserAccount>;
export const UserAccount = createUserAccount();
registerModule('UserAccount', UserAccount);

declare module '../../core/registry' {
  interface ModuleMap {
    UserAccount: typeof UserAccount;
  }
}
