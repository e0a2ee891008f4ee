import { expect, test } from '@playwright/test';

test('start-up waits for device-ready, then reaches the first page without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // Hold the platform's device-ready signal until the test releases it.
  await page.addInitScript(() => {
    (window as unknown as { __phoneConfig: object }).__phoneConfig = { deviceReadyDelayMs: -1 };
  });
  await page.goto('/');

  const before = await page.evaluate(() => {
    const app = (window as any).__app;
    return {
      ready: app.Environment.READY,
      deviceReady: app.Environment.DEVICE_READY,
      mainRan: app.Main.initialised,
      verbosity: app.Config.log.verbosity,
    };
  });
  // ready() ran the bootstrap hooks (Config sets ERROR, level 2) but Main waits for the device.
  expect(before).toEqual({ ready: true, deviceReady: false, mainRan: false, verbosity: 2 });
  await expect(page.locator('#home')).toBeHidden();
  await expect(page.locator('#loading')).toBeVisible();

  await page.evaluate(() => (window as any).__phone.device.fireReady());
  // A new user meets the terms page first.
  await expect(page.locator('#disclaimer')).toBeVisible();
  const after = await page.evaluate(() => {
    const app = (window as any).__app;
    return {
      mainRan: app.Main.initialised,
      platform: app.Environment.platform,
      currentPage: app.App.currentPage,
      bodyClasses: [...document.body.classList],
      guid: app.Storage.other.get('guid'),
      allowAnalytics: app.Storage.user.get('allowAnalytics'),
      logLevel: app.Config.log.verbosity,
    };
  });
  expect(after.mainRan).toBe(true);
  expect(after.platform).toBe('android');
  expect(after.currentPage).toBe('disclaimer');
  // Stores loaded before the first page: consent stored, the analytics user id made and kept.
  expect(after.allowAnalytics).toBe(true);
  expect(after.guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(after.logLevel).toBe(2);
  expect(after.bodyClasses).toEqual(expect.arrayContaining(['platform', 'android', 'release-build']));
  await expect(page.locator('#home .build .app-version')).toHaveText('3.36.1');
  expect(errors).toEqual([]);
});

test('the app fits a phone screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#disclaimer')).toBeVisible();
  const size = page.viewportSize();
  expect(size && size.width < 500).toBe(true);
});
