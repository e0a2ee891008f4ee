import { expect, test, type Page } from '@playwright/test';
import { swipeLeftAt, toWalkthrough, WALKTHROUGH_TITLES } from '../test/fixtures/firstRun';
import { analyticsLogged } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

/** The slide widget has come to rest: a swipe made now is a new one. */
const settled = (page: Page) =>
  expect.poll(() => page.evaluate(() => (window as unknown as Win).__app.Walkthrough.swiper?.animating)).toBe(false);

test('a new walker swipes through the walkthrough anywhere on the slides, dots included, and on past the end to home', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await toWalkthrough(page);
  const wt = page.locator('#walkthrough');
  const height = page.viewportSize()!.height;
  const dots = (await wt.locator('.swiper-pagination').boundingBox())!;
  const text = (await wt.locator('.swiper-slide-active h2').boundingBox())!;
  // Mid-screen and the blank lower half lie below the short slides' text; the dots' row below that.
  const heights = [height / 2, height * 0.7, dots.y + dots.height / 2];
  expect(heights.slice(0, 2).every((y) => y > text.y + text.height)).toBe(true);

  for (const [i, header] of WALKTHROUGH_TITLES.slice(1).entries()) {
    await settled(page);
    await swipeLeftAt(page, heights[i % heights.length]);
    await expect(wt.locator('.swiper-slide-active h2')).toHaveText(header);
    if (i === 0) await settled(page);
    if (i === 0) await page.screenshot({ path: test.info().outputPath('walkthrough-second-slide.png') });
  }
  await expect(wt.locator('.walkthrough-finish')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('walkthrough-last-slide.png') });

  // The seventh swipe, on past the last slide, ends the walkthrough as complete.
  await settled(page);
  await swipeLeftAt(page, height / 2);
  await expect(page.locator('#home')).toBeVisible();
  const [closed] = await analyticsLogged(page, 'Walkthrough_closed');
  expect(closed.params).toMatchObject({ progress: 'Complete' });
  expect(errors).toEqual([]);
});
