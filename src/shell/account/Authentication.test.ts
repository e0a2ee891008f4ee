/*
 * Runs the authentication factory against a controllable sign-in service, with a movable clock and
 * one log that takes tracking, errors and events in order. `setup` builds a fresh set for each
 * test, and the service answers within the call, so results can be checked right after `init`
 * unless a mode such as 'stall' holds an answer back. The document body is shared between tests,
 * which is why it is reset before each one and each instance is disposed of after it. The first
 * group follows state updates and their body classes; the second covers lookups, sign-out and
 * account deletion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../config/Config';
import { createFrequency } from '../../core/util/frequency';
import { timeUnitsToMs } from '../../core/util/units';
import { createSignInService, type SignInUser } from '../../platform/signIn';
import { createAuthentication, type AuthenticationDeps } from './Authentication';

const google: SignInUser = { uid: 'u1', email: 'walker@example.test', providerId: 'google.com' };
const appleRelay: SignInUser = { uid: 'u2', email: 'x7@privaterelay.appleid.com', providerId: 'apple.com' };

/**
 * Instances to dispose of after each test. Without this, the 'resume' listener of an earlier
 * instance would still react on the shared document. `splice(0)` empties the list while handing
 * over its items.
 */
const made: { dispose(): void }[] = [];
afterEach(() => made.splice(0).forEach((a) => a.dispose()));

/**
 * `overrides` are spread last and so replace the defaults below. `server` is what the frequency
 * limiter is told about the content server, which decides whether a 5-minute gap is held back.
 */
function setup(overrides: Partial<AuthenticationDeps> = {}, server = 'production') {
  const service = createSignInService((fn) => fn());
  const log: string[] = [];
  const store = new Map<string, unknown>();
  // Read through `now: () => now`, so moving it with `later` takes effect in the limiter already
  // built.
  let now = new Date('2026-06-01T10:00:00Z');
  // The limiter is the real one over an empty map, so no test inherits the time of another test's
  // last update.
  const frequency = createFrequency({
    settings: () => ({
      get: (n) => store.get(n),
      set: (n, v) => void store.set(n, v),
      remove: (n) => void store.delete(n),
    }),
    now: () => now,
    timeUnitsToMs,
    contentServerType: () => server,
    isDebug: () => false,
    log: { verbose: () => {}, warn: () => {} },
    logFrequencyLimitReached: () => {},
  });
  const auth = createAuthentication({
    service,
    storageInitialised: () => true,
    isLoginEnabled: () => true,
    isOnline: () => true,
    walkInProgress: () => false,
    beforeSignOut: (next) => next(),
    hasReachedFrequencyLimit: (id) =>
      frequency.hasReachedFrequencyLimit(id, Config.remote.frequency.checkAuthState),
    updateLastCalled: (id) => frequency.updateLastCalled(id),
    deleteDocument: (cb) => cb(true),
    trackEvent: (e) => void log.push(`track:${e.name}`),
    trackError: (m) => void log.push(`error:${m}`),
    // Events are only logged and never reach the application's event bus, so no other module
    // reacts to them.
    trigger: (name) => void log.push(name),
    ...overrides,
  });
  made.push(auth);
  const resume = () => document.dispatchEvent(new Event('resume'));
  // Moves the clock forward from where it stands: `later(11)` adds 660,000 ms, and a second call
  // would add to that.
  const later = (minutes: number) => (now = new Date(now.getTime() + minutes * 60_000));
  // Collects what the success and error callbacks receive: 'ok', an Error's message, or the plain
  // value passed. One array shows both which callback ran and that it ran once.
  const outcome = () => {
    const seen: unknown[] = [];
    return {
      seen,
      ok: () => void seen.push('ok'),
      fail: (e?: unknown) => void seen.push(e instanceof Error ? e.message : e),
    };
  };
  return { service, auth, log, resume, later, outcome };
}

/**
 * The prefix covers 'authenticated' as well as 'authentication-…'. Sorting makes the comparison
 * independent of the order in which classes were added.
 */
const bodyClasses = () => [...document.body.classList].filter((c) => c.startsWith('authenticat')).sort();

beforeEach(() => {
  document.body.className = '';
  document.body.innerHTML = '<span class="authentication-email"></span>';
});

