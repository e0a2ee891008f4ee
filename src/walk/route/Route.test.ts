/*
 * Runs the route controller inside a whole walk from the shared harness and checks what it leaves
 * behind: the body class, the recorded notification and dialog calls, the analytics events and the
 * stored record. Some tests walk there with position fixes, so the engine itself raises the
 * events; others trigger a route event directly to reach one handler with chosen data. The clock
 * is faked and set by hand before each fix, because the fixes and the walk's start time take their
 * time from it. Each test ends with the harness clean-up, since listener counts are read by event
 * name alone and a leftover binding would show in the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindingCount, trigger, type AppEventName } from '../../core/events';
import type { RoutePoint } from '../../tracking/types';
import { createHarness, routePoints, type Harness, type HarnessOptions } from '../../../test/fixtures/walkHarness';
import { OFF_ROUTE } from '../../../test/fixtures/walkPage';
import { formatVisitDistance } from './Route';
import type { RouteUi } from './Route.ui';
import type { MapForWalk } from '../Walk.map';

/**
 * Written with its offset, so the instant is 09:00 UTC in whatever time zone the tests run; later
 * times are made by adding milliseconds to it.
 */
const NOW = new Date('2026-06-10T10:00:00+01:00');
/**
 * The order matters: the first test compares this list with the controller's held listeners by
 * `toEqual`, so it must follow the order in which `_init` adds them.
 */
const ROUTE_EVENTS: AppEventName[] = [
  'route-tracking.first-visited',
  'route-tracking.visited',
  'route-tracking.off-route',
  'route-tracking.back-on-route',
  'route-tracking.set-next-expected',
  'route-tracking.updated-current-direction',
];

