/*
 * Starts the app's walk simulation from a walk's summary page and checks what the walker sees and
 * what the app holds while it runs and after it stops. The tests install a controllable page clock
 * before opening the app, then runUntil winds that clock on in half-second steps until a condition
 * holds. Screen checks go through locators, while sim and prefs take snapshots of the app's state
 * and settings from inside the page. Most of the work is comparison: a snapshot from before a
 * pause, a simulation or a restart is kept in the test process and held against a later one.
 */
import { expect, test, type Page } from '@playwright/test';
import { settingsStored, setupDone, startAsReturningUser } from '../test/fixtures/appStart';
import { firstRunToHome } from '../test/fixtures/firstRun';
import { appDialog, tapThrough } from '../test/fixtures/phoneScreens';
import {
  asked,
  myWalks,
  openFromMyWalks,
  openWalkRow,
  summary,
  toMyWalks,
} from '../test/fixtures/walkerTaps';
import { grantLocation, loadWalk, WALK } from '../test/fixtures/walkPage';

/**
 * Callbacks given to page.evaluate run in the browser, so they can reach the app only through
 * these two window globals. Both are any, so a renamed member shows up when a test runs, not when
 * it compiles.
 */
type Win = Window & { __app: any; __phone: any };

// The walker is at home, far from the walk: only the simulation moves the position.
test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 51.5, longitude: -0.12, accuracy: 5 },
});

/** What the app holds of the simulation and of the walk it drives. */
const sim = (page: Page) =>
  page.evaluate((name) => {
    // This function is serialised and sent to the page, so it cannot close over the imported WALK;
    // the value comes in as the name argument instead.
    const { App, Simulator, Storage, CurrentWalk } = (window as unknown as Win).__app;
    // Undefined until the app has a position. The coordinates are joined into one string below so
    // that two snapshots can be compared with a plain !==.
    const coords = App.position.current?.rawPosition?.coords;
    // Index is the point reached on the simulated track, while direction comes from the walk's
    // stored record and stays undefined as long as that record or its Directions part is absent.
    return {
      enabled: App.Simulator.enabled as boolean,
      paused: App.Simulator.paused as boolean,
      index: Simulator.track.currentIndex as number,
      at: coords ? `${coords.latitude},${coords.longitude}` : undefined,
      status: CurrentWalk.getStatus() as string,
      direction: Storage.other.get('walks')?.[name]?.Directions?.currentIndex as number | undefined,
      notFirstSimulation: Storage.other.get('notFirstSimulation') as boolean | undefined,
      simulating: document.body.classList.contains('simulating'),
      ended: document.body.classList.contains('walk-ended'),
    };
  }, WALK);

/**
 * The settings come back by value, so a result kept as "before" does not change when the app's
 * settings do.
 */
const prefs = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as Win).__app.Settings.getAll() }) as Record<string, unknown>);

/**
 * Only visible buttons match, so a count of 0 means that none is on show; a hidden one may still
 * be in the page.
 */
const button = (page: Page, name: string) =>
  summary(page).getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The match is a substring one that ignores case, yet "Walk simulation" and "Start Simulation" do
 * not contain "simulating" and stay out. It searches the whole page, not the summary alone,
 * because the badge is also checked on the map and after leaving the walk.
 */
const badge = (page: Page) => page.getByText('Simulating', { exact: false }).filter({ visible: true });
const explanation = (page: Page) =>
  page.locator('.dialog-container').filter({ hasText: 'Simulation Mode Enabled' });

/** Runs the page's clock on until `done` holds of the simulation. */
async function runUntil(page: Page, done: (s: Awaited<ReturnType<typeof sim>>) => boolean): Promise<void> {
  // The 30 seconds are real time, whereas the page's own time moves 500 ms per turn. With an
  // interval of 0 the next turn follows at once, so a long stretch of walking takes far less than
  // its simulated length.
  await expect
    .poll(
      async () => {
        // A state that begins and ends inside one 500 ms step is not seen by the read below.
        // Conditions should therefore ask for something that lasts or for a threshold, such as
        // direction >= 2 and not === 2.
        await page.clock.runFor(500);
        return done(await sim(page));
      },
      { timeout: 30_000, intervals: [0] },
    )
    .toBe(true);
}

