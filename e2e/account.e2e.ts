/*
 * Drives the account page through two objects on the page's `window`: `__app`, the app's own
 * parts, and `__phone`, the test's handle on the phone's native features. Each test signs a new
 * user in, opens `my-account`, presses one of its buttons and then follows the native dialogs.
 * Those dialogs are not page elements, so they are read and answered with `page.evaluate` instead
 * of locators. What the app asked of the sign-in service and the state it ends in are checked
 * last.
 */
import { expect, test, type Page } from '@playwright/test';
import { setupDone } from '../test/fixtures/appStart';
import { tapsCount } from '../test/fixtures/waits';

const EMAIL = 'walker@example.test';

async function setupComplete(page: Page): Promise<void> {
  await setupDone(page);
}

/** Starts the app with the sign-in feature on and a Google user signed in, on the page `my-account`. */
async function signedInOnMyAccount(page: Page): Promise<void> {
  await page.goto('/');
  await setupComplete(page);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const { Storage } = (window as any).__app;
        Storage.other.set('enableLogin', true);
        // Registered before `save()` so that the end of the write cannot be missed. Without this
        // wait the reload below could come before `enableLogin` is stored.
        Storage.Local.afterNextWrite(done);
        Storage.Local.save();
      }),
  );
  await page.reload();
  await setupComplete(page);
  // A new id for each call, so that repeated or parallel runs do not share one user's stored
  // document. The e-mail address can stay the same.
  const uid = `walker${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  await page.evaluate(
    ({ uid, email }) =>
      (window as any).__phone.authentication.signIn({ uid, email, providerId: 'google.com' }),
    { uid, email: EMAIL },
  );
  await page.waitForFunction(() => (window as any).__app.UserAccount.isValidated() === true);
  await page.evaluate(() => (window as any).__phone.pages.show('my-account'));
  await expect(page.locator('#my-account')).toBeVisible();
}

/**
 * Gives each open dialog as a [title, message] pair, so comparing the whole list also fails on a
 * second, unexpected dialog.
 */
const openDialogs = (page: Page) =>
  page.evaluate(() => (window as any).__phone.dialogs.open().map((d: any) => [d.title, d.message]));
const active = (page: Page) => page.evaluate(() => (window as any).__phone.pages.active());

test('My account shows the account; two quick taps on Sign Out ask once; Yes signs out under "Signing out"', async ({
  page,
}) => {
  await signedInOnMyAccount(page);
  await expect(page.locator('#my-account')).toContainText(`Signed in as: ${EMAIL}`);
  await expect(page.locator('#my-account')).toContainText('Account type: Google');
  await expect(page.locator('#my-account h1')).toHaveText('My account');
  await page.screenshot({ path: test.info().outputPath('i30-my-account.png') });

  // A stalled sign-out stays pending until `release('signOut')` below, which keeps the progress
  // message on show long enough to be checked. It has to be set before "Yes" is pressed.
  await page.evaluate(() => (window as any).__phone.authentication.setMode('signOut', 'stall'));
  // Two taps in one go, well inside the 250 ms window.
  await page.evaluate(() => {
    // Both clicks run inside one call to the page; two separate Playwright clicks could drift more
    // than 250 ms apart.
    const button = document.querySelector<HTMLElement>('#my-account .sign-out')!;
    button.click();
    button.click();
  });
  await expect
    .poll(() => openDialogs(page))
    .toEqual([['Confirm sign out', 'Are you sure you want to sign out of your account?']]);
  // The poll above passes as soon as one dialog is open. Waiting before counting again gives a
  // second one time to appear.
  await tapsCount(page);
  expect(await openDialogs(page)).toHaveLength(1);

  await page.evaluate(() => (window as any).__phone.dialogs.press('Yes'));
  await expect(page.locator('#progress .message')).toContainText('Signing out');
  await page.evaluate(() => (window as any).__phone.authentication.release('signOut'));
  await expect.poll(() => active(page)).toBe('home');
  await expect(page.locator('#progress')).toBeHidden();
  const state = await page.evaluate(() => ({
    signedIn: (window as any).__app.Authentication.signedIn,
    validated: (window as any).__app.UserAccount.isValidated(),
  }));
  expect(state).toEqual({ signedIn: false, validated: false });
  expect(await openDialogs(page)).toEqual([]);
});

test('off-line, Sign Out only explains that it needs a connection', async ({ page, context }) => {
  await signedInOnMyAccount(page);
  await context.setOffline(true);
  await page.locator('#my-account .sign-out').click();
  await expect.poll(() => openDialogs(page)).toHaveLength(1);
  const [[title, message]] = await openDialogs(page);
  expect(title).toBe('Sign out failed');
  expect(message).toContain('You need an internet connection to sign out of your account.');
  // The test's own `signIn` is not in this list, so an empty list means the app never passed the
  // sign-out on to the service.
  expect(await page.evaluate(() => (window as any).__phone.authentication.calls())).toEqual([]);
});

test('a refused deletion of the user document stops the deletion: one "Delete account failed", still signed in', async ({
  page,
}) => {
  await signedInOnMyAccount(page);
  await page.evaluate(() => (window as any).__phone.cloudDocuments.refuse({ delete: true }));
  await page.locator('#my-account .delete-account').click();
  await expect
    .poll(() => openDialogs(page))
    .toEqual([['Confirm account deletion', 'Are you sure you want to delete your account?']]);
  await page.evaluate(() => (window as any).__phone.dialogs.press('Yes'));
  await expect.poll(() => openDialogs(page)).toHaveLength(1);
  const [[title, message]] = await openDialogs(page);
  expect(title).toBe('Delete account failed');
  expect(message).toContain('There was a problem deleting your account.');
  // The refusal's dialog is where the deletion stops.
  const after = await page.evaluate(() => ({
    shown: (window as any).__phone.dialogs.shown().map((d: any) => d.title),
    signedIn: (window as any).__app.Authentication.signedIn,
    calls: (window as any).__phone.authentication.calls(),
  }));
  // `shown()` also keeps dialogs already closed, so this proves one question and one failure, in
  // that order. The empty `calls` shows that the document is deleted first: once that is refused,
  // the sign-in service is not asked for anything.
  expect(after).toEqual({
    shown: ['Confirm account deletion', 'Delete account failed'],
    signedIn: true,
    calls: [],
  });
  expect(await active(page)).toBe('my-account');
});
