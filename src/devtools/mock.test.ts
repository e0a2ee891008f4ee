/*
 * Checks the mock location and compass sources under fake timers, so the ticks are stepped by hand
 * and nothing waits in real time. `setup` builds a fresh pair, loads a three-point track and
 * registers callbacks that collect into arrays; the tests then flip the switches and compare what
 * arrived. The geolocation mock starts paused, so a track moves only after `resume`, while the
 * compass ticks from the moment it is watched. The two are linked: the geolocation tick works out
 * a bearing, which a later compass tick reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLon } from '../tracking/LatLon';
import type { RawPosition } from '../platform/geolocation';
import { createMock } from './mock';

const wp = (latitude: number, longitude: number, accuracy = 10) => ({
  coords: { latitude, longitude, accuracy, speed: 1.2 },
});
// Three points heading north-east, about 100 m apart.
const TRACK = [wp(54.45, -3.05), wp(54.4506, -3.049), wp(54.4512, -3.048)];

/**
 * `random` is injectable so that the position error test can predict its distance. Both watches
 * are registered here, the compass timer first, and that order decides which of two timers due at
 * the same millisecond runs first.
 */
function setup(random = Math.random) {
  const m = createMock({ random });
  const fixes: RawPosition[] = [];
  const errors: unknown[] = [];
  const events: string[] = [];
  const headings: number[] = [];
  m.geolocation.emitEvent = (name) => void events.push(name);
  m.geolocation.load(TRACK);
  m.geolocation.watchPosition(
    (p) => fixes.push(p),
    (e) => errors.push(e),
  );
  m.compass.watchHeading(
    (h) => headings.push(h.trueHeading as number),
    () => {},
  );
  return { m, geo: m.geolocation, fixes, errors, events, headings };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mock geolocation replay', () => {
  it('delivers every waypoint, then pauses and announces the end; Run again starts at the first', () => {
    const t = setup();
    vi.advanceTimersByTime(1000);
    expect(t.fixes).toEqual([]);
    t.geo.resume();
    vi.advanceTimersByTime(1000);
    expect(t.fixes.map((f) => f.coords.latitude)).toEqual([54.45, 54.4506, 54.4512]);
    // Replayed fixes carry no timestamp, unlike those handed over by `feed`.
    expect(t.fixes.every((f) => f.isMock === true && f.timestamp === undefined)).toBe(true);
    expect(t.events).toEqual(['mocktrackended']);
    expect(t.geo.paused).toBe(true);

    t.geo.resume();
    vi.advanceTimersByTime(100);
    expect(t.fixes.map((f) => f.coords.latitude).slice(3)).toEqual([54.45]);
  });

  it('reset and clearWatch cancel the scheduled tick; a second watch replaces the first chain', () => {
    const t = setup();
    t.geo.resume();
    vi.advanceTimersByTime(100);
    t.geo.clearWatch('any');
    vi.advanceTimersByTime(1000);
    expect(t.fixes).toHaveLength(1);

    // `clearWatch` left the replay unpaused, so this watch is scheduled at once, without another
    // `resume`.
    const second: RawPosition[] = [];
    t.geo.watchPosition(
      (p) => second.push(p),
      () => {},
    );
    vi.advanceTimersByTime(100);
    expect([t.fixes.length, second.length]).toEqual([1, 1]);

    t.geo.reset();
    vi.advanceTimersByTime(1000);
    expect(second).toHaveLength(1);
    expect(t.geo.lastArgs).toBeUndefined();
  });

  it('a reloaded track keeps the registration, so Run works without a new watch', () => {
    const t = setup();
    t.geo.load([wp(1, 2), wp(1.001, 2)]);
    t.geo.resume();
    vi.advanceTimersByTime(500);
    expect(t.fixes.map((f) => f.coords.latitude)).toEqual([1, 1.001]);
  });

  it('the delay applies from the next tick', () => {
    const t = setup();
    t.geo.resume();
    // The first timer was already set with the default 100 ms; the new delay is read when that
    // tick schedules the next, which is therefore due at 1100 ms.
    t.geo.delay = 1000;
    vi.advanceTimersByTime(100);
    expect(t.fixes).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(t.fixes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.fixes).toHaveLength(2);
  });

  it('"Simulate GPS fail" reports the text while the track goes on', () => {
    const t = setup();
    t.geo.shouldFail = true;
    t.geo.resume();
    vi.advanceTimersByTime(200);
    t.geo.shouldFail = false;
    vi.advanceTimersByTime(100);
    expect(t.errors).toEqual([
      'There was an error retrieving the position!',
      'There was an error retrieving the position!',
    ]);
    // The two failed ticks used up the first two waypoints, so the third is the first one
    // delivered.
    expect(t.fixes.map((f) => f.coords.latitude)).toEqual([54.4512]);
  });

  it('a tick with no waypoints throws', () => {
    const m = createMock();
    m.geolocation.watchPosition(
      () => {},
      () => {},
    );
    m.geolocation.resume();
    // The fake clock runs the timer callback inside this call, which is why the error can be
    // caught here.
    expect(() => vi.advanceTimersByTime(100)).toThrow('No trackpoints found in mock GPX track!');
  });

  it('accuracy override 40 with position error lands a whole 0 to 40 m from the waypoint', () => {
    for (const r of [0, 0.25, 0.5, 0.999]) {
      const t = setup(() => r);
      t.geo.useOverrideAccuracy = true;
      t.geo.overrideAccuracy = 40;
      t.geo.applyErrorToPosition = true;
      t.geo.resume();
      vi.advanceTimersByTime(100);
      const [fix] = t.fixes;
      expect(fix.coords.accuracy).toBe(40);
      const metres =
        new LatLon(54.45, -3.05).distanceTo(new LatLon(fix.coords.latitude, fix.coords.longitude), 10) * 1000;
      // Whole metres with both ends included: 0.25 gives floor(10.25) = 10, and 0.999 gives
      // floor(40.959) = 40, never 41.
      expect(metres).toBeCloseTo(Math.floor(r * 41), 3);
    }
  });
});

