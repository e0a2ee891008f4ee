/*
 * Checks the assembled app from the outside: each test builds one on test dependencies, drives it
 * through its handlers or through page changes, and reads the outcome from the stores, mocks,
 * tracked events and the document. Page changes raise DOM events synchronously. Where start-up has
 * not run, a test binds the app's handlers to those events itself and must unbind them afterwards,
 * because all tests share one document. Time-outs and polls are stepped with fake timers, which
 * have to be installed before the app starts a timer. Every app goes through one helper so that it
 * is disposed after its test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, createApp, type AppModule } from './App';
import type { AppDeps, AppPositionFilter, AppWalk } from './App.deps';
import { runtime } from '../core/runtime';
import { idlePosition, idleWalk, testAppDeps } from './testing';
import { stubModule } from '../../test/fixtures/modules';

/**
 * Has no zone suffix, so it is read as local time, like the walk start times below. Both sides
 * shift together, and the cases hold in any time zone.
 */
const NOW = new Date('2030-06-10T15:00:00');

// An app's start-up binds page listeners on the shared document; one left behind answers
// every later test's page changes and starts its own timers there.
const built: AppModule[] = [];
/**
 * Use this instead of calling `createApp` directly: an app that is not recorded here keeps its
 * listeners after the test.
 */
function ownedApp(deps: Partial<AppDeps>): AppModule {
  const app = createApp(deps);
  built.push(app);
  return app;
}
// `splice(0)` empties the list as it hands over the apps, so none is carried into the next test.
// An app that a test has already disposed is disposed again here, so `dispose` must allow a second
// call.
afterEach(() => built.splice(0).forEach((app) => app.dispose()));
// The module's own instance listens from import on: its first page shown fetches the e-mails ahead.
afterAll(() => App.dispose());

/**
 * `opts` can replace the fixed clock and fill the stores, while `deps` wins over the test
 * dependencies. The returned `deps` is the set from before those overrides, so a test that
 * overrides one must keep its own reference to it.
 */
function freshApp(opts: Parameters<typeof testAppDeps>[0] = {}, deps: Partial<AppDeps> = {}) {
  const t = testAppDeps({ now: NOW, ...opts });
  const app = ownedApp({ ...t.deps, ...deps });
  return { app, ...t };
}

describe('onLoaded: installs and updates', () => {
  // The running version is 3.36.1. A stored 3.35.0 differs, so it is tracked as an update and kept
  // as the previous version. An equal version tracks only the start. A first run has nothing
  // stored, so it counts as an update too but leaves no previous version.
  it.each([
    {
      case: 'first run',
      firstRun: true,
      stored: undefined,
      events: ['Start', 'First run', 'Fresh install', 'Update install'],
      previous: undefined,
    },
    {
      case: 'update',
      firstRun: false,
      stored: '3.35.0',
      events: ['Start', 'Update install'],
      previous: '3.35.0',
    },
    { case: 'same version', firstRun: false, stored: '3.36.1', events: ['Start'], previous: undefined },
  ])('$case', ({ firstRun, stored, events, previous }) => {
    const { app, other, events: tracked } = freshApp({ other: stored ? { appVersion: stored } : {} });
    // Set by hand before `onLoaded`, which decides from it whether to track the first run and
    // write its timestamp.
    app.firstRun = firstRun;
    app.onLoaded({});
    expect(tracked.map((e) => e.name)).toEqual(events);
    expect(other.get('appVersion')).toBe('3.36.1');
    expect(other.get('previousAppVersion')).toBe(previous);
    const update = tracked.find((e) => e.name === 'Update install');
    // `toEqual` ignores undefined properties, so on a first run this passes whether `from` is
    // absent or present and undefined.
    if (update) expect(update.dimensions).toEqual({ from: stored, to: '3.36.1' });
    expect(other.isSet('appLastUpdated')).toBe(events.includes('Update install'));
    expect(other.isSet('firstRunTimestamp')).toBe(firstRun);
    expect(other.get('guid')).toMatch(/^[0-9a-f-]{36}$/);
  });

  // A missing count behaves like 0; a count of 2 sets the class.
  it.each([
    [0, false],
    [undefined, false],
    [2, true],
  ])('walksCompleted %s gives "has-completed": %s', (count, has) => {
    // The class sits on the root element, which outlives each app, so one left by an earlier case
    // would make the false cases fail.
    document.documentElement.classList.remove('has-completed');
    const { app } = freshApp({ other: { appVersion: '3.36.1', walksCompleted: count } });
    app.onLoaded({});
    expect(document.documentElement.classList.contains('has-completed')).toBe(has);
  });
});