/**
 * What a start leads to depends on the notFirstSimulation flag: the explanation when it is unset,
 * the badge when it is set. The caller passes the check that fits.
 */
async function tapStart(page: Page, shown: () => Promise<unknown>): Promise<void> {
  await tapThrough(() => button(page, 'Start Simulation').click(), shown);
}

test('a new walker simulates the shipped walk from its summary: explained once, driven along, paused, sped up, stopped', async ({
  page,
}) => {
  // Room for the four runUntil waits below, each of which may take up to 30 seconds of real time.
  test.setTimeout(120_000);
  const errors: string[] = [];
  // Uncaught exceptions in the page are gathered here and compared with an empty list at the very
  // end, so one of them fails the test even if every screen looked right.
  page.on('pageerror', (e) => errors.push(e.message));
  // Installed before the app is opened, so that the timers the app sets are the ones runFor can
  // fire.
  await page.clock.install();
  await firstRunToHome(page);
  await toMyWalks(page);
  await openFromMyWalks(page, asked[34]);
  await expect(summary(page).getByRole('heading', { name: 'Walk simulation' })).toBeVisible();
  await expect(
    summary(page).getByText('Runs a simulation of the walk route (not for use on the actual walk).'),
  ).toBeVisible();
  await expect(badge(page)).toHaveCount(0);

  // The first start explains the simulation; nothing runs until the explanation is closed.
  await tapStart(page, () => expect(explanation(page)).toBeVisible({ timeout: 1000 }));
  await expect(explanation(page)).toContainText(
    'This feature simulates someone running (very fast!) around the route',
  );
  await expect(explanation(page)).toContainText('"Autoshow next direction" in the "Settings" screen.');
  await page.screenshot({ path: test.info().outputPath('simulation-explained.png') });
  await page.clock.runFor(2000);
  // The flag is still unset while the dialog is open and is true once it has been closed, so
  // merely showing the explanation does not count as having had it.
  expect(await sim(page)).toMatchObject({ enabled: false, index: 0, notFirstSimulation: undefined });
  await explanation(page).getByRole('button', { name: 'Close' }).click();
  await expect(explanation(page)).toHaveCount(0);

  // The walk is driven as on a real one: the walk starts, its figures move and directions are visited.
  await expect(badge(page)).toHaveCount(1);
  await expect(page.locator('body')).toHaveClass(/\bsimulating\b/);
  await expect(button(page, 'Start Simulation')).toHaveCount(0);
  await expect(button(page, 'Begin walk')).toHaveCount(0);
  await expect(summary(page).getByRole('heading', { name: 'Simulation controls' })).toBeVisible();
  await expect(button(page, 'Resume')).toHaveCount(0);
  expect((await sim(page)).notFirstSimulation).toBe(true);
  // A missing direction counts as 0, so the wait carries on until the stored record has really
  // moved past its first direction.
  await runUntil(page, (s) => s.status === 'IN_PROGRESS' && (s.direction ?? 0) >= 1);
  const walked = summary(page).locator('.walk-progress li.distance');
  await expect(walked).toBeVisible();
  // Read once direction 1 is reached and compared after direction 2, so there is ground covered in
  // between and the text has to differ.
  const walkedBefore = await walked.innerText();
  await runUntil(page, (s) => (s.direction ?? 0) >= 2);
  await expect(walked).not.toHaveText(walkedBefore);
  // 20 m/s, the slider's starting value checked further down, is 20 × 2.237 = 44.7 mph.
  await expect(summary(page).locator('.walk-progress')).toContainText('Current speed: 44.7 mph');
  await page.screenshot({ path: test.info().outputPath('simulation-summary.png') });

  // Pause holds the position where it is; Resume goes on from the next point.
  await tapThrough(
    () => button(page, 'Pause').click(),
    () => expect(button(page, 'Resume')).toBeVisible({ timeout: 1000 }),
  );
  await expect(button(page, 'Pause')).toHaveCount(0);
  const paused = await sim(page);
  expect(paused).toMatchObject({ enabled: true, paused: true });
  await page.clock.runFor(5000);
  // Compares the whole snapshot, so index, position, status and direction must all have stood
  // still for five seconds of page time.
  expect(await sim(page)).toEqual(paused);
  await tapThrough(
    () => button(page, 'Resume').click(),
    () => expect(button(page, 'Pause')).toBeVisible({ timeout: 1000 }),
  );
  // The index belongs to the track and the position to the app. Asking for both shows that the new
  // points also reach the app after resuming.
  await runUntil(page, (s) => s.index > paused.index && s.at !== paused.at);
  expect((await sim(page)).paused).toBe(false);

  // The speed slider: 1 to 100 m/s for a walker; at the top a second covers five times the ground.
  const slider = summary(page).locator('input[type="range"]').filter({ visible: true });
  await expect(slider).toHaveAttribute('min', '1');
  await expect(slider).toHaveAttribute('max', '100');
  await expect(slider).toHaveValue('20');
  // Counts the track points passed in a given stretch of page time. It works on a difference, so
  // it can be used at any place on the route before the end.
  const pointsIn = async (ms: number) => {
    const before = (await sim(page)).index;
    await page.clock.runFor(ms);
    return (await sim(page)).index - before;
  };
  // At 20 m/s two seconds cover 40 m, at 100 m/s they cover 200 m. The limits of 9 and 35 points
  // leave slack around that factor of five, but lie too far apart for one speed to pass both.
  expect(await pointsIn(2000)).toBeLessThanOrEqual(9);
  // Filling a range input sets its value and fires its input and change events, as dragging the
  // handle would.
  await slider.fill('100');
  expect(await pointsIn(2000)).toBeGreaterThanOrEqual(35);

  // Stop, by the button: the walk is back to not started, and the simulation to its first point.
  await tapThrough(
    () => button(page, 'Stop').click(),
    () => expect(button(page, 'Start Simulation')).toBeVisible({ timeout: 1000 }),
  );
  await expect(badge(page)).toHaveCount(0);
  await expect(button(page, 'Begin walk')).toBeVisible();
  await expect(summary(page)).toBeVisible();
  expect(await sim(page)).toMatchObject({ enabled: false, paused: false, index: 0, status: 'NOT_STARTED' });

  // A second start begins at once, and at the first point; the badge stops it as Stop does.
  await tapStart(page, () => expect(badge(page)).toHaveCount(1, { timeout: 1000 }));
  await expect(explanation(page)).toHaveCount(0);
  await runUntil(page, (s) => s.status === 'IN_PROGRESS');
  // The badge is itself the control here: tapping it ends the simulation, and the checks after it
  // match those made after the Stop button.
  await tapThrough(
    () => badge(page).click(),
    () => expect(badge(page)).toHaveCount(0, { timeout: 1000 }),
  );
  await expect(button(page, 'Start Simulation')).toBeVisible();
  expect(await sim(page)).toMatchObject({
    enabled: false,
    index: 0,
    status: 'NOT_STARTED',
    simulating: false,
  });
  expect(errors).toEqual([]);
});

