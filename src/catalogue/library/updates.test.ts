/*
 * Tests the text that offers updates and the course of one update check, with fakes for the
 * servers, the timers and the user. `setup` keeps the callbacks that the check hands out, and a
 * test then plays the servers through `report` and the user through `answer`. The fakes read the
 * shared `state` at each call, so a test can open a walk or drop Wi-Fi in mid-check. `checkOwned`
 * must come before `report`, and an offer must be showing before `answer`, since neither callback
 * exists earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UpdateReport } from '../../core/IAP_Provider.updates';
import { composeUpdateMessage, createUpdateChecks, UPDATE_TIMER, type UpdateChecksDeps } from './updates';

/**
 * `$walks$` takes the titles in one text and their number in the other.
 */
const messages = {
  title: 'Updates available',
  messageList: 'Updates are available for the following walks: \n$walks$\n\nNote: cellular.',
  messageNumber: 'Updates are available for $walks$ walks.',
};

describe('the offer text', () => {
  // Ten titles are still listed, and eleven give way to the number. Each title brings its own line
  // break, which after the one in the message makes the blank line before "Walk 1".
  it.each([
    [1, 'Updates are available for the following walks: \n\nWalk 1\n\nNote: cellular.'],
    [10, expect.stringMatching(/^Updates are available for the following walks: \n(\nWalk \d+){10}\n\nNote/)],
    [11, 'Updates are available for 11 walks.'],
  ])('%i walks', (count, expected) => {
    const titles = Array.from({ length: count }, (_, i) => `Walk ${i + 1}`);
    // `toEqual` is needed because the row of ten expects a matcher, not a string, and `toBe` would
    // compare identity.
    expect(composeUpdateMessage(titles, messages)).toEqual(expected);
  });
});

