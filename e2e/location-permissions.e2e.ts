/*
 * Checks how the app asks for location access and what it then does with positions. Permission
 * answers are scripted through window.__phone before the check starts, the dialogs are tapped in
 * the page, and the check's final answer lands in window.__seen. One group follows the granting
 * and denying of access, including the badges shown on the screen. The other starts with access
 * granted and follows positions from the foreground into the background.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

type Win = Window & { __app: any; __phone: any; __seen: unknown[] };

async function startApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
  // Creates the list that walkCheck's callback pushes to, so it has to run before any check. It
  // lives in the page and would be lost on a reload.
  await page.evaluate(() => {
    (window as unknown as Win).__seen = [];
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as Win).__seen);
/**
 * Takes the last box in the layer, which is the newest one if an earlier box has not yet gone.
 */
const dialog = (page: Page) => page.locator('#native-dialog-layer .nd-box').last();

/** The walk's location check, as the open walk runs it when it is built. */
async function walkCheck(page: Page) {
  // The evaluate does not wait for the check to finish: that needs taps the test has still to
  // make. The answer reaches __seen through the callback, and an empty list means there is no
  // decision yet.
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__app.App.position.checkLocationSettings({ notify: true, callback: (r: boolean) => w.__seen.push(r) });
  });
}

test.describe('the walk check on API level 34, fresh', () => {
  test.beforeEach(async ({ page }) => {
    // The phone's configuration has to exist before the app's scripts run, so it is registered
    // ahead of startApp.
    await page.addInitScript(() => {
      (window as any).__phoneConfig = { apiLevel: 34, osVersion: '14' };
    });
  });

  test('disclosure, the prompt, then "all the time" in the location settings; granting it and resuming delivers true', async ({
    page,
  }) => {
    await startApp(page);
    await page.evaluate(() => {
      // The answers are laid down before the check begins, since the prompts come up during it.
      const { __phone } = window as unknown as Win;
      __phone.walk.open('coast-path');
      __phone.permissions.answerLocation('allowPrecise');
      __phone.permissions.answerNext('ACTIVITY_RECOGNITION', 'allow');
      __phone.permissions.answerNext('POST_NOTIFICATIONS', 'allow');
    });
    await walkCheck(page);

    await expect(dialog(page).locator('.nd-title')).toHaveText('Background location required');
    await expect(dialog(page).locator('.nd-message')).toContainText(
      'Your location data is not stored, shared or used for any other purpose.',
    );
    await page.screenshot({ path: test.info().outputPath('15-disclosure.png') });
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    await expect(dialog(page).locator('.nd-title')).toHaveText('How to authorize location access');
    await expect(dialog(page).locator('.nd-message')).toContainText('Select "Allow all the time".');
    // One location prompt has been raised so far, for use while the app is open. Access all the
    // time is not asked for by a prompt here but sent on to the settings.
    expect(
      await page.evaluate(() => (window as unknown as Win).__phone.permissions.locationPrompts()),
    ).toEqual(['when_in_use/full']);
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as Win).__phone.permissions.appLocationSettingsOpened()),
      )
      .toBe(1);
    // The id of the open walk is stored while the user is away in the settings, which marks the
    // check as one to take up on resume.
    expect(
      await page.evaluate(() =>
        (window as unknown as Win).__app.Storage.other.get('check_location_permissions_on_resume'),
      ),
    ).toBe('coast-path');
    // Opening the settings decides nothing, so the callback must not have fired yet.
    expect(await seen(page)).toEqual([]);

    // In the settings the user picks "Allow all the time", then comes back to the app.
    await page.evaluate(() => {
      // The grant comes before the resume, because the resume is when the app looks at the
      // permission again.
      const { __phone } = window as unknown as Win;
      __phone.permissions.set('ACCESS_BACKGROUND_LOCATION', 'GRANTED');
      __phone.lifecycle.pause();
      __phone.lifecycle.resume();
    });
    // Exactly one answer is expected, although the check was broken off and taken up again.
    await expect.poll(() => seen(page)).toEqual([true]);
    // The stored id is cleared once the check has been settled.
    expect(
      await page.evaluate(() =>
        (window as unknown as Win).__app.Storage.other.isSet('check_location_permissions_on_resume'),
      ),
    ).toBe(false);
    await expect(page.locator('#native-dialog-layer .nd-box')).toHaveCount(0);
  });

  test('denying: "Location unavailable", its "No" gives "Route tracking unavailable", then NO GPS', async ({
    page,
  }) => {
    await startApp(page);
    await page.evaluate(() => {
      const { __phone } = window as unknown as Win;
      __phone.walk.open('coast-path');
      __phone.permissions.answerLocation('deny');
      document.body.classList.add('walk-in-progress');
    });
    await walkCheck(page);
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    await expect(dialog(page).locator('.nd-title')).toHaveText('Location unavailable');
    await expect(dialog(page).locator('.nd-message')).toContainText(
      "Tarnly Lowmere has been denied access to your location, which means the app can't navigate you around the walk.",
    );
    await dialog(page).getByRole('button', { name: 'No' }).click();

    await expect(dialog(page).locator('.nd-title')).toHaveText('Route tracking unavailable');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The refusal is delivered after both dialogs have been answered, and only once.
    await expect.poll(() => seen(page)).toEqual([false]);

    // The badges the screen shows, as text in the page.
    const badge = () => page.locator('#gps-badges .gps-badge').filter({ visible: true }).allInnerTexts();
    // Badges are filtered by visibility because which of them show depends on classes of the body,
    // changed by hand below.
    expect(await badge()).toEqual(['NO GPS']);
    await page.screenshot({ path: test.info().outputPath('15-no-gps.png') });

    await page.evaluate(() => {
      document.body.classList.remove('no-gps');
      document.body.classList.add('inaccurate-gps', 'bg-gps-paused');
    });
    expect(await badge()).toEqual(['INACCURATE GPS', 'BACKGROUND GPS PAUSED']);
    await page.screenshot({ path: test.info().outputPath('15-orange-badges.png') });

    // Pausing GPS hides "NO GPS" and the background badge behind its own; the simulator hides them all.
    await page.evaluate(() => document.body.classList.add('gps-paused', 'no-gps'));
    // Four GPS classes are set at this point: inaccurate-gps, bg-gps-paused, gps-paused and
    // no-gps. Two badges remain, listed in the order they have in the page.
    expect(await badge()).toEqual(['GPS PAUSED', 'INACCURATE GPS']);
    await page.evaluate(() => document.body.classList.add('simulating'));
    expect(await badge()).toEqual([]);
  });
});

