/*
 * Checks the settings page from both sides: what its controls show, and what reaches storage,
 * analytics and position tracking. Each test starts with openApp, which wraps analytics and
 * replaces the app's position object by a recorder. The tests then go to pages directly through
 * the app's page object and compare the recorded lists as a whole. A central rule is that showing
 * the page fills in the controls without counting as a change by the user.
 */
import { expect, test, type Page } from '@playwright/test';
import { setupDone } from '../test/fixtures/appStart';

type Tracked = { name: string; dimensions?: Record<string, unknown> };

/**
 * The recorders go in after setupDone, so events sent during start-up are not in the list. They
 * live in the page's window and would be lost by a reload.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await setupDone(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__tracked = [];
    const { Analytics, App } = w.__app;
    // The bound original keeps Analytics as its `this` when called bare, so recorded events still
    // go on to the real tracker.
    const real = Analytics.trackEvent.bind(Analytics);
    Analytics.trackEvent = (e: unknown) => {
      w.__tracked.push(e);
      real(e);
    };
    // Foreground tracking as the app switches it, recorded.
    w.__position = [];
    // With this replacement a switch of tracking leaves a word in __position and does not reach
    // the object that was there before.
    App.position = { enable: () => w.__position.push('enable'), disable: () => w.__position.push('disable') };
  });
}

/**
 * Gives the dimensions of the setting events in the order they were sent, leaving out events with
 * other names, such as those for page views.
 */
const changes = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__tracked as Tracked[])
      .filter((e) => e.name === 'Setting changed')
      .map((e) => e.dimensions),
  );
const show = (page: Page, id: string) => page.evaluate((p) => (window as any).__phone.pages.show(p), id);
const pref = (page: Page, key: string) =>
  page.evaluate((k) => (window as any).__app.Storage.user.get(k), key);

test('the settings page shows its controls; a show sends nothing, a user change sends one event', async ({
  page,
}) => {
  await openApp(page);
  await show(page, 'settings');
  const settings = page.locator('#settings');
  for (const label of [
    'Send anonymous usage stats',
    'Play sound on alerts',
    'Vibrate on alerts',
    'Use compass',
    'Show GPS accuracy on map',
    'Autoshow next direction',
    'Autohide next direction time (seconds):',
    'Ignore battery warnings',
    'Show POIs with directions',
    'Show POIs for all seasons',
    'GPS tracking',
    'Background GPS tracking',
    'Notify of walk updates',
  ])
    await expect(settings.getByText(label, { exact: true })).toBeVisible();
  await expect(settings.locator('select[data-setting="autoRotateMap"]')).toHaveValue('with-route');
  await expect(settings.locator('select[data-setting="units"]')).toHaveValue('statute');
  await expect(settings.locator('.clear-navigation-app-row')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('i30-settings.png'), fullPage: true });
  // Filling the controls from the stored settings on a show must not send an event, so the list is
  // still empty here.
  expect(await changes(page)).toEqual([]);

  await settings.getByLabel('Play sound on alerts').uncheck();
  await expect.poll(() => changes(page)).toEqual([{ setting: 'audioAlerts', value: 'Off' }]);
  // The setting is stored as a boolean, while its event carries the word 'Off'.
  expect(await pref(page, 'audioAlerts')).toBe(false);

  await show(page, 'home');
  await show(page, 'settings');
  await expect(settings.getByLabel('Play sound on alerts')).not.toBeChecked();
  // The second show set the checkbox to off from storage. The list still has its one entry, so
  // that was not taken for a change.
  expect(await changes(page)).toEqual([{ setting: 'audioAlerts', value: 'Off' }]);
});

test('the autohide slider stores its value as text and sends it with "s", once, after the drag', async ({
  page,
}) => {
  await openApp(page);
  await show(page, 'settings');
  const slider = page.locator('#settings input[type="range"]');
  await expect(slider).toHaveValue('30');
  // Three quick values stand for a drag. Only the last is expected in the events: 40 and 44 leave
  // no entry, 45 gives '45s'.
  for (const v of ['40', '44', '45']) await slider.fill(v);
  await expect.poll(() => changes(page)).toEqual([{ setting: 'Map overlay autohide time', value: '45s' }]);
  // The unit belongs to the event alone; the stored text is '45'.
  expect(await pref(page, 'map-overlay-autohide-time')).toBe('45');

  // With autoshow off the slider is out of use.
  await page.locator('#settings').getByLabel('Autoshow next direction').uncheck();
  await expect(slider).toBeDisabled();
});

test('a GPS pause from the walk survives showing the settings page', async ({ page }) => {
  await openApp(page);
  await show(page, 'settings');
  // Stands in for the walk's own pause: the event's detail is an array whose first item says
  // whether tracking is on.
  await page.evaluate(() =>
    document.dispatchEvent(new CustomEvent('fg_tracking_changed', { detail: [false] })),
  );
  const settings = page.locator('#settings');
  await expect(settings.getByLabel('GPS tracking', { exact: true })).not.toBeChecked();
  // Background tracking depends on GPS tracking, so its control is disabled while that is off.
  await expect(settings.getByLabel('Background GPS tracking')).toBeDisabled();

  await show(page, 'home');
  await show(page, 'settings');
  // Neither show may call enable or disable. If filling in the checkbox did so, looking at the
  // settings would end the pause.
  expect(await page.evaluate(() => (window as any).__position)).toEqual([]);
  await expect(settings.getByLabel('GPS tracking', { exact: true })).not.toBeChecked();
  // The pause is not written to the preference: the checkbox shows tracking off while the stored
  // setting stays true.
  expect(await pref(page, 'useFgTracking')).toBe(true);

  // The user's own change still switches tracking.
  await settings.getByLabel('GPS tracking', { exact: true }).check();
  // Checking the box by hand calls enable once, the first entry in the recorder.
  expect(await page.evaluate(() => (window as any).__position)).toEqual(['enable']);
});

test('a remembered navigation app can be cleared after a confirm', async ({ page }) => {
  await openApp(page);
  // The row for clearing is hidden while no app is remembered, so one is remembered before the
  // page is shown.
  await page.evaluate(() => (window as any).__phone.navigationApps.remember('google_maps'));
  await show(page, 'settings');
  const clear = page.locator('#settings .clear-navigation-app');
  await expect(clear).toBeVisible();
  await clear.click();
  // The dialog names the app by its display name, Google Maps, although it was remembered under
  // the id google_maps.
  await expect
    .poll(() =>
      page.evaluate(() => (window as any).__phone.dialogs.open().map((d: any) => [d.title, d.message])),
    )
    .toEqual([
      [
        'Clear preferred app for Driving Directions?',
        'Remove Google Maps as the default to use for Driving Directions.',
      ],
    ]);
  await page.evaluate(() => (window as any).__phone.dialogs.press('Yes'));
  await expect(clear).toBeHidden();
  // Both parts go back: no app is chosen, and the user no longer counts as having been asked.
  expect(await page.evaluate(() => (window as any).__phone.navigationApps.state())).toEqual({
    choice: null,
    prompted: false,
  });
});
