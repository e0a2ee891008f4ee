import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserGeolocation } from './geolocation';

/** A browser geolocation whose one watch is driven by hand. */
function fakeBrowser() {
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
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['fix 54']);
  });

  it.each([
    ['a code 2 with no position after it', 2, ['error 2']],
    ['a permission error', 1, ['error 1']],
  ])('passes %s', (_case, code, expected) => {
    browser.error(code);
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
