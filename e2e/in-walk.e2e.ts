/*
 * Walks through what a user does on an open walk: reporting a path or direction, searching for
 * amenities, pausing GPS, restarting, taking photos and confirming the directions. The tests start
 * the app, open the walk and wait until it is in progress before they act, because starting a walk
 * clears open dialogs. Taps go to the page, while native dialogs, opened addresses and the camera
 * are read and driven through window.__phone. Page and console errors are gathered from the
 * beginning of each test and have to be empty at its end.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { PACKAGE, WALK, grantLocation, loadWalk, walkRecord } from '../test/fixtures/walkPage';
import { tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

// The browser's own permission and position. The app's location access is granted separately in
// openWalk.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 54.4697, longitude: -3.0706, accuracy: 5 } });

/**
 * Returns a live array that the listeners keep adding to. Call it before the app starts, or errors
 * during the launch are missed, and read it last.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/**
 * Opens the shipped walk with location granted; with `rightsOfWay`, the walk's
 * package is first stored on the phone with direction 2's rights of way replaced.
 */
async function openWalk(page: Page, rightsOfWay?: string): Promise<void> {
  await grantLocation(page);
  if (rightsOfWay) {
    const files = Object.fromEntries(
      ['config.js', 'content.html', 'route.gpx', 'pi/index.json', 'track.gpx'].map((f) => [f, readFileSync(join(PACKAGE, f), 'utf8')]),
    );
    // The group keeps the tag up to the opening quote of data-row, and the rest matches the old
    // value with its closing quote. The replacement puts back the group, the new value and a
    // quote, giving data-row="pf:517/11/2,pf:517/9/2,nt" in the footpath test.
    const d2 = /(<li data-uid="D2"[^>]*data-row=")[^"]*"/;
    // A replace that finds no match returns the text unchanged without complaint, so the pattern
    // is checked first.
    expect(files['content.html']).toMatch(d2);
    files['content.html'] = files['content.html'].replace(d2, `$1${rightsOfWay}"`);
    await page.evaluate(
      async ({ name, files }) => {
        const fs = (window as unknown as Win).__phone.files;
        for (const [file, text] of Object.entries(files)) await fs.write(`file:///external/${name}/${file}`, text);
      },
      { name: WALK, files },
    );
  }
  // Comes after the files are written, so that the load can find the stored package.
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
}

/**
 * The phone stands at the walk's start, so the walk starts itself from the
 * first fix; it then navigates on from direction 2, as its direction actions do.
 */
async function directionTwoCurrent(page: Page): Promise<void> {
  // The record has to say IN_PROGRESS before navigating on; otherwise the walk's own start could
  // still come in between.
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('IN_PROGRESS');
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.walk.userNavigateFromDirection(1, 'navigate from direction'));
  const current = () => page.evaluate(() => (window as unknown as Win).__app.DirectionsTracking.getCurrent()?.number);
  await expect.poll(current).toBe(2);
  // Direction numbers count from 1 and currentIndex from 0, so direction 2 is stored as index 1.
  // Waiting for the record also shows that the move has been saved.
  await expect.poll(async () => (await walkRecord(page))?.Directions?.currentIndex).toBe(1);
}

const dialogs = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__phone.dialogs.open().map((d: { title: string }) => d.title));
const press = async (page: Page, label: string) => {
  // Dialogs open some time after the tap that causes them, so this waits for one that has the
  // button before pressing it.
  await expect.poll(() => page.evaluate((l) => (window as unknown as Win).__phone.dialogs.open().some((d: { buttons: string[] }) => d.buttons.includes(l)), label)).toBe(true);
  await page.evaluate((l) => (window as unknown as Win).__phone.dialogs.press(l), label);
};
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__phone.inAppBrowser.opened() as { url: string; target: string }[]);

/**
 * Serves the text area of a report. Single-line questions use an input element instead, which the
 * tests fill themselves.
 */
async function describeIssue(page: Page, text: string): Promise<void> {
  const input = page.locator('.dialog-input-container textarea.dialog-input-field');
  await expect(input).toBeVisible();
  await input.fill(text);
  await page.locator('.dialog-input-container .ok').click();
}

