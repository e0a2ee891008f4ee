/*
 * Drives the progress manager through whole operations on a small DOM, with fake timers in place
 * of real waiting and recorded callbacks in place of dialogs. A test usually calls `setup`, starts
 * an operation, moves the clock or answers a dialog by its button index, then checks the flags,
 * the overlay and the handlers called. Answers follow the button order: 1 is the first button, 2
 * the second and 0 a dismissal. Ticks last 500 ms, so an operation of 60,000 ms is 120 ticks long.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProgress } from './Progress';

const MARKUP = `<div id="progress" hidden><div class="overlay"></div><div class="box"><div class="message"></div>
  <div class="indicator"><span class="bar"></span></div><button class="cancel">Abort</button></div></div>`;

/**
 * Builds a fresh manager on fresh markup. The markup goes in before `init`, because `init` looks
 * up its elements once and keeps them.
 */
function setup() {
  document.body.innerHTML = MARKUP;
  const answers: ((index: number) => void)[] = [];
  const titles: (string | undefined)[] = [];
  // Shows nothing and keeps the callback, so a dialog counts as open until the test answers it.
  // The title comes from the options for the retry dialog and from the message object for the
  // cancel dialog, which passes no title option.
  const confirm = vi.fn((m: unknown, cb: (i: number) => void, o: { title?: string }) => {
    answers.push(cb);
    titles.push(o.title ?? (m as { title?: string }).title);
  });
  const clearAllForeground = vi.fn();
  const p = createProgress({
    confirm,
    clearAllForeground,
    tickMs: () => 500,
    warn: () => {},
    // Rethrows, so an error caught inside the manager fails the test instead of being swallowed.
    handleException: (e) => {
      throw e;
    },
  });
  p.init();
  const handlers = { onRetry: vi.fn(), onAbort: vi.fn(), onCancel: vi.fn() };
  const overlay = () => document.getElementById('progress')!;
  const bar = () => parseFloat((document.querySelector('#progress .bar') as HTMLElement).style.width);
  const last = () => answers[answers.length - 1];
  return { p, confirm, clearAllForeground, handlers, overlay, bar, last, titles };
}

