/*
 * Checks the More options menu and the pages and dialogs behind it: the update check, the contact
 * flow, the walkthrough and the user guide. openApp starts the app and wraps its analytics, so
 * that a test can compare the events sent with what the walker did. Pages are mostly changed
 * through window.__phone.pages, and system dialogs are read and pressed through
 * window.__phone.dialogs, while the app's own input dialogs are filled in the page. Because the
 * event list lives in the page's window, the tests move within the app after openApp and do not
 * load it again.
 */
import { expect, test, type Page } from '@playwright/test';
import { setupDone } from '../test/fixtures/appStart';
import { WALKTHROUGH_TITLES } from '../test/fixtures/firstRun';
import { tapsCount } from '../test/fixtures/waits';

type Tracked = { name: string; dimensions?: Record<string, unknown> };

/**
 * An init script affects only page loads that come after it is added, so init is registered before
 * goto. The wrapper needs __app, so it goes in once setup is done, and events sent during start-up
 * are not in the list.
 */
async function openApp(page: Page, init?: () => void): Promise<void> {
  if (init) await page.addInitScript(init);
  await page.goto('/');
  await setupDone(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__tracked = [];
    const { Analytics } = w.__app;
    // bind keeps Analytics as the receiver once the method has been replaced. The wrapper records
    // the event first and then passes it on, so the app's own tracking still runs.
    const real = Analytics.trackEvent.bind(Analytics);
    Analytics.trackEvent = (e: unknown) => {
      w.__tracked.push(e);
      real(e);
    };
  });
}

const tracked = (page: Page) => page.evaluate(() => ((window as any).__tracked as Tracked[]).map((e) => e));
const show = (page: Page, id: string) => page.evaluate((p) => (window as any).__phone.pages.show(p), id);
const active = (page: Page) => page.evaluate(() => (window as any).__phone.pages.active());
/**
 * Reduces a dialog to a pair of title and buttons, so one toEqual checks how many are open, their
 * order and their choices. Message texts are not included and have to be checked in the page.
 */
const dialogs = (page: Page) =>
  page.evaluate(() => (window as any).__phone.dialogs.open().map((d: any) => [d.title, d.buttons]));
const press = (page: Page, label: string) =>
  page.evaluate((l) => (window as any).__phone.dialogs.press(l), label);
/** The mail app's drafts, opened through the system as mailto: links. */
const mails = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__phone.inAppBrowser.opened() as { url: string; target: string }[])
      .filter((o) => o.target === '_system' && o.url.startsWith('mailto:'))
      .map((o) => o.url),
  );

