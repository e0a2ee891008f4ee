import { expect, test } from '@playwright/test';
import { servedWalks, WALK_LISTS_ROUTE } from '../test/fixtures/madeUpWalks';

const ALL_WALKS = 26_000;
const COAST_WALKS = 300;

test('a catalogue of 26,000 walks: the terms page takes its first tap, the store keeps it in a few rows, and a later start without the server still lists the cached walks', async ({
  page,
}, testInfo) => {
  // Three starts over a 14 MB catalogue: on a busy machine each takes seconds.
  test.slow();
  const all = JSON.stringify(servedWalks(ALL_WALKS));
  const coast = JSON.stringify(servedWalks(COAST_WALKS));
  await page.route(WALK_LISTS_ROUTE, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: route.request().url().includes('/type/coast') ? coast : all,
    }),
  );
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/');
  const terms = page.locator('#disclaimer');
  await expect(terms).toBeVisible();
  // The all-walks list has come in and gone to the store while the terms are read.
  await page.waitForFunction(
    async (n) => {
      const app = (window as any).__app;
      if (!app?.Main.walks.mapped || Object.keys(app.Main.walks.map).length < n) return false;
      if (app.Storage.Local.writePending) return false;
      const ids: string[] = await (window as any).__phone.sqliteStore.ids('settings');
      return ids.some((id) => id.startsWith('settings/other_settings/walks_map'));
    },
    ALL_WALKS,
    { timeout: 60_000 },
  );
  await terms.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#walkthrough')).toBeVisible();

  // A walk a row made 52,011 rows of this catalogue; a list a row makes a handful.
  const ids: string[] = await page.evaluate(() => (window as any).__phone.sqliteStore.ids('settings'));
  expect(ids.length).toBeLessThan(40);

  // Next time the app starts on home; the category list is cached when the walker first opens it.
  await page.reload();
  await expect(page.locator('#home')).toBeVisible();
  await page.locator('#home button.available').click();
  const shop = page.locator('#available-categories');
  await expect(shop).toBeVisible();
  const entry = shop.getByText('On the coast', { exact: true });
  if (await entry.isHidden()) await shop.getByText('By type', { exact: true }).click();
  await entry.click();
  const count = page.locator('#available .walk-list-filters .filter-count');
  await expect(count).toHaveText(`${COAST_WALKS} matching walks`);
  await page.waitForFunction(() => !(window as any).__app.Storage.Local.writePending);

  // Later, with the content server gone: home first, then the lists from the store.
  await page.unrouteAll();
  await page.route(WALK_LISTS_ROUTE, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.locator('#home')).toBeVisible();
  await page.locator('#home button.available').click();
  await expect(shop).toBeVisible();
  if (await entry.isHidden()) await shop.getByText('By type', { exact: true }).click();
  await entry.click();
  await expect(count).toHaveText(`${COAST_WALKS} matching walks`);
  await expect(page.locator('#available ul.available-list > li.walk').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cached-list-offline.png') });
  expect(await page.evaluate(() => Object.keys((window as any).__app.Main.walks.map).length)).toBeGreaterThanOrEqual(
    ALL_WALKS,
  );
  expect(errors).toEqual([]);
});