describe('the progress manager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a second start changes nothing of the running operation', () => {
    const s = setup();
    s.p.start({ timeout: 60_000, message: 'First', ...s.handlers });
    // Had these parameters been taken, the silent time-out after 1,000 ms would have ended the
    // operation and `inProgress` would be false below.
    s.p.start({ timeout: 1_000, message: 'Second', silentFail: true });
    expect(document.querySelector('#progress .message')!.textContent).toBe('First');
    vi.advanceTimersByTime(1_000);
    expect(s.p.inProgress).toBe(true);
    expect(s.confirm).not.toHaveBeenCalled();
  });

  it('fills by 100/120 every 500 ms and asks Retry or Abort at 60 s; Retry starts again from 0', () => {
    const s = setup();
    s.p.start({ timeout: 60_000, retryDialogTitle: 'Problem', ...s.handlers });
    expect(s.overlay().hidden).toBe(false);
    vi.advanceTimersByTime(500);
    expect(s.bar()).toBeCloseTo(100 / 120);
    // 500 + 59,499 = 59,999 ms, one millisecond short of the time-out.
    vi.advanceTimersByTime(59_499);
    expect(s.confirm).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.titles).toEqual(['Problem']);
    const ticks = s.bar();
    vi.advanceTimersByTime(5_000);
    expect(s.bar(), 'the bar stops while the dialog is open').toBe(ticks);
    s.last()(1);
    expect(s.handlers.onRetry).toHaveBeenCalledTimes(1);
    // The bar is back at 0 without the clock moving, because a retry draws its first value at
    // once.
    expect(s.bar()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(s.bar()).toBeCloseTo(100 / 120);
  });

  it.each([
    ['Abort', 2],
    ['a dismissal', 0],
  ])('the retry dialog answered with %s aborts', (_label, index) => {
    const s = setup();
    s.p.start({ timeout: 60_000, ...s.handlers });
    s.p.chooseAbortOrRetry(false, 'Server error');
    expect(s.confirm.mock.calls[0][0]).toBe('Server error');
    s.last()(index);
    expect(s.handlers.onAbort).toHaveBeenCalledTimes(1);
    expect(s.p.inProgress).toBe(false);
    expect(s.overlay().hidden).toBe(true);
  });

  it('a confirmed cancel ends with force, calls onCancel, and cancelled stays until the next start', () => {
    const s = setup();
    s.p.start({ timeout: 60_000, ...s.handlers });
    // The lock would stop a plain `end`; the confirmed cancel has to get past it and clear it as
    // well.
    s.p.lock();
    (document.querySelector('#progress .overlay') as HTMLElement).click();
    expect(s.titles).toEqual(['Abort operation?']);
    s.last()(2);
    expect(s.handlers.onCancel).toHaveBeenCalledTimes(1);
    expect(s.p.inProgress).toBe(false);
    expect(s.p.isLocked()).toBe(false);
    expect(s.p.cancelled).toBe(true);
    s.p.start({ timeout: 60_000 });
    expect(s.p.cancelled).toBe(false);
  });

  it.each([
    ['Continue', 1],
    ['a dismissal', 0],
  ])('the cancel dialog answered with %s goes on', (_label, index) => {
    const s = setup();
    s.p.start({ timeout: 60_000, ...s.handlers });
    s.p.cancel();
    s.last()(index);
    expect(s.p.inProgress).toBe(true);
    expect(s.p.cancelled).toBe(false);
    // The time-out kept running behind the cancel dialog, so the retry dialog is the second
    // `confirm` call.
    vi.advanceTimersByTime(60_000);
    expect(s.confirm).toHaveBeenCalledTimes(2);
  });

  it('a time-out while the cancel dialog is open dismisses it and opens the retry dialog; a second request only stops the timers', () => {
    const s = setup();
    s.p.start({ timeout: 60_000, retryDialogTitle: 'Problem' });
    s.p.cancel();
    vi.advanceTimersByTime(60_000);
    expect(s.clearAllForeground).toHaveBeenCalledWith(true);
    expect(s.titles).toEqual(['Abort operation?', 'Problem']);
    // The retry dialog is still unanswered here, so a third `confirm` call would mean two dialogs
    // for one failure.
    s.p.chooseAbortOrRetry();
    expect(s.confirm).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      case: 'no operation',
      run: (p: ReturnType<typeof createProgress>) => p.end(),
      inProgress: false,
      shown: false,
    },
    {
      case: 'end while locked',
      run: (p: ReturnType<typeof createProgress>) => {
        p.start({ timeout: 60_000 });
        p.lock();
        p.end();
      },
      inProgress: true,
      shown: true,
    },
    {
      case: 'forced end while locked',
      run: (p: ReturnType<typeof createProgress>) => {
        p.start({ timeout: 60_000 });
        p.lock();
        p.end(true);
      },
      inProgress: false,
      shown: false,
    },
    {
      case: 'silent time-out while locked',
      run: (p: ReturnType<typeof createProgress>) => {
        p.start({ timeout: 60_000, silentFail: true });
        p.lock();
        // The time-out calls `end(false)`, which meets the lock and returns, so the operation
        // stays open without a dialog.
        vi.advanceTimersByTime(60_000);
      },
      inProgress: true,
      shown: true,
    },
    {
      case: 'abort while locked',
      run: (p: ReturnType<typeof createProgress>) => {
        p.start({ timeout: 60_000 });
        p.lock();
        p.abort();
      },
      inProgress: true,
      shown: true,
    },
  ])('the lock: $case', ({ run, inProgress, shown }) => {
    const s = setup();
    run(s.p);
    expect(s.p.inProgress).toBe(inProgress);
    expect(!s.overlay().hidden).toBe(shown);
  });

  it('the message is sanitised before it is placed', () => {
    const s = setup();
    // One message holds a plain formatting tag and an event handler attribute: the first has to
    // survive, the second has to go.
    s.p.start({ timeout: 60_000, message: 'Loading <b>walks</b><img src=x onerror="alert(1)">' });
    const html = document.querySelector('#progress .message')!.innerHTML;
    expect(html).toContain('<b>walks</b>');
    expect(html).not.toContain('onerror');
  });
});
