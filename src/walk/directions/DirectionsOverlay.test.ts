/*
 * Runs the directions overlay inside a whole walk and checks when it opens, closes, notifies and
 * clamps its content. `setup` builds the walk on a fake clock, starts it, puts the overlay back to
 * closed and returns shortcuts for reading and driving it. Cases then make a direction current or
 * send pointer events, advance the clock, and compare the overlay's classes, text and timer. Every
 * setup is recorded in a shared list, which is emptied after each test so that timers and page
 * content don't leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trigger } from '../../core/events';
import { createPersistentTimers, type PersistentTimersModule } from '../../core/PersistentTimers';
import type { CoreLog } from '../../core/storage/ports';
import type { Direction } from '../../tracking/types';
import { createHarness } from '../../../test/fixtures/walkHarness';
import { AUTO_HIDE_STORAGE_KEY, AUTO_SHOW_TIMEOUT_HANDLER } from './DirectionsOverlay';
import type { OverlayOpts } from './types';

/**
 * Every level does nothing. The cast is needed because `Object.fromEntries` can't tell the
 * compiler which keys came out.
 */
const silent = Object.fromEntries(
  ['critical', 'error', 'warn', 'info', 'log', 'trace', 'verbose', 'silly'].map((l) => [l, () => {}]),
) as unknown as CoreLog;

/**
 * Filled by `setup` and emptied after each test, so a case needs no clean-up of its own even when
 * it fails halfway.
 */
const made: { timers: PersistentTimersModule; cleanUp: () => void }[] = [];

afterEach(() => {
  // Taking the entries out while looping leaves the list empty, so nothing is disposed of a second
  // time after the next test. Real timers come back last, once the persistent timers have been
  // stopped under the clock they were created on.
  for (const m of made.splice(0)) {
    m.timers.dispose();
    m.cleanUp();
  }
  vi.useRealTimers();
});

/**
 * Replaces the measurement on this one element, so the clamping sums get fixed numbers whatever
 * layout the test environment has. A height of 0 also gives a width of 0, like an element that
 * isn't rendered.
 */
function setHeight(el: Element | null | undefined, height: number): void {
  if (!el) throw new Error('no element to measure');
  el.getBoundingClientRect = () => ({ height, width: height ? 300 : 0, top: 0, left: 0, right: 0, bottom: height, x: 0, y: 0, toJSON() {} });
}

/**
 * The fields matter to the gesture code: it ignores presses that aren't primary, follows one
 * pointer id from press to release, and listens for move and release on the document, which the
 * event reaches only by bubbling.
 */
function pointer(type: string, el: Element, x = 10, y = 10): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y }));
}

/**
 * Press and release at the same point, so the distance is 0 and stays within the tap tolerance.
 */
const tap = (el: Element) => {
  pointer('pointerdown', el);
  pointer('pointerup', el);
};

/**
 * A stroke with one move halfway. With dx 120 it runs from 150 over 210 to 270, well past the 30
 * pixels a swipe needs; with dx -120 it ends at 30, still a positive coordinate.
 */
const swipe = (el: Element, dx: number, dy = 0) => {
  pointer('pointerdown', el, 150, 300);
  pointer('pointermove', el, 150 + dx / 2, 300 + dy / 2);
  pointer('pointerup', el, 150 + dx, 300 + dy);
};

/**
 * The shipped walk open with the real engine, started at `startAt` (1-based)
 * while the summary is shown; then the page becomes `page`. The overlay's
 * timers are real persistent timers over an in-memory store, polled as at start-up.
 */