/** A returning walker with the walk open on its summary, past the first-use explanation. */
async function openWalk(page: Page): Promise<void> {
  // The order matters: the clock goes in before the app opens, and the flag is set only once the
  // app exists to store it, but before any start.
  await page.clock.install();
  await startAsReturningUser(page);
  await grantLocation(page);
  // Without this flag the first start would open the explanation, and startSimulation would wait
  // in vain for the badge.
  await page.evaluate(() => (window as unknown as Win).__app.Storage.other.set('notFirstSimulation', true));
  await loadWalk(page);
  await expect(summary(page)).toBeVisible();
}

async function startSimulation(page: Page): Promise<void> {
  // Needs notFirstSimulation to be set already. It returns only when the walk is in progress, so
  // callers can act on a running walk straight away.
  await tapStart(page, () => expect(badge(page)).toHaveCount(1, { timeout: 1000 }));
  await runUntil(page, (s) => s.status === 'IN_PROGRESS');
}

/** The walk footer's "More", "Options", then the options page's "Settings". */
async function toSettings(page: Page): Promise<void> {
  // More than one page has a walk footer, so the visible one is picked. The locator is looked up
  // afresh at each use and follows the walker from page to page.
  const footer = page.locator('.walk-footer').filter({ visible: true });
  await tapThrough(
    () => footer.getByRole('button', { name: 'More', exact: true }).tap(),
    () => expect(footer.getByRole('button', { name: 'Options', exact: true })).toBeVisible({ timeout: 1000 }),
  );
  // Each tap is confirmed by what it reveals, because the next one needs it: "More" uncovers
  // "Options", which opens the page holding "Settings".
  await tapThrough(
    () => footer.getByRole('button', { name: 'Options', exact: true }).click(),
    () => expect(page.locator('#options')).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => page.locator('#options').getByText('Settings', { exact: true }).click(),
    () => expect(page.locator('#settings')).toBeVisible({ timeout: 1000 }),
  );
}