test('a footpath report at direction 2 opens the countryside mailbox, also off-line', async ({ page, context }) => {
  const errors = watchErrors(page);
  await startAsReturningUser(page);
  await openWalk(page, 'pf:517/11/2,pf:517/9/2,nt');
  await directionTwoCurrent(page);
  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('options'));
  await expect(page.locator('#options')).toBeVisible();
  // Cut off only after the app and the walk have loaded, so what has to work without a network is
  // the report itself.
  await context.setOffline(true);

  await page.locator('#options .report-direction-footpath-issue').click();
  await press(page, 'Continue');
  await expect.poll(() => dialogs(page)).toEqual(['Confirm email recipient']);
  await page.screenshot({ path: test.info().outputPath('i24-report-recipient.png') });
  await press(page, 'OK');
  await describeIssue(page, 'Gate broken');

  await expect.poll(async () => (await opened(page)).length).toBe(1);
  const [{ url, target }] = await opened(page);
  expect(target).toBe('_system');
  // The subject names both pf entries without their prefix and leaves out nt. In the address %2F
  // is a slash and %2C%20 a comma with a space, so it reads "517/11/2, 517/9/2".
  expect(url).toMatch(
    /^mailto:countryside-access@morlan\.test\?subject=Issue%20on%20footpath%20517%2F11%2F2%2C%20517%2F9%2F2&body=.+&cc=support%40tarnly\.test$/,
  );
  // The body is cut out before decoding. An ampersand inside it is still encoded at that point, so
  // the first bare one marks the end of the field.
  const body = decodeURIComponent(/&body=([^&]*)/.exec(url)![1]);
  // What the user typed comes first, set off by an empty line from the details the app adds.
  expect(body.startsWith('Gate broken\n\n')).toBe(true);
  expect(body).toContain('Direction #: 2(D2)\r\n');
  expect(body).toContain('Path number: 517/11/2, 517/9/2\r\n');
  expect(body).toContain('/cc/w/9001/D2\r\n');
  expect(errors).toEqual([]);
});

test('the whole-walk report with "I know", "2" leaves the open walk at direction 2, unreloaded', async ({ page }) => {
  const errors = watchErrors(page);
  const walkFiles: string[] = [];
  await startAsReturningUser(page);
  await openWalk(page);
  await directionTwoCurrent(page);
  // Listening starts once the walk is open, so its first load is not counted and anything caught
  // here would be a reload.
  page.on('request', (r) => {
    if (r.url().includes(`/content/${WALK}/`)) walkFiles.push(r.url());
  });
  // A mark on the live walk object. If the report built a new walk, the mark would be gone when it
  // is read back below.
  await page.evaluate(() => ((window as unknown as Win).__app.CurrentWalk.walk.__marker = 'first'));
  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('options'));

  await page.locator('#options .report-walk-footpath-issue').click();
  await press(page, 'Continue');
  await press(page, 'I know');
  const number = page.locator('.dialog-input-container input.dialog-input-field');
  await expect(number).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('i24-direction-number.png') });
  await number.fill('2');
  await page.locator('.dialog-input-container .ok').click();
  await press(page, 'OK');
  await describeIssue(page, 'Overgrown');

  await expect.poll(async () => (await opened(page)).length).toBe(1);
  const state = await page.evaluate(() => {
    const { CurrentWalk, DirectionsTracking } = (window as unknown as Win).__app;
    return { marker: CurrentWalk.walk.__marker, current: DirectionsTracking.getCurrent().number };
  });
  expect(state).toEqual({ marker: 'first', current: 2 });
  expect(walkFiles).toEqual([]);
  expect(decodeURIComponent((await opened(page))[0].url)).toContain('subject=Issue with direction #2 on Skarrowdale Loop walk');
  expect(errors).toEqual([]);
});

