/**
 * The page `settings`: the user preferences of the local settings record,
 * each written at once and applied to the running app. A change by the user
 * is counted in analytics; a forced change (showing the page, the simulator,
 * the battery warning) runs the same effect silently.
 */
import { Config } from '../../config/Config';
import { on, trigger } from '../../core/events';
import { getModule, registerModule, type ModuleMap } from '../../core/registry';
import { DisposableStore, type Disposable } from '../../config/Disposable';
import { ErrorHelper } from '../../core/bootstrap';
import { Analytics } from '../../core/Analytics';
import { EVENT } from '../../core/analytics/names';
import { Storage } from '../../core/storage/Storage';
import { Util } from '../../core/Util';
import { clone } from '../../core/util/values';
import { timeUnitsToMs } from '../../core/util/units';
import { Notification } from '../../device/Notification';
import { navigationApps, type NavigationAppMemory } from '../../platform/navigationApps';
import { pages } from '../../platform/pages';
import { BGLocation } from '../../device/BGLocation';
import { CurrentWalk } from '../../walk/CurrentWalk';
import { openWalk } from '../types';
import { bindTap, forPage } from '../tap';

declare module '../../core/events' {
  // Each type is the list of arguments a listener gets after the event: the chosen rotation here,
  // the new on/off state for the two tracking events.
  interface AppEventMap {
    'setting-changed.autoRotateMap': [string];
    fg_tracking_changed: [boolean];
    bg_tracking_changed: [boolean];
  }
}

export const SETTINGS_PAGE = 'settings';
export const mapOverlayAutohideStorageKey = 'map-overlay-autohide-time';
/**
 * Both bounds are in seconds and inclusive; a stored time outside them counts as missing.
 */
export const SLIDER_MIN = 5;
export const SLIDER_MAX = 90;
/**
 * The slider must rest this long before its value is stored and counted.
 */
const SLIDER_DEBOUNCE_MS = 250;

export type ToggleKey =
  | 'audioAlerts'
  | 'vibrateAlerts'
  | 'showGpsAccuracyOnMap'
  | 'autoShowNextDirection'
  | 'ignoreBatteryWarnings'
  | 'showPOIsWithDirections'
  | 'showAllSeasonalPOIs'
  | 'enableCompass'
  | 'useBgTracking'
  | 'useFgTracking'
  | 'allowAnalytics'
  | 'notifyUpdates';

/** Set-up order; the own default, where a checkbox has one, wins over the first-run record. */
const TOGGLES: { key: ToggleKey; own?: boolean; atSetup?: boolean }[] = [
  { key: 'audioAlerts' },
  { key: 'vibrateAlerts' },
  { key: 'showGpsAccuracyOnMap', own: false },
  { key: 'autoShowNextDirection', atSetup: true },
  { key: 'ignoreBatteryWarnings', own: false },
  { key: 'showPOIsWithDirections' },
  { key: 'showAllSeasonalPOIs', own: false, atSetup: true },
  { key: 'enableCompass', own: true },
  { key: 'useBgTracking', own: true },
  { key: 'useFgTracking', own: true },
  { key: 'allowAnalytics', own: false, atSetup: true },
  { key: 'notifyUpdates', own: true },
];

/**
 * Re-applied at every show. `useFgTracking` is left out: re-applying it would
 * resume a GPS pause the walker made; only the user's own change switches it.
 */
const APPLIED: ToggleKey[] = [
  'audioAlerts',
  'vibrateAlerts',
  'showGpsAccuracyOnMap',
  'autoShowNextDirection',
  'showPOIsWithDirections',
  'enableCompass',
  'useBgTracking',
  'allowAnalytics',
  'notifyUpdates',
];

/**
 * The first entry of each list is what `apply` falls back to, so the order matters. The entries
 * are also assigned to the selects, so they have to match the option values in the page.
 */
export const ROTATIONS = ['with-route', 'with-compass', 'off'] as const;
export const UNITS = ['statute', 'metric'] as const;

/** What a setting switches in `App`. */
type AppSwitches = Pick<ModuleMap['App'], 'applyAnalyticsSetting' | 'compass' | 'position'>;
/** What a setting redraws in the open walk. */
interface OpenWalkParts {
  walk?: { Battery?: { updateWarningStatus?: () => void } };
}

/**
 * Nearly everything is a function, so that it is looked up when a setting is used: the shared
 * instance is created while this module is still loading.
 */
