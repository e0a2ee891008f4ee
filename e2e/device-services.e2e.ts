/*
 * Checks four services the app takes from the device: position, compass, e-mail and cloud
 * messaging. The sources are emulated, by the browser context for position and permissions, by the
 * debugging protocol for the orientation sensor, and by window.__phone for the rest. Results
 * arrive through callbacks, so the page collects them in window.__seen or window.__mail and the
 * tests poll those lists. Permissions and sensor readings are set before the app asks for them.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

type Win = Window & { __app: any; __phone: any; __seen: unknown[]; __mail: unknown[] };

// The terms page comes first on a first run; these tests start from home.
async function startApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
  // Has to come after the start, because loading the page gives a new window. The watch callbacks
  // push into this list, so it must exist before the first watch.
  await page.evaluate(() => {
    (window as unknown as Win).__seen = [];
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as Win).__seen);

test.describe('position watches', () => {
  // Position and permission belong to the browser context, so they are in force before the app
  // starts.
  test.use({ geolocation: { latitude: 54.45, longitude: -3.05 }, permissions: ['geolocation'] });

  test('a fix reaches the watch marked foreground; after the permission goes, a watch gets code 1 and stays', async ({
    page,
    context,
  }) => {
    await startApp(page);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // The callbacks copy single fields, since position and error objects do not cross to the
      // test as plain data.
      w.__app.Environment.geolocation.watchPosition(
        (p: any) => w.__seen.push({ lat: p.coords.latitude, background: p.background }),
        (e: any) => w.__seen.push({ code: e.code }),
        { enableHighAccuracy: true, timeout: 30_000 },
      );
    });
    await expect.poll(() => seen(page)).toEqual([{ lat: 54.45, background: false }]);

    // Each emulated move comes with a code-2 error first; only the fix gets through.
    await context.setGeolocation({ latitude: 54.46, longitude: -3.06 });
    // First waits for a second entry, then compares the whole list, so an error that got through
    // would show beside the fixes.
    await expect.poll(() => seen(page)).toHaveLength(2);
    expect(await seen(page)).toEqual([
      { lat: 54.45, background: false },
      { lat: 54.46, background: false },
    ]);

    await context.clearPermissions();
    await page.evaluate(() => {
      const w = window as unknown as Win;
      // The callbacks look up __seen when they run, so the first watch, still alive, would write
      // to this new list too. One entry in the end means that the new watch alone reported the
      // refusal.
      w.__seen = [];
      w.__app.Environment.geolocation.watchPosition(
        () => w.__seen.push('fix'),
        (e: any) => w.__seen.push({ code: e.code }),
        {},
      );
    });
    await expect.poll(() => seen(page)).toEqual([{ code: 1 }]);
    // Both watches are still registered: a refusal with code 1 does not remove the watch that
    // received it.
    expect(await page.evaluate(() => (window as unknown as Win).__phone.geolocation.watchCount())).toBe(2);
  });
});

test.describe('compass', () => {
  test.use({ permissions: ['accelerometer', 'gyroscope', 'magnetometer'] });

  /** The device turned by alpha degrees about its vertical axis. */
  async function orient(
    page: Page,
    alpha: number,
    cdp: CDPSession,
  ) {
    // A quaternion holds half the turn, in radians: alpha * PI / 180 / 2. For alpha 90 that is PI
    // / 4, so z and w are both about 0.707; for 180, z is 1 and w is 0.
    const half = (alpha * Math.PI) / 360;
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'absolute-orientation',
      reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } },
    });
  }

  test('alpha 90 gives the walk 270; a forced internal error is reported once while headings go on', async ({
    page,
  }) => {
    // The page's own clock, so a second and a half of the watch's readings can be run through at once.
    await page.clock.install();
    const cdp = await page.context().newCDPSession(page);
    // The override is switched on before a reading is set, and both come before the app starts, so
    // its first heading is already the emulated one.
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
    await orient(page, 90, cdp);
    const warnings: string[] = [];
    // Attached before the app starts, so no warning is missed. The pattern ignores case and lets
    // other console lines pass by.
    page.on('console', (m) => {
      if (/compass heading/i.test(m.text())) warnings.push(m.text());
    });
    await startApp(page);
    await page.evaluate(() => {
      const { __app, __phone } = window as unknown as Win;
      __app.Debug.enable();
      __app.Debug.log.setVerbosity(3);
      // The walk is opened before tracking starts, so it is there to receive the first heading.
      __phone.walk.open('coast-path');
      __app.App.compass.startTracking();
    });
    // Headings and error count are read together, so a poll compares one consistent state.
    const walk = () =>
      page.evaluate(() => {
        const { __phone } = window as unknown as Win;
        return { headings: __phone.walk.headings(), errors: __phone.walk.compassErrors().length };
      });
    // Alpha grows anticlockwise and a compass heading clockwise, so alpha 90 becomes 360 - 90 =
    // 270. The sensor stands still and the walk gets that heading once, not again for each
    // reading.
    await expect.poll(walk).toEqual({ headings: [270], errors: 0 });

    await page.evaluate(() => {
      // The value 0 must count as an error code although it is falsy; the next check sees one
      // error.
      (window as unknown as Win).__app.Environment.compass.forceError = 0;
    });
    await expect.poll(walk).toEqual({ headings: [270], errors: 1 });
    // Ten headings a second keep arriving as errors; none is reported again.
    await page.clock.runFor(1500);
    expect(await walk()).toEqual({ headings: [270], errors: 1 });
    // One failure writes two lines, and the list is exact: the readings run through in 1.5 seconds
    // must add nothing to it.
    expect(warnings).toEqual([
      'WARNING: Error while retrieving compass heading: Compass internal error',
      'WARNING: Compass heading tracking error',
    ]);

    await page.evaluate(() => {
      (window as unknown as Win).__app.Environment.compass.forceError = '';
    });
    await orient(page, 180, cdp);
    // The turn to 180 comes after the error is lifted, so the new heading shows that tracking has
    // resumed; 360 - 180 is 180 again.
    await expect.poll(walk).toEqual({ headings: [270, 180], errors: 1 });
    // Still a single watch: recovery did not start a second one beside the first.
    expect(await page.evaluate(() => (window as unknown as Win).__phone.compass.watchCount())).toBe(1);
    await page.evaluate(() => (window as unknown as Win).__phone.walk.close());
  });
});

