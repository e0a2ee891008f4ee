/*
 * Walks a simulated route, fix by fix, and checks what the app makes of it: the start of the walk,
 * the current and visited marks, notifications, the overlay and the question about skipping ahead.
 * openWalk sets a fixed clock and loads the walk; it then starts either by itself on the way from
 * the car park or through beginWalk. The points are pairs in the route's own coordinates, and the
 * callback passed to walk picks the button for a question by its title. Results are read from the
 * page's lists and from the notifications and walk record.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, loadWalk } from '../test/fixtures/walkPage';
import { along, notifications, record, walk, type Asked, type XY } from '../test/fixtures/walkRoute';
import { tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any };

// Outside the walk's map until the first fix at the car park.
test.use({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 } });

/**
 * Away from [0, 0], the point the first leg leads to and where the walk starts.
 */
const CAR_PARK: XY = [-40, -30];
const items = (page: Page) => page.locator('#directions .directions-content > ol > li');
/**
 * One string for each list item: its position counted from 1, then "c" if current and "v" if
 * visited. The second item reads "2cv" once reached and "2" before that.
 */
const marks = (page: Page) =>
  items(page).evaluateAll((li) => li.map((l, i) => `${i + 1}${l.classList.contains('current') ? 'c' : ''}${l.classList.contains('visited') ? 'v' : ''}`));
const box = (page: Page) => page.locator('#summary .current-direction');
/**
 * Picks no button whatever the question is.
 */
const none = () => undefined;

function watch(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function openWalk(page: Page, autoHideSeconds?: number): Promise<void> {
  // A fixed moment, with its offset written out so that the machine's time zone does not shift it.
  // It is installed before the app starts, so the app's timers run on it too.
  await page.clock.install({ time: new Date('2026-06-10T11:00:00+01:00') });
  await startAsReturningUser(page);
  await grantLocation(page);
  // Left out, the app's own setting stands. Comparing with undefined rather than testing for truth
  // means that a 0 would still be stored.
  if (autoHideSeconds !== undefined) {
    await page.evaluate((s) => (window as unknown as Win).__app.Storage.user.set('map-overlay-autohide-time', s), autoHideSeconds);
  }
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
}

async function beginWalk(page: Page): Promise<void> {
  await page.locator('#summary .start-walk').click();
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Start walk from Direction #1?');
  await page.evaluate(() => (window as unknown as Win).__phone.dialogs.press('Yes'));
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
}

test('reached from the car park the walk starts by itself and tells the walker; direction 2 follows', async ({ page, context }) => {
  const errors = watch(page);
  await openWalk(page, 5);
  await page.locator('#summary .walk-footer a[data-page="map"]').click();
  await expect(page.locator('#map')).toBeVisible();
  // No question is answered on the way, so the start checked next owes nothing to a pressed "Yes".
  await walk(page, context, [CAR_PARK, ...along(CAR_PARK, [[0, 0]])], none);
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  const raised = await notifications(page);
  // The whole list is compared, so the order counts, direction 1 before the arrival message, and a
  // further notification would fail the test.
  expect(raised).toEqual([
    { title: 'Directions Update', channel: 'directions', text: expect.stringMatching(/^1: Leave the car park by the kissing gate in its top corner and turn right up Fold Lane\.$/) },
    { title: 'Directions Update', channel: 'directions', text: "You've arrived at the start of the walk." },
  ]);
  await expect(box(page)).toHaveText(/^1: /);
  await expect(box(page).locator('.instructions')).toHaveText(/Leave the car park by the kissing gate in its top corner and turn right up Fold Lane\.$/);
  expect(await marks(page)).toEqual(['1cv', '2', '3', '4', '5', '6', '7', '8', '9']);

  // Up to the fix that reaches direction 2: the overlay opens with it and closes 5 to 6 s later.
  const toD2 = along([0, 0], [[0, 250]]);
  const panel = page.locator('#map .directions-overlay');
  // Fixes go in singly, so the panel can be seen before later ones arrive. The index outlives the
  // loop and points at the first unused fix: if toD2[4] brings "2cv", fix is 5 and slice(5) below
  // carries on without a repeat. Should the route run out first, the loop ends and the checks
  // after it fail.
  let fix = 0;
  while (fix < toD2.length && !(await marks(page)).includes('2cv')) await walk(page, context, [toD2[fix++]], none);
  await expect(panel).toHaveClass(/\bopen\b/);
  await expect(panel.locator('.inner-content')).toHaveText(/^2: /);
  await page.clock.runFor(4_000);
  await expect(panel).toHaveClass(/\bopen\b/);
  await page.clock.runFor(2_000);
  await expect(panel).toHaveClass(/\bclosed\b/);
  await walk(page, context, toD2.slice(fix), none);
  // Direction 1 has lost its "c" but keeps its "v".
  expect(await marks(page)).toEqual(['1v', '2cv', '3', '4', '5', '6', '7', '8', '9']);
  await expect(box(page)).toHaveText(/^2: /);
  await expect(box(page).locator('.instructions')).toHaveText(/At the three-way finger post/);
  await expect(box(page).locator('.staff-only')).toHaveText('RoW: public footpath');
  // Looks for one match among the texts, since the two notifications from the start are still in
  // the list.
  await expect.poll(async () => (await notifications(page)).map((n) => n.text)).toContainEqual(expect.stringMatching(/^2: At the three-way finger post/));
  await expect(page.locator('#map .directions-overlay .inner-content')).toHaveText(/^2: /);
  await expect(page.locator('#map .directions-overlay .inner-content')).toContainText('At the three-way finger post');

  await page.locator('#map .walk-footer a[data-page="directions"]').click();
  await expect(page.locator('#directions')).toBeVisible();
  await expect(items(page).nth(1)).toHaveClass(/current/);
  // Made current while the page was hidden: scrolled to the top of the page's content area as the page is shown.
  await expect
    .poll(() =>
      items(page)
        .nth(1)
        .evaluate((li) => Math.trunc(li.getBoundingClientRect().top - li.closest('.page-content')!.getBoundingClientRect().top)),
    )
    .toBe(0);
  // An offset of 0 would also fit a list that never moved, so this shows that the content area did
  // scroll; the next check shows that the window did not.
  expect(await items(page).nth(1).evaluate((li) => li.closest('.page-content')!.scrollTop)).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await page.screenshot({ path: test.info().outputPath('i20-directions.png') });
  // Waits out the tap debounce, so that the next tap on the footer is not ignored.
  await tapsCount(page);
  await page.locator('#directions .walk-footer a[data-page="summary"]').click();
  await expect(page.locator('#summary')).toBeVisible();
  await box(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('i20-summary.png') });
  expect(errors).toEqual([]);
});

