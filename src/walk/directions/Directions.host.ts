/** What the directions handlers are given of their controller, and the records they share. */
import type { CompletionOpts, Direction, StateRecord } from '../../tracking/types';
import type { DirectionsUi } from './Directions.deps';
import type { DirectionsOverlay } from './DirectionsOverlay';
import type { WalkCore } from '../Walk.core';

export type Handler = (e: CustomEvent, ...args: any[]) => void;

/** The direction form of a map marker record. */
export interface MarkerConfig {
  content: string;
  lat: string;
  lon: string;
  index: number;
  number: number;
  highlightMarker: boolean;
  direction: Direction;
  popupClass: string;
  onPopupOpen: () => void;
}

/** The controller's own keys in the `Directions` sub-record. */
export interface DirectionsFlags {
  disableBackgroundNotifications?: boolean;
  hasOfferedToContinueFromDirection1?: boolean;
  hasOfferedToEndAtDirectionN?: boolean;
  hasNotifiedProceedToDir1ForAlternateStart?: boolean;
  hasOfferedAlternateDir?: string;
}

export interface DirectionsState {
  store(s: StateRecord, overwrite?: boolean): void;
  fetch(): StateRecord & DirectionsFlags;
  remove(key: string): void;
}

export interface DirectionsCore {
  markers: MarkerConfig[];
  _directionLi: string;
  pendingScrollDirection: Direction | undefined;
  overlay: DirectionsOverlay;
  state: DirectionsState;
  backgroundNotifications: { setEnabled(enabled: boolean): void; isEnabled(): boolean };
  markerConfig(direction: Direction): MarkerConfig;
  caveatsBox(): HTMLElement;
  _init(): void;
  scrollTo(direction: Direction): void;
  showAsVisited(direction: Direction): void;
  shownAsVisited(direction: Direction): boolean;
  displayCaveatsForCurrentDirectionOnSummary(): void;
  notifyDirectionReached(direction: Direction): void;
  confirmContinueFromDirection1(opts: CompletionOpts): void;
}

export interface DirectionsHost {
  w: WalkCore;
  ui: DirectionsUi;
  api: DirectionsCore;
  engine: () => WalkCore['deps']['engine']['directions'];
  log: () => WalkCore['deps']['log'];
  state: DirectionsState;
}
