/*
 * Drives chips in a real document under a fake clock, with the warning sink and the visibility
 * watch replaced by recorders. Each test builds its chip through a helper that logs every reported
 * change, then taps it or calls its methods and compares the log, the shown text and the element's
 * classes and attributes. The recorders and the parent element are shared variables that are
 * renewed before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageFramework } from '../../platform/pages';
import { createChipClass, type ChipParams, type ChipValue } from './Chip';

let warnings: string[];
/**
 * Callbacks are kept here instead of being run, so a test decides when, if ever, the chip counts
 * as visible.
 */
let visibleWaits: (() => void)[];
let stoppedWaits: unknown[];
let Chip: ReturnType<typeof createChipClass>;
let parent: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="filters"></div>';
  parent = document.getElementById('filters')!;
  warnings = [];
  visibleWaits = [];
  stoppedWaits = [];
  Chip = createChipClass({
    framework: createPageFramework(document),
    warn: (m) => warnings.push(m),
    whenElementIsVisible: (_el, fn) => {
      visibleWaits.push(fn);
      // The wait pushes itself when disposed, so the length of stoppedWaits tells how many watches
      // were ended.
      const wait = { dispose: () => stoppedWaits.push(wait) };
      return wait;
    },
  });
});

afterEach(() => vi.useRealTimers());

/**
 * A function, so that each chip gets fresh objects. Only b has an icon and only c a style, which
 * lets a test see what remains after stepping on to a value without them.
 */
const abc = (): ChipValue[] => [
  { data: 'a', displayText: 'A', class: 'a' },
  { data: 'b', displayText: 'B', class: 'b', icon: 'fa-check' },
  { data: 'c', displayText: 'C', class: 'c', style: { color: 'red' } },
];

function chip(params: Partial<ChipParams> = {}) {
  const changes: [unknown, unknown][] = [];
  const c = new Chip({
    $parent: parent.ownerDocument.querySelectorAll('#filters'),
    // Copies freeze what was reported at that moment. The guard keeps a missing previous value
    // undefined, where spreading it would give an empty object.
    onChange: (v, p) => changes.push([{ ...v }, p && { ...p }]),
    ...params,
  });
  return { c, changes };
}

/** A tap, clear of the 250 ms tap debounce. */
function tap(el: Element) {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  vi.advanceTimersByTime(300);
}

/**
 * Returns a list rather than one text, so that no text shown, or two at once, fails a comparison.
 */
const shown = (c: InstanceType<typeof Chip>) =>
  [...c.$text.querySelectorAll('.show')].map((e) => e.textContent);

