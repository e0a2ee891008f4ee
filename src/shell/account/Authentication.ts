/**
 * The sign-in state the stores read. Sign-in itself is not part of the app
 * yet, so nobody is ever signed in; builds with phone controls can sign a
 * test user in, which also announces "authentication.updated".
 */
import { on, trigger } from '../../core/events';
import { registerModule } from '../../core/registry';
import { exposeControls } from '../../platform/phoneConfig';

declare module '../../core/events' {
  interface AppEventMap {
    'authentication.updated': [];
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

export function createAuthentication() {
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

  /** Authentication starts once storage is ready; until sign-in exists it finds nobody. */
  function start(): void {
    if (signedIn === null) signedIn = false;
    trigger('authentication.updated');
  }
  on('storage.init', start);

  /** For tests and the debug tools only: the real sign-in replaces this. */
  function setTestUser(user: UserInfo | null): void {
    signedIn = user !== null;
    userInfo = user ? { ...user } : undefined;
    trigger('authentication.updated');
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
    setTestUser,
  };
}

export type AuthenticationModule = ReturnType<typeof createAuthentication>;
export const Authentication = createAuthentication();
registerModule('Authentication', Authentication);

exposeControls('authentication', {
  signIn: (user: UserInfo) => Authentication.setTestUser(user),
  signOut: () => Authentication.setTestUser(null),
});