describe('one update check', () => {
  // Overrides are spread last, so they replace the fakes, including those that read `state`.
  function setup(overrides: Partial<UpdateChecksDeps> = {}) {
    const state = { open: false, limited: false, wifi: true, pending: [] as string[] };
    let report: UpdateReport | undefined;
    let answer: ((index: number) => void) | undefined;
    const timers = new Set<string>();
    const queued: string[][] = [];
    const deps: UpdateChecksDeps = {
      frequencyId: 'update-check',
      period: () => ({ value: 1, unit: 'hours' }),
      timeout: () => ({ value: 2, unit: 'minutes' }),
      hasReachedFrequencyLimit: () => state.limited,
      updateLastCalled: vi.fn(),
      isWalkOpen: () => state.open,
      walksMapStored: () => true,
      // Only the name is kept and no time runs, so a test brings on the time-out by calling its
      // handler.
      setTimer: (name) => timers.add(name),
      clearTimer: (name) => timers.delete(name),
      // Keeps the report function without calling it, which leaves the check running until the
      // test reports.
      perWalk: (_o, r) => {
        report = r;
      },
      // `checks` is declared further down, which works because this runs only once a check is
      // under way. It adds `state.pending`, not the walks passed to `report`, so a test that
      // expects updates must set both.
      setUpdatesPendingForDownload: () => checks.addPendingUpdates(state.pending),
      setUpdatesInProgress: vi.fn(),
      notifyUpdates: () => true,
      isWifi: () => state.wifi,
      // The offer stays open until the test answers, and `hasAnswer` tells whether one was made.
      confirm: (_m, cb) => {
        answer = cb;
      },
      messages: () => messages,
      getTitle: (w) => w,
      addToQueue: (w) => queued.push(w),
      doDownloads: vi.fn(),
      trackEvent: vi.fn(),
      trackError: vi.fn(),
      log: { warn: vi.fn(), log: vi.fn() },
      // Rethrows, so an error handed to it surfaces in the test.
      handleException: (e) => {
        throw e;
      },
      ...overrides,
    };
    const checks = createUpdateChecks(deps);
    return {
      checks,
      state,
      deps,
      timers,
      queued,
      report: (...a: Parameters<UpdateReport>) => report!(...a),
      answer: (i: number) => answer!(i),
      hasAnswer: () => answer !== undefined,
    };
  }

  it('within the hour it skips the servers, and the callback gets a completed check', () => {
    const s = setup();
    s.state.limited = true;
    const cb = vi.fn();
    s.checks.checkOwned({ callback: cb });
    // Comparing the whole list of calls checks the argument and that there was just one call.
    expect(cb.mock.calls).toEqual([[true]]);
    expect(s.checks.checkingForUpdates).toBe(false);
    // A skipped check must not count as a call to the servers, or it would push back the next real
    // one.
    expect(s.deps.updateLastCalled).not.toHaveBeenCalled();
  });

  it('on Wi-Fi updates are queued at once, then the callback is called once', () => {
    const s = setup();
    s.state.pending = ['tarn'];
    const cb = vi.fn();
    s.checks.checkOwned({ ignoreFrequencyLimit: true, callback: cb });
    expect(s.checks.checkingForUpdates).toBe(true);
    expect(s.timers.has(UPDATE_TIMER)).toBe(true);
    s.report(['tarn'], {}, true);
    expect(s.queued).toEqual([['tarn']]);
    expect(s.checks.pendingUpdates).toEqual([]);
    expect(cb.mock.calls).toEqual([[true]]);
    expect(s.timers.size).toBe(0);
    expect(s.checks.checkingForUpdates).toBe(false);
  });

  it('off-line the check ends at once as not completed', () => {
    const s = setup();
    const cb = vi.fn();
    s.checks.checkOwned({ callback: cb });
    // The third argument is false when the servers could not be asked.
    s.report([], {}, false);
    expect(cb.mock.calls).toEqual([[false]]);
    expect(s.checks.checkingForUpdates).toBe(false);
  });

  it.each([
    { found: ['tarn'], wifi: false },
    { found: ['tarn'], wifi: true },
    { found: [], wifi: true },
  ])('a walk opened while the servers answer ($found, Wi-Fi $wifi): nothing offered or queued, the check not completed', ({ found, wifi }) => {
    const s = setup({ isWifi: () => wifi });
    s.state.pending = found;
    const cb = vi.fn();
    // The check starts with no walk open, and the walk opens only before the servers report.
    s.checks.checkOwned({ callback: cb });
    s.state.open = true;
    s.report(found, {}, true);
    expect(s.hasAnswer()).toBe(false);
    expect(s.queued).toEqual([]);
    expect(s.checks.pendingUpdates).toEqual([]);
    expect(cb.mock.calls).toEqual([[false]]);
    expect(s.checks.checkingForUpdates).toBe(false);
    // The next check runs, rather than waiting on the one cut short.
    s.state.open = false;
    const next = vi.fn();
    s.checks.checkOwned({ ignoreFrequencyLimit: true, callback: next });
    s.report([], {}, true);
    expect(next.mock.calls).toEqual([[true]]);
  });

  it('a walk opened while the offer waits: an accepted update is not queued, the callback is called once', () => {
    const s = setup();
    s.state.wifi = false;
    s.state.pending = ['tarn'];
    const cb = vi.fn();
    s.checks.checkOwned({ callback: cb });
    s.report(['tarn'], {}, true);
    // The check is not over while the offer waits for its answer.
    expect(cb).not.toHaveBeenCalled();
    s.state.open = true;
    // Index 2 accepts the offer, and index 1, used in the cellular test below, refuses it.
    s.answer(2);
    expect(s.queued).toEqual([]);
    expect(cb.mock.calls).toEqual([[false]]);
    expect(s.checks.checkingForUpdates).toBe(false);
  });

  it('the time-out ends the check as not completed; its late report does nothing', () => {
    const s = setup();
    const cb = vi.fn();
    s.checks.checkOwned({ callback: cb });
    s.checks._onUpdateCheckTimeout();
    expect(cb.mock.calls).toEqual([[false]]);
    expect(s.checks.checkingForUpdates).toBe(false);
    // The check has already ended, so its callback must not run a second time.
    s.report(['tarn'], {}, true);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(s.hasAnswer()).toBe(false);
  });

  it('a refresh during a running check waits for it: both callbacks once, the timer untouched', () => {
    const s = setup();
    const first = vi.fn();
    const second = vi.fn();
    s.checks.checkOwned({ callback: first });
    s.checks.checkOwned({ ignoreFrequencyLimit: true, callback: second });
    expect(second).not.toHaveBeenCalled();
    expect(s.timers.has(UPDATE_TIMER)).toBe(true);
    expect(s.checks.checkingForUpdates).toBe(true);
    // One report settles both callers, as the second call joined the running check.
    s.report([], {}, true);
    expect(first.mock.calls).toEqual([[true]]);
    expect(second.mock.calls).toEqual([[true]]);
  });

  it('refused on cellular: nothing queued, errors reported once', () => {
    const s = setup();
    s.state.wifi = false;
    s.state.pending = ['tarn'];
    const cb = vi.fn();
    s.checks.checkOwned({ callback: cb });
    // The second argument maps a walk to its error, so one walk can fail while another has an
    // update.
    s.report(['tarn'], { ridge: 'code=500' }, true);
    s.answer(1);
    expect(s.queued).toEqual([]);
    expect(s.deps.trackError).toHaveBeenCalledWith('Check for walk updates failed', undefined, { ridge: 'code=500' });
    expect(s.deps.trackEvent).toHaveBeenCalledWith({
      name: 'Update walk content via cellular',
      dimensions: { userDecision: 'refused', walks: '["tarn"]' },
    });
    // A refusal is still a completed check, unlike a time-out or a walk opened midway.
    expect(cb.mock.calls).toEqual([[true]]);
  });
});
