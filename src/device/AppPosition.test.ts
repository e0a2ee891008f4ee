/*
 * Feeds raw readings, errors and clock times to a position filter whose surroundings are recording
 * stubs, then checks what reached the walk, the page, the timers and the events. Time is the
 * variable `now`, moved by hand, so intervals and speeds are exact. Before each case every stub is
 * rebuilt and the filter is made last; afterwards it is disposed. The stubs look up shared
 * variables at each call, so a case may swap the walk or the page references halfway through. Only
 * the last case uses the real persistent timers, under a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentTimers } from '../core/PersistentTimers';
import { Config, userMessages } from '../config/Config';
import { trigger } from '../core/events';
import { createSimulator } from '../devtools/Simulator';
import { createRecordingGeolocation, type RawPosition } from '../platform/geolocation';
import { LatLon } from '../tracking/LatLon';
import type { LocationCheckOptions } from './android/locationCheck';
import { createAppPosition, TIMEOUT_HANDLER, TIMEOUT_TIMER, type CompassPort } from './AppPosition';
import { formatEnRouteDistance, type EnRouteDom } from './AppPosition.enroute';
import { summary as summaryPage } from '../pages/summary';
import { takeDOMReferences, type AppDOM } from '../shell/App.DOM';
import { createRecordingWalk, type RecordingWalk } from '../devtools/recordingWalk';

/** Metres of latitude per degree on the app's sphere. */
const M_PER_DEG = (Math.PI * 6371000) / 180;
/**
 * Turns metres into degrees of latitude: 500 m is about 0.0045 degrees, one degree being about
 * 111,195 m.
 */
const north = (m: number) => m / M_PER_DEG;

/**
 * These variables are what the stubs in `make` read, so assigning one changes what the existing
 * filter sees.
 */
let now: number;
let walk: RecordingWalk;
let geo: ReturnType<typeof createRecordingGeolocation>;
let checks: LocationCheckOptions[];
let other: Map<string, unknown>;
let simulator: ReturnType<typeof createSimulator>;
let mockGeo: { enabled: boolean; paused: boolean };
let compass: CompassPort & { starts: number; stops: number };
/**
 * `answer` picks how the background stub replies to a start: success, failure, or no callback at
 * all.
 */
let bg: { running: boolean; starts: number; stops: number; answer: 'ok' | 'fail' | 'never' };
let timers: { set: string[]; cleared: string[] };
let alerts: unknown[];
let events: { name: string; details?: string; dimensions?: Record<string, unknown> }[];
let emitted: [string, unknown[] | undefined][];
let app: {
  paused: boolean;
  timeActive: Date | undefined;
  locationEnabled: boolean | undefined;
  enroute: { lastUpdate?: { position?: LatLon } };
};
let dom: EnRouteDom;
let first: LatLon | undefined;
let nextExpected: { pos: LatLon } | undefined;
let speeds: (number | false | undefined)[];
let warnings: string[];
let position: ReturnType<typeof createAppPosition>;

/**
 * Builds the filter on the shared variables. Arrow functions are used because a value passed
 * directly would stay fixed when a case reassigns its variable.
 */
function make() {
  return createAppPosition({
    now: () => now,
    config: () => Config.position as never,
    minErrorMsgInterval: () => Config.log.minErrorMsgInterval,
    other: { get: (n) => other.get(n), set: (n, v) => void other.set(n, v) },
    walk: () => walk,
    env: {
      watchPosition: (ok, fail, o) => geo.watchPosition(ok, fail, o),
      clearWatch: (id) => {
        // A clear without an id is dropped here, so the recording source gets real ids only.
        if (id !== undefined) geo.clearWatch(id);
      },
      // Held open, so a rejected reading in these cases is due to some other rule.
      allowUpdate: () => true,
      // The check is only recorded; a case answers it itself by calling `successCallback`.
      checkStatus: (o) => void checks.push(o),
    },
    simulator: () => simulator,
    mock: () => mockGeo,
    compass: () => compass,
    bg: () => ({
      isTracking: () => bg.running,
      startTracking(ok, fail) {
        bg.starts++;
        if (bg.answer === 'ok') {
          // Set before the callback, so code that runs in `ok` already sees background tracking as
          // running.
          bg.running = true;
          ok?.();
        } else if (bg.answer === 'fail') fail?.(new Error('Background geolocation is disabled'));
      },
      stopTracking(ok) {
        bg.stops++;
        bg.running = false;
        ok?.();
      },
    }),
    battery: () => ({ poll: () => {} }),
    stats: () => ({ updateCurrentSpeed: (s) => void speeds.push(s) }),
    nextExpectedDirection: () => nextExpected,
    firstRoutePoint: () => first,
    timers: {
      // Timers are noted as `name:handler` and do not run, so a case calls the time-out handler
      // directly.
      set: (name, _p, handler) => void timers.set.push(`${name}:${handler}`),
      clear: (name) => void timers.cleared.push(name),
    },
    alert: (m) => void alerts.push(m),
    trackEvent: (e) => void events.push(e),
    app: () => app,
    dom: () => dom,
    debug: () => ({ DEBUG: false, trackLogging: true }),
    messages: () => userMessages as never,
    body: () => document.body,
    emit: (name, args) => void emitted.push([name, args]),
    refreshScroller: () => {},
    refreshCheckbox: () => {},
    log: { silly: () => {}, trace: () => {}, log: () => {}, warn: (m) => void warnings.push(m) },
    // Rethrown, so an exception the filter would hand over fails the case.
    handleException: (e) => {
      throw e;
    },
  });
}

