/**
 * The walk's parts (POIs, reported issues, battery warnings, parking and
 * direction actions) made over the app's real modules. `Walk` builds each
 * with what it holds and calls them from its own steps.
 */
import { userMessages } from '../../config/Config';
import type { DialogMessage } from '../../config/messageTypes';
import { Analytics } from '../../core/Analytics';
import { ErrorHelper } from '../../core/bootstrap';
import { DisposableStore } from '../../config/Disposable';
import { trigger } from '../../core/events';
import { getModule, registerModule } from '../../core/registry';
import { IAP_Provider } from '../../core/IAP_Provider';
import { Storage } from '../../core/storage/Storage';
import { Dialog } from '../../core/ui/Dialog';
import { clampText } from '../../core/ui/TextClamp';
import { Util } from '../../core/Util';
import { getNow } from '../../core/util/dates';
import { logging } from '../../core/util/logging';
import { AppPosition } from '../../device/AppPosition';
import { BGLocation } from '../../device/BGLocation';
import { Environment } from '../../device/Environment';
import { Remote } from '../../device/Remote';
import { File } from '../../device/File';
import { Notification } from '../../device/Notification';
import { nativeDialogs } from '../../platform/nativeDialogs';
import { pages, TAP_EVENTS } from '../../platform/pages';
import { DirectionsTracking } from '../../tracking/DirectionsTracking';
import { RouteTrackingStats } from '../../tracking/RouteTrackingStats';
import { createBattery, type BatteryWalkState } from './Battery';
import { createDirectionActions } from './DirectionActions';
import { createIssues, type IssuesDirection } from './Issues';
import { createParking } from './Parking';
import { bindPOIPageSwipe, createPOIs } from './POIs';
import { SPRITE_MAPS } from '../map/SPRITE_MAPS';
import { createSeasonality } from './Seasonality';
import type { FileContents } from '../Loader';
import type { WalkConfig } from '../WalkConfig';

/**
 * What the builders below need of a walk. pois_index is a key into fileContents, not the content
 * itself.
 */
export interface WalkPartsHost {
  name: string;
  resourcePaths: { pois?: string; pois_index?: string };
  config: WalkConfig;
  fileContents: FileContents;
  /** The walk's `state` (its record under `walks`). */
  state: BatteryWalkState;
  doc: Document;
}

/**
 * Gives the first match, or null when the page has none.
 */
const q = (doc: Document, sel: string) => doc.querySelector<HTMLElement>(sel);
const handleException = (e: unknown) => ErrorHelper.handleException(e);

/**
 * One debounced handler serves all the tap event names, so the debounce spans them instead of
 * running once per event. Disposing the returned store removes every listener.
 */
function bindTap(el: Element, handler: (e: Event) => void) {
  const owner = new DisposableStore();
  const run = Util.debounceTapFn((e: Event) => {
    // The catch sits inside the debounced function, so it covers the handler whenever that is run.
    try {
      handler(e);
    } catch (err) {
      handleException(err);
    }
  });
  for (const name of TAP_EVENTS) owner.listen(el, name, (e: Event) => run(e));
  return owner;
}

/**
 * These helpers look modules up when called, not when this code loads, so App and UserRole may be
 * registered later.
 */
const sanitiseContentLinks = (el: ParentNode) => getModule('App').sanitiseContentLinks(el);
const contentViewport = () => getModule('App').content_viewport;
const userRole = () => getModule('UserRole');

/**
 * Binds the page swipe, then builds the POIs part from the walk's index content and thin wrappers
 * round the app's modules.
 */
export function createWalkPOIs(host: WalkPartsHost) {
  // Once for the life of the app; later walks find it bound.
  bindPOIPageSwipe(
    host.doc,
    () => Environment.back(),
    (fn) => {
      // The debounced function takes an event while the swipe callback gets none, so a swiperight
      // event is made up for each run.
      const run = Util.debounceTapFn(() => fn());
      return () => run(new Event('swiperight'));
    },
  );
  return createPOIs(
    {
      walkName: host.name,
      poisPath: host.resourcePaths.pois ?? '',
      index: host.resourcePaths.pois_index ? host.fileContents[host.resourcePaths.pois_index] : undefined,
      summaryContent: q(host.doc, '#summary .walk-content'),
    },
    {
      doc: host.doc,
      seasonality: createSeasonality({ now: getNow, trace: (m) => logging.trace(m) }),
      // Reads the class on each call, so switching debug on or off takes effect at once.
      debug: () => host.doc.documentElement.classList.contains('debug'),
      getImage: (m, n) => SPRITE_MAPS.getImage(m, n),
      clampText,
      bindTap,
      contentViewport,
      sanitiseContentLinks,
      isDownloaded: (name) => IAP_Provider.isDownloaded(name),
      readFileAsText: (p, ok, fail) => File.readFileAsText(p, ok, fail),
      loadFileViaAjax: (p, ok, fail) => File.loadFileViaAjax(p, ok, fail),
      changePage: (id) => void pages.changePage(id),
      scroller: {
        refresh: (page) => Util.Scroll.Page.refresh(page),
        toElement: (page, el) => Util.Scroll.Page.toElement(page, el as HTMLElement),
      },
      // Stores the handler on the platform object, replacing one that was set before.
      setNextBack: (fn) => {
        getModule('Main').platform.onNextBack = fn;
      },
      defaultBack: (e) => getModule('Main').platform.defaultBack(e),
      // The container is wrapped in an array because trigger takes the event's arguments as a
      // list.
      trigger: (name, container) => void trigger(name, [container]),
      trackError: (m, details) => ErrorHelper.trackError(m, details as never),
      handleException,
      log: { info: (m) => logging.info(m), silly: (m) => logging.silly(m) },
    },
  );
}

