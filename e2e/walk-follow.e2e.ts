/*
 * Takes one walk package from loading to walking, and checks the pages built from it, the dialogs
 * on the way and the record the walk leaves. Tests with location granted load the walk, by
 * openWalk or step by step; those that start it go on to beginWalk, which answers the start
 * question. Where the hour or elapsed time matters, the page's clock is installed before the app
 * starts, so the app runs on it from the beginning. Progress is read from the stored record by
 * polling, since it is written some time after the tap or position that causes it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { PACKAGE, WALK, analyticsNames, grantLocation, loadWalk, routePoints, walkRecord } from '../test/fixtures/walkPage';
import { sendFix } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

/**
 * Hands back the very array its listeners go on filling, so it is called before the app loads and
 * read at the end of the test. Console errors count as well as thrown ones, so a failed resource
 * load also lands here.
 */
function watch(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

// Outside the walk's map: the walk waits for its start.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 } });

/**
 * Location is granted before the walk is loaded because loading runs a location check, which with
 * location denied puts up two explanations. Waiting for the heading means callers start from a
 * drawn summary.
 */
async function openWalk(page: Page): Promise<void> {
  await startAsReturningUser(page);
  await grantLocation(page);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
}

/**
 * The label travels as an argument because the function runs in the page and cannot see the test's
 * variables. It does not say which dialog is meant, so callers check the title first.
 */
const press = (page: Page, label: string) => page.evaluate((l) => (window as unknown as Win).__phone.dialogs.press(l), label);

/**
 * Returns once "Yes" has been pressed, which is earlier than the walk being under way. Callers
 * that need it started poll the record for IN_PROGRESS.
 */
async function beginWalk(page: Page): Promise<void> {
  await page.locator('#summary .start-walk').click();
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Start walk from Direction #1?');
  await press(page, 'Yes');
}

test('the summary and directions pages are built from the content page', async ({ page }) => {
  const errors = watch(page);
  // Eleven in the morning lies before sunset, so both lines below must say "today". The offset in
  // the time string fixes the instant whatever the time zone of the machine.
  await page.clock.install({ time: new Date('2026-06-10T11:00:00+01:00') });
  await openWalk(page);
  const summary = page.locator('#summary');
  // The start location comes from the walk facts, after the description.
  await expect(summary.locator('.description ~ .start-of-walk .start-location-text')).toHaveText('Start: Skarrow Bridge car park');
  // The start location must be moved, not copied: none may be left in the walk facts.
  await expect(summary.locator('.walk-facts #start-location')).toHaveCount(0);
  await expect(summary.locator('.description .direction-no')).toHaveText('direction 2');
  // Only the form is checked, such as "9:45 pm", so the test does not depend on the exact minute
  // worked out for the place.
  await expect(summary.locator('.daylight-times .sunset')).toHaveText(/^Sunset today: \d{1,2}:\d{2} pm$/);
  await expect(summary.locator('.daylight-times .dusk')).toHaveText(/^Dusk today: \d{1,2}:\d{2} pm$/);
  // A reference to a direction that exists is shown with its number; one whose direction is gone
  // gets words in place of a number.
  await expect(summary.locator('.caveats .direction-no')).toHaveText(['direction 4', 'a direction that was removed']);
  await page.screenshot({ path: test.info().outputPath('i19-summary.png'), fullPage: true });

  await page.locator('.walk-footer').getByRole('button', { name: 'Directions' }).click();
  await expect(page.locator('#directions')).toBeVisible();
  // The child steps count the directions themselves and leave out items of any list nested inside
  // a direction.
  const items = page.locator('#directions .directions-content > ol > li');
  await expect(items).toHaveCount(9);
  await expect(items.locator('.dir-actions')).toHaveCount(9);
  // evaluateAll reads whatever is there at once, without waiting, so the counts of nine above come
  // first. The numbers must then run from 1 to 9 in page order.
  expect(await items.locator('.dir-actions').evaluateAll((b) => b.map((x) => x.getAttribute('data-num')))).toEqual(
    ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
  );
  await expect(items.nth(1).locator('.direction-no')).toHaveText('direction 9');
  await page.screenshot({ path: test.info().outputPath('i19-directions.png') });
  expect(errors).toEqual([]);
});

test('after dusk the summary gives tomorrow\'s sunset and dusk', async ({ page }) => {
  // The same June day as the test above, but at 23:30, when sunset and dusk are both past. Both
  // lines have to move on to the next day, not just one.
  await page.clock.install({ time: new Date('2026-06-10T23:30:00+01:00') });
  await openWalk(page);
  await expect(page.locator('#summary .daylight-times .sunset')).toHaveText(/^Sunset tomorrow: /);
  await expect(page.locator('#summary .daylight-times .dusk')).toHaveText(/^Dusk tomorrow: /);
});

test('a script and an onerror in a downloaded content page never run', async ({ page }) => {
  const errors = watch(page);
  await startAsReturningUser(page);
  await grantLocation(page);
  // Reads the package's files as text, keyed by their path inside it, so that one can be changed
  // before they are all written to the phone.
  const files = Object.fromEntries(
    ['config.js', 'content.html', 'route.gpx', 'pi/index.json', 'track.gpx'].map((f) => [f, readFileSync(join(PACKAGE, f), 'utf8')]),
  );
  // Three kinds of script go in after the heading, and each would set __ran to its own word, so a
  // failure names the one that ran. If the heading were not found, replace would change nothing,
  // and the wait for nothing.png further down would time out.
  files['content.html'] = files['content.html'].replace(
    '<h1>Skarrowdale Loop</h1>',
    '<h1>Skarrowdale Loop</h1><script>window.__ran = "script"</script><img src="nothing.png" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'link\'" class="evil">x</a>',
  );
  // The files must be in place before loadWalk, which is to find this changed package under the
  // walk's name.
  await page.evaluate(
    async ({ name, files }) => {
      const fs = (window as unknown as Win).__phone.files;
      for (const [file, text] of Object.entries(files)) await fs.write(`file:///external/${name}/${file}`, text);
    },
    { name: WALK, files },
  );
  // Image errors don't bubble: caught on the way down, before the image's own handler would run.
  await page.evaluate(() => {
    const w = window as unknown as { __imageErrors: string[] };
    w.__imageErrors = [];
    addEventListener('error', (e) => {
      if (e.target instanceof HTMLImageElement) w.__imageErrors.push(e.target.src);
    }, true);
  });
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  // force skips the checks that an element can be clicked, and a click that fails is ignored here.
  // What counts is whether __ran has been set by the end.
  await page.locator('#summary .walk-content a.evil').click({ force: true }).catch(() => {});
  // A javascript: link of our own, tapped after it in the same place: once it has run, the
  // content's link would have run before it. One whose script gives a string replaces the page.
  const linksRun = () =>
    page.evaluate(() => {
      const content = document.querySelector('#summary .walk-content');
      // No content means a link's script gave a string and the page was replaced. Polling stops
      // there, and the count of headings below then fails with 0 in place of 1.
      if (!content) return true;
      // The probe is added and clicked on the first poll only; later polls find it and just read
      // the flag it sets.
      if (!content.querySelector('a.probe')) {
        const probe = document.createElement('a');
        probe.className = 'probe';
        probe.href = 'javascript:window.__probe = true';
        content.append(probe);
        probe.click();
      }
      return (window as unknown as { __probe?: boolean }).__probe === true;
    });
  await expect.poll(linksRun).toBe(true);
  expect(await page.locator('#summary .walk-content h1').count()).toBe(1);
  // Until the picture has failed to load, an unset __ran would say nothing about its onerror.
  await page.waitForFunction(() =>
    (window as unknown as { __imageErrors: string[] }).__imageErrors.some((src) => src.endsWith('nothing.png')),
  );
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
  await expect(page.locator('#summary .walk-content script')).toHaveCount(0);
  expect(await page.locator('#summary .walk-content img').getAttribute('onerror')).toBeNull();
  // The missing picture logs a failed load of its own, which is expected. Anything else still
  // fails the test.
  expect(errors.filter((e) => !/nothing\.png|Failed to load resource/.test(e))).toEqual([]);
});

test('"Begin walk", "Yes" starts the walk and fixes along the route move it on', async ({ page, context }) => {
  const errors = watch(page);
  // Installed without a set time: the test needs only the power to move the clock on later.
  await page.clock.install();
  await openWalk(page);
  // Switched on before the walk begins, so that the start event is among the names read below.
  await page.evaluate(() => (window as unknown as Win).__app.Analytics.setEnabled(true));
  await beginWalk(page);
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('IN_PROGRESS');
  expect(await walkRecord(page)).toMatchObject({ startVisited: true });
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  await expect.poll(() => analyticsNames(page)).toContain('Manual_start');
  // The summary by walk state: the description, start and sun times give way to the progress block.
  const summary = page.locator('#summary');
  // The hidden parts are named by single selectors, while a shown one may match several elements.
  // first() is used there because a visibility check accepts just one.
  for (const hidden of ['.description', '.start-of-walk', '.daylight-times', '.start-walk']) await expect(summary.locator(hidden)).toBeHidden();
  for (const shown of ['.walk-progress', '.stop-walk', '.nearest-vets']) await expect(summary.locator(shown).first()).toBeVisible();
  await summary.locator('.walk-content h1').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('i19-in-progress.png') });

  const pts = routePoints();
  // Eleven route points, indexes 1 to 11; the first point, index 0, is left out. At half a minute
  // each they cover five and a half minutes of walking.
  for (const fix of pts.slice(1, 12)) {
    // The clock moves before each position is sent, so successive positions are 30 seconds apart
    // for the app, not all at one instant.
    await page.clock.fastForward(30_000);
    await sendFix(page, context, { ...fix, accuracy: 5 });
  }
  // Any index above 0 will do: the point is that positions alone moved the walk past its first
  // direction, with no tap.
  await expect.poll(async () => (await walkRecord(page))?.Directions?.currentIndex).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test('closed in progress and reopened two minutes later: "Resume walk?", "No" resets it', async ({ page }) => {
  const errors = watch(page);
  await page.clock.install();
  await openWalk(page);
  await beginWalk(page);
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('IN_PROGRESS');
  // Closed from the app's own object, with no exit question. The status stays IN_PROGRESS, which
  // is what makes the next load ask about resuming.
  await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.close());
  // Closing also clears the stored current walk, so the question below comes from the walk's own
  // record.
  expect(await page.evaluate(() => (window as unknown as Win).__app.Storage.other.get('current_walk'))).toBeUndefined();
  await page.clock.fastForward(2 * 60_000);
  await loadWalk(page);
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Resume walk?');
  await page.screenshot({ path: test.info().outputPath('i19-resume.png') });
  await press(page, 'No');
  // Polled because the reset is written after the press. The record is then read again as a whole,
  // so its keys belong to the reset state.
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('NOT_STARTED');
  const record = await walkRecord(page);
  // Nothing of the old progress is left; the statistics engine keeps only its fresh speeds.
  expect(Object.keys(record).filter((k) => k !== 'RouteStats')).toEqual(['status']);
  expect(record.RouteStats?.startTime).toBeUndefined();
  await expect(page.locator('body')).not.toHaveClass(/walk-in-progress/);
  expect(errors).toEqual([]);
});