beforeEach(() => {
  // Only the date and the timeout and interval functions are faked; promises and other scheduling
  // stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The route's dialog and notification, recorded; a dialog named `openDialog` may already be open. */
function recordingUi(openDialog?: string) {
  const seen = { notifications: [] as string[], alerts: [] as { content: string; options: unknown }[], closed: 0, timeActive: undefined as Date | undefined };
  // Name of the dialog now open, or undefined for none. `alert` sets it and `close` clears it, so
  // `isOpen` and `getCurrent` answer as they would after the controller's own calls.
  let current: string | undefined = openDialog;
  const ui: RouteUi = {
    notification: (m) => void seen.notifications.push(m),
    dialog: {
      alert: (content, options) => {
        seen.alerts.push({ content, options });
        current = options.name;
      },
      isOpen: () => current !== undefined,
      getCurrent: () => (current === undefined ? undefined : { opts: { name: current } }),
      close: () => {
        // Counted rather than flagged, so a test can tell one close from several and from none.
        seen.closed++;
        current = undefined;
      },
    },
    setTimeActive: (t) => void (seen.timeActive = t),
  };
  return { ui, seen, closeByItself: () => void (current = undefined) };
}

/**
 * Builds harness and walk with a recording ui. When `opts.ui` is given, the recorder made here
 * stays unused and the returned `seen` remains empty, so the caller must read its own recorder.
 * `opts.overrides` is spread last and would win over both.
 */
function open(opts: HarnessOptions & { ui?: RouteUi } = {}) {
  const rec = recordingUi();
  const h = createHarness({ ...opts, overrides: { routeUi: opts.ui ?? rec.ui, ...opts.overrides } });
  const w = h.make();
  return { h, w, seen: rec.seen, rec };
}

/** Starts the walk and walks to direction 1 and the route point after it. */
function startAndVisitFirst(h: Harness, w: ReturnType<Harness['make']>) {
  // The walk has to be started first; the timer test below relies on this same call to give the
  // record its start time.
  w.userNavigateFromDirection(0, 'manual start');
  const [p1, p2] = routePoints();
  vi.setSystemTime(NOW.getTime() + 60_000);
  w.updatePosition(h.fix(p1.lat, p1.lon));
  vi.setSystemTime(NOW.getTime() + 120_000);
  // After this second fix the engine's previous route point is number 2 and the next expected is
  // 3, the numbers the off-route event is checked for.
  w.updatePosition(h.fix(p2.lat, p2.lon));
}

/**
 * Fix number i is stamped 5 + i minutes after the start, later than the two visits at minutes 1
 * and 2, so time only moves forward.
 */
function goOffRoute(h: Harness, w: ReturnType<Harness['make']>) {
  for (const [i, [lat, lon]] of OFF_ROUTE.entries()) {
    vi.setSystemTime(NOW.getTime() + (5 + i) * 60_000);
    w.updatePosition(h.fix(lat, lon));
  }
}

const offRouteEvents = (h: Harness) => h.events.filter((e) => e.name === 'Off route');

describe('route controller on fresh engines', () => {
  it('binds one listener per route event, and a reset (which runs _init again) still leaves one', () => {
    const { h, w } = open();
    // A function, not a value, so that the bindings are counted afresh after each step.
    const counts = () => ROUTE_EVENTS.map((name) => bindingCount(name));
    expect(counts()).toEqual(ROUTE_EVENTS.map(() => 1));
    expect(w.Route.eventListeners.map((l) => l.eventName)).toEqual(ROUTE_EVENTS);
    w.reset();
    // Runs initialisation once more on top of the reset. The count stays at one because `_init`
    // drops its held listeners before adding them again.
    w.Route._init();
    expect(counts()).toEqual(ROUTE_EVENTS.map(() => 1));
    w.destroy();
    expect(counts()).toEqual(ROUTE_EVENTS.map(() => 0));
    h.cleanUp();
  });

  it('five fixes off route: the badge, the notification, one "Off Route Warning " and "Off route" with the current direction', () => {
    const { h, w, seen } = open();
    startAndVisitFirst(h, w);
    goOffRoute(h, w);
    expect(document.body.classList.contains('off-route')).toBe(true);
    expect(seen.notifications).toEqual(['You are straying off the walk route.']);
    // One alert for the whole run of fixes: the engine reports leaving the route once, not at each
    // fix that is still off it.
    expect(seen.alerts).toHaveLength(1);
    expect(seen.alerts[0].content).toMatch(/^You are straying off the walk route\. If you weren't expecting to leave the route/);
    expect(seen.alerts[0].options).toEqual({ title: 'Off Route Warning ', name: 'off route', allowTimeout: true });
    const [event] = offRouteEvents(h);
    expect(offRouteEvents(h)).toHaveLength(1);
    // The previous point comes from the engine and the expected one from the event's data, while
    // the direction fields come from the directions engine.
    expect(event.dimensions).toMatchObject({ currentDirection: 1, currentDirectionUid: 'D1', walk: 'skarrowdale_loop', previousRP: 2, expectedRP: 3 });
    const dims = event.dimensions as Record<string, number>;
    expect(dims.toleranceDistance).toBeGreaterThanOrEqual(50);
    // About 330 m from the route, less the tolerance.
    expect(dims.offByDistance + dims.toleranceDistance).toBeGreaterThan(300);
    // The controller rounds the difference to whole metres, so adding the tolerance back gives the
    // distance from the route to within a metre.
    expect(Number.isInteger(dims.offByDistance)).toBe(true);

    // Back on route: the badge goes and the off-route dialog closes.
    const [, p2] = routePoints();
    vi.setSystemTime(NOW.getTime() + 15 * 60_000);
    // 0.0001 degrees of latitude is about 11 m, well inside the tolerance of at least 50 m, so
    // this fix counts as back on the route.
    w.updatePosition(h.fix(p2.lat + 0.0001, p2.lon));
    expect(document.body.classList.contains('off-route')).toBe(false);
    // The recorder still holds the name given to the off-route alert, so the controller recognises
    // its own dialog and closes it.
    expect(seen.closed).toBe(1);
    expect(h.events.filter((e) => e.name === 'Back on route')[0]?.dimensions).toMatchObject({ currentDirection: 1, currentDirectionUid: 'D1', walk: 'skarrowdale_loop' });
    h.cleanUp();
  });

  it.each([
    ['another dialog is open', 'parking info', 0],
    ['the off-route dialog closed by itself', undefined, 0],
    ['the off-route dialog is open', 'off route', 1],
  ])('back on route while %s: the badge goes, closed dialogs %i', (_name, openDialog, closed) => {
    // The dialog is preset here instead of being opened by an off-route event, so each row tests
    // only the name check. "parking info" fails the comparison, undefined fails `isOpen`, and "off
    // route" passes both.
    const rec = recordingUi(openDialog);
    const { h } = open({ ui: rec.ui });
    document.body.classList.add('off-route');
    // Indexes start at 0 and route point numbers at 1, so index 2 is point number 3.
    const rp = h.engine.route.getByIndex(2) as RoutePoint;
    trigger('route-tracking.back-on-route', [{ nextExpected: rp, closest: rp }]);
    expect(document.body.classList.contains('off-route')).toBe(false);
    expect(rec.seen.closed).toBe(closed);
    h.cleanUp();
  });

  it('off route with no current direction: "after last direction" and no uid', () => {
    const { h, seen } = open();
    const rp = h.engine.route.getByIndex(4) as RoutePoint;
    // The walk has not been started, so there is no current direction. The tolerance 50.4 rounds
    // to 50, and 175.6 - 50.4 = 125.2 rounds to 125.
    trigger('route-tracking.off-route', [{ nextExpected: rp, closest: rp, offRouteDistance: 50.4, crosstrackDistance: 175.6 }]);
    const [event] = offRouteEvents(h);
    expect(event.dimensions).toMatchObject({ currentDirection: 'after last direction', expectedRP: 5, toleranceDistance: 50, offByDistance: 125, walk: 'skarrowdale_loop' });
    expect(event.dimensions).not.toHaveProperty('currentDirectionUid');
    expect(seen.alerts).toHaveLength(1);
    h.cleanUp();
  });

  it('while simulating only "Off route" is tracked: no badge, notification or dialog', () => {
    // An enabled simulator skips the whole block that touches the page and the ui, but the
    // tracking call stands after that block and still runs.
    const { h, w, seen } = open({ overrides: { simulator: () => ({ enabled: true }) } });
    startAndVisitFirst(h, w);
    goOffRoute(h, w);
    expect(offRouteEvents(h)).toHaveLength(1);
    expect(document.body.classList.contains('off-route')).toBe(false);
    expect(seen.notifications).toEqual([]);
    expect(seen.alerts).toEqual([]);
    h.cleanUp();
  });

  it('a visit starts the walk timer only when it has no start time, and always marks activity', () => {
    const { h, w, seen } = open();
    const [p1] = routePoints();
    w.userNavigateFromDirection(0, 'manual start');
    // Kept as text to show that the visit a minute later leaves the start untouched, although it
    // does move the activity time.
    const started = h.record()!.RouteStats!.startTime;
    vi.setSystemTime(NOW.getTime() + 60_000);
    w.updatePosition(h.fix(p1.lat, p1.lon));
    expect(h.record()!.RouteStats!.startTime).toBe(started);
    expect(seen.timeActive?.getTime()).toBe(NOW.getTime() + 60_000);

    // A null start time is falsy, so the next visit restarts the timer and stores the current fake
    // time, still one minute after the start.
    h.engine.stats.storeState({ startTime: null });
    const rp = h.engine.route.getByIndex(1) as RoutePoint;
    trigger('route-tracking.visited', [rp]);
    expect(h.record()!.RouteStats!.startTime).toBe(new Date(NOW.getTime() + 60_000).toISOString());
    w.destroy();
    h.cleanUp();
  });

  it('the first visit of a route point is tracked for scouts with its distance', () => {
    const { h, w } = open({ overrides: { isScoutOrAbove: () => true } });
    const rp = h.engine.route.getByIndex(3) as RoutePoint;
    // `dist` is already on the point, so the handler uses it and needs no current position:
    // 12.3456 becomes "12.35m". Index 3 is point number 4.
    trigger('route-tracking.first-visited', [{ ...rp, dist: 12.3456 }]);
    expect(h.events.filter((e) => e.name === 'Visited route point').map((e) => e.dimensions)).toEqual([{ number: 4, distance: '12.35m' }]);
    w.destroy();
    h.cleanUp();
  });

  it.each([
    [12.3456, '12.35m'],
    [3, '3m'],
    [7.1, '7.1m'],
    [0.004, '0m'],
  ])('a visit %f m away is written %s', (metres, text) => {
    expect(formatVisitDistance(metres)).toBe(text);
  });

  it.each([
    ['the last route point reached: north up', () => null, ['setMapHeading:false', 'updateRoute']],
    ['a next route point: the heading from the point before it', undefined, ['heading:25->26', 'updateRoute']],
  ])('map update with %s, then the route restyled', (_name, nextExpected, calls) => {
    // Records the order of the map calls as well as their presence; the route must be restyled
    // after the heading is set.
    const made: string[] = [];
    const fakeMap = {
      updatePosition() {},
      updateBounds() {},
      isWithinBounds: () => true,
      hasFirstPosition: () => false,
      onPositionError() {},
      updateCompassHeading() {},
      onCompassError() {},
      resetMapRotation() {},
      centreOn() {},
      updateMapHeadingForRoute: (from: unknown, to: unknown) =>
        void made.push(`heading:${(from as RoutePoint).number}->${(to as RoutePoint).number}`),
      updateRoute: () => void made.push('updateRoute'),
      setMapHeading: (hd: number | boolean) => void made.push(`setMapHeading:${hd}`),
      destroy() {},
    } satisfies MapForWalk;
    const rec = recordingUi();
    const h = createHarness({ overrides: { routeUi: rec.ui, createMap: () => fakeMap } });
    const route = h.engine.route;
    // Index 25 is point number 26, so the heading is expected from 25 to 26. This is the default
    // when a row gives undefined; the row with a function returning null stands for a finished
    // route.
    const last = () => route.getByIndex(25) as RoutePoint;
    // Only `getNextExpected` is replaced; every other method is reached through the prototype, so
    // the real route answers `getRPBefore`. It is put in place before the walk is made.
    h.deps.engine = {
      ...h.engine,
      route: Object.create(route, { getNextExpected: { value: nextExpected ?? last } }),
    };
    const w = h.make();
    // Discards calls made while the walk was being built. The array is emptied in place because
    // the fake map's functions push into this same one.
    made.length = 0;
    w.Route.updateMap();
    expect(made).toEqual(calls);
    h.cleanUp();
  });

  it('without a map nothing is updated', () => {
    const { h, w } = open();
    // `updateMap` reads the map at each call, so removing it after the walk is made is enough to
    // reach its early return.
    w.Map.instance = undefined;
    expect(() => w.Route.updateMap()).not.toThrow();
    h.cleanUp();
  });

  it('the Route sub-record: an empty list empties the stored one, a nested record merges member by member', () => {
    const { h, w } = open();
    w.Route.state.store({ visitedList: [1, 2, 3], rpMetadata: { 1: { visited: true }, 2: { visited: true } } });
    // Lists are replaced whole while nested records merge by key: the list 1, 2, 3 becomes empty,
    // and key 3 joins keys 1 and 2.
    w.Route.state.store({ visitedList: [], rpMetadata: { 3: { visited: true } } });
    expect(w.Route.state.fetch()).toMatchObject({ visitedList: [], rpMetadata: { 1: { visited: true }, 2: { visited: true }, 3: { visited: true } } });
    // Overwriting replaces the `Route` sub-record only. The walk's status beside it survives, as
    // the last check shows.
    w.Route.state.store({ lastVisitedIndex: 4 }, true);
    expect(w.Route.state.fetch()).toEqual({ lastVisitedIndex: 4 });
    expect(h.record()!.status).toBe('NOT_STARTED');
    h.cleanUp();
  });
});
