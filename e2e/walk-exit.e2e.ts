import { expect, test, type Page } from '@playwright/test';
import { setupDone } from '../test/fixtures/appStart';
import { answerScreen, appDialog, sheetLayer, tapThrough, type ScreenStep } from '../test/fixtures/phoneScreens';
import { WALK } from '../test/fixtures/walkPage';

type Win = Window & { __app: any; __phone: any };

const LOCATION = "Allow Tarnly Walks to access this device's location?";
const DISCLOSURE: ScreenStep = { dialog: 'Background location required', tap: 'OK' };
const asked: Record<number, ScreenStep[]> = {
  28: [DISCLOSURE, { sheet: LOCATION, tap: 'While using the app' }],
  34: [
    DISCLOSURE,
    { sheet: LOCATION, tap: 'While using the app' },
    { dialog: 'How to authorize location access', tap: 'OK' },
    { page: 'Location permission', tap: 'Allow all the time' },
    { page: 'Location permission', tap: 'Back' },
    { sheet: 'Allow Tarnly Walks to access your physical activity?', tap: 'Allow' },
    { sheet: 'Allow Tarnly Walks to send you notifications?', tap: 'Allow' },
  ],
};

// Outside the walk's map: the walk waits for the walker to begin it.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

const summary = (page: Page) => page.locator('#summary');
const myWalks = (page: Page) => page.locator('#ready');
const exitLink = (page: Page) => page.locator('#summary .exit-walk');

/** What the app holds of the walk: whether it is open, and its saved record. */
const walkState = (page: Page) =>
  page.evaluate((name) => {
    const { CurrentWalk, Storage } = (window as unknown as Win).__app;
    return {
      loaded: CurrentWalk.isLoaded() as boolean,
      inWalk: document.body.classList.contains('in-walk'),
      record: Storage.other.get('walks')?.[name],
      currentWalk: Storage.other.get('current_walk'),
    };
  }, WALK);

/** A new walker: the terms, the walkthrough, home, then My walks. */
async function newWalkerToMyWalks(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#disclaimer')).toBeVisible();
  await setupDone(page);
  await tapThrough(
    () => page.locator('#disclaimer .ok-dismiss').click(),
    () => expect(page.locator('#walkthrough')).toBeVisible({ timeout: 1000 }),
  );
  const wt = page.locator('#walkthrough');
  while (await wt.locator('.walkthrough-next').isVisible()) {
    const title = await wt.locator('.swiper-slide-active h2').textContent();
    await tapThrough(
      () => wt.locator('.walkthrough-next').click(),
      () => expect(wt.locator('.swiper-slide-active h2')).not.toHaveText(title ?? '', { timeout: 1000 }),
    );
  }
  await tapThrough(
    () => wt.locator('.walkthrough-finish').click(),
    () => expect(page.locator('#home')).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => page.getByRole('button', { name: 'My walks', exact: true }).filter({ visible: true }).click(),
    () => expect(myWalks(page)).toBeVisible({ timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'My walks page', tap: 'OK' });
}

/** Opens the walk from My walks by a tap; the first time, the phone's questions come with it. */
async function openFromMyWalks(page: Page, questions: ScreenStep[] = []): Promise<void> {
  await tapThrough(
    () => page.locator(`#ready li[data-name="${WALK}"] .walk-link`).click(),
    () => expect(summary(page)).toBeVisible({ timeout: 2000 }),
  );
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  for (const step of questions) await answerScreen(page, step);
  await expect(sheetLayer(page)).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__app.App.position.trackingInitialised))
    .toBe(true);
}

async function beginWalk(page: Page): Promise<void> {
  await tapThrough(
    () => page.locator('#summary .start-walk').click(),
    () => expect(appDialog(page).locator('.nd-title')).toHaveText('Start walk from Direction #1?', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'Start walk from Direction #1?', tap: 'Yes' });
  await expect.poll(async () => (await walkState(page)).record?.status).toBe('IN_PROGRESS');
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
}

