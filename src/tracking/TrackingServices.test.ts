/*
 * Exercises the shared `trackingServices` record against the app's real `Config`, debug flag, log
 * and mock clock: a test changes one of them after the services exist, then reads the result
 * through the services. Those objects are shared by the whole process, so the off-route limit and
 * debug flag are saved once up front and put back after each test, together with the mock time and
 * the log spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../config/Config';
import { runtime } from '../core/runtime';
import { mockClock } from '../core/util/dates';
import { Util } from '../core/Util';
import { trackingServices } from './TrackingServices';

describe("the app's tracking services", () => {
  const offRoute = Config.Route.offRouteDistance;
  const debug = runtime.DEBUG;
  afterEach(() => {
    Config.Route.offRouteDistance = offRoute;
    runtime.DEBUG = debug;
    mockClock.mockDateTime = null;
    vi.restoreAllMocks();
  });

  it('read the constants from Config at each use', () => {
    const c = trackingServices.constants;
    expect(c.visitingDistances).toBe(Config.Directions.visitingDistances);
    expect(c.startVisitingDistance).toBe(Config.position.startVisitingDistance);
    Config.Route.offRouteDistance = 75;
    expect(c.offRouteDistance).toBe(75);
  });

  it("write to the app's log", () => {
    const error = vi.spyOn(Util, 'error').mockImplementation(() => {});
    trackingServices.log.error('Cannot end walk - walk has already ended');
    // The log wrapper passes `extras` on even when the caller gives none, hence the explicit
    // undefined as second argument.
    expect(error).toHaveBeenCalledWith('Cannot end walk - walk has already ended', undefined);
  });

  it.each([0, 1] as const)("say which lines the app's log writes, as it does (DEBUG %s)", (debug) => {
    runtime.DEBUG = debug;
    const log = trackingServices.log;
    expect(log.enabled?.('silly')).toBe(Util.isOn(Util.SILLY));
    expect(log.enabled?.('error')).toBe(Util.isOn(Util.ERROR));
    if (debug === 0) expect(log.enabled?.('error')).toBe(false);
  });

  it("keep the app's clock, mock time included", () => {
    runtime.DEBUG = 1;
    mockClock.mockDateTime = new Date('2024-03-01T10:00:00.000Z');
    expect(trackingServices.now().toISOString()).toBe('2024-03-01T10:00:00.000Z');
  });
});
