/**
 * The least stand-ins for what the walk's parts call in modules built
 * elsewhere. Each is looked up by name at call time; the module that
 * arrives replaces its default and nothing else changes.
 */
import { getModule } from '../core/registry';

type Fn = (...args: any[]) => void;
const noop: Fn = () => {};

/** The in-walk actions and issue reports of `App`: nothing happens yet. */
export const defaultAppActions = {
  reportDirectionFootpathIssue: noop as (n: number) => void,
  reportDirectionIssue: noop as (n: number) => void,
  shareWalk: noop as (name: string) => void,
  onNavigate: noop as () => void,
};

/** A member of `App` when it has it, else the default's. */
export function appAction<K extends keyof typeof defaultAppActions>(name: K): (typeof defaultAppActions)[K] {
  const app = getModule('App') as unknown as Record<string, unknown> | undefined;
  const fn = app?.[name];
  return typeof fn === 'function' ? (fn.bind(app) as (typeof defaultAppActions)[K]) : defaultAppActions[name];
}
