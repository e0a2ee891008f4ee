/**
 * The open walk's shared types: what it is opened with, its inside as its
 * own steps and parts read and write it, and what it needs from the rest
 * of the app. The parts import these; this file names the parts only by
 * the interfaces their owners hold them by.
 */
import type { DisposableStore } from '../config/Disposable';
import type { AppCompassModule } from '../device/AppCompass';
import type { PositionRecord } from '../device/AppPosition';
import type { Notification } from '../device/Notification';
import type { EnginePeers } from '../tracking/api';
import type { LatLon } from '../tracking/LatLon';
import type { Direction } from '../tracking/types';
import type { DirectionsUi } from './directions/Directions.deps';
import type { DirectionsOverlay, DirectionsState, MarkerConfig, OverlayDeps } from './directions/types';
import type { FileContents } from './Loader';
import type { CompletionPart, StatsPart } from './parts/parts.types';
import type { WalkParts as PartMakers } from './parts/WalkParts';
import type { RouteStatsController } from './route/RouteStats';
import type { createWalkStats } from './route/RouteStats.deps';
import type { RouteUi } from './route/Route.ui';
import type { MapForWalk, WalkMapOptions } from './Walk.map';
import type { WalkConfig } from './WalkConfig';
import type { WalkStateStores } from './WalkState';

export interface ResourcePaths {
  config: string;
  content?: string;
  route?: string;
  map_tiles?: string;
  pois?: string;
  pois_index?: string;
  track?: string;
}

export interface WalkParams {
  name: string;
  resourcePaths: ResourcePaths;
  config: WalkConfig;
}

export interface WalkContext {
  fileContents: FileContents;
  stores: WalkStateStores;
  doc: Document;
}

export interface LastUpdate {
  position?: LatLon;
  time: number;
}

/** The elements `init` moves or fills, found once per walk. */
export interface WalkDom {
  summary: HTMLElement;
  content: HTMLElement;
  directionsPage: HTMLElement;
  directionsContent: HTMLElement;
  progress: HTMLElement | null;
  complete: HTMLElement | null;
  startOfWalk: HTMLElement | null;
  daylight: HTMLElement | null;
  scroller: HTMLElement;
  overlay: HTMLElement | null;
}

/** What the walk holds before any of its parts is built: whole from the start. */
export interface WalkBase {
  params: WalkParams;
  deps: WalkServices;
  ctx: WalkContext;
  owner: DisposableStore;
  dom: WalkDom;
  /** Set true while `init` runs. */
  initialising: boolean;
  lastUpdate: LastUpdate;
  primaryStartLocationHtml?: string;
  Map: { instance?: MapForWalk; lastUpdate: LastUpdate };
  renableTrackingSuggested: boolean;
  completedWalkCheck?: () => void;
  destroyed: boolean;
  getDimensions(extra?: Record<string, unknown>): Record<string, unknown>;
}

/** The walk's parts, built in this order: each from the base and the parts before it. */
export interface WalkPartSet {
  POIs: ReturnType<WalkParts['pois']>;
  parking: ReturnType<WalkParts['parking']>;
  Battery: ReturnType<WalkParts['battery']>;
  Route: RoutePart;
  Directions: DirectionsPart;
  Completion: CompletionPart;
  issues: ReturnType<WalkParts['issues']>;
  actions: ReturnType<WalkParts['actions']>;
}

export interface WalkCore extends WalkBase, WalkPartSet {
  /** The direction actions dialog. */
  onClickDirOptions(num: number): void;
  reset(manualAbort?: boolean): void;
  updatePosition(position: LatLon, forceUpdate?: boolean, raw?: unknown): void;
  onPositionError(error?: unknown): void;
}

/** What the route controller reads of its walk. */
export type RouteWalk = Pick<WalkBase, 'params' | 'deps' | 'ctx' | 'Map' | 'getDimensions'>;

/** What the completion reads of its walk: the base, the route's statistics and the directions overlay. */
export type CompletionWalk = Pick<WalkBase, 'params' | 'deps' | 'ctx' | 'dom' | 'owner' | 'Map'> &
  Pick<WalkPartSet, 'Route' | 'Directions'>;

/**
 * What the directions controller reads of its walk. Itself (from its
 * overlay) and the completion, built after it, are read only once the walk
 * runs.
 */
export type DirectionsWalk = Pick<
  WalkCore,
  | 'params'
  | 'deps'
  | 'ctx'
  | 'owner'
  | 'dom'
  | 'initialising'
  | 'getDimensions'
  | 'onClickDirOptions'
  | 'POIs'
  | 'parking'
  | 'Route'
  | 'Directions'
  | 'Completion'
>;

/** The directions controller, as the walk's steps and other parts hold it. */
export interface DirectionsPart {
  overlay: DirectionsOverlay;
  state: DirectionsState;
  markers: MarkerConfig[];
  _init(): void;
  destroy(): void;
  displayCaveatsForCurrentDirectionOnSummary(): void;
  notifyDirectionReached(direction: Direction): void;
}

/** The route controller, as the walk's steps and other parts hold it. */
export interface RoutePart {
  gpx?: string;
  stats: RouteStatsController & StatsPart;
  _init(): void;
  destroy(): void;
  reset(): void;
  updateMap(): void;
}

/** The walk's parts, each made from its walk. */
export interface WalkParts {
  pois: typeof PartMakers.createWalkPOIs;
  battery: typeof PartMakers.createWalkBattery;
  issues: typeof PartMakers.createWalkIssues;
  parking: typeof PartMakers.createWalkParking;
  actions: typeof PartMakers.createWalkDirectionActions;
  stats: typeof createWalkStats;
  completion(w: CompletionWalk): CompletionPart;
}

export interface AnalyticsEvent {
  name: string;
  details?: string;
  dimensions?: Record<string, unknown>;
}

type Message = Parameters<typeof Notification.confirm>[0];

/** What an open walk needs from the rest of the app, as one record (`Walk.deps.ts` makes the app's). */
export interface WalkServices {
  engine: EnginePeers;
  position: {
    readonly current?: PositionRecord;
    readonly previous?: PositionRecord;
    readonly tracking?: boolean;
    readonly isMoving?: boolean;
    readonly trackingWasJustLost?: boolean;
    readonly trackingWasLost?: boolean;
    checkLocationSettings(options: { notify?: boolean; callback?: (enabled: boolean) => void }): void;
    /** Starts tracking for the walk unless it runs already; true when it started it. */
    ensureTrackingStarted(): boolean;
    stopLocationTracking?(silent?: boolean): void;
    onUpdate(raw: PositionRecord['rawPosition'], force?: boolean): void;
    isEnabled(): boolean;
    enable(): void;
  };
  compass: Pick<AppCompassModule, 'applyCurrentTracking' | 'stopTracking' | 'onUpdate'> &
    Partial<Pick<AppCompassModule, 'trackingInProgress' | 'rawHeading'>>;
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
  /** Writes the stored walk state now, past the store's throttle, so that a kill loses none of it. */
  persistState(): void;
  log: Record<'silly' | 'trace' | 'verbose' | 'log' | 'info' | 'warn' | 'error', (m: string, x?: unknown) => void>;
  handleException(e: unknown): void;
  createMap(options: WalkMapOptions): MapForWalk;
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
