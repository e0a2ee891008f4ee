/**
 * Plays the open walk around a fresh engine: builds its configuration
 * records over an in-memory walk record, records every event (and the
 * engine's error lines), answers the events the walk answers by itself,
 * and hands fixes to the engine as the walk does.
 */
import { LatLon } from '../../src/tracking/LatLon';
import { createTrackingEngine } from '../../src/tracking/TrackingEngine';
import { createTrackingServices, silentLog, type TrackingLog } from '../../src/tracking/TrackingServices';
import { TEST_TRACKING_CONSTANTS } from './constants';
import type { EnginePeers } from '../../src/tracking/api';
import type {
  CompletionOpts,
  DirectionsTrackingConfig,
  RouteTrackingConfig,
  RouteTrackingStatsConfig,
} from '../../src/tracking/types';
import { toLatLon, toXY, type WalkFixture, type XY } from './fixtures';
import { WalkRecord, type Rec } from './walkRecord';

/**
 * Event values as plain data: a direction as {dir: number}, a route point as
 * {rp: number}, a position as {at: [x, y]} in metres from the walk's origin,
 * numbers to 8 significant digits, records with sorted keys.
 */
export function serialise(value: unknown, engine: EnginePeers, origin: XY): unknown {
  const walk = (v: unknown): unknown => {
    // Top-level and array undefined becomes null, so arguments keep their places; an undefined
    // object member is dropped further down instead.
    if (v === undefined) return null;
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    // NaN and the infinities become strings because JSON would write them as null. Eight
    // significant digits hide the last bits of floating-point results: 0.1 + 0.2 logs as 0.3.
    if (typeof v === 'number') return Number.isFinite(v) ? Number(v.toPrecision(8)) : String(v);
    if (typeof v === 'function') return '[function]';
    if (v instanceof LatLon) return { at: toXY(origin, v) };
    if (v instanceof Date) return v.toISOString();
    if (Array.isArray(v)) return v.map(walk);
    if (typeof v === 'object') {
      // Engine records must be caught before the general object branch, which would otherwise walk
      // through their members one by one and fill the log with their whole state.
      if (engine.directions._isDirection(v)) return { dir: v.number };
      if (engine.route._isRoutePoint(v)) return { rp: v.number };
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v).sort()) {
        const member = (v as Record<string, unknown>)[key];
        if (member !== undefined) out[key] = walk(member);
      }
      return out;
    }
    return String(v);
  };
  return walk(value);
}

export interface Recorded {
  name: string;
  args: unknown[];
}

export interface HarnessOptions {
  /** The walk's own reactions to engine events (on unless false). */
  walkListeners?: boolean;
  autoStart?: boolean;
  allowSkipping?: boolean;
  allowAlternateStart?: boolean;
  parking?: XY | null;
  endPoint?: XY | null;
  /**
   * Used as it is, not copied: the walk record writes into this object, so pass a copy if the
   * caller still needs the old contents.
   */
  record?: Rec;
  /** Keep event values in the log as plain data (see `serialise`) instead of the live values. */
  serialise?: boolean;
  startTime?: string;
  useIndex?: boolean;
}

export interface Flags {
  trackingLost: boolean;
  forceSkip: string | false;
  autoStart: boolean;
}

