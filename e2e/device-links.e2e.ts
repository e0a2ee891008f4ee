/*
 * Checks the links between the app and the device around it: stored files served to the web view,
 * walk configurations, cached remote content, the in-app browser, the hardware buttons and
 * multi-finger swipes. Window.__phone plays the device, writing files, pressing buttons and
 * recording events, while window.__app is the app that has to respond. Each test starts from home
 * with its own page. Where one goes off-line, it first lets the on-line half finish, since the
 * second half relies on what that left behind.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

/**
 * Must name the server that answers for content in this run. The in-app browser test builds the
 * address it opens and the one it expects from this value.
 */
const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;

async function openApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
}

test('stored files load at their web view addresses, with their types; missing and climbing ones 404', async ({
  page,
}) => {
  await openApp(page);
  // Stored files are fetched over web addresses, so the server behind them has to be ready before
  // the first request.
  expect(await page.evaluate(() => (window as any).__phone.fileServer.ready())).toBe(true);
  const result = await page.evaluate(async () => {
    const { files } = (window as any).__phone;
    const { File } = (window as any).__app;
    await files.write('file:///external/tarn_circuit/pi/mill.html', '<h1>Old mill</h1>');
    await files.write(
      'file:///external/tarn_circuit/tiles/1/0/0.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256"/></svg>',
    );
    const address = File.conformFilepathForWebviewAccess('file:///external/tarn_circuit/pi/mill.html');
    // The body is read for status 200 alone. A missing file is judged by its status, whatever text
    // comes with it.
    const get = async (url: string) => {
      const r = await fetch(url);
      return {
        status: r.status,
        type: r.headers.get('content-type'),
        body: r.status === 200 ? await r.text() : '',
      };
    };
    const img = new Image();
    img.src = File.conformFilepathForWebviewAccess('file:///external/tarn_circuit/tiles/1/0/0.svg');
    // decode() rejects when the picture can't be loaded or read, which fails the whole evaluate.
    // After it the natural width is known, 256 from the SVG's own width.
    await img.decode();
    return {
      address,
      page: await get(address),
      missing: (await get('/__files__/external/tarn_circuit/pi/none.html')).status,
      climbing: (await get('/__files__/external/tarn_circuit/%2e%2e/%2e%2e/app/x')).status,
      imageWidth: img.naturalWidth,
    };
  });
  expect(result).toEqual({
    address: expect.stringMatching(/\/__files__\/external\/tarn_circuit\/pi\/mill\.html$/),
    page: { status: 200, type: 'text/html; charset=utf-8', body: '<h1>Old mill</h1>' },
    missing: 404,
    climbing: 404,
    imageWidth: 256,
  });
});

test('a walk configuration loads from the files directly and through the web view, and only as data', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => (window as any).__phone.fileServer.ready());
  // Read on the test's side, since the page has no access to the project folder, and passed in as
  // the argument of evaluate.
  const shipped = readFileSync('test/fixtures/config-js/shipped.config.txt', 'utf8');
  const result = await page.evaluate(async (text) => {
    const { files } = (window as any).__phone;
    const { File, Config } = (window as any).__app;
    await files.write('file:///external/tarn_circuit/config.js', text);
    // The same text goes into a second walk's folder, so any difference in the outcome comes from
    // the folder and not from the content.
    await files.write('file:///external/other_walk/config.js', text);
    // Turns the callback style of the File methods into a promise. It resolves for failures too,
    // with the error as text, so one bad load does not end the evaluate and its message can be
    // compared.
    const load = (fn: string, path: string) =>
      new Promise((resolve) =>
        File[fn](
          path,
          () => resolve('ok'),
          (e: unknown) => resolve(String(e)),
        ),
      );
    // The order of the properties matters: each await finishes before the next line is evaluated.
    // The width is read after both loads of tarn_circuit, and otherStored after the load that
    // fails.
    return {
      direct: await load('loadScript', 'file:///external/tarn_circuit/config.js'),
      viaWebView: await load('loadScriptViaAjax', 'file:///external/tarn_circuit/config.js'),
      width: Config.Walk.tarn_circuit.map.width,
      other: await load('loadScript', 'file:///external/other_walk/config.js'),
      otherStored: 'other_walk' in Config.Walk,
      page: await load('loadText', 'index.html'),
    };
  }, shipped);
  expect(result).toEqual({
    direct: 'ok',
    viaWebView: 'ok',
    width: 1400,
    other: expect.stringMatching(/^config\.js line 4: /),
    otherStored: false,
    page: 'ok',
  });
});

