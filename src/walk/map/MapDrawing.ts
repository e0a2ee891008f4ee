/**
 * What the map view asks of the drawn map once the map library has loaded,
 * and what the drawn map tells the view back. The library lives only behind
 * this boundary, in its own chunk.
 */
import type { LatLon } from '../../tracking/LatLon';
import type { WalkConfig } from '../WalkConfig';
import type {
  Arrow,
  DirectionLook,
  DirectionMarkerRecord,
  MarkerProps,
  ParkingMarker,
  POIMarkerRecord,
  RouteEndMarker,
} from './WalkMapFeatures';

export type BaseLayerName = 'tarnly' | 'osm';

/** A route point as the view styles it. */
export interface StyledRoutePoint {
  pos: LatLon;
  visited?: boolean;
  nextExpected?: boolean;
}

export interface TappedMarker {
  name: string;
  type: string;
  title: string;
  content: string;
  extra?: unknown;
}

export interface WalkMapViewOptions {
  urlTemplate: string;
  iconPath: string;
  mapId: string;
  minZoom: number;
  maxZoom: number;
  initialZoom: number;
  tileWidth: number;
  tileHeight: number;
  initialPositionMarkerState?: { directional: boolean; active: boolean };
  trackingLocation: boolean;
  route: {
    line: { width: number; color: string };
    point: { radius: number; fill: { color: string } };
    visitedPoint: { radius: number; fill: { color: string } };
    nextPoint: { radius: number; fill: { color: string } };
    orientationArrows: { minDistFromStart: number; minDistBetween: number };
  };
  directionText: Record<
    'unvisited' | 'visited' | 'current',
    { fill: { color: string }; stroke: { color: string } }
  >;
  onClickFeatures: (markers: TappedMarker[]) => void;
  walk: WalkConfig;
  Route: { gpx: string };
  directions: DirectionMarkerRecord[];
  pois: POIMarkerRecord[];
}

export interface DrawingState {
  constrained: boolean;
  baseLayer: BaseLayerName;
  /** Radians, as the view takes it. */
  rotation: number;
  positionVisible: boolean;
  followButtonVisible: boolean;
  tracking: boolean;
  markerIcon: string;
  markerRotation: number;
  directionLooks: DirectionLook[];
  poiVisible: boolean[];
  selectedParking: string;
}

export interface DrawingCallbacks {
  /** A base layer was made visible, by the view or from the layer list. */
  onBaseLayerShown(name: BaseLayerName): void;
  onFollowButton(): void;
  onRotateButton(): void;
  onTouchStart(): void;
  onTouchEnd(): void;
  onMoveStart(): void;
  onMoveEnd(): void;
  onClick(found: MarkerProps[]): void;
  onError(e: unknown): void;
}

export interface MapDrawing {
  setConstrained(constrained: boolean): void;
  showBaseLayer(name: BaseLayerName): void;
  getRotation(): number;
  setRotation(radians: number): void;
  /** Rotation 0 with the control's own short animation. */
  rotateNorth(): void;
  getZoom(): number | undefined;
  centre(pos: LatLon): void;
  drawPosition(pos: LatLon, accuracy: number | undefined, withCircle: boolean): void;
  setMarker(icon: string, rotationDeg: number): void;
  setPositionVisible(visible: boolean): void;
  setFollowButton(visible: boolean, tracking: boolean): void;
  setMapClass(name: string, on: boolean): void;
  updateSize(): void;
  restyleRoutePoints(points: StyledRoutePoint[]): void;
  setDirectionLook(index: number, look: DirectionLook): void;
  setPoiVisible(index: number, visible: boolean): void;
  setSelectedParking(key: string): void;
  closeLayerList(): void;
  destroy(): void;
}

export type BuildDrawing = (
  options: WalkMapViewOptions,
  extra: {
    container: HTMLElement;
    state: DrawingState;
    staffView: boolean;
    callbacks: DrawingCallbacks;
    osmTileUrl: string;
    features: PreparedFeatures;
  },
) => MapDrawing;

/** The features as the view has checked and laid them out; positions are already readable. */
export interface PreparedFeatures {
  gpx: string;
  routePoints: StyledRoutePoint[];
  closingLine: [LatLon, LatLon] | undefined;
  arrows: Arrow[];
  ends: RouteEndMarker[];
  directions: { pos: LatLon; number: number; props: MarkerProps }[];
  pois: { pos: LatLon; sprite: { x: number; y: number; w: number; h: number }; props: MarkerProps }[];
  parking: ParkingMarker[];
}
