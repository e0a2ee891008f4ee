import { expect, test, type Page } from '@playwright/test';
import { settingsStored, setupDone, startAsNewUser, startAsReturningUser } from '../test/fixtures/appStart';
import { analyticsDrained, tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any; __origins: string[] };

/**
 * The function is sent as source text and run in the page. It can use its window argument but no
 * variable of the test, and its result must be serialisable. Calls that need a value from the test
 * use page.evaluate with an argument instead.
 */
const app = <T>(page: Page, fn: (w: Win) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
/**
 * Reduces each open dialog to title and buttons, so comparing the list also shows that no other
 * dialog is open.
 */
const openDialogs = (page: Page) =>
  app(page, (w) => w.__phone.dialogs.open().map((d: any) => ({ title: d.title, buttons: d.buttons })));
// The analytics service's names have "_" for blanks.
const eventNames = (page: Page): Promise<string[]> =>
  app(page, (w) => w.__phone.analytics.events().map((e: any) => String(e.name).replace(/_/g, ' ')));

/** Records what the app opens outside its page instead of opening it. */
/** What the in-app browser stand-in was asked to open, as [address, target]. */
const opened = (w: Win): [string, string][] =>
  w.__phone.inAppBrowser.opened().map((o: { url: string; target: string }) => [o.url, o.target]);

test('a new user meets the terms page with its first-run paragraph, and OK leads to the walkthrough', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startAsNewUser(page);
  await expect(page.locator('#disclaimer .first-run-only')).toBeVisible();
  await expect(page.locator('#disclaimer h1')).toHaveText('Terms of use');
  expect(await app(page, () => document.body.classList.contains('first-run'))).toBe(true);
  // One list serves as filter and as expected order: other events are dropped, and a missing,
  // repeated or misplaced one of these four fails the comparison.
  const installs = ['Start', 'First run', 'Fresh install', 'Update install'];
  await expect
    .poll(async () => (await eventNames(page)).filter((n) => installs.includes(n)))
    .toEqual(installs);
  // On a first install the version is stored but no previous one is. The timestamp differs from
  // run to run, so its type is compared.
  const stored = await app(page, (w) => ({
    appVersion: w.__app.Storage.other.get('appVersion'),
    previous: w.__app.Storage.other.isSet('previousAppVersion'),
    firstRunTimestamp: typeof w.__app.Storage.other.get('firstRunTimestamp'),
  }));
  expect(stored).toEqual({ appVersion: '3.36.1', previous: false, firstRunTimestamp: 'number' });
  await page.screenshot({ path: test.info().outputPath('i17-disclaimer.png') });

  await page.locator('#disclaimer .ok-dismiss').click();
  await expect(page.locator('#walkthrough')).toBeVisible();
  // The first-run mark ends with OK, so the paragraph tied to it does not come back when the terms
  // are opened later.
  expect(await app(page, () => document.body.classList.contains('first-run'))).toBe(false);
  await expect(page.locator('#disclaimer .first-run-only')).toBeHidden();
  expect(errors).toEqual([]);
});

