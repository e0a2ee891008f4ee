/*
 * Follows single walks beyond the catalogue: a download through to its directions, an update check
 * that finds nothing, and photos shown in the slideshow. The tests work mostly by tapping through
 * the app as a user would, and read dialogs and stored records from the page to confirm the
 * result. Two of them also listen to network traffic, collecting requests or responses in an array
 * that is checked at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation } from '../test/fixtures/walkPage';

type Win = Window & { __app: any; __phone: any };
const app = <T>(page: Page, fn: (w: Win) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
/**
 * Carries the message as well as the title and buttons, so a failed comparison prints what the
 * dialog said.
 */
const openDialogs = (page: Page) =>
  app(page, (w) => w.__phone.dialogs.open().map((d: any) => ({ title: d.title, message: d.message, buttons: d.buttons })));
/**
 * The walk's name goes in as an argument, since a function passed to app can't see it.
 */
const record = (page: Page, walk: string) =>
  page.evaluate((name) => (window as unknown as Win).__app.IAP_Provider.storage.get(name), walk);

test('a walk downloaded from the shop opens with its own title, directions and route', async ({ page }) => {
  await startAsReturningUser(page);
  await grantLocation(page);
  await page.locator('#home').getByText('Walks shop', { exact: true }).click();
  await expect(page.locator('#available-categories')).toBeVisible();
  await page.locator('#available-categories').getByText('Search all walks', { exact: true }).click();
  await expect(page.locator('#available .list-heading')).toHaveText('Search all walks');
  await page.locator('#available li[data-name="kestle_down_circuit"]').click();
  const header = page.locator('#store .storepage-header');
  await header.getByText('Download', { exact: true }).click();
  // Open takes the place of Download once the walk is stored, so this wait covers the download
  // itself.
  await expect(header.getByText('Open', { exact: true })).toBeVisible();
  await header.getByText('Open', { exact: true }).click();

  const summary = page.locator('#summary');
  await expect(summary).toBeVisible();
  await expect(summary.getByRole('heading', { name: 'Kestle Down Circuit' })).toBeVisible();
  await expect(summary.locator('.description')).toContainText('A circular walk of 3.5 miles');
  expect(await openDialogs(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('catalogue-walk-summary.png') });
  // Switches page through the app's own navigation. The parameter is typed any because Win doesn't
  // declare __pages.
  await app(page, (w: any) => w.__pages.changePage('directions'));
  const items = page.locator('#directions .directions-content > ol > li');
  await expect(items.first()).toBeVisible();
  await expect(items.first()).toContainText('Leave the car park and head');
  // count reads once without waiting, which is why the first item is awaited above.
  expect(await items.count()).toBeGreaterThanOrEqual(6);
  await page.screenshot({ path: test.info().outputPath('catalogue-walk-directions.png') });
});

test('with the clock back in June 2026 the update check leaves the shipped walk as it is', async ({ page }) => {
  // Set before the start, so the check at start-up runs under the same date as the one asked for
  // by hand.
  await page.clock.setFixedTime(new Date('2026-06-10T10:00:00'));
  await startAsReturningUser(page);
  // Pairs of the last part of the address, which is the walk's name, and the cache-control header
  // sent with it.
  const heads: [string, string | undefined][] = [];
  page.on('request', (r) => {
    if (r.method() === 'HEAD' && r.url().includes('/iap/download/'))
      heads.push([new URL(r.url()).pathname.split('/').pop()!, r.headers()['cache-control']]);
  });
  // Waits for the check made at start-up to finish before asking for another. The comparison is
  // strict, so a flag that is not set yet keeps the test waiting.
  await page.waitForFunction(() => (window as any).__app.Main.ready.checkingForUpdates === false);
  await page.locator('#home').getByText('More options', { exact: true }).click();
  await page.locator('#more-options').getByText('Check for walk updates', { exact: true }).click();
  // Only the title is compared; objectContaining lets the message and buttons be anything.
  await expect.poll(() => openDialogs(page)).toEqual([expect.objectContaining({ title: 'Check for walk updates?' })]);
  await app(page, (w) => w.__phone.dialogs.press('OK'));
  await expect.poll(() => openDialogs(page)).toEqual([
    expect.objectContaining({ title: 'No updates found' }),
  ]);
  // Asked of the server itself: no cache may answer for it.
  expect(heads).toContainEqual(['skarrowdale_loop', 'no-cache']);
  // The record keeps its time in milliseconds, so the date is parsed to the same form. An
  // unchanged value means the check did not rewrite it.
  expect(await record(page, 'skarrowdale_loop')).toMatchObject({ lastModified: Date.parse('Wed, 01 Jan 2025 10:00:00 GMT') });
  // Passes when canUpdate is missing as well as when it holds something other than 1.
  expect(await record(page, 'skarrowdale_loop')).not.toMatchObject({ canUpdate: 1 });
});

test("the details page's photos open in the slideshow at the screen's size, with no debugging text in sight", async ({
  page,
}) => {
  const photos: [string, number][] = [];
  // Attached before the app starts, so no photo response is missed. The status is kept to tell a
  // loaded picture from a failed one.
  page.on('response', (r) => {
    if (r.url().includes('/images/photos/')) photos.push([new URL(r.url()).pathname, r.status()]);
  });
  await startAsReturningUser(page);
  await page.locator('#home').getByText('Walks shop', { exact: true }).click();
  await page.locator('#available-categories').getByText('Search all walks', { exact: true }).click();
  await page.locator('#available li[data-name="beacon_hill"]').click();
  const frame = page.frameLocator('#store iframe');
  await expect(frame.locator('h1')).toHaveText('Beacon Hill');
  await expect(frame.getByText('Received')).toHaveCount(0);
  await expect(frame.locator('#received')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('store.png') });

  await frame.getByText('Photos', { exact: true }).click();
  await expect(page.locator('#slideshow .pswp')).toBeVisible();
  // The loading class has to go first; until then the caption and the missing error text would say
  // little about the photo.
  await expect(page.locator('#slideshow')).not.toHaveClass(/loading/);
  await expect(page.locator('#slideshow .pswp__caption')).toHaveText('Beacon Hill');
  await expect(page.locator('#slideshow')).not.toContainText('The image could not be loaded.');
  // The thumbnail in WebP, then the landscape photo at the screen's longer edge.
  const { width, height } = page.viewportSize()!;
  // On a screen of 390 by 844, for example, the edge is 844 and the photo comes from the
  // slideshow/844 folder.
  const edge = Math.max(width, height);
  await expect.poll(() => photos).toEqual(
    expect.arrayContaining([
      ['/images/photos/thumbnail/beacon_hill.webp', 200],
      [`/images/photos/slideshow/${edge}/beacon_hill.webp`, 200],
    ]),
  );
  // The check above tolerates extra responses, so this one makes sure that none of them failed.
  expect(photos.filter(([, status]) => status !== 200)).toEqual([]);
  await expect(page.locator(`#slideshow .pswp__item img[src*="/slideshow/${edge}/"]`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('slideshow.png') });
});
