/**
 * `Simulator`: the GPS simulator's player. It turns the walk's route into a
 * track of points one step apart and replays it as position fixes and
 * headings through the same watch calls as the device. `enabled` mirrors
 * simulation mode of the controller (`Simulator` of `App`), which others read
 * here too: while it is on, analytics and error reports are held back and
 * settings are not saved.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { trigger } from '../core/events';
import { registerModule } from '../core/registry';
import { Util } from '../core/Util';
import type { CompassHeading } from '../platform/compass';
import type { RawPosition } from '../platform/geolocation';
import { LatLon } from '../tracking/LatLon';
import { Debug } from './Debug';

/**
 * Declares the event as carrying no arguments, so `trigger` and its listeners are type-checked by
 * name.
 */
declare module '../core/events' {
  interface AppEventMap {
    simulationend: [];
  }
}

/**
 * `bearing` is the direction of the leg on which the point lies; the final point keeps that of the
 * last leg.
 */
export interface TrackPoint {
  pos: LatLon;
  bearing: number;
}

/**
 * `force` is the second argument of both callbacks, and the player passes true whenever it
 * delivers.
 */
type PositionFn = (p: RawPosition, force?: boolean) => void;
type HeadingFn = (h: CompassHeading, force?: boolean) => void;

export interface SimulatorDeps {
  emitEnd: () => void;
  handleException: (e: unknown) => void;
  log: { log(m: string): void; warn(m: string): void };
  doc: () => Document | undefined;
  isDebug: () => boolean;
}

/**
 * The entries are functions, so `Debug.enabled` and the document are looked up when needed and not
 * when the player is created.
 */
function defaultDeps(): SimulatorDeps {
  return {
    emitEnd: () => void trigger('simulationend'),
    handleException: (e) => ErrorHelper.handleException(e),
    log: { log: (m) => Util.log(m), warn: (m) => Util.warn(m) },
    doc: () => (typeof document === 'undefined' ? undefined : document),
    isDebug: () => Debug.enabled,
  };
}

const NOT_LOADED = 'No track is loaded into Simulator!';

/**
 * Points every `stepKm` along the route, the remainder of one leg carried
 * into the next, then the final route point itself.
 */
export function buildTrack(route: { pos: LatLon }[], stepKm: number): TrackPoint[] {
  const out: TrackPoint[] = [];
  // An empty route gives an empty track. A route of one point skips the loop and yields that point
  // with bearing 0.
  if (route.length === 0) return out;
  // Distance still to go along the route before the next point is due.
  let due = 0;
  let bearing = 0;
  for (let i = 0; i < route.length - 1; i++) {
    const from = route[i].pos;
    const to = route[i + 1].pos;
    // Distances are in kilometres like `stepKm`, which must be above zero or the loop below would
    // not advance.
    const leg = from.distanceTo(to, 10);
    bearing = from.bearingTo(to);
    let offset = due;
    // The comparison is strict, so a point due exactly at a corner is left to the next leg and
    // takes its bearing. A leg of zero length adds no point.
    while (offset < leg) {
      out.push({ pos: offset === 0 ? from : from.destinationPoint(bearing, offset), bearing });
      offset += stepKm;
    }
    // With a 5 m step and 3 m legs the first leg ends with 2 m to go, the second with 4 m (2 + 5 -
    // 3) and the third with 1 m.
    due = offset - leg;
  }
  const end = route[route.length - 1].pos;
  const lastOut = out[out.length - 1];
  // A step that lands on the end already delivers it.
  if (!lastOut || lastOut.pos.distanceTo(end, 10) > 1e-9) out.push({ pos: end, bearing });
  return out;
}

/**
 * Each call has its own track, callbacks and timer in this closure. Overrides replace single
 * dependencies and the defaults fill in the rest.
 */
