/*
 * Drives the launch module with stub collaborators and checks it by reading back what they
 * recorded. Each case calls setup, whose stubs push into arrays, then uses the launch object's
 * public methods and compares those arrays. The object under test is also kept in a module-level
 * variable, so the hook after each case can dispose it. The cases cover links that open the app, a
 * change of content server and the feedback dialog about a walk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLaunch, type LaunchDeps } from './Main.launch';
import { memorySettings } from './testing';

/**
 * The overrides are spread last, so a case can replace a stub or supply confirm and sendEmail.
 * Those two have no stub here and would otherwise fall back to the module's own defaults.
 */
function setup(overrides: Partial<LaunchDeps> = {}, stored: Record<string, unknown> = {}) {
  const log: string[] = [];
  const opened: string[] = [];
  const tracked: { name: string; dimensions?: Record<string, unknown> }[] = [];
  const other = memorySettings(stored);
  const launch = createLaunch({
    ready: () => true,
    setupComplete: () => true,
    // Only id 50 has a name, so a link to walk 7 opens its details but is tracked without
    // walk_name.
    walkById: (id) => (id === 50 ? { name: 'fell_walk' } : undefined),
    openDetailsById: (id) => void opened.push(id),
    other: () => other,
    clearListCache: () => void log.push('cache cleared'),
    // The server type is read when the refresh runs, so the logged text shows whether the new type
    // had been stored by then.
    serverRefresh: () => void log.push(`refresh from ${String(other.get('content_server'))}`),
    resetDownloads: () => void log.push('downloads reset'),
    trackEvent: (e) => void tracked.push(e),
    log: { info: () => {} },
    // Rethrowing makes an exception inside onLaunchFromLink fail the test instead of vanishing in
    // the handler.
    handleException: (e) => {
      throw e;
    },
    ...overrides,
  });
  return { launch, log, opened, tracked, other };
}

let current: ReturnType<typeof setup> | undefined;
afterEach(() => current?.launch.dispose());

describe('launch links', () => {
  it.each([
    ['http://tylm.test/w/50', '50', 'fell_walk'],
    ['https://tylm.test/wx/50', '50', 'fell_walk'],
    ['https://tylm.test/walk/7', '7', undefined],
    ['http://tylm.test/w/50/x', undefined, undefined],
    ['http://tylm.test/w/a/50', undefined, undefined],
    ['http://elsewhere.test/w/50', undefined, undefined],
  ])('%s opens the details of %s', (url, id, walkName) => {
    const t = (current = setup());
    t.launch.onLaunchFromLink({ url });
    expect(t.opened).toEqual(id ? [id] : []);
    // A link that matches no walk page is tracked as well, with storePageMatch false and no
    // details opened.
    const dimensions: Record<string, unknown> = { link: url, storePageMatch: !!id };
    if (walkName) dimensions.walk_name = walkName;
    expect(t.tracked).toEqual([{ name: 'Start with link', dimensions }]);
    expect(t.launch.initLink).toBeUndefined();
  });

  it('during start-up the newest link waits, for "My walks" to open once its list is built', () => {
    const t = (current = setup({ setupComplete: () => false }));
    t.launch.onLaunchFromLink({ url: 'http://tylm.test/w/1' });
    t.launch.onLaunchFromLink({ url: 'http://tylm.test/w/2' });
    // There is one slot for a waiting link, so w/2 has replaced w/1 and only walk 2 opens
    // afterwards.
    expect([t.opened, t.launch.initLink]).toEqual([[], 'http://tylm.test/w/2']);
    t.launch.openPageFromInitLink();
    expect(t.opened).toEqual(['2']);
  });
});

describe('the content server', () => {
  it('the same type again changes nothing and keeps the cached lists', () => {
    const t = (current = setup({}, { content_server: 'production' }));
    t.launch.setContentServer('production');
    expect(t.log).toEqual([]);
  });

  it('production to staging: stored, cache emptied, refreshed from staging, downloads repointed, all-walks path', () => {
    // The stubs leave out doc, so the module works on the test's own document and this item has to
    // exist before the switch.
    document.body.innerHTML = '<ul><li class="all-walks"></li></ul>';
    const t = (current = setup({}, { content_server: 'production' }));
    t.launch.setContentServer('staging');
    expect(t.log).toEqual(['cache cleared', 'refresh from staging', 'downloads reset']);
    expect(document.querySelector('.all-walks')?.getAttribute('data-path')).toBe('/v2/all');
  });
});

describe('feedback about a walk', () => {
  it('asks with the subject as title, then tracks and opens the composer with the subject alone', () => {
    const asked: [string, string[]][] = [];
    const sent: unknown[] = [];
    // Takes the dialog's callback once confirm is called, so the test can look at the question
    // first and answer it later.
    let answer: (i: number) => void = () => {};
    const t = (current = setup({
      confirm: (_m, title, labels, cb) => {
        asked.push([title, labels]);
        answer = cb;
      },
      sendEmail: (o) => void sent.push(o),
    }));
    t.launch.sendMailForWalkTitle('Fell Walk', 'scouting feedback');
    expect(asked).toEqual([['Scouting Feedback regarding Fell Walk walk', ['Continue', 'Cancel']]]);
    // Button indices count from 1, so this is Continue.
    answer(1);
    expect(t.tracked).toEqual([{ name: 'Scouting Feedback for walk', dimensions: { walk: 'Fell Walk' } }]);
    expect(sent).toEqual([{ subject: 'Scouting Feedback regarding Fell Walk walk' }]);
  });
});
