/*
 * Checks the geolocation and compass watches against recording devices and developer mocks, with
 * no real sensors. Each test adds a watch, then pushes readings in with emit, fail or feed, and
 * looks at what reached the callbacks and which watches remain. Both groups build new devices and
 * mocks before each test, so nothing carries over. Switching mock.enabled before adding a watch
 * decides its source, so the order of those two steps matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMockCompass, createMockGeolocation } from '../devtools/mock';
import { COMPASS_ERROR, createRecordingCompass } from '../platform/compass';
import { createRecordingGeolocation, type RawPosition } from '../platform/geolocation';
import { createCompassWatches, createLocation } from './Environment.location';

/**
 * A device reading: it has no isMock mark unless a test adds one through extra.
 */
const fix = (extra: Partial<RawPosition> = {}): RawPosition => ({
  coords: { latitude: 54.5, longitude: -3.1, accuracy: 8 },
  timestamp: 1,
  ...extra,
});

describe('geolocation watches', () => {
  let device: ReturnType<typeof createRecordingGeolocation>;
  let mock: ReturnType<typeof createMockGeolocation>;
  // One list shared by the device and the background service, so a test can see which of the two
  // was called first.
  let order: string[];
  let errors: unknown[];
  let geo: ReturnType<typeof createLocation>;

  beforeEach(() => {
    device = createRecordingGeolocation();
    mock = createMockGeolocation();
    order = [];
    errors = [];
    // Bound to the device before the property is replaced; the wrapper below would otherwise call
    // itself or lose its `this`.
    const watch = device.watchPosition.bind(device);
    device.watchPosition = (ok, fail, options) => {
      order.push('watch');
      return watch(ok, fail, options);
    };
    geo = createLocation({
      device,
      // Read through a function at each call, so a test may switch the mock on after
      // createLocation has run.
      mock: () => mock,
      bgLocation: () => ({
        startTracking: () => void order.push('bg:start'),
        stopTracking: () => void order.push('bg:stop'),
      }),
      handleException: (e) => errors.push(e),
    });
  });

  it('passes a device reading marked foreground, and drops a mock reading at a device watch', () => {
    const got: RawPosition[] = [];
    geo.watchPosition(
      (p) => got.push(p),
      () => {},
    );
    // Goes in as background: true and must come out as false, since the watch overwrites the mark.
    device.emit(fix({ background: true }));
    device.emit(fix({ isMock: true }));
    expect(got).toEqual([{ ...fix(), background: false }]);
  });

  it('drops a device reading at a mock watch and passes mock readings, also marked foreground', () => {
    // Has to precede watchPosition, which notes the source once, when the watch is added.
    mock.enabled = true;
    const got: RawPosition[] = [];
    geo.watchPosition(
      (p) => got.push(p),
      () => {},
    );
    mock.feed({ latitude: 1, longitude: 2 });
    device.emit(fix());
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ isMock: true, background: false, coords: { latitude: 1, longitude: 2 } });
    // The watch was added on the mock, so the device holds none.
    expect(device.watches.size).toBe(0);
  });

  // Only a literal true starts the service; missing options count as a request to stop it. Either
  // call comes before the device watch. With the mock on the list stays empty, because neither the
  // service nor the device is used.
  it.each([
    ['backgroundTracking true, mock off', { backgroundTracking: true }, false, ['bg:start', 'watch']],
    ['no backgroundTracking, mock off', {}, false, ['bg:stop', 'watch']],
    ['no options at all, mock off', undefined, false, ['bg:stop', 'watch']],
    ['backgroundTracking true, mock on', { backgroundTracking: true }, true, []],
  ])('%s: background service %j', (_case, options, mockOn, expected) => {
    mock.enabled = mockOn;
    geo.watchPosition(
      () => {},
      () => {},
      options,
    );
    expect(order).toEqual(expected);
  });

  it('drops the source time-out, passes a permission error, and the watch stays', () => {
    const failures: unknown[] = [];
    const got: RawPosition[] = [];
    geo.watchPosition(
      (p) => got.push(p),
      (e) => failures.push(e),
    );
    // Code 3 is the time-out, which is swallowed. Code 1, the refused permission, goes through to
    // the caller. Neither ends the watch, so the reading that follows still arrives.
    device.fail({ code: 3, message: 'Timeout expired' });
    device.fail({ code: 1, message: 'User denied Geolocation' });
    device.emit(fix());
    expect(failures).toEqual([{ code: 1, message: 'User denied Geolocation' }]);
    expect(got).toHaveLength(1);
    expect(device.watches.size).toBe(1);
  });

  it('reports an exception thrown by the callback and keeps delivering', () => {
    let calls = 0;
    geo.watchPosition(
      () => {
        calls++;
        throw new Error('walk broke');
      },
      () => {},
    );
    device.emit(fix());
    device.emit(fix());
    // Both readings reach the callback although the first call threw, and each exception is
    // reported once.
    expect(calls).toBe(2);
    expect(errors).toHaveLength(2);
  });

  it('clearWatch without an id still stops the background service when the mock is off', () => {
    // There is no watch to clear for undefined or an empty id, yet each call asks the service to
    // stop, giving two entries.
    geo.clearWatch(undefined);
    geo.clearWatch('');
    expect(order).toEqual(['bg:stop', 'bg:stop']);
    mock.enabled = true;
    geo.clearWatch('mock');
    // Still two: with the mock on, clearWatch leaves the background service alone.
    expect(order).toHaveLength(2);
  });

  it('watchForCurrentPosition succeeds once, then its watch is gone and the service asked to stop', () => {
    const got: RawPosition[] = [];
    const failures: unknown[] = [];
    geo.watchForCurrentPosition(
      (p) => got.push(p),
      (e) => failures.push(e),
      { enableHighAccuracy: false },
    );
    device.fail({ code: 2, message: 'unavailable' });
    // An error is passed on but doesn't finish the request; only a reading does.
    expect(device.watches.size).toBe(1);
    device.emit(fix());
    device.emit(fix());
    expect(got).toHaveLength(1);
    expect(failures).toHaveLength(1);
    expect(device.watches.size).toBe(0);
    // The first stop comes from adding a watch without backgroundTracking, the second from
    // clearing that watch after the reading.
    expect(order).toEqual(['bg:stop', 'watch', 'bg:stop']);
  });

  it('getCurrentPosition passes one reading of its source and never touches the background service', () => {
    const got: RawPosition[] = [];
    geo.getCurrentPosition(
      (p) => got.push(p),
      () => {},
    );
    // The request waits until the device delivers a reading, so nothing has arrived before this
    // line.
    device.emit(fix());
    expect(got).toEqual([{ ...fix(), background: false }]);
    expect(order).toEqual([]);
  });
});

