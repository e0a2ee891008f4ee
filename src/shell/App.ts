/**
 * The application shell's state: page references and the page shown last.
 * Start-up steps are added here as their modules arrive.
 */
import { on, trigger } from '../core/events';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { Debug } from '../devtools/Debug';
import { AppSimulator } from '../devtools/AppSimulator';
import { Config } from '../config/Config';
import { Environment } from '../device/Environment';
import { network } from '../platform/network';
import { appLoggerOptions, createAppLogger, type Logger } from '../core/Logger';
import type { ConnectionType } from '../platform/network';
import { getModule, registerModule } from '../core/registry';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore, type Disposable } from '../core/Disposable';
import { EVENT } from '../core/analytics/names';
import { timeUnitsToMs } from '../core/util/units';
import '../platform/lifecycle';
import { pages } from '../platform/pages';
import { AppCompass } from '../device/AppCompass';
import { PseudoPause } from '../device/AppPseudoPause';

export function createApp() {
  const owner = new DisposableStore();
  const DOM: { body?: HTMLElement; document?: HTMLElement } = {};
  let currentPage: string | undefined;
  let paused = false;
  let loaderTimer: Disposable | undefined;
  let logger: Logger | undefined;

  function initDOM(doc: Document = document): void {
    DOM.body = doc.body;
    DOM.document = doc.documentElement;
  }

  /** Logging and the analytics queue come up before the stores. */
  function initLogging(): void {
    logger = createAppLogger();
    registerModule('logger', logger);
    (getModule('Analytics') as { init?: () => void } | undefined)?.init?.();
  }

  interface AnalyticsLike {
    setEnabled?: (on: boolean) => void;
    setUserId?: (id: string) => void;
  }
  const analytics = () => getModule('Analytics') as AnalyticsLike | undefined;

  /** Consent: stored once (no opt-in is asked for in this build), then applied. */
  function applyAnalyticsSetting(): void {
    logger?.setOptions(appLoggerOptions());
    if (!Storage.user.isSet('allowAnalytics') && !Config.analytics.requireOptIn) {
      Storage.user.set('allowAnalytics', true);
    }
    analytics()?.setEnabled?.(Storage.user.get('allowAnalytics') === true);
  }

  /** The analytics user id, made on first use and kept. */
  function getAUID(): string {
    let id = Storage.other.get('guid');
    if (typeof id !== 'string' || id === '') {
      id = Environment.generateUID();
      Storage.other.set('guid', id);
    }
    return id as string;
  }

  function onConnectionChange(online: boolean): void {
    api._connectionType = network.type;
    trigger(online ? 'deviceonline' : 'deviceoffline');
  }

  /** Applies the stored log level and debug state, then lets the rest of the app start. */
  function onInitStorage(next: () => void): void {
    Storage.initialised = true;
    logger?.setOptions(appLoggerOptions());
    const verbosity = Storage.other.get('log_verbosity');
    if (verbosity !== undefined && verbosity !== null && verbosity !== '') Debug.log.setVerbosity(Number(verbosity));
    if (Storage.other.isSet('Debug')) {
      if (Storage.other.get('Debug') === true) Debug.enable();
      else Debug.disable();
    } else if (Config.buildType === 'debug') Debug.enable();
    applyAnalyticsSetting();
    analytics()?.setUserId?.(getAUID());
    trigger('storage.init');
    setupPages();
    Environment.getAppName((name) => {
      Config.appName = name;
      Environment.getAppVersion((version) => {
        Config.appVersion = version;
        if (Config.appName && Config.appVersion) next();
      });
    });
  }

  function setupPages(): void {
    Util.Scroll.init();
    owner.add(on('pageshow', () => Util.Scroll.Page.refresh()));
    trigger('appstartorresume');
    Util.startLogWriter();
  }

  /** The app's start-up up to the stores; `next` runs once they have loaded and the app's name is known. */
  function start(next: () => void): void {
    init();
    Debug.useSettings(Storage.other);
    // Notifications left by an earlier run are stale now.
    (getModule('Notification') as { clearAllBackground?: () => void } | undefined)?.clearAllBackground?.();
    initLogging();
    api._connectionType = network.type;
    trigger('init-app');
    Storage.init(() => {
      try {
        onInitStorage(next);
      } catch (e) {
        ErrorHelper.handleException(e);
      }
    });
  }

  function init(): void {
    initDOM();
    owner.add(
      on('pageshow', (e) => {
        currentPage = (e.target as HTMLElement).id;
      }),
    );
    owner.listen(document, 'online', () => onConnectionChange(true));
    owner.listen(document, 'offline', () => onConnectionChange(false));
    owner.listen(document, 'pause', () => (paused = true));
    owner.listen(document, 'resume', () => {
      paused = false;
      (getModule('Notification') as { onResume?: () => void } | undefined)?.onResume?.();
    });
  }

  /** The page framework's loader; left up, it takes itself down after a minute and says so to analytics. */
  function showLoader(): void {
    pages.showLoader();
    if (loaderTimer) owner.release(loaderTimer);
    const period = Config.loadingIndicatorTimeout;
    loaderTimer = owner.timeout(() => {
      loaderTimer = undefined;
      pages.hideLoader();
      (getModule('Analytics') as { trackEvent?: (e: { name: string }) => void } | undefined)?.trackEvent?.({
        name: EVENT.LOADER_TIMEOUT,
      });
    }, timeUnitsToMs(period));
  }

  function hideLoader(): void {
    if (loaderTimer) owner.release(loaderTimer);
    loaderTimer = undefined;
    pages.hideLoader();
  }

  const api = {
    DOM,
    /** Set by the local store when no settings record was stored. */
    firstRun: false,
    _connectionType: undefined as ConnectionType | undefined,
    Simulator: AppSimulator,
    /** Nothing is sent to analytics while the GPS simulator runs. */
    allowAnalytics: (): boolean => !AppSimulator.enabled,
    applyAnalyticsSetting,
    getAUID,
    start,
    get logger() {
      return logger;
    },
    get currentPage() {
      return currentPage;
    },
    get height(): number {
      return Math.max(window.innerWidth, window.innerHeight);
    },
    /** Between the platform's pause and resume. */
    get paused() {
      return paused;
    },
    init,
    showLoader,
    hideLoader,
    dispose: () => owner.clear(),
    /** The heading for the open walk. */
    compass: AppCompass,
    pseudoPause: PseudoPause.pseudoPause,
    clearPseudoPause: PseudoPause.clearPseudoPause,
    get pseudoPaused() {
      return PseudoPause.pseudoPaused;
    },
  };
  return api;
}

export type AppModule = ReturnType<typeof createApp>;
export const App = createApp();
registerModule('App', App);
