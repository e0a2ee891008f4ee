import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { zipSync, type Zippable } from 'fflate';
import { DOWNLOAD_PATH } from '../server/walkPackages';
import { answerScreen, appDialog, tapThrough, type ScreenStep } from '../test/fixtures/phoneScreens';
import { grantLocation, PACKAGE, routePoints, WALK } from '../test/fixtures/walkPage';
import { settingsStored, setupDone, startAsReturningUser } from '../test/fixtures/appStart';
import {
  asked,
  beginWalk,
  myWalks,
  newWalkerToMyWalks,
  openFromMyWalks,
  summary,
  tapExit,
  walkState,
} from '../test/fixtures/walkerTaps';
import { installMorningClock, sendFix } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

const STORAGE = 'file:///external/';
const REVISED = 'Skarrowdale Loop (revised)';
const RESUME: ScreenStep = { dialog: 'Resume walk?', tap: 'Yes' };

test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

/** The shipped walk's package as the server would publish a revision of it: the same walk, a new heading. */
function revisedPackage(): Uint8Array {
  const files: Zippable = {};
  const add = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir).sort()) {
      const full = join(dir, entry);
      if (statSync(full).isDirectory()) add(full, `${prefix}${entry}/`);
      else files[`${prefix}${entry}`] = new Uint8Array(readFileSync(full));
    }
  };
  add(PACKAGE, '');
  const content = readFileSync(join(PACKAGE, 'content.html'), 'utf8');
  expect(content).toContain('<h1>Skarrowdale Loop</h1>');
  files['content.html'] = new TextEncoder().encode(
    content.replace('<h1>Skarrowdale Loop</h1>', `<h1>${REVISED}</h1>`),
  );
  return zipSync(files);
}

/**
 * Stands between the app and the server for the walk's package: once
 * published, its date is newer than the walk on the phone, and the
 * package's own reply waits until released. After `holdHeads`, the
 * questions for its date (HEAD) wait too, once the next `passing` of them
 * have been answered.
 */
async function holdPackage(context: BrowserContext, lastModified: Date) {
  const zip = revisedPackage();
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let asked!: () => void;
  const packageAsked = new Promise<void>((done) => (asked = done));
  let headsHeld = false;
  let headsPassing = 0;
  let releaseHeads!: () => void;
  const headsReleased = new Promise<void>((done) => (releaseHeads = done));
  let headWaits!: () => void;
  const headHeld = new Promise<void>((done) => (headWaits = done));
  await context.route(`**${DOWNLOAD_PATH}${WALK}`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers(), 'last-modified': lastModified.toUTCString() };
    if (route.request().method() === 'HEAD') {
      if (headsHeld && headsPassing-- <= 0) {
        headWaits();
        await headsReleased;
      }
      await route.fulfill({ response, headers });
      return;
    }
    asked();
    await released;
    await route.fulfill({
      response,
      body: Buffer.from(zip),
      headers: { ...headers, 'content-length': String(zip.length) },
    });
  });
  return {
    packageAsked,
    release,
    holdHeads: (passing = 0) => {
      headsHeld = true;
      headsPassing = passing;
    },
    headHeld,
    releaseHeads,
  };
}

const packageRecord = (page: Page) =>
  page.evaluate((name) => (window as unknown as Win).__app.IAP_Provider.storage.get(name), WALK);
const files = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Win).__phone.files.list(u).catch(() => null), url) as Promise<
    string[] | null
  >;
const readFile = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as Win).__phone.files.read(u), url) as Promise<string | null>;
const shownTitles = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as Win).__phone.dialogs.shown() as { title: string }[]).map((d) => d.title),
  );

async function toMoreOptions(page: Page): Promise<void> {
  await tapThrough(
    () => page.locator('#ready .back').click(),
    () => expect(page.locator('#home')).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => page.locator('#home .more-options').click(),
    () => expect(page.locator('#more-options')).toBeVisible({ timeout: 1000 }),
  );
}

async function toMyWalksFromMoreOptions(page: Page): Promise<void> {
  await tapThrough(
    () => page.locator('#more-options .back').click(),
    () => expect(page.locator('#home')).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => page.locator('#home .ready').click(),
    () => expect(myWalks(page)).toBeVisible({ timeout: 1000 }),
  );
}

async function askForUpdates(page: Page): Promise<void> {
  await tapThrough(
    () => page.locator('#more-options .check-updates').click(),
    () =>
      expect(appDialog(page).locator('.nd-title')).toHaveText('Check for walk updates?', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'Check for walk updates?', tap: 'OK' });
}

const abortWalk = async (page: Page) => {
  await tapExit(page, () =>
    expect(appDialog(page).locator('.nd-title')).toHaveText('Abort walk?', { timeout: 1000 }),
  );
  await answerScreen(page, { dialog: 'Abort walk?', tap: 'Yes' });
  await expect(myWalks(page)).toBeVisible();
};

