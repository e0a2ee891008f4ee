/*
 * Drives the "My walks" list in a real page and checks its rows, gestures, row actions,
 * favourites, missing files and package updates. Tests reach into the page through the `__app`,
 * `__phone` and `__pages` window objects to set state up, send fingers through a CDP session, and
 * read results back from the DOM, the storage records, the files and the dialogs. A test starts
 * the app first, then seeds walks and settings, and only then opens the list, because seeding
 * needs the app's objects to exist. The update tests also move a package's time on the content
 * server, so they wait for the start-up check to end before they seed.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { grantLocation } from '../test/fixtures/walkPage';
import { restartToHome, startAsNewUser, startAsReturningUser } from '../test/fixtures/appStart';
import { tapsCount } from '../test/fixtures/waits';

/**
 * The walk a new install lists without any download. Tests that need only one row use it and seed
 * nothing.
 */
const SHIPPED = 'skarrowdale_loop';
/**
 * Root that holds one folder per downloaded walk. Walk names are appended directly, so the
 * trailing slash has to stay.
 */
const STORAGE = 'file:///external/';
const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;

type Dialog = { kind: string; title: string; message: string; buttons: string[] };

/**
 * Keeps dialogs that have since been closed, unlike openDialogs: the first-visit test still counts
 * the hint here after pressing its OK.
 */
const shown = (page: Page) => page.evaluate(() => (window as any).__phone.dialogs.shown() as Dialog[]);
const openDialogs = (page: Page) => page.evaluate(() => (window as any).__phone.dialogs.open() as Dialog[]);
/** Presses a button of the dialog, once one that has it is open. */
async function press(page: Page, label: string): Promise<void> {
  // Dialogs may open a moment after the action that causes them, so this polls. Only the label is
  // matched, so a test that cares which dialog is open checks its title before pressing.
  await expect
    .poll(async () => (await openDialogs(page)).some((d) => d.buttons.includes(label)))
    .toBe(true);
  await page.evaluate((l) => (window as any).__phone.dialogs.press(l), label);
}
const record = (page: Page, walk: string) =>
  page.evaluate((name) => (window as any).__app.IAP_Provider.storage.get(name), walk);
/** The folder's entries, less the media-index marker the app keeps there. */
const files = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      (window as any).__phone.files
        .list(u)
        .then((names: string[]) => names.filter((n) => n !== '.nomedia'))
        .catch(() => null),
    url,
  ) as Promise<string[] | null>;
const rowNames = (page: Page) =>
  page.locator('#ready ul.ready-list li[data-name]').evaluateAll((lis) => lis.map((li) => li.getAttribute('data-name')));

/** A downloaded walk: its folder with "config.js", its record, and an entry in the walks map. */
async function seedDownloaded(page: Page, walk: string, entry: Record<string, unknown> = {}): Promise<void> {
  // The function runs inside the page, where this module's constants don't exist, so the storage
  // root is passed in as `base`.
  await page.evaluate(
    async ({ walk, entry, base }) => {
      const w = window as any;
      await w.__phone.files.write(`${base}${walk}/config.js`, '// config');
      await w.__phone.files.write(`${base}${walk}/content.html`, '<p>x</p>');
      // `entry` can replace the default title, grade or distance, but `name` is spread last so the
      // entry's name and its map key can't differ.
      w.__app.Main.walks.map[walk] = { title: 'Seeded Walk', grade: '3', distance_miles: '3.3', ...entry, name: walk };
      // The update reports its end by callback. Waiting for it puts the record in storage before
      // addWalk is told about the walk.
      await new Promise((done) =>
        w.__app.IAP_Provider.storage.update(walk, { productId: walk, productState: 4, title: 'Seeded Walk' }, done),
      );
      // As the end of its download does.
      w.__app.Main.ready.addWalk(walk);
    },
    { walk, entry, base: STORAGE },
  );
}

/**
 * Ends only when the list is stable. The first `li` may be a walk or the "empty" message, so its
 * presence alone doesn't show that the rows are final.
 */
async function openMyWalks(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__app.Main.home.onClickPurchased());
  await expect(page.locator('#ready')).toBeVisible();
  await expect(page.locator('#ready ul.ready-list li').first()).toBeVisible();
  await listSettled(page);
}

