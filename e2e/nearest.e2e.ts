/*
 * Opens the "Walks nearest to me" list with the browser's position fixed on one walk, and checks
 * the distance order, the refusal dialogs and the fallback to an earlier order. start() alters the
 * catalogue response before the app loads, then sets the permission statuses and wraps the
 * analytics call once the app is running. openNearest() relies on the categories page that start()
 * leaves open. The tracked events live on the page's window, so a reload would drop them along
 * with the wrapper.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any; __tracked: { name: string }[] };

/**
 * The function travels to the page as source text, so it can't use variables of the test around
 * it. Its result has to be serialisable, and T is only a cast that nothing checks.
 */
const app = <T>(page: Page, fn: (w: Win) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
const dialog = (page: Page) => page.locator('#native-dialog-layer .nd-box').last();
/**
 * Rows that are in the list but hidden don't count here, neither in totals nor for first() and
 * last().
 */
const rows = (page: Page) => page.locator('#available ul.available-list li.walk:visible');

/** Old Mill Loop's centroid: the other walks lie ever further north-east in list order. */
test.use({ geolocation: { latitude: 50.1, longitude: -5.4, accuracy: 20 }, permissions: ['geolocation'] });

async function start(page: Page, location: 'GRANTED' | 'DENIED_ALWAYS' = 'GRANTED'): Promise<void> {
  // Beacon Hill has no centroid in this catalogue.
  await page.route('**/walks/list/v2/all', async (route) => {
    const response = await route.fetch();
    const walks = await response.json();
    // Only the latitude goes, so half a centroid must count as none. The catalogue has to contain
    // beacon_hill, or this line throws.
    delete walks.beacon_hill.centroid_lat;
    // Passing the real response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: walks });
  });
  // The route above must be in place before this call, since the app may fetch the catalogue while
  // starting.
  await startAsReturningUser(page);
  await page.evaluate((status) => {
    const { __phone, __app } = window as unknown as Win;
    for (const p of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) __phone.permissions.set(p, status);
    __app.Storage.other.set('has_notified_location_data_usage', true);
    (window as unknown as Win).__tracked = [];
    // Bound to its owner, because the wrapper calls it as a plain function and would otherwise
    // lose "this".
    const real = __app.Analytics.trackEvent.bind(__app.Analytics);
    __app.Analytics.trackEvent = (e: { name: string }) => {
      (window as unknown as Win).__tracked.push(e);
      real(e);
    };
  }, location);
  await app(page, (w) => w.__app.Main.home.onClickAvailable());
  await expect(page.locator('#available-categories')).toBeVisible();
}

async function openNearest(page: Page): Promise<void> {
  // A tap within 250 ms of the last one is ignored.
  await tapsCount(page);
  await page.locator('#available-categories').getByText('Walks nearest to me', { exact: true }).click();
}

test('"Walks nearest to me": numbered in distance order with distances, a walk without centroid absent', async ({
  page,
}) => {
  await start(page);
  await openNearest(page);
  await expect(page.locator('#available .list-heading')).toHaveText('Walks nearest to me');
  await expect(rows(page).first()).toBeVisible();
  // evaluateAll doesn't wait for rows to appear, which is why the first row is awaited just
  // before.
  const first = await rows(page).evaluateAll((lis) =>
    lis.slice(0, 4).map((li) => li.querySelector('.walk-main')?.textContent),
  );
  expect(first).toEqual([
    '1. Old Mill Loop (4m)0 miles from you',
    '2. Kestle Down Circuit (3½m)2.6 miles from you',
    '3. Lowmere Shore (5¼m)3.9 miles from you',
    '4. Fenley Woods (6m)5.2 miles from you',
  ]);
  // Looked up without the visible filter, so a hidden row for this walk would fail the test too.
  await expect(page.locator('#available li[data-name="beacon_hill"]')).toHaveCount(0);
  // Hidden by status for a user; the rest are all there, in order.
  await expect(rows(page)).toHaveCount(39);
  await expect(rows(page).last().locator('.number')).toHaveText('39. ');
  await page.screenshot({ path: test.info().outputPath('i29-nearest.png') });
});

test('refused permission: the reason, with Retry and Abort', async ({ page }) => {
  await start(page, 'DENIED_ALWAYS');
  await openNearest(page);
  // The location check's own offer of the settings page comes first.
  await expect(dialog(page).locator('.nd-message')).toContainText('has been denied access');
  // The refusing button is taken by position, as the last one, so its label need not be known
  // here.
  const buttons = await dialog(page).getByRole('button').allTextContents();
  await dialog(page)
    .getByRole('button', { name: buttons.at(-1) })
    .click();
  // Then its notice that permission was refused.
  await expect(dialog(page).locator('.nd-message')).toContainText('Required permissions were not granted');
  await dialog(page).getByRole('button').last().click();
  await expect(dialog(page).locator('.nd-message')).toHaveText(
    'Tarnly Lowmere is not permitted to access your location',
  );
  await expect(dialog(page).getByRole('button')).toHaveText(['Retry', 'Abort']);
  await page.screenshot({ path: test.info().outputPath('i29-nearest-refused.png') });
});

test('the fix failing after a success: the earlier order and the stale-location event', async ({
  page,
  context,
}) => {
  await start(page);
  await openNearest(page);
  await expect(rows(page)).toHaveCount(39);
  const order = await rows(page).locator('.title').allTextContents();
  // The next request must ask for a fresh fix, which then fails.
  await app(page, (w) => w.__app.Util.clearLastCalled('user_location_for_nearest_walks'));
  // This withdraws only the browser's permission. The phone's statuses stay GRANTED from start(),
  // so the failure comes at the fix and not at the permission check.
  await context.clearPermissions();
  await app(page, (w) => w.__phone.pages.show('available-categories'));
  await expect(page.locator('#available-categories')).toBeVisible();
  await openNearest(page);
  // The event is awaited before the order is read, because it shows that the app took the fallback
  // and didn't get a new position.
  await expect
    .poll(() => app(page, (w) => w.__tracked.map((e) => e.name)))
    .toContain('Use stale location for nearest walks list');
  await expect(page.locator('#available')).toBeVisible();
  expect(await rows(page).locator('.title').allTextContents()).toEqual(order);
});
