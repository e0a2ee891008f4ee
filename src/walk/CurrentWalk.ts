/**
 * `CurrentWalk`: the one open walk. It finds the walk's package (the
 * downloaded copy first, else the one shipped in the app), reads its
 * configuration as data, loads its files, makes the `Walk`, and destroys
 * it again on close or when another walk opens. It also holds the walk's
 * saved record under `walks`, and the walk-level actions pages call.
 */
import { Config, userMessages } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { trigger } from '../core/events';
import { PersistentTimers } from '../core/PersistentTimers';
import { getModule, registerModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { Analytics } from '../core/Analytics';
import { EVENT } from '../core/analytics/names';
import { isSafeSegment } from '../core/util/pathSegment';
import { loadSanitizer, sanitizerLoaded } from '../core/ui/sanitize';
import { loadRouteIndex, routeIndexLoaded } from '../tracking/RouteTracking.model';
import { loadSunTimes, sunTimesLoaded } from '../core/util/sun';
import { AppPosition } from '../device/AppPosition';
import { Notification } from '../device/Notification';
import { File } from '../device/File';
import { isWalkConfigName } from '../device/configScript';
import { fileSystem } from '../platform/fileSystem';
import { pages } from '../platform/pages';
import { IAP_Provider, productState } from '../core/IAP_Provider';
import { DirectionsTracking } from '../tracking/DirectionsTracking';
import { RouteTrackingStats } from '../tracking/RouteTrackingStats';
import './CurrentWalk.shipped';
import { Loader, type FileContents, type LoaderParams } from './Loader';
import { createWalk, type OpenWalk, type ResourcePaths, type WalkContext, type WalkParams } from './Walk';
import { readWalkConfig, type WalkConfig } from './WalkConfig';
import {
  createWalkState,
  createWalkStateReader,
  mergeWalkState,
  WALK_STATUS,
  type StateRecord,
  type WalkStateRecord,
} from './WalkState';

/**
 * The key _bootstrap registers with PersistentTimers. A timer that is meant to reach
 * onAutoShowTimeout has to carry exactly this string.
 */
export const AUTO_SHOW_TIMEOUT_HANDLER = 'CurrentWalk.onAutoShowTimeout';
/**
 * One entry in the shared store holds the records of the walks together, keyed by walk name, so a
 * write puts back the whole map.
 */
const WALKS_KEY = 'walks';

type Callback = () => void;

export interface LoadOptions {
  onLoad?: Callback;
  onLoadError?: Callback;
  exitPage?: string;
}

/**
 * What the module needs from outside, gathered so that createCurrentWalk can be given
 * replacements. The overrides are spread over the defaults one level deep: passing log or engine
 * replaces that whole group, not single functions in it.
 */
export interface CurrentWalkDeps {
  isDownloaded(name: string, callback: (found: boolean) => void): void;
  isBundled(name: string): boolean;
  /** Resolves the storage location to its native address. */
  resolveStorage(ok: (nativeURL: string) => void, fail: (error: unknown) => void): void;
  /** The storage location in the address form the map view loads images from. */
  storageWebviewURL(): string;
  /** The app's own "content/" folder. */
  appContentRoot(): string;
  isPackageDownloaded(name: string): boolean;
  /**
   * Returns nothing: the outcome arrives through successFn or errorFn in the params.
   */
  newLoader(params: LoaderParams): void;
  /** The record "config.js" declared for the walk. */
  walkConfigRecord(name: string): unknown;
  createWalk(params: WalkParams, ctx: WalkContext): OpenWalk;
  other: { get(name: string): unknown; set(name: string, value: unknown): void };
  alert(message: unknown): void;
  confirm(message: unknown, callback: (index: number) => void, labels: string[]): void;
  trackError(message: string, details: string, dimensions: Record<string, unknown>): void;
  trackEvent(e: { name: string; details?: string }): void;
  setDimension(name: string, value: unknown): void;
  handleException(e: unknown): void;
  log: {
    verbose(m: string): void;
    warn(m: string): void;
    silly(m: string): void;
    /** Whether a silly line would be written now: the record's text is dear on every write of a fix. */
    sillyOn(): boolean;
  };
  engine: {
    inProgress(): boolean;
    endWalk(opts: { real: boolean }): void;
    hasPendingFinalStats(): boolean;
  };
  simulatorRunning(): boolean;
  currentPage(): string | undefined;
  changePage(id: string): void;
  scrollAllToTop(): void;
  scrollSummaryToTop(): void;
  recheckLocationSettings(options: { ignoreSeeking: boolean }): void;
  /** The libraries a walk's pages draw with, and the route index: none when all are here, else their arrival. */
  walkLibraries(): Promise<unknown> | undefined;
  doc: Document;
}

export function defaultCurrentWalkDeps(): CurrentWalkDeps {
  return {
    isDownloaded: (name, cb) => getModule('Downloads').isDownloaded(name, cb),
    isBundled: (name) => getModule('Main').walks.isBundled(name),
    resolveStorage: (ok, fail) => fileSystem.resolve(File.getStorageLocation(), (e) => ok(e.nativeURL), fail),
    storageWebviewURL: () => File.getStorageLocation(true),
    appContentRoot: () => Config.paths.content,
    isPackageDownloaded: (name) => {
      // A name without a record counts as not downloaded, so its map tiles are then taken from the
      // walk's own path.
      const record = IAP_Provider.storage.get(name);
      return !!record && record.productState === productState.DOWNLOADED;
    },
    newLoader: (params) => void new Loader(params),
    walkLibraries: () =>
      sanitizerLoaded() && sunTimesLoaded() && routeIndexLoaded()
        ? undefined
        : // Without the index the route is ranked by the plain scan: a failed fetch does not stop the walk.
          Promise.all([loadSanitizer(), loadSunTimes(), loadRouteIndex().catch(() => undefined)]),
    // The own-key test keeps a name such as "constructor" from picking up something inherited from
    // Object.prototype.
    walkConfigRecord: (name) => (Object.hasOwn(Config.Walk, name) ? (Config.Walk as Record<string, unknown>)[name] : undefined),
    createWalk,
    other: Storage.other,
    alert: (m) => Notification.alert(m as Parameters<typeof Notification.alert>[0]),
    // The index passed to the callback counts from 1 in the order of the labels, so reordering a
    // labels array changes what each answer does.
    confirm: (m, cb, labels) =>
      Notification.confirm(m as Parameters<typeof Notification.confirm>[0], cb, { buttonLabels: labels }),
    trackError: (m, details, dims) => ErrorHelper.trackError(m, details, dims as never),
    trackEvent: (e) => Analytics.trackEvent(e),
    setDimension: (n, v) => Analytics.setDimension(n, v),
    handleException: (e) => ErrorHelper.handleException(e),
    log: {
      verbose: (m) => Util.verbose(m),
      warn: (m) => Util.warn(m),
      silly: (m) => Util.silly(m),
      sillyOn: () => Util.isOn(Util.SILLY),
    },
    engine: {
      inProgress: () => DirectionsTracking.inProgress(),
      endWalk: (opts) => DirectionsTracking.endWalk(opts),
      hasPendingFinalStats: () => RouteTrackingStats.hasPendingFinalStats(),
    },
    simulatorRunning: () => getModule('Simulator').enabled,
    currentPage: () => getModule('App').currentPage ?? pages.activePage?.id,
    changePage: (id) => pages.changePage(id),
    scrollAllToTop: () => Util.Scroll.reset(),
    scrollSummaryToTop: () => void Util.Scroll.Page.toTop('summary', { refresh: true }),
    recheckLocationSettings: (options) => AppPosition.recheckLocationSettings(options),
    doc: document,
  };
}

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Builds the module around one mutable object, api. Its name, path and walk fields are the state
 * the functions below share: name and path are set once a package folder is known, walk only when
 * init succeeds, and destroy clears the three together.
 */
export function createCurrentWalk(overrides: Partial<CurrentWalkDeps> = {}) {
  const deps: CurrentWalkDeps = { ...defaultCurrentWalkDeps(), ...overrides };
  const noop: Callback = () => {};

  // Internal functions

  const readState = createWalkStateReader((m) => deps.log.warn(m));

  // Gives null when nothing usable is stored, which lets callers tell an empty store from a walk
  // that has no record in it.
  function walks(): Record<string, WalkStateRecord> | null {
    const w = deps.other.get(WALKS_KEY);
    return w && typeof w === 'object' ? (w as Record<string, WalkStateRecord>) : null;
  }

  const settings = {
    // Writes under the name held in api at the moment of the call, and does nothing when no walk
    // is named. By default the new fields are merged into the stored record; with overwrite the
    // old record is not read and its other fields are gone.
    store(record: StateRecord, overwrite = false): void {
      const name = api.name;
      if (!name) return;
      const all = walks() ?? {};
      if (overwrite) all[name] = record;
      else all[name] = mergeWalkState(readState(all[name], name) ?? {}, record);
      deps.other.set(WALKS_KEY, all);
      if (deps.log.sillyOn())
        deps.log.silly(
          `${overwrite ? 'Overwriting' : 'Updating'} stored settings for walk '${name}': ${JSON.stringify(record)}`,
        );
    },
    // Null means no walk is named or nothing is stored at all, undefined means this walk has no
    // entry yet. Callers here treat both as "no record", so test for a falsy value and not for one
    // of the two.
    fetch(): WalkStateRecord | null | undefined {
      const all = walks();
      if (!api.name || !all) return null;
      return Object.hasOwn(all, api.name) ? readState(all[api.name], api.name) : undefined;
    },
    // Without a key the walk's whole entry goes, while the entries of other walks stay.
    remove(key?: string): void {
      const all = walks();
      const name = api.name;
      if (!name || !all || !Object.hasOwn(all, name)) return;
      if (key) {
        const record = readState(all[name], name);
        if (!record) return;
        delete record[key];
      } else delete all[name];
      deps.other.set(WALKS_KEY, all);
    },
  };

  function body(): HTMLElement {
    return deps.doc.body;
  }

  function restartButton(): HTMLElement | null {
    return deps.doc.querySelector<HTMLElement>('#options .restart');
  }

  // The caller's onLoadError runs first, while api still holds the failed name and path; the name
  // is dropped last. The default name is read from loadingName when the call is made, so a failure
  // that may arrive late has to pass its own name.
  function onLoadWalkError(text: string, error?: unknown, name = loadingName): void {
    (api.onLoadError ?? noop)();
    deps.alert(userMessages.loadWalkFailed);
    const dims: Record<string, unknown> = { walkName: name };
    if (error !== undefined) dims.error = error instanceof Error ? error.message : error;
    deps.trackError('Error loading walk', text, dims);
    forgetFailedLoad(name);
  }

  // Serves both ways config.js can fail: the script did not load, or the record it left could not
  // be read. Only the first error is reported.
  function onLoadConfigError(errors: string[]): void {
    (api.onLoadError ?? noop)();
    deps.alert(userMessages.walkConfigLoadError);
    deps.trackError('Error loading walk', 'Failed to load config.js', { walkName: loadingName, error: errors[0] });
    forgetFailedLoad(loadingName);
  }

  /**
   * A walk that failed to load is not left named: every reader of `name` takes it for the open
   * walk (the menu button opens its options, an update of its package waits for it to close).
   * Its path stays, to tell which copy failed.
   */
  function forgetFailedLoad(name: string | null): void {
    // Nothing is dropped when a walk is open or when the name has moved on. If the libraries fail
    // for walk A after B has been named, api.name is B and stays.
    if (api.walk || !name || api.name !== name) return;
    api.name = null;
    // Its files are no longer read: an update held back meanwhile can go in now.
    trigger('walkclosed', [name]);
  }

  // Set by load before the name is checked, because api.name is not yet set when the lookup or the
  // storage location fails and the error report still needs a name.
  let loadingName: string | null = null;
  // Filled by onLoadConfig and read by init; load resets it so that one walk cannot open with the
  // configuration of another.
  let config: WalkConfig | null = null;

  // Second stage of loading, entered once config.js has run and left its record. It turns the
  // record into paths and starts a second Loader for the files that the record names.
  function onLoadConfig(): void {
    const name = api.name as string;
    try {
      config = readWalkConfig(deps.walkConfigRecord(name));
    } catch (e) {
      onLoadConfigError([textOf(e)]);
      return;
    }
    const path = api.path as string;
    const assets = Config.assets.walk;
    // Paths are the walk's folder plus a file name, where a name in the configuration wins over
    // the default: with path "R/a/" and a configured route "r.x" the route is "R/a/r.x". Tiles of
    // a downloaded package are the exception, since the map view needs the webview form of the
    // storage address.
    const paths: ResourcePaths = {
      config: path + assets.config,
      content: path + (config.content ?? assets.content),
      route: path + (config.route ?? assets.route),
      map_tiles: deps.isPackageDownloaded(name)
        ? `${deps.storageWebviewURL()}${name}/${assets.map_tiles}`
        : path + assets.map_tiles,
      pois: path + assets.pois,
    };
    paths.pois_index = `${paths.pois}/${assets.pois_index}`;
    // Left undefined when no track is configured; onLoadResourcesError relies on that to tell
    // whether a failed path can be the track.
    if (config.track) paths.track = path + config.track;
    api.resourcePaths = paths;
    // The files read up front. The tiles and the POI folder itself are not among them, just the
    // index inside that folder.
    const files = [paths.content!, paths.route!, paths.pois_index];
    if (paths.track) files.push(paths.track);
    api.resourceFiles = files;
    deps.newLoader({
      files,
      successFn: (contents) => onLoadResources(contents),
      errorFn: (failed, contents, errors) => onLoadResourcesError(failed, contents, errors),
    });
  }

  // Decides whether a partial failure stops the walk. A missing track or POI index is logged and
  // leaves message empty, so loading goes on with the contents that did arrive; one failed content
  // or route file is enough to give up.
  function onLoadResourcesError(failed: string[], contents: FileContents, errors: string[]): void {
    const paths = api.resourcePaths!;
    let message = '';
    failed.forEach((path, i) => {
      // Optional by being the walk's own POI index or track, not by how the name reads.
      if (paths.track !== undefined && path === paths.track) {
        deps.log.warn(`Failed to load track file ${path}`);
      } else if (path === paths.pois_index) {
        deps.log.warn(`Failed to POIs index file ${path}`);
      } else {
        // Relies on failed and errors running in parallel. With the path "R/a/", a failed
        // "R/a/r.x" and the error "E" add " | r.x=E".
        message += ` | ${path.replace(api.path ?? '', '')}=${errors[i]}`;
      }
    });
    if (message) {
      (api.onLoadError ?? noop)();
      deps.alert(userMessages.walkConfigLoadError);
      deps.trackError('Error loading walk', 'Failed to load resource(s)', {
        walkName: api.name,
        error: `Not all resource files could be loaded${message}`,
      });
      forgetFailedLoad(api.name);
      return;
    }
    onLoadResources(contents);
  }

  // Stores the contents before waiting, because the check after the wait compares this very object
  // to see whether the load is still the current one. When the libraries are already here, init
  // runs at once without a promise turn in between.
  function onLoadResources(contents: FileContents): void {
    api.fileContents = contents;
    const waiting = deps.walkLibraries();
    if (!waiting) {
      init();
      return;
    }
    // Captured now: when the promise settles, api.name may belong to a walk asked for later, and
    // the failure must not be charged to that one.
    const name = api.name;
    waiting.then(
      () => {
        // Another walk may have been asked for meanwhile.
        if (api.fileContents === contents && !api.walk) init();
      },
      (e: unknown) => onLoadWalkError('Failed to load the walk page libraries', e, name),
    );
  }

  // Last stage: makes the Walk from what the earlier stages left in api and config. Any throw,
  // including one from the caller's onLoad, undoes the opening and is reported as a failed load.
  function init(): void {
    try {
      const record = settings.fetch();
      // Gives a new walk its first status before the Walk is created. A status that is already
      // stored is kept, so reopening does not set a started walk back.
      if (!record || !record.status) settings.store({ status: WALK_STATUS.NOT_STARTED });
      deps.log.verbose(`Loading walk '${api.name}' with config: ${JSON.stringify(config)}`);
      const params: WalkParams = { name: api.name as string, resourcePaths: api.resourcePaths!, config: config! };
      // The stores write through settings, which looks up api.name on each call, so the walk can
      // save its state only while it is still named.
      api.walk = deps.createWalk(params, { fileContents: api.fileContents, stores: createWalkState(settings), doc: deps.doc });
      deps.scrollAllToTop();
      body().classList.add('in-walk');
      // Called with api.walk set and the body marked, so the callback can already use the open
      // walk.
      (api.onLoad ?? noop)();
    } catch (e) {
      // A walk left half-open by a failing caller would look loaded to every module.
      const half = api.walk;
      // Has to be cleared before the error is reported: forgetFailedLoad keeps the name as long as
      // api.walk is set.
      api.walk = null;
      body().classList.remove('in-walk');
      // A destroy that throws as well must not keep the load failure from being reported.
      try {
        half?.destroy();
      } catch (err) {
        deps.handleException(err);
      }
      onLoadWalkError('Failed to initialise walk', e);
    }
  }

  // Takes the walk out of api first, so that modules asking during teardown find none open, but
  // keeps the name until the walk is destroyed, since settings ignores writes without one. The
  // walkclosed event comes last, when the state is already cleared.
  function destroy(): void {
    const open = api.walk;
    const name = api.name;
    api.walk = null;
    open?.destroy();
    api.name = null;
    api.onLoad = null;
    api.onLoadError = null;
    api.path = null;
    api.resourcePaths = null;
    body().classList.remove('in-walk');
    deps.setDimension('walk', null);
    // A package update held back while the walk was open can go in now.
    if (name) trigger('walkclosed', [name]);
  }

  // First stage of loading, shared by downloaded and shipped packages. The root must end in a
  // slash: "R/" and "a" give the path "R/a/". From here on the walk is named but not loaded, so
  // isLoaded stays false until init is through.
  function withRoot(name: string, root: string, opts: LoadOptions): void {
    api.name = name;
    api.path = `${root}${name}/`;
    const exit = deps.doc.querySelector<HTMLAnchorElement>('#summary .exit-walk');
    // Without an exit page the link becomes a bare "#".
    if (exit) exit.setAttribute('href', `#${opts.exitPage ?? ''}`);
    deps.setDimension('walk', name);
    // Fetched beside the walk's files, so that neither waits for the other.
    void deps.walkLibraries()?.catch(() => {});
    // Only the location of the configuration is known at this point; onLoadConfig replaces the
    // object with the full set of paths.
    api.resourcePaths = { config: api.path + Config.assets.walk.config };
    // Asked for as a script and not as a file: it has to run to leave its record, which
    // onLoadConfig then picks up by walk name.
    deps.newLoader({
      scripts: [api.resourcePaths.config],
      successFn: () => onLoadConfig(),
      errorFn: (_failed, _contents, errors) => onLoadConfigError(errors),
    });
  }

  // Public API

  function load(name: string, opts: LoadOptions = {}): void {
    // Must come before the callbacks are stored, because destroy sets both to null. Unlike close,
    // this path leaves abortedAt in the record.
    if (api.walk) destroy();
    api.onLoad = opts.onLoad ?? noop;
    api.onLoadError = opts.onLoadError ?? noop;
    loadingName = name;
    config = null;
    // The name becomes a folder and the key of a record beside the walks' own settings.
    if (!isSafeSegment(name) || !isWalkConfigName(name)) {
      onLoadWalkError('Failed to resolve walk content directory');
      return;
    }
    // The answer comes through a callback, so load returns before anything is known to exist.
    // Success and failure are reported through onLoad and onLoadError, not by a return value.
    deps.isDownloaded(name, (found) => {
      try {
        if (found) {
          deps.resolveStorage(
            (root) => withRoot(name, root, opts),
            (error) => onLoadWalkError('Failed to resolve storage location', error),
          );
        } else if (deps.isBundled(name)) {
          withRoot(name, deps.appContentRoot(), opts);
        } else {
          onLoadWalkError('Failed to resolve walk content directory');
        }
      } catch (e) {
        deps.handleException(e);
      }
    });
  }

  // Applies to a walk that is open. While one is still loading api.walk is null, so the call just
  // warns and the load carries on.
  function close(): void {
    if (!api.walk) {
      deps.log.warn("Cannot abort current walk as there isn't one!");
      return;
    }
    // Needs the walk, so it comes before destroy. abortedAt is the mark that shouldAutoStartWalk
    // in Directions checks before a walk may start by itself.
    api.walk.state.unset('abortedAt');
    destroy();
  }

  function start(): void {
    deps.confirm(
      userMessages.confirmManuallyStartWalk,
      (index) => {
        try {
          // Index 1 is "Yes"; other answers change nothing. The walk is looked up after the
          // answer, as it may have been closed while the dialog was up.
          if (index === 1) api.walk?.userNavigateFromDirection(0, 'manual start');
        } catch (e) {
          deps.handleException(e);
        }
      },
      ['Yes', 'No'],
    );
  }

  function toSummary(): void {
    if (deps.currentPage() !== 'summary') deps.changePage('summary');
  }

  // Three outcomes by label position: 2 ("Yes") ends the walk through the engine, 1 ("No") resets
  // it, and the rest, such as 3 ("Cancel"), return before the page is changed.
  function stop(): void {
    deps.confirm(
      userMessages.confirmManuallyStopWalk,
      (index) => {
        try {
          if (index === 2) deps.engine.endWalk({ real: true });
          else if (index === 1) api.walk?.reset(true);
          else return;
          toSummary();
        } catch (e) {
          deps.handleException(e);
        }
      },
      ['No', 'Yes', 'Cancel'],
    );
  }

  // Resets before navigating, so the start from the first direction works on fresh state. No
  // question is asked here, and with no walk open just the page changes.
  function restart(): void {
    api.walk?.reset(false);
    api.walk?.userNavigateFromDirection(0, 'restart');
    toSummary();
  }

  // Returns the page to the look of a walk that has not begun. The restart button stays hidden
  // until onStart shows it.
  function onInit(): void {
    body().classList.remove('walk-in-progress', 'walk-ended', 'simulated');
    deps.scrollSummaryToTop();
    restartButton()?.setAttribute('hidden', '');
  }

  // Also clears the marks of an earlier run, as a walk can be started again after it has ended.
  // The status is stored under the current name.
  function onStart(): void {
    body().classList.remove('walk-ended', 'simulated');
    body().classList.add('walk-in-progress');
    deps.scrollSummaryToTop();
    settings.store({ status: WALK_STATUS.IN_PROGRESS });
    restartButton()?.removeAttribute('hidden');
  }

  function onEnd(): void {
    body().classList.remove('walk-in-progress');
    body().classList.add('walk-ended');
    // The mark outlives the end of the run and goes with the next onInit or onStart.
    if (deps.simulatorRunning()) body().classList.add('simulated');
    deps.scrollSummaryToTop();
  }

  function onResume(): void {
    // A resume re-checks quietly: the fixes that follow the resume tell whether GPS is there.
    deps.recheckLocationSettings({ ignoreSeeking: true });
    const directions = api.walk?.directions;
    // Switches background notifications on at each resume with a walk open, whatever was stored
    // before.
    directions?.enableBackgroundNotifications?.(true);
    // An open walk that has not started has no current direction worth showing, so the scroll and
    // the overlay wait for a walk in progress.
    if (inProgress()) {
      directions?.scrollToCurrent?.();
      directions?.overlay?.showDirection?.();
    }
  }

  function getStatus(): string | undefined {
    return settings.fetch()?.status;
  }

  function isLoaded(): boolean {
    return !!api.walk;
  }

  // Narrower than isLoaded: the walk must exist and the current page must belong to the "in_walk"
  // category. An unknown page counts as not open.
  function isOpen(): boolean {
    const page = deps.currentPage();
    return !!api.walk && !!page && (Config.page.categories as Record<string, string>)[page] === 'in_walk';
  }

  // The engine is asked only when a walk is open, so its answer cannot count for a walk that has
  // gone.
  function inProgress(): boolean {
    return !!api.walk && deps.engine.inProgress();
  }

  // Null while the user is on a page outside the walk, even with the walk loaded. Use api.name for
  // the walk that is named regardless of page.
  function getName(): string | null {
    return isOpen() ? (api.walk?.params.name ?? null) : null;
  }

  // Reports the answer in both cases: onConfirm gets false on a refusal, with the walk untouched.
  // On acceptance it runs after close, so the callback no longer finds a walk.
  function confirmBeforeExitWalk(onConfirm: (exit: boolean) => void): void {
    deps.confirm(
      userMessages.exitWalkOnceStarted,
      (index) => {
        try {
          const yes = index === 1;
          deps.trackEvent({ name: EVENT.ABORT_WALK, details: yes ? 'Accept' : 'Cancel' });
          if (yes) {
            // Pending final figures are written through the open walk and so must be used before
            // close destroys it.
            if (api.walk && deps.engine.hasPendingFinalStats()) api.walk.setWalkStateAsFinishedUsingPendingFinalStats();
            close();
          }
          onConfirm(yes);
        } catch (e) {
          deps.handleException(e);
        }
      },
      ['Yes', 'No'],
    );
  }

  // The timer can fire when the walk has been closed or is not running; it is then ignored.
  function onAutoShowTimeout(): void {
    const overlay = api.walk?.directions?.overlay;
    if (inProgress() && overlay) overlay.onAutoShowTimeout();
  }

  // Headings that arrive with no walk open are dropped.
  function updateCompassHeading(heading: number): void {
    api.walk?.updateCompassHeading(heading);
  }

  function onCompassError(error?: unknown): void {
    api.walk?.onCompassError(error);
  }

  // The functions above reach their state through this object at call time, which is why it can be
  // declared after them. A changed field is seen by the next call.
  const api = {
    name: null as string | null,
    walk: null as OpenWalk | null,
    path: null as string | null,
    resourcePaths: null as ResourcePaths | null,
    resourceFiles: [] as string[],
    fileContents: {} as FileContents,
    onLoad: null as Callback | null,
    onLoadError: null as Callback | null,
    settings,
    load,
    close,
    start,
    stop,
    restart,
    onInit,
    onStart,
    onEnd,
    onResume,
    getStatus,
    isLoaded,
    isOpen,
    inProgress,
    getName,
    confirmBeforeExitWalk,
    onAutoShowTimeout,
    updateCompassHeading,
    onCompassError,
    // The handler looks up api.onAutoShowTimeout when it fires, so a method replaced later on api
    // is the one that runs.
    _bootstrap(): void {
      PersistentTimers.registerHandler(AUTO_SHOW_TIMEOUT_HANDLER, () => api.onAutoShowTimeout());
    },
  };
  return api;
}

export type CurrentWalkModule = ReturnType<typeof createCurrentWalk>;

/**
 * The single instance of the app, with the default dependencies. Registering it lets other modules
 * fetch it by name without importing this one.
 */
export const CurrentWalk = createCurrentWalk();
registerModule('CurrentWalk', CurrentWalk);

/**
 * Adds the type for that registered name, so getModule('CurrentWalk') is typed without a cast.
 */
declare module '../core/registry' {
  interface ModuleMap {
    CurrentWalk: typeof CurrentWalk;
  }
}
