/**
 * `ready` of `Main` (My walks) as the rest of the catalogue reads it: looked
 * up at call time, so that no module reads My walks while loading. It is
 * attached when its module loads; before that no walk is ready.
 */
import { getModule } from '../core/registry';
import type { ReadyModule } from './ready';

export type ReadyPort = Pick<ReadyModule, 'isInitialised' | 'isReady' | 'createList' | 'loadWalk' | 'addWalk'>;

export function mainReady(): ReadyPort | undefined {
  const ready = (getModule('Main') as { ready?: Partial<ReadyPort> } | undefined)?.ready;
  return typeof ready?.isReady === 'function' ? (ready as ReadyPort) : undefined;
}
