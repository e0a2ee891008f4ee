/*
 * Drives `createUserAccount` through the real event bus while its stores, role and sign-in state
 * are plain objects in memory. `setup` builds one account with its recorders, and the returned
 * `phone` replays the order of events of a sign-in or sign-out. A test has to trigger
 * 'storage.init' before using `phone`, because the account binds its other listeners only then.
 * The recorded events, role changes and cleared ids are then compared with what the evaluation
 * should have produced. Since the bus is shared, each account is disposed after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trigger } from '../../core/events';
import { createUserAccount } from './UserAccount';
import type { RoleStore } from './types';

const RANK: Record<string, number> = { user: 1, scout: 2, tester: 3, staff: 4 };

/** A phone with a sign-in state, a user document and a settings section, all in memory. */
function setup(
  opts: { enableLogin?: boolean; docRole?: string; role?: string; email?: string; anonymised?: boolean } = {},
) {
  const settings = new Map<string, unknown>([['enableLogin', opts.enableLogin ?? true]]);
  // `document()` reads `loaded` afresh at each call, so a test changes what the account sees by
  // assigning to this object.
  const doc = { loaded: false, data: new Map<string, unknown>() };
  if (opts.docRole) doc.data.set('role', opts.docRole);
  // Null means the sign-in state is not known yet; `signIn` and `signOut` replace it with true or
  // false.
  const auth = {
    signedIn: null as boolean | null,
    userInfo: { email: opts.email ?? 'walker@example.test' },
    isUserEmailAnonymised: () => opts.anonymised === true,
  };
  let current = opts.role ?? 'user';
  const role: RoleStore = {
    get: () => current,
    // `Object.hasOwn` keeps inherited names such as 'toString' from passing as roles.
    isValidRole: (r) => typeof r === 'string' && Object.hasOwn(RANK, r),
    set: (r) => void (current = r),
    isScoutOrAbove: () => RANK[current] >= RANK.scout,
  };
  // The spy replaces `set` on the object itself and still calls through, so `get` returns the new
  // role after a change.
  const setRole = vi.spyOn(role, 'set');
  const events: [string, boolean][] = [];
  const tracked: string[] = [];
  const cleared: string[][] = [];
  const asked = vi.fn();
  const account = createUserAccount({
    settings: () => ({
      get: (n) => settings.get(n),
      set: (n, v) => void settings.set(n, v),
      isSet: (n) => settings.has(n),
    }),
    document: () => ({
      isLoaded: doc.loaded,
      get: (n) => doc.data.get(n),
      set: (n, v) => void doc.data.set(n, v),
    }),
    auth: () => auth,
    role: () => role,
    resolveScoutName: asked,
    clearLastCalled: (ids) => void cleared.push(ids),
    trackEvent: (e) => void tracked.push(e.name),
    trigger: (name, value) => void events.push([name, value]),
    startAuthentication: () => {},
  });
  // `disposers` is declared further down, which works because `setup` runs only inside tests,
  // after the whole module has been evaluated.
  disposers.push(account.dispose);
  const phone = {
    /** The user signs in: the document is forgotten, then loaded. */
    signIn() {
      // The order matters: 'authentication.updated' arrives while the document is unloaded, so
      // that evaluation cannot decide and sends nothing. Only 'storage.firestore.loaded' completes
      // the validation.
      trigger('authentication.signed-in');
      auth.signedIn = true;
      doc.loaded = false;
      trigger('authentication.updated');
      doc.loaded = true;
      trigger('storage.firestore.loaded');
    },
    signOut() {
      // The document is already unloaded when the update arrives. The account must still announce
      // the change, because an earlier evaluation was decided.
      trigger('authentication.signed-out');
      auth.signedIn = false;
      doc.loaded = false;
      trigger('authentication.updated');
    },
  };
  return { account, phone, events, tracked, cleared, settings, doc, auth, setRole, asked };
}

const disposers: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so no account is disposed again
// after a later test.
afterEach(() => disposers.splice(0).forEach((d) => d()));

