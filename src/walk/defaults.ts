/**
 * The least of the open walk's parts that later work builds: completion.
 * Each is looked up by name at call time; the real part registers a `create` under the same name and replaces its default.
 */
import { getModule } from '../core/registry';
import type { EnginePeers } from '../tracking/api';
import type { CompletionOpts } from '../tracking/types';
import type { WalkConfig } from './WalkConfig';
import type { WalkStateStores } from './WalkState';

/** What a part is given of its walk. */
export interface PartHost {
  name: string;
  engine: EnginePeers;
  stores: WalkStateStores;
  doc: Document;
  /** The walk's configuration record. */
  config?: WalkConfig;
  /** The walk's battery warnings, once built. */
  battery?: () => { updateRemainingTime(): void } | undefined;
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

/** Stands for the walk's completion: the pending statistics become the finished record. */
export function leastCompletion(host: PartHost): CompletionPart {
  const part: CompletionPart = {
    setWalkComplete: (opts) => {
      if (opts.real) part.setWalkStateAsFinishedUsingPendingFinalStats();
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
  completion: lookup('WalkCompletion', leastCompletion),
};

export type WalkParts = typeof parts;
