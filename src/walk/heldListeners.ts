/**
 * The engine events a part of the open walk is bound to. A part names what
 * it binds; letting go of all of it is one call, which the part also makes
 * before binding again, so that a reset never leaves a handler bound twice.
 */
import { on, type AppEventHandler, type AppEventName, type HeldListener } from '../core/events';

/** Turns a part's handler into the one bound (an exception guard, say). */
export type BoundHandler = <K extends AppEventName>(eventName: K, fn: AppEventHandler<K>) => AppEventHandler<K>;

export interface HeldListeners {
  /** What is bound now, oldest first, each with the handler as the part gave it; one array for the part's life. */
  readonly held: HeldListener[];
  listen<K extends AppEventName>(eventName: K, fn: AppEventHandler<K>): void;
  clear(): void;
}

export function createHeldListeners(ns: string, bound: BoundHandler = (_name, fn) => fn): HeldListeners {
  const held: HeldListener[] = [];
  return {
    held,
    listen(eventName, fn) {
      held.push({ eventName, callback: fn, binding: on(eventName, bound(eventName, fn), { ns }) });
    },
    clear() {
      for (const l of held.splice(0)) l.binding.dispose();
    },
  };
}
