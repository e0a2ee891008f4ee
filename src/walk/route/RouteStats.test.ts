/*
 * Checks the walk statistics part over the real summary page, with a small hand-made engine and a
 * store held in memory. Most tests build everything through `setup`, then either raise a
 * statistics event or call the part directly, and read the outcome from the page, the record or
 * the lists of alerts, errors and warnings. The clock is faked and stands one hour before a sunset
 * worked out by the calculator itself, so the daylight cases are written as minutes from sunset or
 * dusk. Events reach the part only after `init` has bound its listeners, and these are removed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTimes } from 'suncalc';
import { Config, userMessages } from '../../config/Config';
import { minutes } from '../../config/timeUnits';
import { off, trigger } from '../../core/events';
import { summary } from '../../pages/summary';
import type { EnginePeers } from '../../tracking/api';
import { createRouteStats, type RouteStatsDeps } from './RouteStats';
import { statsElements } from './RouteStats.deps';
import type { SunTimes } from './RouteStats.daylight';
import { createWalkState, mergeWalkState, type StateRecord } from '../WalkState';
import '../../tracking/events';

const CENTRE = { lat: 54.473148, lon: -3.065744 };
const DAY = new Date('2026-12-06T12:00:00Z');
/**
 * Taken from the same calculator the part is given, so expectations follow its results and no sun
 * time is written into the tests.
 */
const SUN = getTimes(DAY, CENTRE.lat, CENTRE.lon) as unknown as { sunset: Date; dusk: Date };
const MIN = 60_000;

/**
 * Replaces the whole body, so each `setup` starts from unmodified markup. A second `setup` in one
 * test detaches the elements of the first.
 */
function mount() {
  document.body.className = '';
  document.body.innerHTML = `<div data-role="page" id="summary">${summary.html}</div>`;
}

/** A statistics part over a stand-in engine and a record that goes through JSON like the real store. */
function setup(opts: { record?: StateRecord; km?: { fromFinish?: number; current?: number; walked?: number }; inProgress?: boolean; remote?: Record<string, unknown>; centre?: { lat: number; lon: number } } = {}) {
  mount();
  // Cloned so that the part's writes cannot change the record a test passed in. Without one the
  // walk is in progress and has no start time.
  const box: { walk?: StateRecord } = { walk: opts.record ? structuredClone(opts.record) : { status: 'IN_PROGRESS' } };
  const stores = createWalkState({
    store(record, overwrite = false) {
      // A plain store merges into the present record and an overwrite replaces it, using the same
      // merge function as the real walk state.
      const next = overwrite ? record : mergeWalkState(box.walk ?? {}, record);
      // The JSON round trip turns dates into ISO text and drops undefined members, so the tests
      // see what would really be read back.
      box.walk = JSON.parse(JSON.stringify(next));
    },
    fetch: () => box.walk,
    remove: () => {},
  });
  // Defaults are 3 km to the finish and 1.2 km walked; a test overrides just the figures it needs.
  const km = { fromFinish: 3, current: 1, walked: 1.2, ...opts.km };
  // Kept in an object and read through a function, so a test can end the walk while the timer is
  // running.
  const progress = { inProgress: opts.inProgress ?? true };
  const restores: boolean[] = [];
  // Has only the methods these tests reach, hence the cast through unknown. Its start time goes
  // through the same stores as the part's own data, so both see one record.
  const statsEngine = {
    init: (_c: unknown, restore = false) => void restores.push(restore),
    reset: vi.fn(),
    getCurrentDist: () => km.current,
    distanceFromFinish: () => km.fromFinish,
    currentDistanceWalked: () => km.walked,
    fetchState: () => stores.RouteStats.fetch(),
    setStartTime: () => stores.RouteStats.store({ startTime: new Date().toISOString() }),
  } as unknown as EnginePeers['stats'];
  const alerts: string[] = [];
  const errors: { message: string; details: unknown }[] = [];
  const warnings: string[] = [];
  const battery = vi.fn();
  const deps: RouteStatsDeps = {
    engine: { stats: statsEngine, directions: { inProgress: () => progress.inProgress } },
    stores,
    dom: () => statsElements(document),
    messages: () => userMessages,
    engineConfig: () => ({ minWatershedDistKm: 0.2, minAverageSpeed: 0.22352 }),
    centre: () => opts.centre ?? CENTRE,
    // Follows the fake clock, because `Date` itself is faked before each test.
    now: () => new Date(),
    sunTimes: (d, lat, lon) => getTimes(d, lat, lon) as unknown as SunTimes,
    builtInDaylight: () => Config.Walk.daylightRemaining,
    remoteConfig: () => opts.remote,
    // Only the title is kept; the tests count alerts and tell them apart by it.
    alert: (m) => void alerts.push(m.title),
    updateBatteryTime: battery,
    trackError: (message, details) => void errors.push({ message, details }),
    warn: (m) => void warnings.push(m),
  };
  const stats = createRouteStats(deps);
  const q = (sel: string) => document.querySelector<HTMLElement>(`#summary .walk-progress ${sel}`)!;
  return { stats, km, progress, restores, alerts, errors, warnings, battery, record: () => box.walk!, q };
}

