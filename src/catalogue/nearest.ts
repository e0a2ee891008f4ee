/**
 * `nearest` of `available`: the user's straight-line distance to every walk
 * of the catalogue, kept on the walks map as `distanceFromUserKm`, and the
 * list "Walks nearest to me" built from it.
 */
import { Config, type TimeUnits } from '../config/Config';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { timeUnitsToMs } from '../core/util/units';
import type { LocationCheckOptions } from '../device/android/locationCheck';
import type { GeolocationOptions, PositionError, RawPosition } from '../platform/geolocation';
import { Environment } from '../device/Environment';
import { LatLon } from '../tracking/LatLon';
import { available, type Available, type ShowListOptions } from './available';
import type { AvailableCache } from './cache';
import { emptyWalkList, type ProgressPort, type WalkList, type WalkSummary } from './types';
import { walkList } from './walkList';
import { walks as appWalks, type Walks } from './walksMap';

/**
 * The list is written to the cache under this path and then shown by the same path, so both uses
 * must agree.
 */
export const NEAREST_PATH = 'nearest';
/**
 * The same id records a received fix and later asks whether it is recent. With two different ids a
 * position would not be recognised as fresh.
 */
export const LOCATION_FREQUENCY_ID = 'user_location_for_nearest_walks';
const MILES_PER_KM = 0.621371192;

export const FAILURES = Object.freeze({
  notPermitted: 'Tarnly Lowmere is not permitted to access your location',
  noLocation: 'There was a problem retrieving your current location',
  cancelled: 'User cancelled operation',
});

/**
 * Takes the text for the user first, then the error, then the short text used for tracking.
 * `failAll` takes the last two the other way round.
 */
export type FailFn = (description: string, error?: unknown, tracking?: string) => void;

/**
 * `ok` has no parameters: each request's closure reads its result from the walks map when it is
 * answered, after the distances have been written. `askPermission` matters only for the request
 * that starts the location check, since those that join it share its answer.
 */
interface Request {
  description: string;
  askPermission: boolean;
  ok: () => void;
  fail?: FailFn;
}

export interface LocationPort {
  checkStatus(options: LocationCheckOptions): void;
  watchForCurrentPosition(
    ok: (p: RawPosition) => void,
    fail: (e: PositionError) => void,
    options: GeolocationOptions,
  ): void;
  readonly _checkInProgress?: boolean;
}

/**
 * Most settings and services come in as functions so that each use reads the current value, and so
 * that tests can replace the clock, timers and location.
 */
export interface NearestDeps {
  walks: Pick<Walks, 'map' | 'mapped'>;
  cache: Pick<AvailableCache, 'exists' | 'set'>;
  buildWalksMap: (ok: () => void, fail: () => void) => void;
  location: () => LocationPort;
  limiter: {
    hasReachedFrequencyLimit(id: string, period: TimeUnits, description?: string): boolean;
    updateLastCalled(id: string): void;
  };
  progress: () => ProgressPort;
  showList: (path: string, options: ShowListOptions) => void;
  setHeading: (title: string) => void;
  /**
   * Any value other than 'metric' is shown in miles, including an unset one.
   */
  units: () => unknown;
  lists: () => { count: number; locationFrequency: TimeUnits };
  timeoutMs: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (id: unknown) => void;
  trackError: (message: string, details?: unknown, error?: unknown) => void;
  trackEvent: (name: string) => void;
  trackPageView: (name: string) => void;
  handleException: (e: unknown) => void;
  log: { warn(m: string): void; error(m: string, e?: unknown): void };
  messages: () => {
    findingNearestWalks: string;
    nearestWalksListError: { title: string };
    serverErrorMessageAdvice: string;
  };
}

/** Halves up to the tenth, no trailing zeros: 12.25 gives "12.3", 2.0 gives "2". */
export function toTenth(value: number): string {
  // toPrecision sheds the binary error that would put 12.25 * 10 just under 122.5.
  return String(Math.round(Number((value * 10).toPrecision(12))) / 10);
}

/**
 * The test is against undefined, null and the empty string rather than for truthiness, because a
 * numeric 0 is a valid coordinate.
 */
function hasCentroid(walk: WalkSummary): boolean {
  const ok = (v: unknown) => v !== undefined && v !== null && v !== '';
  return ok(walk.centroid_lat) && ok(walk.centroid_lon);
}

