/** What the open walk's statistics and completion parts are given and offer. */
import type { EnginePeers } from '../../tracking/api';
import type { CompletionOpts, FinalStats } from '../../tracking/types';
import type { FinalStatsDisplay } from '../route/Completion.display';
import type { WalkConfig } from '../WalkConfig';
import type { WalkStateStores } from '../WalkState';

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

/** Completion of the walk (final statistics); built in `Completion.ts`. */
export interface CompletionPart {
  /** Ends the walk on the screen; the walk-ended handler calls it. */
  setWalkComplete(opts: CompletionOpts): void;
  setWalkStateAsFinishedUsingPendingFinalStats(): void;
  markWalkComplete(opts: CompletionOpts): void;
  setWalkStateAsFinished(finalStats: FinalStats | Record<string, unknown>): void;
  getFinalStatsForDisplay(): FinalStatsDisplay | null;
}
