/**
 * `mock`: the developer tools' location and compass sources. While a mock is
 * `enabled` the environment takes its readings instead of the device's.
 * The mock geolocation replays a recorded track, one waypoint a tick; the
 * mock compass reports the bearing between the last two waypoints (or an
 * override). Every reading carries `isMock`.
 */
import { registerModule } from '../core/registry';
import { randomBetween } from '../core/util/units';
import { LatLon } from '../tracking/LatLon';
import type { CompassHeading, CompassErrorCallback, HeadingCallback } from '../platform/compass';
import type {
  GeolocationOptions,
  PositionCallback,
  PositionError,
  PositionErrorCallback,
  RawCoords,
  RawPosition,
} from '../platform/geolocation';
import type { MockPosition } from '../core/util/eventUtils';
import { exposeControls } from '../platform/phoneConfig';
// The phone controls' recording walk rides with the mocks: both stand in for the device under test.
import './recordingWalk';

export interface MockDeps {
  random: () => number;
  log: { silly(m: string): void };
}

const defaultMockDeps = (): MockDeps => ({ random: Math.random, log: { silly: () => {} } });

/**
 * The state lives in this closure and in `self`. Watches and single requests share one timer, and
 * the heading is read afresh on each tick, so a changed override or a new bearing shows up without
 * registering again.
 */
export function createMockCompass(overrides: Partial<MockDeps> = {}) {
  const deps = { ...defaultMockDeps(), ...overrides };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Grows with each registration, so ids are not reused within one mock.
  let chain = 0;
  let watch: { ok?: HeadingCallback; fail?: CompassErrorCallback } | undefined;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function heading(): number {
    // The test is `>= 0`, not truthiness, because an override of 0 means north. A negative
    // override falls back to the heading of the replay.
    return self.useOverrideCompassHeading && self.overrideHeading >= 0
      ? self.overrideHeading
      : self.currentHeading;
  }

  function schedule(ok: HeadingCallback | undefined, repeat: boolean): number {
    // One chain a mock: a new registration replaces the running one.
    cancel();
    const id = ++chain;
    self.currentTimeout = id;
    const tick = () => {
      timer = undefined;
      // The next tick is set before the callback runs: a callback that calls `clearWatch` or
      // `reset` then cancels it, and one that throws does not end the chain. `delay` is read again
      // here, so a change applies from the next tick.
      if (repeat) timer = setTimeout(tick, self.delay);
      const h = heading();
      // Without a heading the tick is silent, but a repeating chain goes on and starts reporting
      // once the replay has covered two points.
      if (h >= 0 && ok) {
        ok({ isMock: true, headingAccuracy: 100, magneticHeading: h, trueHeading: h } as CompassHeading);
      }
    };
    // Even the first reading waits one delay, so the caller has its id before the callback runs.
    timer = setTimeout(tick, self.delay);
    return id;
  }

  const self = {
    isMock: true as const,
    enabled: false,
    paused: false,
    delay: 100,
    currentTimeout: -1,
    /** Whole degrees from the replayed track; below 0 means none yet. */
    currentHeading: -1,
    useOverrideCompassHeading: false,
    overrideHeading: -1,
    watchHeading(ok: HeadingCallback, fail?: CompassErrorCallback, _options?: unknown): number {
      watch = { ok, fail };
      return schedule(ok, true);
    },
    getCurrentHeading(ok: HeadingCallback, _fail?: CompassErrorCallback): number {
      return schedule(ok, false);
    },
    clearWatch(_id?: string | number): void {
      cancel();
      watch = undefined;
    },
    // The registration in `watch` is kept, so `feed` still reaches its callback after a reset,
    // although the timer has stopped.
    reset(): void {
      cancel();
      self.currentTimeout = -1;
      self.currentHeading = -1;
    },
    get watching(): boolean {
      return watch !== undefined;
    },
    /** Hands one heading to the registered watch at once (tests and phone controls). */
    feed(degrees: number): void {
      watch?.ok?.({
        magneticHeading: degrees,
        trueHeading: degrees,
        headingAccuracy: 0,
        timestamp: Date.now(),
        isMock: true,
      });
    },
  };
  void deps;
  return self;
}

export type MockCompassModule = ReturnType<typeof createMockCompass>;

/**
 * What a caller asked for, kept so that the replay can be paused and started again without the
 * caller registering anew. `repeat` is true for a watch and false for a single request.
 */
interface Registration {
  ok: PositionCallback;
  fail?: PositionErrorCallback;
  repeat: boolean;
}

