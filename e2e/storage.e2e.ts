/*
 * Runs the app in a real browser page and checks what its storage holds, first on a fresh start
 * and then across a reload. Both tests open the page through one helper, which plants a function
 * on the window that hands back the app's stores. The second test writes through those stores,
 * waits for a write to the local table to end, reloads the same page and compares what comes back.
 * Page errors are collected from before the first load, so an uncaught error during start-up fails
 * the test too.
 */
import { expect, test, type Page } from '@playwright/test';

// The real app: SQLite in its worker, the database in this browser context's
// private file system, written back once start-up set-up has completed.
async function open(page: Page): Promise<void> {
  // Sent as source text because it runs in the page, so `stores` may use nothing from this module.
  // Init scripts run again on each navigation, which is why `__stores` still exists after the
  // reload.
  await page.addInitScript(`window.__stores = ${stores.toString()}`);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).__app?.Main.setupComplete === true);
  // The package records load after the set-up has completed.
  await page.waitForFunction(() => (window as any).__app.IAP_Provider.storage.initialised === true);
}

const stores = () => {
  const app = (window as any).__app;
  return { Storage: app.Storage, IAP_Provider: app.IAP_Provider, app: app.App };
};

/**
 * Both kinds of quote, a closing bracket and an SQL comment: the name survives only if it is
 * stored as data. It serves as an object key, a plain value and a record key.
 */
const walkName = `O'Brien's "Round" Walk'); DROP TABLE iap; --`;

test('a first run starts from the defaults and marks the page body', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await open(page);
  const state = await page.evaluate(() => {
    const { Storage, app } = (window as any).__stores();
    return {
      firstRunClass: document.body.classList.contains('first-run'),
      firstRun: app.firstRun,
      prefs: ['audioAlerts', 'vibrateAlerts', 'autoShowNextDirection', 'showPOIsWithDirections'].map((n) =>
        Storage.user.get(n),
      ),
      walks: Storage.other.get('walks'),
    };
  });
  expect(state).toEqual({ firstRunClass: true, firstRun: true, prefs: [true, true, true, true], walks: {} });
  expect(errors).toEqual([]);
});

test('a preference, walk state and a package record survive a reload of the page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await open(page);
  await page.evaluate(async (walk) => {
    const { Storage, IAP_Provider } = (window as any).__stores();
    Storage.user.set('units', 'metric');
    Storage.other.set('walks', { [walk]: { status: 'IN_PROGRESS', startDistance: 0.42 } });
    Storage.other.set('current_walk', walk);
    await new Promise((resolve) =>
      // Deleted: My walks puts a downloaded record whose package is not on the device back to available at start-up.
      IAP_Provider.storage.update(walk, { productId: walk, productState: 9, title: walk }, resolve),
    );
  }, walkName);
  // The write-back is throttled; wait until the last change is in the table.
  await page.waitForFunction(() => {
    const { Storage } = (window as any).__stores();
    // Yields the stored walk name, so the wait ends on a truthy string.
    return Storage.Local.lastWriteEnd !== undefined && Storage.Local.getAll().other_settings.current_walk;
  });
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const { Storage } = (window as any).__stores();
        // Registered before `save`, so the end of that write cannot go unheard; the reload waits
        // for this promise.
        Storage.Local.afterNextWrite(done);
        Storage.Local.save();
      }),
  );

  await page.reload();
  await page.waitForFunction(() => (window as any).__app?.Main.setupComplete === true);
  await page.waitForFunction(() => (window as any).__app.IAP_Provider.storage.initialised === true);
  const after = await page.evaluate((walk) => {
    const { Storage, IAP_Provider, app } = (window as any).__stores();
    return {
      firstRunClass: document.body.classList.contains('first-run'),
      firstRun: app.firstRun,
      units: Storage.user.get('units'),
      audioAlerts: Storage.user.get('audioAlerts'),
      walks: Storage.other.get('walks'),
      currentWalk: Storage.other.get('current_walk'),
      record: IAP_Provider.storage.get(walk),
      downloaded: IAP_Provider.isDownloaded(walk),
    };
  }, walkName);
  // `audioAlerts` was not set above, so it still shows its default beside the changed `units`.
  expect(after).toEqual({
    firstRunClass: false,
    firstRun: false,
    units: 'metric',
    audioAlerts: true,
    walks: { [walkName]: { status: 'IN_PROGRESS', startDistance: 0.42 } },
    currentWalk: walkName,
    record: { key: walkName, productId: walkName, productState: 9, title: walkName },
    downloaded: false,
  });
  expect(errors).toEqual([]);
});