describe('onLoaded: a walk left by an unclean exit', () => {
  // Stored state of a walk that was never closed. Without `startTime` the walk is still in
  // progress but has empty route statistics. The second entry, `other`, is there to show that
  // dropping one walk leaves its neighbours alone.
  const walk = (startTime?: string) => ({
    current_walk: 'ashby_mill',
    walks: { ashby_mill: { status: 'IN_PROGRESS', RouteStats: startTime ? { startTime } : {} }, other: {} },
  });
  // With the clock at 15:00 on 10 June, a start at 09:30 that day is 5.5 hours old and the walk is
  // reloaded. The same time on 9 June is 29.5 hours old, and the walk is dropped, though the
  // unclean exit is still tracked. Without a start time nothing is tracked, reloaded or dropped.
  // The resume key reloads a walk only when it holds a walk's name; a plain true names none.
  it.each([
    {
      case: 'started today',
      other: walk('2030-06-10T09:30:00'),
      tracked: true,
      reload: 'ashby_mill',
      kept: true,
    },
    {
      case: 'started yesterday',
      other: walk('2030-06-09T09:30:00'),
      tracked: true,
      reload: undefined,
      kept: false,
    },
    { case: 'no start time', other: walk(), tracked: false, reload: undefined, kept: true },
    {
      case: 'location-permission resume key',
      other: { check_location_permissions_on_resume: 'ashby_mill' },
      tracked: false,
      reload: 'ashby_mill',
      kept: true,
    },
    {
      case: 'resume key true',
      other: { check_location_permissions_on_resume: true },
      tracked: false,
      reload: undefined,
      kept: true,
    },
  ])('$case', ({ other: stored, tracked, reload, kept }) => {
    const { app, other, events } = freshApp({ other: { appVersion: '3.36.1', ...stored } });
    // `onLoaded` reports the walk to reload by writing to this object, not through a return value.
    const main: { currentWalkToReload?: string } = {};
    app.onLoaded(main);
    expect(events.some((e) => e.name === 'Unclean exit')).toBe(tracked);
    expect(main.currentWalkToReload).toBe(reload);
    if ('current_walk' in stored) {
      // The pointer to the current walk and its entry under `walks` must go or stay together.
      expect(other.isSet('current_walk')).toBe(kept);
      expect('ashby_mill' in (other.get('walks') as object)).toBe(kept);
      expect('other' in (other.get('walks') as object)).toBe(true);
    }
    // Reading the resume key does not use it up: it is still stored once `onLoaded` returns.
    if ('check_location_permissions_on_resume' in stored)
      expect(other.isSet('check_location_permissions_on_resume')).toBe(true);
  });
});

