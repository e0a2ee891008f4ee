/*
 * Browser tests for a circular walk that is started part-way round, at Direction 5, and for the
 * questions that follow from it. A test opens the walk, then feeds position fixes along a path and
 * answers the app's questions by title. The questions gather in one `asked` array across all
 * stretches of a test, so later checks can rely on their position and on the complete order. The
 * stored walk record and the marks in the directions list show what each answer did. Stretches
 * must be walked in sequence, each beginning where the last ended.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation, loadWalk } from '../test/fixtures/walkPage';
import { along, record, walk, type Asked, type XY } from '../test/fixtures/walkRoute';

// Outside the walk's map until the first fix on the loop.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 } });

const THERE_AND_BACK = 'the there-and-back section to Direction 1';
const items = (page: Page) => page.locator('#directions .directions-content > ol > li');
/**
 * Condenses the list to short strings: place in the list, then "c" for current and "v" for
 * visited, so "5cv" is the fifth direction, current and visited. It reads the list once without
 * waiting, so call it after a stretch has been walked.
 */
const marks = (page: Page) =>
  items(page).evaluateAll((li) => li.map((l, i) => `${i + 1}${l.classList.contains('current') ? 'c' : ''}${l.classList.contains('visited') ? 'v' : ''}`));

/**
 * The clock is installed before the app starts so that the walk runs on fake time from the
 * beginning. Returning only when the title is shown means the walk's content is there for the
 * first fix.
 */
async function openWalk(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-06-10T11:00:00+01:00') });
  await startAsReturningUser(page);
  await grantLocation(page);
  await loadWalk(page);
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
}

/** Answers by title; a title not listed is a question this walk should not have asked. */
const by = (answers: Record<string, string>) => (title: string) => answers[title];
/**
 * Joins title and answer, so a whole conversation can be compared as a plain list, where an extra,
 * missing or repeated question shows up.
 */
const titles = (asked: Asked[]) => asked.map((a) => `${a.title} ${a.answer}`);

// Direction 5 lies on the loop, 20 m south of the first fix.
const START: XY[] = [[600, 740], [600, 720]];
/**
 * Points are metres east and north of Direction 1, which is at 0,0. This stretch goes south down
 * the far side of the loop, then west.
 */
const TO_D8: XY[] = [[600, 700], [600, 300], [300, 300]];

test('started on the loop: "Yes" to leaving out the there-and-back section, the jump, then the end at the starting direction', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openWalk(page);
  const asked: Asked[] = [];
  const answers = by({
    'Start walk from here?': 'Yes',
    'Continue to Direction 3?': 'Yes',
    'Continuing to 3': 'OK',
    'Continue from Direction 3?': 'Yes',
    'End walk at Direction 5?': 'End walk',
  });
  await walk(page, context, along([600, 760], START), answers, asked);
  expect(asked[0].message).toBe("You've just reached the location of Direction 5 but the app has not yet started tracking your walk.");
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
  // The index counts from 0, so Direction 5 is stored as 4.
  expect((await record(page))?.Directions?.startIndex).toBe(4);
  // Starting here must not mark Directions 1 to 4 as visited, since the walker has not been there.
  expect(await marks(page)).toEqual(['1', '2', '3', '4', '5cv', '6', '7', '8', '9']);

  await walk(page, context, along([600, 720], TO_D8), answers, asked);
  expect(asked[1].message).toBe(`Since you started from Direction 5, do you want to omit ${THERE_AND_BACK} and continue the walk on to Direction 3?`);
  expect(asked[2].message).toBe('Use the map view to re-orient yourself and follow the route to Direction 3 to continue the walk.');
  const mid = await record(page);
  // Both fields name Direction 3: the jump has been accepted and the offer is on record before the
  // walker gets to the place where it applies.
  expect(mid?.Directions).toMatchObject({ nextAlternateDir: 'D3', hasOfferedAlternateDir: 'D3' });

  await walk(page, context, along([300, 300], [[0, 300]]), answers, asked);
  expect(asked[3].message).toBe(
    `Since you started from Direction 5, press "Yes" to avoid ${THERE_AND_BACK}.\n\nOr press "No" to continue from Direction 9 towards Direction 1.`,
  );
  // The jump: direction 3 is next, and the stem to direction 1 is never walked.
  await walk(page, context, along([0, 300], [[0, 700], [300, 700]]), answers, asked);
  // Directions 1 and 2 remain unvisited after the jump, while the walk has moved on through 3 to
  // 4. The marks from the first part of the loop are kept.
  expect(await marks(page)).toEqual(['1', '2', '3v', '4cv', '5v', '6v', '7v', '8v', '9v']);

  // Back round to the starting direction, where the last question ends the walk.
  await walk(page, context, along([300, 700], [[600, 700], [600, 500]]), answers, asked);
  expect(titles(asked)).toEqual([
    'Start walk from here? Yes',
    'Continue to Direction 3? Yes',
    'Continuing to 3 OK',
    'Continue from Direction 3? Yes',
    'End walk at Direction 5? End walk',
  ]);
  await expect.poll(async () => (await record(page))?.status).toBe('FINISHED');
  await expect(page.locator('body')).toHaveClass(/walk-ended/);
});

