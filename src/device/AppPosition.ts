/**
 * `position` of `App`: the one entry of every location reading. It decides
 * which readings are believed (interval, speed, accuracy, time in the
 * background), keeps the tracking state the rest of the app reads, hands
 * accepted fixes to the open walk, switches the background service, raises
 * a time-out when readings stop, and shows the GPS state on the page.
 */
import { Config, type TimeUnits } from '../config/Config';
import { Analytics } from '../core/Analytics';
import { EVENT } from '../core/analytics/names';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { on, trigger, type AppEventArgs, type AppEventName } from '../core/events';
import { LOG_PRIORITIES, type LogPriority } from '../core/Logger';
import { PersistentTimers } from '../core/PersistentTimers';
import { getModule, registerModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { Storage } from '../core/storage/Storage';
import { getNow } from '../core/util/dates';
import { displayTimeUnits, round, timeUnitsToMs } from '../core/util/units';
import { Util } from '../core/Util';
import type { GeolocationOptions, PositionError, RawPosition, WatchId } from '../platform/geolocation';
import { DirectionsTracking } from '../tracking/DirectionsTracking';
import { LatLon } from '../tracking/LatLon';
import { RouteTracking } from '../tracking/RouteTracking';
import { RouteTrackingStats } from '../tracking/RouteTrackingStats';
import { AppCompass } from './AppCompass';
import { createEnRouteDisplay, type EnRouteDom } from './AppPosition.enroute';
import { BatteryStatus } from './BatteryStatus';
import { BGLocation } from './BGLocation';
import { geolocation as environmentGeolocation } from './Environment.location';
import { Notification, type AlertOptions, type NotificationMessage } from './Notification';
import type { LocationCheckOptions } from './android/locationCheck';
import type { BackgroundTracking, WalkHost } from './types';
import './events.location';

/**
 * One object per reading, shared by reference between lastReceived, the heuristics history and,
 * once accepted, current and then previous. The flags are set while onUpdate works through its
 * checks, so a flag set late also shows in the copy of the reference the history already holds.
 */
export interface PositionRecord {
  rawPosition: RawPosition;
  latlon: LatLon;
  /** Receipt time by the app clock, ms. */
  time: number;
  /**
   * Set when the speed from the reading received just before is over the limit, even if a forced
   * update lets the reading through. runHeuristics counts these.
   */
  badSpeed?: true;
  /**
   * Set on a reading that passed the minimumAccuracy check, or was forced past it, yet is still
   * worse than inaccuracyThreshold or has no usable accuracy.
   */
  inaccurate?: true;
  accepted?: true;
}

/**
 * Time in ms, distance in metres, speed in metres per second.
 */
export interface PositionDelta {
  time: number;
  distance: number;
  speed: number;
}

/**
 * The callback runs once the status check succeeds, with the enabled state; when the check fails
 * it is not called. With ignoreSeeking, an enabled device leaves the page without the seeking
 * mark.
 */
export interface CheckLocationSettingsOptions {
  notify?: boolean;
  ignoreSeeking?: boolean;
  callback?: (enabled: boolean) => void;
}

export interface RecheckLocationSettingsOptions {
  ignoreSeeking?: boolean;
  callback?: (on: boolean) => void;
}

/**
 * Distances and accuracies are in metres and speed in metres per second. Accuracy is an error
 * radius, so a smaller number is better and minimumAccuracy is the largest radius accepted.
 */
interface PositionTable {
  minUpdateInterval: TimeUnits;
  maxTravelSpeed: number;
  minimumAccuracy: number;
  inaccuracyThreshold: number;
  inaccurateCount: number;
  trackingTimeout: TimeUnits;
  updateTimeout: TimeUnits;
  minEnRouteUpdateDistance: number;
  maxDistanceFromNextExpected: number;
  history: { maxAge: TimeUnits; maxSize: number };
  heuristics: { badData: { maxAge: TimeUnits; thresholdPercentage: number } };
}

/**
 * The shape shared by the device's location service and the simulator, so addWatch can hand both
 * the same callbacks. A source may return no id.
 */
interface PositionSource {
  watchPosition(
    ok: (p: RawPosition) => void,
    fail: (e: PositionError) => void,
    options?: GeolocationOptions,
  ): WatchId | undefined | void;
  clearWatch(id?: WatchId): void;
}

export interface CompassPort {
  readonly tracking: boolean | undefined;
  startTracking(): void;
  stopTracking(): void;
  enable(): void;
  disable(): void;
  applyCurrentTracking(): void;
}

interface Log {
  silly(m: string, x?: unknown): void;
  trace(m: string, x?: unknown): void;
  log(m: string, x?: unknown): void;
  warn(m: string, x?: unknown): void;
}

/** The fields of `App` the filter reads and writes. */
export interface AppFields {
  paused: boolean;
  timeActive: Date | undefined;
  locationEnabled: boolean | undefined;
  enroute: { lastUpdate?: { position?: LatLon } };
}

/**
 * Most collaborators are functions, so settings, the walk and page elements are looked up at the
 * moment of use and may change or be replaced between two readings.
 */
export interface AppPositionDeps {
  /** The app clock (`getNow`), ms. */
  now: () => number;
  config: () => PositionTable;
  minErrorMsgInterval: () => TimeUnits;
  other: { get(name: string): unknown; set(name: string, value: unknown): void };
  walk: () => WalkHost;
  env: PositionSource & {
    allowUpdate(): boolean;
    checkStatus(options: LocationCheckOptions): void;
  };
  simulator: () => { enabled: boolean; geolocation: PositionSource } | undefined;
  mock: () => { enabled: boolean; paused?: boolean } | undefined;
  compass: () => CompassPort;
  bg: () => BackgroundTracking;
  battery: () => { poll(): void };
  stats: () => { updateCurrentSpeed(speed?: number | false): void };
  nextExpectedDirection: () => { pos: LatLon } | undefined;
  firstRoutePoint: () => LatLon | undefined;
  timers: {
    set(name: string, period: TimeUnits, handlerName: string): void;
    clear(name: string): void;
  };
  alert: (message: NotificationMessage, options?: AlertOptions) => void;
  trackEvent: (event: {
    name: string;
    details?: string;
    dimensions?: Record<string, unknown>;
    logPriority?: LogPriority;
  }) => void;
  /** The App fields the filter reads and writes. */
  app: () => AppFields;
  dom: () => EnRouteDom;
  debug: () => {
    DEBUG: boolean;
    trackLogging: boolean;
    logTrack?(raw: RawPosition, walkName?: string | null): void;
  };
  messages: () => { perpetuallyBadPositionData: NotificationMessage; seekingGps: string; noGps: string };
  body: () => HTMLElement;
  emit: <K extends AppEventName>(name: K, args: AppEventArgs<K>) => void;
  refreshScroller: (page: HTMLElement) => void;
  refreshCheckbox: (el: HTMLElement) => void;
  log: Log;
  handleException: (e: unknown) => void;
}

export const TIMEOUT_TIMER = 'positionTimeout';
/**
 * timeoutTimer.start stores this name with the timer and _bootstrap registers the handler under
 * it; the two must stay the same or an expiring timer finds nothing to run.
 */
export const TIMEOUT_HANDLER = 'App.position.onTimeoutExpire';

/**
 * The storage object and the location source are read as soon as this runs, while registry modules
 * are resolved inside the arrows at call time. That lets this module load before the modules it
 * asks the registry for.
 */
function defaultDeps(): AppPositionDeps {
  return {
    now: () => getNow().getTime(),
    config: () => Config.position as unknown as PositionTable,
    minErrorMsgInterval: () => Config.log.minErrorMsgInterval,
    other: Storage.other,
    walk: () => getModule('CurrentWalk'),
    env: environmentGeolocation,
    simulator: () => getModule('Simulator'),
    mock: () => getModule('mock').geolocation,
    compass: () => AppCompass,
    bg: () => BGLocation,
    battery: () => BatteryStatus,
    stats: () => RouteTrackingStats,
    nextExpectedDirection: () => DirectionsTracking.getNextExpected(),
    firstRoutePoint: () => RouteTracking.getFirst()?.pos,
    timers: {
      set: (name, period, handler) => PersistentTimers.setPersistentTimeout(name, period, handler),
      clear: (name) => PersistentTimers.clearPersistentTimeout(name),
    },
    alert: (m, o) => Notification.alert(m, o),
    trackEvent: (e) => Analytics.trackEvent(e),
    app: () => getModule('App'),
    dom: () => getModule('App').DOM,
    debug: () => {
      const d = getModule('Debug');
      return {
        DEBUG: runtime.DEBUG === 1,
        trackLogging: d.trackLogging !== false,
        logTrack: (r, n) => d.logTrack(r, n),
      };
    },
    messages: () => Config.userMessages as unknown as ReturnType<AppPositionDeps['messages']>,
    body: () => document.body,
    emit: (name, args) => void trigger(name, args),
    refreshScroller: (page) => Util.Scroll.Page.refresh(page),
    refreshCheckbox: (el) => Util.refreshCheckbox(el),
    log: {
      silly: (m, x) => Util.silly(m, x),
      trace: (m, x) => Util.trace(m, x),
      log: (m, x) => Util.log(m, x),
      warn: (m, x) => Util.warn(m, x),
    },
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

/**
 * Turns away undefined, NaN, infinities and numeric strings, and narrows the type for the caller.
 */
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The absolute difference keeps the elapsed time positive even if the clock was set back between
 * the two records.
 */
export function createPositionDelta(a: PositionRecord, b: PositionRecord): PositionDelta {
  const time = Math.abs(a.time - b.time);
  const distance = a.latlon.distanceTo(b.latlon) * 1000;
  // 50 m in 2000 ms gives 50 / 2 = 25 m/s. Two records with the same time divide by zero:
  // different places give Infinity, which is over any finite limit, while the same place gives
  // NaN, which fails every comparison and so counts as not too fast.
  return { time, distance, speed: distance / (time / 1000) };
}

export function createAppPosition(overrides: Partial<AppPositionDeps> = {}) {
  // The merge is shallow: an override replaces a whole entry, so a replacement for timers or env
  // has to bring all of its functions.
  const deps: AppPositionDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

  // Internal properties
  let history: PositionRecord[] = [];
  // The last error that was reported in full, not the last one received. onError compares against
  // it to hold back repeats, and an update that passes the interval and speed checks clears it.
  let lastError: { code: number; message: string; time: number } | undefined;

  // Public properties
  const state = {
    current: undefined as PositionRecord | undefined,
    previous: undefined as PositionRecord | undefined,
    lastReceived: undefined as PositionRecord | undefined,
    watchID: undefined as WatchId | undefined,
    tracking: undefined as boolean | undefined,
    trackingWasLost: undefined as boolean | undefined,
    trackingWasJustLost: undefined as boolean | undefined,
    trackingWasJustFound: undefined as boolean | undefined,
    trackingWasEverFound: false,
    trackingInProgress: false,
    trackingInitialised: false,
    trackingDisabled: false,
    startingBgLocationTracking: false,
    stoppingBgLocationTracking: false,
    isMoving: undefined as boolean | undefined,
  };

  // Internal functions
  const cfg = () => deps.config();
  const ms = (t: TimeUnits) => timeUnitsToMs(t);
  const simulating = () => deps.simulator()?.enabled === true;
  // A paused mock counts as not running, so real readings are let in again and mock ones are
  // refused.
  const mockRunning = () => {
    const m = deps.mock();
    return m?.enabled === true && m.paused !== true;
  };
  const openWalk = () => deps.walk().walk;
  // Without a walk, a map or a map instance the comparison gives false, so a missing map is
  // treated as being outside the bounds.
  const withinBounds = () => openWalk()?.Map?.instance?.isWithinBounds() === true;
  const classes = () => deps.body().classList;

  const enRoute = createEnRouteDisplay({
    dom: () => deps.dom(),
    enroute: () => deps.app().enroute,
    firstRoutePoint: () => deps.firstRoutePoint(),
    tracking: () => state.tracking,
    minDistanceMetres: () => cfg().minEnRouteUpdateDistance,
    refreshScroller: (page) => deps.refreshScroller(page),
  });

  // While simulating, a reading must carry the simulated mark. Independently of that, the mock
  // mark must match the mock's state: required while it runs, refused otherwise. With both active
  // a reading needs both marks.
  function wrongSource(raw: RawPosition): boolean {
    if (simulating() && !raw.isSimulated) return true;
    return mockRunning() ? !raw.isMock : raw.isMock === true;
  }

  function reject(reason: string, details?: unknown): void {
    deps.log.silly(reason, details);
  }

  const timeoutTimer = {
    // The period is read from the configuration at each start, so a changed updateTimeout applies
    // from the next reading.
    start: () => deps.timers.set(TIMEOUT_TIMER, cfg().updateTimeout, TIMEOUT_HANDLER),
    stop: () => deps.timers.clear(TIMEOUT_TIMER),
  };

  // Needs an open walk and an accepted position, so the answer is false until the first fix of a
  // session. After that it is true inside the map bounds, and outside them unless the next
  // expected direction is further away than the configured distance. With a limit of 1000 m, a
  // walker outside the map and 1.2 km from that point gives 1200 > 1000 and so false; with no
  // expected direction it stays true.
  function shouldTrackLocationInBackground(): boolean {
    const walk = deps.walk();
    if (!walk.isOpen?.() || !state.current) return false;
    if (withinBounds()) return true;
    const next = deps.nextExpectedDirection();
    if (next && state.current.latlon.distanceTo(next.pos) * 1000 > cfg().maxDistanceFromNextExpected)
      return false;
    return true;
  }

  /** Only while background tracking is wanted: the history feeds the bad-data and inaccuracy tests. */
  function runHeuristics(record: PositionRecord): void {
    deps.battery().poll();
    // The record goes in before onUpdate has tested its speed, so its own badSpeed flag is counted
    // from the next reading on.
    history.push(record);
    const now = record.time;
    const maxAge = ms(cfg().history.maxAge);
    history = history.filter((r) => now - r.time < maxAge);
    const maxSize = cfg().history.maxSize;
    // Drops from the front, where the oldest records are, so the newest maxSize records remain.
    if (history.length > maxSize) history = history.slice(history.length - maxSize);

    const badData = cfg().heuristics.badData;
    const window = ms(badData.maxAge);
    // Only bad readings inside the window are counted, but the percentage below is taken over the
    // whole history: 3 recent bad readings among 12 records make 25%.
    const count = history.filter((r) => r.badSpeed && now - r.time <= window).length;
    if (count < 1) return;
    const percentage = (count / history.length) * 100;
    // The count test above guarantees a first record here. The span must exceed the window before
    // an alert is raised, so a few bad readings at the start are not enough. As older records were
    // filtered out, the span stays below history.maxAge, which therefore has to be longer than
    // badData.maxAge for the alert to be possible.
    const span = record.time - history[0].time;
    const walk = openWalk();
    if (
      walk &&
      !walk.hasBeenNotifiedOfBadPositionData &&
      percentage > badData.thresholdPercentage &&
      span > window
    ) {
      deps.alert(deps.messages().perpetuallyBadPositionData);
      deps.trackEvent({
        name: EVENT.BAD_POSITION_DATA,
        logPriority: LOG_PRIORITIES.WARN,
        dimensions: { badPositionCount: count, badPositionPercentage: round(percentage, 2) },
      });
      // Kept on the walk itself, so the user is alerted once per walk object, however long the bad
      // data goes on.
      walk.hasBeenNotifiedOfBadPositionData = true;
    }
  }

  // Walks back from the newest record and stops at the first one that is not flagged inaccurate or
  // is too old. With 3 needed, the sequence inaccurate, good, inaccurate, inaccurate counts 2 and
  // gives false. A reading refused by the minimumAccuracy check never gets the flag, so it ends a
  // run as well.
  function inaccurateRun(): boolean {
    const needed = cfg().inaccurateCount;
    if (history.length < needed) return false;
    const now = deps.now();
    const window = ms(cfg().heuristics.badData.maxAge);
    let count = 0;
    for (let i = history.length - 1; i >= 0; i--) {
      const r = history[i];
      if (!r.inaccurate || now - r.time > window) break;
      count++;
    }
    if (count >= needed) deps.log.warn(`${count} consecutive inaccurate positions received`);
    return count >= needed;
  }

  function describe(r: PositionRecord): string {
    const c = r.rawPosition.coords;
    return `lat=${c.latitude}; lon=${c.longitude}; accuracy=${c.accuracy}; background=${r.rawPosition.background === true}`;
  }

  // Public API
  function onUpdate(rawPosition?: RawPosition, forceUpdate = false): void {
    // The checks run in a fixed order: source, open walk, coordinates, interval, speed, long
    // pause, accuracy. Each refusal returns early, so what was changed before it stays changed: a
    // reading refused for speed has already replaced lastReceived and restarted the time-out, but
    // has not touched current. Exceptions end in handleException and do not reach the location
    // source.
    try {
      if (!deps.env.allowUpdate()) {
        deps.log.warn('Aborting position update execution tree');
        return;
      }
      if (!rawPosition) {
        // A call without a reading only forces a redraw of the en-route display; no tracking state
        // changes.
        enRoute.update(undefined, true);
        return;
      }
      if (wrongSource(rawPosition)) return;
      const walk = deps.walk();
      // A reading can still arrive after the walk was closed or tracking was switched off. It is
      // dropped, and the watch that delivered it is shut down.
      if (!walk.walk || state.trackingDisabled) {
        stopLocationTracking(true);
        return;
      }
      const coords = rawPosition.coords;
      // A reading without a place cannot be measured against anything.
      if (!coords || !finite(coords.latitude) || !finite(coords.longitude)) {
        reject('Position update rejected because its coordinates are not numbers', coords);
        return;
      }

      const latlon = new LatLon(coords.latitude, coords.longitude);
      latlon.rawPosition = rawPosition as unknown as LatLon['rawPosition'];
      const record: PositionRecord = { rawPosition, latlon, time: deps.now() };
      // Taken before the new record replaces it; otherwise the speed test would compare the
      // reading with itself.
      const lastReceived = state.lastReceived;
      state.lastReceived = record;

      // Runs before current is replaced, so the decision rests on the last accepted position and
      // the first reading of a session does not enter the history.
      if (shouldTrackLocationInBackground() && state.trackingInProgress && !simulating())
        runHeuristics(record);

      // Restarted before the filters, so the time-out measures silence from the source: a steady
      // flow of refused readings does not trigger it.
      timeoutTimer.start();

      const lastAcceptedDelta = state.current ? createPositionDelta(record, state.current) : undefined;
      const lastReceivedDelta = lastReceived ? createPositionDelta(record, lastReceived) : undefined;
      // A forced reading skips the interval, speed and accuracy refusals, but not the source,
      // walk, coordinate and long-pause checks.
      const forced =
        forceUpdate || deps.other.get('positionFilteringDisabled') === true || rawPosition.isMock === true;

      if (!simulating()) {
        const minInterval = ms(cfg().minUpdateInterval);
        // Measured from the last accepted position, not the last received one. With an interval of
        // 3000 ms, a reading 2500 ms after the accepted one is refused and one at exactly 3000 ms
        // passes.
        if (lastAcceptedDelta && lastAcceptedDelta.time < minInterval && !forced) {
          reject(
            'Position update rejected because elapsed time since last accepted position is less than configured minimum interval of',
            `${minInterval}ms`,
          );
          return;
        }
        const maxSpeed = cfg().maxTravelSpeed;
        // Measured from the last received reading, refused or not. With a limit of 50 m/s, a jump
        // of 2 km in 10 s gives 200 m/s and is refused, but a further reading at the new place
        // gives 0 m/s and passes. So a real change of place is believed on the second reading,
        // while a lasting refusal is avoided.
        if (lastReceivedDelta && lastReceivedDelta.speed > maxSpeed) {
          record.badSpeed = true;
          if (!forced) {
            reject(
              'Position update rejected because speed of travel based on last received position -',
              `${lastReceivedDelta.speed}m/s exceeds ${maxSpeed}m/s`,
            );
            return;
          }
        }
      }

      // A reading has come in although the page still shows missing GPS. The check removes both
      // marks, and ignoreSeeking keeps it from putting the seeking mark straight back.
      if (classes().contains('no-gps') || classes().contains('seeking-gps')) {
        checkLocationSettings({ notify: false, ignoreSeeking: true });
      }
      // Forgetting the error means the next one is reported at once, even if it has the same
      // message as before.
      lastError = undefined;

      const debug = deps.debug();
      if (debug.DEBUG && debug.trackLogging && withinBounds()) debug.logTrack?.(rawPosition, walk.name);

      const app = deps.app();
      const timeActive = app.timeActive === undefined ? undefined : new Date(app.timeActive).getTime();
      const trackingTimeout = cfg().trackingTimeout;
      // With a tracking timeout of 10 minutes, a paused app last active 11 minutes before this
      // reading stops tracking. Without a known active time the test is skipped.
      if (app.paused && timeActive !== undefined && record.time - timeActive > ms(trackingTimeout)) {
        deps.log.log(
          `Stopping location tracking because app has been paused for longer than tracking timeout of ${displayTimeUnits(trackingTimeout)}`,
        );
        stopLocationTracking(false);
        return;
      }

      // Set before the accuracy check: a vague reading still proves that the source answers, and
      // it still moves the en-route display below, though it does not become current.
      state.tracking = true;
      if (walk.walk) enRoute.update(latlon, forced || state.trackingWasJustFound === true);

      const accuracy = coords.accuracy;
      const minimumAccuracy = cfg().minimumAccuracy;
      // Written as a negated "finite and small enough", so a missing or NaN accuracy is refused
      // too. A plain "greater than" test would let those through.
      if (!(finite(accuracy) && accuracy <= minimumAccuracy) && !forced) {
        reject(
          `Position update rejected because accuracy is less than required ${minimumAccuracy}m`,
          describe(record),
        );
        return;
      }
      if (!(finite(accuracy) && accuracy <= cfg().inaccuracyThreshold)) record.inaccurate = true;
      // The history grows only while background tracking is wanted, so the mark depends on that as
      // well as on the accuracy of this reading.
      classes().toggle('inaccurate-gps', inaccurateRun());

      record.accepted = true;
      // Must be read before the assignment below, which makes current defined in every case.
      const hadCurrent = state.current !== undefined;
      state.previous = state.current;
      state.current = record;
      const moved = lastAcceptedDelta
        ? `; moved=${round(lastAcceptedDelta.distance, 1)}m in ${lastAcceptedDelta.time}ms (${round(lastAcceptedDelta.speed, 2)}m/s)`
        : '';
      const reported = finite(coords.speed) ? `; speed=${coords.speed}m/s` : '';
      deps.log.log(
        `Position update: ${describe(record)}; time=${new Date(record.time).toISOString()}${moved}${reported}`,
      );

      // The flag starts undefined, and that counts as lost, so the very first accepted fix also
      // emits trackingfound. By then current already holds the new record, which listeners can
      // read from the api object they receive.
      if (state.trackingWasLost !== false) {
        state.trackingWasLost = false;
        state.trackingWasJustLost = false;
        state.trackingWasJustFound = true;
        state.trackingWasEverFound = true;
        deps.log.log('Regained position tracking');
        deps.emit('trackingfound', [api]);
      } else if (state.trackingWasJustFound) {
        // The just-found state lasts from one accepted fix to the next. Meanwhile it forces the
        // walk and en-route updates, so the display catches up after a gap.
        state.trackingWasJustFound = false;
        state.trackingWasJustLost = false;
      }
      if (!hadCurrent || state.trackingWasJustFound) {
        deps.log.log(`${hadCurrent ? 'Regained' : 'Started'} location tracking: ${describe(record)}`);
      }

      openWalk()?.updatePosition?.(latlon, forced || state.trackingWasJustFound === true, rawPosition);

      if (walk.inProgress() && state.trackingInProgress) {
        deps.stats().updateCurrentSpeed(finite(coords.speed) ? coords.speed : undefined);
      }

      const bg = deps.bg();
      // Asked again because current has just changed: the first fix can turn the answer to true,
      // and walking away from the route can turn it to false. The service is then brought in line
      // with the answer.
      const wanted = shouldTrackLocationInBackground();
      const running = bg.isTracking?.() === true;
      if (!running && wanted) bg.startTracking();
      else if (running && !wanted) bg.stopTracking();

      if (!deps.compass().tracking) deps.compass().startTracking();
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Reached from the watch and from the time-out handler. The flags are updated for every error,
  // but trackinglost is emitted only on the change to lost; a second error in a row merely ends
  // the just-lost state.
  function onError(error: { code: number; message: string }): void {
    try {
      state.tracking = false;
      if (state.trackingWasLost !== true) {
        state.trackingWasLost = true;
        state.trackingWasJustLost = true;
        state.trackingWasJustFound = false;
        deps.emit('trackinglost', [error]);
      } else if (state.trackingWasJustLost) {
        state.trackingWasJustLost = false;
        state.trackingWasJustFound = false;
      }
      const now = deps.now();
      // A repeat of the same message is held back until the interval since the last reported one
      // has passed. With 60 s, an error at 0 s is reported, the same at 30 s is not, and at 61 s
      // it is reported again, because held-back errors do not renew the stored time. A different
      // message goes through at once.
      if (
        lastError &&
        now - lastError.time < ms(deps.minErrorMsgInterval()) &&
        lastError.message === error?.message
      ) {
        return;
      }
      checkLocationSettings({ notify: false });
      deps.log.warn(
        `Error while retrieving current position. Error code: ${error?.code},Message: ${error?.message}`,
      );
      if (deps.walk().walk) openWalk()?.onPositionError?.();
      lastError = { code: error?.code, message: error?.message, time: now };
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Does not restart the timer itself. The next reading, a new watch or a settings re-check does
  // that, so one silence leads to one forced error here.
  function onTimeoutExpire(): void {
    if (state.trackingDisabled) {
      deps.log.log('Ignoring position timeout as position tracking is disabled');
      return;
    }
    if (!deps.walk().inProgress()) {
      deps.log.log('Ignoring position timeout as walk not in progress');
      return;
    }
    if (!withinBounds()) {
      deps.log.log('Ignoring position timeout as not in map bounds');
      return;
    }
    // Code 3 is the timeout code of the browser's geolocation errors, so this takes the same path
    // as a time-out reported by the watch.
    onError({ code: 3, message: 'Forcing position error due to timeout timer expiry' });
    deps.trackEvent({
      name: EVENT.POSITION_UPDATE_TIMEOUT,
      details: `No new position received for ${displayTimeUnits(cfg().updateTimeout)}`,
    });
  }

  function checkLocationSettings(options: CheckLocationSettingsOptions = {}): void {
    deps.env.checkStatus({
      notify: options.notify,
      foreground: false,
      approximate: false,
      motion: true,
      notifications: true,
      successCallback: (enabled) => {
        deps.app().locationEnabled = enabled;
        deps.log.log(`Device location is ${enabled ? 'ENABLED' : 'DISABLED'}`);
        // Both marks are cleared first, so at most one of them is set afterwards. While simulating
        // or without a walk, neither is.
        classes().remove('no-gps', 'seeking-gps');
        const walk = deps.walk();
        if (!simulating() && walk.walk) {
          const dom = deps.dom();
          // An enabled device is shown as seeking only once tracking was initialised, since before
          // that nobody is waiting for a fix.
          if (enabled && !options.ignoreSeeking && state.trackingInitialised) {
            classes().add('seeking-gps');
            if (dom.locationUnknownReason) dom.locationUnknownReason.textContent = deps.messages().seekingGps;
            deps.trackEvent({ name: EVENT.SEEKING_GPS });
          } else if (!enabled) {
            classes().add('no-gps');
            if (dom.locationUnknownReason) dom.locationUnknownReason.textContent = deps.messages().noGps;
            deps.trackEvent({ name: EVENT.NO_GPS });
          }
        }
        options.callback?.(enabled);
      },
      errorCallback: (error, operation) =>
        deps.log.warn(`Location settings check failed: ${operation}`, error),
    });
  }

  /** A location-state change hands its state value (a text) here: that counts as no options. */
  function recheckLocationSettings(options?: RecheckLocationSettingsOptions | string) {
    const opts: RecheckLocationSettingsOptions = options && typeof options === 'object' ? options : {};
    if (!deps.walk().walk) {
      deps.log.log("Omitting re-check of location settings as there's no current walk");
      return;
    }
    checkLocationSettings({
      notify: true,
      ignoreSeeking: opts.ignoreSeeking,
      // Tracking is started whether or not location is enabled, so readings can arrive as soon as
      // the user switches it on. If it was running already, or the walk has closed in the
      // meantime, only the time-out is restarted.
      callback: (on) => {
        if (deps.walk().walk && ensureTrackingStarted()) deps.compass().applyCurrentTracking();
        else timeoutTimer.start();
        opts.callback?.(on);
      },
    });
  }

  /** Starts tracking for the open walk unless it is set up and running already; true when this call started it. */
  function ensureTrackingStarted(): boolean {
    if (state.trackingInitialised && state.trackingInProgress) return false;
    state.trackingInitialised = true;
    startLocationTracking();
    return true;
  }

  function startLocationTracking(resetting = false): void {
    if (state.trackingInProgress || state.trackingDisabled) {
      deps.log.log(
        'Ignoring request to start location tracking as it is already in progress or being started/stopped',
      );
      return;
    }
    deps.log.log(`${resetting ? 'Resetting' : 'Starting'} location tracking`);
    addWatch();
    deps.compass().startTracking();
    // In progress while the watch runs, whatever the background service answers: a stop must clear it.
    state.trackingInProgress = true;
    // Used for success and failure alike: a service that does not start must still clear the flag,
    // or later background starts from here would be blocked. The foreground watch keeps running
    // either way.
    const complete = () => {
      state.startingBgLocationTracking = false;
      deps.log.log(`${resetting ? 'Reset' : 'Started'} location tracking`);
    };
    // Before the first accepted fix this is false, so the background service is then brought up by
    // onUpdate instead.
    if (
      shouldTrackLocationInBackground() &&
      !state.startingBgLocationTracking &&
      !state.stoppingBgLocationTracking
    ) {
      state.startingBgLocationTracking = true;
      try {
        deps.bg().startTracking(complete, (e) => {
          deps.log.warn('Background location tracking did not start', e);
          complete();
        });
      } catch (e) {
        state.startingBgLocationTracking = false;
        deps.handleException(e);
      }
    } else complete();
  }

  // Silent suppresses just the closing log line. The last accepted position is kept, so the
  // background service is left running if the walk is still open and near its route.
  function stopLocationTracking(silent = false): void {
    if (!state.trackingInProgress) {
      deps.log.log(
        'Ignoring request to stop location tracking as it is already not in progress or being started/stopped',
      );
      return;
    }
    clearWatch();
    clearHistory();
    deps.compass().stopTracking();
    if (deps.walk().walk) openWalk()?.onPositionError?.();
    state.trackingInProgress = false;
    // Marking tracking as lost makes the next accepted fix announce trackingfound again. No
    // trackinglost event is emitted for a deliberate stop.
    state.trackingWasLost = true;
    state.trackingWasJustLost = true;
    const complete = () => {
      state.stoppingBgLocationTracking = false;
      if (!silent) deps.log.log('Stopped location tracking');
    };
    if (
      !shouldTrackLocationInBackground() &&
      !state.startingBgLocationTracking &&
      !state.stoppingBgLocationTracking
    ) {
      state.stoppingBgLocationTracking = true;
      try {
        deps.bg().stopTracking(complete, () => {
          state.stoppingBgLocationTracking = false;
        });
      } catch (e) {
        state.stoppingBgLocationTracking = false;
        deps.handleException(e);
      }
    } else complete();
  }

  // Passes the reading alone, so an extra argument from a source cannot end up as forceUpdate.
  const ok = (p: RawPosition) => onUpdate(p);
  const fail = (e: PositionError) => onError(e);

  function addWatch(): void {
    // One watch at a time: a second would deliver every reading twice.
    if (state.watchID !== undefined) clearWatch();
    const timeout = ms(cfg().updateTimeout);
    if (simulating()) {
      // The simulator branch neither starts the time-out nor emits startlocationwatch, and
      // clearWatch mirrors this.
      state.watchID =
        deps.simulator()!.geolocation.watchPosition(ok, fail, { timeout, enableHighAccuracy: true }) ??
        undefined;
      return;
    }
    state.watchID =
      deps.env.watchPosition(ok, fail, {
        timeout,
        enableHighAccuracy: true,
        backgroundTracking: shouldTrackLocationInBackground(),
      }) ?? undefined;
    timeoutTimer.start();
    deps.emit('startlocationwatch', []);
  }

  // The source is chosen by the simulator's present state, so a watch has to be cleared before
  // that state is switched.
  function clearWatch(): void {
    if (simulating()) {
      deps.simulator()!.geolocation.clearWatch(state.watchID);
      state.watchID = undefined;
      return;
    }
    deps.env.clearWatch(state.watchID);
    state.watchID = undefined;
    timeoutTimer.stop();
    deps.emit('stoplocationwatch', []);
  }

  function enable(): void {
    deps.log.log('Foreground location tracking enabled');
    // Must come before the start below, which refuses to run while tracking is disabled.
    state.trackingDisabled = false;
    deps.other.set('disableForegroundTracking', false);
    deps.compass().enable();
    if (deps.walk().walk) startLocationTracking();
    deps.emit('fg_tracking_changed', [true]);
    classes().remove('gps-paused');
  }

  function disable(): void {
    deps.log.log('Foreground location tracking disabled');
    state.trackingDisabled = true;
    deps.other.set('disableForegroundTracking', true);
    deps.compass().disable();
    stopLocationTracking();
    // stopLocationTracking returns early when no tracking is in progress, so the compass is
    // stopped here for that case too.
    deps.compass().stopTracking();
    deps.emit('fg_tracking_changed', [false]);
    classes().add('gps-paused');
  }

  function onMotionStateChange(isMoving: boolean): void {
    try {
      deps.log.log(`Device has just ${isMoving ? 'started' : 'stopped'} moving`);
      state.isMoving = isMoving;
      deps.emit('device_motion_change', [isMoving]);
    } catch (e) {
      deps.handleException(e);
    }
  }

  function clearHistory(): void {
    history = [];
  }

  function onStorageInit(): void {
    try {
      // Only a stored true disables tracking; a missing value leaves it enabled. This restores the
      // flag and the page, and does not start or stop a watch.
      state.trackingDisabled = deps.other.get('disableForegroundTracking') === true;
      classes().toggle('gps-paused', state.trackingDisabled);
      document.querySelectorAll<HTMLInputElement>('input.useBgTracking').forEach((box) => {
        box.disabled = state.trackingDisabled;
        deps.refreshCheckbox(box);
      });
    } catch (e) {
      deps.handleException(e);
    }
  }

  /** The persistent time-out finds its handler by name, even after a restart. */
  function _bootstrap(): void {
    PersistentTimers.registerHandler(TIMEOUT_HANDLER, () => onTimeoutExpire());
  }

  function _construct(): void {
    // dispose releases this subscription only. A running watch and its timer must be ended with
    // stopLocationTracking.
    owner.add(on('storage.init', onStorageInit));
  }

  // Accessors read the live state on each use. Destructuring the object copies the values of that
  // moment, which then no longer follow the tracking.
  const api = {
    get current() {
      return state.current;
    },
    /** The simulator's stop clears it. */
    set current(r: PositionRecord | undefined) {
      state.current = r;
    },
    get previous() {
      return state.previous;
    },
    set previous(r: PositionRecord | undefined) {
      state.previous = r;
    },
    get lastReceived() {
      return state.lastReceived;
    },
    get watchID() {
      return state.watchID;
    },
    set watchID(id: WatchId | undefined) {
      state.watchID = id;
    },
    get tracking() {
      return state.tracking;
    },
    set tracking(on: boolean | undefined) {
      state.tracking = on;
    },
    get trackingWasLost() {
      return state.trackingWasLost;
    },
    get trackingWasJustLost() {
      return state.trackingWasJustLost;
    },
    get trackingWasJustFound() {
      return state.trackingWasJustFound;
    },
    get trackingWasEverFound() {
      return state.trackingWasEverFound;
    },
    get trackingInProgress() {
      return state.trackingInProgress;
    },
    get trackingInitialised() {
      return state.trackingInitialised;
    },
    set trackingInitialised(on: boolean) {
      state.trackingInitialised = on;
    },
    get trackingDisabled() {
      return state.trackingDisabled;
    },
    get startingBgLocationTracking() {
      return state.startingBgLocationTracking;
    },
    get stoppingBgLocationTracking() {
      return state.stoppingBgLocationTracking;
    },
    get isMoving() {
      return state.isMoving;
    },
    /** For tests and the debug page. */
    get history(): readonly PositionRecord[] {
      // runHeuristics and clearHistory replace the array, so a reference kept by a caller goes out
      // of date.
      return history;
    },
    _bootstrap,
    onUpdate,
    onError,
    onTimeoutExpire,
    startLocationTracking,
    ensureTrackingStarted,
    stopLocationTracking,
    addWatch,
    clearWatch,
    checkLocationSettings,
    recheckLocationSettings,
    enable,
    disable,
    isEnabled: () => !state.trackingDisabled,
    onMotionStateChange,
    clearHistory,
    shouldTrackLocationInBackground,
    updateEnRouteDisplay: (p?: LatLon, force = false) => enRoute.update(p, force),
    dispose: () => owner.dispose(),
  };
  _construct();
  return api;
}

export type AppPositionModule = ReturnType<typeof createAppPosition>;

/**
 * The shared instance is built on import, which also subscribes it to storage.init; _bootstrap is
 * left to be called separately.
 */
export const AppPosition = createAppPosition();
registerModule('AppPosition', AppPosition);

declare module '../core/registry' {
  interface ModuleMap {
    AppPosition: typeof AppPosition;
  }
}