beforeEach(() => {
  now = 0;
  walk = createRecordingWalk('coast-path');
  geo = createRecordingGeolocation();
  checks = [];
  other = new Map();
  simulator = createSimulator();
  mockGeo = { enabled: false, paused: false };
  // Starts and stops are counted; the other three methods only fill the interface.
  compass = {
    tracking: undefined,
    starts: 0,
    stops: 0,
    startTracking() {
      this.starts++;
      (this as { tracking?: boolean }).tracking = true;
    },
    stopTracking() {
      this.stops++;
    },
    enable() {},
    disable() {},
    applyCurrentTracking() {},
  };
  bg = { running: false, starts: 0, stops: 0, answer: 'ok' };
  timers = { set: [], cleared: [] };
  alerts = [];
  events = [];
  emitted = [];
  app = { paused: false, timeActive: undefined, locationEnabled: undefined, enroute: {} };
  dom = {};
  first = undefined;
  nextExpected = undefined;
  speeds = [];
  warnings = [];
  // The body outlives a case, so badges left by the previous one have to go before the next filter
  // is made.
  document.body.className = '';
  position = make();
});

// Ends the filter's subscriptions, so an old one does not react when a later case triggers
// `storage.init`.
afterEach(() => position.dispose());

/**
 * Builds a reading with a good accuracy of 5 m and no speed. The cast lets a case pass null for
 * the accuracy, and `extra` adds the source marks.
 */
const fix = (lat: number, lon: number, accuracy: number | null = 5, extra: Partial<RawPosition> = {}) =>
  ({
    coords: { latitude: lat, longitude: lon, accuracy: accuracy as number, speed: null },
    ...extra,
  }) as RawPosition;

/**
 * Moves the clock before delivering, since the filter takes its time from there. The result is the
 * filter's `lastReceived`, undefined if no reading was ever kept.
 */
function at(t: number, raw: RawPosition, force = false) {
  now = t;
  position.onUpdate(raw, force);
  return position.lastReceived;
}

const names = () => emitted.map(([n]) => n);

