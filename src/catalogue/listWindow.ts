/**
 * A long walk list keeps in the page only the rows near the visible part of
 * its scroller, wherever the walker has scrolled to. The rows far above and
 * below wait outside the document, or are not even built yet (a row is asked
 * for when it is first near the screen), and the list's two spacers (its
 * ::before and ::after, of the heights the window gives them) keep the
 * scroller's length and position. A sort or a filter deep in the list then
 * lays out a few screenfuls, not the thousands of rows above the screen.
 */
import { DisposableStore, type Disposable } from '../config/Disposable';

/** The class of a list whose window draws its rows; its spacers' heights are the two properties below. */
const WINDOW_CLASS = 'list-window';
export const ABOVE_PROPERTY = '--rows-above';
export const BELOW_PROPERTY = '--rows-below';
/** A row's height until one has been measured. */
const ESTIMATED_ROW_PX = 48;
/** The visible part's height while the list has never been on show. */
const HIDDEN_VIEW_PX = 900;
/** A list of up to this many shown rows is drawn whole: it costs little, and every row stays in the page. */
export const WHOLE_LIST_ROWS = 150;
/** Rows are kept this far above and below the visible part, in heights of it. */
const NEAR_SCREENS = 1;

/** The visible part of the list's scroller, in the list's own coordinates (0 is the list's top). */
export interface ListView {
  top: number;
  height: number;
}

export interface ListWatch extends Disposable {
  /** Looks for the list's scroller again: the page may wrap the list in another after the start. */
  follow(): void;
}

/** What the window asks of the page's layout; a test gives its own. */
export interface ListGeometry {
  /** The visible part, or null while the list is not on show. */
  view(list: HTMLElement): ListView | null;
  /** A row's top in the list's own coordinates, and its height. */
  box(row: HTMLElement, list: HTMLElement): { top: number; height: number };
  /** Scrolls by px (positive: the content goes up). */
  scrollBy(list: HTMLElement, px: number): void;
  /** Calls fn whenever the list's scroller scrolls or the screen changes size. */
  watch(list: HTMLElement, fn: () => void): ListWatch;
}

/**
 * The rows of a list by place: each row's key, by which its height is learnt (it stays the same
 * through sorts and filters), and the row itself, which may be built only when first asked for.
 */
export interface WindowRows {
  readonly count: number;
  key(i: number): object;
  row(i: number): HTMLElement;
}

/** Rows that are all built already. */
export function builtRows(rows: readonly HTMLElement[]): WindowRows {
  return { count: rows.length, key: (i) => rows[i], row: (i) => rows[i] };
}

export interface ListWindow extends Disposable {
  /**
   * The places of the rows the filters show, in order, out of all the rows of the list: the shown
   * ones near the visible part go into the list between the spacers, at the end of the current task;
   * the others wait outside it, unbuilt if never asked for. Where nothing is laid out, every row is
   * in the list, in order.
   */
  show(shown: readonly number[], rows: WindowRows): void;
  /** Another list, shown from its top: its rows' heights are still to be learnt. */
  reset(): void;
}

/** The element that scrolls the list: an overlay scroller's viewport, a native scroller, or the document. */
function scrollerOf(list: HTMLElement): Element | null {
  return list.closest('.os-viewport, .scrollable.native-scroll') ?? list.ownerDocument.scrollingElement;
}