test('a returning user reaches home once the app name arrives, with its build and state marks', async ({
  page,
}) => {
  await startAsNewUser(page);
  await settingsStored(page);
  // An init script takes effect from the next page load. The first start, as a new user, is not
  // held; the reload below is, and it finds the settings stored just before.
  await page.addInitScript(() => {
    (window as unknown as { __phoneConfig: object }).__phoneConfig = { holdAppName: true };
  });
  await page.reload();
  // One held request shows that the app has asked for its name and is waiting. Without this, the
  // checks below could pass simply because start-up had not got that far.
  await expect.poll(() => app(page, (w) => w.__phone.appInfo.heldRequests())).toBe(1);
  await expect(page.locator('#loading')).toBeVisible();
  await expect(page.locator('#home')).toBeHidden();
  // Setup must not be reported as complete while the name is outstanding.
  expect(await app(page, (w) => w.__app.Main.setupComplete)).toBe(false);

  await app(page, (w) => w.__phone.appInfo.releaseAppName());
  await expect(page.locator('#home')).toBeVisible();
  await expect(page.locator('#home .build .app-version')).toHaveText('3.36.1');
  const marks = await app(page, (w) => ({
    pages: [...document.body.classList].filter((c) => c.startsWith('page-')),
    classes: [...document.body.classList],
    firstRun: w.__app.App.firstRun,
    splashHidden: w.__phone.splashScreen.hidden(),
  }));
  // Compared exactly, since one page class at a time is the rule. The next check allows further
  // classes beside the three it names.
  expect(marks.pages).toEqual(['page-home']);
  expect(marks.classes).toEqual(expect.arrayContaining(['android', 'statute', 'release-build']));
  expect(marks.firstRun).toBe(false);
  expect(marks.splashHidden).toBe(true);
  // getByRole passes over hidden elements, so buttons of the same name on pages not on show do not
  // get in the way.
  for (const label of ['Walks shop', 'My walks', 'Scan QR code', 'More options']) {
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  }
  await expect(page.locator('#home .sign-in')).toBeHidden();
  await expect(page.locator('#home .signed-in')).toBeHidden();
  await expect(page.locator('#home .banner')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('i17-home.png') });
  // The sign-in rows follow the sign-in feature and state; the banner, debug mode.
  const rows = async () => ({
    signIn: await page.locator('#home .sign-in').isVisible(),
    account: await page.locator('#home .signed-in').isVisible(),
  });
  // This only adds, so the states build up: the feature alone shows neither row, a known sign-in
  // state shows the sign-in row, and being signed in swaps it for the account row.
  const classes = async (add: string[]) =>
    page.evaluate((names) => document.body.classList.add(...names), add);
  await classes(['auth-enabled']);
  // isVisible() answers at once without waiting, which suits a change made by a class alone.
  expect(await rows()).toEqual({ signIn: false, account: false });
  await classes(['authentication-updated']);
  expect(await rows()).toEqual({ signIn: true, account: false });
  await classes(['authenticated']);
  expect(await rows()).toEqual({ signIn: false, account: true });
  // Puts the body back as it was, so the rest of the test runs without sign-in. The debug mark
  // sits on the html element, not on the body.
  await page.evaluate(() => {
    document.body.classList.remove('auth-enabled', 'authentication-updated', 'authenticated');
    document.documentElement.classList.add('debug');
  });
  await expect(page.locator('#home .banner')).toHaveText('Debug mode - v3.36.1 (2024120601)');
  await page.evaluate(() => document.documentElement.classList.remove('debug'));

  // My walks holds the shipped walk; its first visit explains the page.
  await page.getByRole('button', { name: 'My walks' }).click();
  await expect(page.locator('#ready')).toBeVisible();
  // The dialog has to be answered before the test moves on, or it would stay in the list of open
  // dialogs.
  await expect.poll(() => openDialogs(page)).toEqual([{ title: 'My walks page', buttons: ['OK'] }]);
  await app(page, (w) => w.__phone.dialogs.press('OK'));
  await page.evaluate(() => (window as any).__pages.changePage('home'));
  await expect(page.locator('#home')).toBeVisible();

  await page.getByRole('button', { name: 'More options' }).click();
  await expect(page.locator('#more-options')).toBeVisible();
  // A two-finger swipe right goes back, except on home.
  await page.evaluate(() => document.body.dispatchEvent(new CustomEvent('swipe2right', { bubbles: true })));
  await expect(page.locator('#home')).toBeVisible();
  await page.evaluate(() => document.body.dispatchEvent(new CustomEvent('swipe2right', { bubbles: true })));
  // The second swipe should do nothing, which cannot be waited for directly. Once the analytics
  // queue is empty, an unwanted second 'Back' would be in the list.
  await analyticsDrained(page);
  await expect(page.locator('#home')).toBeVisible();
  expect((await eventNames(page)).filter((n) => n === 'Back')).toHaveLength(1);

  // Cleared so that the screen name found below comes from this visit and not from the earlier
  // one.
  await page.evaluate(() => (window as any).__phone.analytics.clear());
  await page.evaluate(() => (window as any).__pages.changePage('ready'));
  await expect(page.locator('#ready')).toBeVisible();
  await expect
    .poll(() =>
      app(page, (w) =>
        w.__phone.analytics
          .calls()
          .filter((c: any) => c.op === 'setScreenName')
          .map((c: any) => c.name),
      ),
    )
    .toContain('my walks');
  // This is the second visit to the page, and its footer must not have been added twice.
  await expect(page.locator('#ready .iap-footer')).toHaveCount(1);
});