describe('one reading at a time, by the app clock', () => {
  it('interval, speed and accuracy decide; forced readings pass all three', () => {
    // Both points lie on the same meridian, 30.1 m apart, so one step between them in a second is
    // just over the limit of 30 m/s.
    const d30 = north(30);
    const d301 = north(30 + 30.1);
    const steps: [
      string,
      number,
      RawPosition,
      boolean,
      { accepted?: true; badSpeed?: true; inaccurate?: true },
    ][] = [
      ['first reading', 0, fix(0, 0), false, { accepted: true }],
      ['999 ms on', 999, fix(0, 0), false, {}],
      ['111 m in a second', 2000, fix(0, 0.001), false, { badSpeed: true }],
      ['accuracy 25.01', 3000, fix(0, 0.001, 25.01), false, {}],
      ['accuracy 25', 4000, fix(0, 0.001, 25), false, { accepted: true, inaccurate: true }],
      ['exactly 30 m/s', 5000, fix(d30, 0.001), false, { accepted: true }],
      ['30.1 m/s', 6000, fix(d301, 0.001), false, { badSpeed: true }],
      ['forced, accuracy 40', 8000, fix(d30, 0.001, 40), true, { accepted: true, inaccurate: true }],
    ];
    // The steps build on each other, since interval and speed are measured from earlier readings;
    // changing one row's time or place can change the verdict on the next.
    for (const [label, t, raw, force, flags] of steps) {
      const r = at(t, raw, force)!;
      // `toEqual` ignores undefined properties, so a flag left out of a row has to be unset on the
      // reading.
      expect({ label, accepted: r.accepted, badSpeed: r.badSpeed, inaccurate: r.inaccurate }).toEqual({
        label,
        ...flags,
      });
    }
    // Four of the eight steps reach the walk. The first arrives as forced although the call did
    // not force it; the last is forced by the call.
    expect(walk.positions.map((p) => [p.lat, p.force])).toEqual([
      [0, true],
      [0, false],
      [d30, false],
      [d30, true],
    ]);

    // The walk's forced re-send of the current reading half a second later.
    at(8500, position.current!.rawPosition, true);
    // The reading sent again takes the time of the app clock, 8500, not the 8000 of its first
    // delivery. Forcing lets it pass only 500 ms on.
    expect(position.current?.time).toBe(8500);
    expect(walk.positions).toHaveLength(5);
  });

  // The first row moves 111 m in half a second yet gets no `badSpeed`, because the interval has
  // already turned it down. In the second, 111 m over 0 ms is infinitely fast; in the third,
  // nothing over nothing yields no speed to judge.
  it.each<[string, number, number, boolean, boolean | undefined, boolean]>([
    ['too fast but inside the interval: no badSpeed', 500, 0.001, false, undefined, false],
    ['same millisecond, another place: infinitely fast', 0, 0.001, true, true, true],
    ['same millisecond, same place: no speed at all', 0, 0, true, undefined, true],
  ])('%s', (_c, t, lon, force, badSpeed, accepted) => {
    at(0, fix(0, 0));
    const r = at(t, fix(0, lon), force)!;
    expect([r.badSpeed, r.accepted === true]).toEqual([badSpeed, accepted]);
  });

  // Coordinates that are not finite are dropped before anything is kept, even when forced. A
  // reading without a usable accuracy is kept but refused, unless forced, and then it is marked
  // inaccurate.
  it.each<[string, RawPosition, boolean, Record<string, unknown>]>([
    ['NaN latitude', fix(NaN, 0), true, { received: false }],
    ['infinite longitude', fix(0, Infinity), true, { received: false }],
    ['no accuracy', fix(0, 0, null), false, { received: true, accepted: false }],
    ['no accuracy, forced', fix(0, 0, null), true, { received: true, accepted: true, inaccurate: true }],
    ['NaN accuracy, forced', fix(0, 0, NaN), true, { received: true, accepted: true, inaccurate: true }],
  ])('%s', (_c, raw, force, expected) => {
    const r = at(0, raw, force);
    const got: Record<string, unknown> = { received: r !== undefined };
    // Compared with `true` because an unaccepted reading may carry no flag at all.
    if (r) got.accepted = r.accepted === true;
    if (r?.inaccurate) got.inaccurate = true;
    expect(got).toEqual(expected);
    if (!r) expect(walk.positions).toEqual([]);
  });

  // The last row is not forced by the caller and has an accuracy of 60 m, over the limit of 25, so
  // passing shows that a mock reading is spared the accuracy test.
  it.each<[string, () => void, RawPosition, boolean]>([
    [
      'a mock reading while the mock is paused',
      () => Object.assign(mockGeo, { enabled: true, paused: true }),
      fix(0, 0, 5, { isMock: true }),
      false,
    ],
    [
      'a device reading while the mock runs',
      () => Object.assign(mockGeo, { enabled: true }),
      fix(0, 0),
      false,
    ],
    ['a device reading while the simulator runs', () => (simulator.enabled = true), fix(0, 0), false],
    [
      'a mock reading while the mock runs: forced through',
      () => Object.assign(mockGeo, { enabled: true }),
      fix(0, 0, 60, { isMock: true }),
      true,
    ],
  ])('source gate: %s', (_c, setup, raw, passes) => {
    setup();
    at(0, raw);
    expect(walk.positions.length === 1).toBe(passes);
  });

  it.each<[string, boolean, boolean]>([
    ['a reading 999 ms on, position filtering disabled: accepted', true, true],
    ['a reading 999 ms on, filtering on: rejected', false, false],
  ])('%s', (_c, disabled, accepted) => {
    // Stored before the first reading; with it set, the one-second interval no longer counts.
    if (disabled) other.set('positionFilteringDisabled', true);
    at(0, fix(0, 0));
    expect(at(999, fix(0, 0))?.accepted === true).toBe(accepted);
  });

  // The speed reaches the statistics only with the walk in progress and tracking started. A null
  // speed is passed on as undefined, so the statistics still hear of the reading.
  it.each<[string, boolean, boolean, number | null, (number | undefined)[]]>([
    ['walk in progress, tracking: the reported speed', true, true, 1.4, [1.4]],
    ['walk in progress, tracking, no speed: nothing', true, true, null, [undefined]],
    ['walk not in progress', false, true, 1.4, []],
    ['tracking not started', true, false, 1.4, []],
  ])('route statistics: %s', (_c, inProgress, tracking, speed, expected) => {
    walk.setInProgress(inProgress);
    if (tracking) position.startLocationTracking();
    at(0, { coords: { latitude: 0, longitude: 0, accuracy: 5, speed } } as RawPosition);
    expect(speeds).toEqual(expected);
  });

  it('with no walk loaded, or foreground tracking off, a reading stops tracking and goes nowhere', () => {
    position.startLocationTracking();
    // A copy with no walk loaded, made after the start, so the reading itself must notice that the
    // walk is gone.
    walk = { ...walk, walk: undefined } as RecordingWalk;
    at(0, fix(0, 0));
    expect(position.trackingInProgress).toBe(false);
    // The reading is turned away before it is kept, not merely refused by the filter.
    expect(position.lastReceived).toBeUndefined();
  });
});

