/*
 * Browser tests for the app's debug page and its command console, run with Playwright. Each test
 * starts the app as a returning user. Page controls are mostly worked by real clicks, while the
 * `__app` and `__phone` globals on `window` run commands, read the app's state and play the
 * phone's part. Order matters at the start: a fake clock, a request listener or a blocked route is
 * set up before the app loads, because the first page load must already be subject to it. The
 * debug page has to be enabled before it is shown, and the last two tests make a late-loaded
 * script fail to see what the user is told.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

type Win = Window & { __app: any; __phone: any };

async function startApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
}

/**
 * Needs a started app. Enabling comes first and showing second, each in its own call into the
 * page. It returns only when `#debug` is visible and no loader is left, so callers can click
 * controls straight away.
 */
async function openDebugPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { __app } = window as unknown as Win;
    __app.Debug.enable();
  });
  await page.evaluate(() => (window as unknown as Win).__app.Main.command.process('view debug'));
  await expect(page.locator('#debug')).toBeVisible();
  // The controls' wiring is fetched by the enable: a show before it is bound waits with the loader.
  await expect(page.locator('.ui-loader')).toHaveCount(0);
}

/**
 * Reads the native dialogs now open as a list. It takes a single snapshot without waiting, so
 * callers poll it when a dialog is still on its way.
 */
const openDialogs = (page: Page) => page.evaluate(() => (window as unknown as Win).__phone.dialogs.open());
/**
 * The label travels as an argument because the function runs inside the page and cannot see
 * variables of the test.
 */
const press = (page: Page, label: string) =>
  page.evaluate((l) => (window as unknown as Win).__phone.dialogs.press(l), label);

test('the debug page shows its controls; "Show staff-only content" unticked hides the Debug rows', async ({
  page,
}) => {
  await startApp(page);
  // The menu's "Debug" item, as the more-options page marks it.
  await page.evaluate(() =>
    document
      .querySelector('#home [data-role="content"]')!
      .insertAdjacentHTML('beforeend', '<ul><li class="debug-only menu-debug">Debug</li></ul>'),
  );
  await openDebugPage(page);
  const debug = page.locator('#debug');
  await expect(debug.locator('h1')).toHaveText('Debug controls');
  // Each text is matched whole and with its case, since a loose match would let a short one such
  // as "Command" be met by a longer label. `first()` allows for the same text occurring more than
  // once on the page.
  for (const text of [
    'Back',
    'Command',
    'View log',
    'Log current position',
    'Autoscroll log',
    'Send log file',
    'Share log file',
    'Clear log',
    'Log GPX track',
    'Send track files',
    'List track files',
    'Delete track files',
    'Log execution speed',
    'Bypass frequency limiting',
    'Background geolocation plugin',
    'Enable plugin debug mode',
    'Enable activity detection',
    'Email log file',
    'Position filtering',
    'Override compass heading',
    'Compass heading (deg):',
    'Enable battery level mocking',
    'Battery level (%):',
    'Drop 1%',
    'Clear stored settings',
    'Show staff-only content',
    'Mock month',
  ]) {
    await expect(debug.getByText(text, { exact: true }).first()).toBeVisible();
  }
  // Given a list, `toHaveText` checks the number of options and their order as well as the
  // wording, so an added or moved level fails here.
  await expect(debug.locator('select[name="log-verbosity"] option')).toHaveText([
    'Log verbosity: Critical Error',
    'Log verbosity: Error',
    'Log verbosity: Warning',
    'Log verbosity: Info',
    'Log verbosity: Log',
    'Log verbosity: Trace',
    'Log verbosity: Verbose',
    'Log verbosity: Silly',
  ]);
  // The location-mocking section waits for a walk with a track.
  await expect(debug.getByText('Enable location mocking')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('i31-debug.png'), fullPage: true });

  // Only presence in the DOM is asked for here: the item sits in `#home`, and the debug page is
  // the one on show.
  await expect(page.locator('.menu-debug')).toBeAttached();
  await debug.getByText('Show staff-only content').click();
  expect(await page.evaluate(() => (window as unknown as Win).__app.Debug.staffContentIsHidden())).toBe(true);
  await page.evaluate(() => (window as unknown as Win).__app.Main.command.process('view home'));
  // Home must be on show before the item is checked. On a hidden page the item would count as
  // hidden whatever the tick box had done.
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('.menu-debug')).toBeHidden();
  await page.evaluate(() => (window as unknown as Win).__app.Main.command.process('view debug'));
  // The second click ticks the box again, and the same item, still in the DOM, must come back into
  // view on home.
  await page.locator('#debug').getByText('Show staff-only content').click();
  await page.evaluate(() => (window as unknown as Win).__app.Main.command.process('view home'));
  await expect(page.locator('.menu-debug')).toBeVisible();
});

