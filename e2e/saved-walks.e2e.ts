/*
 * Stores forty finished walks, walks part of another one, and compares all the saved states before
 * and after a reload. The states pass through the database twice: once so that the app starts with
 * the earlier walks loaded from it, and again when the open walk is resumed. Before each reload
 * the test waits for storage to finish, because a pending write would be lost or make the
 * comparison uncertain.
 */
import { expect, test, type Page } from '@playwright/test';
import { setupDone, settingsStored, startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, loadWalk, routePoints, walkRecord, WALK } from '../test/fixtures/walkPage';
import { installMorningClock, sendFix } from '../test/fixtures/waits';
import { answerScreen } from '../test/fixtures/phoneScreens';

type Win = Window & { __app: any; __phone: any };

test.use({
  permissions: ['geolocation', 'notifications'],
  geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
});

/** Every saved walk's state as the app holds it, as text. */
const savedStates = (page: Page) =>
  page.evaluate(() =>
    JSON.stringify((window as unknown as Win).__app.Storage.Local.peek('other_settings', 'walks')),
  );

/** No write-back runs or waits: what the store was last given is in the database. */
const drained = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as Win).__app.Storage.Local.writePending))
    .toBe(false);

test('the open walk is stored as it goes beside many saved walks, and a reload finds all of them as they were', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await installMorningClock(page);
  await startAsReturningUser(page);
  await grantLocation(page);
  // Walks done on earlier days: each with its route points' and directions' flags.
  await page.evaluate(() => {
    // Builds an object with the keys 0 to n-1, each holding what f returns for that index.
    const flags = (n: number, f: (i: number) => object) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [i, f(i)]));
    const walks: Record<string, unknown> = {};
    for (let w = 0; w < 40; w++) {
      // The flags depend on w, so most mix-ups between walks would show. In walk 0 every second
      // route point is visited, and in walk 31 only direction 0 is, since 31 % 30 is 1.
      walks[`earlier_walk_${w}`] = {
        status: 'FINISHED',
        startVisited: true,
        totalDist: w / 10,
        Route: {
          rpMetadata: flags(300, (i) => ({ visited: i % (w + 2) !== 0, visitCount: 1, visitedIndex: i })),
        },
        Directions: { directionsMetadata: flags(30, (i) => ({ visited: i < w % 30, pendingVisit: false })) },
      };
    }
    (window as unknown as Win).__app.Storage.other.set('walks', walks);
  });
  await settingsStored(page);
  // Started again: the saved walks come from the database, and nobody holds them.
  await page.reload();
  await setupDone(page);
  // Taken after the reload, so this is what the database returned and not what was put in.
  const earlier = await savedStates(page);

  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  await page.locator('#summary .start-walk').click();
  await answerScreen(page, { dialog: 'Start walk from Direction #1?', tap: 'Yes' });
  // Six points have the indexes 0 to 5, which is why prevIndex must come to 5.
  for (const p of routePoints().slice(0, 6)) {
    await page.clock.fastForward(60_000);
    await sendFix(page, context, { ...p, accuracy: 5 });
  }
  await expect.poll(async () => (await walkRecord(page))?.Route?.prevIndex).toBe(5);
  const walked = await page.locator('#summary .walk-progress .distance-walked .statute').textContent();
  // The record can be up to date in memory before it is written, so the test waits here both for
  // the snapshot and for the reload further down.
  await drained(page);
  const before = JSON.parse(await savedStates(page));
  // Only the open walk's state changed.
  expect(Object.keys(before).filter((n) => n !== WALK)).toHaveLength(40);
  // JSON.stringify leaves out keys whose value is undefined, so the open walk drops out on both
  // sides. As text, the comparison also covers the order of the keys.
  expect(JSON.stringify({ ...before, [WALK]: undefined })).toBe(
    JSON.stringify({ ...JSON.parse(earlier), [WALK]: undefined }),
  );

  await page.reload();
  await setupDone(page);
  // No tap opens the walk this time: the app has to resume it by itself after the start.
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  await expect(page.locator('#summary .current-direction .number')).toHaveText('2');
  await expect(page.locator('#summary .walk-progress .distance-walked .statute')).toHaveText(walked!);
  const after = JSON.parse(await savedStates(page));
  // The resumed walk takes up its speeds and estimate again; its progress and every other walk are as stored.
  expect({ ...after, [WALK]: undefined }).toEqual({ ...before, [WALK]: undefined });
  // The open walk is compared piece by piece, because its other values may change as soon as it is
  // resumed.
  expect(after[WALK].Route).toEqual(before[WALK].Route);
  expect(after[WALK].Directions.directionsMetadata).toEqual(before[WALK].Directions.directionsMetadata);
  expect(after[WALK].Directions.currentIndex).toBe(before[WALK].Directions.currentIndex);
  expect(after[WALK].RouteStats.currentDist).toBe(before[WALK].RouteStats.currentDist);
  await page.screenshot({ path: test.info().outputPath('resumed-beside-saved-walks.png') });
  expect(errors).toEqual([]);
});