const text = (el: HTMLElement) => el.textContent;
/**
 * The part hides by adding the `hidden` class, so visibility is read from the class and needs no
 * style sheet.
 */
const shown = (el: HTMLElement) => !el.classList.contains('hidden');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  // One hour before sunset is the starting point the daylight tests reckon from; those that need
  // another time set it themselves.
  vi.setSystemTime(SUN.sunset.getTime() - 60 * MIN);
});
afterEach(() => {
  // Drops what `init` bound under the walk's namespace. Otherwise parts from earlier tests would
  // also answer the events of later ones.
  off({ ns: 'walk' });
  vi.useRealTimers();
});

describe('the "Walk progress" figures', () => {
  // Each row gives an event, its arguments and the texts expected. 1.625 km is 1.0097 miles,
  // written "1.01 miles", while 1.609344 km rounds to exactly 1 and takes the singular. 4.2 km/h
  // is 2.61 mph, written "2.6 mph", and 3,723,000 ms is 3,723 s, or 01:02:03. False or null stands
  // for a figure not yet known.
  it.each<[string, string, unknown[], [string, string][]]>([
    ['a total of 1.609344 km', 'route-tracking-stats.initialized', [1.609344], [['.total-distance .metric', '1.61 km'], ['.total-distance .statute', '1 mile']]],
    ['a total of 1.625 km', 'route-tracking-stats.initialized', [1.625], [['.total-distance .metric', '1.63 km'], ['.total-distance .statute', '1.01 miles']]],
    ['a current speed of 4.2 km/h', 'route-tracking-stats.current-speed-updated', [4.2, 4.2 * 0.621371192], [['.current-speed .metric', '4.2 km/h'], ['.current-speed .statute', '2.6 mph']]],
    ['no current speed', 'route-tracking-stats.current-speed-updated', [false, false], [['.current-speed .metric', 'Acquiring data...'], ['.current-speed .statute', 'Acquiring data...']]],
    ['an average of 5 km/h', 'route-tracking-stats.average-speed-updated', [5, 3.10685596], [['.average-speed .metric', '5 km/h'], ['.average-speed .statute', '3.1 mph']]],
    ['no average speed', 'route-tracking-stats.average-speed-updated', [false, false], [['.average-speed .metric', 'Acquiring data...'], ['.average-speed .statute', 'Acquiring data...']]],
    ['an ETA of 1 h 2 min 3 s', 'route-tracking-stats.eta-updated', [3_723_000], [['.eta .value', '01:02:03']]],
    ['no ETA', 'route-tracking-stats.eta-updated', [null], [['.eta .value', 'Acquiring data...']]],
    [
      'a distance to the next direction with unknown texts',
      'route-tracking-stats.distance-to-next-direction-updated',
      [{ distKm: false, metric: false, statute: false }, false],
      [['.dist-to-next-dir .metric', 'N/A...'], ['.dist-to-next-dir .statute', 'N/A...']],
    ],
    [
      'a distance to the next direction from the position and the current direction',
      'route-tracking-stats.distance-to-next-direction-updated',
      [{ distKm: 0.15, metric: '150 m', statute: '164 yards' }, { distKm: 0.4, metric: '0.4 km', statute: '0.25 miles' }],
      [['.dist-to-next-dir .metric', '150 m'], ['.dist-to-next-dir .statute', '164 yards'], ['.dist-to-next-dir-total .metric', '0.4 km'], ['.dist-to-next-dir-total .statute', '0.25 miles']],
    ],
  ])('%s', (_name, event, args, expected) => {
    const t = setup();
    // Binds the listeners; an event raised before this would change nothing on the page.
    t.stats.init(false);
    trigger(event as never, args as never);
    // The selector is passed as the message, so a failing row says which element was wrong.
    for (const [sel, want] of expected) expect(text(t.q(sel)), sel).toBe(want);
  });

  it('the total from the current direction shows only while there is one; the ETA to it only while non-zero', () => {
    const t = setup();
    t.stats.init(false);
    const d = { distKm: 0.15, metric: '150 m', statute: '164 yards' };
    // The second argument is the distance counted from the current direction; giving false for it
    // hides that total further down.
    trigger('route-tracking-stats.distance-to-next-direction-updated', [d, d]);
    // 125,000 ms is 125 s, or 2 minutes 5 seconds.
    trigger('route-tracking-stats.eta-to-next-dir-updated', [125_000]);
    expect(shown(t.q('.dist-to-next-dir-total'))).toBe(true);
    expect([shown(t.q('.eta-to-next-dir')), text(t.q('.eta-to-next-dir .value'))]).toEqual([true, '00:02:05']);
    trigger('route-tracking-stats.distance-to-next-direction-updated', [d, false]);
    trigger('route-tracking-stats.eta-to-next-dir-updated', [false]);
    expect(shown(t.q('.dist-to-next-dir-total'))).toBe(false);
    // The value is emptied as well as hidden, so a stale time cannot show when the row returns.
    expect([shown(t.q('.eta-to-next-dir')), text(t.q('.eta-to-next-dir .value'))]).toEqual([false, '']);
    // The role marking is the page's: showing only ever removes the statistics' own class.
    expect(t.q('.dist-to-next-dir-total').classList.contains('staff-only')).toBe(true);
  });

  it.each([
    ['in progress', true, ['1.86 miles', '3 km'], ['0.75', '1.2'], true],
    ['not in progress', false, ['Acquiring data...', 'Acquiring data...'], undefined, false],
  ] as const)('the distances %s', (_name, inProgress, remaining, walked, walkedShown) => {
    // With 3 km left and 1.2 km walked, the statute figures are 1.864 and 0.746 miles, rounded to
    // 1.86 and 0.75.
    const t = setup({ inProgress });
    t.stats.init(false);
    trigger('route-tracking-stats.initialized', [4.2]);
    t.stats.updateDistance();
    expect([text(t.q('.distance-remaining .statute')), text(t.q('.distance-remaining .metric'))]).toEqual(remaining);
    // The second row gives no walked texts: outside a walk that element is hidden, and what it
    // holds is not checked.
    if (walked) expect([text(t.q('.distance-walked .statute')), text(t.q('.distance-walked .metric'))]).toEqual(walked);
    expect(shown(t.q('.distance-walked'))).toBe(walkedShown);
  });

  it('init passes the restore flag and binds one listener per event however often it runs', () => {
    const t = setup();
    t.stats.init(true);
    // The second run must replace the listeners of the first; if it added to them, the list below
    // would hold each name twice.
    t.stats.init(false);
    expect(t.restores).toEqual([true, false]);
    expect(t.stats.eventListeners.map((l) => l.eventName)).toEqual([
      'route-tracking-stats.initialized',
      'route-tracking-stats.distance-to-next-direction-updated',
      'route-tracking-stats.current-speed-updated',
      'route-tracking-stats.average-speed-updated',
      'route-tracking-stats.eta-updated',
      'route-tracking-stats.eta-to-next-dir-updated',
    ]);
  });
});

