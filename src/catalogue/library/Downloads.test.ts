/*
 * Runs walk downloads from the start of a transfer to the saved record, on a file system in memory
 * and with transfers the tests move by hand. The harness wires the downloads to these, to a map of
 * records and to an HTTP function that answers from a table, and collects reports, saves and the
 * batch event in one ordered log. A test usually starts or queues walks, makes a transfer succeed
 * or fail, calls `settle` so timers and promises run, then looks at the log, the folders and the
 * records. Two threads run through the cases: a walk on the device survives a failed update, and a
 * batch ends once.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync, type Zippable } from 'fflate';
import { createMemoryFileSystem } from '../../platform/fileSystem';
import { createRecordingFileTransfer } from '../../platform/fileTransfer';
import { createUnzip, type UnzipPlugin } from '../../platform/unzip';
import type {
  DownloadCallbacks,
  DownloadFailure,
  DownloadFailureKind,
  WalkPackageRecord,
} from '../../core/IAP_Provider';
import type { HttpRequestOptions, HttpResponse } from '../../core/util/http';
import { minimalWalkFiles } from '../../../test/fixtures/walkPackage';
import { BAD_PACKAGE_WALK } from '../../../test/fixtures/bad-packages/walk';
import { createDownloads, isDamagedPackage } from './Downloads';
import { NO_PROGRESS_TIMEOUT_MS } from './Downloads.UI';
import { createIAP } from './IAP';

const enc = new TextEncoder();
/**
 * Ends in a slash, so the tests append a walk's name to it directly.
 */
const STORAGE = 'file:///external/';
const SERVER_TIME = 'Tue, 01 Dec 2026 10:00:00 GMT';
/**
 * The same moment as the header text above, in milliseconds: replies carry the text, while records
 * are expected to hold this number.
 */
const SERVER_MS = Date.parse(SERVER_TIME);

const walkFiles = (name: string): Zippable =>
  Object.fromEntries(Object.entries(minimalWalkFiles(name)).map(([file, text]) => [file, enc.encode(text)]));
/**
 * `extra` is spread last, so an entry of the same name replaces the walk's own file, as the tests
 * with a bad config.js or route.gpx need.
 */
const walkZip = (name: string, extra: Zippable = {}) => zipSync({ ...walkFiles(name), ...extra });
/** Two entries of one name: another entry's name, overwritten in its headers. */
function renameEntry(zip: Uint8Array, from: string, to: string): Uint8Array {
  // Works on a copy and needs both names to have the same number of bytes: the lengths and offsets
  // in the archive stay as they were. `config.jx` and `config.js` are both 9 bytes long.
  const out = zip.slice();
  const [a, b] = [enc.encode(from), enc.encode(to)];
  // Rewrites the name wherever its bytes occur, because a zip holds each entry's name twice,
  // beside its data and in the central directory.
  for (let i = 0; i + a.length <= out.length; i++) if (a.every((x, k) => out[i + k] === x)) out.set(b, i);
  return out;
}

/**
 * The answer to one walk's HEAD request. With `fail` the request errors, with neither field it
 * succeeds without a date, and a walk not in the table gets SERVER_TIME.
 */
type Head = { lastModified?: string; fail?: Partial<HttpResponse> };

