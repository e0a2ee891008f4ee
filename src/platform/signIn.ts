/**
 * The phone's cloud sign-in service: the current user, a state-change
 * callback, sign-out and deletion of the account. The browser stand-in has
 * no provider screens: a test or the debug tools sign a user in through the
 * controls, and can make sign-out or deletion fail or hang. A signed-in user
 * holds a token from the stand-in server, which the cloud documents carry so
 * that the server hands each user only that user's own document.
 */
import { buildSettings } from '../config/settings';

export interface SignInUser {
  uid: string;
  email?: string;
  /** "google.com" or "apple.com". */
  providerId?: string;
}

type Fail = (error: Error) => void;
export type SignInOp = 'signOut' | 'deleteUser';
export type SignInOpMode = 'ok' | 'fail' | 'stall';

export interface SignInPlugin {
  readonly currentUser: SignInUser | null;
  /** The signed-in user's token, or null. */
  readonly idToken: string | null;
  /** Called at every change of the signed-in user, null when signed out. */
  onAuthStateChanged(fn: (user: SignInUser | null) => void): () => void;
  signOut(ok: () => void, fail: Fail): void;
  deleteUser(ok: () => void, fail: Fail): void;
}

export interface SignInControls {
  /** Resolves once the user is signed in. */
  signIn(user: SignInUser): Promise<void>;
  signOut(): void;
  /** How the next calls of an operation answer; "stall" holds them until `release`. */
  setMode(op: SignInOp, mode: SignInOpMode): void;
  /** Answers the held calls of an operation as it would have succeeded. */
  release(op: SignInOp): void;
  calls(): SignInOp[];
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
  const modes: Record<SignInOp, SignInOpMode> = { signOut: 'ok', deleteUser: 'ok' };
  const held: Record<SignInOp, (() => void)[]> = { signOut: [], deleteUser: [] };
  const calls: SignInOp[] = [];

  function change(next: SignInUser | null): void {
    if (!next) idToken = null;
    user = next ? { ...next } : null;
    for (const fn of [...listeners]) fn(user ? { ...user } : null);
  }

  function run(op: SignInOp, ok: () => void, fail: Fail): void {
    calls.push(op);
    const succeed = () => {
      change(null);
      ok();
    };
    const mode = modes[op];
    if (mode === 'stall') held[op].push(succeed);
    else defer(() => (mode === 'fail' ? fail(new Error(`Sign-in service: ${op} failed`)) : succeed()));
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
    signOut: (ok, fail) => run('signOut', ok, fail),
    deleteUser: (ok, fail) => run('deleteUser', ok, fail),
  };
  return Object.assign(plugin, { controls });
}

export const signInService = createSignInService(undefined, serverToken(buildSettings.servers.production));
