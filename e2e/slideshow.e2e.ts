/*
 * Opens the photo slideshow on top of the store page and checks which image sizes it requests,
 * what it shows, and how it closes or declines to open. The shared open helper starts the app,
 * hands the photos to the slideshow and returns a list that goes on filling as requests are made.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

type Win = Window & { __app: any; __phone: any };
const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;
const thumb = (name: string) => `${CONTENT}/images/photos/thumbnail/${name}.jpg`;

test.use({ viewport: { width: 480, height: 800 } });

async function open(page: Page, photos: unknown[]): Promise<string[]> {
  // Filled by the listener even after this function has returned, so tests poll it. Listening
  // starts before the slideshow opens, so no request is missed.
  const sized: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/images/photos/slideshow/')) sized.push(r.url());
  });
  await startAsReturningUser(page);
  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('store'));
  await page.evaluate((p) => (window as unknown as Win).__app.Main.slideshow.instance(p), photos);
  return sized;
}

test('walk photos first at the sizes the screen needs; close returns to the details page', async ({
  page,
}) => {
  // The walk's own photo is deliberately second in the list: it must still open as "1 / 2", ahead
  // of the lake.
  const sized = await open(page, [
    { src: thumb('lake-150'), h: 150, title: 'The lake <b>from above</b>', walkImg: false },
    { src: thumb('stile-300'), h: 300, title: 'The first stile', walkImg: true },
  ]);
  await expect(page.locator('#slideshow')).toBeVisible();
  await expect(page.locator('#slideshow .pswp')).toBeVisible();
  // The walk's own photo opens first, portrait: 533 wide.
  await expect.poll(() => sized).toEqual([expect.stringContaining('/slideshow/533/stile-300.')]);
  // The stand-in server draws each sized image when it is asked for.
  await expect(page.locator('#slideshow')).not.toHaveClass(/loading/);
  await expect(page.locator('#slideshow .pswp__counter')).toHaveText('1 / 2');
  await expect(page.locator('#slideshow .pswp__caption')).toHaveText('The first stile');
  await expect(page.locator('#slideshow .pswp__button--zoom')).toBeHidden();
  // The close button keeps its own size at the top right.
  const close = (await page.locator('#slideshow .pswp__button--close').boundingBox())!;
  expect(close.width).toBeLessThan(80);
  // The button's right edge must lie within 20 px of the 480 px wide screen's edge.
  expect(close.x + close.width).toBeGreaterThan(480 - 20);
  await page.screenshot({ path: test.info().outputPath('i29-slideshow.png') });

  // On a touch screen the arrows give way to swiping; the keyboard moves on too.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#slideshow .pswp__counter')).toHaveText('2 / 2');
  // Exactly two requests so far, so going to the second photo did not fetch the first one again.
  await expect.poll(() => sized).toHaveLength(2);
  expect(sized[1]).toContain('/slideshow/800/lake-150.');
  // A caption is text, never markup.
  await expect(page.locator('#slideshow .pswp__caption')).toHaveText('The lake <b>from above</b>');
  expect(page.url()).not.toContain('pid=');

  await page.locator('#slideshow .pswp__button--close').click();
  await expect(page.locator('#store')).toBeVisible();
  await expect(page.locator('#slideshow .pswp')).toHaveCount(0);
});

test('every photo without a thumbnail height: "No photos", the page unchanged', async ({ page }) => {
  // One of the two is a walk photo, which shows that walkImg does not make up for a missing
  // height.
  await open(page, [
    { src: thumb('lake-150'), h: null, title: 'a', walkImg: true },
    { src: thumb('stile-300'), h: null, title: 'b' },
  ]);
  const dialog = page.locator('#native-dialog-layer .nd-box').last();
  await expect(dialog.locator('.nd-title')).toHaveText('No photos');
  await expect(dialog.locator('.nd-message')).toHaveText('No photos are currently available for this walk');
  await expect(page.locator('#store')).toBeVisible();
});
