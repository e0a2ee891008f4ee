/**
 * Stand-ins for modules that device services call but that are not built
 * yet. Each is looked up by name at call time; the real module, once
 * registered, takes its place and its default here is deleted.
 */
import { Config } from '../config/Config';
import { getModule } from '../core/registry';
import { contentServerType } from '../core/util/frequency';

/** What device services read of `CurrentWalk`. */
export interface CurrentWalkView {
  walk: unknown;
  name: string | undefined;
  inProgress: boolean;
}

/** Stands for `CurrentWalk`: no walk is open. */
export const noCurrentWalk: CurrentWalkView = { walk: undefined, name: undefined, inProgress: false };

/** `CurrentWalk` as far as device services read it; `inProgress` may be a flag or a query. */
export function currentWalk(): CurrentWalkView {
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
