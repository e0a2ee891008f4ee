/** The open walk's shared inside: what its part files read and write. */
import type { DisposableStore } from '../config/Disposable';
import type { LatLon } from '../tracking/LatLon';
import type { CompletionPart } from './parts.types';
import type { WalkParts } from './Walk.deps';
import type { DirectionsController } from './Directions';
import type { WalkMapLike } from './Walk.map';
import type { RouteController } from './Route';
import type { WalkServices } from './Walk.deps';
import type { WalkConfig } from './WalkConfig';
import type { WalkStateStores } from './WalkState';
import type { FileContents } from './Loader';

/**
 * `content` and `route` serve as keys into `WalkContext.fileContents`, so they must match the
 * paths the files were loaded under, character for character. `map_tiles` is handed to the map as
 * its tile path.
 */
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

/**
 * Contents are keyed by path, and a file that loaded empty has no entry. Readers check the type of
 * what they find before using it.
 */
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
  /**
   * The nullable elements may be absent from the page; `runInit` skips the steps that need them.
   */
  progress: HTMLElement | null;
  complete: HTMLElement | null;
  startOfWalk: HTMLElement | null;
  daylight: HTMLElement | null;
  scroller: HTMLElement;
  overlay: HTMLElement | null;
}

/**
 * One mutable record is shared by the parts, so a change made by one is seen by the others at
 * their next read.
 */
export interface WalkCore {
  params: WalkParams;
  deps: WalkServices;
  ctx: WalkContext;
  /**
   * Collects the removal of tap handlers bound during `init`. A listener added without it would
   * outlive the walk's teardown.
   */
  owner: DisposableStore;
  dom: WalkDom;
  /** Set true while `init` runs. */
  initialising: boolean;
  lastUpdate: LastUpdate;
  /**
   * Taken from the content page early in `init`, then used for the summary and, when the main car
   * park has no `walk_start`, for parking.
   */
  primaryStartLocationHtml?: string;
  Directions: DirectionsController;
  POIs: ReturnType<WalkParts['pois']>;
  Route: RouteController;
  Battery: ReturnType<WalkParts['battery']>;
  issues: ReturnType<WalkParts['issues']>;
  parking: ReturnType<WalkParts['parking']>;
  actions: ReturnType<WalkParts['actions']>;
  Completion: CompletionPart;
  /**
   * `instance` is unset until `init` reaches its map step, so code that can run earlier must check
   * for it.
   */
  Map: { instance?: WalkMapLike; lastUpdate: LastUpdate };
  renableTrackingSuggested: boolean;
  completedWalkCheck?: () => void;
  destroyed: boolean;
  /** The direction actions dialog, once built. */
  onClickDirOptions?(num: number): void;
  getDimensions(extra?: Record<string, unknown>): Record<string, unknown>;
  reset(manualAbort?: boolean): void;
  updatePosition(position: LatLon, forceUpdate?: boolean, raw?: unknown): void;
  onPositionError(error?: unknown): void;
}