export function createHarness(fixture: WalkFixture, options: HarnessOptions = {}) {
  const log: Recorded[] = [];
  // With serialise on, values are turned into plain data at the moment of the event, so later
  // changes to live directions or route points cannot alter earlier log entries. It reads the
  // engine declared below, so in that mode it can run only once that has been assigned.
  const push = (name: string, args: unknown[]) =>
    log.push({
      name,
      args: options.serialise ? (serialise(args, engine, fixture.origin) as unknown[]) : args,
    });

  // Simulated time in milliseconds. It moves only through fix and setClock, which keeps times in
  // the log the same on every run.
  let clock = new Date(options.startTime ?? '2024-06-01T09:00:00.000Z').getTime();
  // Levels not overridden here keep silentLog's behaviour and leave no trace in the event log.
  const recordingLog: TrackingLog = {
    ...silentLog,
    critical: (m) => push('log.critical', [m]),
    error: (m) => push('log.error', [m]),
    warn: (m) => push('log.warn', [m]),
  };
  const services = createTrackingServices({
    constants: TEST_TRACKING_CONSTANTS,
    log: recordingLog,
    errors: {
      handleException: (e) => push('error.exception', [e instanceof Error ? e.message : String(e)]),
      trackError: (message, _details, dimensions) => push('error.track', [message, dimensions]),
    },
    // A new Date each time, so a caller that changes or keeps one does not affect the clock.
    now: () => new Date(clock),
  });
  const engine: EnginePeers = createTrackingEngine(services, { useIndex: options.useIndex });
  const { directions, route } = engine;

  const walk = new WalkRecord(options.record ?? {});
  const flags: Flags = { trackingLost: false, forceSkip: false, autoStart: options.autoStart ?? true };
  const listeners = new Map<string, ((...args: any[]) => void)[]>();
  const listen = (name: string, handler: (...args: any[]) => void) => {
    // Builds a new array instead of pushing, so a handler added while an event is being delivered
    // first hears the next one.
    listeners.set(name, [...(listeners.get(name) ?? []), handler]);
  };
  const emitEvent = (name: string, data: unknown[] = []) => {
    // Logged before the handlers run. They run synchronously, so events they cause appear after
    // the event that led to them.
    push(name, data);
    for (const handler of listeners.get(name) ?? []) handler(...data);
  };

  let previousFix: LatLon | undefined;
  let currentFix: LatLon | undefined;
  const at = (xy: XY) => toLatLon(fixture.origin, xy);
  // Leaving the option out takes the fixture's parking, while null means a walk without any; the
  // end point below follows the same rule.
  const parking = options.parking === undefined ? fixture.parking : (options.parking ?? undefined);
  const endPoint = options.endPoint === undefined ? fixture.endPoint : (options.endPoint ?? undefined);

  function directionsConfig(): DirectionsTrackingConfig {
    return {
      allowSkipping: options.allowSkipping ?? true,
      allowAlternateStart: options.allowAlternateStart ?? true,
      li: fixture.items,
      storeStateFn: (partial, overwrite) => walk.store('Directions', partial, overwrite),
      fetchStateFn: () => walk.fetch('Directions'),
      removeStateFn: (key) => walk.remove('Directions', key),
      storeWalkStateFn: (state, overwrite) => walk.storeWalk(state, overwrite),
      fetchWalkStateFn: () => walk.fetchWalk(),
      emitEvent,
      // Flags are read at each call, so a test can change them between fixes without a new init.
      shouldAutoStartWalk: () => flags.autoStart,
      isCircular: () => fixture.circular,
      getPreviousPosition: () => (previousFix ? { latlon: previousFix } : undefined),
      getPrimaryParkingLocation: () => (parking ? at(parking) : undefined),
      getConfiguredEndpoint: () => {
        if (!endPoint) return undefined;
        const p = at(endPoint);
        return { lat: p._lat, lon: p._lon };
      },
      suppressAlerts: (flag) => push('walk.suppress-alerts', [flag]),
      trackingWasLost: () => flags.trackingLost,
      shouldForceSkip: () => flags.forceSkip,
    };
  }

  function routeConfig(): RouteTrackingConfig {
    return {
      gpx: fixture.rte,
      directionsList: directions.getList(),
      storeStateFn: (state, overwrite) => walk.store('Route', state, overwrite),
      fetchStateFn: () => walk.fetch('Route'),
      isCircular: () => fixture.circular,
      emitEvent,
      walkHasStarted: () => directions.hasWalkStarted(),
      walkHasEnded: () => directions.hasWalkEnded(),
      walkInProgress: () => directions.inProgress(),
      getPreviousPosition: () => (previousFix ? { latlon: previousFix } : undefined),
      positionTrackingWasLost: () => flags.trackingLost,
      getVisitedDirections: () => directions.getVisited(),
      getPreviousDirection: () => directions.getPrev(),
    };
  }

  function statsConfig(): RouteTrackingStatsConfig {
    return {
      minWatershedDistKm: 0.2,
      minAverageSpeed: 0.22352,
      storeStateFn: (state, overwrite) => walk.store('RouteStats', state, overwrite),
      fetchStateFn: () => walk.fetch('RouteStats'),
    };
  }

  // The cast lets the type admit an engine without statistics, which is why callers use optional
  // chaining or test the result.
  const stats = () => engine.stats as EnginePeers['stats'] | undefined;

  function init(restoreState = false): void {
    // Directions come first because routeConfig takes directions.getList() at once, as a value and
    // not as a callback.
    directions.init(directionsConfig());
    route.init(routeConfig());
    stats()?.init(statsConfig(), restoreState);
  }

  if (options.walkListeners !== false) {
    listen('directions-tracking.walk-completed-by-visiting-end', (opts: CompletionOpts) =>
      directions.endWalk({ ...opts, discardPending: true }),
    );
    listen('directions-tracking.proceed-to-first-from-end', () => {
      if (walk.fetch('Directions').hasNotifiedProceedToDir1ForAlternateStart) return;
      // Stored before the engine call, so that a repeat of the event, even one raised during that
      // call, returns at the check above. The mark lives in the walk record and therefore survives
      // a restart.
      walk.store('Directions', { hasNotifiedProceedToDir1ForAlternateStart: true });
      directions.continueFromDirection1({ overlayOpts: { noAlert: true } });
    });
    listen('directions-tracking.reset', () => {
      // Route and statistics are reset before both modules get fresh configurations, again with
      // directions ahead of route so that the route receives the current list.
      route.reset();
      stats()?.reset();
      directions.init(directionsConfig());
      route.init(routeConfig());
    });
    listen('route-tracking.visited', () => {
      const s = stats();
      // The first visited route point starts the clock of the statistics; later ones find a start
      // time and leave it alone.
      if (s && !s.fetchState().startTime) s.setStartTime();
    });
    listen('directions-tracking.walk-ended', (opts: CompletionOpts) => completeWalk(opts));
  }

  /** What the walk does with a walk-ended event: final statistics and the finished record. */
  function completeWalk(given: CompletionOpts): void {
    const s = stats();
    // A shallow copy, so that the defaults filled in below do not show up in the event's own
    // arguments, which the log may hold live.
    const opts: CompletionOpts = { ...given };
    if (!opts.pointType) opts.pointType = 'route';
    if (!opts.point) {
      const last = walk.fetch('Route').lastVisitedIndex;
      // Tests the type and not truthiness because index 0, the first route point, is a valid last
      // visit. With no visit recorded the route's last point is used.
      opts.point = typeof last === 'number' ? route.getByIndex(last) : route.getLast();
    }
    if (!s) return;
    // Clearing must come before the pending statistics are read below, or the discarded ones would
    // be picked up instead of a new calculation.
    if (opts.discardPending) s.clearPendingFinalStats();
    const finalStats = opts.real
      ? (s.getPendingFinalStats() ?? s.calculateFinalStats(opts.point, opts.pointType))
      : undefined;
    // The JSON round trip stores a separate copy, with dates as ISO strings, so the record shares
    // nothing with the object logged next.
    if (opts.real) walk.storeWalk({ status: 'FINISHED', finalStats: JSON.parse(JSON.stringify(finalStats)) });
    push('walk.completed', [{ real: !!opts.real, forceIncrement: !!opts.forceIncrement, finalStats }]);
    s.resetAverageSpeed();
  }

  /** One accepted fix, as the position filter and the walk hand it on. */
  function fix(
    xy: XY,
    opts: { accuracy?: number; force?: boolean; speed?: number; dt?: number } = {},
  ): LatLon {
    // Time moves before the position is stamped, so the timestamp and services.now() agree during
    // the update. Without dt each fix is 10 s after the last.
    clock += (opts.dt ?? 10) * 1000;
    const position = at(xy);
    position.rawPosition = {
      coords: { accuracy: opts.accuracy ?? 5, speed: opts.speed ?? null },
      timestamp: clock,
    };
    // Shifted before the engine runs: while it handles the third fix, getPreviousPosition answers
    // with the second. On the first fix there is none and the callbacks return undefined.
    previousFix = currentFix;
    currentFix = position;
    // The speed goes in ahead of the update, and only if the walk is already in progress, so the
    // fix that starts a walk does not contribute its speed.
    if (opts.speed !== undefined && directions.inProgress()) stats()?.updateCurrentSpeed(opts.speed);
    directions.update(position, !!opts.force);
    return position;
  }

  return {
    engine,
    directions,
    route,
    // A getter, so that each read asks the engine again instead of keeping what it had when the
    // harness was built.
    get stats() {
      return stats();
    },
    walk,
    flags,
    log,
    at,
    fix,
    init,
    directionsConfig,
    routeConfig,
    statsConfig,
    listen,
    note: (text: string) => push('note', [text]),
    services,
    setClock: (iso: string) => {
      // Sets the time itself; the next fix still adds its dt, so after 09:00:00 a default fix is
      // stamped 09:00:10.
      clock = new Date(iso).getTime();
    },
    /** Events by name, for unit tests. */
    events: (name: string) => log.filter((e) => e.name === name),
  };
}

export type Harness = ReturnType<typeof createHarness>;