test('remote content comes from the content server once, then from the cache file', async ({ page }) => {
  await openApp(page);
  // Each call uses the same frequencyId and a limit of one hour, so the second call falls well
  // inside the hour opened by the first.
  const fetchIssues = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const { Remote } = (window as any).__app;
          Remote.cachedFetch({
            analyticsName: 'temporary issues',
            remotePath: '/walks/apps/temporary-issues/tarn_circuit',
            localFile: 'tarn_circuit.temporary.issues',
            frequencyId: 'temp_issues-tarn_circuit',
            maxFrequency: { value: 1, unit: 'hours' },
            onComplete: (content: unknown) => resolve(content),
          });
        }),
    );
  expect(await fetchIssues()).toContain('The footbridge at direction 7 is closed');
  // The content can be handed over before the cache file is written, so the test waits for the
  // file itself. Going off-line sooner could leave the second call with nothing to read.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as any).__phone.files.read('file:///app/cache/tarn_circuit.temporary.issues'),
      ),
    )
    .toContain('footbridge');
  // With no connection, the same text can't have come from the server again.
  await page.context().setOffline(true);
  expect(await fetchIssues()).toContain('The footbridge at direction 7 is closed');
  await page.context().setOffline(false);
});

test('a content-server page opens in the in-app browser with its footer, one at a time; offline it does not', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(
    (server) =>
      (window as any).__app.Environment.openInappBrowser(`${server}/walks_app/help.html#maps`, '_blank'),
    CONTENT,
  );
  const frame = page.locator('.iab iframe');
  // The added parameter has to go before the fragment: "help.html#maps" becomes
  // "help.html?chromeless=1#maps". Placed after the "#", it would be part of the fragment and not
  // reach the server.
  await expect(frame).toHaveAttribute('src', `${CONTENT}/walks_app/help.html?chromeless=1#maps`);
  await expect(page.frameLocator('.iab iframe').locator('h1')).toHaveText('Using the map');
  const close = page.locator('.iab-close');
  await expect(close).toHaveText('Back to Tarnly Lowmere');
  await page.screenshot({ path: test.info().outputPath('16-in-app-browser.png') });

  // While one browser is open, a second request returns undefined and opens nothing. The
  // comparison is made in the page, so a plain boolean comes back.
  const second = await page.evaluate(
    () =>
      (window as any).__app.Environment.openInappBrowser('https://elsewhere.test/', '_blank') === undefined,
  );
  expect(second).toBe(true);
  await expect(page.locator('.iab')).toHaveCount(1);
  await close.click();
  await expect(page.locator('.iab')).toHaveCount(0);

  await page.context().setOffline(true);
  // The app hears of the lost connection through the phone's network events, after the switch.
  await page.waitForFunction(() => (window as any).__app.Util.isOnline() === false);
  await page.evaluate(
    (server) => (window as any).__app.Environment.openInappBrowser(`${server}/walks_app/help.html`, '_blank'),
    CONTENT,
  );
  // The refusal shows as a native dialog, and no browser frame is created behind it.
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('No internet connection');
  await expect(page.locator('.iab')).toHaveCount(0);
  await page.context().setOffline(false);
});

