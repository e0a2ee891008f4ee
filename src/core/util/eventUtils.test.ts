/*
 * Exercises the event utilities: tap debouncing, one-shot callbacks kept by id, guarded running of
 * code, element helpers, connection state and the reading of GPX tracks. Every case builds its own
 * instance through make, which supplies mock dependencies and lets the case replace those it wants
 * to watch or control, such as the random source or the connection type. Timers are faked around
 * each test because the tap window and the delayed work are measured in milliseconds; the
 * visibility case switches back to real ones.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventUtils, type EventUtilsDeps } from './eventUtils';

/**
 * The overrides are spread last, so they win over the defaults. The mocks are new on each call,
 * which keeps call counts from carrying over between cases.
 */
function make(over: Partial<EventUtilsDeps> = {}) {
  return createEventUtils({
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    handleException: vi.fn(),
    isDebug: () => false,
    printError: vi.fn(),
    ...over,
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A tap runs only when 250 ms have passed since the previous tap, and an ignored tap restarts that
// wait. With taps at 0, 200 and 400, the one at 400 is dropped although the last run was 400 ms
// ago, because only 200 ms separate it from the tap before. In the last row 747 + 250 = 997, so
// the tap at 1000 runs.
describe('debounceTapFn', () => {
  // Tap times in ms; which taps run the handler.
  it.each([
    { taps: [0, 100, 200, 500], runs: [0, 500] },
    { taps: [0, 200, 400], runs: [0] },
    { taps: [0, 260], runs: [0, 260] },
    { taps: [0, 249, 498, 747, 1000], runs: [0, 1000] },
  ])('taps at $taps run at $runs', async ({ taps, runs }) => {
    const util = make();
    const ran: number[] = [];
    // The fake timers drive Date.now too, so the recorded values are exact offsets from this
    // point.
    const start = Date.now();
    const onTap = util.debounceTapFn(() => void ran.push(Date.now() - start));
    const button = document.createElement('button');
    let t = 0;
    for (const at of taps) {
      // The table holds absolute times, so the clock moves by the gap since the previous tap.
      await vi.advanceTimersByTimeAsync(at - t);
      t = at;
      onTap.call(button, new Event('click', { cancelable: true }));
    }
    expect(ran).toEqual(runs);
  });

  it('stops the event of a tap that runs, but not of one it ignores', () => {
    const util = make();
    const handler = vi.fn();
    const onTap = util.debounceTapFn(handler);
    const events = [new Event('click', { cancelable: true }), new Event('click', { cancelable: true })];
    const stops = events.map((e) => vi.spyOn(e, 'stopPropagation'));
    const gesture = { stopPropagation: vi.fn(), preventDefault: vi.fn() };
    // Only the first event carries a gesture object, whose default must be prevented along with
    // the event's own.
    Object.assign(events[0], { gesture });
    // No time passes between the two taps, so the second falls inside the window.
    for (const e of events) onTap.call(document.body, e);
    expect(handler).toHaveBeenCalledOnce();
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, false]);
    expect(stops.map((s) => s.mock.calls.length)).toEqual([1, 0]);
    expect(gesture.preventDefault).toHaveBeenCalledOnce();
  });

  it('runs with the given scope, else with the element the event fired on, and all arguments', () => {
    const util = make();
    const seen: unknown[] = [];
    // A plain function, since an arrow function would ignore the scope under test.
    function handler(this: unknown, e: Event, extra: string) {
      seen.push(this, e.type, extra);
    }
    const el = document.createElement('a');
    util.debounceTapFn(handler).call(el, new Event('tap'), 'x');
    const scope = { name: 'scope' };
    // This tap comes at the same instant as the one above and still runs, because wrapping the
    // handler again opens a separate window.
    util.debounceTapFn(handler, scope).call(el, new Event('hold'), 'y');
    expect(seen).toEqual([el, 'tap', 'x', scope, 'hold', 'y']);
  });

  it('gives each function made its own window', () => {
    const util = make();
    const handler = vi.fn();
    const a = util.debounceFn(handler);
    const b = util.debounceFn(handler);
    a('first');
    b('second');
    // Dropped by the window that the first call opened; the call to b in between was not held back
    // by it.
    a('third');
    expect(handler.mock.calls).toEqual([['first'], ['second']]);
  });

  it('says when a tap counts again: after the window of the latest tap on any handler', async () => {
    const util = make();
    const handler = vi.fn();
    const a = util.debounceTapFn(handler);
    const b = util.debounceFn(handler);
    let open = false;
    // With no tap made yet, the promise settles without the clock moving.
    void util.whenTapsCount().then(() => (open = true));
    await Promise.resolve();
    expect(open).toBe(true);
    a.call(document.body, new Event('click'));
    await vi.advanceTimersByTimeAsync(200);
    // This tap at 200 ms moves the opening from 250 to 450. The checks below therefore fall at
    // 449, still closed, and at 450, open.
    b('late');
    open = false;
    void util.whenTapsCount().then(() => (open = true));
    await vi.advanceTimersByTimeAsync(249);
    expect(open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toBe(true);
    a.call(document.body, new Event('click'));
    b('again');
    // Two runs before the wait and two after it, one for each handler every time.
    expect(handler).toHaveBeenCalledTimes(4);
  });
});

describe('globalFn', () => {
  it('runs a callback once it has returned, and never hands out an id in use', () => {
    // Equal draws invite equal ids, so the second generate has to notice the clash and draw again.
    const draws = [0.5, 0.5, 0.5, 0.25];
    const util = make({ random: () => draws.shift() ?? 0.1 });
    const cb = vi.fn();
    const first = util.globalFn.generate(cb);
    const second = util.globalFn.generate(cb);
    expect(second).not.toBe(first);
    util.globalFn.call(first, [1, 2]);
    // The entry went once its callback had returned, so this call does nothing and does not throw.
    util.globalFn.call(first, [3]);
    expect(cb.mock.calls).toEqual([[1, 2]]);
  });

  it('keeps an entry whose callback threw, so it can run again', () => {
    const util = make();
    let fail = true;
    const cb = vi.fn(() => {
      if (fail) throw new Error('not yet');
    });
    const id = util.globalFn.generate(cb);
    // The error reaches the caller, and the entry survives because it is removed only after a
    // normal return.
    expect(() => util.globalFn.call(id)).toThrow('not yet');
    fail = false;
    util.globalFn.call(id);
    // The retry above succeeded and used up the entry, which is why the count below is two and not
    // three.
    util.globalFn.call(id);
    expect(cb).toHaveBeenCalledTimes(2);
    expect(util.globalFn.has(id)).toBe(false);
  });
});

describe('running code', () => {
  it('gives an absent result for a failing function in doSafely and prints it only in debug mode', () => {
    const printError = vi.fn();
    let debug = false;
    const util = make({ printError, isDebug: () => debug });
    const fail = () => {
      throw new Error('x');
    };
    expect(util.doSafely(fail)).toBeUndefined();
    debug = true;
    // The third argument keeps the failure quiet even in debug mode.
    util.doSafely(fail, undefined, true);
    expect(printError).not.toHaveBeenCalled();
    util.doSafely(fail);
    expect(printError).toHaveBeenCalledOnce();
    // The second argument becomes the function's this, and the function's result is passed
    // through.
    expect(
      util.doSafely(
        function (this: { n: number }) {
          return this.n;
        },
        { n: 7 },
      ),
    ).toBe(7);
  });

  it('hides the loading indicator after intensive work that throws', async () => {
    const deps = { showLoader: vi.fn(), hideLoader: vi.fn(), handleException: vi.fn() };
    const util = make(deps);
    const boom = new Error('heavy');
    util.doIntensiveFn(() => {
      throw boom;
    });
    expect(deps.showLoader).toHaveBeenCalledOnce();
    // The indicator stays up until the 100 ms mark. By then the error has gone to handleException
    // instead of escaping, and the indicator is hidden all the same.
    await vi.advanceTimersByTimeAsync(99);
    expect(deps.hideLoader).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.handleException).toHaveBeenCalledWith(boom);
    expect(deps.hideLoader).toHaveBeenCalledOnce();
  });
});

describe('elements', () => {
  it('removes classes that start with the prefix and are longer than it', () => {
    const el = document.createElement('div');
    el.className = 'role-staff page role-';
    make().removeClassesStartingWith([el], 'role-');
    // The bare "role-" stays because nothing follows the prefix.
    expect(el.className).toBe('page role-');
  });

  it('measures content, margins and paddings but not borders, each margin and padding whole', () => {
    const util = make();
    expect(util.getTotalElementHeight([])).toBe(0);
    const el = document.createElement('div');
    // The fractions show that each side is cut down, not rounded: rounding would make 11 of 10.7
    // and 6 of 5.9, where the expected total counts 10 and 5.
    el.style.cssText = 'padding: 10.7px 0 10.2px; margin: 5.9px 0 4px; border: 2px solid black';
    document.body.appendChild(el);
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ height: 104.9 } as DOMRect);
    // content 104.9 - 20.9 - 4 = 80, plus 5 + 4 + 10 + 10
    expect(util.getTotalElementHeight(el)).toBeCloseTo(109, 6);
    el.remove();
  });

  it('calls back once, at the first change after which the element has a height', async () => {
    vi.useRealTimers();
    const util = make();
    const el = document.createElement('div');
    document.body.appendChild(el);
    let height = 0;
    // The height is read at each call, so the assignment further down changes what later
    // measurements see.
    vi.spyOn(el, 'getBoundingClientRect').mockImplementation(() => ({ height }) as DOMRect);
    const cb = vi.fn();
    util.whenElementIsVisible(el, cb);
    el.textContent = 'still hidden';
    // Mutation observers report in a microtask, and this await lets it run before the check.
    await Promise.resolve();
    expect(cb).not.toHaveBeenCalled();
    height = 20;
    el.setAttribute('data-x', '1');
    await Promise.resolve();
    // A further change while the element has a height must not call back a second time.
    el.setAttribute('data-x', '2');
    await Promise.resolve();
    expect(cb).toHaveBeenCalledOnce();
    el.remove();
  });
});

