/**
 * The phone's cloud sign-in service: the state-change callback, whether a
 * user is signed in and who, the providers' own sign-in screens (Google,
 * Apple) that answer with a credential, the sign-in with that credential,
 * sign-out and deletion of the account. The browser stand-in has no
 * provider screens: the controls say what the next Google or Apple sign-in
 * answers (a user, a cancel, a failure), or sign a user in at once, and can
 * make each operation fail or hang. A signed-in user holds a token from the
 * stand-in server, which the cloud documents carry so that the server hands
 * each user only that user's own document.
 */
import { buildSettings } from '../config/settings';

export interface SignInUser {
  uid: string;
  email?: string;
  /** "google.com" or "apple.com". */
  providerId?: string;
}

type Fail = (error: Error) => void;
export type SignInOp = 'signOut' | 'deleteUser' | 'isUserSignedIn' | 'getCurrentUser' | 'signInWithCredential';
export type SignInProviderName = 'google' | 'apple';
/** What the next provider sign-in screen answers. */
export type ProviderAnswer = { user: SignInUser } | 'cancel' | 'fail';
export type SignInOpMode = 'ok' | 'fail' | 'stall';

export interface SignInPlugin {
  readonly currentUser: SignInUser | null;
  /** The signed-in user's token, or null. */
  readonly idToken: string | null;
  /** Called at every change of the signed-in user, null when signed out. */
  onAuthStateChanged(fn: (user: SignInUser | null) => void): () => void;
  signOut(ok: () => void, fail: Fail): void;
  deleteUser(ok: () => void, fail: Fail): void;
  isUserSignedIn(ok: (signedIn: boolean) => void, fail: Fail): void;
  getCurrentUser(ok: (user: SignInUser) => void, fail: Fail): void;
  /** The provider's own sign-in screen; answers with an opaque credential. */
  authenticateUserWithGoogle(clientId: string, ok: (credential: string) => void, fail: Fail): void;
  authenticateUserWithApple(locale: string, ok: (credential: string) => void, fail: Fail): void;
  signInWithCredential(credential: string, ok: () => void, fail: Fail): void;
}

export interface SignInControls {
  /** Resolves once the user is signed in. */
  signIn(user: SignInUser): Promise<void>;
  signOut(): void;
  /** How the next calls of an operation answer; "stall" holds them until `release`. */
  setMode(op: SignInOp, mode: SignInOpMode): void;
  /** Answers the held calls of an operation as it would have succeeded. */
  release(op: SignInOp): void;
  /** The calls that change the account: sign-out and deletion. */
  calls(): SignInOp[];
  /** How the next sign-in screen of the provider answers; a cancel by default. */
  answer(provider: SignInProviderName, answer: ProviderAnswer): void;
  /** The credential handed out last, so a test can look for it where it must not be. */
  lastCredential(): string | null;
}

export type FetchToken = (uid: string) => Promise<string | null>;

/** Asks the stand-in server for a token naming the user. */
export function serverToken(baseUrl: string, fetchFn: typeof fetch = (...a) => fetch(...a)): FetchToken {
  return async (uid) => {
    const res = await fetchFn(`${baseUrl}/cloud/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid }),
    });
    if (!res.ok) return null;
    const { token } = (await res.json()) as { token?: unknown };
    return typeof token === 'string' ? token : null;
  };
}

export function createSignInService(
  defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
  fetchToken: FetchToken = async () => null,
) {
  let user: SignInUser | null = null;
  let idToken: string | null = null;
  const listeners = new Set<(user: SignInUser | null) => void>();
  const ops: SignInOp[] = ['signOut', 'deleteUser', 'isUserSignedIn', 'getCurrentUser', 'signInWithCredential'];
  const modes = Object.fromEntries(ops.map((op) => [op, 'ok'])) as Record<SignInOp, SignInOpMode>;
  const held = Object.fromEntries(ops.map((op) => [op, []])) as unknown as Record<SignInOp, (() => void)[]>;
  const calls: SignInOp[] = [];
  const answers: Record<SignInProviderName, ProviderAnswer> = { google: 'cancel', apple: 'cancel' };
  const credentials = new Map<string, SignInUser>();
  let lastCredential: string | null = null;

  function change(next: SignInUser | null): void {
    if (!next) idToken = null;
    user = next ? { ...next } : null;
    for (const fn of [...listeners]) fn(user ? { ...user } : null);
  }

  /** Answers an operation as its mode says; `succeed` runs only on success. */
  function run(op: SignInOp, succeed: () => void, fail: Fail): void {
    if (op === 'signOut' || op === 'deleteUser') calls.push(op);
    const mode = modes[op];
    if (mode === 'stall') held[op].push(succeed);
    else defer(() => (mode === 'fail' ? fail(new Error(`Sign-in service: ${op} failed`)) : succeed()));
  }

  function authenticate(provider: SignInProviderName, ok: (credential: string) => void, fail: Fail): void {
    const given = answers[provider];
    defer(() => {
      if (given === 'cancel') return fail(new Error('The user cancelled the sign-in'));
      if (given === 'fail') return fail(new Error(`Sign-in with ${provider} failed`));
      const credential = `cred-${provider}-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
      credentials.set(credential, { ...given.user });
      lastCredential = credential;
      ok(credential);
    });
  }

  const controls: SignInControls = {
    async signIn(next) {
      idToken = await fetchToken(next.uid);
      change(next);
    },
    signOut: () => change(null),
    setMode: (op, mode) => void (modes[op] = mode),
    release(op) {
      const waiting = held[op].splice(0);
      for (const fn of waiting) fn();
    },
    calls: () => [...calls],
    answer: (provider, answer) => void (answers[provider] = answer),
    lastCredential: () => lastCredential,
  };

  const plugin: SignInPlugin = {
    get currentUser() {
      return user ? { ...user } : null;
    },
    get idToken() {
      return idToken;
    },
    onAuthStateChanged(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    signOut: (ok, fail) =>
      run('signOut', () => {
        change(null);
        ok();
      }, fail),
    deleteUser: (ok, fail) =>
      run('deleteUser', () => {
        change(null);
        ok();
      }, fail),
    isUserSignedIn: (ok, fail) => {
      // Answers with the state as it was when asked, however late the answer comes.
      const answer = user !== null;
      run('isUserSignedIn', () => ok(answer), fail);
    },
    getCurrentUser: (ok, fail) =>
      run('getCurrentUser', () => (user ? ok({ ...user }) : fail(new Error('No user is signed in'))), fail),
    authenticateUserWithGoogle: (_clientId, ok, fail) => authenticate('google', ok, fail),
    authenticateUserWithApple: (_locale, ok, fail) => authenticate('apple', ok, fail),
    signInWithCredential: (credential, ok, fail) =>
      run(
        'signInWithCredential',
        () => {
          const next = credentials.get(credential);
          credentials.delete(credential);
          if (!next) return fail(new Error('The credential is not valid'));
          void fetchToken(next.uid).then(
            (token) => {
              idToken = token;
              change(next);
              ok();
            },
            () => fail(new Error('The sign-in service could not be reached')),
          );
        },
        fail,
      ),
  };
  return Object.assign(plugin, { controls });
}

export const signInService = createSignInService(undefined, serverToken(buildSettings.servers.production));