describe('Chip', () => {
  // An array holding one element gets past the "$parent" check, as the last two rows reach later
  // messages, but a bare element is refused. toThrow with a string matches any message that
  // contains it.
  it.each([
    [null, ' "params" must be a configuration parameters object'],
    [{ onChange: () => {} }, '"$parent" parameter must be a NodeList identify the parent container element'],
    [
      { $parent: document.createElement('div'), onChange: () => {} },
      '"$parent" parameter must be a NodeList identify the parent container element',
    ],
    [
      { $parent: [document.body], values: {}, onChange: () => {} },
      '"values" parameter must be a list of possible values',
    ],
    [{ $parent: [document.body] }, '"onChange" parameter must be a function'],
  ])('refuses %j', (params, message) => {
    expect(() => new Chip(params as unknown as ChipParams)).toThrow(message);
  });

  it('cycles A→B→C→A on taps, reporting (new, previous) with their positions', () => {
    const { c, changes } = chip({ values: abc() });
    expect(c.$el.classList).toContain('value-a');
    expect(shown(c)).toEqual(['A']);
    tap(c.$el);
    tap(c.$el);
    tap(c.$el);
    expect(
      changes.map(([v, p]) => [(v as ChipValue).data, (v as ChipValue).index, (p as ChipValue).index]),
    ).toEqual([
      ['b', 1, 0],
      ['c', 2, 1],
      ['a', 0, 2],
    ]);
    // The class of the current value is swapped on each step, unlike the style and icon checked
    // below: after a, b, c and a again, the red of c and the icon of b are still there.
    expect(c.$el.classList).toContain('value-a');
    expect(c.$el.classList).not.toContain('value-c');
    // Style and icon set by a value stay until another value sets them.
    expect(c.$el.style.color).toBe('red');
    expect(c.$el.getAttribute('data-icon')).toBe('fa-check');
  });

  // The clicks are dispatched directly because the tap helper moves the clock on by 300 ms; here
  // it stands still between them.
  it('a second tap within 250 ms does not step again', () => {
    const { c, changes } = chip({ values: abc() });
    c.$el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    c.$el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(changes).toHaveLength(1);
  });

  it('set shows a value silently; the next tap goes on from there', () => {
    const { c, changes } = chip({ values: abc() });
    expect(c.set(2)).toBe(c);
    expect(shown(c)).toEqual(['C']);
    expect(changes).toEqual([]);
    // From index 2, the last of three, the step wraps round to index 0.
    tap(c.$el);
    expect((changes[0][0] as ChipValue).data).toBe('a');
  });

  it('without values: default text, a tap raises, reset and set only warn', () => {
    const { c } = chip({ displayText: 'Length' });
    expect(shown(c)).toEqual(['Length']);
    // The handler is called directly because an exception thrown inside an event listener does not
    // reach the code that dispatched the event.
    expect(() => c._onTap()).toThrow('No chip values have been set!');
    expect(() => c.getValue(0)).toThrow('No chip values have been set!');
    c.reset();
    expect(c.set(1)).toBe(c);
    // One warning comes from reset and one from set; the two calls that throw add none.
    expect(warnings).toEqual(['No chip values have been set!', 'No chip values have been set!']);
  });

  it('setValues on a chip that had values resets it and reports once', () => {
    const { c, changes } = chip({ values: abc() });
    tap(c.$el);
    // Emptied in place, since the onChange callback holds this same array.
    changes.length = 0;
    c.setValues([
      { data: 1, displayText: 'Any' },
      { data: 2, displayText: 'Up to 5 miles' },
    ]);
    // The tap had moved the chip to index 1. The previous value reported is therefore the entry at
    // index 1 of the new list, not the old b.
    expect(changes).toEqual([
      [
        { data: 1, displayText: 'Any', index: 0 },
        { data: 2, displayText: 'Up to 5 miles', index: 1 },
      ],
    ]);
    expect(shown(c)).toEqual(['Any']);
  });

  it('setValues on a chip that had none: no report, default text, the next tap makes the first current', () => {
    const { c, changes } = chip({ displayText: 'Grade' });
    c.setValues(abc());
    expect(changes).toEqual([]);
    // No value is current yet, so the tap below lands on index 0 instead of stepping past it, and
    // reports no previous value.
    expect(c.index).toBeUndefined();
    expect(shown(c)).toEqual(['Grade']);
    tap(c.$el);
    expect(changes).toEqual([[expect.objectContaining({ data: 'a', index: 0 }), undefined]]);
  });

  it.each([
    ['Sort', ['Sort']],
    [undefined, []],
  ])('a value without text shows the default text (%s)', (displayText, expected) => {
    const { c } = chip({ displayText, values: [{ data: 1 }, { data: 2, displayText: 'Two' }] });
    expect(shown(c)).toEqual(expected);
  });

  it('keeps the width of its widest text plus 1 px, measured once it becomes visible', () => {
    const { c } = chip({ values: abc(), displayText: 'Length' });
    expect(visibleWaits).toHaveLength(1);
    // The width is 80.4 only while the loading-values class is on, so 81.4px proves that the
    // measuring happens in that state; otherwise the result would be 21px. Spying after
    // construction is early enough because the measuring waits for the callback.
    vi.spyOn(c.$text, 'getBoundingClientRect').mockImplementation(() => {
      const widest = c.$el.classList.contains('loading-values') ? 80.4 : 20;
      return { width: widest } as DOMRect;
    });
    visibleWaits[0]();
    expect(c.$text.style.width).toBe('81.4px');
    expect(c.$el.classList).not.toContain('loading-values');
  });

  it('a hidden chip keeps one watch for its showing, and destroy stops it', () => {
    const { c } = chip({ values: abc(), displayText: 'Length' });
    c.setValues(abc());
    expect(visibleWaits).toHaveLength(2);
    // The new values started a second watch and ended the first, leaving one active for destroy to
    // stop.
    expect(stoppedWaits).toHaveLength(1);
    c.destroy();
    expect(stoppedWaits).toHaveLength(2);
  });

  it('a disabled chip ignores taps but set still works', () => {
    const { c, changes } = chip({ values: abc(), disabled: true });
    expect(c.$el.hasAttribute('disabled')).toBe(true);
    expect(c.$el.getAttribute('aria-disabled')).toBe('true');
    tap(c.$el);
    expect(changes).toEqual([]);
    // Being disabled blocks only the tap, so code can still change the value shown.
    c.set(1);
    expect(shown(c)).toEqual(['B']);
    c.setDisabled(false);
    expect(c.isDisabled()).toBe(false);
    // Enabling removes the attribute altogether rather than setting it to "false".
    expect(c.$el.hasAttribute('aria-disabled')).toBe(false);
    expect(c.$el.classList).not.toContain('ui-disabled');
    c.setDisplayed(false);
    expect(c.$el.classList).toContain('hidden');
  });

  it('a two-state chip starts off and a tap turns it on', () => {
    // Spread first, so that the class and text given here win over any in the shared parameters.
    const { c, changes } = chip({
      ...Chip.binaryToggleChipParams,
      class: 'circular',
      displayText: 'Circular',
    });
    expect(c.$el.getAttribute('data-icon-custom')).toBe('x1');
    expect(c.$el.classList).toContain('value-off');
    expect(c.$el.getAttribute('data-icon')).toBe('fa-none');
    tap(c.$el);
    expect(c.$el.classList).toContain('value-on');
    expect(c.$el.getAttribute('data-icon')).toBe('fa-check');
    expect((changes[0][0] as ChipValue).data).toBe(true);
    expect(c.$el.querySelector('.ui-icon-fa-check')).not.toBeNull();
  });

  it('destroy removes the chip and its handlers', () => {
    const { c, changes } = chip({ values: abc() });
    // Held before destroy because the tap below still needs it. Listeners on a detached element
    // would still fire, so an empty log shows that they were taken off.
    const el = c.$el;
    c.destroy();
    expect(parent.contains(el)).toBe(false);
    tap(el);
    expect(changes).toEqual([]);
  });
});
