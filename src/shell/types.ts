/** Types the shell's files share. */
import type { CurrentWalkModule } from '../walk/CurrentWalk';
import type { WalkInstance } from '../walk/Walk';

/** The open walk as built; `CurrentWalk` declares only the members it calls itself. */
export function openWalk(current: Pick<CurrentWalkModule, 'walk'>): WalkInstance | null {
  return current.walk as WalkInstance | null;
}
