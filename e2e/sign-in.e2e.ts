import { expect, test, type Page } from '@playwright/test';
import { restartToHome, settingsStored, setupDone, startAsReturningUser } from '../test/fixtures/appStart';

type Win = Window & { __app: any; __phone: any };

/**
 * Titles alone, in list form, so that comparisons also catch an extra dialog.
 */
const dialogs = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__phone.dialogs.open().map((d: { title: string }) => d.title));
/**
 * Waits for a dialog that has the button before pressing it, since dialogs open some time after
 * the action that causes them. In a chain such as 'Yes' then 'OK', this keeps the second press
 * from coming too early.
 */
const press = async (page: Page, label: string) => {
  await expect
    .poll(() =>
      page.evaluate(
        (l) => (window as unknown as Win).__phone.dialogs.open().some((d: { buttons: string[] }) => d.buttons.includes(l)),
        label,
      ),
    )
    .toBe(true);
  await page.evaluate((l) => (window as unknown as Win).__phone.dialogs.press(l), label);
};
const active = (page: Page) => page.evaluate(() => (window as unknown as Win).__phone.pages.active());

/** A returning user with the sign-in feature switched on, on the sign-in page. */
async function onSignInPage(page: Page): Promise<void> {
  await startAsReturningUser(page);
  // Running init() again after storing the switch lets the account code pick it up without a
  // restart. Both calls share one evaluate, so they run in this order with nothing in between.
  await page.evaluate(() => {
    const { Storage, UserAccount } = (window as unknown as Win).__app;
    Storage.other.set('enableLogin', true);
    UserAccount.init();
  });
  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('login'));
  await expect(page.locator('#login')).toBeVisible();
}

