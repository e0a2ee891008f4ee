/*
 * Checks the debug page's switches and mocks by building each one from its factory with in-memory
 * dependencies. Each setup function hands over plain arrays that its fake dependencies push into,
 * so a test drives the unit and then compares the recorded calls, levels, fixes or errors with an
 * exact list. The battery and location suites run on fake timers, as their results appear only
 * after delays. Key presses go to the real `document`, and the sign-in class lands on the real
 * `document.body`, which the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubModule } from '../../test/fixtures/modules';
import { createDebug, createMemorySettings } from './Debug';
import { createDebugBattery, createDebugBgGeolocation, createLocationMocking } from './Debug.controls';
import { createMock } from './mock';

const quiet = { info() {}, log() {}, trace() {}, warn() {} };

describe('background location switches', () => {
  // `calls` holds the start and stop markers and the options given to `configure` in one list, so
  // their relative order can be compared. `tracking` is a fixed answer: `isTracking` still returns
  // it after `stopTracking` was called.
  function setup(stored: Record<string, unknown> = {}, tracking = true) {
    const settings = createMemorySettings(stored);
    const calls: unknown[] = [];
    const alerts: { title: string }[] = [];
    const bg = createDebugBgGeolocation({
      settings: () => settings,
      log: quiet as never,
      alert: (m) => void alerts.push(m),
      bg: () => ({
        isEnabled: () => true,
        enable() {},
        disable() {},
        isTracking: () => tracking,
        startTracking: () => void calls.push('start'),
        stopTracking: () => void calls.push('stop'),
        configure: (o) => void calls.push(o),
      }),
    });
    return { bg, settings, calls, alerts };
  }

  // Only real booleans survive `init`. The truthy 'yes' becomes false and the falsy 0 becomes
  // true, so these are defaults and not conversions. The last row stores the opposite of both
  // defaults to show that valid values are kept.
  it.each([
    [{}, false, true],
    [{ bgGeoDebug: 'yes', bgGeoActivityDetection: 0 }, false, true],
    [{ bgGeoDebug: true, bgGeoActivityDetection: false }, true, false],
  ])('init with %j stores debug %s, detection %s', (stored, debug, detection) => {
    const t = setup(stored);
    t.bg.init();
    expect([t.settings.get('bgGeoDebug'), t.settings.get('bgGeoActivityDetection')]).toEqual([
      debug,
      detection,
    ]);
  });

  // `init` fills the empty store with detection on, which the toggle then inverts. The exact list
  // also shows that `init` itself calls neither start, stop nor `configure`.
  it('"Enable activity detection" off: stop, configure with both detections disabled, start again', () => {
    const t = setup();
    t.bg.init();
    t.bg.toggle('bgGeoActivityDetection');
    expect(t.settings.get('bgGeoActivityDetection')).toBe(false);
    expect(t.calls).toEqual([
      'stop',
      expect.objectContaining({
        debug: false,
        disableStopDetection: true,
        disableMotionActivityUpdates: true,
        notification: expect.objectContaining({ text: 'Tracking location' }),
      }),
      'start',
    ]);
    expect(t.alerts).toEqual([]);
  });

  // With nothing being tracked, `configure` is the only call, with no stop or start around it. The
  // stored detection value of true arrives inverted, as `disableStopDetection: false`.
  it('the debug switch inverts the stored value, not the checkbox, and alerts', () => {
    const t = setup({ bgGeoDebug: true, bgGeoActivityDetection: true }, false);
    t.bg.toggle('bgGeoDebug');
    expect(t.settings.get('bgGeoDebug')).toBe(false);
    expect(t.calls).toEqual([expect.objectContaining({ debug: false, disableStopDetection: false })]);
    expect(t.alerts.map((a) => a.title)).toEqual(['Disabled BG geolocation plugin debug mode']);
  });
});

describe('battery mocking', () => {
  // The fake clock must be in place before a test sets off the delay, or advancing the time would
  // not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(inProgress: boolean) {
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.max = '100';
    slider.value = '100';
    const box = document.createElement('input');
    const drop = document.createElement('button');
    const levels: number[] = [];
    const errors: unknown[] = [];
    const b = createDebugBattery({
      walkInProgress: () => inProgress,
      mock: (l) => {
        // The check refuses 0 as well as a missing level, so a zero reaches `errors` by way of
        // `handleException` and never enters `levels`.
        if (!l) throw new Error('currentLevel must be specified');
        levels.push(l);
      },
      log: quiet as never,
      handleException: (e) => void errors.push(e),
      slider: () => slider,
      checkbox: () => box,
      drop: () => drop as unknown as HTMLElement,
    });
    return { b, slider, box, drop, levels, errors };
  }

  // The change to 55 at 200 ms restarts the wait, so 60 is never applied: nothing has arrived at
  // 449 ms, and 55 arrives at 450 ms. The drop then moves the slider to 54 and waits its own 250
  // ms.
  it('applies the slider 250 ms after the last change; "Drop 1%" lowers it first', () => {
    const t = setup(true);
    t.slider.value = '60';
    t.b.onChangeBatteryLevel();
    vi.advanceTimersByTime(200);
    t.slider.value = '55';
    t.b.onChangeBatteryLevel();
    vi.advanceTimersByTime(249);
    expect(t.levels).toEqual([]);
    vi.advanceTimersByTime(1);
    t.b.drop1();
    vi.advanceTimersByTime(250);
    expect(t.levels).toEqual([55, 54]);
  });

  // The first drop takes 1 to 0 and the second leaves it at 0. Both fall within one wait, so there
  // is a single attempt and a single error.
  it('a level of 0 is refused and reported', () => {
    const t = setup(true);
    t.slider.value = '1';
    t.b.drop1();
    t.b.drop1();
    vi.advanceTimersByTime(250);
    expect(t.slider.value).toBe('0');
    expect(t.errors).toHaveLength(1);
  });

  // The flags stand for checkbox, slider and drop button, in that order. The checkbox needs only a
  // walk in progress; the other two also need mocking switched on.
  it.each([
    [false, false, [true, true, true]],
    [true, false, [false, true, true]],
    [true, true, [false, false, false]],
  ])('walk in progress %s, mocking %s: disabled %j', (inProgress, mocking, disabled) => {
    const t = setup(inProgress);
    if (mocking) t.b.onToggleMocking(true);
    t.b.refresh();
    expect([t.box.disabled, t.slider.disabled, (t.drop as unknown as HTMLInputElement).disabled]).toEqual(
      disabled,
    );
  });
});

describe('location mocking', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The points differ only in latitude, so the latitude alone tells which fix was delivered.
  const GPX = `<gpx><trk><trkseg>
    <trkpt lat="54.45" lon="-3.05"/><trkpt lat="54.451" lon="-3.05"/><trkpt lat="54.452" lon="-3.05"/>
  </trkseg></trk></gpx>`;

  // Without a track both the path and the file contents are empty; with one, the same key must
  // link them.
  function setup(track?: string) {
    const mocks = createMock();
    const fixes: number[] = [];
    const lm = createLocationMocking({
      mock: () => mocks,
      walk: () => ({
        isOpen: () => true,
        resourcePaths: track ? { track: 'w/track.gpx' } : {},
        fileContents: (track ? { 'w/track.gpx': track } : {}) as Record<string, string>,
      }),
      log: quiet as never,
      // Plays the part of the app renewing its watches: both mocks are enabled and a new watch
      // collects the fixes.
      rewatch: () => {
        mocks.geolocation.enabled = true;
        mocks.compass.enabled = true;
        mocks.geolocation.watchPosition(
          (p) => fixes.push(p.coords.latitude),
          () => {},
        );
      },
      markTracking: () => {},
      emit: () => {},
      refreshScroll: () => {},
      doc: () => document,
    });
    return { lm, mocks, fixes };
  }

  // Each point arrives once and in order despite the pause, and the run ends by itself after the
  // last one.
  it('Space switches mocking on for a walk with a track and runs it; a dialog pauses and resumes it', () => {
    const t = setup(GPX);
    t.lm.onInitWalk();
    t.lm.init();
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 32 }));
    expect(t.lm.on).toBe(true);
    expect(t.lm.isRunning()).toBe(true);
    vi.advanceTimersByTime(100);
    t.lm.togglePaused(true);
    vi.advanceTimersByTime(500);
    t.lm.togglePaused(false);
    vi.advanceTimersByTime(1000);
    expect(t.fixes).toEqual([54.45, 54.451, 54.452]);
    expect(t.lm.isRunning()).toBe(false);
  });

  it('a walk without a track: Space does not switch mocking on', () => {
    const t = setup();
    t.lm.onInitWalk();
    t.lm.init();
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 32 }));
    expect(t.lm.on).toBe(false);
  });

  // Key 39 (right arrow) multiplies the factor by ten and key 37 (left arrow) divides it. The
  // first two rows start at the limits, 1000 and 0.01, where a further press changes nothing.
  it.each([
    [1000, 39, 1000],
    [0.01, 37, 0.01],
    [1, 39, 10],
    [1, 37, 0.1],
  ])('factor %d, key %i: factor %d', (start, key, expected) => {
    const t = setup(GPX);
    t.lm.onInitWalk();
    t.lm.init();
    t.lm.enable();
    t.lm.setFactor(start);
    document.dispatchEvent(new KeyboardEvent('keydown', { keyCode: key }));
    expect(t.lm.factor).toBe(expected);
  });
});

describe('debug page operations', () => {
  const restores: (() => void)[] = [];
  // `splice(0)` empties the list as it hands over the restores, so none runs again after a later
  // test.
  afterEach(() => restores.splice(0).forEach((restore) => restore()));

  // Months count from zero as in `Date`, so '2' is March and the 6 in `now` is July. The day moves
  // to the 1st while the time of day is kept.
  it('"March" on 15 July at 14:00 mocks 1 March 14:00; "[Not set]" clears it', () => {
    const debug = createDebug({
      settings: createMemorySettings(),
      clock: { mockDateTime: null },
      log: quiet,
      startLogWriter: () => {},
      setDimension: () => {},
      now: () => new Date(2024, 6, 15, 14, 0, 0),
    });
    debug.setMockMonth('2');
    expect(debug.mockDateTime).toEqual(new Date(2024, 2, 1, 14, 0, 0));
    debug.setMockMonth('');
    expect(debug.mockDateTime).toBeNull();
  });

  it('enable prepares the page once, applying a stored sign-in switch and storing position filtering', async () => {
    const started: string[] = [];
    restores.push(
      stubModule('Authentication', { init: () => void started.push('Authentication') }),
      stubModule('UserAccount', { init: () => void started.push('UserAccount') }),
    );
    const settings = createMemorySettings({ enableLogin: true });
    let prepared = 0;
    const debug = createDebug({
      settings,
      runtime: { DEBUG: 0 },
      root: () => document.createElement('html'),
      log: quiet,
      startLogWriter: () => {},
      setDimension: () => {},
      initPage: () => void prepared++,
    });
    debug.enable();
    debug.disable();
    debug.enable();
    // The page is prepared once its sections have arrived.
    await debug.loadSections();
    // Preparation may finish slightly after the `loadSections` promise settles, so the check is
    // retried until it holds.
    await vi.waitFor(() => expect(prepared).toBe(1));
    debug.disable();
    debug.enable();
    // Waiting again gives a wrongly repeated preparation the chance to show up before the count is
    // compared.
    await debug.loadSections();
    expect(prepared).toBe(1);
    expect(started).toEqual(['Authentication', 'UserAccount']);
    expect(document.body.classList.contains('auth-enabled')).toBe(true);
    expect(settings.get('positionFilteringDisabled')).toBe(false);
    debug.disableLogin();
    expect(document.body.classList.contains('auth-enabled')).toBe(false);
  });
});
