/*
 * Opens the shipped walk in a Playwright page and checks its parts one at a time: reported issues,
 * points of interest, direction actions, the battery warning, clamped texts and parking. Every
 * test begins with openWithParts, which opens the walk and leaves handles to its live parts on
 * window.__parts for later evaluate calls. Where a test needs a condition the newly opened walk is
 * not in, such as being in progress, it builds a part of its own from WalkParts, with a host
 * object made from the current walk's data. The outcome is then read from the DOM.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { grantLocation } from '../test/fixtures/walkPage';

const WALK = 'skarrowdale_loop';
/**
 * The tests themselves set __parts, in openWithParts; it is gone after a reload of the page.
 */
type Win = Window & { __app: any; __phone: any; __parts: any };

/** The shipped walk opened as a walker opens it; its parts are the walk's own. */
async function openWithParts(page: Page): Promise<void> {
  await startAsReturningUser(page);
  await grantLocation(page);
  await page.evaluate((name) => (window as unknown as Win).__phone.walks.loadWalk(name, 'home'), WALK);
  // Waiting for the heading makes sure the walk is open before its parts are taken from
  // CurrentWalk.walk.
  await expect(page.locator('#summary .walk-content h1')).toHaveText('Skarrowdale Loop');
  await page.evaluate(() => {
    const w = window as unknown as Win;
    const walk = w.__app.CurrentWalk.walk;
    // Live objects with methods cannot be returned from evaluate, so they stay in the page and
    // later calls reach them there.
    w.__parts = { pois: walk.POIs, actions: walk.actions, battery: walk.Battery, issues: walk.issues };
  });
}

test("the stand-in's two issues: both in the summary box, the D3 one beside direction 3 only", async ({
  page,
}) => {
  await openWithParts(page);
  // The walk checks its temporary issues as it opens.
  const summaryBox = page.locator('#summary .walk-content .caveats.general');
  // The count assertion retries, which gives the check for issues time to finish. The summary
  // holds both issues; on the directions page the same two are split, one beside D3 and one in the
  // general box.
  await expect(summaryBox.locator('.issue')).toHaveCount(2);
  await expect(summaryBox).toContainText('Reported issues');
  await expect(summaryBox).toContainText('north shore is flooded');
  await expect(summaryBox).toContainText('Fold Lane is closed');
  const d3 = page.locator('#directions li[data-uid="D3"] > .caveats');
  await expect(d3.locator('.issue')).toHaveCount(1);
  await expect(d3).toContainText('north shore is flooded');
  const general = page.locator('#directions .directions-content > .caveats.general');
  await expect(general.locator('.issue')).toHaveCount(1);
  await expect(general).not.toContainText('north shore');
  await page.screenshot({ path: test.info().outputPath('i23-summary-issues.png'), fullPage: true });
});

test('a POI opens "poi" by its h1 with a 412 px photo; a swipe right goes back; a link opens no page', async ({
  page,
}) => {
  await openWithParts(page);
  await expect(page.locator('#summary .pois-index h2')).toHaveText('Points of interest');
  await page.locator('#summary .pois-index li[data-name="sheepfold"]').click();
  await expect(page.locator('#poi')).toBeVisible();
  await expect(page.locator('#poi header h1')).toHaveText('The sheepfold');
  // The photo's address must end in the viewport width the app worked out, here /width/412, so the
  // two assertions belong together.
  const width = await page.evaluate(() => (window as unknown as Win).__app.App.content_viewport.width);
  expect(width).toBe(412);
  await expect(page.locator('#poi img.photo')).toHaveAttribute('src', /\/width\/412$/);
  await page.screenshot({ path: test.info().outputPath('i23-poi.png') });

  const box = (await page.locator('#poi .poi-content').boundingBox())!;
  const y = box.y + 40;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // The pointer travels 180 px to the right in five moves of 36 px, so the page sees a continuous
  // drag and not a single jump.
  await page.mouse.move(box.x + 200, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.locator('#summary')).toBeVisible();

  // A link inside a clamped POI opens no POI page.
  await page.evaluate(() => {
    const poi = document.querySelector('#directions li[data-uid="D4"] .feature-box')!;
    poi.insertAdjacentHTML('beforeend', '<a class="inner" href="#" target="_blank">a link</a>');
  });
  // The summary is on screen here, not the directions page, so the click is dispatched straight to
  // the link: a pointer click would need a visible target. It bubbles, so handlers on the
  // surrounding box receive it as they would a real one.
  await page.evaluate(() =>
    (
      document.querySelector('#directions li[data-uid="D4"] .feature-box .inner') as HTMLElement
    ).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
  );
  await expect(page.locator('#poi')).toBeHidden();
});

