/*
 * Completes a walk in the running app and checks what follows: the summary panel, the stored
 * state, the logged event and the prompts offered afterwards. The tests share a path: remote
 * settings if the test needs them, start-up as a returning user, then the walk opened, started by
 * its first fix and ended through the dialog. Prompts are requested on completion and shown on a
 * later visit to the home page, so those tests change pages through a helper that waits for the
 * page-show handlers. Dialogs, network type and opened links are driven or read through the page's
 * `__phone` object.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { WALK, grantLocation, loadWalk, walkRecord } from '../test/fixtures/walkPage';
import { analyticsDrained, analyticsLogged } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

const T = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}/__test`;

// At the walk's start: the walk starts itself from the first fix.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 54.4697, longitude: -3.0706, accuracy: 5 } });

/**
 * Returns the live array, which the handlers go on filling. Call it before the page loads and read
 * it at the end of the test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

const openDialogs = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__phone.dialogs.open() as { title: string; buttons: string[] }[]);

/**
 * Dialogs open some time after the tap that causes them, so this waits until an open one offers
 * exactly this label before pressing it.
 */
async function press(page: Page, label: string): Promise<void> {
  await expect.poll(async () => (await openDialogs(page)).some((d) => d.buttons.includes(label))).toBe(true);
  await page.evaluate((l) => (window as unknown as Win).__phone.dialogs.press(l), label);
}

/** Changes page and waits for the app's page-show event, after which every page-show handler has run. */
const showPage = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      new Promise<void>((done) => {
        // The listener is added before the page change, so the event cannot be missed. The timeout
        // puts `done` behind the other listeners of the same event.
        document.addEventListener('app-pageshow', () => setTimeout(done), { once: true });
        (window as unknown as Win).__phone.pages.show(id);
      }),
    id,
  );

const other = (page: Page, key: string) => page.evaluate((k) => (window as unknown as Win).__app.Storage.other.get(k), key);

/** Opens the shipped walk, waits for it to start itself, then ends it with "End walk", "Yes". */
async function completeWalk(page: Page): Promise<void> {
  await grantLocation(page);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  // The walk starts itself once a fix arrives; ending it sooner would act on a walk not yet in
  // progress.
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('IN_PROGRESS');
  await page.locator('#summary .walk-state-controls .stop-walk').click();
  await press(page, 'Yes');
  await expect(page.locator('#summary .walk-complete h2')).toHaveText('Walk completed');
}

/**
 * Must be called before the page loads, because an init script only affects later navigations.
 */
async function setRemoteConfig(page: Page, request: APIRequestContext, values: Record<string, unknown>): Promise<void> {
  // Test id and time together keep the settings of parallel tests and of repeated runs apart.
  const project = `walk-complete-${test.info().testId}-${Date.now()}`;
  await request.put(`${T}/remote-config?project=${project}`, { data: { values } });
  // The function runs in the page and cannot see `project`, so the name is passed in as an
  // argument.
  await page.addInitScript((name) => {
    (window as any).__phoneConfig = { remoteConfigProject: name };
  }, project);
}

