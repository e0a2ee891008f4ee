/**
 * The app's record of what an open walk needs from the rest of the app:
 * the tracking engine, the position filter and compass, dialogs, analytics
 * and the walk's parts. It reads the real modules at each call; tests hand
 * in their own with the engine and platform doubles.
 */
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { AppCompass } from '../device/AppCompass';
import { AppPosition } from '../device/AppPosition';
import { BatteryStatus } from '../device/BatteryStatus';
import { BGLocation } from '../device/BGLocation';
import { Environment } from '../device/Environment';
import { Notification } from '../device/Notification';
import { pages } from '../platform/pages';
import { DirectionsTracking } from '../tracking/DirectionsTracking';
import { RouteTracking } from '../tracking/RouteTracking';
import { RouteTrackingStats } from '../tracking/RouteTrackingStats';
import { WalkParts as realParts } from './parts/WalkParts';
import { createCompletion } from './route/Completion';
import { createWalkStats } from './route/RouteStats.deps';
import type { WalkParts, WalkServices } from './types';
import { openWalkMap } from './Walk.map';
import { createCurrentWalkKey } from './WalkState';

/**
 * The factories from `realParts` are read as this module loads, so that module must be initialised
 * by then.
 */
const parts: WalkParts = {
  pois: realParts.createWalkPOIs,
  battery: realParts.createWalkBattery,
  issues: realParts.createWalkIssues,
  parking: realParts.createWalkParking,
  actions: realParts.createWalkDirectionActions,
  stats: createWalkStats,
  // The arrow looks up `createCompletion` only when a walk asks for its completion part.
  completion: (w) => createCompletion(w),
};

/**
 * Each call returns a new record with its own current-walk key object, while the engine and device
 * members are the same shared modules every time.
 */
export function defaultWalkServices(): WalkServices {
  const currentWalk = createCurrentWalkKey();
  return {
    engine: { directions: DirectionsTracking, route: RouteTracking, stats: RouteTrackingStats },
    position: AppPosition,
    compass: AppCompass,
    bg: BGLocation,
    battery: BatteryStatus,
    preference: (name) => Storage.user.get(name),
    confirm: (m, cb, o) => Notification.confirm(m, cb, o),
    alert: (m) => Notification.alert(m),
    trackEvent: (e) => Analytics.trackEvent(e),
    currentWalkKey: currentWalk,
    // `getModule` runs inside the arrow, here and below, so building the record does not need
    // these modules to be registered yet; calling the member does.
    isCompleted: (name) => getModule('Main').walks.isCompleted(name),
    simulator: () => getModule('App').Simulator,
    // `runInit` calls this with optional chaining and passes the route's points to `load`, so a
    // missing simulator simply skips that step.
    routeSimulator: () => getModule('Simulator'),
    isScoutOrAbove: () => getModule('UserRole').isScoutOrAbove(),
    suppressAlerts: (flag) => getModule('App').setAlertsSuppressed(flag),
    sanitiseContentLinks: (el) => getModule('App').sanitiseContentLinks(el),
    // The target is passed on unchanged: `init` uses `_system` for the vets map search and
    // `_blank` for the content's links.
    openUrl: (url, target) => Environment.openInappBrowser(url, target),
    persistState: () => Storage.Local.flush(),
    log: {
      silly: (m) => Util.silly(m),
      trace: (m) => Util.trace(m),
      verbose: (m) => Util.verbose(m),
      log: (m) => Util.log(m),
      info: (m) => Util.info(m),
      warn: (m) => Util.warn(m),
      error: (m) => Util.error(m),
    },
    handleException: (e) => ErrorHelper.handleException(e),
    createMap: (o) => openWalkMap(o),
    // Gives undefined while no page is active.
    activePageId: () => pages.activePage?.id,
    // `void` discards the result, so callers cannot wait for the refresh. `init` calls it without
    // a page id.
    refreshScroller: (pageId) => void Util.Scroll.Page.refresh(pageId),
    setFirstWalkLoaded: () => getModule('Main').ready.markFirstWalkLoaded(),
    // The window's height stands in only when the stored height is null or undefined; a stored 0
    // is kept. With a height of 600, `init` makes the overlay layers 600px high and puts the
    // swiper at 300px.
    contentViewportHeight: () => Number(getModule('App').content_viewport.height ?? window.innerHeight),
    parts,
  };
}
