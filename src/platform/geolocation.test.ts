/*
 * Drives createBrowserGeolocation with hand-made browser sources and checks what reaches the app's
 * callbacks. The first suite runs on fake timers, because a code 2 error is held for 50 ms by
 * default and a position or a clearWatch within that time drops it. The second suite passes in its
 * own clock, so each derived speed depends only on the latitudes and arrival times listed in its
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserGeolocation } from './geolocation';

/** A browser geolocation whose one watch is driven by hand. */
function fakeBrowser() {
  // Both callbacks stay undefined until watchPosition runs, so a test must start a watch before
  // calling position or error. A second watch would replace the first.
  let ok: PositionCallback | undefined;
  let fail: PositionErrorCallback | null | undefined;
  const cleared: number[] = [];
  return {
    cleared,
    api: {
      watchPosition(o: PositionCallback, f?: PositionErrorCallback | null) {
        ok = o;
        fail = f;
        return 4;
      },
      clearWatch: (id: number) => void cleared.push(id),
      getCurrentPosition() {},
    },
    position: (latitude: number) =>
      ok!({
        coords: { latitude, longitude: 0, accuracy: 5, speed: null },
        timestamp: 1,
      } as unknown as GeolocationPosition),
    error: (code: number) => fail!({ code, message: '' } as GeolocationPositionError),
  };
}

describe('browser geolocation', () => {
  let browser: ReturnType<typeof fakeBrowser>;
  let geo: ReturnType<typeof createBrowserGeolocation>;
  let seen: string[];

  // Fake timers go in before any error is raised, so the timer that holds a code 2 lands on the
  // clock the tests advance.
  beforeEach(() => {
    vi.useFakeTimers();
    browser = fakeBrowser();
    geo = createBrowserGeolocation(browser.api);
    seen = [];
    geo.watchPosition(
      (p) => seen.push(`fix ${p.coords.latitude}`),
      (e) => seen.push(`error ${e.code}`),
    );
  });

  afterEach(() => vi.useRealTimers());

  it("drops the emulator's code 2 that comes just before a position", () => {
    browser.error(2);
    vi.advanceTimersByTime(1);
    browser.position(54);
    // The held error would have fired at 50 ms; running to 101 ms shows that the position
    // cancelled it rather than overtook it.
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['fix 54']);
  });

  it.each([
    ['a code 2 with no position after it', 2, ['error 2']],
    ['a permission error', 1, ['error 1']],
  ])('passes %s', (_case, code, expected) => {
    browser.error(code);
    // Code 2 comes out at 50 ms, so 60 is enough. Code 1 is never held and has already been passed
    // on.
    vi.advanceTimersByTime(60);
    expect(seen).toEqual(expected);
  });

  it('hands out plain records and lets the controls raise a real code 2 at once', () => {
    const own = fakeBrowser();
    const plain = createBrowserGeolocation(own.api);
    const got: unknown[] = [];
    plain.watchPosition(
      (p) => got.push(p),
      (e) => got.push(e),
    );
    own.position(51);
    // This calls the watch's own error callback directly, so no timer has to be advanced before
    // the check.
    plain.controls.fail(2, 'GPS off');
    expect(got).toEqual([
      {
        coords: {
          latitude: 51,
          longitude: 0,
          accuracy: 5,
          speed: null,
          altitude: undefined,
          heading: undefined,
        },
        timestamp: 1,
      },
      { code: 2, message: 'GPS off' },
    ]);
  });

  it('clearing a watch drops a held error', () => {
    browser.error(2);
    geo.clearWatch(4);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([]);
    expect(browser.cleared).toEqual([4]);
  });
});

describe('speed where the browser gives none', () => {
  /** 0.001° of latitude is 111.2 m on this model of the earth. */
  const M_PER_MILLIDEGREE = 111.195;

  function walk(
    fixes: { at: number; latitude: number; speed?: number | null }[],
  ): (number | null | undefined)[] {
    let now = 0;
    let ok: PositionCallback | undefined;
    const geo = createBrowserGeolocation(
      {
        // The comma expression stores the callback and returns 1 as the watch id.
        watchPosition: (o: PositionCallback) => ((ok = o), 1),
        clearWatch() {},
        getCurrentPosition() {},
      },
      { now: () => now },
    );
    const speeds: (number | null | undefined)[] = [];
    geo.watchPosition(
      (p) => speeds.push(p.coords.speed),
      () => {},
    );
    for (const f of fixes) {
      // The clock has to move before the fix is delivered, because the speed is worked out from
      // the time read on arrival. The fix's timestamp stays 0 and plays no part.
      now = f.at;
      ok!({
        coords: { latitude: f.latitude, longitude: -3, accuracy: 5, speed: f.speed ?? null },
        timestamp: 0,
      } as unknown as GeolocationPosition);
    }
    return speeds;
  }

  // In the case with two fixes at 0 ms, the third is measured from 54.001, giving 111.195 / 100,
  // about 1.11 m/s; measured from 54 it would be about 2.22.
  it.each([
    ['the first fix has nothing to measure from', [{ at: 0, latitude: 54 }], [null]],
    [
      'a walk of 111 m in 60 s',
      [
        { at: 0, latitude: 54 },
        { at: 60_000, latitude: 54.001 },
      ],
      [null, M_PER_MILLIDEGREE / 60],
    ],
    [
      'standing still',
      [
        { at: 0, latitude: 54 },
        { at: 5_000, latitude: 54 },
      ],
      [null, 0],
    ],
    [
      'two fixes in one millisecond give no speed, and the next is measured from the later',
      [
        { at: 0, latitude: 54 },
        { at: 0, latitude: 54.001 },
        { at: 100_000, latitude: 54.002 },
      ],
      [null, null, M_PER_MILLIDEGREE / 100],
    ],
    [
      "the browser's own speed is kept, and still measured from",
      [
        { at: 0, latitude: 54, speed: 1.25 },
        { at: 10_000, latitude: 54.001 },
      ],
      [1.25, M_PER_MILLIDEGREE / 10],
    ],
  ])('%s', (_case, fixes, expected) => {
    const speeds = walk(fixes);
    // The loop below only visits speeds that were delivered, so without this check a lost fix
    // could pass unnoticed.
    expect(speeds).toHaveLength(expected.length);
    speeds.forEach((s, i) => {
      if (expected[i] === null) expect(s).toBeNull();
      else expect(s).toBeCloseTo(expected[i]!, 2);
    });
  });
});
