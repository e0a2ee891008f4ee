/**
 * `Simulator` of `App`: the simulation controls of the summary page and
 * simulation mode. Starting takes a snapshot of the user's preferences and
 * stopping writes it back and resets the walk, so nothing a simulation
 * changed outlasts it.
 */
import { Config } from '../config/Config';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { EVENT } from '../core/analytics/names';
import { on } from '../core/events';
import { getModule, registerModule, type ModuleMap } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import type { Section } from '../core/storage/Storage';
import { Dialog } from '../core/ui/Dialog';
import { AppCompass } from '../device/AppCompass';
import { AppPosition } from '../device/AppPosition';
import type { RawPosition } from '../platform/geolocation';
import { pages } from '../platform/pages';
import { Simulator, type SimulatorModule } from './Simulator';
import type { WalkInternals } from './types';

/** What a simulation switches on the position filter: its watch and the fix it holds. */
export interface SimulatedPosition {
  current?: unknown;
  previous?: unknown;
  tracking?: boolean;
  trackingInitialised?: boolean;
  addWatch(): void;
  clearWatch(): void;
  onUpdate(reading?: RawPosition, force?: boolean): void;
}

/** What a simulation switches on the compass. */
export interface SimulatedCompass {
  trackingInProgress: boolean;
  addWatch(): void;
  clearWatch(): void;
}

export interface AppSimulatorDeps {
  player: SimulatorModule;
  position: () => SimulatedPosition;
  compass: () => SimulatedCompass | undefined;
  /** The user's preferences, kept aside for the length of a simulation. */
  settings: () => Pick<ModuleMap['Settings'], 'getAll' | 'setAll' | 'apply' | 'applyToggle'>;
  walk: () => { inProgress(): boolean; walk: WalkInternals | null | undefined };
  other: { get(name: string): unknown; set(name: string, value: unknown): void; remove(name: string): void };
  user: { set(name: string, value: unknown): void };
  body: () => HTMLElement;
  /** HTML alert of `Dialog`; `onClose` runs when it has closed. */
  alert: (html: string, opts: { title: string; name: string; onClose: () => void }) => void;
  trackEvent: (e: { name: string }) => void;
  unpauseGps: () => void;
  hideExtendedFooterMenu: () => void;
  changePage: (id: string) => void;
  handleException: (e: unknown) => void;
}

const firstSimulationText = (): string => Config.userMessages.firstSimulation;

/**
 * The preferences from before a running simulation, kept on the device: if the
 * app is killed mid-simulation, the next start puts them back instead of
 * keeping the simulation's (sound and vibration off) for good.
 */
const KEPT_SETTINGS = 'simulationRealSettings';

