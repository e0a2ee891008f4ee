/**
 * `UI` of `Downloads`: the overlay over the whole app while walk packages
 * download, one row a walk, with a button that cancels them all. It also
 * owns the no-progress watchdog: five minutes without a report from any
 * walk fails every running download.
 */
import { DisposableStore, type Disposable } from '../../config/Disposable';
import { sanitizeHtml } from '../../core/ui/sanitize';
import type { NotificationMessage, ConfirmOptions } from '../../device/Notification';
import type { ProgressPort } from '../types';
import './downloads.css';

/**
 * How long after a removal that leaves rows behind the overlay looks again whether it has become
 * empty.
 */
export const RECHECK_INTERVAL_MS = 1000;
export const NO_PROGRESS_TIMEOUT_MS = 300_000;

export interface DownloadsUIDeps {
  doc: Document;
  getTitle: (name: string) => string;
  /**
   * Asked again at each showing, so the progress manager in use at that moment is the one that is
   * ended.
   */
  progress: () => Pick<ProgressPort, 'inProgress' | 'end'>;
  confirm: (message: NotificationMessage, callback: (index: number) => void, options: ConfirmOptions) => void;
  cancelMessage: () => { title: string; message: string };
  trackError: (message: string, details?: unknown) => void;
  handleException: (e: unknown) => void;
  debounceTap: (handler: (e: Event) => void) => (e: Event) => void;
  failAll: (reason: string) => void;
  cancelAll: () => void;
}

/**
 * The row to copy sits in a hidden block outside `.download-rows`, so it is never counted or shown
 * as a walk.
 */
const MARKUP = `
  <div class="downloads-box" role="dialog" aria-modal="true" aria-labelledby="downloads-heading">
    <h2 id="downloads-heading">Downloading</h2>
    <p><span class="downloads-message"></span> Please wait.</p>
    <button type="button" class="ui-btn cancel-downloads">Cancel Downloads</button>
    <div class="download-rows"></div>
    <div class="download-template" hidden><h3 class="download-row"><span class="title"></span>: <span class="progress"></span></h3></div>
  </div>`;