test('settings changed during a simulation are not kept after it, nor after a restart', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openWalk(page);
  // A walker who rotates the map with the compass heading, not along the route.
  await page.evaluate(() => (window as unknown as Win).__app.Settings.applyToggle('enableCompass', false));
  // Both values are the opposite of what the simulation sets, true and with-route, so a restore
  // that did nothing could not pass unnoticed.
  await page.evaluate(() =>
    (window as unknown as Win).__app.Storage.user.set('autoRotateMap', 'with-compass'),
  );
  // Taken after the two changes above and before the start, so it holds the walker's own choices
  // and none of the simulation's.
  const before = await prefs(page);
  expect(before).toMatchObject({ audioAlerts: true, vibrateAlerts: true, enableCompass: false });

  await startSimulation(page);
  expect(await prefs(page)).toMatchObject({
    audioAlerts: false,
    vibrateAlerts: false,
    enableCompass: true,
    autoRotateMap: 'with-route',
  });

  // The walker tries the settings page during the simulation.
  await toSettings(page);
  const settings = page.locator('#settings');
  await expect(settings.getByLabel('Play sound on alerts')).not.toBeChecked();
  // These three are not among the four settings checked above, so the restore has to cover what
  // the walker changes during the simulation as well as what the simulation changed itself.
  await settings.getByLabel('Autoshow next direction').uncheck();
  await settings.getByLabel('Show GPS accuracy on map').check();
  await settings.locator('select[data-setting="units"]').selectOption('metric');
  // Polled, since the new value may reach the settings a moment after the option is selected.
  await expect.poll(async () => (await prefs(page)).units).toBe('metric');
  await tapThrough(
    () =>
      page
        .locator('.walk-footer')
        .filter({ visible: true })
        .getByRole('button', { name: 'Summary', exact: true })
        .click(),
    () => expect(summary(page)).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => button(page, 'Stop').click(),
    () => expect(button(page, 'Start Simulation')).toBeVisible({ timeout: 1000 }),
  );
  // Every stored preference is back; a key the walker never set reads as its default again.
  const restored = async () => {
    const after = await prefs(page);
    // Looks only at keys that "before" contains. A units or showGpsAccuracyOnMap value left behind
    // by the simulation would slip through if the key was absent earlier, which is why both get a
    // check of their own.
    expect(after).toMatchObject(before);
    expect(after.units ?? 'statute').toBe('statute');
    expect(after.showGpsAccuracyOnMap ?? false).toBe(false);
  };
  await restored();
  // The body class shows that the restored units were applied to the page, not just put back in
  // the store.
  await expect(page.locator('body')).toHaveClass(/\bstatute\b/);
  await expect(page.locator('body')).not.toHaveClass(/\bmetric\b/);

  // The settings page shows the walker's own settings again.
  await toSettings(page);
  await expect(settings.getByLabel('Play sound on alerts')).toBeChecked();
  await expect(settings.getByLabel('Vibrate on alerts')).toBeChecked();
  await expect(settings.getByLabel('Use compass')).not.toBeChecked();
  await expect(settings.getByLabel('Autoshow next direction')).toBeChecked();
  await expect(settings.getByLabel('Show GPS accuracy on map')).not.toBeChecked();
  await expect(settings.locator('select[data-setting="units"]')).toHaveValue('statute');
  await expect(settings.locator('select[data-setting="autoRotateMap"]')).toHaveValue('with-compass');

  // And so does the device's copy.
  await settingsStored(page);
  await page.reload();
  await setupDone(page);
  // The "before" snapshot lives in the test process and outlasts the reload, so the same
  // comparison serves for the settings read back at start-up.
  await restored();
  expect(errors).toEqual([]);
});

