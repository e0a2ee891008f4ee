/*
 * Checks the walk shop end to end: which categories show, how lists are filtered, numbered and
 * worded, and how the framed details page talks to the app. Tests start the app with
 * startAsReturningUser, open a list through openList or a details page through loadByName, then
 * compare what is on screen with state read out of the page's __app and __phone objects. Setup
 * that must be in place at start, such as the clock or the window.open recorder, comes before that
 * call. Views, dialogs and stored values that change late are polled, while one-shot readers such
 * as titles and buttons rely on an earlier wait.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { messagesTaken, tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any; __opened: [string, string][] };

/**
 * The function travels to the browser as source text, so it can't use variables of the test around
 * it; a callback that needs one goes through page.evaluate with an argument instead. The result
 * must survive serialisation, and a returned promise is awaited.
 */
const app = <T>(page: Page, fn: (w: Win) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
/**
 * Reduces each open dialog to its title and buttons, so toEqual against a list also proves that no
 * other dialog is open.
 */
const dialogs = (page: Page) =>
  app(page, (w) => w.__phone.dialogs.open().map((d: any) => ({ title: d.title, buttons: d.buttons })));
/**
 * The page views the app has tracked, oldest first: those handed to the service, then those still
 * in the analytics queue, which hands over one entry every 250 ms and so can run seconds behind.
 */
const pageViews = (page: Page) =>
  app(page, (w) => [
    ...w.__phone.analytics
      .calls()
      .filter((c: any) => c.op === 'setScreenName')
      .map((c: any) => String(c.name).replace(/_/g, ' ')),
    ...w.__app.Analytics.queued()
      .filter((e: any) => e.type === 'page')
      .map((e: any) => String(e.data)),
  ]);
/**
 * Both servers share a host and differ by port, which makes them different origins to the browser.
 * The message tests depend on that difference.
 */
const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;
const APP = `http://127.0.0.1:${process.env.TEST_APP_PORT ?? 7031}`;

/**
 * Calls the home page's handler directly instead of tapping it, so tests can come back here from a
 * list that is already open.
 */
async function openShop(page: Page): Promise<void> {
  await app(page, (w) => w.__app.Main.home.onClickAvailable());
  await expect(page.locator('#available-categories')).toBeVisible();
}

/**
 * Leaves the chosen list on screen. Without a section, the title is tapped straight away; with
 * one, that section is unfolded first if need be.
 */
async function openList(page: Page, title: string, section?: 'By type' | 'By area'): Promise<void> {
  await openShop(page);
  const shop = page.locator('#available-categories');
  const entries = shop.locator(`.by-${section === 'By area' ? 'area' : 'type'} > ul`);
  // A section left open by an earlier call is not tapped again. Without a section this line does
  // nothing, although the locator above then points at the type list.
  if (section && (await entries.isHidden())) await shop.getByText(section, { exact: true }).click();
  // A tap within 250 ms of the last one on the same entry is ignored.
  await tapsCount(page);
  await shop.getByText(title, { exact: true }).click();
  // The heading shows that the new list has replaced the old one, and the first row that it has
  // been filled. That row may be the message of an empty list, so empty categories pass here too.
  await expect(page.locator('#available .list-heading')).toHaveText(title);
  await expect(page.locator('#available ul.available-list > li').first()).toBeVisible();
}

/**
 * Reads once, without retrying, and skips rows that a filter has hidden. Wait for the list first,
 * or poll.
 */
const titles = (page: Page) =>
  page.locator('#available ul.available-list li.walk:visible .title').allTextContents();
const rowOf = (page: Page, name: string) => page.locator(`#available li[data-name="${name}"]`);

/** Records what the app opens outside its page instead of opening it. */
async function recordOpened(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be set up before the app is
  // started. The replacement returns null, as window.open does when no window opens.
  await page.addInitScript(() => {
    const w = window as unknown as Win;
    w.__opened = [];
    w.open = ((url: string, target: string) => {
      w.__opened.push([url, target]);
      return null;
    }) as typeof window.open;
  });
}

test.describe('the season of the walk types', () => {
  // The two dates mirror each other: mud-free walks are missing in March and offered in December,
  // while wild garlic and snowdrops do the opposite.
  for (const [date, shown, hidden] of [
    ['2026-03-15T10:00:00', ['With wild garlic', 'With snowdrops', 'With bluebells'], ['With least mud']],
    ['2026-12-15T10:00:00', ['With least mud'], ['With wild garlic', 'With snowdrops']],
  ] as const) {
    test(`on ${date.slice(0, 10)}`, async ({ page }) => {
      // Fixed before the app starts, so that its first reading of the date already falls in the
      // season under test.
      await page.clock.setFixedTime(new Date(date));
      await startAsReturningUser(page);
      await openShop(page);
      const shop = page.locator('#available-categories');
      // The sections start folded, so a type only becomes visible after the tap on its heading.
      await expect(shop.getByText('On the coast', { exact: true })).toBeHidden();
      await shop.getByText('By type', { exact: true }).click();
      for (const t of shown) await expect(shop.getByText(t, { exact: true })).toBeVisible();
      // A type out of season must be absent from the page altogether; a merely hidden entry would
      // fail the zero count.
      for (const t of hidden) await expect(shop.getByText(t, { exact: true })).toHaveCount(0);
      if (date.startsWith('2026-03'))
        await page.screenshot({ path: test.info().outputPath('i26-available-categories.png') });
    });
  }
});

test('"Search all walks": A to Z, the count, lengths in both units, the page view, numbered popular list', async ({
  page,
}) => {
  await startAsReturningUser(page);
  await openList(page, 'Search all walks');
  const all = await titles(page);
  // The fixed count comes first because an empty list would pass the sorting check below.
  expect(all.length).toBe(39);
  expect(all).toEqual([...all].sort((a, b) => a.localeCompare(b)));
  const bar = page.locator('#available .walk-list-filters');
  await expect(bar.locator('.filter-count')).toHaveText('39 matching walks');
  // Polled because a view is queued before it is handed over. pageViews turns underscores into
  // spaces, so the same text matches in either place.
  await expect.poll(() => pageViews(page)).toContain('shop - all');
  await expect(rowOf(page, 'beacon_hill').locator('.length')).toHaveText(' (6m)');
  await page.screenshot({ path: test.info().outputPath('i26-available.png') });

  // "> 6 miles" keeps a walk of exactly 6 miles; the count follows a search.
  await bar.locator('.length-filter').click();
  await expect(bar.locator('.length-filter')).toContainText('> 6 miles');
  await expect(rowOf(page, 'beacon_hill')).toBeVisible();
  await expect(rowOf(page, 'old_mill_loop')).toBeHidden();
  // More than one long walk must remain, or the search that follows would have nothing to narrow
  // down.
  const long = Number((await bar.locator('.count').textContent()) ?? 0);
  expect(long).toBeGreaterThan(1);
  // The search works on top of the length filter: Beacon Hill, at exactly 6 miles, passes both and
  // leaves a count of 1. The wording stays plural even then.
  await bar.locator('input[type="search"]').fill('beacon');
  await expect(bar.locator('.filter-count')).toHaveText('1 matching walks');

  await openList(page, 'Riverside', 'By type');
  await expect(rowOf(page, 'riverside_ramble').locator('.length')).toHaveText(' (3¼m)');
  // The list is opened again after the change so its rows are read with the new unit. 3¼ miles is
  // about 5.23 km, which shows as 5¼ to the nearest quarter.
  await app(page, (w) => w.__app.Storage.user.set('units', 'metric'));
  await openList(page, 'Riverside', 'By type');
  await expect(rowOf(page, 'riverside_ramble').locator('.length')).toHaveText(' (5¼km)');

  await openList(page, 'Most popular this month');
  await expect(page.locator('#available li.walk .number')).toHaveText(['1. ', '2. ', '3. ', '4. ', '5. ']);
  // This order is not alphabetical, with Lowmere Shore ahead of Fenley Woods, so it would fail if
  // the A to Z sorting were applied here.
  expect(await titles(page)).toEqual([
    'Beacon Hill',
    'Old Mill Loop',
    'Lowmere Shore',
    'Fenley Woods',
    'Greystone Tor',
  ]);
  await expect(bar.locator('.sort-filter')).toBeHidden();

  // The favourites list sorts by the sort chip, even after a list in the server's order.
  await app(page, (w) => w.__app.Storage.user.set('favourites_undefined', ['old_mill_loop', 'beacon_hill']));
  // Sends only the pointerdown event, with no release or click after it; that event alone has to
  // open the favourites.
  await page.locator('#available .iap-footer .favourites').dispatchEvent('pointerdown');
  await expect(page.locator('#available .list-heading')).toHaveText('Favourite walks');
  await expect.poll(() => titles(page)).toEqual(['Beacon Hill', 'Old Mill Loop']);
});

test('each role sees its statuses; queued rows are gold', async ({ page }) => {
  await startAsReturningUser(page);
  // The order here fixes the order of the results, because seen filters this array by the names
  // found in the list. Expected values must follow it.
  const statuses = ['dead_end_walk', 'unmaintained_path', 'removed_route', 'queued_trail', 'disabled_way'];
  // Opens the list afresh for each role. It reads the names of hidden rows too, so a status that
  // is left out is missing from the page and not just out of sight.
  const seen = async () => {
    await openList(page, 'Search all walks');
    const names = await page
      .locator('#available li.walk')
      .evaluateAll((lis) => lis.map((li) => (li as HTMLElement).dataset.name));
    return statuses.filter((s) => names.includes(s));
  };
  // Without a role none of the five appears. dead_end_walk is not expected for any of the roles
  // below either.
  expect(await seen()).toEqual([]);
  for (const [role, expected] of [
    ['scout', ['queued_trail']],
    ['tester', ['queued_trail', 'disabled_way']],
    ['staff', ['unmaintained_path', 'removed_route', 'queued_trail', 'disabled_way']],
  ] as const) {
    await app(page, (w) => w.__app.Main.home && 0);
    // The role is passed as an argument because it belongs to the loop, out of reach of a function
    // sent as text.
    await page.evaluate((r) => (window as any).__app.UserRole.set(r), role);
    expect(await seen()).toEqual(expected);
  }
  // Relies on the last role of the loop still being set; without a role the queued row would not
  // exist.
  const queued = await rowOf(page, 'queued_trail').evaluate((li) => getComputedStyle(li).backgroundColor);
  expect(queued).toBe('rgb(255, 215, 0)');
});

test('favourites-only stays on the same list and ends on another; limit, numbers and subtitles', async ({
  page,
}) => {
  await startAsReturningUser(page);
  await openList(page, 'Search all walks');
  const toggle = page.locator('#available .toggle-favourites');
  await toggle.click();
  await expect(page.locator('#available li.list-empty')).toHaveText(
    'There are currently no favourite walks in this category. Press the star icon next to a walk name to favourite it.',
  );
  // The toggle must stay reachable on a list it has emptied, or the filter could not be switched
  // off there.
  await expect(toggle).toBeVisible();
  await app(page, (w) => w.__app.Favourites.add('beacon_hill'));
  // Opening the same list again keeps the filter, so just the new favourite shows. Riverside then
  // lists two walks that are not favourites, which proves the filter has ended.
  await openList(page, 'Search all walks');
  expect(await titles(page)).toEqual(['Beacon Hill']);
  await openList(page, 'Riverside', 'By type');
  expect(await titles(page)).toEqual(['Riverside Ramble', 'Yarrowby River']);
  await expect(toggle.locator('i')).toHaveClass(/fa-star-o/);

  // As the nearest walks call it: at most so many rows, numbered, in the given order, with subtitles.
  await page.evaluate(() =>
    (window as any).__app.available.walks.showList(true, '/v2/all', {
      limit: 3,
      number: true,
      sort: false,
      subtitleFn: (w: any) => `${w.popularity} walkers`,
    }),
  );
  await expect(page.locator('#available li.walk')).toHaveCount(3);
  await expect(page.locator('#available li.walk .number')).toHaveText(['1. ', '2. ', '3. ']);
  await expect(page.locator('#available li.walk .subtitle')).toHaveText([
    '0 walkers',
    '7 walkers',
    '6 walkers',
  ]);
});

test('an intro shows sanitised and the favourites list hides it; empty lists say so', async ({ page }) => {
  await startAsReturningUser(page);
  // The intros are stored some time after the start. Opening the list before the river entry is
  // there could show it without an intro.
  await expect
    .poll(() => app(page, (w) => Object.keys(w.__app.Storage.other.get('categoryIntros-type') ?? {})))
    .toContain('river');
  await openList(page, 'Riverside', 'By type');
  const intro = page.locator('#available .intro');
  await expect(intro).toBeVisible();
  await expect(intro).toContainText('Walks beside rivers and streams.');
  await expect(intro.getByText('River guide')).toHaveAttribute('href', 'https://example.org/rivers');
  // The pattern matches any value, even an empty one, so the link must have no href at all.
  await expect(intro.getByText('Tap here')).not.toHaveAttribute('href', /.*/);
  await intro.getByText('Tap here').click();
  expect(await intro.locator('script, [onerror]').count()).toBe(0);
  // Each global would be set by one piece of active content in the intro. They are read after the
  // tap, so the link has had its chance to run as well.
  expect(
    await page.evaluate(() => {
      const w = window as any;
      return [w.__introScript, w.__introOnerror, w.__introLink];
    }),
  ).toEqual([undefined, undefined, undefined]);
  await page.screenshot({ path: test.info().outputPath('i26-available-intro.png') });

  await page.locator('#available .iap-footer .favourites').dispatchEvent('pointerdown');
  await expect(page.locator('#available .list-heading')).toHaveText('Favourite walks');
  await expect(intro).toBeHidden();
  await expect(page.locator('#available li.list-empty')).toHaveText(
    'There are currently no favourite walks. Press the star icon next to a walk name to favourite it.',
  );
  await expect.poll(() => pageViews(page)).toContain('shop - favourites');

  await openList(page, 'With a church', 'By type');
  await expect(page.locator('#available li.list-empty')).toHaveText(
    'There are currently no available walks in this category. Please contact us for more information.',
  );
  // Unlike a list emptied by the favourites filter, a category with no walks offers neither the
  // toggle nor the filters.
  await expect(page.locator('#available .toggle-favourites')).toBeHidden();
  await expect(page.locator('#available .walk-list-filters')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('i26-available-empty.png') });
});

