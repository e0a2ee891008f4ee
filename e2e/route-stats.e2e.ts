/*
 * Walks a route by sending position fixes under a fake clock and checks the progress figures, the
 * off-route warning and the daylight timer on the summary page. Each test installs the clock
 * before the app starts, so that the app runs on the fake time from the beginning. The walk is
 * then begun through its dialog, and the stored record must say IN_PROGRESS before any fix is
 * sent. Time moves on mainly through fastForward(), which the tests call before each fix.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, loadWalk, OFF_ROUTE, routePoints, walkRecord } from '../test/fixtures/walkPage';
import { sendFix } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

// Outside the walk's map: the walk waits for the walker to begin it.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});


/**
 * The returned array goes on filling while the test runs, so it has to be created before the app
 * starts and compared at the very end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/**
 * Answers through the phone's dialog object and not by a click on the page.
 */
const press = (page: Page, label: string) => page.evaluate((l) => (window as unknown as Win).__phone.dialogs.press(l), label);
const notifications = (page: Page) =>
  page.evaluate(() => ((window as unknown as Win).__phone.notifications.shown() as { text: string }[]).map((n) => n.text));

test('walk progress before and after the start; off route and back on route', async ({ page, context }) => {
  const errors = watchErrors(page);
  await page.clock.install({ time: new Date('2026-06-10T11:00:00+01:00') });
  await startAsReturningUser(page);
  await grantLocation(page);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');

  const progress = page.locator('#summary .walk-progress');
  // Before the start: no distance yet, and only the total follows "Dist. walked:".
  await expect(progress.locator('.distance-remaining .metric')).toHaveText('Acquiring data...');
  await expect(progress.locator('.distance-remaining .statute')).toHaveText('Acquiring data...');
  await expect(progress.locator('.distance-walked')).toHaveClass(/hidden/);
  // Accepts a whole number or up to two decimals, such as "7 km" or "7.25 km".
  await expect(progress.locator('.total-distance .metric')).toHaveText(/^\d+(\.\d{1,2})? km$/);

  await page.locator('#summary .start-walk').click();
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Start walk from Direction #1?');
  await press(page, 'Yes');
  // The record may not exist yet at the first tries, so the optional access lets the poll continue
  // where it would otherwise throw.
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('IN_PROGRESS');
  await expect(progress.getByRole('heading', { name: 'Walk progress' })).toBeVisible();
  // Inner text leaves out what is hidden, so parts of the row that aren't shown don't disturb the
  // comparison.
  await expect(progress.locator('.current-speed')).toHaveText('Current speed: Acquiring data...', { useInnerText: true });
  await expect(progress.locator('.elapsed-time')).toBeVisible();

  // Direction 1 and the route point after it, then five fixes well off the route.
  const [p1, p2] = routePoints();
  // The clock moves two minutes before every fix, so successive fixes have plausible times between
  // them.
  const move = async (latitude: number, longitude: number) => {
    await page.clock.fastForward(120_000);
    await sendFix(page, context, { latitude, longitude, accuracy: 5 });
  };
  await move(p1.latitude, p1.longitude);
  await move(p2.latitude, p2.longitude);
  // Waits until both route points are stored as visited, since the distances checked below depend
  // on them.
  await expect.poll(async () => (await walkRecord(page))?.Route?.visitedCount).toBeGreaterThanOrEqual(2);
  // Two moves of 120 seconds make at least 00:04:00. The range up to 09 leaves room for the time
  // the test itself takes.
  await expect(progress.locator('.elapsed-time .value')).toHaveText(/^00:0[4-9]:\d\d$/);
  await expect(progress.locator('.distance-remaining .metric')).toHaveText(/^\d+(\.\d{1,2})? km$/);
  await expect(progress.locator('.distance-walked')).toBeVisible();
  await progress.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('i22r-summary.png') });

  for (const [lat, lon] of OFF_ROUTE) await move(lat, lon);
  // Matches the class as a whole word, so a longer class name that merely contains it wouldn't
  // pass.
  await expect(page.locator('body')).toHaveClass(/(^|\s)off-route(\s|$)/);
  await expect(page.locator('#off-route-badge')).toBeVisible();
  await expect(page.locator('#off-route-badge')).toHaveText('OFF ROUTE');
  const dialog = page.locator('.dialog-container');
  await expect(dialog.locator('.ui-dialog-title')).toHaveText('Off Route Warning ');
  await expect(dialog).toContainText("You are straying off the walk route. If you weren't expecting to leave the route");
  await page.screenshot({ path: test.info().outputPath('i22r-off-route.png') });
  // The warning must reach the phone's notifications too, for a walker who isn't looking at the
  // page.
  expect(await notifications(page)).toContain('You are straying off the walk route.');

  // 0.0001 degrees of latitude is about 11 metres, so this fix is close to the route without lying
  // exactly on the point.
  await move(p2.latitude + 0.0001, p2.longitude);
  await expect(page.locator('body')).not.toHaveClass(/(^|\s)off-route(\s|$)/);
  await expect(page.locator('#off-route-badge')).toBeHidden();
  // The warning has to go away by itself once the walker is back; nobody closes it here.
  await expect(dialog).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the distance from the current direction is shown to staff only, whatever the statistics show', async ({ page, context }) => {
  await page.clock.install({ time: new Date('2026-06-10T11:00:00+01:00') });
  await startAsReturningUser(page);
  await grantLocation(page);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  await page.locator('#summary .start-walk').click();
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Start walk from Direction #1?');
  await press(page, 'Yes');
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('IN_PROGRESS');
  const [p1, p2] = routePoints();
  for (const p of [p1, p2]) {
    await page.clock.fastForward(120_000);
    await sendFix(page, context, { ...p, accuracy: 5 });
  }
  const total = page.locator('#summary .walk-progress .dist-to-next-dir-total');
  // The figure must be there before its visibility is tested, or an empty element could pass as
  // hidden.
  await expect(total.locator('.metric')).toHaveText(/\d/);
  // The statistics themselves don't hide the element, so the next check shows that the role alone
  // keeps it out of sight.
  await expect(total).not.toHaveClass(/hidden/);
  await expect(total).toBeHidden();
  await page.evaluate(() => (window as unknown as Win).__app.UserRole.set('staff', 'command'));
  await expect(total).toBeVisible();
  // Going back to an ordinary user must hide the figure again without a reload.
  await page.evaluate(() => (window as unknown as Win).__app.UserRole.set('user', 'command'));
  await expect(total).toBeHidden();
});

test('late on a winter afternoon the walk timer shows the time until dusk', async ({ page }) => {
  // Sunset at the walk is about 15:48 that day and dusk about 16:32; the whole loop takes a slow walker over an hour.
  await page.clock.install({ time: new Date('2026-12-06T15:10:00+00:00') });
  await startAsReturningUser(page);
  await grantLocation(page);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  const row = page.locator('#summary .walk-progress .daylight-remaining');
  // The row stays hidden until the walk has begun, although it is already late in the day.
  await expect(row).toBeHidden();
  await page.locator('#summary .start-walk').click();
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Start walk from Direction #1?');
  await press(page, 'Yes');
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('IN_PROGRESS');
  // Two seconds let the walk timer tick, as the fake clock would otherwise have moved very little.
  await page.clock.fastForward(2000);
  await expect(row).toBeVisible();
  // From 15:10 to 16:32 is 82 minutes, so the timer reads a little under 01:22:00. The pattern
  // allows any time from 01:20:00 to 01:29:59.
  await expect(row).toHaveText(/^Time until dusk: 01:2\d:\d\d$/);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('i22r-daylight.png') });
});