describe('heuristics while background tracking is wanted', () => {
  // Runs after the outer `beforeEach`, so it starts the filter made for this case.
  beforeEach(() => position.startLocationTracking());

  // A reading of 30 m is over the limit and refused, yet it still ends a run of poor ones: after
  // it, two of 20 m are too few and three are enough.
  it.each<[string, number[], boolean]>([
    ['three 20 m readings in a row', [20, 20, 20], true],
    ['two 20 m readings', [20, 20], false],
    ['a rejected 30 m reading breaks the run', [20, 30, 20, 20], false],
    ['and a third after it completes a new one', [20, 30, 20, 20, 20], true],
  ])('INACCURATE GPS: %s', (_c, accuracies, shown) => {
    at(0, fix(0, 0, 5));
    // Spaced 2 s apart, so the interval refuses none of them and accuracy alone decides.
    accuracies.forEach((a, i) => at((i + 1) * 2000, fix(0, 0, a)));
    expect(document.body.classList.contains('inaccurate-gps')).toBe(shown);
  });

  it('bad position data: alerted once per opened walk, after ten minutes of over 10 % too-fast readings', () => {
    const far = north(5000);
    const minute = 60_000;
    at(0, fix(0, 0));
    // The jump at minute 5 covers 5000 m in 60 s, about 83 m/s, and the return at minute 6 is as
    // fast. Speed is thus measured from the refused reading too, which makes two bad ones.
    for (let m = 1; m <= 11; m++) at(m * minute, fix(m === 5 ? far : 0, 0));
    // The share of bad readings is already over 10 % here, so what is still lacking is the length
    // of time.
    expect(alerts).toEqual([]);
    at(12 * minute, fix(0, 0));
    expect(alerts).toEqual([userMessages.perpetuallyBadPositionData]);
    // Two bad readings out of twelve give 16.67 %.
    expect(events).toContainEqual({
      name: 'Bad position data',
      logPriority: 2,
      dimensions: { badPositionCount: 2, badPositionPercentage: 16.67 },
    });
    // The share is still high, but the same walk is not alerted a second time.
    at(13 * minute, fix(0, 0));
    expect(alerts).toHaveLength(1);

    const previous = walk;
    walk = createRecordingWalk('coast-path');
    // Name and positions match the previous walk, so the new alert comes from the walk having been
    // opened anew.
    walk.positions.push(...previous.positions);
    at(14 * minute, fix(0, 0));
    expect(alerts).toHaveLength(2);
  });

  it('no history while background tracking is not wanted: the run never shows', () => {
    // A closed walk makes background tracking unwanted, even though tracking was started above.
    walk.setOpen(false);
    at(0, fix(0, 0));
    [20, 20, 20, 20].forEach((a, i) => at((i + 1) * 2000, fix(0, 0, a)));
    expect(position.history).toEqual([]);
    expect(document.body.classList.contains('inaccurate-gps')).toBe(false);
  });
});