test.describe('the walk details page', () => {
  const loadByName = (page: Page, name: string) =>
    page.evaluate((n) => (window as any).__app.Main.storepage.loadByName(n), name);
  const frame = (page: Page) => page.frameLocator('#store iframe');
  // Checks the labels in a fixed order, which is the order of the result. isVisible doesn't wait,
  // so call shown first.
  const buttons = async (page: Page) => {
    const out: string[] = [];
    for (const b of ['Back', 'Open', 'Download', 'Restore']) {
      if (await page.locator('#store .storepage-header').getByText(b, { exact: true }).isVisible())
        out.push(b);
    }
    return out;
  };
  // A visible heading alone could still belong to the previous framed page, so the app's own name
  // for the loaded walk is checked as well.
  const shown = async (page: Page, name: string) => {
    await expect(frame(page).locator('h1')).toBeVisible();
    await expect.poll(() => app(page, (w) => w.__app.Main.storepage.loadingPage?.name)).toBe(name);
    await expect(page.locator('#store')).toBeVisible();
  };

  test('buttons by record, status and role', async ({ page }) => {
    await startAsReturningUser(page);
    await openList(page, 'Search all walks');
    await rowOf(page, 'beacon_hill').click();
    await shown(page, 'beacon_hill');
    expect(await buttons(page)).toEqual(['Back', 'Download']);
    // The framed page prints the messages it receives, which shows that the app sent it the
    // favourite state and the units.
    await expect(frame(page).locator('#received')).toContainText(
      'walk_state {"isFavourite":false,"preferredUnits":"statute"}',
    );
    await page.screenshot({ path: test.info().outputPath('i26-store.png') });

    // A stored record with productState 9 turns Download into Restore.
    await app(page, (w) => w.__app.IAP_Provider.storage.update('fenley_woods', { productState: 9 }));
    await loadByName(page, 'fenley_woods');
    await shown(page, 'fenley_woods');
    expect(await buttons(page)).toEqual(['Back', 'Restore']);

    await loadByName(page, 'dead_end_walk');
    await shown(page, 'dead_end_walk');
    expect(await buttons(page)).toEqual(['Back']);

    await loadByName(page, 'unmaintained_path');
    await shown(page, 'unmaintained_path');
    expect(await buttons(page)).toEqual(['Back']);
    // The role changes while the page is open. The buttons are read straight afterwards without a
    // wait, so they must have followed by the time the call returns.
    await page.evaluate(() => (window as any).__app.UserRole.set('staff'));
    expect(await buttons(page)).toEqual(['Back', 'Download']);
  });

  test('Back walks through the framed pages; tabs, links, the star and the bus stops', async ({ page }) => {
    await recordOpened(page);
    await startAsReturningUser(page);
    await openList(page, 'Search all walks');
    await rowOf(page, 'beacon_hill').click();
    await shown(page, 'beacon_hill');

    await frame(page).getByText('Photos', { exact: true }).click();
    // The framed page marks the tapped tab: the tap reached its handler.
    await expect(frame(page).getByText('Photos', { exact: true })).toHaveClass('on');
    await expect.poll(() => pageViews(page)).toContain('shop - walk - slideshow');
    // The photos open in the slideshow; its close returns to the details page.
    await expect(page.locator('#slideshow .pswp')).toBeVisible();
    await page.locator('#slideshow .pswp__button--close').click();
    await expect(page.locator('#store')).toBeVisible();

    await frame(page).getByText('Parking information').click();
    await expect
      .poll(() => app(page, (w) => w.__phone.inAppBrowser.opened().map((o: any) => [o.url, o.target])))
      .toEqual([['https://example.org/parking/beacon_hill', '_system']]);
    const details = page.frame({ url: /beacon_hill/ })!;
    // Posted from the genuine framed page in the right shape, so only the address itself can be
    // the ground for refusing it.
    await details.evaluate(() => parent.postMessage(['storepage_external_link', 'javascript:alert(1)'], '*'));
    // Without this wait, the count of one below could pass before the message had been handled.
    await messagesTaken(page, details);
    expect(await app(page, (w) => w.__phone.inAppBrowser.opened().map((o: any) => [o.url, o.target]))).toHaveLength(1);

    await frame(page).locator('.star').click();
    await expect
      .poll(() => app(page, (w) => w.__app.Storage.user.get('favourites_undefined')))
      .toEqual(['beacon_hill']);
    // The second tap removes the favourite again and leaves an empty array in storage, not a
    // missing value.
    await frame(page).locator('.star').click();
    await expect.poll(() => app(page, (w) => w.__app.Storage.user.get('favourites_undefined'))).toEqual([]);

    // Two links inside the frame, then Back twice through them, then out.
    await frame(page).getByText('Another walk nearby').click();
    await shown(page, 'kestle_down_circuit');
    await frame(page).getByText('Another walk nearby').click();
    await shown(page, 'lowmere_shore');
    // Taps on Back count once within 250 ms.
    const back = async () => {
      await tapsCount(page);
      await page.locator('#store .storepage-back').click();
    };
    // The frame went from beacon_hill to kestle_down_circuit to lowmere_shore. Two steps back
    // retrace that path, and the third leaves for the list.
    await back();
    await shown(page, 'kestle_down_circuit');
    await back();
    await shown(page, 'beacon_hill');
    await back();
    await expect(page.locator('#available')).toBeVisible();
  });

  test('messages from elsewhere, of another shape or named "storepage_link" change nothing', async ({
    page,
  }) => {
    await startAsReturningUser(page);
    await loadByName(page, 'beacon_hill');
    await shown(page, 'beacon_hill');
    // Kept as JSON text, so the later comparison catches a change in any serialised field.
    const before = await app(page, (w) => JSON.stringify(w.__app.Main.storepage.frameData));
    // The same page served from the app's port.
    await page.evaluate(
      (src) => ((document.querySelector('#store iframe') as HTMLIFrameElement).src = src),
      `${APP}/walks/apps/storepage/v9/old_mill_loop`,
    );
    await expect(frame(page).locator('h1')).toHaveText('Old Mill Loop');
    // Leaving the first page opened the overlay ("unload"); nothing from the other origin closes it.
    await app(page, (w) => w.__app.Main.async.end(true));
    const inner = page.frame({ url: /old_mill_loop/ });
    // One message is a bare string instead of an array; the other has the array shape but carries
    // the name storepage_link. Both come from the other origin.
    await inner?.evaluate(() => {
      parent.postMessage('storepage_load', '*');
      parent.postMessage(['storepage_link', ''], '*');
    });
    await messagesTaken(page, inner!);
    expect(await app(page, (w) => JSON.stringify(w.__app.Main.storepage.frameData))).toBe(before);
    expect(await app(page, (w) => w.__app.Main.async.inProgress)).toBe(false);
    expect(await dialogs(page)).toEqual([]);
    void CONTENT;
  });

  test('off-line the retry dialog opens at once; a load without walkId alerts', async ({ page, context }) => {
    await startAsReturningUser(page);
    await context.setOffline(true);
    await loadByName(page, 'beacon_hill');
    await expect
      .poll(() => dialogs(page))
      .toEqual([{ title: 'Unable to load walk details', buttons: ['Retry', 'Abort'] }]);
    // Closes the first dialog, so that the next check can expect exactly one.
    await app(page, (w) => w.__phone.dialogs.press('Abort'));
    await context.setOffline(false);

    // Served from the content port, so the load message comes from the expected origin and differs
    // in lacking walkId. Trying again would not help, and the dialog offers only OK.
    await page.evaluate(
      (src) => ((document.querySelector('#store iframe') as HTMLIFrameElement).src = src),
      `${CONTENT}/walks/apps/storepage/v9/beacon_hill?omit=walkId`,
    );
    await expect
      .poll(() => dialogs(page))
      .toEqual([{ title: 'Unable to load walk details', buttons: ['OK'] }]);
    await expect
      .poll(() =>
        app(page, (w) =>
          w.__phone.analytics
            .events()
            .some((e: any) => /Failed to load storepage content/.test(JSON.stringify(e))),
        ),
      )
      .toBe(true);
    // Neither failed load may move the app on to the details page.
    expect(await app(page, (w) => w.__app.App.currentPage)).toBe('home');
  });

  test('a page that never sends its load message: the retry dialog after a minute', async ({ page }) => {
    // Installed before the start so that the app's timers run on the test clock and a minute can
    // be skipped.
    await page.clock.install();
    await startAsReturningUser(page);
    await loadByName(page, 'no_such_walk');
    await expect(page.locator('#progress')).toBeVisible();
    // Just short of the limit nothing may open; the next step brings the total to 60.5 seconds,
    // past the minute.
    await page.clock.runFor(59_000);
    expect(await dialogs(page)).toEqual([]);
    await page.clock.runFor(1_500);
    await expect
      .poll(() => dialogs(page))
      .toEqual([{ title: 'Unable to load walk details', buttons: ['Retry', 'Abort'] }]);
  });
});
