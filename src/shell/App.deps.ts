/** What `App` needs of the rest of the app and the phone, replaceable in tests. */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { Analytics } from '../core/Analytics';
import { Storage, type SettingsAccessor } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { Debug } from '../devtools/Debug';
import { Environment } from '../device/Environment';
import { AppPosition } from '../device/AppPosition';
import { CurrentWalk, type CurrentWalkModule } from '../walk/CurrentWalk';
import { Notification } from '../device/Notification';
import { network, type NetworkPlugin } from '../platform/network';
import { pages, type PageFramework } from '../platform/pages';
import { screenOrientation, type ScreenOrientationPlugin } from '../platform/screenOrientation';
import { statusBar, type StatusBarPlugin } from '../platform/statusBar';
import { webViewHistory, type WebViewHistoryPlugin } from '../platform/webViewHistory';
import { reloadWebView } from '../platform/webView';

/** What `App` reports to analytics. */
export type AnalyticsPort = Pick<
  typeof Analytics,
  'init' | 'trackEvent' | 'trackPageView' | 'trackTiming' | 'setUserId' | 'setDimension' | 'setEnabled'
>;

/** The alerts, dialogs and signals `App` gives. */
export type NotificationPort = Pick<
  typeof Notification,
  | 'alert'
  | 'confirm'
  | 'schedule'
  | 'beep'
  | 'vibrate'
  | 'beepAndVibrate'
  | 'clearAllBackground'
  | 'clearAllForeground'
  | 'onResume'
>;

/** What `App` asks of the open walk. */
export type AppWalk = Pick<
  CurrentWalkModule,
  | 'name'
  | 'inProgress'
  | 'isOpen'
  | 'isLoaded'
  | 'close'
  | 'confirmBeforeExitWalk'
  | 'onInit'
  | 'onStart'
  | 'onEnd'
  | 'start'
  | 'stop'
>;

/** What `App` asks of the position filter. */
export type AppPositionFilter = Pick<
  typeof AppPosition,
  'trackingInitialised' | 'trackingInProgress' | 'stopLocationTracking' | 'recheckLocationSettings'
>;

/**
 * Some members are plain objects and some are functions that return the object. Code using the
 * latter, such as analytics or currentWalk, should call them at each use and not keep the result,
 * so that a replacement takes effect.
 */
export interface AppDeps {
  doc: Document;
  pages: PageFramework;
  /**
   * Two separate settings stores: the alert choices and the analytics consent are read from user,
   * so a value written to other is not seen there.
   */
  storage: {
    other: SettingsAccessor;
    user: SettingsAccessor;
    /**
     * Readiness is signalled through the callback, since nothing is returned that could be
     * awaited.
     */
    init(callback: () => void): void;
    readonly initialised: boolean;
  };
  analytics: () => AnalyticsPort;
  currentWalk: () => AppWalk;
  position: () => AppPositionFilter;
  notification: NotificationPort;
  debug: {
    enable(): void;
    disable(): void;
    readonly enabled?: boolean;
    log: { setVerbosity(level: number): void };
    /** Where debug mode and the log level are stored. */
    useSettings?(port: SettingsAccessor): void;
  };
  environment: {
    readonly platform: string;
    getDeviceDetails(): object;
    /**
     * The name and version arrive through callbacks, while platform and generateUID answer at
     * once.
     */
    getAppName(cb: (name: string) => void): void;
    getAppVersion(cb: (version: string) => void): void;
    generateUID(): string;
  };
  network: NetworkPlugin;
  statusBar: StatusBarPlugin;
  orientation: ScreenOrientationPlugin;
  history: WebViewHistoryPlugin;
  /**
   * Time is read through this so that a test can fix it, for instance to check the background time
   * worked out in onResume.
   */
  now: () => Date;
  handleException: (e: unknown) => void;
  reload: () => void;
  /** The window: inner size, scroll position, smooth scrolling. */
  win: () => Pick<Window, 'innerWidth' | 'innerHeight' | 'scrollY' | 'getComputedStyle'>;
}

/**
 * Builds the object on each call, so document is touched when the function runs and not when the
 * module loads. A test with its own AppDeps need not call it.
 */
export function defaultAppDeps(): AppDeps {
  return {
    doc: document,
    pages,
    storage: Storage,
    analytics: () => Analytics,
    // Reads the binding at each call instead of once while the object is built.
    currentWalk: () => CurrentWalk,
    position: () => AppPosition,
    notification: Notification,
    debug: Debug,
    environment: Environment,
    network,
    statusBar,
    orientation: screenOrientation,
    history: webViewHistory,
    now: () => Util.getNow(),
    // Wrapped so that the method is called on ErrorHelper and can be passed around alone as a
    // plain function.
    handleException: (e) => ErrorHelper.handleException(e),
    reload: reloadWebView,
    win: () => window,
  };
}

/**
 * Passed on so that importers of the dependencies can take Config from the same module.
 */
export { Config };
