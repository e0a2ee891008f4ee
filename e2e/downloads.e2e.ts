/*
 * Runs the app's walk downloads from the first request to the files and record left on the device,
 * and checks success, failure, stall, cancellation and update. openApp comes first: it waits until
 * the queue can report, then plants recorders in the page for the overlay's rows and the end of
 * each batch. A test starts a walk whose name selects the package it gets, waits for the outcome,
 * and compares the recorders, storage record, folder listing, dialogs and error reports. Tests
 * that depend on time install the fake clock before openApp, so that the app's timers run on it.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { tapsCount } from '../test/fixtures/waits';

/**
 * Walks are kept in one folder each under this root, so listing the root also shows whether a
 * download left anything else behind.
 */
const STORAGE = 'file:///external/';
/**
 * The lastModified value expected after a successful download, in milliseconds. Seeded walks carry
 * 1 instead, so a test can tell a new record from an old one.
 */
const SERVER_TIME_MS = Date.parse('Tue, 01 Dec 2026 10:00:00 GMT');
/**
 * Five minutes. The number also appears in the expected error texts, so it must equal the app's
 * own limit.
 */
const STALL_MS = 300_000;

type Report = { kind: string; message: string; dimensions: Record<string, unknown> };

async function openApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
  // The queue's reports are wired only once the package store has loaded, which ends after set-up.
  await page.waitForFunction(
    () => typeof (window as any).__app.IAP_Provider.callbacks.downloadFailed === 'function',
  );
  // The queue reports through callbacks set once the package store has loaded, just before My walks starts.
  await page.waitForFunction(() => (window as any).__app.Main.ready.isInitialised() === true);
  // Planted before any test starts a download, so the recorders see each one from its beginning.
  await page.evaluate(() => {
    const w = window as any;
    // The tests read analytics events, and some error reports go out with the same queue.
    w.__app.Analytics.setEnabled(true);
    // What the overlay showed, in order, and every end of a batch.
    w.__rows = [];
    w.__batches = [];
    document.addEventListener('downloads_complete', (e: Event) =>
      w.__batches.push((e as CustomEvent).detail),
    );
    // Watches the whole body, so rows are noticed even if the overlay's content is rebuilt. The
    // callback runs after a burst of changes, so a text replaced twice within one burst is seen in
    // its last form.
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('#downloads .download-rows .download-row')) {
        const text = `${row.id} ${row.textContent}`;
        // Drops a text equal to the one just before it: 0%, 0%, 33% leaves two entries. With two
        // rows on screen the last entry alternates and old texts are added again, so read this
        // list in tests that download a single walk.
        if (w.__rows.at(-1) !== text) w.__rows.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** A stand-in walk details page: Download starts the walk, the ready state shows Open instead. */
async function showDetailsPage(page: Page, walk: string): Promise<void> {
  await page.evaluate((name) => {
    const w = window as any;
    const section = document.createElement('section');
    section.id = 'store-standin';
    section.innerHTML = `<button class="download">Download</button><button class="open" hidden>Open</button>`;
    document.body.appendChild(section);
    section.querySelector('.download')!.addEventListener('click', () => w.__app.Downloads.start(name));
    // The app's details page module, patched in place: it shows this walk, and its ready state shows here.
    const details = w.__app.storepage;
    // Defining the property works even where the module has a getter without a setter, which a
    // plain assignment could not replace.
    Object.defineProperty(details, 'loadingPage', { configurable: true, get: () => ({ name }) });
    // Swaps the buttons and does nothing else, so a visible Open button shows that the app itself
    // called setReady.
    details.setReady = () => {
      (section.querySelector('.download') as HTMLElement).hidden = true;
      (section.querySelector('.open') as HTMLElement).hidden = false;
    };
    // Sent after the patches, so a listener that asks for loadingPage gets this walk. It bubbles
    // so that listeners higher up, such as on the document, hear it.
    section.dispatchEvent(new CustomEvent('pageshow', { bubbles: true, detail: [] }));
    // The app's own details page is the one showing.
    w.__pages.changePage('store');
  }, walk);
}

/**
 * The result is a copy made at the moment of the call, so read it again to see later rows.
 */
const rows = (page: Page) => page.evaluate(() => (window as any).__rows as string[]);
const batches = (page: Page) => page.evaluate(() => (window as any).__batches as unknown[][]);
/**
 * Gives false for a walk without a record, which the failure tests rely on.
 */
const record = (page: Page, walk: string) =>
  page.evaluate((name) => (window as any).__app.IAP_Provider.storage.get(name), walk);
// The media-index marker the app writes once the file system is up at start-up is no walk's file.
const files = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      (window as any).__phone.files
        .list(u)
        .then((names: string[]) => names.filter((n) => n !== '.nomedia'))
        .catch(() => null),
    url,
  ) as Promise<string[] | null>;
const errorReports = (page: Page) =>
  page.evaluate(() => (window as any).__phone.errors.reports() as Report[]);
const shownDialogs = (page: Page) =>
  page.evaluate(
    () =>
      (window as any).__phone.dialogs.shown() as {
        kind: string;
        title: string;
        message: string;
        buttons: string[];
      }[],
  );
/**
 * Questions still waiting for an answer; a press takes the question off this list.
 */
const openDialogs = (page: Page) =>
  page.evaluate(
    () =>
      (window as any).__phone.dialogs.open() as {
        kind: string;
        title: string;
        message: string;
        buttons: string[];
      }[],
  );
/**
 * Resolves with what start returns, not with the end of the download, so a test has to wait for
 * the outcome separately.
 */
const start = (page: Page, walk: string) =>
  page.evaluate((name) => (window as any).__app.Downloads.start(name) as boolean, walk);
const isDownloading = (page: Page) => page.evaluate(() => (window as any).__app.Downloads.isDownloading());

/**
 * Leaves a walk as an earlier download might have: files whose text begins with "old", and a
 * record with lastModified 1 and canUpdate 1. A successful update replaces both numbers, and a
 * failed one must keep them. Names may include a subfolder.
 */
async function seedWalk(page: Page, walk: string, names: string[]): Promise<void> {
  await page.evaluate(
    async ({ walk, names, base }) => {
      const w = window as any;
      for (const n of names) await w.__phone.files.write(`${base}${walk}/${n}`, `old ${n}`);
      // The storage reports through a callback; the promise keeps the function from returning
      // before the record is stored.
      await new Promise((done) =>
        w.__app.IAP_Provider.storage.update(
          walk,
          { productId: walk, productState: 4, title: 'Old title', lastModified: 1, canUpdate: 1 },
          done,
        ),
      );
    },
    { walk, names, base: STORAGE },
  );
}

test('a walk downloads from its details page with the overlay showing its progress', async ({ page }) => {
  await openApp(page);
  await showDetailsPage(page, 'test_slow');
  await page.locator('#store-standin .download').click();

  const overlay = page.locator('#downloads');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('h2')).toHaveText('Downloading');
  await expect(overlay.locator('p')).toHaveText('Downloading walks. Please wait.');
  await expect(overlay.getByRole('button', { name: 'Cancel Downloads' })).toBeVisible();
  const row = page.locator('#download-test_slow');
  // Accepts 1% to 99%, neither 0% nor 100%, so the overlay is caught in the middle of the
  // transfer.
  await expect(row).toHaveText(/^Test Slow: ([1-9]\d?)%$/);
  await page.screenshot({ path: test.info().outputPath('i27-downloads.png') });

  await expect(overlay).toBeHidden();
  // Read after the overlay has gone, so the list covers the whole run.
  const seen = await rows(page);
  // Leaves out the unpacking row and takes the number at the end: "download-test_slow Test Slow:
  // 42%" gives 42.
  const percents = seen.filter((t) => /%$/.test(t)).map((t) => Number(/(\d+)%$/.exec(t)![1]));
  expect(percents.length).toBeGreaterThan(3);
  // Sorts a copy, because sort works in place and would otherwise make the list equal to itself.
  // The comparison function is needed too: by default 100 would sort before 20.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(new Set(percents).size).toBeGreaterThan(3);
  expect(seen.at(-1)).toBe('download-test_slow Test Slow: Unpacking');

  await expect
    .poll(() => record(page, 'test_slow'))
    .toMatchObject({
      productId: 'test_slow',
      productState: 4,
      title: 'Test Slow',
      canUpdate: 0,
      lastModified: SERVER_TIME_MS,
    });
  // Sorted first, so the order of the listing does not matter.
  expect((await files(page, `${STORAGE}test_slow/`))?.sort()).toEqual([
    'config.js',
    'content.html',
    'pi',
    'route.gpx',
    'tiles',
    'track.gpx',
  ]);
  expect((await files(page, `${STORAGE}test_slow/tiles/1/0/`))?.sort()).toEqual(['0.png', '1.png']);
  // The walk's folder alone: no archive or temporary folder is left beside it.
  expect(await files(page, STORAGE)).toEqual(['test_slow']);
  await expect(page.locator('#store-standin .open')).toBeVisible();
  await expect(page.locator('#store-standin .download')).toBeHidden();
  // One batch with one walk. The last two values are false and true here, and the other way round
  // in the tests where a walk fails.
  expect(await batches(page)).toEqual([[['test_slow'], 0, false, true]]);
  const events = () =>
    page.evaluate(() =>
      ((window as any).__phone.analytics.events() as { name: string }[])
        .map((e) => e.name)
        .filter((n) => /download/i.test(n)),
    );
  // The analytics queue sends on its own run.
  await expect.poll(events).toEqual([
    'Download_started',
    'Download_complete',
    'Downloaded_walk_ready',
  ]);
  expect(await shownDialogs(page)).toEqual([]);
});

