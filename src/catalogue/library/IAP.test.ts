/*
 * Fires download callbacks by hand and checks what the walker and the logs would be told, with
 * every collaborator of createIAP replaced by a fake. Each test builds its own harness, which runs
 * init and returns the fakes. Calls that change the page, the lists or the download rows go into
 * one ordered log, while alerts, tracking and the progress dialog are separate mocks. Fake timers
 * let the batch tests step through the delayed work after a batch ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadCallbacks, DownloadFault } from '../../core/IAP_Provider';
import { createIAP } from './IAP';

/**
 * Options describe the situation a handler finds itself in. With none given, a download is
 * running, walk a is on the device, and no page is open or active.
 */
function harness(
  options: {
    downloading?: boolean;
    page?: string;
    active?: string;
    shows?: string;
    downloaded?: string[];
  } = {},
) {
  // One array serves the ui, the shell and changePage, so a toEqual on it checks order across all
  // three as well as the absence of extra calls.
  const calls: string[] = [];
  // Backs isInitialised, which is how a second report for the same walk can find its row already
  // there and only update the progress.
  const rows = new Set<string>();
  // end is a bare mock, so inProgress stays true however often the dialog is ended.
  const progress = { inProgress: true, end: vi.fn() };
  const ui = {
    isInitialised: (n: string) => rows.has(n),
    setMessage: (m: string) => calls.push(`message ${m}`),
    add: (n: string, t: string) => {
      rows.add(n);
      calls.push(`add ${n} ${t}`);
    },
    updateProgress: (n: string, t: string) => calls.push(`progress ${n} ${t}`),
    remove: (n: string) => {
      rows.delete(n);
      calls.push(`remove ${n}`);
    },
  };
  const shell = {
    getTitle: (n: string) => `Title <${n}>`,
    // Only the id listed counts as ready; tests use it for a walk that needs no adding.
    isReady: (n: string) => n === 'listed',
    addWalk: (n: string) => calls.push(`addWalk ${n}`),
    storepageShows: () => options.shows,
    setReady: () => calls.push('setReady'),
    rebuildLists: () => calls.push('rebuildLists'),
    checkForOrphans: () => calls.push('checkForOrphans'),
    progress: () => progress,
    currentPage: () => options.page,
  };
  const callbacks: DownloadCallbacks = {};
  const alert = vi.fn();
  const trackEvent = vi.fn();
  const trackError = vi.fn();
  const iap = createIAP({
    callbacks,
    // The cast lets a partial ui through the type check, so the compiler won't point out a method
    // missing here. The ?? keeps an explicit false, which the cancel test relies on.
    downloads: () => ({ isDownloading: () => options.downloading ?? true, UI: ui as never }),
    shell,
    activePageId: () => options.active,
    changePage: (id) => calls.push(`changePage ${id}`),
    // An empty array survives the ??, so downloaded: [] means nothing is on the device rather than
    // falling back to a.
    isDownloaded: (n) => (options.downloaded ?? ['a']).includes(n),
    alert,
    trackEvent,
    trackError,
    // Rethrowing makes an exception passed to this hook surface in the test instead of
    // disappearing.
    handleException: (e) => {
      throw e;
    },
    messages: () => ({
      walksDownloading: 'Downloading walks.',
      updatedWalksDownloading: 'Downloading updates.',
      downloadFailed: { message: 'Failed to download the walk "$title$".' },
      downloadDamaged: {
        message: 'The download of "$title$" could not be installed: the package is damaged.',
      },
      downloadNoSpace: { message: 'There is not enough space on the phone to install "$title$".' },
    }),
  });
  const ready = vi.fn();
  iap.init(ready);
  // Nothing is awaited, so init has to call ready synchronously, and exactly once.
  expect(ready).toHaveBeenCalledOnce();
  return { iap, calls, callbacks, alert, trackEvent, trackError, progress };
}