/** The browser's layout; null in a document that lays nothing out (jsdom), where every row is kept. */
export function domGeometry(doc: Document): ListGeometry | null {
  const win = doc.defaultView;
  // Only a browser that lays pages out has IntersectionObserver; without layout every height is 0.
  if (!win || typeof (win as { IntersectionObserver?: unknown }).IntersectionObserver !== 'function')
    return null;
  const isPage = (el: Element) => el === doc.scrollingElement;
  return {
    view(list) {
      const scroller = scrollerOf(list);
      if (!scroller || !list.isConnected) return null;
      const listRect = list.getBoundingClientRect();
      const height = isPage(scroller) ? win.innerHeight : scroller.clientHeight;
      if (height === 0 || (listRect.width === 0 && listRect.height === 0)) return null;
      const top = isPage(scroller) ? 0 : scroller.getBoundingClientRect().top + scroller.clientTop;
      return { top: top - listRect.top, height };
    },
    box(row, list) {
      const r = row.getBoundingClientRect();
      return { top: r.top - list.getBoundingClientRect().top, height: r.height };
    },
    scrollBy(list, px) {
      const scroller = scrollerOf(list);
      if (scroller) scroller.scrollTop += px;
    },
    watch(list, fn) {
      const scrolls = new DisposableStore();
      const sizes = new DisposableStore();
      let scroller: Element | null | undefined;
      sizes.listen(win, 'resize', () => fn());
      // The window holds the rows' place itself; the browser's own anchoring on a row would move them twice.
      list.style.overflowAnchor = 'none';
      const follow = () => {
        const now = scrollerOf(list);
        if (now === scroller) return;
        scroller = now;
        scrolls.clear();
        if (!now) return;
        scrolls.listen(isPage(now) ? win : now, 'scroll', () => fn(), { passive: true });
      };
      follow();
      return {
        follow,
        dispose: () => {
          scrolls.dispose();
          sizes.dispose();
        },
      };
    },
  };
}

/**
 * Puts exactly `rows` in the list, in order, before anything else the page put in it, taking out those
 * of `placed` that are not among them and moving as few as it can.
 */
function placeRows(list: HTMLElement, placed: readonly HTMLElement[], rows: readonly HTMLElement[]): void {
  const keep = new Set(rows);
  for (const row of placed) if (!keep.has(row) && row.parentNode === list) row.remove();
  let cursor: ChildNode | null = list.firstChild;
  for (const row of rows) {
    if (cursor === row) cursor = row.nextSibling;
    else list.insertBefore(row, cursor);
  }
}