/** Renders follow the page change, the walks map's rebuild and each download: wait for the list to stay as it is. */
async function listSettled(page: Page): Promise<void> {
  // Resolves after 500 ms without a change. With changes at 100 ms and 400 ms, the timer is
  // restarted twice and the wait ends at about 900 ms. A list that never changes costs the plain
  // 500 ms.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const list = document.querySelector('#ready ul.ready-list')!;
        let timer = setTimeout(finish, 500);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, 500);
        });
        function finish() {
          observer.disconnect();
          done();
        }
        // Only rows added to or removed from the list itself restart the timer. Class or text
        // changes inside a row don't, so a row's own updates can't prolong the wait.
        observer.observe(list, { childList: true });
      }),
  );
}

async function dismissHint(page: Page): Promise<void> {
  // Waits for the hint by title before pressing, since press alone would accept any dialog with an
  // OK button.
  await expect.poll(() => openDialogs(page)).toContainEqual(expect.objectContaining({ title: 'My walks page' }));
  await press(page, 'OK');
}

test('a new install lists the shipped walk alone, and the hint shows on the first visit only', async ({ page }) => {
  // The page's own clock, so the hint's short delay can be run through at once.
  await page.clock.install();
  await startAsNewUser(page);
  await page.evaluate(() => (window as any).__pages.changePage('home'));
  await openMyWalks(page);
  expect(await rowNames(page)).toEqual([SHIPPED]);
  const row = page.locator(`#ready li[data-name="${SHIPPED}"]`);
  await expect(row.locator('.title')).toHaveText('Skarrowdale Loop (free walk)');
  await expect(row.locator('.length')).toHaveText(' (1½m)');
  await expect(row).toHaveAttribute('data-grade', '2');
  await dismissHint(page);
  await page.screenshot({ path: test.info().outputPath('i28-ready.png') });

  // Leaves the page and comes back, so that the second visit goes through the same opening steps
  // as the first.
  await page.evaluate(() => (window as any).__pages.changePage('home'));
  await openMyWalks(page);
  // Past the delay a hint is shown after: a second one would be on screen by now.
  await page.clock.runFor(300);
  expect((await shown(page)).filter((d) => d.title === 'My walks page')).toHaveLength(1);
});

// ---- Touches ----

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[]): Promise<void> {
  // Every point gets the same id, so a move continues the finger that touchStart put down. The end
  // of a touch is sent with an empty list of points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ ...p, id: 1 })) });
}

/** A finger down on the row, moved in steps by (dx, dy), then lifted. */
async function drag(page: Page, cdp: CDPSession, walk: string, dx: number, dy = 0, holdMs = 0): Promise<void> {
  // A row that isn't visible has no bounding box, so the list must be open before this is called.
  const box = (await page.locator(`#ready li[data-name="${walk}"] .walk-link`).boundingBox())!;
  const start = { x: box.x + 60, y: box.y + box.height / 2 };
  // Sent at once: a finger's drag, which a busy machine must not slow into a hold.
  const sent = [touch(cdp, 'touchStart', [start])];
  const steps = 6;
  // Spreads the movement evenly and ends exactly at the full distance. For dx 48 the finger goes
  // to 8, 16, 24, 32, 40 and 48 px from its start.
  for (let i = 1; i <= steps; i++) {
    sent.push(touch(cdp, 'touchMove', [{ x: start.x + (dx * i) / steps, y: start.y + (dy * i) / steps }]));
  }
  if (!holdMs) sent.push(touch(cdp, 'touchEnd', []));
  // The events were queued on one session in finger order: down, six moves, then up. Waiting for
  // them together avoids a round trip between one event and the next.
  await Promise.all(sent);
  if (!holdMs) return;
  const still = await page.evaluate(() => Date.now());
  await page.waitForFunction(([still, holdMs]) => Date.now() - still >= holdMs, [still, holdMs]);
  await touch(cdp, 'touchEnd', []);
}

async function hold(page: Page, cdp: CDPSession, walk: string): Promise<void> {
  // Waits for the row first, because the next line needs a box and a hidden element gives none.
  await expect(page.locator(`#ready li[data-name="${walk}"] .walk-link`)).toBeVisible();
  const box = (await page.locator(`#ready li[data-name="${walk}"] .walk-link`).boundingBox())!;
  await touch(cdp, 'touchStart', [{ x: box.x + 60, y: box.y + box.height / 2 }]);
  // Held past the app's 750 ms hold, counted on the page's clock from when the page has the touch.
  const down = await page.evaluate(() => Date.now());
  await page.waitForFunction((down) => Date.now() - down > 800, down);
  await touch(cdp, 'touchEnd', []);
}