describe('the navigation guard', () => {
  let t: ReturnType<typeof freshApp>;
  // `answer` is the walker's reply to the exit question, kept on the walk so that a test can set
  // it after setup.
  let walk: AppWalk & { answer?: boolean };
  let position: AppPositionFilter;
  let before: (e: Event) => void;
  let show: () => void;
  let restoreApp: () => void;

  beforeEach(() => {
    document.body.innerHTML = '<div id="pages"></div>';
    // The two getters read the variables at call time, so `walk` and `position` may be assigned
    // further down and replaced for each test.
    t = freshApp({}, { currentWalk: () => walk, position: () => position });
    for (const id of [
      'home',
      'summary',
      'map',
      'options',
      'settings',
      'help-lost',
      'ready',
      'select-listbox',
    ])
      t.pages.definePage({ id, html: '' });
    // Start-up is not run here, so the test forwards the events itself. The handler also needs the
    // details of the change, which travel as the first item of the event's `detail`.
    before = (e: Event) => t.app.onPageBeforeChange(e, (e as CustomEvent).detail[0]);
    show = () => t.app.onPageShow();
    document.addEventListener('pagebeforechange', before);
    document.addEventListener('pageshow', show);
    // A walk that triggers the question: loaded and in progress, with tracking initialised in
    // `position`. The reply is read when the question is asked and counts as No if unset. The
    // callback runs at once, so a test can check the result straight after `changePage`.
    walk = {
      ...idleWalk(),
      inProgress: () => true,
      isLoaded: () => true,
      close: vi.fn(),
      confirmBeforeExitWalk: vi.fn((cb: (exit: boolean) => void) => cb(walk.answer ?? false)),
    };
    position = {
      ...idlePosition(),
      trackingInitialised: true,
      trackingInProgress: true,
      stopLocationTracking: vi.fn(),
    };
    Object.assign(t.app, { Simulator: { enabled: false, stop: vi.fn() } });
    restoreApp = stubModule('App', t.app);
    t.pages.changePage('summary');
    // Drops any timing recorded by the move to the summary, so later checks see only the change
    // under test.
    t.analytics.trackTiming.mockClear();
    // Both badges are present from the start, so the test of their removal has something to lose.
    document.body.classList.add('no-gps', 'seeking-gps');
  });
  afterEach(() => {
    // Removal works only with the same function objects that were added, which is why they are
    // held in variables outside the setup.
    document.removeEventListener('pagebeforechange', before);
    document.removeEventListener('pageshow', show);
    restoreApp();
  });

  // These pages can be visited during a walk without leaving it, so the guard lets the change
  // through even though a walk is in progress.
  it.each(['map', 'options', 'settings', 'help-lost', 'select-listbox'])(
    'moving to "%s" asks nothing',
    (to) => {
      t.pages.changePage(to);
      expect(walk.confirmBeforeExitWalk).not.toHaveBeenCalled();
      expect(t.pages.activePage?.id).toBe(to);
    },
  );

  it('going home and answering No keeps the walk page, adds home to the history and keeps tracking', () => {
    walk.answer = false;
    t.pages.changePage('home');
    expect(walk.confirmBeforeExitWalk).toHaveBeenCalledTimes(1);
    expect(t.pages.activePage?.id).toBe('summary');
    // The history and the visible page differ on purpose here: the newest entry is home while the
    // summary is still shown.
    expect(t.deps.history!.entries.at(-1)?.url).toBe('#home');
    expect(position.stopLocationTracking).not.toHaveBeenCalled();
  });

  it('answering Yes stops tracking, removes the GPS badges and shows home', () => {
    walk.answer = true;
    // After consent the walk is finished and closed, so the new change passes the guard.
    walk.confirmBeforeExitWalk = vi.fn((cb) => {
      // Must come before `cb(true)`: the app changes page again inside that callback, and in the
      // other order the guard would still meet a walk in progress.
      walk.inProgress = () => false;
      cb(true);
    });
    t.pages.changePage('home');
    expect(position.stopLocationTracking).toHaveBeenCalled();
    // Clearing this flag matters as well as stopping, since the guard uses it to decide whether to
    // ask.
    expect(position.trackingInitialised).toBe(false);
    expect(document.body.classList.contains('no-gps')).toBe(false);
    expect(document.body.classList.contains('seeking-gps')).toBe(false);
    expect(t.pages.activePage?.id).toBe('home');
  });

  // The simulator takes precedence over the question: the walk is in progress with tracking
  // initialised, which would otherwise bring it up.
  it('while the simulator runs, leaving asks nothing: the simulator stops and the walk closes', () => {
    const sim = { enabled: true, stop: vi.fn() };
    Object.assign(t.app, { Simulator: sim });
    t.pages.changePage('ready');
    expect(walk.confirmBeforeExitWalk).not.toHaveBeenCalled();
    expect(sim.stop).toHaveBeenCalled();
    expect(walk.close).toHaveBeenCalled();
    expect(t.pages.activePage?.id).toBe('ready');
  });

  it('a walk in progress without initialised tracking closes without a question', () => {
    // `trackingInProgress` stays true, so it is `trackingInitialised` alone that removes the
    // question.
    position.trackingInitialised = false;
    t.pages.changePage('home');
    expect(walk.confirmBeforeExitWalk).not.toHaveBeenCalled();
    expect(walk.close).toHaveBeenCalled();
  });

  // The same move to home as a full page would ask, so the role alone makes the difference. A
  // dialog or popup lies over the page, whose view goes on being timed.
  it.each(['dialog', 'popup'] as const)('a %s change neither asks nor ends the page-view timer', (role) => {
    t.pages.changePage('home', { role });
    expect(walk.confirmBeforeExitWalk).not.toHaveBeenCalled();
    expect(t.analytics.trackTiming).not.toHaveBeenCalled();
  });
});

