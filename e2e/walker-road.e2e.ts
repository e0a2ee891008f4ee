/*
 * Takes a new walker through a whole outing, once for each of two Android versions: first run,
 * download, location questions, walking, straying off the route, a restart and the end of the
 * walk. The route and the walk's centre come from the same catalogue entry, so the positions sent
 * fit the package the app downloads. Each stage leaves the app in the state the next one needs, so
 * the order of steps is fixed. Progress is read from the running app, its stored record and the
 * page together, which lets one comparison cover the restart.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { fixtureWalkFiles } from '../server/fixtureWalks';
import { setupDone } from '../test/fixtures/appStart';
import { firstRunThroughSlides } from '../test/fixtures/firstRun';
import { answerScreen, appDialog, sheetLayer, tapThrough } from '../test/fixtures/phoneScreens';
import { asked, openWalkRow, tapBeginWalk, toMyWalks, toSearchAllWalks } from '../test/fixtures/walkerTaps';
import { installMorningClock, sendFix } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

const WALK = 'kestle_down_circuit';
/**
 * Read while the tests are being declared, with a path taken from the working directory: run from
 * another folder, the file is not found and no test here is declared.
 */
const entry = JSON.parse(readFileSync(join(process.cwd(), 'server/fixtures/walks/catalogue.json'), 'utf8'))
  .walks[WALK];

/** The walk's route points, as the stand-in server builds its package. */
function route(): { latitude: number; longitude: number }[] {
  const gpx = String(fixtureWalkFiles(WALK, entry)['route.gpx']);
  // Matches only points whose lat comes first, then lon, both in double quotes. For example,
  // lat="50.41" lon="-4.98" becomes latitude 50.41 and longitude -4.98; a point written another
  // way is left out without an error.
  return [...gpx.matchAll(/<rtept lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => ({
    latitude: Number(m[1]),
    longitude: Number(m[2]),
  }));
}

// Far from every walk until the walker gets there.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 50.3, longitude: -5.0, accuracy: 5 },
});

/** What the walk shows of where the walker is: the current direction and the distance walked. */
const progress = (page: Page) =>
  page.evaluate(() => {
    // The direction is looked up in the stored walks under the current walk's name, and is
    // undefined until that walk has a record. The distance is likewise undefined while its list
    // item is not on the page.
    const { CurrentWalk } = (window as unknown as Win).__app;
    const walked = document.querySelector('#summary .walk-progress li.distance') as HTMLElement | null;
    return {
      status: CurrentWalk.getStatus(),
      direction: (window as unknown as Win).__app.Storage.other.get('walks')?.[CurrentWalk.getName()]
        ?.Directions?.currentIndex,
      walked: walked?.innerText.trim(),
    };
  });

