/*
 * Runs the tracking module against a scriptable background service, whose controls inject failures
 * and readings and report what the service was told. The module's dependencies are closures over
 * the variables below, so a test changes a setting by assigning it, even after the module is
 * built. The service answers through callbacks, which the tests let run by draining fake timers.
 * What the module passes on or warns about gathers in arrays that the assertions read, and
 * everything is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackgroundGeolocation } from '../platform/backgroundGeolocation';
import type { PositionError, RawPosition } from '../platform/geolocation';
import { createBGLocation } from './BGLocation';
import { backgroundServiceOptions } from './BGLocation.startup';

let service: ReturnType<typeof createBackgroundGeolocation>;
/**
 * The stored user settings. An empty map means tracking is allowed, as `init` takes only a stored
 * false for a refusal.
 */
let user: Map<string, unknown>;
let foreground: boolean;
let simulating: boolean;
let debug: boolean;
let verbosity: number | undefined;
/**
 * Collects both warn and error messages, so an entry here does not tell at which of the two levels
 * it was logged.
 */
let warnings: string[];
let emitted: boolean[];
let readings: RawPosition[];
let errors: PositionError[];
let motions: boolean[];
let bg: ReturnType<typeof createBGLocation>;

/**
 * Overrides are spread last and win over the shared closures; the missing-service test uses this
 * to supply undefined.
 */
