/*
 * Opens a walk and its map page, then checks the drawn map by three means: the page's elements,
 * the paths of its requests, and the live map objects read through onMap. Each test starts as a
 * returning user, loads the walk, and shows the map only when needed, as the library is fetched at
 * that point. Positions and compass headings are handed to the open walk directly, so the tests
 * control what the map is told and when. The last test opens the same walk twice to see that the
 * first map is given up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation } from '../test/fixtures/walkPage';
import { tapsCount } from '../test/fixtures/waits';

const WALK = 'skarrowdale_loop';
// Inside the map, beyond the visiting distance of every direction (a visit before the start asks a question).
const INSIDE = { lat: 54.4745, lon: -3.0675 };
type Win = Window & { __app: any; __phone: any };

/**
 * Both arrays keep growing after this returns. Tests take the length of requests as a mark and
 * slice from it to see what a later step fetched.
 */
function watch(page: Page) {
  const errors: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // Only the path is kept, so the patterns below do not depend on the host or the query.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  return { errors, requests };
}

async function openWalkWithMap(page: Page): Promise<void> {
  await grantLocation(page);
  await page.evaluate((name) => (window as unknown as Win).__phone.walks.loadWalk(name, 'home'), WALK);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  // Having the heading on the page does not prove there is a map; without one in the loaded walk
  // the later steps would fail less clearly.
  expect(await page.evaluate(() => !!(window as unknown as Win).__app.CurrentWalk.walk.map)).toBe(true);
}

async function showMap(page: Page): Promise<void> {
  // The tap that opened the walk may be within the taps' quiet time.
  await tapsCount(page);
  await page.locator('#summary .walk-footer a[data-page="map"]').click();
  await expect(page.locator('#map')).toBeVisible();
  // The page is visible before the library has drawn anything, so the canvas is what tells that
  // the map is there.
  await expect(page.locator('#map-container canvas').first()).toBeVisible();
}

/** Runs in the page against the open walk's map: its controller, its view and the library's map. */
function onMap<T>(page: Page, fn: (m: { map: any; view: any; ol: any }) => T): Promise<T> {
  // The function's source text is pasted into the script, so it may use only its own arguments and
  // page globals, never variables of the test. Its result has to be serialisable, as it comes back
  // from the page.
  return page.evaluate(`(() => {
    const map = window.__app.CurrentWalk.walk.Map.instance.instance;
    const ol = document.getElementById('map-container').olMap;
    return (${fn.toString()})({ map, view: map.map, ol });
  })()`) as Promise<T>;
}

/** A fix handed to the open walk, as the position filter hands it on; the walk passes it to its map. */
const position = (page: Page, p = INSIDE) =>
  page.evaluate(({ lat, lon }) => {
    const walk = (window as unknown as Win).__app.CurrentWalk.walk;
    // The class is taken from a corner of the map's own bounds, so the point is of the same kind
    // as those the map works with.
    const LatLon = walk.Map.instance.instance.bounds.tl.constructor;
    walk.updatePosition(new LatLon(lat, lon), true, { coords: { latitude: lat, longitude: lon, accuracy: 5 } });
  }, p);

/**
 * The numbers after the level are row, then column. A path of any other form gives null and fails
 * the test.
 */
const tilePath = /\/content\/skarrowdale_loop\/tiles\/1\/(\d+)\/(\d+)\.png$/;
const mapChunk = /WalkMapView|ol-layerswitcher/;

