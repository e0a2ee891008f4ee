/** The shared state of `App` and the context its parts are built with. */
import type { DisposableStore } from '../config/Disposable';
import type { ConnectionType } from '../platform/network';
import type { AppDeps } from './App.deps';
import type { AppDOM } from './App.DOM';
import type { LatLon } from '../tracking/LatLon';
import type { WalkCompletePromptInstance } from '../walk/route/WalkCompletePrompt';

/**
 * Fields that start undefined, such as the sizes, page names and pause times, hold nothing until
 * some part of the app sets them, so a reader must handle undefined separately from zero or false.
 */
export interface AppState {
  firstRun: boolean;
  firstLandingPage: string;
  currentPage: string | undefined;
  previousPage: string | undefined;
  showingFirstPage: boolean;
  firstHomePageShow: boolean;
  suppressAlerts: boolean;
  paused: boolean;
  pseudoPaused: boolean;
  timePaused: Date | undefined;
  timeActive: Date | undefined;
  /**
   * Has three states: the undefined it starts with is different from a known false.
   */
  locationEnabled: boolean | undefined;
  _connectionType: ConnectionType | undefined;
  width: number | undefined;
  height: number | undefined;
  borderFooterThickness: number | undefined;
  footerHeight: number | undefined;
  content_viewport: { width?: number; height?: number };
  enroute: { lastUpdate: { position?: LatLon } };
  /**
   * Page markup carries this text at the start of an address. Before a page shows, it gives way to
   * `troubleshootingPageUrlForPlatform`, and a suffix such as #gps is kept.
   */
  troubleshootingPageUrlPlaceholder: string;
  troubleshootingPageUrlTemplate: string;
  troubleshootingPageUrlForPlatform: string | undefined;
  KinstepPrompt: WalkCompletePromptInstance | undefined;
  ReviewPrompt: WalkCompletePromptInstance | undefined;
  DOM: AppDOM;
}

/**
 * Builds the nested objects anew on each call, so two apps never share a viewport, last position
 * or DOM record. Only the base is filled into the template here: {platform} has no dollar sign, so
 * it stays as literal text.
 */
export function createAppState(troubleshootingBase: string): AppState {
  return {
    firstRun: false,
    firstLandingPage: 'home',
    currentPage: undefined,
    previousPage: undefined,
    showingFirstPage: true,
    firstHomePageShow: false,
    suppressAlerts: false,
    paused: false,
    pseudoPaused: false,
    timePaused: undefined,
    timeActive: undefined,
    locationEnabled: undefined,
    _connectionType: undefined,
    width: undefined,
    height: undefined,
    borderFooterThickness: undefined,
    footerHeight: undefined,
    content_viewport: {},
    enroute: { lastUpdate: {} },
    troubleshootingPageUrlPlaceholder: '{troubleshooting_page_for_platform}',
    troubleshootingPageUrlTemplate: `${troubleshootingBase}/walks_app/{platform}_troubleshooting.html`,
    troubleshootingPageUrlForPlatform: undefined,
    KinstepPrompt: undefined,
    ReviewPrompt: undefined,
    DOM: {},
  };
}

/** What each part of `App` is built with; `call` reaches the assembled module's operations. */
export interface AppContext {
  s: AppState;
  deps: AppDeps;
  owner: DisposableStore;
  /**
   * The operation is named by a plain string and `R` is the caller's word, so the compiler catches
   * neither a misspelt name nor a wrong result type.
   */
  call: <R = void>(name: string, ...args: unknown[]) => R;
}
