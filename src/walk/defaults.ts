/**
 * The least of the open walk's parts that later work builds: the statistics
 * display and walk timer, and completion. Each is looked up by name at
 * call time; the real part registers a `create` under the same name and replaces its default.
 */
import { Config } from '../config/Config';
import { trigger } from '../core/events';
import { getModule } from '../core/registry';
import type { EnginePeers } from '../tracking/api';
import type { CompletionOpts } from '../tracking/types';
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

/** Completion of the walk (final statistics). */
export interface CompletionPart {
  /** Ends the walk on the screen; the walk-ended handler calls it. */
  setWalkComplete(opts: CompletionOpts): void;
  setWalkStateAsFinishedUsingPendingFinalStats(): void;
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

/** Stands for the walk's completion: the pending statistics become the finished record. */
export function leastCompletion(host: PartHost): CompletionPart {
  const part: CompletionPart = {
    setWalkComplete: (opts) => {
      if (opts.real) part.setWalkStateAsFinishedUsingPendingFinalStats();
      trigger('walkended', [host.name]);
    },
    setWalkStateAsFinishedUsingPendingFinalStats: () => {
      const finalStats = host.engine.stats.getPendingFinalStats();
      // The finished state replaces the whole record with the final statistics.
      host.stores.state.store({ status: 'FINISHED', ...(finalStats ?? {}) }, true);
      host.engine.stats.clearPendingFinalStats();
    },
  };
  return part;
}

export const parts = {
  stats: lookup('WalkStats', leastStats),
  completion: lookup('WalkCompletion', leastCompletion),
};

export type WalkParts = typeof parts;
