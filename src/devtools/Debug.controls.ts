/**
 * The debug page's sections that drive other modules: battery-level
 * mocking, the background location switches, and location mocking with its
 * keys. Each is made with `Debug` and bound by its `init`.
 */
import { Config } from '../config/Config';
import { debounce, ErrorHelper } from '../core/bootstrap';
import { on, trigger } from '../core/events';
import { getModule } from '../core/registry';
import { Util } from '../core/Util';
import { logging } from '../core/util/logging';
import { eventUtils } from '../core/util/eventUtils';
import { timeUnitsToMs } from '../core/util/units';
import { AppCompass } from '../device/AppCompass';
import { AppPosition } from '../device/AppPosition';
import { BatteryStatus } from '../device/BatteryStatus';
import { BGLocation } from '../device/BGLocation';
import { Environment } from '../device/Environment';
import type { MockPosition } from '../core/util/eventUtils';
import type { BgGeoConfig } from '../platform/backgroundGeolocation';
import { mock, type MockModule } from './mock';
import type { WalkInternals } from './types';
import './events';

type Log = Pick<typeof logging, 'info' | 'log' | 'trace' | 'warn'>;
type Settings = { get(name: string): unknown; set(name: string, value: unknown): void };

const root = (): Document | undefined => (typeof document === 'undefined' ? undefined : document);
const q = <T extends Element = HTMLInputElement>(selector: string): T | null =>
  root()?.querySelector<T>(`#debug ${selector}`) ?? null;

function setDisabled(el: Element | null, disabled: boolean): void {
  if (!el) return;
  (el as HTMLInputElement).disabled = disabled;
  el.classList.toggle('ui-state-disabled', disabled);
}

// ---- Battery ----

export interface DebugBatteryDeps {
  walkInProgress: () => boolean;
  mock: (level: number) => void;
  log: Log;
  handleException: (e: unknown) => void;
  slider: () => HTMLInputElement | null;
  checkbox: () => HTMLInputElement | null;
  drop: () => HTMLElement | null;
}

export function createDebugBattery(overrides: Partial<DebugBatteryDeps> = {}) {
  const deps: DebugBatteryDeps = {
    walkInProgress: () => getModule('CurrentWalk').inProgress(),
    mock: (level) => BatteryStatus.mock(level),
    log: logging,
    handleException: (e) => ErrorHelper.handleException(e),
    slider: () => q('input[name="battery-level"]'),
    checkbox: () => q('input[name="battery-mocking"]'),
    drop: () => q<HTMLElement>('.battery-drop'),
    ...overrides,
  };

  function applyEnabled(): void {
    const walk = deps.walkInProgress();
    setDisabled(deps.checkbox(), !walk);
    setDisabled(deps.slider(), !walk || !self.mockingEnabled);
    setDisabled(deps.drop(), !walk || !self.mockingEnabled);
  }

  const apply = debounce(
    () => {
      try {
        const level = Math.trunc(Number(deps.slider()?.value));
        deps.log.log(`Setting mock battery level to ${level}%`);
        deps.mock(level);
      } catch (e) {
        deps.handleException(e);
      }
    },
    false,
    250,
  );

  const self = {
    mockingEnabled: false,
    init(): void {},
    /** Page show: the section works only while a walk is in progress. */
    refresh: applyEnabled,
    onToggleMocking(on: boolean): void {
      self.mockingEnabled = on;
      deps.log.log(`Battery level mocking ${on ? 'enabled' : 'disabled'}`);
      if (deps.walkInProgress()) applyEnabled();
    },
    onChangeBatteryLevel: () => apply(),
    drop1(): void {
      const slider = deps.slider();
      if (!slider) return;
      const value = Number(slider.value);
      if (value > 0) slider.value = String(value - 1);
      apply();
    },
  };
  return self;
}

// ---- Background location switches ----

/** The service's motion-detection switches, which its options type does not name. */
interface MotionSwitches {
  disableStopDetection: boolean;
  disableMotionActivityUpdates: boolean;
}

/** The background location service as its debug switches restart it. */
export interface BackgroundService {
  isTracking(): boolean;
  startTracking(): void;
  stopTracking(): void;
  configure(options: BgGeoConfig): void;
  emailLog?(): void;
}

export interface DebugBgDeps {
  settings: () => Settings;
  bg: () => BackgroundService;
  log: Log;
  alert: (message: { title: string; message: string }) => void;
}

