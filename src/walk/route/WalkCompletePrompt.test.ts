/*
 * Checks when the prompt offered after a completed walk appears, and what it leaves in the app's
 * stored state. `run` builds a fresh module over a `Map`, with page, network and clock set by the
 * test, and records dialogs, log lines and accepted offers instead of showing anything. A typical
 * test registers prompts, sends the remote configuration, reports a completed walk and then reads
 * those records. Passing one `Map` to several runs stands for restarting the app, since stored
 * state survives while the module's own memory does not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trigger } from '../../core/events';
import { createWalkCompletePrompt, type WalkCompletePromptParams } from './WalkCompletePrompt';

const HOUR = 3_600_000;
/**
 * A fixed clock makes the interval sums exact; `Date.UTC` counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 10, 9);
const MESSAGE = { title: 'Join the group', message: 'Share your walk with others.' };
/**
 * `minWalks: 1` is just met by the stores that begin with `walksCompleted` at 1.
 */
const ENABLED = { enabled: true, minWalks: 1, message: MESSAGE };

type Store = Map<string, unknown>;

/**
 * The modules react to events raised through the shared `trigger`, so one left undisposed could
 * respond during a later test. `splice(0)` empties the list as it hands over the entries, so no
 * module is carried into the next clean-up.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const d of disposers.splice(0)) d();
});

/** One run of the app: a fresh prompt module over the given app-state store. */
function run(store: Store, env: { page?: string; online?: boolean; wifi?: boolean; now?: number } = {}) {
  // `env` overrides the defaults, under which a prompt may show. The object is returned and read
  // through functions, so a test can change the page halfway through.
  const state = { page: 'home', online: true, wifi: true, now: NOW, ...env };
  // Each dialog is kept with its callback, so the test decides when, or whether, it is answered.
  const confirms: { message: unknown; labels: string[]; answer: (i: number) => void }[] = [];
  const logs: string[] = [];
  const affirmed: string[] = [];
  const module = createWalkCompletePrompt({
    other: () => ({ get: (n) => store.get(n), set: (n, v) => void store.set(n, v), remove: (n) => void store.delete(n) }),
    currentPage: () => state.page,
    isOnline: () => state.online,
    isWifiConnection: () => state.wifi,
    confirm: (message, answer, labels) => void confirms.push({ message, labels, answer }),
    now: () => state.now,
    log: (m) => void logs.push(m),
    handleException: (e) => {
      // Rethrown so that an error the module passes to its handler is not silently swallowed by
      // the test.
      throw e;
    },
  });
  // Some tests also dispose a run themselves, so `dispose` may be called twice on the same module.
  disposers.push(module.dispose);
  // The keys follow from the name: `Kinstep` gives `Kinstep_prompt` in the remote configuration,
  // and `KinstepPromptShown` and `requestShowKinstepPrompt` in the store. `extra` comes last, so
  // it can replace any of these defaults.
  const make = (name: string, extra: Partial<WalkCompletePromptParams> = {}) =>
    module.create({
      name,
      remoteConfigKey: `${name}_prompt`,
      storageKeyShown: `${name}PromptShown`,
      storageKeyRequested: `requestShow${name}Prompt`,
      affirmationButtonLabel: `Yes ${name}`,
      onAffirm: () => void affirmed.push(name),
      ...extra,
    });
  return { module, state, confirms, logs, affirmed, make, remote: (values: Record<string, unknown>) => trigger('remote_config_update', [values]) };
}