test('the map library loads only with the map page, which shows the walk on its own tiles', async ({
  page,
}) => {
  const seen = watch(page);
  await startAsReturningUser(page);
  await openWalkWithMap(page);
  // Nothing of the map's code may be fetched for the summary alone. The same pattern must match
  // after showMap, which shows that it can match at all.
  expect(seen.requests.filter((p) => mapChunk.test(p))).toEqual([]);
  const before = seen.requests.length;

  await showMap(page);
  const tileRequests = () => seen.requests.slice(before).filter((p) => p.includes('/tiles/'));
  // Waits for the first tile before waiting for a quiet network; otherwise a lull before any tile
  // was asked for could end the wait.
  await expect.poll(() => tileRequests().length).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  const after = seen.requests.slice(before);
  expect(after.filter((p) => mapChunk.test(p)).length).toBeGreaterThan(0);
  const tiles = after.filter((p) => p.includes('/tiles/'));
  expect(tiles.length).toBeGreaterThan(0);
  for (const t of tiles) {
    const m = tilePath.exec(t);
    // The tile's path goes along as the message, so a failure says which request was wrong.
    expect(m, t).not.toBeNull();
    // 1400 × 1200 pixels: rows 0 to 4, columns 0 to 5.
    expect(Number(m![1]), t).toBeLessThanOrEqual(4);
    expect(Number(m![2]), t).toBeLessThanOrEqual(5);
  }
  await expect(page.locator('#map-container .layer-switcher')).toHaveCount(1);
  await expect(page.locator('#map-container .tarnly-icon-compass')).toBeVisible();
  // The follow button has no use without a position: it is hidden now and must appear once the
  // first one is handed over.
  await expect(page.locator('#map-container .track-location')).toBeHidden();
  await position(page);
  await expect(page.locator('#map-container .track-location')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('i21-map.png') });
  expect(seen.errors).toEqual([]);
});

test('the street map: on-line placeholder tiles; the walk map constrains again; off-line it alerts and releases the view', async ({
  page,
  context,
}) => {
  const seen = watch(page);
  await startAsReturningUser(page);
  await openWalkWithMap(page);
  await showMap(page);

  const chooseLayer = async (title: string) => {
    const switcher = page.locator('#map-container .layer-switcher');
    // The button toggles the panel, so it is pressed only when the panel is closed; pressing it
    // while open would hide the labels.
    if (!(await switcher.getAttribute('class'))?.includes('shown')) await switcher.locator('button').click();
    await page.locator('#map-container .layer-switcher label', { hasText: title }).click();
  };
  const viewNow = () =>
    onMap(page, ({ ol }) => {
      const v = ol.getView();
      // The centre is rounded to whole map units, so tiny differences from building a new view do
      // not fail the comparison.
      return { centre: v.getCenter().map(Math.round), zoom: v.getZoom(), rotation: v.getRotation() };
    });
  // Taken while the walk map's own view is in use, to compare with the new one made for the street
  // map.
  const kept = await viewNow();
  const before = seen.requests.length;
  await chooseLayer('OpenStreetMap');
  const osmRequests = () => seen.requests.slice(before).filter((p) => p.startsWith('/osm-tiles/'));
  await expect.poll(() => osmRequests().length).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.nd-dialog')).toHaveCount(0);
  // The walk map holds the view within its box. The street map must let it go, and switching back
  // must restore the hold.
  expect(await onMap(page, ({ view }) => view.isMapViewConstrained())).toBe(false);
  // A new view, free of the map box, with the old centre and zoom, facing north.
  expect(await viewNow()).toEqual({ ...kept, rotation: 0 });
  const osm = osmRequests();
  // The first number is the zoom, 16, so the street map goes on at one zoom level. The poll above
  // ensures there is at least one path, as every would pass on an empty list.
  expect(osm.every((p) => /^\/osm-tiles\/16\/\d+\/\d+\.png$/.test(p))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('i21-map-osm.png') });

  await chooseLayer('Tarnly Map');
  expect(await onMap(page, ({ view }) => [view.isMapViewConstrained(), view.baseLayer()])).toEqual([
    true,
    'tarnly',
  ]);

  await context.setOffline(true);
  // The choice still takes effect without a connection: the alert shows, yet the view is released
  // just as it is on-line.
  await chooseLayer('OpenStreetMap');
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('OpenStreetMap requires internet access');
  await page.screenshot({ path: test.info().outputPath('i21-map-offline.png') });
  expect(await onMap(page, ({ view }) => view.isMapViewConstrained())).toBe(false);
  await page.evaluate(() => (window as unknown as Win).__phone.dialogs.press('OK'));
  await expect(page.locator('.nd-dialog')).toHaveCount(0);

  // Tiles that cannot be fetched off-line log this error by themselves, so it is left out; other
  // errors still count.
  expect(seen.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
});

