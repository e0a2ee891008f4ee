/*
 * Checks the simulator from the route up to the buttons: how a route becomes track points, how the
 * player replays them on a timer, how the controller swaps simulation in and out, and how the page
 * controls reach it. The player and the controller are the real ones, while their surroundings are
 * stubs that record calls. Time is faked in the player and controller groups, so positions follow
 * exactly from the milliseconds advanced. At a 5 m step and speed 20 a point is due every 250 ms,
 * and most expected indexes and distances rest on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLon } from '../tracking/LatLon';
import type { RawPosition } from '../platform/geolocation';
import { createAppSimulator, installSimulationMarkup } from './AppSimulator';
import { buildTrack, createSimulator } from './Simulator';

const A = new LatLon(54.45, -3.05);
/** Route points `metres` apart heading east. */
function route(...legs: number[]) {
  const pts = [{ pos: A }];
  for (const m of legs) pts.push({ pos: pts[pts.length - 1].pos.destinationPoint(90, m / 1000) });
  return pts;
}
/**
 * Distances come in kilometres. Multiplying by 100000, rounding and dividing by 100 gives metres
 * to the centimetre, which hides the small errors of the spherical arithmetic: 0.005 km becomes
 * 500, then 5.
 */
const metresFromA = (p: LatLon) => Math.round(A.distanceTo(p, 10) * 100000) / 100;

describe('building the track', () => {
  // The 3 m legs show the carry. The first leg yields 0 m and leaves 2 m to go, the second yields
  // 5 m and leaves 4 m, the third is too short for another step, and the end at 9 m is added. The
  // 10 m case guards against delivering the end twice when a step lands on it.
  it.each([
    ['A-B 12 m', [12], [0, 5, 10, 12]],
    ['A-B-C-D, 3 m legs', [3, 3, 3], [0, 5, 9]],
    ['A-B 10 m', [10], [0, 5, 10]],
    ['A-B 4 m', [4], [0, 4]],
  ])('%s: the track points lie where the step and the end fall', (_c, legs, expected) => {
    expect(buildTrack(route(...legs), 0.005).map((p) => metresFromA(p.pos))).toEqual(expected);
  });

  it('each point carries its leg bearing, the last the last leg', () => {
    // Two 6 m legs, first east and then north. Points at 0 and 5 m lie on the first; the one at 10
    // m is 4 m into the second and already has bearing 0, as does the end at 12 m.
    const r = [{ pos: A }, { pos: A.destinationPoint(90, 0.006) }];
    r.push({ pos: r[1].pos.destinationPoint(0, 0.006) });
    expect(buildTrack(r, 0.005).map((p) => Math.round(p.bearing))).toEqual([90, 90, 0, 0]);
  });
});

