/*
 * Exercises the modal dialogs on a page framework built on the test document, with a faked clock
 * so that delays are stepped by hand. Before each test a new host and dialog are made, and
 * callbacks, triggered events, page views and reported errors go into shared arrays, which lets a
 * test compare their order as one list. A test asks for a dialog, lets a turn pass so that the
 * host opens it, then acts on its elements. Closing has two stages: onClose comes at once, but the
 * dialog counts as open for another 100 ms, so tests step past that before they expect it gone or
 * ask for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../events';
import { createPageFramework, type PageFramework } from '../../platform/pages';
import { eventUtils } from '../util/eventUtils';
import { createDialog, type DialogAlertOptions, type DialogDeps } from './Dialog';

type Dialog = ReturnType<typeof createDialog>;

let host: PageFramework;
let dialog: Dialog;
let events: string[];
let pageViews: string[];
let errors: unknown[];
let offs: { dispose(): void }[];

/**
 * Overrides are spread last, so a test replaces just what it names. `initScroller` is left at its
 * real default here; tests whose alert reaches the scrolling stage pass a mock for it.
 */
function make(overrides: Partial<DialogDeps> = {}): Dialog {
  return createDialog({
    host,
    // Must be the element on which `beforeEach` listens, or the "event:" entries would never reach
    // the log.
    eventTarget: () => document.documentElement,
    // The fitting rule compares against this: content is too tall once its height plus its top
    // exceeds 800.
    screenHeight: () => 800,
    // Picks the branch that focuses an input field after 100 ms instead of on the next turn.
    platform: () => 'android',
    trackPageView: (name) => pageViews.push(name),
    // Failures inside handlers are caught by the dialog and land here instead of failing the test,
    // so a test that cares has to look at `errors`.
    handleException: (e) => errors.push(e),
    // Converted to 30,000 ms when an alert with `allowTimeout` is asked for.
    alertTimeout: () => ({ value: 30, unit: 'seconds' }),
    ...overrides,
  });
}

/** Lets the host report the dialog open (it does so on the next turn). */
const settle = () => vi.advanceTimersByTime(1);
/**
 * Null until the host has reported the dialog open, because the class is added in that callback;
 * settle before calling it.
 */
const container = () => document.querySelector<HTMLElement>('.dialog-container');
const tap = (el: Element | null) =>
  el!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

/**
 * The three callbacks come after the spread, so they replace any that were passed in. The dialog
 * writes its fitting state into this same object, which is why some tests keep it and inspect it
 * afterwards.
 */
function tracked(name: string, opts: DialogAlertOptions = {}): DialogAlertOptions {
  return {
    name,
    ...opts,
    onOpen: () => events.push(`${name}:open`),
    onClose: () => events.push(`${name}:close`),
    onSafeClose: () => events.push(`${name}:safeClose`),
  };
}

beforeEach(() => {
  // Has to come before the host and the dialog are made, so that the timers they start are on the
  // faked clock.
  vi.useFakeTimers();
  document.body.innerHTML = '';
  host = createPageFramework(document);
  events = [];
  pageViews = [];
  errors = [];
  dialog = make();
  // Registered before any dialog is asked for, so these run ahead of the one-time listeners the
  // dialog adds for queued work. That is why "event:dialog.close" is logged before a follow-up
  // alert opens or a button callback runs.
  offs = [
    on('dialog.open', () => events.push('event:dialog.open'), { target: document.documentElement }),
    on('dialog.close', () => events.push('event:dialog.close'), { target: document.documentElement }),
  ];
});

afterEach(() => {
  offs.forEach((o) => o.dispose());
  dialog.dispose();
  host.closeDialog();
  vi.useRealTimers();
});