test('without a content length the row shows 0% until it unpacks', async ({ page }) => {
  await openApp(page);
  expect(await start(page, 'test_no_length')).toBe(true);
  await expect(page.locator('#download-test_no_length')).toHaveText('Test No Length: 0%');
  await expect(page.locator('#downloads')).toBeHidden();
  const seen = await rows(page);
  expect(seen.at(-1)).toBe('download-test_no_length Test No Length: Unpacking');
  // The last entry is the unpacking row. The rest, taken as a set, must be exactly the 0% text, so
  // at least one such row was shown and no other percentage.
  expect(new Set(seen.slice(0, -1))).toEqual(new Set(['download-test_no_length Test No Length: 0%']));
  await expect.poll(() => record(page, 'test_no_length')).toMatchObject({ productState: 4 });
});

test.describe('a walk that fails', () => {
  test('for want of config.js alerts once and leaves no record and no folder', async ({ page }) => {
    await openApp(page);
    await start(page, 'test_no_config');
    await expect.poll(() => shownDialogs(page)).toHaveLength(1);
    const [alert] = await shownDialogs(page);
    expect(alert.kind).toBe('alert');
    expect(alert.title).toBe('Alert');
    // A package that arrived without its configuration is damaged: no advice to check the connection.
    expect(alert.message).toBe('The download of "Test No Config" could not be installed: the package is damaged.');
    const failed = (await errorReports(page)).filter((r) => r.message === 'Download failed');
    expect(failed).toEqual([
      expect.objectContaining({
        dimensions: expect.objectContaining({ walkId: 'test_no_config', errorMsg: 'Walk content not found' }),
      }),
    ]);
    expect(await record(page, 'test_no_config')).toBe(false);
    // An empty list rather than null: the root can be listed and holds no walk folder.
    expect(await files(page, STORAGE)).toEqual([]);
    await expect(page.locator('#downloads')).toBeHidden();
    // A failed walk still ends its batch, once.
    expect(await batches(page)).toEqual([[['test_no_config'], 0, true, false]]);
  });

  test('on a 404 reports FILE_NOT_FOUND_ERR', async ({ page }) => {
    await openApp(page);
    await start(page, 'test_not_found');
    await expect.poll(() => shownDialogs(page)).toHaveLength(1);
    // The error report goes out with the analytics queue's next run.
    const reported = async () => (await errorReports(page)).filter((r) => r.message === 'Download failed');
    await expect.poll(async () => (await reported()).length).toBe(1);
    const failed = await reported();
    expect(failed[0].dimensions).toMatchObject({
      walkId: 'test_not_found',
      errorMsg: 'Download failed',
      code: 1,
      codeName: 'FILE_NOT_FOUND_ERR',
      http_status: 404,
    });
    // The body of the server's answer is kept out of the report.
    expect(failed[0].dimensions).not.toHaveProperty('body');
    expect(await record(page, 'test_not_found')).toBe(false);
  });

  test('an archive with an entry outside its folder is refused, and the old walk stays', async ({ page }) => {
    await openApp(page);
    // The seeded folder gives the refused archive something to spoil; the root listing below must
    // still show it and nothing else.
    await seedWalk(page, 'test_zip_dotdot', ['config.js', 'content.html']);
    await start(page, 'test_zip_dotdot');
    await expect.poll(() => shownDialogs(page)).toHaveLength(1);
    // The error report goes out with the analytics queue's next run.
    const reported = async () => (await errorReports(page)).filter((r) => r.message === 'Download failed');
    await expect.poll(async () => (await reported()).length).toBe(1);
    const failed = await reported();
    expect(failed[0].dimensions).toMatchObject({ errorMsg: 'Error unzipping content zip' });
    expect(await files(page, STORAGE)).toEqual(['test_zip_dotdot']);
    // Looks above the storage root, where an entry that climbed out of its folder could land.
    expect(await files(page, 'file:///')).not.toContain('escaped.txt');
  });
});