describe('connection state', () => {
  // Only "none" counts as offline, so "unknown" and the unmapped "bluetooth" are online. Ethernet
  // shares the "lan" type with WiFi and so passes as a WiFi connection.
  it.each([
    ['unknown', true, 'unknown', false, false, 'Unknown connection'],
    ['ethernet', true, 'lan', true, false, 'Ethernet connection'],
    ['wifi', true, 'lan', true, false, 'WiFi connection'],
    ['3g', true, 'cellular', false, true, 'Cell 3G connection'],
    ['cellular', true, 'cellular', false, true, 'Cell generic connection'],
    ['none', false, 'none', false, false, 'No network connection'],
    ['bluetooth', true, undefined, false, false, undefined],
  ])('%s: online %s, type %s, wifi %s, cellular %s, "%s"', (type, online, kind, wifi, cell, text) => {
    // Both sources give the same type, so a row holds whichever of them a method reads.
    const util = make({ connectionType: () => type, platformConnectionType: () => type });
    expect(util.isOnline()).toBe(online);
    expect(util.getConnectionType()).toBe(kind);
    expect(util.isWifiConnection()).toBe(wifi);
    expect(util.isCellularConnection()).toBe(cell);
    expect(util.getConnection()).toBe(text);
  });
});

describe('parseGpxTrack', () => {
  it('gives one mock position per track point, with defaults where the file gives none', () => {
    const text = readFileSync(resolve(__dirname, '../../../test/fixtures/mock-track.gpx'), 'utf8');
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    const util = make({ random: () => 0.5 });
    // A draw of 0.5 lands in the middle of the range, at 1.34112. The third point's speed of 0 is
    // therefore a value of its own and not the default.
    const midSpeed = 0.89408 + 0.5 * (1.78816 - 0.89408);
    expect(util.parseGpxTrack(doc)).toEqual([
      { coords: { latitude: 51.0721, longitude: 0.0329, accuracy: 10, speed: midSpeed } },
      { coords: { latitude: 51.0725, longitude: 0.0337, accuracy: 4.5, speed: 1.25 } },
      { coords: { latitude: 51.073, longitude: 0.0344, accuracy: 10, speed: 0 } },
      { coords: { latitude: 51.0736, longitude: 0.0351, accuracy: 12, speed: midSpeed } },
    ]);
  });

  it('draws a new random speed for each point within the walking range', () => {
    const doc = new DOMParser().parseFromString(
      '<gpx><trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="3" lon="4"/></trkseg></trk></gpx>',
      'application/xml',
    );
    // One draw for each point; the second gives 0.89408 + 0.999 × 0.89408, about 1.7873, just
    // under the upper end.
    const draws = [0, 0.999];
    const speeds = make({ random: () => draws.shift()! })
      .parseGpxTrack(doc)
      .map((p) => p.coords.speed);
    expect(speeds[0]).toBe(0.89408);
    expect(speeds[1]).toBeGreaterThan(1.78);
    expect(speeds[1]).toBeLessThan(1.78816);
  });
});
