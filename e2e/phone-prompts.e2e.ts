import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, loadWalk } from '../test/fixtures/walkPage';
import { answerScreen, sheetLayer, type ScreenStep } from '../test/fixtures/phoneScreens';

type Win = Window & { __app: any; __phone: any };

const LOCATION = "Allow Tarnly Walks to access this device's location?";
const ACTIVITY = 'Allow Tarnly Walks to access your physical activity?';
const NOTIFICATIONS = 'Allow Tarnly Walks to send you notifications?';
const DISCLOSURE: ScreenStep = { dialog: 'Background location required', tap: 'OK' };
const TO_SETTINGS: ScreenStep = { dialog: 'How to authorize location access', tap: 'OK' };
const ALL_THE_TIME: ScreenStep[] = [
  { page: 'Location permission', tap: 'Allow all the time' },
  { page: 'Location permission', tap: 'Back' },
];

const trackingInitialised = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__app.App.position.trackingInitialised as boolean);

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

// What the walker sees on opening a walk, by Android level, answered by tapping.
const levels: [number, string, ScreenStep[]][] = [
  [28, '9', [DISCLOSURE, { sheet: LOCATION, tap: 'While using the app' }]],
  [29, '10', [DISCLOSURE, { sheet: LOCATION, tap: 'Allow all the time' }, { sheet: ACTIVITY, tap: 'Allow' }]],
  [30, '11', [DISCLOSURE, TO_SETTINGS, ...ALL_THE_TIME, { sheet: ACTIVITY, tap: 'Allow' }]],
  [
    31,
    '12',
    [
      DISCLOSURE,
      { sheet: LOCATION, tap: 'While using the app' },
      TO_SETTINGS,
      ...ALL_THE_TIME,
      { sheet: ACTIVITY, tap: 'Allow' },
    ],
  ],
  [
    33,
    '13',
    [
      DISCLOSURE,
      { sheet: LOCATION, tap: 'While using the app' },
      TO_SETTINGS,
      ...ALL_THE_TIME,
      { sheet: ACTIVITY, tap: 'Allow' },
      { sheet: NOTIFICATIONS, tap: 'Allow' },
    ],
  ],
  [
    34,
    '14',
    [
      DISCLOSURE,
      { sheet: LOCATION, tap: 'While using the app' },
      TO_SETTINGS,
      ...ALL_THE_TIME,
      { sheet: ACTIVITY, tap: 'Allow' },
      { sheet: NOTIFICATIONS, tap: 'Allow' },
    ],
  ],
];

for (const [apiLevel, osVersion, steps] of levels) {
  for (const when of ['at the prompts', 'beforehand'] as const) {
    test(`API ${apiLevel}: the shipped walk starts tracking with location granted ${when}`, async ({
      page,
    }) => {
      await page.addInitScript((config) => ((window as any).__phoneConfig = config), { apiLevel, osVersion });
      await startAsReturningUser(page);
      if (when === 'beforehand') await grantLocation(page);
      await loadWalk(page);
      await expect(page.locator('#summary')).toBeVisible();
      if (when === 'at the prompts') {
        for (const [i, step] of steps.entries()) {
          await answerScreen(page, step, test.info().outputPath(`api${apiLevel}-${i + 1}.png`));
        }
      }
      await expect.poll(() => trackingInitialised(page)).toBe(true);
      await expect(sheetLayer(page)).toHaveCount(0);
      await expect(page.locator('#native-dialog-layer .nd-box')).toHaveCount(0);
      // Nothing asked twice, nothing left to ask.
      const asked = await page.evaluate(() =>
        (window as unknown as Win).__phone.permissions.locationPrompts(),
      );
      expect(asked.length).toBe(when === 'beforehand' ? 0 : steps.filter((s) => s.sheet === LOCATION).length);
    });
  }
}