test.describe('background location', () => {
  // Applies to this group alone. These coordinates come back below as the first position the walk
  // receives.
  test.use({ geolocation: { latitude: 54.45, longitude: -3.05, accuracy: 5 }, permissions: ['geolocation'] });

  test('after a fix, paused, a scripted track reaches the walk marked background under "Tracking location"', async ({
    page,
  }) => {
    await startApp(page);
    await page.evaluate(() => {
      const { __phone, __app } = window as unknown as Win;
      // With these permissions granted and the data usage notice marked as seen, the recheck can
      // go on to tracking without a dialog to answer.
      for (const p of [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'ACTIVITY_RECOGNITION',
        'POST_NOTIFICATIONS',
      ]) {
        __phone.permissions.set(p, 'GRANTED');
      }
      __app.Storage.other.set('has_notified_location_data_usage', true);
      __phone.walk.open('coast-path');
      __app.App.position.recheckLocationSettings({});
    });
    const positions = () => page.evaluate(() => (window as unknown as Win).__phone.walk.positions());
    // The first fix is forced and belongs to the foreground. It has to arrive, and background
    // tracking has to be running, before the app is paused.
    await expect.poll(positions).toEqual([{ lat: 54.45, lon: -3.05, force: true, background: false }]);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as Win).__phone.backgroundGeolocation.report().running),
      )
      .toBe(true);

    await page.evaluate(() => {
      const { __phone, __app } = window as unknown as Win;
      // Paused before the track is played, so that its points count as background positions.
      __phone.lifecycle.pause();
      // Each point lies 0.00002 degrees of latitude north of the one before, from 54.45 to
      // 54.45002 and then 54.45004, which is a little over 2 metres a step.
      const gpx = `<?xml version="1.0"?><gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
        <trkpt lat="54.45002" lon="-3.05"><accuracy>5</accuracy><speed>1.2</speed></trkpt>
        <trkpt lat="54.45004" lon="-3.05"><accuracy>5</accuracy><speed>1.2</speed></trkpt>
      </trkseg></trk></gpx>`;
      const points = __app.Util.parseGpxTrack(new DOMParser().parseFromString(gpx, 'application/xml'));
      __phone.backgroundGeolocation.play(points, 1200);
    });
    // The whole list is compared, so a lost, doubled or reordered point would fail. The played
    // points are marked as background and, unlike the first fix, not forced.
    await expect.poll(positions).toEqual([
      { lat: 54.45, lon: -3.05, force: true, background: false },
      { lat: 54.45002, lon: -3.05, force: false, background: true },
      { lat: 54.45004, lon: -3.05, force: false, background: true },
    ]);
    const report = await page.evaluate(() =>
      (window as unknown as Win).__phone.backgroundGeolocation.report(),
    );
    expect(report.notification).toMatchObject({ title: 'Tarnly Walks', text: 'Tracking location' });
    // One listener for each event: a second registration would show up here as a 2.
    expect(report.listeners).toEqual({ location: 1, error: 1, motionchange: 1 });
    await page.evaluate(() => (window as unknown as Win).__phone.lifecycle.resume());
  });
});