/**
 * Replays `waypoints` through one timer. `register` stores the callbacks, `schedule` sets the
 * timer, and `tick` delivers one point and sets the next timer. The compass must be the one the
 * caller listens to, since each step of the replay writes its bearing there.
 */
export function createMockGeolocation(overrides: Partial<MockDeps> & { compass?: MockCompassModule } = {}) {
  const deps = { ...defaultMockDeps(), ...overrides };
  const compass = overrides.compass ?? createMockCompass(overrides);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let chain = 0;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function fixOf(point: MockPosition): RawPosition {
    // Works on a copy, so overrides and random shifts do not alter the loaded track. The accuracy
    // override comes before the shift because the shift uses the accuracy as its largest distance.
    let coords: RawCoords = { ...point.coords } as RawCoords;
    if (self.useOverrideAccuracy) coords.accuracy = self.overrideAccuracy;
    let fix = { coords, isMock: true } as RawPosition;
    if (self.applyErrorToPosition) {
      fix = self.randomisePositionByAccuracy(fix);
      coords = fix.coords;
    }
    return fix;
  }

  /** One tick: delivers the next waypoint; after the last one the replay pauses and says so. */
  function tick(reg: Registration): void {
    timer = undefined;
    // Needed even though `pause` cancels the timer: a callback that registers again while
    // receiving the last waypoint sets a new timer, and the pause at the end of that tick has to
    // silence it.
    if (self.paused) return;
    if (self.waypoints.length === 0) throw new Error('No trackpoints found in mock GPX track!');
    const index = self.lastPosIndexReturned;
    // With three waypoints, index 2 is the last and the next index wraps to 0. A track of one
    // point ends on its first tick.
    const last = index >= self.waypoints.length - 1;
    self.finalPosReturned = last;
    self.lastPosIndexReturned = last ? 0 : index + 1;
    // The first point has no predecessor, so the compass keeps whatever heading it had.
    if (index > 0) self.calculateHeading(index);
    // Scheduled before the callbacks run, so that a callback can stop the replay through
    // `clearWatch`, `pause` or `reset`.
    if (reg.repeat && !last) schedule(reg);
    // A simulated failure still uses up its waypoint, as the index has already moved on. The
    // callback receives plain text, not an error object with a code. Without a failure callback
    // the fix is delivered as usual.
    if (self.shouldFail && reg.fail) {
      reg.fail(self.errorMessage as unknown as PositionError);
    } else {
      const fix = fixOf(self.waypoints[index]);
      deps.log.silly(`Mock position: ${JSON.stringify(fix)}`);
      reg.ok(fix);
    }
    if (last) {
      self.paused = true;
      self.emitEvent?.('mocktrackended');
    }
  }

  function schedule(reg: Registration): number {
    cancel();
    const id = ++chain;
    self.currentTimeout = id;
    timer = setTimeout(() => tick(reg), self.delay);
    return id;
  }

  function register(ok: PositionCallback, fail: PositionErrorCallback | undefined, repeat: boolean): number {
    const reg = { ok, fail, repeat };
    // Remembered even while paused, because `resume` starts whatever was registered last. The
    // paused branch below hands out an id but sets no timer.
    self.lastArgs = reg;
    if (self.paused) {
      cancel();
      return ++chain;
    }
    return schedule(reg);
  }

  const self = {
    isMock: true as const,
    enabled: false,
    paused: true,
    delay: 100,
    shouldFail: false,
    errorMessage: 'There was an error retrieving the position!',
    currentTimeout: -1,
    /** Index of the next waypoint to deliver. */
    lastPosIndexReturned: 0,
    finalPosReturned: false,
    lastArgs: undefined as Registration | undefined,
    overrideAccuracy: 0,
    useOverrideAccuracy: false,
    applyErrorToPosition: false,
    waypoints: [] as MockPosition[],
    emitEvent: undefined as ((name: 'mocktrackended') => void) | undefined,
    compass,

    watchPosition(ok: PositionCallback, fail: PositionErrorCallback, _options?: GeolocationOptions): number {
      return register(ok, fail, true);
    },
    // Takes the next waypoint and moves the replay on by one; it does not repeat the latest fix.
    // It also replaces the stored registration.
    getCurrentPosition(
      ok: PositionCallback,
      fail: PositionErrorCallback,
      _options?: GeolocationOptions,
    ): void {
      register(ok, fail, false);
    },
    /** One chain a mock, so any id stops it. */
    clearWatch(_id?: string | number): void {
      cancel();
    },
    pause(): void {
      self.paused = true;
      cancel();
    },
    /** Runs the replay from the next waypoint; after the end of the track, from the first. */
    resume(): void {
      // Resuming a running replay would restart its current delay, so that does nothing. Without a
      // registration the mock stays paused, and a later watch needs its own `resume`.
      if (!self.paused || !self.lastArgs) return;
      self.paused = false;
      if (self.finalPosReturned) {
        self.finalPosReturned = false;
        self.lastPosIndexReturned = 0;
      }
      schedule(self.lastArgs);
    },
    // Drops the track and the registration as well, so a new run needs both `load` and a new
    // watch; `load` alone keeps the registration.
    reset(): void {
      cancel();
      self.paused = true;
      self.lastPosIndexReturned = 0;
      self.finalPosReturned = false;
      self.waypoints = [];
      self.currentTimeout = -1;
      self.lastArgs = undefined;
      compass.reset();
    },
    /** A new track, from its first waypoint; the app's registration stays. */
    load(waypoints: MockPosition[]): void {
      cancel();
      self.paused = true;
      self.lastPosIndexReturned = 0;
      self.finalPosReturned = false;
      self.waypoints = waypoints;
      // The old bearing belongs to the previous track. Only the heading is cleared, so a running
      // compass watch goes on ticking.
      compass.currentHeading = -1;
    },
    randomBetween: (min: number, max: number): number => randomBetween(min, max, deps.random),
    // Moves the point in a random direction by a whole number of metres up to its accuracy: with
    // accuracy 40 and a random value of 0.5, 20 m. `destinationPoint` takes kilometres, hence the
    // division. A missing or zero accuracy leaves the point in place.
    randomisePositionByAccuracy(fix: RawPosition): RawPosition {
      const bearing = self.randomBetween(0, 360);
      const metres = self.randomBetween(0, Number(fix.coords.accuracy) || 0);
      const moved = new LatLon(fix.coords.latitude, fix.coords.longitude).destinationPoint(
        bearing,
        metres / 1000,
      );
      return { ...fix, coords: { ...fix.coords, latitude: moved.lat(), longitude: moved.lon() } };
    },
    // Uses the recorded waypoints, not the delivered fixes, so a simulated position error does not
    // disturb the heading. The fraction is cut off, not rounded: 44.9 becomes 44.
    calculateHeading(index: number): void {
      const a = self.waypoints[index - 1]?.coords;
      const b = self.waypoints[index]?.coords;
      if (!a || !b) return;
      compass.currentHeading = Math.trunc(
        new LatLon(a.latitude, a.longitude).bearingTo(new LatLon(b.latitude, b.longitude)),
      );
    },
    get watching(): boolean {
      return self.lastArgs !== undefined;
    },
    /** Hands one reading to the registered callback at once (tests and phone controls). */
    feed(coords: Partial<RawCoords> & { latitude: number; longitude: number }): void {
      // Goes round the replay: pause, simulated failure and the accuracy settings have no effect
      // here. The caller's values win over the defaults of 5 m and no speed. Nothing happens
      // before a registration.
      self.lastArgs?.ok({
        coords: { accuracy: 5, speed: null, ...coords } as RawCoords,
        timestamp: Date.now(),
        isMock: true,
      });
    },
  };
  return self;
}

