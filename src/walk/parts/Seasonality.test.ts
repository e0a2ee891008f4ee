/*
 * Checks the season rules on fixed dates, without the real clock. Helpers build a Seasonality
 * module for a given day and a small detached element tree, then read back the visibility
 * attribute the module sets. The first group covers the range test and the remembered day. The
 * second covers which item of a group wins, how fallbacks and containers are marked, and how the
 * directions' feature boxes are handled.
 */
import { describe, expect, it } from 'vitest';
import { createSeasonality } from './Seasonality';

/**
 * Takes the month as 1 to 12, while Date counts from 0. A new module is made for each call because
 * each one remembers its first date.
 */
const on = (y: number, m: number, d: number) =>
  createSeasonality({ now: () => new Date(y, m - 1, d), trace: () => {} });

function box(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}
/**
 * Gives null when the attribute was never set, which the tests tell apart from 'hidden'.
 */
const vis = (root: Element, sel: string) => root.querySelector(sel)!.getAttribute('data-seasonal-visibility');

describe('season test', () => {
  // With the day as a fraction, 15 April is 4.5 and 1 June is 6.03, past an end of 5. For 11–2, 10
  // December (12.32) passes by the start and 20 January (1.65) by the end. Equal bounds hold all
  // year, and 29 February gives 2 + 29/28 = 3.04, just past 3.
  it.each([
    ['3–5 on 15 April', 3, 5, [2026, 4, 15], true],
    ['3–5 on 1 June', 3, 5, [2026, 6, 1], false],
    ['11–2 on 10 December', 11, 2, [2026, 12, 10], true],
    ['11–2 on 20 January', 11, 2, [2027, 1, 20], true],
    ['11–2 on 2 March', 11, 2, [2027, 3, 2], false],
    ['3–3 in January', 3, 3, [2027, 1, 5], true],
    ['3–3 in August', 3, 3, [2027, 8, 5], true],
    ['2–3 on 29 February', 2, 3, [2028, 2, 29], false],
  ] as const)('%s', (_, s, e, [y, m, d], expected) => {
    expect(on(y, m, d).isInSeasonalRange(s, e)).toBe(expected);
  });

  // 10 January is about 1.32, before the start of 5, so the item shows only because a season
  // lacking one bound is ignored.
  it('an item with only a start is in season', () => {
    const c = box('<div class="seasonal" data-season-start="5">x</div>');
    on(2026, 1, 10).applyToContainer(c);
    expect(vis(c, '.seasonal')).toBe('visible');
  });

  // 30 June is exactly 7 and in range; 1 July is 7.03 and would fall outside if the date were read
  // again.
  it('keeps the day the walk was opened', () => {
    let date = new Date(2026, 5, 30);
    const s = createSeasonality({ now: () => date, trace: () => {} });
    expect(s.isInSeasonalRange(6.5, 7.01)).toBe(true);
    date = new Date(2026, 6, 1);
    expect(s.isInSeasonalRange(6.5, 7.01)).toBe(true);
  });
});

describe('group rule', () => {
  // 15 April: f = 4.5
  const april = () => on(2026, 4, 15);

  // At 4.5, the range 3.5–6.5 peaks at 5, a distance of 0.5, and 2.1–8.3 peaks at 5.2, a distance
  // of 0.7. The range 3–7 also peaks at 5, and on that tie the earlier item stays.
  it.each([
    ['0.5 against 1.2', ['3.5', '6.5'], ['2.1', '8.3'], 'a'],
    ['1.2 against 0.5', ['2.1', '8.3'], ['3.5', '6.5'], 'b'],
    ['equal distances', ['3.5', '6.5'], ['3', '7'], 'a'],
  ])('%s: the nearer peak shows', (_, [s1, e1], [s2, e2], shown) => {
    const c = box(
      `<div class="seasonal a" data-season-start="${s1}" data-season-end="${e1}"></div>` +
        `<div class="seasonal b" data-season-start="${s2}" data-season-end="${e2}"></div>`,
    );
    april().applyToContainer(c);
    const other = shown === 'a' ? '.b' : '.a';
    expect([vis(c, `.${shown}`), vis(c, other)]).toEqual(['visible', 'hidden']);
  });

  // An undated item has no distance, so the dated one replaces it although it comes later.
  it('a dated in-season item beats an undated one before it', () => {
    const c = box(
      '<div class="seasonal a"></div><div class="seasonal b" data-season-start="4" data-season-end="5"></div>',
    );
    april().applyToContainer(c);
    expect([vis(c, '.a'), vis(c, '.b')]).toEqual(['hidden', 'visible']);
  });

  // 31 January is 2, the exact peak of 1–3. That distance of 0 must count as a real distance, not
  // as a missing one; the other item is 0.5 from its peak.
  it('an item at its peak shows before a later in-season item (31 January, 1–3)', () => {
    const c = box(
      '<div class="seasonal a" data-season-start="1" data-season-end="3"></div><div class="seasonal b" data-season-start="12" data-season-end="3"></div>',
    );
    on(2027, 1, 31).applyToContainer(c);
    expect([vis(c, '.a'), vis(c, '.b')]).toEqual(['visible', 'hidden']);
  });

  // In both rows one direct child stays visible, the item or the fallback, so the container itself
  // is never marked.
  it.each([
    ['in season', '4', '5', 'hidden', null],
    ['out of season', '8', '9', 'visible', null],
  ])('a fallback beside an item %s is %s', (_, s, e, fallback, container) => {
    const c = box(
      `<div class="seasonal" data-season-start="${s}" data-season-end="${e}"></div><div class="fallback"></div>`,
    );
    april().applyToContainer(c);
    expect(vis(c, '.fallback')).toBe(fallback);
    expect(c.getAttribute('data-seasonal-visibility')).toBe(container);
  });

  // The paragraph carries no visibility attribute, so it doesn't count as a visible child.
  it('out-of-season items beside a plain paragraph hide the container', () => {
    const c = box(
      '<p>Intro</p><div class="seasonal" data-season-start="8" data-season-end="9" style="display:none"></div>',
    );
    april().applyToContainer(c);
    expect(c.getAttribute('data-seasonal-visibility')).toBe('hidden');
    expect(c.querySelector('.seasonal')!.hasAttribute('style')).toBe(false);
  });

  it("an inner div's season decides", () => {
    const c = box(
      '<div class="seasonal outer" data-season-start="8" data-season-end="9"><div data-season-start="4" data-season-end="5"></div></div>',
    );
    april().applyToContainer(c);
    expect(vis(c, '.outer')).toBe('visible');
  });

  // Each group is judged by itself: the first is kept by its fallback, while the second has
  // nothing left to show.
  it('applies to each group of the feature boxes of the directions', () => {
    const item = box(
      '<div class="feature-box"><div class="g1"><div class="seasonal" data-season-start="8" data-season-end="9"></div><div class="fallback"></div></div>' +
        '<div class="g2"><div class="seasonal" data-season-start="8" data-season-end="9"></div></div></div>',
    );
    april().applyToDirections([item]);
    expect([vis(item, '.g1'), vis(item, '.g1 .fallback'), vis(item, '.g2')]).toEqual([
      null,
      'visible',
      'hidden',
    ]);
  });
});
