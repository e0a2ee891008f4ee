/*
 * Walks six route points of an open walk, reloads the page and checks that the direction, the
 * distance text and the recorded start time are unchanged. Each fix moves the page's clock on
 * first, then sends the position, and the walk's record is polled until the last one has been
 * counted. The values to compare are read before the reload, because the page's own memory does
 * not outlast it.
 */
import { expect, test, type Page } from '@playwright/test';
import { setupDone, settingsStored, startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, loadWalk, routePoints, walkRecord } from '../test/fixtures/walkPage';
import { installMorningClock, sendFix } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

// Outside the walk's map: the walk waits for the walker to begin it.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

const press = (page: Page, label: string) =>
  page.evaluate((l) => (window as unknown as Win).__phone.dialogs.press(l), label);

test('a reload mid-walk carries on with the same direction and distance walked', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  // Listening starts before the first page load and lasts through the reload, so uncaught errors
  // from either start of the app land in the same list.
  page.on('pageerror', (e) => errors.push(e.message));
  // Today's clock: the walk is resumed only on the day it was started.
  await installMorningClock(page);
  await startAsReturningUser(page);
  await grantLocation(page);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  await page.locator('#summary .start-walk').click();
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Start walk from Direction #1?');
  await press(page, 'Yes');

  const progress = page.locator('#summary .walk-progress');
  const walked = progress.locator('.distance-walked .statute');
  const direction = page.locator('#summary .current-direction .number');
  const move = async (p: { latitude: number; longitude: number }) => {
    await page.clock.fastForward(60_000);
    await sendFix(page, context, { ...p, accuracy: 5 });
  };
  // Past direction 2 and two route points beyond it, so the distance walked is more than the direction's own.
  const points = routePoints();
  for (const p of points.slice(0, 6)) await move(p);
  // Six points were sent, indexes 0 to 5, so 5 means the last fix has been taken in. Reading the
  // distance earlier could catch a value that is still changing.
  await expect.poll(async () => (await walkRecord(page))?.Route?.prevIndex).toBe(5);
  await expect(direction).toHaveText('2');
  const before = await walked.textContent();
  // Number gives NaN for text with a unit in it and 0 for null, and both fail here, so the text
  // compared after the reload is a real distance.
  expect(Number(before)).toBeGreaterThan(0.2);
  const startTime = (await walkRecord(page))?.RouteStats?.startTime;
  // Has to come before the reload: the resumed walk can only be rebuilt from what was stored.
  await settingsStored(page);

  await page.reload();
  await setupDone(page);
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  await expect(direction).toHaveText('2');
  await expect(walked).toBeVisible();
  await expect(walked).toHaveText(before!);
  expect((await walkRecord(page))?.RouteStats?.startTime).toBe(startTime);
  await progress.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('walk-resumed.png') });

  expect(errors).toEqual([]);
});
