/*
 * Sends damaged packages, and a sound one that does not fit, through the app's own download and
 * installation, and checks that a refusal leaves the phone as it was. `publish` answers for the
 * content server from an object that the tests change: new bytes with a later time count as an
 * update. The sound package is built in memory from the shipped walk under the catalogue walk's
 * name. Each outcome is judged by the dialogs shown, the walk's stored record and the files in its
 * folder. After a refused update, the installed walk is also opened again.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Route } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation } from '../test/fixtures/walkPage';
import { BAD_PACKAGE_WALK as WALK, SHIPPED_WALK } from '../test/fixtures/bad-packages/walk';

const CORPUS = join(process.cwd(), 'test', 'fixtures', 'bad-packages');
/**
 * Each zip in the folder is a case named after its file, so adding a file adds a case to both
 * tests that loop over them. Sorting keeps the order, and with it each case's publication time,
 * the same on every file system.
 */
const CASES = readdirSync(CORPUS)
  .filter((f) => f.endsWith('.zip'))
  .map((f) => f.slice(0, -'.zip'.length))
  .sort();
const TITLE = 'Beacon Hill';
const DAMAGED = `The download of "${TITLE}" could not be installed: the package is damaged.`;
const NO_SPACE = `There is not enough space on the phone to install "${TITLE}". Free some space, then try again.`;
/**
 * HTTP dates carry no fraction of a second. This time is a whole second and is moved by whole
 * days, so the `lastModified` in the record can be compared for equality.
 */
const FIRST_PUBLISHED = Date.parse('Mon, 01 Jun 2026 09:00:00 GMT');
const DAY = 86_400_000;
/**
 * The closing slash matters: walk names are appended directly to this.
 */
const STORAGE = 'file:///external/';
// Nothing answers on port 9: a request there shows the app tried to load from elsewhere.
const ELSEWHERE = 'http://127.0.0.1:9/';

type Dialog = { kind: string; title: string; message: string; buttons: string[] };

/** The shipped walk as the package of the catalogue walk, with an inline style that names a file elsewhere. */
function goodPackage(route: (gpx: string) => string = (gpx) => gpx): Uint8Array {
  const root = join(process.cwd(), 'content', SHIPPED_WALK);
  const files: Zippable = {};
  // Collects a folder's files under their zip paths. Each level adds its name to the prefix,
  // 'tiles/', 'tiles/1/', 'tiles/1/0/', so a tile ends up as 'tiles/1/0/0.png'. Folders get no
  // entry of their own.
  const add = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) add(full, `${prefix}${name}/`);
      else files[`${prefix}${name}`] = new Uint8Array(readFileSync(full));
    }
  };
  add(root, '');
  const text = (f: string) => new TextDecoder().decode(files[f] as Uint8Array);
  // The shipped config registers itself under the shipped walk's name and has to carry the name of
  // the walk it is installed as.
  files['config.js'] = new TextEncoder().encode(
    text('config.js').replace(`Config.Walk.${SHIPPED_WALK}`, `Config.Walk.${WALK}`),
  );
  // The added paragraph mixes a harmless colour with an address elsewhere. After installation the
  // page should show the first, and the second should never be requested.
  files['content.html'] = new TextEncoder().encode(
    text('content.html').replace(
      '<div class="directions">',
      `<p class="styled" style="color: green; background: url(${ELSEWHERE}style.png)">Styled</p><div class="directions">`,
    ),
  );
  files['route.gpx'] = new TextEncoder().encode(route(text('route.gpx')));
  return zipSync(files);
}

/** The content server's package of the walk, as the test publishes it: its bytes and its time. */
async function publish(page: Page) {
  // The handler below reads this object at each request, so a test publishes a new version by
  // assigning `zip` and `time`, without setting a new route. Both must be assigned before the app
  // is made to look.
  const served = { zip: goodPackage(), time: FIRST_PUBLISHED };
  await page.route(`**/walks/apps/iap/download/${WALK}`, async (route: Route) => {
    const real = await route.fetch();
    // The real headers are kept except for the three that describe this package. `headers()` gives
    // names in lower case, so the lower-case names here replace the real ones and do not double
    // them. A HEAD request gets the same headers with an empty body, so it still learns the size
    // and time.
    await route.fulfill({
      status: 200,
      headers: {
        ...real.headers(),
        'content-type': 'application/zip',
        'content-length': String(served.zip.length),
        'last-modified': new Date(served.time).toUTCString(),
      },
      body: route.request().method() === 'HEAD' ? '' : Buffer.from(served.zip),
    });
  });
  return served;
}

/**
 * Includes dialogs already closed, so a test can note the length and later slice off what came
 * after. `openDialogs` has just those still waiting for an answer.
 */
