/*
 * Checks what happens when a walker closes the location prompt without answering, on the two ways
 * to find nearby walks. Each test opens the shop from home, triggers the prompt, dismisses it,
 * answers the dialogs that follow and then shows that the page still responds. The phone's log of
 * prompts is compared at the end, so a second request for location fails the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { answerScreen, appDialog, sheetLayer, tapThrough } from '../test/fixtures/phoneScreens';

type Win = Window & { __app: any; __phone: any };

const LOCATION = "Allow Tarnly Walks to access this device's location?";
/**
 * A log of every location prompt asked for, which still holds a prompt after it has closed.
 * Comparing the whole array therefore checks how many there were as well as their kind.
 */
const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__phone.permissions.locationPrompts() as string[]);

/** The walks shop, from the home page by a tap. */
async function openShop(page: Page) {
  await startAsReturningUser(page);
  const shop = page.locator('#available-categories');
  // The check gives up after 1000 ms, so a tap that had no effect is noticed quickly.
  await tapThrough(
    () => page.locator('#home button.available').click(),
    () => expect(shop).toBeVisible({ timeout: 1000 }),
  );
  return shop;
}

// The browser itself has a position and grants access to it, so the refusal in these tests comes
// from the phone's prompt in the page.
test.use({ geolocation: { latitude: 50.1, longitude: -5.4, accuracy: 20 }, permissions: ['geolocation'] });

async function openSearchAll(page: Page): Promise<void> {
  const shop = await openShop(page);
  await tapThrough(
    () => shop.getByText('Search all walks', { exact: true }).click(),
    () => expect(page.locator('#available .list-heading')).toHaveText('Search all walks', { timeout: 1000 }),
  );
  await expect(page.locator('#available ul.available-list > li').first()).toBeVisible();
}

/** Taps the sort chip, one value a tap, until it reads "Nearest me". */
async function sortByNearest(page: Page): Promise<void> {
  const shown = page.locator('#available .sort-filter span.show');
  // Makes no tap if the chip already reads "Nearest me". Otherwise each round moves it on by one
  // value and reads it again.
  while ((await shown.textContent()) !== 'Nearest me') {
    // Taken before the tap, so the change of class shows that the new value is in place. Without
    // that wait the loop could read the old text and tap past "Nearest me".
    const before = await shown.getAttribute('class');
    await tapThrough(
      () => page.locator('#available .sort-filter').click(),
      () => expect(shown).not.toHaveClass(before ?? '', { timeout: 1000 }),
    );
  }
}

test('"Nearest me" with the location prompt dismissed: one prompt, the failure alert, a usable page', async ({
  page,
}) => {
  await openSearchAll(page);
  await sortByNearest(page);
  await expect(sheetLayer(page).getByRole('dialog', { name: LOCATION })).toBeVisible();
  // The spinner stays up while the prompt waits for an answer. It must be gone once the alert is
  // closed, or it would go on covering the list.
  await expect(page.locator('.ui-loader')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('nearest-location-sheet.png') });
  // A tap beside the prompt closes it unanswered.
  await sheetLayer(page)
    .locator('.ss-scrim')
    .click({ position: { x: 10, y: 10 } });
  await answerScreen(page, { dialog: 'Route tracking unavailable', tap: 'OK' });
  await expect(appDialog(page).locator('.nd-message')).toHaveText(
    'Failed to sort the list of walks by nearest: Tarnly Lowmere is not permitted to access your location',
  );
  await page.screenshot({ path: test.info().outputPath('nearest-failed.png') });
  await appDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#native-dialog-layer .nd-box')).toHaveCount(0);
  await expect(page.locator('.ui-loader')).toBeHidden();
  expect(await prompts(page)).toEqual(['when_in_use/reduced']);
  // Back works: the page is not covered.
  await tapThrough(
    () => page.locator('#available').getByRole('button', { name: 'Back' }).click(),
    () => expect(page.locator('#available-categories')).toBeVisible({ timeout: 1000 }),
  );
  // Repeated after going back, to show that leaving the page doesn't ask again.
  expect(await prompts(page)).toEqual(['when_in_use/reduced']);
});

test('"Walks nearest to me" with the prompt dismissed: one prompt, then Retry or Abort; Abort leaves the page usable', async ({
  page,
}) => {
  const shop = await openShop(page);
  await tapThrough(
    () => shop.getByText('Walks nearest to me', { exact: true }).click(),
    () => expect(sheetLayer(page).getByRole('dialog', { name: LOCATION })).toBeVisible({ timeout: 1000 }),
  );
  // The phone's own controls can still close it unanswered.
  expect(await page.evaluate(() => (window as unknown as Win).__phone.permissions.dismissPrompt())).toBe(
    true,
  );
  await answerScreen(page, { dialog: 'Route tracking unavailable', tap: 'OK' });
  await expect(appDialog(page).locator('.nd-message')).toHaveText(
    'Tarnly Lowmere is not permitted to access your location',
  );
  // This dialog follows the alert, so the two must be answered in this order. Abort ends the
  // attempt, and the log below still holds one prompt.
  await answerScreen(page, { dialog: 'Unable to show nearest walks', tap: 'Abort' });
  await expect(page.locator('#native-dialog-layer .nd-box')).toHaveCount(0);
  await expect(page.locator('.ui-loader')).toBeHidden();
  expect(await prompts(page)).toEqual(['when_in_use/reduced']);
  // The walker is still on the categories, which answer taps.
  await expect(shop).toBeVisible();
  await tapThrough(
    () => shop.getByText('Search all walks', { exact: true }).click(),
    () => expect(page.locator('#available .list-heading')).toHaveText('Search all walks', { timeout: 1000 }),
  );
});
