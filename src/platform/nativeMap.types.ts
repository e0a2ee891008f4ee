/** The shapes of the native map view, shared by its browser form and its double. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  controls: { myLocationButton: boolean; myLocation: boolean };
  camera: { target: LatLng; zoom?: number };
}

export interface MarkerOptions {
  position: LatLng;
  icon: { url: string; size: { width: number; height: number } };
  anchor: [number, number];
  flat: boolean;
  /** The caller's name for the object, reported by the controls. */
  id?: string;
}

export interface PolygonOptions {
  points: LatLng[];
  geodesic: boolean;
  clickable: boolean;
  visible: boolean;
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
  id?: string;
}

export interface PolylineOptions {
  points: LatLng[];
  geodesic: boolean;
  clickable: boolean;
  visible: boolean;
  color: string;
  width: number;
  id?: string;
}

export interface MapObject {
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  /** A tap on the object. */
  onClick(fn: () => void): void;
}

export interface Marker extends MapObject {
  getPosition(): LatLng;
}

export interface HtmlInfoWindow {
  setContent(content: HTMLElement): void;
  /** Opens at the marker; any other open window closes, as on the phone. */
  open(marker: Marker): void;
  close(): void;
}

export interface CameraFit {
  target: LatLng[];
  bearing: number;
  duration: number;
}

export interface NativeMap {
  onReady(fn: () => void): void;
  onCameraMoveEnd(fn: (target: LatLng) => void): void;
  onMapClick(fn: (at: LatLng) => void): void;
  addMarker(options: MarkerOptions, done: (marker: Marker) => void): void;
  addPolygon(options: PolygonOptions, done: (polygon: MapObject) => void): void;
  addPolyline(options: PolylineOptions, done: (polyline: MapObject) => void): void;
  createHtmlInfoWindow(): HtmlInfoWindow;
  animateCamera(fit: CameraFit, done?: () => void): void;
  getCameraTarget(): LatLng;
  refreshLayout(): void;
  remove(): void;
}

export interface NativeMapPlugin {
  create(container: HTMLElement, options: MapOptions): NativeMap;
}

/** What a browser test can read of a drawn object. */
export interface DrawnObject {
  kind: 'marker' | 'polygon' | 'polyline';
  id?: string;
  visible: boolean;
  points: LatLng[];
  icon?: string;
  strokeColor?: string;
  fillColor?: string;
  width?: number;
}

export interface NativeMapControls {
  ready(): boolean;
  drawn(): DrawnObject[];
  /** The text of the open info window, or null. */
  openWindow(): string | null;
  camera(): LatLng & { zoom: number };
  tapMarker(id: string): boolean;
  tapOutline(id: string): boolean;
  tapMap(at?: LatLng): void;
  /** Drags the map by pixels, as a finger would. */
  pan(dx: number, dy: number): void;
  /** Where a point is on the screen, in page pixels. */
  pixelOf(at: LatLng): [number, number] | null;
}
