/**
 * The rows of a long walk list past its first screenfuls wait, out of the
 * layout, until the walker scrolls near them. Every row stays in the page
 * with its markup and classes, so filters, counts and taps work on all of
 * them; only the browser's style and layout work is kept to what the
 * screen can reach, which is what a sort or a filter of thousands pays for.
 */
import { toDisposable, type Disposable } from '../config/Disposable';

/** A row that waits: not drawn until the rows before it come near the screen. */
export const WAITING_CLASS = 'list-waiting';
/** Rows drawn at first: several phone screens. */
export const FIRST_ROWS = 60;
/** Rows added each time the last drawn one comes near the screen. */
export const STEP_ROWS = 120;
/** How near, below the scroller's visible part: a screen and a half. */
const NEAR_MARGIN = '0px 0px 150% 0px';

export interface ListWindow extends Disposable {
  /** The rows the filters show, in order; all but the first drawn ones wait. */
  update(shown: readonly HTMLElement[]): void;
  /** A new list: back to the first screenfuls. */
  reset(): void;
}

type ObserverFactory = (
  callback: IntersectionObserverCallback,
  options: IntersectionObserverInit,
) => Pick<IntersectionObserver, 'observe' | 'disconnect'>;

/**
 * The element that scrolls the list: an overlay scroller's viewport or a native scroller, by class, so
 * that finding it asks the browser for no style while thousands of new rows wait to be styled.
 */
function scrollerOf(el: HTMLElement): Element | null {
  return el.closest('.os-viewport, .scrollable.native-scroll');
}

/** New rows past the first screenfuls wait from the start, before the page lays any of them out. */
export function waitBeyondFirst(rows: readonly HTMLElement[]): void {
  if (typeof IntersectionObserver !== 'function') return;
  for (let i = FIRST_ROWS; i < rows.length; i++) rows[i].classList.add(WAITING_CLASS);
}

export function createListWindow(
  list: HTMLElement,
  makeObserver: ObserverFactory | null = typeof IntersectionObserver === 'function'
    ? (cb, options) => new IntersectionObserver(cb, options)
    : null,
): ListWindow {
  let shown: readonly HTMLElement[] = [];
  // Without a way to learn what is near the screen, every row is drawn.
  let drawn = makeObserver ? FIRST_ROWS : Infinity;
  let observer: Pick<IntersectionObserver, 'observe' | 'disconnect'> | undefined;
  let root: Element | null | undefined;

  function watchLast(): void {
    observer?.disconnect();
    if (!makeObserver || drawn >= shown.length) return;
    if (root === undefined || (root && !root.contains(list))) root = scrollerOf(list);
    observer = makeObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        drawn += STEP_ROWS;
        apply();
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    observer.observe(shown[drawn - 1]);
  }

  function apply(): void {
    for (let i = 0; i < shown.length; i++) shown[i].classList.toggle(WAITING_CLASS, i >= drawn);
    watchLast();
  }

  const disposable = toDisposable(() => observer?.disconnect());
  return {
    update(rows) {
      shown = rows;
      apply();
    },
    reset() {
      if (makeObserver) drawn = FIRST_ROWS;
    },
    dispose: () => disposable.dispose(),
  };
}