async function tap(page: Page, cdp: CDPSession, walk: string): Promise<void> {
  const box = (await page.locator(`#ready li[data-name="${walk}"] .walk-link`).boundingBox())!;
  const at = { x: box.x + 60, y: box.y + box.height / 2 };
  // Sent at once: a busy machine must not slow the tap into a hold.
  await Promise.all([touch(cdp, 'touchStart', [at]), touch(cdp, 'touchEnd', [])]);
}

/**
 * Reads how far the row's link is shifted sideways, in whole pixels. m41 is the matrix's
 * horizontal translation, and a transform of "none" gives the identity matrix, so an unmoved row
 * reads 0. Rounding hides fractions of a pixel.
 */
const linkOffset = (page: Page, walk: string) =>
  page
    .locator(`#ready li[data-name="${walk}"] .walk-link`)
    .evaluate((el) => Math.round(new DOMMatrixReadOnly(getComputedStyle(el).transform).m41));
/**
 * Returns whole class names, so a toContain on the result matches a complete class and not part of
 * a longer one.
 */
const rowClasses = (page: Page, walk: string) =>
  page.locator(`#ready li[data-name="${walk}"]`).evaluate((li) => [...li.classList].sort());

test.describe('gestures on a row', () => {
  test.beforeEach(async ({ page }) => {
    await startAsReturningUser(page);
    // Set before the list is opened, so the first-visit hint doesn't put a dialog over the rows
    // the gestures act on.
    await page.evaluate(() => (window as any).__app.Storage.other.set('myWalksShown', true));
    await openMyWalks(page);
  });

  test('pulls settle by their length; a downward move scrolls and moves nothing', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const row = page.locator(`#ready li[data-name="${SHIPPED}"]`);
    // The settled offset doesn't follow the finger: a pull of 48 px springs back to 0, while 80 px
    // and 150 px both come to rest at 100. The cases share one row, so each must leave it closed
    // for the next.
    const cases: [number, number, number, boolean][] = [
      // dx, dy, settled offset, pulled
      [48, 0, 0, false],
      [80, 0, 100, true],
      [150, 0, 100, true],
      [0, 20, 0, false],
    ];
    for (const [dx, dy, offset, pulled] of cases) {
      await drag(page, cdp, SHIPPED, dx, dy);
      // Polled because the row may still be moving when the finger has lifted. The message names
      // the failing case, as the loop reuses the same assertions.
      await expect.poll(() => linkOffset(page, SHIPPED), { message: `dx ${dx} dy ${dy}` }).toBe(offset);
      await expect.poll(() => rowClasses(page, SHIPPED)).toContain(pulled ? 'pulled' : 'walk');
      if (pulled) {
        await expect(row.locator('.delete-btn')).toBeInViewport();
        await expect(row.locator('.delete-btn')).toHaveText('Delete');
        if (dx === 150) await page.screenshot({ path: test.info().outputPath('i28-ready-pulled.png') });
        // A tap on the pulled row only closes it.
        await tap(page, cdp, SHIPPED);
        await expect.poll(() => linkOffset(page, SHIPPED)).toBe(0);
        // Waits until a further tap would count. That gives a wrongly opened walk time to show
        // before the list is checked, and keeps this tap from swallowing the next one.
        await tapsCount(page);
        await expect(page.locator('#ready')).toBeVisible();
      } else {
        // Finding "walk" among the classes doesn't rule out "pulled" beside it, so that is checked
        // separately.
        expect(await rowClasses(page, SHIPPED)).not.toContain('pulled');
      }
    }
    // Checked once after the loop, so it covers every drag and closing tap above: none of them may
    // have opened the walk.
    expect(await page.evaluate(() => (window as any).__app.CurrentWalk.isOpen())).toBe(false);
  });

  test('a hold shows Delete and Complete; a short tap opens the walk', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const row = page.locator(`#ready li[data-name="${SHIPPED}"]`);
    await hold(page, cdp, SHIPPED);
    await expect.poll(() => rowClasses(page, SHIPPED)).toContain('taphold');
    await expect(row.locator('.delete-btn')).toBeVisible();
    await expect(row.locator('.complete-btn')).toBeVisible();
    // Reset stays hidden because this walk hasn't been completed. The Complete then Reset test
    // covers the swapped buttons.
    await expect(row.locator('.reset-btn')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('i28-ready-held.png') });
    // A tap on the held row closes it without opening the walk.
    await tap(page, cdp, SHIPPED);
    await expect.poll(() => rowClasses(page, SHIPPED)).not.toContain('taphold');
    await tapsCount(page);
    await expect(page.locator('#ready')).toBeVisible();

    // The same tap as before, but on a closed row, where it opens the walk. The tapsCount above
    // keeps it from being merged with the tap that closed the row.
    await tap(page, cdp, SHIPPED);
    await expect(page.locator('#summary')).toBeVisible();
    expect(await page.evaluate(() => (window as any).__app.CurrentWalk.getName())).toBe(SHIPPED);
  });
});

