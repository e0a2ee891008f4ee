/**
 * Private state of one `RouteTracking` instance, shared by the files that
 * make up the module.
 */
import type { LatLon } from './LatLon';
import type { EnginePeers, MinCrosstrack, RouteTrackingApi } from './api';
import type { CodecRefs, StateMirror } from './state';
import type { TrackingServices } from './TrackingServices';
import type { EmitFn, RoutePoint, RoutePointFlags, RouteTrackingConfig, StateRecord } from './types';
import type { RouteIndex } from './RouteTracking.index';

export interface RouteInternals {
  storeState(state: StateRecord, overwrite?: boolean): void;
  /** The live resolved view of the sub-record: read it, never change it. */
  state(): StateRecord;
  fetchState(): StateRecord;
  storeMetadata(rp: RoutePoint, metadata: RoutePointFlags, overwrite?: boolean): void;
  fetchMetadata(rp: RoutePoint): RoutePointFlags;
  emitEvent: EmitFn;
  resolveDistanceAlongRoute(rp: RoutePoint, distToRP: number, crosstrackDistanceToRoute: number): number;
  parseGpx(): void;
  getByVisitingOrder(): RoutePoint[];
  findMinCrosstrack(position: LatLon): MinCrosstrack;
  /** Appends `index` to the stored list `key`, with the members of `partial` (plain data) in the same write. */
  appendTo(
    key: 'visitedList' | 'currentList',
    index: number,
    partial?: StateRecord,
    listFirst?: boolean,
  ): void;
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
  /** Gate positions since the working list was last in route order, newest first: they break ranking ties. */
  rankHistory: LatLon[];
  /** The RPs marked visitable at the last applied fix. */
  lastVisitable: RoutePoint[];
  index: RouteIndex | undefined;
  /** False: rank every RP and scan every segment on each fix (the plain road, kept to check the fast one). */
  useIndex: boolean;
}
