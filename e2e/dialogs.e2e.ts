/*
 * Browser tests for what the app puts in front of the user: HTML dialogs, toasts, chips, native
 * dialogs, background notifications and the walk footer. Each test begins with `openApp`, which
 * starts the app and gives the page two empty arrays, `__log` and `__seen`. Callbacks inside the
 * page push to them, and the test reads them back, mostly by polling, to check order and
 * arguments. Native dialogs and the move between background and foreground are played by
 * `__phone`, so no device is needed.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { tapsCount } from '../test/fixtures/waits';

type Win = Window & { __app: any; __phone: any; __log: string[]; __seen: unknown[] };

/**
 * Must run before the first dialog is asked for. The listeners on the root element write to the
 * same array as a test's own callbacks, so the array shows how events and callbacks interleave.
 * Each call starts with fresh arrays.
 */
async function openApp(page: Page): Promise<void> {
  await startAsReturningUser(page);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__log = [];
    w.__seen = [];
    for (const name of ['dialog.open', 'dialog.close']) {
      document.documentElement.addEventListener(name, () => w.__log.push(`event:${name}`));
    }
  });
}

const log = (page: Page) => page.evaluate(() => (window as unknown as Win).__log);

test('two alerts asked for at once are shown one after the other', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const { Dialog } = (window as unknown as Win).__app;
    const w = window as unknown as Win;
    // The open callback also notes how many dialog containers exist at that moment. A 1 for both
    // alerts proves that the first was gone before the second opened.
    const opts = (name: string) => ({
      title: name,
      onOpen: () => w.__log.push(`${name}:open:${document.querySelectorAll('.dialog-container').length}`),
      onClose: () => w.__log.push(`${name}:close`),
    });
    // Both are asked for in one call into the page, so the second request arrives without any user
    // action in between.
    Dialog.alert('The first message', opts('One'));
    Dialog.alert('The second message', opts('Two'));
  });
  const dialog = page.locator('.dialog-container');
  // The second alert is the one left standing: the log below shows that the first opened and was
  // closed without a click. It also fixes the order within a step: the alert's own callback runs
  // before the matching event, on opening and on closing.
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator('.content')).toHaveText('The second message');
  await expect(dialog.locator('.ui-dialog-title')).toHaveText('Two');
  await expect
    .poll(() => log(page))
    .toEqual([
      'One:open:1',
      'event:dialog.open',
      'One:close',
      'event:dialog.close',
      'Two:open:1',
      'event:dialog.open',
    ]);

  // The header's close button closes it.
  await page.locator('.dialog-container .ui-dialog-close').click();
  await expect(dialog).toHaveCount(0);
  // Only the last two entries are compared, since the earlier ones were checked above.
  await expect.poll(async () => (await log(page)).slice(-2)).toEqual(['Two:close', 'event:dialog.close']);
});

test('an alert taller than the screen is refitted to full screen and scrolls', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const { Dialog } = (window as unknown as Win).__app;
    const w = window as unknown as Win;
    // Eighty paragraphs, enough to overflow the screen. The numbering lets the last one be found
    // after scrolling.
    const paragraphs = Array.from(
      { length: 80 },
      (_, i) => `<p>Direction ${i + 1}: follow the field edge.</p>`,
    );
    Dialog.alert(`<div class="legend">${paragraphs.join('')}</div>`, {
      title: 'Legend',
      onOpen: () => w.__log.push('open'),
    });
  });
  // The exact list shows that refitting does not announce a second opening.
  await expect.poll(() => log(page)).toEqual(['open', 'event:dialog.open']);
  const container = page.locator('.dialog-container');
  await expect(container).toHaveClass(/no-max-width/);
  await expect(container).toHaveClass(/full-screen/);
  await expect(container).toHaveClass(/scrollable/);

  const viewport = container.locator('.os-viewport');
  const box = await container.boundingBox();
  const size = page.viewportSize()!;
  // Full screen is taken literally: the box starts at 0,0 and has exactly the size of the
  // viewport, with no margin.
  expect(box).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
  const fits = await viewport.evaluate((el) => ({
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  // Content taller than its frame proves there is something to scroll. Scrolling to the end must
  // then bring the last paragraph into view, so nothing is cut off at the bottom.
  expect(fits.scrollHeight).toBeGreaterThan(fits.clientHeight);
  await viewport.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByText('Direction 80: follow the field edge.')).toBeInViewport();
});

