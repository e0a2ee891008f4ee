/**
 * The sign-in state the app reads, over the phone's sign-in service: who is
 * signed in, with which provider, and the sign-out and deletion of the
 * account. Changes reported by the service are announced as
 * "authentication.signed-in"/"signed-out" before the state is taken in, and
 * "authentication.updated" after.
 */
import { trigger } from '../../core/events';
import { getModule, registerModule } from '../../core/registry';
import { ErrorHelper } from '../../core/bootstrap';
import { Analytics } from '../../core/Analytics';
import { EVENT } from '../../core/analytics/names';
import { Util } from '../../core/Util';
import { exposeControls } from '../../platform/phoneConfig';
import { signInService, type SignInPlugin, type SignInUser } from '../../platform/signIn';
import { walkInProgress } from '../defaults';

declare module '../../core/events' {
  interface AppEventMap {
    'authentication.updated': [];
    'authentication.signed-in': [];
    'authentication.signed-out': [];
    'authentication.first-updated': [];
    'storage.init': [];
  }
}

export type SignInProvider = 'google' | 'apple';

export interface UserInfo {
  uid: string;
  email?: string;
  providerId?: string;
}

const PROVIDERS: Record<string, SignInProvider> = {
  'google.com': 'google',
  'apple.com': 'apple',
  google: 'google',
  apple: 'apple',
};

/** Apple's relay addresses stand in for a user's own e-mail address. */
const ANONYMISED_EMAIL = /@privaterelay\.appleid\.com$/i;

const DISPLAY_NAMES: Record<SignInProvider, string> = { google: 'Google', apple: 'Apple' };

export interface AuthenticationDeps {
  service: SignInPlugin;
  isLoginEnabled: () => boolean;
  isOnline: () => boolean;
  walkInProgress: () => boolean;
  beforeSignOut: (next: () => void) => void;
  deleteDocument: (callback: (ok: boolean) => void) => void;
  trackEvent: (e: { name: string }) => void;
  trackError: (message: string, details?: unknown) => void;
  trigger: (
    name:
      | 'authentication.updated'
      | 'authentication.signed-in'
      | 'authentication.signed-out'
      | 'authentication.first-updated',
  ) => void;
}

interface UserAccountLike {
  isLoginEnabled?: () => boolean;
  onBeforeSignOut?: (next: () => void) => void;
}
const account = () => getModule('UserAccount') as UserAccountLike | undefined;

function defaultDeps(): AuthenticationDeps {
  return {
    service: signInService,
    isLoginEnabled: () => account()?.isLoginEnabled?.() ?? false,
    isOnline: () => Util.isOnline(),
    walkInProgress,
    beforeSignOut: (next) => {
      const hook = account()?.onBeforeSignOut;
      if (hook) hook(next);
      else next();
    },
    deleteDocument: (callback) => {
      const store = getModule('Storage') as
        { Firestore?: { delete?: (cb: (ok: boolean) => void) => void } } | undefined;
      const del = store?.Firestore?.delete;
      if (del) del(callback);
      else callback(true);
    },
    trackEvent: (e) => Analytics.trackEvent(e),
    trackError: (m, d) => ErrorHelper.trackError(m, d),
    trigger: (name) => trigger(name),
  };
}

export function createAuthentication(overrides: Partial<AuthenticationDeps> = {}) {
  const deps: AuthenticationDeps = { ...defaultDeps(), ...overrides };
  /** Null until authentication has started. */
  let signedIn: boolean | null = null;
  let userInfo: UserInfo | undefined;

  function getFUID(): string | null {
    if (signedIn !== true) throw new Error("Can't get FUID - user is not signed in!");
    return userInfo?.uid ?? null;
  }

  function getProvider(providerId?: string): SignInProvider | undefined {
    if (signedIn !== true) throw new Error("Can't get provider - user is not signed in!");
    const id = providerId ?? userInfo?.providerId;
    return id === undefined ? undefined : PROVIDERS[id];
  }

  let started = false;
  let updates = 0;

  /** Takes in what the service reports; the service may report before `start`. */
  function onServiceChange(user: SignInUser | null): void {
    const now = user !== null;
    if (now !== (signedIn === true))
      deps.trigger(now ? 'authentication.signed-in' : 'authentication.signed-out');
    signedIn = now;
    userInfo = user ? { ...user } : undefined;
    deps.trigger('authentication.updated');
    if (++updates === 1) deps.trigger('authentication.first-updated');
  }
  deps.service.onAuthStateChanged(onServiceChange);

  /** Started by the account state once storage is ready, and only while the sign-in feature is on. */
  function start(): void {
    if (started || !deps.isLoginEnabled()) return;
    started = true;
    if (updates === 0) onServiceChange(deps.service.currentUser);
  }

  function providerDisplayName(provider: SignInProvider | undefined): string | undefined {
    return provider === undefined ? undefined : DISPLAY_NAMES[provider];
  }

  function getProviderName(): string | undefined {
    return providerDisplayName(getProvider());
  }

  function isUserEmailAnonymised(): boolean {
    return signedIn === true && getProvider() === 'apple' && ANONYMISED_EMAIL.test(userInfo?.email ?? '');
  }

  function refusal(): string | undefined {
    if (!deps.isOnline()) return 'Device is offline';
    if (deps.walkInProgress()) return 'A walk is in progress';
    if (signedIn !== true) return 'User is not signed in';
    return undefined;
  }

  function signOut(onSuccess: () => void, onError: (e?: unknown) => void): void {
    const refused = refusal();
    if (refused) return onError(new Error(refused));
    deps.beforeSignOut(() =>
      deps.service.signOut(
        () => {
          onSuccess();
          deps.trackEvent({ name: EVENT.SIGNED_OUT });
        },
        (e) => {
          deps.trackError('Failed to sign out', e);
          onError(e);
        },
      ),
    );
  }

  /** The user's document goes first; the account is kept when that fails, so nothing is left half-deleted. */
  function deleteAccount(onSuccess: () => void, onError: (e?: unknown) => void): void {
    if (signedIn !== true) return onError(new Error('User is not signed in'));
    deps.deleteDocument((ok) => {
      if (!ok) return onError(new Error('Failed to delete the user document'));
      deps.service.deleteUser(
        () => {
          onSuccess();
          deps.trackEvent({ name: EVENT.DELETED_ACCOUNT });
        },
        (e) => {
          deps.trackError('Failed to delete account', e);
          onError(e);
        },
      );
    });
  }

  /** For tests and the debug tools: the phone reports this user as signed in, or nobody. */
  function setTestUser(user: UserInfo | null): void {
    onServiceChange(user);
  }

  return {
    get signedIn() {
      return signedIn;
    },
    get userInfo(): UserInfo | undefined {
      return userInfo;
    },
    start,
    getFUID,
    getProvider,
    getProviderName,
    providerDisplayName,
    isUserEmailAnonymised,
    signOut,
    deleteAccount,
    setTestUser,
  };
}

export type AuthenticationModule = ReturnType<typeof createAuthentication>;
export const Authentication = createAuthentication();
registerModule('Authentication', Authentication);

exposeControls('authentication', {
  ...signInService.controls,
});
