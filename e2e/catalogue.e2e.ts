/*
 * Drives the walks catalogue of the running app through a real page: the walks map, the list
 * loader, the user roles and the filter bar. Most steps call the app's objects through
 * window.__app inside page.evaluate, while window.__phone shows which native dialogs are open and
 * presses their buttons. Each test starts on a page of its own and waits, where it needs the
 * catalogue, until the walks map has reached storage, because the map is filled after start-up.
 * Going off-line or blocking the list requests comes after that wait, so that what fails is the
 * step under test and not the first download.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsNewUser, startAsReturningUser } from '../test/fixtures/appStart';

/**
 * Both globals are typed as any, so a renamed member of the app fails when the test runs, not when
 * it compiles.
 */
type Win = Window & { __app: any; __phone: any };

// The terms page comes first on a first run; these tests start from home.
async function openApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
}

/**
 * Gives undefined until the app has stored a map, so callers fall back to an empty object and
 * count 0 entries while they poll.
 */
const storedMap = (page: Page) =>
  page.evaluate(
    () => (window as unknown as Win).__app.Storage.other.get('walks_map') as Record<string, any> | undefined,
  );

test('a first start becomes a walker, rebuilds the walks map from the server and stores it', async ({
  page,
}) => {
  await startAsNewUser(page);
  // The map is stored some time after the page is ready, hence the poll. The state below is read
  // after it, when the title and id lookups have data to answer from.
  await expect.poll(async () => Object.keys((await storedMap(page)) ?? {}).length).toBeGreaterThanOrEqual(40);
  // Everything is read in one evaluate, so the values belong to the same moment. Objects of the
  // app can't cross to the test, so it hands back plain values such as a title or a list of keys.
  const state = await page.evaluate(() => {
    const { Main, Storage } = (window as unknown as Win).__app;
    return {
      role: Storage.other.get('userRole'),
      server: Storage.other.get('content_server'),
      roleClasses: [...document.body.classList].filter((c) => c.startsWith('role-')),
      mapped: Main.walks.mapped,
      title: Main.walks.getTitle('old_mill_loop'),
      byId: Main.walks.getById(1001)?.title,
      cached: Object.keys(Storage.other.get('availableCache') ?? {}),
    };
  });
  // Exact equality on the arrays matters: a second role class on the body, or a second cached list
  // beside "/v2/all", fails the test.
  expect(state).toEqual({
    role: 'user',
    server: 'production',
    roleClasses: ['role-user'],
    mapped: true,
    title: 'Old Mill Loop',
    byId: 'Beacon Hill',
    cached: ['/v2/all'],
  });
});

test('off-line, "Walks shop" says there is no internet connection and stays on home', async ({
  page,
  context,
}) => {
  await openApp(page);
  await context.setOffline(true);
  // Calls the click handler itself, so the check does not depend on how the home page lays out its
  // button.
  await page.evaluate(() => (window as unknown as Win).__app.Main.home.onClickAvailable());
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as Win).__phone.dialogs.open().map((d: any) => d.title)),
    )
    .toEqual(['No internet connection']);
  // The dialog alone would not prove that the app stayed put, so both the app's own idea of the
  // page and the visible element are checked.
  expect(await page.evaluate(() => (window as unknown as Win).__app.App.currentPage)).toBe('home');
  await expect(page.locator('#home')).toBeVisible();
});

