/**
 * The two moments that re-check location permission: a real resume with a
 * walk open, and a change of the device's location state.
 */
import { DisposableStore } from '../config/Disposable';
import { on } from '../core/events';
import { ErrorHelper } from '../core/bootstrap';
import { getModule, registerModule } from '../core/registry';
import { permissions } from '../platform/diagnostics';
import { AppPosition, type RecheckLocationSettingsOptions } from './AppPosition';
import type { WalkHost } from './types';

/** What re-checks the location settings: the position filter. */
interface LocationRecheck {
  recheckLocationSettings(options?: RecheckLocationSettingsOptions | string): void;
}

export interface AppLocationStateDeps {
  pseudoPaused: () => boolean;
  walk: () => WalkHost;
  position: () => LocationRecheck;
  diagnostics: { registerLocationStateChangeHandler(handler: (state: string) => void): void };
  handleException: (e: unknown) => void;
}

function defaultDeps(): AppLocationStateDeps {
  return {
    // Both modules are looked up at the event, so they need not be registered when this one is
    // created.
    pseudoPaused: () => getModule('App').pseudoPaused,
    walk: () => getModule('CurrentWalk'),
    position: () => AppPosition,
    diagnostics: permissions,
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

export function createAppLocationState(overrides: Partial<AppLocationStateDeps> = {}) {
  const deps: AppLocationStateDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

  // Turns a function into a listener whose exceptions go to `handleException` and not to the code
  // that fired the event.
  function guarded(fn: () => void): () => void {
    return () => {
      try {
        fn();
      } catch (e) {
        deps.handleException(e);
      }
    };
  }

  /** A resume that ends a system prompt of the app's own is no resume. */
  function onResume(): void {
    if (deps.pseudoPaused()) return;
    // Read once, so the test for an open walk and the call to its handler use the same object.
    const walk = deps.walk();
    if (!walk.walk) return;
    if (walk.onResume) walk.onResume();
    else deps.position().recheckLocationSettings({ ignoreSeeking: true });
  }

  // Runs at `storage.init`, so a change of the device's state before that causes no re-check.
  function onStorageInit(): void {
    deps.diagnostics.registerLocationStateChangeHandler((value) => {
      // `guarded` covers only the registration; this callback runs later, outside that call, and
      // needs its own catch.
      try {
        deps.position().recheckLocationSettings(value);
      } catch (e) {
        deps.handleException(e);
      }
    });
  }

  function _construct(): void {
    // The store holds both subscriptions, so one `dispose` ends them together.
    owner.listen(document, 'resume', guarded(onResume));
    owner.add(on('storage.init', guarded(onStorageInit)));
  }
  _construct();

  return {
    dispose: () => owner.dispose(),
  };
}

export type AppLocationStateModule = ReturnType<typeof createAppLocationState>;

/**
 * Created on import, so its listeners are in place before a later `resume` or `storage.init`
 * fires.
 */
export const AppLocationState = createAppLocationState();
registerModule('AppLocationState', AppLocationState);

/**
 * Gives the registry's map the type of this entry, so a lookup by the name is typed.
 */
declare module '../core/registry' {
  interface ModuleMap {
    AppLocationState: typeof AppLocationState;
  }
}