describe('background tracking wanted', () => {
  // Outside the map the next direction decides: 1000 m is near enough and 1010 m is not. With no
  // next direction to measure, tracking stays wanted.
  it.each<[string, boolean, number | undefined, boolean]>([
    ['inside the map', true, 5000, true],
    ['outside, no next direction', false, undefined, true],
    ['outside, next direction 1000 m away', false, 1000, true],
    ['outside, next direction 1010 m away', false, 1010, false],
  ])('%s', (_c, inside, nextMetres, wanted) => {
    walk.setWithinBounds(inside);
    // Placed due north of the reading at 0, 0, so its distance is the number in the row.
    nextExpected = nextMetres === undefined ? undefined : { pos: new LatLon(north(nextMetres), 0) };
    at(0, fix(0, 0));
    expect(position.shouldTrackLocationInBackground()).toBe(wanted);
    // No start was called; the reading alone brings background tracking in line with what is
    // wanted.
    expect(bg.running).toBe(wanted);
  });

  it('is never wanted before the first accepted reading or without an open walk', () => {
    expect(position.shouldTrackLocationInBackground()).toBe(false);
    // An accepted reading is now there, so the closed walk alone explains the second refusal.
    at(0, fix(0, 0));
    walk.setOpen(false);
    expect(position.shouldTrackLocationInBackground()).toBe(false);
  });

  it('a reading in the background more than an hour after the app went there stops tracking', () => {
    position.startLocationTracking();
    app.paused = true;
    app.timeActive = new Date(0);
    // Exactly one hour still counts as within the limit.
    at(3_600_000, fix(0, 0));
    expect(position.trackingInProgress).toBe(true);
    // The extra 1000 ms puts this reading a full interval after the last, so the age in the
    // background is what stops it, and the walk keeps its single position.
    at(3_600_001 + 1000, fix(0, 0));
    expect(position.trackingInProgress).toBe(false);
    expect(walk.positions).toHaveLength(1);
  });
});

describe('errors', () => {
  // A repeat is judged by its message within a short window: the same text half a second later is
  // dropped, while another text is reported at once.
  it.each<[string, number, string, boolean]>([
    ['the same message 0.5 s on', 500, 'lost', false],
    ['another message 0.5 s on', 500, 'other', true],
    ['the same message 1.5 s on', 1500, 'lost', true],
  ])('%s', (_c, t, message, reported) => {
    at(0, fix(0, 0));
    position.onError({ code: 2, message: 'lost' });
    // Taken after the first error, which is reported itself, so only the second one is counted
    // below.
    const before = { checks: checks.length, warnings: warnings.length, errors: walk.positionErrors };
    now = t;
    position.onError({ code: 2, message });
    // Tracking counts as lost even when the report of the error is dropped.
    expect(position.tracking).toBe(false);
    expect({
      checks: checks.length - before.checks,
      warnings: warnings.length - before.warnings,
      errors: walk.positionErrors - before.errors,
    }).toEqual(reported ? { checks: 1, warnings: 1, errors: 1 } : { checks: 0, warnings: 0, errors: 0 });
  });

  it('found and lost follow readings, errors and a stop', () => {
    const flags = () => ({
      lost: position.trackingWasLost,
      justLost: position.trackingWasJustLost,
      justFound: position.trackingWasJustFound,
    });
    // Each error has its own message, so the rule against repeats hides none of them.
    const err = (t: number) => {
      now = t;
      position.onError({ code: 2, message: `e${t}` });
    };
    // The `just` flags describe the latest change only: a second error clears `justLost` but
    // leaves `lost`. The final stop marks tracking as lost without an event, and `justFound`
    // remains from the reading before it.
    const steps: [string, () => void, ReturnType<typeof flags>, string[]][] = [
      [
        'reading at start',
        () => at(0, fix(0, 0)),
        { lost: false, justLost: false, justFound: true },
        ['trackingfound'],
      ],
      ['reading', () => at(2000, fix(0, 0)), { lost: false, justLost: false, justFound: false }, []],
      ['reading again', () => at(4000, fix(0, 0)), { lost: false, justLost: false, justFound: false }, []],
      ['error', () => err(5000), { lost: true, justLost: true, justFound: false }, ['trackinglost']],
      ['second error', () => err(7000), { lost: true, justLost: false, justFound: false }, []],
      ['third error', () => err(9000), { lost: true, justLost: false, justFound: false }, []],
      [
        'reading after loss',
        () => at(11000, fix(0, 0)),
        { lost: false, justLost: false, justFound: true },
        ['trackingfound'],
      ],
      ['stop', () => position.stopLocationTracking(), { lost: true, justLost: true, justFound: true }, []],
    ];
    position.startLocationTracking();
    for (const [label, act, expected, fired] of steps) {
      // Emptied for each step, so `fired` holds just the events of that step.
      emitted = [];
      act();
      expect({ label, ...flags(), fired: names().filter((n) => n.startsWith('tracking')) }).toEqual({
        label,
        ...expected,
        fired,
      });
    }
    expect(position.trackingWasEverFound).toBe(true);
  });

  it('an error starts with a quiet location check', () => {
    position.onError({ code: 1, message: 'denied' });
    // `objectContaining` leaves the check free to carry further options, such as a callback.
    expect(checks).toEqual([
      expect.objectContaining({
        notify: false,
        foreground: false,
        approximate: false,
        motion: true,
        notifications: true,
      }),
    ]);
  });
});