export interface SettingsDeps {
  prefs: () => { get(n: string): unknown; set(n: string, v: unknown): void; isSet(n: string): boolean };
  firstRunPrefs: () => Record<string, unknown>;
  replaceAll: (prefs: Record<string, unknown>) => void;
  allPrefs: () => Record<string, unknown> | null;
  launcher: NavigationAppMemory;
  page: () => HTMLElement | undefined;
  trackEvent: (e: { name: string; dimensions?: Record<string, unknown> }) => void;
  app: () => AppSwitches | undefined;
  currentWalk: () => OpenWalkParts | undefined;
  walkInProgress: () => boolean;
  callWidget: (
    method: 'refresh' | 'enable' | 'disable',
    widget: 'checkboxradio' | 'slider' | 'selectmenu',
    el: Element,
  ) => void;
  refreshScroll: () => void;
}

function defaultDeps(): SettingsDeps {
  return {
    prefs: () => Storage.user,
    firstRunPrefs: () => Config.settings.local.user_prefs,
    replaceAll: (prefs) => {
      const local = Storage.Local as unknown as { setBatch(p: string, v: Record<string, unknown>): void };
      local.setBatch('user_prefs', prefs);
      Storage.save();
    },
    allPrefs: () =>
      (Storage.Local as unknown as { getBatch(p: string): Record<string, unknown> | null }).getBatch(
        'user_prefs',
      ),
    launcher: navigationApps,
    page: () => pages.getPage(SETTINGS_PAGE),
    trackEvent: (e) => Analytics.trackEvent(e),
    app: () => getModule('App'),
    currentWalk: () => ({ walk: openWalk(CurrentWalk) ?? undefined }),
    walkInProgress: () => CurrentWalk.inProgress(),
    callWidget: (method, widget, el) => Util.callUiWidgetMethod(method, widget, el),
    refreshScroll: () => Util.Scroll.Page.refresh(),
  };
}

