import { describe, expect, it } from 'vitest';
import { createListWindow, FIRST_ROWS, STEP_ROWS, WAITING_CLASS } from './listWindow';

function rows(n: number): HTMLElement[] {
  const ul = document.createElement('ul');
  for (let i = 0; i < n; i++) ul.appendChild(document.createElement('li'));
  document.body.replaceChildren(ul);
  return [...ul.children] as HTMLElement[];
}

/** An observer the test drives: it reports the watched row near the screen when told. */
function nearness() {
  let callback: IntersectionObserverCallback | undefined;
  let watched: Element | undefined;
  return {
    make: (cb: IntersectionObserverCallback) => {
      callback = cb;
      return { observe: (el: Element) => void (watched = el), disconnect: () => void (watched = undefined) };
    },
    get watched() {
      return watched;
    },
    near() {
      callback!(
        [{ isIntersecting: true, target: watched! } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    },
  };
}

const drawn = (list: HTMLElement[]) => list.filter((li) => !li.classList.contains(WAITING_CLASS)).length;

describe('the rows of a long list', () => {
  it('wait past the first screenfuls, and come in a step at a time as the last drawn one nears the screen', () => {
    const list = rows(FIRST_ROWS + STEP_ROWS + 10);
    const seen = nearness();
    const window = createListWindow(list[0].parentElement!, seen.make);
    window.update(list);
    expect(drawn(list)).toBe(FIRST_ROWS);
    expect(seen.watched).toBe(list[FIRST_ROWS - 1]);
    seen.near();
    expect(drawn(list)).toBe(FIRST_ROWS + STEP_ROWS);
    seen.near();
    expect(drawn(list)).toBe(list.length);
    // All drawn: nothing left to watch.
    expect(seen.watched).toBeUndefined();
  });

  it('count only the rows the filters show, keep what was drawn for the same list, and start again for another', () => {
    const list = rows(FIRST_ROWS * 3);
    const seen = nearness();
    const window = createListWindow(list[0].parentElement!, seen.make);
    window.update(list);
    seen.near();
    // Every other row filtered out: the drawn count applies to those shown.
    const shown = list.filter((_, i) => i % 2 === 0);
    window.update(shown);
    expect(drawn(shown)).toBe(Math.min(shown.length, FIRST_ROWS + STEP_ROWS));
    window.reset();
    window.update(list);
    expect(drawn(list)).toBe(FIRST_ROWS);
  });

  it('are all drawn where nothing can tell what is near the screen', () => {
    const list = rows(FIRST_ROWS * 2);
    const window = createListWindow(list[0].parentElement!, null);
    window.update(list);
    expect(drawn(list)).toBe(list.length);
  });
});
