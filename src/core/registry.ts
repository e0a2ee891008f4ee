/**
 * The one registry of the app's global modules, in load order. Start-up
 * runs the `_bootstrap` hooks over it, the command console looks modules
 * up here by name, and a lower layer reaches a module above it here.
 *
 * Each module adds itself to `ModuleMap` beside its own definition:
 *
 *   declare module '../core/registry' { interface ModuleMap { App: typeof App } }
 *
 * so `getModule('App')` has the module's real type. The registry imports
 * nothing, so every layer may use it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModuleMap {}

export type ModuleName = keyof ModuleMap;

export interface AppModule {
  _bootstrap?: () => void;
  [member: string]: unknown;
}

const modules = new Map<string, object>();
const reported = new Set<string>();

export function registerModule<K extends ModuleName>(name: K, module: ModuleMap[K]): void {
  modules.set(name, module as object);
}

/** Takes a module out again: tests that put a double in clean up with it. */
export function unregisterModule(name: ModuleName): void {
  modules.delete(name);
}

export class MissingModuleError extends Error {
  constructor(name: string) {
    super(`Module "${name}" is not registered`);
    this.name = 'MissingModuleError';
  }
}

/**
 * The module of that name. Every module is registered when its file loads,
 * so a missing one is a programming error: it throws, and is logged the
 * first time only.
 */
export function getModule<K extends ModuleName>(name: K): ModuleMap[K] {
  const module = modules.get(name);
  if (module === undefined) {
    const error = new MissingModuleError(name);
    if (!reported.has(name)) {
      reported.add(name);
      console.error(error);
    }
    throw error;
  }
  return module as ModuleMap[K];
}

/** The module when it is registered already, else undefined: for the few callers that run before it loads. */
export function loadedModule<K extends ModuleName>(name: K): ModuleMap[K] | undefined {
  return modules.get(name) as ModuleMap[K] | undefined;
}

/** The module of a name typed by a person (the command console); undefined when there is none. */
export function findModule(name: string): object | undefined {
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
