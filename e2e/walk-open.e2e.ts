/*
 * Opens one walk in a Playwright page under three conditions: from the shipped files, from a
 * stored copy that lacks its route, and under a content policy that refuses eval. Each test calls
 * watch before the app loads, opens the walk through loadWalk, and compares the screen with state
 * read from the app's globals. The recorded errors are asserted last, so they cover the whole run.
 * Walk files are read from disk relative to the working directory, so the run must start where the
 * content folder lies.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { setupDone, startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation } from '../test/fixtures/walkPage';
import { sendFix } from '../test/fixtures/waits';

const WALK = 'skarrowdale_loop';
const PACKAGE = join(process.cwd(), 'content', WALK);

type Win = Window & { __app: any; __phone: any };

/**
 * Returns the same arrays the listeners push to, so a test reads them late and sees what has
 * arrived since. Events from before the call are not replayed, so it has to come before the first
 * navigation.
 */
function watch(page: Page) {
  const errors: string[] = [];
  const walkFiles: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // Chromium also logs a failed resource load as a console error, so a missing file ends up in
    // this list as well as a thrown exception.
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Keeps the part after the walk's folder: "/content/skarrowdale_loop/pi/index.json" is stored
    // as "pi/index.json". The pathname leaves out any query string.
    if (url.pathname.includes(`/content/${WALK}/`)) walkFiles.push(url.pathname.split(`/content/${WALK}/`)[1]);
  });
  return { errors, walkFiles };
}

/**
 * The callback runs in the browser and cannot see this module's constants, so the walk's name is
 * passed as an argument.
 */
const loadWalk = (page: Page) =>
  page.evaluate((name) => (window as unknown as Win).__phone.walks.loadWalk(name, 'home'), WALK);

/**
 * The walk's first metres, from its route file, moved 2 km south: the drive in, outside the walk's map.
 * Reaching the start itself starts the walk.
 */
function routeStart(): { latitude: number; longitude: number }[] {
  const gpx = readFileSync(join(PACKAGE, 'route.gpx'), 'utf8');
  // The pattern needs lat before lon, both in double quotes; points written otherwise are not
  // matched, and the loop that sends the fixes would have nothing to send. A degree of latitude is
  // about 111 km, so taking off 0.018 gives the 2 km.
  return [...gpx.matchAll(/<rtept lat="([-\d.]+)" lon="([-\d.]+)"/g)]
    .slice(0, 3)
    .map((m) => ({ latitude: Number(m[1]) - 0.018, longitude: Number(m[2]) }));
}

test.use({ permissions: ['geolocation'], geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 } });

test('the shipped walk opens on its summary page, ready to begin', async ({ page, context }) => {
  const seen = watch(page);
  // Installed before the app loads, so that the timers and dates the app uses belong to the clock
  // that fastForward moves later on.
  await page.clock.install();
  await startAsReturningUser(page);
  await grantLocation(page);

  await loadWalk(page);
  await expect(page.locator('#summary')).toBeVisible();
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  await expect(page.locator('#summary .walk-footer')).toBeVisible();
  await expect(page.locator('#summary .walk-footer')).toContainText('Directions');
  await expect(page.locator('#summary .exit-walk')).toHaveAttribute('href', '#home');
  const state = await page.evaluate(() => {
    const { CurrentWalk } = (window as unknown as Win).__app;
    return {
      inWalk: document.body.classList.contains('in-walk'),
      status: CurrentWalk.getStatus(),
      name: CurrentWalk.getName(),
      open: CurrentWalk.isOpen(),
      tiles: CurrentWalk.resourcePaths.map_tiles,
    };
  });
  expect(state).toEqual({ inWalk: true, status: 'NOT_STARTED', name: WALK, open: true, tiles: `./content/${WALK}/tiles` });
  // Requests may arrive in any order, hence the sort. The match is exact: a file fetched twice or
  // a map tile fetched this early would fail it.
  expect(seen.walkFiles.sort()).toEqual(['config.js', 'content.html', 'pi/index.json', 'route.gpx', 'track.gpx']);
  await page.screenshot({ path: test.info().outputPath('i18-summary.png') });

  // Fixes along the start of the route, each a minute after the last: at walking pace, well inside the
  // position filter's one-second and 30 m/s limits. The walk stays open and nothing fails.
  for (const fix of routeStart()) {
    await page.clock.fastForward(60_000);
    await sendFix(page, context, { ...fix, accuracy: 5 });
  }
  await expect(page.locator('#summary')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.getStatus())).toBe('NOT_STARTED');

  await page.locator('#summary .start-walk').click();
  const dialog = page.locator('.nd-dialog');
  await expect(dialog.locator('.nd-title')).toHaveText('Start walk from Direction #1?');
  await expect(dialog.locator('.nd-button')).toHaveText(['Yes', 'No']);
  await page.screenshot({ path: test.info().outputPath('i18-begin-walk.png') });
  await page.evaluate(() => (window as unknown as Win).__phone.dialogs.press('No'));
  await expect(dialog).toHaveCount(0);
  expect(seen.errors).toEqual([]);
});