test.describe('more options', () => {
  test('lists its rows; the manual update check with nothing to download ends with "No updates found"', async ({
    page,
  }) => {
    await openApp(page);
    await show(page, 'more-options');
    // Hidden rows are left out, and the array given to toHaveText fixes both the number and the
    // order of the visible ones.
    const rows = page.locator('#more-options .more-options-list > li:visible');
    await expect(rows).toHaveText([
      'Get started',
      'FAQ',
      'User guide',
      'Troubleshooting guide',
      'Check for walk updates',
      'Settings',
      'Contact us',
      'Walking in winter',
      'Countryside code basics',
      'Frequently asked questions',
      'Leave app review',
      'Tarnly Lowmere on Facebook',
      'Tarnly Lowmere on Twitter',
      'Tarnly Lowmere on Instagram',
      'Terms of use',
      'Privacy policy',
    ]);
    await page.screenshot({ path: test.info().outputPath('i30-more-options.png') });

    await page.locator('#more-options .check-updates').click();
    await expect.poll(() => dialogs(page)).toEqual([['Check for walk updates?', ['OK', 'Cancel']]]);
    await press(page, 'OK');
    // The list holds the result alone, so the question before it must have closed.
    await expect.poll(() => dialogs(page)).toEqual([['No updates found', ['OK']]]);
    // The loader has to be gone from the page, not merely hidden.
    await expect(page.locator('.ui-loader')).toHaveCount(0);
  });

  test('contact us about the app: one event, the text, then the question about diagnostic data', async ({
    page,
  }) => {
    await openApp(page);
    await show(page, 'more-options');
    await page.locator('#more-options .contact-us').click();
    // The buttons are sorted on a copy before comparing, so their order on screen is not part of
    // this check.
    await expect
      .poll(async () => (await dialogs(page)).map(([t, b]: [string, string[]]) => [t, [...b].sort()]))
      .toEqual([['Reason for contacting us', ['App', 'Footpath/Route', 'Other']]]);
    await expect(page.locator('#native-dialog-layer')).toContainText(
      'Would you like to contact us regarding footpath/navigation issues on a specific route, about the app or another reason?',
    );
    await press(page, 'App');
    // The text is asked for in a dialog drawn in the page, so it is filled through locators and
    // not through press.
    const input = page.locator('.dialog-container');
    await expect(input.locator('.ui-dialog-title')).toHaveText('Describe the issue');
    await input.locator('textarea').fill('The map is blank');
    await input.locator('.ok').click();
    await expect
      .poll(() => dialogs(page))
      .toEqual([['Include diagnostic info?', ['I agree', 'I refuse / not relevant']]]);
    // Other events may be sent along the way, so only names starting with "Contact" are compared.
    // Exactly one is expected, without dimensions.
    const contact = (await tracked(page)).filter((e) => e.name.startsWith('Contact'));
    expect(contact).toEqual([{ name: 'Contact Us about app' }]);
  });

  test('contact us for another reason asks for the message and nothing about diagnostic data', async ({
    page,
  }) => {
    await openApp(page);
    await show(page, 'more-options');
    await page.locator('#more-options .contact-us').click();
    // press needs an open dialog, and this one opens some time after the tap.
    await expect.poll(() => dialogs(page)).toHaveLength(1);
    await press(page, 'Other');
    const input = page.locator('.dialog-container');
    await expect(input.locator('.ui-dialog-title')).toHaveText('Enter your message');
    await input.locator('textarea').fill('Hello');
    await input.locator('.ok').click();
    await expect(input).toHaveCount(0);
    // The mail app opening ends the flow: a question about diagnostic data would come first and hold it.
    await expect.poll(async () => (await mails(page)).length + (await dialogs(page)).length).toBeGreaterThan(0);
    // The poll above ended because a draft or a dialog turned up. With no dialog open it was the
    // draft, so no further question was asked.
    expect(await dialogs(page)).toEqual([]);
    // The address may be anything and the platform is any single word. The body is closed off by
    // the end anchor: "Hello" and two line breaks, with nothing such as diagnostic data after
    // them.
    expect(await mails(page)).toEqual([
      expect.stringMatching(/^mailto:[^?]+\?subject=Message%20from%20Tarnly%20Lowmere%20\w+%20app&body=Hello%0A%0A$/),
    ]);
    expect((await tracked(page)).filter((e) => e.name.startsWith('Contact'))).toEqual([]);
  });

  test('a footpath report on "Another walk..." asks for the walk, then the issue type', async ({ page }) => {
    await openApp(page);
    await show(page, 'more-options');
    await page.locator('#more-options .contact-us').click();
    await expect.poll(() => dialogs(page)).toHaveLength(1);
    await press(page, 'Footpath/Route');
    // My walks holds the shipped walk alone.
    await expect
      .poll(() => dialogs(page))
      .toEqual([['Select walk', ['Skarrowdale Loop', 'Another walk...', 'Cancel']]]);
    await press(page, 'Another walk...');
    const input = page.locator('.dialog-container');
    await expect(input.locator('.ui-dialog-title')).toHaveText('Enter walk name');
    // The spaces around the name make sure that a padded entry is accepted and leads on to the
    // next question.
    await input.locator('input').fill('  Some walk  ');
    await input.locator('.ok').click();
    // This question has the same title as the first one of the flow, so only the buttons show that
    // the flow has moved on.
    await expect
      .poll(async () => (await dialogs(page)).map(([t, b]: [string, string[]]) => [t, [...b].sort()]))
      .toEqual([['Reason for contacting us', ['Direction issue', 'Footpath issue']]]);
  });
});

