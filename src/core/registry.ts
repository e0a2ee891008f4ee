/**
 * The one registry of the app's global modules, in load order. Start-up
 * runs the `_bootstrap` hooks over it, and the command console looks
 * modules up here by name.
 */
export interface AppModule {
  _bootstrap?: () => void;
  [member: string]: unknown;
}

const modules = new Map<string, object>();

export function registerModule(name: string, module: object): void {
  modules.set(name, module);
}

export function getModule(name: string): object | undefined {
  return modules.get(name);
}

export function moduleEntries(): [string, object][] {
  return [...modules.entries()];
}

/** Calls every `_bootstrap` once; a hook that throws is skipped silently. */
export function runBootstrapHooks(): void {
  for (const [, module] of modules) {
    try {
      (module as AppModule)._bootstrap?.();
    } catch {
      // A failing hook must not stop the others.
    }
  }
}