test('"Pub" searches at the walk map\'s centre, "Cancel" opens nothing; Pause GPS twice; Restart "No"; one camera hint', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await startAsReturningUser(page);
  await openWalk(page);
  await directionTwoCurrent(page);

  await page.locator('#summary .nearby .find-nearest-amenities').click();
  await expect.poll(() => dialogs(page)).toEqual(['Find nearest amenities']);
  await page.screenshot({ path: test.info().outputPath('i24-amenities.png') });
  await press(page, 'Pub');
  // The phone's position is 54.4697, -3.0706, so these different coordinates show that the search
  // does not simply use the latest fix.
  await expect.poll(async () => (await opened(page)).map((o) => o.url)).toEqual([
    'https://www.google.com/maps/search/pub/@54.473148,-3.065744,12z',
  ]);
  await tapsCount(page);
  await page.locator('#summary .nearby .find-nearest-amenities').click();
  await press(page, 'Cancel');
  await expect.poll(() => dialogs(page)).toEqual([]);
  // The list still holds the address from "Pub", so a length of 1 means that "Cancel" added
  // nothing.
  expect(await opened(page)).toHaveLength(1);

  const more = page.locator('#summary .walk-footer .more');
  // The footer extends on pointerdown, so that event is sent on its own, with no click after it.
  await more.dispatchEvent('pointerdown');
  await expect(page.locator('#summary .walk-footer')).toHaveClass(/extended/);
  const pause = page.locator('#summary .walk-footer .pause-gps');
  await pause.click();
  await expect(page.locator('body')).toHaveClass(/gps-paused/);
  await page.screenshot({ path: test.info().outputPath('i24-gps-paused.png') });
  await tapsCount(page);
  await pause.click();
  await expect(page.locator('body')).not.toHaveClass(/gps-paused/);

  const status = () => page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.getStatus());
  // Read before the question is asked, so that the answer "No" can be checked against it rather
  // than against a fixed status.
  const before = await status();
  await page.evaluate(() => (window as unknown as Win).__app.App.onClickRestartWalk());
  await expect.poll(() => dialogs(page)).toEqual(['Restart walk?']);
  await press(page, 'No');
  expect(await status()).toBe(before);

  // Granted beforehand, so that the hint is the one dialog standing between the first tap and the
  // camera.
  await page.evaluate(() => (window as unknown as Win).__phone.permissions.set('CAMERA', 'GRANTED'));
  const camera = page.locator('#summary .walk-footer .camera');
  await camera.click();
  await expect.poll(() => dialogs(page)).toEqual(['Camera mode hint']);
  await press(page, 'OK');
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__phone.camera.isOpen())).toBe(true);
  await page.evaluate(() => (window as unknown as Win).__phone.camera.cancel());
  await tapsCount(page);
  // The footer is extended again to reach the camera button. This time the camera has to open
  // without any dialog being answered.
  await more.dispatchEvent('pointerdown');
  await camera.click();
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__phone.camera.isOpen())).toBe(true);
  // The app takes the cancel as the camera gives it, at once.
  await page.evaluate(() => (window as unknown as Win).__phone.camera.cancel());
  // shown() also lists dialogs already closed, so it covers both openings of the camera: one hint
  // in total, and neither cancel reported as a camera error.
  const shown = await page.evaluate(() => (window as unknown as Win).__phone.dialogs.shown().map((d: { title: string }) => d.title));
  expect(shown.filter((t: string) => t === 'Camera mode hint')).toHaveLength(1);
  expect(shown).not.toContain('Camera Error');
  expect(errors).toEqual([]);
});

test('a scout confirms the directions: asked for the name, the "last checked" message reaches the server', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await startAsReturningUser(page);
  await openWalk(page);
  // The phone stands at the start: the walk starts itself on the first fix, and a start clears every dialog.
  await expect.poll(async () => (await walkRecord(page))?.status).toBe('IN_PROGRESS');
  await page.evaluate(() => (window as unknown as Win).__app.App.confirmDirectionsCorrect(true));
  await expect.poll(() => dialogs(page)).toEqual(['Are directions up-to-date?']);
  await press(page, 'Yes, all ok');
  await press(page, 'OK');
  const name = page.locator('.dialog-input-container input.dialog-input-field');
  await expect(name).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('i24-scout-name.png') });
  // The time makes the name unique, so that the search among the received messages cannot pick up
  // one from an earlier run.
  const who = `Ann Scout ${Date.now()}`;
  await name.fill(who);
  await page.locator('.dialog-input-container .ok').click();
  await expect.poll(() => dialogs(page)).toEqual(['Reported as up-to-date']);
  const server = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;
  await expect
    .poll(async () => {
      // This fetch runs in the test process rather than in the page. Until the message has
      // arrived, find gives undefined, null is returned and the poll tries again.
      const received = (await (await fetch(`${server}/__test/received-messages.json`)).json()) as Record<string, string>[];
      return received.find((m) => m.who === who) ?? null;
    })
    .toEqual({ category: 'walk', action: 'last-checked', who, role: 'user', walk_id: WALK });
  // Besides reaching the server, the answer is noted in the walk's own settings.
  const answered = await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.settings.fetch().confirmedIfDirectionsCorrect);
  expect(answered).toBe(true);
  expect(errors).toEqual([]);
});
