import { expect, test, type Locator, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { firstRunThroughSlides } from '../test/fixtures/firstRun';
import { servedWalks, WALK_LISTS_ROUTE } from '../test/fixtures/madeUpWalks';
import { tapThrough } from '../test/fixtures/phoneScreens';
import { toSearchAllWalks } from '../test/fixtures/walkerTaps';

const WALKS = 400;
const walks = servedWalks(WALKS);

async function serveWalks(page: Page): Promise<void> {
  const body = JSON.stringify(walks);
  await page.route(WALK_LISTS_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
}

/** The titles in the list's first order, name from A to Z, as the page's own collation puts them. */
const titlesAtoZ = (page: Page, only: (w: Record<string, unknown>) => boolean = () => true) =>
  page.evaluate(
    (titles) => titles.sort(new Intl.Collator().compare),
    Object.values(walks)
      .filter(only)
      .map((w) => String(w.title)),
  );

const list = (page: Page) => page.locator('#available ul.available-list');
const rows = (page: Page) => list(page).locator('> li.walk');
const count = (page: Page) => page.locator('#available .walk-list-filters .filter-count');
const row = (page: Page, title: string) => rows(page).filter({ has: page.getByText(title, { exact: true }) });

/** The walker flicks the list until the row is on screen. */
async function scrollTo(page: Page, target: Locator, dy: number): Promise<void> {
  await expect(async () => {
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, dy);
    await expect(target).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 30_000 });
}

/** Only the rows near the screen stand in the page, wherever the list is. */
async function expectFewRowsInPage(page: Page): Promise<void> {
  expect(await rows(page).count()).toBeLessThan(WALKS / 4);
}

test('from a fresh start, the walker scrolls to the last of hundreds of walks and stars it, and back to the first', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await serveWalks(page);
  await firstRunThroughSlides(page);
  await toSearchAllWalks(page);
  await expect(count(page)).toHaveText(`${WALKS} matching walks`);
  const titles = await titlesAtoZ(page);
  const first = row(page, titles[0]);
  const last = row(page, titles.at(-1)!);
  await expect(first).toBeInViewport();
  // Far below the screen, the last rows wait outside the page.
  await expect(last).toHaveCount(0);
  await expectFewRowsInPage(page);

  await scrollTo(page, last, 3000);
  await expectFewRowsInPage(page);
  await expect(first).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('list-end.png') });
  const star = last.locator('.favourite');
  await star.click();
  await expect(star).toHaveClass(/favourited/);
  // The star is the row's own control: the walk does not open.
  await expect(page.locator('#available')).toBeVisible();
  await expect(count(page)).toHaveText(`${WALKS} matching walks`);

  // Back up: the first walk stands at the top of the list again, with nothing above it.
  await scrollTo(page, first, -3000);
  await expect(async () => {
    const [rowBox, listBox] = [await first.boundingBox(), await list(page).boundingBox()];
    expect(Math.abs(rowBox!.y - listBox!.y)).toBeLessThan(1);
  }).toPass();
  await expectFewRowsInPage(page);
  // And the star stayed on the last walk.
  await scrollTo(page, last, 3000);
  await expect(last.locator('.favourite')).toHaveClass(/favourited/);
});

test('after the walker has scrolled to the end, a sort, a filter and a search still show the right walks there', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await serveWalks(page);
  await startAsReturningUser(page);
  await page.locator('#home button.available').click();
  const shop = page.locator('#available-categories');
  const entry = shop.getByText('On the coast', { exact: true });
  await expect(shop).toBeVisible();
  if (await entry.isHidden()) await shop.getByText('By type', { exact: true }).click();
  await entry.click();
  await expect(count(page)).toHaveText(`${WALKS} matching walks`);
  const titles = await titlesAtoZ(page);
  await scrollTo(page, row(page, titles.at(-1)!), 3000);

  // The sort chip is at the top: the walker goes there and taps it, Name from Z to A.
  const bar = page.locator('#available .walk-list-filters');
  const sortChip = bar.locator('.chip.sort-filter');
  await scrollTo(page, sortChip, -3000);
  await tapThrough(
    () => sortChip.click(),
    () => expect(row(page, titles.at(-1)!)).toBeInViewport({ timeout: 1000 }),
  );
  await scrollTo(page, row(page, titles[0]), 3000);
  await expectFewRowsInPage(page);
  await expect(rows(page).last()).toHaveText(new RegExp(`^${titles[0]} `));

  // Circular walks only: the count says how many, and the end of the list is the last of them.
  const circular = await titlesAtoZ(page, (w) => w.is_circular === true);
  await scrollTo(page, bar.locator('.chip.only-circular-filter'), -3000);
  await tapThrough(
    () => bar.locator('.chip.only-circular-filter').click(),
    () => expect(count(page)).toHaveText(`${circular.length} matching walks`, { timeout: 1000 }),
  );
  await scrollTo(page, row(page, circular[0]), 3000);
  await expect(rows(page).last()).toHaveText(new RegExp(`^${circular[0]} `));
  await page.screenshot({ path: testInfo.outputPath('circular-end.png') });

  // A search finds a walk that stood far down (a three-figure number: no other walk's starts with it).
  const farDown = circular.slice(0, 20).find((t) => Number(t.split(' ').at(-1)) >= 100)!;
  const search = page.locator('#available input[type="search"]');
  await scrollTo(page, search, -3000);
  await search.fill(farDown);
  await expect(count(page)).toHaveText('1 matching walks');
  await expect(row(page, farDown)).toBeVisible();
  await search.fill('');
  await expect(count(page)).toHaveText(`${circular.length} matching walks`);
});

test('a search at the top finds a walk far down that the walker never scrolled to, whose star then stays', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await serveWalks(page);
  await startAsReturningUser(page);
  await toSearchAllWalks(page);
  await expect(count(page)).toHaveText(`${WALKS} matching walks`);
  const titles = await titlesAtoZ(page);
  // Among the last walks of the list: a three-figure number that no other walk's title starts with.
  const farDown = titles
    .slice(-20)
    .reverse()
    .find((t) => Number(t.split(' ').at(-1)) >= 100)!;
  await expect(row(page, farDown)).toHaveCount(0);
  const search = page.locator('#available input[type="search"]');
  await search.fill(farDown.split(' ').at(-1)!);
  await expect(count(page)).toHaveText('1 matching walks');
  const found = row(page, farDown);
  await expect(found).toBeInViewport();
  // The row the search found says what every row says: its length after the title.
  await expect(found).toHaveText(new RegExp(`^${farDown} \\(\\d+[¼½¾]?m\\)$`));
  await found.locator('.favourite').click();
  await expect(found.locator('.favourite')).toHaveClass(/favourited/);
  await page.screenshot({ path: testInfo.outputPath('search-found.png') });

  // The whole list again: the walk stands far down, starred.
  await page.locator('#available .ui-input-clear').click();
  await expect(count(page)).toHaveText(`${WALKS} matching walks`);
  await expect(row(page, titles[0])).toBeInViewport();
  await scrollTo(page, row(page, farDown), 3000);
  await expect(row(page, farDown).locator('.favourite')).toHaveClass(/favourited/);
  await expectFewRowsInPage(page);
});
