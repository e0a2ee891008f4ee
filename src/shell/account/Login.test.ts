/*
 * Drives the sign-in page's logic through `onPress`, with a controllable service and a progress
 * overlay that imitates locking. All effects go into one list, `seen`, so the tests check their
 * order as well as their presence. The closing step, the account's validation, is triggered by
 * hand on the real event bus, which is why each login is disposed of afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trigger } from '../../core/events';
import { createSignInService } from '../../platform/signIn';
import { createLogin, type LockableProgress } from './Login';

function setup(online = true) {
  // The second argument makes a predictable token from the uid, 'token-g1' for 'g1', and does so
  // asynchronously.
  const service = createSignInService((fn) => fn(), async (uid) => `token-${uid}`);
  const seen: string[] = [];
  let locked = false;
  let shown = false;
  const progress: LockableProgress = {
    start: () => void ((shown = true), seen.push('progress')),
    lock: () => void (locked = true),
    // Once locked, a plain `end()` changes nothing; `end(true)` unlocks first and then hides.
    end: (force) => {
      if (force) locked = false;
      if (!locked) shown = false;
    },
  };
  const login = createLogin({
    service,
    progress: () => progress,
    isOnline: () => online,
    alert: (m) => void seen.push(`alert:${(m as { title: string }).title}`),
    changePage: (p) => void seen.push(`page:${p}`),
    trackEvent: (e) => void seen.push(`track:${e.name}:${JSON.stringify(e.dimensions)}`),
    trackError: (m, d) => void seen.push(`error:${m}:${String(d)}`),
    log: (m) => void seen.push(`log:${m}`),
    // With no page there are no buttons to bind, so the tests call `onPress` directly.
    getPage: () => undefined,
  });
  return { service, login, seen, progress, isShown: () => shown };
}

let t: ReturnType<typeof setup> | undefined;
afterEach(() => t?.login.dispose());

describe('signing in', () => {
  it('Google: the locked overlay outlasts another end(); validation leads home; the credential goes nowhere', async () => {
    t = setup();
    t.service.controls.answer('google', { user: { uid: 'g1', email: 'g@example.test', providerId: 'google.com' } });
    t.login.onPress('google');
    // Lets the pending promises of the service settle before anything is checked.
    await new Promise((r) => setTimeout(r, 0));
    // Stands for another flow ending the shared overlay while the sign-in is still waiting for
    // validation.
    t.progress.end();
    expect(t.isShown()).toBe(true);
    trigger('user-account.validated', [false]);
    expect(t.isShown()).toBe(false);
    expect(t.seen).toEqual([
      'progress',
      'log:Successfully signed in with google',
      'track:Signed in:{"provider":"google"}',
      'log:User validated after signed in',
      'page:#home',
    ]);
    const credential = t.service.controls.lastCredential()!;
    // Joins everything logged, tracked and alerted, so a credential in any of these would be
    // found.
    expect(t.seen.join('\n')).not.toContain(credential);
    expect(t.service.currentUser?.uid).toBe('g1');
    // A second validation must not lead home again: the listener was removed by the first.
    trigger('user-account.validated', [false]);
    expect(t.seen.filter((s) => s === 'page:#home')).toHaveLength(1);
  });

  it.each([
    ['cancel', 'error:Error authenticating with provider:The user cancelled the sign-in'],
    ['fail', 'error:Error authenticating with provider:Sign-in with apple failed'],
  ] as const)('Apple answering %s: the overlay goes, "Sign in failed", the error tracked', (answer, error) => {
    t = setup();
    t.service.controls.answer('apple', answer);
    t.login.onPress('apple');
    expect(t.isShown()).toBe(false);
    expect(t.seen).toEqual(['progress', 'alert:Sign in failed', error]);
    // The failure has removed the listener, so a validation that comes later for another reason
    // does not change the page.
    trigger('user-account.validated', [false]);
    expect(t.seen).not.toContain('page:#home');
  });

  it('off-line: only the off-line "Sign in failed", no overlay', () => {
    t = setup(false);
    t.login.onPress('google');
    expect(t.seen).toEqual(['alert:Sign in failed']);
  });
});
