/**
 * `App`, the application core: its shared state and page references, the
 * start-up up to the stores, the page set-up, page events and the navigation
 * guard, pause, resume and connectivity, the loaders and the walker's
 * alerts. Each concern lives in a file beside this one.
 */
import { buildSettings } from '../config/settings';
import { DisposableStore } from '../config/Disposable';
import { registerModule } from '../core/registry';
import { AppSimulator } from '../devtools/AppSimulator';
import { splashScreen } from '../platform/splashScreen';
import '../platform/lifecycle';
import { AppCompass } from '../device/AppCompass';
import { createActions } from './App.actions';
import { createAlerts } from './App.alerts';
import { createEmailLater } from './App.emailLater';
import { createConnectivity } from './App.connectivity';
import { defaultAppDeps, type AppDeps } from './App.deps';
import { createLoaders } from './App.loaders';
import { createPageEvents } from './App.pages';
import { createSetup, type SetupHooks } from './App.setup';
import { createStartup } from './App.startup';
import { createAppState, type AppContext } from './App.state';
import { Environment } from '../device/Environment';
import { UserRole } from './account/UserRole';
import { AppPosition } from '../device/AppPosition';
import '../device/AppLocationState';

/** The maker's web site, where the troubleshooting pages live, is the production content server. */
const WEB_SITE = buildSettings.servers.production;

export function createApp(overrides: Partial<AppDeps> = {}, hookOverrides: Partial<SetupHooks> = {}) {
  const deps: AppDeps = { ...defaultAppDeps(), ...overrides };
  const owner = new DisposableStore();
  const s = createAppState(WEB_SITE);
  const ops: Record<string, (...args: any[]) => unknown> = {};
  const ctx: AppContext = {
    s,
    deps,
    owner,
    call: <R>(name: string, ...args: unknown[]) => {
      const op = ops[name] ?? (api as unknown as Record<string, unknown>)[name];
      if (typeof op !== 'function') throw new Error(`App has no operation '${name}'`);
      return op(...args) as R;
    },
  };

  const hooks: SetupHooks = {
    openInappBrowser: () => Environment.openInappBrowser,
    // A "mailto:" link goes to the system's mail app, which needs no connection now.
    openSystem: (url) => Environment.openInappBrowser(url, '_system'),
    back: () => Environment.back,
    addPageHistory: (entry) => deps.history.pushState({ scrollY: entry.scrollY }, '', entry.url),
    safeAreaInsets: (cb) => cb({ top: 0, bottom: 0, left: 0, right: 0 }),
    hideSplash: () => splashScreen.hide(),
    ...hookOverrides,
  };

  const loaders = createLoaders(ctx);
  const alerts = createAlerts(ctx);
  const connectivity = createConnectivity(ctx);
  const pageEvents = createPageEvents(ctx);
  const startup = createStartup(ctx);
  const setup = createSetup(ctx, hooks);
  const actions = createActions(ctx);
  const email = createEmailLater(ctx, {
    load: () => import('./App.email').then((m) => m.createEmail(ctx)),
    isScoutOrAbove: () => UserRole.isScoutOrAbove(),
  });

  function getAUID(): string {
    let id = deps.storage.other.get('guid');
    if (typeof id !== 'string' || id === '') {
      id = deps.environment.generateUID();
      deps.storage.other.set('guid', id);
    }
    return id as string;
  }

  function augmentMenuPageLi(li: Element): void {
    const first = li.firstElementChild;
    if (first?.classList.contains('mask')) return;
    const mask = deps.doc.createElement('div');
    mask.className = 'mask ui-btn-up-a';
    li.insertBefore(mask, li.firstChild);
  }

  function sanitiseContentLinks(container: ParentNode | null | undefined): void {
    container?.querySelectorAll('a').forEach((a) => {
      if (!a.hasAttribute('target')) a.setAttribute('target', '_blank');
    });
  }

  Object.assign(ops, {
    ...loaders,
    ...alerts,
    ...connectivity,
    ...pageEvents,
    ...startup,
    ...setup,
    ...actions,
    ...email,
    getAUID,
    augmentMenuPageLi,
    sanitiseContentLinks,
    // The simulator controller's members beyond `enabled` arrive with the developer tools.
    getSimulator: () => api.Simulator,
  });

  const api = Object.assign(s, {
    Simulator: AppSimulator,
    /** The engine holds the app's alerts back while it moves the walk to a direction. */
    setAlertsSuppressed: (flag: boolean) => {
      s.suppressAlerts = flag;
    },
    /** Nothing is sent to analytics while the GPS simulator runs. */
    allowAnalytics: (): boolean => !api.Simulator.enabled,
    getAUID,
    augmentMenuPageLi,
    sanitiseContentLinks,
    /** Start-up entry: the touch library's fast click would attach here, then `initApp`. */
    initPage: (onStorage: () => void) => startup.initApp(onStorage),
    showLoadingMessage: loaders.showLoadingMessage,
    hideLoadingMessage: loaders.hideLoadingMessage,
    showLoadingIndicator: loaders.showLoadingIndicator,
    hideLoadingIndicator: loaders.hideLoadingIndicator,
    showLoader: loaders.showLoader,
    hideLoader: loaders.hideLoader,
    loadersPending: loaders.loadersPending,
    reloadWebview: loaders.reloadWebview,
    alert: alerts.alert,
    notification: alerts.notification,
    checkConnectivity: connectivity.checkConnectivity,
    applyOnlineStatus: connectivity.applyOnlineStatus,
    applyOnlineStatusAndRefresh: connectivity.applyOnlineStatusAndRefresh,
    applyAnalyticsSetting: connectivity.applyAnalyticsSetting,
    onPause: connectivity.onPause,
    onResume: connectivity.onResume,
    pseudoPause: connectivity.pseudoPause,
    clearPseudoPause: connectivity.clearPseudoPause,
    /** For markup that arrives after its page was shown (the user guide's text). */
    completeTroubleshootingLinks: pageEvents.completeTroubleshootingLinks,
    onPageBeforeShow: pageEvents.onPageBeforeShow,
    onPageShow: pageEvents.onPageShow,
    onPageBeforeChange: pageEvents.onPageBeforeChange,
    onPageChange: pageEvents.onPageChange,
    setupViewport: pageEvents.setupViewport,
    getFeedbackMailLink: setup.getFeedbackMailLink,
    ...actions,
    ...email,
    onTapContentLink: setup.onTapContentLink,
    initApp: startup.initApp,
    onInitStorage: startup.onInitStorage,
    onLoaded: startup.onLoaded,
    get logger() {
      return startup.logger;
    },
    dispose: () => owner.clear(),
    /** The heading for the open walk. */
    compass: AppCompass,
    /** The position filter: every location reading enters here. */
    position: AppPosition,
  });
  return api;
}

export type AppModule = ReturnType<typeof createApp>;
export const App = createApp();
registerModule('App', App);

declare module '../core/registry' {
  interface ModuleMap {
    App: typeof App;
  }
}
