/**
 * Stand-ins for modules the device services call but a later part of the
 * app builds. Each is looked up by name at call time (`getModule`), so the
 * real module replaces its default by registering under the same name.
 */
import { getModule, registerModule } from '../core/registry';
import { exposeControls } from '../platform/phoneConfig';
import { deepMerge } from '../core/util/values';
import { Config } from '../config/Config';
import { contentServerType } from '../core/util/frequency';

/** The open `Walk`, as the compass and battery readings reach it. */
export interface WalkPort {
  updateCompassHeading(heading: number): void;
  onCompassError(error?: unknown): void;
}

export type WalkRecord = Record<string, unknown>;

/** `CurrentWalk`: the one open walk. */
export interface CurrentWalkPort {
  readonly walk: WalkPort | undefined;
  readonly name: string | undefined;
  inProgress(): boolean;
  settings: {
    fetch(): WalkRecord | undefined;
    store(settings: WalkRecord, overwrite?: boolean): void;
    remove(key?: string): void;
  };
}

/** Stands for `CurrentWalk` until the walk guidance exists: no walk is ever open. */
export const defaultCurrentWalk: CurrentWalkPort = {
  walk: undefined,
  name: undefined,
  inProgress: () => false,
  settings: { fetch: () => undefined, store: () => {}, remove: () => {} },
};

/** `BGLocation`: the background location service. */
export interface BGLocationPort {
  startTracking(ok?: () => void, fail?: (e: unknown) => void): void;
  stopTracking(ok?: () => void, fail?: (e: unknown) => void): void;
}

/** Stands for `BGLocation` until the background service exists: nothing runs in the background. */
export const defaultBGLocation: BGLocationPort = { startTracking: () => {}, stopTracking: () => {} };

export function currentWalk(): CurrentWalkPort {
  return (getModule('CurrentWalk') as CurrentWalkPort | undefined) ?? defaultCurrentWalk;
}

export function bgLocation(): BGLocationPort {
  return (getModule('BGLocation') as BGLocationPort | undefined) ?? defaultBGLocation;
}

/**
 * A walk that records what reaches it, for tests: an in-memory record,
 * in progress unless told otherwise.
 */
export function createRecordingWalk(name = 'test-walk', record: WalkRecord = {}) {
  const headings: number[] = [];
  const compassErrors: unknown[] = [];
  let inProgress = true;
  let state: WalkRecord | undefined = record;
  const walk: WalkPort = {
    updateCompassHeading: (h) => void headings.push(h),
    onCompassError: (e) => void compassErrors.push(e),
  };
  const port: CurrentWalkPort & {
    headings: number[];
    compassErrors: unknown[];
    setInProgress(on: boolean): void;
  } = {
    walk,
    name,
    inProgress: () => inProgress,
    settings: {
      fetch: () => state,
      store(settings, overwrite) {
        state = overwrite || !state ? { ...settings } : deepMerge<WalkRecord>(state, settings);
      },
      remove(key) {
        if (!state) return;
        if (key === undefined) state = undefined;
        else delete state[key];
      },
    },
    headings,
    compassErrors,
    setInProgress: (on) => void (inProgress = on),
  };
  return port;
}

export type RecordingWalk = ReturnType<typeof createRecordingWalk>;

/** Tests open a recording walk behind the phone controls; closing puts back what was there. */
let beforeRecording: object | undefined;
let recording: RecordingWalk | undefined;

exposeControls('walk', {
  open(name = 'test-walk') {
    if (!recording) beforeRecording = getModule('CurrentWalk');
    recording = createRecordingWalk(name);
    registerModule('CurrentWalk', recording);
  },
  close() {
    recording = undefined;
    registerModule('CurrentWalk', beforeRecording ?? defaultCurrentWalk);
  },
  setInProgress: (on: boolean) => recording?.setInProgress(on),
  headings: () => [...(recording?.headings ?? [])],
  compassErrors: () => [...(recording?.compassErrors ?? [])],
  record: () => recording?.settings.fetch(),
});

/** What device services read of `CurrentWalk`. */
export interface CurrentWalkView {
  walk: unknown;
  name: string | undefined;
  inProgress: boolean;
}

/** Stands for `CurrentWalk`: no walk is open. */
export const noCurrentWalk: CurrentWalkView = { walk: undefined, name: undefined, inProgress: false };

/** `CurrentWalk` as far as device services read it; `inProgress` may be a flag or a query. */
export function currentWalkView(): CurrentWalkView {
  const found = getModule('CurrentWalk') as
    { walk?: unknown; name?: unknown; inProgress?: boolean | (() => boolean) } | undefined;
  if (!found) return noCurrentWalk;
  const inProgress = typeof found.inProgress === 'function' ? found.inProgress() : found.inProgress === true;
  const name = typeof found.name === 'string' && found.name !== '' ? found.name : undefined;
  return { walk: found.walk ?? undefined, name, inProgress };
}

/** Stands for `getContentServer` of `Main`: the base address of the stored server type. */
export function contentServer(): string {
  const main = getModule('Main') as { getContentServer?: () => string } | undefined;
  if (main?.getContentServer) return main.getContentServer();
  return Config.remote.servers[contentServerType() as keyof typeof Config.remote.servers] ?? '';
}

/** Stands for `stopLocationTracking` of `position` in `App`: nothing is tracked. */
export function stopLocationTracking(): void {
  const app = getModule('App') as { position?: { stopLocationTracking?: () => void } } | undefined;
  app?.position?.stopLocationTracking?.();
}

/** Stands for `launchReview` of `Environment` (the store's review page): nothing opens. */
export function launchReview(): void {
  const env = getModule('Environment') as { launchReview?: () => void } | undefined;
  env?.launchReview?.();
}

/** Stands for `stop` of `Simulator` in `App` when it runs. */
export function stopSimulator(): void {
  const sim = (getModule('App') as { Simulator?: { enabled?: boolean; stop?: () => void } } | undefined)
    ?.Simulator;
  if (sim?.enabled) sim.stop?.();
}