describe('the player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a fresh player with both watches registered and the fixes, headings, end events and
  // warnings collected in arrays. `doc` gives undefined, so no page is needed.
  function player() {
    const ends: number[] = [];
    const warnings: string[] = [];
    const p = createSimulator({
      emitEnd: () => void ends.push(Date.now()),
      log: { log: () => {}, warn: (m) => void warnings.push(m) },
      doc: () => undefined,
    });
    // Set explicitly, so the 250 ms interval (5 / 20 * 1000) of these tests does not depend on the
    // configured values.
    p.stepDistance = 5;
    p.speed = 20;
    const fixes: RawPosition[] = [];
    const headings: unknown[] = [];
    p.geolocation.watchPosition((f) => fixes.push(f));
    p.compass.watchHeading((h) => headings.push(h));
    return { p, fixes, headings, ends, warnings };
  }

  it('delivers every point at 250 ms with speed 20 and accuracy 1, the final one included, then ends once', () => {
    const t = player();
    t.p.load(route(12));
    t.p.play();
    // The timer waits a full interval before its first tick, so `play` itself delivers nothing.
    vi.advanceTimersByTime(249);
    expect(t.fixes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.fixes[0]).toMatchObject({ isSimulated: true, coords: { accuracy: 1, speed: 20 } });
    // Three more ticks bring the total to four fixes at 1000 ms, the last being the end of the
    // route 12 m away.
    vi.advanceTimersByTime(750);
    expect(t.fixes.map((f) => metresFromA(new LatLon(f.coords.latitude, f.coords.longitude)))).toEqual([
      0, 5, 10, 12,
    ]);
    expect(t.headings).toHaveLength(4);
    // The end is not announced with the final point but one tick later, at 1250 ms, when no point
    // is left. The timer stops there too, so the long wait that follows still gives one event.
    expect(t.ends).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(t.ends).toHaveLength(1);
  });

  it('pause keeps the place, stop rewinds', () => {
    const t = player();
    t.p.load(route(30));
    t.p.play();
    // Two ticks deliver 0 and 5 m. The paused second adds nothing, the next tick gives 10 m, and
    // after `stop` the replay begins at 0 again.
    vi.advanceTimersByTime(500);
    t.p.pause();
    vi.advanceTimersByTime(1000);
    t.p.play();
    vi.advanceTimersByTime(250);
    t.p.stop();
    t.p.play();
    vi.advanceTimersByTime(250);
    const lats = t.fixes.map((f) => metresFromA(new LatLon(f.coords.latitude, f.coords.longitude)));
    expect(lats).toEqual([0, 5, 10, 0]);
  });

  it('refuses without a track, and plays nothing without a position callback', () => {
    const t = player();
    // Without a track `play` and `pause` throw, whereas `stop` merely warns, so it can be called
    // at any time.
    expect(() => t.p.play()).toThrow('No track is loaded into Simulator!');
    expect(() => t.p.pause()).toThrow('No track is loaded into Simulator!');
    t.p.stop();
    t.p.load(route(12));
    // With its callback gone the player has nobody to deliver to, so `play` returns with a warning
    // before it starts a timer.
    t.p.geolocation.clearWatch();
    t.p.play();
    expect(t.p.playing).toBe(false);
    expect(t.warnings).toEqual([
      'No track is loaded into Simulator',
      'Cannot play simulation as no geolocation success callback is registered',
    ]);
  });
});