test('"Direction #3" and its three actions', async ({ page }) => {
  await openWithParts(page);
  await page.evaluate(() => (window as unknown as Win).__parts.actions.onClickDirOptions(3));
  const dialog = page.locator('.dir-actions.dialog-container, .dialog-container.dir-actions');
  await expect(dialog).toContainText('Direction #3');
  await expect(dialog.locator('button.direction-option')).toHaveText([
    'Start from here',
    'Report footpath issue',
    'Suggest direction update',
  ]);
  await page.screenshot({ path: test.info().outputPath('i23-direction-actions.png') });
  await dialog.locator('button.navigation').click();
  // The walk has not begun, so the question says "Start from". With inProgress returning true the
  // same button asks "Continue from", as a later test shows.
  await expect(page.locator('.nd-dialog .nd-title')).toHaveText('Start from Direction 3?');
});

test("a drain warning's sheet offers its options", async ({ page }) => {
  await openWithParts(page);
  await page.evaluate(() => {
    const { WalkParts, CurrentWalk } = (window as unknown as Win).__app;
    const host = {
      name: CurrentWalk.walk.params.name,
      resourcePaths: CurrentWalk.resourcePaths,
      config: CurrentWalk.walk.params.config,
      fileContents: CurrentWalk.fileContents,
      state: CurrentWalk.walk.state,
      doc: document,
    };
    // The walk's own battery part is removed before another is created, so that one event is not
    // answered by two of them.
    (window as unknown as Win).__parts.battery.destroy();
    // As a walk in progress has it.
    WalkParts.createWalkBattery(host, {
      checkAndNotifyTrackingIsDisabled: () => {},
      inProgress: () => true,
    }).init('walk');
    // The detail is an array holding one reading, and the event goes to the same document that the
    // host was given.
    document.dispatchEvent(new CustomEvent('batterylow', { detail: [{ level: 15, time: new Date() }] }));
  });
  const nd = page.locator('.nd-dialog');
  await expect(nd.locator('.nd-title')).toHaveText('Battery low');
  // The warning has to be answered before the sheet of options appears. Both use the .nd-dialog
  // class, so the next assertion retries until the sheet's buttons have replaced the warning's.
  await page.evaluate(() => (window as unknown as Win).__phone.dialogs.press('OK'));
  await expect(nd.locator('.nd-button')).toHaveText([
    'What are these options?',
    'Ignore',
    'Ignore Always',
    'Disable Background Tracking',
    'Cancel',
  ]);
  await page.screenshot({ path: test.info().outputPath('i23-battery-sheet.png') });
});

test('a long POI text is cut to its height with an ellipsis and a chevron', async ({ page }) => {
  await openWithParts(page);
  // The directions page must be showing first: elements that are not displayed have no layout, and
  // the heights measured below would be zero.
  await page.locator('#summary .walk-footer a[data-page="directions"]').click();
  await expect(page.locator('#directions')).toBeVisible();
  const result = await page.evaluate(
    () =>
      new Promise<{ cut: boolean; text: string; full: number; height: number; chevron: boolean }>((done) => {
        const { pois } = (window as unknown as Win).__parts;
        const li = document.querySelector('#directions li[data-uid="D7"]')!;
        // The 39-character sentence repeated 20 times gives 780 characters, long enough to need
        // cutting.
        li.insertAdjacentHTML(
          'beforeend',
          `<div class="feature-box long" data-title="Cart track" data-pi-filename="bridge"><p>${'The old cart track runs between walls. '.repeat(20)}</p></div>`,
        );
        const box = li.querySelector<HTMLElement>('.long')!;
        // Measured before clamping, as the full height can no longer be read from the box once its
        // text is cut.
        const full = box.scrollHeight;
        // The listener is added before clamp is called, so the event is caught even if it fires
        // during that call. The promise settles only through this event; without it the evaluate
        // waits until the test times out.
        document.addEventListener(
          'clamped',
          () =>
            done({
              cut: box.classList.contains('clamped'),
              text: box.textContent!.trim().slice(-1),
              full,
              height: box.querySelector('p')!.getBoundingClientRect().height,
              chevron: !!box.querySelector('.poi-chevron'),
            }),
          { once: true },
        );
        pois.clamp(li, 60);
      }),
  );
  expect(result.cut).toBe(true);
  // This is the single ellipsis character, not three dots. It must end the text of the whole box,
  // so the chevron may not add text after it.
  expect(result.text).toBe('\u2026');
  // The cut paragraph must be under a third of the box's earlier height: from 240 px, for
  // instance, it has to come below 80 px.
  expect(result.height).toBeLessThan(result.full / 3);
  expect(result.chevron).toBe(true);
  await page.screenshot({ path: test.info().outputPath('i23-directions-clamped.png') });
});

