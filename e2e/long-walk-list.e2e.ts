import { expect, test } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { servedWalks, WALK_LISTS_ROUTE } from '../test/fixtures/madeUpWalks';

const WALKS = 400;

test('a list of hundreds of walks: the walker scrolls down to its last walk and stars it, and a search finds one far down', async ({
  page,
}, testInfo) => {
  const body = JSON.stringify(servedWalks(WALKS));
  await page.route(WALK_LISTS_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await startAsReturningUser(page);
  await page.locator('#home button.available').click();
  const shop = page.locator('#available-categories');
  const entry = shop.getByText('On the coast', { exact: true });
  await expect(shop).toBeVisible();
  if (await entry.isHidden()) await shop.getByText('By type', { exact: true }).click();
  await entry.click();

  const list = page.locator('#available ul.available-list');
  const rows = list.locator('> li.walk');
  const count = page.locator('#available .walk-list-filters .filter-count');
  await expect(rows).toHaveCount(WALKS);
  await expect(count).toHaveText(`${WALKS} matching walks`);
  const last = rows.last();
  // Far below the screen, the last rows are not drawn yet.
  await expect(last).toBeHidden();

  await expect(async () => {
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await expect(last).toBeInViewport({ timeout: 1000 });
  }).toPass();
  await page.screenshot({ path: testInfo.outputPath('list-end.png') });
  const star = last.locator('.favourite');
  await star.click();
  await expect(star).toHaveClass(/favourited/);
  // The star is the row's own control: the walk does not open.
  await expect(page.locator('#available')).toBeVisible();
  await expect(count).toHaveText(`${WALKS} matching walks`);

  const farDown = rows.nth(WALKS - 7);
  const title = (await farDown.locator('.title').textContent())!;
  await page.locator('#available input[type="search"]').fill(title);
  await expect(count).toHaveText('1 matching walks');
  await expect(farDown).toBeVisible();
  await page.locator('#available input[type="search"]').fill('');
  await expect(count).toHaveText(`${WALKS} matching walks`);
});
