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

/** The raw reading an accepted fix carries. */
export interface WalkRawPosition {
  coords: { latitude: number; longitude: number; accuracy?: number | null; speed?: number | null };
  background?: boolean;
  isSimulated?: boolean;
  isMock?: boolean;
}

/** The open `Walk`, as the readings reach it. */
export interface WalkPort {
  updateCompassHeading(heading: number): void;
  onCompassError(error?: unknown): void;
  /** An accepted fix; the point carries its raw reading. */
  updatePosition?(latlon: { _lat: number; _lon: number }, force: boolean, raw: WalkRawPosition): void;
  /** Greys the position marker. */
  onPositionError?(): void;
  /** Set by the position filter after its bad-data alert: once per opened walk. */
  hasBeenNotifiedOfBadPositionData?: boolean;
  /** The walk map: whether the last position given to it lies inside its bounds. */
  Map?: { instance?: { isWithinBounds(): boolean } };
}

export type WalkRecord = Record<string, unknown>;

/** `CurrentWalk`: the one open walk. */
export interface CurrentWalkPort {
  readonly walk: WalkPort | undefined;
  readonly name: string | undefined;
  inProgress(): boolean;
  /** A walk is loaded and an in-walk page is showing. */
  isOpen?(): boolean;
  /** The open walk's name while `isOpen`, else nothing. */
  getName?(): string | undefined;
  /** On a real resume with a walk open; without it the shell re-checks the location settings itself. */
  onResume?(): void;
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
  isOpen: () => false,
  getName: () => undefined,
  settings: { fetch: () => undefined, store: () => {}, remove: () => {} },
};

/** What the location watches and the position filter need of `BGLocation`. */
export interface BGLocationPort {
  startTracking(ok?: () => void, fail?: (e: unknown) => void): void;
  stopTracking(ok?: () => void, fail?: (e: unknown) => void): void;
  isTracking?(): boolean;
}

export function currentWalk(): CurrentWalkPort {
  return (getModule('CurrentWalk') as CurrentWalkPort | undefined) ?? defaultCurrentWalk;
}

/**
 * A walk that records what reaches it, for tests: an in-memory record,
 * in progress unless told otherwise.
 */
export interface RecordedPosition {
  lat: number;
  lon: number;
  force: boolean;
  background: boolean;
}

export function createRecordingWalk(name = 'test-walk', record: WalkRecord = {}) {
  const headings: number[] = [];
  const compassErrors: unknown[] = [];
  const positions: RecordedPosition[] = [];
  let positionErrors = 0;
  let inProgress = true;
  let open = true;
  let withinBounds = true;
  let state: WalkRecord | undefined = record;
  const walk: WalkPort = {
    updateCompassHeading: (h) => void headings.push(h),
    onCompassError: (e) => void compassErrors.push(e),
    updatePosition: (latlon, force, raw) =>
      void positions.push({ lat: latlon._lat, lon: latlon._lon, force, background: raw.background === true }),
    onPositionError: () => void positionErrors++,
    Map: { instance: { isWithinBounds: () => withinBounds } },
  };
  const port: CurrentWalkPort & {
    headings: number[];
    compassErrors: unknown[];
    positions: RecordedPosition[];
    readonly positionErrors: number;
    setInProgress(on: boolean): void;
    setOpen(on: boolean): void;
    setWithinBounds(on: boolean): void;
  } = {
    walk,
    name,
    inProgress: () => inProgress,
    isOpen: () => open,
    getName: () => (open ? name : undefined),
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
    positions,
    get positionErrors() {
      return positionErrors;
    },
    setInProgress: (on) => void (inProgress = on),
    setOpen: (on) => void (open = on),
    setWithinBounds: (on) => void (withinBounds = on),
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
  positions: () => [...(recording?.positions ?? [])],
  positionErrors: () => recording?.positionErrors ?? 0,
  setOpen: (on: boolean) => recording?.setOpen(on),
  setWithinBounds: (on: boolean) => recording?.setWithinBounds(on),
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
