/**
 * `Seasonality` of `POIs`: which seasonal item of a group is shown today.
 * It only sets `data-seasonal-visibility`; the page style hides "hidden".
 * Today is read once and kept, so a walk left open past midnight keeps the
 * day it was opened on.
 */
import { getNow } from '../../core/util/dates';
import { logging } from '../../core/util/logging';

// February is always 28 days: 29 February lands past the end of a 2–3 season.
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export const visibilityAttr = 'data-seasonal-visibility';
export const visible = 'visible';
export const hidden = 'hidden';

/**
 * Month number plus the part of the month gone by: 15 April is 4 + 15/30 = 4.5. The last day
 * reaches the next whole number, so 30 April is 5 and 31 December is 13.
 */
export function fractionalMonth(date: Date): number {
  const month = date.getMonth();
  return 1 + month + date.getDate() / DAYS_IN_MONTH[month];
}

export interface SeasonalityDeps {
  now: () => Date;
  trace: (message: string) => void;
}

/**
 * Overrides are spread last, so a caller can replace the clock or the trace alone.
 */
export function createSeasonality(overrides: Partial<SeasonalityDeps> = {}) {
  const deps: SeasonalityDeps = { now: getNow, trace: (m) => logging.trace(m), ...overrides };
  let month: number | undefined;

  // Internal functions

  function getFractionalMonth(): number {
    // Reads the clock on first use only, so every later answer of this module rests on the same
    // day.
    if (month === undefined) month = fractionalMonth(deps.now());
    return month;
  }

  // Both bounds are included. When the end isn't after the start, the season runs over the new
  // year: 11–2 accepts 12.3 by its start and 1.6 by its end. Equal bounds accept every date.
  function isInSeasonalRange(start: number, end: number): boolean {
    const f = getFractionalMonth();
    if (end > start) return start <= f && f <= end;
    return f >= start || f <= end;
  }

  const seasonDivs = (el: Element) => [...el.querySelectorAll('div[data-season-start]')];

  /** The element whose attributes give `el`'s season: the innermost dated `div`s win. */
  function drillDownForSeason(el: Element): Element {
    let set = seasonDivs(el);
    if (set.length === 0) return el;
    for (;;) {
      // Each round keeps only dated divs inside the current ones, so the outer levels drop away
      // until no deeper level is left.
      const next = set.flatMap(seasonDivs);
      if (next.length === 0) break;
      set = next;
    }
    // The first in document order of the last set.
    return set.reduce((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_PRECEDING ? b : a));
  }

  // Both attributes are needed; with either one missing or empty the element counts as undated.
  function bounds(el: Element): [number, number] | undefined {
    const source = drillDownForSeason(el);
    const s = source.getAttribute('data-season-start');
    const e = source.getAttribute('data-season-end');
    if (!s || !e) return undefined;
    return [parseFloat(s), parseFloat(e)];
  }

  function isContentInSeason(el: Element): boolean {
    const b = bounds(el);
    return b ? isInSeasonalRange(b[0], b[1]) : true;
  }

  // Distance in months from the middle of the season. For 11–2 the peak is 11 + 3/2 = 12.5; 20
  // January is 1.65, moved up a year to 13.65, so the distance is 1.15.
  function timeFromSeasonalPeak(el: Element): number | undefined {
    const b = bounds(el);
    if (!b) return undefined;
    const [s, e] = b;
    const f = getFractionalMonth();
    if (e > s) return Math.abs(f - (s + (e - s) / 2));
    const peak = s + (e + 12 - s) / 2;
    return Math.abs((f < e ? f + 12 : f) - peak);
  }

  function mark(el: Element, value: string): void {
    el.setAttribute(visibilityAttr, value);
  }

  // Marks each item by season, then narrows several visible ones down to one, then sets the
  // fallbacks, and last decides on the container, which depends on all the marks before it.
  function applySeasonalityToContainer(container: Element): void {
    let available = false;
    let hid = false;
    const shown: Element[] = [];
    for (const el of container.querySelectorAll('.seasonal')) {
      // An inline display value would otherwise override what the page style does with the
      // attribute.
      el.removeAttribute('style');
      if (isContentInSeason(el)) {
        mark(el, visible);
        shown.push(el);
        available = true;
      } else {
        mark(el, hidden);
        hid = true;
      }
    }
    if (shown.length > 1) {
      let best: Element | undefined;
      let bestDistance: number | undefined;
      for (const el of shown) {
        const d = timeFromSeasonalPeak(el);
        // Only a strictly smaller distance replaces a known one, so the first of equals stays.
        // While the best has no distance, the next item always takes over, so among undated items
        // the last one shows.
        if (!best || bestDistance === undefined || (d !== undefined && d < bestDistance)) {
          best = el;
          bestDistance = d;
        }
      }
      for (const el of shown) if (el !== best) mark(el, hidden);
    }
    const fallbacks = container.querySelectorAll('.fallback');
    if (fallbacks.length > 0) {
      fallbacks.forEach((el) => mark(el, available ? hidden : visible));
      // A hidden fallback counts as hidden content for the container test below.
      if (available) hid = true;
    }
    // Looks at direct children only, and only when something was hidden, so a container with
    // nothing seasonal stays unmarked.
    if (hid && ![...container.children].some((c) => c.getAttribute(visibilityAttr) === visible)) {
      mark(container, hidden);
    }
  }

  // Groups by direct parent. The set handles a parent once, however many items and fallbacks it
  // holds.
  function applySeasonalityToFeatureBox(box: Element): void {
    const parents = new Set<Element>();
    box.querySelectorAll('.seasonal, .fallback').forEach((el) => {
      if (el.parentElement) parents.add(el.parentElement);
    });
    parents.forEach(applySeasonalityToContainer);
  }

  // Public API

  return {
    visibilityAttr,
    visible,
    hidden,
    isInSeasonalRange,
    applyToContainer: applySeasonalityToContainer,
    applyToDirections(items: Iterable<Element>): void {
      deps.trace('Applying Seasonality');
      for (const item of items) item.querySelectorAll('.feature-box').forEach(applySeasonalityToFeatureBox);
    },
    /** For tests and the debug page. */
    getFractionalMonth,
  };
}

export type SeasonalityModule = ReturnType<typeof createSeasonality>;