test('stalled downloads fail after five minutes, one alert each and one end of batch', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await start(page, 'test_stall_one');
  await start(page, 'test_stall_two');
  // The server sends a third of each package, then nothing. Each progress report restarts the five
  // minutes, and the first (0%) comes before any byte: the clock jumps only once both thirds are in.
  await expect(page.locator('#download-test_stall_one')).toHaveText('Test Stall One: 33%');
  await expect(page.locator('#download-test_stall_two')).toHaveText('Test Stall Two: 33%');

  // 295 s without progress is still within the limit. The next jump brings it to 305 s, so there
  // are 5 s to spare on either side for time that passes between steps.
  await page.clock.fastForward(STALL_MS - 5_000);
  expect(await shownDialogs(page)).toEqual([]);
  await page.clock.fastForward(10_000);

  await expect.poll(() => shownDialogs(page)).toHaveLength(2);
  // Compares the first line of each message, so the advice that follows it may change freely. The
  // alerts come in the order the walks were started.
  expect((await shownDialogs(page)).map((d) => d.message.split('\n')[0])).toEqual([
    'Failed to download the walk "Test Stall One".',
    'Failed to download the walk "Test Stall Two".',
  ]);
  const failed = (await errorReports(page)).filter((r) => r.message === 'Download failed');
  expect(failed.map((r) => [r.dimensions.walkId, r.dimensions.errorMsg])).toEqual([
    ['test_stall_one', `No download updates occurred in ${STALL_MS}ms`],
    ['test_stall_two', `No download updates occurred in ${STALL_MS}ms`],
  ]);
  // Two failures, yet one end of batch that names both walks.
  expect(await batches(page)).toEqual([[['test_stall_one', 'test_stall_two'], 0, true, false]]);
  await expect(page.locator('#downloads')).toBeHidden();
  expect(await isDownloading(page)).toBe(false);
});

