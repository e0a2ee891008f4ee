/*
 * Plays a walker answering Android's permission sheets, settings pages and the app's own dialogs,
 * for several API levels. Each test sets __phoneConfig in an init script before the app starts,
 * opens a walk, and answers the screens in strict order through answerScreen(). The results are
 * read back from the page: the permission statuses, the list of location prompts, and whether
 * tracking was initialised. Some tests reload halfway to check what the phone remembers.
 */
import { expect, test, type Page } from '@playwright/test';
import { restartToHome, setupDone, startAsNewUser, startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, loadWalk } from '../test/fixtures/walkPage';
import {
  answerScreen,
  appDialog,
  sheetLayer,
  tapThrough,
  type ScreenStep,
} from '../test/fixtures/phoneScreens';

type Win = Window & { __app: any; __phone: any };

const LOCATION = "Allow Tarnly Walks to access this device's location?";
const ACTIVITY = 'Allow Tarnly Walks to access your physical activity?';
const NOTIFICATIONS = 'Allow Tarnly Walks to send you notifications?';
const DISCLOSURE: ScreenStep = { dialog: 'Background location required', tap: 'OK' };
const TO_SETTINGS: ScreenStep = { dialog: 'How to authorize location access', tap: 'OK' };
/**
 * Choosing the option doesn't leave the settings page, so going back is a step of its own.
 */
const ALL_THE_TIME: ScreenStep[] = [
  { page: 'Location permission', tap: 'Allow all the time' },
  { page: 'Location permission', tap: 'Back' },
];

/**
 * Read afresh at each call, so it can be polled while the app is still working through the
 * answers.
 */
const trackingInitialised = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__app.App.position.trackingInitialised as boolean);

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

// What the walker sees on opening a walk, by Android level, answered by tapping.
const FROM_31: ScreenStep[] = [
  DISCLOSURE,
  { sheet: LOCATION, tap: 'While using the app' },
  TO_SETTINGS,
  ...ALL_THE_TIME,
  { sheet: ACTIVITY, tap: 'Allow' },
];
/**
 * Each entry holds the API level, the Android version and the screens in the order they must
 * appear. Level 28 has a single location sheet. Level 29 offers "all the time" on the sheet
 * itself. Level 30 goes straight to the settings page, and from 31 a sheet for use of the app
 * comes before that page. Notifications are asked for only from 33.
 */
const levels: [number, string, ScreenStep[]][] = [
  [28, '9', [DISCLOSURE, { sheet: LOCATION, tap: 'Allow' }]],
  [29, '10', [DISCLOSURE, { sheet: LOCATION, tap: 'Allow all the time' }, { sheet: ACTIVITY, tap: 'Allow' }]],
  [30, '11', [DISCLOSURE, TO_SETTINGS, ...ALL_THE_TIME, { sheet: ACTIVITY, tap: 'Allow' }]],
  [31, '12', FROM_31],
  [33, '13', [...FROM_31, { sheet: NOTIFICATIONS, tap: 'Allow' }]],
  [34, '14', [...FROM_31, { sheet: NOTIFICATIONS, tap: 'Allow' }]],
];

for (const [apiLevel, osVersion, steps] of levels) {
  // Six levels with two moments each give twelve tests. The "beforehand" runs show that no prompt
  // is needed once everything is granted.
  for (const when of ['at the prompts', 'beforehand'] as const) {
    test(`API ${apiLevel}: the shipped walk starts tracking with location granted ${when}`, async ({
      page,
    }) => {
      // An init script runs before the page's own scripts on every navigation, so the app finds
      // the level already set at its first start and after any reload.
      await page.addInitScript((config) => ((window as any).__phoneConfig = config), { apiLevel, osVersion });
      await startAsReturningUser(page);
      // This has to come before loadWalk(), because opening the walk is what sets off the
      // permission checks.
      if (when === 'beforehand') await grantLocation(page);
      await loadWalk(page);
      await expect(page.locator('#summary')).toBeVisible();
      if (when === 'at the prompts') {
        for (const [i, step] of steps.entries()) {
          // The screenshots are numbered from 1 in the order of the steps, so the second screen at
          // level 31 is api31-2.png.
          await answerScreen(page, step, test.info().outputPath(`api${apiLevel}-${i + 1}.png`));
        }
      }
      // With permissions granted beforehand this wait also gives the app time to show a stray
      // prompt, which the next two checks would then catch.
      await expect.poll(() => trackingInitialised(page)).toBe(true);
      await expect(sheetLayer(page)).toHaveCount(0);
      await expect(page.locator('#native-dialog-layer .nd-box')).toHaveCount(0);
      // Nothing asked twice, nothing left to ask.
      const asked = await page.evaluate(() =>
        (window as unknown as Win).__phone.permissions.locationPrompts(),
      );
      // Counts only location sheets. For level 31 the filter finds one, while for level 30 it
      // finds none, because there the location is granted on the settings page.
      expect(asked.length).toBe(when === 'beforehand' ? 0 : steps.filter((s) => s.sheet === LOCATION).length);
    });
  }
}

