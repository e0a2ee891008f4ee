import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { setupDone, startAsNewUser, startAsReturningUser } from '../test/fixtures/appStart';

const SHIPPED = 'skarrowdale_loop';
const STORAGE = 'file:///external/';
const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;

type Dialog = { kind: string; title: string; message: string; buttons: string[] };

const shown = (page: Page) => page.evaluate(() => (window as any).__phone.dialogs.shown() as Dialog[]);
const openDialogs = (page: Page) => page.evaluate(() => (window as any).__phone.dialogs.open() as Dialog[]);
const press = (page: Page, label: string) =>
  page.evaluate((l) => (window as any).__phone.dialogs.press(l), label);
const record = (page: Page, walk: string) =>
  page.evaluate((name) => (window as any).__app.IAP_Provider.storage.get(name), walk);
const files = (page: Page, url: string) =>
  page.evaluate((u) => (window as any).__phone.files.list(u).catch(() => null), url) as Promise<string[] | null>;
const rowNames = (page: Page) =>
  page.locator('#ready ul.ready-list li[data-name]').evaluateAll((lis) => lis.map((li) => li.getAttribute('data-name')));

/** A downloaded walk: its folder with "config.js", its record, and an entry in the walks map. */
async function seedDownloaded(page: Page, walk: string, entry: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ({ walk, entry, base }) => {
      const w = window as any;
      await w.__phone.files.write(`${base}${walk}/config.js`, '// config');
      await w.__phone.files.write(`${base}${walk}/content.html`, '<p>x</p>');
      w.__app.Main.walks.map[walk] = { title: 'Seeded Walk', grade: '3', distance_miles: '3.3', ...entry, name: walk };
      await new Promise((done) =>
        w.__app.IAP_Provider.storage.update(walk, { productId: walk, productState: 4, title: 'Seeded Walk' }, done),
      );
    },
    { walk, entry, base: STORAGE },
  );
}

async function openMyWalks(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__app.Main.home.onClickPurchased());
  await expect(page.locator('#ready')).toBeVisible();
  await expect(page.locator('#ready ul.ready-list li').first()).toBeVisible();
}

async function dismissHint(page: Page): Promise<void> {
  await expect.poll(() => openDialogs(page)).toContainEqual(expect.objectContaining({ title: 'My walks page' }));
  await press(page, 'OK');
}

test('a new install lists the shipped walk alone, and the hint shows on the first visit only', async ({ page }) => {
  await startAsNewUser(page);
  await page.evaluate(() => (window as any).__pages.changePage('home'));
  await openMyWalks(page);
  expect(await rowNames(page)).toEqual([SHIPPED]);
  const row = page.locator(`#ready li[data-name="${SHIPPED}"]`);
  await expect(row.locator('.title')).toHaveText('Skarrowdale Loop (free walk)');
  await expect(row.locator('.length')).toHaveText(' (1½m)');
  await expect(row).toHaveAttribute('data-grade', '2');
  await dismissHint(page);
  await page.screenshot({ path: '/work/shots/i28-ready.png' });

  await page.evaluate(() => (window as any).__pages.changePage('home'));
  await openMyWalks(page);
  await page.waitForTimeout(300);
  expect((await shown(page)).filter((d) => d.title === 'My walks page')).toHaveLength(1);
});
