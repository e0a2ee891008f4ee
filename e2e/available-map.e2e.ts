/*
 * Checks the map of catalogue walks from two sides: what the native map has drawn and what the
 * page shows around it. Markers and outlines are not page elements, so they are read with
 * `drawn()` and tapped through `nativeMap` or at a pixel; the buttons, filters and info window are
 * found with locators under `#available-map`. A test runs `start`, then `openMap`, which goes
 * through the shop's categories and returns once the first fit has ended. The app ignores taps
 * that follow each other too quickly, so `tapsCount` is awaited between them.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

/**
 * The function is sent to the page as source text, so it can use its `w` argument and the page's
 * globals but no variable of the test around it: a captured name would not exist there.
 */
const app = <T>(page: Page, fn: (w: Win) => T) => page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;
/**
 * `fn` is source text for the rest of the expression, arguments included, as in
 * `tapMarker('beacon_hill')`. String arguments therefore need their own quotes inside it.
 */
const nativeMap = <T>(page: Page, fn: string) =>
  page.evaluate(`window.__phone.nativeMap.${fn}`) as Promise<T>;
const mapPage = (page: Page) => page.locator('#available-map');
const infoWindow = (page: Page) => page.locator('#available-map .map-info-window .map-info');

/**
 * What the tests read of one thing on the native map. A walk's marker and its outline carry the
 * same `id`, so a lookup has to compare `kind` as well.
 */
interface Drawn {
  kind: string;
  id?: string;
  visible: boolean;
  points: { lat: number; lng: number }[];
  fillColor?: string;
}

/** Kestle Down Circuit as a 3.3-mile walk, and its position 3.2 km due north of the user below. */
test.use({
  geolocation: { latitude: 50.0972, longitude: -5.358, accuracy: 20 },
  permissions: ['geolocation'],
});

async function start(page: Page): Promise<void> {
  // The route is set before the app starts, because it only catches requests made after it. The
  // real response is passed on with one field changed, so the other walks stay as the server gives
  // them.
  await page.route('**/walks/list/v2/all', async (route) => {
    const response = await route.fetch();
    const walks = await response.json();
    // This length reads differently in the two units: "Length: 3.3m" in miles, and 3.3 × 1.609 =
    // 5.31, shown as "Length: 5.3km", once the units are metric.
    walks.kestle_down_circuit.distance_miles = '3.3';
    await route.fulfill({ response, json: walks });
  });
  await startAsReturningUser(page);
}

async function openShop(page: Page): Promise<void> {
  // Calls the home page's handler directly, so the shop also opens when another page is on show,
  // as in the off-line test, which comes here from the map.
  await app(page, (w) => w.__app.Main.home.onClickAvailable());
  await expect(page.locator('#available-categories')).toBeVisible();
  // A tap within 250 ms of the last one is ignored.
  await tapsCount(page);
}

async function openMap(page: Page, fromShop = false): Promise<void> {
  // For a caller already on a page opened from the shop's categories: Back returns to them, so the
  // shop is not opened a second time.
  if (fromShop) {
    await tapsCount(page);
    await page.locator('.page-active header .back').click();
    await expect(page.locator('#available-categories')).toBeVisible();
    await tapsCount(page);
  } else await openShop(page);
  await page.locator('#available-categories').getByText('Map of walks', { exact: true }).click();
  await expect(mapPage(page)).toBeVisible();
  await expect(mapPage(page).locator('.map-loading')).toBeHidden();
  // The first fit has ended.
  await expect(mapPage(page).locator('.map-recentre')).toHaveClass(/\bcentred\b/);
}

const drawn = (page: Page) => nativeMap<Drawn[]>(page, 'drawn()');
/**
 * Undefined when the walk has no marker at all. A marker hidden by a filter is still found, with
 * `visible` false, so the two cases can be told apart.
 */
const markerOf = async (page: Page, walk: string) =>
  (await drawn(page)).find((d) => d.kind === 'marker' && d.id === walk);
/**
 * Hidden outlines are left out, so the list is empty while the outlines are switched off. Sorting
 * makes the result independent of the order in which they were drawn.
 */
