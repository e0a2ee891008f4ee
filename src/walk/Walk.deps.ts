/**
 * What an open walk needs from the rest of the app, as one record: the
 * tracking engine, the position filter and compass, dialogs, analytics and
 * the stores. The app's record reads the real modules at each call; tests
 * hand in their own with the engine and platform doubles.
 */
import { Analytics } from '../core/Analytics';
import { EVENT } from '../core/analytics/names';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { getNow } from '../core/util/dates';
import { sunTimes } from '../core/util/sun';
import { performance } from '../core/util/timing';
import { AppCompass } from '../device/AppCompass';
import { AppPosition, type PositionRecord } from '../device/AppPosition';
import { BatteryStatus } from '../device/BatteryStatus';
import { BGLocation } from '../device/BGLocation';
import { Environment } from '../device/Environment';
import { Notification } from '../device/Notification';
import { pages } from '../platform/pages';
import type { EnginePeers } from '../tracking/api';
import { DirectionsTracking } from '../tracking/DirectionsTracking';
import { RouteTracking } from '../tracking/RouteTracking';
import { RouteTrackingStats } from '../tracking/RouteTrackingStats';
import type { DirectionsUi } from './directions/Directions.deps';
import { openWalkMap, type WalkMapLike, type WalkMapOptions } from './Walk.map';
import type { RouteUi } from './route/Route.ui';
import { createWalkStats } from './route/RouteStats.deps';
import type { OverlayDeps } from './directions/DirectionsOverlay';
import { createCurrentWalkKey } from './WalkState';
import { createCompletion } from './route/Completion';
import type { WalkCore } from './Walk.core';
import { WalkParts as realParts } from './parts/WalkParts';

/** The walk's parts, each made from its walk. */
const parts = {
  pois: realParts.createWalkPOIs,
  battery: realParts.createWalkBattery,
  issues: realParts.createWalkIssues,
  parking: realParts.createWalkParking,
  actions: realParts.createWalkDirectionActions,
  stats: createWalkStats,
  completion: (w: WalkCore) => createCompletion(w),
};
export type WalkParts = typeof parts;

export { EVENT };

export interface AnalyticsEvent {
  name: string;
  details?: string;
  dimensions?: Record<string, unknown>;
}

type Message = Parameters<typeof Notification.confirm>[0];

export interface WalkServices {
  doc: Document;
  engine: EnginePeers;
  position: {
    readonly current?: PositionRecord;
    readonly previous?: PositionRecord;
    readonly tracking?: boolean;
    trackingInitialised: boolean;
    readonly trackingInProgress: boolean;
    readonly isMoving?: boolean;
    readonly trackingWasJustLost?: boolean;
    readonly trackingWasLost?: boolean;
    checkLocationSettings(options: { notify?: boolean; callback?: (enabled: boolean) => void }): void;
    startLocationTracking(): void;
    stopLocationTracking?(silent?: boolean): void;
    onUpdate(raw: PositionRecord['rawPosition'], force?: boolean): void;
    isEnabled(): boolean;
    enable(): void;
  };
  compass: {
    readonly trackingInProgress?: boolean;
    readonly rawHeading?: unknown;
    applyCurrentTracking(): void;
    stopTracking(): void;
    onUpdate(heading: never, force?: boolean): void;
  };
  bg: { isEnabled(): boolean; enable(): void; stopTracking(): void };
  battery: { reset(): void };
  preference(name: string): unknown;
  confirm(message: Message, callback: (index: number) => void, options?: { buttonLabels?: string[]; parse?: Record<string, string> }): void;
  alert(message: Message): void;
  trackEvent(event: AnalyticsEvent): void;
  currentWalkKey: { get(): string | undefined; set(name: string): void; remove(): void };
  isCompleted(name: string): boolean;
  /** `Simulator` of `App`: the simulation controller. */
  simulator(): { enabled?: boolean; stop?(): void } | undefined;
  /** `Simulator`: the route simulator that runs along the walk's route points. */
  routeSimulator(): { clear?(): void; load?(points: unknown[]): void } | undefined;
  isScoutOrAbove(): boolean;
  suppressAlerts(flag: boolean): void;
  sanitiseContentLinks(container: ParentNode): void;
  openUrl(url: string, target: '_blank' | '_system'): void;
  performance: { start(name: string): void; end(name: string): void };
  /** Writes the stored walk state now, past the store's throttle, so that a kill loses none of it. */
  persistState(): void;
  now(): Date;
  log: Record<'silly' | 'trace' | 'verbose' | 'log' | 'info' | 'warn' | 'error', (m: string, x?: unknown) => void>;
  handleException(e: unknown): void;
  createMap(options: WalkMapOptions): WalkMapLike;
  sunTimes(date: Date, lat: number, lon: number): Record<string, Date | null>;
  refreshScroller(pageId?: string): void;
  activePageId(): string | undefined;
  setFirstWalkLoaded(): void;
  contentViewportHeight(): number;
  parts: WalkParts;
  /** The route's dialog, notification and activity time; the app's own when absent. */
  routeUi?: RouteUi;
  /** The directions overlay's timers, dialog and page changes; the app's own when absent. */
  overlay?: OverlayDeps;
  /** The directions controller's dialogs, notifications and page services, when not the app's own. */
  directionsUi?: Partial<DirectionsUi>;
}

export function defaultWalkServices(): WalkServices {
  const currentWalk = createCurrentWalkKey();
  return {
    doc: document,
    engine: { directions: DirectionsTracking, route: RouteTracking, stats: RouteTrackingStats },
    position: AppPosition as unknown as WalkServices['position'],
    compass: AppCompass as unknown as WalkServices['compass'],
    bg: BGLocation,
    battery: BatteryStatus,
    preference: (name) => Storage.user.get(name as never),
    confirm: (m, cb, o) => Notification.confirm(m, cb, o as never),
    alert: (m) => Notification.alert(m),
    trackEvent: (e) => Analytics.trackEvent(e),
    currentWalkKey: currentWalk,
    isCompleted: (name) => getModule('Main').walks.isCompleted(name),
    simulator: () => getModule('App').Simulator,
    routeSimulator: () => getModule('Simulator'),
    isScoutOrAbove: () => getModule('UserRole').isScoutOrAbove(),
    suppressAlerts: (flag) => {
      getModule('App').suppressAlerts = flag;
    },
    sanitiseContentLinks: (el) =>
      el.querySelectorAll('a').forEach((a) => {
        if (!a.hasAttribute('target')) a.setAttribute('target', '_blank');
      }),
    openUrl: (url, target) => Environment.openInappBrowser(url, target),
    performance,
    persistState: () => Storage.Local.flush(),
    now: getNow,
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
    sunTimes: (date, lat, lon) => sunTimes(date, lat, lon),
    activePageId: () => pages.activePage?.id,
    refreshScroller: (pageId) => void Util.Scroll?.Page?.refresh?.(pageId as never),
    setFirstWalkLoaded: () => {
      getModule('Main').ready.firstWalkLoaded = true;
    },
    contentViewportHeight: () => Number(getModule('App').content_viewport.height ?? window.innerHeight),
    parts,
  };
}