describe('sign-in state', () => {
  // The state stays null, not false: without a started listener even a sign-in at the service
  // leaves no trace.
  it('with the feature off registers nothing, stays null and announces nothing', async () => {
    const t = setup({ isLoginEnabled: () => false });
    t.auth.init();
    await t.service.controls.signIn(google);
    expect([t.auth.signedIn, t.log, bodyClasses()]).toEqual([null, [], []]);
  });

  it('announces a reported change before its update completes, and the first update once', async () => {
    const t = setup();
    t.auth.init();
    // The first update finds nobody signed in, so `signedIn` goes from null to false and the only
    // class is the one marking that an update took place.
    expect(t.log).toEqual(['authentication.updated', 'authentication.first-updated']);
    expect([t.auth.signedIn, t.auth.userInfo, bodyClasses()]).toEqual([
      false,
      null,
      ['authentication-updated'],
    ]);
    t.log.length = 0;
    await t.service.controls.signIn(google);
    // The listener calls `updateState` before it triggers the signed-in event, and this service
    // answers at once, so 'updated' is logged first. 'first-updated' is absent because the update
    // in `init` has used it up.
    expect(t.log).toEqual(['authentication.updated', 'authentication.signed-in']);
    expect(bodyClasses()).toEqual([
      'authenticated',
      'authentication-email-identifiable',
      'authentication-method-google',
      'authentication-updated',
    ]);
    expect(document.querySelector('.authentication-email')?.textContent).toBe(google.email);
  });

  it('an Apple relay address is anonymised', async () => {
    const t = setup();
    // Signing in before `init` means that no listener is registered yet; the update made at start
    // has to find the user by asking the service.
    await t.service.controls.signIn(appleRelay);
    t.auth.init();
    expect(bodyClasses()).toEqual([
      'authenticated',
      'authentication-email-anonymised',
      'authentication-method-apple',
      'authentication-updated',
    ]);
    expect([t.auth.getProviderName(), t.auth.getOtherProvider(), t.auth.getOtherProviderName()]).toEqual([
      'Apple',
      'google',
      'Google',
    ]);
  });

  it.each([
    ['production', 5, false],
    ['production', 11, true],
    ['staging', 5, true],
  ])('against %s, a resume %s minutes after the last update updates: %s', (server, minutes, updates) => {
    const t = setup({}, server as string);
    t.auth.init();
    // Drops the events of the update in `init`, which also recorded the time that the resume is
    // measured against.
    t.log.length = 0;
    t.later(minutes as number);
    t.resume();
    // On production the limit holds at 5 minutes and has passed at 11; on staging 5 minutes are
    // already enough.
    expect(t.log.includes('authentication.updated')).toBe(updates);
  });

  it.each<[string, Partial<AuthenticationDeps>]>([
    ['off-line', { isOnline: () => false }],
    ['during a walk', { walkInProgress: () => true }],
  ])('no update %s', (_label, deps) => {
    const t = setup(deps);
    t.auth.init();
    // The update is refused before the service is asked, so the state remains unknown (null) and
    // does not become false.
    expect([t.auth.signedIn, t.log]).toEqual([null, []]);
  });

  it('a failing read of the user keeps the update, without method or e-mail classes', async () => {
    const t = setup();
    await t.service.controls.signIn(google);
    t.service.controls.setMode('getCurrentUser', 'fail');
    t.auth.init();
    // The answer to "is someone signed in" stands on its own. The failed read still counts as the
    // second answer, so the update applies, but with no user info there is nothing to derive the
    // other classes from.
    expect(bodyClasses()).toEqual(['authenticated', 'authentication-updated']);
    expect(t.log).toContain('error:Error getting local info for current user');
    // Null and no exception, because the user is signed in and only the details are missing.
    expect(t.auth.getFUID()).toBeNull();
  });

  it('a failing sign-in check abandons the update: nothing announced, the next one not held back', async () => {
    const t = setup();
    t.service.controls.setMode('isUserSignedIn', 'fail');
    t.auth.init();
    expect(t.log).toEqual(['error:Error checking if user is signed in']);
    t.service.controls.setMode('isUserSignedIn', 'ok');
    // This resume gets through without the clock being moved: the abandoned update recorded no
    // time and left the first update still to come, and a first update skips the limit.
    t.resume();
    expect(t.log).toContain('authentication.first-updated');
  });

  it('the answers of a superseded update are dropped: the last update applies', async () => {
    const t = setup();
    t.auth.init();
    t.service.controls.setMode('isUserSignedIn', 'stall');
    // The update in `init` was number 1, this stalled one is number 2, and the sign-in below
    // starts number 3. When number 2 is released its number is no longer the current one, so its
    // answer is ignored.
    t.auth.updateState(true);
    t.service.controls.setMode('isUserSignedIn', 'ok');
    await t.service.controls.signIn(google);
    expect(t.auth.signedIn).toBe(true);
    t.log.length = 0;
    // The first update, asked while signed out, answers last, after the newer one has applied.
    t.service.controls.release('isUserSignedIn');
    expect(t.log).toEqual([]);
    expect([t.auth.signedIn, bodyClasses().includes('authenticated')]).toEqual([true, true]);
  });
});

