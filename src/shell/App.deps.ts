/** What `App` needs of the rest of the app and the phone, replaceable in tests. */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { Storage, type SettingsAccessor } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { Debug } from '../devtools/Debug';
import { Environment } from '../device/Environment';
import { Notification } from '../device/Notification';
import { installationId, type InstallationIdPlugin } from '../platform/installationId';
import { network, type NetworkPlugin } from '../platform/network';
import { pages, type PageFramework } from '../platform/pages';
import { screenOrientation, type ScreenOrientationPlugin } from '../platform/screenOrientation';
import { statusBar, type StatusBarPlugin } from '../platform/statusBar';
import { webViewHistory, type WebViewHistoryPlugin } from '../platform/webViewHistory';
import { reloadWebView } from '../platform/webView';

export interface AnalyticsPort {
  init(): void;
  trackEvent(e: {
    name: string;
    details?: unknown;
    dimensions?: Record<string, unknown>;
    logPriority?: number;
  }): void;
  trackPageView(name: string): void;
  trackTiming(
    ms: number,
    name: string,
    dims?: Record<string, unknown>,
    opts?: { omitAnalytics?: boolean },
  ): void;
  setUserId(id: string): void;
  setDimension(name: string, value: unknown): void;
  setEnabled(on: boolean): void;
}

export interface NotificationPort {
  alert: typeof Notification.alert;
  confirm: typeof Notification.confirm;
  schedule: typeof Notification.schedule;
  beep(times?: number): void;
  vibrate(ms?: number): void;
  beepAndVibrate(times?: number, ms?: number): void;
  clearAllBackground(): void;
  clearAllForeground(force?: boolean): void;
  onResume(): void;
}

export interface AppDeps {
  doc: Document;
  pages: PageFramework;
  storage: {
    other: SettingsAccessor;
    user: SettingsAccessor;
    init(callback: () => void): void;
    readonly initialised: boolean;
  };
  analytics: () => AnalyticsPort;
  notification: NotificationPort;
  debug: {
    enable(): void;
    disable(): void;
    readonly enabled?: boolean;
    log: { setVerbosity(level: number): void };
    /** Where debug mode and the log level are stored. */
    useSettings?(port: SettingsAccessor): void;
  };
  isDebug: () => boolean;
  environment: {
    readonly platform: string;
    getDeviceDetails(): object;
    getAppName(cb: (name: string) => void): void;
    getAppVersion(cb: (version: string) => void): void;
    generateUID(): string;
  };
  network: NetworkPlugin;
  statusBar: StatusBarPlugin;
  orientation: ScreenOrientationPlugin;
  history: WebViewHistoryPlugin;
  installationId: InstallationIdPlugin;
  /** The device's OS version as text. */
  osVersion: () => string;
  now: () => Date;
  handleException: (e: unknown) => void;
  reload: () => void;
  /** The window: inner size, scroll position, smooth scrolling. */
  win: () => Pick<Window, 'innerWidth' | 'innerHeight' | 'scrollY' | 'getComputedStyle'>;
}

type AnyAnalytics = Partial<AnalyticsPort>;

export function defaultAppDeps(): AppDeps {
  const analytics = (): AnalyticsPort => {
    const a = (getModule('Analytics') as AnyAnalytics | undefined) ?? {};
    return {
      init: () => a.init?.(),
      trackEvent: (e) => a.trackEvent?.(e),
      trackPageView: (n) => a.trackPageView?.(n),
      trackTiming: (ms, n, dims, opts) => a.trackTiming?.(ms, n, dims, opts),
      setUserId: (id) => a.setUserId?.(id),
      setDimension: (n, v) => a.setDimension?.(n, v),
      setEnabled: (on) => a.setEnabled?.(on),
    };
  };
  return {
    doc: document,
    pages,
    storage: Storage,
    analytics,
    notification: Notification,
    debug: Debug,
    isDebug: () => runtime.DEBUG === 1,
    environment: Environment,
    network,
    statusBar,
    orientation: screenOrientation,
    history: webViewHistory,
    installationId,
    osVersion: () => String(Environment.deviceOS ?? ''),
    now: () => Util.getNow(),
    handleException: (e) => ErrorHelper.handleException(e),
    reload: reloadWebView,
    win: () => window,
  };
}

export { Config };