test('links added after start-up: page links, address links, new-window links and in-page anchors', async ({
  page,
}) => {
  await startAsReturningUser(page);
  const content = await app(page, (w) => w.__app.Config.remote.servers.production as string);
  await page.evaluate((server) => {
    // The four links cover the different ways to mark a target: data-page, data-url, a new-window
    // link to the content server, and one to another site. They are inserted after start-up, so
    // the app has to handle elements it did not find when it started.
    document.querySelector('#home .home-rows')!.insertAdjacentHTML(
      'afterbegin',
      `<a class="pagelink" data-page="help-options" id="t-page">Help</a>
       <a class="urllink" data-url="${server}/walks_app/faq.html" id="t-url">FAQ</a>
       <a href="${server}/countryside_tips.html" target="_blank" id="t-blank">Tips</a>
       <a href="https://example.org/elsewhere" target="_blank" id="t-outside">Elsewhere</a>`,
    );
  }, content);
  // Taps closer than 250 ms count as one.
  for (const id of ['#t-url', '#t-blank', '#t-outside']) {
    await page.locator(id).click();
    await tapsCount(page);
    // One in-app page at a time: close it before the next link.
    await app(page, (w) => w.__phone.inAppBrowser.close());
  }
  // The two addresses on the content server gain chromeless=1, while the outside address is opened
  // unchanged.
  await expect
    .poll(() => app(page, opened))
    .toEqual([
      [`${content}/walks_app/faq.html?chromeless=1`, '_blank'],
      [`${content}/countryside_tips.html?chromeless=1`, '_blank'],
      ['https://example.org/elsewhere', '_blank'],
    ]);
  // Off-line a web page is not opened, but the end-of-walk "email us" still reaches the mail app.
  await page.context().setOffline(true);
  // The browser context goes off-line first and the app's view of the network follows, so the tap
  // waits until the app reads 'none'.
  await expect.poll(() => app(page, (w) => w.__phone.network.type())).toBe('none');
  await tapsCount(page);
  await page.locator('#t-blank').click();
  await expect.poll(() => openDialogs(page)).toEqual([{ title: 'No internet connection', buttons: ['OK'] }]);
  await app(page, (w) => w.__phone.dialogs.press('OK'));
  // The message with the mail link belongs to an ended walk, so the class is set by hand before
  // the summary is shown.
  await page.evaluate(() => {
    document.body.classList.add('walk-ended');
    (window as any).__pages.changePage('summary');
  });
  await tapsCount(page);
  await page.locator('#summary .walk-complete .msg').getByText('email us').click();
  // Three pages were opened before. A fourth entry means that the mail link got through and that
  // the off-line tap on the web link added nothing.
  await expect.poll(async () => (await app(page, opened)).length).toBe(4);
  const mail = (await app(page, opened))[3];
  expect(mail[1]).toBe('_system');
  // The address itself is left open; the subject must be URL-encoded and name the platform.
  expect(mail[0]).toMatch(/^mailto:[^?]+\?subject=Feedback%20for%20android%20app$/);
  await page.context().setOffline(false);
  // Undoes the ended walk and returns home, where the page link tapped next was inserted.
  await page.evaluate(() => {
    document.body.classList.remove('walk-ended');
    (window as any).__pages.changePage('home');
  });
  await tapsCount(page);
  await page.locator('#t-page').click();
  await expect(page.locator('#help-options')).toBeVisible();

  // A link within the page: a history entry keeps the scroll position, the anchor scrolls in 100 ms later.
  await page.evaluate(() => {
    // The first spacer pushes the anchor 2000 px down and out of sight; the second leaves enough
    // page below it for the anchor to reach the top.
    const content = document.querySelector('#help-lost .content')!;
    content.insertAdjacentHTML(
      'beforeend',
      `<a href="#tips" target="_self" id="t-anchor">Jump</a><div style="height:2000px"></div><a name="tips">Tips</a><div style="height:2000px"></div>`,
    );
  });
  await tapsCount(page);
  await page.locator('#help-options').getByText("I'm lost").click();
  await expect(page.locator('#help-lost')).toBeVisible();
  // A known scroll position, neither 0 nor the anchor's, to be found again in the history entry.
  await page.evaluate(() => window.scrollTo(0, 40));
  await page.locator('#t-anchor').click();
  const entries = await app(page, (w) => w.__phone.history.entries());
  // The newest entry has to carry the page's own hash and the position from before the jump, here
  // 40, which is what going back needs.
  expect(entries.at(-1)).toMatchObject({ url: '#help-lost', state: { scrollY: 40 } });
  // Before the jump the anchor is some 2000 px down, so less than 60 can only come from scrolling.
  // Polling covers the delay.
  await expect
    .poll(() =>
      page.evaluate(() => Math.round(document.querySelector('a[name="tips"]')!.getBoundingClientRect().top)),
    )
    .toBeLessThan(60);
});