describe('lookups, sign-out and deletion', () => {
  it.each([
    ['getFUID', "Can't get FUID - user is not signed in!"],
    ['getProvider', "Can't get provider - user is not signed in!"],
    ['getProviderName', "Can't get provider name - user is not signed in!"],
    ['getOtherProvider', "Can't get other provider - user is not signed in!"],
    ['getOtherProviderName', "Can't get other provider name - user is not signed in!"],
    ['isUserEmailAnonymised', "Can't check if user email is anonymised - user is not signed in!"],
  ] as const)('%s while signed out throws', (name, text) => {
    const t = setup();
    t.auth.init();
    expect(() => (t.auth[name] as () => unknown)()).toThrow(text);
  });

  it.each([
    ['apple.com', 'google'],
    ['google.com', 'apple'],
  ])('the other provider of %s is %s', async (id, other) => {
    const t = setup();
    // The user is signed in with Google in both rows, so the 'apple.com' row shows that an id
    // passed in takes precedence over the user's own provider.
    await t.service.controls.signIn(google);
    t.auth.init();
    expect(t.auth.getOtherProvider(id)).toBe(other);
  });

  it.each<[string, Partial<AuthenticationDeps>, unknown]>([
    ['signed out', {}, 'Cannot sign out - user is not signed in!'],
    ['off-line', { isOnline: () => false }, 'not online'],
  ])('sign-out %s calls onError with the reason', (_label, deps, reason) => {
    const t = setup(deps);
    t.auth.init();
    const o = t.outcome();
    t.auth.signOut(o.ok, o.fail);
    // Off-line nobody is signed in either, since `init` could not update. The reason given is
    // still 'not online', which shows that the connection is checked first.
    expect(o.seen).toEqual([reason]);
    // Neither refusal gets as far as the service.
    expect(t.service.controls.calls()).toEqual([]);
  });

  it('sign-out succeeds, is tracked, and the listener takes the change in', async () => {
    const t = setup();
    await t.service.controls.signIn(google);
    t.auth.init();
    const o = t.outcome();
    t.auth.signOut(o.ok, o.fail);
    // `signOut` does not set the state itself; false comes from the service reporting the change
    // to the listener.
    expect([o.seen, t.auth.signedIn]).toEqual([['ok'], false]);
    expect(t.log).toContain('track:Signed out');
    expect(t.log).toContain('authentication.signed-out');
  });

  it.each<[string, boolean, string, unknown[], string[]]>([
    [
      'a refused document deletion stops: the account is kept',
      false,
      'ok',
      ["Failed to delete the user's data"],
      [],
    ],
    ['both deleted', true, 'ok', ['ok'], ['deleteUser']],
    ['the service failing', true, 'fail', ['Sign-in service: deleteUser failed'], ['deleteUser']],
  ])('deleteAccount, %s', async (_label, docDeleted, mode, seen, calls) => {
    // The flag stands for the result of deleting the user's document. With false the expected
    // service calls are empty; with true `deleteUser` is called, and its own result decides which
    // callback runs.
    const t = setup({ deleteDocument: (cb) => cb(docDeleted) });
    await t.service.controls.signIn(google);
    t.auth.init();
    t.service.controls.setMode('deleteUser', mode as 'ok' | 'fail');
    const o = t.outcome();
    t.auth.deleteAccount(o.ok, o.fail);
    expect([o.seen, t.service.controls.calls()]).toEqual([seen, calls]);
  });
});