describe('a prompt requested at a real completion', () => {
  it('shows on the home page on Wi-Fi with its label and "Dismiss", storing its state before the answer', () => {
    const store: Store = new Map([['walksCompleted', 1]]);
    const r = run(store);
    r.make('Kinstep');
    r.remote({ Kinstep_prompt: ENABLED });
    r.module.onWalkComplete();
    expect(r.confirms).toHaveLength(1);
    const [c] = r.confirms;
    expect(c.message).toEqual(MESSAGE);
    expect(c.labels).toEqual(['Yes Kinstep', 'Dismiss']);
    // Before any answer.
    expect(Object.fromEntries(store)).toMatchObject({ KinstepPromptShown: true, WalkCompletePromptLastShown: NOW });
    // Showing uses up the request, again before the dialog is answered.
    expect(store.has('requestShowKinstepPrompt')).toBe(false);
    // Buttons count from 1, so 2 is "Dismiss" and the operation must not run.
    c.answer(2);
    expect(r.affirmed).toEqual([]);
    // Shown is final: later page shows and requests show nothing.
    trigger('app-pageshow');
    r.module.onWalkComplete();
    expect(r.confirms).toHaveLength(1);
    // A later completion still records a request; it is the shown mark that holds the dialog back.
    expect(store.has('requestShowKinstepPrompt')).toBe(true);
  });

  it('calls its operation when the walker chooses the first button', () => {
    const r = run(new Map([['walksCompleted', 3]]));
    r.make('Kinstep');
    r.remote({ Kinstep_prompt: ENABLED });
    r.module.onWalkComplete();
    r.confirms[0].answer(1);
    expect(r.affirmed).toEqual(['Kinstep']);
  });

  // The name, the changes to a setup that would otherwise show the prompt, and the logged reason
  // expected. Leaving out `remote` sends the enabled configuration, while `null` sends none at
  // all.
  type Case = [string, { env?: Parameters<typeof run>[1]; remote?: Record<string, unknown> | null; other?: [string, unknown][]; extra?: Partial<WalkCompletePromptParams>; before?: (r: ReturnType<typeof run>) => void }, string];
  const cases: Case[] = [
    ['not on the home page', { env: { page: 'summary' } }, 'not on home page'],
    ['on mobile data', { env: { wifi: false } }, 'not on Wi-Fi'],
    ['off-line', { env: { online: false, wifi: false } }, 'not online'],
    ['before the remote configuration arrived', { remote: null }, 'no remote config'],
    ['without an entry for the prompt', { remote: { other_prompt: ENABLED } }, 'no remote config'],
    ['disabled remotely', { remote: { Kinstep_prompt: { ...ENABLED, enabled: false } } }, 'disabled in remote config'],
    ['below minWalks', { remote: { Kinstep_prompt: { ...ENABLED, minWalks: 2 } } }, 'fewer than 2 walks completed'],
    [
      'another prompt shown this run',
      { before: (r) => void r.make('Other'), remote: { Kinstep_prompt: ENABLED, Other_prompt: ENABLED } },
      'a prompt was already shown this session',
    ],
    [
      'within the interval since the last prompt',
      { other: [['WalkCompletePromptLastShown', NOW - 23 * HOUR]], remote: { Kinstep_prompt: ENABLED, completed_walk_prompt_interval: { value: 1, unit: 'days' } } },
      'within the interval since the last prompt',
    ],
    ['a should-show condition holds', { extra: { shouldShowNegaters: [{ condition: () => false, reason: 'first' }, { condition: () => true, reason: 'review launched' }] } }, 'review launched'],
    ['a can-show condition holds', { extra: { canShowNegaters: [{ condition: () => true, reason: 'busy' }] } }, 'busy'],
    // The should-show tests come first, then the can-show tests, each in order.
    ['disabled, on mobile data', { env: { wifi: false }, remote: { Kinstep_prompt: { ...ENABLED, enabled: false } } }, 'disabled in remote config'],
    ['already shown, before the remote configuration', { other: [['KinstepPromptShown', true]], remote: null }, 'already shown'],
    ['off the home page and off-line', { env: { page: 'map', online: false } }, 'not on home page'],
  ];

  // The request must outlast a refusal, as it is what lets the prompt appear later once the
  // obstacle is gone. Where a case has several obstacles, the expected reason also fixes which
  // test comes first.
  it.each(cases)('%s: nothing shows and the request stays', (_name, c, reason) => {
    const store: Store = new Map<string, unknown>([['walksCompleted', 1], ...(c.other ?? [])]);
    const r = run(store, c.env);
    // Runs before `Kinstep` is registered, so in the case with two prompts `Other` comes first and
    // takes this run's single showing.
    c.before?.(r);
    r.make('Kinstep', c.extra);
    if (c.remote !== null) r.remote(c.remote ?? { Kinstep_prompt: ENABLED });
    r.module.onWalkComplete();
    // Filtered by label because `Other` does show in one case; only a `Kinstep` dialog would be
    // wrong.
    expect(r.confirms.filter((x) => x.labels[0] === 'Yes Kinstep').map((x) => x.labels)).toEqual([]);
    expect(store.get('requestShowKinstepPrompt')).toBe(true);
    const shownBefore = new Map(c.other ?? []).get('KinstepPromptShown');
    // The mark must be unchanged rather than absent: it is `true` beforehand in the already-shown
    // case and undefined in the rest.
    expect(store.get('KinstepPromptShown')).toBe(shownBefore);
    expect(r.logs).toContain(`Kinstep prompt not shown: ${reason}`);
  });

  it('requested on the summary page, shows when the home page is shown', () => {
    const store: Store = new Map([['walksCompleted', 1]]);
    const r = run(store, { page: 'summary' });
    r.make('Kinstep');
    r.remote({ Kinstep_prompt: ENABLED });
    r.module.onWalkComplete();
    expect(r.confirms).toEqual([]);
    // Changing the page raises no event by itself; `app-pageshow` makes the module look at the
    // stored request again.
    r.state.page = 'home';
    trigger('app-pageshow');
    expect(r.confirms).toHaveLength(1);
  });
});

