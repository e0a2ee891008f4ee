/*
 * Walks a route at a known pace with positions that carry no speed, and checks that the app still
 * shows current speed, average speed and time remaining. The page's clock is installed before the
 * app loads and moved on before each fix, so the speeds can come only from distance over that
 * clock's time. The location question has to be answered before the walk is begun, and the walk
 * must be in progress before the first fix counts.
 */
import { expect, test, type Page } from '@playwright/test';
import { firstRunToHome } from '../test/fixtures/firstRun';
import { answerScreen, sheetLayer } from '../test/fixtures/phoneScreens';
import { DISCLOSURE, LOCATION, openWalkRow, tapBeginWalk, toMyWalks } from '../test/fixtures/walkerTaps';
import { routePoints } from '../test/fixtures/walkPage';
import { sendFix } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

// Outside the walk's map until the walker gets there. Positions given this way carry no speed.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

const walkStatus = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.getStatus() as string);

test('on Android 9, walking on browser positions shows the speeds and the time remaining', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const shot = (name: string) => test.info().outputPath(`speed-${name}.png`);
  await page.addInitScript(() => ((window as any).__phoneConfig = { apiLevel: 28, osVersion: '9' }));
  await page.clock.install();
  await firstRunToHome(page);

  await toMyWalks(page);
  await openWalkRow(page);

  await answerScreen(page, DISCLOSURE);
  // Android 9 asks "Allow" or "Deny", nothing more.
  const sheet = sheetLayer(page).getByRole('dialog', { name: LOCATION, exact: true });
  await expect(sheet).toBeVisible();
  // Given a list, toHaveText checks the number and order of the buttons as well as their words, so
  // a third choice would fail.
  await expect(sheet.getByRole('button')).toHaveText(['Allow', 'Deny']);
  await page.screenshot({ path: shot('api28-location-sheet') });
  await answerScreen(page, { sheet: LOCATION, tap: 'Allow' });
  await expect(sheetLayer(page)).toHaveCount(0);

  await tapBeginWalk(page);
  await expect.poll(() => walkStatus(page)).toBe('IN_PROGRESS');

  const progress = page.locator('#summary .walk-progress');
  // Accepts "5 km/h" and "4.8 km/h", but not "4.82 km/h" or a placeholder without digits.
  const speed = /^\d+(\.\d)? km\/h$/;
  // The route's points are about 100 m apart: a fix at each, 75 s apart, is a walk at 4.8 km/h.
  for (const p of routePoints().slice(0, 6)) {
    // Six fixes make five legs, about 500 metres in 375 seconds between the first and the last.
    await page.clock.fastForward(75_000);
    await sendFix(page, context, { ...p, accuracy: 5 });
  }
  await expect(progress.locator('.current-speed .metric')).toHaveText(speed);
  // More than one element may match here, and an assertion on a single text fails in that case,
  // hence the first.
  await expect(progress.locator('.average-speed .metric').first()).toHaveText(speed);
  await expect(progress.locator('.eta .value')).toHaveText(/^\d\d:\d\d:\d\d$/);
  // "4.8 km/h" is split at the space and gives 4.8. The bounds of 3 and 7 leave room for uneven
  // gaps between points, yet catch a wrong unit: the same pace is about 1.3 in metres per second.
  const current = Number((await progress.locator('.current-speed .metric').textContent())!.split(' ')[0]);
  expect(current).toBeGreaterThan(3);
  expect(current).toBeLessThan(7);
  await progress.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('walking') });
  expect(errors).toEqual([]);
});