test.describe('with location denied', () => {
  // Replaces the permissions given for the whole file, for this group only; the geolocation set
  // there still applies.
  test.use({ permissions: [] });
  test('"Begin walk", "Yes" shows "Cannot Navigate Walk"', async ({ page }) => {
    await startAsReturningUser(page);
    await page.evaluate(() => {
      const { __phone, __app } = window as unknown as Win;
      // The app's phone layer is told of the denial as well as the browser. It has to be done
      // before loadWalk, which already runs the location check.
      for (const p of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION']) __phone.permissions.set(p, 'DENIED_ALWAYS');
      __app.Storage.other.set('has_notified_location_data_usage', true);
    });
    await loadWalk(page);
    await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
    const title = page.locator('.nd-dialog .nd-title');
    /** Answers the location check's explanations, as each shows, with its last button. */
    const answer = async (titles: string[]) => {
      // Waits for each title in turn before pressing, so an answer cannot go to the dialog before
      // it. The last button is pressed by its own text, whatever its label is.
      for (const t of titles) {
        await expect(title).toHaveText(t);
        await press(page, (await page.locator('.nd-dialog').locator('.nd-button').last().textContent()) ?? '');
      }
    };
    const explanations = ['Location unavailable', 'Route tracking unavailable'];
    await answer(explanations);
    // The load's explanations must be gone before the walk is begun, as beginWalk looks for its
    // question in the same title element.
    await expect(title).toHaveCount(0);
    await beginWalk(page);
    await answer(explanations);
    await expect(title).toHaveText('Cannot Navigate Walk');
    // Nothing else is asked along the way.
    const shown = () => page.evaluate(() => (window as unknown as Win).__phone.dialogs.shown().map((d: { title: string }) => d.title));
    // The full history in order, six titles: two explanations on loading, the start question, the
    // same two again after "Yes", then the refusal.
    expect(await shown()).toEqual([
      ...explanations,
      'Start walk from Direction #1?',
      ...explanations,
      'Cannot Navigate Walk',
    ]);
    await page.screenshot({ path: test.info().outputPath('i19-cannot-navigate.png') });
    // "Yes" alone must not start the walk: with location denied the record stays as it was.
    expect((await walkRecord(page))?.status).toBe('NOT_STARTED');
  });
});