export function createSettings(overrides: Partial<SettingsDeps> = {}) {
  const deps: SettingsDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  let sliderTimer: Disposable | undefined;

  // The page is looked up for each query. While there is none, the result is null and the callers
  // leave the control alone.
  const $ = <T extends Element>(selector: string) => deps.page()?.querySelector<T>(selector) ?? null;
  const checkbox = (key: string) => $<HTMLInputElement>(`input[data-setting="${key}"]`);
  const slider = () => $<HTMLInputElement>(`input[data-setting="${mapOverlayAutohideStorageKey}"]`);
  const select = (key: string) => $<HTMLSelectElement>(`select[data-setting="${key}"]`);

  /** A stored value of the wrong type is as good as none. */
  function storedToggle(key: string): boolean | undefined {
    const v = deps.prefs().get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  // Accepts exact members of `allowed` only. Otherwise the caller picks the fallback: `apply`
  // takes the first entry, set-up keeps the option the markup selected.
  function storedChoice<T extends string>(key: string, allowed: readonly T[]): T | undefined {
    const v = deps.prefs().get(key);
    return typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : undefined;
  }

  // Accepts both forms this module writes: the slider stores a string, set-up stores its default
  // as a number. So '45' and 60 pass, while '4', 91, 7.5 and 'ninety' give undefined.
  function storedSeconds(): number | undefined {
    const raw = deps.prefs().get(mapOverlayAutohideStorageKey);
    const n =
      typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
    return Number.isInteger(n) && n >= SLIDER_MIN && n <= SLIDER_MAX ? n : undefined;
  }

  // Each change handler is wrapped separately, so that when one effect throws and the error has
  // been handled, `apply` can go on with the next setting.
  function safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  function widget(
    method: 'refresh' | 'enable' | 'disable',
    name: 'checkboxradio' | 'slider' | 'selectmenu',
    el: Element | null,
  ): void {
    // Null is accepted so that callers can pass on the result of a lookup unchecked.
    if (!el) return;
    try {
      deps.callWidget(method, name, el);
    } catch {
      // Before the framework has made the widget there is nothing to call.
    }
  }

  function setSliderEnabled(enabled: boolean): void {
    const el = slider();
    if (!el) return;
    // The element's own property is set before the widget is told, so the state holds even while
    // no widget exists and the call below fails.
    el.disabled = !enabled;
    widget(enabled ? 'enable' : 'disable', 'slider', el);
    // `closest` starts at the slider itself and stops at the nearest match, so a single element
    // loses the class.
    if (enabled) el.closest('.ui-state-disabled')?.classList.remove('ui-state-disabled');
  }

  // Locks the checkbox but leaves its tick and the stored value alone, so the choice for
  // background tracking outlasts a time with foreground tracking off.
  function setBgEnabled(enabled: boolean): void {
    const el = checkbox('useBgTracking');
    if (!el) return;
    el.disabled = !enabled;
    widget('refresh', 'checkboxradio', el);
  }

  // What a toggle does beyond being stored; keys without an entry are only stored. The effects run
  // again at page shows with an unchanged state, so each must bear repetition, and several run
  // before there is an app or a walk, hence the optional chaining.
  const EFFECTS: Partial<Record<ToggleKey, (on: boolean) => void>> = {
    allowAnalytics: () => deps.app()?.applyAnalyticsSetting(),
    enableCompass: (on) => {
      const compass = deps.app()?.compass;
      if (!compass) return;
      // Compared with the running state because `apply` passes the same value at each show;
      // without the check an active compass would be started again.
      if (on && !compass.trackingInProgress) compass.startTracking();
      else if (!on && compass.trackingInProgress) compass.stopTracking();
    },
    autoShowNextDirection: (on) => {
      // Searched in the whole document, as the overlay isn't part of this page. Setting `checked`
      // fires no change event, so this doesn't loop back through
      // `onDirectionsOverlayAutoshowToggle`.
      const overlay = document.querySelector<HTMLInputElement>('input.directions-overlay-autoshow');
      if (overlay) overlay.checked = on;
      setSliderEnabled(on);
    },
    ignoreBatteryWarnings: () => {
      if (deps.walkInProgress()) deps.currentWalk()?.walk?.Battery?.updateWarningStatus?.();
    },
    showPOIsWithDirections: (on) => {
      // The class means the opposite of the setting: on removes `hide-pois`, off adds it.
      document.getElementById('directions')?.classList.toggle('hide-pois', !on);
      deps.refreshScroll();
    },
    showAllSeasonalPOIs: (on) => {
      document.body.classList.toggle('show-all-seasonal-pois', on);
      deps.refreshScroll();
    },
    useFgTracking: (on) => {
      const position = deps.app()?.position;
      if (on) position?.enable();
      else position?.disable();
      // Background tracking can be chosen only while foreground tracking is on.
      setBgEnabled(on);
    },
    useBgTracking: (on) => {
      if (on) BGLocation.enable();
      else BGLocation.disable();
    },
  };

  function trackToggle(key: string, state: boolean): void {
    deps.trackEvent({
      name: EVENT.SETTING_CHANGED,
      dimensions: { setting: key, value: state ? 'On' : 'Off' },
    });
  }

  function trackSetting(setting: string, value: string): void {
    deps.trackEvent({ name: EVENT.SETTING_CHANGED, dimensions: { setting, value } });
  }

  // Takes the state from the checkbox, so a caller must set `checked` first, as `applyToggle`
  // does. The value is stored before the effect runs and counted last: an effect that throws
  // leaves the new value stored but no event sent. Without a checkbox nothing is stored either.
  function onToggleChange(key: ToggleKey, forced: boolean): void {
    safely(() => {
      const el = checkbox(key);
      if (!el) return;
      deps.prefs().set(key, el.checked);
      EFFECTS[key]?.(el.checked);
      if (!forced) trackToggle(key, el.checked);
    });
  }

  function applyToggle(key: ToggleKey, state: boolean | undefined): void {
    const el = checkbox(key);
    if (!el) return;
    // Undefined keeps what the checkbox shows, and its effect still runs again.
    if (state !== undefined) el.checked = state;
    widget('refresh', 'checkboxradio', el);
    onToggleChange(key, true);
  }

  function onRotationChange(forced: boolean): void {
    safely(() => {
      const el = select('autoRotateMap');
      if (!el) return;
      deps.prefs().set('autoRotateMap', el.value);
      // Sent without comparing old and new value, so listeners also run at every page show. The
      // value is already stored by then.
      trigger('setting-changed.autoRotateMap', [el.value]);
      if (!forced) trackSetting('Map rotation', el.value);
    });
  }

  function onUnitsChange(forced: boolean): void {
    safely(() => {
      const el = select('units');
      if (!el) return;
      const body = document.body;
      // Both classes are set from the value, so changing the unit also removes the class of the
      // previous one.
      body.classList.toggle('metric', el.value === 'metric');
      body.classList.toggle('statute', el.value === 'statute');
      deps.prefs().set('units', el.value);
      if (!forced) trackSetting('Units', el.value);
    });
  }

  // Serves both `input` and `change`, and each call restarts the wait. A drag from 30 to 45
  // without a pause of 250 ms ends in one write of '45' and one event, because the value is read
  // when the timer fires.
  function onSliderInput(): void {
    if (sliderTimer) owner.release(sliderTimer);
    sliderTimer = owner.timeout(() => {
      // Forgotten first, so that later input doesn't try to release a timer that has already
      // fired.
      sliderTimer = undefined;
      safely(() => {
        const el = slider();
        if (!el) return;
        deps.prefs().set(mapOverlayAutohideStorageKey, el.value);
        trackSetting('Map overlay autohide time', `${el.value}s`);
      });
    }, SLIDER_DEBOUNCE_MS);
  }

  function showClearButton(): void {
    const row = $<HTMLElement>('.clear-navigation-app-row');
    // The answer comes through a callback, so the row keeps its present state until then.
    deps.launcher.appSelection.userChoice.exists((exists) => {
      if (row) row.hidden = !exists;
    });
  }

  /** What a missing key reads as, at page set-up and in `apply`. */
  function defaultToggle(key: ToggleKey): boolean {
    const def = TOGGLES.find((t) => t.key === key);
    // `own: false` isn't nullish, so it wins without a look at the first-run record:
    // `showGpsAccuracyOnMap` is false whatever that record says, while `audioAlerts` is read from
    // it. Anything but a literal true counts as off.
    return (def?.own ?? deps.firstRunPrefs()[key]) === true;
  }

  // A missing key takes its default, not what the control last showed: a restored
  // snapshot (the simulator's) may lack keys changed since it was taken.
  function apply(): void {
    // Goes through the forced change handler, which stores the value, so after a show the false
    // defaults are in the record too.
    for (const key of APPLIED) applyToggle(key, storedToggle(key) ?? defaultToggle(key));
    const rotation = select('autoRotateMap');
    if (rotation) {
      // Must come before `onRotationChange`, which reads the value back from the select; the same
      // holds for the units below.
      rotation.value = storedChoice('autoRotateMap', ROTATIONS) ?? ROTATIONS[0];
      widget('refresh', 'selectmenu', rotation);
      onRotationChange(true);
    }
    const units = select('units');
    if (units) {
      units.value = storedChoice('units', UNITS) ?? UNITS[0];
      widget('refresh', 'selectmenu', units);
      onUnitsChange(true);
    }
    showClearButton();
  }

  function clearNavigationApp(): void {
    const { userChoice, userPrompted } = deps.launcher.appSelection;
    userChoice.get((app) => {
      const name = app ? deps.launcher.getAppDisplayName(app) : '';
      Notification.confirm(
        Config.userMessages.clearPreferredNavigationApp,
        (index) => {
          // Any other answer leaves both the choice and the prompted mark as they are.
          if (index !== 1) return;
          // Chained so that `apply` runs after both are cleared. Run earlier, `showClearButton`
          // could still find the old choice and keep the row visible.
          userPrompted.clear(() => userChoice.clear(() => safely(apply)));
        },
        { buttonLabels: ['Yes', 'No'], parse: { app: name } },
      );
    });
  }

  function setUpToggle(def: (typeof TOGGLES)[number]): void {
    const el = checkbox(def.key);
    let value = storedToggle(def.key);
    // A missing or wrongly typed value takes the default, but only a true default is written. A
    // stored 'true' with default false therefore shows as off and stays in the record until
    // something writes the key.
    if (value === undefined) {
      value = defaultToggle(def.key);
      if (value) deps.prefs().set(def.key, true);
    }
    if (el) {
      el.checked = value;
      owner.listen(el, 'change', () => onToggleChange(def.key, false));
    }
    // Runs even when the page has no such checkbox. `showAllSeasonalPOIs` depends on it, since
    // `apply` leaves that key out.
    if (def.atSetup) EFFECTS[def.key]?.(value);
  }

  function init(): void {
    // Tracking was switched elsewhere, so only the control follows. Setting `checked` fires no
    // change event, so the effect, which may itself have led here, isn't run a second time.
    owner.add(
      on('bg_tracking_changed', (_e, enabled) => {
        const el = checkbox('useBgTracking');
        if (el) el.checked = enabled;
        widget('refresh', 'checkboxradio', el);
      }),
    );
    owner.add(
      on('fg_tracking_changed', (_e, enabled) => {
        const el = checkbox('useFgTracking');
        if (el) el.checked = enabled;
        widget('refresh', 'checkboxradio', el);
        setBgEnabled(enabled);
      }),
    );
    // Looked up once, so the page must already be built when `init` runs for the button to react.
    bindTap(owner, $('.clear-navigation-app'), clearNavigationApp);
  }

  // Puts the stored values into the controls and attaches the listeners; most effects wait for the
  // first `apply`. Each call adds the listeners anew, so it belongs once in the life of a page.
  function initPage(): void {
    owner.add(on('pageshow', forPage(SETTINGS_PAGE, apply)));
    for (const def of TOGGLES) setUpToggle(def);
    // Has to follow the loop, which sets the checkbox read here. A missing checkbox counts as on.
    setBgEnabled(checkbox('useFgTracking')?.checked !== false);

    const units = select('units');
    const storedUnits = storedChoice('units', UNITS);
    if (units) {
      // Without a valid stored unit the select keeps the markup's option and nothing is written;
      // the class on the body also waits for `apply`.
      if (storedUnits) units.value = storedUnits;
      owner.listen(units, 'change', () => onUnitsChange(false));
    }

    const rotation = select('autoRotateMap');
    if (rotation) {
      const stored = storedChoice('autoRotateMap', ROTATIONS);
      // Unlike the units, the markup's rotation is stored at once, replacing an invalid value.
      if (stored) rotation.value = stored;
      else deps.prefs().set('autoRotateMap', rotation.value);
      owner.listen(rotation, 'change', () => onRotationChange(false));
    }

    const range = slider();
    let seconds = storedSeconds();
    if (seconds === undefined) {
      seconds = Math.round(timeUnitsToMs(Config.Directions.overlay.autoHideTimeout) / 1000);
      // An unusable value is left in the record: with '4' stored, the slider shows the default but
      // '4' stays until the user moves the slider.
      if (!deps.prefs().isSet(mapOverlayAutohideStorageKey))
        deps.prefs().set(mapOverlayAutohideStorageKey, seconds);
    }
    if (range) {
      range.value = String(seconds);
      owner.listen(range, 'change', onSliderInput);
      owner.listen(range, 'input', onSliderInput);
      if (storedToggle('autoShowNextDirection') === false) setSliderEnabled(false);
    }
  }

  // The reverse of the `autoShowNextDirection` effect: here the overlay's checkbox is the source
  // and the page's follows. The overlay already shows the state, so the effect isn't called and
  // just its slider part is repeated. It counts as a change by the user.
  function onDirectionsOverlayAutoshowToggle(e: Event): void {
    safely(() => {
      Util.stopEventPropagation(e);
      const state = (e.target as HTMLInputElement).checked;
      deps.prefs().set('autoShowNextDirection', state);
      const el = checkbox('autoShowNextDirection');
      if (el) {
        el.checked = state;
        widget('refresh', 'checkboxradio', el);
      }
      trackToggle('autoShowNextDirection', state);
      setSliderEnabled(state);
    });
  }

  function getAll(): Record<string, unknown> {
    // A missing record gives an empty object. The deep copy keeps later changes out of the
    // snapshot.
    return clone(deps.allPrefs() ?? {});
  }

  return {
    init,
    initPage,
    apply,
    applyToggle,
    trackToggle,
    onDirectionsOverlayAutoshowToggle,
    getAll,
    // Copied on the way in as well, so the caller's snapshot doesn't become the live record and
    // can be restored again. The controls don't move until `apply`.
    setAll: (prefs: Record<string, unknown>) => deps.replaceAll(clone(prefs)),
    mapOverlayAutohideStorageKey,
    dispose: () => owner.clear(),
  };
}

export type SettingsModule = ReturnType<typeof createSettings>;
/**
 * Importing the module creates and registers this instance, but it binds nothing until `init` and
 * `initPage` are called.
 */
export const Settings = createSettings();
registerModule('Settings', Settings);

declare module '../../core/registry' {
  interface ModuleMap {
    Settings: typeof Settings;
  }
}
