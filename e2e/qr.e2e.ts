/*
 * Feeds texts and images to the phone's scanner and checks what the app does with them: open a
 * walk's page, refuse, count or report an error. openApp() must run first, because it grants the
 * camera permission and wraps the analytics call that scanned() reads from. startScan() then waits
 * until the scanner is really open, so that a text or image sent to it has a receiver.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { analyticsDrained } from '../test/fixtures/waits';

type Tracked = { name: string; dimensions?: Record<string, unknown> };
/**
 * The port comes from the environment, or is 7022 when the variable isn't set.
 */
const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;

async function openApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
  // The camera permission was granted earlier.
  await page.evaluate(() => (window as any).__phone.permissions.set('CAMERA', 'GRANTED'));
  // Every analytics event the app tracks, as the app hands it over.
  await page.evaluate(() => {
    const w = window as any;
    w.__tracked = [];
    const { Analytics } = w.__app;
    // The app's own method still runs after the event is noted, so the queue behaves as usual.
    const real = Analytics.trackEvent.bind(Analytics);
    Analytics.trackEvent = (e: unknown) => {
      w.__tracked.push(e);
      real(e);
    };
  });
}

/**
 * Returns the whole events, so comparing with a list checks the number of scans and their
 * dimensions together. Other events are ignored.
 */
const scanned = (page: Page) =>
  page.evaluate(() => ((window as any).__tracked as Tracked[]).filter((e) => e.name === 'QR code scanned'));
/**
 * Each open dialog is cut down to its title and buttons; an empty list means that nothing is
 * showing.
 */
const openDialogs = (page: Page) =>
  page.evaluate(() => (window as any).__phone.dialogs.open().map((d: any) => [d.title, d.buttons]));

/** The scanner's part arrives a little after the first page. */
const qrArrived = (page: Page) => page.waitForFunction(() => !!(window as any).__app.Main.QR);

/** Starts a scan from the home page's road and waits for the scanner's screen. */
async function startScan(page: Page): Promise<void> {
  // start() is a member of the part that loads late, so calling it sooner would fail.
  await qrArrived(page);
  await page.evaluate(() => (window as any).__app.Main.QR.start());
  await page.waitForFunction(() => (window as any).__phone.scanner.isOpen());
}

/**
 * A border of four modules and six pixels per module give the reader a clear picture. Base64 lets
 * the image cross into the page as a string.
 */
const pngOf = async (text: string) =>
  (await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 })).toString('base64');

for (const how of ['text', 'image'] as const) {
  test(`a walk's short link scanned as ${how} opens its details page by id`, async ({ page }) => {
    await openApp(page);
    await startScan(page);
    await expect(page.locator('.barcode-scanner-screen')).toBeVisible();
    // 1001 is a walk of the stand-in server's catalogue, so its details page loads.
    const link = 'https://tylm.test/wabc/1001';
    if (how === 'text') await page.evaluate((t) => (window as any).__phone.scanner.text(t), link);
    else await page.evaluate((png) => (window as any).__phone.scanner.image(png), await pngOf(link));

    // The 1001 at the end of the scanned link has to reappear as the last part of the frame's
    // address.
    await expect(page.locator('#store iframe.storepage-frame')).toHaveAttribute(
      'src',
      `${CONTENT}/walks/apps/storepage-id/v9/1001`,
    );
    await expect(page.locator('#store')).toBeVisible();
    await expect(page.locator('.barcode-scanner-screen')).toHaveCount(0);
    // The tracked event carries the walk's name as well, which the link itself doesn't contain.
    expect(await scanned(page)).toEqual([
      {
        name: 'QR code scanned',
        dimensions: { type: 'walk', walk_id: '1001', walk_name: 'beacon_hill', url: link },
      },
    ]);
    expect(await openDialogs(page)).toEqual([]);
  });
}

