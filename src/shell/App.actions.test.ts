/*
 * Tests the app's actions by swapping outside effects for logs and scripted answers. The pause and
 * resume cases build a whole app with `createApp` and compare the order of what a resume sets off;
 * the later ones call `createActions` on a hand-made context. Dialogs stay open until the test
 * answers them, so such a case runs an action, answers, then checks the logs. Clock, network and
 * walk state are variables read through closures, which lets a test change them after the app is
 * built.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../core/events';
import { CONNECTION, type ConnectionType } from '../platform/network';
import { createBrowserCamera } from '../platform/camera';
import { createDialogScript } from '../../test/fixtures/dialogScript';
import { App, createApp } from './App';
import type { AppDeps } from './App.deps';
import { createActions, type ActionDeps } from './App.actions';
import { createAppState, type AppContext } from './App.state';
import { DisposableStore } from '../config/Disposable';
import { ready } from '../catalogue/ready';
import { idleWalk, testAppDeps } from './testing';
import { stubModule } from '../../test/fixtures/modules';
import { PersistentTimers } from '../core/PersistentTimers';

afterEach(() => {
  // The camera case switches to fake timers and `setup` spies on the shared `ready` object; both
  // would carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});
// A resume starts the persistent timers' poll, and the module's own App listens from import on:
// neither may outlive the file.
afterAll(() => {
  PersistentTimers.dispose();
  App.dispose();
});

describe('pause and resume', () => {
  let now: Date;
  let network: { type: ConnectionType };
  let walk: { inProgress: boolean; open: boolean };
  let seen: string[];
  let release: () => void;

  function setup() {
    const t = testAppDeps({ now: new Date() });
    const app = createApp({
      ...t.deps,
      // Read at call time, so moving `now` between pause and resume lengthens the time the app
      // sees as spent in the background.
      now: () => now,
      network: network as AppDeps['network'],
      currentWalk: () => ({
        ...idleWalk(),
        inProgress: () => walk.inProgress,
        isOpen: () => walk.open,
        isLoaded: () => walk.open,
      }),
    });
    // Gives the app its connection from before the pause; a resume that finds the same type
    // announces neither `deviceonline` nor `deviceoffline`.
    app._connectionType = network.type;
    const restoreMain = stubModule('Main', { serverRefresh: () => void seen.push('refresh') });
    vi.spyOn(ready, 'checkForUpdates').mockImplementation(() => void seen.push('update check'));
    // These listeners write to the same log as the two stubs above, so one array shows the order
    // across all of them. The cast only satisfies the typed event name.
    const disposables = ['appstartorresume', 'deviceonline', 'deviceoffline'].map((name) =>
      on(name as 'appstartorresume', () => void seen.push(name)),
    );
    // Handed to `afterEach` through the outer variable, so each test in this block has to call
    // `setup`; one that did not would run the previous test's clean-up again.
    release = () => {
      app.dispose();
      disposables.forEach((d) => d.dispose());
      restoreMain();
    };
    return { app, ...t };
  }

  beforeEach(() => {
    now = new Date('2030-06-10T15:00:00Z');
    network = { type: CONNECTION.WIFI };
    walk = { inProgress: false, open: false };
    seen = [];
    document.body.removeAttribute('style');
    document.body.className = '';
  });
  afterEach(() => release());

  it('around the camera neither pause nor resume counts, and 50 ms later a pause counts again', () => {
    vi.useFakeTimers();
    const t = setup();
    t.app.pseudoPause();
    t.app.onPause();
    t.app.onResume();
    expect([t.app.paused, t.app.timeActive, seen]).toEqual([false, undefined, []]);
    vi.advanceTimersByTime(50);
    t.app.onPause();
    expect([t.app.paused, t.app.timeActive]).toEqual([true, now]);
  });

  // Columns: label, walk state, connection before and after, and the expected log in order. A walk
  // in progress or a move to cellular leaves out the refresh, `update check` appears in the
  // unchanged off-line case alone, and `appstartorresume` comes last in all five.
  it.each<[string, { inProgress: boolean; open: boolean }, ConnectionType, ConnectionType, string[]]>([
    ['during a walk in progress', { inProgress: true, open: true }, 'wifi', 'wifi', ['appstartorresume']],
    [
      'with a walk open, not started',
      { inProgress: false, open: true },
      'wifi',
      'wifi',
      ['refresh', 'appstartorresume'],
    ],
    [
      'off-line, unchanged',
      { inProgress: false, open: false },
      'none',
      'none',
      ['refresh', 'update check', 'appstartorresume'],
    ],
    ['from Wi-Fi to cellular', { inProgress: false, open: false }, 'wifi', 'cellular', ['appstartorresume']],
    [
      'back on-line',
      { inProgress: false, open: false },
      'none',
      'wifi',
      ['refresh', 'deviceonline', 'appstartorresume'],
    ],
  ])('resuming %s', (_label, w, before, after, expected) => {
    // Must precede `setup`, which copies `network.type` into the app. Later the same `network`
    // object is changed, not replaced, because the app was handed that object.
    walk = w;
    network.type = before;
    const t = setup();
    t.app.onPause();
    now = new Date(now.getTime() + 90_000);
    network.type = after;
    t.app.onResume();
    expect(seen).toEqual(expected);
    // Picks the calls by label, so that timings under other names do not count. The 90 s added
    // above must come back as 90,000 ms, and only for a walk in progress.
    const timings = t.analytics.trackTiming.mock.calls.filter((c) => c[1] === 'Background running');
    expect(timings).toEqual(
      w.inProgress ? [[90_000, 'Background running', undefined, { omitAnalytics: true }]] : [],
    );
    expect(document.body.classList.contains('offline')).toBe(after === 'none');
  });

  it('each real resume turns the body background the other way', () => {
    const t = setup();
    const backgrounds = [1, 2, 3].map(() => {
      t.app.onPause();
      t.app.onResume();
      return document.body.getAttribute('style');
    });
    expect(backgrounds).toEqual([
      'background: transparent !important',
      'background: white !important',
      'background: transparent !important',
    ]);
  });
});

describe('in-walk actions', () => {
  function setup(overrides: Partial<ActionDeps> = {}, walk: Record<string, unknown> = {}) {
    const t = testAppDeps();
    const dialogs = createDialogScript();
    const opened: string[] = [];
    const camera = createBrowserCamera();
    const errors: string[] = [];
    const calls: string[] = [];
    const ctx: AppContext = {
      s: createAppState(''),
      deps: { ...t.deps, notification: dialogs.notification } as unknown as AppDeps,
      owner: new DisposableStore(),
      call: (<R>(name: string) => void calls.push(name) as R) as AppContext['call'],
    };
    // State behind the position stub: `disable` and `enable` write it and the getter reads it
    // back, so a second press sees the effect of the first. A plain property would stay at
    // `false`.
    let trackingDisabled = false;
    let inProgress = true;
    const actions = createActions(ctx, {
      currentWalk: () => ({
        isLoaded: () => true,
        inProgress: () => inProgress,
        restart: () => void calls.push('restart'),
        walk: { params: { config: { map: { lat_centre: 54.473148, lon_centre: -3.065744 } } }, ...walk },
      }),
      directions: () => ({ inProgress: () => inProgress, getFirst: () => ({ lat: '54.47', lon: '-3.070' }) }),
      environment: () => ({
        openInappBrowser: (url: string) => void opened.push(url),
        showFirstCameraHint: (next: () => void) => {
          dialogs.notification.alert({ title: 'Camera mode hint' }, { callback: next });
        },
      }),
      position: () => ({
        get trackingDisabled() {
          return trackingDisabled;
        },
        disable: () => void (trackingDisabled = true),
        enable: () => void (trackingDisabled = false),
      }),
      simulatorRunning: () => false,
      actionSheet: (_o, cb) =>
        dialogs.notification.confirm({ title: 'sheet' }, cb, {
          buttonLabels: ['Public toilets', 'Places to eat', 'Shop', 'Pub', 'Vet', 'Cancel'],
        }),
      camera,
      checkCamera: (p) => p.successFn(),
      trackError: (m) => void errors.push(m),
      ...overrides,
    });
    return {
      actions,
      dialogs,
      opened,
      camera,
      errors,
      calls,
      events: t.events,
      setInProgress: (v: boolean) => (inProgress = v),
    };
  }

  // A walk in progress adds the map centre from its configuration at zoom 12; without one the
  // search names no place. The label is lower-cased and percent-encoded, `Public toilets` giving
  // `public%20toilets`, while the tracked event keeps it as shown.
  it.each([
    ['Pub', true, 'https://www.google.com/maps/search/pub/@54.473148,-3.065744,12z'],
    ['Public toilets', true, 'https://www.google.com/maps/search/public%20toilets/@54.473148,-3.065744,12z'],
    ['Shop', false, 'https://www.google.com/maps/search/shop'],
  ])('"%s" (walk in progress: %s) opens %s', (choice, inProgress, url) => {
    const t = setup();
    t.setInProgress(inProgress);
    t.actions.onPressFindNearestAmenities();
    t.dialogs.press(choice);
    expect(t.opened).toEqual([url]);
    expect(t.events).toEqual([{ name: 'Find nearest amenities', dimensions: { selection: choice } }]);
  });

  // The six labels count from 1, so 6 is `Cancel`, 7 lies past the end and 0 matches no button.
  it.each([6, 7, 0])('button %s of the sheet searches nothing', (index) => {
    const t = setup();
    t.actions.onSelectFindNearest(index);
    expect([t.opened, t.events]).toEqual([[], []]);
  });

  // Text coordinates are turned into numbers, so `-3.070` comes out as `-3.07`. Values that are
  // not finite open nothing, nor does an empty string, which `Number` would read as 0.
  it.each([
    ['54.47', '-3.070', ['https://www.google.com/maps/search/bus%20stop/@54.47,-3.07,12z']],
    [NaN, -3.07, []],
    [54.47, Infinity, []],
    ['', '-3.07', []],
  ])('bus stops at %s, %s', (lat, lon, urls) => {
    const t = setup();
    t.actions.showNearbyBusStops(lat, lon);
    expect(t.opened).toEqual(urls);
  });

  it('"Pause GPS" twice pauses and resumes, each tracked', () => {
    const t = setup();
    t.actions.onTogglePauseGps();
    expect(document.body.classList.contains('gps-paused')).toBe(true);
    t.actions.onTogglePauseGps();
    expect(document.body.classList.contains('gps-paused')).toBe(false);
    expect(t.events.map((e) => e.name)).toEqual(['Pause GPS tracking', 'Unpause GPS tracking']);
  });

  it('"Restart walk?" answered "No" changes nothing; "Yes" restarts', () => {
    const t = setup();
    t.actions.onClickRestartWalk();
    t.dialogs.press('No');
    expect(t.calls).toEqual([]);
    t.actions.onClickRestartWalk();
    t.dialogs.press('Yes');
    expect(t.calls).toEqual(['restart']);
  });

  // `No Image Selected` means the user backed out: no alert and no error. The other text counts as
  // a real failure and gives both.
  it.each([
    ['No Image Selected', [], []],
    ['Camera unavailable', ['Camera Error'], ['Camera error']],
  ])('leaving the camera with "%s"', (answer, alerts, errors) => {
    const t = setup();
    t.actions.switchToCamera();
    t.dialogs.press('OK');
    // `pseudoPause` has to be called on the way to the camera, or the pause and resume that the
    // camera causes would count as real ones.
    expect(t.calls).toEqual(['pseudoPause']);
    expect(t.camera.controls.opened()).toEqual([{ correctOrientation: true, saveToPhotoAlbum: true }]);
    t.camera.controls.fail(answer);
    expect([t.dialogs.open(), t.errors]).toEqual([alerts, errors]);
  });

  it.each([
    ['https://reviews.tarnly.test/w/50', ['https://reviews.tarnly.test/w/50']],
    ['javascript:alert(1)', []],
    ['mailto:someone@example.test', []],
  ])('a walk review link %s opens %j', (url, opened) => {
    const t = setup();
    const button = document.createElement('button');
    button.dataset.url = url;
    document.body.appendChild(button);
    const e = new Event('click');
    // The event is never dispatched, so its `target` would be `null`; an own property shadows the
    // read-only getter.
    Object.defineProperty(e, 'target', { value: button });
    t.actions.onPressWalkReview(e);
    expect(t.opened).toEqual(opened);
    button.remove();
  });

  // Columns: class on the warning status, class on the drain rate, result. The first row sets both
  // and yields `disabled`, so the status class outranks the state class.
  it.each([
    ['status-disabled', 'state-warning', 'disabled'],
    ['status-ignored', '', 'ignored'],
    ['', 'state-warning', 'warning'],
    ['', 'state-warned', 'warned'],
    ['', '', 'enabled'],
  ])('battery status %s / %s explains "%s"', (status, state, expected) => {
    document.body.innerHTML = `<div id="summary"><div class="walk-progress"><div class="battery time-remaining"><span class="warning-status ${status}"></span></div><div class="battery drain-rate ${state}"></div></div></div>`;
    const ctxState = createAppState('');
    // Only this element is supplied as a stored reference; the drain-rate class has to be found
    // through the page itself, which is why the markup above includes it.
    ctxState.DOM.batteryDrainRateWarningStatus = document.querySelector<HTMLElement>('.warning-status');
    const a = createActions({
      s: ctxState,
      deps: { doc: document } as AppDeps,
      owner: new DisposableStore(),
      call: (() => undefined) as AppContext['call'],
    });
    expect(a.batteryState()).toBe(expected);
  });
});

describe('driving directions, the review question and sharing', () => {
  function ctxWith(dialogs: ReturnType<typeof createDialogScript>, events: { name: string }[]): AppContext {
    const t = testAppDeps();
    return {
      s: createAppState(''),
      deps: {
        ...t.deps,
        notification: dialogs.notification,
        analytics: () => ({ ...t.analytics, trackEvent: (e: { name: string }) => void events.push(e) }),
      } as unknown as AppDeps,
      owner: new DisposableStore(),
      call: (() => undefined) as AppContext['call'],
    };
  }

  // `undefined` means the launcher succeeds: notifications go off and the start is tracked. With
  // `No app` neither happens and one error is tracked.
  it.each([
    [undefined, ['notifications off', 'Start navigation app'], []],
    ['No app', [], ['Error starting navigator app']],
  ])('navigating to the parking place, the launcher failing with %s', (failure, seen, errors) => {
    const dialogs = createDialogScript();
    const events: { name: string }[] = [];
    const log: string[] = [];
    const trackedErrors: string[] = [];
    const targets: number[][] = [];
    const actions = createActions(ctxWith(dialogs, events), {
      currentWalk: () => ({
        isLoaded: () => true,
        inProgress: () => true,
        walk: {
          selectedParking: { lat: '54.46973', lon: '-3.070619' },
          directions: { backgroundNotifications: { setEnabled: () => void log.push('notifications off') } },
        },
      }),
      environment: () => ({
        geolocation: {
          navigateTo: (lat, lon, ok, fail) => {
            targets.push([lat, lon]);
            if (failure) fail?.(failure);
            else ok?.();
          },
        },
      }),
      trackError: (m) => void trackedErrors.push(m),
    });
    actions.onNavigate();
    expect(targets).toEqual([[54.46973, -3.070619]]);
    // The two logs are joined end to end, so this proves that both things happened, not which came
    // first.
    expect([...log, ...events.map((e) => e.name)]).toEqual(seen);
    expect(trackedErrors).toEqual(errors);
  });

  // Dismissing the question counts as `Contact us`; a review needs its own button. The trigger
  // passed as `summary` reaches the review launcher as `summary button`.
  it.each([
    ['Leave review', ['review:summary button']],
    ['Contact us', ['contact']],
    [undefined, ['contact']],
  ])('"Need help?" answered %s', (answer, seen) => {
    const dialogs = createDialogScript();
    const log: string[] = [];
    const actions = createActions(ctxWith(dialogs, []), {
      launchAppReview: (t) => void log.push(`review:${t}`),
      contactUs: () => void log.push('contact'),
    });
    actions.onPressAppReview('summary');
    if (answer) dialogs.press(answer);
    else dialogs.dismiss();
    expect(log).toEqual(seen);
  });

  it('shares a walk by its short link; a walk missing from the map is not shared', () => {
    const shared: unknown[] = [];
    const actions = createActions(ctxWith(createDialogScript(), []), {
      // Knows one walk; any other name gives `undefined`, which `shareWalk` must turn into an
      // exception before anything is shared.
      walkEntry: (name) => (name === 'fell_walk' ? { id: 50, title: 'Fell Walk' } : undefined),
      environment: () => ({ share: (o) => void shared.push(o) }),
    });
    actions.shareWalk('fell_walk');
    // The link is built from the id 50, not from the name `fell_walk`.
    expect(shared).toEqual([
      { subject: 'Fell Walk', message: 'Fell Walk walk from Tarnly Lowmere', url: 'http://tylm.test/wa/50' },
    ]);
    expect(() => actions.shareWalk('lost_walk')).toThrow("Cannot share walk 'lost_walk'");
    expect(shared).toHaveLength(1);
  });
});
