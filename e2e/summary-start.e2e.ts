import { expect, test, type Page } from '@playwright/test';
import { firstRunToHome } from '../test/fixtures/firstRun';
import { answerScreen, appDialog, sheetLayer, tapThrough } from '../test/fixtures/phoneScreens';
import { asked, openWalkRow, toMyWalks } from '../test/fixtures/walkerTaps';
import { routePoints } from '../test/fixtures/walkPage';

type Win = Window & { __app: any; __phone: any };

/** Metres of latitude per degree on the app's sphere. */
const M_PER_DEG = (Math.PI * 6371000) / 180;
const START = routePoints()[0];
/** A place `m` metres due west of the walk's start: off the route, which leaves the start northwards. */
const westOfStart = (m: number) => ({
  latitude: START.latitude,
  longitude: START.longitude - m / (M_PER_DEG * Math.cos((START.latitude * Math.PI) / 180)),
  accuracy: 5,
});

// The walker stands 120 m from the start when the walk opens.
test.use({ permissions: ['geolocation', 'notifications'], geolocation: westOfStart(120.5) });

const position = (page: Page) =>
  page.evaluate(() => {
    const current = (window as unknown as Win).__app.App.position.current;
    return current && { lon: current.rawPosition.coords.longitude as number, time: current.time as number };
  });
const seeking = (page: Page) => page.evaluate(() => document.body.classList.contains('seeking-gps'));

/** The walk opened from My walks by taps; the first visit explains the page. */
async function openFromMyWalks(page: Page, firstVisit: boolean): Promise<void> {
  await toMyWalks(page, firstVisit);
  await openWalkRow(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
}

/** The walk footer's second row, then one of its entries. */
async function fromExtendedFooter(page: Page, label: string, shown: string): Promise<void> {
  const footer = page.locator('.walk-footer').filter({ visible: true });
  await tapThrough(
    () => footer.getByRole('button', { name: 'More', exact: true }).tap(),
    () => expect(footer.getByRole('button', { name: label, exact: true })).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => footer.getByRole('button', { name: label, exact: true }).click(),
    () => expect(page.locator(shown)).toBeVisible({ timeout: 1000 }),
  );
}

test('a new walker near the start sees how far it is, stars the walk, and a resume mid-walk stays quiet', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const shot = (name: string) => test.info().outputPath(`${name}.png`);
  await page.clock.install();
  await firstRunToHome(page);
  await openFromMyWalks(page, true);
  for (const step of asked[34]) await answerScreen(page, step);
  await expect(sheetLayer(page)).toHaveCount(0);

  // The first fix: the start's distance and bearing take the place of "not known yet".
  const summary = page.locator('#summary');
  await expect(summary.locator('.enroute')).toBeVisible();
  await expect(summary.locator('.enroute')).toHaveText(
    'The start (Skarrow Bridge car park) is 0.1 miles (120 metres) E from here.',
  );
  await expect(summary.locator('.location-unknown')).toBeHidden();
  await summary.locator('.directions-to-start').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('summary-start-distance') });

  // The star: filled once tapped, and still filled when the walk is opened again.
  const star = summary.locator('.favourite');
  await expect(star).toHaveText('☆');
  await tapThrough(
    () => star.click(),
    () => expect(star).toHaveText('★', { timeout: 1000 }),
  );
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await fromExtendedFooter(page, 'Options', '#options');
  await tapThrough(
    () => page.locator('#options').getByText('Exit walk', { exact: true }).click(),
    () => expect(page.locator('#ready')).toBeVisible({ timeout: 1000 }),
  );
  await openWalkRow(page);
  await expect(star).toHaveText('★');
  await page.screenshot({ path: shot('summary-favourite') });

  // The links block: each link a row with its arrow drawn at the row's end.
  const links = summary.locator('.links li');
  await expect(links).toHaveText(['History of the dale', 'Wildlife of the tarn']);
  await links.first().scrollIntoViewIfNeeded();
  for (const arrow of await links.evaluateAll((items) =>
    items.map((li) => {
      const after = getComputedStyle(li, '::after');
      return { width: parseFloat(after.width), image: after.backgroundImage.startsWith('url("data:image/svg') };
    }),
  )) {
    expect(arrow.width).toBeGreaterThan(10);
    expect(arrow.image).toBe(true);
  }
  await page.screenshot({ path: shot('summary-links') });

  // Walking: "Begin walk", then fixes along the way.
  await tapThrough(
    () => summary.locator('.start-walk').click(),
    () => expect(appDialog(page).locator('.nd-title')).toHaveText('Start walk from Direction #1?', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'Start walk from Direction #1?', tap: 'Yes' });
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  const fix = async (m: number) => {
    await page.clock.fastForward(2000);
    await context.setGeolocation(westOfStart(m));
    await expect.poll(async () => (await position(page))?.lon).toBeCloseTo(westOfStart(m).longitude, 9);
  };
  await fix(110);
  await expect.poll(() => seeking(page)).toBe(false);

  // Away from the app and back: the re-check on resume does not show "SEEKING GPS" while fixes keep coming.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__app.App.locationEnabled = undefined;
    w.__phone.lifecycle.pause();
    w.__phone.lifecycle.resume();
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__app.App.locationEnabled)).toBe(true);
  expect(await seeking(page)).toBe(false);
  await expect(page.getByText('SEEKING GPS', { exact: true }).filter({ visible: true })).toHaveCount(0);
  await fix(100);
  expect(await seeking(page)).toBe(false);
  await page.screenshot({ path: shot('summary-resumed') });

  // The help page during the walk: its walk footer along the bottom of the screen.
  await fromExtendedFooter(page, 'Help!', '#help-options');
  const height = page.viewportSize()!.height;
  const helpFooter = page.locator('#help-options .walk-footer');
  await expect(helpFooter).toBeVisible();
  expect(Math.round((await helpFooter.boundingBox())!.y + (await helpFooter.boundingBox())!.height)).toBe(height);
  await page.screenshot({ path: shot('help-in-walk') });

  // Settings during the walk: the walk footer at the bottom, in place of the main one.
  await fromExtendedFooter(page, 'Options', '#options');
  await tapThrough(
    () => page.locator('#options').getByText('Settings', { exact: true }).click(),
    () => expect(page.locator('#settings')).toBeVisible({ timeout: 1000 }),
  );
  await expect(page.locator('#settings .walk-footer')).toBeVisible();
  await expect(page.locator('#settings .iap-footer')).toBeHidden();
  await page.screenshot({ path: shot('settings-in-walk') });
  expect(errors).toEqual([]);
});