describe('the walk timer', () => {
  it('counts from the start, writes 00:00:00 when stopped, and a stop without a timer changes nothing', () => {
    const t = setup();
    t.stats.startWalkTimer();
    // Equality to the millisecond holds because the fake clock does not move between the two
    // readings.
    expect(t.record().RouteStats.startTime).toBe(new Date().toISOString());
    vi.advanceTimersByTime(65_000);
    // Sixty-five ticks of one second after the start make 1 minute 5 seconds.
    expect(text(t.q('.elapsed-time .value'))).toBe('00:01:05');
    t.stats.stopWalkTimer();
    expect(text(t.q('.elapsed-time .value'))).toBe('00:00:00');
    // Checks that the interval is really cleared, not just that the text was reset.
    expect(vi.getTimerCount()).toBe(0);
    // A marker the part would never write: if it survives, the second stop did not touch the
    // element.
    t.q('.elapsed-time .value').textContent = 'kept';
    t.stats.stopWalkTimer();
    expect(text(t.q('.elapsed-time .value'))).toBe('kept');
  });

  it('keeps a stored start time unless restarted', () => {
    // Ten minutes before the present fake time, so one tick later the display must read 00:10:01
    // and not 00:00:01.
    const started = new Date(Date.now() - 10 * MIN).toISOString();
    const t = setup({ record: { status: 'IN_PROGRESS', RouteStats: { startTime: started } } });
    t.stats.startWalkTimer();
    expect(t.record().RouteStats.startTime).toBe(started);
    vi.advanceTimersByTime(1000);
    expect(text(t.q('.elapsed-time .value'))).toBe('00:10:01');
    t.stats.restartWalkTimer();
    expect(t.record().RouteStats.startTime).toBe(new Date().toISOString());
    // Restarting replaces the running interval; two at once would run the battery count down twice
    // as fast.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops itself on the first tick after the walk is no longer in progress', () => {
    const t = setup();
    t.stats.startWalkTimer();
    // Nothing stops the timer from outside here. The next tick finds the walk over and clears its
    // own interval.
    t.progress.inProgress = false;
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect(text(t.q('.elapsed-time .value'))).toBe('00:00:00');
  });

  it('counts the battery time down to 0 and then leaves it', () => {
    // Two seconds left gives 1, then 0. The third tick leaves the record at 0 and does not refresh
    // the battery display, so that is called twice.
    const t = setup({ record: { status: 'IN_PROGRESS', batteryETLSecs: 2 } });
    t.stats.startWalkTimer();
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(t.record().batteryETLSecs);
    }
    expect(seen).toEqual([1, 0, 0]);
    expect(t.battery).toHaveBeenCalledTimes(2);
  });

  it('an unreadable start time is reported once and the daylight and battery steps still run', () => {
    const t = setup({ record: { status: 'IN_PROGRESS', batteryETLSecs: 100, RouteStats: { startTime: 'garbage' } } });
    t.stats.startWalkTimer();
    vi.advanceTimersByTime(3000);
    // Three ticks meet the same unreadable text but only one report is made, so a bad record does
    // not send an error every second.
    expect(t.errors).toEqual([{ message: 'Walk timer cannot read the walk start time', details: { startTime: 'garbage' } }]);
    // 100 less one for each of three ticks: the failed elapsed time does not end the tick early.
    expect(t.record().batteryETLSecs).toBe(97);
    // 3 km at the slow speed outlasts the hour to sunset.
    expect(shown(t.q('.daylight-remaining'))).toBe(true);
  });
});

