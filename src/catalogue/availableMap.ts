/**
 * `map` of `available`: every walk of the catalogue as a grade-coloured
 * marker on the native map view, with an info window a tap opens, the
 * walks' route outlines on demand, the list filters' chips, a re-centre
 * button and a legend, on the page "available-map".
 *
 * Two datasets feed it: the marker records (rebuilt whenever the walks map
 * is) and the outlines (fetched through the cached fetch). The outlines are
 * optional: when they cannot be had the map still opens with its markers,
 * without the outlines button, and the next show asks for them again.
 */
import { Config } from '../config/Config';
import { buildSettings } from '../config/settings';
import type { LengthFilterRow, ValueFilterRow } from '../config/lists';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { EVENT } from '../core/analytics/names';
import { on, one, trigger } from '../core/events';
import { getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Chip as AppChip, type ChipValue } from '../core/ui/Chip';
import { Dialog } from '../core/ui/Dialog';
import { Util } from '../core/Util';
import { contentServer } from '../core/util/contentServer';
import { timeUnitsToMs } from '../core/util/units';
import { Notification } from '../device/Notification';
import { mapPolygonsResource, Remote } from '../device/Remote';
import {
  loadNativeMap,
  type HtmlInfoWindow,
  type LatLng,
  type MapObject,
  type Marker,
  type NativeMap,
  type NativeMapPlugin,
} from '../platform/nativeMap';
import { pages, TAP_EVENTS } from '../platform/pages';
import { available, type Available } from './available';
import {
  buildMarkerRecord,
  buildOutlineRecords,
  showInfoPhoto,
  type MarkerRecord,
  type OutlineRecord,
  type RecordContext,
} from './availableMap.records';
import type { ProgressPort } from './types';
import { FILTER_NAMES, hideRule, type FilterChip, type FilterName } from './walkFilterRules';
import { walks as appWalks, type Walks } from './walksMap';
import './availableMap.events';

export const PAGE_ID = 'available-map';
/**
 * Length of the first camera animation, run once markers and outlines have been drawn; taps on the
 * re-centre button use the shorter time below.
 */
export const FIRST_FIT_MS = 2000;
export const RECENTRE_FIT_MS = 1000;
/**
 * Upper limit on the wait for the map: if the first fit has not finished this long after the map
 * was asked for, the loading cover goes and the filter panel appears anyway.
 */
export const PAGE_READY_FALLBACK_MS = 10_000;
/**
 * The order matters: the legend pairs each grade with its text by position and puts the number
 * into the image name, so grade 3, at index 2, takes `grades[2]` and `grade-dot-3.png`.
 */
export const GRADES = [1, 2, 3, 4, 5] as const;
/** Walks given their markers between two looks at the clock. */
export const MARKER_SLICE_WALKS = 200;
/** How long a slice of marker building may run before it yields: a big catalogue keeps no task long. */
export const MARKER_SLICE_MS = 12;

/**
 * Plain text, not markup: the quotes in the grade texts are escaped when the legend is built, so
 * entities written here would show up literally.
 */
export const LEGEND_TEXTS = Object.freeze({
  myLocation: 'Zoom to your location',
  recentre: 'Re-centre map on Lowmere',
  outlines: 'Toggle walk route outlines',
  grades: [
    'Grade 1: Easy - no steep gradients',
    'Grade 2: Easy-Moderate - some gradients but nothing too steep or long',
    'Grade 3: Moderate - involves some steepish gradients but OK for anyone of average fitness',
    'Grade 4: Moderate-Strenuous - some "proper" steep gradients; likely to be hard going unless you are fairly fit',
    'Grade 5: Strenuous - lots of "proper" steep gradients; don\'t attempt unless you are fit',
  ],
});

type MapFilterName = Exclude<FilterName, 'sort'>;
// The map has every filter but the sort order.
export const MAP_FILTERS = FILTER_NAMES.filter((n): n is MapFilterName => n !== 'sort');

/**
 * Besides what the hide rule reads from a chip, the map needs to have its width applied again at
 * each page show.
 */
interface ChipInstance extends FilterChip {
  _applyWidth(): void;
}

type ChipClass = {
  new (params: {
    $parent: ArrayLike<Element>;
    onChange: (value: ChipValue) => void;
    values?: ChipValue[];
    displayText?: string;
    class?: string;
    attributes?: Record<string, string>;
  }): ChipInstance;
  readonly binaryToggleChipParams: { attributes?: Record<string, string>; values?: ChipValue[] };
};