async function harness(
  options: {
    heads?: Record<string, Head>;
    /**
     * A factory and not a finished plugin, because the extractor has to write into the file system
     * that the harness creates for this test.
     */
    unzip?: (fs: ReturnType<typeof createMemoryFileSystem>) => UnzipPlugin;
    /** Files on the phone before the app starts. */
    before?: Record<string, string>;
    /** Walks whose saved record is in progress at start. */
    inProgress?: string[];
    /** The app's own answers to the reports (overlay rows, alerts) instead of a log of them. */
    withIAP?: boolean;
  } = {},
) {
  const fs = createMemoryFileSystem();
  // The file system is requested and waited for before the files that are to be there at start are
  // written.
  await new Promise((ok, fail) => fs.requestFileSystem(ok, fail));
  for (const [path, text] of Object.entries(options.before ?? {}))
    await fs.controls.write(STORAGE + path, text);
  // The walk the app has open, and the close of it.
  const walk = { open: null as string | null, inProgress: new Set(options.inProgress ?? []) };
  // What the downloads registered to hear of a closed walk; `closeWalk` calls these.
  const closedListeners = new Set<(name: string) => void>();
  const transfer = createRecordingFileTransfer(fs);
  const records = new Map<string, WalkPackageRecord>();
  // Reports, finished saves and the batch event share this one list, so a test can compare their
  // order and not just their presence.
  const log: string[] = [];
  // The arguments of each batch event. In the expectations below these are the walks begun, a
  // queue length (6 for six walks queued, 0 after a plain `start`), whether a walk failed and
  // whether one succeeded.
  const events: [string[], number, boolean, boolean][] = [];
  const failures: DownloadFailure[] = [];
  const errors: [string, unknown, unknown][] = [];
  const heads = options.heads ?? {};
  const headRequests: string[] = [];
  const warnings: string[] = [];
  const callbacks: DownloadCallbacks = {
    downloadStarted: (n) => log.push(`started ${n}`),
    downloadActive: (n, p) => log.push(`active ${n} ${p}`),
    downloadComplete: (n) => log.push(`complete ${n}`),
    downloadFinished: (n) => log.push(`finished ${n}`),
    downloadFailed: (n, d) => {
      log.push(`failed ${n} ${d.errorMsg}`);
      failures.push(d);
    },
  };
  const http = (o: HttpRequestOptions) => {
    const name = decodeURIComponent(o.url.split('/').pop()!);
    headRequests.push(name);
    const head = heads[name] ?? { lastModified: SERVER_TIME };
    // The answer comes after the request call has returned, as from a network, so code that relies
    // on an immediate reply would fail here.
    queueMicrotask(() => {
      if (head.fail) o.error?.({ headers: {}, responseType: 'native', response: null, ...head.fail });
      else
        o.complete?.({
          headers: head.lastModified ? { 'last-modified': head.lastModified } : {},
          responseType: 'native',
          response: null,
        });
    });
  };
  const downloads = createDownloads({
    transfer,
    unzip: options.unzip?.(fs) ?? createUnzip(fs),
    fs,
    storageLocation: () => STORAGE,
    cacheDirectory: () => 'file:///app/cache/',
    contentServer: () => 'http://content.test',
    http,
    store: {
      // An unknown walk gives `false`, not undefined.
      get: (n) => records.get(n) ?? false,
      update: (n, fields, cb) => {
        // The fields are merged into the record at once, but the save is logged and answered 5 ms
        // later. Code that goes on without waiting for the callback therefore shows up in the log
        // ahead of "recorded".
        records.set(n, { ...(records.get(n) ?? { key: n }), ...fields });
        setTimeout(() => {
          log.push(`recorded ${n}`);
          cb?.();
        }, 5);
      },
    },
    // Given as a function that returns the object, so the downloads can be handed the same
    // callbacks object that `createIAP` gets further down.
    callbacks: () => callbacks,
    getTitle: (n) => `Title of ${n}`,
    trigger: (args) => {
      log.push('downloads_complete');
      events.push(args);
    },
    log: Object.fromEntries(
      ['critical', 'error', 'warn', 'info', 'log', 'trace', 'verbose', 'silly'].map((l) => [
        l,
        l === 'warn' ? (m: string) => warnings.push(m) : () => {},
      ]),
    ) as never,
    trackError: (m, d, dims) => errors.push([m, d, dims]),
    // Rethrown, so an exception that the app would only report fails the test.
    handleException: (e) => {
      throw e;
    },
    defer: (fn) => setTimeout(fn, 0),
    ui: {
      doc: document,
      progress: () => ({ inProgress: false, end: () => {} }),
      confirm: vi.fn(),
      cancelMessage: () => ({ title: 'Cancel downloads?', message: 'x' }),
      trackError: vi.fn(),
      handleException: (e) => {
        throw e;
      },
      debounceTap: (h) => h,
    },
    // Open and in progress are two different things here: a walk can be in progress from its saved
    // record while none is open, as just after the app starts.
    walkInUse: (n) => walk.open === n,
    walkInProgress: (n) => walk.inProgress.has(n),
    // The records count as ready at once, so the work that waits for them is called during `init`
    // or whenever it is registered.
    whenRecordsReady: (fn) => {
      fn();
      return { dispose: () => {} };
    },
    onWalkClosed: (fn) => {
      closedListeners.add(fn);
      return { dispose: () => closedListeners.delete(fn) };
    },
  });
  downloads.init();
  const alerts: [unknown, unknown][] = [];
  // With this option the app's own handlers answer the reports, and the tests look at overlay
  // rows, alerts and tracked errors.
  if (options.withIAP)
    createIAP({
      callbacks,
      downloads: () => downloads,
      shell: {
        getTitle: (n) => `Title of ${n}`,
        isReady: () => false,
        addWalk: () => {},
        storepageShows: () => undefined,
        setReady: () => {},
        rebuildLists: () => {},
        checkForOrphans: () => {},
        progress: () => ({ inProgress: false, end: () => {} }),
        currentPage: () => undefined,
      },
      activePageId: () => undefined,
      changePage: () => {},
      // 4 is the state that a finished download is recorded with.
      isDownloaded: (n) => records.get(n)?.productState === 4,
      alert: (message, opts) => alerts.push([message, opts]),
      trackEvent: () => {},
      trackError: (m, d, dims) => errors.push([m, d, dims]),
      handleException: (e) => {
        throw e;
      },
    }).init();
  // Needs an open walk. The walk is marked closed and no longer in progress before the listeners
  // are told, so a listener that asks whether it is in use gets "no".
  const closeWalk = () => {
    const name = walk.open!;
    walk.open = null;
    walk.inProgress.delete(name);
    for (const fn of closedListeners) fn(name);
  };
  // The asynchronous form lets promise chains run between the timers. The 50 ms cover the 5 ms of
  // a save and the zero-delay tasks in the usual test.
  const settle = async (ms = 50) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  // Gives null where listing fails, so an expected `[]` means a folder that is there and empty.
  const files = (url: string) => fs.controls.list(url).catch(() => null);
  // Each file holds "old" and its own name, so a later read tells whether it was replaced. Without
  // `record` the files lie on the device with no saved record.
  const seed = async (name: string, fileNames: string[], record?: Partial<WalkPackageRecord>) => {
    for (const f of fileNames) await fs.controls.write(`${STORAGE}${name}/${f}`, `old ${f}`);
    if (record) records.set(name, { key: name, productId: name, ...record });
  };
  return {
    fs,
    transfer,
    records,
    log,
    events,
    failures,
    errors,
    downloads,
    settle,
    files,
    seed,
    headRequests,
    walk,
    closeWalk,
    warnings,
    alerts,
  };
}