/**
 * Requests go into one queue, and the position and the walks map are obtained side by side. Each
 * callback that completes one of them calls `checkReady`, which answers the whole queue once both
 * are there. `locating` and `buildingMap` keep a second request from starting work already under
 * way.
 */
export function createNearest(deps: NearestDeps) {
  // Kept after a request is answered, both to serve requests within the location frequency and as
  // the fallback when a later watch fails.
  let position: RawPosition | undefined;
  let locationReady = false;
  let walksReady = false;
  // Cleared by each new fix, so the list is sorted again for it. Answers from an unchanged
  // position reuse the cached list.
  let listBuilt = false;
  /** A location check or position watch is under way: later requests wait for its answer. */
  let locating = false;
  let buildingMap = false;
  /** Every request waiting for an answer; each is answered once. */
  let waiting: Request[] = [];

  // Most of this code runs in callbacks from location, timers or the map build, where no caller
  // could catch an exception. Wrapping each request separately also lets the others be answered
  // when one callback throws.
  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function failAll(description: string, tracking: string, error?: unknown, logOnly = false): void {
    const requests = waiting;
    // The queue is emptied before any callback runs, so a request made from inside a `fail`
    // callback goes into the new queue and is not failed along with the old ones.
    waiting = [];
    for (const request of requests) {
      guard(() => {
        if (logOnly) deps.log.error(`${request.description} - ${tracking}`, error);
        else deps.trackError(request.description, tracking, error);
        request.fail?.(description, error, tracking);
      });
    }
  }

  // Writes each distance onto the walk object in the map, then puts those same objects into a list
  // ordered by distance. `getDistance` and `getSubtitle` can therefore read the map without
  // knowing about the list.
  function buildList(): void {
    if (!position) return;
    const here = new LatLon(position.coords.latitude, position.coords.longitude);
    const map = deps.walks.map;
    const entries: [string, WalkSummary][] = [];
    for (const name of Object.keys(map)) {
      const walk = map[name];
      walk.name = name;
      if (!hasCentroid(walk)) {
        deps.log.warn(`${name} is missing centroid so can't calculate distance for nearest walks`);
        continue;
      }
      walk.distanceFromUserKm = here.distanceTo(new LatLon(walk.centroid_lat, walk.centroid_lon));
      entries.push([name, walk]);
    }
    // Array sort is stable: equal distances keep the walks map's order.
    entries.sort((a, b) => (a[1].distanceFromUserKm as number) - (b[1].distanceFromUserKm as number));
    // The order of insertion is what carries the distance order to whoever lists the keys.
    const list: WalkList = emptyWalkList();
    for (const [name, walk] of entries) list[name] = walk;
    deps.cache.set(list, NEAREST_PATH);
    // Set after the cache write, so a write that throws leaves the list to be built at the next
    // check.
    listBuilt = true;
  }

  // Called after each step that may complete a request, and harmless when called too early: it
  // returns if nothing waits or if position or walks are still outstanding. Cancellation is tested
  // first, so a cancelled operation fails its requests even when the data is ready.
  function checkReady(): void {
    if (waiting.length === 0) return;
    if (deps.progress().cancelled) {
      failAll(FAILURES.cancelled, FAILURES.cancelled);
      return;
    }
    if (!locationReady || !walksReady) return;
    // The list has to be in the cache before the callbacks run, because the one from `showNearest`
    // shows it by path.
    if (!listBuilt) buildList();
    const requests = waiting;
    waiting = [];
    for (const request of requests) guard(request.ok);
  }

  function watchPosition(): void {
    // Shared by the timer and both watch callbacks, so whichever comes first settles the attempt
    // and the others cannot settle it again.
    const attempt = { done: false };
    const lists = deps.lists();
    // Runs beside the timeout passed to the watch, so waiting requests get an answer even if the
    // watch calls neither callback.
    const timer = deps.setTimer(() => guard(() => onWatchFailed(attempt, undefined)), deps.timeoutMs());
    deps.location().watchForCurrentPosition(
      (p) =>
        guard(() => {
          deps.clearTimer(timer);
          position = p;
          deps.limiter.updateLastCalled(LOCATION_FREQUENCY_ID);
          listBuilt = false;
          // A fix that arrives after the timer has fired is still stored and recorded above, so a
          // later request can use it. It just does not settle this attempt a second time.
          if (attempt.done) return;
          attempt.done = true;
          locating = false;
          locationReady = true;
          checkReady();
        }),
      (e) =>
        guard(() => {
          deps.clearTimer(timer);
          onWatchFailed(attempt, e);
        }),
      {
        enableHighAccuracy: false,
        timeout: deps.timeoutMs(),
        maximumAge: timeUnitsToMs(lists.locationFrequency),
      },
    );
  }

  function onWatchFailed(attempt: { done: boolean }, error: PositionError | undefined): void {
    if (attempt.done) return;
    attempt.done = true;
    locating = false;
    // An old position is preferred to a failure. The limiter is not updated here, so this does not
    // count as a new fix and does not extend the period.
    if (position) {
      deps.trackEvent('Use stale location for nearest walks list');
      locationReady = true;
      checkReady();
      return;
    }
    // The timer passes no error, so one is made up here to tell a timeout apart in tracking.
    failAll(FAILURES.noLocation, 'Failed to get current location', error ?? { message: 'timeout' });
  }

  function locate(askPermission: boolean): void {
    const location = deps.location();
    // The check drops a call made while another part's check runs; this request then waits for a later one.
    if (location._checkInProgress) return;
    // Set before the call, because a callback that ran at once would clear the flag and a later
    // assignment would leave it stuck at true. It stays set through the watch that follows a
    // grant.
    locating = true;
    location.checkStatus({
      notify: askPermission,
      foreground: true,
      motion: false,
      notifications: false,
      approximate: true,
      successCallback: (granted) =>
        guard(() => {
          if (granted) {
            watchPosition();
            return;
          }
          // Cleared before the callbacks run, so a `fail` that asks again can start a new check.
          locating = false;
          failAll(FAILURES.notPermitted, 'Location permission denied', undefined, true);
        }),
      errorCallback: (error) =>
        guard(() => {
          locating = false;
          failAll(FAILURES.noLocation, 'Failed obtaining location status', error);
        }),
    });
  }

  // Either a cached list of walks or a built map is enough to go on. Otherwise one build is
  // started, and requests arriving meanwhile wait for it.
  function prepareWalks(): void {
    if (deps.cache.exists() || deps.walks.mapped) {
      walksReady = true;
      return;
    }
    walksReady = false;
    if (buildingMap) return;
    buildingMap = true;
    deps.buildWalksMap(
      () =>
        guard(() => {
          buildingMap = false;
          walksReady = true;
          checkReady();
        }),
      () =>
        guard(() => {
          buildingMap = false;
          // This also fails requests still waiting for a position. When that position arrives it
          // finds an empty queue and is simply kept for the next request.
          failAll(
            'There was a problem retrieving the list of available walks.' +
              deps.messages().serverErrorMessageAdvice,
            'Failed to get list of all walks',
            'Unable to load list of available walks',
          );
        }),
    );
  }

  function run(request: Request): void {
    // Queued before any work starts, so a check or build that answers at once finds the request in
    // the queue.
    waiting.push(request);
    const fresh =
      position !== undefined &&
      deps.limiter.hasReachedFrequencyLimit(
        LOCATION_FREQUENCY_ID,
        deps.lists().locationFrequency,
        'get user location for nearest walks',
      );
    if (fresh) locationReady = true;
    else {
      locationReady = false;
      if (!locating) locate(request.askPermission);
    }
    prepareWalks();
    // With a fresh position and the walks at hand, this answers the request before `run` returns,
    // so callers must be prepared for `ok` to be called synchronously.
    checkReady();
  }

  // Passes undefined to `ok` when the name is not in the map or the walk has no distance. `fail`
  // is for a missing location or walks map, or a cancelled operation.
  function getDistance(
    name: string,
    ok: (km: number | undefined) => void,
    fail?: FailFn,
    askPermission = false,
  ): void {
    run({
      description: 'Get distance from user to walk',
      askPermission,
      ok: () => {
        // The own-property test keeps a name such as "constructor" from finding something
        // inherited.
        const walk = Object.hasOwn(deps.walks.map, name) ? deps.walks.map[name] : undefined;
        ok(walk?.distanceFromUserKm);
      },
      fail,
    });
  }

  function getDistances(ok: (map: WalkList) => void, fail?: FailFn, askPermission = false): void {
    run({
      description: 'Get walk distances from user',
      askPermission,
      // Hands over the walks map itself, in map order and including walks without a distance. The
      // sorted list is in the cache.
      ok: () => ok(deps.walks.map),
      fail,
    });
  }

  // Reads the stored distance without starting a request, so it gives null until distances have
  // been calculated. With 10 km and units other than metric it gives "6.2 miles from you".
  function getSubtitle(walk: Pick<WalkSummary, 'name'>): string | null {
    const name = walk?.name;
    const entry = name && Object.hasOwn(deps.walks.map, name) ? deps.walks.map[name] : undefined;
    const km = entry?.distanceFromUserKm;
    if (typeof km !== 'number' || Number.isNaN(km)) return null;
    const text =
      deps.units() === 'metric' ? `${toTenth(km)} kilometres` : `${toTenth(km * MILES_PER_KM)} miles`;
    return `${text} from you`;
  }

  function showNearest(): void {
    run({
      description: 'Show nearest walks list',
      askPermission: true,
      ok: () => {
        deps.setHeading('Walks nearest to me');
        deps.showList(NEAREST_PATH, {
          number: true,
          sort: false,
          limit: deps.lists().count,
          subtitleFn: (walk) => getSubtitle(walk) ?? undefined,
        });
        deps.progress().end();
        deps.trackPageView('shop - nearest');
      },
      // The error and tracking text are dropped here because `failAll` has already recorded them.
      fail: (description) => deps.progress().chooseAbortOrRetry(false, description),
    });
  }

  function show(): void {
    const messages = deps.messages();
    deps.progress().start({
      timeout: deps.timeoutMs(),
      message: messages.findingNearestWalks,
      retryDialogTitle: messages.nearestWalksListError.title,
      retryDialogBody:
        'There was a problem showing the list of nearest walks.' + messages.serverErrorMessageAdvice,
      // A retry repeats the request alone, without starting the progress display again from here.
      onRetry: () => guard(showNearest),
    });
    // Comes after the progress start because the request may be answered at once, and its `ok`
    // ends the progress.
    showNearest();
  }

  return {
    show,
    getDistance,
    getDistances,
    getSubtitle,
    /** The last position received, for the map's distances. */
    get position() {
      // A getter, since a plain property would keep the undefined value from the time of creation.
      return position;
    },
  };
}

