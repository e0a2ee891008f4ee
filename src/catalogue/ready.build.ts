/**
 * The ready list of My walks: the shipped walks the user has not deleted,
 * then the downloaded ones, and the check that each downloaded walk's
 * package is still on the device.
 */
import { productState, type WalkPackageRecord } from '../core/IAP_Provider';

export interface BuildStore {
  getAll(): WalkPackageRecord[];
  get(walk: string): WalkPackageRecord | false;
  update(walk: string, content: Partial<WalkPackageRecord>, callback?: () => void): unknown;
}

/** The names ready to use, in order: shipped walks first, then the downloaded walks in store order. */
export function readyNames(bundled: readonly string[], records: readonly WalkPackageRecord[]): string[] {
  const names = [...bundled];
  for (const rec of records) {
    const name = rec.productId || rec.key;
    if (bundled.includes(name)) {
      if (rec.productState === productState.AVAILABLE) {
        const at = names.indexOf(name);
        if (at >= 0) names.splice(at, 1);
      }
    } else if (rec.productState === productState.DOWNLOADED && !names.includes(name)) {
      names.push(name);
    }
  }
  return names;
}

export interface ContentCheckDeps {
  store: BuildStore;
  isBundled: (walk: string) => boolean;
  exists: (walk: string, callback: (exists: boolean) => void) => void;
  onMissing: (walk: string) => void;
  handleException: (e: unknown) => void;
}

/**
 * Checks the walks one at a time from the last, each waiting for the one
 * before; a downloaded walk without its "config.js" goes back to
 * `AVAILABLE`. Calls back with the missing names.
 */
export function checkContent(names: readonly string[], deps: ContentCheckDeps, done: (missing: string[]) => void): void {
  const missing: string[] = [];
  const queue = [...names].reverse().filter((n) => !deps.isBundled(n));
  const next = (): void => {
    const name = queue.shift();
    if (name === undefined) {
      done(missing);
      return;
    }
    deps.exists(name, (exists) => {
      try {
        if (!exists) {
          const rec = deps.store.get(name);
          if (rec && rec.productState === productState.DOWNLOADED) {
            missing.push(name);
            deps.store.update(name, { productState: productState.AVAILABLE });
            deps.onMissing(name);
          }
        }
      } catch (e) {
        deps.handleException(e);
      }
      next();
    });
  };
  next();
}