test('API 34: off-line on a walk, the camera prompt is still drawn and answered', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => ((window as any).__phoneConfig = { apiLevel: 34, osVersion: '14' }));
  await startAsNewUser(page);
  // The prompts' drawing comes after the first page; in the browser it must be here before the network goes.
  let drawingFetched = false;
  // The listener is added before the restart, so the file can't arrive unnoticed.
  page.on('response', (r) => {
    // The part after the dash may vary, so the pattern accepts anything there except a slash. A
    // failed response doesn't count as fetched.
    if (/\/systemSheets\.draw-[^/]*\.js$/.test(new URL(r.url()).pathname) && r.ok()) drawingFetched = true;
  });
  await restartToHome(page);
  await grantLocation(page);
  await loadWalk(page);
  await expect.poll(() => trackingInitialised(page)).toBe(true);
  await expect.poll(() => drawingFetched, { timeout: 15_000 }).toBe(true);
  // Cut off only when the walk is tracking and the drawing code is loaded; anything fetched later
  // than this would fail.
  await context.setOffline(true);
  const footer = page.locator('#summary .walk-footer');
  // The check has a limit of one second in place of the default, so a tap without effect shows up
  // quickly.
  await tapThrough(
    () => footer.locator('.more').click(),
    () => expect(footer).toHaveClass(/extended/, { timeout: 1000 }),
  );
  await tapThrough(
    () => footer.locator('.camera').click(),
    () => expect(appDialog(page).locator('.nd-title')).toHaveText('Camera mode hint', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'Camera mode hint', tap: 'OK' });
  await answerScreen(
    page,
    { sheet: 'Allow Tarnly Walks to take pictures and record video?', tap: 'While using the app' },
    test.info().outputPath('camera-offline.png'),
  );
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__phone.camera.isOpen())).toBe(true);
  expect(await status(page, 'CAMERA')).toBe('GRANTED');
});

/**
 * A const that an earlier test uses. That works because test bodies run only after the whole
 * module has been evaluated.
 */
const status = (page: Page, permission: string) =>
  page.evaluate((p) => (window as unknown as Win).__phone.permissions.status(p) as string, permission);

