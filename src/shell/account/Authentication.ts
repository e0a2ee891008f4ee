/**
 * `Authentication`: whether a user is signed in through the cloud sign-in
 * service, with which provider, and who. Each state update asks the service
 * and, once both of its answers are in, mirrors the state into the body's
 * "authenticat*" classes and announces it. Idle while the sign-in feature
 * is off.
 */
import { Config } from '../../config/Config';
import { DisposableStore } from '../../config/Disposable';
import { on, trigger } from '../../core/events';
import { getModule, registerModule } from '../../core/registry';
import type { FirestoreStore } from '../../core/storage/Firestore';
import { Storage } from '../../core/storage/Storage';
import { ErrorHelper } from '../../core/bootstrap';
import { Analytics } from '../../core/Analytics';
import { EVENT } from '../../core/analytics/names';
import { LOG_PRIORITIES } from '../../core/Logger';
import { Util } from '../../core/Util';
import { exposeControls } from '../../platform/phoneConfig';
import { signInService, type SignInPlugin, type SignInUser } from '../../platform/signIn';
import { CurrentWalk } from '../../walk/CurrentWalk';

declare module '../../core/events' {
  interface AppEventMap {
    'authentication.updated': [];
    'authentication.signed-in': [];
    'authentication.signed-out': [];
    'authentication.first-updated': [];
    'storage.init': [];
    'init-app': [];
  }
}

export type SignInProvider = 'google' | 'apple';
export type UserInfo = SignInUser;

const provider = Object.freeze({ GOOGLE: 'google', APPLE: 'apple' } as const);
const providerId = Object.freeze({ GOOGLE: 'google.com', APPLE: 'apple.com' } as const);
/**
 * Turns the service's provider ids into the short names used in class names and tracking:
 * 'google.com' gives 'google'. Any other id gives undefined, which callers have to expect.
 */
const providerIdMap: Readonly<Record<string, SignInProvider>> = Object.freeze({
  [providerId.GOOGLE]: provider.GOOGLE,
  [providerId.APPLE]: provider.APPLE,
});
const providerDisplayName: Readonly<Record<SignInProvider, string>> = Object.freeze({
  google: 'Google',
  apple: 'Apple',
});

/** Apple's anonymised relay addresses are under this domain. */
const RELAY_DOMAIN = 'privaterelay.appleid.com';
export const CHECK_AUTH_STATE_ID = 'checkAuthState';

type AuthEvent =
  | 'authentication.updated'
  | 'authentication.signed-in'
  | 'authentication.signed-out'
  | 'authentication.first-updated';

/**
 * Everything the module needs from outside, so that tests can replace single parts. The members
 * are mostly functions because their answers change over time and must be read at the moment of
 * use.
 */
export interface AuthenticationDeps {
  service: SignInPlugin;
  storageInitialised: () => boolean;
  isLoginEnabled: () => boolean;
  isOnline: () => boolean;
  walkInProgress: () => boolean;
  hasReachedFrequencyLimit: (id: string) => boolean;
  updateLastCalled: (id: string) => void;
  beforeSignOut: (next: () => void) => void;
  deleteDocument: (callback: (ok: boolean) => void) => void;
  trackEvent: (e: { name: string; details?: string; logPriority?: number }) => void;
  trackError: (message: string, details?: unknown) => void;
  trigger: (name: AuthEvent) => void;
  log: { verbose(m: string): void; silly(m: string): void; warn(m: string): void };
}

// The account builds on this module, so it is looked up.
const account = () => getModule('UserAccount');

/**
 * Each entry looks up its target when called, not when the object is built. That matters for the
 * account, which is found through the registry, and for `Storage.initialised`, which changes after
 * loading.
 */
