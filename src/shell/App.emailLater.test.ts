/*
 * Checks that the e-mail operations can be called before their module has been fetched. Each test
 * builds a wrapper with a controllable load function, calls it or triggers an app event, then
 * compares the recorded calls, loader changes and alerts. Together they cover waiting taps, a
 * failed fetch, fetching ahead and asking a scout's name after a sign-in. Events go through the
 * shared trigger function, so the tests that use it dispose their owner at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { trigger } from '../core/events';
import { DisposableStore } from '../config/Disposable';
import { NOT_LOADED_MESSAGE } from '../config/lazy';
import type { AppDeps } from './App.deps';
import type { createEmail } from './App.email';
import { createEmailLater } from './App.emailLater';
import { createAppState, type AppContext } from './App.state';
import { testAppDeps } from './testing';

type Email = ReturnType<typeof createEmail>;

/**
 * `seen` here records only the loader going on and off; the module's own calls go to the separate
 * list given to fakeEmail.
 */
function setup(load: () => Promise<Email>, scout = false) {
  const seen: string[] = [];
  const alerts: unknown[] = [];
  const t = testAppDeps();
  const owner = new DisposableStore();
  const deps = {
    ...t.deps,
    pages: { ...t.deps.pages, showLoader: () => seen.push('loader on'), hideLoader: () => seen.push('loader off') },
    notification: { ...t.deps.notification, alert: (m: unknown) => void alerts.push(m) },
  } as unknown as AppDeps;
  const ctx: AppContext = { s: createAppState(''), deps, owner, call: (() => undefined) as AppContext['call'] };
  const later = createEmailLater(ctx, { load, isScoutOrAbove: () => scout });
  return { later, seen, alerts, owner };
}

/** A module whose every operation notes its call. */
function fakeEmail(seen: string[]): Email {
  return new Proxy({} as Email, {
    // Not a promise's look-alike: the module object is what the import gives.
    get: (_t, name) =>
      name === 'then' ? undefined : (...args: unknown[]) => void seen.push(`${String(name)}(${args.join(',')})`),
  });
}

describe('the e-mails fetched on first use', () => {
  it('a tap before the module is here runs once, when it arrives, with the loader up meanwhile; later taps run at once', async () => {
    let arrive!: (e: Email) => void;
    const seen: string[] = [];
    // Keeps the promise's resolver in `arrive`, so the test decides when the module is there. It
    // is set as soon as load is called, which the first tap must do at once.
    const load = vi.fn(() => new Promise<Email>((r) => (arrive = r)));
    const t = setup(load);
    t.later.reportDirectionIssue(4);
    t.later.sendEmail({ subject: 'x' });
    expect(t.seen).toEqual(['loader on', 'loader on']);
    arrive(fakeEmail(seen));
    await vi.waitFor(() => expect(seen).toEqual(['reportDirectionIssue(4)', 'sendEmail([object Object])']));
    expect(t.seen).toEqual(['loader on', 'loader on', 'loader off', 'loader off']);
    t.later.confirmDirectionsCorrect(true);
    // Checked without waiting: once the module is loaded, a call has to go through synchronously.
    expect(seen.at(-1)).toBe('confirmDirectionsCorrect(true)');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch says the part could not be loaded, and the next tap tries again', async () => {
    const seen: string[] = [];
    // The first call rejects and the second resolves, so the test passes only if the failed
    // promise is not reused. The failed tap is not replayed either: `seen` ends with one call.
    const load = vi.fn<() => Promise<Email>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValueOnce(fakeEmail(seen));
    const t = setup(load);
    t.later.sendEmail({});
    await vi.waitFor(() => expect(t.alerts).toEqual([NOT_LOADED_MESSAGE]));
    expect(seen).toEqual([]);
    t.later.sendEmail({});
    await vi.waitFor(() => expect(seen).toEqual(['sendEmail([object Object])']));
    expect(t.seen.at(-1)).toBe('loader off');
  });

  it.each([
    ['the first page shows', () => trigger('pageshow', [{} as never]), 1500],
    ['a walk opens', () => trigger('initwalk', ['fell_walk']), 0],
  ])('is fetched ahead, once, when %s', (_what, event, after) => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(() => Promise.resolve(fakeEmail([])));
      const t = setup(load);
      event();
      // For the 1500 ms row this stops at 1499, where load must not have run yet; the next
      // millisecond starts it. For the 0 row, advancing by 0 runs timers that are already due.
      vi.advanceTimersByTime(after === 0 ? 0 : after - 1);
      expect(load).toHaveBeenCalledTimes(after === 0 ? 1 : 0);
      vi.advanceTimersByTime(1);
      // A second event, followed by the full delay again, must not start another fetch.
      event();
      vi.advanceTimersByTime(after);
      expect(load).toHaveBeenCalledTimes(1);
      t.owner.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a scout by a sign-in, module not here', ['resolveScoutName()'], true, 'firestore'],
    ['a scout set at the start', [], true, undefined],
    ['a user by a sign-in', [], false, 'firestore'],
  ])('%s: %j', async (_what, asked, scout, method) => {
    const seen: string[] = [];
    const t = setup(() => Promise.resolve(fakeEmail(seen)), scout);
    trigger('set-userrole', [{ role: scout ? 'scout' : 'user', method }]);
    // Two turns let the loaded promise and its follow-up run. Polling would prove nothing for the
    // rows that expect no call, as an empty list matches from the start.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(asked);
    t.owner.dispose();
  });
});
