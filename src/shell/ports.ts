/**
 * The shell's view of modules that later work builds: looked up by name in
 * the registry at call time, with the least default from `defaults.ts`.
 */
import { getModule } from '../core/registry';
import * as d from './defaults';
import { WalkCompletePrompt } from '../walk/route/WalkCompletePrompt';

export interface CurrentWalkPort {
  inProgress(): boolean;
  isOpen(): boolean;
  isLoaded(): boolean;
  /** The open `Walk`, with its map once built. */
  walk?: { map?: WalkMapPort } | undefined;
  close(): void;
  /** Asks before leaving a tracked walk; on consent it finishes and closes the walk, then answers true. */
  confirmBeforeExitWalk(callback: (exit: boolean) => void): void;
  onInit(...args: unknown[]): void;
  onStart(...args: unknown[]): void;
  onEnd(...args: unknown[]): void;
  onResume(): void;
  start(): void;
  stop(): void;
}

export interface WalkMapPort {
  setMapViewConstrained(constrained: boolean): void;
  showMapLayer(name: string): void;
}

export interface PositionFilterPort {
  trackingInitialised: boolean;
  trackingInProgress: boolean;
  stopLocationTracking(): void;
  recheckLocationSettings(...args: unknown[]): void;
  onUpdate(...args: unknown[]): void;
  onError(...args: unknown[]): void;
  onMotionStateChange(...args: unknown[]): void;
}

export interface BGLocationPort {
  init(options: Record<string, unknown>): void;
  registerHandlers(
    onFix: (...a: unknown[]) => void,
    onError: (...a: unknown[]) => void,
    onMotion: (...a: unknown[]) => void,
  ): void;
  isTracking(): boolean;
  startTracking(): void;
  stopTracking(): void;
  applyCurrentLogLevel(): void;
  getCurrentLogLevel?(): number;
}

export interface WalkListPort {
  init(): void;
  hasListBeenCreated(): boolean;
  count(): number;
  checkForUpdates(options?: unknown): void;
}

function lookup<T>(name: string, fallback: T): T {
  return (getModule(name) as T | undefined) ?? fallback;
}

/** A member of a module when it has one, else the default. */
function member<T>(owner: object | undefined, name: string, fallback: T): T {
  const value = (owner as Record<string, unknown> | undefined)?.[name];
  if (value === undefined || value === null) return fallback;
  // Main's namespaces exist from load and fill as their modules arrive: a member
  // not there yet is read from the default.
  if (typeof value === 'object' && typeof fallback === 'object' && fallback !== null) {
    return new Proxy(value, {
      get: (target, key) => (key in target ? Reflect.get(target, key) : Reflect.get(fallback, key)),
    }) as T;
  }
  return value as T;
}

export const ports = {
  currentWalk: (): CurrentWalkPort => lookup('CurrentWalk', d.defaultCurrentWalk),
  position: (): PositionFilterPort => member(getModule('App'), 'position', d.defaultPosition),
  compass: () => member(getModule('App'), 'compass', d.defaultCompass) as { init(): void },
  bgLocation: (): BGLocationPort => lookup('BGLocation', d.defaultBGLocation),
  settings: () => lookup('Settings', d.defaultSettings),
  moreOptions: () => lookup('MoreOptions', d.defaultMoreOptions),
  downloads: () => lookup('Downloads', d.defaultDownloads),
  hostedContent: () => lookup('HostedContent', d.defaultHostedContent),
  walkCompletePrompt: () => WalkCompletePrompt,
  /** A member of `Main` that a later module attaches, else its default. */
  main: <T>(name: string, fallback: T): T => member(getModule('Main'), name, fallback),
  /** An operation of `App` that later work attaches (in-walk actions, issue reports). */
  appAction: (name: string): ((...args: unknown[]) => void) | undefined =>
    member(getModule('App'), name, d.defaultWalkActions[name]) as ((...args: unknown[]) => void) | undefined,
  /** A member of `Environment` that later work adds. */
  environment: <T>(name: string, fallback: T): T => member(getModule('Environment'), name, fallback),
  /** `openInappBrowser` of `Environment`; without it nothing opens. */
  openInappBrowser: () =>
    member<(url: string, target: string) => void>(getModule('Environment'), 'openInappBrowser', () => {}),
};