test('zoom limits mark the map; a tap on a marker opens it, on bare map nothing', async ({ page }) => {
  await startAsReturningUser(page);
  await openWalkWithMap(page);
  await showMap(page);
  const classes = async (zoom: number) => {
    // The wait for moveend is set up before the zoom changes, so the event cannot be missed. It
    // comes only when the view really moves, which is why each zoom asked for differs from the one
    // before.
    await page.evaluate(
      (z) =>
        new Promise<void>((done) => {
          const ol = (document.getElementById('map-container') as any).olMap;
          ol.once('moveend', () => done());
          ol.getView().setZoom(z);
        }),
      zoom,
    );
    return page.locator('#map-container').getAttribute('class');
  };
  expect(await classes(18)).toContain('zoom-max');
  expect(await classes(14)).toContain('zoom-min');
  const at16 = await classes(16);
  // The pattern matches both zoom-max and zoom-min, so neither limit may stay marked after leaving
  // it.
  expect(at16 ?? '').not.toMatch(/zoom-m/);

  // The marker of direction 2, which no other marker covers.
  const html = readFileSync(join('content', WALK, 'content.html'), 'utf8');
  // The position is read from the walk's content, not written here, so it follows the content if
  // the marker moves. The first item skipped is the whole match.
  const [, lat, lon] = /data-uid="D2" data-lat="([-\d.]+)" data-lon="([-\d.]+)"/.exec(html)!;
  const pixel = (await page.evaluate(
    ({ lat, lon }) => {
      const ol = (document.getElementById('map-container') as any).olMap;
      const R = 6378137;
      const x = (R * lon * Math.PI) / 180;
      // Web Mercator in metres: latitude 0 gives tan(π/4) = 1, whose logarithm is 0, so the
      // equator lies at y = 0. Dividing by 360 gives half the latitude in radians.
      const y = R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
      ol.getView().setCenter([x, y]);
      // Drawn at once, because the pixel asked for next is worked out from the last drawn frame,
      // which would otherwise still have the old centre.
      ol.renderSync();
      return ol.getPixelFromCoordinate([x, y]);
    },
    { lat: Number(lat), lon: Number(lon) },
  )) as [number, number];
  const canvas = page.locator('#map-container .ol-viewport');
  // The map tells a single click once its double-click window has passed.
  await page.evaluate(() => {
    const ol = (document.getElementById('map-container') as any).olMap;
    // The promise is left on window and not returned, as returning it would make this call wait
    // for a click that has not been made. The timeout lets the event's other listeners finish
    // first.
    (window as any).__singleClick = new Promise<void>((done) => ol.once('singleclick', () => setTimeout(done)));
  });
  // 120 pixels right of the marker and 150 below it, where the map is meant to be bare.
  await canvas.click({ position: { x: pixel[0] + 120, y: pixel[1] + 150 } });
  // Without this wait the count of no dialogs would pass straight away, before the map had dealt
  // with the click.
  await page.evaluate(() => (window as any).__singleClick);
  await expect(page.locator('.dialog-container')).toHaveCount(0);
  await canvas.click({ position: { x: pixel[0], y: pixel[1] } });
  const dialog = page.locator('.dialog-container.direction-popup');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.ui-dialog-title')).toHaveText('Direction 2');
  await page.screenshot({ path: test.info().outputPath('i21-map-marker.png') });
});