test('a package that never starts arriving shows at 0% from the tap and fails after five minutes', async ({
  page,
}) => {
  // The server takes the request and never answers it: the download service reports nothing at all.
  await page.route('**/iap/download/test_silent', () => {});
  await page.clock.install();
  await openApp(page);
  await showDetailsPage(page, 'test_silent');
  await page.locator('#store-standin .download').click();

  const overlay = page.locator('#downloads');
  await expect(overlay).toBeVisible();
  await expect(overlay.locator('p')).toHaveText('Downloading walks. Please wait.');
  await expect(page.locator('#download-test_silent')).toHaveText('Test Silent: 0%');
  await page.screenshot({ path: test.info().outputPath('downloads-from-start.png') });

  // With no progress report to restart them, the five minutes count from the start of the
  // download.
  await page.clock.fastForward(STALL_MS - 5_000);
  expect(await shownDialogs(page)).toEqual([]);
  await page.clock.fastForward(10_000);
  await expect.poll(() => shownDialogs(page)).toHaveLength(1);
  expect((await shownDialogs(page))[0].message.split('\n')[0]).toBe(
    'Failed to download the walk "Test Silent".',
  );
  const failed = (await errorReports(page)).filter((r) => r.message === 'Download failed');
  expect(failed.map((r) => [r.dimensions.walkId, r.dimensions.errorMsg])).toEqual([
    ['test_silent', `No download updates occurred in ${STALL_MS}ms`],
  ]);
  expect(await batches(page)).toEqual([[['test_silent'], 0, true, false]]);
  await expect(overlay).toBeHidden();
  // The Download button is still there, so the app never called setReady and the walk can be tried
  // again.
  await expect(page.locator('#store-standin .download')).toBeVisible();
  expect(await record(page, 'test_silent')).toBe(false);
});