describe('position time-out', () => {
  it('a watch arms it under its handler name; a cleared watch stops it', () => {
    position.addWatch();
    expect(timers.set).toEqual([`${TIMEOUT_TIMER}:${TIMEOUT_HANDLER}`]);
    position.clearWatch();
    expect(timers.cleared).toEqual([TIMEOUT_TIMER]);
    expect(names()).toEqual(['startlocationwatch', 'stoplocationwatch']);
    // The timer refers to its handler by this text and not by a function, so the text has to match
    // the path it is found under.
    expect(TIMEOUT_HANDLER).toBe('App.position.onTimeoutExpire');
  });

  // A time-out becomes an error only if all three conditions hold; each of the other rows breaks
  // exactly one.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['enabled, in progress, in bounds', false, true, true, true],
    ['tracking disabled', true, true, true, false],
    ['walk not in progress', false, false, true, false],
    ['outside the map', false, true, false, false],
  ])('%s', (_c, disabled, inProgress, inside, raised) => {
    if (disabled) position.disable();
    walk.setInProgress(inProgress);
    walk.setWithinBounds(inside);
    // Counted after the set-up, so the last assertion shows that the expiry does not arm the timer
    // again.
    const armed = timers.set.length;
    emitted = [];
    position.onTimeoutExpire();
    const lost = emitted.filter(([n]) => n === 'trackinglost').map(([, a]) => a?.[0]);
    // Code 3 is the time-out code of the Geolocation API, so the listener gets an error like one
    // from the device.
    expect(lost).toEqual(
      raised ? [{ code: 3, message: 'Forcing position error due to timeout timer expiry' }] : [],
    );
    expect(events.filter((e) => e.name === 'Position update timeout')).toEqual(
      raised ? [{ name: 'Position update timeout', details: 'No new position received for 30 seconds' }] : [],
    );
    expect(timers.set.length).toBe(armed);
  });
});

describe('start and stop', () => {
  // The foreground watch must not depend on the background's answer, so each row, even the one
  // with no reply, expects the same result.
  it.each<['ok' | 'fail' | 'never']>([['ok'], ['fail'], ['never']])(
    'background answer %s: in progress with the watch, a stop clears both, a restart adds one watch',
    (answer) => {
      bg.answer = answer;
      // Background tracking is not wanted before a first accepted reading, so without this the
      // start would not ask for it.
      at(0, fix(0, 0));
      position.startLocationTracking();
      expect([position.trackingInProgress, geo.watches.size]).toEqual([true, 1]);
      // A start while one is in progress adds no second watch.
      position.startLocationTracking();
      expect(geo.watches.size).toBe(1);
      position.stopLocationTracking();
      expect([position.trackingInProgress, geo.watches.size]).toEqual([false, 0]);
      position.startLocationTracking();
      expect([position.trackingInProgress, geo.watches.size]).toEqual([true, 1]);
      expect(compass.starts).toBeGreaterThan(0);
    },
  );

  it('the watch is high accuracy with the 30 s time-out and asks for background tracking as wanted', () => {
    // This reading is what makes `backgroundTracking` true in the options below.
    at(0, fix(0, 0));
    position.startLocationTracking();
    expect([...geo.watches.values()][0].options).toEqual({
      timeout: 30000,
      enableHighAccuracy: true,
      backgroundTracking: true,
    });
    expect(bg.running).toBe(true);
  });

  it('watches the simulator while it runs, without the time-out', () => {
    simulator.enabled = true;
    position.addWatch();
    expect([timers.set, geo.watches.size]).toEqual([[], 0]);
    // The mark lets the reading through the source gate, which refuses unmarked ones while the
    // simulator runs.
    simulator.geolocation.deliver(fix(0, 0, 5, { isSimulated: true }));
    expect(walk.positions).toHaveLength(1);
  });

  it('disable stores the switch, stops, pauses the badge and tells the settings page; enable undoes it', () => {
    position.startLocationTracking();
    position.disable();
    expect([
      other.get('disableForegroundTracking'),
      position.trackingInProgress,
      position.isEnabled(),
    ]).toEqual([true, false, false]);
    expect(document.body.classList.contains('gps-paused')).toBe(true);
    // A start while the switch is off has no effect; `enable` below both lifts the switch and
    // starts tracking again.
    position.startLocationTracking();
    expect(position.trackingInProgress).toBe(false);
    position.enable();
    expect([other.get('disableForegroundTracking'), position.trackingInProgress]).toEqual([false, true]);
    expect(document.body.classList.contains('gps-paused')).toBe(false);
    // One event per change, carrying the new state of the switch.
    expect(emitted.filter(([n]) => n === 'fg_tracking_changed').map(([, a]) => a)).toEqual([[false], [true]]);
  });

  it('at storage ready the stored switch applies', () => {
    // Written after the filter was made, so the value must be read at the event.
    other.set('disableForegroundTracking', true);
    trigger('storage.init');
    expect([position.trackingDisabled, document.body.classList.contains('gps-paused')]).toEqual([true, true]);
  });

  it('a motion change is kept and announced', () => {
    position.onMotionStateChange(false);
    expect([position.isMoving, emitted]).toEqual([false, [['device_motion_change', [false]]]]);
  });
});

