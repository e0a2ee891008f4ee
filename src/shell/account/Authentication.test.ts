import { describe, expect, it } from 'vitest';
import { createSignInService } from '../../platform/signIn';
import { createAuthentication, type AuthenticationDeps } from './Authentication';

function setup(overrides: Partial<AuthenticationDeps> = {}) {
  const service = createSignInService((fn) => fn());
  const log: string[] = [];
  const auth = createAuthentication({
    service,
    isLoginEnabled: () => true,
    isOnline: () => true,
    walkInProgress: () => false,
    deleteDocument: (cb) => cb(true),
    trackEvent: (e) => void log.push(`track:${e.name}`),
    trackError: (m) => void log.push(`error:${m}`),
    trigger: (name) => void log.push(name),
    ...overrides,
  });
  const outcome = () => {
    const seen: string[] = [];
    return { seen, ok: () => void seen.push('ok'), fail: () => void seen.push('fail') };
  };
  return { service, auth, log, outcome };
}

const user = { uid: 'u1', email: 'walker@example.test', providerId: 'google.com' };

describe('sign-in state', () => {
  it('announces a change before taking it in, then the update, and the first update once', async () => {
    const t = setup();
    t.auth.start();
    await t.service.controls.signIn(user);
    expect(t.log).toEqual([
      'authentication.updated',
      'authentication.first-updated',
      'authentication.signed-in',
      'authentication.updated',
    ]);
    expect([t.auth.signedIn, t.auth.getProviderName()]).toEqual([true, 'Google']);
  });

  it.each([
    ['walker@privaterelay.appleid.com', 'apple.com', true],
    ['walker@privaterelay.appleid.com', 'google.com', false],
    ['walker@example.test', 'apple.com', false],
  ])('%s by %s is anonymised: %s', async (email, providerId, anonymised) => {
    const t = setup();
    await t.service.controls.signIn({ uid: 'u1', email, providerId });
    expect(t.auth.isUserEmailAnonymised()).toBe(anonymised);
  });

  it('does not start while the sign-in feature is off', () => {
    const t = setup({ isLoginEnabled: () => false });
    t.auth.start();
    expect([t.auth.signedIn, t.log]).toEqual([null, []]);
  });
});

describe('sign-out and deletion', () => {
  it.each<[string, Partial<AuthenticationDeps>, boolean]>([
    ['off-line', { isOnline: () => false }, true],
    ['during a walk', { walkInProgress: () => true }, true],
    ['signed out', {}, false],
  ])('sign-out is refused %s', async (_when, deps, signIn) => {
    const t = setup(deps);
    if (signIn) await t.service.controls.signIn(user);
    const o = t.outcome();
    t.auth.signOut(o.ok, o.fail);
    expect(o.seen).toEqual(['fail']);
    expect(t.service.controls.calls()).toEqual([]);
  });

  it('a failed deletion of the user document keeps the account and reports one failure', async () => {
    const t = setup({ deleteDocument: (cb) => cb(false) });
    await t.service.controls.signIn(user);
    const o = t.outcome();
    t.auth.deleteAccount(o.ok, o.fail);
    expect(o.seen).toEqual(['fail']);
    expect(t.service.controls.calls()).toEqual([]);
    expect(t.auth.signedIn).toBe(true);
  });

  it.each([
    ['ok', ['ok'], 'track:Deleted account', false],
    ['fail', ['fail'], 'error:Failed to delete account', true],
  ] as const)('the service answering %s: %j', async (mode, seen, logged, stillIn) => {
    const t = setup();
    await t.service.controls.signIn(user);
    t.service.controls.setMode('deleteUser', mode);
    const o = t.outcome();
    t.auth.deleteAccount(o.ok, o.fail);
    expect(o.seen).toEqual(seen);
    expect(t.log).toContain(logged);
    expect(t.auth.signedIn).toBe(stillIn);
  });
});