test('frame messages count only from the content server origin', async ({ page }) => {
  await startAsReturningUser(page);
  const content = await app(page, (w) => w.__app.Config.remote.servers.production as string);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__origins = [];
    // A second listener beside the app's own. It notes the origin of each message, including those
    // the app ignores.
    window.addEventListener('message', (e) => w.__origins.push(e.origin));
  });
  // Resolves when the frame has loaded. Its message may be handled later than that, so the checks
  // after each call poll.
  const frame = (src: string) =>
    page.evaluate(
      (url) =>
        new Promise<void>((done) => {
          const f = document.createElement('iframe');
          f.src = url;
          f.onload = () => done();
          document.body.appendChild(f);
        }),
      src,
    );
  await frame(`${content}/walks_app/frame_message.html?name=storepage_from_server`);
  await expect
    .poll(() => app(page, (w) => w.__app.Main.lastFrameMessage?.name))
    .toBe('storepage_from_server');
  const other = content.replace('127.0.0.1', 'localhost');
  await frame(`${other}/walks_app/frame_message.html?name=storepage_from_elsewhere`);
  // Waits until the foreign message has really arrived. Otherwise the unchanged name below would
  // prove nothing, as the message might still be on its way.
  await expect.poll(() => app(page, (w) => w.__origins)).toContain(new URL(other).origin);
  expect(await app(page, (w) => w.__app.Main.lastFrameMessage?.name)).toBe('storepage_from_server');
});

test('the loading page left up for 30 s says an error occurred and reloads the app', async ({ page }) => {
  // Installed before the app loads, so that the app's timers are created on the fake clock and
  // runFor can advance them.
  await page.clock.install();
  await startAsReturningUser(page);
  await page.evaluate(() => {
    // A mark on window does not survive a reload, so finding it undefined at the end shows that
    // the page was loaded anew.
    (window as any).__beforeReload = true;
    (window as any).__app.App.showLoadingMessage();
  });
  await expect(page.locator('#loading')).toBeVisible();
  await page.clock.runFor(29_000);
  expect(await openDialogs(page)).toEqual([]);
  // 29 s passed without a dialog; another 1.2 s makes 30.2 s, just past the limit.
  await page.clock.runFor(1_200);
  await expect.poll(() => openDialogs(page)).toEqual([{ title: 'An error occurred', buttons: ['OK'] }]);
  await expect.poll(() => eventNames(page)).toContain('Loading page timeout');
  await app(page, (w) => w.__phone.dialogs.press('OK'));
  // The wait is set up before the clock moves. Set up afterwards, it could miss a load event that
  // had already fired.
  const reloaded = page.waitForEvent('load');
  await page.clock.runFor(600);
  await reloaded;
  await expect(page.locator('#home')).toBeVisible();
  expect(await page.evaluate(() => (window as any).__beforeReload)).toBeUndefined();
});

test('the progress overlay fills towards its time-out, asks on a tap, and offers Retry or Abort at 60 s', async ({
  page,
}) => {
  await page.clock.install();
  await startAsReturningUser(page);
  // From here time moves only through runFor, so the bar's width can be calculated. pauseAt can
  // only go forwards, hence a moment one second ahead.
  await page.clock.pauseAt(Date.now() + 1000);
  // The message contains markup with a script handler; the checks below expect its text alone,
  // with the tag gone from the HTML too.
  await page.evaluate(() =>
    (window as any).__app.Main.async.start({
      timeout: 60_000,
      message: 'Fetching walks<img src=x onerror="window.__hit=1">',
      retryDialogTitle: 'Connection problem',
      retryDialogBody: 'The walks could not be fetched.',
    }),
  );
  await expect(page.locator('#progress')).toBeVisible();
  await expect(page.locator('#progress .message')).toHaveText('Fetching walks');
  expect(await page.locator('#progress .message').innerHTML()).not.toContain('onerror');
  const bar = () =>
    page.evaluate(() => parseFloat((document.querySelector('#progress .bar') as HTMLElement).style.width));
  expect(await bar()).toBe(0);
  await page.clock.runFor(500);
  // 500 ms of 60,000 ms is 1/120 of the time, so the bar stands at 100/120, about 0.83 per cent.
  // After a full second it is twice that.
  expect(await bar()).toBeCloseTo(100 / 120, 5);
  await page.clock.runFor(500);
  expect(await bar()).toBeCloseTo(200 / 120, 5);
  await page.screenshot({ path: test.info().outputPath('i17-progress.png') });

  // A tap near the corner lands on the overlay itself, clear of anything in the middle of the
  // screen.
  await page.locator('#progress .overlay').click({ position: { x: 5, y: 5 } });
  // The clock is paused, so anything the tap sets off with a timer needs this push to happen.
  await page.clock.runFor(200);
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Abort operation?', buttons: ['Continue', 'Abort'] }]);
  await app(page, (w) => w.__phone.dialogs.press('Continue'));
  expect(await app(page, (w) => w.__app.Main.async.inProgress)).toBe(true);

  // So far 0.5 + 0.5 + 0.2 s have run, and 58 more make 59.2 s: no dialog yet. The next 1.2 s
  // reach 60.4 s and bring it up, so 'Continue' did not restart the count.
  await page.clock.runFor(58_000);
  expect(await openDialogs(page)).toEqual([]);
  await page.clock.runFor(1_200);
  await expect
    .poll(() => openDialogs(page))
    .toEqual([{ title: 'Connection problem', buttons: ['Retry', 'Abort'] }]);
  // Unlike 'Continue', 'Abort' ends the operation: the overlay goes and inProgress turns false.
  await app(page, (w) => w.__phone.dialogs.press('Abort'));
  await expect(page.locator('#progress')).toBeHidden();
  expect(await app(page, (w) => w.__app.Main.async.inProgress)).toBe(false);
});

