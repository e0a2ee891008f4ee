/**
 * Private state of one `RouteTracking` instance, shared by the files that
 * make up the module.
 */
import type { LatLon } from './LatLon';
import type { EnginePeers, MinCrosstrack, RouteTrackingApi } from './api';
import type { CodecRefs, StateMirror } from './state';
import type { TrackingServices } from './TrackingServices';
import type { RoutePoint, RoutePointFlags, RouteTrackingConfig, StateRecord } from './types';

export interface RouteInternals {
  storeState(state: StateRecord, overwrite?: boolean): void;
  /** The live resolved view of the sub-record: read it, never change it. */
  state(): StateRecord;
  fetchState(): StateRecord;
  storeMetadata(rp: RoutePoint, metadata: RoutePointFlags, overwrite?: boolean): void;
  fetchMetadata(rp: RoutePoint): RoutePointFlags;
  emit(eventName: string, data?: unknown[]): void;
  resolveDistanceAlongRoute(rp: RoutePoint, distToRP: number, crosstrackDistanceToRoute: number): number;
  parseGpx(): void;
  getByVisitingOrder(): RoutePoint[];
  findMinCrosstrack(position: LatLon): MinCrosstrack;
  /** A sparse list that appends `index` to the stored list `key` when merged. */
  appendTo(key: 'visitedList' | 'currentList', index: number): number[];
}

export type RouteFns = RouteTrackingApi & RouteInternals;

export interface RouteCtx {
  services: TrackingServices;
  peers: () => EnginePeers;
  refs: CodecRefs;
  mirror: StateMirror;
  fn: RouteFns;

  config: RouteTrackingConfig | undefined;
  rte: Element | undefined;
  /** Route order. */
  points: RoutePoint[];
  /** The same records, ranked by distance at the last applied fix. */
  working: RoutePoint[];
  first: RoutePoint | undefined;
  last: RoutePoint | undefined;
  created: WeakSet<object>;
  initialised: boolean;
  onInit: (() => void) | undefined;
  /** The one RP that carries `nextExpected`. */
  flaggedNextExpected: RoutePoint | undefined;

  offCourse: boolean;
  offRoutePositions: LatLon[];
  /** Position of the last update that passed the gate. */
  previousUpdatePos: LatLon | undefined;
}