// The clock is replaced before each test body runs, so timers set by the handlers wait for
// advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('IAP handlers', () => {
  it.each([
    [false, 'Downloading walks.'],
    [true, 'Downloading updates.'],
  ])('the first report of a walk (updates %s) sets the message and adds its row', (updates, message) => {
    const h = harness();
    h.iap.updatesInProgress = updates;
    h.callbacks.downloadActive!('a', 0);
    h.callbacks.downloadActive!('a', 40);
    // Two reports, at 0 and 40, give one message and one add but two progress entries; a report of
    // 0 still shows as 0%.
    expect(h.calls).toEqual([`message ${message}`, 'add a Title <a>', 'progress a 0%', 'progress a 40%']);
    // The empty argument list is part of the check: here the dialog ends without the true that a
    // failure passes.
    expect(h.progress.end).toHaveBeenCalledWith();
  });

  it('a report after a cancel changes nothing', () => {
    const h = harness({ downloading: false });
    h.callbacks.downloadActive!('a', 10);
    expect(h.calls).toEqual([]);
  });

  it('a finished walk joins My walks unless listed, loses its row and is counted', () => {
    const h = harness();
    h.callbacks.downloadFinished!('a');
    h.callbacks.downloadFinished!('listed');
    // The fake logs remove even when no row exists, so both walks show it although neither was
    // added first.
    expect(h.calls).toEqual(['addWalk a', 'remove a', 'remove listed']);
    expect(h.trackEvent).toHaveBeenCalledWith({ name: 'Downloaded walk ready', dimensions: { walkId: 'a' } });
  });

  it('a failed walk alerts with its title, reports the failure and ends the progress dialog with force', () => {
    const h = harness();
    h.iap.updatesInProgress = true;
    h.callbacks.downloadFailed!('a', {
      kind: 'transfer',
      productId: 'a',
      errorMsg: 'Download failed',
      code: 3,
    });
    expect(h.iap.updatesInProgress).toBe(false);
    expect(h.calls).toEqual(['remove a']);
    expect(h.progress.end).toHaveBeenCalledWith(true);
    expect(h.alert).toHaveBeenCalledWith('Failed to download the walk "$title$".', {
      parse: { title: 'Title <a>' },
    });
    // The kind is left out of the tracked fields, and walkId comes from the callback's first
    // argument.
    expect(h.trackError).toHaveBeenCalledWith('Download failed', undefined, {
      walkId: 'a',
      productId: 'a',
      errorMsg: 'Download failed',
      code: 3,
    });
  });

  it.each<[string, 'damaged' | 'short of space' | 'failed', DownloadFault]>([
    ['a package without config.js', 'damaged', { kind: 'noConfig', errorMsg: 'Walk content not found' }],
    [
      'a package the extractor refused',
      'damaged',
      { kind: 'unzip', errorMsg: 'Error unzipping content zip', zipFile: 'z', targetDirectory: 't' },
    ],
    [
      'a package the readers refused',
      'damaged',
      { kind: 'damaged', errorMsg: 'Walk package damaged', reason: 'route.gpx is missing' },
    ],
    [
      'files that did not fit',
      'short of space',
      { kind: 'noSpace', errorMsg: 'Not enough space on the device' },
    ],
    [
      'an archive that did not fit',
      'short of space',
      { kind: 'noSpace', errorMsg: 'Not enough space on the device', code: 3, codeName: 'CONNECTION_ERR' },
    ],
    ['a transfer', 'failed', { kind: 'transfer', errorMsg: 'Download failed', code: 1 }],
    // The text is the report's; the kind alone chooses what the walker reads.
    [
      'a transfer reported in other words',
      'failed',
      { kind: 'transfer', errorMsg: 'Walk package damaged', code: 3 },
    ],
    ['the watchdog', 'failed', { kind: 'abandoned', errorMsg: 'No download updates occurred in 300000ms' }],
    [
      'the storage location',
      'failed',
      { kind: 'noStorage', errorMsg: 'Error resolving data directory location: {}' },
    ],
    [
      "the walk's folder",
      'failed',
      { kind: 'noFolder', errorMsg: 'Error creating directory for product content: {}' },
    ],
    [
      'an exception while unpacking',
      'failed',
      { kind: 'exception', errorMsg: 'Exception while unzipping content zip', exception: 'boom' },
    ],
  ])('a walk failing at %s is told the download %s', (_what, told, fault) => {
    const h = harness();
    h.callbacks.downloadFailed!('a', { productId: 'a', ...fault });
    expect(h.alert).toHaveBeenCalledTimes(1);
    // told picks the expected text. A noSpace fault carrying code 3 must still give the space
    // message, although a transfer with the same code gives the general one.
    expect(h.alert.mock.calls[0][0]).toBe(
      {
        damaged: 'The download of "$title$" could not be installed: the package is damaged.',
        'short of space': 'There is not enough space on the phone to install "$title$".',
        failed: 'Failed to download the walk "$title$".',
      }[told],
    );
  });

  it.each([
    ['the details page of a walk in the batch', { page: 'store', shows: 'a' }, ['rebuildLists', 'setReady']],
    ['the details page of another walk', { page: 'store', shows: 'b' }, ['rebuildLists']],
    [
      'the details page of a walk in the batch that is not on the device',
      { page: 'store', shows: 'a', downloaded: [] },
      ['rebuildLists'],
    ],
    ['the loading page', { page: 'loading', active: 'loading' }, ['rebuildLists', 'changePage home']],
  ])('the end of a batch seen from %s', (_what, options, expected) => {
    const h = harness(options);
    h.iap.updatesInProgress = true;
    h.iap.onDownloadsComplete(undefined, ['a'], 0, false, true);
    expect(h.iap.updatesInProgress).toBe(false);
    // Rebuilding is due at 100 ms: nothing at 99, everything expected at 100. The orphan check
    // follows at 2000 ms, as 100 + 1899 = 1999 is still too early.
    vi.advanceTimersByTime(99);
    expect(h.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.calls).toEqual(expected);
    vi.advanceTimersByTime(1899);
    expect(h.calls).not.toContain('checkForOrphans');
    vi.advanceTimersByTime(1);
    expect(h.calls.at(-1)).toBe('checkForOrphans');
  });
});