test('on the home page a back press asks, and a second within 5 s leaves the app', async ({ page }) => {
  await openApp(page);
  // backButton() reports whether the app took the press. True means that the app handled it.
  const press = () => page.evaluate(() => (window as any).__phone.lifecycle.backButton());
  expect(await press()).toBe(true);
  await expect(page.getByText('Press "Back" again to exit')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('16-home-back.png') });
  // Follows the first press without a pause longer than a screenshot, to land inside the 5-second
  // window.
  await press();
  const sent = () =>
    page.evaluate(() =>
      (window as any).__phone.analytics
        .events()
        .filter((e: any) => e.name === 'Exit')
        .map((e: any) => JSON.stringify(e)),
    );
  // The analytics queue sends on its own run, a moment after the press.
  await expect.poll(sent).toHaveLength(1);
  // Exactly one event is awaited before this, so the first press, which merely asks, must not have
  // recorded an exit.
  expect((await sent())[0]).toContain('Hardware Back');
});

test('with a dialog open a back press closes it and starts no exit window; during a QR scan nothing', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => (window as any).__app.Dialog.alert('Gate closed ahead', { title: 'Notice' }));
  await expect(page.locator('.dialog-container')).toBeVisible();
  await page.evaluate(() => (window as any).__phone.lifecycle.backButton());
  await expect(page.locator('.dialog-container')).toHaveCount(0);
  // The press was spent on closing the dialog. If it also opened the exit window, one further
  // press would leave the app.
  expect(await page.evaluate(() => (window as any).__app.Main.platform.awaitingConfirmExit)).toBe(false);

  // In one turn of the page, so that the press certainly falls within 100 ms of the scan's end.
  const cancelled = await page.evaluate(() => {
    const { lifecycle } = (window as any).__phone;
    document.dispatchEvent(new CustomEvent('qr_scan_start'));
    const during = lifecycle.backButton();
    document.dispatchEvent(new CustomEvent('qr_scan_error'));
    // The second value is a press made straight after the scan has ended, which must still be
    // swallowed. Both presses count as handled, yet neither shows the exit prompt.
    return [during, lifecycle.backButton()];
  });
  expect(cancelled).toEqual([true, true]);
  await expect(page.getByText('Press "Back" again to exit')).toHaveCount(0);

  // The menu button without a walk does nothing.
  await page.evaluate(() => (window as any).__phone.lifecycle.menuButton());
  expect(await page.evaluate(() => (window as any).__app.App.currentPage)).toBe('home');
});

test('a two-finger right swipe raises "swipe2right"; one or three fingers raise nothing', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__swipes = [];
    // Listens for the general event and for both directions, so a swipe taken for the wrong
    // direction shows up in the list as well.
    for (const name of ['swipe2', 'swipe2right', 'swipe2left']) {
      document.body.addEventListener(name, () => w.__swipes.push(name));
    }
  });
  // Touches with several fingers are sent through the browser's debugging protocol, which takes a
  // list of touch points for each event.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (fingers: number) => {
    // Fingers start at x = 60, one below the other, 60 pixels apart. For two fingers and dx = 200
    // the points are (260, 200) and (260, 260), a level move to the right. The ids stay the same
    // through the swipe, which ties the moves to their fingers.
    const points = (dx: number) =>
      Array.from({ length: fingers }, (_, i) => ({ x: 60 + dx, y: 200 + i * 60, id: i + 1 }));
    // Sent at once and stamped 20 ms apart, so the swipe is a hand's however busy the machine is.
    const t0 = Date.now() / 1000;
    // The sends are not awaited one by one; they go out in order and are awaited together at the
    // end. The protocol counts timestamps in seconds, hence the division by 1000 above and the
    // steps of 0.02.
    const sent = [cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0), timestamp: t0 })];
    [40, 80, 120, 160, 200].forEach((dx, i) =>
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(dx), timestamp: t0 + (i + 1) * 0.02 })),
    );
    // An empty list of points lifts all the fingers. The whole swipe lasts 120 ms by its stamps.
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + 0.12 }));
    await Promise.all(sent);
  };
  const swipes = () => page.evaluate(() => (window as any).__swipes as string[]);
  // The one- and three-finger swipes go first, while the list is still empty. It is never cleared,
  // so the final comparison would also show a late event from either of them.
  await swipe(1);
  await swipe(3);
  expect(await swipes()).toEqual([]);
  await swipe(2);
  await expect.poll(swipes).toEqual(['swipe2', 'swipe2right']);
});
