/**
 * `ready` of `Main` (My walks) for the shell's share of the catalogue, which
 * may ask before `Main` is registered; the catalogue itself reads
 * `getModule('Main').ready`.
 */
import { getModule, hasModule, type ModuleMap } from '../core/registry';

export type ReadyPort = Pick<ModuleMap['Main']['ready'], 'isInitialised' | 'isReady' | 'createList' | 'loadWalk' | 'addWalk'>;

export function mainReady(): ReadyPort | undefined {
  return hasModule('Main') ? getModule('Main').ready : undefined;
}
