import { describe, expect, it, vi } from 'vitest';
import {
  ABOVE_PROPERTY,
  BELOW_PROPERTY,
  builtRows,
  createListWindow,
  WHOLE_LIST_ROWS,
  type ListGeometry,
  type ListWindow,
} from './listWindow';

/**
 * A list in a scroller the test lays out itself: each row has a true height, the spacers the heights
 * the list's style gives them, and the visible part is `height` px from `scrollTop` down.
 */
function scroller(n: number, rowHeight: (i: number) => number, height = 500) {
  const list = document.createElement('ul');
  document.body.replaceChildren(list);
  const rows: HTMLElement[] = [];
  const trueHeight = new Map<Element, number>();
  for (let i = 0; i < n; i++) {
    const li = document.createElement('li');
    li.dataset.i = String(i);
    trueHeight.set(li, rowHeight(i));
    rows.push(li);
  }
  let scrollTop = 0;
  let onScroll: (() => void) | undefined;
  const watchDisposed = vi.fn();
  const heightOf = (el: Element) => trueHeight.get(el) ?? 20;
  const spacer = (property: string) => parseFloat(list.style.getPropertyValue(property) || '0');
  // The list's ::before, its children, its ::after.
  const topOf = (el: Element) => {
    let y = spacer(ABOVE_PROPERTY);
    for (const child of list.children) {
      if (child === el) return y;
      y += heightOf(child);
    }
    throw new Error('not in the list');
  };
  const contentHeight = () =>
    spacer(ABOVE_PROPERTY) + [...list.children].reduce((y, c) => y + heightOf(c), 0) + spacer(BELOW_PROPERTY);
  const clamp = () => (scrollTop = Math.max(0, Math.min(scrollTop, contentHeight() - height)));
  const geometry: ListGeometry = {
    // The browser keeps the scroll position within the content when it lays the page out.
    view: () => ({ top: clamp(), height }),
    box: (row) => ({ top: topOf(row), height: heightOf(row) }),
    scrollBy: (_list, px) => {
      scrollTop += px;
      clamp();
    },
    watch: (_list, fn) => {
      onScroll = fn;
      return { follow: () => {}, dispose: watchDisposed };
    },
  };
  const placed = () => [...list.children] as HTMLElement[];
  return {
    list,
    rows,
    geometry,
    placed,
    watchDisposed,
    contentHeight,
    trueTotal: () => rows.reduce((y, r) => y + trueHeight.get(r)!, 0),
    get scrollTop() {
      return scrollTop;
    },
    /** The walker scrolls: the content moves, then the scroller tells its listeners. */
    scrollTo(top: number) {
      scrollTop = top;
      clamp();
      onScroll?.();
    },
    /** The first row on screen and how far below the scroller's top it stands. */
    firstOnScreen() {
      const row = placed().find((r) => topOf(r) + heightOf(r) > scrollTop)!;
      return { row, offset: topOf(row) - scrollTop };
    },
    topOf,
  };
}

/** The shown rows' places among all the rows, as the filter bar gives them. */
function show(window: ListWindow, shown: readonly HTMLElement[], all: readonly HTMLElement[] = shown): void {
  const at = new Map(all.map((row, i) => [row, i]));
  window.show(
    shown.map((row) => at.get(row)!),
    builtRows(all),
  );
}

/** The window draws at the end of the task that told it. */
async function draw(window: ListWindow, shown: HTMLElement[]): Promise<void> {
  show(window, shown);
  await Promise.resolve();
}