function defaultDeps(): AuthenticationDeps {
  return {
    service: signInService,
    storageInitialised: () => Storage.initialised,
    isLoginEnabled: () => account().isLoginEnabled(),
    isOnline: () => Util.isOnline(),
    walkInProgress: () => CurrentWalk.inProgress(),
    hasReachedFrequencyLimit: (id) =>
      Util.hasReachedFrequencyLimit(id, Config.remote.frequency.checkAuthState, 'update auth state'),
    updateLastCalled: (id) => Util.updateLastCalled(id),
    beforeSignOut: (next) => account().onBeforeSignOut(next),
    deleteDocument: (callback) => (Storage.Firestore as FirestoreStore).delete(callback),
    trackEvent: (e) => Analytics.trackEvent(e as Parameters<typeof Analytics.trackEvent>[0]),
    trackError: (m, d) => ErrorHelper.trackError(m, d),
    trigger: (name) => trigger(name),
    log: { verbose: (m) => Util.verbose(m), silly: (m) => Util.silly(m), warn: (m) => Util.warn(m) },
  };
}

export function createAuthentication(overrides: Partial<AuthenticationDeps> = {}) {
  const deps: AuthenticationDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  // Three states: null until something is known, then true or false. The lookups compare with
  // `true`, so null is treated like signed out and makes them throw.
  let signedIn: boolean | null = null;
  // Can be null while `signedIn` is true, when reading the user failed or has not been answered
  // yet.
  let userInfo: UserInfo | null = null;
  let initialised = false;
  // Stays true until an update has been applied in full, not merely started. While it is true the
  // frequency limit is not consulted.
  let firstUpdate = true;
  /** Each update's own number: answers of an earlier, superseded update are dropped. */
  let generation = 0;
  // Set once the retry on 'init-app' has been registered, so that several updates before the body
  // exists add one listener and not several.
  let waitingForStorage = false;

  function notSignedIn(what: string): Error {
    return new Error(`Can't ${what} - user is not signed in!`);
  }

  // Throws unless the user is known to be signed in; returns null when signed in but without user
  // info.
  function getFUID(): string | null {
    if (signedIn !== true) throw notSignedIn('get FUID');
    return userInfo?.uid ?? null;
  }

  function providerOf(id: string | undefined): SignInProvider | undefined {
    return id === undefined ? undefined : providerIdMap[id];
  }

  // An id passed in wins over the signed-in user's own, yet the user must be signed in either way.
  // An unknown or missing id gives undefined.
  function getProvider(id?: string): SignInProvider | undefined {
    if (signedIn !== true) throw notSignedIn('get provider');
    return providerOf(id ?? userInfo?.providerId);
  }

  function getProviderName(id?: string): string | undefined {
    if (signedIn !== true) throw notSignedIn('get provider name');
    const p = providerOf(id ?? userInfo?.providerId);
    return p && providerDisplayName[p];
  }

  function getOtherProvider(id?: string): SignInProvider {
    if (signedIn !== true) throw notSignedIn('get other provider');
    // Only Google leads to Apple. Apple, an unknown id and missing user info all lead to Google,
    // so there is a result in every case.
    return providerOf(id ?? userInfo?.providerId) === provider.GOOGLE ? provider.APPLE : provider.GOOGLE;
  }

  function getOtherProviderName(id?: string): string {
    if (signedIn !== true) throw notSignedIn('get other provider name');
    return providerDisplayName[getOtherProvider(id)];
  }

  function isUserEmailAnonymised(): boolean {
    if (signedIn !== true) throw notSignedIn('check if user email is anonymised');
    // Without user info the question can't be answered, so that is tracked and the answer is
    // false. `applyState` avoids this path by checking `userInfo` first.
    if (!userInfo) {
      deps.trackEvent({
        name: EVENT.USER_INFO_UNAVAILABLE,
        details: "Can't check if user email is anonymised",
        logPriority: LOG_PRIORITIES.WARN,
      });
      return false;
    }
    return !!userInfo.email && userInfo.email.includes(RELAY_DOMAIN);
  }

  /** The reason an operation may not run now, if any. */
  function refusal(operation: string): string | undefined {
    let reason: string | undefined;
    // The connection comes first, so off-line during a walk the reason is 'not online'. `signOut`
    // hands this text on to its caller, while `updateState` only uses it to stop.
    if (!deps.isOnline()) reason = 'not online';
    else if (deps.walkInProgress()) reason = 'walk in progress';
    if (reason) deps.log.silly(`Omitting ${operation} - ${reason}`);
    return reason;
  }

  // Runs once both answers of the current update are in. It settles an unknown state as false and
  // drops the user info when nobody is signed in, before anything is shown or announced.
  function applyState(): void {
    if (!signedIn) {
      signedIn = false;
      userInfo = null;
    }
    // Without a body there is nothing to mirror the state into. The update ends here unannounced
    // and with no time recorded, and 'init-app' starts a new one that ignores the limit.
    const body = typeof document === 'undefined' ? null : document.body;
    if (!body) {
      if (!waitingForStorage) {
        waitingForStorage = true;
        owner.add(on('init-app', () => updateState(true), { once: true }));
      }
      return;
    }
    // Loops over a copy, because removing from the live class list while iterating would skip
    // entries. Clearing the whole prefix first means that no provider or e-mail class of an
    // earlier user survives.
    for (const cls of [...body.classList]) if (cls.startsWith('authenticat')) body.classList.remove(cls);
    body.classList.add('authentication-updated');
    body.classList.toggle('authenticated', signedIn === true);
    // This condition also keeps `getProvider` and `isUserEmailAnonymised` from throwing.
    if (signedIn && userInfo) {
      const p = getProvider();
      if (p) body.classList.add(`authentication-method-${p}`);
      document
        .querySelectorAll('.authentication-email')
        .forEach((el) => (el.textContent = userInfo?.email ?? ''));
      body.classList.add(`authentication-email-${isUserEmailAnonymised() ? 'anonymised' : 'identifiable'}`);
    }
    // Announced after the classes are in place, so a listener finds the body up to date.
    // 'first-updated' follows once in the life of the instance.
    deps.trigger('authentication.updated');
    if (firstUpdate) {
      firstUpdate = false;
      deps.trigger('authentication.first-updated');
    }
    // Recorded only for an applied update, so refused, superseded and abandoned ones do not hold
    // back the next.
    deps.updateLastCalled(CHECK_AUTH_STATE_ID);
  }

  // Refusals apply to every call, even with `ignoreFrequencyLimit`; that flag lifts the limit
  // alone.
  function updateState(ignoreFrequencyLimit = false): void {
    if (refusal('update auth state')) return;
    if (!firstUpdate && !ignoreFrequencyLimit && deps.hasReachedFrequencyLimit(CHECK_AUTH_STATE_ID)) return;
    // From here on the callbacks of any earlier update see a different number and return without
    // touching the state.
    const mine = ++generation;
    // One count for the sign-in answer and one for the user info. Signed in, the count goes from 2
    // to 1 and 0 in whichever order the two finish. Signed out there is no info to read, so both
    // counts are taken in the same callback.
    let pending = 2;
    const count = () => {
      if (mine !== generation) return;
      if (--pending === 0) applyState();
    };
    deps.service.isUserSignedIn(
      (answer) => {
        if (mine !== generation) return;
        signedIn = answer;
        if (answer) {
          deps.service.getCurrentUser(
            (info) => {
              if (mine !== generation) return;
              // A shallow copy, so later changes to the fields of the service's object do not show
              // up here.
              userInfo = { ...info };
              count();
            },
            (error) => {
              if (mine !== generation) return;
              deps.trackError('Error getting local info for current user', error);
              // A failed read still counts, otherwise the update would wait for ever and nothing
              // would be announced.
              count();
            },
          );
        } else count();
        count();
      },
      (error) => {
        // Abandoned: nothing changes, and the limit does not hold back the next update.
        if (mine === generation) deps.trackError('Error checking if user is signed in', error);
      },
    );
  }

  // Does nothing once it has run through. With the feature off `initialised` stays false, so a
  // later call can still start it.
  function start(): void {
    if (initialised) return;
    if (!deps.isLoginEnabled()) {
      deps.log.verbose('Skipping authentication initialisation as login functionality is disabled');
      return;
    }
    const stopListening = deps.service.onAuthStateChanged((user) => {
      try {
        // Set straight from the report, so `signedIn` follows the service even when the update
        // below is refused.
        signedIn = user !== null;
        updateState(true);
        // Does not wait for the update. When the service answers later, this event comes before
        // 'authentication.updated'; when it answers within the call, after it.
        deps.trigger(signedIn ? 'authentication.signed-in' : 'authentication.signed-out');
      } catch (e) {
        ErrorHelper.handleException(e);
      }
    });
    owner.add({ dispose: () => void stopListening() });
    updateState();
    // Coming back to the app asks again, subject to the frequency limit.
    owner.listen(document, 'resume', () => {
      try {
        updateState();
      } catch (e) {
        ErrorHelper.handleException(e);
      }
    });
    initialised = true;
  }

  function init(): void {
    // Waits for storage when it is not ready. Should `start` be called directly in the meantime,
    // its own guard turns the later event into a no-op.
    if (deps.storageInitialised()) start();
    else owner.add(on('storage.init', () => start(), { once: true }));
  }

  // Refusals reach `onError` as plain text, a service failure as whatever the service passed. The
  // local state is left alone here: the listener registered in `start` takes the change in.
  function signOut(onSuccess: () => void, onError: (e?: unknown) => void): void {
    const refused = refusal('sign out');
    if (refused) return onError(refused);
    if (signedIn !== true) {
      const text = 'Cannot sign out - user is not signed in!';
      deps.log.warn(text);
      return onError(text);
    }
    // The service is asked only when the hook calls its continuation, so work that needs the
    // signed-in user can be done before.
    deps.beforeSignOut(() =>
      deps.service.signOut(
        () => {
          onSuccess();
          deps.trackEvent({ name: EVENT.SIGNED_OUT });
        },
        (e) => {
          deps.trackError('Error signing out user', e);
          onError(e);
        },
      ),
    );
  }

  /** The user's document goes first; when that fails the account is kept, so nothing is left half-deleted. */
  function deleteAccount(onSuccess: () => void, onError: (e?: unknown) => void): void {
    deps.deleteDocument((ok) => {
      // Stops before the service is called, so the sign-in account remains and the caller gets a
      // text as the reason.
      if (!ok) return onError("Failed to delete the user's data");
      deps.service.deleteUser(
        () => {
          onSuccess();
          deps.trackEvent({ name: EVENT.DELETED_ACCOUNT });
        },
        (e) => {
          deps.trackError('Error deleting user account', e);
          onError(e);
        },
      );
    });
  }

  return {
    // Getters, because plain properties would keep the null that both variables hold when this
    // object is built.
    get signedIn() {
      return signedIn;
    },
    get userInfo(): UserInfo | null {
      return userInfo;
    },
    provider,
    providerId,
    providerIdMap,
    providerDisplayName,
    init,
    /** The account state starts this once it listens to its events. */
    start,
    updateState,
    getFUID,
    getProvider,
    getProviderName,
    getOtherProvider,
    getOtherProviderName,
    isUserEmailAnonymised,
    signOut,
    deleteAccount,
    /** Unbinds the service listener and the events; for tests. */
    dispose: () => owner.clear(),
  };
}

export type AuthenticationModule = ReturnType<typeof createAuthentication>;
export const Authentication = createAuthentication();
registerModule('Authentication', Authentication);
// Comes after registering, so code that reacts to events of the first update can already look the
// module up.
Authentication.init();

exposeControls('authentication', {
  ...signInService.controls,
});

declare module '../../core/registry' {
  interface ModuleMap {
    Authentication: typeof Authentication;
  }
}
