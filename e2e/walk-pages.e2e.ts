import { expect, test, type Locator, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, WALK } from '../test/fixtures/walkPage';
import { along, notifications, walk } from '../test/fixtures/walkRoute';
import { tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

// Outside the walk's map: the walk starts only when the walker says so.
test.use({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 } });

const summary = (page: Page) => page.locator('#summary');
const dialog = (page: Page) => page.locator('.nd-dialog');
const footerLink = (page: Page, pageId: string, label: string) =>
  page.locator(`#${pageId} .walk-footer a`, { hasText: new RegExp(`^${label.replace(/[!]/g, '\\$&')}$`) });

/** Home, "My walks", then the shipped walk's row: its summary. */
async function openByTaps(page: Page): Promise<void> {
  // Today's clock: an earlier date makes the stand-in offer the shipped walk an update.
  await page.clock.install();
  await startAsReturningUser(page);
  await grantLocation(page);
  await page.locator('#home button.ready').click();
  await expect(page.locator('#ready')).toBeVisible();
  // The page's hint on a first visit.
  await answer(page, 'My walks page', 'OK');
  await page.locator(`#ready li[data-name="${WALK}"] .walk-link`).click();
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  await expect(dialog(page).locator('.nd-title')).toHaveText(title);
  await dialog(page).locator('.nd-button', { hasText: new RegExp(`^${button}$`) }).click();
  await expect(dialog(page)).toHaveCount(0);
}

async function beginWalk(page: Page): Promise<void> {
  await page.locator('#summary .start-walk').click();
  await answer(page, 'Start walk from Direction #1?', 'Yes');
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
}

const scrollTop = (page: Page, pageId: string) =>
  page.evaluate((id) => document.querySelector(`#${id} > .page-content`)!.scrollTop, pageId);
const documentScroll = (page: Page) =>
  page.evaluate(() => ({ y: window.scrollY, height: document.documentElement.scrollHeight, screen: window.innerHeight }));