// The overlay is built in the shared document, so its rows and its body class are cleared before
// each test, and no timer is carried over.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('Downloads: one walk', () => {
  it('downloads, unpacks, records and only then ends the batch', async () => {
    const h = await harness();
    expect(h.downloads.start('ashdown_ridge')).toBe(true);
    const [t] = h.transfer.transfers;
    expect(t.source).toBe('http://content.test/walks/apps/iap/download/ashdown_ridge');
    expect(t.target).toBe('file:///app/cache/ashdown_ridge');
    // The two reports, 0 and 50 of 200 bytes, must come out as 0 and 25 percent.
    t.progress(0, 200);
    t.progress(50, 200);
    await h.settle();
    await t.succeed(walkZip('ashdown_ridge', { 'pi/index.json': enc.encode('{}') }));
    await h.settle();
    // The walk's first save must end before "finished", and "finished" before the batch event. The
    // last entry is a second save of the same record, which the batch does not wait for.
    expect(h.log).toEqual([
      'started ashdown_ridge',
      'active ashdown_ridge 0',
      'active ashdown_ridge 25',
      'complete ashdown_ridge',
      'recorded ashdown_ridge',
      'finished ashdown_ridge',
      'downloads_complete',
      'recorded ashdown_ridge',
    ]);
    expect(h.events).toEqual([[['ashdown_ridge'], 0, false, true]]);
    expect(h.records.get('ashdown_ridge')).toMatchObject({
      productId: 'ashdown_ridge',
      productState: 4,
      title: 'Title of ashdown_ridge',
      lastModified: SERVER_MS,
      canUpdate: 0,
    });
    // Just the walk's folder is left in storage: nothing used on the way to unpack or swap may
    // stay beside it.
    expect((await h.files(STORAGE))?.sort()).toEqual(['ashdown_ridge']);
    expect((await h.files(`${STORAGE}ashdown_ridge/`))?.sort()).toEqual([
      'config.js',
      'content.html',
      'pi',
      'route.gpx',
    ]);
    expect(h.downloads.isDownloading()).toBe(false);
    expect(await new Promise((ok) => h.downloads.isDownloaded('ashdown_ridge', ok))).toBe(true);
  });

  it('an unpack that takes longer than the no-progress time-out still finishes', async () => {
    // Reports once a minute for seven minutes and writes the files on the eighth tick, at 480,000
    // ms. That is well past the 300,000 ms limit, yet no silence lasts longer than a minute.
    const slowUnzip = (fs: ReturnType<typeof createMemoryFileSystem>): UnzipPlugin => ({
      lastError: undefined,
      unzip(_zip, dest, callback, onprogress) {
        let minute = 0;
        const tick = () => {
          if (++minute <= 7) {
            onprogress?.({ loaded: minute, total: 7 });
            setTimeout(tick, 60_000);
            return;
          }
          Promise.all(
            Object.entries(minimalWalkFiles('a')).map(([f, text]) => fs.controls.write(dest + f, text)),
          ).then(() => callback(0));
        };
        setTimeout(tick, 60_000);
      },
    });
    const h = await harness({ unzip: slowUnzip });
    h.downloads.start('a');
    await h.transfer.transfers[0].succeed(walkZip('a'));
    // Nine minutes give the unpack its eight and leave one for the saves that follow.
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    expect(h.failures).toEqual([]);
    expect(h.log).toContain('finished a');
    expect(h.events).toEqual([[['a'], 0, false, true]]);
  });

  it('reports 0% while the total is unknown', async () => {
    const h = await harness();
    h.downloads.start('a');
    // No total is given, so no percentage can be worked out. Both reports must still come through,
    // as 0, since a report is also what keeps the watchdog from firing.
    h.transfer.transfers[0].progress(100);
    h.transfer.transfers[0].progress(900);
    await h.settle();
    expect(h.log.filter((l) => l.startsWith('active'))).toEqual(['active a 0', 'active a 0']);
  });

  it('puts a walk name into the address encoded, and refuses a name that is no single segment', async () => {
    const h = await harness();
    h.downloads.start('../x');
    await h.settle();
    expect(h.transfer.transfers).toHaveLength(0);
    expect(h.failures).toEqual([
      expect.objectContaining({
        productId: '../x',
        errorMsg: 'Download failed',
        codeName: 'INVALID_URL_ERR',
      }),
    ]);
    // The walk never reached a transfer, but its batch still ends, with the failure flag set and
    // the success flag not.
    expect(h.events).toEqual([[['../x'], 0, true, false]]);
    expect(await h.fs.controls.list('file:///')).toEqual(['app', 'external']);
  });

  it.each([
    [1, 'FILE_NOT_FOUND_ERR', { http_status: 404, body: '<h1>Page not found</h1>' }],
    [3, 'CONNECTION_ERR', { exception: 'network down' }],
  ])('a transfer error %i fails the walk as %s, without the reply body', async (code, codeName, extra) => {
    const h = await harness();
    h.downloads.start('a');
    h.transfer.transfers[0].fail(code, extra);
    await h.settle();
    expect(h.failures).toHaveLength(1);
    expect(h.failures[0]).toMatchObject({ productId: 'a', errorMsg: 'Download failed', code, codeName });
    // A server's error page can come back as the body; it has to stay out of the failure that is
    // passed on.
    expect(h.failures[0]).not.toHaveProperty('body');
    expect(h.records.has('a')).toBe(false);
  });

  // Each row gives a package, the message its failure must carry and further fields to find in it.
  // The package is either a map of files still to be zipped or ready archive bytes, which the case
  // with two entries of one name needs, since a map cannot hold a name twice.
  it.each<[string, Zippable | Uint8Array, string, Record<string, unknown>]>([
    ['without config.js', { 'content.html': enc.encode('x') }, 'Walk content not found', {}],
    [
      'with an entry outside its folder',
      { 'config.js': enc.encode('x'), '../../escaped.js': enc.encode('x') },
      'Error unzipping content zip',
      {
        zipFile: expect.stringContaining('cache/a'),
        targetDirectory: expect.stringContaining('external/a/'),
      },
    ],
    [
      'whose route has one point',
      { ...walkFiles('a'), 'route.gpx': enc.encode('<gpx><rte><rtept lat="54.4" lon="-3"/></rte></gpx>') },
      'Walk package damaged',
      { reason: 'route.gpx has fewer than two usable route points (1)' },
    ],
    [
      'with two entries of one name',
      renameEntry(zipSync({ ...walkFiles('a'), 'config.jx': enc.encode('x') }), 'config.jx', 'config.js'),
      'Error unzipping content zip',
      {},
    ],
  ])('a package %s fails and leaves no folder and no record', async (_what, files, message, dims) => {
    const h = await harness();
    h.downloads.start('a');
    await h.transfer.transfers[0].succeed(files instanceof Uint8Array ? files : zipSync(files));
    await h.settle();
    expect(h.failures).toEqual([expect.objectContaining({ productId: 'a', errorMsg: message, ...dims })]);
    expect(h.records.has('a')).toBe(false);
    // An empty list, not null: the storage folder stands, and neither the walk's folder nor any
    // working folder is left in it.
    expect(await h.files(STORAGE)).toEqual([]);
    // From `external/a/`, the entry `../../escaped.js` would land at the root and show up in this
    // listing.
    expect(await h.fs.controls.list('file:///')).toEqual(['app', 'external']);
    expect(h.events).toEqual([[['a'], 0, true, false]]);
  });

  it('a transfer that found no space fails the walk as short of space', async () => {
    const h = await harness();
    h.downloads.start('a');
    // Code 3 is also the code of a lost connection in the table above. It is the `noSpace` flag
    // that must turn the message into one about space.
    h.transfer.transfers[0].fail(3, { noSpace: true, exception: 'File error 10' });
    await h.settle();
    expect(h.failures).toEqual([
      expect.objectContaining({ productId: 'a', errorMsg: 'Not enough space on the device', code: 3 }),
    ]);
    // The flag is used up in choosing the message and is not handed on with the failure.
    expect(h.failures[0]).not.toHaveProperty('noSpace');
  });

  it('an abort is no failure', async () => {
    const h = await harness();
    h.downloads.start('a');
    h.downloads.cancelAll();
    await h.settle();
    expect(h.transfer.transfers[0].aborted).toBe(true);
    expect(h.failures).toEqual([]);
    // A cancelled batch ends silently: no failure is reported and the batch event is not sent.
    expect(h.events).toEqual([]);
  });
});

