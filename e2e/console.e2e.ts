/*
 * Runs the app's hidden command console from end to end: opening it with a double click on the
 * logo, the alerts each input raises, the password check, and what is left behind in analytics and
 * the log. The steps form one long session, since the last part searches the log for inputs typed
 * earlier. Time is a fake clock that the test moves on itself, so the tap debounce, the analytics
 * queue and the log flushes happen when it says so. Log verbosity is raised early and raised again
 * after a command lowers it, which keeps the final search meaningful.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

type Win = Window & { __app: any; __phone: any };
const PASSWORD = 'letmein7';

/**
 * Follows all parts but the last as folders, then opens the last as a file: ['external',
 * 'tarnly.log'] opens the folder "external" first. Any failure on the way gives null, so callers
 * can poll for a file that has not been written yet.
 */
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

/**
 * Copies title and message out of each open dialog, leaving behind anything that could not cross
 * from the page to the test.
 */
const dialogs = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Win).__phone.dialogs
      .open()
      .map((d: any) => ({ title: d.title, message: d.message })),
  );
const press = (page: Page, label: string) =>
  page.evaluate((l) => (window as unknown as Win).__phone.dialogs.press(l), label);
const field = (page: Page) => page.locator('.dialog-input-field');

/** Types one input into the open console and answers each alert it raises, in order. */
async function enter(page: Page, text: string, alerts: { title: string; message?: unknown }[] = []) {
  await field(page).fill(text);
  await field(page).press('Enter');
  for (const alert of alerts) {
    // Waits until this alert is the only one open, so that OK answers the expected one. Alerts
    // that are open together can't be passed to this helper.
    await expect.poll(() => dialogs(page)).toEqual([expect.objectContaining(alert)]);
    await press(page, 'OK');
  }
}

async function openConsole(page: Page) {
  // Past the tap debounce and the screen flash of a vibration.
  await page.clock.runFor(600);
  await page.locator('#home .app-logo').dblclick();
  await expect(field(page)).toBeVisible();
  await expect(page.getByText('Enter command')).toBeVisible();
}

test('the console: table of inputs, the password, and nothing of the input in the log', async ({ page }) => {
  test.setTimeout(60_000);
  // Installed before the app starts, so that its timers run on the fake clock from the beginning.
  await page.clock.install({ time: new Date('2030-05-01T09:00:00Z') });
  await startAsReturningUser(page);
  // The events checked near the end need analytics switched on before the first command is
  // entered.
  await page.evaluate(() => (window as unknown as Win).__app.Analytics.setEnabled(true));

  await openConsole(page);
  // Capitals and surplus spaces do not matter: this input is taken as "enable debug". A command
  // that succeeds closes the console.
  await enter(page, '  ENABLE   Debug ', [{ title: 'Command succeeded', message: 'Debug mode enabled' }]);
  await expect(field(page)).toBeHidden();
  // Everything from here on is logged, so the log can show that the input was not.
  await page.evaluate(() => (window as unknown as Win).__app.Debug.log.setVerbosity(8));
  await openConsole(page);
  await enter(page, 'enable debug', [{ title: 'Command failed', message: 'Debug mode is already enabled' }]);

  await openConsole(page);
  await field(page).fill('app  info');
  await field(page).press('Enter');
  await expect.poll(() => dialogs(page)).toHaveLength(1);
  const [info] = await dialogs(page);
  expect(info.title).toBe('App info');
  expect(info.message.split('\n')).toHaveLength(10);
  await press(page, 'OK');

  await openConsole(page);
  // An unknown input leaves the console open, so the loop does not open it again. The alert
  // repeats the input as it was typed.
  for (const input of ['check updates now', 'set log level warn', 'view ../x']) {
    await enter(page, input, [{ title: 'Invalid command', message: `Command not recognized: '${input}'` }]);
    await expect(field(page)).toBeVisible();
  }
  // This command raises no alert; the closed console and the stored value 2 are the signs that it
  // worked.
  await enter(page, 'set log level errors');
  await expect(field(page)).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as Win).__app.Storage.other.get('log_verbosity'))).toBe(
    2,
  );
  // Back to 8, because at level 2 the later inputs might be missing from the log merely for being
  // filtered out.
  await page.evaluate(() => (window as unknown as Win).__app.Debug.log.setVerbosity(8));

  await openConsole(page);
  // The first word is taken as the password here, so "view" is refused. With the right password in
  // its place the same command opens the page.
  await enter(page, 'view commands', [
    { title: 'Wrong password', message: 'The entered admin password was incorrect' },
  ]);
  await expect(field(page)).toBeVisible();
  await enter(page, `${PASSWORD} commands`);
  await expect(page.locator('#commands')).toBeVisible();
  await expect(page.locator('#commands h1')).toHaveText('Commands');
  await expect(page.locator('#commands')).toContainText('set user role');
  await page.screenshot({ path: test.info().outputPath('i31-commands.png') });

  await page.locator('#commands .header-back').click();
  await expect(page.locator('#home')).toBeVisible();
  await openConsole(page);
  await enter(page, 'set user role staff');
  // Both alerts are open at once, so they are compared as a list and then pressed away one by one.
  await expect
    .poll(() => dialogs(page))
    .toEqual([
      { title: 'Wrong password', message: 'The entered admin password was incorrect' },
      { title: 'Unauthorised', message: 'Unauthorised for staff role' },
    ]);
  await press(page, 'OK');
  await press(page, 'OK');
  await expect(field(page)).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as Win).__app.Storage.other.get('userRole'))).not.toBe(
    'staff',
  );

  const commandEvents = () =>
    page.evaluate(() =>
      (window as unknown as Win).__phone.analytics
        .events()
        .filter((e: any) => e.name === 'Command')
        .map((e: any) => e.params.input),
    );
  await page.clock.runFor(5_000);
  await expect.poll(commandEvents).toContain('commands');
  const inputs = await commandEvents();
  // Events carry the input without its first word, the place where a password is typed: "set user
  // role staff" arrives as "user role staff".
  expect(inputs).not.toContain('view commands');
  expect(inputs).toContain('user role staff');
  expect(JSON.stringify(inputs)).not.toContain(PASSWORD);

  // Two flushes: whatever was logged reaches the page and the file.
  await page.clock.runFor(11_500);
  await page.clock.runFor(11_500);
  // Finding this text first proves that the log did reach the file; an empty file would pass the
  // checks below without showing anything.
  await expect.poll(() => readOpfs(page, ['external', 'tarnly.log'])).toContain('LOG VERBOSITY');
  const file = (await readOpfs(page, ['external', 'tarnly.log'])) ?? '';
  const shown = (await page.locator('#log').textContent()) ?? '';
  // The inputs are searched for as typed, double space included, both in the file and in the log
  // shown on the page.
  for (const text of [
    PASSWORD,
    'view commands',
    'set user role',
    'check updates now',
    'view ../x',
    'app  info',
  ]) {
    expect(file).not.toContain(text);
    expect(shown).not.toContain(text);
  }
});