function make(overrides: Parameters<typeof createBGLocation>[0] = {}) {
  return createBGLocation({
    service: () => service,
    user: { get: (n) => user.get(n), set: (n, v) => void user.set(n, v) },
    foregroundEnabled: () => foreground,
    simulating: () => simulating,
    debug: () => debug,
    verbosity: () => verbosity,
    emailAddress: () => 'support@tarnly.test',
    body: () => document.body,
    emit: (_n, on) => void emitted.push(on),
    log: {
      trace: () => {},
      log: () => {},
      warn: (m) => void warnings.push(m),
      error: (m) => void warnings.push(m),
    },
    // Rethrows, so that an exception caught by the module's guard surfaces in the test instead of
    // vanishing.
    handleException: (e) => {
      throw e;
    },
    ...overrides,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  service = createBackgroundGeolocation(undefined);
  user = new Map();
  foreground = true;
  simulating = false;
  debug = false;
  verbosity = undefined;
  warnings = [];
  emitted = [];
  readings = [];
  errors = [];
  motions = [];
  // The document body outlives a test, so a `bg-gps-paused` class left by one would be seen by the
  // next.
  document.body.className = '';
  bg = make();
  bg.init({ distanceFilter: 1 });
  // Replaces the module's no-op default handlers, so that what the service delivers can be
  // inspected.
  bg.registerHandlers(
    (r) => void readings.push(r),
    (e) => void errors.push(e),
    (m) => void motions.push(m),
  );
});

afterEach(() => vi.useRealTimers());

/**
 * Starts tracking and returns the callbacks that ran, in order, so a test sees both the outcome
 * and that it came once. A refusal calls back at once, but a real start needs the timers drained.
 * The failure may be an Error or a plain string: a string has no `message`, so 'not ready' falls
 * through to itself and gives 'fail: not ready'.
 */
async function start(b = bg) {
  const got: string[] = [];
  b.startTracking(
    () => got.push('ok'),
    (e) => got.push(`fail: ${(e as Error).message ?? e}`),
  );
  await vi.runAllTimersAsync();
  return got;
}

describe('start', () => {
  it('the first start readies the service with the stored options, then starts it', async () => {
    expect(await start()).toEqual(['ok']);
    expect(bg.isTracking()).toBe(true);
    expect(service.controls.report()).toMatchObject({
      running: true,
      readied: 1,
      starts: 1,
      config: { distanceFilter: 1 },
    });
  });

  it.each<[string, () => void]>([
    ['while running', () => {}],
    ['while simulating', () => (simulating = true)],
  ])('%s: succeeds at once, touches nothing', async (_c, setup) => {
    await start();
    setup();
    // Taken after the first start, so an equal report afterwards shows that the second one left
    // the service as it was.
    const before = service.controls.report();
    expect(await start()).toEqual(['ok']);
    expect(service.controls.report()).toEqual(before);
  });

  it.each<[string, () => void, string]>([
    ['background forbidden', () => bg.disable(), 'Background geolocation is disabled'],
    ['foreground disabled', () => (foreground = false), 'Foreground geolocation is disabled'],
  ])('%s: warned, refused through the error callback, nothing started', async (_c, setup, reason) => {
    setup();
    // Drops whatever the setup logged, so that the exact comparison below sees the refusal's
    // warning alone.
    warnings = [];
    expect(await start()).toEqual([`fail: ${reason}`]);
    expect(warnings).toEqual([`Can't start background geolocation tracking: ${reason}`]);
    expect(service.controls.report().starts).toBe(0);
  });

  it.each<[string, () => void, string]>([
    [
      'no reading handler',
      () => bg.registerHandlers(undefined, () => {}),
      'onLocationUpdate must be defined as a handler function via registerHandlers()',
    ],
    [
      'no error handler',
      () => bg.registerHandlers(() => {}, undefined),
      'onLocationUpdateError must be defined as a handler function via registerHandlers()',
    ],
  ])('%s: throws', (_c, setup, message) => {
    setup();
    // Missing handlers throw synchronously from `startTracking` instead of going to the error
    // callback, so the `start` helper is not needed here.
    expect(() => bg.startTracking()).toThrow(message);
  });

  it('a service already running at the first start: warned, refused, no handlers; the next start starts it', async () => {
    service.controls.setRunning(true);
    expect(await start()).toEqual(['fail: Background geolocation plugin is already started!']);
    // The running state reported by `ready` ends the attempt before the listeners are added, hence
    // the count of 0.
    expect([bg.isTracking(), service.controls.report().listeners.location]).toEqual([false, 0]);
    expect(warnings).toContain('Background geolocation plugin is already started!');
    service.controls.setRunning(false);
    // The refused attempt did ready the service, so this start skips that step, adds the listeners
    // and goes straight to the service's start.
    expect(await start()).toEqual(['ok']);
    expect(service.controls.report().listeners).toEqual({ location: 1, error: 1, motionchange: 1 });
  });

  it('a failed ready is a failed start; the next start readies the service with the stored options', async () => {
    service.controls.failNext('ready', 'not ready');
    expect(await start()).toEqual(['fail: not ready']);
    expect(await start()).toEqual(['ok']);
    // The failed attempt is not counted in `readied`: the 1 comes from the second start, which
    // readies again because the failure reset `configured`.
    expect(service.controls.report()).toMatchObject({ readied: 1, config: { distanceFilter: 1 } });
  });

  it('a failed start is reported and leaves tracking off', async () => {
    service.controls.failNext('start', 'no permission');
    expect(await start()).toEqual(['fail: no permission']);
    expect(bg.isTracking()).toBe(false);
    expect(warnings).toEqual(['Failed to start background location tracking: no permission']);
  });
});

describe('what reaches the position filter', () => {
  it('each reading, error and motion change once, however often started: readings marked background, errors code -10', async () => {
    await start();
    bg.stopTracking();
    // `tracking` stays true until the service confirms the stop. Without this drain the next start
    // would return at once as already started, and the restart would not be exercised.
    await vi.runAllTimersAsync();
    await start();
    // Delivered after two starts: a second set of listeners would show up as a duplicate reading.
    // The speed and timestamp expected below are not passed here; they come from the service, as
    // the module hands on what it receives.
    service.controls.deliver({ latitude: 54.45, longitude: -3.05, accuracy: 8 });
    service.controls.fail('Location services disabled');
    service.controls.motion(false);
    expect(readings).toEqual([
      {
        coords: { latitude: 54.45, longitude: -3.05, accuracy: 8, speed: null },
        timestamp: expect.any(Number),
        background: true,
      },
    ]);
    expect(errors).toEqual([{ code: -10, message: 'Location services disabled' }]);
    expect(motions).toEqual([false]);
  });

  it('a scripted track plays one point an interval while the service runs, under its notification', async () => {
    // A separate module is needed because `init` stores options once, and `bg` already received
    // its own in the setup.
    const fresh = make();
    fresh.init(
      backgroundServiceOptions(service, {
        appName: 'Tarnly Walks',
        debug: false,
        bgGeoDebug: true,
        logLevel: 0,
      }),
    );
    fresh.registerHandlers(
      (r) => void readings.push(r),
      () => {},
    );
    await start(fresh);
    service.controls.play(
      [{ coords: { latitude: 1, longitude: 2 } }, { coords: { latitude: 1.0001, longitude: 2 } }],
      1000,
    );
    // Two points at 1000 ms each, so 2000 ms plays the whole track.
    await vi.advanceTimersByTimeAsync(2000);
    expect(readings.map((r) => [r.coords.latitude, r.background])).toEqual([
      [1, true],
      [1.0001, true],
    ]);
    // Title and texts come from the options given to `init`; the channel name repeats the
    // notification text because the options use one string for both.
    expect(service.controls.report().notification).toEqual({
      title: 'Tarnly Walks',
      text: 'Tracking location',
      smallIcon: 'drawable/background_geolocation_tracking',
      largeIcon: 'drawable/background_geolocation_tracking',
      channelName: 'Tracking location',
    });
    fresh.stopTracking();
    // The notification is expected to go once the stop has completed, so the timers must run
    // first.
    await vi.runAllTimersAsync();
    expect(service.controls.report().notification).toBeNull();
  });
});

describe('options and state', () => {
  it('the service options: navigation accuracy, 1 m, 5 minutes, debug only in debug mode with bgGeoDebug', () => {
    // Varies just the two debug flags. The `debug` option is their conjunction: (false, true)
    // gives false, (true, true) gives true and (true, false) gives false.
    const o = (debugMode: boolean, bgGeoDebug: boolean) =>
      backgroundServiceOptions(service, {
        appName: 'Tarnly Walks',
        debug: debugMode,
        bgGeoDebug,
        logLevel: 4,
      });
    expect(o(false, true)).toMatchObject({
      desiredAccuracy: service.DESIRED_ACCURACY_NAVIGATION,
      distanceFilter: 1,
      stopTimeout: 5,
      debug: false,
      logLevel: 4,
      logMaxDays: 2,
      foregroundService: true,
      disableLocationAuthorizationAlert: true,
      locationAuthorizationRequest: 'Always',
      activityType: service.ACTIVITY_TYPE_FITNESS,
      backgroundPermissionRationale: { title: "Allow access to this device's location in the background?" },
    });
    expect([o(true, true).debug, o(true, false).debug]).toEqual([true, false]);
  });

  it('a second init neither stores options nor reads the stored choice again', () => {
    // Stored after the first `init` has read the choice; `isEnabled` staying true shows that the
    // second call did not read it.
    user.set('useBgTracking', false);
    bg.init({ distanceFilter: 99 });
    expect([bg.pluginOpts, bg.isEnabled()]).toEqual([{ distanceFilter: 1 }, true]);
  });

  it('a stored refusal at init forbids tracking and shows the paused badge', () => {
    user.set('useBgTracking', false);
    // The choice must be stored before a module is initialised to have an effect, and `bg` has
    // already read its own, hence a new one.
    const fresh = make();
    fresh.init({});
    expect([fresh.isEnabled(), document.body.classList.contains('bg-gps-paused')]).toEqual([false, true]);
  });

  it('options configured after the first start reach the service only after a restart', async () => {
    await start();
    // Replaces the options held by the module. They are handed over in `ready`, which has already
    // succeeded, so the service keeps a distance filter of 1 through the stop and start below.
    bg.configure({ distanceFilter: 50 });
    bg.stopTracking();
    await vi.runAllTimersAsync();
    await start();
    expect(service.controls.report()).toMatchObject({ readied: 1, config: { distanceFilter: 1 } });
  });

  it('disable stops a running service; enable starts nothing', async () => {
    await start();
    bg.disable();
    // The choice and the badge change at once, but `isTracking` turns false only when the service
    // confirms the stop.
    await vi.runAllTimersAsync();
    expect([
      bg.isTracking(),
      user.get('useBgTracking'),
      document.body.classList.contains('bg-gps-paused'),
    ]).toEqual([false, false, true]);
    expect(warnings).toContain('Stopping BG tracking as it has been disabled');
    bg.enable();
    await vi.runAllTimersAsync();
    expect([
      bg.isTracking(),
      user.get('useBgTracking'),
      document.body.classList.contains('bg-gps-paused'),
    ]).toEqual([false, true, false]);
    // One event for each change, in order: false from `disable`, then true from `enable`.
    expect(emitted).toEqual([false, true]);
  });

  // Outside debug mode the level is 0 whatever the verbosity. In debug mode verbosities 0 to 8 are
  // squeezed into levels 0 to 5, and one without an entry, such as 9, gives undefined.
  it.each<[boolean, number | undefined, number | undefined]>([
    [false, 8, 0],
    [false, 5, 0],
    [true, 0, 0],
    [true, 2, 2],
    [true, 4, 4],
    [true, 5, 4],
    [true, 6, 5],
    [true, 8, 5],
    [true, 9, undefined],
  ])('debug %s, verbosity %s: service log level %s', (debugMode, v, level) => {
    debug = debugMode;
    verbosity = v;
    expect(bg.getCurrentLogLevel()).toBe(level);
  });

  it('applies the log level alone, and mails its log to the contact address', async () => {
    debug = true;
    verbosity = 8;
    // Nothing has been started in this test: setting the level and mailing the log both work
    // without a prior `startTracking`.
    bg.applyCurrentLogLevel();
    bg.emailLog();
    await vi.runAllTimersAsync();
    expect(service.controls.report()).toMatchObject({
      config: { logLevel: 5 },
      emailedLogs: ['support@tarnly.test'],
    });
  });

  it('a missing service throws, naming it', () => {
    // `init` asks for the service before doing anything else, so its absence shows at set-up and
    // not at the first start.
    expect(() => make({ service: () => undefined }).init({})).toThrow(/background location service/i);
  });
});
