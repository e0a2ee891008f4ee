/*
 * Drives the downloads overlay in a real document and watches what it shows, when it hides and
 * what it asks of the downloads. The collaborators are spies, so rows leave only when a test or
 * the overlay itself removes them. Fake timers cover the recheck after a removal and the
 * five-minute watchdog. The confirm dialog is never answered by itself: its callbacks are kept,
 * and a test calls one with the button's index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDownloadsUI, NO_PROGRESS_TIMEOUT_MS } from './Downloads.UI';

function harness(progress: { inProgress: boolean; end: (force?: boolean) => void } = { inProgress: false, end: () => {} }) {
  // The callbacks of the confirm dialogs, in the order they were asked; calling one with 1 answers
  // "Yes", with 2 "No".
  const answers: ((index: number) => void)[] = [];
  const confirm = vi.fn((_m: unknown, cb: (index: number) => void, _o?: unknown) => answers.push(cb));
  const failAll = vi.fn();
  const cancelAll = vi.fn();
  const trackError = vi.fn();
  const ui = createDownloadsUI({
    doc: document,
    getTitle: (n) => `Title of ${n}`,
    progress: () => progress,
    confirm,
    cancelMessage: () => ({
      title: 'Cancel downloads?',
      message: "Cancelled downloads won't be available to use.",
    }),
    trackError,
    // Rethrown, so an exception the overlay would otherwise only report makes the test fail.
    handleException: (e) => {
      throw e;
    },
    // The handler is passed through without debouncing, so two quick taps both reach it and the
    // overlay's own flag has to stop the second dialog.
    debounceTap: (h) => h,
    failAll,
    cancelAll,
  });
  ui.init();
  const shown = () => document.body.classList.contains('downloading');
  // The text of the whole row, title and progress together, such as "Title of a: Unpacking";
  // undefined once the row is gone.
  const rowText = (n: string) => document.getElementById(`download-${n}`)?.textContent;
  const tap = () => document.querySelector<HTMLElement>('#downloads .cancel-downloads')!.click();
  return { ui, confirm, answers, failAll, cancelAll, trackError, shown, rowText, tap };
}

// The overlay and its `downloading` class live in the document the tests share, so both are
// cleared or one test would start with the rows of another.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('downloads overlay', () => {
  it('a report for a walk without a row adds it with the title and shows the overlay', () => {
    const h = harness();
    expect(h.shown()).toBe(false);
    h.ui.updateProgress('a', 'Unpacking');
    expect(h.shown()).toBe(true);
    expect(h.rowText('a')).toBe('Title of a: Unpacking');
    expect(h.ui.isInitialised('a')).toBe(true);
  });

  it('shows titles and the message safely', () => {
    const h = harness();
    h.ui.setMessage('Downloading <b>walks</b>.<img src=x onerror="alert(1)">');
    h.ui.add('a', '<img src=x onerror="alert(1)">Mill');
    const message = document.querySelector('#downloads .downloads-message')!;
    expect(message.querySelector('b')?.textContent).toBe('walks');
    expect(message.innerHTML).not.toContain('onerror');
    // The markup in the title is read back as plain characters. The row ends in ": " because no
    // progress has been reported yet.
    expect(h.rowText('a')).toBe('<img src=x onerror="alert(1)">Mill: ');
    expect(document.querySelector('#downloads .download-rows img')).toBeNull();
  });

  it('showing ends the progress dialog with force', () => {
    const end = vi.fn();
    const h = harness({ inProgress: true, end });
    h.ui.add('a', 'A');
    expect(end).toHaveBeenCalledWith(true);
  });

  it('hides at once after the last row, not while rows remain', () => {
    const h = harness();
    h.ui.add('a', 'A');
    h.ui.add('b', 'B');
    h.ui.remove('a');
    // Reaches the recheck set by the first removal. It finds one row left and must not hide the
    // overlay.
    vi.advanceTimersByTime(1000);
    expect(h.shown()).toBe(true);
    expect(h.rowText('a')).toBeUndefined();
    h.ui.remove('b');
    expect(h.shown()).toBe(false);
    expect(h.ui.count).toBe(0);
  });

  it('removing a walk without a row changes nothing', () => {
    const h = harness();
    h.ui.add('a', 'A');
    h.ui.remove('b');
    vi.advanceTimersByTime(5000);
    expect(h.shown()).toBe(true);
    expect(h.ui.count).toBe(1);
  });

  it('fails everything only after five minutes in which no walk reported', () => {
    const h = harness();
    h.ui.add('a', 'A');
    h.ui.add('b', 'B');
    vi.advanceTimersByTime(NO_PROGRESS_TIMEOUT_MS - 1000);
    // A report from b alone restarts the wait for both walks. It comes at 299,000 ms, so the
    // watchdog is now due at 599,000 ms.
    h.ui.updateProgress('b', '10%');
    vi.advanceTimersByTime(NO_PROGRESS_TIMEOUT_MS - 1);
    expect(h.failAll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    const reason = 'No download updates occurred in 300000ms';
    expect(h.trackError).toHaveBeenCalledWith('Error downloading walk(s)', reason);
    expect(h.failAll).toHaveBeenCalledExactlyOnceWith(reason);
    // `failAll` is a spy here and removes no rows, so this shows that the watchdog hides the
    // overlay by itself, without waiting for the list to empty.
    expect(h.shown()).toBe(false);
  });

  it('hiding stops the watchdog', () => {
    const h = harness();
    h.ui.add('a', 'A');
    h.ui.removeAll();
    vi.advanceTimersByTime(NO_PROGRESS_TIMEOUT_MS * 2);
    expect(h.failAll).not.toHaveBeenCalled();
  });

  it('asks once at a time; "No" goes on and the button works again; "Yes" cancels and hides', () => {
    const h = harness();
    h.ui.add('a', 'A');
    h.tap();
    h.tap();
    expect(h.confirm).toHaveBeenCalledOnce();
    expect(h.confirm.mock.calls[0][0]).toEqual({
      title: 'Cancel downloads?',
      message: "Cancelled downloads won't be available to use.",
    });
    expect(h.confirm.mock.calls[0][2]).toEqual({ buttonLabels: ['Yes', 'No'] });
    h.answers[0](2);
    expect(h.cancelAll).not.toHaveBeenCalled();
    expect(h.shown()).toBe(true);
    h.tap();
    expect(h.confirm).toHaveBeenCalledTimes(2);
    // "Yes" removes the rows through `removeAll`, and it is the last removal that hides the
    // overlay.
    h.answers[1](1);
    expect(h.cancelAll).toHaveBeenCalledOnce();
    expect(h.shown()).toBe(false);
    expect(h.ui.cancelDialogShown).toBe(false);
  });
});
