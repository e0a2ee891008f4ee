/*
 * Drives the app through leaving an open walk, by the summary's exit link or by the phone's back,
 * and checks both what shows and what the walk's record holds afterwards. Each test sets up the
 * phone, brings a new walker to My walks, opens a walk there and, apart from the first exit,
 * begins it. A walk that has not begun closes at once, while one under way first asks "Abort
 * walk?". Errors thrown in the page are gathered before anything loads and must come to none at
 * the end.
 */
import { expect, test } from '@playwright/test';
import { settingsStored, setupDone } from '../test/fixtures/appStart';
import { installMorningClock } from '../test/fixtures/waits';
import { answerScreen, appDialog } from '../test/fixtures/phoneScreens';
import {
  asked,
  beginWalk,
  exitLink,
  myWalks,
  newWalkerToMyWalks,
  openFromMyWalks,
  summary,
  tapExit,
  walkState,
} from '../test/fixtures/walkerTaps';

type Win = Window & { __app: any; __phone: any };

// Outside the walk's map: the walk waits for the walker to begin it.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

// Each level picks its own opening entry, asked[28] or asked[34], and its own OS version, '9' or
// '14'.
for (const apiLevel of [28, 34]) {
  test(`API ${apiLevel}: "Exit walk" on the summary leaves the walk before it starts, and during it after asking`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // An init script runs before the page's own scripts, so the app finds the phone's settings
    // when it starts. It has to be added before the page is first loaded.
    await page.addInitScript((config) => ((window as any).__phoneConfig = config), {
      apiLevel,
      osVersion: apiLevel === 28 ? '9' : '14',
    });
    await newWalkerToMyWalks(page);
    await openFromMyWalks(page, asked[apiLevel]);

    // Before the walk starts: it closes, and My walks shows.
    await expect(exitLink(page)).toHaveAttribute('href', '#ready');
    // The expected result is handed over as a function, so tapExit can run it after its tap. The
    // limit of one second keeps a failing check short.
    await tapExit(page, () => expect(myWalks(page)).toBeVisible({ timeout: 1000 }));
    await expect(summary(page)).toBeHidden();
    expect(await walkState(page)).toMatchObject({
      loaded: false,
      inWalk: false,
      record: { status: 'NOT_STARTED' },
    });
    // '#ready' is the link's own href. Finding it in the address would mean the browser had
    // followed the link as well as the app closing the walk.
    expect(await page.evaluate(() => location.hash)).not.toBe('#ready');

    // During a tracked walk: the walker is asked, and "No" keeps the walk going on the summary.
    await openFromMyWalks(page);
    await beginWalk(page);
    // Kept as the yardstick: after "Yes" the record must still hold these Directions and this
    // start time.
    const started = (await walkState(page)).record;
    // A function, not a promise, because the same question is awaited afresh after each of the two
    // taps on the link.
    const abort = () =>
      expect(appDialog(page).locator('.nd-title')).toHaveText('Abort walk?', { timeout: 1000 });
    await tapExit(page, abort);
    await page.screenshot({ path: test.info().outputPath(`exit-walk-${apiLevel}-asked.png`) });
    await answerScreen(page, { dialog: 'Abort walk?', tap: 'No' });
    await expect(appDialog(page)).toHaveCount(0);
    await expect(summary(page)).toBeVisible();
    // Closing the dialog is not enough: the body's class, the record and position tracking must
    // each show that the walk goes on.
    await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
    expect(await walkState(page)).toMatchObject({ loaded: true, record: { status: 'IN_PROGRESS' } });
    expect(await page.evaluate(() => (window as unknown as Win).__app.App.position.trackingInitialised)).toBe(
      true,
    );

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
    // The status stays IN_PROGRESS and no abort time is written, so leaving this way does not mark
    // the walk as aborted, whatever the dialog's title says.
    expect(after.record.abortedAt).toBeUndefined();
    expect(errors).toEqual([]);
  });
}

test("during a walk the phone's back asks once, and pressed again takes the question away", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => ((window as any).__phoneConfig = { apiLevel: 28, osVersion: '9' }));
  await newWalkerToMyWalks(page);
  await openFromMyWalks(page, asked[28]);
  await beginWalk(page);
  // Calls the phone's back handler inside the page, with no tap on any element, so what happens
  // depends only on what is open at that moment.
  const back = () => page.evaluate(() => (window as unknown as Win).__phone.lifecycle.backButton());
  const asking = appDialog(page).locator('.nd-title');

  await back();
  await expect(asking).toHaveText('Abort walk?');
  // The question is on top: the next press is its answer, never a second question under it.
  await back();
  // A count of zero covers both cases: the first question is gone and no second one has taken its
  // place.
  await expect(appDialog(page)).toHaveCount(0);
  await expect(summary(page)).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  // Back as an answer works like "No": the walk stays loaded and its status does not change.
  expect(await walkState(page)).toMatchObject({ loaded: true, record: { status: 'IN_PROGRESS' } });

  // A third press must ask again, which shows that taking the question away left nothing behind
  // that would hold the next one back.
  await back();
  await expect(asking).toHaveText('Abort walk?');
  await page.screenshot({ path: test.info().outputPath('back-asks-once.png') });
  await answerScreen(page, { dialog: 'Abort walk?', tap: 'Yes' });
  await expect(myWalks(page)).toBeVisible();
  await expect(appDialog(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('after a reload mid-walk the reopened walk still leaves for My walks', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => ((window as any).__phoneConfig = { apiLevel: 28, osVersion: '9' }));
  // Today's clock: the walk is reopened only on the day it was begun.
  await installMorningClock(page);
  await newWalkerToMyWalks(page);
  await openFromMyWalks(page, asked[28]);
  await beginWalk(page);
  // What the reload must find: the record on the device.
  await settingsStored(page);

  // The init script runs again on a reload, so the app restarts on the same phone settings and
  // must find the walk from what was stored.
  await page.reload();
  await setupDone(page);
  await expect(summary(page)).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  // Polled, because the summary can show before position tracking has been set up again.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__app.App.position.trackingInitialised))
    .toBe(true);
  // The link is checked before it is tapped, as a reopened walk builds its summary anew and must
  // be given the same way out.
  await expect(exitLink(page)).toHaveAttribute('href', '#ready');

  await tapExit(page, () =>
    expect(appDialog(page).locator('.nd-title')).toHaveText('Abort walk?', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'Abort walk?', tap: 'Yes' });
  await expect(myWalks(page)).toBeVisible();
  expect(await walkState(page)).toMatchObject({ loaded: false, record: { status: 'IN_PROGRESS' } });
  await page.screenshot({ path: test.info().outputPath('exit-after-reload.png') });
  expect(errors).toEqual([]);
});
