/** Doubles for building a fresh `App` in unit tests. */
import { vi } from 'vitest';
import type { AppDeps, AppPositionFilter, AppWalk } from './App.deps';
import { createPageFramework } from '../platform/pages';
import { createStatusBar } from '../platform/statusBar';
import { createScreenOrientation } from '../platform/screenOrientation';
import { createWebViewHistory } from '../platform/webViewHistory';

/**
 * Supplies the collaborators an `App` takes, so a test can build one and watch what it calls.
 * `testAppDeps` makes new stores and mocks on every call and returns them beside `deps`; they are
 * the same objects, so a test asserts on what the app really touched. The page framework is bound
 * to the global `document`, which calls in one test environment share. The idle walk and position
 * doubles are plain objects whose members a test overrides by spreading.
 */
export function memorySettings(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (n: string) => values.get(n),
    set: (n: string, v: unknown) => void values.set(n, v),
    // Looks at the key, not the value: a name set to `undefined` still counts as set until it is
    // removed.
    isSet: (n: string) => values.has(n),
    remove: (n: string) => void values.delete(n),
  };
}

export function testAppDeps(
  opts: { other?: Record<string, unknown>; user?: Record<string, unknown>; now?: Date } = {},
) {
  const other = memorySettings(opts.other);
  const user = memorySettings(opts.user);
  const events: { name: string; details?: unknown; dimensions?: Record<string, unknown> }[] = [];
  const analytics = {
    init: vi.fn(),
    trackEvent: vi.fn((e: { name: string }) => void events.push(e)),
    trackPageView: vi.fn(),
    trackTiming: vi.fn(),
    setUserId: vi.fn(),
    setDimension: vi.fn(),
    setEnabled: vi.fn(),
  };
  const notification = {
    alert: vi.fn(),
    confirm: vi.fn(),
    schedule: vi.fn(),
    beep: vi.fn(),
    vibrate: vi.fn(),
    beepAndVibrate: vi.fn(),
    clearAllBackground: vi.fn(),
    clearAllForeground: vi.fn(),
    onResume: vi.fn(),
  };
  const pages = createPageFramework(document);
  const deps: Partial<AppDeps> = {
    doc: document,
    pages,
    storage: { other, user, init: (cb) => cb(), initialised: true },
    // The factory hands out one object, so calls made through it show up on the returned
    // `analytics` and in `events`.
    analytics: () => analytics,
    notification: notification as unknown as AppDeps['notification'],
    debug: { enable: vi.fn(), disable: vi.fn(), log: { setVerbosity: vi.fn() } },
    environment: {
      platform: 'android',
      getDeviceDetails: () => ({}),
      getAppName: vi.fn(),
      getAppVersion: vi.fn(),
      generateUID: () => '0123abcd-0000-0000-0000-000000000000',
    },
    statusBar: createStatusBar(),
    orientation: createScreenOrientation(),
    history: createWebViewHistory(),
    // Without `opts.now` the real clock is read at each call; with it, every call returns the same
    // `Date` object, so changing that object shifts the time for all readers.
    now: () => opts.now ?? new Date(),
    // Rethrows, so an error the app would report surfaces in the test that caused it.
    handleException: (e) => {
      throw e;
    },
    reload: vi.fn(),
  };
  return { deps, other, user, events, analytics, notification, pages };
}

/** No walk open: each test spreads it and gives the state it reads. */
export function idleWalk(): AppWalk {
  return {
    name: null,
    inProgress: () => false,
    isOpen: () => false,
    isLoaded: () => false,
    close: () => {},
    // Consents synchronously and does not call `close`; a test of refusal or of the closing itself
    // has to override this member.
    confirmBeforeExitWalk: (callback) => callback(true),
    onInit: () => {},
    onStart: () => {},
    onEnd: () => {},
    start: () => {},
    stop: () => {},
  };
}

/** The position filter with nothing tracked. */
export function idlePosition(): AppPositionFilter {
  return {
    trackingInitialised: false,
    trackingInProgress: false,
    stopLocationTracking: () => {},
    recheckLocationSettings: () => {},
  };
}