describe('mock compass', () => {
  it('reports nothing before the second fix, then the bearing between the last two points', () => {
    const t = setup();
    t.geo.resume();
    vi.advanceTimersByTime(100);
    expect(t.headings).toEqual([]);
    // At 200 ms the compass ticks just before the second fix and still has no heading. At 300 ms
    // it reports the first leg's bearing, just before the third fix replaces it, so one heading
    // has been collected by now.
    vi.advanceTimersByTime(200);
    const bearing = Math.trunc(new LatLon(54.45, -3.05).bearingTo(new LatLon(54.4506, -3.049)));
    expect(t.headings.at(-1)).toBe(bearing);
    // It repeats the last heading while the replay is paused.
    t.geo.pause();
    const seen = t.headings.length;
    vi.advanceTimersByTime(300);
    expect(t.headings.length).toBe(seen + 3);
  });

  // Zero is a real heading, due north, and is reported on both ticks. A negative override is
  // ignored and the replay's own heading is used, which is still -1, so nothing is reported.
  it.each([
    [0, [0, 0]],
    [-20, []],
  ])('an override of %i gives %j before any fix', (override, expected) => {
    const t = setup();
    t.m.compass.useOverrideCompassHeading = true;
    t.m.compass.overrideHeading = override;
    vi.advanceTimersByTime(200);
    expect(t.headings).toEqual(expected);
  });

  it('reset and clearWatch stop its ticks', () => {
    const t = setup();
    t.m.compass.useOverrideCompassHeading = true;
    t.m.compass.overrideHeading = 90;
    vi.advanceTimersByTime(100);
    t.m.compass.clearWatch();
    vi.advanceTimersByTime(500);
    expect(t.headings).toEqual([90]);
  });
});