test('a list off-line without a copy offers Retry and Abort; becoming a tester empties the list cache', async ({
  page,
  context,
}) => {
  await openApp(page);
  // Waits for the first download to be stored before the connection goes. Otherwise its failure
  // could mix with that of the list asked for below.
  await expect.poll(async () => Object.keys((await storedMap(page)) ?? {}).length).toBeGreaterThan(0);
  await context.setOffline(true);
  await page.evaluate(() => {
    // Stays undefined until the callback runs, so the later poll for false tells a load that was
    // given up from one still waiting on the dialog.
    const w = window as unknown as Win & { __result?: boolean };
    w.__app.available.walks.load('/type/coast', { callback: (ok: boolean) => (w.__result = ok) });
  });
  // The whole list of open dialogs is compared, so one failed load must raise exactly one dialog.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__phone.dialogs.open()))
    .toEqual([
      expect.objectContaining({ title: 'Failed to retrieve walks list', buttons: ['Retry', 'Abort'] }),
    ]);
  // The load's callback is held back until the dialog is answered; "Abort" ends it with false.
  await page.evaluate(() => (window as unknown as Win).__phone.dialogs.press('Abort'));
  await expect.poll(() => page.evaluate(() => (window as any).__result)).toBe(false);

  await context.setOffline(false);
  const after = await page.evaluate(() => {
    const { UserRole, Storage } = (window as unknown as Win).__app;
    // The role is set and the storage read in the same turn of the page, so a new download has no
    // chance to refill the cache before it is looked at.
    UserRole.set('tester', 'command');
    return {
      cache: Storage.other.get('availableCache'),
      server: Storage.other.get('content_server'),
      classes: [...document.body.classList].filter((c) => c.startsWith('role-')),
    };
  });
  expect(after).toEqual({ cache: undefined, server: 'staging', classes: ['role-tester'] });
});

test('the filter bar over a list of the catalogue, at phone size', async ({ page }) => {
  await openApp(page);
  // More than 40 walks must be stored, while the bar below counts 39: the map also holds walks
  // that are not published, and those are dropped before sorting.
  await expect.poll(async () => Object.keys((await storedMap(page)) ?? {}).length).toBeGreaterThan(40);
  await page.evaluate(() => {
    const { Main, WalkListFilters, WalkListPage } = (window as unknown as Win).__app;
    const pages = (window as unknown as Win).__app.pages;
    const el = document.createElement('div');
    el.id = 'filters-demo';
    el.dataset.role = 'page';
    el.className = 'page';
    el.innerHTML = '<main class="content"><ul class="walk-list"></ul></main>';
    // The new page goes beside the app's first page element. If there were none, the optional
    // chaining would skip the append and the filter bar would never be found.
    document.querySelector('.page')?.parentElement?.append(el);
    const list = el.querySelector('ul') as HTMLElement;
    // The filters get their page and list elements here, so both must exist first. The list is
    // still empty; its rows are made in the sort callback.
    const filters = new WalkListFilters({ PAGE: 'available', $page: el, $list: list });
    const walks = Object.fromEntries(
      Object.entries(Main.walks.map as Record<string, any>).filter(([, w]) => w.status === 'published'),
    );
    // Rows are created in the order the sort hands over, which keeps the list element and the
    // array given to the filters in step.
    filters.sort(walks, true, (sorted: any[]) => {
      const lis: HTMLElement[] = [];
      for (const w of sorted) {
        const name = w.name;
        const li = document.createElement('li');
        li.dataset.name = name;
        li.innerHTML = `<span class="title"></span> <span class="miles"></span> <i class="favourite fa fa-star-o" role="button">☆</i>`;
        // Title and miles are set as text after the markup is parsed, so a character such as "&"
        // in a title shows as written. A walk without a distance reads "? miles".
        (li.querySelector('.title') as HTMLElement).textContent = w.title;
        (li.querySelector('.miles') as HTMLElement).textContent = `${w.distance_miles ?? '?'} miles`;
        li.querySelector('.favourite')?.addEventListener('click', (e) => WalkListPage.onTapFavourite(e));
        list.append(li);
        lis.push(li);
        // Called for each walk as its row is made. Only when all the rows are known are the
        // filters set up and applied.
        filters.onCreateLiForWalk(w);
      }
      filters.lis = lis;
      filters.setPostSortFilters();
      filters.applyFilters();
    });
    (window as any).__filters = filters;
    // Without a page switcher the switch is done by hand: every other page is hidden and a
    // bubbling "pageshow" is sent from the new one, so listeners higher up hear it too.
    if (pages) pages.changePage('filters-demo');
    else {
      document.querySelectorAll<HTMLElement>('.page').forEach((p) => (p.hidden = p !== el));
      el.dispatchEvent(new CustomEvent('pageshow', { bubbles: true, detail: [{}] }));
    }
  });
  const bar = page.locator('#filters-demo .walk-list-filters');
  await expect(bar).toBeVisible();
  await expect(bar.locator('.filter-count')).toHaveText('39 matching walks');
  await expect(bar.locator('.sort-filter')).toContainText('Name');
  await expect(bar.locator('input[type="search"]')).toHaveAttribute('placeholder', 'Search walks...');
  // Hidden rows stay in the document, so the locator takes visible ones only; first() is then the
  // top row a user sees.
  const rows = page.locator('#filters-demo li:visible .title');
  await expect(rows.first()).toHaveText('Ashby Moor Stones');

  // The letters "eac" lie inside "beacon" but begin no word of it, so the row must go. "hill bea"
  // gives the starts of both words in reverse order and must bring it back, as the one match.
  await bar.locator('input[type="search"]').fill('eac');
  await expect(page.locator('#filters-demo li[data-name="beacon_hill"]')).toBeHidden();
  await bar.locator('input[type="search"]').fill('hill bea');
  await expect(page.locator('#filters-demo li[data-name="beacon_hill"]')).toBeVisible();
  await expect(bar.locator('.filter-count')).toHaveText('1 matching walks');
  await bar.locator('input[type="search"]').fill('');

  // The click goes through the listener put on the row above, and the walk's name is what ends up
  // in the stored favourites.
  await page.locator('#filters-demo li[data-name="beacon_hill"] .favourite').click();
  const favs = await page.evaluate(() =>
    (window as unknown as Win).__app.Storage.user.get('favourites_undefined'),
  );
  expect(favs).toEqual(['beacon_hill']);
  await page.screenshot({ path: test.info().outputPath('i25-filters.png') });
});