const shownOutlines = async (page: Page) =>
  (await drawn(page))
    .filter((d) => d.kind !== 'marker' && d.visible)
    .map((d) => [d.id, d.kind])
    .sort();
const dialogs = (page: Page) =>
  app(page, (w) => w.__phone.dialogs.open().map((d: any) => ({ title: d.title, message: d.message })));

/** A tap on a chip or button; taps within 250 ms of the last are ignored. */
async function tap(page: Page, selector: string): Promise<void> {
  await tapsCount(page);
  await mapPage(page).locator(selector).click();
}

test('the map opens with a marker a walk: at its marker position, else its centroid', async ({ page }) => {
  await start(page);
  await openMap(page);
  await expect(mapPage(page).locator('header h1')).toHaveText('Map of walks');
  expect((await markerOf(page, 'beacon_hill'))?.points).toEqual([{ lat: 50.12, lng: -5.38 }]);
  expect((await markerOf(page, 'old_mill_loop'))?.points).toEqual([{ lat: 50.1, lng: -5.4 }]);
  // Missing grade and length, a hidden status: no marker.
  expect(await markerOf(page, 'greystone_gap')).toBeUndefined();
  expect(await markerOf(page, 'queued_trail')).toBeUndefined();
  await expect(mapPage(page).locator('.map-filters')).toBeVisible();
  await expect(mapPage(page).locator('.map-outlines')).toBeVisible();
  await page.waitForFunction(() => (window as any).__phone.nativeMap.ready());
  await page.screenshot({ path: test.info().outputPath('i29m-available-map.png') });
});

test("a scout sees the queued walk's marker", async ({ page }) => {
  await start(page);
  await app(page, (w) => w.__app.UserRole.set('scout'));
  // The catalogue's next refresh builds the markers for the new role.
  await page.evaluate(
    () => new Promise<void>((done) => (window as any).__app.available.buildWalksMap(done, done)),
  );
  await openMap(page);
  expect((await markerOf(page, 'queued_trail'))?.points).toEqual([{ lat: 50.646, lng: -4.518 }]);
  expect(await markerOf(page, 'dead_end_walk')).toBeUndefined();
});

test('outlines on: the circular walk filled, the linear one a line; "Circular" first: circular only', async ({
  page,
}) => {
  await start(page);
  await openMap(page);
  // Outlines start switched off. Checking this first shows that the ones listed below come from
  // the tap on the button.
  expect(await shownOutlines(page)).toEqual([]);
  await tap(page, '.map-outlines');
  await expect(mapPage(page).locator('.map-outlines')).not.toHaveClass(/\boff\b/);
  // The queued walk has no marker for a user, but keeps its outline; the walk missing from the catalogue has none.
  expect(await shownOutlines(page)).toEqual([
    ['beacon_hill', 'polygon'],
    ['kestle_down_circuit', 'polygon'],
    ['lowmere_shore', 'polyline'],
    ['queued_trail', 'polyline'],
  ]);
  const kestle = (await drawn(page)).find((d) => d.id === 'kestle_down_circuit' && d.kind === 'polygon');
  expect(kestle?.fillColor).toBe('#FFFF00');
  await page.screenshot({ path: test.info().outputPath('i29m-available-map-outlines.png') });

  // The outlines go off before the filter is chosen, so what follows tests the other order: a
  // filter already in force must also hold for outlines switched on later.
  await tap(page, '.map-outlines');
  expect(await shownOutlines(page)).toEqual([]);
  await tap(page, '.map-filters-toggle');
  await expect(mapPage(page).locator('.only-circular-filter')).toBeVisible();
  await tap(page, '.only-circular-filter');
  await tap(page, '.map-outlines');
  expect(await shownOutlines(page)).toEqual([
    ['beacon_hill', 'polygon'],
    ['kestle_down_circuit', 'polygon'],
  ]);
  // The filter hides the marker and does not remove it: for a removed one this would be undefined,
  // not false, and the check would fail.
  expect((await markerOf(page, 'lowmere_shore'))?.visible).toBe(false);
  expect((await markerOf(page, 'kestle_down_circuit'))?.visible).toBe(true);
  await page.screenshot({ path: test.info().outputPath('i29m-available-map-circular.png') });
});