test.describe('walkthrough', () => {
  // Counts from 0, and gives undefined when there is no swiper, as after the walkthrough has
  // closed.
  const slide = (page: Page) => page.evaluate(() => (window as any).__app.Walkthrough.swiper?.activeIndex);

  async function firstRun(page: Page): Promise<void> {
    await openApp(page);
    // Shows the disclaimer right before the walkthrough, so that it counts as a first run. Closing
    // is then expected to lead home and send an event, unlike the opening from More options tested
    // further down.
    await page.evaluate(() => {
      const phone = (window as any).__phone.pages;
      phone.define('disclaimer');
      phone.show('disclaimer');
      phone.show('walkthrough');
    });
    await expect(page.locator('#walkthrough')).toBeVisible();
  }

  test('first run: "X" on slide 3 reports "Aborted on page 3" and goes home', async ({ page }) => {
    await firstRun(page);
    const wt = page.locator('#walkthrough');
    await expect(wt.locator('.swiper-slide-active h2')).toHaveText('Welcome');
    await expect(wt.locator('.walkthrough-previous')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('i30-walkthrough.png') });
    await wt.locator('.walkthrough-next').click();
    await expect(wt.locator('.swiper-slide-active h2')).toHaveText('Finding a walk');
    await wt.locator('.walkthrough-next').click();
    await expect(wt.locator('.swiper-slide-active h2')).toHaveText('Getting there');
    // Index 2 is the third slide, which the event reports as page 3 because it counts from 1.
    await expect.poll(() => slide(page)).toBe(2);
    await wt.locator('.walkthrough-close').click();
    await expect.poll(() => active(page)).toBe('home');
    expect((await tracked(page)).filter((e) => e.name === 'Walkthrough closed')).toEqual([
      { name: 'Walkthrough closed', dimensions: { progress: 'Aborted on page 3' } },
    ]);
    // Closing also drops the swiper, so the next show cannot carry on with the old one.
    expect(await page.evaluate(() => (window as any).__app.Walkthrough.swiper)).toBeUndefined();
  });

  test('first run: "Finish" on the last slide reports "Complete"', async ({ page }) => {
    await firstRun(page);
    const wt = page.locator('#walkthrough');
    await expect(wt.locator('.walkthrough-slide h2')).toHaveText(WALKTHROUGH_TITLES);
    // i is the index that the tap should reach: six taps lead from slide 0 to slide 6, the last of
    // seven. Waiting for it keeps the taps apart, and "Finish" is checked to be hidden on slides 0
    // to 5.
    for (let i = 1; i < 7; i++) {
      await expect(wt.locator('.walkthrough-finish')).toBeHidden();
      await wt.locator('.walkthrough-next').click();
      await expect.poll(() => slide(page)).toBe(i);
    }
    await expect(wt.locator('.walkthrough-next')).toBeHidden();
    await wt.locator('.walkthrough-finish').click();
    await expect.poll(() => active(page)).toBe('home');
    expect((await tracked(page)).filter((e) => e.name === 'Walkthrough closed')).toEqual([
      { name: 'Walkthrough closed', dimensions: { progress: 'Complete' } },
    ]);
  });

  test('first run: a further swipe forward on the last slide closes it as "Complete"', async ({ page }) => {
    await firstRun(page);
    const wt = page.locator('#walkthrough');
    for (let i = 1; i < 7; i++) {
      await wt.locator('.walkthrough-next').click();
      await expect.poll(() => slide(page)).toBe(i);
    }
    await expect(wt.locator('.walkthrough-finish')).toBeVisible();
    // The last "Next" has finished moving before the swipe starts.
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.Walkthrough.swiper.animating))
      .toBe(false);
    const box = (await wt.locator('.swiper').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Drags left in steps of 40 pixels within the swiper. With x 0 and width 390 the button goes
    // down at 370 and the mouse moves through 350, 310 and so on to 30, nine moves in all.
    for (let x = box.x + box.width - 40; x > box.x + 20; x -= 40) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(() => active(page)).toBe('home');
    expect((await tracked(page)).filter((e) => e.name === 'Walkthrough closed')).toEqual([
      { name: 'Walkthrough closed', dimensions: { progress: 'Complete' } },
    ]);
  });

  test('from "Get started": closing returns to More options, sends nothing, and the next show starts at slide 1', async ({
    page,
  }) => {
    await openApp(page);
    await show(page, 'more-options');
    await page.locator('#more-options li[data-page="walkthrough"]').click();
    await expect(page.locator('#walkthrough')).toBeVisible();
    await page.locator('#walkthrough .walkthrough-next').click();
    // Leaves slide 1 as the place reached, so that starting at 0 on the next show proves a fresh
    // start.
    await expect.poll(() => slide(page)).toBe(1);
    await page.locator('#walkthrough .walkthrough-close').click();
    await expect.poll(() => active(page)).toBe('more-options');
    expect((await tracked(page)).filter((e) => e.name === 'Walkthrough closed')).toEqual([]);

    // Taps closer than 250 ms count as one.
    await tapsCount(page);
    await page.locator('#more-options li[data-page="walkthrough"]').click();
    await expect.poll(() => slide(page)).toBe(0);
    await expect(page.locator('#walkthrough .swiper-slide-active h2')).toHaveText('Welcome');
  });
});

test.describe('user guide', () => {
  test('the contents toggle, the platform word in web links, indicators, and the top on every show', async ({
    page,
  }) => {
    await openApp(page);
    await show(page, 'userguide');
    const guide = page.locator('#userguide');
    await expect(guide.locator('h1')).toHaveText('User guide');
    await expect(guide.locator('.contents-box h2')).toHaveText('Contents');
    await page.screenshot({ path: test.info().outputPath('i30-userguide.png') });

    const toggle = guide.locator('.contents-toggle');
    await expect(toggle).toHaveText('Hide');
    await toggle.click();
    await expect(toggle).toHaveText('Show');
    await expect(guide.locator('.contents-list')).toBeHidden();
    // Both taps hit the same button. Too close together, the second would not count and the toggle
    // would stay on "Show".
    await tapsCount(page);
    await toggle.click();
    await expect(toggle).toHaveText('Hide');
    await expect(guide.locator('.contents-list')).toBeVisible();

    // Found by the end of its address, whatever platform word stands before it, so that the next
    // line can check the word itself.
    const platformLink = guide.locator('a[target="_blank"][href*="_location.html"]');
    await expect(platformLink).toHaveAttribute('href', 'https://tarnly.test/walks_app/android_location.html');
    await expect(platformLink.locator('.indicator.globe')).toHaveCount(1);
    await expect(guide.locator('a[target="_system"] .indicator.external-link')).toHaveCount(2);

    await guide.locator('a[name="credits"]').scrollIntoViewIfNeeded();
    // Makes sure the page really has scrolled, otherwise the 0 expected at the end would prove
    // nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await show(page, 'home');
    // Leaving and coming back is what should reset the position. It is polled because the scroll
    // may follow a moment after the show.
    await show(page, 'userguide');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });
});