test('an update that arrives while its walk is open goes in only once the walk is closed, and the walk keeps its progress', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => ((window as any).__phoneConfig = { apiLevel: 28, osVersion: '9' }));
  await installMorningClock(page);
  const move = async (p: { latitude: number; longitude: number }) => {
    await page.clock.fastForward(60_000);
    await sendFix(page, context, { ...p, accuracy: 5 });
  };
  const points = routePoints();

  // A new walker begins the walk, gets to direction 2, and leaves it for the menu.
  await newWalkerToMyWalks(page);
  await openFromMyWalks(page, asked[28]);
  await beginWalk(page);
  for (const p of points.slice(0, 6)) await move(p);
  await expect(page.locator('#summary .current-direction .number')).toHaveText('2');
  await abortWalk(page);
  const walkedTo = (await walkState(page)).record.Directions.currentIndex;

  // The server publishes a revision; the walker asks for updates. The check's own question for the
  // package's date is answered; the download's last look at that date, before its transfer, is slow
  // to come back, and so is the package itself.
  const server = await holdPackage(context, new Date(Date.now() + 10 * 86_400_000));
  server.holdHeads(1);
  await toMoreOptions(page);
  await askForUpdates(page);
  await expect(page.locator('#progress')).toBeHidden();
  const before = await packageRecord(page);
  expect(before).toMatchObject({ canUpdate: 1 });

  // Meanwhile the walker goes back to the walk and carries on with it: nothing covers the app until
  // the transfer starts.
  await toMyWalksFromMoreOptions(page);
  await openFromMyWalks(page, [RESUME]);
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  await expect(page.locator('#summary .current-direction .number')).toHaveText('2');
  await server.headHeld;

  // The transfer starts over the open walk.
  server.releaseHeads();
  await server.packageAsked;
  await expect(page.locator('#download-skarrowdale_loop')).toHaveText('Skarrowdale Loop: 0%');
  await expect(summary(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('update-downloads-over-open-walk.png') });

  // The package arrives, is checked and set aside: the open walk's files and records are untouched.
  server.release();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__app.Downloads.heldUpdates()))
    .toEqual([WALK]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__app.Downloads.isDownloading()))
    .toBe(false);
  expect(await files(page, `${STORAGE}${WALK}/`)).toBeNull();
  expect(await readFile(page, `${STORAGE}${WALK}.pending/content.html`)).toContain(REVISED);
  expect(await packageRecord(page)).toEqual(before);
  expect((await walkState(page)).record).toMatchObject({
    status: 'IN_PROGRESS',
    Directions: { currentIndex: walkedTo },
  });
  await expect(page.locator('#downloads')).toBeHidden();

  // The walk goes on as before.
  for (const p of points.slice(6, 12)) await move(p);
  await expect.poll(async () => (await walkState(page)).record.Route?.prevIndex).toBeGreaterThan(5);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  const progressed = (await walkState(page)).record.Directions.currentIndex;
  await page.screenshot({ path: test.info().outputPath('update-held-walk-goes-on.png') });

  // The app restarts mid-walk: the walk in progress is reopened on the package it was begun with.
  await settingsStored(page);
  await page.reload();
  await setupDone(page);
  await expect(summary(page)).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__app.Downloads.heldUpdates()))
    .toEqual([WALK]);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  expect(await files(page, `${STORAGE}${WALK}/`)).toBeNull();
  expect(await packageRecord(page)).toEqual(before);

  // Closed: the update goes in and is recorded; the walk's record is the walker's, as before.
  await abortWalk(page);
  await expect.poll(() => packageRecord(page)).toMatchObject({ productState: 4, canUpdate: 0 });
  expect((await packageRecord(page)).lastModified).toBeGreaterThan(before.lastModified ?? 0);
  expect(await readFile(page, `${STORAGE}${WALK}/content.html`)).toContain(REVISED);
  expect(await files(page, `${STORAGE}${WALK}.pending/`)).toBeNull();
  expect((await walkState(page)).record).toMatchObject({
    status: 'IN_PROGRESS',
    Directions: { currentIndex: progressed },
  });

  // Opened again, the revised walk carries on from where the walker left it.
  await openFromMyWalks(page, [RESUME], REVISED);
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  expect((await walkState(page)).record).toMatchObject({
    status: 'IN_PROGRESS',
    Directions: { currentIndex: progressed },
  });
  await page.screenshot({ path: test.info().outputPath('update-applied-resumed.png') });
  expect(await shownTitles(page)).not.toContain('No updates found');
  expect(errors).toEqual([]);
});