describe('the controller', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Joins a real player and the controller with stubs. `other` seeds the key-value store, which
  // lets a test begin as if the first simulation, or one that was cut short, had already happened.
  // `calls` keeps the stubs' calls in order.
  function controller(other: Record<string, unknown> = {}) {
    const calls: string[] = [];
    const prefs: Record<string, unknown> = { audioAlerts: true, vibrateAlerts: true, enableCompass: false };
    const stored = new Map(Object.entries(other));
    const walkState = { status: 'IN_PROGRESS' };
    const player = createSimulator({ emitEnd: () => {}, log: { log() {}, warn() {} }, doc: () => undefined });
    player.load(route(30));
    // Starts with filled values and tracking on, so that a stop which clears them can be told from
    // one that does nothing.
    const position = {
      current: {} as unknown,
      previous: {} as unknown,
      tracking: true,
      trackingInitialised: true,
      addWatch: () => {
        // Records which source was active at the moment of the call, which shows whether the
        // player was switched before the watch was set up again.
        calls.push(player.enabled ? 'watch:sim' : 'watch:device');
        if (player.enabled) player.geolocation.watchPosition(() => calls.push('fix'));
      },
      clearWatch: () => calls.push('clear'),
      // A call without an argument is recorded differently, because the stop sequence is expected
      // to make exactly that one.
      onUpdate: (r?: unknown) => calls.push(r === undefined ? 'onUpdate()' : 'onUpdate'),
      isEnabled: () => true,
      enable() {},
      disable() {},
    };
    let onClose: (() => void) | undefined;
    const sim = createAppSimulator({
      player,
      position: () => position,
      compass: () => undefined,
      settings: () => ({
        getAll: () => ({ ...prefs }),
        // Replaces the whole set: a key that is missing from `p` disappears. The test of Stop
        // relies on this to see that `units`, set during the simulation, is gone afterwards.
        setAll: (p) => {
          for (const k of Object.keys(prefs)) delete prefs[k];
          Object.assign(prefs, p);
        },
        apply: () => calls.push('apply'),
        applyToggle: (n, v) => void (prefs[n] = v),
      }),
      walk: () => ({
        inProgress: () => false,
        walk: { reset: () => void (walkState.status = 'NOT_STARTED') },
      }),
      other: {
        get: (n) => stored.get(n),
        set: (n, v) => void stored.set(n, v),
        remove: (n) => void stored.delete(n),
      },
      user: { set: (n, v) => void (prefs[n] = v) },
      body: () => document.body,
      // Keeps `onClose` without running it, so the test chooses when the alert is closed.
      alert: (_html, opts) => {
        calls.push(`alert:${opts.title}`);
        onClose = opts.onClose;
      },
      trackEvent: (e) => calls.push(`event:${e.name}`),
      unpauseGps: () => {},
      hideExtendedFooterMenu: () => {},
      changePage: (id) => calls.push(`page:${id}`),
      // Rethrown, so that an error the controller would report fails the test instead of passing
      // unseen.
      handleException: (e) => {
        throw e;
      },
    });
    return { sim, player, calls, prefs, stored, walkState, position, close: () => onClose?.() };
  }

  it('the first Start waits for "Simulation Mode Enabled" to close, and remembers it', () => {
    const t = controller();
    // The store is empty here, so this counts as the first simulation and must wait for the alert.
    t.sim.onClickStart();
    expect(t.sim.enabled).toBe(false);
    expect(t.calls).toEqual(['alert:Simulation Mode Enabled']);
    t.close();
    expect(t.sim.enabled).toBe(true);
    expect(t.stored.get('notFirstSimulation')).toBe(true);
    t.sim.stop();
    // Emptied in place, since the stubs hold on to this same array.
    t.calls.length = 0;
    t.sim.onClickStart();
    expect(t.sim.enabled).toBe(true);
    expect(t.calls[0]).toBe('event:Start simulation');
    t.sim.stop();
  });

  it('Pause then Resume continues; Stop restores the preferences and resets the walk', () => {
    const t = controller({ notFirstSimulation: true });
    // A copy, because the stubs change `prefs` itself.
    const before = { ...t.prefs };
    t.sim.onClickStart();
    expect(document.body.classList.contains('simulating')).toBe(true);
    expect(t.prefs).toMatchObject({
      audioAlerts: false,
      vibrateAlerts: false,
      enableCompass: true,
      autoRotateMap: 'with-route',
    });
    // A preference added while simulating; it is absent from `before`, so it has to vanish on
    // Stop.
    t.prefs.units = 'metric';
    vi.advanceTimersByTime(500);
    t.sim.doPause();
    vi.advanceTimersByTime(1000);
    // Two ticks passed before the pause. The index stays at 2 through the paused second and moves
    // to 3 with the first tick after Resume.
    expect(t.player.track.currentIndex).toBe(2);
    t.sim.doResume();
    vi.advanceTimersByTime(250);
    expect(t.player.track.currentIndex).toBe(3);

    t.sim.doStop();
    expect(t.prefs).toEqual(before);
    expect(t.walkState.status).toBe('NOT_STARTED');
    expect([t.sim.enabled, t.sim.paused, t.player.enabled]).toEqual([false, false, false]);
    expect(document.body.classList.contains('simulating')).toBe(false);
    expect(t.player.track.currentIndex).toBe(0);
    expect(t.position).toMatchObject({
      current: undefined,
      previous: undefined,
      tracking: false,
      trackingInitialised: false,
    });
    // The order matters: preferences are applied first, then the device watch is added with the
    // player already off, then the position update runs without a fix, and the page changes last.
    expect(t.calls.slice(-4)).toEqual(['apply', 'watch:device', 'onUpdate()', 'page:summary']);
  });

  it.each([
    // Leaving the walk's pages, the end of the track and closing the walk all come through stop.
    ['stop', (t: ReturnType<typeof controller>) => t.sim.stop()],
    ['the Stop button', (t: ReturnType<typeof controller>) => t.sim.doStop()],
  ])('stopped while paused by %s, the next simulation offers "Pause", not "Resume"', (_how, stop) => {
    // The buttons are needed here, so the summary element must be in place before the markup is
    // installed.
    document.body.innerHTML = '<div id="summary"></div>';
    installSimulationMarkup(document);
    const t = controller({ notFirstSimulation: true });
    // Gives the visibility of Pause and Resume, in that order.
    const shown = () =>
      ['.simulation-pause', '.simulation-resume'].map((s) => !document.querySelector<HTMLElement>(s)!.hidden);
    t.sim.onClickStart();
    t.sim.doPause();
    expect(shown()).toEqual([false, true]);
    stop(t);
    t.sim.onClickStart();
    expect(shown()).toEqual([true, false]);
    expect(t.sim.paused).toBe(false);
    // One tick takes the index to 1, so the new run began at the start of the track rather than
    // where the paused one was left.
    vi.advanceTimersByTime(250);
    expect(t.player.track.currentIndex).toBe(1);
    t.sim.stop();
  });

  it('the preferences from before a simulation cut short by a kill come back at the next start-up, once', () => {
    const t = controller({ notFirstSimulation: true });
    const before = { ...t.prefs };
    t.sim.onClickStart();
    expect(t.prefs.audioAlerts).toBe(false);
    // The app is killed here; the next start finds the store as the simulation left it.
    const next = controller(Object.fromEntries(t.stored));
    Object.assign(next.prefs, t.prefs);
    next.sim.restoreKeptSettings();
    expect(next.prefs).toEqual(before);
    // The first restore used up the kept copy, so a second one must leave a later choice of the
    // user alone.
    next.prefs.audioAlerts = false;
    next.sim.restoreKeptSettings();
    expect(next.prefs.audioAlerts).toBe(false);
    // A simulation stopped as usual leaves nothing to restore.
    t.sim.stop();
    // What is left is the flag that the first simulation has taken place; the kept preferences are
    // gone.
    expect([...t.stored.keys()]).toEqual(['notFirstSimulation']);
  });

  it('a speed change applies at once while running, at Resume while paused', () => {
    const t = controller({ notFirstSimulation: true });
    t.sim.onClickStart();
    const slider = document.createElement('input');
    // Speed 5 makes a 5 m step last 1000 ms, hence no point at 999 ms and one at 1000 ms.
    slider.value = '5';
    t.sim.onChangeSpeed({ target: slider } as unknown as Event);
    vi.advanceTimersByTime(999);
    expect(t.player.track.currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.player.track.currentIndex).toBe(1);
    t.sim.doPause();
    slider.value = '20';
    // While paused the new speed is just remembered. Had it started the timer, the index would
    // have moved during the next second; after Resume a step takes 250 ms.
    t.sim.onChangeSpeed({ target: slider } as unknown as Event);
    vi.advanceTimersByTime(1000);
    expect(t.player.track.currentIndex).toBe(1);
    t.sim.doResume();
    vi.advanceTimersByTime(250);
    expect(t.player.track.currentIndex).toBe(2);
    t.sim.stop();
  });
});

