/*
 * Exercises the nearest-walks requests from location check to sorted list, with each asynchronous
 * answer given by hand. The fixture records location checks, position watches and timers in
 * arrays, so a test asks for distances, calls `grant`, then calls the recorded `ok` or `fail` to
 * move the request on. The real cache and frequency limiter run over one in-memory settings map,
 * and a movable clock decides whether an earlier position still counts as recent. The order of
 * steps matters: a watch exists only after permission is granted, and index 1 of `checks` or
 * `watches` belongs to a second location attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFrequency } from '../core/util/frequency';
import { timeUnitsToMs } from '../core/util/units';
import type { LocationCheckOptions } from '../device/android/locationCheck';
import type { PositionError, RawPosition } from '../platform/geolocation';
import { createAvailableCache } from './cache';
import { createNearest, type NearestDeps } from './nearest';
import type { WalkList } from './types';

const HOUR = { value: 1, unit: 'hours' } as const;

/**
 * Builds the map in the order the entries are given, which the tie test relies on. An undefined or
 * empty latitude stands for a walk without a centroid.
 */
function walkList(entries: Record<string, [string | undefined, string | undefined]>): WalkList {
  const out: WalkList = Object.create(null);
  for (const [name, [lat, lon]] of Object.entries(entries)) {
    out[name] = { title: name, centroid_lat: lat, centroid_lon: lon } as WalkList[string];
  }
  return out;
}

/**
 * The cast is enough because `buildList` reads nothing but latitude and longitude from a position.
 */
const fix = (latitude: number, longitude: number): RawPosition =>
  ({ coords: { latitude, longitude } }) as RawPosition;

function fixture(opts: { server?: string; map?: WalkList; units?: string } = {}) {
  const store = new Map<string, unknown>();
  const settings = {
    get: (n: string) => store.get(n),
    set: (n: string, v: unknown) => void store.set(n, v),
    remove: (n: string) => void store.delete(n),
  };
  // The limiter reads this variable through a closure on each call, so `later` can move the clock
  // after the limiter has been created.
  let now = new Date('2026-06-01T10:00:00Z');
  const limiter = createFrequency({
    settings: () => settings,
    now: () => now,
    timeUnitsToMs,
    contentServerType: () => opts.server ?? 'production',
    isDebug: () => false,
    log: { verbose: () => {}, warn: () => {} },
    logFrequencyLimitReached: () => {},
  });
  const checks: LocationCheckOptions[] = [];
  const watches: { ok: (p: RawPosition) => void; fail: (e: PositionError) => void }[] = [];
  const timers: (() => void)[] = [];
  // From 50.1, -5.4 the walk `near` lies 0.01 degrees of latitude away, about 1.1 km, while `far`
  // is tens of kilometres off. `none` has an empty latitude and so gets no distance.
  const walks = {
    map: opts.map ?? walkList({ far: ['50.5', '-5'], near: ['50.11', '-5.4'], none: ['', '-5'] }),
    mapped: true,
  };
  const cache = createAvailableCache(() => settings);
  const deps: NearestDeps = {
    walks,
    cache,
    buildWalksMap: vi.fn(),
    // Both calls just store their callbacks, so nothing is answered until a test does it. With no
    // `_checkInProgress` here, `locate` goes ahead each time it is called.
    location: () => ({
      checkStatus: (o) => void checks.push(o),
      watchForCurrentPosition: (ok, fail) => void watches.push({ ok, fail }),
    }),
    limiter,
    // `cancelled` stays false, so `checkReady` never takes its cancel branch in these tests.
    progress: () => ({
      start: vi.fn(),
      end: vi.fn(),
      chooseAbortOrRetry: vi.fn(),
      inProgress: false,
      cancelled: false,
    }),
    showList: vi.fn(),
    setHeading: vi.fn(),
    units: () => opts.units ?? 'metric',
    lists: () => ({ count: 100, locationFrequency: HOUR }),
    timeoutMs: () => 60_000,
    // `push` returns the new array length, which serves as the timer id. Because `clearTimer` does
    // nothing, a stored callback can still be fired by hand to play a timeout.
    setTimer: (fn) => timers.push(fn),
    clearTimer: () => {},
    trackError: vi.fn(),
    trackEvent: vi.fn(),
    trackPageView: vi.fn(),
    // Rethrowing lets an error caught by `guard` reach the test instead of vanishing.
    handleException: (e) => {
      throw e;
    },
    log: { warn: vi.fn(), error: vi.fn() },
    messages: () => ({
      findingNearestWalks: 'Finding nearest walks...',
      nearestWalksListError: { title: 'Unable to show nearest walks' },
      serverErrorMessageAdvice: ' Advice',
    }),
  };
  const nearest = createNearest(deps);
  // Answers the newest check. The optional chaining means that calling it before any check was
  // made does nothing, so a test has to start a request first.
  const grant = (granted = true) => checks.at(-1)?.successCallback?.(granted);
  return {
    nearest,
    deps,
    walks,
    cache,
    checks,
    watches,
    timers,
    grant,
    later: (ms: number) => (now = new Date(now.getTime() + ms)),
  };
}