export function createSimulator(overrides: Partial<SimulatorDeps> = {}) {
  const deps: SimulatorDeps = { ...defaultDeps(), ...overrides };
  const track = { loaded: false, points: [] as TrackPoint[], currentIndex: 0 };
  const geo = {
    watchID: undefined as ReturnType<typeof setInterval> | undefined,
    successFn: undefined as PositionFn | undefined,
  };
  const head = { successFn: undefined as HeadingFn | undefined };
  // Keeps the end event to one per run; it is cleared by `stop`, by `clear` and by a `play` from
  // the start.
  let ended = false;
  const listeners: { el: Element; type: string; fn: EventListener }[] = [];

  // Tells whether a timer was running, so that `pause` and `stop` log only when they really halted
  // something.
  function stopTimer(): boolean {
    if (geo.watchID === undefined) return false;
    clearInterval(geo.watchID);
    geo.watchID = undefined;
    return true;
  }

  function tick(): void {
    try {
      const point = track.points[track.currentIndex];
      // The index has passed the last point. The end is therefore announced one interval after the
      // final fix, and the timer stops before the event goes out.
      if (!point) {
        stopTimer();
        if (!ended) {
          ended = true;
          deps.emitEnd();
        }
        return;
      }
      const fix: RawPosition = {
        isSimulated: true,
        coords: { accuracy: 1, latitude: point.pos.lat(), longitude: point.pos.lon(), speed: self.speed },
      } as RawPosition;
      // The position goes out before the heading, and both belong to the same point.
      geo.successFn?.(fix, true);
      head.successFn?.(
        { isSimulated: true, trueHeading: point.bearing, magneticHeading: point.bearing } as CompassHeading,
        true,
      );
      // Reached only when both callbacks returned. If one throws, the error is handed on and the
      // same point is delivered again at the next tick.
      track.currentIndex++;
    } catch (e) {
      deps.handleException(e);
    }
  }

  const self = {
    /** Mirrors simulation mode of `Simulator` of `App`. */
    enabled: false,
    stepDistance: Config.Simulation.stepDistance,
    speed: Config.Simulation.speedMs,
    track,
    geolocation: {
      get watchID() {
        return geo.watchID;
      },
      get successFn() {
        return geo.successFn;
      },
      // Holds a single callback, so a later watch replaces the earlier one. The further arguments
      // are accepted and ignored, and no watch id is returned; `clearWatch` needs none.
      watchPosition: (ok: PositionFn, ..._rest: unknown[]): undefined => void (geo.successFn = ok),
      clearWatch: (..._id: unknown[]) => void (geo.successFn = undefined),
      // Sends one fix by hand without touching the track or its index.
      deliver: (p: RawPosition) => geo.successFn?.(p, true),
    },
    compass: {
      get successFn() {
        return head.successFn;
      },
      watchHeading: (ok: HeadingFn, ..._rest: unknown[]): undefined => void (head.successFn = ok),
      clearWatch: (..._id: unknown[]) => void (head.successFn = undefined),
      deliver: (h: CompassHeading) => head.successFn?.(h, true),
    },
    load(route: { pos: LatLon }[]): void {
      // Points are added to those already loaded, so `clear` must come first to replace a track.
      // The step is turned from metres into kilometres here, and a later change of `stepDistance`
      // alters the interval but not the points.
      track.points.push(...buildTrack(route, self.stepDistance / 1000));
      track.loaded = true;
    },
    play(): void {
      if (!track.loaded) throw new Error(NOT_LOADED);
      if (!geo.successFn) {
        deps.log.warn('Cannot play simulation as no geolocation success callback is registered');
        return;
      }
      // Playing while already playing swaps the timer instead of adding a second one, which would
      // double the pace. This is also how a changed speed takes effect.
      stopTimer();
      if (track.currentIndex === 0) ended = false;
      // Metres divided by metres per second, in milliseconds: 5 m at speed 20 gives 250 ms. The
      // speed is read here once, so changing it does not alter a running timer.
      geo.watchID = setInterval(tick, (self.stepDistance / self.speed) * 1000);
    },
    pause(): void {
      if (!track.loaded) throw new Error(NOT_LOADED);
      if (stopTimer()) deps.log.log('Simulator paused');
    },
    stop(): void {
      if (!track.loaded) {
        deps.log.warn('No track is loaded into Simulator');
        return;
      }
      if (stopTimer()) deps.log.log('Simulator stopped');
      // Rewinds but keeps the points, so `play` can start over without another `load`.
      track.currentIndex = 0;
      ended = false;
    },
    // Drops the track without a warning if none is loaded. The registered callbacks and the bound
    // controls stay.
    clear(): void {
      stopTimer();
      track.currentIndex = 0;
      track.points = [];
      track.loaded = false;
      ended = false;
    },
    get playing(): boolean {
      return geo.watchID !== undefined;
    },
    /** Binds the summary page's simulation controls to the controller; earlier bindings go first. */
    addListeners(controller: {
      onClickStart(e?: Event): void;
      doStop(e?: Event): void;
      doPause(e?: Event): void;
      doResume(e?: Event): void;
      onChangeSpeed(e?: Event): void;
    }): void {
      // `splice(0)` empties the list as it hands over the old entries, so a repeated call neither
      // doubles a handler nor removes one twice.
      for (const l of listeners.splice(0)) l.el.removeEventListener(l.type, l.fn);
      const doc = deps.doc();
      if (!doc) return;
      const bind = (selector: string, types: string[], fn: (e: Event) => void) =>
        doc.querySelectorAll(selector).forEach((el) => {
          for (const type of types) {
            el.addEventListener(type, fn);
            listeners.push({ el, type, fn });
          }
        });
      // With `contextmenu` bound as well, a long press or right click works like a tap.
      const taps = ['click', 'contextmenu'];
      bind('.simulation-start', taps, (e) => controller.onClickStart(e));
      bind('.simulation-stop, .simulating-badge', taps, (e) => controller.doStop(e));
      bind('.simulation-pause', taps, (e) => controller.doPause(e));
      bind('.simulation-resume', taps, (e) => controller.doResume(e));
      bind('input.simulation-speed', ['change', 'input'], (e) => controller.onChangeSpeed(e));
      const s = Config.Simulation;
      doc.querySelectorAll<HTMLInputElement>('input.simulation-speed').forEach((slider) => {
        // The limits are set before the value because a range input clamps its value to the limits
        // in force at that moment.
        slider.min = String(s.minSpeedMs);
        slider.max = String(deps.isDebug() ? s.maxDebugSpeedMs : s.maxSpeedMs);
        slider.value = String(s.speedMs);
      });
    },
  };
  return self;
}

export type SimulatorModule = ReturnType<typeof createSimulator>;

/**
 * The one shared player; the registry hands out this same object under its name.
 */
export const Simulator = createSimulator();
registerModule('Simulator', Simulator);

declare module '../core/registry' {
  interface ModuleMap {
    Simulator: typeof Simulator;
  }
}