// The first has the form of a link but another path than the accepted one. The second differs from
// the "tyq:" codes counted further down by its capitals.
for (const text of ['https://tylm.test/w/42/', 'TYQ:ABC']) {
  test(`"${text}" is refused, and Retry opens the scanner again even off-line`, async ({ page, context }) => {
    await openApp(page);
    await startScan(page);
    await page.evaluate((t) => (window as any).__phone.scanner.text(t), text);
    await expect.poll(() => openDialogs(page)).toEqual([['QR code is not for a walk', ['Retry', 'Abort']]]);
    await expect(page.locator('#native-dialog-layer')).toContainText("wasn't recognised");
    // Checked once the refusal is showing, so the code has been handled and an event would already
    // have been noted.
    expect(await scanned(page)).toEqual([]);

    await context.setOffline(true);
    await page.evaluate(() => (window as any).__phone.dialogs.press('Retry'));
    // opened() counts openings, so 2 stands for the first scan and the one that Retry started.
    await page.waitForFunction(() => (window as any).__phone.scanner.opened() === 2);
    await page.evaluate(() => (window as any).__phone.scanner.cancel());
  });
}

// The slashes after the colon aren't part of the payload, and a code with nothing after the colon
// still counts, with an empty payload.
for (const [text, payload] of [
  ['tyq://ABC', 'ABC'],
  ['tyq:', ''],
]) {
  test(`the scheme code "${text}" is only counted, with payload "${payload}"`, async ({ page }) => {
    await openApp(page);
    await startScan(page);
    await page.evaluate((t) => (window as any).__phone.scanner.text(t), text);
    await expect
      .poll(() => scanned(page))
      .toEqual([{ name: 'QR code scanned', dimensions: { type: 'scheme', scheme: 'tyq', payload } }]);
    // The count comes through the analytics queue, after the scan has been handled.
    expect(await openDialogs(page)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__phone.pages.active())).toBe('home');
  });
}

test('a cancelled scan shows and sends nothing', async ({ page }) => {
  await openApp(page);
  await startScan(page);
  await page.locator('.barcode-scanner-cancel').click();
  // Nothing visible marks the end of a cancelled scan, so the queue is emptied first; otherwise a
  // late event could be missed.
  await analyticsDrained(page);
  expect(await openDialogs(page)).toEqual([]);
  expect(await scanned(page)).toEqual([]);
  expect(await page.evaluate(() => (window as any).__phone.lifecycle.inBackground())).toBe(false);
});

test('off-line, no scanner opens and the user is told why', async ({ page, context }) => {
  await openApp(page);
  // The scanner's part must be loaded before the network goes, or the test would meet a missing
  // part and not the app's own message.
  await qrArrived(page);
  await context.setOffline(true);
  await page.evaluate(() => (window as any).__app.Main.QR.start());
  await expect.poll(() => openDialogs(page)).toEqual([['No internet connection', ['OK']]]);
  expect(await page.evaluate(() => (window as any).__phone.scanner.opened())).toBe(0);
});

for (const [what, act] of [
  ['a device without a camera', 'camera'],
  ['an image without a code', 'image'],
] as const) {
  test(`${what} gives "Error reading QR code"`, async ({ page }) => {
    await openApp(page);
    if (act === 'camera') {
      // startScan() can't be used in this case, because it waits for a scanner that never opens.
      await page.evaluate(() => (window as any).__phone.permissions.setCameraPresent(false));
      await qrArrived(page);
      await page.evaluate(() => (window as any).__app.Main.QR.start());
    } else {
      await startScan(page);
      // A blank white PNG: no code in it.
      const blank = (await QRCode.toBuffer('x', { type: 'png', color: { dark: '#ffffffff' } })).toString(
        'base64',
      );
      await page.evaluate((png) => (window as any).__phone.scanner.image(png), blank);
    }
    await expect.poll(() => openDialogs(page)).toEqual([['Error reading QR code', ['Retry', 'Abort']]]);
    // Without a camera the error comes before any scanner opens. With the blank image the scanner
    // was opened once.
    expect(await page.evaluate(() => (window as any).__phone.scanner.opened())).toBe(
      act === 'camera' ? 0 : 1,
    );
  });
}