export function createDebugBgGeolocation(overrides: Partial<DebugBgDeps> & { settings: () => Settings }) {
  const deps: DebugBgDeps = {
    bg: () => BGLocation,
    log: logging,
    alert: (m) => Environment.Notification.alert(m),
    ...overrides,
  };
  const SWITCHES = {
    bgGeoDebug: 'Background location debugging',
    bgGeoActivityDetection: 'Background location activity detection',
  } as const;

  function reconfigure(): void {
    const bg = deps.bg();
    const s = deps.settings();
    const tracking = bg.isTracking();
    if (tracking) bg.stopTracking();
    const detection = s.get('bgGeoActivityDetection') === true;
    const options: BgGeoConfig & MotionSwitches = {
      notification: {
        title: Config.appName,
        text: Config.position.backgroundGeolocation.android.notificationText,
      },
      debug: s.get('bgGeoDebug') === true,
      disableStopDetection: !detection,
      disableMotionActivityUpdates: !detection,
    };
    bg.configure(options);
    if (tracking) bg.startTracking();
  }

  return {
    init(): void {
      const s = deps.settings();
      if (typeof s.get('bgGeoDebug') !== 'boolean') s.set('bgGeoDebug', false);
      if (typeof s.get('bgGeoActivityDetection') !== 'boolean') s.set('bgGeoActivityDetection', true);
    },
    /** Inverts the stored switch (the store, not the checkbox, is the reference) and reconfigures. */
    toggle(key: keyof typeof SWITCHES): boolean {
      const s = deps.settings();
      const on = s.get(key) !== true;
      s.set(key, on);
      deps.log.log(`${SWITCHES[key]} ${on ? 'enabled' : 'disabled'}`);
      reconfigure();
      if (key === 'bgGeoDebug') {
        const mode = on ? 'delivered' : 'disabled';
        deps.alert({
          title: `${on ? 'Enabled' : 'Disabled'} BG geolocation plugin debug mode`,
          message: `Audio cues and system notifications will be ${mode} when the app is in the background. Restart the app for the mode change to take effect.`,
        });
      }
      return on;
    },
    emailLog: () => deps.bg().emailLog?.(),
  };
}

// ---- Location mocking ----

export const SPEED_FACTORS = [0.01, 0.1, 1, 10, 100, 1000] as const;
const KEY = { SPACE: 32, LEFT: 37, UP: 38, RIGHT: 39, DOWN: 40 } as const;

const parseTrack = (text: string): MockPosition[] =>
  eventUtils.parseGpxTrack(new DOMParser().parseFromString(text, 'application/xml'));

export interface LocationMockingDeps {
  mock: () => MockModule;
  walk: () => {
    isOpen(): boolean;
    resourcePaths?: { track?: string } | null;
    fileContents?: Record<string, unknown>;
  };
  log: Log;
  /** The app's position and compass handlers, moved onto the mocks at set-up. */
  rewatch: () => void;
  markTracking: () => void;
  emit: (name: 'mocktrackended') => void;
  refreshScroll: () => void;
  doc: () => Document | undefined;
}

function defaultMockingDeps(): LocationMockingDeps {
  return {
    mock: () => mock,
    walk: () => getModule('CurrentWalk'),
    log: logging,
    rewatch: () => {
      const env = Environment;
      env.geolocation.clearWatch(AppPosition.watchID);
      env.compass.clearWatch(AppCompass.watchID);
      mock.geolocation.enabled = true;
      mock.compass.enabled = true;
      AppPosition.watchID = env.geolocation.watchPosition(
        (p) => AppPosition.onUpdate(p),
        (e) => AppPosition.onError(e),
        { enableHighAccuracy: true },
      );
      AppCompass.watchID = env.compass.watchHeading(
        (h) => AppCompass.onUpdate(h),
        (e) => AppCompass.onError(e),
        { frequency: timeUnitsToMs(Config.compassUpdateFrequency) },
      );
    },
    markTracking: () => {
      const walk: WalkInternals | null = getModule('CurrentWalk').walk;
      walk?.map?.instance?.positionMarker?.setTracking?.();
    },
    emit: (name) => void trigger(name),
    refreshScroll: () => Util.Scroll.Page.refresh(),
    doc: root,
  };
}