test('with the lists unreachable after a reload the stored walks map answers; role marks follow the body', async ({
  page,
}) => {
  await openApp(page);
  await expect.poll(async () => Object.keys((await storedMap(page)) ?? {}).length).toBeGreaterThan(40);
  // Set before the reload, so the list requests of the second start are aborted and the titles
  // have to come from the stored map.
  await page.route('**/walks/list/**', (route) => route.abort());
  await page.reload();
  await expect(page.locator('#home')).toBeVisible();
  const restored = await page.evaluate(() => {
    const { Main } = (window as unknown as Win).__app;
    return { mapped: Main.walks.mapped, byId: Main.walks.getById(1000)?.title };
  });
  expect(restored).toEqual({ mapped: true, byId: 'Old Mill Loop' });

  await page.evaluate(() => {
    const box = document.createElement('div');
    box.id = 'role-marks';
    box.innerHTML = [
      'user-only',
      'scout-only',
      'tester-only',
      'staff-only',
      'scout-and-above',
      'tester-and-above',
    ]
      .map((c) => `<p class="${c}">${c}</p>`)
      .join('');
    document.body.append(box);
  });
  // offsetParent is null for an element that is not displayed, so this lists the classes of the
  // marks in view, in document order.
  const visible = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#role-marks p')]
        .filter((p) => p.offsetParent !== null)
        .map((p) => p.className),
    );
  expect(await visible()).toEqual(['user-only']);
  await page.evaluate(() => (window as unknown as Win).__app.UserRole.set('staff', 'command'));
  // An "only" mark belongs to one role, so staff do not see the tester's or the scout's. The
  // "and-above" marks take in higher roles, so both show.
  expect(await visible()).toEqual(['staff-only', 'scout-and-above', 'tester-and-above']);
  // The extra body class hides what is for staff alone; the role is unchanged, so the "and-above"
  // marks remain.
  await page.evaluate(() => document.body.classList.add('hide-staff-content'));
  expect(await visible()).toEqual(['scout-and-above', 'tester-and-above']);
});
