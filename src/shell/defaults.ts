/**
 * The least stand-ins for modules that later work builds. Each is looked up
 * by name at call time (`ports.ts`); the module that arrives replaces its
 * entry here and nothing else changes.
 */
import type { PositionFilterPort, BGLocationPort, CurrentWalkPort, WalkListPort } from './ports';

type Fn = (...args: any[]) => void;
const noop: Fn = () => {};

/** `CurrentWalk`: no walk is ever open. */
export const defaultCurrentWalk: CurrentWalkPort = {
  inProgress: () => false,
  isOpen: () => false,
  isLoaded: () => false,
  walk: undefined,
  close: noop,
  confirmBeforeExitWalk: (callback) => callback(true),
  onInit: noop,
  onStart: noop,
  onEnd: noop,
  onResume: noop,
  start: noop,
  stop: noop,
};

/** `position` of `App`: the position filter; nothing is tracked. */
export const defaultPosition: PositionFilterPort = {
  trackingInitialised: false,
  trackingInProgress: false,
  stopLocationTracking: noop,
  recheckLocationSettings: noop,
  onUpdate: noop,
  onError: noop,
  onMotionStateChange: noop,
};

/** `compass` of `App`. */
export const defaultCompass = { init: noop };

/** `BGLocation`: the background location service, never tracking. */
export const defaultBGLocation: BGLocationPort = {
  init: noop,
  registerHandlers: noop,
  isTracking: () => false,
  startTracking: noop,
  stopTracking: noop,
  applyCurrentLogLevel: noop,
};

/** `ready` of `Main`: My walks, built and empty. */
export const defaultReady: WalkListPort = {
  init: noop,
  hasListBeenCreated: () => true,
  count: () => 0,
  checkForUpdates: noop,
};

/** `available`, `storepage`, `slideshow` and `IAP` of `Main`, `Downloads`, `HostedContent`. */
export const defaultAvailable = { init: noop, showFavourites: noop, categories: { show: noop } };
export const defaultStorepage = { init: noop, onFrameMessage: noop as (name: string, data: unknown) => void };
export const defaultSlideshow = { init: noop };
export const defaultIAP = { init: (callback: () => void) => callback(), onDownloadsComplete: noop };
export const defaultDownloads = { init: noop };
export const defaultHostedContent = { init: noop };

/** `Settings`, `MoreOptions`, the command console and QR scanning. */
export const defaultSettings = { init: noop, initPage: noop, onDirectionsOverlayAutoshowToggle: noop };
export const defaultMoreOptions = { init: noop, contactUs: noop };
export const defaultCommand = { open: noop };
export const defaultQR = { start: noop };

/** `serverRefresh` of `Main`: the catalogue refresh; nothing to refresh yet. */
export const defaultServerRefresh: Fn = noop;

/** `create` of `WalkCompletePrompt`: a prompt that never shows. */
export const defaultWalkCompletePrompt = {
  create: (params: { name: string }) => ({ name: params.name, reset: noop }),
};

/** The in-walk actions of `App` that the walk's pages call by name. */
export const defaultWalkActions: Record<string, Fn> = {};

/** The simulator controller's members beyond `enabled`. */
export const defaultSimulatorControls = { addListeners: noop, stop: noop };