describe('the summary page controls', () => {
  it('the sections replace a placeholder, the badge is added once, and each control reaches the controller', () => {
    document.body.innerHTML =
      '<div id="summary" data-role="page"><main data-role="content"><div class="simulation-controls"></div></main></div>';
    // Installed twice on purpose: the sections and the badge must not be doubled.
    installSimulationMarkup(document);
    installSimulationMarkup(document);
    const summary = document.getElementById('summary')!;
    expect(summary.querySelector('.simulation-controls')).toBeNull();
    expect(summary.textContent).toContain('Walk simulation');
    expect(summary.textContent).toContain(
      'Runs a simulation of the walk route (not for use on the actual walk).',
    );
    expect(summary.textContent).toContain('Simulation controls');
    expect(document.querySelectorAll('#simulating-badge')).toHaveLength(1);

    const calls: string[] = [];
    const controller = {
      onClickStart: () => void calls.push('start'),
      doStop: () => void calls.push('stop'),
      doPause: () => void calls.push('pause'),
      doResume: () => void calls.push('resume'),
      onChangeSpeed: () => void calls.push('speed'),
    };
    // Read again at each binding, so changing it between rounds switches the upper limit of the
    // slider.
    let debug = true;
    const p = createSimulator({
      doc: () => document,
      isDebug: () => debug,
      emitEnd() {},
      log: { log() {}, warn() {} },
    });
    for (const on of [true, false]) {
      debug = on;
      // If the second binding left the first in place, each control would appear twice in `calls`.
      p.addListeners(controller);
      // Bound a second time: the earlier handlers are gone.
      p.addListeners(controller);
      const slider = summary.querySelector<HTMLInputElement>('input.simulation-speed')!;
      expect([slider.min, slider.max, slider.value]).toEqual(['1', debug ? '1000' : '100', '20']);
      calls.length = 0;
      for (const sel of [
        '.simulation-start',
        '.simulation-pause',
        '.simulation-resume',
        '.simulation-stop',
        '#simulating-badge',
      ]) {
        (document.querySelector(sel) as HTMLElement).click();
      }
      slider.dispatchEvent(new Event('change'));
      // 'stop' appears twice because the Stop button and the badge both lead to `doStop`.
      expect(calls).toEqual(['start', 'pause', 'resume', 'stop', 'stop', 'speed']);
    }
  });
});