describe('alert content', () => {
  // Content that does not end in ">" is wrapped in a paragraph; content that does is taken as
  // markup and keeps its shape.
  it.each([
    ['Press OK', '<p>Press OK</p>'],
    ['<div class="legend">Key</div>', '<div class="legend">Key</div>'],
  ])('%j is shown as %j', (content, html) => {
    dialog.alert(content, { title: 'T' });
    settle();
    expect(container()!.querySelector('.dialog.content-wrapper > .content')!.innerHTML).toBe(html);
    expect(container()!.querySelector('.ui-dialog-title')!.textContent).toBe('T');
  });

  it('strips scripts, event attributes and script links from outside content', () => {
    // The window outlives a single test, so the flag is cleared first; any of the four scripts
    // running would set it to its own number.
    (window as unknown as { hit?: number }).hit = undefined;
    dialog.alert(
      '<p>Stile</p><img src="x.png" onerror="window.hit=1"><script>window.hit=2</script>' +
        '<a href="javascript:window.hit=3">go</a><button data-callback="x" onclick="window.hit=4">b</button>',
    );
    settle();
    const content = container()!.querySelector('.content')!;
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(content.querySelector('a')!.hasAttribute('href')).toBe(false);
    expect(content.querySelector('button')!.hasAttribute('onclick')).toBe(false);
    // The cleaning must keep this attribute, since buttons find their callback through it.
    expect(content.querySelector('button')!.getAttribute('data-callback')).toBe('x');
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});

describe('one dialog at a time', () => {
  it('an alert asked for while one is open follows it once it has closed', () => {
    dialog.alert('First', tracked('one'));
    settle();
    dialog.alert('Second', tracked('two'));
    // The second alert closes the first synchronously, so onClose is already logged, but it waits
    // for "dialog.close" before it opens.
    expect(events).toEqual(['one:open', 'event:dialog.open', 'one:close']);
    // Ends the 100 ms after the close; the second alert is then requested from the host, which
    // opens it on the following turn.
    vi.advanceTimersByTime(100);
    settle();
    expect(events).toEqual([
      'one:open',
      'event:dialog.open',
      'one:close',
      'one:safeClose',
      'event:dialog.close',
      'two:open',
      'event:dialog.open',
    ]);
    expect(document.querySelectorAll('.dialog-container')).toHaveLength(1);
    expect(container()!.textContent).toContain('Second');
    expect(pageViews).toEqual(['dialog - one', 'dialog - two']);
  });

  // The second request finds the first still opening, so it is held until that one is on screen
  // and then closes it like any open dialog. The close starts at 1 ms and ends at 101 ms, which
  // the 101 ms step covers before the last turn shows the second.
  it('two alerts asked for in the same turn are shown one after the other', () => {
    dialog.alert('First', tracked('one'));
    dialog.alert('Second', tracked('two'));
    settle();
    vi.advanceTimersByTime(101);
    settle();
    expect(events.filter((e) => e.endsWith(':open'))).toEqual(['one:open', 'two:open']);
    expect(container()!.textContent).toContain('Second');
  });

  it('input while a dialog is open does nothing', () => {
    dialog.alert('First', tracked('one'));
    settle();
    const before = dialog.getCurrent();
    dialog.input({ title: 'Name', onOk: vi.fn() });
    settle();
    // Compares identity: a refused input must not replace the current record, even with an equal
    // one.
    expect(dialog.getCurrent()).toBe(before);
    expect(document.querySelector('.dialog-input-container')).toBeNull();
  });

  // With nothing open there is no host call and no 100 ms wait, so the event is in the log without
  // moving the clock.
  it('close with no dialog open only triggers "dialog.close", at once', () => {
    expect(dialog.close()).toBeUndefined();
    expect(events).toEqual(['event:dialog.close']);
  });

  it('close passes through the states and stops the event', () => {
    dialog.alert('x', tracked('a'));
    // Before the host reports it, the dialog is only opening: not open, yet already active.
    expect([dialog.isOpen(), dialog.isOrWillOpen(), dialog.isActive()]).toEqual([false, true, true]);
    settle();
    const e = new Event('click', { cancelable: true });
    expect(dialog.close(e)).toBe(false);
    expect(e.defaultPrevented).toBe(true);
    // Still open after the close has begun; the flags drop only when the 100 ms are over.
    expect([dialog.isOpen(), dialog.isActive()]).toEqual([true, true]);
    vi.advanceTimersByTime(100);
    expect([dialog.isOpen(), dialog.isActive(), dialog.getCurrent()]).toEqual([false, false, null]);
    // The last container stays available after the close, whereas the current record is cleared.
    expect(dialog.getEl$()).toBeInstanceOf(HTMLElement);
  });
});

describe('fitting an alert to the screen', () => {
  // Gives the wrapper and its container a fixed height and places everything at the top. With 2000
  // against a screen of 800, the alert is too tall at each layout, so the fitting rule goes
  // through all its stages.
  function contentHeight(px: number) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h =
        this.classList.contains('content-wrapper') || this.classList.contains('dialog-container') ? px : 0;
      return { top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, x: 0, y: 0, toJSON: () => ({}) };
    });
  }

  it('a tall alert drops its width limit, goes full screen, then scrolls, and reports once', () => {
    contentHeight(2000);
    const initScroller = vi.fn();
    dialog = make({ initScroller });
    const opts = tracked('tall');
    dialog.alert('<p>long</p>', opts);
    // Three openings are needed, each on its own turn: as asked, without the width limit, and full
    // screen. Four turns cover them.
    for (let i = 0; i < 4; i++) settle();
    expect(opts).toMatchObject({ noMaxWidth: true, fullscreen: true, resizing: false });
    expect(container()!.classList).toContain('scrollable');
    expect(container()!.classList).toContain('full-screen');
    expect(initScroller).toHaveBeenCalledWith(container());
    // The closes between layouts are silent and onOpen waits for the final layout, so the caller
    // sees one opening.
    expect(events).toEqual(['tall:open', 'event:dialog.open']);
    // The page view is counted at the first opening only, since later ones carry the resizing
    // flag.
    expect(pageViews).toEqual(['dialog - tall']);
    dialog.close();
    vi.advanceTimersByTime(100);
    expect(events).toEqual([
      'tall:open',
      'event:dialog.open',
      'tall:close',
      'tall:safeClose',
      'event:dialog.close',
    ]);
  });

  it('a close while it is being refitted really closes it; an alert asked for meanwhile follows', () => {
    contentHeight(2000);
    dialog = make({ initScroller: vi.fn() });
    dialog.alert('<p>long</p>', tracked('tall'));
    settle();
    // The first layout was too tall and the alert is being re-opened wider; the back button can come now.
    expect(dialog.isOrWillOpen()).toBe(true);
    // The alert is being opened again, so this request is held. The close below ends the refit,
    // and the held request is moved to follow "dialog.close".
    dialog.alert('Next', tracked('next'));
    dialog.close();
    // Drops the 2000 px height so that the next alert fits and reports open after a single turn.
    vi.restoreAllMocks();
    vi.advanceTimersByTime(100);
    // No "tall:open" here: the alert was closed before any layout was accepted, so it never
    // reported itself open.
    expect(events).toEqual(['tall:close', 'tall:safeClose', 'event:dialog.close']);
    settle();
    expect(events.slice(3)).toEqual(['next:open', 'event:dialog.open']);
    expect(document.querySelectorAll('.dialog-container')).toHaveLength(1);
    expect(container()!.textContent).toContain('Next');
  });

  it('with omitResize a tall alert keeps its first layout', () => {
    contentHeight(2000);
    const opts = tracked('tall', { omitResize: true });
    dialog.alert('<p>long</p>', opts);
    settle();
    // The options object is untouched, which shows that no refit was started.
    expect(opts.noMaxWidth).toBeUndefined();
    expect(container()!.classList).not.toContain('scrollable');
  });
});

