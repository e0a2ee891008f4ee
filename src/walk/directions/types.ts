/** The directions controller's own records and the overlay's shape, shared by its files and the walk's types. */
import type { TimeUnits } from '../../config/Config';
import type { Direction, StateRecord } from '../../tracking/types';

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

/** `overlayOpts` of a direction update. */
export interface OverlayOpts {
  noAlert?: boolean;
  alertOn1?: boolean;
  forceReshow?: boolean;
}

export interface DirectionsOverlay {
  persistentTimerName: string;
  current?: { direction: Direction; opts: OverlayOpts };
  shownDirection?: Direction;
  autoShown: boolean;
  isShown: boolean;
  clamped: boolean;
  updateWithDirection(direction: Direction, opts?: OverlayOpts): void;
  showDirection(forceReshow?: boolean): void;
  displayCaveatsForCurrentDirection(): void;
  updateContent(content: string): void;
  clampPOI(): void;
  autoShow(): void;
  onAutoShowTimeout(): void;
  show(): void;
  hide(e?: Event): void;
  onSwipeLeft(e: Event): void;
  onSwipeRight(e: Event): void;
  onClickSwiper(e: Event): void;
  isMapPageShown(): boolean;
  /** Binds the swipes and taps on the walk's owner, so the walk's teardown releases them. */
  bindGestures(): void;
}

/** What the overlay needs beyond its walk: the persistent timers, the dialog and the pages. */
export interface OverlayDeps {
  timers: {
    setPersistentTimeout(name: string, period: TimeUnits, handlerName: string): void;
    clearPersistentTimeout(name: string): void;
  };
  closeDialog(): void;
  changePage(id: string): void;
}