describe('daylight on a fixed clock', () => {
  // Takes the setup as an argument because each test builds its own page.
  const row = (t: ReturnType<typeof setup>) => t.q('.daylight-remaining');

  // At the built-in slow speed of 2.41 km/h, 3 km takes about 75 minutes. That is longer than the
  // 60 to sunset, so the row shows, and shorter than 90, so it is hidden. The last row has the sun
  // already down.
  it.each([
    ['60 min to sunset: a slow walker needs longer, so the time until dusk shows', 60, true],
    ['90 min to sunset: there is time, so the row is hidden', 90, false],
    ['after sunset the row is hidden whatever the distance', -5, false],
  ])('3 km left, %s', (_name, minutesToSunset, visible) => {
    vi.setSystemTime(SUN.sunset.getTime() - minutesToSunset * MIN);
    const t = setup({ km: { fromFinish: 3 } });
    t.stats.updateDaylightRemaining();
    expect(shown(row(t))).toBe(visible);
    if (visible) {
      // Sunset decides whether the row shows, but the time written in it runs to dusk.
      const untilDusk = SUN.dusk.getTime() - Date.now();
      // Cuts the time to whole seconds and takes the clock part of an ISO date as HH:MM:SS, which
      // works for anything under 24 hours.
      expect(text(t.q('.daylight-remaining .value'))).toBe(
        new Date(Math.floor(untilDusk / 1000) * 1000).toISOString().slice(11, 19),
      );
    }
  });

  it('an ETA past dusk warns only after more than 10 minutes, once a day, and enough daylight in between restarts the period', () => {
    const t = setup();
    // Milliseconds from now to one hour after dusk. It is worked out again at each call, so the
    // arrival stays at the same instant while the clock moves.
    const pastDusk = () => SUN.dusk.getTime() - Date.now() + 60 * MIN;
    const eta = (ms: number) => trigger('route-tracking-stats.eta-updated', [ms]);
    t.stats.init(false);
    const start = Date.now();
    eta(pastDusk());
    // The first arrival past dusk only notes when the period began and marks the value; no alert
    // is due yet.
    expect(t.record().daylightThresholdFirstExceeded).toBe(new Date(start).toISOString());
    expect(t.q('.daylight-remaining .value').classList.contains('warning')).toBe(true);

    vi.setSystemTime(start + 5 * MIN);
    // An arrival in ten minutes is well before dusk, so the period is given up. The record then
    // holds false rather than losing the member.
    eta(10 * MIN);
    expect(t.record().daylightThresholdFirstExceeded).toBe(false);
    expect(t.q('.daylight-remaining .value').classList.contains('warning')).toBe(false);

    // The period is counted from here, not from the first excess six minutes earlier.
    const restart = start + 6 * MIN;
    vi.setSystemTime(restart);
    eta(pastDusk());
    // Exactly ten minutes is not enough, since the threshold has to be exceeded; one second more
    // brings the alert.
    vi.setSystemTime(restart + 10 * MIN);
    eta(pastDusk());
    expect(t.alerts).toEqual([]);
    vi.setSystemTime(restart + 10 * MIN + 1000);
    eta(pastDusk());
    expect(t.alerts).toEqual(['Limited daylight remaining']);
    expect(t.record().daylightWarning).toBe(new Date(restart + 10 * MIN + 1000).toISOString());
    // The arrival is still past dusk, but the warning time stored a moment ago falls on the same
    // day, so no second alert follows.
    vi.setSystemTime(restart + 20 * MIN);
    eta(pastDusk());
    expect(t.alerts).toEqual(['Limited daylight remaining']);
  });

  it('a warning given on an earlier day does not stop today\'s', () => {
    const yesterday = new Date(Date.now() - 24 * 60 * MIN).toISOString();
    const exceeded = new Date(Date.now() - 11 * MIN).toISOString();
    const t = setup({ record: { status: 'IN_PROGRESS', daylightWarning: yesterday, daylightThresholdFirstExceeded: exceeded } });
    // The arrival is one minute past dusk and the period began 11 minutes ago, over the limit of
    // 10. Yesterday's warning is therefore the only thing that could hold the alert back.
    t.stats.checkEnoughDaylightRemaining(SUN.dusk.getTime() - Date.now() + MIN);
    expect(t.alerts).toEqual(['Limited daylight remaining']);
  });

  it('after dusk an ETA past it neither starts nor clears the period', () => {
    // One minute after dusk every later arrival is past it, so the comparison says nothing about
    // how the walk is going.
    vi.setSystemTime(SUN.dusk.getTime() + MIN);
    const t = setup();
    t.stats.checkEnoughDaylightRemaining(60 * MIN);
    expect(t.record().daylightThresholdFirstExceeded).toBeUndefined();
    const exceeded = new Date(Date.now() - 30 * MIN).toISOString();
    const u = setup({ record: { status: 'IN_PROGRESS', daylightThresholdFirstExceeded: exceeded } });
    // The stored period is 30 minutes old, well over the limit, so an alert would follow if the
    // rule still ran after dusk.
    u.stats.checkEnoughDaylightRemaining(60 * MIN);
    expect(u.record().daylightThresholdFirstExceeded).toBe(exceeded);
    expect(u.alerts).toEqual([]);
  });

  it.each([
    ['polar day', { centre: { lat: 78.22, lon: 15.65 } }, new Date('2026-06-21T11:00:00Z')],
    ['a sun time the calculator lacks', { remote: { daylightRemaining: { time: { forDisplay: 'sunset', forWarning: 'eclipse' }, slowSpeedForDisplayKpH: 2, warningPeriodThreshold: minutes(10) } } }, undefined],
  ] as const)('%s hides the row, gives no warning and keeps the flags', (_name, opts, at) => {
    // Must come before the record is made, because the period's start is reckoned back from the
    // present fake time.
    if (at) vi.setSystemTime(at);
    const exceeded = new Date(Date.now() - 30 * MIN).toISOString();
    const t = setup({ ...opts, km: { fromFinish: 50 }, record: { status: 'IN_PROGRESS', daylightThresholdFirstExceeded: exceeded } });
    // Shows the row first, so that finding it hidden proves the call hid it and not the page's
    // markup.
    row(t).classList.remove('hidden');
    t.stats.updateDaylightRemaining();
    // An arrival a whole day ahead would be past dusk on an ordinary day. Here the time to dusk is
    // NaN, so the rule neither warns nor changes the stored period.
    t.stats.checkEnoughDaylightRemaining(24 * 60 * MIN);
    expect(shown(row(t))).toBe(false);
    expect(t.alerts).toEqual([]);
    expect(t.record().daylightThresholdFirstExceeded).toBe(exceeded);
  });

  it.each([
    ['a whole record replaces the built-in one', { time: { forDisplay: 'sunset', forWarning: 'dusk' }, slowSpeedForDisplayKpH: 6, warningPeriodThreshold: minutes(1) }, false, 0],
    ['a record without its warning time is ignored with a warning', { time: { forDisplay: 'sunset' }, slowSpeedForDisplayKpH: 6, warningPeriodThreshold: minutes(1) }, true, 1],
    ['a record without its slow speed is ignored with a warning', { time: { forDisplay: 'sunset', forWarning: 'dusk' }, warningPeriodThreshold: minutes(1) }, true, 1],
    ['a record without its period is ignored with a warning', { time: { forDisplay: 'sunset', forWarning: 'dusk' }, slowSpeedForDisplayKpH: 6 }, true, 1],
  ])('remote daylight configuration: %s', (_name, daylightRemaining, visible, warned) => {
    // 3 km at 6 km/h is 30 minutes, inside the hour to sunset; at the built-in 2.41 km/h it is not.
    const t = setup({ remote: { daylightRemaining } });
    t.stats.updateDaylightRemaining();
    // An incomplete record is not mixed with the built-in one. Its 6 km/h is ignored too, so the 3
    // km take about 75 minutes again and the row shows.
    expect(shown(row(t))).toBe(visible);
    expect(t.warnings).toHaveLength(warned);
  });

  it('an unusable remote daylight record is warned about once, not on every tick', () => {
    const t = setup({ record: { status: 'IN_PROGRESS' }, remote: { daylightRemaining: { time: { forDisplay: 'sunset' } } } });
    t.stats.startWalkTimer();
    vi.advanceTimersByTime(5000);
    // Five ticks and this direct call all read the same unusable record, and together they leave a
    // single warning.
    t.stats.checkEnoughDaylightRemaining(60 * MIN);
    expect(t.warnings).toHaveLength(1);
  });
});
