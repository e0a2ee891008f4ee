import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

/** Reads a file straight from the origin's private file system, or null when it is not there. */
async function readOpfs(page: Page, path: string[]): Promise<string | null> {
  return page.evaluate(async (parts) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await dir.getFileHandle(parts[parts.length - 1]);
      return await (await file.getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

async function startApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
}

test('in debug mode a logged line reaches "tarnly.log" in the debug folder at the next flush', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2030-03-05T09:00:00Z') });
  await startApp(page);
  expect(await page.evaluate(() => (window as any).__app.File.getDebugLocation())).toBe('file:///external/');

  // London is on GMT in March, so the line's local time is the UTC time.
  await page.clock.pauseAt(new Date('2030-03-05T09:07:03Z'));
  await page.evaluate(() => {
    const app = (window as any).__app;
    app.Debug.enable();
    app.Util.error('Walk failed to load', { walk: 'coast' });
  });
  // The first flush ran when debug mode came on; the line waits for the next one.
  expect((await readOpfs(page, ['external', 'tarnly.log'])) ?? '').not.toContain('Walk failed to load');

  // The poll of the persistent timers finds the 10-second timer expired within the next second.
  await page.clock.runFor(11_500);
  await expect
    .poll(() => readOpfs(page, ['external', 'tarnly.log']))
    .toContain('[5/3/2030 09:07:03] ERROR: Walk failed to load: {"walk":"coast"}\n');
});

test('in a release run nothing is written to the log file', async ({ page }) => {
  await page.clock.install();
  await startApp(page);
  await page.evaluate(() => {
    const app = (window as any).__app;
    app.Util.error('release error');
    app.Util.startLogWriter();
  });
  await page.clock.runFor(21_000);
  expect(await readOpfs(page, ['external', 'tarnly.log'])).toBeNull();
});

test('an uncaught error reaches handleWindowError, is reported once, and the web view reports it too', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await startApp(page);

  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('Nobody caught this');
    }, 0);
  });

  await expect.poll(() => pageErrors).toEqual(['Nobody caught this']);
  await expect.poll(() => page.evaluate(() => (window as any).__phone.errors.reports().length)).toBe(1);
  const [report] = await page.evaluate(() => (window as any).__phone.errors.reports());
  expect(report.kind).toBe('exception');
  expect(report.message).toContain('Nobody caught this');
  expect(report.dimensions).toMatchObject({ type: 'Uncaught Exception', isFatal: true, page: 'home' });
  expect(report.dimensions.stack.length).toBeGreaterThan(0);
});
