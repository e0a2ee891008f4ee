import { expect, test, type Page } from '@playwright/test';
import { settled, tour, TOUR_CONTEXT } from '../test/fixtures/walkerTour';

test.use(TOUR_CONTEXT);

/** Android's own guidance for a finger's target. */
const MIN = 48;

interface Small {
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible control in `scope`, measured by where the browser really sends a tap:
 * from the control's centre, `elementFromPoint` probes step out a pixel at a time, left,
 * right, up and down, for as long as the hit lands on the control or inside it. A hit
 * area drawn by padding or by a pseudo-element counts (a pseudo-element's hits go to its
 * element); one covered by a neighbour, a header or an overlay does not.
 */
function measure(page: Page, scope: string, min: number): Promise<Small[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const CONTROLS = [
        'a[href]',
        'a[role]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'label',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="checkbox"]',
        '[role="switch"]',
        '[role="slider"]',
        '[tabindex]:not([tabindex="-1"])',
        '[data-page]',
        '[data-back]',
        '[data-url]',
        '.menu-list > li',
        '.favourite',
        '.chip',
        '.poi-chevron',
        '.swiper-pagination-bullet',
        '.ui-dialog-close',
        '.ol-control button',
      ].join(',');
      // Far enough to tell a finger's target; wider controls are reported at this size.
      const REACH = 120;
      const label = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')} "${(
          el.getAttribute('aria-label') ??
          (el as HTMLElement).innerText ??
          ''
        )
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 30)}"`;
      // A link in a sentence or a line of text is read, not aimed at; the rule for targets leaves it out.
      const inSentence = (el: Element) => {
        if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
        let block = el.parentElement;
        while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
        return (block?.textContent ?? '').replace(el.textContent ?? '', '').trim() !== '';
      };
      // The measure scrolls; the screen goes back to where the walker left it.
      const scrolled = new Map<Element, number>();
      const seen = new Map<string, number>();
      const small: { control: string; width: number; height: number }[] = [];
      const roots = [...document.querySelectorAll(scope)];
      const controls = new Set(
        roots.flatMap((r) => [...(r.matches(CONTROLS) ? [r] : []), ...r.querySelectorAll(CONTROLS)]),
      );
      for (const el of controls) {
        if (!(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }))
          continue;
        if (getComputedStyle(el).pointerEvents === 'none') continue;
        let r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (inSentence(el)) continue;
        // A label holding its own control is measured as the control it holds, and the reverse.
        if (el.tagName === 'INPUT' && el.closest('label')) continue;
        // Only a few of each kind: the rows of a list share their style.
        const kind = label(el).replace(/ ".*$/, '');
        const count = seen.get(kind) ?? 0;
        if (count >= 3) continue;
        seen.set(kind, count + 1);
        // Centred off the screen sideways: another slide's, a closed panel's or a row's hidden button.
        const mid = r.left + r.width / 2;
        if (mid < 0 || mid >= innerWidth) continue;
        // Into its scrollers' view, as a walker scrolls to it.
        for (let a: Element | null = el; a; a = a.parentElement)
          if (!scrolled.has(a)) scrolled.set(a, a.scrollTop);
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        r = el.getBoundingClientRect();
        const on = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
          const hit = document.elementFromPoint(x, y);
          return !!hit && (hit === el || el.contains(hit));
        };
        const cx = Math.round(r.left + r.width / 2);
        const cy = Math.round(r.top + r.height / 2);
        // Clipped away (a collapsed panel) or under another layer now (an open panel, a dialog's
        // mask): not tappable here; it is measured where it shows.
        if (!on(cx, cy)) continue;
        // Whole pixels out while the hit stays, then eighths of a pixel to the edge.
        const run = (dx: number, dy: number) => {
          let n = 0;
          while (n < REACH && on(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          let edge = n;
          for (let f = 0.125; f < 1; f += 0.125) if (on(cx + dx * (n + f), cy + dy * (n + f))) edge = n + f;
          return edge;
        };
        const width = run(-1, 0) + run(1, 0) + 0.125;
        const height = run(0, -1) + run(0, 1) + 0.125;
        // A pixel row on an edge two boxes share may go to either: one pixel is the measure's own play.
        if (width < min - 1 || height < min - 1) {
          // What takes the tap just past the short side: a neighbour, an overlay, or nothing (clipped).
          const [x, y] = width < min ? [cx + run(1, 0) + 1, cy] : [cx, cy + run(0, 1) + 1];
          const next = document.elementFromPoint(x, y);
          small.push({
            control: `${label(el)} next to ${next ? label(next) : 'the screen edge'}`,
            width: Math.floor(width),
            height: Math.floor(height),
          });
        }
      }
      for (const [a, top] of scrolled) a.scrollTop = top;
      return small;
    },
    { scope, min },
  );
}

test('every control a walker taps, on every page of the road, takes a finger: at least 48×48 px', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const found: Record<string, string[]> = {};
  const stops: string[] = [];
  await tour(page, async (stop) => {
    stops.push(stop.name);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`${stop.name.replace(/\W+/g, '-')}.png`) });
    const small = await measure(page, stop.scope, MIN);
    if (small.length) found[stop.name] = small.map((s) => `${s.control}: ${s.width}×${s.height}`);
  });
  // The pages a walker reaches, every one of them measured.
  expect(stops).toEqual(
    expect.arrayContaining([
      'walkthrough',
      'home',
      'shop',
      'map of walks',
      'map legend',
      'walk list with an intro',
      'walk list with stars and chips',
      "loading a walk's details",
      'walk details',
      'My walks',
      'summary',
      'summary, walking',
      'directions',
      'point of interest',
      'direction actions',
      'walk map',
      'walk footer, extended',
      'walk options',
      'help',
      'contact us, the message',
      'settings',
      'more options',
    ]),
  );
  expect(found).toEqual({});
});