function defaultDeps(): AppSimulatorDeps {
  return {
    player: Simulator,
    position: () => AppPosition,
    compass: () => AppCompass,
    settings: () => getModule('Settings'),
    walk: () => getModule('CurrentWalk'),
    other: Storage.other,
    user: Storage.user,
    body: () => document.body,
    alert: (html, opts) => Dialog.alert(html, opts),
    trackEvent: (e) => Analytics.trackEvent(e),
    unpauseGps: () => getModule('App').unpauseGps(),
    hideExtendedFooterMenu: () => getModule('App').hideExtendedFooterMenu(),
    changePage: (id) => void pages.changePage(id),
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

export function createAppSimulator(overrides: Partial<AppSimulatorDeps> = {}) {
  const deps: AppSimulatorDeps = { ...defaultDeps(), ...overrides };
  let realSettings: Section | undefined;

  function guard<A extends unknown[]>(fn: (...a: A) => void) {
    return (...a: A) => {
      try {
        fn(...a);
      } catch (e) {
        deps.handleException(e);
      }
    };
  }

  function setEnabled(on: boolean): void {
    self.enabled = on;
    // Others read simulation mode on the player too.
    deps.player.enabled = on;
  }

  function clearWatches(): void {
    deps.position().clearWatch();
    deps.compass()?.clearWatch();
  }

  function addWatches(): void {
    deps.position().addWatch();
    deps.compass()?.addWatch();
  }

  function mapInstance() {
    return deps.walk().walk?.map?.instance;
  }

  function viewOf(map: ReturnType<typeof mapInstance>) {
    return map?.getView?.() ?? map?.view;
  }

  function start(): void {
    if (self.enabled) return;
    deps.trackEvent({ name: EVENT.START_SIMULATION });
    deps.unpauseGps();
    clearWatches();
    setEnabled(true);
    realSettings = deps.settings().getAll();
    deps.other.set(KEPT_SETTINGS, realSettings);
    const s = deps.settings();
    s.applyToggle('audioAlerts', false);
    s.applyToggle('vibrateAlerts', false);
    s.applyToggle('enableCompass', true);
    const map = mapInstance();
    viewOf(map)?.setLocationTracking?.(true);
    deps.user.set('autoRotateMap', 'with-route');
    map?.applyAutoRotateSetting?.();
    deps.hideExtendedFooterMenu();
    addWatches();
    deps.body().classList.add('simulating');
    deps.player.play();
  }

  function stop(): void {
    if (!self.enabled) return;
    clearWatches();
    if (realSettings) {
      deps.settings().setAll(realSettings);
      deps.settings().apply();
    }
    deps.other.remove(KEPT_SETTINGS);
    deps.body().classList.remove('simulating');
    deps.player.stop();
    const position = deps.position();
    position.current = undefined;
    position.previous = undefined;
    position.tracking = false;
    position.trackingInitialised = false;
    const compass = deps.compass();
    if (compass) compass.trackingInProgress = false;
    deps.walk().walk?.reset?.();
    setEnabled(false);
    self.paused = false;
    // Every way of stopping comes here, paused or not: the next start offers Pause.
    showPauseControls(false);
    addWatches();
    const map = mapInstance();
    map?.positionMarker?.hide?.();
    map?.resetMapRotation?.(true);
    map?.applyAutoRotateSetting?.();
    const first = deps.walk().walk?.routeTracking?.getFirst?.();
    if (first) map?.setCentre?.(first.pos);
    viewOf(map)?.setLocationTracking?.(false);
    position.onUpdate();
  }

  function pause(): void {
    if (self.enabled) deps.player.pause();
  }

  function resume(): void {
    if (self.enabled) deps.player.play();
  }

  function show(selector: string, on: boolean): void {
    deps
      .body()
      .querySelectorAll<HTMLElement>(selector)
      .forEach((el) => (el.hidden = !on));
  }

  function showPauseControls(paused: boolean): void {
    show('.simulation-resume', paused);
    show('.simulation-pause', !paused);
  }

  const self = {
    enabled: false,
    paused: false,
    get realSettings() {
      return realSettings;
    },
    get notFirstSimulation(): boolean {
      return deps.other.get('notFirstSimulation') === true;
    },
    start,
    stop,
    pause,
    resume,
    /** At start-up, before the settings page reads the store: the preferences of a simulation cut short go back. */
    restoreKeptSettings: guard(() => {
      if (self.enabled) return;
      const kept = deps.other.get(KEPT_SETTINGS);
      if (kept === undefined || kept === null) return;
      if (typeof kept === 'object' && !Array.isArray(kept)) deps.settings().setAll(kept as Section);
      deps.other.remove(KEPT_SETTINGS);
    }),
    /** The player's step and speed, as the app's set-up gives them. */
    get stepDistance(): number {
      return deps.player.stepDistance;
    },
    set stepDistance(m: number) {
      deps.player.stepDistance = m;
    },
    get speed(): number {
      return deps.player.speed;
    },
    set speed(ms: number) {
      deps.player.speed = ms;
    },
    /** Binds the summary page's controls to this controller. */
    addListeners(): void {
      deps.player.addListeners(self);
    },
    onClickStart: guard((_e?: Event) => {
      if (self.notFirstSimulation) {
        start();
        return;
      }
      deps.alert(firstSimulationText(), {
        title: 'Simulation Mode Enabled',
        name: 'first simulation',
        onClose: guard(() => {
          deps.other.set('notFirstSimulation', true);
          start();
        }),
      });
    }),
    doPause: guard((_e?: Event) => {
      pause();
      self.paused = true;
      showPauseControls(true);
    }),
    doResume: guard((_e?: Event) => {
      resume();
      self.paused = false;
      showPauseControls(false);
    }),
    doStop: guard((_e?: Event) => {
      stop();
      deps.changePage('summary');
    }),
    onChangeSpeed: guard((e?: Event) => {
      const slider = e?.target as HTMLInputElement | undefined;
      const speed = Number(slider?.value);
      if (!(speed > 0)) return;
      deps.player.speed = speed;
      if (self.enabled && !self.paused) {
        deps.player.pause();
        deps.player.play();
      }
    }),
  };
  return self;
}

export type AppSimulatorModule = ReturnType<typeof createAppSimulator>;

export const AppSimulator = createAppSimulator();
registerModule('AppSimulator', AppSimulator);

/** The summary page's two simulation sections. */
export const SIMULATION_SECTIONS = `
  <section class="simulation-section simulation-start-section">
    <h3>Walk simulation</h3>
    <p>Runs a simulation of the walk route (not for use on the actual walk).</p>
    <button class="simulation-start">Start Simulation</button>
  </section>
  <section class="simulation-section simulation-controls-section">
    <h3>Simulation controls</h3>
    <label>Speed <input type="range" class="simulation-speed" min="1" max="100" value="20"></label>
    <button class="simulation-pause">Pause</button>
    <button class="simulation-resume" hidden>Resume</button>
    <button class="simulation-stop">Stop</button>
  </section>`;

/** Puts the sections into the summary page (in place of a placeholder block, if it has one) and the badge on the body. */
export function installSimulationMarkup(doc: Document = document): void {
  const summary = doc.getElementById('summary');
  if (summary && !summary.querySelector('.simulation-start')) {
    const holder = doc.createElement('div');
    holder.className = 'simulation-sections';
    holder.innerHTML = SIMULATION_SECTIONS;
    const placeholder = summary.querySelector('.simulation-controls');
    if (placeholder) placeholder.replaceWith(holder);
    else (summary.querySelector('[data-role="content"]') ?? summary).appendChild(holder);
  }
  if (!doc.getElementById('simulating-badge')) {
    const badge = doc.createElement('div');
    badge.id = 'simulating-badge';
    badge.className = 'simulating-badge';
    badge.setAttribute('role', 'button');
    badge.textContent = '■ Simulating';
    doc.body.appendChild(badge);
  }
}

/** The app's page set-up of the simulator: the controls bound, or the simulator hidden by the build. */
let setUp = false;

export function setupSimulator(doc: Document = document): void {
  installSimulationMarkup(doc);
  if (setUp) return;
  setUp = true;
  AppSimulator.restoreKeptSettings();
  if (Config.Simulation.disabled) {
    doc.body.classList.add('simulator-disabled');
    return;
  }
  AppSimulator.stepDistance = Config.Simulation.stepDistance;
  AppSimulator.speed = Config.Simulation.speedMs;
  AppSimulator.addListeners();
  on('simulationend', () => {
    try {
      AppSimulator.stop();
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  });
}

on('storage.init', () => setupSimulator());

declare module '../core/registry' {
  interface ModuleMap {
    AppSimulator: typeof AppSimulator;
  }
}