test('"Command" in the header opens the console; "Back" returns to the page before', async ({ page }) => {
  await startApp(page);
  await openDebugPage(page);
  // Two steps back are checked: the log opened from the console returns to the debug page, and
  // that returns to home. The console prompt itself must not take up a step between them.
  await page.locator('#debug .header-command').click();
  await expect(page.getByText('Enter command')).toBeVisible();
  await page.locator('.dialog-input-field').fill('view log');
  await page.locator('.dialog-input-field').press('Enter');
  await expect(page.locator('#log')).toBeVisible();
  await page.locator('#log .header-back').click();
  await expect(page.locator('#debug')).toBeVisible();
  await page.locator('#debug .header-back').click();
  await expect(page.locator('#home')).toBeVisible();
});

test('"March" on 15 July at 14:00 fixes the clock at 1 March 14:00', async ({ page }) => {
  // Installed before the app loads so that its scripts see the replaced `Date` and timers. The
  // clock still runs from here, and starting one minute early leaves room for startup, as
  // `pauseAt` can only move time forward.
  await page.clock.install({ time: new Date('2030-07-15T13:59:00+01:00') });
  await startApp(page);
  await openDebugPage(page);
  await page.clock.pauseAt(new Date('2030-07-15T14:00:00+01:00'));
  await page.locator('#debug select[name="mock-month"]').selectOption({ label: 'March' });
  // Asks the app for its own idea of the time, which is what the month control changes, not the
  // browser's `Date`. The result is in UTC: 14:00 in July is 13:00Z, but 14:00 in March is 14:00Z,
  // so the local hour is kept across the change of offset.
  const now = () => page.evaluate(() => (window as unknown as Win).__app.Util.getNow().toISOString());
  // London is on GMT in March.
  expect(await now()).toBe('2030-03-01T14:00:00.000Z');
  // Ninety seconds pass on the page's clock and the mocked time must not move at all, so it is a
  // fixed instant and not a shifted clock.
  await page.clock.runFor(90_000);
  expect(await now()).toBe('2030-03-01T14:00:00.000Z');
  // Clearing the month has to release the fixed time.
  await page.locator('#debug select[name="mock-month"]').selectOption({ label: '[Not set]' });
  expect(await now()).not.toBe('2030-03-01T14:00:00.000Z');
});

test('with no track files "List track files" says so; activity detection off reconfigures the service', async ({
  page,
}) => {
  await startApp(page);
  await openDebugPage(page);
  await page.locator('#debug').getByText('List track files').click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([expect.objectContaining({ message: 'There are currently no track files on the device' })]);
  // The dialog is dismissed before the page is used further. The debug page must still be there,
  // as with no files there is no log page to go to.
  await press(page, 'OK');
  await expect(page.locator('#debug')).toBeVisible();

  const box = page.locator('#debug input[name="bg-activity-detection"]');
  await expect(box).toBeChecked();
  // The box starts ticked, so one click turns detection off. The choice is stored as `false`,
  // while the plugin's options are worded the other way round: both `disable...` flags become
  // `true`.
  await box.click();
  expect(
    await page.evaluate(() => (window as unknown as Win).__app.Storage.other.get('bgGeoActivityDetection')),
  ).toBe(false);
  // `toMatchObject` compares just the listed options, so others may be added without touching this
  // test.
  expect(
    await page.evaluate(() => (window as unknown as Win).__app.BGLocation.pluginOptions),
  ).toMatchObject({
    disableStopDetection: true,
    disableMotionActivityUpdates: true,
    notification: { text: 'Tracking location' },
  });
});

test('a logged track point lands in the day file, which the list then shows', async ({ page }) => {
  // The fixed day matters because the track file is named after it.
  await page.clock.install({ time: new Date('2030-05-01T09:00:00Z') });
  await startApp(page);
  await openDebugPage(page);
  await page.locator('#debug select[name="log-verbosity"]').selectOption({ label: 'Log verbosity: Info' });
  // The second argument ends up in the file name: day, platform, then `coastal-loop`, giving the
  // name looked for below.
  await page.evaluate(() =>
    (window as unknown as Win).__app.Debug.logTrack(
      { coords: { latitude: 54.5, longitude: -3.1, speed: 1.236, accuracy: 4 } },
      'coastal-loop',
    ),
  );
  await page.locator('#debug').getByText('List track files').click();
  await expect(page.locator('#log')).toBeVisible();
  // The log page is written at the next flush, within 10 s and the timers' 1 s poll.
  await page.clock.runFor(11_500);
  await expect(page.locator('#log')).toContainText('Track file: 2030-05-01.Browser.coastal-loop.track.gpx');
  await expect(page.locator('#log h1')).toHaveText('Debug log');
  await page.screenshot({ path: test.info().outputPath('i31-log.png') });
});

