/*
 * Drives the object made by `createCurrentWalk` with fake surroundings and reads the outcome from
 * spies, the page and the stored record. `setup` joins them up: a load looks the walk up, the real
 * `Loader` reads from a table of paths, the parsed config lands in `configs`, and a fake walk is
 * built from it. The fakes call back at once, so assertions can follow `load` directly, except
 * where a test makes the walk libraries a promise. Files are given before the load and dialog
 * answers are queued before the action that asks. The last group checks the default lookups and
 * `openWalk` against stubbed modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userMessages } from '../config/Config';
import { parseWalkConfigScript } from '../device/configScript';
import { PersistentTimers } from '../core/PersistentTimers';
import { ErrorHelper } from '../core/bootstrap';
import { stubModule } from '../../test/fixtures/modules';
import { AUTO_SHOW_TIMEOUT_HANDLER, createCurrentWalk, defaultCurrentWalkDeps, type CurrentWalkDeps } from './CurrentWalk';
import { openWalk } from './CurrentWalk.shipped';
import { Loader, type LoaderFiles } from './Loader';
import type { OpenWalk, WalkContext, WalkParams } from './Walk';

/**
 * The tests load walks with this complete map; one failure row gives only `width` and expects an
 * error that names `map.height`.
 */
const MAP = 'map: { width: 1400, height: 1200, lat_top: 1, lon_left: 0, lat_bottom: 0, lon_right: 1, lat_centre: 0.5, lon_centre: 0.5 }';
/**
 * Builds the text of a config.js whose record sits under the walk's name. `extra` is pasted
 * straight after the map, so it has to begin with a comma, as in `, track: "track.gpx"`.
 */
const configJs = (name: string, extra = '') =>
  `namespace("Config.Walk");\nConfig.Walk.${name} = {\n  title: "T"\n  , ${MAP}${extra}\n};`;

/**
 * The two roots differ so that a path shows which copy of a walk was chosen. Both end in a slash
 * because the walk name is appended directly.
 */
const STORAGE = 'file:///external/';
const APP = './content/';
/**
 * What a read of an absent path fails with; the load is expected to report it as "File not found".
 */
const NOT_FOUND = { status: 404, statusText: 'error', error: 'Not Found' };

/**
 * What a test changes in the surroundings. With nothing given, no walk is downloaded or bundled,
 * the storage location resolves and each file read fails.
 */
interface Setup {
  downloaded?: string[];
  bundled?: string[];
  /**
   * Keyed by full path. A value is passed on as it stands, so JSON files are given as objects and
   * the others as text.
   */
  files?: Record<string, string | object>;
  storageFails?: boolean;
  packageDownloaded?: boolean;
  createWalk?: (p: WalkParams, c: WalkContext) => OpenWalk;
  /**
   * Returning `undefined` means there is nothing to wait for and the load stays synchronous; a
   * promise holds the walk back until it settles.
   */
  walkLibraries?: () => Promise<unknown> | undefined;
}

/**
 * Stands in for a built walk. It keeps the parameters it was given for later checks, and has its
 * own spies, so `walks[0]` can still be examined after a second walk has opened.
 */
function fakeWalk(params: WalkParams, ctx: WalkContext) {
  return {
    params,
    state: ctx.stores.state,
    destroy: vi.fn(),
    reset: vi.fn(),
    userNavigateFromDirection: vi.fn(),
    setWalkStateAsFinishedUsingPendingFinalStats: vi.fn(),
    updateCompassHeading: vi.fn(),
    onCompassError: vi.fn(),
  };
}

/**
 * Builds one fresh set of fakes and a page with the elements the walk code touches. The document
 * is shared, so body classes are cleared here, and a second call within one test replaces the page
 * of the first.
 */