export function createListWindow(
  list: HTMLElement,
  geometry: ListGeometry | null = domGeometry(list.ownerDocument),
): ListWindow {
  if (!geometry) return keepEveryRow(list);
  const owner = new DisposableStore();
  let shown: readonly number[] = [];
  let rows: WindowRows = builtRows([]);
  // The rows in the list now, in order.
  let placed: HTMLElement[] = [];
  let heights = new WeakMap<object, number>();
  let measuredSum = 0;
  let measuredCount = 0;
  let lastView: ListView | null = null;

  // The spacers are the list's own ::before and ::after: no element of its own stands among the rows.
  const setSpacers = (above: number, below: number) => {
    list.style.setProperty(ABOVE_PROPERTY, `${above}px`);
    list.style.setProperty(BELOW_PROPERTY, `${below}px`);
  };

  const estimate = () => (measuredCount ? measuredSum / measuredCount : ESTIMATED_ROW_PX);

  function learn(key: object, height: number): void {
    const known = heights.get(key);
    if (known === undefined) measuredCount++;
    else measuredSum -= known;
    measuredSum += height;
    heights.set(key, height);
  }

  // The learnt heights of the rows by their place in `rows`, NaN where not learnt: read once for each
  // set of rows, so that a drawing reads no map.
  let known = new Float64Array(0);
  let knownOf: WindowRows | undefined;
  const readHeights = () => {
    if (knownOf === rows) return;
    knownOf = rows;
    known = new Float64Array(rows.count);
    // Before any row is measured there is nothing to look up: thousands of misses are a long list's share.
    if (measuredCount === 0) known.fill(NaN);
    else for (let i = 0; i < rows.count; i++) known[i] = heights.get(rows.key(i)) ?? NaN;
  };
  const heightAt = (i: number, guess: number) => {
    const h = known[shown[i]];
    return h === h ? h : guess;
  };

  /** The heights of the shown rows before `start` and from `end` on. */
  function sums(start: number, end: number): [number, number] {
    const guess = estimate();
    let before = 0;
    let after = 0;
    for (let i = 0; i < start; i++) before += heightAt(i, guess);
    for (let i = end; i < shown.length; i++) after += heightAt(i, guess);
    return [before, after];
  }

  /**
   * The shown rows to keep in the list, those within a screen of the visible part, and the heights
   * of the rows before and after them: one pass over the rows.
   */
  function range(view: ListView): { start: number; end: number; before: number; after: number } {
    if (shown.length <= WHOLE_LIST_ROWS) return { start: 0, end: shown.length, before: 0, after: 0 };
    const margin = view.height * NEAR_SCREENS;
    const from = view.top - margin;
    const to = view.top + view.height + margin;
    const guess = estimate();
    let y = 0;
    let start = -1;
    let end = shown.length;
    let before = 0;
    for (let i = 0; i < shown.length; i++) {
      const h = heightAt(i, guess);
      if (start < 0 && y + h > from) {
        start = i;
        before = y;
      }
      if (start >= 0 && y >= to && end === shown.length) end = i;
      y += h;
    }
    if (start < 0) {
      start = shown.length;
      before = y;
    }
    let placedHeight = 0;
    for (let i = start; i < end; i++) placedHeight += heightAt(i, guess);
    return { start, end, before, after: y - before - placedHeight };
  }

  /** Puts the shown rows from start to end into the list; gives their keys, in order. */
  function place(start: number, end: number): object[] {
    list.classList.add(WINDOW_CLASS);
    const keys: object[] = [];
    const now: HTMLElement[] = [];
    for (let i = start; i < end; i++) {
      keys.push(rows.key(shown[i]));
      now.push(rows.row(shown[i]));
    }
    placeRows(list, placed, now);
    placed = now;
    return keys;
  }

  function clearOut(): void {
    for (const row of placed) if (row.parentNode === list) row.remove();
    placed = [];
    setSpacers(0, 0);
  }

  /** Draws the rows near the visible part; with `hold`, the first row on screen keeps its place. */
  function render(hold: boolean): void {
    if (shown.length === 0) {
      clearOut();
      return;
    }
    const seen = geometry!.view(list);
    if (seen) lastView = seen;
    const view = seen ?? lastView ?? { top: 0, height: HIDDEN_VIEW_PX };
    let anchor: { row: HTMLElement; top: number } | undefined;
    if (hold && seen) {
      for (const row of placed) {
        if (row.parentNode !== list) continue;
        const box = geometry!.box(row, list);
        if (box.top + box.height > view.top) {
          anchor = { row, top: box.top };
          break;
        }
      }
    }
    // Heights learnt while placing may move the rows, and the screen with the row it holds: again, until
    // the rows placed are those the screen needs.
    let top = view.top;
    readHeights();
    for (let pass = 0; pass < 3; pass++) {
      const { start, end, before, after } = range({ top, height: view.height });
      const keys = place(start, end);
      setSpacers(before, after);
      if (!seen) return;
      placed.forEach((row, i) => {
        const height = geometry!.box(row, list).height;
        learn(keys[i], height);
        known[shown[start + i]] = height;
      });
      // What was learnt changes the guess for the rows still waiting: the spacers follow it.
      setSpacers(...sums(start, end));
      if (anchor?.row.parentNode === list) top = view.top + geometry!.box(anchor.row, list).top - anchor.top;
      const moved = range({ top, height: view.height });
      if (moved.start === start && moved.end === end) break;
    }
    if (Math.abs(top - view.top) >= 0.5) geometry!.scrollBy(list, top - view.top);
  }

  const watch = owner.add(geometry.watch(list, () => render(true)));
  // The filters tell the window several times in one go; it draws once, when they are done.
  let pending = false;
  const flush = () => {
    pending = false;
    if (!owner.isDisposed) render(false);
  };
  return {
    show(showRows, all) {
      shown = showRows;
      rows = all;
      watch.follow();
      if (pending) return;
      pending = true;
      queueMicrotask(flush);
    },
    reset() {
      heights = new WeakMap();
      knownOf = undefined;
      measuredSum = 0;
      measuredCount = 0;
      lastView = null;
    },
    dispose: () => owner.dispose(),
  };
}

/** Without layout nothing tells what is near the screen: every row is in the list, in order. */
function keepEveryRow(list: HTMLElement): ListWindow {
  let placed: readonly HTMLElement[] = [];
  return {
    show(_shown, rows) {
      const all: HTMLElement[] = [];
      for (let i = 0; i < rows.count; i++) all.push(rows.row(i));
      placeRows(list, placed, all);
      placed = all;
    },
    reset() {},
    dispose() {},
  };
}