for (const newer of [true, false]) {
  test(`a check the walker aborted says nothing over the walk opened meanwhile (${newer ? 'an update' : 'no update'} found)`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await startAsReturningUser(page);
    await grantLocation(page);
    const server = await holdPackage(
      context,
      newer ? new Date(Date.now() + 10 * 86_400_000) : new Date('2025-01-01T10:00:00Z'),
    );
    server.holdHeads();
    await page.evaluate(() => (window as unknown as Win).__app.Storage.other.set('myWalksShown', true));
    await tapThrough(
      () => page.locator('#home .more-options').click(),
      () => expect(page.locator('#more-options')).toBeVisible({ timeout: 1000 }),
    );
    await askForUpdates(page);
    await expect(page.locator('#progress')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__app.Main.ready.checkingForUpdates))
      .toBe(true);
    await tapThrough(
      () => page.locator('#progress .cancel').click(),
      () => expect(appDialog(page).locator('.nd-title')).toHaveText('Abort operation?', { timeout: 1000 }),
    );
    await answerScreen(page, { dialog: 'Abort operation?', tap: 'Abort' });
    await expect(page.locator('#progress')).toBeHidden();

    await toMyWalksFromMoreOptions(page);
    await openFromMyWalks(page);
    server.releaseHeads();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).__app.Main.ready.checkingForUpdates))
      .toBe(false);
    await expect(summary(page)).toBeVisible();
    // An alert raised now is shown after any the check's end raised: once it is up, those would be too.
    await page.evaluate(() =>
      (window as unknown as Win).__app.Notification.alert({ title: 'Probe', message: 'probe' }),
    );
    await expect.poll(() => shownTitles(page)).toContain('Probe');
    expect(await shownTitles(page)).not.toContain('No updates found');
    expect(await page.evaluate(() => (window as unknown as Win).__phone.dialogs.open().length)).toBe(1);
    expect(
      await page.evaluate(() => {
        const { Downloads } = (window as unknown as Win).__app;
        return { queue: Downloads.getQueue().length, downloading: Downloads.isDownloading() };
      }),
    ).toEqual({ queue: 0, downloading: false });
  });
}

test('a walk that failed to open takes its update at once, and then opens', async ({ page, context }) => {
  test.setTimeout(60_000);
  await startAsReturningUser(page);
  await grantLocation(page);
  // A copy on the phone that lost its route: it cannot open. Its record is as new as the server's
  // package, so no check at start-up replaces it before the walker taps it.
  await page.evaluate(
    async ({ name, base, files }) => {
      const w = window as unknown as Win;
      for (const [file, text] of Object.entries(files))
        await w.__phone.files.write(`${base}${name}/${file}`, text);
      await new Promise((done) =>
        w.__app.IAP_Provider.storage.update(
          name,
          {
            productId: name,
            productState: 4,
            title: 'Skarrowdale Loop',
            lastModified: Date.now(),
            canUpdate: 0,
          },
          done,
        ),
      );
      w.__app.Storage.other.set('myWalksShown', true);
    },
    {
      name: WALK,
      base: STORAGE,
      files: Object.fromEntries(
        ['config.js', 'content.html', 'pi/index.json', 'track.gpx'].map((f) => [
          f,
          readFileSync(join(PACKAGE, f), 'utf8'),
        ]),
      ),
    },
  );
  await tapThrough(
    () => page.locator('#home .ready').click(),
    () => expect(myWalks(page)).toBeVisible({ timeout: 1000 }),
  );
  await tapThrough(
    () => page.locator(`#ready li[data-name="${WALK}"] .walk-link`).click(),
    () => expect(appDialog(page).locator('.nd-title')).toHaveText('Error loading walk', { timeout: 2000 }),
  );
  await answerScreen(page, { dialog: 'Error loading walk', tap: 'OK' });
  await expect(myWalks(page)).toBeVisible();

  // The server publishes a revision with the whole walk; the walker asks for updates.
  const server = await holdPackage(context, new Date(Date.now() + 10 * 86_400_000));
  server.release();
  await toMoreOptions(page);
  await askForUpdates(page);
  await expect.poll(() => packageRecord(page)).toMatchObject({ productState: 4, canUpdate: 0 });
  await expect
    .poll(async () => (await packageRecord(page)).lastModified)
    .toBeGreaterThan(Date.now() + 86_400_000);
  expect(await page.evaluate(() => (window as unknown as Win).__app.Downloads.heldUpdates())).toEqual([]);
  expect(await readFile(page, `${STORAGE}${WALK}/content.html`)).toContain(REVISED);
  expect((await files(page, `${STORAGE}${WALK}/`))?.sort()).toContain('route.gpx');

  // Opened again, the walk is the revised one.
  await toMyWalksFromMoreOptions(page);
  await openFromMyWalks(page, [], REVISED);
  await expect(page.locator('body')).toHaveClass(/in-walk/);
  await page.screenshot({ path: test.info().outputPath('update-after-failed-open.png') });
});