describe('location settings check', () => {
  // Being unavailable wins over ignoring the search: the last row has `ignoreSeeking` set and
  // still shows the badge.
  it.each<[string, boolean, boolean, boolean, string[], string | undefined]>([
    ['available while seeking', true, false, true, ['seeking-gps'], 'Seeking GPS'],
    ['available, seeking ignored', true, true, true, [], undefined],
    ['available, tracking not initialised', true, false, false, [], undefined],
    ['not available', false, true, true, ['no-gps'], 'No GPS'],
  ])('%s', (_c, enabled, ignoreSeeking, initialised, classes, event) => {
    dom = { locationUnknownReason: document.createElement('div') };
    // Both badges are put up first, so a row with no classes proves that they are taken away.
    document.body.classList.add('no-gps', 'seeking-gps');
    position.trackingInitialised = initialised;
    const results: boolean[] = [];
    position.checkLocationSettings({ notify: true, ignoreSeeking, callback: (on) => results.push(on) });
    // Answers the recorded check by hand, as the device would.
    checks[0].successCallback!(enabled);
    expect([...document.body.classList].filter((c) => c.endsWith('gps'))).toEqual(classes);
    expect(events.map((e) => e.name)).toEqual(event ? [event] : []);
    // The reason shown on the page follows the badge: no GPS, seeking, or empty when neither
    // applies.
    expect(dom.locationUnknownReason!.textContent).toBe(
      event === 'No GPS' ? userMessages.noGps : event ? userMessages.seekingGps : '',
    );
    expect([results, app.locationEnabled]).toEqual([[enabled], enabled]);
  });

  it('a reading while a GPS badge shows runs a quiet check that ignores seeking', () => {
    // The badge's class on the body is enough to make the next reading ask for a check.
    document.body.classList.add('no-gps');
    at(0, fix(0, 0));
    expect(checks).toEqual([expect.objectContaining({ notify: false })]);
  });

  it('tracking for a walk starts when it is not set up or not running, never twice', () => {
    // The result tells whether this call started tracking; it is false when everything already
    // runs.
    expect(position.ensureTrackingStarted()).toBe(true);
    expect([position.trackingInitialised, position.trackingInProgress, geo.watches.size]).toEqual([true, true, 1]);
    expect(position.ensureTrackingStarted()).toBe(false);
    expect(geo.watches.size).toBe(1);
    // Stopped with `true`, the filter stays set up, so the next start rests on
    // `trackingInProgress` alone.
    position.stopLocationTracking(true);
    expect([position.trackingInitialised, position.trackingInProgress]).toEqual([true, false]);
    expect(position.ensureTrackingStarted()).toBe(true);
    expect([position.trackingInProgress, geo.watches.size]).toEqual([true, 1]);
  });

  it('re-check: nothing without a walk; with one it asks, then starts tracking once', () => {
    const noWalk = { ...walk, walk: undefined } as RecordingWalk;
    const open = walk;
    walk = noWalk;
    position.recheckLocationSettings({ ignoreSeeking: true });
    expect(checks).toEqual([]);
    walk = open;
    // The text form, as the handler for a change of the device's location state passes it, is
    // accepted as well as the options.
    position.recheckLocationSettings('high_accuracy');
    expect(checks[0]).toMatchObject({ notify: true });
    // Tracking starts even when the answer is that location is off, so a later reading can still
    // arrive.
    checks[0].successCallback!(false);
    expect([position.trackingInitialised, position.trackingInProgress]).toEqual([true, true]);
    const armed = timers.set.length;
    position.recheckLocationSettings({ ignoreSeeking: true });
    checks[1].successCallback!(true);
    expect(geo.watches.size).toBe(1);
    // The second re-check keeps the one watch but arms the time-out once more.
    expect(timers.set.length).toBe(armed + 1);
  });
});

