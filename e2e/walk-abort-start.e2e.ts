/*
 * Takes one walk through two starts and checks that the second keeps nothing of the first. The
 * walker begins at direction 3, aborts from the summary page, opens the walk again, declines to
 * resume and begins once more. The stored walk record is polled between the taps, so each step
 * starts from a state the app has already reached.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerScreen, appDialog, tapThrough } from '../test/fixtures/phoneScreens';
import {
  asked,
  myWalks,
  newWalkerToMyWalks,
  openFromMyWalks,
  summary,
  tapBeginWalk,
  tapExit,
  walkState,
} from '../test/fixtures/walkerTaps';

// Outside the walk's map: nothing starts by itself, every start is the walker's.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

const walked = (page: Page) => page.locator('#summary .distance-walked');
/**
 * Anchored at both ends, so a longer label containing this one does not match. The label goes into
 * the pattern unescaped, so one with special characters such as "?" would change its meaning.
 */
const footer = (page: Page, label: string) =>
  page.locator('#summary .walk-footer a', { hasText: new RegExp(`^${label}$`) });

test('a walk begun at direction 3 and aborted starts afresh at direction 1 with nothing walked', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Set before the first page load, so the value is there when the app's own scripts run.
  await page.addInitScript(() => ((window as any).__phoneConfig = { apiLevel: 28, osVersion: '9' }));
  // Installed before the app loads, so the later jump of five minutes moves the app's timers as
  // well.
  await page.clock.install();
  await newWalkerToMyWalks(page);
  await openFromMyWalks(page, asked[28]);

  // The walker starts from direction 3 on the directions page.
  await tapThrough(
    () => footer(page, 'Directions').click(),
    () => expect(page.locator('#directions')).toBeVisible({ timeout: 1000 }),
  );
  const actions = page.locator('.dir-actions.dialog-container, .dialog-container.dir-actions');
  await tapThrough(
    () => page.getByRole('button', { name: 'Direction 3 actions' }).click(),
    () => expect(actions).toContainText('Direction #3', { timeout: 1000 }),
  );
  await tapThrough(
    () => actions.getByRole('button', { name: 'Start from here' }).click(),
    () =>
      expect(appDialog(page).locator('.nd-title')).toHaveText('Start from Direction 3?', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'Start from Direction 3?', tap: 'OK' });
  await expect.poll(async () => (await walkState(page)).record?.status).toBe('IN_PROGRESS');

  // Later the walker leaves the walk: "Abort walk?" "Yes".
  await page.clock.fastForward(5 * 60_000);
  await tapThrough(
    () => page.locator('#directions .walk-footer a', { hasText: /^Summary$/ }).click(),
    () => expect(summary(page)).toBeVisible({ timeout: 1000 }),
  );
  await tapExit(page, () =>
    expect(appDialog(page).locator('.nd-title')).toHaveText('Abort walk?', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'Abort walk?', tap: 'Yes' });
  await expect(myWalks(page)).toBeVisible();

  // Opened again, the walker does not resume but begins afresh from direction 1.
  await openFromMyWalks(page, [{ dialog: 'Resume walk?', tap: 'No' }]);
  // Waiting for this first means that the IN_PROGRESS polled for next comes from the new start,
  // not from the aborted walk.
  await expect.poll(async () => (await walkState(page)).record?.status).toBe('NOT_STARTED');
  await tapBeginWalk(page);
  await expect.poll(async () => (await walkState(page)).record?.status).toBe('IN_PROGRESS');
  const record = (await walkState(page)).record;
  // Indexes count from 0, so direction 1 is index 0 and a start kept from direction 3 would fail
  // here.
  expect(record.Directions.startIndex).toBe(0);
  expect(record.Route.startIndex).toBe(0);
  expect(record.currentDist).toBeLessThan(0.05);
  // Shown in miles and in kilometres, one unit visible at a time.
  await expect(walked(page).locator('.statute')).toHaveText('0');
  // `toHaveText` reads hidden elements too, so both units can be checked although one is out of
  // sight.
  await expect(walked(page).locator('.metric')).toHaveText('0');
  await page.screenshot({ path: test.info().outputPath('abort-then-start-afresh.png') });
  expect(errors).toEqual([]);
});