test('"Begin walk", "Yes" starts at direction 1 without a notification', async ({ page }) => {
  await openWalk(page);
  await beginWalk(page);
  await expect(box(page)).toHaveText(/^1: /);
  // Matches a whole string, not a part: direction 1 is current but not yet visited, and "1cv"
  // would fail here.
  expect(await marks(page)).toContain('1c');
  // Unlike the start on arrival in the first test, which raises two notifications in this channel.
  expect((await notifications(page)).filter((n) => n.channel === 'directions')).toEqual([]);
  // The start opens the overlay; it is filled when the map is shown.
  await expect(page.locator('#map .directions-overlay')).toHaveClass(/\bopen\b/);
  await page.locator('#summary .walk-footer a[data-page="map"]').click();
  await expect(page.locator('#map .directions-overlay .inner-content')).toHaveText(/^1: /);
  await expect(page.locator('#map .directions-overlay .inner-content')).toContainText('Leave the car park by the kissing gate');
});

test('a fix at a later direction asks "Skip to Direction N. ?"; "Yes" continues from there', async ({ page, context }) => {
  await openWalk(page);
  await beginWalk(page);
  // Handed to both legs, so the comparison below covers every question asked on either of them.
  const asked: Asked[] = [];
  // Stops short of direction 2, which the first test reaches on the way to [0, 250], so direction
  // 2 is still the one expected next.
  await walk(page, context, along([0, 0], [[0, 100]]), none, asked);
  // Across the fields, away from directions 2 and 3.
  await walk(page, context, along([0, 100], [[150, 100], [150, 650], [300, 700]]), (t) => (t.startsWith('Skip to Direction') ? 'Yes' : undefined), asked);
  expect(asked.map((a) => [a.title, a.message])).toEqual([
    [
      'Skip to Direction 4. ?',
      'We expected you to reach Direction 2 next, but you just reached Direction 4. Would you like to skip forward and continue from Direction 4?',
    ],
  ]);
  await expect.poll(() => marks(page)).toContain('4cv');
  // Counted from 0, so index 3 is Direction 4.
  expect((await record(page))?.Directions?.currentIndex).toBe(3);
});
