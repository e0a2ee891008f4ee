/*
 * Plays a walker who presses Back while a list of 600 walks is still loading, and checks that the
 * late list does not pull them away from home. The lists are served from the test and must have
 * arrived before the shop is opened. An observer is set in the page before the tap, because the
 * loading state may pass too quickly for a press sent from outside. The second visit then shows
 * that the list is whole.
 */
import { expect, test, type Page } from '@playwright/test';
import { firstRunThroughSlides } from '../test/fixtures/firstRun';
import { servedWalks, WALK_LISTS_ROUTE } from '../test/fixtures/madeUpWalks';
import { tapThrough } from '../test/fixtures/phoneScreens';

type Win = Window & { __app: any; __phone: any; __backPressed?: boolean };

const WALKS = 600;
/**
 * Made once and used for the served body; the same number is expected in the heading's count, as
 * no filter is on.
 */
const walks = servedWalks(WALKS);

const shop = (page: Page) => page.locator('#available-categories');
const listPage = (page: Page) => page.locator('#available');
const count = (page: Page) => page.locator('#available .walk-list-filters .filter-count');

/** The walker presses the phone's Back as soon as the loading spinner shows, once. */
const backWhenLoaderShows = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Win;
    w.__backPressed = false;
    const root = document.documentElement;
    // Runs inside the page as soon as the root's class changes, so the press lands while the list
    // is loading.
    const seen = new MutationObserver(() => {
      if (!root.classList.contains('ui-loading')) return;
      // Stopped before the press, so that later class changes, including any the press causes,
      // cannot lead to a second one.
      seen.disconnect();
      w.__backPressed = true;
      w.__phone.lifecycle.backButton();
    });
    seen.observe(root, { attributes: true, attributeFilter: ['class'] });
  });

test('a walker who goes Back while a long list loads stays where they went; the list is there when they come again', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const body = JSON.stringify(walks);
  // In place before the app first starts, since the walks are fetched during the start.
  await page.route(WALK_LISTS_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await firstRunThroughSlides(page);
  // The all-walks list fetched at the start is in: the shop serves it from its copy.
  await page.waitForFunction(
    (n) => Object.keys((window as unknown as Win).__app.Main.walks.map ?? {}).length >= n,
    WALKS,
  );
  await tapThrough(
    () => page.locator('#home').getByText('Walks shop', { exact: true }).click(),
    () => expect(shop(page)).toBeVisible({ timeout: 1000 }),
  );
  // Must come before the tap: an observer reports only changes made after it begins to watch.
  await backWhenLoaderShows(page);
  // The tap is judged by the Back press having been made, not by the list showing, because the
  // list is not meant to show this time.
  await tapThrough(
    () => shop(page).getByText('Search all walks', { exact: true }).click(),
    () => expect.poll(() => page.evaluate(() => (window as unknown as Win).__backPressed), { timeout: 1000 }).toBe(true),
  );
  // Back from the shop is home, and home stays once the list has been drawn behind it.
  await expect(count(page)).toHaveText(`${WALKS} matching walks`);
  await expect(page.locator('html')).not.toHaveClass(/ui-loading/);
  await expect(page.locator('#home')).toBeVisible();
  // The count above can be read while its page is hidden, so at this point the list has been drawn
  // and still has not come to the front.
  await expect(listPage(page)).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('home-after-back.png') });

  // The walker asks again: the list shows, whole.
  await tapThrough(
    () => page.locator('#home').getByText('Walks shop', { exact: true }).click(),
    () => expect(shop(page)).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => shop(page).getByText('Search all walks', { exact: true }).click(),
    () => expect(listPage(page)).toBeVisible({ timeout: 1000 }),
  );
  await expect(count(page)).toHaveText(`${WALKS} matching walks`);
  // A visible item could still be scrolled away; the first walk must be on screen, so the list
  // opens at its top.
  await expect(listPage(page).locator('ul.available-list > li.walk').first()).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('list-again.png') });
});
