/** What the directions handlers are given of their controller, and the records they share. */
import type { CompletionOpts, Direction } from '../../tracking/types';
import type { DirectionsWalk } from '../types';
import type { DirectionsUi } from './Directions.deps';
import type { DirectionsOverlay, DirectionsState, MarkerConfig } from './types';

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
  w: DirectionsWalk;
  ui: DirectionsUi;
  api: DirectionsCore;
  engine: () => DirectionsWalk['deps']['engine']['directions'];
  log: () => DirectionsWalk['deps']['log'];
  state: DirectionsState;
}