export function createLocationMocking(overrides: Partial<LocationMockingDeps> = {}) {
  const deps: LocationMockingDeps = { ...defaultMockingDeps(), ...overrides };
  let initialised = false;
  let bound = false;
  let factor = 1;

  const el = <T extends Element = HTMLInputElement>(selector: string) =>
    deps.doc()?.querySelector<T>(`#debug ${selector}`) ?? null;
  const geo = () => deps.mock().geolocation;

  function show(selector: string, on: boolean): void {
    deps
      .doc()
      ?.querySelectorAll<HTMLElement>(`#debug ${selector}`)
      .forEach((e) => (e.hidden = !on));
  }

  function setRunTicked(on: boolean): void {
    const run = el('input[name="mock-run"]');
    if (run) run.checked = on;
  }

  function sliderValue(): number {
    return Number(el('input[name="mock-interval"]')?.value ?? 100);
  }

  function applyInterval(): void {
    const delay = sliderValue() / factor;
    geo().delay = delay;
    deps.log.log(`Setting mock location update interval to ${delay}ms`);
  }

  function onTrackEnded(): void {
    setRunTicked(false);
    deps.log.trace('Location Mocking: end of track reached');
  }

  function onKey(e: KeyboardEvent): void {
    const code = e.keyCode;
    if (code === KEY.SPACE) {
      if (!deps.walk().isOpen?.()) return;
      if (!self.on && self.trackFileContents) self.enable();
      if (self.on) self.togglePaused();
      return;
    }
    if (!self.on) return;
    if (code === KEY.RIGHT || code === KEY.LEFT) {
      const next = code === KEY.RIGHT ? factor * 10 : factor / 10;
      const match = SPEED_FACTORS.find((f) => Math.abs(f - next) < f * 1e-9);
      if (match === undefined) return;
      self.setFactor(match);
    } else if (code === KEY.UP || code === KEY.DOWN) {
      const slider = el('input[name="mock-interval"]');
      if (!slider) return;
      const next = sliderValue() + (code === KEY.UP ? 10 : -10);
      if (next > Number(slider.max || 100) || next < Number(slider.min || 10)) return;
      slider.value = String(next);
      applyInterval();
    }
  }

  function setup(): void {
    deps.rewatch();
    geo().emitEvent = deps.emit;
    self.on = true;
    self.initWalk();
    deps.markTracking();
    show('.mock-controls', true);
    deps.refreshScroll();
  }

  const self = {
    on: false,
    trackFileContents: undefined as string | undefined,
    get factor() {
      return factor;
    },
    init(): void {
      if (bound) return;
      bound = true;
      on('initwalk', () => self.onInitWalk());
      on('mocktrackended', onTrackEnded);
      deps.doc()?.addEventListener('keydown', (e) => {
        try {
          onKey(e);
        } catch (ex) {
          ErrorHelper.handleException(ex);
        }
      });
    },
    enable(fromCheckbox = false): void {
      if (!initialised) {
        initialised = true;
        setup();
        deps.log.info('Enabling Location Mocking');
      }
      if (fromCheckbox) {
        const box = el('input[name="mock-enable"]');
        if (box) {
          box.checked = true;
          box.disabled = true;
        }
      }
    },
    initWalk(): void {
      if (self.isRunning()) {
        geo().pause();
        setRunTicked(false);
      }
      if (self.trackFileContents) {
        geo().load(parseTrack(self.trackFileContents));
        show('.mocking-section', true);
      } else {
        show('.mocking-section', false);
      }
    },
    /** The walk's track text, when its configuration names one. */
    onInitWalk(): void {
      const cw = deps.walk();
      const path = cw.resourcePaths?.track;
      const text = path ? cw.fileContents?.[path] : undefined;
      self.trackFileContents = typeof text === 'string' ? text : undefined;
      if (self.on) self.initWalk();
      else show('.mocking-section', !!self.trackFileContents);
    },
    initwalk(): void {
      self.onInitWalk();
    },
    mocktrackended: onTrackEnded,
    togglePaused(paused?: boolean): void {
      if (!self.on) return;
      const pause = paused ?? !geo().paused;
      if (pause) geo().pause();
      else geo().resume();
      setRunTicked(!geo().paused);
    },
    isRunning: (): boolean => geo().paused === false,
    setFactor(f: number): void {
      factor = f;
      const select = el<HTMLSelectElement>('select[name="mock-factor"]');
      if (select) select.value = String(f);
      applyInterval();
    },
    applyInterval,
  };
  return self;
}

export type LocationMocking = ReturnType<typeof createLocationMocking>;
