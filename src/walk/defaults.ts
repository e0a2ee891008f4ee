/**
 * The least of the open walk's parts that later work builds: the statistics
 * display and walk timer. Each is looked up by name at
 * call time; the real part registers a `create` under the same name and replaces its default.
 */
import { Config } from '../config/Config';
import { getModule } from '../core/registry';
import type { EnginePeers } from '../tracking/api';
import type { CompletionOpts, FinalStats } from '../tracking/types';
import type { FinalStatsDisplay } from './Completion.display';
import type { WalkStateStores } from './WalkState';

/** What a part is given of its walk. */
export interface PartHost {
  name: string;
  engine: EnginePeers;
  stores: WalkStateStores;
  doc: Document;
}

/** `stats` of `Route`: the statistics display and the walk timer. */
export interface StatsPart {
  init(restore: boolean): void;
  reset(): void;
  updateDistance(): void;
  startWalkTimer(resetStartTime?: boolean): void;
  restartWalkTimer(): void;
  stopWalkTimer(): void;
  clearEventListeners(): void;
}

/** Completion of the walk (final statistics); built in `Completion.ts`. */
export interface CompletionPart {
  /** Ends the walk on the screen; the walk-ended handler calls it. */
  setWalkComplete(opts: CompletionOpts): void;
  setWalkStateAsFinishedUsingPendingFinalStats(): void;
  markWalkComplete(opts: CompletionOpts): void;
  setWalkStateAsFinished(finalStats: FinalStats | Record<string, unknown>): void;
  getFinalStatsForDisplay(): FinalStatsDisplay | null;
}

type Factory<T> = (host: PartHost) => T;

function lookup<T>(name: string, least: Factory<T>): Factory<T> {
  return (host) => {
    const real = getModule(name) as { create?: Factory<T> } | undefined;
    return real?.create ? real.create(host) : least(host);
  };
}

/** Stands for `stats` of `Route`: starts the statistics engine and keeps the start time; shows nothing. */
export function leastStats(host: PartHost): StatsPart {
  const stats = () => host.engine.stats;
  const startWalkTimer = (resetStartTime = false) => {
    const start = host.stores.RouteStats.fetch().startTime;
    if (!start || resetStartTime) stats().setStartTime();
  };
  return {
    init: (restore) =>
      stats().init(
        {
          minWatershedDistKm: Config.Walk.minWatershedDistKm,
          minAverageSpeed: Config.Walk.minAverageSpeed,
          storeStateFn: (s, o) => host.stores.RouteStats.store(s, o),
          fetchStateFn: () => host.stores.RouteStats.fetch(),
        },
        restore,
      ),
    reset: () => stats().reset(),
    updateDistance: () => {},
    startWalkTimer,
    restartWalkTimer: () => startWalkTimer(true),
    stopWalkTimer: () => {},
    clearEventListeners: () => {},
  };
}

export const parts = {
  stats: lookup('WalkStats', leastStats),
};

export type WalkParts = typeof parts;
