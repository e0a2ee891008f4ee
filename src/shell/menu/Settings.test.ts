/*
 * Checks the settings module against the page's real markup, with a plain object as the preference
 * record. `setup` builds the page, wires the module through `init` and `initPage`, and hands back
 * the record, the page and the tracked events, so a test can move a control or the record and
 * compare the two. The classes on the document body and the rotation event are real and are read
 * directly. Each setup queues its own teardown, since a left-over page or listener would otherwise
 * reach into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { on } from '../../core/events';
import { settings as settingsPage } from '../../pages/settings';
import { createNavigationApps } from '../../platform/navigationApps';
import { createSettings, type SettingsDeps } from './Settings';

function setup(stored: Record<string, unknown> = {}, extra: Partial<SettingsDeps> = {}) {
  // A shallow copy: top-level writes by the module stay out of the object the test passed in.
  const prefs: Record<string, unknown> = { ...stored };
  const page = document.createElement('div');
  page.id = 'settings';
  page.innerHTML = settingsPage.html;
  document.body.appendChild(page);
  const tracked: unknown[] = [];
  const module = createSettings({
    prefs: () => ({
      // `Object.hasOwn` keeps inherited names such as `toString` from reading as stored settings.
      get: (n) => (Object.hasOwn(prefs, n) ? prefs[n] : undefined),
      set: (n, v) => void (prefs[n] = v),
      isSet: (n) => Object.hasOwn(prefs, n),
    }),
    firstRunPrefs: () => ({
      audioAlerts: true,
      vibrateAlerts: true,
      autoShowNextDirection: true,
      showPOIsWithDirections: true,
    }),
    allPrefs: () => prefs,
    replaceAll: (next) => {
      // Emptied and refilled in place, because the accessors, `allPrefs` and the returned `prefs`
      // share this one object. A key that `next` lacks is really gone afterwards.
      for (const k of Object.keys(prefs)) delete prefs[k];
      Object.assign(prefs, next);
    },
    launcher: createNavigationApps((fn) => fn()),
    page: () => page,
    trackEvent: (e) => void tracked.push(e),
    app: () => undefined,
    callWidget: () => {},
    refreshScroll: () => {},
    ...extra,
  });
  cleanups.push(() => {
    module.dispose();
    page.remove();
  });
  module.init();
  module.initPage();
  const box = (key: string) => page.querySelector<HTMLInputElement>(`input[data-setting="${key}"]`)!;
  return { module, prefs, page, tracked, box };
}

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands the entries over, so a teardown runs once.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

describe('reading stored preferences', () => {
  it.each<[string, unknown, boolean, unknown]>([
    // key, stored value, shown, stored after set-up
    ['audioAlerts', false, false, false],
    ['audioAlerts', 'yes', true, true],
    ['audioAlerts', 1, true, true],
    ['notifyUpdates', undefined, true, true],
    ['showGpsAccuracyOnMap', undefined, false, undefined],
    ['showGpsAccuracyOnMap', 'true', false, 'true'],
    ['allowAnalytics', undefined, false, undefined],
  ])('%s stored as %j shows %s and leaves %j', (key, value, shown, after) => {
    // An `undefined` in the table means a missing key. A true default is then shown and stored, as
    // for `notifyUpdates`; a false one is shown but not written, which is why the string 'true' is
    // still in the record afterwards.
    const t = setup(value === undefined ? {} : { [key]: value });
    expect(t.box(key).checked).toBe(shown);
    expect(t.prefs[key]).toEqual(after);
  });

  it.each<[unknown, string]>([
    ['with-compass', 'with-compass'],
    ['sideways', 'with-route'],
    [3, 'with-route'],
  ])('a stored map rotation %j shows %s', (value, shown) => {
    const t = setup({ autoRotateMap: value });
    // For 'sideways' and 3 the select keeps the option the markup starts with.
    expect(t.page.querySelector<HTMLSelectElement>('select[data-setting="autoRotateMap"]')!.value).toBe(
      shown,
    );
  });

  it.each<[unknown, string]>([
    ['45', '45'],
    [60, '60'],
    ['4', '30'],
    ['ninety', '30'],
  ])('a stored autohide time %j puts the slider at %s', (value, shown) => {
    const t = setup({ 'map-overlay-autohide-time': value });
    // '4' is below the minimum of 5 and 'ninety' has no digits, so both fall back to the
    // configured time, 30 seconds.
    expect(t.page.querySelector<HTMLInputElement>('input[type="range"]')!.value).toBe(shown);
  });
});

it('greys out background tracking when foreground tracking is stored off', () => {
  const t = setup({ useFgTracking: false });
  expect(t.box('useBgTracking').disabled).toBe(true);
  t.box('useFgTracking').checked = true;
  // Setting `checked` from code fires no event, so the tests dispatch the change themselves.
  t.box('useFgTracking').dispatchEvent(new Event('change'));
  expect(t.box('useBgTracking').disabled).toBe(false);
});

describe('apply', () => {
  it('stores every forced state, sends no event, and triggers the map rotation even when unchanged', () => {
    const rotations: string[] = [];
    // Listening starts before `setup`, so an event sent during set-up would be counted as well.
    // Two entries mean one for each `apply` and none before.
    const d = on('setting-changed.autoRotateMap', (_e, v) => void rotations.push(v));
    const t = setup({ autoRotateMap: 'off' });
    t.module.apply();
    t.module.apply();
    d.dispose();
    expect(rotations).toEqual(['off', 'off']);
    expect(t.tracked).toEqual([]);
    // Set-up leaves a false default out of the record; `apply` is what writes it.
    expect(t.prefs.showGpsAccuracyOnMap).toBe(false);
    expect(t.prefs.units).toBe('statute');
    expect(document.body.classList.contains('statute')).toBe(true);
  });

  it('getAll is a copy that setAll puts back wholesale', () => {
    const t = setup({ audioAlerts: true, nested: { a: 1 } });
    const snapshot = t.module.getAll();
    t.prefs.audioAlerts = false;
    // Changing a nested value as well shows that the snapshot is a deep copy.
    (t.prefs.nested as { a: number }).a = 2;
    expect(snapshot).toMatchObject({ audioAlerts: true, nested: { a: 1 } });
    t.module.setAll(snapshot);
    // `setAll` replaces only the record; the controls follow at the next `apply`.
    t.module.apply();
    expect(t.box('audioAlerts').checked).toBe(true);
  });

  it('after setAll, keys the record lacks take their defaults, whatever the controls showed since', () => {
    const t = setup({ audioAlerts: true });
    const snapshot = t.module.getAll();
    const units = t.page.querySelector<HTMLSelectElement>('select[data-setting="units"]')!;
    const rotation = t.page.querySelector<HTMLSelectElement>('select[data-setting="autoRotateMap"]')!;
    units.value = 'metric';
    units.dispatchEvent(new Event('change'));
    rotation.value = 'off';
    rotation.dispatchEvent(new Event('change'));
    t.box('showGpsAccuracyOnMap').checked = true;
    t.box('showGpsAccuracyOnMap').dispatchEvent(new Event('change'));
    // With these keys gone the snapshot lacks all three changed settings, as set-up never stored
    // the false toggle. `apply` has to choose the defaults over the 'metric', 'off' and ticked box
    // still on the page.
    delete snapshot.units;
    delete snapshot.autoRotateMap;
    t.module.setAll(snapshot);
    t.module.apply();
    expect(units.value).toBe('statute');
    expect(rotation.value).toBe('with-route');
    expect(t.box('showGpsAccuracyOnMap').checked).toBe(false);
    expect(t.prefs).toMatchObject({ units: 'statute', autoRotateMap: 'with-route', showGpsAccuracyOnMap: false });
    expect(document.body.classList.contains('metric')).toBe(false);
  });
});

describe('changes from outside the page', () => {
  it('"Ignore Always" of a battery warning ticks the box, stores true and updates the open walk, silently', () => {
    let updates = 0;
    const t = setup(
      {},
      {
        walkInProgress: () => true,
        currentWalk: () => ({ walk: { Battery: { updateWarningStatus: () => void updates++ } } }),
      },
    );
    t.module.applyToggle('ignoreBatteryWarnings', true);
    // Set-up doesn't run this effect, so the one update comes from `applyToggle`.
    expect([t.box('ignoreBatteryWarnings').checked, t.prefs.ignoreBatteryWarnings, updates]).toEqual([
      true,
      true,
      1,
    ]);
    expect(t.tracked).toEqual([]);
  });

  it('the overlay\'s "Autoshow" turns the setting and the slider off and on, counted as the user\'s change', () => {
    const t = setup({ 'map-overlay-autohide-time': '45' });
    const overlay = document.createElement('input');
    overlay.type = 'checkbox';
    const slider = t.page.querySelector<HTMLInputElement>('input[type="range"]')!;
    for (const state of [false, true]) {
      overlay.checked = state;
      const e = new Event('change', { bubbles: true });
      // Dispatching gives the event its `target`, from which the handler reads the new state.
      overlay.dispatchEvent(e);
      t.module.onDirectionsOverlayAutoshowToggle(e);
      expect([
        t.prefs.autoShowNextDirection,
        t.box('autoShowNextDirection').checked,
        slider.disabled,
      ]).toEqual([state, state, !state]);
    }
    // Disabling the slider doesn't touch its value, so 45 is still there when it is enabled again.
    expect(slider.value).toBe('45');
    expect(t.tracked).toEqual([
      { name: 'Setting changed', dimensions: { setting: 'autoShowNextDirection', value: 'Off' } },
      { name: 'Setting changed', dimensions: { setting: 'autoShowNextDirection', value: 'On' } },
    ]);
  });
});