/**
 * The caveats hook comes from the caller, since redrawing the current direction is not done by the
 * issues part itself.
 */
export function createWalkIssues(
  host: WalkPartsHost,
  hooks: { showCurrentDirectionCaveats: () => void },
) {
  return createIssues({
    doc: host.doc,
    walkName: host.name,
    // Wrapped in an arrow, like the other calls here, so that the method keeps its own object as
    // this.
    cachedFetch: (p) => Remote.cachedFetch(p),
    // Read afresh, unlike walkName, which is fixed at creation; the two can differ once another
    // walk is open.
    currentWalkName: () => getModule('CurrentWalk').getName(),
    isScoutOrAbove: () => userRole().isScoutOrAbove(),
    dom: () => ({
      summaryContent: q(host.doc, '#summary .walk-content'),
      directionsContent: q(host.doc, '#directions .directions-content'),
      scoutingIssues: q(host.doc, '#scouting-feedback .issues'),
      scoutingIssueList: q(host.doc, '#scouting-feedback .issue-list'),
    }),
    engine: {
      // The cast narrows the tracking module's direction to the fields the issues part works with;
      // undefined stays possible.
      getByUid: (uid) => DirectionsTracking.getByUid(uid) as IssuesDirection | undefined,
      inProgress: () => DirectionsTracking.inProgress(),
    },
    showCurrentDirectionCaveats: hooks.showCurrentDirectionCaveats,
    sanitiseContentLinks,
    refreshScroller: (page) => Util.Scroll.Page.refresh(page),
    warn: (m) => logging.warn(m),
    handleException,
  });
}

/**
 * Joins the battery part to its page elements, the two location sources, the dialogs and
 * analytics. Without an inProgress hook the tracking module answers that question.
 */
export function createWalkBattery(
  host: WalkPartsHost,
  hooks: { checkAndNotifyTrackingIsDisabled: (reason: string) => void; inProgress?: () => boolean },
) {
  return createBattery({
    // Queried on each call, so the elements are those on the page at that moment.
    dom: () => ({
      battery: host.doc.querySelectorAll<HTMLElement>('#summary .walk-progress .battery'),
      batteryTime: q(host.doc, '#summary .battery.time-remaining'),
      batteryTimeValue: q(host.doc, '#summary .battery.time-remaining .value'),
      batteryDrainRateWarningStatus: q(host.doc, '#summary .battery.time-remaining .warning-status'),
      batteryDrainRate: q(host.doc, '#summary .battery.drain-rate'),
      batteryDrainRateValue: q(host.doc, '#summary .battery.drain-rate .value'),
    }),
    // The state is handed over only while CurrentWalk holds a walk; with none open the battery
    // part gets undefined.
    state: () => (getModule('CurrentWalk').walk ? host.state : undefined),
    // Only a stored true turns the warnings off; an unset or other value leaves them on.
    ignoreBatteryWarnings: () => Storage.user.get('ignoreBatteryWarnings') === true,
    inProgress: hooks.inProgress ?? (() => DirectionsTracking.inProgress()),
    // A missing estimate becomes 0, so the battery part always gets a number.
    etaMs: () => RouteTrackingStats.getETA() ?? 0,
    now: getNow,
    foreground: { isEnabled: () => AppPosition.isEnabled(), disable: () => AppPosition.disable() },
    background: { isEnabled: () => BGLocation.isEnabled(), disable: () => BGLocation.disable() },
    checkAndNotifyTrackingIsDisabled: hooks.checkAndNotifyTrackingIsDisabled,
    // Passes done as the alert's callback, so the battery part can carry on from there.
    alert: (m, done) => Notification.alert(m, { callback: done }),
    actionSheet: (o, cb) => nativeDialogs.actionSheet(o, cb),
    applyToggle: (key, on) => getModule('Settings').applyToggle(key, on),
    // Cast to a record whose entries may be undefined, so a message looked up by a computed key
    // must be checked before use.
    messages: () => userMessages as unknown as Record<string, DialogMessage | undefined>,
    trackTiming: (ms, name, dims) => Analytics.trackTiming(ms, name, dims),
    trackEvent: (e) => Analytics.trackEvent(e),
    // Labels the analytics with the walk this part was built for, whichever walk is open later.
    getDimensions: () => ({ walk: host.name }),
    log: (m) => logging.log(m),
    handleException,
  });
}