/** "Exit walk" on the summary, tapped until the screen answers (a tap within the debounce is lost). */
async function tapExit(page: Page, shows: () => Promise<unknown>): Promise<void> {
  await tapThrough(() => exitLink(page).click(), shows);
}

for (const apiLevel of [28, 34]) {
  test(`API ${apiLevel}: "Exit walk" on the summary leaves the walk before it starts, and during it after asking`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript((config) => ((window as any).__phoneConfig = config), {
      apiLevel,
      osVersion: apiLevel === 28 ? '9' : '14',
    });
    await newWalkerToMyWalks(page);
    await openFromMyWalks(page, asked[apiLevel]);

    // Before the walk starts: it closes, and My walks shows.
    await expect(exitLink(page)).toHaveAttribute('href', '#ready');
    await tapExit(page, () => expect(myWalks(page)).toBeVisible({ timeout: 1000 }));
    await expect(summary(page)).toBeHidden();
    expect(await walkState(page)).toMatchObject({ loaded: false, inWalk: false, record: { status: 'NOT_STARTED' } });
    expect(await page.evaluate(() => location.hash)).not.toBe('#ready');

    // During a tracked walk: the walker is asked, and "No" keeps the walk going on the summary.
    await openFromMyWalks(page);
    await beginWalk(page);
    const started = (await walkState(page)).record;
    const abort = () => expect(appDialog(page).locator('.nd-title')).toHaveText('Abort walk?', { timeout: 1000 });
    await tapExit(page, abort);
    await page.screenshot({ path: test.info().outputPath(`exit-walk-${apiLevel}-asked.png`) });
    await answerScreen(page, { dialog: 'Abort walk?', tap: 'No' });
    await expect(appDialog(page)).toHaveCount(0);
    await expect(summary(page)).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
    expect(await walkState(page)).toMatchObject({ loaded: true, record: { status: 'IN_PROGRESS' } });
    expect(await page.evaluate(() => (window as unknown as Win).__app.App.position.trackingInitialised)).toBe(true);

    // "Yes" closes the walk and shows My walks; the record keeps the walk's progress, as a close does.
    await tapExit(page, abort);
    await answerScreen(page, { dialog: 'Abort walk?', tap: 'Yes' });
    await expect(myWalks(page)).toBeVisible();
    await expect(summary(page)).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/no-gps|seeking-gps/);
    const after = await walkState(page);
    expect(after).toMatchObject({ loaded: false, inWalk: false, currentWalk: undefined });
    expect(after.record).toMatchObject({
      status: 'IN_PROGRESS',
      startVisited: true,
      Directions: started.Directions,
      RouteStats: { startTime: started.RouteStats.startTime },
    });
    expect(after.record.abortedAt).toBeUndefined();
    expect(errors).toEqual([]);
  });
}

test('after a reload mid-walk the reopened walk still leaves for My walks', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => ((window as any).__phoneConfig = { apiLevel: 28, osVersion: '9' }));
  // Today's clock: the walk is reopened only on the day it was begun.
  await page.clock.install();
  await newWalkerToMyWalks(page);
  await openFromMyWalks(page, asked[28]);
  await beginWalk(page);
  // What the reload must find: the record on the device.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const local = (window as unknown as Win).__app.Storage.Local;
        local.afterNextWrite(done);
        local.save();
      }),
  );

  await page.reload();
  await setupDone(page);
  await expect(summary(page)).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__app.App.position.trackingInitialised))
    .toBe(true);
  await expect(exitLink(page)).toHaveAttribute('href', '#ready');

  await tapExit(page, () => expect(appDialog(page).locator('.nd-title')).toHaveText('Abort walk?', { timeout: 1000 }));
  await answerScreen(page, { dialog: 'Abort walk?', tap: 'Yes' });
  await expect(myWalks(page)).toBeVisible();
  expect(await walkState(page)).toMatchObject({ loaded: false, record: { status: 'IN_PROGRESS' } });
  await page.screenshot({ path: test.info().outputPath('exit-after-reload.png') });
  expect(errors).toEqual([]);
});