export type Nearest = ReturnType<typeof createNearest>;

export function attachNearest(target: Available, deps: NearestDeps): Nearest {
  const nearest = createNearest(deps);
  // Adds the methods to the existing object, so code already holding `target.nearest` sees them.
  // The position is not among them and is reached through the returned object.
  Object.assign(target.nearest, {
    show: () => guardTop(nearest.show),
    getDistance: nearest.getDistance,
    getDistances: nearest.getDistances,
    getSubtitle: nearest.getSubtitle,
  });
  return nearest;
}

/**
 * Errors are handled before the JSON step because an Error's message is not enumerable and would
 * be lost. An object such as { message: 'timeout' } becomes its JSON text, and one that cannot be
 * serialised, for example a circular one, falls back to `String`.
 */
function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

function guardTop(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    ErrorHelper.handleException(e);
  }
}

/**
 * Importing this module is what attaches the methods to `available`. The arrow functions put off
 * each lookup until it is needed.
 */
export const nearest = attachNearest(available, {
  walks: appWalks,
  cache: available.cache,
  buildWalksMap: (ok, fail) => available.buildWalksMap(ok, fail),
  location: () => Environment.geolocation,
  limiter: Util,
  // Looked up at each use, so 'Main' need not be registered when this module loads.
  progress: () => getModule('Main').async,
  showList: (path, options) => walkList.showList(true, path, options),
  setHeading: (title) => walkList.setHeading(title),
  units: () => Storage.user.get('units'),
  lists: () => Config.lists.nearest,
  timeoutMs: () => timeUnitsToMs(Config.asyncTimeout),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  trackError: (m, d, e) =>
    ErrorHelper.trackError(m, d, e === undefined ? undefined : { error: errorText(e) }),
  // Warning priority (2), as the app's other analytics warnings.
  trackEvent: (name) => Analytics.trackEvent({ name, logPriority: 2 }),
  trackPageView: (name) => Analytics.trackPageView(name),
  handleException: (e) => ErrorHelper.handleException(e),
  log: { warn: (m) => Util.warn(m), error: (m, e) => Util.error(m, e) },
  messages: () => ({ ...Config.userMessages, serverErrorMessageAdvice: Config.serverErrorMessageAdvice }),
});
