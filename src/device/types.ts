/**
 * Shapes the device services share: the open walk as they reach it
 * (`CurrentWalk` fits; tests hand them a recording walk of the same shape)
 * and the background location service as the location chain drives it.
 */
import type { LatLon } from '../tracking/LatLon';

/** The raw reading an accepted fix carries. */
export interface WalkRawPosition {
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null };
  background?: boolean;
  isSimulated?: boolean;
  isMock?: boolean;
}

/** What the readings are handed to: the walk itself. */
export interface WalkSink {
  updateCompassHeading(heading: number): void;
  onCompassError(error?: unknown): void;
  /** An accepted fix; the point carries its raw reading. */
  updatePosition?(latlon: LatLon, force: boolean, raw: WalkRawPosition): void;
  /** Greys the position marker. */
  onPositionError?(): void;
  /** Set by the position filter after its bad-data alert: once per opened walk. */
  hasBeenNotifiedOfBadPositionData?: boolean;
  /** The walk map: whether the last position given to it lies inside its bounds. */
  Map?: { instance?: { isWithinBounds(): boolean } };
}

export type WalkRecord = Record<string, unknown>;

/** The one open walk, and its saved record. */
export interface WalkHost {
  readonly walk: WalkSink | null | undefined;
  readonly name: string | null | undefined;
  inProgress(): boolean;
  /** A walk is loaded and an in-walk page is showing. */
  isOpen?(): boolean;
  /** The open walk's name while `isOpen`, else nothing. */
  getName?(): string | null | undefined;
  /** On a real resume with a walk open; without it the location settings are re-checked here. */
  onResume?(): void;
  settings: {
    fetch(): WalkRecord | null | undefined;
    store(settings: WalkRecord, overwrite?: boolean): void;
    remove(key?: string): void;
  };
}

/** What the location watches and the position filter need of the background location service. */
export interface BackgroundTracking {
  startTracking(ok?: () => void, fail?: (e: unknown) => void): void;
  stopTracking(ok?: () => void, fail?: (e: unknown) => void): void;
  isTracking?(): boolean;
}