describe('the loaders', () => {
  beforeEach(() => {
    // Installed before the app is built, so that its time-outs run on the fake clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="loading" hidden></div><div id="loading-indicator" hidden></div>';
  });
  afterEach(() => vi.useRealTimers());

  // The second show must replace or clear the first time-out, because the single hide can
  // otherwise cancel only one of them. The 60 seconds are twice the 30-second limit, long enough
  // for a leftover from either show to fire.
  it('two shows and one hide leave no time-out pending: nothing is reloaded', () => {
    const t = freshApp();
    t.app.DOM.loadingMessage = document.getElementById('loading');
    t.app.showLoadingMessage();
    t.app.showLoadingMessage();
    t.app.hideLoadingMessage();
    vi.advanceTimersByTime(60_000);
    expect(t.app.loadersPending().message).toBe(false);
    expect(t.events).toEqual([]);
    expect(t.notification.alert).not.toHaveBeenCalled();
    expect(t.deps.reload).not.toHaveBeenCalled();
  });

  it('the loading page left for 30 s tracks its time-out, alerts, and reloads 500 ms after the alert closes', () => {
    const t = freshApp();
    t.app.DOM.loadingMessage = document.getElementById('loading');
    t.app.showLoadingMessage();
    vi.advanceTimersByTime(29_999);
    expect(t.notification.alert).not.toHaveBeenCalled();
    // 29,999 ms plus this one makes exactly 30 seconds, which pins the limit from both sides.
    vi.advanceTimersByTime(1);
    expect(t.events.map((e) => e.name)).toEqual(['Loading page timeout']);
    const [message, opts] = t.notification.alert.mock.calls[0];
    expect(message.title).toBe('An error occurred');
    // The mocked alert never closes by itself, so the test plays the walker closing it. The 500 ms
    // before the reload count from here, not from the time-out.
    opts.callback();
    vi.advanceTimersByTime(499);
    expect(t.deps.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.events.map((e) => e.name)).toEqual(['Loading page timeout', 'Reload Webview']);
    expect(t.deps.reload).toHaveBeenCalledTimes(1);
  });

  // This limit is 60 seconds, against 30 for the loading page, and passing it only hides the
  // element: no alert callback or reload follows.
  it('the loading indicator hides itself after a minute and reloads nothing', () => {
    const t = freshApp();
    const el = document.getElementById('loading-indicator')!;
    t.app.DOM.loadingIndicator = el;
    t.app.showLoadingIndicator();
    expect(el.hidden).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(el.hidden).toBe(true);
    expect(t.events.map((e) => e.name)).toEqual(['Loading indicator timeout']);
    expect(t.deps.reload).not.toHaveBeenCalled();
  });
});