test('the position marker: fix, compass, position error, compass error', async ({ page }) => {
  await startAsReturningUser(page);
  await openWalkWithMap(page);
  await showMap(page);
  // Asks the marker for its icon's name, so each step is compared by name and not by picture.
  const icon = () => onMap(page, ({ view }) => view.PositionMarker.icon());
  const icons = [await icon()];
  await position(page);
  icons.push(await icon());
  await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.updateCompassHeading(45));
  icons.push(await icon());
  await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.walk.onPositionError());
  icons.push(await icon());
  await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.onCompassError());
  icons.push(await icon());
  // A position turns the dark crosshair yellow, and a heading makes it an arrow. Losing the
  // position greys the arrow, as the heading is still known; losing the compass too brings back
  // the dark crosshair.
  expect(icons).toEqual([
    'crosshair_dark.png',
    'crosshair_yellow.png',
    'arrow_yellow.png',
    'arrow_grey.png',
    'crosshair_dark.png',
  ]);
});

test.describe('headings with follow-location on', () => {
  // A heading of 90 is shown once, by one part or the other. With the compass setting the view
  // turns a quarter turn the other way, -1.57 radians, and the marker stays at 0; with it off the
  // view stays still and the marker turns 90 degrees.
  for (const [setting, rotation, marker] of [
    ['with-compass', -Math.PI / 2, 0],
    ['off', 0, 90],
  ] as const) {
    test(`"${setting}": heading 90 gives view rotation ${rotation.toFixed(2)}, marker ${marker}°`, async ({
      page,
    }) => {
      await startAsReturningUser(page);
      // Stored before the walk is opened, so that the map is built with the setting already in
      // place.
      await page.evaluate(
        (s) => (window as unknown as Win).__app.Storage.user.set('autoRotateMap', s),
        setting,
      );
      await openWalkWithMap(page);
      await showMap(page);
      await position(page);
      // Following needs a position first: the button is hidden until one has come.
      await page.locator('#map-container .track-location button').click();
      await expect(page.locator('#map-container .track-location')).toHaveClass(/tracking/);
      await page.evaluate(() => (window as unknown as Win).__app.CurrentWalk.updateCompassHeading(90));
      const seen = await onMap(page, ({ view, ol }) => [
        ol.getView().getRotation(),
        view.state.markerRotation,
      ]);
      // Compared within a small margin, as the rotation is a fraction in radians; the marker's
      // whole degrees are compared exactly.
      expect(seen[0]).toBeCloseTo(rotation);
      expect(seen[1]).toBe(marker);
      await page.screenshot({ path: test.info().outputPath(`i21-map-${setting}.png`) });
    });
  }
});

test('reopening the walk leaves one map in its element and no listener of the old one', async ({ page }) => {
  const seen = watch(page);
  await startAsReturningUser(page);
  await openWalkWithMap(page);
  await showMap(page);
  const bindings = () => page.evaluate(() => (window as unknown as Win).__phone.events.bindings() as number);
  // Counted with the map showing, so that the second count, taken at the same stage, can be
  // compared with it. A listener left by the first map would make it higher.
  const first = await bindings();
  await page.evaluate(() => {
    // Kept on window because the app's own reference will point to the new map. The page is not
    // reloaded in between, so the object stays there to be asked.
    (window as any).__oldMap = (window as unknown as Win).__app.CurrentWalk.walk.Map.instance.instance;
  });

  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('home'));
  await openWalkWithMap(page);
  await showMap(page);
  await expect(page.locator('#map-container .ol-viewport')).toHaveCount(1);
  expect(await bindings()).toBe(first);
  const old = await page.evaluate(() => {
    const oldMap = (window as any).__oldMap;
    return {
      same: oldMap === (window as unknown as Win).__app.CurrentWalk.walk.Map.instance.instance,
      built: oldMap.map.isBuilt(),
    };
  });
  // The walk must have a new map object, and the old one must report that it is no longer built,
  // not merely be out of sight.
  expect(old).toEqual({ same: false, built: false });
  expect(seen.errors).toEqual([]);
});