export interface FilterTables {
  length: LengthFilterRow[];
  grade: ValueFilterRow<number>[];
  refreshments: ValueFilterRow<string>[];
  location: ValueFilterRow<string>[];
}

/**
 * Everything the map touches outside its own closure comes in here. Many entries are functions
 * rather than values, so that they are read at the moment of use and not when the map is created.
 */
export interface AvailableMapDeps {
  page: () => HTMLElement | undefined;
  walks: Pick<Walks, 'map' | 'mapped'>;
  buildWalksMap: (ok: () => void, fail: () => void) => void;
  mapPlugin: () => Promise<NativeMapPlugin>;
  /** The cached fetch of the outline file; `content` is absent when there is none. */
  fetchOutlines: (onComplete: (content?: unknown) => void) => void;
  isOnline: () => boolean;
  alertOffline: () => void;
  progress: () => ProgressPort;
  changePage: (id: string) => void;
  openDetails: (name: string) => void;
  recordContext: () => RecordContext;
  Chip: ChipClass;
  tables: () => FilterTables;
  legend: (html: string, onClose: () => void) => void;
  legendImages: () => string;
  debounceTap: (fn: (e: Event) => void) => (e: Event) => void;
  initialTarget: () => LatLng;
  timeoutMs: () => number;
  trackPageView: (name: string) => void;
  trackEvent: (event: { name: string; dimensions?: Record<string, unknown> }) => void;
  trackError: (message: string, details?: string) => void;
  handleException: (e: unknown) => void;
  log: { log(m: string): void; warn(m: string): void };
  /** The clock the marker building's slices are timed by. */
  now?: () => number;
  messages: () => {
    loadingWalksMap: string;
    walksMapLoadError: { title: string; message: string };
  };
}

/**
 * The ampersand has to go first. Replaced last, it would hit the entities just made, and `<` would
 * end as `&amp;lt;` instead of `&lt;`.
 */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * All state lives in this closure. `init` must run before the page is shown, since it finds the
 * page element and binds the page-show listener that creates the native map. `show` gathers the
 * two datasets and then changes page; drawing starts later, from the native map's ready callback.
 */
