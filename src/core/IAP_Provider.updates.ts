/**
 * The per-walk half of the content update check: one HEAD a walk for the
 * package's last-modified time, compared with the record's, and newer
 * packages marked `canUpdate` 1. The whole check (gate, offer, end) belongs
 * to My walks; this part only reports what it found.
 */
import { Config, type TimeUnits } from '../config/Config';
import { ErrorHelper } from './bootstrap';
import type { WalkPackageRecord } from './IAP_Provider.types';
import { getModule } from './registry';
import { Storage } from './storage/Storage';
import { eventUtils } from './util/eventUtils';
import { frequency, walkUpdateCheckId } from './util/frequency';
import { logging } from './util/logging';

export interface UpdateDecisionInput {
  walk: string;
  record: WalkPackageRecord | false;
  isBundled: boolean;
  /** The server's last-modified time, ms. */
  serverTime: number;
  appLastUpdated?: unknown;
  firstRunTimestamp?: unknown;
}

export interface UpdateDecision {
  update: boolean;
  write?: Partial<WalkPackageRecord>;
}

const asTime = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined;

/**
 * Whether a walk's package on the server is newer than the one on the device.
 * A shipped walk that was never downloaded has no time of its own: the app's
 * install or update stands for it. It gets only the update mark, so it opens
 * from the app's copy until the new package has arrived.
 */
export function decideUpdate(input: UpdateDecisionInput, title: () => string): UpdateDecision {
  const { record, serverTime } = input;
  const stored = record ? asTime(record.lastModified) : undefined;
  if (stored === undefined) {
    if (input.isBundled) {
      const reference = asTime(input.appLastUpdated) ?? asTime(input.firstRunTimestamp);
      if (reference !== undefined && serverTime > reference) {
        return { update: true, write: { productId: input.walk, title: title(), canUpdate: 1 } };
      }
    }
    return { update: false, write: { lastModified: serverTime } };
  }
  if (serverTime > stored) return { update: true, write: { canUpdate: 1 } };
  return { update: false };
}

export type UpdateReport = (updates: string[], errors: Record<string, string>, completed: boolean) => void;

export interface WalkUpdateDeps {
  isOnline: () => boolean;
  isWalkOpen: () => boolean;
  bundled: () => string[];
  getTitle: (walk: string) => string;
  getLastModified: (walk: string, ok: (ms: number) => void, fail: (message: string) => void) => void;
  settings: () => { get(name: string): unknown } | undefined;
  hasReachedFrequencyLimit: (id: string, period: TimeUnits) => boolean;
  updateLastCalled: (id: string) => void;
  period: () => TimeUnits;
  frequencyId: (walk: string) => string;
  log: { warn(m: string): void; log(m: string): void };
  handleException: (e: unknown) => void;
}

interface Store {
  getAll(filter?: { key?: string; value?: unknown }): WalkPackageRecord[];
  get(walk: string): WalkPackageRecord | false;
  update(walk: string, content: Partial<WalkPackageRecord>, callback?: () => void): unknown;
}

export function createWalkUpdateCheck(store: Store, downloaded: number, deps: WalkUpdateDeps) {
  return function checkForUpdates(options: { ignoreFrequencyLimit?: boolean }, report: UpdateReport): void {
    if (!deps.isOnline()) {
      deps.log.warn('Not checking for walk updates: device is offline');
      report([], {}, false);
      return;
    }
    if (deps.isWalkOpen()) {
      deps.log.log('Not checking for walk updates: a walk is open');
      report([], {}, true);
      return;
    }
    const names: (string | undefined)[] = store
      .getAll({ key: 'productState', value: downloaded })
      .map((rec) => rec.productId || rec.key);
    for (const name of deps.bundled()) if (!names.includes(name)) names.push(name);
    const updates: string[] = [];
    const errors: Record<string, string> = {};
    let waiting = names.length;
    let reported = false;
    const answered = () => {
      if (--waiting > 0 || reported) return;
      reported = true;
      report(updates, errors, true);
    };
    if (waiting === 0) {
      reported = true;
      report([], {}, true);
      return;
    }
    const settings = deps.settings();
    for (const [i, name] of names.entries()) {
      if (!name) {
        errors[`#${i}`] = 'Walk package record without a walk name';
        answered();
        continue;
      }
      const id = deps.frequencyId(name);
      if (!options.ignoreFrequencyLimit && deps.hasReachedFrequencyLimit(id, deps.period())) {
        answered();
        continue;
      }
      deps.getLastModified(
        name,
        (serverTime) => {
          try {
            deps.updateLastCalled(id);
            const decision = decideUpdate(
              {
                walk: name,
                record: store.get(name),
                isBundled: deps.bundled().includes(name),
                serverTime,
                appLastUpdated: settings?.get('appLastUpdated'),
                firstRunTimestamp: settings?.get('firstRunTimestamp'),
              },
              () => deps.getTitle(name),
            );
            if (decision.update) updates.push(name);
            if (!decision.write) return answered();
            store.update(name, decision.write, answered);
          } catch (e) {
            deps.handleException(e);
            answered();
          }
        },
        (message) => {
          errors[name] = message;
          answered();
        },
      );
    }
  };
}

// The walk, the shell and the library sit above this layer and are looked up at call time.
export function defaultWalkUpdateDeps(): WalkUpdateDeps {
  return {
    isOnline: () => eventUtils.isOnline(),
    isWalkOpen: () => getModule('CurrentWalk').isOpen(),
    bundled: () => getModule('Main').walks.getBundled(),
    getTitle: (walk) => getModule('Main').walks.getTitle(walk),
    getLastModified: (walk, ok, fail) => getModule('Downloads').getLastModified(walk, ok, fail),
    settings: () => Storage.other,
    hasReachedFrequencyLimit: (id, period) => frequency.hasReachedFrequencyLimit(id, period),
    updateLastCalled: (id) => frequency.updateLastCalled(id),
    period: () => Config.remote.frequency.checkForUpdates,
    frequencyId: walkUpdateCheckId,
    log: { warn: (m) => logging.warn(m), log: (m) => logging.log(m) },
    handleException: (e) => ErrorHelper.handleException(e),
  };
}