/** Wholly on the screen, below the page's header and above its footer, once what moves it (the overlay sliding open) has settled. */
async function expectOnScreen(page: Page, target: Locator, pageId: string): Promise<void> {
  await expect(async () => {
    const box = (await target.boundingBox())!;
    const header = (await page.locator(`#${pageId} > header`).boundingBox())!;
    const footer = (await page.locator(`#${pageId} > .walk-footer`).boundingBox())!;
    expect(box, `${await target.textContent()}`).not.toBeNull();
    expect(box.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    expect(box.y + box.height).toBeLessThanOrEqual(footer.y + 1);
  }).toPass();
}

test('by taps from My walks: the summary in its order, at its top as the walk starts and ends; the map fits the screen', async ({
  page,
}) => {
  await openByTaps(page);

  // After the description: its caveats, the start of the walk (parking, start location), then sunset and dusk.
  const content = page.locator('#summary .walk-content');
  const blocks = [
    content.locator('.summary .description'),
    content.locator('.summary > .caveats').first(),
    content.locator('.start-of-walk'),
    content.locator('.daylight-times'),
  ];
  const tops: number[] = [];
  for (const b of blocks) {
    await expect(b).toBeVisible();
    tops.push((await b.boundingBox())!.y);
  }
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
  const start = content.locator('.start-of-walk');
  await expect(start.locator('.parking h2')).toHaveText('Parking');
  await expect(start.locator('.parking .location')).not.toBeEmpty();
  await expect(start.locator('.start-location-text')).toHaveText('Start: Skarrow Bridge car park');
  await expect(content.locator('.daylight-times .sunset')).toHaveText(/^Sunset (today|tomorrow): \d{1,2}:\d\d [ap]m$/);
  await expect(content.locator('.daylight-times .dusk')).toHaveText(/^Dusk (today|tomorrow): \d{1,2}:\d\d [ap]m$/);
  await expect(content.locator('.summary > .caveats').first()).toContainText('Reported issues');
  await page.screenshot({ path: test.info().outputPath('summary-not-started.png') });

  // The summary scrolls in its content area; the document itself never moves and fits the screen.
  await page.locator('#summary .start-walk').scrollIntoViewIfNeeded();
  expect(await scrollTop(page, 'summary')).toBeGreaterThan(300);
  expect(await documentScroll(page)).toEqual({ y: 0, height: 839, screen: 839 });
  await beginWalk(page);
  await expect.poll(() => scrollTop(page, 'summary')).toBe(0);
  await expectOnScreen(page, page.locator('#summary .walk-progress h2'), 'summary');
  await expect(page.locator('#summary .walk-progress h2')).toHaveText('Walk progress');
  for (const hidden of ['.start-of-walk', '.parking', '.daylight-times', '.summary .description']) {
    await expect(content.locator(hidden)).toBeHidden();
  }
  await page.screenshot({ path: test.info().outputPath('summary-started.png') });

  // The map after a scrolled summary: the whole page on the screen.
  await page.locator('#summary .stop-walk').scrollIntoViewIfNeeded();
  expect(await scrollTop(page, 'summary')).toBeGreaterThan(100);
  await footerLink(page, 'summary', 'Map').click();
  await expect(page.locator('#map')).toBeVisible();
  await expect(page.locator('#map .ol-zoom-in')).toBeVisible();
  expect(await documentScroll(page)).toEqual({ y: 0, height: 839, screen: 839 });
  const header = (await page.locator('#map > header').boundingBox())!;
  expect(header.y).toBe(0);
  const footer = (await page.locator('#map > .walk-footer').boundingBox())!;
  expect(footer.y + footer.height).toBeCloseTo(839, 0);
  const viewport = await page.evaluate(() => (window as unknown as Win).__app.App.content_viewport);
  // The screen less the footer's one row, its 2 px of borders given back.
  expect(viewport).toEqual({ width: 412, height: Math.trunc(839 - footer.height + 2) });
  const map = (await page.locator('#map-container').boundingBox())!;
  expect([map.width, map.height]).toEqual([viewport.width, viewport.height]);
  await expectOnScreen(page, page.locator('#map .ol-zoom-in'), 'map');
  // Shown from the summary during a walk the overlay starts closed; its swiper opens it.
  const overlay = page.locator('#map .directions-overlay');
  await expect(overlay).toHaveClass(/\bclosed\b/);
  await overlay.locator('.swiper .target').click();
  await expect(overlay).toHaveClass(/\bopen\b/);
  // What is clipped cannot be scrolled, not even by a script (or a click's scroll into view).
  await page.evaluate(() => document.querySelectorAll('#map, #map > .page-content').forEach((el) => (el.scrollTop = 30)));
  await expectOnScreen(page, overlay.locator('.directions-heading'), 'map');
  await expect(overlay.locator('.directions-heading')).toHaveText('Directions');
  await expectOnScreen(page, overlay.locator('.autoshow'), 'map');
  await expect(overlay.locator('.autoshow')).toHaveText('Autoshow');
  await page.screenshot({ path: test.info().outputPath('map.png') });

  // "End walk", "Yes": the completed walk from its top.
  await footerLink(page, 'map', 'Summary').click();
  await expect(summary(page)).toBeVisible();
  await page.locator('#summary .stop-walk').click();
  await answer(page, 'Mark walk completed?', 'Yes');
  await expect(page.locator('body')).toHaveClass(/walk-ended/);
  await expect.poll(() => scrollTop(page, 'summary')).toBe(0);
  await expect(page.locator('#summary .walk-complete h2')).toHaveText('Walk completed');
  await expectOnScreen(page, page.locator('#summary .walk-complete h2'), 'summary');
  await expect(content.locator('.start-of-walk')).toBeHidden();
  await expect(content.locator('.daylight-times')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('summary-ended.png') });

  // "Reset walk", "Yes": the walk is set up again ("initwalk") and shown from its top, not started.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 400);
  await expect.poll(() => scrollTop(page, 'summary')).toBeGreaterThan(100);
  await page.locator('#summary .walk-complete .reset-walk').click();
  await answer(page, 'Reset walk?', 'Yes');
  await expect(page.locator('body')).not.toHaveClass(/walk-ended|walk-in-progress/);
  await expect.poll(() => scrollTop(page, 'summary')).toBe(0);
  await expectOnScreen(page, page.locator('#summary .walk-content h1'), 'summary');
  await expect(content.locator('.start-of-walk')).toBeVisible();
});

test('"More" shows and hides the second row: Camera, Pause GPS, Help!, Options', async ({ page }) => {
  await openByTaps(page);
  const footer = page.locator('#summary .walk-footer');
  const main = ['Summary', 'Map', 'Directions', 'More'];
  const extended = ['Camera', 'Pause GPS', 'Help!', 'Options'];
  await expect(footer.locator(':scope > a')).toHaveText(main);
  for (const label of extended) await expect(footerLink(page, 'summary', label)).toBeHidden();
  const oneRow = (await footer.boundingBox())!.height;

  await footerLink(page, 'summary', 'More').click();
  await expect(footer.locator('.extended-menu a')).toHaveText(extended);
  for (const label of extended) await expect(footerLink(page, 'summary', label)).toBeVisible();
  // The second row sits above the first, and the footer still ends at the bottom of the screen.
  const box = (await footer.boundingBox())!;
  expect(box.height).toBeGreaterThan(oneRow + 20);
  expect(box.y + box.height).toBeCloseTo(839, 0);
  const [camera, summaryLink] = [await footerLink(page, 'summary', 'Camera').boundingBox(), await footerLink(page, 'summary', 'Summary').boundingBox()];
  expect(camera!.y).toBeLessThan(summaryLink!.y);
  await page.screenshot({ path: test.info().outputPath('footer-extended.png') });

  await footerLink(page, 'summary', 'More').click();
  for (const label of extended) await expect(footerLink(page, 'summary', label)).toBeHidden();

  await footerLink(page, 'summary', 'More').click();
  await footerLink(page, 'summary', 'Options').click();
  await expect(page.locator('#options')).toBeVisible();
  await expect(page.locator('#options header h1')).toHaveText('Options');
  await page.screenshot({ path: test.info().outputPath('options.png') });
  await footerLink(page, 'options', 'More').click();
  await tapsCount(page);
  await footerLink(page, 'options', 'Help!').click();
  await expect(page.locator('#help-options')).toBeVisible();
  // Both are the walk's own pages: the walk stays open.
  await page.locator('#help-options header .back').click();
  await expect(page.locator('#options')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.isOpen())).toBe(true);
});