test('cancelling asks once; "No" goes on, "Yes" stops without an alert or an end of batch', async ({
  page,
}) => {
  await openApp(page);
  await start(page, 'test_stall_cancel');
  const cancel = page.getByRole('button', { name: 'Cancel Downloads' });
  // Any percentage will do: the package stalls, so the download is still running when Cancel is
  // tapped.
  await expect(page.locator('#download-test_stall_cancel')).toHaveText(/%$/);

  await cancel.click();
  await expect.poll(() => openDialogs(page)).toHaveLength(1);
  expect((await openDialogs(page))[0]).toMatchObject({
    kind: 'confirm',
    title: 'Cancel downloads?',
    message: "Cancelled downloads won't be available to use.",
    buttons: ['Yes', 'No'],
  });
  await page.evaluate(() => (window as any).__phone.dialogs.press('No'));
  await expect.poll(() => openDialogs(page)).toHaveLength(0);
  // "No" closes the question and leaves the queue as it was.
  expect(await isDownloading(page)).toBe(true);
  await expect(page.locator('#downloads')).toBeVisible();

  // Past the tap debounce, the button asks again.
  await tapsCount(page);
  await cancel.click();
  await expect.poll(() => openDialogs(page)).toHaveLength(1);
  // A second tap that reaches the button while the question is open asks nothing more.
  await tapsCount(page);
  // Calls click on the element itself, which skips Playwright's check that nothing covers the
  // button; an open question may lie over it.
  await page.evaluate(() => (document.querySelector('#downloads .cancel-downloads') as HTMLElement).click());
  // Gives a second question time to appear before the count is taken.
  await tapsCount(page);
  expect(await openDialogs(page)).toHaveLength(1);

  await page.evaluate(() => (window as any).__phone.dialogs.press('Yes'));
  await expect(page.locator('#downloads')).toBeHidden();
  expect(await isDownloading(page)).toBe(false);
  // A hidden overlay does not prove that the transfer ended, so the number of running transfers is
  // checked too. It is polled because the abort may finish a little later.
  await expect.poll(() => page.evaluate(() => (window as any).__phone.fileTransfer.running())).toBe(0);
  // Filtered, since the dialogs shown include the two cancel questions.
  expect((await shownDialogs(page)).filter((d) => d.kind === 'alert')).toEqual([]);
  // No event at all, unlike a failure, which ends its batch with one.
  expect(await batches(page)).toEqual([]);
  expect(await record(page, 'test_stall_cancel')).toBe(false);
});

test.describe('an update of a walk on the device', () => {
  test('drops the files the new package no longer has', async ({ page }) => {
    await openApp(page);
    // The last file is not in the new package. If the update were unpacked over the old folder it
    // would survive, so its absence below shows that the folder was replaced.
    await seedWalk(page, 'ashdown_ridge', ['config.js', 'content.html', 'pi/dropped_point.html']);
    await start(page, 'ashdown_ridge');
    await expect
      .poll(() => record(page, 'ashdown_ridge'))
      .toMatchObject({
        productState: 4,
        lastModified: SERVER_TIME_MS,
        canUpdate: 0,
        title: 'Ashdown Ridge',
      });
    expect((await files(page, `${STORAGE}ashdown_ridge/pi/`))?.sort()).toEqual([
      'index.json',
      'viewpoint.html',
    ]);
    // The name alone proves nothing, as the seed also wrote a config.js; its text was "old
    // config.js", so this content must come from the new package.
    expect(
      await page.evaluate((u) => (window as any).__phone.files.read(u), `${STORAGE}ashdown_ridge/config.js`),
    ).toContain('Config.Walk.ashdown_ridge');
    expect(await files(page, STORAGE)).toEqual(['ashdown_ridge']);
  });

  test('that fails keeps the folder, its last-modified time and its update flag', async ({ page }) => {
    await openApp(page);
    await seedWalk(page, 'test_no_config_update', ['config.js', 'content.html']);
    await start(page, 'test_no_config_update');
    await expect.poll(() => shownDialogs(page)).toHaveLength(1);
    // These are the seeded values. With canUpdate still 1 and the old time kept, the walk stays
    // marked as having an update.
    expect(await record(page, 'test_no_config_update')).toMatchObject({
      productState: 4,
      lastModified: 1,
      canUpdate: 1,
    });
    expect((await files(page, `${STORAGE}test_no_config_update/`))?.sort()).toEqual([
      'config.js',
      'content.html',
    ]);
    // Neither the failed package nor a working folder remains beside the old walk.
    expect(await files(page, STORAGE)).toEqual(['test_no_config_update']);
  });
});