test('started on the loop: "No" to both, then on from direction 1 after "Continue from Direction 1?"', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openWalk(page);
  const asked: Asked[] = [];
  const answers = by({
    'Start walk from here?': 'Yes',
    'Continue to Direction 3?': 'No',
    'Continue from Direction 3?': 'No',
    'Continue from Direction 1?': 'Continue',
    'End walk at Direction 5?': 'Continue',
  });
  // With both offers declined, the path goes on past 0,300 and down to Direction 1 at 0,0.
  await walk(page, context, along([600, 760], [...START, ...TO_D8, [0, 300], [0, 0]]), answers, asked);
  expect(asked.at(-1)?.message).toBe(
    'Since you started the walk at Direction 5, would you like to continue the walk on from here or end the walk here?',
  );
  // "Continue": direction 1 is current again and the walk goes on.
  expect(await marks(page)).toEqual(expect.arrayContaining(['1cv', '9v']));
  // Keeps on record that the question at Direction 1 has been put.
  expect((await record(page))?.Directions?.hasOfferedToContinueFromDirection1).toBe(true);

  // Round to the starting direction: asked once whether to end there; "Continue" goes on.
  await walk(page, context, along([0, 0], [[0, 300], [0, 700], [600, 700], [600, 500], [600, 700]]), answers, asked);
  expect(titles(asked)).toEqual([
    'Start walk from here? Yes',
    'Continue to Direction 3? No',
    'Continue from Direction 3? No',
    'Continue from Direction 1? Continue',
    'End walk at Direction 5? Continue',
  ]);
  // Declining to end leaves the walk running. The last stretch turns at 600,500 and comes back to
  // 600,700, yet the question appears only once in the list above.
  expect((await record(page))?.status).toBe('IN_PROGRESS');
  await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
});

test('started on the loop and ended away from direction 1: "Make your way to Direction 1", then "End walk" there', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openWalk(page);
  const asked: Asked[] = [];
  const answers = by({
    'Start walk from here?': 'Yes',
    'Continue to Direction 3?': 'No',
    'Continue from Direction 3?': 'No',
    'Make your way to Direction 1': 'OK',
    'Continue from Direction 1?': 'End walk',
  });
  // The configured end point lies 60 m west of direction 1.
  await walk(page, context, along([600, 760], [...START, ...TO_D8, [0, 300], [0, 60], [-60, 20]]), answers, asked);
  // The latest question is the one raised at the end point, before Direction 1 has been reached.
  const told = asked.at(-1)!;
  expect(told.title).toBe('Make your way to Direction 1');
  expect(told.message).toBe(
    "You've reached the point in the directions where the walk normally ends. Make your way to Direction 1, using the map screen if necessary, then the app will continue through the directions to where you started the walk.",
  );
  // The same wording must replace the current direction on the summary page and in the map
  // overlay, so it can still be read once the alert is gone.
  await expect(page.locator('#summary .current-direction')).toHaveText(told.message);
  // Direction 1 is current but has no "v" yet: the walker has been sent there and has not arrived.
  expect(await marks(page)).toContain('1c');
  // Dismissed, the alert leaves the walker on the map.
  await expect(page.locator('body')).toHaveClass(/page-map/);
  await expect(page.locator('#map .directions-overlay .inner-content')).toHaveText(told.message);

  // Covers the remaining distance to 0,0. Only on arrival does the app ask whether to continue or
  // end.
  await walk(page, context, along([-60, 20], [[0, 0]]), answers, asked);
  expect(titles(asked).slice(-2)).toEqual(['Make your way to Direction 1 OK', 'Continue from Direction 1? End walk']);
  await expect.poll(async () => (await record(page))?.status).toBe('FINISHED');
});