describe('two prompts', () => {
  it('the first registered shows; the other waits for a later run once the interval has passed', () => {
    const store: Store = new Map([['walksCompleted', 5]]);
    // Two days are 48 hours, so the runs below at 47 and 49 hours fall on either side of the
    // limit.
    const remote = { Kinstep_prompt: ENABLED, Review_prompt: { ...ENABLED, message: 'Review?' }, completed_walk_prompt_interval: { value: 2, unit: 'days' } };
    const withBoth = (opts?: Parameters<typeof run>[1]) => {
      const r = run(store, opts);
      r.make('Kinstep');
      r.make('Review');
      r.remote(remote);
      return r;
    };
    const first = withBoth();
    first.module.onWalkComplete();
    expect(first.confirms.map((c) => c.labels[0])).toEqual(['Yes Kinstep']);
    // The completion requested both prompts, and the one held back keeps its request in the shared
    // store.
    expect(store.get('requestShowReviewPrompt')).toBe(true);
    first.module.dispose();

    // No walk is completed in this run or the next; the request saved by the first run is enough.
    const tooSoon = withBoth({ now: NOW + 47 * HOUR });
    trigger('app-pageshow');
    expect(tooSoon.confirms).toEqual([]);
    // Without this, the earlier module would also receive the next `app-pageshow`.
    tooSoon.module.dispose();

    const later = withBoth({ now: NOW + 49 * HOUR });
    trigger('app-pageshow');
    expect(later.confirms.map((c) => [c.labels[0], c.message])).toEqual([['Yes Review', 'Review?']]);
  });

  it('without an interval, only one prompt a run spaces them', () => {
    // The last prompt was one second ago, yet with no interval configured that does not block a
    // new run.
    const store: Store = new Map([['walksCompleted', 1], ['WalkCompletePromptLastShown', NOW - 1000]]);
    const r = run(store);
    r.make('Kinstep');
    r.remote({ Kinstep_prompt: ENABLED });
    r.module.onWalkComplete();
    expect(r.confirms).toHaveLength(1);
  });

  it('a later prompt of the same name replaces the earlier one', () => {
    const r = run(new Map([['walksCompleted', 1]]));
    r.make('Kinstep', { affirmationButtonLabel: 'Old' });
    r.make('Kinstep', { affirmationButtonLabel: 'New' });
    r.remote({ Kinstep_prompt: ENABLED });
    r.module.onWalkComplete();
    // A second chance to show, which would expose the replaced prompt if it were still registered.
    trigger('app-pageshow');
    expect(r.confirms.map((c) => c.labels[0])).toEqual(['New']);
    expect([...r.module.instances.keys()]).toEqual(['Kinstep']);
  });
});

// The second showing is tried in a new run, because the module allows one prompt a run whatever
// the stored marks say. No interval is configured, so the recent showing does not block it.
it('reset lets a shown prompt be requested and shown again', () => {
  const store: Store = new Map([['walksCompleted', 1]]);
  const first = run(store);
  const prompt = first.make('Kinstep');
  first.remote({ Kinstep_prompt: ENABLED });
  first.module.onWalkComplete();
  expect(first.confirms).toHaveLength(1);
  prompt.reset();
  expect(store.has('KinstepPromptShown')).toBe(false);
  expect(first.logs).toContain('Kinstep prompt state reset');
  first.module.dispose();

  const next = run(store);
  next.make('Kinstep');
  next.remote({ Kinstep_prompt: ENABLED });
  // Showing removed the first request, so a new completion is reported to make another.
  next.module.onWalkComplete();
  expect(next.confirms).toHaveLength(1);
});
