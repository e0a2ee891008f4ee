/**
 * The two moments that re-check location permission: a real resume with a
 * walk open, and a change of the device's location state.
 */
import { DisposableStore } from '../config/Disposable';
import { on } from '../core/events';
import { getModule, registerModule } from '../core/registry';
import { getNow } from '../core/util/dates';
import { permissions } from '../platform/diagnostics';
import { currentWalk, type CurrentWalkPort } from './defaults';

interface Recheck {
  recheckLocationSettings(options?: unknown): void;
}

export interface AppLocationStateDeps {
  doc: Document;
  now: () => Date;
  pseudoPaused: () => boolean;
  walk: () => CurrentWalkPort;
  position: () => Recheck | undefined;
  diagnostics: { registerLocationStateChangeHandler(handler: (state: string) => void): void };
  handleException: (e: unknown) => void;
}

function defaultDeps(): AppLocationStateDeps {
  return {
    doc: document,
    now: getNow,
    pseudoPaused: () => (getModule('App') as { pseudoPaused?: boolean } | undefined)?.pseudoPaused === true,
    walk: currentWalk,
    position: () => getModule('AppPosition') as Recheck | undefined,
    diagnostics: permissions,
    handleException: (e) =>
      (getModule('ErrorHelper') as { handleException?: (x: unknown) => void } | undefined)?.handleException?.(
        e,
      ),
  };
}

export function createAppLocationState(overrides: Partial<AppLocationStateDeps> = {}) {
  const deps: AppLocationStateDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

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
    const walk = deps.walk();
    if (!walk.walk) return;
    if (walk.onResume) walk.onResume();
    else deps.position()?.recheckLocationSettings({ ignoreSeeking: true });
  }

  function onStorageInit(): void {
    deps.diagnostics.registerLocationStateChangeHandler((value) => {
      try {
        deps.position()?.recheckLocationSettings(value);
      } catch (e) {
        deps.handleException(e);
      }
    });
  }

  function _construct(): void {
    owner.listen(deps.doc, 'resume', guarded(onResume));
    owner.add(on('storage.init', guarded(onStorageInit)));
  }
  _construct();

  return {
    dispose: () => owner.dispose(),
  };
}

export type AppLocationStateModule = ReturnType<typeof createAppLocationState>;

export const AppLocationState = createAppLocationState();
registerModule('AppLocationState', AppLocationState);

declare module '../core/registry' {
  interface ModuleMap {
    AppLocationState: typeof AppLocationState;
  }
}
