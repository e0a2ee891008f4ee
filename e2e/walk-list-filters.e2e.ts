/*
 * Measures the filter chips of a list of five walks, then turns one filter on. The layout is
 * judged by numbers taken from the page: chip widths, the number of distinct rows, and how far
 * down the first walk begins. The filter must then show in three places at once: its chip, the
 * list and the count of matches.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

/** The check marks a chip shows: those drawn before or after any of its parts. */
const checkMarks = (chip: Locator) =>
  chip.evaluate((el) =>
    [el, ...el.querySelectorAll('*')]
      .filter((e) => (e as HTMLElement).offsetParent !== null || e === el)
      .flatMap((e) => ['::before', '::after'].map((p) => getComputedStyle(e, p).content))
      .join('')
      .split('\u2713').length - 1,
  );

async function openCoastList(page: Page): Promise<void> {
  await startAsReturningUser(page);
  await page.locator('#home button.available').click();
  const shop = page.locator('#available-categories');
  await expect(shop).toBeVisible();
  const entry = shop.getByText('On the coast', { exact: true });
  // isHidden answers at once without waiting, so the group is tapped only when its entry is not
  // already in view.
  if (await entry.isHidden()) await shop.getByText('By type', { exact: true }).click();
  await entry.click();
  await expect(page.locator('#available .list-heading')).toHaveText('On the coast');
  await expect(page.locator('#available ul.available-list > li.walk')).toHaveCount(5);
}

test('the list filters sit in rows of chips each as wide as its text, the first walk in the top half, one check mark when on', async ({
  page,
}) => {
  await openCoastList(page);
  const bar = page.locator('#available .walk-list-filters');
  // Five walks: the bar starts collapsed, and its chevron opens it.
  await bar.locator('.filter-toggle').click();
  const chips = bar.locator('.filter-chips .chip:visible');
  await expect(chips.first()).toBeVisible();

  // The size is null only when no fixed viewport is set, and the limits below need one.
  const viewport = page.viewportSize()!;
  // All chips are measured in one call, so the boxes belong to the same layout. Tops are rounded
  // so that a fraction of a pixel does not count as another row.
  const boxes = await chips.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { top: Math.round(r.top), width: r.width };
    }),
  );
  expect(boxes.length).toBeGreaterThanOrEqual(6);
  for (const b of boxes) expect(b.width).toBeLessThan(viewport.width / 2);
  // Chips with the same top share a row. Six chips may take at most three rows, and seven at most
  // four, since half of seven is rounded up.
  const rows = new Set(boxes.map((b) => b.top));
  // Several chips to a row, not one row each.
  expect(rows.size).toBeLessThanOrEqual(Math.ceil(boxes.length / 2));

  const firstWalk = page.locator('#available ul.available-list > li.walk').first();
  expect((await firstWalk.boundingBox())!.y).toBeLessThan(viewport.height / 2);

  const circular = bar.locator('.chip.only-circular-filter');
  await expect(circular).toHaveText('Circular');
  // checkMarks splits the drawn text at the mark and takes one from the number of pieces: no mark
  // leaves one piece, hence 0, and one mark makes two, hence 1.
  expect(await checkMarks(circular)).toBe(0);
  await circular.click();
  await expect(circular).toHaveClass(/value-on/);
  expect(await checkMarks(circular)).toBe(1);
  // Walks filtered out may stay in the list as hidden items, so only the visible ones are counted:
  // three of the five.
  await expect(page.locator('#available ul.available-list > li.walk:visible')).toHaveCount(3);
  await expect(bar.locator('.filter-count')).toHaveText('3 matching walks');

  await page.screenshot({ path: test.info().outputPath('walk-list-filters.png') });
});
