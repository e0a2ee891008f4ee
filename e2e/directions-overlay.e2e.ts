/*
 * Drives the walk page by touch and by simulated location to check the directions panel laid over
 * the map: how taps, swipes and the back button open and close it, and how reaching a direction
 * opens it for a limited time. Both tests load the same walk through openWalkOnMap, go to the map
 * with showMap and read the panel's state from its open and closed classes. The auto-hide time is
 * stored before the walk loads. The list that watch returns fills while a test runs and must still
 * be empty at its end.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, loadWalk, routePoints } from '../test/fixtures/walkPage';

type Win = Window & { __app: any; __phone: any };

/**
 * Call it before the first navigation: the listeners hear nothing that happened before they were
 * attached. The returned array is live, so compare it at the end of the test.
 */
function watch(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

// The car park, outside the walk's map: the walk waits for its start.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 } });

const overlay = (page: Page) => page.locator('#map .directions-overlay');

async function openWalkOnMap(page: Page, autoHideSeconds = 5): Promise<void> {
  await startAsReturningUser(page);
  await grantLocation(page);
  // The function runs in the page and cannot close over test variables, so the seconds travel as
  // an argument. Setting them before loadWalk means the walk finds them in place.
  await page.evaluate((s) => (window as unknown as Win).__app.Storage.user.set('map-overlay-autohide-time', s), autoHideSeconds);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
}

async function showMap(page: Page): Promise<void> {
  await page.locator('#summary .walk-footer a[data-page="map"]').click();
  await expect(page.locator('#map')).toBeVisible();
}

/** A one-finger stroke on the touch screen, in a few moves. */
async function touchStroke(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Raw touch events go through a DevTools protocol session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Sent at once and stamped 20 ms apart, so the stroke is a finger's however busy the machine is.
  const t0 = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[], i: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: t0 + i * 0.02 });
  const sent = [send('touchStart', [from], 0)];
  for (let i = 1; i <= 6; i++) {
    // Six equal steps: for a stroke of 200 px across and 10 px down, the first move lies about 33
    // px across and 2 px down, and the sixth lands exactly on the target.
    const at = { x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6 };
    sent.push(send('touchMove', [at], i));
  }
  // A touchEnd carries no points; the finger lifts where the sixth move left it, 7 × 20 = 140 ms
  // after the start.
  sent.push(send('touchEnd', [], 7));
  // Detaching waits for every answer, or events still on their way could be lost with the session.
  await Promise.all(sent);
  await cdp.detach();
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't visible, and the next line would then throw, so
  // measure visible elements. The numbers are viewport pixels, the same space the touch events
  // use.
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the swiper and swipes open and close the overlay; a tap on "Autoshow" keeps it open', async ({ page }) => {
  const errors = watch(page);
  await openWalkOnMap(page);
  await showMap(page);
  const panel = overlay(page);
  await expect(panel).toHaveClass(/\bclosed\b/);
  await expect(panel.locator('.content-inner .autoshow')).toHaveText('Autoshow');
  await expect(panel.locator('.content-inner .directions-heading')).toHaveText('Directions');
  await expect(panel.locator('.swiper .target')).toBeVisible();
  // Off the start: the overlay says how to get there.
  await expect(panel.locator('.inner-content')).not.toBeEmpty();

  await panel.locator('.swiper .target').tap();
  await expect(panel).toHaveClass(/\bopen\b/);
  // Polled, because the class can change before the panel has finished moving; 0 means its left
  // edge is flush with the viewport's.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  await page.screenshot({ path: test.info().outputPath('i20o-map-overlay.png') });

  const autoshow = panel.locator('.autoshow input');
  await expect(autoshow).toBeChecked();
  await panel.locator('.autoshow').tap();
  await expect(panel).toHaveClass(/\bopen\b/);
  await expect(autoshow).not.toBeChecked();
  expect(await page.evaluate(() => (window as unknown as Win).__app.Storage.user.get('autoShowNextDirection'))).toBe(false);
  // The second tap turns the setting back on, so the rest of the test runs with the value it began
  // with.
  await panel.locator('.autoshow').tap();
  await expect(autoshow).toBeChecked();
  await expect(panel).toHaveClass(/\bopen\b/);

  await panel.locator('.directions-heading').tap();
  await expect(panel).toHaveClass(/\bclosed\b/);
  await expect(panel.locator('.directions-heading')).not.toBeInViewport();

  const tab = await centreOf(page, '#map .directions-overlay .swiper .target');
  await touchStroke(page, tab, { x: tab.x + 200, y: tab.y + 10 });
  await expect(panel).toHaveClass(/\bopen\b/);
  // Slid all the way in.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  // Measured after the panel has come to rest, or the stroke would start from a stale place. It
  // runs from 60 px right of the middle to 100 px left of it, 160 px leftwards.
  const middle = await centreOf(page, '#map .directions-overlay .inner-content');
  await touchStroke(page, { x: middle.x + 60, y: middle.y }, { x: middle.x - 100, y: middle.y + 10 });
  await expect(panel).toHaveClass(/\bclosed\b/);
  await expect(panel.locator('.directions-heading')).not.toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('i20o-map-overlay-closed.png') });

  // The hardware back button closes an open overlay and stays on the map.
  await panel.locator('.swiper .target').tap();
  await expect(panel).toHaveClass(/\bopen\b/);
  await page.evaluate(() => (window as unknown as Win).__phone.lifecycle.backButton());
  await expect(panel).toHaveClass(/\bclosed\b/);
  await expect(page.locator('#map')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a direction reached with the map shown opens the overlay with it, and auto-hide 5 closes it 5 to 6 seconds later', async ({
  page,
  context,
}) => {
  const errors = watch(page);
  // Installed before the app loads, so that the app's timers belong to the clock the test moves.
  await page.clock.install();
  await openWalkOnMap(page, 5);
  await page.locator('#summary .start-walk').click();
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Start walk from Direction #1?');
  await page.evaluate(() => (window as unknown as Win).__phone.dialogs.press('Yes'));
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  await showMap(page);
  const panel = overlay(page);
  // Undefined while the overlay holds no direction, which simply counts as not yet 2.
  const shown = () => page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.walk.Directions.overlay.current?.direction.number);

  for (const fix of routePoints().slice(1)) {
    await page.clock.fastForward(30_000);
    await context.setGeolocation({ ...fix, accuracy: 5 });
    // Waits until the app holds this very fix; otherwise the loop could send the next one before
    // the app had dealt with it.
    await page.waitForFunction((f) => {
      const coords = (window as unknown as Win).__app.AppPosition.lastReceived?.rawPosition.coords;
      return coords?.latitude === f.latitude && coords?.longitude === f.longitude;
    }, fix);
    // Stops at the fix that brings direction 2: another jump of 30 s would run far past the 5 s
    // auto-hide and close the panel before it is checked.
    if ((await shown()) === 2) break;
  }
  await expect.poll(shown).toBe(2);
  await expect(panel).toHaveClass(/\bopen\b/);
  await expect(panel.locator('.inner-content')).toHaveText(/^2: /);
  await expect(panel.locator('.inner-content')).toContainText('At the three-way finger post');
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: test.info().outputPath('i20o-map-overlay-direction.png') });

  // After 4 s the 5 s have not run out, so the panel must still be open; 4 + 2 = 6 s reaches the
  // latest closing time.
  await page.clock.runFor(4_000);
  await expect(panel).toHaveClass(/\bopen\b/);
  await page.clock.runFor(2_000);
  await expect(panel).toHaveClass(/\bclosed\b/);
  expect(errors).toEqual([]);
});