for (const [how, walkInProgress] of [
  ['header "Back"', false],
  ['header "Back"', true],
  ['hardware back', false],
  ['hardware back', true],
] as const) {
  test(`the POI page's ${how} goes back one step to the summary${walkInProgress ? ' during the walk' : ''}`, async ({ page }) => {
    await openByTaps(page);
    if (walkInProgress) await beginWalk(page);
    for (let round = 0; round < 2; round++) {
      // A walker's next tap comes after the taps' quiet time, or the app takes it for the same tap.
      await tapsCount(page);
      await page.locator('#summary .pois-index li[data-name="sheepfold"]').click();
      await expect(page.locator('#poi')).toBeVisible();
      await expect(page.locator('#poi header h1')).toHaveText('The sheepfold');
      if (round === 0) await page.screenshot({ path: test.info().outputPath('poi.png') });
      await tapsCount(page);
      if (how === 'hardware back') await page.evaluate(() => (window as unknown as Win).__phone.lifecycle.backButton());
      else await page.locator('#poi header .back').click();
      await expect(summary(page)).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.isOpen())).toBe(true);
    }
    await expect(page.locator('body')).toHaveClass(walkInProgress ? /walk-in-progress/ : /in-walk/);
  });
}

test('a direction reached is told as "N: " and its plain text, its blocks a space apart', async ({ page, context }) => {
  await openByTaps(page);
  // The stand-in's reported issue on direction 3 is in place before the walk reaches it.
  await expect(page.locator('#directions li[data-uid="D3"] > .caveats')).toContainText('Reported issues');
  await beginWalk(page);
  await walk(page, context, along([0, 0], [[0, 250], [0, 700]]), () => undefined);
  await expect
    .poll(async () => (await notifications(page)).filter((n) => n.channel === 'directions').map((n) => n.text))
    .toEqual([
      '2: At the three-way finger post keep ahead through the gate, with the wall on your left. You return to this lane after direction 9.',
      '3: Reported issues The permissive path along the north shore is flooded after the storms: keep to the wall side. At the wall corner turn right along the north shore of the tarn.',
    ]);
});

test('"Direction #1" is a dialog of finger-sized actions; the current direction clears its green bar', async ({ page }) => {
  await openByTaps(page);
  await beginWalk(page);
  await footerLink(page, 'summary', 'Directions').click();
  const current = page.locator('#directions .directions-content > ol > li.current');
  await expect(current).toHaveAttribute('data-uid', 'D1');
  // The bar is the item's 4 px inset shadow; the text starts well clear of it.
  const [item, text] = [(await current.boundingBox())!, (await current.locator('.instructions').boundingBox())!];
  expect(text.x - item.x).toBeGreaterThanOrEqual(12);
  await page.screenshot({ path: test.info().outputPath('directions.png') });

  await current.locator('.dir-actions').click();
  const box = page.locator('.dialog-container.dir-actions');
  await expect(box.locator('.ui-dialog-title')).toHaveText('Direction #1');
  const buttons = box.locator('button.direction-option');
  await expect(buttons).toHaveText(['Start from here', 'Report footpath issue', 'Suggest direction update']);
  const container = (await box.boundingBox())!;
  // A dialog over the page, not a page of its own.
  expect(container.width).toBeLessThanOrEqual(400);
  expect(container.height).toBeLessThan(839 / 2);
  const rects = await Promise.all([0, 1, 2].map(async (i) => (await buttons.nth(i).boundingBox())!));
  for (const [i, r] of rects.entries()) {
    expect(r.height).toBeGreaterThanOrEqual(44);
    expect(r.x).toBeGreaterThanOrEqual(container.x);
    expect(r.x + r.width).toBeLessThanOrEqual(container.x + container.width);
    if (i > 0) expect(r.y - (rects[i - 1].y + rects[i - 1].height)).toBeGreaterThanOrEqual(8);
  }
  await page.screenshot({ path: test.info().outputPath('direction-actions.png') });

  // "Start from here" still works from the restyled button.
  await buttons.first().click();
  await expect(box).toHaveCount(0);
  await expect(dialog(page).locator('.nd-title')).toHaveText('Continue from Direction 1?');
});