test('Google sign-in: the locked overlay outlasts another end(), home once validated, the credential kept nowhere', async ({
  page,
}) => {
  const consoleText: string[] = [];
  // Listening starts before the app does, so that console output from start-up is searched for the
  // credential as well.
  page.on('console', (m) => consoleText.push(m.text()));
  await onSignInPage(page);
  await expect(page.locator('#login .overview')).toHaveText(
    'Sign in with your Apple or Google account to link the app to your Tarnly account on any device you use.',
  );
  await expect(page.locator('#login .google button')).toHaveText('Sign in with Google');
  await expect(page.locator('#login .apple button')).toHaveText('Sign in with Apple');
  await page.screenshot({ path: test.info().outputPath('i24-login.png') });

  // Time and a random number make a new user id for each run, so an account left by an earlier run
  // is not met again.
  const uid = `g${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  // The sign-in is held at the service until the overlay has been looked at: unheld it can finish
  // before the first look on a busy machine.
  await page.evaluate(() => (window as unknown as Win).__phone.authentication.setMode('signInWithCredential', 'stall'));
  // The answer is laid ready before the button is tapped. The uid goes in as an argument because
  // code run in the page cannot see the test's variables.
  await page.evaluate(
    (uid) =>
      (window as unknown as Win).__phone.authentication.answer('google', {
        user: { uid, email: `${uid}@example.test`, providerId: 'google.com' },
      }),
    uid,
  );
  await page.locator('#login .google button').click();
  await expect(page.locator('#progress')).toBeVisible();
  await expect(page.locator('#progress .message')).toHaveText('Signing in');
  // end() and the look at the overlay happen in one call, with no gap in which the overlay could
  // close and open again. A missing overlay would give undefined and fail the check for false.
  const afterEnd = await page.evaluate(() => {
    (window as unknown as Win).__app.Main.async.end();
    return document.getElementById('progress')?.hidden;
  });
  expect(afterEnd).toBe(false);
  // While the service holds the sign-in the app stays on this page; home comes after the release.
  expect(await active(page)).toBe('login');
  await page.evaluate(() => {
    const auth = (window as unknown as Win).__phone.authentication;
    auth.setMode('signInWithCredential', 'ok');
    auth.release('signInWithCredential');
  });
  await expect.poll(() => active(page)).toBe('home');
  await expect(page.locator('#progress')).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as Win).__app.UserAccount.isValidated())).toBe(true);
  await expect(page.locator('body')).toHaveClass(/authentication-method-google/);

  // Waits for pending settings to be written, so that the rows read below include what the sign-in
  // stored.
  await settingsStored(page);
  const credential = await page.evaluate(() => (window as unknown as Win).__phone.authentication.lastCredential());
  // Makes sure there is a real credential to search for. Without a proper value, not finding it
  // would say nothing.
  expect(credential).toMatch(/^cred-google-/);
  // Puts four places into one text for a single search: analytics calls, rows of the settings
  // table, the log page and local storage.
  const traces = await page.evaluate(async () => {
    const w = window as unknown as Win;
    return JSON.stringify({
      analytics: w.__phone.analytics.calls(),
      rows: await w.__phone.sqliteStore.rows('settings'),
      log: document.querySelector('#log')?.textContent ?? '',
      local: localStorage,
    });
  });
  expect(traces).not.toContain(credential);
  expect(consoleText.join('\n')).not.toContain(credential);
});

test('Google sign-in while the overlay is locked: another flow\'s end() leaves it', async ({ page }) => {
  await onSignInPage(page);
  // With the call stalled, the sign-in is still under way when end() is called below, so the
  // overlay is locked at that moment.
  await page.evaluate(() => (window as unknown as Win).__phone.authentication.setMode('signInWithCredential', 'stall'));
  await page.evaluate(() =>
    (window as unknown as Win).__phone.authentication.answer('google', {
      user: { uid: `h${Date.now()}`, email: 'h@example.test', providerId: 'google.com' },
    }),
  );
  await page.locator('#login .google button').click();
  await expect(page.locator('#progress')).toBeVisible();
  // The overlay's end is immediate when it is not locked.
  await page.evaluate(() => (window as unknown as Win).__app.Main.async.end());
  await expect(page.locator('#progress')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('i24-signing-in.png') });
  // The held sign-in then completes as usual: the foreign end() has not broken it off, and the
  // overlay closes at its own end.
  await page.evaluate(() => (window as unknown as Win).__phone.authentication.release('signInWithCredential'));
  await expect.poll(() => active(page)).toBe('home');
  await expect(page.locator('#progress')).toBeHidden();
});

test('off-line, "Sign in with Google" shows only "Sign in failed"', async ({ page, context }) => {
  await onSignInPage(page);
  // The connection is cut after the sign-in page is up, since loading the app needs it.
  await context.setOffline(true);
  await page.locator('#login .google button').click();
  await expect.poll(() => dialogs(page)).toEqual(['Sign in failed']);
  await expect(page.locator('#progress')).toBeHidden();
  // Read again once the overlay is gone, in case its closing brought a second dialog, such as one
  // about the connection.
  expect(await dialogs(page)).toEqual(['Sign in failed']);
});

test('app review asked off-line: an alert, one reminder on the next on-line home page; launched survives a reload', async ({
  page,
  context,
}) => {
  await startAsReturningUser(page);
  await context.setOffline(true);
  await page.evaluate(() => (window as unknown as Win).__app.App.onPressAppReview('menu'));
  await press(page, 'Leave review');
  // The wish to review is kept although it cannot be met now; the alert is all the user sees at
  // this point.
  await expect.poll(() => dialogs(page)).toEqual(['No internet connection']);
  await press(page, 'OK');

  // Leaves home while still off-line, so that the next show of home takes place on-line and can
  // bring the reminder.
  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('more-options'));
  await context.setOffline(false);
  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('home'));
  await expect.poll(() => dialogs(page)).toEqual(['Leave app review?']);
  await page.screenshot({ path: test.info().outputPath('i24-review-reminder.png') });
  await press(page, 'Yes');
  // After 'Yes' another dialog follows and has to be confirmed before the launch is counted.
  await press(page, 'OK');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__phone.app.reviewsLaunched().length))
    .toBe(1);
  await expect(page.locator('body')).toHaveClass(/app-review-launched/);
  await page.evaluate(() => (window as unknown as Win).__phone.pages.show('more-options'));
  // Once the page-show event has gone round, every page-show handler has run.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // The listener is in place before the show that triggers it. The setTimeout lets the other
        // handlers of the same event finish first, and once keeps it from answering later shows.
        document.addEventListener('app-pageshow', () => setTimeout(done), { once: true });
        (window as unknown as Win).__phone.pages.show('home');
      }),
  );
  // Home was shown again on-line, the same situation as before, yet no reminder appears: it comes
  // once.
  expect(await dialogs(page)).toEqual([]);

  // The launched mark has to be in storage before the reload, or the restart could not restore the
  // class.
  await settingsStored(page);
  await page.reload();
  await setupDone(page);
  await expect(page.locator('body')).toHaveClass(/app-review-launched/);
});

test('the sign-in page\'s guide line opens the guide at "Signing in", also when its text comes late; Back returns', async ({
  page,
}) => {
  // The guide's text is held until the guide is on show, as on a slow phone.
  let release!: () => void;
  // A promise runs its function at once, so release is set before anything uses it. Until it is
  // called, the route below keeps the request waiting.
  const held = new Promise<void>((r) => (release = r));
  // Set before the app starts, so the file cannot slip through early. The pattern allows for a
  // changing part between the name and .js.
  await page.route(/\/assets\/userguide\.content-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Sign-in switched on is read at the start: stored, then a restart, then the home page's button.
  await startAsReturningUser(page);
  await page.evaluate(() => (window as unknown as Win).__app.Storage.other.set('enableLogin', true));
  await restartToHome(page);
  // The button is there because the restart read the stored switch; the test goes in by the user's
  // way, not by a direct page show.
  await page.locator('#home .sign-in-button').click();
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('#login .help')).toHaveText('How signing in works: see Signing in in the user guide.');
  await page.locator('#login .help a').click();
  await expect(page.locator('#userguide')).toBeVisible();
  expect(await active(page)).toBe('userguide');
  // Released only now, with the guide already active, so the heading was not there when the link
  // was followed and the jump has to happen later.
  release();
  const heading = page.locator('#userguide h3', { hasText: 'Signing in' });
  // In the viewport means that any part of it can be seen; the position at the top is checked
  // separately.
  await expect(heading).toBeInViewport();
  // At the top of the screen once the smooth scroll has settled.
  await expect.poll(async () => Math.abs(Math.round((await heading.boundingBox())!.y)) < 60).toBe(true);
  // The first paragraph after the heading, which shows that this is the section about signing in
  // and not just a heading with the same words.
  await expect(heading.locator('xpath=following-sibling::p[1]')).toContainText('Apple or Google account');
  await page.screenshot({ path: test.info().outputPath('userguide-signing-in.png') });
  // Back has to lead to the sign-in page the guide was opened from, not to home.
  await page.locator('#userguide .back').click();
  await expect(page.locator('#login')).toBeVisible();
});
