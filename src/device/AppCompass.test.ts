/*
 * Drives the compass built by createAppCompass with recording doubles in place of the device, the
 * walk, the settings stores, the log and the clock. Headings and errors are pushed in through
 * onUpdate, onError or the simulator, and the outcome is read from what the walk recorded, the
 * warnings and the open device watches. Every test gets fresh doubles and a fresh compass, then
 * changes them in place before acting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trigger } from '../core/events';
import { COMPASS_ERROR, createRecordingCompass, type CompassHeading } from '../platform/compass';
import { createSimulator } from '../devtools/Simulator';
import { createAppCompass } from './AppCompass';
import { createRecordingWalk, type RecordingWalk } from '../devtools/recordingWalk';

let env: ReturnType<typeof createRecordingCompass>;
let walk: RecordingWalk;
let user: Map<string, unknown>;
let other: Map<string, unknown>;
let warnings: string[];
let now: number;
let simulator: ReturnType<typeof createSimulator>;
let mockCompass: { enabled: boolean; paused: boolean };
let compass: ReturnType<typeof createAppCompass>;

// The environment is handed over as an object, so it must exist before the compass is built. The
// simulator, mock, walk and clock go in as functions, so a change made later in a test is seen at
// the next call.
beforeEach(() => {
  env = createRecordingCompass();
  walk = createRecordingWalk();
  user = new Map();
  other = new Map();
  warnings = [];
  now = 1_000_000;
  simulator = createSimulator();
  mockCompass = { enabled: false, paused: false };
  compass = createAppCompass({
    environment: env,
    simulator: () => simulator,
    mock: () => mockCompass,
    walk: () => walk,
    user: { get: (n) => user.get(n) },
    other: { get: (n) => other.get(n), set: (n, v) => void other.set(n, v) },
    log: { log: () => {}, warn: (m) => void warnings.push(m) },
    // Read at each call, so time stands still until a test moves `now`.
    now: () => now,
    frequencyMs: () => 100,
    errorIntervalMs: () => 1000,
  });
});

// `trigger` reaches listeners through a shared module, so the compass is disposed before the next
// test builds another.
afterEach(() => compass.dispose());

/**
 * With one argument `trueHeading` is undefined, the case of a device giving only a magnetic
 * heading. `extra` is spread last, so it adds the source flags.
 */
const h = (
  magneticHeading: number,
  trueHeading?: number | null | '',
  extra: Partial<CompassHeading> = {},
) => ({
  magneticHeading,
  trueHeading,
  ...extra,
});

describe('one heading', () => {
  // Fractions are cut, not rounded: 359.7 gives 359. A true heading of 0 counts when the magnetic
  // one is 5, but 0 for both hands nothing on.
  it.each([
    ['true and magnetic 0', h(0, 0), []],
    ['true 0, magnetic 5', h(5, 0), [0]],
    ['magnetic 123.9 alone', h(123.9), [123]],
    ['magnetic 123.9, empty true heading', h(123.9, ''), [123]],
    ['true 359.7', h(10, 359.7), [359]],
  ])('%s gives the walk %j', (_case, heading, expected) => {
    compass.onUpdate(heading);
    expect(walk.headings).toEqual(expected);
  });

  // The third heading passes because it is compared with 11, not with the earlier 10. The fourth
  // is dropped and leaves previousHeading at 11.
  it('drops an unchanged heading against the one the walk has: 10, 11, 10 leaves 10', () => {
    for (const deg of [10, 11, 10, 10]) compass.onUpdate(h(deg, deg));
    expect(walk.headings).toEqual([10, 11, 10]);
    expect(compass.currentHeading).toBe(10);
    expect(compass.previousHeading).toBe(11);
  });

  it('passes a forced repeat', () => {
    compass.onUpdate(h(42, 42));
    compass.onUpdate(h(42, 42), true);
    expect(walk.headings).toEqual([42, 42]);
    expect(compass.rawHeading).toEqual(h(42, 42));
  });

  // A heading passes only if its flag matches the source that is running; a paused mock lets not
  // even its own headings through.
  it.each([
    ['the simulator runs, a device heading', { sim: true }, {}, false],
    ['the simulator runs, a simulated heading', { sim: true }, { isSimulated: true }, true],
    ['the mock runs, a device heading', { mock: true }, {}, false],
    ['the mock runs, a mock heading', { mock: true }, { isMock: true }, true],
    ['the mock is paused, a mock heading', { mock: true, paused: true }, { isMock: true }, false],
    ['no mock, a mock heading', {}, { isMock: true }, false],
  ])('%s: passed %s', (_case, setup: { sim?: boolean; mock?: boolean; paused?: boolean }, flags, passed) => {
    simulator.enabled = !!setup.sim;
    mockCompass.enabled = !!setup.mock;
    mockCompass.paused = !!setup.paused;
    compass.onUpdate(h(90, 90, flags));
    expect(walk.headings).toEqual(passed ? [90] : []);
  });

  it('stops tracking on a heading while foreground tracking is disabled, and hands nothing on', () => {
    compass.startTracking();
    // Written straight to the store, because disable() would itself stop the tracking before the
    // heading arrives.
    other.set('disableForegroundTracking', true);
    trigger('storage.init');
    compass.onUpdate(h(90, 90));
    expect(walk.headings).toEqual([]);
    expect(compass.trackingInProgress).toBe(false);
    expect(env.watches.size).toBe(0);
  });
});