describe('compass watches', () => {
  let device: ReturnType<typeof createRecordingCompass>;
  let mock: ReturnType<typeof createMockCompass>;
  let errors: unknown[];
  let watches: ReturnType<typeof createCompassWatches>;

  beforeEach(() => {
    device = createRecordingCompass();
    mock = createMockCompass();
    errors = [];
    watches = createCompassWatches({ device, mock: () => mock, handleException: (e) => errors.push(e) });
  });

  it('turns every heading into the forced error while set, and lets headings flow again when cleared', () => {
    const ok = vi.fn();
    const fail = vi.fn();
    watches.watchHeading(ok, fail, { frequency: 100 });
    watches.forceError = COMPASS_ERROR.COMPASS_NOT_SUPPORTED;
    device.emit({ magneticHeading: 10, trueHeading: 10 });
    device.emit({ magneticHeading: 11, trueHeading: 11 });
    // Both headings arrive as errors, and ok has not been called. The forced error is looked up at
    // each heading, so it affects a watch added earlier.
    expect(fail.mock.calls).toEqual([[{ code: 20 }], [{ code: 20 }]]);
    watches.forceError = '';
    device.emit({ magneticHeading: 12, trueHeading: 12 });
    expect(ok).toHaveBeenCalledOnce();
    // Forcing errors never removed the watch, which is why the third heading gets through without
    // a new one.
    expect(device.watches.size).toBe(1);
  });

  // Zero is falsy, so a plain truth test on forceError would treat this code as no error. The code
  // compares with the empty string, null and undefined instead.
  it('forces the internal error, whose code is 0', () => {
    const fail = vi.fn();
    watches.watchHeading(() => {}, fail);
    watches.forceError = COMPASS_ERROR.COMPASS_INTERNAL_ERR;
    device.emit({ magneticHeading: 10 });
    expect(fail).toHaveBeenCalledWith({ code: 0 });
  });

  it('passes only headings of the source the watch was added on', () => {
    const ok = vi.fn();
    watches.watchHeading(ok, () => {});
    device.emit({ magneticHeading: 5, isMock: true });
    device.emit({ magneticHeading: 6 });
    // Only the unmarked heading arrives, and unlike a position it is passed on with no background
    // mark added.
    expect(ok.mock.calls).toEqual([[{ magneticHeading: 6 }]]);

    // Affects watches added from here on; the first one stays on the device.
    mock.enabled = true;
    const mockOk = vi.fn();
    watches.watchHeading(mockOk, () => {});
    mock.feed(7);
    expect(mockOk).toHaveBeenCalledWith(expect.objectContaining({ magneticHeading: 7, isMock: true }));
  });

  it('reports an exception in the callback as non-fatal and keeps the watch', () => {
    watches.watchHeading(
      () => {
        throw new Error('map broke');
      },
      () => {},
    );
    device.emit({ magneticHeading: 1 });
    device.emit({ magneticHeading: 2 });
    // Two headings give two reports, so the first exception did not end the watch.
    expect(errors).toHaveLength(2);
  });

  it('clears a device watch at the device while the mock is off, and skips an empty id', () => {
    const id = watches.watchHeading(
      () => {},
      () => {},
    );
    watches.clearWatch('');
    expect(device.watches.size).toBe(1);
    watches.clearWatch(id);
    // A single clear entry shows that the empty id never reached the device.
    expect(device.calls).toEqual([`watch:${id}`, `clear:${id}`]);
  });
});