// ---- Actions ----

async function heldButton(page: Page, walk: string, label: string): Promise<void> {
  // The buttons are reached as a user would, by holding the row, and are pressed only once
  // "taphold" is set. The click is then dispatched straight to the element, so it doesn't depend
  // on the button's position or on anything covering it. The label must match a single button of
  // the row.
  const cdp = await page.context().newCDPSession(page);
  await hold(page, cdp, walk);
  await expect.poll(() => rowClasses(page, walk)).toContain('taphold');
  await page.locator(`#ready li[data-name="${walk}"] .slide-btn`, { hasText: label }).dispatchEvent('click');
}

const events = (page: Page, name: string) =>
  page.evaluate(
    (n) => ((window as any).__phone.analytics.events() as { name: string; params?: unknown }[]).filter((e) => e.name === n),
    name,
  );

test.describe('row actions', () => {
  test.beforeEach(async ({ page }) => {
    await startAsReturningUser(page);
    // Both are set before any list is opened: the flag keeps the hint out of the exact dialog
    // comparisons, and analytics is on so that Delete_walk events can be counted.
    await page.evaluate(() => {
      (window as any).__app.Storage.other.set('myWalksShown', true);
      (window as any).__app.Analytics.setEnabled(true);
    });
  });

  test('Delete removes a downloaded walk and its folder, and puts a shipped walk back to AVAILABLE', async ({ page }) => {
    await seedDownloaded(page, 'fell_round');
    await openMyWalks(page);
    // Compares the whole array, so the order of the rows is checked as well as their presence.
    expect(await rowNames(page)).toEqual(['fell_round', SHIPPED]);
    // Lengths are shown in quarters: the seeded 3.3 miles appears as 3¼.
    await expect(page.locator('#ready li[data-name="fell_round"] .length')).toHaveText(' (3¼m)');

    await heldButton(page, 'fell_round', 'Delete');
    await expect.poll(() => openDialogs(page)).toEqual([expect.objectContaining({ title: 'Delete walk?', buttons: ['Yes', 'No'] })]);
    await press(page, 'Yes');
    await expect(page.locator('#ready li[data-name="fell_round"]')).toHaveCount(0);
    // Deleting keeps the record but cuts it down, so the seeded title is gone. The downloaded walk
    // ends in state 9, while the shipped one below goes back to 1.
    expect(await record(page, 'fell_round')).toEqual({ key: 'fell_round', productId: 'fell_round', productState: 9 });
    // Polled, as the folder may go after the row does. `files` gives null when the folder can't be
    // listed, so an empty array also shows that the root is still readable.
    await expect.poll(() => files(page, STORAGE)).toEqual([]);

    await heldButton(page, SHIPPED, 'Delete');
    await press(page, 'Yes');
    await expect(page.locator('#ready li[data-name]')).toHaveCount(0);
    expect(await record(page, SHIPPED)).toEqual({ key: SHIPPED, productId: SHIPPED, productState: 1 });
    // One event for each of the two confirmed deletions.
    await expect.poll(async () => (await events(page, 'Delete_walk')).length).toBe(2);

    // The restart shows that the deletions were stored and not merely removed from the screen: the
    // shipped walk must not be listed again by itself.
    await restartToHome(page);
    await page.evaluate(() => (window as any).__pages.changePage('ready'));
    await expect(page.locator('#ready li.empty')).toHaveText(/^There are no walks ready to use\./);
    expect(await rowNames(page)).toEqual([]);
  });

  test('a deleted shipped walk with a downloaded copy on the device is listed again after a restart', async ({ page }) => {
    await seedDownloaded(page, SHIPPED, { title: 'Skarrowdale Loop', distance_miles: '1.6' });
    await openMyWalks(page);
    await heldButton(page, SHIPPED, 'Delete');
    await press(page, 'Yes');
    await expect(page.locator(`#ready li[data-name="${SHIPPED}"]`)).toHaveCount(0);
    // Deleting a shipped walk leaves its downloaded folder in place. That folder is what differs
    // from the previous test, where the walk stays off the list after a restart.
    expect(await files(page, STORAGE)).toEqual([SHIPPED]);
    await restartToHome(page);
    // Start-up moves the record from 1 back to 4, the state seedDownloaded gives a walk, and this
    // is awaited before the list is opened.
    await expect.poll(() => record(page, SHIPPED).then((r) => r.productState)).toBe(4);
    await page.evaluate(() => (window as any).__pages.changePage('ready'));
    await expect.poll(() => rowNames(page)).toEqual([SHIPPED]);
  });

  test('the walk open in the walk guidance is not deleted', async ({ page }) => {
    // Location was granted earlier, so opening the walk asks nothing.
    await grantLocation(page);
    await page.evaluate((name) => (window as any).__phone.walks.loadWalk(name, 'ready'), SHIPPED);
    await expect(page.locator('#summary')).toBeVisible();
    // The row's Delete, reached while the walk is open.
    await page.locator(`#ready li[data-name="${SHIPPED}"] .delete-btn`).dispatchEvent('click');
    await expect.poll(() => openDialogs(page)).toEqual([
      expect.objectContaining({ kind: 'alert', title: 'Walk is open', message: 'Close this walk before deleting it.' }),
    ]);
    await press(page, 'OK');
    await expect(page.locator(`#ready li[data-name="${SHIPPED}"]`)).toHaveCount(1);
    // A shipped walk may have no record yet, hence the empty object. Whatever is stored, it must
    // not be the state a deletion leaves.
    expect(((await record(page, SHIPPED)) || {}).productState).not.toBe(1);
    expect(await events(page, 'Delete_walk')).toEqual([]);
    expect(await page.evaluate((n) => (window as any).__app.Main.ready.isReady(n), SHIPPED)).toBe(true);
  });

  test('Complete then Reset: the walk state, one more history record, the buttons swap; No changes nothing', async ({ page }) => {
    await openMyWalks(page);
    // Reads the walk's current state and its list of completions together. Either map may not
    // exist yet, in which case its value is undefined and not an error.
    const stored = (p: Page) =>
      p.evaluate((n) => {
        const other = (window as any).__app.Storage.other;
        return { walk: other.get('walks')?.[n], history: other.get('completed_walks')?.[n] };
      }, SHIPPED);

    await heldButton(page, SHIPPED, 'Complete');
    await expect.poll(() => openDialogs(page)).toEqual([expect.objectContaining({ title: 'Complete walk?' })]);
    await press(page, 'No');
    await expect.poll(() => rowClasses(page, SHIPPED)).not.toContain('taphold');
    expect(await stored(page)).toEqual({ walk: undefined, history: undefined });
    // Answering No must also release the list's lock, not just close the row.
    expect(await page.evaluate(() => (window as any).__app.Main.ready.uiLocked)).toBe(false);

    await heldButton(page, SHIPPED, 'Complete');
    await press(page, 'Yes');
    await expect.poll(() => rowClasses(page, SHIPPED)).toContain('completed');
    const done = await stored(page);
    // The state may hold more fields than these. A completion by hand counts as finished with no
    // distance walked.
    expect(done.walk).toMatchObject({ status: 'FINISHED', manuallyCompleted: true, totalDist: 0 });
    expect(done.history).toHaveLength(1);
    await expect(page.locator(`#ready li[data-name="${SHIPPED}"] .completed-mark`)).toBeVisible();

    await heldButton(page, SHIPPED, 'Reset');
    await expect.poll(() => openDialogs(page)).toEqual([expect.objectContaining({ title: 'Reset walk?' })]);
    await press(page, 'Yes');
    await expect.poll(() => rowClasses(page, SHIPPED)).not.toContain('completed');
    const reset = await stored(page);
    // An exact match: reset replaces the whole state, so manuallyCompleted and totalDist are gone.
    // The history keeps its one record, and the next completion adds a second instead of replacing
    // it.
    expect(reset.walk).toEqual({ status: 'NOT_STARTED' });
    expect(reset.history).toHaveLength(1);

    await heldButton(page, SHIPPED, 'Complete');
    await press(page, 'Yes');
    await expect.poll(async () => (await stored(page)).history?.length).toBe(2);
  });

  test('metric units show kilometres', async ({ page }) => {
    await seedDownloaded(page, 'fell_round');
    // Set before the list opens, so the first render already uses it. 3.3 miles is about 5.31 km,
    // shown as 5¼.
    await page.evaluate(() => (window as any).__app.Storage.user.set('units', 'metric'));
    await openMyWalks(page);
    await expect(page.locator('#ready li[data-name="fell_round"] .length')).toHaveText(' (5¼km)');
  });
});