describe('errors', () => {
  const internal = { code: COMPASS_ERROR.COMPASS_INTERNAL_ERR };
  const unsupported = { code: COMPASS_ERROR.COMPASS_NOT_SUPPORTED };

  // The second warning goes with tracking having been started; the unknown-code test below starts
  // nothing and gets only the first.
  it('reports once, with its name, and clears tracking', () => {
    compass.startTracking();
    compass.onError(internal);
    expect(warnings).toEqual([
      'Error while retrieving compass heading: Compass internal error',
      'Compass heading tracking error',
    ]);
    expect(walk.compassErrors).toEqual([internal]);
    expect(compass.tracking).toBe(false);
  });

  // With an interval of 1000 ms, another code is held back at 500 and passes at 1500. The same
  // code stays held back even after 10,000.
  it.each([
    ['the same code 10 s later', internal, 10_000, false],
    ['another code 0.5 s later', unsupported, 500, false],
    ['another code 1.5 s later', unsupported, 1_500, true],
  ])('%s: reported %s', (_case, second, after, reported) => {
    compass.onError(internal);
    now += after;
    compass.onError(second);
    expect(walk.compassErrors).toHaveLength(reported ? 2 : 1);
  });

  // The clock does not move here, so it is the heading, not elapsed time, that lets the second
  // error through.
  it('names an unknown code, and a heading between lets the same code through again', () => {
    compass.onError({ code: 99 });
    expect(warnings).toEqual(['Error while retrieving compass heading: Unknown compass error']);
    compass.onUpdate(h(1, 1));
    compass.onError({ code: 99 });
    expect(walk.compassErrors).toHaveLength(2);
    expect(compass.tracking).toBe(false);
  });
});

describe('tracking', () => {
  it('"Use compass" off: startTracking does nothing and applyCurrentTracking stops a running compass', () => {
    user.set('enableCompass', false);
    compass.startTracking();
    expect(compass.trackingInProgress).toBe(false);
    expect(env.watches.size).toBe(0);

    // With no stored value the compass may start: a missing setting counts as on.
    user.delete('enableCompass');
    compass.startTracking();
    expect(env.watches.size).toBe(1);
    user.set('enableCompass', false);
    compass.applyCurrentTracking();
    expect(compass.trackingInProgress).toBe(false);
    expect(env.watches.size).toBe(0);
  });

  it('starts on walkstarted after init, with a 100 ms watch', () => {
    compass.init();
    trigger('walkstarted', ['test-walk']);
    expect([...env.watches.values()][0].options).toEqual({ frequency: 100 });
    expect(compass.tracking).toBe(true);
  });

  // `tracking` and `trackingInProgress` differ: a stop ends the second but keeps the first, while
  // an error clears `tracking`. The walk is told with undefined in place of an error, and a second
  // stop, with nothing running, tells it nothing.
  it('stop tells the walk through onCompassError and leaves tracking as it was', () => {
    compass.startTracking();
    compass.stopTracking();
    expect(walk.compassErrors).toEqual([undefined]);
    expect(compass.tracking).toBe(true);
    compass.stopTracking();
    expect(walk.compassErrors).toHaveLength(1);
  });

  // Each row begins in the state opposite to the expected one, so a call that did nothing would
  // fail.
  it.each([
    ['a walk in progress starts it', true, false, true],
    ['no walk in progress stops it', false, true, false],
  ])('applyCurrentTracking: %s', (_case, inProgress, running, expected) => {
    if (running) compass.startTracking();
    walk.setInProgress(inProgress);
    compass.applyCurrentTracking();
    expect(compass.trackingInProgress).toBe(expected);
  });

  it('disable stores the switch and stops; enable clears it', () => {
    compass.startTracking();
    compass.disable();
    expect(other.get('disableForegroundTracking')).toBe(true);
    expect(compass.trackingInProgress).toBe(false);
    compass.startTracking();
    expect(compass.isEnabled()).toBe(false);
    expect(env.watches.size).toBe(0);
    compass.enable();
    expect(other.get('disableForegroundTracking')).toBe(false);
    compass.startTracking();
    expect(env.watches.size).toBe(1);
  });

  it('watches the simulator while it runs', () => {
    // Set before startTracking, so that the simulator is watched and no device watch is opened.
    simulator.enabled = true;
    compass.startTracking();
    simulator.compass.deliver({ magneticHeading: 33, isSimulated: true });
    expect(walk.headings).toEqual([33]);
    expect(env.watches.size).toBe(0);
    compass.clearWatch();
    // A new value, since a repeated 33 would be dropped as unchanged and would not show that the
    // watch had ended.
    simulator.compass.deliver({ magneticHeading: 34, isSimulated: true });
    expect(walk.headings).toEqual([33]);
  });
});
