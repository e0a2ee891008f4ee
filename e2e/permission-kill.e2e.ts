import { expect, test } from '@playwright/test';
import { setupDone } from '../test/fixtures/appStart';
import { firstRunToHome } from '../test/fixtures/firstRun';
import { killPhone, launchPhone } from '../test/fixtures/persistentPhone';
import { answerScreen, sheetLayer, tapThrough, type ScreenStep } from '../test/fixtures/phoneScreens';
import { WALK } from '../test/fixtures/walkPage';

type Win = Window & { __app: any; __phone: any };

const PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'ACTIVITY_RECOGNITION',
  'POST_NOTIFICATIONS',
];
const ANSWERS: ScreenStep[] = [
  { dialog: 'Background location required', tap: 'OK' },
  { sheet: "Allow Tarnly Walks to access this device's location?", tap: 'While using the app' },
  { dialog: 'How to authorize location access', tap: 'OK' },
  { page: 'Location permission', tap: 'Allow all the time' },
  { page: 'Location permission', tap: 'Back' },
  { sheet: 'Allow Tarnly Walks to access your physical activity?', tap: 'Allow' },
  { sheet: 'Allow Tarnly Walks to send you notifications?', tap: "Don't allow" },
];

test("answers given at the phone's sheets survive the browser being killed as soon as they are given", async () => {
  const testInfo = test.info();
  test.setTimeout(90_000);
  const profile = testInfo.outputPath('profile');
  const phone = {
    baseURL: String(testInfo.project.use.baseURL),
    geolocation: { latitude: 54.4517, longitude: -3.0706 },
  };
  let { context, page } = await launchPhone(profile, phone);
  try {
    await firstRunToHome(page);
    await tapThrough(
      () => page.getByRole('button', { name: 'My walks', exact: true }).filter({ visible: true }).click(),
      () => expect(page.locator('#ready')).toBeVisible({ timeout: 1000 }),
    );
    await answerScreen(page, { dialog: 'My walks page', tap: 'OK' });
    await tapThrough(
      () => page.locator(`#ready li[data-name="${WALK}"] .walk-link`).click(),
      () => expect(page.locator('#summary')).toBeVisible({ timeout: 2000 }),
    );
    for (const step of ANSWERS) await answerScreen(page, step);
    await expect(sheetLayer(page)).toHaveCount(0);
    const given = await page.evaluate(
      (names) => names.map((p) => (window as unknown as Win).__phone.permissions.status(p) as string),
      PERMISSIONS,
    );
    expect(given).toEqual(['GRANTED', 'GRANTED', 'GRANTED', 'GRANTED', 'DENIED_ONCE']);
    // The moment the phone has the answers on disk, well inside the time the browser's own storage waits.
    await page.evaluate(() => (window as unknown as Win).__phone.permissions.kept());
    await killPhone(profile, context);

    ({ context, page } = await launchPhone(profile, phone));
    await page.goto('/');
    await setupDone(page);
    await page.evaluate(() => (window as unknown as Win).__phone.permissions.kept());
    const after = await page.evaluate(
      (names) => names.map((p) => (window as unknown as Win).__phone.permissions.status(p) as string),
      PERMISSIONS,
    );
    expect(after).toEqual(given);
  } finally {
    await context.close().catch(() => {});
  }
});
