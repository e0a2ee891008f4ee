/**
 * The phone's cloud analytics with crash and performance reporting. The
 * browser stand-in hands nothing to any service: it records every call so
 * that tests and the debug tools can read what the app sent. The collection
 * switches outlive a reload, as the service keeps them between starts.
 */
import { exposeControls } from './phoneConfig';
import { localStore } from './localStore';

/** A flat parameter record: the service takes no nesting. */
export type AnalyticsParams = Record<string, string | number | boolean | null | undefined>;

/** One frame of a stack as the stack-trace reader gives it. */
export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
  columnNumber?: number;
}

export type CollectionKind = 'analytics' | 'performance' | 'crash';
export const COLLECTION_KINDS: readonly CollectionKind[] = ['analytics', 'performance', 'crash'];

export interface AnalyticsPlugin {
  /** A phone's plugin answers with a promise that settles once the service has the record. */
  logEvent(name: string, params: AnalyticsParams): void | PromiseLike<unknown>;
  setScreenName(name: string): void | PromiseLike<unknown>;
  setUserProperty(name: string, value: string | null): void;
  setUserId(id: string): void;
  setCrashUserId(id: string): void;
  /** A non-fatal error report; `fail` gets an error with a message. */
  logError(
    message: string,
    stack: StackFrame[] | undefined,
    ok: () => void,
    fail: (error: { message: string }) => void,
  ): void;
  isCollectionEnabled(kind: CollectionKind, cb: (enabled: boolean) => void): void;
  setCollectionEnabled(
    kind: CollectionKind,
    enabled: boolean,
    ok: () => void,
    fail: (error: unknown) => void,
  ): void;
}

export type AnalyticsCall =
  | { op: 'logEvent'; name: string; params: AnalyticsParams }
  | { op: 'setScreenName'; name: string }
  | { op: 'setUserProperty'; name: string; value: string | null }
  | { op: 'setUserId'; id: string }
  | { op: 'setCrashUserId'; id: string }
  | { op: 'logError'; message: string; stack: StackFrame[] | undefined }
  | { op: 'setCollectionEnabled'; kind: CollectionKind; enabled: boolean };

export interface AnalyticsControls {
  /** Every call so far, oldest first (copies). */
  calls(): AnalyticsCall[];
  /** The events handed over, oldest first. */
  events(): { name: string; params: AnalyticsParams }[];
  /**
   * Resolves with those events once `count` events named `name` have been handed over
   * since the last `clear`: the app's queue hands them over one at a time, behind what it holds.
   */
  whenLogged(name: string, count?: number): Promise<{ name: string; params: AnalyticsParams }[]>;
  clear(): void;
  collection(): Record<CollectionKind, boolean>;
  /** Makes the collection switches and/or the error report fail until reset. */
  refuse(what: { collectionSwitch?: boolean; logError?: boolean }): void;
}

export type RecordingAnalytics = AnalyticsPlugin & AnalyticsControls;

interface Options {
  /** Where the collection flags persist; none keeps them in memory. */
  store?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Runs an answer later, as the plugin answers asynchronously; defaults to at once. */
  defer?: (fn: () => void) => void;
}

const FLAGS_KEY = 'tarnly.platform.analytics.collection';

function loadFlags(store: Options['store']): Record<CollectionKind, boolean> {
  const flags = { analytics: true, performance: true, crash: true };
  try {
    const saved = JSON.parse(store?.getItem(FLAGS_KEY) ?? 'null') as Partial<
      Record<CollectionKind, unknown>
    > | null;
    for (const kind of COLLECTION_KINDS) if (typeof saved?.[kind] === 'boolean') flags[kind] = saved[kind];
  } catch {
    // A damaged record falls back to the service's defaults.
  }
  return flags;
}

export function createRecordingAnalytics(options: Options = {}): RecordingAnalytics {
  const defer = options.defer ?? ((fn: () => void) => fn());
  const flags = loadFlags(options.store);
  let calls: AnalyticsCall[] = [];
  let refuseSwitch = false;
  let refuseError = false;
  let waiters: {
    name: string;
    count: number;
    done: (events: ReturnType<RecordingAnalytics['events']>) => void;
  }[] = [];

  const events = () =>
    calls.flatMap((c) => (c.op === 'logEvent' ? [{ name: c.name, params: structuredClone(c.params) }] : []));
  const named = (name: string) => events().filter((e) => e.name === name);
  const record = (call: AnalyticsCall) => {
    calls.push(structuredClone(call));
    if (call.op !== 'logEvent' || !waiters.length) return;
    const waiting = waiters;
    waiters = [];
    for (const w of waiting) {
      const seen = named(w.name);
      if (seen.length >= w.count) w.done(seen);
      else waiters.push(w);
    }
  };

  return {
    logEvent: (name, params) => record({ op: 'logEvent', name, params: { ...params } }),
    setScreenName: (name) => record({ op: 'setScreenName', name }),
    setUserProperty: (name, value) => record({ op: 'setUserProperty', name, value }),
    setUserId: (id) => record({ op: 'setUserId', id }),
    setCrashUserId: (id) => record({ op: 'setCrashUserId', id }),
    logError(message, stack, ok, fail) {
      if (refuseError) {
        defer(() => fail({ message: 'Crash reporting unavailable' }));
        return;
      }
      record({ op: 'logError', message, stack: stack ? [...stack] : undefined });
      defer(ok);
    },
    isCollectionEnabled(kind, cb) {
      const value = flags[kind];
      defer(() => cb(value));
    },
    setCollectionEnabled(kind, enabled, ok, fail) {
      if (refuseSwitch) {
        defer(() => fail(new Error(`Cannot switch ${kind} collection`)));
        return;
      }
      flags[kind] = enabled;
      try {
        options.store?.setItem(FLAGS_KEY, JSON.stringify(flags));
      } catch {
        // A full web view store only costs the flags' persistence.
      }
      record({ op: 'setCollectionEnabled', kind, enabled });
      defer(ok);
    },
    calls: () => structuredClone(calls),
    events,
    whenLogged: (name, count = 1) =>
      new Promise((done) => {
        const seen = named(name);
        if (seen.length >= count) done(seen);
        else waiters.push({ name, count, done });
      }),
    clear: () => {
      calls = [];
    },
    collection: () => ({ ...flags }),
    refuse(what) {
      if (what.collectionSwitch !== undefined) refuseSwitch = what.collectionSwitch;
      if (what.logError !== undefined) refuseError = what.logError;
    },
  };
}

export const analytics: RecordingAnalytics = createRecordingAnalytics({
  store: localStore(),
  defer: (fn) => setTimeout(fn, 0),
});

exposeControls('analytics', {
  calls: () => analytics.calls(),
  events: () => analytics.events(),
  whenLogged: (name: string, count?: number) => analytics.whenLogged(name, count),
  clear: () => analytics.clear(),
  collection: () => analytics.collection(),
  refuse: (what: { collectionSwitch?: boolean; logError?: boolean }) => analytics.refuse(what),
});
