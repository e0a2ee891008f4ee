/**
 * `geolocation` and `compass` of `Environment`: the app's only doors to the
 * phone's location service and compass. Each call picks the device or the
 * developer mock; each watch passes on only readings of the source it was
 * added on, so a reading that arrives after mocking was switched is dropped.
 */
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import {
  compass as deviceCompass,
  type CompassError,
  type CompassErrorCode,
  type CompassHeading,
  type CompassOptions,
  type CompassPlugin,
  type HeadingWatchId,
} from '../platform/compass';
import {
  geolocation as deviceGeolocation,
  POSITION_ERROR,
  type GeolocationOptions,
  type GeolocationPlugin,
  type PositionError,
  type RawPosition,
  type WatchId,
} from '../platform/geolocation';
import { androidServices } from './android/platformServices';
import { BGLocation } from './BGLocation';
import type { BackgroundTracking } from './types';
import { locationCheck, type LocationCheckOptions } from './android/locationCheck';

/** A location source the developer tools can switch in. */
export interface MockSource {
  enabled: boolean;
  paused?: boolean;
  isMock: true;
}

export type MockGeolocation = MockSource & GeolocationPlugin;
export type MockCompass = MockSource & CompassPlugin;

export interface LocationDeps {
  device: GeolocationPlugin;
  mock: () => MockGeolocation | undefined;
  bgLocation: () => BackgroundTracking;
  handleException: (e: unknown) => void;
}

export interface CompassDeps {
  device: CompassPlugin;
  mock: () => MockCompass | undefined;
  /** Reported as non-fatal. */
  handleException: (e: unknown) => void;
}

/** Exceptions in the caller's callbacks are reported; the watch goes on. */
function guarded<A extends unknown[]>(fn: (...a: A) => void, report: (e: unknown) => void) {
  return (...a: A) => {
    try {
      fn(...a);
    } catch (e) {
      report(e);
    }
  };
}

export function createLocation(overrides: Partial<LocationDeps> = {}) {
  const deps: LocationDeps = {
    device: deviceGeolocation,
    mock: () => getModule('mock').geolocation,
    bgLocation: () => BGLocation,
    handleException: (e) => ErrorHelper.handleException(e),
    ...overrides,
  };

  function mockOn(): boolean {
    return deps.mock()?.enabled === true;
  }

  function source(): GeolocationPlugin {
    const m = deps.mock();
    return m?.enabled ? m : deps.device;
  }

  /** Passes readings of the watch's own source, marked foreground; drops the source's own time-outs. */
  function checked(
    success: (p: RawPosition) => void,
    error: ((e: PositionError) => void) | undefined,
    fromMock: boolean,
  ) {
    const ok = guarded(success, deps.handleException);
    const fail = guarded((e: PositionError) => error?.(e), deps.handleException);
    return {
      ok: (p: RawPosition) => {
        if (!p || (p.isMock === true) !== fromMock) return;
        ok({ ...p, background: false });
      },
      fail: (e: PositionError) => {
        if (e?.code === POSITION_ERROR.TIMEOUT) return;
        fail(e);
      },
    };
  }

  function watchPosition(
    success: (p: RawPosition) => void,
    error: (e: PositionError) => void,
    options: GeolocationOptions = {},
  ): WatchId {
    const opts = options ?? {};
    const fromMock = mockOn();
    if (!fromMock) {
      if (opts.backgroundTracking === true) deps.bgLocation().startTracking();
      else deps.bgLocation().stopTracking();
    }
    const cb = checked(success, error, fromMock);
    return source().watchPosition(cb.ok, cb.fail, opts);
  }

  function clearWatch(id?: WatchId | null): void {
    const fromMock = mockOn();
    if (id !== undefined && id !== null && id !== '') source().clearWatch(id);
    if (!fromMock) deps.bgLocation().stopTracking();
  }

  function getCurrentPosition(
    success: (p: RawPosition) => void,
    error: (e: PositionError) => void,
    options: GeolocationOptions = {},
  ): void {
    const cb = checked(success, error, mockOn());
    source().getCurrentPosition(cb.ok, cb.fail, options ?? {});
  }

  function watchForCurrentPosition(
    success: (p: RawPosition) => void,
    error: (e: PositionError) => void,
    options: GeolocationOptions = {},
  ): void {
    const watch: { id?: WatchId; done: boolean } = { done: false };
    watch.id = watchPosition(
      (p) => {
        if (watch.done) return;
        watch.done = true;
        // A reading delivered while the watch was being added is cleared once its id is known.
        if (watch.id !== undefined) clearWatch(watch.id);
        success(p);
      },
      error,
      options,
    );
    if (watch.done) clearWatch(watch.id);
  }

  return {
    watchPosition,
    clearWatch,
    getCurrentPosition,
    watchForCurrentPosition,
    /** Android: false once the app has exited. */
    allowUpdate: () => androidServices.allowUpdate(),
    /** Android: whether the app may locate the walker as the options ask. */
    checkStatus: (options?: LocationCheckOptions | null) => locationCheck.checkStatus(options),
    get _checkInProgress() {
      return locationCheck._checkInProgress;
    },
  };
}

export function createCompassWatches(overrides: Partial<CompassDeps> = {}) {
  const deps: CompassDeps = {
    device: deviceCompass,
    mock: () => getModule('mock').compass,
    handleException: (e) => ErrorHelper.handleException(e, false),
    ...overrides,
  };

  const state = {
    /** A compass error code every heading becomes; empty while none is forced. */
    forceError: '' as CompassErrorCode | '' | null | undefined,
  };

  const forced = () => state.forceError !== '' && state.forceError !== null && state.forceError !== undefined;

  function source(): CompassPlugin {
    const m = deps.mock();
    return m?.enabled ? m : deps.device;
  }

  function watchHeading(
    success: (h: CompassHeading) => void,
    error: (e: CompassError) => void,
    options?: CompassOptions,
  ): HeadingWatchId {
    const fromMock = deps.mock()?.enabled === true;
    const onHeading = (h: CompassHeading) => {
      try {
        if (forced()) {
          error({ code: state.forceError as CompassErrorCode });
          return;
        }
        if (!h || (h.isMock === true) !== fromMock) return;
        success(h);
      } catch (e) {
        deps.handleException(e);
      }
    };
    const onError = (e: CompassError) => {
      try {
        error(e);
      } catch (ex) {
        deps.handleException(ex);
      }
    };
    return source().watchHeading(onHeading, onError, options);
  }

  function clearWatch(id?: HeadingWatchId | null): void {
    if (id !== undefined && id !== null && id !== '') source().clearWatch(id);
  }

  return {
    get forceError() {
      return state.forceError;
    },
    set forceError(code: CompassErrorCode | '' | null | undefined) {
      state.forceError = code;
    },
    watchHeading,
    clearWatch,
  };
}

export type EnvironmentGeolocation = ReturnType<typeof createLocation>;
export type EnvironmentCompass = ReturnType<typeof createCompassWatches>;

export const geolocation = createLocation();
export const compass = createCompassWatches();