test('the favourites toggle shows the starred walks only, or says there are none', async ({ page }) => {
  await startAsReturningUser(page);
  await page.evaluate(() => (window as any).__app.Storage.other.set('myWalksShown', true));
  await seedDownloaded(page, 'fell_round');
  await openMyWalks(page);
  // Nothing is starred yet, so the filter leaves no rows and the message takes their place.
  await page.locator('#ready .toggle-favourites').dispatchEvent('click');
  await expect(page.locator('#ready li.empty')).toHaveText(
    'There are currently no favourite walks. Press the star icon next to a walk name to favourite it.',
  );
  // Taps within 250 ms of the last count once.
  await tapsCount(page);
  await page.locator('#ready .toggle-favourites').dispatchEvent('click');
  await expect.poll(() => rowNames(page)).toEqual(['fell_round', SHIPPED]);
  await page.locator('#ready li[data-name="fell_round"] .favourite').dispatchEvent('click');
  await expect(page.locator('#ready li[data-name="fell_round"] .favourite')).toHaveClass(/favourited/);
  // Pressing the star must not count as a tap on the row, which would have opened the walk.
  await expect(page.locator('#ready')).toBeVisible();
  await tapsCount(page);
  await page.locator('#ready .toggle-favourites').dispatchEvent('click');
  await expect.poll(() => rowNames(page)).toEqual(['fell_round']);
});

