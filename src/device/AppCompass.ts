/**
 * `compass` of `App`: the device's heading for the open walk. A heading
 * watch delivers a reading every 100 ms; each becomes whole degrees, and
 * readings of the wrong source and unchanged headings are dropped before
 * the walk, whose map turns its position marker into an arrow.
 */
import { Config } from '../config/Config';
import { on } from '../core/events';
import { DisposableStore } from '../config/Disposable';
import { getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { timeUnitsToMs } from '../core/util/units';
import type { CompassError, CompassHeading, CompassOptions, HeadingWatchId } from '../platform/compass';
import { COMPASS_ERROR } from '../platform/compass';
import { compass as environmentCompass } from './Environment.location';
import type { WalkHost } from './types';
import './events';

interface HeadingSource {
  watchHeading(
    ok: (h: CompassHeading) => void,
    fail: (e: CompassError) => void,
    options?: CompassOptions,
  ): HeadingWatchId | undefined;
  clearWatch(id?: HeadingWatchId): void;
}

/**
 * The members that are functions are called at each use, so a module or setting is looked up when
 * needed and not when the factory runs. A test can replace any of them.
 */
export interface AppCompassDeps {
  environment: HeadingSource;
  simulator: () => { enabled: boolean; compass: HeadingSource } | undefined;
  mock: () => { enabled: boolean; paused?: boolean } | undefined;
  walk: () => WalkHost;
  user: { get(name: string): unknown };
  other: { get(name: string): unknown; set(name: string, value: unknown): void };
  log: { log(m: string): void; warn(m: string): void };
  now: () => number;
  frequencyMs: () => number;
  errorIntervalMs: () => number;
}

function defaultDeps(): AppCompassDeps {
  return {
    environment: environmentCompass,
    simulator: () => getModule('Simulator'),
    mock: () => getModule('mock').compass,
    walk: () => getModule('CurrentWalk'),
    user: Storage.user,
    other: Storage.other,
    log: { log: (m) => Util.log(m), warn: (m) => Util.warn(m) },
    now: Date.now,
    frequencyMs: () => timeUnitsToMs(Config.compassUpdateFrequency),
    errorIntervalMs: () => timeUnitsToMs(Config.log.minErrorMsgInterval),
  };
}

const ERROR_NAMES: Record<number, string> = {
  [COMPASS_ERROR.COMPASS_NOT_SUPPORTED]: 'Compass not supported',
  [COMPASS_ERROR.COMPASS_INTERNAL_ERR]: 'Compass internal error',
};

/**
 * Zero counts as given, so a true heading of 0 is kept and not replaced by the magnetic one.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

export function createAppCompass(overrides: Partial<AppCompassDeps> = {}) {
  const deps: AppCompassDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

  // Three flags differ: `trackingInProgress` says a watch is meant to run, `tracking` that
  // headings are not in error, and `trackingDisabled` mirrors the stored switch that forbids both.
  const state = {
    watchID: undefined as HeadingWatchId | undefined,
    currentHeading: undefined as number | undefined,
    previousHeading: undefined as number | undefined,
    rawHeading: undefined as CompassHeading | undefined,
    tracking: undefined as boolean | undefined,
    trackingInProgress: false,
    trackingDisabled: false,
    lastError: undefined as { code: CompassError['code']; time: number } | undefined,
  };

  // Internal functions
  const simulating = () => deps.simulator()?.enabled === true;
  // A paused mock counts as not running, so unmarked readings pass and mock ones are refused.
  const mockRunning = () => {
    const m = deps.mock();
    return m?.enabled === true && m.paused !== true;
  };
  /** Absent counts as on: "Use compass" is on by default. */
  const preferenceOn = () => deps.user.get('enableCompass') !== false;
  const openWalk = () => deps.walk().walk;

  // While the simulator runs, an unmarked reading fails at once. With the mock running too, a
  // reading needs both `isSimulated` and `isMock` to get through.
  function wrongSource(h: CompassHeading): boolean {
    if (simulating() && !h.isSimulated) return true;
    return mockRunning() ? !h.isMock : h.isMock === true;
  }

  // Public API
  function onUpdate(heading: CompassHeading | undefined, forceUpdate = false): void {
    if (!heading) return;
    // Two exact zeros are dropped even when forced; a true heading of 0 with a magnetic 3 goes on
    // and gives 0.
    if (heading.trueHeading === 0 && heading.magneticHeading === 0) return;
    if (wrongSource(heading)) return;
    // `stopTracking` returns at once when no watch is in progress, so a late reading is simply
    // dropped.
    if (state.trackingDisabled) {
      stopTracking();
      return;
    }
    // Truncation keeps 359.9 at 359, so it never becomes 360. With a null true heading and a
    // magnetic 87.6 the result is 87.
    const degrees = Math.trunc(
      given(heading.trueHeading) ? Number(heading.trueHeading) : heading.magneticHeading,
    );
    // Cleared before the unchanged-heading return, so even a reading that changes nothing lets the
    // next error be reported.
    state.lastError = undefined;
    // Against the heading the walk has now, so 10, 11, 10 leaves it at 10.
    if (!forceUpdate && degrees === state.currentHeading) return;
    // A start already sets the flag, so this runs for a reading after an error or one that came
    // without a start.
    if (!state.tracking) {
      state.tracking = true;
      deps.log.log('Compass heading tracking enabled');
    }
    state.rawHeading = heading;
    // The first heading leaves `previousHeading` undefined; a forced repeat makes both equal.
    if (state.currentHeading !== undefined) state.previousHeading = state.currentHeading;
    state.currentHeading = degrees;
    openWalk()?.updateCompassHeading(degrees);
  }

  // Reports an error at most once per window and code. An error without a known code is still
  // reported, as unknown.
  function onError(error: CompassError): void {
    const name = ERROR_NAMES[Number(error?.code)] ?? 'Unknown compass error';
    const now = deps.now();
    const last = state.lastError;
    // A repeat of a code is ignored until a heading clears it; any error within the window too.
    if (last && (now - last.time < deps.errorIntervalMs() || error?.code === last.code)) return;
    // Only a reported error moves the time, so dropped ones don't extend the window. With an
    // interval of 1000 ms and an error at 0, another code is dropped at 900 and reported at 1000.
    state.lastError = { code: error?.code, time: now };
    deps.log.warn(`Error while retrieving compass heading: ${name}`);
    // The watch and `trackingInProgress` stay as they are, so a later reading can turn `tracking`
    // on again.
    if (state.tracking) {
      deps.log.warn('Compass heading tracking error');
      state.tracking = false;
    }
    openWalk()?.onCompassError(error);
  }

  function addWatch(): void {
    const options = { frequency: deps.frequencyMs() };
    // The wrapper passes the heading alone, so no further callback argument can be taken for
    // `forceUpdate`.
    const ok = (h: CompassHeading) => onUpdate(h);
    const source = simulating() ? deps.simulator()!.compass : deps.environment;
    state.watchID = source.watchHeading(ok, onError, options) ?? undefined;
  }

  // An id has meaning only for the source that issued it, and the source is picked by the
  // simulator's state at this call. That state must therefore match the one `addWatch` saw.
  function clearWatch(): void {
    const source = simulating() ? deps.simulator()!.compass : deps.environment;
    source.clearWatch(state.watchID);
    state.watchID = undefined;
  }

  // A second call while in progress does nothing, so there is one watch at a time. The flags are
  // set before `addWatch`, so a source that answers at once finds them ready.
  function startTracking(): void {
    if (state.trackingInProgress || !preferenceOn() || state.trackingDisabled) return;
    deps.log.log('Starting compass tracking');
    state.tracking = true;
    state.trackingInProgress = true;
    addWatch();
  }

  // The flag falls first, so a nested call from the walk or the source returns at once. The walk
  // hears of the stop through `onCompassError` without an error.
  function stopTracking(): void {
    if (!state.trackingInProgress) return;
    state.trackingInProgress = false;
    clearWatch();
    openWalk()?.onCompassError();
    deps.log.log('Stopped compass tracking');
  }

  // Brings tracking in line with the walk and the preference. When they already agree neither
  // branch runs, so it can be called repeatedly.
  function applyCurrentTracking(): void {
    const walkInProgress = deps.walk().inProgress();
    if (!state.trackingInProgress && walkInProgress && preferenceOn()) startTracking();
    else if (state.trackingInProgress && (!preferenceOn() || !walkInProgress)) stopTracking();
  }

  // Lifts the switch and stores it but starts nothing; `startTracking` or `applyCurrentTracking`
  // has to follow.
  function enable(): void {
    deps.log.log('Compass tracking enabled');
    state.trackingDisabled = false;
    deps.other.set('disableForegroundTracking', false);
  }

  function disable(): void {
    deps.log.log('Compass tracking disabled');
    // Set before the stop, so nothing called during the stop can start tracking again.
    state.trackingDisabled = true;
    deps.other.set('disableForegroundTracking', true);
    if (state.trackingInProgress) stopTracking();
  }

  function init(): void {
    owner.add(on('walkstarted', () => startTracking()));
  }

  function _construct(): void {
    owner.add(
      on('storage.init', () => {
        // Read at the event because the stored value is available from then on. Anything but
        // `true`, an absent value included, leaves tracking allowed.
        state.trackingDisabled = deps.other.get('disableForegroundTracking') === true;
      }),
    );
  }

  // The getters read the live state, so holders of the module see each change. Only the two
  // members with setters can be written from outside.
  const api = {
    get watchID() {
      return state.watchID;
    },
    set watchID(id: HeadingWatchId | undefined) {
      state.watchID = id;
    },
    get currentHeading() {
      return state.currentHeading;
    },
    get previousHeading() {
      return state.previousHeading;
    },
    get rawHeading() {
      return state.rawHeading;
    },
    get tracking() {
      return state.tracking;
    },
    get trackingInProgress() {
      return state.trackingInProgress;
    },
    /** The simulator's stop clears it itself. */
    set trackingInProgress(on: boolean) {
      state.trackingInProgress = on;
    },
    get trackingDisabled() {
      return state.trackingDisabled;
    },
    get lastError() {
      return state.lastError;
    },
    init,
    onUpdate,
    onError,
    startTracking,
    stopTracking,
    applyCurrentTracking,
    addWatch,
    clearWatch,
    enable,
    disable,
    isEnabled: () => !state.trackingDisabled,
    // Removes the event subscriptions only; a running watch is ended by `stopTracking`.
    dispose: () => owner.dispose(),
  };
  _construct();
  return api;
}

export type AppCompassModule = ReturnType<typeof createAppCompass>;

export const AppCompass = createAppCompass();