function setup(s: Setup = {}) {
  document.body.className = '';
  document.body.innerHTML =
    '<div id="summary"><a class="exit-walk" href="#ready">Exit walk</a><div class="walk-content"></div></div>' +
    '<div id="options"><li class="restart"></li></div>';
  // Joins two fakes: `loadScript` puts parsed records here and `walkConfigRecord` reads them, so a
  // walk has no record until its config.js has been read.
  const configs: Record<string, unknown> = {};
  const table = s.files ?? {};
  const requested: string[] = [];
  const read = (path: string, ok: (v: any) => void, fail: (e: any) => void) => {
    // Noted before the outcome is known, so `requested` lists failed reads too, in the order they
    // were made.
    requested.push(path);
    // Tests for the key rather than the value, so an empty file would still count as present.
    if (path in table) ok(table[path]);
    else fail(NOT_FOUND);
  };
  const files: LoaderFiles = {
    loadText: read,
    loadJson: read,
    // Parses the script text instead of running it, and keeps the record under the name of the
    // folder it came from.
    loadScript: (path, ok, fail) =>
      read(
        path,
        (text: string) => {
          // The second part from the end is the folder: "./content/fell/config.js" splits into
          // ".", "content", "fell" and "config.js", which gives "fell".
          const name = path.split('/').at(-2)!;
          try {
            configs[name] = parseWalkConfigScript(text, name);
          } catch (e) {
            // As the file layer reports it: the reader's message.
            fail((e as Error).message);
            // Without this return `ok` would run after `fail`, and one read would have two
            // outcomes.
            return;
          }
          // Kept outside the `try` because the rest of the load runs inside this call; an
          // exception from a later step would otherwise be reported as an unreadable config.
          ok();
        },
        fail,
      ),
  };
  // The settings store, held by reference without serialising. Walk records sit under its `walks`
  // key, by walk name.
  const stored: Record<string, unknown> = {};
  const alerts: unknown[] = [];
  const errors: [string, string, Record<string, unknown>][] = [];
  const warnings: string[] = [];
  const sillies: string[] = [];
  // An object rather than a plain boolean, so a test can switch it after `setup` and the log fake
  // sees the change.
  const silly = { on: false };
  const events: { name: string; details?: unknown }[] = [];
  // Answers for coming dialogs, taken from the front, one for each question. When none is left the
  // answer is 0, as for a dismissed dialog.
  const answers: number[] = [];
  const confirms: { message: unknown; labels: string[] }[] = [];
  // One variable behind `currentPage`, `changePage` and `setPage`, so a page change made by the
  // code is visible to its next question.
  let page = 'summary';
  // Filled by the default `createWalk` only; it stays empty when a test supplies its own.
  const walks: ReturnType<typeof fakeWalk>[] = [];
  // Both questions answer no until a test overrides them with `mockReturnValue`.
  const engine = { inProgress: vi.fn(() => false), endWalk: vi.fn(), hasPendingFinalStats: vi.fn(() => false) };
  const isDownloaded = vi.fn((name: string, cb: (f: boolean) => void) => cb(!!s.downloaded?.includes(name)));
  const deps: Partial<CurrentWalkDeps> = {
    isDownloaded,
    isBundled: (name) => !!s.bundled?.includes(name),
    // The failure object comes back unchanged as `error` in the tracked report, which a row of the
    // failure table checks.
    resolveStorage: (ok, fail) => (s.storageFails ? fail({ code: 2 }) : ok(STORAGE)),
    storageWebviewURL: () => 'http://127.0.0.1/__files__/external/',
    appContentRoot: () => APP,
    isPackageDownloaded: () => !!s.packageDownloaded,
    // The loader is the real one; only its file access is replaced. Its exceptions are rethrown so
    // that an unexpected one fails the test.
    newLoader: (params) => void new Loader(params, { files, handleException: (e) => { throw e; } }),
    walkConfigRecord: (name) => configs[name],
    createWalk:
      s.createWalk ??
      ((p, c) => {
        const w = fakeWalk(p, c);
        walks.push(w);
        return w;
      }),
    other: { get: (n) => stored[n], set: (n, v) => void (stored[n] = v) },
    alert: (m) => alerts.push(m),
    confirm: (message, cb, labels) => {
      confirms.push({ message, labels });
      // Answers at once with the position of the button, counted from 1: with the labels Yes and
      // No, 1 is Yes and 2 is No.
      cb(answers.shift() ?? 0);
    },
    trackError: (m, d, dims) => errors.push([m, d, dims]),
    trackEvent: (e) => events.push(e),
    setDimension: vi.fn(),
    // Rethrows, so an exception the walk code passes to its handler shows up as a failing test.
    handleException: (e) => {
      throw e;
    },
    log: { verbose: () => {}, warn: (m) => warnings.push(m), silly: (m) => sillies.push(m), sillyOn: () => silly.on },
    engine,
    simulatorRunning: () => false,
    currentPage: () => page,
    changePage: vi.fn((id: string) => void (page = id)),
    scrollAllToTop: () => {},
    scrollSummaryToTop: () => {},
    recheckLocationSettings: vi.fn(),
    walkLibraries: s.walkLibraries ?? (() => undefined),
    doc: document,
  };
  const cw = createCurrentWalk(deps);
  const onLoad = vi.fn();
  const onLoadError = vi.fn();
  return {
    cw,
    deps,
    stored,
    alerts,
    errors,
    warnings,
    sillies,
    silly,
    events,
    answers,
    confirms,
    walks,
    engine,
    requested,
    isDownloaded,
    onLoad,
    onLoadError,
    // A function, because `page` is a local variable and returning its value would only hand out a
    // copy.
    setPage: (p: string) => void (page = p),
    load: (name: string, exitPage = 'ready') => cw.load(name, { onLoad, onLoadError, exitPage }),
  };
}

/**
 * Gives a complete walk folder under `root`. `skip` takes paths relative to that folder, such as
 * "pi/index.json". The track file is present even when the config does not name it, which matters
 * only to walks that ask for it.
 */