function setup(opts: { page?: string; prefs?: Record<string, unknown>; startAt?: number } = {}) {
  // Comes before the timers are created, so that their clock and whatever they schedule follow
  // `advanceTimersByTime`.
  vi.useFakeTimers({ now: new Date('2026-06-10T10:00:00Z') });
  const values = new Map<string, unknown>();
  const timers = createPersistentTimers({
    settings: {
      set: (n, v) => void values.set(n, v),
      get: (n) => values.get(n),
      isSet: (n) => values.has(n),
      remove: (n) => void values.delete(n),
    },
    now: () => new Date(),
    log: silent,
  });
  let page = 'summary';
  // The case's own preferences come last and win, even a key whose value is undefined. That is how
  // the case of a missing auto-hide time gets past the default of 5.
  const prefs: Record<string, unknown> = { autoShowNextDirection: true, [AUTO_HIDE_STORAGE_KEY]: 5, ...opts.prefs };
  const pageChanges: string[] = [];
  const dialogCloses: number[] = [];
  const h = createHarness({
    overrides: {
      activePageId: () => page,
      preference: (name) => prefs[name],
      overlay: {
        timers,
        closeDialog: () => void dialogCloses.push(1),
        // Records the request and also moves the simulated page, so code asking for the active
        // page afterwards sees the new one.
        changePage: (id) => {
          pageChanges.push(id);
          page = id;
        },
      },
    },
  });
  const walk = h.make();
  made.push({ timers, cleanUp: h.cleanUp });
  const overlay = walk.Directions.overlay;
  // Ties the timer's expiry to this walk's overlay, and is in place before the resume event below
  // is sent.
  timers.registerHandler(AUTO_SHOW_TIMEOUT_HANDLER, () => overlay.onAutoShowTimeout());
  trigger('appstartorresume');
  // `startAt` counts from 1 and the walk takes an index from 0, so a start at 5 passes 4.
  walk.userNavigateFromDirection((opts.startAt ?? 1) - 1, 'manual start');
  // Whatever the start showed, each case begins with the overlay closed and no timer.
  overlay.hide();
  overlay.autoShown = false;
  timers.clearPersistentTimeout(overlay.persistentTimerName);
  // Emptied in place because the recorder above and the returned object share this array.
  pageChanges.length = 0;
  // The page leaves the summary only now, so the walk's start isn't affected by the page a case
  // asks for.
  page = opts.page ?? 'map';

  const container = document.querySelector<HTMLElement>('#map .directions-overlay')!;
  const inner = container.querySelector<HTMLElement>('.inner-content')!;
  const notified: number[] = [];
  // Replaced after the start, so a notification made by the start itself isn't counted in a case's
  // results.
  (walk.Directions as { notifyDirectionReached?: (d: Direction) => void }).notifyDirectionReached = (d) =>
    void notified.push(d.number);
  const direction = (n: number) => h.engine.directions.getByIndex(n - 1)!;
  return {
    h,
    walk,
    overlay,
    timers,
    container,
    inner,
    swiper: container.querySelector<HTMLElement>('.swiper .target')!,
    notified,
    pageChanges,
    dialogCloses,
    setPage: (p: string) => void (page = p),
    direction,
    current: (n: number, o?: OverlayOpts) => overlay.updateWithDirection(direction(n), o),
    // Requires the classes and the overlay's own flag to agree; a class changed without the flag,
    // or the reverse, counts as not open.
    isOpen: () => container.classList.contains('open') && !container.classList.contains('closed') && overlay.isShown,
    timerSet: () => timers.isSet(overlay.persistentTimerName),
    seconds: (s: number) => vi.advanceTimersByTime(s * 1000),
  };
}

