/**
 * Private state of one `DirectionsTracking` instance, shared by the files
 * that make up the module, and the internal operations they call on each
 * other.
 */
import type { LatLon } from './LatLon';
import type {
  ConfirmSkipOptions,
  DirectionsTrackingApi,
  EnginePeers,
  LastSkipDecision,
  PendingStart,
} from './api';
import type { CodecRefs, StateMirror } from './state';
import type { TrackingServices } from './TrackingServices';
import type { Direction, DirectionFlags, DirectionsTrackingConfig, EmitFn, StateRecord } from './types';

export interface ExactVisitWatch {
  position: LatLon;
  callback: (position: LatLon, visitDistance: number) => void;
  visitDistanceMetres: number;
  proximityDistanceMetres: number;
  applyPositionError: boolean;
  closestDistance?: number;
}

export interface DirectionsInternals {
  storeState(partial: StateRecord, overwrite?: boolean): void;
  /** The live resolved view of the sub-record: read it, never change it. */
  state(): StateRecord;
  fetchState(): StateRecord;
  removeState(key: string): void;
  storeMetadata(direction: Direction, flags: DirectionFlags, overwrite?: boolean): void;
  fetchMetadata(direction: Direction): DirectionFlags;
  emitEvent: EmitFn;
  getCurrentHistoryIndices(): number[];
  getVisitedHistoryIndices(): number[];
  /** Appends `index` to a stored history, with the members of `partial` in the same write. */
  appendToHistory(key: 'currentDirHistory' | 'visitedDirHistory', index: number, partial?: StateRecord): void;
  resetVolatile(): void;

  applyDirectionUpdate(options?: { forceJump?: boolean }): void;
  updateVisitsDirection(direction: Direction): void;

  runJumpDecision(visited: Direction): void;
  evaluateSkip(): void;
  doSkip(reason: string, reasonText: string, detailsText: string, options?: ConfirmSkipOptions): void;
  doJump(target: Direction, asking: Direction): void;
  getByVisitingOrder(): Direction[];
  getLastNVisited(n: number): Direction[];
  lastNWereVisitedInSequence(n: number, inReverse?: boolean): boolean;
  last3DirectionsWereVisitedInOrder(): boolean;

  checkStartPosition(position: LatLon): void;
  onVisitStart(startType: string, distanceToStart: number, positionAccuracy: number): void;
  startWalk(dirIndex: number, startIndex?: number, preserveState?: boolean): void;
  setVisited(direction: Direction, opts?: { forced?: boolean }): void;
  setUnvisited(direction: Direction): void;
}

export type DirectionsFns = DirectionsTrackingApi & DirectionsInternals;

export interface DirCtx {
  services: TrackingServices;
  peers: () => EnginePeers;
  refs: CodecRefs;
  mirror: StateMirror;
  fn: DirectionsFns;

  config: DirectionsTrackingConfig | undefined;
  list: Direction[];
  /** Directions by index, for lookups that must not depend on the list's sort. */
  byIndex: Direction[];
  /** Every record this instance has made, so the codec knows its own. */
  created: WeakSet<object>;
  lastIndex: number;
  initialised: boolean;
  startPendingInit: PendingStart | undefined;
  walkStarted: boolean;
  walkEnded: boolean;
  visitedStart: boolean;
  /** Index of the direction last handed to the visit step. */
  visitedDirectionIndex: number | undefined;

  currentPosition: LatLon | undefined;
  crossTrackDistance: number | false;
  previousUpdatePos: LatLon | undefined;

  closestDirection: Direction | undefined;
  currentDirection: Direction | undefined;
  nextDirection: Direction | undefined;
  nextButOneDirection: Direction | undefined;
  isAlternateStart: boolean;

  isPendingJumpDecision: Direction | false;
  isPendingSkipDecision: Direction | false;
  isPendingAlternateDirection: Direction | false;
  lastSkipDecision: LastSkipDecision | undefined;

  exactVisitWatchLocations: Map<string, ExactVisitWatch>;
}