test('leaving the walk during a simulation stops it without asking, and the walk reopens not started', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openWalk(page);
  await startSimulation(page);
  // Paused when the walker leaves.
  await tapThrough(
    () => button(page, 'Pause').click(),
    () => expect(button(page, 'Resume')).toBeVisible({ timeout: 1000 }),
  );

  // Leaving has to clear the pause along with the simulation; the last part of this test starts
  // again and finds "paused" false.
  await tapThrough(
    () => summary(page).locator('.exit-walk').click(),
    () => expect(page.locator('#home')).toBeVisible({ timeout: 1000 }),
  );
  await expect(appDialog(page)).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  expect(await sim(page)).toMatchObject({ enabled: false, index: 0, simulating: false });
  // Reads the stored record, whereas the status in sim comes from CurrentWalk. A walk left in
  // progress here could be offered for resuming later. No record at all also passes.
  const record = await page.evaluate(
    (name) => (window as unknown as Win).__app.Storage.other.get('walks')?.[name],
    WALK,
  );
  expect(record?.status).not.toBe('IN_PROGRESS');

  // Reopened, the walk is as before the simulation: no "Resume walk?", ready to begin.
  await toMyWalks(page);
  await openWalkRow(page);
  await expect(appDialog(page)).toHaveCount(0);
  await expect(button(page, 'Begin walk')).toBeVisible();
  await expect(button(page, 'Start Simulation')).toBeVisible();
  expect(await sim(page)).toMatchObject({ enabled: false, status: 'NOT_STARTED' });

  // A new simulation runs from the first point, with "Pause" to offer, not "Resume".
  await startSimulation(page);
  await expect(button(page, 'Pause')).toBeVisible();
  await expect(button(page, 'Resume')).toHaveCount(0);
  expect(await sim(page)).toMatchObject({ enabled: true, paused: false });
  expect(errors).toEqual([]);
});

test("the phone's back on the summary during a simulation leaves the walk without asking, the simulation stopped", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await startAsReturningUser(page);
  await grantLocation(page);
  await page.evaluate(() => (window as unknown as Win).__app.Storage.other.set('notFirstSimulation', true));
  // Goes through the list instead of using openWalk, so that the back button has My Walks to
  // return to.
  await toMyWalks(page);
  await openWalkRow(page);
  await startSimulation(page);

  // Sends the back button through the phone object in the page, not through the browser's history.
  await page.evaluate(() => (window as unknown as Win).__phone.lifecycle.backButton());
  await expect(myWalks(page)).toBeVisible();
  await expect(appDialog(page)).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  expect(await sim(page)).toMatchObject({ enabled: false, index: 0, simulating: false });
  expect(errors).toEqual([]);
});