test('"Start from here" once started offers "Keep start" and "Start fresh"', async ({ page }) => {
  await openWithParts(page);
  await page.evaluate(() => {
    const { WalkParts, CurrentWalk } = (window as unknown as Win).__app;
    const host = {
      name: CurrentWalk.walk.params.name,
      resourcePaths: CurrentWalk.resourcePaths,
      config: CurrentWalk.walk.params.config,
      fileContents: CurrentWalk.fileContents,
      state: CurrentWalk.walk.state,
      doc: document,
    };
    // As a walk in progress has it.
    const actions = WalkParts.createWalkDirectionActions(host, {
      // Does nothing, so no navigation follows from this part; the test is about the question and
      // its two buttons.
      userNavigateFromDirection: () => {},
      inProgress: () => true,
    });
    actions.onClickDirOptions(3);
  });
  await page.locator('.dialog-container.dir-actions button.navigation').click();
  const nd = page.locator('.nd-dialog');
  await expect(nd.locator('.nd-title')).toHaveText('Continue from Direction 3?');
  await expect(nd.locator('.nd-button')).toHaveText(['Keep start', 'Start fresh']);
  await page.screenshot({ path: test.info().outputPath('i23-start-from-here.png') });
});

test('the parking section: the primary place, the selector and an alternative', async ({ page }) => {
  await openWithParts(page);
  await page.evaluate(() => {
    const { WalkParts, CurrentWalk } = (window as unknown as Win).__app;
    // The config is a deep copy, so changes made to it during setUp cannot reach the open walk's
    // own config. The state and file contents are still shared with the walk.
    const host = {
      name: CurrentWalk.walk.params.name,
      resourcePaths: CurrentWalk.resourcePaths,
      config: structuredClone(CurrentWalk.walk.params.config),
      fileContents: CurrentWalk.fileContents,
      state: CurrentWalk.walk.state,
      doc: document,
    };
    WalkParts.createWalkParking(host).setUp();
  });
  const parking = page.locator('#summary .parking');
  await expect(parking).toBeVisible();
  await expect(parking.locator('.location')).toHaveText('Skarrow Bridge car park (honesty box)');
  await expect(parking.locator('.gridref')).toHaveText('Gridref: ZZ 000 000');
  await expect(parking.locator('.w3w a')).toHaveText('lantern.pebble.orchard');
  // The sign of the longitude becomes a letter: 3.070619 W stands for -3.070619.
  await expect(parking.locator('.position')).toHaveText('Position: 54.46973 N, 3.070619 W');
  await expect(parking.locator('.tips')).toHaveText('Tips: Fills early on summer weekends.');
  // A walker: the scouts' farm yard is left out; the lay-by without a three-word address has no option.
  await expect(parking.locator('select option')).toHaveText([
    'Skarrow Bridge car park',
    'Chapel Green verge',
  ]);
  // '0' is matched against the options' values, not their places in the list: it selects Chapel
  // Green verge, which is the second option. Choosing it also changes the tips and the start
  // instructions, checked next.
  await parking.locator('select').selectOption('0');
  await expect(parking.locator('.location')).toHaveText('Chapel Green verge (room for four cars)');
  await expect(parking.locator('.tips')).toBeHidden();
  await expect(page.locator('#summary .start-location').first()).toHaveText(
    'Walk east along the green to the car park and start at its gate.',
  );
  await parking.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('i23-parking.png') });
});