test.describe('e-mail on API level 31', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the app already finds this phone
    // configuration when it starts. Setting it after the start would come too late.
    await page.addInitScript(() => {
      (window as any).__phoneConfig = { apiLevel: 31, osVersion: '12' };
    });
  });

  test('contacts denied for good: asked once more, then the refusal, its "Yes" the instructions, their OK the settings', async ({
    page,
  }) => {
    await startApp(page);
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__mail = [];
      // Set before the mail is requested, so the app's one request meets a permission that is
      // already refused for good.
      w.__phone.permissions.set('GET_ACCOUNTS', 'DENIED_ALWAYS');
      w.__app.Environment.sendMail(
        { subject: 'Issue report', attachments: ['/debug/tarnly.log'] },
        (r: unknown) => w.__mail.push(r),
      );
    });
    const dialog = page.locator('#native-dialog-layer .nd-box');
    await expect(dialog.locator('.nd-title')).toHaveText('Contacts permission denied');
    await expect(dialog.locator('.nd-message')).toContainText(
      "the app can't draft an email for you to send.",
    );
    // The list holds a single name: the app asked the system once, then went on to its own dialog
    // without asking again.
    expect(await page.evaluate(() => (window as unknown as Win).__phone.permissions.requests())).toEqual([
      'GET_ACCOUNTS',
    ]);
    await page.screenshot({ path: test.info().outputPath('14-contacts-denied.png') });

    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog.locator('.nd-title')).toHaveText('How to authorize Contacts access');
    await expect(dialog.locator('.nd-message')).toHaveText(
      'When you click OK, this app\'s settings page will open. Select "Permissions" then select Contacts then select "Allow". Use the back button to return.',
    );
    // The caller has been told false exactly once, and this while the instructions are still on
    // screen. The visit to the settings does not hold the answer back.
    expect(await page.evaluate(() => (window as unknown as Win).__mail)).toEqual([false]);
    await page.screenshot({ path: test.info().outputPath('14-authorize-contacts.png') });

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__phone.permissions.settingsOpened()))
      .toBe(1);
    // Checked at the very end, so that no draft has been composed at any step of the refusal.
    expect(await page.evaluate(() => (window as unknown as Win).__phone.email.composed())).toEqual([]);
  });
});

test('start-up asks the messaging service to delete its unused default channel', async ({ page }) => {
  await startApp(page);
  // Polled because the deletion is requested during start-up without the page waiting for it. The
  // exact list also rules out that another channel is deleted.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__phone.cloudMessaging.deleted()))
    .toEqual(['fcm_default_channel']);
});