// The literal types kept by "as const" let apiLevel pick the matching list of phone questions from
// asked further down.
for (const [apiLevel, osVersion] of [
  [28, '9'],
  [34, '14'],
] as const) {
  test(`API ${apiLevel}: a new walker downloads a walk, follows it to the end by taps, through a restart`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const shot = (name: string) => test.info().outputPath(`road-${apiLevel}-${name}.png`);
    // An init script runs again on every page load, so the app finds the same phone version after
    // the restart.
    await page.addInitScript((config) => ((window as any).__phoneConfig = config), { apiLevel, osVersion });
    await installMorningClock(page);

    // First run: the terms, the walkthrough, home.
    await firstRunThroughSlides(page);

    // The shop: a walk's details page, its download.
    await toSearchAllWalks(page);
    const header = page.locator('#store .storepage-header');
    await tapThrough(
      () => page.locator(`#available li[data-name="${WALK}"]`).click(),
      () => expect(header.getByText('Download', { exact: true })).toBeVisible({ timeout: 2000 }),
    );
    await header.getByText('Download', { exact: true }).click();
    // Open takes the place of Download in the header, so waiting for it keeps the walker on this
    // page until the walk can be opened.
    await expect(header.getByText('Open', { exact: true })).toBeVisible();

    // My walks, and the walk opened from there.
    await tapThrough(
      () => page.locator('#store').getByRole('button', { name: 'Back' }).click(),
      () => expect(page.locator('#store')).toBeHidden({ timeout: 1000 }),
    );
    // A new walker's first visit explains the page.
    await toMyWalks(page);
    await openWalkRow(page, WALK);
    await expect(page.locator('#summary .walk-content h1')).toHaveText('Kestle Down Circuit');

    // The phone's own questions, answered on the screen.
    for (const [i, step] of asked[apiLevel].entries()) await answerScreen(page, step, shot(`ask-${i + 1}`));
    // The list for this API level has to be complete: a question left unanswered would still be on
    // the screen here.
    await expect(sheetLayer(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__app.App.position.trackingInitialised))
      .toBe(true);

    // "Begin walk", then along the route.
    await tapBeginWalk(page);
    await expect.poll(async () => (await progress(page)).status).toBe('IN_PROGRESS');
    const points = route();
    const fix = async (p: { latitude: number; longitude: number }) => {
      // Time moves before the position is sent, so successive fixes are at least a minute apart on
      // the page's clock.
      await page.clock.fastForward(60_000);
      await sendFix(page, context, { ...p, accuracy: 5 });
    };
    // With 25 points, half is 12: points 0 to 11 are walked here, and point 11 is where the walker
    // later leaves the route.
    const half = Math.floor(points.length / 2);
    for (const p of points.slice(0, half)) await fix(p);
    await expect.poll(async () => (await progress(page)).direction).toBeGreaterThan(0);
    await expect(page.locator('#summary .walk-progress .distance-walked')).toBeVisible();
    await page.screenshot({ path: shot('walking') });

    // Off the route, a few hundred metres towards the walk's centre, and back.
    const at = points[half - 1];
    const centre = { latitude: Number(entry.centroid_lat), longitude: Number(entry.centroid_lon) };
    const towardsCentre = (share: number) => ({
      latitude: at.latitude + (centre.latitude - at.latitude) * share,
      longitude: at.longitude + (centre.longitude - at.longitude) * share,
    });
    // Five fixes, from 40% to 44% of the way to the centre, each a little further on than the
    // last. The badge is looked for only after all five.
    for (let i = 0; i < 5; i++) await fix(towardsCentre(0.4 + i * 0.01));
    await expect(page.locator('#off-route-badge')).toBeVisible();
    await page.screenshot({ path: shot('off-route') });
    // About 11 metres north of the last point walked, since 0.0001 degrees of latitude is roughly
    // that far: close enough to count as back on the route.
    await fix({ latitude: at.latitude + 0.0001, longitude: at.longitude });
    await expect(page.locator('#off-route-badge')).toBeHidden();
    await expect(page.locator('.dialog-container')).toHaveCount(0);

    // A restart mid-walk carries on where the walker was.
    const before = await progress(page);
    await page.reload();
    await setupDone(page);
    await expect(page.locator('#summary')).toBeVisible();
    await expect(sheetLayer(page)).toHaveCount(0);
    // Polled because the app fills in its state after loading. Status, direction and distance must
    // all match at the same moment.
    await expect.poll(() => progress(page)).toEqual(before);
    // With 25 points this is point 14, so two points are skipped after the restart. The route
    // needs at least five points for this index to exist.
    await fix(points[half + 2]);
    // The direction may stay the same, as one fix need not reach the next one, but it must not
    // fall back.
    await expect.poll(async () => (await progress(page)).direction).toBeGreaterThanOrEqual(before.direction);
    await page.screenshot({ path: shot('after-restart') });

    // "End walk": the completion page.
    await tapThrough(
      () => page.locator('#summary .walk-state-controls .stop-walk').click(),
      () => expect(appDialog(page).getByRole('button', { name: 'Yes' })).toBeVisible({ timeout: 1000 }),
    );
    await appDialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('#summary .walk-complete h2')).toHaveText('Walk completed');
    await page.screenshot({ path: shot('completed') });
    expect(errors).toEqual([]);
  });
}