describe('getSubtitle', () => {
  // For 3.2 km in statute units, 3.2 * 0.621371192 is about 1.988, which rounds to 2.0 and prints
  // as "2". A distance of 0 must still give a text, so the code cannot test for a truthy number.
  it.each([
    [3.2, 'metric', '3.2 kilometres from you'],
    [3.2, 'statute', '2 miles from you'],
    [12.25, 'metric', '12.3 kilometres from you'],
    [0, 'metric', '0 kilometres from you'],
  ])('%s km in %s units gives "%s"', (km, units, text) => {
    const t = fixture({ units });
    // The distance is written straight to the map because `getSubtitle` only reads what is stored
    // there and starts no location request.
    t.walks.map.far.distanceFromUserKm = km;
    expect(t.nearest.getSubtitle({ name: 'far' })).toBe(text);
  });

  it('is null for a walk without a distance', () => {
    const t = fixture();
    expect(t.nearest.getSubtitle({ name: 'far' })).toBeNull();
    // An unknown name has to give null too, rather than throw on a missing entry.
    expect(t.nearest.getSubtitle({ name: 'not_in_map' })).toBeNull();
  });
});

describe('a request', () => {
  it('asks when-in-use, approximate, notifying by the flag, then watches once', () => {
    const t = fixture();
    t.nearest.getDistances(() => {}, undefined, true);
    expect(t.checks[0]).toMatchObject({
      notify: true,
      foreground: true,
      approximate: true,
      motion: false,
      notifications: false,
    });
    t.grant();
    expect(t.watches).toHaveLength(1);
  });

  it('orders by distance, stable on ties, leaves a walk without centroid out', () => {
    // `b` comes first in the map but is farthest away, so the expected order cannot come from map
    // order alone. The two ties show that equal distances keep their order.
    const map = walkList({
      b: ['50.2', '-5'],
      tieA: ['50.1', '-5'],
      none: [undefined, '-5'],
      tieB: ['50.1', '-5'],
    });
    const t = fixture({ map });
    const ok = vi.fn();
    t.nearest.getDistances(ok);
    t.grant();
    t.watches[0].ok(fix(50, -5));
    expect(Object.keys(t.cache.get('nearest'))).toEqual(['tieA', 'tieB', 'b']);
    expect(map.none.distanceFromUserKm).toBeUndefined();
    // The name is filled in before the centroid is looked at, so even a walk left out of the list
    // has one.
    expect(map.none.name).toBe('none');
    // A tenth of a degree of latitude is about 11.12 km.
    expect(map.tieA.distanceFromUserKm).toBeCloseTo(11.12, 1);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('answers every request that waited, once each, with its own result', () => {
    const t = fixture();
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    // All three requests are made before permission is answered, so the later two find a check
    // under way and just join the queue.
    t.nearest.getDistance('near', a);
    t.nearest.getDistance('none', b);
    t.nearest.getDistances(c);
    // One check and one watch serve all three.
    expect(t.checks).toHaveLength(1);
    t.grant();
    expect(t.watches).toHaveLength(1);
    t.watches[0].ok(fix(50.1, -5.4));
    expect(a).toHaveBeenCalledTimes(1);
    expect(a.mock.calls[0][0]).toBeCloseTo(1.112, 2);
    // A walk without a centroid is a success with an undefined distance, not a failure.
    expect(b).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(c).toHaveBeenCalledExactlyOnceWith(t.walks.map);
  });

  it('fails every waiting request once when permission is refused, logging only', () => {
    const t = fixture();
    const fails = [vi.fn(), vi.fn()];
    t.nearest.getDistances(() => {}, fails[0], true);
    // This request does not ask for permission itself, yet it shares the outcome of the check the
    // first one started.
    t.nearest.getDistance('far', () => {}, fails[1]);
    t.grant(false);
    for (const f of fails) {
      expect(f).toHaveBeenCalledExactlyOnceWith(
        'Tarnly Lowmere is not permitted to access your location',
        undefined,
        'Location permission denied',
      );
    }
    expect(t.deps.trackError).not.toHaveBeenCalled();
    expect(t.deps.log.error).toHaveBeenCalledWith(
      'Get walk distances from user - Location permission denied',
      undefined,
    );
  });

  // Each row drives one way of losing the location: the status check, the watch itself, or the
  // module's own timer. No position was received before, so there is nothing to fall back on.
  it.each([
    [
      'the check fails',
      'Failed obtaining location status',
      (t: ReturnType<typeof fixture>) => t.checks[0].errorCallback?.('boom', 'x'),
    ],
    [
      'the watch fails',
      'Failed to get current location',
      (t: ReturnType<typeof fixture>) => {
        t.grant();
        t.watches[0].fail({ code: 2, message: '' });
      },
    ],
    [
      'the watch times out',
      'Failed to get current location',
      (t: ReturnType<typeof fixture>) => {
        t.grant();
        t.timers[0]();
      },
    ],
  ])('without an earlier position, when %s: tracked failure', (_what, tracking, act) => {
    const t = fixture();
    const fail = vi.fn();
    t.nearest.getDistances(() => {}, fail);
    act(t);
    expect(fail).toHaveBeenCalledExactlyOnceWith(
      'There was a problem retrieving your current location',
      expect.anything(),
      tracking,
    );
    // The timer has no error to hand over, so this also requires the code to supply one:
    // `expect.anything()` does not match undefined.
    expect(t.deps.trackError).toHaveBeenCalledWith(
      'Get walk distances from user',
      tracking,
      expect.anything(),
    );
  });

  it('uses the stale position when the watch fails after a success', () => {
    // On staging the limiter does not hold back the second request, so a second watch is started
    // that can then fail.
    const t = fixture({ server: 'staging' });
    t.nearest.getDistances(() => {});
    t.grant();
    t.watches[0].ok(fix(50.1, -5.4));
    const order = Object.keys(t.cache.get('nearest'));
    const ok = vi.fn();
    t.nearest.getDistances(ok);
    t.grant();
    t.watches[1].fail({ code: 2, message: '' });
    expect(ok).toHaveBeenCalledTimes(1);
    expect(t.deps.trackEvent).toHaveBeenCalledWith('Use stale location for nearest walks list');
    // The old position gives the old distances, so the cached list must keep its order.
    expect(Object.keys(t.cache.get('nearest'))).toEqual(order);
  });

  it.each([
    ['production', 1],
    ['staging', 2],
  ])('against %s a second request within the hour makes %i location checks', (server, checks) => {
    const t = fixture({ server });
    t.nearest.getDistances(() => {});
    t.grant();
    t.watches[0].ok(fix(50.1, -5.4));
    const ok = vi.fn();
    // Thirty minutes is inside the one-hour location frequency, so production answers from the
    // position already held.
    t.later(30 * 60_000);
    t.nearest.getDistances(ok);
    expect(t.checks).toHaveLength(checks);
    // On staging the second request is still waiting for its own check at this point, so an answer
    // is expected only where no new check was made.
    if (checks === 1) expect(ok).toHaveBeenCalledTimes(1);
  });

  it('asks again on production once the hour has passed, and the new fix reorders the list', () => {
    const t = fixture();
    t.nearest.getDistances(() => {});
    t.grant();
    t.watches[0].ok(fix(50.1, -5.4));
    expect(Object.keys(t.cache.get('nearest'))[0]).toBe('near');
    // Sixty-one minutes is just past the one-hour frequency.
    t.later(61 * 60_000);
    t.nearest.getDistances(() => {});
    expect(t.checks).toHaveLength(2);
    t.grant();
    // This fix is exactly the centroid of `far`, so its distance is 0 and it must move ahead of
    // `near`. A list kept from the first fix would fail here.
    t.watches[1].ok(fix(50.5, -5));
    expect(Object.keys(t.cache.get('nearest'))[0]).toBe('far');
  });

  it('builds the walks map first when neither the cache nor the map has the walks', () => {
    const t = fixture();
    t.walks.mapped = false;
    const ok = vi.fn();
    const fail = vi.fn();
    t.nearest.getDistances(ok, fail);
    t.grant();
    t.watches[0].ok(fix(50.1, -5.4));
    // The position has arrived but the walks have not, and a request needs both.
    expect(ok).not.toHaveBeenCalled();
    // A second request joins the build under way.
    t.nearest.getDistances(ok, fail);
    expect(t.deps.buildWalksMap).toHaveBeenCalledTimes(1);
    // The mocked build never answers by itself, so the test takes the failure callback from the
    // recorded call and runs it.
    const [, failed] = vi.mocked(t.deps.buildWalksMap).mock.calls[0];
    failed();
    // Both waiting requests passed the same `fail`, hence two calls from one failed build.
    expect(fail).toHaveBeenCalledTimes(2);
    expect(fail.mock.calls[0][2]).toBe('Failed to get list of all walks');
  });
});

describe('show', () => {
  it('shows the numbered list unsorted, at most 100, with distance subtitles', () => {
    const t = fixture();
    t.nearest.show();
    expect(t.checks[0].notify).toBe(true);
    t.grant();
    t.watches[0].ok(fix(50.1, -5.4));
    expect(t.deps.setHeading).toHaveBeenCalledWith('Walks nearest to me');
    const [path, options] = vi.mocked(t.deps.showList).mock.calls[0];
    expect(path).toBe('nearest');
    // `sort` has to be false because the cached list already carries the distance order.
    expect(options).toMatchObject({ number: true, sort: false, limit: 100 });
    // The stored 1.112 km becomes 1.1 after rounding to a tenth.
    expect(options.subtitleFn?.({ name: 'near' } as never)).toBe('1.1 kilometres from you');
    expect(t.deps.trackPageView).toHaveBeenCalledWith('shop - nearest');
  });
});