describe('alert and notification', () => {
  // With both settings on, one combined call is made in place of a separate beep and vibration.
  // The loop below also checks that the methods a row leaves out were not called.
  it.each([
    { audio: true, vibrate: true, calls: { beepAndVibrate: [1, 200] } },
    { audio: true, vibrate: false, calls: { beep: [1] } },
    { audio: false, vibrate: true, calls: { vibrate: [200] } },
    { audio: false, vibrate: false, calls: {} },
  ])('audio $audio, vibration $vibrate', ({ audio, vibrate, calls }) => {
    const t = freshApp({ user: { audioAlerts: audio, vibrateAlerts: vibrate } });
    t.app.alert();
    for (const name of ['beep', 'vibrate', 'beepAndVibrate'] as const) {
      const expected = (calls as Record<string, unknown[]>)[name];
      if (expected) expect(t.notification[name]).toHaveBeenCalledWith(...expected);
      else expect(t.notification[name]).not.toHaveBeenCalled();
    }
  });

  // Both sound settings are on, yet nothing beeps or vibrates: a notification does not go through
  // `alert` here. `displayBgMsg: false` changes the text but still schedules once, and
  // `displayFgMsg: true` adds no alert on screen.
  it.each([
    { opts: {}, text: 'Turn left at the stile' },
    { opts: { displayBgMsg: false }, text: '' },
    { opts: { displayFgMsg: true }, text: 'Turn left at the stile' },
  ])('on Android a notification is only the local one ($opts)', ({ opts, text }) => {
    const t = freshApp({ user: { audioAlerts: true, vibrateAlerts: true } });
    t.app.notification('Turn left at the stile', opts);
    expect(t.notification.schedule).toHaveBeenCalledTimes(1);
    expect(t.notification.schedule.mock.calls[0][0]).toBe(text);
    expect(t.notification.alert).not.toHaveBeenCalled();
    expect(t.notification.beepAndVibrate).not.toHaveBeenCalled();
  });

  it('while alerts are suppressed neither call beeps, vibrates or schedules anything', () => {
    const t = freshApp({ user: { audioAlerts: true, vibrateAlerts: true } });
    t.app.setAlertsSuppressed(true);
    t.app.alert();
    t.app.notification('Direction 3', { displayFgMsg: true });
    // Walks over all the notification mocks, so a method added to them later is covered too, as
    // long as it is a mock function.
    for (const fn of Object.values(t.notification)) expect(fn).not.toHaveBeenCalled();
  });
});

describe('page views and the viewport', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="pages"></div>';
  });
  // The tracked name is not always the page id: `ready` is reported under another name, `home`
  // under its own, and `store` is not reported at all.
  it.each([
    ['ready', 'my walks'],
    ['home', 'home'],
    ['store', undefined],
  ])('"%s" is viewed as %s', (id, name) => {
    const t = freshApp();
    t.pages.definePage({ id, html: '' });
    // `once` lets the listener remove itself after the single page shown here, so no clean-up is
    // needed.
    document.addEventListener('pageshow', () => t.app.onPageShow(), { once: true });
    t.pages.changePage(id);
    if (name) expect(t.analytics.trackPageView).toHaveBeenCalledWith(name);
    else expect(t.analytics.trackPageView).not.toHaveBeenCalled();
  });

  it('without a measured footer the content height is the long edge plus 2 px, measured again next time', () => {
    const t = freshApp();
    // The document holds no footer to measure. With these sizes the long edge is 915, so the
    // expected height is 915 + 2 = 917, and the width stays 412.
    Object.assign(t.app, { width: 412, height: 915, borderFooterThickness: 2 });
    t.app.setupViewport();
    expect(t.app.content_viewport).toEqual({ width: 412, height: 917 });
    expect(t.app.footerHeight).toBeUndefined();
  });
});