describe('input dialog', () => {
  const field = () =>
    container()!.querySelector<HTMLInputElement | HTMLTextAreaElement>('.dialog-input-field')!;
  const key = (el: Element) =>
    el.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }),
    );

  it('OK with an empty field does nothing; with text it calls onOk and stays open until told', () => {
    const onOk = vi.fn<(value: string, close: () => unknown) => void>();
    dialog.input({ title: 'Walk name', name: 'input walk name for feedback', onOk });
    settle();
    expect(container()!.querySelector('.ui-dialog-close')).toBeNull();
    tap(container()!.querySelector('.ok'));
    expect(onOk).not.toHaveBeenCalled();
    // Steps past the 250 ms in which a repeated tap is ignored; the tap on the empty field has
    // used up that window.
    vi.advanceTimersByTime(300);
    field().value = ' Ridge ';
    tap(container()!.querySelector('.ok'));
    // The value is passed on untrimmed; only an exactly empty field is refused.
    expect(onOk).toHaveBeenCalledWith(' Ridge ', expect.any(Function));
    expect(dialog.isOpen()).toBe(true);
    // The second argument is the dialog's own close, so the caller decides when the dialog goes.
    onOk.mock.calls[0][1]();
    vi.advanceTimersByTime(100);
    expect(dialog.isOpen()).toBe(false);
    expect(pageViews).toEqual(['dialog - input walk name for feedback']);
  });

  it.each(['text', 'textarea'])('a %s field is named by the dialog\'s title; an untitled one is not named', (inputType) => {
    dialog.input({ title: 'Walk name', inputType, onOk: vi.fn() });
    settle();
    const labelled = field().getAttribute('aria-labelledby');
    expect(document.getElementById(labelled ?? '')?.textContent).toBe('Walk name');
    dialog.close();
    // The dialog counts as open for 100 ms after the close, and an input asked for in that time
    // would be ignored.
    vi.advanceTimersByTime(300);
    dialog.input({ inputType, onOk: vi.fn() });
    settle();
    expect(field().hasAttribute('aria-labelledby')).toBe(false);
  });

  // The key handler is bound to single-line inputs only; in a textarea Enter has to remain a line
  // break.
  it.each([
    ['text', 1],
    ['textarea', 0],
  ])('Enter in a %s field runs OK %i times', (inputType, calls) => {
    const onOk = vi.fn();
    dialog.input({ inputType, onOk });
    settle();
    // Needed for the count of 1, because OK returns early on an empty value.
    field().value = '12';
    key(field());
    expect(onOk).toHaveBeenCalledTimes(calls);
  });

  it('the mask closes it without onCancel; Cancel calls onCancel then closes', () => {
    const onCancel = vi.fn();
    dialog.input({ onOk: vi.fn(), onCancel });
    settle();
    tap(document.querySelector('.ui-dialog-mask'));
    vi.advanceTimersByTime(100);
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialog.isOpen()).toBe(false);
    dialog.input({ onOk: vi.fn(), onCancel });
    settle();
    tap(container()!.querySelector('.cancel'));
    // Cancel runs its callback within the tap, before the close begins, so no time needs to pass.
    expect(onCancel).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(dialog.isOpen()).toBe(false);
  });

  // Calling the absent callback throws; the error is caught and reported, and since nothing else
  // closes the dialog it stays.
  it('without onOk, OK with text is reported and the dialog stays open', () => {
    dialog.input({});
    settle();
    field().value = 'x';
    tap(container()!.querySelector('.ok'));
    expect(errors).toHaveLength(1);
    expect(dialog.isOpen()).toBe(true);
  });
});

