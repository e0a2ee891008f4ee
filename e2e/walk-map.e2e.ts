import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

const WALK = 'skarrowdale_loop';
type Win = Window & { __app: any; __phone: any };

function watch(page: Page) {
  const errors: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  return { errors, requests };
}

async function openWalkWithMap(page: Page): Promise<void> {
  await page.evaluate((name) => (window as unknown as Win).__phone.walks.loadWalk(name, 'home'), WALK);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  const opened = await page.evaluate(() => (window as unknown as Win).__phone.walkMap.openForCurrentWalk());
  expect(opened).toBe(true);
}

async function showMap(page: Page): Promise<void> {
  await page.locator('#summary .walk-footer a[data-page="map"]').click();
  await expect(page.locator('#map')).toBeVisible();
  await expect(page.locator('#map-container canvas').first()).toBeVisible();
}

const tilePath = /\/content\/skarrowdale_loop\/tiles\/1\/(\d+)\/(\d+)\.png$/;

test('the map page shows the walk on its own tiles, loading the map library only then', async ({ page }) => {
  const seen = watch(page);
  await startAsReturningUser(page);
  await openWalkWithMap(page);
  const before = seen.requests.length;
  expect(seen.requests.filter((p) => /ol|WalkMapView/i.test(p.split('/').pop() ?? ''))).toEqual([]);

  await showMap(page);
  await page.waitForLoadState('networkidle');
  const tiles = seen.requests.slice(before).filter((p) => p.includes('/tiles/'));
  expect(tiles.length).toBeGreaterThan(0);
  for (const t of tiles) {
    const m = tilePath.exec(t);
    expect(m, t).not.toBeNull();
    expect(Number(m![1])).toBeLessThanOrEqual(4);
    expect(Number(m![2])).toBeLessThanOrEqual(5);
  }
  await page.screenshot({ path: '/work/shots/i21-map.png' });
  expect(seen.errors).toEqual([]);
});