describe('onInitStorage: debug state, first page and page classes', () => {
  let restoreMain: () => void;
  beforeEach(() => (restoreMain = stubModule('Main', { serverRefresh: vi.fn(), setup: vi.fn() })));
  afterEach(() => restoreMain());

  // `runtime` is shared by the whole test file, and the mocked `enable` writes to it. The value is
  // taken before any test runs and put back after each one, or debug mode would leak into later
  // cases.
  const original = { debug: runtime.DEBUG };
  afterEach(() => {
    runtime.DEBUG = original.debug;
    // Replacing the body's content leaves its own classes in place, so `statute` and others have
    // to be cleared separately.
    document.body.className = '';
  });

  // Debug is enabled only by a stored true; the string "true" does not count. The disclaimer comes
  // first only on a first run without debug: a returning walker, or a first run with debug on,
  // lands on home.
  it.each([
    { case: 'first run, Debug not stored', other: {}, firstRun: true, enabled: false, page: 'disclaimer' },
    {
      case: 'first run, Debug stored true',
      other: { Debug: true },
      firstRun: true,
      enabled: true,
      page: 'home',
    },
    {
      case: 'returning, Debug stored false',
      other: { Debug: false },
      firstRun: false,
      enabled: false,
      page: 'home',
    },
    {
      case: 'returning, Debug stored "true" (not exactly true)',
      other: { Debug: 'true' },
      firstRun: false,
      enabled: false,
      page: 'home',
    },
  ])('$case', ({ other, firstRun, enabled, page }) => {
    document.body.innerHTML = '<div id="pages"></div><div id="directions" data-role="page"></div>';
    const t = freshApp({ other: { appVersion: '3.36.1', ...other } });
    const debug = t.deps.debug!;
    // A bare mock would leave the flag untouched. Setting it here gives code that runs after
    // `enable` the debug state it would expect.
    (debug.enable as ReturnType<typeof vi.fn>).mockImplementation(() => void (runtime.DEBUG = 1));
    t.app.firstRun = firstRun;
    t.app.DOM.directionsPage = document.getElementById('directions');
    const main = { initApp: vi.fn() };
    const order: string[] = [];
    // Both steps write to one list, so the check below covers their order as well as their number:
    // `Main` must be initialised before listeners hear that storage is ready.
    document.addEventListener('storage.init', () => order.push('storage.init'), { once: true });
    main.initApp.mockImplementation(() => order.push('initApp of Main'));
    t.app.onInitStorage(main);
    expect(debug.enable).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(t.app.firstLandingPage).toBe(page);
    expect(order).toEqual(['initApp of Main', 'storage.init']);
    // Nothing was stored for the compass, so this is the default written during start-up.
    expect(t.user.get('enableCompass')).toBe(true);
    expect(document.body.classList.contains('statute')).toBe(true);
  });

  // Only a stored false hides the points of interest; a setting that was never stored counts as
  // shown.
  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('showPOIsWithDirections %s: "hide-pois" %s', (value, hidden) => {
    document.body.innerHTML = '<div id="pages"></div><div id="directions" data-role="page"></div>';
    const t = freshApp({
      other: { appVersion: '3.36.1' },
      user: value === undefined ? {} : { showPOIsWithDirections: value },
    });
    t.app.DOM.directionsPage = document.getElementById('directions');
    t.app.onInitStorage({ initApp: vi.fn() });
    expect(document.getElementById('directions')!.classList.contains('hide-pois')).toBe(hidden);
  });
});

