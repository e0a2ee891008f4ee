/*
 * Plays made-up pointer events on a small page and checks which swipe events come out. `swipe`
 * builds the steps, `pointer` turns each into a DOM event, and `setup` records what reaches the
 * body. Every test disposes its instance, because all of them listen on the same document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTouch } from './Touch';

type Step = [type: 'down' | 'move' | 'up' | 'cancel', id: number, x: number, y: number, t: number];

function pointer(el: Element, [type, id, x, y, t]: Step, pointerType = 'touch'): void {
  const e = new MouseEvent(`pointer${type}`, { bubbles: true, clientX: x, clientY: y });
  // Set on the event itself because `timeStamp` is read-only and the speed must follow the test's
  // clock, not the real one.
  Object.defineProperties(e, {
    pointerId: { value: id },
    pointerType: { value: pointerType },
    timeStamp: { value: t },
  });
  el.dispatchEvent(e);
}

/** Fingers that go down at 0 ms, move by (dx, dy) over `ms`, and lift. */
function swipe(fingers: number, dx: number, dy: number, ms: number): Step[] {
  // All fingers go down before one moves, so they count as simultaneous. `swipe(2, 200, 0, 200)`
  // moves each finger 200 px in 200 ms, 1 px/ms against the 0.6 limit.
  const ids = Array.from({ length: fingers }, (_, i) => i + 1);
  return [
    ...ids.map((id): Step => ['down', id, 100, 100 + id * 40, 0]),
    ...ids.map((id): Step => ['move', id, 100 + dx / 2, 100 + id * 40 + dy / 2, ms / 2]),
    ...ids.map((id): Step => ['up', id, 100 + dx, 100 + id * 40 + dy, ms]),
  ];
}

function setup() {
  document.body.innerHTML = '<div id="page"><p id="inner">text</p></div>';
  const touch = createTouch(document);
  touch.init();
  const seen: string[] = [];
  for (const name of ['swipe2', 'swipe2left', 'swipe2right', 'swipe2up', 'swipe2down']) {
    // Listening on the body shows that the event bubbles, while the recorded id shows where it was
    // raised.
    document.body.addEventListener(name, (e) => seen.push(`${name}@${(e.target as Element).id}`));
  }
  const play = (steps: Step[], type?: string) =>
    steps.forEach((s) => pointer(document.getElementById('inner')!, s, type));
  return { touch, seen, play };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('two-finger swipe', () => {
  it.each([
    ['right', 200, 0, ['swipe2@inner', 'swipe2right@inner']],
    ['left', -200, 10, ['swipe2@inner', 'swipe2left@inner']],
    ['down', 5, 200, ['swipe2@inner', 'swipe2down@inner']],
    ['up', 0, -200, ['swipe2@inner', 'swipe2up@inner']],
  ])(
    'a fast two-finger swipe %s raises "swipe2" and its direction from where it began',
    (_d, dx, dy, events) => {
      const { seen, play, touch } = setup();
      play(swipe(2, dx, dy, 200));
      expect(seen).toEqual(events);
      touch.dispose();
    },
  );

  // The first two cases are fast enough at 1 px/ms and fail on the finger count alone.
  it.each([
    ['one finger', 1, 200, 200],
    ['three fingers', 3, 200, 200],
    ['two fingers too slowly (0.5 px/ms)', 2, 100, 200],
  ])('%s raises nothing', (_name, fingers, dx, ms) => {
    const { seen, play, touch } = setup();
    play(swipe(fingers, dx, 0, ms));
    expect(seen).toEqual([]);
    touch.dispose();
  });

  it('ignores a mouse, counts a cancelled touch, and stops once disposed', () => {
    const { seen, play, touch } = setup();
    play(swipe(2, 200, 0, 200), 'mouse');
    expect(seen).toEqual([]);
    // The cancel's 0, 0 must be ignored. Counted, it would average -0.8 px/ms vertically and read
    // as "up"; the last move gives 100 px in 100 ms to the right.
    const cancelled = swipe(2, 200, 0, 200).map((s): Step =>
      s[0] === 'up' ? ['cancel', s[1], 0, 0, s[4]] : s,
    );
    play(cancelled);
    expect(seen).toEqual(['swipe2@inner', 'swipe2right@inner']);
    touch.dispose();
    play(swipe(2, 200, 0, 200));
    expect(seen).toHaveLength(2);
  });
});