test('location mocking from the debug page replays every track point, then unticks "Run"', async ({
  page,
}) => {
  await startApp(page);
  await openDebugPage(page);
  // Three points, of which only the middle one carries an accuracy. That lets the replay show both
  // cases: 4 is taken from the track, and the other two come out as 10.
  await page.evaluate(() =>
    (window as unknown as Win).__phone.debugTrack.use(
      `<gpx><trk><trkseg><trkpt lat="54.45" lon="-3.05"/><trkpt lat="54.451" lon="-3.05"><accuracy>4</accuracy></trkpt><trkpt lat="54.452" lon="-3.05"/></trkseg></trk></gpx>`,
    ),
  );
  const debug = page.locator('#debug');
  // Having a track reveals the first control only. The run control and the settings listed below
  // wait until mocking is enabled.
  await expect(debug.getByText('Enable location mocking')).toBeVisible();
  await expect(debug.getByText('Run location mocking')).toBeHidden();
  await debug.getByText('Enable location mocking').click();
  // Once enabled, the box stays ticked and cannot be clicked again, so mocking cannot be turned
  // off from here.
  await expect(debug.locator('input[name="mock-enable"]')).toBeDisabled();
  await expect(debug.locator('input[name="mock-enable"]')).toBeChecked();
  for (const text of [
    'Run location mocking',
    'Simulate GPS fail',
    'Position update speed (ms):',
    'Override accuracy',
    'Apply position error',
  ]) {
    await expect(debug.getByText(text, { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('i31-debug-mocking.png') });
  // A watch added now reaches the mock, as the app's own watch does.
  await page.evaluate(() => {
    const w = window as unknown as Win & { __fixes: unknown[] };
    // Filled by the watch callback inside the page and read back by the poll below. Each entry
    // holds latitude, accuracy and the mock flag.
    w.__fixes = [];
    w.__app.Environment.geolocation.watchPosition(
      (p: any) => w.__fixes.push([p.coords.latitude, p.coords.accuracy, p.isMock]),
      () => {},
      {},
    );
  });
  // The factor is picked before the run starts, so it applies from the first point on.
  await debug.locator('select[name="mock-factor"]').selectOption({ label: 'x10' });
  await debug.getByText('Run location mocking').click();
  await expect
    .poll(() => page.evaluate(() => (window as any).__fixes))
    .toEqual([
      [54.45, 10, true],
      [54.451, 4, true],
      [54.452, 10, true],
    ]);
  // The box clears without a click once the replay has come to its end.
  await expect(debug.locator('input[name="mock-run"]')).not.toBeChecked();
});

test("the console's rules come when its prompt opens, not with the first page; a failed fetch says so and the prompt stays", async ({
  page,
}) => {
  // The part between the dash and `.js` changes with the build, so any text without a slash is
  // accepted there.
  const rules = /\/assets\/command\.rules-[^/]*\.js$/;
  const asked: string[] = [];
  // Listening starts before the app does, otherwise a request made by the first page would be
  // missed and the empty list below would prove nothing. `void` discards the result of the `&&`
  // expression.
  page.on('request', (r) => void (rules.test(new URL(r.url()).pathname) && asked.push(r.url())));
  // Aborting makes the fetch fail as if the network had dropped. The request is still seen by the
  // listener above.
  await page.route(rules, (route) => route.abort());
  await startApp(page);
  expect(asked).toEqual([]);

  await page.locator('#home .app-logo').dblclick();
  await expect(page.getByText('Enter command')).toBeVisible();
  await page.locator('.dialog-input-field').fill('app info');
  await page.locator('.dialog-input-field').press('Enter');
  await expect
    .poll(() => openDialogs(page).then((ds) => ds.map((d: any) => [d.title, d.message])))
    .toEqual([
      ['Unable to open', 'This part of the app could not be loaded. Restart the app and try again.'],
    ]);
  // At least one request is enough: the number of tries is left open.
  expect(asked.length).toBeGreaterThan(0);
  await press(page, 'OK');
  await expect(page.locator('.dialog-input-field')).toBeVisible();
  // The typed command survives the failure, so the user need not enter it again.
  await expect(page.locator('.dialog-input-field')).toHaveValue('app info');
});

test("the debug page's controls come with the first enable; a show when they cannot be fetched says so", async ({
  page,
}) => {
  const wiring = /\/assets\/DebugPage\.wiring-[^/]*\.js$/;
  const asked: string[] = [];
  page.on('request', (r) => void (wiring.test(new URL(r.url()).pathname) && asked.push(r.url())));
  await page.route(wiring, (route) => route.abort());
  await startApp(page);
  expect(asked).toEqual([]);
  // `openDebugPage` is not used here because the request must be checked between enabling and
  // showing, and its wait for a visible page belongs to the second step.
  await page.evaluate(() => (window as unknown as Win).__app.Debug.enable());
  // Enabling alone triggers the fetch, and exactly one. The message is looked for after the page
  // is shown.
  await expect.poll(() => asked.length).toBe(1);
  await page.evaluate(() => (window as unknown as Win).__app.Main.command.process('view debug'));
  await expect(page.locator('#debug')).toBeVisible();
  await expect
    .poll(() => openDialogs(page).then((ds) => ds.map((d: any) => [d.title, d.message])))
    .toEqual([
      ['Unable to open', 'This part of the app could not be loaded. Restart the app and try again.'],
    ]);
  // A failed fetch must also take the loader away, or it would be left over the page.
  await expect(page.locator('.ui-loader')).toHaveCount(0);
});