test('toasts show one at a time, in the order asked for', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // Records each change of the visible toasts, so short-lived ones are not missed between two
    // polls. It is in place before the first toast is asked for, and watches only direct children
    // of `body`.
    new MutationObserver(() => {
      const toasts = [...document.querySelectorAll('.toast')].map(
        (t) => t.querySelector('.text')!.textContent!,
      );
      const last = w.__log.at(-1);
      // Toasts on show together would be logged joined by "+", and none as "-". The expected list
      // has neither between two texts, so each toast gives way to the next with no overlap and no
      // recorded gap.
      const now = toasts.join('+') || '-';
      // Other changes to `body` also trigger the observer, so a state equal to the last one is not
      // logged again.
      if (now !== last) w.__log.push(now);
    }).observe(document.body, { childList: true });
    const { Toast } = w.__app;
    Toast.show('Press back again to exit');
    Toast.show('Walk downloaded', { title: 'Downloads', position: 'top' });
    Toast.show('Settings saved', { position: 'center' });
  });
  await expect(page.locator('.toast')).toHaveCount(1);
  await expect(page.locator('.toast .text')).toHaveText('Press back again to exit');
  // The first toast was given no title, so this check retries until the second one is showing.
  await expect(page.locator('.toast .title')).toHaveText('Downloads');
  await expect
    .poll(() => log(page))
    .toEqual(['Press back again to exit', 'Walk downloaded', 'Settings saved', '-']);
});

test('a chip cycles its values on taps, keeps its width and reports each position', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    new w.__app.Chip({
      $parent: document.querySelectorAll('#home .content'),
      displayText: 'Length',
      values: [
        { data: 0, displayText: 'Any length' },
        { data: 5, displayText: 'Up to 5 miles', class: 'short' },
        { data: 10, displayText: '10 miles', class: 'long' },
      ],
      // Keeps the new index, the previous index and the new data, so one entry describes a whole
      // step.
      onChange: (value: { index: number; data: number }, previous?: { index: number }) =>
        w.__seen.push([value.index, previous?.index, value.data]),
    });
  });
  const chip = page.locator('#home .chip');
  await expect(chip.locator('.show')).toHaveText('Any length');
  // The width before the first tap is the reference for the three measured after it.
  const widths = [(await chip.boundingBox())!.width];
  for (const text of ['Up to 5 miles', '10 miles', 'Any length']) {
    await chip.click();
    await expect(chip.locator('.show')).toHaveText(text);
    widths.push((await chip.boundingBox())!.width);
    await tapsCount(page);
  }
  // Three taps on three values go round once: 0 to 1, 1 to 2, then from the last back to 0. The
  // data follows the new index, here 5, 10 and 0.
  expect(await page.evaluate(() => (window as unknown as Win).__seen)).toEqual([
    [1, 0, 5],
    [2, 1, 10],
    [0, 2, 0],
  ]);
  // A set keeps equal values once, so size 1 means all four widths are identical although the
  // labels differ in length.
  expect(new Set(widths).size).toBe(1);
  await expect(chip).toHaveClass(/\bchip\b/);
});

test('a three-label confirm shows its buttons in the Android order and reports the place in the list', async ({
  page,
}) => {
  await openApp(page);
  // Asks the same question each time, so the three ways of answering can be compared through
  // `__seen`.
  const ask = () =>
    page.evaluate(() => {
      const w = window as unknown as Win;
      w.__app.Notification.confirm('What would you like to report?', (i: number) => w.__seen.push(i), {
        title: 'Report an issue',
        buttonLabels: ['Footpath', 'Direction', 'Cancel'],
      });
    });
  await ask();
  const buttons = page.locator('#native-dialog-layer .nd-button');
  // The order on screen differs from the order passed in: the second label comes first.
  await expect(buttons).toHaveText(['Direction', 'Footpath', 'Cancel']);
  await expect(page.locator('#native-dialog-layer .nd-title')).toHaveText('Report an issue');
  // The first button shown is "Direction", the second label passed in, so the callback gets 2.
  // Counting starts at 1 and follows the caller's list, not the screen.
  await buttons.first().click();
  // The dialog has to be gone before the next is asked for, or the later count of three could be
  // met by the old buttons.
  await expect(buttons).toHaveCount(0);

  await ask();
  await expect(buttons).toHaveCount(3);
  await page.evaluate(() => (window as unknown as Win).__phone.dialogs.press('Footpath'));
  await ask();
  await expect(buttons).toHaveCount(3);
  // A click near the corner lands on the backdrop beside the dialog. Dismissing this way reports
  // 0, which no label can have.
  await page.locator('#native-dialog-layer .nd-scrim').click({ position: { x: 5, y: 5 } });
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__seen)).toEqual([2, 1, 0]);
});

test('a native dialog shows above an open HTML dialog', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.__app.Dialog.alert('Type your name below', { title: 'Scout name' });
  });
  await expect(page.locator('.dialog-container')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as Win).__app.Notification.confirm('Stop entering your name?', () => {}),
  );
  // No labels were passed to the confirm, so its accepting button carries the default text "OK".
  const yes = page.locator('#native-dialog-layer .nd-button', { hasText: 'OK' });
  await expect(yes).toBeVisible();
  // A real click reaches the native button, not the HTML dialog beneath it.
  await yes.click();
  await expect(yes).toHaveCount(0);
  // Answering the native dialog must leave the HTML one open.
  await expect(page.locator('.dialog-container')).toBeVisible();
});