test('a walk whose config.js has gone is offered again at start-up; Later leaves it off the list', async ({ page }) => {
  await startAsReturningUser(page);
  await seedDownloaded(page, 'fell_round');
  // Only config.js goes; content.html and the record stay. The missing file alone must be enough
  // for start-up to notice.
  await page.evaluate((u) => (window as any).__phone.files.remove(u), `${STORAGE}fell_round/config.js`);
  await restartToHome(page);
  await expect.poll(() => openDialogs(page)).toContainEqual(
    expect.objectContaining({ title: 'Missing walks detected', buttons: ['Now', 'Later'] }),
  );
  await press(page, 'Later');
  // Start-up has moved the seeded state 4 to 1, and so the walk is left off the list below.
  expect(await record(page, 'fell_round')).toMatchObject({ productState: 1 });
  await page.evaluate(() => (window as any).__app.Storage.other.set('myWalksShown', true));
  await page.evaluate(() => (window as any).__pages.changePage('ready'));
  await expect.poll(() => rowNames(page)).toEqual([SHIPPED]);
});

// ---- Content update checks ----

const PACKAGE_TIME_MS = Date.parse('Tue, 01 Dec 2026 10:00:00 GMT');

async function republish(page: Page, walk: string, at: number): Promise<void> {
  // Sets the package's modification time on the content server, in epoch milliseconds. The status
  // is checked because a failed change would otherwise look like an app that found no update.
  const res = await page.request.put(`${CONTENT}/__test/package-last-modified/${walk}?at=${at}`);
  expect(res.status()).toBe(204);
}

/**
 * The start-up's update check has been made and has ended: the list is built and home has been
 * shown, which is when it starts, and it is not running.
 */