describe('button callbacks', () => {
  it('run once, after the dialog has closed, with the tap; a second tap within 250 ms does nothing', () => {
    const cb = vi.fn((..._args: unknown[]) => events.push('callback'));
    const token = dialog.registerCallback(cb);
    dialog.alert(`<button data-callback="${token}">Start from here</button>`, tracked('direction-actions'));
    settle();
    const button = container()!.querySelector('button')!;
    tap(button);
    tap(button);
    // The tap only starts the close; the callback is queued on "dialog.close", so it can open
    // another dialog freely.
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toBeInstanceOf(MouseEvent);
    expect(events.slice(-2)).toEqual(['event:dialog.close', 'callback']);
  });

  // An id that is not among the dialog's own tokens is handed on to `globalFn`, which drops it
  // once called.
  it('an id from globalFn of Util reaches its callback once, after the close', () => {
    const cb = vi.fn((..._args: unknown[]) => events.push('callback'));
    const id = eventUtils.globalFn.generate(cb);
    dialog.alert(`<button data-callback="${id}">Start from here</button>`, tracked('direction-actions'));
    settle();
    tap(container()!.querySelector('button'));
    vi.advanceTimersByTime(100);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(events.slice(-2)).toEqual(['event:dialog.close', 'callback']);
    expect(eventUtils.globalFn.has(id)).toBe(false);
  });

  // Own tokens are random and kept in a Map, so a guessed name or an inherited one such as
  // "constructor" finds nothing. The tap still closes the dialog, hence a second alert for the
  // second name.
  it('a name chosen by content reaches no callback', () => {
    const cb = vi.fn();
    dialog.registerCallback(cb);
    dialog.alert('<button data-callback="_$cb_1">x</button><button data-callback="constructor">y</button>');
    settle();
    tap(container()!.querySelectorAll('button')[0]);
    vi.advanceTimersByTime(400);
    dialog.alert('<button data-callback="constructor">y</button>');
    settle();
    tap(container()!.querySelector('button'));
    vi.advanceTimersByTime(400);
    expect(cb).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('binding again leaves one handler on a button', () => {
    const cb = vi.fn();
    dialog.alert(`<button data-callback="${dialog.registerCallback(cb)}">x</button>`);
    settle();
    // Opening has already bound the button once; each further call releases the earlier binding
    // before adding its own.
    dialog.addButtonHandlers();
    dialog.addButtonHandlers();
    const closeSpy = vi.spyOn(host, 'closeDialog');
    tap(container()!.querySelector('button'));
    expect(closeSpy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('auto-close', () => {
  it('an alert that nobody closes goes 30 seconds after it was asked for', () => {
    dialog.alert('Off route', tracked('off route', { allowTimeout: true }));
    settle();
    // The timer runs from the request, not from the opening: 1 + 29,998 = 29,999 ms, one short of
    // the limit. The next 2 ms cross it.
    vi.advanceTimersByTime(29_998);
    expect(dialog.isOpen()).toBe(true);
    vi.advanceTimersByTime(2);
    expect(events).toContain('off route:close');
  });

  it('the timer goes with its dialog: a later dialog is not closed by it', () => {
    dialog.alert('Off route', tracked('off route', { allowTimeout: true }));
    settle();
    vi.advanceTimersByTime(10_000);
    dialog.close();
    vi.advanceTimersByTime(100);
    dialog.alert('Legend', tracked('legend'));
    settle();
    // Brings the clock to about 35,100 ms, past the 30,000 at which the first alert's timer would
    // have fired.
    vi.advanceTimersByTime(25_000);
    expect(dialog.isOpen()).toBe(true);
    expect(events).not.toContain('legend:close');
  });

  it('a refitted alert still has one timer', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.classList.contains('content-wrapper') ? 2000 : 0;
      return { top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, x: 0, y: 0, toJSON: () => ({}) };
    });
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    dialog = make({ initScroller: vi.fn() });
    dialog.alert('<p>long</p>', tracked('tall', { allowTimeout: true }));
    for (let i = 0; i < 4; i++) settle();
    // Each layout asks for the timer again, but it is keyed by the shared options object, so only
    // the first request starts one.
    expect(setTimeoutSpy.mock.calls.filter(([, ms]) => ms === 30_000)).toHaveLength(1);
  });
});

describe('keyboard', () => {
  it('a keyboard that hides just after showing gives the input field its focus back', () => {
    dialog.input({ onOk: vi.fn() });
    settle();
    // Lets the 100 ms Android focus delay run out, so the field has received its first focus
    // before the keyboard events.
    vi.advanceTimersByTime(100);
    const input = container()!.querySelector<HTMLInputElement>('input')!;
    host.fireKeyboard('show');
    input.blur();
    host.fireKeyboard('willHide');
    expect(document.activeElement).toBe(input);
    host.fireKeyboard('show');
    // A new "show" restarts the 250 ms window; once it has elapsed, a hiding keyboard is taken as
    // intended and focus is not restored.
    vi.advanceTimersByTime(250);
    input.blur();
    host.fireKeyboard('willHide');
    expect(document.activeElement).not.toBe(input);
  });
});