test('a simulation run to the end of the route: the walk ends on the summary, is not counted as walked, and the simulation stops', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openWalk(page);
  // A counter that was never stored reads as 0. It is compared before and after, so the test does
  // not depend on its starting value.
  const completed = () =>
    page.evaluate(() => (window as unknown as Win).__app.Storage.other.get('walksCompleted') ?? 0);
  const before = await completed();
  await startSimulation(page);
  // Top speed brings the end of the route within reach of runUntil's 30 seconds.
  await summary(page).locator('input[type="range"]').filter({ visible: true }).fill('100');

  // "Pause GPS" is ignored while simulating: the position keeps coming.
  const footer = page.locator('.walk-footer').filter({ visible: true });
  await tapThrough(
    () => footer.getByRole('button', { name: 'More', exact: true }).tap(),
    () =>
      expect(footer.getByRole('button', { name: 'Pause GPS', exact: true })).toBeVisible({ timeout: 1000 }),
  );
  await footer.getByRole('button', { name: 'Pause GPS', exact: true }).click();
  const at = await sim(page);
  // At this speed the first test expects at least 35 points in two seconds, so 10 more take only a
  // few steps. A changed position as well shows that the app still receives them.
  await runUntil(page, (s) => s.index > at.index + 10 && s.at !== at.at);
  await expect(page.locator('body')).not.toHaveClass(/gps-paused/);

  // The map, by the footer.
  await tapThrough(
    () =>
      page
        .locator('.walk-footer')
        .filter({ visible: true })
        .getByRole('button', { name: 'Map', exact: true })
        .click(),
    () => expect(page.locator('#map')).toBeVisible({ timeout: 1000 }),
  );
  // On the map it sits at the bottom, just above the footer, whose buttons stay free to tap.
  const box = (await badge(page).boundingBox())!;
  const footerTop = (await page.locator('#map .walk-footer').boundingBox())!.y;
  // With the footer's top at 700, the badge's bottom edge must lie above 692 and no lower than
  // 700.5; the half pixel allows for fractional layout.
  expect(box.y + box.height).toBeLessThanOrEqual(footerTop + 0.5);
  expect(box.y + box.height).toBeGreaterThan(footerTop - 8);
  await tapThrough(
    () =>
      page
        .locator('.walk-footer')
        .filter({ visible: true })
        .getByRole('button', { name: 'Directions', exact: true })
        .click(),
    () => expect(page.locator('#directions')).toBeVisible({ timeout: 1000 }),
  );
  // Moving between the walk's pages must leave the simulation running.
  expect((await sim(page)).enabled).toBe(true);
  // Back to the map on purpose: the end of the walk must then switch to the summary by itself for
  // page-summary to be seen below.
  await tapThrough(
    () =>
      page
        .locator('.walk-footer')
        .filter({ visible: true })
        .getByRole('button', { name: 'Map', exact: true })
        .click(),
    () => expect(page.locator('#map')).toBeVisible({ timeout: 1000 }),
  );
  await page.screenshot({ path: test.info().outputPath('simulation-map.png') });

  // The walk ends as a real one does, on the summary and marked as simulated; a tick later the end of the
  // track stops the simulation. The end lasts less than a step of the clock: the body's classes tell of it.
  await page.evaluate(() => {
    // Kept on window so that a later evaluate can read it. The observer must be in place before
    // the clock is run on to the end.
    const seen: string[][] = ((window as any).__endSeen = []);
    new MutationObserver(() => {
      const cls = document.body.classList;
      // Only the first change that shows walk-ended is recorded, cut down to the page and
      // simulation classes; later changes cannot overwrite it.
      if (cls.contains('walk-ended') && !seen.length)
        seen.push([...cls].filter((c) => /^page-|simulat/.test(c)));
    }).observe(document.body, { attributes: true, attributeFilter: ['class'] });
  });
  await runUntil(page, (s) => !s.enabled);
  // The outer list must hold exactly one entry, so a run that stopped without the walk ever ending
  // would leave it empty and fail.
  expect(await page.evaluate(() => (window as any).__endSeen)).toEqual([
    expect.arrayContaining(['page-summary', 'simulating', 'simulated']),
  ]);
  await expect(summary(page)).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  expect(await sim(page)).toMatchObject({ index: 0, status: 'NOT_STARTED', simulating: false });
  expect(await completed()).toBe(before);
  expect(errors).toEqual([]);
});

test('a restart during a simulation gives the walker back the settings from before it', async ({ page }) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openWalk(page);
  const before = await prefs(page);
  await startSimulation(page);
  expect(await prefs(page)).toMatchObject({ audioAlerts: false, vibrateAlerts: false });
  // The simulation's own settings reach the device, as the phone may kill the app at any moment.
  await settingsStored(page);
  // Reloads while the simulation's settings are the stored ones. Had they not been written first,
  // getting the old values back would prove nothing.
  await page.reload();
  await setupDone(page);
  expect(await prefs(page)).toMatchObject(before);
  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('settings'));
  const settings = page.locator('#settings');
  await expect(settings.getByLabel('Play sound on alerts')).toBeChecked();
  await expect(settings.getByLabel('Vibrate on alerts')).toBeChecked();
  expect(errors).toEqual([]);
});

test("a link of the walk's summary opened during a simulation stops the simulation first", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openWalk(page);
  await startSimulation(page);
  const opened = () =>
    page.evaluate(() => (window as unknown as Win).__phone.inAppBrowser.opened().length as number);
  const link = summary(page).locator('.links li').first();
  await link.scrollIntoViewIfNeeded();
  await tapThrough(
    () => link.click(),
    () => expect.poll(opened, { timeout: 1000 }).toBe(1),
  );
  // Read once, without polling, as soon as the opened page is counted, so the simulation has to be
  // stopped by then and not some time later.
  expect(await sim(page)).toMatchObject({
    enabled: false,
    index: 0,
    status: 'NOT_STARTED',
    simulating: false,
  });
  await expect(badge(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