/**
 * Passes the walk's own config object, not a copy: setting up parking replaces its list of
 * alternatives with the ones allowed for the user's role, and other readers of the config see that
 * list.
 */
export function createWalkParking(host: WalkPartsHost) {
  return createParking(host.config, {
    doc: host.doc,
    // The selectors are limited to the summary page. Start locations are a list because the text
    // may appear in several places there.
    dom: () => ({
      section: q(host.doc, '#summary .parking'),
      selectorContainer: q(host.doc, '#summary .parking-selector'),
      select: host.doc.querySelector<HTMLSelectElement>('#summary .parking-location'),
      location: q(host.doc, '#summary .parking .location'),
      free: q(host.doc, '#summary .parking .free'),
      gridref: q(host.doc, '#summary .parking .gridref'),
      w3w: q(host.doc, '#summary .parking .w3w'),
      position: q(host.doc, '#summary .parking .position'),
      directions: q(host.doc, '#summary .parking .driving-directions-text'),
      tips: q(host.doc, '#summary .parking .tips'),
      startLocations: host.doc.querySelectorAll<HTMLElement>('#summary .start-location'),
      drivingDirections: q(host.doc, '#summary .parking .driving-directions'),
    }),
    // The role is asked for when the parking is set up, so a role known only after this part was
    // built still counts.
    isAllowedForRole: (r) => userRole().isAllowedForRole(r),
    // The single value goes in an array to match the event's declared argument list.
    trigger: (v) => void trigger('parkingLocationChanged', [v]),
    onNavigate: () => getModule('App').onNavigate(),
    // Read when asked, because the flag can change between building the part and setting up the
    // parking.
    firstWalkLoaded: () => getModule('Main').ready.firstWalkLoaded,
    // The optional call does nothing when no widget refresher is present, which leaves the plain
    // select in use.
    initSelectWidget: (el) => Util.refreshUiWidget?.('selectmenu', el),
    bindTap,
    // Looked up at use, so the text is the one held by userMessages at that time.
    placeholder: () => userMessages.alternateStartTextPlaceholder,
    trackError: (m, details) => ErrorHelper.trackError(m, details as never),
    handleException,
  });
}

/**
 * Builds the actions offered on a direction and on the walk as a whole: continuing from a
 * direction, reporting, favourites and sharing. Moving the user to another direction is left to
 * the caller's hook.
 */
export function createWalkDirectionActions(
  host: WalkPartsHost,
  hooks: {
    userNavigateFromDirection: (index: number, operation: string) => void;
    /**
     * When left out, DirectionsTracking is asked instead.
     */
    inProgress?: () => boolean;
  },
) {
  // Fetched on each use rather than kept, so the module need not be registered when the part is
  // built.
  const favourites = () => getModule('Favourites');
  return createDirectionActions({
    walkName: host.name,
    dialog: Dialog,
    confirm: (m, cb, o) => Notification.confirm(m, cb, o),
    messages: () => userMessages,
    engine: {
      inProgress: hooks.inProgress ?? (() => DirectionsTracking.inProgress()),
      // Gives undefined when there is no starting direction.
      startingNumber: () => DirectionsTracking.getStarting()?.number,
      continueFromDirection: (i) => DirectionsTracking.continueFromDirection(i),
    },
    userNavigateFromDirection: hooks.userNavigateFromDirection,
    reports: {
      // Both reports go to the App module with the direction's number passed on as it is.
      reportDirectionFootpathIssue: (n) => getModule('App').reportDirectionFootpathIssue(n),
      reportDirectionIssue: (n) => getModule('App').reportDirectionIssue(n),
    },
    isScoutOrAbove: () => userRole().isScoutOrAbove(),
    favourites: {
      // Here n is the name to look up among the favourites, not a direction number as in the
      // reports above.
      isFavourite: (n) => favourites().isFavourite(n),
      add: (n) => favourites().add(n),
      remove: (n) => favourites().remove(n),
    },
    shareWalk: (n) => getModule('App').shareWalk(n),
    dom: () => ({
      star: q(host.doc, '#summary .favourite'),
      scoutingIssues: q(host.doc, '#scouting-feedback .issues'),
      shareButton: q(host.doc, '#summary .share-walk'),
    }),
    bindTap,
    handleException,
  });
}

/**
 * Groups the builders under one name so they can be reached through the registry as well as by
 * import.
 */
export const WalkParts = {
  createWalkPOIs,
  createWalkIssues,
  createWalkBattery,
  createWalkParking,
  createWalkDirectionActions,
};
// Runs as a side effect of importing this module, so the import must happen before anyone asks the
// registry for WalkParts.
registerModule('WalkParts', WalkParts);

/**
 * Adds the entry to the registry's type map, so that looking up 'WalkParts' gives the type of the
 * object above.
 */
declare module '../../core/registry' {
  interface ModuleMap {
    WalkParts: typeof WalkParts;
  }
}
