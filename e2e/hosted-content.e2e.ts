/*
 * Drives the app in a browser page and checks the link rows that a fetched index adds to the
 * more-options page. The tests take the index as the server sends it, then from the cached copy
 * after a restart whose fetch is aborted, then in a malformed shape. They show the page through
 * window.__phone and read the rows through one shared locator. A route handler has to be in place
 * before the start or reload whose fetch it should catch.
 */
import { expect, test, type Page } from '@playwright/test';
import { setupDone, startAsReturningUser } from '../test/fixtures/appStart';

const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;
const show = (page: Page, id: string) => page.evaluate((p) => (window as any).__phone.pages.show(p), id);
const hostedRows = (page: Page) => page.locator('#more-options li.hosted-content');

test('the hosted links follow "Contact us": relative made absolute, the default icon, the title sanitised', async ({
  page,
}) => {
  await startAsReturningUser(page);
  await show(page, 'more-options');
  // The index comes once the file system is ready and the server has answered; slow on a busy machine.
  await expect(hostedRows(page)).toHaveText(
    ['Walking in winter', 'Countryside code basics', 'Frequently asked questions'],
  );
  // The + combinator matches the immediate next sibling only, so this fixes the first hosted row
  // directly below the contact row.
  await expect(page.locator('#more-options li.contact-us + li.hosted-content')).toHaveText(
    'Walking in winter',
  );
  const rows = await hostedRows(page).evaluateAll((lis) =>
    lis.map((li) => ({
      url: (li as HTMLElement).dataset.url,
      icon: li.querySelector('.icon')?.getAttribute('data-icon'),
      handlers: li.querySelectorAll('[onclick]').length,
      bold: li.querySelector('.text b')?.textContent,
    })),
  );
  // The first and third addresses come out under CONTENT, while the second keeps its own https
  // host. A handlers count of 0 means that no onclick attribute is left below the row, and bold
  // shows that a plain b element is kept in the second title.
  expect(rows).toEqual([
    { url: `${CONTENT}/walks_app/help.html`, icon: 'snowflake-o', handlers: 0, bold: undefined },
    { url: 'https://127.0.0.1/countryside_tips.html', icon: 'leaf', handlers: 0, bold: 'basics' },
    { url: `${CONTENT}/walks_app/faq.html`, icon: 'external-link', handlers: 0, bold: undefined },
  ]);
  await page.screenshot({ path: test.info().outputPath('i29-more-options-hosted.png') });
  await hostedRows(page).first().click();
  // The opened address carries chromeless=1, which the row's own data-url does not have.
  await expect
    .poll(() => page.evaluate(() => (window as any).__phone.inAppBrowser.opened().map((o: any) => o.url)))
    .toEqual([`${CONTENT}/walks_app/help.html?chromeless=1`]);
});

test('the links stay after a restart whose fetch fails, from the cached index', async ({ page }) => {
  await startAsReturningUser(page);
  await show(page, 'more-options');
  await expect(hostedRows(page)).toHaveCount(3);
  // The reply is written to the cache file after it is applied; the restart comes once it is there.
  await expect
    .poll(() =>
      page.evaluate(() => (window as any).__phone.files.read('file:///app/cache/hosted_content.json')),
    )
    .toContain('Walking in winter');
  // Set only now, so that the first start could fill the cache. The route outlives the reload, so
  // the restart's fetch fails.
  await page.route('**/walks_app/hosted_content/index.v3.json', (route) => route.abort());
  await page.reload();
  await setupDone(page);
  await show(page, 'more-options');
  await expect(hostedRows(page)).toHaveCount(3);
});

test('an index of the wrong shape is not applied: no hosted rows', async ({ page }) => {
  await page.route('**/walks_app/hosted_content/index.v3.json', (route) =>
    route.fulfill({ json: { version: 3, entries: [{ title: 'No address' }] } }),
  );
  await startAsReturningUser(page);
  await show(page, 'more-options');
  await expect(page.locator('#more-options li.contact-us')).toBeVisible();
  // The refused index is reported as an error once it has been checked.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as any).__phone.errors
          .reports()
          .some((r: any) => String(r.message).includes('hosted content')),
      ),
    )
    .toBe(true);
  // Zero rows would also hold before the index arrived, so the count proves something only after
  // the error report has been seen.
  await expect(hostedRows(page)).toHaveCount(0);
});