describe('dispose', () => {
  let restoreMain: () => void;
  beforeEach(() => {
    restoreMain = stubModule('Main', { serverRefresh: vi.fn(), setup: vi.fn() });
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    restoreMain();
    document.body.className = '';
  });

  // Uses the listeners bound by `onInitStorage`, not ones added by the test, because their removal
  // is what is being checked.
  it('releases the page listeners start-up bound and the status bar poll a page change started', () => {
    document.body.innerHTML = '<div id="pages"></div>';
    const t = freshApp({ other: { appVersion: '3.36.1' } });
    for (const id of ['home', 'map']) t.pages.definePage({ id, html: '' });
    t.app.onInitStorage({ initApp: vi.fn() });
    // Counted after start-up, so timers that start-up itself leaves running are not mistaken for
    // the status bar poll.
    const before = vi.getTimerCount();
    t.pages.changePage('home');
    expect(t.deps.statusBar!.isVisible).toBe(false);
    expect(vi.getTimerCount()).toBeGreaterThan(before);
    t.app.dispose();
    expect(vi.getTimerCount(), 'the poll ends with its app').toBe(before);
    t.pages.changePage('map');
    // Shows that the page change did happen. Going to the map would normally bring the bar back,
    // so a bar that stays hidden means no handler answered.
    expect(t.pages.activePage?.id).toBe('map');
    expect(t.deps.statusBar!.isVisible, 'a disposed app answers no page event').toBe(false);
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('the status bar before a page shows', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="pages"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('home hides a visible bar, another page shows it again; one poll at a time, for a few seconds at most', () => {
    // A plain object whose height the test can change, to imitate the viewport resizing after the
    // status bar appears or goes.
    const win = { innerWidth: 412, innerHeight: 915, scrollY: 0, getComputedStyle: window.getComputedStyle };
    const t = testAppDeps();
    const app = ownedApp({ ...t.deps, win: () => win });
    for (const id of ['home', 'map', 'slideshow']) t.pages.definePage({ id, html: '' });
    const before = (e: Event) => app.onPageBeforeShow(e);
    document.addEventListener('pagebeforeshow', before);
    const seen: string[] = [];
    const note = (e: Event) => seen.push(e.type);
    document.addEventListener('statusbarhide', note);
    document.addEventListener('statusbarshow', note);
    try {
      t.pages.changePage('home');
      expect(t.deps.statusBar!.isVisible).toBe(false);
      t.pages.changePage('map');
      expect(t.deps.statusBar!.isVisible).toBe(true);
      expect(t.deps.orientation!.current).toBe('portrait');
      // The shown bar takes 24 px: 915 - 891. The poll sees the new height and announces the show.
      win.innerHeight = 891;
      vi.advanceTimersByTime(500);
      // The poll for the hide was dropped when the show's began.
      expect(seen).toEqual(['statusbarshow']);
      t.pages.changePage('home');
      // Three seconds pass at an unchanged 891, which must be enough for the poll to give up. The
      // return to 915 then comes too late, so no hide event is raised.
      vi.advanceTimersByTime(3_000);
      win.innerHeight = 915;
      vi.advanceTimersByTime(1_000);
      expect(seen, 'a height that never changed in time ends the poll').toEqual(['statusbarshow']);
      t.pages.changePage('slideshow');
      expect(t.deps.orientation!.current).toBe('any');
    } finally {
      // In `finally`, because a failed check would otherwise leave these listeners on the shared
      // document for later tests.
      document.removeEventListener('pagebeforeshow', before);
      document.removeEventListener('statusbarhide', note);
      document.removeEventListener('statusbarshow', note);
    }
  });
});

describe('a link within the page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Besides a plain name, these hold quotes and brackets that would break or alter an attribute
  // selector if the name were pasted into it unescaped.
  it.each(['tips', 'x"], a[href', "o'clock"])(
    'adds a history entry and scrolls to the anchor named %s 100 ms later',
    (name) => {
      document.body.innerHTML = '<div id="pages"></div>';
      const t = freshApp();
      const page = t.pages.definePage({ id: 'help-lost', html: '' });
      const anchor = document.createElement('a');
      anchor.setAttribute('name', name);
      const link = document.createElement('a');
      link.setAttribute('href', `#${name}`);
      link.setAttribute('target', '_self');
      page.append(link, anchor);
      t.pages.changePage('help-lost');
      const scrolled = vi.fn();
      anchor.scrollIntoView = scrolled;
      t.app.onTapContentLink(link);
      // The new entry keeps the address of the page, not of the anchor, along with the scroll
      // position before the jump, here 0.
      expect(t.deps.history!.entries.at(-1)).toMatchObject({ url: '#help-lost', state: { scrollY: 0 } });
      vi.advanceTimersByTime(99);
      expect(scrolled).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scrolled).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a link to an anchor in text that comes after the page shows', () => {
  // A tap on a link to another page may find its anchor not loaded yet. The app then waits for the
  // text, and leaving the page must end that wait, or a late anchor would be scrolled to on a page
  // no longer shown.
  it.each([
    ['the text arrives while the page is shown', true, 1],
    ['the walker leaves before the text arrives', false, 0],
  ])('%s', async (_what, stay, scrolls) => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="pages"></div>';
      const t = freshApp();
      const page = t.pages.definePage({ id: 'userguide', html: '<div class="userguide-text"></div>' });
      t.pages.definePage({ id: 'home', html: '' });
      const link = document.createElement('a');
      link.setAttribute('href', 'userguide#sign-in-page');
      link.setAttribute('target', '_self');
      t.app.onTapContentLink(link);
      // Lets the usual 100 ms delay before scrolling run out while the anchor is still absent.
      vi.advanceTimersByTime(100);
      if (!stay) t.pages.changePage('home');
      const anchor = document.createElement('a');
      anchor.setAttribute('name', 'sign-in-page');
      const scrolled = vi.fn();
      anchor.scrollIntoView = scrolled;
      // The append queues the observer's delivery before the `await` below queues its own
      // continuation, so the observer has run by the time of the check. Promises are not held back
      // by the fake timers.
      page.querySelector('.userguide-text')!.append(anchor);
      // The observer's records are delivered as a microtask.
      await Promise.resolve();
      expect(scrolled).toHaveBeenCalledTimes(scrolls);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('content links and the analytics user id', () => {
  it('sanitiseContentLinks gives "_blank" only to links without a target', () => {
    const t = freshApp();
    const box = document.createElement('div');
    box.innerHTML =
      '<a href="https://a.test/">a</a><a href="#x" target="_self">b</a><a href="mailto:x@y" target="_system">c</a>';
    t.app.sanitiseContentLinks(box);
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('target'))).toEqual([
      '_blank',
      '_self',
      '_system',
    ]);
  });

  it('getAUID makes a 36-character id once and keeps it', () => {
    const t = freshApp();
    const first = t.app.getAUID();
    expect(first).toHaveLength(36);
    expect(t.app.getAUID()).toBe(first);
    // Stored under the same key that `onLoaded` fills, so both work with one id.
    expect(t.other.get('guid')).toBe(first);
  });
});

describe('connectivity changes', () => {
  let restoreMain: () => void;
  beforeEach(() => (restoreMain = stubModule('Main', { serverRefresh: vi.fn() })));
  afterEach(() => restoreMain());

  // The events mark only a crossing between none and some connection. Wifi to cellular counts as a
  // change but raises neither event. None to none does not add the `offline` class either, since
  // the class follows the transition and not the current type.
  it.each([
    { from: 'none', to: 'wifi', event: 'deviceonline', offline: false, changed: true },
    { from: 'wifi', to: 'none', event: 'deviceoffline', offline: true, changed: true },
    { from: 'wifi', to: 'cellular', event: undefined, offline: false, changed: true },
    { from: 'none', to: 'none', event: undefined, offline: false, changed: false },
  ] as const)('$from to $to', ({ from, to, event, offline, changed }) => {
    // Cleared first, so that an `offline` class seen afterwards can only come from this check.
    document.body.className = '';
    const network = { type: to };
    const t = testAppDeps();
    const app = ownedApp({ ...t.deps, network });
    app._connectionType = from;
    const seen: string[] = [];
    const note = (e: Event) => seen.push(e.type);
    document.addEventListener('deviceonline', note);
    document.addEventListener('deviceoffline', note);
    const callback = vi.fn();
    try {
      app.checkConnectivity(callback);
    } finally {
      document.removeEventListener('deviceonline', note);
      document.removeEventListener('deviceoffline', note);
    }
    expect(seen).toEqual(event ? [event] : []);
    expect(document.body.classList.contains('offline')).toBe(offline);
    // Called even when nothing changed, with the new type before the old one.
    expect(callback).toHaveBeenCalledWith(changed, to, from);
    expect(app._connectionType).toBe(to);
  });
});

describe('troubleshooting addresses before a page shows', () => {
  const PAGE = 'https://content.test/walks_app/android_troubleshooting.html';
  // The placeholder is replaced only at the very start of the address, and whatever follows it,
  // such as #gps, is kept. Further along it is left as it is. A completed address stays unchanged,
  // so showing the same page again does no harm.
  it.each([
    ['a link', 'a', 'href', '{troubleshooting_page_for_platform}', PAGE],
    ['a link to a section', 'a', 'href', '{troubleshooting_page_for_platform}#gps', `${PAGE}#gps`],
    ['a menu row', 'li', 'data-url', '{troubleshooting_page_for_platform}', PAGE],
    [
      'a placeholder later in the address',
      'a',
      'href',
      '/x?{troubleshooting_page_for_platform}',
      '/x?{troubleshooting_page_for_platform}',
    ],
    ['an address already completed', 'li', 'data-url', PAGE, PAGE],
  ])('%s', (_what, tag, attr, before, after) => {
    document.body.innerHTML = '<div id="pages"></div>';
    const t = freshApp();
    t.app.troubleshootingPageUrlForPlatform = PAGE;
    const page = t.pages.definePage({ id: 'more-options', html: '' });
    const el = document.createElement(tag);
    el.setAttribute(attr, before);
    page.append(el);
    const listener = (e: Event) => t.app.onPageBeforeShow(e);
    document.addEventListener('pagebeforeshow', listener);
    try {
      t.pages.changePage('more-options');
      expect(el.getAttribute(attr)).toBe(after);
    } finally {
      document.removeEventListener('pagebeforeshow', listener);
    }
  });
});