describe('Downloads: the overlay from the start of a walk', () => {
  const rowText = (name: string) => document.getElementById(`download-${name}`)?.textContent;
  const overlayShown = () => document.body.classList.contains('downloading');
  // Takes the third argument of the tracked errors named "Download failed", which holds the walk
  // and the reason.
  const stallFailures = (h: Awaited<ReturnType<typeof harness>>) =>
    h.errors.filter(([m]) => m === 'Download failed').map(([, , dims]) => dims as Record<string, unknown>);

  it('shows the walk at 0% as soon as it starts, before the service reports anything', async () => {
    const h = await harness({ withIAP: true });
    h.downloads.start('a');
    expect(overlayShown()).toBe(true);
    // No progress has been reported yet, so the row and its 0% have to come from the start itself.
    expect(rowText('a')).toBe('Title of a: 0%');
    expect(document.querySelector('#downloads .downloads-message')?.textContent).toBe('Downloading walks.');
    h.transfer.transfers[0].progress(50, 100);
    await h.settle();
    expect(rowText('a')).toBe('Title of a: 50%');
  });

  // The first case has no report at all, so the five minutes must already run from the start; in
  // the second they run from the last report, at 30 percent.
  it.each([
    ['never reports progress', [] as number[]],
    ['stops reporting', [0, 30]],
  ])('a walk whose service %s fails after five minutes of silence', async (_case, reports) => {
    const h = await harness({ withIAP: true });
    h.downloads.start('a');
    for (const loaded of reports) h.transfer.transfers[0].progress(loaded, 100);
    await h.settle();
    // `settle` has used 50 ms, so this stops at 299,050 ms, just short of the limit; the 2,000 ms
    // below pass it.
    await vi.advanceTimersByTimeAsync(NO_PROGRESS_TIMEOUT_MS - 1_000);
    expect(stallFailures(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(stallFailures(h)).toEqual([
      expect.objectContaining({
        walkId: 'a',
        errorMsg: `No download updates occurred in ${NO_PROGRESS_TIMEOUT_MS}ms`,
      }),
    ]);
    // The text still holds the `$title$` mark and the title travels beside it. One alert is
    // expected, although the watchdog fails the walk from outside its transfer.
    expect(h.alerts).toEqual([[expect.stringContaining('$title$'), { parse: { title: 'Title of a' } }]]);
    expect(h.events).toEqual([[['a'], 0, true, false]]);
    expect(overlayShown()).toBe(false);
    // The walk counts as ended even though its transfer never answered, so a new download can
    // begin.
    expect(h.downloads.isDownloading()).toBe(false);
  });
});

describe('Downloads: what failed travels as a kind', () => {
  type H = Awaited<ReturnType<typeof harness>>;
  // Starts walk a and returns its transfer, so that a row of the table can end it in one
  // expression.
  const startA = (h: H) => {
    h.downloads.start('a');
    return h.transfer.transfers[0];
  };
  // Each row brings about one failure and names the kind it must be reported as, so code can tell
  // failures apart without reading the message.
  it.each<[string, DownloadFailureKind, (h: H) => unknown]>([
    ['a transfer error', 'transfer', (h) => startA(h).fail(1, { http_status: 404 })],
    ['a name that is no single segment', 'transfer', (h) => h.downloads.start('../x')],
    ['a transfer that found no space', 'noSpace', (h) => startA(h).fail(3, { noSpace: true })],
    [
      'files that do not fit',
      'noSpace',
      (h) => {
        const zip = walkZip('a');
        // Ten bytes more than the archive: the transfer itself fits, and the space runs out when
        // its files are unpacked.
        h.fs.controls.setFreeSpace(zip.length + 10);
        return startA(h).succeed(zip);
      },
    ],
    [
      'a package without config.js',
      'noConfig',
      (h) => startA(h).succeed(zipSync({ 'content.html': enc.encode('x') })),
    ],
    [
      'a package the extractor refuses',
      'unzip',
      (h) => startA(h).succeed(zipSync({ 'config.js': enc.encode('x'), '/abs.js': enc.encode('x') })),
    ],
    [
      'a package the readers refuse',
      'damaged',
      (h) => startA(h).succeed(walkZip('a', { 'route.gpx': enc.encode('<gpx></gpx>') })),
    ],
    [
      'a storage location that cannot be resolved',
      'noStorage',
      (h) => {
        // The original is bound before it is replaced, and the replacement refuses just the
        // storage location, so other addresses still resolve.
        const resolve = h.fs.resolve.bind(h.fs);
        h.fs.resolve = (url, ok, fail) => (url === STORAGE ? fail({ code: 1 }) : resolve(url, ok, fail));
        return startA(h).succeed(walkZip('a'));
      },
    ],
    [
      'a folder that cannot be put in place',
      'noFolder',
      (h) => {
        // Each move fails, so the new folder cannot be brought into place.
        h.fs.moveTo = (_url, _parent, _name, _ok, fail) => fail({ code: 9 });
        return startA(h).succeed(walkZip('a'));
      },
    ],
    [
      'a batch failed as a whole',
      'abandoned',
      (h) => (startA(h), h.downloads.failAll('No download updates occurred in 300000ms')),
    ],
  ])('%s fails the walk as %s', async (_what, kind, act) => {
    const h = await harness();
    // Some rows return a promise and some a plain value; awaiting covers both.
    await act(h);
    await h.settle();
    // Comparing the whole list also shows that the walk is reported once, and not again by a later
    // stage.
    expect(h.failures.map((f) => f.kind)).toEqual([kind]);
  });
});

describe('Downloads: the queue handed out', () => {
  it('is a copy: changing it leaves the queue as it was', async () => {
    const h = await harness();
    h.downloads.add(['a', 'b']);
    // Emptying the returned array would empty the real queue too if it were the same array.
    h.downloads.getQueue().length = 0;
    expect(h.downloads.getQueue()).toEqual(['a', 'b']);
    expect(h.downloads.state.queue).toEqual(['a', 'b']);
  });
});

describe('Downloads: updating a walk on the device', () => {
  it('drops the files the new package no longer has', async () => {
    const h = await harness();
    // `pi/old_point.html` is not in the new package, so it tells replacing the folder from writing
    // over it.
    await h.seed('a', ['config.js', 'content.html', 'pi/old_point.html'], {
      productState: 4,
      lastModified: 1,
      canUpdate: 1,
    });
    h.downloads.start('a');
    await h.transfer.transfers[0].succeed(walkZip('a'));
    await h.settle();
    // The `pi` folder has gone along with its file: the folder was swapped as a whole, not merged.
    expect((await h.files(`${STORAGE}a/`))?.sort()).toEqual(['config.js', 'content.html', 'route.gpx']);
    expect(await h.fs.controls.read(`${STORAGE}a/config.js`)).toBe(minimalWalkFiles('a')['config.js']);
    // The old folder, which is set aside during the swap, must not stay behind under another name.
    expect(await h.files(STORAGE)).toEqual(['a']);
    expect(h.records.get('a')).toMatchObject({ lastModified: SERVER_MS, canUpdate: 0 });
  });

  // The four packages are refused for different reasons: no config.js, an absolute entry name,
  // code in place of the config, and no route. What has to survive on the device is the same for
  // each.
  it.each<[string, Uint8Array]>([
    ['a package without config.js', zipSync({ 'content.html': enc.encode('new') })],
    ['a refused package', zipSync({ 'config.js': enc.encode('x'), '/abs.js': enc.encode('x') })],
    ['a package whose config.js is code', walkZip('a', { 'config.js': enc.encode('alert(1);') })],
    [
      'a package without its route',
      zipSync({ 'config.js': walkFiles('a')['config.js'], 'content.html': walkFiles('a')['content.html'] }),
    ],
  ])('after %s keeps the old folder and record', async (_what, zip) => {
    const h = await harness();
    await h.seed('a', ['config.js', 'content.html'], { productState: 4, lastModified: 1, canUpdate: 1 });
    h.downloads.start('a');
    await h.transfer.transfers[0].succeed(zip);
    await h.settle();
    expect(h.failures).toHaveLength(1);
    expect(await h.files(STORAGE)).toEqual(['a']);
    expect(await h.fs.controls.read(`${STORAGE}a/content.html`)).toBe('old content.html');
    // `canUpdate` stays 1 and the date stays 1, so the update is still on offer after the failure.
    expect(h.records.get('a')).toMatchObject({ productState: 4, lastModified: 1, canUpdate: 1 });
  });

  it('files that do not fit fail the walk as short of space and keep the old folder', async () => {
    const h = await harness();
    await h.seed('a', ['config.js', 'content.html'], { productState: 4, lastModified: 1, canUpdate: 1 });
    h.downloads.start('a');
    // Kept in a variable because the free space is worked out from the archive's length.
    const zip = walkZip('a');
    // The archive fits; its files do not.
    h.fs.controls.setFreeSpace(zip.length + 10);
    await h.transfer.transfers[0].succeed(zip);
    await h.settle();
    expect(h.failures).toEqual([
      expect.objectContaining({ productId: 'a', errorMsg: 'Not enough space on the device' }),
    ]);
    expect(await h.files(STORAGE)).toEqual(['a']);
    expect(await h.fs.controls.read(`${STORAGE}a/content.html`)).toBe('old content.html');
    expect(h.records.get('a')).toMatchObject({ productState: 4, lastModified: 1, canUpdate: 1 });
  });

  it('a failed swap puts the old folder back', async () => {
    const h = await harness();
    await h.seed('a', ['config.js'], { productState: 4, lastModified: 1, canUpdate: 1 });
    h.downloads.start('a');
    // The first move sets the old folder aside; the second, bringing the new one in, fails.
    const moveTo = h.fs.moveTo.bind(h.fs);
    // Counts moves across the whole swap; just the second is refused, so putting the old folder
    // back, a later move, goes through.
    let moves = 0;
    h.fs.moveTo = (url, parent, name, ok, fail) =>
      ++moves === 2 ? fail({ code: 9 }) : moveTo(url, parent, name, ok, fail);
    await h.transfer.transfers[0].succeed(walkZip('a'));
    await h.settle();
    expect(h.failures[0]).toMatchObject({
      errorMsg: expect.stringMatching(/^Error creating directory for product content: /),
    });
    expect(await h.files(STORAGE)).toEqual(['a']);
    // "old config.js" is the seeded text, so this is the old folder itself and not a half-placed
    // new one.
    expect(await h.fs.controls.read(`${STORAGE}a/config.js`)).toBe('old config.js');
  });
});

describe('Downloads: an update of a walk that is open', () => {
  const NEW_CONFIG = minimalWalkFiles('a')['config.js'];
  const read = (h: Awaited<ReturnType<typeof harness>>, file: string) =>
    h.fs.controls.read(`${STORAGE}a/${file}`);
  /** Walk a installed with these files and an update offered, `open` open, and the update downloaded. */
  const updatedWhileOpen = async (files: string[], open: string) => {
    const h = await harness();
    await h.seed('a', files, { productState: 4, lastModified: 1, canUpdate: 1 });
    // The walk is opened before the download starts, so the package finds it in use when it
    // arrives. Opening b instead shows that just the walk's own use counts.
    h.walk.open = open;
    h.downloads.start('a');
    await h.transfer.transfers[0].succeed(walkZip('a'));
    await h.settle();
    return h;
  };

  it('waits beside the walk until it is closed, then goes in and is recorded', async () => {
    const h = await updatedWhileOpen(['config.js', 'content.html', 'route.gpx'], 'a');
    // The batch is over and the overlay gone, but the open walk's files and record are as they were.
    expect(h.events).toEqual([[['a'], 0, false, true]]);
    expect(h.downloads.isDownloading()).toBe(false);
    expect(document.body.classList.contains('downloading')).toBe(false);
    // "finished" is held back too, since the new files are not in place yet, although the batch
    // has ended as a success.
    expect(h.log).not.toContain('finished a');
    expect(await read(h, 'config.js')).toBe('old config.js');
    expect(h.records.get('a')).toMatchObject({ productState: 4, lastModified: 1, canUpdate: 1 });
    // The unpacked package waits in a folder of its own beside the walk, named after it with
    // `.pending`, so it can outlive the app being closed.
    expect((await h.files(STORAGE))?.sort()).toEqual(['a', 'a.pending']);
    expect(h.downloads.heldUpdates()).toEqual(['a']);

    h.closeWalk();
    await h.settle();
    expect(await h.files(STORAGE)).toEqual(['a']);
    expect(await read(h, 'config.js')).toBe(NEW_CONFIG);
    expect(await read(h, 'content.html')).toBe(minimalWalkFiles('a')['content.html']);
    expect(h.records.get('a')).toMatchObject({ productState: 4, lastModified: SERVER_MS, canUpdate: 0 });
    // The report comes once, after the files have gone in, and not a second time for the batch
    // that ended earlier.
    expect(h.log.filter((l) => l === 'finished a')).toHaveLength(1);
    expect(h.downloads.heldUpdates()).toEqual([]);
  });

  it('a walk opened again while its held update goes in finds the new files', async () => {
    const h = await updatedWhileOpen(['config.js', 'content.html', 'route.gpx'], 'a');
    // Closed without settling, so the question below is asked while the swap may still be under
    // way. An answer given too early could find the old files, or no folder at all.
    h.closeWalk();
    const found = new Promise<[boolean, string | null]>((done) =>
      h.downloads.isDownloaded('a', (yes) => void read(h, 'config.js').then((text) => done([yes, text]))),
    );
    // The promise is awaited after this, not before: its answer depends on fake timers, which move
    // just while `settle` runs.
    await h.settle();
    expect(await found).toEqual([true, NEW_CONFIG]);
  });

  it('another walk being open does not hold it back', async () => {
    const h = await updatedWhileOpen(['config.js'], 'b');
    expect(await read(h, 'config.js')).toBe(NEW_CONFIG);
    expect(await h.files(STORAGE)).toEqual(['a']);
  });

  // A package left waiting when the app was closed with its walk open.
  const left = Object.fromEntries(
    Object.entries(minimalWalkFiles('a')).map(([f, text]) => [`a.pending/${f}`, text]),
  );
  // `walked` says whether the walk's saved record is in progress when the app starts, and
  // `atStart` is the config.js then expected on the device.
  it.each([
    { walked: false, atStart: NEW_CONFIG },
    { walked: true, atStart: 'old config.js' },
  ])(
    'left at the last close of the app, with the walk in progress $walked, at start it has $atStart',
    async ({ walked, atStart }) => {
      // The waiting folder and the installed walk are both on the phone before the downloads are
      // created, as after a restart.
      const h = await harness({
        before: { ...left, 'a/config.js': 'old config.js' },
        inProgress: walked ? ['a'] : [],
      });
      h.records.set('a', { key: 'a', productId: 'a', productState: 4, lastModified: 1, canUpdate: 1 });
      await h.settle();
      expect(await read(h, 'config.js')).toBe(atStart);
      if (!walked) {
        // The record said 1 and no transfer ran in this test, so the new date has to have been
        // asked of the server when the package went in.
        expect(h.records.get('a')).toMatchObject({ lastModified: SERVER_MS, canUpdate: 0 });
        return;
      }
      // The walk in progress is resumed on the package it was begun with, and takes the new one when closed.
      expect(h.records.get('a')).toMatchObject({ lastModified: 1, canUpdate: 1 });
      // The walk is resumed first: `closeWalk` takes the name of the walk that is open and tells
      // the listeners that one.
      h.walk.open = 'a';
      await h.settle();
      h.closeWalk();
      await h.settle();
      expect(await read(h, 'config.js')).toBe(NEW_CONFIG);
      expect(await h.files(STORAGE)).toEqual(['a']);
      expect(h.records.get('a')).toMatchObject({ lastModified: SERVER_MS, canUpdate: 0 });
    },
  );

  // Three packages can be told apart by their config.js: "old" is installed, "held" waits, and the
  // one downloaded below has the real text.
  it('a newer package installed while an older one waits replaces it: the older never goes in', async () => {
    const h = await harness({
      before: { 'a/config.js': 'old config.js', 'a.pending/config.js': 'held config.js' },
      inProgress: ['a'],
    });
    h.records.set('a', { key: 'a', productId: 'a', productState: 4, lastModified: 1, canUpdate: 1 });
    await h.settle();
    expect(h.downloads.heldUpdates()).toEqual(['a']);
    // The walk is in progress but not open, so this package goes straight in, and the waiting
    // folder has to be dropped with it.
    h.downloads.start('a');
    await h.transfer.transfers[0].succeed(walkZip('a'));
    await h.settle();
    expect(await h.files(STORAGE)).toEqual(['a']);
    h.walk.open = 'b';
    h.closeWalk();
    await h.settle();
    // Were the older package still waiting, a later moment could put "held config.js" over the
    // newer files; neither the file nor the list of held updates may show it.
    expect(await read(h, 'config.js')).toBe(NEW_CONFIG);
    expect(h.downloads.heldUpdates()).toEqual([]);
  });

  it('a held package that cannot go in leaves the walk as it was, to be offered again', async () => {
    const h = await updatedWhileOpen(['config.js'], 'a');
    const moveTo = h.fs.moveTo.bind(h.fs);
    // Counting begins after the package was set waiting, so move 1 puts the old folder aside and
    // move 2, bringing the waiting one in, is refused.
    let moves = 0;
    h.fs.moveTo = (url, parent, name, ok, fail) =>
      ++moves === 2 ? fail({ code: 10 }) : moveTo(url, parent, name, ok, fail);
    h.closeWalk();
    await h.settle();
    expect(await h.files(STORAGE)).toEqual(['a']);
    expect(await read(h, 'config.js')).toBe('old config.js');
    // The failure clears the waiting package but not the offer: with the date and `canUpdate`
    // still 1, the walk can be updated again by a new download.
    expect(h.records.get('a')).toMatchObject({ lastModified: 1, canUpdate: 1 });
    expect(h.downloads.heldUpdates()).toEqual([]);
  });
});

describe('Downloads: the queue', () => {
  it('all unchanged: no transfer, and downloads_complete with [], 0, false, false', async () => {
    const h = await harness();
    // The saved date equals the one the server will answer with, so neither walk has anything new
    // to fetch.
    for (const n of ['a', 'b']) h.records.set(n, { key: n, productState: 4, lastModified: SERVER_MS });
    h.downloads.add(['a', 'b']);
    h.downloads.runQueue();
    await h.settle();
    expect(h.headRequests).toEqual(['a', 'b']);
    expect(h.transfer.transfers).toHaveLength(0);
    // The event is sent even though nothing was transferred, so whoever waits for the end of the
    // queue is not left waiting.
    expect(h.events).toEqual([[[], 0, false, false]]);
    expect(h.downloads.getQueue()).toEqual([]);
  });

  it.each<[string, Head]>([
    ['a failed HEAD', { fail: { statusCode: 500, statusText: 'Server error', error: 'boom' } }],
    ['a HEAD without last-modified', {}],
  ])('%s still transfers the walk, reporting the check', async (_what, head) => {
    const h = await harness({ heads: { a: head } });
    // With a good answer this walk would count as unchanged, so a transfer can come just from the
    // check having failed: in doubt the walk is fetched.
    h.records.set('a', { key: 'a', productState: 4, lastModified: SERVER_MS });
    h.downloads.add('a');
    h.downloads.runQueue();
    await h.settle();
    expect(h.transfer.transfers.map((t) => t.source.split('/').pop())).toEqual(['a']);
    // The error names the check and the walk. It is tracked and does not fail the download.
    expect(h.errors).toEqual([
      [
        'Check last modified date before download',
        expect.stringMatching(/^Error checking last modified date for 'a'; details=/),
        { walkId: 'a' },
      ],
    ]);
  });

  it('runs at most 4 at once, last added first, and the rest as running ones end', async () => {
    const h = await harness();
    h.downloads.add(['w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
    // `w2` is queued already and must not be added twice; the empty name is refused with a tracked
    // error, looked for at the end.
    h.downloads.add(['w2', '']);
    h.downloads.runQueue();
    await h.settle();
    const started = () => h.transfer.transfers.map((t) => t.source.split('/').pop());
    // The list is taken from its end, four at a time, so `w2` and `w1` wait.
    expect(started()).toEqual(['w6', 'w5', 'w4', 'w3']);
    // Six, not eight: the duplicate and the empty name do not count.
    expect(h.downloads.state.currentInitialQueueLength).toBe(6);
    // The first transfer is that of `w6`. Its failure frees a place just as a success does, and
    // `w2` moves up.
    h.transfer.transfers[0].fail(3);
    await h.settle();
    expect(started()).toEqual(['w6', 'w5', 'w4', 'w3', 'w2']);
    await h.transfer.transfers[1].succeed(walkZip('w5'));
    await h.settle();
    expect(started()).toEqual(['w6', 'w5', 'w4', 'w3', 'w2', 'w1']);
    // How these last four end does not matter to the event: `w6` has failed and `w5` has
    // succeeded, so both flags are already decided.
    for (const t of h.transfer.transfers.slice(2)) await t.succeed(walkZip('x'));
    await h.settle();
    expect(h.events).toEqual([[['w6', 'w5', 'w4', 'w3', 'w2', 'w1'], 6, true, true]]);
    expect(h.errors.map((e) => e[0])).toEqual(['Empty walk name added to the download queue']);
  });

  it('walks queued while a batch runs join it one by one, without HEAD checks', async () => {
    const h = await harness();
    h.downloads.start('a');
    // `a` is running already and is queued again here, together with two new walks.
    h.downloads.add(['b', 'c', 'a']);
    h.downloads.runQueue();
    await h.settle();
    // Running the queue during a batch sends no requests up front and starts no transfer beside
    // the one under way.
    expect(h.headRequests).toEqual([]);
    expect(h.transfer.transfers).toHaveLength(1);
    await h.transfer.transfers[0].succeed(walkZip('a'));
    await h.settle();
    // `c` was added after `b`, so it goes first once `a` has ended.
    expect(h.transfer.transfers.map((t) => t.source.split('/').pop())).toEqual(['a', 'c']);
    await h.transfer.transfers[1].succeed(walkZip('c'));
    await h.settle();
    await h.transfer.transfers[2].succeed(walkZip('b'));
    await h.settle();
    // One request a walk, in the order of the transfers: queuing `a` a second time has led to no
    // second request for it.
    expect(h.headRequests).toEqual(['a', 'c', 'b']);
    // The walks that joined belong to the batch begun with `a`, so there is a single event with
    // the three names.
    expect(h.events).toEqual([[['a', 'c', 'b'], 0, false, true]]);
  });

  it('a refused start leaves the running batch, its names and its error', async () => {
    const h = await harness();
    h.downloads.start('a');
    h.downloads.start('b');
    h.transfer.transfers[1].fail(3);
    await h.settle();
    // Refused because `a` is still running. A start that cleared the batch before refusing would
    // lose both names and the failure of `b`.
    expect(h.downloads.start('a')).toBe(false);
    expect(h.downloads.state.currentBatch).toEqual(['a', 'b']);
    await h.transfer.transfers[0].succeed(walkZip('a'));
    await h.settle();
    // The third value is still true, from `b`, which failed before the refused start.
    expect(h.events).toEqual([[['a', 'b'], 0, true, true]]);
  });

  it('fail-all fails every running walk with the reason, drops the queue and ends the batch once', async () => {
    const h = await harness();
    // Five walks for four places: `e`, `d`, `c` and `b` start and `a` stays queued.
    h.downloads.add(['a', 'b', 'c', 'd', 'e']);
    h.downloads.runQueue();
    await h.settle();
    h.downloads.failAll('No download updates occurred in 300000ms');
    await h.settle();
    expect(h.failures.map((f) => [f.productId, f.errorMsg])).toEqual(
      ['e', 'd', 'c', 'b'].map((n) => [n, 'No download updates occurred in 300000ms']),
    );
    // The names are those of the walks that had started, while the number still counts the five
    // that were queued.
    expect(h.events).toEqual([[['e', 'd', 'c', 'b'], 5, true, false]]);
    // The four places are free again after the failures, yet `a` must not start in one of them.
    expect(h.transfer.transfers).toHaveLength(4);
    expect(h.downloads.getQueue()).toEqual([]);
  });

  it('a cancel while a walk unpacks lets that walk finish without ending the batch', async () => {
    const h = await harness();
    h.downloads.start('a');
    await h.transfer.transfers[0].succeed(walkZip('a'));
    // The transfer has ended but nothing is recorded yet, so the cancel below falls in the middle
    // of the unpacking, when there is no transfer left to abort.
    expect(h.log).toEqual(['started a', 'complete a']);
    h.downloads.cancelAll();
    await h.settle();
    expect(h.log).toContain('finished a');
    expect(h.records.get('a')).toMatchObject({ productState: 4 });
    // The walk is kept and recorded, but the batch it belonged to was cancelled, so no end is
    // reported for it.
    expect(h.events).toEqual([]);
  });
});

describe('Downloads: the damaged-package corpus', () => {
  // Built from the working directory, so the tests have to be run from the project's root.
  const corpus = join(process.cwd(), 'test', 'fixtures', 'bad-packages');
  /** Each case, and why the deployment refuses it. */
  const REASONS: Record<string, RegExp> = {
    'config-cut-short': /config\.js line \d+: unexpected end of file/,
    'config-for-another-walk': /the record is for walk 'skarrowdale_loop', not 'beacon_hill'/,
    'config-garbled': /config\.js line 1: unexpected character/,
    'config-second-assignment': /a second assignment is not allowed/,
    'config-with-code': /unexpected statement 'fetch'/,
    'content-directions-not-a-block': /content\.html has no block of directions/,
    'content-directions-past-bound': /content\.html has \d+ directions, more than 1000$/,
    'content-elements-past-bound': /content\.html has \d+ elements, more than 20000$/,
    'content-missing': /content\.html is missing/,
    'content-nested-past-bound': /content\.html has 101 levels of nesting, more than 100$/,
    'content-past-size-bound': /content\.html has \d+ characters, more than 2097152$/,
    'content-without-directions': /content\.html has no block of directions/,
    'directions-off-the-route': /Direction #5 could not be found along the route/,
    'directions-out-of-route-order': /Direction #4 could not be found along the route/,
    'route-cut-short': /route\.gpx is no GPX route/,
    'route-missing': /route\.gpx is missing/,
    'route-no-points': /fewer than two usable route points \(0\)/,
    'route-off-the-globe': /fewer than two usable route points \(1\)/,
    'route-one-point': /fewer than two usable route points \(1\)/,
    'route-points-past-bound': /route\.gpx has 20001 route points, more than 20000$/,
    'zip-case-twins': /Entries 'config\.js' and 'Config\.js' differ only in case or form/,
    'zip-checksum-mismatch': /Checksum of 'content\.html' does not match/,
    'zip-normalisation-twins':
      /Entries 'pi\/caf\u00e9\.html' and 'pi\/cafe\u0301\.html' differ only in case or form/,
    'zip-two-entries-of-one-name': /Two entries for 'config\.js'/,
  };

  // Compares both ways: an archive without a reason fails here, and so does a reason whose archive
  // is gone.
  it('has a reason for every case', () => {
    const cases = readdirSync(corpus)
      .filter((f) => f.endsWith('.zip'))
      .map((f) => f.slice(0, -'.zip'.length));
    expect(cases.sort()).toEqual(Object.keys(REASONS).sort());
  });

  it.each(Object.entries(REASONS))(
    '%s is refused as damaged for its fault and the walk on the device stays as it was',
    async (name, reason) => {
      const h = await harness();
      // The `pi/index.json` file makes the folder on the device differ from a bare one, so a
      // partial replacement would show in the listing below.
      await h.seed(BAD_PACKAGE_WALK, ['config.js', 'content.html', 'pi/index.json'], {
        productState: 4,
        lastModified: 1,
        canUpdate: 1,
      });
      h.downloads.start(BAD_PACKAGE_WALK);
      await h.transfer.transfers[0].succeed(new Uint8Array(readFileSync(join(corpus, `${name}.zip`))));
      // The check reads and parses for real: wait for its answer, not for a time.
      for (
        let i = 0;
        i < 200 && h.failures.length === 0 && !h.log.includes(`finished ${BAD_PACKAGE_WALK}`);
        i++
      )
        await h.settle(10);
      // The loop above also stops when the walk is reported finished, so a package accepted by
      // mistake fails here at once and not after 200 rounds.
      expect(h.failures).toHaveLength(1);
      // Faults found by the extractor and faults found by the readers must both be recognised as a
      // damaged package.
      expect(isDamagedPackage(h.failures[0])).toBe(true);
      // The exact fault goes to the log as a single warning. Matching it shows that the package
      // was refused for its own fault and not for some other one.
      expect(h.warnings).toEqual([expect.stringMatching(reason)]);
      expect(await h.files(STORAGE)).toEqual([BAD_PACKAGE_WALK]);
      expect((await h.files(`${STORAGE}${BAD_PACKAGE_WALK}/`))?.sort()).toEqual([
        'config.js',
        'content.html',
        'pi',
      ]);
      expect(await h.fs.controls.read(`${STORAGE}${BAD_PACKAGE_WALK}/content.html`)).toBe('old content.html');
      // The old record stands with its date and its offer of an update, to match the old files
      // that were kept.
      expect(h.records.get(BAD_PACKAGE_WALK)).toMatchObject({
        productState: 4,
        lastModified: 1,
        canUpdate: 1,
      });
    },
  );
});