export function createDownloadsUI(deps: DownloadsUIDeps) {
  // Internal properties
  const owner = new DisposableStore();
  // Maps a walk's name to the progress span inside its row, not to the row; code that needs the
  // row goes up from the span.
  const list = new Map<string, HTMLElement>();
  let count = 0;
  let noProgressTimer: Disposable | undefined;
  let cancelDialogShown = false;
  let initialised = false;
  let overlay: HTMLElement | undefined;
  let rows: HTMLElement | undefined;
  let template: HTMLElement | undefined;
  let message: HTMLElement | undefined;

  // Internal functions
  const body = () => deps.doc.body;
  const isShown = () => body().classList.contains('downloading');

  // Finds or builds the overlay once and keeps its parts. `add` and `setMessage` call it too, so
  // they work before `init`.
  function parts(): void {
    if (overlay) return;
    let el = deps.doc.getElementById('downloads');
    if (!el) {
      el = deps.doc.createElement('div');
      el.id = 'downloads';
      body().appendChild(el);
    }
    // An element already in the page under this id is used as it is if it has a rows block;
    // otherwise its content is replaced by the markup.
    if (!el.querySelector('.download-rows')) el.innerHTML = MARKUP;
    overlay = el;
    rows = el.querySelector<HTMLElement>('.download-rows')!;
    template = el.querySelector<HTMLElement>('.download-template .download-row')!;
    message = el.querySelector<HTMLElement>('.downloads-message')!;
  }

  // The progress dialog is ended with force first, so that two blocking layers do not stand over
  // the app together.
  function show(): void {
    const progress = deps.progress();
    if (progress.inProgress) progress.end(true);
    body().classList.add('downloading');
  }

  function hide(): void {
    body().classList.remove('downloading');
    stopWatchdog();
  }

  function stopWatchdog(): void {
    if (noProgressTimer) owner.release(noProgressTimer);
    noProgressTimer = undefined;
  }

  function restartWatchdog(): void {
    stopWatchdog();
    noProgressTimer = owner.timeout(onNoProgress, NO_PROGRESS_TIMEOUT_MS);
  }

  function onNoProgress(): void {
    // The timer has fired, so its handle is forgotten before `hide` runs; `stopWatchdog` then has
    // nothing to release.
    noProgressTimer = undefined;
    try {
      const reason = `No download updates occurred in ${NO_PROGRESS_TIMEOUT_MS}ms`;
      deps.trackError('Error downloading walk(s)', reason);
      deps.failAll(reason);
      hide();
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Hides at once when the last row has gone. With two rows, removing the first leaves a count of
  // 1 and sets a recheck in 1000 ms; removing the second hides the overlay without waiting for it.
  function testEmpty(): void {
    if (count === 0 && isShown()) {
      hide();
      return;
    }
    // Walks that finish together remove their rows one by one; look again once they have.
    owner.timeout(() => {
      // Both conditions are tested again, because rows may have been added or the overlay hidden
      // since the timer was set.
      if (count === 0 && isShown()) hide();
    }, RECHECK_INTERVAL_MS);
  }

  function onCancelTap(): void {
    try {
      // A second tap while the question is open is dropped; the flag falls when the dialog is
      // answered.
      if (cancelDialogShown) return;
      cancelDialogShown = true;
      deps.confirm(
        deps.cancelMessage(),
        (index) => {
          try {
            // The index counts the buttons from 1, so 1 is "Yes". Any other answer leaves the
            // downloads running.
            if (index === 1) {
              deps.cancelAll();
              removeAll();
            }
          } catch (e) {
            deps.handleException(e);
          } finally {
            cancelDialogShown = false;
          }
        },
        { buttonLabels: ['Yes', 'No'] },
      );
    } catch (e) {
      // Reached when the dialog could not be opened: no answer will come to lower the flag, and
      // the button would stay dead without this.
      cancelDialogShown = false;
      deps.handleException(e);
    }
  }

  // Public API
  function init(): void {
    if (initialised) return;
    initialised = true;
    parts();
    const button = overlay!.querySelector<HTMLElement>('.cancel-downloads')!;
    owner.listen(button, 'click', deps.debounceTap(onCancelTap));
  }

  function isInitialised(name: string): boolean {
    return list.has(name);
  }

  /** Titles come from the server's walk list, so they go in as text. */
  function add(name: string, title: string): void {
    parts();
    const existing = list.get(name);
    if (existing) {
      // `existing` is the progress span, so its parent is the row. A repeated `add` changes the
      // title and keeps the progress text and the count.
      existing.parentElement!.querySelector('.title')!.textContent = title;
    } else {
      const row = template!.cloneNode(true) as HTMLElement;
      row.id = `download-${name}`;
      row.querySelector('.title')!.textContent = title;
      rows!.appendChild(row);
      list.set(name, row.querySelector<HTMLElement>('.progress')!);
      count++;
    }
    if (!isShown()) show();
    // A repeated `add` also counts as a sign of life and restarts the five minutes.
    restartWatchdog();
  }

  function setMessage(text: string): void {
    parts();
    message!.innerHTML = sanitizeHtml(text);
  }

  function updateProgress(name: string, text: string): void {
    // A report can come before the walk has a row; the row is then made with the title looked up
    // by name, which also shows the overlay.
    if (!list.has(name)) add(name, deps.getTitle(name));
    list.get(name)!.textContent = text;
    restartWatchdog();
  }

  function remove(name: string): void {
    const progress = list.get(name);
    // A walk without a row returns here, before the count is lowered, so removing twice cannot
    // take the count below the number of rows.
    if (!progress) return;
    progress.closest('.download-row')?.remove();
    list.delete(name);
    count--;
    testEmpty();
  }

  function removeAll(): void {
    // Goes over a copy of the names, since `remove` deletes from the map during the loop.
    for (const name of [...list.keys()]) remove(name);
  }

  return {
    init,
    isInitialised,
    add,
    setMessage,
    updateProgress,
    remove,
    removeAll,
    // A getter, so a holder of the returned object reads the current count and not the one at
    // creation.
    get count() {
      return count;
    },
    get cancelDialogShown() {
      return cancelDialogShown;
    },
    recheckIntervalMs: RECHECK_INTERVAL_MS,
    noProgressTimeoutMs: NO_PROGRESS_TIMEOUT_MS,
    dispose: () => owner.clear(),
  };
}

export type DownloadsUIModule = ReturnType<typeof createDownloadsUI>;
