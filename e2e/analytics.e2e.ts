import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { settingsStored, setupDone } from '../test/fixtures/appStart';

/**
 * Serves every address from the copy fetched while on-line, so that the page
 * can be reloaded while the context is off-line.
 */
async function keepForOffline(context: BrowserContext): Promise<void> {
  const kept = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    const hit = kept.get(url);
    if (hit) return route.fulfill(hit);
    const res = await route.fetch();
    const copy = { status: res.status(), headers: res.headers(), body: await res.body() };
    if (route.request().method() === 'GET') kept.set(url, copy);
    return route.fulfill(copy);
  });
}

async function started(page: Page): Promise<void> {
  await setupDone(page);
  // Consent as the user gave it; a start with analytics allowed switches it on.
  await page.evaluate(() => (window as any).__app.Analytics.setEnabled(true));
}

const offlineNames = (names: string[]) => names.filter((n) => n.startsWith('Offline'));
const index = (name: string) => Number(name.replace(/^Offline_?\s?/, ''));

test('events tracked off-line survive a reload and go out once the network is back, oldest first, within the bound', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await keepForOffline(context);
  await page.goto('/');
  await started(page);

  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => (window as any).__phone.network.type())).toBe('none');
  // Past the bound of 2000 entries the oldest are dropped: 3 more than fit.
  const total = 2003;
  await page.evaluate((n) => {
    const { Analytics } = (window as any).__app;
    for (let i = 0; i < n; i++)
      Analytics.trackEvent({ name: `Offline ${i}`, dimensions: { lat: 51.5, n: i } });
  }, total);
  const before = await page.evaluate(() => ({
    queued: (window as any).__app.Analytics.queued().map((e: any) => e.data.name),
    sent: (window as any).__phone.analytics.events().map((e: any) => e.name),
  }));
  expect(before.queued).toHaveLength(2000);
  // What the app tracks of its own after the loop (on a slow phone the ready list's second build records
  // its filter chips) goes in behind and pushes as many of the oldest out.
  const queuedOffline = offlineNames(before.queued);
  const fit = queuedOffline.length;
  expect(fit).toBeGreaterThan(1990);
  expect(queuedOffline).toEqual(Array.from({ length: fit }, (_, i) => `Offline ${total - fit + i}`));
  expect(before.queued.slice(0, fit)).toEqual(queuedOffline);
  expect(offlineNames(before.sent)).toEqual([]);
  await settingsStored(page);

  await page.reload();
  await started(page);
  // Still off-line: the earlier run's entries are back in the queue, nothing is handed over.
  const afterReload = await page.evaluate(() => ({
    queued: (window as any).__app.Analytics.queued().map((e: any) => e.data?.name ?? e.type),
    sent: (window as any).__phone.analytics.events().map((e: any) => e.name),
  }));
  const kept = offlineNames(afterReload.queued);
  expect(afterReload.queued).toHaveLength(2000);
  // Whatever this start queued went in behind the earlier entries and pushed as many of the oldest out.
  expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => `Offline ${total - kept.length + i}`));
  expect(afterReload.queued.slice(0, kept.length)).toEqual(kept);
  expect(afterReload.sent).toEqual([]);

  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => (window as any).__phone.analytics.events().length))
    .toBeGreaterThanOrEqual(4);
  const after = await page.evaluate(() => ({
    sent: (window as any).__phone.analytics.events(),
    queued: (window as any).__app.Analytics.queued().map((e: any) => e.data?.name ?? e.type),
  }));
  const sent = after.sent;
  const sentNames: string[] = sent.map((e: any) => e.name);
  // Oldest first, one every 250 ms; the service gets sanitised names and no position.
  expect(offlineNames(sentNames.slice(0, 4))).toHaveLength(4);
  const at = offlineNames(sentNames).map((n) => kept.findIndex((k) => k.replace(' ', '_') === n));
  expect(at.every((i) => i >= 0)).toBe(true);
  expect(at).toEqual([...new Set(at)].sort((a, b) => a - b));
  // On a slow phone what this start queued after the look above can arrive while the queue is still
  // full, and the bound drops as many of the oldest: each entry goes out once or is dropped, never more.
  const others = (names: string[]) => names.length - offlineNames(names).length;
  const late = others(after.queued) + others(sentNames) - others(afterReload.queued);
  expect(at.at(-1)! + 1 - at.length).toBeLessThanOrEqual(late);
  expect(sent[0].params).toEqual({ n: String(index(kept[at[0]])) });
  expect(errors).toEqual([]);
});

test('settings an earlier version left in the cloud backup are taken in where not yet set, then the backup is emptied', async ({
  page,
}) => {
  await page.goto('/');
  await setupDone(page);
  await page.evaluate(() => {
    const { Storage } = (window as any).__app;
    Storage.other.set('guid', 'local-guid');
    (window as any).__phone.cloudBackup.seed({ other_settings: { guid: 'cloud-guid', walksCompleted: 7 } });
  });
  await settingsStored(page);

  await page.reload();
  await setupDone(page);
  await page.evaluate(() => (window as any).__app.Storage.save());
  await expect
    .poll(() => page.evaluate(() => (window as any).__phone.cloudBackup.read() ?? null))
    .toEqual({});
  const migrated = await page.evaluate(() => {
    const { Storage } = (window as any).__app;
    return [Storage.other.get('guid'), Storage.other.get('walksCompleted'), Storage.Cloud.isLoaded];
  });
  expect(migrated).toEqual(['local-guid', 7, true]);
});

test('a second device signed in as the same user sees the same user document', async ({ browser }) => {
  const uid = `e2e${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const user = { uid, email: `${uid}@example.test`, providerId: 'google.com' };
  const phone = await (await browser.newContext()).newPage();
  const tablet = await (await browser.newContext()).newPage();
  for (const page of [phone, tablet]) {
    await page.goto('/');
    await setupDone(page);
    // The sign-in feature is off by default; the console's switch turns it on.
    await page.evaluate(() => {
      const { Storage, UserAccount } = (window as any).__app;
      Storage.other.set('enableLogin', true);
      UserAccount.init();
    });
  }

  await phone.evaluate((u) => (window as any).__phone.authentication.signIn(u), user);
  await phone.waitForFunction(() => (window as any).__app.Storage.Firestore.isLoaded === true);
  // Validated, the account has put its own role in the document; the scout's comes after.
  await phone.waitForFunction(() => (window as any).__app.UserAccount.isValidated() === true);
  await phone.evaluate(
    () =>
      new Promise<void>((done) =>
        (window as any).__app.Storage.Firestore.set('role', 'scout', { callback: () => done() }),
      ),
  );

  await tablet.evaluate((u) => (window as any).__phone.authentication.signIn(u), user);
  await tablet.waitForFunction(() => (window as any).__app.Storage.Firestore.isLoaded === true);
  const seen = await tablet.evaluate(() => {
    const doc = (window as any).__app.Storage.Firestore.getAll();
    return { role: doc.role, id: doc.auth.fuid.id, method: doc.auth.method };
  });
  expect(seen).toEqual({ role: 'scout', id: uid, method: 'google' });

  await tablet.evaluate(() => (window as any).__phone.authentication.signOut());
  expect(await tablet.evaluate(() => (window as any).__app.Storage.Firestore.get('role') ?? null)).toBeNull();
  await phone.context().close();
  await tablet.context().close();
});
