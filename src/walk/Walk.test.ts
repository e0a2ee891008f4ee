/*
 * Builds whole walks on the harness and checks them from outside, through the stored record, the
 * events sent, the questions asked and the page. The clock is faked and set by hand, so ages of
 * records and gaps between fixes are exact. Most tests shape a record or the dependencies first,
 * then make the walk, drive it with fixes or answers, and clean up. Dependencies that are used
 * during construction have to be replaced before the walk is made. The teardown tests also count
 * bindings, listeners and timers, and those counts must be taken before the harness exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindingCount } from '../core/events';
import { createHarness, routePoints, type Harness } from '../../test/fixtures/walkHarness';
import type { WalkCore } from './types';
import type { WalkStateRecord } from './WalkState';
import { formatSunTime } from './Walk.init';
import { openWalkMap } from './Walk.map';

const NOW = new Date('2026-06-10T10:00:00+01:00');
/**
 * Turns metres into degrees of latitude: 3 m adds about 0.000027 degrees. Negative metres go
 * south.
 */
const north = (lat: number, metres: number) => lat + metres / 111_195;

beforeEach(() => {
  // Timers are faked along with the date, which also lets the teardown tests count the ones left
  // running.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A record of the shipped walk started by the user at `startedAgoMs` before now. */
function startedRecord(startedAgoMs: number): WalkStateRecord {
  // The clock goes back first, so a real walk writes its own start time into the record. Tests
  // then resume what the engine really stores, not a record made up by hand.
  vi.setSystemTime(NOW.getTime() - startedAgoMs);
  const h = createHarness();
  const w = h.make();
  w.userNavigateFromDirection(0, 'manual start');
  // Copied before the walk is destroyed and the harness cleaned up, so neither can alter it.
  const record = structuredClone(h.record()!);
  w.destroy();
  h.cleanUp();
  vi.setSystemTime(NOW);
  return record;
}

describe('resuming a saved walk', () => {
  const DAY = 24 * 3600_000;
  // Each row holds a name, the change made to a good record, the harness options, the expected
  // outcome and the first event as "name:details". An undefined event means that it is not
  // checked.
  const cases: [string, (r: WalkStateRecord) => WalkStateRecord, { currentWalk?: string; completed?: boolean }, string, string | undefined][] = [
    ['a simulation', (r) => ({ ...r, isSimulation: true }), {}, 'reset', undefined],
    ['no statistics record', (r) => ({ ...r, RouteStats: undefined }), {}, 'reset', undefined],
    ['an unreadable start time', (r) => ({ ...r, RouteStats: { ...r.RouteStats, startTime: 'garbage' } }), {}, 'reset', undefined],
    ['started yesterday', (r) => ({ ...r, RouteStats: { ...r.RouteStats, startTime: new Date(NOW.getTime() - DAY).toISOString() } }), {}, 'reset', 'Reset:Resetting walk because start time not today'],
    ['today after an unclean exit', (r) => r, { currentWalk: 'skarrowdale_loop' }, 'continue', 'Resume walk:Resuming walk automatically due to dirty exit while in progress'],
    ['today, over a minute ago', (r) => r, {}, 'ask', undefined],
    ['today, under a minute ago', (r) => ({ ...r, RouteStats: { ...r.RouteStats, startTime: new Date(NOW.getTime() - 30_000).toISOString() } }), {}, 'continue', undefined],
    ['in progress without the start visited', (r) => ({ ...r, startVisited: false }), {}, 'reset', 'Reset:Resetting walk as start location not visited'],
    ['finished and in My walks', () => ({ status: 'FINISHED', endTime: NOW.toISOString() }), { completed: true }, 'restore', undefined],
    ['finished, not in My walks', () => ({ status: 'FINISHED' }), {}, 'keep', undefined],
  ];

  it.each(cases)('%s', (_name, shape, opts, outcome, event) => {
    // Unchanged, a start 5 minutes ago leads to the question. Each row alters one thing from
    // there, such as a start 30 seconds ago, which continues unasked.
    const record = shape(startedRecord(5 * 60_000));
    const h = createHarness({ record, ...opts });
    h.make();
    const directions = h.engine.directions;
    // The decision's event is sent before the reset's own, which has no details and reads
    // "Reset:undefined" here. That is why the first entry is compared.
    const sent = h.events.filter((e) => e.name === 'Reset' || e.name === 'Resume walk').map((e) => `${e.name}:${e.details}`);
    if (event) expect(sent[0]).toBe(event);
    switch (outcome) {
      // Covers both ways of continuing; only the event in the row tells the unclean exit apart.
      case 'continue':
        expect(directions.inProgress()).toBe(true);
        expect(h.record()?.status).toBe('IN_PROGRESS');
        expect(h.confirms).toEqual([]);
        break;
      case 'reset':
        expect(directions.inProgress()).toBe(false);
        expect(h.record()?.status).toBe('NOT_STARTED');
        expect(h.record()?.startVisited).toBeUndefined();
        // The event without details comes from the reset itself, so this shows that it ran and was
        // not merely announced.
        expect(h.events.some((e) => e.name === 'Reset' && !e.details)).toBe(true);
        break;
      case 'ask':
        expect(h.confirms.map((c) => c.title)).toEqual(['Resume walk?']);
        // Nothing may start before the question is answered, tracking included.
        expect(h.counts.locationChecks).toBe(0);
        break;
      case 'restore':
        expect(directions.hasWalkEnded()).toBe(true);
        expect(h.record()?.status).toBe('FINISHED');
        break;
      case 'keep':
        expect(h.record()?.status).toBe('FINISHED');
        // The record says FINISHED in both this case and the restored one; the engine's state is
        // what separates them.
        expect(directions.hasWalkEnded()).toBe(false);
    }
    if (outcome !== 'ask') expect(h.counts.locationChecks).toBe(1);
    h.cleanUp();
  });

  // The answers are button numbers counted from 1, with 0 for a dialog closed without a choice.
  // Anything but 1 starts over.
  it.each([
    [1, 'IN_PROGRESS'],
    [2, 'NOT_STARTED'],
    [0, 'NOT_STARTED'],
  ])('"Resume walk?" answered %i leaves the walk %s and sends RESUME_WALK', (answer, status) => {
    const h = createHarness({ record: startedRecord(5 * 60_000) });
    h.make();
    h.confirms[0].answer(answer);
    expect(h.record()?.status).toBe(status);
    // The event is sent for every answer, also when the walk is then reset.
    expect(h.events.filter((e) => e.details === 'Resuming walk using saved progress')).toHaveLength(1);
    expect(h.counts.locationChecks).toBe(1);
    h.cleanUp();
  });

  it('a not-started record loses the engine sub-records and keeps its other keys', () => {
    const h = createHarness({ record: { status: 'NOT_STARTED', Directions: { a: 1 }, Route: { b: 2 }, RouteStats: { c: 3 }, daylightWarning: 'x' } });
    h.make();
    expect(h.record()).toMatchObject({ status: 'NOT_STARTED', daylightWarning: 'x' });
    expect(h.record()?.Directions).toBeUndefined();
    expect(h.record()?.Route).toBeUndefined();
    h.cleanUp();
  });
});

describe('the tracking prompt', () => {
  // Rows give foreground and background tracking as they are at the start, then the expected title
  // and reason. With both on, opening the walk asks nothing.
  it.each([
    [false, true, 'Enable location tracking?', 'Location tracking is currently disabled.'],
    [true, false, 'Enable background tracking?', 'Background tracking is currently disabled.'],
    [true, true, undefined, undefined],
  ])('foreground %s, background %s: %s', (fg, bgOn, title, reason) => {
    const h = createHarness({ foregroundEnabled: fg, backgroundEnabled: bgOn });
    const w = h.make();
    expect(h.confirms.map((c) => c.title)).toEqual(title ? [title] : []);
    if (title) {
      expect(h.confirms[0].labels).toEqual(['Enable', 'Dismiss']);
      expect(h.confirms[0].parse).toEqual({ reason });
      h.confirms[0].answer(1);
      expect(h.position.isEnabled() && h.bg.isEnabled()).toBe(true);
    }
    // Tracking is switched off again to give cause for another question. The first two rows have
    // used up theirs. The third has not, so it asks now for the first time, and every row ends
    // with one.
    h.position.enabled = false;
    w.checkAndNotifyTrackingIsDisabled('batteryCharging');
    // Once per walk, whichever reason came first.
    expect(h.confirms).toHaveLength(title ? 1 : 1);
    h.cleanUp();
  });
});

function gateHarness() {
  const h = createHarness();
  const engineUpdates: number[] = [];
  const update = h.engine.directions.update;
  // The wrapped engine must be in place before the walk is made. Object.create keeps the real
  // directions as prototype, so everything but update behaves as before.
  h.deps.engine = {
    ...h.engine,
    directions: Object.create(h.engine.directions, {
      update: { value: (...a: Parameters<typeof update>) => (engineUpdates.push(1), update(...a)) },
    }),
  };
  const w = h.make();
  // The map exists only once the walk is made, so it is wrapped afterwards and its updates during
  // construction are not counted.
  const mapUpdates: number[] = [];
  const map = w.Map.instance!;
  const mapUpdate = map.updatePosition;
  map.updatePosition = (...a) => (mapUpdates.push(1), mapUpdate(...a));
  return { h, w, engineUpdates, mapUpdates };
}

describe('the walk map and walk gates', () => {
  const start = routePoints()[0];
  const outside = { lat: 54.46, lon: -3.07 };
  // dm is metres north of the base point, not of the previous step, while ds is seconds since the
  // previous step. A step without a place of its own uses the first route point.
  type Step = { dm: number; ds: number; force?: boolean; at?: { lat: number; lon: number } };
  // The expected lists hold the number of calls per step. In the second row the first fix gives 1
  // and 1, then 0.5 m after 6 s gives 1 for the map and 0 for the engine.
  it.each<[string, Step[], { map: number[]; engine: number[] }]>([
    ['the first fix passes both gates', [{ dm: 0, ds: 0 }], { map: [1], engine: [1] }],
    ['0.5 m after 6 s: the map only', [{ dm: 0, ds: 0 }, { dm: 0.5, ds: 6 }], { map: [1, 1], engine: [1, 0] }],
    ['0.5 m after 2 s: neither', [{ dm: 0, ds: 0 }, { dm: 0.5, ds: 2 }], { map: [1, 0], engine: [1, 0] }],
    ['3 m within 5 s: the engine only', [{ dm: 0, ds: 0 }, { dm: 3, ds: 2 }], { map: [1, 0], engine: [1, 1] }],
    ['forced, not moved: both', [{ dm: 0, ds: 0 }, { dm: 0, ds: 1, force: true }], { map: [1, 1], engine: [1, 1] }],
    ['outside the bounds: not the engine', [{ dm: 0, ds: 0, at: outside }], { map: [1], engine: [0] }],
  ])('%s', (_name, steps, expected) => {
    const { h, w, engineUpdates, mapUpdates } = gateHarness();
    const seen = { map: [] as number[], engine: [] as number[] };
    let t = NOW.getTime() + 60_000;
    for (const s of steps) {
      t += s.ds * 1000;
      vi.setSystemTime(t);
      const at = s.at ?? start;
      // Counts are read before and after each fix, so calls made while the walk was built do not
      // matter.
      const m0 = mapUpdates.length;
      const e0 = engineUpdates.length;
      w.updatePosition(h.fix(north(at.lat, s.dm), at.lon), s.force === true);
      seen.map.push(mapUpdates.length - m0);
      seen.engine.push(engineUpdates.length - e0);
    }
    expect(seen).toEqual(expected);
    h.cleanUp();
  });

  it('outside the bounds: the en-route text before the start, nothing after it', () => {
    const { h, w } = gateHarness();
    const inner = document.querySelector('#map .directions-overlay .inner-content')!;
    w.updatePosition(h.fix(outside.lat, outside.lon));
    expect(inner.innerHTML).toContain('from here');
    w.userNavigateFromDirection(0, 'manual start');
    // Emptied by hand, so any text found later was written by the next fix.
    inner.innerHTML = '';
    // Two minutes and 0.001 degrees (about 111 m) get the fix through both gates. Otherwise the
    // overlay would stay empty merely because the fix was ignored.
    vi.setSystemTime(NOW.getTime() + 120_000);
    w.updatePosition(h.fix(outside.lat + 0.001, outside.lon));
    expect(inner.innerHTML).toBe('');
    expect(h.engine.directions.getVisitedCount()).toBe(0);
    h.cleanUp();
  });
});

describe('writing the record', () => {
  it('asks for it to be written at once after each fix, with all the fix changed already in it', () => {
    const h = createHarness();
    const w = h.make();
    const written: (number | undefined)[] = [];
    // Notes the route's index at the moment of the write. A write asked for too early would record
    // the index left by the fix before.
    h.deps.persistState = () => written.push(h.record()?.Route?.prevIndex);
    w.userNavigateFromDirection(0, 'manual start');
    for (const [i, p] of routePoints().slice(0, 3).entries()) {
      vi.setSystemTime(NOW.getTime() + (i + 1) * 60_000);
      w.updatePosition(h.fix(p.lat, p.lon));
    }
    // Three fixes on the first three points give one write each, and each write already holds its
    // own point.
    expect(written).toEqual([0, 1, 2]);
    h.cleanUp();
  });
});

describe('reset', () => {
  // The keys are compared in sorted order, so abortedAt stands before status.
  it.each([
    [false, ['status']],
    [true, ['abortedAt', 'status']],
  ])('manual abort %s leaves exactly %j, and the next fix finds nothing visited', (manualAbort, keys) => {
    const h = createHarness();
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    const pts = routePoints();
    for (const [i, p] of pts.slice(0, 6).entries()) {
      vi.setSystemTime(NOW.getTime() + (i + 1) * 60_000);
      w.updatePosition(h.fix(p.lat, p.lon));
    }
    // Makes sure there is progress to lose; without it the zeros below would prove nothing.
    expect(h.engine.route.getVisitedCount()).toBeGreaterThan(0);
    w.reset(manualAbort);
    expect(Object.keys(h.record()!).sort()).toEqual(keys);
    expect(h.record()!.status).toBe('NOT_STARTED');
    vi.setSystemTime(NOW.getTime() + 20 * 60_000);
    // One more fix after the reset shows whether the engines still hold old progress in memory,
    // which a look at the record alone would not reveal.
    w.updatePosition(h.fix(pts[8].lat, pts[8].lon));
    expect(h.engine.directions.getVisitedCount()).toBe(0);
    expect(h.engine.route.getVisitedCount()).toBe(0);
    h.cleanUp();
  });

  // Each row says whether the reset was a manual abort, how many minutes pass and whether the walk
  // then starts by itself. An abort still holds it back after 30 minutes but not after 61; a plain
  // reset does not hold it back after 5.
  it.each([
    [true, 30, false],
    [true, 61, true],
    [false, 5, true],
  ])('aborted %s, the start reached %i minutes later: started %s', (aborted, minutes, started) => {
    const h = createHarness();
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    w.reset(aborted);
    const [p1, p2] = routePoints();
    vi.setSystemTime(NOW.getTime() + minutes * 60_000);
    // The walker comes from 30 m south, is at the first point 30 seconds later and at the second a
    // minute after that.
    w.updatePosition(h.fix(north(p1.lat, -30), p1.lon));
    vi.setSystemTime(NOW.getTime() + minutes * 60_000 + 30_000);
    w.updatePosition(h.fix(p1.lat, p1.lon));
    vi.setSystemTime(NOW.getTime() + minutes * 60_000 + 90_000);
    w.updatePosition(h.fix(p2.lat, p2.lon));
    expect(h.engine.directions.inProgress()).toBe(started);
    h.cleanUp();
  });
});

describe('navigation from a direction', () => {
  it.each([
    ['manual start', 'Manual start', undefined],
    ['restart', 'Restart', undefined],
    [undefined, 'Navigate from direction', { selectedDirection: 3, selectedDirectionUid: 'D3' }],
  ])('operation %s sends %s', (operation, name, dims) => {
    const h = createHarness();
    const w = h.make();
    // The named operations start at direction 0, the plain one at index 2, which the event reports
    // as direction 3 with uid D3.
    w.userNavigateFromDirection(operation ? 0 : 2, operation as string);
    const sent = h.events.filter((e) => e.name === name);
    expect(sent).toHaveLength(1);
    if (dims) expect(sent[0].dimensions).toMatchObject(dims);
    expect(h.record()).toMatchObject({ status: 'IN_PROGRESS', startVisited: true });
    // Navigating from a direction restarts the walk timer, so the start time is the present
    // moment.
    expect(h.record()!.RouteStats!.startTime).toBe(NOW.toISOString());
    h.cleanUp();
  });

  it('without location access: "Cannot Navigate Walk" and nothing else', () => {
    const h = createHarness({ locationEnabled: false });
    const w = h.make();
    // A copy, so that a change made to the stored record in place would show in the comparison.
    const before = structuredClone(h.record());
    w.userNavigateFromDirection(0, 'manual start');
    expect(h.alerts).toEqual(['Cannot Navigate Walk']);
    expect(h.events.filter((e) => e.name === 'Manual start')).toEqual([]);
    expect(h.record()).toEqual(before);
    h.cleanUp();
  });
});

function listenerCounter() {
  let net = 0;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  // Counts distinct listener functions, not registrations: a function added to two targets counts
  // once, and its first removal takes it off.
  const live = new Set<unknown>();
  vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (this: EventTarget, type, fn, o) {
    if (!live.has(fn)) {
      net++;
      live.add(fn);
    }
    return add.call(this, type, fn, o);
  });
  vi.spyOn(EventTarget.prototype, 'removeEventListener').mockImplementation(function (this: EventTarget, type, fn, o) {
    // Removing a listener that was added before counting began leaves the number alone, so it
    // cannot drop below zero.
    if (live.delete(fn)) net--;
    return remove.call(this, type, fn, o);
  });
  return () => net;
}

describe('teardown', () => {
  function expectNothingLeft(h: Harness, bindings: number, net: () => number) {
    // Compared with the number from before the harness, since bindings are counted across the
    // whole module and need not start at zero.
    expect(bindingCount()).toBe(bindings);
    expect(net()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.currentWalk()).toBeUndefined();
    expect(document.querySelector('#summary .walk-content')!.childElementCount).toBe(0);
    expect(document.querySelector('#directions .directions-content')!.childElementCount).toBe(0);
    // Exactly one stop each: tracking has to be stopped, and teardown must not run through twice.
    expect(h.counts.bgStop).toBe(1);
    expect(h.counts.compassStop).toBe(1);
    expect(h.position.trackingInProgress).toBe(false);
  }

  it('destroy of a walk in progress leaves no listener, timer, watch or current_walk', () => {
    const bindings = bindingCount();
    // Has to come before the harness, or listeners added while the walk is built would be missed.
    const net = listenerCounter();
    const h = createHarness();
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    expect(h.currentWalk()).toBe('skarrowdale_loop');
    w.destroy();
    expectNothingLeft(h, bindings, net);
    // The saved progress stays for a later resume.
    expect(h.record()).toMatchObject({ status: 'IN_PROGRESS', startVisited: true });
    // The blocks the walk moved into its content are back on the page.
    expect(document.querySelector('#summary .walk-progress')).not.toBeNull();
    expect(document.querySelector('#summary .start-of-walk')).not.toBeNull();
    // Puts the real listener methods back on the prototype; the shared afterEach restores only the
    // timers.
    vi.restoreAllMocks();
  });

  it.each<[string, (h: Harness) => void]>([
    ['the content page (1)', (h) => (h.deps.sanitiseContentLinks = boom)],
    ['the route engine (16)', (h) => (h.deps.engine = { ...h.engine, route: Object.create(h.engine.route, { init: { value: boom } }) })],
    ['the map (18)', (h) => (h.deps.createMap = boom)],
    [
      'the favourite star (22)',
      (h) => {
        // The real part is still built and only its init throws, so the failure comes at that step
        // and not while the parts are made.
        const actions = h.deps.parts.actions;
        h.deps.parts = { ...h.deps.parts, actions: (...a) => ({ ...actions(...a), init: boom }) };
      },
    ],
    ['the location check (23)', (h) => (h.deps.position.checkLocationSettings = boom)],
    ['current_walk (24)', (h) => (h.deps.currentWalkKey.set = boom)],
    ['the last step (26)', (h) => (h.deps.setFirstWalkLoaded = boom)],
  ])('an exception in %s destroys the walk and is passed on', (_step, breakIt) => {
    const bindings = bindingCount();
    const net = listenerCounter();
    const h = createHarness();
    breakIt(h);
    // No walk is returned here, so the test cannot destroy it. What is checked next was released
    // by the failed construction itself.
    expect(() => h.make()).toThrow('boom');
    expectNothingLeft(h, bindings, net);
    vi.restoreAllMocks();
  });

  it('closing during a GPS simulation stops it first and leaves the record "NOT_STARTED"', () => {
    const order: string[] = [];
    // The simulator needs the walk and the walk is made with the simulator, so this holder is
    // filled in afterwards.
    const ref: { walk?: ReturnType<Harness['make']> } = {};
    const simulator = {
      enabled: true,
      stop() {
        // Records whether the map still existed at the stop, which tells if the simulator was
        // stopped before the teardown began.
        order.push(ref.walk?.Map.instance ? 'stop, map whole' : 'stop, map gone');
        simulator.enabled = false;
        ref.walk?.reset();
      },
      clear: () => void order.push('clear'),
    };
    // One object serves as both simulators, so a single list shows the order: stop first, clear
    // near the end.
    const h = createHarness({ overrides: { simulator: () => simulator, routeSimulator: () => simulator } });
    ref.walk = h.make();
    ref.walk.userNavigateFromDirection(0, 'manual start');
    ref.walk.destroy();
    expect(order).toEqual(['stop, map whole', 'clear']);
    // The walk was in progress, so this status can only come from the reset inside stop, and
    // teardown left it standing.
    expect(h.record()?.status).toBe('NOT_STARTED');
  });
});

/**
 * Returning never lets it stand in for a function of whatever type a dependency needs.
 */
function boom(): never {
  throw new Error('boom');
}

describe('after the location check', () => {
  it('without location the map is centred on the first route point and the overlay says where the walk starts', () => {
    const centred: unknown[] = [];
    const h = createHarness({
      locationEnabled: false,
      overrides: {
        createMap: (o) => {
          const map = openWalkMap(o);
          const view = map.instance!.map;
          // The real method is kept and still called, so the map works as usual while each centre
          // is noted.
          const centre = view.centreOnPosition;
          view.centreOnPosition = (p) => void (centred.push(p), centre(p));
          return map;
        },
      },
    });
    h.make();
    const first = routePoints()[0];
    // Only the last centre counts; the map may have been centred elsewhere while it was being
    // built.
    expect(centred.at(-1)).toMatchObject({ _lat: first.lat, _lon: first.lon });
    expect(document.querySelector('#map .directions-overlay .inner-content')!.textContent).toContain('Your location is not known yet');
    h.cleanUp();
  });

  it.each([
    ['yesterday', -24, true],
    ['today', 0, false],
  ])('a walk finished %s and in My walks: "Do you want to do this walk again?" %s once the map has a position inside', (_when, hours, asked) => {
    const endTime = new Date(NOW.getTime() + hours * 3600_000).toISOString();
    // With location off the map has no position on opening, so the question has to wait for the
    // first one.
    const h = createHarness({ record: { status: 'FINISHED', endTime }, completed: true, locationEnabled: false });
    const w = h.make();
    expect(h.confirms).toEqual([]);
    const p = routePoints()[3];
    w.updatePosition(h.fix(p.lat, p.lon));
    expect(h.confirms.map((c) => c.title)).toEqual(asked ? ['Do you want to do this walk again?'] : []);
    if (asked) {
      h.confirms[0].answer(1);
      // Answering 1 resets the walk, and the old end time is gone along with everything but the
      // status.
      expect(h.record()).toEqual({ status: 'NOT_STARTED' });
    }
    h.cleanUp();
  });
});

describe('building the parts', () => {
  it('the completion is built after the directions and the route, and sees both', () => {
    const h = createHarness();
    const completion = h.deps.parts.completion;
    let seen: unknown[] = [];
    h.deps.parts = {
      ...h.deps.parts,
      completion: (w) => {
        // Taken while the completion is being built, and compared later with the finished walk's
        // own parts.
        seen = [w.Directions.overlay, w.Route.stats];
        return completion(w);
      },
    };
    const w = h.make();
    expect(seen[0]).toBe(w.Directions.overlay);
    expect(seen[1]).toBe(w.Route.stats);
    // Two missing parts would also be equal, so this makes sure that there was something to
    // compare.
    expect(seen.every(Boolean)).toBe(true);
    h.cleanUp();
  });

  it('a part that reads one built after it, while it is built, fails by that part\'s name', () => {
    const h = createHarness();
    const completion = h.deps.parts.completion;
    h.deps.parts = {
      ...h.deps.parts,
      completion: (w) => {
        // Reading the property is enough to fail, since the actions part is not built yet at this
        // point.
        void (w as WalkCore).actions.onClickDirOptions;
        return completion(w);
      },
    };
    expect(() => h.make()).toThrow('Walk part used before it was built: actions');
    h.cleanUp();
  });
});

describe('building the pages', () => {
  // The smallest content page used here: a description and two directions, without caveats or
  // other optional blocks.
  const BARE = `<h1>Bare</h1><div class="summary"><p class="description">Plain.</p></div>
    <div class="directions"><ol><li data-uid="A" data-lat="54.47" data-lon="-3.07">Go.</li><li data-uid="B" data-lat="54.476295" data-lon="-3.065357">On.</li></ol></div>`;

  it('a content page without optional blocks, a walk without parking or review link, builds normally', () => {
    const h = createHarness({ content: BARE, config: { parking: undefined, tripadvisor_url: undefined } });
    const w = h.make();
    const items = [...document.querySelectorAll('#directions .directions-content > ol > li')];
    // The actions are numbered from 1, in page order.
    expect(items.map((li) => li.querySelector('.dir-actions')?.getAttribute('data-num'))).toEqual(['1', '2']);
    expect(items.map((li) => li.getAttribute('data-has-poi'))).toEqual(['false', 'false']);
    expect(w.primaryParkingLocation).toBeUndefined();
    expect(document.querySelector<HTMLElement>('#summary .parking')!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('#summary .walk-review')!.hidden).toBe(true);
    expect(h.engine.directions.getCount()).toBe(2);
    h.cleanUp();
  });

  it('after the description: the caveats in their order, the start of the walk with its parking, then sunset and dusk', () => {
    // A string pattern replaces only its first match, the end of the summary block. The caveats
    // therefore stand between summary and directions in the source and belong to neither.
    const content = BARE.replace(
      '</div>\n',
      '</div><div class="caveats" id="first"><p>Stile.</p></div><div class="caveats" id="second"><p>Flood.</p></div>\n',
    );
    const h = createHarness({ content });
    h.make();
    const after = [];
    // Collects what follows the description, naming each element by its id or, failing that, its
    // class. The caveats have ids so that their order can be seen.
    for (let el = document.querySelector('#summary .description')!.nextElementSibling; el; el = el.nextElementSibling) {
      after.push(el.id || el.className);
    }
    expect(after.slice(0, 4)).toEqual(['first', 'second', 'start-of-walk', 'daylight-times']);
    expect(document.querySelector('#summary .start-of-walk .parking')!.hasAttribute('hidden')).toBe(false);
    // The same caveats must also head the directions, in the same order.
    const top = [...document.querySelectorAll('#directions .directions-content > .caveats')].map((c) => c.textContent);
    expect(top).toEqual(['Stile.', 'Flood.']);
    h.cleanUp();
  });

  it('the shipped walk: parking, review link, start location, numbered references', () => {
    const h = createHarness();
    const w = h.make();
    expect(w.primaryStartLocationHtml).toBe('Skarrow Bridge car park');
    expect(w.primaryParkingLocation).toMatchObject({ _lat: 54.46973, _lon: -3.070619 });
    // The scout-only farm yard and the lay-by without a three-word address are not offered to a user.
    const options = [...document.querySelectorAll('#summary .parking-selector option')].map((o) => o.textContent);
    expect(options).toEqual(['Skarrow Bridge car park', 'Chapel Green verge']);
    expect(document.querySelector('#summary .walk-review button')!.getAttribute('data-url')).toBe('https://reviews.tarnly.test/walks/skarrowdale-loop');
    expect(document.querySelector('#summary .description .direction-no')!.textContent).toBe('direction 2');
    expect(document.querySelector('#directions li[data-uid="D1"] .instructions .uid')!.textContent).toBe('[D1] ');
    expect(document.querySelector('#summary .elapsed-time .value')!.textContent).toBe('Waiting...');
    h.cleanUp();
  });
});

describe('formatSunTime', () => {
  // Midnight and noon are the special hours: 0 becomes 12 am and 12 stays 12 pm, while 16 becomes
  // 4 pm. Minutes keep two digits, so 5 gives "05".
  it.each([
    [16, 5, '4:05 pm'],
    [0, 7, '12:07 am'],
    [12, 0, '12:00 pm'],
    [9, 30, '9:30 am'],
    [23, 59, '11:59 pm'],
  ])('%i:%i is %s', (h, m, text) => {
    // Built from local parts, so the result does not depend on the machine's time zone. Month 5 is
    // June, as months count from 0.
    expect(formatSunTime(new Date(2026, 5, 10, h, m))).toBe(text);
  });
});
