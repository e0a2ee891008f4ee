/*
 * Drives the app in a real browser and judges what it draws with axe-core, injected into the page
 * as a script. The first test scans the stops of a tour and gathers the grave findings per stop,
 * failing once at the end with the whole list. The second begins a walk by taps, then puts GPS
 * state classes on the body itself and checks the badges' text, size, contrast and place for each
 * combination.
 */
import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';
import { answerScreen, tapThrough } from '../test/fixtures/phoneScreens';
import { grantLocation, WALK } from '../test/fixtures/walkPage';
import { tapBeginWalk } from '../test/fixtures/walkerTaps';
import { settled, tour, TOUR_CONTEXT } from '../test/fixtures/walkerTour';

/**
 * An ES module has no require of its own, so one is made here to find the script's path on disk,
 * which addScriptTag reads.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The rules of WCAG 2.1 at levels A and AA. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Findings the checker makes that are not the app's to mend, each with its reason; keyed by
 * rule and the element's selector as the checker gives it.
 */
const EXPLAINED: { rule: string; target: RegExp; why: string }[] = [];

interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

test.describe("a new walker's road", () => {
  test.use(TOUR_CONTEXT);

  test("every page of a new walker's road passes the accessibility checker's WCAG 2.1 A and AA rules", async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // Only stops with findings get a key, so an empty object means a pass, and one run reports
    // every failing stop instead of halting at the first.
    const found: Record<string, string[]> = {};
    await tour(page, async (stop) => {
      await settled(page);
      // The injected script lasts only as long as the document: a stop reached by a full load
      // needs it again, one reached within the page does not.
      if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
      // This function runs inside the browser and cannot see the test's variables, so the scope
      // and tags go in as arguments and only plain data comes back.
      const findings = await page.evaluate(
        async ({ scope, tags }) => {
          const axe = (window as any).axe;
          const roots = [...document.querySelectorAll(scope)];
          const out: Finding[] = [];
          for (const root of roots) {
            const result = await axe.run(root, {
              runOnly: { type: 'tag', values: tags },
              resultTypes: ['violations'],
            });
            // One finding per element, not per rule, so that an exception can be matched to a
            // single selector.
            for (const v of result.violations)
              for (const n of v.nodes)
                out.push({
                  rule: v.id,
                  impact: n.impact ?? v.impact,
                  target: n.target.join(' '),
                  summary: n.failureSummary,
                });
          }
          return out;
        },
        { scope: stop.scope, tags: TAGS },
      );
      // Lesser impacts are dropped. An exception excuses a finding only when both its rule and its
      // selector match.
      const serious = findings
        .filter((f) => f.impact === 'serious' || f.impact === 'critical')
        .filter((f) => !EXPLAINED.some((e) => e.rule === f.rule && e.target.test(f.target)))
        .map((f) => `${f.rule} (${f.impact}) ${f.target}: ${f.summary.replace(/\s+/g, ' ')}`);
      if (serious.length) found[stop.name] = serious;
    });
    expect(found).toEqual({});
  });
});

test.describe('the GPS badges', () => {
  test.use({
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 54.4517, longitude: -3.0706, accuracy: 5 },
  });

  test("text a screen reader reads, 12 px and dark enough to read in sunlight, never over the summary's star", async ({
    page,
  }) => {
    // Installed before the app starts, so that its scripts find the replaced clock from the
    // beginning.
    await page.clock.install();
    await startAsReturningUser(page);
    await grantLocation(page);
    // A favourite walk, begun from its summary by taps.
    await page.locator('#home button.ready').click();
    await answerScreen(page, { dialog: 'My walks page', tap: 'OK' });
    await page.locator(`#ready li[data-name="${WALK}"] .walk-link`).click();
    const star = page.locator('#summary .summary-top .favourite');
    await expect(star).toBeVisible();
    await tapThrough(
      () => star.click(),
      () => expect(star).toHaveClass(/favourited/, { timeout: 1000 }),
    );
    await tapBeginWalk(page);
    await expect(page.locator('body')).toHaveClass(/walk-in-progress/);
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });

    const status = page.getByRole('status').filter({ hasText: /GPS/ });
    // The position code sets these state classes on the page body; here each is drawn.
    for (const [classes, shown] of [
      [['seeking-gps'], 'SEEKING GPS'],
      [['no-gps'], 'NO GPS'],
      [
        ['seeking-gps', 'inaccurate-gps', 'bg-gps-paused'],
        'SEEKING GPS INACCURATE GPS BACKGROUND GPS PAUSED',
      ],
      [['gps-paused', 'inaccurate-gps'], 'GPS PAUSED INACCURATE GPS'],
    ] as const) {
      // All five classes go before the new ones are added; otherwise 'no-gps' would be drawn on
      // top of the 'seeking-gps' of the round before.
      await page.evaluate((add) => {
        document.body.classList.remove(
          'seeking-gps',
          'no-gps',
          'inaccurate-gps',
          'gps-paused',
          'bg-gps-paused',
        );
        document.body.classList.add(...add);
      }, classes);
      // What a screen reader reads out: the page's own text.
      await expect(status).toHaveText(shown, { useInnerText: true });
      // Badges hidden in this state are left out of the size and position checks. The locator is
      // resolved anew at each use.
      const badges = page.locator('#gps-badges .gps-badge').filter({ visible: true });
      for (const size of await badges.evaluateAll((els) =>
        els.map((e) => parseFloat(getComputedStyle(e).fontSize)),
      ))
        expect(size).toBeGreaterThanOrEqual(12);
      const contrast = await page.evaluate(async () => {
        const r = await (window as any).axe.run('#gps-badges', { runOnly: ['color-contrast'] });
        return r.violations.flatMap((v: any) => v.nodes.map((n: any) => n.failureSummary));
      });
      expect(contrast).toEqual([]);
      // Within the header bar, clear of the star and of the square that takes its tap.
      const bar = (await page.locator('#summary > header').boundingBox())!;
      const s = (await star.boundingBox())!;
      // A 48 px square centred on the star: one 24 px wide at x = 300 has its centre at 312, so
      // the square spans 288 to 336.
      const square = { x: s.x + s.width / 2 - 24, y: s.y + s.height / 2 - 24, width: 48, height: 48 };
      for (const b of await badges.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))) {
        // Clear on any one side is enough, and touching edges count as clear: a badge ending at
        // 288 passes there.
        const apart =
          b.x + b.width <= square.x ||
          square.x + square.width <= b.x ||
          b.y + b.height <= square.y ||
          square.y + square.height <= b.y;
        expect(apart, `${JSON.stringify(b)} over the star at ${JSON.stringify(square)}`).toBe(true);
        expect(b.y).toBeGreaterThanOrEqual(bar.y);
        expect(b.y + b.height).toBeLessThanOrEqual(bar.y + bar.height);
      }
      await page.screenshot({ path: test.info().outputPath(`badges-${classes.join('-')}.png`) });
    }
  });
});