export function createAvailableMap(deps: AvailableMapDeps) {
  const owner = new DisposableStore();
  let $page: HTMLElement | undefined;
  let nativeMap: NativeMap | undefined;
  // Keyed by walk name, as are the three maps below. Entries appear as the native map hands each
  // object back, so a lookup can miss while drawing is still going on.
  const markers = new Map<string, Marker>();
  const polygons = new Map<string, MapObject>();
  const polylines = new Map<string, MapObject>();
  const infoWindows = new Map<string, HtmlInfoWindow>();
  let openInfo: HtmlInfoWindow | undefined;
  let markerList: MarkerRecord[] = [];
  let outlineList: OutlineRecord[] = [];
  // Undefined until the markers have been drawn; a camera fit asked for earlier waits for it.
  let markerBounds: LatLng[] | undefined;
  // Where the camera stood after the first fit. It is set once and serves as the reference for
  // dimming the re-centre button.
  let markerCentre: LatLng | undefined;
  // It has no prototype, so a walk named like an `Object` member cannot pick up an inherited
  // value. Only an explicit `false` hides a walk.
  let visibility: Record<string, boolean> = Object.create(null);
  const flags = {
    markersReady: false,
    outlinesReady: false,
    bothReady: false,
    mapCreated: false,
    mapReady: false,
    pageLoaded: false,
    outlinesShown: false,
    /** The stages of drawing: markers added, outlines added. */
    markersDrawn: false,
    outlinesDrawn: false,
  };
  let outlinesLoading = false;
  const chips: Partial<Record<MapFilterName, ChipInstance>> = {};
  const chipValues: Partial<Record<MapFilterName, number>> = {};
  // Set while a `show` is waiting for data. It is cleared when it runs and when the user aborts,
  // so data arriving afterwards does not change the page.
  let completion: (() => void) | undefined;

  // Wraps the callbacks that run later from timers, fetches, taps and the native map, where no
  // caller here could catch what they throw.
  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  const el = <T extends HTMLElement = HTMLElement>(selector: string) =>
    ($page?.querySelector<T>(selector) ?? undefined) as T | undefined;

  // Datasets

  // Each build counts; the slices of one that a later one replaced stop.
  let markerBuilds = 0;
  // True from the start of a build to its last slice, so that `prepare` joins a build under way
  // instead of starting another.
  let markersBuilding = false;

  /**
   * The marker records of the walks map, in slices that yield to the page: thousands of walks keep
   * no task long. The records built before stay the map's until the last slice.
   */
  function buildMarkers(): void {
    // Each slice compares this number with the latest. If build 2 starts while build 1 waits on
    // its timer, build 1 finds 1 !== 2 on waking and stops without touching the shared list.
    const build = ++markerBuilds;
    markersBuilding = true;
    const map = deps.walks.map;
    const names = Object.keys(map);
    // Every walk shows until a filter hides it: a walk not named here counts as shown, so thousands of
    // walks need no entry each at once.
    visibility = Object.create(null);
    const ctx = deps.recordContext();
    const now = deps.now ?? (() => performance.now());
    const records: MarkerRecord[] = [];
    let at = 0;
    // Works through the names in batches, resuming at `at`. With 1000 walks and 5 ms a batch, the
    // clock reads 5, 10, then 15 ms; 15 passes the 12 ms limit, so the slice yields after 600
    // walks and the next one does the other 400.
    const slice = () => {
      if (build !== markerBuilds) return;
      const started = now();
      while (at < names.length) {
        // The batch end is capped at the list's length, so a last batch of 50 names stops at 50.
        // The clock is read between batches, not for each walk.
        const end = Math.min(names.length, at + MARKER_SLICE_WALKS);
        for (; at < end; at++) {
          const record = buildMarkerRecord(names[at], map[names[at]], ctx);
          if (record) records.push(record);
        }
        // The length test comes first so that a build whose last batch ran over time finishes now
        // instead of waiting for another timer.
        if (at < names.length && now() - started >= MARKER_SLICE_MS) {
          owner.timeout(() => guard(slice), 0);
          return;
        }
      }
      // The finished list replaces the old one in a single step, and the flag is raised before the
      // readiness check that depends on it.
      markersBuilding = false;
      markerList = records;
      flags.markersReady = true;
      checkBothReady();
    };
    // The news of the walks map has its own share of this task: a long one's records start in one of
    // their own.
    if (names.length > MARKER_SLICE_WALKS) owner.timeout(() => guard(slice), 0);
    else slice();
  }

  // Starts the outline fetch unless one is already running. No content, or content that gives no
  // records, leaves `outlinesReady` false, which is what makes a later `show` ask again; the
  // readiness check still runs, so a failed fetch does not hold up the page.
  function loadOutlines(): void {
    if (outlinesLoading) return;
    outlinesLoading = true;
    outlineList = [];
    deps.fetchOutlines((content) =>
      guard(() => {
        // Must be cleared before `checkBothReady`, which returns early while a fetch is in flight.
        outlinesLoading = false;
        const records =
          content === undefined
            ? undefined
            : buildOutlineRecords(content, deps.walks.map, (m) => deps.log.warn(m));
        if (records) {
          outlineList = records;
          flags.outlinesReady = true;
          // Outlines that come after the map was drawn (a retry) are drawn now.
          if (flags.markersDrawn && !flags.outlinesDrawn) drawOutlines(() => {});
        }
        checkBothReady();
      }),
    );
  }

  /** Both datasets have had their answer; without outlines the map still opens. */
  function checkBothReady(): void {
    // Markers have to be ready, but outlines need only have been answered, well or badly.
    // Whichever dataset comes last gets past this line.
    if (!flags.markersReady || outlinesLoading) return;
    // Getting this far does not mean the outlines were had, so the flag takes their real state.
    flags.bothReady = flags.outlinesReady;
    if (completion) {
      // The progress display is closed before the page changes. The completion clears itself, so a
      // second call of this check does nothing more.
      deps.progress().end();
      const run = completion;
      run();
    }
  }

  // Showing

  function openPage(): void {
    deps.changePage(PAGE_ID);
    deps.trackPageView('shop - map');
  }

  // Offers the choice to abort or retry, and records the same text as an error. The completion
  // stays set meanwhile; a retry replaces it and an abort clears it.
  function failure(cause: string): void {
    const text = `Unable to display map of walks: ${cause}`;
    deps.progress().chooseAbortOrRetry(false, text);
    deps.trackError('Show map of walks', text);
  }

  // Shared by the first attempt and by each retry. It asks only for what is still lacking, so a
  // retry after failed outlines does not rebuild the markers.
  function prepare(): void {
    // Set before any loading starts, because a fetch or a short marker build may answer within the
    // call and would otherwise find nothing to run.
    completion = () => {
      completion = undefined;
      if (!deps.progress().cancelled) openPage();
    };
    // The outlines first: a marker build that ends at once must find them under way.
    if (!flags.outlinesReady) loadOutlines();
    if (!flags.markersReady && !markersBuilding) {
      // With the walks already mapped, the records are built straight away. Otherwise the walks
      // map is built first, and a failure there ends in the retry dialog, as there can be no
      // markers without it.
      if (deps.walks.mapped) buildMarkers();
      else
        deps.buildWalksMap(
          () =>
            guard(() => {
              deps.log.log('Loaded walks map');
              buildMarkers();
            }),
          () => guard(() => failure('List of available walks could not be retrieved')),
        );
    }
    // Covers the case where nothing was left to load. If a loader has already answered and opened
    // the page, the completion is gone and this call has no effect.
    checkBothReady();
  }

  // Entry point for opening the map. Being offline stops it even when both datasets are in memory.
  function show(): void {
    if (!deps.isOnline()) {
      deps.alertOffline();
      return;
    }
    // With both datasets at hand the page opens without a progress display. Missing outlines alone
    // are enough to go the long way round, which gives them another try.
    if (flags.markersReady && flags.outlinesReady) {
      openPage();
      return;
    }
    const messages = deps.messages();
    deps.progress().start({
      timeout: deps.timeoutMs(),
      message: messages.loadingWalksMap,
      retryDialogTitle: messages.walksMapLoadError.title,
      retryDialogBody: messages.walksMapLoadError.message,
      // Loading is not cancelled. Its results are still kept for the next `show`, but they no
      // longer open the page.
      onAbort: () => {
        completion = undefined;
      },
      onRetry: () => guard(prepare),
    });
    prepare();
  }

  // The map

  function onPageShow(): void {
    if (!flags.mapCreated) createMap();
    for (const name of MAP_FILTERS) chips[name]?._applyWidth();
  }

  function createMap(): void {
    const canvas = el('.map-canvas');
    if (!canvas) return;
    // Raised before the plugin has loaded, so a second page show during the wait does not create a
    // second map. A missing canvas returns earlier and leaves the next show free to try.
    flags.mapCreated = true;
    owner.timeout(() => guard(markPageLoaded), PAGE_READY_FALLBACK_MS);
    deps.mapPlugin().then(
      (plugin) =>
        guard(() => {
          // This camera is a starting view; the first fit moves it to the markers' bounds.
          const map = plugin.create(canvas, {
            controls: { myLocationButton: true, myLocation: true },
            camera: { target: deps.initialTarget(), zoom: 9 },
          });
          nativeMap = map;
          map.onReady(() => guard(onMapReady));
          map.onCameraMoveEnd((target) => guard(() => markCentred(target)));
          map.onMapClick(() => guard(closeOpenInfo));
        }),
      (e) => deps.handleException(e),
    );
  }

  /** The re-centre button is dimmed while the camera is exactly where the first fit left it. */
  function markCentred(target: LatLng): void {
    const centred =
      markerCentre !== undefined && target.lat === markerCentre.lat && target.lng === markerCentre.lng;
    el('.map-recentre')?.classList.toggle('centred', centred);
  }

  // Runs the drawing in a fixed order: markers, outlines, camera fit. Each stage is started by the
  // callback of the one before, and the flag keeps a repeated ready event from drawing everything
  // twice.
  function onMapReady(): void {
    if (flags.mapReady) return;
    flags.mapReady = true;
    showOutlinesButton();
    drawMarkers(() => {
      // The fallback timer may already have marked the page as loaded. Resetting the flag lets the
      // end of the first fit mark it again and collapse the filter panel.
      flags.pageLoaded = false;
      drawOutlines(() => {
        // The loading cover goes before the camera moves, so the animation is not hidden behind
        // it.
        hideLoading();
        fitCamera(FIRST_FIT_MS, () => markPageLoaded());
      });
    });
  }

  function showOutlinesButton(): void {
    const button = el('.map-outlines');
    if (button) button.hidden = !flags.outlinesReady;
  }

  /** Adds objects one by one; the next stage starts when the map has handed every one back. */
  function addAll<T>(items: T[], add: (item: T, done: () => void) => void, finished: () => void): void {
    let left = items.length;
    // With no items no `done` would ever come, so the next stage has to be started here.
    if (left === 0) {
      finished();
      return;
    }
    for (const item of items)
      add(item, () => {
        left--;
        if (left === 0) finished();
      });
  }

  function drawMarkers(next: () => void): void {
    const map = nativeMap;
    if (!map) return;
    // Holds on to the list being drawn: a rebuild may replace `markerList` while markers are still
    // being added, and the bounds must match the markers that were drawn.
    const list = markerList;
    addAll(
      list,
      (record, done) =>
        map.addMarker(
          {
            position: record.position,
            icon: record.icon,
            anchor: record.anchor,
            flat: record.flat,
            id: record.walk,
          },
          (marker) =>
            guard(() => {
              markers.set(record.walk, marker);
              marker.onClick(() => guard(() => openInfoFor(record.walk)));
              done();
            }),
        ),
      () =>
        guard(() => {
          flags.markersDrawn = true;
          // The bounds are set before the event is sent, because a waiting fit reads them as soon
          // as it hears it.
          markerBounds = list.map((r) => r.position);
          trigger('walks-map.markerbounds-loaded');
          next();
        }),
    );
  }

  // Called from the first drawing and again when outlines arrive late. Without outlines it passes
  // straight to `next` and leaves `outlinesDrawn` false, so the camera still gets its fit and a
  // later fetch can still draw.
  function drawOutlines(next: () => void): void {
    const map = nativeMap;
    if (!map) return;
    if (!flags.outlinesReady) {
      next();
      return;
    }
    // One outline for each walk, with polygons preferred. From polyline A, polyline B, polygon A
    // the concatenation gives polygon A, polyline A, polyline B; keeping the first of each walk
    // leaves polygon A and polyline B.
    const ordered = [
      ...outlineList.filter((o) => o.kind === 'polygon'),
      ...outlineList.filter((o) => o.kind === 'polyline'),
    ].filter((o, i, all) => all.findIndex((x) => x.walk === o.walk) === i);
    addAll(
      ordered.filter((o) => !polygons.has(o.walk) && !polylines.has(o.walk)),
      (o, done) => {
        const added = (object: MapObject) =>
          guard(() => {
            (o.kind === 'polygon' ? polygons : polylines).set(o.walk, object);
            object.onClick(() => guard(() => openInfoFor(o.walk)));
            done();
          });
        if (o.kind === 'polygon')
          map.addPolygon(
            {
              points: o.points,
              geodesic: o.geodesic,
              clickable: o.clickable,
              visible: o.visible,
              strokeColor: o.colour,
              strokeWidth: o.width,
              fillColor: o.colour,
              id: o.walk,
            },
            added,
          );
        else
          map.addPolyline(
            {
              points: o.points,
              geodesic: o.geodesic,
              clickable: o.clickable,
              visible: o.visible,
              color: o.colour,
              width: o.width,
              id: o.walk,
            },
            added,
          );
      },
      () =>
        guard(() => {
          flags.outlinesDrawn = true;
          showOutlinesButton();
          // The button may have been tapped while outlines were still being added, when the toggle
          // could reach just those already handed back. This brings the rest into line.
          if (flags.outlinesShown) applyOutlines();
          next();
        }),
    );
  }

  // Animates the camera to the markers' bounds and calls `then` when the movement ends. If the
  // markers are not drawn yet, the fit is put off until their event, listened for once.
  function fitCamera(duration: number, then: () => void): void {
    const fit = () =>
      guard(() => {
        const map = nativeMap;
        if (!map || !markerBounds) return;
        map.animateCamera({ target: markerBounds, bearing: 0, duration }, () =>
          guard(() => {
            // The first fit alone sets the reference. The button's state is then worked out here
            // as well, since camera-move events during that fit had nothing to compare with.
            if (markerCentre === undefined) markerCentre = map.getCameraTarget();
            markCentred(map.getCameraTarget());
            then();
          }),
        );
      });
    if (markerBounds) fit();
    else owner.add(one('walks-map.markerbounds-loaded', fit));
  }

  function hideLoading(): void {
    const loading = el('.map-loading');
    if (loading) loading.hidden = true;
    const panel = el('.map-filters');
    if (panel) panel.hidden = false;
  }

  // Reached from the end of the first fit or from the fallback timer; the first to arrive does the
  // work and the other finds the flag set.
  function markPageLoaded(): void {
    if (flags.pageLoaded) return;
    flags.pageLoaded = true;
    hideLoading();
    setCollapsed(true);
  }

  // Info windows

  function openInfoFor(name: string): void {
    // An own-property check, so that a name such as `toString` does not return something inherited
    // from `Object`.
    const walk = Object.hasOwn(deps.walks.map, name) ? deps.walks.map[name] : undefined;
    const record = walk?.routeMarker as MarkerRecord | undefined;
    const marker = markers.get(name);
    // The window needs the map, the walk's record and a drawn marker to anchor it. A tap on an
    // outline whose marker has not been handed back yet therefore does nothing.
    if (!nativeMap || !record || !marker) return;
    const win = nativeMap.createHtmlInfoWindow();
    showInfoPhoto(record.info_content);
    win.setContent(record.info_content);
    win.open(marker);
    openInfo = win;
    // A new window is made at each opening and replaces the earlier entry, so closing by name acts
    // on the latest one.
    infoWindows.set(name, win);
  }

  function closeOpenInfo(): void {
    openInfo?.close();
    openInfo = undefined;
  }

  function closeInfoOf(name: string): void {
    const win = infoWindows.get(name);
    win?.close();
    // Cleared only if it is the window just closed; another walk's window stays known, and a tap
    // on the map can still close it.
    if (win === openInfo) openInfo = undefined;
  }

  // The window's markup carries the walk's name in `data-walk`, which links a tap back to its
  // walk. The close button just closes the window; a tap anywhere else in it closes it and opens
  // the walk's details.
  function onInfoTap(e: Event): void {
    const target = e.target instanceof Element ? e.target : null;
    const content = target?.closest<HTMLElement>('.map-info[data-walk]');
    if (!content) return;
    const name = content.getAttribute('data-walk') ?? '';
    if (target?.closest('.map-info-close')) {
      e.preventDefault();
      e.stopPropagation();
      closeInfoOf(name);
      return;
    }
    closeInfoOf(name);
    deps.openDetails(name);
  }

  // Filters and outlines

  function setObjectVisibility(name: string): void {
    // `undefined` counts as visible, which suits walks that no filter has judged since the last
    // marker build.
    const visible = visibility[name] !== false;
    markers.get(name)?.setVisible(visible);
    const outline = polygons.get(name) ?? polylines.get(name);
    // An outline needs both conditions: for a walk that passes the filters while outlines are off,
    // the marker is shown and the outline stays hidden.
    if (outline) outline.setVisible(visible && flags.outlinesShown);
    else deps.log.warn(`No polygon to show for walk '${name}' - missing from map_polygons.json`);
  }

  // Judges every walk afresh from the current chip values and stores the answer. A name without a
  // walk is reported and skipped, so one bad entry does not stop the others from being filtered.
  function applyFilters(): void {
    const map = deps.walks.map;
    // The chips' values read once for all the walks, not once a walk.
    const hides = hideRule(chips, chipValues);
    for (const name of Object.keys(map)) {
      const walk = map[name];
      if (!name || !walk) {
        deps.trackError('Walks map entry missing', `Walk config missing for ${name}`);
        continue;
      }
      visibility[name] = !hides(walk);
      setObjectVisibility(name);
    }
  }

  // Uses the answers stored by the last filtering instead of running the filters again, so
  // switching outlines on does not bring back those of hidden walks.
  function applyOutlines(): void {
    const map = deps.walks.map;
    for (const name of Object.keys(map)) {
      const outline = polygons.get(name) ?? polylines.get(name);
      if (!outline) {
        deps.log.warn(`No polygon to show for walk '${name}' - missing from map_polygons.json`);
        continue;
      }
      outline.setVisible(flags.outlinesShown && visibility[name] !== false);
    }
  }

  function onFilterChange(name: MapFilterName, value: ChipValue): void {
    // Stored before the filters are applied, because the hide rule reads it. A value without an
    // index counts as position 0.
    chipValues[name] = value.index ?? 0;
    applyFilters();
    // The on/off filters are reported by name alone; the others also send the text of the chosen
    // value.
    const binary = name === 'onlyCircular' || name === 'onlyDogFriendly' || name === 'onlyLessLivestock';
    deps.trackEvent({
      name: EVENT.FILTER_AVAILABLE_WALKS_MAP,
      dimensions: { filter_name: name, filter_value: binary ? undefined : value.displayText },
    });
  }

  function toggleOutlines(): void {
    flags.outlinesShown = !flags.outlinesShown;
    el('.map-outlines')?.classList.toggle('off', !flags.outlinesShown);
    applyOutlines();
  }

  // The icons go in as markup and the texts are escaped, so `"proper"` becomes
  // `&quot;proper&quot;` and displays as written.
  function legendHtml(): string {
    const images = deps.legendImages();
    const row = (icon: string, text: string) =>
      `<li>${icon}<span class="legend-text">${escapeText(text)}</span></li>`;
    const glyph = (cls: string) => `<span class="map-legend-icon ${cls}"></span>`;
    return (
      '<ul class="map-legend">' +
      row(glyph('legend-my-location'), LEGEND_TEXTS.myLocation) +
      row(glyph('legend-recentre'), LEGEND_TEXTS.recentre) +
      row(glyph('legend-outlines'), LEGEND_TEXTS.outlines) +
      GRADES.map((g, i) =>
        row(`<img class="map-legend-icon" src="${images}grade-dot-${g}.png" alt="">`, LEGEND_TEXTS.grades[i]),
      ).join('') +
      '</ul>'
    );
  }

  function setCollapsed(collapsed: boolean): void {
    const panel = el('.map-filters');
    if (!panel) return;
    panel.classList.toggle('collapsed', collapsed);
    const icon = panel.querySelector('.map-filters-toggle i');
    if (icon) icon.className = `fa ${collapsed ? 'fa-chevron-down' : 'fa-chevron-up'}`;
  }

  function onChevron(): void {
    // Taps are ignored until the page counts as loaded, at which point the panel is collapsed.
    if (!flags.pageLoaded) return;
    // The panel's own class holds the state, so there is no separate variable to keep in step.
    setCollapsed(!el('.map-filters')?.classList.contains('collapsed'));
  }

  // Builds one chip for each map filter. Without the container no chips exist, and the calls that
  // apply widths skip the missing ones.
  function createChips(): void {
    const parent = el('.map-filters .filter-chips');
    if (!parent) return;
    const t = deps.tables();
    // Its result is spread first at each use, so the class and text given after it win over any
    // defaults of the same name.
    const toggle = () => deps.Chip.binaryToggleChipParams;
    const make = (name: MapFilterName, params: Record<string, unknown>) => {
      chips[name] = new deps.Chip({
        $parent: [parent],
        onChange: (value) => guard(() => onFilterChange(name, value)),
        ...params,
      });
    };
    // This chip carries the whole table row as its data, whereas grade, refreshments and location
    // carry the row's bare value.
    make('length', {
      class: 'length-filter',
      values: t.length.map((row) => ({ displayText: row.display, class: row.class, data: row })),
    });
    make('maxGrade', {
      class: 'max-grade-filter',
      values: t.grade.map((row) => ({ displayText: row.display, class: String(row.value), data: row.value })),
    });
    make('onlyCircular', { ...toggle(), class: 'only-circular-filter', displayText: 'Circular' });
    make('onlyDogFriendly', {
      ...toggle(),
      class: 'only-dog-friendly-filter',
      displayText: 'Dog-friendly stiles',
    });
    make('onlyLessLivestock', {
      ...toggle(),
      class: 'only-less-livestock-filter',
      displayText: 'Less livestock',
    });
    make('refreshments', {
      class: 'refreshments-filter',
      values: t.refreshments.map((r) => ({ displayText: r.display, data: r.value, class: r.value })),
    });
    make('location', {
      class: 'location-filter',
      values: t.location.map((r) => ({ displayText: r.display, data: r.value, class: r.value })),
    });
  }

  function bindTap(selector: string, fn: (e: Event) => void): void {
    const target = el(selector);
    if (!target) return;
    // One debounced handler is made outside the loop and shared by all tap events, so they go
    // through the same debounce; one for each event would be timed separately.
    const tap = deps.debounceTap((e) => guard(() => fn(e)));
    for (const name of TAP_EVENTS) owner.listen(target, name, tap);
  }

  // The page is looked up first because every selector is resolved inside it. The outline fetch
  // starts even when there is no page, but without one no listeners or chips are set up.
  function init(): void {
    $page = deps.page();
    markers.clear();
    polygons.clear();
    polylines.clear();
    infoWindows.clear();
    visibility = Object.create(null);
    loadOutlines();
    if (!$page) return;
    const onInfo = deps.debounceTap((e) => guard(() => onInfoTap(e)));
    // Only taps inside an info window are the window's; others pass untouched.
    for (const name of TAP_EVENTS)
      owner.listen($page, name, (e) => {
        // Tested before the debounced handler is called, so taps elsewhere on the page do not
        // count towards its debounce.
        if (e.target instanceof Element && e.target.closest('.map-info[data-walk]')) onInfo(e);
      });
    owner.add(on('pageshow', () => guard(onPageShow), { target: $page }));
    bindTap('.map-recentre', () => fitCamera(RECENTRE_FIT_MS, () => {}));
    bindTap('.map-outlines', toggleOutlines);
    // Closing the legend has the native map refresh its layout; if the map has not been created
    // yet, nothing happens.
    bindTap('.map-help', () => deps.legend(legendHtml(), () => guard(() => nativeMap?.refreshLayout())));
    bindTap('.map-filters-toggle', onChevron);
    setCollapsed(true);
    // Later walks maps are followed too: each such event rebuilds the records and drops the stored
    // filter answers.
    owner.add(on('available-walks.mapped', () => guard(buildMarkers)));
    createChips();
  }

  return {
    init,
    show,
    /** For tests and the debug tools: what the module holds. */
    get state() {
      return {
        ...flags,
        markerList,
        outlineList,
        markerBounds,
        markerCentre,
        visibility: { ...visibility },
        chipValues: { ...chipValues },
        waiting: completion !== undefined,
      };
    },
    // Disposes of the owner's registrations first and then removes the native map. The reference
    // is dropped so that callbacks arriving later find no map and return.
    dispose: () => {
      owner.dispose();
      nativeMap?.remove();
      nativeMap = undefined;
    },
  };
}

