/**
 * `mock`: the developer tools' location and compass sources. While a mock is
 * `enabled` the environment takes its readings instead of the device's; a
 * paused mock delivers nothing. Every reading carries `isMock`. The debug
 * page drives them; here they are fed by their controls.
 */
import { registerModule } from '../core/registry';
import type { CompassHeading, CompassErrorCallback, HeadingCallback } from '../platform/compass';
import type {
  GeolocationOptions,
  PositionCallback,
  PositionErrorCallback,
  RawCoords,
} from '../platform/geolocation';
import { exposeControls } from '../platform/phoneConfig';

const MOCK_WATCH_ID = 'mock';

export function createMockGeolocation() {
  let watch: { ok: PositionCallback; fail: PositionErrorCallback } | undefined;
  const waiting: PositionCallback[] = [];
  return {
    isMock: true as const,
    enabled: false,
    paused: false,
    watchPosition(ok: PositionCallback, fail: PositionErrorCallback, _options?: GeolocationOptions): string {
      watch = { ok, fail };
      return MOCK_WATCH_ID;
    },
    getCurrentPosition(
      ok: PositionCallback,
      _fail: PositionErrorCallback,
      _options?: GeolocationOptions,
    ): void {
      waiting.push(ok);
    },
    /** The mock has one feed, so any id stops it. */
    clearWatch(_id?: string | number): void {
      watch = undefined;
    },
    get watching(): boolean {
      return watch !== undefined;
    },
    feed(coords: Partial<RawCoords> & { latitude: number; longitude: number }): void {
      if (this.paused) return;
      const reading = {
        coords: { accuracy: 5, speed: null, ...coords },
        timestamp: Date.now(),
        isMock: true,
      };
      for (const ok of waiting.splice(0)) ok({ ...reading, coords: { ...reading.coords } });
      watch?.ok(reading);
    },
  };
}

export function createMockCompass() {
  let watch: { ok: HeadingCallback; fail: CompassErrorCallback } | undefined;
  return {
    isMock: true as const,
    enabled: false,
    paused: false,
    watchHeading(ok: HeadingCallback, fail: CompassErrorCallback): string {
      watch = { ok, fail };
      return MOCK_WATCH_ID;
    },
    clearWatch(_id?: string | number): void {
      watch = undefined;
    },
    get watching(): boolean {
      return watch !== undefined;
    },
    feed(degrees: number): void {
      if (this.paused) return;
      const heading: CompassHeading = {
        magneticHeading: degrees,
        trueHeading: degrees,
        headingAccuracy: 0,
        timestamp: Date.now(),
        isMock: true,
      };
      watch?.ok(heading);
    },
  };
}

export function createMock() {
  return { geolocation: createMockGeolocation(), compass: createMockCompass() };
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
    mock.geolocation.paused = on;
    mock.compass.paused = on;
  },
  position: (coords: { latitude: number; longitude: number; accuracy?: number }) =>
    mock.geolocation.feed(coords),
  heading: (degrees: number) => mock.compass.feed(degrees),
});