const walkFiles = (root: string, name: string, extra = '', skip: string[] = []) => {
  const files: Record<string, string | object> = {
    [`${root}${name}/config.js`]: configJs(name, extra),
    [`${root}${name}/content.html`]: '<h1>Walk</h1>',
    [`${root}${name}/route.gpx`]: '<gpx><rte/></gpx>',
    [`${root}${name}/pi/index.json`]: { a: { title: 'A' } },
    [`${root}${name}/track.gpx`]: '<gpx><trk/></gpx>',
  };
  // A deleted key makes the read of that path fail, which is how a missing file is staged.
  for (const s of skip) delete files[`${root}${name}/${s}`];
  return files;
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('finding the walk', () => {
  it('loads the downloaded copy even when a copy ships in the app', () => {
    // Both places claim the walk but only the storage folder has files, so choosing the app copy
    // would fail the load.
    const t = setup({ downloaded: ['fell'], bundled: ['fell'], files: walkFiles(STORAGE, 'fell') });
    t.load('fell', 'ready');
    expect(t.onLoad).toHaveBeenCalledTimes(1);
    expect(t.cw.path).toBe(`${STORAGE}fell/`);
    // The config comes first since it can name the other files. No track is read, though one is in
    // the folder, because this config names none.
    expect(t.requested).toEqual([
      `${STORAGE}fell/config.js`,
      `${STORAGE}fell/content.html`,
      `${STORAGE}fell/route.gpx`,
      `${STORAGE}fell/pi/index.json`,
    ]);
    expect(document.querySelector('#summary .exit-walk')!.getAttribute('href')).toBe('#ready');
    expect(document.body.classList.contains('in-walk')).toBe(true);
    // Opening a walk that has no record writes one with this status.
    expect(t.cw.settings.fetch()).toEqual({ status: 'NOT_STARTED' });
  });

  it('loads a shipped walk without a downloaded folder from the app, with the track it names', () => {
    const t = setup({ bundled: ['fell'], files: walkFiles(APP, 'fell', ', track: "track.gpx"') });
    t.load('fell');
    expect(t.onLoad).toHaveBeenCalledTimes(1);
    // The config names only its track; the other paths come from default names. `map_tiles` and
    // `pois` are folders, so they are not among the files read.
    expect(t.cw.resourcePaths).toEqual({
      config: `${APP}fell/config.js`,
      content: `${APP}fell/content.html`,
      route: `${APP}fell/route.gpx`,
      map_tiles: `${APP}fell/tiles`,
      pois: `${APP}fell/pi`,
      pois_index: `${APP}fell/pi/index.json`,
      track: `${APP}fell/track.gpx`,
    });
    // Five files are read but four contents are kept: config.js is loaded as a script, and its
    // callback passes no text.
    expect(Object.keys(t.cw.fileContents)).toHaveLength(4);
    expect(t.walks[0].params.config.map.width).toBe(1400);
  });

  it('gives the tiles of a downloaded package in the web view address form', () => {
    const t = setup({ downloaded: ['fell'], packageDownloaded: true, files: walkFiles(STORAGE, 'fell') });
    t.load('fell');
    // The walk's files are still read from the storage path; only the tile folder takes the other
    // form.
    expect(t.cw.resourcePaths!.map_tiles).toBe('http://127.0.0.1/__files__/external/fell/tiles');
  });
});

describe('the libraries a walk page draws with', () => {
  it('a walk whose libraries are still on their way opens once they arrive', async () => {
    // The promise executor runs at once, so `arrive` is set before it is called; the `!` tells the
    // type checker so.
    let arrive!: () => void;
    const arriving = new Promise<void>((ok) => (arrive = ok));
    const t = setup({ downloaded: ['fell'], files: walkFiles(STORAGE, 'fell'), walkLibraries: () => arriving });
    t.load('fell');
    // Gives queued callbacks a turn, so a load that failed to wait for the libraries would show
    // itself in the next checks.
    await Promise.resolve();
    expect(t.onLoad).not.toHaveBeenCalled();
    expect(t.walks).toHaveLength(0);
    arrive();
    // The load subscribed to this promise first, so its callback runs before the test goes on; the
    // extra turn after it leaves room for one more chained step.
    await arriving;
    await Promise.resolve();
    expect(t.walks).toHaveLength(1);
    expect(t.onLoad).toHaveBeenCalledTimes(1);
  });

  it('libraries that cannot be fetched fail the load as any other cause would', async () => {
    const gone = Promise.reject(new Error('offline'));
    // Marks the rejection as handled so the runner does not report it as unhandled. `gone` itself
    // stays rejected, and the load still sees the failure.
    gone.catch(() => {});
    const t = setup({ downloaded: ['fell'], files: walkFiles(STORAGE, 'fell'), walkLibraries: () => gone });
    t.load('fell');
    await gone.catch(() => {});
    await Promise.resolve();
    expect(t.walks).toHaveLength(0);
    expect(t.onLoadError).toHaveBeenCalledTimes(1);
    // The report carries the message of the error, "offline", and not the error object.
    expect(t.errors).toEqual([
      ['Error loading walk', 'Failed to load the walk page libraries', { walkName: 'fell', error: 'offline' }],
    ]);
  });
});

describe('failures', () => {
  // Each row stages one cause and gives the expected alert and tracked text. A walk whose folder
  // cannot be settled gives `loadWalkFailed`; once the folder is known, a missing or unusable file
  // gives `walkConfigLoadError`. Several missing files are joined in one message with " | ", under
  // the names the config gave them.
  it.each([
    {
      name: 'folder in neither place',
      s: {},
      walk: 'fell',
      alert: 'loadWalkFailed',
      text: 'Failed to resolve walk content directory',
    },
    {
      name: 'storage location unresolvable',
      s: { downloaded: ['fell'], storageFails: true },
      walk: 'fell',
      alert: 'loadWalkFailed',
      text: 'Failed to resolve storage location',
      error: { code: 2 },
    },
    {
      name: 'a name that climbs out of its folder',
      s: { bundled: ['../fell'] },
      walk: '../fell',
      alert: 'loadWalkFailed',
      text: 'Failed to resolve walk content directory',
    },
    {
      name: 'a name of a general walk setting',
      s: { bundled: ['battery'], files: walkFiles(APP, 'battery') },
      walk: 'battery',
      alert: 'loadWalkFailed',
      text: 'Failed to resolve walk content directory',
    },
    {
      name: 'config.js missing',
      s: { bundled: ['fell'], files: walkFiles(APP, 'fell', '', ['config.js']) },
      walk: 'fell',
      alert: 'walkConfigLoadError',
      text: 'Failed to load config.js',
      error: 'File not found',
    },
    {
      name: 'config.js with no record for the walk',
      s: { bundled: ['fell'], files: { ...walkFiles(APP, 'fell'), [`${APP}fell/config.js`]: configJs('moor') } },
      walk: 'fell',
      alert: 'walkConfigLoadError',
      text: 'Failed to load config.js',
      error: 'unknown error',
    },
    {
      name: 'map numbers missing',
      s: {
        bundled: ['fell'],
        files: { [`${APP}fell/config.js`]: 'Config.Walk.fell = { title: "T", map: { width: 1400 } };' },
      },
      walk: 'fell',
      alert: 'walkConfigLoadError',
      text: 'Failed to load config.js',
      error: expect.stringContaining('map.height'),
    },
    {
      name: 'a route outside the folder',
      s: { bundled: ['fell'], files: walkFiles(APP, 'fell', ', route: "../other/route.gpx"') },
      walk: 'fell',
      alert: 'walkConfigLoadError',
      text: 'Failed to load config.js',
      error: expect.stringContaining('route'),
    },
    {
      name: 'route.gpx missing',
      s: { bundled: ['fell'], files: walkFiles(APP, 'fell', '', ['route.gpx']) },
      walk: 'fell',
      alert: 'walkConfigLoadError',
      text: 'Failed to load resource(s)',
      error: 'Not all resource files could be loaded | route.gpx=File not found',
    },
    {
      name: 'a route named "track.gpx" missing',
      s: { bundled: ['fell'], files: walkFiles(APP, 'fell', ', route: "track.gpx"', ['track.gpx']) },
      walk: 'fell',
      alert: 'walkConfigLoadError',
      text: 'Failed to load resource(s)',
      error: 'Not all resource files could be loaded | track.gpx=File not found',
    },
    {
      name: 'a content page named "index.json" missing, with the route',
      s: { bundled: ['fell'], files: walkFiles(APP, 'fell', ', content: "index.json"', ['route.gpx']) },
      walk: 'fell',
      alert: 'walkConfigLoadError',
      text: 'Failed to load resource(s)',
      error: 'Not all resource files could be loaded | index.json=File not found | route.gpx=File not found',
    },
  ])('$name', ({ s, walk, alert, text, error }) => {
    const t = setup(s as Setup);
    t.load(walk);
    expect(t.onLoad).not.toHaveBeenCalled();
    expect(t.onLoadError).toHaveBeenCalledTimes(1);
    // Exactly one alert, so a cause that passes through several steps must not be shown to the
    // user twice.
    expect(t.alerts).toEqual([userMessages[alert as 'loadWalkFailed']]);
    const dims: Record<string, unknown> = { walkName: walk };
    // Some causes have no underlying error, and their rows expect the walk name alone.
    if (error !== undefined) dims.error = error;
    expect(t.errors).toEqual([['Error loading walk', text, dims]]);
    // A failed load has to leave the same state as no load at all: no walk, no name and no body
    // class.
    expect(t.cw.walk).toBeNull();
    expect(t.cw.name).toBeNull();
    expect(document.body.classList.contains('in-walk')).toBe(false);
  });

  it.each([
    ['its config.js is missing', walkFiles(APP, 'fell', '', ['config.js'])],
    ['its route is missing', walkFiles(APP, 'fell', '', ['route.gpx'])],
  ])('a walk that fails to load because %s is no longer named, and its folder is announced free', (_n, files) => {
    const t = setup({ bundled: ['fell'], files });
    const closed: [string, string | null][] = [];
    // The name is read while the event is being delivered. Read afterwards, it could not show
    // whether it was cleared before or after the announcement.
    const listener = (e: Event) => closed.push([(e as CustomEvent).detail[0], t.cw.name]);
    document.addEventListener('walkclosed', listener);
    try {
      t.load('fell');
    } finally {
      // The document outlives the test, so a listener left behind would go on recording the events
      // of later tests.
      document.removeEventListener('walkclosed', listener);
    }
    expect(t.alerts).toEqual([userMessages.walkConfigLoadError]);
    expect(closed).toEqual([['fell', null]]);
    expect(t.cw.name).toBeNull();
    // The path of the last folder stays after the name is cleared, so a set `path` does not mean
    // that a walk is open.
    expect(t.cw.path).toBe(`${APP}fell/`);
    // The record that was there stays as it was.
    expect(t.stored.walks).toBeUndefined();
  });

  it('an unsafe name is refused before any lookup', () => {
    // The unsafe name is listed as bundled, so its refusal cannot come from the walk merely being
    // absent.
    const t = setup({ bundled: ['a/b'] });
    t.load('a/b');
    expect(t.isDownloaded).not.toHaveBeenCalled();
    expect(t.requested).toEqual([]);
  });

  // Both rows name a track in the config, so in the first row the index is the only file missing.
  it.each([
    ['the POI index', ', track: "track.gpx"', ['pi/index.json'], 'Failed to POIs index file ./content/fell/pi/index.json'],
    ['the track', ', track: "track.gpx"', ['track.gpx'], 'Failed to load track file ./content/fell/track.gpx'],
  ])('a missing %s only warns; the walk opens', (_n, extra, skip, warning) => {
    const t = setup({ bundled: ['fell'], files: walkFiles(APP, 'fell', extra, skip) });
    t.load('fell');
    expect(t.onLoad).toHaveBeenCalledTimes(1);
    // One warning and no alert: these two files are optional, unlike the route and the content
    // page.
    expect(t.warnings).toEqual([warning]);
    expect(t.alerts).toEqual([]);
    expect(t.cw.walk).not.toBeNull();
  });

  // The two rows fail on either side of the build: in the first no walk exists yet, in the second
  // it is built and has to be taken down again.
  it.each([
    ['the walk cannot be built', true],
    ['the caller\'s onLoad throws', false],
  ])('%s: "Failed to initialise walk", no walk left open', (_n, buildFails) => {
    const t = setup({
      bundled: ['fell'],
      files: walkFiles(APP, 'fell'),
      createWalk: buildFails
        ? () => {
            throw new Error('bad content');
          }
        : undefined,
    });
    // Set before the load, since `onLoad` runs inside it.
    if (!buildFails) t.onLoad.mockImplementation(() => { throw new Error('bad content'); });
    t.load('fell');
    expect(t.onLoadError).toHaveBeenCalledTimes(1);
    expect(t.alerts).toEqual([userMessages.loadWalkFailed]);
    expect(t.errors).toEqual([['Error loading walk', 'Failed to initialise walk', { walkName: 'fell', error: 'bad content' }]]);
    expect(t.cw.walk).toBeNull();
    expect(t.cw.isLoaded()).toBe(false);
    expect(t.cw.name).toBeNull();
    expect(document.body.classList.contains('in-walk')).toBe(false);
    // With a failing build no fake walk was ever recorded, so there is nothing to check for
    // destruction.
    if (!buildFails) expect(t.walks[0].destroy).toHaveBeenCalled();
  });
});

describe('open walk', () => {
  // Starts most tests of this group: "fell" is open on the summary page, and "moor" has its files
  // ready to be opened second.
  function opened() {
    const t = setup({ bundled: ['fell', 'moor'], files: { ...walkFiles(APP, 'fell'), ...walkFiles(APP, 'moor') } });
    t.load('fell');
    return t;
  }

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a status outside the three', { status: 'NOPE', custom: 1 }, { status: 'NOT_STARTED', custom: 1 }],
    ['no record at all', 'IN_PROGRESS', { status: 'NOT_STARTED' }],
  ])('a stored entry with %s opens as a walk not started, with a reason in the log', (_what, entry, want) => {
    const t = setup({ bundled: ['fell'], files: walkFiles(APP, 'fell') });
    // The valid entry of another walk lies beside the bad one, to show that the repair touches
    // only the walk being opened.
    t.stored.walks = { fell: entry, moor: { status: 'FINISHED' } };
    t.load('fell');
    expect(t.onLoad).toHaveBeenCalledTimes(1);
    expect(t.cw.getStatus()).toBe('NOT_STARTED');
    expect(t.cw.settings.fetch()).toEqual(want);
    expect((t.stored.walks as any).moor).toEqual({ status: 'FINISHED' });
    expect(t.warnings.filter((m) => m.startsWith("Stored state of walk 'fell'"))).toHaveLength(1);
    // The first row loses its extra key here. The second never had it, so its record stays as it
    // is, and both end with the status alone.
    t.cw.settings.remove('custom');
    expect(t.cw.settings.fetch()).toEqual({ status: 'NOT_STARTED' });
  });

  it('opening another walk destroys the first; its record keeps its status', () => {
    const t = opened();
    // `store` merges into the record and writes it at once, so it is still there after the walk
    // object has been destroyed.
    t.cw.settings.store({ status: 'IN_PROGRESS', Directions: { currentIndex: 2 } });
    t.load('moor');
    expect(t.walks[0].destroy).toHaveBeenCalledTimes(1);
    expect(t.cw.name).toBe('moor');
    expect((t.stored.walks as any).fell).toEqual({ status: 'IN_PROGRESS', Directions: { currentIndex: 2 } });
    expect((t.stored.walks as any).moor).toEqual({ status: 'NOT_STARTED' });
  });

  it('announces each walk it closes, by name, once it is no longer open', () => {
    const closed: [string, string | null][] = [];
    const t = opened();
    const listener = (e: Event) => closed.push([(e as CustomEvent).detail[0], t.cw.name]);
    document.addEventListener('walkclosed', listener);
    try {
      t.load('moor');
      t.cw.close();
      // The second close finds no walk and announces nothing, so one load and two closes give two
      // announcements.
      t.cw.close();
    } finally {
      document.removeEventListener('walkclosed', listener);
    }
    // The first made way for the second while it loaded; the name is already gone when each is announced.
    expect(closed).toEqual([
      ['fell', null],
      ['moor', null],
    ]);
  });

  it('a record without status gets NOT_STARTED merged, keeping its other keys', () => {
    const t = setup({ bundled: ['fell'], files: walkFiles(APP, 'fell') });
    t.stored.walks = { fell: { Directions: { currentIndex: 3 } } };
    t.load('fell');
    expect(t.cw.getStatus()).toBe('NOT_STARTED');
    // The missing status is added to the stored record; the saved position in the directions
    // survives.
    expect(t.cw.settings.fetch()).toEqual({ Directions: { currentIndex: 3 }, status: 'NOT_STARTED' });
  });

  it('close with no walk only warns; close of a walk clears abortedAt and destroys it', () => {
    const t = setup();
    t.cw.close();
    expect(t.warnings).toEqual(["Cannot abort current walk as there isn't one!"]);

    // Opening here rebuilds the page, so the checks on the empty setup are finished first.
    const o = opened();
    o.cw.settings.store({ abortedAt: '2026-01-01T10:00:00.000Z' });
    o.cw.close();
    expect(o.cw.walk).toBeNull();
    expect(o.cw.name).toBeNull();
    // Closing removes only `abortedAt`; the record itself and its status remain for the next
    // opening.
    expect((o.stored.walks as any).fell).toEqual({ status: 'NOT_STARTED' });
    expect(document.body.classList.contains('in-walk')).toBe(false);
  });

  it('"Begin walk" asks to start from direction 1 and starts on "Yes"', () => {
    const t = opened();
    t.answers.push(1);
    t.cw.start();
    expect(t.confirms[0]).toEqual({ message: userMessages.confirmManuallyStartWalk, labels: ['Yes', 'No'] });
    expect((userMessages.confirmManuallyStartWalk as { title: string }).title).toBe('Start walk from Direction #1?');
    // The dialog speaks of direction 1 while the walk is given index 0, as directions are counted
    // from zero in the code.
    expect(t.walks[0].userNavigateFromDirection).toHaveBeenCalledWith(0, 'manual start');
    // 2 is No here, so the call count below stays at the one from the first answer.
    t.answers.push(2);
    t.cw.start();
    expect(t.walks[0].userNavigateFromDirection).toHaveBeenCalledTimes(1);
  });

  // The buttons of this question are No, Yes and Cancel, so 2 means yes, unlike the other dialogs
  // where yes is 1. Cancel and dismissal leave the walk running and the page unchanged.
  it.each([
    [2, 'Yes: a real completion', { endWalk: 1, reset: undefined, summary: true }],
    [1, 'No: a manual abort', { endWalk: 0, reset: true, summary: true }],
    [3, 'Cancel', { endWalk: 0, reset: undefined, summary: false }],
    [0, 'dismissed', { endWalk: 0, reset: undefined, summary: false }],
  ])('"Mark walk completed?" answered %i (%s)', (answer, _n, want) => {
    const t = opened();
    // Begins away from the summary, so the page change counted below is a real move.
    t.setPage('options');
    t.answers.push(answer);
    t.cw.stop();
    expect(t.confirms[0]).toEqual({ message: userMessages.confirmManuallyStopWalk, labels: ['No', 'Yes', 'Cancel'] });
    expect(t.engine.endWalk).toHaveBeenCalledTimes(want.endWalk);
    // With an expected count of 0 there is no call whose arguments could be checked.
    if (want.endWalk) expect(t.engine.endWalk).toHaveBeenCalledWith({ real: true });
    // `true` in the row is both the sign that a reset is expected and the argument it must
    // receive.
    if (want.reset) expect(t.walks[0].reset).toHaveBeenCalledWith(true);
    else expect(t.walks[0].reset).not.toHaveBeenCalled();
    expect(t.deps.changePage).toHaveBeenCalledTimes(want.summary ? 1 : 0);
  });

  it.each([
    [1, 'Accept', true],
    [2, 'Cancel', false],
    [0, 'Cancel', false],
  ])('"Abort walk?" answered %i tracks ABORT_WALK %s and answers %s', (answer, details, exit) => {
    const t = opened();
    // Final figures are waiting, so accepting has to finish the walk with them before it is given
    // up.
    t.engine.hasPendingFinalStats.mockReturnValue(true);
    const onConfirm = vi.fn();
    t.answers.push(answer);
    t.cw.confirmBeforeExitWalk(onConfirm);
    expect(t.confirms[0]).toEqual({ message: userMessages.exitWalkOnceStarted, labels: ['Yes', 'No'] });
    // Dismissing the dialog is tracked as "Cancel", the same as pressing No.
    expect(t.events).toEqual([{ name: 'Abort walk', details }]);
    // The callback is called for either choice, so the caller learns of a refusal too.
    expect(onConfirm).toHaveBeenCalledWith(exit);
    expect(t.walks[0].setWalkStateAsFinishedUsingPendingFinalStats).toHaveBeenCalledTimes(exit ? 1 : 0);
    expect(t.cw.walk === null).toBe(exit);
  });

  // `getName` and `isOpen` depend on the page being shown as well as on the walk, while `isLoaded`
  // stays true on pages outside it.
  it.each([
    ['summary', 'fell', true],
    ['poi', 'fell', true],
    ['ready', null, false],
    ['home', null, false],
  ])('on page %s getName is %s', (page, name, open) => {
    const t = opened();
    t.setPage(page);
    expect(t.cw.getName()).toBe(name);
    expect(t.cw.isOpen()).toBe(open);
    expect(t.cw.isLoaded()).toBe(true);
  });

  it('the walk events keep the body classes and the record in step', () => {
    const t = opened();
    t.cw.onStart();
    expect(document.body.classList.contains('walk-in-progress')).toBe(true);
    expect(t.cw.getStatus()).toBe('IN_PROGRESS');
    expect(document.querySelector('#options .restart')!.hasAttribute('hidden')).toBe(false);
    t.cw.onEnd();
    // The ended class replaces the one for a walk in progress. The list is compared in order, and
    // "in-walk" comes first because the load added it.
    expect([...document.body.classList]).toEqual(['in-walk', 'walk-ended']);
    t.cw.onInit();
    expect([...document.body.classList]).toEqual(['in-walk']);
    // Back at the state before the start there is nothing to restart, so the entry is hidden
    // again.
    expect(document.querySelector('#options .restart')!.hasAttribute('hidden')).toBe(true);
  });

  it.each([
    ['not started', false, []],
    ['in progress', true, ['scroll to current', 'show direction']],
  ])('a resume with the walk %s re-checks location without the seeking state', (_s, walking, more) => {
    const t = opened();
    const calls: string[] = [];
    // The fake walk has no directions of its own. These write to one shared list, so the order of
    // the calls is checked too.
    (t.walks[0] as OpenWalk).directions = {
      enableBackgroundNotifications: (on: boolean) => void calls.push(`notifications ${on}`),
      scrollToCurrent: () => void calls.push('scroll to current'),
      overlay: { onAutoShowTimeout: () => {}, showDirection: () => void calls.push('show direction') },
    };
    t.engine.inProgress.mockReturnValue(walking);
    t.cw.onResume();
    expect(t.deps.recheckLocationSettings).toHaveBeenCalledWith({ ignoreSeeking: true });
    // Notifications are switched on in either case; scrolling and the overlay follow only for a
    // walk in progress.
    expect(calls).toEqual(['notifications true', ...more]);
  });

  it('settings: fetch is null without a name, absent without an entry; remove rewrites only an existing entry', () => {
    const t = setup();
    // `null` means that no walk is named; `undefined`, further down, means that a walk is open but
    // has no entry.
    expect(t.cw.settings.fetch()).toBeNull();
    const o = opened();
    o.cw.settings.store({ a: 1, b: 2 });
    o.cw.settings.remove('missing');
    o.cw.settings.remove('a');
    expect(o.cw.settings.fetch()).toEqual({ status: 'NOT_STARTED', b: 2 });
    // Without a key the whole entry goes, status included.
    o.cw.settings.remove();
    expect(o.cw.settings.fetch()).toBeUndefined();
    // A second removal must not create the entry again, so the table stays empty.
    o.cw.settings.remove();
    expect(o.stored.walks).toEqual({});
  });

  it('a write of the record is logged, with its text, only while silly lines are written', () => {
    const o = opened();
    // Empties the array in place, since the log fake holds the same one; only the writes below are
    // then counted.
    o.sillies.length = 0;
    o.cw.settings.store({ a: 1 });
    expect(o.sillies).toEqual([]);
    o.silly.on = true;
    o.cw.settings.store({ b: [2, 3] });
    // The second argument replaces the record instead of merging, so the status and the keys `a`
    // and `b` are gone afterwards.
    o.cw.settings.store({ c: 4 }, true);
    expect(o.sillies).toEqual([
      `Updating stored settings for walk 'fell': {"b":[2,3]}`,
      `Overwriting stored settings for walk 'fell': {"c":4}`,
    ]);
    expect(o.cw.settings.fetch()).toEqual({ c: 4 });
  });

  it('the overlay\'s persistent timer reaches the overlay through its named handler, only while the walk is in progress', () => {
    const t = opened();
    // The spy calls through, so the handler is really registered while its arguments are recorded.
    const register = vi.spyOn(PersistentTimers, 'registerHandler');
    t.cw._bootstrap();
    expect(register).toHaveBeenCalledWith(AUTO_SHOW_TIMEOUT_HANDLER, expect.any(Function));
    // Pins the spelled-out text, because the handler is registered under this name.
    expect(AUTO_SHOW_TIMEOUT_HANDLER).toBe('CurrentWalk.onAutoShowTimeout');
    const handler = register.mock.calls[0][1] as () => void;
    const onAutoShowTimeout = vi.fn();
    // Attached after registration, so the handler has to look up the open walk when it fires and
    // cannot have kept an earlier one.
    (t.walks[0] as OpenWalk).directions = { overlay: { onAutoShowTimeout } };
    // `inProgress` still answers false here, so the timer must pass without reaching the overlay.
    handler();
    expect(onAutoShowTimeout).not.toHaveBeenCalled();
    t.engine.inProgress.mockReturnValue(true);
    handler();
    expect(onAutoShowTimeout).toHaveBeenCalledTimes(1);
  });
});