describe('en-route display', () => {
  // The unit and rounding change at 1 and 10: 0.04 km is 0.02 miles and rounds to 0, 1 km leaves
  // metres, 10 km is cut to whole kilometres, and 20 km is 12.4 miles, cut to 12.
  it.each<[number, string]>([
    [0.04, '0 miles (40 metres)'],
    [0.5, '0.3 miles (500 metres)'],
    [1.0, '0.6 miles (1 km)'],
    [10.0, '6.2 miles (10 km)'],
    [20, '12 miles (20 km)'],
  ])('%s km reads "%s"', (km, text) => {
    expect(formatEnRouteDistance(km)).toBe(text);
  });

  /** The summary page as the app builds it, with the references the app takes of it. */
  function summary() {
    const page = Object.assign(document.createElement('div'), { id: 'summary', innerHTML: summaryPage.html });
    document.body.replaceChildren(page);
    const refs: AppDOM = {};
    takeDOMReferences(document, refs);
    dom = refs as EnRouteDom;
    first = new LatLon(north(500), 0);
  }
  const boxes = () => ({ enroute: dom.enroute!.hidden, unknown: dom.locationUnknown!.hidden });

  it('before any reading the page shows the unknown location, not the sentence', () => {
    summary();
    expect(boxes()).toEqual({ enroute: true, unknown: false });
  });

  it('a first reading shows the distance and bearing to the start; a 4 m move changes nothing', () => {
    summary();
    at(0, fix(0, 0));
    expect([dom.enrouteDistanceTo!.textContent, dom.enrouteBearingTo!.textContent]).toEqual([
      '0.3 miles (500 metres)',
      'N',
    ]);
    // Exactly one of the two boxes is visible at a time.
    expect(boxes()).toEqual({ enroute: false, unknown: true });
    at(2000, fix(0, 0));
    // A marker text: if the display were drawn again, it would be overwritten.
    dom.enrouteDistanceTo!.textContent = 'untouched';
    at(4000, fix(north(4), 0));
    expect(dom.enrouteDistanceTo!.textContent).toBe('untouched');
    // Forcing skips the minimum distance, and 500 less 4 gives the 496 metres.
    at(6000, fix(north(4), 0), true);
    expect(dom.enrouteDistanceTo!.textContent).toBe('0.3 miles (496 metres)');
  });

  it('no reading hides the box; the next reading brings it back, at the same place too', () => {
    summary();
    at(0, fix(0, 0));
    // With no position the stored last place becomes undefined as well, so the next reading is not
    // held back for being at the same spot.
    position.onUpdate();
    expect(boxes()).toEqual({ enroute: true, unknown: false });
    at(2000, fix(0, 0));
    expect(boxes()).toEqual({ enroute: false, unknown: true });
    expect(dom.enrouteDistanceTo!.textContent).toBe('0.3 miles (500 metres)');
  });

  it('does nothing while the summary page is absent', () => {
    first = new LatLon(north(500), 0);
    at(0, fix(0, 0));
    position.onUpdate();
    // The last place is recorded before any element is touched, so this works with no page at all.
    expect(app.enroute.lastUpdate).toEqual({ position: undefined });
  });
});

it('the persistent time-out finds the filter by its handler name', () => {
  // The persistent timers run by the system clock, so `now` cannot drive them here.
  vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') });
  try {
    const timeouts: number[] = [];
    const onTimeout = createAppPosition({
      // Not in progress, so the expiry raises no error and leaves just its log line to count.
      walk: () => ({ ...walk, inProgress: () => false }),
      log: {
        silly: () => {},
        trace: () => {},
        log: (m) => void (m.includes('timeout') && timeouts.push(1)),
        warn: () => {},
      },
    });
    // Called before the timer is set, so the handler can be found by its name when the time comes.
    onTimeout._bootstrap();
    PersistentTimers.setPersistentTimeout(TIMEOUT_TIMER, { value: 30, unit: 'seconds' }, TIMEOUT_HANDLER);
    vi.advanceTimersByTime(31_000);
    // By now 31 s have passed on a 30 s timer. The single entry shows that this check and the
    // clock's advance together run the handler once.
    PersistentTimers.checkTimers();
    expect(timeouts).toEqual([1]);
    onTimeout.dispose();
  } finally {
    // In `finally`, so a failed assertion does not leave the fake clock on.
    vi.useRealTimers();
  }
});