test('a downloaded copy without its route does not open: "Error loading walk"', async ({ page }) => {
  const seen = watch(page);
  await startAsReturningUser(page);
  await page.evaluate(
    async ({ name, files }) => {
      const fs = (window as unknown as Win).__phone.files;
      // Awaited one by one, so the copy is complete, apart from route.gpx, before loadWalk looks
      // for it.
      for (const [file, text] of Object.entries(files)) await fs.write(`file:///external/${name}/${file}`, text);
    },
    {
      name: WALK,
      files: Object.fromEntries(
        ['config.js', 'content.html', 'pi/index.json', 'track.gpx'].map((f) => [f, readFileSync(join(PACKAGE, f), 'utf8')]),
      ),
    },
  );
  await loadWalk(page);
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Error loading walk');
  await page.screenshot({ path: test.info().outputPath('i18-load-error.png') });
  await expect(page.locator('#home')).toBeVisible();
  const state = await page.evaluate(() => {
    const { CurrentWalk } = (window as unknown as Win).__app;
    // The path still names the copy that was tried although loading failed, and that is how the
    // test tells which copy was chosen.
    return { loaded: CurrentWalk.isLoaded(), path: CurrentWalk.path, inWalk: document.body.classList.contains('in-walk') };
  });
  // The storage copy was chosen over the shipped one, and none of the shipped files was fetched.
  expect(state).toEqual({ loaded: false, path: `file:///external/${WALK}/`, inWalk: false });
  expect(seen.walkFiles).toEqual([]);
  expect(seen.errors).toEqual([]);
});

test('under a content policy without unsafe-eval the walk still opens', async ({ page }) => {
  const seen = watch(page);
  // 'wasm-unsafe-eval' lets WebAssembly compile but still refuses JavaScript text given to eval.
  // 'unsafe-inline' is needed by the inline probe script further down.
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http://127.0.0.1:*",
    "connect-src 'self' http://127.0.0.1:*",
    "worker-src 'self' blob:",
    "frame-src 'self' http://127.0.0.1:*",
  ].join('; ');
  // Registered before goto, because only later requests are intercepted. The predicate picks the
  // HTML document alone; scripts, styles and walk files pass through unchanged.
  await page.route(
    (url) => url.pathname === '/' || url.pathname.endsWith('/index.html'),
    async (route) => {
      const response = await route.fetch();
      // The meta tag goes first in the head so that it governs everything after it. The policy
      // contains single quotes only and therefore fits inside the double-quoted attribute. The
      // same policy is also sent as a header.
      const body = (await response.text()).replace('<head>', `<head><meta http-equiv="Content-Security-Policy" content="${policy}">`);
      await route.fulfill({ response, body, headers: { ...response.headers(), 'content-security-policy': policy } });
    },
  );
  // Init scripts run before the page's own scripts, so violations during start-up are recorded
  // too.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.goto('/');
  await setupDone(page);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  // Read before the probe below is added, since its refused eval is itself a violation.
  const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
  expect(violations).toEqual([]);
  // The policy is in force: the page itself cannot evaluate text.
  await page.evaluate(() => {
    // The timeout runs eval after the evaluate call has returned, so it is tried as the page's own
    // code and not inside the automation's call.
    const probe = document.createElement('script');
    probe.textContent =
      "setTimeout(function () { try { (0, eval)('1'); window.__evalRefused = false; } catch (e) { window.__evalRefused = true; } });";
    document.head.appendChild(probe);
  });
  // Either outcome ends the wait, so an eval that was allowed shows up as a failed assertion and
  // not as a timeout.
  await page.waitForFunction(() => (window as unknown as { __evalRefused?: boolean }).__evalRefused !== undefined);
  const evalRefused = await page.evaluate(() => (window as unknown as { __evalRefused?: boolean }).__evalRefused);
  expect(evalRefused).toBe(true);
  // A document served through the test's interception counts as public to Chromium, so its calls to
  // the stand-in server on another loopback port are refused: that refusal is the harness's, not the policy's.
  const harness = /loopback. address space|net::ERR_FAILED/;
  expect(seen.errors.filter((e) => !harness.test(e))).toEqual([]);
});
