/**
 * The start function handed to the platform's readiness handshake, and the
 * first steps of the app's start-up.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { registerModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { pageDefinitions } from '../pages';
import { pages, type PageFramework } from '../platform/pages';
import { blockingAlert } from '../platform/webView';
import { App, type AppModule } from './App';
import { IAP_Provider } from '../core/IAP_Provider';
import { command } from '../devtools/command';

export interface MainDeps {
  pages: PageFramework;
  app: AppModule;
  blockingAlert: (text: string) => void;
  firstPage: () => string;
  packageStore: { init(callback: () => void): void };
}

export function createMain(overrides: Partial<MainDeps> = {}) {
  const deps: MainDeps = {
    pages,
    app: App,
    blockingAlert,
    firstPage: () => 'home',
    packageStore: IAP_Provider.storage,
    ...overrides,
  };
  let initialised = false;
  let setupComplete = false;

  function showBuildInfo(root: ParentNode): void {
    root.querySelectorAll('.version').forEach((el) => (el.textContent = Config.version));
    root.querySelectorAll('.build-number').forEach((el) => (el.textContent = Config.buildNumber));
    root.querySelectorAll('.build-type').forEach((el) => (el.textContent = Config.buildType));
  }

  function init(): void {
    if (runtime.INTERRUPT_INIT) deps.blockingAlert('2nd interrupt ...');
    try {
      initialised = true;
      document.body.classList.add(`${Config.buildType}-build`);
      for (const def of pageDefinitions) deps.pages.definePage(def);
      showBuildInfo(document);
      deps.app.start(setup);
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  /** Runs once the stores have loaded and the app's name and version are known. */
  function setup(): void {
    try {
      deps.packageStore.init(() => {
        try {
          setupComplete = true;
          deps.pages.changePage(deps.firstPage());
        } catch (e) {
          ErrorHelper.handleException(e);
        }
      });
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  return {
    init,
    setup,
    /** The hidden console. */
    command,
    get initialised() {
      return initialised;
    },
    get setupComplete() {
      return setupComplete;
    },
  };
}

export type MainModule = ReturnType<typeof createMain>;
export const Main = createMain();
registerModule('Main', Main);