describe('the catalogue a walk is found and opened through', () => {
  // Holds the undo function that `stubModule` returns for each replaced module.
  const restores: (() => void)[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the entries over, so an undo does not run again
    // after a later test.
    for (const restore of restores.splice(0)) restore();
    vi.restoreAllMocks();
  });

  it('asks Downloads whether the walk is downloaded and the walks map whether it ships with the app', () => {
    const isDownloaded = vi.fn((name: string, cb: (found: boolean) => void) => cb(name === 'fell'));
    restores.push(
      stubModule('Downloads', { isDownloaded }),
      stubModule('Main', { walks: { isBundled: (n: string) => n === 'moor' } as never }),
    );
    const deps = defaultCurrentWalkDeps();
    const found = vi.fn();
    deps.isDownloaded('fell', found);
    deps.isDownloaded('moor', found);
    // The answers arrive through the callback, in the order asked.
    expect(found.mock.calls).toEqual([[true], [false]]);
    // Each place knows a different walk, so a lookup sent to the wrong module would give the
    // opposite answer.
    expect([deps.isBundled('moor'), deps.isBundled('fell')]).toEqual([true, false]);
  });

  it('opens a walk through My walks with its return page; a failure there reaches the exception handler', () => {
    const loadWalk = vi.fn();
    restores.push(stubModule('Main', { ready: { loadWalk } as never }));
    openWalk('fell', 'home');
    expect(loadWalk).toHaveBeenCalledWith('fell', 'home');

    // Replaced with an empty function so that the error is only recorded and the real handling
    // does not run.
    const handled = vi.spyOn(ErrorHelper, 'handleException').mockImplementation(() => {});
    const boom = new Error('no list');
    loadWalk.mockImplementation(() => {
      throw boom;
    });
    // The caller gets no exception; the next check shows that the very same error object went to
    // the handler.
    expect(() => openWalk('fell')).not.toThrow();
    expect(handled).toHaveBeenCalledWith(boom);
  });
});