const shownDialogs = (page: Page) => page.evaluate(() => (window as any).__phone.dialogs.shown() as Dialog[]);
const openDialogs = (page: Page) => page.evaluate(() => (window as any).__phone.dialogs.open() as Dialog[]);
/** Presses a button of the native dialog on show, once one that has it is open. */
async function press(page: Page, label: string): Promise<void> {
  await expect.poll(async () => (await openDialogs(page)).some((d) => d.buttons.includes(label))).toBe(true);
  await page.evaluate((l) => (window as any).__phone.dialogs.press(l), label);
}
/**
 * The walk's installation record, or `false` when there is none, as after a refused first
 * download.
 */
const record = (page: Page) =>
  page.evaluate((name) => (window as any).__app.IAP_Provider.storage.get(name), WALK);

/** Every file of the walk's folder with a digest of its bytes, as the web view reads them. */
const installed = (page: Page) =>
  page.evaluate(
    async ({ root, walk }) => {
      const files = (window as any).__phone.files;
      const out: Record<string, string> = {};
      // A failed listing becomes null, so the same call also tells whether a path is a folder.
      const list = (url: string): Promise<string[] | null> => files.list(url).catch(() => null);
      async function visit(rel: string): Promise<void> {
        for (const name of (await list(`${root}${walk}/${rel}`)) ?? []) {
          // An empty folder gives an empty array, which is truthy, so it is entered like any
          // other. It adds nothing to the result, which lists files only.
          if (await list(`${root}${walk}/${rel}${name}/`)) {
            await visit(`${rel}${name}/`);
            continue;
          }
          const bytes = await (await fetch(`/__files__/external/${walk}/${rel}${name}`)).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          out[rel + name] = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
      // With no folder for the walk the result is an empty object, not an error.
      if (await list(`${root}${walk}/`)) await visit('');
      return out;
    },
    { root: STORAGE, walk: WALK },
  );

/** The walk's files as they were before, and its record still offering the update. */
async function expectAsInstalled(page: Page, before: Record<string, string>): Promise<void> {
  // Comparing the whole map catches a file that was added or lost as well as one whose bytes
  // changed.
  expect(await installed(page)).toEqual(before);
  // The record must keep the time of the first version although a later one is being served. With
  // `canUpdate` still 1, the walker can try again.
  expect(await record(page)).toMatchObject({
    productState: 4,
    lastModified: FIRST_PUBLISHED,
    canUpdate: 1,
  });
}

/** Back to the home page as a walker gets there: the footer's Home where a page has one, else the header's Back. */
async function home(page: Page): Promise<void> {
  const homePage = page.locator('#home');
  // At most four steps, so pages that lead back to each other cannot keep the loop running; the
  // check at the end then fails instead.
  for (let step = 0; step < 4 && !(await homePage.isVisible()); step++) {
    const active = await page.evaluate(() => document.querySelector('.page-active')?.id);
    const footerHome = page.locator('[data-role="footer"] .home').filter({ visible: true });
    if (await footerHome.count()) await footerHome.first().click();
    else await page.locator('.page-active header').getByText('Back', { exact: true }).click();
    // Waits until another page is active. Otherwise the next round could still see the old page
    // and press its button twice.
    await page.waitForFunction((id) => document.querySelector('.page-active')?.id !== id, active);
  }
  await expect(homePage).toBeVisible();
}

async function exitWalk(page: Page): Promise<void> {
  // The phone's menu button opens the walk's options.
  await page.evaluate(() => (window as any).__phone.lifecycle.menuButton());
  await page.locator('#options').getByText('Exit walk', { exact: true }).click();
  await expect(page.locator('#summary')).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/in-walk/);
}

/** From the home page: the walk opens on its summary, and Exit walk leaves it. */
async function openAndExit(page: Page, firstVisit = false): Promise<void> {
  await page.locator('#home button.ready').click();
  // The first visit to the list brings up a native dialog that has to be answered. On later visits
  // none comes, and waiting for its button would time out.
  if (firstVisit) await press(page, 'OK');
  await page.locator(`#ready ul.ready-list li[data-name="${WALK}"]`).click();
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  // The package's content includes the directions, but the app shows them on a page of their own.
  // That page is not on show here, so its items are only checked for being attached.
  await expect(page.locator('#summary .walk-content .directions')).toHaveCount(0);
  await expect(page.locator('#directions .directions-content > ol > li').first()).toBeAttached();
  await exitWalk(page);
}

/** From the home page, the walker asks for updates in More options and accepts the check. */
async function checkForUpdates(page: Page): Promise<void> {
  await home(page);
  await page.locator('#home button.more-options').click();
  await page.locator('#more-options').getByText('Check for walk updates', { exact: true }).click();
  // Returns as soon as the check is accepted, while the download may still be running. Callers
  // have to poll for the dialog or the record they expect.
  await press(page, 'OK');
}

/** The catalogue walk downloaded from its details page, opened and left: the walk as installed. */
async function downloadAndOpen(page: Page): Promise<void> {
  await page.locator('#home button.available').click();
  await page.locator('#available-categories').getByText('Search all walks', { exact: true }).click();
  await page.locator(`#available li[data-name="${WALK}"]`).click();
  const header = page.locator('#store .storepage-header');
  await header.getByText('Download', { exact: true }).click();
  // "Open" appears once the walk is installed, so the longer timeout covers both the download and
  // the unpacking.
  await expect(header.getByText('Open', { exact: true })).toBeVisible({ timeout: 20_000 });
  await header.getByText('Open', { exact: true }).click();
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
}

test('a damaged update of an installed walk is refused and the walk stays as it was', async ({ page }) => {
  // Two dozen installs, each checked by opening the walk.
  test.setTimeout(480_000);
  // Listening starts before the first page is loaded, so a request to the address elsewhere is
  // noticed whenever it comes, also while a walk is being installed or opened.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  const served = await publish(page);
  await startAsReturningUser(page);
  await grantLocation(page);

  await downloadAndOpen(page);
  // Of the style written by `goodPackage` just the colour is left; the background with its address
  // is gone.
  await expect(page.locator('#summary p.styled')).toHaveAttribute('style', 'color: green');
  await page.screenshot({ path: test.info().outputPath('installed.png') });
  await exitWalk(page);
  const before = await installed(page);
  // Makes sure the reference is a real installation. If `before` were empty, the comparisons in
  // the loop would prove very little.
  expect(Object.keys(before)).toEqual(
    expect.arrayContaining(['config.js', 'content.html', 'route.gpx', 'tiles/1/0/0.png']),
  );
  expect(await record(page)).toMatchObject({ productState: 4, lastModified: FIRST_PUBLISHED, canUpdate: 0 });
  await home(page);
  // Answers the dialog of the first visit here, so the loop can open the walk without expecting it
  // and count just the dialogs of its own case.
  await openAndExit(page, true);

  for (const [i, name] of CASES.entries()) {
    await test.step(name, async () => {
      served.zip = new Uint8Array(readFileSync(join(CORPUS, `${name}.zip`)));
      // The first case is published one day after the installed version, the second two days
      // after, and so on. Refused versions never become the installed one, so each case is newer
      // than both the installation and the case before it.
      served.time = FIRST_PUBLISHED + (i + 1) * DAY;
      const earlier = (await shownDialogs(page)).length;
      await home(page);
      await page.locator('#home button.more-options').click();
      await page.locator('#more-options').getByText('Check for walk updates', { exact: true }).click();
      await press(page, 'OK');
      await expect
        .poll(() => openDialogs(page), { timeout: 20_000 })
        .toContainEqual(expect.objectContaining({ kind: 'alert', message: DAMAGED }));
      if (i === 0) await page.screenshot({ path: test.info().outputPath('damaged.png') });
      await press(page, 'OK');
      await expectAsInstalled(page, before);
      await home(page);
      await openAndExit(page);
      // The walker was asked once and told once, with no advice to check the connection.
      expect((await shownDialogs(page)).slice(earlier).map((d) => d.message)).toEqual([
        expect.stringMatching(/^Check for and download any updates/),
        DAMAGED,
      ]);
    });
  }
  expect(requests.filter((u) => u.startsWith(ELSEWHERE))).toEqual([]);

  await test.step('a sound update whose route also has points off the globe', async () => {
    // Each text closes the `lat` attribute and opens `lon`, so the second becomes `<rtept
    // lat="999" lon="-3.07"/>`. Latitude ends at ±90 and longitude at ±180, so all four lie
    // outside; 1e400 is also too large for a JavaScript number and reads as Infinity.
    const offTheGlobe = ['1e308" lon="-3.07', '999" lon="-3.07', '-91" lon="181', '1e400" lon="-3.07']
      .map((at) => `<rtept lat="${at}"/>`)
      .join('');
    // Puts the four points straight after the first complete route point, which `$1` keeps. They
    // stand inside the route and not at its end, where leaving them out might be easier.
    served.zip = goodPackage((gpx) => gpx.replace(/(<rtept [^>]*>.*?<\/rtept>)/, `$1${offTheGlobe}`));
    // The loop used the days up to `CASES.length`, so this is one day later than its last case.
    served.time = FIRST_PUBLISHED + (CASES.length + 1) * DAY;
    const earlier = (await shownDialogs(page)).length;
    await home(page);
    await page.locator('#home button.more-options').click();
    await page.locator('#more-options').getByText('Check for walk updates', { exact: true }).click();
    await press(page, 'OK');
    await expect
      .poll(() => record(page), { timeout: 20_000 })
      .toMatchObject({ productState: 4, lastModified: served.time, canUpdate: 0 });
    await home(page);
    await page.locator('#home button.ready').click();
    await page.locator(`#ready ul.ready-list li[data-name="${WALK}"]`).click();
    await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
    // Had the four added points been taken in, there would be 33. The walk must still install and
    // open without them.
    expect(await page.evaluate(() => (window as any).__app.RouteTracking.getPoints().length)).toBe(29);
    // The question before the check is the only dialog: the bad points lead to no message.
    expect((await shownDialogs(page)).slice(earlier).map((d) => d.kind)).toEqual(['confirm']);
  });
});

test('a damaged first download leaves nothing installed', async ({ page }) => {
  test.setTimeout(240_000);
  const served = await publish(page);
  await startAsReturningUser(page);
  await page.locator('#home button.available').click();
  await page.locator('#available-categories').getByText('Search all walks', { exact: true }).click();
  await page.locator(`#available li[data-name="${WALK}"]`).click();
  const header = page.locator('#store .storepage-header');
  for (const name of CASES) {
    await test.step(name, async () => {
      // The time is left alone here: nothing is installed, so there is no earlier version that the
      // package would have to be newer than.
      served.zip = new Uint8Array(readFileSync(join(CORPUS, `${name}.zip`)));
      const earlier = (await shownDialogs(page)).length;
      await header.getByText('Download', { exact: true }).click();
      await expect
        .poll(() => openDialogs(page), { timeout: 20_000 })
        .toContainEqual(expect.objectContaining({ kind: 'alert', message: DAMAGED }));
      await press(page, 'OK');
      expect((await shownDialogs(page)).slice(earlier).map((d) => d.message)).toEqual([DAMAGED]);
      expect(await record(page)).toBe(false);
      // Lists the whole storage folder, not just the walk's, so an archive left behind there would
      // show as well.
      expect(await page.evaluate((u) => (window as any).__phone.files.list(u), STORAGE)).toEqual([
        '.nomedia',
      ]);
      // The button is back after a refusal, and the next case starts from it without leaving the
      // page.
      await expect(header.getByText('Download', { exact: true })).toBeVisible();
      await expect(header.getByText('Open', { exact: true })).toBeHidden();
      if (name === CASES[0])
        await page.screenshot({ path: test.info().outputPath('first-download-refused.png') });
    });
  }
});

test('an update that does not fit on the phone is refused with that advice and the walk stays as it was', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const served = await publish(page);
  await startAsReturningUser(page);
  await grantLocation(page);
  await downloadAndOpen(page);
  await exitWalk(page);
  const before = await installed(page);
  // A changed route name makes this package differ from the installed one, so the digests at the
  // end can show that the update really went in.
  const update = goodPackage((gpx) =>
    gpx.replace('<name>Skarrowdale Loop</name>', '<name>Skarrowdale Loop, 2</name>'),
  );
  const setFreeSpace = (bytes: number | null) =>
    page.evaluate((n) => (window as any).__phone.files.setFreeSpace(n), bytes);

  // The two amounts stop the installation at different stages. With 0 bytes even the archive
  // cannot be stored; with its length plus 1024 the archive fits, but its unpacked files do not.
  for (const [i, [what, free]] of (
    [
      ['the archive does not fit', 0],
      ['the archive fits, its files do not', update.length + 1024],
    ] as const
  ).entries()) {
    await test.step(what, async () => {
      served.zip = update;
      served.time = FIRST_PUBLISHED + (i + 1) * DAY;
      const earlier = (await shownDialogs(page)).length;
      await setFreeSpace(free);
      await checkForUpdates(page);
      await expect
        .poll(() => openDialogs(page), { timeout: 20_000 })
        .toContainEqual(expect.objectContaining({ kind: 'alert', message: NO_SPACE }));
      if (i === 0) await page.screenshot({ path: test.info().outputPath('no-space.png') });
      await press(page, 'OK');
      // Null lifts the limit again, so the checks and the visit to the walk below run with normal
      // space.
      await setFreeSpace(null);
      expect((await shownDialogs(page)).slice(earlier).map((d) => d.message)).toEqual([
        expect.stringMatching(/^Check for and download any updates/),
        NO_SPACE,
      ]);
      await expectAsInstalled(page, before);
      await home(page);
      // The walk was opened from its details page before the loop, so the first round here is also
      // the first visit to the list, with its dialog.
      await openAndExit(page, i === 0);
    });
  }

  await test.step('with space again, the same update installs', async () => {
    // The loop used the first and second day, so the third is newer again. `served.zip` still
    // holds the package that was refused for lack of space.
    served.time = FIRST_PUBLISHED + 3 * DAY;
    await checkForUpdates(page);
    await expect
      .poll(() => record(page), { timeout: 20_000 })
      .toMatchObject({ productState: 4, lastModified: served.time, canUpdate: 0 });
    expect(await installed(page)).not.toEqual(before);
  });
});