/**
 * Pairs of page id and a text to be found on that page, in the order of the visits. The match is
 * exact, so a text has to be the whole content of its element.
 */
const PAGE_TEXTS: [string, string][] = [
  ['home', 'Walks shop'],
  ['walkthrough', 'Welcome'],
  ['ready', 'My walks'],
  ['available-categories', 'Walks shop'],
  ['available', 'Walks'],
  ['available-map', 'Map of walks'],
  ['store', 'Back'],
  ['slideshow', 'Photos'],
  ['summary', 'Begin walk'],
  ['map', 'Autoshow'],
  ['directions', 'Directions'],
  ['options', 'Restart current walk'],
  ['poi', 'Point of interest'],
  ['settings', 'Autoshow next direction'],
  ['userguide', 'User guide'],
  ['help-options', 'Countryside tips'],
  ['help-lost', "I'm lost"],
  ['debug', 'Debug controls'],
  ['log', 'Debug log'],
  ['login', 'Sign in'],
  ['my-account', 'My account'],
  ['more-options', 'More options'],
];

test('every page shows its header and texts at the phone viewport', async ({ page }) => {
  // All 22 pages, each with a screenshot, go through one test, so it gets a limit of its own.
  test.setTimeout(60_000);
  await startAsReturningUser(page);
  for (const [id, text] of PAGE_TEXTS) {
    await page.evaluate((to) => (window as any).__pages.changePage(to), id);
    const shown = page.locator(`#${id}`);
    await expect(shown).toBeVisible();
    // The search stays inside the page's own element, as pages share texts such as 'Walks shop'.
    // first() is needed because a text may occur twice on one page, which Playwright would
    // otherwise reject.
    await expect(shown.getByText(text, { exact: true }).first()).toBeVisible();
    expect(
      await page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('page-'))),
    ).toEqual([`page-${id}`]);
    await page.screenshot({ path: test.info().outputPath(`i17-${id}.png`) });
  }
  // The help page's troubleshooting link has the platform's address once shown.
  await page.evaluate(() => (window as any).__pages.changePage('help-options'));
  const help = page.locator('#help-options');
  // Given a list, toHaveText also checks the number of items and their order.
  await expect(help.locator('li')).toHaveText([
    "I'm lost",
    'Troubleshooting guide',
    'FAQ',
    'User guide',
    'Countryside tips',
    'Contact us',
  ]);
  const content = await page.evaluate(() => (window as any).__app.Config.remote.servers.production);
  // The FAQ link keeps its plain address here, while the tips link already carries chromeless=1 in
  // its href.
  await expect(help.getByText('FAQ')).toHaveAttribute('href', `${content}/walks_app/faq.html`);
  await expect(help.getByText('Countryside tips')).toHaveAttribute(
    'href',
    `${content}/countryside_tips.html?chromeless=1`,
  );
  // The pattern leaves the server open and fixes the path, whose file name contains the platform.
  await expect(help.getByText('Troubleshooting guide')).toHaveAttribute(
    'href',
    /\/walks_app\/android_troubleshooting\.html$/,
  );
  await setupDone(page);
});