test('a marker\'s window: its grade and length; "X" closes it; a tap on it opens the walk\'s details', async ({
  page,
}) => {
  await start(page);
  await openMap(page);
  expect(await nativeMap(page, "tapMarker('kestle_down_circuit')")).toBe(true);
  await expect(infoWindow(page)).toBeVisible();
  await expect(infoWindow(page).locator('h3')).toHaveText('Kestle Down Circuit');
  await expect(infoWindow(page).locator('li')).toHaveText(['Grade: 3', 'Length: 3.3m', 'tap to view walk']);
  // The photo is fetched as its window opens, and shows.
  const photo = infoWindow(page).locator('img.map-info-photo');
  await expect(photo).toHaveAttribute('src', /\/thumbnail\/.+\.jpg$/);
  // `complete` is also true for a picture that failed to load, so the width is needed too: it
  // stays 0 until there is a decoded image.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('i29m-available-map-window.png') });
  await tapsCount(page);
  // The "X" lies inside the window, where a tap otherwise leads to the walk's details. The map
  // still being on show afterwards proves that the press closed the window and did nothing more.
  await infoWindow(page).getByText('X', { exact: true }).click();
  await expect(infoWindow(page)).toBeHidden();
  await expect(mapPage(page)).toBeVisible();

  await nativeMap(page, "tapMarker('kestle_down_circuit')");
  await expect(infoWindow(page)).toBeVisible();
  // A tap on the map elsewhere closes it too.
  await nativeMap(page, 'tapMap()');
  await expect(infoWindow(page)).toBeHidden();

  await tap(page, '.map-outlines');
  // An outline opens the same window as the walk's marker. The step on to the details page is
  // tried from here, by tapping the window's heading.
  expect(await nativeMap(page, "tapOutline('kestle_down_circuit')")).toBe(true);
  await expect(infoWindow(page).locator('h3')).toBeVisible();
  await tapsCount(page);
  await infoWindow(page).locator('h3').click();
  await expect(page.locator('#store')).toBeVisible();
  await expect(page.locator('#store iframe')).toHaveAttribute('src', /kestle_down_circuit/);
});

test('a finger on a marker opens its window', async ({ page }) => {
  await start(page);
  await openMap(page);
  // The shipped walk lies far from the others, alone under the finger.
  const at = (await markerOf(page, 'skarrowdale_loop'))!.points[0];
  // The pixel is worked out after `openMap` has waited for the fit, since a later move of the map
  // would make it wrong. `JSON.stringify` turns the point into a literal within the source text.
  // Clicking there tests how the map finds a marker under a finger, which `tapMarker` skips by
  // naming the walk.
  const [x, y] = (await nativeMap<[number, number]>(page, `pixelOf(${JSON.stringify(at)})`))!;
  await page.mouse.click(x, y);
  await expect(infoWindow(page).locator('h3')).toHaveText('Skarrowdale Loop');
  expect(await nativeMap(page, 'openWindow()')).toContain('Skarrowdale Loop');
});

