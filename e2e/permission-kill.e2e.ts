/*
 * Answers the permission sheets, kills the browser and launches it again on the same profile
 * directory, to check that the answers were on disk. The awaited kept() call before the kill is
 * what makes the check fair, since it marks the point from which the answers must last.
 */
import { expect, test } from '@playwright/test';
import { setupDone } from '../test/fixtures/appStart';
import { firstRunToHome } from '../test/fixtures/firstRun';
import { killPhone, launchPhone } from '../test/fixtures/persistentPhone';
import { answerScreen, sheetLayer } from '../test/fixtures/phoneScreens';
import { askedAt34, openWalkRow, permissionStatuses, toMyWalks } from '../test/fixtures/walkerTaps';

type Win = Window & { __app: any; __phone: any };

test("answers given at the phone's sheets survive the browser being killed as soon as they are given", async () => {
  const testInfo = test.info();
  test.setTimeout(90_000);
  const profile = testInfo.outputPath('profile');
  const phone = {
    baseURL: String(testInfo.project.use.baseURL),
    geolocation: { latitude: 54.4517, longitude: -3.0706 },
  };
  // Both are reassigned by the second launch, so the finally block closes whichever context is
  // current.
  let { context, page } = await launchPhone(profile, phone);
  try {
    await firstRunToHome(page);
    await toMyWalks(page);
    await openWalkRow(page);
    for (const step of askedAt34("Don't allow")) await answerScreen(page, step);
    await expect(sheetLayer(page)).toHaveCount(0);
    const given = await permissionStatuses(page);
    // The last status is DENIED_ONCE, so a refusal has to survive the kill as well as the grants.
    expect(given).toEqual(['GRANTED', 'GRANTED', 'GRANTED', 'GRANTED', 'DENIED_ONCE']);
    // The moment the phone has the answers on disk, well inside the time the browser's own storage waits.
    await page.evaluate(() => (window as unknown as Win).__phone.permissions.kept());
    await killPhone(profile, context);

    ({ context, page } = await launchPhone(profile, phone));
    await page.goto('/');
    await setupDone(page);
    await page.evaluate(() => (window as unknown as Win).__phone.permissions.kept());
    const after = await permissionStatuses(page);
    expect(after).toEqual(given);
  } finally {
    // A context that was already killed may fail to close, and that error must not replace the
    // test's own.
    await context.close().catch(() => {});
  }
});