describe('automatic show and the auto-hide timer', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [45, 45],
    // A stored time that is missing or not a whole number gives 30 s.
    [undefined, 30],
    ['', 30],
    ['abc', 30],
    [7.5, 30],
    ['7.5', 30],
    [0, 30],
  ])('stored auto-hide time %j: an automatic show closes after %i s, within a second', (stored, seconds) => {
    const s = setup({ prefs: { [AUTO_HIDE_STORAGE_KEY]: stored } });
    s.current(2);
    expect(s.isOpen()).toBe(true);
    expect(s.overlay.autoShown).toBe(true);
    expect(s.inner.textContent).toMatch(/^2: /);
    expect(s.inner.textContent).toContain('At the three-way finger post');
    // At exactly the set time the overlay is still open, and one second later it must be closed.
    // The extra second leaves room for the timer being polled.
    s.seconds(seconds);
    expect(s.isOpen()).toBe(true);
    s.seconds(1);
    expect(s.isOpen()).toBe(false);
    expect(s.container.style.marginLeft).toBe('-100%');
    expect(s.timerSet()).toBe(false);
  });

  // Direction 3 arrives at 4 s and moves the end from 5 s to 9 s. At 7 s the overlay is still
  // open, which the first timer would not have allowed, and at 10 s it is closed.
  it('a new direction within the period re-arms the timer for the full period', () => {
    const s = setup();
    s.current(2);
    s.seconds(4);
    s.current(3);
    expect(s.inner.textContent).toMatch(/^3: /);
    expect(s.inner.textContent).toContain('At the wall corner');
    s.seconds(3);
    expect(s.isOpen()).toBe(true);
    s.seconds(3);
    expect(s.isOpen()).toBe(false);
  });

  // With the stored time of 5 s, still being open after another 10 s shows that the first timer is
  // gone and no other took its place.
  it('a direction made current off the map page clears the earlier timer, so the open overlay waits for the walker', () => {
    const s = setup();
    s.current(2);
    s.setPage('summary');
    s.current(3);
    expect(s.timerSet()).toBe(false);
    s.seconds(10);
    expect(s.isOpen()).toBe(true);
  });

  // The new direction does arm the timer, yet its expiry must leave an overlay the walker opened
  // by hand. That is why the timer and the `autoShown` flag are checked separately.
  it.each([
    ['a tap on the swiper', (s: ReturnType<typeof setup>) => tap(s.swiper)],
    ['a hold on the swiper', (s: ReturnType<typeof setup>) => {
      pointer('pointerdown', s.swiper);
      s.seconds(1);
      pointer('pointerup', s.swiper);
    }],
    ['a swipe right on the swiper', (s: ReturnType<typeof setup>) => swipe(s.swiper, 120)],
    ['a swipe right on the panel', (s: ReturnType<typeof setup>) => swipe(s.inner, 120)],
  ])('opened by %s it stays open when a direction arrives and the time passes', (_how, open) => {
    const s = setup();
    open(s);
    expect(s.isOpen()).toBe(true);
    expect(s.overlay.autoShown).toBe(false);
    s.current(2);
    expect(s.inner.textContent).toMatch(/^2: /);
    expect(s.timerSet()).toBe(true);
    s.seconds(40);
    expect(s.isOpen()).toBe(true);
  });

  // Only the options page is left for the map. On the summary and directions pages the overlay
  // opens and the timer is armed without a page change.
  it.each([
    // autoShowNextDirection, page shown → page changed to, open, timer armed
    [true, 'options', ['map'], true, true],
    [true, 'summary', [], true, true],
    [true, 'directions', [], true, true],
    [false, 'options', [], false, false],
    [false, 'map', [], false, false],
  ])('autoShowNextDirection %s on %s: pages %j, open %s, timer %s', (on, page, pages, open, timer) => {
    const s = setup({ page, prefs: { autoShowNextDirection: on } });
    s.overlay.autoShow();
    expect([s.pageChanges, s.isOpen(), s.timerSet()]).toEqual([pages, open, timer]);
  });

  // The text is filled in all the same, so the walker finds the new direction on opening the
  // overlay by hand.
  it('with autoShowNextDirection off a new direction fills the overlay but never opens it', () => {
    const s = setup({ prefs: { autoShowNextDirection: false } });
    s.current(2);
    expect(s.inner.textContent).toMatch(/^2: /);
    s.seconds(60);
    expect([s.isOpen(), s.timerSet(), s.pageChanges]).toEqual([false, false, []]);
  });

  // The first tap closes the automatic show and the second opens it by hand, both before the 5 s
  // are up. The expiry then meets an overlay that belongs to the walker.
  it('a timer that expires after the walker closed and reopened the overlay leaves it open', () => {
    const s = setup();
    s.current(2);
    tap(s.swiper);
    expect(s.isOpen()).toBe(false);
    tap(s.swiper);
    s.seconds(10);
    expect(s.isOpen()).toBe(true);
  });
});