test('"End walk", "Yes" completes the walk: its summary, stored state and the community group', async ({ page }) => {
  const errors = watchErrors(page);
  // 4:05pm in London, a summer afternoon.
  await page.clock.install({ time: new Date('2024-06-12T15:05:00Z') });
  await startAsReturningUser(page);
  await completeWalk(page);
  const panel = page.locator('#summary .walk-complete');
  await expect(panel).toBeVisible();
  // The page's clock starts at 15:05:00 UTC, 4:05pm in British summer time, and runs on. The text
  // matches only if the walk ends within that first minute.
  await expect(panel.locator('.final-stats .end-date')).toHaveText('4:05pm on 12/06/2024');
  await expect(panel.locator('.final-stats')).toContainText('Completed:');
  await expect(panel.locator('.final-stats')).toContainText('Distance walked:');
  await expect(panel.locator('.final-stats')).toContainText('Average speed:');
  await expect(panel.locator('.msg')).toContainText("You've reached the end of the walk.");
  await expect(panel.locator('.walksinlowmere')).toBeVisible();
  await expect(panel.locator('.walksinlowmere .text')).toHaveText(
    'You can share photos and tips from your walk in our Walks in Lowmere Facebook group',
  );
  await expect(panel.getByRole('button', { name: 'Walks in Lowmere' })).toBeVisible();
  await expect(panel.locator('.app-review')).toBeHidden();
  // A user never sees the directions report.
  await expect(panel.getByRole('button', { name: 'Report directions status' })).toBeHidden();
  await expect(page.locator('body')).toHaveClass(/just-completed/);
  await expect(page.locator('html')).toHaveClass(/has-completed/);

  const record = await walkRecord(page);
  expect(record.status).toBe('FINISHED');
  expect(await other(page, 'walksCompleted')).toBe(1);
  // The history is kept per walk as a list of completed records, so a first completion gives one
  // entry.
  const history = (await other(page, 'completed_walks'))[WALK];
  expect(history).toHaveLength(1);
  expect(history[0].status).toBe('FINISHED');
  await analyticsLogged(page, 'Walk_finished');
  await analyticsDrained(page);
  // Read again after the queue has drained: the first call only shows that the event arrived, this
  // one would also catch a duplicate logged late.
  const finished = await analyticsLogged(page, 'Walk_finished');
  expect(finished).toHaveLength(1);
  expect(finished[0].params).toMatchObject({ walk: WALK, timesFinished: '1', walksFinished: '1' });

  await page.screenshot({ path: test.info().outputPath('i22c-summary.png'), fullPage: true });

  // The directions report by role: a scout only right after completing, testers and staff whenever it shows.
  const report = panel.getByRole('button', { name: 'Report directions status' });
  // Removes all four role classes before adding one, so roles do not pile up from one row of the
  // table to the next.
  const asRole = (role: string, justCompleted: boolean) =>
    page.evaluate(
      ({ role, justCompleted }) => {
        const body = document.body;
        body.classList.remove('role-user', 'role-scout', 'role-tester', 'role-staff');
        body.classList.add(`role-${role}`);
        body.classList.toggle('just-completed', justCompleted);
      },
      { role, justCompleted },
    );
  // Each row is role, just completed, report shown. The last row shows that a completion alone
  // does not reveal the report, and it leaves the body as an ordinary user for the steps below.
  for (const [role, justCompleted, shown] of [
    ['scout', true, true],
    ['scout', false, false],
    ['tester', false, true],
    ['staff', false, true],
    ['user', true, false],
  ] as const) {
    await asRole(role, justCompleted);
    if (shown) await expect(report, `${role}, just completed ${justCompleted}`).toBeVisible();
    else await expect(report, `${role}, just completed ${justCompleted}`).toBeHidden();
  }

  await panel.getByRole('button', { name: 'Walks in Lowmere' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__phone.inAppBrowser.opened() as { url: string; target: string }[]))
    .toEqual([expect.objectContaining({ target: '_system' })]);
  expect(errors).toEqual([]);
});

/**
 * With `minWalks` at 1, the single walk completed in each test is enough to request the prompt.
 */
const KINSTEP = { enabled: true, minWalks: 1, message: { title: 'Join our walking group', message: 'Share your walks with others.' } };

const REVIEW = { enabled: true, minWalks: 1, message: { title: 'Enjoying the app?', message: 'Leave us a review.' } };