export type MockGeolocationModule = ReturnType<typeof createMockGeolocation>;

/**
 * Both mocks must share this compass; with separate ones the replay's bearings would never reach
 * the heading watch.
 */
export function createMock(overrides: Partial<MockDeps> = {}) {
  const compass = createMockCompass(overrides);
  return { geolocation: createMockGeolocation({ ...overrides, compass }), compass };
}

export type MockModule = ReturnType<typeof createMock>;

export const mock = createMock();
registerModule('mock', mock);

exposeControls('mock', {
  enable(on = true) {
    mock.geolocation.enabled = on;
    mock.compass.enabled = on;
  },
  pause(on = true) {
    // Only the position replay stops or starts; the compass keeps repeating its last heading.
    if (on) mock.geolocation.pause();
    else mock.geolocation.resume();
  },
  position: (coords: { latitude: number; longitude: number; accuracy?: number }) =>
    mock.geolocation.feed(coords),
  heading: (degrees: number) => mock.compass.feed(degrees),
  state: () => ({
    enabled: mock.geolocation.enabled,
    paused: mock.geolocation.paused,
    delay: mock.geolocation.delay,
    next: mock.geolocation.lastPosIndexReturned,
    waypoints: mock.geolocation.waypoints.length,
  }),
});

declare module '../core/registry' {
  interface ModuleMap {
    mock: typeof mock;
  }
}