describe('account validation', () => {
  it('a sign-in validates once; a sign-out unvalidates; a reload of the document changes nothing', () => {
    const t = setup();
    trigger('storage.init');
    t.phone.signIn();
    // 'user-account.validate' carries the new state, while 'user-account.validated' carries the
    // previous one, hence true followed by false.
    expect(t.events).toEqual([
      ['user-account.validate', true],
      ['user-account.validated', false],
    ]);
    expect(t.account.isValidated()).toBe(true);

    // A loaded document evaluates without force, which returns early for an account that is
    // already validated.
    trigger('storage.firestore.loaded');
    expect(t.events).toHaveLength(2);

    t.phone.signOut();
    // The same pairing on the way out: the new state is false, the previous one true.
    expect(t.events.slice(2)).toEqual([
      ['user-account.validate', false],
      ['user-account.unvalidated', true],
    ]);
    expect(t.account.isValidated()).toBe(false);
    // Both changes of user cleared the hourly limits of the document refresh and the update check.
    expect(t.cleared).toEqual([
      ['firestore-check', 'update-check'],
      ['firestore-check', 'update-check'],
    ]);
  });

  it('with the sign-in feature off nothing is bound and no event is ever sent', () => {
    const t = setup({ enableLogin: false });
    trigger('storage.init');
    t.phone.signIn();
    trigger('authentication.first-updated');
    expect(t.events).toEqual([]);
    expect(t.tracked).toEqual([]);
    expect(t.account.isValidated()).toBe(false);
  });

  // The document never loads here, so no evaluation is ever decided and even
  // 'user-account.validate' with false is held back.
  it('a user who never signs in gets no account event', () => {
    const t = setup();
    trigger('storage.init');
    t.auth.signedIn = false;
    trigger('authentication.updated');
    expect(t.events).toEqual([]);
  });

  it.each([
    [true, 'User is signed in'],
    [false, 'User is signed out'],
  ])('the first sign-in state of a run (signed in: %s) is counted once', (signedIn, name) => {
    const t = setup();
    trigger('storage.init');
    t.auth.signedIn = signedIn;
    trigger('authentication.first-updated');
    expect(t.tracked).toEqual([name]);
  });
});

describe('steps on validation', () => {
  it('a document role "tester" over the device role "user" sets "tester" by "firestore"', () => {
    const t = setup({ docRole: 'tester', role: 'user' });
    trigger('storage.init');
    t.phone.signIn();
    expect(t.setRole).toHaveBeenCalledExactlyOnceWith('tester', 'firestore');
  });

  // Undefined fails the string test and 'admin' is not a key of `RANK`. In both cases the role
  // flows the other way, from device to document.
  it.each([undefined, 'admin'])('a document without a valid role (%s) takes the device role', (docRole) => {
    const t = setup({ docRole, role: 'scout' });
    trigger('storage.init');
    t.phone.signIn();
    expect(t.doc.data.get('role')).toBe('scout');
    expect(t.setRole).not.toHaveBeenCalled();
  });

  // For the relay address the setting stays undefined, because the injected `asked` only counts
  // its calls and stores no name.
  it.each([
    ['an ordinary address is kept as the name', false, 'scout@example.test', false],
    ['a relay address makes the app ask', true, undefined, true],
  ])('scout without a name: %s', (_what, anonymised, stored, asked) => {
    const t = setup({ role: 'scout', email: 'scout@example.test', anonymised });
    trigger('storage.init');
    t.phone.signIn();
    expect(t.settings.get('scoutName')).toBe(stored);
    expect(t.asked).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('timestamped ids', () => {
  it('keeps a given id and stamps the time in UTC with milliseconds', () => {
    // Month 0 is January, so the stamp reads 2026-01-02. No 'storage.init' is needed, as the
    // method uses nothing but the clock and the given id.
    const account = createUserAccount({ now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)) });
    disposers.push(account.dispose);
    expect(account.getTimestampedIID('abc')).toEqual({ id: 'abc', timestamp: '2026-01-02T03:04:05.006Z' });
  });
});