describe('direction updates', () => {
  it.each([
    // start, direction, options → notified, opened
    [1, 2, {}, true, true],
    [1, 1, {}, false, false],
    [1, 1, { alertOn1: true }, true, true],
    [1, 3, { noAlert: true }, false, true],
    // After a start at direction 5 the way round comes back to direction 1, which opens like any other.
    [5, 1, {}, false, true],
  ] as [number, number, OverlayOpts, boolean, boolean][])(
    'started at %i, direction %i with %j: notified %s, opened %s',
    (startAt, n, opts, notified, opened) => {
      const s = setup({ startAt });
      // `forceReshow` is added to every row because the direction may be the one already current,
      // as with start 1 and direction 1, and a repeat without it changes nothing.
      s.current(n, { ...opts, forceReshow: true });
      expect(s.notified).toEqual(notified ? [n] : []);
      expect(s.isOpen()).toBe(opened);
      expect(s.inner.textContent).toMatch(new RegExp(`^${n}: `));
      expect(s.dialogCloses.length).toBeGreaterThan(0);
    },
  );

  // The placeholder text shows that nothing was written while the summary was up. The later
  // `showDirection` gets no argument, so the overlay must have kept direction 4 by itself.
  it('a direction made current while the summary is shown waits for the map page', () => {
    const s = setup({ page: 'summary' });
    s.inner.innerHTML = 'earlier';
    s.current(4);
    expect([s.inner.textContent, s.isOpen()]).toEqual(['earlier', false]);
    s.setPage('map');
    s.overlay.showDirection();
    expect(s.inner.textContent).toMatch(/^4: /);
    expect(s.inner.textContent).toContain('Cross the ladder stile');
    expect(s.isOpen()).toBe(true);
  });

  it('the same direction again changes nothing; with forceReshow it is rebuilt and opens again', () => {
    const s = setup();
    s.current(2);
    s.overlay.hide();
    // Marker text: if it survives the next update the content was not rebuilt, and if it is gone
    // the content was.
    s.inner.innerHTML = 'kept';
    s.current(2);
    expect([s.inner.textContent, s.isOpen()]).toEqual(['kept', false]);
    s.current(2, { forceReshow: true });
    expect(s.inner.textContent).toMatch(/^2: /);
    expect(s.isOpen()).toBe(true);
  });

  it("the current direction's reported issues go after its instructions, once however often they are shown", () => {
    const s = setup();
    const issue = document.createElement('p');
    issue.textContent = 'Stile broken';
    (s.h.engine.directions.getCurrent() as Direction & { caveats?: Element[] }).caveats = [issue];
    s.current(1, { forceReshow: true });
    // The update before this has already shown the issues, so this is the repeat that must not
    // leave a second box.
    s.overlay.displayCaveatsForCurrentDirection();
    const boxes = s.inner.querySelectorAll('.caveats');
    expect(boxes).toHaveLength(1);
    expect(boxes[0].previousElementSibling?.classList.contains('instructions')).toBe(true);
    expect([boxes[0].querySelector('h2')?.textContent, boxes[0].querySelector('p')?.textContent]).toEqual([
      'Reported issues',
      'Stile broken',
    ]);
    // Still without a parent, so the overlay inserted a copy and the engine's own element can be
    // shown again.
    expect(issue.parentElement).toBeNull();
  });
});

describe('clamping the points of interest', () => {
  // Offers the same feature box with or without an element marked as instructions, to reach both
  // ways of working out the height. The box holds a plain note, a seasonal note and a point of
  // interest.
  const CONTENT = (instructions: boolean) =>
    `${instructions ? '<div class="instructions">Turn left</div>' : '<p>Turn left</p>'}` +
    '<div class="feature-box"><p class="note">Note</p><p class="seasonal" data-season-start="3">Lambs</p>' +
    '<div class="poi" data-pi-filename="tarn">Skarrow Tarn …</div></div>';

  // Must run after the content is set, since it puts heights on the elements present at that
  // moment. The heights on the heading and the inner panel last longer, because later updates
  // replace only what is inside the panel.
  function laidOut(s: ReturnType<typeof setup>, instructionsHeight: number) {
    const area = s.container.querySelector<HTMLElement>('.content-inner')!;
    area.style.padding = '10px 0 6px';
    setHeight(area.querySelector('.directions-heading'), 30);
    setHeight(s.inner, 400);
    for (const el of s.inner.querySelectorAll('.note, .seasonal, .poi')) setHeight(el, 40);
    const instructions = s.inner.querySelector('.instructions');
    if (instructions) setHeight(instructions, instructionsHeight);
  }

  // Viewport 600, paddings 16, heading 30, 18 kept: 536 available; the plain note takes 40 more.
  it.each([
    ['instructions shorter than the space', 396, true, 100],
    ['no instructions element', 268, false, 100],
    ['instructions taller than the space', 268, true, 700],
  ])('%s: clamped to %i', (_case, expected, instructions, instructionsHeight) => {
    const s = setup();
    const clamp = vi.spyOn(s.walk.POIs, 'clamp');
    s.overlay.updateContent(CONTENT(instructions));
    expect(clamp).not.toHaveBeenCalled();
    laidOut(s, instructionsHeight);
    // Called twice on purpose: the second call finds the content already clamped and must not
    // clamp it again.
    s.overlay.clampPOI();
    s.overlay.clampPOI();
    expect(clamp).toHaveBeenCalledTimes(1);
    expect(clamp.mock.calls[0]).toEqual([s.inner, expected]);
  });

  // The first clamp has to wait for the map page and real heights. The second needs no explicit
  // `clampPOI`, as the new content arrives on a visible page whose panel still has its height.
  it('content set while the map page is hidden is clamped at the next show, not before, and new content clamps again', () => {
    const s = setup({ page: 'summary' });
    const clamp = vi.spyOn(s.walk.POIs, 'clamp');
    s.overlay.updateContent(CONTENT(true));
    expect(s.overlay.clamped).toBe(false);
    s.setPage('map');
    laidOut(s, 100);
    s.overlay.clampPOI();
    expect(clamp).toHaveBeenCalledTimes(1);
    // Laid out now, so new content is clamped as it arrives.
    s.overlay.updateContent(CONTENT(false));
    expect(clamp).toHaveBeenCalledTimes(2);
  });
});