export type AvailableMap = ReturnType<typeof createAvailableMap>;

/**
 * The functions are written onto the existing `target.map` object, so code already holding it sees
 * them. Its `show` reports what it throws, while the returned map's own `show` lets errors
 * through.
 */
export function attachAvailableMap(target: Available, deps: AvailableMapDeps): AvailableMap {
  const map = createAvailableMap(deps);
  Object.assign(target.map, { init: map.init, show: () => guard(map.show) });
  return map;
}

/**
 * Used for the attached `show`, outside the closure; inside `createAvailableMap` the local
 * function of the same name takes its place and reports through the dependencies.
 */
function guard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    ErrorHelper.handleException(e);
  }
}

/**
 * Importing this module is enough to wire the map into `available`. Module lookups such as
 * `getModule('Main')` sit inside arrow functions, so they happen when needed and those modules
 * need not be registered at import time.
 */
export const availableMap = attachAvailableMap(available, {
  page: () => pages.getPage(PAGE_ID),
  walks: appWalks,
  buildWalksMap: (ok, fail) => available.buildWalksMap(ok, fail),
  mapPlugin: loadNativeMap,
  fetchOutlines: (onComplete) =>
    Remote.cachedFetch({ ...mapPolygonsResource(), analyticsName: 'walks map polygons', onComplete }),
  isOnline: () => Util.isOnline(),
  alertOffline: () => Notification.alert(Config.userMessages.notOnlineForWalksMap),
  progress: () => getModule('Main').async,
  changePage: (id) => void pages.changePage(id),
  openDetails: (name) => getModule('storepage').loadByName(name),
  // Made anew for each marker build, so a change of units or role takes effect in the next set of
  // records.
  recordContext: () => ({
    doc: document,
    contentServer: contentServer.getContentServer(),
    appImages: Config.remote.paths.appImages,
    thumbnailImage: Config.remote.paths.thumbnailImage,
    units: Storage.user.get('units'),
    role: getModule('UserRole').getCurrent(),
    production: contentServer.getContentServerType() === 'production',
    log: { silly: (m) => Util.silly(m), warn: (m) => Util.warn(m) },
  }),
  Chip: AppChip as unknown as ChipClass,
  tables: () => Config.WalkListFilter,
  legend: (html, onClose) => Dialog.alert(html, { title: 'Map legend', onClose }),
  legendImages: () => Config.paths.assets.images,
  debounceTap: (fn) => Util.debounceTapFn(fn) as unknown as (e: Event) => void,
  initialTarget: () => buildSettings.mapOfWalksCentre,
  timeoutMs: () => timeUnitsToMs(Config.asyncTimeout),
  trackPageView: (name) => Analytics.trackPageView(name),
  trackEvent: (e) => Analytics.trackEvent(e),
  trackError: (m, d) => ErrorHelper.trackError(m, d),
  handleException: (e) => ErrorHelper.handleException(e),
  log: { log: (m) => Util.log(m), warn: (m) => Util.warn(m) },
  messages: () => Config.userMessages,
});