test('the community group prompt shows once on the home page on Wi-Fi after a completion', async ({ page, request }) => {
  const errors = watchErrors(page);
  // Both prompts are enabled, so both are requested by the same completion and compete for the one
  // home page visit.
  await setRemoteConfig(page, request, { kinstep_prompt: KINSTEP, review_prompt: REVIEW });
  await startAsReturningUser(page);
  // The settings reach the app some time after start-up; the walk is completed only once they are
  // in place.
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__app.RemoteConfig.getCurrent()?.kinstep_prompt)).toEqual(KINSTEP);
  await completeWalk(page);
  // Requested on the summary page, not shown there.
  expect(await other(page, 'requestShowKinstepPrompt')).toBe(true);
  expect((await openDialogs(page)).map((d) => d.title)).not.toContain('Join our walking group');

  await showPage(page, 'home');
  // The whole list is compared, so a second dialog open at the same time would fail this too.
  await expect.poll(async () => (await openDialogs(page)).map((d) => [d.title, d.buttons])).toEqual([
    ['Join our walking group', ['Join group', 'Dismiss']],
  ]);
  await page.screenshot({ path: test.info().outputPath('i22c-kinstep-prompt.png') });
  await press(page, 'Dismiss');
  expect(await other(page, 'kinstepPromptShown')).toBe(true);
  // One prompt a run: the review prompt, created second, waits.
  expect(await other(page, 'requestShowReviewPrompt')).toBe(true);
  expect(await other(page, 'reviewPromptShown')).toBeUndefined();
  // Kept to compare after the next visit: an unchanged value shows that no prompt was recorded as
  // shown again.
  const shownAt = await other(page, 'WalkCompletePromptLastShown');

  // Home is already the current page, so the test leaves it and returns to make its page-show
  // handlers run again.
  await showPage(page, 'settings');
  await showPage(page, 'home');
  await expect(page.locator('#home')).toBeVisible();
  // No polling needed, as `showPage` returns only after the handlers have run.
  expect(await openDialogs(page)).toEqual([]);
  expect(await other(page, 'WalkCompletePromptLastShown')).toBe(shownAt);
  expect(errors).toEqual([]);
});

test('on mobile data the prompt does not show and stays requested', async ({ page, request }) => {
  await setRemoteConfig(page, request, { kinstep_prompt: KINSTEP });
  await startAsReturningUser(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__app.RemoteConfig.getCurrent()?.kinstep_prompt)).toEqual(KINSTEP);
  await completeWalk(page);
  await page.evaluate(() => {
    (window as unknown as Win).__phone.network.setType('cellular');
    // Makes the app take in the new network type before the home page is shown.
    (window as unknown as Win).__app.App.checkConnectivity();
  });
  await showPage(page, 'home');
  // Showing stores its keys at once, before the dialog opens.
  expect(await other(page, 'requestShowKinstepPrompt')).toBe(true);
  expect(await other(page, 'kinstepPromptShown')).toBeUndefined();
});

test('the review prompt is not offered once the store review has been launched', async ({ page, request }) => {
  await setRemoteConfig(page, request, { review_prompt: REVIEW });
  await startAsReturningUser(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__app.RemoteConfig.getCurrent()?.review_prompt)).toEqual(REVIEW);
  await page.evaluate(() => (window as unknown as Win).__app.Storage.other.set('appReviewLaunched', true));
  await completeWalk(page);
  await showPage(page, 'home');
  // The completion still stores the request; it is only the showing that the launched review holds
  // back.
  expect(await other(page, 'requestShowReviewPrompt')).toBe(true);
  expect(await other(page, 'reviewPromptShown')).toBeUndefined();

  // With the key gone, the request stored earlier is enough: the next visit home shows the prompt
  // without another completed walk.
  await page.evaluate(() => (window as unknown as Win).__app.Storage.other.remove('appReviewLaunched'));
  await showPage(page, 'settings');
  await showPage(page, 'home');
  await expect.poll(async () => (await openDialogs(page)).map((d) => [d.title, d.buttons])).toEqual([
    ['Enjoying the app?', ['Leave review', 'Dismiss']],
  ]);
  await press(page, 'Leave review');
  // The button sets the same key that the test set by hand above.
  await expect.poll(() => other(page, 'appReviewLaunched')).toBe(true);
  await expect(page.locator('body')).toHaveClass(/app-review-launched/);
});

test('"Join group" on the community group prompt opens the group\'s page in the system browser', async ({ page, request }) => {
  await setRemoteConfig(page, request, { kinstep_prompt: KINSTEP });
  await startAsReturningUser(page);
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__app.RemoteConfig.getCurrent()?.kinstep_prompt)).toEqual(KINSTEP);
  await completeWalk(page);
  await showPage(page, 'home');
  await press(page, 'Join group');
  // Taken from the app's own configuration, then checked to be a web address, so the comparison
  // below cannot pass on a missing value.
  const group = await page.evaluate(() => (window as unknown as Win).__app.Config.externalApp.facebook.kinstepGroup as string);
  expect(group).toMatch(/^https?:\/\//);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__phone.inAppBrowser.opened() as { url: string; target: string }[]))
    .toEqual([expect.objectContaining({ url: group, target: '_system' })]);
});