async function startupCheckOver(page: Page): Promise<void> {
  // checkingForUpdates is also false before the check has begun. The other two conditions rule
  // that moment out, so they can't be dropped.
  await page.waitForFunction(() => {
    const { App, Main } = (window as any).__app;
    return Main.ready.isInitialised() && App.firstHomePageShow === true && Main.ready.checkingForUpdates === false;
  });
}

/** A downloaded walk that holds the package the server has published. */
async function seedCurrent(page: Page, walk: string): Promise<void> {
  // After the start-up's own check.
  await startupCheckOver(page);
  await seedDownloaded(page, walk);
  // Gives the record the same time as the published package, so nothing is newer until republish
  // moves the server's time on.
  await page.evaluate(
    ({ walk, at }) =>
      new Promise((done) =>
        (window as any).__app.IAP_Provider.storage.update(walk, { lastModified: at, canUpdate: 0 }, done),
      ),
    { walk, at: PACKAGE_TIME_MS },
  );
}

/**
 * Skips the limit on how often checks are made, since the start-up's check has only just run. The
 * promise settles when the app calls back, which can be after a dialog has been answered.
 */
const checkNow = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((done) =>
        (window as any).__app.Main.ready.checkOwned({ ignoreFrequencyLimit: true, callback: done }),
      ),
  );

test('on Wi-Fi a newer package downloads at once as an update', async ({ page }) => {
  await startAsReturningUser(page);
  await seedCurrent(page, 'upd_wifi');
  // 86,400,000 ms is one day, so the package is dated 2 December.
  const newer = PACKAGE_TIME_MS + 86_400_000;
  await republish(page, 'upd_wifi', newer);
  await page.evaluate(() => {
    const w = window as any;
    // The message may be on screen only briefly, so each new text is recorded as it appears.
    // Observing the body works even if the downloads element is created later, and characterData
    // catches text changed in place. Repeats in a row are dropped.
    w.__messages = [];
    new MutationObserver(() => {
      const text = document.querySelector('#downloads p')?.textContent;
      if (text && w.__messages.at(-1) !== text) w.__messages.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  expect(await checkNow(page)).toBe(true);
  await expect
    .poll(() => record(page, 'upd_wifi'))
    .toMatchObject({ productState: 4, canUpdate: 0, lastModified: newer });
  expect(await page.evaluate(() => (window as any).__messages)).toContainEqual(
    expect.stringMatching(/^Downloading updates\./),
  );
  // On Wi-Fi the update goes ahead without asking.
  expect(await openDialogs(page)).toEqual([]);
});

test('on cellular the offer can wait; a restart within the hour asks the server nothing', async ({ page }) => {
  await startAsReturningUser(page);
  await seedCurrent(page, 'upd_cell');
  await republish(page, 'upd_cell', PACKAGE_TIME_MS + 3_600_000);
  await page.evaluate(() => {
    // The type is changed first and the app told to look again after it, so the check that follows
    // sees cellular.
    (window as any).__phone.network.setType('cellular');
    (window as any).__app.App.checkConnectivity();
  });
  // Deliberately not awaited: the check calls back only after the dialog is answered, so waiting
  // here would block the press that answers it.
  const done = checkNow(page);
  await expect.poll(() => openDialogs(page)).toEqual([
    expect.objectContaining({
      title: 'Updates available',
      message: expect.stringContaining('\n\nSeeded Walk\n\nNote: your internet connection is using cellular data'),
      buttons: ['Download later', 'Download now'],
    }),
  ]);
  await press(page, 'Download later');
  expect(await done).toBe(true);
  // The offer is remembered in canUpdate, while lastModified keeps the time of the copy on the
  // device, as nothing was downloaded.
  expect(await record(page, 'upd_cell')).toMatchObject({ canUpdate: 1, lastModified: PACKAGE_TIME_MS });
  expect(await page.evaluate(() => (window as any).__app.Downloads.getQueue())).toEqual([]);

  const heads: string[] = [];
  // Attached before the restart so that it hears the very first requests. Only HEAD requests to
  // the download path count as update checks.
  page.on('request', (r) => {
    if (r.method() === 'HEAD' && r.url().includes('/iap/download/')) heads.push(r.url());
  });
  await restartToHome(page);
  // Its requests would have gone out before it ended.
  await startupCheckOver(page);
  expect(heads).toEqual([]);
  expect(await record(page, 'upd_cell')).toMatchObject({ canUpdate: 1 });
});