describe('taps and swipes', () => {
  function openWithContent() {
    const s = setup();
    s.current(4);
    // The class is added by hand, since nothing has been given a height here for real clamping to
    // work on.
    s.inner.querySelector('[data-pi-filename]')!.classList.add('clampable');
    expect(s.isOpen()).toBe(true);
    return s;
  }

  it.each([
    ['the Autoshow checkbox', '.autoshow input', true],
    ['the Autoshow label', '.autoshow', true],
    ['inside an expandable point of interest', '.inner-content [data-pi-filename].clampable .title, .inner-content [data-pi-filename].clampable', true],
    ['the instructions', '.inner-content .instructions', false],
    ['the heading', '.directions-heading', false],
    ['the background', '.bg', false],
  ])('a tap on %s: stays open %s', (_where, selector, stays) => {
    const s = openWithContent();
    tap(s.container.querySelector(selector)!);
    expect(s.isOpen()).toBe(stays);
  });

  it('the swiper toggles the overlay; a swipe left closes it, a sideways stroke too short or too upright does nothing', () => {
    const s = setup();
    tap(s.swiper);
    expect(s.isOpen()).toBe(true);
    // 20 pixels is too short for a swipe yet beyond the 10 allowed for a tap, so neither handler
    // runs. The next stroke is 40 sideways, which is enough, but 80 down, so it counts as upright.
    swipe(s.inner, 20);
    swipe(s.inner, -40, 80);
    expect(s.isOpen()).toBe(true);
    swipe(s.inner, -120);
    expect(s.isOpen()).toBe(false);
    swipe(s.swiper, 120);
    expect(s.isOpen()).toBe(true);
    swipe(s.swiper, -120);
    expect(s.isOpen()).toBe(false);
  });

  // The hold fires while the finger is still down and marks the stroke as held; the release then
  // returns early. Without that mark the release would toggle the overlay shut again.
  it('a hold on the swiper toggles once, and its release is no second tap', () => {
    const s = setup();
    pointer('pointerdown', s.swiper);
    s.seconds(1);
    expect(s.isOpen()).toBe(true);
    pointer('pointerup', s.swiper);
    expect(s.isOpen()).toBe(true);
  });

  it("the walk's teardown releases the gestures, and the next walk's overlay starts closed", () => {
    const s = setup();
    tap(s.swiper);
    s.walk.destroy();
    expect(s.inner.innerHTML).toBe('');
    swipe(s.inner, -120);
    // A swipe left would have closed the overlay had its listeners survived. The class stays as it
    // was because the container outlives the walk, and creating the next overlay is what sets it
    // to closed.
    expect(s.container.classList.contains('open')).toBe(true);
    const next = s.h.make();
    expect(s.container.classList.contains('closed')).toBe(true);
    expect(next.Directions.overlay.isShown).toBe(false);
    tap(s.swiper);
    expect(next.Directions.overlay.isShown).toBe(true);
    next.destroy();
  });
});