test.describe('API 34', () => {
  // The init script stays registered for the page, so the reloads in these tests start at API 34
  // as well.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => ((window as any).__phoneConfig = { apiLevel: 34, osVersion: '14' }));
  });

  test('"Don\'t allow" twice is denied for good, kept across a restart; the app\'s settings page then grants it', async ({
    page,
  }) => {
    const shot = (name: string) => test.info().outputPath(`${name}.png`);
    await startAsReturningUser(page);
    await loadWalk(page);
    await answerScreen(page, DISCLOSURE);
    await answerScreen(page, { sheet: LOCATION, tap: "Don't allow" });
    // One refusal still lets the app ask again, which is what answering "Yes" next leads to.
    expect(await status(page, 'ACCESS_FINE_LOCATION')).toBe('DENIED_ONCE');
    await answerScreen(page, { dialog: 'Location unavailable', tap: 'Yes' });
    // The second refusal is the final one: the status becomes DENIED_ALWAYS, and the dialog then
    // offers the settings page where it offered another prompt before.
    await answerScreen(page, { sheet: LOCATION, tap: "Don't allow" });
    await expect(appDialog(page).locator('.nd-message')).toContainText('switch to the app settings page');
    expect(await status(page, 'ACCESS_FINE_LOCATION')).toBe('DENIED_ALWAYS');
    await answerScreen(page, { dialog: 'Location unavailable', tap: 'No' });
    await answerScreen(page, { dialog: 'Route tracking unavailable', tap: 'OK' });
    // Declining the settings page must leave the walk open without tracking.
    expect(await trackingInitialised(page)).toBe(false);

    // The phone keeps the refusal: after a restart no prompt shows, only the offer of the settings.
    await page.reload();
    await setupDone(page);
    await loadWalk(page);
    await expect(appDialog(page).locator('.nd-message')).toContainText('switch to the app settings page');
    // Read while the settings offer is on screen, so an empty list means the app went to that
    // offer without asking for the location first.
    expect(
      await page.evaluate(() => (window as unknown as Win).__phone.permissions.locationPrompts()),
    ).toEqual([]);
    // The dialog has the same title as before the restart, but "Yes" now leads to the settings
    // instead of a sheet.
    await answerScreen(page, { dialog: 'Location unavailable', tap: 'Yes' });
    await answerScreen(page, { dialog: 'How to authorize location access', tap: 'OK' });
    // The way goes from the app's info page to the location page and back again, so two "Back"
    // taps are needed to return to the app.
    await answerScreen(page, { page: 'App info', tap: 'Location' }, shot('app-settings'));
    await answerScreen(page, { page: 'Location permission', tap: 'Allow all the time' });
    await answerScreen(page, { page: 'Location permission', tap: 'Back' });
    // The info page has to show the new choice as soon as the walker comes back to it.
    await expect(sheetLayer(page).getByRole('button', { name: 'Location' })).toContainText(
      'Allowed all the time',
    );
    await answerScreen(page, { page: 'App info', tap: 'Back' });
    // Back in the app, the walk checks again.
    await answerScreen(page, { sheet: ACTIVITY, tap: 'Allow' });
    await answerScreen(page, { sheet: NOTIFICATIONS, tap: 'Allow' }, shot('notifications'));
    await expect.poll(() => trackingInitialised(page)).toBe(true);
  });

  test('GPS off: "Turn on" at the high-accuracy request; its failure offers the location settings page', async ({
    page,
  }) => {
    const shot = (name: string) => test.info().outputPath(`${name}.png`);
    await startAsReturningUser(page);
    await grantLocation(page);
    // Switched off after the location was granted, so the missing GPS is the only thing left for
    // the app to ask about.
    await page.evaluate(() => (window as unknown as Win).__phone.permissions.setGps(false));
    await loadWalk(page);
    await answerScreen(
      page,
      {
        sheet: 'For a better experience, turn on device location, which uses the location service',
        tap: 'Turn on',
      },
      shot('high-accuracy'),
    );
    await expect.poll(() => trackingInitialised(page)).toBe(true);
    // "Turn on" has to change the phone's setting itself, beyond letting the walk start tracking.
    expect(await page.evaluate(() => (window as unknown as Win).__phone.permissions.gpsEnabled())).toBe(true);

    // Kept across a restart, like the rest of the phone's settings.
    await page.evaluate(() => {
      const { __phone } = window as unknown as Win;
      // The first half of the test left GPS on, so it is switched off again before the reload.
      __phone.permissions.setGps(false);
      __phone.locationAccuracy.answerNext('fail');
    });
    await page.reload();
    await setupDone(page);
    expect(await page.evaluate(() => (window as unknown as Win).__phone.permissions.gpsEnabled())).toBe(
      false,
    );
    // The answer must be set before the walk is opened, because opening it makes the high-accuracy
    // request.
    await page.evaluate(() => (window as unknown as Win).__phone.locationAccuracy.answerNext('fail'));
    await loadWalk(page);
    await answerScreen(page, { dialog: 'GPS not enabled', tap: 'Yes' });
    // The settings page opens over the app's notice, which waits for the walker's return.
    await answerScreen(page, { page: 'Location', tap: 'Use location' }, shot('location-settings'));
    // Confirms that the tap turned the switch on before the page is left, since tracking depends
    // on it afterwards.
    await expect(sheetLayer(page).getByRole('switch', { name: 'Use location' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await answerScreen(page, { page: 'Location', tap: 'Back' });
    await answerScreen(page, { dialog: 'Route tracking unavailable', tap: 'OK' });
    // Tracking starts in the end, even though the notice just answered said that it was
    // unavailable.
    await expect.poll(() => trackingInitialised(page)).toBe(true);
  });

  test('the camera button: the hint, then the camera prompt', async ({ page }) => {
    await startAsReturningUser(page);
    await grantLocation(page);
    await loadWalk(page);
    await expect.poll(() => trackingInitialised(page)).toBe(true);
    // The camera is in the footer's second row, which "More" opens.
    const footer = page.locator('#summary .walk-footer');
    await tapThrough(
      () => footer.locator('.more').click(),
      () => expect(footer).toHaveClass(/extended/, { timeout: 1000 }),
    );
    await tapThrough(
      () => footer.locator('.camera').click(),
      () => expect(appDialog(page).locator('.nd-title')).toHaveText('Camera mode hint', { timeout: 1000 }),
    );
    await answerScreen(page, { dialog: 'Camera mode hint', tap: 'OK' });
    await answerScreen(
      page,
      { sheet: 'Allow Tarnly Walks to take pictures and record video?', tap: 'While using the app' },
      test.info().outputPath('camera.png'),
    );
    // Polled, because the camera opens some time after the prompt is answered.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__phone.camera.isOpen()))
      .toBe(true);
    expect(await status(page, 'CAMERA')).toBe('GRANTED');
  });
});