describe('the window of a long list', () => {
  it('keeps only the rows near the screen wherever the walker scrolls to, the spacers standing for the rest', async () => {
    const s = scroller(2000, () => 50);
    const window = createListWindow(s.list, s.geometry);
    await draw(window, s.rows);
    // The screen and one screen below it.
    expect(s.placed().map((r) => r.dataset.i)).toEqual(s.rows.slice(0, 20).map((r) => r.dataset.i));
    expect(s.contentHeight()).toBe(2000 * 50);

    s.scrollTo(2000 * 50);
    const placed = s.placed();
    // At the end: the last rows and a screen above them; the first ones have left the list.
    expect(placed.at(-1)).toBe(s.rows.at(-1));
    expect(placed.length).toBeLessThanOrEqual(22);
    expect(s.rows[0].isConnected).toBe(false);
    expect(s.contentHeight()).toBe(2000 * 50);
    expect(s.topOf(s.rows.at(-1)!)).toBe(1999 * 50);

    window.dispose();
    expect(s.watchDisposed).toHaveBeenCalled();
  });

  it('draws a short list whole, wherever it is scrolled to', async () => {
    const s = scroller(WHOLE_LIST_ROWS, () => 50);
    const window = createListWindow(s.list, s.geometry);
    await draw(window, s.rows);
    s.scrollTo(WHOLE_LIST_ROWS * 50);
    expect(s.placed()).toEqual(s.rows);
    expect(s.contentHeight()).toBe(WHOLE_LIST_ROWS * 50);
  });

  it('holds the row on screen in its place while the heights of rows above it are learnt', async () => {
    // Heights the window cannot guess: it has only measured rows near the top.
    const s = scroller(1500, (i) => 30 + ((i * 37) % 5) * 25);
    const window = createListWindow(s.list, s.geometry);
    await draw(window, s.rows);
    s.scrollTo(40_000);
    for (let step = 0; step < 120; step++) {
      // The walker scrolls up a little, and sees what the content shows now...
      const top = s.scrollTop - 70;
      s.scrollTo(top);
      const seen = s.firstOnScreen();
      // ...which the next scroll's drawing leaves where it is.
      s.scrollTo(s.scrollTop);
      const after = s.firstOnScreen();
      expect(after.row).toBe(seen.row);
      expect(after.offset).toBeCloseTo(seen.offset, 5);
    }
    // Back at the top everything measured: the scroller is as long as the rows.
    s.scrollTo(0);
    for (let top = 0; top < s.trueTotal(); top += 400) s.scrollTo(top);
    expect(s.contentHeight()).toBeCloseTo(s.trueTotal(), 5);
  });

  it('after a sort or a filter deep in the list puts in only the rows near the screen, at the same scroll position', async () => {
    const s = scroller(2000, () => 50);
    const window = createListWindow(s.list, s.geometry);
    await draw(window, s.rows);
    s.scrollTo(50_000);
    const reversed = [...s.rows].reverse();
    await draw(window, reversed);
    expect(s.scrollTop).toBe(50_000);
    // Rows 1000 from the top of the new order stand on screen.
    expect(s.firstOnScreen().row).toBe(reversed[1000]);
    expect(s.placed().length).toBeLessThanOrEqual(31);
    expect(s.placed()).toEqual(reversed.filter((r) => s.placed().includes(r)));

    // A filter keeps every other walk: the others leave the list, wherever they were.
    s.scrollTo(20_000);
    const kept = reversed.filter((_, i) => i % 2 === 0);
    await draw(window, kept);
    expect(s.placed().every((r) => kept.includes(r))).toBe(true);
    expect(s.firstOnScreen().row).toBe(kept[400]);
    expect(s.contentHeight()).toBe(1000 * 50);
  });

  it('with no row shown leaves only what the page put in the list', async () => {
    const s = scroller(100, () => 50);
    const window = createListWindow(s.list, s.geometry);
    await draw(window, s.rows);
    const empty = document.createElement('li');
    empty.className = 'list-empty';
    s.list.appendChild(empty);
    await draw(window, []);
    expect([...s.list.children]).toEqual([empty]);
  });

  it('without layout keeps every row in the list, in order, and drops the rows of a list drawn before', async () => {
    const s = scroller(300, () => 50);
    const window = createListWindow(s.list, null);
    show(window, s.rows.slice(0, 10), s.rows);
    expect([...s.list.children]).toEqual(s.rows);
    const next = s.rows.slice(100, 150).reverse();
    show(window, next);
    expect([...s.list.children]).toEqual(next);
  });
});
