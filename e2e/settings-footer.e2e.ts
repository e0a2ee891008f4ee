/*
 * Follows one path the way a user takes it: first run to home, More options, Settings, a slider
 * moved by keyboard, a reload, then out through the footer. The slider's value is followed from
 * the text beside it to the stored setting and, after the restart, back into both controls. Page
 * errors are collected from before the app starts and have to be none at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { setupDone, settingsStored } from '../test/fixtures/appStart';
import { firstRunToHome } from '../test/fixtures/firstRun';
import { answerScreen, tapThrough } from '../test/fixtures/phoneScreens';

type Win = Window & { __app: any; __phone: any };

const KEY = 'map-overlay-autohide-time';
const stored = (page: Page) => page.evaluate((k) => (window as unknown as Win).__app.Storage.user.get(k), KEY);

/**
 * Each tap is paired with a check that its page is up. The check gives up after 1 s, so a tap that
 * had no effect shows quickly.
 */
async function toSettings(page: Page): Promise<void> {
  await tapThrough(
    () => page.locator('#home').getByText('More options', { exact: true }).click(),
    () => expect(page.locator('#more-options')).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => page.locator('#more-options').getByText('Settings', { exact: true }).click(),
    () => expect(page.locator('#settings')).toBeVisible({ timeout: 1000 }),
  );
}

test('settings from More options: the main footer at the bottom, and the autohide time beside its slider', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await firstRunToHome(page);
  await toSettings(page);

  const settings = page.locator('#settings');
  const footer = settings.locator('.iap-footer');
  await expect(footer.getByRole('button')).toHaveText(['Home', 'Walks shop', 'My walks', 'Favourites']);
  // boundingBox() gives null for an element that is not visible, and the next line would then
  // throw. Rounding absorbs fractions of a pixel.
  const box = (await footer.boundingBox())!;
  expect(Math.round(box.y + box.height)).toBe(page.viewportSize()!.height);
  await expect(settings.locator('.walk-footer')).toBeHidden();

  const slider = settings.locator(`input[data-setting="${KEY}"]`);
  const value = settings.locator('.slider-row .ui-slider-value');
  await expect(value).toHaveText('30');
  await page.screenshot({ path: test.info().outputPath('settings.png') });
  await slider.focus();
  // Key presses go to the focused element, hence focus() first. Five steps of one second take 30
  // to 35.
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
  await expect(value).toHaveText('35');
  // The stored value is the text '35', not a number, and toBe would tell them apart.
  await expect.poll(() => stored(page)).toBe('35');

  // The stored time is what the slider and its value show after a restart.
  await settingsStored(page);
  await page.reload();
  await setupDone(page);
  await toSettings(page);
  await expect(slider).toHaveValue('35');
  await expect(value).toHaveText('35');

  // The footer leads on: "My walks".
  await tapThrough(
    () => footer.getByRole('button', { name: 'My walks', exact: true }).click(),
    () => expect(page.locator('#native-dialog-layer .nd-box .nd-title')).toHaveText('My walks page', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'My walks page', tap: 'OK' });
  await expect(page.locator('#ready')).toBeVisible();
  expect(errors).toEqual([]);
});
