/*
 * Drives the app's menu pages in a browser: the walkthrough, the hosted pages, QR scanning, the
 * shop's entries and the user guide. Each test starts as a returning user, reaches its page mostly
 * by taps, then checks what is drawn there. What the page does not show, such as open dialogs,
 * addresses handed to the in-app browser or the scanner's state, is read inside the page from
 * window.__app and window.__phone. Reads that may come too early are polled, while plain reads
 * follow a wait that has already settled the state.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };
/**
 * The function is sent to the page as source text and called there with its window. It therefore
 * cannot use variables or helpers of this file: they do not exist in the page, and naming one
 * would throw a ReferenceError.
 */
const app = <T>(page: Page, fn: (w: Win) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
/**
 * The hosted addresses expected below are built on this, so the app under test has to point at the
 * same host and port or the comparisons fail.
 */
const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;
/**
 * Copies just these three fields out of the page, so toEqual compares plain data and ignores
 * whatever else a dialog record holds.
 */
const openDialogs = (page: Page) =>
  app(page, (w) => w.__phone.dialogs.open().map((d: any) => ({ title: d.title, message: d.message, buttons: d.buttons })));
const opened = (page: Page) => app(page, (w) => w.__phone.inAppBrowser.opened().map((o: any) => o.url));

/** Home, then a row of the home page, by a tap. */
async function fromHome(page: Page, row: string): Promise<void> {
  // Home has to be the page on show. A test that stands elsewhere goes back first, as the shop
  // test does with the header's back button.
  await expect(page.locator('#home')).toBeVisible();
  await page.locator('#home').getByText(row, { exact: true }).click();
}

/** A finger swipe across the element, right to left, as the phone delivers it. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // Touch events are sent through the DevTools protocol, which Playwright offers on Chromium
  // alone.
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  // The constant id makes the touch points one finger moving, not several fingers.
  const touch = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(box.x + box.width - 30) });
  // Moves in steps of 30 pixels and stays inside the element. With x 0 and width 390 the finger
  // goes down at 360, then moves through 330, 300 and so on to 60, ten moves in all.
  for (let x = box.x + box.width - 60; x > box.x + 30; x -= 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x) });
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('"Get started": every swipe moves on one slide', async ({ page }) => {
  await startAsReturningUser(page);
  await fromHome(page, 'More options');
  await page.locator('#more-options').getByText('Get started', { exact: true }).click();
  const wt = page.locator('#walkthrough');
  await expect(wt.locator('.swiper-slide-active h2')).toHaveText('Welcome');
  for (const header of ['Finding a walk', 'Getting there', 'Starting a walk']) {
    // The new heading can be in place while the slide is still moving, so the next swipe waits
    // until the swiper is at rest.
    await expect.poll(() => app(page, (w) => w.__app.Walkthrough.swiper.animating)).toBe(false);
    await swipeLeft(page, '#walkthrough .swiper');
    await expect(wt.locator('.swiper-slide-active h2')).toHaveText(header);
  }
  await page.screenshot({ path: test.info().outputPath('walkthrough-swiped.png') });
});

test.describe('troubleshooting guide', () => {
  const PAGE = `${CONTENT}/walks_app/android_troubleshooting.html`;

  test('More options opens the platform\'s page on the production content server', async ({ page }) => {
    await startAsReturningUser(page);
    await fromHome(page, 'More options');
    const row = page.locator('#more-options').getByText('Troubleshooting guide', { exact: true });
    await expect(row).toHaveAttribute('data-url', PAGE);
    await row.click();
    // The row holds the bare address, and chromeless=1 is added on opening. Comparing the whole
    // list also proves that one tap opens one page.
    await expect.poll(() => opened(page)).toEqual([`${PAGE}?chromeless=1`]);
    // The right address could still lead nowhere, so the test fetches the page itself.
    expect((await page.request.get(PAGE)).status()).toBe(200);
  });

  test('the Help page opens the same page', async ({ page }) => {
    await startAsReturningUser(page);
    await app(page, (w: any) => w.__pages.changePage('help-options'));
    const link = page.locator('#help-options').getByText('Troubleshooting guide', { exact: true });
    await expect(link).toHaveAttribute('href', PAGE);
    await link.click();
    await expect.poll(() => opened(page)).toEqual([`${PAGE}?chromeless=1`]);
    await page.screenshot({ path: test.info().outputPath('help-options.png') });
  });
});

test('"Scan QR code": the first tap explains the scanning mode, then scans; later taps scan at once', async ({ page }) => {
  await startAsReturningUser(page);
  // Granted beforehand, so that the explanation is the one dialog the test has to answer.
  await app(page, (w) => w.__phone.permissions.set('CAMERA', 'GRANTED'));
  await fromHome(page, 'Scan QR code');
  await expect.poll(() => openDialogs(page)).toEqual([
    {
      title: 'QR scanning mode',
      message:
        "You about to enter QR code scanning mode. This allows you to scan an Tarnly QR code. Press the 'Back' button to end QR scanning.",
      buttons: ['OK'],
    },
  ]);
  // The flag is already stored while the explanation is open, before OK is pressed, and the
  // scanner has not started yet.
  expect(await app(page, (w) => w.__app.Storage.other.get('qr_clicked'))).toBe(true);
  expect(await app(page, (w) => w.__phone.scanner.isOpen())).toBe(false);
  await page.screenshot({ path: test.info().outputPath('home-first-qr.png') });
  await app(page, (w) => w.__phone.dialogs.press('OK'));
  await page.waitForFunction(() => (window as any).__phone.scanner.isOpen());
  await app(page, (w) => w.__phone.scanner.cancel());
  // Without this wait, the check after the second tap could pass on the first scan, still open.
  await page.waitForFunction(() => !(window as any).__phone.scanner.isOpen());

  // Taps closer than 250 ms count as one.
  await tapsCount(page);
  await page.locator('#home').getByText('Scan QR code', { exact: true }).click();
  await page.waitForFunction(() => (window as any).__phone.scanner.isOpen());
  expect(await openDialogs(page)).toEqual([]);
  await app(page, (w) => w.__phone.scanner.cancel());
});

test('the shop\'s entries and More options\' hosted rows draw their own icons', async ({ page }) => {
  await startAsReturningUser(page);
  await fromHome(page, 'Walks shop');
  const shop = page.locator('#available-categories');
  // evaluateAll reads what is there at once and does not wait, so the shop has to be drawn before
  // the icons are read.
  await expect(shop.getByText('Map of walks', { exact: true })).toBeVisible();
  const icons = (sel: string) =>
    page.locator(sel).evaluateAll((els) =>
      els.map((el) => {
        // An entry without an icon gives undefined and width 0 instead of throwing, so it shows up
        // as a wrong row in the comparison.
        const svg = el.querySelector('svg.svg-icon');
        const box = svg?.getBoundingClientRect();
        return [el.querySelector('.title')?.textContent, svg?.getAttribute('class'), Math.round(box?.width ?? 0)];
      }),
    );
  expect(await icons('#available-categories ul.categories > li > a')).toEqual([
    ['Map of walks', 'svg-icon icon-map', 22],
    ['Walks nearest to me', 'svg-icon icon-location-arrow', 22],
    ['Most popular this month', 'svg-icon icon-thumbs-up', 22],
    ['Quietest walks', 'svg-icon icon-quiet-walks', 22],
    ['Shorter/easier walks', 'svg-icon icon-walking-flat', 22],
    ['Dog-friendly stiles', 'svg-icon icon-paw', 22],
    ['Least livestock', 'svg-icon icon-no-cattle', 22],
    ['Search all walks', 'svg-icon icon-search', 22],
    ['By type', 'svg-icon icon-tag', 22],
    ['By area', 'svg-icon icon-map-marker', 22],
  ]);
  await expect(shop).not.toContainText('•');
  await page.screenshot({ path: test.info().outputPath('walks-shop.png') });

  await shop.locator('header .back').click();
  await fromHome(page, 'More options');
  const hosted = page.locator('#more-options li.hosted-content');
  // Waits for the three rows, since evaluateAll below would accept a shorter list.
  await expect(hosted).toHaveCount(3);
  expect(
    await hosted.evaluateAll((lis) =>
      lis.map((li) => [li.querySelector('.text')?.textContent, li.querySelector('.icon svg')?.getAttribute('class')]),
    ),
  ).toEqual([
    ['Walking in winter', 'svg-icon icon-snowflake'],
    ['Countryside code basics', 'svg-icon icon-leaf'],
    ['Frequently asked questions', 'svg-icon icon-external-link'],
  ]);
  await page.screenshot({ path: test.info().outputPath('more-options.png') });

  await page.locator('#more-options').getByText('Privacy policy', { exact: true }).click();
  const policy = `${CONTENT}/walks_app/privacy_policy.html?chromeless=1`;
  await expect.poll(() => opened(page)).toEqual([policy]);
  const res = await page.request.get(policy);
  expect(res.status()).toBe(200);
  expect(await res.text()).toContain('<h1>Privacy policy</h1>');
});

test('the user guide: the name and version line, and the small contents toggle', async ({ page }) => {
  await startAsReturningUser(page);
  await fromHome(page, 'More options');
  await page.locator('#more-options').getByText('User guide', { exact: true }).click();
  const guide = page.locator('#userguide');
  const name = await app(page, (w) => w.__app.Config.appName);
  // The name comes from the app's own config, but the version is written out here and has to
  // change together with the one the app shows.
  await expect(guide.locator('.app-version-line')).toHaveText(`${name} v.3.36.1`);
  const toggle = guide.locator('.contents-toggle');
  await expect(toggle).toHaveText('Hide');
  // A string given to toHaveClass must match the whole class attribute, so a plus icon left beside
  // the minus would fail.
  await expect(toggle.locator('.ui-icon')).toHaveClass('ui-icon ui-icon-minus');
  const box = (await toggle.boundingBox())!;
  expect(box.height).toBeLessThan(32);
  expect(box.width).toBeLessThan(100);
  await page.screenshot({ path: test.info().outputPath('userguide.png') });
  await toggle.click();
  await expect(toggle).toHaveText('Show');
  await expect(toggle.locator('.ui-icon')).toHaveClass('ui-icon ui-icon-plus');
  await expect(guide.locator('.contents-list')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('userguide-contents-closed.png') });
});

test("the user guide's text comes with its first show, not with the first page; a failed fetch says so", async ({
  page,
}) => {
  const text = /\/assets\/userguide\.content-[^/]*\.js$/;
  const asked: string[] = [];
  // Listening starts before the app does, so a fetch made during start-up would be recorded and
  // break the empty check below.
  page.on('request', (r) => void (text.test(new URL(r.url()).pathname) && asked.push(r.url())));
  // The route handler reads this variable at each request, so setting it to false later lets the
  // file through without a new route.
  let fail = true;
  await page.route(text, (route) => (fail ? route.abort() : route.continue()));
  await startAsReturningUser(page);
  expect(asked).toEqual([]);

  await fromHome(page, 'More options');
  await page.locator('#more-options').getByText('User guide', { exact: true }).click();
  const guide = page.locator('#userguide');
  await expect(guide.locator('h1')).toHaveText('User guide');
  await expect(guide.locator('.load-failed')).toHaveText(
    'This part of the app could not be loaded. Restart the app and try again.',
  );
  // One request and no more: the failed fetch is not repeated while the page stays open.
  expect(asked).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('userguide-not-loaded.png') });

  // Back on a good connection to the app's files, the next show asks again.
  fail = false;
  await tapsCount(page);
  await guide.locator('.close').click();
  await expect(page.locator('#more-options')).toBeVisible();
  await tapsCount(page);
  await page.locator('#more-options').getByText('User guide', { exact: true }).click();
  await expect(guide.locator('.contents-box h2')).toHaveText('Contents');
  await expect(guide.locator('.load-failed')).toHaveCount(0);
});