test('an alert raised in the background becomes a local notification and shows on resume', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    // The pause has to come before the alert, because the app's state at that moment decides
    // between a notification and a dialog.
    w.__phone.lifecycle.pause();
    w.__app.Notification.alert('You appear to have left the route.', {
      title: 'Off route',
      callback: () => w.__seen.push('dismissed'),
    });
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__phone.notifications.shown())).toHaveLength(1);
  // This check would pass at once if made too early, so it follows the wait for the notification.
  await expect(page.locator('#native-dialog-layer .nd-dialog')).toHaveCount(0);
  const shown = await page.evaluate(() => (window as unknown as Win).__phone.notifications.shown());
  // The notification shows the alert's title, not its message. The message appears only in the
  // dialog after resuming.
  expect(shown[0]).toMatchObject({ text: 'Off route', channelName: 'general', vibrate: true, sound: true });

  await page.evaluate(() => (window as unknown as Win).__phone.lifecycle.resume());
  await expect(page.locator('#native-dialog-layer .nd-message')).toHaveText(
    'You appear to have left the route.',
  );
  await expect(page.locator('#native-dialog-layer .nd-title')).toHaveText('Off route');
  // Resuming also removes the notification, so the user does not meet the same alert twice.
  expect(await page.evaluate(() => (window as unknown as Win).__phone.notifications.shown())).toEqual([]);
  await page.evaluate(() => (window as unknown as Win).__phone.dialogs.press('OK'));
  // The callback belongs to dismissing the dialog. A single entry shows that neither the
  // notification nor the resume ran it as well.
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__seen)).toEqual(['dismissed']);
});

test('scripts and event attributes in outside content never run', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as Win & { __pwned?: number };
    // Each fragment would set a different number, so a failing run tells which one was executed: 1
    // for the image's error handler, 2 and 3 for the scripts, 4 for the link and 5 for the hover.
    const hostile =
      '<p>Stile by the oak</p><img src="img/no-such-image.png" onerror="window.__pwned = 1">' +
      '<script>window.__pwned = 2</script><svg><script>window.__pwned = 3</script></svg>' +
      '<a href="javascript:window.__pwned = 4">link</a><div onmouseover="window.__pwned = 5">hover</div>';
    w.__app.Dialog.alert(hostile, { title: 'Crowdsourced issue', onOpen: () => w.__log.push('open') });
    w.__app.Toast.show(hostile);
  });
  await expect.poll(() => log(page)).toContain('open');
  // The link and the hover only act on user input, so both are performed before the flag is read.
  await page.locator('.dialog-container .content a').click();
  await page.locator('.dialog-container .content div').hover();
  // The broken image has failed to load, which is when its handler would have run.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.dialog-container .content img, .toast img')).every((i) => i.complete),
  );
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Beyond nothing having run, the markup itself must be gone from the dialog, while the harmless
  // paragraph stays.
  const html = await page.locator('.dialog-container .content').innerHTML();
  expect(html).not.toMatch(/script|onerror|onmouseover|javascript:/i);
  await expect(page.locator('.dialog-container .content p')).toHaveText('Stile by the oak');
});

test('the walk footer shows only during a walk, and is measurable but unseen on the loading page', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => {
    // Creates just what is missing, a page or its footer, so real ones are used where they exist.
    // Clearing `hidden` makes sure that a page's own state does not decide the result.
    for (const id of ['loading', 'summary']) {
      let el = document.getElementById(id);
      if (!el) {
        el = document.createElement('div');
        el.id = id;
        document.body.appendChild(el);
      }
      el.hidden = false;
      if (!el.querySelector('.walk-footer'))
        el.insertAdjacentHTML('beforeend', '<div class="walk-footer" data-role="footer"><a>Menu</a></div>');
    }
  });
  // Visibility and height are read separately because they differ: `visibility: hidden` keeps the
  // element's space, so it can be measured, while an element that is not laid out has height 0 yet
  // still computes as visible.
  const look = () =>
    page.evaluate(() =>
      ['loading', 'summary'].map((id) => {
        const footer = document.querySelector(`#${id} .walk-footer`)!;
        const style = getComputedStyle(footer);
        return [style.visibility, footer.getBoundingClientRect().height > 0];
      }),
    );
  expect(await look()).toEqual([
    ['hidden', true],
    ['visible', false],
  ]);
  // The class on `body` changes only the summary footer, from no height to some. The one on the
  // loading page stays unseen and measurable in both states.
  await page.evaluate(() => document.body.classList.add('in-walk'));
  expect(await look()).toEqual([
    ['hidden', true],
    ['visible', true],
  ]);
});