test('a tap on the map away from the markers closes the open window', async ({ page }) => {
  await start(page);
  await openMap(page);
  await nativeMap(page, "tapMarker('skarrowdale_loop')");
  await expect(infoWindow(page)).toBeVisible();
  // The middle of the canvas must be clear of markers for this test to work: one lying there would
  // open a window of its own. `boundingBox` gives null for a hidden element, but `openMap` has
  // made sure the map is visible.
  const box = (await mapPage(page).locator('.map-canvas').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(infoWindow(page)).toBeHidden();
});

test('after the nearest list, a window tells the distance from the user', async ({ page }) => {
  await start(page);
  await page.evaluate(() => {
    const { __phone, __app } = window as unknown as Win;
    // These are the phone's own permissions, kept apart from the browser's geolocation permission
    // above. They are set before the nearest list is opened, because that list needs the position.
    for (const p of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) __phone.permissions.set(p, 'GRANTED');
    __app.Storage.other.set('has_notified_location_data_usage', true);
    __app.Storage.user.set('units', 'metric');
  });
  await openShop(page);
  await page.locator('#available-categories').getByText('Walks nearest to me', { exact: true }).click();
  await expect(page.locator('#available .list-heading')).toHaveText('Walks nearest to me');
  // The catalogue's next refresh (as on resume) builds the windows with the distances.
  await page.evaluate(
    () => new Promise<void>((done) => (window as any).__app.available.buildWalksMap(done, done)),
  );
  // The nearest list is on show at this point, so the map is reached by going Back to the
  // categories.
  await openMap(page, true);
  await nativeMap(page, "tapMarker('kestle_down_circuit')");
  // The distance adds a fourth row, between the length and the closing prompt. Both figures are in
  // kilometres because of the `units` setting made above.
  await expect(infoWindow(page).locator('li')).toHaveText([
    'Grade: 3',
    'Length: 5.3km',
    '3.2km from you',
    'tap to view walk',
  ]);
});

test('re-centre: dimmed after the fit, full after a move, dimmed again when pressed', async ({ page }) => {
  await start(page);
  await openMap(page);
  const recentre = mapPage(page).locator('.map-recentre');
  await expect(recentre).toHaveClass(/\bcentred\b/);
  await nativeMap(page, 'pan(120, 80)');
  // Waits until the app has noticed the move. Without this, the last check could pass on the class
  // still left from the first fit, even if the button did nothing.
  await expect(recentre).not.toHaveClass(/\bcentred\b/);
  await tap(page, '.map-recentre');
  await expect(recentre).toHaveClass(/\bcentred\b/);
});

test('legend: the eight rows of "Map legend"', async ({ page }) => {
  await start(page);
  await openMap(page);
  await tap(page, '.map-help');
  const box = page.locator('.ui-dialog-box');
  await expect(box.locator('.ui-dialog-title')).toHaveText('Map legend');
  await expect(box.locator('.map-legend li')).toHaveCount(8);
  // `nth` counts from zero, so this is the second row, and `nth(6)` below is the seventh.
  await expect(box.locator('.map-legend li').nth(1)).toHaveText('Re-centre map on Lowmere');
  await expect(box.locator('.map-legend li').nth(6)).toHaveText(
    'Grade 4: Moderate-Strenuous - some "proper" steep gradients; likely to be hard going unless you are fairly fit',
  );
  const dot = box.locator('.map-legend li img').first();
  // `naturalWidth` is the picture's own width whatever size the page gives it, and is 0 until it
  // has loaded, hence the poll.
  await expect.poll(() => dot.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(20);
  await page.screenshot({ path: test.info().outputPath('i29m-available-map-legend.png') });
});

test('off-line: "No internet connection" and the page stays, even after the map was shown', async ({
  page,
  context,
}) => {
  await start(page);
  // The map is opened once while on-line so that it is already built when the connection goes. The
  // later refusal then shows that the connection is checked at every opening, not just the first.
  await openMap(page);
  await openShop(page);
  await context.setOffline(true);
  await page.locator('#available-categories').getByText('Map of walks', { exact: true }).click();
  await expect
    .poll(() => dialogs(page))
    .toEqual([
      {
        title: 'No internet connection',
        message: expect.stringContaining('Internet access is required to view the map of walks.'),
      },
    ]);
  await expect(page.locator('#available-categories')).toBeVisible();
  await expect(mapPage(page)).toBeHidden();
});

test('outlines failing with none cached: the map opens with its markers, without the outlines button', async ({
  page,
}) => {
  // Set before the start, so no request for the outlines ever succeeds. Each test has a new
  // browser context, so no earlier test can have left a cached copy.
  await page.route('**/walks/apps/walk_polygons', (route) => route.abort());
  await start(page);
  await openMap(page);
  expect(await markerOf(page, 'kestle_down_circuit')).toBeDefined();
  await expect(mapPage(page).locator('.map-outlines')).toBeHidden();
  // Looks at everything drawn, not just what is visible: outlines that were drawn but hidden would
  // fail here, while `shownOutlines` would miss them.
  expect((await drawn(page)).filter((d) => d.kind !== 'marker')).toEqual([]);
});
